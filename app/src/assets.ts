/**
 * Pictures and animations whose paths the app builds at run time from a name (a gateway id, an offer
 * wall's image name, ...). Paths written out in full in the code need no entry here; the asset test
 * finds those in the source itself. Every name listed here must have its file under app/public/.
 *
 * Pictures are rendered at 3x their on-screen size: always give an <img> an explicit CSS size.
 */
import { GATEWAYS, findGateway } from '@plumo/protocol';

export const IMAGE_DIR = 'assets/images/';

/** "assets/images/<name>.png" (or .webp): the path of a picture, relative to the app's root. */
export function imageAsset(name: string, ext: 'png' | 'webp' = 'png'): string {
  return `${IMAGE_DIR}${name}.${ext}`;
}

/**
 * The picture of a gateway (or of a saved payment method's `id`), as the gateway table names it; an id
 * outside the table is taken as the picture's base name.
 */
export function gatewayImage(id: string): string {
  return imageAsset(findGateway(id)?.picture ?? id);
}

/** Image names of the task walls of the Dashboard's offer popup (Notik is put in front at run time). */
export const TASK_WALL_IMAGES = [
  'notik',
  'wannadsoffer',
  'offertoro',
  'adscend',
  'timewall',
  'adgatemedia',
] as const;

/** Image names of the Task screen's tiles. */
export const TASK_TILE_IMAGES = [
  'notik',
  'gift',
  'adgatemedia',
  'timewall',
  'adscend',
  'offertoro',
  'wannadsoffer',
  'adgem',
  'tapjoy',
  'pubscale',
  'ayetstudio',
  'youmi_new',
] as const;

/** Image names of the survey walls (Survey screen tiles and the surveys offer popup). */
export const SURVEY_IMAGES = ['cpx', 'monlix', 'pollfish', 'bitlabs', 'wannadssurvey'] as const;

/** Image names of the social sheet's rows ("TelegramIN" reuses "telegram"). */
export const SOCIAL_IMAGES = ['facebook', 'telegram', 'instagram'] as const;

/** Image names of the home header's two balance cards. */
export const HEADER_IMAGES = ['ticketbal', 'coins'] as const;

/** File names (with extension) of the Dashboard's offer tiles; the tile path is IMAGE_DIR + file name. */
export const OFFER_TILE_FILES = ['ticketnew.png', 'game.webp', 'survey.png', 'task.png'] as const;

/** Every picture path that the lists above make the app ask for. */
export const DYNAMIC_IMAGE_PATHS: readonly string[] = [
  ...GATEWAYS.map((g) => imageAsset(g.picture)),
  ...[...TASK_WALL_IMAGES, ...TASK_TILE_IMAGES, ...SURVEY_IMAGES, ...SOCIAL_IMAGES, ...HEADER_IMAGES].map(
    (n) => imageAsset(n),
  ),
  ...OFFER_TILE_FILES.map((file) => IMAGE_DIR + file),
];

/** The vector animations (Lottie JSON), by the name the screens know them by. */
export const ANIMATIONS = {
  welcome: 'assets/animation/welcome.json',
  errorDialog: 'assets/animation/error_dialog.json',
  noInternet: 'assets/animation/nointernet.json',
  hacker: 'assets/animation/hacker.json',
  update: 'assets/animation/update.json',
  invite: 'assets/animation/invite.json',
  accountLocked: 'assets/animations/account_locked.json',
} as const;

/** The app icon, also the page's favicon. */
export const APP_LOGO = 'assets/images/logo.png';
