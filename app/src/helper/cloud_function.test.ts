/*
 * Checks what the app sends to its server functions and how it reports the answers. The first
 * group decrypts request tokens to see which clock they carry; the rest run `CloudFunction` over
 * fake services and read back recorded calls, toasts and navigation. The token clock takes no
 * services argument and outlives a single test, so tests that compare exact times set it
 * themselves or freeze time. Most calls need a signed-in user, which the fakes supply unless a
 * test removes it.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { FAKE_ECONOMY, createFakeServices, type FakeServices } from '../platform/fake.ts';
import { CloudFunction, type PayoutScreen } from './cloud_function.ts';
import { getEncryptedData, setTimeForEncryption } from './encryption.ts';

/**
 * AES-256-CBC takes a 32-byte key and a 16-byte IV, so the configured texts must have those
 * lengths in UTF-8. `final()` throws if the padding does not fit, so a mismatched key usually
 * shows up as an error and not as odd digits.
 */
function decrypt(token: string, key = appConfig.tokenKey, iv = appConfig.tokenIv): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The default interface list lets the VPN-guarded calls through; tests of the guard pass their own
 * list.
 */
function services(interfaces = ['wlan0']): FakeServices {
  return createFakeServices({ user: {}, interfaces });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('request token', () => {
  it('is a 24-character standard Base64 text that decrypts to the 13-digit time', () => {
    const token = getEncryptedData();
    // Thirteen digits plus three padding bytes fill one 16-byte block. Its 128 bits need 22 Base64
    // characters, and two "=" signs bring the text to 24.
    expect(token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(decrypt(token)).toMatch(/^\d{13}$/);
  });

  it('is the same for two requests in the same millisecond and differs a millisecond later', () => {
    vi.useFakeTimers({ now: 1_750_000_000_123 });
    const first = getEncryptedData();
    // Equal tokens within a millisecond mean that nothing random goes into them: the time is the
    // only part that varies.
    expect(getEncryptedData()).toBe(first);
    vi.advanceTimersByTime(1);
    expect(getEncryptedData()).not.toBe(first);
  });

  it('carries the server time when the device clock runs ten minutes fast', async () => {
    const s = services();
    const serverTime = 1_750_000_000_000;
    const skew = 10 * 60 * 1000;
    let device = serverTime + skew;
    s.now = () => device;
    s.functions.setResult('getServerTime', { serverTime, leaderboardTimeLeft: 1000 });
    await setTimeForEncryption(s, () => new CloudFunction(s).makeCloudCall());
    // The device clock was 600,000 ms ahead at the sync. Moving it on by 4,321 ms must move the
    // token's time by the same amount from the server's time, which shows that an offset is kept
    // and not a fixed time.
    device += 4321;
    expect(Number(decrypt(getEncryptedData()))).toBe(serverTime + 4321);
  });

  it('keeps the previous clock when getServerTime answers without an integer time', async () => {
    const s = services();
    s.now = () => 2_000_000_000_000;
    s.functions.setResult('getServerTime', { serverTime: 1_800_000_000_000 });
    await setTimeForEncryption(s, () => new CloudFunction(s).makeCloudCall());
    // The time is sent as text here: digits in a string are rejected, not converted.
    s.functions.setResult('getServerTime', { serverTime: '1900000000000' });
    await expect(setTimeForEncryption(s, () => new CloudFunction(s).makeCloudCall())).rejects.toThrow(
      /serverTime/,
    );
    // The first sync put the clock 200,000,000,000 ms behind the device. The refused answer must
    // leave that offset alone, so the token still reads 1,800,000,000,000.
    expect(Number(decrypt(getEncryptedData()))).toBe(1_800_000_000_000);
  });
});

describe('CloudFunction', () => {
  const vpnGuarded: Array<[string, (c: CloudFunction, screen: PayoutScreen) => Promise<void>]> = [
    ['increaseTicket(-1)', (c) => c.increaseTicket(-1)],
    ['increaseTicket(2)', (c) => c.increaseTicket(2)],
    ['increaseCoin()', (c) => c.increaseCoin()],
    ['userWinGameSimple()', (c) => c.userWinGameSimple()],
    ['withdrawnCash(2.3)', (c, screen) => c.withdrawnCash(2.3, screen)],
  ];
  const unguarded: Array<[string, string, (c: CloudFunction) => Promise<void>]> = [
    ['increaseAdSeen()', 'boostAds', (c) => c.increaseAdSeen()],
    ['rateReward()', 'rateUsReward', (c) => c.rateReward()],
    ['socialReward("Telegram")', 'socialReward', (c) => c.socialReward('Telegram')],
    ['referPrize("ABC123")', 'referReward', (c) => c.referPrize('ABC123')],
    ['activateUser()', 'activateAccount', (c) => c.activateUser()],
  ];
  const screen: PayoutScreen = { showFailureDialog: vi.fn() };

  it.each(vpnGuarded)('%s makes no call while a VPN is active', async (_name, run) => {
    const s = services(['wlan0', 'tun0']);
    await run(new CloudFunction(s), screen);
    // One more microtask turn lets a call that was started but not awaited reach the record before
    // the list is checked.
    await Promise.resolve();
    expect(s.functions.calls).toEqual([]);
  });

  it.each(unguarded)('%s is still made while a VPN is active', async (_name, callName, run) => {
    const s = services(['ppp0']);
    await run(new CloudFunction(s));
    expect(s.functions.calls.map((c) => c.name)).toEqual([callName]);
  });

  // A failing check counts as no VPN, the same rule the ad wrapper applies to rewards.
  it('lets the guarded calls through when the VPN check itself fails', async () => {
    const s = services();
    s.networkInterfaces.error = new Error('no permission');
    await new CloudFunction(s).userWinGameSimple();
    expect(s.functions.calls.map((c) => c.name)).toEqual(['boostCoins']);
  });

  it('sends the argument maps of each call', async () => {
    vi.useFakeTimers({ now: 1_760_000_000_000 });
    const s = services();
    const c = new CloudFunction(s);
    // With time frozen, the token taken here equals the one each later call builds for itself, so
    // the argument maps can be compared exactly.
    const token = getEncryptedData();
    await c.increaseTicket(-1);
    await c.increaseCoin();
    await c.increaseAdSeen();
    await c.socialReward('Instagram');
    await c.referPrize('XYZ789');
    await c.withdrawnCash(0.5, screen);
    await c.rateReward();
    // Tickets, coins and the ad count carry the token; the other four calls do not. `rateReward`
    // passes no data at all, which differs from an empty map.
    expect(s.functions.calls).toEqual([
      { name: 'boostTickets', data: { increase: -1, secretCode: token } },
      { name: 'boostCoins', data: { increase: 25, secretCode: token } },
      { name: 'boostAds', data: { secretCode: token } },
      { name: 'socialReward', data: { platform: 'Instagram' } },
      { name: 'referReward', data: { referCode: 'XYZ789' } },
      { name: 'requestPayoutNew', data: { amount: 0.5 } },
      { name: 'rateUsReward', data: undefined },
    ]);
  });

  it("asks for the win's coins the server reported, fetching them once when none has arrived", async () => {
    const s = createFakeServices({ user: {}, economy: null });
    s.functions.setResult('getServerTime', { serverTime: 1, economy: { ...FAKE_ECONOMY, winCoins: 30 } });
    await new CloudFunction(s).userWinGameSimple();
    // A new instance makes the second call, yet `getServerTime` is not asked again: the learnt
    // terms outlive the `CloudFunction` that fetched them.
    await new CloudFunction(s).increaseCoin();
    expect(s.functions.calls.map((c) => [c.name, c.data?.increase])).toEqual([
      ['getServerTime', undefined],
      ['boostCoins', 30],
      ['boostCoins', 30],
    ]);
  });

  it('sends no win when the server reports no economy, and says why', async () => {
    const s = createFakeServices({ user: {}, economy: null });
    s.functions.setResult('getServerTime', { serverTime: 1 });
    // The missing terms stop the call before it is sent, so no default amount of coins is
    // requested in their place.
    await expect(new CloudFunction(s).increaseCoin()).rejects.toThrow(/economy terms/);
    expect(s.functions.callsOf('boostCoins')).toEqual([]);
  });

  it('makes no activation call when nobody is signed in', async () => {
    const s = createFakeServices({ user: null });
    await new CloudFunction(s).activateUser();
    expect(s.functions.calls).toEqual([]);
  });

  describe('a refused or failed reward is told, not shown as paid', () => {
    // The last column is the toast's prefix. For `increaseTicket` it follows the sign of the
    // amount: 2 is a reward that was not paid, -1 a ticket that was not spent.
    const refused: Array<[string, string, (c: CloudFunction) => Promise<void>, string]> = [
      ['increaseCoin()', 'boostCoins', (c) => c.increaseCoin(), 'Reward not paid: '],
      ['increaseTicket(2)', 'boostTickets', (c) => c.increaseTicket(2), 'Reward not paid: '],
      ['increaseTicket(-1)', 'boostTickets', (c) => c.increaseTicket(-1), 'Ticket not spent: '],
      ['increaseAdSeen()', 'boostAds', (c) => c.increaseAdSeen(), 'Reward not paid: '],
      ['rateReward()', 'rateUsReward', (c) => c.rateReward(), 'Reward not paid: '],
      ['referPrize("ABC123")', 'referReward', (c) => c.referPrize('ABC123'), 'Reward not paid: '],
    ];

    it.each(refused)('%s: toasts the reason and still rejects', async (_n, callName, run, prefix) => {
      const s = services();
      s.functions.setError(callName, 'RESOURCE_EXHAUSTED', 'The hourly limit is reached; try again later.');
      // The toast does not swallow the error: callers still receive the rejection with its
      // original code and must handle it.
      await expect(run(new CloudFunction(s))).rejects.toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
      expect(s.ui.toastTexts).toEqual([`${prefix}The hourly limit is reached; try again later.`]);
    });

    it('socialReward does not wait for its answer, and toasts a refusal when it comes', async () => {
      const s = services();
      s.functions.setError('socialReward', 'FAILED_PRECONDITION', 'This account is locked.');
      // The promise resolves even though the server refuses, so a caller cannot learn the outcome
      // from it; the toast is the only sign, and it has to be polled for.
      await expect(new CloudFunction(s).socialReward('Facebook')).resolves.toBeUndefined();
      await vi.waitFor(() => expect(s.ui.toastTexts).toEqual(['Reward not paid: This account is locked.']));
    });

    it('a win whose amount cannot be learnt is told as well', async () => {
      const s = createFakeServices({ user: {}, economy: null });
      // The failure comes from fetching the terms, before `boostCoins` is tried, and must be
      // reported under the same prefix as a refused reward.
      s.functions.setError('getServerTime', 'UNAVAILABLE', 'The server cannot be reached.');
      await expect(new CloudFunction(s).userWinGameSimple()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      expect(s.ui.toastTexts).toEqual(['Reward not paid: The server cannot be reached.']);
    });

    it('a paid reward toasts nothing', async () => {
      const s = services();
      await new CloudFunction(s).increaseCoin();
      expect(s.ui.toastTexts).toEqual([]);
    });
  });

  describe('withdrawnCash answers', () => {
    // Each row holds the server's answer, the expected toasts, the number of screens popped and
    // the dialog. Only SUCCESS toasts and pops. LIMIT_BREACH shows the server's `exp` text, while
    // the other failure gets a fixed message. An unknown status such as QUEUED changes nothing on
    // screen.
    it.each([
      [{ status: 'SUCCESS' }, ['Withdrawn Successful.'], 1, null],
      [
        { status: 'FAILURE', reason: 'LIMIT_BREACH', exp: 'One withdrawal a day.' },
        [],
        0,
        ['Daily Withdrawal Limit Reached', 'One withdrawal a day.'],
      ],
      [
        { status: 'FAILURE', reason: 'INSUFFICIENT_BALANCE' },
        [],
        0,
        ['Failed to Withdraw', 'We could not place payout order. Please try again.'],
      ],
      [{ status: 'QUEUED' }, [], 0, null],
    ])('%o', async (result, toasts, pops, dialog) => {
      const s = services();
      s.functions.setResult('requestPayoutNew', result);
      const shown: string[][] = [];
      await new CloudFunction(s).withdrawnCash(2, {
        showFailureDialog: (title, message) => shown.push([title, message]),
      });
      expect(s.ui.toastTexts).toEqual(toasts);
      expect(s.navigator.actions.filter((a) => a.kind === 'pop')).toHaveLength(pops);
      expect(shown).toEqual(dialog ? [dialog] : []);
    });
  });
});
