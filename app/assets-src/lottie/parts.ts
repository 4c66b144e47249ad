/** Drawings shared by several animations, in the same style as the SVG pictures. */
import { colors } from '../palette.ts';
import {
  circle,
  ellipse,
  fill,
  group,
  path,
  rect,
  shape,
  sparklePath,
  starPath,
  stroke,
  type Shape,
  type Transform,
} from './lib.ts';

/** A gold coin with a white star, centred on (0, 0), radius `r`. */
export function coin(r: number, t: Transform = {}): Shape {
  return group(
    'coin',
    [
      shape('edge', circle(0, r * 0.15, r), [fill(colors.amberDark)]),
      shape('face', circle(0, 0, r), [fill(colors.yellow)]),
      shape('inner', circle(0, 0, r * 0.7), [fill(colors.amber, 0.45)]),
      shape('star', path(starPath(r * 0.42)), [fill(colors.white), stroke(colors.white, r * 0.1)]),
    ],
    t,
  );
}

export function sparkle(r: number, hex: string = colors.yellow, t: Transform = {}): Shape {
  return shape('sparkle', path(sparklePath(r)), [fill(hex)], t);
}

/** The soft ground shadow under an object. */
export function groundShadow(cx: number, cy: number, w: number, t: Transform = {}): Shape {
  return shape('shadow', ellipse(cx, cy, w, w * 0.13), [fill(colors.ink, 0.1)], t);
}

/** The app icon (the white "P" holding a star) drawn in its own 512 box, centred on (0, 0). */
export function logoTile(size: number, t: Transform = {}): Shape {
  const s = size / 512;
  return group(
    'logo',
    [
      shape('lip', rect(0, 8 * s, 480 * s, 472 * s, 124 * s), [fill(colors.blueDark)]),
      shape('tile', rect(0, -6 * s, 480 * s, 468 * s, 124 * s), [fill(colors.blue)]),
      shape(
        'P',
        path(
          `M${-66 * s} ${136 * s} L${-66 * s} ${-96 * s} L${12 * s} ${-96 * s} C${74 * s} ${-96 * s} ${110 * s} ${-60 * s} ${110 * s} ${-10 * s} C${110 * s} ${40 * s} ${74 * s} ${76 * s} ${12 * s} ${76 * s} L${-66 * s} ${76 * s}`,
        ),
        [stroke(colors.white, 72 * s)],
      ),
      shape('star', path(starPath(32 * s)), [fill(colors.yellow), stroke(colors.yellow, 10 * s)], {
        position: [14 * s, -12 * s],
      }),
    ],
    t,
  );
}

/** A friend's avatar: a coloured disc with a white person, centred on (0, 0). */
export function avatar(r: number, hex: string, shadeHex: string, t: Transform = {}): Shape {
  const k = r / 40;
  return group(
    'avatar',
    [
      shape('lip', circle(0, 4 * k, r), [fill(shadeHex)]),
      shape('disc', circle(0, 0, r), [fill(hex)]),
      shape('head', circle(0, -8 * k, 11 * k), [fill(colors.white)]),
      shape(
        'body',
        path(
          `M${-18 * k} ${22 * k} C${-16 * k} ${10 * k} ${-8 * k} ${6 * k} 0 ${6 * k} C${8 * k} ${6 * k} ${16 * k} ${10 * k} ${18 * k} ${22 * k} Z`,
        ),
        [fill(colors.white), stroke(colors.white, 3 * k)],
      ),
    ],
    t,
  );
}
