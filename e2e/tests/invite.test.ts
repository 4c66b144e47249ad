/*
 * Checks the invite feature from both ends, in the browser and in the server's stored records.
 * Both tests start with activatedSharer, which signs in, waits for the account's country,
 * activates it through the admin call and returns the link from the invite screen. The second test
 * then opens that link in a separate browser context, where signIn takes it as the start address,
 * and follows the money from the friend's bonus through the withdrawal and the operator's payment
 * to the sharer's reward.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  admin,
  adjustBalance,
  chooseAccount,
  shot,
  storedUser,
  type RunningServer,
} from '../fixtures.ts';

/** Opens the app on a device whose ads never fill, accepts the disclosure and signs in. */
async function signIn(page: Page, email: string, name: string, address = '/'): Promise<void> {
  // Init scripts run on every navigation, before the page's own scripts, so the state is written
  // only when none is stored; otherwise a reload would reset the device.
  await page.addInitScript(() => {
    if (!localStorage.getItem('plumo.device'))
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0 }));
  });
  await page.goto(address);
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
}

/** An activated account in India (the server's development country), which the invite card is shown to. */
async function activatedSharer(page: Page, server: RunningServer, email: string): Promise<string> {
  await signIn(page, email, 'Sam Sharer');
  // The country reaches the stored user some time after sign-in, so it is polled; the invite card
  // is looked for only once the country is set and the account is activated.
  await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBe('IN');
  await admin(server, 'PATCH', `store/users/${encodeURIComponent(email)}`, { data: { isActivated: true } });
  await page.getByRole('region', { name: 'Invite Friends' }).getByRole('button', { name: 'Invite' }).click();
  const box = page.getByTestId('refer-link');
  await expect(box).toHaveText(new RegExp(`^${server.url}/l/[A-Za-z0-9]{10}$`));
  return (await box.textContent())!;
}

/** A withdrawal the friend asks for as the app would, through the server call. */
async function requestWithdrawal(server: RunningServer, email: string, amount: number): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    expect(res.ok, `${path}: ${res.status}`).toBe(true);
    return res.json();
  };
  // The dev login yields an id token, the session call trades it for a session token, and the
  // payout request carries that second one.
  const { idToken } = await post('/v1/auth/dev', { email });
  const { sessionToken } = await post('/v1/auth/session', { idToken });
  const answer = await post('/plumo-dev/us-central1/requestPayoutNew', { data: { amount } }, sessionToken);
  expect(answer.result.status).toBe('SUCCESS');
  return answer.result.id;
}

test('the invite screen explains the rules in rupees and hands out a stable short link', async ({
  page,
  server,
}) => {
  const email = 'sam@example.com';
  const link = await activatedSharer(page, server, email);
  await expect(
    page.getByText('Your friend will get a bonus of ₹ 7.00 for downloading app using your referral link.'),
  ).toBeVisible();
  await expect(
    page.getByText('You will also get ₹ 17.50 when your friend withdraw from the application.'),
  ).toBeVisible();
  await expect.poll(async () => (await storedUser(server, email))?.referLink).toBe(link);
  await shot(page, 'invite', 500);

  await page.getByTestId('refer-link').click();
  await expect(page.getByText('Text Copied')).toBeVisible();

  // Opening the screen again asks again and gets the same short link back.
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('region', { name: 'Invite Friends' }).getByRole('button', { name: 'Invite' }).click();
  await expect(page.getByTestId('refer-link')).toHaveText(link);

  // Chromium here has no share sheet: the text is copied instead, and the user is told.
  await page.getByRole('button', { name: 'Share and Earn' }).click();
  await expect(page.getByText('Text Copied')).toBeVisible();
});

test('a friend opening the shared link in a browser is credited, and the sharer is paid at the friend’s first paid withdrawal', async ({
  page,
  browser,
  server,
}) => {
  const sharer = 'sam@example.com';
  const link = await activatedSharer(page, server, sharer);
  // Taken as a string because the friend's referredBy is compared with it strictly below.
  const code = String((await storedUser(server, sharer))!.referCode);

  // A context of its own gives the friend separate local storage, so the sharer stays signed in on
  // the other page.
  const friendContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const friendPage = await friendContext.newPage();
  const friend = 'fay@example.com';
  await signIn(friendPage, friend, 'Fay Friend', link);
  // The 0.1 cash is the bonus the invite screen shows as ₹ 7.00, at 70 rupees to the unit. The
  // friend becomes activated here without an admin call.
  await expect
    .poll(async () => {
      const doc = await storedUser(server, friend);
      return { referredBy: doc?.referredBy, cash: doc?.cash, isActivated: doc?.isActivated };
    })
    .toEqual({ referredBy: code, cash: 0.1, isActivated: true });

  const unknown = await fetch(`${server.url}/l/AAAAAAAAAA`);
  expect(unknown.status).toBe(404);

  // The friend withdraws; the sharer's cash changes only once an operator has paid it.
  await adjustBalance(server, friend, 'cash', 0.4, 'invite test');
  await admin(server, 'PATCH', `store/userTransactions/${encodeURIComponent(friend)}`, {
    data: { paymentMethod: { id: 'UPI', upiAddress: 'fay@okbank', name: 'Fay Friend' } },
  });
  // The 0.1 bonus and the 0.4 added above make up the 0.5 asked for.
  const payout = await requestWithdrawal(server, friend, 0.5);
  // Read once and not polled: the request alone must leave the sharer with nothing.
  expect((await storedUser(server, sharer))!.cash).toBe(0);
  await admin(server, 'POST', `withdrawals/${payout}/paid`, {});
  await expect.poll(async () => (await storedUser(server, sharer))!.cash).toBe(0.25);
  await page.getByRole('button', { name: 'Close' }).last().click();
  // 0.25 at 70 rupees to the unit is 17.50, the reward promised on the invite screen.
  await expect(page.getByTestId('balance')).toHaveText('₹ 17.50');
  await friendContext.close();
});
