import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { decodeData, type WireData } from '@plumo/protocol';
import { loadSettings } from '../src/config/settings.ts';
import { requestToken } from './economy_support.ts';
import { createAccount, TEST_ADMIN_TOKEN, TestClient, signInAt } from './helpers.ts';
import { type ServerProcess, freePort, serverEnv, startProcess } from './processes.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-crash-'));
const running = new Set<ServerProcess>();
afterAll(async () => {
  await Promise.all([...running].map((s) => s.kill()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const port = await freePort();
const url = () => `http://127.0.0.1:${port}`;
const env = serverEnv(dataDir);
const settings = loadSettings(env);

/** The real server process on the shared data directory and the same port each time. */
async function start(): Promise<ServerProcess> {
  const server = await startProcess(env, port);
  running.add(server);
  return server;
}

async function killHard(server: ServerProcess): Promise<void> {
  await server.kill();
  running.delete(server);
}

const USERS = 40;
const CALLS = 1000;
const IN_FLIGHT = 100;
const STARTING_TICKETS = 25;

it('a server killed under 1 000 parallel reward calls keeps every answered call after a restart', async () => {
  let server = await start();
  const admin = new TestClient(url, TEST_ADMIN_TOKEN, null, '/v1/admin');
  const users = await Promise.all(
    Array.from({ length: USERS }, (_, i) =>
      createAccount({ signIn: (e) => signInAt(url, e) }, `crash${i}@test.dev`),
    ),
  );

  // Every user spends its 25 tickets, one round at a time, each call with its own token time.
  const base = Date.now() - 30_000;
  const answered: Array<{ email: string; ticket: number }> = [];
  const refused: unknown[] = [];
  let unanswered = 0;
  const killAt = CALLS * 0.3;
  const call = async (i: number) => {
    const user = users[i % USERS]!;
    const res = await user
      .request('POST', `/${settings.projectId}/us-central1/boostTickets`, {
        data: { increase: -1, secretCode: requestToken(base + i, settings.tokenKey, settings.tokenIv) },
      })
      .catch(() => null);
    if (!res) unanswered++;
    else if (res.status !== 200) refused.push(res.body);
    else {
      answered.push({ email: user.user!.email, ticket: res.body.result.ticket });
      if (answered.length === killAt) server.child.kill('SIGKILL');
    }
  };
  // A fast server could answer all calls before this process has read the first answers, so the
  // calls go IN_FLIGHT at a time: the kill then always falls while calls remain.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < CALLS) await call(next++);
    }),
  );
  await killHard(server);
  expect(refused).toEqual([]);
  // The kill really fell in the middle of the load.
  expect(answered.length).toBeGreaterThanOrEqual(killAt);
  expect(unanswered).toBeGreaterThan(0);

  server = await start();
  for (const client of users) {
    const email = client.user!.email;
    const doc = decodeData((await admin.data(`users/${email}`)) as WireData);
    const entries = (
      await admin.request('GET', `/v1/admin/ledger?user=${encodeURIComponent(email)}&limit=1000`)
    ).body.entries as WireData[];
    const ledger = entries.map((e) => decodeData(e) as { kind: string; delta: number; balance: number });
    const tickets = ledger.filter((e) => e.kind === 'ticket');
    const sum = tickets.reduce((t, e) => t + e.delta, 0);
    expect(doc.ticket, email).toBe(STARTING_TICKETS + sum);
    expect(doc.coins, email).toBe(0);
    const answeredBalances = answered.filter((a) => a.email === email).map((a) => a.ticket);
    expect(
      tickets.map((e) => e.balance),
      email,
    ).toEqual(expect.arrayContaining(answeredBalances));
  }
  await killHard(server);
}, 30_000);
