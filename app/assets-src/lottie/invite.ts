/** Invite: a letter with a heart slides out of its envelope while two friends bob beside it. */
import { colors } from '../palette.ts';
import { animation, fill, keys, loop, path, rect, shape, stroke, type LayerSpec } from './lib.ts';
import { avatar, groundShadow } from './parts.ts';

/**
 * 2.4 seconds at 30 fps, with the letter and both hearts back in their starting state by the last
 * frame.
 */
const F = 72;
const HEART =
  'M0 14 C-14 5 -18 -2 -18 -8 C-18 -14 -13 -18 -8 -18 C-4 -18 -1 -15 0 -12 C1 -15 4 -18 8 -18 C13 -18 18 -14 18 -8 C18 -2 14 5 0 14 Z';

/**
 * Started at frame 20 with size 0.8, a heart pops in at scale 0.2, is full size by frame 30,
 * begins to fade at 40 and is gone at 50, by then 72 higher, 6 to the right and shrunk to 0.48.
 * Keep t0 + 30 below F so that it can return to its start unseen. HEART is drawn around the
 * origin, so scaling grows it in place.
 */
function floatingHeart(name: string, x: number, t0: number, size: number): LayerSpec {
  return {
    name,
    shapes: [shape('heart', path(HEART), [fill(colors.pink), stroke(colors.pink, 3)])],
    transform: {
      position: keys([
        [0, [x, 96], 'hold'],
        [t0, [x, 96], 'out'],
        [t0 + 30, [x + 6, 24], 'hold'],
        [F, [x, 96]],
      ]),
      scale: keys([
        [0, 0, 'hold'],
        [t0, 0.2, 'out'],
        [t0 + 10, size],
        [t0 + 30, size * 0.6, 'hold'],
        [F, 0],
      ]),
      opacity: keys([
        [0, 0, 'hold'],
        [t0, 1],
        [t0 + 20, 1],
        [t0 + 30, 0, 'hold'],
        [F, 0],
      ]),
    },
  };
}

/**
 * The order of the layers makes the trick work: the letter slides between the envelope's back and
 * its front pocket, and the hearts come from behind the letter. At rest the letter is shifted down
 * by 24, which puts the paper's bottom edge at 154 + 24 = 178, level with the pocket's. It is up
 * from frame 18 to 44, and the first heart starts at 20, once it is out. The friends bob between
 * the same heights but start at opposite ends.
 */
export const invite = () =>
  animation({
    name: 'invite',
    width: 300,
    height: 200,
    fps: 30,
    frames: F,
    layers: [
      { name: 'shadow', shapes: [groundShadow(150, 188, 170)] },
      {
        name: 'friend left',
        shapes: [avatar(28, colors.cyan, '#0F93A8')],
        transform: {
          position: loop(0, F, [
            [46, 118],
            [46, 106],
          ]),
        },
      },
      {
        name: 'friend right',
        shapes: [avatar(28, colors.pink, '#C2395F')],
        transform: {
          position: loop(0, F, [
            [254, 106],
            [254, 118],
          ]),
        },
      },
      {
        name: 'envelope back',
        shapes: [shape('back', rect(150, 130, 150, 96, 14), [fill(colors.blueDark)])],
      },
      floatingHeart('heart a', 112, 20, 0.8),
      floatingHeart('heart b', 186, 34, 0.6),
      {
        name: 'letter',
        shapes: [
          shape('paper', rect(150, 110, 120, 88, 10), [fill(colors.white)]),
          shape('heart', path(HEART), [fill(colors.pink), stroke(colors.pink, 3)], {
            position: [150, 96],
            scale: 1.1,
          }),
          shape('line', rect(150, 132, 64, 8, 4), [fill(colors.greyLight)]),
        ],
        transform: {
          position: keys([
            [0, [0, 24], 'out'],
            [18, [0, -10]],
            [44, [0, -10], 'inOut'],
            [62, [0, 24]],
            [F, [0, 24]],
          ]),
        },
      },
      {
        name: 'envelope front',
        shapes: [
          shape(
            'pocket',
            path(
              'M75 110 L150 146 L225 110 L225 166 C225 173 220 178 213 178 L87 178 C80 178 75 173 75 166 Z',
            ),
            [fill(colors.blue)],
          ),
          shape('fold', path('M80 176 L136 136 M220 176 L164 136'), [stroke(colors.blueDark, 4, 0.6)]),
        ],
      },
    ],
  });
