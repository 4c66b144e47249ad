/**
 * PostgreSQL beside SQLite: durable reward-shaped transactions per second (read a balance, write it
 * back, add a ledger entry) with 1, 2 and 4 stores on one database (each store has its own connections
 * and listener, as a server process would), and write → listener latency from one store to another.
 * Runs when PLUMO_BENCH_DATABASE_URL (or PLUMO_TEST_DATABASE_URL) names a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresStore } from '../src/store/postgres/engine.ts';
import { SqliteStore } from '../src/store/sqlite/engine.ts';
import type { Store } from '../src/store/types.ts';

const USERS = 200;
const CALLS = 4000;

async function rewardsPerSecond(stores: Store[]): Promise<number> {
  for (let u = 0; u < USERS; u++) await stores[0].set(`users/u${u}`, { coins: 0 });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CALLS }, (_, i) =>
      stores[i % stores.length].transact(
        (tx) => {
          const path = `users/u${i % USERS}`;
          const coins = tx.get(path)!.data.coins as number;
          tx.update(path, { coins: coins + 1 });
          tx.add('ledger', { user: path, delta: 1 });
        },
        { durable: true },
      ),
    ),
  );
  return CALLS / ((performance.now() - start) / 1000);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function listenerLatency(writer: Store, listener: Store): Promise<number[]> {
  const sent = new Map<string, number>();
  const latencies: number[] = [];
  listener.onCommit((cs) => {
    for (const c of cs) {
      const t = sent.get(c.path);
      if (t !== undefined) latencies.push(performance.now() - t);
    }
  });
  for (let i = 0; i < 300; i++) {
    const p = `pings/p${i}`;
    sent.set(p, performance.now());
    await writer.transact((tx) => tx.set(p, { i }), { durable: true });
  }
  const deadline = Date.now() + 5000;
  while (latencies.length < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return latencies.sort((a, b) => a - b);
}

export async function runPostgresBench(): Promise<string[]> {
  const url = process.env.PLUMO_BENCH_DATABASE_URL ?? process.env.PLUMO_TEST_DATABASE_URL;
  if (!url) return ['postgres: skipped (set PLUMO_BENCH_DATABASE_URL or PLUMO_TEST_DATABASE_URL)'];
  const out = ['postgres beside sqlite (durable reward transactions, 200 users, 4000 calls):'];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-pg-'));
  const sqlite = new SqliteStore({ file: path.join(dir, 's.sqlite') });
  out.push(`  sqlite, 1 process: ${Math.round(await rewardsPerSecond([sqlite]))} /s`);
  await sqlite.close();
  for (const n of [1, 2, 4]) {
    const schema = `bench_${process.pid}_${n}`;
    const stores = Array.from({ length: n }, () => new PostgresStore({ url, schema, poolSize: 8 }));
    out.push(`  postgres, ${n} store(s): ${Math.round(await rewardsPerSecond(stores))} /s`);
    if (n === 2) {
      const l = await listenerLatency(stores[0], stores[1]);
      out.push(
        `  write → listener on another store: p50 ${percentile(l, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(l, 95).toFixed(1)} ms, p99 ${percentile(l, 99).toFixed(1)} ms (${l.length} heard)`,
      );
    }
    await Promise.all(stores.map((s) => s.close()));
  }
  return out;
}
