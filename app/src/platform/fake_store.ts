import {
  assertDocumentPath,
  decodeData,
  encodeData,
  evaluateQuery,
  orderQuery,
  PlumoError,
  resolveServerTimestamps,
  SERVER_TIMESTAMP,
} from '@plumo/protocol';
import type { DocData } from '@plumo/protocol';
import type { DocumentSnapshot, QuerySnapshot, StoreClient, Unsubscribe } from './definitions.ts';
import { createStoreClient, type QuerySpec, type StoreBackend } from './refs.ts';
import { documentSnapshot, querySnapshot } from './snapshots.ts';

export type FakeStoreOp = 'get' | 'set' | 'update' | 'query' | 'listen';

export interface FakeWrite {
  op: 'set' | 'update';
  path: string;
  /** As the client sent it (server timestamps still as the sentinel). */
  data: DocData;
}

interface Listener {
  active: boolean;
  /** Serialised form of the last delivered result, so unchanged results are not delivered again. */
  last: string | null;
  path?: string;
  spec?: QuerySpec;
  deliver(): void;
}

/** Deep copy through the wire encoding: also checks that the data could travel to the server. */
function cloneData(data: DocData): DocData {
  return decodeData(JSON.parse(JSON.stringify(encodeData(data))));
}

/**
 * An in-memory document store with the semantics the app relies on: whole-document `set`, `update`
 * failing with NOT_FOUND on a missing document, queries, and listeners that get the current state
 * at once (asynchronously, as over a network) and then one snapshot per change of their result.
 *
 * Tests steer it from the backend's side with `put`/`patch`/`remove` (these bypass `failWith`) and
 * inspect client writes through `writes`.
 */
export class FakeStore implements StoreClient {
  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private readonly client: StoreClient;
  /** Every `set`/`update` the client made, in order, including refused ones. */
  readonly writes: FakeWrite[] = [];
  /** Return an error to make a client operation on `path` fail with it (e.g. a rule refusal). */
  failWith: ((op: FakeStoreOp, path: string) => Error | undefined) | null = null;
  /** The commit time given to server timestamps. */
  now: () => number = () => Date.now();

  constructor(initial: Record<string, DocData> = {}) {
    for (const [path, data] of Object.entries(initial)) this.put(path, data);
    const backend: StoreBackend = {
      getDoc: (path) => this.clientGet(path),
      setDoc: (path, data) => this.clientWrite('set', path, data),
      updateDoc: (path, fields) => this.clientWrite('update', path, fields),
      listenDoc: (path, onNext, onError) => this.listen({ path }, onNext, onError),
      runQuery: (spec) => this.clientQuery(spec),
      listenQuery: (spec, onNext, onError) => this.listen({ spec }, onNext, onError),
    };
    this.client = createStoreClient(backend);
  }

  doc: StoreClient['doc'] = (path) => this.client.doc(path);
  collection: StoreClient['collection'] = (path) => this.client.collection(path);
  serverTimestamp: StoreClient['serverTimestamp'] = () => SERVER_TIMESTAMP;

  // ------------------------------------------------------------ backend side, for tests

  /** Writes a whole document as the backend would, notifying listeners. */
  put(path: string, data: DocData): void {
    assertDocumentPath(path);
    this.docs.set(path, resolveServerTimestamps(cloneData(data), this.now()));
    this.changed();
  }

  /** Merges fields into a document as the backend would (creating it when missing). */
  patch(path: string, fields: DocData): void {
    this.put(path, { ...(this.docs.get(path) ?? {}), ...fields });
  }

  remove(path: string): void {
    if (this.docs.delete(path)) this.changed();
  }

  /** A copy of the stored document, undefined when missing. */
  read(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : cloneData(data);
  }

  /** Paths of every stored document, sorted. */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  /** How many listeners are open (a screen that disposed cleanly leaves none behind). */
  listenerCount(): number {
    return this.listeners.size;
  }

  writesTo(path: string): FakeWrite[] {
    return this.writes.filter((w) => w.path === path);
  }

  // ------------------------------------------------------------ client side

  private refuse(op: FakeStoreOp, path: string): void {
    const error = this.failWith?.(op, path);
    if (error) throw error;
  }

  private snapshotOf(path: string): DocumentSnapshot {
    return documentSnapshot(path, this.docs.get(path));
  }

  private resultOf(spec: QuerySpec): QuerySnapshot {
    const all = [...this.docs].map(([path, data]) => ({
      path,
      id: path.slice(path.lastIndexOf('/') + 1),
      data,
    }));
    return querySnapshot(evaluateQuery(all, orderQuery(spec)).map((d) => documentSnapshot(d.path, d.data)));
  }

  private async clientGet(path: string): Promise<DocumentSnapshot> {
    await Promise.resolve();
    this.refuse('get', path);
    return this.snapshotOf(path);
  }

  private async clientQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    await Promise.resolve();
    this.refuse('query', spec.collection);
    return this.resultOf(spec);
  }

  private async clientWrite(op: 'set' | 'update', path: string, data: DocData): Promise<void> {
    const copy = cloneData(data);
    this.writes.push({ op, path, data: copy });
    await Promise.resolve();
    this.refuse(op, path);
    if (op === 'set') {
      this.put(path, copy);
      return;
    }
    if (!this.docs.has(path)) {
      throw new PlumoError('NOT_FOUND', `No document to update: ${path}`);
    }
    this.patch(path, copy);
  }

  private listen<S>(
    target: { path?: string; spec?: QuerySpec },
    onNext: (s: S) => void,
    onError: ((e: Error) => void) | undefined,
  ): Unsubscribe {
    const listener: Listener = {
      active: true,
      last: null,
      ...target,
      deliver: () => {
        if (!listener.active) return;
        const snapshot = (target.path ? this.snapshotOf(target.path) : this.resultOf(target.spec!)) as
          DocumentSnapshot | QuerySnapshot;
        const key = serialise(snapshot);
        if (key === listener.last) return;
        listener.last = key;
        onNext(snapshot as S);
      },
    };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (!listener.active) return;
      const error = this.failWith?.('listen', target.path ?? target.spec!.collection);
      if (error) {
        this.listeners.delete(listener);
        listener.active = false;
        onError?.(error);
        return;
      }
      listener.deliver();
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of this.listeners) {
      // Listeners that have not had their first snapshot yet get it from their own first delivery.
      if (l.last !== null) queueMicrotask(l.deliver);
    }
  }
}

function serialise(s: DocumentSnapshot | QuerySnapshot): string {
  if ('docs' in s) return JSON.stringify(s.docs.map((d) => [d.path, encodeData(d.data()!)]));
  const data = s.data();
  return JSON.stringify(data === undefined ? null : encodeData(data));
}
