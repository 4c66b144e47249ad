/*
 * Exercises the VPN check, the account-lock flag and the origin-report loop, each against fake
 * services built for the test at hand. The first two are tables of input and expected answer; the
 * flag comes from the document stored under the signed-in user's e-mail. The report loop never
 * returns, so its tests start it without awaiting it, move fake timers forward and count the
 * recorded `countryOrigin` calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { detectHacker, isVpnActive, trackIP, trackIPIntervalMillis } from './hacker_detection.ts';

describe('isVpnActive', () => {
  // 'pptp1' does not contain "ppp", so only the "pptp" marker catches it. 'TUN0' stays false
  // because the search is case-sensitive.
  it.each([
    [['wlan0', 'tun0'], true],
    [['ppp0'], true],
    [['rmnet_data0', 'pptp1'], true],
    [['wlan0', 'rmnet_data0', 'lo'], false],
    [['TUN0'], false],
    [[], false],
  ])('%j → %s', async (interfaces, expected) => {
    expect(await isVpnActive(createFakeServices({ interfaces }))).toBe(expected);
  });
});

describe('detectHacker', () => {
  // The first row stores no document at all, the second a document without the flag; both must
  // read as not locked.
  it.each([
    [undefined, false],
    [{ email: 'a@b.c' }, false],
    [{ hacker: false }, false],
    [{ hacker: true }, true],
  ])('user document %j → %s', async (doc, expected) => {
    const services = createFakeServices({
      user: { email: 'a@b.c' },
      docs: doc ? { 'users/a@b.c': doc } : {},
    });
    expect(await detectHacker(services)).toBe(expected);
  });

  it('fails on a flag that is not a boolean, and when nobody is signed in', async () => {
    // 'yes' is truthy, yet it must reject instead of counting as a lock.
    const malformed = createFakeServices({
      user: { email: 'a@b.c' },
      docs: { 'users/a@b.c': { hacker: 'yes' } },
    });
    await expect(detectHacker(malformed)).rejects.toThrow(/not a boolean/);
    await expect(detectHacker(createFakeServices())).rejects.toThrow(/signed in/);
  });
});

describe('trackIP', () => {
  // Puts the real clock back even after a failed test, so no later test waits on a frozen timer.
  afterEach(() => vi.useRealTimers());

  it('reports at once and every 300 s, keeps going through errors, and never overlaps its calls', async () => {
    vi.useFakeTimers();
    const services = createFakeServices();
    let inFlight = 0;
    let maxInFlight = 0;
    services.functions.setHandler('countryOrigin', async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // A slow backend: each answer takes longer than the interval, and every other one fails.
      await new Promise((r) => setTimeout(r, trackIPIntervalMillis * 2));
      inFlight--;
      // Read after the wait, but since calls do not overlap the length is still this call's own
      // number: call 1 answers, call 2 fails.
      if (services.functions.calls.length % 2 === 0) throw new Error('unavailable');
      return {};
    });
    const count = () => services.functions.callsOf('countryOrigin').length;
    void trackIP(services);
    // Moving by 0 ms only lets pending promise callbacks run, which shows that the first report
    // does not wait for an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toBe(1);
    // Call 1 answers at 600 s, so call 2 starts at 900 s; it fails at 1500 s and call 3 starts at 1800 s.
    await vi.advanceTimersByTimeAsync(trackIPIntervalMillis * 3 - 1);
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(trackIPIntervalMillis * 3);
    expect(count()).toBe(3);
    expect(maxInFlight).toBe(1);
    expect(services.functions.calls.every((c) => c.data === undefined)).toBe(true);
  });

  it('runs one more loop per start', async () => {
    vi.useFakeTimers();
    const services = createFakeServices();
    void trackIP(services);
    void trackIP(services);
    // Each loop reports at 0 s and again at 300 s, so two loops make 2 × 2 = 4 calls.
    await vi.advanceTimersByTimeAsync(trackIPIntervalMillis);
    expect(services.functions.callsOf('countryOrigin')).toHaveLength(4);
  });
});
