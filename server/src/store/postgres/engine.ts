import crypto from 'node:crypto';
import pg from 'pg';
import {
  PlumoError,
  type WireData,
  assertDocumentPath,
  decodeData,
  evaluateQuery,
  parentOf,
} from '@plumo/protocol';
import { ChangeFeed } from '../change_feed.ts';
import type { Dumpable, DumpedDoc } from '../dump.ts';
import { prepareStored } from '../values.ts';
import { assertFieldName, prepareQuery } from '../query.ts';
import type {
  DocChange,
  Store,
  StoreQuery,
  StoredDoc,
  TransactOptions,
  Transaction,
  WindowCounters,
} from '../types.ts';
import { CHANNEL, CommitLog, type LogRow, logChange } from './commit_log.ts';
import { DEFAULT_INDEXES, type FieldIndex, type ScopedIndex, scopedIndexes } from '../indexes.ts';
import { MIGRATIONS, SELECT_COLUMNS, createIndexSql, querySql } from './sql.ts';
import { RateWindows } from './rate_windows.ts';
import { BatchState, type MissingQuery, type Outcome, attempt } from './transaction.ts';
import { SingleWrites } from '../single_writes.ts';

/** How often a transaction is run again after a deadlock or serialization failure before it fails. */
const MAX_ROUNDS = 20;
/** How often one callback may run before it has read only what its transaction fetched. */
const MAX_ATTEMPTS = 1000;
/** Any number: the key of the advisory lock migrations run under. */
const MIGRATION_LOCK = 7_362_041;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresStoreOptions {
  /** A PostgreSQL connection URL, e.g. postgres://user:pass@host:5432/db. */
  url: string;
  /** The schema holding the tables, created when missing; else the URL's search_path, else `public`. */
  schema?: string;
  /** Top-level fields that get an expression index, each in the collections that query it. */
  indexes?: FieldIndex[];
  /** Connections per process (one more listens for other processes' commits). */
  poolSize?: number;
  /** Where errors of change-feed listeners and of the feed's connection go; they never reach the writer. */
  onListenerError?: (err: unknown) => void;
}

interface Item {
  fn: (tx: Transaction) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface DocRow {
  parent: string;
  id: string;
  data: unknown;
  create_time: string;
  update_time: string;
}

function toDoc(row: DocRow): StoredDoc {
  return {
    path: `${row.parent}/${row.id}`,
    id: row.id,
    data: decodeData(row.data),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
  };
}

/** The database's address without its password, for messages. */
function target(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'PLUMO_DATABASE_URL';
  }
}

/** The schema a URL selects with `?options=-c search_path=<name>`, else `public`. */
function schemaOf(url: string): string {
  try {
    return (
      /(?:^|\s)-c\s*search_path=(\S+)/.exec(new URL(url).searchParams.get('options') ?? '')?.[1] ?? 'public'
    );
  } catch {
    return 'public';
  }
}

/** Serialization failure, deadlock, lock wait given up (see GROUP_LOCK_WAIT_MS). */
const retryable = (err: unknown) =>
  ['40001', '40P01', '55P03'].includes((err as { code?: string }).code ?? '');
/**
 * How long a group of several transactions waits for one lock before it rolls back and runs again
 * (a random time within this range). Groups of different processes take their documents' locks in
 * no common order, so two groups can wait for each other; PostgreSQL would find that deadlock only
 * after deadlock_timeout (1 s by default) while every transaction behind either group waits too.
 * The random wait lets one of them give way first. The last rounds wait as long as it takes.
 */
const GROUP_LOCK_WAIT_MS = [20, 80] as const;
const ROUNDS_WITH_LOCK_WAIT = 8;

/**
 * The store on PostgreSQL, for several server processes sharing one database. Documents are jsonb rows
 * keyed by (collection, id), with partial expression indexes on the queried fields.
 *
 * Transactions run at READ COMMITTED and lock what they read: a transaction advisory lock on each
 * document's path (which covers documents that do not exist yet) and the row itself (SELECT … FOR
 * UPDATE); the read after the lock sees the last commit. So a read-modify-write
 * never loses an update and a balance is never spent twice, and contended documents wait for each other
 * instead of failing and re-running as serializable transactions would under a hot row; deadlocks are
 * detected by PostgreSQL and the transaction runs again. Queries in a transaction lock the documents
 * they return, not the range (no predicate locks): a document that starts to match later is not seen.
 *
 * Durable transactions are group-committed: those queued in one event-loop turn (or while the previous
 * group commits) run in one database transaction and answer after PostgreSQL's synchronous commit;
 * plain ones run at once with synchronous_commit off (consistent after a crash, maybe without the last
 * moments). Commits reach listeners of every process through the commit log (see CommitLog).
 */
export class PostgresStore extends SingleWrites implements Store, Dumpable {
  private readonly pool: pg.Pool;
  private readonly feed: ChangeFeed;
  private readonly log: CommitLog;
  private readonly origin = crypto.randomUUID();
  private readonly ready: Promise<void>;
  private readonly where: string;
  /** The schema holding this store's tables. */
  readonly schema: string;
  private readonly indexes: ScopedIndex[];
  private queue: Item[] = [];
  private flushScheduled = false;
  private durableBusy = false;
  private readonly running = new Set<Promise<void>>();
  /**
   * Plain transactions not committed yet: a durable group starts after those issued before it (not
   * after their listeners' writes, which may be durable themselves).
   */
  private readonly plain = new Set<Promise<void>>();
  /** Transactions started by change-feed listeners while a commit is being delivered. */
  private reactions: Array<Promise<unknown>> | null = null;
  private lastNow = 0;
  private closed = false;
  private closing: Promise<void> | null = null;
  private readonly counterPool: pg.Pool;
  private readonly rateWindows: RateWindows;

  constructor(options: PostgresStoreOptions) {
    super();
    const schema = (this.schema = options.schema ?? schemaOf(options.url));
    if (!SCHEMA_NAME.test(schema)) {
      throw new Error(
        `The schema name ${JSON.stringify(schema)} is invalid: use lower-case letters, digits and "_".`,
      );
    }
    const onError = options.onListenerError ?? ((err) => console.error('change-feed listener failed', err));
    this.where = target(options.url);
    const config: pg.ClientConfig = { connectionString: options.url, options: `-c search_path=${schema}` };
    this.pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
    // An idle connection that drops is replaced on the next use; the pool must not crash the process.
    this.pool.on('error', onError);
    this.feed = new ChangeFeed(onError);
    this.log = new CommitLog(() => new pg.Client(config), this.pool, this.origin, this.feed, onError);
    this.indexes = scopedIndexes(options.indexes ?? DEFAULT_INDEXES);
    this.ready = this.open(schema);
    // Reported by every call that waits for it.
    this.ready.catch(() => {});
    // Rate limits have connections of their own, so a request's limit check never waits for commits;
    // counters need no durability.
    this.counterPool = new pg.Pool({
      connectionString: options.url,
      options: `-c search_path=${schema} -c synchronous_commit=off`,
      max: 2,
    });
    this.counterPool.on('error', onError);
    this.rateWindows = new RateWindows(this.counterPool, () => this.opened(), onError);
  }

  /** Runs the migrations not run yet, adds the field indexes and starts hearing other processes. */
  private async open(schema: string): Promise<void> {
    for (const ix of this.indexes) assertFieldName(ix.field);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw this.unavailable(err);
    }
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS migrations (version integer PRIMARY KEY, at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM migrations');
      for (let v = (rows[0].v ?? 0) + 1; v <= MIGRATIONS.length; v++) {
        await client.query(MIGRATIONS[v - 1]);
        await client.query('INSERT INTO migrations (version) VALUES ($1)', [v]);
      }
      for (const ix of this.indexes) await client.query(createIndexSql(ix));
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    await this.log.start();
  }

  get windowCounters(): WindowCounters {
    return this.rateWindows;
  }

  /** The plan PostgreSQL picks for a query, for checks that it is served by an index. */
  async explain(query: StoreQuery): Promise<string[]> {
    await this.opened();
    const { sql, params } = querySql(prepareQuery(query), this.indexes);
    const { rows } = await this.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']);
  }

  async *dumpDocs(): AsyncIterable<DumpedDoc> {
    await this.opened();
    let after: [string, string] = ['', ''];
    for (;;) {
      const { rows } = await this.run<DocRow>(
        `${SELECT_COLUMNS} WHERE (parent, id) > ($1, $2) ORDER BY parent, id LIMIT 1000`,
        after,
      );
      for (const r of rows) {
        yield {
          path: `${r.parent}/${r.id}`,
          data: r.data as WireData,
          createTime: Number(r.create_time),
          updateTime: Number(r.update_time),
        };
      }
      if (rows.length < 1000) return;
      after = [rows[rows.length - 1].parent, rows[rows.length - 1].id];
    }
  }

  async loadDocs(docs: DumpedDoc[]): Promise<void> {
    await this.opened();
    const cols: [string[], string[], string[], number[], number[]] = [[], [], [], [], []];
    for (const doc of docs) {
      const { collection, id } = parentOf(doc.path);
      cols[0].push(collection);
      cols[1].push(id);
      cols[2].push(prepareStored(decodeData(doc.data), doc.updateTime).json);
      cols[3].push(doc.createTime);
      cols[4].push(doc.updateTime);
    }
    try {
      await this.run(
        `INSERT INTO docs (parent, id, data, create_time, update_time)
         SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[], $4::bigint[], $5::bigint[])`,
        cols,
      );
    } catch (err) {
      if ((err as { code?: string }).code === '23505') {
        throw new PlumoError(
          'ALREADY_EXISTS',
          'The store already holds documents of this import; import into an empty store.',
        );
      }
      throw err;
    }
  }

  async get(path: string): Promise<StoredDoc | null> {
    await this.opened();
    assertDocumentPath(path);
    const { collection, id } = parentOf(path);
    const { rows } = await this.run<DocRow>(`${SELECT_COLUMNS} WHERE parent = $1 AND id = $2`, [
      collection,
      id,
    ]);
    return rows[0] ? toDoc(rows[0]) : null;
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    await this.opened();
    const q = prepareQuery(query);
    const { sql, params, exact } = querySql(q, this.indexes);
    const docs = (await this.run<DocRow>(sql, params)).rows.map(toDoc);
    return exact ? docs : evaluateQuery(docs, q);
  }

  transact<T>(fn: (tx: Transaction) => T, options: TransactOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new PlumoError('UNAVAILABLE', 'The store is closed.'));
    const answer = new Promise<T>((resolve, reject) => {
      const item: Item = { fn, resolve: resolve as (v: unknown) => void, reject };
      if (options.durable) {
        this.queue.push(item);
        this.scheduleFlush();
      } else {
        let committed!: () => void;
        const done = new Promise<void>((resolve) => (committed = resolve));
        this.plain.add(done);
        this.track(
          this.runBatch([item], false, undefined, () => {
            this.plain.delete(done);
            committed();
          }),
        );
      }
    });
    // A listener's write is part of delivering the commit: the writer's answer waits for it, as it
    // does on an engine whose listeners run inside the commit call.
    this.reactions?.push(answer.catch(() => undefined));
    return answer;
  }

  onCommit(listener: (changes: DocChange[]) => void): () => void {
    return this.feed.subscribe(listener);
  }

  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  /**
   * Runs what is queued and waits for what runs, including the writes their listeners make meanwhile,
   * before refusing new work, as the embedded engine does.
   */
  private async finish(): Promise<void> {
    while (this.queue.length || this.running.size) {
      if (this.queue.length && !this.durableBusy) this.flush();
      await Promise.all(this.running);
    }
    this.closed = true;
    this.rateWindows.stop();
    await this.ready.catch(() => {});
    await this.log.close();
    await Promise.all([this.pool.end(), this.counterPool.end()]);
  }

  private async opened(): Promise<void> {
    if (this.closed) throw new PlumoError('UNAVAILABLE', 'The store is closed.');
    await this.ready;
  }

  private unavailable(err: unknown): PlumoError {
    const why = err instanceof Error ? err.message : String(err);
    return new PlumoError(
      'UNAVAILABLE',
      `The PostgreSQL database at ${this.where} cannot be used (${why}); check PLUMO_DATABASE_URL and that the server is running.`,
    );
  }

  private async run<R extends pg.QueryResultRow>(sql: string, params: unknown[], client?: pg.PoolClient) {
    try {
      return await (client ?? this.pool).query<R>(sql, params);
    } catch (err) {
      if ((err as { code?: string }).code === undefined) throw this.unavailable(err);
      throw err;
    }
  }

  private track(work: Promise<void>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.durableBusy) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Runs every durable transaction queued so far as one database transaction; one group at a time. */
  private flush(): void {
    if (this.durableBusy || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.durableBusy = true;
    // Plain transactions commit in the turn they are called on an embedded engine; waiting for the
    // ones under way keeps listeners hearing commits in the order they were asked for.
    const earlier = Promise.all(this.plain);
    this.track(
      this.runBatch(batch, true, earlier, () => {
        this.durableBusy = false;
        if (this.queue.length) this.scheduleFlush();
      }),
    );
  }

  /**
   * Runs callbacks in one database transaction, in order, each seeing the writes of those before it; a
   * failing callback leaves out only its own writes. It starts once `after` settles; `committed` runs
   * once the database is done with the batch, before listeners hear of it (their writes may need the
   * next batch).
   */
  private async runBatch(
    items: Item[],
    durable: boolean,
    after: Promise<unknown> = Promise.resolve(),
    committed: () => void = () => {},
  ): Promise<void> {
    let outcomes: Array<Outcome<unknown>>;
    let release: ((committed?: boolean) => void) | null;
    try {
      await this.ready;
      await after;
      ({ outcomes, release } = await this.commitBatch(items, durable));
    } catch (err) {
      committed();
      for (const item of items) item.reject(err);
      return;
    }
    committed();
    if (release) {
      this.reactions = [];
      release();
      const reactions = this.reactions;
      this.reactions = null;
      await Promise.all(reactions);
    }
    outcomes.forEach((o, i) => {
      if (o.outcome === 'done') items[i].resolve(o.result);
      else if (o.outcome === 'failed') items[i].reject(o.error);
    });
  }

  private async commitBatch(items: Item[], durable: boolean) {
    for (let round = 1; ; round++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (err) {
        throw this.unavailable(err);
      }
      try {
        const result = await this.commitOnce(client, items, durable, round);
        client.release();
        return result;
      } catch (err) {
        const broken = (err as { code?: string }).code === undefined;
        if (!broken) await client.query('ROLLBACK').catch(() => {});
        client.release(broken ? (err as Error) : undefined);
        if (retryable(err) && round < MAX_ROUNDS) continue;
        if (err instanceof PlumoError) throw err;
        if (broken) throw this.unavailable(err);
        throw new PlumoError('INTERNAL', `The database refused the transaction: ${(err as Error).message}`);
      }
    }
  }

  private async commitOnce(client: pg.PoolClient, items: Item[], durable: boolean, round: number) {
    const state = new BatchState(this.nextNow());
    await client.query(durable ? 'BEGIN' : 'BEGIN; SET LOCAL synchronous_commit = off');
    if (items.length > 1 && round <= ROUNDS_WITH_LOCK_WAIT) {
      const [min, max] = GROUP_LOCK_WAIT_MS;
      await client.query(`SET LOCAL lock_timeout = ${Math.round(min + Math.random() * (max - min))}`);
    }
    const outcomes: Array<Outcome<unknown>> = [];
    for (const item of items) {
      for (let tries = 1; ; tries++) {
        if (tries > MAX_ATTEMPTS) {
          throw new PlumoError(
            'INTERNAL',
            'The transaction read different documents on every run; it gave up.',
          );
        }
        const a = attempt(state, item.fn);
        if (a.outcome === 'missing') {
          await this.fetchQuery(client, state, a.missing);
          continue;
        }
        if (a.assumed.length && (await this.check(client, state, a.assumed))) continue;
        a.keep();
        outcomes.push(a);
        break;
      }
    }
    if (state.changes.length === 0) {
      await client.query('COMMIT');
      return { outcomes, release: null };
    }
    const { own, missed } = await this.write(client, state);
    // Commits of other processes this one waited for come first: they hold older states of our documents.
    this.log.deliver(missed);
    this.log.noteOwn(own);
    const release = this.feed.hold(state.changes);
    try {
      await client.query(`NOTIFY ${CHANNEL}, '${own}'; COMMIT`);
    } catch (err) {
      release(false);
      throw err;
    }
    return { outcomes, release };
  }

  /** Fetches a query an attempt needs, locking the documents it returns. */
  private async fetchQuery(client: pg.PoolClient, state: BatchState, missing: MissingQuery): Promise<void> {
    const { sql, params } = querySql(missing.query, this.indexes, missing.extra);
    const docs = (await client.query<DocRow>(`${sql} FOR UPDATE`, params)).rows.map(toDoc);
    state.queries.set(missing.key, { docs, extra: missing.extra });
    for (const d of docs) if (!state.fetched.has(d.path)) state.fetched.set(d.path, d);
  }

  /**
   * Locks and reads documents an attempt took to be missing; answers whether one exists after all. The
   * advisory lock on the path, which every transaction takes before it reads a document, covers
   * documents that do not exist yet, which no row lock can; the read after it sees the last commit.
   */
  private async check(client: pg.PoolClient, state: BatchState, paths: string[]): Promise<boolean> {
    const parents = paths.map((p) => parentOf(p).collection);
    const ids = paths.map((p) => parentOf(p).id);
    await client.query(
      `SELECT pg_advisory_xact_lock(k) FROM
         (SELECT hashtextextended(p, 0) AS k FROM unnest($1::text[]) AS p ORDER BY 1) AS keys`,
      [paths],
    );
    const { rows } = await client.query<DocRow>(
      `${SELECT_COLUMNS} WHERE (parent, id) IN (SELECT * FROM unnest($1::text[], $2::text[])) FOR UPDATE`,
      [parents, ids],
    );
    for (const p of paths) state.fetched.set(p, null);
    for (const row of rows) state.fetched.set(`${row.parent}/${row.id}`, toDoc(row));
    return rows.length > 0;
  }

  /**
   * Writes the batch and its commit-log row in one statement, which also returns the log rows other
   * processes committed since this one last read the log.
   */
  private async write(client: pg.PoolClient, state: BatchState): Promise<{ own: bigint; missed: LogRow[] }> {
    const first = new Map<string, DocChange>();
    for (const c of state.changes) if (!first.has(c.path)) first.set(c.path, c);
    const del: [string[], string[]] = [[], []];
    const up: [string[], string[], string[], number[], number[]] = [[], [], [], [], []];
    const logged: string[] = [];
    for (const [path, { before }] of first) {
      const { doc, json } = state.written.get(path)!;
      if (!before && !doc) continue;
      const { collection, id } = parentOf(path);
      if (doc && json !== null) {
        up[0].push(collection);
        up[1].push(id);
        up[2].push(json);
        up[3].push(doc.createTime);
        up[4].push(doc.updateTime);
      } else {
        del[0].push(collection);
        del[1].push(id);
      }
      logged.push(logChange({ path, before, after: doc }, json));
    }
    const { rows } = await client.query<{ own: string; missed: LogRow[] }>(
      `WITH del AS (
         DELETE FROM docs d USING unnest($1::text[], $2::text[]) AS x(parent, id)
         WHERE d.parent = x.parent AND d.id = x.id),
       up AS (
         INSERT INTO docs (parent, id, data, create_time, update_time)
         SELECT * FROM unnest($3::text[], $4::text[], $5::jsonb[], $6::bigint[], $7::bigint[])
         ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time),
       log AS (INSERT INTO commit_log (origin, changes) VALUES ($8, $9::jsonb) RETURNING seq)
       SELECT (SELECT seq FROM log)::text AS own,
         (SELECT coalesce(json_agg(json_build_object('seq', seq::text, 'origin', origin, 'changes', changes) ORDER BY seq), '[]')
          FROM commit_log WHERE seq > $10 AND origin <> $8) AS missed`,
      [...del, ...up, this.origin, `[${logged.join(',')}]`, this.log.delivered.toString()],
    );
    return { own: BigInt(rows[0].own), missed: rows[0].missed };
  }

  private nextNow(): number {
    this.lastNow = Math.max(Date.now(), this.lastNow);
    return this.lastNow;
  }
}
