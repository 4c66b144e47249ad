/**
 * PostgreSQL beside SQLite, with real server processes: durable reward calls per second (boostAds over
 * HTTP, the same load as the reward benchmark) on SQLite with one process and on PostgreSQL with 1, 2
 * and 4 processes on one database; the time from a call through one process to a listener connected
 * to another; and the leaderboard query over 1,000,000 users on PostgreSQL. Runs when
 * PLUMO_BENCH_DATABASE_URL (or PLUMO_TEST_DATABASE_URL) names a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { LEADERBOARD_QUERY } from '@plumo/protocol';
import { PostgresStore } from '../src/store/postgres/engine.ts';
import type { StoreQuery } from '../src/store/types.ts';
import { type ServerInfo, autocannon, requestsFor, startServer } from './rewards.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Connections over all processes together, so each process count gets the same offered load. */
const CONNECTIONS = 64;
const PINGS = 300;
const USERS_ON_BOARD = 1_000_000;
/** The runs call far more often per user than the hourly ad cap allows a person. */
const UNCAPPED = { PLUMO_AD_COUNTS_PER_HOUR: '10000' };

/** The database URL with its tables in `schema`. */
function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${quantile(s, 0.5).toFixed(1)} ms, p95 ${quantile(s, 0.95).toFixed(1)} ms, p99 ${quantile(s, 0.99).toFixed(1)} ms`;
};

/** Reward calls per second with the load spread evenly over the processes (one generator feeds all). */
async function rewardsPerSecond(servers: ServerInfo[]): Promise<{ rps: number; p99: number }> {
  const requests = requestsFor('reward', servers[0]);
  const run = (duration: number) =>
    Promise.all(
      servers.map((s) =>
        autocannon({
          url: `http://127.0.0.1:${s.port}`,
          connections: CONNECTIONS / servers.length,
          duration,
          requests,
        }),
      ),
    );
  await run(1);
  const results = await run(SECONDS);
  const failed = results.reduce((t, r) => t + r.non2xx + r.errors + r.timeouts, 0);
  if (failed > 0) throw new Error(`${failed} reward calls failed; the figures would mislead.`);
  return {
    rps: results.reduce((t, r) => t + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

/** From sending a reward call to process `writer` until a listener on process `listener` hears it. */
async function listenerLatency(
  writer: ServerInfo,
  listener: ServerInfo,
): Promise<{ heard: number[]; answered: number[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${listener.port}/v1/listen`);
  const email = 'bench0@bench.example';
  let waiting: (() => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { op: string };
      if (m.op === 'ready') ws.send(JSON.stringify({ op: 'listen', id: 'me', doc: `users/${email}` }));
      else if (m.op === 'snapshot') {
        if (waiting) waiting();
        else resolve();
      } else if (m.op === 'error') reject(new Error(JSON.stringify(m)));
    });
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', sessionToken: listener.sessions[0] })));
  });
  const heard: number[] = [];
  const answered: number[] = [];
  let last = 0;
  for (let i = 0; i < PINGS; i++) {
    const time = (last = Math.max(Date.now(), last + 1));
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(writer.tokenKey), Buffer.from(writer.tokenIv));
    const token = Buffer.concat([cipher.update(String(time)), cipher.final()]).toString('base64');
    const sent = performance.now();
    const snapshot = new Promise<void>((resolve) => (waiting = resolve));
    const res = await fetch(`http://127.0.0.1:${writer.port}/${writer.projectId}/us-central1/boostAds`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.sessions[0]}` },
      body: JSON.stringify({ data: { secretCode: token } }),
    });
    if (!res.ok) throw new Error(`the reward call failed: ${res.status} ${await res.text()}`);
    answered.push(performance.now() - sent);
    await snapshot;
    heard.push(performance.now() - sent);
    waiting = null;
  }
  ws.close();
  return { heard, answered };
}

/** The leaderboard over users seeded by one INSERT … SELECT generate_series, through the store. */
async function leaderboardOverMillion(url: string, lines: string[]): Promise<void> {
  const schema = `bench_board_${process.pid}`;
  const store = new PostgresStore({ url, schema, poolSize: 2 });
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  try {
    await store.get('warm/up');
    await client.connect();
    const t = performance.now();
    // About a third without coins, as after a daily conversion; the rest spread over 0..99,999.
    await client.query(
      `INSERT INTO docs (parent, id, data, create_time, update_time)
       SELECT 'users', 'user' || g || '@bench.example',
         jsonb_build_object('username', 'Player ' || g, 'email', 'user' || g || '@bench.example',
           'coins', CASE WHEN random() < 0.35 THEN 0 ELSE floor(random() * 100000)::int END,
           'ticket', 25, 'cash', 0, 'profileImg', 'https://img.example/' || g || '.png',
           'deviceID', lpad(to_hex(g * 2654435761), 16, '0')),
         0, 0
       FROM generate_series(1, $1) AS g`,
      [USERS_ON_BOARD],
    );
    await client.query('ANALYZE docs');
    const seeded = (performance.now() - t) / 1000;
    const query = LEADERBOARD_QUERY as unknown as StoreQuery;
    for (let i = 0; i < 20; i++) await store.query(query);
    const samples: number[] = [];
    for (let i = 0; i < 300; i++) {
      const s = performance.now();
      const docs = await store.query(query);
      samples.push(performance.now() - s);
      if (docs.length !== 40) throw new Error(`the leaderboard answered ${docs.length} documents`);
    }
    lines.push(
      `  leaderboard query over ${USERS_ON_BOARD.toLocaleString('en-US')} users: ${spread(samples)} ` +
        `(seeded in ${seeded.toFixed(1)} s)`,
      `    plan: ${(await store.explain(query)).map((l) => l.trim()).join(' | ')}`,
    );
  } finally {
    await client.end().catch(() => {});
    await store.close();
    await dropSchema(url, schema);
  }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

export async function runPostgresBench(): Promise<string[]> {
  const url = process.env.PLUMO_BENCH_DATABASE_URL ?? process.env.PLUMO_TEST_DATABASE_URL;
  if (!url) return ['postgres: skipped (set PLUMO_BENCH_DATABASE_URL or PLUMO_TEST_DATABASE_URL)'];
  const lines = [
    `postgres beside sqlite (durable boostAds calls over HTTP, ${CONNECTIONS} connections in all, ${SECONDS} s):`,
  ];
  const dirs: string[] = [];
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-pg-'));
    dirs.push(d);
    return d;
  };
  try {
    const sqlite = await startServer(dir(), UNCAPPED);
    try {
      const r = await rewardsPerSecond([sqlite.info]);
      lines.push(`  sqlite, 1 process: ${Math.round(r.rps)} calls/s, p99 ${r.p99} ms`);
    } finally {
      await sqlite.stop();
    }
    let single = 0;
    for (const n of [1, 2, 4]) {
      const schema = `bench_${process.pid}_${n}`;
      const env = { ...UNCAPPED, PLUMO_STORE: 'postgres', PLUMO_DATABASE_URL: inSchema(url, schema) };
      const data = dir();
      // The first seeds the users; the others start on the seeded database.
      const first = await startServer(data, env);
      const rest = await Promise.all(Array.from({ length: n - 1 }, () => startServer(data, env)));
      const servers = [first, ...rest];
      try {
        const r = await rewardsPerSecond(servers.map((s) => ({ ...s.info, sessions: first.info.sessions })));
        single ||= r.rps;
        lines.push(
          `  postgres, ${n} process${n > 1 ? 'es' : ''}: ${Math.round(r.rps)} calls/s, p99 ${r.p99} ms` +
            (n > 1 ? ` (${(r.rps / single).toFixed(2)}x one process)` : ''),
        );
        if (n === 2) {
          const l = await listenerLatency(first.info, { ...rest[0].info, sessions: first.info.sessions });
          lines.push(
            `  call through one process → listener on another: ${spread(l.heard)} (the call's own answer: ${spread(l.answered)})`,
          );
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        await dropSchema(url, schema);
      }
    }
    await leaderboardOverMillion(url, lines);
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  return lines;
}
