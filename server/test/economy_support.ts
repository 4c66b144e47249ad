/* eslint-disable @typescript-eslint/no-explicit-any -- answers are checked by the tests' assertions */
import { createCipheriv } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { decodeData, type DocData, type WireData } from '@plumo/protocol';
import type { Settings } from '../src/config/settings.ts';
import type { Store } from '../src/store/index.ts';
import { createAccount, creationMap, startTestServer, TestClient } from './helpers.ts';

/** The shared test server (helpers.ts) with the calls, tokens and ledger reads the economy tests use. */
export interface EconomyServer {
  app: FastifyInstance;
  base: string;
  settings: Settings;
  store: Store;
  /** Signs in through the dev sign-in and answers the session token. */
  signIn(email: string): Promise<string>;
  /** A signed-in user with a freshly created user document (creation values unless overridden). */
  newUser(email: string, fields?: DocData): Promise<Caller>;
  call(session: string | null, name: string, data?: unknown): Promise<CallAnswer>;
  admin(method: string, url: string, body?: unknown): Promise<{ status: number; body: any }>;
  user(email: string): Promise<DocData | null>;
  ledger(email: string): Promise<LedgerRow[]>;
  /** A request token for `time` (now by default) under the server's key, or another key. */
  token(time?: number, key?: string, iv?: string): string;
  close(): Promise<void>;
}

export interface CallAnswer {
  status: number;
  body: { result?: any; error?: { status: string; message: string } };
}

export interface Caller {
  email: string;
  session: string;
  call(name: string, data?: unknown): Promise<CallAnswer>;
}

export interface LedgerRow {
  kind: string;
  delta: number;
  balance: number;
  reason: string;
  ref: string | null;
}

/** A user document as account creation leaves it, for tests that write users straight into a store. */
export function creationFields(email: string): DocData {
  return decodeData(
    creationMap({ uid: `uid-${email}`, email, displayName: email.split('@')[0], photoURL: null }),
  );
}

/** A reward call's request token: `time` encrypted the way the app build does it. */
export function requestToken(time: number, key: string, iv: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(String(time)), cipher.final()]).toString('base64');
}

export async function startServer(env: Record<string, string> = {}): Promise<EconomyServer> {
  const server = await startTestServer({ PLUMO_CONVERSION_SCHEDULER: 'false', ...env });
  const { settings } = server;
  const store = server.app.store;

  const economy: EconomyServer = {
    app: server.app,
    base: server.url,
    settings,
    store,
    async signIn(email) {
      return (await server.signIn(email)).token!;
    },
    async newUser(email, fields = {}) {
      const client = await createAccount(server, email);
      // Values the app could never write at creation (balances, flags) are set server-side.
      if (Object.keys(fields).length) await store.update(`users/${email}`, fields);
      const session = client.token!;
      return { email, session, call: (name, data) => economy.call(session, name, data) };
    },
    async call(session, name, data = null) {
      const client = new TestClient(() => server.url, session, null);
      return client.request('POST', `/${settings.projectId}/us-central1/${name}`, { data });
    },
    admin: (method, url, body) => server.admin.request(method, url, body),
    async user(email) {
      return (await store.get(`users/${email}`))?.data ?? null;
    },
    async ledger(email) {
      const res = await server.admin.request(
        'GET',
        `/v1/admin/ledger?user=${encodeURIComponent(email)}&limit=10000`,
      );
      return (res.body.entries as WireData[])
        .map((e) => decodeData(e) as unknown as LedgerRow)
        .reverse()
        .map(({ kind, delta, balance, reason, ref }) => ({ kind, delta, balance, reason, ref }));
    },
    token: (time = Date.now(), key = settings.tokenKey, iv = settings.tokenIv) => requestToken(time, key, iv),
    close: () => server.close(),
  };
  return economy;
}
