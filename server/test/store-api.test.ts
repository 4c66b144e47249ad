/*
 * Exercises the document store over HTTP as clients see it: account creation, permitted writes,
 * access rules, the app's queries, malformed input and the operator API. One server and two
 * accounts, alice and bob, serve the whole file, and tests build on what earlier ones wrote, so
 * their order matters. Refusals are checked by reading the documents as operator before and after.
 * The restart test comes last and expects the data gathered until then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@plumo/protocol';
import { MAX_DOCUMENT_BYTES } from '../src/store/index.ts';
import { type TestClient, type TestServer, createAccount, creationMap, startTestServer } from './helpers.ts';

describe('store over REST', () => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  const A = 'alice@example.com';
  const B = 'bob@example.com';

  beforeAll(async () => {
    server = await startTestServer();
    // One account has a display name and a photo and the other has neither, so both ways of
    // filling the creation fields are covered.
    alice = await createAccount(server, A, { displayName: 'Alice', photoURL: 'https://img.example/a.png' });
    bob = await createAccount(server, B);
  });
  afterAll(() => server.close());

  describe('account creation', () => {
    it('stores the user document with exactly its 17 creation fields', async () => {
      const before = Date.now();
      const data = await alice.data(`users/${A}`);
      // Both key lists are sorted because only the set of fields matters, not their order. The
      // count below also catches a field added to the helper and the server alike.
      expect(Object.keys(data).sort()).toEqual(Object.keys(creationMap(alice.user!)).sort());
      expect(Object.keys(data)).toHaveLength(17);
      expect(data).toMatchObject({
        username: 'Alice',
        email: A,
        gender: 'Not Specified',
        coins: 0,
        ticket: 25,
        cash: 0,
        adSeen: 0,
        userRank: 0,
        rated: false,
        socialFollowed: [],
        profileImg: 'https://img.example/a.png',
        uid: alice.user!.uid,
        isActivated: false,
      });
      // These fields are not part of a new document, so a reader has to cope with their absence.
      for (const absent of ['countryCode', 'hacker', 'referLink']) expect(data).not.toHaveProperty(absent);
      // The sentinel became the server's time of the write.
      const ts = (data.timestamp as { $time: number }).$time;
      // The account was made in beforeAll, before this test took its own time, hence the minute of
      // slack at the lower end.
      expect(ts).toBeGreaterThan(before - 60_000);
      expect(ts).toBeLessThanOrEqual(Date.now());
    });

    it('takes empty texts for a missing display name and photo', async () => {
      const data = await bob.data(`users/${B}`);
      expect(data).toMatchObject({ username: '', profileImg: '', email: B });
    });

    it('stores the transactions document with payment-pending false and no payment method', async () => {
      expect(await alice.data(`userTransactions/${A}`)).toEqual({
        'payment-pending': false,
        paymentMethod: null,
      });
    });

    it('refuses a second creation of an existing user document and keeps it', async () => {
      // The map is the one that creates an account, so what stands in the way is the document
      // already there.
      const res = await alice.put(`users/${A}`, creationMap(alice.user!, { username: 'Alice' }));
      expect(res.status).toBe(403);
      expect(res.body.error.status).toBe('PERMISSION_DENIED');
    });

    it('answers a missing document as exists:false', async () => {
      // Signed in but without a document. Reading it is an ordinary answer and not a 404, and the
      // id is returned all the same.
      const carol = await server.signIn('carol@example.com');
      expect((await carol.get('users/carol@example.com')).body).toEqual({
        exists: false,
        id: 'carol@example.com',
      });
    });
  });

  it('refuses update of a missing document with NOT_FOUND and creates nothing', async () => {
    // Has a session but never created a document, so an update has nothing to apply to.
    const dave = await server.signIn('dave@example.com');
    const res = await dave.patch('users/dave@example.com', { token: 't' });
    expect(res.status).toBe(404);
    expect(res.body.error.status).toBe('NOT_FOUND');
    expect((await dave.get('users/dave@example.com')).body.exists).toBe(false);
    // The payee is complete and the path is the caller's own, which leaves the missing document as
    // the reason for the 404.
    const tx = await dave.patch('userTransactions/dave@example.com', {
      paymentMethod: {
        id: 'PIX',
        details: {
          payeeAccountType: 'E',
          payeeAccountNo: 'a@b.c',
          payeeDocumentID: '123.456.789-09',
          payeeName: 'D',
        },
      },
    });
    expect(tx.status).toBe(404);
    expect((await dave.get('userTransactions/dave@example.com')).body.exists).toBe(false);
  });

  describe('allowed client writes', () => {
    // The rows run in order against the same document. The device binding writes isActivated false
    // and must come before the activation rows, since going back from true is refused. The later
    // refusal of that step relies on the activation made here.
    it.each([
      ['the push token', { token: 'new-token' }],
      ['the device binding at sign-in', { deviceID: 'fedcba9876543210', token: 't2', isActivated: false }],
      ['activation', { isActivated: true }],
      ['activation again', { isActivated: true }],
      ['the profile', { username: '  ', gender: 'Female' }],
      ['the referral link', { referLink: 'https://plumo.page.link/abc' }],
    ])('updates %s', async (_name, fields) => {
      const res = await alice.patch(`users/${A}`, fields);
      expect(res.status).toBe(200);
      // Only the patched fields are compared. The username of two spaces must come back unchanged,
      // so it is not trimmed.
      expect(await alice.data(`users/${A}`)).toMatchObject(fields);
    });

    it('saves a payee by replacing the whole transactions document, and a PIX payee by field update', async () => {
      const upi = {
        id: 'UPI',
        details: { payeeName: 'Bob', payeeAccountNo: 'bob@upi', payeePhone: '9876543210' },
      };
      expect((await bob.put(`userTransactions/${B}`, { paymentMethod: upi })).status).toBe(200);
      // An exact match: replacing the document also removes the payment-pending field it was
      // created with.
      expect(await bob.data(`userTransactions/${B}`)).toEqual({ paymentMethod: upi });
      const pix = {
        id: 'PIX',
        details: {
          payeeAccountType: 'C',
          payeeAccountNo: '123.456.789-09',
          payeeDocumentID: '123.456.789-09',
          payeeName: 'B',
        },
      };
      expect((await bob.patch(`userTransactions/${B}`, { paymentMethod: pix })).status).toBe(200);
      // The update replaces paymentMethod as a whole. Nothing of the earlier payee is merged in,
      // so payeePhone must be gone.
      expect(await bob.data(`userTransactions/${B}`)).toEqual({ paymentMethod: pix });
    });

    it('reads operator data', async () => {
      // Written as operator and read as an ordinary user. The access tests below try to overwrite
      // this document and compare it afterwards.
      await server.admin.put('data/essentials', { adGame: 0.5, liveAppUrl: 'https://x' });
      expect(await alice.data('data/essentials')).toEqual({ adGame: 0.5, liveAppUrl: 'https://x' });
    });
  });

  describe('access rules', () => {
    // Has the same three detail keys as the payee saved above, so the two rows that use it are
    // about the extra field and about the other user's document.
    const upiOf = (name: string) => ({
      paymentMethod: { id: 'Paypal', details: { payeeName: name, payeeAccountNo: 'x@y.z', payeePhone: '' } },
    });
    // Each entry is a function because alice and bob are not signed in yet when the table is
    // built. Some rows mix a permitted field with a forbidden one, such as token with ticket: the
    // whole write must be refused, not just the forbidden part.
    const refusals: Array<[string, () => Promise<{ status: number; body: { error?: { status: string } } }>]> =
      [
        ['reading another user document', () => alice.get(`users/${B}`)],
        ['reading another transactions document', () => alice.get(`userTransactions/${B}`)],
        ['reading another user withdrawal', () => alice.get(`userTransactions/${B}/details/w1`)],
        ['updating another user document', () => alice.patch(`users/${B}`, { username: 'x' })],
        [
          'creating a document for another e-mail',
          () => alice.put('users/eve@example.com', creationMap(alice.user!)),
        ],
        ['writing coins', () => alice.patch(`users/${A}`, { coins: 1000 })],
        ['writing cash', () => alice.patch(`users/${A}`, { cash: 50.5 })],
        ['writing tickets', () => alice.patch(`users/${A}`, { ticket: 99 })],
        [
          'writing tickets beside allowed fields',
          () => alice.patch(`users/${A}`, { token: 'x', ticket: 99 }),
        ],
        ['writing the fraud flag', () => alice.patch(`users/${A}`, { hacker: false })],
        ['writing the country', () => alice.patch(`users/${A}`, { countryCode: 'US' })],
        ['writing rated', () => alice.patch(`users/${A}`, { rated: true })],
        ['writing referredBy', () => alice.patch(`users/${A}`, { referredBy: 'X' })],
        ['isActivated from true back to false', () => alice.patch(`users/${A}`, { isActivated: false })],
        ['a gender outside the options', () => alice.patch(`users/${A}`, { gender: 'Robot' })],
        ['a username that is not text', () => alice.patch(`users/${A}`, { username: 5 })],
        [
          'a server timestamp as token',
          () => alice.patch(`users/${A}`, { token: { $serverTimestamp: true } }),
        ],
        ['replacing the user document', () => alice.put(`users/${A}`, { username: 'x' })],
        [
          'writing a withdrawal record',
          () => alice.put(`userTransactions/${A}/details/w1`, { state: 'paid', amount: 5 }),
        ],
        [
          'updating a withdrawal record',
          () => alice.patch(`userTransactions/${A}/details/w1`, { state: 'paid' }),
        ],
        ['writing operator data', () => alice.put('data/essentials', { adGame: 0 })],
        ['updating a promotion', () => alice.patch('promotions/ADJOE', { percent: 99 })],
        ['writing the banner', () => alice.put('inventorySale/banner', { active: false })],
        ['reading the ledger', () => alice.get(`ledger/${A}`)],
        ['reading session revocations', () => alice.get('authRevocations/x')],
        ['writing an unknown collection', () => alice.put('anything/x', { a: 1 })],
        [
          'a payee of an unknown gateway',
          () => alice.put(`userTransactions/${A}`, { paymentMethod: { id: 'Venmo', details: {} } }),
        ],
        [
          'a payee with missing detail keys',
          () =>
            alice.put(`userTransactions/${A}`, { paymentMethod: { id: 'UPI', details: { payeeName: 'A' } } }),
        ],
        [
          'a payee with a non-text detail',
          () =>
            alice.put(`userTransactions/${A}`, {
              paymentMethod: { id: 'UPI', details: { payeeName: 'A', payeeAccountNo: 1, payeePhone: '' } },
            }),
        ],
        [
          'a PIX payee with a bad account type',
          () =>
            alice.patch(`userTransactions/${A}`, {
              paymentMethod: {
                id: 'PIX',
                details: { payeeAccountType: 'Z', payeeAccountNo: 'k', payeeDocumentID: 'd', payeeName: 'n' },
              },
            }),
        ],
        [
          'a payee beside other fields',
          () => alice.put(`userTransactions/${A}`, { ...upiOf('A'), extra: true }),
        ],
        [
          'resetting an existing transactions document',
          () => alice.put(`userTransactions/${A}`, { 'payment-pending': false, paymentMethod: null }),
        ],
        ['updating payment-pending', () => alice.patch(`userTransactions/${A}`, { 'payment-pending': true })],
        ['writing another user payee', () => alice.put(`userTransactions/${B}`, upiOf('mallory'))],
        // Names every object inherits are no rules of their own.
        ...['isPrototypeOf', 'hasOwnProperty', 'valueOf', 'toString', 'constructor', '__defineGetter__'].map(
          (name): [string, () => ReturnType<TestClient['patch']>] => [
            `writing the inherited name ${name}`,
            () => alice.patch(`users/${A}`, { [name]: 'x'.repeat(100_000) }),
          ],
        ),
      ];

    it.each(refusals)('refuses %s with PERMISSION_DENIED and changes nothing', async (_name, call) => {
      // The documents that the writes in the table aim at or could spill into, for both accounts.
      const watched = [
        `users/${A}`,
        `users/${B}`,
        `userTransactions/${A}`,
        `userTransactions/${B}`,
        'data/essentials',
      ];
      // Reads as operator, because alice herself may not read the documents of bob.
      const snapshot = async () => Promise.all(watched.map(async (p) => (await server.admin.get(p)).body));
      const before = await snapshot();
      const res = await call();
      expect(res.status).toBe(403);
      expect(res.body.error?.status).toBe('PERMISSION_DENIED');
      expect(await snapshot()).toEqual(before);
      // Holds only while no withdrawal w1 exists. The history test further down writes w0 to w3
      // for this same account, so it has to stay after this group.
      expect((await server.admin.get(`userTransactions/${A}/details/w1`)).body.exists).toBe(false);
    });

    // Each row spoils one field of an otherwise valid map, so the refusal can be put down to that
    // field. The return values of these small functions are not used; they change the map in
    // place.
    it.each([
      ['a missing field', (u: ReturnType<typeof creationMap>) => delete u.cash],
      ['an extra field', (u: ReturnType<typeof creationMap>) => (u.countryCode = 'US')],
      ['coins not 0', (u: ReturnType<typeof creationMap>) => (u.coins = 5)],
      ['tickets not 25', (u: ReturnType<typeof creationMap>) => (u.ticket = 26)],
      ['cash not 0', (u: ReturnType<typeof creationMap>) => (u.cash = 0.5)],
      ['another e-mail', (u: ReturnType<typeof creationMap>) => (u.email = 'x@y.z')],
      ['another name than the account', (u: ReturnType<typeof creationMap>) => (u.username = 'Someone')],
      ['another uid', (u: ReturnType<typeof creationMap>) => (u.uid = 'abc')],
      ['a gender other than Not Specified', (u: ReturnType<typeof creationMap>) => (u.gender = 'Male')],
      ['a client-chosen timestamp', (u: ReturnType<typeof creationMap>) => (u.timestamp = { $time: 1 })],
      ['a bad referral code', (u: ReturnType<typeof creationMap>) => (u.referCode = 'abc')],
      ['rated true', (u: ReturnType<typeof creationMap>) => (u.rated = true)],
      ['social follows', (u: ReturnType<typeof creationMap>) => (u.socialFollowed = ['facebook'])],
    ])('refuses a creation with %s and creates nothing', async (_name, spoil) => {
      // A new address for each row, since creation is possible only while the document does not
      // exist.
      const email = `new-${Math.random().toString(36).slice(2)}@example.com`;
      // The display name is set so that the row with another username really differs from the
      // account's name.
      const fresh = await server.signIn(email, { displayName: 'Newbie' });
      const map = creationMap(fresh.user!);
      spoil(map);
      const res = await fresh.put(`users/${email}`, map);
      expect(res.status).toBe(403);
      expect(res.body.error.status).toBe('PERMISSION_DENIED');
      // Read as operator, so the result does not depend on what the client may see.
      expect((await server.admin.get(`users/${email}`)).body.exists).toBe(false);
    });

    it('lets the app create an activated account', async () => {
      // isActivated is the creation field that may differ from its usual value; rated, by
      // contrast, is refused when true.
      const fresh = await createAccount(server, 'premium@example.com', {}, { isActivated: true });
      expect((await fresh.data('users/premium@example.com')).isActivated).toBe(true);
    });

    // The limits sit just past what is allowed: 41 where the leaderboard below succeeds with 40,
    // and 6 where the device query succeeds with 5. Leaving the limit out is refused as well.
    it.each([
      ['a query over all users', { collection: 'users', where: [], orderBy: [] }],
      ['a query by e-mail', { collection: 'users', where: [{ field: 'email', op: '==', value: B }] }],
      [
        'a leaderboard without limit',
        {
          collection: 'users',
          where: [{ field: 'coins', op: '!=', value: 0 }],
          orderBy: [{ field: 'coins', direction: 'desc' }],
        },
      ],
      [
        'a leaderboard over 40',
        {
          collection: 'users',
          where: [{ field: 'coins', op: '!=', value: 0 }],
          orderBy: [{ field: 'coins', direction: 'desc' }],
          limit: 41,
        },
      ],
      [
        'a device query with a range',
        { collection: 'users', where: [{ field: 'deviceID', op: '>', value: '' }], limit: 5 },
      ],
      // Every account without a device id, or every account of a device, must not be listed.
      [
        'a device query for the empty id',
        { collection: 'users', where: [{ field: 'deviceID', op: '==', value: '' }], limit: 5 },
      ],
      [
        'a device query without limit',
        { collection: 'users', where: [{ field: 'deviceID', op: '==', value: 'd' }] },
      ],
      [
        'a device query over 5',
        { collection: 'users', where: [{ field: 'deviceID', op: '==', value: 'd' }], limit: 6 },
      ],
      ['another user withdrawals', { collection: `userTransactions/${B}/details`, where: [], orderBy: [] }],
      ['the transactions collection', { collection: 'userTransactions', where: [], orderBy: [] }],
    ])('refuses %s', async (_name, q) => {
      // The rows differ in shape and some lack fields, so the cast lets them through the typed
      // client unchanged.
      const res = await alice.query(q as never);
      expect(res.status).toBe(403);
      expect(res.body as unknown).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
    });
  });

  describe('the app queries', () => {
    it('answers the device query with ids only', async () => {
      // Two accounts on one device, so the query has more than one match to return.
      await createAccount(server, 'd1@example.com', {}, { deviceID: 'shared-device' });
      await createAccount(server, 'd2@example.com', {}, { deviceID: 'shared-device' });
      const res = await alice.query({
        collection: 'users',
        where: [{ field: 'deviceID', op: '==', value: 'shared-device' }],
        limit: 5,
      });
      expect(res.status).toBe(200);
      // The data is empty although whole documents match: the caller learns which accounts share
      // the device and nothing else about them.
      expect(res.body.docs).toEqual([
        { id: 'd1@example.com', data: {} },
        { id: 'd2@example.com', data: {} },
      ]);
    });

    it('answers the leaderboard: no zero-coin users, at most 40, descending, public fields only', async () => {
      // Ten base values used in turn with the index added, so the balances are not already in
      // order: i = 5 gives 0 + 5 = 5 and i = 48 gives 1000 + 48 = 1048. Only the first five users
      // have zero.
      const coins = [0, 0, 5, 120, 7, 0, 33, 9, 1000, 42];
      // Balances are the server's: the fixture writes them straight into the store.
      for (let i = 0; i < 50; i++) {
        const email = `lb${i}@example.com`;
        // token and deviceID are stored on purpose, so that the check on the returned fields would
        // notice them leaking.
        await server.app.store.set(`users/${email}`, {
          username: `P${i}`,
          profileImg: '',
          email,
          token: 'secret-token',
          deviceID: 'dev',
          // Five zero-coin users in a list that would otherwise have room for them.
          coins: i < 5 ? 0 : coins[i % coins.length] + i,
        });
      }
      const res = await alice.query({
        collection: 'users',
        where: [{ field: 'coins', op: '!=', value: 0 }],
        orderBy: [{ field: 'coins', direction: 'desc' }],
        limit: 40,
      });
      expect(res.status).toBe(200);
      const docs = res.body.docs;
      // 45 of the 50 users have coins, more than the limit, so the answer must be cut at 40.
      expect(docs).toHaveLength(40);
      const values = docs.map((d) => d.data.coins as number);
      expect(values).not.toContain(0);
      // Compares with a sorted copy; sorting values itself would reorder the list being tested.
      expect(values).toEqual([...values].sort((a, b) => b - a));
      // Exactly three fields may leave the server. Any other field of the stored document fails
      // here, not just the two planted above.
      for (const d of docs) expect(Object.keys(d.data).sort()).toEqual(['coins', 'profileImg', 'username']);
      // The stored ids are e-mail addresses, so the answer must carry a different id for each
      // player.
      for (const d of docs) expect(d.id).not.toContain('@');
      const short = await alice.query({
        collection: 'users',
        where: [{ field: 'coins', op: '!=', value: 0 }],
        orderBy: [{ field: 'coins', direction: 'desc' }],
        limit: 3,
      });
      // A smaller limit must return the head of the same list, which shows that the order is
      // applied before the cut.
      expect(short.body.docs.map((d) => d.data.coins)).toEqual(values.slice(0, 3));
    });

    it('lists the withdrawal history newest first', async () => {
      // Deliberately out of order: neither the order of writing nor its reverse is newest first.
      const times = [1_700_000_300_000, 1_700_000_100_000, 1_700_000_900_000, 1_700_000_500_000];
      for (const [i, t] of times.entries()) {
        // Written straight into the store, because clients are refused any write to a withdrawal
        // record. The restart test counts these four documents again.
        await server.app.store.set(`userTransactions/${A}/details/w${i}`, {
          state: 'paid',
          amount: i + 1,
          time: new Timestamp(t),
        });
      }
      const res = await alice.query({
        collection: `userTransactions/${A}/details`,
        where: [],
        orderBy: [{ field: 'time', direction: 'desc' }],
      });
      expect(res.status).toBe(200);
      // Expected order by the varying part: 900, 500, 300, 100 thousand.
      expect(res.body.docs.map((d) => (d.data.time as { $time: number }).$time)).toEqual(
        [...times].sort((a, b) => b - a),
      );
      // w2 has the latest time, and its amount is its index plus one, so 3. This ties the time to
      // the right document, which the comparison of times alone would not.
      expect(res.body.docs[0]).toEqual({
        id: 'w2',
        data: { state: 'paid', amount: 3, time: { $time: 1_700_000_900_000 } },
      });
    });
  });

  describe('bad input', () => {
    // Each row gives a label, the request, the expected status and a pattern for the message. Some
    // bodies are raw text because an object literal could not express them: __proto__ written in a
    // literal sets the prototype and would vanish when turned into JSON. Two sizes are tested: ten
    // characters over the document limit gives 400, while three times that limit exceeds the
    // request limit and gives 413.
    const cases: Array<
      [
        string,
        () => Promise<{ status: number; body: { error?: { status: string; message: string } } }>,
        number,
        RegExp,
      ]
    > = [
      ['a collection path', () => alice.get('users'), 400, /not a document path/],
      ['an empty segment', () => alice.request('GET', '/v1/store/users//x'), 400, /empty segment/],
      ['a reserved segment', () => alice.get('users/__x__'), 400, /not allowed/],
      [
        'a "__proto__" field',
        () =>
          alice.request('PATCH', `/v1/store/users/${A}`, '{"data":{"__proto__":{"coins":5}}}', {
            'content-type': 'application/json',
          }),
        400,
        /not valid JSON/,
      ],
      [
        'a form body',
        () =>
          alice.request('PATCH', `/v1/store/users/${A}`, 'token=x', {
            'content-type': 'application/x-www-form-urlencoded',
          }),
        415,
        /media type/i,
      ],
      [
        'a text body',
        () => alice.request('PATCH', `/v1/store/users/${A}`, 'token=x', { 'content-type': 'text/plain' }),
        400,
        /must be object/,
      ],
      ['broken JSON', () => alice.request('PATCH', `/v1/store/users/${A}`, '{"data":'), 400, /JSON/],
      [
        'a body without data',
        () => alice.request('PATCH', `/v1/store/users/${A}`, { token: 'x' }),
        400,
        /data/,
      ],
      [
        'data that is a list',
        () => alice.request('PATCH', `/v1/store/users/${A}`, { data: [1] }),
        400,
        /object/,
      ],
      [
        'a malformed timestamp',
        () => alice.request('PATCH', `/v1/store/users/${A}`, { data: { token: { $time: 'now' } } }),
        400,
        /\$time/,
      ],
      [
        'an oversized document',
        () => server.admin.put('data/huge', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES + 10) }),
        400,
        /at most \d+ bytes/,
      ],
      [
        'a body over the request limit',
        () =>
          alice.request('PUT', `/v1/store/users/${A}`, { data: { b: 'x'.repeat(3 * MAX_DOCUMENT_BYTES) } }),
        413,
        /too large/i,
      ],
      [
        'an unknown operator',
        () =>
          alice.query({ collection: 'users', where: [{ field: 'coins', op: 'like' as never, value: 1 }] }),
        400,
        /operator "like" is unknown/,
      ],
      [
        'a query without collection',
        () => alice.request('POST', '/v1/query', { where: [] }),
        400,
        /collection/,
      ],
      [
        'a query on a document path',
        () => alice.query({ collection: `users/${A}` }),
        400,
        /not a collection path/,
      ],
      [
        'a bad field name',
        () => alice.query({ collection: 'data', where: [{ field: 'a.b', op: '==', value: 1 }] }),
        400,
        /cannot be queried/,
      ],
      [
        'a bad direction',
        () => alice.query({ collection: 'data', orderBy: [{ field: 'a', direction: 'up' as never }] }),
        400,
        /direction/,
      ],
      ['a DELETE', () => alice.request('DELETE', `/v1/store/users/${A}`), 400, /not a store operation/],
    ];
    it.each(cases)(
      'answers %s with a clear error and writes nothing',
      async (_name, call, status, message) => {
        // Read as operator before and after. Most rows aim at this document, and the snapshot
        // shows that none of them changed part of it.
        const before = (await server.admin.get(`users/${A}`)).body;
        const res = await call();
        expect(res.status).toBe(status);
        expect(res.body.error?.message).toMatch(message);
        expect((await server.admin.get(`users/${A}`)).body).toEqual(before);
        // Covers the oversized document, whose path is not the one compared above.
        expect((await server.admin.get('data/huge')).body.exists).toBe(false);
      },
    );

    it.each([
      ['no session', undefined, /Sign in first/],
      ['a malformed header', 'Basic abc', /Bearer/],
      ['a garbage token', 'Bearer not-a-token', /not valid/],
    ])('answers a store call with %s as UNAUTHENTICATED', async (_name, header, message) => {
      // Signs in only to obtain a client; the header passed below replaces its session. An empty
      // header stands for no session and must be answered like a missing one.
      const anon = await server.signIn('anon@example.com');
      const res = await anon.request(
        'GET',
        `/v1/store/users/anon@example.com`,
        undefined,
        header ? { authorization: header } : { authorization: '' },
      );
      expect(res.status).toBe(401);
      expect(res.body.error.status).toBe('UNAUTHENTICATED');
      // The status is the same in the three cases, so only the message tells the caller what went
      // wrong.
      expect(res.body.error.message).toMatch(message);
    });
  });

  describe('operator API', () => {
    it('refuses a missing or wrong admin token, and a session token', async () => {
      // The last value is a valid session of a user reading her own document, which the client API
      // would allow. It must not open the operator API.
      for (const authorization of ['', 'Bearer wrong-token-wrong-token', `Bearer ${alice.token}`]) {
        const res = await alice.request('GET', `/v1/admin/store/users/${A}`, undefined, { authorization });
        expect(res.status).toBe(401);
        // The message names the setting that holds the token, so an operator knows where to look.
        expect(res.body.error.message).toMatch(/PLUMO_ADMIN_TOKEN/);
      }
    });

    it('reads and writes any document without client rules', async () => {
      // The same two fields are refused when alice writes them herself, as the access rules above
      // show.
      expect((await server.admin.patch(`users/${A}`, { countryCode: 'IN', hacker: false })).status).toBe(200);
      expect(await alice.data(`users/${A}`)).toMatchObject({ countryCode: 'IN', hacker: false });
      // The collection is one that no client test uses: the operator is not bound to the known
      // collections.
      expect((await server.admin.put('ops/entry1', { note: 'x' })).status).toBe(200);
      expect((await server.admin.get('ops/entry1')).body).toEqual({
        exists: true,
        id: 'entry1',
        data: { note: 'x' },
      });
      // Operator rights do not change what an update means: it still needs an existing document.
      expect((await server.admin.patch('ops/none', { a: 1 })).status).toBe(404);
    });
  });

  it('keeps every document across a restart', async () => {
    const before = await alice.data(`users/${A}`);
    // The same client goes on without signing in again, so its session has to survive the restart
    // along with the documents.
    await server.restart();
    expect(await alice.data(`users/${A}`)).toEqual(before);
    // The four withdrawals are those of the history test, so this count fails if that test is
    // skipped or writes a different number.
    expect(
      (
        await alice.query({
          collection: `userTransactions/${A}/details`,
          orderBy: [{ field: 'time', direction: 'desc' }],
        })
      ).body.docs,
    ).toHaveLength(4);
  });
});
