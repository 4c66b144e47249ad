import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { adminPlugin } from '../admin/admin_api.ts';
import type { Settings } from '../config/settings.ts';
import { ConversionScheduler } from '../economy/conversion.ts';
import { maintainReferCodes } from '../economy/refer_codes.ts';
import { sweepUsedTokens } from '../economy/used_tokens.ts';
import { remoteConfigPlugin } from '../remoteconfig/remote_config.ts';
import type { Store } from '../store/types.ts';
import { benchRoutesPlugin } from './bench_routes.ts';
import { functionsPlugin } from './callable.ts';

const TOKEN_SWEEP_MS = 60_000;

export interface EconomyServerOptions {
  settings: Settings;
  store: Store;
}

/**
 * Everything the economy serves: the callable functions, remote configuration, the operators' API, the
 * daily conversion's scheduler and, for benchmarks only, the reference routes.
 */
const economyServer: FastifyPluginAsync<EconomyServerOptions> = async (app, { settings, store }) => {
  await app.register(functionsPlugin, { settings, store });
  await app.register(remoteConfigPlugin, { store });
  await app.register(adminPlugin, { settings, store, prefix: '/v1/admin' });
  if (settings.benchRoutes && settings.mode !== 'production')
    await app.register(benchRoutesPlugin, { store });

  // Spent request tokens are kept only while they could still be replayed.
  const sweep = setInterval(() => {
    sweepUsedTokens(store, Date.now(), settings.tokenWindowMs).catch((err: unknown) =>
      app.log.error({ err }, 'spent request tokens could not be swept'),
    );
  }, TOKEN_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const stopReferCodes = await maintainReferCodes(store, (err) =>
    app.log.error({ err }, 'a referral code could not be indexed'),
  );
  app.addHook('onClose', async () => stopReferCodes());

  if (settings.conversionScheduler) {
    const scheduler = new ConversionScheduler(store, settings, app.log);
    app.addHook('onReady', async () => {
      // In the background: a catch-up conversion must not hold up the server's start.
      scheduler
        .start()
        .catch((err: unknown) => app.log.error({ err }, 'conversion scheduler failed to start'));
    });
    app.addHook('onClose', () => scheduler.stop());
  }
};

export const economyServerPlugin = fp(economyServer, { name: 'plumo-economy' });
