import { LEADERBOARD_LIMIT, type LeaderboardPrize } from '@plumo/protocol';
import { z } from 'zod';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPostbackSettings, type PostbackSettings } from './postback_settings.ts';
import { loadMessagingSettings, type MessagingSettings } from './messaging_settings.ts';
import { DEV_OPERATORS, type OperatorRole, parseOperators } from './operators.ts';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Every deployment setting of the server, read from the environment once at start-up.
 * Development defaults work on a fresh machine; production mode refuses to start without its secrets.
 */
const DEV_TOKEN_KEY = 'plumo-dev-request-token-key-0032';
const DEV_TOKEN_IV = 'plumo-dev-iv-016';
const DEV_ADMIN_TOKEN = 'plumo-dev-admin-token';
const DEV_SESSION_SECRET = 'plumo-dev-session-secret-change-me-in-production';

/** The development secrets are published (README, the app's development build): production refuses them. */
const PUBLISHED_SECRETS = {
  PLUMO_TOKEN_KEY: DEV_TOKEN_KEY,
  PLUMO_TOKEN_IV: DEV_TOKEN_IV,
  PLUMO_ADMIN_TOKEN: DEV_ADMIN_TOKEN,
  PLUMO_SESSION_SECRET: DEV_SESSION_SECRET,
} as const;

/** Numbers read from the environment, refused with a message an operator can act on. */
function int(min: number, max: number) {
  const message = `expected a whole number from ${min} to ${max}`;
  return z.coerce.number({ error: message }).int(message).min(min, message).max(max, message);
}
function decimal(min: number, max: number) {
  const message = `expected a number from ${min} to ${max}`;
  return z.coerce.number({ error: message }).min(min, message).max(max, message);
}

/** Rank 1 0.50, ranks 2–3 0.25, 4–13 0.10, 14–33 0.05 US dollars. */
const DEFAULT_LEADERBOARD_PRIZES = '1:0.5,3:0.25,13:0.1,33:0.05';

const PRIZES_FORMAT = `"lastRank:usd" steps by rising rank up to ${LEADERBOARD_LIMIT}, e.g. "1:0.5,3:0.25", or "none"`;

/**
 * The leaderboard prize table: "1:0.5,3:0.25" pays 0.5 USD to rank 1 and 0.25 to ranks 2 and 3. Prizes
 * go only to ranks the board shows, and every step must name a later rank than the one before.
 */
const prizeTable = z
  .string()
  .default(DEFAULT_LEADERBOARD_PRIZES)
  .transform((text, ctx): LeaderboardPrize[] => {
    if (text.trim() === 'none') return [];
    const prizes: LeaderboardPrize[] = [];
    for (const step of text.split(',')) {
      const match = /^\s*(\d+)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(step);
      const lastRank = match ? Number(match[1]) : NaN;
      const usd = match ? Number(match[2]) : NaN;
      const previous = prizes.length ? prizes[prizes.length - 1].lastRank : 0;
      if (!match || lastRank <= previous || lastRank > LEADERBOARD_LIMIT || !(usd > 0) || usd > 1000) {
        ctx.addIssue({ code: 'custom', message: `"${step.trim()}" does not fit: expected ${PRIZES_FORMAT}` });
        return z.NEVER;
      }
      prizes.push({ lastRank, usd });
    }
    return prizes;
  });

/**
 * Socket writers beside the main process: one core stays with the hub and the store. Past eight a
 * fan-out gains little on the machines measured, and each writer holds its own Node.js heap.
 */
const DEFAULT_LISTEN_WRITERS = Math.min(8, Math.max(0, os.availableParallelism() - 1));
/** Where apps wrapped for phones run their pages (Capacitor's defaults), and local development. */
const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';
const CERT_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

const port = int(0, 65535);
const bool = z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1');

const schema = z
  .object({
    PORT: port.default(8080),
    HOST: z.string().min(1).optional(),
    PLUMO_MODE: z.enum(['development', 'production']).default('development'),
    PLUMO_DATA_DIR: z.string().min(1).default('./data'),
    PLUMO_STORE: z.enum(['sqlite', 'postgres']).default('sqlite'),
    PLUMO_DATABASE_URL: z.string().optional(),
    PLUMO_PROJECT_ID: z
      .string()
      .regex(/^[a-z0-9-]{3,40}$/, 'lower-case letters, digits and dashes')
      .default('plumo-dev'),
    PLUMO_TOKEN_KEY: z.string().length(32, 'exactly 32 characters').optional(),
    PLUMO_TOKEN_IV: z.string().length(16, 'exactly 16 characters').optional(),
    PLUMO_ADMIN_TOKEN: z.string().min(16, 'at least 16 characters').optional(),
    PLUMO_SESSION_SECRET: z.string().min(32, 'at least 32 characters').optional(),
    PLUMO_GOOGLE_CLIENT_ID: z.string().optional(),
    PLUMO_GOOGLE_JWKS_URL: z.string().url().default('https://www.googleapis.com/oauth2/v3/certs'),
    PLUMO_DEV_SIGNIN: bool.optional(),
    PLUMO_APP_DIR: z.string().optional(),
    PLUMO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    PLUMO_TRUSTED_PROXIES: z.string().default(''),
    PLUMO_DEV_COUNTRY: z
      .string()
      .regex(/^[A-Z]{2}$/, 'a two-letter country code')
      .default('IN'),
    PLUMO_SEED_DEV_DATA: bool.optional(),
    PLUMO_TOKEN_WINDOW_SECONDS: int(5, 86400).default(300),
    PLUMO_WIN_COINS: int(1, 1_000_000).default(25),
    PLUMO_VIDEO_TICKETS: int(1, 1000).default(2),
    PLUMO_VIDEO_GRANTS_PER_HOUR: int(0, 10_000).default(20),
    PLUMO_AD_COUNTS_PER_HOUR: int(1, 10_000).default(60),
    PLUMO_AD_PAIRING_SECONDS: int(1, 86400).default(120),
    PLUMO_ROUND_EXPIRY_SECONDS: int(1, 86400).default(600),
    PLUMO_RATE_REWARD_COINS: int(0, 1_000_000).default(50),
    PLUMO_SOCIAL_REWARD_COINS: int(0, 1_000_000).default(100),
    PLUMO_REFER_BONUS_USD: decimal(0, 1000).default(0.1),
    PLUMO_REFER_INVITER_USD: decimal(0, 1000).default(0.25),
    PLUMO_PAYOUTS_PER_DAY: int(0, 1000).default(1),
    PLUMO_CONVERSION_TIME: z
      .string()
      .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'a UTC time of day as HH:MM')
      .default('00:00'),
    PLUMO_CONVERSION_USD_PER_COIN: decimal(0, 1).default(0.0001),
    PLUMO_LEADERBOARD_PRIZES_USD: prizeTable,
    PLUMO_CONVERSION_SCHEDULER: bool.optional(),
    PLUMO_BENCH_ROUTES: bool.optional(),
    PLUMO_CORS_ORIGINS: z.string().default(DEFAULT_CORS_ORIGINS),
    PLUMO_RATE_LIMIT_PER_MINUTE: int(1, 10_000_000).default(1200),
    PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE: int(1, 10_000_000).default(30),
    PLUMO_LINK_PREFIX: z.url({ protocol: /^https?$/ }).optional(),
    PLUMO_MAKER_WEBSITE: z.url({ protocol: /^https$/ }).default('https://plumo.example'),
    PLUMO_ANDROID_PACKAGE: z
      .string()
      .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'an application id such as com.plumo.rewards')
      .default('com.plumo.rewards'),
    PLUMO_ANDROID_CERT_FINGERPRINTS: z
      .string()
      .default('')
      .transform((text) =>
        text
          .split(',')
          .map((s) => s.trim().toUpperCase())
          .filter(Boolean),
      )
      .refine((list) => list.every((f) => CERT_FINGERPRINT.test(f)), {
        message: 'comma-separated SHA-256 fingerprints written as 32 hex pairs joined by ":"',
      }),
    PLUMO_LINKS_PER_HOUR: int(1, 10_000).default(10),
    PLUMO_LISTEN_SOCKETS_PER_SESSION: int(1, 1000).default(4),
    PLUMO_LISTEN_SOCKETS_PER_ADDRESS: int(1, 100_000).default(64),
    PLUMO_LISTEN_QUERY_INTERVAL_MS: int(0, 60_000).default(250),
    PLUMO_LISTEN_MEMORY_MB: int(1, 1_000_000).default(256),
    PLUMO_LISTEN_WRITERS: int(0, 64).default(DEFAULT_LISTEN_WRITERS),
    PLUMO_OPERATORS: z.string().optional(),
    PLUMO_CONSOLE_DIR: z.string().optional(),
  })
  .superRefine((env, ctx) => {
    if (env.PLUMO_MODE !== 'production') return;
    for (const key of [
      'PLUMO_TOKEN_KEY',
      'PLUMO_TOKEN_IV',
      'PLUMO_ADMIN_TOKEN',
      'PLUMO_SESSION_SECRET',
      'PLUMO_GOOGLE_CLIENT_ID',
    ] as const) {
      if (!env[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'is required in production mode' });
    }
    for (const [key, published] of Object.entries(PUBLISHED_SECRETS) as Array<
      [keyof typeof PUBLISHED_SECRETS, string]
    >) {
      if (env[key] === published)
        ctx.addIssue({
          code: 'custom',
          path: [key],
          message: 'is the published development value; set a secret of your own in production mode',
        });
    }
    if (env.PLUMO_DEV_SIGNIN)
      ctx.addIssue({
        code: 'custom',
        path: ['PLUMO_DEV_SIGNIN'],
        message: 'cannot be on in production mode',
      });
    if (env.PLUMO_BENCH_ROUTES)
      ctx.addIssue({
        code: 'custom',
        path: ['PLUMO_BENCH_ROUTES'],
        message: 'cannot be on in production mode',
      });
    if (env.PLUMO_STORE === 'postgres' && !env.PLUMO_DATABASE_URL) {
      ctx.addIssue({
        code: 'custom',
        path: ['PLUMO_DATABASE_URL'],
        message: 'is required when PLUMO_STORE is postgres',
      });
    }
  });

export interface Settings extends PostbackSettings, MessagingSettings {
  port: number;
  host: string;
  mode: 'development' | 'production';
  dataDir: string;
  store: 'sqlite' | 'postgres';
  databaseUrl: string | undefined;
  projectId: string;
  tokenKey: string;
  tokenIv: string;
  adminToken: string;
  sessionSecret: string;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  devSignIn: boolean;
  appDir: string;
  logLevel: string;
  trustedProxies: string[];
  devCountry: string;
  seedDevData: boolean;
  /** How far a request token's time may lie from the server clock, either way. */
  tokenWindowMs: number;
  winCoins: number;
  videoTickets: number;
  videoGrantsPerHour: number;
  /** Ads a user may have counted (boostAds) per hour; each is a ledger entry. */
  adCountsPerHour: number;
  /** How long a ticket-video grant and its counted ad may be apart, whichever arrives first. */
  adPairingMs: number;
  roundExpiryMs: number;
  rateRewardCoins: number;
  socialRewardCoins: number;
  referBonusUsd: number;
  referInviterUsd: number;
  payoutsPerDay: number;
  /** Minutes after midnight UTC of the daily coin-to-cash conversion. */
  conversionMinuteUtc: number;
  conversionUsdPerCoin: number;
  /** The leaderboard prizes of the daily conversion, by rank. */
  leaderboardPrizesUsd: LeaderboardPrize[];
  conversionScheduler: boolean;
  benchRoutes: boolean;
  /** Page origins allowed to call the server from a browser (CORS); the server's own pages always may. */
  corsOrigins: string[];
  /** Requests per minute and address on the API (store, server calls, sockets) and on sign-in. */
  rateLimitPerMinute: number;
  signInRateLimitPerMinute: number;
  /** The short links' address prefix; undefined: this server's own address + "/l". */
  linkPrefix: string | undefined;
  /** The maker's web site, the host of every referral deep link. */
  makerWebsite: string;
  /** The app's application id, which referral links open and the store fallback names. */
  androidPackage: string;
  /** The app's signing certificates, published in the app-link association file. */
  androidCertFingerprints: string[];
  /** New short links a user may make per hour (asking again for an existing one is free). */
  linksPerHour: number;
  /** Listener sockets one session, and one client address, may hold open at once. */
  listenSocketsPerSession: number;
  listenSocketsPerAddress: number;
  /** Least time between two snapshots of one live query. */
  listenQueryIntervalMs: number;
  /** Bytes of live snapshots the server holds before it refuses new listeners. */
  listenMemoryBytes: number;
  /** Child processes that write to listen sockets; 0 writes them from the main process. */
  listenWriters: number;
  /** The console's operators by lower-case e-mail. */
  operators: Map<string, OperatorRole>;
  /** The built operator console, served at /admin/. */
  consoleDir: string;
}

export class SettingsError extends Error {}

/** Parses the environment; throws SettingsError naming the first wrong setting. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const parsed = schema.safeParse(
    Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')),
  );
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const key = String(issue.path[0] ?? 'environment');
    throw new SettingsError(`Setting ${key} is invalid: ${issue.message}.`);
  }
  const e = parsed.data;
  const dev = e.PLUMO_MODE === 'development';
  const partners = loadPostbackSettings(env, !dev);
  if (partners.problems.length) throw new SettingsError(partners.problems[0]);
  const messaging = loadMessagingSettings(env, !dev);
  if (messaging.problems.length) throw new SettingsError(messaging.problems[0]);
  const operators = parseOperators(e.PLUMO_OPERATORS ?? (dev ? DEV_OPERATORS : ''));
  if (typeof operators === 'string')
    throw new SettingsError(`Setting PLUMO_OPERATORS is invalid: ${operators}.`);
  return {
    ...partners.settings,
    ...messaging.settings,
    port: e.PORT,
    // Development sign-in lets anyone be anyone: only this machine may reach it unless HOST says so.
    host: e.HOST ?? (dev ? '127.0.0.1' : '0.0.0.0'),
    mode: e.PLUMO_MODE,
    dataDir: path.resolve(cwd, e.PLUMO_DATA_DIR),
    store: e.PLUMO_STORE,
    databaseUrl: e.PLUMO_DATABASE_URL,
    projectId: e.PLUMO_PROJECT_ID,
    tokenKey: e.PLUMO_TOKEN_KEY ?? DEV_TOKEN_KEY,
    tokenIv: e.PLUMO_TOKEN_IV ?? DEV_TOKEN_IV,
    adminToken: e.PLUMO_ADMIN_TOKEN ?? DEV_ADMIN_TOKEN,
    sessionSecret: e.PLUMO_SESSION_SECRET ?? DEV_SESSION_SECRET,
    googleClientId: e.PLUMO_GOOGLE_CLIENT_ID,
    googleJwksUrl: e.PLUMO_GOOGLE_JWKS_URL,
    devSignIn: e.PLUMO_DEV_SIGNIN ?? dev,
    appDir: e.PLUMO_APP_DIR ? path.resolve(cwd, e.PLUMO_APP_DIR) : path.join(REPO_ROOT, 'app/dist'),
    logLevel: e.PLUMO_LOG_LEVEL,
    trustedProxies: e.PLUMO_TRUSTED_PROXIES.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    devCountry: e.PLUMO_DEV_COUNTRY,
    seedDevData: e.PLUMO_SEED_DEV_DATA ?? dev,
    tokenWindowMs: e.PLUMO_TOKEN_WINDOW_SECONDS * 1000,
    winCoins: e.PLUMO_WIN_COINS,
    videoTickets: e.PLUMO_VIDEO_TICKETS,
    videoGrantsPerHour: e.PLUMO_VIDEO_GRANTS_PER_HOUR,
    adCountsPerHour: e.PLUMO_AD_COUNTS_PER_HOUR,
    adPairingMs: e.PLUMO_AD_PAIRING_SECONDS * 1000,
    roundExpiryMs: e.PLUMO_ROUND_EXPIRY_SECONDS * 1000,
    rateRewardCoins: e.PLUMO_RATE_REWARD_COINS,
    socialRewardCoins: e.PLUMO_SOCIAL_REWARD_COINS,
    referBonusUsd: e.PLUMO_REFER_BONUS_USD,
    referInviterUsd: e.PLUMO_REFER_INVITER_USD,
    payoutsPerDay: e.PLUMO_PAYOUTS_PER_DAY,
    conversionMinuteUtc:
      Number(e.PLUMO_CONVERSION_TIME.slice(0, 2)) * 60 + Number(e.PLUMO_CONVERSION_TIME.slice(3)),
    conversionUsdPerCoin: e.PLUMO_CONVERSION_USD_PER_COIN,
    leaderboardPrizesUsd: e.PLUMO_LEADERBOARD_PRIZES_USD,
    conversionScheduler: e.PLUMO_CONVERSION_SCHEDULER ?? true,
    benchRoutes: e.PLUMO_BENCH_ROUTES ?? false,
    corsOrigins: e.PLUMO_CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    rateLimitPerMinute: e.PLUMO_RATE_LIMIT_PER_MINUTE,
    signInRateLimitPerMinute: e.PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE,
    linkPrefix: e.PLUMO_LINK_PREFIX?.replace(/\/+$/, ''),
    makerWebsite: e.PLUMO_MAKER_WEBSITE,
    androidPackage: e.PLUMO_ANDROID_PACKAGE,
    androidCertFingerprints: e.PLUMO_ANDROID_CERT_FINGERPRINTS,
    linksPerHour: e.PLUMO_LINKS_PER_HOUR,
    listenSocketsPerSession: e.PLUMO_LISTEN_SOCKETS_PER_SESSION,
    listenSocketsPerAddress: e.PLUMO_LISTEN_SOCKETS_PER_ADDRESS,
    listenQueryIntervalMs: e.PLUMO_LISTEN_QUERY_INTERVAL_MS,
    listenMemoryBytes: e.PLUMO_LISTEN_MEMORY_MB * 1024 * 1024,
    listenWriters: e.PLUMO_LISTEN_WRITERS,
    operators,
    consoleDir: e.PLUMO_CONSOLE_DIR
      ? path.resolve(cwd, e.PLUMO_CONSOLE_DIR)
      : path.join(REPO_ROOT, 'console/dist'),
  };
}
