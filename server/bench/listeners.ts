/**
 * Listener benchmarks: a write fanned out to 500 / 2,000 / 5,000 leaderboard listeners (clients in
 * separate processes, the query as the app sends it), the server's memory under many listeners of one
 * large document, and the first start on a store of 1,000,000 users. Each figure is printed beside
 * its aim. Run alone with `node --import tsx server/bench/listeners.ts [fanout|memory|start]`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEADERBOARD_QUERY } from '@plumo/protocol';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';
import { SQLITE_FILE, SqliteStore } from '../src/store/index.ts';

/**
 * Follows the core count within fixed bounds: 8 cores give 2, raised to 4; 12 give 6; 64 give 58,
 * cut to 8.
 */
const CLIENT_PROCESSES = Math.max(4, Math.min(8, os.availableParallelism() - 6));
const WRITES = 10;
/** Writes are spaced beyond the query's snapshot interval, so each one is delivered on its own. */
const WRITE_GAP_MS = 400;
const MEMORY_BUDGET_MB = 300;

/**
 * Wall-clock milliseconds with sub-millisecond digits. The time origin is added because bare
 * performance.now() counts from each process's own start, and send times taken here are subtracted
 * from arrival times reported by the client processes.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes the users straight into the store file before any server opens it, in batches of at most
 * 100,000: 10,000 users take one batch, 1,000,000 take ten. Only the batch in hand is held as
 * objects.
 */
function seedUsers(dir: string, count: number): void {
  const store = new SqliteStore({ file: path.join(dir, SQLITE_FILE) });
  const batch = 100_000;
  for (let from = 0; from < count; from += batch) {
    store.importDocs(
      Array.from({ length: Math.min(batch, count - from) }, (_, k) => {
        // Numbering continues across batches, so paths stay unique. Coins follow from it and stay
        // below 100,000: user 13 gets 102,947 % 100,000 = 2,947.
        const i = from + k;
        return {
          path: `users/user${i}@bench.example`,
          data: {
            username: `Player ${i}`,
            coins: (i * 7919) % 100_000,
            referCode: `R${String(i % 99999).padStart(5, '0')}`,
          },
        };
      }),
    );
  }
  void store.close();
}

/**
 * Starts the server inside this process, which is why the CPU and RSS figures can be read from
 * `process`. Entries in `env` are spread last and so override the defaults, as the fan-out does
 * with the writer count. The caller closes `app` and then removes `dir`.
 */
async function startServer(dir: string, env: Record<string, string> = {}) {
  const settings = loadSettings({
    PORT: '0',
    PLUMO_DATA_DIR: dir,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_CONVERSION_SCHEDULER: 'false',
    PLUMO_LOG_LEVEL: 'silent',
    PLUMO_APP_DIR: path.join(dir, 'no-app'),
    PLUMO_LISTEN_SOCKETS_PER_ADDRESS: '100000',
    PLUMO_RATE_LIMIT_PER_MINUTE: '10000000',
    ...env,
  });
  const app = await buildServer({ settings, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/v1/listen`;
  // Issues sessions directly, without sign-in requests. The prefix keeps the users of separate
  // rounds apart.
  const sessions = (n: number, prefix: string) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        app.sessions.issue({
          uid: `${prefix}${i}`,
          email: `${prefix}${i}@bench.example`,
          displayName: null,
          photoURL: null,
        }),
      ),
    );
  return { app, url, sessions };
}

/**
 * A client process and its request channel. Replies carry no id, so wait for one answer before
 * asking the same client again; otherwise a single reply would settle both calls.
 */
interface Client {
  child: ChildProcess;
  ask(msg: object): Promise<unknown>;
}

function startClient(): Client {
  const script = fileURLToPath(new URL('./listen_client.ts', import.meta.url));
  // The 'ipc' entry opens the channel that `send` and the 'message' event need.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    child,
    ask: (msg) =>
      new Promise((resolve, reject) => {
        // The handler is attached before the message is sent, and a reply with an `error` key
        // rejects the call.
        child.once('message', (m: unknown) =>
          m && typeof m === 'object' && 'error' in m ? reject(new Error(String(m.error))) : resolve(m),
        );
        child.send(msg);
      }),
  };
}

/**
 * Splits the tokens into consecutive shares and resolves once each client has answered its job.
 * With 500 tokens and 8 clients a share is 63, and the last client gets the remaining 59. With 10
 * tokens and 8 clients the share is 2, so three clients get an empty list. The caller has to kill
 * the returned processes.
 */
async function openListeners(
  url: string,
  tokens: string[],
  listen: object,
  perSocket: number,
  record: boolean,
): Promise<Client[]> {
  const clients = Array.from({ length: CLIENT_PROCESSES }, startClient);
  const share = Math.ceil(tokens.length / clients.length);
  await Promise.all(
    clients.map((c, i) =>
      c.ask({ job: { url, sessions: tokens.slice(i * share, (i + 1) * share), listen, perSocket, record } }),
    ),
  );
  return clients;
}

/**
 * Needs an ascending, non-empty array. For 5,000 samples, q = 0.95 picks index 4,750; the upper
 * bound keeps q = 1 inside the array.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The fan-out with sockets written from the main process, then by the writers PLUMO_LISTEN_WRITERS sets. */
async function fanOut(lines: string[]): Promise<void> {
  const writers = loadSettings({ PLUMO_LISTEN_WRITERS: process.env.PLUMO_LISTEN_WRITERS }).listenWriters;
  // A setting of 3 measures 0 and then 3 writers, while 0 measures the main process alone. The
  // runs are awaited in turn so that they do not compete for the CPU.
  for (const n of writers > 0 ? [0, writers] : [0]) await fanOutWith(lines, n);
}

async function fanOutWith(lines: string[], writers: number): Promise<void> {
  // Progress goes to stderr, because stdout carries the result lines when this part runs as a
  // child.
  const log = (m: string) => process.env.BENCH_DEBUG && console.error(m);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-fanout-'));
  seedUsers(dir, 10_000);
  log('seeded');
  const server = await startServer(dir, { PLUMO_LISTEN_WRITERS: String(writers) });
  log('started');
  lines.push(`  sockets written by ${writers === 0 ? 'the main process' : `${writers} writer processes`}:`);
  const writer = 'users/user1@bench.example';
  try {
    // The three rounds share one server and store, but each opens fresh clients with sessions of
    // its own.
    for (const n of [500, 2000, 5000]) {
      const clients = await openListeners(
        server.url,
        await server.sessions(n, `fan${n}-`),
        { query: { ...LEADERBOARD_QUERY } },
        1,
        true,
      );
      log(`opened ${n}`);
      const sent = new Map<number, number>();
      // The baseline is read after the listeners are open, so the cost of connecting them stays
      // out of the per-change figure.
      const cpu = process.cpuUsage();
      for (let i = 0; i < WRITES; i++) {
        await sleep(WRITE_GAP_MS);
        // Each write gets a value of its own, which later ties an arrival to its send time: 500
        // listeners use 10,050,000 to 10,050,009, and 2,000 start at 10,200,000. All lie far above
        // the seeded coins.
        const coins = 10_000_000 + n * 100 + i;
        // Recorded before the transaction starts, so the latency includes the durable commit.
        sent.set(coins, now());
        await server.app.store.transact((tx) => tx.update(writer, { coins }), { durable: true });
      }
      // Gives the last snapshots 1,200 ms to arrive before the reports are collected.
      await sleep(WRITE_GAP_MS * 3);
      const used = process.cpuUsage(cpu);
      const reports = (await Promise.all(clients.map((c) => c.ask({ report: true })))) as Array<{
        arrivals: Array<{ at: number; value: number }>;
      }>;
      // Killed only after reporting, since the arrivals are held by the clients. This also keeps
      // their listeners out of the next round.
      for (const c of clients) c.child.kill();
      // `sent` is new in each round, so arrivals with any other value, such as the last one of the
      // previous round, are dropped here.
      const latencies = reports
        .flatMap((r) => r.arrivals)
        .filter((a) => sent.has(a.value))
        .map((a) => a.at - sent.get(a.value)!)
        .sort((a, b) => a - b);
      // cpuUsage counts microseconds: 250,000 us over 10 writes to 500 listeners gives 50.0.
      const cpuPer = ((used.user + used.system) / (WRITES * n)).toFixed(1);
      lines.push(
        `    write -> ${n.toLocaleString('en-US')} leaderboard listeners: p50 ${percentile(latencies, 0.5).toFixed(1)} ms (aim <= 10), ` +
          `p95 ${percentile(latencies, 0.95).toFixed(1)} ms (aim <= 50); ${latencies.length}/${WRITES * n} snapshots; ` +
          `${cpuPer} us of main-process CPU per listener per change`,
      );
    }
  } finally {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Measures how far RSS rises while 1,000 listeners follow one document. One copy per listener
 * would come to about 900 MB for a single change, three times the budget.
 */
async function memoryAttack(lines: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-memory-'));
  const server = await startServer(dir);
  try {
    const big = (v: number) => ({ version: v, blob: 'x'.repeat(900_000) });
    await server.app.store.set('data/big', big(0));
    // Does nothing unless node runs with --expose-gc.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled every 20 ms from before the clients connect, so the peak covers the initial
    // snapshots as well as the changes.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const clients = await openListeners(
      server.url,
      await server.sessions(10, 'mem-'),
      { doc: 'data/big' },
      100,
      false,
    );
    // The version differs each time, so every set really changes the document.
    for (let v = 1; v <= 3; v++) {
      await server.app.store.set('data/big', big(v));
      await sleep(500);
    }
    clearInterval(sampler);
    const reports = (await Promise.all(clients.map((c) => c.ask({ report: true })))) as Array<{
      closed: number[];
    }>;
    const cut = reports.flatMap((r) => r.closed).length;
    for (const c of clients) c.child.kill();
    // Rounds to whole megabytes before the budget comparison, so 300.4 still counts as within 300.
    const mb = (b: number) => Math.round(b / 1024 / 1024);
    lines.push(
      `  10 sockets x 100 listeners on a 0.9 MB document, 3 changes: server RSS ${mb(before)} -> peak ${mb(peak)} MB ` +
        `(budget ${MEMORY_BUDGET_MB} MB: ${mb(peak) <= MEMORY_BUDGET_MB ? 'within' : 'OVER'}); ${cut} of 10 sockets cut off for reading too slowly`,
    );
  } finally {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function firstStart(lines: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-start-'));
  try {
    seedUsers(dir, 1_000_000);
    // The clock starts after seeding and covers settings, building the server and listening.
    const t = performance.now();
    const server = await startServer(dir);
    const ready = performance.now() - t;
    lines.push(
      `  first start on a 1,000,000-user store: ready in ${(ready / 1000).toFixed(2)} s (aim <= 5 s), RSS ${Math.round(process.memoryUsage().rss / 1024 / 1024)} MB`,
    );
    await server.app.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The keys serve as command-line names, and their order is the order of a full run.
 */
const PARTS = { fanout: fanOut, memory: memoryAttack, start: firstStart };
type Part = keyof typeof PARTS;

/** Runs one part in this process and answers its lines. */
async function runPart(part: Part): Promise<string[]> {
  const lines: string[] = [];
  await PARTS[part](lines);
  return lines;
}

/** Runs one part in a process of its own and answers its lines. */
function runPartAlone(part: Part): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The part's name on the command line leads the child into the entry block at the end, which
    // runs that part alone and prints its lines to the pipe.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), part], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.once('error', reject);
    // A child ended by a signal has code null and therefore rejects too.
    child.once('exit', (code) =>
      code === 0
        ? resolve(out.trimEnd().split('\n'))
        : reject(new Error(`the ${part} part exited with ${code}`)),
    );
  });
}

/**
 * Runs the listener benchmarks and answers printable lines, each part in a process of its own: the
 * memory figure is the server's RSS, which what an earlier part left behind would inflate.
 */
export async function runListenersBench(): Promise<string[]> {
  const lines = ['listeners and start-up'];
  // Awaited one at a time, so no part loads the machine while another is measured.
  for (const part of Object.keys(PARTS) as Part[]) lines.push(...(await runPartAlone(part)));
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `listeners.ts fanout` runs one part in this process (fanout, memory, start); no name runs all.
  const named = process.argv.slice(2).filter((a): a is Part => a in PARTS);
  const run = async () => {
    // Names that match no part have been filtered out, so a misspelt name alone runs everything.
    if (named.length === 0) return runListenersBench();
    const lines: string[] = [];
    for (const part of named) lines.push(...(await runPart(part)));
    return lines;
  };
  // The exit code is what runPartAlone judges a child by, and exiting explicitly ends the process
  // even if a handle is still open.
  run().then(
    (lines) => {
      console.log(lines.join('\n'));
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
