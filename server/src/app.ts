/*
 * Assembles the Fastify application around one document store, which is opened or taken over here,
 * shared with plugins as a decorator and closed with the app. Hardening, session handling and
 * listeners are registered before the routes, while the messenger and the scheduled jobs wait for
 * the ready event to start. Shutdown runs the other way round, ending with the store and then the
 * directory lock. The app is returned without being told to listen; that is left to the caller.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { type DataDirLock, describeDataDirError, lockDataDir } from './config/data_dir.ts';
import type { Settings } from './config/settings.ts';
import { seedDevDataIfEmpty } from './admin/seed.ts';
import { sessionAuth } from './http/auth.ts';
import { installErrorHandler } from './http/errors.ts';
import { hardening } from './http/hardening.ts';
import { listenPlugin } from './http/listen.ts';
import { loggerOptions, RequestLogController } from './http/logging.ts';
import { adminRoutes } from './http/routes/admin.ts';
import { consoleRoutes } from './http/routes/console.ts';
import { serveConsole } from './http/routes/console_static.ts';
import { adminStoreRoutes } from './http/routes/admin_store.ts';
import { authRoutes } from './http/routes/auth.ts';
import { benchRoutes } from './http/routes/bench.ts';
import { callableRoutes } from './http/routes/callable.ts';
import { healthRoutes } from './http/routes/health.ts';
import { linkRoutes } from './http/routes/links.ts';
import { adminPostbackRoutes } from './http/routes/admin_postbacks.ts';
import { postbackRoutes } from './http/routes/postbacks.ts';
import { remoteConfigRoutes } from './http/routes/remote_config.ts';
import { storeRoutes } from './http/routes/store.ts';
import { adminMessagingRoutes } from './http/routes/admin_messaging.ts';
import { messagingRoutes } from './http/routes/messaging.ts';
import { Messenger } from './messaging/messenger.ts';
import { serveApp } from './http/static.ts';
import { startJobs } from './jobs.ts';
import { type Store, openStore } from './store/index.ts';

/**
 * Types only: the values come from the decorate calls in buildServer, and a property declared here
 * without one would be undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The document store (engine-agnostic); plugins write through it, never around it. */
    store: Store;
    settings: Settings;
  }
}

/**
 * A store handed in is taken over: buildServer closes it with the app, or when plugin setup fails,
 * and takes no directory lock for it.
 */
export interface BuildOptions {
  settings: Settings;
  /** Pino options; tests pass false to stay quiet. */
  logger?: boolean | object;
  /** An already open store (tests of other engines); by default the configured one is opened. */
  store?: Store;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, logger } = options;
  // The ?? lets an explicit false through to silence logging. Bodies over 1 MiB (1,048,576 bytes)
  // are refused, and with an empty proxy list forwarded headers are ignored.
  const app = Fastify({
    logger: logger ?? loggerOptions(settings),
    logController: new RequestLogController(),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    forceCloseConnections: 'idle',
  });
  installErrorHandler(app);

  let store = options.store;
  let lock: DataDirLock | null = null;
  if (!store) {
    // One server per data directory: a second one would disagree with the first (sessions, listeners).
    // Processes sharing a PostgreSQL database hear each other's commits, so they need no lock.
    lock = settings.store === 'sqlite' ? lockDataDir(settings.dataDir) : null;
    try {
      store = openStore(settings);
    } catch (err) {
      // Without this a failed open would leave the directory locked while the process lives on.
      lock?.release();
      throw describeDataDirError(err, settings.dataDir);
    }
  }
  const opened = store;
  const held = lock;
  app.decorate('store', opened);
  app.decorate('settings', settings);
  // Registered first, so it runs after every other plugin's onClose hook (sockets, listeners).
  app.addHook('onClose', async () => {
    // The lock outlives the store, so no other SQLite server can open the directory while this one
    // is still closing.
    await opened.close();
    held?.release();
  });
  try {
    if (settings.seedDevData && (await seedDevDataIfEmpty(opened))) {
      app.log.info('seeded development operator data into the empty store');
    }
    // A plugin scope inherits the hooks present when it is created, so hardening and session
    // handling come before the routes.
    await app.register(hardening);
    await app.register(sessionAuth);
    await app.register(listenPlugin);
    await app.register(healthRoutes);
    await app.register(authRoutes);
    await app.register(storeRoutes);
    await app.register(adminStoreRoutes);
    await app.register(callableRoutes);
    await app.register(remoteConfigRoutes);
    await app.register(linkRoutes);
    await app.register(adminRoutes, { prefix: '/v1/admin' });
    await app.register(postbackRoutes);
    await app.register(adminPostbackRoutes, { prefix: '/v1/admin' });
    const messenger = new Messenger(opened, { settings });
    app.decorate('messenger', messenger);
    await app.register(messagingRoutes);
    await app.register(adminMessagingRoutes, { prefix: '/v1/admin' });
    app.addHook('onReady', async () => messenger.start());
    app.addHook('onClose', async () => messenger.stop());
    await app.register(consoleRoutes, { prefix: '/v1/admin/console' });
    if (settings.benchRoutes && settings.mode !== 'production') await app.register(benchRoutes);
    const jobs = await startJobs(opened, settings, app.log);
    app.addHook('onReady', async () => jobs.startScheduled());
    // Close hooks run newest first: jobs stop, then the messenger, and the store both were given
    // closes last.
    app.addHook('onClose', () => jobs.stop());
  } catch (err) {
    // The caller never receives the app on this path, so its onClose hook cannot do the cleanup.
    await opened.close();
    held?.release();
    throw describeDataDirError(err, settings.dataDir);
  }

  await serveConsole(app, settings.consoleDir);
  await serveApp(app, settings.appDir);
  return app;
}
