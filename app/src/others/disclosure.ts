import type { Preferences } from '../platform/definitions.ts';

/** Preference set once the user has accepted the data-use disclosure; there is no way back but clearing data. */
const DISCLOSURE_KEY = 'disclosure';

/** The screen that hosts the disclosure sheet (the sign-in screen). */
export interface DisclosureHost {
  readonly services: { preferences: Preferences };
  /** Opens the sheet over the host screen. */
  presentDisclosure(): void;
}

export async function checkDisclosure(preferences: Preferences): Promise<boolean> {
  return (await preferences.getBool(DISCLOSURE_KEY)) === true;
}

export async function setDisclosure(preferences: Preferences): Promise<void> {
  await preferences.setBool(DISCLOSURE_KEY, true);
}

/**
 * Asks for consent until it has been given once. The sheet opens on the next turn of the event loop so
 * that the host screen is on screen underneath it first.
 */
export async function showDisclosure(context: DisclosureHost): Promise<void> {
  if (await checkDisclosure(context.services.preferences)) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  context.presentDisclosure();
}
