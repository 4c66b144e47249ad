/*
 * Starts real server processes on a shared PostgreSQL database and sends related calls to
 * different ones, checking that money, tokens, sessions, rate limits and listeners behave as with
 * a single server. A client is tied to a process by index, and the same session can be replayed
 * through another. Results are checked against a store opened directly on the database, mostly by
 * comparing balances with the sum of their ledger rows. Without a configured database the suite is
 * skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { loadSettings } from '../src/config/settings.ts';
import { roundCash } from '../src/economy/ledger.ts';
import { PostgresStore } from '../src/store/index.ts';
import { creationFields, requestToken } from './economy_support.ts';
import { SKIP_POSTGRES, TEST_DATABASE_URL, schemaFor } from './engines.ts';
import { TEST_ADMIN_TOKEN, TestClient, createAccount, signInAt } from './helpers.ts';
import { type ServerProcess, serverEnv, startProcess } from './processes.ts';

/**
 * Three real server processes on one PostgreSQL database, as behind a load balancer: every call may
 * land on any of them, and the economy and the sessions must hold as if there were one.
 */
const suite = TEST_DATABASE_URL ? describe : describe.skip;

suite(`several server processes on one database${TEST_DATABASE_URL ? '' : ` (${SKIP_POSTGRES})`}`, () => {
  /** The test database, its tables in the schema of `dir`. */
  const databaseUrlFor = (dir: string) => {
    // The fallback just has to parse as a URL: without a database the suite is skipped and nothing
    // connects to it.
    const u = new URL(TEST_DATABASE_URL ?? 'postgres://unused');
    // The search path is set for each connection, so servers given the same directory share tables
    // and those given another directory do not.
    u.searchParams.set('options', `-c search_path=${schemaFor(dir)}`);
    return u.toString();
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-multi-'));
  const databaseUrl = databaseUrlFor(dataDir);
  const env = serverEnv(dataDir, {
    PLUMO_STORE: 'postgres',
    PLUMO_DATABASE_URL: databaseUrl,
    PLUMO_CONVERSION_USD_PER_COIN: '0.001',
    PLUMO_OPERATORS: 'ops@test.dev:admin',
  });
  // Loaded from the environment the processes get, so tokens made here use the same key and IV as
  // the servers.
  const settings = loadSettings(env);
  const call = `/${settings.projectId}/us-central1`;
  let servers: ServerProcess[] = [];
  /** The database seen directly, as a fourth process: fixtures and checks. */
  let store: PostgresStore;
  let n = 0;

  beforeAll(async () => {
    store = new PostgresStore({ url: databaseUrl, poolSize: 4 });
    // Awaited before the processes start, so the database has already answered this store by then.
    await store.get('warm/up');
    servers = await Promise.all([0, 1, 2].map(() => startProcess(env)));
  }, 30_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.kill()));
    await store?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns a function, so the list is read at the time of each call and not when the client is
  // made. The index wraps: with three servers 3 means the first, but after a fourth is added it
  // means that one.
  const at = (i: number) => () => servers[i % servers.length].url;
  // The counter gives every user a new address. Extra fields go straight into the store and leave
  // no ledger row, so a balance set this way is not part of the ledger sum.
  const newUser = async (i: number, fields: DocData = {}) => {
    const client = await createAccount({ signIn: (e) => signInAt(at(i), e) }, `mp${++n}@test.dev`);
    if (Object.keys(fields).length) await store.update(`users/${client.user!.email}`, fields);
    return client;
  };
  /** The same session, sent to process `i`. */
  const via = (client: TestClient, i: number) => new TestClient(at(i), client.token, client.user);
  const admin = (i: number) => new TestClient(at(i), TEST_ADMIN_TOKEN, null, '/v1/admin');
  const ledger = async (email: string) =>
    (
      await store.query({
        collection: 'ledger',
        where: [{ field: 'user', op: '==', value: email }],
        orderBy: [],
      })
    ).map((d) => d.data as { kind: string; delta: number; balance: number; reason: string });
  // Adding decimal amounts in binary floating point leaves tiny errors (0.1 + 0.2 is not exactly
  // 0.3), so the sum is rounded before it is compared.
  const sumOf = (rows: Array<{ kind: string; delta: number }>, kind: string) =>
    roundCash(rows.filter((r) => r.kind === kind).reduce((t, r) => t + r.delta, 0));

  it('delivers a call through one process to a listener connected to another', async () => {
    const user = await newUser(0);
    const email = user.user!.email;
    // Signed in at process 0, listening on process 1 and calling process 2: both the session and
    // the change have to cross between processes.
    const socket = await via(user, 1).listen();
    const first = await socket.listenDoc('me', `users/${email}`);
    expect(first.data).toMatchObject({ ticket: 25 });
    const token = requestToken(Date.now(), settings.tokenKey, settings.tokenIv);
    const answer = await via(user, 2).request('POST', `${call}/boostTickets`, {
      data: { increase: -1, secretCode: token },
    });
    expect(answer.body.result).toMatchObject({ ticket: 24 });
    expect((await socket.snapshot('me')).data).toMatchObject({ ticket: 24 });
    await socket.close();
  });

  it('pays exactly one of 100 parallel payouts spread over the processes when the cash covers one', async () => {
    const user = await newUser(0, { cash: 2.3 });
    const email = user.user!.email;
    await store.set(`userTransactions/${email}`, {
      'payment-pending': false,
      paymentMethod: { id: 'Paypal', details: { payeeName: 'A Payee', payeeAccountNo: '123' } },
    });
    // All calls start together and go round the processes in turn. Each asks for the full 2.3, so
    // a second success would need 4.6.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        via(user, i).request('POST', `${call}/requestPayoutNew`, { data: { amount: 2.3 } }),
      ),
    );
    expect(answers.filter((a) => a.body.result?.status === 'SUCCESS')).toHaveLength(1);
    expect((await store.get(`users/${email}`))!.data.cash).toBe(0);
    expect(
      (await store.query({ collection: `userTransactions/${email}/details`, where: [], orderBy: [] })).length,
    ).toBe(1);
    // The starting cash was written directly, so the payout's own row is the entire ledger.
    expect((await ledger(email)).map((e) => e.delta)).toEqual([-2.3]);
  });

  it('keeps every balance equal to its ledger sum under 1,000 parallel reward calls, and spends each token once', async () => {
    const users = await Promise.all(Array.from({ length: 40 }, (_, i) => newUser(i)));
    // Each call gets its own millisecond, which keeps the tokens distinct. Starting 30 seconds
    // back keeps even the last one, base + 999, out of the future.
    const base = Date.now() - 30_000;
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        via(users[i % 40], i).request('POST', `${call}/boostTickets`, {
          data: { increase: -1, secretCode: requestToken(base + i, settings.tokenKey, settings.tokenIv) },
        }),
      ),
    );
    // Compares the bodies of failed calls with an empty list, so a failure prints the servers'
    // reasons.
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body)).toEqual([]);
    for (const user of users) {
      const email = user.user!.email;
      const rows = await ledger(email);
      // 1,000 calls over 40 users make 25 each, which takes the 25 tickets of a new account down
      // to 0.
      expect(rows, email).toHaveLength(25);
      expect((await store.get(`users/${email}`))!.data.ticket, email).toBe(25 + sumOf(rows, 'ticket'));
      expect(sumOf(rows, 'ticket')).toBe(-25);
    }
    // A token one process accepted is spent for every other one.
    const user = await newUser(0);
    const token = requestToken(Date.now(), settings.tokenKey, settings.tokenIv);
    const spend = (i: number) =>
      via(user, i).request('POST', `${call}/boostTickets`, { data: { increase: -1, secretCode: token } });
    expect((await spend(0)).status).toBe(200);
    expect((await spend(1)).body.error).toBeDefined();
    // 24 and not 23: the refused second call must not have taken a ticket.
    expect((await store.get(`users/${user.user!.email}`))!.data.ticket).toBe(24);
  });

  it('refuses a signed-out session, and sessions signed out everywhere, on every process', async () => {
    const user = await newUser(0);
    const email = user.user!.email;
    const read = (client: TestClient, i: number) => via(client, i).get(`users/${email}`);
    // Process 2 has to accept the session first; otherwise the later 401 would prove nothing about
    // the sign-out.
    expect((await read(user, 2)).status).toBe(200);
    expect((await via(user, 1).request('POST', '/v1/auth/signout')).status).toBe(200);
    // Other processes hear of a sign-out through the change feed, milliseconds later.
    const refusedEverywhere = async (client: TestClient) => {
      for (const i of [0, 1, 2])
        await vi.waitFor(async () => expect((await read(client, i)).status, `process ${i}`).toBe(401), {
          timeout: 2000,
          interval: 20,
        });
    };
    await refusedEverywhere(user);

    // The two sessions begin on different processes, and each process then serves the phone's
    // session before the sign-out.
    const phone = await signInAt(at(0), email);
    const tablet = await signInAt(at(1), email);
    for (const i of [0, 1, 2]) expect((await read(phone, i)).status).toBe(200);
    // Signs in the address listed as an operator in the environment above. Its id token is
    // exchanged for a console session, whose token then authorizes the sign-out.
    const dev = await new TestClient(at(2), null, null).request('POST', '/v1/auth/dev', {
      email: 'ops@test.dev',
    });
    const consoleSession = await new TestClient(at(2), null, null).request(
      'POST',
      '/v1/admin/console/session',
      {
        idToken: dev.body.idToken,
      },
    );
    const signOut = await new TestClient(at(2), consoleSession.body.token, null).request(
      'POST',
      `/v1/admin/console/users/${encodeURIComponent(email)}/sign-out`,
    );
    expect(signOut.status).toBe(200);
    for (const client of [phone, tablet]) await refusedEverywhere(client);
    // Signing in again afterwards works everywhere.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const again = await signInAt(at(1), email);
    for (const i of [0, 1, 2]) expect((await read(again, i)).status).toBe(200);
  });

  it('runs one conversion when two processes are asked at once, paying every prize once', async () => {
    // Balances run from 1000 down to 965, so no two holders tie; together they are 35,370 coins.
    const holders = Array.from({ length: 36 }, (_, i) => ({ email: `holder${i}@test.dev`, coins: 1000 - i }));
    for (const [i, h] of holders.entries()) {
      await store.set(`users/${h.email}`, { ...creationFields(h.email), coins: 0 });
      // Coins are given through the admin call and not written directly, so that the ledger holds
      // a row for them and its sum can match the balance later.
      const res = await admin(i).request('POST', `/v1/admin/users/${h.email}/adjust`, {
        kind: 'coins',
        delta: h.coins,
        reason: 'fixture',
      });
      expect(res.status).toBe(200);
    }
    const runs = await Promise.all([0, 1].map((i) => admin(i).request('POST', '/v1/admin/conversion/run')));
    // Either run may be refused with 409, or both may succeed one after the other. The test
    // accepts both courses and checks the totals instead.
    for (const r of runs) expect([200, 409]).toContain(r.status);
    const converted = runs.filter((r) => r.status === 200).map((r) => r.body.coinsConverted as number);
    // Counting over the successful runs catches both faults at once: coins converted twice push
    // the sum above 35,370, and coins left out keep it below.
    expect(converted.reduce((a, b) => a + b, 0)).toBe(holders.reduce((t, h) => t + h.coins, 0));
    for (const h of holders) {
      const doc = (await store.get(`users/${h.email}`))!.data;
      const rows = await ledger(h.email);
      expect(rows.filter((e) => e.reason === 'prize').length, h.email).toBeLessThanOrEqual(1);
      expect(rows.filter((e) => e.reason === 'conversion' && e.kind === 'coins').length, h.email).toBe(1);
      expect({ coins: doc.coins, cash: doc.cash }).toEqual({
        coins: sumOf(rows, 'coins'),
        cash: sumOf(rows, 'cash'),
      });
    }
    const prizes = await store.query({
      collection: 'ledger',
      where: [{ field: 'reason', op: '==', value: 'prize' }],
      orderBy: [],
    });
    // Counted over the whole ledger, so a second round of prizes shows even if it went to users
    // outside the list.
    expect(prizes).toHaveLength(33);
  });

  it('allows a client its rate limit once between the processes, not once each', async () => {
    // Its own directory means its own schema, so the count starts empty and the low limit does not
    // touch the other servers.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-multi-limits-'));
    const limited = serverEnv(dir, {
      PLUMO_STORE: 'postgres',
      PLUMO_DATABASE_URL: databaseUrlFor(dir),
      PLUMO_RATE_LIMIT_PER_MINUTE: '10',
    });
    const pair = await Promise.all([startProcess(limited), startProcess(limited)]);
    try {
      // Each process gets 15 of the 30 calls. Separate counters would let 10 through on each, 20
      // in all; a shared one lets through 10.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(`${pair[i % 2].url}/${settings.projectId}/us-central1/getServerTime`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ data: null }),
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(20);
      const refused = await answers.find((a) => a.status === 429)!.json();
      expect(refused.error.message).toMatch(/try again in (59|60) seconds/);
    } finally {
      await Promise.all(pair.map((p) => p.kill()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('loses no answered call when a process is killed with kill -9 under load', async () => {
    const victim = await startProcess(env);
    // Joining the list makes it four long, so the index now wraps at 4 and the calls with i % 4
    // equal to 3 reach the victim.
    servers.push(victim);
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => newUser(i)));
    // Tokens start 60 seconds back, apart from each other by a millisecond, so none lies in the
    // future.
    const base = Date.now() - 60_000;
    const answered: Array<{ email: string; ticket: number }> = [];
    let unanswered = 0;
    let killed: Promise<void> | null = null;
    await Promise.all(
      Array.from({ length: 400 }, async (_, i) => {
        // 20 is a multiple of 4, so a user stays with one process: users 3, 7, 11, 15 and 19 send
        // all their calls to the victim.
        const user = users[i % 20];
        // Every fourth call goes to the process that dies.
        const res = await via(user, i)
          .request('POST', `${call}/boostTickets`, {
            data: { increase: -1, secretCode: requestToken(base + i, settings.tokenKey, settings.tokenIv) },
          })
          .catch(() => null);
        // A dropped connection says nothing about the call's effect: it may have been committed
        // before the process died.
        if (!res) unanswered++;
        else if (res.status === 200) {
          answered.push({ email: user.user!.email, ticket: res.body.result.ticket });
          // The push and this check run without a pause between them, so the length passes 150
          // once and the kill is sent once. The three survivors take 300 of the 400 calls, enough
          // to reach it.
          if (answered.length === 150) killed = victim.kill();
        }
      }),
    );
    await killed;
    servers = servers.filter((s) => s !== victim);
    // Guards the test itself: if no call was cut off, the kill came too late to prove anything.
    expect(unanswered).toBeGreaterThan(0);
    for (const user of users) {
      const email = user.user!.email;
      const rows = await ledger(email);
      expect((await store.get(`users/${email}`))!.data.ticket, email).toBe(25 + sumOf(rows, 'ticket'));
      const mine = answered.filter((a) => a.email === email).map((a) => a.ticket);
      // Every balance a client was told must be on record. Further rows are allowed, for calls
      // that were committed but never answered.
      expect(
        rows.map((e) => e.balance),
        email,
      ).toEqual(expect.arrayContaining(mine));
    }
    // The survivors go on serving.
    const after = await via(users[0], 0).request('POST', `${call}/boostTickets`, {
      data: { increase: -1, secretCode: requestToken(Date.now(), settings.tokenKey, settings.tokenIv) },
    });
    // User 0 made 20 calls through a surviving process, so of 25 tickets there are 5 left to pay
    // for this one.
    expect(after.status).toBe(200);
  });
});
