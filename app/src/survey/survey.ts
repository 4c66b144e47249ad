/**
 * The survey SDKs: Pollfish, CPX Research and Adjoe's playtime offerwall. They are started once at
 * start-up; each wall opens on the user's tap. The app reacts to none of their events: the partners
 * credit the user themselves.
 */
import type { Services } from '../core/services.ts';
import { signedInEmail } from '../core/store_values.ts';
import { AdjoeOptions } from '../platform/definitions.ts';

export const NO_POLLFISH_SURVEY = 'Survey not available right now.';

type SurveyServices = Pick<Services, 'auth' | 'config' | 'offerwalls' | 'pollfish' | 'ui'>;

/** Starts every survey SDK without waiting; the user id is the one signed in now. */
export async function surveyInit(services: SurveyServices): Promise<void> {
  pollfish(services);
  void initCPX(services);
  initializeAdjoe(services).catch(() => undefined);
}

export function pollfish(services: SurveyServices): void {
  const apiKey = services.config.offerwalls.pollfishApiKey;
  services.pollfish
    .init({
      androidApiKey: apiKey,
      iOSApiKey: apiKey,
      indicatorPosition: 0,
      indicatorPadding: 8,
      rewardMode: true,
      releaseMode: true,
      offerwallMode: true,
      requestUUID: signedInEmail(services.auth),
    })
    .catch(() => undefined);
}

export async function openPollfish(services: SurveyServices): Promise<void> {
  if (await services.pollfish.isPollfishPresent()) await services.pollfish.show();
  else services.ui.toast(NO_POLLFISH_SURVEY);
}

/** Never fails: a CPX Research that did not start is started again by the next failed open. */
export async function initCPX(services: SurveyServices): Promise<void> {
  try {
    await services.offerwalls.cpx.init(signedInEmail(services.auth));
    await services.offerwalls.cpx.setLogMode();
  } catch {
    // See showCPX.
  }
}

/** Opens the CPX Research wall; when that fails it starts the SDK again and the user taps once more. */
export async function showCPX(services: SurveyServices): Promise<void> {
  try {
    await services.offerwalls.cpx.open();
  } catch {
    void initCPX(services);
  }
}

export async function initializeAdjoe(services: SurveyServices): Promise<void> {
  await services.offerwalls.adjoe.initSDK(new AdjoeOptions(signedInEmail(services.auth)));
}

export async function showAdjoePlaytime(services: SurveyServices): Promise<void> {
  await services.offerwalls.adjoe.showOfferwall(new AdjoeOptions(signedInEmail(services.auth)));
}
