/*
 * Checks the ways a user reaches an offer: the Task and Survey screens, the partner cards, the
 * popups and the promotion badge. Web walls are verified through the list of addresses that the
 * page's plumoDevice object has recorded, read by opened; native walls through the test offerwall
 * shown on the page. Each test sets up the device before signIn loads the app. Tests that depend
 * on country or activation wait for the server to store the country, write to the store as an
 * operator and usually reload so that the app starts from the new data.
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

/** No test ads get in the way of the walls. */
async function quietDevice(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    (state) => {
      // Runs again at each reload, so a state already stored is kept. The extra values are spread
      // after adFill and could override it.
      if (!localStorage.getItem('plumo.device')) localStorage.setItem('plumo.device', JSON.stringify(state));
    },
    { adFill: 0, ...extra },
  );
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, 'Offer Tester');
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
}

const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { plumoDevice: { opened: Array<{ url: string }> } }).plumoDevice.opened.map(
      (o) => o.url,
    ),
  );
/**
 * Reads the tiles as they are, without waiting, so the caller must first know that all are there;
 * openScreen makes sure of that by their count.
 */
const tileTitles = (page: Page) => page.getByTestId('offer-tile').allTextContents();

async function openScreen(page: Page, tile: 'Task Offer' | 'Survey Offer'): Promise<void> {
  await page.getByText(tile, { exact: true }).click();
  await expect(page.getByTestId('offer-tile')).toHaveCount(tile === 'Task Offer' ? 12 : 5);
}

async function closeScreen(page: Page): Promise<void> {
  // Close buttons of covered screens may be in the page too, so only visible ones are considered.
  await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('offer-tile')).toHaveCount(0);
}

test('the Task screen shows its twelve walls in a new order at each opening', async ({ page }) => {
  await quietDevice(page);
  const email = 'tasks+1@example.com';
  await signIn(page, email);
  await openScreen(page, 'Task Offer');
  const first = await tileTitles(page);
  await shot(page, 'offers-task-screen', 500);
  await closeScreen(page);
  await openScreen(page, 'Task Offer');
  const second = await tileTitles(page);
  // Sorted copies show that both openings hold the same walls; the unsorted comparison below shows
  // that only their order differs.
  expect([...second].sort()).toEqual([...first].sort());
  expect(second).not.toEqual(first);

  // A web wall opens the partner's address with the user's e-mail in it.
  await page.getByTestId('offer-tile').filter({ hasText: 'Timewall' }).click();
  // The whole list is compared, so exactly one address may have been opened. The plus sign and the
  // @ must arrive in it unencoded.
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/\/users\/login\?oid=\w+&uid=tasks\+1@example\.com$/)]);

  // A native wall opens its test offerwall for this user.
  await page.getByTestId('offer-tile').filter({ hasText: 'Tapjoy' }).click();
  const wall = page.getByTestId('test-offerwall');
  await expect(wall).toContainText('Test offerwall');
  await expect(wall).toContainText('Tapjoy');
  await expect(wall).toContainText(`User id: ${email}`);
  await wall.getByRole('button', { name: 'Complete test offer' }).click();
  await expect(wall.getByRole('status')).toHaveText('Test offer completed: +25 coins.');
  await shot(page, 'offers-test-offerwall');
  await wall.getByRole('button', { name: 'Close' }).click();
  await expect(wall).toHaveCount(0);
});

test('the Survey screen lists its walls in order; Pollfish says when it has no survey', async ({ page }) => {
  await quietDevice(page, { pollfishSurvey: false });
  await signIn(page, 'surveys@example.com');
  await openScreen(page, 'Survey Offer');
  // Unlike the Task screen, the order is fixed here, so the titles are compared unsorted.
  expect(await tileTitles(page)).toEqual(['Wannads', 'Pollfish', 'Monlix', 'CPX Research', 'BitLabs']);
  await shot(page, 'offers-survey-screen', 500);
  await page.getByTestId('offer-tile').filter({ hasText: 'Pollfish' }).click();
  await expect(page.getByText('Survey not available right now.')).toBeVisible();
  await page.getByTestId('offer-tile').filter({ hasText: 'Wannads' }).click();
  // The Wannads address is the only entry, which also proves that the tap on Pollfish before it
  // opened nothing.
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/^https:\/\/surveywall\.[^/]+\?apiKey=/)]);
  await page.getByTestId('offer-tile').filter({ hasText: 'CPX Research' }).click();
  await expect(page.getByTestId('test-offerwall')).toContainText('CPX Research');
});

/** An operator's write to the store. */
const putDoc = (server: RunningServer, path: string, data: object) =>
  admin(server, 'PUT', `store/${path}`, { data });

/**
 * Brings a signed-in account to the activated state. It waits for the country first, since the
 * partner cards and badges are looked for on an account that has both, and reloads at the end so
 * that the app starts with the changed record.
 */
async function activated(page: Page, server: RunningServer, email: string): Promise<void> {
  await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBeTruthy();
  await admin(server, 'PATCH', `store/users/${encodeURIComponent(email)}`, { data: { isActivated: true } });
  await page.reload();
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
}

test('the partner cards: Playtime opens from its picture, Lootably only from its button', async ({
  page,
  server,
}) => {
  await quietDevice(page);
  const email = 'cards@example.com';
  await signIn(page, email);
  await activated(page, server, email);
  const playtime = page.getByRole('region', { name: 'Playtime' });
  await expect(playtime).toBeVisible();
  await expect(playtime).toContainText('Best Deal');
  await shot(page, 'offers-partner-cards', 500);
  await playtime.locator('img.offer-playtime__picture').click();
  await expect(page.getByText('Please wait, Loading Game!')).toBeVisible();
  const wall = page.getByTestId('test-offerwall');
  await expect(wall).toContainText('Adjoe Playtime');
  await expect(wall).toContainText(`User id: ${email}`);
  await wall.getByRole('button', { name: 'Close' }).click();

  const lootably = page.getByRole('region', { name: 'Lootably' });
  await lootably.getByText('Win 30K Coins').click();
  await lootably.locator('img.offer-partner__picture').click();
  // Neither the text nor the picture may open the wall. The empty list also shows that Playtime, a
  // native wall, left no address behind.
  expect(await opened(page)).toEqual([]);
  await lootably.getByRole('button', { name: 'Start' }).click();
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/\?placementID=\w+&sid=cards@example\.com$/)]);
});

test('the tasks popup opens on Notik; after a swipe "Start" opens the wall shown', async ({
  page,
  server,
}) => {
  await quietDevice(page);
  // Draws above every threshold: the popup shows, and it offers tasks.
  await page.addInitScript(() => (Math.random = () => 0.95));
  const email = 'popup@example.com';
  await signIn(page, email);
  // The poll only asserts and hands back no value, so the country is read once more after it has
  // passed.
  const country = await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBeTruthy()
    .then(async () => String((await storedUser(server, email))!.countryCode));
  // The rate is stored under the user's country, so the country must be known first, and the write
  // must come before the reload that brings up the popup.
  await putDoc(server, 'data/eCPMs', { [country]: 3.5 });
  await page.reload();
  const popup = page.getByTestId('offer-popup');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup).toContainText('Tasks Available');
  await expect(popup).toHaveAttribute('data-current', 'Notik');
  await shot(page, 'offers-popup', 600);
  // Notik is the first page, so going back from it must stay there and not wrap round to the last.
  await popup.getByRole('button', { name: 'Previous' }).click();
  await expect(popup).toHaveAttribute('data-current', 'Notik');
  await popup.getByRole('button', { name: 'Next' }).click();
  // Waits for the page to change before its name is read below; reading at once could still give
  // Notik.
  await expect(popup).not.toHaveAttribute('data-current', 'Notik');
  const shown = await popup.getAttribute('data-current');
  await popup.getByRole('button', { name: 'Start' }).click();
  const key = shown === 'Wannads' ? /\/wall\?apiKey=/ : new RegExp(`^https://${shown!.toLowerCase()}\\.`);
  await expect.poll(() => opened(page)).toEqual([expect.stringMatching(key)]);
  // Opening a wall leaves the popup in place; it goes away only when dismissed with Later.
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Later' }).click();
  await expect(popup).toHaveCount(0);
});

test('the surveys popup: "Start" on its Wannads page opens the survey wall, not the offerwall', async ({
  page,
  server,
}) => {
  await quietDevice(page);
  // Every draw is 0.4: above the popup's threshold for this eCPM, below the one that would offer tasks.
  await page.addInitScript(() => (Math.random = () => 0.4));
  const email = 'surveypopup@example.com';
  await signIn(page, email);
  await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBeTruthy();
  const country = String((await storedUser(server, email))!.countryCode);
  await putDoc(server, 'data/eCPMs', { [country]: 3.5 });
  await page.reload();
  const popup = page.getByTestId('offer-popup');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup).toContainText('Surveys Available');
  // Steps forward until Wannads is shown, for at most five pages. Each step waits for the name to
  // change, or the next turn could read the old one and skip past Wannads. If the loop runs out,
  // the check after it fails.
  for (let page_ = 0; page_ < 5; page_++) {
    const current = await popup.getAttribute('data-current');
    if (current === 'Wannads') break;
    await popup.getByRole('button', { name: 'Next' }).click();
    await expect(popup).not.toHaveAttribute('data-current', current!);
  }
  await expect(popup).toHaveAttribute('data-current', 'Wannads');
  await shot(page, 'offers-survey-popup-wannads', 600);
  await popup.getByRole('button', { name: 'Start' }).click();
  // Tells the two Wannads walls apart by host: the tasks popup expects a /wall path, while this
  // one must start at the surveywall host.
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/^https:\/\/surveywall\.[^/]+\?apiKey=/)]);
});

test('a promotion an operator switches off loses its badge without a reload', async ({ page, server }) => {
  await quietDevice(page);
  const email = 'promo@example.com';
  await putDoc(server, 'promotions/BITSLAB', { enabled: true, percent: 20 });
  await signIn(page, email);
  await activated(page, server, email);
  // The badge sits in the widget around the card, not necessarily within the named region, so the
  // widget is found by the region it contains.
  const badge = page
    .locator('.promo-widget')
    .filter({ has: page.getByRole('region', { name: 'BitsLab' }) })
    .getByTestId('promo-badge');
  await expect(badge).toContainText('20%');
  await shot(page, 'offers-promo-badge', 500);

  await putDoc(server, 'promotions/BITSLAB', { enabled: false, percent: 20 });
  // The card's next rendering, brought by a change the user sees, reads the promotion afresh.
  await adjustBalance(server, email, 'ticket', -1, 'promotion test');
  await expect(badge).toHaveCount(0);
  // A missing card would also have no badge, so the card itself must still be there.
  await expect(page.getByRole('region', { name: 'BitsLab' })).toBeVisible();
});
