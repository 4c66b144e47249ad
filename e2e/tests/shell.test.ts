import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';

const SHOTS = process.env.PLUMO_SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Serves the app's own files from the test runner while the browser is offline, as an installed app
 * has its files on the phone: only the network (the server's API and health check) is gone.
 */
async function serveAppFilesLocally(context: BrowserContext, serverUrl: string): Promise<void> {
  await context.route(
    (url) =>
      url.origin === new URL(serverUrl).origin &&
      !url.pathname.startsWith('/v1/') &&
      url.pathname !== '/healthz',
    async (route) => {
      const res = await fetch(route.request().url());
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    },
  );
}

test('offline at start shows the no-internet gate; the internet coming back leads to sign-in', async ({
  page,
  context,
  server,
}) => {
  await serveAppFilesLocally(context, server.url);
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('No Internet Connection!')).toBeVisible();
  await shot(page, 'no-internet');

  await context.setOffline(false);
  await expect(page.getByText('Loading...')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'splash');
  await expect(page.getByText('Sign up', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('No Internet Connection!')).toHaveCount(0);
});

test('a VPN interface at start shows the VPN gate', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('plumo.device', JSON.stringify({ interfaces: ['tun0'] }));
  });
  await page.goto('/');
  await expect(page.getByText('VPN Network Detected')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('To use the app please disconnect vpn connection and try again.'),
  ).toBeVisible();
  await shot(page, 'vpn');
});
