import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type DocData, PlumoError, type WireData, decodeData, parentOf } from '@plumo/protocol';
import { ChangeFeed } from '../change_feed.ts';
import type { Dumpable, DumpedDoc } from '../dump.ts';
import { assertFieldName, prepareQuery } from '../query.ts';
import type { DocChange, Store, StoreQuery, StoredDoc, TransactOptions, Transaction } from '../types.ts';
import { prepareStored } from '../values.ts';
import { DEFAULT_WAL_LIMIT_BYTES, WalCheckpointer } from './checkpointer.ts';
import { DocumentTable } from './documents.ts';
import { DurableCommits } from './durable_commits.ts';
import { DEFAULT_INDEXES, type FieldIndex, type ScopedIndex, scopedIndexes } from '../indexes.ts';
import { CREATE_DOCS_TABLE, createIndexSql, querySql } from './sql.ts';
import { SingleWrites } from '../single_writes.ts';

export interface SqliteStoreOptions {
  /** The database file; created with its directory when missing. */
  file: string;
  /** Expression indexes on top-level fields, each within the collections that query it. */
  indexes?: FieldIndex[];
  /** The WAL size that a checkpoint brings back down even while writes never pause. */
  walLimitBytes?: number;
  /** Where errors thrown by change-feed listeners go; they never reach the writer. */
  onListenerError?: (err: unknown) => void;
}

/**
 * The embedded store: one SQLite file in WAL mode, one table of JSON documents keyed by (collection,
 * id), with expression indexes on the queried fields. Plain transactions commit at once; durable ones
 * are group-committed (see DurableCommits). Copying the WAL back into the database (checkpointing) runs
 * on a worker thread with its own connection, so no commit pays for it.
 */
export class SqliteStore extends SingleWrites implements Store, Dumpable {
  private readonly db: Database.Database;
  private readonly table: DocumentTable;
  private readonly feed: ChangeFeed;
  private readonly durable: DurableCommits;
  private readonly checkpointer: WalCheckpointer;
  private readonly indexes: ScopedIndex[];
  private lastNow = 0;
  private closed = false;

  constructor(options: SqliteStoreOptions) {
    super();
    const { file } = options;
    this.feed = new ChangeFeed(
      options.onListenerError ?? ((err) => console.error('change-feed listener failed', err)),
    );
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(CREATE_DOCS_TABLE);
    this.indexes = scopedIndexes(options.indexes ?? DEFAULT_INDEXES);
    this.syncIndexes();
    this.table = new DocumentTable(this.db, this.indexes);
    // Checkpoints run on a worker thread (see WalCheckpointer), not inside the commit that crosses
    // SQLite's threshold; if the worker fails, SQLite's own checkpoint at commit takes over again.
    this.db.pragma('wal_autocheckpoint = 0');
    const walLimit = options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES;
    // A WAL started over is cut back to this size, so one burst does not leave a large file behind.
    this.db.pragma(`journal_size_limit = ${Math.floor(walLimit)}`);
    this.checkpointer = new WalCheckpointer(file, walLimit, (err) => {
      console.error('WAL checkpoints fall back to the main thread', err);
      if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
    });
    this.durable = new DurableCommits(this.db, file, {
      transaction: (changes, known) => this.table.transaction(this.nextNow(), changes, known),
      committed: () => this.checkpointer.noteCommit(),
      hold: (changes) => this.feed.hold(changes),
    });
  }

  /**
   * Creates the configured indexes and drops the field indexes that are no longer configured (older
   * builds indexed each field in every collection, which every write of any document paid for).
   */
  private syncIndexes(): void {
    const wanted = new Set(this.indexes.map((ix) => ix.name));
    const existing = this.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name LIKE 'ix\\_%' ESCAPE '\\'",
      )
      .all() as Array<{ name: string }>;
    for (const { name } of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX "${name}"`);
    for (const ix of this.indexes) {
      assertFieldName(ix.field);
      this.db.exec(createIndexSql(ix));
    }
  }

  /** The query plan SQLite picks, for checks that a query is served by an index. */
  explain(query: StoreQuery): string[] {
    const { sql, params } = querySql(prepareQuery(query), this.indexes);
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

  async *dumpDocs(): AsyncIterable<DumpedDoc> {
    this.assertOpen();
    const rows = this.db
      .prepare('SELECT parent, id, data, create_time, update_time FROM docs ORDER BY parent, id')
      .iterate() as IterableIterator<{
      parent: string;
      id: string;
      data: string;
      create_time: number;
      update_time: number;
    }>;
    for (const r of rows) {
      yield {
        path: `${r.parent}/${r.id}`,
        data: JSON.parse(r.data) as WireData,
        createTime: r.create_time,
        updateTime: r.update_time,
      };
    }
  }

  async loadDocs(docs: DumpedDoc[]): Promise<void> {
    this.assertOpen();
    const insert = this.db.prepare(
      'INSERT INTO docs (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
    );
    try {
      this.db.transaction(() => {
        for (const doc of docs) {
          const { collection, id } = parentOf(doc.path);
          insert.run(
            collection,
            id,
            prepareStored(decodeData(doc.data), doc.updateTime).json,
            doc.createTime,
            doc.updateTime,
          );
        }
      })();
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new PlumoError(
          'ALREADY_EXISTS',
          'The store already holds documents of this import; import into an empty store.',
        );
      }
      throw err;
    }
    this.checkpointer.noteCommit();
  }

  async get(path: string): Promise<StoredDoc | null> {
    this.assertOpen();
    return this.table.read(path);
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    this.assertOpen();
    return this.table.query(prepareQuery(query));
  }

  transact<T>(fn: (tx: Transaction) => T, options: TransactOptions = {}): Promise<T> {
    try {
      this.assertOpen();
    } catch (err) {
      return Promise.reject(err);
    }
    if (options.durable) return this.durable.enqueue(fn);
    if (this.db.inTransaction) {
      return Promise.reject(
        new Error('Store.transact was called inside a transaction callback; use the tx argument.'),
      );
    }
    const changes: DocChange[] = [];
    let result: T;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = fn(this.table.transaction(this.nextNow(), changes));
        this.db.exec('COMMIT');
        this.checkpointer.noteCommit();
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } catch (err) {
      return Promise.reject(err);
    }
    // Outside the transaction, so change-feed listeners may write in turn.
    this.feed.publish(changes);
    return Promise.resolve(result);
  }

  onCommit(listener: (changes: DocChange[]) => void): () => void {
    return this.feed.subscribe(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.durable.close();
    this.closed = true;
    await this.checkpointer.close();
    this.db.close();
  }

  private assertOpen(): void {
    if (this.closed) throw new PlumoError('UNAVAILABLE', 'The store is closed.');
  }

  private nextNow(): number {
    this.lastNow = Math.max(Date.now(), this.lastNow);
    return this.lastNow;
  }
}
