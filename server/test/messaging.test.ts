/*
 * Tests message delivery end to end, over live WebSocket connections and over Web Push. A local
 * HTTPS server plays the push service: it records each request and answers with statuses the tests
 * queue, while the browser's side of the encryption is redone here to read what was sent. Push
 * tests build their own messenger, which sends when runDue is called and can take a fake clock.
 * Server, push service and accounts are shared, and some tests rely on registrations or accounts
 * made by earlier ones, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importJWK, jwtVerify } from 'jose';
import { httpAdminClient, runCommand } from '../src/admin/cli.ts';
import { Messenger, backoffMs } from '../src/messaging/messenger.ts';
import { registrationOf } from '../src/messaging/registrations.ts';
import { type TestClient, type TestServer, TestSocket, createAccount, startTestServer } from './helpers.ts';

/** A browser's side of a Web Push subscription: its key pair and auth secret. */
function browserKeys() {
  // The push encryption works on the P-256 curve, so the browser's key pair has to be on it too.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) with the browser's keys. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a 16-byte salt and a 4-byte record size, which is skipped, then the key
  // id's length at byte 20. The key id is the sender's public key: at 65 bytes it ends at byte 86,
  // where the ciphertext starts.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderPublic);
  // The order is fixed: the browser's key first, then the sender's. The closing byte 1 is HKDF's
  // block counter; one block of 32 bytes is enough, so a single HMAC does each expansion.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    senderPublic,
    Buffer.from([1]),
  ]);
  // Two key derivations follow each other. The first mixes the shared secret with the
  // subscription's auth secret, the second mixes the result with the salt of this message.
  const ikm = hmac(hmac(keys.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before final(), which throws if
  // the keys or the body do not match, so a wrong key fails the test instead of giving garbage.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // A byte 2 marks the end of the text in the last record and zero padding may follow it.
  // Searching from the end finds that marker; the code expects the whole message in one record.
  return padded.subarray(0, padded.lastIndexOf(2)).toString();
}

interface PushRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  at: number;
}

/** A local push service over HTTPS with a self-signed certificate; answers the statuses queued. */
async function startPushService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-push-'));
  // Needs an openssl binary on the path; without one this throws and the suite's setup fails. The
  // certificate names the IP address, because the client checks it against the host it connects
  // to.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const requests: PushRequest[] = [];
  const statuses: number[] = [];
  const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the sender has its status the request can be
      // inspected.
      requests.push({ url: req.url!, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      // Queued statuses are used up in order of arrival, whatever the path. With an empty queue
      // the answer is 201, a success.
      res.writeHead(statuses.shift() ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    statuses,
    agent: new https.Agent({ ca: cert }),
    // The certificate's directory is removed once the server has closed.
    close: () =>
      new Promise<void>((resolve) => server.close(() => resolve(fs.rmSync(dir, { recursive: true })))),
  };
}

async function openLive(server: TestServer, client: TestClient, token: string): Promise<TestSocket> {
  // Replacing just the leading http turns http into ws and https into wss.
  const socket = await TestSocket.open(server.url.replace(/^http/, 'ws') + '/v1/messaging/live');
  socket.send({ op: 'auth', sessionToken: client.token, token });
  // Waits for either outcome, so a refused sign-in throws with the server's answer instead of
  // running into a timeout.
  const answer = await socket.next((m) => m.op === 'ready' || m.op === 'error');
  if (answer.op !== 'ready') throw new Error(JSON.stringify(answer));
  return socket;
}

describe('push messages', () => {
  let server: TestServer;
  let push: Awaited<ReturnType<typeof startPushService>>;
  let alice: TestClient;
  let bob: TestClient;

  beforeAll(async () => {
    server = await startTestServer();
    push = await startPushService();
    alice = await createAccount(server, 'alice@example.com');
    bob = await createAccount(server, 'bob@example.com');
  });
  afterAll(async () => {
    await server.close();
    await push.close();
  });

  /** A messenger over the server's store that trusts the local push service and runs when told. */
  function messenger(now: () => number = Date.now) {
    // With a base of 1000 ms and three attempts the retry tests can work out exact times. autoRun
    // is off, so a queued job waits until the test calls runDue.
    return new Messenger(server.app.store, {
      settings: { ...server.settings, pushRetryBaseMs: 1000, pushMaxAttempts: 3 },
      pushAgent: push.agent,
      autoRun: false,
      now,
    });
  }

  async function subscribe(client: TestClient, token: string, endpointPath: string) {
    const keys = browserKeys();
    const res = await client.request('PUT', `/v1/messaging/registrations/${token}`, {
      subscription: {
        endpoint: `${push.origin}${endpointPath}`,
        keys: { p256dh: keys.p256dh, auth: keys.authText },
      },
    });
    expect(res.status).toBe(200);
    return keys;
  }

  it('sends a topic message to every registered user over their open connections', async () => {
    for (const [client, token] of [
      [alice, 'alice-token-1'],
      [bob, 'bob-token-1'],
    ] as const) {
      expect(
        (await client.request('PUT', `/v1/messaging/registrations/${token}/topics/default`)).status,
      ).toBe(200);
    }
    // Both connections are ready before the message is sent, so each one is open when the topic
    // goes out.
    const sockets = [
      await openLive(server, alice, 'alice-token-1'),
      await openLive(server, bob, 'bob-token-1'),
    ];
    const cli = httpAdminClient(server.url, server.settings.adminToken);
    const sent = (await runCommand(cli, ['push', 'topic', 'default', 'Hi', 'all', 'playtime'])) as {
      job: { id: string };
    };
    for (const socket of sockets) {
      expect(await socket.next((m) => (m.op as string) === 'message')).toEqual({
        op: 'message',
        message: { notification: { title: 'Hi', body: 'all' }, data: { payload: 'playtime' } },
      });
      socket.close();
    }
    // Receiving the message does not prove the job's record is finished yet, so the status is
    // polled.
    await expect
      .poll(async () => ((await runCommand(cli, ['push', 'status', sent.job.id])) as { job: object }).job)
      .toMatchObject({
        state: 'done',
        sent: 2,
        attempts: 1,
      });
  });

  it("refuses a live connection for another account's token, and operators' sends without a target", async () => {
    const socket = await TestSocket.open(server.url.replace(/^http/, 'ws') + '/v1/messaging/live');
    // The token was registered for Alice by the previous test; Bob's session is valid, but the
    // token is not his.
    socket.send({ op: 'auth', sessionToken: bob.token, token: 'alice-token-1' });
    expect(await socket.next()).toMatchObject({ op: 'error', error: { status: 'UNAUTHENTICATED' } });
    expect((await server.admin.request('POST', '/v1/admin/push', { title: 'x' })).status).toBe(400);
    expect((await alice.request('POST', '/v1/admin/push', { topic: 'default', title: 'x' })).status).toBe(
      401,
    );
  });

  it('encrypts Web Push requests for the subscription and signs them with the VAPID key', async () => {
    const keys = await subscribe(alice, 'alice-web-1', '/push/alice-1');
    // Empties the array in place, because the push server keeps adding to this same array.
    push.requests.length = 0;
    const m = messenger();
    await m.send({ email: 'alice@example.com' }, { notification: { title: 'Web', body: 'push' }, data: {} });
    await m.runDue();
    const request = push.requests.find((r) => r.url === '/push/alice-1')!;
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(JSON.parse(decrypt(request.body, keys))).toEqual({
      notification: { title: 'Web', body: 'push' },
      data: {},
    });

    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization))!;
    expect(k).toBe(server.settings.vapidPublicKey);
    // The key is an uncompressed point: one marker byte, then x in bytes 1 to 32 and y in the
    // rest. A JWK wants the two separately.
    const point = Buffer.from(k, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    // Checks the signature with the key sent in the header, and that the token was issued for this
    // push service's origin.
    const { payload } = await jwtVerify(jwt, key, { audience: push.origin });
    expect(payload.sub).toBe(server.settings.vapidSubject);
    expect(payload.exp! * 1000).toBeGreaterThan(Date.now());
  });

  it.each([404, 410])('removes a subscription the push service answers %i for', async (status) => {
    await subscribe(bob, `bob-web-${status}`, `/push/bob-${status}`);
    // One status is enough although the test runs twice for Bob: the subscription of the 404 run
    // is gone by the time of the 410 run.
    push.statuses.push(status);
    const m = messenger();
    const job = await m.send(
      { email: 'bob@example.com' },
      { notification: { title: 'x', body: '' }, data: {} },
    );
    await m.runDue();
    // The registration itself has to survive with its subscription cleared; a deleted one would
    // give undefined and fail here.
    expect((await registrationOf(server.app.store, `bob-web-${status}`))?.subscription).toBeNull();
    expect(await m.job(job.id)).toMatchObject({ state: 'done', removed: 1 });
  });

  it('retries failed deliveries after doubling waits, then gives up', async () => {
    const carol = await createAccount(server, 'carol@example.com');
    await subscribe(carol, 'carol-web-1', '/push/carol-1');
    let clock = 1_000_000;
    const m = messenger(() => clock);
    push.statuses.push(500, 503, 500);
    const job = await m.send(
      { email: 'carol@example.com' },
      { notification: { title: 'x', body: '' }, data: {} },
    );
    const waits: number[] = [];
    // Traced: attempt 1 at 1,000,000 fails and is due again at 1,001,000, a wait of 1000. Attempt
    // 2 fails there and is due at 1,003,000, a wait of 2000. Attempt 3 uses up the limit, so the
    // job is no longer queued and no third wait is noted.
    for (let i = 0; i < 3; i++) {
      await m.runDue();
      const now = (await m.job(job.id))!;
      if (now.state === 'queued') waits.push(now.nextAttemptAt - clock);
      clock += 500;
      await m.runDue(); // not yet due: nothing is sent
      clock = now.nextAttemptAt;
    }
    expect(waits).toEqual([1000, 2000]);
    expect(push.requests.filter((r) => r.url === '/push/carol-1')).toHaveLength(3);
    expect(await m.job(job.id)).toMatchObject({
      state: 'failed',
      attempts: 3,
      failed: 1,
      lastError: 'push service answered 500',
    });
    // However many attempts and however long the base, the wait is held at one hour.
    expect(backoffMs(20, 30_000)).toBe(3_600_000);
  });

  it('delivers a retried message once the push service recovers', async () => {
    let clock = 5_000_000;
    const m = messenger(() => clock);
    // One failure is queued, so the second attempt finds the queue empty and gets 201. Carol's
    // account and subscription come from the previous test.
    push.statuses.push(502);
    const job = await m.send(
      { email: 'carol@example.com' },
      { notification: { title: 'again', body: '' }, data: {} },
    );
    await m.runDue();
    // Exactly the base wait, so a job counts as due at the very moment of its next attempt.
    clock += 1000;
    await m.runDue();
    expect(await m.job(job.id)).toMatchObject({ state: 'done', sent: 1, attempts: 2 });
  });
});
