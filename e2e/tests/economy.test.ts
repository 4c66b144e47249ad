/*
 * Starts the server with a win worth 30 coins and a video worth 3 tickets, then checks that the
 * app shows both amounts and that a won round pays the first. The one test lowers the tickets,
 * reads the sheet, plays a round and compares the stored coins with the header.
 */
import type { Page } from '@playwright/test';
import { test, expect, adjustBalance, chooseAccount, shot, storedUser } from '../fixtures.ts';
import { cards, headerCount, resultSheet, revealTargets } from '../game_board.ts';

// The server's economy settings, not the app build's, decide what a win asks for and what the app shows.
test.use({ serverEnv: { PLUMO_WIN_COINS: '30', PLUMO_VIDEO_TICKETS: '3' } });

const EMAIL = 'settings@example.com';

/**
 * Returns right after the account is chosen, so the caller must wait for the header count before
 * acting.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, EMAIL, 'Settings');
}

test("the ticket sheet and a won round show and pay the server's amounts", async ({ page, server }) => {
  await signIn(page);
  await expect.poll(() => headerCount(page, 'tickets'), { timeout: 15_000 }).toBe(25);
  // The ticket sheet opens only below the ticket cap.
  await adjustBalance(server, EMAIL, 'ticket', -10, 'economy test start');
  await expect.poll(() => headerCount(page, 'tickets')).toBe(15);
  await page.getByRole('button', { name: 'Earn Ticket' }).click();
  await expect(page.getByTestId('ticket-sheet')).toContainText('+3');
  // Tapping the amount, not the "Watch Ad" button, closes the sheet without playing a video.
  await page.getByTestId('ticket-sheet').getByText('+3').click();
  await expect(page.getByTestId('ticket-sheet')).toBeHidden();

  await page.getByRole('button', { name: 'Game', exact: true }).click();
  await expect(cards(page)).toHaveCount(12);
  // The targets are turned one after another, in the order revealTargets returned them.
  for (const card of await revealTargets(page)) await card.click();

  await expect(resultSheet(page)).toContainText("You've earned");
  await expect(resultSheet(page)).toContainText('+30');
  await shot(page, 'economy-won');
  await expect.poll(async () => (await storedUser(server, EMAIL))?.coins, { timeout: 10_000 }).toBe(30);
  await expect.poll(() => headerCount(page, 'coins')).toBe(30);
});
