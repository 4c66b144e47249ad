import { useServices } from '../core/services.ts';
import { OfferGridPage } from './offer_grid.tsx';
import { _surveyList, openSurvey } from './survey_list.ts';

/** The "Survey" screen: the survey walls, always in the same order. */
export function SurveyScreenPage() {
  const services = useServices();
  return (
    <OfferGridPage title="Survey" offers={_surveyList} onOpen={(title) => openSurvey(services, title)} />
  );
}
