/** Splash: the app icon hops while coins pop out from behind it and sparkles twinkle. */
import { colors } from '../palette.ts';
import { animation, keys, type LayerSpec } from './lib.ts';
import { coin, groundShadow, logoTile, sparkle } from './parts.ts';

const F = 72; // 2.4 s at 30 fps
/**
 * The icon is highest here, 48 pixels up (240 to 192), and the shadow smallest. Keep it between 4
 * and LAND - 2, the scale keys listed around it.
 */
const HOP_TOP = 18;
/**
 * The squash keys are offsets from this frame, the last at LAND + 16 = 52, which must stay before
 * F.
 */
const LAND = 36;

/** A coin that rises out from behind the icon along (dx, dy) and fades, starting at `t0`. */
function poppingCoin(name: string, t0: number, dx: number, dy: number, r: number): LayerSpec {
  // This point lies within the icon, whose layer is drawn above the coins, so a coin starts out
  // hidden.
  const from: [number, number] = [150, 150];
  const to: [number, number] = [150 + dx, 150 + dy];
  // Position and rotation jump back only on frame F, when the scale has been 0 since t0 + 30, so
  // the reset is not seen. That needs t0 below 42; the latest coin starts at 30 and is gone by 60.
  return {
    name,
    shapes: [coin(r)],
    transform: {
      position: keys([
        [0, from, 'hold'],
        [t0, from, 'out'],
        [t0 + 22, to, 'hold'],
        [F, from],
      ]),
      scale: keys([
        [0, 0, 'hold'],
        [t0, 0.2, 'out'],
        [t0 + 10, 1],
        [t0 + 22, 1, 'in'],
        [t0 + 30, 0, 'hold'],
        [F, 0],
      ]),
      rotation: keys([
        [0, 0, 'hold'],
        [t0, -30, 'out'],
        [t0 + 30, 20, 'hold'],
        [F, 0],
      ]),
    },
  };
}

function twinkle(name: string, at: [number, number], r: number, t0: number, hex: string): LayerSpec {
  // It grows for 10 frames and shrinks for 12 while turning 90 degrees, which brings a
  // four-pointed shape back to the same outline. With t0 = 4 it is full at 14 and gone at 26.
  return {
    name,
    shapes: [sparkle(r, hex)],
    transform: {
      position: at,
      scale: keys([
        [0, 0, 'hold'],
        [t0, 0, 'out'],
        [t0 + 10, 1, 'in'],
        [t0 + 22, 0, 'hold'],
        [F, 0],
      ]),
      rotation: keys([
        [0, 0, 'hold'],
        [t0, 0],
        [t0 + 22, 90, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * Coins are listed before the icon so that they emerge from behind it. The shadow and the icon's
 * position share key frames and easings, which keeps them in step; change both together.
 */
export const welcome = () =>
  animation({
    name: 'welcome',
    width: 300,
    height: 300,
    fps: 30,
    frames: F,
    layers: [
      {
        name: 'shadow',
        shapes: [groundShadow(0, 0, 130)],
        transform: {
          position: [150, 250],
          scale: keys([
            [0, [1, 1], 'out'],
            [HOP_TOP, [0.7, 0.7], 'in'],
            [LAND, [1, 1]],
            [F, [1, 1]],
          ]),
        },
      },
      poppingCoin('coin left', 8, -96, -70, 20),
      poppingCoin('coin right', 18, 98, -58, 17),
      poppingCoin('coin top', 30, 8, -118, 14),
      {
        name: 'icon',
        shapes: [logoTile(150)],
        // Anchored at its bottom edge so the squash happens on the ground.
        transform: {
          anchor: [0, 75],
          position: keys([
            [0, [150, 240], 'out'],
            [HOP_TOP, [150, 192], 'in'],
            [LAND, [150, 240]],
            [F, [150, 240]],
          ]),
          scale: keys([
            [0, [1, 1]],
            [4, [0.94, 1.06]],
            [HOP_TOP, [1, 1]],
            [LAND - 2, [0.98, 1.03]],
            [LAND + 2, [1.12, 0.88]],
            [LAND + 10, [0.97, 1.03]],
            [LAND + 16, [1, 1]],
            [F, [1, 1]],
          ]),
        },
      },
      twinkle('sparkle a', [60, 70], 14, 4, colors.yellow),
      twinkle('sparkle b', [246, 100], 10, 26, colors.pink),
      twinkle('sparkle c', [236, 214], 12, 46, colors.yellow),
      twinkle('sparkle d', [54, 196], 9, 56, colors.blueMid),
    ],
  });
