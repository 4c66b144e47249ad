import type { DocData, QueryFilter, QueryOrder } from '@plumo/protocol';

/**
 * The document store's engine contract. SQLite is the embedded default; every engine passes the same
 * test suite, and everything above this interface (rules, realtime, functions, economy) is
 * engine-agnostic.
 */

export interface StoredDoc {
  /** Full path, e.g. "users/a@b.c". */
  path: string;
  /** Last path segment. */
  id: string;
  data: DocData;
  createTime: number;
  updateTime: number;
}

export type Filter = QueryFilter;
export type Order = QueryOrder;

export interface StoreQuery {
  /** Collection path, e.g. "users" or "userTransactions/a@b.c/details". */
  collection: string;
  where: Filter[];
  orderBy: Order[];
  limit?: number;
  /**
   * Only for queries without order and inequality filters (answered in id order): the documents
   * after this id, so a job can walk a large collection in pages, each an index range.
   */
  startAfterId?: string;
}

/** One committed change of one document; `before`/`after` null when absent. */
export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/**
 * Reads and writes inside one transaction. The callback runs synchronously, so nothing else interleaves
 * with it; a thrown error rolls back everything it wrote.
 */
export interface Transaction {
  get(path: string): StoredDoc | null;
  query(query: StoreQuery): StoredDoc[];
  /** Whole-document write (creates or replaces). SERVER_TIMESTAMP values become the commit time. */
  set(path: string, data: DocData): void;
  /** Fails with ALREADY_EXISTS when the document exists. */
  create(path: string, data: DocData): void;
  /** Merges top-level fields; fails with NOT_FOUND when the document is missing. */
  update(path: string, fields: DocData): void;
  /** Adds a document with a generated id to a collection; returns its path. */
  add(collection: string, data: DocData): string;
  delete(path: string): void;
  /** The commit time the transaction's server timestamps take. */
  readonly now: number;
}

export interface TransactOptions {
  /**
   * Durable transactions answer only after their changes are on stable storage. Engines may
   * group-commit concurrent durable transactions into one sync; each still succeeds or fails alone.
   */
  durable?: boolean;
}

/** Hit counters per key and time window (rate limits), shared by every process of the store. */
export interface WindowCounters {
  /** Counts one hit of `key`; answers the hits in the current window and the ms left until it ends. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export interface Store {
  /**
   * Present on engines that several processes share, so that limits hold for all of them together;
   * a store that serves one process leaves counting to that process's memory.
   */
  readonly windowCounters?: WindowCounters;
  get(path: string): Promise<StoredDoc | null>;
  query(query: StoreQuery): Promise<StoredDoc[]>;
  set(path: string, data: DocData): Promise<void>;
  create(path: string, data: DocData): Promise<void>;
  update(path: string, fields: DocData): Promise<void>;
  /** Removes a document; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Adds a document with a generated id to a collection; returns its path. */
  add(collection: string, data: DocData): Promise<string>;
  transact<T>(fn: (tx: Transaction) => T, options?: TransactOptions): Promise<T>;
  /**
   * The change feed: called after every commit with that commit's changes (one change per document),
   * in commit order, a durable commit once it is durable. Engines shared by several processes deliver
   * the other processes' commits too. Listeners may write; they run outside any transaction.
   */
  onCommit(listener: (changes: DocChange[]) => void): () => void;
  close(): Promise<void>;
}
