/**
 * Reads started ahead of the screen that needs them: the splash starts the Dashboard's during its
 * wait. Each prefetched read is used once and only while fresh; otherwise the screen reads anew.
 */
import type { DocumentSnapshot, StoreClient } from '../platform/definitions.ts';

interface Prefetched {
  read: Promise<DocumentSnapshot>;
  freshUntil: number;
}

/** Per store client, so the app's composition and every test's have their own. */
const started = new WeakMap<StoreClient, Map<string, Prefetched>>();

export function prefetchRead(store: StoreClient, path: string, freshMillis: number, now = Date.now()): void {
  const reads = started.get(store) ?? new Map<string, Prefetched>();
  started.set(store, reads);
  const read = store.doc(path).get();
  // A failed prefetch is read again by the screen, which reports that failure itself.
  read.catch(() => undefined);
  reads.set(path, { read, freshUntil: now + freshMillis });
}

/** The document: the fresh prefetched read of it if there is one (used up here), else a read now. */
export async function readPrefetched(
  store: StoreClient,
  path: string,
  now = Date.now(),
): Promise<DocumentSnapshot> {
  const reads = started.get(store);
  const prefetched = reads?.get(path);
  reads?.delete(path);
  if (prefetched && now < prefetched.freshUntil) {
    try {
      return await prefetched.read;
    } catch {
      // Read again below.
    }
  }
  return store.doc(path).get();
}
