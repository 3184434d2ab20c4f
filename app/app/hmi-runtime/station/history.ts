// History sampling: the pen tags of the project's trend widgets, the trend buffer that feeds them,
// one sample of the live values and the samples read back at load (the station's history or its
// historian's series). Pure functions; the station services run them at the project's interval
// and hand the station its samples.
import type { HistorySample } from '../../../common/host-hooks';
import type { Page, Tag } from '../../../common/project';

/** Samples kept in the trend buffer. */
export const TREND_MAX = 20000;
/** A trend widget's span when its `spanMin` is absent or 0 (minutes). */
export const DEFAULT_SPAN_MIN = 15;
/** The four pens of a trend widget. */
const PEN_PROPS = ['pen1', 'pen2', 'pen3', 'pen4'] as const;

/** A trend widget's span in ms: `spanMin` minutes, at least 1, 15 when absent or 0. */
export function trendSpanMs(props: Record<string, unknown> | undefined): number {
  const span = Number(props?.spanMin);
  const minutes = Number.isFinite(span) && span !== 0 ? span : DEFAULT_SPAN_MIN;
  return Math.max(1, minutes) * 60000;
}

/** The tag ids a trend widget's pens name that are tags of the project, in pen order. */
export function widgetPens(props: Record<string, unknown> | undefined, tags: ReadonlyMap<string, Tag>): string[] {
  const out: string[] = [];
  for (const k of PEN_PROPS) {
    const id = props?.[k];
    if (typeof id === 'string' && tags.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Every pen tag of every trend widget of every page, and the longest of their spans (ms; 0 without trends). */
export function trendPens(pages: readonly Page[], tags: ReadonlyMap<string, Tag>): { pens: string[]; spanMs: number } {
  const pens = new Set<string>();
  let spanMs = 0;
  for (const page of pages) {
    for (const w of page.widgets) {
      if (w.type !== 'trend') continue;
      for (const id of widgetPens(w.props, tags)) pens.add(id);
      spanMs = Math.max(spanMs, trendSpanMs(w.props));
    }
  }
  return { pens: [...pens], spanMs };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The historian's series turned into samples of one tag each, sorted by time; points without a value are skipped. */
export function historianSamples(answer: unknown): HistorySample[] {
  const series = isRecord(answer) && isRecord(answer.series) ? answer.series : {};
  const out: HistorySample[] = [];
  for (const key of Object.keys(series)) {
    const points = series[key];
    if (!Array.isArray(points) || key === '__proto__') continue;
    for (const p of points) {
      if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number' || !Number.isFinite(p[1])) continue;
      out.push({ t: p[0], v: { [key]: p[1] } });
    }
  }
  out.sort((a, b) => a.t - b.t);
  return out;
}

/** The samples of a station `query` answer (anything but a list counts as none). */
export function storedSamples(answer: unknown): HistorySample[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((s): s is HistorySample => isRecord(s) && typeof s.t === 'number' && isRecord(s.v));
}

/** Samples read back put in front of the buffer, which keeps its last TREND_MAX. */
export function prependSamples(buffer: HistorySample[], samples: readonly HistorySample[]): HistorySample[] {
  if (samples.length === 0) return buffer;
  const all = samples.concat(buffer);
  return all.length > TREND_MAX ? all.slice(all.length - TREND_MAX) : all;
}

/** Appends one sample to the buffer, dropping the oldest beyond TREND_MAX. */
export function pushSample(buffer: HistorySample[], sample: HistorySample): void {
  buffer.push(sample);
  if (buffer.length > TREND_MAX) buffer.splice(0, buffer.length - TREND_MAX);
}

/** What one sampling gives: the sample for the station (or null) and the one for the trend buffer (or null). */
export interface SampleResult {
  station: HistorySample | null;
  trend: HistorySample | null;
}

/**
 * One sample at `now`. With station logging: the known value of every tag whose `log` is not
 * false goes to the station; the trend buffer gets only the pen tags' values. Without it only
 * the pens are read. A sample without any value is no sample.
 */
export function takeSample(
  tags: readonly Tag[],
  pens: readonly string[],
  tagsById: ReadonlyMap<string, Tag>,
  stationLogging: boolean,
  value: (tag: Tag) => number | null,
  now: number,
): SampleResult {
  const none: SampleResult = { station: null, trend: null };
  if (!stationLogging && pens.length === 0) return none;
  const values: Record<string, number> = {};
  let any = false;
  if (stationLogging) {
    for (const tag of tags) {
      if (tag.log === false) continue;
      const v = value(tag);
      if (v === null || !Number.isFinite(v)) continue;
      values[tag.id] = v;
      any = true;
    }
  } else {
    for (const id of pens) {
      const tag = tagsById.get(id);
      const v = tag ? value(tag) : null;
      if (v === null || !Number.isFinite(v)) continue;
      values[id] = v;
      any = true;
    }
  }
  if (!any) return none;
  let trend: HistorySample | null = null;
  if (pens.length > 0) {
    const penValues: Record<string, number> = {};
    let anyPen = false;
    for (const id of pens) {
      if (!Object.prototype.hasOwnProperty.call(values, id)) continue;
      penValues[id] = values[id]!;
      anyPen = true;
    }
    if (anyPen) trend = { t: now, v: penValues };
  }
  return { station: stationLogging ? { t: now, v: values } : null, trend };
}
