// The refresh pass: brings the page shown up to date with the live picture, in a fixed order
// (remote tap, change detection, alarm pass, run-hour count, self-check, alarm summary, then the
// tag view or every widget, clock alignment, device dialog, motion tick). A widget is redrawn
// only when its render key changed; its lock badge, state mark and accessible name are written
// only when they differ from what was last set. Unless the pass is full or its shared values, the
// locks or the alarms moved, only the widgets of the tags the change detector answered are visited
// (with its rotating slice, so every widget is looked at within twenty passes), and a visited
// widget whose state, manual bit, value, lock and alarm stayed is passed over without building
// its key: a pass over an unchanged page touches a few widgets and no element.
import type { HistorySample } from '../../../common/host-hooks';
import type { Tag, Theme } from '../../../common/project';
import type { AlarmEventView, RenderContext, TagAlarm, TrendPen } from '../../hmi-widgets/types';
import type { AlarmFigures } from '../alarms/alarms';
import { bannerName } from '../alarms/summary';
import type { ChangeSet } from '../live/changes';
import { caption, clockText, translate } from '../core/format';
import { hook, plcSources, widgetsGlobal, type WidgetsGlobal } from '../core/globals';
import { isFlowLine, isSilo } from '../core/layout';
import type { Disposable } from '../core/lifecycle';
import { blankWidgetState, type TagReader, type WidgetState } from '../core/plant';
import type { Runtime, WidgetView } from '../core/runtime';
import { blinkInPhase, isolateMotion } from './motion';
import { patchMarkup, patchState, type PatchState } from './patch';
import { selfCheck, type DeltaCheck } from '../live/selfcheck';

/** State words of the accessible name (translated when set). */
const STATE_WORDS: Record<string, string> = {
  run: 'Running',
  stop: 'Stopped',
  trip: 'Tripped',
  manual: 'Manual',
  offline: 'Unavailable',
};

const NO_FIGURES: AlarmFigures = { unacked: 0, worst: '', count: 0, text: '', events: [] };

/** The flow lines' composite rate: a whole number of motion frames, each a whole number of ms. */
export function flowCompositeRate(motion: number, flow: number): number {
  if (!(motion > 0 && motion < 60 && flow > 0 && flow < 60)) return flow;
  return 1000 / (Math.round(1000 / motion) * Math.max(1, Math.round(motion / flow)));
}

/** Values worked out once per pass for every widget. */
interface PassValues {
  imagePrefix: string;
  imageExt: string;
  animate: boolean;
  speed: number;
  motionFps: number;
  flowFps: number;
  flowRate: number;
  display: Record<string, unknown>;
  displayKey: string;
  stateMarks: boolean;
  flashTrip: boolean;
  clock: string;
  theme: Theme | null;
  hp: boolean;
  linkWord: string;
  lang: string;
}

/** Types whose key holds more than the widget's own inputs: always keyed. */
const KEYED_EVERY_PASS = new Set(['trend', 'alarmlist', 'alarmbanner', 'clock', 'link', 'legend']);

/** What a pass remembers per view of the page shown, to pass over widgets whose inputs stayed. */
interface PageMemo {
  views: readonly WidgetView[];
  count: number;
  /** the tag each widget shows (null: none), fixed for the page: types, tags and links do not change */
  tag: (Tag | null)[];
  /** each tag's reader, taken again when the readers' epoch moves */
  readers: (TagReader | null)[];
  epoch: number;
  always: Uint8Array;
  /** views keyed at every pass, and those of calculated tags (their value word is not indexed) */
  everyPass: number[];
  /** views by the tag they show */
  byTag: Map<Tag, number[]>;
  /** visit stamp per view */
  seen: Uint32Array;
  state: string[];
  manual: Uint8Array;
  value: (number | null)[];
  locked: Uint8Array;
  hp: string[];
}

/** A tag's high-performance alarm with its key text ("high", "high!" when unacknowledged). */
interface TagAlarmEntry extends TagAlarm {
  key: string;
  rank: number;
}

const RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };

function spanMs(props: Record<string, unknown> | undefined): number {
  const span = Number(props?.spanMin);
  return Math.max(1, Number.isFinite(span) && span > 0 ? span : 15) * 60000;
}

function limit(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function alarmWidgetKey(f: AlarmFigures): string {
  const newest = f.events[0];
  const events = newest ? newest.at + f.events.length : 0;
  return `${f.unacked}:${f.count}:${f.text}:${f.worst}:${events}`;
}

/**
 * What a view's drawing surface holds: the markup last written, and the rate and switches its
 * motion was composited and isolated with; once a patch was tried, what patches work from.
 */
interface Drawing {
  markup: string;
  rate: number;
  isolate: boolean;
  layers: boolean;
  patch?: PatchState;
}

/** Passes asked for by a pass itself that run right after it. */
const MAX_FOLLOWING_PASSES = 3;

/** The refresh pass of one load (see the file's opening comment for its order). */
export class RefreshPass implements Disposable {
  private readonly pv: PassValues = {
    imagePrefix: 'images/', imageExt: 'jpeg', animate: true, speed: 1, motionFps: 20, flowFps: 10, flowRate: 10,
    display: {}, displayKey: '{}', stateMarks: true, flashTrip: true, clock: '', theme: null, hp: false, linkWord: '', lang: '',
  };
  private keyedDisplay: unknown = undefined;
  private memo: PageMemo | null = null;
  private readonly tagAlarms = new Map<string, TagAlarmEntry>();
  private readonly drawings = new WeakMap<WidgetView, Drawing>();
  private readonly scratch = blankWidgetState();
  private readonly align: Element[] = [];
  /** what one pass shares with each widget visit (set at the start of `refreshWidgets`) */
  private readonly pass = {
    lib: undefined as WidgetsGlobal | undefined,
    figures: NO_FIGURES,
    memo: null as PageMemo | null,
    locks: new Set<string>() as ReadonlySet<string>,
    anyLocked: false,
    passChanged: false,
    flowStill: false,
    now: 0,
    drew: false,
    mark: 0,
  };
  private lastLocks: ReadonlySet<string> | null = null;
  private visitAllNext = false;
  private passing = false;
  private again = false;

  constructor(private readonly rt: Runtime) {}

  /** The refresh pass over the page shown. */
  run(): void {
    // a pass asked for while one runs (a hook that answers at once) follows it, never inside it
    if (this.passing) {
      this.again = true;
      return;
    }
    this.passing = true;
    try {
      for (let n = 0; n <= MAX_FOLLOWING_PASSES; n++) {
        this.again = false;
        this.onePass();
        if (!this.again) break;
      }
    } finally {
      this.passing = false;
      this.again = false;
    }
  }

  /** Clears every widget's render key, so the next pass redraws the whole page. */
  clearRenderKeys(): void {
    for (const v of this.rt.views) v.key = null;
    this.visitAllNext = true;
  }

  /** Trend widgets redrawn (their render keys cleared), then a pass. */
  redrawTrends(): void {
    for (const v of this.rt.views) if (v.widget.type === 'trend') v.key = null;
    this.run();
  }

  /** Nothing runs after teardown: the pass checks that the load is running. */
  dispose(): void {}

  /** Works out the pass values; answers whether any that every widget's key holds changed. */
  private takePassValues(): boolean {
    const rt = this.rt;
    const pv = this.pv;
    const p = rt.project!;
    const display = p.display;
    if (display !== this.keyedDisplay) {
      this.keyedDisplay = display;
      pv.displayKey = JSON.stringify(display);
    }
    const animSpeed = Number(display.animSpeed);
    const projectSpeed = p.animation.speed;
    const speed = animSpeed > 0 ? Math.min(4, Math.max(0.1, animSpeed)) : projectSpeed > 0 ? projectSpeed : 1;
    const motion = display.motionFps;
    const flow = display.flowFps;
    const animate = p.animation.enabled;
    const theme = rt.theme ?? p.theme;
    const changed =
      pv.display !== display ||
      pv.speed !== speed ||
      pv.animate !== animate ||
      (pv.flowFps === 0) !== (flow === 0) ||
      pv.theme !== theme ||
      pv.linkWord !== rt.live.linkWord ||
      pv.lang !== rt.lang;
    pv.imagePrefix = p.media.prefix;
    pv.imageExt = p.media.ext;
    pv.animate = animate;
    pv.speed = speed;
    pv.motionFps = motion;
    pv.flowFps = flow;
    pv.flowRate = flowCompositeRate(motion, flow);
    pv.display = display;
    pv.stateMarks = display.stateMarks;
    pv.flashTrip = display.flashTrip;
    pv.clock = clockText(Date.now());
    pv.theme = theme;
    pv.hp = Boolean(theme?.hp);
    pv.linkWord = rt.live.linkWord;
    pv.lang = rt.lang;
    return changed;
  }

  private pageMemo(): PageMemo {
    const rt = this.rt;
    const plant = rt.plant;
    const views = rt.views;
    const epoch = plant.readersEpoch();
    const memo = this.memo;
    if (memo && memo.views === views && memo.count === views.length) {
      if (memo.epoch !== epoch) {
        memo.epoch = epoch;
        for (let i = 0; i < memo.count; i++) memo.readers[i] = memo.tag[i] ? plant.reader(memo.tag[i]!) : null;
      }
      return memo;
    }
    const n = views.length;
    const always = new Uint8Array(n);
    const tag: (Tag | null)[] = [];
    for (let i = 0; i < n; i++) {
      const w = views[i]!.widget;
      always[i] = KEYED_EVERY_PASS.has(String(w.type)) ? 1 : 0;
      tag.push(plant.boundTag(w));
    }
    const readers = tag.map((t) => (t ? plant.reader(t) : null));
    const everyPass: number[] = [];
    const byTag = new Map<Tag, number[]>();
    for (let i = 0; i < n; i++) {
      const t = tag[i];
      if (always[i] || t?.calc !== undefined) everyPass.push(i);
      if (!t) continue;
      const list = byTag.get(t);
      if (list) list.push(i);
      else byTag.set(t, [i]);
    }
    this.memo = { views, count: n, tag, readers, epoch, always, everyPass, byTag, seen: new Uint32Array(n), state: new Array<string>(n).fill(''), manual: new Uint8Array(n), value: new Array<number | null>(n).fill(null), locked: new Uint8Array(n), hp: new Array<string>(n).fill('') };
    return this.memo;
  }

  private takeTagAlarms(now: number): void {
    const tagAlarms = this.tagAlarms;
    tagAlarms.clear();
    for (const r of this.rt.parts.alarms.records()) {
      const id = r.tagId;
      if (!id || !(r.active || !r.acked)) continue;
      if (r.shelvedUntil && r.shelvedUntil > now) continue;
      const rank = RANK[r.priority] ?? 1;
      const had = tagAlarms.get(id);
      if (!had) {
        tagAlarms.set(id, { priority: r.priority, unacked: !r.acked, key: '', rank });
        continue;
      }
      if (rank < had.rank) {
        had.rank = rank;
        had.priority = r.priority;
      }
      if (!r.acked) had.unacked = true;
    }
    for (const a of tagAlarms.values()) a.key = a.unacked ? `${a.priority}!` : a.priority;
  }

  private stateMark(type: string, s: WidgetState): string {
    if (!this.pv.stateMarks || !s.bound || isFlowLine(type)) return '';
    if (s.state === 'trip' || s.state === 'offline') return s.state;
    if (isSilo(type) || s.tag?.kind === 'sensor') return '';
    return s.state === 'manual' || s.manual ? 'manual' : '';
  }

  private accessibleName(view: WidgetView, s: WidgetState, text: string, locked: boolean): string {
    const w = view.widget;
    const type = String(w.type);
    const lang = this.rt.lang;
    // a banner's text prop is its idle text: during alarms it is named by what it shows
    const f = this.pass.figures;
    let name = text || (type === 'alarmbanner' ? (bannerName(f.count, f.unacked, f.text, lang) ?? '') : '');
    name ||= String(w.props?.text ?? '') || String(w.props?.label ?? '');
    if (!name) name = translate(lang, type === 'alarmlist' || type === 'alarmbanner' ? 'Alarms' : 'Device');
    if (s.bound) {
      name += `, ${translate(lang, STATE_WORDS[s.state] ?? s.state)}`;
      if (s.manual && s.state !== 'manual') name += `, ${translate(lang, 'Manual')}`;
    }
    if (locked) name += `, ${translate(lang, 'Locked')}`;
    return name;
  }

  /** The configured pens of a trend whose tags exist, in pen order. */
  private trendPens(props: Record<string, unknown> | undefined): Tag[] {
    const out: Tag[] = [];
    for (const k of ['pen1', 'pen2', 'pen3', 'pen4']) {
      const id = props?.[k];
      const tag = typeof id === 'string' && id !== '' ? this.rt.tagsById.get(id) : undefined;
      if (tag && out.indexOf(tag) < 0) out.push(tag);
    }
    return out;
  }

  /** Adds a trend's `now`, `series` and `pens` to its context. */
  private trendContext(view: WidgetView, ctx: RenderContext, buffer: readonly HistorySample[], now: number): void {
    const props = view.widget.props;
    const pens = this.trendPens(props);
    const from = now - spanMs(props);
    // the buffer is in time order: find the first sample within the span
    let lo = 0;
    let hi = buffer.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (buffer[mid]!.t < from) lo = mid + 1;
      else hi = mid;
    }
    const series: Record<string, [number, number][]> = {};
    for (const tag of pens) series[tag.id] = [];
    for (let i = lo; i < buffer.length; i++) {
      const sample = buffer[i]!;
      const v = sample.v;
      if (!v) continue;
      for (const tag of pens) {
        const x = v[tag.id];
        if (typeof x === 'number' && Number.isFinite(x)) series[tag.id]!.push([sample.t, x]);
      }
    }
    const plant = this.rt.plant;
    ctx.now = now;
    ctx.series = series;
    ctx.pens = pens.map(
      (tag): TrendPen => ({
        id: tag.id,
        name: tag.name,
        units: tag.units,
        value: plant.value(tag),
        hi: limit(tag.hi),
        lo: limit(tag.lo),
      }),
    );
  }

  private renderContext(view: WidgetView, s: WidgetState, text: string, animate: boolean, figures: AlarmFigures, tagAlarm: TagAlarm | null): RenderContext {
    const pv = this.pv;
    const w = view.widget;
    const theme = pv.theme!;
    const lib = widgetsGlobal();
    return {
      state: s.state,
      hp: pv.hp,
      tagAlarm: pv.hp ? tagAlarm : null,
      range: pv.hp && s.tag && lib && typeof lib.tagRange === 'function' ? lib.tagRange(s.tag) : null,
      colors: theme.colors as RenderContext['colors'],
      dark: Boolean(theme.dark),
      accent: theme.accent,
      labelColor: theme.text,
      livery: theme.livery as RenderContext['livery'],
      imagePrefix: pv.imagePrefix,
      imageExt: pv.imageExt,
      uid: w.id.replace(/[^A-Za-z0-9_]/g, ''),
      text,
      value: s.value,
      manual: s.manual,
      bound: s.bound,
      animate,
      animSpeed: pv.speed,
      link: pv.linkWord,
      alarmCount: figures.count,
      alarmText: figures.text,
      alarmUnacked: figures.unacked,
      alarmWorst: figures.worst,
      alarms: figures.events as AlarmEventView[],
      clock: pv.clock,
      display: pv.display,
    };
  }

  /**
   * Writes the changes from the held markup to the new one into the elements on screen, when the
   * two have one structure and the drawing was composited with the rate in force and has no moving
   * layer of its own. Answers the elements whose motion was reset, or null when the markup must be
   * written whole.
   */
  private patchInPlace(view: WidgetView, held: Drawing, markup: string, rate: number): Element[] | null {
    const perf = this.rt.perf;
    if (view.overlay || perf.isolate || held.rate !== rate || held.layers !== perf.layers) return null;
    try {
      held.patch ??= patchState(view.svg, held.markup);
      const animated = patchMarkup(held.patch, markup);
      if (animated !== null) held.markup = markup;
      return animated;
    } catch {
      // an attribute the document refuses (a name the parser takes but setAttribute does not):
      // the markup written whole puts right whatever the patch had written
      delete held.patch;
      return null;
    }
  }

  /**
   * Draws one widget afresh: markup, motion compositing, moving layer, trip and manual classes.
   * Markup equal to what the surface holds (a key part the drawing does not show changed) is not
   * written again: parsing and compositing it would give the same picture, its motion restarted.
   * Markup of the same structure is patched into the elements on screen (see `patch.ts`).
   */
  private draw(view: WidgetView, lib: WidgetsGlobal, ctx: RenderContext, s: WidgetState, flow: boolean, align: Element[]): void {
    const pv = this.pv;
    const perf = this.rt.perf;
    ctx.flowSlide = perf.slide;
    let markup = '';
    try {
      markup = lib.render(view.widget, ctx);
    } catch {
      // a drawing that fails leaves the widget's box empty; the rest of the page still draws
      markup = '';
    }
    const rate = flow ? pv.flowRate : pv.motionFps;
    const canAlign = typeof lib.alignClocks === 'function';
    const trip = s.state === 'trip';
    const blink = trip && pv.flashTrip;
    // the element's own trip blink starts afresh only when its class comes on; a running one keeps its phase
    const blinkStarts = blink && !view.el.classList.contains('is-trip');
    const held = this.drawings.get(view);
    // a blink that starts is aligned with the element's whole subtree: the drawing must be new too
    const same = !blinkStarts && held !== undefined && held.markup === markup && held.rate === rate && held.isolate === perf.isolate && held.layers === perf.layers;
    let collect = false;
    // what this draw started moving, to be put in phase; the whole drawing after a full write
    let started: Element[] | null = null;
    if (!same) {
      const animated = !blinkStarts && held !== undefined ? this.patchInPlace(view, held, markup, rate) : null;
      let composited = 0;
      if (animated !== null) {
        if (typeof lib.compositeAnimations === 'function') {
          for (const el of animated) {
            try {
              composited += lib.compositeAnimations(el, rate, { deferAlign: canAlign });
            } catch {
              // a part whose motion cannot be composited keeps its own timing
            }
          }
        }
        if (perf.layers) isolateMotion(view.el, view.svg, perf);
        started = animated;
      } else {
        if (view.overlay) {
          view.overlay.remove();
          view.overlay = null;
        }
        view.svg.innerHTML = markup;
        if (typeof lib.compositeAnimations === 'function') {
          try {
            composited = lib.compositeAnimations(view.svg, rate, { deferAlign: canAlign });
          } catch {
            // a drawing whose motion cannot be composited keeps its own timing
          }
        }
        view.overlay = isolateMotion(view.el, view.svg, perf);
        this.drawings.set(view, { markup, rate, isolate: perf.isolate, layers: perf.layers });
      }
      collect = composited > 0 && rate > 0 && rate < 60 && canAlign;
    }
    view.el.classList.toggle('is-trip', blink);
    view.el.classList.toggle('is-manual', s.manual);
    const stepped = pv.motionFps > 0 && pv.motionFps < 60;
    if (trip && stepped) {
      if (!canAlign) blinkInPhase(view.el);
      else if (!same) collect = true;
    }
    if (!collect) return;
    // only what this draw started is handed on: the drawing (and its moving layer), or the parts a
    // patch set moving afresh, and the element itself when its blink has just started
    if (blinkStarts && stepped) align.push(view.el);
    else if (started !== null) {
      for (const el of started) align.push(el);
    } else {
      align.push(view.svg);
      if (view.overlay) align.push(view.overlay);
    }
  }

  /** Brings one widget view (at position i of the page) up to date. */
  private visit(i: number): void {
    const rt = this.rt;
    const pv = this.pv;
    const pass = this.pass;
    const m = pass.memo!;
    if (m.seen[i] === pass.mark) return;
    m.seen[i] = pass.mark;
    const view = rt.views[i]!;
    const w = view.widget;
    const s = rt.plant.readTagState(m.tag[i] ?? null, this.scratch, m.readers[i] ?? undefined);
    const tagId = w.tagId;
    const locked = pass.anyLocked && typeof tagId === 'string' && tagId !== '' && pass.locks.has(tagId);
    if (locked !== view.locked) {
      view.locked = locked;
      view.el.classList.toggle('hmi-locked', locked);
    }
    const tagAlarm = pv.hp && s.tag ? (this.tagAlarms.get(s.tag.id) ?? null) : null;
    const hpKey = tagAlarm ? tagAlarm.key : '';
    const manual = s.manual ? 1 : 0;
    const lockedBit = locked ? 1 : 0;
    if (
      !pass.passChanged &&
      view.key !== null &&
      m.always[i] === 0 &&
      m.state[i] === s.state &&
      m.manual[i] === manual &&
      m.value[i] === s.value &&
      m.locked[i] === lockedBit &&
      m.hp[i] === hpKey
    ) {
      return;
    }
    m.state[i] = s.state;
    m.manual[i] = manual;
    m.value[i] = s.value;
    m.locked[i] = lockedBit;
    m.hp[i] = hpKey;
    const type = String(w.type);
    const text = caption(w, s.tag ?? (tagId ? rt.tagsById.get(tagId) : null), rt.lang);
    if (view.clickable || s.bound) {
      const mark = this.stateMark(type, s);
      if (mark !== view.mark) {
        view.mark = mark;
        if (mark) view.el.setAttribute('data-st', mark);
        else view.el.removeAttribute('data-st');
      }
      if (view.clickable) {
        const aria = this.accessibleName(view, s, text, locked);
        if (aria !== view.aria) {
          view.aria = aria;
          view.el.setAttribute('aria-label', aria);
        }
      }
    }
    const flow = isFlowLine(type);
    const animate = pv.animate && !(flow && pass.flowStill);
    let trendPart = '';
    let buffer: readonly HistorySample[] | null = null;
    if (type === 'trend') {
      buffer = rt.parts.station.trendBuffer();
      const last = buffer[buffer.length - 1];
      trendPart = `${buffer.length}:${last ? last.t : 0}`;
    }
    const key =
      trendPart + '|' +
      (type === 'alarmlist' || type === 'alarmbanner' ? alarmWidgetKey(pass.figures) : '') + '|' +
      s.state + '|' +
      manual + '|' +
      (s.value ?? '') + '|' +
      text + '|' +
      (animate ? 1 : 0) + '|' +
      pv.speed + '|' +
      (type === 'link' || type === 'legend' ? pv.linkWord : '') + '|' +
      (type === 'clock' ? pv.clock : '') + '|' +
      pv.displayKey + '|' +
      hpKey;
    const lib = pass.lib;
    if (key === view.key || !lib) return;
    view.key = key;
    const ctx = this.renderContext(view, s, text, animate, pass.figures, tagAlarm);
    if (buffer) this.trendContext(view, ctx, buffer, pass.now);
    this.draw(view, lib, ctx, s, flow, this.align);
    pass.drew = true;
  }

  /**
   * The widgets of the page shown, after the shared steps. A widget's state can change only
   * through its tag's bits and words, the pass's shared values, the locks and the alarms: unless
   * one of those others changed (or the pass is full), only the widgets of the change set's tags
   * (which hold the rotating slice) and the widgets keyed at every pass are visited.
   */
  private refreshWidgets(lib: WidgetsGlobal | undefined, figures: AlarmFigures, changes: ChangeSet): void {
    const rt = this.rt;
    const pv = this.pv;
    const pass = this.pass;
    const align = this.align;
    const passChanged = this.takePassValues();
    const now = Date.now();
    if (pv.hp) this.takeTagAlarms(now);
    else this.tagAlarms.clear();
    const fresh = this.memo === null || this.memo.views !== rt.views || this.memo.count !== rt.views.length;
    const m = this.pageMemo();
    const locks = rt.parts.station.lockedTags();
    pass.lib = lib;
    pass.figures = figures;
    pass.memo = m;
    pass.locks = locks;
    pass.anyLocked = locks.size > 0;
    pass.passChanged = passChanged;
    pass.flowStill = pv.flowFps === 0;
    pass.now = now;
    pass.drew = false;
    if (++pass.mark === 0xffffffff) {
      m.seen.fill(0);
      pass.mark = 1;
    }
    align.length = 0;
    const all = fresh || this.visitAllNext || passChanged || changes.all || pv.hp || locks !== this.lastLocks;
    // without the widget library nothing is drawn: the first pass with it visits every widget
    this.visitAllNext = !lib;
    this.lastLocks = locks;
    if (all) {
      for (let i = 0; i < m.count; i++) this.visit(i);
    } else {
      const every = m.everyPass;
      for (let k = 0; k < every.length; k++) this.visit(every[k]!);
      const tags = changes.tags;
      for (let t = 0; t < tags.length; t++) {
        const at = m.byTag.get(tags[t]!);
        if (at === undefined) continue;
        for (let k = 0; k < at.length; k++) this.visit(at[k]!);
      }
    }
    if (pass.drew) rt.parts.tick.drawingsChanged();
    // the fixed-rate tick of this pass sets every animation of the canvas to its own time base
    if (align.length > 0 && lib && typeof lib.alignClocks === 'function' && !this.tickWillRun()) {
      try {
        // every element collected was drawn in this pass: its animations start at the coming frame
        lib.alignClocks(align, { fresh: true });
      } catch {
        // drawings out of phase still move
      }
    }
    align.length = 0;
    pass.memo = null;
  }

  /** Whether the motion tick steps at the end of this pass (see `MotionTick.tick`). */
  private tickWillRun(): boolean {
    const rt = this.rt;
    const r = Math.max(this.pv.motionFps, this.pv.flowFps);
    return rt.perf.tick && !rt.motionFrozen && rt.frame.canvas !== null && r > 0 && r < 60;
  }

  private deltaCheck(): void {
    const record = hook<unknown>('__HMI_DELTA_CHECK__');
    if (record === undefined || typeof record !== 'object') return;
    const rt = this.rt;
    const plant = rt.plant;
    selfCheck(record as DeltaCheck, {
      tags: rt.project!.tags,
      link: rt.live.link,
      layoutAvailable: plcSources() !== undefined,
      online: (tag) => plant.online(tag),
      running: (tag) => plant.bit(plant.bitIndex(tag, 'status')) === 1,
      alarms: () => rt.parts.alarms.conditions(),
      runState: () => rt.parts.station.runState(),
      now: Date.now(),
    });
  }

  private onePass(): void {
    const rt = this.rt;
    const project = rt.project;
    if (!project || !rt.running) return;
    const tap = hook<(bits: unknown, link: boolean, text: string) => void>('__HMI_TAP__');
    if (typeof tap === 'function') {
      try {
        tap(rt.live.bits, rt.live.link, rt.live.pillText);
      } catch {
        // the remote tap never stops a pass
      }
    }
    if (!rt.frame.canvas || !project.pages[rt.pageIndex]) return;
    const parts = rt.parts;
    const changes = parts.live.detectChanges();
    parts.alarms.pass(changes);
    parts.station.countRunHours(changes);
    this.deltaCheck();
    parts.alarms.updateSummary();
    if (parts.tagView.isShown()) {
      // the widgets did not see this pass's changes: the next pass over them visits every one
      this.visitAllNext = true;
      parts.tagView.repaint();
      return;
    }
    const lib = widgetsGlobal();
    this.refreshWidgets(lib, parts.alarms.figures(), changes);
    parts.machines.dialog.paint();
    rt.parts.tick.tick(Math.max(this.pv.motionFps, this.pv.flowFps));
  }
}
