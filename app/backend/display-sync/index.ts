// Display sync between the station's windows: what one window sends on `display:sync` reaches
// every other window, never the sender (the router has already dropped an operator action whose
// sender lacks its right). The family also keeps the main window's last whole alarm state, which
// the main window sends at each change, brought up to date by the acknowledgements and shelves
// that pass by; a window that loads (the main window loading again, or a follower) and asks with
// "hello" gets it at once, so that alarms acknowledged, shelved or cleared but not yet
// acknowledged outlive a window's reload.
import type { AlarmStateEntry, SyncMessage } from '../../common/host-hooks';
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable';
import type { CallContext, LogLine, Router } from '../router';

/** Entries of a whole alarm state that are kept (as many as a window reads). */
export const KEPT_MAX = 2000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** One entry as a window sent it, with only the fields of a state entry, each of its own type; null without a text key. */
export function keptEntry(e: unknown): AlarmStateEntry | null {
  if (!isRecord(e) || typeof e.key !== 'string' || e.key === '') return null;
  const out: AlarmStateEntry = { key: e.key, acked: e.acked === true, shelvedUntil: finite(e.shelvedUntil) ?? 0 };
  if (typeof e.active === 'boolean') out.active = e.active;
  for (const field of ['tagId', 'source', 'text', 'priority'] as const) {
    const v = text(e[field]);
    if (v !== undefined) out[field] = v;
  }
  for (const field of ['raisedAt', 'clearedAt'] as const) {
    const v = finite(e[field]);
    if (v !== undefined) out[field] = v;
  }
  return out;
}

/** The main window's last whole alarm state, kept in the back end. */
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
      if (e.active === false) this.entries.delete(key as string);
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

/** What the family needs. */
export interface DisplaySyncDeps {
  readonly log: LogLine;
}

/** The main window: display slot 0. */
function isMain(ctx: CallContext): boolean {
  return ctx.slot === 0;
}

/** Registers the relay of `display:sync` and the kept alarm state. */
export function register(router: Router, _deps: DisplaySyncDeps): Disposable {
  const kept = new KeptAlarmState();
  const store = new DisposableStore();
  store.add(
    router.onMessage('display:sync', ([message], ctx) => {
      const m = message as unknown as Record<string, unknown>;
      switch (m.op) {
        case 'state':
          if (isMain(ctx)) kept.take(m.alarms);
          break;
        case 'ack':
          kept.ack(m.keys);
          break;
        case 'shelve':
          kept.shelve(m.key, m.until);
          break;
        case 'hello': {
          const state = kept.message();
          if (state) router.push('display:sync', [state], ctx.windowId);
          break;
        }
        default:
          break;
      }
      router.push('display:sync', [message], { except: ctx.windowId });
    }),
  );
  return toDisposable(() => store.dispose());
}
