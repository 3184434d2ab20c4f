// Protects the History tab: a channel held at 5 draws a flat line in the middle of its 4 to 6
// scale; the step line ends at a gap; machine states fill their bands in their colours; the grid
// labels carry the date only over spans beyond two days; the picker keeps 6 values and 12 states;
// "▶" from one span back is live again with "▶" and "Now" disabled; the tab reads the station's
// catalog for each load, asks about two points per pixel, and shows the station's sentence when
// an export is refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistorianChannel } from '../../../common/host-hooks';
import { HMIRuntime } from '../index';
import { current, loadFake, T0 } from '../alarms/alarms.fixture';
import { chartSvg, PLOT_HEIGHT, stepPath, type ChartChannel } from './history-chart';
import { later, pickSelection } from './history-tab';

const HOUR = 3600000;

/**
 * Parses the markup as strict XML, so a badly escaped name would upset the parse. The label stub
 * puts "D" in front when chartSvg asks for a date and "T" when it does not, which lets a test see
 * that choice without any locale formatting.
 */
function chart(values: ChartChannel[], states: ChartChannel[] = [], span = HOUR): Document {
  const svg = chartSvg({ width: 600, from: T0 - span, to: T0, now: T0, values, states, label: (t, withDate) => (withDate ? `D${t}` : `T${t}`) });
  return new DOMParser().parseFromString(svg, 'image/svg+xml');
}

describe('the history chart', () => {
  it('draws a channel held at 5 as a flat line in the middle of a 4 to 6 scale', () => {
    const d = chart([{ key: 'a', name: 'Level', units: '%', points: [[T0 - HOUR, 5]] }]);
    const path = d.querySelector('path')!.getAttribute('d')!;
    // 5 lies halfway from 4 to 6, hence the factor 0.5 over the plot height less 12. The path runs
    // from 8 to 592 because a width of 600 keeps 8 free at each side, the same margin that
    // drawChart's cursor arithmetic uses.
    const middle = PLOT_HEIGHT - 0.5 * (PLOT_HEIGHT - 12);
    expect(path).toBe(`M8 ${middle}H592`);
  });

  it('ends a step line at a gap and starts it again after', () => {
    const x = (t: number) => t;
    const y = (v: number) => v;
    // With x and y passed through unchanged the path can be read directly: across to 10 at value
    // 1, up to 2, across to the null at 20, then a new M at 30. The last value is held to the end,
    // 50.
    expect(stepPath([[0, 1], [10, 2], [20, null], [30, 3]], x, y, 50)).toBe('M0 1H10V2H20M30 3H50');
  });

  it('fills a machine state band in its colour and labels it without " (state)"', () => {
    // State 1 holds for the first half hour and 2 for the second, so two state fills follow the
    // rect that is drawn ahead of them.
    const d = chart([], [{ key: 'm#s', name: 'Mixer (state)', units: '', points: [[T0 - HOUR, 1], [T0 - HOUR / 2, 2]] }]);
    const fills = Array.from(d.querySelectorAll('rect')).map((r) => r.getAttribute('fill'));
    expect(fills).toEqual(['#f8fafc', '#22c55e', 'rgb(239, 68, 68)']);
    expect(d.querySelector('text')!.textContent).toBe('Mixer');
  });

  it.each([
    ['7 days', 7 * 24 * HOUR, 'D'],
    ['24 hours', 24 * HOUR, 'T'],
  ])('labels the time grid of %s with %s', (_name, span, kind) => {
    // The first text is the channel's own label; slice(1) drops it and leaves the labels of the
    // time grid.
    const labels = Array.from(chart([], [{ key: 's', name: 's', units: '', points: [] }], span).querySelectorAll('text')).slice(1);
    expect(labels).toHaveLength(7);
    expect(labels.every((l) => l.textContent!.startsWith(kind))).toBe(true);
  });

  it('escapes channel names', () => {
    // Put in raw, "<b>" would become an element or break the XML. Reading the same text back also
    // shows that nothing was stripped from the name.
    const d = chart([], [{ key: 'x', name: '"<b>', units: '', points: [] }]);
    expect(d.querySelector('b')).toBeNull();
    expect(d.querySelector('text')!.textContent).toBe('"<b>');
  });
});

describe('the History tab rules', () => {
  it('keeps the first 6 values and 12 machine states of a pick, values first', () => {
    // The states go in ahead of the values, so the expected order can't come from catalog order
    // alone. 14 states and 8 values both exceed their limits of 12 and 6.
    const catalog: HistorianChannel[] = [];
    for (let i = 0; i < 14; i++) catalog.push({ key: `s${i}#s`, name: `S${i} (state)`, units: '', kind: 'd' });
    for (let i = 0; i < 8; i++) catalog.push({ key: `v${i}`, name: `V${i}`, units: '', kind: 'a' });
    const picked = pickSelection(catalog, new Set(catalog.map((c) => c.key)));
    expect(picked).toEqual([...[0, 1, 2, 3, 4, 5].map((i) => `v${i}`), ...Array.from({ length: 12 }, (_, i) => `s${i}#s`)]);
  });

  it('goes live again with "▶" from one span back', () => {
    // An end one hour back plus one hour reaches now exactly, and that already counts as live.
    // From three hours back the step lands two hours back, still in the past.
    expect(later(T0 - HOUR, HOUR, T0)).toBeNull();
    expect(later(T0 - 3 * HOUR, HOUR, T0)).toBe(T0 - 2 * HOUR);
  });
});

describe('the History tab', () => {
  const g = globalThis as Record<string, unknown>;
  let asked: unknown[][];
  let exported: unknown[];
  beforeEach(() => {
    // The clock is pinned to T0 because a live span ends at Date.now(); the exact from and to
    // values below depend on it.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    asked = [];
    exported = [];
    // Queries and exports are recorded for the assertions. The export answers with a refusal,
    // whose sentence the last test looks for in the message line.
    const historian = {
      catalog: () => Promise.resolve([{ key: 'L1', name: 'Level', units: '%', kind: 'a' }, { key: 'M1#s', name: 'Mixer (state)', units: '', kind: 'd' }]),
      query: (...args: unknown[]) => (asked.push(args), Promise.resolve({ series: { L1: [[T0 - 1000, 5]] } })),
      exportCsv: (request: unknown) => (exported.push(request), Promise.resolve({ ok: false, need: 'export', error: 'Sign in as someone allowed to do this.' })),
    };
    g.__HMI_STATION__ = { append: () => ({}), query: () => Promise.resolve([]), counters: () => Promise.resolve({}), saveCounters: () => {}, exportCsv: () => {}, historian };
    loadFake([{ id: 'L1', register: '40001' }], {});
    // HistoryTab takes the historian from the runtime's station part and not from the global, so
    // the hook is set there too.
    current().parts.station.hook = g.__HMI_STATION__ as never;
  });
  afterEach(() => {
    // The panel is closed while the fake clock and the hook are still in place; both are then
    // undone so that they don't leak into other tests.
    current().parts.panel.close();
    delete g.__HMI_STATION__;
    vi.useRealTimers();
  });

  it('reads the catalog, draws the first value channels and moves back and to live again', async () => {
    HMIRuntime.openAlarms('history');
    // Opening takes several asynchronous steps: the catalog is read, the tab is painted again, and
    // only then is the series asked for.
    await vi.runAllTimersAsync();
    const panel = document.getElementById('hmi-alarmpanel')!;
    // Only L1 is asked for, since state channels are left out of a first selection that has
    // values. Without a layout the body width falls back to 900, less 40 is 860, and two points
    // per pixel make 1720.
    expect(asked).toEqual([[['L1'], T0 - 28800000, T0, 1720]]);
    expect(panel.querySelector('svg.hmi-hist-chart path')).not.toBeNull();
    expect(panel.querySelector('.hmi-hist-legend')!.textContent).toBe(' Level 4 – 6 %');
    // Looks the button up at each use, because a repaint replaces the whole tools row and an
    // element kept from before would be stale.
    const tool = (name: string) => panel.querySelector(`[data-act="${name}"]`) as HTMLButtonElement;
    expect([tool('later').disabled, tool('now').disabled]).toEqual([true, true]);
    tool('earlier').click();
    await vi.runAllTimersAsync();
    // Going back from live sets the end to one span before now, so the range asked for starts two
    // spans before now.
    expect(asked.at(-1)!.slice(1, 3)).toEqual([T0 - 2 * 28800000, T0 - 28800000]);
    expect([tool('later').disabled, tool('now').disabled]).toEqual([false, false]);
    tool('later').click();
    await vi.runAllTimersAsync();
    expect([tool('later').disabled, tool('now').disabled]).toEqual([true, true]);
  });

  it('shows the station\'s sentence when an export is refused', async () => {
    HMIRuntime.openAlarms('history');
    await vi.runAllTimersAsync();
    const panel = document.getElementById('hmi-alarmpanel')!;
    (panel.querySelector('[data-act="history-csv"]') as HTMLButtonElement).click();
    await vi.runAllTimersAsync();
    // The request holds the columns in selection order and the range on display. "plant" is the
    // name used when the project gives none.
    expect(exported).toEqual([{ columns: [{ key: 'L1', name: 'Level', units: '%' }], from: T0 - 28800000, to: T0, name: 'plant-history' }]);
    expect(panel.querySelector('.hmi-ap-msg')!.textContent).toBe('Sign in as someone allowed to do this.');
  });
});
