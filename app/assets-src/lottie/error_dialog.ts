/** Error screen: a dialog window shakes while its red warning mark throbs. */
import { colors } from '../palette.ts';
import { animation, circle, fill, keys, path, rect, shape, stroke, wobble, type LayerSpec } from './lib.ts';
import { groundShadow, sparkle } from './parts.ts';

/**
 * Two seconds at 30 fps. Keyed tracks end on their starting value here, which keeps a repeat free
 * of jumps.
 */
const F = 60;

/** A short "shake" line beside the window, flashing while it shakes. */
function shakeMark(name: string, d: string, t0: number): LayerSpec {
  // Hidden until t0, fully visible four frames later and gone again after sixteen. The left mark
  // starts at 2 and ends at 18, the right one runs from 8 to 24, so they flash in turn and both
  // finish before the window's wobble ends at 26.
  return {
    name,
    shapes: [shape('mark', path(d), [stroke(colors.grey, 6)])],
    transform: {
      opacity: keys([
        [0, 0, 'hold'],
        [t0, 0],
        [t0 + 4, 1],
        [t0 + 16, 0, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * The window is drawn around its own centre, 164 high, so the anchor (0, 82) is its bottom edge
 * and it rocks on its base at y 232. The warning is its child, with a position in the window's
 * coordinates, so it swings along while its own scale throbs to 1.18 and then 1.12, settling at
 * frame 32. The "bar base" strip covers the lower rounded corners of the title bar, leaving only
 * its top ones round.
 */
export const errorDialog = () =>
  animation({
    name: 'error_dialog',
    width: 300,
    height: 300,
    fps: 30,
    frames: F,
    layers: [
      { name: 'shadow', shapes: [groundShadow(150, 262, 200)] },
      shakeMark('mark left', 'M30 120 L42 132 M24 150 L40 152', 2),
      shakeMark('mark right', 'M270 120 L258 132 M276 150 L260 152', 8),
      {
        name: 'window',
        shapes: [
          shape('lip', rect(0, 7, 216, 164, 24), [fill(colors.blueDark)]),
          shape('body', rect(0, 0, 216, 164, 24), [fill(colors.white)]),
          shape('bar', rect(0, -60, 216, 44, 22), [fill(colors.blue)]),
          shape('bar base', rect(0, -48, 216, 20), [fill(colors.blue)]),
          shape(
            'dots',
            [circle(-84, -60, 6), circle(-64, -60, 6), circle(-44, -60, 6)],
            [fill(colors.white, 0.75)],
          ),
          shape('line a', rect(-36, 58, 72, 10, 5), [fill(colors.greyLight)]),
          shape('line b', rect(52, 58, 52, 10, 5), [fill(colors.greyLight)]),
        ],
        transform: { anchor: [0, 82], position: [150, 232], rotation: wobble(0, 26, F, 6) },
      },
      {
        name: 'warning',
        parent: 'window',
        shapes: [
          shape('disc', circle(0, 0, 34), [fill(colors.red)]),
          shape('bar', rect(0, -6, 10, 30, 5), [fill(colors.white)]),
          shape('dot', circle(0, 18, 6), [fill(colors.white)]),
        ],
        transform: {
          position: [0, 10],
          scale: keys([
            [0, 1, 'out'],
            [8, 1.18],
            [16, 1],
            [24, 1.12],
            [32, 1],
            [F, 1],
          ]),
        },
      },
      {
        name: 'spark',
        shapes: [sparkle(12, colors.yellow)],
        transform: {
          position: [238, 70],
          scale: keys([
            [0, 0, 'out'],
            [8, 1, 'in'],
            [20, 0, 'hold'],
            [F, 0],
          ]),
        },
      },
    ],
  });
