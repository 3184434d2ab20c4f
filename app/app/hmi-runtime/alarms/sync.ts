// What keeps the alarms the same on every display window of the station: another display's
// state of an alarm is remembered for a while and applied to a record raised here, so that an
// alarm acknowledged or shelved there does not sound here again.
//
// Besides the messages each operator action sends, a window that loads as a follower asks the
// others with {op: "hello"}; the main window answers with {op: "state", alarms: …}, so that the
// follower's alarms arrive acknowledged and shelved as they are on the main window.
import type { AlarmRecord } from '../../../shared/alarm-engine';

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

/**
 * Applies the remembered state of the record's key when fresh (a stale one is forgotten); true
 * when that state acknowledged it.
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
  return s.acked;
}

/** A number, or a text that reads as one; the fallback for anything else. */
export function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
