/**
 * Reward benchmark: durable reward calls (boostAds through the callable endpoint: session, argument
 * schema, request token, replay check, ledger entry, durable group commit) against two reference routes
 * of the same server: a no-op route and the bare form of a reward, a non-durable read-modify-write of one
 * document. Reported as requests per second and p99 latency, with the ratios measured in the same run.
 * Run alone with `node --import tsx server/bench/rewards.ts`; `npm run bench` runs it with the others.
 */
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { runOpenLoop } from './open_loop.ts';

interface AutocannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}
interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  requests: Array<{ setupRequest: (request: AutocannonRequest) => AutocannonRequest }>;
}
type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Enough users that none reaches the hourly cap of counted ads (60) even in the 10-minute run
 * (600,000 calls): each user's bookkeeping stays as small as it is in production.
 */
const USERS = 20_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUTES = ['noop', 'update', 'reward'] as const;
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,64').split(',').map(Number);

export interface ServerInfo {
  port: number;
  sessions: string[];
  projectId: string;
  tokenKey: string;
  tokenIv: string;
}

/** The benchmark server (reward_server.ts) in a process of its own; `env` adds settings (e.g. the store). */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ info: ServerInfo; stop: () => Promise<void> }> {
  const script = fileURLToPath(new URL('./reward_server.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_SERVER_ARGS?.split(' ') ?? []), '--import', 'tsx', script],
    {
      env: {
        ...process.env,
        PLUMO_DATA_DIR: dataDir,
        BENCH_USERS: String(USERS),
        PLUMO_LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) =>
      reject(new Error(`the benchmark server exited (${code}) before it was ready`)),
    );
  });
  return {
    info: JSON.parse(line) as ServerInfo,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Route = 'noop' | 'update' | 'reward';

/**
 * One request generator per route; reward calls rotate over the users, each token time used once (also
 * when several load generators share the one generator).
 */
export function requestsFor(route: Route, info: ServerInfo) {
  const key = Buffer.from(info.tokenKey);
  const iv = Buffer.from(info.tokenIv);
  const lastTime = new Array<number>(USERS).fill(0);
  let next = 0;
  const body = '{"data":null}';
  return [
    {
      setupRequest(request: AutocannonRequest): AutocannonRequest {
        const i = next++ % USERS;
        request.method = 'POST';
        request.headers = { 'content-type': 'application/json' };
        if (route === 'noop') {
          request.path = '/v1/bench/noop';
          request.body = body;
        } else if (route === 'update') {
          request.path = `/v1/bench/update/doc${i}`;
          request.body = body;
        } else {
          const time = Math.max(Date.now(), lastTime[i] + 1);
          lastTime[i] = time;
          const cipher = createCipheriv('aes-256-cbc', key, iv);
          const token = Buffer.concat([cipher.update(String(time)), cipher.final()]).toString('base64');
          request.path = `/${info.projectId}/us-central1/boostAds`;
          request.headers.authorization = `Bearer ${info.sessions[i]}`;
          request.body = JSON.stringify({ data: { secretCode: token } });
        }
        return request;
      },
    },
  ];
}

async function measure(info: ServerInfo, route: Route, connections: number, duration: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${info.port}`,
    connections,
    duration,
    requests: requestsFor(route, info),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${route}: ${failed} of the requests failed; the figures would mislead.`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const RATE = 1000;
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_OPEN_LOOP_SECONDS ?? 10);
const LONG_SECONDS = 600;

/** Reward calls starting at a fixed rate, each latency from its scheduled start (see open_loop.ts). */
function openLoop(info: ServerInfo, seconds: number) {
  const [generator] = requestsFor('reward', info);
  return runOpenLoop({
    port: info.port,
    rate: RATE,
    seconds,
    next: () => generator.setupRequest({ method: 'POST', path: '/', headers: {}, body: '' }),
  });
}

interface Figures {
  rps: number;
  p99: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the reward benchmark and answers printable lines. The routes take turns in several rounds and each
 * figure is the median of its rounds, so a burst of load elsewhere on the machine skews no single route.
 */
export async function runRewardsBench(): Promise<string[]> {
  const lines = [
    `rewards (boostAds, durable; ${USERS} users; ${ROUNDS} rounds of ${SECONDS} s per route, medians)`,
  ];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-rewards-'));
  const server = await startServer(dataDir);
  try {
    for (const connections of CONNECTIONS) {
      // Warm-up: JIT, SQLite page cache, the users' bookkeeping documents.
      for (const route of ROUTES) await measure(server.info, route, connections, 1);
      const rounds: Record<Route, Figures[]> = { noop: [], update: [], reward: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const route of ROUTES)
          rounds[route].push(await measure(server.info, route, connections, SECONDS));
      }
      const [noop, update, reward] = ROUTES.map((route) => ({
        rps: median(rounds[route].map((f) => f.rps)),
        p99: median(rounds[route].map((f) => f.p99)),
      }));
      const f = (r: Figures) => `${Math.round(r.rps)} req/s, p99 ${r.p99} ms`;
      const ratio = (a: Figures, b: Figures) =>
        `${(a.rps / b.rps).toFixed(2)}x the throughput, ${(a.p99 / Math.max(b.p99, 1)).toFixed(2)}x the p99`;
      lines.push(
        `  ${connections} connections: no-op ${f(noop)}; bare non-durable update ${f(update)}; durable reward ${f(reward)}`,
        `    durable reward vs no-op: ${ratio(reward, noop)}`,
        `    durable reward vs bare non-durable update: ${ratio(reward, update)} (aim: throughput >= 1.0x)`,
      );
    }
    const open = await openLoop(server.info, OPEN_LOOP_SECONDS);
    lines.push(
      `  open loop at ${RATE} calls/s for ${OPEN_LOOP_SECONDS} s: p50 ${open.p50.toFixed(1)} ms, p99 ${open.p99.toFixed(1)} ms (aim < 10), worst second's p99 ${open.worstSecond.toFixed(1)} ms; ${open.failed} failed; the load generator's start lag p99 ${open.startLagP99.toFixed(1)} ms`,
    );
    if (process.argv.includes('--long')) {
      const long = await openLoop(server.info, LONG_SECONDS);
      lines.push(
        `  steady ${RATE} calls/s for ${LONG_SECONDS / 60} minutes: p99 ${long.p99.toFixed(1)} ms (aim < 20), worst second's p99 ${long.worstSecond.toFixed(1)} ms; ${long.failed} failed; start lag p99 ${long.startLagP99.toFixed(1)} ms`,
      );
    } else {
      lines.push('  (the 10-minute steady run: npm run bench -- --long)');
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runRewardsBench().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
