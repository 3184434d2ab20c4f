// Protects the refresh pass: its steps in their order, a steady plant costing no redraw and no
// change to the document, redraws exactly when the render key changes (clock, trend, alarm
// widgets, display settings), the state marks, accessible names, trip and manual classes and lock
// badges operators rely on, the motion rates handed to compositing and the tick, and the
// change detector's self-check staying clean under bursts of frames while catching a real miss.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistorySample } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import * as sources from '../../../shared/plc-sources';
import type { ChangeSet } from '../live/changes';
import type { HMIRuntimeApi } from '../index';
import type { AlarmRecord } from '../../../shared/alarm-engine';
import { Alarms } from '../alarms/alarms';
import { StationServices } from '../station/services';

/** An alarm record as the high-performance tag alarms read it. */
type AlarmRecordLike = Pick<AlarmRecord, 'active' | 'acked' | 'priority'> & { tagId: string; shelvedUntil?: number };

/**
 * Typed as a plain record so that tests can set, read and delete the globals the runtime looks
 * for, such as HMIWidgets and the names starting with __HMI_, without a declaration for each.
 */
const g = globalThis as unknown as Record<string, unknown>;
let R: HMIRuntimeApi;
/** The runtime in force (each load makes a new one). */
let inForce: () => import('../core/runtime').Runtime;
/**
 * Asks through inForce() at call time, because a load replaces the runtime and a kept reference
 * would report the old tick. The result is the steps a second, with 0 when animations run freely.
 */
const tickRunning = (): number => inForce().parts.tick.running();
/**
 * Makes the next pass draw again even where nothing in the data changed.
 */
const clearRenderKeys = (): void => inForce().parts.refresh.clearRenderKeys();

/** The steps of the pass that other parts make, as a test replaces them (in every runtime made meanwhile). */
interface Steps {
  /**
   * Receives the change set of the pass. The order test checks that run hours get the very same
   * object.
   */
  alarms(changes: ChangeSet): void;
  runHours(changes: ChangeSet): void;
  alarmSummary(): void;
  /**
   * The summary numbers and events that alarm widgets show. A change in them must redraw an alarm
   * list.
   */
  alarmFigures(): { unacked: number; worst: string; count: number; text: string; events: readonly { key: string; name: string; at: number; raised: boolean; priority: string }[] };
  alarmRecords(): readonly AlarmRecordLike[];
  /**
   * The self-check compares the two maps: fresh is worked out from all tags at that moment, cache
   * is what the passes kept up to date from change sets.
   */
  alarmConditions(): { fresh: ReadonlyMap<string, unknown>; cache: ReadonlyMap<string, unknown> } | null;
  /**
   * The tags counted as running, and the last status read for each known tag. The self-check holds
   * them against the live bits.
   */
  runState(): { running: ReadonlySet<string>; known: ReadonlyMap<string, boolean> } | null;
  trendBuffer(): readonly HistorySample[];
}

/**
 * Replaces the given steps on the class prototypes, so runtimes made by a later load get them too,
 * and leaves the other steps real. Tests call it before load, since load itself already runs a
 * pass. The replacements last until restoreAllMocks in afterEach.
 */
function setPassSteps(steps: Partial<Steps>): void {
  // the pass hands them a change set, and the engine's types are wider than the fakes': cast once here
  if (steps.alarms) vi.spyOn(Alarms.prototype, 'pass').mockImplementation(steps.alarms as never);
  if (steps.runHours) vi.spyOn(StationServices.prototype, 'countRunHours').mockImplementation(steps.runHours as never);
  if (steps.alarmSummary) vi.spyOn(Alarms.prototype, 'updateSummary').mockImplementation(steps.alarmSummary);
  if (steps.alarmFigures) vi.spyOn(Alarms.prototype, 'figures').mockImplementation(steps.alarmFigures as never);
  if (steps.alarmRecords) vi.spyOn(Alarms.prototype, 'records').mockImplementation(steps.alarmRecords as never);
  if (steps.alarmConditions) vi.spyOn(Alarms.prototype, 'conditions').mockImplementation(steps.alarmConditions as never);
  if (steps.runState) vi.spyOn(StationServices.prototype, 'runState').mockImplementation(steps.runState as never);
  if (steps.trendBuffer) vi.spyOn(StationServices.prototype, 'trendBuffer').mockImplementation(steps.trendBuffer);
}

interface Drawn {
  id: string;
  ctx: Record<string, unknown>;
}
/**
 * One entry per render call of the widget library, in call order. Tests empty it by setting its
 * length to 0, which keeps the array that the render function pushes to.
 */
const renders: Drawn[] = [];
/**
 * Widget id and frame rate of each compositing call. A widget composited twice has two entries.
 */
const composites: [string, number][] = [];
/** each call of the library's clock alignment: the elements handed and whether they were marked as just started */
const aligned: { els: Element[]; fresh: boolean }[] = [];
/**
 * The callbacks the runtime hands to the PLC source when it starts. Null until a load, so a frame
 * can be sent only after R.load.
 */
let feed: { onFrame(bits: unknown, words: unknown, changed?: unknown): void; onStatus(s: unknown): void } | null = null;

/**
 * The types the test library knows besides rect and clock. Any other type, such as alarmbanner,
 * gets null from get().
 */
const MACHINES = new Set(['motor', 'silo', 'flowline', 'trend', 'alarmlist']);

/**
 * The overrides are spread last, so they can replace the default position and size as well as add
 * tagId, props or action.
 */
function widget(id: string, type: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, type, x: 0, y: 0, w: 20, h: 20, ...over };
}

/**
 * Builds the project most tests load. Status, trip and manual are bit numbers: bits(0, 3) runs M1
 * and M2, bits(1) trips M1. An override replaces a whole top-level key and is not merged, so
 * passing options drops the default ones. The default flow line names a tag that does not exist
 * and follows m1 through its link.
 */
function project(over: Record<string, unknown> = {}, widgets?: Record<string, unknown>[]): Record<string, unknown> {
  return {
    meta: { plant: 'Mill' },
    theme: { colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } },
    options: { showHeader: true, showConnectionPill: true },
    tags: [
      { id: 'M1', name: 'Motor one', status: 0, trip: 1, manual: 2 },
      { id: 'M2', name: 'Motor two', status: 3, trip: 4, manual: 5 },
      { id: 'S1', name: 'Silo', status: 6, manual: 7 },
      { id: 'L1', name: 'Level', kind: 'sensor', status: 8, manual: 9 },
      { id: 'V1', name: 'Speed', register: '40001', scale: 1, hi: 90 },
    ],
    pages: [
      {
        id: 'p',
        name: 'P',
        width: 400,
        height: 200,
        widgets: widgets ?? [
          widget('m1', 'motor', { tagId: 'M1' }),
          widget('m2', 'motor', { tagId: 'M2', x: 40 }),
          widget('r', 'rect', { x: 80 }),
          widget('fl', 'flowline', { x: 120, tagId: 'gone', props: { link: { from: { id: 'm1' } } } }),
        ],
      },
    ],
    connection: { source: 'plc' },
    ...over,
  };
}

// The runtime is imported dynamically here, after the globals are set, since static imports would
// be evaluated before any of these assignments. The top of the file therefore imports only types
// from the index. This library object lives through all tests, so a test that replaces one of its
// functions must put it back.
beforeAll(async () => {
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIPlcSources = sources;
  g.HMIWidgets = {
    get: (type: string) => (MACHINES.has(type) ? { bind: type !== 'trend' && type !== 'alarmlist' } : type === 'rect' || type === 'clock' ? { bind: false } : null),
    render: (w: { id: string }, ctx: Record<string, unknown>) => {
      renders.push({ id: w.id, ctx });
      // The markup has a still group, an animated group and a text after it. Splitting off the
      // moving part depends on this order, and the text lets a test read the drawn state from the
      // document.
      return `<g><rect/></g><g><animateTransform type="rotate"/></g><text>${String(ctx.state)}</text>`;
    },
    compositeAnimations: (svg: Element, fps: number) => {
      // Takes the id from the parent of the drawing, so a drawing composited before it is placed
      // in its widget box would throw here.
      composites.push([(svg.parentElement as HTMLElement).dataset.id!, fps]);
      return 1;
    },
    // Copies the elements, so the record stays as it was at the call, and turns a missing fresh
    // option into false.
    alignClocks: (els: ArrayLike<Element>, options?: { fresh?: boolean }) => aligned.push({ els: Array.from(els), fresh: options?.fresh === true }),
  };
  R = (await import('../index')).HMIRuntime;
  inForce = (await import('../index')).runtimeInForce;
});

// Timers are faked before any load, so the runtime's timers start on the fake clock. The animation
// frame function never calls back, which leaves passes to frames, status reports, direct calls and
// the timers a test advances.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.body.innerHTML = '<div id="hmi-root"></div>';
  feed = null;
  // Set anew for each test because afterEach deletes it. The start call keeps the runtime's two
  // callbacks in feed.
  g.__HMI_PLC__ = { start: (onFrame: never, onStatus: never) => (feed = { onFrame, onStatus }) };
  g.__HMI_PERF_OFF__ = '+tick,+layers,+isolate';
  renders.length = composites.length = aligned.length = 0;
});

// Tears the runtime down while the replaced steps and the fake clock are still in force, so its
// timers are cleared on the clock that made them. The globals go afterwards, so that locks, a tap
// or a self-check record from one test do not reach the next.
afterEach(() => {
  R.teardown();
  vi.restoreAllMocks();
  for (const k of ['__HMI_PLC__', '__HMI_PERF_OFF__', '__HMI_DELTA_CHECK__', '__HMI_TAP__', '__HMI_LOCKS__']) delete g[k];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns a new array at each call, with 1 at the given indexes. This matters to change detection,
 * which does not compare an array with itself.
 */
function bits(...set: number[]): number[] {
  const b = new Array(920).fill(0);
  for (const i of set) b[i] = 1;
  return b;
}

const el = (id: string) => document.querySelector(`.hw[data-id="${id}"]`) as HTMLElement;
/**
 * Sorted, so a test does not depend on drawing order. Repeats are kept, so three draws of one
 * widget show as three ids.
 */
const drawnIds = () => renders.map((r) => r.id).sort();
/**
 * Copies the list before reversing, because reverse works in place and would upset the recorded
 * order. Throws when the widget was not drawn since the list was last emptied.
 */
const lastCtx = (id: string) => [...renders].reverse().find((r) => r.id === id)!.ctx;

describe('a steady plant is free', () => {
  it('after the first pass, frames with unchanged data make no render call and no change to the document', async () => {
    // no clock, and no burn-in nudge (its step moves the canvas at the wall clock's period boundaries)
    R.load(project({ options: { showHeader: true, showConnectionPill: true, showClock: false, pixelShift: { enabled: false } } }));
    feed!.onFrame(bits(0, 3), { '40001': 12 });
    renders.length = 0;
    // Recording starts after the first frame, whose drawing is expected. From here one attribute
    // written with its old value would already count as a record.
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const same = bits(0, 3);
    for (let i = 0; i < 25; i++) {
      // new arrays and new records each frame, then the same ones again, then a status that changes nothing
      feed!.onFrame(i % 2 ? same : bits(0, 3), { '40001': 12 }, i % 3 ? undefined : []);
      feed!.onStatus({ state: 'online' });
    }
    // Lets the runtime's own timers fire for three seconds as well, since a timed pass must be as
    // free as one caused by a frame.
    vi.advanceTimersByTime(3000);
    // Mutation records are delivered in a microtask, and disconnect discards those still waiting.
    // Without this await the list could be empty although the document had changed.
    await Promise.resolve();
    observer.disconnect();
    expect(renders).toEqual([]);
    expect(records).toEqual([]);
  });

  it('a changed bit redraws only the widgets that show it', () => {
    R.load(project());
    feed!.onFrame(bits(0), {});
    renders.length = 0;
    // Bit 3 is the status of M2 and bit 0 stays set, so m1 and the flow line linked to it must be
    // left alone.
    feed!.onFrame(bits(0, 3), {});
    expect(drawnIds()).toEqual(['m2']);
  });

  it('a machine and the flow line that starts at it redraw together', () => {
    R.load(project());
    feed!.onFrame(bits(), {});
    renders.length = 0;
    // The flow line's own tag does not exist. It redraws because its link starts at m1, whose
    // status bit 0 changed.
    feed!.onFrame(bits(0), {});
    expect(drawnIds()).toEqual(['fl', 'm1']);
  });
});

describe('which widgets a pass visits', () => {
  // C1 has a formula and no register, so its value arrives under the word key =C1, while V1 is
  // read from register 40001.
  const CALC_PAGE = [widget('c', 'motor', { tagId: 'C1' }), widget('v', 'motor', { tagId: 'V1', x: 40 })];
  const calcProject = () =>
    project({ tags: [{ id: 'C1', name: 'Calc', calc: { expr: 'V1 * 2' }, status: 0 }, { id: 'V1', name: 'Speed', register: '40001', status: 3 }] }, CALC_PAGE);

  it("a calculated tag's widget follows its value word, which the change index does not hold", () => {
    R.load(calcProject());
    feed!.onFrame(bits(), { '=C1': 1, '40001': 1 });
    const words: Record<string, number> = { '=C1': 1, '40001': 1 };
    feed!.onFrame(bits(), words);
    // The same object is changed in place, so comparing it with the last one shows nothing. The
    // key listed with the next frame is what reports the change.
    words['=C1'] = 7;
    feed!.onFrame(bits(), words, ['=C1']);
    expect(lastCtx('c').value).toBe(7);
  });

  it('a word changed in place without being reported still reaches its widget within twenty passes', () => {
    R.load(calcProject());
    const words: Record<string, number> = { '40001': 1 };
    feed!.onFrame(bits(), words);
    // Neither a new object nor a list of changed keys tells of this write, so the value 5 can
    // reach the widget only if passes also revisit tags without a reported change.
    words['40001'] = 5;
    for (let i = 0; i < 20; i++) feed!.onFrame(bits(), words);
    expect(lastCtx('v').value).toBe(5);
  });

  it('a page rebuilt after a language change draws every widget again', () => {
    R.load(project());
    feed!.onFrame(bits(), {});
    renders.length = 0;
    // No frame follows, so the language change must draw by itself. The list includes the unbound
    // rectangle, which data changes do not redraw.
    R.setLanguage('de');
    expect(drawnIds()).toEqual(['fl', 'm1', 'm2', 'r']);
    // Puts English back for the tests that follow, which expect English names such as Running.
    R.setLanguage('en');
  });
});

describe('the order of a pass', () => {
  it('taps the raw picture first, then detection, alarm check, run hours, summary and figures', () => {
    const order: string[] = [];
    let changes: ChangeSet | null = null;
    setPassSteps({
      alarms: (c) => {
        // Kept so that the next step can compare by identity: both steps must get one and the same
        // change set.
        changes = c;
        order.push(`alarms ${c.all ? 'all' : c.tags.map((t) => t.id).join(',')}`);
      },
      runHours: (c) => order.push(`runHours ${c === changes}`),
      alarmSummary: () => order.push('summary'),
      alarmFigures: () => {
        order.push('figures');
        return { unacked: 0, worst: '', count: 0, text: '', events: [] };
      },
    });
    R.load(project());
    // Logs the length of the raw bit array, the link state and the status text, which shows that
    // the tap comes before the other steps with the data of this frame.
    g.__HMI_TAP__ = (b: unknown, link: boolean, text: string) => order.push(`tap ${Array.isArray(b) ? (b as number[]).length : '?'} ${link} ${text}`);
    feed!.onFrame(bits(), {});
    // Drops what the load and the first frame logged, so that only the pass of the next frame is
    // compared.
    order.length = 0;
    feed!.onFrame(bits(3), {});
    // Only bit 3 of M2 changed, yet M1 is listed too: a change set may hold tags that did not
    // change. Steps must therefore cope with a tag whose values are the same as before.
    expect(order).toEqual(['tap 920 true ONLINE', 'alarms M2,M1', 'runHours true', 'summary', 'figures']);
  });

  it('a pass asked for inside a pass runs after it, not inside it', async () => {
    // Looks up the runtime at call time, because the summary step already calls this during the
    // load.
    const refresh = () => inForce().parts.refresh.run();
    const order: string[] = [];
    let nested = true;
    setPassSteps({
      alarms: () => order.push('alarms'),
      alarmSummary: () => {
        order.push('summary');
        if (nested) {
          // Cleared before the call, otherwise each pass would ask for another one without end.
          nested = false;
          refresh();
        }
      },
      alarmFigures: () => {
        order.push('figures');
        return { unacked: 0, worst: '', count: 0, text: '', events: [] };
      },
    });
    R.load(project());
    order.length = 0;
    // Set again because the pass made by the load has already used the flag up.
    nested = true;
    feed!.onFrame(bits(0), {});
    // The figures of the first pass come before the second alarms entry, so the request waited
    // until the pass was complete. Run inside it, the second pass would show up right after the
    // first summary.
    expect(order).toEqual(['alarms', 'summary', 'figures', 'alarms', 'summary', 'figures']);
  });

  it('a tap that throws does not stop the pass', () => {
    R.load(project());
    g.__HMI_TAP__ = () => {
      throw new Error('remote gone');
    };
    feed!.onFrame(bits(0), {});
    // The drawn state proves that the pass went on through to drawing after the tap threw.
    expect(el('m1').textContent).toBe('run');
  });
});

describe('render keys', () => {
  it('a clock widget redraws every second; an unbound rectangle never after the first pass', () => {
    R.load(project({}, [widget('k', 'clock'), widget('r', 'rect', { x: 40 })]));
    // Discards the first draw of both widgets, which the load makes. Three seconds of fake time
    // then give three draws of the clock.
    renders.length = 0;
    vi.advanceTimersByTime(3000);
    expect(drawnIds()).toEqual(['k', 'k', 'k']);
  });

  it('changing motionFps from 20 to 30 redraws every widget and restarts the tick at 30 steps a second', () => {
    R.load(project());
    feed!.onFrame(bits(), {});
    expect(tickRunning()).toBe(20);
    // Kept to compare by identity: a restarted tick leaves a new statistics object behind, so a
    // rate that was merely altered would not pass.
    const stats = g.__HMI_TICK_STATS__;
    renders.length = 0;
    R.updateDisplay({ display: { motionFps: 30 } });
    expect(drawnIds()).toEqual(['fl', 'm1', 'm2', 'r']);
    expect(tickRunning()).toBe(30);
    expect(g.__HMI_TICK_STATS__).not.toBe(stats);
  });

  // The tick runs at the larger of the two rates, so 12 and 25 give 25. A largest rate of 1 is
  // raised to 2, and from 60 upwards there is no tick, which reads as 0.
  it.each([
    ['motionFps 60 stops the tick: animations run freely', { motionFps: 60 }, 0],
    ['motionFps 90 also stops it', { motionFps: 90 }, 0],
    ['motionFps 1 runs it at the lowest rate, 2', { motionFps: 1, flowFps: 1 }, 2],
    ['the larger of the motion and flow rates', { motionFps: 12, flowFps: 25 }, 25],
  ])('%s', (_n, display, rate) => {
    R.load(project({ display }));
    expect(tickRunning()).toBe(rate);
  });

  it('the tick switch off leaves animations free', () => {
    g.__HMI_PERF_OFF__ = 'tick';
    R.load(project());
    expect(tickRunning()).toBe(0);
  });

  it('flowFps 0 stops flow-line animation while machines keep moving', () => {
    R.load(project({ display: { flowFps: 0 } }));
    expect(lastCtx('fl').animate).toBe(false);
    expect(lastCtx('m1').animate).toBe(true);
  });

  // A flow line moves on whole steps of the motion rate. At 20 frames a second a step is 50 ms.
  // For 7 a second the wanted interval is about 143 ms, which becomes 3 steps or 150 ms, hence
  // 1000 / 150, about 6.67. For 10 a second it is exactly 2 steps.
  it.each([
    [20, 10, 10],
    [20, 7, 1000 / 150],
    [25, 25, 25],
  ])('motion %s and flow %s composite flow lines at %s frames a second', (motionFps, flowFps, flowRate) => {
    R.load(project({ display: { motionFps, flowFps } }));
    // With several entries for a widget, fromEntries keeps the last one, so this is the rate in
    // force after the load.
    const rates = Object.fromEntries(composites);
    expect(rates.m1).toBe(motionFps);
    expect(rates.fl).toBeCloseTo(flowRate, 10);
  });

  /** What one alignment call was handed: per element, the widget and "el" for the widget box itself, "drawing" for its drawing or moving layer. */
  const handed = (call: { els: Element[] }) =>
    call.els.map((e) => `${(e.closest('.hw') as HTMLElement).dataset.id}:${e.classList.contains('hw') ? 'el' : 'drawing'}`);

  // The count 8 comes from the four widgets of the default page, each with its drawing and the
  // separate moving layer.
  it.each([
    ['without the tick the drawings composited below 60 frames a second go in one call, as just started', 'tick', [{ fresh: true, count: 8 }]],
    ['the tick sets every animation to its own time base at its step: nothing is aligned', '+tick,+layers,+isolate', []],
  ])('%s', (_n, perfOff, calls) => {
    g.__HMI_PERF_OFF__ = perfOff;
    R.load(project());
    expect(aligned.map((c) => ({ fresh: c.fresh, count: c.els.length }))).toEqual(calls);
    // the drawing and its moving layer, never a box whose own animation may have run for long
    for (const call of aligned) expect(handed(call).every((h) => h.endsWith(':drawing'))).toBe(true);
  });

  it('a machine that trips hands its box (its blink starts); redrawn while the blink runs, only its drawing', () => {
    const lib = g.HMIWidgets as { render: (w: { id: string }, ctx: Record<string, unknown>) => string };
    const render = lib.render;
    // a drawing that shows the manual bit
    lib.render = (w, ctx) => render(w, ctx) + (ctx.manual ? '<text>M</text>' : '');
    // The library object is shared by all tests and restoreAllMocks does not undo a plain
    // assignment, so the finally block puts the old function back even when an expectation fails.
    try {
      g.__HMI_PERF_OFF__ = 'tick';
      R.load(project({}, [widget('m1', 'motor', { tagId: 'M1' })]));
      feed!.onFrame(bits(0), {});
      aligned.length = 0;
      feed!.onFrame(bits(1), {});
      // The state in the drawing changes as well, but the drawing lies inside the box and is not
      // handed a second time.
      expect(aligned.map(handed)).toEqual([['m1:el']]);
      // The manual bit changes the markup while the trip goes on. Handing the box again would
      // align a blink that is already running, so only the two parts of the new drawing may
      // appear.
      feed!.onFrame(bits(1, 2), {});
      expect(aligned.map(handed)).toEqual([['m1:el'], ['m1:drawing', 'm1:drawing']]);
    } finally {
      lib.render = render;
    }
  });

  it('a key change the drawing does not show leaves the drawing as it is: no write, no compositing, nothing to align', () => {
    g.__HMI_PERF_OFF__ = 'tick';
    R.load(project({}, [widget('m1', 'motor', { tagId: 'M1' })]));
    feed!.onFrame(bits(1), {});
    // Kept to compare by identity afterwards: writing the same markup again would look equal but
    // create a new element.
    const drawing = el('m1').querySelector('svg')!.firstElementChild;
    composites.length = aligned.length = 0;
    const before = renders.length;
    // the manual bit is in the key, but this drawing shows only the state
    feed!.onFrame(bits(1, 2), {});
    expect(renders.length).toBe(before + 1);
    expect([composites.length, aligned.length]).toEqual([0, 0]);
    expect(el('m1').querySelector('svg')!.firstElementChild).toBe(drawing);
    // The classes on the box are set even when the drawing is left alone, so skipping the write
    // must not skip them.
    expect(el('m1').classList.contains('is-manual')).toBe(true);
  });

  it.each<[string, () => void, number]>([
    ['the motion rate changes: composited anew at the new rate', () => R.updateDisplay({ display: { motionFps: 30 } }), 1],
    [
      'the speed-ups come on: composited and isolated anew',
      () => {
        // Switches the speed-ups on directly in the running runtime. Clearing the render keys is
        // needed as well, because the data stays the same and no widget would be drawn again.
        inForce().perf.isolate = inForce().perf.layers = true;
        clearRenderKeys();
      },
      1,
    ],
    ['a display setting this drawing does not show: left as it is', () => R.updateDisplay({ display: { flashTrip: true } }), 0],
  ])('the same markup after a redraw of every widget, when %s', (_n, change, expected) => {
    g.__HMI_PERF_OFF__ = 'tick,layers,isolate';
    R.load(project({}, [widget('m1', 'motor', { tagId: 'M1' })]));
    feed!.onFrame(bits(0), {});
    composites.length = 0;
    const before = renders.length;
    change();
    // Needed for the case that only sets switches and clears keys, which does not ask for a pass
    // itself.
    feed!.onFrame(bits(0), {});
    // Shows that the library was asked for the markup again in all three cases, so an expected
    // count of 0 means a skipped write and not a missing redraw.
    expect(renders.length).toBeGreaterThan(before);
    expect(composites.filter(([id]) => id === 'm1').length).toBe(expected);
  });

  it('the speed: display animSpeed clamped to 0.1-4, else the project animation speed', () => {
    // The display speed 9 is limited to 4 and wins over the project speed 2, which counts in the
    // second load where no display speed is given.
    R.load(project({ display: { animSpeed: 9 }, animation: { speed: 2 } }));
    expect(lastCtx('m1').animSpeed).toBe(4);
    R.load(project({ animation: { speed: 2 } }));
    expect(lastCtx('m1').animSpeed).toBe(2);
  });

  it('the moving part of a drawing goes into an overlay that is removed at the next draw', () => {
    R.load(project());
    const overlays = () => el('m1').querySelectorAll(':scope > .hw-motion').length;
    expect(overlays()).toBe(1);
    // The text is gone from the still drawing too, although it does not move. Everything from the
    // animated group on goes to the overlay, so what was painted above the moving part stays above
    // it.
    expect(el('m1').querySelector(':scope > svg:not(.hw-motion)')!.innerHTML).toBe('<g><rect></rect></g>');
    feed!.onFrame(bits(0), {});
    // Bit 0 changes the state and forces a new draw. An overlay left over from the first draw
    // would make this 2.
    expect(overlays()).toBe(1);
  });

  it('an alarm list redraws when the summary\'s figures change', () => {
    let figures = { unacked: 0, worst: '', count: 0, text: '', events: [] as { key: string; name: string; at: number; raised: boolean; priority: string }[] };
    // The function reads the variable at each call, so assigning a new object below changes what
    // the next pass sees.
    setPassSteps({ alarmFigures: () => figures });
    R.load(project({}, [widget('al', 'alarmlist')]));
    renders.length = 0;
    feed!.onFrame(bits(), {});
    expect(renders).toEqual([]);
    figures = { unacked: 1, worst: 'high', count: 1, text: 'Motor one tripped', events: [{ key: 'trip:M1', name: 'Motor one', at: 5, raised: true, priority: 'high' }] };
    feed!.onFrame(bits(), {});
    expect(drawnIds()).toEqual(['al']);
    expect(lastCtx('al')).toMatchObject({ alarmCount: 1, alarmText: 'Motor one tripped', alarmUnacked: 1, alarmWorst: 'high' });
  });

  it('a trend redraws at every new sample, with the series of its pens within its span', () => {
    // Fake time stands still unless it is advanced, so the ages of the samples are exact: 20
    // minutes lies outside the span of 15, one minute lies inside.
    const now = Date.now();
    const buffer: HistorySample[] = [
      { t: now - 20 * 60000, v: { V1: 1 } },
      { t: now - 60000, v: { V1: 2, other: 9 } },
    ];
    setPassSteps({ trendBuffer: () => buffer });
    R.load(project({}, [widget('t', 'trend', { props: { pen1: 'V1', pen2: 'missing', spanMin: '15' } })]));
    // The older sample falls outside the span, the value of other belongs to no pen, and the pen
    // named missing has no tag, which leaves one point.
    expect(lastCtx('t').series).toEqual({ V1: [[now - 60000, 2]] });
    // The value is null because no frame has arrived yet. The upper limit 90 comes from the tag,
    // which has no lower one.
    expect(lastCtx('t').pens).toEqual([{ id: 'V1', name: 'Speed', units: '', value: null, hi: 90, lo: null }]);
    renders.length = 0;
    feed!.onFrame(bits(), {});
    expect(renders).toEqual([]);
    // Added to the same array, so the redraw has to follow from the new sample and not from a new
    // buffer object.
    buffer.push({ t: now, v: { V1: 3 } });
    feed!.onFrame(bits(), {});
    expect(drawnIds()).toEqual(['t']);
  });

  it('a high-performance theme hands each widget its tag\'s worst unshelved alarm', () => {
    const records: AlarmRecordLike[] = [
      { tagId: 'M1', active: true, acked: true, priority: 'low' },
      { tagId: 'M1', active: false, acked: false, priority: 'critical' },
      { tagId: 'M2', active: true, acked: false, priority: 'critical', shelvedUntil: Date.now() + 60000 },
      { tagId: 'M2', active: false, acked: true, priority: 'high' },
    ];
    setPassSteps({ alarmRecords: () => records });
    R.load(project({ theme: { hp: true, colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } } }));
    // M1 has an active low alarm and a cleared critical one that nobody acknowledged. The cleared
    // one still counts and is the worse of the two. For M2 one record is shelved for another
    // minute and the other is both cleared and acknowledged, so nothing remains.
    expect(lastCtx('m1').tagAlarm).toMatchObject({ priority: 'critical', unacked: true });
    expect(lastCtx('m2').tagAlarm).toBe(null);
    feed!.onFrame(bits(), {});
    renders.length = 0;
    // the cleared critical alarm acknowledged: only the acknowledged low one is left
    records[1]!.acked = true;
    feed!.onFrame(bits(), {});
    // the flow line starting at M1's machine shows M1 too
    expect(drawnIds()).toEqual(['fl', 'm1']);
    expect(lastCtx('m1').tagAlarm).toMatchObject({ priority: 'low', unacked: false });
  });
});

describe('a redrawn widget patched in place', () => {
  type Render = (w: { id: string }, ctx: Record<string, unknown>) => string;
  let widgets: { render: Render };
  let stub: Render;

  // Runs after the outer beforeEach and so replaces the switches set there. The original render
  // function is kept for afterEach, because the library object outlives the test.
  beforeEach(() => {
    // the speed-ups off, as a display starts: drawings are patched
    g.__HMI_PERF_OFF__ = '';
    widgets = g.HMIWidgets as { render: Render };
    stub = widgets.render;
  });

  afterEach(() => {
    widgets.render = stub;
  });

  it('writes only what changed into the elements on screen, and the markup whole when the document refuses a name', async () => {
    // Read by the render function at each draw, so the test can add an attribute to the markup
    // between frames.
    let extra = '';
    widgets.render = (w, ctx) => {
      renders.push({ id: w.id, ctx });
      return `<g fill="${ctx.state === 'run' ? 'green' : 'red'}"${extra}><rect width="4"/></g><text>${String(ctx.state)}</text>`;
    };
    R.load(project());
    feed!.onFrame(bits(), {});
    const svg = el('m1').querySelector('svg')!;
    const group = svg.firstElementChild!;
    expect(group.getAttribute('fill')).toBe('red');

    feed!.onFrame(bits(0), {});
    // The same element must still be there. New markup with equal content would pass a check of
    // the attributes alone.
    expect(svg.firstElementChild).toBe(group);
    expect([group.getAttribute('fill'), svg.querySelector('text')!.textContent]).toEqual(['green', 'run']);

    // a name the parser takes but setAttribute refuses: the markup is written whole
    extra = ' 1a="x"';
    feed!.onFrame(bits(), {});
    // The refused name is met twice, first when the attribute is new and then when its value
    // changes. The element is looked up again below, since writing the markup whole replaces the
    // one held in group.
    extra = ' 1a="y"';
    feed!.onFrame(bits(0), {});
    expect(svg.firstElementChild!.getAttribute('1a')).toBe('y');
    expect(svg.firstElementChild!.getAttribute('fill')).toBe('green');
  });
});

describe('what is set on each widget element', () => {
  // The flow line shares M1 with m1, so a mark on one and not on the other depends on the widget
  // type. The widget q takes no clicks because its action is none, and l shows a sensor drawn as a
  // motor.
  const PAGE = [
    widget('m1', 'motor', { tagId: 'M1' }),
    widget('q', 'motor', { tagId: 'M2', action: { type: 'none' }, x: 40 }),
    widget('s', 'silo', { tagId: 'S1', x: 80 }),
    widget('l', 'motor', { tagId: 'L1', x: 120 }),
    widget('fl', 'flowline', { tagId: 'M1', x: 160 }),
  ];

  // Each row gives the bits set, the words, and the expected data-st per widget, where null means
  // the attribute is absent. The word @ with the value 0 takes the plant offline.
  it.each<[string, number[], Record<string, unknown>, Record<string, string | null>]>([
    ['running in manual mode', [0, 2], {}, { m1: 'manual' }],
    ['tripped', [1], {}, { m1: 'trip', fl: null }],
    ['manual bits on a silo and a sensor show no mark', [7, 9], {}, { s: null, l: null }],
    ['a silo tripped or offline still shows it', [], { '@': 0 }, { s: 'offline', m1: 'offline', fl: null }],
    ['a widget that takes no clicks still shows its mark', [4], {}, { q: 'trip' }],
  ])('%s: state marks', (_n, set, words, marks) => {
    R.load(project({}, PAGE));
    feed!.onFrame(bits(...set), words);
    for (const [id, mark] of Object.entries(marks)) expect(el(id).getAttribute('data-st')).toBe(mark);
  });

  it('state marks switched off in the display settings leave every widget unmarked', () => {
    R.load(project({ display: { stateMarks: false } }, PAGE));
    feed!.onFrame(bits(1), {});
    expect(el('m1').hasAttribute('data-st')).toBe(false);
  });

  it('a mark goes when the state it showed goes', () => {
    R.load(project({}, PAGE));
    feed!.onFrame(bits(1), {});
    feed!.onFrame(bits(), {});
    expect(el('m1').hasAttribute('data-st')).toBe(false);
  });

  // Bit 2 without bit 0 makes manual the state itself, so the word is not added a second time.
  // With bits 1 and 0 together the trip wins over running.
  it.each<[string, number[], string]>([
    ['running in manual mode: caption, running, manual', [0, 2], 'Motor one, Running, Manual'],
    ['manual state: the word once', [2], 'Motor one, Manual'],
    ['tripped', [1, 0], 'Motor one, Tripped'],
    ['stopped', [], 'Motor one, Stopped'],
  ])('accessible name %s', (_n, set, name) => {
    R.load(project({}, PAGE));
    feed!.onFrame(bits(...set), {});
    expect(el('m1').getAttribute('aria-label')).toBe(name);
  });

  // The third row has no active alarm but one still to acknowledge. The banner must then neither
  // fall back to its idle text nor speak of active alarms.
  it.each<[string, { count: number; unacked: number; text: string }, string]>([
    ['by its idle text while the summary is empty', { count: 0, unacked: 0, text: '' }, 'NO ACTIVE ALARMS'],
    ['by the summary and the alarm it shows during alarms', { count: 2, unacked: 1, text: 'Fan tripped' }, '2 alarms \u00B7 1 unack: Fan tripped'],
    ['by the count of what is left to acknowledge', { count: 0, unacked: 1, text: '' }, '1 to acknowledge'],
  ])('an alarm banner is named %s', (_n, f, name) => {
    setPassSteps({ alarmFigures: () => ({ ...f, worst: f.count ? 'high' : '', events: [] }) });
    R.load(project({}, [widget('ab', 'alarmbanner', { props: { text: 'NO ACTIVE ALARMS' } })]));
    feed!.onFrame(bits(), {});
    expect(el('ab').getAttribute('aria-label')).toBe(name);
  });

  it('an offline machine is Unavailable; one that takes no clicks gets no accessible name', () => {
    R.load(project({}, PAGE));
    feed!.onFrame(bits(), { '@': 0 });
    expect(el('m1').getAttribute('aria-label')).toBe('Motor one, Unavailable');
    expect(el('q').hasAttribute('aria-label')).toBe(false);
  });

  // The last two columns are the expected is-trip and is-manual classes. Switching the flash off
  // removes the class only, and the trip mark must stay, which the last line of the test checks.
  it.each<[string, Record<string, unknown>, number[], boolean, boolean]>([
    ['a tripped machine blinks', {}, [1], true, false],
    ['a tripped machine with flashTrip false gets no is-trip class', { flashTrip: false }, [1], false, false],
    ['a machine running in manual mode gets is-manual', {}, [0, 2], false, true],
  ])('%s', (_n, display, set, trip, manual) => {
    R.load(project({ display }, PAGE));
    feed!.onFrame(bits(...set), {});
    expect(el('m1').classList.contains('is-trip')).toBe(trip);
    expect(el('m1').classList.contains('is-manual')).toBe(manual);
    if (set.includes(1)) expect(el('m1').getAttribute('data-st')).toBe('trip');
  });

  it('a locked machine gets the lock badge and "Locked" in its accessible name, and loses both when unlocked', async () => {
    // Does nothing until the runtime subscribes through onState during the load, which puts the
    // runtime's own callback here.
    let push: (map: unknown) => void = () => {};
    g.__HMI_LOCKS__ = { onState: (fn: (m: unknown) => void) => (push = fn), list: () => Promise.resolve({}) };
    R.load(project({}, PAGE));
    feed!.onFrame(bits(0), {});
    // No frame follows, so the lock itself must update the badge and the name. Nothing is awaited
    // in this test, so the empty answer of list cannot arrive between this call and the checks.
    push({ M1: { by: 'anna', at: 1 } });
    expect(el('m1').classList.contains('hmi-locked')).toBe(true);
    expect(el('m1').getAttribute('aria-label')).toBe('Motor one, Running, Locked');
    // The map pushed is the whole set of locks, so a machine missing from it is unlocked.
    push({});
    expect(el('m1').classList.contains('hmi-locked')).toBe(false);
    expect(el('m1').getAttribute('aria-label')).toBe('Motor one, Running');
  });
});

describe('the self-check', () => {
  /** A faithful run-hour count and alarm pass over the change set, as the self-check expects them. */
  function wireFaithfulSteps(tags: () => readonly Tag[]) {
    const running = new Set<string>();
    // Holds an entry only for tags that could be read. An offline tag is removed, which keeps
    // unknown apart from stopped, a status stored as false.
    const known = new Map<string, boolean>();
    const cache = new Map<string, { priority: string }>();
    const online = (t: Tag) => sources.online(inForce().live.words, t, inForce().live.link);
    const bit = (t: Tag, f: 'status' | 'trip') => sources.bitAt(inForce().live.bits as number[], sources.bitIndex(inForce().layout as never, t, f)) === 1;
    // Deletes first and sets again only for an online tag with its trip bit on, so a trip that
    // clears or a PLC that drops out leaves no old entry. Both the cache and the fresh map are
    // built with it, so they can differ only when a change set left out a tag.
    const conditions = (t: Tag, into: Map<string, { priority: string }>) => {
      into.delete(`trip:${t.id}`);
      if (online(t) && bit(t, 'trip')) into.set(`trip:${t.id}`, { priority: 'high' });
    };
    setPassSteps({
      alarms: (c: ChangeSet) => {
        for (const t of c.tags) conditions(t, cache);
      },
      runHours: (c: ChangeSet) => {
        // With neither a link nor a layout there is nothing to count from, so the sets stay as
        // they are.
        if (!inForce().live.link && !inForce().layout) return;
        // A full change set lists the tags afresh, so the running set is rebuilt from nothing.
        if (c.all) running.clear();
        for (const t of c.tags) {
          if (typeof t.status !== 'number') continue;
          // An offline tag leaves both sets, because its last bit says nothing about the machine
          // now.
          if (!online(t)) {
            known.delete(t.id);
            running.delete(t.id);
            continue;
          }
          const on = bit(t, 'status');
          known.set(t.id, on);
          if (on) running.add(t.id);
          else running.delete(t.id);
        }
      },
      // Works from the full tag list and not from a change set, which makes it the independent
      // side of the comparison.
      alarmConditions: () => {
        const fresh = new Map<string, { priority: string }>();
        for (const t of tags()) conditions(t, fresh);
        return { fresh, cache };
      },
      runState: () => ({ running, known }),
    });
  }

  // Tag i takes bits 3i, 3i + 1 and 3i + 2 and its own register, so T59 has status bit 177. Every
  // seventh tag, from T0 on, belongs to the second PLC, where i % 16 keeps the status inside the
  // 16 bits that PLC reads. The widgets stand in a grid of ten to a row.
  function plant(n: number): Record<string, unknown> {
    const tags = Array.from({ length: n }, (_, i) => ({ id: `T${i}`, name: `T${i}`, status: 3 * i, trip: 3 * i + 1, manual: 3 * i + 2, register: `${40001 + i}`, ...(i % 7 === 0 ? { plc: 'p2', status: i % 16 } : {}) }));
    return project(
      { tags, connection: { source: 'plc', plcs: [{ id: 'p2', name: 'Far', reads: [[0, 16]] }] } },
      tags.map((t, i) => widget(`w${i}`, 'motor', { tagId: t.id, x: (i % 10) * 30, y: Math.floor(i / 10) * 30 })),
    );
  }

  /** A seeded random source, so a failing burst can be run again. */
  function random(seed: number): () => number {
    // The seed is the state and is kept below 2 to the power 32, so the result is at least 0 and
    // below 1, and flooring it times a length gives a valid index.
    return () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  }

  it('random bursts of frames leave its fault count at 0', () => {
    const p = plant(60);
    wireFaithfulSteps(() => inForce().project!.tags);
    // Its presence as a global turns the self-check on, and the runtime writes its counts into it.
    // It must be set before the load to cover the first pass.
    const check: Record<string, unknown> = {};
    g.__HMI_DELTA_CHECK__ = check;
    R.load(p);
    const rnd = random(7);
    // Has 936 entries: the 920 that bits() makes and 16 more for the second PLC.
    let b = new Array(936).fill(0);
    let words: Record<string, number> = { '@p2': 1 };
    for (let frame = 0; frame < 400; frame++) {
      const kind = rnd();
      // One draw picks the kind of frame: below 0.35 changed bits, up to 0.6 one word in a new
      // object, up to 0.75 a word changed in place together with a bit, then PLC dropouts, a short
      // frame, a link error, the whole plant going offline, and for the rest a second of time.
      if (kind < 0.35) {
        b = b.slice();
        // The limit is drawn anew at each turn of the loop, so a frame flips between one and seven
        // bits, and the same bit may be hit twice.
        for (let k = 0; k < 1 + rnd() * 6; k++) b[Math.floor(rnd() * b.length)] ^= 1;
        feed!.onFrame(b, words);
      } else if (kind < 0.6) {
        words = { ...words, [`${40001 + Math.floor(rnd() * 60)}`]: Math.floor(rnd() * 100) };
        feed!.onFrame(b, words);
      } else if (kind < 0.75) {
        const key = `${40001 + Math.floor(rnd() * 60)}`;
        words[key] = Math.floor(rnd() * 100);
        b = b.slice();
        b[Math.floor(rnd() * b.length)] ^= 1;
        // The word was written into the object already handed over, so its key has to be reported.
        // The branches that spread words into a new object report nothing.
        feed!.onFrame(b, words, [key]);
      } else if (kind < 0.82) {
        words = { ...words, '@p2': words['@p2'] === 1 ? 0 : 1 };
        feed!.onFrame(b, words);
      } else if (kind < 0.87) {
        // Only three bits arrive, which changes the shape of the picture. The full array is kept
        // and comes back with a later frame.
        feed!.onFrame([0, 0, 0], words);
      } else if (kind < 0.9) {
        feed!.onStatus({ state: 'error' });
      } else if (kind < 0.93) {
        // The key is absent at first, which counts as not 0, so the first toggle takes the plant
        // offline and the next brings it back.
        words = { ...words, '@': words['@'] === 0 ? 1 : 0 };
        feed!.onFrame(b, words);
      } else {
        vi.advanceTimersByTime(1000);
      }
    }
    // Some turns send no frame, so more than 400 passes shows that status reports and timers were
    // checked too.
    expect(check.passes as number).toBeGreaterThan(400);
    expect(check.bad).toBe(0);
    // Shows that alarms really occurred during the run. Without it a fault count of 0 could come
    // from comparing empty maps.
    expect(check.alarmsMax as number).toBeGreaterThan(0);
    // 400 frames through the whole pass in the DOM emulation: room for a machine busy with other runs
  }, 30_000);

  it('catches a miss: bits changed in place in the same array without a new frame shape', () => {
    const p = plant(60);
    wireFaithfulSteps(() => inForce().project!.tags);
    const check: Record<string, unknown> = {};
    g.__HMI_DELTA_CHECK__ = check;
    R.load(p);
    const b = new Array(936).fill(0);
    feed!.onFrame(b, { '@p2': 1 });
    // the same array changed in place: the detector does not compare it, so only the slice sees it
    b[3 * 59] = 1;
    feed!.onFrame(b, { '@p2': 1 });
    // T59 is not in the change set of that pass, so the running set still lacks it, while the live
    // status bit 177 reads 1. That is one fault, reported under the run check and not as an alarm,
    // since the trip bit did not change.
    expect(check.bad).toBe(1);
    expect(check.last).toEqual(['run T59']);
    expect(typeof check.lastAt).toBe('number');
  });

  it('does not run without the record', () => {
    let asked = 0;
    // Counts the call and hands back null, the value that stands for no run state. The count must
    // stay 0, because no self-check record is set in this test.
    setPassSteps({ runState: () => (asked++, null) });
    R.load(project());
    feed!.onFrame(bits(), {});
    expect(asked).toBe(0);
  });
});
