import crypto from 'node:crypto';
import path from 'node:path';
import { PostgresStore } from '../src/store/postgres/engine.ts';
import { SqliteStore } from '../src/store/sqlite/engine.ts';
import type { Store } from '../src/store/index.ts';

/**
 * The store engines the server tests run on. PostgreSQL runs when PLUMO_TEST_DATABASE_URL names a
 * database the tests may create schemas in (`.ci/run` starts one; locally `scripts/pg-cluster.sh start`
 * prints a URL); without it those runs are skipped with SKIP_POSTGRES as the reason.
 */
export const TEST_DATABASE_URL = process.env.PLUMO_TEST_DATABASE_URL || undefined;

export const SKIP_POSTGRES =
  'PostgreSQL runs skipped: set PLUMO_TEST_DATABASE_URL (scripts/pg-cluster.sh start prints one) to run them';

/** A schema of its own for each data directory, so reopening the same directory finds its data. */
export function schemaFor(dir: string): string {
  return `t_${crypto.createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
}

export interface TestEngine {
  name: 'sqlite' | 'postgres';
  /** null: the engine cannot run here; the reason is SKIP_POSTGRES. */
  open: ((dir: string) => Store) | null;
}

export const ENGINES: TestEngine[] = [
  { name: 'sqlite', open: (dir) => new SqliteStore({ file: path.join(dir, 'store.sqlite') }) },
  {
    name: 'postgres',
    open: TEST_DATABASE_URL
      ? (dir) => new PostgresStore({ url: TEST_DATABASE_URL, schema: schemaFor(dir), poolSize: 4 })
      : null,
  },
];

/**
 * The store a test server runs on: PostgreSQL when PLUMO_TEST_STORE=postgres (a schema per data
 * directory, so a restart finds its data), otherwise the server's own SQLite file.
 */
export function openTestStore(dataDir: string): Store | undefined {
  if (process.env.PLUMO_TEST_STORE !== 'postgres') return undefined;
  if (!TEST_DATABASE_URL) throw new Error('PLUMO_TEST_STORE=postgres needs PLUMO_TEST_DATABASE_URL.');
  return ENGINES[1].open!(dataDir);
}
