/** No internet: the Wi-Fi arcs try to light up one by one, fail, and a red cross pops up. */
import { colors } from '../palette.ts';
import { animation, arc, circle, fill, keys, path, shape, stroke, trim, type LayerSpec } from './lib.ts';
import { groundShadow } from './parts.ts';

/**
 * At 30 fps this is 2.4 s. It closes the keyframe lists below, and nothing moves after frame 64,
 * so raising it only adds rest.
 */
const F = 72;
const CX = 150;
const CY = 196;
/**
 * Steps of 36 under strokes 20 wide leave 16 pixels between arcs. litArc indexes this list, so its
 * `i` must stay within 0 to 2.
 */
const RADII = [44, 80, 116];

/** One arc lit in brand blue from `t0` until the signal drops at 40. */
function litArc(i: number, t0: number): LayerSpec {
  // The trim returns to 0 only on frame F, long after the opacity reached 0 at 46, so the arc is
  // not seen vanishing. Keys are not sorted: t0 must lie above 0 and below 35 to keep t0 + 5
  // before 40.
  return {
    name: `lit ${i}`,
    shapes: [
      shape('arc', path(arc(CX, CY, RADII[i], 225, 315)), [
        // Drawn on from the left, as if the signal were filling in.
        trim(
          0,
          keys([
            [0, 0, 'hold'],
            [t0, 0],
            [t0 + 6, 1],
            [46, 1, 'hold'],
            [F, 0],
          ]),
        ),
        stroke(colors.blue, 20),
      ]),
    ],
    transform: {
      opacity: keys([
        [0, 0, 'hold'],
        [t0, 0],
        [t0 + 5, 1],
        [40, 1],
        [46, 0, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * The lit arcs repeat the radii, angles and width of the grey ones beneath, so the grey shows
 * again as they fade over frames 40 to 46. The cross shrinks to 0.7 in those same frames, then
 * overshoots to 1.2 at 54.
 */
export const noInternet = () =>
  animation({
    name: 'nointernet',
    width: 300,
    height: 300,
    fps: 30,
    frames: F,
    layers: [
      { name: 'shadow', shapes: [groundShadow(150, 262, 150)] },
      {
        name: 'arcs',
        shapes: RADII.map((r, i) =>
          shape(`arc ${i}`, path(arc(CX, CY, r, 225, 315)), [stroke(colors.greyMid, 20)]),
        ),
      },
      litArc(0, 4),
      litArc(1, 14),
      litArc(2, 24),
      {
        name: 'dot',
        shapes: [shape('dot', circle(0, 0, 14), [fill(colors.blue)])],
        transform: {
          position: [CX, CY],
          scale: keys([
            [0, 1],
            [4, 1.2],
            [10, 1],
            [F, 1],
          ]),
        },
      },
      {
        name: 'cross',
        shapes: [
          shape('lip', circle(0, 4, 30), [fill('#C23535')]),
          shape('disc', circle(0, 0, 30), [fill(colors.red)]),
          shape('x', path('M-11 -11 L11 11 M11 -11 L-11 11'), [stroke(colors.white, 8)]),
        ],
        transform: {
          position: [206, 222],
          scale: keys([
            [0, 1, 'hold'],
            [40, 1],
            [46, 0.7, 'out'],
            [54, 1.2],
            [60, 1],
            [F, 1],
          ]),
          rotation: keys([
            [0, 0, 'hold'],
            [44, 0],
            [52, -12],
            [58, 8],
            [64, 0],
            [F, 0],
          ]),
        },
      },
    ],
  });
