/* eslint-disable @typescript-eslint/no-explicit-any -- answers are checked by the assertions */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POSTBACK_NETWORKS,
  loadPostbackSettings,
  type PostbackNetworkId,
} from '../src/config/postback_settings.ts';
import { startServer, type EconomyServer } from './economy_support.ts';

/**
 * Every partner's postback as the partner documents it. Signatures are computed here from each
 * partner's published scheme (or, for partners without one, the common HMAC-SHA256 over the sorted
 * parameters), independently of the server's own code.
 */

const md5 = (t: string) => createHash('md5').update(t).digest('hex');
const sha1 = (t: string) => createHash('sha1').update(t).digest('hex');
const hmac = (alg: string, key: string, t: string) => createHmac(alg, key).update(t).digest('hex');
/**
 * Keys are ordered by plain string comparison and then URL-encoded. ayetstudios and the common
 * scheme sign this text, so a space in an offer name is hashed as +.
 */
const sorted = (p: Record<string, string>) =>
  new URLSearchParams(Object.entries(p).sort(([a], [b]) => (a < b ? -1 : 1))).toString();

const secretOf = (id: string) => `secret-of-${id}-0123456789`;

/**
 * One completion in neutral terms, which each `sign` below turns into the partner's own parameter
 * names. A reversal repeats the `tx` of its credit, which is how the two are matched.
 */
interface Completion {
  user: string;
  tx: string;
  coins: number;
  offer: string;
  reversal?: boolean;
}
/**
 * `query` is already encoded and serves as a URL query or as a form body. `headers` is set only
 * where the signature travels outside the query, as with ayetstudios.
 */
interface Signed {
  query: string;
  headers?: Record<string, string>;
}

/** How each partner sends a completion, signed as its documentation says. `null`: it never reverses. */
const PARTNERS: Record<
  PostbackNetworkId,
  { sign: (c: Completion, base: string) => Signed; reverses: boolean }
> = {
  ayetstudios: {
    reverses: true,
    // `is_chargeback` is added before sorting, so the signature covers it. The hash goes in a
    // header, and the query alone carries no signature.
    sign(c: Completion) {
      const p: Record<string, string> = {
        user_id: c.user,
        transaction_id: c.tx,
        currency_amount: String(c.coins),
        offer_name: c.offer,
        ...(c.reversal ? { is_chargeback: '1' } : {}),
      };
      return {
        query: new URLSearchParams(p).toString(),
        headers: { 'x-ayetstudios-security-hash': hmac('sha256', secretOf('ayetstudios'), sorted(p)) },
      };
    },
  },
  pubscale: {
    reverses: false,
    // With 120 coins the query says 120.75 while the hash uses 120, joined by dots in the order
    // secret, user, coins, transaction id. The credit must then be 120 whole coins.
    sign(c: Completion) {
      const value = `${c.coins}.75`; // decimals: the hash takes the whole number
      const signature = md5(`${secretOf('pubscale')}.${c.user}.${c.coins}.${c.tx}`);
      return {
        query: new URLSearchParams({
          user_id: c.user,
          value,
          token: c.tx,
          goal_name: c.offer,
          signature,
        }).toString(),
      };
    },
  },
  tapjoy: {
    reverses: false,
    sign(c: Completion) {
      const verifier = md5(`${c.tx}:${c.user}:${c.coins}:${secretOf('tapjoy')}`);
      return {
        query: new URLSearchParams({
          snuid: c.user,
          id: c.tx,
          currency: String(c.coins),
          verifier,
        }).toString(),
      };
    },
  },
  adjoe: {
    reverses: false,
    sign(c: Completion) {
      const p = {
        user_uuid: c.user,
        trans_uuid: c.tx,
        coin_amount: String(c.coins),
        currency: 'Coins',
        device_id: 'dev-1',
        sdk_app_id: 'com.plumo',
        app_name: c.offer,
      };
      // The parts are joined without separators, in the order transaction, user, currency, amount,
      // device, app id, secret. `app_name` is sent but is not part of the hash.
      const sid = sha1(
        `${p.trans_uuid}${p.user_uuid}${p.currency}${p.coin_amount}${p.device_id}${p.sdk_app_id}${secretOf('adjoe')}`,
      );
      return { query: new URLSearchParams({ ...p, sid }).toString() };
    },
  },
  monlix: {
    reverses: true,
    // `status` is sent for credits too: 1 for a completion, 2 for a reversal. The secret itself
    // goes along as a parameter in place of a hash.
    sign(c: Completion) {
      const p = {
        userId: c.user,
        transactionId: c.tx,
        rewardValue: String(c.coins),
        taskName: c.offer,
        status: c.reversal ? '2' : '1',
        secretKey: secretOf('monlix'),
      };
      return { query: new URLSearchParams(p).toString() };
    },
  },
  bitlabs: {
    reverses: true,
    // The HMAC covers the whole URL, host and port included, so `base` must be the address of the
    // server that will get the request. `hash` is appended last, because the signed text is
    // everything before it.
    sign(c: Completion, base: string) {
      const query = new URLSearchParams({
        uid: c.user,
        tx: c.tx,
        val: String(c.coins),
        offer_name: c.offer,
        ...(c.reversal ? { status: '2' } : {}),
      }).toString();
      const url = `${base}/v1/postbacks/bitlabs?${query}`;
      return { query: `${query}&hash=${hmac('sha1', secretOf('bitlabs'), url)}` };
    },
  },
  ...(Object.fromEntries(
    [
      'youmi',
      'cpx',
      'pollfish',
      'notik',
      'lootably',
      'adgatemedia',
      'timewall',
      'adscend',
      'offertoro',
      'wannads',
      'adgem',
    ].map((id) => [
      id,
      {
        reverses: true,
        // The query keeps insertion order while the signature is taken over sorted keys: user_id,
        // transaction_id, coins, offer_name is signed as coins, offer_name, transaction_id,
        // user_id. For a reversal `status` is signed too, between offer_name and transaction_id.
        sign(c: Completion) {
          const p: Record<string, string> = {
            user_id: c.user,
            transaction_id: c.tx,
            coins: String(c.coins),
            offer_name: c.offer,
            ...(c.reversal ? { status: '2' } : {}),
          };
          return {
            query: `${new URLSearchParams(p).toString()}&sig=${hmac('sha256', secretOf(id), sorted(p))}`,
          };
        },
      },
    ]),
  ) as Record<string, { sign: (c: Completion, base: string) => Signed; reverses: boolean }>),
} as any;

/**
 * A network id becomes its variable by upper-casing, so cpx gives PLUMO_POSTBACK_CPX_SECRET.
 */
const secrets = Object.fromEntries(
  POSTBACK_NETWORKS.map((id) => [`PLUMO_POSTBACK_${id.toUpperCase()}_SECRET`, secretOf(id)]),
);

let s: EconomyServer;
/**
 * One server is shared by the tests that use `s`, so this number keeps transaction ids apart; a
 * repeated id would be taken for a retry.
 */
let seq = 0;
beforeAll(async () => {
  s = await startServer({ ...secrets, PLUMO_POSTBACK_MAX_COINS: '5000' });
});
afterAll(() => s.close());

async function post(network: string, signed: Signed, method: 'GET' | 'POST' = 'GET') {
  const url = `${s.base}/v1/postbacks/${network}`;
  const res =
    method === 'GET'
      ? await fetch(`${url}?${signed.query}`, { headers: signed.headers })
      : await fetch(url, {
          method: 'POST',
          headers: { ...signed.headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: signed.query,
        });
  return { status: res.status, text: await res.text() };
}

const coinsOf = async (email: string) => Number((await s.user(email))?.coins ?? 0);

/**
 * Adds up the coin deltas from zero, so it holds only for users whose balance began at 0 and whose
 * changes all went through the ledger.
 */
async function expectLedgerMatches(email: string) {
  const ledger = await s.ledger(email);
  expect(ledger.filter((e) => e.kind === 'coins').reduce((sum, e) => sum + e.delta, 0)).toBe(
    await coinsOf(email),
  );
}

describe.each(POSTBACK_NETWORKS)('postbacks from %s', (network) => {
  const partner = PARTNERS[network];
  const completion = (email: string, over: Partial<Completion> = {}): Completion => ({
    user: email,
    tx: `tx-${network}-${++seq}`,
    coins: 120,
    offer: 'Reach level 5',
    ...over,
  });

  it('credits a signed completion once; a retry answers OK and pays nothing', async () => {
    const email = `once-${network}@example.com`;
    await s.newUser(email);
    const signed = partner.sign(completion(email), s.base);
    expect(await post(network, signed)).toEqual({ status: 200, text: 'OK' });
    expect(await post(network, signed)).toEqual({ status: 200, text: 'OK' });
    expect(await coinsOf(email)).toBe(120);
    const offers = (await s.ledger(email)).filter((e) => e.reason === 'offer');
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ kind: 'coins', delta: 120, balance: 120 });
    expect(offers[0].ref).toMatch(new RegExp(`^${network}: `));
  });

  it('refuses forged, unknown-user and over-ceiling postbacks and changes nothing', async () => {
    const email = `refused-${network}@example.com`;
    await s.newUser(email);
    const good = partner.sign(completion(email), s.base);
    // Only the first 120 in the query changes, so whatever comes before the amount, such as the
    // email, must not contain those digits. The old signature and headers stay: pubscale, for one,
    // sends 999.75 with the hash for 120.
    const tampered = { ...good, query: good.query.replace('120', '999') };
    // Loses its signature parameter in the case below. For ayetstudios, whose signature is in a
    // header, leaving `headers` out of the new object does it instead. The pattern needs a leading
    // &, so the signature must not be the first parameter.
    const unsigned = partner.sign({ ...completion(email), user: email }, s.base);
    // Each row pairs a label with a request that must get 403. The ceiling case is correctly
    // signed and 5001 is one above the configured 5000, so the amount alone refuses it.
    const cases: Array<[string, Signed]> = [
      // Monlix sends its secret in clear and signs nothing: only its allow-list stops a changed amount.
      ...(network === 'monlix' ? [] : [['tampered amount', tampered] as [string, Signed]]),
      [
        'missing signature',
        { query: unsigned.query.replace(/&(sig|verifier|signature|sid|hash|secretKey)=[^&]*/, '') },
      ],
      ['unknown user', partner.sign(completion('nobody@example.com'), s.base)],
      ['over the ceiling', partner.sign(completion(email, { coins: 5001 }), s.base)],
    ];
    for (const [what, signed] of cases) {
      const res = await post(network, signed);
      expect(res.status, what).toBe(403);
    }
    // An empty ledger also rules out a credit that was booked and taken back, which the balance
    // alone would not show.
    expect(await coinsOf(email)).toBe(0);
    expect(await s.ledger(email)).toEqual([]);
  });

  it.runIf(partner.reverses)('a reversal debits what its credit paid, never below zero', async () => {
    const email = `reversal-${network}@example.com`;
    await s.newUser(email);
    const credit = completion(email, { coins: 300 });
    expect((await post(network, partner.sign(credit, s.base))).status).toBe(200);
    // Leaves 300 - 100 = 200 coins, fewer than the reversal has to take back. The reversal
    // therefore debits 200 and records the missing 100 as `shortfall`.
    await s.admin('POST', `/v1/admin/users/${encodeURIComponent(email)}/adjust`, {
      kind: 'coins',
      delta: -100,
      reason: 'spent',
    });
    const reversal = partner.sign({ ...credit, reversal: true }, s.base);
    expect((await post(network, reversal)).status).toBe(200);
    // The repeated reversal is accepted but debits nothing more: `reversedCoins` below is still
    // 200, and the ledger sums to 300 - 100 - 200 = 0.
    expect((await post(network, reversal)).status).toBe(200);
    expect(await coinsOf(email)).toBe(0);
    await expectLedgerMatches(email);
    const { body } = await s.admin('GET', `/v1/admin/postbacks?user=${encodeURIComponent(email)}`);
    expect(body.postbacks[0]).toMatchObject({
      state: 'reversed',
      paid: 300,
      reversedCoins: 200,
      shortfall: 100,
    });
  });
});

describe('postback edge cases', () => {
  it('a POST form body is read like a query', async () => {
    const email = 'form@example.com';
    await s.newUser(email);
    const signed = PARTNERS.tapjoy.sign({ user: email, tx: 'form-1', coins: 7, offer: '' }, s.base);
    expect(await post('tapjoy', signed, 'POST')).toEqual({ status: 200, text: 'OK' });
    expect(await coinsOf(email)).toBe(7);
  });

  it('a reversal before its credit leaves the late credit unpaid', async () => {
    const email = 'early-reversal@example.com';
    await s.newUser(email);
    const c = { user: email, tx: 'early-1', coins: 50, offer: 'Survey' };
    // The reversal arrives with no credit to undo and is still answered 200. It has to be
    // remembered under the transaction id, or the credit that follows would pay 50.
    expect((await post('cpx', PARTNERS.cpx.sign({ ...c, reversal: true }, s.base))).status).toBe(200);
    expect((await post('cpx', PARTNERS.cpx.sign(c, s.base))).status).toBe(200);
    expect(await coinsOf(email)).toBe(0);
  });

  it('a locked account is recorded and not credited', async () => {
    const email = 'locked@example.com';
    await s.newUser(email, { hacker: true });
    expect(
      (
        await post(
          'adjoe',
          PARTNERS.adjoe.sign({ user: email, tx: 'locked-1', coins: 40, offer: 'Game' }, s.base),
        )
      ).status,
    ).toBe(200);
    expect(await coinsOf(email)).toBe(0);
    // The completion is not lost: it is listed with state locked while the balance stays 0.
    const { body } = await s.admin(
      'GET',
      `/v1/admin/postbacks?user=${encodeURIComponent(email)}&state=locked`,
    );
    expect(body.postbacks).toHaveLength(1);
  });

  it('200 parallel duplicates pay once and the balance equals the ledger', async () => {
    const email = 'parallel@example.com';
    await s.newUser(email);
    const signed = PARTNERS.tapjoy.sign({ user: email, tx: 'parallel-1', coins: 33, offer: '' }, s.base);
    // The 200 requests start together, so several could find no earlier record of the transaction
    // unless looking it up and booking it happen as one step. A double payment would show as a
    // multiple of 33.
    const answers = await Promise.all(Array.from({ length: 200 }, () => post('tapjoy', signed)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await coinsOf(email)).toBe(33);
    await expectLedgerMatches(email);
  });

  it('operators see refused postbacks with the reason and reverse a credit by hand', async () => {
    const email = 'operator@example.com';
    await s.newUser(email);
    await post('notik', { query: `user_id=${email}&transaction_id=x&coins=5&sig=bad` });
    const refused = await s.admin('GET', '/v1/admin/postbacks/refused?network=notik');
    expect(refused.body.refused[0]).toMatchObject({
      network: 'notik',
      reason: 'the signature is missing or wrong',
    });

    await post(
      'notik',
      PARTNERS.notik.sign({ user: email, tx: 'by-hand', coins: 80, offer: 'Install' }, s.base),
    );
    const listed = await s.admin(
      'GET',
      `/v1/admin/postbacks?network=notik&user=${encodeURIComponent(email)}`,
    );
    const id = listed.body.postbacks[0].id;
    expect(
      (await s.admin('POST', `/v1/admin/postbacks/${id}/reverse`, { note: 'fraud' })).body,
    ).toMatchObject({ outcome: 'reversed', coins: 80 });
    expect(await coinsOf(email)).toBe(0);
    await expectLedgerMatches(email);
  });

  it('the development completion credits the signed-in user through the same receiver', async () => {
    const u = await s.newUser('tester@example.com');
    // Passing null leaves out the authorization header; omitting the argument uses the signed-in
    // session. The body names no user, so the account has to come from the session.
    const call = (network: string, body: unknown, session: string | null = u.session) =>
      fetch(`${s.base}/v1/postbacks/${network}/test-completion`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
        body: JSON.stringify(body),
      });
    // Four networks at 25 coins each give the 100 checked below. They sign in different ways, yet
    // the caller supplies no partner signature for any of them.
    for (const network of ['youmi', 'ayetstudios', 'bitlabs', 'adjoe']) {
      const res = await call(network, { offerName: 'Test offer', coins: 25 });
      expect(await res.json(), network).toEqual({ ok: true, coins: 25 });
    }
    expect(await coinsOf(u.email)).toBe(100);
    expect((await call('tapjoy', { offerName: 'x', coins: 25 }, null)).status).toBe(401);
    // 6000 is over the ceiling of 5000. Here that is a bad request with 400, where a postback over
    // the ceiling gets 403.
    expect((await call('tapjoy', { offerName: 'x', coins: 6000 })).status).toBe(400);
    expect((await call('nowhere', { offerName: 'x', coins: 5 })).status).toBe(404);
  });
});

describe('partner settings', () => {
  it('production has no secret unless one is set, and refuses the development secret', () => {
    const prod = loadPostbackSettings({ PLUMO_POSTBACK_TAPJOY_SECRET: 'real-secret' }, true);
    expect(prod.settings.postbacks.tapjoy.secret).toBe('real-secret');
    // A network without a variable gets null in production, not a default secret.
    expect(prod.settings.postbacks.youmi.secret).toBeNull();
    expect(prod.settings.adRewardVerification).toBe('callback');
    // The development secret does not make loading throw; it is reported in `problems`, with the
    // variable's name so that the operator can find it.
    expect(
      loadPostbackSettings({ PLUMO_POSTBACK_CPX_SECRET: 'plumo-dev-postback-secret' }, true).problems[0],
    ).toMatch(/PLUMO_POSTBACK_CPX_SECRET/);
    expect(loadPostbackSettings({}, false).settings.adRewardVerification).toBe('client');
  });

  it('refuses every postback from an address off the allow-list', async () => {
    const allow = Object.fromEntries(
      POSTBACK_NETWORKS.map((id) => [`PLUMO_POSTBACK_${id.toUpperCase()}_ALLOW`, '203.0.113.9']),
    );
    // A second server is needed because the settings are given at start. The right secrets are set
    // as well, so the address is the one thing wrong: the requests come from loopback, not from
    // 203.0.113.9.
    const other = await startServer({ ...secrets, ...allow });
    try {
      await other.newUser('allow@example.com');
      for (const network of POSTBACK_NETWORKS) {
        // Signed for `other.base`, since the bitlabs hash covers the server's address.
        const signed = PARTNERS[network].sign(
          { user: 'allow@example.com', tx: `a-${network}`, coins: 5, offer: 'o' },
          other.base,
        );
        const res = await fetch(`${other.base}/v1/postbacks/${network}?${signed.query}`, {
          headers: signed.headers,
        });
        expect(res.status, network).toBe(403);
      }
      expect(Number((await other.user('allow@example.com'))?.coins)).toBe(0);
    } finally {
      // Runs also when an assertion fails, so the second server does not outlive the test.
      await other.close();
    }
  });
});
