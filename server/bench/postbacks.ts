/**
 * Postback benchmark: signed partner postbacks (signature check, exactly-once record, ledger entry,
 * durable group commit), each with a new transaction, beside durable reward calls (boostAds) of the same
 * server in the same run. Both run against one in-process server, so the ratio compares like with like.
 * Run alone with `node --import tsx server/bench/postbacks.ts`; `npm run bench` runs it with the others.
 */
import { createCipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_TIMESTAMP, transactionsCreationDocument, userCreationDocument } from '@plumo/protocol';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';

/**
 * The request object autocannon hands to `setupRequest`, which the functions below change in place
 * and return.
 */
interface AutocannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}
/**
 * Describes just the options and result fields used here; the cast below applies it without any
 * check at run time.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: Array<{ setupRequest: (request: AutocannonRequest) => AutocannonRequest }>;
}) => Promise<{
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}>;
/**
 * Loaded through `require`, which an ES module has to create for itself.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Both loads rotate over these users, so consecutive requests belong to different accounts.
 */
const USERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;
/**
 * Given to the server's settings and used to sign the postbacks; the two must agree or the
 * signatures would not match.
 */
const SECRET = 'bench-tapjoy-secret';

/**
 * Prepares users and sessions, runs the two loads one after the other and answers printable lines.
 * A failed request in either load throws instead of giving figures; the server and its data
 * directory are removed in both cases.
 */
export async function runPostbacksBench(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-postbacks-'));
  const settings = loadSettings({
    PLUMO_DATA_DIR: dataDir,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_CONVERSION_SCHEDULER: 'false',
    PLUMO_POSTBACK_TAPJOY_SECRET: SECRET,
    PLUMO_VIDEO_GRANTS_PER_HOUR: '10000',
    // A few seconds of reward calls spread over 200 users pass the default hourly ad cap, and all the
    // load (the users' sign-ins included) comes from one address.
    PLUMO_AD_COUNTS_PER_HOUR: '10000',
    PLUMO_RATE_LIMIT_PER_MINUTE: '10000000',
    PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE: '10000000',
    PLUMO_POSTBACK_RATE_PER_MINUTE: '1000000',
    PLUMO_APP_DIR: path.join(dataDir, 'no-app'),
  });
  const app = await buildServer({ settings, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const emails = Array.from({ length: USERS }, (_, i) => `bench${i}@example.com`);
    const sessions: string[] = [];
    // Handled one by one, so `sessions[i]` belongs to `emails[i]`; the reward requests rely on
    // that pairing.
    for (const email of emails) {
      const user = { uid: `uid-${email}`, email, displayName: email, photoURL: null };
      await app.store.set(
        `users/${email}`,
        userCreationDocument(user, {
          referCode: 'AB12CD',
          isActivated: false,
          token: '',
          deviceID: '',
          timestamp: SERVER_TIMESTAMP,
        }),
      );
      await app.store.set(`userTransactions/${email}`, transactionsCreationDocument());
      // Signs in over HTTP in two steps: the dev route answers an ID token, and the session route
      // exchanges it for the session token the reward calls carry.
      const dev = await (
        await fetch(`${url}/v1/auth/dev`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        })
      ).json();
      const session = await (
        await fetch(`${url}/v1/auth/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: dev.idToken }),
        })
      ).json();
      sessions.push(session.sessionToken);
    }

    // Shared by both loads and never reset, so the postbacks continue counting where the reward
    // calls stopped.
    let n = 0;
    // The last time used in a token, per user.
    const lastTime = new Array<number>(USERS).fill(0);
    const postback = (r: AutocannonRequest) => {
      const i = n++ % USERS;
      // Uses `n` after the increment. With `n` at 200 the user is 0 and the id is bench-201; when
      // that user comes round again the id is bench-401, so no transaction repeats.
      const id = `bench-${n}`;
      // The digest covers id, user, amount and secret in this order. The amount 5 stands here and
      // in the query string, so change both together.
      const verifier = createHash('md5').update(`${id}:${emails[i]}:5:${SECRET}`).digest('hex');
      r.method = 'GET';
      r.path = `/v1/postbacks/tapjoy?${new URLSearchParams({ snuid: emails[i], id, currency: '5', verifier })}`;
      return r;
    };
    const reward = (r: AutocannonRequest) => {
      const i = n++ % USERS;
      // Keeps times strictly rising per user, so no token repeats. If a user's last time was 1000
      // and the clock still reads 1000, the next is 1001.
      const time = Math.max(Date.now(), lastTime[i] + 1);
      lastTime[i] = time;
      // A cipher cannot be used again after `final`, so each token needs a new one. Key and IV
      // come from the settings the server itself was built with.
      const cipher = createCipheriv(
        'aes-256-cbc',
        Buffer.from(settings.tokenKey),
        Buffer.from(settings.tokenIv),
      );
      const token = Buffer.concat([cipher.update(String(time)), cipher.final()]).toString('base64');
      r.method = 'POST';
      r.path = `/${settings.projectId}/us-central1/boostAds`;
      r.headers = { 'content-type': 'application/json', authorization: `Bearer ${sessions[i]}` };
      r.body = JSON.stringify({ data: { secretCode: token } });
      return r;
    };
    // Puts one load on the server for the set number of seconds. `setupRequest` is called for each
    // request, which is what gives every one a fresh id or token.
    const run = async (name: string, setupRequest: (r: AutocannonRequest) => AutocannonRequest) => {
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [{ setupRequest }],
      });
      // Any refusal counts, because a rejected request may cost less work than a served one and
      // would distort the rate.
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) {
        // Lists the count for each status, for example `12× 429, 3000× 200`, to show what kind of
        // failure it was.
        const statuses = Object.entries(result.statusCodeStats)
          .map(([status, { count }]) => `${count}× ${status}`)
          .join(', ');
        throw new Error(`${name}: ${failed} requests failed (${statuses}); the figures would mislead.`);
      }
      return result;
    };
    // Awaited before the postbacks start, so the loads never share the server's time.
    const rewards = await run('reward calls', reward);
    const postbacks = await run('postbacks', postback);
    // 3,000 postbacks/s beside 6,000 reward calls/s gives 0.50; above 1 the postbacks are the
    // faster.
    const ratio = postbacks.requests.average / rewards.requests.average;
    return [
      `postbacks (durable, ${CONNECTIONS} connections, ${SECONDS} s each, one process):`,
      `  reward calls (boostAds)  ${rewards.requests.average.toFixed(0).padStart(6)} req/s  p99 ${rewards.latency.p99} ms`,
      `  signed postbacks         ${postbacks.requests.average.toFixed(0).padStart(6)} req/s  p99 ${postbacks.latency.p99} ms`,
      `  postbacks / reward calls ${ratio.toFixed(2)}`,
    ];
  } finally {
    // The server is closed before its data directory is deleted from under it.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with, so importing it runs nothing.
// The path becomes a file URL first, to have the same form as `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log((await runPostbacksBench()).join('\n'));
}
