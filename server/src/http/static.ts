import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { markRoutesQuiet } from './logging.ts';

/** A compressed copy that the build wrote beside a file (`x.js.br`, `x.js.gz`) is sent for `x.js`. */
const compressedCopy = /\.(br|gz)$/;

/**
 * Serves the built app. Hashed files under /assets/ never change, so they are cached for a year;
 * index.html and everything else are revalidated on every load so a new build is picked up at once.
 * The build's brotli and gzip copies are sent to clients that accept them (the answer varies on
 * Accept-Encoding); others get the plain file.
 * Files are looked up per request (not listed at start-up), so rebuilding the app under a running
 * server serves the new build; a missing file falls through to the JSON not-found answer.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDir }, 'the app is not built; run "npm run build" to serve it');
    app.get('/', async (_req, reply) =>
      reply
        .status(503)
        .type('text/plain')
        .send('The app is not built yet. Run "npm run build" and restart the server.'),
    );
    return;
  }
  // In a scope of its own, so that only the app's file routes are marked quiet in the log.
  await app.register(async (files) => {
    markRoutesQuiet(files);
    await files.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(appDir, filePath).split(path.sep).join('/').replace(compressedCopy, '');
        const hashed = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|svg|png|webp|json)$/.test(rel);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}
