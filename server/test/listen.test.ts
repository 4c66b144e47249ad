/*
 * Exercises the live listener protocol through real sockets: auth first, then listen messages that
 * are answered by a snapshot and by further ones when the visible result changes. The whole group
 * runs once per number of writer processes, each time with its own server and two accounts. Its
 * tests build on each other's data in order: a name or balance changed in one is expected in a
 * later one. Changes are made through a client where the rules allow it and otherwise directly in
 * the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type WireQuery } from '@plumo/protocol';
import { PublicIds } from '../src/rules/index.ts';
import { type TestClient, type TestServer, createAccount, startTestServer } from './helpers.ts';

const LEADERBOARD: WireQuery = {
  collection: 'users',
  where: [{ field: 'coins', op: '!=', value: 0 }],
  orderBy: [{ field: 'coins', direction: 'desc' }],
  limit: 40,
};

// Sockets written from the main process, and from writer processes.
describe.each(['0', '2'])('live listeners with %s socket writers', (writers) => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  const A = 'alice@example.com';
  const B = 'bob@example.com';

  beforeAll(async () => {
    server = await startTestServer({ PLUMO_LISTEN_WRITERS: writers });
    alice = await createAccount(server, A, { displayName: 'Alice' });
    bob = await createAccount(server, B, { displayName: 'Bob' });
    // Balances are the server's; the fixture sets them in the store directly.
    await server.app.store.update(`users/${A}`, { coins: 50 });
    await server.app.store.update(`users/${B}`, { coins: 80 });
  });
  afterAll(() => server.close());
  // Computes the opaque id from the server's own secret, so later tests can name a leaderboard row
  // without a REST call first.
  const publicId = (email: string) => new PublicIds(server.settings.sessionSecret).of(email);

  it("delivers one client's write to another client's query listener, under the same opaque ids as REST", async () => {
    // The leaderboard never shows an e-mail address: each user has an opaque id, the same on every route.
    const rest = await alice.query(LEADERBOARD);
    // The order follows the balances set in beforeAll: Bob with 80 comes before Alice with 50.
    const [idB, idA] = rest.body.docs.map((d) => d.id);
    for (const id of [idA, idB]) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(idA).not.toBe(idB);
    const socket = await alice.listen();
    const first = await socket.listenQuery('lb', LEADERBOARD);
    expect(first).toEqual({
      op: 'snapshot',
      id: 'lb',
      docs: [
        { id: idB, data: { username: 'Bob', profileImg: '', coins: 80 } },
        { id: idA, data: { username: 'Alice', profileImg: '', coins: 50 } },
      ],
    });
    // Searches the whole message, so an address would be caught in any field and not just in the
    // ids.
    expect(JSON.stringify(first)).not.toContain('example.com');
    expect((await bob.patch(`users/${B}`, { username: 'Bobby' })).status).toBe(200);
    // listenQuery has already taken the first snapshot out of the inbox, so this one can only be
    // the result of the patch.
    const next = await socket.snapshot('lb');
    expect(next).toMatchObject({ docs: [{ id: idB, data: { username: 'Bobby', coins: 80 } }, { id: idA }] });
    // A change that leaves the visible result as it was sends nothing.
    await bob.patch(`users/${B}`, { token: 'another-push-token' });
    // quiet waits 150 ms and then looks through the inbox, so a late snapshot inside that window
    // fails the test as well.
    await socket.quiet('lb');
    await socket.close();
  });

  it('answers a document listener at once, then once per change, including a missing document', async () => {
    // Signing in alone writes no user document, which is why the first snapshot reports exists:
    // false.
    const carol = await server.signIn('carol@example.com', { displayName: 'Carol' });
    const socket = await carol.listen();
    expect(await socket.listenDoc('me', 'users/carol@example.com')).toEqual({
      op: 'snapshot',
      id: 'me',
      exists: false,
    });
    // Signs in again and writes two documents. Only the user document is watched here, so one
    // snapshot is expected.
    await createAccount(server, 'carol@example.com', { displayName: 'Carol' });
    const created = await socket.snapshot('me');
    expect(created).toMatchObject({ exists: true, data: { username: 'Carol', ticket: 25 } });
    await server.app.store.update('users/carol@example.com', { ticket: 24 });
    expect(await socket.snapshot('me')).toMatchObject({ data: { ticket: 24 } });
    // Writes the value that is already stored: the update runs, but the document does not change,
    // so the listener must stay silent.
    await server.app.store.update('users/carol@example.com', { ticket: 24 });
    await socket.quiet('me');
    socket.send({ op: 'unlisten', id: 'me' });
    // The test gets no confirmation of the unlisten message, so it gives the server a moment to
    // handle it. Without the pause the next update could still reach the listener.
    await new Promise((r) => setTimeout(r, 50));
    await server.app.store.update('users/carol@example.com', { ticket: 23 });
    await socket.quiet('me');
    await socket.close();
  });

  it('lists the withdrawal history live, newest first', async () => {
    const socket = await alice.listen();
    const q: WireQuery = {
      collection: `userTransactions/${A}/details`,
      orderBy: [{ field: 'time', direction: 'desc' }],
    };
    expect((await socket.listenQuery('h', q)).docs).toEqual([]);
    // Written straight to the store, because this history stands for entries that the server makes
    // and not the client.
    await server.app.store.set(`userTransactions/${A}/details/old`, {
      state: 'paid',
      amount: 1,
      time: new Timestamp(1000),
    });
    expect((await socket.snapshot('h')).docs?.map((d) => d.id)).toEqual(['old']);
    await server.app.store.set(`userTransactions/${A}/details/new`, {
      state: 'pending',
      amount: 2,
      time: new Timestamp(5000),
    });
    // The new entry goes in front because 5000 is later than 1000. Times arrive in the wire form {
    // $time: millis }.
    expect((await socket.snapshot('h')).docs).toEqual([
      { id: 'new', data: { state: 'pending', amount: 2, time: { $time: 5000 } } },
      { id: 'old', data: { state: 'paid', amount: 1, time: { $time: 1000 } } },
    ]);
    await socket.close();
  });

  it.each([
    ['another user document', { op: 'listen', id: 'x', doc: `users/${B}` }, 'PERMISSION_DENIED'],
    ['a forbidden query', { op: 'listen', id: 'x', query: { collection: 'users' } }, 'PERMISSION_DENIED'],
    [
      'the leaderboard over 40',
      { op: 'listen', id: 'x', query: { ...LEADERBOARD, limit: 41 } },
      'PERMISSION_DENIED',
    ],
    ['a collection as document', { op: 'listen', id: 'x', doc: 'users' }, 'INVALID_ARGUMENT'],
    [
      'an unknown operator',
      { op: 'listen', id: 'x', query: { collection: 'data', where: [{ field: 'a', op: '~', value: 1 }] } },
      'INVALID_ARGUMENT',
    ],
    [
      'a malformed value',
      {
        op: 'listen',
        id: 'x',
        query: { collection: 'data', where: [{ field: 'a', op: '==', value: { $time: 'x' } }] },
      },
      'INVALID_ARGUMENT',
    ],
  ])('sends the listener an error for %s', async (_name, message, status) => {
    const socket = await alice.listen();
    // Sent raw instead of through listenDoc or listenQuery, which wait for a snapshot and would
    // time out on an error.
    socket.send(message);
    expect(await socket.next()).toMatchObject({ op: 'error', id: 'x', error: { status } });
    // The socket stays usable, and the id can be used again.
    expect(await socket.listenDoc('x', 'data/essentials')).toMatchObject({ op: 'snapshot', id: 'x' });
    await socket.close();
  });

  it('refuses a reused listener id and unknown or non-JSON messages', async () => {
    const socket = await alice.listen();
    await socket.listenDoc('a', `users/${A}`);
    // The same document under the same id is refused too: the id alone decides, not what is being
    // listened to.
    socket.send({ op: 'listen', id: 'a', doc: `users/${A}` });
    expect(await socket.next()).toMatchObject({ op: 'error', id: 'a', error: { status: 'ALREADY_EXISTS' } });
    // TestSocket.send passes strings on unchanged, so this reaches the server as text that does
    // not parse.
    socket.send('not json');
    expect(await socket.next()).toMatchObject({
      op: 'error',
      error: { status: 'INVALID_ARGUMENT', message: /JSON/ },
    });
    socket.send({ op: 'subscribe', id: 'z' });
    expect(await socket.next()).toMatchObject({ op: 'error', error: { status: 'INVALID_ARGUMENT' } });
    await socket.close();
  });

  it('requires the auth message first, and a valid session in it', async () => {
    const early = await alice.listen({ auth: false });
    early.send({ op: 'listen', id: 'a', doc: `users/${A}` });
    expect(await early.next()).toMatchObject({ op: 'error', error: { status: 'UNAUTHENTICATED' } });
    // The error message arrives before the close, so the close code is polled for. Message and
    // code are both checked, since a client may see either one.
    await expect.poll(() => early.closedWith?.code).toBe(4401);
    const bad = await alice.listen({ auth: false });
    bad.send({ op: 'auth', sessionToken: 'forged' });
    expect(await bad.next()).toMatchObject({ op: 'error', error: { status: 'UNAUTHENTICATED' } });
    await expect.poll(() => bad.closedWith?.code).toBe(4401);
  });

  // The client does not wait for ready here. The listen must neither be lost nor refused while the
  // session is still being checked, and ready must still come first.
  it('handles a listen sent right behind the auth message', async () => {
    const socket = await alice.listen({ auth: false });
    socket.send({ op: 'auth', sessionToken: alice.token });
    socket.send({ op: 'listen', id: 'me', doc: `users/${A}` });
    expect(await socket.next()).toEqual({ op: 'ready' });
    expect(await socket.snapshot('me')).toMatchObject({ exists: true });
    await socket.close();
  });

  it('gives a new socket the current state after a dropped one, and forgets the dropped listeners', async () => {
    const hub = server.app.listeners;
    // The listeners of sockets closed by earlier tests are gone (a writer process reports closes late).
    await expect.poll(() => hub.listenerCount).toBe(0);
    const base = hub.listenerCount;
    const socket = await alice.listen();
    await socket.listenDoc('me', `users/${A}`);
    await socket.listenQuery('lb', LEADERBOARD);
    expect(hub.listenerCount).toBe(base + 2);
    // Ends the connection without a closing handshake, so the server has to drop both listeners by
    // itself; no unlisten message is sent.
    socket.drop();
    await expect.poll(() => hub.listenerCount).toBe(base);
    // Changes while the client is away.
    await alice.patch(`users/${A}`, { username: 'Alice while away' });
    // 500 lifts Alice above Bob's 80, so the first row of the new listener's list shows whether it
    // reads the current state.
    await server.app.store.update(`users/${A}`, { coins: 500 });
    const again = await alice.listen();
    expect(await again.listenDoc('me', `users/${A}`)).toMatchObject({
      data: { username: 'Alice while away', coins: 500 },
    });
    expect((await again.listenQuery('lb', LEADERBOARD)).docs?.[0]).toEqual({
      id: publicId(A),
      data: { username: 'Alice while away', profileImg: '', coins: 500 },
    });
    await again.close();
  });

  it('evaluates a query shared by many listeners once per change batch and skips changes that cannot matter', async () => {
    const hub = server.app.listeners;
    const sockets = await Promise.all([alice.listen(), bob.listen(), alice.listen()]);
    await Promise.all(sockets.map((s, i) => s.listenQuery(`lb${i}`, LEADERBOARD)));
    // Read after all three listeners have their first snapshot, so evaluations made for those do
    // not count towards the change.
    const before = hub.evaluations;
    // 900 puts Bob above the 500 Alice got in the test before. His name is still the Bobby set in
    // the first test.
    await server.app.store.update(`users/${B}`, { coins: 900 });
    const snaps = await Promise.all(sockets.map((s, i) => s.snapshot(`lb${i}`)));
    for (const s of snaps)
      expect(s.docs?.[0]).toEqual({
        id: publicId(B),
        data: { username: 'Bobby', profileImg: '', coins: 900 },
      });
    // All three snapshots have arrived by now, so a second or third evaluation for the same change
    // would already show in the count.
    expect(hub.evaluations - before).toBe(1);
    // A user outside the top list (no coins) changing its token cannot alter the list: no evaluation.
    const zero = await createAccount(server, 'zero@example.com');
    await zero.patch('users/zero@example.com', { token: 'x' });
    await new Promise((r) => setTimeout(r, 50));
    // Covers the creation of the account as well as the token change, since the baseline is still
    // the one taken before Bob's update.
    expect(hub.evaluations - before).toBe(1);
    await Promise.all(sockets.map((s) => s.close()));
  });

  it("refuses a listener of another account's query even when the same query is watched already", async () => {
    const hub = server.app.listeners;
    const own = await alice.listen();
    const q: WireQuery = {
      collection: `userTransactions/${A}/details`,
      orderBy: [{ field: 'time', direction: 'desc' }],
    };
    // Puts the query under watch first. Bob then asks for exactly the same one, so a result shared
    // between listeners must not stand in for the permission check of each socket.
    await own.listenQuery('h', q);
    const before = hub.listenerCount;
    const intruder = await bob.listen();
    intruder.send({ op: 'listen', id: 'h', query: q });
    expect(await intruder.next()).toMatchObject({
      op: 'error',
      id: 'h',
      error: { status: 'PERMISSION_DENIED' },
    });
    // The refused request must leave no listener behind, neither for Bob nor on the shared query.
    expect(hub.listenerCount).toBe(before);
    await own.close();
    await intruder.close();
  });
});
