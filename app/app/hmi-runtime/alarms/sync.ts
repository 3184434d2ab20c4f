// Operator actions on alarms (acknowledge, shelve, silence) with their rights, and the sync that
// makes them the same on every display window of the station: what goes out through
// `__HMI_SYNC__`, what comes in through `applySync`, and the remembered state of other displays.
//
// Besides the messages each action sends, a window that loads as a follower asks the others with
// {op: "hello"}; the main window answers with {op: "state", alarms: alarmState()}, so that the
// follower's alarms arrive acknowledged and shelved as they are on the main window.
import type { SyncMessage } from '../../../common/host-hooks';
import { alarmLinks, alarmState, engine, type AlarmRecord } from './engine';
import { summary, summaryAlarms, updateAlarmSummary } from './summary';
import { hook } from '../core/globals';
import { horn } from './horn';
import { refresh } from '../screen/refresh';
import { applyCounterReset, journalAdd } from '../station/services';
import { rt } from '../core/state';


/** ms for which another display's remembered state is applied to a new raise */
export const REMOTE_FRESH_MS = 30000;
/** entries of a "state" message that are read */
export const STATE_MAX = 2000;

/** Another display's state of one alarm, with when it arrived (ms). */
export interface RemoteState {
  acked: boolean;
  shelvedUntil: number;
  at: number;
}

/** Remembered remote states by alarm key (emptied by a load). */
export const remote = new Map<string, RemoteState>();

/** Applies the remembered state of the record's key when fresh; true when that state acknowledged it. */
export function applyRemoteAlarmState(record: AlarmRecord, now = Date.now()): boolean {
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
  return s.acked;
}

alarmLinks.applyRemote = applyRemoteAlarmState;

/** A load: the remembered remote states are forgotten. */
export function resetAlarmSync(): void {
  remote.clear();
}

/**
 * Asks `__HMI_CAN__` for a right; on a refusal offers a sign-in through `__HMI_NEED__`. Without the
 * hook every right is granted; a hook that throws refuses, so nothing goes ahead unchecked.
 */
export function checkRight(right: string): boolean {
  const can = hook<(right: string) => unknown>('__HMI_CAN__');
  if (typeof can !== 'function') return true;
  let ok = false;
  try {
    ok = Boolean(can(right));
  } catch {
    ok = false;
  }
  if (ok) return true;
  const need = hook<(right: string) => unknown>('__HMI_NEED__');
  if (typeof need === 'function') {
    try {
      need(right);
    } catch {
      // the refusal stands whether or not a sign-in could be offered
    }
  }
  return false;
}

/** The signed-in user's name; "operator" when the hook is absent, answers nothing or throws. */
export function currentUser(): string {
  const user = hook<() => unknown>('__HMI_USER__');
  if (typeof user !== 'function') return 'operator';
  try {
    const name = user();
    return typeof name === 'string' && name.trim() !== '' ? name : 'operator';
  } catch {
    return 'operator';
  }
}

/** Hands a message to `__HMI_SYNC__` when present; an exception of the hook is ignored. */
export function sendSync(message: SyncMessage): void {
  const send = hook<(m: SyncMessage) => unknown>('__HMI_SYNC__');
  if (typeof send !== 'function') return;
  try {
    send(message);
  } catch {
    // without a working sync the action stays local
  }
}

function loaded(): boolean {
  return rt.running && rt.project !== null;
}

function monitoringOnly(): boolean {
  return rt.connection.readOnly === true;
}

/** Acknowledges alarms: locally with the right and a journal entry per alarm; from sync silently. */
export function acknowledgeAlarms(keys: readonly unknown[], fromSync: boolean): void {
  if (!loaded()) return;
  if (!fromSync && (monitoringOnly() || !checkRight('ack'))) return;
  const now = Date.now();
  const acted: string[] = [];
  let changed = 0;
  let user = '';
  for (const key of keys) {
    if (typeof key !== 'string') continue;
    acted.push(key);
    const r = engine.records.get(key);
    if (!r || r.acked) continue;
    r.acked = true;
    r.ackAt = now;
    changed++;
    if (!fromSync) {
      if (user === '') user = currentUser();
      journalAdd('ack', { source: r.source, text: r.text, priority: r.priority, user });
    }
    if (!r.active) engine.records.delete(key);
  }
  if (changed === 0) return;
  if (!fromSync) sendSync({ op: 'ack', keys: acted });
  updateAlarmSummary();
  refresh();
}

/** Acknowledges every alarm of the summary, shelved ones included ("Acknowledge all"). */
export function acknowledgeAll(): void {
  if (!loaded()) return;
  acknowledgeAlarms(summaryAlarms(true).map((r) => r.key), false);
}

/** Shelves an alarm for a number of minutes, or unshelves it with 0. */
export function shelveAlarm(key: string, minutes: number): void {
  if (!loaded() || monitoringOnly()) return;
  const r = engine.records.get(key);
  // no record, nothing to shelve: no sign-in is asked for
  if (!r || !checkRight('shelve')) return;
  const m = Number(minutes);
  const until = m > 0 && Number.isFinite(m) ? Date.now() + m * 60000 : 0;
  r.shelvedUntil = until;
  const user = currentUser();
  if (until > 0) journalAdd('shelve', { source: r.source, text: `${r.text} (for ${m} min)`, priority: r.priority, user });
  else journalAdd('unshelve', { source: r.source, text: r.text, priority: r.priority, user });
  sendSync({ op: 'shelve', key, until });
  updateAlarmSummary();
  refresh();
}

/** "Silence horn": with the right, silences the horn until the next new unshelved alarm; no journal entry. */
export function silence(): void {
  if (!loaded() || monitoringOnly() || !checkRight('ack')) return;
  summary.silenced = true;
  horn.stop();
  sendSync({ op: 'silence' });
  alarmLinks.repaintPanel();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Applies a message from another display: never journaled, no right needed, applied also on a
 * monitoring-only display, never sent on. Anything that is not a known message is ignored.
 */
export function applySync(message: unknown): void {
  if (!loaded() || !isRecord(message)) return;
  const now = Date.now();
  switch (message.op) {
    case 'state': {
      const list = Array.isArray(message.alarms) ? message.alarms.slice(0, STATE_MAX) : [];
      for (const e of list) {
        if (!isRecord(e) || typeof e.key !== 'string') continue;
        remote.set(e.key, { acked: Boolean(e.acked), shelvedUntil: numberOr(e.shelvedUntil, 0), at: now });
        const r = engine.records.get(e.key);
        if (r) applyRemoteAlarmState(r, now);
      }
      updateAlarmSummary();
      refresh();
      return;
    }
    case 'ack':
      acknowledgeAlarms(Array.isArray(message.keys) ? message.keys : [], true);
      return;
    case 'shelve': {
      const r = typeof message.key === 'string' ? engine.records.get(message.key) : undefined;
      if (!r) return;
      r.shelvedUntil = numberOr(message.until, 0);
      updateAlarmSummary();
      refresh();
      return;
    }
    case 'silence':
      summary.silenced = true;
      horn.stop();
      alarmLinks.repaintPanel();
      return;
    case 'reset': {
      const id = message.id;
      if (typeof id !== 'string' || !rt.tagsById.has(id)) return;
      applyCounterReset(id, numberOr(message.since, now));
      alarmLinks.repaintPanel();
      return;
    }
    case 'hello':
      // the main window tells a loading follower what is acknowledged and shelved here
      if (!rt.follower && engine.records.size > 0) sendSync({ op: 'state', alarms: alarmState() });
      return;
    default:
      return;
  }
}

/** After a load: a follower asks the other windows for their alarm state. */
export function announceLoad(): void {
  if (loaded() && rt.follower) sendSync({ op: 'hello' });
}
