import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { Messenger } from '../src/messaging/messenger.ts';
import { registrationOf } from '../src/messaging/registrations.ts';
import { type TestServer, createAccount, startTestServer } from './helpers.ts';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The mobile push service's token and send endpoints on a local port; sends answer what is queued. */
async function startStandIn() {
  const seen: Seen[] = [];
  const sendAnswers: Array<[number, unknown]> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url!, headers: req.headers, body });
      const [status, answer] =
        req.url === '/token'
          ? [200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' }]
          : (sendAnswers.shift() ?? [200, { name: 'projects/plumo-test/messages/1' }]);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, sendAnswers, close: () => new Promise<void>((r) => server.close(() => r())) };
}

let server: TestServer;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
let publicKey: CryptoKey;
let dir: string;
const CLIENT_EMAIL = 'push-sender@plumo-test.iam.example';

beforeAll(async () => {
  standIn = await startStandIn();
  const pair = await generateKeyPair('RS256', { extractable: true });
  publicKey = pair.publicKey;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-fcm-'));
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      client_email: CLIENT_EMAIL,
      private_key: await exportPKCS8(pair.privateKey),
      token_uri: `${standIn.origin}/token`,
    }),
  );
  server = await startTestServer({
    PLUMO_FCM_PROJECT_ID: 'plumo-test',
    PLUMO_FCM_SERVICE_ACCOUNT_FILE: accountFile,
    PLUMO_FCM_API_URL: standIn.origin,
  });
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(dir, { recursive: true });
});

it('signs in as the service account, sends per native token, and drops a token the service no longer knows', async () => {
  const dana = await createAccount(server, 'dana@example.com');
  for (const token of ['native-phone', 'native-tablet']) {
    expect((await dana.request('PUT', `/v1/messaging/registrations/${token}`, {})).status).toBe(200);
  }
  standIn.sendAnswers.push(
    [200, { name: 'projects/plumo-test/messages/1' }],
    [400, { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }],
  );
  const messenger = new Messenger(server.app.store, { settings: server.settings, autoRun: false });
  const job = await messenger.send(
    { email: 'dana@example.com' },
    { notification: { title: 'Bonus', body: 'Double coins today' }, data: { payload: 'playtime' } },
  );
  await messenger.runDue();

  // One OAuth exchange: a JWT grant signed with the account's key, for the messaging scope.
  const grants = standIn.seen.filter((r) => r.url === '/token');
  expect(grants).toHaveLength(1);
  const form = new URLSearchParams(grants[0].body);
  expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
  const { payload } = await jwtVerify(form.get('assertion')!, publicKey, {
    issuer: CLIENT_EMAIL,
    audience: `${standIn.origin}/token`,
  });
  expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

  const sends = standIn.seen.filter((r) => r.url === '/v1/projects/plumo-test/messages:send');
  expect(sends.map((r) => r.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-1']);
  expect(sends.map((r) => JSON.parse(r.body).message.token).sort()).toEqual([
    'native-phone',
    'native-tablet',
  ]);
  expect(JSON.parse(sends[0].body).message).toMatchObject({
    notification: { title: 'Bonus', body: 'Double coins today' },
    data: { payload: 'playtime' },
  });

  const refused = JSON.parse(sends[1].body).message.token as string;
  const kept = refused === 'native-phone' ? 'native-tablet' : 'native-phone';
  expect(await registrationOf(server.app.store, refused)).toBeNull();
  expect(await registrationOf(server.app.store, kept)).not.toBeNull();
  expect(await messenger.job(job.id)).toMatchObject({ state: 'done', sent: 1, removed: 1 });
});

it.each([
  [404, { error: { status: 'NOT_FOUND' } }, 'gone'],
  [503, { error: { status: 'UNAVAILABLE' } }, 'kept for a retry'],
])('a %i answer: the registration is %s', async (status, answer, fate) => {
  const eve = await createAccount(server, `eve${status}@example.com`);
  const token = `native-${status}`;
  await eve.request('PUT', `/v1/messaging/registrations/${token}`, {});
  standIn.sendAnswers.push([status, answer]);
  const messenger = new Messenger(server.app.store, { settings: server.settings, autoRun: false });
  const job = await messenger.send(
    { email: `eve${status}@example.com` },
    { notification: { title: 'Hi', body: '' }, data: {} },
  );
  await messenger.runDue();
  const reg = await registrationOf(server.app.store, token);
  if (fate === 'gone') expect(reg).toBeNull();
  else {
    expect(reg).not.toBeNull();
    expect(await messenger.job(job.id)).toMatchObject({
      state: 'queued',
      lastError: expect.stringMatching(/503/),
    });
  }
});
