/*
 * Runs reward calls against a started server and checks three things after them: the answer, the
 * user document and the ledger. Most tests share one server with low hourly caps and a short round
 * expiry, so isolation rests on fresh users and distinct token times, not on cleanup. The load,
 * proxy and economy-terms groups start servers of their own because they need other settings. The
 * shared server exists only once beforeAll has run, so tables built earlier hold functions that
 * make their tokens during the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocData, readEconomyTerms } from '@plumo/protocol';
import { sweepUsedTokens, usedTokenPath } from '../src/economy/used_tokens.ts';
import { startServer, type Caller, type LedgerRow, type EconomyServer } from './economy_support.ts';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and case tables are
 * evaluated; use it only inside functions that run during a test or hook.
 */
let s: EconomyServer;
/**
 * Shared by fresh and the proxy tests, which add different prefixes to the number; resetting it
 * would bring back addresses already in use.
 */
let n = 0;
/** A distinct address per test, so tests share one server without sharing users. */
const fresh = (fields?: DocData) => s.newUser(`user${++n}@test.dev`, fields);
/** Distinct token times: the same user may not spend one time twice on the same call. */
let tick = 0;
/**
 * Gives times from 1000 ms down to 101 ms in the past, so no token lies in the future. Two calls
 * in the same millisecond still differ: tick 0 gives now - 1000 and tick 1 gives now - 999. After
 * 900 tokens the offset starts again, by which time the clock has to have moved on.
 */
const token = () => s.token(Date.now() - 1000 + (tick++ % 900));

beforeAll(async () => {
  // The values are chosen for the tests below: a round can be outlived by a wait of 2.1 seconds,
  // the fourth video grant in an hour is refused, and so is the ninth ad. Changing one of them
  // means changing the loops and sums that rely on it.
  s = await startServer({
    PLUMO_ROUND_EXPIRY_SECONDS: '2',
    PLUMO_VIDEO_GRANTS_PER_HOUR: '3',
    PLUMO_AD_COUNTS_PER_HOUR: '8',
  });
});
afterAll(() => s.close());

/**
 * Sorts a copy, so the caller's array keeps its order. The tables below hold at most one entry per
 * kind, which makes the kind enough to pair expected rows with actual ones whatever order the
 * ledger returns them in.
 */
const byKind = (rows: LedgerRow[]) => [...rows].sort((a, b) => a.kind.localeCompare(b.kind));

describe('each call: its answer, its effect on the user document and the ledger', () => {
  // Both changed and ledger cover the preparation in before as well as the call itself. call is a
  // function because token() needs the running server, and because each token should be made just
  // before it is sent.
  const cases: Array<{
    name: string;
    fields?: DocData;
    before?: (u: Caller) => Promise<unknown>;
    call: () => [string, unknown];
    result: unknown;
    changed: DocData;
    ledger: Array<Partial<LedgerRow>>;
  }> = [
    {
      name: 'activateAccount sets isActivated',
      call: () => ['activateAccount', null],
      result: { isActivated: true },
      changed: { isActivated: true },
      ledger: [],
    },
    {
      name: 'boostTickets −1 spends a ticket',
      // A new user holds 25 tickets, so one spend leaves 24, and the ledger entry carries the
      // balance after the change. The ref tells a spent round from a paid video, since both have
      // the reason boostTickets.
      call: () => ['boostTickets', { increase: -1, secretCode: token() }],
      result: { ticket: 24, granted: true },
      changed: { ticket: 24 },
      ledger: [{ kind: 'ticket', delta: -1, balance: 24, reason: 'boostTickets', ref: 'round' }],
    },
    {
      name: 'boostTickets +2 pays the ticket video whose ad was counted',
      // The ad is counted first and waits for its video, so the grant is paid at once: 25 + 2 =
      // 27.
      before: (u) => u.call('boostAds', { secretCode: token() }),
      call: () => ['boostTickets', { increase: 2, secretCode: token() }],
      result: { ticket: 27, granted: true },
      changed: { ticket: 27, adSeen: 1 },
      ledger: [
        { kind: 'adSeen', delta: 1, balance: 1, reason: 'boostAds' },
        { kind: 'ticket', delta: 2, balance: 27, reason: 'boostTickets', ref: 'video' },
      ],
    },
    {
      name: 'boostAds counts an ad and pays the ticket video that arrived before it',
      // The reverse order of the case above must end in the same balances and ledger. Here the
      // boostAds call settles the waiting video, so its answer reports the ticket balance too,
      // while the ledger entry keeps the reason boostTickets.
      before: (u) => u.call('boostTickets', { increase: 2, secretCode: token() }),
      call: () => ['boostAds', { secretCode: token() }],
      result: { adSeen: 1, ticket: 27 },
      changed: { ticket: 27, adSeen: 1 },
      ledger: [
        { kind: 'adSeen', delta: 1, balance: 1, reason: 'boostAds' },
        { kind: 'ticket', delta: 2, balance: 27, reason: 'boostTickets', ref: 'video' },
      ],
    },
    {
      name: 'boostCoins pays 25 for a paid round',
      // A win is paid only against an open round, so a ticket has to be spent first. That is why
      // the expected changes include ticket 24 and the ledger has a second row.
      before: (u) => u.call('boostTickets', { increase: -1, secretCode: token() }),
      call: () => ['boostCoins', { increase: 25, secretCode: token() }],
      result: { coins: 25 },
      changed: { coins: 25, ticket: 24 },
      ledger: [
        { kind: 'coins', delta: 25, balance: 25, reason: 'boostCoins' },
        { kind: 'ticket', delta: -1, balance: 24, reason: 'boostTickets' },
      ],
    },
    {
      name: 'rateUsReward pays 50 and sets rated',
      // The rated flag is stored with the coins; the limits test below shows that a second request
      // is then refused.
      call: () => ['rateUsReward', null],
      result: { coins: 50 },
      changed: { coins: 50, rated: true },
      ledger: [{ kind: 'coins', delta: 50, balance: 50, reason: 'rateUsReward' }],
    },
    {
      name: 'socialReward pays 100 and appends the platform',
      fields: { socialFollowed: ['Telegram'] },
      // The user starts with one platform already listed, so the result shows that the new one is
      // added at the end and the old one is kept.
      call: () => ['socialReward', { platform: 'Instagram' }],
      result: { coins: 100 },
      changed: { coins: 100, socialFollowed: ['Telegram', 'Instagram'] },
      ledger: [{ kind: 'coins', delta: 100, balance: 100, reason: 'socialReward', ref: 'Instagram' }],
    },
    {
      name: 'referReward records the inviter code and pays 0.1',
      // The code must belong to an existing user before the call. This creates the inviter and
      // ignores the caller passed to before; the changes compared are those of the invited user
      // alone.
      before: () => s.newUser('table-inviter@test.dev', { referCode: 'TABLE1' }),
      call: () => ['referReward', { referCode: 'TABLE1' }],
      result: { cash: 0.1 },
      changed: { cash: 0.1, referredBy: 'TABLE1' },
      ledger: [{ kind: 'cash', delta: 0.1, balance: 0.1, reason: 'referReward' }],
    },
    {
      name: 'countryOrigin gives a loopback caller the development country',
      // The start settings above name no PLUMO_DEV_COUNTRY, so this case depends on the country
      // that applies without one. The proxy group sets PH to tell its own fallback apart.
      call: () => ['countryOrigin', null],
      result: { countryCode: 'IN' },
      changed: { countryCode: 'IN' },
      ledger: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const u = await fresh(c.fields);
    // Must be read before the preparation runs. Taken later, it would hide what the preparation
    // changed, such as the ticket spent before the boostCoins case.
    const created = (await s.user(u.email))!;
    if (c.before) await c.before(u);
    // Evaluated after the preparation, so the token sent here is newer than the one used there.
    const [name, data] = c.call();
    const answer = await u.call(name, data);
    // A subset match: the answer may carry further fields, but those listed must have these
    // values.
    expect(answer).toMatchObject({ status: 200, body: { result: c.result } });
    // Changes since creation, the preparation included.
    const after = (await s.user(u.email))!;
    // Comparing JSON text makes arrays such as socialFollowed compare by content. A field that did
    // not exist at creation is undefined on that side and so counts as changed, as countryCode
    // does.
    const changed = Object.fromEntries(
      Object.entries(after).filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(created[k])),
    );
    // An exact match, so a call that touches one field more than its table row lists fails here.
    expect(changed).toEqual(c.changed);
    // Arrays must agree in length even in a subset match, so an extra ledger entry fails and an
    // empty list demands an empty ledger. Fields that a row leaves out are not compared. The cast
    // is needed because the table holds partial rows.
    expect(byKind(await s.ledger(u.email))).toMatchObject(byKind(c.ledger as LedgerRow[]));
  });

  // The server runs on the same machine, so its time must fall between the two clock readings
  // taken around the call.
  it('getServerTime answers signed-out callers with the clock and the time to the next conversion', async () => {
    const t0 = Date.now();
    const { status, body } = await s.call(null, 'getServerTime');
    expect(status).toBe(200);
    expect(body.result.serverTime).toBeGreaterThanOrEqual(t0);
    expect(body.result.serverTime).toBeLessThanOrEqual(Date.now());
    // The time left stays above zero and is at most one day: 24 × 60 × 60 × 1000 = 86,400,000 ms.
    expect(body.result.leaderboardTimeLeft).toBeGreaterThan(0);
    expect(body.result.leaderboardTimeLeft).toBeLessThanOrEqual(86_400_000);
  });

  it('every other call needs a session', async () => {
    // Four calls stand for the rest. boostAds gets a current token so that a missing argument
    // cannot be the reason for its refusal.
    for (const name of ['activateAccount', 'boostAds', 'rateUsReward', 'countryOrigin']) {
      expect(
        (await s.call(null, name, name === 'boostAds' ? { secretCode: token() } : null)).body.error?.status,
      ).toBe('UNAUTHENTICATED');
    }
  });
});

describe('limits', () => {
  it('activateAccount can be repeated harmlessly', async () => {
    // Starts from an activated user, so both calls below are repeats; they must succeed rather
    // than report a failed precondition.
    const u = await fresh({ isActivated: true });
    expect((await u.call('activateAccount')).status).toBe(200);
    expect((await u.call('activateAccount')).status).toBe(200);
    expect((await s.user(u.email))!.isActivated).toBe(true);
  });

  it('pays the rating once and each known platform once', async () => {
    const u = await fresh();
    expect((await u.call('rateUsReward')).status).toBe(200);
    expect((await u.call('rateUsReward')).body.error?.status).toBe('FAILED_PRECONDITION');
    for (const platform of ['Facebook', 'Telegram', 'Instagram', 'TelegramIN']) {
      expect((await u.call('socialReward', { platform })).status).toBe(200);
    }
    // A known platform that was already rewarded and a platform the server does not know give
    // different statuses, so a client can tell a repeat from a wrong value.
    expect((await u.call('socialReward', { platform: 'Telegram' })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    expect((await u.call('socialReward', { platform: 'TikTok' })).body.error?.status).toBe(
      'INVALID_ARGUMENT',
    );
    const doc = (await s.user(u.email))!;
    // 50 for the rating plus 4 × 100 for the platforms. The three refused calls must add nothing.
    expect(doc.coins).toBe(450);
    expect(doc.socialFollowed).toEqual(['Facebook', 'Telegram', 'Instagram', 'TelegramIN']);
  });

  it('refuses a spend without tickets, and a win without a paid round or after the round expired', async () => {
    // Without tickets no round can be opened, so the win after the failed spend has to be refused
    // as well.
    const broke = await fresh({ ticket: 0 });
    expect((await broke.call('boostTickets', { increase: -1, secretCode: token() })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    expect((await broke.call('boostCoins', { increase: 25, secretCode: token() })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    const u = await fresh();
    await u.call('boostTickets', { increase: -1, secretCode: token() });
    expect((await u.call('boostCoins', { increase: 25, secretCode: token() })).status).toBe(200);
    // The first win used up the round. A second one needs another ticket, even though its token is
    // new.
    expect((await u.call('boostCoins', { increase: 25, secretCode: token() })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    await u.call('boostTickets', { increase: -1, secretCode: token() });
    // Real time has to pass: 2100 ms is just beyond the two-second expiry this server was started
    // with.
    await new Promise((r) => setTimeout(r, 2100));
    expect((await u.call('boostCoins', { increase: 25, secretCode: token() })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    // Two spends take 25 tickets to 23, and only the first round was won. The ticket of the
    // expired round is not given back.
    expect((await s.user(u.email))!).toMatchObject({ coins: 25, ticket: 23 });
    expect((await s.user(broke.email))!).toMatchObject({ coins: 0, ticket: 0 });
  });

  it('accepts only −1 and +2 tickets and only 25 coins', async () => {
    const u = await fresh();
    // Includes the near misses 1, 3 and -2, and zero. None may reach the balance, which is checked
    // at the end of the test.
    for (const increase of [1, 3, -2, 100, 0]) {
      expect((await u.call('boostTickets', { increase, secretCode: token() })).body.error?.status).toBe(
        'INVALID_ARGUMENT',
      );
    }
    // Opens a round first, so the refusal of 26 coins is about the amount and not about a missing
    // round.
    await u.call('boostTickets', { increase: -1, secretCode: token() });
    expect((await u.call('boostCoins', { increase: 26, secretCode: token() })).body.error?.status).toBe(
      'INVALID_ARGUMENT',
    );
    expect((await s.user(u.email))!).toMatchObject({ ticket: 24, coins: 0 });
  });

  it('never pays more ticket videos than ads counted, and at most the hourly cap', async () => {
    const u = await fresh();
    // Three grants without ads wait for them; none is paid yet.
    for (let i = 0; i < 3; i++) {
      // A grant without an ad is accepted but answered with granted false, and the balance stays
      // at 25 until an ad is counted.
      expect((await u.call('boostTickets', { increase: 2, secretCode: token() })).body.result).toMatchObject({
        granted: false,
      });
    }
    expect((await s.user(u.email))!.ticket).toBe(25);
    // The cap (3 an hour) counts waiting grants too.
    expect((await u.call('boostTickets', { increase: 2, secretCode: token() })).body.error?.status).toBe(
      'RESOURCE_EXHAUSTED',
    );
    for (let i = 0; i < 4; i++) await u.call('boostAds', { secretCode: token() });
    const doc = (await s.user(u.email))!;
    // Three of the four ads each pay one waiting video: 25 + 3 × 2 = 31. The fourth finds no grant
    // left to pay but still counts as seen.
    expect(doc).toMatchObject({ ticket: 31, adSeen: 4 });
    // The fourth ad is counted but the hour's grants are used up.
    expect((await u.call('boostTickets', { increase: 2, secretCode: token() })).body.error?.status).toBe(
      'RESOURCE_EXHAUSTED',
    );
  });

  it('records an invitation once, refuses unknown and own codes, and pays the inviter only later', async () => {
    const inviter = await fresh({ referCode: 'INVABC' });
    const u = await fresh({ referCode: 'OWN123' });
    // The refusals come before the valid code on purpose: the success that follows shows that a
    // failed attempt does not use up the single invitation.
    expect((await u.call('referReward', { referCode: 'NOSUCH' })).body.error?.status).toBe('NOT_FOUND');
    expect((await u.call('referReward', { referCode: 'OWN123' })).body.error?.status).toBe(
      'PERMISSION_DENIED',
    );
    expect((await u.call('referReward', { referCode: 'INVABC' })).status).toBe(200);
    expect((await u.call('referReward', { referCode: 'INVABC' })).body.error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    // The invitation cannot be turned around.
    expect((await inviter.call('referReward', { referCode: 'OWN123' })).body.error?.status).toBe(
      'PERMISSION_DENIED',
    );
    expect((await s.user(u.email))!).toMatchObject({ cash: 0.1, referredBy: 'INVABC' });
    // Recording the invitation credits the invited user only; the inviter's cash is still zero at
    // this point.
    expect((await s.user(inviter.email))!.cash).toBe(0);
  });

  it('counts at most the hourly cap of ads, so the ledger grows by at most that many entries an hour', async () => {
    const u = await fresh();
    const answers = [];
    // Sent one after another, so the refusals fall on the last two answers; parallel calls would
    // not give a fixed order to compare.
    for (let i = 0; i < 10; i++) answers.push(await u.call('boostAds', { secretCode: token() }));
    expect(answers.map((a) => a.body.error?.status ?? 'ok')).toEqual([
      ...Array<string>(8).fill('ok'),
      'RESOURCE_EXHAUSTED',
      'RESOURCE_EXHAUSTED',
    ]);
    const ledger = await s.ledger(u.email);
    // One entry for each of the eight counted ads. The two refused calls leave no trace in the
    // ledger.
    expect(ledger).toHaveLength(8);
    expect((await s.user(u.email))!.adSeen).toBe(8);
  });

  it('refuses the referral code of a locked account and pays it nothing', async () => {
    // hacker: true is what locks an account.
    await fresh({ referCode: 'LOCKED', hacker: true });
    const u = await fresh();
    // The message is checked as well because using one's own code is refused with the same status.
    expect((await u.call('referReward', { referCode: 'LOCKED' })).body.error).toMatchObject({
      status: 'PERMISSION_DENIED',
      message: expect.stringMatching(/locked/),
    });
    const doc = (await s.user(u.email))!;
    // A new document has cash 0 and no referredBy, so these values show that neither half of the
    // reward was written.
    expect([doc.cash, doc.referredBy]).toEqual([0, undefined]);
    expect(await s.ledger(u.email)).toEqual([]);
  });

  it('refuses rewards to a locked account', async () => {
    const u = await fresh({ hacker: true });
    expect((await u.call('rateUsReward')).body.error?.status).toBe('PERMISSION_DENIED');
    // The token is current, so the refusal comes from the lock and not from the token.
    expect((await u.call('boostAds', { secretCode: token() })).body.error?.status).toBe('PERMISSION_DENIED');
    expect(await s.ledger(u.email)).toEqual([]);
  });

  it('answers NOT_FOUND for a signed-in caller without a user document', async () => {
    // Signing in creates a session but no user document, which lets this test reach the gap
    // between the two.
    const session = await s.signIn('nodoc@test.dev');
    expect((await s.call(session, 'rateUsReward')).body.error?.status).toBe('NOT_FOUND');
    // The refused call must not create the document as a side effect.
    expect(await s.user('nodoc@test.dev')).toBeNull();
  });
});

describe('refused requests change nothing', () => {
  // Five seconds outside the window on either side. A stale token only grows older while the test
  // runs, but one from the future moves towards the window, so its margin is the time the test has
  // to send it.
  const stale = () => s.token(Date.now() - s.settings.tokenWindowMs - 5000);
  const ahead = () => s.token(Date.now() + s.settings.tokenWindowMs + 5000);
  // Each entry makes its value when called, since the server's settings are not there yet when the
  // table is built. The time short of a digit is a current one divided by ten: 1,700,000,000,000
  // becomes 170,000,000,000, twelve digits in place of thirteen.
  const garbage: Array<[string, () => unknown]> = [
    ['a forged token', () => 'bm90IGEgdG9rZW4gYXQgYWxs'],
    [
      'a token under another key',
      () => s.token(Date.now(), 'another-key-of-thirty-two-chars!', s.settings.tokenIv),
    ],
    ['a token under another IV', () => s.token(Date.now(), s.settings.tokenKey, 'another-iv-16ch!')],
    // 16 digits: two cipher blocks, the second all padding.
    ['a time with digits after it', () => s.token(Date.now() * 1000)],
    ['a time short of a digit', () => s.token(Math.floor(Date.now() / 10))],
    ['a stale token', stale],
    ['a token from the future', ahead],
    ['an empty token', () => ''],
    ['a huge token', () => 'A'.repeat(100_000)],
    ['a number', () => 12345],
  ];

  it.each(garbage)('%s', async (_name, bad) => {
    const u = await fresh();
    // Spends a ticket with a good token so that a round is open. Without it boostCoins would be
    // refused for lack of a round and would say nothing about the token.
    await u.call('boostTickets', { increase: -1, secretCode: token() });
    // Taken after that spend, so the comparison at the end covers the three refused calls alone.
    const before = await s.user(u.email);
    const ledgerBefore = await s.ledger(u.email);
    for (const [name, data] of [
      ['boostTickets', { increase: -1, secretCode: bad() }],
      ['boostCoins', { increase: 25, secretCode: bad() }],
      ['boostAds', { secretCode: bad() }],
    ] as const) {
      const answer = await u.call(name, data);
      expect(answer.status, name).toBeGreaterThanOrEqual(400);
      // Which of the two statuses applies depends on the value sent, so either is accepted; a
      // server error is not.
      expect(['PERMISSION_DENIED', 'INVALID_ARGUMENT']).toContain(answer.body.error?.status);
    }
    expect(await s.user(u.email)).toEqual(before);
    expect(await s.ledger(u.email)).toEqual(ledgerBefore);
  });

  it('a replayed token is refused for the same call and user, but not for another call or user', async () => {
    const u = await fresh();
    const other = await fresh();
    // One token for all four calls below: the first use, the replay, another call by the same
    // user, and the same call by another user.
    const t = token();
    expect((await u.call('boostTickets', { increase: -1, secretCode: t })).status).toBe(200);
    expect((await u.call('boostTickets', { increase: -1, secretCode: t })).body.error?.status).toBe(
      'PERMISSION_DENIED',
    );
    expect((await u.call('boostAds', { secretCode: t })).status).toBe(200);
    expect((await other.call('boostTickets', { increase: -1, secretCode: t })).status).toBe(200);
    // One ticket spent although two spends were sent, and one ad counted.
    expect((await s.user(u.email))!).toMatchObject({ ticket: 24, adSeen: 1 });
  });

  it('keeps spent tokens while they could be replayed, including those an older build listed', async () => {
    const u = await fresh();
    // Fixed times instead of token(), because the test needs the exact time again to build the
    // record's path and to set the clock of the sweep.
    const spent = Date.now() - 1000;
    const listed = Date.now() - 2000;
    // An older build kept spent times in the bookkeeping document.
    await s.store.set(`economyState/${u.email}`, {
      usedTokens: { boostTickets: [], boostCoins: [], boostAds: [listed] },
    });
    expect((await u.call('boostAds', { secretCode: s.token(spent) })).status).toBe(200);
    // The older build's list is kept while its time is inside the window.
    expect((await s.store.get(`economyState/${u.email}`))!.data.usedTokens).toMatchObject({
      boostAds: [listed],
    });
    // The first time is refused by the record this build wrote, the second by the list placed in
    // the bookkeeping document.
    for (const time of [spent, listed]) {
      expect((await u.call('boostAds', { secretCode: s.token(time) })).body.error?.message).toBe(
        'This request token has already been used.',
      );
    }
    // A sweep leaves what is inside the window and removes what has left it.
    const windowMs = 300_000;
    // The sweep takes the current time as an argument, so no waiting is needed. At 299,999 ms
    // after the token's time the record must stay; at 300,001 ms it must go.
    await sweepUsedTokens(s.store, spent + windowMs - 1, windowMs);
    expect(await s.store.get(usedTokenPath('boostAds', u.email, spent))).not.toBeNull();
    // At least one, not exactly one: the store is shared, so records left by earlier tests can be
    // swept in the same run.
    expect(await sweepUsedTokens(s.store, spent + windowMs + 1, windowMs)).toBeGreaterThanOrEqual(1);
    expect(await s.store.get(usedTokenPath('boostAds', u.email, spent))).toBeNull();
    expect((await s.user(u.email))!).toMatchObject({ adSeen: 1 });
  });

  it('keeps no more counted ads waiting for a ticket video than the hourly cap can pay', async () => {
    const u = await fresh();
    // Six ads stay below the cap of eight, so each is counted, while only three can ever be
    // matched by this hour's three grants.
    for (let i = 0; i < 6; i++) expect((await u.call('boostAds', { secretCode: token() })).status).toBe(200);
    const state = await s.store.get(`economyState/${u.email}`);
    expect(state!.data.unpairedAds).toHaveLength(3);
    // Spent tokens are records of their own; the bookkeeping document carries no token lists.
    expect(state!.data.usedTokens).toBeUndefined();
    // Still every grant the cap allows is paid.
    for (let i = 0; i < 3; i++) {
      expect((await u.call('boostTickets', { increase: 2, secretCode: token() })).body.result).toMatchObject({
        granted: true,
      });
    }
    expect((await u.call('boostTickets', { increase: 2, secretCode: token() })).body.error?.status).toBe(
      'RESOURCE_EXHAUSTED',
    );
  });

  // Each row holds a label, the call and its data. Where a secretCode is present it is just a
  // short text, and the expected answer is still INVALID_ARGUMENT, as for the rows without a
  // token.
  const badArgs: Array<[string, string, unknown]> = [
    ['missing keys', 'boostTickets', {}],
    ['an extra key', 'boostCoins', { increase: 25, secretCode: 'x', bonus: 1 }],
    ['a wrong type', 'boostTickets', { increase: '-1', secretCode: 'x' }],
    ['a fraction', 'boostTickets', { increase: -0.5, secretCode: 'x' }],
    ['a huge number', 'boostCoins', { increase: 1e300, secretCode: 'x' }],
    ['arguments for a call without any', 'rateUsReward', { coins: 50 }],
    ['a list for a map', 'socialReward', ['Facebook']],
    ['a lower-case refer code', 'referReward', { referCode: 'abc123' }],
    ['a long refer code', 'referReward', { referCode: 'A'.repeat(5000) }],
    ['a negative payout', 'requestPayoutNew', { amount: -2 }],
    ['a huge payout', 'requestPayoutNew', { amount: 1e12 }],
    ['a payout given as text', 'requestPayoutNew', { amount: '2' }],
    ['a payout with extra keys', 'requestPayoutNew', { amount: 2, secretCode: 'x' }],
  ];

  it.each(badArgs)('INVALID_ARGUMENT for %s', async (_name, call, data) => {
    // The cash gives the payout rows a balance, so the two that ask for 2 are not simply short of
    // money.
    const u = await fresh({ cash: 20 });
    const before = await s.user(u.email);
    const answer = await u.call(call, data);
    expect(answer.body.error?.status).toBe('INVALID_ARGUMENT');
    expect(answer.status).toBe(400);
    expect(await s.user(u.email)).toEqual(before);
    // Also shows that starting cash given at creation makes no ledger entry.
    expect(await s.ledger(u.email)).toEqual([]);
  });
});

describe('concurrency', () => {
  // Its own server: the short round expiry of the others would expire rounds under this load.
  let load: EconomyServer;
  beforeAll(async () => {
    // The group counts 500 ads within one hour; a cap of 8, as on the shared server, would refuse
    // nearly all of them.
    load = await startServer({ PLUMO_AD_COUNTS_PER_HOUR: '1000' });
  });
  afterAll(() => load.close());

  it('1 000 parallel ticket spends, wins and ads leave balances equal to the ledger sums', async () => {
    const u = await load.newUser('load@test.dev');
    // Raises the balance from 25 to 1025 through the operator call, which enters the 1000 in the
    // ledger. Writing the document directly would break the sums compared below.
    await load.admin('POST', '/v1/admin/users/load@test.dev/adjust', {
      kind: 'ticket',
      delta: 1000,
      reason: 'load',
    });
    // A minute back, so that base + 999 is still in the past and each of the 1000 calls has a time
    // of its own.
    const base = Date.now() - 60_000;
    // All spends must finish before the next batch starts, because each win there needs a round
    // that is already open.
    const spend = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        u.call('boostTickets', { increase: -1, secretCode: load.token(base + i) }),
      ),
    );
    // Comparing the failed answers with an empty list prints them when the test fails, where a
    // bare count would not.
    expect(spend.filter((a) => a.status !== 200)).toEqual([]);
    // Reuses the same token times. That is allowed because a token is spent per call and user, and
    // these calls are not boostTickets. Even numbers win and odd ones count an ad, 500 each.
    const mixed = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        i % 2 === 0
          ? u.call('boostCoins', { increase: 25, secretCode: load.token(base + i) })
          : u.call('boostAds', { secretCode: load.token(base + i) }),
      ),
    );
    expect(mixed.filter((a) => a.status !== 200)).toEqual([]);
    const doc = (await load.user(u.email))!;
    const ledger = await load.ledger(u.email);
    const sum = (kind: string) => ledger.filter((e) => e.kind === kind).reduce((t, e) => t + e.delta, 0);
    // 1025 - 1000 = 25 tickets and 500 × 25 = 12,500 coins. A lost update between parallel calls
    // would show up here.
    expect(doc).toMatchObject({ ticket: 25, coins: 12_500, adSeen: 500 });
    // The starting 25 tickets are not in the ledger, so they are added by hand: 25 + (1000 - 1000)
    // = 25. Coins and ads start at zero and need no such term.
    expect(doc.ticket).toBe(25 + sum('ticket'));
    expect(doc.coins).toBe(sum('coins'));
    expect(doc.adSeen).toBe(sum('adSeen'));
  });
});

describe('countryOrigin behind a proxy', () => {
  let proxied: EconomyServer;
  beforeAll(async () => {
    proxied = await startServer({ PLUMO_TRUSTED_PROXIES: '127.0.0.1', PLUMO_DEV_COUNTRY: 'PH' });
  });
  afterAll(() => proxied.close());

  // Sends the call with plain fetch because the test has to control the forwarding header. It
  // returns the country stored in the user document, not the one in the answer.
  async function originVia(server: EconomyServer, email: string, forwardedFor?: string) {
    const u = await server.newUser(email);
    // With no forwarded address the header is left out altogether, which is a different case from
    // an empty one.
    const res = await fetch(`${server.base}/${server.settings.projectId}/us-central1/countryOrigin`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${u.session}`,
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      body: '{"data":null}',
    });
    expect(res.status).toBe(200);
    return (await server.user(email))!.countryCode;
  }

  // The two public addresses must resolve to their own countries. A private or missing address
  // says nothing about a country, so the configured development country is stored.
  it.each([
    ['a public address from a trusted proxy', '8.8.8.8', 'US'],
    ['an IPv6 address from a trusted proxy', '2a00:1450:4001:800::200e', 'DE'],
    ['a private address from a trusted proxy', '10.1.2.3', 'PH'],
    ['no forwarded address', undefined, 'PH'],
  ])('uses %s', async (_name, forwardedFor, country) => {
    expect(await originVia(proxied, `proxied${++n}@test.dev`, forwardedFor)).toBe(country);
  });

  it('ignores forwarded addresses when the peer is not a trusted proxy', async () => {
    // The shared server is started without trusted proxies. The same address gives US above, so
    // getting the development country here shows that the header was not used.
    expect(await originVia(s, `direct${++n}@test.dev`, '8.8.8.8')).toBe(s.settings.devCountry);
  });
});

describe("getServerTime's economy terms", () => {
  let other: EconomyServer;
  beforeAll(async () => {
    // The amounts differ from those the other tests see, such as 30 coins for a win instead of 25,
    // so an answer with fixed numbers would fail.
    other = await startServer({
      PLUMO_WIN_COINS: '30',
      PLUMO_VIDEO_TICKETS: '3',
      PLUMO_RATE_REWARD_COINS: '60',
      PLUMO_SOCIAL_REWARD_COINS: '120',
      PLUMO_REFER_BONUS_USD: '0.2',
      PLUMO_REFER_INVITER_USD: '0.5',
      PLUMO_LEADERBOARD_PRIZES_USD: '1:2,5:0.5',
    });
  });
  afterAll(() => other.close());

  it('are the settings the server pays by, in the form the app reads', async () => {
    const { body } = await other.call(null, 'getServerTime');
    // Reads the answer with the protocol package's own reader, so a form it cannot read fails too.
    // In the prize setting the number before each colon becomes lastRank and the one after it usd:
    // 5:0.5 gives rank 5 and 0.5.
    expect(readEconomyTerms(body.result.economy)).toEqual({
      winCoins: 30,
      videoTickets: 3,
      rateRewardCoins: 60,
      socialRewardCoins: 120,
      referBonusUsd: 0.2,
      referInviterUsd: 0.5,
      leaderboardPrizesUsd: [
        { lastRank: 1, usd: 2 },
        { lastRank: 5, usd: 0.5 },
      ],
    });
  });
});
