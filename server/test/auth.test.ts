/*
 * Drives the sign-in routes of running test servers over HTTP: ID tokens, issued by the dev route
 * or signed here in Google's form, are exchanged for sessions, which are then tried on store reads
 * and sockets. The first group shares one server and one key server, and the key server must be up
 * first because its URL is part of the other's settings. The second group starts servers of its
 * own, since the dev sign-in switch is set at startup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { TokenService } from '../src/auth/index.ts';
import { type TestServer, TestClient, startTestServer } from './helpers.ts';

/**
 * Both the server's configured client id and the default audience of the signed tokens, so the two
 * agree unless a test overrides `aud`.
 */
const CLIENT_ID = 'plumo-test.apps.googleusercontent.com';

/** A stand-in for Google's published key set, served over local HTTP. */
async function startKeyServer() {
  const good = await generateKeyPair('RS256');
  // This pair's public half is never published, so its signatures are well formed but match no key
  // in the served set.
  const other = await generateKeyPair('RS256');
  // The `kid` equals the default in `sign`, which is how a token's header points at this key.
  const jwk: JWK = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const srv = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/certs`;
  // `claims` is spread last so that a test can replace a default or remove it: `email: undefined`
  // disappears when the payload becomes JSON. `exp` is in seconds, by default 600 ahead of now.
  const sign = (
    claims: Record<string, unknown>,
    o: { key?: CryptoKey; iss?: string; aud?: string; exp?: number; kid?: string } = {},
  ) =>
    new SignJWT({
      email: 'gina@gmail.com',
      email_verified: true,
      name: 'Gina',
      picture: 'https://p/g.png',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'k1' })
      .setIssuer(o.iss ?? 'https://accounts.google.com')
      .setAudience(o.aud ?? CLIENT_ID)
      .setSubject('google-uid-123')
      .setIssuedAt()
      .setExpirationTime(o.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(o.key ?? good.privateKey);
  return { url, sign, otherKey: other.privateKey, close: () => new Promise((r) => srv.close(r)) };
}

describe('sign-in', () => {
  let keys: Awaited<ReturnType<typeof startKeyServer>>;
  let server: TestServer;
  let anon: TestClient;

  beforeAll(async () => {
    // The order matters: `keys.url` exists only once the key server listens.
    keys = await startKeyServer();
    server = await startTestServer({ PLUMO_GOOGLE_CLIENT_ID: CLIENT_ID, PLUMO_GOOGLE_JWKS_URL: keys.url });
    anon = new TestClient(() => server.url, null, null);
  });
  afterAll(async () => {
    // Stops the server before the key server it fetches from, the reverse of the start order.
    await server.close();
    await keys.close();
  });

  it('exchanges a dev ID token for a session of that account', async () => {
    const dev = await anon.request('POST', '/v1/auth/dev', {
      email: 'Dev.User@Example.com',
      displayName: 'Dev',
    });
    expect(dev.status).toBe(200);
    const session = await anon.request('POST', '/v1/auth/session', { idToken: dev.body.idToken });
    expect(session.status).toBe(200);
    // The address was sent in mixed case and comes back in lower case, while the display name is
    // kept as given and the absent photo becomes null.
    expect(session.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/),
      email: 'dev.user@example.com',
      displayName: 'Dev',
      photoURL: null,
    });
    // The same e-mail always gets the same account id.
    const again = await server.signIn('dev.user@example.com');
    expect(again.user!.uid).toBe(session.body.user.uid);
    // A dev ID token is not a session token.
    const misuse = await anon.request('GET', '/v1/store/users/dev.user@example.com', undefined, {
      authorization: `Bearer ${dev.body.idToken}`,
    });
    expect(misuse.status).toBe(401);
  });

  it('verifies a Google ID token: issuer, audience, signature and expiry', async () => {
    const ok = await anon.request('POST', '/v1/auth/session', { idToken: await keys.sign({}) });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toEqual({
      uid: 'google-uid-123',
      email: 'gina@gmail.com',
      displayName: 'Gina',
      photoURL: 'https://p/g.png',
    });
    const short = await anon.request('POST', '/v1/auth/session', {
      idToken: await keys.sign({}, { iss: 'accounts.google.com' }),
    });
    expect(short.status).toBe(200);
    const gina = new TestClient(() => server.url, ok.body.sessionToken, ok.body.user);
    // A read of the user's own missing document answers `exists: false`, not an authentication
    // error, which shows that the session is accepted.
    expect((await gina.get('users/gina@gmail.com')).body).toEqual({ exists: false, id: 'gina@gmail.com' });
  });

  // Each row departs from a token that would pass, and the message pattern pins the reason for the
  // refusal. The tokens are made by functions because the table is built before `beforeAll` has
  // set `keys`; signing directly in the rows would fail.
  it.each([
    ['another audience', () => keys.sign({}, { aud: 'someone-else' }), /not issued for this app/],
    ['another issuer', () => keys.sign({}, { iss: 'https://evil.example' }), /not issued for this app/],
    ['an expired token', () => keys.sign({}, { exp: Math.floor(Date.now() / 1000) - 3600 }), /expired/],
    ['a token signed by another key', () => keys.sign({}, { key: keys.otherKey }), /not valid/],
    ['an unknown key id', () => keys.sign({}, { key: keys.otherKey, kid: 'k9' }), /not valid/],
    ['an unverified e-mail', () => keys.sign({ email_verified: false }), /no verified e-mail/],
    ['no e-mail', () => keys.sign({ email: undefined }), /names no account/],
    ['garbage', async () => 'abc.def', /not a token/],
  ])('refuses a Google token with %s as UNAUTHENTICATED', async (_name, make, message) => {
    const res = await anon.request('POST', '/v1/auth/session', { idToken: await make() });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual({ status: 'UNAUTHENTICATED', message: expect.stringMatching(message) });
  });

  // The third row has a well-formed e-mail, so only its photo URL can cause the refusal. These are
  // bad requests (400), unlike the refused tokens above (401).
  it.each([
    [{}, /email/],
    [{ email: 'not-an-email' }, /email/],
    [{ email: 'a@b.c', photoURL: 'javascript:alert(1)' }, /photoURL/],
  ])('refuses a dev sign-in body %o', async (body, message) => {
    const res = await anon.request('POST', '/v1/auth/dev', body);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });

  it('refuses an expired session with a clear message', async () => {
    // Built from the server's own settings, so the signature matches and only the lifetime of -60
    // seconds makes the session unusable.
    const tokens = new TokenService(server.settings);
    const stale = await tokens.issueSessionToken(
      { uid: 'u', email: 'old@example.com', displayName: null, photoURL: null },
      { seconds: -60 },
    );
    const res = await new TestClient(() => server.url, stale, null).get('users/old@example.com');
    expect(res.status).toBe(401);
    expect(res.body.error?.message).toBe('The session has expired; sign in again.');
  });

  it('refuses a session signed with another secret', async () => {
    // Everything but the secret equals the server's settings, so the refusal comes down to the
    // signature.
    const tokens = new TokenService({ ...server.settings, sessionSecret: 'x'.repeat(40) });
    const forged = await tokens.issueSessionToken({
      uid: 'u',
      email: 'f@example.com',
      displayName: null,
      photoURL: null,
    });
    expect((await new TestClient(() => server.url, forged, null).get('users/f@example.com')).status).toBe(
      401,
    );
  });

  it('signs a session out for good, across a restart, and closes its sockets', async () => {
    // Two sessions of one account: the first is signed out, the second shows that sign-out ends a
    // session and not the account's access.
    const user = await server.signIn('leaver@example.com');
    const other = await server.signIn('leaver@example.com');
    const socket = await user.listen();
    socket.send({ op: 'listen', id: 'l1', doc: 'users/leaver@example.com' });
    // Waiting for the first snapshot ensures that the socket is authenticated and listening before
    // the sign-out; otherwise the two could race.
    await socket.snapshot('l1');
    expect((await user.request('POST', '/v1/auth/signout', {})).body).toEqual({ ok: true });
    const notice = await socket.next((m) => m.op === 'error');
    expect(notice).toEqual({
      op: 'error',
      error: { status: 'UNAUTHENTICATED', message: 'The session was signed out; sign in again.' },
    });
    // The close reaches the client some time after the error message, hence the polling.
    await expect.poll(() => socket.closedWith?.code).toBe(4401);
    const after = await user.get('users/leaver@example.com');
    expect(after.status).toBe(401);
    expect(after.body.error?.message).toMatch(/signed out/);
    // Another session of the same account is untouched.
    expect((await other.get('users/leaver@example.com')).status).toBe(200);
    // After a restart the refusal can no longer come from the old server's memory, so the sign-out
    // must have been kept elsewhere.
    await server.restart();
    expect((await user.get('users/leaver@example.com')).status).toBe(401);
    expect((await other.get('users/leaver@example.com')).status).toBe(200);
    // Opens the socket without authenticating, so that the test can send the signed-out token
    // itself and see the answer.
    const late = await user.listen({ auth: false });
    late.send({ op: 'auth', sessionToken: user.token });
    expect(await late.next()).toMatchObject({ op: 'error', error: { status: 'UNAUTHENTICATED' } });
  });

  it('needs a session to sign out', async () => {
    const res = await anon.request('POST', '/v1/auth/signout', {});
    expect(res.status).toBe(401);
  });
});

describe('dev sign-in switched off', () => {
  it('is refused with PLUMO_DEV_SIGNIN=false, and dev ID tokens are refused too', async () => {
    const on = await startTestServer();
    const idToken = (
      await new TestClient(() => on.url, null, null).request('POST', '/v1/auth/dev', { email: 'a@b.c' })
    ).body.idToken as string;
    // Shares the first server's session secret, so that the ID token is refused because of the
    // switch (403) and not because the secrets differ.
    const off = await startTestServer({
      PLUMO_DEV_SIGNIN: 'false',
      PLUMO_SESSION_SECRET: on.settings.sessionSecret,
    });
    const anon = new TestClient(() => off.url, null, null);
    const dev = await anon.request('POST', '/v1/auth/dev', { email: 'a@b.c' });
    expect(dev.status).toBe(403);
    expect(dev.body.error.message).toMatch(/Dev sign-in is off/);
    const session = await anon.request('POST', '/v1/auth/session', { idToken });
    expect(session.status).toBe(403);
    await on.close();
    await off.close();
  });

  it('cannot be switched on in production mode', async () => {
    // The start itself must reject, so there is no server to close; the pattern makes sure that
    // the dev sign-in setting is the one complained about.
    await expect(
      startTestServer({
        PLUMO_MODE: 'production',
        PLUMO_DEV_SIGNIN: 'true',
        PLUMO_TOKEN_KEY: 'k'.repeat(32),
        PLUMO_TOKEN_IV: 'i'.repeat(16),
        PLUMO_SESSION_SECRET: 's'.repeat(32),
        PLUMO_GOOGLE_CLIENT_ID: CLIENT_ID,
      }),
    ).rejects.toThrow(/PLUMO_DEV_SIGNIN is invalid/);
  });

  it('is off by default in production mode', async () => {
    // PLUMO_DEV_SIGNIN is left unset here: the server starts, and the refusal shows up only on the
    // request.
    const prod = await startTestServer({
      PLUMO_MODE: 'production',
      PLUMO_VAPID_PUBLIC_KEY: 'B'.repeat(87),
      PLUMO_VAPID_PRIVATE_KEY: 'p'.repeat(43),
      PLUMO_TOKEN_KEY: 'k'.repeat(32),
      PLUMO_TOKEN_IV: 'i'.repeat(16),
      PLUMO_SESSION_SECRET: 's'.repeat(32),
      PLUMO_GOOGLE_CLIENT_ID: CLIENT_ID,
    });
    // The body is a valid one, so the 403 comes from the switch and not from the body checks,
    // which answer 400.
    const res = await new TestClient(() => prod.url, null, null).request('POST', '/v1/auth/dev', {
      email: 'a@b.c',
    });
    expect(res.status).toBe(403);
    await prod.close();
  });
});
