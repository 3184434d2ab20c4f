// The four alarm priorities with their rank (0 the most urgent), colour and shape, shared by
// everything that shows an alarm: the plant's alarms in the pages and the station's own alarms
// that the back end raises.

/** An alarm priority word. */
export type AlarmPriority = 'critical' | 'high' | 'medium' | 'low';

/** How a priority is sorted and drawn. */
export interface PriorityLook {
  readonly rank: number;
  readonly colour: string;
  /** one character that tells the priority without colour */
  readonly shape: string;
}

export const PRIORITIES: Readonly<Record<AlarmPriority, PriorityLook>> = {
  critical: { rank: 0, colour: '#dc2626', shape: '\u25A0' },
  high: { rank: 1, colour: '#ea580c', shape: '\u25B2' },
  medium: { rank: 2, colour: '#ca8a04', shape: '\u25C6' },
  low: { rank: 3, colour: '#0891b2', shape: '\u25CF' },
};

/** The priority a word names; any other word counts as `high`. */
export function priorityOf(word: unknown): AlarmPriority {
  return word === 'critical' || word === 'medium' || word === 'low' ? word : 'high';
}
