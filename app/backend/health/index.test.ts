// Protects the station alarms: a condition raises its alarm once and clears it when it goes, an
// acknowledged alarm that clears leaves, a cleared one waits for its acknowledgement, the most
// important comes first, and each real source (the data folder's free space, a set clock, a
// failed store write, the project file changed on disk) raises and clears its own; the whole
// list is pushed at every change, and diagnostics give the figures.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StationAlarm } from '../../common/station-settings';
import { toDisposable } from '../../shared/disposable';
import { Router, type PushEvent } from '../router';
import { openStore, type Store } from '../store/index';
import { ClockWatch, durationText } from './checks';
import { HEALTH_TEXT } from './errors';
import { HEALTH_DEFAULTS, register, StationAlarmTable, type HealthDeps, type HealthFamily } from './index';

describe('StationAlarmTable', () => {
  // Reduces each alarm to id, active and acked in list order, so the cases below compare states
  // without texts or times.
  const ids = (t: StationAlarmTable) => t.list().map((a) => [a.id, a.active, a.acked]);

  it('keeps one alarm per condition, replaces its text, and tells each change once', () => {
    let changes = 0;
    const t = new StationAlarmTable(() => changes++);
    t.raise('disk', 'high', 'low', 1);
    // Same text and priority on an active alarm: `raise` returns before it tells a change, and the
    // time 2 is dropped.
    t.raise('disk', 'high', 'low', 2);
    // A new text counts as the second change but rewrites the alarm already held, so `since` stays
    // 1.
    t.raise('disk', 'high', 'lower', 3);
    expect(changes).toBe(2);
    expect(t.list()).toEqual([expect.objectContaining({ id: 'disk', text: 'lower', shape: '▲', since: 1 })]);
  });

  // Each act is a comma expression run for its effects on a fresh table; the expected triples are
  // those of `ids`.
  it.each<[string, (t: StationAlarmTable) => void, [string, boolean, boolean][]]>([
    ['a cleared alarm waits for its acknowledgement', (t) => (t.raise('a', 'high', 'x', 1), t.clear('a')), [['a', false, false]]],
    ['an acknowledged alarm that clears leaves', (t) => (t.raise('a', 'high', 'x', 1), t.acknowledgeAll('ann'), t.clear('a')), []],
    ['acknowledging a cleared alarm removes it', (t) => (t.event('a', 'medium', 'x', 1), t.acknowledgeAll('ann')), []],
    ['an active alarm stays acknowledged', (t) => (t.raise('a', 'high', 'x', 1), t.acknowledgeAll('ann')), [['a', true, true]]],
    ['an alarm raised again after it cleared waits anew', (t) => (t.raise('a', 'high', 'x', 1), t.acknowledgeAll('ann'), t.clear('a'), t.raise('a', 'high', 'x', 2)), [['a', true, false]]],
  ])('%s', (_name, act, expected) => {
    const t = new StationAlarmTable(() => {});
    act(t);
    expect(ids(t)).toEqual(expected);
  });

  it('puts first what waits for acknowledgement, then what is active, then the higher priority, then the newest', () => {
    const t = new StationAlarmTable(() => {});
    t.raise('acked', 'critical', 'x', 9);
    // This has to come before the other alarms: `acknowledgeAll` covers whatever the table holds
    // at that moment and would remove a cleared one.
    t.acknowledgeAll('ann');
    t.event('cleared', 'critical', 'x', 8);
    t.raise('low', 'low', 'x', 7);
    t.raise('old', 'high', 'x', 1);
    t.raise('new', 'high', 'x', 5);
    // Both critical alarms end up last because acknowledgement and activity are compared before
    // priority. Among the three active ones high precedes low, and `new` (since 5) precedes `old`
    // (since 1).
    expect(t.list().map((a) => a.id)).toEqual(['new', 'old', 'low', 'cleared', 'acked']);
  });
});

describe('ClockWatch', () => {
  // The columns are how far the wall clock moved, how far the steady one moved, and their
  // difference: 301,000 - 1,000 gives 300,000, and -59,000 - 1,000 gives -60,000.
  it.each([
    ['clocks that move together', 1000, 1000, 0],
    ['a clock set forward by five minutes', 301_000, 1000, 300_000],
    ['a clock set back', -59_000, 1000, -60_000],
  ])('%s', (_name, wallMoved, steadyMoved, jump) => {
    let wall = 1_000_000;
    let steady = 50;
    const w = new ClockWatch(() => wall, () => steady);
    wall += wallMoved;
    steady += steadyMoved;
    expect(w.look()).toBe(jump);
    // The first look took both readings as its new starting point, so a jump is answered once.
    expect(w.look()).toBe(0);
  });

  // The limits are exclusive: 7,200 s is 120 min, which is no longer below 120 and so becomes 2 h.
  // The sign is dropped.
  it.each([
    [5_000, '5 s'],
    [300_000, '5 min'],
    [-7_200_000, '2 h'],
  ])('a jump of %s ms is told as %s', (ms, text) => expect(durationText(ms)).toBe(text));
});

describe('the family', () => {
  let dir: string;
  let router: Router;
  let lease: { store: Store; dispose(): void };
  let family: HealthFamily;
  let pushed: StationAlarm[][];
  let wall: number;
  let steady: number;
  let projectPath: string | null;
  const changed = new Set<() => void>();

  // Called by each test rather than in `beforeEach`, because `register` reads the clocks, store
  // and project at once and a test may have to set them first. `over` is spread last, so it
  // replaces whole fields, `settings` included.
  function start(over: Partial<HealthDeps> = {}): void {
    family = register(router, {
      dataDir: dir,
      log: () => {},
      settings: { ...HEALTH_DEFAULTS, diskMinFreeBytes: 0 },
      store: lease.store,
      clock: { now: () => wall, monotonic: () => steady },
      // The timer never ticks, so later looks happen when a test calls `check`.
      every: () => toDisposable(() => {}),
      project: {
        current: () => (projectPath ? { path: projectPath } : null),
        // Keeps the family's listeners in reach, so a test can play the project change itself.
        onPlantChanged: (listener) => (changed.add(listener), toDisposable(() => changed.delete(listener))),
      },
      ...over,
    });
  }
  const last = () => pushed[pushed.length - 1] ?? [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-health-'));
    router = new Router(() => {});
    const opened = openStore(dir);
    lease = { store: opened, dispose: () => opened.dispose() };
    pushed = [];
    // Subscribed before `start`, so that nothing pushed during registration is missed. Each
    // payload holds the whole list, not a difference.
    router.onPush((event: PushEvent) => {
      if (event.channel === 'salarms') pushed.push(event.payload[0] as StationAlarm[]);
    });
    wall = 1_700_000_000_000;
    steady = 0;
    projectPath = null;
    changed.clear();
  });
  afterEach(() => {
    // The family goes first because it listens to the store, then the store is closed, and then
    // the folder with its database is removed.
    family?.dispose();
    lease.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('raises the disk alarm while the data folder has less free space than the threshold', async () => {
    // No real disk has this much free space, so the alarm is certain; with the 0 that `start` sets
    // otherwise, `free < 0` never holds.
    start({ settings: { ...HEALTH_DEFAULTS, diskMinFreeBytes: Number.MAX_SAFE_INTEGER } });
    await family.check();
    expect(last()).toEqual([expect.objectContaining({ id: 'disk', priority: 'high', active: true })]);
    expect(await router.call('salarms:list', [])).toEqual(last());
  });

  it('an event of the clock set by more than the limit waits for acknowledgement; a small step does not count', async () => {
    start();
    await family.check();
    // The jump is 30,000 - 1,000 = 29,000 ms, below the default limit of 60,000.
    wall += 30_000;
    steady += 1000;
    await family.check();
    expect(pushed).toEqual([]);
    // Measured from the previous look, so the earlier 29,000 is not added: 600,000 - 1,000 =
    // 599,000 ms.
    wall += 600_000;
    steady += 1000;
    await family.check();
    expect(last()).toEqual([expect.objectContaining({ id: 'clock', active: false, text: HEALTH_TEXT.clockJumped(599_000) })]);
  });

  it('a failed store write raises the store alarm, and the next write that commits clears it', async () => {
    start();
    await lease.store.write(() => {
      throw new Error('disk I/O error');
    }).catch(() => {});
    // No `check` is needed: the family raises and clears this alarm from its `onCommit` listener.
    expect(last()).toEqual([expect.objectContaining({ id: 'store', priority: 'critical', active: true })]);
    await lease.store.write(() => 1);
    // Still listed though cleared, because nobody has acknowledged it.
    expect(last()).toEqual([expect.objectContaining({ id: 'store', active: false })]);
  });

  it('a store that could not be opened is a standing alarm', () => {
    // Raised inside `register`, which then has no store to listen to, so nothing in the family
    // clears it.
    start({ store: null });
    expect(family.alarms.list()).toEqual([expect.objectContaining({ id: 'store', text: HEALTH_TEXT.storeClosed })]);
  });

  it('the project file changed on disk raises its alarm, and opening the project again clears it', async () => {
    // Set before `start`, since `register` takes the file's first mark, the one later looks
    // compare with.
    projectPath = join(dir, 'mill.json');
    writeFileSync(projectPath, '{"pages":[]}');
    start();
    await family.check();
    expect(pushed).toEqual([]);
    writeFileSync(projectPath, '{"pages":[{}]}');
    // The size already differs (12 bytes against 14); the later time makes the mark differ without
    // relying on the file system's clock steps.
    utimesSync(projectPath, new Date(), new Date(Date.now() + 5000));
    await family.check();
    expect(last()).toEqual([expect.objectContaining({ id: 'project', text: HEALTH_TEXT.projectChanged('mill.json'), active: true })]);
    // The listener takes the file's present mark as the new reference and clears the alarm.
    for (const listener of changed) listener();
    await family.check();
    expect(last()).toEqual([expect.objectContaining({ id: 'project', active: false })]);
  });

  it('acknowledges every alarm for the person at the calling window', async () => {
    start({ settings: { ...HEALTH_DEFAULTS, diskMinFreeBytes: Number.MAX_SAFE_INTEGER } });
    await family.check();
    // The handler does not read its arguments: it acknowledges the whole table in the name that
    // `userOf` finds for this context.
    expect(await router.call('salarms:ack', ['*'], { windowId: 'w1', slot: 0 })).toEqual({ ok: true });
    expect(last()).toEqual([expect.objectContaining({ id: 'disk', acked: true, ackedBy: 'operator' })]);
  });

  it('diagnostics name the data folder, its free space and the PLC links', async () => {
    start();
    const answer = (await router.call('diag:station', [])) as { ok: boolean; d: { sections: { title: string; rows: unknown[][] }[]; at: number } };
    expect(answer.ok).toBe(true);
    expect(answer.d.at).toBe(wall);
    // There is no Windows section because `start` passes no host; the PLC section is there even
    // without links, as `plcRows` then answers a single row.
    expect(answer.d.sections.map((s) => s.title)).toEqual(['Station', 'PLC links']);
    expect(answer.d.sections[0]!.rows).toContainEqual(['Data folder', dir]);
    // The pattern also rules out "unknown", the value shown when the free space cannot be read.
    expect(answer.d.sections[0]!.rows.find((r) => r[0] === 'Free space')?.[1]).toMatch(/^\d+ MB$/);
  });
});
