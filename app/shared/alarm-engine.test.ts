// @vitest-environment node
// Protects the alarm engine's rules: which conditions hold (trip, HIGH and LOW with deadband), on
// and off delays, the alarm settings' defaults and limits, suppression, out of service, offline
// tags, first out, chattering, flood, the PLC communication alarm, "(active at start)" and shelves
// running out. The engine runs under fake time against a small fake plant, in plain Node as the
// back end would run it.
import { describe, expect, it } from 'vitest';
import type { Page, Tag } from '../common/project';
import {
  AlarmEngine,
  alarmSettings,
  fillAlarmSettings,
  priorityOf,
  sectionMap,
  type AlarmOutputs,
  type PlantReader,
} from './alarm-engine';

/**
 * The harness hands this fixed time to the engine as the current time, so the times in the journal
 * come out the same on each run. `at` counts its milliseconds from here.
 */
const T0 = 1_767_000_000_000;

/**
 * What the fake plant reports for one tag. Through the reader a bit left out reads as false and a
 * missing value as null, so a test sets only what matters to it.
 */
interface LiveBits {
  online: boolean;
  status?: boolean;
  trip?: boolean;
  manual?: boolean;
  value?: number | null;
}

/**
 * `alarm` is widened to a plain record so that a test can pass settings of the wrong kind, such as
 * a text for `chatterN`, and see how they are restored.
 */
type TagDef = Omit<Partial<Tag>, 'alarm'> & { id: string; alarm?: Record<string, unknown> };

/** A tag as the load restores it: alarm settings filled, the deadband by its size, a known priority. */
function makeTag(t: TagDef): Tag {
  // The order matters: the defaults stand before the spread so that a definition can replace them,
  // while priority, deadband and alarm stand after it so that the restored values win over the raw
  // ones. A deadband of -2 thus ends as 2. The name falls back to the id, which is why many tests
  // expect texts such as "A tripped".
  return {
    name: t.id, kind: 'device', format: '', signed: true, scale: 1, units: '', log: true,
    ...t,
    priority: priorityOf(t.priority),
    deadband: Math.abs(Number(t.deadband ?? 0)),
    alarm: fillAlarmSettings((t.alarm ?? {}) as Record<string, unknown>),
  } as Tag;
}

/**
 * One journal line as the test sees it: the engine's entry with its kind and the harness time at
 * which it was written.
 */
interface Entry {
  kind: string;
  source: string;
  text: string;
  priority?: string;
  t: number;
}

/**
 * Joins a new engine to a plant held in plain objects and records what the engine sends out.
 * `set`, `link` and `at` only change that plant or the clock; the engine notices at the next
 * `pass` or `run`.
 */
function harness(defs: TagDef[], pages: Page[] = []) {
  const tags = defs.map(makeTag);
  const live = new Map<string, LiveBits>(tags.map((t) => [t.id, { online: true }]));
  const link = { up: true, layout: false };
  const reader: PlantReader = {
    tags,
    pages,
    // An id without a definition gives undefined here, which the test with a missing suppressing
    // tag depends on.
    tag: (id) => tags.find((t) => t.id === id),
    online: (t) => live.get(t.id)!.online,
    bit: (t, f) => Boolean(live.get(t.id)![f]),
    value: (t) => live.get(t.id)!.value ?? null,
    // A getter, because tests change `link` after the reader has been built; a plain property
    // would keep the value it had at the start.
    get linkUp() {
      return link.up;
    },
    get layoutAvailable() {
      return link.layout;
    },
  };
  const engine = new AlarmEngine();
  const journal: Entry[] = [];
  const remoteAcks = new Set<string>();
  const effects = { silenceEnded: 0, floods: 0, fullPasses: 0 };
  let now = T0;
  const out: AlarmOutputs = {
    journal: (kind, e) => journal.push({ kind, ...e, t: now }),
    // Plays the part of another display's acknowledgement: for a key in `remoteAcks` it marks the
    // record acknowledged and answers true, otherwise it leaves the record alone and answers
    // false.
    applyRemote: (r) => {
      if (!remoteAcks.has(r.key)) return false;
      r.acked = true;
      return true;
    },
    endSilence: () => effects.silenceEnded++,
    floodStarted: () => effects.floods++,
    forceFullPass: () => effects.fullPasses++,
  };
  const h = {
    engine, journal, live, link, remoteAcks, effects, tags, reader,
    get now() {
      return now;
    },
    /** a full pass, or one over the named tags only */
    pass(ids?: string[]): void {
      // Only a call without ids is a full pass. An empty list is still a partial pass, over no tag
      // at all.
      const list = ids ? tags.filter((t) => ids.includes(t.id)) : tags;
      engine.evaluate({ all: ids === undefined, tags: list }, reader, now, out);
    },
    set(id: string, patch: Partial<LiveBits>): void {
      // The patch is merged, so bits and values set earlier stay until they are named again. An id
      // the harness was not given throws.
      Object.assign(live.get(id)!, patch);
    },
    /** moves time on by ms in passes of at most a second, as the 1 s re-check does */
    run(ms: number): void {
      // The first pass comes one step after the current time and the last falls exactly on the
      // end: `run(1500)` passes at 1000 and 1500 ms. A change that must be noticed at the present
      // moment therefore needs its own `pass` before `run`.
      const end = now + ms;
      while (now < end) {
        now = Math.min(end, now + 1000);
        h.pass();
      }
    },
    at(ms: number): void {
      // Sets the clock to an offset from the start and makes no pass. To move on from the present
      // moment, callers write `h.now - T0 + ms`.
      now = T0 + ms;
    },
    active(key: string): boolean {
      // A key without a record counts as not active, so false does not tell a cleared alarm from
      // one that never was raised. Tests that need the difference look at `records` or the
      // journal.
      return engine.records.get(key)?.active === true;
    },
    kinds(): string[] {
      return journal.map((e) => e.kind);
    },
  };
  return h;
}

describe('value limits with deadband', () => {
  // The steps of a row share one engine and their order counts, because the deadband only matters
  // for an alarm already active. With a limit of 80 and a deadband of 2 the alarm holds down to
  // 78: 79 stays active after 81, yet the same 79 raises nothing in a row that starts with it.
  it.each([
    ['HIGH raises above the limit, holds within the deadband, clears below it', { hi: 80, deadband: 2 }, 'hi:T',
      [[81, true], [79, true], [78.1, true], [77.9, false]]],
    ['HIGH without deadband clears at the limit', { hi: 80 }, 'hi:T', [[80.5, true], [80, false]]],
    ['HIGH does not raise inside the deadband when it was not active', { hi: 80, deadband: 2 }, 'hi:T', [[79, false], [80, false]]],
    ['LOW raises below the limit, holds within the deadband, clears above it', { lo: 20, deadband: 2 }, 'lo:T',
      [[19, true], [21.9, true], [22.1, false]]],
    ['a negative deadband counts by its size', { lo: 20, deadband: -2 }, 'lo:T', [[19, true], [21, true], [23, false]]],
  ])('%s', (_name, tag, key, steps) => {
    const h = harness([{ id: 'T', name: 'Tank', ...tag }]);
    for (const [v, active] of steps as [number, boolean][]) {
      h.set('T', { value: v });
      h.pass();
      // The value is compared along with the state so that a failing step shows which value it
      // was.
      expect([v, h.active(key)]).toEqual([v, active]);
    }
  });

  it('writes the HIGH text with two spaces, the value and the limit, with units', () => {
    const h = harness([{ id: 'T', name: 'Tank', hi: 80, deadband: 2, units: '%' }]);
    h.set('T', { value: 81 });
    h.pass();
    expect(h.engine.records.get('hi:T')!.text).toBe('Tank HIGH  81 % > 80 %');
    // The start mark belongs to the journal line only; the record's own text, checked just above,
    // stays without it. The mark appears because the value is already high on the very first pass.
    expect(h.journal).toEqual([{ kind: 'alarm', source: 'Tank', text: 'Tank HIGH  81 % > 80 % (active at start)', priority: 'high', t: h.now }]);
  });

  // Larger numbers get fewer decimals, and a half rounds away from zero: -150.25 is written -150.3
  // and -1234.5 is written -1235, where `Math.round` alone would give -1234.
  it.each([
    [12.5, 'Tank LOW  12.5 < 20'],
    [7, 'Tank LOW  7 < 20'],
    [-150.25, 'Tank LOW  -150.3 < 20'],
    [-1234.5, 'Tank LOW  -1235 < 20'],
  ])('writes the LOW value %s in the alarm number form', (v, text) => {
    const h = harness([{ id: 'T', name: 'Tank', lo: 20 }]);
    h.set('T', { value: v });
    h.pass();
    expect(h.engine.records.get('lo:T')!.text).toBe(text);
  });

  // An unknown value on an online tag means the condition no longer holds, so the alarm clears.
  // This differs from an offline tag, whose active alarms are held.
  it('clears an active HIGH alarm when the value is no longer known while the PLC stays online', () => {
    const h = harness([{ id: 'T', hi: 80 }]);
    h.set('T', { value: 90 });
    h.pass();
    h.set('T', { value: null });
    h.pass();
    expect(h.active('hi:T')).toBe(false);
    expect(h.kinds()).toEqual(['alarm', 'clear']);
  });

  it('keeps the conditions of tags outside a partial pass from the cache', () => {
    const h = harness([{ id: 'A', hi: 10 }, { id: 'B', hi: 10 }]);
    h.set('A', { value: 20 });
    h.set('B', { value: 20 });
    h.pass();
    h.set('A', { value: 0 });
    // A has already dropped to 0, but this pass names only B, so A's alarm stays active on its
    // cached condition until a pass names A.
    h.pass(['B']);
    expect([h.active('hi:A'), h.active('hi:B')]).toEqual([true, true]);
    h.pass(['A']);
    expect([h.active('hi:A'), h.active('hi:B')]).toEqual([false, true]);
  });
});

describe('freshConditions', () => {
  // The partial pass over C leaves the cache behind on purpose. It still holds `hi:B`, though B
  // has fallen to 0, and lacks `trip:A`, though A has tripped. C is suppressed by then, so it is
  // in neither list. The fresh result must hold `trip:A` alone, while cache and suppression list
  // stay untouched.
  it('works out every tag afresh where a partial pass left the cache behind, leaving the engine as it was', () => {
    const h = harness([
      { id: 'A', trip: 1 },
      { id: 'B', hi: 10 },
      { id: 'C', trip: 3, alarm: { suppressBy: 'S', suppressWhen: 'running' } },
      { id: 'S', status: 4 },
    ]);
    h.set('B', { value: 20 });
    h.set('C', { trip: true });
    h.pass();
    h.set('A', { trip: true });
    h.set('B', { value: 0 });
    h.set('S', { status: true });
    h.pass(['C']);
    // Copied into a new map, since comparing the engine's map with itself would not show a change
    // made in place.
    const suppressed = new Map(h.engine.suppressed);
    const fresh = h.engine.freshConditions(h.reader, h.now);
    expect([[...fresh.keys()], [...h.engine.cache.keys()]]).toEqual([['trip:A'], ['hi:B']]);
    expect(h.engine.suppressed).toEqual(suppressed);
  });

  it('holds an active alarm of an offline tag', () => {
    const h = harness([{ id: 'A', trip: 1 }]);
    h.set('A', { trip: true });
    h.pass();
    h.set('A', { online: false });
    // The result is the marker 'keep' and not a condition, because nothing can be worked out for a
    // tag that is offline.
    expect(h.engine.freshConditions(h.reader, h.now).get('trip:A')).toBe('keep');
  });
});

describe('trip alarms and priorities', () => {
  it('raises "name tripped" while the trip bit is on, with the tag priority', () => {
    const h = harness([{ id: 'M', name: 'Motor', trip: 4, priority: 'critical' }]);
    // This pass with nothing wrong uses up the first connected pass, so the trip that follows is
    // an ordinary raise and not one found at the start. Many tests below begin the same way.
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.records.get('trip:M')).toMatchObject({ text: 'Motor tripped', priority: 'critical', source: 'Motor', tagId: 'M', active: true, acked: false });
    h.set('M', { trip: false });
    h.pass();
    expect(h.kinds()).toEqual(['alarm', 'clear']);
    expect(h.engine.records.get('trip:M')).toMatchObject({ active: false, clearedAt: h.now });
  });

  // The live bit is on, but the definition names no trip bit, so there is no trip condition to
  // evaluate.
  it('raises no trip alarm for a tag without a trip bit', () => {
    const h = harness([{ id: 'M' }]);
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.records.size).toBe(0);
  });

  // A record leaves only when it is both cleared and acknowledged. B has cleared but nobody has
  // acknowledged it, so its record must remain.
  it('deletes a cleared record that was acknowledged, keeps an unacknowledged one', () => {
    const h = harness([{ id: 'A', trip: 1 }, { id: 'B', trip: 2 }]);
    h.pass();
    h.set('A', { trip: true });
    h.set('B', { trip: true });
    h.pass();
    h.engine.records.get('trip:A')!.acked = true;
    h.set('A', { trip: false });
    h.set('B', { trip: false });
    h.pass();
    expect([...h.engine.records.keys()]).toEqual(['trip:B']);
  });

  it.each([['critical', 'critical'], ['low', 'low'], ['urgent', 'high'], [undefined, 'high'], [3, 'high']])(
    'reads the priority %s as %s',
    (p, want) => expect(priorityOf(p)).toBe(want),
  );
});

describe('alarm settings', () => {
  // Each row checks only the keys it names. The raw settings pass through `makeTag` first, so a
  // row tests the filling and the reading together. A chatter count of 0 counts as not set and
  // gives 3, whereas 1 is a real but too small count and becomes 2.
  it.each([
    ['no object', undefined, { onMs: 0, offMs: 0, suppressBy: '', suppressWhen: 'stopped', chatterN: 3, chatterMs: 60000 }],
    ['delays in seconds', { onDelayS: 5, offDelayS: 2.5 }, { onMs: 5000, offMs: 2500 }],
    ['negative delays count as 0', { onDelayS: -3, offDelayS: -1 }, { onMs: 0, offMs: 0 }],
    ['blank and unreadable numbers count as absent', { onDelayS: '', chatterN: 'x', chatterMin: Number.NaN }, { onMs: 0, chatterN: 3, chatterMs: 60000 }],
    ['chatter count of 0 is the default, 1 is raised to 2', { chatterN: 0 }, { chatterN: 3 }],
    ['chatter count of 1 is raised to 2', { chatterN: 1 }, { chatterN: 2 }],
    ['chatter minutes below 0.1 are raised to 0.1', { chatterMin: 0.01 }, { chatterMs: 6000 }],
    ['operator guidance texts', { cause: 'Choke', consequence: 'Spill', action: 'Clear it', responseMin: 5 }, { cause: 'Choke', consequence: 'Spill', action: 'Clear it', responseMin: 5 }],
  ])('%s', (_name, alarm, want) => {
    expect(alarmSettings(makeTag({ id: 'T', alarm }))).toMatchObject(want);
  });
});

describe('on and off delays', () => {
  // With a pass each second, the 6 s case raises on the pass 5 s after the bit was seen. In the 4
  // s case the pass at 5 s already finds the bit off, so the delay never completes and neither a
  // raise nor a clear is journaled.
  it.each([
    ['a condition of 4 s under a 5 s on-delay raises nothing and journals nothing', 4000, 0],
    ['a condition of 6 s raises once, 5 s after it appeared', 6000, 1],
  ])('%s', (_name, lasts, raises) => {
    const h = harness([{ id: 'M', trip: 1, alarm: { onDelayS: 5 } }]);
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    const appeared = h.now;
    h.run(lasts);
    h.set('M', { trip: false });
    h.run(3000);
    const alarms = h.journal.filter((e) => e.kind === 'alarm');
    expect(alarms).toHaveLength(raises);
    if (raises > 0) {
      expect(alarms[0]!.t - appeared).toBeGreaterThanOrEqual(5000);
      expect(alarms[0]!.t - appeared).toBeLessThan(6000);
    } else expect(h.journal).toEqual([]);
  });

  // The off-delay starts over when the condition returns. After the second fall, 2 s pass and the
  // alarm is still active, although more than 3 s have gone since the first fall; one more second
  // completes the 3 s. The return counts as no new raise, so the journal has one alarm and one
  // clear.
  it('clears only after the off-delay, and a condition coming back within it keeps the alarm active', () => {
    const h = harness([{ id: 'M', trip: 1, alarm: { offDelayS: 3 } }]);
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    h.set('M', { trip: false });
    h.pass();
    h.run(2000);
    expect(h.active('trip:M')).toBe(true);
    h.set('M', { trip: true });
    h.pass();
    h.set('M', { trip: false });
    h.pass();
    h.run(2000);
    expect(h.active('trip:M')).toBe(true);
    h.run(1000);
    expect(h.active('trip:M')).toBe(false);
    expect(h.kinds()).toEqual(['alarm', 'clear']);
  });

  // A delay runs out without any change in the plant data, so without the re-check no pass would
  // come to end it. Once the alarm has settled as active or cleared, the timer is no longer
  // wanted.
  it('asks for the 1 s re-check only while a delay runs', () => {
    const h = harness([{ id: 'M', trip: 1, alarm: { onDelayS: 2, offDelayS: 2 } }]);
    h.pass();
    expect(h.engine.wantsTimer()).toBe(false);
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.wantsTimer()).toBe(true);
    h.run(2000);
    expect([h.active('trip:M'), h.engine.wantsTimer()]).toEqual([true, false]);
    h.set('M', { trip: false });
    h.pass();
    expect(h.engine.wantsTimer()).toBe(true);
    h.run(2000);
    expect([h.active('trip:M'), h.engine.wantsTimer()]).toEqual([false, false]);
  });
});

describe('suppression', () => {
  // 'stopped' holds for a suppressor with no bit on, and either the running bit or the trip bit
  // ends it.
  it.each([
    ['running', { status: true }, true],
    ['running', { status: false }, false],
    ['manual', { manual: true }, true],
    ['tripped', { trip: true }, true],
    ['stopped', {}, true],
    ['stopped', { status: true }, false],
    ['stopped', { trip: true }, false],
  ] as const)('suppressWhen %s with the suppressor %j suppresses: %s', (when, bits, suppressed) => {
    const h = harness([
      { id: 'F', name: 'Fan', trip: 1, hi: 50, alarm: { suppressBy: 'S', suppressWhen: when } },
      { id: 'S', name: 'Supply', status: 1, trip: 2, manual: 3 },
    ]);
    h.set('F', { trip: true, value: 60 });
    h.set('S', bits);
    h.pass();
    expect(h.active('trip:F')).toBe(!suppressed);
    // Suppression covers the whole tag: the trip and the HIGH alarm are both listed, in that
    // order.
    expect(Object.keys(Object.fromEntries(h.engine.suppressed))).toEqual(suppressed ? ['trip:F', 'hi:F'] : []);
  });

  // Suppression ends an active alarm through the normal off-delay, here 2 s, and `since` stays at
  // the moment suppression began. When it ends, the trip still holds and there is no on-delay, so
  // the same pass raises the alarm again.
  it('clears an active alarm after its off-delay when suppression starts, lists it meanwhile, raises it anew after', () => {
    const h = harness([
      { id: 'F', name: 'Fan', trip: 1, lo: 5, alarm: { suppressBy: 'S', suppressWhen: 'running', offDelayS: 2 } },
      { id: 'S', name: 'Supply', status: 1 },
    ]);
    h.set('F', { trip: true, value: 10 });
    h.pass();
    h.set('S', { status: true });
    h.pass();
    const since = h.now;
    expect(h.active('trip:F')).toBe(true);
    expect(h.engine.suppressed.get('trip:F')).toEqual({ text: 'Fan tripped', priority: 'high', by: 'Supply', when: 'running', since });
    // The LOW alarm is listed although the value 10 is above its limit of 5: the list shows what
    // is being held back, not what would be active. Its text therefore carries no value.
    expect(h.engine.suppressed.get('lo:F')!.text).toBe('Fan LOW');
    h.run(2000);
    expect(h.active('trip:F')).toBe(false);
    expect(h.engine.suppressed.get('trip:F')!.since).toBe(since);
    h.set('S', { status: false });
    h.pass();
    expect(h.active('trip:F')).toBe(true);
    expect(h.engine.suppressed.size).toBe(0);
    expect(h.kinds()).toEqual(['alarm', 'clear', 'alarm']);
  });

  // The offline case matters because S has no bit on, and the default for `suppressWhen` is
  // 'stopped'. If offline were taken for stopped, losing a PLC would hide F's trip.
  it.each([
    ['a suppressing tag that does not exist', 'X', true],
    ['a suppressing tag whose PLC is offline', 'S', false],
  ])('%s suppresses nothing', (_name, by, sOnline) => {
    const h = harness([
      { id: 'F', trip: 1, alarm: { suppressBy: by } },
      { id: 'S' },
    ]);
    h.set('S', { online: sOnline });
    h.set('F', { trip: true });
    h.pass();
    expect(h.active('trip:F')).toBe(true);
  });
});

describe('offline tags, out of service and shelves', () => {
  // While A is offline, its trip bit going off does not clear the trip and its value of 20 does
  // not raise HIGH. When A returns, its real state counts at once, so the first clears and the
  // second rises in one pass.
  it('holds what an offline tag had active and raises nothing new for it', () => {
    const h = harness([{ id: 'A', trip: 1, hi: 10 }, { id: 'B', trip: 2 }]);
    h.set('A', { trip: true });
    h.pass();
    h.set('A', { online: false, trip: false, value: 20 });
    h.set('B', { online: false, trip: true });
    h.run(3000);
    expect([h.active('trip:A'), h.active('hi:A'), h.engine.records.has('trip:B')]).toEqual([true, false, false]);
    h.set('A', { online: true });
    h.pass();
    expect([h.active('trip:A'), h.active('hi:A')]).toEqual([false, true]);
  });

  it.each([
    ['its key', { 'trip:M': {} }],
    ['"tag:" and its tag id', { 'tag:M': {} }],
  ])('an alarm out of service by %s never shows nor journals, and its record goes at the next pass', (_name, oos) => {
    const h = harness([{ id: 'M', trip: 1, hi: 10 }]);
    h.set('M', { trip: true, value: 20 });
    h.pass();
    const before = h.journal.length;
    h.engine.outOfService = oos as never;
    h.pass();
    expect(h.engine.records.has('trip:M')).toBe(false);
    // A trip key takes out that one alarm and leaves HIGH in place; the "tag:" form takes out both
    // alarms of the tag.
    expect(h.engine.records.has('hi:M')).toBe(!('tag:M' in oos));
    h.set('M', { trip: false });
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    // Nothing at all may be added: removing the active record writes no clear, and the later trip
    // writes no alarm.
    expect(h.journal.slice(before)).toEqual([]);
    expect(h.engine.records.has('trip:M')).toBe(false);
  });

  it('raises an alarm anew when it returns to service and its condition still holds', () => {
    const h = harness([{ id: 'M', trip: 1 }]);
    h.engine.outOfService = { 'trip:M': { text: 'M tripped', at: 0, by: 'ann', reason: 'sensor' } };
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.records.size).toBe(0);
    h.engine.outOfService = {};
    h.pass();
    expect(h.active('trip:M')).toBe(true);
  });

  it('ends a shelve that has run out and journals it without a user; the raise keeps the shelve', () => {
    const h = harness([{ id: 'M', trip: 1 }]);
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    const r = h.engine.records.get('trip:M')!;
    r.shelvedUntil = h.now + 1500;
    h.set('M', { trip: false });
    h.pass();
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.records.get('trip:M')!.shelvedUntil).toBe(r.shelvedUntil);
    // Two raises but one count: a raise under a running shelve does not end the silence.
    expect(h.effects.silenceEnded).toBe(1);
    // The shelve runs out 1.5 s on, between two passes, so it ends at the pass at 2 s, and that is
    // the time the journal shows.
    h.run(2000);
    expect(h.engine.records.get('trip:M')!.shelvedUntil).toBe(0);
    expect(h.journal.at(-1)).toEqual({ kind: 'unshelve', source: 'M', text: 'M tripped', priority: 'high', t: h.now });
  });
});

describe('first out per section', () => {
  // Tag A stands on both pages to test that page order decides, and the second page has an empty
  // name to test the fallback to its id.
  const pages = [
    { id: 'p1', name: 'Intake', width: 100, height: 100, widgets: [{ id: 'a', type: 'motor', tagId: 'A' }, { id: 'b', type: 'motor', tagId: 'B' }, { id: 'c', type: 'motor', tagId: 'C' }] },
    { id: 'p2', name: '', width: 100, height: 100, widgets: [{ id: 'd', type: 'motor', tagId: 'D' }, { id: 'a2', type: 'motor', tagId: 'A' }] },
  ] as unknown as Page[];

  it('takes the first page in page order holding the tag, by name, else id', () => {
    const map = sectionMap(pages);
    expect([map.get('A'), map.get('D'), map.get('Z')]).toEqual(['Intake', 'p2', undefined]);
  });

  // A and B rise in the same pass, so the order of the tags decides and A is first out; D has a
  // section of its own. At 61 s C is first out again although A and B are still active, so what
  // counts is the time between raises, not whether older alarms remain.
  it('marks only the first of two alarms of a section raised in one pass, and a third more than 60 s later again', () => {
    const h = harness([{ id: 'A', trip: 1 }, { id: 'B', trip: 2 }, { id: 'C', trip: 3 }, { id: 'D', trip: 4 }], pages);
    h.pass();
    h.set('A', { trip: true });
    h.set('B', { trip: true });
    h.set('D', { trip: true });
    h.pass();
    const flags = () => [...h.engine.records.values()].map((r) => [r.key, r.section, r.firstOut]);
    expect(flags()).toEqual([['trip:A', 'Intake', true], ['trip:B', 'Intake', false], ['trip:D', 'p2', true]]);
    expect(h.journal.map((e) => e.text)).toEqual(['A tripped (first out)', 'B tripped', 'D tripped (first out)']);
    h.at(61000);
    h.set('C', { trip: true });
    h.pass();
    expect(h.engine.records.get('trip:C')!.firstOut).toBe(true);
  });

  it('gives an alarm of a tag on no page no section and no first out', () => {
    const h = harness([{ id: 'Z', trip: 1 }], pages);
    h.pass();
    h.set('Z', { trip: true });
    h.pass();
    expect(h.engine.records.get('trip:Z')).toMatchObject({ section: '', firstOut: false });
  });
});

describe('chattering', () => {
  // Raises and clears within the same instant, then moves the clock by the gap, so the raises lie
  // at 0, one gap, two gaps and so on.
  function bounce(h: ReturnType<typeof harness>, times: number, gapMs: number): void {
    for (let i = 0; i < times; i++) {
      h.set('M', { trip: true });
      h.pass();
      h.set('M', { trip: false });
      h.pass();
      h.at(h.now - T0 + gapMs);
    }
  }

  // Three raises 15 s apart span 30 s and fit into the default minute; 31 s apart they span 62 s
  // and do not.
  it.each([
    ['three raises within a minute (defaults)', {}, 3, 15000, 1, 'M tripped (3 times in 1 min)'],
    ['two raises stay below the default count', {}, 2, 15000, 0, ''],
    ['three raises spread over more than a minute', {}, 3, 31000, 0, ''],
    ['a count of 2 within half a minute', { chatterN: 2, chatterMin: 0.5 }, 2, 10000, 1, 'M tripped (2 times in 0.5 min)'],
  ])('%s', (_name, alarm, times, gap, entries, text) => {
    const h = harness([{ id: 'M', trip: 1, alarm }]);
    h.pass();
    bounce(h, times, gap);
    const chatter = h.journal.filter((e) => e.kind === 'chattering');
    expect(chatter.map((e) => e.text)).toEqual(entries ? [text] : []);
  });

  it('journals once for a fourth raise and ends the mark silently after a minute without raises', () => {
    const h = harness([{ id: 'M', trip: 1 }]);
    h.pass();
    bounce(h, 4, 5000);
    expect(h.journal.filter((e) => e.kind === 'chattering')).toHaveLength(1);
    // This fifth raise leaves the trip on, so the mark can be seen to end while the alarm itself
    // stays active. The timer is wanted until then, since only a later pass can end the mark.
    h.set('M', { trip: true });
    h.pass();
    expect(h.engine.records.get('trip:M')!.chattering).toBe(true);
    expect(h.engine.wantsTimer()).toBe(true);
    const before = h.journal.length;
    h.run(60000);
    expect(h.engine.records.get('trip:M')!.chattering).toBe(false);
    expect(h.journal.length).toBe(before);
    expect(h.engine.wantsTimer()).toBe(false);
  });
});

describe('flood', () => {
  it('journals one flood at eleven raises in 10 minutes, ends only at 5 or fewer in the window', () => {
    const defs = Array.from({ length: 12 }, (_, i) => ({ id: `M${i}`, trip: i }));
    const h = harness(defs);
    h.pass();
    // Ten raises, 10 s apart, are not yet a flood. The eleventh, M10 at 300 s, starts it, and M11
    // as the twelfth adds no second journal line.
    for (let i = 0; i < 10; i++) {
      h.set(`M${i}`, { trip: true });
      h.pass();
      h.at(h.now - T0 + 10000);
    }
    expect(h.engine.flood).toBe(false);
    h.at(300000);
    h.set('M10', { trip: true });
    h.pass();
    h.set('M11', { trip: true });
    h.pass();
    expect(h.journal.filter((e) => e.kind === 'flood').map((e) => [e.source, e.text])).toEqual([['Alarms', 'Alarm flood: 11 alarms in 10 minutes']]);
    expect([h.engine.flood, h.effects.floods]).toEqual([true, 1]);
    // the first ten raises lie 0..90 s in; at 10 min + 50 s six remain (50..90 s and the two at 300 s)
    h.at(650000);
    h.pass();
    expect(h.engine.flood).toBe(true);
    // Ten minutes after the raise at 60 s, that raise no longer counts. Those at 70, 80 and 90 s
    // and the two at 300 s make five, which ends the flood.
    h.at(660000);
    h.pass();
    expect(h.engine.flood).toBe(false);
    expect(h.journal.at(-1)).toMatchObject({ kind: 'flood-end', source: 'Alarms', text: 'Alarm flood over' });
  });
});

describe('PLC communication alarm', () => {
  // The time counts from the pass that first sees the link down, and exactly 10 s is not enough.
  it.each([
    ['10 s down raises nothing yet', 10000, false],
    ['more than 10 s down raises it', 11000, true],
  ])('%s', (_name, downMs, raised) => {
    const h = harness([{ id: 'M', trip: 1 }]);
    h.pass();
    h.link.up = false;
    h.set('M', { online: false });
    h.pass();
    h.run(downMs);
    expect(h.engine.records.has('sys:link')).toBe(raised);
  });

  it('raises "PLC communication lost" from System, keeps the other alarms as they are, clears when the link returns', () => {
    const h = harness([{ id: 'M', trip: 1 }, { id: 'N', trip: 2 }]);
    h.set('M', { trip: true });
    h.pass();
    h.link.up = false;
    h.set('M', { online: false, trip: false });
    h.set('N', { online: false, trip: true });
    // No pass comes before this, so the loss is first seen 1 s in and passes the 10 s mark at the
    // twelfth step. A run of 11 s would raise nothing.
    h.run(12000);
    expect(h.engine.records.get('sys:link')).toMatchObject({ source: 'System', text: 'PLC communication lost', priority: 'high', tagId: '', active: true });
    expect([h.active('trip:M'), h.engine.records.has('trip:N')]).toEqual([true, false]);
    expect(h.effects.fullPasses).toBeGreaterThan(0);
    h.link.up = true;
    h.set('M', { online: true });
    h.set('N', { online: true, trip: false });
    h.pass();
    expect(h.active('sys:link')).toBe(false);
    expect(h.active('trip:M')).toBe(false);
    expect(h.journal.filter((e) => e.source === 'System').map((e) => e.kind)).toEqual(['alarm', 'clear']);
  });

  // X sits on another PLC and is still online, so its trip must rise as usual while the main
  // link's alarm runs its own 10 s.
  it('counts the main link down while a further PLC keeps the display connected', () => {
    const h = harness([{ id: 'M', trip: 1 }, { id: 'X', plc: 'p2', trip: 2 }]);
    h.link.layout = true;
    h.pass();
    h.link.up = false;
    h.set('M', { online: false });
    h.set('X', { trip: true });
    h.pass();
    h.run(11000);
    expect([h.active('sys:link'), h.active('trip:X')]).toEqual([true, true]);
  });

  it('raises nothing without tags', () => {
    const h = harness([]);
    h.link.up = false;
    h.run(20000);
    expect(h.engine.records.size).toBe(0);
  });
});

describe('active at start', () => {
  it('marks what holds on the first connected pass, also when its on-delay raises it later, but not later alarms', () => {
    const h = harness([{ id: 'A', trip: 1 }, { id: 'B', trip: 2, alarm: { onDelayS: 3 } }, { id: 'C', trip: 3 }]);
    h.link.up = false;
    h.set('A', { online: false, trip: true });
    h.set('B', { online: false, trip: true });
    h.set('C', { online: false });
    // A pass without the link does not use up the start mark. The next one, with the link up,
    // settles which keys were active at start: A rises in it, and B keeps the mark through its 3 s
    // on-delay.
    h.pass();
    h.link.up = true;
    for (const id of ['A', 'B', 'C']) h.set(id, { online: true });
    h.pass();
    h.run(3000);
    h.set('C', { trip: true });
    h.pass();
    expect(h.journal.map((e) => e.text)).toEqual(['A tripped (active at start)', 'B tripped (active at start)', 'C tripped']);
  });

  // The applied acknowledgement means someone already knows of the alarm, so it is journaled
  // without the mark and does not end the silence.
  it('leaves the mark off when another display had acknowledged the alarm', () => {
    const h = harness([{ id: 'A', trip: 1 }]);
    h.remoteAcks.add('trip:A');
    h.set('A', { trip: true });
    h.pass();
    expect(h.journal.map((e) => e.text)).toEqual(['A tripped']);
    expect(h.engine.records.get('trip:A')!.acked).toBe(true);
    expect(h.effects.silenceEnded).toBe(0);
  });

  it('marks a key only once: a second raise after a clear is not active at start', () => {
    const h = harness([{ id: 'A', trip: 1 }]);
    h.set('A', { trip: true });
    h.pass();
    h.set('A', { trip: false });
    h.pass();
    h.set('A', { trip: true });
    h.pass();
    expect(h.journal.filter((e) => e.kind === 'alarm').map((e) => e.text)).toEqual(['A tripped (active at start)', 'A tripped']);
  });
});

describe('alarm events', () => {
  it('lists raises and clears newest first, at most 200', () => {
    const h = harness([{ id: 'A', trip: 1 }]);
    for (let i = 0; i < 120; i++) {
      h.set('A', { trip: i % 2 === 0 });
      h.pass();
      // Steps of 700 s are longer than the 10 minute flood window, so this long series of raises
      // never builds up to a flood.
      h.at(h.now - T0 + 700000);
    }
    h.set('A', { trip: true });
    h.pass();
    h.set('A', { trip: false });
    h.pass();
    expect(h.engine.events.length).toBeLessThanOrEqual(200);
    // The loop ends with the trip off, so the last two passes add one raise and then one clear,
    // and the clear comes first in the list.
    expect(h.engine.events[0]).toMatchObject({ key: 'trip:A', name: 'A tripped', raised: false, priority: 'high' });
    expect(h.engine.events[1]!.raised).toBe(true);
  });
});
