/*
 * Runs the splash controller on fake timers, so its three-second wait takes no real time. Each
 * test starts it with init, moves the clock and compares the actions recorded by the fake
 * navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { IntroPageController, splashMillis } from './splash.controller.ts';

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('IntroPage.check', () => {
  it.each([
    ['signed out', null, '/Login', 0],
    ['signed in', { email: 'ana@example.com' }, '/Dashboard', 1],
  ] as const)(
    '%s: loads %s during the wait and replaces the stack by it after three seconds',
    async (_, user, route, dataPrefetches) => {
      vi.useFakeTimers();
      const services = createFakeServices({ user });
      const prefetchData = vi.fn();
      const splash = new IntroPageController(services, prefetchData);
      splash.init();
      expect(splash.state.animating).toBe(true);
      expect(prefetchData).toHaveBeenCalledTimes(dataPrefetches);
      // At 2999 ms only the prefetch is recorded; the last millisecond adds replaceAll. The async
      // advance also lets the awaited internet check resolve.
      await vi.advanceTimersByTimeAsync(splashMillis - 1);
      expect(services.navigator.actions).toEqual([{ kind: 'prefetch', route }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.navigator.actions).toEqual([
        { kind: 'prefetch', route },
        { kind: 'replaceAll', route },
      ]);
    },
  );

  it('stays without internet, and does nothing once disposed', async () => {
    vi.useFakeTimers();
    const offline = createFakeServices({ internet: false });
    new IntroPageController(offline).init();
    await vi.advanceTimersByTimeAsync(splashMillis * 2);
    // One check in 6000 ms: the controller does not try again by itself.
    expect(offline.internet.checks).toBe(1);
    expect(offline.navigator.actions.filter((a) => a.kind !== 'prefetch')).toEqual([]);

    const online = createFakeServices();
    const splash = new IntroPageController(online);
    splash.init();
    // Disposal comes before the wait ends, while the prefetch has already been requested, which is
    // why prefetches are filtered out below.
    splash.dispose();
    await vi.advanceTimersByTimeAsync(splashMillis * 2);
    expect(online.navigator.actions.filter((a) => a.kind !== 'prefetch')).toEqual([]);
  });
});
