/*
 * Follows one completed test offer from the wall to the user's balance and earnings. The test
 * signs in, completes the offer on the native test wall, returns to the home screen and waits for
 * the header count to rise without a reload, then looks for the matching entry in the wallet.
 */
import { test, expect, shot } from '../fixtures.ts';
import { headerCount } from '../game_board.ts';
import { signIn } from '../wallet_app.ts';

const EMAIL = 'offers@example.com';
/**
 * The wall's message, the header and the wallet entry must all agree on this amount.
 */
const OFFER_COINS = 25;

test('a completed test offer raises the header coins live and shows in the wallet earnings', async ({
  page,
  server,
}) => {
  await signIn(page, server, EMAIL, 'Offers');
  // Starting from a confirmed zero, a later count of 25 can only mean that the offer was credited
  // exactly once.
  await expect.poll(() => headerCount(page, 'coins'), { timeout: 15_000 }).toBe(0);

  await page.getByText('Task Offer', { exact: true }).click();
  await page.getByTestId('offer-tile').filter({ hasText: 'Tapjoy' }).click();
  const wall = page.getByTestId('test-offerwall');
  await expect(wall).toContainText('Test offerwall');
  await wall.getByRole('button', { name: 'Complete test offer' }).click();
  await expect(wall.getByRole('status')).toHaveText(`Test offer completed: +${OFFER_COINS} coins.`);
  await wall.getByRole('button', { name: 'Close' }).click();
  await expect(wall).toHaveCount(0);
  // Back on the home screen, whose header shows the coins.
  await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('offer-tile')).toHaveCount(0);

  await expect.poll(() => headerCount(page, 'coins'), { timeout: 10_000 }).toBe(OFFER_COINS);
  await shot(page, 'postbacks-coins-arrived');

  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await page.getByRole('tab', { name: 'EARNINGS' }).click();
  // Tapjoy's callback names no offer, so the entry names the network's wall.
  const earning = page.getByTestId('earning').filter({ hasText: 'Completed offer: tapjoy: Tapjoy offer' });
  await expect(earning).toContainText(`+${OFFER_COINS} coins`);
  await shot(page, 'postbacks-wallet-earnings', 600);
});
