// Station alarms: alarms about the station itself (its disk, its clock, its store, the project
// file on disk), raised and cleared by the back end and shown in the main window's strip.

/** One station alarm, as `salarms:list` answers it and the `salarms` push carries it. */
export interface StationAlarm {
  /** what it is about, stable while the condition lasts (such as `disk`) */
  id: string;
  /** one character that tells the priority without colour */
  shape: string;
  /** the priority word: `critical`, `high`, `medium` or `low` */
  priority: string;
  /** what is wrong, a sentence for people */
  text: string;
  /** the condition is still there (false: cleared, waiting for acknowledgement) */
  active: boolean;
  acked: boolean;
  /** who acknowledged; empty until then */
  ackedBy: string;
  /** not counted as waiting for acknowledgement on this station */
  remote: boolean;
  /** when it was raised, ms since the epoch */
  since: number;
}

/** The answer of `salarms:ack`: what stands in the way of an acknowledgement, as sentences (empty when nothing). */
export interface StationAlarmAckAnswer {
  ok: boolean;
  need: string[];
}
