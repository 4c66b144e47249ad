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

  it('indexes existing users once, then new ones as they are written; the first holder keeps a code', async () => {
    store = new SqliteStore({ file: path.join(dir, 'a.sqlite') });
    await store.set('users/old@test.dev', { referCode: 'OLD111' });
    await store.set('users/nocode@test.dev', { referCode: 'lower1' });
    const errors: unknown[] = [];
    const stop = await maintainReferCodes(store, (err) => errors.push(err));
    expect(await owner('OLD111')).toBe('old@test.dev');

    await store.set('users/new@test.dev', { referCode: 'NEW222' });
    await store.set('users/twin@test.dev', { referCode: 'OLD111' });
    await settle();
    expect(await owner('NEW222')).toBe('new@test.dev');
    expect(await owner('OLD111')).toBe('old@test.dev');
    expect(await owner('lower1')).toBeNull();
    expect(await owner('NONE00')).toBeNull();
    stop();
    expect(errors).toEqual([]);
  });

  it('answers nobody when the indexed owner no longer holds the code', async () => {
    store = new SqliteStore({ file: path.join(dir, 'b.sqlite') });
    const stop = await maintainReferCodes(store, () => {});
    await store.set('users/a@test.dev', { referCode: 'AAA111' });
    await settle();
    await store.delete('users/a@test.dev');
    expect(await owner('AAA111')).toBeNull();
    stop();
  });
});
