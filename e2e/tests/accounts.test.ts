/*
 * Drives the app in a browser through consent, sign-in, profile changes, sign-out and a refused
 * account. Outcomes are checked on screen, in the page's localStorage and, for accounts, in the
 * server's own store through storedUser. On a first start the consent sheet covers the sign-in
 * page, so acceptDisclosure has to come before any sign-in step. The server fixture gives each
 * test an empty set of users, which is why fixed email addresses can be used.
 */
import type { Page } from '@playwright/test';
import { test, expect, chooseAccount, shot as takeShot, storedUser } from '../fixtures.ts';

/** Page transitions and toasts finish moving before a screenshot. */
const shot = (page: Page, name: string) => takeShot(page, name, 700);

const signInPage = (page: Page) => page.getByText('Sign up', { exact: true });
const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });
const disclosure = (page: Page) => page.getByText('Disclosure', { exact: true });

/**
 * Waits for the sheet on both sides of the tap: it must have appeared before Accept can be
 * pressed, and be gone before the caller uses the page beneath.
 */
async function acceptDisclosure(page: Page): Promise<void> {
  await expect(disclosure(page)).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(disclosure(page)).toBeHidden();
}

/** Signs in through the development account chooser, as a person would. */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  await chooseAccount(page, email, name);
  await expect(signInPage(page)).toBeHidden();
}

async function openSettings(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByText('My Profile')).toBeVisible();
}

/** A preference as the app stored it (each value is kept JSON-encoded); null when absent. */
const preference = async (page: Page, key: string): Promise<unknown> => {
  const raw = await page.evaluate((k) => localStorage.getItem(`plumo.pref.${k}`), key);
  // A stored JSON null and a missing key both come back as null, so callers can't tell the two
  // apart.
  return raw === null ? null : JSON.parse(raw);
};

/** The screen on top of the stack (pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('first start asks for consent over the sign-in page, once', async ({ page }) => {
  await page.goto('/');
  // The app is still loading here, so this wait may take 15 seconds instead of the config's 10.
  await expect(disclosure(page)).toBeVisible({ timeout: 15_000 });
  // Attached, not visible: this asks only that the page exists beneath the sheet.
  await expect(signInPage(page)).toBeAttached();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  // The sheet lies over the sign-in page: a tap on the Google button's place does not reach it.
  const box = await googleButton(page).boundingBox();
  expect(box).not.toBeNull();
  // Looks up the topmost element at the button's centre: a box at x 20 with width 350 is probed at
  // 195. The answer is true only if that element is an ion-button or lies inside one, so a
  // covering sheet gives false.
  const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('ion-button'), {
    x: box!.x + box!.width / 2,
    y: box!.y + box!.height / 2,
  });
  expect(hit).toBe(false);
  await shot(page, 'disclosure');

  // A tap on the backdrop leaves the sheet in place.
  await page.mouse.click(195, 60);
  await expect(disclosure(page)).toBeVisible();

  await acceptDisclosure(page);
  expect(await preference(page, 'disclosure')).toBe(true);
  await shot(page, 'login');

  // localStorage outlives the reload, so the stored answer is what must keep the sheet away now.
  await page.reload();
  await expect(signInPage(page)).toBeVisible({ timeout: 15_000 });
  // toBeHidden passes at once while the sheet is absent; the pause gives a late sheet time to
  // appear first.
  await page.waitForTimeout(500);
  await expect(disclosure(page)).toBeHidden();
});

/** The platform's back action, as Ionic hands it out: the handler registered with the highest priority runs. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<[number, () => void]> = [];
    const register = (priority: number, run: () => void) => handlers.push([priority, run]);
    // dispatchEvent runs its listeners before it returns, so handlers is already filled when the
    // next line sorts it.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Highest priority first: handlers registered with 0 and 100 end up as 100, 0, and only the
    // one with 100 is run. With none registered, nothing happens.
    handlers.sort((a, b) => b[0] - a[0]);
    handlers[0]?.[1]();
  });
}

test('the back action on the consent sheet leaves the app; the next start asks again', async ({ page }) => {
  await page.goto('/');
  await expect(disclosure(page)).toBeVisible({ timeout: 15_000 });
  await pressBack(page);
  // A count of zero is stricter than hidden: the page must have left the document altogether.
  await expect(signInPage(page)).toHaveCount(0);
  await expect(disclosure(page)).toHaveCount(0);
  // Leaving by the back action must not count as an answer; a stored value here would stop the
  // sheet from returning after the reload.
  expect(await preference(page, 'disclosure')).toBeNull();

  await page.reload();
  await expect(disclosure(page)).toBeVisible({ timeout: 15_000 });
});

test('Google sign-in creates the account and opens the Dashboard', async ({ page, server }) => {
  await page.goto('/');
  await acceptDisclosure(page);
  await signIn(page, 'ana@example.com', 'Ana Lima');

  const doc = await storedUser(server, 'ana@example.com');
  expect(doc).toMatchObject({
    username: 'Ana Lima',
    email: 'ana@example.com',
    ticket: 25,
    coins: 0,
    gender: 'Not Specified',
  });
  // A missing code fails too, since String turns undefined into lower-case letters that the
  // pattern does not accept.
  expect(String(doc?.referCode)).toMatch(/^[A-Z0-9]{6}$/);
  // The user is JSON text inside a JSON-encoded preference, so it is parsed twice: once in
  // preference and once here.
  expect(JSON.parse(String(await preference(page, 'user')))).toMatchObject({ email: 'ana@example.com' });
  await shot(page, 'dashboard-after-sign-in');
});

test('profile changes survive a reload, and Logout returns to sign-in', async ({ page, server }) => {
  // The screens may greet with a full-screen ad at random; this phone gets none, so each step is certain.
  await page.addInitScript(() => {
    // Init scripts run again on every load, the later reload included; the guard leaves a device
    // that is already stored as it is.
    if (!localStorage.getItem('plumo.device')) {
      localStorage.setItem('plumo.device', JSON.stringify({ androidId: '00000000000000bb', adFill: 0 }));
    }
  });
  await page.goto('/');
  await acceptDisclosure(page);
  await signIn(page, 'bo@example.com', 'Bo');

  await openSettings(page);
  await expect(top(page).getByText('bo@example.com')).toBeVisible();
  await shot(page, 'settings');
  await expect(page.getByText('Invite Friends')).toHaveCount(0);

  await top(page).getByText('My Profile').click();
  const username = top(page).getByLabel('Username');
  await expect(username).toHaveValue('Bo');
  // The pattern matches any value, even an empty one, so only the attribute's presence counts.
  await expect(top(page).getByLabel('Email')).toHaveAttribute('readonly', /.*/);
  await username.fill('Bo Renamed');
  await top(page).locator('ion-select').click();
  await page.getByRole('radio', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(page.getByText('Profile Details Updated')).toBeVisible();
  await shot(page, 'profile');
  // The message on screen does not prove what the server holds, so the store is asked repeatedly
  // until the new name is there.
  await expect.poll(async () => (await storedUser(server, 'bo@example.com'))?.username).toBe('Bo Renamed');

  // A reload comes back to the profile, over the settings, with what was saved.
  await page.reload();
  await expect(signInPage(page)).toBeHidden();
  await expect(top(page).getByLabel('Username')).toHaveValue('Bo Renamed', { timeout: 15_000 });
  await expect(top(page).getByRole('button', { name: 'Gender, Female' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Close' }).click();
  await expect(top(page).getByText('Bo Renamed')).toBeVisible();

  await top(page).getByText('Logout').click();
  await expect(signInPage(page)).toBeVisible();
  expect(await preference(page, 'user')).toBeNull();
  // Consent was given once: sign-out does not ask again.
  await page.waitForTimeout(500);
  await expect(disclosure(page)).toBeHidden();
});

test('a fifth account on one device is refused with the list of the four', async ({ page, server }) => {
  const device = '00000000000000aa';
  // The function runs in the browser and can't see the test's variables, so the device id is
  // handed over as an argument.
  await page.addInitScript((androidId) => {
    localStorage.setItem('plumo.device', JSON.stringify({ androidId }));
  }, device);
  const bound = ['u1@x.test', 'u2@x.test', 'u3@x.test', 'u4@x.test'];
  // The four accounts are written straight into the store with the same id the page reports, which
  // fills the device's places without four sign-ins.
  for (const email of bound) {
    const res = await fetch(`${server.url}/v1/admin/store/users/${email}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { email, username: email, deviceID: device, coins: 0 } }),
    });
    expect(res.ok).toBe(true);
  }

  await page.goto('/');
  await acceptDisclosure(page);
  // The steps are spelled out because signIn expects the sign-in page to disappear, and here it
  // has to stay.
  await googleButton(page).click();
  await page.getByLabel('Email').fill('fifth@x.test');
  await page.getByLabel('Name').fill('Fifth');
  await page.getByRole('button', { name: 'Continue' }).click();

  const snack = page.getByText('This device is bound with another account');
  await expect(snack).toBeVisible();
  for (const [i, email] of bound.entries()) await expect(page.getByText(`${i + 1}) ${email}`)).toBeVisible();
  await expect(page.getByText('Use that account to log in.')).toBeVisible();
  await shot(page, 'device-refused');
  await expect(signInPage(page)).toBeVisible();
  // A refusal must leave no trace: the fifth address has no user document.
  expect(await storedUser(server, 'fifth@x.test')).toBeUndefined();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(snack).toBeHidden();
});
