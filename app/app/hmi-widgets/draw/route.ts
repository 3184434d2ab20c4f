// Route geometry of the piping drawings: reading point lists from a widget's props, right-angle
// corners, cleaning (duplicates dropped, straight runs merged), rounded corners, hop bridges over
// crossing lines, and the walk of a drawn path that the sliding flow dashes are built from.
// Everything here is pure arithmetic on numbers in the widget's own box (px); the one piece of
// markup is the sliding dashes, built from that walk.
import { attr, esc, num, seconds } from '../kit/escape';

/** One point in px of the widget's box (or a fraction of it, before scaling). */
export type Point = readonly [number, number];

/** One drawing command of a route path, in absolute coordinates. */
export type PathCommand =
  | { readonly kind: 'M'; readonly to: Point }
  | { readonly kind: 'L'; readonly to: Point }
  | { readonly kind: 'Q'; readonly control: Point; readonly to: Point }
  | { readonly kind: 'A'; readonly radius: number; readonly sweep: 0 | 1; readonly to: Point };

/** Distance (px) within which a point repeats the one before it, in both x and y. */
export const SAME_POINT = 0.01;
/** Size of the cross product (px²) below which three points count as collinear. */
export const COLLINEAR = 0.01;
/** Distance in y (px) within which a stretch counts as horizontal. */
export const LEVEL = 0.01;
/** Distance in y (px) within which a hop lies on a horizontal stretch. */
export const HOP_REACH = 1.5;
/** Chords used to measure the length of a quadratic curve. */
export const CURVE_CHORDS = 12;

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The usable [x, y] pairs of a point-list prop, in order. Entries that are not a pair of finite
 * numbers (or numeric text) are dropped, so that one bad point never puts NaN into a path.
 * Returns null when the prop is not a list at all.
 */
export function readPoints(raw: unknown): Point[] | null {
  if (!Array.isArray(raw)) return null;
  const out: Point[] = [];
  for (const entry of raw) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const x = coordinate(entry[0]);
    const y = coordinate(entry[1]);
    if (x === null || y === null) continue;
    out.push([x, y]);
  }
  return out;
}

/** Fractions of the box scaled to px of a box w × h. */
export function scalePoints(points: readonly Point[], w: number, h: number): Point[] {
  return points.map(([x, y]) => [x * w, y * h] as const);
}

/** Inserts before every point after the first the corner (x of that point, y of the point before). */
export function rightAngleCorners(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i > 0) out.push([points[i][0], points[i - 1][1]]);
    out.push(points[i]);
  }
  return out;
}

/**
 * Cleans a route: a point that repeats the last kept one (within SAME_POINT in x and y) is dropped;
 * a point that continues the last leg in the same direction replaces the leg's end, so a straight
 * run is one leg. A route that doubles back keeps its turning point.
 */
export function cleanRoute(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (last && Math.abs(p[0] - last[0]) <= SAME_POINT && Math.abs(p[1] - last[1]) <= SAME_POINT) continue;
    const before = kept[kept.length - 2];
    if (before && last) {
      const ax = last[0] - before[0];
      const ay = last[1] - before[1];
      const bx = p[0] - last[0];
      const by = p[1] - last[1];
      if (Math.abs(ax * by - ay * bx) < COLLINEAR && ax * bx + ay * by > 0) {
        kept[kept.length - 1] = p;
        continue;
      }
    }
    kept.push(p);
  }
  return kept;
}

/** The flow line's route in px: corners inserted for right-angle routing, then cleaned. */
export function flowRoute(points: readonly Point[], rightAngles: boolean): Point[] {
  return cleanRoute(rightAngles ? rightAngleCorners(points) : points);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

function toward(from: Point, to: Point, by: number): Point {
  const d = distance(from, to);
  return [from[0] + ((to[0] - from[0]) * by) / d, from[1] + ((to[1] - from[1]) * by) / d];
}

/**
 * Bridges of one straight stretch from a to b: the hops that lie on it (horizontal stretches only),
 * in the order of travel, each as the line to its near side and a half-circle arc bulging upward.
 * A hop too close to an end of the stretch, or one that overlaps the bridge before it, is skipped.
 */
function bridges(a: Point, b: Point, hops: readonly Point[], radius: number): PathCommand[] {
  if (hops.length === 0 || radius <= 0 || Math.abs(b[1] - a[1]) > LEVEL) return [];
  const y = a[1];
  const dir = b[0] >= a[0] ? 1 : -1;
  const lo = Math.min(a[0], b[0]) + radius + 1;
  const hi = Math.max(a[0], b[0]) - radius - 1;
  const xs = hops
    .filter((hop) => Math.abs(hop[1] - y) <= HOP_REACH && hop[0] > lo && hop[0] < hi)
    .map((hop) => hop[0])
    .sort((p, q) => (p - q) * dir);
  const out: PathCommand[] = [];
  let reached = a[0];
  for (const x of xs) {
    const near = x - dir * radius;
    // a bridge may not start behind the end of the one before it
    if ((near - reached) * dir < 0) continue;
    out.push({ kind: 'L', to: [near, y] });
    // going right the upper half-circle turns clockwise on screen (sweep 1), going left anticlockwise
    out.push({ kind: 'A', radius, sweep: dir > 0 ? 1 : 0, to: [x + dir * radius, y] });
    reached = x + dir * radius;
  }
  return out;
}

function lineTo(out: PathCommand[], from: Point, to: Point, hops: readonly Point[], hopRadius: number): void {
  out.push(...bridges(from, to, hops, hopRadius));
  out.push({ kind: 'L', to });
}

/**
 * Drawing commands of a cleaned route: every inner corner rounded by a quadratic curve of radius
 * min(corner, half of each leg) when that is at least 0.5 px, hops bridged on horizontal stretches.
 * Empty for fewer than two points.
 */
export function routeCommands(route: readonly Point[], corner: number, hops: readonly Point[] = [], hopRadius = 0): PathCommand[] {
  if (route.length < 2) return [];
  const out: PathCommand[] = [{ kind: 'M', to: route[0] }];
  let at = route[0];
  for (let i = 1; i < route.length - 1; i++) {
    const a = route[i - 1];
    const p = route[i];
    const b = route[i + 1];
    const r = Math.min(corner, distance(a, p) / 2, distance(p, b) / 2);
    if (r >= 0.5) {
      const into = toward(p, a, r);
      lineTo(out, at, into, hops, hopRadius);
      at = toward(p, b, r);
      out.push({ kind: 'Q', control: p, to: at });
    } else {
      lineTo(out, at, p, hops, hopRadius);
      at = p;
    }
  }
  lineTo(out, at, route[route.length - 1], hops, hopRadius);
  return out;
}

/** Path data of drawing commands, coordinates with two decimals. */
export function pathData(commands: readonly PathCommand[]): string {
  const parts: string[] = [];
  for (const c of commands) {
    switch (c.kind) {
      case 'M':
      case 'L':
        parts.push(`${c.kind}${num(c.to[0])} ${num(c.to[1])}`);
        break;
      case 'Q':
        parts.push(`Q${num(c.control[0])} ${num(c.control[1])} ${num(c.to[0])} ${num(c.to[1])}`);
        break;
      case 'A':
        parts.push(`A${num(c.radius)} ${num(c.radius)} 0 0 ${c.sweep} ${num(c.to[0])} ${num(c.to[1])}`);
        break;
      default:
        return assertNever(c);
    }
  }
  return parts.join('');
}

/** Path data of a flow line's route (see routeCommands). */
export function routePath(route: readonly Point[], corner: number, hops: readonly Point[] = [], hopRadius = 0): string {
  return pathData(routeCommands(route, corner, hops, hopRadius));
}

/**
 * The legs of a flow pipe as drawn: straight from point to point, or with right-angle routing a
 * horizontal leg to (x of the new point, y of the previous) and a vertical one into the point.
 * Legs of zero length are kept; the pipe draws them as given.
 */
export function pipeLegs(points: readonly Point[], rightAngles: boolean): Point[] {
  return rightAngles ? rightAngleCorners(points) : points.slice();
}

/** Path data through a list of points: a move to the first and a line to each further one. */
export function polylinePath(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${num(p[0])} ${num(p[1])}`).join('');
}

/**
 * Angle (radians, screen coordinates) of the last leg of non-zero length of a point list, for the
 * arrow at its end; 0 (pointing right) when every leg is empty.
 */
export function lastLegAngle(points: readonly Point[]): number {
  for (let i = points.length - 1; i > 0; i--) {
    const dx = points[i][0] - points[i - 1][0];
    const dy = points[i][1] - points[i - 1][1];
    if (dx !== 0 || dy !== 0) return Math.atan2(dy, dx);
  }
  return 0;
}

/** Corners of an arrow head: the tip, and two base corners `length` back at angle ± spread (rad). */
export function arrowHead(tip: Point, angle: number, length: number, spread: number): [Point, Point, Point] {
  return [
    tip,
    [tip[0] - length * Math.cos(angle - spread), tip[1] - length * Math.sin(angle - spread)],
    [tip[0] - length * Math.cos(angle + spread), tip[1] - length * Math.sin(angle + spread)],
  ];
}

const COMMAND_ARITY: Record<string, number> = { M: 2, L: 2, Q: 4, A: 7 };

/**
 * Reads path data made of the absolute commands M, L, Q and A (repeated coordinate groups allowed,
 * as in SVG; further pairs after M are lines). Null for any other command, a number that does not
 * read, a group left incomplete, or a drawing command before the first M.
 */
export function parsePath(d: string): PathCommand[] | null {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?|[^\s,]/g) ?? [];
  const out: PathCommand[] = [];
  let i = 0;
  let moved = false;
  while (i < tokens.length) {
    const letter = tokens[i];
    const arity = COMMAND_ARITY[letter];
    if (arity === undefined) return null;
    i++;
    let kind = letter;
    let groups = 0;
    while (i < tokens.length && !/^[a-zA-Z]$/.test(tokens[i])) {
      const numbers: number[] = [];
      for (let k = 0; k < arity; k++) {
        const n = i < tokens.length && !/^[a-zA-Z]$/.test(tokens[i]) ? Number(tokens[i]) : NaN;
        if (!Number.isFinite(n)) return null;
        numbers.push(n);
        i++;
      }
      if (kind !== 'M' && !moved) return null;
      switch (kind) {
        case 'M':
          out.push({ kind: 'M', to: [numbers[0], numbers[1]] });
          moved = true;
          kind = 'L';
          break;
        case 'L':
          out.push({ kind: 'L', to: [numbers[0], numbers[1]] });
          break;
        case 'Q':
          out.push({ kind: 'Q', control: [numbers[0], numbers[1]], to: [numbers[2], numbers[3]] });
          break;
        case 'A':
          out.push({ kind: 'A', radius: Math.abs(numbers[0]), sweep: numbers[4] ? 1 : 0, to: [numbers[5], numbers[6]] });
          break;
      }
      groups++;
    }
    if (groups === 0) return null;
  }
  return out;
}

/** Length of a quadratic curve from a, measured as CURVE_CHORDS straight chords. */
export function curveLength(a: Point, control: Point, b: Point): number {
  let length = 0;
  let prev = a;
  for (let i = 1; i <= CURVE_CHORDS; i++) {
    const t = i / CURVE_CHORDS;
    const u = 1 - t;
    const p: Point = [u * u * a[0] + 2 * u * t * control[0] + t * t * b[0], u * u * a[1] + 2 * u * t * control[1] + t * t * b[1]];
    length += distance(prev, p);
    prev = p;
  }
  return length;
}

/** Length of a circular arc of the given radius over a chord; the chord itself for radius 0. */
export function arcLength(radius: number, chord: number): number {
  if (radius <= 0) return chord;
  return 2 * radius * Math.asin(Math.min(1, chord / (2 * radius)));
}

/** One straight stretch of a path, with the distance travelled along the path before it (px). */
export interface Stretch {
  readonly from: Point;
  readonly to: Point;
  readonly length: number;
  /** distance along the whole path from its start to `from`, curves and arcs included */
  readonly along: number;
}

/**
 * The straight stretches of a path with the distance travelled before each, curves and arcs
 * counted but not listed. Null when the path does not read (see parsePath).
 */
export function pathStretches(d: string): Stretch[] | null {
  const commands = parsePath(d);
  if (!commands) return null;
  const out: Stretch[] = [];
  let at: Point = [0, 0];
  let s = 0;
  for (const c of commands) {
    switch (c.kind) {
      case 'M':
        at = c.to;
        break;
      case 'L': {
        const length = distance(at, c.to);
        out.push({ from: at, to: c.to, length, along: s });
        s += length;
        at = c.to;
        break;
      }
      case 'Q':
        s += curveLength(at, c.control, c.to);
        at = c.to;
        break;
      case 'A':
        s += arcLength(c.radius, distance(at, c.to));
        at = c.to;
        break;
      default:
        return assertNever(c);
    }
  }
  return out;
}

function assertNever(x: never): never {
  throw new Error(`unexpected path command ${JSON.stringify(x)}`);
}

/** Extra attributes of a drawn piece, by attribute name; each value is escaped when written. */
export type Attributes = Readonly<Record<string, string | number>>;

/** Attribute markup of a record of extra attributes, in its key order. */
export function attributes(extra: Attributes): string {
  let out = '';
  for (const name of Object.keys(extra)) {
    // only plain attribute names: a key from a caller can never open a new attribute or element
    if (/^[a-zA-Z][a-zA-Z0-9:-]*$/.test(name)) out += attr(name, extra[name]);
  }
  return out;
}

/**
 * Sliding dashes along a path of absolute M, L, Q and A commands: each straight stretch longer than
 * 0.5 px gets a dashed copy, one dash period longer on the side it comes from, clipped to a band
 * along the stretch and translated by exactly one period per cycle, so the loop shows no jump.
 * Curves and arcs stay bare but count toward the distance, which keeps the pattern continuous.
 * `direction` 1 runs from the first point to the last, −1 back; `duration` in s, already divided by
 * the speed; clip paths get the ids `idPrefix` + 0, 1, …. Empty for a path it cannot read.
 */
export function slideDashes(
  path: string,
  colour: string,
  width: number,
  pattern: readonly [number, number],
  direction: 1 | -1,
  duration: number,
  idPrefix: string,
  extra: Attributes = {},
): string {
  const stretches = pathStretches(path);
  if (!(pattern[0] >= 0 && pattern[1] >= 0 && Number.isFinite(pattern[0] + pattern[1]))) return '';
  // the period is taken from the pattern as written, so a copy slides by exactly one written period
  const dash = Number(num(pattern[0]));
  const gap = Number(num(pattern[1]));
  const period = dash + gap;
  if (!stretches || !(period > 0)) return '';
  const band = Math.max(1.5 * width, 2);
  const more = attributes(extra);
  let out = '';
  let n = 0;
  for (const s of stretches) {
    if (s.length <= 0.5) continue;
    const ux = (s.to[0] - s.from[0]) / s.length;
    const uy = (s.to[1] - s.from[1]) / s.length;
    const nx = -uy * band;
    const ny = ux * band;
    const [cx, cy] = s.from;
    const [ex, ey] = s.to;
    const id = esc(idPrefix + n++);
    const clip =
      `${num(cx + nx)},${num(cy + ny)} ${num(ex + nx)},${num(ey + ny)} ` + `${num(ex - nx)},${num(ey - ny)} ${num(cx - nx)},${num(cy - ny)}`;
    const start: Point = direction === 1 ? [cx - period * ux, cy - period * uy] : s.from;
    const end: Point = direction === 1 ? s.to : [ex + period * ux, ey + period * uy];
    const offset = ((s.along % period) + period) % period;
    out +=
      `<clipPath id="${id}"><polygon points="${clip}"/></clipPath>` +
      `<g clip-path="url(#${id})"><path d="M${num(start[0])} ${num(start[1])}L${num(end[0])} ${num(end[1])}" fill="none"` +
      ` stroke="${esc(colour)}" stroke-width="${num(width)}" stroke-dasharray="${num(dash)} ${num(gap)}"` +
      ` stroke-dashoffset="${num(offset)}"${more}>` +
      `<animateTransform attributeName="transform" type="translate" from="0 0"` +
      ` to="${num(period * ux * direction)} ${num(period * uy * direction)}" dur="${seconds(duration)}" repeatCount="indefinite"/>` +
      `</path></g>`;
  }
  return out;
}
