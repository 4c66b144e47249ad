import { createHash } from 'node:crypto';
import { PlumoError, compareInQuery, encodeData, matchesQuery, parentPath } from '@plumo/protocol';
import { type DocChange, type PreparedQuery, type Store, type StoredDoc, queryKey } from '../store/index.ts';
import { type ReadView, viewOf } from '../rules/index.ts';

/**
 * One listener as the hub sees it. Its access was checked once when it was opened (a listener's
 * rights depend only on its session and target, and a revoked session closes the socket), so
 * deliveries check nothing. `deliver` gets the whole snapshot message as UTF-8 bytes, shared by
 * every listener with the same id that sees the same view: sockets write them as they are. A large
 * snapshot comes as the parts of one fragmented message (its head with the id, the body shared by
 * every listener, the closing brace), so it is never copied per listener.
 */
export interface HubListener {
  /** The client's listener id, part of the snapshot message. */
  id: string;
  deliver(frame: Buffer | Buffer[]): void;
  fail(err: PlumoError): void;
}

export interface HubOptions {
  /** Least time between two evaluations of one query: a hot query sends a few snapshots a second. */
  queryIntervalMs: number;
  /** Bytes of shared snapshots the hub may hold; new listeners are refused beyond it. */
  memoryBudgetBytes: number;
}

const DEFAULT_OPTIONS: HubOptions = { queryIntervalMs: 0, memoryBudgetBytes: 256 * 1024 * 1024 };

/** Bodies up to this size go out as one finished message per id; larger ones in shared parts. */
const MAX_WHOLE_FRAME_BODY = 64 * 1024;
const CLOSING = Buffer.from('}');

/**
 * One snapshot body, encoded once, with its digest (listeners remember the digest, never the body)
 * and the finished messages per listener id, built on first use.
 */
class Snapshot {
  readonly digest: string;
  private readonly body: Buffer;
  private readonly frames = new Map<string, Buffer | Buffer[]>();

  constructor(body: string) {
    this.body = Buffer.from(body);
    this.digest = createHash('sha1').update(this.body).digest('base64');
  }

  get bytes(): number {
    return this.body.length;
  }

  frame(id: string): Buffer | Buffer[] {
    let frame = this.frames.get(id);
    if (!frame) {
      const head = Buffer.from(`{"op":"snapshot","id":${JSON.stringify(id)},`);
      frame =
        this.body.length <= MAX_WHOLE_FRAME_BODY
          ? Buffer.concat([head, this.body, CLOSING])
          : [head, this.body, CLOSING];
      this.frames.set(id, frame);
    }
    return frame;
  }
}

interface Entry {
  listener: HubListener;
  view: ReadView;
  /** The digest of the last snapshot sent, so an unchanged result sends nothing. */
  digest: string | null;
}

interface DocWatch {
  path: string;
  entries: Set<Entry>;
  /** The current state, null until the first read answers. */
  snapshot: Snapshot | null;
  /** Bumped by every change, so a slow first read never overwrites a newer state. */
  version: number;
}

interface QueryWatch {
  key: string;
  query: PreparedQuery;
  entries: Set<Entry>;
  /** The last evaluated result, null until the first evaluation finishes. */
  docs: StoredDoc[] | null;
  /** That result's snapshot per view, built on first use. */
  snapshots: Map<ReadView, Snapshot>;
  evaluating: boolean;
  dirty: boolean;
  lastEvaluation: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function asError(err: unknown): PlumoError {
  return err instanceof PlumoError ? err : new PlumoError('INTERNAL', 'The listener failed on the server.');
}

/**
 * Live listeners over the store's change feed. Document listeners of one path share a watch and its
 * current snapshot; listeners of an identical query share one evaluation per change batch (at most one
 * per `queryIntervalMs`, the latest state always following), encoded once per view.
 */
export class ListenerHub {
  private readonly docs = new Map<string, DocWatch>();
  private readonly queries = new Map<string, QueryWatch>();
  private readonly queriesByCollection = new Map<string, Set<QueryWatch>>();
  private readonly pending = new Set<QueryWatch>();
  private scheduled = false;
  private readonly stopFeed: () => void;
  private readonly options: HubOptions;
  /** Query evaluations run, for tests and the benchmark. */
  evaluations = 0;

  constructor(
    private readonly store: Store,
    options: Partial<HubOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
    this.stopFeed = store.onCommit((changes) => this.onCommit(changes));
  }

  close(): void {
    this.stopFeed();
    for (const w of this.queries.values()) if (w.timer) clearTimeout(w.timer);
    this.docs.clear();
    this.queries.clear();
    this.queriesByCollection.clear();
    this.pending.clear();
  }

  get listenerCount(): number {
    let n = 0;
    for (const w of this.docs.values()) n += w.entries.size;
    for (const w of this.queries.values()) n += w.entries.size;
    return n;
  }

  /** Bytes of snapshot bodies the hub holds: one per watched document and per query view. */
  get heldBytes(): number {
    let n = 0;
    for (const w of this.docs.values()) n += w.snapshot?.bytes ?? 0;
    for (const w of this.queries.values()) for (const s of w.snapshots.values()) n += s.bytes;
    return n;
  }

  listenDoc(path: string, listener: HubListener): () => void {
    this.assertBudget();
    let watch = this.docs.get(path);
    const entry: Entry = { listener, view: 'full', digest: null };
    if (!watch) {
      watch = { path, entries: new Set(), snapshot: null, version: 0 };
      this.docs.set(path, watch);
      this.readDoc(watch);
    }
    watch.entries.add(entry);
    const w = watch;
    // Listeners that join while the first read runs get its answer with the others.
    if (w.snapshot) this.deliver(entry, w.snapshot);
    return () => {
      w.entries.delete(entry);
      if (w.entries.size === 0 && this.docs.get(path) === w) this.docs.delete(path);
    };
  }

  /** `view` is what the listener's rules let it see, decided when it was opened. */
  listenQuery(query: PreparedQuery, view: ReadView, listener: HubListener): () => void {
    this.assertBudget();
    const key = queryKey(query);
    let watch = this.queries.get(key);
    if (!watch) {
      watch = {
        key,
        query,
        entries: new Set(),
        docs: null,
        snapshots: new Map(),
        evaluating: false,
        dirty: true,
        lastEvaluation: 0,
        timer: null,
      };
      this.queries.set(key, watch);
      let byCollection = this.queriesByCollection.get(query.collection);
      if (!byCollection) this.queriesByCollection.set(query.collection, (byCollection = new Set()));
      byCollection.add(watch);
    }
    const entry: Entry = { listener, view, digest: null };
    watch.entries.add(entry);
    const w = watch;
    if (w.docs && !w.dirty && !w.evaluating) {
      // The shared result is current: the newcomer gets it at once, without a new evaluation.
      this.deliver(entry, this.querySnapshot(w, view));
    } else if (!w.evaluating && !w.timer) {
      // A newcomer never waits for the interval: it has no state at all yet.
      this.scheduleNow(w);
    }
    return () => {
      w.entries.delete(entry);
      if (w.entries.size === 0 && this.queries.get(key) === w) {
        if (w.timer) clearTimeout(w.timer);
        this.queries.delete(key);
        this.pending.delete(w);
        this.queriesByCollection.get(w.query.collection)?.delete(w);
        if (this.queriesByCollection.get(w.query.collection)?.size === 0) {
          this.queriesByCollection.delete(w.query.collection);
        }
      }
    };
  }

  private assertBudget(): void {
    if (this.heldBytes > this.options.memoryBudgetBytes) {
      throw new PlumoError(
        'RESOURCE_EXHAUSTED',
        'The server holds as many live snapshots as it may; try again later.',
      );
    }
  }

  private readDoc(w: DocWatch): void {
    const version = w.version;
    this.store.get(w.path).then(
      (doc) => {
        if (this.docs.get(w.path) !== w || w.version !== version) return;
        w.snapshot = new Snapshot(docBody(doc));
        for (const entry of [...w.entries]) this.deliver(entry, w.snapshot);
      },
      (err) => {
        // The next listener of this path starts a fresh read.
        if (this.docs.get(w.path) === w) this.docs.delete(w.path);
        for (const entry of [...w.entries]) this.drop(entry, () => w.entries.delete(entry), asError(err));
      },
    );
  }

  private onCommit(changes: DocChange[]): void {
    for (const change of changes) {
      const docWatch = this.docs.get(change.path);
      if (docWatch) {
        docWatch.version++;
        docWatch.snapshot = new Snapshot(docBody(change.after));
        for (const entry of [...docWatch.entries]) this.deliver(entry, docWatch.snapshot);
      }
      const watches = this.queriesByCollection.get(parentPath(change.path));
      if (!watches) continue;
      for (const w of watches) if (affects(w, change)) this.schedule(w);
    }
  }

  /** Marks a query stale; it is evaluated once its interval since the last evaluation has passed. */
  private schedule(w: QueryWatch): void {
    w.dirty = true;
    if (w.evaluating || w.timer || this.pending.has(w)) return;
    const wait = w.lastEvaluation + this.options.queryIntervalMs - Date.now();
    if (wait <= 0) return this.scheduleNow(w);
    w.timer = setTimeout(() => {
      w.timer = null;
      this.scheduleNow(w);
    }, wait);
  }

  /** Changes of one event-loop turn (often several commits) are evaluated together. */
  private scheduleNow(w: QueryWatch): void {
    w.dirty = true;
    this.pending.add(w);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = [...this.pending];
      this.pending.clear();
      for (const watch of batch) void this.evaluate(watch);
    });
  }

  private async evaluate(w: QueryWatch): Promise<void> {
    if (w.evaluating || this.queries.get(w.key) !== w) return;
    w.evaluating = true;
    w.dirty = false;
    w.lastEvaluation = Date.now();
    this.evaluations++;
    try {
      w.docs = await this.store.query(w.query);
      w.snapshots.clear();
    } catch (err) {
      w.evaluating = false;
      for (const entry of [...w.entries]) this.drop(entry, () => w.entries.delete(entry), asError(err));
      return;
    }
    w.evaluating = false;
    if (w.dirty) {
      // A change arrived while the query ran: its result may be stale already.
      this.schedule(w);
      return;
    }
    for (const entry of [...w.entries]) this.deliver(entry, this.querySnapshot(w, entry.view));
  }

  private querySnapshot(w: QueryWatch, view: ReadView): Snapshot {
    let snapshot = w.snapshots.get(view);
    if (!snapshot) {
      snapshot = new Snapshot(queryBody(w.docs ?? [], view));
      w.snapshots.set(view, snapshot);
    }
    return snapshot;
  }

  /** Sends only what differs from the listener's last snapshot. */
  private deliver(entry: Entry, snapshot: Snapshot): void {
    if (entry.digest === snapshot.digest) return;
    entry.digest = snapshot.digest;
    entry.listener.deliver(snapshot.frame(entry.listener.id));
  }

  private drop(entry: Entry, remove: () => void, err: PlumoError): void {
    remove();
    entry.listener.fail(err);
  }
}

function docBody(doc: StoredDoc | null): string {
  return doc ? `"exists":true,"data":${JSON.stringify(encodeData(doc.data))}` : '"exists":false';
}

function queryBody(docs: StoredDoc[], view: ReadView): string {
  const wire = docs.map((d) => {
    const seen = viewOf(d, view);
    return { id: seen.id, data: encodeData(seen.data) };
  });
  return `"docs":${JSON.stringify(wire)}`;
}

/**
 * Whether a change can alter a query's result: the document was in it, or it now matches and ranks
 * within the limit. Everything else (most writes, for a top-40 list over many users) skips the query.
 */
function affects(w: QueryWatch, change: DocChange): boolean {
  const docs = w.docs;
  if (!docs || w.dirty) return true;
  if (docs.some((d) => d.path === change.path)) return true;
  const after = change.after;
  if (!after || !matchesQuery(after, w.query)) return false;
  const limit = w.query.limit;
  if (limit === undefined || docs.length < limit) return true;
  return compareInQuery(after, docs[docs.length - 1], w.query) < 0;
}
