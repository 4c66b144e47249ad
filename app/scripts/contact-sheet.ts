/**
 * Builds the contact sheet page (contact-sheet/) against the rendered assets and screenshots it in
 * Chromium, so a change to a picture or an animation can be looked at before it is committed:
 *
 *   node --import tsx app/scripts/contact-sheet.ts [output folder, default /tmp/plumo-asset-shots]
 *
 * Writes pictures.png, context.png, animations-<n>.png (three moments of the playing sheet) and
 * frames.png (each animation frozen at five points of its loop).
 */
import { createServer, type Server } from 'node:http';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { openBrowser } from './rasterize.ts';
import { animations } from '../assets-src/lottie/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
/**
 * A relative folder argument is resolved against the current directory, not against this script.
 */
const outDir = path.resolve(process.argv[2] ?? '/tmp/plumo-asset-shots');
/**
 * Kept in a subfolder because the build empties it; the screenshots lie one level up and are not
 * wiped with it.
 */
const siteDir = path.join(outDir, 'site');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // Only the path counts: `/?mode=context` becomes `/` and gets index.html, and the page reads
    // the query itself. The dummy host is there because `req.url` has none and `URL` needs a base.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    // `path.join` has already resolved any `..`, so a path that climbs out no longer starts with
    // the root. The separator keeps a sibling such as `site2` from passing as `site`.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  // Has to finish before serving: it writes the page and copies app/public into the same folder,
  // which is where `/assets/...` requests are answered from.
  await build({
    root: path.join(here, 'contact-sheet'),
    publicDir: path.join(appDir, 'public'),
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: siteDir, emptyOutDir: true },
  });
  const { server, url } = await serve(siteDir);
  const browser = await openBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Errors are collected and thrown only after the last screenshot, so the pictures are there to
    // look at even when the page complained.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

    for (const mode of ['pictures', 'context']) {
      await page.goto(`${url}/?mode=${mode}`);
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: path.join(outDir, `${mode}.png`), fullPage: true });
    }

    await page.goto(`${url}/?mode=animations`);
    await page.waitForLoadState('networkidle');
    // The waits add up: the shots come about 0.4, 1.1 and 2 seconds into playing, plus the time
    // the screenshots take.
    for (const [i, wait] of [400, 700, 900].entries()) {
      await page.waitForTimeout(wait);
      await page.screenshot({ path: path.join(outDir, `animations-${i + 1}.png`), fullPage: true });
    }

    await page.setViewportSize({ width: 800, height: 900 });
    await page.goto(`${url}/?mode=frames`);
    // The 5 is the number of points in the sheet's `Frames`; change both together. Too high a
    // number here runs into the timeout, too low a one takes the shot before the last frames are
    // in place.
    const expected = animations.length * 5;
    await page.waitForFunction((n) => Number(document.body.dataset.ready ?? 0) >= n, expected, {
      timeout: 15000,
    });
    await page.screenshot({ path: path.join(outDir, 'frames.png'), fullPage: true });

    if (errors.length > 0) throw new Error(`The contact sheet reported errors:\n${errors.join('\n')}`);
    console.log(`Screenshots in ${outDir}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
