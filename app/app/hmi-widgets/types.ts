// Records of the widget library: registry entries, property declarations, the view and the
// context a drawing receives. Types only.
import type { MachineState, PartMotion, PartOverride, Widget, WidgetProps, WidgetStyle } from '../../common/widget';

export type { MachineState, PartMotion, PartOverride, Widget, WidgetProps, WidgetStyle };

/** State colours of a theme, plus the colour of plain pipes and lines. */
export interface StateColourTable {
  run: string;
  stop: string;
  trip: string;
  manual: string;
  offline: string;
  pipe: string;
}

/** Equipment paint of a theme. */
export interface Livery {
  casing: string;
  casingLight: string;
  bucket: string;
  trough: string;
  idler: string;
}

/** A theme: colours, font and equipment paint of a project. */
export interface Theme {
  name: string;
  dark: boolean;
  /** high-performance look: grey machines, marks instead of colour */
  hp?: boolean;
  background: string;
  panel: string;
  grid: string;
  text: string;
  accent: string;
  headerFrom: string;
  headerTo: string;
  font: string;
  livery: Livery;
  colors: StateColourTable;
  flashTrip: boolean;
}

/** The kinds of an editable property. */
export type PropKind =
  | 'bool'
  | 'select'
  | 'number'
  | 'text'
  | 'textarea'
  | 'color'
  | 'image'
  | 'imagebase'
  | 'svgfile'
  | 'tag'
  | 'page'
  | 'points'
  | 'link';

/** One editable property of a type; `default` absent means a new widget gets none. */
export interface PropSpec {
  key: string;
  label: string;
  type: PropKind;
  default?: unknown;
  /** for `select`: [value, label] pairs */
  options?: readonly (readonly [string, string])[];
  min?: number;
  max?: number;
  /** for `number`: what an empty value ("" or null) means; such a value reaches the drawing as it stands */
  empty?: number;
  /** kept in `props` but not listed by the editor */
  hidden?: boolean;
}

/** One restylable part of a drawing. */
export interface PartSpec {
  /** a built-in part name, `#` + element id, or `.` + class name */
  key: string;
  label: string;
  /** element name for scanned parts, "" otherwise */
  tag: string;
  color: boolean;
  motion: boolean;
  hide: boolean;
}

/** First argument of every drawing: the widget's size (each at least 1 px) and settings. */
export interface RenderView {
  w: number;
  h: number;
  style: WidgetStyle;
  props: WidgetProps;
  type: string;
}

/** The worst alarm of a widget's tag, in the high-performance look. */
export interface TagAlarm {
  priority: string;
  unacked: boolean;
}

/** Normal range of a tag: limits (null when unset) and units. */
export interface TagRange {
  lo: number | null;
  hi: number | null;
  units: string;
}

/** One raise or clear of an alarm, as the alarm list draws it. */
export interface AlarmEventView {
  key: string;
  name: string;
  /** ms since the epoch */
  at: number;
  raised: boolean;
  priority: string;
}

/** One pen of a trend. */
export interface TrendPen {
  id: string;
  name: string;
  units: string;
  value: number | null;
  hi: number | null;
  lo: number | null;
}

/**
 * What the runtime hands the library to draw one widget once. Built fresh for every paint;
 * `render` fills the fields that start with an underscore, `colors`, `uid` and `speed`.
 */
export interface RenderContext {
  state?: MachineState | string;
  bound?: boolean;
  value?: number | null;
  manual?: boolean;
  text?: string;
  hp?: boolean;
  tagAlarm?: TagAlarm | null;
  range?: TagRange | null;
  colors?: Partial<StateColourTable> & Record<string, string | undefined>;
  dark?: boolean;
  accent?: string;
  labelColor?: string;
  livery?: Partial<Livery>;
  imagePrefix?: string;
  imageExt?: string;
  uid?: string;
  animate?: boolean;
  animSpeed?: number;
  link?: string;
  alarmCount?: number;
  alarmText?: string;
  alarmUnacked?: number;
  alarmWorst?: string;
  alarms?: AlarmEventView[];
  clock?: string;
  display?: Record<string, unknown>;
  flowSlide?: boolean;
  /** ms; trend only */
  now?: number;
  pens?: TrendPen[];
  /** samples by tag id, each [time ms, value], oldest first */
  series?: Record<string, [number, number][]>;
  /** only in the editor: a panel picture's placement (scale as a factor) and the picture it shows */
  picture?: { scale?: number; flip?: boolean; href?: string };
  /** panel twins draw without their status lamp */
  noLed?: boolean;
  /** colour key of the widget's photo colours */
  _rc?: string;
  /** set by the photo lookup when a grey copy is shown */
  _greyPhoto?: boolean;
  /** the motion gate */
  _motion?: boolean;
  /** effective speed factor, above 0 */
  speed?: number;
}

/** A type's drawing: pure, from the view and the resolved context to SVG markup. */
export type RenderFunction = (view: RenderView, context: RenderContext) => string;

/** One registry entry. */
export interface WidgetType {
  type: string;
  label: string;
  group: string;
  /** binds to a tag; false draws as stopped and unbound */
  bind?: boolean;
  /** default size [w, h] in px */
  size: readonly [number, number];
  props: readonly PropSpec[];
  parts?: readonly PartSpec[] | ((widget: Widget) => PartSpec[]);
  render: RenderFunction;
  /** drawn for old projects, left out of the palette */
  retired?: boolean;
  library?: boolean;
  componentId?: string;
  twinOf?: string;
}

/** A registry entry as declared, before the defaults of registration are filled. */
export type WidgetTypeInput = Omit<WidgetType, 'group' | 'size' | 'props'> &
  Partial<Pick<WidgetType, 'group' | 'size' | 'props'>>;

/** One group of the editor's palette. */
export interface PaletteGroup {
  name: string;
  items: WidgetType[];
}
