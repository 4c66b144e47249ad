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
