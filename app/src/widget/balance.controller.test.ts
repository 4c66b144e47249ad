/*
 * Drives the balance card's controller against fake services and a fake clock, checking the
 * formatted cash text and the life of the conversion countdown. A test builds the card with its
 * stored user document and backend answer, lets the pending promises run, then patches the
 * document or advances the clock and reads the card's state. The clock starts at 5,000,000, which
 * makes expected end instants plain sums. Cards left alive by a test are disposed through a shared
 * variable after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import { shared } from '../helper/shared_state.ts';
import { BalanceWidgetController } from './balance.controller.ts';

const EMAIL = 'ana@example.com';
const USER = `users/${EMAIL}`;

/**
 * Lets the snapshot and the backend answer reach the card. Both arrive through promises, which
 * advancing the fake clock alone does not await; twenty microtask turns leave room for chained
 * awaits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The backend answer is set before `init`, because `init` already asks for the time left. Without
 * a `doc` the store holds no user document at all, which differs from a document lacking fields.
 */
function setup(doc: DocData | undefined, serverTime: unknown = { leaderboardTimeLeft: 3_600_000 }) {
  const services = createFakeServices({ user: { email: EMAIL }, docs: doc ? { [USER]: doc } : {} });
  services.functions.setResult('getServerTime', serverTime);
  const card = new BalanceWidgetController(services, true);
  card.init();
  return { services, card };
}

let current: BalanceWidgetController | undefined;
beforeEach(() => {
  // This value lives in a shared module and outlasts a card, so a country from one test would
  // otherwise be visible in the next.
  shared.userCountryCode = '';
  // `Date` is faked together with the timers so that the end instant and the restart delay are
  // measured on one clock.
  vi.useFakeTimers({
    now: 5_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so a pending restart is cancelled on the
  // clock that scheduled it.
  current?.dispose();
  vi.useRealTimers();
});

describe('the balance', () => {
  // The rows cover a plain amount, a currency with its own decimal mark, a user without a country
  // (the shared code becomes the text 'null' and the amount is in dollars), and cash stored as
  // text, which still counts when it reads as a decimal number.
  it.each([
    [{ cash: 0.5, countryCode: 'IN' }, '₹ 35.00', 'IN'],
    [{ cash: 1.23456, countryCode: 'BR' }, 'R$ 5,5555', 'BR'],
    [{ cash: 0 }, '$ 0.0000', 'null'],
    [{ cash: '2.5', countryCode: 'PH' }, '₱ 125.00', 'PH'],
  ])('%j reads %s', async (doc, text, country) => {
    const { card } = setup(doc);
    current = card;
    await settle();
    expect(card.state.balance).toBe(text);
    expect(shared.userCountryCode).toBe(country);
  });

  it('re-formats in the new country when the country changes', async () => {
    const { services, card } = setup({ cash: 0.5, countryCode: 'IN' });
    current = card;
    await settle();
    services.store.patch(USER, { countryCode: 'PK' });
    await settle();
    expect(card.state.balance).toBe('₨ 92.50');
  });

  // The second half stores a country but no cash: the document exists, yet its cash text is not a
  // decimal number, so the balance stays null instead of becoming zero.
  it('shows nothing without a document or without a number', async () => {
    const { services, card } = setup(undefined);
    current = card;
    await settle();
    expect(card.state.balance).toBeNull();
    services.store.put(USER, { countryCode: 'IN' });
    await settle();
    expect(card.state.balance).toBeNull();
  });
});

describe('the conversion countdown (fectTime)', () => {
  it('fixes the end from the reported time left', async () => {
    const { services, card } = setup({ cash: 0 });
    current = card;
    await settle();
    expect(services.functions.callsOf('getServerTime')).toHaveLength(1);
    expect(card.state).toMatchObject({ timeLeft: 3_600_000, countdownEnd: 5_000_000 + 3_600_000 });
  });

  it('keeps the strip hidden when the call fails or lacks the time left', async () => {
    const failing = createFakeServices({ user: { email: EMAIL } });
    failing.functions.setError('getServerTime', 'INTERNAL');
    const a = new BalanceWidgetController(failing, false);
    a.init();
    const { card: b } = setup({ cash: 0 }, { serverTime: 1 });
    await settle();
    expect(a.state.timeLeft).toBeUndefined();
    expect(b.state.timeLeft).toBeUndefined();
    a.dispose();
    b.dispose();
  });

  // The second report falls within the pending restart and is ignored. At 299,999 ms the old 500
  // still stands; one more millisecond completes the 300,000 ms delay. The later 600,000 ms would
  // expose a second queued restart, since it would move the end again.
  it('starts over from 24 hours five minutes after the end, once however often the end is reported', async () => {
    const { card } = setup({ cash: 0 }, { leaderboardTimeLeft: 500 });
    current = card;
    await settle();
    card.onCountdownEnd();
    card.onCountdownEnd();
    vi.advanceTimersByTime(299_999);
    expect(card.state.timeLeft).toBe(500);
    vi.advanceTimersByTime(1);
    expect(card.state).toMatchObject({ timeLeft: 86_400_000, countdownEnd: Date.now() + 86_400_000 });
    const end = card.state.countdownEnd;
    vi.advanceTimersByTime(600_000);
    expect(card.state.countdownEnd).toBe(end);
  });

  // The ten seconds matter: an end recomputed from the reported hour would land at 8,610,000
  // instead of 8,600,000, so the comparison would catch it.
  it('a balance change does not move the end of the countdown', async () => {
    const { services, card } = setup({ cash: 0, countryCode: 'IN' });
    current = card;
    await settle();
    const end = card.state.countdownEnd;
    vi.advanceTimersByTime(10_000);
    services.store.patch(USER, { cash: 1 });
    await settle();
    expect(card.state.balance).toBe('₹ 70.00');
    expect(card.state.countdownEnd).toBe(end);
  });

  // A time left of 0 is a valid answer and is stored. Disposing the card must cancel the restart,
  // or `timeLeft` would become 86,400,000 here.
  it('does not restart after the card has gone', async () => {
    const { card } = setup({ cash: 0 }, { leaderboardTimeLeft: 0 });
    await settle();
    card.onCountdownEnd();
    card.dispose();
    vi.advanceTimersByTime(300_000);
    expect(card.state.timeLeft).toBe(0);
  });
});
