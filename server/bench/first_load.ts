/**
 * First-load benchmark: the JavaScript the browser needs before the first screen paints (the entry
 * script and the modules it preloads, as the server sends them: brotli and gzip), and a returning
 * user's time from the splash to the Dashboard beyond the splash's fixed wait, in Chromium. Needs a
 * built app (`npm run build`); PLUMO_BENCH_APP_DIR points it at another build to compare.
 * Run alone with `node --import tsx server/bench/first_load.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';

const appDir = process.env.PLUMO_BENCH_APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
const INITIAL_JS_AIM_KB = 170;
const SPLASH_EXTRA_AIM_MS = 300;
const SPLASH_WAIT_MS = 3000;
const RUNS = 5;

/** The scripts index.html loads before anything paints: its module entry and its module preloads. */
function initialScripts(): string[] {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const tags = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return [...new Set(tags.map((m) => m[1].replace(/^\.?\//, '')))];
}

/** The bytes sent for a file in one encoding: the build's compressed copy, or compressed here. */
function sentBytes(file: string, encoding: 'br' | 'gz'): number {
  const copy = `${file}.${encoding}`;
  if (fs.existsSync(copy)) return fs.statSync(copy).size;
  const content = fs.readFileSync(file);
  return (encoding === 'br' ? zlib.brotliCompressSync(content) : zlib.gzipSync(content, { level: 9 })).length;
}

function initialJs(): { gzip: number; brotli: number; files: number } {
  const files = initialScripts().map((rel) => path.join(appDir, rel));
  const sum = (encoding: 'br' | 'gz') => files.reduce((total, f) => total + sentBytes(f, encoding), 0);
  return { gzip: sum('gz'), brotli: sum('br'), files: files.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Signs one user in, then reopens the app RUNS times and times splash → Dashboard. */
async function splashToDashboard(): Promise<number[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-bench-load-'));
  const server = await buildServer({
    settings: loadSettings({
      PORT: '0',
      PLUMO_APP_DIR: appDir,
      PLUMO_DATA_DIR: dataDir,
      PLUMO_LOG_LEVEL: 'warn',
    }),
    logger: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const email = 'bench.returning@example.com';
    await page.goto(url);
    await page.getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Name').fill('Bench Returning');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(email).waitFor({ timeout: 20_000 });

    const extras: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      // Timestamps are taken in the page at the frame each state first shows.
      const shown = (text: string) =>
        page
          .waitForFunction((t) => document.body.innerText.includes(t) && performance.now(), text, {
            polling: 'raf',
            timeout: 20_000,
          })
          .then((handle) => handle.jsonValue() as Promise<number>);
      const splashAt = await shown('Loading...');
      const dashboardAt = await shown(email);
      extras.push(dashboardAt - splashAt - SPLASH_WAIT_MS);
    }
    return extras;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runFirstLoadBench(): Promise<string[]> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first.`);
  }
  const js = initialJs();
  const extras = await splashToDashboard();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    `first load (${appDir})`,
    `  initial JS (${js.files} files), gzip: ${kb(js.gzip)}  aim ≤ ${INITIAL_JS_AIM_KB} KB`,
    `  initial JS (${js.files} files), brotli: ${kb(js.brotli)}`,
    `  returning user, splash → Dashboard beyond the ${SPLASH_WAIT_MS} ms wait, median of ${RUNS}: ` +
      `${median(extras).toFixed(0)} ms (runs ${extras.map((e) => e.toFixed(0)).join(', ')})  aim ≤ ${SPLASH_EXTRA_AIM_MS} ms`,
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log((await runFirstLoadBench()).join('\n'));
}
