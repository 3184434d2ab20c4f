// Protects the load and teardown of a project in a page: the order of the load (theme and title
// before the frame, page 0 before the services and the feed), a second load or teardown leaving
// no timer of the first, answers of an earlier load never applied to a later one, run-hour
// counters never saved before the station's own counters were read back, the display-only
// update leaving alarms, journal and feed alone, the error box and the standalone boot.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HMIRuntimeApi } from '../index';

/**
 * Hooks are set on the global object under the names the runtime reads. `load` reads
 * `__HMI_PERF_OFF__`, for one, so a test has to set its hooks before it calls `R.load`.
 */
const g = globalThis as unknown as Record<string, unknown>;
let R: HMIRuntimeApi;
/** The runtime in force (each load makes a new one). */
let inForce: () => import('../core/runtime').Runtime;
/**
 * Ids of the widgets drawn, in drawing order, one entry per draw. Tests empty it just before the
 * step they measure, so that the draws of the load do not count.
 */
const renders: string[] = [];

function project(over: Record<string, unknown> = {}): Record<string, unknown> {
  // A new object for each call, so a test may change its own copy. `over` is spread last and one
  // level deep: passing `options` replaces the whole options object, and `showHeader` is gone
  // unless the test names it again.
  return {
    meta: { plant: 'North Mill' },
    theme: { dark: true, background: '#010203', text: '#eeeeee', accent: '#123456', font: '', colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } },
    options: { showHeader: true, showConnectionPill: true, showClock: true },
    tags: [{ id: 'M1', name: 'Motor one', status: 0, trip: 1, manual: 2 }],
    pages: [
      { id: 'p1', name: 'One', width: 400, height: 300, widgets: [{ id: 'm1', type: 'motor', x: 10, y: 10, w: 50, h: 50, tagId: 'M1' }, { id: 'k', type: 'clock', x: 100, y: 10, w: 80, h: 20 }] },
      { id: 'p2', name: 'Two', width: 400, height: 300, widgets: [] },
    ],
    connection: { source: 'plc' },
    ...over,
  };
}

/** A station hook whose answers the test releases itself. */
function deferredStation() {
  const calls: { append: unknown[][]; saveCounters: unknown[] } = { append: [], saveCounters: [] };
  // Empty until the runtime asks: the promise executors below put the real resolvers here. An
  // answer released before the question was put goes nowhere, which is why tests call `flush`
  // first.
  let answerCounters: (v: unknown) => void = () => {};
  let failCounters: (e: unknown) => void = () => {};
  let answerJournal: (v: unknown) => void = () => {};
  const hook = {
    append: (kind: string, list: unknown[]) => calls.append.push([kind, list]),
    // Only the journal question is held open; any other kind gets an empty list at once.
    query: (kind: string) =>
      kind === 'journal' ? new Promise((r) => (answerJournal = r)) : Promise.resolve([]),
    counters: () =>
      new Promise((r, e) => {
        answerCounters = r;
        failCounters = e;
      }),
    // A deep copy keeps the counters as they were at the moment of saving; a kept reference would
    // show later changes too.
    saveCounters: (c: unknown) => calls.saveCounters.push(structuredClone(c)),
    exportCsv: () => {},
  };
  return {
    hook,
    calls,
    // The wrapper looks the resolver up when it is called. Returning `answerCounters` itself would
    // hand out the empty function it holds at this point.
    counters: (v: unknown) => answerCounters(v),
    countersFail: () => failCounters(new Error('down')),
    journal: (v: unknown) => answerJournal(v),
  };
}

/** Lets the promise chains of hook answers run. */
async function flush(): Promise<void> {
  // Six microtask turns are enough for the short promise chains in use here. A wait built on
  // `setTimeout` would hang, because the tests run on fake timers.
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

const frames: ((t: number) => void)[] = [];
function runFrames(count: number, periodMs: number): void {
  let t = 0;
  // Each callback is taken out before it runs, so one that asks for another frame queues it for
  // the next round. The time grows by `periodMs` per frame: at 1000 / 120 the callbacks get about
  // 8.33, 16.67, 25 and so on. The loop ends early when no frame is queued.
  for (let i = 0; i < count && frames.length > 0; i++) frames.shift()!((t += periodMs));
}

beforeAll(async () => {
  // The imports of the runtime at the top are types and load nothing, so its code first runs at
  // the dynamic import below. This flag and the widget library have to be in place by then.
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIWidgets = {
    get: (type: string) => (type === 'motor' || type === 'clock' ? { bind: type === 'motor' } : null),
    render: (w: { id: string }, ctx: { state: string; clock: string }) => {
      renders.push(w.id);
      return `<text>${ctx.state}</text>`;
    },
    stateColourProblem: (c: { run?: string }) => (typeof c?.run === 'string' && /^#[0-9a-f]{6}$/i.test(c.run) ? '' : 'bad colour'),
  };
  R = (await import('../index')).HMIRuntime;
  // The same module instance as the line above, so `inForce()` shows the runtime that `R` works
  // on.
  inForce = (await import('../index')).runtimeInForce;
});

beforeEach(() => {
  vi.useFakeTimers();
  frames.length = 0;
  // Frames wait in the queue until `runFrames` calls them. `push` returns the new length, which
  // serves as the frame handle.
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => frames.push(fn));
  // Cancelling takes nothing out of the queue, so a cancelled callback can still be called and
  // must then do no harm by itself.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.body.innerHTML = '<div id="hmi-root"></div>';
  renders.length = 0;
});

afterEach(() => {
  // Teardown comes before the return to real timers, so that its clear calls reach the fake clock
  // that holds the timers.
  R.teardown();
  // `HMIWidgets` stays, since the tests share it. `HMILocale` and `HMIPlcSources` are not in this
  // list because the tests that set them delete them.
  for (const k of ['__HMI_STATION__', '__HMI_PLC__', '__HMI_PERF_OFF__', '__HMI_LOCKS__']) delete g[k];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('before the first load', () => {
  // Holds only while no test has loaded a project yet: a teardown keeps the last project, and
  // `pageCount` would then answer 2. This block therefore has to stay first.
  it('has no pages, and showPage does nothing', () => {
    document.body.innerHTML = '<div id="hmi-root">kept</div>';
    expect(R.pageCount()).toBe(0);
    R.showPage(0);
    expect(document.getElementById('hmi-root')!.textContent).toBe('kept');
  });
});

describe('load', () => {
  it('sets theme, title and frame, shows page 0, journals the start and starts the clock', () => {
    const started: unknown[] = [];
    // `start` records its arguments and delivers no values, so the pill checked below is still at
    // 'Connecting'.
    g.__HMI_PLC__ = { start: (...a: unknown[]) => started.push(a) };
    R.load(project());
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--hmi-bg')).toBe('#010203');
    // The test theme has no `headerFrom`, so `applyTheme` uses its fallback. The empty font
    // further down becomes the page's interface font in the same way.
    expect(root.style.getPropertyValue('--hmi-head-1')).toBe('#0f172a');
    expect(root.style.getPropertyValue('--hmi-run')).toBe('#00aa00');
    expect(root.style.getPropertyValue('--hmi-font')).toBe('var(--font-ui)');
    expect(root.getAttribute('data-hmi-theme')).toBe('dark');
    expect(document.title).toBe('North Mill');
    expect(document.querySelectorAll('.hmi-canvas > .hw')).toHaveLength(2);
    // the page build draws both; the clock tick at load redraws the clock widget
    expect(renders.sort()).toEqual(['k', 'k', 'm1']);
    expect(inForce().parts.station.journal[0]).toMatchObject({ kind: 'system', source: 'Station', text: 'Station started: North Mill' });
    expect(started).toHaveLength(1);
    expect(document.querySelector('.hmi-pill')!.textContent).toBe('Connecting');
    renders.length = 0;
    // Exactly one period of the clock interval that `load` starts, so one tick falls due.
    vi.advanceTimersByTime(1000);
    // the clock tick redraws the clock widget only
    expect(renders).toEqual(['k']);
    expect(R.currentPage()).toBe(0);
    expect(R.pageCount()).toBe(2);
  });

  // The columns are the case name, the project's meta record, the journal text and the document
  // title. With neither plant nor name the two texts differ: the journal says 'project', the title
  // 'Plant HMI'.
  it.each([
    ['the plant', { plant: 'Mill A', name: 'Project B' }, 'Station started: Mill A', 'Mill A'],
    ['else the project name', { name: 'Project B' }, 'Station started: Project B', 'Project B'],
    ['else "project" (and the title "Plant HMI")', {}, 'Station started: project', 'Plant HMI'],
  ])('journals %s', (_n, meta, text, title) => {
    R.load(project({ meta }));
    expect(inForce().parts.station.journal[0]!.text).toBe(text);
    expect(document.title).toBe(title);
  });

  // The pattern for the built-in list accepts either quote sign, provided the same one closes the
  // name. A font outside that list is passed on as written.
  it.each([
    ["the built-in list with single quotes", "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Arial, sans-serif", 'var(--font-ui)'],
    ['the built-in list with double quotes', '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Arial, sans-serif', 'var(--font-ui)'],
    ['an own font', 'Verdana, sans-serif', 'Verdana, sans-serif'],
  ])('uses the page font for %s', (_n, font, out) => {
    const p = project();
    (p.theme as Record<string, unknown>).font = font;
    (p.theme as Record<string, unknown>).dark = false;
    R.load(p);
    expect(document.documentElement.style.getPropertyValue('--hmi-font')).toBe(out);
    expect(document.documentElement.getAttribute('data-hmi-theme')).toBe('light');
  });

  it('raises an error naming what is wrong for a record that is not a project', () => {
    // `load` passes a refusal on with the check's own sentence. By then the load before is already
    // torn down, but the new runtime is put in force only after the check has passed.
    expect(() => R.load({ pages: [] })).toThrow(/cannot be loaded/);
  });

  it('a fault while building the page is told in the station\'s words, never with the script\'s message', async () => {
    const { LOAD_FAULT } = await import('./load');
    // `load` writes the real fault to the console before it throws its own sentence; the spy keeps
    // that out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `loadProject` looks up the host element before it checks the project, so the fault strikes
    // early. It is no ProjectRefused, so `load` replaces its message with `LOAD_FAULT`.
    const spy = vi.spyOn(document, 'getElementById').mockImplementation(() => {
      throw new TypeError("Cannot read properties of null (reading 'id')");
    });
    try {
      expect(() => R.load(project())).toThrow(new Error(LOAD_FAULT));
    } finally {
      // Both spies are undone even when the check fails, because the other tests need the real
      // `getElementById`.
      spy.mockRestore();
      quiet.mockRestore();
    }
  });

  it('a station connection whose further PLCs hold a null or a PLC without id loads, and lays out only real PLCs', async () => {
    g.HMIPlcSources = await import('../../../shared/plc-sources');
    try {
      const p = project({ connection: { source: 'plc', plcs: [{ id: 'p2', reads: [[0, 8]] }] } });
      // The list in the load option takes the place of the project's own, so 'p2' does not appear
      // in the layout. Of its three entries the null and the one without an id are dropped and
      // 'p3' stays. The cast lets the malformed list past the type check.
      R.load(p, { connection: { plcs: [null, { reads: [[0, 16]] }, { id: 'p3', reads: [[0, 8]] }] } as never });
      expect(R.pageCount()).toBe(2);
      expect(inForce().plant.layout()!.list.map((s) => s.id)).toEqual(['', 'p3']);
    } finally {
      delete g.HMIPlcSources;
    }
  });

  it('lays the load option connection over the project and answers a copy', () => {
    R.load(project(), { connection: { source: 'ws', wsUrl: 'ws://127.0.0.1:9/x', readOnly: true } });
    const c = R.connection();
    expect(c).toMatchObject({ source: 'ws', wsUrl: 'ws://127.0.0.1:9/x', readOnly: true });
    // Writing to the answer must not reach the connection in force, which the next line reads
    // again.
    c.readOnly = false;
    expect(R.connection().readOnly).toBe(true);
    // A partial change: `source` is not named here and keeps the 'ws' it got at load.
    R.setConnection({ readOnly: false });
    expect(R.connection()).toMatchObject({ source: 'ws', readOnly: false });
  });

  it('builds the header in order, one tab per page, and a tab click shows its page', () => {
    R.load(project({ options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true, showClock: true } }));
    const header = document.querySelector('#hmi-root > .hmi-header')!;
    expect(Array.from(header.children).map((c) => c.className)).toEqual(['hmi-title', 'hmi-tabs', 'hmi-headright']);
    expect(Array.from(header.querySelector('.hmi-headright')!.children).map((c) => c.classList[0])).toEqual([
      'hmi-tv-switch', 'hmi-alarmcount', 'hmi-pill', 'hmi-clock',
    ]);
    // a server source without an address
    expect(header.querySelector('.hmi-pill')!.className).toBe('hmi-pill hmi-pill-bad');
    expect(header.querySelector('.hmi-alarmcount')!.getAttribute('title')).toBe('Alarms, event journal, run hours and history');
    // Queries the document anew at each call, so the checks after the click see the tabs as they
    // are then and not nodes kept from before.
    const tabs = () => Array.from(document.querySelectorAll('.hmi-tab[data-page]')) as HTMLElement[];
    expect(tabs().map((t) => [t.textContent, t.dataset.page, t.getAttribute('aria-current')])).toEqual([
      ['One', '0', 'page'],
      ['Two', '1', null],
    ]);
    tabs()[1]!.click();
    expect(R.currentPage()).toBe(1);
    expect(tabs().map((t) => t.classList.contains('is-active'))).toEqual([false, true]);
    // after the stage only the tag status view
    expect(Array.from(document.querySelectorAll('#hmi-root > .hmi-stage ~ *')).map((e) => e.className)).toEqual(['hmi-tv']);
  });

  it('builds no header, tabs, pill or clock without showHeader', () => {
    // These options replace the default ones, so `showHeader` is missing. The pill, clock and
    // alarm count live in the header and do not appear, although each is switched on.
    R.load(project({ options: { showConnectionPill: true, showClock: true, showAlarmBanner: true } }));
    expect(document.querySelector('.hmi-header, .hmi-tabs, .hmi-pill, .hmi-clock, .hmi-alarmcount')).toBeNull();
    expect(document.querySelector('.hmi-stage > .hmi-canvas')).not.toBeNull();
  });
});

describe('operations', () => {
  // With two pages the valid indexes are 0 and 1: -1 lies below, 2 is the first one past the end,
  // and 0.5 lies within the range but is no whole number.
  it.each([[-1], [2], [0.5]])('showPage(%d) changes nothing', (index) => {
    R.load(project());
    // The node itself is kept for comparison: redrawing page 0 would leave `currentPage` at 0 but
    // put a new element here.
    const before = document.querySelector('.hmi-canvas')!.firstElementChild;
    R.showPage(index);
    expect(R.currentPage()).toBe(0);
    expect(document.querySelector('.hmi-canvas')!.firstElementChild).toBe(before);
  });

  it('setLanguage: the same language does nothing, the empty text sets en, another rebuilds the page', () => {
    const locale = { current: 'en' };
    g.HMILocale = locale;
    R.load(project());
    const first = document.querySelector('.hmi-canvas > .hw');
    R.setLanguage('en');
    expect(document.querySelector('.hmi-canvas > .hw')).toBe(first);
    R.setLanguage('de');
    expect(locale.current).toBe('de');
    expect(document.querySelector('.hmi-canvas > .hw')).not.toBe(first);
    R.setLanguage('');
    expect(locale.current).toBe('en');
    delete g.HMILocale;
  });

  it('setAddressDetail without an argument turns the detail on', () => {
    // Switched off first, so that the `true` expected below can only come from the call without an
    // argument.
    R.setAddressDetail(false);
    expect(inForce().addressDetail).toBe(false);
    R.setAddressDetail();
    expect(inForce().addressDetail).toBe(true);
  });

  it('steps pages with PageDown and PageUp, never past the ends', () => {
    R.load(project());
    // The event does not bubble, so it reaches listeners on the document itself; an ordinary
    // listener on the window would miss it.
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    key('PageUp');
    expect(R.currentPage()).toBe(0);
    key('PageDown');
    // The second press asks for a page past the last one, and index 1 has to stay.
    key('PageDown');
    expect(R.currentPage()).toBe(1);
    expect(document.querySelector('.hmi-empty')!.textContent).toBe('This screen has nothing on it yet');
    key('PageUp');
    expect(R.currentPage()).toBe(0);
    expect(document.querySelector('.hmi-empty')).toBeNull();
  });
});

describe('teardown', () => {
  it('leaves only the pixel-shift timer, twice in a row is harmless, and flushes the journal', () => {
    const s = deferredStation();
    g.__HMI_STATION__ = s.hook;
    R.load(project());
    expect(vi.getTimerCount()).toBeGreaterThan(4);
    R.teardown();
    R.teardown();
    // `teardown` disposes the runtime's `store`, while the pixel shift sits in `lingering`, which
    // the next load disposes. The frame left on screen thus keeps moving.
    expect(vi.getTimerCount()).toBe(1);
    // One append after two teardowns: the first empties the queue, and the second finds nothing to
    // send.
    expect(s.calls.append).toHaveLength(1);
    expect(s.calls.append[0]![0]).toBe('journal');
    // the project and its journal stay until the next load
    expect(R.pageCount()).toBe(2);
    expect(inForce().parts.station.journal[0]!.text).toBe('Station started: North Mill');
  });

  it('has no timer left at all with the pixel shift switched off', () => {
    R.load(project({ options: { showHeader: true, pixelShift: { enabled: false } } }));
    R.teardown();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second load runs exactly the timers of the first', () => {
    R.load(project());
    const first = vi.getTimerCount();
    R.load(project());
    // A pixel-shift timer left over from the first load would make this count one higher.
    expect(vi.getTimerCount()).toBe(first);
  });
});

describe('pixel shift', () => {
  it('moves the canvas at each period boundary of the wall clock, whenever the load happened', () => {
    const period = 60000;
    // Sets the clock to 59 seconds into a minute, so the next boundary is 1000 ms away. After 900
    // ms nothing has moved; 200 ms more lands 100 ms past the boundary. A period counted from the
    // load would not end until 59 seconds after that boundary.
    vi.setSystemTime(period * 1000 + period - 1000);
    R.load(project());
    const canvas = document.querySelector('.hmi-canvas') as HTMLElement;
    const before = canvas.style.transform;
    vi.advanceTimersByTime(900);
    expect(canvas.style.transform).toBe(before);
    vi.advanceTimersByTime(200);
    const after = canvas.style.transform;
    expect(after).not.toBe(before);
    // the next step comes one whole period later
    vi.advanceTimersByTime(period - 200);
    expect(canvas.style.transform).toBe(after);
    // The step before stopped 100 ms short of the next boundary; 300 ms more ends 200 ms past it.
    vi.advanceTimersByTime(300);
    expect(canvas.style.transform).not.toBe(after);
  });
});

describe('answers of an earlier load', () => {
  it('drops the journal and counters read back for a load that is no longer in force', async () => {
    const a = deferredStation();
    g.__HMI_STATION__ = a.hook;
    R.load(project({ meta: { plant: 'First' } }));
    const b = deferredStation();
    g.__HMI_STATION__ = b.hook;
    R.load(project({ meta: { plant: 'Second' } }));
    // Gives both loads time to put their questions. Without it a release could hit the empty
    // starting function, and the check on the first load would pass without testing anything.
    await flush();
    a.journal([{ t: 1, kind: 'alarm', source: 'Old', text: 'from the first load' }]);
    a.counters({ M1: { runMs: 999, starts: 9, since: 5 } });
    await flush();
    expect(inForce().parts.station.journal.map((e) => e.text)).toEqual(['Station started: Second']);
    expect(inForce().parts.station.counters).toEqual({});
    b.journal([{ t: 1, kind: 'alarm', source: 'New', text: 'stored' }]);
    b.counters({ M1: { runMs: 10, starts: 1, since: 5 } });
    await flush();
    // Entries read back go behind those made since the load, so the start entry stays at the
    // front.
    expect(inForce().parts.station.journal.map((e) => e.text)).toEqual(['Station started: Second', 'stored']);
    expect(inForce().parts.station.counters.M1).toEqual({ runMs: 10, starts: 1, since: 5 });
  });

  it('ignores locks answered for an earlier load', async () => {
    let answer: (v: unknown) => void = () => {};
    g.__HMI_LOCKS__ = { onState: () => {}, list: () => new Promise((r) => (answer = r)), act: () => {} };
    R.load(project());
    const late = answer;
    // This list never answers, so a lock mark on the widget could come only from the late answer
    // to the first load.
    g.__HMI_LOCKS__ = { onState: () => {}, list: () => new Promise(() => {}), act: () => {} };
    R.load(project());
    late({ M1: { by: 'eng', at: 1 } });
    await flush();
    expect(document.querySelector('.hw[data-id="m1"]')!.classList.contains('hmi-locked')).toBe(false);
  });

  it('applies locks of the load in force and marks the widget', async () => {
    g.__HMI_LOCKS__ = { onState: () => {}, list: () => Promise.resolve({ M1: { by: 'eng', at: 1 } }), act: () => {} };
    R.load(project());
    await flush();
    expect(document.querySelector('.hw[data-id="m1"]')!.classList.contains('hmi-locked')).toBe(true);
  });
});

describe('saving run-hour counters', () => {
  it('never saves before the read-back answered, then saves what was merged', async () => {
    const s = deferredStation();
    g.__HMI_STATION__ = s.hook;
    R.load(project());
    await flush();
    // Stands for five seconds of running counted by the page itself before the stored counters
    // arrive; the flag below marks them as changed.
    inForce().parts.station.counters.M1 = { runMs: 5000, starts: 0, since: 1 };
    inForce().parts.station.countersChanged = true;
    window.dispatchEvent(new Event('pagehide'));
    // The page-hide event tries the save on leaving; a further minute gives timed saving its
    // chance too. Neither may write yet.
    vi.advanceTimersByTime(60000);
    expect(s.calls.saveCounters).toEqual([]);
    s.counters({ M1: { runMs: 3600000, starts: 4, since: 7 } });
    await flush();
    window.dispatchEvent(new Event('pagehide'));
    // Run time is added up: 3600000 stored plus 5000 counted here gives 3605000. Starts come to 4
    // + 0, and `since` is the stored 7, not the page's own 1.
    expect(s.calls.saveCounters).toEqual([{ M1: { runMs: 3605000, starts: 4, since: 7 } }]);
  });

  it('never saves after a failed read-back, so the stored counters are not overwritten', async () => {
    const s = deferredStation();
    g.__HMI_STATION__ = s.hook;
    R.load(project());
    await flush();
    s.countersFail();
    await flush();
    // Both the page hide and the teardown try to save. Without the stored totals the page knows
    // just what it counted since the load, and writing that would replace them.
    window.dispatchEvent(new Event('pagehide'));
    R.teardown();
    expect(s.calls.saveCounters).toEqual([]);
  });

  it('never saves on a follower display, and queues only entries with a user there', async () => {
    const s = deferredStation();
    g.__HMI_STATION__ = s.hook;
    R.load(project(), { follower: true });
    await flush();
    // The read-back is answered, so the missing save below is due to the follower setting and not
    // to the wait for the station's counters.
    s.counters({});
    await flush();
    window.dispatchEvent(new Event('pagehide'));
    expect(s.calls.saveCounters).toEqual([]);
    // The start entry carries no user, so it is not queued for the station, yet it stands in the
    // display's own journal as checked below.
    expect(s.calls.append).toEqual([]);
    expect(inForce().parts.station.journal[0]!.text).toBe('Station started: North Mill');
  });
});

describe('the display-only update', () => {
  it('applies station colours and redraws every widget without a new load', () => {
    const started: unknown[] = [];
    g.__HMI_PLC__ = { start: (...a: unknown[]) => started.push(a) };
    R.load(project());
    const journal = inForce().parts.station.journal.length;
    renders.length = 0;
    R.updateDisplay({ display: { stateColors: { enabled: true, run: '#0000ff', stop: '#222222', trip: '#333333' } } });
    expect(document.documentElement.style.getPropertyValue('--hmi-run')).toBe('#0000ff');
    // No tag changed, so both redraws come from `updateDisplay` clearing the render keys before
    // its refresh pass.
    expect(renders.sort()).toEqual(['k', 'm1']);
    expect(inForce().parts.station.journal).toHaveLength(journal);
    expect(started).toHaveLength(1);
    expect(vi.getTimerCount()).toBeGreaterThan(1);
  });

  it('leaves the theme colours when the station colours fail the check', () => {
    R.load(project());
    R.updateDisplay({ display: { stateColors: { enabled: true, run: 'blue', stop: '#222222', trip: '#333333' } } });
    expect(document.documentElement.style.getPropertyValue('--hmi-run')).toBe('#00aa00');
  });

  it('restarts the pixel shift when the burn-in nudge is switched off', () => {
    R.load(project());
    R.updateDisplay({ pixelShift: { enabled: false } });
    // Teardown removes everything but the pixel shift, so a count of zero shows that the update
    // itself had ended that timer.
    R.teardown();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('performance switches at load', () => {
  // Read anew at each call, because every load publishes a state object of its own.
  const perf = () => g.__HMI_PERF_STATE__ as { mode: string; hz: number | null; on: boolean; slide: boolean };

  // The columns are the case name, the switch list, the screen rate in Hz, the published state and
  // the switches in force. Naming a speed-up sets the mode to 'set', and `setPerformance` returns
  // before starting the probe, so `hz` stays null. In mode 'auto' the probe records the rate, but
  // turns the three on only if sliding flow is off and the rate is high enough: 'slide' at 120
  // does, at 60 does not.
  it.each([
    ['only tick named: the others on, mode set, no probe', 'tick', 120, { mode: 'set', hz: null, on: true, slide: true }, { tick: false, layers: true, isolate: true }],
    ['tick forced on: all three on', '+tick', 120, { mode: 'set', hz: null, on: true, slide: true }, { tick: true, layers: true, isolate: true }],
    ['the empty text: all off, the probe runs, sliding flow keeps them off', '', 120, { mode: 'auto', hz: 120, on: false, slide: true }, { tick: false, layers: false, isolate: false }],
    ['no hook: the same as the empty text', undefined, 120, { mode: 'auto', hz: 120, on: false, slide: true }, { tick: false, layers: false, isolate: false }],
    ['"slide" alone: the probe turns them on above 75 Hz', 'slide', 120, { mode: 'auto', hz: 120, on: true, slide: false }, { tick: true, layers: true, isolate: true }],
    ['"slide" alone at 60 Hz: they stay off', 'slide', 60, { mode: 'auto', hz: 60, on: false, slide: false }, { tick: false, layers: false, isolate: false }],
  ])('%s', (_n, list, hz, state, switches) => {
    // Left unset for the case without a hook, so that the runtime meets a missing value and not an
    // empty text.
    if (list !== undefined) g.__HMI_PERF_OFF__ = list;
    R.load(project());
    renders.length = 0;
    // Long enough for the probe's delay to run out; after that it waits for frames. The 41 frames
    // span 40 intervals of 1000 / `hz` ms.
    vi.advanceTimersByTime(1500);
    runFrames(41, 1000 / hz);
    expect(perf()).toEqual(state);
    expect(inForce().perf).toMatchObject(switches);
    // switching the speed-ups on redraws every widget; otherwise only the clock redraws
    expect(renders.includes('m1')).toBe(state.on && state.mode === 'auto');
  });

  it('a second load within the probe delay makes the first probe change nothing', () => {
    g.__HMI_PERF_OFF__ = 'slide';
    R.load(project());
    // Keeps the first load's state object, since the second load publishes another under the same
    // name.
    const first = perf();
    vi.advanceTimersByTime(1000);
    R.load(project());
    // The first probe would be due by now, 1600 ms after its load, while the second has waited
    // just 600 ms. Neither may have measured a rate, so `hz` is null in both states.
    vi.advanceTimersByTime(600);
    runFrames(41, 1000 / 144);
    expect(first).toMatchObject({ hz: null, on: false });
    expect(perf()).toMatchObject({ hz: null, on: false });
  });
});

describe('the error box and the standalone boot', () => {
  it('shows the escaped message and detail, and nothing without the host element', () => {
    R.fail('Bad <project>', 'line "2"');
    const box = document.querySelector('#hmi-root > .hmi-boot.hmi-boot-error')!;
    // `innerHTML` is written out again from the parsed nodes: angle brackets in text come back as
    // entities, quotes come back plain however they were escaped.
    expect(box.innerHTML).toBe('Bad &lt;project&gt;<br><small>line "2"</small>');
    R.fail('Only a message');
    // The second box replaces the first, and without a detail there is neither a line break nor a
    // `small` element.
    expect(document.querySelector('#hmi-root')!.innerHTML).toBe('<div class="hmi-boot hmi-boot-error">Only a message</div>');
    document.body.innerHTML = '<p id="other">x</p>';
    R.fail('nowhere');
    expect(document.body.innerHTML).toBe('<p id="other">x</p>');
  });

  // The cases fail at three places in `boot`: at the status check, in reading the JSON, and in the
  // load. The pattern for the second is anchored at both ends, so no parser message can hide
  // beside the sentence.
  it.each([
    ['a 404', () => Promise.resolve(new Response('no', { status: 404 })), 'HTTP 404'],
    ['a body that is not JSON', () => Promise.resolve(new Response('{oops', { status: 200 })), /^The file could not be fetched, or it is not valid JSON\.$/],
    ['a record that is not a project', () => Promise.resolve(new Response('{"pages":[]}', { status: 200 })), /cannot be loaded/],
  ])('shows "Could not load hmi-project.json" for %s', async (_n, fetcher, detail) => {
    const { boot } = await import('./load');
    const calls: unknown[][] = [];
    vi.stubGlobal('fetch', (...a: unknown[]) => {
      calls.push(a);
      return fetcher();
    });
    // `boot` turns each of these failures into the error box, so the promise resolves and the test
    // needs no catch.
    await boot((p) => R.load(p));
    expect(calls[0]).toEqual(['hmi-project.json', { cache: 'no-store' }]);
    const box = document.querySelector('.hmi-boot-error')!;
    // The first child is the text node before the line break, so the message is compared without
    // the detail.
    expect(box.firstChild!.textContent).toBe('Could not load hmi-project.json');
    expect(box.querySelector('small')!.textContent).toMatch(detail);
  });

  it('loads the project it fetched', async () => {
    const { boot } = await import('./load');
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(project()), { status: 200 })));
    await boot((p) => R.load(p));
    expect(document.querySelector('.hmi-title')!.textContent).toBe('North Mill');
  });
});
