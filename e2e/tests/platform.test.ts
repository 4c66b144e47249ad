import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, startServer, type RunningServer } from '../fixtures.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The device panel is part of development builds only, so its tests build the app once per worker
 * with the panel on and serve that build, whatever build the rest of the suite uses.
 */
const panelTest = test.extend<{ server: RunningServer }, { devAppDir: string }>({
  devAppDir: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-panel-app-'));
      execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error', '--bypass-lock'], {
        cwd: repoRoot,
        env: { ...process.env, PLUMO_APP_OUT_DIR: dir, VITE_DEVICE_PANEL: 'on' },
        stdio: 'pipe',
      });
      await use(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: async ({ devAppDir }, use) => {
    const server = await startServer({ PLUMO_APP_DIR: devAppDir });
    await use(server);
    await server.stop();
  },
});

const SHOTS = process.env.PLUMO_SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function skipDisclosure(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('plumo.pref.disclosure', 'true'));
}

test('the dev account chooser signs in, then offers the account again after sign-out', async ({ page }) => {
  await skipDisclosure(page);
  await page.goto('/');
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await google.click({ timeout: 15_000 });
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  // While the chooser is open, the app beneath it is out of reach.
  await expect(google).toBeHidden();
  await shot(page, 'chooser-empty');

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter a valid e-mail address.');
  await page.getByLabel('Email').fill('Mia.Chen@Example.com');
  await page.getByLabel('Name').fill('Mia Chen');
  await shot(page, 'chooser-filled');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(chooser).toBeHidden();
  await expect(page.getByText('Sign up', { exact: true })).toBeHidden({ timeout: 15_000 });

  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('plumo.session') ?? 'null'));
  expect(session.user.email).toBe('mia.chen@example.com');

  // The session survives a reload.
  await page.reload();
  await expect(page.getByText('Sign up', { exact: true })).toBeHidden({ timeout: 15_000 });

  // Signed out, the next chooser lists the account as a one-tap button.
  await page.evaluate(() => localStorage.removeItem('plumo.session'));
  await page.reload();
  await google.click({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'mia.chen@example.com' })).toBeVisible();
  await shot(page, 'chooser-recent');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toBeHidden();
  await expect(google).toBeVisible();
});

panelTest.describe('device panel', () => {
  // One worker, so the panel build is made once.
  panelTest.describe.configure({ mode: 'serial' });

  panelTest(
    'the device panel opens from the address flag and switches a VPN on and off live',
    async ({ page }) => {
      await page.goto('/?devicePanel=1');
      const panel = page.getByRole('dialog', { name: 'Device panel' });
      await expect(panel).toBeVisible();
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('plumo.device') ?? '{}'));
      expect(stored.androidId).toMatch(/^[0-9a-f]{16}$/);
      await shot(page, 'device-panel');

      await panel.getByRole('button', { name: 'VPN off' }).click();
      await expect(page.getByText('VPN Network Detected')).toBeVisible({ timeout: 15_000 });
      await shot(page, 'device-panel-vpn');
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { plumoDevice: { get(): { interfaces: string[] } } }).plumoDevice.get()
              .interfaces,
        ),
      ).toEqual(['wlan0', 'tun0']);

      await panel.getByRole('button', { name: 'VPN on' }).click();
      await expect(page.getByText('VPN Network Detected')).toBeHidden({ timeout: 15_000 });

      await panel.getByLabel('Build number').fill('5');
      await panel.getByLabel('Build number').press('Enter');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('plumo.device')!).buildNumber)).toBe(
        5,
      );
      await panel.getByRole('button', { name: 'Close' }).click();
      await expect(panel).toBeHidden();
    },
  );

  panelTest('five quick taps in the top-left corner open the device panel', async ({ page }) => {
    await page.goto('/');
    await page.waitForTimeout(500);
    for (let i = 0; i < 5; i++) await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog', { name: 'Device panel' })).toBeVisible();
  });
});
