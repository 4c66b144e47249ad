/**
 * Referral links. A referral link carries the inviter's code in its query parameter "referCode"; an
 * install made through the link's store fallback carries the maker tag in the Google Play install
 * referrer.
 */
import type { DynamicLinkParameters } from '@plumo/protocol';
import type { Services } from '../core/services.ts';
import { userDocument } from '../core/user_document.ts';

/** The tag that referral links put into the store link's referrer. */
export const makerReferrerTag = 'korvexsoft';

/** The query parameter holding the inviter's referral code. */
export const referCodeParam = 'referCode';

/** True when the install referrer shows an install through a referral link. */
export function isReferralInstall(referrer: string): boolean {
  return referrer.includes(makerReferrerTag);
}

/** True when the link carries a referral code parameter, whatever its value. */
export function hasReferCode(link: URL): boolean {
  return link.searchParams.has(referCodeParam);
}

/** The link's referral code; null when there is no link or it has no such parameter. */
export function referCodeOf(link: URL | null): string | null {
  return link?.searchParams.get(referCodeParam) ?? null;
}

/** The referrer of the store fallback, written already percent-encoded as the store link carries it. */
export const STORE_REFERRER = `utm_source%3D${makerReferrerTag}%26utm_campaign%3Drefer`;

/** The page on the maker's web site that referral deep links point to. */
const DEEP_LINK_PATH = '/plumo.html';

/** The parameters of the referral link for this refer code. */
export function referralLinkParameters(
  config: Pick<Services['config'], 'linkPrefix' | 'makerWebsite' | 'packageName'>,
  referCode: string,
): DynamicLinkParameters {
  const link = new URL(DEEP_LINK_PATH, config.makerWebsite);
  link.searchParams.set(referCodeParam, referCode);
  const fallback = new URL('https://play.google.com/store/apps/details');
  fallback.searchParams.set('id', config.packageName);
  return {
    domainUriPrefix: config.linkPrefix,
    link: link.toString(),
    android: {
      packageName: config.packageName,
      minimumVersion: 1,
      fallbackUrl: `${fallback}&referrer=${STORE_REFERRER}`,
    },
    analytics: { campaign: 'refer', medium: referCode, source: makerReferrerTag },
  };
}

/** Makes the signed-in user's referral link and reads the referral code of the link that opened the app. */
export class DynamicLinkService {
  /** The signed-in user's short referral link; fails when signed out or the user document is missing. */
  static async createDynamicLink(
    services: Pick<Services, 'auth' | 'store' | 'dynamicLinks' | 'config'>,
  ): Promise<URL> {
    const snapshot = await userDocument(services).get();
    const referCode = snapshot.get('referCode');
    if (!snapshot.exists || typeof referCode !== 'string')
      throw new Error('The user document has no referral code yet.');
    return services.dynamicLinks.buildShortLink(referralLinkParameters(services.config, referCode));
  }

  static async retrieveDynamicLink(services: Pick<Services, 'dynamicLinks'>): Promise<string | null> {
    return referCodeOf(await services.dynamicLinks.getInitialLink());
  }
}
