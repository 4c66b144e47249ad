/*
 * Checks how push messages reach a signed-in user and how an install's attribution decides
 * activation. Each test prepares the device with quietDevice before anything loads, then signs in
 * with signInWithMessages, which returns only when the live connection has reported itself ready.
 * The message tests need that order, because they push right afterwards through the admin address
 * and expect the card on the page. The attribution tests push nothing and read the stored user
 * instead.
 */
import type { Page } from '@playwright/test';
import { test, expect, chooseAccount, shot, storedUser, type RunningServer } from '../fixtures.ts';

/** A device without test ads, so no full-screen ad covers what the test looks at. */
async function quietDevice(page: Page, extra: object = {}): Promise<void> {
  // The function is serialised and run in the browser, where it cannot see this scope, so the
  // extra state is handed over as an argument.
  await page.addInitScript((state) => {
    if (!localStorage.getItem('plumo.device'))
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0, ...state }));
  }, extra);
}

/** Signs in and waits until the app's live message connection is open. */
async function signInWithMessages(page: Page, email: string): Promise<void> {
  // The listener is set before the page loads, since a connection opened earlier would go
  // unnoticed. It resolves on the first frame containing "ready", not on the opening of the
  // socket; further such frames change nothing.
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/v1/messaging/live')) return;
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, 'Pat');
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
  await ready;
}

async function sendPush(server: RunningServer, body: object): Promise<{ id: string }> {
  const res = await fetch(`${server.url}/v1/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The failure text is read even when the call succeeds, and a body can be read only once, so it
  // comes from a clone and the original is left for the line below.
  expect(res.ok, await res.clone().text()).toBe(true);
  return ((await res.json()) as { job: { id: string } }).job;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a "playtime" message shows "Start Earning", which opens the Playtime offerwall', async ({
  page,
  server,
}) => {
  await quietDevice(page);
  const email = 'push-playtime@example.com';
  await signInWithMessages(page, email);
  await sendPush(server, {
    email,
    title: 'Bonus time',
    body: 'Play and earn double coins',
    payload: 'playtime',
  });

  const card = page.getByTestId('notification');
  await expect(card).toContainText('Bonus time');
  await expect(card).toContainText('Play and earn double coins');
  // The system notification too, with the same action.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        // Reduced to titles, because notification objects themselves cannot be passed back out of
        // the browser. The cast supplies the actions field for the type checker.
        return shown.map((n) => [
          n.title,
          (n as unknown as { actions: Array<{ title: string }> }).actions.map((a) => a.title),
        ]);
      }),
    )
    .toEqual([['Bonus time', ['Start Earning']]]);
  await shot(page, 'notifications-playtime');

  await card.getByRole('button', { name: 'Start Earning' }).click();
  await expect(card).toBeHidden();
  await expect(page.getByTestId('test-offerwall')).toContainText('Adjoe Playtime');
});

test('a message without payload shows no action, and its tap opens nothing', async ({ page, server }) => {
  await quietDevice(page);
  const email = 'push-plain@example.com';
  await signInWithMessages(page, email);
  // Addressed to a topic and not to an e-mail, so this also covers delivery to a user the message
  // does not name.
  await sendPush(server, { topic: 'default', title: 'Hello', body: 'New offers are in' });

  const card = page.getByTestId('notification');
  await expect(card).toContainText('Hello');
  await expect(card.getByRole('button', { name: 'Start Earning' })).toHaveCount(0);
  await card.getByRole('button', { name: /Hello/ }).click();
  await expect(card).toBeHidden();
  await expect(page.getByTestId('test-offerwall')).toHaveCount(0);
  await expect(page.getByText(email)).toBeVisible();
});

test("an attributed install's account turns activated on its first Dashboard", async ({ page, server }) => {
  await quietDevice(page, { attributed: true });
  const email = 'attributed@example.com';
  await signInWithMessages(page, email);
  await expect.poll(async () => (await storedUser(server, email))?.isActivated).toBe(true);
});

test('an install the attribution service cannot answer stays not activated', async ({ page, server }) => {
  await quietDevice(page, { attributionUnreachable: true });
  const email = 'organic@example.com';
  await signInWithMessages(page, email);
  // The activation flag could still change while requests are running, and polling for false would
  // pass at the first look. The test therefore lets the network settle and reads once.
  await page.waitForLoadState('networkidle');
  expect((await storedUser(server, email))?.isActivated).toBe(false);
});
