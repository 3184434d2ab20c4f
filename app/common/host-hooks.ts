// The host hooks: the page globals through which the runtime reaches its host (live PLC data, PLC
// writes, the station's journal and history, maintenance locks, the other displays, the signed-in
// user and the rights). Every hook is optional and looked up when it is needed, unless said otherwise.
// Types only, plus the fixed table of the rights the runtime asks for.

import type { ActionAnswer, AnswerFields, Failure } from './answers';
import type { PlcStatus } from './live-frame';
import type { WordMap } from './plc-layout';

// the live word map (keys as the PLC layout names them) and the link status handed to `onStatus`
// (the back end's `plc:status` record) are each defined once, beside the records that carry them
export type { PlcStatus, WordMap };

/** Live bit array of a frame: entries 0 or 1 (5 entries or fewer mean the PLC link is lost). */
export type CoilBits = ArrayLike<number>;

/** Machine maintenance lock: who locked it and when (ms since the epoch). */
export interface MaintenanceLock {
  by: string;
  at: number;
  [key: string]: unknown;
}

/** Locks by tag id; the whole map is replaced on every change. */
export type MaintenanceLocks = Record<string, MaintenanceLock>;

/**
 * The answer of a host to an action. `ok` true means done; otherwise `error` says why, `need` names
 * a right someone allowed must sign in for, `canceled` says a signature was cancelled (its error is
 * "Not signed.", a refusal like any other).
 */
export interface ActionResult extends ActionAnswer {
  /** after a setpoint write: the value read back from the PLC, in engineering units */
  readBack?: number;
  /** after a lock action: the whole locks map */
  locks?: MaintenanceLocks;
}

/** One entry of the event journal (ms since the epoch). */
export interface JournalEntry {
  t: number;
  kind: string;
  source: string;
  text: string;
  priority?: string;
  user?: string;
  [key: string]: unknown;
}

/** A machine's run time (ms), start count and when counting began (ms since the epoch). */
export interface RunCounter {
  runMs: number;
  starts: number;
  since: number;
  [key: string]: unknown;
}

/** Run-hour counters by tag id. */
export type RunCounters = Record<string, RunCounter>;

/** One history sample: time (ms since the epoch) and values by tag id. */
export interface HistorySample {
  t: number;
  v: Record<string, number>;
  [key: string]: unknown;
}

/** A channel of the station's historian: "a" a value, "d" a machine state ("#s" in its key). */
export interface HistorianChannel {
  key: string;
  name: string;
  units: string;
  kind: 'a' | 'd';
  [key: string]: unknown;
}

/** One change sent between the windows of one station. */
export type SyncMessage =
  | { op: 'ack'; keys: string[] }
  | { op: 'shelve'; key: string; until: number }
  | { op: 'silence' }
  | { op: 'reset'; id: string; since: number }
  | { op: 'state'; alarms: AlarmStateEntry[] }
  /** a window that has just loaded asks the others (and the back end) for their whole alarm state */
  | { op: 'hello' };

/**
 * One alarm of a whole alarm state: its key, flags and shelve, and what a window that loads again
 * needs to show an alarm it never saw raised (its source, text, priority and times, in ms).
 */
export interface AlarmStateEntry {
  key: string;
  active?: boolean;
  acked: boolean;
  shelvedUntil: number;
  tagId?: string;
  source?: string;
  text?: string;
  priority?: string;
  raisedAt?: number;
  clearedAt?: number;
}

/** An alarm out of service, keyed by alarm key or by "tag:" + tag id. */
export interface OutOfServiceEntry {
  text: string;
  at: number;
  by: string;
  reason: string;
  [key: string]: unknown;
}

/** Out-of-service entries by key; the map is the station's. */
export type OutOfServiceMap = Record<string, OutOfServiceEntry>;

/** The limits of one setpoint, in engineering units. */
export interface SetpointLimits {
  min?: number;
  max?: number;
  /** largest change in one write; absent means no limit */
  maxStep?: number;
  decimals: number;
  role: string;
  units: string;
  /** station entries only: the PLC address */
  address?: string;
  [key: string]: unknown;
}

/** The station's setpoint answer: whether changes are on, and limits by tag id. */
export interface StationSetpoints {
  enabled: boolean;
  direct?: boolean;
  tags: Record<string, SetpointLimits>;
  [key: string]: unknown;
}

/** An earlier version of a recipe. */
export interface RecipeVersion {
  version: number;
  at: number;
  by: string;
  name: string;
  values: Record<string, number>;
  [key: string]: unknown;
}

/** A named set of values for setpoint tags, kept by the station with versions. */
export interface Recipe {
  id: string;
  name: string;
  notes: string;
  version: number;
  /** ms since the epoch */
  changedAt: number;
  changedBy: string;
  values: Record<string, number>;
  history: RecipeVersion[];
  [key: string]: unknown;
}

/** The recipe book of the station. */
export interface RecipeBook {
  ok: boolean;
  enabled?: boolean;
  /** the book is the server station's */
  client?: boolean;
  canEdit?: boolean;
  error?: string;
  list: Recipe[];
  [key: string]: unknown;
}

/** One row of a recipe plan. */
export interface PlanRow {
  name: string;
  old?: number;
  value?: number;
  state: 'write' | 'same' | 'refused' | 'written' | 'failed' | 'not attempted' | string;
  readBack?: number;
  error?: string;
  decimals?: number;
  units?: string;
  [key: string]: unknown;
}

/** The answer of a recipe preview, download, undo preview or undo. */
export interface RecipePlan {
  ok: boolean;
  error?: string;
  rows?: PlanRow[];
  /** token for putting the written values back */
  undo?: string;
  /** the book changed */
  changed?: boolean;
  need?: string;
  [key: string]: unknown;
}

/** A recipe as the editor saves it; `id` is "" for a new recipe. */
export interface RecipeDraft {
  id: string;
  name: string;
  notes: string;
  values: Record<string, number>;
}

/** The station's recipe book operations; a failed request answers a Failure. */
export interface RecipeHooks {
  list(): Promise<RecipeBook | Failure>;
  preview(id: string): Promise<RecipePlan | Failure>;
  download(id: string, version: number): Promise<RecipePlan | Failure>;
  undoPreview(token: string): Promise<RecipePlan | Failure>;
  undo(token: string): Promise<RecipePlan | Failure>;
  save(recipe: RecipeDraft): Promise<ActionResult>;
  remove(id: string): Promise<ActionResult>;
}

/**
 * Called by the host for every frame. When `words` is the same record as in the previous call,
 * changed in place, `changed` lists the keys changed since; with a new record it is absent.
 */
export type FrameHandler = (bits: CoilBits, words: WordMap, changed?: readonly string[]) => void;

/** Called by the host on link changes. */
export type StatusHandler = (status: PlcStatus) => void;

/** `__HMI_PLC__`: the live PLC feed and everything written to the PLC. */
export interface PlcHook {
  /** start delivering; a later start replaces the callbacks of the earlier one */
  start(onFrame: FrameHandler, onStatus: StatusHandler): void;
  /** offered by hosts; the runtime never calls it */
  stop?(): void;
  /**
   * A command coil: `on` true for start and manual, false for stop and auto; `password` "" when none;
   * `plc` "" for the main PLC. A rejected promise shows as "Command failed: <message>".
   */
  command(coil: number, on: boolean, password: string, plc: string): Promise<ActionResult>;
  /** absent: {enabled false, direct false, tags {}}; a Failure counts as {enabled false, tags {}} */
  setpoints?(): Promise<StationSetpoints | Failure>;
  /** absent: no setpoint can be changed from the screen */
  write?(tagId: string, value: number): Promise<ActionResult>;
  /** absent: the Recipes tab is not offered */
  recipes?: RecipeHooks;
}

/** Kinds of records the station stores for the runtime. */
export type StationRecordKind = 'journal' | 'history';

/** A history column of a CSV export. */
export interface ExportColumn {
  id: string;
  name: string;
  units: string;
}

/** A historian column of a CSV export. */
export interface HistorianColumn {
  key: string;
  name: string;
  units: string;
}

/** The historian's points of each channel key, in time order: [time (ms), value, or null for a break]. */
export interface HistorianSeries {
  series: Record<string, [number, number | null][]>;
}

/** The station's historian (optional). Times in ms since the epoch; a failed request answers a Failure. */
export interface HistorianHook {
  query(keys: string[], from: number, to: number, maxPoints: number): Promise<HistorianSeries | Failure>;
  catalog(): Promise<HistorianChannel[] | Failure>;
  exportCsv(request: { columns: HistorianColumn[]; from: number; to: number; name: string }): unknown;
}

/** `__HMI_STATION__`: the station's journal, history, counters and exports; taken at each load. */
export interface StationHook {
  /** lists oldest first; the answer is ignored */
  append(kind: 'journal', list: JournalEntry[]): unknown;
  append(kind: 'history', list: HistorySample[]): unknown;
  /** a list oldest first; anything but a list counts as none */
  query(kind: StationRecordKind, from: number, to: number, max: number): Promise<unknown>;
  /** a failed read answers a Failure, which merges nothing */
  counters(): Promise<RunCounters | Failure>;
  /** never called on a follower display */
  saveCounters(counters: RunCounters): unknown;
  exportCsv(request: { kind: StationRecordKind; from: number; to: number; name: string; columns?: ExportColumn[] }): unknown;
  /** run-hour export; without it the page offers the CSV as a download */
  saveText?(name: string, csv: string): unknown;
  /** journal PDF export; without it no PDF export is offered */
  exportPdf?(request: { from: number; to: number }): unknown;
  historian?: HistorianHook;
}

/** Lock operations; "force" goes with an empty password. */
export type LockOperation = 'lock' | 'unlock' | 'force';

/** `__HMI_LOCKS__`: maintenance locks. Anything but a record in place of a map counts as empty. */
export interface LocksHook {
  /** subscribed once per load; called with the whole map whenever it changes */
  onState(callback: (locks: MaintenanceLocks) => void): unknown;
  /** asked once per load */
  list(): Promise<MaintenanceLocks | Failure>;
  act(operation: LockOperation, tagId: string, password: string): Promise<ActionResult>;
}

/** What `__HMI_HTTP__` answers: the HTTP status and the response text; a host that made no request answers no status. */
export interface HttpAnswer extends AnswerFields {
  status?: number;
  body?: string;
}

/** `__HMI_HTTP__`: a GET to a SCADA server; status 401 and 403 mean not signed in; 0, absent or ≥ 400 failure. */
export type HttpHook = (url: string) => Promise<HttpAnswer>;

/** `__HMI_OOS__`: take an alarm out of service (true, with a reason) or return it (false, ""). */
export type OutOfServiceHook = (key: string, outOfService: boolean, reason: string, text: string) => void;

/** `__HMI_TAP__`: coil bits, link up and the raw pill text at the start of every refresh pass. */
export type TapHook = (bits: CoilBits, linkUp: boolean, pillText: string) => void;

/** The rights the runtime asks `__HMI_CAN__` for, with what each guards. */
export const RUNTIME_RIGHTS = {
  ack: 'acknowledging alarms; silencing the horn',
  shelve: 'shelving and unshelving an alarm',
  export: 'every export (journal CSV and PDF, run hours, history, a trend’s pens)',
  resetHours: 'resetting a machine’s run hours and starts',
  setpoint: 'changing a setpoint; also needed, with recipe, to download a recipe',
  recipe: 'downloading a recipe or putting back the values before it',
  recipeEdit: 'making, changing and deleting recipes',
  operate: 'starting and stopping a machine; locking and unlocking it for maintenance',
  mode: 'switching a machine between AUTO and MANUAL',
  section: 'starting and stopping a section',
  lockForce: 'forcing a maintenance lock open',
} as const;

/** A right the runtime asks for. */
export type RuntimeRight = keyof typeof RUNTIME_RIGHTS;

/** `__HMI_CAN__`: true when the right is granted; absent grants every right. */
export type CanHook = (right: RuntimeRight) => boolean;

/** `__HMI_NEED__`: ask someone allowed to sign in for the right. */
export type NeedHook = (right: string) => void;

/** `__HMI_USER__`: the signed-in user's name; the runtime uses "operator" when absent, empty or throwing. */
export type UserHook = () => string;

/** `__HMI_TICK_STATS__`: a fresh record each time the motion tick starts; ms on the page's high-resolution clock. */
export interface TickStats {
  /** ticks run */
  n: number;
  /** ticks that came more than one whole period late */
  late: number;
  /** ms of lateness beyond one period, summed and largest */
  sumLate: number;
  maxLate: number;
  /** time of the last tick */
  last: number;
}

/** `__HMI_DELTA_CHECK__`: set by an outside inspector to switch on the change detector's self-check, filled at each refresh pass. */
export interface DeltaCheck {
  passes?: number;
  bad?: number;
  last?: unknown;
  lastAt?: number;
  alarmsNow?: number;
  runningNow?: number;
  alarmsMax?: number;
  [key: string]: unknown;
}

/** Every host hook by its global name. */
export interface HostHooks {
  /** any true value, read once when the runtime script runs: the host calls `load` itself */
  __HMI_MANUAL_BOOT__?: unknown;
  /** comma list of `tick`, `layers`, `isolate`, `slide`; "+" before a name forces it on; read at each load */
  __HMI_PERF_OFF__?: string;
  __HMI_PLC__?: PlcHook;
  /** null: the host has no station store (the runtime does without) */
  __HMI_STATION__?: StationHook | null;
  /** null: the host has no maintenance locks */
  __HMI_LOCKS__?: LocksHook | null;
  /** an exception is ignored */
  __HMI_SYNC__?: (message: SyncMessage) => void;
  __HMI_HTTP__?: HttpHook;
  __HMI_ON_AUTH__?: () => void;
  __HMI_OOS__?: OutOfServiceHook;
  /** an exception is ignored */
  __HMI_TAP__?: TapHook;
  __HMI_USER__?: UserHook;
  __HMI_CAN__?: CanHook;
  __HMI_NEED__?: NeedHook;
}
