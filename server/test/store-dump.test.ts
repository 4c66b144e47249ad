/*
 * Seeds a small SQLite store, exports it to a JSONL file, imports that file into an empty store of
 * each engine under test, exports again and compares the two files. The dump command is given
 * settings rather than an open store, so the test opens a store itself only to seed the source and
 * to look into the target afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, Timestamp } from '@plumo/protocol';
import { runDumpCommand } from '../src/admin/dump_command.ts';
import { loadSettings } from '../src/config/settings.ts';
import { openStore } from '../src/store/index.ts';
import { TEST_DATABASE_URL, schemaFor } from './engines.ts';

/** Settings of a store in a fresh data directory (and, for PostgreSQL, a fresh schema). */
function storeSettings(engine: 'sqlite' | 'postgres') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-dump-'));
  // The fallback URL just keeps `new URL` from throwing. It is never handed to the settings, since
  // without TEST_DATABASE_URL `via` leaves postgres out.
  const url = new URL(TEST_DATABASE_URL ?? 'postgres://unused');
  url.searchParams.set('options', `-c search_path=${schemaFor(dir)}`);
  return loadSettings({
    PLUMO_DATA_DIR: dir,
    PLUMO_STORE: engine,
    ...(engine === 'postgres' ? { PLUMO_DATABASE_URL: url.toString() } : {}),
  });
}

const via = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(via)('export and import through %s', (middle) => {
  it('moves every document with its times, and a second export holds the same documents', async () => {
    const source = storeSettings('sqlite');
    const store = openStore(source);
    await store.set('users/a@b.c', { coins: 120, cash: 0.25, ticket: 3, at: SERVER_TIMESTAMP });
    await store.set('ledger/0001', {
      user: 'a@b.c',
      kind: 'coins',
      delta: 120,
      balance: 120,
      time: new Timestamp(5),
    });
    await store.set('userTransactions/a@b.c/details/x', { amount: 1, nested: { list: [1, 'two', null] } });
    await store.close();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-dump-files-'));
    const first = path.join(dir, 'first.jsonl');
    const second = path.join(dir, 'second.jsonl');
    await runDumpCommand(source, 'export', first);
    // The source is SQLite in both runs; only the store in the middle changes, so the second run
    // also crosses from one engine to the other.
    const target = storeSettings(middle);
    expect(await runDumpCommand(target, 'import', first)).toMatch(/Imported 3 documents/);
    await runDumpCommand(target, 'export', second);
    // The same documents in the same order (jsonb keeps a map's fields in an order of its own).
    const lines = (file: string) =>
      fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
    expect(lines(second)).toEqual(lines(first));

    const reopened = openStore(target);
    expect((await reopened.get('users/a@b.c'))!.data.coins).toBe(120);
    expect(await reopened.query({ collection: 'ledger', where: [], orderBy: [] })).toHaveLength(1);
    await reopened.close();
    // A store that holds documents is refused, whole.
    await expect(runDumpCommand(target, 'import', first)).rejects.toThrow(/not empty/);
  });
});
