/** Account locked: a padlock rattles as if someone tried it, then rests. */
import { colors } from '../palette.ts';
import { animation, circle, fill, keys, path, rect, shape, stroke, wobble, type LayerSpec } from './lib.ts';
import { groundShadow, sparkle } from './parts.ts';

/**
 * Length in frames: 75 at 30 fps is 2.5 seconds. The keyed tracks in this animation end here with
 * the value they had at frame 0, so a repeat starts without a jump.
 */
const F = 75;
/**
 * Shared by the padlock's wobble and the fading marks, so both come to rest together at one
 * second.
 */
const SHAKE_END = 30;

/**
 * The mark fades in until t0, then out until the shake ends, and stays hidden for the rest. With
 * t0 at 4 it is fully visible at frame 4 and gone by 30. Keep t0 between 0 and SHAKE_END so that
 * the keys stay in order.
 */
function rattleMark(name: string, d: string, t0: number): LayerSpec {
  return {
    name,
    shapes: [shape('mark', path(d), [stroke(colors.grey, 6)])],
    transform: {
      opacity: keys([
        [0, 0],
        [t0, 1],
        [SHAKE_END, 0, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * The "lock" layer draws nothing: it carries the rotation that the shackle and body inherit, so
 * both turn as one about (150, 250). The shackle adds its own hops on top, 12 up at frame 5 and 8
 * up at frame 15. The glint waits until frame 40, after the shake, and its turn jumps back from 90
 * to 0 only while its scale is 0.
 */
export const accountLocked = () =>
  animation({
    name: 'account_locked',
    width: 300,
    height: 300,
    fps: 30,
    frames: F,
    layers: [
      {
        name: 'shadow',
        shapes: [groundShadow(0, 0, 170)],
        transform: { position: [150, 266] },
      },
      rattleMark('marks left', 'M54 140 L40 132 M50 170 L34 172', 4),
      rattleMark('marks right', 'M246 140 L260 132 M250 170 L266 172', 4),
      {
        name: 'lock',
        shapes: [],
        transform: { anchor: [150, 250], position: [150, 250], rotation: wobble(0, SHAKE_END, F, 8) },
      },
      {
        name: 'shackle',
        parent: 'lock',
        shapes: [
          shape('shackle', path('M108 150 L108 112 C108 84 126 66 150 66 C174 66 192 84 192 112 L192 150'), [
            stroke(colors.grey, 24),
          ]),
        ],
        transform: {
          position: keys([
            [0, [0, 0], 'out'],
            [5, [0, -12], 'in'],
            [10, [0, 0]],
            [15, [0, -8]],
            [20, [0, 0]],
            [F, [0, 0]],
          ]),
        },
      },
      {
        name: 'body',
        parent: 'lock',
        shapes: [
          shape('lip', rect(150, 204, 164, 126, 30), [fill(colors.blueDark)]),
          shape('body', rect(150, 196, 164, 126, 30), [fill(colors.blue)]),
          shape('band', rect(150, 148, 132, 10, 5), [fill(colors.white, 0.2)]),
          shape('keyhole', [circle(150, 188, 15), rect(150, 210, 12, 34, 6)], [fill(colors.white)]),
        ],
      },
      {
        name: 'glint',
        shapes: [sparkle(14, colors.yellow)],
        transform: {
          position: [222, 96],
          scale: keys([
            [0, 0, 'hold'],
            [40, 0, 'out'],
            [50, 1, 'in'],
            [62, 0, 'hold'],
            [F, 0],
          ]),
          rotation: keys([
            [0, 0, 'hold'],
            [40, 0],
            [62, 90, 'hold'],
            [F, 0],
          ]),
        },
      },
    ],
  });
