/*
 * Checks the basics the other tests build on: the health check answers, and the start page renders
 * its root element in the browser.
 */
import { test, expect } from '../fixtures.ts';

test('the server serves the app, which renders in Chromium at a phone size', async ({ page, server }) => {
  const health = await page.request.get(`${server.url}/healthz`);
  expect(await health.json()).toEqual({ ok: true });
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-start.png') });
});
