import path from 'node:path';
import type { Settings } from '../config/settings.ts';
import { PostgresStore } from './postgres/engine.ts';
import { SqliteStore } from './sqlite/engine.ts';
import type { Store } from './types.ts';

export type * from './types.ts';
export { SqliteStore } from './sqlite/engine.ts';
export { DEFAULT_INDEXES } from './indexes.ts';
export { PostgresStore } from './postgres/engine.ts';
export { MAX_DOCUMENT_BYTES, MAX_DEPTH } from './values.ts';
export { prepareQuery, queryKey, type PreparedQuery } from './query.ts';

/** The SQLite file inside the data directory. */
export const SQLITE_FILE = 'plumo.sqlite';

/**
 * Opens the configured store engine: the embedded SQLite file in the data directory, or the PostgreSQL
 * database several server processes share.
 */
export function openStore(settings: Pick<Settings, 'store' | 'dataDir' | 'databaseUrl'>): Store {
  if (settings.store === 'postgres') {
    if (!settings.databaseUrl) {
      throw new Error('Setting PLUMO_DATABASE_URL is required when PLUMO_STORE is postgres.');
    }
    return new PostgresStore({ url: settings.databaseUrl });
  }
  return new SqliteStore({ file: path.join(settings.dataDir, SQLITE_FILE) });
}
