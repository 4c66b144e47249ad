/*
 * Checks the run that turns coin balances into cash and pays leaderboard prizes, from the prize
 * and slot arithmetic up to a restart after a crash. Two suites drive it through the admin route
 * of a test server and compare user documents with ledger rows. The last one calls runConversion
 * and ConversionScheduler directly on SQLite files, so that it can break off a run and reopen the
 * store. Tests in a server suite share one store, so balances left by one test are part of the
 * next one's starting state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ConversionScheduler,
  lastConversionAt,
  nextConversionAt,
  runConversion,
  scheduledRunId,
} from '../src/economy/conversion.ts';
import { prizeForRank } from '@plumo/protocol';
import { loadSettings } from '../src/config/settings.ts';
import { roundCash } from '../src/economy/ledger.ts';
import { SqliteStore, type Store } from '../src/store/index.ts';
import { creationFields, startServer, type EconomyServer } from './economy_support.ts';

const RATE = 0.001;
const PRIZES = loadSettings({}).leaderboardPrizesUsd;
const quiet = { info: () => {}, error: () => {} };

/**
 * Restates the default table by hand instead of reading PRIZES, so a changed default fails the
 * tests. Rank 3 gives 0.25, rank 4 gives 0.1, and rank 34 or an impossible rank 0 gives 0.
 */
function expectedPrize(rank: number): number {
  if (rank < 1) return 0;
  return rank === 1 ? 0.5 : rank <= 3 ? 0.25 : rank <= 13 ? 0.1 : rank <= 33 ? 0.05 : 0;
}

describe('the prize table and the schedule', () => {
  it.each([1, 2, 3, 4, 13, 14, 33, 34, 40, 0])('rank %i earns its prize by default', (rank) => {
    expect(prizeForRank(PRIZES, rank)).toBe(expectedPrize(rank));
  });

  // Minute 1110 is 18:30 UTC. At 10:00 that slot has not come yet, so the last one lies on the
  // previous day, here across a month end. At exactly 18:30 the slot already counts as the last
  // one and the next is a full day later.
  it.each([
    ['2026-03-01T10:00:00Z', 0, '2026-03-01T00:00:00.000Z', '2026-03-02T00:00:00.000Z'],
    ['2026-03-01T10:00:00Z', 18 * 60 + 30, '2026-02-28T18:30:00.000Z', '2026-03-01T18:30:00.000Z'],
    ['2026-03-01T18:30:00Z', 18 * 60 + 30, '2026-03-01T18:30:00.000Z', '2026-03-02T18:30:00.000Z'],
  ])('at %s with the conversion at minute %i: last %s, next %s', (now, minute, last, next) => {
    const t = Date.parse(now);
    expect(new Date(lastConversionAt(t, minute)).toISOString()).toBe(last);
    expect(new Date(nextConversionAt(t, minute)).toISOString()).toBe(next);
  });
});

describe('the conversion on a running server', () => {
  let s: EconomyServer;
  beforeAll(async () => {
    // Whole minutes: the conversion falls 2 to 3 minutes from now.
    const soon = new Date(Date.now() + 180_000);
    const hhmm = soon.toISOString().slice(11, 16);
    s = await startServer({ PLUMO_CONVERSION_USD_PER_COIN: String(RATE), PLUMO_CONVERSION_TIME: hhmm });
  });
  afterAll(() => s.close());

  it('counts leaderboardTimeLeft down to the configured time', async () => {
    const { result } = (await s.call(null, 'getServerTime')).body;
    expect(result.leaderboardTimeLeft).toBeGreaterThan(60_000);
    expect(result.leaderboardTimeLeft).toBeLessThanOrEqual(180_000);
  });

  it('pays the prizes by rank, converts every balance and sets the coins to 0, once', async () => {
    // Balances run 1000, 990, down to 650 without ties, so index i is rank i + 1. The last three
    // users fall past rank 33 and get no prize.
    const users = Array.from({ length: 36 }, (_, i) => ({
      email: `rank${i + 1}@test.dev`,
      coins: 1000 - i * 10,
    }));
    for (const u of users)
      await s.store.set(`users/${u.email}`, { ...creationFields(u.email), coins: u.coins, cash: 1 });
    await s.store.set('users/idle@test.dev', { ...creationFields('idle@test.dev'), cash: 3 });
    // A locked account keeps rank 5 on the board but is not paid its prize.
    await s.store.update('users/rank5@test.dev', { hacker: true });

    const run = await s.admin('POST', '/v1/admin/conversion/run');
    expect(run.status).toBe(200);
    // 33 ranks carry a prize and the locked rank 5 loses its own, which leaves 32. The idle user
    // holds no coins and is not among the 36 settled.
    expect(run.body).toMatchObject({ settled: 36, prizesPaid: 32, alreadyDone: false });

    for (const [i, u] of users.entries()) {
      const rank = i + 1;
      const prize = rank === 5 ? 0 : expectedPrize(rank);
      // Rank 1 ends at 1 + 0.5 + 1000 * 0.001 = 2.5. Rank 5 ends at 1 + 0 + 0.96 = 1.96: the lock
      // withholds the prize, but the coins are still converted.
      expect(await s.user(u.email), u.email).toMatchObject({
        coins: 0,
        cash: roundCash(1 + prize + u.coins * RATE),
      });
      const ledger = await s.ledger(u.email);
      expect(ledger.filter((e) => e.reason === 'prize').length).toBe(prize > 0 ? 1 : 0);
      expect(ledger.filter((e) => e.kind === 'coins')).toEqual([
        { kind: 'coins', delta: -u.coins, balance: 0, reason: 'conversion', ref: run.body.runId },
      ]);
    }
    expect(await s.user('idle@test.dev')).toMatchObject({ coins: 0, cash: 3 });
    expect(await s.ledger('idle@test.dev')).toEqual([]);
  });
});

describe('one conversion at a time', () => {
  let s: EconomyServer;
  beforeAll(async () => {
    s = await startServer({ PLUMO_CONVERSION_USD_PER_COIN: String(RATE) });
  });
  afterAll(() => s.close());

  /** A user whose coins came in through the ledger, so balances and ledger sums can be compared. */
  const holder = async (email: string, coins: number) => {
    await s.store.set(`users/${email}`, creationFields(email));
    await s.admin('POST', `/v1/admin/users/${email}/adjust`, {
      kind: 'coins',
      delta: coins,
      reason: 'fixture',
    });
  };
  const sums = async (email: string) => {
    const ledger = await s.ledger(email);
    const sum = (kind: string) =>
      roundCash(ledger.filter((e) => e.kind === kind).reduce((t, e) => t + e.delta, 0));
    return { coins: sum('coins'), cash: sum('cash') };
  };

  it('refuses overlapping runs (five requests 3 ms apart) and pays every prize once', async () => {
    const users = Array.from({ length: 40 }, (_, i) => `ov${i}@test.dev`);
    for (const [i, email] of users.entries()) await holder(email, 1000 - i);
    // The requests leave at 0, 3, 6, 9 and 12 ms. One 200 and four 409 depend on the first run
    // still being busy with its 40 holders when the last request arrives.
    const answers = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        await new Promise((r) => setTimeout(r, i * 3));
        return s.admin('POST', '/v1/admin/conversion/run');
      }),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body.error).toMatchObject({
        status: 'ALREADY_EXISTS',
        message: expect.stringMatching(/already running/),
      });
    for (const [i, email] of users.entries()) {
      const doc = (await s.user(email))!;
      // Rank 1 gets 0.5 + 1 = 1.5, while rank 40 gets no prize and 0.961 for its 961 coins.
      expect(doc.cash, email).toBe(roundCash(expectedPrize(i + 1) + (1000 - i) * RATE));
      expect({ coins: doc.coins, cash: doc.cash }).toEqual(await sums(email));
    }
    // The lock is given back: the next run may start (and finds nothing left to convert).
    expect((await s.admin('POST', '/v1/admin/conversion/run')).body).toMatchObject({ coinsConverted: 0 });
  });

  it.each([
    ['held by another process', 60_000, 409],
    ['left behind by a crashed process, its lease over', -1, 200],
  ])('a store-wide lock %s answers %i', async (_name, leaseLeft, status) => {
    const email = `lock${leaseLeft}@test.dev`;
    await holder(email, 50);
    // Plants the lock document by hand. Its until time decides: 60 seconds ahead still blocks a
    // run, 1 ms in the past does not, although the document is still there.
    await s.store.set('serverState/conversion', {
      holder: 'other',
      runId: 'x',
      until: Date.now() + leaseLeft,
    });
    const res = await s.admin('POST', '/v1/admin/conversion/run');
    expect(res.status).toBe(status);
    const doc = (await s.user(email))!;
    expect(doc.coins).toBe(status === 200 ? 0 : 50);
    // Cash is compared with the ledger instead of a fixed amount: in the second row the first
    // row's user still holds its 50 coins, so the two tie and the prize depends on which one ranks
    // first.
    expect({ coins: doc.coins, cash: doc.cash }).toEqual(await sums(email));
    // Without this the first row's lock would go on refusing runs for a minute and fail the tests
    // after it.
    await s.store.delete('serverState/conversion');
  });

  it('converts every holder when many share one balance, page after page', async () => {
    const emails = Array.from({ length: 300 }, (_, i) => `tie${String(i).padStart(3, '0')}@test.dev`);
    // 100 users hold 20 coins and 200 hold 10. Paging by balance alone could skip or repeat users
    // when a page ends inside such a tie.
    for (const [i, email] of emails.entries())
      await s.store.set(`users/${email}`, { ...creationFields(email), coins: i % 3 === 0 ? 20 : 10 });
    expect((await s.admin('POST', '/v1/admin/conversion/run')).body.coinsConverted).toBe(
      emails.reduce((t, _, i) => t + (i % 3 === 0 ? 20 : 10), 0),
    );
    for (const email of emails) expect((await s.user(email))!.coins, email).toBe(0);
  });
});

describe('a conversion that crashed half-way', () => {
  let dir: string;
  let store: SqliteStore;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-conversion-'));
  });
  // Closes the instance the shared variable holds now, so a test that reopens its file has to
  // assign the new store to it.
  afterEach(async () => {
    await store.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The same store, except that every transaction after the first `commits` fails like a dying process. */
  function crashingAfter(inner: Store, commits: number): Store {
    let left = commits;
    return new Proxy(inner, {
      get(target, prop, receiver) {
        if (prop === 'transact') {
          // With 81 commits, calls 1 to 81 reach the real store, and call 82 and later ones reject
          // without touching it.
          return (...args: Parameters<Store['transact']>) =>
            left-- > 0 ? target.transact(...args) : Promise.reject(new Error('the process died'));
        }
        // Methods are bound to the real store, so inside them this is not the proxy, and a
        // transact call they make themselves is not counted.
        const value = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  it('resumes after a restart and pays nobody twice', async () => {
    store = new SqliteStore({ file: path.join(dir, 'crash.sqlite') });
    const coins = Array.from({ length: 150 }, (_, i) => 5000 - i * 7);
    for (const [i, c] of coins.entries()) {
      await store.set(`users/u${String(i).padStart(3, '0')}@test.dev`, {
        ...creationFields(`u${i}@test.dev`),
        coins: c,
      });
    }
    const runId = scheduledRunId(Date.parse('2026-03-01T00:00:00Z'));
    // The run record plus 80 users' settlements commit, then the process dies.
    await expect(
      runConversion(crashingAfter(store, 81), runId, {
        conversionUsdPerCoin: RATE,
        leaderboardPrizesUsd: PRIZES,
      }),
    ).rejects.toThrow('the process died');
    // Counts the users recorded as settled under the run. The two bounds below prove that it
    // stopped between the first and the last user; otherwise the resume would not be tested.
    const settledBefore = (
      await store.query({ collection: `conversionRuns/${runId}/users`, where: [], orderBy: [] })
    ).length;
    expect(settledBefore).toBeGreaterThan(0);
    expect(settledBefore).toBeLessThan(150);
    await store.close();

    // A new process: the scheduler finds the run unfinished and completes it, even at a new rate.
    store = new SqliteStore({ file: path.join(dir, 'crash.sqlite') });
    const scheduler = new ConversionScheduler(
      store,
      { conversionUsdPerCoin: 0.5, conversionMinuteUtc: 0, leaderboardPrizesUsd: PRIZES },
      quiet,
    );
    // The checks below read the store right after these two awaits, so the resumed run has to be
    // over by the time stop() resolves.
    await scheduler.start();
    await scheduler.stop();
    expect((await store.get(`conversionRuns/${runId}`))!.data.state).toBe('done');

    const ledger = await store.query({ collection: 'ledger', where: [], orderBy: [] });
    for (const [i, c] of coins.entries()) {
      const email = `u${String(i).padStart(3, '0')}@test.dev`;
      const doc = (await store.get(`users/${email}`))!.data;
      const prize = expectedPrize(i + 1);
      // The last user must end at 3957 * 0.001 = 3.957, not at the 1978.5 that the restarted
      // scheduler's rate of 0.5 would give, so the run has to keep the rate it began with.
      expect(doc, email).toMatchObject({ coins: 0, cash: roundCash(prize + c * RATE) });
      const mine = ledger.filter((e) => e.data.user === email);
      expect(mine.filter((e) => e.data.reason === 'conversion' && e.data.kind === 'coins')).toHaveLength(1);
      expect(mine.filter((e) => e.data.reason === 'prize')).toHaveLength(prize > 0 ? 1 : 0);
    }
    // A rerun of a finished run changes nothing.
    expect(
      await runConversion(store, runId, { conversionUsdPerCoin: RATE, leaderboardPrizesUsd: PRIZES }),
    ).toMatchObject({
      alreadyDone: true,
    });
  });

  it('catches up the missed slot after downtime, but a fresh store does not convert at start', async () => {
    store = new SqliteStore({ file: path.join(dir, 'catchup.sqlite') });
    await store.set('users/a@test.dev', { ...creationFields('a@test.dev'), coins: 100 });
    const rules = { conversionUsdPerCoin: RATE, conversionMinuteUtc: 0, leaderboardPrizesUsd: PRIZES };
    let now = Date.parse('2026-03-01T10:00:00Z');
    const scheduler = () => new ConversionScheduler(store, rules, quiet, () => now);

    let sch = scheduler();
    // The midnight slot has passed, but the store records no earlier run, so the 100 coins stay.
    await sch.start();
    await sch.stop();
    expect((await store.get('users/a@test.dev'))!.data.coins).toBe(100);

    // This run gives the store a history, which makes the next start treat a missed slot as
    // overdue. It also pays 0.5 + 0.1 and empties the balance.
    await runConversion(store, scheduledRunId(Date.parse('2026-03-01T00:00:00Z')), rules);
    await store.update('users/a@test.dev', { coins: 40 });
    // Down over the next midnight; started at 03:00.
    now = Date.parse('2026-03-02T03:00:00Z');
    sch = scheduler();
    await sch.start();
    await sch.stop();
    expect((await store.get('conversionRuns/2026-03-02T00:00:00.000Z'))!.data.state).toBe('done');
    // The single user ranks first both times: 0.5 + 100 * 0.001, then 0.5 + 40 * 0.001, in total
    // 1.14.
    expect((await store.get('users/a@test.dev'))!.data).toMatchObject({
      coins: 0,
      cash: roundCash(0.5 + 0.1 + 0.5 + 0.04),
    });
  });

  it('pays the prize table it is given', async () => {
    store = new SqliteStore({ file: path.join(dir, 'table.sqlite') });
    for (const [i, coins] of [300, 200, 100].entries()) {
      await store.set(`users/t${i + 1}@test.dev`, { ...creationFields(`t${i + 1}@test.dev`), coins });
    }
    // A rate of 0 leaves cash equal to the prize alone. The one step pays ranks 1 and 2 and
    // nothing to rank 3.
    const rules = { conversionUsdPerCoin: 0, leaderboardPrizesUsd: [{ lastRank: 2, usd: 1.5 }] };
    await runConversion(store, 'table', rules);
    const cash = async (n: number) => (await store.get(`users/t${n}@test.dev`))!.data.cash;
    expect([await cash(1), await cash(2), await cash(3)]).toEqual([1.5, 1.5, 0]);
  });
});
