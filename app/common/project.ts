// The plant project record: what the editor writes into a project file and what every screen of the
// station runs, after the load normalisation has filled its defaults. Types only; shared by pages and
// back end.

import type { Widget } from './widget';

/** A number as a file may give it: numbers may also be written as text. */
export type NumberText = number | string;

/** Machine state colours and the plain pipe colour of a theme (CSS colour text). */
export interface ThemeColors {
  run?: string;
  stop?: string;
  trip?: string;
  manual?: string;
  offline?: string;
  pipe?: string;
  [key: string]: unknown;
}

/** Equipment paint of a theme (CSS colour text). */
export interface ThemeLivery {
  casing?: string;
  casingLight?: string;
  bucket?: string;
  trough?: string;
  idler?: string;
  [key: string]: unknown;
}

/** Colours, fonts and livery a project is drawn with; `colors` is required. */
export interface Theme {
  name?: string;
  dark?: boolean;
  /** high-performance (grey) look */
  hp?: boolean;
  background?: string;
  panel?: string;
  grid?: string;
  text?: string;
  accent?: string;
  headerFrom?: string;
  headerTo?: string;
  /** CSS font family list of the screen */
  font?: string;
  livery?: ThemeLivery;
  colors: ThemeColors;
  flashTrip?: boolean;
  [key: string]: unknown;
}

/** Photo colours used by photo recolouring (CSS colour text). */
export interface RecolorSettings {
  enabled?: boolean;
  green?: string;
  red?: string;
  yellow?: string;
  [key: string]: unknown;
}

/** Where machine photographs lie. */
export interface MediaSettings {
  /** folder or URL prefix of the photographs; default "images/" */
  prefix: string;
  /** file extension of the photographs; default "jpeg" */
  ext: string;
  recolor?: RecolorSettings;
  [key: string]: unknown;
}

/** Project-wide animation switch and speed. */
export interface AnimationSettings {
  /** false stops all widget animation; default true */
  enabled: boolean;
  /** speed used when the display's `animSpeed` is not above 0; default 1 */
  speed: number;
  [key: string]: unknown;
}

/** Plant and project name; title rule: `plant`, else `name`, else "Plant HMI". */
export interface ProjectMeta {
  plant?: string;
  name?: string;
  [key: string]: unknown;
}

/** History sampling and the journal retention note. */
export interface HistorySettings {
  /** s between two history samples; default 5, at least 1 */
  intervalSec: number;
  /** days the station keeps its journal (a note only); default 365 */
  journalDays: number;
  [key: string]: unknown;
}

/** Screen-burn protection of the screen frame. */
export interface PixelShift {
  /** only false turns it off */
  enabled: boolean;
  /** s between two shifts; default 60, at least 10 */
  periodSec: number;
  /** px; default 2, 0 means no shift */
  amplitudePx: number;
  [key: string]: unknown;
}

/** Which active unacknowledged alarms sound the horn. */
export type AlarmHorn = 'off' | 'critical' | 'high' | 'medium' | 'all';

/** What the screen frame shows and how it behaves. */
export interface ScreenOptions {
  showHeader: boolean;
  /** the alarm button in the header (needs `showHeader`) */
  showAlarmBanner: boolean;
  /** the link pill in the header (needs `showHeader`) */
  showConnectionPill: boolean;
  /** the clock in the header (needs `showHeader`) */
  showClock: boolean;
  pixelShift: PixelShift;
  /** offer the tag status view; only false turns it off */
  tagPage: boolean;
  /** scale the page into the window; false shows it unscaled */
  fitToWindow: boolean;
  alarmHorn: AlarmHorn;
  /** every command needs a second press */
  confirmCommands: boolean;
  [key: string]: unknown;
}

/** The station's own machine colours (# and six hexadecimal digits). */
export interface StationStateColors {
  enabled?: boolean;
  run?: string;
  stop?: string;
  trip?: string;
  [key: string]: unknown;
}

/**
 * Display settings, the project's with the station's laid over field by field. Every field is
 * optional; the whole record is part of every widget's render key.
 */
export interface DisplayPrefs {
  /** size of machines inside their box; default 1 */
  equipScale?: number;
  /** spacing of elevator buckets; default 30 */
  bucketPitch?: number;
  /** size factor of machine names; default 1 */
  captionScale?: number;
  /** font family list of machine names; "" is the theme's font */
  captionFont?: string;
  /** only false is off */
  captionBold?: boolean;
  /** tripped machines blink; only false is off */
  flashTrip?: boolean;
  /** state marks on machines; only false is off */
  stateMarks?: boolean;
  /** frames a second of machine motion; default 20 */
  motionFps?: number;
  /** frames a second of flow lines; default 10, 0 holds them still */
  flowFps?: number;
  /** animation speed when above 0 (clamped to 0.1-4); otherwise the project's `animation.speed` */
  animSpeed?: number;
  stateColors?: StationStateColors;
  [key: string]: unknown;
}

/** Display settings as a loaded project holds them: every field that has a default holds it. */
export interface ProjectDisplay extends DisplayPrefs {
  equipScale: number;
  bucketPitch: number;
  captionScale: number;
  captionFont: string;
  captionBold: boolean;
  flashTrip: boolean;
  stateMarks: boolean;
  motionFps: number;
  flowFps: number;
}

/** One screen of a project. */
export interface Page {
  /** target of page links and navigate actions */
  id: string;
  /** tab and menu text; section name of the alarms of its tags */
  name: string;
  /** "panel" and "sketch" are the editor's own pages, dropped at load */
  kind?: string;
  /** px of the page canvas */
  width: number;
  height: number;
  /** a CSS background for the canvas; transparent when absent */
  background?: string;
  widgets: Widget[];
  [key: string]: unknown;
}

/** States of a suppressing tag that hold another tag's alarms back ("stopped": neither running nor tripped). */
export type SuppressWhen = 'running' | 'manual' | 'tripped' | 'stopped';

/** Delays, suppression, chattering and operator guidance of a tag's alarms, every default filled at load. */
export interface AlarmSettings {
  /** s a condition must hold before the alarm is raised; default 0, at least 0 */
  onDelayS: number;
  /** s a condition must be gone before the alarm clears; default 0, at least 0 */
  offDelayS: number;
  /** id of the tag whose state suppresses this tag's alarms */
  suppressBy?: string;
  /** state of `suppressBy` that suppresses; default "stopped" */
  suppressWhen: SuppressWhen;
  /** raises within `chatterMin` that mark an alarm chattering; default 3, at least 2 */
  chatterN: number;
  /** min; default 1, at least 0.1 */
  chatterMin: number;
  /** guidance shown to the operator; default "" */
  cause: string;
  consequence: string;
  action: string;
  /** min the operator has to respond */
  responseMin?: number;
  [key: string]: unknown;
}

/** Who may change a setpoint. */
export type SetpointRole = 'operator' | 'supervisor' | 'engineer' | 'admin';

/** Setpoint settings of a tag. */
export interface SetpointSettings {
  /** the tag is a setpoint that may be changed from the screen */
  on?: boolean;
  /** allowed range, in engineering units; without both the setpoint shows as "not set" */
  min?: number;
  max?: number;
  /** largest change in one write; 0 or less means no limit */
  maxStep?: number;
  /** decimals of entry and display (0-4); derived from `scale` when absent */
  decimals?: number;
  /** default "supervisor" */
  role?: SetpointRole;
  [key: string]: unknown;
}

/** Word formats of a tag's register. */
export type TagFormat = '' | 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32' | 'native';

/** Alarm priorities; anything else in a file counts as "high". */
export type AlarmPriority = 'critical' | 'high' | 'medium' | 'low';

/** A calculated tag's expression, in engineering units of the tags it names. */
export interface TagCalc {
  expr: string;
  [key: string]: unknown;
}

/** Membership of a tag in a template instance. */
export interface TagTemplateRef {
  id: string;
  prefix: string;
  member: string;
  [key: string]: unknown;
}

/** Translations of a tag by language code. */
export interface TagTranslation {
  name?: string;
  /** text of the tag's trip alarm */
  alarm?: string;
  [key: string]: unknown;
}

/**
 * One PLC point. Bit numbers (`status`, `trip`, `manual`, `command`) are absent when the tag has no
 * such signal; after load they are whole numbers of 0 or more.
 */
export interface Tag {
  /** unique; a later tag with the same id replaces the earlier one */
  id: string;
  /** display name; alarm source and texts */
  name: string;
  /** "group" (a section), "sensor" (an input), "analog" (a measured value), anything else a machine */
  kind: string;
  /** id of the further PLC the tag's bits and words come from; absent or "" is the main PLC */
  plc?: string;
  /** bit of the running (or input) signal */
  status?: number;
  /** bit of the trip signal */
  trip?: number;
  /** bit of the manual-mode signal */
  manual?: number;
  /** command coil number */
  command?: number;
  /** word address of the tag's value: device letters with a number, or digits */
  register?: string;
  /** Modbus unit 0-255 the register is read from */
  unit?: number;
  format: TagFormat;
  /** "lo-hi": the word at `register` is the low half of a 32-bit value */
  wordOrder?: string;
  /** with the empty format, false reads the word unsigned; default true */
  signed: boolean;
  /** raw value to engineering value; 0 counts as 1; default 1 */
  scale: number;
  calc?: TagCalc;
  /** older projects: index into the live frame array holding the value */
  analog?: number;
  /** engineering units appended to values */
  units: string;
  /** alarm limits, in engineering units */
  hi?: number;
  lo?: number;
  /** hysteresis of the limit alarms; absolute value, default 0 */
  deadband: number;
  priority: AlarmPriority;
  alarm: AlarmSettings;
  sp?: SetpointSettings;
  /** false keeps the tag out of history samples; default true */
  log: boolean;
  i18n?: Record<string, TagTranslation>;
  tpl?: TagTemplateRef;
  /** type label shown in the tag status view */
  widgetType?: string;
  [key: string]: unknown;
}

/** One member of a machine template. */
export interface TemplateMember {
  key: string;
  label?: string;
  suffix?: string;
  [key: string]: unknown;
}

/** A machine template for faceplates. */
export interface Template {
  id: string;
  /** faceplate title "<name> faceplate"; "Machine" when empty */
  name: string;
  members: TemplateMember[];
  /** member keys shown in the faceplate, in order */
  faceplate: string[];
  [key: string]: unknown;
}

/** Protocols of a PLC link. */
export type PlcProtocol = 'modbus' | 'modbus-rtu' | 'melsec' | 's7' | 'enip' | 'fins' | 'bacnet' | 'iec104' | 'opcua';

/** Protocols a further PLC may use (no OPC UA). */
export type ExtraPlcProtocol = Exclude<PlcProtocol, 'opcua'>;

/** Modbus areas a read range may read bit by bit (a coil range when absent). */
export type ReadArea = 'input' | 'holding' | 'inputreg';

/** A read range as a record: `device` or `start`, `count` or `qty`. */
export interface ReadRangeRecord {
  device?: NumberText;
  start?: NumberText;
  count?: NumberText;
  qty?: NumberText;
  area?: ReadArea | string;
  [key: string]: unknown;
}

/**
 * What a PLC's bits are read from: a pair [device, count] or a record. `device` is a coil number,
 * an S7 address (I, Q or M, byte, point, bit) or device letters with a number. Each range takes its
 * count rounded up to a multiple of 8 bits in the live bit array; a count below 1 is skipped.
 */
export type ReadRange = [device: NumberText, count: NumberText] | ReadRangeRecord;

/**
 * A PLC's link settings. The pages read the fields named here; every other key belongs to the back
 * end's protocol drivers and is carried through untouched.
 */
export interface PlcConfig {
  /** default "modbus" */
  protocol?: PlcProtocol | string;
  /** "delta-dvp" marks a Delta DVP controller on Modbus */
  family?: string;
  /** radix of X and Y device numbers: 8 (default) or 16 */
  xyRadix?: number;
  /** the main PLC without a read list is read as the default ranges */
  reads?: ReadRange[];
  /** "tcp", else serial */
  link?: string;
  /** serial port */
  path?: string;
  /** default 9600 */
  baudRate?: number;
  host?: string;
  port?: number;
  /** display name; default "Main PLC" for the main PLC, the id for a further one */
  name?: string;
  /** coil number of command 0; default 8192 */
  commandBase?: number;
  [key: string]: unknown;
}

/** A further PLC read into the same live frame. */
export interface ExtraPlc extends PlcConfig {
  /** unique, not empty */
  id: string;
  /** true leaves the PLC out of the layout */
  disabled?: boolean;
  statusBase?: number;
  tripBase?: number;
  manualBase?: number;
  /** default 0 */
  commandOffset?: number;
  /** default 300 */
  manualOffset?: number;
}

/**
 * Where live data comes from: the project's connection with the station's laid over it key by key.
 * Keys that only the station or the back end read are carried through.
 */
export interface ConnectionConfig {
  /** "plc": the host's PLC feed; anything else: a SCADA server over WebSocket */
  source?: string;
  wsUrl?: string;
  httpBase?: string;
  /** ms before a WebSocket reconnect; 0 counts as 3000 */
  reconnectMs?: number;
  /** monitoring only */
  readOnly?: boolean;
  /** commands carry a device password */
  requirePassword?: boolean;
  /** added to the main PLC's status, trip and manual bit numbers; default 0 */
  statusBase?: number;
  tripBase?: number;
  manualBase?: number;
  /** added to a machine's (not a section's) command number on the main PLC; default 0 */
  commandOffset?: number;
  /** added to a manual bit number to address its mode coil on the main PLC; default 300 */
  manualOffset?: number;
  /** the main PLC's link */
  plc?: PlcConfig;
  /** further PLCs read into the same live frame */
  plcs?: ExtraPlc[];
  [key: string]: unknown;
}

/** The plant project as the station runs it, after the load normalisation. */
export interface Project {
  /** screens in tab order; index 0 is shown first */
  pages: Page[];
  tags: Tag[];
  templates: Template[];
  /** component library: component id to component */
  library?: Record<string, unknown>;
  media: MediaSettings;
  theme: Theme;
  display: ProjectDisplay;
  animation: AnimationSettings;
  options: ScreenOptions;
  meta: ProjectMeta;
  history: HistorySettings;
  connection: ConnectionConfig;
  [key: string]: unknown;
}
