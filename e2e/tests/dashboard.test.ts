/*
 * Checks which cards the app's Dashboard shows, in what order, and how it reacts when the account
 * behind it changes. Each test signs in with an address of its own, changes the stored user or
 * balance through admin calls, and waits for the page to follow. Header counts, the balance and
 * the cards of an activated account are expected to change without a reload, while the lock screen
 * and the sponsored banner are checked after one. A test that sets a country first waits for the
 * app's own origin report, which would otherwise write over it.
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

/** An operator's write to the store. */
function adminStore(
  server: RunningServer,
  method: 'PUT' | 'PATCH',
  path: string,
  data: object,
): Promise<void> {
  return admin(server, method, `store/${path}`, { data });
}

/**
 * Only the fields passed in are sent, as a PATCH to the user's document, with the address encoded
 * as one path segment.
 */
const patchUser = (server: RunningServer, email: string, fields: object) =>
  adminStore(server, 'PATCH', `users/${encodeURIComponent(email)}`, fields);

/**
 * The delta is signed and is added to the current amount: -5 takes a new account from 25 tickets
 * to 20.
 */
const adjust = (server: RunningServer, email: string, kind: 'ticket' | 'cash', delta: number) =>
  adjustBalance(server, email, kind, delta, 'dashboard test');

/** The stored user document; empty while it does not exist. */
async function userDoc(server: RunningServer, email: string): Promise<Record<string, unknown>> {
  // The empty object lets callers read a field of a missing user as undefined, so a poll keeps
  // trying where reading from null would throw.
  return (await storedUser(server, email)) ?? {};
}

/**
 * The Dashboard's first origin report gives the account its country (a local test machine gets the
 * server's development country); waiting for it keeps it from overwriting a country set by a test.
 */
async function originReported(server: RunningServer, email: string): Promise<string> {
  // Any non-empty country ends the wait, and the document is then read once more to return the
  // value. Call it after signing in, since the report comes from the open app.
  await expect.poll(async () => (await userDoc(server, email)).countryCode, { timeout: 15_000 }).toBeTruthy();
  return String((await userDoc(server, email)).countryCode);
}

/** Opens the app, accepts the disclosure and signs in through the development account chooser. */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  // Expects a browser that has not accepted the disclosure yet. Seeing the address on the page
  // means the Dashboard has loaded for this user, so tests can change the account from there on.
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
}

/** The Dashboard's items that draw something, top to bottom. */
const items = (page: Page) =>
  page
    .locator('[data-item]')
    .evaluateAll((els) =>
      els.filter((e) => e.childElementCount > 0).map((e) => (e as HTMLElement).dataset.item),
    );

/** A wide strip, as the operators' banner pictures are. */
const BANNER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="100"><rect width="600" height="100" fill="#FF7043"/>' +
      '<text x="300" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">Sponsor week</text></svg>',
  );

const headerValue = (page: Page, label: 'tickets' | 'coins') => page.getByTestId(`header-${label}`);

test('a new account sees the basic cards; activating it in the store shows the rest live', async ({
  page,
  server,
}) => {
  const email = 'nia@example.com';
  // The development data switch the sponsored banner on; its own test covers it.
  await adminStore(server, 'PUT', 'inventorySale/banner', { active: false, img: '', url: '', country: [] });
  await signIn(page, email, 'Nia New');

  await expect(page.getByText('Nia New')).toBeVisible();
  await expect(headerValue(page, 'tickets')).toContainText('25');
  await expect(headerValue(page, 'coins')).toContainText('0');
  for (const title of ['Earn Ticket', 'Game', 'Task Offer', 'Survey Offer', 'Leaderboard']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  for (const title of ['Cash Balance', 'Rate Us', 'Invite Friends', 'Social Rewards']) {
    await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  }
  // The list is read once, without retries, so it must come after the visibility checks above. The
  // comparison is exact: an extra item, a missing one or a different order fails.
  expect(await items(page)).toEqual([
    'info',
    'homeHeader',
    'ticketGameCard',
    'surveyCard',
    'leaderboardCard',
    'bottomSpace',
  ]);
  await shot(page, 'dashboard-new');

  await originReported(server, email);
  await patchUser(server, email, { isActivated: true, countryCode: 'US' });
  await adjust(server, email, 'cash', 1.25);
  await expect(page.getByText('Cash Balance', { exact: true })).toBeVisible();
  // For the US the amount is shown in dollars with four decimals, so 1.25 reads "$ 1.2500".
  await expect(page.getByTestId('balance')).toHaveText('$ 1.2500');
  // The day part is optional, so both "03 days 04 : 05 : 06" and "04 : 05 : 06" match. The anchors
  // reject any other text in the timer.
  await expect(page.getByRole('timer')).toHaveText(/^(\d\d days )?\d\d : \d\d : \d\d$/);
  expect(await items(page)).toEqual([
    'info',
    'balance',
    'homeHeader',
    'ticketGameCard',
    'rateCard',
    'surveyCard',
    'leaderboardCard',
    'inviteCard',
    'socialCard',
    'bottomSpace',
  ]);
  await shot(page, 'dashboard-activated-top');
  await page.getByText('Social Rewards', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'dashboard-activated-bottom');

  // Rating opens the store page and asks for the reward; the backend's answer takes the card away.
  await page.getByRole('button', { name: 'Rate Now' }).click();
  await expect(page.getByText('Rate Us', { exact: true })).toHaveCount(0);
  // A single read is enough here, because the card goes away only after the backend has answered.
  expect((await userDoc(server, email)).rated).toBe(true);
  // The store page opened by rating may now be in front, so the app's page is brought back before
  // the test goes on.
  await page.bringToFront();

  // The information icon explains the conversion and closes back to the Dashboard.
  await page.getByRole('button', { name: 'How do I win cash?' }).click();
  await expect(page.getByRole('heading', { name: 'How do I win cash?' })).toBeVisible();
  await page.waitForTimeout(700); // let the page transition finish before the picture
  await shot(page, 'information');
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(page.getByText('Cash Balance', { exact: true })).toBeVisible();
});

test('the ticket tiles hold back at 20 tickets and at none, and open the sheet and the game below and above', async ({
  page,
  server,
}) => {
  const email = 'tom@example.com';
  await signIn(page, email, 'Tom');
  const earnTicket = page.getByText('Earn Ticket', { exact: true }).first();
  const watchAd = page.getByRole('button', { name: 'Watch Ad' });

  // 25 - 5 = 20, exactly the cap, so the tile must answer with the message and open no sheet. One
  // ticket fewer, 19, is the first count below it that opens the sheet.
  await adjust(server, email, 'ticket', -5);
  // The new count reaches the page on its own time. Tapping before the header shows it would test
  // the tile against the old count.
  await expect(headerValue(page, 'tickets')).toContainText('20');
  await earnTicket.click();
  await expect(page.getByText('You can have 20 tickets at a time')).toBeVisible();
  await expect(watchAd).toHaveCount(0);

  await adjust(server, email, 'ticket', -1);
  await expect(headerValue(page, 'tickets')).toContainText('19');
  await earnTicket.click();
  await expect(watchAd).toBeVisible();
  await shot(page, 'ticket-sheet');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(watchAd).toHaveCount(0);

  await adjust(server, email, 'ticket', -19);
  // This is a substring match, but it cannot pass early: the header showed 19, which contains no
  // 0.
  await expect(headerValue(page, 'tickets')).toContainText('0');
  await page.getByText('Game', { exact: true }).click();
  await expect(page.getByText('Collect tickets to play game')).toBeVisible();
  await expect(page.getByTestId('card-0')).toHaveCount(0);

  // One ticket is the lowest count that opens the game, the counterpart of the refusal at none
  // just above.
  await adjust(server, email, 'ticket', 1);
  await expect(headerValue(page, 'tickets')).toContainText('1');
  await page.getByText('Game', { exact: true }).click();
  await expect(page.getByTestId('card-0')).toBeVisible();
});

test('an account the backend locks sees the lock screen in place of the Dashboard at its next opening', async ({
  page,
  server,
}) => {
  const email = 'lex@example.com';
  await signIn(page, email, 'Lex');
  // The lock is set through the admin route for users, with the server's admin token, and not by
  // patching the stored document as the next test does.
  const res = await fetch(`${server.url}/v1/admin/users/${encodeURIComponent(email)}/hacker`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ hacker: true }),
  });
  expect(res.ok).toBe(true);
  // The Dashboard that is already open stays in place after the lock; the reload below is what
  // brings up the lock screen.
  await expect(page.getByText('Earn Ticket', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByText('Account Locked')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Earn Ticket', { exact: true })).toHaveCount(0);
  // The lock screen must also leave out the address that the Dashboard shows.
  await expect(page.getByText(email)).toHaveCount(0);
  await shot(page, 'dashboard-locked');
});

test('a locked account whose activation read fails still sees the lock screen', async ({ page, server }) => {
  const email = 'lock@example.com';
  await signIn(page, email, 'Lock');
  await originReported(server, email);
  // The lock is read first; the activation flag, read next, holds a value no reader accepts.
  await patchUser(server, email, { hacker: true, isActivated: 'pending' });
  await page.reload();
  await expect(page.getByText('Account Locked')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Earn Ticket', { exact: true })).toHaveCount(0);
});

test('a user in India: rupee balance, four social rows, redeemed rows, and the sponsored banner', async ({
  page,
  server,
}) => {
  const email = 'ira@example.com';
  await adminStore(server, 'PUT', 'inventorySale/banner', {
    active: true,
    img: BANNER_PICTURE,
    url: 'https://sponsor.example/offer',
    country: ['IN', 'PK'],
  });
  await signIn(page, email, 'Ira');

  await originReported(server, email);
  await patchUser(server, email, { isActivated: true, countryCode: 'IN', socialFollowed: ['Instagram'] });
  await adjust(server, email, 'cash', 0.5);
  // In India the same balance is shown in rupees with two decimals: 0.5 becomes 35.00, which is 70
  // rupees to one unit of cash.
  await expect(page.getByTestId('balance')).toHaveText('₹ 35.00');

  await page.getByRole('button', { name: 'Follow' }).click();
  // Matching on the start of the test id finds every social row whatever its name, so the count
  // also catches a row that should not be there.
  const rows = page.locator('[data-testid^="social-row-"]');
  await expect(rows).toHaveCount(4);
  await expect(rows.last()).toContainText('TelegramIN');
  await expect(page.getByTestId('social-row-Instagram')).toContainText('Offer Redeemed');
  await expect(page.getByTestId('social-row-Facebook')).toContainText('Earn 100');
  await shot(page, 'social-sheet-india');
  // At the sheet's first height its list scrolls until the last row clears the bottom ad banner.
  const banner = await page.getByTestId('test-banner-bottom').boundingBox();
  // scrollToBottom is a method of Ionic's ion-content element that the DOM types do not know,
  // hence the cast. A duration of 0 jumps without an animation.
  await page
    .locator('ion-content.dashboard-social')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  // Positions are measured from the top of the viewport, so the row is clear when its bottom edge,
  // y plus height, is no lower than the banner's top. The row is measured anew on each try because
  // the layout may still be settling.
  await expect
    .poll(async () => {
      const row = await rows.last().boundingBox();
      return row!.y + row!.height <= banner!.y;
    })
    .toBe(true);
  await shot(page, 'social-sheet-india-scrolled');

  // Following Facebook asks the backend for its reward; the next opening shows it redeemed.
  await page.getByTestId('social-row-Facebook').getByRole('button', { name: 'Follow' }).click();
  await expect(rows).toHaveCount(0);
  // The sheet closes without waiting for the reward to be stored, so the document is polled.
  await expect.poll(async () => (await userDoc(server, email)).socialFollowed).toContain('Facebook');
  await page.bringToFront();
  await page.getByRole('button', { name: 'Follow' }).click();
  await expect(page.getByTestId('social-row-Facebook')).toContainText('Offer Redeemed');
  await page.keyboard.press('Escape');

  // The banner matches the country read when it is created: the next start shows it.
  await page.reload();
  await expect(page.getByTestId('sponsored-banner')).toBeVisible({ timeout: 15_000 });
  // arrayContaining checks only that these three are present; it allows other items and says
  // nothing about the order.
  expect(await items(page)).toEqual(expect.arrayContaining(['info', 'sponsoredBanner', 'balance']));
  await shot(page, 'dashboard-india-banner');
});

test('a user document moved to another device signs this device out', async ({ page, server }) => {
  const email = 'dev@example.com';
  await signIn(page, email, 'Dev');
  await expect(headerValue(page, 'tickets')).toContainText('25');
  // The stored device no longer matches the one this page signed in with. No reload follows, so
  // the open app has to notice the change and return to sign-in by itself.
  await patchUser(server, email, { deviceID: 'ffffffffffffffff' });
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(email)).toHaveCount(0);
});
