import { PlumoError, compareInQuery, encodeData, matchesQuery, parentPath } from '@plumo/protocol';
import { type DocChange, type PreparedQuery, type Store, type StoredDoc, queryKey } from '../store/index.ts';
import { type ReadView, viewOf } from '../rules/index.ts';

/**
 * One listener as the hub sees it. `authorize` runs before every delivery (so a listener never gets
 * what the rules no longer allow); `deliver` gets the snapshot body as JSON text, either
 * `"exists":true,"data":{...}` / `"exists":false` or `"docs":[...]`, ready to be wrapped into a message.
 */
export interface HubListener {
  authorize(): ReadView;
  deliver(body: string): void;
  fail(err: PlumoError): void;
}

interface Entry {
  listener: HubListener;
  lastBody: string | null;
}

interface DocWatch {
  path: string;
  entries: Set<Entry>;
  /** Bumped by every change, so a slow first read never overwrites a newer state. */
  version: number;
}

interface QueryWatch {
  key: string;
  query: PreparedQuery;
  entries: Set<Entry>;
  /** The last evaluated result, null until the first evaluation finishes. */
  docs: StoredDoc[] | null;
  evaluating: boolean;
  dirty: boolean;
}

function asError(err: unknown): PlumoError {
  return err instanceof PlumoError ? err : new PlumoError('INTERNAL', 'The listener failed on the server.');
}

/**
 * Live listeners over the store's change feed. Document listeners of one path share a watch; listeners
 * of an identical query share one evaluation per change batch, fanned out to each of them in the view
 * its rules allow (encoded once per view).
 */
export class ListenerHub {
  private readonly docs = new Map<string, DocWatch>();
  private readonly queries = new Map<string, QueryWatch>();
  private readonly queriesByCollection = new Map<string, Set<QueryWatch>>();
  private readonly pending = new Set<QueryWatch>();
  private scheduled = false;
  private readonly stopFeed: () => void;
  /** Query evaluations run, for tests and the benchmark. */
  evaluations = 0;

  constructor(private readonly store: Store) {
    this.stopFeed = store.onCommit((changes) => this.onCommit(changes));
  }

  close(): void {
    this.stopFeed();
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

  listenDoc(path: string, listener: HubListener): () => void {
    let watch = this.docs.get(path);
    if (!watch) {
      watch = { path, entries: new Set(), version: 0 };
      this.docs.set(path, watch);
    }
    const entry: Entry = { listener, lastBody: null };
    watch.entries.add(entry);
    const w = watch;
    const version = w.version;
    this.store.get(path).then(
      (doc) => {
        if (w.entries.has(entry) && w.version === version)
          this.send(entry, docBody(doc), () => w.entries.delete(entry));
      },
      (err) => this.drop(entry, () => w.entries.delete(entry), asError(err)),
    );
    return () => {
      w.entries.delete(entry);
      if (w.entries.size === 0 && this.docs.get(path) === w) this.docs.delete(path);
    };
  }

  listenQuery(query: PreparedQuery, listener: HubListener): () => void {
    const key = queryKey(query);
    let watch = this.queries.get(key);
    if (!watch) {
      watch = { key, query, entries: new Set(), docs: null, evaluating: false, dirty: true };
      this.queries.set(key, watch);
      let byCollection = this.queriesByCollection.get(query.collection);
      if (!byCollection) this.queriesByCollection.set(query.collection, (byCollection = new Set()));
      byCollection.add(watch);
    }
    const entry: Entry = { listener, lastBody: null };
    watch.entries.add(entry);
    const w = watch;
    if (w.docs && !w.dirty && !w.evaluating) {
      // The shared result is current: the newcomer gets it at once, without a new evaluation.
      this.sendQuery(w, entry, new Map());
    } else {
      this.schedule(w);
    }
    return () => {
      w.entries.delete(entry);
      if (w.entries.size === 0 && this.queries.get(key) === w) {
        this.queries.delete(key);
        this.pending.delete(w);
        this.queriesByCollection.get(w.query.collection)?.delete(w);
        if (this.queriesByCollection.get(w.query.collection)?.size === 0) {
          this.queriesByCollection.delete(w.query.collection);
        }
      }
    };
  }

  private onCommit(changes: DocChange[]): void {
    for (const change of changes) {
      const docWatch = this.docs.get(change.path);
      if (docWatch) {
        docWatch.version++;
        const body = docBody(change.after);
        for (const entry of [...docWatch.entries])
          this.send(entry, body, () => docWatch.entries.delete(entry));
      }
      const watches = this.queriesByCollection.get(parentPath(change.path));
      if (!watches) continue;
      for (const w of watches) if (affects(w, change)) this.schedule(w);
    }
  }

  /** Changes of one event-loop turn (often several commits) are evaluated together. */
  private schedule(w: QueryWatch): void {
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
    this.evaluations++;
    try {
      w.docs = await this.store.query(w.query);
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
    const bodies = new Map<ReadView, string>();
    for (const entry of [...w.entries]) this.sendQuery(w, entry, bodies);
  }

  private sendQuery(w: QueryWatch, entry: Entry, bodies: Map<ReadView, string>): void {
    const remove = () => w.entries.delete(entry);
    let view: ReadView;
    try {
      view = entry.listener.authorize();
    } catch (err) {
      this.drop(entry, remove, asError(err));
      return;
    }
    let body = bodies.get(view);
    if (body === undefined) {
      body = queryBody(w.docs ?? [], view);
      bodies.set(view, body);
    }
    this.deliver(entry, body);
  }

  private send(entry: Entry, body: string, remove: () => void): void {
    try {
      entry.listener.authorize();
    } catch (err) {
      this.drop(entry, remove, asError(err));
      return;
    }
    this.deliver(entry, body);
  }

  /** Sends only what differs from the listener's last snapshot. */
  private deliver(entry: Entry, body: string): void {
    if (entry.lastBody === body) return;
    entry.lastBody = body;
    entry.listener.deliver(body);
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
