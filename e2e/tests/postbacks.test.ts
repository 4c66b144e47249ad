import type { Page } from '@playwright/test';
import { test, expect, chooseAccount, shot } from '../fixtures.ts';
import { headerCount } from '../game_board.ts';

const EMAIL = 'offers@example.com';
const OFFER_COINS = 25;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, EMAIL, 'Offers');
}

/** Opens the Task screen's Tapjoy tile if this build has the native offerwall tiles; answers whether it did. */
async function openTapjoyWall(page: Page): Promise<boolean> {
  const taskOffer = page.getByText('Task Offer').first();
  if (!(await taskOffer.isVisible())) return false;
  await taskOffer.click();
  const tile = page.getByText('Tapjoy', { exact: true }).first();
  try {
    await tile.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    return false;
  }
  await tile.click();
  await expect(page.getByText('Test offerwall')).toBeVisible();
  return true;
}

test('a completed test offer raises the header coins live and is booked as an offer in the ledger', async ({
  page,
  server,
}) => {
  await signIn(page);
  await expect.poll(() => headerCount(page, 'coins'), { timeout: 15_000 }).toBe(0);

  if (await openTapjoyWall(page)) {
    await page.getByRole('button', { name: 'Complete test offer' }).click();
    await expect(page.getByRole('status')).toHaveText(`Test offer completed: +${OFFER_COINS} coins.`);
    // Back to the home screen, whose header shows the coins.
    await page.getByTestId('test-offerwall').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
  } else {
    // Without the offerwall screens, the page makes the same development completion call with its session.
    const answer = await page.evaluate(async (coins) => {
      const session = JSON.parse(localStorage.getItem('plumo.session') ?? '{}') as { sessionToken?: string };
      const res = await fetch('/v1/postbacks/tapjoy/test-completion', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.sessionToken}` },
        body: JSON.stringify({ offerName: 'Test offer', coins }),
      });
      return res.json();
    }, OFFER_COINS);
    expect(answer).toEqual({ ok: true, coins: OFFER_COINS });
  }

  await expect.poll(() => headerCount(page, 'coins'), { timeout: 10_000 }).toBe(OFFER_COINS);
  await shot(page, 'postbacks-coins-arrived');

  const ledger = await fetch(`${server.url}/v1/admin/ledger?user=${encodeURIComponent(EMAIL)}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  }).then((r) => r.json() as Promise<{ entries: Array<{ reason: string; ref: string; delta: number }> }>);
  expect(ledger.entries).toContainEqual(
    expect.objectContaining({ reason: 'offer', delta: OFFER_COINS, ref: expect.stringMatching(/^tapjoy: /) }),
  );
});
