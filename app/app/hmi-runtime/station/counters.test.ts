// Protects run-hour counting and its files: run time accrues only while the link is up, at most
// 5 s a step however long the page stalled; a start counts only on a rise from a known stop; the
// station's stored counters merge with what the page counted without losing either, a local
// reset standing; a failed answer is never taken for a counters map; the reset text and the
// run-hours CSV in the language's forms.
import { describe, expect, it } from 'vitest';
import type { RunCounters } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import { csvRow } from '../../../shared/locale-format';
import {
  countersAnswer,
  countStep,
  emptyCounting,
  fileWord,
  isMachineTag,
  MAX_STEP_MS,
  mergeStored,
  plainCsvCell,
  plainCsvRow,
  resetText,
  runHoursCsv,
  type CountingProbe,
} from './counters';

/**
 * Defaults describe a motor with status bit 0, which isMachineTag accepts, so each test overrides
 * only what matters. Because `over` is spread last, an explicit `status: undefined` really removes
 * the bit instead of falling back to 0.
 */
function tag(id: string, over: Partial<Tag> = {}): Tag {
  return { id, name: id, kind: 'motor', status: 0, format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...over } as Tag;
}

/** A plant of bits by tag id, with the link and per-tag PLC state the test sets. */
function plant() {
  // An id never set here reads as stopped, not unknown, because the probe compares with `===
  // true`. A first pass over it therefore records a known stop.
  const running = new Map<string, boolean>();
  const offline = new Set<string>();
  // The closures read the map and the set on each call, so a test can change the plant between two
  // steps without building a new probe.
  const probe: CountingProbe = {
    linkUp: true,
    layoutAvailable: false,
    online: (t) => !offline.has(t.id),
    running: (t) => running.get(t.id) === true,
  };
  return { running, offline, probe };
}

describe('isMachineTag', () => {
  // Bit 0 has its own row because a truthiness test on `status` would drop it; the code checks for
  // a number of at least 0.
  it.each<[string, Partial<Tag>, boolean]>([
    ['a motor with a status bit', {}, true],
    ['bit 0 is a real bit', { status: 0 }, true],
    ['no status bit', { status: undefined }, false],
    ['a negative status bit', { status: -1 }, false],
    ['a section', { kind: 'group' }, false],
    ['a measured value', { kind: 'analog' }, false],
    ['a sensor with a status bit', { kind: 'sensor' }, true],
  ])('%s', (_name, over, counted) => {
    expect(isMachineTag(tag('M', over))).toBe(counted);
  });
});

describe('countStep', () => {
  const pump = tag('P1');
  // A full pass empties the running set and refills it from these tags, so each step with `all`
  // judges the pump afresh.
  const all = { all: true, tags: [pump] };

  it('counts a pump running from load from the first pass, with no start until it stops and starts again', () => {
    const s = emptyCounting();
    const p = plant();
    p.running.set('P1', true);
    // The first step has no previous time, so elapsed is 0: it only creates the counter with
    // `since` 1000 and notes the pump as running.
    countStep(s, all, p.probe, 1000);
    expect(s.counters.P1).toEqual({ runMs: 0, starts: 0, since: 1000 });
    countStep(s, all, p.probe, 2000);
    expect(s.counters.P1).toMatchObject({ runMs: 1000, starts: 0 });
    p.running.set('P1', false);
    // The stop leaves the running set before elapsed time is handed out, so the second from 2000
    // to 3000 is not credited and run time stays at 1000.
    countStep(s, all, p.probe, 3000);
    p.running.set('P1', true);
    // Known false to running is the one change that counts a start. The pump rejoins the set
    // before time is added, so this step gives its whole 1000 ms, making 2000.
    countStep(s, all, p.probe, 4000);
    expect(s.counters.P1).toMatchObject({ runMs: 2000, starts: 1 });
    expect(s.countersChanged).toBe(true);
  });

  it.each([
    ['a 20 s stall adds only 5 s', 20000, MAX_STEP_MS],
    ['a step within the limit adds what passed', 4000, 4000],
    ['a clock set back adds nothing and takes nothing', -60000, 0],
  ])('%s', (_name, gap, added) => {
    const s = emptyCounting();
    const p = plant();
    p.running.set('P1', true);
    countStep(s, all, p.probe, 100000);
    countStep(s, all, p.probe, 101000);
    // The second step brought the total to 1000, so only this gap varies: 20000 is cut to 5000,
    // 4000 passes whole, and -60000 is raised to 0.
    countStep(s, all, p.probe, 101000 + gap);
    expect(s.counters.P1!.runMs).toBe(1000 + added);
  });

  it('with the link down and no source layout accrues nothing, and the link back with the machine running counts no start', () => {
    const s = emptyCounting();
    const p = plant();
    // This pass records a known stop while the link is up. Without it the later rise could never
    // count as a start and the test would prove nothing.
    countStep(s, all, p.probe, 0);
    p.probe.linkUp = false;
    p.running.set('P1', true);
    // Each of these steps clears the known states and the running set but still moves the previous
    // step time on, so the outage is not added as one lump when the link returns.
    for (let t = 1000; t <= 60000; t += 1000) countStep(s, all, p.probe, t);
    expect(s.counters.P1).toMatchObject({ runMs: 0, starts: 0 });
    p.probe.linkUp = true;
    // the step that sees it again adds that one step, as for any machine seen running
    countStep(s, all, p.probe, 61000);
    countStep(s, all, p.probe, 62000);
    expect(s.counters.P1).toMatchObject({ runMs: 2000, starts: 0 });
  });

  it('a further PLC offline stops its machines counting and forgets their state, so its return counts no start', () => {
    const s = emptyCounting();
    const p = plant();
    p.probe.layoutAvailable = true;
    countStep(s, all, p.probe, 0);
    p.offline.add('P1');
    p.running.set('P1', true);
    // An offline tag is skipped before its counter is touched and its known state is deleted; the
    // zero counter checked below comes from the pass at time 0.
    for (let t = 1000; t <= 30000; t += 1000) countStep(s, all, p.probe, t);
    expect(s.counters.P1).toMatchObject({ runMs: 0, starts: 0 });
    expect(s.running.has('P1')).toBe(false);
    p.offline.delete('P1');
    // The known state is absent rather than false, so the running pump counts no start, yet it
    // joins the running set in time to receive this step's 1000 ms.
    countStep(s, all, p.probe, 31000);
    expect(s.counters.P1).toMatchObject({ runMs: 1000, starts: 0 });
    expect(s.running.has('P1')).toBe(true);
  });

  it('a pass that does not look at a running machine keeps counting it; a full pass rebuilds the set', () => {
    const s = emptyCounting();
    const p = plant();
    const other = tag('P2');
    p.running.set('P1', true);
    countStep(s, { all: true, tags: [pump, other] }, p.probe, 0);
    // A partial pass does not clear the running set, so P1 earns 1000 ms although only P2 is
    // looked at.
    countStep(s, { all: false, tags: [other] }, p.probe, 1000);
    expect(s.counters.P1!.runMs).toBe(1000);
    // The full pass clears the set first and P1 is not among its tags, so it gains nothing here or
    // in the next step, even though the probe still reports it running.
    countStep(s, { all: true, tags: [other] }, p.probe, 2000);
    countStep(s, { all: false, tags: [] }, p.probe, 3000);
    expect(s.counters.P1!.runMs).toBe(1000);
  });

  it('counts no section, measured value or tag without a status bit', () => {
    const s = emptyCounting();
    const p = plant();
    const tags = [tag('G', { kind: 'group' }), tag('A', { kind: 'analog' }), tag('N', { status: undefined })];
    // All three report running, so only the isMachineTag check can keep them out. It comes before
    // the counter is created, so not even a zero entry appears.
    for (const t of tags) p.running.set(t.id, true);
    countStep(s, { all: true, tags }, p.probe, 0);
    countStep(s, { all: true, tags }, p.probe, 1000);
    expect(s.counters).toEqual({});
  });
});

describe('countersAnswer', () => {
  it.each<[string, unknown, unknown]>([
    ['a map is the counters', { M1: { runMs: 1, starts: 0, since: 1 } }, { M1: { runMs: 1, starts: 0, since: 1 } }],
    ['an empty map is an answer', {}, {}],
    ['a refusal is no answer', { ok: false, error: 'The station store is not available.' }, null],
    ['an answer wrapped with ok gives its counters', { ok: true, counters: { M1: { runMs: 2, starts: 0, since: 1 } } }, { M1: { runMs: 2, starts: 0, since: 1 } }],
    ['a list is no answer', [], null],
    ['nothing is no answer', undefined, null],
  ])('%s', (_name, answer, map) => {
    // An empty map must stay distinct from null: the first is a valid answer with nothing stored,
    // the second a failure that must not be merged.
    expect(countersAnswer(answer)).toEqual(map);
  });
});

describe('mergeStored', () => {
  it('adds the stored run time and starts to what the page counted, taking the stored since', () => {
    const counters: RunCounters = { M1: { runMs: 5000, starts: 1, since: 900 } };
    // M1 becomes 3600000 + 5000 = 3605000 ms and 4 + 1 = 5 starts, with the stored `since` 7
    // replacing 900. M2 is new to the page and its stored `since` of 0 is not accepted, so it
    // takes now, 1000.
    mergeStored(counters, { M1: { runMs: 3600000, starts: 4, since: 7 }, M2: { runMs: 10, starts: 2, since: 0 } }, 1000);
    expect(counters).toEqual({
      M1: { runMs: 3605000, starts: 5, since: 7 },
      M2: { runMs: 10, starts: 2, since: 1000 },
    });
  });

  it.each<[string, unknown]>([
    ['a counter that is not a record', 12],
    ['negative figures', { runMs: -5, starts: -1, since: 3 }],
    ['figures that are not numbers', { runMs: 'lots', starts: null, since: 3 }],
  ])('reads %s as nothing stored', (_name, stored) => {
    const counters: RunCounters = { M1: { runMs: 5, starts: 1, since: 2 } };
    mergeStored(counters, { M1: stored }, 9);
    // Only the figures are checked, because a record with bad figures still hands over its valid
    // `since` of 3, while the bare 12 is skipped entirely.
    expect(counters.M1!.runMs).toBe(5);
    expect(counters.M1!.starts).toBe(1);
  });

  it('never writes a prototype key', () => {
    const counters: RunCounters = {};
    // JSON.parse makes `__proto__` an ordinary own key that Object.keys lists; an object literal
    // would set the prototype instead and never reach the guard.
    mergeStored(counters, JSON.parse('{"__proto__": {"runMs": 1, "starts": 1, "since": 1}}'), 1);
    expect(Object.getPrototypeOf(counters)).toBe(Object.prototype);
    expect(Object.keys(counters)).toEqual([]);
  });

  const reset = { runMs: 0, starts: 0, since: 50, resetAt: 50 };
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a reset made here before the answer stands', { runMs: 7200000, starts: 9, since: 1 }, reset],
    ['an older reset of the station does not undo it', { runMs: 7, starts: 1, since: 40, resetAt: 40 }, reset],
    ['a later reset of the station is taken with its figures', { runMs: 7, starts: 1, since: 60, resetAt: 60 }, { runMs: 7, starts: 1, since: 60 }],
  ])('%s', (_name, stored, expected) => {
    // The page's reset is at 50, so a stored reset at 40 or none at all leaves it untouched. One
    // at 60 is merged onto zeros, and the rebuilt counter carries no `resetAt`.
    const counters: RunCounters = { M1: { ...reset } };
    mergeStored(counters, { M1: stored }, 100);
    expect(counters.M1).toEqual(expected);
  });
});

describe('resetText', () => {
  it.each([
    ['two decimals under 10 hours', { runMs: 9.87 * 3600000, starts: 5, since: 0 }, 'Run hours reset at 9.87 h, 5 starts'],
    ['one decimal from 10 hours', { runMs: 12.34 * 3600000, starts: 5, since: 0 }, 'Run hours reset at 12.3 h, 5 starts'],
    ['exactly 10 hours', { runMs: 36000000, starts: 0, since: 0 }, 'Run hours reset at 10.0 h, 0 starts'],
    ['no counter yet', undefined, 'Run hours reset at 0.00 h, 0 starts'],
  ])('%s', (_name, counter, text) => {
    expect(resetText(counter)).toBe(text);
  });
});

describe('fileWord', () => {
  it.each([
    ['the plant', { plant: 'North Mill', name: 'x' }, 'North-Mill'],
    ['the name without a plant', { plant: '', name: 'mill_2-a' }, 'mill_2-a'],
    ['"plant" without either', {}, 'plant'],
    ['a run of other characters made one hyphen', { plant: 'Mühle / Nord: 3' }, 'M-hle-Nord-3'],
    ['a path in the name made harmless', { plant: '../../etc' }, '-etc'],
  ])('%s', (_name, meta, word) => {
    // Each run of disallowed characters becomes a single hyphen, so the whole `../../` shrinks to
    // one and leaves `-etc`.
    expect(fileWord(meta)).toBe(word);
  });
});

describe('plainCsvCell', () => {
  it.each<[string, unknown, string]>([
    ['plain text as it is', 'Motor 1', 'Motor 1'],
    ['a comma quoted', 'Motor, north', '"Motor, north"'],
    ['a quote doubled and quoted', 'the "big" one', '"the ""big"" one"'],
    ['a line break quoted', 'a\nb', '"a\nb"'],
    ['a formula kept as text', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a negative number left a number', '-12.5', '-12.5'],
    ['a number in its own form', 12.5, '12.5'],
    ['nothing empty', undefined, ''],
  ])('%s', (_name, v, cell) => {
    // The apostrophe goes in before quoting, so it ends up inside the quotes. `-12.5` also begins
    // with a formula character but is spared because it reads as a number.
    expect(plainCsvCell(v)).toBe(cell);
  });
});

describe('runHoursCsv', () => {
  // M2 stands before M1 here but after it in the counters, which shows that rows follow the tags.
  // The section must yield no row, and M3 has no counter.
  const tags = [tag('M2', { name: 'Motor, two' }), tag('S', { kind: 'group', name: 'Section' }), tag('M1', { name: 'Motor one' }), tag('M3', { name: 'Spare' })];
  const counters: RunCounters = {
    M1: { runMs: 2.34 * 3600000, starts: 5, since: Date.UTC(2025, 2, 1, 23, 30) },
    M2: { runMs: 40 * 3600000, starts: 12, since: Date.UTC(2024, 11, 31) },
  };

  it('has the header, one row per machine tag in project order, CR LF after every row', () => {
    // M1 began at 23:30 UTC on 1 March, so a local date east of UTC could show the 2nd. Spare's
    // row ends in a comma because its date is empty.
    expect(runHoursCsv(tags, counters, plainCsvRow)).toBe(
      'Equipment,Run hours,Starts,Counting since\r\n' +
        '"Motor, two",40.0,12,2024-12-31\r\n' +
        'Motor one,2.34,5,2025-03-01\r\n' +
        'Spare,0.00,0,\r\n',
    );
  });

  it.each([
    ['English', 'en', 'Motor one,2.34,5,2025-03-01'],
    ['German: semicolons and a decimal comma', 'de', 'Motor one;2,34;5;2025-03-01'],
    ['French', 'fr', 'Motor one;2,34;5;2025-03-01'],
  ])('in %s forms', (_name, lang, row) => {
    const text = runHoursCsv(tags, counters, (cells) => csvRow(lang, cells));
    // Index 2 is Motor one, after the header and M2. Its hours arrive as the text 2.34, and the
    // language's row form supplies the decimal comma.
    expect(text.split('\r\n')[2]).toBe(row);
    expect(text.endsWith('\r\n')).toBe(true);
  });
});
