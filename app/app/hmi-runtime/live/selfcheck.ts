// The change detector's self-check, switched on by an outside inspector through the record
// `__HMI_DELTA_CHECK__`: at each refresh pass it works out every tag afresh and compares that with
// what the passes that only looked at the changed tags left behind (the alarm pass's condition
// cache, the run-hour count's running set and last running states). A difference means the
// detector missed a change.
import type { Tag } from '../../../common/project';

/** What the inspector reads back (the record it set, filled in at each pass). */
export interface DeltaCheck {
  passes?: number;
  bad?: number;
  last?: string[];
  lastAt?: number;
  alarmsNow?: number;
  runningNow?: number;
  alarmsMax?: number;
}

/** An alarm condition as the check compares it: held as it is ("keep"), or holding with a priority. */
export type ConditionLike = 'keep' | { readonly priority: string };

/** The alarm side: conditions worked out afresh for every tag, and the alarm pass's cache. */
export interface AlarmConditions {
  fresh: ReadonlyMap<string, ConditionLike>;
  cache: ReadonlyMap<string, ConditionLike>;
}

/** The run-hour side: the running set and each machine's last known running state. */
export interface RunState {
  running: ReadonlySet<string>;
  known: ReadonlyMap<string, boolean>;
}

/** What one check reads of the runtime. */
export interface CheckInput {
  tags: readonly Tag[];
  /** the main data source delivers */
  link: boolean;
  /** the PLC source layout module is loaded */
  layoutAvailable: boolean;
  online(tag: Tag): boolean;
  /** the tag's running bit */
  running(tag: Tag): boolean;
  /** null when no alarm pass is wired */
  alarms(): AlarmConditions | null;
  /** null when no run-hour count is wired */
  runState(): RunState | null;
  now: number;
}

/** Differences kept in `last`. */
export const LAST_MAX = 10;

function holds(c: ConditionLike): boolean {
  return c === 'keep';
}

function priorityOf(c: ConditionLike): string {
  return c === 'keep' ? '' : c.priority;
}

/** Differences between fresh conditions and the cache: "alarm " and the key. */
export function alarmDifferences(a: AlarmConditions, out: string[]): void {
  for (const [key, fresh] of a.fresh) {
    const cached = a.cache.get(key);
    if (cached === undefined || holds(cached) !== holds(fresh) || priorityOf(cached) !== priorityOf(fresh)) out.push(`alarm ${key}`);
  }
  for (const key of a.cache.keys()) if (!a.fresh.has(key)) out.push(`alarm ${key}`);
}

/** A machine tag: a status bit, neither a section nor a measured value. */
function isMachine(tag: Tag): boolean {
  return typeof tag.status === 'number' && tag.status >= 0 && tag.kind !== 'group' && tag.kind !== 'analog';
}

/** Differences of the run-hour count: "run " and the tag id. */
export function runDifferences(input: CheckInput, r: RunState, out: string[]): void {
  for (const tag of input.tags) {
    if (!isMachine(tag)) continue;
    const online = input.online(tag);
    const running = online && input.running(tag);
    const last = r.known.get(tag.id);
    const lastWrong = online ? last !== running : last !== undefined;
    if (r.running.has(tag.id) !== running || lastWrong) out.push(`run ${tag.id}`);
  }
}

/** One check at the end of the counting steps of a pass; fills the record in place. */
export function selfCheck(record: DeltaCheck, input: CheckInput): void {
  record.passes = (record.passes ?? 0) + 1;
  record.bad ??= 0;
  const found: string[] = [];
  const alarms = input.alarms();
  const anyOnline = input.link || input.tags.some((t) => input.online(t));
  if (alarms && anyOnline) alarmDifferences(alarms, found);
  const run = input.runState();
  if (run && (input.link || input.layoutAvailable)) runDifferences(input, run, found);
  if (found.length > 0) {
    record.bad++;
    record.last = found.slice(0, LAST_MAX);
    record.lastAt = input.now;
  }
  record.alarmsNow = alarms ? alarms.cache.size : 0;
  record.runningNow = run ? run.running.size : 0;
  record.alarmsMax = Math.max(record.alarmsMax ?? 0, record.alarmsNow);
}
