// Protects history sampling: which tags a sample holds (every logged tag for the station, only
// the pens for the trends), a project without trends sampling nothing on a station with a
// historian, the spans and pens of trend widgets, samples read back at load and the trend
// buffer's cap.
import { describe, expect, it } from 'vitest';
import type { HistorySample } from '../../../common/host-hooks';
import type { Page, Tag } from '../../../common/project';
import {
  historianSamples,
  prependSamples,
  pushSample,
  storedSamples,
  takeSample,
  trendPens,
  trendSpanMs,
  TREND_MAX,
} from './history';

/**
 * Builds a logged analog tag. The overrides are spread last, so a case names only what differs.
 */
function tag(id: string, over: Partial<Tag> = {}): Tag {
  return { id, name: id, kind: 'analog', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...over } as Tag;
}

/**
 * Makes one trend widget for each props object given. The cast allows a page with little more than
 * the fields the pen search reads.
 */
function trendPage(...props: Record<string, unknown>[]): Page {
  return {
    id: 'p',
    name: 'P',
    widgets: props.map((p, i) => ({ id: `t${i}`, type: 'trend', x: 0, y: 0, w: 10, h: 10, props: p })),
  } as unknown as Page;
}

/**
 * Each tag has a part: T1 and T4 are logged and have values, T2 is logged but has none, and T3 has
 * a value but is not logged.
 */
const tags = [tag('T1'), tag('T2'), tag('T3', { log: false }), tag('T4')];
const byId = new Map(tags.map((t) => [t.id, t]));
const values: Record<string, number | null> = { T1: 1.5, T2: null, T3: 3, T4: 4 };
/**
 * An id missing from the table reads as null, the same as T2's unknown value.
 */
const value = (t: Tag) => values[t.id] ?? null;

describe('trendSpanMs', () => {
  it.each<[string, unknown, number]>([
    ['15 minutes when absent', undefined, 15 * 60000],
    ['15 minutes for 0', 0, 15 * 60000],
    ['the minutes given', 60, 3600000],
    ['at least one minute', 0.2, 60000],
    ['a negative span is one minute', -5, 60000],
    ['a text number is read', '30', 1800000],
    ['a text that is no number is the default', 'long', 15 * 60000],
  ])('%s', (_name, spanMin, ms) => {
    // The undefined case passes an object without the key, as an unset widget would. 0.2 and -5
    // are both raised to 1 minute, whereas 0 and "long" never reach that floor because the default
    // of 15 replaces them first.
    expect(trendSpanMs(spanMin === undefined ? {} : { spanMin })).toBe(ms);
  });
});

describe('trendPens', () => {
  it('collects the pens naming tags across trends, once each, with the longest span', () => {
    // "nope" is no tag of the project and T1 occurs on both pages, so two pens remain. Of 10 and
    // 120 minutes the longer span wins.
    const pages = [trendPage({ pen1: 'T1', pen2: 'nope', spanMin: 10 }), trendPage({ pen1: 'T1', pen4: 'T4', spanMin: 120 })];
    expect(trendPens(pages, byId)).toEqual({ pens: ['T1', 'T4'], spanMs: 120 * 60000 });
  });

  it('finds nothing without trend widgets', () => {
    // The motor carries a valid pen1 on purpose: only the widget type decides whether pens are
    // read.
    const page = { id: 'p', name: 'P', widgets: [{ id: 'm', type: 'motor', props: { pen1: 'T1' } }] } as unknown as Page;
    expect(trendPens([page], byId)).toEqual({ pens: [], spanMs: 0 });
  });
});

describe('takeSample', () => {
  it.each<[string, boolean, string[], HistorySample | null, HistorySample | null]>([
    ['the station gets every logged tag with a known value; the trend only its pens', true, ['T1', 'T2'], { t: 9, v: { T1: 1.5, T4: 4 } }, { t: 9, v: { T1: 1.5 } }],
    ['without station logging only the pens are read', false, ['T1', 'T3'], null, { t: 9, v: { T1: 1.5, T3: 3 } }],
    ['without trends the station still logs every logged tag', true, [], { t: 9, v: { T1: 1.5, T4: 4 } }, null],
    ['a project without trends on a station with a historian samples nothing', false, [], null, null],
    ['pens without any value make no sample', false, ['T2'], null, null],
  ])('%s', (_name, logging, pens, stationSample, trend) => {
    // In the first row T2 drops out for lack of a value and T3 because it is not logged. In the
    // second, T3 does appear, since `log` is not consulted when only the pens are read.
    expect(takeSample(tags, pens, byId, logging, value, 9)).toEqual({ station: stationSample, trend });
  });

  it('leaves out values that are not finite', () => {
    // The only value is dropped, and a sample left without values becomes null rather than an
    // empty record.
    const r = takeSample([tag('X')], [], byId, true, () => Number.NaN, 1);
    expect(r).toEqual({ station: null, trend: null });
  });
});

describe('samples read back', () => {
  it('turns historian series into one-tag samples in time order, skipping points without a value', () => {
    // The series are out of order and overlap in time, so the result shows sorting across tags.
    // The null at 10 and the point whose time is "x" are the ones left out.
    const answer = { series: { T1: [[30, 1], [10, null], [50, 2]], T4: [[20, 7], ['x', 1]] } };
    expect(historianSamples(answer)).toEqual([
      { t: 20, v: { T4: 7 } },
      { t: 30, v: { T1: 1 } },
      { t: 50, v: { T1: 2 } },
    ]);
  });

  it.each<[string, unknown]>([
    ['a refusal', { ok: false, error: 'No historian.' }],
    ['no series', {}],
    ['nothing', undefined],
  ])('reads %s from the historian as no samples', (_name, answer) => {
    expect(historianSamples(answer)).toEqual([]);
  });

  it('keeps only samples of the station’s list that have a time and values', () => {
    // The three rejected entries fail in different ways: a time that is text, no record at all,
    // and a record without values.
    expect(storedSamples([{ t: 1, v: { a: 1 } }, { t: 'x', v: {} }, null, { t: 2 }])).toEqual([{ t: 1, v: { a: 1 } }]);
    expect(storedSamples({ ok: false })).toEqual([]);
  });
});

describe('trend buffer', () => {
  it('puts samples read back in front and keeps the newest within the cap', () => {
    // One short of the cap plus two samples is one too many, so the oldest, t = 1, goes. The
    // buffer's last index is TREND_MAX - 2, which explains the expected last time.
    const buffer = Array.from({ length: TREND_MAX - 1 }, (_, i) => ({ t: 1000 + i, v: {} }));
    const out = prependSamples(buffer, [{ t: 1, v: {} }, { t: 2, v: {} }]);
    expect(out).toHaveLength(TREND_MAX);
    expect(out[0]!.t).toBe(2);
    expect(out[out.length - 1]!.t).toBe(1000 + TREND_MAX - 2);
  });

  it('drops the oldest when a new sample passes the cap', () => {
    // The buffer starts exactly full, so one push removes one sample. pushSample changes the array
    // in place, unlike prependSamples, whose result has to be taken from its return value.
    const buffer = Array.from({ length: TREND_MAX }, (_, i) => ({ t: i, v: {} }));
    pushSample(buffer, { t: TREND_MAX, v: {} });
    expect(buffer).toHaveLength(TREND_MAX);
    expect(buffer[0]!.t).toBe(1);
  });
});
