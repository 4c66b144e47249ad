/*
 * Exercises PostgresStore instances that share one schema: commits through one must reach
 * listeners on another, racing transactions must not lose updates, and rate-limit counts must be
 * common to them. One case instead reads query plans to see which index serves a query. Tests get
 * their stores from `processes`, which records them in `opened` so that the afterEach hook can
 * close them. Without a test database URL the suite is skipped and its title carries the reason.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PlumoError } from '@plumo/protocol';
import { type DocChange, PostgresStore } from '../src/store/index.ts';
import { SKIP_POSTGRES, TEST_DATABASE_URL, schemaFor } from './engines.ts';

/**
 * Several stores on one schema behave as several server processes on one database: each has its own
 * connections and its own listener connection.
 */
const suite = TEST_DATABASE_URL ? describe : describe.skip;

suite(`postgres store shared by several processes${TEST_DATABASE_URL ? '' : ` (${SKIP_POSTGRES})`}`, () => {
  const opened: PostgresStore[] = [];
  // One schemaFor call serves all n stores, so they share data, while a fresh temporary directory
  // per call gives each test its own input to it.
  const processes = (n: number) => {
    const schema = schemaFor(fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-pg-')));
    const stores = Array.from(
      { length: n },
      () => new PostgresStore({ url: TEST_DATABASE_URL!, schema, poolSize: 8 }),
    );
    opened.push(...stores);
    return stores;
  };
  afterEach(async () => {
    // splice(0) empties `opened` as it hands over the stores, so the next test's cleanup doesn't
    // close them again.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it("delivers one process's commits to another's listeners, in commit order per document", async () => {
    const [a, b] = processes(2);
    await a.get('warm/up');
    await b.get('warm/up');
    const heard: DocChange[] = [];
    // Changes arrive in arrays; flattening them makes the check independent of how commits are
    // batched.
    b.onCommit((cs) => heard.push(...cs));
    await a.set('k/1', { v: 1 });
    await b.update('k/1', { v: 2 });
    await a.transact((tx) => tx.update('k/1', { v: (tx.get('k/1')!.data.v as number) + 1 }), {
      durable: true,
    });
    await a.delete('k/1');
    // A commit can resolve before the other store's listener hears of it, hence the poll.
    await expect.poll(() => heard.length).toBe(4);
    // Each `before` must equal the previous `after`; null marks the missing side of the create and
    // the delete.
    expect(heard.map((c) => [c.before?.data.v ?? null, c.after?.data.v ?? null])).toEqual([
      [null, 1],
      [1, 2],
      [2, 3],
      [3, null],
    ]);
  });

  it('spends a balance once and loses no increment when processes race on one document', async () => {
    const stores = processes(3);
    await stores[0].set('acct/x', { cash: 1, coins: 0 });
    const pay = (i: number) =>
      stores[i % 3].transact(
        (tx) => {
          // Check and decrement rest on a read inside the transaction. Starting from cash 1, one
          // payment leaves 0 and the other 99 must be refused.
          const cash = tx.get('acct/x')!.data.cash as number;
          if (cash < 1) throw new PlumoError('FAILED_PRECONDITION', 'not enough cash');
          tx.update('acct/x', { cash: cash - 1 });
          tx.create(`paid/${i}`, { i });
        },
        { durable: true },
      );
    const payouts = await Promise.allSettled(Array.from({ length: 100 }, (_, i) => pay(i)));
    expect(payouts.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The paid record is created in the same transaction, so a refused payment must leave none.
    expect(await stores[1].query({ collection: 'paid', where: [], orderBy: [] })).toHaveLength(1);

    const reward = (i: number) =>
      stores[i % 3].transact(
        (tx) => {
          const coins = tx.get('acct/x')!.data.coins as number;
          tx.update('acct/x', { coins: coins + 2 });
          tx.add('ledger', { delta: 2 });
        },
        { durable: i % 2 === 0 },
      );
    // 1000 rewards of 2 must total 2000 coins, with durable and non-durable commits alternating.
    // Promise.all fails the test on a single rejection.
    await Promise.all(Array.from({ length: 1000 }, (_, i) => reward(i)));
    const ledger = await stores[2].query({ collection: 'ledger', where: [], orderBy: [] });
    expect(ledger).toHaveLength(1000);
    expect((await stores[2].get('acct/x'))!.data).toEqual({ cash: 0, coins: 2000 });
  });

  it('answers the leaderboard and the device query from their indexes', async () => {
    const [store] = processes(1);
    await store.transact((tx) => {
      // Coins repeat every 97 users, whereas each deviceID is unique, so `d7` matches one
      // document.
      for (let i = 0; i < 3000; i++) tx.set(`users/u${i}`, { coins: i % 97, deviceID: `d${i}` });
    });
    // As autovacuum would after a load: the planner needs the table's size to prefer the index.
    const client = new pg.Client({
      connectionString: TEST_DATABASE_URL,
      options: `-c search_path=${store.schema}`,
    });
    await client.connect();
    // The unqualified table name resolves through the search_path set in this connection's
    // options.
    await client.query('ANALYZE docs');
    await client.end();
    const plan = async (q: Parameters<PostgresStore['explain']>[0]) => (await store.explain(q)).join('\n');
    const leaderboard = await plan({
      collection: 'users',
      where: [{ field: 'coins', op: '!=', value: 0 }],
      orderBy: [{ field: 'coins', direction: 'desc' }],
      limit: 40,
    });
    expect(leaderboard).toMatch(/Index Scan Backward using ix_users_coins/);
    // A Sort node would mean ordering the matches after reading them, instead of stopping after 40
    // index entries.
    expect(leaderboard).not.toMatch(/Sort/);
    expect(
      await plan({ collection: 'users', where: [{ field: 'deviceID', op: '==', value: 'd7' }], orderBy: [] }),
    ).toMatch(/Index Scan using "?ix_users_deviceID/);
  });

  it('counts rate-limit hits of every process in one window per key, starting over once it ends', async () => {
    const [a, b] = processes(2);
    const hits = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).windowCounters.hit('api:1.2.3.4', 60_000)),
    );
    // Concurrent hits finish in no fixed order, so counts are sorted numerically; a lost or
    // doubled hit would break the run 1 to 60.
    expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    expect(Math.min(...hits.map((h) => h.resetInMs))).toBeGreaterThan(55_000);
    expect((await a.windowCounters.hit('api:5.6.7.8', 60_000)).count).toBe(1);

    const short = await b.windowCounters.hit('signin:1.2.3.4', 40);
    expect(short).toMatchObject({ count: 1 });
    // Waits out the reported remainder plus 5 ms, so that the next hit, through the other store,
    // falls in a new window.
    await new Promise((resolve) => setTimeout(resolve, short.resetInMs + 5));
    expect(await a.windowCounters.hit('signin:1.2.3.4', 40)).toMatchObject({ count: 1 });
  });
});
