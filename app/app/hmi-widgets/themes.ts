// The built-in themes, the library's colour tables and the check of a station's own state colours.
// Every table here is frozen through and through: no drawing or project load can change it in place.
import type { Livery, StateColourTable, Theme } from './types';

/** Freezes a record and everything inside it; returns it with a read-only type. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

function theme(
  name: string,
  dark: boolean,
  [background, panel, grid, text, accent, headerFrom, headerTo]: string[],
  [run, stop, trip, manual, offline, pipe]: string[],
  [casing, casingLight, bucket, trough, idler]: string[],
  font: string,
  hp = false,
): Theme {
  const colors: StateColourTable = { run: run!, stop: stop!, trip: trip!, manual: manual!, offline: offline!, pipe: pipe! };
  const livery: Livery = { casing: casing!, casingLight: casingLight!, bucket: bucket!, trough: trough!, idler: idler! };
  return {
    name,
    dark,
    ...(hp ? { hp: true } : {}),
    background: background!,
    panel: panel!,
    grid: grid!,
    text: text!,
    accent: accent!,
    headerFrom: headerFrom!,
    headerTo: headerTo!,
    font,
    livery,
    colors,
    flashTrip: true,
  };
}

const SEGOE = "'Segoe UI', Roboto, Arial, sans-serif";
const BLUE_LIVERY = ['#1e4b7a', '#2f6ea8', '#f0b429', '#b7e4a0', '#3f9e44'];

/** The seven built-in themes, by key, in the order the editor offers them. */
export const THEMES: Readonly<Record<string, Readonly<Theme>>> = deepFreeze({
  light: theme(
    'Industrial Light',
    false,
    ['#f8fafc', '#ffffff', '#e2e8f0', '#0f172a', '#0891b2', '#0f172a', '#1a2744'],
    ['#16a34a', '#94a3b8', '#dc2626', '#0891b2', '#cbd5e1', '#b0bec5'],
    BLUE_LIVERY,
    "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Arial, sans-serif",
  ),
  dark: theme(
    'Control Room Dark',
    true,
    ['#0f172a', '#1e293b', '#1f2d47', '#e2e8f0', '#38bdf8', '#0b1220', '#1e293b'],
    ['#22c55e', '#94a3b8', '#ef4444', '#f59e0b', '#475569', '#64748b'],
    BLUE_LIVERY,
    SEGOE,
  ),
  kestrine: theme(
    'Rice Mill Navy',
    false,
    ['#ffffff', '#ffffff', '#dde6f0', '#0b2545', '#1b9e4b', '#07203f', '#124a86'],
    ['#1b9e4b', '#94a3b8', '#d92d20', '#0ea5b7', '#cbd5e1', '#aebfd0'],
    ['#10406e', '#1d5f9e', '#f2b134', '#8fd08a', '#1b9e4b'],
    "'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif",
  ),
  legacy: theme(
    'Plant Legacy (original mill colours)',
    false,
    ['#ffffff', '#f7f8f9', '#e4e7ea', '#1a1a1a', '#30cfc5', '#2b3a4a', '#3d5165'],
    ['#90ee90', '#ff817e', '#eeee00', '#30cfc5', '#898989', '#b0bec5'],
    ['#5b6b7a', '#7f8e9c', '#90ee90', '#b9f0b9', '#5aa05a'],
    "'Segoe UI', Tahoma, Arial, sans-serif",
  ),
  steel: theme(
    'Steel',
    false,
    ['#eceff1', '#ffffff', '#cfd8dc', '#263238', '#546e7a', '#263238', '#37474f'],
    ['#2e7d32', '#78909c', '#c62828', '#00838f', '#b0bec5', '#90a4ae'],
    ['#455a64', '#607d8b', '#b07d2a', '#c7d3c5', '#6d8b6a'],
    SEGOE,
  ),
  contrast: theme(
    'High Contrast (colour-blind safe)',
    false,
    ['#ffffff', '#ffffff', '#c9c9c9', '#000000', '#0072b2', '#000000', '#242424'],
    ['#0072b2', '#6b7280', '#d55e00', '#cc79a7', '#d9d9d9', '#8c8c8c'],
    ['#1f2937', '#374151', '#e69f00', '#e8e8e8', '#0072b2'],
    "'Segoe UI', Arial, sans-serif",
  ),
  isa101: theme(
    'High performance (ISA-101, grey)',
    false,
    ['#d9d9d9', '#e6e6e6', '#cbcbcb', '#1f1f1f', '#5f6b76', '#3d4449', '#50575c'],
    ['#3f4448', '#a8adb2', '#d92d20', '#6b7075', '#c9c9c9', '#8f9499'],
    ['#6b7075', '#8c9196', '#7d8287', '#c2c5c8', '#70757a'],
    SEGOE,
    true,
  ),
});

/** The light theme's state colours (the same record): every colour lookup falls back to it. */
export const COLORS: Readonly<StateColourTable> = THEMES.light!.colors;

/** The old plant state colours of the traditional artwork. */
export const LEGACY_COLORS = deepFreeze({
  run: '#90EE90',
  stop: '#ff817e',
  trip: '#eeee00',
  manual: '#30cfc5',
  offline: '#898989',
});

/** Alarm priority colours of the alarm banner and list. */
export const ALARM_COLORS: Readonly<Record<'critical' | 'high' | 'medium' | 'low', string>> = deepFreeze({
  critical: '#dc2626',
  high: '#ea580c',
  medium: '#ca8a04',
  low: '#0891b2',
});

const SIX_DIGITS = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const CHECKED: readonly (readonly ['run' | 'stop' | 'trip', string])[] = [
  ['run', 'On'],
  ['stop', 'Off'],
  ['trip', 'Trip'],
];
/** Below this distance two state colours are too alike to tell apart at a glance. */
const MIN_DISTANCE = 60;

/**
 * "" when a station's three machine colours {run, stop, trip} can be used, else the reason as a
 * sentence for the operator.
 */
export function stateColourProblem(colours: unknown): string {
  const record = (colours && typeof colours === 'object' ? colours : {}) as Record<string, unknown>;
  const read: [number, number, number][] = [];
  for (const [key, name] of CHECKED) {
    const value = record[key];
    const match = typeof value === 'string' ? SIX_DIGITS.exec(value.trim()) : null;
    if (!match) return `${name}: choose a colour.`;
    read.push([parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)]);
  }
  const pairs: readonly (readonly [number, number])[] = [
    [0, 1],
    [0, 2],
    [1, 2],
  ];
  for (const [a, b] of pairs) {
    const [r1, g1, b1] = read[a]!;
    const [r2, g2, b2] = read[b]!;
    const dr = r1 - r2;
    const dg = g1 - g2;
    const db = b1 - b2;
    const distance = Math.sqrt(2 * dr * dr + 4 * dg * dg + 3 * db * db) / 3;
    if (distance < MIN_DISTANCE) {
      return `${CHECKED[a]![1]} and ${CHECKED[b]![1]} look too alike: an operator must tell them apart at a glance.`;
    }
  }
  return '';
}
