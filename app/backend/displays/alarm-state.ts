// The main window's last whole alarm state, kept in the back end: the main window sends it at
// each change, and the acknowledgements and shelves that pass between the windows keep it up to
// date, so that a window that loads (the main window loading again, or a follower) is handed the
// alarms acknowledged, shelved, or cleared but still to be acknowledged, with their times.
import type { AlarmStateEntry, SyncMessage } from '../../common/host-hooks';

/** Entries of a whole alarm state that are kept (as many as a window reads). */
export const KEPT_MAX = 2000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** One entry as a window sent it, with only the fields of a state entry, each of its own type; null without a text key. */
export function keptEntry(e: unknown): AlarmStateEntry | null {
  if (!isRecord(e) || typeof e.key !== 'string' || e.key === '') return null;
  const out: AlarmStateEntry = { key: e.key, acked: e.acked === true, shelvedUntil: finite(e.shelvedUntil) ?? 0 };
  if (typeof e.active === 'boolean') out.active = e.active;
  for (const field of ['tagId', 'source', 'text', 'priority'] as const) {
    const v = e[field];
    if (typeof v === 'string') out[field] = v;
  }
  for (const field of ['raisedAt', 'clearedAt'] as const) {
    const v = finite(e[field]);
    if (v !== undefined) out[field] = v;
  }
  return out;
}

/** The main window's last whole alarm state. */
export class KeptAlarmState {
  private entries = new Map<string, AlarmStateEntry>();
  private known = false;

  /** Takes a whole state the main window sent (anything but a list counts as empty). */
  take(alarms: unknown): void {
    this.entries = new Map();
    this.known = true;
    if (!Array.isArray(alarms)) return;
    for (const raw of alarms.slice(0, KEPT_MAX)) {
      const e = keptEntry(raw);
      if (e) this.entries.set(e.key, e);
    }
  }

  /** An acknowledgement from any window: an alarm no longer active goes, as it does in every window. */
  ack(keys: unknown): void {
    if (!Array.isArray(keys)) return;
    for (const key of keys) {
      const e = typeof key === 'string' ? this.entries.get(key) : undefined;
      if (!e) continue;
      if (e.active === false) this.entries.delete(e.key);
      else e.acked = true;
    }
  }

  /** A shelve (0: unshelved) from any window. */
  shelve(key: unknown, until: unknown): void {
    const e = typeof key === 'string' ? this.entries.get(key) : undefined;
    if (e) e.shelvedUntil = finite(until) ?? 0;
  }

  /** The state to hand a window that loads, or null while the main window has sent none. */
  message(): SyncMessage | null {
    return this.known ? { op: 'state', alarms: [...this.entries.values()].map((e) => ({ ...e })) } : null;
  }
}
