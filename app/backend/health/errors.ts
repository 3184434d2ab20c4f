// The station alarms' sentences and the family's answers.
import { durationText, megabytes } from './checks';

export const HEALTH_TEXT = {
  // Both figures go through `megabytes`, which rounds down, so the sentence never tells more free
  // space than there is.
  diskLow: (free: number, min: number) =>
    `The station's data folder has only ${megabytes(free)} MB free (less than ${megabytes(min)} MB): the journal, history and counters may soon not be kept.`,
  // The sign picks the word here because `durationText` drops it: -7,200,000 ms reads "back by 2
  // h". The family calls this only for jumps beyond its limit.
  clockJumped: (ms: number) => `The system clock jumped ${ms > 0 ? 'forward' : 'back'} by ${durationText(ms)}; times in the journal around it may be out of order.`,
  storeFailed: 'The station could not write to its store: journal entries, history or counters may be lost.',
  storeClosed: "The station's store could not be opened: no journal, history or counters are kept.",
  projectChanged: (name: string) => `The project file ${name} changed on disk. Reload the project to use the new one.`,
  projectGone: (name: string) => `The project file ${name} is no longer on disk.`,
} as const;
