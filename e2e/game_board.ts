import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** A header count (tickets or coins) on the screen in view; the Dashboard stays mounted below the game. */
export function headerCount(page: Page, label: 'tickets' | 'coins'): Promise<number> {
  return page
    .getByTestId(`header-${label}`)
    .filter({ visible: true })
    .first()
    .innerText()
    .then((text) => Number.parseInt(text, 10));
}

export const cards = (page: Page) => page.locator('[data-testid^="card-"]');
export const targets = (page: Page) => page.locator('[data-testid^="card-"][data-target="true"]');
export const resultSheet = (page: Page) => page.getByTestId('result-sheet');

/**
 * Presses "Reveal", remembers the six green cards while they show, and waits until they have settled.
 * `whileShown` runs while the targets are face up (a test takes its picture then).
 */
export async function revealTargets(page: Page, whileShown?: () => Promise<void>): Promise<Locator[]> {
  await page.getByRole('button', { name: 'Reveal' }).click();
  await expect(cards(page).and(page.locator('[data-face-up="true"]'))).toHaveCount(6);
  const shown = await cards(page).and(page.locator('[data-face-up="true"]')).all();
  const ids = await Promise.all(shown.map((card) => card.getAttribute('data-testid')));
  await expect(targets(page)).toHaveCount(6);
  for (const card of await targets(page).all()) expect(ids).toContain(await card.getAttribute('data-testid'));
  await whileShown?.();
  await expect(cards(page).and(page.locator('[data-face-up="true"]'))).toHaveCount(0, { timeout: 5_000 });
  // The cards are still turning back for half a second; a tap on a turning card is not taken.
  await page.waitForTimeout(600);
  return ids.map((id) => page.getByTestId(id!));
}
