// The History tab's chart as SVG markup: value channels as step lines on a shared time axis, each
// scaled to its own least and greatest value, machine-state channels as coloured bands under them,
// a dashed time grid with its labels and a cursor line the tab moves. Pure: every text is escaped,
// and the same input gives the same markup.
import { escape } from '../core/format';

/** A channel's points: [time ms, value or null (a gap begins)], in time order. */
export type ChartPoint = [number, number | null];

/** One channel as the chart draws it. */
export interface ChartChannel {
  key: string;
  name: string;
  units: string;
  points: readonly ChartPoint[];
}

/** What the chart is drawn from. */
export interface ChartInput {
  /** width in pixels */
  width: number;
  from: number;
  to: number;
  /** ms since the epoch: the last point of a series extends to min(to, now) */
  now: number;
  values: readonly ChartChannel[];
  states: readonly ChartChannel[];
  /** the time grid's labels for a time (with or without the date, never seconds) */
  label: (t: number, withDate: boolean) => string;
}

/** Pen colours by value channel index, modulo their number. */
export const PEN_COLOURS = ['#2563eb', '#dc2626', '#16a34a', '#d97706', '#7c3aed', '#0891b2'] as const;
/** The band colour of a machine-state value (1 running, 2 tripped, 4 manual, bits together). */
export const TRIP_RED = 'rgb(239, 68, 68)';
export function stateColour(v: number): string {
  switch (v) {
    case 0:
      return '#e2e8f0';
    case 1:
    case 5:
      return '#22c55e';
    case 2:
    case 3:
    case 6:
    case 7:
      return TRIP_RED;
    case 4:
      return '#06b6d4';
    default:
      return '#94a3b8';
  }
}

/** Spans longer than this label the grid with the date. */
export const DATE_LABELS_MS = 172800000;
/** Height of the value plot (px) when there are value channels. */
export const PLOT_HEIGHT = 240;

/** A value channel's scale: its least and greatest value (widened by 1 each way when equal), or null without data. */
export function valueRange(points: readonly ChartPoint[]): { lo: number; hi: number; min: number; max: number } | null {
  let min = Infinity;
  let max = -Infinity;
  for (const [, v] of points) {
    if (v === null) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return null;
  return min === max ? { lo: min - 1, hi: max + 1, min, max } : { lo: min, hi: max, min, max };
}

function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** The chart's height for its channels. */
export function chartHeight(values: number, states: number): number {
  const plot = values > 0 ? PLOT_HEIGHT : 0;
  return 6 + plot + (states > 0 ? 10 + 20 * states : 0) + 22;
}

/** The step path of a value channel: a run per stretch of values, each ending where the next point (or the range's live end) is. */
export function stepPath(points: readonly ChartPoint[], x: (t: number) => number, y: (v: number) => number, end: number): string {
  let d = '';
  let open = false;
  for (let i = 0; i < points.length; i++) {
    const [t, v] = points[i]!;
    if (v === null) {
      open = false;
      continue;
    }
    if (!open) {
      d += `M${n(x(t))} ${n(y(v))}`;
      open = true;
    } else d += `H${n(x(t))}V${n(y(v))}`;
    const next = points[i + 1];
    // a run's last point holds until the next point's time (a gap), or for the series' last point until the live end
    if (!next) d += `H${n(x(Math.max(t, end)))}`;
    else if (next[1] === null) d += `H${n(x(next[0]))}`;
  }
  return d;
}

/** The chart's SVG markup (`width` by chartHeight), with a cursor line of class `hmi-hist-cursor` parked out of sight. */
export function chartSvg(input: ChartInput): string {
  const { width: W, from, to, values, states } = input;
  const P = values.length > 0 ? PLOT_HEIGHT : 0;
  const H = chartHeight(values.length, states.length);
  const span = to - from || 1;
  const x = (t: number): number => 8 + ((t - from) / span) * (W - 16);
  const end = Math.min(to, input.now);
  let out = `<svg class="hmi-hist-chart" xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`;
  if (values.length > 0) out += `<rect x="8" y="6" width="${W - 16}" height="${P}" fill="#ffffff" stroke="#e2e8f0"/>`;
  values.forEach((c, i) => {
    const range = valueRange(c.points);
    if (!range) return;
    const y = (v: number): number => P - ((v - range.lo) / (range.hi - range.lo)) * (P - 12);
    const d = stepPath(c.points, x, y, end);
    if (d) out += `<path d="${d}" fill="none" stroke="${PEN_COLOURS[i % PEN_COLOURS.length]}" stroke-width="1.6" data-key="${escape(c.key)}"/>`;
  });
  states.forEach((c, j) => {
    const band = 6 + P + 10 + 20 * j;
    out += `<rect x="8" y="${band}" width="${W - 16}" height="16" fill="#f8fafc"/>`;
    const pts = c.points;
    for (let i = 0; i < pts.length; i++) {
      const [t, v] = pts[i]!;
      if (v === null) continue;
      const until = i + 1 < pts.length ? pts[i + 1]![0] : Math.max(t, end);
      const x0 = x(t);
      const x1 = x(until);
      if (x1 - x0 < 0.3) continue;
      out += `<rect x="${n(x0)}" y="${band}" width="${n(x1 - x0)}" height="16" fill="${stateColour(v)}"/>`;
    }
    const label = c.name.endsWith(' (state)') ? c.name.slice(0, -' (state)'.length) : c.name;
    out += `<text x="12" y="${band + 12}" font-size="11" fill="#0f172a">${escape(label)}</text>`;
  });
  const withDate = span > DATE_LABELS_MS;
  for (let k = 0; k <= 6; k++) {
    const t = from + (span * k) / 6;
    const gx = n(x(t));
    out += `<line x1="${gx}" y1="6" x2="${gx}" y2="${H - 22}" stroke="#e2e8f0" stroke-dasharray="2 3"/>`;
    const anchor = k === 0 ? 'start' : k === 6 ? 'end' : 'middle';
    out += `<text x="${gx}" y="${H - 6}" font-size="11" fill="#64748b" text-anchor="${anchor}">${escape(input.label(t, withDate))}</text>`;
  }
  out += `<line class="hmi-hist-cursor" x1="-10" y1="6" x2="-10" y2="${H - 22}" stroke="#0f172a" stroke-width="1"/>`;
  return out + '</svg>';
}

/** The last point at or before `t` of a channel (undefined when it has none yet). */
export function valueAt(points: readonly ChartPoint[], t: number): number | null | undefined {
  let lo = 0;
  let hi = points.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid]![0] <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found < 0 ? undefined : points[found]![1];
}

/** A machine state's word for the read-out: "tripped" over "running" over "manual", else "stopped". */
export function stateWord(v: number): string {
  if (v & 2) return 'tripped';
  if (v & 1) return 'running';
  if (v & 4) return 'manual';
  return 'stopped';
}
