/*
 * Exercises the `LeaderBoard` controller on fake services and a fake clock. `open` seeds the
 * documents, sets the `getServerTime` answer and the random draw, and calls `init`, which starts
 * the time request, the ad gate and the two listeners without waiting for them. Tests therefore
 * call `settle` before they read the rows, the state or the ad spy; what they read earlier is the
 * initial state. The opened screen is kept in a module variable so that it can be disposed of
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices, FAKE_ECONOMY } from '../platform/fake.ts';
import { shared } from '../helper/shared_state.ts';
import { LeaderBoard } from './leaderboard.controller.ts';

const EMAIL = 'viewer@example.com';
const VIEWER = `users/${EMAIL}`;

/**
 * Turns over microtasks only. `setTimeout` is faked here and fires only when a test advances the
 * clock, so waiting on a timer would hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Users `u1`…`uN` holding N…1 coins, plus one with none. */
function rankedUsers(count: number): Record<string, DocData> {
  // Has a document but no coins, so the query must leave it out until a test gives it some.
  const docs: Record<string, DocData> = { 'users/zero@example.com': { username: 'Zero', coins: 0 } };
  for (let i = 1; i <= count; i++)
    docs[`users/u${i}@example.com`] = { username: `User ${i}`, profileImg: '', coins: count + 1 - i };
  return docs;
}

let screen: LeaderBoard | undefined;
/**
 * Without `docs` the viewer has no document, and `viewerIsActivated` keeps its initial true.
 * `economy: null` opens the screen with no prize table known, and the default draw of 0.5 shows no
 * navigation ad.
 */
function open(
  options: { docs?: Record<string, DocData>; serverTime?: unknown; economy?: null; random?: number } = {},
) {
  const services = createFakeServices({
    user: { email: EMAIL },
    docs: options.docs ?? {},
    preferences: { isActivated: 'false' },
    random: [options.random ?? 0.5],
    ...(options.economy === null && { economy: null }),
  });
  services.functions.setResult('getServerTime', options.serverTime ?? { leaderboardTimeLeft: 3_600_000 });
  const showAd = vi.fn(async () => {});
  screen = new LeaderBoard(services, showAd);
  screen.init();
  return { services, screen, showAd };
}

beforeEach(() => {
  shared.userCountryCode = 'IN';
  // The clock starts at a fixed instant so that countdown ends can be compared exactly. Promises
  // are not faked, which `settle` relies on.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
});

describe('the ranking', () => {
  it('lists at most 40 users holding coins, most first, numbered from 1', async () => {
    const { screen } = open({ docs: rankedUsers(45) });
    await settle();
    const rows = screen.rows();
    // 45 users hold coins, so the query's limit cuts off the last five.
    expect(rows).toHaveLength(40);
    expect(rows.map((r) => r.user.username).slice(0, 3)).toEqual(['User 1', 'User 2', 'User 3']);
    expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(rows.some((r) => r.user.username === 'Zero')).toBe(false);
  });

  it('follows the query: a user reaching coins joins the list', async () => {
    const { services, screen } = open({ docs: rankedUsers(2) });
    await settle();
    expect(screen.rows()).toHaveLength(2);
    services.store.patch('users/zero@example.com', { coins: 10 });
    await settle();
    expect(screen.rows().map((r) => r.user.username)).toEqual(['Zero', 'User 1', 'User 2']);
  });

  // The pairs 4 and 13, 14 and 33 are the two ends of a prize band each; from rank 34 the prize is
  // zero, which `prizeText` turns into null.
  it.each([
    [1, '₹ 35.00'],
    [3, '₹ 17.50'],
    [4, '₹ 7.00'],
    [13, '₹ 7.00'],
    [14, '₹ 3.50'],
    [33, '₹ 3.50'],
    [34, null],
  ])('rank %i shows the prize %s to an activated viewer', async (rank, prize) => {
    // The viewer holds no coins and so stays off the list, leaving `User n` at rank n.
    const { screen } = open({ docs: { ...rankedUsers(40), [VIEWER]: { isActivated: true, coins: 0 } } });
    await settle();
    expect(screen.rows()[rank - 1].prize).toBe(prize);
  });

  it('shows prizes before the viewer’s document arrives and none once it says not activated', async () => {
    const { services, screen } = open({ docs: rankedUsers(3) });
    await settle();
    // `viewerIsActivated` starts as true and only a boolean in the viewer's document changes it,
    // so a missing document keeps the prizes.
    expect(screen.rows()[0].prize).toBe('₹ 35.00');
    services.store.put(VIEWER, { isActivated: false, coins: 0 });
    await settle();
    expect(screen.rows().map((r) => r.prize)).toEqual([null, null, null]);
  });

  it('takes the prize table the server reports', async () => {
    const { screen } = open({
      docs: rankedUsers(3),
      economy: null,
      serverTime: {
        leaderboardTimeLeft: 1000,
        economy: { ...FAKE_ECONOMY, leaderboardPrizesUsd: [{ lastRank: 2, usd: 1 }] },
      },
    });
    expect(screen.rows()).toEqual([]);
    await settle();
    // The one band ends at rank 2 and pays 1 USD, ₹ 70.00 at this rate; rank 3 lies past the
    // table.
    expect(screen.rows().map((r) => r.prize)).toEqual(['₹ 70.00', '₹ 70.00', null]);
  });
});

describe('the time card', () => {
  it('runs to the clock plus the reported time, and starts over from it on a viewer snapshot', async () => {
    const { services, screen } = open({ docs: { [VIEWER]: { isActivated: true } } });
    expect(screen.state.countdownEnd).toBeUndefined();
    await settle();
    expect(screen.state.countdownEnd).toBe(1_000_000 + 3_600_000);
    // Moves the clock on by 60 seconds. The patch then triggers a rendering that adds the
    // unchanged `remaining` to the new time, so the end moves 60 seconds later too.
    vi.setSystemTime(1_060_000);
    services.store.patch(VIEWER, { coins: 5 });
    await settle();
    expect(screen.state.countdownEnd).toBe(1_060_000 + 3_600_000);
  });

  // Neither a missing value nor a text passes the integer check, so `remaining` and with it the
  // end stay undefined.
  it.each([[{}], [{ leaderboardTimeLeft: 'soon' }]])('stays hidden for the answer %j', async (answer) => {
    const { screen } = open({ serverTime: answer });
    await settle();
    expect(screen.state.countdownEnd).toBeUndefined();
  });

  it('restarts at 24 hours five minutes after the end, once, and not after closing', async () => {
    const { screen } = open({ serverTime: { leaderboardTimeLeft: 500 } });
    await settle();
    screen.onCountdownEnd();
    // Ignored, because a restart is already pending; the view may report the end more than once.
    screen.onCountdownEnd();
    // One millisecond short of the five-minute delay, so the old value must still stand.
    vi.advanceTimersByTime(299_999);
    expect(screen.state.remaining).toBe(500);
    vi.advanceTimersByTime(1);
    expect(screen.state.remaining).toBe(86_400_000);

    screen.onCountdownEnd();
    screen.dispose();
    vi.advanceTimersByTime(300_000);
    expect(screen.state.remaining).toBe(86_400_000);
  });
});

describe('opening', () => {
  it.each([
    [0.95, 1],
    [0.5, 0],
  ])('a viewer not activated, drawing %s, sees %i navigation ads', async (draw, ads) => {
    // `open` sets the `isActivated` preference to 'false' for both rows; only the draw differs
    // between them.
    const { showAd } = open({ random: draw });
    await settle();
    expect(showAd).toHaveBeenCalledTimes(ads);
  });
});
