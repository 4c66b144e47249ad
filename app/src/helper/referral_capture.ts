/**
 * Turning an install or an opening through a referral link into an account activation.
 */
import type { Services } from '../core/services.ts';
import { prefKeys } from './shared_pref.ts';
import { DynamicLinkService, hasReferCode, isReferralInstall } from './dynamic_link.ts';
import { CloudFunction } from './cloud_function.ts';

/** The referral code of the link that opened the app, or null. */
export type RetrieveDynamicLink = (services: Services) => Promise<string | null | undefined>;

const retrieveWithLinkService: RetrieveDynamicLink = (services) =>
  DynamicLinkService.retrieveDynamicLink(services);

function activateAccount(services: Services): void {
  void new CloudFunction(services).activateUser().catch(() => undefined);
}

/**
 * Turns an install or an opening through a referral link into an activation. Signed out, it only
 * remembers a referral install ("appPremium"), which account creation then applies. Signed in, it
 * asks the backend to activate the account for a referral install, for the link that opened the app
 * and for every referral link opened while the app runs (each run adds one more link subscription).
 */
export async function fetchDynamicLink(
  services: Services,
  retrieveDynamicLink: RetrieveDynamicLink = retrieveWithLinkService,
): Promise<void> {
  if (!services.auth.currentUser) {
    const referrer = await services.installReferrer.get();
    if (referrer !== null && isReferralInstall(referrer))
      await services.preferences.setBool(prefKeys.appPremium, true);
    return;
  }
  const initialCode = retrieveDynamicLink(services);
  // The lookup's answer is used only when the referrer is available; keep its failure quiet either way.
  initialCode.catch(() => undefined);
  const referrer = await services.installReferrer.get();
  if (referrer === null) return;
  if (isReferralInstall(referrer)) {
    await services.preferences.setBool(prefKeys.appPremium, true);
    activateAccount(services);
  }
  services.dynamicLinks.onLink((link) => {
    if (hasReferCode(link)) activateAccount(services);
  });
  const code = await initialCode.catch(() => null);
  if (code) activateAccount(services);
}
