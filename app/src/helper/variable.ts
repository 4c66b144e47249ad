/**
 * Process-wide values and small helpers that many screens share: the shared values filled by the
 * Dashboard, the package name, the screen helpers, the random ad gates and the referral capture.
 */
import type { ComponentType } from 'react';
import type { Services } from '../core/services.ts';
import { appConfig } from '../config.ts';
import { SharedPref, prefKeys } from './shared_pref.ts';
import { hasReferCode, isReferralInstall } from './dynamic_link.ts';
import { CloudFunction } from './cloud_function.ts';
import { hideBannerBottom } from './ads.ts';

export { AppBar } from '../core/app_bar.tsx';

/** Values set by the Dashboard's checks and read by the currency and payout screens. Empty at start. */
export const shared: {
  /** Text form of the user document's `countryCode` ("null" when missing). */
  userCountryCode: string;
  danaAvailable: boolean | undefined;
  gCashAvailable: boolean | undefined;
} = {
  userCountryCode: '',
  danaAvailable: undefined,
  gCashAvailable: undefined,
};

/** The app's application id in the store, used to build store links. */
export const packageName = appConfig.packageName;

/** Opens `screen` on top of the current one; the result is not awaited. */
export function naviationScreen<P extends object>(
  services: Pick<Services, 'navigator'>,
  screen: ComponentType<P>,
  props?: P,
): void {
  void services.navigator.push(screen, props);
}

/** This device's Android ID. */
export function getAndroidID(services: Pick<Services, 'device'>): Promise<string> {
  return services.device.androidId();
}

/** Ends the session and returns to sign-in with nothing left below it. */
export async function signOut(services: Pick<Services, 'navigator' | 'auth' | 'preferences'>): Promise<void> {
  const navigator = services.navigator;
  hideBannerBottom();
  // Sign-out is not awaited: the user leaves at once even when the server is slow to answer.
  void services.auth.signOut().catch(() => undefined);
  await new SharedPref(services.preferences).remove();
  await navigator.replaceAll('/Login');
}

/** "" stays ""; otherwise the first character in upper case and the rest in lower case. */
export function toCapitalized(text: string): string {
  if (text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

// ---------------------------------------------------------------- random gates

const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Parses a stored threshold; anything that is not a decimal number (such as "null") fails the gate. */
function parseDecimal(text: string): number {
  if (!decimalPattern.test(text))
    throw new Error(`The stored ad threshold "${text}" is not a decimal number.`);
  return Number(text);
}

/** A gate opens when a fresh uniform draw from [0, 1) lies strictly above its threshold. */
function gate(services: Pick<Services, 'random'>, threshold: number): boolean {
  return services.random() > threshold;
}

/**
 * The threshold of an ad gate: 0.9 for an account that is not activated, else the operators' value
 * stored under `key`, else 0.5 for the game and 0.8 for screen openings.
 */
export async function fetchProbablity(services: Pick<Services, 'preferences'>, key: string): Promise<number> {
  const prefs = new SharedPref(services.preferences);
  const [stored, activation] = await Promise.all([
    prefs.readString(key),
    prefs.readString(prefKeys.isActivated),
  ]);
  if (activation !== 'true') return 0.9;
  if (stored !== '') return parseDecimal(stored);
  return key === prefKeys.game ? 0.5 : 0.8;
}

/** Whether the memory game shows a full-screen ad now. */
export async function isShowAds(services: Pick<Services, 'preferences' | 'random'>): Promise<boolean> {
  return gate(services, await fetchProbablity(services, prefKeys.game));
}

/** Whether opening the leaderboard, profile or wallet shows a full-screen ad now. */
export async function isShowNavigation(services: Pick<Services, 'preferences' | 'random'>): Promise<boolean> {
  return gate(services, await fetchProbablity(services, prefKeys.navigation));
}

/** The start-up popup's threshold for a country's eCPM: lower thresholds where ads earn more. */
export async function getProbablity(eCPM: number): Promise<number> {
  if (eCPM > 2) return 0.3;
  if (eCPM >= 1) return 0.5;
  return 0.7;
}

/** Whether the Dashboard greets the user with the offer popup now. */
export async function fetchProbablityPopup(
  services: Pick<Services, 'random'>,
  eCPM: number,
): Promise<boolean> {
  return gate(services, await getProbablity(eCPM));
}

export async function getProbablityPopupList(): Promise<number> {
  return 0.5;
}

/** True: the popup offers tasks; false: it offers surveys. */
export async function fetchProbablityPopupList(services: Pick<Services, 'random'>): Promise<boolean> {
  return gate(services, await getProbablityPopupList());
}

// ---------------------------------------------------------------- referral capture

/** The referral code of the link that opened the app, or null. */
export type RetrieveDynamicLink = (services: Services) => Promise<string | null | undefined>;

// Loaded on demand: the sign-in screen's module is not needed before someone is signed in.
const retrieveWithSignInService: RetrieveDynamicLink = async (services) => {
  const { DynamicLinkService } = await import('../screen/login.controller.ts');
  return DynamicLinkService.retrieveDynamicLink(services);
};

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
  retrieveDynamicLink: RetrieveDynamicLink = retrieveWithSignInService,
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
