/*
 * Tests, over a running server, which payee details a user may save and which ledger queries a
 * user may run. Two accounts are created once and shared by all cases, so a payee stored by one
 * case is still there for the next. The ledger cases seed entries directly through the server's
 * store and then read them as a client, by query and by listener. Refusals are expected as 403 or
 * PERMISSION_DENIED.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@plumo/protocol';
import { type TestClient, type TestServer, createAccount } from './helpers.ts';
import { startTestServer } from './helpers.ts';

/**
 * The address serves as the account name, the userTransactions document id and the ledger's `user`
 * value, so ownership checks compare this same string.
 */
const A = 'ana@example.com';
const B = 'ben@example.com';
let server: TestServer;
let ana: TestClient;
let ben: TestClient;

// The accounts are created on the running server, so it has to start first.
beforeAll(async () => {
  server = await startTestServer();
  ana = await createAccount(server, A);
  ben = await createAccount(server, B);
});
afterAll(() => server.close());

const payee = (id: string, details: Record<string, string>) => ({ paymentMethod: { id, details } });
const standard = (name: string, accountNo: string, phone = '') => ({
  payeeName: name,
  payeeAccountNo: accountNo,
  payeePhone: phone,
});
/**
 * The default document has 11 digits. Cases override it to try other lengths, such as the refused
 * one of 12.
 */
const pix = (type: string, key: string, document = '123.456.789-09', name = 'Ana') => ({
  payeeAccountType: type,
  payeeAccountNo: key,
  payeeDocumentID: document,
  payeeName: name,
});

describe('saved payees', () => {
  it.each([
    ['a UPI address without a local part', payee('UPI', standard('Ana', '@upi', '9876543210'))],
    ['a UPI mobile of 9 characters', payee('UPI', standard('Ana', 'ana@upi', '987654321'))],
    ['a Paytm number of 11 characters', payee('Paytm', standard('Ana', '98765432101'))],
    ['a JazzCash account starting 04', payee('JazzCash', standard('Ana', '04123456789'))],
    ['a GCash account of 10 digits', payee('GCash', standard('Ana', '0912345678'))],
    ['a DANA number without its prefix', payee('DANA', standard('Ana', '81234567'))],
    ['a DANA number of 7 digits', payee('DANA', standard('Ana', '+62-8123456'))],
    ['a PayPal address without a domain', payee('Paypal', standard('Ana', 'ana@example'))],
    ['an empty name', payee('Paypal', standard('', 'ana@example.com'))],
    ['a PIX phone key without +55', payee('PIX', pix('P', '11987654321'))],
    ['a PIX EVP key of 35 characters', payee('PIX', pix('B', 'x'.repeat(35)))],
    ['a PIX document of 12 digits', payee('PIX', pix('E', 'ana@example.com', '123456789012'))],
  ])('refuses %s and changes nothing', async (_name, body) => {
    // Taken before the writes because earlier cases may have left a payee here; the final
    // comparison holds whatever the starting state was.
    const before = await ana.data(`userTransactions/${A}`);
    for (const write of [
      () => ana.put(`userTransactions/${A}`, body),
      () => ana.patch(`userTransactions/${A}`, body),
    ]) {
      // Both put and patch are tried, so a rule enforced on only one of them would fail here.
      const res = await write();
      expect(res.status).toBe(403);
      expect(res.body.error.status).toBe('PERMISSION_DENIED');
    }
    expect(await ana.data(`userTransactions/${A}`)).toEqual(before);
  });

  // These include loose input that must pass: a name of one space, a phone number with a space in
  // it, and text after a PayPal address.
  it.each([
    ['UPI', standard(' ', 'ana.k@okaxis', '98765 3210')],
    ['Paytm', standard('Ana', '9876543210')],
    ['JazzCash', standard('Ana', '03123456789')],
    ['GCash', standard('Ana', '09123456789')],
    ['DANA', standard('Ana', '+62-812345678901')],
    ['Paypal', standard('Ana', 'ana@example.com trailing')],
  ])('stores a %s payee the details screen accepts', async (id, details) => {
    const res = await ana.put(`userTransactions/${A}`, payee(id, details));
    expect(res.status).toBe(200);
    // The document must equal the body exactly, so spaces and trailing text are kept as sent, not
    // trimmed or normalized.
    expect(await ana.data(`userTransactions/${A}`)).toEqual(payee(id, details));
  });

  it.each([
    ['E', 'ana@example.com'],
    ['P', '+5511987654321'],
    ['C', '12.345.678/0001-95'],
    ['B', '123e4567-e89b-12d3-a456-426614174000'],
  ])('stores a PIX payee of address type %s', async (type, key) => {
    // Each address type is paired with a 14-digit document, the longer form next to the 11-digit
    // default.
    const body = payee('PIX', pix(type, key, '12.345.678/0001-95'));
    expect((await ana.patch(`userTransactions/${A}`, body)).status).toBe(200);
  });
});

describe('the earnings query', () => {
  const at = (millis: number) => new Timestamp(millis);
  // The query shape the server accepts: own entries, newest first, at most 50. The refused cases
  // below are built by departing from it.
  const own = (limit = 50) => ({
    collection: 'ledger',
    where: [{ field: 'user', op: '==' as const, value: A }],
    orderBy: [{ field: 'time', direction: 'desc' as const }],
    limit,
  });

  // Runs after the outer beforeAll, so the server and its store already exist.
  beforeAll(async () => {
    const entries = [
      { user: A, kind: 'coins', delta: 25, reason: 'boostCoins', ref: 'round', time: 1_000 },
      { user: A, kind: 'cash', delta: 0.5, reason: 'referReward', ref: B, time: 2_000 },
      { user: A, kind: 'cash', delta: -1, reason: 'adjust', ref: 'fraud review #12', time: 3_000 },
      { user: A, kind: 'coins', delta: 40, reason: 'offer', ref: 'Tapjoy: Puzzle Quest', time: 4_000 },
      { user: B, kind: 'coins', delta: 25, reason: 'boostCoins', ref: 'round', time: 5_000 },
    ];
    for (const [i, e] of entries.entries()) {
      // Written through the store, not a client. The added `balance`, like `user`, is a field that
      // answers must leave out. Ids follow time, so e0 is the oldest.
      await server.app.store.set(`ledger/e${i}`, { ...e, balance: 99, time: at(e.time) });
    }
  });

  it("answers the user's own entries newest first, with only the list's fields", async () => {
    const res = await ana.query(own());
    expect(res.status).toBe(200);
    // e4 is the newest entry of all but belongs to the other account, so the list starts at e3.
    expect(res.body.docs.map((d) => d.id)).toEqual(['e3', 'e2', 'e1', 'e0']);
    for (const d of res.body.docs)
      expect(Object.keys(d.data).sort()).toEqual(['delta', 'kind', 'reason', 'ref', 'time']);
    // A referral names another account and a correction an operator's note: neither leaves the server.
    expect(res.body.docs.map((d) => d.data.ref)).toEqual(['Tapjoy: Puzzle Quest', null, null, 'round']);
  });

  it('pages on with a time bound', async () => {
    // The bound is inclusive: e1, at exactly 2000, leads the page and e0 follows, while e2 at 3000
    // is cut off.
    const res = await ana.query({
      ...own(2),
      where: [...own().where, { field: 'time', op: '<=', value: { $time: 2_000 } } as never],
    });
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d) => d.id)).toEqual(['e1', 'e0']);
  });

  it.each([
    ["another user's entries", { ...own(), where: [{ field: 'user', op: '==', value: B }] }],
    [
      'every entry',
      { collection: 'ledger', where: [], orderBy: [{ field: 'time', direction: 'desc' }], limit: 10 },
    ],
    ['without a limit', { ...own(), limit: undefined }],
    ['a page over 50', own(51)],
    ['another order', { ...own(), orderBy: [{ field: 'delta', direction: 'desc' }] }],
    [
      'a filter on another field',
      { ...own(), where: [...own().where, { field: 'kind', op: '==', value: 'cash' }] },
    ],
  ])('refuses %s', async (_name, q) => {
    const res = await ana.query(q as never);
    // Refusal is an error, not an empty or trimmed result: a limit of 51 is turned down, not
    // lowered to 50.
    expect(res.status).toBe(403);
    expect(res.body as unknown).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
  });

  it("keeps a listener to another user's entries closed", async () => {
    const socket = await ana.listen();
    const q = { ...own(), where: [{ field: 'user', op: '==', value: B }] };
    socket.send({ op: 'listen', id: 'other', query: q });
    // Waits for the message carrying this listener's id, so other traffic on the socket can't be
    // taken for the answer.
    const answer = await socket.next((m) => 'id' in m && m.id === 'other');
    expect(answer).toMatchObject({ op: 'error', error: { status: 'PERMISSION_DENIED' } });
    // The refused listen must not spoil the connection: the same socket then serves the user's own
    // query.
    const mine = await socket.listenQuery('mine', own());
    expect(mine.docs?.map((d) => d.id)).toEqual(['e3', 'e2', 'e1', 'e0']);
    await socket.close();
  });

  it('lets no one read a single ledger entry', async () => {
    // e0 belongs to ana, so even the owner is refused a direct read; entries are reachable for her
    // through the query alone.
    expect((await ana.get('ledger/e0')).status).toBe(403);
    expect((await ben.get('ledger/e0')).status).toBe(403);
  });
});
