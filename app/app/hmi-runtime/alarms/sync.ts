// What keeps the alarms the same on every display window of the station: another display's
// state of an alarm is remembered for a while and applied to a record raised here, so that an
// alarm acknowledged or shelved there does not sound here again, and keeps the time it was first
// raised there.
//
// Besides the messages each operator action sends, a window that loads (a follower, or the main
// window loading again) asks the others with {op: "hello"}; each window that has alarms answers
// with {op: "state", alarms: …}, and the back end answers with the last whole state the main
// window sent it. The main window sends its whole state whenever it changes, so the back end
// always holds it. A window that has just loaded also takes from such a state the alarms that
// cleared unacknowledged before it loaded: they are still to be acknowledged, with their times.
import type { AlarmStateEntry } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import { alarmSettings, LINK_KEY, priorityOf, type AlarmRecord } from '../../../shared/alarm-engine';

/** ms for which another display's remembered state is applied to a new raise */
export const REMOTE_FRESH_MS = 30000;
/** entries of a "state" message that are read */
export const STATE_MAX = 2000;
/** ms after a load during which a "state" message brings back cleared alarms this window never saw */
export const RESTORE_MS = REMOTE_FRESH_MS;

/** Another display's state of one alarm, with when it arrived (ms). */
export interface RemoteState {
  acked: boolean;
  shelvedUntil: number;
  at: number;
  /** active there; with `raisedAt`, the time it was raised there (0: not known) */
  active: boolean;
  raisedAt: number;
}

/**
 * Applies the remembered state of the record's key when fresh (a stale one is forgotten); true
 * when that state acknowledged it. An alarm active there since earlier keeps that earlier time.
 */
export function applyRemoteAlarmState(remote: Map<string, RemoteState>, record: AlarmRecord, now: number): boolean {
  const s = remote.get(record.key);
  if (!s) return false;
  if (now - s.at > REMOTE_FRESH_MS) {
    remote.delete(record.key);
    return false;
  }
  if (s.shelvedUntil > now) record.shelvedUntil = s.shelvedUntil;
  if (s.acked && !record.acked) {
    record.acked = true;
    record.ackAt = s.at;
  }
  if (s.active && record.active && s.raisedAt > 0 && s.raisedAt < record.raisedAt) record.raisedAt = s.raisedAt;
  return s.acked;
}

/** A number, or a text that reads as one; the fallback for anything else. */
export function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The whole alarm state of a table: one entry per record, in table order. */
export function wholeState(records: Iterable<AlarmRecord>): AlarmStateEntry[] {
  const out: AlarmStateEntry[] = [];
  for (const r of records) {
    out.push({
      key: r.key,
      active: r.active,
      acked: r.acked,
      shelvedUntil: r.shelvedUntil || 0,
      tagId: r.tagId,
      source: r.source,
      text: r.text,
      priority: r.priority,
      raisedAt: r.raisedAt || 0,
      clearedAt: r.clearedAt || 0,
    });
  }
  return out;
}

/** A number that changes whenever an entry of the table's whole state would (allocates nothing). */
export function stateFingerprint(records: Iterable<AlarmRecord>): number {
  let h = 17;
  for (const r of records) {
    const k = r.key;
    h = Math.imul(h ^ k.length ^ (k.charCodeAt(k.length - 1) << 8), 0x01000193);
    h = Math.imul(h ^ (r.raisedAt % 0x7fffffff), 0x01000193);
    h = Math.imul(h ^ (r.clearedAt % 0x7fffffff), 0x01000193);
    h = Math.imul(h ^ ((r.shelvedUntil || 0) % 0x7fffffff), 0x01000193);
    h = Math.imul(h ^ ((r.active ? 1 : 0) | (r.acked ? 2 : 0)), 0x01000193);
  }
  return h;
}

/** The remembered state an entry of a "state" message gives, arriving at `now`. */
export function remoteStateOf(e: Record<string, unknown>, now: number): RemoteState {
  return {
    acked: Boolean(e.acked),
    shelvedUntil: numberOr(e.shelvedUntil, 0),
    at: now,
    active: e.active === true,
    raisedAt: Math.max(0, numberOr(e.raisedAt, 0)),
  };
}

/** The tag an alarm key names ("trip:", "hi:" or "lo:" and the tag's id), or null. */
function tagIdOfKey(key: string): string | null {
  const m = /^(trip|hi|lo):(.+)$/.exec(key);
  return m ? m[2]! : null;
}

/**
 * The record of an alarm that cleared unacknowledged on another window (or before this window
 * loaded again), as a state entry describes it: null unless the entry is cleared and not
 * acknowledged, has its text and times, and names this project's tag by the same name (an entry
 * of another project is never taken).
 */
export function clearedRecord(e: Record<string, unknown>, tag: (id: string) => Tag | undefined, section: (tagId: string) => string): AlarmRecord | null {
  const key = e.key;
  if (typeof key !== 'string' || e.active !== false || e.acked !== false) return null;
  const text = e.text;
  const source = e.source;
  const raisedAt = numberOr(e.raisedAt, 0);
  const clearedAt = numberOr(e.clearedAt, 0);
  if (typeof text !== 'string' || text === '' || typeof source !== 'string' || !(raisedAt > 0) || !(clearedAt >= raisedAt)) return null;
  let tagId = '';
  let owner: Tag | null = null;
  if (key === LINK_KEY) {
    if (source !== 'System') return null;
  } else {
    const id = tagIdOfKey(key);
    const found = id === null ? undefined : tag(id);
    if (!found || found.name !== source) return null;
    tagId = found.id;
    owner = found;
  }
  const settings = alarmSettings(owner);
  const record: AlarmRecord = {
    key,
    tagId,
    source,
    text,
    priority: priorityOf(e.priority),
    active: false,
    raisedAt,
    clearedAt,
    acked: false,
    ackAt: 0,
    shelvedUntil: Math.max(0, numberOr(e.shelvedUntil, 0)),
    section: tagId ? section(tagId) : '',
    firstOut: false,
    chattering: false,
    cause: settings.cause,
    consequence: settings.consequence,
    action: settings.action,
  };
  if (settings.responseMin !== undefined) record.responseMin = settings.responseMin;
  return record;
}

/** The entries of a "state" message that are read: its first 2000 records with a text key. */
export function stateEntries(alarms: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (!Array.isArray(alarms)) return out;
  for (const e of alarms.slice(0, STATE_MAX)) if (isRecord(e) && typeof e.key === 'string') out.push(e);
  return out;
}
