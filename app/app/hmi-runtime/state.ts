// The runtime's state: one record per page, replaced piece by piece by each load. Every concern
// of the runtime reads and writes it here, so that `load` and `teardown` can see all of it.
import type { ConnectionConfig, Page, Project, Tag, Template, Theme } from '../../common/project';
import type { Widget } from '../../common/widget';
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
  words: Record<string, unknown>;
  /** the main data source delivers */
  link: boolean;
  /** "online", "connecting", "plc-lost", "bad-url" or "offline" */
  linkWord: string;
  /** raw pill text ("CONNECTING", "ONLINE", … or a host label) */
  pillText: string;
  /** force a full change pass at the next detection */
  forceFull: boolean;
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
  return { bits: [], words: {}, link: false, linkWord: 'offline', pillText: 'OFFLINE', forceFull: true };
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
