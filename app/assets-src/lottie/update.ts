/** Update available: a phone whose screen shows refresh arrows turning, with a badge pulsing. */
import { colors } from '../palette.ts';
import { animation, arc, circle, fill, path, pulse, rect, shape, spin, stroke } from './lib.ts';

const F = 60;
/**
 * The centre of the white screen and the pivot of the turning arrows; arcs and heads are both
 * placed from it, so they stay joined.
 */
const CX = 100;
const CY = 98;
/**
 * Heads of size 9 with a stroke of 3 reach 24 + 9 + 1.5 = 34.5 from the centre, which keeps them
 * above the bar starting at y 136.
 */
const R = 24;

/** A triangular arrow head at the clockwise end of an arc ending at `deg`. */
function arrowHead(deg: number, size: number): string {
  const a = (deg * Math.PI) / 180;
  const [ex, ey] = [CX + R * Math.cos(a), CY + R * Math.sin(a)];
  const [tx, ty] = [-Math.sin(a), Math.cos(a)]; // direction of travel
  const [nx, ny] = [Math.cos(a), Math.sin(a)]; // outward
  const f = (v: number) => v.toFixed(2);
  // The tip lies one `size` ahead of the arc's end and the base spans two across the stroke. For
  // 330 and 9 the arc ends at (120.78, 86.00) and the tip is (125.28, 93.79).
  return `M${f(ex + tx * size)} ${f(ey + ty * size)} L${f(ex + nx * size)} ${f(ey + ny * size)} L${f(ex - nx * size)} ${f(ey - ny * size)} Z`;
}

/**
 * The arcs sweep 130 degrees each, half a turn apart, leaving gaps of 50 for the heads. The spin
 * ends on 360, which looks like 0, and is linear so the loop has no pause. The badge peaks at
 * frame 15 and rests from 30.
 */
export const update = () =>
  animation({
    name: 'update',
    width: 200,
    height: 200,
    fps: 30,
    frames: F,
    layers: [
      {
        name: 'phone',
        shapes: [
          shape('lip', rect(100, 106, 104, 164, 20), [fill(colors.blueDark)]),
          shape('body', rect(100, 100, 104, 164, 20), [fill(colors.blue)]),
          shape('screen', rect(100, 98, 84, 128, 9), [fill(colors.white)]),
          shape('speaker', rect(100, 26, 26, 5, 2.5), [fill(colors.white, 0.5)]),
          shape('bar', rect(100, 140, 44, 8, 4), [fill(colors.greyLight)]),
        ],
      },
      {
        name: 'arrows',
        shapes: [
          shape(
            'arcs',
            [...path(arc(CX, CY, R, 200, 330)), ...path(arc(CX, CY, R, 20, 150))],
            [stroke(colors.green, 8)],
          ),
          shape(
            'heads',
            [...path(arrowHead(330, 9)), ...path(arrowHead(150, 9))],
            [fill(colors.green), stroke(colors.green, 3)],
          ),
        ],
        transform: { anchor: [CX, CY], position: [CX, CY], rotation: spin(0, F) },
      },
      {
        name: 'badge',
        shapes: [
          shape('badge', circle(0, 0, 15), [fill(colors.yellow)]),
          shape('bang', [...path('M0 -7 L0 2')], [stroke(colors.ink, 5)]),
          shape('dot', circle(0, 8, 2.8), [fill(colors.ink)]),
        ],
        transform: { position: [148, 26], scale: pulse(0, F / 2, 1, 1.2) },
      },
    ],
  });
