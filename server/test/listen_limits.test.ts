import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireQuery } from '@plumo/protocol';
import { type TestClient, type TestServer, createAccount, startTestServer } from './helpers.ts';

const LEADERBOARD: WireQuery = {
  collection: 'users',
  where: [{ field: 'coins', op: '!=', value: 0 }],
  orderBy: [{ field: 'coins', direction: 'desc' }],
  limit: 40,
};

/** A socket closed by a client frees its place a moment later: a writer process reports the close. */
const listenOnceFreed = (client: TestClient) =>
  vi.waitFor(() => client.listen(), { timeout: 2000, interval: 20 });

// Sockets written from the main process, and from writer processes.
describe.each(['0', '2'])('listener limits with %s socket writers', (writers) => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  const A = 'alice@example.com';

  beforeAll(async () => {
    server = await startTestServer({
      PLUMO_LISTEN_SOCKETS_PER_SESSION: '2',
      PLUMO_LISTEN_SOCKETS_PER_ADDRESS: '3',
      PLUMO_LISTEN_QUERY_INTERVAL_MS: '300',
      PLUMO_LISTEN_MEMORY_MB: '1',
      PLUMO_LISTEN_WRITERS: writers,
    });
    alice = await createAccount(server, A, { displayName: 'Alice' });
    bob = await createAccount(server, 'bob@example.com', { displayName: 'Bob' });
    await server.app.store.update(`users/${A}`, { coins: 50 });
  });
  afterAll(() => server.close());

  it('caps the sockets of one session and of one address, and frees a place when one closes', async () => {
    const own = [await alice.listen(), await alice.listen()];
    const third = await alice.listen({ auth: false });
    third.send({ op: 'auth', sessionToken: alice.token });
    expect(await third.next()).toMatchObject({ op: 'error', error: { status: 'RESOURCE_EXHAUSTED' } });
    await expect.poll(() => third.closedWith?.code).toBe(4029);

    // Another session from the same address fills the address's third place; a fourth socket is refused.
    const bobs = await bob.listen();
    const fourth = await bob.listen({ auth: false });
    expect(await fourth.next()).toMatchObject({ op: 'error', error: { status: 'RESOURCE_EXHAUSTED' } });
    await expect.poll(() => fourth.closedWith?.code).toBe(4029);

    await own[0].close();
    const again = await listenOnceFreed(alice);
    expect(await again.listenDoc('me', `users/${A}`)).toMatchObject({ exists: true });
    await Promise.all([own[1], bobs, again].map((s) => s.close()));
  });

  it('coalesces a burst of changes to a hot query and still delivers the latest state', async () => {
    // The previous test's sockets free their places once their writer reports the closes.
    const socket = await listenOnceFreed(alice);
    await socket.listenQuery('lb', LEADERBOARD);
    const hub = server.app.listeners;
    const before = hub.evaluations;
    for (let coins = 51; coins <= 70; coins++) await server.app.store.update(`users/${A}`, { coins });
    const seen: number[] = [];
    while (seen.at(-1) !== 70) {
      const snap = await socket.snapshot('lb', 2000);
      seen.push(Number(snap.docs?.[0].data.coins));
    }
    // Twenty commits, at most a leading and a trailing evaluation per interval.
    expect(hub.evaluations - before).toBeLessThanOrEqual(3);
    expect(seen.length).toBeLessThanOrEqual(3);
    await socket.close();
  });

  it('holds one shared copy of a watched document, however many listeners, within the memory budget', async () => {
    const big = (n: number) => ({ blob: String(n).repeat(600_000) });
    await server.app.store.set('data/big1', big(1));
    await server.app.store.set('data/big2', big(2));
    const hub = server.app.listeners;
    const sockets = [await listenOnceFreed(alice), await listenOnceFreed(bob)];
    for (const s of sockets)
      for (const id of ['a', 'b', 'c']) expect((await s.listenDoc(id, 'data/big1')).exists).toBe(true);
    expect(hub.heldBytes).toBeLessThan(700_000);

    expect((await sockets[0].listenDoc('d', 'data/big2')).exists).toBe(true);
    // Over the budget of 1 MB now: a new listener is refused, and those open keep working.
    sockets[1].send({ op: 'listen', id: 'e', doc: 'data/essentials' });
    expect(await sockets[1].next()).toMatchObject({
      op: 'error',
      id: 'e',
      error: { status: 'RESOURCE_EXHAUSTED' },
    });
    await server.app.store.set('data/big1', { blob: 'small now' });
    for (const s of sockets) expect((await s.snapshot('a')).data).toEqual({ blob: 'small now' });
    await Promise.all(sockets.map((s) => s.close()));
  });
});
