import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, admin, chooseAccount, shot } from '../fixtures.ts';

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

test('a VPN interface at start shows the VPN gate until the VPN is switched off', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('plumo.device', JSON.stringify({ interfaces: ['tun0'] }));
  });
  await page.goto('/');
  await expect(page.getByText('VPN Network Detected')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('To use the app please disconnect vpn connection and try again.'),
  ).toBeVisible();
  await shot(page, 'vpn');

  // Switching the VPN off is reported as a connectivity change, which brings the app up afresh.
  await page.evaluate(() => {
    const device = (window as unknown as { plumoDevice: { set(patch: { interfaces: string[] }): unknown } })
      .plumoDevice;
    device.set({ interfaces: ['wlan0'] });
  });
  await expect(page.getByText('Loading...')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Sign up', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('VPN Network Detected')).toHaveCount(0);
});

/** Accepts the data-use disclosure and signs in through the development account chooser. */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect(page.getByText(name).first()).toBeVisible({ timeout: 15_000 });
}

/** Addresses the app opened externally, as the simulated device records them. */
function openedAddresses(): string[] {
  const device = (window as unknown as { plumoDevice?: { opened: Array<{ url: string }> } }).plumoDevice;
  return device?.opened.map((o) => o.url) ?? [];
}

test('an activated account on an outdated build is sent to the update screen, which opens the store', async ({
  page,
  server,
}) => {
  // This install reports build 5; the rest of the simulated device keeps its own values across reloads.
  await page.addInitScript(() => {
    const state = JSON.parse(localStorage.getItem('plumo.device') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('plumo.device', JSON.stringify({ ...state, buildNumber: 5 }));
  });
  await admin(server, 'PUT', 'config/latestVersion', { value: 6 });
  await admin(server, 'PUT', 'store/data/essentials', {
    data: { liveAppUrl: 'https://plumo.example/get-the-update' },
  });

  await page.goto('/');
  await signIn(page, 'ana@example.com', 'Ana Lima');
  // Not activated yet: the Dashboard stays.
  await expect(page.getByText('Update Available')).toHaveCount(0);

  await admin(server, 'PATCH', 'store/users/ana@example.com', { data: { isActivated: true } });
  await page.reload();
  await expect(page.getByText('Update Available')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Please download the latest version of the application to keep using plumo'),
  ).toBeVisible();
  await shot(page, 'update-available');

  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect.poll(() => page.evaluate(openedAddresses)).toContain('https://plumo.example/get-the-update');
  // Nothing is left below the update screen.
  await expect(page.getByText('Sign up', { exact: true })).toHaveCount(0);
});

test.describe('with the service worker off', () => {
  // The worker answers the app's files from its cache, where the page's routes do not reach.
  test.use({ serviceWorkers: 'block' });

  test('a screen that fails to build shows the error screen instead of a blank page', async ({ page }) => {
    // The sign-in screen's code cannot be loaded, as when its file is broken.
    await page.route(/\/assets\/login-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText('Oops, Something went wrong!')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'error-screen');
  });
});

test("the platform's back action closes a pushed screen, and leaves the app from the home screen", async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'ben@example.com', 'Ben Ode');
  // A toast, as the shell shows it: 25 tickets is more than a user may hold for more.
  await page.getByText('Earn Ticket').click();
  await expect(page.getByText('You can have 20 tickets at a time')).toBeVisible();
  await shot(page, 'toast');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('My Profile')).toBeVisible();

  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await back();
  await expect(page.getByText('My Profile')).toHaveCount(0);
  await expect(page.getByText('Ben Ode').first()).toBeVisible();

  await back();
  await expect.poll(async () => page.isClosed() || (await page.locator('ion-nav').count()) === 0).toBe(true);
});

test('a flagged account sees only the lock screen, whose "Contact us" opens the maker\'s site', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signIn(page, 'eve@example.com', 'Eve Nash');
  await admin(server, 'PUT', 'users/eve@example.com/hacker', { hacker: true });
  await page.reload();
  await expect(page.getByText('Account Locked')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Eve Nash')).toHaveCount(0);
  await shot(page, 'account-locked');
  await page.getByRole('button', { name: 'Contact us' }).click();
  await expect.poll(() => page.evaluate(openedAddresses)).toContain('https://plumo.example');
});
