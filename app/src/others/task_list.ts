/**
 * The Task screen's offerwalls: eight web walls opened by address and four native SDK walls. The list
 * is one for the process; each opening of the screen shuffles it, and the order stays until the next.
 */
import type { Services } from '../core/services.ts';
import { signedInEmail } from '../core/store_values.ts';
import { openWebWall } from './offerwall_links.ts';
import { shuffleInPlace, type CustomOfferModel } from './offer_list.ts';

const TASKS: readonly CustomOfferModel[] = [
  { title: 'Notik', image: 'notik' },
  { title: 'Lootably', image: 'gift' },
  { title: 'AdgateMedia', image: 'adgatemedia' },
  { title: 'Timewall', image: 'timewall' },
  { title: 'AdscendMedia', image: 'adscend' },
  { title: 'OfferToro', image: 'offertoro' },
  { title: 'Wannads', image: 'wannadsoffer' },
  { title: 'Adgem', image: 'adgem' },
  { title: 'Tapjoy', image: 'tapjoy' },
  { title: 'Pubscale', image: 'pubscale' },
  { title: 'AyetStudio', image: 'ayetstudio' },
  { title: 'Youmi', image: 'youmi_new' },
];

let _taskList: CustomOfferModel[] | null = null;

/** The process's task list, built on first use. */
export function taskList(): CustomOfferModel[] {
  _taskList ??= TASKS.map((t) => ({ ...t }));
  return _taskList;
}

/** Opening the screen: a new order, kept until the next opening. */
export function shuffleTasks(random: () => number): CustomOfferModel[] {
  return [...shuffleInPlace(taskList(), random)];
}

/** Web walls whose offer tag is not the title in lower case. */
const TAGS: Record<string, string> = { AdscendMedia: 'adscend', Wannads: 'wannads offerwall' };
const WEB_TITLES = new Set(['Notik', 'Lootably', 'AdgateMedia', 'Timewall', 'Adgem', 'OfferToro']);

type TaskServices = Pick<Services, 'auth' | 'config' | 'launcher' | 'offerwalls'>;

/** A tap on a tile: the web wall's address in the browser tab, or the SDK's own wall. */
export function openTask(services: TaskServices, title: string): void {
  const sdks = services.offerwalls;
  const quietly = (call: Promise<unknown>) => void call.catch(() => undefined);
  switch (title) {
    case 'AyetStudio':
      return quietly(sdks.ayetStudio.showOfferwall());
    case 'Tapjoy':
      return quietly(sdks.tapjoy.showOfferwall());
    case 'Pubscale':
      return quietly(sdks.pubscale.showOfferwall());
    case 'Youmi':
      return quietly(sdks.youmi.showOfferwallAd(signedInEmail(services.auth)));
  }
  const tag = TAGS[title] ?? (WEB_TITLES.has(title) ? title.toLowerCase() : null);
  if (tag !== null) openWebWall(services, tag);
}
