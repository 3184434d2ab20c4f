// Protects the station services of a loaded page against a store that behaves as the station's
// does (a batch sent twice is kept once; counters never go down except by a reset): entries written
// while the store is unreachable arrive once it is back, each exactly once; stored counters survive
// a failed read followed by a reload; a 20 s stall adds only 5 s; a reset journals once, here only;
// the run-hours CSV in the station's language; history samples at the project's interval; and the
// page-hide flush in batches a beacon carries.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalEntry, RunCounter, RunCounters } from '../../../common/host-hooks';
import { createLocale } from '../../../shared/locale-format';
import type { HMIRuntimeApi } from '../index';

/**
 * Looked up as a plain record, so the tests can set and delete hook globals by name without
 * declaring a type for each.
 */
const g = globalThis as unknown as Record<string, unknown>;
let R: HMIRuntimeApi;
/** The station services of the runtime in force (each load makes new ones). */
let S: () => import('./services').StationServices;

/** A store with the station's rules, which a test can take down and bring back. */
function fakeStore(initial: RunCounters = {}) {
  const store = {
    down: false,
    /** counters() fails even while the store is up */
    countersFail: false,
    /** append never answers */
    hang: false,
    journal: new Map<string, JournalEntry>(),
    history: new Map<string, { t: number; v: Record<string, number> }>(),
    /** journal entries received, copies included */
    received: 0,
    counters: structuredClone(initial) as RunCounters,
    saves: 0,
    texts: [] as { name: string; text: string }[],
  };
  // The store resolves with this rather than rejecting, so the outbox must recognise it by `ok:
  // false` without a `refused` count before it puts the batch back.
  const refusal = { ok: false, error: 'The station store is not available.' };
  const hook = {
    // Three outcomes of a handed batch: a promise that never settles, a refusal, or a write. The
    // first leaves the batch under way until `SEND_WAIT_MS` has passed, the second puts it back as
    // soon as the answer is read.
    append: (kind: string, list: { id: string }[]) => {
      if (store.hang) return new Promise(() => {});
      if (store.down) return Promise.resolve(refusal);
      const into = kind === 'journal' ? store.journal : store.history;
      // Cloned, so that nothing the page changes in an entry later can reach what counts as
      // stored.
      for (const e of structuredClone(list)) {
        // Counted before the duplicate check, because the map alone cannot show a resend: a batch
        // of 2 sent twice leaves `size` at 2 but brings `received` to 4.
        if (kind === 'journal') store.received++;
        if (!into.has(e.id)) into.set(e.id, e as never);
      }
      return Promise.resolve({ ok: true });
    },
    query: (kind: string) => {
      if (store.down) return Promise.resolve(refusal);
      const list = [...(kind === 'journal' ? store.journal : store.history).values()];
      // Oldest first, the order `mergeJournal` expects when it walks the list from its end.
      return Promise.resolve(list.sort((a, b) => a.t - b.t));
    },
    // Fails by rejecting, unlike the other calls, so the failed read goes through the rejection
    // handler of `askCounters`. The case of a refusal that resolves has a test of its own.
    counters: () => (store.down || store.countersFail ? Promise.reject(new Error('unreachable')) : Promise.resolve(structuredClone(store.counters))),
    saveCounters: (map: RunCounters) => {
      if (store.down) return Promise.resolve(refusal);
      store.saves++;
      for (const [id, c] of Object.entries(structuredClone(map))) {
        const old = store.counters[id] as (RunCounter & { resetAt?: number }) | undefined;
        // A reset counts only if it is newer than the last one stored (0 when there was none), so
        // saving the same `resetAt` again falls back to the larger-value rule.
        const reset = typeof c.resetAt === 'number' && c.resetAt > (old?.resetAt ?? 0);
        // Without a newer reset the larger figures win and the stored `since` stays: stored
        // 7200000 ms against a saved 4000 ms remains 7200000. With one, the incoming counter
        // replaces the old one whole, even at zero.
        store.counters[id] =
          !old || reset
            ? c
            : { runMs: Math.max(old.runMs, c.runMs), starts: Math.max(old.starts, c.starts), since: old.since, ...(old.resetAt ? { resetAt: old.resetAt } : {}) };
      }
      return Promise.resolve({ ok: true });
    },
    exportCsv: () => Promise.resolve({ ok: true }),
    saveText: (name: string, text: string) => {
      store.texts.push({ name, text });
      return Promise.resolve({ ok: true });
    },
  };
  return { store, hook };
}

/**
 * `over` replaces top-level keys whole, without merging: a test that passes `meta: { name: 'mill
 * 2' }` has no `plant` left. The semicolon in "Motor; two" is there to make the CSV export quote a
 * cell.
 */
function project(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meta: { plant: 'North Mill' },
    theme: { colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } },
    options: { showHeader: true },
    history: { intervalSec: 2 },
    tags: [
      { id: 'M1', name: 'Motor one', status: 0 },
      { id: 'M2', name: 'Motor; two', status: 1 },
      { id: 'L1', name: 'Level', kind: 'analog', analog: 7 },
    ],
    pages: [{ id: 'p1', name: 'One', width: 400, height: 300, widgets: [{ id: 'm1', type: 'motor', x: 10, y: 10, w: 50, h: 50, tagId: 'M1' }] }],
    connection: { source: 'plc' },
    ...over,
  };
}

/** The host's PLC feed: the test sends frames of its own bits. */
let frame: (bits: number[]) => void = () => {};
/**
 * The positions follow the tags in `project()`: M1 reads its status at 0, M2 at 1, and the level
 * L1 its analog value at 7. Change both together.
 */
function bits(m1: number, m2: number, level = 42): number[] {
  const b = new Array(16).fill(0);
  b[0] = m1;
  b[1] = m2;
  b[7] = level;
  return b;
}

/**
 * Lets pending promise callbacks run without moving the fake clock. Several rounds are needed
 * because the services chain their answers through more than one `then`, and each link takes a
 * further turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

/** Moves the clock without running timers, then lets the page run a pass with a frame. */
function stallThenFrame(ms: number, b: number[]): void {
  // Only `Date.now()` jumps; the sampling, flush and save intervals do not fire. The time added to
  // a counter therefore comes from the single pass that the frame brings about.
  vi.setSystemTime(Date.now() + ms);
  frame(b);
}

beforeAll(async () => {
  // Set before the dynamic import, so the flag is already there when the runtime module is
  // evaluated. The import of `../index` at the top is type-only and loads nothing.
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIWidgets = {
    get: (type: string) => (type === 'motor' ? { bind: true } : null),
    render: () => '<g></g>',
  };
  R = (await import('../index')).HMIRuntime;
  const { runtimeInForce } = await import('../index');
  S = () => runtimeInForce().parts.station;
});

beforeEach(() => {
  // Fake timers go in before any load, so the intervals and every `Date.now()` of the services run
  // on the test's clock. The fixed start makes time-based expectations exact.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 2, 1, 8, 0, 0));
  // Callbacks are never called, so nothing that waits for an animation frame runs during a test.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.body.innerHTML = '<div id="hmi-root"></div>';
  g.__HMI_PLC__ = {
    start: (onFrame: (b: number[], w: Record<string, number>) => void) => {
      // `frame` is bound only when a load starts the feed. A test must therefore call `R.load`
      // before it sends a frame.
      frame = (b) => onFrame(b, {});
    },
    command: () => Promise.resolve({ ok: true }),
  };
});

afterEach(() => {
  // Teardown comes first, while the fake clock is still in force: disposing a load clears the
  // intervals made on that clock, then flushes the queues and saves the counters.
  R.teardown();
  for (const k of ['__HMI_STATION__', '__HMI_PLC__', '__HMI_CAN__', '__HMI_USER__', '__HMI_SYNC__', 'UIDialog', 'HMILocale']) delete g[k];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the journal while the store is unreachable', () => {
  it('delivers every entry once the store is back, each exactly once', async () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    store.down = true;
    R.load(project());
    frame(bits(0, 0)); // the PLC is online: the test counts the journal entries it writes itself
    // The journal is newest first and holds only the "Station started" entry at this point, so
    // index 0 is the first id the store should receive.
    const written = [S().journal[0]!.id];
    for (let i = 0; i < 4; i++) {
      written.push(S().journalAdd('command', { source: 'Motor one', text: `Start ${i} sent`, user: 'ann' }).id);
      // Each 5 s step fires one flush, which is refused. The batch returns to the front of the
      // queue, so the next entry lines up behind it.
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(store.journal.size).toBe(0);
    store.down = false;
    await vi.advanceTimersByTimeAsync(5000);
    // A `Map` keeps insertion order, so this checks the order as well as the ids: the start entry,
    // then the four commands.
    expect([...store.journal.keys()]).toEqual(written);
    await vi.advanceTimersByTimeAsync(20000);
    // Four more flush times have passed. `received` includes copies, so equality shows that a
    // batch once taken was not sent again.
    expect(store.received).toBe(written.length);
  });

  it('sends a batch again that was never answered, and the store keeps it once', async () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    store.hang = true;
    R.load(project());
    frame(bits(0, 0));
    S().journalAdd('ack', { source: 'Motor one', text: 'Tripped', user: 'ann' });
    // The flush at 5 s hands over both entries and gets no answer; the one at 10 s finds that
    // batch still under way and sends nothing.
    await vi.advanceTimersByTimeAsync(10000);
    store.hang = false;
    // The clock goes on to 40 s. At 35 s the batch has waited exactly 30000 ms, which is no longer
    // below the limit, so it is given up, put back and sent again.
    await vi.advanceTimersByTimeAsync(30000);
    expect(store.journal.size).toBe(2);
    // a page hide sends everything still held, which the store already has
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(store.journal.size).toBe(2);
  });

  it('keeps what the store has not taken through a new load of the page', async () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    store.down = true;
    R.load(project({ meta: { plant: 'First' } }));
    R.load(project({ meta: { plant: 'Second' } }));
    store.down = false;
    await vi.advanceTimersByTimeAsync(5000);
    // Both loads share one queue. If the first entry is still under way when the second is queued,
    // the refusal puts it back in front, so the order of writing holds.
    expect([...store.journal.values()].map((e) => e.text)).toEqual(['Station started: First', 'Station started: Second']);
  });

  it('shows an entry it flushed before the read-back answered only once', async () => {
    const { store, hook } = fakeStore();
    let answer: (v: unknown) => void = () => {};
    // Holds the journal read open, so the flush at 5 s can store the start entry first. The answer
    // then contains an entry this load wrote itself, which `mergeJournal` must skip by its id.
    g.__HMI_STATION__ = { ...hook, query: (kind: string) => (kind === 'journal' ? new Promise((r) => (answer = r)) : Promise.resolve([])) };
    R.load(project());
    await vi.advanceTimersByTimeAsync(5000);
    answer([...store.journal.values()]);
    await settle();
    expect(S().journal.map((e) => e.text)).toEqual(['Station started: North Mill']);
  });
});

describe('run hours', () => {
  it('adds only 5 s for a 20 s stall of the page', async () => {
    const { hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    R.load(project());
    frame(bits(1, 0));
    stallThenFrame(1000, bits(1, 0));
    // Taken after a first counted second, so the difference below is the share of the 20 s step
    // alone.
    const before = S().counters.M1!.runMs;
    stallThenFrame(20000, bits(1, 0));
    expect(S().counters.M1!.runMs - before).toBe(5000);
  });

  it('counts a start only on a rise from a known stop', () => {
    g.__HMI_STATION__ = fakeStore().hook;
    R.load(project());
    // The first frame finds M1 already running with no earlier state known, which is no start. The
    // stop and the rise after it make the one start; the last frame, still running, adds none.
    frame(bits(1, 0));
    stallThenFrame(1000, bits(0, 0));
    stallThenFrame(1000, bits(1, 0));
    stallThenFrame(1000, bits(1, 0));
    expect(S().counters.M1!.starts).toBe(1);
    expect(S().counters.M2!.starts).toBe(0);
  });

  it('keeps the stored counters through a failed read, and merges them after a reload', async () => {
    const stored = { M1: { runMs: 7200000, starts: 3, since: Date.UTC(2025, 0, 1) } };
    const { store, hook } = fakeStore(stored);
    g.__HMI_STATION__ = hook;
    store.countersFail = true;
    R.load(project());
    frame(bits(1, 1));
    // Runs past the 60 s save time, where an unanswered read-back is asked again in place of a
    // save. The page hide and the teardown that follow are two more occasions on which a save must
    // be held back.
    for (let i = 0; i < 70; i++) await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event('pagehide'));
    R.teardown();
    await settle();
    expect(store.saves).toBe(0);
    expect(store.counters).toEqual(stored);

    store.countersFail = false;
    R.load(project());
    // The read-back has to be merged before the first frame, so that the count goes on from the
    // stored figures.
    await settle();
    frame(bits(1, 1));
    stallThenFrame(4000, bits(1, 1));
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    // 7200000 stored plus the 4000 ms step. `starts` stays 3, because the motor was already
    // running at the first frame of this load.
    expect(store.counters.M1).toEqual({ runMs: 7204000, starts: 3, since: stored.M1.since });
    expect(store.counters.M2).toMatchObject({ runMs: 4000, starts: 0 });
  });

  it('reads the counters again after a failed read and then saves them', async () => {
    const { store, hook } = fakeStore({ M1: { runMs: 1000, starts: 1, since: 1 } });
    g.__HMI_STATION__ = hook;
    store.countersFail = true;
    R.load(project());
    frame(bits(1, 0));
    await vi.advanceTimersByTimeAsync(60000);
    expect(store.saves).toBe(0);
    store.countersFail = false;
    // The second save time only asks again, this time with success; asking and saving are
    // alternatives within one tick. The first save therefore comes at the third, 180 s after the
    // load.
    await vi.advanceTimersByTimeAsync(60000);
    expect(S().countersRead).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(store.saves).toBe(1);
    expect(store.counters.M1!.runMs).toBeGreaterThan(1000);
  });

  it('never saves a refusal taken for an empty counters map', async () => {
    const { store, hook } = fakeStore({ M1: { runMs: 9000000, starts: 4, since: 1 } });
    g.__HMI_STATION__ = { ...hook, counters: () => Promise.resolve({ ok: false, error: 'The station store is not available.' }) };
    R.load(project());
    await settle();
    frame(bits(1, 0));
    // Page hide marks the counters as changed, so the missing read-back is the only thing left
    // that stops the save.
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(store.saves).toBe(0);
  });
});

describe('resetRunHours', () => {
  async function loadedWithHours() {
    const { store, hook } = fakeStore({ M1: { runMs: 9.87 * 3600000, starts: 5, since: 1 } });
    g.__HMI_STATION__ = hook;
    // Collects every message to the other displays. The helper empties the array in place after
    // the load, so a test sees only the messages it causes itself.
    const synced: unknown[] = [];
    g.__HMI_SYNC__ = (m: unknown) => synced.push(m);
    g.__HMI_USER__ = () => 'ann';
    R.load(project());
    await settle();
    // the load's own ask for the other windows' alarm state
    expect(synced.splice(0)).toEqual([{ op: 'hello' }]);
    return { store, synced };
  }

  it('journals once with the hours and starts, zeroes the counter, saves it past the stored one and tells the other displays', async () => {
    const { store, synced } = await loadedWithHours();
    const asked: unknown[] = [];
    g.UIDialog = { confirm: (o: unknown) => (asked.push(o), Promise.resolve(true)) };
    expect(await S().resetRunHours('M1')).toBe(true);
    expect(asked).toEqual([{ title: 'Reset run hours?', message: 'Reset run hours and starts for Motor one?', detail: 'Use this after a maintenance service.', ok: 'Reset', danger: true }]);
    const resets = S().journal.filter((e) => e.kind === 'reset');
    expect(resets).toHaveLength(1);
    // The text still has the old figures because the entry is written before the counter is
    // replaced.
    expect(resets[0]).toMatchObject({ source: 'Motor one', text: 'Run hours reset at 9.87 h, 5 starts', user: 'ann' });
    await settle();
    // The store keeps the larger figures unless a newer `resetAt` comes along, so zeros here show
    // that the marker travelled with the save.
    expect(store.counters.M1).toMatchObject({ runMs: 0, starts: 0 });
    expect(synced).toEqual([{ op: 'reset', id: 'M1', since: Date.now() }]);
  });

  it('applied from another display: zero at once, no journal entry, and saved past the stored one', async () => {
    const { store } = await loadedWithHours();
    const entries = S().journal.length;
    S().applyCounterReset('M1', Date.now());
    expect(S().counters.M1).toMatchObject({ runMs: 0, starts: 0, since: Date.now() });
    expect(S().journal).toHaveLength(entries);
    await settle();
    expect(store.counters.M1).toMatchObject({ runMs: 0, starts: 0 });
  });

  it('saves as a reset a counter another display reset, put in place by the display sync', async () => {
    const { store } = await loadedWithHours();
    frame(bits(1, 0));
    stallThenFrame(1000, bits(1, 0));
    // Saves once, so the store holds more than the original hours and the reset has a larger value
    // to overcome.
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(store.counters.M1!.runMs).toBeGreaterThan(9.87 * 3600000);
    // what the display sync does with another display's reset: the counter replaced, zero from then
    S().counters.M1 = { runMs: 0, starts: 0, since: Date.now() };
    S().countersChanged = true;
    // The replaced counter carries no `resetAt`. At the save, `markMovedStarts` sees that `since`
    // has moved and adds it; without that, the store would keep its hours over these 2000 ms.
    stallThenFrame(2000, bits(1, 0));
    S().storeCounters();
    await settle();
    expect(store.counters.M1).toMatchObject({ runMs: 2000, starts: 0, since: Date.now() - 2000 });
  });

  // Each row stops at a different check. In the last two the dialog would say yes, so only the
  // missing right or the read-only connection can be what prevents the reset.
  it.each<[string, () => void]>([
    ['the operator says no', () => (g.UIDialog = { confirm: () => Promise.resolve(false) })],
    ['the right is refused', () => ((g.__HMI_CAN__ = () => false), (g.UIDialog = { confirm: () => Promise.resolve(true) }))],
    ['the display only monitors', () => (R.setConnection({ readOnly: true }), (g.UIDialog = { confirm: () => Promise.resolve(true) }))],
  ])('does nothing when %s', async (_name, arrange) => {
    const { synced } = await loadedWithHours();
    arrange();
    expect(await S().resetRunHours('M1')).toBe(false);
    expect(S().journal.some((e) => e.kind === 'reset')).toBe(false);
    expect(S().counters.M1!.runMs).toBe(9.87 * 3600000);
    expect(synced).toEqual([]);
  });

  it('does nothing when another project was loaded while the box was open', async () => {
    await loadedWithHours();
    let yes: (v: boolean) => void = () => {};
    g.UIDialog = { confirm: () => new Promise<boolean>((r) => (yes = r)) };
    // Not awaited: the call runs up to the open dialog and stops there, which has already set
    // `yes`. The load then replaces the project before the operator's answer arrives.
    const asked = S().resetRunHours('M1');
    R.load(project());
    yes(true);
    expect(await asked).toBe(false);
    // `S()` now gives the services of the second load, so this checks that the late yes did not
    // reach the project in force.
    expect(S().journal.some((e) => e.kind === 'reset')).toBe(false);
  });
});

describe('exportRunHours', () => {
  it('hands the station the CSV in the station language’s forms', async () => {
    const { store, hook } = fakeStore({ M1: { runMs: 2.5 * 3600000, starts: 5, since: Date.UTC(2025, 2, 1) } });
    g.__HMI_STATION__ = hook;
    g.HMILocale = createLocale();
    R.load(project());
    await settle();
    // The language is read when the export runs, so setting it after the load is enough: 2.5 h
    // comes out as "2,50". M2 has no counter, hence zeros and an empty date.
    R.setLanguage('de');
    await S().exportRunHours();
    expect(store.texts).toEqual([
      {
        name: 'North-Mill-run-hours',
        text: 'Equipment;Run hours;Starts;Counting since\r\nMotor one;2,50;5;2025-03-01\r\n"Motor; two";0,00;0;\r\n',
      },
    ]);
  });

  it('offers a download with a byte-order mark without the station', async () => {
    const made: Blob[] = [];
    // Inherits from the real `URL` and replaces only the two blob methods, so the blob can be kept
    // and its bytes read.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (b: Blob) => (made.push(b), 'blob:x'), revokeObjectURL: () => {} }));
    let name = '';
    // The name is read at the click, since the link is removed straight afterwards. A `function`
    // is needed for `this` to be the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    R.load(project({ meta: { name: 'mill 2' } }));
    expect(S().exportRunHours()).toBeNull();
    click.mockRestore();
    expect(name).toBe('mill-2-run-hours.csv');
    const bytes = new Uint8Array(await made[0]!.arrayBuffer());
    // Checked as bytes, because decoding as text can drop the mark: U+FEFF is EF BB BF in UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(made[0]!.type).toBe('text/csv');
  });

  it('needs the export right', () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    g.__HMI_CAN__ = (right: string) => right !== 'export';
    R.load(project());
    // With a station that saves text, a permitted export returns a promise, so null shows that the
    // right check ended it.
    expect(S().exportRunHours()).toBeNull();
    expect(store.texts).toEqual([]);
  });
});

describe('history sampling', () => {
  it('samples every logged tag at the project’s interval and hands them to the station with the journal', async () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    R.load(project());
    frame(bits(1, 0, 42));
    await vi.advanceTimersByTimeAsync(4000);
    // At an interval of 2 s the samples fall at 2 s and 4 s. The flush at 5 s hands over both
    // before a third is due.
    expect(S().historyOut.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect([...store.history.values()].map((s) => s.v)).toEqual([{ L1: 42 }, { L1: 42 }]);
  });

  it('sends no samples from a follower display, nor its entries without a user', async () => {
    const { store, hook } = fakeStore();
    g.__HMI_STATION__ = hook;
    R.load(project(), { follower: true });
    frame(bits(1, 0, 42));
    S().journalAdd('ack', { source: 'Motor one', text: 'Tripped', user: 'ann' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(store.history.size).toBe(0);
    // The start entry has no user, so a follower shows it but does not queue it. The
    // acknowledgement names one and goes out.
    expect([...store.journal.values()].map((e) => e.kind)).toEqual(['ack']);
  });

  it('samples nothing with the link down and no source layout', async () => {
    g.__HMI_STATION__ = fakeStore().hook;
    R.load(project());
    // No frame was sent, so the link is down. All three sampling times pass, and each returns
    // before a sample is taken.
    await vi.advanceTimersByTimeAsync(6000);
    expect(S().historyOut.size).toBe(0);
  });
});

describe('the flush at page hide', () => {
  it('hands everything queued in batches a beacon carries, the journal first', async () => {
    const sent: { kind: string; size: number; count: number }[] = [];
    const { hook } = fakeStore();
    // Never answers, so what the flush at 5 s handed over stays under way and has to appear again
    // among the leaving batches.
    g.__HMI_STATION__ = { ...hook, append: (kind: string, list: unknown[]) => (sent.push({ kind, size: JSON.stringify(list).length, count: list.length }), new Promise(() => {})) };
    R.load(project());
    frame(bits(1, 0, 42));
    await vi.advanceTimersByTimeAsync(5000);
    sent.length = 0;
    const long = 'x'.repeat(2000);
    // Each entry is a little over 2,100 characters of JSON, so about 22 fit into 48000 and the 60
    // need three batches.
    for (let i = 0; i < 60; i++) S().journalAdd('command', { source: 'Motor one', text: long, user: 'ann' });
    window.dispatchEvent(new Event('pagehide'));
    expect(sent.length).toBeGreaterThan(2);
    // The first history batch is also the last batch sent, so there is exactly one and the whole
    // journal went before it.
    expect(sent.map((s) => s.kind).indexOf('history')).toBe(sent.length - 1);
    for (const s of sent) expect(s.size).toBeLessThanOrEqual(48000);
    // The 60 commands plus the start entry, which is still under way from the flush at 5 s.
    expect(sent.filter((s) => s.kind === 'journal').reduce((n, s) => n + s.count, 0)).toBe(61);
  });
});
