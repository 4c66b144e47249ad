import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { PlumoError } from '@plumo/protocol';
import type { DocChange, StoredDoc, Transaction } from '../types.ts';

interface Pending {
  fn: (tx: Transaction) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** What a batch needs of the engine around it. */
export interface DurableCommitsHost {
  /** The transaction handle of one batch, inside the SQLite transaction the batch opened. */
  transaction(changes: DocChange[], known: Map<string, StoredDoc | null>): Transaction;
  /** Called after every successful COMMIT. */
  committed(): void;
  /** Queues the batch's changes in the change feed; the answer releases them. */
  hold(changes: DocChange[]): () => void;
}

/**
 * Group commit of durable transactions. Commits run with synchronous=NORMAL, which keeps the file
 * consistent but may lose the last commits on power loss, so durable transactions are queued and run
 * together in one SQLite transaction (each in its own savepoint); after that commit the WAL file is
 * fsync'd off the event loop, and only then do the callers' promises resolve and the change feed hear
 * of the batch. A batch runs at the end of the event-loop turn, or, while a sync is under way, as soon
 * as it is done: a transaction queued then could not be answered before the next sync anyway, so
 * everything queued meanwhile shares one commit and one sync. So durable writes cost one commit and one
 * fsync per batch, not per call, and never block other requests while the disk syncs.
 */
export class DurableCommits {
  private queue: Pending[] = [];
  private flushScheduled = false;
  private walFd: number | null = null;
  private syncing = false;
  private syncWaiters: Array<(err: Error | null) => void> = [];
  /** Prepared once: `exec` parses the statement text again on every call. */
  private readonly savepoint: {
    open: Database.Statement;
    release: Database.Statement;
    undo: Database.Statement;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly host: DurableCommitsHost,
  ) {
    this.savepoint = {
      open: db.prepare('SAVEPOINT one'),
      release: db.prepare('RELEASE one'),
      undo: db.prepare('ROLLBACK TO one'),
    };
  }

  enqueue<T>(fn: (tx: Transaction) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      // While the disk syncs, the batch waits for it (see startSync).
      if (!this.syncing) this.scheduleFlush();
    });
  }

  /** Runs what is queued and waits for every sync under way; then the WAL file is let go. */
  async close(): Promise<void> {
    if (this.queue.length) this.flush();
    await new Promise<void>((resolve) => {
      if (!this.syncing && this.syncWaiters.length === 0) resolve();
      else this.syncWaiters.push(() => resolve());
    });
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Runs every durable transaction queued so far as one SQLite transaction. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const changes: DocChange[] = [];
    const succeeded: Array<{ item: Pending; result: unknown }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (err) {
      for (const item of batch) item.reject(err);
      return;
    }
    const known = new Map<string, StoredDoc | null>();
    const tx = this.host.transaction(changes, known);
    for (const item of batch) {
      const mark = changes.length;
      this.savepoint.open.run();
      try {
        const result = item.fn(tx);
        this.savepoint.release.run();
        succeeded.push({ item, result });
      } catch (err) {
        // Only this callback's writes are undone; the rest of the batch still commits.
        this.savepoint.undo.run();
        this.savepoint.release.run();
        changes.length = mark;
        known.clear();
        item.reject(err);
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const { item } of succeeded) item.reject(err);
      return;
    }
    this.host.committed();
    if (succeeded.length === 0) return;
    const release = this.host.hold(changes);
    this.syncWal((err) => {
      if (err) {
        for (const { item } of succeeded) {
          item.reject(new PlumoError('INTERNAL', `The write could not be made durable: ${err.message}`));
        }
      } else {
        for (const { item, result } of succeeded) item.resolve(result);
      }
      release();
    });
  }

  /** fsyncs the WAL file; commits made while one sync runs share the next one. */
  private syncWal(done: (err: Error | null) => void): void {
    this.syncWaiters.push(done);
    if (this.syncing) return;
    this.startSync();
  }

  private startSync(): void {
    const waiters = this.syncWaiters;
    this.syncWaiters = [];
    this.syncing = true;
    let fd: number;
    try {
      fd = this.openWal();
    } catch (err) {
      this.syncing = false;
      for (const w of waiters) w(err as Error);
      if (this.queue.length) this.scheduleFlush();
      return;
    }
    fs.fsync(fd, (err) => {
      this.syncing = false;
      for (const w of waiters) w(err);
      if (this.syncWaiters.length) this.startSync();
      else if (this.queue.length) this.scheduleFlush();
    });
  }

  private openWal(): number {
    if (this.walFd === null) {
      this.walFd = fs.openSync(`${this.file}-wal`, 'r');
      // The WAL file's directory entry must be durable too, once.
      const dirFd = fs.openSync(path.dirname(this.file), 'r');
      try {
        fs.fsyncSync(dirFd);
      } finally {
        fs.closeSync(dirFd);
      }
    }
    return this.walFd;
  }
}
