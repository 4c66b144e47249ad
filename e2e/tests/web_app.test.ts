import type { Page } from '@playwright/test';
import { test, expect, adjustBalance, chooseAccount, shot as takeShot } from '../fixtures.ts';

/** Page transitions and toasts finish moving before a screenshot. */
const shot = (page: Page, name: string) => takeShot(page, `web-${name}`, 700);

/** The screen on top of the stack (pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const dashboardName = (page: Page, name: string) => top(page).getByText(name, { exact: true });

/** A new account on a phone that gets no full-screen ads, signed in on the Dashboard. */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('plumo.device')) {
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0 }));
    }
  });
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect(dashboardName(page, name)).toBeVisible({ timeout: 15_000 });
}

test("the browser's Back closes pushed screens and sheets, and leaves the app from the Dashboard", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto('about:blank');
  await signIn(page, 'nav@example.com', 'Nav User');

  // Settings, then the profile over it: Back twice returns to the Dashboard.
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page).getByText('My Profile').click();
  await expect(top(page).getByLabel('Username')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByText('My Profile')).toBeVisible();
  await page.goBack();
  await expect(dashboardName(page, 'Nav User')).toBeVisible();

  // The game before a round: Back is its way out.
  await page.getByRole('button', { name: 'Game', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Reveal' })).toBeVisible();
  await page.goBack();
  await expect(dashboardName(page, 'Nav User')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reveal' })).toHaveCount(0);

  // An open sheet closes on Back; the Dashboard stays. (Below 20 tickets the tile opens the sheet.)
  await adjustBalance(server, 'nav@example.com', 'ticket', -10, 'web app test');
  const sheet = page.getByRole('dialog', { name: 'Earn Ticket' });
  await expect(async () => {
    await page.getByText('Earn Ticket').first().click();
    await expect(sheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  await shot(page, 'ticket-sheet');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(dashboardName(page, 'Nav User')).toBeVisible();

  // With nothing left to close, Back leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a name longer than the rules allow is stopped at their limit', async ({ page }) => {
  await signIn(page, 'long@example.com', 'Long Name');
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page).getByText('My Profile').click();
  const username = top(page).getByLabel('Username');
  await expect(username).toHaveValue('Long Name');
  await username.fill('');
  await username.pressSequentially('n'.repeat(250), { delay: 0 });
  await expect(username).toHaveValue('n'.repeat(200));
  await shot(page, 'profile-limit');
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(page.getByText('Profile Details Updated')).toBeVisible();
});

test("the app passes Chromium's installability check", async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Test browsers run in a private profile, where nothing installs; that is the browser's rule.
      return installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
    })
    .toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Plumo', display: 'standalone' });
  await expect(page).toHaveTitle('Plumo');
});

test('after one visit the app starts without the network and says the connection is missing', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The worker stores its files with their revision in the address, so the lookup ignores the query.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        Boolean(await caches.match('/assets/animation/nointernet.json', { ignoreSearch: true })),
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('No Internet Connection!')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.nointernet svg').first()).toBeVisible();
  await shot(page, 'offline-start');
});
