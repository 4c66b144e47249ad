import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpAdminClient, runCommand, type AdminClient } from '../src/admin/cli.ts';
import { startServer, type EconomyServer } from './economy_support.ts';

let s: EconomyServer;
let cli: AdminClient;

beforeAll(async () => {
  s = await startServer();
  cli = httpAdminClient(s.base, s.settings.adminToken);
});
afterAll(() => s.close());

describe('admin API access', () => {
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer plumo-wrong-admin-token' }, 401],
    ['a user session', { authorization: 'Bearer abc.def.ghi' }, 401],
  ])('refuses %s', async (_name, headers, status) => {
    const res = await fetch(`${s.base}/v1/admin/withdrawals`, { headers });
    expect(res.status).toBe(status);
  });
});

describe('remote configuration', () => {
  it('serves what the operators publish, as text values', async () => {
    const read = async () => (await (await fetch(`${s.base}/v1/config`)).json()) as { entries: object };
    expect(await read()).toEqual({ entries: {} });
    await runCommand(cli, ['latest-version', '7']);
    await runCommand(cli, ['config-set', 'welcomeText', 'Hello there']);
    expect(await read()).toEqual({ entries: { latestVersion: '7', welcomeText: 'Hello there' } });
    await runCommand(cli, ['config-set', 'welcomeText', 'null']);
    expect(await read()).toEqual({ entries: { latestVersion: '7' } });
  });

  it.each([['seven'], ['-1'], ['6.5']])('refuses "%s" as latestVersion', async (value) => {
    await expect(runCommand(cli, ['latest-version', value])).rejects.toThrow(/INVALID_ARGUMENT/);
  });
});

describe('operator commands on users', () => {
  it('locks and unlocks an account', async () => {
    const u = await s.newUser('locked@test.dev');
    await runCommand(cli, ['hacker', u.email, 'on']);
    expect((await s.user(u.email))!.hacker).toBe(true);
    await runCommand(cli, ['hacker', u.email, 'off']);
    expect((await s.user(u.email))!.hacker).toBe(false);
    await expect(runCommand(cli, ['hacker', 'ghost@test.dev', 'on'])).rejects.toThrow(/NOT_FOUND/);
  });

  it('adjusts a balance with a ledger entry and never below zero', async () => {
    const u = await s.newUser('adjust@test.dev');
    expect(
      await runCommand(cli, ['adjust', u.email, 'coins', '40', 'support', 'ticket', '77']),
    ).toMatchObject({
      coins: 40,
    });
    await expect(runCommand(cli, ['adjust', u.email, 'coins', '-41', 'oops'])).rejects.toThrow(
      /FAILED_PRECONDITION/,
    );
    expect(await s.ledger(u.email)).toEqual([
      { kind: 'coins', delta: 40, balance: 40, reason: 'adjust', ref: 'support ticket 77' },
    ]);
  });

  it('compacts the ledger from the command line, keeping entries newer than the given days', async () => {
    const u = await s.newUser('compact@test.dev');
    await runCommand(cli, ['adjust', u.email, 'coins', '9', 'support']);
    await expect(runCommand(cli, ['ledger-compact', '0'])).rejects.toThrow(/whole number of days/);
    expect(await runCommand(cli, ['ledger-compact', '30'])).toEqual({ folded: 0, openings: 0 });
    expect(await s.ledger(u.email)).toMatchObject([{ kind: 'coins', delta: 9, reason: 'adjust' }]);
  });

  it('keeps raw document edits away from balances and the economy, but allows the rest', async () => {
    const u = await s.newUser('raw@test.dev');
    await expect(runCommand(cli, ['update', `users/${u.email}`, '{"coins":1000}'])).rejects.toThrow(
      /PERMISSION_DENIED.*adjust/,
    );
    await expect(runCommand(cli, ['set', 'ledger/x', '{"delta":5}'])).rejects.toThrow(/PERMISSION_DENIED/);
    await runCommand(cli, ['update', `users/${u.email}`, '{"username":"Renamed"}']);
    await runCommand(cli, [
      'set',
      'data/essentials',
      '{"adGame":0.5,"liveAppUrl":"https://store.example/app"}',
    ]);
    expect(await runCommand(cli, ['get', 'data/essentials'])).toMatchObject({
      exists: true,
      data: { adGame: 0.5 },
    });
    expect((await s.user(u.email))!).toMatchObject({ username: 'Renamed', coins: 0 });
  });

  describe('raw deletes are guarded like writes', () => {
    const del = (path: string) => s.admin('DELETE', `/v1/admin/store/${path}`);
    it.each([
      ['a ledger entry', (email: string) => `ledger/${email}`, 403],
      ['a spent request token', () => 'usedTokens/any', 403],
      ['a session revocation', () => 'authRevocations/any', 403],
      ['the economy state', (email: string) => `economyState/${email}`, 403],
      ['a withdrawal record', (email: string) => `userTransactions/${email}/details/w1`, 403],
      ['a user who holds coins', (email: string) => `users/${email}`, 400],
    ])('refuses deleting %s and keeps the ledger and balances', async (_name, pathOf, status) => {
      const u = await s.newUser(`del${Math.random().toString(36).slice(2)}@test.dev`);
      await s.admin('POST', `/v1/admin/users/${u.email}/adjust`, { kind: 'coins', delta: 7, reason: 'x' });
      const ledger = await s.ledger(u.email);
      const entry = (await s.store.query({ collection: 'ledger', where: [], orderBy: [] })).at(-1)!;
      const path = pathOf(u.email).replace(`ledger/${u.email}`, entry.path);
      await s.store.set('usedTokens/any', { time: 1 });
      await s.store.set('authRevocations/any', { time: 1 });
      const res = await del(path);
      expect(res.status).toBe(status);
      expect(await s.ledger(u.email)).toEqual(ledger);
      expect((await s.user(u.email))!.coins).toBe(7);
      expect(await s.store.get('usedTokens/any')).not.toBeNull();
      expect(await s.store.get('authRevocations/any')).not.toBeNull();
    });

    it('deletes a user once every balance is back to 0 through the ledger', async () => {
      const u = await s.newUser('zeroed@test.dev');
      await s.admin('POST', `/v1/admin/users/${u.email}/adjust`, {
        kind: 'ticket',
        delta: -25,
        reason: 'close',
      });
      expect((await del(`users/${u.email}`)).status).toBe(200);
      expect(await s.user(u.email)).toBeNull();
    });

    it('books the balances of a user document an operator creates, so re-creating mints nothing unseen', async () => {
      const email = 'recreated@test.dev';
      const res = await s.admin('PUT', `/v1/admin/store/users/${email}`, {
        data: { email, coins: 500, cash: 2.5 },
      });
      expect(res.status).toBe(200);
      const doc = (await s.user(email))!;
      const ledger = await s.ledger(email);
      for (const kind of ['coins', 'cash'])
        expect(doc[kind]).toBe(ledger.filter((e) => e.kind === kind).reduce((t, e) => t + e.delta, 0));
      expect(ledger.map((e) => [e.kind, e.delta, e.reason])).toEqual([
        ['coins', 500, 'adjust'],
        ['cash', 2.5, 'adjust'],
      ]);
      const bad = await s.admin('PUT', `/v1/admin/store/users/bad@test.dev`, { data: { coins: -5 } });
      expect(bad.status).toBe(400);
      expect(await s.user('bad@test.dev')).toBeNull();
    });
  });

  it('loads the development seed, or a seed file', async () => {
    const answer = (await runCommand(cli, ['seed'])) as { seeded: string[] };
    expect(answer.seeded).toContain('data/essentials');
    const file = path.join(os.tmpdir(), `plumo-seed-${process.pid}.json`);
    fs.writeFileSync(file, JSON.stringify({ 'promotions/ADJOE': { enabled: true, percent: 15 } }));
    expect(await runCommand(cli, ['seed', file])).toEqual({ seeded: ['promotions/ADJOE'] });
    expect((await s.store.get('promotions/ADJOE'))!.data).toEqual({ enabled: true, percent: 15 });
    fs.writeFileSync(file, JSON.stringify({ 'users/x@y.z': { coins: 5 } }));
    await expect(runCommand(cli, ['seed', file])).rejects.toThrow(/INVALID_ARGUMENT/);
    fs.rmSync(file);
  });
});

describe("the economy's own collections", () => {
  it('are not readable by clients', async () => {
    const u = await s.newUser('curious@test.dev');
    await s.admin('POST', `/v1/admin/users/${u.email}/adjust`, { kind: 'coins', delta: 1, reason: 'x' });
    for (const path of [
      `economyState/${u.email}`,
      'remoteConfig/values',
      'payouts/any',
      'conversionRuns/any',
    ]) {
      const res = await fetch(`${s.base}/v1/store/${path}`, {
        headers: { authorization: `Bearer ${u.session}` },
      });
      expect(res.status, path).toBe(403);
    }
    const query = await fetch(`${s.base}/v1/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${u.session}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'ledger', where: [{ field: 'user', op: '==', value: u.email }] }),
    });
    expect(query.status).toBe(403);
  });
});
