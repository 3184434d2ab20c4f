// Builders of property declarations, the five declarations shared by many types, and the
// declarations whose defaults a drawing reads too (so each default is written once).
import type { PartSpec, PropSpec } from './types';

type Options = readonly (readonly [string, string])[];

/** A yes/no property: its default is true or false. */
export type BoolSpec = PropSpec & { type: 'bool'; default: boolean };
/** A number property: its default is a number. */
export type NumberSpec = PropSpec & { type: 'number'; default: number };
/** A text-valued property (text, colour, select): its default is text. */
export type TextSpec = PropSpec & { default: string };
/** A hidden list of [x, y] fractions of the box. */
export type PointsSpec = PropSpec & { type: 'points'; default: readonly (readonly [number, number])[] };

/** A yes/no property. */
export function bool(key: string, value: boolean, label: string): BoolSpec {
  return { key, label, type: 'bool', default: value };
}

/**
 * A number property; `min`/`max` are the range the editor offers. `empty` is given where an empty
 * value ("" or null) has a meaning of its own for the drawing, which then receives it as it stands.
 */
export function number(key: string, value: number, label: string): NumberSpec;
export function number(key: string, value: number, label: string, min: number, max: number, empty?: number): NumberSpec & { min: number; max: number };
export function number(key: string, value: number, label: string, min?: number, max?: number, empty?: number): NumberSpec {
  return {
    key,
    label,
    type: 'number',
    default: value,
    ...(min !== undefined ? { min } : {}),
    ...(max !== undefined ? { max } : {}),
    ...(empty !== undefined ? { empty } : {}),
  };
}

/** A choice among [value, label] options. */
export function select(key: string, value: string, label: string, options: Options): TextSpec {
  return { key, label, type: 'select', default: value, options };
}

/** A text property (or another text-valued kind). */
export function text(key: string, value: string, label: string, type: PropSpec['type'] = 'text'): TextSpec {
  return { key, label, type, default: value };
}

/** A colour property. */
export function color(key: string, value: string, label: string): TextSpec {
  return { key, label, type: 'color', default: value };
}

/** A hidden point list (fractions of the box), kept in `props` but not listed by the editor. */
export function points(key: string, value: readonly (readonly [number, number])[]): PointsSpec {
  return { key, label: '', type: 'points', default: Object.freeze(value.map((p) => Object.freeze([p[0], p[1]] as const))), hidden: true };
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

// Declarations whose defaults the drawings read as well.

/** Level % of a silo; an empty level is 0. */
export const SILO_LEVEL = number('level', 60, 'Level %', 0, 100, 0);
/** Level % of a tank; an empty level is 0. */
export const TANK_LEVEL = number('level', 45, 'Level %', 0, 100, 0);
/** Impeller blades of a blower. */
export const BLADES = number('blades', 6, 'Blades', 3, 12);
/** Pipe thickness, px. */
export const PIPE_THICKNESS = number('thickness', 12, 'Thickness', 2, 60);
/** Flow-pipe thickness, px. */
export const FLOWPIPE_THICKNESS = number('thickness', 10, 'Thickness', 2, 60);
/** Route of a new flow line, in fractions of its box. */
export const FLOWLINE_POINTS = points('points', [[0.04, 0.5], [0.96, 0.5]]);
/** Colour of the flow line's `custom` product. */
export const FLOWLINE_COLOR = color('color', '#7c3aed', 'Custom colour');
/** Routing of a flow line. */
export const FLOWLINE_ROUTING = select('routing', 'orthogonal', 'Routing', [['orthogonal', 'Right angles'], ['direct', 'Straight through points']]);
/** Corner radius of a flow line, px at weight 6. */
export const FLOWLINE_CORNER = number('corner', 10, 'Corner radius', 0, 40);
/** Line weight of a flow line, px. */
export const FLOWLINE_WEIGHT = number('weight', 6, 'Line weight', 3, 24);
/** Colour of a pipe junction dot. */
export const JUNCTION_FILL = color('fill', '#475569', 'Colour');
/** Title of a flow legend card. */
export const LEGEND_TITLE = text('title', 'FLOW LEGEND', 'Title');
/** The flow legend's rows: one flag per product (keyed by the product's value), then the stopped row. */
export const LEGEND_ROWS: Readonly<Record<string, BoolSpec>> = Object.freeze({
  paddy: bool('paddy', true, 'Show paddy'),
  brown: bool('brown', false, 'Show brown rice'),
  rice: bool('rice', true, 'Show white rice'),
  husk: bool('husk', true, 'Show husk / bran'),
  air: bool('air', true, 'Show air / dust'),
  stopped: bool('stopped', true, 'Show stopped'),
});
/** Thickness of a plain line, px. */
export const LINE_THICKNESS = number('thickness', 2, 'Thickness', 1, 30);
/** Colouring of the simple bucket elevator: only `plant` paints the livery. */
export const ELEVATOR_PALETTE = select('palette', 'plant', 'Colouring', [['plant', 'Plant livery (blue/gold)'], ['state', 'By state']]);
/** Corner radius of a section panel, px. */
export const PANEL_RADIUS = number('radius', 10, 'Corner radius', 0, 40);
/** Corner radius of a rectangle, px. */
export const RECT_RADIUS = number('radius', 6, 'Corner radius', 0, 80);
/** Decimals of a value display. */
export const VALUE_DECIMALS = number('decimals', 0, 'Decimals', 0, 4);
/** Scale bottom of a bar graph. */
export const BAR_MIN = number('min', 0, 'Min');
/** Scale top of a bar graph. */
export const BAR_MAX = number('max', 100, 'Max');
/** Value a bar graph shows without a tag value (the editor's design value). */
export const BAR_PREVIEW = number('preview', 65, 'Design value');
/** Text of an alarm banner while no alarm is active. */
export const BANNER_IDLE = text('text', 'NO ACTIVE ALARMS', 'Idle text');
/** Label of a connection status. */
export const LINK_LABEL = text('label', 'PLC LINK', 'Label');
/** Rows of an alarm list. */
export const ALARMLIST_ROWS = number('rows', 5, 'Rows shown', 1, 30);
/** Text of an alarm list without events. */
export const ALARMLIST_IDLE = text('idle', 'No events recorded', 'Text when empty');
/** Alignment of a date / time display. */
export const CLOCK_ALIGN = select('align', 'right', 'Align', [['left', 'Left'], ['center', 'Center'], ['right', 'Right']]);
