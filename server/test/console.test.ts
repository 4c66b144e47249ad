/* eslint-disable @typescript-eslint/no-explicit-any -- answers are checked by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '@plumo/protocol';
import { dailyTotals } from '../src/admin/console.ts';
import { CONSOLE_ACTIONS, type ConsoleAction } from '../src/admin/console_roles.ts';
import { OPERATOR_ROLES, parseOperators } from '../src/config/operators.ts';
import { Sessions } from '../src/auth/index.ts';
import { startServer, type EconomyServer } from './economy_support.ts';
import { TestClient } from './helpers.ts';

let s: EconomyServer;
/**
 * Console tokens keyed by role name, filled in beforeAll; the tests pick the role they act as from
 * here.
 */
const tokens: Record<string, string> = {};
/**
 * Raised for each generated user, so every fixture gets its own email address although all tests
 * share one server and store.
 */
let n = 0;

/**
 * Each address starts with the first letter of its role. The sign-in loop in beforeAll and the
 * expected audit actor in the roles test both build addresses that way, so a new role needs an
 * entry that fits the pattern.
 */
const OPERATORS = 'v@ops.dev:viewer,s@ops.dev:support,f@ops.dev:finance,a@ops.dev:admin';

/**
 * Signs in in two steps: the dev endpoint issues an ID token for the email, and the console's
 * session endpoint exchanges it. The raw answer is returned, not the token, so that refused
 * sign-ins can be examined too.
 */
async function consoleSignIn(email: string) {
  const dev = await fetch(`${s.base}/v1/auth/dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { idToken } = (await dev.json()) as { idToken: string };
  return call(null, 'POST', '/session', { idToken });
}

async function call(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  // The content type is sent just when there is a body, and an undefined body differs from an
  // empty object, which goes out as "{}".
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${s.base}/v1/admin/console${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Some answers are not JSON, the CSV export for one; those come back as plain text in the same
  // body field.
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

/**
 * Creates a withdrawal by the app's own path: a new user with 20 cash, a stored payment method,
 * then a payout request. With the default amount of 1 the user is left with 19. Entries in details
 * override the default payee fields.
 */
async function pendingWithdrawal(gateway = 'UPI', amount = 1, details: DocData = {}) {
  const u = await s.newUser(`payee${++n}@test.dev`, { cash: 20 });
  await s.store.set(`userTransactions/${u.email}`, {
    'payment-pending': false,
    paymentMethod: { id: gateway, details: { payeeName: 'A Payee', payeeAccountNo: '123', ...details } },
  });
  const answer = await u.call('requestPayoutNew', { amount });
  // Checked inside the helper, so a payout that was refused fails here and not later as a puzzling
  // missing id.
  expect(answer.body.result).toMatchObject({ status: 'SUCCESS' });
  return { email: u.email, id: answer.body.result.id as string };
}

/** A partner's postback held because its account was locked, the account unlocked since. */
async function heldPostback(coins = 40) {
  const u = await s.newUser(`held${++n}@test.dev`, { coins: 5 });
  const id = `ADJOE-held${n}`;
  // Written straight to the store, already in the state 'locked' with nothing paid. The user was
  // created without a lock, so the record can be credited at once unless a test locks the account
  // first.
  await s.store.set(`postbacks/${id}`, {
    network: 'ADJOE',
    transactionId: `held${n}`,
    user: u.email,
    coins,
    offerName: 'Puzzle Quest',
    reversal: false,
    state: 'locked',
    paid: 0,
    reversedCoins: 0,
    shortfall: 0,
    time: new Timestamp(Date.now()),
  });
  return { id, email: u.email };
}

async function auditOf(action: string, target: string) {
  // The target is encoded because it can hold characters with a meaning in a query string. The
  // tests rely on the entries coming newest first.
  const res = await call(tokens.admin, 'GET', `/audit?action=${action}&target=${encodeURIComponent(target)}`);
  return res.body.entries as Array<Record<string, unknown>>;
}

beforeAll(async () => {
  s = await startServer({ PLUMO_OPERATORS: OPERATORS });
  await s.admin('POST', '/v1/admin/seed', {});
  for (const role of OPERATOR_ROLES) tokens[role] = (await consoleSignIn(`${role[0]}@ops.dev`)).body.token;
});
afterAll(() => s.close());

describe('the operators setting', () => {
  it('reads email:role pairs and names the entry that does not fit', () => {
    // The stray spaces and capitals are deliberate: entries are trimmed and emails lowercased
    // before they become map keys.
    const ok = parseOperators(' Ana@Example.com:finance , li@example.com:support ');
    expect(ok).toEqual(
      new Map([
        ['ana@example.com', 'finance'],
        ['li@example.com', 'support'],
      ]),
    );
    // A bad entry yields a message string instead of a map, not an exception, so callers have to
    // tell the two result types apart.
    expect(parseOperators('ana@example.com:owner')).toMatch(/"ana@example.com:owner" does not fit/);
    expect(parseOperators('ana@example.com')).toMatch(/does not fit/);
  });
});

describe('console sign-in', () => {
  it('gives a listed operator a console token with the role and its actions', async () => {
    const res = await consoleSignIn('F@ops.dev');
    expect(res.body.operator).toMatchObject({ email: 'f@ops.dev', role: 'finance' });
    expect(res.body.operator.actions).toContain('withdrawals.pay');
    expect(res.body.operator.actions).not.toContain('users.lock');
    expect((await call(res.body.token, 'GET', '/me')).body.operator.role).toBe('finance');
  });

  it('refuses accounts not listed, app sessions, forged tokens and no token', async () => {
    const stranger = await consoleSignIn('someone@else.dev');
    expect(stranger.status).toBe(403);
    expect(stranger.body.error.message).toMatch(/PLUMO_OPERATORS/);
    // The address belongs to a listed admin, yet a session from the app's sign-in is not a console
    // token and must get 401. Being listed counts just when the session is exchanged at the
    // console.
    const appSession = await s.signIn('a@ops.dev');
    for (const token of [appSession, 'forged.token.value', null]) {
      expect((await call(token, 'GET', '/dashboard')).status).toBe(401);
    }
  });

  it('takes the admin token of the CLI as an admin', async () => {
    // The admin token is used directly as the bearer, with no console sign-in before it, and
    // appears under the fixed name 'admin-token'.
    const res = await call(s.settings.adminToken, 'GET', '/me');
    expect(res.body.operator).toMatchObject({ email: 'admin-token', role: 'admin' });
  });
});

/** Every console action: the request that performs it, built on fresh fixtures. */
const ACTIONS: Record<Exclude<ConsoleAction, 'view'>, () => Promise<[string, string, unknown, string]>> = {
  'users.activate': async () => {
    const u = await s.newUser(`act${++n}@test.dev`);
    // The tuple is method, path, body and the target expected in the audit entry. Here the path
    // names the user and the target is the same email.
    return ['PUT', `/users/${u.email}/activated`, { activated: true }, u.email];
  },
  'users.lock': async () => {
    const u = await s.newUser(`lock${++n}@test.dev`);
    return ['PUT', `/users/${u.email}/locked`, { locked: true }, u.email];
  },
  'users.signOut': async () => {
    const u = await s.newUser(`out${++n}@test.dev`);
    return ['POST', `/users/${u.email}/sign-out`, undefined, u.email];
  },
  'users.adjust': async () => {
    const u = await s.newUser(`adj${++n}@test.dev`);
    return [
      'POST',
      `/users/${u.email}/adjust`,
      { kind: 'coins', delta: 50, reason: 'support goodwill' },
      u.email,
    ];
  },
  'messages.sendUser': async () => {
    const u = await s.newUser(`msg${++n}@test.dev`);
    return ['POST', '/messages/user', { email: u.email, title: 'Hi', body: 'there' }, u.email];
  },
  'messages.sendTopic': async () => [
    'POST',
    '/messages/topic',
    { topic: 'default', title: 'News', payload: 'playtime' },
    'topic default',
  ],
  'withdrawals.pay': async () => {
    // A new withdrawal for each build, since settling changes its state and a settled one could
    // not serve a second request.
    const w = await pendingWithdrawal();
    return ['POST', `/withdrawals/${w.id}/paid`, {}, w.id];
  },
  'withdrawals.fail': async () => {
    const w = await pendingWithdrawal();
    return ['POST', `/withdrawals/${w.id}/failed`, { note: 'account closed' }, w.id];
  },
  'withdrawals.export': async () => ['GET', '/withdrawals/pending.csv', undefined, 'pending withdrawals'],
  'postbacks.reverse': async () => ['POST', '/postbacks/none-such/reverse', {}, 'none-such'],
  'postbacks.credit': async () => {
    const held = await heldPostback();
    return ['POST', `/postbacks/${held.id}/credit`, {}, held.id];
  },
  'documents.write': async () => [
    'PUT',
    '/documents/promotions/ADJOE',
    { data: { enabled: true, percent: 30 } },
    'promotions/ADJOE',
  ],
  'config.write': async () => ['PUT', '/config/latestVersion', { value: 7 }, 'remoteConfig/latestVersion'],
  'conversion.run': async () => ['POST', '/conversion/run', {}, ''],
};

describe('roles', () => {
  // The cast gives all rows one builder type, so that it.each passes action and build with usable
  // types.
  const cases = Object.entries(ACTIONS) as Array<
    [Exclude<ConsoleAction, 'view'>, (typeof ACTIONS)['users.lock']]
  >;

  it.each(cases)('%s is refused for roles without it and audited when done', async (action, build) => {
    const allowed = CONSOLE_ACTIONS[action] as readonly string[];
    // Every role missing from the action's list is tried with its own freshly built request, so a
    // 403 can't be blamed on a fixture that an earlier attempt used up.
    for (const role of OPERATOR_ROLES.filter((r) => !allowed.includes(r))) {
      const [method, path, body] = await build();
      const res = await call(tokens[role], method, path, body);
      expect(res.status, `${role} ${action}`).toBe(403);
      expect(res.body.error.message).toContain(`A ${role} operator may not`);
    }
    // Built anew for the allowed role; the refused attempts leave their fixtures behind in the
    // shared store.
    const [method, path, body, target] = await build();
    const res = await call(tokens[allowed[0]], method, path, body);
    // This action is built with an id that does not exist, so reaching 404 instead of 403 is what
    // proves the role was let through. No audit entry is looked for in that case.
    if (action === 'postbacks.reverse') {
      expect(res.status).toBe(404); // allowed, but there is nothing to reverse
      return;
    }
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const entries = await call(tokens.admin, 'GET', `/audit?action=${action}`);
    // Other tests and rows may have logged the same action, so entries are narrowed to this
    // request's target; a conversion run is matched by its action alone.
    const mine = (entries.body.entries as Array<Record<string, unknown>>).filter(
      (e) => action === 'conversion.run' || e.target === target,
    );
    expect(mine[0]).toMatchObject({ action, actor: `${allowed[0][0]}@ops.dev`, role: allowed[0] });
  });

  it('lets every role look', async () => {
    for (const role of OPERATOR_ROLES) {
      for (const path of [
        '/dashboard',
        '/withdrawals',
        '/users?q=',
        '/documents',
        '/config',
        '/conversion',
        '/messages',
        '/postbacks',
        '/audit',
      ]) {
        // The role and path go into the message, because one test covers every combination and a
        // bare status would not tell which one failed.
        expect((await call(tokens[role], 'GET', path)).status, `${role} ${path}`).toBe(200);
      }
    }
  });
});

describe('the audit log', () => {
  it('records who changed what from which state to which', async () => {
    const w = await pendingWithdrawal('DANA', 0.77);
    const link = 'https://vouchers.example/claim/XYZ';
    // For this gateway a withdrawal can't be marked paid without a voucher link, so the empty body
    // is refused and the withdrawal stays pending for the second call.
    expect((await call(tokens.finance, 'POST', `/withdrawals/${w.id}/paid`, {})).status).toBe(400);
    expect(
      (await call(tokens.finance, 'POST', `/withdrawals/${w.id}/paid`, { voucherUrl: link })).status,
    ).toBe(200);
    const [entry, ...rest] = await auditOf('withdrawals.pay', w.id);
    expect(rest).toHaveLength(0); // the refused try left no entry
    expect(entry).toMatchObject({
      actor: 'f@ops.dev',
      before: { state: 'pending', amount: 0.77, email: w.email, voucherUrl: null },
      after: { state: 'paid', voucherUrl: link },
    });
    // Reads the stored withdrawal as well, to prove that the audit entry describes a change that
    // really took place.
    expect((await s.store.get(`userTransactions/${w.email}/details/${w.id}`))?.data).toMatchObject({
      state: 'paid',
      voucherUrl: link,
    });
  });

  it('cannot be edited or deleted through any API', async () => {
    const u = await s.newUser(`audit${++n}@test.dev`);
    await call(tokens.support, 'PUT', `/users/${u.email}/locked`, { locked: true });
    const [entry] = await auditOf('users.lock', u.email);
    const id = entry.id as string;
    const storePath = `/v1/admin/store/operatorAudit/${id}`;
    // The store API takes typed values, so the string is wrapped in stringValue; a plain string
    // would not test the same request.
    const data = { data: { actor: { stringValue: 'nobody' } } };
    for (const [method, body] of [
      ['PUT', data],
      ['PATCH', data],
      ['DELETE', undefined],
    ] as const) {
      // Two routes are tried with each method. The admin store API knows the collection and
      // refuses with 403, while the console has no route for changing an entry and answers 404.
      const res = await s.admin(method, storePath, body);
      expect(res.status, method).toBe(403);
      expect((await call(tokens.admin, method, `/audit/${id}`, body)).status).toBe(404);
    }
    const asUser = await fetch(`${s.base}/v1/store/operatorAudit/${id}`, {
      headers: { authorization: `Bearer ${u.session}` },
    });
    expect(asUser.status).toBe(403);
    // Comparing the whole list with the entry read at the start shows that nothing was altered,
    // removed or added for this target.
    expect(await auditOf('users.lock', u.email)).toEqual([entry]);
  });
});

describe('sign out everywhere', () => {
  it('refuses every earlier session on REST and open sockets, durably, and lets a new sign-in in', async () => {
    const u = await s.newUser(`everywhere${++n}@test.dev`);
    // A second session of the same user, separate from the one newUser returned, so that the
    // sign-out is seen to reach more than one session.
    const laptop = new TestClient(() => s.base, await s.signIn(u.email), null);
    const phone = new TestClient(() => s.base, u.session, null);
    const other = await s.newUser(`stays${++n}@test.dev`);
    const bystander = new TestClient(() => s.base, other.session, null);
    const socket = await phone.listen();
    socket.send({ op: 'listen', id: 'l1', doc: `users/${u.email}` });
    // Waiting for the first snapshot makes sure the socket is authenticated and listening before
    // the sign-out; otherwise the test could pass on a connection that was never established.
    await socket.snapshot('l1');

    const res = await call(tokens.support, 'POST', `/users/${u.email}/sign-out`);
    expect(res.status).toBe(200);
    // The predicate picks out the error message, so other messages arriving on the socket in
    // between don't disturb the check.
    expect(await socket.next((m) => m.op === 'error')).toEqual({
      op: 'error',
      error: { status: 'UNAUTHENTICATED', message: 'The session was signed out; sign in again.' },
    });
    // The close arrives separately from the error message, so the code is polled for instead of
    // read once.
    await expect.poll(() => socket.closedWith?.code).toBe(4401);
    for (const client of [phone, laptop]) expect((await client.get(`users/${u.email}`)).status).toBe(401);
    expect((await bystander.get(`users/${other.email}`)).status).toBe(200);

    // Signs in after the cutoff; this session must work although it belongs to the same user whose
    // older ones are refused.
    const again = new TestClient(() => s.base, await s.signIn(u.email), null);
    expect((await again.get(`users/${u.email}`)).status).toBe(200);

    // The cutoff is read back from the store, so a restarted server refuses the old sessions too.
    const restarted = new Sessions(s.store, s.app.sessions.tokens);
    // This second instance shares the store and token signer but none of the running server's
    // memory, so what it knows about the cutoff must come from the store through start.
    await restarted.start();
    await expect(restarted.verify(u.session)).rejects.toThrow(/signed out/);
    await expect(restarted.verify(again.token!)).resolves.toMatchObject({ email: u.email });
    // Ends what start began; this instance is separate from the server's own and is not closed
    // with it.
    restarted.stop();

    const page = await call(tokens.viewer, 'GET', `/users/${u.email}`);
    // The user page and the answer to the sign-out must give the same cutoff, while the audit
    // entry below shows that there was none before.
    expect(page.body.signedOutEverywhereAt).toBe(res.body.signedOutEverywhereAt);
    const [entry] = await auditOf('users.signOut', u.email);
    expect(entry).toMatchObject({ actor: 's@ops.dev', before: { signedOutEverywhereAt: null } });
  });
});

describe('withdrawals', () => {
  it('lists the queue oldest first with payee, balance and flags, and exports it safely', async () => {
    // The payee name begins with '=', which a spreadsheet would run as a formula; it is followed
    // into the CSV at the end of the test.
    const first = await pendingWithdrawal('UPI', 1, { payeeName: '=HYPERLINK("http://evil")' });
    const second = await pendingWithdrawal('UPI', 2);
    await call(tokens.support, 'PUT', `/users/${second.email}/locked`, { locked: true });
    const queue = (await call(tokens.viewer, 'GET', '/withdrawals')).body.withdrawals as Array<
      Record<string, any>
    >;
    const ids = queue.map((w) => w.id);
    // Just the relative order is compared, because withdrawals left pending by earlier tests are
    // in the queue too.
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
    // The balance is what remains after the request: 20 cash minus 2 gives 18. The locked flag
    // comes from the lock set above.
    expect(queue.find((w) => w.id === second.id)).toMatchObject({
      amount: 2,
      gateway: 'UPI',
      payee: { payeeName: 'A Payee', payeeAccountNo: '123' },
      user: { cash: 18, locked: true, withdrawals: 1 },
    });
    const csv = await call(tokens.finance, 'GET', '/withdrawals/pending.csv');
    const line = (csv.body as string).split('\r\n').find((l) => l.startsWith(first.id))!;
    // The leading apostrophe makes a spreadsheet take the cell as text. Because the value holds
    // quotes, the field is quoted and each inner quote is doubled.
    expect(line).toContain(`"'=HYPERLINK(""http://evil"")`);
  });

  it('settles in bulk and reports each one that could not be', async () => {
    const a = await pendingWithdrawal();
    const b = await pendingWithdrawal();
    // Settles b beforehand, so the bulk request contains one withdrawal that can fail and one that
    // can't.
    await call(tokens.finance, 'POST', `/withdrawals/${b.id}/paid`, {});
    const res = await call(tokens.finance, 'POST', '/withdrawals/bulk/failed', {
      ids: [a.id, b.id],
      note: 'fraud',
    });
    // Results follow the order of the ids, and the error on b doesn't stop or undo the work on a.
    expect(res.body.results).toEqual([
      { id: a.id, ok: true },
      { id: b.id, ok: false, message: `Withdrawal ${b.id} is already paid.` },
    ]);
    // Failing a withdrawal refunds it: 20 minus 1 left 19, and the returned 1 makes 20 again.
    expect((await s.user(a.email))?.cash).toBe(20);
  });
});

describe('economy documents', () => {
  it('saves only what the schema accepts and names each wrong field', async () => {
    const docs = (await call(tokens.viewer, 'GET', '/documents')).body.documents as Array<
      Record<string, any>
    >;
    const essentials = docs.find((d) => d.path === 'data/essentials')!;
    expect(essentials.schema.properties.adGame).toMatchObject({ type: 'number', maximum: 1 });
    // Starts from the current data and spoils two fields, so that the answer must name exactly
    // these two and no others.
    const bad = { ...essentials.data, adGame: 7, liveAppUrl: 'javascript:alert(1)' };
    const res = await call(tokens.admin, 'PUT', '/documents/data/essentials', { data: bad });
    expect(res.status).toBe(400);
    expect(res.body.error.fields).toEqual({
      adGame: 'must be from 0 to 1',
      liveAppUrl: 'must be an http(s) link',
    });
    // One wrong field rejects the whole document, so the stored value is still the earlier 0.5.
    expect((await s.store.get('data/essentials'))?.data.adGame).toBe(0.5);
    const good = await call(tokens.admin, 'PUT', '/documents/data/essentials', {
      data: { ...essentials.data, adGame: 0.25 },
    });
    expect(good.status).toBe(200);
    expect((await s.store.get('data/essentials'))?.data.adGame).toBe(0.25);
    // The collection exists in the store but isn't among the economy documents, so even an admin
    // gets 404 here.
    expect((await call(tokens.admin, 'PUT', '/documents/users/x', { data: {} })).status).toBe(404);
  });
});

describe('conversion', () => {
  it('refuses to run while a run is going on', async () => {
    // A hand-written record stands in for a run in progress; its state of 'running' is enough to
    // block another one.
    await s.store.set('conversionRuns/stuck', { kind: 'manual', state: 'running', prizes: [] });
    const res = await call(tokens.admin, 'POST', '/conversion/run', {});
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/running/);
    expect((await call(tokens.viewer, 'GET', '/conversion')).body.running).toBe(true);
    // Has to be removed, since a record left as 'running' would go on blocking conversion runs on
    // this shared server.
    await s.store.delete('conversionRuns/stuck');
  });
});

describe('held postbacks', () => {
  it('pays a held postback once, to an unlocked account only, with the change in the audit log', async () => {
    const held = await heldPostback(40);
    // The hacker field is the account lock that crediting looks at. It is read at the time of the
    // request, so setting it after the postback was held still counts.
    await s.store.update(`users/${held.email}`, { hacker: true });
    const refused = await call(tokens.finance, 'POST', `/postbacks/${held.id}/credit`, {});
    expect(refused.status).toBe(400);
    expect(refused.body.error.message).toMatch(/still locked; unlock it first/);
    // A refusal leaves no audit entry, which the two-entry check further down relies on.
    expect(await auditOf('postbacks.credit', held.id)).toEqual([]);

    await s.store.update(`users/${held.email}`, { hacker: false });
    const paid = await call(tokens.finance, 'POST', `/postbacks/${held.id}/credit`, { note: 'checked' });
    expect(paid.body).toMatchObject({ outcome: 'credited', coins: 40 });
    // Crediting again is not an error: it reports 'duplicate' with 0 coins, so a repeated click
    // can't pay twice.
    const again = await call(tokens.finance, 'POST', `/postbacks/${held.id}/credit`, {});
    expect(again.body).toMatchObject({ outcome: 'duplicate', coins: 0 });
    // The user began with 5 coins and got 40 once, which makes 45; a double payment would show 85.
    expect((await s.user(held.email))?.coins).toBe(45);

    // Newest first, so the duplicate attempt comes before the real payment. It is logged too, but
    // with equal before and after states because it changed nothing.
    const [second, first] = await auditOf('postbacks.credit', held.id);
    expect(first).toMatchObject({
      actor: 'f@ops.dev',
      note: 'checked',
      before: { state: 'locked', paid: 0, user: held.email },
      after: { state: 'credited', paid: 40 },
    });
    expect(second.before).toEqual(second.after);
  });
});

describe('dashboard', () => {
  it('counts refused postbacks from the counters, past what the kept records hold', async () => {
    // Taken first, since other tests may have caused refusals; the check is on the increase of
    // 5000, not on a fixed total.
    const before = (await call(tokens.viewer, 'GET', '/dashboard')).body.refusedPostbacks as number;
    // A date in 2031 lies later than refusals stamped with the present time, so lastRefusedAt must
    // come from this counter.
    const last = new Timestamp(Date.UTC(2031, 0, 2));
    // Just the counter is written and no refusal records, so a dashboard that counted records
    // would miss these 5000.
    await s.store.set('postbackRefusalCounts/FLOODNET', {
      network: 'FLOODNET',
      total: 5000,
      reasons: { signature: 5000 },
      first: new Timestamp(Date.UTC(2031, 0, 1)),
      last,
    });
    const board = (await call(tokens.viewer, 'GET', '/dashboard')).body;
    expect(board.refusedPostbacks).toBe(before + 5000);
    expect(board.lastRefusedAt).toBe(last.millis);
    await s.store.delete('postbackRefusalCounts/FLOODNET');
  });

  it('sums the ledger per UTC day: coins and cash issued, cash withdrawn less refunds', async () => {
    // Months count from zero, so 4 is May. Without an hour the entry falls at noon, well away from
    // the day boundaries.
    const day = (d: number, h = 12) => Date.UTC(2020, 4, d, h);
    // The 23:00 and 0:00 entries test the edges of the UTC day. Dates in 2020 keep these rows
    // apart from what other tests write to the same ledger at the present time.
    const entries: Array<[number, string, number, string]> = [
      [day(1, 23), 'coins', 999, 'win'], // the day before the window
      [day(2, 0), 'coins', 100, 'win'],
      [day(2, 23), 'coins', 50, 'offer'],
      [day(2), 'coins', -30, 'convert'],
      [day(2), 'cash', 1.1, 'conversion'],
      [day(3), 'cash', 0.2, 'conversion'],
      [day(3), 'cash', -2, 'payout'],
      [day(4), 'cash', 0.5, 'payoutRefund'],
      [day(4), 'cash', -0.25, 'payout'],
    ];
    for (const [i, [time, kind, delta, reason]] of entries.entries()) {
      await s.store.set(`ledger/past-${i}`, {
        email: 'ledger@test.dev',
        kind,
        delta,
        reason,
        time: new Timestamp(time),
      });
    }
    // Asked at 06:00 on 5 May for 4 days, the window covers 2 to 5 May, with an all-zero row for
    // the day without entries. On 2 May 100 + 50 gives 150 coins, as the conversion's -30 is not
    // deducted. On 4 May the refund counts against withdrawals and not as cash issued: 0.25 - 0.5
    // = -0.25, so a day can go below zero.
    expect(await dailyTotals(s.store, day(5, 6), 4)).toEqual([
      { day: '2020-05-02', coinsIssued: 150, cashIssued: 1.1, cashWithdrawn: 0 },
      { day: '2020-05-03', coinsIssued: 0, cashIssued: 0.2, cashWithdrawn: 2 },
      { day: '2020-05-04', coinsIssued: 0, cashIssued: 0, cashWithdrawn: -0.25 },
      { day: '2020-05-05', coinsIssued: 0, cashIssued: 0, cashWithdrawn: 0 },
    ]);
  });
});
