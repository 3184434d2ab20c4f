// The runtime object: one per load, holding the project in force, the connection, the live
// picture, the indexes, the page shown and its widget views, and the parts that the runtime's
// subsystems contribute (built from the table in the runtime's entry). What a load starts goes
// into its store, which `teardown` disposes whole; the pixel-shift timer and the page-hide
// listener go into the store that the next load disposes. What outlives a load (the screen
// language, the address detail, frozen motion) is the page scope's.
import type { SourceLayout } from '../../../common/plc-layout';
import type { ConnectionConfig, Page, Project, Tag, Template, Theme } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import type { Parts } from '../index';
import { DisposableStore, type Disposable } from './lifecycle';
import { parsePerfOff, perfStateOf, type PerfState, type PerfSwitches } from './perf';
import { LivePlant } from './plant';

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

/** Live picture of the plant (filled by the live feed). */
export interface LiveState {
  bits: ArrayLike<number>;
  words: Readonly<Record<string, unknown>>;
  /** the main data source delivers */
  link: boolean;
  /** "online", "partial" (the PLC answers but refuses part of what is read), "connecting", "plc-lost", "bad-url" or "offline" */
  linkWord: string;
  /** raw pill text ("CONNECTING", "ONLINE", … or a host label) */
  pillText: string;
  /** force a full change pass at the next detection */
  forceFull: boolean;
  /** word keys the host reported changed (in place, in the same word map) since the last detection */
  pending: string[];
  /** the bits the host marks as no data (refused by their PLC): pairs of first index and count, flat */
  noData: number[];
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
  return { bits: [], words: {}, link: false, linkWord: 'offline', pillText: 'OFFLINE', forceFull: true, pending: [], noData: [] };
}

/** Title rule: `plant`, else `name`, else the fallback. */
export function plantTitle(project: Project | null, fallback = 'Plant HMI'): string {
  const meta = project?.meta;
  const plant = typeof meta?.plant === 'string' ? meta.plant : '';
  const name = typeof meta?.name === 'string' ? meta.name : '';
  return plant || name || fallback;
}

/** What one subsystem contributes: a part made for each load, with what it keeps for the page's life. */
export interface Contribution<Made extends Disposable, Lasting> {
  /** made once per page, handed to every part this contribution makes */
  lasting(): Lasting;
  create(rt: Runtime, lasting: Lasting): Made;
}

/** A contribution from its part's maker and, when it keeps something for the page's life, that maker. */
export function contribution<Made extends Disposable, Lasting = undefined>(
  create: (rt: Runtime, lasting: Lasting) => Made,
  lasting: () => Lasting = () => undefined as Lasting,
): Contribution<Made, Lasting> {
  return { create, lasting };
}

/** The contributions of the runtime by part name (each entry with its own part and lasting types). */
export type ContributionTable = Record<string, Contribution<Disposable, unknown>>;

/** The parts a table makes, by name. */
export type PartsOf<T extends ContributionTable> = { [K in keyof T]: ReturnType<T[K]['create']> };

/** Makes one runtime's parts from a table, in table order, with each contribution's lasting record. */
export function assemble<T extends ContributionTable>(rt: Runtime, table: T, lasting: { [K in keyof T]: unknown }): PartsOf<T> {
  const parts = {} as Record<string, Disposable>;
  for (const name of Object.keys(table)) {
    const part = table[name]!.create(rt, lasting[name]);
    parts[name] = part;
    rt.store.add(part);
  }
  return parts as PartsOf<T>;
}

/** Each contribution's lasting record, made once for the page. */
export function lastingOf<T extends ContributionTable>(table: T): { [K in keyof T]: ReturnType<T[K]['lasting']> } {
  const out = {} as Record<string, unknown>;
  for (const name of Object.keys(table)) out[name] = table[name]!.lasting();
  return out as { [K in keyof T]: ReturnType<T[K]['lasting']> };
}

/** What outlives a load: the settings the host sets on the page, and the runtime in force. */
export class PageScope {
  /** the screen language, "en" until the host sets one */
  lang = 'en';
  /** PLC addresses shown in the device dialog and the tag view */
  addressDetail = true;
  /** set by `freezeMotion`, for the life of the page */
  motionFrozen = false;
  /** loads begun (a runtime made by an earlier one is no longer current) */
  loads = 0;
  /** the runtime in force: the last load's, kept after its teardown until the next load */
  current: Runtime;

  constructor(private readonly assembleParts: (rt: Runtime) => Parts) {
    this.current = this.next();
  }

  /** A new runtime with its parts; answers of every earlier one count as late from now on. */
  next(): Runtime {
    const rt = new Runtime(this);
    rt.parts = this.assembleParts(rt);
    return rt;
  }
}

/** The state of one load (see the file's opening comment). */
export class Runtime {
  /** the load that made this runtime; late answers compare it with the page's */
  readonly generation: number;
  /** the project in force, after normalisation (kept after teardown until the next load) */
  project: Project | null = null;
  /** the record handed to the load, before normalisation (display-only updates start from it) */
  source: unknown = null;
  theme: Theme | null = null;
  connection: ConnectionConfig = {};
  /** the PLC source layout, dropped whenever the connection changes (rebuilt on demand) */
  layout: SourceLayout | null = null;
  /** a project is loaded and not torn down */
  running = false;
  root: HTMLElement | null = null;
  live: LiveState = emptyLive();
  tagsById = new Map<string, Tag>();
  templatesById = new Map<string, Template>();
  /** instance tags by template id, prefix and member key joined by "|" */
  templateMembers = new Map<string, Tag>();
  pageIndex = 0;
  /** views of the page shown, in reading order */
  views: WidgetView[] = [];
  fit: 'contain' | 'stretch' = 'contain';
  popups = true;
  follower = false;
  perf: PerfSwitches = parsePerfOff(undefined);
  perfState: PerfState = perfStateOf(this.perf);
  frame: FrameElements = emptyFrame();
  /** what this load started and `teardown` stops: timers, observers, listeners, the parts */
  readonly store = new DisposableStore();
  /** what stays after teardown until the next load replaces it: the pixel shift, the page-hide flush */
  readonly lingering = new DisposableStore();
  /** the live picture read per tag and widget */
  readonly plant: LivePlant;
  /** the subsystems' parts (see the runtime's entry) */
  parts!: Parts;

  constructor(readonly page: PageScope) {
    this.generation = ++page.loads;
    this.plant = new LivePlant(this);
  }

  get lang(): string {
    return this.page.lang;
  }

  get addressDetail(): boolean {
    return this.page.addressDetail;
  }

  get motionFrozen(): boolean {
    return this.page.motionFrozen;
  }

  /** Whether no later load has begun. */
  isCurrent(): boolean {
    return this.generation === this.page.loads;
  }

  /** A project is loaded and no later load has begun: late answers of this load may still be taken. */
  answersCount(): boolean {
    return this.isCurrent() && this.project !== null;
  }

  /** The page shown, or null. */
  currentPage(): Page | null {
    const p = this.project;
    return p ? (p.pages[this.pageIndex] ?? null) : null;
  }
}
