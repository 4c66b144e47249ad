import type { Settings } from '../config/settings.ts';
import { lockDataDir } from '../config/data_dir.ts';
import { type Dumpable, exportStore, importStore } from '../store/dump.ts';
import { type Store, openStore } from '../store/index.ts';

/**
 * `export <file>` and `import <file>`: move every document (ledger and balances included, times kept)
 * between store engines as one JSON-lines file. They open the configured store themselves, so run
 * them with the servers stopped: an import into a store in use would bypass its listeners, and an
 * export of a busy PostgreSQL store is not one snapshot.
 */
export async function runDumpCommand(
  settings: Settings,
  command: 'export' | 'import',
  file: string,
): Promise<string> {
  // A SQLite file is used by one process at a time; the server holds this lock while it runs.
  const lock = settings.store === 'sqlite' ? lockDataDir(settings.dataDir) : null;
  const store = openStore(settings) as Store & Dumpable;
  try {
    if (command === 'export') {
      const n = await exportStore(store, file);
      return `Exported ${n} documents from the ${settings.store} store to ${file}.`;
    }
    for await (const existing of store.dumpDocs()) {
      throw new Error(
        `The ${settings.store} store is not empty (it holds ${existing.path} and maybe more); import into an empty store.`,
      );
    }
    const n = await importStore(store, file);
    return `Imported ${n} documents from ${file} into the ${settings.store} store.`;
  } finally {
    await store.close();
    lock?.release();
  }
}
