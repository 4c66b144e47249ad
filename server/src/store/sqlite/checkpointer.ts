import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Least time between two checkpoints while commits keep coming: the WAL holds at most about this much. */
const CHECKPOINT_INTERVAL_MS = 20;
/** The WAL size past which a checkpoint makes the next commit start the WAL over. */
export const DEFAULT_WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The worker's code, plain JavaScript (workers do not get the TypeScript loader). It has its own
 * connection to the file, so copying WAL frames into the database and syncing both files, about half
 * of what a commit cost while SQLite checkpointed at commit, no longer blocks the event loop. PASSIVE
 * never waits for the writer; commits go on appending to the WAL meanwhile. But SQLite starts the WAL
 * over only after a checkpoint that copied all of it, which a writer that never pauses keeps from
 * happening, so the WAL would grow without end; once it passes its limit, a RESTART checkpoint copies
 * the few frames appended since the PASSIVE one and waits for the writer's current transaction, and the
 * next commit starts the WAL over (the store's journal_size_limit then shrinks the file). Commits wait
 * for that short copy at most, never for the bulk of it. The last checkpoint truncates the WAL so a
 * closed store leaves no large file behind.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Syncs the WAL before copying it and the database after, so a checkpoint never loses a commit.
db.pragma('synchronous = NORMAL');
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let last = 0;
let timer = null;
function checkpoint() {
  timer = null;
  last = Date.now();
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    if (done.log * frameBytes > workerData.walLimitBytes) db.pragma('wal_checkpoint(RESTART)');
    parentPort.postMessage({ type: 'done' });
  } catch (err) {
    parentPort.postMessage({ type: 'error', message: err.message });
  }
}
parentPort.on('message', (msg) => {
  if (msg === 'tick') {
    if (timer) return;
    timer = setTimeout(checkpoint, Math.max(0, last + workerData.interval - Date.now()));
  } else if (msg === 'close') {
    if (timer) clearTimeout(timer);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
      parentPort.close();
    }
  }
});
`;

/**
 * Checkpoints one SQLite file's WAL on a worker thread. The store turns SQLite's checkpoint at commit
 * off and calls `noteCommit` after each commit; at most one request is in flight, so a busy store
 * posts one message per checkpoint, not one per commit.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private requested = false;
  private failed = false;
  private readonly exited: Promise<void>;

  /** `onFailure` runs once if the worker cannot checkpoint; the caller then checkpoints itself. */
  constructor(file: string, walLimitBytes: number, onFailure: (err: Error) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver, interval: CHECKPOINT_INTERVAL_MS, walLimitBytes },
    });
    // A store that is never closed must not keep the process alive.
    this.worker.unref();
    const fail = (err: Error) => {
      if (this.failed) return;
      this.failed = true;
      onFailure(err);
    };
    this.worker.on('message', (msg: { type: 'done' } | { type: 'error'; message: string }) => {
      this.requested = false;
      if (msg.type === 'error') fail(new Error(msg.message));
    });
    this.worker.on('error', fail);
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  noteCommit(): void {
    if (this.requested || this.failed) return;
    this.requested = true;
    this.worker.postMessage('tick');
  }

  /** Checkpoints everything, truncates the WAL and ends the worker; call before closing the main connection. */
  async close(): Promise<void> {
    // Closing must finish even when nothing else keeps the process alive.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}
