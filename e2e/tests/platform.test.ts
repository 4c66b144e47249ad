import type { Page } from '@playwright/test';
import { test, expect, shot } from '../fixtures.ts';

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

  // Continue with the fields still empty must give the error and keep the chooser open for the
  // entries below.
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

test.describe('device panel', () => {
  // One worker, so the panel build is made once.

  test('the device panel opens from the address flag and switches a VPN on and off live', async ({
    page,
  }) => {
    await page.goto('/?devicePanel=1');
    const panel = page.getByRole('dialog', { name: 'Device panel' });
    await expect(panel).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('plumo.device') ?? '{}'));
    expect(stored.androidId).toMatch(/^[0-9a-f]{16}$/);
    await shot(page, 'device-panel');

    // The button names the present state, not the action: pressing "VPN off" turns the VPN on, and
    // the same button then reads "VPN on".
    await panel.getByRole('button', { name: 'VPN off' }).click();
    await expect(page.getByText('VPN Network Detected')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'device-panel-vpn');
    // With the VPN on, tun0 joins wlan0 in the interface list, after it.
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
    // Enter confirms the typed value, which must be stored as the number 5 and not as text.
    await panel.getByLabel('Build number').press('Enter');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('plumo.device')!).buildNumber)).toBe(5);
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toBeHidden();
  });

  test('five quick taps in the top-left corner open the device panel', async ({ page }) => {
    await page.goto('/');
    // Clicks at raw coordinates wait for no element, so the pause gives the page time to start
    // before the taps.
    await page.waitForTimeout(500);
    for (let i = 0; i < 5; i++) await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog', { name: 'Device panel' })).toBeVisible();
  });
});
