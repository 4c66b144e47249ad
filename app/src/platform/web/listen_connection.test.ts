/*
 * Drives ListenConnection through the web store against sockets that the test itself opens, feeds
 * and drops. Each createSocket call adds a FakeSocket to the shared sockets array, so sockets[n]
 * is connection attempt n, counted from 0. Client messages land in sent as parsed objects, and
 * push and drop play the server's side by calling the handlers the connection has set. Fake timers
 * stand in for backoff and idle delays, so they must be in place before a connection is made.
 * Random jitter stays in play, so the waits are chosen to fall outside its range.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlumoError, Timestamp } from '@plumo/protocol';
import type { DocumentSnapshot, QuerySnapshot } from '../definitions.ts';
import { ListenConnection, type ListenConnectionOptions, type SocketLike } from './listen_connection.ts';
import { createWebStore } from './store.ts';

/** A socket the test plays the server of. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The connection sends only at 1,
   * so a new socket collects nothing until the test calls open().
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Changes the state without firing onclose. The connection detaches its handlers before it
   * closes a socket, so it expects no event from its own close; drop() is what plays a close from
   * the other side.
   */
  close() {
    this.readyState = 3;
  }
  // server side
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  push(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(code?: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  listenIds(): Record<string, string> {
    const ids: Record<string, string> = {};
    for (const m of this.sent) if (m.op === 'listen') ids[(m.doc as string) ?? 'query'] = m.id as string;
    return ids;
  }
}

let sockets: FakeSocket[];
/**
 * Read through a function when a socket opens, so a test can change the session between two
 * connections.
 */
let token: string | null;

/**
 * The short backoff gives a first delay of 80 to 120 ms after jitter and a cap of 1000 ms before
 * it. Options passed by a test are spread last and win.
 */
function setup(options: Partial<ListenConnectionOptions> = {}) {
  const connection = new ListenConnection({
    url: () => 'ws://server/v1/listen',
    sessionToken: () => token,
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    initialBackoffMillis: 100,
    maxBackoffMillis: 1000,
    ...options,
  });
  // Listeners must work over the socket alone; a REST request would reject here.
  const http = {
    serverUrl: '',
    fetch: (() => Promise.reject(new Error('no REST here'))) as typeof fetch,
    sessionToken: () => token,
  };
  return { connection, store: createWebStore(http, connection) };
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  token = 'session-1';
});
afterEach(() => vi.useRealTimers());

describe('listener connection', () => {
  it('shares one socket, authenticates first, then listens to documents and queries by id', () => {
    const { store, connection } = setup();
    const docs: DocumentSnapshot[] = [];
    const queries: QuerySnapshot[] = [];
    // Both listeners register while the socket is still connecting. Nothing is sent yet; opening
    // it sends the authentication, then the listeners in the order they were added.
    store.doc('users/a@b.c').onSnapshot((s) => docs.push(s));
    store
      .collection('users')
      .where('coins', '!=', 0)
      .orderBy('coins', 'desc')
      .limit(40)
      .onSnapshot((s) => queries.push(s));
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { op: 'auth', sessionToken: 'session-1' },
      { op: 'listen', id: 'l1', doc: 'users/a@b.c' },
      {
        op: 'listen',
        id: 'l2',
        query: {
          collection: 'users',
          where: [{ field: 'coins', op: '!=', value: 0 }],
          orderBy: [{ field: 'coins', direction: 'desc' }],
          limit: 40,
        },
      },
    ]);

    // The connection hands the data on undecoded; the wire form { $time: 5 } has become
    // Timestamp(5) by the time the snapshot is read.
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: true, data: { coins: 3, t: { $time: 5 } } });
    sockets[0].push({ op: 'snapshot', id: 'l2', docs: [{ id: 'x@y.z', data: { coins: 9 } }] });
    expect(docs[0].exists).toBe(true);
    expect(docs[0].data()).toEqual({ coins: 3, t: new Timestamp(5) });
    expect(docs[0].metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(queries[0].docs.map((d) => [d.path, d.get('coins')])).toEqual([['users/x@y.z', 9]]);

    // A missing document is a state like any other: its key differs from the last one, so it is
    // delivered, and the listener stays active.
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: false });
    expect(docs[1].exists).toBe(false);
    expect(docs[1].data()).toBeUndefined();
    expect(connection.listenerCount).toBe(2);
  });

  it('unlistens on unsubscribe and ignores late snapshots for it', () => {
    const { store } = setup();
    const seen: DocumentSnapshot[] = [];
    const off = store.doc('users/a@b.c').onSnapshot((s) => seen.push(s));
    sockets[0].open();
    // The entry leaves the map before the unlisten message goes out, so the snapshot pushed below
    // finds no listener for l1.
    off();
    expect(sockets[0].sent.at(-1)).toEqual({ op: 'unlisten', id: 'l1' });
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: false });
    expect(seen).toEqual([]);
  });

  it('after a dropped socket reconnects with growing delays, listens again and delivers the current state', () => {
    const { store } = setup();
    const plain: Array<unknown> = [];
    const withMeta: Array<[unknown, boolean]> = [];
    store.doc('users/a').onSnapshot((s) => plain.push(s.get('coins')));
    store.doc('users/a').onSnapshot((s) => withMeta.push([s.get('coins'), s.metadata.fromCache]), undefined, {
      includeMetadataChanges: true,
    });
    sockets[0].open();
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: true, data: { coins: 1 } });
    sockets[0].push({ op: 'snapshot', id: 'l2', exists: true, data: { coins: 1 } });

    // Marks both entries as cached, but only the one that includes metadata changes is told.
    sockets[0].drop();
    expect(withMeta.at(-1)).toEqual([1, true]); // the last state, now from the cache
    // The server is still down: the first attempt fails, the next waits about twice as long.
    vi.advanceTimersByTime(130);
    // The first delay is 100 ms times 0.8 to 1.2, at most 120, so 130 ms is past it whatever the
    // jitter.
    expect(sockets).toHaveLength(2);
    // The backoff has doubled to 200, so the next delay lies between 160 and 240 ms: nothing may
    // happen after 150, and the attempt must be there after 150 + 110 = 260. The entries are
    // already cached, so this drop sends no second cached snapshot.
    sockets[1].drop();
    vi.advanceTimersByTime(150);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(110);
    expect(sockets).toHaveLength(3);

    sockets[2].open();
    // Entries survive the drop with their ids, so the new socket gets the same l1 and l2.
    expect(sockets[2].sent).toEqual([
      { op: 'auth', sessionToken: 'session-1' },
      { op: 'listen', id: 'l1', doc: 'users/a' },
      { op: 'listen', id: 'l2', doc: 'users/a' },
    ]);
    sockets[2].push({ op: 'snapshot', id: 'l1', exists: true, data: { coins: 5 } });
    sockets[2].push({ op: 'snapshot', id: 'l2', exists: true, data: { coins: 5 } });
    expect(plain).toEqual([1, 5]);
    expect(withMeta).toEqual([
      [1, false],
      [1, true],
      [5, false],
    ]);
  });

  it('an unchanged state after reconnecting reaches only listeners that include metadata changes', () => {
    const { store } = setup();
    const plain: Array<unknown> = [];
    const withMeta: Array<boolean> = [];
    store.doc('users/a').onSnapshot((s) => plain.push(s.get('coins')));
    store.doc('users/a').onSnapshot((s) => withMeta.push(s.metadata.fromCache), undefined, {
      includeMetadataChanges: true,
    });
    sockets[0].open();
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: true, data: { coins: 1 } });
    sockets[0].push({ op: 'snapshot', id: 'l2', exists: true, data: { coins: 1 } });
    sockets[0].drop();
    // Longer than the 120 ms the first delay can reach, so sockets[1] exists.
    vi.advanceTimersByTime(200);
    sockets[1].open();
    sockets[1].push({ op: 'snapshot', id: 'l1', exists: true, data: { coins: 1 } });
    sockets[1].push({ op: 'snapshot', id: 'l2', exists: true, data: { coins: 1 } });
    // The key equals the last one, so the plain listener is skipped; the other hears the move from
    // cached back to fresh.
    expect(plain).toEqual([1]);
    expect(withMeta).toEqual([false, true, false]);
  });

  it('ends a listener on its error and keeps the others', () => {
    const { store, connection } = setup();
    const errors: PlumoError[] = [];
    store.doc('users/other').onSnapshot(
      () => {},
      (e) => errors.push(e as PlumoError),
    );
    store.doc('users/a').onSnapshot(() => {});
    sockets[0].open();
    // An error with an id removes just that entry; the socket and l2 carry on.
    sockets[0].push({ op: 'error', id: 'l1', error: { status: 'PERMISSION_DENIED', message: 'Not yours.' } });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlumoError);
    expect(errors[0].code).toBe('PERMISSION_DENIED');
    expect(connection.listenerCount).toBe(1);
  });

  it.each([
    [
      'an error message without listener id',
      (s: FakeSocket) => s.push({ op: 'error', error: { status: 'UNAUTHENTICATED', message: 'Expired.' } }),
    ],
    ['a bare close with the refusal code', (s: FakeSocket) => s.drop(4401)],
  ])('a session refused by %s fails every listener and stops reconnecting', (_, refuse) => {
    const rejected = vi.fn();
    const { connection } = setup({ onSessionRejected: rejected });
    const errors: string[] = [];
    // Listens on the connection directly, without the store, so the handler gets the PlumoError
    // itself.
    connection.listen({ doc: 'users/a' }, false, { snapshot: () => {}, error: (e) => errors.push(e.code) });
    sockets[0].open();
    refuse(sockets[0]);
    // Exactly one error: the entries are cleared and the socket's handlers detached before the
    // listeners are told.
    expect(errors).toEqual(['UNAUTHENTICATED']);
    expect(rejected).toHaveBeenCalledOnce();
    // Far beyond the longest possible delay, 1000 ms times 1.2, so a pending retry would have
    // shown up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('a new session reconnects at once with the new token', () => {
    const { store, connection } = setup();
    store.doc('users/a').onSnapshot(() => {});
    sockets[0].open();
    // Must change before the new socket opens, since the token is read at that moment and not when
    // reconnect() is called.
    token = 'session-2';
    connection.reconnect();
    expect(sockets[0].readyState).toBe(3);
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ op: 'auth', sessionToken: 'session-2' });
    expect(sockets[1].sent[1]).toEqual({ op: 'listen', id: 'l1', doc: 'users/a' });
  });

  it('closes the socket some time after the last listener has gone', () => {
    const { store } = setup();
    const off = store.doc('users/a').onSnapshot(() => {});
    sockets[0].open();
    off();
    // One second short of the default idle time of 30 000 ms, so the socket is still open and the
    // new listener reuses it.
    vi.advanceTimersByTime(29_000);
    const again = store.doc('users/b').onSnapshot(() => {});
    // Now 34 s after the first unsubscribe: the old idle timer would have fired had the new
    // listener not cleared it.
    vi.advanceTimersByTime(5_000);
    expect(sockets[0].readyState).toBe(1);
    again();
    vi.advanceTimersByTime(30_000);
    expect(sockets[0].readyState).toBe(3);
    // An idle close is no lost connection, so no attempt follows it.
    expect(sockets).toHaveLength(1);
  });

  it('gives the socket up when the network goes and tries again at once when it comes back', () => {
    const { store, connection } = setup();
    const seen: boolean[] = [];
    store.doc('users/a').onSnapshot((s) => seen.push(s.metadata.fromCache), undefined, {
      includeMetadataChanges: true,
    });
    sockets[0].open();
    sockets[0].push({ op: 'snapshot', id: 'l1', exists: false });
    // Besides giving up the socket, this schedules a reconnect, which the retry below overtakes:
    // connecting clears the waiting timer.
    connection.networkLost();
    expect(sockets[0].readyState).toBe(3);
    expect(seen).toEqual([false, true]);
    connection.retryNow();
    expect(sockets).toHaveLength(2);
    connection.retryNow(); // already connecting: no second socket
    expect(sockets).toHaveLength(2);
  });
});
