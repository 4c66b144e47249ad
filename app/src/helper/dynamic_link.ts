/**
 * Reading referral links. A referral link carries the inviter's code in its query parameter
 * "referCode"; an install made through the link's store fallback carries the maker tag in the Google
 * Play install referrer.
 */
import type { Services } from '../core/services.ts';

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

/** Reads the referral code of the link that opened the app. */
export class DynamicLinkService {
  static async retrieveDynamicLink(services: Pick<Services, 'dynamicLinks'>): Promise<string | null> {
    return referCodeOf(await services.dynamicLinks.getInitialLink());
  }
}
