/*
 * Checks how the owner of a referral code is found while an index of the codes is built and kept
 * up, on real SQLite files in a temporary directory. The pass started by `maintainReferCodes`
 * walks the existing users, notes its progress in `serverState/referCodes` and writes one
 * `referCodes` document per code; users written later are indexed after their commit. Lookups run
 * in a transaction and must answer correctly before, during and after that pass. Each test opens
 * its own store file and stops the upkeep before afterEach closes the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findByReferCode, maintainReferCodes } from '../src/economy/refer_codes.ts';
import { SqliteStore } from '../src/store/index.ts';

describe('the referral code index', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-refer-'));
  let store: SqliteStore;
  afterEach(async () => {
    await store.close();
  });

  const owner = (code: string) => store.transact((tx) => findByReferCode(tx, code)?.id ?? null);
  /** Lets the index's own write after a commit land. */
  const settle = () => store.transact(() => {}, { durable: true });
  const indexed = async () => (await store.get('serverState/referCodes'))?.data.done === true;
  const code = (i: number) => `C${String(i).padStart(5, '0')}`;

  it('fills the index of older users page by page while lookups already find every code', async () => {
    store = new SqliteStore({ file: path.join(dir, 'c.sqlite') });
    // Imported before `maintainReferCodes` starts, so it is left to its pass to index them.
    store.importDocs(
      Array.from({ length: 1200 }, (_, i) => ({
        path: `users/u${String(i).padStart(5, '0')}@test.dev`,
        data: { referCode: code(i) },
      })),
    );
    const stop = maintainReferCodes(store, () => {});
    // Asked before the pass is done: the last user is found among those not indexed yet.
    expect(await owner(code(1199))).toBe('u01199@test.dev');
    // Confirms that the lookup above ran before the pass was done; otherwise it would have tested
    // only the finished index.
    expect(await indexed()).toBe(false);
    await expect.poll(indexed).toBe(true);
    expect((await store.get(`referCodes/${code(1199)}`))?.data.email).toBe('u01199@test.dev');
    expect((await store.query({ collection: 'referCodes', where: [], orderBy: [] })).length).toBe(1200);
    stop();
  });

  it('goes on from where a stopped pass left off', async () => {
    store = new SqliteStore({ file: path.join(dir, 'd.sqlite') });
    store.importDocs(
      Array.from({ length: 600 }, (_, i) => ({
        path: `users/v${String(i).padStart(5, '0')}@test.dev`,
        data: { referCode: code(i) },
      })),
    );
    // The marker an earlier pass would leave halfway through 600 users, so the work goes on at
    // v00300.
    await store.set('serverState/referCodes', { done: false, after: 'v00299@test.dev' });
    const stop = maintainReferCodes(store, () => {});
    await expect.poll(indexed).toBe(true);
    // Users before the marker count as indexed by the earlier pass and are not visited again.
    expect(await store.get(`referCodes/${code(299)}`)).toBeNull();
    expect((await store.get(`referCodes/${code(300)}`))?.data.email).toBe('v00300@test.dev');
    stop();
  });

  it('indexes existing users once, then new ones as they are written; the first holder keeps a code', async () => {
    store = new SqliteStore({ file: path.join(dir, 'a.sqlite') });
    await store.set('users/old@test.dev', { referCode: 'OLD111' });
    await store.set('users/nocode@test.dev', { referCode: 'lower1' });
    const errors: unknown[] = [];
    const stop = maintainReferCodes(store, (err) => errors.push(err));
    expect(await owner('OLD111')).toBe('old@test.dev');
    await expect.poll(indexed).toBe(true);

    await store.set('users/new@test.dev', { referCode: 'NEW222' });
    await store.set('users/twin@test.dev', { referCode: 'OLD111' });
    await settle();
    expect(await owner('NEW222')).toBe('new@test.dev');
    expect(await owner('OLD111')).toBe('old@test.dev');
    // A user does hold lower1, yet the lookup gives nobody, as it does for a code that no user
    // has.
    expect(await owner('lower1')).toBeNull();
    expect(await owner('NONE00')).toBeNull();
    stop();
    expect(errors).toEqual([]);
  });

  it('answers nobody when the indexed owner no longer holds the code', async () => {
    store = new SqliteStore({ file: path.join(dir, 'b.sqlite') });
    const stop = maintainReferCodes(store, () => {});
    await store.set('users/a@test.dev', { referCode: 'AAA111' });
    // Waits until the code is in the index, so that after the deletion the lookup has an indexed
    // owner to check.
    await settle();
    await store.delete('users/a@test.dev');
    expect(await owner('AAA111')).toBeNull();
    stop();
  });
});
