/*
 * Holds the behaviour that callers of a store rely on and runs it against each engine that can be
 * opened here, then checks SQLite's own disk handling and indexes. The shared suite opens stores
 * through `fresh`, which records them so that `afterEach` can close them; the SQLite suites build
 * a SqliteStore on a file of their own and close it themselves. Tests read results back through
 * the store, through commit listeners, or, for SQLite, from its files, its query plans and a
 * second connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DocData, PlumoError, SERVER_TIMESTAMP, Timestamp } from '@plumo/protocol';
import Database from 'better-sqlite3';
import { type DocChange, type Store, SqliteStore, MAX_DOCUMENT_BYTES } from '../src/store/index.ts';
import { ENGINES, SKIP_POSTGRES, TEST_DATABASE_URL } from './engines.ts';

/** The engine contract, run against every engine (see engines.ts). */
const engines = ENGINES.filter((e) => e.open) as Array<{ name: string; open: (dir: string) => Store }>;
// Leaves a skipped suite in the report with its reason, so a run without PostgreSQL does not look
// like a full one.
if (!TEST_DATABASE_URL)
  describe.skip(`store engine: postgres (${SKIP_POSTGRES})`, () => it('runs', () => {}));

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-store-'));
}

/**
 * Turns the outcome into a string, so one `toBe` covers success and failure: 'ok', the code of a
 * PlumoError, or the text of any other error, which then shows up in the failed comparison. It
 * takes a promise that has already started, so an operation must reject rather than throw at the
 * call.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof PlumoError ? err.code : String(err);
  }
}

describe.each(engines)('store engine: $name', ({ open }) => {
  const opened: Store[] = [];
  // Passing a directory used before opens a second store on the same data, which is how the reopen
  // test works.
  const fresh = (dir = tempDir()) => {
    const s = open(dir);
    opened.push(s);
    return s;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
    // Some tests close their store themselves, so `close` has to accept a second call.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it('sets, reads, updates and deletes documents by path', async () => {
    const store = fresh();
    expect(await store.get('users/a@b.c')).toBeNull();
    await store.set('users/a@b.c', { n: 1, keep: 'x', nested: { list: [1, 'two', null, true] } });
    // `update` merges at the top level: `n` is replaced, `added` is new, and `keep` and `nested`
    // stay. The later `set` replaces the whole document, leaving only its own field.
    await store.update('users/a@b.c', { n: 2, added: false });
    const doc = await store.get('users/a@b.c');
    expect(doc).toMatchObject({ path: 'users/a@b.c', id: 'a@b.c' });
    expect(doc!.data).toEqual({ n: 2, keep: 'x', nested: { list: [1, 'two', null, true] }, added: false });
    // Both writes can fall in the same millisecond, so equal times are allowed.
    expect(doc!.updateTime).toBeGreaterThanOrEqual(doc!.createTime);
    await store.set('users/a@b.c', { only: 1 });
    expect((await store.get('users/a@b.c'))!.data).toEqual({ only: 1 });
    await store.delete('users/a@b.c');
    expect(await store.get('users/a@b.c')).toBeNull();
  });

  it('refuses update of a missing document and creates nothing; refuses a second create', async () => {
    const store = fresh();
    expect(await codeOf(store.update('users/ghost@x.y', { token: 't' }))).toBe('NOT_FOUND');
    expect(await store.get('users/ghost@x.y')).toBeNull();
    await store.create('users/a@b.c', { v: 1 });
    expect(await codeOf(store.create('users/a@b.c', { v: 2 }))).toBe('ALREADY_EXISTS');
    expect((await store.get('users/a@b.c'))!.data).toEqual({ v: 1 });
  });

  it('answers copies inside a transaction: changing a result changes neither the store nor the feed', async () => {
    const store = fresh();
    await store.set('a/x', { list: [1], map: { n: 1 } });
    const changes: DocChange[][] = [];
    store.onCommit((c) => changes.push(c));
    // The callback is synchronous and `tx.get` answers at once. The test changes a result in
    // place, both before and after a write in the same transaction, and reads again to show that
    // the change went nowhere.
    await store.transact((tx) => {
      const first = tx.get('a/x')!;
      (first.data.list as number[]).push(2);
      (first.data.map as DocData).n = 2;
      expect(tx.get('a/x')!.data).toEqual({ list: [1], map: { n: 1 } });
      tx.update('a/x', { extra: true });
      const written = tx.get('a/x')!;
      (written.data.map as DocData).n = 3;
      expect(tx.get('a/x')!.data).toEqual({ list: [1], map: { n: 1 }, extra: true });
    });
    expect((await store.get('a/x'))!.data).toEqual({ list: [1], map: { n: 1 }, extra: true });
    // The listener was added after the first `set`, so entry 0 is the transaction. Its `before`
    // must not show the 2 pushed into the list above.
    expect(changes[0][0].before!.data).toEqual({ list: [1], map: { n: 1 } });
  });

  it('refuses create of an existing document it has not read, and the batch goes on', async () => {
    const store = fresh();
    await store.set('a/x', { v: 1 });
    // Both transactions start in the same turn and so can share a batch. The first calls `create`
    // without a `get`, so the conflict has to be found by the write itself, and it must not take
    // `a/y` down with it.
    const results = await Promise.allSettled([
      store.transact((tx) => tx.create('a/x', { v: 2 }), { durable: true }),
      store.transact((tx) => tx.create('a/y', { v: 3 }), { durable: true }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as PlumoError).code))).toEqual([
      'ALREADY_EXISTS',
      'ok',
    ]);
    expect((await store.get('a/x'))!.data).toEqual({ v: 1 });
    expect((await store.get('a/y'))!.data).toEqual({ v: 3 });
  });

  it('stores what JSON keeps: left-out values and negative zero as JSON writes them', async () => {
    const store = fresh();
    const seen: DocChange[][] = [];
    store.onCommit((c) => seen.push(c));
    // The cast is needed because `undefined` is not a document value. JSON drops it as a field,
    // writes it as null inside a list, and writes -0 as 0.
    const data = { gone: undefined, list: [undefined, 1], zero: -0 } as unknown as DocData;
    await store.set('a/x', data);
    const stored = (await store.get('a/x'))!.data;
    expect(stored).toEqual({ list: [null, 1], zero: 0 });
    expect(Object.is(stored.zero, 0)).toBe(true);
    // The change feed sees the document exactly as a later read does.
    expect(seen[0][0].after!.data).toStrictEqual(stored);
  });

  it('stores timestamps and turns the server-timestamp sentinel into the commit time', async () => {
    const store = fresh();
    const before = Date.now();
    await store.set('c/d', {
      at: SERVER_TIMESTAMP,
      fixed: new Timestamp(1234),
      deep: { at: SERVER_TIMESTAMP },
    });
    const data = (await store.get('c/d'))!.data;
    expect(data.fixed).toEqual(new Timestamp(1234));
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.at as Timestamp).millis).toBeGreaterThanOrEqual(before);
    // Sentinels at different depths of one write get the same commit time, not one clock reading
    // each.
    expect(data.deep).toEqual({ at: data.at });
  });

  it('adds documents with generated ids inside sub-collections', async () => {
    const store = fresh();
    const p1 = await store.add('userTransactions/a@b.c/details', { amount: 1 });
    const p2 = await store.add('userTransactions/a@b.c/details', { amount: 2 });
    expect(p1).toMatch(/^userTransactions\/a@b\.c\/details\/[A-Za-z0-9]{20}$/);
    expect(p1).not.toBe(p2);
    const docs = await store.query({ collection: 'userTransactions/a@b.c/details', where: [], orderBy: [] });
    // Ids are random, so the order of creation says nothing about the order of the results; both
    // sides are sorted before comparing.
    expect(docs.map((d) => d.path).sort()).toEqual([p1, p2].sort());
    // A sub-collection is not part of its parent collection.
    expect(await store.query({ collection: 'userTransactions', where: [], orderBy: [] })).toEqual([]);
  });

  // Each row breaks one rule. The blob alone fills MAX_DOCUMENT_BYTES, so its field name takes the
  // document over the limit, and the last row nests 30 lists.
  it.each([
    ['a collection path', (s: Store) => s.get('users')],
    ['an empty segment', (s: Store) => s.set('users//x', {})],
    ['a reserved segment', (s: Store) => s.set('users/__x__', {})],
    ['a "$" field name', (s: Store) => s.set('a/b', { $time: 'x' } as unknown as DocData)],
    ['an oversized document', (s: Store) => s.set('a/b', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) })],
    [
      'a too deeply nested document',
      (s: Store) => s.set('a/b', { v: JSON.parse('['.repeat(30) + ']'.repeat(30)) }),
    ],
  ])('refuses %s with INVALID_ARGUMENT', async (_name, op) => {
    const store = fresh();
    expect(await codeOf(op(store))).toBe('INVALID_ARGUMENT');
    // For the rows that write to `a/b`, this shows that the refusal came before anything was
    // stored.
    expect(await store.query({ collection: 'a', where: [], orderBy: [] })).toEqual([]);
  });

  describe('queries', () => {
    // `coins` takes a different type in many rows and is missing in `d`, so one data set covers
    // comparison within a type, order across types and absent fields. `other/a` would turn up in a
    // wrong result if a query looked beyond its collection.
    const seed = async (store: Store) => {
      const rows: Record<string, DocData> = {
        a: { coins: 5, deviceID: 'd1', tag: 'x' },
        b: { coins: 0, deviceID: 'd1' },
        c: { coins: 12.5, deviceID: 'd2' },
        d: { deviceID: 'd1' },
        e: { coins: 'lots' },
        f: { coins: true },
        g: { coins: null },
        h: { coins: 5, deviceID: 'd3' },
        i: { coins: new Timestamp(10) },
      };
      for (const [id, data] of Object.entries(rows)) await store.set(`users/${id}`, data);
      await store.set('other/a', { coins: 100 });
    };
    // Keeps the order of the results, so the expectations below check ordering as well as
    // matching.
    const ids = async (store: Store, q: Parameters<Store['query']>[0]) =>
      (await store.query(q)).map((d) => d.id);

    it('answers ==, != and ranges with type-aware semantics', async () => {
      const store = fresh();
      await seed(store);
      const q = (field: string, op: '==' | '!=' | '<' | '<=' | '>' | '>=', value: DocData[string]) =>
        ids(store, { collection: 'users', where: [{ field, op, value }], orderBy: [] });
      // With no `orderBy`, documents that share the compared value come back by id.
      expect(await q('deviceID', '==', 'd1')).toEqual(['a', 'b', 'd']);
      expect(await q('coins', '==', 5)).toEqual(['a', 'h']);
      expect(await q('coins', '==', 12.5)).toEqual(['c']);
      expect(await q('coins', '==', null)).toEqual(['g']);
      expect(await q('coins', '==', true)).toEqual(['f']);
      // != leaves out documents without the field (d) but keeps other types; ordered by the field.
      expect(await q('coins', '!=', 0)).toEqual(['g', 'f', 'a', 'h', 'c', 'i', 'e']);
      // The order across types is null, booleans, numbers, timestamps, strings. Here only `g`
      // drops out besides `d`, and `b` with its 0 comes between `f` (true) and `a` (5).
      expect(await q('coins', '!=', null)).toEqual(['f', 'b', 'a', 'h', 'c', 'i', 'e']);
      // Ranges only compare within the type of the value.
      expect(await q('coins', '>', 0)).toEqual(['a', 'h', 'c']);
      // Null and true sort before numbers, yet `g` and `f` are not matches for a range on a
      // number.
      expect(await q('coins', '<=', 5)).toEqual(['b', 'a', 'h']);
      expect(await q('coins', '>=', 'a')).toEqual(['e']);
      expect(await q('coins', '<', new Timestamp(11))).toEqual(['i']);
    });

    it('orders (leaving out documents without the field), breaks ties by id and limits', async () => {
      const store = fresh();
      await seed(store);
      // Descending order turns the tie-break round too: `a` and `h` both hold 5, so `h` comes
      // first and the limit of 4 cuts `a` off.
      expect(
        await ids(store, {
          collection: 'users',
          where: [{ field: 'coins', op: '!=', value: 0 }],
          orderBy: [{ field: 'coins', direction: 'desc' }],
          limit: 4,
        }),
      ).toEqual(['e', 'i', 'c', 'h']);
      // `e`, `f`, `g` and `i` have no `deviceID` and are left out. The three d1 documents come by
      // id, then d2 and d3.
      expect(
        await ids(store, {
          collection: 'users',
          where: [],
          orderBy: [{ field: 'deviceID', direction: 'asc' }],
        }),
      ).toEqual(['a', 'b', 'd', 'c', 'h']);
      // Filter and order use different fields: `d` matches d1 but has no `coins`, so ordering by
      // `coins` removes it.
      expect(
        await ids(store, {
          collection: 'users',
          where: [{ field: 'deviceID', op: '==', value: 'd1' }],
          orderBy: [{ field: 'coins', direction: 'asc' }],
        }),
      ).toEqual(['b', 'a']);
    });

    it('compares lists and maps by value', async () => {
      const store = fresh();
      await store.set('m/1', { v: { a: 1, b: [1, 2] } });
      await store.set('m/2', { v: { b: [1, 2], a: 1 } });
      await store.set('m/3', { v: [1, 2] });
      await store.set('m/4', { v: { a: 2 } });
      // Documents 1 and 2 hold the same map with its fields written in a different order, which
      // must not matter for equality.
      expect(
        await ids(store, {
          collection: 'm',
          where: [{ field: 'v', op: '==', value: { a: 1, b: [1, 2] } }],
          orderBy: [],
        }),
      ).toEqual(['1', '2']);
      // Document 4 is greater because its `a` is 2 against 1. Document 3 is a list and so outside
      // a range on a map. The limit of 5 exceeds the four documents, so it hides no extra match.
      expect(
        await ids(store, {
          collection: 'm',
          where: [{ field: 'v', op: '>', value: { a: 1, b: [1, 2] } }],
          orderBy: [],
          limit: 5,
        }),
      ).toEqual(['4']);
      expect(
        await ids(store, { collection: 'm', where: [{ field: 'v', op: '==', value: [1, 2] }], orderBy: [] }),
      ).toEqual(['3']);
    });

    it.each([
      [
        'an unknown operator',
        { collection: 'users', where: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] },
      ],
      [
        'a field name with quotes',
        { collection: 'users', where: [{ field: "a')--", op: '==', value: 1 }], orderBy: [] },
      ],
      ['a document path as collection', { collection: 'users/a', where: [], orderBy: [] }],
      ['a zero limit', { collection: 'users', where: [], orderBy: [], limit: 0 }],
      ['a bad direction', { collection: 'users', where: [], orderBy: [{ field: 'a', direction: 'up' }] }],
    ])('refuses %s', async (_name, q) => {
      const store = fresh();
      // The cast lets queries through that the types would reject, so the check at run time is
      // what is tested.
      expect(await codeOf(store.query(q as Parameters<Store['query']>[0]))).toBe('INVALID_ARGUMENT');
    });
  });

  describe('change feed', () => {
    it('reports each commit once, with the state before and after', async () => {
      const store = fresh();
      const seen: DocChange[][] = [];
      const off = store.onCommit((c) => seen.push(c));
      await store.set('a/1', { v: 1 });
      // Two updates of one document in a transaction are reported as one change, from v 1 straight
      // to v 3, without the 2 in between.
      await store.transact((tx) => {
        tx.update('a/1', { v: 2 });
        tx.update('a/1', { v: 3 });
        tx.set('a/2', { v: 9 });
      });
      await store.delete('a/2');
      // Deleting a document that does not exist succeeds but changes nothing, so listeners are not
      // called.
      await store.delete('a/missing');
      off();
      await store.set('a/3', {});
      // The set, the transaction and the delete of `a/2` make three; the write after `off()` is
      // not heard.
      expect(seen).toHaveLength(3);
      expect(seen[0]).toMatchObject([{ path: 'a/1', before: null, after: { data: { v: 1 } } }]);
      expect(seen[1]).toMatchObject([
        { path: 'a/1', before: { data: { v: 1 } }, after: { data: { v: 3 } } },
        { path: 'a/2', before: null, after: { data: { v: 9 } } },
      ]);
      expect(seen[2]).toMatchObject([{ path: 'a/2', before: { data: { v: 9 } }, after: null }]);
    });

    it('lets a listener write in turn, and every listener still sees commits in order', async () => {
      const store = fresh();
      const seen: string[] = [];
      // The listener that writes is registered first on purpose. If its write were announced from
      // inside this call, the second listener would hear `a/echo` before `a/1`. The echo does not
      // match `a/1`, so it sets off no further write.
      store.onCommit((cs) => {
        if (cs.some((c) => c.path === 'a/1')) void store.set('a/echo', { of: 1 });
      });
      store.onCommit((cs) => seen.push(...cs.map((c) => c.path)));
      await store.set('a/1', { v: 1 });
      expect(seen).toEqual(['a/1', 'a/echo']);
      expect(await store.get('a/echo')).not.toBeNull();
    });

    it('emits nothing for a rolled-back transaction', async () => {
      const store = fresh();
      const seen: DocChange[][] = [];
      store.onCommit((c) => seen.push(c));
      const err = await codeOf(
        store.transact((tx) => {
          // This write succeeds inside the transaction and is undone when the update after it
          // fails.
          tx.set('a/1', { v: 1 });
          tx.update('a/none', { v: 1 });
        }),
      );
      expect(err).toBe('NOT_FOUND');
      expect(await store.get('a/1')).toBeNull();
      expect(seen).toEqual([]);
    });
  });

  describe('durable transactions', () => {
    // Four credits started in one turn run one after another in a single batch. Credit 1 takes the
    // balance from 0 to 1 and credit 2 to 3. Credit 3 writes 6 and is undone, so credit 4 reads 3
    // and ends at 7.
    it('group-commits one turn of callbacks; a failing callback rolls back only itself', async () => {
      const store = fresh();
      await store.set('acct/x', { balance: 0 });
      const commits: DocChange[][] = [];
      store.onCommit((c) => commits.push(c));
      const credit = (n: number) =>
        store.transact(
          (tx) => {
            const cur = tx.get('acct/x')!.data.balance as number;
            tx.update('acct/x', { balance: cur + n });
            tx.set(`log/${n}`, { n });
            // Thrown after both writes, so there is something to roll back: the balance of 6 and
            // `log/3`.
            if (n === 3) throw new PlumoError('FAILED_PRECONDITION', 'three is refused');
            return cur + n;
          },
          { durable: true },
        );
      const results = await Promise.allSettled([credit(1), credit(2), credit(3), credit(4)]);
      expect(
        results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as PlumoError).code)),
      ).toEqual([1, 3, 'FAILED_PRECONDITION', 7]);
      expect((await store.get('acct/x'))!.data.balance).toBe(7);
      expect(await store.get('log/3')).toBeNull();
      expect(await store.get('log/4')).not.toBeNull();
      // One commit for the whole batch, the failed callback's writes absent from it.
      expect(commits).toHaveLength(1);
      expect(commits[0].map((c) => c.path).sort()).toEqual(['acct/x', 'log/1', 'log/2', 'log/4']);
      // `acct/x` was written first, so it leads the list, and its three successful updates fold
      // into one change from 0 to 7.
      expect(commits[0][0]).toMatchObject({
        before: { data: { balance: 0 } },
        after: { data: { balance: 7 } },
      });
    });

    it('keeps durable and plain writes across a reopen, in commit order for listeners', async () => {
      const dir = tempDir();
      const store = fresh(dir);
      const order: string[] = [];
      store.onCommit((cs) => order.push(...cs.map((c) => `${c.path}=${String(c.after?.data.v)}`)));
      // Not awaited, so the plain `set` below starts while this one still waits for its batch. The
      // plain write commits first, and listeners follow the order of commits, not of calls.
      const durable = store.transact((tx) => tx.set('k/a', { v: 'durable' }), { durable: true });
      await store.set('k/b', { v: 'plain' });
      await durable;
      await store.transact((tx) => tx.update('k/b', { v: 'again' }), { durable: true });
      expect(order).toEqual(['k/b=plain', 'k/a=durable', 'k/b=again']);
      await store.close();
      // Same directory, new store: what is read now comes from storage and not from the closed
      // instance.
      const reopened = fresh(dir);
      expect((await reopened.get('k/a'))!.data).toEqual({ v: 'durable' });
      expect((await reopened.get('k/b'))!.data).toEqual({ v: 'again' });
    });

    it('refuses work after close', async () => {
      const store = fresh();
      await store.close();
      expect(await codeOf(store.get('a/b'))).toBe('UNAVAILABLE');
      expect(await codeOf(store.transact(() => 1, { durable: true }))).toBe('UNAVAILABLE');
    });
  });
});

describe('sqlite durability', () => {
  // Puts `fs.fsync` back even when a test fails before its own `mockRestore`; a leftover spy would
  // hold up syncs in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('answers durable transactions and tells listeners only after one shared fsync of the WAL', async () => {
    const store = new SqliteStore({ file: path.join(tempDir(), 's.sqlite') });
    await store.set('warm/up', {});
    let release: (() => void) | null = null;
    const fsync = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (err: Error | null) => void) => {
      release = () => fs.fsync(fd, cb);
    }) as typeof fs.fsync);
    const heard: string[] = [];
    store.onCommit((cs) => heard.push(...cs.map((c) => c.path)));
    let resolved = 0;
    const writes = [1, 2, 3].map((n) =>
      store.transact((tx) => tx.set(`d/${n}`, { n }), { durable: true }).then(() => resolved++),
    );
    // Gives the batch time to commit and reach its sync. Three writes lead to one `fsync` call,
    // and neither callers nor listeners hear of them yet.
    await new Promise((r) => setTimeout(r, 30));
    // Committed (readable) but not yet answered: the disk sync is still pending.
    expect(await store.get('d/1')).not.toBeNull();
    expect(fsync).toHaveBeenCalledTimes(1);
    expect(resolved).toBe(0);
    expect(heard).toEqual([]);
    // Must come before `release`, which looks up `fs.fsync` when it runs: with the spy still in
    // place it would only be captured again and the writes would never resolve.
    fsync.mockRestore();
    release!();
    await Promise.all(writes);
    expect(resolved).toBe(3);
    expect(heard).toEqual(['d/1', 'd/2', 'd/3']);
    await store.close();
  });
  it('holds durable transactions queued during a sync for one commit once the sync is done', async () => {
    const store = new SqliteStore({ file: path.join(tempDir(), 's.sqlite') });
    await store.set('warm/up', {});
    const pending: Array<() => void> = [];
    // Taken before the spy is set, because this test keeps the spy active across two syncs and
    // still has to run the real one for each.
    const realFsync = fs.fsync;
    const fsync = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (err: Error | null) => void) => {
      pending.push(() => realFsync(fd, cb));
    }) as typeof fs.fsync);
    const commits: string[][] = [];
    store.onCommit((cs) => commits.push(cs.map((c) => c.path)));
    const write = (n: number) => store.transact((tx) => tx.set(`d/${n}`, { n }), { durable: true });
    const first = write(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(fsync).toHaveBeenCalledTimes(1);
    const later = [write(2), write(3)];
    await new Promise((r) => setTimeout(r, 20));
    // Not committed while the disk syncs: they could not be answered before the next sync anyway.
    expect(await store.get('d/2')).toBeNull();
    // Ends the first sync. `first` can then resolve, and writes 2 and 3, queued in the meantime,
    // are free to commit together.
    pending.shift()!();
    await first;
    // A second sync call means that the next batch has committed, so `d/2` is readable even though
    // its caller is still waiting.
    await expect.poll(() => fsync.mock.calls.length).toBe(2);
    expect(await store.get('d/2')).not.toBeNull();
    pending.shift()!();
    await Promise.all(later);
    expect(commits).toEqual([['d/1'], ['d/2', 'd/3']]);
    // Restored before `close`, so that a sync made while closing would run instead of waiting in
    // `pending` with nothing to release it.
    fsync.mockRestore();
    await store.close();
  });

  it('checkpoints the WAL into the database off the writer, and leaves no WAL after close', async () => {
    const file = path.join(tempDir(), 's.sqlite');
    const store = new SqliteStore({ file });
    const pad = 'x'.repeat(2000);
    // About 250 pages: far below SQLite's own checkpoint threshold, so only the worker copies them.
    for (let n = 0; n < 10; n++) {
      await store.transact(
        (tx) => {
          for (let i = 0; i < 50; i++) tx.set(`d/${n}-${i}`, { pad });
        },
        { durable: true },
      );
    }
    // 500 documents with 2,000 characters each come to about 1 MB. A main file above 500,000 bytes
    // while the store is still open means that pages have already been copied out of the WAL.
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(500_000);
    await store.close();
    // Checked straight after `close`, so `close` may resolve only once the WAL is gone. The
    // reopened store then has to find all 500 documents in the main file.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SqliteStore({ file });
    expect(await reopened.query({ collection: 'd', where: [], orderBy: [] })).toHaveLength(500);
    await reopened.close();
  });
  it('keeps the WAL near its limit while writes never pause', async () => {
    const file = path.join(tempDir(), 's.sqlite');
    const limit = 512 * 1024;
    const store = new SqliteStore({ file, walLimitBytes: limit });
    const pad = 'x'.repeat(4000);
    let largest = 0;
    // Back-to-back batches, about 30 MB in all: a checkpoint that only copies what it can never sees
    // the WAL fully copied, so without a catch-up the file grows with every batch (past 12 MB here).
    for (let n = 0; n < 150; n++) {
      // Each batch writes about 200 KB. The ids wrap at 400, so the same documents are overwritten
      // every 8 batches: the data stays near 1.6 MB while the WAL has to take all 30 MB.
      await store.transact(
        (tx) => {
          for (let i = 0; i < 50; i++) tx.set(`d/${(n * 50 + i) % 400}`, { pad, n });
        },
        { durable: true },
      );
      // Measured after each batch, since the peak matters and not the size at the end.
      largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
    }
    // The limit, plus what lands while a loaded machine's worker is late.
    expect(largest).toBeLessThan(limit * 16);
    // The bound just checked is 16 times 512 KiB, about 8.4 MB, which stays below the 12 MB that
    // unchecked growth would reach.
    await store.close();
  });
});

describe('sqlite indexes', () => {
  it('serves the leaderboard, device, history and earnings queries from their indexes without sorting', () => {
    const store = new SqliteStore({ file: path.join(tempDir(), 's.sqlite') });
    // `explain` returns the steps of SQLite's plan without running the query, so an empty store is
    // enough. The order of the queries here matches the order of the index names expected below.
    const plans = [
      store.explain({
        collection: 'users',
        where: [{ field: 'coins', op: '!=', value: 0 }],
        orderBy: [{ field: 'coins', direction: 'desc' }],
        limit: 40,
      }),
      store.explain({
        collection: 'users',
        where: [{ field: 'deviceID', op: '==', value: 'x' }],
        orderBy: [],
      }),
      store.explain({
        collection: 'userTransactions/a/details',
        where: [],
        orderBy: [{ field: 'time', direction: 'desc' }],
      }),
      store.explain({
        collection: 'ledger',
        where: [{ field: 'user', op: '==', value: 'a@example.com' }],
        orderBy: [{ field: 'time', direction: 'desc' }],
        limit: 20,
      }),
    ];
    expect(plans.map((p) => p.join(' | '))).toEqual([
      expect.stringMatching(/USING INDEX ix_users_coins/),
      expect.stringMatching(/USING INDEX ix_users_deviceID/),
      expect.stringMatching(/USING INDEX ix_userTransactions_x_details_time/),
      expect.stringMatching(/USING INDEX ix_ledger_time/),
    ]);
    // "TEMP B-TREE" is how SQLite's plan names a separate sorting step. Its absence means that the
    // index already delivers the rows in the requested order.
    for (const p of plans) expect(p.join(' ')).not.toMatch(/TEMP B-TREE/);
    void store.close();
  });

  it('indexes only documents of the queried collections that have the field, replacing older indexes', async () => {
    const file = path.join(tempDir(), 's.sqlite');
    // Builds a database by hand with one index over `coins` for every collection, so that opening
    // the store on it has to replace that index while keeping the table.
    const old = new Database(file);
    old.exec(`CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, PRIMARY KEY (parent, id))`);
    old.exec(`CREATE INDEX "ix_coins" ON docs (parent, json_extract(data, '$.coins'), id)`);
    old.close();
    const store = new SqliteStore({ file });
    await store.set('users/a', { coins: 5 });
    await store.set('users/b', { name: 'no coins' });
    // Has `coins` and `time` but lies outside `users` and `ledger`, so it must not add an entry to
    // either index.
    await store.set('economyState/a', { usedTokens: {}, coins: 1, time: new Timestamp(1) });
    await store.set('ledger/e1', { user: 'a', time: new Timestamp(2) });
    // A second connection that can only read, opened while the store is still running, looks at
    // the index pages directly.
    const db = new Database(file, { readonly: true });
    // Cells on the index's leaf pages: one per indexed document.
    const entries = (name: string) =>
      (
        db.prepare("SELECT sum(ncell) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'").get(name) as {
          n: number | null;
        }
      ).n ?? 0;
    // `users/a` is the one user with `coins`, no user has a `deviceID`, and `ledger/e1` is the one
    // ledger entry. A sum over no pages is NULL, which `entries` turns into 0.
    expect([entries('ix_users_coins'), entries('ix_users_deviceID'), entries('ix_ledger_time')]).toEqual([
      1, 0, 1,
    ]);
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as Array<{ name: string }>
    ).map((r) => r.name);
    expect(names).not.toContain('ix_coins');
    db.close();
    // The query still answers from the new index layout: `users/b` has no `coins`, which leaves
    // `users/a`.
    expect(
      await store.query({
        collection: 'users',
        where: [{ field: 'coins', op: '>=', value: 0 }],
        orderBy: [],
      }),
    ).toHaveLength(1);
    await store.close();
  });
});
