import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { markRoutesQuiet } from '../logging.ts';

/**
 * Serves the built operator console at /admin/, apart from the phone app. Its hashed assets are cached
 * for a year; index.html is revalidated so a new build is picked up at once.
 */
export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'the operator console is not built; run "npm run build" to serve it');
    app.get('/admin/', async (_req, reply) =>
      reply
        .status(503)
        .type('text/plain')
        .send('The operator console is not built yet. Run "npm run build" and restart the server.'),
    );
    return;
  }
  // In a scope of its own, so that only the console's file routes are marked quiet in the log.
  await app.register(async (files) => {
    markRoutesQuiet(files);
    await files.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const hashed = path.relative(consoleDir, filePath).startsWith('assets');
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}
