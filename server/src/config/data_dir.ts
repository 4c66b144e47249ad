import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The data directory as the server needs it: present, writable, and used by this process alone.
 * Problems are `DataDirError`s of one line that say what is wrong and what to do.
 */

export class DataDirError extends Error {}

const LOCK_FILE = '.plumo.lock';

/** A held lock on the data directory; released on close, and by the OS when the process dies. */
export interface DataDirLock {
  release(): void;
}

/**
 * Creates the directory when missing and takes an exclusive lock on it. The lock is an SQLite database
 * in exclusive locking mode, so a killed process leaves no stale lock behind.
 */
export function lockDataDir(dir: string): DataDirLock {
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (err) {
    throw new DataDirError(
      `The data directory ${dir} cannot be written (${(err as NodeJS.ErrnoException).code}); fix its permissions or choose another with PLUMO_DATA_DIR.`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(path.join(dir, LOCK_FILE), { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    // A write takes the lock; exclusive mode keeps it until the connection closes.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (err) {
    db?.close();
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new DataDirError(
        `Another Plumo server is using the data directory ${dir}; stop it first or choose another with PLUMO_DATA_DIR.`,
      );
    }
    throw describeDataDirError(err, dir);
  }
  const held = db;
  return { release: () => held.close() };
}

/** One line for a failure to open or use the store in `dir`; other errors pass through unchanged. */
export function describeDataDirError(err: unknown, dir: string): Error {
  if (err instanceof DataDirError) return err;
  const code = String((err as { code?: string }).code ?? '');
  const fix = (what: string, todo: string) => new DataDirError(`The data directory ${dir} ${what}; ${todo}.`);
  if (code === 'SQLITE_NOTADB')
    return fix('holds a file that is not a Plumo database', 'move it away or choose another PLUMO_DATA_DIR');
  if (code.startsWith('SQLITE_CORRUPT'))
    return fix('holds a damaged database', 'restore it from a backup or choose another PLUMO_DATA_DIR');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return fix('is on a full disk', 'free some space and start again');
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM')
    return fix('is read-only', 'fix its permissions or choose another PLUMO_DATA_DIR');
  if (code.startsWith('SQLITE_CANTOPEN'))
    return fix('cannot be opened', 'check that it is a directory the server may write');
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO')
    return fix('cannot be read or written (disk error)', 'check the disk and start again');
  return err instanceof Error ? err : new Error(String(err));
}
