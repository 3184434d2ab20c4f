// The station's own alarms, by what they are about: raised while a condition lasts, cleared when
// it goes, kept until acknowledged. An event (the clock jumped) is raised already cleared, so it
// waits only for its acknowledgement.
import { PRIORITIES, priorityOf, type AlarmPriority } from '../../shared/alarm-priorities';
import type { StationAlarm } from '../../common/station-settings';

/** The station alarms, most important first. */
export class StationAlarmTable {
  private readonly alarms = new Map<string, StationAlarm>();

  constructor(private readonly changed: () => void) {}

  /** Raises (or keeps raised) the alarm `id`; a new text replaces the old one. */
  raise(id: string, priority: AlarmPriority, text: string, now: number): void {
    const held = this.alarms.get(id);
    if (held && held.active) {
      if (held.text === text && held.priority === priority) return;
      held.text = text;
      held.priority = priority;
      held.shape = PRIORITIES[priority].shape;
    } else {
      // raised anew after it cleared: it waits for an acknowledgement again
      this.alarms.set(id, { id, shape: PRIORITIES[priority].shape, priority, text, active: true, acked: false, ackedBy: '', remote: false, since: now });
    }
    this.changed();
  }

  /** The condition has gone: an acknowledged alarm leaves, any other waits for its acknowledgement. */
  clear(id: string): void {
    const held = this.alarms.get(id);
    if (!held || !held.active) return;
    if (held.acked) this.alarms.delete(id);
    else held.active = false;
    this.changed();
  }

  /** Something that happened and is over (no condition to clear): raised cleared, waiting for its acknowledgement. */
  event(id: string, priority: AlarmPriority, text: string, now: number): void {
    this.alarms.set(id, { id, shape: PRIORITIES[priority].shape, priority, text, active: false, acked: false, ackedBy: '', remote: false, since: now });
    this.changed();
  }

  /** Acknowledges every alarm; cleared ones leave. Answers whether anything changed. */
  acknowledgeAll(user: string): boolean {
    let any = false;
    for (const [id, alarm] of this.alarms) {
      if (!alarm.active) {
        this.alarms.delete(id);
        any = true;
      } else if (!alarm.acked) {
        alarm.acked = true;
        alarm.ackedBy = user;
        any = true;
      }
    }
    if (any) this.changed();
    return any;
  }

  has(id: string): boolean {
    return this.alarms.has(id);
  }

  /** Copies, most important first: waiting for acknowledgement, then still active, then by priority, newest first. */
  list(): StationAlarm[] {
    return [...this.alarms.values()]
      .map((a) => ({ ...a }))
      .sort(
        (a, b) =>
          Number(a.acked) - Number(b.acked) ||
          Number(b.active) - Number(a.active) ||
          PRIORITIES[priorityOf(a.priority)].rank - PRIORITIES[priorityOf(b.priority)].rank ||
          b.since - a.since,
      );
  }
}
