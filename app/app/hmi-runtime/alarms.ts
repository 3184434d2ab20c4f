// The alarm state's place in the runtime: what `load` resets and `teardown` forgets, and the
// operations of the runtime's global that report it. The alarm engine, the summary with the
// horn, the panel and the display sync fill these in with their own modules.
import type { OutOfServiceMap, SyncMessage } from '../../common/host-hooks';

/** One alarm record as the operations report it. */
export interface AlarmView {
  key: string;
  source: string;
  text: string;
  priority: string;
  active: boolean;
  acked: boolean;
  raisedAt: number;
  clearedAt: number;
  shelvedUntil: number;
  firstOut: boolean;
}

export const alarms = {
  records: [] as AlarmView[],
  outOfService: {} as OutOfServiceMap,
  suppressed: {} as Record<string, unknown>,
  flood: false,
  floodCount: 0,
  /** texts of the active alarms, for alarm widgets */
  activeTexts: [] as string[],
  /** raise and clear events, newest first, for alarm widgets */
  events: [] as unknown[],
};

/** Resets the alarm records at the start of a load. */
export function resetAlarms(): void {
  alarms.records = [];
  alarms.suppressed = {};
  alarms.flood = false;
  alarms.floodCount = 0;
}

/** Forgets the timed alarm state at teardown (delays, chatter, flood, suppressed, section cache). */
export function forgetAlarmTimers(): void {
  alarms.suppressed = {};
  alarms.flood = false;
  alarms.floodCount = 0;
}

/** Empties the active alarm texts and the alarm events at teardown (the records stay). */
export function forgetAlarmEvents(): void {
  alarms.activeTexts = [];
  alarms.events = [];
}

/** Whether the horn sounds now. */
export function hornSounding(): boolean {
  return false;
}

/** Stops the horn (teardown). */
export function stopHorn(): void {}

/** Opens the Alarms and events panel at a tab ("alarms" when none). */
export function openAlarms(_tab?: string): void {}

/** Acknowledges every alarm of the summary, shelved ones included. */
export function acknowledgeAll(): void {}

/** Applies another display's change. */
export function applySync(_message: SyncMessage): void {}

/** Takes the station's out-of-service map (anything but a record counts as empty); the alarm pass follows. */
export function setOutOfService(map: unknown): void {
  alarms.outOfService = map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as OutOfServiceMap) : {};
}

/** Flood state, out-of-service and suppressed maps, and per alarm its flags and section. */
export function alarmInfo(): Record<string, unknown> {
  return {
    flood: alarms.flood,
    floodCount: alarms.floodCount,
    suppressed: { ...alarms.suppressed },
    outOfService: { ...alarms.outOfService },
    alarms: alarms.records.map((a) => ({
      key: a.key, active: a.active, acked: a.acked, firstOut: a.firstOut, chattering: false, section: '',
    })),
  };
}

/** Per alarm record: key, active, acked, shelved-until. */
export function alarmState(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[] {
  return alarms.records.map((a) => ({ key: a.key, active: a.active, acked: a.acked, shelvedUntil: a.shelvedUntil }));
}

/** The records that are active or unacknowledged. */
export function alarmList(): AlarmView[] {
  return alarms.records.filter((a) => a.active || !a.acked).map((a) => ({ ...a }));
}
