// The trend chart: up to four pens of analog tags over a time span, with a value scale, time
// grid, alarm limits, gaps where samples are missing, and the pens' latest values in the header.
// The runtime hands the pens and their samples in the context; without a pen list (the editor's
// preview) the chart shows demonstration pens.
import type { RenderContext, RenderView, TrendPen } from '../types';
import { shadowFilter } from '../kit/defs';
import { esc, finite, num } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { circle, line, rect } from '../kit/shapes';
import { drawText, localiseNumber } from '../kit/text';

/** Pen colours by position in the pen list: blue, red, green, purple. */
export const PEN_COLOURS: readonly string[] = Object.freeze(['#2563eb', '#dc2626', '#16a34a', '#9333ea']);

/** The longest span the chart draws, minutes: far beyond any plant trend, and keeps every time a valid date. */
export const MAX_SPAN_MIN = 100_000_000;
/** The span of a trend without a usable `spanMin`, minutes. */
const DEFAULT_SPAN_MIN = 15;
/** The shortest gap between samples that breaks a pen's line, ms. */
const MIN_GAP_MS = 15_000;
const MINUTE_MS = 60_000;

/** A sample: [time ms, value]. */
type Sample = readonly [number, number];

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A plot coordinate to one decimal, halves up. */
function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * A trend figure: no decimals from 1000 up (by magnitude), one from 10, else two, not trimmed,
 * halves away from zero; then the screen language's number marks. "—" for a value that is not a
 * finite number.
 */
export function trendNumber(v: number): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  const size = Math.abs(v);
  return localiseNumber(v.toFixed(size >= 1000 ? 0 : size >= 10 ? 1 : 2));
}

/** Local time of day as HH:MM; "--:--" for a time that is not a valid instant. */
export function clockText(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  if (!Number.isFinite(hours)) return '--:--';
  return String(hours).padStart(2, '0') + ':' + String(date.getMinutes()).padStart(2, '0');
}

/** The span of the chart in ms: `spanMin` minutes, at least one, at most `MAX_SPAN_MIN`; 15 when not a number. */
export function trendSpan(view: RenderView): number {
  return MINUTE_MS * clamp(finite(view.props.spanMin, DEFAULT_SPAN_MIN), 1, MAX_SPAN_MIN);
}

/** The gap in ms after which a pen's line breaks: a fortieth of the span, at least 15 s. */
export function gapThreshold(span: number): number {
  return Math.max(MIN_GAP_MS, span / 40);
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The demonstration pens of the editor's preview (no pen list): pen 1 always, each further pen whose prop is set. */
function demoPens(view: RenderView, start: number, span: number): { pens: TrendPen[]; series: Record<string, Sample[]> } {
  const pens: TrendPen[] = [];
  const series: Record<string, Sample[]> = {};
  for (let number = 1; number <= 4; number++) {
    const set = isSet(view.props[`pen${number}`]);
    if (number > 1 && !set) continue;
    const id = `pen${number}`;
    const n = number - 1;
    const samples: Sample[] = [];
    for (let i = 0; i <= 60; i++) {
      samples.push([start + (span * i) / 60, 50 + 30 * Math.sin(i / 7 + 1.7 * n) + 8 * Math.sin(i / 2.3 + n)]);
    }
    pens.push({ id, name: set ? `Pen ${number}` : 'Example', units: '', value: null, hi: null, lo: null });
    series[id] = samples;
  }
  return { pens, series };
}

/** The samples of a pen with a finite time and value, in the order given; [] when it has none. */
function samplesOf(series: RenderContext['series'] | Record<string, Sample[]>, id: unknown): Sample[] {
  if (!series || typeof series !== 'object' || typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(series, id)) return [];
  const raw = (series as Record<string, unknown>)[id];
  if (!Array.isArray(raw)) return [];
  const out: Sample[] = [];
  for (const sample of raw) {
    if (!Array.isArray(sample)) continue;
    const t = sample[0];
    const v = sample[1];
    if (typeof t === 'number' && Number.isFinite(t) && typeof v === 'number' && Number.isFinite(v)) out.push([t, v]);
  }
  return out;
}

/** A finite number, else null (a limit or value that is unset). */
function limitOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The value scale: lo and hi of the plot. */
export interface TrendScale {
  lo: number;
  hi: number;
}

/**
 * The value scale over the samples inside the window (time ≥ `start`) of every pen and, unless
 * limits are hidden, every pen's alarm limits; the `yMin`..`yMax` of the props when the scale is
 * fixed (a minimum above the maximum is read the right way round). No data gives 0..100, a flat
 * range ±1; an automatic scale is then widened by 8 % each way.
 */
export function trendScale(view: RenderView, pens: readonly TrendPen[], samples: readonly Sample[][], start: number): TrendScale {
  const auto = view.props.autoScale !== false;
  let lo = Infinity;
  let hi = -Infinity;
  if (auto) {
    const limits = view.props.showLimits !== false;
    for (let p = 0; p < pens.length; p++) {
      for (const [t, v] of samples[p]!) {
        if (t < start) continue;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (limits) {
        for (const limit of [limitOf(pens[p]!.hi), limitOf(pens[p]!.lo)]) {
          if (limit === null) continue;
          if (limit < lo) lo = limit;
          if (limit > hi) hi = limit;
        }
      }
    }
  } else {
    const yMin = finite(view.props.yMin, 0);
    const yMax = finite(view.props.yMax, 100);
    lo = Math.min(yMin, yMax);
    hi = Math.max(yMin, yMax);
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
    lo = 0;
    hi = 100;
  }
  if (hi - lo < 1e-9) {
    hi += 1;
    lo -= 1;
  }
  if (auto) {
    const margin = 0.08 * (hi - lo);
    hi += margin;
    lo -= margin;
  }
  return { lo, hi };
}

/** Text, muted and grid colours of the chart, by the theme's dark flag. */
function chartColours(dark: boolean): { text: string; muted: string; grid: string; frame: string } {
  return dark
    ? { text: '#cbd5e1', muted: '#64748b', grid: 'rgba(148,163,184,.16)', frame: '#475569' }
    : { text: '#334155', muted: '#94a3b8', grid: 'rgba(148,163,184,.28)', frame: '#cbd5e1' };
}

/** A value as text; "" when absent. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A pen's header label: its name and, with a value, two blanks, the value and its units. */
function penLabel(pen: TrendPen): string {
  const name = textOf(pen.name);
  const value = limitOf(pen.value);
  if (value === null) return name;
  const units = textOf(pen.units);
  return name + '  ' + trendNumber(value) + (units ? ' ' + units : '');
}

/** `trend`: the chart card with title, pen labels, value and time grid, limit lines and the pens' lines. */
export function renderTrend(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const dark = context.dark === true;
  const colours = chartColours(dark);
  const span = trendSpan(view);
  const now = typeof context.now === 'number' && Number.isFinite(context.now) ? context.now : Date.now();
  const start = now - span;
  const p = clamp(h / 20, 9, 13);

  let pens: readonly TrendPen[];
  let series: RenderContext['series'] | Record<string, Sample[]>;
  if (Array.isArray(context.pens)) {
    pens = context.pens.filter((pen) => pen !== null && typeof pen === 'object');
    series = context.series;
  } else {
    ({ pens, series } = demoPens(view, start, span));
  }

  const card = rect(1, 1, w - 2, h - 2, 8, {
    fill: dark ? 'rgba(11,18,32,0.75)' : '#ffffff',
    stroke: dark ? '#334155' : '#e2e8f0',
    strokeWidth: 1.2,
    extra: ` filter="${scopedUrl(context, 'sh')}"`,
  });
  const H = 2.1 * p;
  const A = 4.2 * p;
  const Y = H + 4;
  const W = w - A - 12;
  const V = h - Y - 2.2 * p;
  if (W < 20 || V < 20) return `<defs>${shadowFilter(context)}</defs>` + card;

  let out =
    `<defs>${shadowFilter(context)}<clipPath id="${scopedId(context, 'tc')}">${rect(A, Y, W, V, 0, {})}</clipPath></defs>` +
    card +
    drawText(12, 0.68 * H, textOf(props.title) || 'Trend', 1.05 * p, colours.text, { weight: 700 });

  const colourOf = (index: number) => PEN_COLOURS[index % PEN_COLOURS.length]!;
  let right = w - 10;
  for (let i = pens.length - 1; i >= 0; i--) {
    const label = penLabel(pens[i]!);
    out += drawText(right, 0.68 * H, label, 0.92 * p, colourOf(i), { anchor: 'end', weight: 700 });
    right -= Array.from(label).length * p * 0.56 + 16;
  }

  const samples = pens.map((pen) => samplesOf(series, pen.id));
  const { lo, hi } = trendScale(view, pens, samples, start);
  const mapped = (v: number) => Y + (1 - (v - lo) / (hi - lo)) * V;

  for (let k = 0; k <= 4; k++) {
    const y = Y + (V * k) / 4;
    out +=
      line(A, y, A + W, y, { stroke: colours.grid, strokeWidth: 1 }) +
      drawText(A - 6, y + 0.32 * p, trendNumber(hi - ((hi - lo) * k) / 4), 0.82 * p, colours.muted, { anchor: 'end' });
  }
  for (let k = 0; k <= 6; k++) {
    const x = A + (W * k) / 6;
    out +=
      line(x, Y, x, Y + V, { stroke: colours.grid, strokeWidth: 1 }) +
      drawText(x, Y + V + 1.35 * p, clockText(start + (span * k) / 6), 0.82 * p, colours.muted, { anchor: k === 0 ? 'start' : k === 6 ? 'end' : 'middle' });
  }

  let plot = '';
  if (props.showLimits !== false) {
    for (let i = 0; i < pens.length; i++) {
      for (const limit of [limitOf(pens[i]!.hi), limitOf(pens[i]!.lo)]) {
        if (limit === null) continue;
        const y = mapped(limit);
        plot += line(A, y, A + W, y, { stroke: colourOf(i), strokeWidth: 1.1, opacity: 0.7, extra: ' stroke-dasharray="6 4"' });
      }
    }
  }
  const gap = gapThreshold(span);
  let drawn = 0;
  for (let i = 0; i < pens.length; i++) {
    const colour = colourOf(i);
    let run: [number, number][] = [];
    let last = -Infinity;
    const flush = () => {
      if (run.length === 1) plot += circle(run[0]![0], run[0]![1], 1.8, { fill: colour });
      else if (run.length > 1) {
        plot +=
          `<polyline points="${run.map(([x, y]) => num(x, 1) + ',' + num(y, 1)).join(' ')}" fill="none" stroke="${esc(colour)}" ` +
          `stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`;
      }
      drawn += run.length;
      run = [];
    };
    for (const [t, v] of samples[i]!) {
      if (t < start - gap) continue;
      if (t - last > gap) flush();
      run.push([round1(A + ((t - start) / span) * W), round1(mapped(v))]);
      last = t;
    }
    flush();
  }
  out += `<g clip-path="${scopedUrl(context, 'tc')}">${plot}</g>`;
  out += rect(A, Y, W, V, 0, { stroke: colours.frame, strokeWidth: 1 });
  if (drawn === 0) {
    const invitation = pens.length > 0 ? 'Waiting for data…' : 'Choose up to four analog tags as pens';
    out += drawText(A + W / 2, Y + V / 2, invitation, p, colours.muted, { anchor: 'middle' });
  }
  return out;
}
