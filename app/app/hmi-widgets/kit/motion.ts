// Motion as the drawings write it: SVG animation elements timed for speed 1 and divided by the
// context's speed. The compositor later turns most of them into stepped CSS animations.
import type { PartOverride, RenderContext } from '../types';
import { num, seconds } from './escape';
import { recordOf } from './records';

/** Whether the drawing moves: the motion gate when set, else animation on and state `run`. */
export function motionOn(context: RenderContext): boolean {
  if (typeof context._motion === 'boolean') return context._motion;
  return context.animate === true && context.state === 'run';
}

/** The effective speed factor: the context's `speed` when a finite number above 0, else 1. */
export function speedOf(context: RenderContext): number {
  const speed = context.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 1;
}

/** A rotation from 0 to 360° about (cx, cy) lasting `period` s at speed 1; "" when not moving. */
export function spinAnim(context: RenderContext, cx: number, cy: number, period = 1.2): string {
  if (!motionOn(context)) return '';
  return rotateAnim(cx, cy, period / speedOf(context), false);
}

/** A stroke dash offset running from `from` to 0 in `period` s at speed 1; "" when not moving. */
export function dashAnim(context: RenderContext, from: number, period = 0.8): string {
  if (!motionOn(context)) return '';
  return (
    `<animate attributeName="stroke-dashoffset" from="${num(from)}" to="0" ` +
    `dur="${seconds(period / speedOf(context))}" repeatCount="indefinite"/>`
  );
}

/** A rotation about (cx, cy) lasting `duration` s (already divided by the speed), clockwise unless `counter`; repeating. */
export function rotateAnim(cx: number, cy: number, duration: number, counter: boolean): string {
  const [a, b] = counter ? ['360', '0'] : ['0', '360'];
  return (
    `<animateTransform attributeName="transform" type="rotate" from="${a} ${num(cx)} ${num(cy)}" ` +
    `to="${b} ${num(cx)} ${num(cy)}" dur="${seconds(duration)}" repeatCount="indefinite"/>`
  );
}

/** A shift from (0, 0) by (dx, dy) lasting `duration` s (already divided by the speed); repeating; the shift written with `digits` decimals. */
export function travelAnim(dx: number, dy: number, duration: number, digits = 2): string {
  return (
    `<animateTransform attributeName="transform" type="translate" from="0 0" ` +
    `to="${num(dx, digits)} ${num(dy, digits)}" dur="${seconds(duration)}" repeatCount="indefinite"/>`
  );
}

/** An opacity blink 1 → 0.25 → 1 lasting `duration` s (already divided by the speed); repeating. */
export function pulseAnim(duration: number): string {
  return `<animate attributeName="opacity" values="1;0.25;1" dur="${seconds(duration)}" repeatCount="indefinite"/>`;
}

/** A part's restyling resolved for the context's state. */
export interface ResolvedPart {
  color: string | null;
  motion: string;
  speed: number;
  hidden: boolean;
}

/**
 * An override as it stands in a project file: the fields of `PartOverride`, each of any value
 * until read here. Keyed by the type's own fields, so a reader of a field the type does not
 * declare fails the type check.
 */
type StoredOverride = { [K in keyof PartOverride]?: unknown };

/** The override of part `key` of the widget (its `props.parts`, as read from the file) for the context's state. */
export function partOverride(widget: { props?: { parts?: unknown } } | null | undefined, context: RenderContext, key: string): ResolvedPart {
  const entry: StoredOverride = recordOf(recordOf(widget?.props?.parts)?.[key]) ?? {};
  const colors = recordOf(entry.colors);
  const colour = colors && typeof context.state === 'string' ? colors[context.state] : undefined;
  const speed = typeof entry.speed === 'number' && Number.isFinite(entry.speed) && entry.speed > 0 ? entry.speed : 1;
  return {
    color: typeof colour === 'string' && colour !== '' ? colour : null,
    motion: typeof entry.motion === 'string' && entry.motion !== '' ? entry.motion : 'inherit',
    speed,
    hidden: entry.hidden === true,
  };
}

/** The context a part draws with: motion stopped for `off`, its own speed when not 1. */
export function partContext(context: RenderContext, part: ResolvedPart): RenderContext {
  if (part.motion === 'off') return { ...context, _motion: false };
  if (part.speed !== 1) return { ...context, speed: (typeof context.speed === 'number' ? context.speed : 1) * part.speed };
  return context;
}

/** Centre a part turns about and the distance it shifts, in the drawing's own units. */
export interface PartCentre {
  cx: number;
  cy: number;
  amt?: number;
}

const SHIFTS: Readonly<Record<string, readonly [number, number]>> = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] };

/** The motion a part override gives its part; "" for inherit, off, an unknown motion or a closed gate. */
export function partMotion(part: Pick<ResolvedPart, 'motion' | 'speed'> | null | undefined, context: RenderContext, centre: PartCentre = { cx: 0, cy: 0 }): string {
  if (!part || !motionOn(context)) return '';
  const speed = speedOf(context) * (Number.isFinite(part.speed) && part.speed > 0 ? part.speed : 1);
  const cx = Number.isFinite(centre.cx) ? centre.cx : 0;
  const cy = Number.isFinite(centre.cy) ? centre.cy : 0;
  switch (part.motion) {
    case 'spin':
      return rotateAnim(cx, cy, 3 / speed, false);
    case 'spin-ccw':
      return rotateAnim(cx, cy, 3 / speed, true);
    case 'up':
    case 'down':
    case 'left':
    case 'right': {
      const amount = typeof centre.amt === 'number' && Number.isFinite(centre.amt) ? centre.amt : 20;
      const [dx, dy] = SHIFTS[part.motion]!;
      return travelAnim(dx * amount, dy * amount, 0.7 / speed);
    }
    case 'pulse':
      return pulseAnim(1.2 / speed);
    default:
      return '';
  }
}

/** An opacity blink 1 → 0.25 → 1 over `period` s, marked slow when asked (blinks of marks, not machines). */
export function blinkAnim(period: number, slow = false): string {
  return (
    `<animate attributeName="opacity" values="1;0.25;1" dur="${seconds(period)}" repeatCount="indefinite"` +
    `${slow ? ' data-hmi-slow="1"' : ''}/>`
  );
}
