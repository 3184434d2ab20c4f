// The alarm state's place in the runtime: what `load` resets and `teardown` forgets, and the
// operations of the runtime's global that report it. The alarm engine, the summary with the
// horn, the panel and the display sync fill these in with their own modules.
import type { SyncMessage } from '../../../common/host-hooks';
import {
  alarmConditions,
  alarmInfo as engineInfo,
  alarmList as engineList,
  alarmState as engineState,
  engine,
  evaluateAlarms,
  forgetAlarmEngine,
  resetAlarmEngine,
  setOutOfService as takeOutOfService,
  type AlarmListEntry,
} from './engine';
import { alarmFigures, hornSounding as summaryHorn, resetSummary, summary, updateAlarmSummary } from './summary';
import { acknowledgeAll as acknowledgeEvery, applySync as applyMessage, resetAlarmSync } from './sync';
import { horn } from './horn';
import type { PassSteps } from '../screen/refresh';

/** One alarm record as the operations report it. */
export type AlarmView = AlarmListEntry;

/** The refresh pass's alarm steps: the alarm pass, the summary, the figures, the records, the self-check's conditions. */
export const alarmPassSteps: Partial<PassSteps> = {
  alarms: (changes) => evaluateAlarms(changes),
  alarmSummary: updateAlarmSummary,
  alarmFigures,
  alarmRecords: () => engine.records.values(),
  alarmConditions,
};

/** Resets the alarm records at the start of a load, the remembered states of other displays and the horn's silence. */
export function resetAlarms(): void {
  resetAlarmEngine();
  resetAlarmSync();
  resetSummary();
}

/** Forgets the timed alarm state at teardown (delays, chatter, flood, suppressed, section cache) and stops the re-check. */
export function forgetAlarmTimers(): void {
  forgetAlarmEngine();
}

/** Empties the active alarm texts and the alarm events at teardown (the records stay). */
export function forgetAlarmEvents(): void {
  summary.activeTexts.length = 0;
  engine.events = [];
}

/** Whether the horn sounds now. */
export function hornSounding(): boolean {
  return summaryHorn();
}

/** Stops the horn (teardown). */
export function stopHorn(): void {
  horn.stop();
}

/** Opens the Alarms and events panel at a tab ("alarms" when none). */
export function openAlarms(_tab?: string): void {}

/** Acknowledges every alarm of the summary, shelved ones included. */
export function acknowledgeAll(): void {
  acknowledgeEvery();
}

/** Applies another display's change. */
export function applySync(message: SyncMessage): void {
  applyMessage(message);
}

/** Takes the station's out-of-service map (anything but a record counts as empty); the alarm pass follows. */
export function setOutOfService(map: unknown): void {
  takeOutOfService(map);
}

/** Flood state, out-of-service and suppressed maps, and per alarm its flags and section. */
export function alarmInfo(): Record<string, unknown> {
  return engineInfo();
}

/** Per alarm record: key, active, acked, shelved-until. */
export function alarmState(): { key: string; active: boolean; acked: boolean; shelvedUntil: number }[] {
  return engineState();
}

/** The records that are active or unacknowledged. */
export function alarmList(): AlarmView[] {
  return engineList();
}
