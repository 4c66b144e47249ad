/**
 * The server under test of the reward benchmark, run in its own process so the load generator does not
 * share its event loop. It seeds the benchmark's users and their sessions, listens on an ephemeral port
 * and prints one JSON line: {"port", "sessions", "projectId", "tokenKey", "tokenIv"}. Stops on SIGTERM.
 */
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';

const users = Number(process.env.BENCH_USERS ?? 20_000);
const settings = loadSettings({
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  PLUMO_BENCH_ROUTES: 'true',
  // The load comes from one address; the per-address limit would refuse most of it.
  PLUMO_RATE_LIMIT_PER_MINUTE: '10000000',
  PLUMO_SEED_DEV_DATA: 'false',
  PLUMO_CONVERSION_SCHEDULER: 'false',
});
const app = await buildServer({ settings, logger: false });

const emails = Array.from({ length: users }, (_, i) => `bench${i}@bench.example`);
await app.store.transact(
  (tx) => {
    for (const email of emails) {
      tx.set(`users/${email}`, {
        email,
        username: email,
        coins: 0,
        ticket: 25,
        cash: 0,
        adSeen: 0,
        rated: false,
        socialFollowed: [],
      });
    }
  },
  { durable: true },
);
const sessions = await Promise.all(
  emails.map((email) =>
    app.sessions.issue({ uid: `uid-${email}`, email, displayName: null, photoURL: null }),
  ),
);

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({
    port: typeof address === 'object' && address ? address.port : 0,
    sessions,
    projectId: settings.projectId,
    tokenKey: settings.tokenKey,
    tokenIv: settings.tokenIv,
  })}\n`,
);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
