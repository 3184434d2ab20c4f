// The Alarms tab of the alarms panel: the summary with shelved alarms, the medium and low alarms
// grouped away during a flood, the priority and state filters, acknowledge (one, all), shelve,
// silence and out of service, and the alarms suppressed by design and those out of service.
import type { OutOfServiceHook } from '../../../common/host-hooks';
import type { AlarmPriority } from '../../../common/project';
import { PRIORITIES, rankOf, type AlarmRecord } from '../../../shared/alarm-engine';
import { button, h, select, type Child } from '../core/dom';
import { eventTime, translate } from '../core/format';
import { hook } from '../core/globals';
import type { AlarmPanel, PanelState } from './panel';
import { summaryAlarms } from './summary';

/** The state filter's choices and what each keeps. */
const STATE_FILTERS: readonly (readonly [string, string])[] = [
  ['', 'All states'],
  ['unack', 'Unacknowledged'],
  ['active', 'Active'],
  ['cleared', 'Cleared'],
  ['shelved', 'Shelved'],
];

/** Shelve choices of a row (minutes and label); 60 is the default. */
const SHELVE_CHOICES: readonly (readonly [string, string])[] = [
  ['30', '30 min'],
  ['60', '1 h'],
  ['480', '8 h'],
];
/**
 * The shelve select of each unshelved row starts at this value, so it has to stay one of the
 * minute values in SHELVE_CHOICES. It is also what a row falls back to when the chosen value is
 * not a positive number.
 */
export const DEFAULT_SHELVE_MIN = 60;

/**
 * The order of the choices in the priority filter. The table rows are not sorted by it; they keep
 * the order in which the summary hands them over.
 */
const PRIORITY_ORDER: readonly AlarmPriority[] = ['critical', 'high', 'medium', 'low'];

/**
 * Makes the English word that is looked up for translation, so "high" becomes "High". Upper case
 * for display is applied after translation, not here.
 */
function capital(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** What the tab lists: the summary with shelved alarms, the grouped alarms taken out, the filters applied. */
export function alarmRows(
  all: readonly AlarmRecord[],
  s: Pick<PanelState, 'priority' | 'state' | 'showAll'>,
  flood: boolean,
  now: number,
): { listed: AlarmRecord[]; grouped: number; shown: AlarmRecord[] } {
  // Grouping needs a flood and an operator who has not asked for everything. Once showAll is set,
  // the medium and low alarms are listed like the rest even though the flood goes on.
  const group = flood && !s.showAll;
  const listed: AlarmRecord[] = [];
  let grouped = 0;
  // Splits the summary without changing its order. In a flood with 5 critical or high alarms and 7
  // medium or low ones, listed gets 5 records and grouped becomes 7; outside a flood grouped stays
  // 0.
  for (const r of all) {
    if (group && (r.priority === 'medium' || r.priority === 'low')) grouped++;
    else listed.push(r);
  }
  // The filters work on what grouping left over. During a flood with grouping on, the priority
  // filter "low" therefore finds nothing, although low alarms exist and are counted in grouped.
  const shown = listed.filter((r) => {
    if (s.priority && r.priority !== s.priority) return false;
    // The priority and state filters both have to match. An alarm that has gone but is still
    // unacknowledged passes "unack" as well as "cleared", since the two flags are independent.
    switch (s.state) {
      case 'unack':
        return !r.acked;
      case 'active':
        return r.active;
      case 'cleared':
        return !r.active;
      case 'shelved':
        // Shelving ends by time alone: a record whose shelvedUntil equals now already counts as
        // unshelved, and 0 means not shelved.
        return r.shelvedUntil > now;
      default:
        return true;
    }
  });
  // The caller needs both lists to tell "no alarms" (listed is empty) from "no match" (listed has
  // records, shown has none).
  return { listed, grouped, shown };
}

/**
 * Looks the hook up at each call, so a hook that is set or removed later is noticed. Anything but
 * a function counts as absent, and the tab then offers no out-of-service actions.
 */
function oosHook(): OutOfServiceHook | null {
  const h = hook<OutOfServiceHook>('__HMI_OOS__');
  return typeof h === 'function' ? h : null;
}

/** The priority badge: shape and word, in the priority's colour. */
function badge(priority: AlarmPriority, lang: string): HTMLElement {
  const look = PRIORITIES[priority];
  return h('span', { class: 'hmi-ap-badge', style: `background:${look.colour}` }, `${look.shape} ${translate(lang, capital(priority)).toUpperCase()}`);
}

/** Asks for a reason and takes the alarm out of service; a blank reason or Cancel sends nothing. */
async function askOutOfService(key: string, text: string): Promise<void> {
  // The hook is checked before the question, so nobody types a reason that could not be delivered.
  const oos = oosHook();
  if (!oos) return;
  const dialog = (globalThis as { UIDialog?: { prompt?(o: unknown): Promise<string | null> } }).UIDialog;
  let reason: string | null;
  try {
    reason =
      dialog && typeof dialog.prompt === 'function'
        ? await dialog.prompt({ title: 'Out of service', message: `Take this alarm out of service?\n${text}`, label: 'Reason (required, journaled)', ok: 'Out of service' })
        : window.prompt('Reason');
  } catch {
    // A dialog that fails counts as Cancel: the null becomes an empty reason below and nothing is
    // sent.
    reason = null;
  }
  // "  valve seized  " is sent as "valve seized", while "   " and null both end as an empty string
  // and stop here.
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (trimmed === '') return;
  oos(key, true, trimmed, text);
}

/** Paints the Alarms tab. */
export function paintAlarmsTab(panel: AlarmPanel, tools: HTMLElement, body: HTMLElement): void {
  const rt = panel.rt;
  const s = panel.state;
  const alarms = rt.parts.alarms;
  const engine = alarms.engine;
  const lang = rt.lang;
  // One reading of the clock serves the filters, the paint key and the rows, so they agree on
  // whether a shelving has just ended.
  const now = Date.now();
  const all = summaryAlarms(true, now, engine.records.values());
  const { listed, grouped, shown } = alarmRows(all, s, engine.flood, now);
  const watching = panel.monitoringOnly();
  const oos = oosHook();
  // A copy of the map's values, because the suppressed list is sorted in place further down and
  // the engine's own order must not change.
  const suppressed = [...engine.suppressed.values()];
  const outOfService = Object.entries(engine.outOfService);
  // the summary is worked out at every pass: the tab is painted again only when what it shows changed
  const key = paintKey(all, now, lang, watching, oos !== null, alarms.hornSounding(), engine.flood, engine.floodRaises.length, s, suppressed.length, outOfService);
  if (key === s.alarmsKey) return;
  s.alarmsKey = key;
  // Used by the controls of this tab. Clearing the stored key first makes the next painting go
  // past the comparison above, whatever else has or has not changed.
  const repaint = () => {
    s.alarmsKey = '';
    panel.paint(false);
  };

  const bar: Child[] = [];
  if (engine.flood) {
    const flood = h('div', { class: 'hmi-ap-flood', role: 'alert' }, `▲ Alarm flood: ${engine.floodRaises.length} alarms in 10 minutes`);
    if (grouped > 0) {
      flood.append(` — ${grouped} medium and low alarms grouped `);
      flood.append(
        button('Show all', () => {
          // The choice lives in the panel's state, not in this painting, so the following passes
          // go on listing the grouped alarms.
          s.showAll = true;
          repaint();
        }),
      );
    }
    bar.push(flood);
  }
  if (watching) bar.push(h('span', { class: 'hmi-ap-note' }, 'Monitoring only: alarms are acknowledged at the plant station.'));
  else {
    // Counted over the whole summary and not over the visible rows, because "Acknowledge all" also
    // takes alarms that are shelved, filtered out or grouped away.
    const unacked = all.filter((r) => !r.acked).length;
    bar.push(button(`Acknowledge all (${unacked})`, () => alarms.acknowledgeAll(), { disabled: unacked === 0, 'data-act': 'ack-all' }));
    bar.push(button('Silence horn', () => alarms.silence(), { disabled: !alarms.hornSounding(), 'data-act': 'silence' }));
  }
  const priorityFilter = select(
    'Priority',
    [['', translate(lang, 'All priorities')], ...PRIORITY_ORDER.map((p) => [p, `${PRIORITIES[p].shape} ${translate(lang, capital(p))}`] as const)],
    s.priority,
    (v) => {
      s.priority = v;
      repaint();
      // The repaint has replaced the toolbar, and with it the select that had the focus. The focus
      // goes to its successor, so a keyboard user can go on choosing.
      tools.querySelector<HTMLElement>('[data-filter="priority"]')?.focus();
    },
    { 'data-filter': 'priority' },
  );
  const stateFilter = select(
    'State',
    STATE_FILTERS.map(([v, label]) => [v, translate(lang, label)] as const),
    s.state,
    (v) => {
      s.state = v;
      repaint();
      tools.querySelector<HTMLElement>('[data-filter="state"]')?.focus();
    },
    { 'data-filter': 'state' },
  );
  bar.push(priorityFilter, stateFilter);
  const note = h('span', { class: 'hmi-ap-note' }, `${all.length} in summary`);
  if (suppressed.length > 0) {
    note.append(' · ');
    note.append(
      h(
        'button',
        {
          type: 'button',
          class: 'hmi-ap-link',
          onclick: () => {
            s.showSuppressed = !s.showSuppressed;
            repaint();
          },
        },
        `${suppressed.length} suppressed by design`,
      ),
    );
  }
  if (outOfService.length > 0) note.append(` · ${outOfService.length} out of service`);
  bar.push(note);
  tools.replaceChildren(...(bar.filter(Boolean) as Node[]));

  const parts: Node[] = [];
  // Three outcomes: nothing listed, everything listed filtered out, or a table. A flood made up of
  // 12 low alarms lands in the first with grouped at 12, so the text names them and offers "Show
  // all" instead of claiming there are no alarms.
  if (listed.length === 0) {
    parts.push(
      h('p', { class: 'hmi-ap-empty' }, grouped > 0 ? `${grouped} grouped alarm(s): ` : translate(lang, 'No active or unacknowledged alarms.'),
        grouped > 0
          ? button('Show all', () => {
              s.showAll = true;
              repaint();
            })
          : null,
      ),
    );
  } else if (shown.length === 0) parts.push(h('p', { class: 'hmi-ap-empty' }, translate(lang, 'No alarm matches these filters.')));
  else {
    const table = h('table', { class: 'hmi-ap-table' }, h('thead', {}, h('tr', {}, h('th', {}, 'Priority'), h('th', {}, 'Raised'), h('th', {}, 'Alarm'), h('th', {}, 'State'), h('th', { 'aria-label': 'Actions' }))));
    const tbody = h('tbody');
    for (const r of shown) tbody.append(alarmRow(panel, r, now, watching, oos !== null));
    table.append(tbody);
    parts.push(table);
  }
  if (s.showSuppressed && suppressed.length > 0) {
    // Lowest rank number first; entries of equal rank keep the engine's order, as the sort is
    // stable.
    suppressed.sort((a, b) => rankOf(a.priority) - rankOf(b.priority));
    parts.push(h('h3', { class: 'hmi-ap-sub' }, 'Suppressed by design'));
    const table = h('table', { class: 'hmi-ap-table is-quiet' });
    for (const x of suppressed) {
      table.append(
        h(
          'tr',
          {},
          h('td', { style: `color:${PRIORITIES[x.priority].colour}` }, translate(lang, capital(x.priority)).toUpperCase()),
          h('td', {}, x.text),
          h('td', {}, `suppressed while ${x.by} is ${x.when}`),
          h('td', {}, `since ${eventTime(lang, x.since, true)}`),
        ),
      );
    }
    parts.push(table);
  }
  if (outOfService.length > 0) {
    parts.push(h('h3', { class: 'hmi-ap-sub' }, 'Out of service'));
    const table = h('table', { class: 'hmi-ap-table is-quiet' });
    // The fields of these entries are checked one by one, because the map is taken over with no
    // more than a check that it is a record. A missing text falls back to the alarm's key and a
    // missing name to "?".
    for (const [key, entry] of outOfService) {
      const text = typeof entry.text === 'string' && entry.text !== '' ? entry.text : key;
      const who = typeof entry.by === 'string' && entry.by !== '' ? entry.by : '?';
      const at = typeof entry.at === 'number' ? eventTime(lang, entry.at, true) : '';
      table.append(
        h(
          'tr',
          {},
          h('td', {}, text),
          h('td', {}, `since ${at} by ${who}`),
          h('td', {}, typeof entry.reason === 'string' ? entry.reason : ''),
          h('td', {}, !watching && oos ? button('Return to service', () => oosHook()?.(key, false, '', text), { 'data-act': 'ins' }) : null),
        ),
      );
    }
    parts.push(table);
  }
  // The body is swapped in one step, after all sections are built.
  body.replaceChildren(...parts);
}

/** A key of everything the tab shows, so an unchanged summary leaves the tab (and a choice being made in it) alone. */
function paintKey(
  all: readonly AlarmRecord[],
  now: number,
  lang: string,
  watching: boolean,
  withOos: boolean,
  horn: boolean,
  flood: boolean,
  floodCount: number,
  s: PanelState,
  suppressed: number,
  outOfService: readonly [string, unknown][],
): string {
  // Covers the toolbar and the notes: language, rights, horn, flood, filters and counts. Something
  // new shown on the tab has to be added to this key, or its change will not cause a painting.
  let key = `${lang}|${watching}|${withOos}|${horn}|${flood}|${floodCount}|${s.priority}|${s.state}|${s.showAll}|${s.showSuppressed}|${suppressed}|${outOfService.map(([k]) => k).join(',')}`;
  // A shelving that has run out is written as 0. The key therefore changes when the time passes,
  // even though the record itself was not touched, and the row loses its shelved look.
  for (const r of all) key += `\n${r.key}|${r.active}|${r.acked}|${r.shelvedUntil > now ? r.shelvedUntil : 0}|${r.raisedAt}|${r.text}|${r.firstOut}|${r.chattering}`;
  return key;
}

/** One row of the alarm table. */
function alarmRow(panel: AlarmPanel, r: AlarmRecord, now: number, watching: boolean, withOos: boolean): HTMLTableRowElement {
  const rt = panel.rt;
  const alarms = rt.parts.alarms;
  const lang = rt.lang;
  const shelved = r.shelvedUntil > now;
  // The marks add up: an active unacknowledged alarm gets is-unack and is-bold, a cleared
  // unacknowledged one is-unack and is-cleared.
  const marks: string[] = ['hmi-ap-row'];
  if (!r.acked) marks.push('is-unack');
  if (!r.acked && r.active) marks.push('is-bold');
  if (!r.active) marks.push('is-cleared');
  if (shelved) marks.push('is-shelved');
  const details = [
    r.cause ? `Cause: ${r.cause}` : '',
    r.consequence ? `Consequence: ${r.consequence}` : '',
    r.action ? `Action: ${r.action}` : '',
    typeof r.responseMin === 'number' ? `Respond within ${r.responseMin} min` : '',
  ].filter(Boolean);
  const alarmCell = h('td', {}, alarms.recordText(r));
  if (r.firstOut) alarmCell.append(' ', h('span', { class: 'hmi-ap-mark' }, 'FIRST OUT'));
  if (r.chattering) alarmCell.append(' ', h('span', { class: 'hmi-ap-mark' }, 'CHATTERING'));
  if (details.length > 0) alarmCell.append(h('div', { class: 'hmi-ap-detail' }, details.join(' · ')));
  // Builds texts such as "CLEARED · UNACK", from the same flags as the row's classes.
  let state = r.active ? 'ACTIVE' : 'CLEARED';
  if (!r.acked) state += ' · UNACK';
  if (shelved) state += ` · SHELVED to ${eventTime(lang, r.shelvedUntil)}`;
  const actions = h('td', { class: 'hmi-ap-acts' });
  if (!watching) {
    if (!r.acked) actions.append(button('Ack', () => alarms.acknowledge([r.key], false), { 'data-act': 'ack' }));
    // Shelving for 0 minutes is how a shelving is taken back.
    if (shelved) actions.append(button('Unshelve', () => alarms.shelve(r.key, 0), { 'data-act': 'unshelve' }));
    else {
      // The change handler does nothing on purpose of the row's design: choosing a time shelves
      // nothing until the button beside it is pressed, which then reads the select.
      const choice = select('Shelve for', SHELVE_CHOICES, String(DEFAULT_SHELVE_MIN), () => {}, { 'data-shelve': r.key });
      actions.append(
        choice,
        button(
          'Shelve',
          () => {
            const minutes = Number(choice.value);
            alarms.shelve(r.key, Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_SHELVE_MIN);
          },
          { 'data-act': 'shelve' },
        ),
      );
    }
    // The question is asked asynchronously and the click does not wait for it. An alarm without a
    // text is named by its key.
    if (withOos) actions.append(button('OOS…', () => void askOutOfService(r.key, r.text || r.key), { title: 'Out of service (Supervisor, with a reason)', 'data-act': 'oos' }));
  }
  return h('tr', { class: marks.join(' '), 'data-key': r.key }, h('td', {}, badge(r.priority, lang)), h('td', {}, eventTime(lang, r.raisedAt, true)), alarmCell, h('td', {}, state), actions);
}
