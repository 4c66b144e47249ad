/*
 * Checks that a won round is paid when app and server hold the same request-token keys, and
 * refused when they differ. The first group runs the start script with OWN_KEYS in a temporary
 * folder, waits until the server answers, then expects 25 coins in the header and in the store.
 * The second gives other keys to the shared fixture's server alone. Both use signInAndWin, which
 * stops before the payment is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  ADMIN_TOKEN,
  chooseAccount,
  freePort,
  shot,
  storedUser,
  withoutOfferPopup,
  type RunningServer,
} from '../fixtures.ts';
import { headerCount, resultSheet, revealTargets } from '../game_board.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Keys of an operator's own, known only to the server's environment. */
const OWN_KEYS = {
  PLUMO_TOKEN_KEY: 'operator-own-request-token-key32',
  PLUMO_TOKEN_IV: 'operator-own-iv6',
  PLUMO_PROJECT_ID: 'plumo-operator',
};

/**
 * Ends at the sheet's "+25", which appears even when the server refuses the payment, so each
 * caller must check the coins itself.
 */
async function signInAndWin(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, 'Operator');
  await expect.poll(() => headerCount(page, 'tickets'), { timeout: 15_000 }).toBe(25);
  await page.getByRole('button', { name: 'Game', exact: true }).click();
  for (const card of await revealTargets(page)) await card.click();
  await expect(resultSheet(page)).toContainText('+25');
}

test.describe('npm start with keys of its own', () => {
  let child: ChildProcess;
  let server: RunningServer;
  // Set in beforeAll. The baseURL fixture below is a function, so it reads this when a test runs
  // and not while the file loads.
  let startedUrl = '';
  // The pages of these tests open the server that npm start runs, not the shared fixture's.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
  test.use({ baseURL: async ({}, use) => use(startedUrl) });
  let workDir: string;
  let output = '';

  test.beforeAll(async () => {
    // The build takes most of this; it goes to a folder of its own so other tests' app/dist stays.
    test.setTimeout(240_000);
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-start-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    startedUrl = url;
    // Node runs the script directly, so the signal in afterAll goes straight to it. The entries
    // after process.env win over variables of the same name in the developer's shell.
    child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...OWN_KEYS,
        PORT: String(port),
        HOST: '127.0.0.1',
        PLUMO_DATA_DIR: path.join(workDir, 'data'),
        PLUMO_APP_DIR: path.join(workDir, 'app'),
        PLUMO_ADMIN_TOKEN: ADMIN_TOKEN,
        PLUMO_LOG_LEVEL: 'warn',
        PLUMO_START_SKIP_INSTALL: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected for the error message below; reading them also keeps the child
    // from stalling on a full pipe.
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    await expect
      .poll(
        async () => {
          // exitCode is null while the script runs. A failed build thus ends the wait with its own
          // output instead of a bare timeout.
          if (child.exitCode !== null) throw new Error(`npm start exited:\n${output}`);
          return fetch(`${url}/healthz`).then(
            (r) => r.ok,
            () => false,
          );
        },
        { timeout: 220_000, intervals: [250] },
      )
      .toBe(true);
    server = {
      url,
      port,
      dataDir: path.join(workDir, 'data'),
      adminToken: ADMIN_TOKEN,
      // Does nothing; it completes the RunningServer shape that the helpers take.
      restart: async () => {},
    };
    await withoutOfferPopup(server);
  });

  test.afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal so the exit cannot be missed, and the folder is
      // removed after the process has let go of it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  test('builds the app with them, and a won round pays', async ({ page }) => {
    test.setTimeout(90_000);
    const app = path.join(workDir, 'app');
    // Beside the build only a digest of the values, never the values themselves.
    const stamp = fs.readFileSync(path.join(app, '.build-settings'), 'utf8');
    expect(stamp).toMatch(/^[0-9a-f]{64}$/);
    // The project id must turn up in some script of the bundle, which shows that the environment's
    // values reached the build.
    const built = fs.readdirSync(path.join(app, 'assets')).filter((f) => f.endsWith('.js'));
    expect(
      built.some((f) => fs.readFileSync(path.join(app, 'assets', f), 'utf8').includes('plumo-operator')),
    ).toBe(true);

    await signInAndWin(page, 'operator@example.com');
    await expect.poll(() => headerCount(page, 'coins'), { timeout: 10_000 }).toBe(25);
    await expect.poll(async () => (await storedUser(server, 'operator@example.com'))?.coins).toBe(25);
    await expect(page.getByText(/Reward not paid|Ticket not spent/)).toHaveCount(0);
  });
});

test.describe('an app built with other keys than the server', () => {
  // The same project, so the game learns its amounts; only the request tokens cannot be read.
  test.use({
    serverEnv: { PLUMO_TOKEN_KEY: OWN_KEYS.PLUMO_TOKEN_KEY, PLUMO_TOKEN_IV: OWN_KEYS.PLUMO_TOKEN_IV },
  });

  test('says that the won round was not paid', async ({ page, server }) => {
    await signInAndWin(page, 'mismatch@example.com');
    await expect(page.getByText(/Reward not paid: /)).toBeVisible();
    await shot(page, 'start-keys-refused');
    // A single read is enough once the refusal is on screen. Expecting 0 also proves the account
    // exists, since a missing one would give undefined.
    expect((await storedUser(server, 'mismatch@example.com'))?.coins).toBe(0);
  });
});
