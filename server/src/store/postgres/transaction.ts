import {
  type DocData,
  PlumoError,
  assertDocumentPath,
  evaluateQuery,
  parentOf,
  parentPath,
} from '@plumo/protocol';
import { type PreparedQuery, prepareQuery, queryKey } from '../query.ts';
import type { DocChange, StoredDoc, Transaction } from '../types.ts';
import { autoId, copyDoc, prepareStored } from '../values.ts';

/**
 * Store callbacks are synchronous, and PostgreSQL answers asynchronously. So a callback runs against
 * what its transaction has fetched so far; when it reads something not fetched yet, the attempt stops,
 * the engine fetches (and locks) it, and the callback runs again from the start with more known. A
 * callback that completes has read only fetched, locked documents; its writes are buffered here and
 * written in one statement before the commit.
 */

/** What an attempt needs fetched before it can go on: one document or one query. */
export type Missing =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; key: string; query: PreparedQuery; extra: number };

class MissingRead {
  constructor(readonly missing: Missing) {}
}

/** A written document as it goes to the database: null when deleted. */
export interface Written {
  doc: StoredDoc | null;
  json: string | null;
}

/** The state of one database transaction: what it fetched, and what the callbacks so far wrote. */
export class BatchState {
  /** Documents as the database holds them (locked); null: known to be missing. */
  readonly fetched = new Map<string, StoredDoc | null>();
  /** Query answers from the database, fetched with `extra` more rows than the limit. */
  readonly queries = new Map<string, { docs: StoredDoc[]; extra: number }>();
  /** The state after the callbacks that completed, by path. */
  readonly written = new Map<string, Written>();
  readonly changes: DocChange[] = [];

  constructor(readonly now: number) {}
}

export type Attempt<T> =
  | { outcome: 'done'; result: T }
  | { outcome: 'failed'; error: unknown }
  | { outcome: 'missing'; missing: Missing };

/**
 * Runs one callback against the batch. Its writes join the batch only when it completes; a callback
 * that throws leaves nothing behind, and one that read something unfetched is to be run again.
 */
export function attempt<T>(state: BatchState, fn: (tx: Transaction) => T): Attempt<T> {
  const own = new Map<string, Written>();
  const changes: DocChange[] = [];
  let missing: Missing | null = null;
  const stop = (m: Missing): never => {
    // Kept even if the callback catches the error: the attempt is repeated either way.
    missing ??= m;
    throw new MissingRead(m);
  };
  const current = (docPath: string): StoredDoc | null => {
    const w = own.get(docPath) ?? state.written.get(docPath);
    if (w) return w.doc;
    const doc = state.fetched.get(docPath);
    if (doc === undefined) return stop({ kind: 'doc', path: docPath });
    return doc;
  };
  const write = (docPath: string, before: StoredDoc | null, data: DocData) => {
    const stored = prepareStored(data, state.now);
    const after: StoredDoc = {
      path: docPath,
      id: parentOf(docPath).id,
      data: stored.data,
      createTime: before?.createTime ?? state.now,
      updateTime: state.now,
    };
    own.set(docPath, { doc: after, json: stored.json });
    changes.push({ path: docPath, before, after });
  };
  const query = (q: PreparedQuery): StoredDoc[] => {
    const key = queryKey(q);
    // Documents of the collection written in this transaction may leave the database's answer, so
    // it is fetched with that many rows to spare, then merged with them.
    const mine = [...state.written.entries(), ...own.entries()].filter(([p]) => parentPath(p) === q.collection);
    const fetched = state.queries.get(key);
    if (!fetched || fetched.extra < mine.length) {
      return stop({ kind: 'query', key, query: q, extra: mine.length });
    }
    const byPath = new Map(fetched.docs.map((d) => [d.path, d]));
    for (const [p, w] of mine) {
      if (w.doc) byPath.set(p, w.doc);
      else byPath.delete(p);
    }
    return evaluateQuery(byPath.values(), q).map((d) => copyDoc(d)!);
  };
  const tx: Transaction = {
    now: state.now,
    get: (docPath) => {
      assertDocumentPath(docPath);
      return copyDoc(current(docPath));
    },
    query: (q) => query(prepareQuery(q)),
    set: (docPath, data) => {
      assertDocumentPath(docPath);
      write(docPath, current(docPath), data);
    },
    create: (docPath, data) => {
      assertDocumentPath(docPath);
      if (current(docPath)) throw new PlumoError('ALREADY_EXISTS', `The document ${docPath} already exists.`);
      write(docPath, null, data);
    },
    update: (docPath, fields) => {
      assertDocumentPath(docPath);
      const before = current(docPath);
      if (!before) {
        throw new PlumoError('NOT_FOUND', `The document ${docPath} does not exist, so it cannot be updated.`);
      }
      write(docPath, before, { ...before.data, ...fields });
    },
    add: (collection, data) => {
      const docPath = `${collection}/${autoId()}`;
      assertDocumentPath(docPath);
      write(docPath, null, data);
      return docPath;
    },
    delete: (docPath) => {
      assertDocumentPath(docPath);
      const before = current(docPath);
      if (!before) return;
      own.set(docPath, { doc: null, json: null });
      changes.push({ path: docPath, before, after: null });
    },
  };
  let outcome: Attempt<T>;
  try {
    outcome = { outcome: 'done', result: fn(tx) };
  } catch (error) {
    outcome = { outcome: 'failed', error };
  }
  if (missing) return { outcome: 'missing', missing };
  if (outcome.outcome === 'done') {
    for (const [p, w] of own) state.written.set(p, w);
    state.changes.push(...changes);
  }
  return outcome;
}
