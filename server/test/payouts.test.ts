import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, findGateway, type DocData } from '@plumo/protocol';
import { httpAdminClient, runCommand } from '../src/admin/cli.ts';
import { startServer, type Caller, type EconomyServer } from './economy_support.ts';

let s: EconomyServer;
let n = 0;

beforeAll(async () => {
  s = await startServer({ PLUMO_PAYOUTS_PER_DAY: '2' });
});
afterAll(() => s.close());

async function payee(gateway: string, fields: DocData = {}): Promise<Caller> {
  const u = await s.newUser(`payee${++n}@test.dev`, { cash: 50, ...fields });
  await s.store.set(`userTransactions/${u.email}`, {
    'payment-pending': false,
    paymentMethod: {
      id: gateway,
      details: { payeeName: 'A Payee', payeeAccountNo: '123', payeePhone: '555' },
    },
  });
  return u;
}

const payout = (u: Caller, amount: number) => u.call('requestPayoutNew', { amount });

async function records(email: string) {
  return s.store.query({ collection: `userTransactions/${email}/details`, where: [], orderBy: [] });
}

describe('requestPayoutNew', () => {
  const amountsOf = (id: string) => findGateway(id)!.payoutsUsd;
  const gateways: Array<[string, readonly number[], number]> = [
    ['UPI', amountsOf('UPI'), 2.3],
    ['Paytm', amountsOf('Paytm'), 0.77],
    ['Paypal', amountsOf('Paypal'), 2],
    ['DANA', amountsOf('DANA'), 2],
    ['GCash', amountsOf('GCash'), 0.5],
    ['PIX', amountsOf('PIX'), 3],
    ['JazzCash', amountsOf('JazzCash'), 4],
    ['SomethingElse', amountsOf('Paypal'), 10],
  ];

  it.each(gateways)('%s pays each amount of its list and refuses others', async (gateway, list, foreign) => {
    for (const amount of list) {
      const u = await payee(gateway);
      expect((await payout(u, amount)).body.result, `${amount}`).toMatchObject({ status: 'SUCCESS' });
    }
    const u = await payee(gateway);
    expect((await payout(u, foreign)).body.result).toEqual({ status: 'FAILURE', reason: 'INVALID_AMOUNT' });
    expect((await s.user(u.email))!.cash).toBe(50);
  });

  it('takes the cash, records the withdrawal and its ledger entry together', async () => {
    const t0 = Date.now();
    const u = await payee('DANA', { cash: 1 });
    const answer = await payout(u, 0.77);
    expect(answer.body.result).toMatchObject({ status: 'SUCCESS' });
    expect((await s.user(u.email))!.cash).toBe(0.23);
    const [record] = await records(u.email);
    expect(record.data).toMatchObject({ state: 'pending', amount: 0.77, gateway: 'DANA', TYPE: 'VOUCHER' });
    expect((record.data.time as Timestamp).millis).toBeGreaterThanOrEqual(t0);
    expect(await s.ledger(u.email)).toEqual([
      { kind: 'cash', delta: -0.77, balance: 0.23, reason: 'payout', ref: record.id },
    ]);
    const other = await payee('UPI');
    await payout(other, 0.5);
    expect((await records(other.email))[0].data.TYPE).toBeUndefined();
  });

  it.each([
    ['not enough cash', { cash: 1.99 }, 'Paypal', 2.3, 'INSUFFICIENT_BALANCE'],
    ['a locked account', { hacker: true }, 'UPI', 1, 'ACCOUNT_LOCKED'],
  ])('refuses %s and changes nothing', async (_name, fields, gateway, amount, reason) => {
    const u = await payee(gateway, fields);
    const before = await s.user(u.email);
    expect((await payout(u, amount)).body.result).toEqual({ status: 'FAILURE', reason });
    expect(await s.user(u.email)).toEqual(before);
    expect(await records(u.email)).toEqual([]);
  });

  it('refuses a user without a saved payment method', async () => {
    const u = await s.newUser(`nomethod${++n}@test.dev`, { cash: 10 });
    expect((await payout(u, 2.3)).body.result).toEqual({ status: 'FAILURE', reason: 'NO_PAYMENT_METHOD' });
  });

  it('accepts a cash balance exactly equal to the amount', async () => {
    const u = await payee('UPI', { cash: 0.5 });
    expect((await payout(u, 0.5)).body.result.status).toBe('SUCCESS');
    expect((await s.user(u.email))!.cash).toBe(0);
  });

  it('answers LIMIT_BREACH with an explanation once the daily limit is used', async () => {
    const u = await payee('UPI');
    expect((await payout(u, 1)).body.result.status).toBe('SUCCESS');
    expect((await payout(u, 1)).body.result.status).toBe('SUCCESS');
    const third = (await payout(u, 1)).body.result;
    expect(third).toMatchObject({ status: 'FAILURE', reason: 'LIMIT_BREACH' });
    expect(third.exp).toMatch(/2 withdrawals per day/);
    expect((await s.user(u.email))!.cash).toBe(48);
  });

  it('100 parallel requests for a balance covering one pay exactly one', async () => {
    const u = await payee('Paypal', { cash: 2.3 });
    const answers = await Promise.all(Array.from({ length: 100 }, () => payout(u, 2.3)));
    const paid = answers.filter((a) => a.body.result?.status === 'SUCCESS');
    expect(paid).toHaveLength(1);
    expect((await s.user(u.email))!.cash).toBe(0);
    expect(await records(u.email)).toHaveLength(1);
    expect((await s.ledger(u.email)).map((e) => e.delta)).toEqual([-2.3]);
  });
});

describe('operators settle withdrawals', () => {
  async function pending(gateway: string, amount: number, fields: DocData = {}) {
    const u = await payee(gateway, fields);
    const { id } = (await payout(u, amount)).body.result;
    return { u, id: id as string };
  }

  it('lists pending withdrawals and marks one paid in both places', async () => {
    const { u, id } = await pending('UPI', 2);
    const list = await s.admin('GET', '/v1/admin/withdrawals');
    expect(list.body.withdrawals.map((w: { id: string }) => w.id)).toContain(id);
    const paid = await s.admin('POST', `/v1/admin/withdrawals/${id}/paid`, {});
    expect(paid.body).toMatchObject({ state: 'paid' });
    expect((await records(u.email))[0].data.state).toBe('paid');
    expect((await s.store.get(`payouts/${id}`))!.data.state).toBe('paid');
    expect((await s.admin('POST', `/v1/admin/withdrawals/${id}/failed`, {})).body.error.status).toBe(
      'FAILED_PRECONDITION',
    );
    expect((await s.user(u.email))!.cash).toBe(48);
  });

  it('needs the voucher link for a voucher withdrawal and shows it in the record', async () => {
    const { u, id } = await pending('DANA', 1.54);
    expect((await s.admin('POST', `/v1/admin/withdrawals/${id}/paid`, {})).body.error.status).toBe(
      'INVALID_ARGUMENT',
    );
    const url = 'https://vouchers.example/claim/abc';
    expect((await s.admin('POST', `/v1/admin/withdrawals/${id}/paid`, { voucherUrl: url })).status).toBe(200);
    expect((await records(u.email))[0].data).toMatchObject({ state: 'paid', voucherUrl: url });
  });

  it('refunds a failed withdrawal once, with a ledger entry', async () => {
    const { u, id } = await pending('GCash', 5);
    expect(
      (await s.admin('POST', `/v1/admin/withdrawals/${id}/failed`, { note: 'wrong number' })).body,
    ).toEqual({
      state: 'error',
      cash: 50,
    });
    expect((await s.admin('POST', `/v1/admin/withdrawals/${id}/failed`, {})).status).toBe(400);
    expect((await records(u.email))[0].data).toMatchObject({ state: 'error', note: 'wrong number' });
    expect((await s.ledger(u.email)).map((e) => [e.reason, e.delta, e.balance])).toEqual([
      ['payout', -5, 45],
      ['payoutRefund', 5, 50],
    ]);
  });

  it("pays the inviter 0.25 at the invited user's first paid withdrawal only", async () => {
    const inviter = await s.newUser(`inviter${++n}@test.dev`, { referCode: 'PAYINV' });
    const u = await payee('UPI');
    await u.call('referReward', { referCode: 'PAYINV' });
    const first = (await payout(u, 1)).body.result.id;
    const second = (await payout(u, 1)).body.result.id;
    expect((await s.user(inviter.email))!.cash).toBe(0);
    expect((await s.admin('POST', `/v1/admin/withdrawals/${first}/paid`, {})).body.inviterRewarded).toBe(
      inviter.email,
    );
    expect(
      (await s.admin('POST', `/v1/admin/withdrawals/${second}/paid`, {})).body.inviterRewarded,
    ).toBeNull();
    expect((await s.user(inviter.email))!.cash).toBe(0.25);
    expect(await s.ledger(inviter.email)).toEqual([
      { kind: 'cash', delta: 0.25, balance: 0.25, reason: 'referInviter', ref: u.email },
    ]);
  });

  it('pays an inviter locked after the invitation nothing, and settles that reward', async () => {
    const inviter = await s.newUser(`inviter${++n}@test.dev`, { referCode: 'LCKINV' });
    const u = await payee('UPI');
    await u.call('referReward', { referCode: 'LCKINV' });
    await s.admin('PUT', `/v1/admin/users/${inviter.email}/hacker`, { hacker: true });
    const first = (await payout(u, 1)).body.result.id;
    expect(
      (await s.admin('POST', `/v1/admin/withdrawals/${first}/paid`, {})).body.inviterRewarded,
    ).toBeNull();
    // Unlocking later does not bring the reward back for an old withdrawal.
    await s.admin('PUT', `/v1/admin/users/${inviter.email}/hacker`, { hacker: false });
    const second = (await payout(u, 1)).body.result.id;
    expect(
      (await s.admin('POST', `/v1/admin/withdrawals/${second}/paid`, {})).body.inviterRewarded,
    ).toBeNull();
    expect((await s.user(inviter.email))!.cash).toBe(0);
    expect(await s.ledger(inviter.email)).toEqual([]);
  });

  it('works from the command line too', async () => {
    const { u, id } = await pending('Paypal', 2.3);
    const cli = httpAdminClient(s.base, s.settings.adminToken);
    expect(await runCommand(cli, ['failed', id, 'account', 'closed'])).toMatchObject({ state: 'error' });
    expect((await records(u.email))[0].data.note).toBe('account closed');
    await expect(runCommand(cli, ['paid', id])).rejects.toThrow(/FAILED_PRECONDITION/);
    await expect(
      runCommand(httpAdminClient(s.base, 'wrong-token-xxxxxxxx'), ['withdrawals']),
    ).rejects.toThrow(/UNAUTHENTICATED/);
  });
});
