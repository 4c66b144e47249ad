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
 * what its transaction has fetched so far. A document not fetched yet is taken to be missing, and the
 * engine then checks (and locks) every document the attempt took to be missing; if one exists after
 * all, the callback runs again from the start with it known. New documents under fresh ids, the usual
 * case, are thereby checked in the same round trip as the rest, and callbacks that pick ids at random
 * still finish. A query not fetched yet stops the attempt, the engine fetches it, and the callback runs
 * again. A callback whose attempt stands has read only fetched, locked documents; its writes are
 * buffered here and written in one statement before the commit.
 */

/** A query an attempt needs fetched before it can go on. */
export interface MissingQuery {
  key: string;
  query: PreparedQuery;
  extra: number;
}

class MissingRead {
  constructor(readonly missing: MissingQuery) {}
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

export type Outcome<T> = { outcome: 'done'; result: T } | { outcome: 'failed'; error: unknown };

export type Attempt<T> =
  | (Outcome<T> & {
      /** Documents taken to be missing, to be checked before the outcome stands. */
      assumed: string[];
      /** Adds the attempt's writes to the batch. */
      keep(): void;
    })
  | { outcome: 'missing'; missing: MissingQuery };

/**
 * Runs one callback against the batch. Its writes join the batch only when its outcome stands and it
 * completed; a callback that throws leaves nothing behind.
 */
export function attempt<T>(state: BatchState, fn: (tx: Transaction) => T): Attempt<T> {
  const own = new Map<string, Written>();
  const changes: DocChange[] = [];
  const assumed = new Set<string>();
  let missing: MissingQuery | null = null;
  const stop = (m: MissingQuery): never => {
    // Kept even if the callback catches the error: the attempt is repeated either way.
    missing ??= m;
    throw new MissingRead(m);
  };
  const current = (docPath: string): StoredDoc | null => {
    const w = own.get(docPath) ?? state.written.get(docPath);
    if (w) return w.doc;
    const doc = state.fetched.get(docPath);
    if (doc !== undefined) return doc;
    assumed.add(docPath);
    return null;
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
    const mine = [...state.written.entries(), ...own.entries()].filter(
      ([p]) => parentPath(p) === q.collection,
    );
    const fetched = state.queries.get(key);
    if (!fetched || fetched.extra < mine.length) {
      return stop({ key, query: q, extra: mine.length });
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
  let outcome: Outcome<T>;
  try {
    outcome = { outcome: 'done', result: fn(tx) };
  } catch (error) {
    outcome = { outcome: 'failed', error };
  }
  if (missing) return { outcome: 'missing', missing };
  const keep = () => {
    if (outcome.outcome !== 'done') return;
    for (const [p, w] of own) state.written.set(p, w);
    state.changes.push(...changes);
  };
  return { ...outcome, assumed: [...assumed], keep };
}
