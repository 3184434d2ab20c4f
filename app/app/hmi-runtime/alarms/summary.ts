// The alarm summary: which alarms count and in which order, the figures alarm widgets show, the
// header's alarm button and whether the horn sounds. Recomputed after every alarm pass,
// acknowledgement, shelve and sync message.
import { alarmLinks, engine, PRIORITIES, rankOf, recordText, type AlarmEvent, type AlarmRecord } from './engine';
import { translate } from '../core/format';
import { horn, hornLevel } from './horn';
import { rt } from '../core/state';

/** What the summary keeps between passes. */
export const summary = {
  /** texts of the active alarms of the summary (shelved ones excluded), in summary order */
  activeTexts: [] as string[],
  /** unacknowledged alarms of the summary (shelved ones excluded) */
  unacked: 0,
  /** priority of the first alarm of the summary, or "" */
  worst: '',
  /** "Silence horn" was pressed here or on another display; a new unshelved raise clears it */
  silenced: false,
};

alarmLinks.endSilence = () => {
  summary.silenced = false;
};
alarmLinks.summary = () => updateAlarmSummary();

/**
 * The records that are active or unacknowledged, without those shelved past now unless asked,
 * sorted by priority rank, then newest raise first, then in alarm-table order.
 */
export function summaryAlarms(includeShelved = false, now = Date.now(), records: Iterable<AlarmRecord> = engine.records.values()): AlarmRecord[] {
  const list: AlarmRecord[] = [];
  for (const r of records) {
    if (!r.active && r.acked) continue;
    if (!includeShelved && r.shelvedUntil > now) continue;
    list.push(r);
  }
  // the sort is stable, so equal ranks and times keep the table's order
  return list.sort((a, b) => rankOf(a.priority) - rankOf(b.priority) || b.raisedAt - a.raisedAt);
}

/** What the alarm button shows. */
export interface ButtonView {
  /** the count text ("2 alarms · 1 unack", "1 to acknowledge", "No alarms") */
  text: string;
  shape: string;
  /** the newest unacknowledged alarm in the screen language, or "" */
  detail: string;
  /** colour of the first alarm's priority, or "" */
  colour: string;
  alarm: boolean;
  unack: boolean;
}

/** The button's view of a summary; `local` gives a record's text in the screen language. */
export function buttonView(list: readonly AlarmRecord[], local: (r: AlarmRecord) => string, lang: string): ButtonView {
  let active = 0;
  let unacked = 0;
  let newest: AlarmRecord | null = null;
  for (const r of list) {
    if (r.active) active++;
    if (!r.acked) {
      unacked++;
      if (!newest || r.raisedAt > newest.raisedAt) newest = r;
    }
  }
  let text: string;
  if (active > 0) text = `${active} ${active === 1 ? 'alarm' : 'alarms'}${unacked > 0 ? ` \u00B7 ${unacked} unack` : ''}`;
  else if (unacked > 0) text = `${unacked} to acknowledge`;
  else text = translate(lang, 'No alarms');
  const first = list[0];
  return {
    text,
    shape: first ? PRIORITIES[first.priority].shape : '',
    detail: newest ? local(newest) : '',
    colour: first ? PRIORITIES[first.priority].colour : '',
    alarm: list.length > 0,
    unack: unacked > 0,
  };
}

/** What each button was last painted with (shape, text and detail), so its content changes only on a change. */
const painted = new WeakMap<HTMLElement, string>();

/** Paints the header's alarm button: its content only when shape, text or detail changed. */
export function paintAlarmButton(shape: string, text: string, detail: string): void {
  const button = rt.frame.alarmButton;
  if (!button) return;
  const key = `${shape}\n${text}\n${detail}`;
  if (painted.get(button) === key) return;
  painted.set(button, key);
  const parts: HTMLElement[] = [];
  if (shape) {
    const s = document.createElement('span');
    s.className = 'hmi-ac-shape';
    s.setAttribute('aria-hidden', 'true');
    s.textContent = shape;
    parts.push(s);
  }
  const count = document.createElement('span');
  count.className = 'hmi-ac-count';
  count.textContent = text;
  parts.push(count);
  if (detail) {
    const d = document.createElement('span');
    d.className = 'hmi-ac-text';
    d.textContent = detail;
    parts.push(d);
  }
  button.replaceChildren(...parts);
  button.title = detail ? `${text}: ${detail}` : translate(rt.lang, 'Alarms, event journal, run hours and history');
}

function setClasses(button: HTMLElement, view: ButtonView): void {
  const cls = `hmi-alarmcount${view.alarm ? ' is-alarm' : ''}${view.unack ? ' is-unack' : ''}`;
  if (button.className !== cls) button.className = cls;
  if (view.colour) {
    if (button.style.getPropertyValue('--hmi-alarm') !== view.colour) button.style.setProperty('--hmi-alarm', view.colour);
  } else if (button.style.getPropertyValue('--hmi-alarm')) button.style.removeProperty('--hmi-alarm');
}

/** Whether the horn should sound for this summary: not silenced, a level set, not monitoring only, an alarm to hear. */
export function hornWanted(list: readonly AlarmRecord[], level: number, silenced: boolean, readOnly: boolean): boolean {
  if (silenced || level < 0 || readOnly) return false;
  for (const r of list) if (r.active && !r.acked && rankOf(r.priority) <= level) return true;
  return false;
}

/** Starts or stops the horn for the summary; a follower display never starts it. */
function driveHorn(list: readonly AlarmRecord[]): void {
  const level = hornLevel(rt.project?.options.alarmHorn);
  if (hornWanted(list, level, summary.silenced, rt.connection.readOnly === true)) {
    if (!rt.follower) horn.start();
  } else horn.stop();
}

/** Recomputes the active texts and figures, paints the alarm button, drives the horn, repaints the panel's Alarms tab. */
export function updateAlarmSummary(): void {
  if (!rt.project) return;
  const list = summaryAlarms(false);
  const texts = summary.activeTexts;
  texts.length = 0;
  let unacked = 0;
  for (const r of list) {
    if (r.active) texts.push(r.text);
    if (!r.acked) unacked++;
  }
  summary.unacked = unacked;
  summary.worst = list[0] ? list[0].priority : '';
  const button = rt.frame.alarmButton;
  if (button) {
    const view = buttonView(list, recordText, rt.lang);
    setClasses(button, view);
    paintAlarmButton(view.shape, view.text, view.detail);
  }
  driveHorn(list);
  alarmLinks.repaintAlarms();
}

/** The figures alarm widgets get in their render context (one record, read at each pass). */
const figures = {
  get unacked(): number {
    return summary.unacked;
  },
  get worst(): string {
    return summary.worst;
  },
  get count(): number {
    return summary.activeTexts.length;
  },
  get text(): string {
    return summary.activeTexts[0] ?? '';
  },
  get events(): readonly AlarmEvent[] {
    return engine.events;
  },
};

/** The alarm figures for alarm widgets: unacknowledged count, worst priority, active count, first active text, events. */
export function alarmFigures(): typeof figures {
  return figures;
}

/** Whether the horn sounds now. */
export function hornSounding(): boolean {
  return horn.sounding();
}

/** A load: the silence ends and the figures are emptied. */
export function resetSummary(): void {
  summary.silenced = false;
  summary.activeTexts.length = 0;
  summary.unacked = 0;
  summary.worst = '';
}
