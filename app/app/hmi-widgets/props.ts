// Builders of property declarations, and the five declarations shared by many types.
import type { PartSpec, PropSpec } from './types';

type Options = readonly (readonly [string, string])[];

/** A yes/no property. */
export function bool(key: string, value: boolean, label: string): PropSpec {
  return { key, label, type: 'bool', default: value };
}

/** A number property; `min`/`max` are the range the editor offers. */
export function number(key: string, value: number, label: string, min?: number, max?: number): PropSpec {
  return { key, label, type: 'number', default: value, ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) };
}

/** A choice among [value, label] options. */
export function select(key: string, value: string, label: string, options: Options): PropSpec {
  return { key, label, type: 'select', default: value, options };
}

/** A text property (or another text-valued kind). */
export function text(key: string, value: string, label: string, type: PropSpec['type'] = 'text'): PropSpec {
  return { key, label, type, default: value };
}

/** A colour property. */
export function color(key: string, value: string, label: string): PropSpec {
  return { key, label, type: 'color', default: value };
}

/** A part that a widget may restyle. */
export function part(key: string, label: string, allows: { color?: boolean; motion?: boolean; hide?: boolean }): PartSpec {
  return { key, label, tag: '', color: allows.color === true, motion: allows.motion === true, hide: allows.hide === true };
}

export const SHOW_NAME = bool('showName', true, 'Show name plate');
export const ANIMATE = bool('animate', true, 'Animate');
export const ANIMATE_ON = select('animateOn', 'run', 'Animate on', [
  ['run', 'Running'],
  ['manual', 'Manual'],
  ['any', 'Running or manual'],
  ['always', 'Always (online)'],
]);
export const SPEED = number('speed', 1, 'Speed ×', 0.1, 4);
export const SPEED_FROM_VALUE = bool('speedFromValue', false, 'Speed from analog value');

/** The four motion props, in the table's order. */
export const MOTION: readonly PropSpec[] = [ANIMATE, ANIMATE_ON, SPEED, SPEED_FROM_VALUE];
/** The five shared props. */
export const SHARED: readonly PropSpec[] = [SHOW_NAME, ...MOTION];
