/*
 * Checks who appears on the leaderboard, in what order and with which prizes. The racers are
 * written straight to the store by rankedUser and never sign in; a separate viewer signs in
 * through the browser and looks at the list. The first test activates the viewer and expects
 * prizes, the second leaves the viewer as signed up and expects none. Row lookups go through the
 * list named Ranking, so the same text elsewhere on the page does not count.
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

/** A ranked user written by an operator, their coins through the ledger. */
async function rankedUser(server: RunningServer, n: number, coins: number): Promise<void> {
  const email = `racer${n}@example.com`;
  await admin(server, 'PUT', `store/users/${encodeURIComponent(email)}`, {
    data: { username: `Racer ${n}`, email, profileImg: '', isActivated: true },
  });
  // Coins are a separate step from the user record, and a count of zero makes no ledger entry at
  // all, which leaves Racer 43 without coins.
  if (coins) await adjustBalance(server, email, 'coins', coins, 'leaderboard test');
}

/** Signs in on a device whose ads never fill, so the screen's opening ad stays out of the way. */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('plumo.device'))
      localStorage.setItem('plumo.device', JSON.stringify({ adFill: 0 }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Accept' }).click();
  await chooseAccount(page, email, name);
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
}

/** The viewer's first origin report gives the account its country (the server's development country, India). */
async function countryKnown(server: RunningServer, email: string): Promise<void> {
  await expect
    .poll(async () => (await storedUser(server, email))?.countryCode, { timeout: 15_000 })
    .toBe('IN');
}

const ranking = (page: Page) => page.getByRole('list', { name: 'Ranking' });
const rows = (page: Page) => ranking(page).getByTestId('rank-row');

test('the leaderboard ranks users holding coins, at most 40, with prizes in rupees', async ({
  page,
  server,
}) => {
  // Racer n holds 100 + n coins, so Racer 42 leads; Racer 43 has none.
  for (let n = 1; n <= 43; n++) await rankedUser(server, n, n === 43 ? 0 : 100 + n);
  const viewer = 'viewer@example.com';
  await signIn(page, viewer, 'Vera Viewer');
  await countryKnown(server, viewer);
  await admin(server, 'PATCH', `store/users/${encodeURIComponent(viewer)}`, { data: { isActivated: true } });

  await page.getByRole('region', { name: 'Leaderboard' }).getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Time Remaining')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Time Remaining' }).getByRole('timer')).toHaveText(
    /^\d\d : \d\d : \d\d$/,
  );
  await expect(rows(page)).toHaveCount(40);
  await expect(rows(page).first()).toContainText('Racer 42');
  // Places run down from Racer 42, so index 39, the fortieth row, is Racer 42 - 39 = 3; Racers 2
  // and 1 are cut off.
  await expect(rows(page).nth(39)).toContainText('Racer 3');
  await expect(ranking(page).getByText('Racer 43')).toHaveCount(0);
  await expect(ranking(page).getByText('Vera Viewer')).toHaveCount(0);

  const coins = await page.getByTestId('coins').allTextContents();
  // Compared as numbers, since text sorting would misplace values of different length; the copy is
  // sorted so that the displayed order stays intact for the comparison.
  expect(coins.map(Number)).toEqual([...coins.map(Number)].sort((a, b) => b - a));
  // Ranks count from 1 and nth from 0.
  const prizeOf = (rank: number) =>
    rows(page)
      .nth(rank - 1)
      .getByTestId('prize');
  for (const [rank, text] of [
    [1, '₹ 35.00'],
    [3, '₹ 17.50'],
    [4, '₹ 7.00'],
    [14, '₹ 3.50'],
    [33, '₹ 3.50'],
  ] as const)
    await expect(prizeOf(rank)).toHaveText(text);
  // Rank 33 is the last with a prize, and rank 34 has no prize element at all, not an empty one.
  await expect(prizeOf(34)).toHaveCount(0);
  await shot(page, 'leaderboard', 500);

  // A new leader appears live.
  await adjustBalance(server, 'racer43@example.com', 'coins', 500, 'leaderboard test');
  // Racer 43 goes from 0 to 500 coins and passes Racer 42's 142. The count stays at 40, so a row
  // drops off the end.
  await expect(rows(page).first()).toContainText('Racer 43');
  await expect(rows(page)).toHaveCount(40);
});

test('a viewer who is not activated sees the ranking without prizes', async ({ page, server }) => {
  for (let n = 1; n <= 3; n++) await rankedUser(server, n, 10 * n);
  await signIn(page, 'plain@example.com', 'Plain Viewer');
  await page.getByRole('region', { name: 'Leaderboard' }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toContainText('Racer 3');
  // The rows have been seen by now, so a count of zero cannot merely mean that the list is still
  // loading.
  await expect(page.getByTestId('prize')).toHaveCount(0);
});
