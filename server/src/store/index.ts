import path from 'node:path';
import type { Settings } from '../config/settings.ts';
import { SqliteStore } from './sqlite/engine.ts';
import type { Store } from './types.ts';

export type * from './types.ts';
export { SqliteStore, DEFAULT_INDEXES } from './sqlite/engine.ts';
export { MAX_DOCUMENT_BYTES, MAX_DEPTH } from './values.ts';
export { prepareQuery, queryKey, type PreparedQuery } from './query.ts';

/** The SQLite file inside the data directory. */
export const SQLITE_FILE = 'plumo.sqlite';

/** Opens the configured store engine. */
export function openStore(settings: Pick<Settings, 'store' | 'dataDir'>): Store {
  if (settings.store === 'postgres') {
    throw new Error(
      'Setting PLUMO_STORE is invalid: the PostgreSQL engine is not part of this build yet; use PLUMO_STORE=sqlite.',
    );
  }
  return new SqliteStore({ file: path.join(settings.dataDir, SQLITE_FILE) });
}
