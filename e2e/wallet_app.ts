import type { Page } from '@playwright/test';
import { admin, chooseAccount, expect, storedUser, type RunningServer } from './fixtures.ts';

/** Signs in without test ads, waits for the country report and activates the account (the balance card). */
export async function signIn(
  page: Page,
  server: RunningServer,
  email: string,
  name = 'Wren Wallet',
): Promise<void> {
  await page.addInitScript(() => {
    // Once only: the device's id stays across reloads, so the account stays bound to it.
    if (!localStorage.getItem('plumo.device'))
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0 }));
  });
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBeTruthy();
  await admin(server, 'PATCH', `store/users/${encodeURIComponent(email)}`, { data: { isActivated: true } });
}

export async function openWallet(page: Page, server: RunningServer, email: string): Promise<void> {
  await signIn(page, server, email);
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByText('My Wallet')).toBeVisible();
}

export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
export const transactions = (page: Page) => page.getByTestId('transaction');

/** The stored payee a withdrawal is paid to. */
export const payeeOf = (id: string, accountNo: string) => ({
  paymentMethod: { id, details: { payeeName: 'R', payeeAccountNo: accountNo, payeePhone: '' } },
});

/** Withdraws the first amount from the open Wallet, as the user would. */
export async function withdrawFromWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Withdraw' }).click();
  await page.getByRole('button', { name: 'Transfer' }).click();
  await expect(toast(page, 'Withdrawn Successful.')).toBeVisible();
}
