/**
 * The random gates: whether a full-screen ad or the start-up popup is shown now. Each draws one
 * number from [0, 1) and opens when it lies strictly above the gate's threshold.
 */
import type { Services } from '../core/services.ts';
import { SharedPref, prefKeys } from './shared_pref.ts';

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
