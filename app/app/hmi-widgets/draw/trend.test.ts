// Protects the trend chart an operator reads values and history from: the scale (automatic, fixed,
// flat and empty), where samples land and where a pen's line breaks for missing samples, the time
// and value grid labels (with the screen language's marks), the pens' colours, header labels and
// alarm limits, the texts shown without data, and a chart too small to plot.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mark } from '../../../shared/locale-format';
import type { RenderContext, TrendPen } from '../types';
import { MAX_SPAN_MIN, clockText, gapThreshold, renderTrend, trendNumber, trendScale, trendSpan } from './trend';
import { drawContext, numbers, parse, view } from './widgets.fixture';

/** Local noon of one day: the time labels below read in local time. */
const NOON = new Date(2026, 11, 30, 12, 0, 0).getTime();
/**
 * Milliseconds in one minute. Spans are configured in minutes, while sample times and gap
 * thresholds are in milliseconds, so the tables below multiply by this.
 */
const MIN = 60_000;

/**
 * Builds a pen with neither a value nor limits. `more` is spread last, so a test states only the
 * fields it is about; the name falls back to the id, which is then what the header label shows.
 */
function pen(id: string, more: Partial<TrendPen> = {}): TrendPen {
  return { id, name: id, units: '', value: null, hi: null, lo: null, ...more };
}

/**
 * The render context shared by these tests: uid `t1` is what gives the drawn ids their `xt1_`
 * prefix, and the paint time is fixed at noon so the time labels can be predicted. An empty pen
 * list means "no pens chosen"; passing `pens: undefined` overrides it through the spread and
 * selects the demonstration pens instead.
 */
function context(more: Partial<RenderContext> = {}): RenderContext {
  return drawContext('stop', { uid: 't1', bound: false, now: NOON, pens: [], series: {}, ...more });
}

/** The chart's layout at 520 × 260: p 13, header 27.3, axis 54.6, plot (54.6, 31.3) 453.4 × 200.1. */
const L = { w: 520, h: 260, p: 13, A: 54.6, Y: 31.3, W: 453.4, V: 200.1 };

/**
 * Renders one chart and sorts its elements by where they sit in the tree. Direct children of the
 * svg are the card, the texts and the grid lines; whatever is inside the clipped group is pen
 * lines, dots or alarm limits. `:scope >` is what keeps grid lines and limits apart, as both are
 * `line` elements. A chart too small to plot has no clipped group, so its lists come back empty.
 */
function chart(props: Record<string, unknown> = {}, more: Partial<RenderContext> = {}, w = L.w, h = L.h) {
  const svg = parse(renderTrend(view('trend', w, h, props), context(more)));
  const texts = Array.from(svg.querySelectorAll(':scope > text'));
  const plot = svg.querySelector(':scope > g[clip-path]');
  return {
    svg,
    texts,
    card: svg.querySelector(':scope > rect')!,
    plot,
    lines: Array.from(plot?.querySelectorAll('polyline') ?? []),
    dots: Array.from(plot?.querySelectorAll('circle') ?? []),
    limits: Array.from(plot?.querySelectorAll('line') ?? []),
    grid: Array.from(svg.querySelectorAll(':scope > line')),
    text: (content: string) => texts.find((t) => t.textContent === content) ?? null,
  };
}

/**
 * The "x,y" pairs of a pen's line as strings; a line that was not drawn gives an empty list, so a
 * length check fails plainly instead of throwing.
 */
const points = (polyline: Element | undefined) => polyline?.getAttribute('points')?.split(' ') ?? [];

// Both are global state: a German `HMILocale` or a frozen clock left behind would change the
// labels in the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('trendNumber', () => {
  // The number of decimals follows the size of the value: none from 1000, one from 10, two below.
  // It is chosen before rounding, so 999.96 keeps one decimal and reads 1000.0, and 9.999 keeps
  // two and reads 10.00. Halves round away from zero, also for negative values. 1.005 gives 1.00
  // because the nearest binary number lies slightly below it.
  it.each<[number, string]>([
    [1234.5, '1235'],
    [-1234.5, '-1235'],
    [1000, '1000'],
    [999.96, '1000.0'],
    [12.34, '12.3'],
    [-10, '-10.0'],
    [9.999, '10.00'],
    [0.5, '0.50'],
    [1.005, '1.00'],
    [0, '0.00'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('%s gives %s', (value, text) => {
    expect(trendNumber(value)).toBe(text);
  });

  // German swaps the marks: the dot groups thousands and the comma starts the decimals, so 1.235
  // here means one thousand two hundred and thirty-five. The number of decimals stays as on an
  // English screen.
  it.each<[number, string]>([
    [1234.5, '1.235'],
    [12.34, '12,3'],
    [0.5, '0,50'],
  ])('on a German screen %s gives %s', (value, text) => {
    // The stub is set long after the module was imported, so the language has to be looked up on
    // every call and not once at load.
    vi.stubGlobal('HMILocale', { current: 'de', mark });
    expect(trendNumber(value)).toBe(text);
  });

  // With English set explicitly the result must equal the one without any locale object: no
  // thousands mark is added.
  it('keeps English digits when the screen language is English', () => {
    vi.stubGlobal('HMILocale', { current: 'en', mark });
    expect(trendNumber(1234.5)).toBe('1235');
  });
});

describe('clockText', () => {
  // A Date holds at most 8.64e15 ms either side of 1970. One millisecond more makes it invalid and
  // its hours NaN, and the label must then show dashes.
  it.each<[number, string]>([
    [NOON, '12:00'],
    [new Date(2026, 0, 2, 7, 5).getTime(), '07:05'],
    [new Date(2026, 0, 2, 0, 0).getTime(), '00:00'],
    [8.64e15 + 1, '--:--'],
  ])('%s reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe('span and gap threshold', () => {
  // Only a missing or unreadable span takes the default of 15 minutes. Zero and negative numbers
  // are readable, so they are raised to the minimum of one minute instead, and the upper bound
  // keeps the window's start a finite time.
  it.each<[string, unknown, number]>([
    ['absent: 15 minutes', undefined, 15],
    ['as a select writes it, text', '60', 60],
    ['0 counts as one minute', 0, 1],
    ['a negative span counts as one minute', -5, 1],
    ['words take the default', 'abc', 15],
    ['24 hours', 1440, 1440],
    ['a huge span is kept finite', 1e300, MAX_SPAN_MIN],
  ])('spanMin %s', (_name, spanMin, minutes) => {
    // The absent case passes no `spanMin` key at all, not a key holding undefined. The result is
    // in milliseconds.
    expect(trendSpan(view('trend', 520, 260, spanMin === undefined ? {} : { spanMin }))).toBe(minutes * MIN);
  });

  // The rows fit a fortieth of the span with a floor of 15 s: 15 minutes is 900 s and gives 22.5
  // s, 24 hours gives 36 minutes, while 5 minutes would give 7.5 s and is held at 15 s.
  it.each<[number, number]>([
    [5, 15_000],
    [15, 22_500],
    [1440, 36 * MIN],
  ])('a span of %s minutes breaks lines after %s ms', (minutes, gap) => {
    expect(gapThreshold(minutes * MIN)).toBe(gap);
  });
});

describe('trendScale', () => {
  const start = NOON - 15 * MIN;
  // Spaces the values one second apart from the window's left edge, so that each of them counts
  // for the scale.
  const inWindow = (values: number[]) => values.map((v, i) => [start + i * 1000, v] as [number, number]);
  // Sample lists match the pens by position. An automatic scale takes the lowest and highest value
  // and adds 8 % of the range at both ends: 0 to 50 gains 4 on each side, and a limit of 80 makes
  // the range 80 and the margin 6.4. A flat 50 is first opened to 49 to 51, then widened by 0.16.
  // A fixed scale gets no margin.
  it.each<[string, Record<string, unknown>, TrendPen[], [number, number][][], number, number]>([
    ['a flat series spans value ± 1.16', {}, [pen('a')], [inWindow([50, 50, 50])], 48.84, 51.16],
    ['no data: 0 to 100, widened', {}, [pen('a')], [[]], -8, 108],
    ['no pens: 0 to 100, widened', {}, [], [], -8, 108],
    ['data 0 to 50 widened by 8 %', {}, [pen('a')], [inWindow([0, 50, 20])], -4, 54],
    ['an alarm limit above the data widens the scale', {}, [pen('a', { hi: 80 })], [inWindow([0, 50])], -6.4, 86.4],
    ['hidden limits do not count', { showLimits: false }, [pen('a', { hi: 80 })], [inWindow([0, 50])], -4, 54],
    ['samples before the window do not count', {}, [pen('a')], [[[start - 1, 1000], ...inWindow([0, 50])]], -4, 54],
    ['every pen counts', {}, [pen('a'), pen('b')], [inWindow([10]), inWindow([60])], 6, 64],
    ['a fixed scale ignores data and limits', { autoScale: false, yMin: 20, yMax: 80 }, [pen('a', { hi: 500 })], [inWindow([-50, 900])], 20, 80],
    ['a fixed scale of 0 to 0 runs −1 to 1, not widened', { autoScale: false, yMin: 0, yMax: 0 }, [pen('a')], [[]], -1, 1],
    ['a fixed minimum above the maximum is read the right way round', { autoScale: false, yMin: 100, yMax: 0 }, [], [], 0, 100],
    ['a fixed scale with words takes 0 to 100', { autoScale: false, yMin: 'low', yMax: 'high' }, [], [], 0, 100],
  ])('%s', (_name, props, pens, samples, lo, hi) => {
    const scale = trendScale(view('trend', 520, 260, props), pens, samples, start);
    expect(scale.lo).toBeCloseTo(lo, 9);
    expect(scale.hi).toBeCloseTo(hi, 9);
  });
});

describe('layout', () => {
  // The last column is the base size p, which fits 5 % of the height held between 9 and 13. The
  // plot follows from it: left edge 4.2 p, top 2.1 p + 4, 12 px free on the right and 2.2 p below.
  // At 74 × 200, p is 10 and the width 74 − 42 − 12 = 20, the smallest that is still drawn.
  it.each<[string, number, number, [number, number, number, number] | null, number]>([
    ['default size', 520, 260, [54.6, 31.3, 453.4, 200.1], 13],
    ['a low chart: base size kept to 9', 300, 160, [37.8, 22.9, 250.2, 117.3], 9],
    ['a plot exactly 20 wide is drawn', 74, 200, [42, 25, 20, 153], 10],
    ['100 × 60: the plot would be lower than 20, only the card', 100, 60, null, 9],
    ['73.9 wide: the plot would be narrower than 20, only the card', 73.9, 200, null, 10],
    ['a narrow tall chart: only the card', 60, 300, null, 13],
  ])('%s', (_name, w, h, plot, p) => {
    const { svg, card, texts } = chart({ title: 'Flow' }, {}, w, h);
    expect(numbers(card, 'x', 'y', 'width', 'height', 'rx', 'stroke-width')).toEqual([1, 1, Math.round((w - 2) * 100) / 100, h - 2, 8, 1.2]);
    expect(card.getAttribute('filter')).toBe('url(#xt1_sh)');
    expect(svg.querySelector('filter#xt1_sh')).not.toBeNull();
    // Below the minimum size even the title is left out, and no clip path is defined, as nothing
    // would refer to it.
    if (!plot) {
      expect(texts).toHaveLength(0);
      expect(svg.querySelector('clipPath')).toBeNull();
      return;
    }
    expect(numbers(svg.querySelector('clipPath#xt1_tc rect'), 'x', 'y', 'width', 'height')).toEqual(plot);
    // The card is a direct child rect too; its stroke width of 1.2 is what tells it from the
    // plot's frame.
    const frame = svg.querySelector(':scope > rect[stroke-width="1"]');
    expect(numbers(frame, 'x', 'y', 'width', 'height')).toEqual(plot);
    expect(frame?.getAttribute('fill')).toBe('none');
    expect(svg.querySelector(':scope > g')?.getAttribute('clip-path')).toBe('url(#xt1_tc)');
    const title = texts[0]!;
    expect(title.textContent).toBe('Flow');
    // The title's baseline lies at 0.68 of the header height of 2.1 p, which is 18.56 at p 13.
    expect(numbers(title, 'x', 'y', 'font-size', 'font-weight')).toEqual([12, Math.round(0.68 * 2.1 * p * 100) / 100, Math.round(1.05 * p * 100) / 100, 700]);
  });

  it.each<[string, unknown, string]>([
    ['no title', undefined, 'Trend'],
    ['an empty title', '', 'Trend'],
    ['its title', 'Mill load', 'Mill load'],
  ])('%s shows %s', (_name, title, shown) => {
    expect(chart(title === undefined ? {} : { title }).texts[0]?.textContent).toBe(shown);
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['light', false, { card: '#ffffff', outline: '#e2e8f0', text: '#334155', muted: '#94a3b8', grid: 'rgba(148,163,184,.28)', frame: '#cbd5e1' }],
    ['dark', true, { card: 'rgba(11,18,32,0.75)', outline: '#334155', text: '#cbd5e1', muted: '#64748b', grid: 'rgba(148,163,184,.16)', frame: '#475569' }],
  ])('%s theme colours', (_name, dark, colours) => {
    const { svg, card, texts, grid } = chart({}, { dark });
    expect([card.getAttribute('fill'), card.getAttribute('stroke')]).toEqual([colours.card, colours.outline]);
    expect(texts[0]?.getAttribute('fill')).toBe(colours.text);
    // The chart ends at noon, so 12:00 is the last time label and stands for the muted axis texts.
    expect(texts.find((t) => t.textContent === '12:00')?.getAttribute('fill')).toBe(colours.muted);
    expect(new Set(grid.map((g) => g.getAttribute('stroke')))).toEqual(new Set([colours.grid]));
    expect(svg.querySelector(':scope > rect[stroke-width="1"]')?.getAttribute('stroke')).toBe(colours.frame);
  });
});

describe('grid', () => {
  it('five value lines labelled from the top of a fixed scale down', () => {
    const { grid, texts } = chart({ autoScale: false, yMin: 0, yMax: 100 });
    // Value and time lines share one list; a value line is horizontal, so both its y coordinates
    // are equal.
    const rows = grid.filter((g) => g.getAttribute('y1') === g.getAttribute('y2'));
    expect(rows.map((g) => numbers(g, 'x1', 'x2', 'y1'))).toEqual([0, 1, 2, 3, 4].map((k) => [L.A, L.A + L.W, Math.round((L.Y + (L.V * k) / 4) * 100) / 100]));
    // Every label picks its own decimals by size, which is why zero reads 0.00 beneath 25.0.
    const labels = ['100.0', '75.0', '50.0', '25.0', '0.00'].map((t) => texts.find((x) => x.textContent === t));
    labels.forEach((label, k) => {
      expect(label?.getAttribute('text-anchor')).toBe('end');
      const [lx, ly, size] = numbers(label, 'x', 'y', 'font-size');
      expect(lx).toBeCloseTo(L.A - 6, 2);
      // A text's y is its baseline; lowering it by 0.32 p brings the digits level with their grid
      // line.
      expect(ly).toBeCloseTo(L.Y + (L.V * k) / 4 + 0.32 * L.p, 1);
      expect(size).toBeCloseTo(0.82 * L.p, 2);
    });
  });

  // Seven lines make six steps, so an hour is cut into steps of 10 minutes. A one-minute span
  // steps by 10 s, and as labels drop the seconds, 11:59:00 to 11:59:50 all read 11:59.
  it.each<[string, number, string[]]>([
    ['one hour', 60, ['11:00', '11:10', '11:20', '11:30', '11:40', '11:50', '12:00']],
    ['24 hours: steps of 4 hours', 1440, ['12:00', '16:00', '20:00', '00:00', '04:00', '08:00', '12:00']],
    ['a span of 0: one minute', 0, ['11:59', '11:59', '11:59', '11:59', '11:59', '11:59', '12:00']],
  ])('seven time lines over %s', (_name, spanMin, labels) => {
    const { grid, texts } = chart({ spanMin });
    const columns = grid.filter((g) => g.getAttribute('x1') === g.getAttribute('x2'));
    expect(columns.map((g) => numbers(g, 'x1', 'y1', 'y2'))).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => [Math.round((L.A + (L.W * k) / 6) * 100) / 100, L.Y, L.Y + L.V]));
    const times = texts.filter((t) => /^\d\d:\d\d$/.test(t.textContent ?? ''));
    expect(times.map((t) => t.textContent)).toEqual(labels);
    // The outer labels are anchored inwards so that they do not reach past the plot's sides.
    expect(times.map((t) => t.getAttribute('text-anchor'))).toEqual(['start', 'middle', 'middle', 'middle', 'middle', 'middle', 'end']);
    expect(new Set(times.map((t) => t.getAttribute('y')))).toEqual(new Set([String(Math.round((L.Y + L.V + 1.35 * L.p) * 100) / 100)]));
  });

  it('without a paint time the chart ends at the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 30));
    const { texts } = chart({ spanMin: 60 }, { now: undefined });
    const times = texts.filter((t) => /^\d\d:\d\d$/.test(t.textContent ?? '')).map((t) => t.textContent);
    expect([times[0], times[6]]).toEqual(['08:30', '09:30']);
  });

  it('labels the value grid with the screen language marks', () => {
    vi.stubGlobal('HMILocale', { current: 'de', mark });
    const { texts } = chart({ autoScale: false, yMin: 0, yMax: 1234.5 });
    // The steps are quarters of 1234.5, such as 925.875 shown as 925,9. The list of texts also
    // holds the title and the times, so the check asks only that these labels are among them.
    expect(texts.map((t) => t.textContent)).toEqual(expect.arrayContaining(['1.235', '925,9', '617,3', '308,6', '0,00']));
  });
});

describe('pens', () => {
  // A five-minute span puts the gap threshold at its floor of 15 s, which the sample distances
  // below are chosen around.
  const FIVE = 5 * MIN;
  const T0 = NOON - FIVE;
  const at = (s: number, v: number) => [T0 + s * 1000, v] as [number, number];
  const fixed = { spanMin: 5, autoScale: false, yMin: 0, yMax: 100 };
  // Expected coordinates as the polyline writes them: seconds from the window's start, or a value
  // on the fixed 0 to 100 scale, rounded to one decimal and without a trailing zero.
  const x = (s: number) => String(Math.round((L.A + ((s * 1000) / FIVE) * L.W) * 10) / 10);
  const y = (v: number) => String(Math.round((L.Y + (1 - v / 100) * L.V) * 10) / 10);

  it('a sample maps onto the plot at one decimal', () => {
    // Steps of 10 s stay under the 15 s threshold, so all 31 samples must join into one line from
    // corner to corner.
    const every10s = Array.from({ length: 31 }, (_, i) => at(10 * i, i * (100 / 30)));
    const { lines } = chart(fixed, { pens: [pen('a')], series: { a: every10s } });
    expect(lines).toHaveLength(1);
    const drawn = points(lines[0]);
    expect([drawn[0], drawn[15], drawn[30]]).toEqual([`${x(0)},${y(0)}`, `${x(150)},${y(50)}`, `${x(300)},${y(100)}`]);
    // Written out as a literal so that the helpers above are checked too: 54.6 + 453.4 / 2 =
    // 281.3, and 31.3 + 200.1 / 2 = 131.35, rounded up.
    expect(drawn[15]).toBe('281.3,131.4');
    expect([lines[0]?.getAttribute('fill'), lines[0]?.getAttribute('stroke-width'), lines[0]?.getAttribute('stroke-linejoin'), lines[0]?.getAttribute('stroke-linecap')]).toEqual([
      'none',
      '2',
      'round',
      'round',
    ]);
  });

  // The columns after the samples are the points in each line and the number of dots. A line
  // breaks only when the distance is larger than 15 s, so 15 s still joins and 20 s does not. A
  // run of one sample has no line to draw and becomes a dot. Dropped samples do not break a line
  // by themselves: the neighbours at 0 and 10 s are compared with each other.
  it.each<[string, [number, number][], number[], number]>([
    ['samples 10 s apart with a 20-s hole draw two lines', [at(0, 10), at(10, 20), at(20, 30), at(40, 40), at(50, 50)], [3, 2], 0],
    ['samples exactly the threshold apart stay one line', [at(0, 10), at(15, 20), at(30, 30)], [3], 0],
    ['a single isolated sample draws a dot', [at(0, 10), at(10, 20), at(100, 30), at(200, 40), at(210, 50)], [2, 2], 1],
    ['one sample alone is a dot', [at(100, 30)], [], 1],
    ['a sample just before the window (within the threshold) starts the line', [at(-10, 10), at(0, 20)], [2], 0],
    ['a sample further back is not drawn', [at(-16, 10), at(0, 20), at(10, 30)], [2], 0],
    ['samples that are not finite numbers are left out', [at(0, 10), [NaN, 5], [T0 + 5000, Infinity], at(10, 20)], [2], 0],
  ])('%s', (_name, samples, runs, dots) => {
    const { lines, dots: drawnDots, svg } = chart(fixed, { pens: [pen('a')], series: { a: samples } });
    expect(lines.map((l) => points(l).length)).toEqual(runs);
    expect(drawnDots).toHaveLength(dots);
    for (const dot of drawnDots) expect([dot.getAttribute('r'), dot.getAttribute('fill')]).toEqual(['1.8', '#2563eb']);
    expect(svg.outerHTML).not.toMatch(/NaN|Infinity/);
  });

  // The series holds all four pens in both charts, yet p2 alone is drawn in the first: the pen
  // list decides what appears, and the place in it decides the colour.
  it('pens take their colour by position in the list: a lone pen is blue', () => {
    const series = { p2: [at(0, 1), at(10, 2)], p3: [at(0, 3), at(10, 4)], p4: [at(0, 5), at(10, 6)], p5: [at(0, 7), at(10, 8)] };
    expect(chart(fixed, { pens: [pen('p2')], series }).lines.map((l) => l.getAttribute('stroke'))).toEqual(['#2563eb']);
    const all = chart(fixed, { pens: [pen('p2'), pen('p3'), pen('p4'), pen('p5')], series });
    expect(all.lines.map((l) => l.getAttribute('stroke'))).toEqual(['#2563eb', '#dc2626', '#16a34a', '#9333ea']);
  });

  it('header labels stand right-aligned from w − 10, last pen first, each in its colour', () => {
    const pens = [pen('a', { name: 'Flow', value: 12.34, units: 't/h' }), pen('b', { name: 'Load', value: 1500 }), pen('c', { name: 'Temp' })];
    const { texts } = chart(fixed, { pens });
    // The first text is the title, so the pens' labels start at index 1.
    const labels = texts.slice(1, 4);
    expect(labels.map((t) => t.textContent)).toEqual(['Temp', 'Load  1500', 'Flow  12.3 t/h']);
    expect(labels.map((t) => t.getAttribute('fill'))).toEqual(['#16a34a', '#dc2626', '#2563eb']);
    // Label widths are estimated, not measured: 0.56 p per character plus a gap of 16. "Temp"
    // takes 4 × 7.28 + 16 = 45.12, which puts the next label at 464.88. `Array.from` counts a
    // character outside the basic plane once, where `length` would count it twice.
    const step = (label: string) => Array.from(label).length * L.p * 0.56 + 16;
    const xs = [510, 510 - step('Temp'), 510 - step('Temp') - step('Load  1500')];
    labels.forEach((t, i) => {
      expect(Number(t.getAttribute('x'))).toBeCloseTo(xs[i]!, 2);
      expect(t.getAttribute('text-anchor')).toBe('end');
      expect(numbers(t, 'y', 'font-size', 'font-weight')).toEqual([Math.round(0.68 * 2.1 * L.p * 100) / 100, Math.round(0.92 * L.p * 100) / 100, 700]);
    });
  });

  it.each<[string, Record<string, unknown>, Partial<TrendPen>, number[]]>([
    ['hi then lo across the plot', {}, { hi: 80, lo: 20 }, [80, 20]],
    ['a missing limit draws no line', {}, { hi: null, lo: 20 }, [20]],
    ['hidden limits draw none', { showLimits: false }, { hi: 80, lo: 20 }, []],
  ])('alarm limits: %s', (_name, props, limits, values) => {
    // Only pen b carries limits and no pen has samples, so limits have to be drawn without any
    // data. On this scale a limit of 80 lies at 31.3 + 0.2 × 200.1 = 71.32.
    const { limits: drawn } = chart({ ...fixed, ...props }, { pens: [pen('a'), pen('b', limits)] });
    const at2 = (v: number) => Math.round((L.Y + (1 - v / 100) * L.V) * 100) / 100;
    expect(drawn.map((l) => numbers(l, 'x1', 'x2', 'y1', 'y2'))).toEqual(values.map((v) => [L.A, L.A + L.W, at2(v), at2(v)]));
    for (const l of drawn) {
      expect([l.getAttribute('stroke'), l.getAttribute('stroke-width'), l.getAttribute('stroke-dasharray'), l.getAttribute('opacity')]).toEqual(['#dc2626', '1.1', '6 4', '0.7']);
    }
  });

  // `constructor` and `__proto__` exist on any plain object by inheritance, so a bare lookup in
  // the series record would return something that is not a list of samples. Samples a minute
  // before the window lie beyond the 15 s allowance and count as none.
  it.each<[string, Partial<RenderContext>, string | null]>([
    ['pens without samples wait for data', { pens: [pen('a')], series: {} }, 'Waiting for data…'],
    ['pens whose samples are all too old wait for data', { pens: [pen('a')], series: { a: [[T0 - 60_000, 5]] } }, 'Waiting for data…'],
    ['pens named like record members find no samples', { pens: [pen('constructor'), pen('__proto__')], series: {} }, 'Waiting for data…'],
    ['pens without a series record wait for data', { pens: [pen('a')], series: undefined }, 'Waiting for data…'],
    ['no pens invite a choice of tags', { pens: [] }, 'Choose up to four analog tags as pens'],
    ['a drawn sample shows no text', { pens: [pen('a')], series: { a: [at(10, 5)] } }, null],
  ])('%s', (_name, more, message) => {
    const { texts } = chart(fixed, more);
    const shown = texts.find((t) => t.textContent === 'Waiting for data…' || t.textContent === 'Choose up to four analog tags as pens');
    if (message === null) {
      expect(shown).toBeUndefined();
      return;
    }
    expect(shown?.textContent).toBe(message);
    expect(shown?.getAttribute('text-anchor')).toBe('middle');
    expect(numbers(shown, 'x', 'y', 'font-size')).toEqual([Math.round((L.A + L.W / 2) * 100) / 100, Math.round((L.Y + L.V / 2) * 100) / 100, L.p]);
    expect(shown?.getAttribute('fill')).toBe('#94a3b8');
  });
});

describe('demonstration pens of the editor preview (no pen list)', () => {
  // Labels are listed as the header draws them, last pen first. The example pen takes the first
  // place whenever pen 1 is not set. Colours go by place among the pens shown, so pen 3 or pen 4
  // in second place is red.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no pen set: one example pen', {}, ['Example']],
    ['pen 1 set', { pen1: 't1' }, ['Pen 1']],
    ['pens 1 and 3 set', { pen1: 't1', pen3: 't3' }, ['Pen 3', 'Pen 1']],
    ['only pen 4 set: the example pen and pen 4', { pen4: 't4' }, ['Pen 4', 'Example']],
    ['an empty pen counts as not set', { pen1: 't1', pen2: '' }, ['Pen 1']],
  ])('%s', (_name, props, labels) => {
    // The undefined values replace the helper's empty list and record; with an empty list the
    // chart would ask for tags instead of drawing a demonstration.
    const { texts, lines } = chart({ spanMin: 60, ...props }, { pens: undefined, series: undefined });
    expect(texts.slice(1, 1 + labels.length).map((t) => t.textContent)).toEqual(labels);
    expect(lines).toHaveLength(labels.length);
    expect(lines.map((l) => l.getAttribute('stroke'))).toEqual(['#2563eb', '#dc2626'].slice(0, labels.length));
    for (const l of lines) {
      const pts = points(l);
      // 61 points make 60 equal steps, the first on the plot's left edge and the last on its right
      // edge at 508.
      expect(pts).toHaveLength(61);
      expect(pts[0]!.split(',')[0]).toBe(String(L.A));
      expect(pts[60]!.split(',')[0]).toBe(String(Math.round((L.A + L.W) * 10) / 10));
    }
  });

  it('the example values follow the demonstration wave', () => {
    const { lines, texts } = chart({ autoScale: false, yMin: 0, yMax: 100, spanMin: 60, pen1: 'a', pen2: 'b' }, { pens: undefined });
    // Here `i` is the point's index and `n` the pen's place, which shifts the phase so that the
    // pens do not lie on top of each other. Values stay within 50 ± 38, inside the fixed scale;
    // the first point of the first pen is exactly 50.
    const wave = (i: number, n: number) => 50 + 30 * Math.sin(i / 7 + 1.7 * n) + 8 * Math.sin(i / 2.3 + n);
    const yOf = (v: number) => String(Math.round((L.Y + (1 - v / 100) * L.V) * 10) / 10);
    expect(points(lines[1])[30]!.split(',')[1]).toBe(yOf(wave(30, 1)));
    expect(points(lines[0])[0]!.split(',')[1]).toBe(yOf(wave(0, 0)));
    expect(texts.some((t) => t.textContent?.startsWith('Waiting'))).toBe(false);
  });
});
