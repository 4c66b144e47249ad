/** VPN detected: a hooded figure behind a laptop, eyes blinking, a warning shield bobbing above. */
import { colors } from '../palette.ts';
import { animation, circle, fill, keys, loop, path, rect, shape, stroke, type LayerSpec } from './lib.ts';
import { groundShadow } from './parts.ts';

/**
 * Three seconds at 30 fps, and also the period of the breathing figure and the bobbing shield, so
 * their movement closes with the animation.
 */
const F = 90;

/** A little "bit" of code floating up from the laptop and fading, starting at `t0`. */
function bit(name: string, x: number, t0: number, wide: boolean): LayerSpec {
  // Started at frame 20, a bit waits unseen at y 190, is fully visible by frame 28, and reaches y
  // 120 as it fades out at frame 56. The return to 190 at the last frame then happens at zero
  // opacity, so it isn't seen. The wide flag only picks a width of 22 over 10.
  return {
    name,
    shapes: [shape('bit', rect(0, 0, wide ? 22 : 10, 10, 5), [fill(colors.green)])],
    transform: {
      position: keys([
        [0, [x, 190], 'hold'],
        [t0, [x, 190], 'out'],
        [t0 + 36, [x, 120], 'hold'],
        [F, [x, 190]],
      ]),
      opacity: keys([
        [0, 0, 'hold'],
        [t0, 0],
        [t0 + 8, 1],
        [t0 + 36, 0, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * The bits come between the figure and the laptop so that they pass in front of the hood yet start
 * behind the lid, whose top edge is at y 158. The figure is anchored at its bottom edge, y 262, so
 * breathing changes its height without lifting it off the ground. The eyes are drawn around their
 * own midpoint, which lets a vertical scale of 0.1 shut them in place; they blink at frames 53 and
 * 65.
 */
export const hacker = () =>
  animation({
    name: 'hacker',
    width: 300,
    height: 300,
    fps: 30,
    frames: F,
    layers: [
      { name: 'shadow', shapes: [groundShadow(150, 270, 230)] },
      {
        name: 'figure',
        shapes: [
          shape('shoulders', path('M58 262 C62 206 96 184 150 184 C204 184 238 206 242 262 Z'), [
            fill(colors.ink),
          ]),
          shape(
            'hood',
            path(
              'M150 52 C206 52 226 100 222 150 C220 176 206 196 190 204 L110 204 C94 196 80 176 78 150 C74 100 94 52 150 52 Z',
            ),
            [fill(colors.ink)],
          ),
          shape(
            'face',
            path(
              'M150 92 C184 92 196 118 194 144 C192 170 176 186 150 186 C124 186 108 170 106 144 C104 118 116 92 150 92 Z',
            ),
            [fill('#0E1530')],
          ),
        ],
        transform: {
          anchor: [150, 262],
          position: [150, 262],
          scale: loop(0, F, [
            [1, 1],
            [1.015, 0.985],
          ]),
        },
      },
      {
        name: 'eyes',
        shapes: [shape('eyes', [circle(-20, 0, 9), circle(20, 0, 9)], [fill(colors.cyan)])],
        transform: {
          position: [150, 140],
          scale: keys([
            [0, [1, 1]],
            [50, [1, 1]],
            [53, [1, 0.1]],
            [56, [1, 1]],
            [62, [1, 1]],
            [65, [1, 0.1]],
            [68, [1, 1]],
            [F, [1, 1]],
          ]),
        },
      },
      bit('bit a', 84, 0, true),
      bit('bit b', 216, 20, false),
      bit('bit c', 100, 46, false),
      bit('bit d', 204, 62, true),
      {
        name: 'laptop',
        shapes: [
          shape('lid', rect(150, 214, 176, 112, 16), [fill(colors.greyLight)]),
          shape('lid edge', rect(150, 266, 176, 8, 4), [fill(colors.greyMid)]),
          shape('base', rect(150, 274, 226, 16, 8), [fill(colors.grey)]),
          shape('mark', circle(150, 212, 16), [fill(colors.blue)]),
        ],
      },
      {
        name: 'shield',
        shapes: [
          shape('shield', path('M0 -34 L28 -24 C28 6 18 24 0 34 C-18 24 -28 6 -28 -24 Z'), [
            fill(colors.yellow),
            stroke(colors.yellow, 8),
          ]),
          shape('bang', rect(0, -8, 8, 24, 4), [fill(colors.ink)]),
          shape('bang dot', circle(0, 14, 5), [fill(colors.ink)]),
        ],
        transform: {
          position: loop(0, F, [
            [250, 64],
            [250, 52],
          ]),
          rotation: loop(0, F, [-6, 6]),
        },
      },
    ],
  });
