/*
 * Runs live-document sockets against a server whose socket writing is done by separate processes.
 * The first suite shares one server with two writers, so its tests run in order and the crash test
 * must first wait for earlier sockets to be forgotten. The second starts its own server with a
 * single writer, to push one change to several hundred sockets. The last needs no server of the
 * app: it checks on a bare TCP pair that a handed-over socket is no longer read by this process.
 */
import { type AddressInfo, type Socket, connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopReading } from '../src/realtime/writer_pool.ts';
import { type TestClient, type TestServer, createAccount, startTestServer } from './helpers.ts';

describe('socket writer processes', () => {
  let server: TestServer;
  let alice: TestClient;
  const A = 'alice@example.com';

  beforeAll(async () => {
    server = await startTestServer({ PLUMO_LISTEN_WRITERS: '2' });
    alice = await createAccount(server, A, { displayName: 'Alice' });
  });
  afterAll(() => server.close());

  it('spreads sockets over the writers and sends each one its own listener ids', async () => {
    const sockets = await Promise.all([alice.listen(), alice.listen()]);
    // Both sockets watch the same document under different ids (me0 and me1), so one change has to
    // arrive on each socket under the id that socket chose.
    await Promise.all(sockets.map((s, i) => s.listenDoc(`me${i}`, `users/${A}`)));
    await alice.patch(`users/${A}`, { username: 'Alice again' });
    for (const [i, s] of sockets.entries()) {
      expect(await s.snapshot(`me${i}`)).toMatchObject({ data: { username: 'Alice again' } });
    }
    await Promise.all(sockets.map((s) => s.close()));
  });

  it('answers a plain request to the listen path with how to open it', async () => {
    const res = await alice.request('GET', '/v1/listen');
    expect(res.status).toBe(426);
    expect(res.body.error.message).toMatch(/WebSocket/);
  });

  it('closes the sockets of a writer that dies, forgets their listeners and serves new sockets', async () => {
    const pool = server.app.listenWriters!;
    const hub = server.app.listeners;
    // Closes of earlier sockets reach this process a moment after their clients saw them.
    await expect.poll(() => hub.listenerCount).toBe(0);
    const sockets = await Promise.all([alice.listen(), alice.listen()]);
    await Promise.all(sockets.map((s, i) => s.listenDoc(`me${i}`, `users/${A}`)));
    // Taking the first entry fixes which slot is watched below: the replacement must show up at
    // index 0 under a new pid.
    const [dead] = pool.pids;
    // SIGKILL cannot be caught, so the writer gets no chance to report its closes; this process
    // has to notice the death itself.
    process.kill(dead, 'SIGKILL');
    // The least loaded writer took each socket: one of them lived in the killed process.
    await expect.poll(() => sockets.filter((s) => s.closedWith).length).toBe(1);
    // Of the two listeners, the one in the dead writer must go and the one in the surviving writer
    // must stay.
    await expect.poll(() => hub.listenerCount).toBe(1);
    await expect.poll(() => pool.pids[0]).not.toBe(dead);
    const again = await Promise.all([alice.listen(), alice.listen()]);
    for (const s of again) expect(await s.listenDoc('me', `users/${A}`)).toMatchObject({ exists: true });
    await Promise.all([...sockets, ...again].map((s) => s.close()));
  });
});

describe('a fan-out longer than one part', () => {
  let server: TestServer;
  afterAll(() => server.close());

  it('reaches every socket once per change, in order', async () => {
    // All 300 sockets belong to one session and one address, so both limits have to be raised
    // above 300.
    server = await startTestServer({
      PLUMO_LISTEN_WRITERS: '1',
      PLUMO_LISTEN_SOCKETS_PER_SESSION: '500',
      PLUMO_LISTEN_SOCKETS_PER_ADDRESS: '500',
    });
    const B = 'bob@example.com';
    const bob = await createAccount(server, B, { displayName: 'Bob' });
    // One writer gets them all: several parts of the same frame per change.
    const sockets = await Promise.all(Array.from({ length: 300 }, () => bob.listen()));
    await Promise.all(sockets.map((s) => s.listenDoc('me', `users/${B}`)));
    await bob.patch(`users/${B}`, { username: 'Bob 1' });
    await bob.patch(`users/${B}`, { username: 'Bob 2' });
    // The two patches were awaited one after the other, so reading exactly two snapshots per
    // socket proves the order. A duplicate would stay unread here, which is why a last check
    // follows the loop.
    for (const s of sockets) {
      expect((await s.snapshot('me')).data).toMatchObject({ username: 'Bob 1' });
      expect((await s.snapshot('me')).data).toMatchObject({ username: 'Bob 2' });
    }
    await Promise.all(sockets.map((s) => s.quiet('me', 0)));
    await Promise.all(sockets.map((s) => s.close()));
  });
});

describe('handing a socket over', () => {
  it('stops this process reading it, so nothing the client sends next is swallowed here', async () => {
    const server = createServer();
    // The connection handler is registered before the client connects, so the event cannot be
    // missed.
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
    // Destroying the unread server side resets the client.
    client.on('error', () => {});
    const socket = await accepted;
    socket.pause();
    stopReading(socket);
    client.write('sign-in');
    // The test proves that something does not happen, so it has to give the bytes time to arrive
    // first.
    await new Promise((r) => setTimeout(r, 100));
    // A paused socket alone would have read the bytes into its buffer (a handed-off one drops them).
    expect(socket.bytesRead).toBe(0);
    socket.destroy();
    client.destroy();
    server.close();
  });
});
