/*
 * Runs the memory game's screen against fake services, a list of recorded server calls and
 * vitest's fake clock, and checks what the player would see and pay. A test calls `open` to build
 * the screen with a given ticket count, then moves time forward by hand to pass the reveal, flips
 * and confetti. The helpers share module-level variables that `open` replaces, so nothing may
 * touch `game` or `serverCalls` before it has run. Fixed random draws make the first round's
 * targets known in advance, which lets tests tap right and wrong cards on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../platform/fake.ts';
import { GameSimpleScreen, LOST_TITLE, WON_TITLE, type GameAdWrapper } from './game.controller.ts';

const USER_DOC = 'users/tester@example.com';
/** Draws that repeat positions: 3, 3, 7, 3, 0, 7, 11, 5, 5, 2 -> targets 3, 7, 0, 11, 5, 2. */
const REPEATING_DRAWS = [3, 3, 7, 3, 0, 7, 11, 5, 5, 2].map((p) => (p + 0.5) / 12);
/**
 * Kept in draw order, because `ranDom` spreads a Set and a Set keeps insertion order. The half
 * added to each draw lands it mid-slot: (3 + 0.5) / 12 * 12 = 3.5, which floors to 3.
 */
const TARGETS = [3, 7, 0, 11, 5, 2];
/**
 * The complement of the targets within 0 to 11, so a tap on one of these during play loses the
 * round.
 */
const OTHERS = [1, 4, 6, 8, 9, 10];

let services: FakeServices;
let serverCalls: string[];
let showAds: boolean;
let ads: GameAdWrapper & { showVideoAd: ReturnType<typeof vi.fn> };
let game: GameSimpleScreen;

/**
 * The async variant also lets pending promise callbacks run, so `advance(0)` is enough to deliver
 * a snapshot or settle a server call without moving the clock.
 */
const advance = async (ms: number): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));
/**
 * Yields positions in ascending order, not in the order the cards were turned.
 */
const faceUp = () => game.state.faceUp.flatMap((up, i) => (up ? [i] : []));

/**
 * An undefined count leaves the `ticket` field out of the user document, which is a different case
 * from a count of 0.
 */
function open(tickets: number | undefined): Promise<void> {
  services = createFakeServices({
    user: {},
    docs: { [USER_DOC]: tickets === undefined ? { coins: 0 } : { ticket: tickets, coins: 0 } },
    random: REPEATING_DRAWS,
  });
  serverCalls = [];
  // The line is pushed as soon as the call is made, before its promise settles, so tests can check
  // `serverCalls` right after a button press.
  const record = (line: string) => async () => void serverCalls.push(line);
  showAds = false;
  ads = { rewardFunction: null, showVideoAd: vi.fn(async () => {}) };
  game = new GameSimpleScreen(services, {
    cloudFunction: () => ({
      increaseTicket: (change: number) => record(`boostTickets ${change}`)(),
      userWinGameSimple: record('win'),
      increaseAdSeen: record('boostAds'),
      economy: async () => ({ winCoins: 30 }),
    }),
    // Reads the variable at each call, so a test can open the gate after the screen has been
    // built.
    isShowAds: async () => showAds,
    ads,
  });
  game.init();
  return advance(0); // the first snapshot
}

/** Presses "Reveal" and waits until play is open and the targets have finished turning back. */
async function revealAndWait(): Promise<void> {
  game.reveal();
  // The second flip starts at 2000 ms and takes 500 ms. Until it ends, a tap on a target is
  // dropped by `toggleCard` and would not count.
  await advance(2500);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs a second time for the test that disposes the game itself, so disposing twice has to be
  // harmless.
  game.dispose();
  vi.useRealTimers();
});

describe('opening and leaving', () => {
  it("pays one ticket on opening, learns the server's win coins and mirrors the ticket count live", async () => {
    await open(5);
    expect(serverCalls).toEqual(['boostTickets -1']);
    expect(game.state).toMatchObject({
      ticket: '5',
      isRevealed: false,
      isPlaying: false,
      tapToFlip: false,
      winCoins: 30,
    });
    // The recorded ticket call does not touch the store, so the count moves only when a test
    // patches the document.
    services.store.patch(USER_DOC, { ticket: 4 });
    await advance(0);
    expect(game.state.ticket).toBe('4');
  });

  it('leaving before "Reveal" keeps the ticket paid and ends the listener', async () => {
    await open(5);
    game.dispose();
    expect(serverCalls).toEqual(['boostTickets -1']);
    expect(services.store.listenerCount()).toBe(0);
  });

  it('taps on the board before "Reveal" turn nothing', async () => {
    await open(5);
    game.tapCard(3);
    // Calls the judge directly, going past the `tapToFlip` check in `tapCard` to exercise the
    // separate `isPlaying` check.
    game.onFlip(3);
    expect(faceUp()).toEqual([]);
    expect(game.state.selectList).toEqual([]);
  });
});

describe('the reveal', () => {
  it('draws six distinct targets even when the random source repeats', async () => {
    await open(5);
    game.ranDom();
    expect(game.state.l).toEqual(TARGETS);
  });

  it('shows the targets from 500 ms, turns them back at 2 s and only then opens play', async () => {
    await open(5);
    game.reveal();
    expect(game.state.isRevealed).toBe(true);
    await advance(499);
    expect(faceUp()).toEqual([]);
    await advance(1);
    expect(faceUp()).toEqual([...TARGETS].sort((a, b) => a - b));
    await advance(1499);
    expect(game.state.isPlaying).toBe(false);
    game.tapCard(OTHERS[0]); // before the reveal ends: no flip, no judgement
    game.tapCard(TARGETS[0]);
    expect(faceUp()).toHaveLength(6);
    expect(game.state.selectList).toEqual([]);
    // At 2000 ms the last card turns before `isPlaying` is set, so the reveal's own flips are
    // never judged as taps.
    await advance(1);
    expect(faceUp()).toEqual([]);
    expect(game.state).toMatchObject({ isPlaying: true, tapToFlip: true, sheet: null });
    // A target still turning back ignores the tap: the running flip completes and nothing is counted.
    game.tapCard(TARGETS[0]);
    expect(faceUp()).toEqual([]);
    expect(game.state.selectList).toEqual([]);
  });

  it('a second press of "Reveal" does not start a second reveal', async () => {
    await open(5);
    game.reveal();
    game.reveal();
    await advance(500);
    // A second reveal would schedule further toggles on the same controllers and disturb the
    // pattern checked here.
    expect(faceUp()).toHaveLength(6);
    await advance(1500);
    expect(faceUp()).toEqual([]);
  });
});

describe('judging taps', () => {
  it.each([
    ['in the order drawn', TARGETS],
    ['in reverse', [...TARGETS].reverse()],
    ['shuffled', [11, 0, 5, 3, 2, 7]],
  ])('tapping the six targets %s wins once', async (_order, order) => {
    await open(5);
    await revealAndWait();
    // No waiting is needed between taps: each card has its own flip lock, and judging happens
    // synchronously when a flip starts.
    for (const position of order) game.tapCard(position);
    expect(game.state.sheet).toEqual({ title: WON_TITLE, won: true });
    expect(game.state).toMatchObject({ isPlaying: false, tapToFlip: false, confettiPlaying: true });
    expect(serverCalls).toEqual(['boostTickets -1', 'win']);
  });

  it('a target tapped twice counts once and turns face-down again', async () => {
    await open(5);
    await revealAndWait();
    game.tapCard(3);
    // Lets the first flip finish; otherwise the second tap would be dropped instead of turning the
    // card back.
    await advance(500);
    game.tapCard(3);
    expect(game.state.selectList).toEqual([3]);
    expect(faceUp()).toEqual([]);
    // Together with card 3 this makes five distinct targets, one short of a win even though six
    // taps have been made.
    for (const position of [7, 0, 11, 5]) game.tapCard(position);
    expect(game.state.sheet).toBeNull();
    game.tapCard(2);
    expect(game.state.sheet).toEqual({ title: WON_TITLE, won: true });
  });

  it('the first wrong tap loses even after five targets, and that card stays face-up', async () => {
    await open(5);
    await revealAndWait();
    for (const position of TARGETS.slice(0, 5)) game.tapCard(position);
    game.tapCard(9);
    expect(game.state.sheet).toEqual({ title: LOST_TITLE, won: false });
    expect(game.state).toMatchObject({ isPlaying: false, tapToFlip: false, confettiPlaying: false });
    // Waits well past the 500 ms flip to show that the extra toggle in `onFlip` was dropped, not
    // postponed.
    await advance(1000);
    expect(faceUp()).toContain(9);
    expect(game.controllers[9].isFront).toBe(false);
    expect(serverCalls).toEqual(['boostTickets -1']);
  });

  it.each([
    ['won', TARGETS],
    ['lost', [1]],
  ])('taps after a %s round neither turn a card nor count', async (_result, taps) => {
    await open(5);
    await revealAndWait();
    for (const position of taps) game.tapCard(position);
    // Ends the running flips first, so that the taps below are refused because the round is over
    // and not because a card is still turning.
    await advance(500);
    const before = { faceUp: faceUp(), selectList: game.state.selectList, sheet: game.state.sheet };
    game.tapCard(TARGETS[5]);
    game.tapCard(10);
    game.onFlip(10);
    expect({ faceUp: faceUp(), selectList: game.state.selectList, sheet: game.state.sheet }).toEqual(before);
  });
});

describe('after the round', () => {
  async function win(): Promise<void> {
    await revealAndWait();
    for (const position of TARGETS) game.tapCard(position);
  }

  it('the confetti of a win runs for 4 seconds', async () => {
    await open(5);
    await win();
    await advance(3999);
    expect(game.state.confettiPlaying).toBe(true);
    await advance(1);
    expect(game.state.confettiPlaying).toBe(false);
  });

  it('"Play Again" with one ticket left pays it and turns the board back 500 ms later, stopping the confetti', async () => {
    await open(2);
    await win();
    // `checkTicket` reads the count last delivered by the listener, so the new value must arrive
    // before the press. One ticket passes because the test is for more than zero.
    services.store.patch(USER_DOC, { ticket: 1 });
    await advance(0);
    game.playAgainBT();
    expect(game.state.sheet).toBeNull();
    expect(serverCalls).toEqual(['boostTickets -1', 'win', 'boostTickets -1']);
    await advance(499);
    expect(faceUp()).toHaveLength(6);
    expect(game.state.confettiPlaying).toBe(true);
    await advance(1);
    expect(game.state).toMatchObject({ confettiPlaying: false, isRevealed: false, l: [], selectList: [] });
    expect(faceUp()).toEqual([]);
    expect(services.navigator.actions).toEqual([]);

    // The next round starts with "Reveal" and plays as the first did.
    services.setRandom(...[1, 4, 6, 8, 9, 10].map((p) => (p + 0.5) / 12));
    // The new targets are the six cards not used before, so none of them is still turning back
    // from the reset.
    await revealAndWait();
    for (const position of [1, 4, 6, 8, 9, 10]) game.tapCard(position);
    expect(game.state.sheet).toEqual({ title: WON_TITLE, won: true });
  });

  it('"Play Again" after a loss turns the red card back as well', async () => {
    await open(3);
    await revealAndWait();
    game.tapCard(1);
    await advance(500);
    game.playAgainBT();
    await advance(500);
    expect(faceUp()).toEqual([]);
    expect(game.state.isRevealed).toBe(false);
  });

  it.each([
    ['no ticket left', 0],
    ['no ticket count at all', undefined],
  ])('"Play Again" with %s acts as "Close"', async (_case, tickets) => {
    await open(tickets);
    await win();
    game.playAgainBT();
    // Waits out the reset delay, so a board reset scheduled by mistake would show up in the checks
    // below.
    await advance(500);
    expect(serverCalls).toEqual(['boostTickets -1', 'win']);
    expect(services.navigator.actions).toEqual([{ kind: 'pop' }]);
    expect(game.state.isRevealed).toBe(true); // the board is not reset: the screen is closing
  });

  it('"Close" leaves the game for the screen below', async () => {
    await open(5);
    await win();
    game.cancelBT();
    expect(services.navigator.actions).toEqual([{ kind: 'pop' }]);
    expect(serverCalls).toEqual(['boostTickets -1', 'win']);
  });

  it.each([
    ['"Play Again"', () => game.playAgainBT()],
    ['"Close"', () => game.cancelBT()],
  ])('%s runs the ad gate: an ad when it opens, counted once watched', async (_button, press) => {
    await open(5);
    await win();
    showAds = true;
    press();
    await advance(0);
    expect(ads.showVideoAd).toHaveBeenCalledWith(true);
    expect(serverCalls).not.toContain('boostAds');
    // Plays the ad wrapper's part: showing the ad only fills the reward slot, and the count is
    // sent when that callback runs.
    ads.rewardFunction!();
    await advance(0);
    // Filters the list because "Play Again" also records a ticket payment, while "Close" does not.
    expect(serverCalls.filter((c) => c === 'boostAds')).toHaveLength(1);
  });

  it('a closed ad gate shows no ad', async () => {
    await open(5);
    await win();
    game.playAgainBT();
    await advance(0);
    expect(ads.showVideoAd).not.toHaveBeenCalled();
    // The slot is filled only after the gate answers true, so a closed gate leaves it as it was.
    expect(ads.rewardFunction).toBeNull();
  });
});
