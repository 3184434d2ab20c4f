// The Event journal and Run hours tabs of the alarms panel. The journal reads the station's
// journal of the chosen range (or, without the station, the page's own), and exports it as CSV or
// PDF; run hours lists every machine with its hours, starts and counting start, with Reset and the
// CSV. Every export shows what the station answered.
import type { JournalEntry } from '../../../common/host-hooks';
import { PRIORITIES, priorityOf } from '../../../shared/alarm-engine';
import { journalLabel } from '../../../shared/journal-kinds';
import { checkRight } from '../core/host';
import { button, h, select } from '../core/dom';
import { eventTime, fixed } from '../core/format';
import { localeGlobal } from '../core/globals';
import { report } from '../core/notice';
import { fileWord, isMachineTag } from '../station/counters';
import { JOURNAL_DAYS, type AlarmPanel } from './panel';

/** Entries asked of the station per journal read; rows the table shows at most. */
export const JOURNAL_READ_MAX = 20000;
/**
 * A tenth of what one read may bring. Since entries arrive here newest first, the cut falls on the
 * oldest ones.
 */
export const JOURNAL_ROWS_MAX = 2000;
const DAY_MS = 86400000;
/** A priority the table has no colour for. */
const NO_COLOUR = '#64748b';

/**
 * Keyed by the number of days. Each value in JOURNAL_DAYS needs a label here, because the range
 * select takes the lookup as given.
 */
const RANGE_LABELS: Readonly<Record<number, string>> = { 1: 'Last 24 hours', 7: 'Last 7 days', 30: 'Last 30 days', 90: 'Last 90 days' };

/** The class of a row of a kind: letters, digits and "-" only. */
export function kindClass(kind: string): string {
  // A run of other characters becomes a single "-", so "a b/c" gives "hmi-ap-ev-a-b-c". A space
  // left in place would split the name into two classes.
  return `hmi-ap-ev-${kind.replace(/[^A-Za-z0-9-]+/g, '-')}`;
}

/** Paints the journal table: newest first, at most JOURNAL_ROWS_MAX rows. */
export function paintJournalTable(panel: AlarmPanel, body: HTMLElement, entries: readonly JournalEntry[]): void {
  const lang = panel.rt.lang;
  if (entries.length === 0) {
    body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'No events in this period.'));
    return;
  }
  const tbody = h('tbody');
  // Takes the first n entries as they come, so callers must pass them newest first; nothing is
  // sorted here.
  const n = Math.min(entries.length, JOURNAL_ROWS_MAX);
  for (let i = 0; i < n; i++) {
    const e = entries[i]!;
    // The entries may be the station's answer, so each field is checked for its type and a wrong
    // one leaves its cell empty.
    const kind = typeof e.kind === 'string' ? e.kind : '';
    const label = journalLabel(kind);
    // Alarm entries with a priority get a coloured badge, other kinds plain text. The own-property
    // check keeps words such as "toString", which every object inherits, from passing as a
    // priority; they get the neutral colour.
    const event =
      kind === 'alarm' && typeof e.priority === 'string' && e.priority !== ''
        ? h('span', { class: 'hmi-ap-badge', style: `background:${Object.hasOwn(PRIORITIES, e.priority) ? PRIORITIES[priorityOf(e.priority)].colour : NO_COLOUR}` }, label)
        : label;
    tbody.append(
      h(
        'tr',
        { class: kindClass(kind) },
        h('td', {}, typeof e.t === 'number' ? eventTime(lang, e.t, true) : ''),
        h('td', {}, event),
        h('td', {}, typeof e.source === 'string' ? e.source : ''),
        h('td', {}, typeof e.text === 'string' ? e.text : ''),
        h('td', {}, typeof e.user === 'string' ? e.user : ''),
      ),
    );
  }
  const head = h('thead', {}, h('tr', {}, h('th', {}, 'Time'), h('th', {}, 'Event'), h('th', {}, 'Source'), h('th', {}, 'Message'), h('th', {}, 'User')));
  body.replaceChildren(h('table', { class: 'hmi-ap-table' }, head, tbody));
}

/** Paints the Event journal tab; `full` reads the range from the station again. */
export function paintJournalTab(panel: AlarmPanel, tools: HTMLElement, body: HTMLElement, full: boolean): void {
  const rt = panel.rt;
  const s = panel.state;
  const station = panel.station();
  const services = rt.parts.station;
  const days = s.journalDays;
  // Worked out at each call, so an export pressed long after the painting still ends at the
  // present moment. With 7 days, from lies 604800000 ms before to.
  const range = () => {
    const to = Date.now();
    return { from: to - s.journalDays * DAY_MS, to };
  };
  const items: Node[] = [
    select(
      'Range',
      JOURNAL_DAYS.map((d) => [String(d), RANGE_LABELS[d]!] as const),
      String(days),
      (v) => {
        s.journalDays = Number(v);
        // A new range needs a full painting; a plain one would show the cached entries of the
        // range before.
        panel.paint(true);
      },
      { 'data-filter': 'range' },
    ),
    button('Refresh', () => panel.paint(true), { 'data-act': 'refresh' }),
  ];
  if (station) {
    items.push(
      button(
        'Export CSV…',
        () => {
          if (!checkRight('export')) return;
          services.flush();
          const { from, to } = range();
          const name = `${fileWord(rt.project?.meta)}-events`;
          // Calling the station inside then() turns an exception thrown on the spot into a
          // rejected promise, so report gets both kinds of failure the same way.
          void report(Promise.resolve().then(() => station.exportCsv({ kind: 'journal', from, to, name })), s.msg);
        },
        { 'data-act': 'journal-csv' },
      ),
    );
    if (typeof station.exportPdf === 'function') {
      // Held in a constant so the type check above still counts inside the click handler. The
      // later call() passes the station along as the method's this.
      const exportPdf = station.exportPdf;
      items.push(
        button(
          'Export PDF…',
          () => {
            if (!checkRight('export')) return;
            services.flush();
            const { from, to } = range();
            void report(Promise.resolve().then(() => exportPdf.call(station, { from, to })), s.msg);
          },
          { title: 'The period as a PDF with the journal check and the signatures, signed by this station', 'data-act': 'journal-pdf' },
        ),
      );
    }
  }
  // 365 days stand in while no project is loaded.
  const keptDays = rt.project?.history.journalDays ?? 365;
  items.push(h('span', { class: 'hmi-ap-note' }, station ? `Kept on this station for ${keptDays} days` : 'This session only'));
  tools.replaceChildren(...items);

  if (!station) {
    const since = Date.now() - days * DAY_MS;
    paintJournalTable(panel, body, services.journal.filter((e) => e.t >= since));
    return;
  }
  // A painting that is not full reuses the last answer, so the station is not asked for the whole
  // range each time.
  if (!full && s.journalCache) {
    paintJournalTable(panel, body, s.journalCache);
    return;
  }
  // No answer is cached yet: the page's own journal fills the table meanwhile.
  if (!full) {
    paintJournalTable(panel, body, services.journal);
    return;
  }
  body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'Loading…'));
  services.flush();
  // Numbers the reads so that the latest one wins. If read 4 is still running when the range
  // changes, read 5 starts and the late answer of 4 no longer matches and is dropped.
  const ask = ++s.journalAsk;
  const { from, to } = range();
  // An answer is also dropped when the operator has moved to another tab or closed the panel,
  // since body may then show something else.
  const still = () => ask === s.journalAsk && s.tab === 'journal' && panel.isOpen();
  Promise.resolve()
    .then(() => station.query('journal', from, to, JOURNAL_READ_MAX))
    .then(
      (answer) => {
        if (!still()) return;
        if (!Array.isArray(answer)) {
          paintJournalTable(panel, body, services.journal);
          return;
        }
        // The station answers oldest first and the table wants newest first. The copy is reversed,
        // so the station's array stays as it was.
        s.journalCache = (answer as JournalEntry[]).slice().reverse();
        paintJournalTable(panel, body, s.journalCache);
      },
      () => {
        // A failed read falls back to the page's own journal and puts nothing in the cache.
        if (still()) paintJournalTable(panel, body, services.journal);
      },
    );
}

/** Paints the Run hours tab. */
export function paintRunHoursTab(panel: AlarmPanel, tools: HTMLElement, body: HTMLElement): void {
  const rt = panel.rt;
  const services = rt.parts.station;
  const lang = rt.lang;
  tools.replaceChildren(
    button(
      'Export CSV…',
      () => {
        const answer = services.exportRunHours();
        // No answer means no export was begun, so there is nothing to report.
        if (answer) void report(answer, panel.state.msg);
      },
      { 'data-act': 'hours-csv' },
    ),
    h('span', { class: 'hmi-ap-note' }, 'Counted while this station runs and the PLC link is up'),
  );
  const machines = (rt.project?.tags ?? []).filter(isMachineTag);
  if (machines.length === 0) {
    body.replaceChildren(h('p', { class: 'hmi-ap-empty' }, 'No equipment tags.'));
    return;
  }
  const watching = panel.monitoringOnly();
  const locale = localeGlobal();
  const tbody = h('tbody');
  for (const tag of machines) {
    const c = services.counters[tag.id];
    const runMs = c ? c.runMs : 0;
    // Below 10 hours (36000000 ms) two decimals are shown, from there on one: 5400000 ms is 1.5 h
    // with two decimals, 45000000 ms is 12.5 h with one. A machine without a counter shows zero
    // hours.
    const hoursText = fixed(lang, runMs / 3600000, runMs < 36000000 ? 2 : 1);
    // Uses the page's locale helper when it offers a date function, else the browser's own format;
    // a machine without a counter gets a dash.
    const since = c ? (locale && typeof locale.date === 'function' ? locale.date(lang, c.since) : new Date(c.since).toLocaleDateString()) : '—';
    tbody.append(
      h(
        'tr',
        { 'data-tag': tag.id },
        h('td', {}, tag.name),
        h('td', {}, hoursText),
        h('td', {}, c ? c.starts : 0),
        h('td', {}, since),
        h('td', {}, watching ? null : button('Reset', () => void services.resetRunHours(tag.id), { 'data-act': 'reset' })),
      ),
    );
  }
  const head = h('thead', {}, h('tr', {}, h('th', {}, 'Equipment'), h('th', {}, 'Run hours'), h('th', {}, 'Starts'), h('th', {}, 'Counting since'), h('th', { 'aria-label': 'Actions' })));
  body.replaceChildren(h('table', { class: 'hmi-ap-table' }, head, tbody));
}
