/**
 * A small builder for Lottie (bodymovin 5.x) JSON made only of shape layers, so that the app's
 * animations are written as reviewable code instead of exported blobs.
 *
 * Conventions: lists of layers, of shapes in a layer and of paints on a shape are written bottom to
 * top, like SVG; the builder reverses them into Lottie's top-first order. Coordinates are in the
 * composition's pixels. Every animated value must return to its first value on the last frame so the
 * animations loop without a jump; `loop()` builds such keyframes.
 */

export type Ease = 'inOut' | 'out' | 'in' | 'linear' | 'hold';

export interface Key<T> {
  t: number;
  v: T;
  /** The easing from this key to the next one. */
  ease?: Ease;
}

export interface Keyed<T> {
  keys: Key<T>[];
}

export type Animatable<T> = T | Keyed<T>;

type Json = Record<string, unknown>;

const EASES: Record<Exclude<Ease, 'hold'>, { o: [number, number]; i: [number, number] }> = {
  inOut: { o: [0.45, 0], i: [0.55, 1] },
  out: { o: [0.2, 0.8], i: [0.3, 1] },
  in: { o: [0.5, 0], i: [0.8, 0.4] },
  linear: { o: [0, 0], i: [1, 1] },
};

/** Keyframes at explicit frames. */
export function keys<T>(list: [t: number, v: T, ease?: Ease][], ease: Ease = 'inOut'): Keyed<T> {
  return { keys: list.map(([t, v, e]) => ({ t, v, ease: e ?? ease })) };
}

/**
 * Keyframes spread evenly from `start` to `end`, closing on the first value so the motion loops.
 * loop(0, 60, [1, 1.2]) goes 1 -> 1.2 -> 1 over frames 0..60.
 */
export function loop<T>(start: number, end: number, values: T[], ease: Ease = 'inOut'): Keyed<T> {
  const step = (end - start) / values.length;
  const list: [number, T, Ease][] = values.map((v, i) => [start + i * step, v, ease]);
  list.push([end, values[0], ease]);
  return keys(list);
}

function isKeyed<T>(v: Animatable<T>): v is Keyed<T> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'keys' in v;
}

function asArray(v: number | number[]): number[] {
  return Array.isArray(v) ? v : [v];
}

/** A Lottie property; `map` turns an authored value into the stored array. */
function prop<T>(
  v: Animatable<T>,
  map: (value: T) => number | number[] = (x) => x as number | number[],
): Json {
  if (!isKeyed(v)) return { a: 0, k: map(v) };
  const ks = v.keys;
  return {
    a: 1,
    k: ks.map((key, idx) => {
      const s = asArray(map(key.v));
      if (idx === ks.length - 1) return { t: key.t, s };
      if (key.ease === 'hold') return { t: key.t, s, h: 1 };
      const e = EASES[key.ease ?? 'inOut'];
      const dims = s.length;
      return {
        t: key.t,
        s,
        o: { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) },
        i: { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) },
      };
    }),
  };
}

/** "#RRGGBB" -> Lottie's [r, g, b, 1] in 0..1. */
export function rgba(hex: string): number[] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

export interface Transform {
  /** The pivot of rotation and scale, in the parent's coordinates before moving. */
  anchor?: Animatable<[number, number]>;
  position?: Animatable<[number, number]>;
  /** Scale as a factor (1 = 100 %), uniform or [x, y]. */
  scale?: Animatable<number | [number, number]>;
  /** Degrees, clockwise. */
  rotation?: Animatable<number>;
  /** 0..1. */
  opacity?: Animatable<number>;
}

const scaleMap = (s: number | [number, number]) =>
  Array.isArray(s) ? [s[0] * 100, s[1] * 100, 100] : [s * 100, s * 100, 100];
const opacityMap = (o: number) => o * 100;

function transformProps(t: Transform, forLayer: boolean): Json {
  const point = (p: [number, number]) => (forLayer ? [p[0], p[1], 0] : p);
  const anchor = t.anchor ?? [0, 0];
  return {
    a: prop(anchor, point),
    p: prop(t.position ?? (isKeyed(anchor) ? [0, 0] : anchor), point),
    s: prop(t.scale ?? 1, (s) => (forLayer ? scaleMap(s) : scaleMap(s).slice(0, 2))),
    r: prop(t.rotation ?? 0),
    o: prop(t.opacity ?? 1, opacityMap),
  };
}

function groupTransform(t: Transform): Json {
  return { ty: 'tr', ...transformProps(t, false), sk: prop(0), sa: prop(0) };
}

// ---------------------------------------------------------------- geometry

export type Geometry = Json & { ty: 'rc' | 'el' | 'sh' };

export function rect(cx: number, cy: number, w: number, h: number, radius = 0): Geometry {
  return { ty: 'rc', d: 1, p: prop([cx, cy]), s: prop([w, h]), r: prop(radius) };
}

export function ellipse(cx: number, cy: number, w: number, h: number = w): Geometry {
  return { ty: 'el', d: 1, p: prop([cx, cy]), s: prop([w, h]) };
}

export function circle(cx: number, cy: number, r: number): Geometry {
  return ellipse(cx, cy, r * 2, r * 2);
}

interface Bezier {
  v: number[][];
  i: number[][];
  o: number[][];
  c: boolean;
}

/**
 * SVG path data (M, L, H, V, C, Q, Z, absolute or relative; no arcs) -> one Lottie path per subpath.
 * Lets the animations reuse the shapes drawn for the SVG pictures.
 */
export function parsePath(d: string): Bezier[] {
  const tokens = d.match(/[MLHVCQZmlhvcqz]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const paths: Bezier[] = [];
  let cur: Bezier | null = null;
  let x = 0;
  let y = 0;
  let cmd = '';
  let i = 0;
  const num = () => Number(tokens[i++]);
  const start = (px: number, py: number) => {
    cur = { v: [[px, py]], i: [[0, 0]], o: [[0, 0]], c: false };
    paths.push(cur);
  };
  const lineTo = (px: number, py: number) => {
    cur!.v.push([px, py]);
    cur!.i.push([0, 0]);
    cur!.o.push([0, 0]);
  };
  const curveTo = (c1x: number, c1y: number, c2x: number, c2y: number, px: number, py: number) => {
    const last = cur!.v.length - 1;
    const [lx, ly] = cur!.v[last];
    cur!.o[last] = [c1x - lx, c1y - ly];
    cur!.v.push([px, py]);
    cur!.i.push([c2x - px, c2y - py]);
    cur!.o.push([0, 0]);
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (cmd.toUpperCase()) {
      case 'M':
        x = ox + num();
        y = oy + num();
        start(x, y);
        cmd = rel ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        lineTo(x, y);
        break;
      case 'H':
        x = ox + num();
        lineTo(x, y);
        break;
      case 'V':
        y = oy + num();
        lineTo(x, y);
        break;
      case 'C': {
        const c1x = ox + num();
        const c1y = oy + num();
        const c2x = ox + num();
        const c2y = oy + num();
        x = ox + num();
        y = oy + num();
        curveTo(c1x, c1y, c2x, c2y, x, y);
        break;
      }
      case 'Q': {
        const qx = ox + num();
        const qy = oy + num();
        const px = ox + num();
        const py = oy + num();
        curveTo(
          x + (2 / 3) * (qx - x),
          y + (2 / 3) * (qy - y),
          px + (2 / 3) * (qx - px),
          py + (2 / 3) * (qy - py),
          px,
          py,
        );
        x = px;
        y = py;
        break;
      }
      case 'Z': {
        const p = cur!;
        p.c = true;
        const n = p.v.length - 1;
        if (n > 0 && p.v[n][0] === p.v[0][0] && p.v[n][1] === p.v[0][1]) {
          // The path came back to its start: fold the closing vertex into the first.
          p.i[0] = p.i[n];
          p.v.pop();
          p.i.pop();
          p.o.pop();
        }
        [x, y] = p.v[0];
        break;
      }
      default:
        throw new Error(`Unsupported path command "${cmd}" in: ${d}`);
    }
  }
  return paths;
}

export function path(d: string): Geometry[] {
  return parsePath(d).map((b) => ({ ty: 'sh', d: 1, ks: { a: 0, k: b } }));
}

// ---------------------------------------------------------------- paint

export type Paint = Json & { ty: 'fl' | 'st' | 'tm' };

export function fill(hex: string, opacity: Animatable<number> = 1): Paint {
  return { ty: 'fl', c: prop(rgba(hex)), o: prop(opacity, opacityMap), r: 1 };
}

export function stroke(hex: string, width: Animatable<number>, opacity: Animatable<number> = 1): Paint {
  return { ty: 'st', c: prop(rgba(hex)), o: prop(opacity, opacityMap), w: prop(width), lc: 2, lj: 2, ml: 4 };
}

/** Draws only part of the paths (0..1 of their length), e.g. to draw a stroke on. */
export function trim(start: Animatable<number>, end: Animatable<number>): Paint {
  const pct = (v: number) => v * 100;
  return { ty: 'tm', s: prop(start, pct), e: prop(end, pct), o: prop(0), m: 1 };
}

// ---------------------------------------------------------------- groups and layers

export type Shape = Json & { ty: 'gr' };

/** One drawable: geometry painted with fills/strokes (bottom to top), optionally transformed. */
export function shape(
  name: string,
  geometry: Geometry | Geometry[],
  paints: Paint[],
  transform: Transform = {},
): Shape {
  const geo = Array.isArray(geometry) ? geometry : [geometry];
  // A trim must come after the geometry it cuts and before the paints in Lottie's order.
  const trims = paints.filter((p) => p.ty === 'tm');
  const others = paints.filter((p) => p.ty !== 'tm').reverse();
  return { ty: 'gr', nm: name, it: [...geo, ...trims, ...others, groupTransform(transform)] };
}

/** Several drawables moved together (bottom to top). */
export function group(name: string, children: Shape[], transform: Transform = {}): Shape {
  return { ty: 'gr', nm: name, it: [...[...children].reverse(), groupTransform(transform)] };
}

export interface LayerSpec {
  name: string;
  /** Empty for a null layer that only carries a transform for its children. */
  shapes: Shape[];
  transform?: Transform;
  /** Name of a layer whose transform this one follows. */
  parent?: string;
  /** Frames during which the layer shows (default: the whole animation). */
  inPoint?: number;
  outPoint?: number;
}

export interface AnimationSpec {
  name: string;
  width: number;
  height: number;
  fps: number;
  /** Length in frames; the last frame equals the first for looping. */
  frames: number;
  /** Bottom to top. */
  layers: LayerSpec[];
}

export interface LottieJson {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Json[];
  markers: [];
}

export function animation(spec: AnimationSpec): LottieJson {
  const index = new Map(spec.layers.map((l, i) => [l.name, i + 1]));
  if (index.size !== spec.layers.length) throw new Error(`${spec.name}: layer names must be unique`);
  const layers = spec.layers.map((l) => {
    const parent = l.parent === undefined ? undefined : index.get(l.parent);
    if (l.parent !== undefined && parent === undefined)
      throw new Error(`${spec.name}: no layer "${l.parent}"`);
    // A layer without shapes is a null: an invisible handle that children move with.
    const drawn = l.shapes.length > 0;
    return {
      ddd: 0,
      ind: index.get(l.name),
      ty: drawn ? 4 : 3,
      nm: l.name,
      sr: 1,
      ...(parent === undefined ? {} : { parent }),
      ks: transformProps(l.transform ?? {}, true),
      ao: 0,
      ...(drawn ? { shapes: [...l.shapes].reverse() } : {}),
      ip: l.inPoint ?? 0,
      op: l.outPoint ?? spec.frames,
      st: 0,
      bm: 0,
    };
  });
  return {
    v: '5.7.4',
    fr: spec.fps,
    ip: 0,
    op: spec.frames,
    w: spec.width,
    h: spec.height,
    nm: spec.name,
    ddd: 0,
    assets: [],
    layers: layers.reverse(),
    markers: [],
  };
}

// ---------------------------------------------------------------- motions

/** A gentle grow/shrink loop. */
export function pulse(start: number, end: number, from = 1, to = 1.08): Keyed<number> {
  return loop(start, end, [from, to]);
}

/** A full clockwise turn, linear, from `start` to `end`. */
export function spin(start: number, end: number, turns = 1): Keyed<number> {
  return keys(
    [
      [start, 0],
      [end, 360 * turns],
    ],
    'linear',
  );
}

/** A shake that settles: rotation swinging by `degrees`, then at rest until `end`. */
export function wobble(start: number, shakeEnd: number, end: number, degrees = 10): Keyed<number> {
  const span = shakeEnd - start;
  const swings = [degrees, -degrees, degrees * 0.7, -degrees * 0.7, degrees * 0.35, 0];
  const list: [number, number, Ease][] = [[start, 0, 'inOut']];
  swings.forEach((d, i) => list.push([start + (span * (i + 1)) / swings.length, d, 'inOut']));
  if (end > shakeEnd) list.push([end, 0, 'inOut']);
  return keys(list);
}

/**
 * SVG path data for a circular arc (degrees, 0 = pointing right, growing clockwise on screen), as
 * cubic segments of at most 90 degrees, for `path()`.
 */
export function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const pts = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  };
  const n = Math.max(1, Math.ceil(Math.abs(toDeg - fromDeg) / 90));
  const step = (toDeg - fromDeg) / n;
  const k = (4 / 3) * Math.tan((step * Math.PI) / 180 / 4);
  const f = (v: number) => Math.round(v * 100) / 100;
  let [x, y] = pts(fromDeg);
  let d = `M${f(x)} ${f(y)}`;
  for (let i = 0; i < n; i++) {
    const a0 = ((fromDeg + i * step) * Math.PI) / 180;
    const a1 = ((fromDeg + (i + 1) * step) * Math.PI) / 180;
    const [x1, y1] = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    const c1 = [x - k * r * Math.sin(a0), y + k * r * Math.cos(a0)];
    const c2 = [x1 + k * r * Math.sin(a1), y1 - k * r * Math.cos(a1)];
    d += ` C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(x1)} ${f(y1)}`;
    [x, y] = [x1, y1];
  }
  return d;
}

/** A four-pointed twinkle centred on (0, 0), `r` from centre to tip. */
export function sparklePath(r: number): string {
  const a = r * 0.14;
  const b = r * 0.28;
  return `M0 ${-r} C${a} ${-b} ${b} ${-a} ${r} 0 C${b} ${a} ${a} ${b} 0 ${r} C${-a} ${b} ${-b} ${a} ${-r} 0 C${-b} ${-a} ${-a} ${-b} 0 ${-r} Z`;
}

/** A five-pointed star centred on (0, 0) as SVG path data (round it with a same-colour stroke). */
export function starPath(outer: number, inner = outer * 0.47): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push(`${(r * Math.cos(a)).toFixed(1)} ${(r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${pts.join(' L')} Z`;
}
