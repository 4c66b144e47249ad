/*
 * Drives the Wallet as a user while playing the operator's part through the admin API. The
 * withdrawal tests store a payee, through the form or directly, add cash, withdraw, then look up
 * the pending id and mark it paid or failed; the open page must follow. A withdrawal therefore has
 * to succeed in the app before it can be settled. The last test follows a round's coins and ticket
 * instead of cash.
 */
import type { Page } from '@playwright/test';
import { test, expect, admin, adjustBalance, shot, storedUser, type RunningServer } from '../fixtures.ts';
import { revealTargets } from '../game_board.ts';
import { openWallet, payeeOf, signIn, toast, transactions, withdrawFromWallet } from '../wallet_app.ts';

/**
 * Writes a document straight into the store. The path goes into the URL as it is, so callers
 * encode an email used as a document id.
 */
const putStore = (server: RunningServer, path: string, data: object) =>
  admin(server, 'PUT', `store/${path}`, { data });

const gatewayCard = (page: Page) => page.getByTestId('gateway-card');

/**
 * Gives the ids in the order the server lists them. Callers take the first one, so a test should
 * have just one withdrawal pending when it asks.
 */
async function pendingWithdrawals(server: RunningServer): Promise<string[]> {
  const res = await fetch(`${server.url}/v1/admin/withdrawals?state=pending`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const body = (await res.json()) as { withdrawals: Array<{ id: string }> };
  return body.withdrawals.map((w) => w.id);
}

test.describe('a user in Pakistan', () => {
  test.use({ serverEnv: { PLUMO_DEV_COUNTRY: 'PK' } });

  test('with wallets on is offered only JazzCash', async ({ page, server }) => {
    await openWallet(page, server, 'pk@example.com');
    await expect(gatewayCard(page)).toContainText('Add Payment Gateway');
    await shot(page, 'wallet-empty', 600);
    await gatewayCard(page).click();
    await expect(page.getByText('Payment Methods')).toBeVisible();
    await expect(page.getByRole('button', { name: 'JazzCash' })).toBeVisible();
    // The count is what proves "only": the check above would also pass with more gateways in the
    // list.
    await expect(page.locator('.payment-gateway__item')).toHaveCount(1);
    await shot(page, 'payment-gateway-pk', 600);
    await page.getByRole('button', { name: 'JazzCash' }).click();
    // The form must refuse this number, so the test ends at the error toast and never reaches a
    // saved payee.
    await page.getByPlaceholder('Enter your JazzCash account number').fill('04123456789');
    await page.getByPlaceholder('Enter your name').fill('Wren');
    await page.getByRole('button', { name: 'Save Details' }).click();
    await expect(toast(page, 'Please enter correct account number.')).toBeVisible();
    await shot(page, 'payment-input-jazzcash', 600);
  });
});

test.describe('a user outside India', () => {
  test.use({ serverEnv: { PLUMO_DEV_COUNTRY: 'US' } });

  test('switches to India for UPI, saves PayPal, withdraws and sees the history follow the operator', async ({
    page,
    server,
  }) => {
    const email = 'us@example.com';
    await openWallet(page, server, email);
    await gatewayCard(page).click();
    await expect(page.getByRole('button', { name: 'PayPal' })).toBeVisible();
    // Names match by substring unless exact is set, so this keeps longer button names containing
    // "India" out.
    await page.getByRole('button', { name: 'India', exact: true }).click();
    await expect(page.getByRole('button', { name: 'UPI' })).toBeVisible();
    // Checked after UPI is visible: by then the list has switched, so PayPal's absence is not just
    // a list still loading.
    await expect(page.getByRole('button', { name: 'PayPal' })).toHaveCount(0);
    await shot(page, 'payment-gateway-india', 600);
    await page.getByRole('button', { name: 'Other Country' }).click();
    await expect(page.getByRole('button', { name: 'PayPal' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'UPI' })).toHaveCount(0);

    await page.getByRole('button', { name: 'PayPal' }).click();
    await expect(page.getByText('Payment Details', { exact: true }).first()).toBeVisible();
    await page.getByPlaceholder('Enter your Paypal email address.').fill('wren@example.com');
    await page.getByPlaceholder('Enter your name').fill('Wren Wallet');
    await shot(page, 'payment-input-paypal', 600);
    await page.getByRole('button', { name: 'Save Details' }).click();
    await expect(toast(page, 'Details Updated')).toBeVisible();
    await expect(gatewayCard(page)).toContainText('Wren Wallet');
    await expect(gatewayCard(page)).toContainText('wren@example.com');
    await expect(page.getByRole('button', { name: 'Withdraw' })).toBeVisible();

    // Not enough cash: the app says so and asks nothing.
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await expect(page.getByText('Transaction fee of 10% of the amount will be charged.')).toBeVisible();
    await page.getByRole('button', { name: 'Transfer' }).click();
    await expect(toast(page, "You don't have enough balance.")).toBeVisible();
    await shot(page, 'withdrawn', 600);

    await adjustBalance(server, email, 'cash', 5, 'wallet test');
    // The new balance has to reach the page before the next tap, or the app could refuse again for
    // lack of cash. The dialog is still open from the refused try, so Transfer is pressed without
    // Withdraw. Taking the last balance picks the one latest in the document.
    await expect(page.getByTestId('balance').last()).toHaveText('$ 5.0000');
    await page.getByRole('button', { name: 'Transfer' }).click();
    await expect(toast(page, 'Withdrawn Successful.')).toBeVisible();
    await expect(transactions(page)).toHaveCount(1);
    await expect(transactions(page).first()).toContainText('Processing');
    await expect(transactions(page).first()).toContainText('$ 2.3000');

    // The second one of the day: the server's explanation in the dialog.
    await page.getByRole('button', { name: 'Withdraw' }).click();
    // Cash is not the obstacle here: 5.0000 less 2.3000 leaves 2.7000, enough for the same amount
    // again. The refusal can thus be put down to the daily limit.
    await page.getByRole('button', { name: 'Transfer' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Daily Withdrawal Limit Reached');
    await expect(dialog).toContainText('Please try again tomorrow.');
    await shot(page, 'withdrawn-limit', 400);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Close' }).click();

    // The refused second try left nothing pending, so the first id is that of the successful
    // withdrawal.
    const [id] = await pendingWithdrawals(server);
    await admin(server, 'POST', `withdrawals/${id}/paid`, {});
    // No reload comes before this: the open Wallet has to pick up the operator's decision by
    // itself.
    await expect(transactions(page).first()).toContainText('Successful');
    await shot(page, 'wallet-paid', 500);
  });

  // Withdraws through the dialog and returns the id the admin calls need. The success toast is
  // awaited first, so the server already lists the withdrawal when it is asked.
  async function withdrawOnce(page: Page, server: RunningServer): Promise<string> {
    await withdrawFromWallet(page);
    const [id] = await pendingWithdrawals(server);
    return id;
  }

  test('a failed withdrawal shows the refund', async ({ page, server }) => {
    const email = 'refund@example.com';
    await openWallet(page, server, email);
    // The payee is stored directly, which skips the gateway form; that form has its own test
    // above.
    await putStore(
      server,
      `userTransactions/${encodeURIComponent(email)}`,
      payeeOf('Paypal', 'r@example.com'),
    );
    await adjustBalance(server, email, 'cash', 3, 'wallet test');
    const id = await withdrawOnce(page, server);
    // The amount is taken off at the request, before the operator decides: 3.0000 less 2.3000
    // leaves 0.7000. Marking it failed gives all of it back, so the balance returns to 3.0000.
    await expect(page.getByTestId('balance').last()).toHaveText('$ 0.7000');
    await admin(server, 'POST', `withdrawals/${id}/failed`, { note: 'test' });
    await expect(transactions(page).first()).toContainText('Refunded');
    await expect(page.getByTestId('balance').last()).toHaveText('$ 3.0000');
    await shot(page, 'wallet-refunded', 600);
  });

  test('a paid voucher offers "Claim Now" instead of its state', async ({ page, server }) => {
    const email = 'voucher@example.com';
    await openWallet(page, server, email);
    await putStore(server, `userTransactions/${encodeURIComponent(email)}`, payeeOf('DANA', '+62-81234567'));
    // One unit of cash has to cover the first amount offered for this payee, because
    // withdrawFromWallet waits for the success toast.
    await adjustBalance(server, email, 'cash', 1, 'wallet test');
    const id = await withdrawOnce(page, server);
    await admin(server, 'POST', `withdrawals/${id}/paid`, {
      voucherUrl: 'https://vouchers.example/claim/v1',
    });
    // The voucher address sent with "paid" makes the difference: the same call without it shows
    // "Successful" in the PayPal test. The button is awaited first, so the absence of that word is
    // checked on the updated row.
    await expect(transactions(page).first().getByRole('button', { name: 'Claim Now' })).toBeVisible();
    await expect(transactions(page).first()).not.toContainText('Successful');
    await shot(page, 'wallet-voucher', 600);
  });

  test('the earnings list shows the coins of a won round', async ({ page, server }) => {
    const email = 'earner@example.com';
    await signIn(page, server, email);
    await page.getByRole('button', { name: 'Game', exact: true }).click();
    for (const card of await revealTargets(page)) await card.click();
    await expect(page.getByTestId('result-sheet')).toContainText('+25');
    // The coins must be in the store before the reload, which could otherwise cut off a payment
    // still on its way.
    await expect.poll(async () => (await storedUser(server, email))?.coins, { timeout: 10_000 }).toBe(25);
    await page.reload();
    // The longer timeout covers the app starting afresh after the reload.
    await page.getByRole('button', { name: 'Wallet', exact: true }).click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'EARNINGS' }).click();
    // One round leaves two entries, the ticket spent and the coins won, so each is picked by its
    // text and not by its position.
    const won = page.getByTestId('earning').filter({ hasText: 'Won a round' });
    await expect(won).toContainText('+25 coins');
    // The expected text holds a true minus sign (U+2212); a plain hyphen would not match.
    await expect(page.getByTestId('earning').filter({ hasText: 'Played a round' })).toContainText(
      '−1 ticket',
    );
    await shot(page, 'wallet-earnings', 600);
  });
});
