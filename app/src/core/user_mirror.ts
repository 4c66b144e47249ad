/**
 * The live mirror of user documents. The Dashboard, its header, its balance card and the checks they
 * start all follow the signed-in user's document; each asking the server on its own cost a listener
 * or a read apiece on every opening. Here one listener per document serves them all: every subscriber
 * gets the same snapshots as a listener of its own would, and one-shot reads made while the listener
 * is live answer from its latest snapshot.
 */
import { encodeData } from '@plumo/protocol';
import type { DocumentSnapshot, ListenOptions, StoreClient, Unsubscribe } from '../platform/definitions.ts';

type OnNext = (snapshot: DocumentSnapshot) => void;
type OnError = (error: Error) => void;

interface Subscriber {
  onNext: OnNext;
  onError?: OnError;
  metadata: boolean;
  /** The data of the last snapshot handed to it; null before the first. */
  seen: string | null;
}

interface Entry {
  subscribers: Set<Subscriber>;
  last: DocumentSnapshot | null;
  lastData: string | null;
  /** Reads waiting for the first snapshot. */
  waiting: Array<(snapshot: DocumentSnapshot | null) => void>;
  /** While set, the listener stays open without subscribers (a screen about to open needs it). */
  holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** A write went through the mirror since the last snapshot: reads ask the server. */
  stale: boolean;
  stop: Unsubscribe;
}

function dataKey(snapshot: DocumentSnapshot): string {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data === undefined ? 'missing' : JSON.stringify(encodeData(data));
}

export class UserMirror {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: StoreClient) {}

  /**
   * Follows the document as `DocumentRef.onSnapshot` does: the current state first, then every change,
   * and with `includeMetadataChanges` also the moves between cached and fresh.
   */
  listen(path: string, onNext: OnNext, onError?: OnError, options?: ListenOptions): Unsubscribe {
    const entry = this.entry(path);
    const subscriber: Subscriber = {
      onNext,
      onError,
      metadata: options?.includeMetadataChanges === true,
      seen: null,
    };
    entry.subscribers.add(subscriber);
    if (entry.last) {
      // As from a listener of its own: the current state arrives after the call has returned.
      queueMicrotask(() => {
        if (entry.subscribers.has(subscriber) && subscriber.seen === null && entry.last)
          this.deliver(subscriber, entry.last, entry.lastData!);
      });
    }
    return () => {
      if (!entry.subscribers.delete(subscriber)) return;
      this.release(path, entry);
    };
  }

  /** The document now: the live listener's latest snapshot, or a read from the server. */
  async read(path: string): Promise<DocumentSnapshot> {
    const entry = this.entries.get(path);
    if (entry && !entry.stale) {
      if (entry.last && !entry.last.metadata.fromCache) return entry.last;
      if (!entry.last) {
        const first = await new Promise<DocumentSnapshot | null>((resolve) => entry.waiting.push(resolve));
        if (first && !first.metadata.fromCache) return first;
      }
    }
    return this.store.doc(path).get();
  }

  /** Opens the listener ahead of its subscribers and keeps it open for `millis` without any. */
  hold(path: string, millis: number): void {
    const entry = this.entry(path);
    clearTimeout(entry.holdTimer);
    entry.holdTimer = setTimeout(() => {
      entry.holdTimer = undefined;
      this.release(path, entry);
    }, millis);
  }

  /** A write through the mirror: until the listener reports again, reads go to the server. */
  wrote(path: string): void {
    const entry = this.entries.get(path);
    if (entry) entry.stale = true;
  }

  private entry(path: string): Entry {
    const existing = this.entries.get(path);
    if (existing) return existing;
    const entry: Entry = {
      subscribers: new Set(),
      last: null,
      lastData: null,
      waiting: [],
      holdTimer: undefined,
      stale: false,
      stop: () => undefined,
    };
    this.entries.set(path, entry);
    entry.stop = this.store.doc(path).onSnapshot(
      (snapshot) => this.received(entry, snapshot),
      (error) => this.failed(path, entry, error),
      { includeMetadataChanges: true },
    );
    return entry;
  }

  private received(entry: Entry, snapshot: DocumentSnapshot): void {
    const key = dataKey(snapshot);
    entry.last = snapshot;
    entry.lastData = key;
    entry.stale = false;
    for (const resolve of entry.waiting.splice(0)) resolve(snapshot);
    for (const subscriber of [...entry.subscribers]) {
      if (subscriber.metadata || subscriber.seen !== key) this.deliver(subscriber, snapshot, key);
    }
  }

  private deliver(subscriber: Subscriber, snapshot: DocumentSnapshot, key: string): void {
    subscriber.seen = key;
    subscriber.onNext(snapshot);
  }

  /** A listener that fails is over: every subscriber hears why, and the next one starts afresh. */
  private failed(path: string, entry: Entry, error: Error): void {
    this.drop(path, entry);
    for (const subscriber of [...entry.subscribers]) subscriber.onError?.(error);
    entry.subscribers.clear();
  }

  private release(path: string, entry: Entry): void {
    if (entry.subscribers.size > 0 || entry.holdTimer !== undefined) return;
    entry.stop();
    this.drop(path, entry);
  }

  private drop(path: string, entry: Entry): void {
    clearTimeout(entry.holdTimer);
    entry.holdTimer = undefined;
    if (this.entries.get(path) === entry) this.entries.delete(path);
    // Reads still waiting for a first snapshot ask the server instead.
    for (const resolve of entry.waiting.splice(0)) resolve(null);
  }
}

/** One mirror per store client, so the app's composition and every test's have their own. */
const mirrors = new WeakMap<StoreClient, UserMirror>();

export function userMirror(store: StoreClient): UserMirror {
  let mirror = mirrors.get(store);
  if (!mirror) {
    mirror = new UserMirror(store);
    mirrors.set(store, mirror);
  }
  return mirror;
}
