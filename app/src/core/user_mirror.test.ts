/*
 * Exercises the user mirror against two kinds of store. `recordedStore` logs the operations that
 * reach a fake store, which shows how many listens and reads were really made. `steeredStore` lets
 * a test push snapshots and errors by hand, and answers direct reads with 99 coins, so a result of
 * 99 means the mirror asked the server instead of using its latest snapshot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlumoError } from '@plumo/protocol';
import { FakeStore } from '../platform/fake.ts';
import type { DocumentSnapshot, StoreClient } from '../platform/definitions.ts';
import { documentSnapshot } from '../platform/snapshots.ts';
import { UserMirror, userMirror } from './user_mirror.ts';
import { userDocument } from './user_document.ts';

const USER = 'users/ana@example.com';
/**
 * A timer callback runs after the queued microtasks, so the mirror's deferred first delivery to a
 * late subscriber has happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Records every store operation the mirror makes. */
function recordedStore(docs: Record<string, Record<string, number>> = { [USER]: { coins: 1 } }) {
  const store = new FakeStore(docs);
  const ops: string[] = [];
  // The failure hook serves as a recorder here; `void` makes it return undefined instead of the
  // new array length that `push` gives.
  store.failWith = (op, path) => void ops.push(`${op} ${path}`);
  return { store, ops };
}

/** A store whose one document listener the test drives, metadata changes included. */
function steeredStore() {
  let emit: ((s: DocumentSnapshot) => void) | undefined;
  let fail: ((e: Error) => void) | undefined;
  let listens = 0;
  const snapshot = (coins: number, fromCache = false) =>
    documentSnapshot(USER, { coins }, { fromCache, hasPendingWrites: false });
  const ref = {
    path: USER,
    // What the server says when asked directly.
    get: async () => snapshot(99),
    // The write changes nothing and emits nothing, so a test decides when the listener reports
    // after it.
    update: async () => undefined,
    onSnapshot: (next: (s: DocumentSnapshot) => void, error: (e: Error) => void) => {
      listens++;
      emit = next;
      fail = error;
      return () => undefined;
    },
  };
  const store = { doc: () => ref, collection: () => ({ doc: () => ref }) } as unknown as StoreClient;
  return {
    store,
    listens: () => listens,
    // Needs a listener to be open already, since `emit` is set by `onSnapshot`. After a second
    // listen it drives the newer one.
    emit: (coins: number, fromCache?: boolean) => emit!(snapshot(coins, fromCache)),
    fail: (e: Error) => fail!(e),
  };
}

// `settle` waits on a real timer and would hang if the fake clock of the last test stayed
// installed.
afterEach(() => vi.useRealTimers());

describe('the user mirror', () => {
  it('serves every subscriber from one listener, late ones with the current state first', async () => {
    const { store, ops } = recordedStore();
    const mirror = new UserMirror(store);
    const first: unknown[] = [];
    const late: unknown[] = [];
    mirror.listen(USER, (s) => first.push(s.get('coins')));
    await settle();
    mirror.listen(USER, (s) => late.push(s.get('coins')));
    await settle();
    store.patch(USER, { coins: 2 });
    await settle();
    // The late subscriber gets 1 from the mirror's stored snapshot and then 2 from the change,
    // while the log below still holds a single listen.
    expect(first).toEqual([1, 2]);
    expect(late).toEqual([1, 2]);
    expect(ops).toEqual([`listen ${USER}`]);
  });

  it('hands metadata-only changes only to subscribers that asked for them', async () => {
    const steered = steeredStore();
    const mirror = new UserMirror(steered.store);
    const plain: Array<[unknown, boolean]> = [];
    const withMetadata: Array<[unknown, boolean]> = [];
    mirror.listen(USER, (s) => plain.push([s.get('coins'), s.metadata.fromCache]));
    mirror.listen(USER, (s) => withMetadata.push([s.get('coins'), s.metadata.fromCache]), undefined, {
      includeMetadataChanges: true,
    });
    steered.emit(1);
    // The data is the same as before, so the plain subscriber's last seen key matches and it is
    // skipped; the move to cached reaches the other one alone.
    steered.emit(1, true);
    steered.emit(1);
    steered.emit(2);
    expect(plain).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(withMetadata).toEqual([
      [1, false],
      [1, true],
      [1, false],
      [2, false],
    ]);
  });

  it('answers reads from the live listener, and from the server before it, when cached or after a write', async () => {
    const { store, ops } = recordedStore();
    const mirror = new UserMirror(store);
    // No entry exists for the path yet, so this read goes to the store and accounts for the `get`
    // in the log.
    expect((await mirror.read(USER)).get('coins')).toBe(1);
    mirror.listen(USER, () => undefined);
    // A read while the listener waits for its first snapshot takes that snapshot.
    expect((await mirror.read(USER)).get('coins')).toBe(1);
    expect(ops).toEqual([`get ${USER}`, `listen ${USER}`]);

    const steered = steeredStore();
    // `userMirror` is used instead of a new instance because `userDocument` below looks up the
    // mirror by store; both must reach the same one for its write to mark this entry stale.
    const live = userMirror(steered.store);
    live.listen(USER, () => undefined);
    steered.emit(3);
    expect((await live.read(USER)).get('coins')).toBe(3);
    steered.emit(3, true);
    // A snapshot from the cache is not accepted as an answer, so the read falls through to the
    // server's 99.
    expect((await live.read(USER)).get('coins')).toBe(99);
    steered.emit(3);
    const auth = { currentUser: { email: 'ana@example.com' } } as Parameters<typeof userDocument>[0]['auth'];
    await userDocument({ auth, store: steered.store }).update({ coins: 5 });
    // The listener's last snapshot still says 3, but the write marked it stale. Reads go to the
    // server until the next snapshot, 5, clears the mark.
    expect((await live.read(USER)).get('coins')).toBe(99);
    steered.emit(5);
    expect((await live.read(USER)).get('coins')).toBe(5);
  });

  it('tells every subscriber when the listener fails, and listens afresh for the next', async () => {
    const steered = steeredStore();
    const mirror = new UserMirror(steered.store);
    const errors: string[] = [];
    mirror.listen(
      USER,
      () => undefined,
      (e) => errors.push(`a ${e.message}`),
    );
    mirror.listen(
      USER,
      () => undefined,
      (e) => errors.push(`b ${e.message}`),
    );
    steered.fail(new PlumoError('PERMISSION_DENIED', 'signed out'));
    expect(errors).toEqual(['a signed out', 'b signed out']);
    const after: unknown[] = [];
    mirror.listen(USER, (s) => after.push(s.get('coins')));
    // The failure removed the entry from the mirror, so this subscriber opened a second listener
    // instead of joining the dead one.
    expect(steered.listens()).toBe(2);
    steered.emit(4);
    expect(after).toEqual([4]);
  });

  it('closes the listener with its last subscriber, or when a hold ends without one', async () => {
    vi.useFakeTimers();
    const { store } = recordedStore();
    const mirror = new UserMirror(store);
    const stop = mirror.listen(USER, () => undefined);
    stop();
    expect(store.listenerCount()).toBe(0);

    // The hold runs from 0 to 1000 ms on the fake clock. The subscriber joins at 500 and leaves at
    // once, and the listener must outlast it until the remaining 500 ms have passed.
    mirror.hold(USER, 1000);
    expect(store.listenerCount()).toBe(1);
    const got: unknown[] = [];
    await vi.advanceTimersByTimeAsync(500);
    const stopLate = mirror.listen(USER, (s) => got.push(s.get('coins')));
    // Advancing by zero lets pending microtasks run, which delivers the current state without
    // using up the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([1]);
    stopLate();
    expect(store.listenerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.listenerCount()).toBe(0);
  });
});
