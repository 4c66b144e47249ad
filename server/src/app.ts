import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config/settings.ts';
import { installErrorHandler } from './http/errors.ts';
import { serveApp } from './http/static.ts';

export interface BuildOptions {
  settings: Settings;
  /** Pino options; tests pass false to stay quiet. */
  logger?: boolean | object;
}

/** Headers and body fields that must never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-admin-token"]',
  'req.body.idToken',
  'req.body.sessionToken',
  'req.body.data.secretCode',
];

export async function buildServer({ settings, logger }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: settings.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    forceCloseConnections: 'idle',
  });
  installErrorHandler(app);

  app.get(
    '/healthz',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({
      ok: true,
    }),
  );

  await serveApp(app, settings.appDir);
  return app;
}
