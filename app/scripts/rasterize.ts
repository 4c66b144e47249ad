/**
 * Turns SVG text into PNG or WebP bytes with Debian's Chromium (through playwright-core), so the
 * pictures render with a complete SVG engine and nothing extra to install. Chromium is only needed
 * to re-render; the app ships the committed outputs.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

export type RasterType = 'png' | 'webp';

export interface Rasterizer {
  render(svg: string, width: number, height: number, type: RasterType): Promise<Buffer>;
  /** Advance widths of texts in a CSS font of size 100px, in ems. */
  measureEm(texts: string[], cssFont: string): Promise<number[]>;
  close(): Promise<void>;
}

export const CHROMIUM_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export async function openBrowser(): Promise<Browser> {
  try {
    return await chromium.launch({ executablePath: CHROMIUM_PATH });
  } catch (err) {
    throw new Error(
      `Could not start Chromium at ${CHROMIUM_PATH} (set CHROME_PATH, or apt-get install chromium): ${String(err)}`,
      { cause: err },
    );
  }
}

export async function openRasterizer(): Promise<Rasterizer> {
  const browser = await openBrowser();
  const page: Page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  return {
    async render(svg, width, height, type) {
      const dataUrl = await page.evaluate(
        async ({ svg, width, height, type }) => {
          const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
          try {
            const img = new Image();
            img.src = url;
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const ctx = canvas.getContext('2d');
            if (!ctx) throw new Error('no 2d canvas');
            ctx.imageSmoothingQuality = 'high';
            ctx.drawImage(img, 0, 0, width, height);
            return canvas.toDataURL(`image/${type}`, type === 'webp' ? 0.95 : undefined);
          } finally {
            URL.revokeObjectURL(url);
          }
        },
        { svg, width, height, type },
      );
      const prefix = `data:image/${type};base64,`;
      if (!dataUrl.startsWith(prefix)) throw new Error(`Chromium could not encode ${type}`);
      return Buffer.from(dataUrl.slice(prefix.length), 'base64');
    },
    measureEm(texts, cssFont) {
      return page.evaluate(
        ({ texts, cssFont }) => {
          const ctx = document.createElement('canvas').getContext('2d');
          if (!ctx) throw new Error('no 2d canvas');
          ctx.font = cssFont;
          return texts.map((t) => ctx.measureText(t).width / 100);
        },
        { texts, cssFont },
      );
    },
    close: () => browser.close(),
  };
}
