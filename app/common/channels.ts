// The one table of bridge channels: every channel's name, its kinds (request, message, push), the
// argument tuple a page sends, the answer it gets and the values a push carries. The bridge, the
// shell's transport and the back end's handlers all take their types from here, so a page and the
// back end cannot disagree on a channel without the type check failing; the back end also runs
// each channel's argument checkers before its handler.
import type { ActionAnswer, AnswerFields, Failure, FileAnswer, Signature } from './answers';
import type {
  ApiView,
  CaActionAnswer,
  CompareAnswer,
  ForwardApplyAnswer,
  ForwardView,
  InternetView,
  NewTokenAnswer,
  OpcuaCertsView,
  OpcuaWritesView,
  PlantsView,
  PrivacyExportAnswer,
  PrivacyRegister,
  PrivacyRemoveAnswer,
  RetirePlan,
  SecurityCheckReport,
  SetAnswer,
  ThinView,
  VersionsView,
} from './admin-records';
import type {
  ExportColumn,
  HistorianChannel,
  HistorianSeries,
  HistorySample,
  JournalEntry,
  MaintenanceLocks,
  OutOfServiceMap,
  RecipeBook,
  RecipePlan,
  RunCounters,
  StationSetpoints,
} from './host-hooks';
import type { LiveFrame, PlcStatus } from './live-frame';
import type { DisplayLayoutRow } from './displays';
import type { LoadedProject } from './loaded-project';
import type {
  EnergyKeepAnswer,
  EnergyLive,
  EnergyReview,
  MailServerState,
  OeeAnswer,
  ReportEntry,
  ReportMakeAnswer,
  ReportSaveAnswer,
  ReportSettings,
} from './reports';
import type { PairedPhones, PairingCode, RemoteDisableAnswer, RemoteEnableAnswer, RemoteStatus } from './remote';
import type { LinkState, LinkTestResult } from './station-link';
import type {
  DisplayApplyResult,
  DisplayList,
  MediaFolderAnswer,
  OpcuaServerStatus,
  PhotoFolderInfo,
  PlcSourceInfo,
  PlcWriteAnswer,
  StationAlarm,
  StationDiagnostics,
  StationInfo,
  StationSettingsAnswer,
} from './station-settings';
import type { AdminAnswer, AuditCheck, LinkEntry, RecoverAnswer, RightId, SecurityState, SignInResult } from './security';
import type { PlcTestResult, SerialPortInfo } from './plc-test';

// ---------------------------------------------------------------------------------------------
// Checkers: type guards for values that arrive from a page. Each is held against the type it
// guards, so the argument checkers below cannot drift from the argument tuples.

/** A type guard for one value; `optional` marks a trailing argument that may be left out. */
export interface Checker<T> {
  (value: unknown): value is T;
  readonly optional?: boolean;
  /** what is expected, in a few words, for the station log */
  readonly expected: string;
}

function checker<T>(expected: string, test: (value: unknown) => boolean, isOptional = false): Checker<T> {
  const guard = ((value: unknown) => test(value)) as Checker<T>;
  Object.defineProperty(guard, 'expected', { value: expected });
  if (isOptional) Object.defineProperty(guard, 'optional', { value: true });
  return guard;
}

/** A plain record: an object that is not a list, not a typed array and not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

export const anything = checker<unknown>('anything', () => true);
export const text = checker<string>('text', (v) => typeof v === 'string');
export const num = checker<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const bool = checker<boolean>('true or false', (v) => typeof v === 'boolean');
export const rec = checker<Record<string, unknown>>('a record', isRecord);
export const list = checker<unknown[]>('a list', (v) => Array.isArray(v));
export const recList = checker<Record<string, unknown>[]>('a list of records', (v) => Array.isArray(v) && v.every(isRecord));
export const textList = checker<string[]>('a list of texts', (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'));
/** Coil bits: a typed byte array or a list of numbers. */
export const bits = checker<Uint8Array | number[]>(
  'coil bits',
  (v) => v instanceof Uint8Array || (Array.isArray(v) && v.every((x) => typeof x === 'number')),
);

/** The value, or null. */
export function nullable<T>(inner: Checker<T>): Checker<T | null> {
  return checker<T | null>(`${inner.expected} or null`, (v) => v === null || inner(v), inner.optional);
}

/** The value, or left out. */
export function optional<T>(inner: Checker<T>): Checker<T | undefined> {
  return checker<T | undefined>(`${inner.expected} (optional)`, (v) => v === undefined || inner(v), true);
}

/** Either of two. */
export function either<A, B>(a: Checker<A>, b: Checker<B>): Checker<A | B> {
  return checker<A | B>(`${a.expected} or ${b.expected}`, (v) => a(v) || b(v), a.optional || b.optional);
}

type FieldCheckers<T> = { readonly [K in keyof T]-?: Checker<T[K]> };

/** A record whose named fields are checked; other fields pass untouched. */
export function shape<T extends object>(fields: FieldCheckers<T>): Checker<T> {
  const entries = Object.entries(fields) as [string, Checker<unknown>][];
  return checker<T>(
    `a record with ${entries.map(([k]) => k).join(', ')}`,
    (v) => isRecord(v) && entries.every(([k, c]) => (Object.hasOwn(v, k) ? c(v[k]) : c.optional === true || c(undefined))),
  );
}

/** Checkers for an argument tuple, one per position (optional positions last). */
export type ArgCheckers<A extends readonly unknown[]> = { readonly [K in keyof A]-?: Checker<A[K]> };

/**
 * Checks an argument list against its checkers: no more arguments than positions, and every
 * position that is not optional present and of its kind. Answers null when the list fits, else what
 * is wrong with it (for the station log, never for a person).
 */
export function checkArgs(checkers: readonly Checker<unknown>[], args: readonly unknown[]): string | null {
  if (args.length > checkers.length) return `${args.length} arguments where at most ${checkers.length} fit`;
  for (let i = 0; i < checkers.length; i++) {
    const c = checkers[i];
    if (i >= args.length || args[i] === undefined) {
      if (c.optional || c(undefined)) continue;
      return `argument ${i + 1} is missing (${c.expected})`;
    }
    if (!c(args[i])) return `argument ${i + 1} is not ${c.expected}`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Records that belong to the bridge itself. The answers of the other subsystems are declared beside
// their records in this folder.

type Rec = Record<string, unknown>;

/** What `plc.command` sends: one record made from its five arguments. */
export interface PlcCommandRequest {
  /** the command coil (offset from the PLC's command base) */
  coil: number;
  /** true for start and manual, false for stop and auto */
  on: boolean;
  /** the device password; absent when none was passed */
  password?: string;
  /** the PLC id; empty text for the main PLC */
  plc: string;
  sig: Signature | null;
}

/** What `plc.write` sends: one setpoint write. */
export interface PlcWriteRequest {
  tagId: string;
  value: number;
  sig: Signature | null;
}

/** What `locks.act` sends. */
export interface LockActRequest {
  /** "lock", "unlock" or "force" */
  op: string;
  tagId: string;
  password: string;
}

/** What `station.exportCsv` sends for the journal or the history of a period (`columns` for the history). */
export interface RecordsExportRequest {
  /** "journal" or "history" */
  kind: string;
  /** ms since the epoch */
  from: number;
  to: number;
  /** suggested file name without extension */
  name?: string;
  columns?: ExportColumn[];
}

/** What `station.exportCsv` sends to save a finished text (the run hours) under a suggested name. */
export interface TextExportRequest {
  name: string;
  text: string;
}

/** The two forms of `station:export`. */
export type StationExportRequest = RecordsExportRequest | TextExportRequest;

/** The answer of `station:append`: what was written, left out as already stored, or refused as unreadable. */
export interface AppendAnswer extends AnswerFields {
  written?: number;
  duplicates?: number;
  refused?: number;
}

/** The answer of `station:query`: the records oldest first. */
export type StationQueryAnswer = JournalEntry[] | HistorySample[] | Failure;

/** The answer of `station:saveCounters`. */
export interface SaveCountersAnswer extends AnswerFields {
  saved?: number;
  refused?: number;
}

/** The answer of `station:export`: the saved file's name and full path, and its data rows. */
export interface ExportAnswer extends AnswerFields {
  name?: string;
  path?: string;
  rows?: number;
}

/** The answer of `historian:stats`: the channels of the project, those ever recorded, the points held and their span. */
export interface HistorianStats extends AnswerFields {
  channels: number;
  recorded: number;
  points: number;
  /** ms since the epoch; null when nothing is held */
  oldest: number | null;
  newest: number | null;
  /** ms between two samples */
  intervalMs: number;
  /** days the samples are kept */
  keepDays: number;
}

/** The answer of `alarms:oos`: the whole out-of-service map after the change. */
export interface OutOfServiceAnswer extends AnswerFields {
  oos?: OutOfServiceMap;
}

/** The answer of `locks:act`: the whole locks map, also on a refusal. */
export interface LockActAnswer extends ActionAnswer {
  locks?: MaintenanceLocks;
}

/** What `login` of the top level sends: a sign-in to a SCADA server. */
export interface ScadaLoginRequest {
  base: string;
  username: string;
  password: string;
}

/** The answer of `quendrix:login`: on success, who the SCADA server signed in. */
export interface ScadaLoginAnswer extends AnswerFields {
  user?: { username: string; role?: string };
}

/** The answer of `quendrix:whoami`: who is signed in to that SCADA server; neither field when nobody is. */
export interface WhoamiAnswer extends AnswerFields {
  username?: string;
  role?: string;
}

/** What `energy.exportXlsx` sends. */
export interface EnergyExportRequest {
  kind: unknown;
  from: unknown;
  to: unknown;
  save: boolean;
}

/** What `opcuaAccess.certAction` and `caAction` send. */
export interface CertActionRequest {
  action: unknown;
  thumbprint: unknown;
}

/** The answer of `quendrix:http`: the HTTP status (a number) and the response text. */
export interface HttpGetAnswer extends AnswerFields {
  /** 0 when no request was made or no answer came (then `ok` false with `error`) */
  status: number;
  body: string;
  /** true when the body was longer than the station passes on and was cut */
  truncated?: boolean;
}

/** One PLC of the plant as `plc:status` reports it. */
export interface PlcStatusEntry {
  id: string;
  name: string;
  state: string;
  error?: string;
}

/** The answer of the request `plc:status`: the main link's state, whether the links run, and each PLC's state. */
export type PlcStatusAnswer = PlcStatus & AnswerFields & { running?: boolean; plcs?: PlcStatusEntry[] };

/** One message sent between the windows of one station (acknowledge, shelve, silence, run-hour reset, whole alarm state). */
export type SyncMessage = Rec;

/** Every menu command name. */
export type MenuCommandName =
  | 'reload' | 'link-project' | 'station-diag' | 'project-retry' | 'open-path' | 'sign-in' | 'signed-out'
  | 'connection' | 'display' | 'anim-speed' | 'media' | 'remote' | 'reports' | 'displays' | 'reconnect'
  | 'page' | 'tags' | 'alarms' | 'about' | 'display-reload' | 'security-signin' | 'security-password'
  | 'security-admin' | 'security-need' | 'api-admin' | 'forward' | 'internet-services' | 'opcua-writes'
  | 'opcua-certs' | 'plants' | 'privacy-admin' | 'retire' | 'security-check' | 'thin-admin' | 'versions';

/** One push on `quendrix`: a menu command and its payload (absent for most). */
export interface MenuCommand {
  command: MenuCommandName | (string & {});
  payload?: unknown;
}

/** A language of the station's pages. */
export type LanguageCode = 'en' | 'hi' | 'de' | 'fr' | 'es' | 'it' | 'pl' | 'nl';

// ---------------------------------------------------------------------------------------------
// The table.

/** The three kinds of channel. */
export type ChannelKind = 'request' | 'message' | 'push';

interface RequestPart<A extends readonly unknown[], R> {
  readonly args: readonly Checker<unknown>[];
  /** carries the types only; never set */
  readonly types?: (args: A) => R;
}
interface MessagePart<A extends readonly unknown[]> {
  readonly args: readonly Checker<unknown>[];
  readonly types?: (args: A) => void;
}
interface PushPart<P extends readonly unknown[]> {
  /** carries the types only; never set */
  readonly types?: (payload: P) => void;
}

/** One channel of the table. */
export interface ChannelEntry {
  readonly kinds: readonly ChannelKind[];
  readonly request?: RequestPart<never, unknown>;
  readonly message?: MessagePart<never>;
  readonly push?: PushPart<never>;
}

function request<A extends readonly unknown[], R>(...args: ArgCheckers<A>) {
  return { kinds: ['request'], request: { args: args as readonly Checker<unknown>[] } as RequestPart<A, R> } as const;
}
function message<A extends readonly unknown[]>(...args: ArgCheckers<A>) {
  return { kinds: ['message'], message: { args: args as readonly Checker<unknown>[] } as MessagePart<A> } as const;
}
function push<P extends readonly unknown[]>() {
  return { kinds: ['push'], push: {} as PushPart<P> } as const;
}
/** A request and a push under one name. */
function requestAndPush<A extends readonly unknown[], R, P extends readonly unknown[]>(...args: ArgCheckers<A>) {
  return { kinds: ['request', 'push'], request: request<A, R>(...args).request, push: push<P>().push } as const;
}
/** A message and a push under one name. */
function messageAndPush<A extends readonly unknown[], P extends readonly unknown[]>(...args: ArgCheckers<A>) {
  return { kinds: ['message', 'push'], message: message<A>(...args).message, push: push<P>().push } as const;
}

const sig = shape<Signature>({
  name: text,
  password: text,
  meaning: text,
  reason: text,
  verifier: optional(text),
  verifierPassword: optional(text),
});
const sigOrNull = nullable(sig);
const plcCommand = shape<PlcCommandRequest>({ coil: num, on: bool, password: optional(text), plc: text, sig: sigOrNull });
const plcWrite = shape<PlcWriteRequest>({ tagId: text, value: num, sig: sigOrNull });
const lockAct = shape<LockActRequest>({ op: text, tagId: text, password: text });
const scadaLogin = shape<ScadaLoginRequest>({ base: text, username: text, password: text });
const energyExport = shape<EnergyExportRequest>({ kind: anything, from: anything, to: anything, save: bool });
const certAction = shape<CertActionRequest>({ action: anything, thumbprint: anything });
const id = either(text, num);
const layoutRow = shape<DisplayLayoutRow>({ display: num, pageIndex: num, pageId: text, page: text });
const layoutRows = checker<DisplayLayoutRow[]>('a list of display layout rows', (v) => Array.isArray(v) && v.every((row) => layoutRow(row)));

type Id = string | number;

/** Every channel of the bridge. */
export const CHANNELS = {
  // top level
  quendrix: push<[command: MenuCommand]>(),
  'quendrix:project': request<[], LoadedProject>(),
  'quendrix:openPath': request<[path: string], LoadedProject>(text),
  'quendrix:openDialog': request<[], LoadedProject>(),
  'quendrix:http': request<[address: string], HttpGetAnswer | Failure>(text),
  'quendrix:login': request<[request: ScadaLoginRequest], ScadaLoginAnswer>(scadaLogin),
  'quendrix:whoami': request<[base?: string], WhoamiAnswer>(optional(text)),
  'quendrix:settings': request<[patch: Rec | null], StationSettingsAnswer>(nullable(rec)),
  'quendrix:mediaInfo': request<[], PhotoFolderInfo>(),
  'quendrix:pickMediaFolder': request<[], MediaFolderAnswer>(),
  'quendrix:info': request<[], StationInfo>(),
  'quendrix:quit': request<[], AnswerFields>(),
  // plc
  'plc:start': request<[options: Rec | null], AnswerFields>(nullable(rec)),
  'plc:stop': request<[], AnswerFields>(),
  'plc:status': requestAndPush<[], PlcStatusAnswer | Failure, [status: PlcStatus]>(),
  'plc:command': request<[request: PlcCommandRequest], ActionAnswer>(plcCommand),
  'plc:sources': request<[], PlcSourceInfo[] | Failure>(),
  'plc:setpoints': request<[], StationSetpoints | Failure>(),
  'plc:write': request<[request: PlcWriteRequest], PlcWriteAnswer>(plcWrite),
  'plc:test': request<[config: Rec | null], PlcTestResult>(nullable(rec)),
  'plc:ports': request<[], SerialPortInfo[] | Failure>(),
  'opcua-server:status': request<[], OpcuaServerStatus>(),
  'plc:data': push<LiveFrame>(),
  // recipes
  'recipes:list': request<[], RecipeBook | Failure>(),
  'recipes:preview': request<[recipeId: Id], RecipePlan | Failure>(id),
  'recipes:download': request<[recipeId: Id, version: unknown, signature: Signature | null], RecipePlan | Failure>(id, anything, sigOrNull),
  'recipes:undoPreview': request<[undoId: Id], RecipePlan | Failure>(id),
  'recipes:undo': request<[undoId: Id, signature: Signature | null], RecipePlan | Failure>(id, sigOrNull),
  'recipes:save': request<[recipe: Rec], ActionAnswer>(rec),
  'recipes:remove': request<[recipeId: Id], ActionAnswer>(id),
  // locks
  'locks:list': request<[], MaintenanceLocks | Failure>(),
  'locks:act': request<[request: LockActRequest], LockActAnswer>(lockAct),
  'locks:state': push<[locks: MaintenanceLocks]>(),
  // security
  'security:signatures': request<[], AnswerFields>(),
  'security:state': requestAndPush<[], SecurityState | Failure, [state: SecurityState]>(),
  'security:activity': request<[], AnswerFields>(),
  'security:login': request<[username: string, password: string], SignInResult>(text, text),
  'security:windows': request<[account: string | null, password: string], SignInResult>(nullable(text), text),
  'security:logout': request<[], AnswerFields>(),
  'security:password': request<[username: string, oldPassword: string, newPassword: string], AnswerFields>(text, text, text),
  'security:admin': request<[operation: string, payload: unknown], AdminAnswer>(text, anything),
  'security:verifyAudit': request<[], AuditCheck>(),
  'security:recover': request<[credential: unknown], RecoverAnswer>(anything),
  'security:links': request<[], LinkEntry[] | Failure>(),
  'security:run': request<[command: string, payload: unknown], AnswerFields>(text, anything),
  // station: journal, history, counters
  'journal:exportPdf': request<[request: Rec], ExportAnswer>(rec),
  'station:append': request<[kind: string, entries: unknown[]], AppendAnswer>(text, list),
  'station:query': request<[kind: string, from: number, to: number, limit: number], StationQueryAnswer>(text, num, num, num),
  'station:counters': request<[], RunCounters | Failure>(),
  'station:saveCounters': request<[counters: Rec], SaveCountersAnswer>(rec),
  // the two forms are told apart and checked by the station family: the pages pass their own records
  'station:export': request<[request: Rec], ExportAnswer>(rec),
  'historian:catalog': request<[], HistorianChannel[] | Failure>(),
  'historian:query': request<[keys: string[], from: number, to: number, points: number], HistorianSeries | Failure>(textList, num, num, num),
  'historian:stats': request<[], HistorianStats | Failure>(),
  'historian:export': request<[request: Rec], ExportAnswer>(rec),
  // link
  'link:state': requestAndPush<[], LinkState, [state: LinkState]>(),
  'link:apply': request<[settings: Rec], AnswerFields>(rec),
  'link:newCode': request<[], LinkState>(),
  'link:client': request<[clientId: Id, change: unknown], LinkState>(id, anything),
  'link:test': request<[target: unknown], LinkTestResult>(anything),
  'link:switchOver': request<[], LinkState>(),
  // message boxes
  'ui:box': push<[boxId: Id, options: Rec]>(),
  'ui:box-result': message<[boxId: Id, response: unknown, value?: string]>(id, anything, optional(text)),
  'ui:ready': message<[]>(),
  // reports and energy
  'reports:settings': request<[], ReportSettings>(),
  'reports:refresh': request<[], MailServerState>(),
  'reports:list': request<[], ReportEntry[] | Failure>(),
  'reports:oee': request<[], OeeAnswer>(),
  'reports:enms': request<[], EnergyReview>(),
  'reports:save': request<[settings: Rec], ReportSaveAnswer>(rec),
  'reports:make': request<[kind: string, period: string, mail: boolean], ReportMakeAnswer>(text, text, bool),
  'reports:resend': request<[entryId: Id], AnswerFields>(id),
  'reports:open': request<[entryId: Id, format: string], AnswerFields>(id, text),
  'reports:saveAs': request<[entryId: Id, format: string], FileAnswer>(id, text),
  'energy:live': request<[], EnergyLive>(),
  'energy:export': request<[request: EnergyExportRequest], FileAnswer>(energyExport),
  'energy:keep': request<[days: number], EnergyKeepAnswer>(num),
  // remote monitoring
  'remote:frame': message<[coils: Uint8Array | number[] | null, linkUp: boolean, label: string]>(nullable(bits), bool, text),
  'remote:status': request<[], RemoteStatus>(),
  'remote:enable': request<[name: string], RemoteEnableAnswer>(text),
  'remote:disable': request<[], RemoteDisableAnswer>(),
  'remote:rename': request<[name: string], AnswerFields>(text),
  'remote:pair': request<[], PairingCode>(),
  'remote:devices': request<[], PairedPhones>(),
  'remote:removeDevice': request<[deviceId: Id], AnswerFields>(id),
  'remote:resync': request<[], AnswerFields>(),
  'remote:openApp': request<[], AnswerFields>(),
  'remote:state': push<[state: RemoteStatus]>(),
  // displays
  'displays:list': request<[], DisplayList>(),
  'displays:apply': request<[rows: DisplayLayoutRow[]], DisplayApplyResult>(layoutRows),
  'displays:identify': request<[], AnswerFields>(),
  'displays:restart': request<[], AnswerFields>(),
  'displays:project': request<[], LoadedProject>(),
  'display:sync': messageAndPush<[message: SyncMessage], [message: SyncMessage]>(rec),
  // alarms out of service
  'alarms:oos': requestAndPush<
    [alarmKey: string, outOfService: boolean, reason: string, text: string, signature: Signature | null],
    OutOfServiceAnswer,
    [map: OutOfServiceMap]
  >(text, bool, text, text, sigOrNull),
  'alarms:oosList': request<[], OutOfServiceMap | Failure>(),
  // administration
  'security-check:run': request<[], SecurityCheckReport>(),
  'station:retire-plan': request<[], RetirePlan>(),
  'station:retire': request<[confirmation: unknown], AnswerFields>(anything),
  'internet:get': request<[], InternetView>(),
  'internet:set': request<[settings: Rec], SetAnswer>(rec),
  'opcua-writes:get': request<[], OpcuaWritesView>(),
  'opcua-writes:set': request<[settings: Rec], SetAnswer>(rec),
  'opcua-certs:list': request<[], OpcuaCertsView>(),
  'opcua-certs:act': request<[request: CertActionRequest], AnswerFields>(certAction),
  'opcua-certs:ca': request<[request: CertActionRequest], CaActionAnswer>(certAction),
  'privacy:register': request<[], PrivacyRegister>(),
  'privacy:export': request<[person: Rec], PrivacyExportAnswer>(rec),
  'privacy:remove': request<[person: Rec], PrivacyRemoveAnswer>(rec),
  'thin:state': request<[], ThinView>(),
  'thin:apply': request<[settings: Rec], ThinView>(rec),
  'thin:kick': request<[], ThinView>(),
  'api:state': request<[], ApiView>(),
  'api:apply': request<[settings: Rec], ApiView>(rec),
  'api:newToken': request<[request: Rec], NewTokenAnswer>(rec),
  'api:revoke': request<[tokenId: Id], ApiView>(id),
  'plants:state': request<[], PlantsView>(),
  'plants:add': request<[plant: Rec], PlantsView>(rec),
  'plants:remove': request<[plantId: Id], PlantsView>(id),
  'plants:show': request<[plantId: Id], AnswerFields>(id),
  'lang:get': request<[], LanguageCode | Failure>(),
  lang: push<[language: LanguageCode]>(),
  'forward:state': request<[], ForwardView>(),
  'forward:apply': request<[target: string, change: Rec], ForwardApplyAnswer>(text, rec),
  'versions:list': request<[], VersionsView>(),
  'versions:compare': request<[first: number, second: number], CompareAnswer>(num, num),
  'versions:confirm': request<[signature: Signature | null], AnswerFields>(sigOrNull),
  'versions:return': request<[version: number, signature: Signature | null], AnswerFields>(num, sigOrNull),
  'versions:sealedOnly': request<[sealedOnly: boolean], AnswerFields>(bool),
  'versions:export': request<[version: number], FileAnswer>(num),
  // station alarms and diagnostics
  'salarms:list': request<[], StationAlarm[] | Failure>(),
  'salarms:ack': request<[alarmId: string], AnswerFields>(text),
  salarms: push<[alarms: StationAlarm[]]>(),
  'diag:station': request<[], StationDiagnostics>(),
} as const satisfies Record<string, ChannelEntry>;

// ---------------------------------------------------------------------------------------------
// What each request needs of the person at the calling window. The router checks it before any
// handler runs and refuses with `need` otherwise, changing nothing; handlers never check rights.
// Every request channel has an entry, so a channel added without one fails the type check.

/** What the back end knows of its plant when a right depends on it. */
export interface GuardFacts {
  /** the rights a command coil needs: `section` for a section's, `mode` for a mode coil, `operate` for a machine's; null when no tag has that coil */
  commandRight?(plc: string, coil: number): readonly RightId[] | null;
}

/** The actions that may ask for an electronic signature. */
export type SignedAction = 'command' | 'setpoint' | 'recipe' | 'oos' | 'version';

/** Who signs an action: nobody (`off`), one person (`sign`), or one who signs and a second who verifies (`verify`). */
export type SignatureMode = 'off' | 'sign' | 'verify';

/** One signed action as delivered: what it covers, the mode a new station asks for and the meanings offered. */
export interface SignedActionEntry {
  readonly label: string;
  readonly mode: SignatureMode;
  readonly meanings: readonly string[];
}

/** Every signed action; a station's own policy may ask another mode of each (the security settings). */
export const SIGNED_ACTIONS: Readonly<Record<SignedAction, SignedActionEntry>> = {
  command: { label: 'Commands to machines and sections', mode: 'off', meanings: ['Performed', 'Approved'] },
  setpoint: { label: 'Setpoint changes', mode: 'off', meanings: ['Performed', 'Approved'] },
  recipe: { label: 'Recipe downloads and put-backs', mode: 'off', meanings: ['Performed', 'Approved'] },
  oos: { label: 'Alarms taken out of service and back', mode: 'off', meanings: ['Performed', 'Approved'] },
  version: { label: 'Project versions confirmed and returned to', mode: 'sign', meanings: ['Approved', 'Reviewed'] },
};

/** Where a request takes part in the signature policy: its action, what the person signs, and the Signature it carries. */
export interface SignaturePolicy<A> {
  readonly action: SignedAction;
  /** the action to be signed, as the signature dialog names it */
  readonly what: (args: A) => string;
  /** the Signature the request carries; null on its first try */
  readonly given: (args: A) => Signature | null | undefined;
}

/** A right chosen from the request itself: the rights among which it picks, and the pick (null: none needed for this call). */
export interface RightChoice<A> {
  readonly among: readonly RightId[];
  readonly pick: (args: A, facts: GuardFacts) => RightId | readonly RightId[] | null;
}

/** A channel anyone may call; the text says why. */
export interface OpenGuard {
  readonly open: string;
}

/** A channel that needs a right (or every right of a list). */
export interface RightGuard<A> {
  readonly right: RightId | readonly RightId[] | RightChoice<A>;
  /** a refused change of settings answers `denied` besides `need` */
  readonly denied?: true;
  /** the signed action this request is; absent: no signature is ever asked */
  readonly signature?: SignaturePolicy<A>;
}

/** The guard of one request channel. */
export type ChannelGuard<A = never> = OpenGuard | RightGuard<A>;

function open(why: string): OpenGuard {
  return { open: why };
}

const READS = 'reads only';
const SETTINGS_DISPLAY_KEYS = new Set(['display', 'mediaFolder']);

/** The right of a setting patch: none to read, `display` for display keys alone, else `settings`. */
function settingsRight(patch: Rec | null): RightId | readonly RightId[] | null {
  if (patch === null) return null;
  const keys = Object.keys(patch);
  if (keys.length > 0 && keys.every((k) => SETTINGS_DISPLAY_KEYS.has(k))) return 'display';
  return keys.some((k) => SETTINGS_DISPLAY_KEYS.has(k)) ? ['settings', 'display'] : 'settings';
}

/** The right of a command: the coil's own when the plant names it, else every right a command may need. */
function commandRight([request]: [PlcCommandRequest], facts: GuardFacts): RightId | readonly RightId[] {
  return facts.commandRight?.(request.plc ?? '', request.coil) ?? COMMAND_RIGHTS;
}
const COMMAND_RIGHTS: readonly RightId[] = ['operate', 'mode', 'section'];

/** Every request channel's guard. */
export const CHANNEL_GUARDS: { readonly [C in RequestChannel]: ChannelGuard<RequestArgs<C>> } = {
  // top level
  'quendrix:project': open(READS),
  'quendrix:openPath': open('opens a project file for the window, as the welcome screen and a dropped file do'),
  'quendrix:openDialog': open('opens a project file for the window, as the welcome screen and a dropped file do'),
  'quendrix:http': open('goes only to the configured SCADA server, which checks its own sign-in'),
  'quendrix:login': open('a sign-in to the SCADA server'),
  'quendrix:whoami': open(READS),
  'quendrix:settings': { right: { among: ['settings', 'display'], pick: ([patch]) => settingsRight(patch) }, denied: true },
  'quendrix:mediaInfo': open(READS),
  'quendrix:pickMediaFolder': { right: 'display', denied: true },
  'quendrix:info': open(READS),
  'quendrix:quit': { right: 'settings' },
  // plc
  'plc:start': open('starts the live frames of the calling window'),
  'plc:stop': open('stops the live frames of the calling window'),
  'plc:status': open(READS),
  'plc:command': { right: { among: COMMAND_RIGHTS, pick: commandRight }, signature: { action: 'command', what: () => 'A command to the plant', given: ([r]) => r.sig } },
  'plc:sources': open(READS),
  'plc:setpoints': open(READS),
  'plc:write': { right: 'setpoint', signature: { action: 'setpoint', what: ([r]) => `Setpoint ${r.tagId} to ${r.value}`, given: ([r]) => r.sig } },
  'plc:test': { right: 'settings' },
  'plc:ports': open(READS),
  'opcua-server:status': open(READS),
  // recipes
  'recipes:list': open(READS),
  'recipes:preview': open('plans a download and writes nothing'),
  'recipes:download': { right: ['recipe', 'setpoint'], signature: { action: 'recipe', what: ([recipe]) => `Download of recipe ${recipe}`, given: (args) => args[2] } },
  'recipes:undoPreview': open('plans an undo and writes nothing'),
  'recipes:undo': { right: ['recipe', 'setpoint'], signature: { action: 'recipe', what: () => 'Putting back the values before a recipe download', given: (args) => args[1] } },
  'recipes:save': { right: 'recipeEdit' },
  'recipes:remove': { right: 'recipeEdit' },
  // locks
  'locks:list': open(READS),
  'locks:act': { right: { among: ['operate', 'lockForce'], pick: ([request]) => (request.op === 'force' ? 'lockForce' : 'operate') } },
  // security
  'security:signatures': { right: 'users' },
  'security:state': open('the calling window’s own state'),
  'security:activity': open('keeps the calling window’s own session awake'),
  'security:login': open('the sign-in itself; the password is checked'),
  'security:windows': open('the sign-in itself; the operating system checks the password'),
  'security:logout': open('signs the calling window’s own session out'),
  'security:password': open('checks the account’s current password itself'),
  'security:admin': { right: 'users' },
  'security:verifyAudit': { right: 'users' },
  'security:recover': open('checks the owner’s recovery credential itself'),
  'security:links': { right: 'users' },
  'security:run': open('asks the calling window to open a menu command again, whose requests are checked in turn'),
  // station: journal, history, counters
  'journal:exportPdf': { right: 'export' },
  'station:append': open('the runtime’s own journal and history; the station stamps its own user on entries that name one'),
  'station:query': open(READS),
  'station:counters': open(READS),
  'station:saveCounters': open('the runtime saves its counters every minute whoever is signed in'),
  'station:export': { right: 'export' },
  'historian:catalog': open(READS),
  'historian:query': open(READS),
  'historian:stats': open(READS),
  'historian:export': { right: 'export' },
  // link
  'link:state': open(READS),
  'link:apply': { right: 'settings' },
  'link:newCode': { right: 'settings' },
  'link:client': { right: 'settings' },
  'link:test': { right: 'settings' },
  'link:switchOver': { right: 'settings' },
  // reports and energy
  'reports:settings': open(READS),
  'reports:refresh': open(READS),
  'reports:list': open(READS),
  'reports:oee': open(READS),
  'reports:enms': open(READS),
  'reports:save': { right: 'settings' },
  'reports:make': { right: 'export' },
  'reports:resend': { right: 'export' },
  'reports:open': open('shows a report already made'),
  'reports:saveAs': { right: 'export' },
  'energy:live': open(READS),
  'energy:export': { right: 'export' },
  'energy:keep': { right: 'settings' },
  // remote monitoring
  'remote:status': open(READS),
  'remote:enable': { right: 'settings' },
  'remote:disable': { right: 'settings' },
  'remote:rename': { right: 'settings' },
  'remote:pair': { right: 'settings' },
  'remote:devices': open(READS),
  'remote:removeDevice': { right: 'settings' },
  'remote:resync': open('sends the phones the state they have already'),
  'remote:openApp': open('opens the phone app’s page'),
  // displays
  'displays:list': open(READS),
  'displays:apply': { right: 'display', denied: true },
  'displays:identify': open('shows each display’s number for a moment'),
  'displays:restart': { right: 'display' },
  'displays:project': open(READS),
  // alarms out of service
  'alarms:oos': { right: 'oos', signature: { action: 'oos', what: ([key, out, , alarm]) => `${alarm || key}: ${out ? 'out of service' : 'back in service'}`, given: (args) => args[4] } },
  'alarms:oosList': open(READS),
  // administration
  'security-check:run': { right: 'users' },
  'station:retire-plan': { right: 'users' },
  'station:retire': { right: 'users' },
  'internet:get': { right: 'users' },
  'internet:set': { right: 'users' },
  'opcua-writes:get': { right: 'users' },
  'opcua-writes:set': { right: 'settings', denied: true },
  'opcua-certs:list': { right: 'users' },
  'opcua-certs:act': { right: 'users' },
  'opcua-certs:ca': { right: 'users' },
  'privacy:register': { right: 'users' },
  'privacy:export': { right: 'users' },
  'privacy:remove': { right: 'users' },
  'thin:state': { right: 'users' },
  'thin:apply': { right: 'users' },
  'thin:kick': { right: 'users' },
  'api:state': { right: 'users' },
  'api:apply': { right: 'users' },
  'api:newToken': { right: 'users' },
  'api:revoke': { right: 'users' },
  'plants:state': { right: 'users' },
  'plants:add': { right: 'users' },
  'plants:remove': { right: 'users' },
  'plants:show': { right: 'users' },
  'lang:get': open(READS),
  'forward:state': { right: 'settings' },
  'forward:apply': { right: 'settings', denied: true },
  'versions:list': { right: 'project' },
  'versions:compare': { right: 'project' },
  'versions:confirm': { right: 'project', signature: { action: 'version', what: () => 'Confirming the command bits of the project version in force', given: ([sig]) => sig } },
  'versions:return': { right: 'project', signature: { action: 'version', what: ([version]) => `Returning to project version ${version}`, given: (args) => args[1] } },
  'versions:sealedOnly': { right: 'project' },
  'versions:export': { right: 'project' },
  // station alarms and diagnostics
  'salarms:list': open(READS),
  'salarms:ack': { right: 'ack' },
  'diag:station': { right: 'settings' },
};

/** A call's part in the signature policy: its action, what is signed, the Signature given and the rights the signers need. */
export interface SignatureAsk {
  readonly action: SignedAction;
  readonly what: string;
  readonly given: Signature | null;
  readonly rights: readonly RightId[];
}

/** The signature policy's part of a call; null for a channel that never asks for a signature. */
export function signatureAsk(channel: RequestChannel, args: readonly unknown[], facts: GuardFacts = {}): SignatureAsk | null {
  const guard = CHANNEL_GUARDS[channel] as ChannelGuard<readonly unknown[]>;
  if ('open' in guard || !guard.signature) return null;
  const policy = guard.signature;
  return { action: policy.action, what: policy.what(args), given: policy.given(args) ?? null, rights: rightsNeeded(channel, args, facts) };
}

/**
 * The right a display sync message needs: an operator action is relayed to the station's other
 * windows only from a window whose session holds the right the runtime asks for it; the asks and
 * answers of the whole alarm state (and anything else) need none.
 */
function syncRight(message: Rec): RightId | null {
  switch (message.op) {
    case 'ack':
    case 'silence':
      return 'ack';
    case 'shelve':
      return 'shelve';
    case 'reset':
      return 'resetHours';
    default:
      return null;
  }
}

/** Every message channel's guard: the router drops a message whose sender lacks the right. */
export const MESSAGE_GUARDS: { readonly [C in MessageChannel]: ChannelGuard<MessageArgs<C>> } = {
  'ui:box-result': open('answers a box the station asked this window'),
  'ui:ready': open('says the window can show boxes'),
  'remote:frame': open('what the window shows, for remote monitoring, which sends nothing to the plant'),
  'display:sync': { right: { among: ['ack', 'shelve', 'resetHours'], pick: ([message]) => syncRight(message as unknown as Rec) } },
};

/** The rights a message on a channel needs; empty when it needs none. */
export function messageRightsNeeded(channel: MessageChannel, args: readonly unknown[]): readonly RightId[] {
  return pickRights(MESSAGE_GUARDS[channel] as ChannelGuard<readonly unknown[]>, args, {});
}

function pickRights(guard: ChannelGuard<readonly unknown[]>, args: readonly unknown[], facts: GuardFacts): readonly RightId[] {
  if ('open' in guard) return [];
  const right = guard.right;
  const picked = typeof right === 'object' && 'pick' in right ? right.pick(args, facts) : right;
  if (picked === null) return [];
  return typeof picked === 'string' ? [picked] : picked;
}

/** The rights a call on a channel needs; empty when it needs none. */
export function rightsNeeded(channel: RequestChannel, args: readonly unknown[], facts: GuardFacts = {}): readonly RightId[] {
  return pickRights(CHANNEL_GUARDS[channel] as ChannelGuard<readonly unknown[]>, args, facts);
}

type Table = typeof CHANNELS;

/** Every channel name. */
export type ChannelName = keyof Table;

/** Channels that take requests. */
export type RequestChannel = { [C in ChannelName]: Table[C] extends { request: object } ? C : never }[ChannelName];
/** Channels that take messages (no answer). */
export type MessageChannel = { [C in ChannelName]: Table[C] extends { message: object } ? C : never }[ChannelName];
/** Channels that the back end pushes on. */
export type PushChannel = { [C in ChannelName]: Table[C] extends { push: object } ? C : never }[ChannelName];

type RequestTypes<C> = C extends RequestChannel ? NonNullable<Table[C]['request']['types']> : never;
type MessageTypes<C> = C extends MessageChannel ? NonNullable<Table[C]['message']['types']> : never;
type PushTypes<C> = C extends PushChannel ? NonNullable<Table[C]['push']['types']> : never;

/** The argument tuple of a request, in the order the bridge sends it. */
export type RequestArgs<C extends RequestChannel> = Parameters<RequestTypes<C>>[0];
/** The answer of a request. */
export type ChannelAnswer<C extends RequestChannel> = ReturnType<RequestTypes<C>>;
/** The argument tuple of a message. */
export type MessageArgs<C extends MessageChannel> = Parameters<MessageTypes<C>>[0];
/** The values one push carries. */
export type PushArgs<C extends PushChannel> = Parameters<PushTypes<C>>[0];

/** Whether a text names a channel of the table. */
export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(CHANNELS, name);
}

/** Whether a channel has the given kind. */
export function channelHasKind(name: ChannelName, kind: ChannelKind): boolean {
  return (CHANNELS[name].kinds as readonly ChannelKind[]).includes(kind);
}

/** The argument checkers of a request or message channel. */
export function argCheckers(name: RequestChannel | MessageChannel, kind: 'request' | 'message'): readonly Checker<unknown>[] {
  const entry: ChannelEntry = CHANNELS[name];
  return (kind === 'request' ? entry.request?.args : entry.message?.args) ?? [];
}

// ---------------------------------------------------------------------------------------------
// The page global `quendrix`, as the shell places it into every window before the page's scripts.

type Ask<C extends RequestChannel> = Promise<ChannelAnswer<C>>;
type Member<C extends RequestChannel> = (...args: RequestArgs<C>) => Ask<C>;
/** A value a telling member treats as absent: nothing, null, zero or empty text. */
type Absent = undefined | null | 0 | '';
/** Stops a subscription. */
export type Unsubscribe = () => void;

/**
 * The page event (on the window) by which the bridge's page script tells the page that its link to
 * the back end is lost or back; the host adapter shows a lost link as a lost PLC link.
 */
export type BridgeLinkEvent = 'quendrix-link';
/** The event's detail: whether the link carries this page's frames now. */
export interface BridgeLinkDetail {
  open: boolean;
}

/** The `quendrix` page global: fixed values and one member per channel. */
export interface QuendrixBridge {
  /** the `--hmi-perf-off=` switch: only a to z, commas and plus signs; empty without one */
  readonly perfOff: string;
  /** the window's display slot: 0 for the main window, 1 and up for follower windows */
  readonly displaySlot: number;
  project: Member<'quendrix:project'>;
  openPath: Member<'quendrix:openPath'>;
  openDialog: Member<'quendrix:openDialog'>;
  httpGet(address: string): Ask<'quendrix:http'>;
  login(base: string, username: string, password: string): Ask<'quendrix:login'>;
  whoami: Member<'quendrix:whoami'>;
  settings(patch?: Rec | Absent): Ask<'quendrix:settings'>;
  mediaInfo: Member<'quendrix:mediaInfo'>;
  pickMediaFolder: Member<'quendrix:pickMediaFolder'>;
  info: Member<'quendrix:info'>;
  quit: Member<'quendrix:quit'>;
  /** adds: every subscriber gets every menu command, as its command and its payload */
  onCommand(handler: (command: MenuCommand['command'], payload: unknown) => void): Unsubscribe;
  plc: {
    start(options?: Rec | Absent): Ask<'plc:start'>;
    stop: Member<'plc:stop'>;
    status: Member<'plc:status'>;
    command(coil: number, on: boolean, password?: string | Absent, plc?: string | Absent, sig?: Signature | Absent): Ask<'plc:command'>;
    sources: Member<'plc:sources'>;
    setpoints: Member<'plc:setpoints'>;
    write(tagId: string, value: number, sig?: Signature | Absent): Ask<'plc:write'>;
    test(config?: Rec | Absent): Ask<'plc:test'>;
    ports: Member<'plc:ports'>;
    opcuaServerStatus: Member<'opcua-server:status'>;
    /** the frame's three values; the kind is absent for a whole word map */
    onData(handler: (coils: LiveFrame[0], words: LiveFrame[1], kind?: LiveFrame[2]) => void): Unsubscribe;
    onStatus(handler: (status: PlcStatus) => void): Unsubscribe;
  };
  recipes: {
    list: Member<'recipes:list'>;
    preview: Member<'recipes:preview'>;
    download(recipeId: Id, version: unknown, signature?: Signature | Absent): Ask<'recipes:download'>;
    undoPreview: Member<'recipes:undoPreview'>;
    undo(undoId: Id, signature?: Signature | Absent): Ask<'recipes:undo'>;
    save: Member<'recipes:save'>;
    remove: Member<'recipes:remove'>;
  };
  locks: {
    list: Member<'locks:list'>;
    act(op: string, tagId: string, password: string): Ask<'locks:act'>;
    onState(handler: (locks: MaintenanceLocks) => void): Unsubscribe;
  };
  security: {
    signatures: Member<'security:signatures'>;
    state: Member<'security:state'>;
    activity: Member<'security:activity'>;
    login: Member<'security:login'>;
    windows(account?: string | Absent, password?: string | Absent): Ask<'security:windows'>;
    logout: Member<'security:logout'>;
    password: Member<'security:password'>;
    admin(operation: string, payload?: unknown): Ask<'security:admin'>;
    verifyAudit: Member<'security:verifyAudit'>;
    recover: Member<'security:recover'>;
    links: Member<'security:links'>;
    run(command: string, payload?: unknown): Ask<'security:run'>;
    /** adds: every subscriber gets every state */
    onState(handler: (state: SecurityState) => void): Unsubscribe;
  };
  station: {
    exportPdf(request?: Rec | Absent): Ask<'journal:exportPdf'>;
    append: Member<'station:append'>;
    query: Member<'station:query'>;
    counters: Member<'station:counters'>;
    saveCounters: Member<'station:saveCounters'>;
    exportCsv: Member<'station:export'>;
    historian: {
      catalog: Member<'historian:catalog'>;
      query: Member<'historian:query'>;
      stats: Member<'historian:stats'>;
      exportCsv: Member<'historian:export'>;
    };
  };
  link: {
    state: Member<'link:state'>;
    apply: Member<'link:apply'>;
    newCode: Member<'link:newCode'>;
    client: Member<'link:client'>;
    test: Member<'link:test'>;
    switchOver: Member<'link:switchOver'>;
    onState(handler: (state: LinkState) => void): Unsubscribe;
  };
  ui: {
    onBox(handler: (boxId: Id, options: Rec) => void): Unsubscribe;
    /** sends the value only when it is text */
    reply(boxId: Id, response: unknown, value?: unknown): void;
    ready(): void;
  };
  reports: {
    settings: Member<'reports:settings'>;
    refresh: Member<'reports:refresh'>;
    list: Member<'reports:list'>;
    oee: Member<'reports:oee'>;
    enms: Member<'reports:enms'>;
    save: Member<'reports:save'>;
    make(kind: string, period: string, mail?: unknown): Ask<'reports:make'>;
    resend: Member<'reports:resend'>;
    open(entryId: Id, format?: string | Absent): Ask<'reports:open'>;
    saveAs(entryId: Id, format?: string | Absent): Ask<'reports:saveAs'>;
  };
  energy: {
    live: Member<'energy:live'>;
    exportXlsx(kind: unknown, from: unknown, to: unknown, save?: unknown): Ask<'energy:export'>;
    keep: Member<'energy:keep'>;
  };
  remote: {
    frame(coils: Uint8Array | number[] | null, linkUp: boolean, label: string): void;
    status: Member<'remote:status'>;
    enable: Member<'remote:enable'>;
    disable: Member<'remote:disable'>;
    rename: Member<'remote:rename'>;
    pair: Member<'remote:pair'>;
    devices: Member<'remote:devices'>;
    removeDevice: Member<'remote:removeDevice'>;
    resync: Member<'remote:resync'>;
    openApp: Member<'remote:openApp'>;
    onState(handler: (state: RemoteStatus) => void): Unsubscribe;
  };
  displays: {
    list: Member<'displays:list'>;
    apply: Member<'displays:apply'>;
    identify: Member<'displays:identify'>;
    restart: Member<'displays:restart'>;
    project: Member<'displays:project'>;
    sync(message: SyncMessage): void;
    onSync(handler: (message: SyncMessage) => void): Unsubscribe;
  };
  alarms: {
    oos(alarmKey: string, outOfService: unknown, reason?: string | Absent, text?: string | Absent, signature?: Signature | Absent): Ask<'alarms:oos'>;
    oosList: Member<'alarms:oosList'>;
    onOos(handler: (map: OutOfServiceMap) => void): Unsubscribe;
  };
  securityCheck: { run: Member<'security-check:run'> };
  retire: { plan: Member<'station:retire-plan'>; run: Member<'station:retire'> };
  internet: { get: Member<'internet:get'>; set: Member<'internet:set'> };
  opcuaAccess: {
    writes: Member<'opcua-writes:get'>;
    setWrites: Member<'opcua-writes:set'>;
    certs: Member<'opcua-certs:list'>;
    certAction(action: unknown, thumbprint: unknown): Ask<'opcua-certs:act'>;
    caAction(action: unknown, thumbprint: unknown): Ask<'opcua-certs:ca'>;
  };
  privacy: { register: Member<'privacy:register'>; exportPerson: Member<'privacy:export'>; remove: Member<'privacy:remove'> };
  thin: { state: Member<'thin:state'>; apply: Member<'thin:apply'>; kick: Member<'thin:kick'> };
  api: { state: Member<'api:state'>; apply: Member<'api:apply'>; newToken: Member<'api:newToken'>; revoke: Member<'api:revoke'> };
  plants: { state: Member<'plants:state'>; add: Member<'plants:add'>; remove: Member<'plants:remove'>; show: Member<'plants:show'> };
  lang: { get: Member<'lang:get'>; onChange(handler: (language: LanguageCode) => void): Unsubscribe };
  forward: { state: Member<'forward:state'>; apply: Member<'forward:apply'> };
  versions: {
    list: Member<'versions:list'>;
    compare: Member<'versions:compare'>;
    confirm(signature?: Signature | Absent): Ask<'versions:confirm'>;
    returnTo(version: number, signature?: Signature | Absent): Ask<'versions:return'>;
    sealedOnly(flag: unknown): Ask<'versions:sealedOnly'>;
    exportOne: Member<'versions:export'>;
  };
  health: {
    alarms: Member<'salarms:list'>;
    ack: Member<'salarms:ack'>;
    onAlarms(handler: (alarms: StationAlarm[]) => void): Unsubscribe;
    diagnostics: Member<'diag:station'>;
  };
}
