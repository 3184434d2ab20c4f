// The check and load normalisation of a plant project, one module that the runtime runs at every
// load and the back end runs whenever it reads a project (at start-up and at every open), so that
// a file the page would refuse never starts the station. It checks the record once at the edge and
// hands back a new, complete record. A broken project is refused with sentences that name what is
// missing or wrong; a usable one has its defaults filled, the editor's own pages dropped and the
// station's machine colours applied, and comes back with warnings for what it references but does
// not have. The caller's record is never changed, and nothing here throws. Pure: what it needs of
// the widget library and the PLC layout module comes as arguments.
import type {
  AlarmHorn,
  AlarmPriority,
  AlarmSettings,
  AnimationSettings,
  ConnectionConfig,
  ProjectDisplay,
  ExtraPlc,
  HistorySettings,
  MediaSettings,
  Page,
  PixelShift,
  Project,
  ProjectMeta,
  ScreenOptions,
  SetpointRole,
  SetpointSettings,
  SuppressWhen,
  Tag,
  TagFormat,
  Template,
  TemplateMember,
  Theme,
} from '../common/project';
import type { Widget, WidgetActionType } from '../common/widget';
import { fillAlarmSettings, SUPPRESS_WHEN } from './alarm-engine';

/** The PLC source layout module (`HMIPlcSources` in a page, its module in the back end). */
export type PlcLayoutModule = typeof import('./plc-sources');

type Rec = Record<string, unknown>;

/** What the station adds to a load: the checks it brings and the connection it lays over the project's. */
export interface RestoreStation {
  /**
   * The check of the station's machine colours: "" when they can be used, else the reason (the
   * widget library's `stateColourProblem`). Without it the station's colours are not used.
   */
  stateColourProblem?: (colours: unknown) => unknown;
  /** the load's connection, laid over the project's key by key (used only by the load checks here) */
  connection?: Partial<ConnectionConfig> | Rec;
  /**
   * The PLC source layout module the checks of the live-data layout follow. Without it the runtime
   * reads every tag from the main PLC by its register alone, and those checks are left out.
   */
  sources?: PlcLayoutModule;
}

/** A project that can run, with what the station should know about it; or why it cannot. */
export type RestoreResult = { ok: true; project: Project; warnings: string[] } | { ok: false; error: string; problems: string[] };

/** A refusal: the sentence for the page (`error`) and the problems it names, each a sentence of its own. */
function refused(problems: string[]): { ok: false; error: string; problems: string[] } {
  return { ok: false, error: problemsSentence(problems), problems };
}

/** Display defaults for the fields that have one (`animSpeed` and `stateColors` have none). */
export const DISPLAY_DEFAULTS = {
  equipScale: 1,
  bucketPitch: 30,
  captionScale: 1,
  captionFont: '',
  captionBold: true,
  flashTrip: true,
  stateMarks: true,
  motionFps: 20, // frames a second
  flowFps: 10, // frames a second
} as const;

/** Most problems named in one refusal; the rest are counted. */
export const MAX_REPORTED_PROBLEMS = 8;
/**
 * Most pages a project may have, and most widgets one page may hold: past them the station takes
 * longer than ten seconds to show the project, its page stops answering while it does, and the
 * plant is not watched meanwhile (bench/project-size.bench.ts measures both at these sizes).
 */
export const MAX_PAGES = 1_500;
export const MAX_WIDGETS_PER_PAGE = 10_000;
/** Deepest nesting of records and lists accepted in a project file. */
export const MAX_PROJECT_DEPTH = 64;

const EDITOR_PAGE_KINDS = ['panel', 'sketch'];
const FORMATS: readonly TagFormat[] = ['', 'int16', 'uint16', 'int32', 'uint32', 'float32', 'native'];
const PRIORITIES: readonly AlarmPriority[] = ['critical', 'high', 'medium', 'low'];
const HORNS: readonly AlarmHorn[] = ['off', 'critical', 'high', 'medium', 'all'];
const ROLES: readonly SetpointRole[] = ['operator', 'supervisor', 'engineer', 'admin'];
const ACTIONS: readonly WidgetActionType[] = ['dialog', 'navigate', 'none', 'toggle', 'start', 'stop'];
const BIT_FIELDS = ['status', 'trip', 'manual', 'command'] as const;
const BIT_NAMES: Record<(typeof BIT_FIELDS)[number], string> = {
  status: 'status bit',
  trip: 'trip bit',
  manual: 'manual bit',
  command: 'command coil',
};
const WIDGET_NUMBERS = ['x', 'y', 'w', 'h', 'z', 'rotation'] as const;
/** Keys that could reach an object's prototype when a record is copied key by key. */
const UNSAFE_KEYS = ['__proto__', 'constructor', 'prototype'];
const HEX_COLOUR = /^#?([0-9a-f]{6})$/i;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number, or a text that reads as one; undefined for anything else. */
function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A text, or a finite number written as text; undefined for anything else. */
function readText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A boolean that is off by default: off when absent, false, 0 or the empty text. */
function offByDefault(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** A boolean that is on by default: only false turns it off. */
function onByDefault(v: unknown): boolean {
  return v !== false;
}

function quote(text: string): string {
  return `"${text.length > 60 ? `${text.slice(0, 57)}…` : text}"`;
}

/**
 * A deep copy of JSON-like data, leaving out keys that could reach a prototype. Answers null when
 * the data nests deeper than `MAX_PROJECT_DEPTH` or refers to itself.
 */
function copyData(value: unknown, depth: number, dropped: { count: number }, path: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_PROJECT_DEPTH || path.has(value)) return null;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      const out: unknown[] = new Array(value.length);
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        const copy = copyData(item, depth + 1, dropped, path);
        if (copy === null && item !== null) return null;
        out[i] = copy;
      }
      return out;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Rec = {};
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.includes(key)) {
        dropped.count++;
        continue;
      }
      const item = (value as Rec)[key];
      const copy = copyData(item, depth + 1, dropped, path);
      if (copy === null && item !== null) return null;
      out[key] = copy;
    }
    return out;
  } finally {
    path.delete(value);
  }
}

/** Collects the sentences of one restore. */
class Report {
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  error(text: string): void {
    this.errors.push(text);
  }
  warn(text: string): void {
    this.warnings.push(text);
  }
}

function tagLabel(tag: { id: string; name: string }): string {
  return tag.name === tag.id ? quote(tag.id) : `${quote(tag.name)} (${tag.id})`;
}

function pageLabel(raw: Rec | undefined, index: number): string {
  const id = raw ? readText(raw.id) : undefined;
  return id ? `Page ${quote(id)}` : `Page ${index + 1}`;
}

function restoreMedia(raw: unknown): MediaSettings {
  const m = isRecord(raw) ? raw : {};
  const out: MediaSettings = { ...m, prefix: readText(m.prefix) || 'images/', ext: readText(m.ext) || 'jpeg' };
  if (m.recolor !== undefined && !isRecord(m.recolor)) delete out.recolor;
  return out;
}

function restoreAnimation(raw: unknown): AnimationSettings {
  const a = isRecord(raw) ? raw : {};
  return { ...a, enabled: onByDefault(a.enabled), speed: readNumber(a.speed) ?? 1 };
}

function restoreHistory(raw: unknown): HistorySettings {
  const h = isRecord(raw) ? raw : {};
  return { ...h, intervalSec: Math.max(1, readNumber(h.intervalSec) ?? 5), journalDays: readNumber(h.journalDays) ?? 365 };
}

function restoreMeta(raw: Rec): ProjectMeta {
  const out: ProjectMeta = { ...raw };
  for (const key of ['plant', 'name'] as const) {
    const text = readText(raw[key]);
    if (text === undefined) delete out[key];
    else out[key] = text;
  }
  return out;
}

function restoreOptions(raw: Rec, report: Report): ScreenOptions {
  const shift = isRecord(raw.pixelShift) ? raw.pixelShift : {};
  const amplitude = readNumber(shift.amplitudePx);
  const pixelShift: PixelShift = {
    ...shift,
    enabled: onByDefault(shift.enabled),
    periodSec: Math.max(10, readNumber(shift.periodSec) ?? 60),
    // a negative or non-numeric amplitude counts as 2 px; 0 means no shift
    amplitudePx: amplitude === undefined || amplitude < 0 ? 2 : amplitude,
  };
  let alarmHorn: AlarmHorn = 'off';
  if (raw.alarmHorn !== undefined) {
    if (HORNS.includes(raw.alarmHorn as AlarmHorn)) alarmHorn = raw.alarmHorn as AlarmHorn;
    else report.warn(`The alarm horn setting ${quote(String(raw.alarmHorn))} is unknown, so the horn stays off.`);
  }
  return {
    ...raw,
    showHeader: offByDefault(raw.showHeader),
    showAlarmBanner: offByDefault(raw.showAlarmBanner),
    showConnectionPill: offByDefault(raw.showConnectionPill),
    showClock: offByDefault(raw.showClock),
    pixelShift,
    tagPage: onByDefault(raw.tagPage),
    fitToWindow: onByDefault(raw.fitToWindow),
    alarmHorn,
    confirmCommands: offByDefault(raw.confirmCommands),
  };
}

function restoreDisplay(raw: unknown): ProjectDisplay {
  const d = isRecord(raw) ? raw : {};
  const number = (key: 'equipScale' | 'bucketPitch' | 'captionScale' | 'motionFps' | 'flowFps') => readNumber(d[key]) ?? DISPLAY_DEFAULTS[key];
  const out: ProjectDisplay = {
    ...d,
    equipScale: number('equipScale'),
    bucketPitch: number('bucketPitch'),
    captionScale: number('captionScale'),
    motionFps: number('motionFps'),
    flowFps: number('flowFps'),
    captionFont: typeof d.captionFont === 'string' ? d.captionFont : DISPLAY_DEFAULTS.captionFont,
    captionBold: onByDefault(d.captionBold),
    flashTrip: onByDefault(d.flashTrip),
    stateMarks: onByDefault(d.stateMarks),
  };
  const speed = readNumber(d.animSpeed);
  if (speed === undefined) delete out.animSpeed;
  else out.animSpeed = speed;
  if (d.stateColors !== undefined && !isRecord(d.stateColors)) delete out.stateColors;
  return out;
}

const CONNECTION_NUMBERS = ['reconnectMs', 'statusBase', 'tripBase', 'manualBase', 'commandOffset', 'manualOffset'] as const;

/** Numbers written as text become numbers; anything else is carried as it is, for the layout's own rules. */
function restoreNumbers<T extends Rec>(record: T, keys: readonly string[]): T {
  const out: Rec = { ...record };
  for (const key of keys) {
    const n = readNumber(out[key]);
    if (n !== undefined) out[key] = n;
  }
  return out as T;
}

function restoreConnection(raw: unknown, report: Report): ConnectionConfig {
  const c = isRecord(raw) ? raw : {};
  const out = restoreNumbers(c, CONNECTION_NUMBERS) as ConnectionConfig;
  if (c.plc !== undefined) {
    if (isRecord(c.plc)) out.plc = restoreNumbers(c.plc, ['xyRadix', 'baudRate', 'port', 'commandBase']);
    else {
      report.warn('The main PLC settings of the connection are not a record and are not used.');
      delete out.plc;
    }
  }
  if (c.plcs !== undefined) {
    if (!Array.isArray(c.plcs)) {
      report.warn('The further PLCs of the connection are not a list and are not used.');
      delete out.plcs;
    } else {
      const seen = new Set<string>();
      out.plcs = [];
      c.plcs.forEach((entry, i) => {
        if (!isRecord(entry)) {
          // a hole in the list of PLCs is a broken file, not a PLC switched off
          report.error(`Further PLC ${i + 1} of the connection is not a record.`);
          return;
        }
        const id = readText(entry.id) ?? '';
        if (id === '') report.warn(`Further PLC ${i + 1} has no id and is not read.`);
        else if (seen.has(id)) report.warn(`Two further PLCs have the id ${quote(id)}; only the first is read.`);
        seen.add(id);
        const plc = restoreNumbers(entry, [...CONNECTION_NUMBERS, 'xyRadix', 'baudRate', 'port', 'commandBase']);
        out.plcs!.push({ ...plc, id } as ExtraPlc);
      });
    }
  }
  return out;
}

function restoreTheme(raw: Rec): Theme {
  return { ...raw, colors: { ...(raw.colors as Rec) } } as Theme;
}

function restoreTemplates(raw: unknown, report: Report): Template[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    report.warn('The machine templates are not a list and are not used.');
    return [];
  }
  const out: Template[] = [];
  raw.forEach((t, i) => {
    const id = isRecord(t) ? readText(t.id) : undefined;
    if (!isRecord(t) || !id) {
      report.warn(`Template ${i + 1} has no id and is not used.`);
      return;
    }
    const members: TemplateMember[] = [];
    if (Array.isArray(t.members)) {
      for (const m of t.members) {
        const key = isRecord(m) ? readText(m.key) : undefined;
        if (isRecord(m) && key) members.push({ ...m, key });
        else report.warn(`Template ${quote(id)} has a member without a key; it is left out.`);
      }
    }
    const faceplate = Array.isArray(t.faceplate) ? t.faceplate.map(readText).filter((k): k is string => !!k) : [];
    out.push({ ...t, id, name: readText(t.name) ?? '', members, faceplate });
  });
  return out;
}

/** Decimals of a setpoint without its own: 0 from a scale of 1 up, else enough for the scale, at most 4. */
export function setpointDecimals(scale: number): number {
  const s = Math.abs(scale) || 1;
  if (s >= 1) return 0;
  return Math.min(4, Math.ceil(-Math.log10(s) - 1e-9));
}

function restoreSetpoint(raw: Rec, scale: number, tagName: string, report: Report): SetpointSettings {
  const out: SetpointSettings = { ...raw, on: offByDefault(raw.on) };
  for (const key of ['min', 'max', 'maxStep'] as const) {
    const n = readNumber(raw[key]);
    if (n === undefined) delete out[key];
    else out[key] = n;
  }
  const decimals = readNumber(raw.decimals);
  out.decimals = decimals === undefined ? setpointDecimals(scale) : Math.max(0, Math.min(4, Math.round(decimals)));
  if (raw.role !== undefined && !ROLES.includes(raw.role as SetpointRole)) {
    report.warn(`Setpoint ${quote(tagName)} names the role ${quote(String(raw.role))}, which is unknown; a supervisor may change it.`);
  }
  out.role = ROLES.includes(raw.role as SetpointRole) ? (raw.role as SetpointRole) : 'supervisor';
  if (out.min !== undefined && out.max !== undefined && out.min > out.max) {
    report.warn(`Setpoint ${quote(tagName)} has a lower limit above its upper limit, so no value can be written.`);
  }
  return out;
}

function restoreAlarm(raw: unknown, tagName: string, report: Report): AlarmSettings {
  if (raw === undefined) return fillAlarmSettings({});
  if (!isRecord(raw)) {
    report.warn(`The alarm settings of the tag ${quote(tagName)} are not a record; the defaults apply.`);
    return fillAlarmSettings({});
  }
  if (raw.suppressWhen !== undefined && !SUPPRESS_WHEN.includes(raw.suppressWhen as SuppressWhen)) {
    report.warn(`The tag ${quote(tagName)} is suppressed when another tag is ${quote(String(raw.suppressWhen))}, which is unknown; "stopped" applies.`);
  }
  return fillAlarmSettings(restoreNumbers(raw, ['onDelayS', 'offDelayS', 'chatterN', 'chatterMin', 'responseMin']));
}

function restoreTag(raw: unknown, index: number, report: Report): Tag | null {
  if (!isRecord(raw)) {
    report.error(`Tag ${index + 1} is not a record.`);
    return null;
  }
  const id = readText(raw.id);
  if (!id) {
    report.error(`Tag ${index + 1}${typeof raw.name === 'string' && raw.name ? ` (${quote(raw.name)})` : ''} has no id.`);
    return null;
  }
  let name = readText(raw.name);
  if (!name) {
    report.warn(`The tag ${quote(id)} has no name; its id is shown instead.`);
    name = id;
  }
  const label = tagLabel({ id, name });
  const tag: Rec = { ...raw, id, name, kind: readText(raw.kind) || 'device' };

  const plc = readText(raw.plc);
  if (plc) tag.plc = plc;
  else delete tag.plc;

  for (const field of BIT_FIELDS) {
    const v = raw[field];
    delete tag[field];
    // absent, empty or negative: the tag has no such signal
    if (v === undefined || v === null || v === '') continue;
    const n = readNumber(v);
    if (n === undefined || !Number.isInteger(n)) {
      report.warn(`The tag ${label} has the ${BIT_NAMES[field]} ${quote(String(v))}, which is not a whole number, so it has no such signal.`);
    } else if (n >= 0) tag[field] = n;
  }

  const register = readText(raw.register)?.trim();
  if (register) tag.register = register;
  else delete tag.register;

  delete tag.unit;
  if (raw.unit !== undefined && raw.unit !== null && raw.unit !== '') {
    const unit = readNumber(raw.unit);
    if (unit !== undefined && Number.isInteger(unit) && unit >= 0 && unit <= 255) tag.unit = unit;
    else report.warn(`The tag ${label} names the unit ${quote(String(raw.unit))}, which lies outside 0 to 255, so the default unit is read.`);
  }

  const format = raw.format === undefined || raw.format === null ? '' : raw.format;
  if (FORMATS.includes(format as TagFormat)) tag.format = format;
  else {
    report.warn(`The tag ${label} has the word format ${quote(String(format))}, which is unknown; it is read as a 16-bit word.`);
    tag.format = '';
  }

  tag.signed = raw.signed !== false;
  tag.scale = readNumber(raw.scale) || 1; // 0 counts as 1
  tag.units = readText(raw.units) ?? '';
  tag.deadband = Math.abs(readNumber(raw.deadband) ?? 0);
  tag.log = onByDefault(raw.log);

  for (const key of ['hi', 'lo'] as const) {
    const n = readNumber(raw[key]);
    if (n === undefined) delete tag[key];
    else tag[key] = n;
  }
  const analog = readNumber(raw.analog);
  if (analog !== undefined && Number.isInteger(analog) && analog >= 0) tag.analog = analog;
  else delete tag.analog;

  if (raw.priority !== undefined && !PRIORITIES.includes(raw.priority as AlarmPriority)) {
    report.warn(`The tag ${label} has the alarm priority ${quote(String(raw.priority))}, which is unknown; "high" applies.`);
  }
  tag.priority = PRIORITIES.includes(raw.priority as AlarmPriority) ? raw.priority : 'high';
  tag.alarm = restoreAlarm(raw.alarm, name, report);

  if (isRecord(raw.sp)) tag.sp = restoreSetpoint(raw.sp, tag.scale as number, name, report);
  else delete tag.sp;

  // the station works a calculation out and names an expression it cannot read in its own log
  if (raw.calc !== undefined) {
    const expr = isRecord(raw.calc) ? readText(raw.calc.expr) : undefined;
    if (isRecord(raw.calc) && expr) tag.calc = { ...raw.calc, expr };
    else {
      report.warn(`The tag ${label} has a calculation without an expression, so it is read as a plain tag.`);
      delete tag.calc;
    }
  }
  if (!isRecord(raw.i18n)) delete tag.i18n;
  if (isRecord(raw.tpl)) {
    tag.tpl = { ...raw.tpl, id: readText(raw.tpl.id) ?? '', prefix: readText(raw.tpl.prefix) ?? '', member: readText(raw.tpl.member) ?? '' };
  } else delete tag.tpl;
  return tag as Tag;
}

function restoreWidget(raw: unknown, index: number, page: string, report: Report): Widget | null {
  if (!isRecord(raw)) {
    report.error(`Widget ${index + 1} of page ${quote(page)} is not a record.`);
    return null;
  }
  const id = readText(raw.id);
  const type = readText(raw.type);
  if (!id) {
    report.error(`Widget ${index + 1} of page ${quote(page)}${type ? ` (type ${type})` : ''} has no id.`);
    return null;
  }
  if (!type) {
    report.error(`Widget ${quote(id)} of page ${quote(page)} has no type.`);
    return null;
  }
  const w: Rec = { ...raw, id, type };
  for (const key of WIDGET_NUMBERS) {
    if (raw[key] === undefined) continue;
    const n = readNumber(raw[key]);
    if (n === undefined) {
      report.warn(`Widget ${quote(id)} of page ${quote(page)} has the ${key} ${quote(String(raw[key]))}, which is not a number; it is left out.`);
      delete w[key];
    } else w[key] = n;
  }
  const tagId = readText(raw.tagId);
  if (tagId) w.tagId = tagId;
  else delete w.tagId;
  const name = readText(raw.name);
  if (name === undefined) delete w.name;
  else w.name = name;
  w.props = isRecord(raw.props) ? { ...raw.props } : {};
  if (raw.style !== undefined && !isRecord(raw.style)) delete w.style;
  if (raw.action !== undefined) {
    if (!isRecord(raw.action)) delete w.action;
    else {
      const type = raw.action.type;
      if (type !== undefined && !ACTIONS.includes(type as WidgetActionType)) {
        report.warn(`Widget ${quote(id)} of page ${quote(page)} has the action ${quote(String(type))}, which is unknown; a click opens its device dialog.`);
      }
    }
  }
  return w as unknown as Widget;
}

function restorePage(raw: unknown, index: number, report: Report): Page | null {
  if (!isRecord(raw)) {
    report.error(`Page ${index + 1} is not a record.`);
    return null;
  }
  const label = pageLabel(raw, index);
  const id = readText(raw.id);
  if (!id) {
    report.error(`Page ${index + 1}${typeof raw.name === 'string' && raw.name ? ` (${quote(raw.name)})` : ''} has no id.`);
    return null;
  }
  let name = readText(raw.name);
  if (!name) {
    report.warn(`${label} has no name; its id is shown instead.`);
    name = id;
  }
  const page: Rec = { ...raw, id, name };
  for (const key of ['width', 'height'] as const) {
    const n = readNumber(raw[key]);
    if (n === undefined || n <= 0) {
      report.error(raw[key] === undefined ? `${label} has no ${key}.` : `${label} has a ${key} that is not a positive number.`);
    } else page[key] = n;
  }
  const kind = readText(raw.kind);
  if (kind === undefined) delete page.kind;
  else page.kind = kind;
  if (typeof raw.background !== 'string') delete page.background;
  if (!Array.isArray(raw.widgets)) {
    report.error(`${label} has no widgets list.`);
    return null;
  }
  if (raw.widgets.length > MAX_WIDGETS_PER_PAGE) {
    report.error(`${label} has ${raw.widgets.length} widgets; this station shows at most ${MAX_WIDGETS_PER_PAGE} on one page.`);
    return null;
  }
  const widgets: Widget[] = [];
  const ids = new Set<string>();
  raw.widgets.forEach((w, i) => {
    const widget = restoreWidget(w, i, id, report);
    if (!widget) return;
    if (ids.has(widget.id)) report.warn(`${label} has two widgets with the id ${quote(widget.id)}; clicks and drawings of the two can mix up.`);
    ids.add(widget.id);
    widgets.push(widget);
  });
  page.widgets = widgets;
  return page as Page;
}

/** The station's machine colours put into the theme and the photo colours, when they pass the check. */
function applyStationColours(project: Project, station: RestoreStation, report: Report): void {
  const sc = project.display.stateColors;
  if (!isRecord(sc) || !offByDefault(sc.enabled)) return;
  const check = station.stateColourProblem;
  if (!check) {
    report.warn("The station's machine colours are not used: the widget library that checks them is not loaded.");
    return;
  }
  let problem: unknown;
  try {
    problem = check({ run: sc.run, stop: sc.stop, trip: sc.trip });
  } catch {
    problem = 'The colours could not be checked.';
  }
  if (problem) {
    report.warn(`The station's machine colours are not used: ${String(problem)}`);
    return;
  }
  // the check accepts a colour without its "#"; CSS does not, so write every colour in full
  const colour = (v: unknown) => {
    const text = String(v).trim();
    const hex = HEX_COLOUR.exec(text)?.[1];
    return hex ? `#${hex.toLowerCase()}` : text;
  };
  const run = colour(sc.run);
  const stop = colour(sc.stop);
  const trip = colour(sc.trip);
  project.display = { ...project.display, stateColors: { ...sc, run, stop, trip } };
  project.theme = { ...project.theme, colors: { ...project.theme.colors, run, stop, trip } };
  project.media = { ...project.media, recolor: { enabled: true, green: run, red: stop, yellow: trip } };
}

/** Warnings for what the project refers to but does not have. */
function checkReferences(project: Project, report: Report): void {
  const tags = new Map<string, Tag>();
  const duplicates = new Set<string>();
  for (const tag of project.tags) {
    if (tags.has(tag.id)) duplicates.add(tag.id);
    tags.set(tag.id, tag);
  }
  for (const id of duplicates) report.warn(`Two or more tags have the id ${quote(id)}; the last of them is used.`);
  const pageIds = new Set<string>();
  for (const page of project.pages) {
    if (pageIds.has(page.id)) report.warn(`Two pages have the id ${quote(page.id)}; links to it show the first.`);
    pageIds.add(page.id);
  }
  const templates = new Map(project.templates.map((t) => [t.id, t]));

  for (const page of project.pages) {
    for (const w of page.widgets) {
      const where = `Widget ${quote(w.id)} of page ${quote(page.id)}`;
      if (w.tagId !== undefined && !tags.has(w.tagId)) report.warn(`${where} is bound to the tag ${quote(w.tagId)}, which the project does not have.`);
      const props = w.props ?? {};
      if (w.action?.type === 'navigate') {
        const target = readText(w.action.target);
        if (!target || !pageIds.has(target)) report.warn(`${where} leads to the page ${quote(target ?? '')}, which the project does not have.`);
      }
      if (w.type === 'pagelink') {
        const target = readText(props.page) || readText(w.action?.target);
        if (!target || !pageIds.has(target)) report.warn(`${where} leads to the page ${quote(target ?? '')}, which the project does not have.`);
      }
      if (w.type === 'trend') {
        for (const pen of ['pen1', 'pen2', 'pen3', 'pen4']) {
          const id = readText(props[pen]);
          if (id && !tags.has(id)) report.warn(`${where} draws the tag ${quote(id)}, which the project does not have.`);
        }
      }
    }
  }

  for (const tag of project.tags) {
    const label = tagLabel(tag);
    const by = tag.alarm.suppressBy;
    if (by !== undefined && !tags.has(by)) report.warn(`The alarms of the tag ${label} are suppressed by the tag ${quote(by)}, which the project does not have.`);
    if (tag.tpl && !templates.has(tag.tpl.id)) report.warn(`The tag ${label} belongs to the template ${quote(tag.tpl.id)}, which the project does not have.`);
  }
}

/**
 * Warnings for the live-data layout of the connection in force: tags of PLCs that are not read,
 * main-PLC bits beyond the main PLC's block (they show no data), and word keys that alias another
 * key, so that two addresses would share one word of the word map.
 */
function checkLayout(project: Project, connection: ConnectionConfig, plc: PlcLayoutModule, report: Report): void {
  const { bitIndex, localRegister, nextRegister, sourceOf, isWide, wordKey } = plc;
  const sources = plc.layout(connection);
  const main = sources.byId['']!;
  const others = sources.list.length > 1;
  const listed = new Set(sources.list.map((s) => s.id));
  const known = new Set((connection.plcs ?? []).map((p) => readText(p.id) ?? ''));

  // key → the first address that uses it: [plc id, unit, register] and the tag
  const owners = new Map<string, { address: string; tag: Tag }>();
  const reported = new Set<string>();

  for (const tag of project.tags) {
    const label = tagLabel(tag);
    if (tag.plc && !listed.has(tag.plc)) {
      report.warn(
        known.has(tag.plc)
          ? `The tag ${label} belongs to the PLC ${quote(tag.plc)}, which is switched off, so it shows no data.`
          : `The tag ${label} belongs to the PLC ${quote(tag.plc)}, which the connection does not list, so it shows no data.`,
      );
    }
    const source = sourceOf(sources, tag);
    if (source.main && others) {
      for (const field of ['status', 'trip', 'manual'] as const) {
        if (tag[field] === undefined) continue;
        if (bitIndex(sources, tag, field) < 0) {
          report.warn(`The ${BIT_NAMES[field]} ${tag[field]} of the tag ${label} lies beyond the ${main.length} bits read from the main PLC, so it shows no data.`);
        }
      }
    }

    if (!tag.register) continue;
    const registers = [tag.register];
    if (isWide(tag)) {
      const next = nextRegister(tag.register);
      if (next) registers.push(next);
    }
    for (const register of registers) {
      const key = wordKey(tag, register);
      if (key === '') continue;
      if (key[0] === '@' || key[0] === '#' || key[0] === '=' || key[0] === '!') {
        report.warn(`The register ${quote(register)} of the tag ${label} would read the station's own word ${quote(key)} instead of a PLC word, so the tag shows no value.`);
        delete (tag as Partial<Tag>).register;
        break;
      }
      const address = JSON.stringify([tag.plc ?? '', tag.unit ?? -1, localRegister({ register })]);
      const owner = owners.get(key);
      if (!owner) owners.set(key, { address, tag });
      else if (owner.address !== address && !reported.has(key)) {
        reported.add(key);
        report.warn(
          `The tags ${tagLabel(owner.tag)} and ${label} read different PLC words that share the key ${quote(key)}, so both may show the same value; change a PLC id, a unit or a register.`,
        );
      }
    }
  }
}

function problemsSentence(errors: string[]): string {
  const shown = errors.slice(0, MAX_REPORTED_PROBLEMS);
  const rest = errors.length - shown.length;
  return `The project cannot be loaded. ${shown.join(' ')}${rest > 0 ? ` There ${rest === 1 ? 'is 1 more problem' : `are ${rest} more problems`}.` : ''}`;
}

/**
 * Checks and normalises a project for `load`: refuses a record that is not a project (which page,
 * widget or tag is wrong), fills every missing field with its default, drops the editor's own pages
 * (unless none would be left), applies the station's machine colours when their check passes, and
 * warns of what the project refers to but does not have. The result is a new record.
 */
export function restoreProject(raw: unknown, station: RestoreStation = {}): RestoreResult {
  try {
    return restoreRecord(raw, station);
  } catch {
    // a record this check does not foresee is refused in our words, never with a script's message
    return { ok: false, error: PROJECT_UNREADABLE, problems: [PROJECT_UNREADABLE_WHY] };
  }
}

/** The refusal of a project whose check failed on a record it does not foresee. */
export const PROJECT_UNREADABLE = 'The project cannot be loaded: one of its records has a form the station cannot read.';
const PROJECT_UNREADABLE_WHY = 'One of its records has a form the station cannot read.';

/**
 * The connection in force: `patch` (the station's own connection) laid over the project's key by
 * key, then read as a project's connection is (numbers written as text become numbers, further PLCs
 * that are no records or have no id are left out of the layout). What it would warn of is dropped:
 * the project's own connection was reported when it was loaded.
 */
export function connectionInForce(base: unknown, patch: unknown): ConnectionConfig {
  const merged = { ...(isRecord(base) ? base : {}), ...(isRecord(patch) ? patch : {}) };
  return restoreConnection(merged, new Report());
}

function restoreRecord(raw: unknown, station: RestoreStation): RestoreResult {
  if (!isRecord(raw)) return refused(['It is not a record of pages, tags and settings.']);
  const dropped = { count: 0 };
  const data = copyData(raw, 0, dropped, new Set());
  if (!isRecord(data)) return refused([`Its records nest deeper than ${MAX_PROJECT_DEPTH} levels or contain themselves.`]);

  const report = new Report();
  if (!Array.isArray(data.pages)) report.error('It has no pages list.');
  else if (data.pages.length === 0) report.error('It has no pages.');
  if (!Array.isArray(data.tags)) report.error('It has no tags list.');
  if (!isRecord(data.theme)) report.error('It has no theme.');
  else if (!isRecord(data.theme.colors)) report.error('Its theme has no colours.');
  if (!isRecord(data.options)) report.error('It has no screen options.');
  if (!isRecord(data.meta)) report.error('It has no plant name record (meta).');
  if (report.errors.length) return refused(report.errors);
  if (dropped.count) report.warn('Keys named "__proto__", "constructor" or "prototype" were left out of the project.');

  // the editor's own pages go, unless no page would be left
  let rawPages = data.pages as unknown[];
  const isEditorPage = (p: unknown) => isRecord(p) && EDITOR_PAGE_KINDS.includes(p.kind as string);
  if (rawPages.some(isEditorPage) && !rawPages.every(isEditorPage)) rawPages = rawPages.filter((p) => !isEditorPage(p));
  if (rawPages.length > MAX_PAGES) return refused([`It has ${rawPages.length} pages; this station shows at most ${MAX_PAGES}.`]);

  const pages: Page[] = [];
  rawPages.forEach((p, i) => {
    const page = restorePage(p, i, report);
    if (page) pages.push(page);
  });
  const tags: Tag[] = [];
  (data.tags as unknown[]).forEach((t, i) => {
    const tag = restoreTag(t, i, report);
    if (tag) tags.push(tag);
  });
  if (report.errors.length) return refused(report.errors);

  const project: Project = {
    ...data,
    pages,
    tags,
    templates: restoreTemplates(data.templates, report),
    media: restoreMedia(data.media),
    theme: restoreTheme(data.theme as Rec),
    display: restoreDisplay(data.display),
    animation: restoreAnimation(data.animation),
    options: restoreOptions(data.options as Rec, report),
    meta: restoreMeta(data.meta as Rec),
    history: restoreHistory(data.history),
    connection: restoreConnection(data.connection, report),
  };
  if (report.errors.length) return refused(report.errors);
  if (data.library !== undefined && !isRecord(data.library)) {
    report.warn('The component library is not a record and is not used.');
    delete project.library;
  }

  applyStationColours(project, station, report);
  checkReferences(project, report);
  const plc = station.sources;
  if (plc) checkLayout(project, station.connection ? connectionInForce(project.connection, station.connection) : project.connection, plc, report);
  return { ok: true, project, warnings: report.warnings };
}
