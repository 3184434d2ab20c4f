// Protects the change detector's self-check: which differences between fresh conditions and the
// passes' caches it reports, when it looks at all, and what it writes into the inspector's record.
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../../common/project';
import { selfCheck, type CheckInput, type ConditionLike, type DeltaCheck } from './selfcheck';

/**
 * Only M gets through the run comparison's machine filter: G has status 1 but is a group, A has
 * status 2 but is analog, and N has no numeric status. The cast lets the entries leave out Tag
 * fields.
 */
const TAGS = [
  { id: 'M', name: 'M', status: 0 },
  { id: 'G', name: 'Section', status: 1, kind: 'group' },
  { id: 'A', name: 'Analog', status: 2, kind: 'analog' },
  { id: 'N', name: 'No status' },
] as Tag[];

/**
 * Without overrides the link is up, every tag is online, nothing runs, and both sides answer null,
 * so a case compares only the side it supplies. `over` is spread last and wins over the defaults.
 */
function input(over: Partial<CheckInput> & { on?: Set<string>; run?: Set<string> } = {}): CheckInput {
  const on = over.on ?? new Set(['M', 'G', 'A', 'N']);
  const run = over.run ?? new Set<string>();
  return {
    tags: TAGS,
    link: true,
    layoutAvailable: true,
    online: (t) => on.has(t.id),
    running: (t) => run.has(t.id),
    alarms: () => null,
    runState: () => null,
    now: 1234,
    ...over,
  };
}

const map = (entries: [string, ConditionLike][]) => new Map(entries);

describe('alarm differences', () => {
  it.each<[string, [string, ConditionLike][], [string, ConditionLike][], string[]]>([
    ['the same conditions', [['trip:M', { priority: 'high' }]], [['trip:M', { priority: 'high' }]], []],
    ['a condition the cache missed', [['trip:M', { priority: 'high' }]], [], ['alarm trip:M']],
    ['a cached condition that no longer holds', [], [['hi:V', { priority: 'low' }]], ['alarm hi:V']],
    ['another priority', [['trip:M', { priority: 'high' }]], [['trip:M', { priority: 'low' }]], ['alarm trip:M']],
    ['held in one, holding in the other', [['trip:M', 'keep']], [['trip:M', { priority: 'high' }]], ['alarm trip:M']],
    ['held in both', [['trip:M', 'keep']], [['trip:M', 'keep']], []],
  ])('%s', (_n, fresh, cache, last) => {
    // Starting from an empty record shows that `bad` is set to 0 even on a pass without
    // differences, while `last` stays undefined; hence the `?? []` below.
    const record: DeltaCheck = {};
    selfCheck(record, input({ alarms: () => ({ fresh: map(fresh), cache: map(cache) }) }));
    expect(record.last ?? []).toEqual(last);
    expect(record.bad).toBe(last.length ? 1 : 0);
    // Counts the cache, not the fresh conditions: the row with a missed condition expects 0 here
    // although one condition holds.
    expect(record.alarmsNow).toBe(cache.length);
  });

  it('is not compared while no PLC is online', () => {
    const record: DeltaCheck = {};
    // Both the link and the online set have to be off, since either one is enough to start the
    // comparison. The missing cache entry would make `bad` 1 if it ran.
    selfCheck(record, input({ link: false, on: new Set(), alarms: () => ({ fresh: map([['trip:M', { priority: 'high' }]]), cache: map([]) }) }));
    expect(record.bad).toBe(0);
  });
});

describe('run differences', () => {
  // Columns after the name: online tags, running bits, counted set, last known states, expected
  // differences. A tag is reported once even when both checks fail, as in the third row. Offline,
  // a known `false` is still wrong, because only a missing entry means unknown.
  it.each<[string, Set<string>, Set<string>, string[], [string, boolean][], string[]]>([
    ['running and counted', new Set(['M']), new Set(['M']), ['M'], [['M', true]], []],
    ['running but not in the running set', new Set(['M']), new Set(['M']), [], [['M', true]], ['run M']],
    ['stopped but still counted as running', new Set(['M']), new Set(), ['M'], [['M', true]], ['run M']],
    ['last running state wrong', new Set(['M']), new Set(), [], [['M', true]], ['run M']],
    ['offline: its last state must be unknown', new Set(), new Set(), [], [['M', false]], ['run M']],
    ['offline and unknown', new Set(), new Set(), [], [], []],
    ['sections, analog tags and tags without a status are not looked at', new Set(['M', 'G', 'A', 'N']), new Set(['G', 'A']), [], [['M', false]], []],
  ])('%s', (_n, on, run, counted, known, last) => {
    const record: DeltaCheck = {};
    selfCheck(record, input({ on, run, runState: () => ({ running: new Set(counted), known: new Map(known) }) }));
    expect(record.last ?? []).toEqual(last);
    expect(record.runningNow).toBe(counted.length);
  });

  it('is not compared without the link and without the layout module', () => {
    const record: DeltaCheck = {};
    // M is counted but has no running bit, so a comparison would report it; link and layout must
    // both be off to prevent that.
    selfCheck(record, input({ link: false, layoutAvailable: false, runState: () => ({ running: new Set(['M']), known: new Map() }) }));
    expect(record.bad).toBe(0);
  });
});

describe('the record', () => {
  it('counts passes and bad passes, keeps the first 10 differences with their time, and the largest cache seen', () => {
    const record: DeltaCheck = { passes: 4, bad: 1, alarmsMax: 2 };
    // Twelve missed conditions are two more than `LAST_MAX`, so k10 and k11 are cut from `last`,
    // yet the pass adds only 1 to `bad`.
    const fresh = map(Array.from({ length: 12 }, (_, i): [string, ConditionLike] => [`k${i}`, { priority: 'high' }]));
    selfCheck(record, input({ alarms: () => ({ fresh, cache: map([]) }) }));
    expect(record).toMatchObject({ passes: 5, bad: 2, lastAt: 1234, alarmsNow: 0, alarmsMax: 2 });
    expect(record.last).toHaveLength(10);
    // The same map on both sides gives no difference: `bad` stays 2, while the cache of 12 lifts
    // `alarmsMax` from 2.
    selfCheck(record, input({ alarms: () => ({ fresh, cache: fresh }) }));
    expect(record).toMatchObject({ passes: 6, bad: 2, alarmsNow: 12, alarmsMax: 12 });
  });
});
