// The History tab of the alarms panel: the station historian's channels over a chosen span, drawn
// as value lines and machine-state bands with a cursor read-out, browsed back and forth, picked
// from the catalog and exported as CSV. The selection, span and end are kept for the page's life;
// the catalog is read again for every load, so a new project shows its own channels.
import type { HistorianChannel, HistorianHook } from '../../../common/host-hooks';
import { button, h, select } from '../core/dom';
import { eventTime, valueText } from '../core/format';
import { localeGlobal } from '../core/globals';
import { checkRight } from '../core/host';
import type { Disposable } from '../core/lifecycle';
import { report } from '../core/notice';
import type { Runtime } from '../core/runtime';
import { chartHeight, chartSvg, PEN_COLOURS, stateWord, TRIP_RED, valueAt, valueRange, type ChartChannel, type ChartPoint } from './history-chart';

/** Spans offered: label and ms. */
export const SPANS: readonly (readonly [string, number])[] = [
  ['15 minutes', 900000],
  ['1 hour', 3600000],
  ['8 hours', 28800000],
  ['24 hours', 86400000],
  ['7 days', 604800000],
  ['30 days', 2592000000],
];
/**
 * Has to equal one of the SPANS values, because the span list is preselected by comparing this
 * number as text: 8 × 3600000 = 28800000.
 */
export const DEFAULT_SPAN_MS = 28800000;
/** Channels the picker keeps at most. */
export const MAX_VALUES = 6;
/**
 * Applied by pickSelection, separately from MAX_VALUES. firstSelection keeps to smaller numbers of
 * its own, 4 and 8.
 */
export const MAX_STATES = 12;

/** What the History tab keeps for the page's life. */
export class HistoryView {
  /** the channel keys shown; null before the first selection */
  selection: string[] | null = null;
  /**
   * Length of the range in ms. Changing it leaves `end` alone, so the chart grows or shrinks at
   * its early side.
   */
  span = DEFAULT_SPAN_MS;
  /** the end of the span; null: live, ending now */
  end: number | null = null;
  /** the catalog read for the load `catalogFor` (null: not read yet) */
  catalog: HistorianChannel[] | null = null;
  /**
   * Compared with the runtime's generation at each paint; a difference throws the catalog away. -1
   * stands for no load yet.
   */
  catalogFor = -1;
  /** the channel picker is shown in place of the chart */
  picking = false;
  /** counts the reads, so a late answer of an earlier one is dropped */
  ask = 0;
}

/**
 * Arrays and null also have the type "object", so both are ruled out before any field is read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The channels of a catalog answer (anything but a list of channels counts as none). */
export function catalogAnswer(answer: unknown): HistorianChannel[] {
  // A refusal such as { ok: false } ends up here as an empty list, which paint reports as nothing
  // recorded.
  if (!Array.isArray(answer)) return [];
  // An entry needs a text key and a kind of "a" or "d", or it is dropped. A missing name becomes
  // the key and missing units an empty text, so later code can use both without checks.
  return answer.filter((c): c is HistorianChannel => isRecord(c) && typeof c.key === 'string' && (c.kind === 'a' || c.kind === 'd')).map((c) => ({
    key: c.key,
    name: typeof c.name === 'string' ? c.name : c.key,
    units: typeof c.units === 'string' ? c.units : '',
    kind: c.kind,
  }));
}

/** The first selection: the first 4 value channels, else the first 8 state channels. */
export function firstSelection(catalog: readonly HistorianChannel[]): string[] {
  const values = catalog.filter((c) => c.kind === 'a').slice(0, 4);
  // One value channel is enough to leave the states out: 2 values and 20 states give those 2
  // values, while 0 values and 20 states give the first 8 states.
  if (values.length > 0) return values.map((c) => c.key);
  return catalog.filter((c) => c.kind === 'd').slice(0, 8).map((c) => c.key);
}

/** What the picker's "Show" keeps of the ticked keys: the first 6 values and 12 states in catalog order, values first. */
export function pickSelection(catalog: readonly HistorianChannel[], ticked: ReadonlySet<string>): string[] {
  // Each kind is cut to its own limit, so ticking 8 values loses the last 2 but takes no place
  // from the states. Order follows the catalog, not the order of ticking.
  const values = catalog.filter((c) => c.kind === 'a' && ticked.has(c.key)).slice(0, MAX_VALUES);
  const states = catalog.filter((c) => c.kind === 'd' && ticked.has(c.key)).slice(0, MAX_STATES);
  return [...values, ...states].map((c) => c.key);
}

/** "▶": forward one span, or live again once that reaches now. */
export function later(end: number | null, span: number, now: number): number | null {
  // A live view counts as ending now, so stepping forward from it stays live. With a one hour span
  // and an end 30 minutes ago, the step would pass now by 30 minutes; the result is null, not an
  // end in the future.
  const at = end ?? now;
  return at + span >= now ? null : at + span;
}

/** The History tab of one load. */
export class HistoryTab implements Disposable {
  /**
   * The runtime belongs to one load, while the view is handed in from outside, which lets
   * selection, span and end carry over to the tab of the next load.
   */
  constructor(
    private readonly rt: Runtime,
    readonly view: HistoryView,
  ) {}

  /**
   * Looked up at each paint rather than stored, and null when the hook or its historian is absent.
   * The local `h` hides the element builder of the same name in here.
   */
  private historian(): HistorianHook | null {
    const h = this.rt.parts.station.hook?.historian;
    return h && typeof h === 'object' ? h : null;
  }

  /**
   * Answers arrive after the user may have closed the panel or changed tabs; callbacks ask this
   * before they touch the page.
   */
  private shown(): boolean {
    const panel = this.rt.parts.panel;
    return panel.isOpen() && panel.state.tab === 'history';
  }

  /** Paints the tab into the panel's tools row and body; `msg` is the panel's message line. */
  paint(tools: HTMLElement, body: HTMLElement, msg: HTMLElement | null): void {
    // The steps below are gates in a fixed order: no historian, catalog not read, catalog empty,
    // picker, chart. Each one that applies fills the body and returns; a later paint starts from
    // the top and gets further once the view has changed.
    const v = this.view;
    const historian = this.historian();
    if (!historian) {
      tools.replaceChildren();
      body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'History is kept by Quendrix.'));
      return;
    }
    // Must come before the null check below, so that a catalog from another load is dropped and
    // read again instead of being used.
    if (v.catalogFor !== this.rt.generation) {
      v.catalogFor = this.rt.generation;
      v.catalog = null;
    }
    if (v.catalog === null) {
      tools.replaceChildren();
      body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'Loading…'));
      const generation = this.rt.generation;
      // Starting from a resolved promise turns a throw inside catalog() into a rejection, and a
      // rejection becomes an empty list.
      Promise.resolve()
        .then(() => historian.catalog())
        .then(catalogAnswer, () => [])
        .then((catalog) => {
          // The generation was noted when the read began. An answer for an earlier load would
          // otherwise put the old project's channels into the view.
          if (!this.rt.isCurrent() || v.catalogFor !== generation) return;
          v.catalog = catalog;
          // The catalog is stored even if the user has moved to another tab; only the repaint
          // depends on the tab being visible.
          if (this.shown()) this.rt.parts.panel.paint(false);
        });
      return;
    }
    const catalog = v.catalog;
    if (catalog.length === 0) {
      tools.replaceChildren();
      body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'Nothing is recorded: no analog registers or machine states in this project.'));
      return;
    }
    // Drops selected keys that this catalog lacks: with A and B selected and only B present, B
    // stays. If nothing is left, also after an empty pick, the first selection takes over, so the
    // query below always names at least one channel.
    const known = new Set(catalog.map((c) => c.key));
    const kept = (v.selection ?? []).filter((k) => known.has(k));
    v.selection = kept.length > 0 ? kept : firstSelection(catalog);
    // Read once, so that `from` and `to` lie exactly one span apart. A live range therefore moves
    // forward with each paint.
    const now = Date.now();
    const to = v.end ?? now;
    const from = to - v.span;
    const lang = this.rt.lang;
    const live = v.end === null;
    // Handlers change the view first and repaint second, because paint takes all it shows from the
    // view.
    const repaint = () => this.rt.parts.panel.paint(false);
    tools.replaceChildren(
      select(
        'Span',
        SPANS.map(([label, ms]) => [String(ms), label] as const),
        String(v.span),
        (value) => {
          v.span = Number(value);
          repaint();
        },
        { 'data-filter': 'span' },
      ),
      button('◀', () => {
        // Leaving live fixes the end: with 8 hours at 16:00 the end becomes 08:00 and the chart
        // shows 00:00 to 08:00. Further clicks count from that fixed end.
        v.end = (v.end ?? Date.now()) - v.span;
        repaint();
      }, { title: 'Earlier', 'data-act': 'earlier' }),
      button('▶', () => {
        v.end = later(v.end, v.span, Date.now());
        repaint();
      }, { title: 'Later', disabled: live, 'data-act': 'later' }),
      button('Now', () => {
        v.end = null;
        repaint();
      }, { disabled: live, 'data-act': 'now' }),
      button('Tags…', () => {
        v.picking = true;
        repaint();
      }, { 'data-act': 'tags' }),
      button('Export CSV…', () => {
        if (!checkRight('export')) return;
        // Turns the selected keys into columns in selection order. `from` and `to` are the ones of
        // this paint, so an export from a live view covers the range last drawn, not one ending at
        // the click.
        const columns = (v.selection ?? []).map((key) => catalog.find((c) => c.key === key)).filter((c): c is HistorianChannel => c !== undefined).map((c) => ({ key: c.key, name: c.name, units: c.units }));
        const meta = this.rt.project?.meta;
        const plant = typeof meta?.plant === 'string' && meta.plant !== '' ? meta.plant : 'plant';
        // The call is made inside a promise so that a throw in exportCsv also reaches report, as a
        // refused answer does.
        void report(Promise.resolve().then(() => historian.exportCsv({ columns, from, to, name: `${plant}-history` })), msg);
      }, { 'data-act': 'history-csv' }),
      h('span', { class: 'hmi-ap-note' }, `${eventTime(lang, from, true)} – ${live ? 'now' : eventTime(lang, to, true)}`),
    );
    // Comes after the tools row is painted, so span and browsing stay usable while the picker is
    // open.
    if (v.picking) {
      this.paintPicker(body, catalog);
      return;
    }
    body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'Loading…'));
    // A body without a width counts as 900, and the chart is never narrower than 500: 1240 gives
    // 1200, 300 gives 500. Query, drawing and cursor all use this one number.
    const width = Math.max(500, (body.clientWidth || 900) - 40);
    const selection = v.selection;
    // Quick clicks can leave several queries open. If number 5 answers after number 6 was sent,
    // the numbers differ and its answer is dropped, whatever the order of arrival.
    const ask = ++v.ask;
    Promise.resolve()
      .then(() => historian.query(selection, from, to, Math.round(2 * width)))
      .then(
        (answer) => {
          if (ask !== v.ask || !this.shown()) return;
          // Success is judged by the presence of a `series` record. Anything else is shown as a
          // failure, in the station's own words if it sent a text.
          const series = isRecord(answer) && isRecord(answer.series) ? answer.series : null;
          if (!series) {
            const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'The station could not read the history.';
            body.replaceChildren(h('p', { class: 'hmi-ap-empty is-error' }, error));
            return;
          }
          this.drawChart(body, catalog, selection, series, from, to, width);
        },
        () => {
          // Given as the second argument of the same then, this handles a failed query only; an
          // error thrown while drawing does not end up here.
          if (ask === v.ask && this.shown()) body.replaceChildren(h('p', { class: 'hmi-ap-empty is-error' }, 'The station did not answer. Try again.'));
        },
      );
  }

  private paintPicker(body: HTMLElement, catalog: readonly HistorianChannel[]): void {
    const v = this.view;
    // Ticks live only in the checkboxes until "Show" is pressed; a repaint before that builds them
    // afresh from the selection.
    const chosen = new Set(v.selection ?? []);
    const boxes = catalog.map((c) => {
      const box = h('input', { type: 'checkbox', checked: chosen.has(c.key), 'data-key': c.key });
      return { c, box, row: h('label', { class: 'hmi-hist-pick' }, box, ` ${c.name}`, c.units ? h('small', {}, ` ${c.units}`) : null) };
    });
    body.replaceChildren(
      h('p', { class: 'hmi-ap-note' }, 'Up to 6 values and 12 machine states.'),
      h('div', { class: 'hmi-hist-picks' }, ...boxes.map((b) => b.row)),
      button('Show', () => {
        // Reads the boxes at the click. Ticks beyond the limits are dropped by pickSelection
        // without a message, and no ticks at all make the next paint fall back to the first
        // selection.
        const ticked = new Set(boxes.filter((b) => b.box.checked).map((b) => b.c.key));
        v.selection = pickSelection(catalog, ticked);
        v.picking = false;
        this.rt.parts.panel.paint(false);
      }, { 'data-act': 'show' }),
    );
  }

  private drawChart(body: HTMLElement, catalog: readonly HistorianChannel[], selection: readonly string[], series: Record<string, unknown>, from: number, to: number, width: number): void {
    const lang = this.rt.lang;
    const channels: (ChartChannel & { kind: 'a' | 'd' })[] = [];
    for (const key of selection) {
      const c = catalog.find((x) => x.key === key);
      if (!c) continue;
      // Only the answer's own properties count, so a key such as "constructor" can't pick up
      // something inherited.
      const raw = Object.hasOwn(series, key) ? series[key] : undefined;
      // Nulls are kept because they mark gaps in the line; malformed points go. [[10, 5], [20,
      // null], ["x", 1]] keeps the first two.
      const points: ChartPoint[] = Array.isArray(raw)
        ? raw.filter((p): p is ChartPoint => Array.isArray(p) && typeof p[0] === 'number' && (p[1] === null || (typeof p[1] === 'number' && Number.isFinite(p[1]))))
        : [];
      channels.push({ key, name: c.name, units: c.units, points, kind: c.kind });
    }
    const values = channels.filter((c) => c.kind === 'a');
    const states = channels.filter((c) => c.kind === 'd');
    const locale = localeGlobal();
    const label = (t: number, withDate: boolean): string => {
      // For a text ending in "14:05:30", a dated label loses the last three characters, and an
      // undated one keeps only "14:05".
      const text = eventTime(lang, t, true);
      return withDate ? text.slice(0, -3) : text.slice(-8, -3);
    };
    const legend = h('div', { class: 'hmi-hist-legend' });
    values.forEach((c, i) => {
      // No range means no points with a value, and the legend then says so in place of the limits.
      const range = valueRange(c.points);
      const item = h('span', { class: 'hmi-hist-key' }, h('i', { class: 'hmi-hist-swatch', style: `background:${PEN_COLOURS[i % PEN_COLOURS.length]}` }), ` ${c.name}`);
      item.append(h('small', {}, range ? ` ${valueText(lang, range.lo)} – ${valueText(lang, range.hi)}${c.units ? ` ${c.units}` : ''}` : ' — no data'));
      legend.append(item);
    });
    if (states.length > 0) {
      for (const [word, colour] of [['running', '#22c55e'], ['tripped', TRIP_RED], ['manual', '#06b6d4'], ['stopped', '#e2e8f0']] as const) {
        legend.append(h('span', { class: 'hmi-hist-key' }, h('i', { class: 'hmi-hist-swatch', style: `background:${colour}` }), ` ${word}`));
      }
    }
    const holder = h('div', { class: 'hmi-hist-plot' });
    // Has to come before the read-out is appended, since setting innerHTML replaces all children
    // of the holder.
    holder.innerHTML = chartSvg({ width, from, to, now: Date.now(), values, states, label });
    const readout = h('div', { class: 'hmi-hist-readout', hidden: true });
    holder.append(readout);
    const svg = holder.querySelector('svg')!;
    const cursor = svg.querySelector('.hmi-hist-cursor')!;
    const height = chartHeight(values.length, states.length);
    // Moves the cursor line left of the drawing and hides the read-out, both when the pointer
    // leaves and when it is over a side margin.
    const park = (): void => {
      cursor.setAttribute('x1', '-10');
      cursor.setAttribute('x2', '-10');
      readout.hidden = true;
    };
    svg.addEventListener('pointermove', (e) => {
      const box = svg.getBoundingClientRect();
      const x = e.clientX - box.left;
      // Undoes the chart's horizontal scale with its margins of 8. At width 860, x = 8 gives
      // `from`, 430 the middle and 852 `to`; positions outside that fall beyond the range and are
      // parked.
      const t = from + ((x - 8) / (width - 16)) * (to - from);
      if (t < from || t > to) {
        park();
        return;
      }
      cursor.setAttribute('x1', String(x));
      cursor.setAttribute('x2', String(x));
      const when = locale && typeof locale.dateTime === 'function' ? locale.dateTime(lang, t) : new Date(t).toLocaleString();
      const lines: Node[] = [h('b', {}, when)];
      for (const c of channels) {
        // A gap or a time without a known value shows a dash, so 0 remains distinct from no data.
        const v = valueAt(c.points, t);
        const name = c.kind === 'd' && c.name.endsWith(' (state)') ? c.name.slice(0, -' (state)'.length) : c.name;
        const text = v === null || v === undefined ? '—' : c.kind === 'd' ? stateWord(v) : `${valueText(lang, v)}${c.units ? ` ${c.units}` : ''}`;
        lines.push(h('div', {}, `${name}: ${text}`));
      }
      readout.replaceChildren(...lines);
      // Sits 12 to the right of the pointer but stops 200 short of the right edge: at width 860, x
      // = 700 gives 660 instead of 712.
      readout.style.left = `${Math.min(x + 12, width - 200)}px`;
      readout.hidden = false;
    });
    svg.addEventListener('pointerleave', park);
    holder.style.height = `${height}px`;
    body.replaceChildren(legend, holder);
  }

  /**
   * Nothing to release: the tab starts no timers, and its pointer listeners sit on the svg, which
   * goes when the body is replaced.
   */
  dispose(): void {}
}
