/*
 * Checks that compacting the ledger shortens it without changing what it proves. Each test gets a
 * fresh SQLite store, books entries with running balances, runs compactLedger with a cutoff time
 * and then compares the user documents with the sums of the entries that are left. The remaining
 * entries are also read the way the earnings list reads them, so both the totals and the visible
 * order are covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EARNINGS_PAGE_LIMIT, Timestamp } from '@plumo/protocol';
import { type BalanceKind, LEDGER, roundCash } from '../src/economy/ledger.ts';
import { OPENING_REASON, compactLedger } from '../src/economy/ledger_retention.ts';
import { SqliteStore, type Store } from '../src/store/index.ts';

const DAY = 86_400_000;
/**
 * A fixed date keeps every entry time and cutoff the same from run to run. Date.UTC counts months
 * from 0, so this is the first of June.
 */
const NOW = Date.UTC(2026, 5, 1);

let dir: string;
let store: Store;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-retention-'));
  store = new SqliteStore({ file: path.join(dir, 'store.sqlite') });
});
afterEach(async () => {
  // The store is closed before its directory is removed, so no open database file is left behind
  // in it.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Booking = [user: string, kind: BalanceKind, delta: number, time: number];

/** Books entries as the economy does (running balance per user and kind) and the user documents. */
async function book(bookings: Booking[]): Promise<void> {
  // Running balances start at zero on every call and follow the order of the array, so a test
  // books everything in one call and lists each user and kind oldest first.
  const balances = new Map<string, number>();
  await store.transact((tx) => {
    bookings.forEach(([user, kind, delta, time], i) => {
      const key = `${user}/${kind}`;
      // Cash is rounded after every step because repeated additions of 0.1 drift as floats; coins
      // are whole numbers and need no rounding.
      const after =
        kind === 'cash' ? roundCash((balances.get(key) ?? 0) + delta) : (balances.get(key) ?? 0) + delta;
      balances.set(key, after);
      // Padding gives the base 36 parts a fixed width, so ids sort by time and then by position in
      // the array. The index also keeps entries of the same millisecond apart.
      const id = `${time.toString(36).padStart(9, '0')}${i.toString(36).padStart(4, '0')}-test`;
      tx.create(`${LEDGER}/${id}`, {
        user,
        kind,
        delta,
        balance: after,
        reason: 'boostCoins',
        ref: 'round',
        time: new Timestamp(time),
      });
    });
    for (const [key, value] of balances) {
      const [user, kind] = key.split('/');
      const current = tx.get(`users/${user}`)?.data ?? {};
      // The spread keeps the fields the user document already has, so writing one kind does not
      // drop the balance of the other.
      tx.set(`users/${user}`, { ...current, [kind]: value });
    }
  });
}

/** Every balance of every user against the sum of that user's ledger entries of its kind. */
async function expectBalancesProvable(): Promise<void> {
  const entries = await store.query({ collection: LEDGER, where: [], orderBy: [] });
  const sums = new Map<string, number>();
  for (const e of entries) {
    const key = `${String(e.data.user)}/${String(e.data.kind)}`;
    // Rounds at each step as book does, so the exact toBe comparison below holds for cash too.
    sums.set(key, roundCash((sums.get(key) ?? 0) + Number(e.data.delta)));
  }
  for (const user of await store.query({ collection: 'users', where: [], orderBy: [] })) {
    for (const kind of ['coins', 'cash'] as const) {
      if (user.data[kind] === undefined) continue;
      expect(sums.get(`${user.id}/${kind}`), `${user.id} ${kind}`).toBe(user.data[kind]);
    }
  }
}

/** The first page of a user's earnings list, as the app asks for it. */
async function earnings(user: string) {
  const docs = await store.query({
    collection: LEDGER,
    where: [{ field: 'user', op: '==', value: user }],
    orderBy: [{ field: 'time', direction: 'desc' }],
    limit: EARNINGS_PAGE_LIMIT,
  });
  return docs.map((d) => ({ reason: d.data.reason, kind: d.data.kind, delta: d.data.delta }));
}

describe('ledger retention', () => {
  it('folds old entries into one opening entry per user and kind over several pages; balances stay provable', async () => {
    const old = NOW - 100 * DAY;
    const bookings: Booking[] = [];
    // More old entries than one page holds, several in one millisecond, cash in amounts that drift as floats.
    for (let i = 0; i < 1_200; i++) bookings.push(['a@x.y', 'coins', 5, old + Math.floor(i / 3)]);
    // 30 times 0.1 makes 3, and the -0.7 booked next brings the cash balance to 2.3, the amount
    // expected of the opening entry below.
    for (let i = 0; i < 30; i++) bookings.push(['a@x.y', 'cash', 0.1, old + i]);
    bookings.push(['a@x.y', 'cash', -0.7, old + 40]);
    for (let i = 0; i < 10; i++) bookings.push(['b@x.y', 'coins', 7, old + i * 50]);
    // Recent entries stay as they are.
    bookings.push(['a@x.y', 'coins', 3, NOW - DAY], ['b@x.y', 'coins', -2, NOW - DAY]);
    await book(bookings);

    const result = await compactLedger(store, NOW - 30 * DAY);
    await expectBalancesProvable();
    const all = await store.query({ collection: LEDGER, where: [], orderBy: [] });
    const openings = all.filter((e) => e.data.reason === OPENING_REASON);
    // Old entries that the run left unfolded. The bound of one day after old leaves out the recent
    // entries, which lie at NOW - DAY.
    const waiting = all.filter(
      (e) => e.data.reason !== OPENING_REASON && (e.data.time as Timestamp).millis < old + DAY,
    );
    expect(openings).toHaveLength(3);
    // At most the entries sharing a full page's last millisecond wait for the next run.
    expect(waiting.length).toBeLessThanOrEqual(2 * 2);
    expect(result.folded + waiting.length).toBe(1_241);

    const openingCash = all.find((e) => e.data.reason === OPENING_REASON && e.data.kind === 'cash')!;
    expect(openingCash.data).toMatchObject({
      user: 'a@x.y',
      delta: 2.3,
      balance: 2.3,
      time: new Timestamp(old + 40),
    });

    expect(await earnings('b@x.y')).toEqual([
      { reason: 'boostCoins', kind: 'coins', delta: -2 },
      { reason: OPENING_REASON, kind: 'coins', delta: 70 },
    ]);
  });

  it('folds a later run into the same opening entry and leaves a ledger with nothing old as it is', async () => {
    await book([
      ['a@x.y', 'coins', 10, NOW - 90 * DAY],
      ['a@x.y', 'coins', 20, NOW - 60 * DAY],
      ['a@x.y', 'coins', -5, NOW - 20 * DAY],
    ]);
    // The first cutoff folds only the 10 from 90 days ago. The second also takes in the 20 from 60
    // days ago, which gives one opening of 30 instead of two.
    await compactLedger(store, NOW - 70 * DAY);
    await compactLedger(store, NOW - 30 * DAY);
    await expectBalancesProvable();
    expect(await earnings('a@x.y')).toEqual([
      { reason: 'boostCoins', kind: 'coins', delta: -5 },
      { reason: OPENING_REASON, kind: 'coins', delta: 30 },
    ]);
    // The same cutoff again finds only the opening entry before it, and that must not count as
    // something to fold.
    expect(await compactLedger(store, NOW - 30 * DAY)).toEqual({ folded: 0, openings: 0 });
  });
});
