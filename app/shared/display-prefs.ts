// The station's display settings as the Display settings dialog offers them and the back end
// checks them: the defaults of DisplayPrefs, the six sliders with their ranges, steps and units,
// the font choices, the machine-colour presets, and the one check of a DisplayPrefs record that a
// page sends to be stored. Pure: no DOM, no globals, the arguments are never changed.
import type { DisplayPrefs } from '../common/project';

/** DisplayPrefs defaults for the fields that have one (`animSpeed` and `stateColors` have none). */
export const DISPLAY_DEFAULTS = {
  equipScale: 1,
  bucketPitch: 30,
  captionScale: 1,
  captionFont: '',
  captionBold: true,
  flashTrip: true,
  stateMarks: true,
  motionFps: 20, // frames a second
  flowFps: 10, // frames a second
} as const;

/** One slider of the dialog: its label, range, step and the unit written after its value. */
export interface SliderSpec {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** the value when the field is absent (animSpeed: when neither display nor animation give one) */
  readonly fallback: number;
  readonly unit: '×' | 'u' | '/s';
}

/** The sliders, by DisplayPrefs field. */
export const DISPLAY_SLIDERS = {
  equipScale: { label: 'Symbol size', min: 0.6, max: 1.4, step: 0.05, fallback: DISPLAY_DEFAULTS.equipScale, unit: '×' },
  bucketPitch: { label: 'Bucket spacing', min: 12, max: 60, step: 1, fallback: DISPLAY_DEFAULTS.bucketPitch, unit: 'u' },
  captionScale: { label: 'Name size', min: 0.7, max: 1.6, step: 0.05, fallback: DISPLAY_DEFAULTS.captionScale, unit: '×' },
  motionFps: { label: 'Motion', min: 5, max: 60, step: 1, fallback: DISPLAY_DEFAULTS.motionFps, unit: '/s' },
  flowFps: { label: 'Flow lines', min: 0, max: 60, step: 1, fallback: DISPLAY_DEFAULTS.flowFps, unit: '/s' },
  animSpeed: { label: 'Animation speed', min: 0.25, max: 4, step: 0.25, fallback: 1, unit: '×' },
} as const satisfies Record<string, SliderSpec>;

export type SliderField = keyof typeof DISPLAY_SLIDERS;

/** The font choices of names: value (a font family list) and the text shown. */
export const FONT_CHOICES: readonly (readonly [value: string, text: string])[] = [
  ['', 'Same as the theme'],
  ['Segoe UI, system-ui, sans-serif', 'Segoe UI'],
  ['Inter, system-ui, sans-serif', 'Inter'],
  ['Arial, Helvetica, sans-serif', 'Arial'],
  ['Tahoma, Verdana, sans-serif', 'Tahoma'],
  ['Consolas, ui-monospace, monospace', 'Consolas'],
];

/** The machine colours used when neither the station nor the theme names one. */
export const BUILT_IN_STATE_COLOURS = { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' } as const;

/** The colour presets: button text and the run, stop and trip colours. */
export const COLOUR_PRESETS: readonly { readonly label: string; readonly run: string; readonly stop: string; readonly trip: string }[] = [
  { label: 'Green, red, yellow', run: '#16a34a', stop: '#dc2626', trip: '#ebb308' },
  { label: 'Green, grey, red', run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' },
  { label: 'Blue, grey, orange', run: '#2563eb', stop: '#94a3b8', trip: '#f97316' },
];

/** A colour as the station keeps its machine colours: # and six hexadecimal digits. */
export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Decimals that hold every slider step exactly. */
const STEP_DECIMALS = 4;

/** The value a slider can hold nearest to `value`: inside its range and on its steps from the minimum; the fallback for no number. */
export function snapToSlider(spec: SliderSpec, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return spec.fallback;
  const held = Math.min(spec.max, Math.max(spec.min, n));
  const steps = Math.round((held - spec.min) / spec.step);
  return Number(Math.min(spec.max, spec.min + steps * spec.step).toFixed(STEP_DECIMALS));
}

/** Whether a value is one the slider can hold. */
export function onSlider(spec: SliderSpec, value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && snapToSlider(spec, value) === Number(value.toFixed(STEP_DECIMALS)) && value >= spec.min && value <= spec.max;
}

const FLAGS = ['captionBold', 'flashTrip', 'stateMarks'] as const;
const COLOUR_KEYS = ['run', 'stop', 'trip'] as const;
const COLOUR_NAMES: Readonly<Record<(typeof COLOUR_KEYS)[number], string>> = { run: 'On', stop: 'Off', trip: 'Trip' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a DisplayPrefs record as a page sends it to be stored: only the dialog's fields, each
 * slider value inside its range and on its steps, the font one of the six, the three switches true
 * or false, and the machine colours # and six hexadecimal digits. Answers null when it may be
 * stored, else a sentence naming the field.
 */
export function checkDisplayPrefs(display: Record<string, unknown>): string | null {
  for (const key of Object.keys(display)) {
    if (!Object.hasOwn(DISPLAY_SLIDERS, key) && key !== 'captionFont' && key !== 'stateColors' && !(FLAGS as readonly string[]).includes(key)) {
      return `Display settings have no field "${key.slice(0, 40)}".`;
    }
  }
  for (const [field, spec] of Object.entries(DISPLAY_SLIDERS) as [SliderField, SliderSpec][]) {
    const value = display[field];
    if (value !== undefined && !onSlider(spec, value)) return `${spec.label} must be a number from ${spec.min} to ${spec.max} in steps of ${spec.step}.`;
  }
  if (display.captionFont !== undefined && !FONT_CHOICES.some(([value]) => value === display.captionFont)) return 'Font must be one of the fonts offered.';
  for (const flag of FLAGS) if (display[flag] !== undefined && typeof display[flag] !== 'boolean') return `${FLAG_LABELS[flag]} must be on or off.`;
  const colours = display.stateColors;
  if (colours === undefined) return null;
  if (!isRecord(colours)) return 'Machine colours must be a record.';
  for (const key of Object.keys(colours)) if (key !== 'enabled' && !(COLOUR_KEYS as readonly string[]).includes(key)) return `Machine colours have no field "${key.slice(0, 40)}".`;
  if (colours.enabled !== undefined && typeof colours.enabled !== 'boolean') return 'Use these colours on this station must be on or off.';
  for (const key of COLOUR_KEYS) {
    const value = colours[key];
    if (value !== undefined && (typeof value !== 'string' || !HEX_COLOUR.test(value))) return `${COLOUR_NAMES[key]} must be a colour written as # and six hexadecimal digits.`;
  }
  return null;
}

const FLAG_LABELS: Readonly<Record<(typeof FLAGS)[number], string>> = { captionBold: 'Bold', flashTrip: 'Blink a tripped machine', stateMarks: 'State marks' };

/** The DisplayPrefs fields the dialog writes, in its order (for pages that read a whole record). */
export type DialogDisplay = Required<Pick<DisplayPrefs, SliderField | 'captionFont' | (typeof FLAGS)[number]>> & {
  stateColors: { enabled: boolean; run: string; stop: string; trip: string };
};
