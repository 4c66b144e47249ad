import type { Page } from '@playwright/test';
import { chooseAccount, expect, shot, test } from '../fixtures.ts';

test.use({
  serverEnv: { PLUMO_OPERATORS: 'sam@ops.dev:support,fay@ops.dev:finance,ada@ops.dev:admin' },
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
});

async function consoleSignIn(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

test('a support operator locks a user, whose app then shows the lock screen, and cannot pay', async ({
  browser,
  page,
  baseURL,
}) => {
  const phone = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
  await phone.goto('/');
  await phone.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(phone, 'lou@example.com', 'Lou Pham');
  await expect(phone.getByText('Lou Pham').first()).toBeVisible({ timeout: 15_000 });

  await consoleSignIn(page, 'sam@ops.dev', 'Sam');
  await shot(page, 'console-dashboard', 300);
  await page.getByRole('link', { name: 'Users' }).click();
  await page.getByLabel('Search users').fill('lou@');
  await page.getByRole('button', { name: 'Search' }).click();
  await shot(page, 'console-users');
  await page.getByRole('link', { name: 'lou@example.com' }).click();
  await page.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Locked.');
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Adjust' })).toHaveCount(0);
  await shot(page, 'console-user');

  await phone.reload();
  await expect(phone.getByText('Account Locked')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('link', { name: 'Withdrawals' }).click();
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paid' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export pending as CSV' })).toHaveCount(0);
  await shot(page, 'console-withdrawals');

  await page.getByRole('link', { name: 'Audit log' }).click();
  const row = page.getByRole('row').filter({ hasText: 'users.lock' });
  await expect(row).toContainText('sam@ops.dev');
  await expect(row).toContainText('lou@example.com');
  await expect(row).toContainText('{"hacker":true}');
  await shot(page, 'console-audit');
});

test('an admin saving an invalid essentials value sees the field error; a valid one is saved and audited', async ({
  page,
}) => {
  await consoleSignIn(page, 'ada@ops.dev', 'Ada');
  await page.getByRole('link', { name: 'Economy' }).click();
  const essentials = page.getByTestId('doc-data/essentials');
  await essentials.getByLabel('adGame').fill('3');
  await essentials.getByRole('button', { name: 'Save Essentials' }).click();
  await expect(essentials.getByText('must be from 0 to 1', { exact: true })).toBeVisible();
  await shot(page, 'console-economy');

  await essentials.getByLabel('adGame').fill('0.3');
  await essentials.getByRole('button', { name: 'Save Essentials' }).click();
  await expect(page.getByText('Saved data/essentials.')).toBeVisible();

  await page.getByRole('link', { name: 'Postbacks' }).click();
  await expect(page.getByRole('heading', { name: 'Refused' })).toBeVisible();
  await shot(page, 'console-postbacks');

  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'documents.write' })).toContainText('"adGame":0.3');
});
