import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import {
  type DocData,
  PlumoError,
  RANK,
  Timestamp,
  type Value,
  assertDocumentPath,
  matchesFilter,
  parentOf,
  typeRank,
} from '@plumo/protocol';
import type {
  DocChange,
  Filter,
  Store,
  StoreQuery,
  StoredDoc,
  TransactOptions,
  Transaction,
} from './types.ts';
import { type PreparedQuery, assertFieldName, prepareQuery } from './query.ts';
import { decodeStored, prepareStored } from './values.ts';
import { WalCheckpointer } from './checkpointer.ts';

/** Fields indexed out of the box: the leaderboard (`coins`), the device query (`deviceID`), withdrawal history (`time`). */
export const DEFAULT_INDEXED_FIELDS = ['coins', 'deviceID', 'time'];

export interface SqliteStoreOptions {
  /** The database file; created with its directory when missing. */
  file: string;
  /** Top-level fields that get an expression index (in every collection). */
  indexedFields?: string[];
  /** Where errors thrown by change-feed listeners go; they never reach the writer. */
  onListenerError?: (err: unknown) => void;
}

interface Row {
  id: string;
  parent: string;
  data: string;
  create_time: number;
  update_time: number;
}

interface Pending {
  fn: (tx: Transaction) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** One commit's changes, held back until the commit is as durable as it promised. */
interface FeedEntry {
  changes: DocChange[];
  ready: boolean;
}

const jsonPath = (field: string) => `'$."${field}"'`;
const timePath = (field: string) => `'$."${field}"."$time"'`;

/**
 * The SQL value order of one field: a type rank (null when the field is missing) and the value within
 * its type. Timestamps are stored as {"$time": ms}, so their value is the number inside. Both
 * expressions must be spelled identically in indexes and queries for SQLite to match them.
 */
export function rankSql(field: string): string {
  return (
    `(CASE json_type(data, ${jsonPath(field)}) WHEN 'null' THEN ${RANK.null} WHEN 'true' THEN ${RANK.boolean} ` +
    `WHEN 'false' THEN ${RANK.boolean} WHEN 'integer' THEN ${RANK.number} WHEN 'real' THEN ${RANK.number} ` +
    `WHEN 'text' THEN ${RANK.string} WHEN 'array' THEN ${RANK.array} WHEN 'object' THEN ` +
    `(CASE WHEN json_type(data, ${timePath(field)}) IN ('integer', 'real') THEN ${RANK.timestamp} ELSE ${RANK.map} END) END)`
  );
}

export function valueSql(field: string): string {
  return (
    `(CASE WHEN json_type(data, ${timePath(field)}) IN ('integer', 'real') ` +
    `THEN json_extract(data, ${timePath(field)}) ELSE json_extract(data, ${jsonPath(field)}) END)`
  );
}

/** The SQL form of a scalar filter value; lists and maps are compared in JavaScript instead. */
function sqlScalar(value: Value): number | string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return value.millis;
  return undefined;
}

/**
 * Translates one filter into SQL that selects exactly its matches for scalar values and a superset
 * (same type) for lists and maps, which the caller re-checks in JavaScript.
 */
function filterSql(f: Filter, params: unknown[]): { sql: string; exact: boolean } {
  const rank = rankSql(f.field);
  const val = valueSql(f.field);
  const r = typeRank(f.value);
  const v = sqlScalar(f.value);
  if (f.value === null) {
    const sql = {
      '==': `${rank} = 1`,
      '!=': `${rank} > 1`,
      '<': '0',
      '>': '0',
      '<=': `${rank} = 1`,
      '>=': `${rank} = 1`,
    }[f.op];
    return { sql, exact: true };
  }
  if (v === undefined) {
    return { sql: f.op === '!=' ? `${rank} IS NOT NULL` : `${rank} = ${r}`, exact: false };
  }
  params.push(v);
  if (f.op === '!=')
    return { sql: `(${rank} IS NOT NULL AND NOT (${rank} = ${r} AND ${val} = ?))`, exact: true };
  const op = f.op === '==' ? '=' : f.op;
  return { sql: `(${rank} = ${r} AND ${val} ${op} ?)`, exact: true };
}

function autoId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(20);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/**
 * The embedded store: one SQLite file in WAL mode, one table of JSON documents keyed by (collection,
 * id), with expression indexes on the queried fields.
 *
 * Durability: every commit runs with synchronous=NORMAL, which keeps the file consistent but may lose
 * the last commits on power loss. Durable transactions are queued and run together in one SQLite
 * transaction (each in its own savepoint); after that commit the WAL file is fsync'd off the event loop,
 * and only then do the callers' promises resolve. A batch runs at the end of the event-loop turn, or,
 * while a sync is under way, as soon as it is done: a transaction queued then could not be answered
 * before the next sync anyway, so everything queued meanwhile shares one commit and one sync. So
 * durable writes cost one commit and one fsync per batch, not per call, and never block other requests
 * while the disk syncs. Copying the WAL back into the database (checkpointing) runs on a worker thread
 * with its own connection, so no commit pays for it.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly file: string;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  private readonly onListenerError: (err: unknown) => void;
  private readonly stmt: {
    get: Database.Statement<[string, string], Row>;
    insert: Database.Statement<[string, string, string, number, number]>;
    update: Database.Statement<[string, number, string, string]>;
    remove: Database.Statement<[string, string]>;
  };
  private queue: Pending[] = [];
  private flushScheduled = false;
  private inTransaction = false;
  private lastNow = 0;
  private feed: FeedEntry[] = [];
  private draining = false;
  private walFd: number | null = null;
  private syncing = false;
  private syncWaiters: Array<(err: Error | null) => void> = [];
  private closed = false;
  private readonly checkpointer: WalCheckpointer;

  constructor(options: SqliteStoreOptions) {
    this.file = options.file;
    this.onListenerError =
      options.onListenerError ?? ((err) => console.error('change-feed listener failed', err));
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      )`);
    for (const field of options.indexedFields ?? DEFAULT_INDEXED_FIELDS) this.ensureIndex(field);
    this.stmt = {
      get: this.db.prepare(
        'SELECT id, parent, data, create_time, update_time FROM docs WHERE parent = ? AND id = ?',
      ),
      insert: this.db.prepare(
        'INSERT INTO docs (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ),
      update: this.db.prepare('UPDATE docs SET data = ?, update_time = ? WHERE parent = ? AND id = ?'),
      remove: this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
    };
    // Checkpoints run on a worker thread (see WalCheckpointer), not inside the commit that crosses
    // SQLite's threshold; if the worker fails, SQLite's own checkpoint at commit takes over again.
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new WalCheckpointer(this.file, (err) => {
      console.error('WAL checkpoints fall back to the main thread', err);
      if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
    });
  }

  /**
   * Adds an expression index on a top-level field (all collections) so equality, range and order on it
   * stay fast. The index is partial: it holds only documents that have the field, so writes of documents
   * without it (bookkeeping, most collections) maintain no entry. Every query that can use it filters or
   * orders on the field, and so implies the index's condition. An index of an older build that held
   * every document is replaced.
   */
  ensureIndex(field: string): void {
    assertFieldName(field);
    const name = `ix_${field}`;
    const existing = this.db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
      .get(name) as { sql: string } | undefined;
    if (existing && !/\bWHERE\b/.test(existing.sql)) this.db.exec(`DROP INDEX "${name}"`);
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "${name}" ON docs (parent, ${rankSql(field)}, ${valueSql(field)}, id) ` +
        `WHERE ${rankSql(field)} IS NOT NULL`,
    );
  }

  /** The query plan SQLite picks, for checks that a query is served by an index. */
  explain(query: StoreQuery): string[] {
    const { sql, params } = this.buildQuery(prepareQuery(query));
    return this.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => (r as { detail: string }).detail);
  }

  /**
   * Writes many new documents in one transaction with one prepared statement, without the change feed:
   * for seeding an empty store (benchmarks, imports). Existing documents are replaced.
   */
  importDocs(docs: Iterable<{ path: string; data: DocData }>): number {
    const now = this.nextNow();
    const upsert = this.db.prepare(
      `INSERT INTO docs (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    let count = 0;
    this.db.transaction(() => {
      for (const doc of docs) {
        const { collection, id } = parentOf(doc.path);
        upsert.run(collection, id, prepareStored(doc.data, now).json, now, now);
        count++;
      }
    })();
    this.checkpointer.noteCommit();
    return count;
  }

  async get(path: string): Promise<StoredDoc | null> {
    this.assertOpen();
    return this.read(path);
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    this.assertOpen();
    return this.runQuery(prepareQuery(query));
  }

  set(path: string, data: DocData): Promise<void> {
    return this.transact((tx) => tx.set(path, data));
  }

  create(path: string, data: DocData): Promise<void> {
    return this.transact((tx) => tx.create(path, data));
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.transact((tx) => tx.update(path, fields));
  }

  delete(path: string): Promise<void> {
    return this.transact((tx) => tx.delete(path));
  }

  add(collection: string, data: DocData): Promise<string> {
    return this.transact((tx) => tx.add(collection, data));
  }

  transact<T>(fn: (tx: Transaction) => T, options: TransactOptions = {}): Promise<T> {
    try {
      this.assertOpen();
    } catch (err) {
      return Promise.reject(err);
    }
    if (options.durable) {
      return new Promise<T>((resolve, reject) => {
        this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
        // While the disk syncs, the batch waits for it (see startSync).
        if (!this.syncing) this.scheduleFlush();
      });
    }
    if (this.inTransaction) {
      return Promise.reject(
        new Error('Store.transact was called inside a transaction callback; use the tx argument.'),
      );
    }
    const changes: DocChange[] = [];
    let result: T;
    this.inTransaction = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = fn(this.transaction(changes));
        this.db.exec('COMMIT');
        this.checkpointer.noteCommit();
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } catch (err) {
      return Promise.reject(err);
    } finally {
      this.inTransaction = false;
    }
    // Outside the transaction, so change-feed listeners may write in turn.
    this.publish(changes, true);
    return Promise.resolve(result);
  }

  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.queue.length) this.flushDurable();
    await new Promise<void>((resolve) => {
      if (!this.syncing && this.syncWaiters.length === 0) resolve();
      else this.syncWaiters.push(() => resolve());
    });
    this.closed = true;
    await this.checkpointer.close();
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
    this.db.close();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flushDurable());
  }

  /** Runs every durable transaction queued so far as one SQLite transaction. */
  private flushDurable(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const changes: DocChange[] = [];
    const succeeded: Array<{ item: Pending; result: unknown }> = [];
    this.inTransaction = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (err) {
      this.inTransaction = false;
      for (const item of batch) item.reject(err);
      return;
    }
    const known = new Map<string, StoredDoc | null>();
    const tx = this.transaction(changes, known);
    for (const item of batch) {
      const mark = changes.length;
      this.db.exec('SAVEPOINT one');
      try {
        const result = item.fn(tx);
        this.db.exec('RELEASE one');
        succeeded.push({ item, result });
      } catch (err) {
        // Only this callback's writes are undone; the rest of the batch still commits.
        this.db.exec('ROLLBACK TO one');
        this.db.exec('RELEASE one');
        changes.length = mark;
        known.clear();
        item.reject(err);
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.inTransaction = false;
      for (const { item } of succeeded) item.reject(err);
      return;
    }
    this.inTransaction = false;
    this.checkpointer.noteCommit();
    if (succeeded.length === 0) return;
    const entry = this.publish(changes, false);
    this.syncWal((err) => {
      if (err) {
        for (const { item } of succeeded) {
          item.reject(new PlumoError('INTERNAL', `The write could not be made durable: ${err.message}`));
        }
      } else {
        for (const { item, result } of succeeded) item.resolve(result);
      }
      entry.ready = true;
      this.drainFeed();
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

  /** Queues a commit's changes; listeners see commits in commit order, each once it is durable as promised. */
  private publish(changes: DocChange[], ready: boolean): FeedEntry {
    const entry: FeedEntry = { changes: mergeByPath(changes), ready };
    this.feed.push(entry);
    this.drainFeed();
    return entry;
  }

  private drainFeed(): void {
    // A listener that writes re-enters here; the outer loop delivers that commit after this one.
    if (this.draining) return;
    this.draining = true;
    try {
      this.drainReady();
    } finally {
      this.draining = false;
    }
  }

  private drainReady(): void {
    while (this.feed.length && this.feed[0].ready) {
      const { changes } = this.feed.shift()!;
      if (changes.length === 0) continue;
      for (const listener of [...this.listeners]) {
        try {
          listener(changes);
        } catch (err) {
          this.onListenerError(err);
        }
      }
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new PlumoError('UNAVAILABLE', 'The store is closed.');
  }

  private nextNow(): number {
    this.lastNow = Math.max(Date.now(), this.lastNow);
    return this.lastNow;
  }

  private read(docPath: string): StoredDoc | null {
    const { collection, id } = parentOf(docPath);
    const row = this.stmt.get.get(collection, id);
    return row ? toDoc(row) : null;
  }

  private buildQuery(q: PreparedQuery): { sql: string; params: unknown[]; exact: boolean } {
    const params: unknown[] = [q.collection];
    const terms = ['parent = ?'];
    let exact = true;
    for (const f of q.where) {
      const t = filterSql(f, params);
      terms.push(t.sql);
      exact &&= t.exact;
    }
    const order: string[] = [];
    for (const o of q.orderBy) {
      terms.push(`${rankSql(o.field)} IS NOT NULL`);
      const dir = o.direction === 'asc' ? 'ASC' : 'DESC';
      order.push(`${rankSql(o.field)} ${dir}`, `${valueSql(o.field)} ${dir}`);
    }
    order.push(`id ${q.idDirection === 'asc' ? 'ASC' : 'DESC'}`);
    let sql = `SELECT id, parent, data, create_time, update_time FROM docs WHERE ${terms.join(' AND ')} ORDER BY ${order.join(', ')}`;
    if (exact && q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return { sql, params, exact };
  }

  private runQuery(q: PreparedQuery): StoredDoc[] {
    const { sql, params, exact } = this.buildQuery(q);
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    if (exact) return (stmt.all(...params) as Row[]).map(toDoc);
    const out: StoredDoc[] = [];
    for (const row of stmt.iterate(...params) as IterableIterator<Row>) {
      const doc = toDoc(row);
      if (!q.where.every((f) => matchesFilter(doc.data, f))) continue;
      out.push(doc);
      if (q.limit !== undefined && out.length >= q.limit) break;
    }
    return out;
  }

  /**
   * The transaction handle of one commit. `known` holds the documents this transaction has read or
   * written (null: known to be missing), so the reads a read-modify-write repeats cost no query and no
   * JSON parse; callers get copies, so nothing they do to a result can change it. Whoever rolls back
   * part of the transaction must clear `known`.
   */
  private transaction(changes: DocChange[], known: Map<string, StoredDoc | null> = new Map()): Transaction {
    const now = this.nextNow();
    const current = (docPath: string): StoredDoc | null => {
      let doc = known.get(docPath);
      if (doc === undefined) {
        doc = this.read(docPath);
        known.set(docPath, doc);
      }
      return doc;
    };
    const write = (docPath: string, before: StoredDoc | null, data: DocData) => {
      const { collection, id } = parentOf(docPath);
      const stored = prepareStored(data, now);
      if (before) this.stmt.update.run(stored.json, now, collection, id);
      else this.stmt.insert.run(collection, id, stored.json, now, now);
      const after: StoredDoc = {
        path: docPath,
        id,
        data: stored.data,
        createTime: before?.createTime ?? now,
        updateTime: now,
      };
      known.set(docPath, after);
      changes.push({ path: docPath, before, after });
    };
    return {
      now,
      get: (docPath) => copyDoc(current(docPath)),
      query: (query) => this.runQuery(prepareQuery(query)),
      set: (docPath, data) => {
        assertDocumentPath(docPath);
        write(docPath, current(docPath), data);
      },
      create: (docPath, data) => {
        const before = known.get(docPath);
        if (before) throw new PlumoError('ALREADY_EXISTS', `The document ${docPath} already exists.`);
        try {
          // Not read first: new documents (ledger entries, records) are the common case, and the
          // primary key refuses an existing one.
          write(docPath, null, data);
        } catch (err) {
          if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
            throw new PlumoError('ALREADY_EXISTS', `The document ${docPath} already exists.`);
          }
          throw err;
        }
      },
      update: (docPath, fields) => {
        const before = current(docPath);
        if (!before)
          throw new PlumoError(
            'NOT_FOUND',
            `The document ${docPath} does not exist, so it cannot be updated.`,
          );
        write(docPath, before, { ...before.data, ...fields });
      },
      add: (collection, data) => {
        const docPath = `${collection}/${autoId()}`;
        assertDocumentPath(docPath);
        write(docPath, null, data);
        return docPath;
      },
      delete: (docPath) => {
        const before = current(docPath);
        if (!before) return;
        const { collection, id } = parentOf(docPath);
        this.stmt.remove.run(collection, id);
        known.set(docPath, null);
        changes.push({ path: docPath, before, after: null });
      },
    };
  }
}

/** A deep copy of a document's data; timestamps are immutable and shared. */
function copyValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  const out: DocData = {};
  for (const k of Object.keys(v)) out[k] = copyValue(v[k]);
  return out;
}

function copyDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc && { ...doc, data: copyValue(doc.data) as DocData };
}

function toDoc(row: Row): StoredDoc {
  return {
    path: `${row.parent}/${row.id}`,
    id: row.id,
    data: decodeStored(row.data),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** Several writes of one document in one commit become one change from its first state to its last. */
function mergeByPath(changes: DocChange[]): DocChange[] {
  const byPath = new Map<string, DocChange>();
  for (const c of changes) {
    const prev = byPath.get(c.path);
    byPath.set(c.path, prev ? { path: c.path, before: prev.before, after: c.after } : c);
  }
  return [...byPath.values()].filter((c) => c.before !== null || c.after !== null);
}
