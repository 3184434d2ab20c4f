// The alarm summary's rules: which alarms count and in which order, what the header's alarm
// button shows and whether the horn sounds. The alarms part recomputes the summary after every
// alarm pass, acknowledgement, shelve and sync message.
import { PRIORITIES, rankOf, type AlarmRecord } from '../../../shared/alarm-engine';
import { translate } from '../core/format';

/** What the summary keeps between passes. */
export interface SummaryState {
  /** texts of the active alarms of the summary (shelved ones excluded), in summary order */
  activeTexts: string[];
  /** unacknowledged alarms of the summary (shelved ones excluded) */
  unacked: number;
  /** priority of the first alarm of the summary, or "" */
  worst: string;
  /** "Silence horn" was pressed here or on another display; a new unshelved raise clears it */
  silenced: boolean;
}

/** A summary with no alarm and the horn not silenced (a load). */
export function emptySummary(): SummaryState {
  return { activeTexts: [], unacked: 0, worst: '', silenced: false };
}

/**
 * The records that are active or unacknowledged, without those shelved past now unless asked,
 * sorted by priority rank, then newest raise first, then in alarm-table order.
 */
export function summaryAlarms(includeShelved: boolean, now: number, records: Iterable<AlarmRecord>): AlarmRecord[] {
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

/**
 * The count text of a summary with `active` active and `unacked` unacknowledged alarms: "2 alarms ·
 * 1 unack", "1 to acknowledge" when none is active, else "No alarms" (in the screen language).
 */
export function countText(active: number, unacked: number, lang: string): string {
  if (active > 0) return `${active} ${active === 1 ? 'alarm' : 'alarms'}${unacked > 0 ? ` \u00B7 ${unacked} unack` : ''}`;
  if (unacked > 0) return `${unacked} to acknowledge`;
  return translate(lang, 'No alarms');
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
  const text = countText(active, unacked, lang);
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

/**
 * Paints the header's alarm button: its content only when shape, text or detail differ from what
 * it was last painted with (`last`, a key the caller keeps); answers the key now painted.
 */
export function paintAlarmButton(button: HTMLElement, last: string, shape: string, text: string, detail: string, lang: string): string {
  const key = `${shape}\n${text}\n${detail}`;
  if (last === key) return key;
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
  button.title = detail ? `${text}: ${detail}` : translate(lang, 'Alarms, event journal, run hours and history');
  // the count and the alarm it names are two parts: said with a separator, never run together
  if (detail) button.setAttribute('aria-label', `${text}: ${detail}`);
  else button.removeAttribute('aria-label');
  return key;
}

/**
 * The accessible name of an alarm banner while its idle text is not what it shows: the summary's
 * count text and, with active alarms, the first of them (what the banner names); null while the
 * summary is empty (the banner then shows, and is named by, its idle text).
 */
export function bannerName(active: number, unacked: number, firstActive: string, lang: string): string | null {
  if (active === 0 && unacked === 0) return null;
  const count = countText(active, unacked, lang);
  return active > 0 && firstActive !== '' ? `${count}: ${firstActive}` : count;
}

/** Sets the button's classes and its priority colour from its view. */
export function setClasses(button: HTMLElement, view: ButtonView): void {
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
