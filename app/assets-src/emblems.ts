/**
 * Partner, gateway and social pictures share one look: a rounded tile in the partner's accent colour
 * with a white glyph of our own (a bell, a fish, a flask...), optionally followed by a wordmark set in
 * the app's type. They are our emblems for these names, not reproductions of anyone's logo.
 *
 * Glyphs are drawn in a 100 x 100 box; `F` is the glyph colour and `B` the tile colour (for cut-outs).
 */
import { colors, type ColorName } from './palette.ts';

/**
 * Returns a bare SVG fragment with no svg element around it; tile() places and scales it inside a
 * group. A glyph without cut-outs may declare only F, since TypeScript accepts a function that
 * takes fewer parameters than its type lists.
 */
type Glyph = (F: string, B: string) => string;

/** Rounded, chunky strokes everywhere: the same join and cap on every glyph. */
const round = 'stroke-linejoin="round" stroke-linecap="round"';

/**
 * The satisfies check types every entry as a Glyph yet keeps the literal keys, which GlyphName is
 * built from. Annotating the constant as a Record of string instead would widen the keys, and a
 * misspelt glyph name in the catalog would then compile. Within a glyph, later elements paint over
 * earlier ones, so the order of the lines matters.
 */
export const glyphs = {
  // The dot at the upper right takes yellow straight from the palette and not from F or B, so it
  // keeps its colour on every tile. The money bag's dot does the same.
  bell: (F) => `
    <path d="M50 18 C36 18 29 29 29 42 L29 57 L21 69 L79 69 L71 57 L71 42 C71 29 64 18 50 18 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>
    <circle cx="50" cy="79" r="8" fill="${F}"/>
    <circle cx="50" cy="15" r="5" fill="${F}"/>
    <circle cx="74" cy="24" r="10" fill="${colors.yellow}"/>`,
  // The hole and the star are not real holes: they are painted in the tile colour, so B has to
  // match what lies behind the glyph. The stroke in the fill's own colour rounds the corners and
  // also enlarges the shape: a width of 12 adds 6 on each side, taking the tag from 20..80 to
  // 14..86.
  tag: (F, B) => `
    <path d="M20 50 L50 20 L80 20 L80 50 L50 80 Z" fill="${F}" stroke="${F}" stroke-width="12" ${round}/>
    <circle cx="66" cy="34" r="7" fill="${B}"/>
    <path d="M42 52 L46 44 L50 52 L58 53 L52 58 L54 66 L46 62 L38 66 L40 58 L34 53 Z" fill="${B}" stroke="${B}" stroke-width="2" ${round}/>`,
  // The clip has the same fill as the board, so its outline in the tile colour is what separates
  // the two.
  clipboard: (F, B) => `
    <rect x="22" y="18" width="56" height="70" rx="10" fill="${F}"/>
    <rect x="36" y="11" width="28" height="16" rx="6" fill="${F}" stroke="${B}" stroke-width="4"/>
    <path d="M33 45 L39 51 L49 40 M33 67 L39 73 L49 62" fill="none" stroke="${B}" stroke-width="6" ${round}/>
    <path d="M56 46 L68 46 M56 68 L68 68" stroke="${B}" stroke-width="6" ${round}/>`,
  // The horns come first so that the head covers their roots.
  bull: (F, B) => `
    <path d="M31 40 C19 39 11 29 13 15 C20 25 28 29 38 29 Z" fill="${F}" stroke="${F}" stroke-width="3" ${round}/>
    <path d="M69 40 C81 39 89 29 87 15 C80 25 72 29 62 29 Z" fill="${F}" stroke="${F}" stroke-width="3" ${round}/>
    <path d="M33 31 L67 31 C72 31 75 35 74 40 L69 70 C67 80 60 85 50 85 C40 85 33 80 31 70 L26 40 C25 35 28 31 33 31 Z" fill="${F}"/>
    <circle cx="40" cy="49" r="4.5" fill="${B}"/>
    <circle cx="60" cy="49" r="4.5" fill="${B}"/>
    <ellipse cx="44" cy="72" rx="3.5" ry="4.5" fill="${B}"/>
    <ellipse cx="56" cy="72" rx="3.5" ry="4.5" fill="${B}"/>`,
  // The paler bars use opacity, which lets the tile show through, so this glyph needs no B.
  chartUp: (F) => `
    <rect x="16" y="62" width="16" height="22" rx="5" fill="${F}" opacity="0.75"/>
    <rect x="42" y="50" width="16" height="34" rx="5" fill="${F}" opacity="0.85"/>
    <rect x="68" y="38" width="16" height="46" rx="5" fill="${F}"/>
    <path d="M16 46 L38 28 L52 36 L78 16" fill="none" stroke="${F}" stroke-width="8" ${round}/>
    <path d="M64 13 L82 12 L81 30 Z" fill="${F}" stroke="${F}" stroke-width="5" ${round}/>`,
  // The ring's stroke of 10 on a radius of 31 reaches out to 36, which puts its top at 54 - 36 =
  // 18, exactly where the button above it ends (8 + 10).
  clock: (F) => `
    <rect x="40" y="8" width="20" height="10" rx="4" fill="${F}"/>
    <circle cx="50" cy="54" r="31" fill="none" stroke="${F}" stroke-width="10"/>
    <path d="M50 54 L50 36 M50 54 L63 61" fill="none" stroke="${F}" stroke-width="8" ${round}/>
    <path d="M78 22 L85 29" stroke="${F}" stroke-width="8" ${round}/>`,
  // The opening is part of the outline, which runs back up and over between x 38 and 62, so the
  // tile shows through it without a cut-out. Only the small dot at the top uses B.
  gate: (F, B) => `
    <path d="M20 84 L20 46 C20 27 34 15 50 15 C66 15 80 27 80 46 L80 84 L62 84 L62 48 C62 40 57 34 50 34 C43 34 38 40 38 48 L38 84 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>
    <path d="M45 58 L59 67 L45 76 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>
    <circle cx="50" cy="25" r="4" fill="${B}"/>`,
  gem: (F, B) => `
    <path d="M30 22 L70 22 L86 42 L50 84 L14 42 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>
    <path d="M14 42 L86 42 M40 22 L50 42 L60 22 M50 42 L50 80 M30 42 L50 80 M70 42 L50 80" fill="none" stroke="${B}" stroke-width="3.5" opacity="0.55" ${round}/>`,
  // Opacity falls from the solid centre outwards, 1, 0.75 and then 0.45, which makes the rings
  // seem to fade as they spread.
  ripple: (F) => `
    <circle cx="50" cy="50" r="37" fill="none" stroke="${F}" stroke-width="6" opacity="0.45"/>
    <circle cx="50" cy="50" r="24" fill="none" stroke="${F}" stroke-width="7" opacity="0.75"/>
    <circle cx="50" cy="50" r="12" fill="${F}"/>`,
  layers: (F) => `
    <path d="M50 16 L84 33 L50 50 L16 33 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>
    <path d="M18 50 L50 66 L82 50" fill="none" stroke="${F}" stroke-width="8" opacity="0.85" ${round}/>
    <path d="M18 66 L50 82 L82 66" fill="none" stroke="${F}" stroke-width="8" opacity="0.65" ${round}/>`,
  clapper: (F, B) => `
    <rect x="16" y="42" width="68" height="42" rx="8" fill="${F}"/>
    <path d="M16 34 L80 20 L83 32 L19 46 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>
    <path d="M32 30 L40 42 M50 26 L58 38 M68 22 L74 33" stroke="${B}" stroke-width="5" ${round}/>
    <path d="M44 54 L60 63 L44 72 Z" fill="${B}" stroke="${B}" stroke-width="3" ${round}/>`,
  smile: (F, B) => `
    <circle cx="50" cy="50" r="35" fill="${F}"/>
    <circle cx="38" cy="42" r="5.5" fill="${B}"/>
    <circle cx="62" cy="42" r="5.5" fill="${B}"/>
    <path d="M34 58 C40 70 60 70 66 58" fill="none" stroke="${B}" stroke-width="7" ${round}/>`,
  chatCheck: (F, B) => `
    <rect x="12" y="16" width="76" height="56" rx="16" fill="${F}"/>
    <path d="M30 68 L24 86 L46 70 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>
    <path d="M33 44 L45 56 L68 32" fill="none" stroke="${B}" stroke-width="9" ${round}/>`,
  moneyBag: (F, B) => `
    <path d="M36 14 L64 14 L57 30 L43 30 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>
    <path d="M43 34 L57 34 C76 42 86 58 86 72 C86 84 76 90 50 90 C24 90 14 84 14 72 C14 58 24 42 43 34 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>
    <path d="M50.0 50.0 L54.4 59.0 L64.3 60.5 L57.1 67.4 L58.8 77.3 L50.0 72.6 L41.2 77.3 L42.9 67.4 L35.7 60.5 L45.6 59.0 Z" fill="${B}" stroke="${B}" stroke-width="3" ${round}/>
    <circle cx="76" cy="22" r="7" fill="${colors.yellow}"/>`,
  fish: (F, B) => `
    <path d="M14 52 C28 28 60 26 74 52 C60 76 28 76 14 52 Z" fill="${F}"/>
    <path d="M70 52 L89 36 L89 68 Z" fill="${F}" stroke="${F}" stroke-width="5" ${round}/>
    <circle cx="32" cy="48" r="5" fill="${B}"/>
    <path d="M48 40 C53 46 53 58 48 64" fill="none" stroke="${B}" stroke-width="4" ${round}/>
    <circle cx="26" cy="18" r="5" fill="${F}" opacity="0.7"/>
    <circle cx="40" cy="10" r="3.5" fill="${F}" opacity="0.5"/>`,
  // The liquid and bubbles are tile colour at about half opacity over the white flask, so they
  // come out as a pale tint of whichever colour the tile has.
  flask: (F, B) => `
    <path d="M43 16 L43 40 L22 76 C19 82 23 86 29 86 L71 86 C77 86 81 82 78 76 L57 40 L57 16 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>
    <path d="M36 16 L64 16" stroke="${F}" stroke-width="8" ${round}/>
    <path d="M31 70 L69 70 L74 79 L26 79 Z" fill="${B}" opacity="0.45" stroke="${B}" stroke-width="3" ${round}/>
    <circle cx="46" cy="58" r="4" fill="${B}" opacity="0.55"/>
    <circle cx="56" cy="49" r="3" fill="${B}" opacity="0.55"/>`,
  bolt: (F) => `
    <path d="M58 10 L24 56 L47 56 L40 90 L77 41 L54 41 Z" fill="${F}" stroke="${F}" stroke-width="6" ${round}/>`,
  wallet: (F, B) => `
    <path d="M22 30 L66 16 L70 30" fill="none" stroke="${F}" stroke-width="7" ${round}/>
    <rect x="12" y="28" width="76" height="56" rx="12" fill="${F}"/>
    <rect x="56" y="46" width="32" height="22" rx="8" fill="${B}"/>
    <circle cx="68" cy="57" r="5" fill="${F}"/>`,
  phone: (F, B) => `
    <rect x="28" y="10" width="44" height="80" rx="10" fill="${F}"/>
    <rect x="34" y="20" width="32" height="56" rx="4" fill="${B}"/>
    <circle cx="50" cy="46" r="11" fill="${F}"/>
    <path d="M50 40 L50 52 M46 44 L54 44" stroke="${B}" stroke-width="3" ${round}/>
    <rect x="44" y="81" width="12" height="3.5" rx="1.75" fill="${B}"/>`,
  banknote: (F, B) => `
    <rect x="10" y="26" width="80" height="48" rx="10" fill="${F}"/>
    <circle cx="50" cy="50" r="13" fill="${B}"/>
    <circle cx="50" cy="50" r="6" fill="${F}"/>
    <circle cx="23" cy="50" r="4.5" fill="${B}"/>
    <circle cx="77" cy="50" r="4.5" fill="${B}"/>`,
  // Three corners each stack squares of side 30, 16 and 8 in F, B and F. They share one centre, as
  // in 14 + 15 = 21 + 8 = 25 + 4 = 29, so moving a corner means shifting all three by the same
  // amount.
  qr: (F, B) => `
    <rect x="14" y="14" width="30" height="30" rx="7" fill="${F}"/>
    <rect x="21" y="21" width="16" height="16" rx="3" fill="${B}"/>
    <rect x="25" y="25" width="8" height="8" rx="2" fill="${F}"/>
    <rect x="56" y="14" width="30" height="30" rx="7" fill="${F}"/>
    <rect x="63" y="21" width="16" height="16" rx="3" fill="${B}"/>
    <rect x="67" y="25" width="8" height="8" rx="2" fill="${F}"/>
    <rect x="14" y="56" width="30" height="30" rx="7" fill="${F}"/>
    <rect x="21" y="63" width="16" height="16" rx="3" fill="${B}"/>
    <rect x="25" y="67" width="8" height="8" rx="2" fill="${F}"/>
    <rect x="56" y="56" width="12" height="12" rx="3" fill="${F}"/>
    <rect x="74" y="56" width="12" height="12" rx="3" fill="${F}"/>
    <rect x="56" y="74" width="12" height="12" rx="3" fill="${F}"/>
    <rect x="74" y="74" width="12" height="12" rx="3" fill="${F}"/>`,
  note: (F) => `
    <path d="M38 70 L38 26 L80 16 L80 60" fill="none" stroke="${F}" stroke-width="9" ${round}/>
    <path d="M38 30 L80 20" stroke="${F}" stroke-width="14" ${round}/>
    <ellipse cx="28" cy="72" rx="13" ry="11" fill="${F}"/>
    <ellipse cx="70" cy="62" rx="13" ry="11" fill="${F}"/>`,
  // The stripe is as wide as the card itself, so in the tile colour it seems to cut the card right
  // through.
  card: (F, B) => `
    <rect x="10" y="22" width="80" height="56" rx="11" fill="${F}"/>
    <rect x="10" y="34" width="80" height="11" fill="${B}"/>
    <rect x="20" y="56" width="18" height="12" rx="3" fill="${B}"/>
    <path d="M48 62 L74 62" stroke="${B}" stroke-width="5" ${round} opacity="0.7"/>`,
  thumbsUp: (F) => `
    <rect x="14" y="44" width="16" height="40" rx="5" fill="${F}"/>
    <path d="M37 46 L50 21 C53 15 63 16 62 25 L60 40 L79 40 C86 40 90 46 88 53 L82 76 C81 81 77 84 72 84 L37 84 Z" fill="${F}" stroke="${F}" stroke-width="4" ${round}/>`,
  paperPlane: (F, B) => `
    <path d="M12 47 L86 16 L72 82 L50 66 L40 80 L37 58 Z" fill="${F}" stroke="${F}" stroke-width="5" ${round}/>
    <path d="M37 58 L84 18 L50 66" fill="none" stroke="${B}" stroke-width="4" opacity="0.5" ${round}/>`,
  camera: (F, B) => `
    <rect x="14" y="26" width="72" height="56" rx="16" fill="${F}"/>
    <rect x="32" y="18" width="22" height="12" rx="4" fill="${F}"/>
    <circle cx="50" cy="55" r="17" fill="${B}"/>
    <circle cx="50" cy="55" r="9" fill="${F}"/>
    <circle cx="73" cy="38" r="4" fill="${B}"/>`,
} satisfies Record<string, Glyph>;

/**
 * Follows the table above: adding a glyph there makes its name valid in specs, and removing one
 * makes each spec that still uses it fail to compile.
 */
export type GlyphName = keyof typeof glyphs;

/**
 * One spec serves both layouts. emblemTileSvg draws only the glyph and colour and ignores the
 * texts, while emblemBannerSvg uses all four fields.
 */
export interface EmblemSpec {
  glyph: GlyphName;
  /**
   * A palette name and not a hex value. It feeds the tile face, the darker lip, the glyph's
   * cut-outs and the wordmark accent, so one change recolours the whole emblem.
   */
  color: ColorName;
  /**
   * The wordmark: lines split by "\n"; within a line the text after "|" is set in the accent colour.
   * Absent for a tile alone.
   */
  wordmark?: string;
  /** A small uppercase line under the wordmark ("Offers", "Surveys"). */
  caption?: string;
}

/** The wordmark face, as SVG attributes and as a CSS font for measuring. */
const FONT = `font-family="DejaVu Sans, Verdana, sans-serif" font-weight="bold"`;
/**
 * Keep the families and weight in step with FONT: widths measured with this font decide the size
 * of text drawn with that one. At 100px, a measured width divided by 100 is the width in ems that
 * MeasureEm asks for.
 */
export const WORDMARK_CSS_FONT = 'bold 100px "DejaVu Sans", Verdana, sans-serif';

/** A darker shade of a colour, for the tile's bottom lip. */
function shade(hex: string, factor = 0.78): string {
  // Expects "#" and six hex digits. The three-digit short form would parse too, but its digits
  // would land in the wrong channels.
  const n = Number.parseInt(hex.slice(1), 16);
  // Each channel is scaled and rounded on its own: white at 0.78 gives 255 * 0.78 = 198.9, so 199,
  // and the result is #c7c7c7. Keep the factor between 0 and 1, since a channel above 255 would
  // need three hex digits.
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * factor));
  // The padding keeps small channels at two digits: a value of 8 has to be written 08, or the
  // colour string would come out too short.
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The tile with its glyph, drawn in a box of `size` at (x, y). */
function tile(spec: EmblemSpec, x: number, y: number, size: number): string {
  const fill = colors[spec.color];
  const r = size * 0.27;
  // Both rectangles below are shorter than the box by this much and the darker one sits lower by
  // the same amount, so only a strip of it shows at the bottom. At size 168 that is 7.56 units.
  const lip = size * 0.045;
  const inset = size * 0.16;
  // Fits the 100 x 100 glyph box into what is left between the insets. At size 168 the inset is
  // 26.88, which leaves 114.24 and a scale of 1.1424.
  const scale = (size - 2 * inset) / 100;
  // Painted from back to front: lip, face, highlight, glyph. The glyph is lifted by half the lip
  // because the face is that much shorter than the box; without it the glyph would sit below the
  // middle of the face.
  return `
  <rect x="${x}" y="${y + lip}" width="${size}" height="${size - lip}" rx="${r}" fill="${shade(fill)}"/>
  <rect x="${x}" y="${y}" width="${size}" height="${size - lip}" rx="${r}" fill="${fill}"/>
  <path d="M${x + r} ${y + size * 0.06} L${x + size - r} ${y + size * 0.06}" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="${size * 0.03}" stroke-linecap="round"/>
  <g transform="translate(${x + inset} ${y + inset - lip / 2}) scale(${scale})">${glyphs[spec.glyph](colors.white, fill)}</g>`;
}

/** Advance width of a line of the wordmark font, in ems. */
export type MeasureEm = (text: string) => number;

/** The texts a banner sets, so the render script can measure them. */
export function wordmarkLines(spec: EmblemSpec): string[] {
  // Drops the colour bar so that it isn't measured as a character; "Offer\n|Toro" gives "Offer"
  // and "Toro". Without a wordmark the result is one empty string and not an empty list.
  return (spec.wordmark ?? '').split('\n').map((l) => l.replace('|', ''));
}

function wordmarkLine(line: string, accent: string): string {
  // "Noti|k" splits into ink "Noti" and accent "k"; "|Toro" has an empty head, so the whole line
  // is accented; without a bar the tail is undefined and no span is added. Use at most one bar per
  // line, since text after a second one would be dropped.
  const [head, tail] = line.split('|');
  const tailSpan = tail ? `<tspan fill="${accent}">${tail}</tspan>` : '';
  return `${head}${tailSpan}`;
}

/** A square tile, the glyph alone (social rows, the BitLabs card). */
export function emblemTileSvg(spec: EmblemSpec, size = 240): string {
  // Leaves a clear margin of 6% on each side: 14.4 at the default size of 240, with a tile of
  // 211.2. All measures are shares of the size, so the look is the same at any size.
  const pad = size * 0.06;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${tile(spec, pad, pad, size - 2 * pad)}</svg>`;
}

/** A 2:1 banner: the tile on the left, the wordmark (and caption) on the right. */
export function emblemBannerSvg(spec: EmblemSpec, measure: MeasureEm): string {
  // The canvas has to keep the size the catalog's banner helper gives its entries, 480 x 240.
  const W = 480;
  const H = 240;
  const tileSize = 168;
  const tileX = 16;
  const textX = tileX + tileSize + 22;
  // The width left for text between the gap after the tile and the right margin: the text starts
  // at 16 + 168 + 22 = 206, which leaves 480 - 206 - 12 = 262.
  const textW = W - textX - 12;
  const accent = shade(colors[spec.color], 0.92);
  const lines = (spec.wordmark ?? '').split('\n');
  // Sized by the widest line, so all lines share one font size. The letter spacing of -1 isn't
  // counted, but it only makes a line narrower than measured.
  const widest = Math.max(...wordmarkLines(spec).map(measure));
  // Fits the widest line into the text width, up to a cap that is lower when lines are stacked. A
  // line of 5 em gives 262 / 5 = 52.4; one of 3 em would give 87.3, so the cap of 56 or 68
  // applies. A measured width of zero divides to Infinity and also ends at the cap.
  const fontSize = Math.min(lines.length > 1 ? 56 : 68, textW / widest);
  const lineGap = fontSize * 1.08;
  const captionSize = 24;
  // The height of the whole text block, used to centre it. There is one gap fewer than there are
  // lines, and a caption reserves 24 + 18 = 42 more. Two lines at size 56 without a caption take
  // 60.48 + 41.44 = 101.92.
  const blockH = lineGap * (lines.length - 1) + fontSize * 0.74 + (spec.caption ? captionSize + 18 : 0);
  // SVG places text by its baseline, so the first line goes 0.74 of the font size below the top of
  // the block. In the same example that is 120 - 50.96 + 41.44 = 110.48, and the second baseline
  // falls at 170.96.
  const firstBaseline = H / 2 - blockH / 2 + fontSize * 0.74;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${textX}" y="${(firstBaseline + i * lineGap).toFixed(1)}" font-size="${fontSize.toFixed(1)}" ${FONT} fill="${colors.ink}" letter-spacing="-1">${wordmarkLine(line, accent)}</text>`,
    )
    .join('');
  // Placed 40 below the last wordmark baseline. The capitals are made here, so specs keep ordinary
  // spelling. The caption has a fixed size and takes no part in the width fit above, so it has to
  // be a short word.
  const caption = spec.caption
    ? `<text x="${textX + 2}" y="${(firstBaseline + (lines.length - 1) * lineGap + captionSize + 16).toFixed(1)}" font-size="${captionSize}" ${FONT} fill="${colors.grey}" letter-spacing="3">${spec.caption.toUpperCase()}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${tile(spec, tileX, (H - tileSize) / 2, tileSize)}${text}${caption}</svg>`;
}
