// The runtime's state: one record per page, replaced piece by piece by each load. Every concern
// of the runtime reads and writes it here, so that `load` and `teardown` can see all of it.
// Below it, what every Part of the runtime reads of the live picture: a bit, whether a tag's PLC
// delivers, a tag's value and a widget's machine state.
import type { SourceLayout } from '../../../common/plc-layout';
import type { ConnectionConfig, Page, Project, Tag, Template, Theme } from '../../../common/project';
import type { MachineState, Widget } from '../../../common/widget';
import { plcSources, typeBinds } from './globals';
import { isFlowLine } from './layout';
import { parsePerfOff, perfStateOf, type PerfState, type PerfSwitches } from './perf';

/** One widget of the page shown: its element and what the refresh pass last set on it. */
export interface WidgetView {
  el: HTMLElement;
  svg: SVGSVGElement;
  widget: Widget;
  /** render key of the last drawing; null draws at the next pass */
  key: string | null;
  /** fixed at page build */
  clickable: boolean;
  locked: boolean;
  mark: string;
  aria: string;
  /** the separate motion layer of the drawing, when there is one */
  overlay: Element | null;
}

/** The frame's elements of one load (absent ones are null). */
export interface FrameElements {
  header: HTMLElement | null;
  title: HTMLElement | null;
  tabs: HTMLElement | null;
  headRight: HTMLElement | null;
  alarmButton: HTMLButtonElement | null;
  pill: HTMLElement | null;
  clock: HTMLElement | null;
  stage: HTMLElement | null;
  canvas: HTMLElement | null;
  more: HTMLButtonElement | null;
  menu: HTMLElement | null;
}

/** Live picture of the plant (filled by the live-data module). */
export interface LiveState {
  bits: ArrayLike<number>;
  words: Readonly<Record<string, unknown>>;
  /** the main data source delivers */
  link: boolean;
  /** "online", "connecting", "plc-lost", "bad-url" or "offline" */
  linkWord: string;
  /** raw pill text ("CONNECTING", "ONLINE", … or a host label) */
  pillText: string;
  /** force a full change pass at the next detection */
  forceFull: boolean;
  /** word keys the host reported changed (in place, in the same word map) since the last detection */
  pending: string[];
}

/** What stops the timers, observers and listeners of one load. */
export interface Stoppers {
  clock: (() => void) | null;
  probe: (() => void) | null;
  pixelShift: (() => void) | null;
  resize: (() => void) | null;
  stationTimers: (() => void) | null;
  locks: (() => void) | null;
}

export interface RuntimeState {
  /** grows by one at every load; late answers of an earlier load compare it and are dropped */
  generation: number;
  /** the project in force, after normalisation (kept after teardown until the next load) */
  project: Project | null;
  /** the record handed to the last load, before normalisation (display-only updates start from it) */
  source: unknown;
  theme: Theme | null;
  connection: ConnectionConfig;
  /** the PLC source layout, dropped whenever the connection changes (rebuilt on demand) */
  layout: unknown;
  /** a project is loaded and not torn down */
  running: boolean;
  root: HTMLElement | null;
  live: LiveState;
  tagsById: Map<string, Tag>;
  templatesById: Map<string, Template>;
  /** instance tags by template id, prefix and member key joined by "|" */
  templateMembers: Map<string, Tag>;
  pageIndex: number;
  /** views of the page shown, in reading order */
  views: WidgetView[];
  fit: 'contain' | 'stretch';
  popups: boolean;
  follower: boolean;
  perf: PerfSwitches;
  perfState: PerfState;
  lang: string;
  addressDetail: boolean;
  motionFrozen: boolean;
  frame: FrameElements;
  stop: Stoppers;
}

/** A frame record with no elements. */
export function emptyFrame(): FrameElements {
  return {
    header: null, title: null, tabs: null, headRight: null, alarmButton: null,
    pill: null, clock: null, stage: null, canvas: null, more: null, menu: null,
  };
}

/** The live picture after teardown: no bits, no words, link off, word "offline". */
export function emptyLive(): LiveState {
  return { bits: [], words: {}, link: false, linkWord: 'offline', pillText: 'OFFLINE', forceFull: true, pending: [] };
}

const initialPerf = parsePerfOff(undefined);

/** The one runtime state of this page. */
export const rt: RuntimeState = {
  generation: 0,
  project: null,
  source: null,
  theme: null,
  connection: {},
  layout: null,
  running: false,
  root: null,
  live: emptyLive(),
  tagsById: new Map(),
  templatesById: new Map(),
  templateMembers: new Map(),
  pageIndex: 0,
  views: [],
  fit: 'contain',
  popups: true,
  follower: false,
  perf: initialPerf,
  perfState: perfStateOf(initialPerf),
  lang: 'en',
  addressDetail: true,
  motionFrozen: false,
  frame: emptyFrame(),
  stop: { clock: null, probe: null, pixelShift: null, resize: null, stationTimers: null, locks: null },
};

/** The page shown, or null. */
export function currentPageRecord(): Page | null {
  const p = rt.project;
  return p ? (p.pages[rt.pageIndex] ?? null) : null;
}

/** Title rule: `plant`, else `name`, else the fallback. */
export function plantTitle(project: Project | null, fallback = 'Plant HMI'): string {
  const meta = project?.meta;
  const plant = typeof meta?.plant === 'string' ? meta.plant : '';
  const name = typeof meta?.name === 'string' ? meta.name : '';
  return plant || name || fallback;
}

/** Runs a stopper slot once and empties it. */
export function stopSlot(name: keyof Stoppers): void {
  const fn = rt.stop[name];
  rt.stop[name] = null;
  if (fn) fn();
}

// ---- machine state and tag values ----

/** A bit of the live array: 0 for none or a negative index, 1 for any true entry, else 0. */
export function readBit(index: number | null | undefined): 0 | 1 {
  if (typeof index !== 'number' || !(index >= 0)) return 0;
  return rt.live.bits[index] ? 1 : 0;
}

/** The PLC source layout of the connection in force (built on demand), or null without the module. */
export function sourceLayout(): SourceLayout | null {
  const sources = plcSources();
  if (!sources) return null;
  if (!rt.layout) rt.layout = sources.layout(rt.connection);
  return rt.layout as SourceLayout;
}

let offsetVersion = 0;

/** Marks the bit offsets of further PLCs changed (a host's "#" word), so cached bit indexes go. */
export function offsetsChanged(): void {
  offsetVersion++;
}

/** Whether a tag's PLC delivers: the layout's rule with the module, else the link flag. */
export function tagOnline(tag: Tag): boolean {
  return onlineOf(tag, memoOf(tag));
}

/** The layout module's answer, for a tag whose link word the memo could not place. */
function onlineByModule(tag: Tag): boolean {
  const sources = plcSources();
  return sources ? sources.online(rt.live.words, tag, rt.live.link) : rt.live.link;
}

/** Bit index of a tag's status, trip or manual bit in the live array, or −1. */
export function tagBitIndex(tag: Tag, field: 'status' | 'trip' | 'manual'): number {
  return memoOf(tag)[field];
}

function computeBitIndex(tag: Tag, field: 'status' | 'trip' | 'manual'): number {
  const layout = sourceLayout();
  const sources = plcSources();
  if (layout && sources) return sources.bitIndex(layout, tag, field);
  const n = tag[field];
  if (typeof n !== 'number' || !(n >= 0)) return -1;
  return n + (Number(rt.connection[`${field}Base`]) || 0);
}

/**
 * What the passes keep per tag between frames: its bit indexes and where its link and value
 * words lie (valid while the layout, the connection and the further PLCs' offsets stay), and
 * the value last decoded with the words it came from, so that a tag whose words did not change
 * costs a few lookups instead of a decode.
 */
interface TagMemo {
  layout: unknown;
  connection: unknown;
  offsets: number;
  status: number;
  trip: number;
  manual: number;
  /** a bit the tag names has no place in its PLC's block (a main-PLC bit past the block while further PLCs follow) */
  outside: boolean;
  /** "" for the main PLC (the link flag), "@" and the id for a further PLC, null: ask the layout module */
  linkKey: string | null;
  /** 0 no value, 1 a value word, 2 an analog entry of the bit array */
  valueKind: 0 | 1 | 2;
  /** word keys of the value: "" when none (the second only for a wide format) */
  key1: string;
  key2: string;
  /** a value was decoded from w1 and w2 */
  decoded: boolean;
  w1: unknown;
  w2: unknown;
  raw: number | null;
}

const memos = new WeakMap<Tag, TagMemo>();
const NO_WORDS: Readonly<Record<string, unknown>> = Object.freeze({});

function isCalc(tag: Tag): boolean {
  return Boolean(tag.calc && typeof tag.calc.expr === 'string' && tag.calc.expr !== '');
}

function hasRegister(tag: Tag): boolean {
  return tag.register !== undefined && tag.register !== null && String(tag.register) !== '';
}

/** The key of a tag's link word when it follows one, checked against the layout module's own rule. */
function linkKeyOf(tag: Tag): string | null {
  const sources = plcSources();
  if (!sources) return '';
  const plc = tag.plc as unknown;
  const id = typeof plc === 'string' ? plc : typeof plc === 'number' && Number.isFinite(plc) ? String(plc) : '';
  if (id === '') return sources.online(NO_WORDS, tag, true) && !sources.online(NO_WORDS, tag, false) ? '' : null;
  const key = sources.linkKey(id);
  return sources.online({ [key]: 1 }, tag, false) && !sources.online({ [key]: 0 }, tag, true) ? key : null;
}

/** The tag names a bit: a whole number from 0, as a number or as text. */
function namesBit(n: unknown): boolean {
  if (n === null || n === undefined || n === '') return false;
  const v = Number(n);
  return Number.isInteger(v) && v >= 0;
}

function memoOf(tag: Tag): TagMemo {
  let m = memos.get(tag);
  if (m !== undefined && m.layout === rt.layout && m.connection === rt.connection && m.offsets === offsetVersion) return m;
  const layout = sourceLayout();
  const sources = plcSources();
  let key1 = '';
  let key2 = '';
  let valueKind: 0 | 1 | 2 = 0;
  if (isCalc(tag)) {
    key1 = `=${tag.id}`;
    valueKind = 1;
  } else if (hasRegister(tag)) {
    valueKind = 1;
    if (sources) {
      key1 = sources.wordKey(tag);
      if (sources.isWide(tag)) {
        const next = sources.nextRegister(tag.register);
        key2 = next ? sources.wordKey(tag, next) : '';
      }
    } else key1 = String(tag.register).trim().toUpperCase();
  } else if (typeof tag.analog === 'number' && tag.analog >= 0) valueKind = 2;
  const status = computeBitIndex(tag, 'status');
  const trip = computeBitIndex(tag, 'trip');
  const manual = computeBitIndex(tag, 'manual');
  m = {
    layout,
    connection: rt.connection,
    offsets: offsetVersion,
    status,
    trip,
    manual,
    outside: (status < 0 && namesBit(tag.status)) || (trip < 0 && namesBit(tag.trip)) || (manual < 0 && namesBit(tag.manual)),
    linkKey: linkKeyOf(tag),
    valueKind,
    key1,
    key2,
    decoded: false,
    w1: undefined,
    w2: undefined,
    raw: null,
  };
  memos.set(tag, m);
  return m;
}

function onlineOf(tag: Tag, m: TagMemo): boolean {
  if (m.linkKey === '') return rt.live.link;
  if (m.linkKey !== null) return rt.live.words[m.linkKey] === 1;
  return onlineByModule(tag);
}

function rawOf(tag: Tag, m: TagMemo): number | null {
  const words = rt.live.words;
  const w1 = m.key1 === '' ? undefined : words[m.key1];
  const w2 = m.key2 === '' ? undefined : words[m.key2];
  // the value depends on these words only, whatever record holds them
  if (m.decoded && m.w1 === w1 && m.w2 === w2) return m.raw;
  m.decoded = true;
  m.w1 = w1;
  m.w2 = w2;
  const sources = plcSources();
  let raw: number | null = null;
  if (sources) {
    const v = sources.rawValue(words, tag);
    raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
  } else if (typeof w1 === 'number' && Number.isFinite(w1)) {
    raw = isCalc(tag) ? w1 / (tag.scale || 1) : w1 > 32767 && tag.signed !== false ? w1 - 65536 : w1;
  }
  m.raw = raw;
  return raw;
}

function valueOf(tag: Tag, m: TagMemo, online: boolean): number | null {
  let raw: number | null = null;
  if (m.valueKind === 1) {
    if (!online) return null;
    raw = rawOf(tag, m);
  } else if (m.valueKind === 2 && rt.live.link) {
    const v = rt.live.bits[tag.analog as number];
    raw = typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  if (raw === null) return null;
  // rounded to the nearest thousandth, halves upwards
  return Math.floor(raw * (tag.scale || 1) * 1000 + 0.5) / 1000;
}

/** A tag's engineering value, or null (always null while its PLC is not online). */
export function tagValue(tag: Tag): number | null {
  const m = memoOf(tag);
  return valueOf(tag, m, m.valueKind === 1 ? onlineOf(tag, m) : false);
}

/** What a widget shows, worked out afresh in every pass. */
export interface WidgetState {
  state: MachineState;
  bound: boolean;
  tag: Tag | null;
  running: boolean;
  tripped: boolean;
  manual: boolean;
  value: number | null;
}

/** A widget state record to fill (one per caller; the refresh pass keeps one for every widget). */
export function blankWidgetState(): WidgetState {
  return { state: 'stop', bound: false, tag: null, running: false, tripped: false, manual: false, value: null };
}

let byIdViews: readonly WidgetView[] | null = null;
let byIdCount = -1;
let byId = new Map<string, Widget>();

/** A widget of the page shown by id (the index follows the views of the page). */
function pageWidget(id: string): Widget | undefined {
  if (byIdViews !== rt.views || byIdCount !== rt.views.length) {
    byIdViews = rt.views;
    byIdCount = rt.views.length;
    byId = new Map();
    for (const v of rt.views) if (typeof v.widget.id === 'string') byId.set(v.widget.id, v.widget);
  }
  return byId.get(id);
}

/** The tag a widget shows: its own, or for a flow line naming no tag that of the widget its link starts at. */
export function widgetTag(widget: Widget): Tag | null {
  if (!widget.tagId) return null;
  const tag = rt.tagsById.get(widget.tagId);
  if (tag) return tag;
  if (!isFlowLine(String(widget.type))) return null;
  const from = (widget.props?.link as { from?: { id?: unknown } } | undefined)?.from?.id;
  if (typeof from !== 'string') return null;
  const other = pageWidget(from);
  return other?.tagId ? (rt.tagsById.get(other.tagId) ?? null) : null;
}

/** The tag whose state a widget shows, or null when it shows none (its type binds to no tag). */
export function boundTag(widget: Widget): Tag | null {
  return typeBinds(String(widget.type)) ? widgetTag(widget) : null;
}

/** What a pass keeps to read one tag quickly (valid while `readersEpoch` answers the same). */
export type TagReader = TagMemo;

let epochLayout: unknown = null;
let epochConnection: unknown = null;
let epochOffsets = -1;
let epoch = 0;

/** A number that changes whenever tag readers must be taken again (layout, connection, offsets). */
export function readersEpoch(): number {
  sourceLayout();
  if (epochLayout !== rt.layout || epochConnection !== rt.connection || epochOffsets !== offsetVersion) {
    epochLayout = rt.layout;
    epochConnection = rt.connection;
    epochOffsets = offsetVersion;
    epoch++;
  }
  return epoch;
}

/** The reader of a tag, for `readTagState`. */
export function tagReader(tag: Tag): TagReader {
  return memoOf(tag);
}

/** Fills `out` with the machine state of a widget bound to `tag` (null: not bound); answers `out`. */
export function readTagState(tag: Tag | null, out: WidgetState, reader?: TagReader): WidgetState {
  out.state = 'stop';
  out.bound = false;
  out.tag = null;
  out.running = out.tripped = out.manual = false;
  out.value = null;
  if (!tag) return out;
  out.bound = true;
  out.tag = tag;
  const m = reader ?? memoOf(tag);
  // a bit with no place in its PLC's block would read another PLC's bits: no data instead
  if (m.outside || !onlineOf(tag, m)) {
    out.state = 'offline';
    return out;
  }
  const bits = rt.live.bits;
  out.running = m.status >= 0 && Boolean(bits[m.status]);
  out.tripped = m.trip >= 0 && Boolean(bits[m.trip]);
  out.manual = m.manual >= 0 && Boolean(bits[m.manual]);
  out.state = out.tripped ? 'trip' : out.running ? 'run' : out.manual ? 'manual' : 'stop';
  out.value = valueOf(tag, m, true);
  return out;
}

/** Fills `out` with a widget's machine state from its tag and the live picture; answers `out`. */
export function readWidgetState(widget: Widget, out: WidgetState): WidgetState {
  return readTagState(boundTag(widget), out);
}

/** A widget's machine state as a fresh record. */
export function widgetState(widget: Widget): WidgetState {
  return readWidgetState(widget, blankWidgetState());
}
