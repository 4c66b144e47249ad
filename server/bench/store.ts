/**
 * Store benchmark: the leaderboard query over 100 000 and 1 000 000 user documents, and the time from
 * one client's write to another client's leaderboard listener over the WebSocket.
 * Run alone with `node --import tsx server/bench/store.ts`; `npm run bench` runs it with the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { DocData, WireQuery } from '@plumo/protocol';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';
import { SQLITE_FILE, SqliteStore, type StoreQuery } from '../src/store/index.ts';

/**
 * The query that timeQuery measures and whose plan is printed at the end. Its limit of 40 is also
 * the count timeQuery insists on, so the two change together, and listenerLatencyBench repeats the
 * same query in wire form.
 */
const LEADERBOARD: StoreQuery = {
  collection: 'users',
  where: [{ field: 'coins', op: '!=', value: 0 }],
  orderBy: [{ field: 'coins', direction: 'desc' }],
  limit: 40,
};

/** A deterministic pseudo-random sequence, so runs are comparable. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 wraps it
    // to 32 bits. Seed 1 gives 1015568748, which is returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Yields the half-open range from..to one document at a time, so a million users never sit in an
 * array here. The seed depends on `from`: splitting a range into several calls gives other data
 * than one call over the whole.
 */
function* users(from: number, to: number): Generator<{ path: string; data: DocData }> {
  const rnd = random(from + 1);
  for (let i = from; i < to; i++) {
    const email = `user${i}@bench.example`;
    // About a third of the users have no coins, as after a daily conversion.
    const coins = rnd() < 0.35 ? 0 : Math.floor(rnd() * 100_000);
    // A user takes two draws when the first leaves it without coins and three otherwise, because
    // isActivated draws as well. An added or moved rnd() call therefore shifts the data of the
    // users after it.
    yield {
      path: `users/${email}`,
      data: {
        username: `Player ${i}`,
        email,
        gender: 'Not Specified',
        referCode: 'ABC123',
        coins,
        ticket: 25,
        adSeen: 0,
        profileImg: `https://img.example/${i}.png`,
        uid: `uid-${i}`,
        rated: false,
        socialFollowed: [],
        userRank: 0,
        isActivated: rnd() < 0.5,
        token: `push-token-${i}`,
        deviceID: (i * 2654435761).toString(16).padStart(16, '0').slice(-16),
        cash: 0,
      },
    };
  }
}

function stats(samples: number[]): { median: number; p95: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  // Takes the sample at index floor(q * n): of 500 sorted samples the p99 is index 495, of 60 it
  // is index 59, the slowest one. An empty array has no such sample, so callers pass at least one.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

async function timeQuery(
  store: SqliteStore,
  runs: number,
): Promise<{ median: number; p95: number; p99: number }> {
  // Twenty untimed runs first, so that cold caches and uncompiled code stay out of the samples.
  for (let i = 0; i < 20; i++) await store.query(LEADERBOARD);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const docs = await store.query(LEADERBOARD);
    samples.push(performance.now() - t);
    // A short answer means the store does not hold the expected users, and the time of such a
    // query would say nothing.
    if (docs.length !== 40) throw new Error(`the leaderboard answered ${docs.length} documents`);
  }
  return stats(samples);
}

async function leaderboardBench(dir: string, lines: string[]): Promise<void> {
  const store = new SqliteStore({ file: path.join(dir, SQLITE_FILE) });
  try {
    let count = 0;
    for (const target of [100_000, 1_000_000]) {
      const t = performance.now();
      // The store grows in place: the first pass adds users 0 to 99,999, the second only the
      // 900,000 from `count` up, so no path is imported twice.
      store.importDocs(users(count, target));
      const seeded = performance.now() - t;
      count = target;
      const q = await timeQuery(store, 500);
      lines.push(
        `leaderboard query over ${count.toLocaleString('en-US')} users: median ${ms(q.median)}, p95 ${ms(q.p95)}, p99 ${ms(q.p99)}` +
          ` (seeded ${(target === 100_000 ? target : target - 100_000).toLocaleString('en-US')} rows in ${(seeded / 1000).toFixed(1)} s)`,
      );
    }
    lines.push(`  plan: ${store.explain(LEADERBOARD).join(' | ')}`);
  } finally {
    await store.close();
  }
}

interface Socket {
  ws: WebSocket;
  /**
   * Resolves with the earliest received message that matches and removes it; messages that do not
   * match stay queued for later calls.
   */
  next(match: (m: { op: string; id?: string; docs?: unknown[] }) => boolean): Promise<unknown>;
}

function openSocket(url: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const inbox: Array<{ op: string; id?: string }> = [];
    // Holds a single resolver, so only one next() may wait at a time; a second waiter would
    // replace the first.
    let wake: (() => void) | null = null;
    ws.on('message', (d) => {
      inbox.push(JSON.parse(String(d)));
      wake?.();
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        async next(match) {
          for (;;) {
            // The inbox is searched before waiting, so a message that arrived ahead of the call is
            // found at once. After each wake-up the search runs again, as the new message may not
            // be the wanted one.
            const i = inbox.findIndex(match);
            if (i >= 0) return inbox.splice(i, 1)[0];
            await new Promise<void>((r) => (wake = r));
          }
        },
      }),
    );
  });
}

async function listenerLatencyBench(dir: string, lines: string[]): Promise<void> {
  // A server on a store of 100 000 users, so the leaderboard re-evaluation is part of the figure.
  const seed = new SqliteStore({ file: path.join(dir, SQLITE_FILE) });
  seed.importDocs(users(0, 100_000));
  // The seeding store is closed before buildServer opens the same directory, so the server starts
  // on the finished file.
  await seed.close();
  const settings = loadSettings({
    PORT: '0',
    PLUMO_DATA_DIR: dir,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_LOG_LEVEL: 'silent',
    PLUMO_APP_DIR: path.join(dir, 'no-app'),
  });
  const app = await buildServer({ settings, logger: false });
  // Port 0 lets the system pick a free port; the real one is read back from the server's address
  // to build `base`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  try {
    // Signing in takes two steps: the development route issues an ID token, which is then
    // exchanged for the session token used by the requests and the socket.
    const signIn = async (email: string) => {
      const post = (url: string, body: unknown) =>
        fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<Record<string, string>>);
      const { idToken } = await post('/v1/auth/dev', { email });
      return (await post('/v1/auth/session', { idToken })).sessionToken;
    };
    const writer = 'user7@bench.example';
    // The writer tops the list, so each of its name changes shows on the leaderboard.
    await app.store.update(`users/${writer}`, { coins: 10_000_000 });
    const writerToken = await signIn(writer);
    const readerToken = await signIn('user8@bench.example');
    const socket = await openSocket(`${base.replace('http', 'ws')}/v1/listen`);
    socket.ws.send(JSON.stringify({ op: 'auth', sessionToken: readerToken }));
    await socket.next((m) => m.op === 'ready');
    const query: WireQuery = {
      collection: 'users',
      where: [{ field: 'coins', op: '!=', value: 0 }],
      orderBy: [{ field: 'coins', direction: 'desc' }],
      limit: 40,
    };
    socket.ws.send(JSON.stringify({ op: 'listen', id: 'lb', query }));
    // The first snapshot answers the subscription itself. Left in the inbox, it would be taken for
    // the result of the first write.
    await socket.next((m) => m.op === 'snapshot');
    const samples: number[] = [];
    // A hot query sends at most one snapshot per interval; writes spaced beyond it each go out at once.
    const gap = settings.listenQueryIntervalMs + 10;
    for (let i = 0; i < 70; i++) {
      await new Promise((resolve) => setTimeout(resolve, gap));
      // The clock starts after the pause and stops once both the PATCH response and the snapshot
      // are in. A snapshot that overtakes the response waits in the inbox, so the sample is the
      // later of the two.
      const t = performance.now();
      const res = await fetch(`${base}/v1/store/users/${encodeURIComponent(writer)}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writerToken}` },
        body: JSON.stringify({ data: { username: `Writer ${i}` } }),
      });
      if (!res.ok) throw new Error(`write failed: ${res.status} ${await res.text()}`);
      await socket.next((m) => m.op === 'snapshot' && m.id === 'lb');
      samples.push(performance.now() - t);
    }
    socket.ws.close();
    // The first 10 of the 70 writes serve as warm-up and are dropped, leaving 60 samples.
    const s = stats(samples.slice(10));
    lines.push(
      `write -> other client's leaderboard listener (WebSocket, 100,000 users, durable write, writes ${gap} ms apart): median ${ms(s.median)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}`,
    );
  } finally {
    await app.close();
  }
}

/** Runs the store benchmarks and answers printable lines. */
export async function runStoreBench(): Promise<string[]> {
  const lines: string[] = ['store (SQLite, WAL)'];
  // One directory per benchmark, since both create a store under the same file name.
  const dirs = [
    fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-')),
    fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-')),
  ];
  try {
    await leaderboardBench(dirs[0], lines);
    await listenerLatencyBench(dirs[1], lines);
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  return lines;
}

// True only when this module is the script being run, so importing runStoreBench starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runStoreBench().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
