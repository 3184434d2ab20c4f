// Protects the station family through the back end's channels: appends that are durable when
// answered and kept once when sent again, queries that answer the newest entries of a range oldest
// first, run-hour counters that never go down except by a reset, and exports saved under a confined
// name in the exports folder, as CSV for people in the station's language.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../common/host-hooks';
import { build, type Backend } from '../index';
import { STATION_TEXT } from './errors';
import { EXPORTS_FOLDER } from './export';
import { DEFAULT_SECURITY_SETTINGS } from '../security/index';

/**
 * The hooks and helpers read these variables when they run, not when they are defined, so a test
 * may put another back end or folder in place halfway and the clean-up still finds the current
 * ones.
 */
let dir: string;
let be: Backend;
let log: string[];

/**
 * Opens a back end on the current `dir` without closing the one in `be`, so a test that restarts
 * has to dispose first. `log` becomes a fresh array each time, so lines of an earlier back end
 * cannot satisfy a later check.
 */
function start(): Backend {
  log = [];
  be = build({ dataDir: dir, log: (line) => log.push(line) });
  return be;
}

// A folder per test lets the checks on counts and file names start from nothing: "written: 2" or
// "same.csv" would fail on leftovers of another test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-station-'));
  start();
});
afterEach(() => {
  // Disposed before the folder is removed, because the back end keeps files open in it and Windows
  // refuses to delete an open file.
  be.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so it can replace the kind or the source as well as add a user, a
 * priority or an id.
 */
const entry = (t: number, text: string, extra: Partial<JournalEntry> = {}): JournalEntry => ({ t, kind: 'system', source: 'Station', text, ...extra });

describe('station:append and station:query', () => {
  it('keeps the entries across a restart of the back end', async () => {
    expect(await be.call('station:append', 'journal', [entry(1000, 'one'), entry(2000, 'two', { user: 'ann', priority: 'high' })])).toEqual({ ok: true, written: 2, duplicates: 0 });
    // The second back end opens the same folder with nothing carried over in memory, so its answer
    // has to come from the disk.
    be.dispose();
    start();
    expect(await be.call('station:query', 'journal', 0, 5000, 10)).toEqual([entry(1000, 'one'), entry(2000, 'two', { user: 'ann', priority: 'high' })]);
  });

  // The third row sets the rule for equal entries: two in one batch are two events and both are
  // stored, while the same batch sent again adds none. A check on content alone would drop one of
  // them at the first sending.
  it.each([
    ['a batch sent again without ids', [entry(1, 'a'), entry(2, 'b')], [entry(1, 'a'), entry(2, 'b')], 2],
    ['a batch sent again with ids', [entry(1, 'a', { id: 'x1' }), entry(1, 'a', { id: 'x2' })], [entry(1, 'a', { id: 'x1' }), entry(1, 'a', { id: 'x2' })], 2],
    ['two equal entries of one batch, sent twice', [entry(5, 'same'), entry(5, 'same')], [entry(5, 'same'), entry(5, 'same')], 2],
  ])('writes %s once', async (_name, batch, stored, count) => {
    await be.call('station:append', 'journal', batch);
    const again = await be.call('station:append', 'journal', batch);
    // A batch that was already stored still answers `ok: true`, so a sender that missed the first
    // answer can repeat it and learn that nothing is lacking.
    expect(again).toEqual({ ok: true, written: 0, duplicates: count });
    expect(await be.call('station:query', 'journal', 0, 100, 100)).toEqual(stored);
  });

  it('stamps the session user of the calling window on entries that name a user, whatever the page sent', async () => {
    expect(await be.callAs({ windowId: 'w1' }, 'security:login', 'admin', DEFAULT_SECURITY_SETTINGS.adminDefaultPin)).toEqual({ ok: true });
    const batch = [entry(1, 'Started', { kind: 'command', user: 'boss' }), entry(2, 'Raised', { kind: 'alarm' })];
    // Window w1 is logged in as admin, so the claimed "boss" is replaced. The alarm names no user
    // and stays without one: the stamp corrects a name, it does not add one.
    await be.callAs({ windowId: 'w1' }, 'station:append', 'journal', batch);
    // Nobody logged in at w2, so its claim to be "admin" is stored as "operator", the user the
    // router gives for that window.
    await be.callAs({ windowId: 'w2' }, 'station:append', 'journal', [entry(3, 'Acknowledged', { kind: 'ack', user: 'admin' })]);
    const stored = (await be.call('station:query', 'journal', 0, 10, 10)) as JournalEntry[];
    expect(stored.map((e) => [e.text, e.user])).toEqual([
      ['Started', 'admin'],
      ['Raised', undefined],
      ['Acknowledged', 'operator'],
    ]);
  });

  it('answers the newest entries of the range, oldest first, within the range ends', async () => {
    await be.call('station:append', 'journal', [10, 20, 30, 40, 50].map((t) => entry(t, `at ${t}`)));
    // Three entries lie in 20 to 40, both ends included. The limit of 2 cuts at the old end,
    // dropping 20, and the rest still come in rising order.
    expect(await be.call('station:query', 'journal', 20, 40, 2)).toEqual([entry(30, 'at 30'), entry(40, 'at 40')]);
    expect(await be.call('station:query', 'journal', 20, 40, 10)).toEqual([entry(20, 'at 20'), entry(30, 'at 30'), entry(40, 'at 40')]);
    // A query with its ends swapped answers an empty list, whereas an export of such a period is
    // refused with `badRange`.
    expect(await be.call('station:query', 'journal', 40, 20, 10)).toEqual([]);
    expect(await be.call('station:query', 'journal', 0, 100, 0)).toEqual([]);
  });

  it('gives an entry without a time the time it arrived', async () => {
    const before = Date.now();
    await be.call('station:append', 'journal', [{ kind: 'system', source: 'Station', text: 'no time' }]);
    // The range is the check on the time: the entry is found only if its stored time lies between
    // the clock reading before the append and the one made here.
    const [stored] = (await be.call('station:query', 'journal', before, Date.now(), 1)) as JournalEntry[];
    expect(stored!.text).toBe('no time');
  });

  it.each([
    ['not a record', 'text'],
    ['no kind', { t: 1, source: 's', text: 'x' }],
    ['a time that is not a number', { t: 'soon', kind: 'system', source: 's', text: 'x' }],
    ['a negative time', { t: -5, kind: 'system', source: 's', text: 'x' }],
    ['a text that is not text', { t: 1, kind: 'system', source: 's', text: 5 }],
    ['a user that is not text', { t: 1, kind: 'system', source: 's', text: 'x', user: {} }],
    ['a text beyond the length limit', { t: 1, kind: 'system', source: 's', text: 'x'.repeat(10001) }],
  ])('keeps the good entries and says so when one is %s', async (_name, bad) => {
    const answer = await be.call('station:append', 'journal', [entry(1, 'good'), bad]);
    // `ok: false` does not mean that nothing was stored. The good entry is on disk, and the counts
    // tell the sender so.
    expect(answer).toEqual({ ok: false, error: STATION_TEXT.someRefused, written: 1, duplicates: 0, refused: 1 });
    expect(await be.call('station:query', 'journal', 0, 10, 10)).toEqual([entry(1, 'good')]);
  });

  it('stores history samples and answers them as they came', async () => {
    const samples = [
      { t: 100, v: { p1: 1.5, p2: 7 } },
      { t: 200, v: { p1: 2 } },
    ];
    expect(await be.call('station:append', 'history', samples)).toEqual({ ok: true, written: 2, duplicates: 0 });
    expect(await be.call('station:append', 'history', samples)).toEqual({ ok: true, written: 0, duplicates: 2 });
    expect(await be.call('station:query', 'history', 0, 1000, 20000)).toEqual(samples);
    // The sample at 100 lies before the start at 150 and is not brought in, although its p2 has no
    // later value.
    expect(await be.call('station:query', 'history', 150, 1000, 20000)).toEqual([samples[1]]);
  });

  it('refuses a kind the station does not keep', async () => {
    // Both calls resolve with a failure and do not reject, so a caller reads a refusal from the
    // answer and needs no catch for it.
    expect(await be.call('station:append', 'trends', [entry(1, 'x')])).toEqual({ ok: false, error: STATION_TEXT.unknownKind });
    expect(await be.call('station:query', 'trends', 0, 1, 1)).toEqual({ ok: false, error: STATION_TEXT.unknownKind });
  });
});

describe('station:counters and station:saveCounters', () => {
  // `resetAt` is left out when it is absent or 0, so a counter that was never reset has no such
  // field.
  const counter = (runMs: number, starts: number, since: number, resetAt?: number) => ({ runMs, starts, since, ...(resetAt ? { resetAt } : {}) });

  // Each row saves its counters in order for one machine and compares what remains. Run time and
  // starts are kept separately at their greatest: 5000 ms with 9 starts, then 8000 ms with 2,
  // leaves 8000 and 9. `since` stays at 100 even when a lower save brings 5000. Only a newer
  // `resetAt` lowers the figures, so a reset at 6000 that arrives after the one at 7000 changes
  // nothing.
  it.each([
    ['a first save is kept as sent', [counter(5000, 2, 100)], counter(5000, 2, 100)],
    ['figures that grow are taken', [counter(5000, 2, 100), counter(9000, 3, 100)], counter(9000, 3, 100)],
    ['a page that saves less (a failed read-back) cannot lower them', [counter(90_000_000, 40, 100), counter(60_000, 1, 5000)], counter(90_000_000, 40, 100)],
    ['only the figure that grew moves', [counter(5000, 9, 100), counter(8000, 2, 100)], counter(8000, 9, 100)],
    ['a reset brings them down and restarts the count', [counter(90_000_000, 40, 100), counter(0, 0, 7000, 7000)], counter(0, 0, 7000, 7000)],
    ['saves after a reset count up from it', [counter(90_000_000, 40, 100), counter(0, 0, 7000, 7000), counter(3000, 1, 7000, 7000)], counter(3000, 1, 7000, 7000)],
    ['an older reset sent late does not undo hours counted since', [counter(0, 0, 7000, 7000), counter(50_000, 4, 7000, 7000), counter(0, 0, 6000, 6000)], counter(50_000, 4, 7000, 7000)],
  ])('%s', async (_name, saves, stored) => {
    // `saved` is 1 even for a save that changes nothing: it counts the counters that could be
    // read, not those that moved.
    for (const save of saves) expect(await be.call('station:saveCounters', { m1: save })).toEqual({ ok: true, saved: 1 });
    expect(await be.call('station:counters')).toEqual({ m1: stored });
  });

  it('keeps the good counters of a map and says which were left out', async () => {
    const answer = await be.call('station:saveCounters', { m1: counter(1, 1, 1), m2: { runMs: -4, starts: 0, since: 1 }, m3: 'x' });
    // m2 has a negative run time and m3 is no record, which makes two refused; m1 is stored
    // despite its neighbours.
    expect(answer).toEqual({ ok: false, error: STATION_TEXT.someCountersRefused, saved: 1, refused: 2 });
    expect(await be.call('station:counters')).toEqual({ m1: counter(1, 1, 1) });
  });
});

describe('station:export', () => {
  // Decoding as utf8 leaves the byte-order mark in the string as its first character, which is why
  // the tests below cut it off with `slice(1)` before they split the lines.
  const exported = (name: string) => readFileSync(join(dir, EXPORTS_FOLDER, name), 'utf8');

  it('saves the journal of a period as CSV for people', async () => {
    await be.call('station:append', 'journal', [
      entry(1000, 'Station started: Mill'),
      { t: 2000, kind: 'alarm', source: 'Pump; P1', text: 'Pump P1 HIGH  81 > 80', priority: 'high' },
      { t: 3000, kind: 'custom', source: 'Station', text: '=cmd|calc', user: 'ann' },
      entry(9000, 'outside the period'),
    ]);
    const answer = await be.call('station:export', { kind: 'journal', from: 0, to: 5000, name: 'Mill-events' });
    expect(answer).toMatchObject({ ok: true, name: 'Mill-events.csv', rows: 3 });
    const text = exported('Mill-events.csv');
    expect(text.startsWith('\uFEFFTime,Event,Priority,Source,Message,User\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // Five parts come from a header, three rows and the empty piece after the last line break; the
    // entry at 9000 lies beyond the period.
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('');
    // Only the shape of the time is matched, because its digits depend on the time zone of the
    // machine that runs the test. The two commas after SYSTEM enclose the missing priority.
    expect(lines[1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d,SYSTEM,,Station,Station started: Mill,$/);
    expect(lines[2]).toMatch(/,ALARM,high,Pump; P1,Pump P1 HIGH {2}81 > 80,$/);
    // The apostrophe put before the equals sign makes a spreadsheet show the text instead of
    // calculating it as a formula.
    expect(lines[3]).toMatch(/,custom,,Station,'=cmd\|calc,ann$/);
  });

  it('saves a history export with one column per tag', async () => {
    await be.call('station:append', 'history', [
      { t: 100, v: { p1: 1.5, p2: 7 } },
      { t: 200, v: { p3: 1 } },
      { t: 300, v: { p2: 8.25 } },
    ]);
    const columns = [
      { id: 'p1', name: 'Pressure', units: 'bar' },
      { id: 'p2', name: 'Level', units: '' },
    ];
    const answer = await be.call('station:export', { kind: 'history', from: 0, to: 1000, columns, name: 'Trend 1' });
    // Two rows from three samples: the one at 200 holds only p3, which has no column here, so it
    // gives no line of empty cells.
    expect(answer).toMatchObject({ ok: true, name: 'Trend 1.csv', rows: 2 });
    const lines = exported('Trend 1.csv').slice(1).split('\r\n');
    expect(lines[0]).toBe('Time,Pressure (bar),Level');
    expect(lines[1]).toMatch(/,1\.5,7$/);
    // The sample at 300 has no p1. Its cell stays empty and is not filled with the 1.5 from
    // before.
    expect(lines[2]).toMatch(/,,8\.25$/);
  });

  it('saves a finished text under the suggested name with a byte-order mark', async () => {
    const text = 'Equipment,Run hours\r\nPump,1.25\r\n';
    expect(await be.call('station:export', { name: 'Mill-run-hours', text })).toMatchObject({ ok: true, name: 'Mill-run-hours.csv' });
    expect(exported('Mill-run-hours.csv')).toBe('\uFEFF' + text);
  });

  it('never overwrites an earlier export of the same name', async () => {
    for (const text of ['first', 'second', 'third']) await be.call('station:export', { name: 'same', text });
    // The plain name sorts last because "-" comes before "." in character order, so this is not
    // the order of writing.
    expect(readdirSync(join(dir, EXPORTS_FOLDER)).sort()).toEqual(['same-2.csv', 'same-3.csv', 'same.csv']);
    expect(exported('same.csv')).toBe('\uFEFFfirst');
  });

  // Only the last part of a path survives as the name, and ".." leaves none, so the fallback name
  // "export" is used.
  it.each([
    ['a climb out of the folder', '../../outside', 'outside.csv'],
    ['an absolute path', join(tmpdir(), 'elsewhere'), 'elsewhere.csv'],
    ['a name that leaves nothing', '..', 'export.csv'],
  ])('keeps %s inside the exports folder', async (_name, name, file) => {
    expect(await be.call('station:export', { name, text: 'x' })).toMatchObject({ ok: true, name: file, path: join(dir, EXPORTS_FOLDER, file) });
    expect(existsSync(join(dir, 'outside.csv'))).toBe(false);
  });

  // The rows also fix which sentence wins. A period with a text in it is a bad request, not a bad
  // range, and an empty column list is told apart from a malformed one.
  it.each([
    ['an unknown kind', { kind: 'trends', from: 0, to: 1 }, STATION_TEXT.unknownKind],
    ['a period that ends before it starts', { kind: 'journal', from: 5, to: 1 }, STATION_TEXT.badRange],
    ['a period without numbers', { kind: 'journal', from: 'a', to: 1 }, STATION_TEXT.badExport],
    ['a history without columns', { kind: 'history', from: 0, to: 1, columns: [] }, STATION_TEXT.noColumns],
    ['a history with bad columns', { kind: 'history', from: 0, to: 1, columns: [{ name: 'x' }] }, STATION_TEXT.badExport],
    ['a text that is not text', { name: 'x', text: 5 }, STATION_TEXT.badExport],
  ])('refuses %s with our sentence', async (_name, request, error) => {
    expect(await be.call('station:export', request)).toEqual({ ok: false, error });
  });

  it('uses the language of the station for separator and decimal mark', async () => {
    // The family is registered by hand below to give it a language, on a store opened in the same
    // folder, so the running back end has to let go of that folder first.
    be.dispose();
    const { register } = await import('./index');
    const { Router } = await import('../router');
    const { openStore } = await import('../store/index');
    const router = new Router(() => undefined);
    const store = openStore(dir);
    const family = register(router, { store, dataDir: dir, log: () => undefined, language: () => 'de' });
    try {
      // The router takes a channel's arguments as one array, where `be.call` takes them one after
      // another.
      await router.call('station:append', ['history', [{ t: 100, v: { p1: 1.5 } }]]);
      await router.call('station:export', [{ kind: 'history', from: 0, to: 1000, columns: [{ id: 'p1', name: 'Druck; Nord', units: '' }], name: 'de' }]);
      // With ";" as the separator, the name that contains one has to be quoted, or it would split
      // into two columns.
      expect(exported('de.csv').slice(1).split('\r\n')[0]).toBe('Time;"Druck; Nord"');
      // The decimal comma needs no quotes, since the comma does not separate cells here.
      expect(exported('de.csv').slice(1).split('\r\n')[1]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d;1,5$/);
    } finally {
      // The family goes before the store it works on. `start` then puts a live back end into `be`,
      // which `afterEach` will dispose.
      family.dispose();
      store.dispose();
      start();
    }
  });
});

describe('without a store', () => {
  it('answers every request with our sentence when the database cannot be opened', async () => {
    be.dispose();
    rmSync(dir, { recursive: true, force: true });
    // a file where the data folder should be: the database cannot be created
    const { writeFileSync } = await import('node:fs');
    writeFileSync(dir, 'not a folder');
    start();
    // The back end still starts and registers its channels; the missing store shows only in the
    // answers and in one log line.
    expect(await be.call('station:append', 'journal', [entry(1, 'x')])).toEqual({ ok: false, error: STATION_TEXT.storeUnavailable });
    expect(await be.call('station:query', 'journal', 0, 1, 1)).toEqual({ ok: false, error: STATION_TEXT.storeUnavailable });
    expect(await be.call('station:counters')).toEqual({ ok: false, error: STATION_TEXT.storeUnavailable });
    expect(log.some((line) => line.startsWith("station: the station's store could not be opened"))).toBe(true);
    be.dispose();
    // `dir` is a plain file at this point, so it is removed without `recursive`, and a new folder
    // and back end are set up for `afterEach` to clear away.
    rmSync(dir, { force: true });
    dir = mkdtempSync(join(tmpdir(), 'quendrix-station-'));
    start();
  });
});
