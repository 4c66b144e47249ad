/**
 * The partner networks that credit users from their servers, and their settings: one secret and one
 * optional source-address allow-list per network, read as PLUMO_POSTBACK_<ID>_SECRET and
 * PLUMO_POSTBACK_<ID>_ALLOW (ids upper-cased). A network without a secret refuses every postback.
 */

export const POSTBACK_NETWORKS = [
  // native offerwalls and survey SDKs
  'youmi',
  'ayetstudios',
  'pubscale',
  'tapjoy',
  'adjoe',
  'cpx',
  'pollfish',
  // web walls (their offer tags, lower-cased; both Wannads walls share one account)
  'notik',
  'lootably',
  'adgatemedia',
  'timewall',
  'adscend',
  'offertoro',
  'wannads',
  'adgem',
  'monlix',
  'bitlabs',
] as const;
export type PostbackNetworkId = (typeof POSTBACK_NETWORKS)[number];

/** The ad networks whose server-to-server reward callbacks verify ticket videos. */
export const AD_REWARD_NETWORKS = ['applovin'] as const;
export type AdRewardNetworkId = (typeof AD_REWARD_NETWORKS)[number];

/** Published in the README: development only; production refuses it. */
export const DEV_POSTBACK_SECRET = 'plumo-dev-postback-secret';

export interface PartnerSettings {
  /** null: not configured, every postback is refused. */
  secret: string | null;
  /** Source addresses allowed to call; empty allows any (the signature still has to match). */
  allow: string[];
}

export type AdRewardVerification = 'callback' | 'client';

export interface PostbackSettings {
  postbacks: Record<PostbackNetworkId, PartnerSettings>;
  adRewards: Record<AdRewardNetworkId, PartnerSettings>;
  /** The most coins one postback may credit; bounds what a leaked secret can mint per call. */
  postbackMaxCoins: number;
  /** callback: a ticket video pays only with the ad network's verified reward callback. */
  adRewardVerification: AdRewardVerification;
  /** Postbacks and reward callbacks one source address may send to one network per minute. */
  postbackRateLimitPerMinute: number;
  /** Refused postbacks kept per network (the newest); older ones live on only in the reason counters. */
  postbackRefusalsKept: number;
}

function envKey(prefix: string, id: string, suffix: string): string {
  return `${prefix}_${id.toUpperCase()}_${suffix}`;
}

function partner(
  env: NodeJS.ProcessEnv,
  prefix: string,
  id: string,
  production: boolean,
  problems: string[],
): PartnerSettings {
  const secretKey = envKey(prefix, id, 'SECRET');
  const secret = env[secretKey]?.trim() || null;
  if (production && secret === DEV_POSTBACK_SECRET) {
    problems.push(
      `Setting ${secretKey} is invalid: the published development secret is refused in production.`,
    );
  }
  const allow = (env[envKey(prefix, id, 'ALLOW')] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { secret: secret ?? (production ? null : DEV_POSTBACK_SECRET), allow };
}

function wholeSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, problems: string[]): number {
  const value = Number(env[key]?.trim() || fallback);
  if (!Number.isSafeInteger(value) || value < 1 || value > 1_000_000) {
    problems.push(`Setting ${key} is invalid: expected a whole number from 1 to 1000000.`);
  }
  return value;
}

/** Reads the partner settings; answers the problems found (empty when all is well). */
export function loadPostbackSettings(
  env: NodeJS.ProcessEnv,
  production: boolean,
): { settings: PostbackSettings; problems: string[] } {
  const problems: string[] = [];
  const postbacks = Object.fromEntries(
    POSTBACK_NETWORKS.map((id) => [id, partner(env, 'PLUMO_POSTBACK', id, production, problems)]),
  ) as Record<PostbackNetworkId, PartnerSettings>;
  const adRewards = Object.fromEntries(
    AD_REWARD_NETWORKS.map((id) => [id, partner(env, 'PLUMO_AD_REWARD', id, production, problems)]),
  ) as Record<AdRewardNetworkId, PartnerSettings>;

  const maxText = env.PLUMO_POSTBACK_MAX_COINS?.trim() || '10000';
  const postbackMaxCoins = Number(maxText);
  if (!Number.isSafeInteger(postbackMaxCoins) || postbackMaxCoins < 1 || postbackMaxCoins > 100_000_000) {
    problems.push(
      'Setting PLUMO_POSTBACK_MAX_COINS is invalid: expected a whole number from 1 to 100000000.',
    );
  }
  const postbackRateLimitPerMinute = wholeSetting(env, 'PLUMO_POSTBACK_RATE_PER_MINUTE', 600, problems);
  const postbackRefusalsKept = wholeSetting(env, 'PLUMO_POSTBACK_REFUSALS_KEPT', 200, problems);
  const verification = env.PLUMO_AD_REWARD_VERIFICATION?.trim() || (production ? 'callback' : 'client');
  if (verification !== 'callback' && verification !== 'client') {
    problems.push('Setting PLUMO_AD_REWARD_VERIFICATION is invalid: expected "callback" or "client".');
  }
  return {
    settings: {
      postbacks,
      adRewards,
      postbackMaxCoins,
      adRewardVerification: verification as AdRewardVerification,
      postbackRateLimitPerMinute,
      postbackRefusalsKept,
    },
    problems,
  };
}
