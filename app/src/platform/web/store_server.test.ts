/**
 * The web platform's store client, sign-in and callable client against a real server on an
 * ephemeral port (its own temporary SQLite store), over real HTTP and a real WebSocket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { JSDOM } from 'jsdom';
import type { FastifyInstance } from 'fastify';
import { PlumoError, Timestamp, type DocData } from '@plumo/protocol';
import { buildServer } from '../../../../server/src/app.ts';
import { loadSettings } from '../../../../server/src/config/settings.ts';
import type { DocumentSnapshot, QuerySnapshot } from '../definitions.ts';
import { createWebPlatform, type WebPlatform } from '../web.ts';
import { AccountChooser } from './account_chooser.ts';
import type { SocketLike } from './listen_connection.ts';

/**
 * The server is started with this token and `admin` sends it as the bearer, so both must use the
 * same constant.
 */
const ADMIN = 'plumo-platform-test-admin-token-01';
let server: FastifyInstance;
let url: string;
let dataDir: string;

// Port 0 lets the system choose a free port, so the address can be read only after `listen` has
// resolved. Seeding is off because the leaderboard test expects exactly one ranked user.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-platform-'));
  const settings = loadSettings({
    PLUMO_DATA_DIR: dataDir,
    PLUMO_ADMIN_TOKEN: ADMIN,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_LOG_LEVEL: 'silent',
    // Sockets live in writer processes, which the drop test kills.
    PLUMO_LISTEN_WRITERS: '2',
  });
  server = await buildServer({ settings, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Node returns an object for a TCP server, a string for a pipe and null when it is not
  // listening, hence the narrowing before `port` is read.
  const address = server.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The server closes before its data directory is deleted, so the store is not removed while in
  // use. The optional call covers a setup that failed before `server` was assigned.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Cuts the server's listen sockets as a lost network would: their writer processes die. */
function dropServerSockets(): void {
  // SIGKILL cannot be handled, so the processes get no chance to close their sockets in an orderly
  // way. `listenWriters` is asserted to exist because the settings above ask for two writers.
  for (const pid of server.listenWriters!.pids) process.kill(pid, 'SIGKILL');
}

/** An operator command (balances change only through the ledger's adjust command). */
async function admin(method: 'POST' | 'PUT', route: string, body: object) {
  const res = await fetch(`${url}/v1/admin${route}`, {
    method,
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A response body can be read only once: the clone supplies the text for the failure message and
  // leaves the original for `res.json()`.
  expect(res.status, await res.clone().text()).toBe(200);
  return res.json();
}

/**
 * `delta` is added to the balance rather than replacing it: 2 on a ticket balance of 25 gives 27.
 */
const adjust = (email: string, kind: 'coins' | 'ticket', delta: number) =>
  admin('POST', `/users/${encodeURIComponent(email)}/adjust`, { kind, delta, reason: 'platform test' });

/**
 * `signedIn` adds each platform here and the hook after each test disposes of them.
 */
const platforms: WebPlatform[] = [];

/** A fresh install (own page and storage) of the web platform, signed in through the dev chooser. */
async function signedIn(email: string, name: string) {
  const page = new JSDOM('', { url: 'http://app.test/' }).window as unknown as Window;
  const chooser = new AccountChooser(() => page.localStorage);
  const platform = createWebPlatform(
    { serverUrl: url, projectId: 'plumo-dev', production: false, buildNumber: 6 },
    {
      window: page,
      fetch: globalThis.fetch,
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
      chooser,
    },
  );
  // Registered before sign-in completes, so the platform is disposed of even if signing in fails.
  platforms.push(platform);
  // Sign-in waits for a choice in the chooser, so its promise is started first and awaited only
  // after `pick`; awaiting it here would hang.
  const signingIn = platform.auth.signInWithGoogle();
  chooser.pick({ email, displayName: name });
  const user = await signingIn;
  return { platform, user: user! };
}

/**
 * The full document for a new user. Later tests rely on its starting balances of 0 coins and 25
 * tickets. The timestamp is a server-side placeholder that is read back as a Timestamp.
 */
function creation(
  user: { uid: string; email: string | null; displayName: string | null },
  store: WebPlatform['store'],
): DocData {
  return {
    username: user.displayName ?? '',
    email: user.email ?? '',
    gender: 'Not Specified',
    referCode: 'AB12CD',
    coins: 0,
    ticket: 25,
    adSeen: 0,
    profileImg: '',
    uid: user.uid,
    rated: false,
    socialFollowed: [],
    userRank: 0,
    isActivated: false,
    token: 'push-1',
    deviceID: '0123456789abcdef',
    timestamp: store.serverTimestamp(),
    cash: 0.0,
  };
}

/** Resolves with the first value `pick` accepts among the listener's deliveries. */
function until<S>(
  subscribe: (next: (s: S) => void, fail: (e: Error) => void) => () => void,
  pick: (s: S) => boolean,
  timeoutMillis = 5_000,
): Promise<S> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot in time')), timeoutMillis);
    const off = subscribe(
      (s) => {
        // Deliveries that do not match are skipped and the timer keeps running, so the limit
        // covers the whole wait, not the gap between snapshots.
        if (!pick(s)) return;
        clearTimeout(timer);
        // Unsubscribing is put off to a microtask so that the listener is not removed in the
        // middle of its own delivery.
        queueMicrotask(off);
        resolve(s);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

afterEach(() => {
  // `splice(0)` empties the shared list while returning its items, so no platform is disposed of
  // again after the next test.
  for (const p of platforms.splice(0)) p.dispose();
});

describe('web store client against the server', () => {
  it('creates, reads and updates documents; update of a missing document fails and creates nothing', async () => {
    const { platform, user } = await signedIn('ana@example.com', 'Ana');
    const ref = platform.store.collection('users').doc('ana@example.com');
    expect((await ref.get()).exists).toBe(false);

    // The rejection is turned into a value so that both its class and its code can be checked; the
    // read that follows shows the failed update created no document.
    const missing = await ref.update({ token: 'x' }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(PlumoError);
    expect((missing as PlumoError).code).toBe('NOT_FOUND');
    expect((await ref.get()).exists).toBe(false);

    await ref.set(creation(user, platform.store));
    await ref.update({ token: 'push-2', username: 'Ana Lima' });
    const snap = await ref.get();
    expect(snap.get('token')).toBe('push-2');
    expect(snap.get('username')).toBe('Ana Lima');
    expect(snap.get('ticket')).toBe(25);
    expect(snap.get('timestamp')).toBeInstanceOf(Timestamp);

    // A refused write answers the server's reason and changes nothing.
    await expect(ref.update({ coins: 1000 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await ref.get()).get('coins')).toBe(0);
  });

  it('a listener gets the current state at once, then each change; the leaderboard query follows too', async () => {
    const { platform, user } = await signedIn('bo@example.com', 'Bo');
    const ref = platform.store.doc('users/bo@example.com');
    await ref.set(creation(user, platform.store));

    const coins: unknown[] = [];
    const off = ref.onSnapshot((s) => coins.push(s.get('coins')));
    // Bo starts with 0 coins and is filtered out by `!= 0`, so the board matches one user only
    // after the adjustment.
    const board = platform.store
      .collection('users')
      .where('coins', '!=', 0)
      .orderBy('coins', 'desc')
      .limit(40);
    // Subscribed but not yet awaited: the condition cannot be met until the coins are adjusted
    // further down.
    const ranked = until<QuerySnapshot>(
      (next, fail) => board.onSnapshot(next, fail, { includeMetadataChanges: true }),
      (s) => s.size === 1,
    );
    // Waits until the document has been delivered before the balance changes; otherwise the
    // listener above could miss the 0 and see only 40.
    await until<DocumentSnapshot>(
      (next, fail) => ref.onSnapshot(next, fail),
      (s) => s.exists,
    );

    await adjust('bo@example.com', 'coins', 40);
    const top = await ranked;
    // Ranked users are shown under opaque ids, never their e-mail addresses.
    expect(top.docs[0].id).not.toContain('@');
    // The exact match also shows that a board entry holds these three fields alone, without
    // `email`, `uid` or `token`.
    expect(top.docs[0].data()).toEqual({ username: 'Bo', profileImg: '', coins: 40 });
    await until<DocumentSnapshot>(
      (next, fail) => ref.onSnapshot(next, fail),
      (s) => s.get('coins') === 40,
    );
    // Exactly two values: the extra listeners on the same document cause no repeated deliveries to
    // this one.
    expect(coins).toEqual([0, 40]);
    off();
    expect(platform.listenConnection.connections).toBe(1); // every listener on one socket
  });

  it('after the socket drops it reconnects, listens again and delivers the state changed meanwhile', async () => {
    const { platform, user } = await signedIn('cy@example.com', 'Cy');
    const ref = platform.store.doc('users/cy@example.com');
    await ref.set(creation(user, platform.store));

    const seen: Array<[unknown, boolean]> = [];
    // Holds one waiter at a time, and it is tested only against deliveries that come after it is
    // set. Each wait must therefore be armed before the delivery it is meant to catch.
    let waiting: { pick(s: [unknown, boolean]): boolean; resolve(): void } | null = null;
    const seenSoon = (pick: (s: [unknown, boolean]) => boolean) =>
      new Promise<void>((resolve) => (waiting = { pick, resolve }));
    ref.onSnapshot(
      (s) => {
        const entry: [unknown, boolean] = [s.get('ticket'), s.metadata.fromCache];
        seen.push(entry);
        if (waiting?.pick(entry)) waiting.resolve();
      },
      undefined,
      { includeMetadataChanges: true },
    );
    await seenSoon(() => true);
    expect(seen).toEqual([[25, false]]);

    // Armed before the sockets are cut, so the cached delivery cannot slip past.
    const cached = seenSoon(([, fromCache]) => fromCache);
    dropServerSockets();
    await cached;
    // The drop delivers the same 25 tickets again, now marked as cached. Only the metadata
    // differs, which this listener gets because it asked for metadata changes.
    expect(seen).toEqual([
      [25, false],
      [25, true],
    ]);

    await adjust('cy@example.com', 'ticket', 2);
    // Both conditions are needed: 25 + 2 gives 27, and `!fromCache` shows the value came over the
    // new connection.
    await seenSoon(([ticket, fromCache]) => ticket === 27 && !fromCache);
    expect(platform.listenConnection.connections).toBe(2);
  });

  it('a listener on another user document ends with the refusal', async () => {
    const { platform } = await signedIn('di@example.com', 'Di');
    // The promise settles only through the error callback, so if the listener is not refused the
    // test fails by timing out.
    const error = await new Promise<Error>((resolve) =>
      platform.store.doc('users/someone@example.com').onSnapshot(
        () => {},
        (e) => resolve(e),
      ),
    );
    expect(error).toBeInstanceOf(PlumoError);
    expect((error as PlumoError).code).toBe('PERMISSION_DENIED');
  });

  it('sign-out ends the session on the server: its token is refused afterwards', async () => {
    const { platform } = await signedIn('ed@example.com', 'Ed');
    // The token is read while the session is still open. The request below sends it with plain
    // `fetch`, so the 401 is the server's own answer and not the client's signed-out state.
    const token = platform.auth.sessionToken()!;
    await platform.auth.signOut();
    expect(platform.auth.currentUser).toBeNull();
    const res = await fetch(`${url}/v1/store/users/ed%40example.com`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  it('answers the remote configuration the operators set', async () => {
    const { platform } = await signedIn('fa@example.com', 'Fa');
    await admin('PUT', '/config/latestVersion', { value: 9 });
    const rc = platform.remoteConfig;
    // The new page has empty storage, so no earlier fetch counts against the minimum interval and
    // the first call does reach the server.
    await rc.setConfigSettings({ fetchTimeoutMillis: 300_000, minimumFetchIntervalMillis: 60_000 });
    await rc.setDefaults({ latestVersion: 6 });
    await rc.fetchAndActivate();
    // Getting 9 rather than 6 shows that the activated server value takes precedence over the
    // default.
    expect(rc.getInt('latestVersion')).toBe(9);
  });
});
