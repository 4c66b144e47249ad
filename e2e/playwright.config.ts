/*
 * Sets up the browser tests: one phone-sized project, run in parallel on a Chromium already
 * installed on the machine.
 */
import { defineConfig } from '@playwright/test';
import fs from 'node:fs';

const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// Checked while the config loads, so a missing browser stops the run with this one message instead
// of failing test after test at launch.
if (!fs.existsSync(chromium)) {
  throw new Error(`Chromium not found at ${chromium}. Install Debian's chromium or set CHROME_PATH.`);
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone' }],
});
