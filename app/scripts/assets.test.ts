/*
 * Checks with vitest that the asset paths used by the app have files under app/public, and that
 * those files agree with their definitions in assets-src. The helpers list source files, read an
 * image's size from its raw bytes and walk parsed Lottie JSON recursively. One test feeds a fixed
 * snippet to the reference finder; the others read the real tree, so the rendered files have to be
 * on disk first. Several tests collect their problems in a list and compare it with an empty one,
 * so a single failure shows them all.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findAssetReferences } from './asset-references.ts';
import { ANIMATIONS, APP_LOGO, DYNAMIC_IMAGE_PATHS } from '../src/assets.ts';
import { pictures } from '../assets-src/catalog.ts';
import { animations } from '../assets-src/lottie/index.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    // Tests may name missing files on purpose; the app's own code may not.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Width and height from a PNG's header, or a WebP's VP8/VP8L/VP8X chunk. */
function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
  // After the eight signature bytes comes the IHDR chunk: four bytes of length and four of type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so only the words on either
  // side are compared.
  if (bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    // The trailing space belongs to the four-character tag. Each size field is 16 bits wide, with
    // the size in the low 14 and a scaling hint in the top two, which the mask drops.
    if (chunk === 'VP8 ')
      return {
        type: 'webp',
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
      };
    // One 32-bit word after the signature byte packs both sizes, each stored minus one: 300x200
    // holds 299 in the low 14 bits and 199 in the next 14. The second mask also removes the sign
    // bits that `>>` can bring in.
    if (chunk === 'VP8L') {
      const b = bytes.readUInt32LE(21);
      return { type: 'webp', width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
    // The extended header stores the canvas size as two 24-bit little-endian numbers, again minus
    // one.
    if (chunk === 'VP8X')
      return { type: 'webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  // Matches no png or webp entry, so the size test lists the file as wrong instead of stopping at
  // it.
  return { type: 'unknown', width: 0, height: 0 };
}

type Keyframe = { t: number; s?: number[] };

/** Every keyframed property of a Lottie document, with its key ("r" for rotations). */
function keyframed(node: unknown, key = '', out: { key: string; frames: Keyframe[] }[] = []) {
  // Items keep the key of their array, so a property inside a list is still reported under the
  // name that holds the list.
  if (Array.isArray(node)) node.forEach((n) => keyframed(n, key, out));
  else if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    // `a: 1` marks a property as animated, and its `k` is then the list of keyframes. The walk
    // stops there, so the inside of a keyframe is not searched. An anchor point, also keyed "a",
    // holds an object and does not match.
    if (o.a === 1 && Array.isArray(o.k)) out.push({ key, frames: o.k as Keyframe[] });
    else for (const [k, v] of Object.entries(o)) keyframed(v, k, out);
  }
  // The recursive calls push into this same array, which is why their return values are ignored.
  return out;
}

/** Where a Lottie holds an expression: an "x" whose value is program text. */
function expressionPaths(node: unknown, at = ''): string[] {
  if (Array.isArray(node)) return node.flatMap((item, i) => expressionPaths(item, `${at}[${i}]`));
  if (typeof node !== 'object' || node === null) return [];
  // Only a text "x" counts; an "x" that holds numbers or an object, such as an easing handle, is
  // walked like any other value. Paths read like `.layers[0].ks.o.x`.
  return Object.entries(node).flatMap(([key, value]) =>
    key === 'x' && typeof value === 'string' ? [`${at}.x`] : expressionPaths(value, `${at}.${key}`),
  );
}

describe('finding asset references in source', () => {
  it('reads full paths, run-time prefixes, bare picture names and image-name fields', () => {
    const source = `
      // "assets/images/in-a-comment.png" is not code
      const a = 'assets/images/star.png';
      const b = "/assets/animation/welcome.json";
      const c = 'assets/images/' + id + '.png';
      const d = \`assets/animations/\${name}.json\`;
      const e = <img src="assets/images/menu.png" />;
      const f = { name: 'CPX Research', img: 'cpx' };
      const g = itemtypeNew('Game', 'game.webp', 'game');
      const h = 'https://cdn.example/assets/images/remote.png';
      const i = { image: '' };
    `;
    const refs = findAssetReferences(source, 'x.tsx').map((r) => r.path);
    // The order is that of the source. A path with a run-time part is cut at its fixed prefix, and
    // a bare `cpx` gains the folder and `.png`. The comment, the remote URL and the empty image
    // name give nothing.
    expect(refs).toEqual([
      'assets/images/star.png',
      'assets/animation/welcome.json',
      'assets/images/',
      'assets/animations/',
      'assets/images/menu.png',
      'assets/images/cpx.png',
      'assets/images/game.webp',
    ]);
  });
});

describe('shipped assets', () => {
  it('every asset the app code names exists under app/public', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(path.join(appDir, 'src'))) {
      for (const ref of findAssetReferences(readFileSync(file, 'utf8'), file)) {
        // A bare prefix such as `assets/images/` passes as soon as the folder exists; the names
        // completed at run time are covered by the next test.
        if (!existsSync(path.join(publicDir, ref.path))) {
          missing.push(
            `${path.relative(appDir, file)}:${ref.line} names "${ref.literal}" but app/public/${ref.path} is missing`,
          );
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('every run-time built picture and animation path exists', () => {
    const paths = [...DYNAMIC_IMAGE_PATHS, ...Object.values(ANIMATIONS), APP_LOGO];
    expect(paths.filter((p) => !existsSync(path.join(publicDir, p)))).toEqual([]);
  });

  it('every catalog picture is rendered, in its format and size', () => {
    const wrong = pictures.flatMap((p) => {
      const file = path.join(publicDir, 'assets', 'images', p.file);
      if (!existsSync(file)) return [`${p.file}: not rendered`];
      const got = imageSize(readFileSync(file));
      // The wanted type comes from the file name, so PNG bytes saved under a `.webp` name fail
      // even when the size is right.
      const want = { type: path.extname(p.file).slice(1), width: p.width, height: p.height };
      return got.type === want.type && got.width === want.width && got.height === want.height
        ? []
        : [
            `${p.file}: ${got.type} ${got.width}x${got.height}, catalog says ${want.type} ${want.width}x${want.height}`,
          ];
    });
    expect(wrong).toEqual([]);
  });

  it('every animation file is a small Lottie of shape layers, and matches its generator', () => {
    // Compared as sorted lists, so an animation missing from either side fails, and so does one
    // listed twice on one side only.
    expect(animations.map((a) => a.file).sort()).toEqual(Object.values(ANIMATIONS).sort());
    for (const entry of animations) {
      const file = path.join(publicDir, entry.file);
      const text = readFileSync(file, 'utf8');
      const json = JSON.parse(text) as Record<string, unknown>;
      expect(json, entry.file).toMatchObject({ v: expect.any(String), fr: expect.any(Number), ip: 0 });
      expect(json.op as number, entry.file).toBeGreaterThan(0);
      expect(json.w as number).toBeGreaterThan(0);
      expect(json.h as number).toBeGreaterThan(0);
      const layers = json.layers as { ty: number; shapes?: unknown[]; ks?: unknown }[];
      expect(layers.filter((l) => l.ty === 4).length, entry.file).toBeGreaterThan(0);
      for (const layer of layers) {
        // Shape layers, and null layers that only move their children.
        expect([3, 4]).toContain(layer.ty);
        expect(layer.ks).toBeDefined();
        if (layer.ty === 4) expect(layer.shapes?.length).toBeGreaterThan(0);
      }
      expect(statSync(file).size, `${entry.file} should stay small`).toBeLessThan(64 * 1024);
      // The app plays them with the light player, which has no expression engine: an animated value
      // driven by an expression (a text "x") would freeze at its static value.
      expect(expressionPaths(json), `${entry.file} uses expressions`).toEqual([]);
      // Looping: each animated value ends where it starts (a rotation may end whole turns later).
      for (const { key, frames } of keyframed(layers)) {
        const first = frames[0].s ?? [];
        const last = frames[frames.length - 1].s ?? [];
        // Example: a rotation from 0 to 720 wraps to 0 at both ends and passes. `%` keeps the sign
        // in JavaScript, so 360 is added before the second `%`: -90 becomes 270.
        const wrap = (v: number) => (key === 'r' ? ((v % 360) + 360) % 360 : v);
        expect(last.map(wrap), `${entry.file}: "${key}" does not return to its start`).toEqual(
          first.map(wrap),
        );
      }
      // The committed file is what the generator makes: nobody edited one without the other.
      expect(JSON.parse(JSON.stringify(entry.build()))).toEqual(json);
    }
  });
});
