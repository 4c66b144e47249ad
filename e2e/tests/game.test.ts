import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  adjustBalance,
  chooseAccount,
  shot as takeShot,
  type RunningServer,
} from '../fixtures.ts';
import { cards, headerCount, resultSheet, revealTargets } from '../game_board.ts';

const shot = (page: Page, name: string) => takeShot(page, `game-${name}`);

const EMAIL = 'gamer@example.com';

const adjustTickets = (server: RunningServer, delta: number) =>
  adjustBalance(server, EMAIL, 'ticket', delta, 'game test start');

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Disclosure', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, EMAIL, 'Gamer');
}

/** The ad gate after a round shows a full-screen ad now and then; a person closes it and goes on. */
async function closeTestAdIfShown(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  const ad = page.getByTestId('test-ad');
  if (!(await ad.isVisible())) return;
  await expect(ad).toContainText(/Reward earned|You can close the ad now/, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
}

test('a won round, a lost round and a ticket video, against the real server', async ({ page, server }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const state = JSON.parse(localStorage.getItem('plumo.device') ?? '{}');
    localStorage.setItem('plumo.device', JSON.stringify({ ...state, adFill: 1, adSeconds: 1 }));
  });
  await signIn(page);
  await expect.poll(() => headerCount(page, 'tickets'), { timeout: 15_000 }).toBe(25);
  // Two tickets: the round paid on opening, one "Play Again", and the ticket tile is open to videos.
  await adjustTickets(server, -23);
  await expect.poll(() => headerCount(page, 'tickets')).toBe(2);

  // Opening the game pays for the first round.
  await page.getByRole('button', { name: 'Game', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Reveal' })).toBeVisible();
  await expect(cards(page)).toHaveCount(12);
  await expect.poll(() => headerCount(page, 'tickets')).toBe(1);
  // The overlay takes the taps: a card behind it (a corner one, away from the button) cannot be turned.
  await page.mouse.click(...(await centre(cards(page).nth(0))));
  await expect(page.getByRole('button', { name: 'Reveal' })).toBeVisible();
  await expect(cards(page).and(page.locator('[data-face-up="true"]'))).toHaveCount(0);
  await shot(page, 'board');

  const toTap = await revealTargets(page, () => shot(page, 'reveal'));
  for (const card of toTap) await card.click();
  await expect(resultSheet(page)).toContainText("You've earned");
  await expect(resultSheet(page)).toContainText('+25');
  await expect(resultSheet(page).getByRole('img', { name: 'Replay' })).toHaveCount(0);
  await page.waitForTimeout(300); // let the confetti fly for the picture
  await shot(page, 'won');
  await expect.poll(() => headerCount(page, 'coins'), { timeout: 10_000 }).toBe(25);

  // Only the sheet's buttons close it: not a tap on the backdrop, not Escape, not the back button.
  await page.mouse.click(195, 80);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForTimeout(300);
  await expect(resultSheet(page)).toBeVisible();
  await expect(cards(page)).toHaveCount(12);

  // "Play Again" pays the last ticket and brings the overlay back.
  await page.getByRole('button', { name: 'Play Again' }).click();
  await expect(resultSheet(page)).toBeHidden();
  await closeTestAdIfShown(page);
  await expect(page.getByRole('button', { name: 'Reveal' })).toBeVisible();
  await expect(cards(page).and(page.locator('[data-face-up="true"]'))).toHaveCount(0);
  await expect.poll(() => headerCount(page, 'tickets')).toBe(0);

  // Lose on purpose: the wrong card stays up, red.
  await revealTargets(page);
  const wrong = page.locator('[data-testid^="card-"][data-target="false"]').first();
  await wrong.click();
  await expect(resultSheet(page)).toContainText("You've lost");
  await expect(resultSheet(page).getByRole('img', { name: 'Replay' })).toBeVisible();
  await expect(resultSheet(page)).not.toContainText('+25');
  await page.waitForTimeout(700);
  await expect(wrong).toHaveAttribute('data-face-up', 'true');
  await expect(cards(page).and(page.locator('[data-face-up="true"]'))).toHaveCount(1);
  await shot(page, 'lost');
  expect(await headerCount(page, 'coins')).toBe(25);

  // No ticket left: "Play Again" leaves the game like "Close".
  await page.getByRole('button', { name: 'Play Again' }).click();
  await closeTestAdIfShown(page);
  await expect(page.getByRole('button', { name: 'Earn Ticket' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  // A ticket video: two tickets once the ad has run.
  await page.getByRole('button', { name: 'Earn Ticket' }).click();
  const sheet = page.getByTestId('ticket-sheet');
  await expect(sheet).toContainText('+2');
  await page.waitForTimeout(400);
  await shot(page, 'ticket-sheet');
  // A tap on the sheet that misses "Watch Ad" closes it; it opens again at once.
  await sheet.getByText('+2').click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Earn Ticket' }).click();
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: 'Watch Ad' }).click();
  await expect(sheet).toBeHidden();
  const ad = page.getByTestId('test-ad');
  await expect(ad).toContainText('Test ad');
  await shot(page, 'test-ad');
  await expect(ad).toContainText(/Reward earned|You can close the ad now/);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => headerCount(page, 'tickets'), { timeout: 10_000 }).toBe(2);
});

async function centre(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return [box!.x + box!.width / 2, box!.y + box!.height / 2];
}

test("a screen-reader user plays a round by the cards' names and hears its result", async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('plumo.device'))
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0 }));
  });
  await signIn(page);
  await expect.poll(() => headerCount(page, 'tickets'), { timeout: 15_000 }).toBe(25);
  await page.getByRole('button', { name: 'Game', exact: true }).click();
  const status = page.getByRole('status').filter({ hasText: /./ });
  const faceDown = page.getByRole('button', { name: /^Card \d+, face down$/ });
  await expect(faceDown).toHaveCount(12);

  await page.getByRole('button', { name: 'Reveal' }).click();
  await expect(status).toHaveText('Remember the 6 target cards');
  const shownTargets = page.getByRole('button', { name: /^Card \d+, face up, target$/ });
  await expect(shownTargets).toHaveCount(6);
  const names = (
    await shownTargets.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')!))
  ).map((name) => name.replace('face up, target', 'face down'));
  await expect(status).toHaveText('Tap the 6 target cards');
  await expect(faceDown).toHaveCount(12);
  await page.waitForTimeout(600); // the cards finish turning back before they take a tap
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  await expect(status).toHaveText("You've earned, +25 coins");
  await expect(shownTargets).toHaveCount(6);
  await page.waitForTimeout(300);
  await shot(page, 'a11y-won');

  // The next round starts on a clean board: no confetti left over it.
  await page.getByRole('button', { name: 'Play Again' }).click();
  await expect(page.getByRole('button', { name: 'Reveal' })).toBeVisible();
  await expect(faceDown).toHaveCount(12);
  await expect(page.locator('canvas.game-confetti')).toHaveCount(0);
  await shot(page, 'a11y-play-again');

  // A wrong tap is announced on the card and as the result.
  await page.getByRole('button', { name: 'Reveal' }).click();
  await expect(status).toHaveText('Tap the 6 target cards');
  await page.waitForTimeout(600);
  const wrong = page.locator('[data-testid^="card-"][data-target="false"]').first();
  const wrongId = await wrong.getAttribute('data-testid');
  await wrong.click();
  await expect(status).toHaveText("You've lost");
  await expect(page.getByTestId(wrongId!)).toHaveAccessibleName(/^Card \d+, face up, wrong$/);
});
