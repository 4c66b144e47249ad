/**
 * The Dashboard's offer popup: a carousel of task walls (always opening on Notik) or survey walls,
 * whose "Start" opens the wall of the page shown.
 */
import type { Services } from '../core/services.ts';
import { openWebWall } from '../others/offerwall_links.ts';
import { shuffleInPlace } from '../others/offer_list.ts';
import { openPollfish, showCPX } from '../survey/survey.ts';
import { SURVEY_WALLS, type OfferEntry } from './dashboard.controller.ts';

const NOTIK: OfferEntry = { name: 'Notik', img: 'notik' };

const TASK_WALLS: readonly OfferEntry[] = [
  { name: 'Wannads', img: 'wannadsoffer' },
  { name: 'OfferToro', img: 'offertoro' },
  { name: 'Adscend', img: 'adscend' },
  { name: 'TimeWall', img: 'timewall' },
  { name: 'AdgateMedia', img: 'adgatemedia' },
];

/** The pages: tasks are Notik, then the other five in random order; surveys all five at random. */
export function _buildCarousel(tasks: boolean, random: () => number): OfferEntry[] {
  const pages = shuffleInPlace([...(tasks ? TASK_WALLS : SURVEY_WALLS)], random);
  return tasks ? [NOTIK, ...pages] : pages;
}

/** The address key of a task wall: its name in lower case, but Wannads means its offerwall. */
export function taskWallKey(name: string): string {
  return name === 'Wannads' ? 'wannads offerwall' : name.toLowerCase();
}

type WallServices = Pick<Services, 'auth' | 'config' | 'launcher' | 'offerwalls' | 'pollfish' | 'ui'>;

/** Opens the survey wall of a surveys popup page. */
export function openSurveyPopup(services: WallServices, name: string): void {
  switch (name) {
    case 'CPX Research':
      return void showCPX(services);
    case 'PollFish':
      return void openPollfish(services).catch(() => undefined);
    case 'Bitlabs':
      return openWebWall(services, 'bitlabs');
    case 'Monlix':
      return openWebWall(services, 'monlix');
    case 'Wannads':
      return openWebWall(services, 'wannads surveywall');
  }
}

/** "Start": the wall of the current page; the popup stays open under it. */
export function startOffer(services: WallServices, tasks: boolean, name: string): void {
  if (tasks) openWebWall(services, taskWallKey(name));
  else openSurveyPopup(services, name);
}

/** The page an arrow moves to, or null at the end it points past. */
export function arrowTarget(index: number, pageCount: number, step: -1 | 1): number | null {
  const next = index + step;
  return next < 0 || next >= pageCount ? null : next;
}
