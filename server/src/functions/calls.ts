import { type EconomyTerms, PlumoError } from '@plumo/protocol';
import { z } from 'zod';
import type { Settings } from '../config/settings.ts';
import { nextConversionAt } from '../economy/conversion.ts';
import { requestPayout } from '../economy/payouts.ts';
import {
  activateAccount,
  boostAds,
  boostCoins,
  boostTickets,
  rateUsReward,
  referReward,
  setCountry,
  SOCIAL_PLATFORMS,
  socialReward,
} from '../economy/rewards.ts';
import type { Store, Transaction } from '../store/types.ts';
import { countryOf } from './country.ts';
import type { TokenVerifier } from './request_token.ts';

/**
 * The named server calls: each with the schema its argument map must match exactly (no missing, extra or
 * out-of-range values) and the handler that answers it. Every call that changes something runs in one
 * durable transaction, so its answer means the change is on disk.
 */

export interface CallContext {
  store: Store;
  settings: Settings;
  verifier: TokenVerifier;
  /** The signed-in caller's e-mail; null when signed out (only calls with `signedOut` see that). */
  email: string | null;
  /** The client's address, as the trusted proxies report it. */
  ip: string;
}

interface CallDefinition<S extends z.ZodType> {
  args: S;
  /** Also answers callers who are not signed in. */
  signedOut?: boolean;
  handle(ctx: CallContext & { email: string }, args: z.infer<S>): Promise<unknown>;
}

/** A call without arguments: the standard client sends `null`; an empty map is accepted too. */
const none = z.union([z.null(), z.undefined(), z.strictObject({})]);
const secretCode = z.string().min(1).max(128);
const increase = z.number().int().min(-1_000_000).max(1_000_000);

function define<S extends z.ZodType>(def: CallDefinition<S>): CallDefinition<z.ZodType> {
  return def as unknown as CallDefinition<z.ZodType>;
}

/** What the app must know of the economy's settings to ask for and show the right amounts. */
function economyTerms(settings: Settings): EconomyTerms {
  return {
    winCoins: settings.winCoins,
    videoTickets: settings.videoTickets,
    rateRewardCoins: settings.rateRewardCoins,
    socialRewardCoins: settings.socialRewardCoins,
    referBonusUsd: settings.referBonusUsd,
    referInviterUsd: settings.referInviterUsd,
    leaderboardPrizesUsd: settings.leaderboardPrizesUsd,
  };
}

function durable<T>(ctx: CallContext, fn: (tx: Transaction) => T): Promise<T> {
  return ctx.store.transact(fn, { durable: true });
}

export const CALLS: Record<string, CallDefinition<z.ZodType>> = {
  getServerTime: define({
    args: none,
    signedOut: true,
    async handle(ctx) {
      const now = Date.now();
      return {
        serverTime: now,
        leaderboardTimeLeft: nextConversionAt(now, ctx.settings.conversionMinuteUtc) - now,
        economy: economyTerms(ctx.settings),
      };
    },
  }),

  activateAccount: define({
    args: none,
    handle: (ctx) => durable(ctx, (tx) => activateAccount(tx, ctx.email)),
  }),

  boostTickets: define({
    args: z.strictObject({ increase, secretCode }),
    async handle(ctx, args) {
      const tokenTime = ctx.verifier.verify(args.secretCode, Date.now());
      return durable(ctx, (tx) => boostTickets(tx, ctx.email, args.increase, tokenTime, ctx.settings));
    },
  }),

  boostCoins: define({
    args: z.strictObject({ increase, secretCode }),
    async handle(ctx, args) {
      const tokenTime = ctx.verifier.verify(args.secretCode, Date.now());
      return durable(ctx, (tx) => boostCoins(tx, ctx.email, args.increase, tokenTime, ctx.settings));
    },
  }),

  boostAds: define({
    args: z.strictObject({ secretCode }),
    async handle(ctx, args) {
      const tokenTime = ctx.verifier.verify(args.secretCode, Date.now());
      return durable(ctx, (tx) => boostAds(tx, ctx.email, tokenTime, ctx.settings));
    },
  }),

  rateUsReward: define({
    args: none,
    handle: (ctx) => durable(ctx, (tx) => rateUsReward(tx, ctx.email, ctx.settings)),
  }),

  socialReward: define({
    args: z.strictObject({ platform: z.enum(SOCIAL_PLATFORMS) }),
    handle: (ctx, args) => durable(ctx, (tx) => socialReward(tx, ctx.email, args.platform, ctx.settings)),
  }),

  referReward: define({
    args: z.strictObject({ referCode: z.string().regex(/^[A-Z0-9]{6}$/, 'six capital letters or digits') }),
    handle: (ctx, args) => durable(ctx, (tx) => referReward(tx, ctx.email, args.referCode, ctx.settings)),
  }),

  countryOrigin: define({
    args: none,
    async handle(ctx) {
      const countryCode = countryOf(ctx.ip, ctx.settings.devCountry);
      if (!countryCode) return { countryCode: null };
      return durable(ctx, (tx) => setCountry(tx, ctx.email, countryCode));
    },
  }),

  requestPayoutNew: define({
    args: z.strictObject({ amount: z.number().positive().max(100_000) }),
    handle: (ctx, args) => durable(ctx, (tx) => requestPayout(tx, ctx.email, args.amount, ctx.settings)),
  }),
};

/** Checks the argument map against the call's schema; the message names the first offending key. */
export function parseArgs(def: CallDefinition<z.ZodType>, data: unknown): unknown {
  const parsed = def.args.safeParse(data);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length ? `"${issue.path.join('.')}": ` : '';
  throw new PlumoError('INVALID_ARGUMENT', `Invalid arguments: ${where}${issue.message}.`);
}
