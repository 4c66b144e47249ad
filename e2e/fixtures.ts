import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeWatcher, describeFindings } from './accessibility.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** Stops and starts the same server process again on the same data directory and port. */
  restart(): Promise<void>;
}

export const ADMIN_TOKEN = 'plumo-e2e-admin-token-0123456789';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

/** Starts a real server on a fresh data directory, serving the built app. */
export async function startServer(
  extraEnv: Record<string, string> = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  let output = '';
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PLUMO_DATA_DIR: dataDir,
    PLUMO_ADMIN_TOKEN: ADMIN_TOKEN,
    PLUMO_LOG_LEVEL: 'warn',
    PLUMO_APP_DIR: process.env.PLUMO_E2E_APP_DIR ?? path.join(repoRoot, 'app/dist'),
    ...extraEnv,
  };
  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    await waitForHealth(url, child, () => output);
  };
  const stop = async () => {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  await launch();
  return {
    url,
    port,
    dataDir,
    adminToken: ADMIN_TOKEN,
    restart: async () => {
      await stop();
      await launch();
    },
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each test gets its own server and store, so tests never see each other's users. A test file may start
 * its servers with other settings: `test.use({ serverEnv: { PLUMO_WIN_COINS: '30' } })`.
 */
export const test = base.extend<{ server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv);
    await withoutOfferPopup(server);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Every screen and sheet the test shows is checked with axe; serious or critical findings fail it.
  page: async ({ page }, use, testInfo) => {
    const watcher = new AxeWatcher(page);
    watcher.start();
    await use(page);
    await watcher.stop();
    if (AXE_LOG) {
      fs.appendFileSync(AXE_LOG, `${testInfo.titlePath.join(' › ')}\n  ${watcher.checked.join('\n  ')}\n`);
    }
    const failures = watcher.failures();
    expect(failures, `accessibility:\n${describeFindings(failures)}`).toEqual([]);
  },
});

/** When set, the screens each test's accessibility check covered are appended to this file. */
const AXE_LOG = process.env.PLUMO_AXE_LOG;

export { expect };

const SHOTS_DIR = process.env.PLUMO_SHOTS_DIR;

/** A screenshot for looking at by eye, taken only when PLUMO_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string, settleMillis = 0): Promise<void> {
  if (!SHOTS_DIR) return;
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  if (settleMillis > 0) await page.waitForTimeout(settleMillis);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/** Signs in from the sign-in page through the development account chooser, as a person would. */
export async function chooseAccount(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The user document as the store holds it, read with the operator token; undefined when absent. */
export async function storedUser(
  server: RunningServer,
  email: string,
): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(`${server.url}/v1/admin/store/users/${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const body = (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
  return body.exists ? body.data : undefined;
}

/**
 * The seeded eCPMs let the home screen greet users with the offer popup at random, which would cover
 * what a test clicks; tests start without them, and a test of the popup stores its own.
 */
export async function withoutOfferPopup(server: RunningServer): Promise<void> {
  await admin(server, 'PUT', 'store/data/eCPMs', { data: {} });
}

/** An operator call (`/v1/admin/<path>`) that must succeed. */
export async function admin(
  server: RunningServer,
  method: 'POST' | 'PUT' | 'PATCH',
  path: string,
  body: unknown,
): Promise<void> {
  const res = await fetch(`${server.url}/v1/admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}: ${res.status} ${await res.text()}`).toBe(true);
}

/** A balance change through the operators' adjust command, which records a ledger entry. */
export function adjustBalance(
  server: RunningServer,
  email: string,
  kind: 'ticket' | 'cash' | 'coins',
  delta: number,
  reason: string,
): Promise<void> {
  return admin(server, 'POST', `users/${encodeURIComponent(email)}/adjust`, { kind, delta, reason });
}
