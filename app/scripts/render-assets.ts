/**
 * Renders every picture of the catalog (SVG -> PNG/WebP) and writes every Lottie animation into
 * app/public/assets/. Run after editing anything in app/assets-src/:
 *
 *   node --import tsx app/scripts/render-assets.ts            # everything
 *   node --import tsx app/scripts/render-assets.ts star coins # only these (file base names)
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictures, type Picture } from '../assets-src/catalog.ts';
import {
  emblemBannerSvg,
  emblemTileSvg,
  WORDMARK_CSS_FONT,
  wordmarkLines,
  type MeasureEm,
} from '../assets-src/emblems.ts';
import { animations } from '../assets-src/lottie/index.ts';
import { openRasterizer, type Rasterizer, type RasterType } from './rasterize.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const sourceDir = path.join(appDir, 'assets-src');
export const publicDir = path.join(appDir, 'public');
export const imagesDir = path.join(publicDir, 'assets', 'images');

/** Measures every wordmark of the catalog in the real font, once. */
async function wordmarkMeasure(raster: Rasterizer): Promise<MeasureEm> {
  // Wordmarks shared by several banners are measured once. The list keeps a fixed order because
  // the widths come back by position and are paired with the texts by index.
  const texts = [
    ...new Set(pictures.flatMap((p) => ('banner' in p.source ? wordmarkLines(p.source.banner) : []))),
  ];
  const widths = await raster.measureEm(texts, WORDMARK_CSS_FONT);
  const byText = new Map(texts.map((t, i) => [t, widths[i]]));
  // Measuring needs the browser and is asynchronous, while the function handed on answers at once
  // from the map. A text that was not in the list throws instead of giving a banner with a wrong
  // width.
  return (text) => {
    const w = byText.get(text);
    if (w === undefined) throw new Error(`wordmark "${text}" was not measured`);
    return w;
  };
}

/** The SVG text of a picture, from its file or its emblem template. */
export async function pictureSvg(p: Picture, measure: MeasureEm): Promise<string> {
  // The kind of source is told by which key it has; what is neither `svg` nor `banner` is drawn as
  // a tile.
  const src = p.source;
  if ('svg' in src) return readFile(path.join(sourceDir, 'images', src.svg), 'utf8');
  if ('banner' in src) return emblemBannerSvg(src.banner, measure);
  return emblemTileSvg(src.tile, p.width);
}

/**
 * `assets/animation/error_dialog.json` becomes `error_dialog`, the form expected on the command
 * line. Case counts, so `UPI` has to be typed in capitals.
 */
const baseName = (file: string) => path.basename(file).replace(/\.[a-z]+$/, '');

async function main(only: string[]): Promise<void> {
  const wanted = (file: string) => only.length === 0 || only.includes(baseName(file));
  const chosen = pictures.filter((p) => wanted(p.file));
  const anims = animations.filter((a) => wanted(a.file));
  // One match among the given names is enough to go on.
  if (chosen.length + anims.length === 0) throw new Error(`Nothing matches ${only.join(', ')}`);

  await mkdir(imagesDir, { recursive: true });
  // Chromium is started only when a picture was chosen, so animations can be rewritten without it.
  if (chosen.length > 0) {
    const raster = await openRasterizer();
    try {
      const measure = await wordmarkMeasure(raster);
      for (const p of chosen) {
        const type = path.extname(p.file).slice(1) as RasterType;
        const bytes = await raster.render(await pictureSvg(p, measure), p.width, p.height, type);
        await writeFile(path.join(imagesDir, p.file), bytes);
        console.log(`images/${p.file}  ${p.width}x${p.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
      }
    } finally {
      await raster.close();
    }
  }
  for (const a of anims) {
    const out = path.join(publicDir, a.file);
    // The animations go into more than one folder, so each file's own folder is created first.
    await mkdir(path.dirname(out), { recursive: true });
    const text = JSON.stringify(a.build());
    await writeFile(out, text);
    console.log(`${a.file}  ${(text.length / 1024).toFixed(1)} KB`);
  }
}

// Runs only when started as a script; importing `pictureSvg` or the folder constants renders
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
