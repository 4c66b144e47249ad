/** The Survey screen's walls, always in this order: three web walls and two survey SDKs. */
import type { Services } from '../core/services.ts';
import { openPollfish, showCPX } from '../survey/survey.ts';
import { openWebWall } from './offerwall_links.ts';
import type { CustomOfferModel } from './offer_list.ts';

/**
 * The screen renders this very array without copying it. The freeze covers the array and its
 * order, not the objects inside.
 */
export const _surveyList: readonly CustomOfferModel[] = Object.freeze([
  { title: 'Wannads', image: 'wannadssurvey' },
  { title: 'Pollfish', image: 'pollfish' },
  { title: 'Monlix', image: 'monlix' },
  { title: 'CPX Research', image: 'cpx' },
  { title: 'BitLabs', image: 'bitlabs' },
]);

type SurveyServices = Pick<Services, 'auth' | 'config' | 'launcher' | 'offerwalls' | 'pollfish' | 'ui'>;

/**
 * A title without a case does nothing, so a new entry in the list also needs one here.
 */
export function openSurvey(services: SurveyServices, title: string): void {
  switch (title) {
    case 'Wannads':
      // Lower-casing the title, as done for BitLabs and Monlix, would give 'wannads', which getURL
      // does not know.
      return openWebWall(services, 'wannads surveywall');
    case 'CPX Research':
      return void showCPX(services);
    case 'Pollfish':
      return void openPollfish(services).catch(() => undefined);
    case 'BitLabs':
    case 'Monlix':
      return openWebWall(services, title.toLowerCase());
  }
}
