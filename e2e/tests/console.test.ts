/*
 * Runs the operators' console at /admin/ against the same server as the user's app, and follows an
 * operator's action from the click to its effects. Three of the four tests open the app on a
 * second page called phone, act in the console, then check that the phone shows the result. What
 * an operator may do depends on the role given to the address in the server's environment, so the
 * tests check missing buttons as well as working ones. Each test ends its story in the Audit log,
 * where the row must name the action and carry the operator or the written value.
 */
import type { Page } from '@playwright/test';
import { adjustBalance, admin, chooseAccount, expect, shot, test } from '../fixtures.ts';
import { openWallet, payeeOf, transactions, withdrawFromWallet } from '../wallet_app.ts';

const OPERATORS = 'sam@ops.dev:support,fay@ops.dev:finance,ada@ops.dev:admin';

test.use({
  serverEnv: { PLUMO_OPERATORS: OPERATORS },
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
});

/**
 * Returns only once the Console navigation is visible, so a caller can click a console link
 * straight away. It fills in the sign-in form, so the page must not already hold a console
 * session.
 */
async function consoleSignIn(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/** Opens a console page from its navigation (the dashboard's cards link to some pages too). */
function openPage(page: Page, name: string): Promise<void> {
  // The search is limited to the navigation because Playwright refuses to click when a locator
  // matches more than one element, as it would with a dashboard card linking to the same page.
  return page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name }).click();
}

test('a support operator locks a user, whose app then shows the lock screen, and cannot pay', async ({
  browser,
  page,
  baseURL,
}) => {
  // A page made with browser.newPage gets a browser context of its own, so the user's session and
  // the operator's session share no cookies or local storage.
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
  // Names match as case-insensitive substrings by default, so without exact "Lock" would also
  // match "Unlock".
  await page.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Locked.');
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  // Checked after "Unlock" has appeared: a count of zero also holds on a page that has not loaded
  // yet, so an earlier check would prove nothing about the role.
  await expect(page.getByRole('button', { name: 'Adjust' })).toHaveCount(0);
  await shot(page, 'console-user');

  await phone.reload();
  await expect(phone.getByText('Account Locked')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('link', { name: 'Withdrawals' }).click();
  // Waiting for the tab shows that the page has drawn before the two zero counts below are taken.
  await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paid' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export pending as CSV' })).toHaveCount(0);
  await shot(page, 'console-withdrawals');

  await page.getByRole('link', { name: 'Audit log' }).click();
  const row = page.getByRole('row').filter({ hasText: 'users.lock' });
  await expect(row).toContainText('sam@ops.dev');
  await expect(row).toContainText('lou@example.com');
  // The audit row holds the written fields as JSON, so this pins down the value that was set as
  // well as the action and the two addresses.
  await expect(row).toContainText('{"hacker":true}');
  await shot(page, 'console-audit');
});

test('an admin saving an invalid essentials value sees the field error; a valid one is saved and audited', async ({
  page,
}) => {
  await consoleSignIn(page, 'ada@ops.dev', 'Ada');
  await page.getByRole('link', { name: 'Economy' }).click();
  const essentials = page.getByTestId('doc-data/essentials');
  // 3 lies outside the accepted range of 0 to 1, so saving must bring up the message inside this
  // document's form. The 0.3 entered later lies inside the range and goes through.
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
  // No quotes around 0.3: the text typed into the field has to be stored as a number, since a
  // string would appear as "0.3" in quotes and fail here.
  await expect(page.getByRole('row').filter({ hasText: 'documents.write' })).toContainText('"adGame":0.3');
});

test.describe('paying out', () => {
  // This replaces the whole serverEnv object of the outer test.use and does not merge with it, so
  // the operators have to be listed again. Without them none of the sign-ins in this group would
  // have a role to rely on.
  test.use({ serverEnv: { PLUMO_OPERATORS: OPERATORS, PLUMO_DEV_COUNTRY: 'US' } });

  test('finance pays a voucher withdrawal and the open Wallet shows it live; support cannot pay but signs the user out everywhere', async ({
    browser,
    page,
    server,
    baseURL,
  }) => {
    const email = 'vera@example.com';
    const phone = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
    await openWallet(phone, server, email);
    await admin(server, 'PUT', `store/userTransactions/${encodeURIComponent(email)}`, {
      data: payeeOf('DANA', '+62-81234567'),
    });
    await adjustBalance(server, email, 'cash', 1, 'console test');
    await withdrawFromWallet(phone);

    // Support sees the queue with the payee but no way to pay it.
    const support = await browser.newPage({ baseURL });
    await consoleSignIn(support, 'sam@ops.dev', 'Sam');
    await openPage(support, 'Withdrawals');
    const supportRow = support.getByRole('row').filter({ hasText: email });
    await expect(supportRow).toContainText('+62-81234567');
    await expect(supportRow.getByRole('button', { name: 'Paid' })).toHaveCount(0);

    await consoleSignIn(page, 'fay@ops.dev', 'Fay');
    await openPage(page, 'Withdrawals');
    const row = page.getByRole('row').filter({ hasText: email });
    await expect(row).toContainText('+62-81234567');
    await expect(row).toContainText('voucher');
    await shot(page, 'console-withdrawals-pending');
    await row.getByRole('button', { name: 'Paid' }).click();
    await row.getByLabel('Voucher link').fill('https://vouchers.example/claim/VERA1');
    await row.getByRole('button', { name: 'Confirm paid' }).click();
    // The message stands for an empty queue, so this holds only while this user's withdrawal is
    // the single pending one on the server.
    await expect(page.getByText('No pending withdrawals.')).toBeVisible();

    // The Wallet has stayed open all along: the paid voucher arrives over its listener.
    await expect(transactions(phone).first().getByRole('button', { name: 'Claim Now' })).toBeVisible();

    await openPage(support, 'Users');
    await support.getByLabel('Search users').fill('vera@');
    await support.getByRole('button', { name: 'Search' }).click();
    await support.getByRole('link', { name: email }).click();
    await support.getByRole('button', { name: 'Sign out everywhere' }).click();
    await expect(support.getByRole('status')).toHaveText(/Signed out of every device/);
    // The open app hears its session refused and returns to sign-in by itself, with nothing below it.
    await expect(phone.getByRole('button', { name: 'Continue with Google' })).toBeVisible({
      timeout: 15_000,
    });
    await shot(phone, 'signed-out-everywhere');
    // The reload shows that the sign-out lasts: a session kept in the browser must not bring the
    // user back in.
    await phone.reload();
    await expect(phone.getByRole('button', { name: 'Continue with Google' })).toBeVisible({
      timeout: 15_000,
    });

    await openPage(page, 'Audit log');
    const paid = page.getByRole('row').filter({ hasText: 'withdrawals.pay' });
    await expect(paid).toContainText('fay@ops.dev');
    await expect(paid).toContainText('https://vouchers.example/claim/VERA1');
    await expect(page.getByRole('row').filter({ hasText: 'users.signOut' })).toContainText('sam@ops.dev');
    await shot(page, 'console-audit-payout');
    await openPage(page, 'Dashboard');
    await expect(page.getByText('New users today')).toBeVisible();
    await shot(page, 'console-dashboard-payout', 300);
  });
});

test('a support operator sends a push message to a user whose app is open, and it arrives', async ({
  browser,
  page,
  baseURL,
}) => {
  const email = 'mia@example.com';
  // The context is created by hand because notification permission is granted per context, and it
  // has to be in place before the app opens.
  const phoneContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await phoneContext.grantPermissions(['notifications']);
  const phone = await phoneContext.newPage();
  // Set up before the app is opened: Playwright reports a socket only to listeners already
  // attached, so a later start could miss it and leave this promise pending until the test times
  // out.
  const live = new Promise<void>((resolve) =>
    phone.on('websocket', (ws) => {
      if (!ws.url().includes('/v1/messaging/live')) return;
      ws.on('framereceived', (frame) => {
        // A frame's payload is a string or a Buffer, and String turns both into text that can be
        // searched.
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    }),
  );
  await phone.goto('/');
  await phone.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(phone, email, 'Mia');
  // Sending waits for the live connection to be ready, so the message cannot go out before the app
  // is listening.
  await live;

  await consoleSignIn(page, 'sam@ops.dev', 'Sam');
  await openPage(page, 'Messages');
  // Support writes to one user; a topic reaches everyone and is the admins' to send.
  await expect(page.getByRole('radio')).toHaveCount(1);
  await page.getByLabel('User e-mail').fill(email);
  await page.getByLabel('Title').fill('Bonus time');
  await page.getByLabel('Body').fill('Play and earn double coins');
  await page.getByLabel('Payload').selectOption('playtime');
  // The button label belongs to the chosen payload: "playtime" gives "Start Earning" in the
  // preview, and the same label must appear on the card on the phone.
  await expect(page.getByLabel('Preview')).toContainText('Start Earning');
  await shot(page, 'console-messages-compose');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status')).toContainText(`Sent to ${email}`);

  const card = phone.getByTestId('notification');
  await expect(card).toContainText('Bonus time');
  await expect(card.getByRole('button', { name: 'Start Earning' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: 'Bonus time' });
  await expect(row).toContainText('1 sent');
  await expect(row).toContainText('done');
  await shot(page, 'console-messages');

  await openPage(page, 'Audit log');
  const entry = page.getByRole('row').filter({ hasText: 'messages.sendUser' });
  await expect(entry).toContainText('sam@ops.dev');
  await expect(entry).toContainText(email);
  await expect(entry).toContainText('"title":"Bonus time"');
  await phoneContext.close();
});
