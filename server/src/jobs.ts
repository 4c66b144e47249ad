import type { Settings } from './config/settings.ts';
import { ConversionScheduler } from './economy/conversion.ts';
import { maintainReferCodes } from './economy/refer_codes.ts';
import { sweepUsedTokens } from './economy/used_tokens.ts';
import type { Store } from './store/index.ts';

const TOKEN_SWEEP_MS = 60_000;

/** Where the jobs report; the server's logger. */
export interface JobLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** The server's background work, started once the store is open and stopped before it closes. */
export interface BackgroundJobs {
  /** Starts what may run while the server takes requests (the conversion's catch-up and schedule). */
  startScheduled(): void;
  stop(): Promise<void>;
}

/**
 * Starts the background jobs: the sweep of spent request tokens, the index of referral codes (filled
 * for older users in the background, see refer_codes.ts) and, when enabled, the daily
 * conversion's scheduler, which waits for `startScheduled`.
 */
export async function startJobs(store: Store, settings: Settings, log: JobLog): Promise<BackgroundJobs> {
  // Spent request tokens are kept only while they could still be replayed.
  const sweep = setInterval(() => {
    sweepUsedTokens(store, Date.now(), settings.tokenWindowMs).catch((err: unknown) =>
      log.error({ err }, 'spent request tokens could not be swept'),
    );
  }, TOKEN_SWEEP_MS);
  sweep.unref();

  const stopReferCodes = maintainReferCodes(store, (err) =>
    log.error({ err }, 'a referral code could not be indexed'),
  );

  const scheduler = settings.conversionScheduler ? new ConversionScheduler(store, settings, log) : null;
  return {
    startScheduled() {
      // In the background: a catch-up conversion must not hold up the server's start.
      scheduler?.start().catch((err: unknown) => log.error({ err }, 'conversion scheduler failed to start'));
    },
    async stop() {
      clearInterval(sweep);
      stopReferCodes();
      await scheduler?.stop();
    },
  };
}
