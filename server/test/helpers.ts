import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import {
  type DocData,
  SERVER_TIMESTAMP,
  type ServerMessage,
  type SessionUser,
  type WireData,
  type WireDoc,
  type WireQuery,
  encodeData,
  transactionsCreationDocument,
  userCreationDocument,
} from '@plumo/protocol';
import { buildServer } from '../src/app.ts';
import { type Settings, loadSettings } from '../src/config/settings.ts';
import { openTestStore } from './engines.ts';

/**
 * A real server on an ephemeral port with its own temporary data directory, plus clients that sign in
 * through the dev sign-in. Typical use:
 *
 *   const server = await startTestServer();
 *   const alice = await server.signIn('alice@example.com', { displayName: 'Alice' });
 *   await alice.put('users/alice@example.com', {...});
 *   const socket = await alice.listen();
 *   ...
 *   await server.close();
 */
export interface TestServer {
  readonly app: FastifyInstance;
  /** http://127.0.0.1:<port>, current after a restart. */
  readonly url: string;
  readonly settings: Settings;
  readonly dataDir: string;
  signIn(email: string, profile?: { displayName?: string; photoURL?: string }): Promise<TestClient>;
  /** Operator calls with the admin token. */
  admin: TestClient;
  /** Closes the server and starts a new one on the same data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_ADMIN_TOKEN = 'plumo-test-admin-token-0123456789';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests inspect response bodies freely
export interface JsonResponse<T = any> {
  status: number;
  body: T;
}

/** A read's answer, or the error instead. */
export interface ReadBody {
  exists: boolean;
  id: string;
  data?: WireData;
  error?: { status: string; message: string };
}

/** The wire form of data; DocData (with Timestamp or SERVER_TIMESTAMP) is encoded, plain JSON passes. */
function wire(data: DocData | WireData): WireData {
  return encodeData(data as DocData);
}

export class TestClient {
  constructor(
    private readonly server: () => string,
    readonly token: string | null,
    readonly user: SessionUser | null,
    /** '/v1' for clients, '/v1/admin' for the operator API. */
    private readonly base = '/v1',
  ) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see JsonResponse
  async request<T = any>(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<JsonResponse<T>> {
    const h: Record<string, string> = { ...headers };
    if (this.token && !('authorization' in h)) h.authorization = `Bearer ${this.token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      h['content-type'] ??= 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(`${this.server()}${url}`, { method, headers: h, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed as T };
  }

  private storeUrl(docPath: string): string {
    return `${this.base}/store/${docPath.split('/').map(encodeURIComponent).join('/')}`;
  }

  get(docPath: string): Promise<JsonResponse<ReadBody>> {
    return this.request('GET', this.storeUrl(docPath));
  }

  /** Reads and answers the data, failing loudly when the read fails or the document is missing. */
  async data(docPath: string): Promise<WireData> {
    const res = await this.get(docPath);
    if (res.status !== 200 || !res.body.exists) {
      throw new Error(`read of ${docPath} failed: ${res.status} ${JSON.stringify(res.body)}`);
    }
    return res.body.data!;
  }

  put(docPath: string, data: DocData | WireData): Promise<JsonResponse> {
    return this.request('PUT', this.storeUrl(docPath), { data: wire(data) });
  }

  patch(docPath: string, data: DocData | WireData): Promise<JsonResponse> {
    return this.request('PATCH', this.storeUrl(docPath), { data: wire(data) });
  }

  query(query: WireQuery): Promise<JsonResponse<{ docs: Array<{ id: string; data: WireData }> }>> {
    return this.request('POST', `${this.base}/query`, query);
  }

  /** Opens /v1/listen and signs the socket in (unless `auth` is false). */
  async listen(options: { auth?: boolean } = {}): Promise<TestSocket> {
    const socket = await TestSocket.open(this.server().replace(/^http/, 'ws') + '/v1/listen');
    if (options.auth !== false) {
      if (!this.token) throw new Error('this client has no session');
      socket.send({ op: 'auth', sessionToken: this.token });
      await socket
        .next((m) => m.op === 'ready' || m.op === 'error')
        .then((m) => {
          if (m.op !== 'ready') throw new Error(`socket auth failed: ${JSON.stringify(m)}`);
        });
    }
    return socket;
  }
}

/** A snapshot message, document or query, with the fields of both optional for easy assertions. */
export interface Snapshot {
  op: 'snapshot';
  id: string;
  exists?: boolean;
  data?: WireData;
  docs?: WireDoc[];
}

/** A WebSocket whose messages can be awaited one by one. */
export class TestSocket {
  private readonly inbox: ServerMessage[] = [];
  private waiters: Array<() => void> = [];
  closedWith: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)) as ServerMessage);
      this.wake();
    });
    ws.on('close', (code, reason) => {
      this.closedWith = { code, reason: String(reason) };
      this.wake();
    });
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message (matching `match`, skipping others), or an error after `timeoutMs`. */
  async next(match: (m: ServerMessage) => boolean = () => true, timeoutMs = 3000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.inbox.findIndex(match);
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      if (this.closedWith)
        throw new Error(`socket closed (${this.closedWith.code}) before the expected message`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching message within ${timeoutMs} ms; got ${JSON.stringify(this.inbox)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The next snapshot of listener `id`. */
  snapshot(id: string, timeoutMs?: number): Promise<Snapshot> {
    return this.next(
      (m) => m.op === 'snapshot' && m.id === id,
      timeoutMs,
    ) as Promise<ServerMessage> as Promise<Snapshot>;
  }

  /** Asserts that nothing for listener `id` arrives within `ms`. */
  async quiet(id: string, ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
    const got = this.inbox.filter((m) => 'id' in m && m.id === id);
    if (got.length) throw new Error(`expected no message for ${id}, got ${JSON.stringify(got)}`);
  }

  listenDoc(id: string, doc: string): Promise<Snapshot> {
    this.send({ op: 'listen', id, doc });
    return this.snapshot(id);
  }

  listenQuery(id: string, query: WireQuery): Promise<Snapshot> {
    this.send({ op: 'listen', id, query });
    return this.snapshot(id);
  }

  close(): Promise<void> {
    if (this.closedWith) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }

  /** Drops the connection without a closing handshake, as a lost network would. */
  drop(): void {
    this.ws.terminate();
  }
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-test-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    PLUMO_DATA_DIR: dataDir,
    PLUMO_ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    PLUMO_SEED_DEV_DATA: 'false',
    // Load tests send thousands of calls from one address; the limits have tests of their own.
    PLUMO_RATE_LIMIT_PER_MINUTE: '1000000',
    PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE: '1000000',
    PLUMO_APP_DIR: path.join(dataDir, 'no-app'),
    // One socket writer keeps every server of the suite on the writer path at a small start-up cost.
    PLUMO_LISTEN_WRITERS: '1',
    ...env,
  });
  let app: FastifyInstance;
  let url = '';
  const boot = async () => {
    app = await buildServer({ settings, logger: false, store: openTestStore(dataDir) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  };
  await boot();
  const currentUrl = () => url;
  const server: TestServer = {
    get app() {
      return app;
    },
    get url() {
      return url;
    },
    settings,
    dataDir,
    admin: new TestClient(currentUrl, settings.adminToken, null, '/v1/admin'),
    signIn: (email, profile = {}) => signInAt(currentUrl, email, profile),
    async restart() {
      await app.close();
      await boot();
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Signs in through the dev sign-in of the server at `url()` and answers a client with its session. */
export async function signInAt(
  url: () => string,
  email: string,
  profile: { displayName?: string; photoURL?: string } = {},
): Promise<TestClient> {
  const anon = new TestClient(url, null, null);
  const dev = await anon.request('POST', '/v1/auth/dev', { email, ...profile });
  if (dev.status !== 200) throw new Error(`dev sign-in failed: ${dev.status} ${JSON.stringify(dev.body)}`);
  const session = await anon.request('POST', '/v1/auth/session', { idToken: dev.body.idToken });
  if (session.status !== 200)
    throw new Error(`session failed: ${session.status} ${JSON.stringify(session.body)}`);
  return new TestClient(url, session.body.sessionToken, session.body.user);
}

/** The user document exactly as the app's account creation writes it for `user`. */
export function creationMap(user: SessionUser, overrides: Record<string, unknown> = {}): WireData {
  const creation = userCreationDocument(user, {
    referCode: 'AB12CD',
    isActivated: false,
    token: 'push-token-1',
    deviceID: '0123456789abcdef',
    timestamp: SERVER_TIMESTAMP,
  });
  return { ...encodeData(creation), ...overrides } as WireData;
}

/** Signs in and creates the user and transactions documents as a first sign-in does. */
export async function createAccount(
  server: Pick<TestServer, 'signIn'>,
  email: string,
  profile: { displayName?: string; photoURL?: string } = {},
  overrides: Record<string, unknown> = {},
): Promise<TestClient> {
  const client = await server.signIn(email, profile);
  const user = client.user!;
  const a = await client.put(`users/${user.email}`, creationMap(user, overrides));
  if (a.status !== 200) throw new Error(`user creation failed: ${JSON.stringify(a.body)}`);
  const b = await client.put(`userTransactions/${user.email}`, encodeData(transactionsCreationDocument()));
  if (b.status !== 200) throw new Error(`transactions creation failed: ${JSON.stringify(b.body)}`);
  return client;
}
