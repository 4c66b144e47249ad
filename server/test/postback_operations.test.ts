/* eslint-disable @typescript-eslint/no-explicit-any -- answers are checked by the assertions */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpAdminClient, runCommand } from '../src/admin/cli.ts';
import { startServer, type EconomyServer } from './economy_support.ts';

/**
 * What the operators do with postbacks, through the command line against a running server, and what a
 * flood of forged postbacks leaves behind. Tapjoy signs md5("id:snuid:currency:secret"); the common
 * scheme (notik, cpx) is HMAC-SHA256 over the sorted parameters in `sig`.
 */

const TAPJOY = 'tapjoy-secret-0123456789';
const COMMON = 'common-secret-0123456789';
const PARTNER_IP = '203.0.113.9';
const FLOODER_IP = '198.51.100.7';

/**
 * The verifier hashes the transaction id before the user, though the query lists them the other
 * way round. The amount must be written exactly as in `currency`, so 12 coins are hashed as the
 * text 12.
 */
const tapjoy = (user: string, id: string, coins: number) =>
  new URLSearchParams({
    snuid: user,
    id,
    currency: String(coins),
    verifier: createHash('md5').update(`${id}:${user}:${coins}:${TAPJOY}`).digest('hex'),
  });

/**
 * Signs the URL-encoded text of the parameters in key order, so an @ in an email is hashed as %40.
 * `sig` is computed from `p` alone and added afterwards, so it does not cover itself. The query
 * keeps the caller's order, so the receiver has to sort before it checks.
 */
function common(p: Record<string, string>): URLSearchParams {
  const sorted = new URLSearchParams(Object.entries(p).sort(([a], [b]) => (a < b ? -1 : 1)));
  return new URLSearchParams({
    ...p,
    sig: createHmac('sha256', COMMON).update(sorted.toString()).digest('hex'),
  });
}

let s: EconomyServer;
const cli = (...argv: string[]) => runCommand(httpAdminClient(s.base, s.settings.adminToken), argv) as any;

/**
 * The requests connect from loopback, which PLUMO_TRUSTED_PROXIES names, so the server takes the
 * forwarded address as the source. One test process can then play both the partner and the
 * flooder.
 */
async function post(network: string, query: URLSearchParams, from = PARTNER_IP) {
  const res = await fetch(`${s.base}/v1/postbacks/${network}?${query}`, {
    headers: { 'x-forwarded-for': from },
  });
  return res.status;
}
const coinsOf = async (email: string) => Number((await s.user(email))?.coins ?? 0);

beforeAll(async () => {
  // The limits are small enough for 60 forged postbacks to pass both: 40 a minute, and 5 refusals
  // kept. notik and cpx share one secret because `common` signs with COMMON for either.
  s = await startServer({
    PLUMO_POSTBACK_TAPJOY_SECRET: TAPJOY,
    PLUMO_POSTBACK_NOTIK_SECRET: COMMON,
    PLUMO_POSTBACK_CPX_SECRET: COMMON,
    PLUMO_POSTBACK_RATE_PER_MINUTE: '40',
    PLUMO_POSTBACK_REFUSALS_KEPT: '5',
    PLUMO_TRUSTED_PROXIES: '127.0.0.1',
  });
});
afterAll(() => s.close());

describe('a flood of refused postbacks', () => {
  it('is rate limited per network and source, and leaves a bounded record with counters', async () => {
    const email = 'flooded@example.com';
    await s.newUser(email);
    // Correctly signed but for an unknown user, so it is refused for another reason than the
    // forgeries. The assertions below expect it to be counted but no longer kept.
    expect(
      await post('notik', common({ user_id: 'nobody@example.com', transaction_id: 'n1', coins: '5' })),
    ).toBe(403);

    const forged = (i: number) =>
      post(
        'notik',
        new URLSearchParams({ user_id: email, transaction_id: `f${i}`, coins: '900', sig: 'x' }),
        FLOODER_IP,
      );
    // Of 60 requests at a limit of 40, 40 get as far as the signature check and answer 403; the
    // other 20 are stopped with 429. Which request gets which answer is left open, since they run
    // in parallel.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => forged(i)));
    expect(answers.filter((a) => a === 403)).toHaveLength(40);
    expect(answers.filter((a) => a === 429)).toHaveLength(20);

    // The flooder's limit holds neither the partner's own server nor the flooder's other networks.
    expect(await post('notik', common({ user_id: email, transaction_id: 'real-1', coins: '30' }))).toBe(200);
    expect(await post('tapjoy', tapjoy(email, 'real-2', 12), FLOODER_IP)).toBe(200);
    expect(await coinsOf(email)).toBe(42);

    // Read from the store itself, so the bound is checked on what is kept and not just on what the
    // admin answer lists.
    const kept = await s.store.query({
      collection: 'postbackRefusals',
      where: [{ field: 'network', op: '==', value: 'notik' }],
      orderBy: [],
    });
    expect(kept).toHaveLength(5);
    const { body } = await s.admin('GET', '/v1/admin/postbacks/refused?network=notik');
    expect(body.refused).toHaveLength(5);
    expect(body.refused.every((r: any) => r.code === 'signature' && r.ip === FLOODER_IP)).toBe(true);
    // The counters go on past the 5 kept records: 1 unknown user + 40 bad signatures = 41. The 20
    // answers of 429 are not counted as refusals.
    expect(body.counts).toEqual([
      expect.objectContaining({ network: 'notik', total: 41, reasons: { 'unknown-user': 1, signature: 40 } }),
    ]);
  });
});

describe('the postback commands', () => {
  it('list booked and refused postbacks and reverse one by hand', async () => {
    const email = 'cli@example.com';
    await s.newUser(email);
    expect(await post('tapjoy', tapjoy(email, 'cli-1', 70))).toBe(200);
    expect(await post('tapjoy', new URLSearchParams({ snuid: email, id: 'cli-2', currency: '5' }))).toBe(403);

    const { postbacks } = await cli('postbacks', `user=${email}`, 'network=tapjoy');
    expect(postbacks).toEqual([expect.objectContaining({ user: email, state: 'credited', paid: 70 })]);
    const refused = await cli('postbacks-refused', 'tapjoy');
    expect(refused.refused[0]).toMatchObject({ code: 'signature', query: expect.stringContaining('cli-2') });
    // The server is shared with the flood test, whose one tapjoy postback was accepted, so this is
    // the network's single refusal.
    expect(refused.counts[0]).toMatchObject({ network: 'tapjoy', reasons: { signature: 1 } });

    // The words after the id are joined with spaces into the note, which comes back as `chargeback
    // by mail`.
    expect(await cli('postback-reverse', postbacks[0].id, 'chargeback', 'by', 'mail')).toMatchObject({
      outcome: 'reversed',
      coins: 70,
    });
    expect(await coinsOf(email)).toBe(0);
    const [reversed] = (await cli('postbacks', `user=${email}`)).postbacks;
    expect(reversed).toMatchObject({ state: 'reversed', reversalNote: 'chargeback by mail' });
    await expect(cli('postback-reverse')).rejects.toThrow('postback-reverse <id>');
    await expect(cli('postback-credit', 'tapjoy-nothing')).rejects.toThrow(/NOT_FOUND/);
  });

  it('credit a postback held for a locked account exactly once, after it is unlocked', async () => {
    const email = 'held@example.com';
    await s.newUser(email, { hacker: true });
    expect(await post('tapjoy', tapjoy(email, 'held-1', 40))).toBe(200);
    const [held] = (await cli('postbacks', `user=${email}`, 'state=locked')).postbacks;
    expect(await coinsOf(email)).toBe(0);

    // A refused credit must leave the postback held, as the same id is credited below. The message
    // also gives the operator the command that lifts the lock.
    await expect(cli('postback-credit', held.id)).rejects.toThrow(
      /still locked.*hacker held@example.com off/,
    );
    await cli('hacker', email, 'off');
    const credits = await Promise.all([
      cli('postback-credit', held.id, 'appeal'),
      cli('postback-credit', held.id),
    ]);
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(credits.map((c: any) => c.outcome).sort()).toEqual(['credited', 'duplicate']);
    expect(await coinsOf(email)).toBe(40);
    const ledger = await s.ledger(email);
    expect(ledger.filter((e) => e.reason === 'offer')).toEqual([
      expect.objectContaining({ kind: 'coins', delta: 40, balance: 40, ref: 'tapjoy: Tapjoy offer' }),
    ]);
    expect((await cli('postbacks', `user=${email}`)).postbacks[0]).toMatchObject({
      state: 'credited',
      paid: 40,
    });
  });

  it('refuse to credit a held postback the network reversed meanwhile', async () => {
    const email = 'held-reversed@example.com';
    await s.newUser(email, { hacker: true });
    const offer = { user_id: email, transaction_id: 'hr-1', coins: '60', offer_name: 'Survey' };
    expect(await post('cpx', common(offer))).toBe(200);
    // Same transaction id with status 2, which makes it a reversal. Nothing was paid while the
    // account was locked, so `paid` and `reversedCoins` both stay 0.
    expect(await post('cpx', common({ ...offer, status: '2' }))).toBe(200);
    const [record] = (await cli('postbacks', `user=${email}`)).postbacks;
    expect(record).toMatchObject({ state: 'reversed', paid: 0, reversedCoins: 0 });

    // Unlocked first, so that the refusal below comes from the reversed state and not from the
    // lock.
    await cli('hacker', email, 'off');
    await expect(cli('postback-credit', record.id)).rejects.toThrow(/reversed; there is nothing to credit/);
    expect(await coinsOf(email)).toBe(0);
  });
});
