import { createHash, randomBytes } from 'node:crypto';
import { type DocData, type DynamicLinkParameters, PlumoError, Timestamp } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { Store, StoredDoc, Transaction } from '../store/types.ts';

/**
 * Short referral links. A signed-in user asks for a short link to their own referral deep link; the
 * server stores it under a random code (`links/{code}`), so the same parameters always give back the
 * same code (`linkKeys/{hash}` → code) and only new ones count against the user's hourly allowance
 * (`linkQuota/{email}`). Each opening of a short link is counted and recorded under
 * `links/{code}/clicks`. All three collections are the server's alone; clients have no access.
 */

export const LINKS = 'links';
const LINK_KEYS = 'linkKeys';
const LINK_QUOTA = 'linkQuota';
const HOUR_MS = 3_600_000;

/** The referral deep link's path on the maker's web site. */
export const DEEP_LINK_PATH = '/plumo.html';
const STORE_PAGE = 'https://play.google.com/store/apps/details';

/** 62 symbols, 10 of them: about 59 bits, far beyond guessing a live code. */
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;
export const LINK_CODE = /^[A-Za-z0-9]{10}$/;

export type LinkRules = Pick<Settings, 'linkPrefix' | 'makerWebsite' | 'androidPackage' | 'linksPerHour'>;

/** Who opened a short link, as far as the request shows. */
export type LinkClient = 'app' | 'browser' | 'other';

export type LinkTarget =
  | { kind: 'app'; location: string }
  | { kind: 'browser'; deepLink: string; installReferrer: string | null }
  | { kind: 'store'; location: string };

/** Unbiased draws from the alphabet (bytes of 248 and above are dropped: 248 = 4 × 62). */
export function newLinkCode(random: (size: number) => Buffer = randomBytes): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of random(CODE_LENGTH * 2)) {
      if (byte < 248 && code.length < CODE_LENGTH) code += CODE_ALPHABET[byte % 62];
    }
  }
  return code;
}

function parseUrl(text: string, what: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new PlumoError('INVALID_ARGUMENT', `${what} is not an address.`);
  }
}

/** The prefix short links are made under: the configured one, else this server's own address. */
export function linkPrefix(rules: Pick<LinkRules, 'linkPrefix'>, serverOrigin: string): string {
  return rules.linkPrefix ?? `${serverOrigin.replace(/\/+$/, '')}/l`;
}

/**
 * Refuses parameters that would make the short link lead anywhere but the app, the maker's referral
 * page carrying the user's own code, or the app's store page: a short link on this domain must never
 * become a redirect to someone else's address.
 */
function checkParameters(
  params: DynamicLinkParameters,
  rules: LinkRules,
  prefix: string,
  referCode: string,
): void {
  if (params.domainUriPrefix.replace(/\/+$/, '') !== prefix)
    throw new PlumoError('INVALID_ARGUMENT', `Short links are made under ${prefix}; ask with that prefix.`);
  const deep = parseUrl(params.link, 'The deep link');
  if (deep.origin !== new URL(rules.makerWebsite).origin || deep.pathname !== DEEP_LINK_PATH)
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The deep link must be ${new URL(DEEP_LINK_PATH, rules.makerWebsite)} with the referral code.`,
    );
  if (deep.searchParams.get('referCode') !== referCode)
    throw new PlumoError('PERMISSION_DENIED', 'A referral link can carry only your own referral code.');
  if (params.android.packageName !== rules.androidPackage)
    throw new PlumoError('INVALID_ARGUMENT', `Referral links open the app ${rules.androidPackage}.`);
  const fallback = parseUrl(params.android.fallbackUrl, 'The fallback address');
  if (
    `${fallback.origin}${fallback.pathname}` !== STORE_PAGE ||
    fallback.searchParams.get('id') !== rules.androidPackage
  )
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `The fallback address must be the app's store page, ${STORE_PAGE}?id=${rules.androidPackage}.`,
    );
}

/** One text per parameter set: keys in a fixed order, so equal parameters hash equally. */
function canonical(params: DynamicLinkParameters): string {
  return JSON.stringify([
    params.domainUriPrefix.replace(/\/+$/, ''),
    params.link,
    params.android.packageName,
    params.android.minimumVersion,
    params.android.fallbackUrl,
    params.analytics.campaign,
    params.analytics.medium,
    params.analytics.source,
  ]);
}

function keyOf(email: string, params: DynamicLinkParameters): string {
  return createHash('sha256')
    .update(`${email}\n${canonical(params)}`)
    .digest('hex');
}

function referCodeOf(user: StoredDoc | null): string {
  const code = user?.data.referCode;
  if (typeof code !== 'string' || code === '')
    throw new PlumoError('FAILED_PRECONDITION', 'Your account has no referral code yet; sign in again.');
  return code;
}

/** Takes one from the user's hourly allowance, or refuses when it is used up. */
function spendAllowance(tx: Transaction, email: string, perHour: number): void {
  const path = `${LINK_QUOTA}/${email}`;
  const recent = ((tx.get(path)?.data.created as number[] | undefined) ?? []).filter(
    (t) => t > tx.now - HOUR_MS,
  );
  if (recent.length >= perHour)
    throw new PlumoError(
      'RESOURCE_EXHAUSTED',
      `You have made ${perHour} new links in the last hour. Share one of them, or try again later.`,
    );
  tx.set(path, { created: [...recent, tx.now] });
}

/**
 * The short link for these parameters, made and stored when this user has not asked for it before.
 * `serverOrigin` is this server's address as the caller reached it (for the default prefix).
 */
export async function createShortLink(
  store: Store,
  rules: LinkRules,
  email: string,
  params: DynamicLinkParameters,
  serverOrigin: string,
): Promise<{ shortLink: string; code: string }> {
  const prefix = linkPrefix(rules, serverOrigin);
  const key = keyOf(email, params);
  const code = await store.transact(
    (tx) => {
      checkParameters(params, rules, prefix, referCodeOf(tx.get(`users/${email}`)));
      const known = tx.get(`${LINK_KEYS}/${key}`)?.data.code;
      if (typeof known === 'string') return known;
      spendAllowance(tx, email, rules.linksPerHour);
      let fresh = newLinkCode();
      while (tx.get(`${LINKS}/${fresh}`)) fresh = newLinkCode();
      const link: DocData = {
        owner: email,
        parameters: params as unknown as DocData,
        createdAt: new Timestamp(tx.now),
        clicks: { app: 0, browser: 0, store: 0 },
      };
      tx.create(`${LINKS}/${fresh}`, link);
      tx.create(`${LINK_KEYS}/${key}`, { code: fresh });
      return fresh;
    },
    { durable: true },
  );
  return { shortLink: `${prefix}/${code}`, code };
}

/** The decoded "referrer" of the store page, as the store reports it to an app installed from it. */
function installReferrerOf(fallbackUrl: string): string | null {
  try {
    return new URL(fallbackUrl).searchParams.get('referrer');
  } catch {
    return null;
  }
}

/**
 * Where an opening of the short link goes, counted and recorded: the app gets its deep link, a browser
 * the web app with the deep link and the install referrer, anything else the store page. Null when no
 * such link exists.
 */
export async function resolveShortLink(
  store: Store,
  code: string,
  client: LinkClient,
): Promise<LinkTarget | null> {
  if (!LINK_CODE.test(code)) return null;
  const path = `${LINKS}/${code}`;
  const link = await store.transact((tx) => {
    const doc = tx.get(path);
    if (!doc) return null;
    const kind = client === 'other' ? 'store' : client;
    const clicks = { app: 0, browser: 0, store: 0, ...(doc.data.clicks as Record<string, number>) };
    clicks[kind] += 1;
    tx.update(path, { clicks });
    tx.add(`${path}/clicks`, { kind, at: new Timestamp(tx.now) });
    return doc;
  });
  if (!link) return null;
  const params = link.data.parameters as unknown as DynamicLinkParameters;
  if (client === 'app') return { kind: 'app', location: params.link };
  if (client === 'browser')
    return {
      kind: 'browser',
      deepLink: params.link,
      installReferrer: installReferrerOf(params.android.fallbackUrl),
    };
  return { kind: 'store', location: params.android.fallbackUrl };
}

export interface LinkReport {
  code: string;
  shortLink: string;
  parameters: DynamicLinkParameters;
  createdAt: number;
  clicks: { app: number; browser: number; store: number };
  /** The latest openings, newest first. */
  recentClicks: Array<{ kind: string; at: number }>;
}

/** A user's short links with their openings, for operators. */
export async function linksOf(
  store: Store,
  rules: Pick<LinkRules, 'linkPrefix'>,
  email: string,
  serverOrigin: string,
  recent = 20,
): Promise<LinkReport[]> {
  const docs = await store.query({
    collection: LINKS,
    where: [{ field: 'owner', op: '==', value: email }],
    orderBy: [],
  });
  const prefix = linkPrefix(rules, serverOrigin);
  return Promise.all(
    docs.map(async (doc) => {
      const clicks = await store.query({
        collection: `${doc.path}/clicks`,
        where: [],
        orderBy: [{ field: 'at', direction: 'desc' }],
        limit: recent,
      });
      return {
        code: doc.id,
        shortLink: `${prefix}/${doc.id}`,
        parameters: doc.data.parameters as unknown as DynamicLinkParameters,
        createdAt: (doc.data.createdAt as Timestamp).toMillis(),
        clicks: { app: 0, browser: 0, store: 0, ...(doc.data.clicks as Record<string, number>) },
        recentClicks: clicks.map((c) => ({
          kind: String(c.data.kind),
          at: (c.data.at as Timestamp).toMillis(),
        })),
      };
    }),
  );
}
