import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config/settings.ts';
import { installErrorHandler } from './http/errors.ts';
import { serveApp } from './http/static.ts';
import { type Store, openStore } from './store/index.ts';
import { storeRoutes } from './store/routes.ts';
import { adminStoreRoutes } from './store/admin-routes.ts';
import { authPlugin } from './auth/index.ts';
import { realtimePlugin } from './realtime/index.ts';
import { seedDevDataIfEmpty } from './admin/seed.ts';
import { economyServerPlugin } from './functions/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The document store (engine-agnostic); plugins write through it, never around it. */
    store: Store;
    settings: Settings;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** Pino options; tests pass false to stay quiet. */
  logger?: boolean | object;
  /** An already open store (tests of other engines); by default the configured one is opened. */
  store?: Store;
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

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, logger } = options;
  const app = Fastify({
    logger: logger ?? { level: settings.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    forceCloseConnections: 'idle',
  });
  installErrorHandler(app);

  let store = options.store;
  if (!store) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    store = openStore(settings);
  }
  const opened = store;
  app.decorate('store', opened);
  app.decorate('settings', settings);
  // Registered first, so it runs after every other plugin's onClose hook (sockets, listeners).
  app.addHook('onClose', async () => opened.close());
  try {
    if (settings.seedDevData && (await seedDevDataIfEmpty(opened))) {
      app.log.info('seeded development operator data into the empty store');
    }
    await app.register(authPlugin);
    await app.register(realtimePlugin);
    await app.register(storeRoutes);
    await app.register(adminStoreRoutes);
    await app.register(economyServerPlugin, { settings, store: opened });
  } catch (err) {
    await opened.close();
    throw err;
  }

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
