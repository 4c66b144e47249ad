/**
 * Every picture the app ships: where its drawing comes from, the size it is rendered at (about 3x the
 * largest size a screen shows it at) and where it appears. The render script turns each entry into
 * app/public/assets/images/<file>.
 */
import type { EmblemSpec } from './emblems.ts';

/**
 * Three shapes with no shared tag field: the one key that is present tells them apart, so a reader
 * narrows with a test such as 'svg' in source. The svg, banner and tile helpers below each build
 * one of them, and a new kind of picture needs a new key here as well as a branch wherever sources
 * are drawn.
 */
export type PictureSource =
  /** A hand-drawn SVG in app/assets-src/images/. */
  | { svg: string }
  /** A partner/gateway banner: tile + wordmark, 2:1. */
  | { banner: EmblemSpec }
  /** A partner/social tile alone, square. */
  | { tile: EmblemSpec };

/**
 * One output image. The file name doubles as the output path, so two entries with the same name
 * would stand for the same file. Sizes are output pixels and not screen units: star.png is 180
 * because its largest use is 60 high, three times over.
 */
export interface Picture {
  /** Output file name under assets/images/, with its extension (.png or .webp). */
  file: string;
  /** Output size in pixels. */
  width: number;
  /**
   * Set apart from the width because not everything is square: videogame.png is 300 x 360 for a
   * 100 x 120 spot, and banners are 480 x 240.
   */
  height: number;
  /**
   * An svg source is only a file name, while a banner or tile source carries the whole emblem
   * spec, so those pictures need no drawing file of their own.
   */
  source: PictureSource;
  /** What it shows and where (with the on-screen size), for whoever redraws it. */
  shown: string;
}

/**
 * Derives the drawing's name from the output name by swapping a final .png or .webp for .svg, so
 * game.webp is drawn from game.svg. The pattern is anchored at the end, and a name with another
 * extension would pass through unchanged. A picture whose drawing has a different name has to be
 * written out as a literal, as icon_192.png is, because it reuses logo.svg.
 */
const svg = (file: string, width: number, height: number, shown: string): Picture => ({
  file,
  width,
  height,
  source: { svg: file.replace(/\.(png|webp)$/, '.svg') },
  shown,
});

/**
 * Takes the name without its extension and always adds .png. The size is fixed at the 480 x 240
 * canvas that emblemBannerSvg draws on, so change both together. It gives 3x for a banner shown 80
 * high and 2.4x for one shown 100 high.
 */
const banner = (name: string, spec: EmblemSpec, shown: string): Picture => ({
  file: `${name}.png`,
  width: 480,
  height: 240,
  source: { banner: spec },
  shown,
});

/**
 * One size serves for both sides, so a tile is square by construction. Pass output pixels: 120 for
 * the 40 x 40 social rows and 240 for the 80 x 80 BitLabs card, both 3x.
 */
const tile = (name: string, spec: EmblemSpec, size: number, shown: string): Picture => ({
  file: `${name}.png`,
  width: size,
  height: size,
  source: { tile: spec },
  shown,
});

/**
 * Shared by the banners that appear in both the offer popup and the Task screen. A banner used
 * only on the Task screen spells out its own shorter text, so don't swap this in for it.
 */
const TASK_WALL = 'task wall: offer popup carousel page (100 high), Task screen tile (50 high)';
/**
 * Same idea for the survey banners. Wannads has one banner per wall, told apart by file name,
 * glyph and caption, so a change to its look has to be made in two entries.
 */
const SURVEY_WALL = 'survey wall: offer popup carousel page (100 high), Survey screen tile (50 high)';
const GATEWAY =
  'payment gateway: gateway grid card (80 high), saved-payee card (50 x 100), payment details card (80 x 80)';

/**
 * Grouped by where the pictures appear. In the wordmarks, "Offer\n|Toro" sets two lines with the
 * whole second one in the accent colour, "Noti|k" accents only the last letter, and "UPI" without
 * a bar stays in the ink colour throughout. Gateway names keep the exact letter case of their ids
 * (Paypal, GCash, DANA), because the file name is the id.
 */
export const pictures: Picture[] = [
  // App identity and sign-in
  svg('logo.png', 512, 512, 'app icon and favicon'),
  {
    file: 'icon_192.png',
    width: 192,
    height: 192,
    source: { svg: 'logo.svg' },
    shown: 'the app icon at launcher size, for the installed web app (48 x 48 on a home screen)',
  },
  svg('icon_maskable.png', 512, 512, 'home-screen icon for launchers that cut their own shape'),
  svg('plumo_skull.png', 600, 600, 'Login hero, bottom of the gradient area (half the screen width)'),
  svg('google.png', 96, 96, 'Login "Continue with Google" button icon (about 24 x 24)'),

  // Small inline icons
  svg(
    'star.png',
    180,
    180,
    'reward star: after "+25" (60 high), card subtitles, social rows and leaderboard rows (30 high)',
  ),
  svg('star_new.png', 96, 96, 'Lootably/BitLabs card header icon (25 x 25)'),
  svg('circle.png', 120, 120, 'white target mark on the game cards (24 x 24) and the sample target square'),
  svg('menu.png', 96, 96, 'Dashboard profile header menu icon (28 x 28)'),
  svg(
    'money.png',
    240,
    240,
    'Balance card picture (80 high); small "Win more" subtitle icon on Dashboard cards',
  ),
  svg('coins.png', 150, 150, 'home header "Coins" card (50 high)'),
  svg(
    'ticketbal.png',
    180,
    180,
    'home header "Tickets" card (50 high), ticket sheet "+2" offer line (60 high)',
  ),
  svg('timeout.png', 210, 210, 'Leaderboard "Time Remaining" card (70 high)'),

  // Dashboard offer tiles (80 high, half-width cards)
  svg('ticketnew.png', 240, 240, 'Dashboard "Earn Ticket" offer tile (80 high)'),
  svg('game.webp', 240, 240, 'Dashboard "Game" offer tile (80 high)'),
  svg('survey.png', 240, 240, 'Dashboard "Survey Offer" tile (80 high)'),
  svg('task.png', 240, 240, 'Dashboard "Task Offer" tile (80 high)'),

  // Dashboard cards (100 high, right side)
  svg('leaderboard.webp', 300, 300, 'Dashboard Leaderboard card picture (100 high)'),
  svg('share.png', 300, 300, 'Dashboard Invite Friends card picture (100 high)'),
  svg('rate.webp', 300, 300, 'Dashboard Rate Us card picture (100 high)'),
  svg('social.png', 300, 300, 'Dashboard Social Rewards card picture (100 high)'),

  // Partner cards
  svg('videogame.png', 300, 360, 'Playtime card picture (100 wide x 120 high)'),
  svg('gift.png', 240, 240, 'Lootably card picture (80 x 80) and its Task screen tile (50 high)'),
  tile('bitslab_new', { glyph: 'flask', color: 'blue' }, 240, 'BitLabs card picture (80 x 80)'),

  // Social sheet rows (40 x 40)
  tile('facebook', { glyph: 'thumbsUp', color: 'blue' }, 120, 'social sheet row "Facebook" (40 x 40)'),
  tile(
    'telegram',
    { glyph: 'paperPlane', color: 'sky' },
    120,
    'social sheet rows "Telegram" and "TelegramIN" (40 x 40)',
  ),
  tile('instagram', { glyph: 'camera', color: 'pink' }, 120, 'social sheet row "Instagram" (40 x 40)'),

  // Task walls
  banner('notik', { glyph: 'bell', color: 'green', wordmark: 'Noti|k' }, TASK_WALL),
  banner(
    'wannadsoffer',
    { glyph: 'tag', color: 'orange', wordmark: 'Wann|ads', caption: 'Offers' },
    TASK_WALL,
  ),
  banner('offertoro', { glyph: 'bull', color: 'red', wordmark: 'Offer\n|Toro' }, TASK_WALL),
  banner('adscend', { glyph: 'chartUp', color: 'purple', wordmark: 'Adscend\n|Media' }, TASK_WALL),
  banner('timewall', { glyph: 'clock', color: 'cyan', wordmark: 'Time\n|Wall' }, TASK_WALL),
  banner('adgatemedia', { glyph: 'gate', color: 'blue', wordmark: 'AdGate\n|Media' }, TASK_WALL),
  banner('adgem', { glyph: 'gem', color: 'pink', wordmark: 'Ad|Gem' }, 'Task screen tile (50 high)'),
  banner('tapjoy', { glyph: 'ripple', color: 'sky', wordmark: 'Tap|joy' }, 'Task screen tile (50 high)'),
  banner(
    'pubscale',
    { glyph: 'layers', color: 'purpleDark', wordmark: 'Pub\n|Scale' },
    'Task screen tile (50 high)',
  ),
  banner(
    'ayetstudio',
    { glyph: 'clapper', color: 'orange', wordmark: 'ayeT\n|Studios' },
    'Task screen tile (50 high)',
  ),
  banner('youmi_new', { glyph: 'smile', color: 'amber', wordmark: 'You|mi' }, 'Task screen tile (50 high)'),

  // Survey walls
  banner('cpx', { glyph: 'chatCheck', color: 'green', wordmark: 'CPX\n|Research' }, SURVEY_WALL),
  banner('monlix', { glyph: 'moneyBag', color: 'purple', wordmark: 'Mon|lix' }, SURVEY_WALL),
  banner('pollfish', { glyph: 'fish', color: 'sky', wordmark: 'Poll\n|Fish' }, SURVEY_WALL),
  banner('bitlabs', { glyph: 'flask', color: 'blue', wordmark: 'Bit|Labs' }, SURVEY_WALL),
  banner(
    'wannadssurvey',
    { glyph: 'clipboard', color: 'orange', wordmark: 'Wann|ads', caption: 'Surveys' },
    SURVEY_WALL,
  ),

  // Payment gateways (file name = gateway id)
  banner('UPI', { glyph: 'bolt', color: 'green', wordmark: 'UPI' }, GATEWAY),
  banner('Paypal', { glyph: 'wallet', color: 'blueDark', wordmark: 'Pay|Pal' }, GATEWAY),
  banner('GCash', { glyph: 'phone', color: 'blueMid', wordmark: 'G|Cash' }, GATEWAY),
  banner('DANA', { glyph: 'banknote', color: 'sky', wordmark: 'DANA' }, GATEWAY),
  banner('PIX', { glyph: 'qr', color: 'cyan', wordmark: 'PIX' }, GATEWAY),
  banner('JazzCash', { glyph: 'note', color: 'red', wordmark: 'Jazz\n|Cash' }, GATEWAY),
  banner('Paytm', { glyph: 'card', color: 'sky', wordmark: 'Pay|tm' }, GATEWAY),
];
