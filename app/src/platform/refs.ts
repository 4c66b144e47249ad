/*
 * Builds the reference and query objects that callers use and hands their reads, writes and
 * listeners to a StoreBackend. Paths are checked when a reference is constructed, so a malformed
 * one throws at once instead of rejecting a later promise. Queries gather their conditions in a
 * QuerySpec, which reaches the backend only on get or onSnapshot.
 */
import { assertCollectionPath, assertDocumentPath, SERVER_TIMESTAMP } from '@plumo/protocol';
import type { DocData, FilterOp, QueryFilter, QueryOrder, Value } from '@plumo/protocol';
import type {
  CollectionRef,
  DocumentRef,
  DocumentSnapshot,
  ListenOptions,
  Query,
  QuerySnapshot,
  StoreClient,
  Unsubscribe,
} from './definitions.ts';

/** A query as the store client builds it, before it is put on the wire. */
export interface QuerySpec {
  collection: string;
  where: QueryFilter[];
  orderBy: QueryOrder[];
  /**
   * Left undefined, the query returns every match.
   */
  limit?: number;
}

type OnError = ((error: Error) => void) | undefined;

/**
 * What a store client must provide underneath the reference objects: the in-memory fake and the
 * server-backed web client each implement this, so both expose exactly the same reference behaviour.
 */
export interface StoreBackend {
  getDoc(path: string): Promise<DocumentSnapshot>;
  setDoc(path: string, data: DocData): Promise<void>;
  updateDoc(path: string, fields: DocData): Promise<void>;
  listenDoc(
    path: string,
    onNext: (s: DocumentSnapshot) => void,
    onError: OnError,
    options: ListenOptions,
  ): Unsubscribe;
  runQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  listenQuery(
    spec: QuerySpec,
    onNext: (s: QuerySnapshot) => void,
    onError: OnError,
    options: ListenOptions,
  ): Unsubscribe;
}

const FILTER_OPS: ReadonlySet<string> = new Set(['==', '!=', '<', '<=', '>', '>=']);

class QueryImpl implements Query {
  constructor(
    protected readonly backend: StoreBackend,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOp, value: Value): Query {
    // A runtime check for callers that get past the types; evaluateQuery would otherwise treat an
    // unknown operator as >=.
    if (!FILTER_OPS.has(op)) throw new TypeError(`Unknown query operator "${String(op)}".`);
    // Each step returns a new query with a copied list, so a base query can be kept and branched:
    // two where calls on one collection don't see each other's filter.
    return new QueryImpl(this.backend, { ...this.spec, where: [...this.spec.where, { field, op, value }] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new QueryImpl(this.backend, {
      ...this.spec,
      orderBy: [...this.spec.orderBy, { field, direction }],
    });
  }

  limit(count: number): Query {
    // Rejects 0, -1, 1.5 and NaN. A repeated call replaces the earlier value, so
    // limit(10).limit(3) returns at most 3.
    if (!Number.isInteger(count) || count <= 0)
      throw new TypeError('A query limit must be a positive integer.');
    return new QueryImpl(this.backend, { ...this.spec, limit: count });
  }

  get(): Promise<QuerySnapshot> {
    return this.backend.runQuery(this.spec);
  }

  onSnapshot(
    onNext: (s: QuerySnapshot) => void,
    onError?: OnError,
    options: ListenOptions = {},
  ): Unsubscribe {
    return this.backend.listenQuery(this.spec, onNext, onError, options);
  }
}

class CollectionRefImpl extends QueryImpl implements CollectionRef {
  readonly path: string;

  constructor(backend: StoreBackend, path: string) {
    assertCollectionPath(path);
    super(backend, { collection: path, where: [], orderBy: [] });
    this.path = path;
  }

  doc(id: string): DocumentRef {
    // The id is not checked by itself; the DocumentRefImpl constructor validates the joined path.
    return new DocumentRefImpl(this.backend, `${this.path}/${id}`);
  }
}

class DocumentRefImpl implements DocumentRef {
  readonly id: string;

  constructor(
    private readonly backend: StoreBackend,
    readonly path: string,
  ) {
    const segments = assertDocumentPath(path);
    // The last segment is the document's id: "users/u1" gives "u1".
    this.id = segments[segments.length - 1];
  }

  get(): Promise<DocumentSnapshot> {
    return this.backend.getDoc(this.path);
  }

  set(data: DocData): Promise<void> {
    return this.backend.setDoc(this.path, data);
  }

  update(fields: DocData): Promise<void> {
    return this.backend.updateDoc(this.path, fields);
  }

  onSnapshot(
    onNext: (s: DocumentSnapshot) => void,
    onError?: OnError,
    options: ListenOptions = {},
  ): Unsubscribe {
    return this.backend.listenDoc(this.path, onNext, onError, options);
  }

  /**
   * The path is relative to this document: "posts" under "users/u1" becomes "users/u1/posts".
   */
  collection(path: string): CollectionRef {
    return new CollectionRefImpl(this.backend, `${this.path}/${path}`);
  }
}

export function createStoreClient(backend: StoreBackend): StoreClient {
  return {
    doc: (path) => new DocumentRefImpl(backend, path),
    collection: (path) => new CollectionRefImpl(backend, path),
    // Returns a marker, not a time; the backend receives it unchanged inside the written data and
    // has to see to its resolution.
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
