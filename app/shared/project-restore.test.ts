// Protects the load normalisation of a project: a broken file is refused with a sentence naming the
// page, widget or tag at fault and never throws; defaults are filled as the station reads them; the
// editor's pages go; the station's machine colours apply only when checked, and in full "#" form;
// the caller's record is never changed; and references, PLC blocks and word keys that would show
// wrong or no data are reported.
import { describe, expect, it } from 'vitest';
import type { Project } from '../common/project';
import * as sources from './plc-sources';
import { MAX_PAGES, MAX_PROJECT_DEPTH, MAX_REPORTED_PROBLEMS, MAX_WIDGETS_PER_PAGE, restoreProject, setpointDecimals, type RestoreStation } from './project-restore';

/**
 * Loose on purpose: fixtures must hold wrong types and missing fields that `Project` would not
 * allow. The price is that a misspelt field in a fixture compiles, so only an assertion can reveal
 * it.
 */
type Rec = Record<string, any>;

/**
 * Smallest record that loads with no warnings. `extra` is spread last and replaces whole top-level
 * keys without merging: `base({ options: { showHeader: 1 } })` has that one option only, and
 * `base({ tags: undefined })` is how a test takes a required part away. Each call builds fresh
 * records, so a test may change its result freely.
 */
function base(extra: Rec = {}): Rec {
  return {
    pages: [{ id: 'intake', name: 'Intake', width: 800, height: 600, widgets: [] }],
    tags: [],
    theme: { colors: { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' } },
    options: {},
    meta: { plant: 'Test mill' },
    ...extra,
  };
}

/** Restores with the PLC source layout module, as a page that loads it does. */
function load(raw: unknown, station?: RestoreStation): { project: Project; warnings: string[] } {
  // `station` is spread after `sources`, so a test can add a colour check or a connection, or
  // replace the layout module itself. Tests that need the layout module absent have to call
  // `restoreProject` directly.
  const r = restoreProject(raw, { sources, ...station });
  // An unexpected refusal fails the test with the refusal sentence as its message. The throw also
  // narrows `r`, which makes `project` and `warnings` readable below.
  if (!r.ok) throw new Error(r.error);
  return { project: r.project, warnings: r.warnings };
}

/** Each named field as expected; an expected undefined means the key is absent. */
function expectFields(record: Rec, expected: Rec): void {
  // Only the expected keys are visited, so further fields in the record go unnoticed. Tests that
  // must pin a whole record use `toEqual` on it instead.
  for (const [key, value] of Object.entries(expected)) {
    // `toEqual` treats a key holding undefined like an absent one, so real absence needs the `in`
    // test. The key given as second argument labels the failure, since one call can check several
    // fields.
    if (value === undefined) expect(key in record, key).toBe(false);
    else expect(record[key], key).toEqual(value);
  }
}

/**
 * `extra` comes after `tags`, so an `extra` with its own `tags` would win over the list given
 * here. It mostly carries the `connection` that the layout tests need.
 */
function withTags(tags: unknown[], extra: Rec = {}): Rec {
  return base({ tags, ...extra });
}

/**
 * The single page is always "intake", which is why the expected sentences name that page. An
 * `extra` with `pages` would replace this page together with its widgets.
 */
function withWidgets(widgets: unknown[], extra: Rec = {}): Rec {
  return base({ pages: [{ id: 'intake', name: 'Intake', width: 800, height: 600, widgets }], ...extra });
}

/**
 * An empty text means that the check found no problem, so this stub accepts any colours. It has to
 * be passed explicitly, because colours are not applied when no check is given.
 */
const noCheck = { stateColourProblem: () => '' };

describe('restoreProject refuses a broken project', () => {
  // These fixtures are built in the describe body because the `it.each` table below reads them
  // while the tests are being collected, before any test runs.
  const cyclic: Rec = base();
  cyclic.meta.self = cyclic;
  let deep: Rec = {};
  // The root must take hold of the first record before the loop starts, since `deep` then moves on
  // to the innermost one.
  const deepRoot = base({ library: deep });
  // The inner assignment hangs a new record on the old `deep`, then `deep` steps into it. The
  // chain gets MAX_PROJECT_DEPTH + 2 links below `library`, so it passes the limit whatever value
  // the constant has.
  for (let i = 0; i < MAX_PROJECT_DEPTH + 2; i++) deep = deep.next = {};

  // Each row gives a name, a raw project and a piece of the expected sentence. Places are counted
  // from 1, and an item without an id is named by its position plus its name or type. The rows for
  // the size limits build one item more than the exported constant, so they follow when a limit is
  // changed.
  it.each([
    ['not a record', null, 'It is not a record'],
    ['a list', [base()], 'It is not a record'],
    ['a text', '{"pages": []}', 'It is not a record'],
    ['no pages', base({ pages: undefined }), 'It has no pages list.'],
    ['pages not a list', base({ pages: { a: 1 } }), 'It has no pages list.'],
    ['an empty pages list', base({ pages: [] }), 'It has no pages.'],
    ['no tags', base({ tags: undefined }), 'It has no tags list.'],
    ['no theme', base({ theme: undefined }), 'It has no theme.'],
    ['a theme without colours', base({ theme: { name: 'x' } }), 'Its theme has no colours.'],
    ['no options', base({ options: undefined }), 'It has no screen options.'],
    ['no meta', base({ meta: 'mill' }), 'It has no plant name record (meta).'],
    ['a page that is not a record', base({ pages: [7] }), 'Page 1 is not a record.'],
    ['a page without id, named by its name', base({ pages: [{ name: 'Silos', width: 1, height: 1, widgets: [] }] }), 'Page 1 ("Silos") has no id.'],
    ['a page without width', base({ pages: [{ id: 'p', name: 'P', height: 600, widgets: [] }] }), 'Page "p" has no width.'],
    ['a page with a height of zero', base({ pages: [{ id: 'p', name: 'P', width: 10, height: 0, widgets: [] }] }), 'Page "p" has a height that is not a positive number.'],
    ['a page without a widgets list', base({ pages: [{ id: 'p', name: 'P', width: 10, height: 10 }] }), 'Page "p" has no widgets list.'],
    ['a widget that is not a record', withWidgets([null]), 'Widget 1 of page "intake" is not a record.'],
    ['a widget without id, named by type', withWidgets([{ type: 'motor' }]), 'Widget 1 of page "intake" (type motor) has no id.'],
    ['a widget without type', withWidgets([{ id: 'm1' }]), 'Widget "m1" of page "intake" has no type.'],
    ['a tag that is not a record', withTags([{ id: 'A', name: 'A' }, 'B']), 'Tag 2 is not a record.'],
    ['a tag without id, named by its name', withTags([{ name: 'Elevator 1' }]), 'Tag 1 ("Elevator 1") has no id.'],
    ['a null among the further PLCs', base({ connection: { plcs: [{ id: 'p2' }, null] } }), 'Further PLC 2 of the connection is not a record.'],
    ['a text among the further PLCs', base({ connection: { plcs: ['p2'] } }), 'Further PLC 1 of the connection is not a record.'],
    ['a record that contains itself', cyclic, 'contain themselves'],
    ['records nested too deeply', deepRoot, `deeper than ${MAX_PROJECT_DEPTH} levels`],
    ['more pages than the station shows well', base({ pages: Array.from({ length: MAX_PAGES + 1 }, (_, i) => ({ id: `p${i}`, name: `P${i}`, width: 10, height: 10, widgets: [] })) }), `It has ${MAX_PAGES + 1} pages; this station shows at most ${MAX_PAGES}.`],
    ['more widgets on a page than the station shows well', withWidgets(Array.from({ length: MAX_WIDGETS_PER_PAGE + 1 }, (_, i) => ({ id: `w${i}`, type: 'lamp' }))), `Page "intake" has ${MAX_WIDGETS_PER_PAGE + 1} widgets; this station shows at most ${MAX_WIDGETS_PER_PAGE} on one page.`],
  ])('%s', (_name, raw, sentence) => {
    // Called directly because `load` throws on a refusal, and without a station, so these refusals
    // depend neither on the layout module nor on a colour check.
    const r = restoreProject(raw);
    expect(r.ok).toBe(false);
    // `!r.ok &&` narrows the result so that `error` can be read. If the project were accepted, the
    // value would be false and the match would fail too.
    expect(!r.ok && r.error).toContain(sentence);
    expect(!r.ok && r.error).toMatch(/^The project cannot be loaded/);
  });

  it('names every missing part at once', () => {
    // The missing parts are collected instead of stopping at the first. The exact match also fixes
    // their order: pages, tags, theme, options, meta. It holds only while MAX_REPORTED_PROBLEMS is
    // at least 5, as further problems are counted and not named.
    const r = restoreProject({ pages: [] });
    expect(!r.ok && r.error).toBe(
      'The project cannot be loaded. It has no pages. It has no tags list. It has no theme. It has no screen options. It has no plant name record (meta).',
    );
  });

  it('names the first problems and counts the rest', () => {
    // Each tag lacks an id and so causes one problem. With the limit plus 3 of them, the limit's
    // worth are named and exactly 3 are left for the closing count, whatever the limit is.
    const tags = Array.from({ length: MAX_REPORTED_PROBLEMS + 3 }, () => ({ name: 'x' }));
    const r = restoreProject(withTags(tags));
    expect(!r.ok && r.error).toMatch(/There are 3 more problems\.$/);
  });

  // These inputs would break code that reads a field before checking the type of its holder, such
  // as `null.id` in a list of null pages. The second expectation matters as well: accepting such
  // input without an exception would also be wrong.
  it.each([
    ['a number', 42],
    ['undefined', undefined],
    ['pages of nulls', base({ pages: [null, null] })],
    ['widgets of numbers', withWidgets([1, 2])],
    ['tags of lists', withTags([[1], [2]])],
    ['every field of the wrong type', { pages: 1, tags: 'x', theme: [], options: null, meta: 0 }],
  ])('never throws on %s', (_name, raw) => {
    expect(() => restoreProject(raw)).not.toThrow();
    expect(restoreProject(raw).ok).toBe(false);
  });
});

describe('restoreProject fills defaults', () => {
  // The base project has none of these records, and its `options` is empty, so the values here
  // come entirely from the defaults. Whole records are compared, so a new default has to be added
  // here too. The empty warnings list shows that filling a default is not reported.
  it('fills the top-level records a file may leave out', () => {
    const { project, warnings } = load(base());
    expect(project.templates).toEqual([]);
    expect(project.media).toEqual({ prefix: 'images/', ext: 'jpeg' });
    expect(project.animation).toEqual({ enabled: true, speed: 1 });
    expect(project.history).toEqual({ intervalSec: 5, journalDays: 365 });
    expect(project.connection).toEqual({});
    expect(project.display).toEqual({
      equipScale: 1, bucketPitch: 30, captionScale: 1, captionFont: '', captionBold: true,
      flashTrip: true, stateMarks: true, motionFps: 20, flowFps: 10,
    });
    expect(project.options).toEqual({
      showHeader: false, showAlarmBanner: false, showConnectionPill: false, showClock: false,
      pixelShift: { enabled: true, periodSec: 60, amplitudePx: 2 },
      tagPage: true, fitToWindow: true, alarmHorn: 'off', confirmCommands: false,
    });
    expect(warnings).toEqual([]);
  });

  // Zero and unusable values must be kept apart: an amplitude of 0 is a valid setting and stays 0,
  // while "wide" and -4 fall back to 2. A default applied with `||` would turn 0 into 2. A period
  // that is too short is raised to the limit, so 3 becomes 10 and not the default 60.
  it.each([
    ['a non-numeric amplitude counts as 2', { amplitudePx: 'wide' }, { amplitudePx: 2 }],
    ['a negative amplitude counts as 2', { amplitudePx: -4 }, { amplitudePx: 2 }],
    ['an amplitude of 0 means no shift', { amplitudePx: 0 }, { amplitudePx: 0 }],
    ['an amplitude given as text', { amplitudePx: '3' }, { amplitudePx: 3 }],
    ['a period below 10 s is raised to 10', { periodSec: 3 }, { periodSec: 10 }],
    ['only false turns it off', { enabled: 0 }, { enabled: true }],
    ['false turns it off', { enabled: false }, { enabled: false }],
  ])('pixel shift: %s', (_name, shift, expected) => {
    expect(load(base({ options: { pixelShift: shift } })).project.options.pixelShift).toMatchObject(expected);
  });

  // Options that default to off follow plain truthiness, so 1 and "yes" switch them on. Two
  // options are read together to show that both follow the same rule.
  it.each([
    ['0 is off', 0, false],
    ['the empty text is off', '', false],
    ['false is off', false, false],
    ['true is on', true, true],
    ['a text is on', 'yes', true],
    ['1 is on', 1, true],
  ])('a boolean that is off by default: %s', (_name, value, expected) => {
    const o = load(base({ options: { showHeader: value, confirmCommands: value } })).project.options;
    expect([o.showHeader, o.confirmCommands]).toEqual([expected, expected]);
  });

  // The opposite rule to the one above: only the value `false` switches these off. Reading them by
  // truthiness would take away the tag page or the fitting to the window for a file that holds 0
  // or an empty text.
  it.each([
    ['false turns it off', false, false],
    ['0 leaves it on', 0, true],
    ['the empty text leaves it on', '', true],
  ])('a boolean that is on by default: %s', (_name, value, expected) => {
    const o = load(base({ options: { tagPage: value, fitToWindow: value } })).project.options;
    expect([o.tagPage, o.fitToWindow]).toEqual([expected, expected]);
  });

  // An unknown setting falls back to "off" with a warning that quotes the value found, while a
  // known one passes through unchanged.
  it('keeps a known horn setting and warns of an unknown one', () => {
    expect(load(base({ options: { alarmHorn: 'high' } })).project.options.alarmHorn).toBe('high');
    const { project, warnings } = load(base({ options: { alarmHorn: 'loud' } }));
    expect(project.options.alarmHorn).toBe('off');
    expect(warnings).toEqual(['The alarm horn setting "loud" is unknown, so the horn stays off.']);
  });

  // An empty prefix counts as not given, so it does not produce image paths without a folder.
  // `recolor` has no default: a value of the wrong type is dropped without making the other media
  // fields fall back.
  it.each([
    ['an empty prefix is the default folder', { prefix: '' }, { prefix: 'images/', ext: 'jpeg' }],
    ['a prefix and extension of the project', { prefix: '/thin/media/', ext: 'webp' }, { prefix: '/thin/media/', ext: 'webp' }],
    ['photo colours that are not a record are left out', { recolor: 'yes' }, { prefix: 'images/', ext: 'jpeg' }],
  ])('media: %s', (_name, media, expected) => {
    expect(load(base({ media })).project.media).toEqual(expected);
  });

  // A number that is too low is raised to the minimum of 1 s, whereas a text that is no number
  // takes the default of 5 s. Each field is filled on its own, so a bad interval leaves
  // `journalDays` alone.
  it.each([
    ['an interval of 0 s is raised to 1 s', { intervalSec: 0 }, { intervalSec: 1, journalDays: 365 }],
    ['numbers as text', { intervalSec: '10', journalDays: '30' }, { intervalSec: 10, journalDays: 30 }],
    ['a non-numeric interval takes the default', { intervalSec: 'often' }, { intervalSec: 5, journalDays: 365 }],
  ])('history: %s', (_name, history, expected) => {
    expect(load(base({ history })).project.history).toEqual(expected);
  });

  // A `flowFps` of 0 is a usable number and must survive, not turn into the default 10.
  // `animSpeed` has no default, so an unusable value has to remove the key; the `in` test catches
  // a key left behind holding undefined.
  it('reads display numbers given as text and keeps an animation speed only when it is a number', () => {
    const d = load(base({ display: { motionFps: '30', flowFps: 0, animSpeed: 'fast', captionBold: false } })).project.display;
    expect(d).toMatchObject({ motionFps: 30, flowFps: 0, captionBold: false });
    expect('animSpeed' in d).toBe(false);
    expect(load(base({ display: { animSpeed: '2' } })).project.display.animSpeed).toBe(2);
  });

  // A bad widget number only costs that field and gives a warning, while a page without a usable
  // width or height refuses the whole project. The single expected warning also shows that `props:
  // 3` turns into an empty record silently.
  it('reads page sizes and widget numbers given as text, and leaves out what is not a number', () => {
    const raw = base({
      pages: [{ id: 'p', name: 'P', width: '1280', height: '720', widgets: [{ id: 'm1', type: 'motor', x: '10', w: 'wide', props: 3 }] }],
    });
    const { project, warnings } = load(raw);
    expect([project.pages[0]!.width, project.pages[0]!.height]).toEqual([1280, 720]);
    const w = project.pages[0]!.widgets[0]!;
    expect(w.x).toBe(10);
    expect('w' in w).toBe(false);
    expect(w.props).toEqual({});
    expect(warnings).toEqual(['Widget "m1" of page "p" has the w "wide", which is not a number; it is left out.']);
  });

  // A missing name can be replaced by the id, but a missing id refuses the project, since nothing
  // else could stand in for it. The exact list also fixes the order: page warnings come before tag
  // warnings.
  it('gives a page or a tag without a name its id, with a warning', () => {
    const { project, warnings } = load(base({ pages: [{ id: 'p', width: 1, height: 1, widgets: [] }], tags: [{ id: 'EL1' }] }));
    expect(project.pages[0]!.name).toBe('p');
    expect(project.tags[0]!.name).toBe('EL1');
    expect(warnings).toEqual(['Page "p" has no name; its id is shown instead.', 'The tag "EL1" has no name; its id is shown instead.']);
  });
});

describe('restoreProject reads tags as the station does', () => {
  // Restores a project whose only tag is "T" and returns that tag with the warnings of the whole
  // load. `fields` is spread last, so it could also replace the id or the name. The cast lets
  // tests read optional fields without narrowing.
  function tag(fields: Rec): { tag: Rec; warnings: string[] } {
    const { project, warnings } = load(withTags([{ id: 'T', name: 'T', ...fields }]));
    return { tag: project.tags[0] as Rec, warnings };
  }

  // Pins every default of a tag at once. The `alarm` record is filled even though the tag has
  // none, so code that reads it need not test for its presence.
  it('fills the defaults of a bare tag', () => {
    expect(tag({}).tag).toEqual({
      id: 'T', name: 'T', kind: 'device', format: '', signed: true, scale: 1, units: '', deadband: 0,
      log: true, priority: 'high',
      alarm: { onDelayS: 0, offDelayS: 0, suppressWhen: 'stopped', chatterN: 3, chatterMin: 1, cause: '', consequence: '', action: '' },
    });
  });

  // Bit 0 is a real signal and must not be lost to a truthiness test. The empty text needs care
  // the other way round: `Number('')` is 0, so converting it without a check would tie the tag to
  // bit 0. A negative number means that there is no signal.
  it.each([
    ['absent', undefined, undefined],
    ['the empty text', '', undefined],
    ['negative', -1, undefined],
    ['a number', 12, 12],
    ['a number as text', ' 12 ', 12],
    ['zero', 0, 0],
  ])('a bit number that is %s', (_name, value, expected) => {
    const t = tag({ status: value, trip: value, manual: value, command: value }).tag;
    expect([t.status, t.trip, t.manual, t.command]).toEqual([expected, expected, expected, expected]);
  });

  // Unlike an empty or absent bit, these values look like a mistake in the file, so each gives its
  // own warning, status before trip. 2.5 is left out and not rounded, because rounding would read
  // another bit.
  it('warns of a bit number that is not a whole number and leaves the signal out', () => {
    const { tag: t, warnings } = tag({ status: 'x1', trip: 2.5 });
    expect([t.status, t.trip]).toEqual([undefined, undefined]);
    expect(warnings).toEqual([
      'The tag "T" has the status bit "x1", which is not a whole number, so it has no such signal.',
      'The tag "T" has the trip bit "2.5", which is not a whole number, so it has no such signal.',
    ]);
  });

  // These conversions happen without a warning, and an expected undefined demands that the key is
  // absent. `unit: 0` is a valid unit and must not be taken for a missing one. `signed: 0` stays
  // signed because only `false` counts. A limit such as "x" disappears silently, unlike a bad
  // widget number.
  it.each([
    ['a number register becomes text', { register: 100 }, { register: '100' }],
    ['an empty register is none', { register: '  ' }, { register: undefined }],
    ['unit 0 is kept', { unit: 0 }, { unit: 0 }],
    ['a unit as text', { unit: '7' }, { unit: 7 }],
    ['scale 0 counts as 1', { scale: 0 }, { scale: 1 }],
    ['a scale as text', { scale: '0.1' }, { scale: 0.1 }],
    ['the deadband is used as its absolute value', { deadband: -2 }, { deadband: 2 }],
    ['signed only false is unsigned', { signed: 0 }, { signed: true }],
    ['signed false', { signed: false }, { signed: false }],
    ['log false keeps the tag out of history', { log: false }, { log: false }],
    ['a known priority', { priority: 'low' }, { priority: 'low' }],
    ['limits as text', { hi: '90', lo: 'x' }, { hi: 90, lo: undefined }],
    ['an empty plc is the main PLC', { plc: '' }, { plc: undefined }],
  ])('%s', (_name, fields, expected) => {
    const { tag: t, warnings } = tag(fields);
    expectFields(t, expected);
    expect(warnings).toEqual([]);
  });

  // Each row has a value that is present but unusable: the station falls back to a default or
  // drops the field, and says so exactly once. Comparing `alarm` with `objectContaining` keeps
  // that row independent of the other alarm defaults.
  it.each([
    ['a unit outside 0-255', { unit: 300 }, { unit: undefined }, 'The tag "T" names the unit "300", which lies outside 0 to 255, so the default unit is read.'],
    ['an unknown format', { format: 'bcd' }, { format: '' }, 'The tag "T" has the word format "bcd", which is unknown; it is read as a 16-bit word.'],
    ['an unknown priority', { priority: 'urgent' }, { priority: 'high' }, 'The tag "T" has the alarm priority "urgent", which is unknown; "high" applies.'],
    ['an unknown suppression state', { alarm: { suppressWhen: 'idle' } }, { alarm: expect.objectContaining({ suppressWhen: 'stopped' }) }, 'The tag "T" is suppressed when another tag is "idle", which is unknown; "stopped" applies.'],
    ['a calculation without expression', { calc: {} }, { calc: undefined }, 'The tag "T" has a calculation without an expression, so it is read as a plain tag.'],
  ])('warns of %s', (_name, fields, expected, warning) => {
    const { tag: t, warnings } = tag(fields);
    expectFields(t, expected);
    expect(warnings).toEqual([warning]);
  });

  // Defaults are laid under the given fields one by one: the file's 5, 4 and "Choke" stay, while
  // `offDelayS`, `chatterMin` and the remaining texts are filled. Replacing the record as a whole
  // would lose one side or the other.
  it('reads alarm delays given as text, and fills the alarm defaults the engine relies on', () => {
    expect(tag({ alarm: { onDelayS: '5', chatterN: 4, cause: 'Choke' } }).tag.alarm).toEqual({
      onDelayS: 5, offDelayS: 0, suppressWhen: 'stopped', chatterN: 4, chatterMin: 1, cause: 'Choke', consequence: '', action: '',
    });
  });

  // The decimals follow the power of ten of the scale and not the digits written: 0.25 lies
  // between 0.1 and 1 and gives 1, while 0.01 gives 2. The sign is ignored, scales of 1 and above
  // give 0, and 0.00001 would need 5 but stops at 4.
  it.each([
    [1, 0],
    [10, 0],
    [0.1, 1],
    [0.25, 1],
    [0.5, 1],
    [0.01, 2],
    [0.00001, 4],
    [-0.1, 1],
  ])('setpoint decimals for scale %d are %d', (scale, decimals) => {
    // `toBe` tells 0 from -0, so a formula that returns -0 for scale 1, as a plain negated
    // logarithm does, fails here.
    expect(setpointDecimals(scale)).toBe(decimals);
    // The same number must come out when a tag is restored without `decimals`, which ties the
    // exported function to the tag path.
    expect(tag({ scale, sp: { on: true, min: 0, max: 10 } }).tag.sp.decimals).toBe(decimals);
  });

  // Given decimals win over the derived ones: the tag has the default scale 1, which alone would
  // give 0, yet 2 is kept. `on` is read by truthiness, so 1 becomes true.
  it('keeps given setpoint decimals and fills the role', () => {
    expect(tag({ sp: { on: 1, min: '0', max: '100', maxStep: 5, decimals: 2 } }).tag.sp).toEqual({
      on: true, min: 0, max: 100, maxStep: 5, decimals: 2, role: 'supervisor',
    });
  });

  // Both problems leave the project loadable. Limits the wrong way round are reported, and the
  // warning tells the user that nothing can be written.
  it.each([
    ['an unknown role', { on: true, min: 0, max: 1, role: 'boss' }, 'Setpoint "T" names the role "boss", which is unknown; a supervisor may change it.'],
    ['limits the wrong way round', { on: true, min: 10, max: 1 }, 'Setpoint "T" has a lower limit above its upper limit, so no value can be written.'],
  ])('warns of a setpoint with %s', (_name, sp, warning) => {
    expect(tag({ sp }).warnings).toEqual([warning]);
  });
});

describe('restoreProject reads machine templates', () => {
  // A template needs only its id; the missing name becomes an empty text without a warning. A
  // member without a key is dropped and reported, while in the faceplate list the number 3 becomes
  // "3" and null goes silently.
  it('fills a template and keeps only members with a key and faceplate keys that are texts', () => {
    const { project, warnings } = load(base({ templates: [{ id: 'asp', members: [{ key: 'fan', label: 'Fan' }, { label: 'x' }], faceplate: ['fan', 3, null] }] }));
    expect(project.templates).toEqual([{ id: 'asp', name: '', members: [{ key: 'fan', label: 'Fan' }], faceplate: ['fan', '3'] }]);
    expect(warnings).toEqual(['Template "asp" has a member without a key; it is left out.']);
  });

  // Templates are optional, so a damaged list costs only the templates. The same damage to `pages`
  // or `tags` refuses the project. Either way the result is a list, so readers can loop over it
  // without a test.
  it.each([
    ['templates that are not a list', { asp: {} }, 'The machine templates are not a list and are not used.'],
    ['a template without id', [{ name: 'Set' }], 'Template 1 has no id and is not used.'],
  ])('warns of %s', (_name, templates, warning) => {
    const { project, warnings } = load(base({ templates }));
    expect(project.templates).toEqual([]);
    expect(warnings).toEqual([warning]);
  });
});

describe('restoreProject drops the editor pages', () => {
  // Without a second argument `kind` is undefined, which stands for an ordinary page that must
  // stay.
  const page = (id: string, kind?: string) => ({ id, name: id, kind, width: 10, height: 10, widgets: [] });

  // Only the kinds "panel" and "sketch" are removed; a page with another kind or none stays. When
  // nothing would remain, all pages are kept, because a project without pages could not be shown.
  it.each([
    ['panel and sketch pages go', [page('a'), page('b', 'panel'), page('c', 'sketch'), page('d', 'plant')], ['a', 'd']],
    ['a project of editor pages only keeps them all', [page('b', 'panel'), page('c', 'sketch')], ['b', 'c']],
    ['a project without editor pages keeps all', [page('a'), page('b')], ['a', 'b']],
  ])('%s', (_name, pages, ids) => {
    expect(load(base({ pages })).project.pages.map((p) => p.id)).toEqual(ids);
  });

  // The sketch page has no width, height or widgets list, each of which would refuse an ordinary
  // page. It passes only if editor pages are removed before the pages are checked, so that order
  // must be kept.
  it('does not refuse a project for a broken editor page it drops', () => {
    expect(restoreProject(base({ pages: [page('a'), { id: 'x', kind: 'sketch' }] })).ok).toBe(true);
  });
});

describe('restoreProject applies the station machine colours', () => {
  // The media prefix is set here so that the tests can see the photo colours being added to the
  // project's own media record and not replacing it.
  const station = (stateColors: Rec) => base({ display: { stateColors }, media: { prefix: 'photos/' } });

  // "22C55E" gains its "#" and goes to lower case, and the spaces around the stop colour are
  // trimmed. The photo colours use other names for the same three states: run fills `green`, stop
  // fills `red` and trip fills `yellow`, so mixing up the last two would show a wrong state on
  // photos.
  it('puts checked colours into the theme and the photo colours, written in full with "#"', () => {
    const { project, warnings } = load(station({ enabled: true, run: '22C55E', stop: ' #64748b ', trip: '#EF4444' }), noCheck);
    expect(project.theme.colors).toEqual({ run: '#22c55e', stop: '#64748b', trip: '#ef4444' });
    expect(project.media).toEqual({ prefix: 'photos/', ext: 'jpeg', recolor: { enabled: true, green: '#22c55e', red: '#64748b', yellow: '#ef4444' } });
    expect(project.display.stateColors).toMatchObject({ run: '#22c55e', stop: '#64748b', trip: '#ef4444' });
    expect(warnings).toEqual([]);
  });

  // The three colours are taken or refused together: one problem keeps the theme's own run colour
  // and leaves `recolor` unset. The text returned by the check is put into the warning word for
  // word, so it must read as the end of that sentence.
  it('keeps the theme as it is when the check finds a problem, and says why', () => {
    const { project, warnings } = load(station({ enabled: true, run: '#808080', stop: '#8a8a8a', trip: '#ff0000' }), {
      stateColourProblem: () => 'On and Off look too alike: an operator must tell them apart at a glance.',
    });
    expect(project.theme.colors.run).toBe('#16a34a');
    expect(project.media.recolor).toBeUndefined();
    expect(warnings).toEqual(["The station's machine colours are not used: On and Off look too alike: an operator must tell them apart at a glance."]);
  });

  // Only six hex digits without "#" are completed. A name such as "green" must not get a "#",
  // which would make it an invalid colour.
  it('keeps a colour the check accepts in another CSS form as it is typed, trimmed', () => {
    const { project } = load(station({ enabled: true, run: ' green ', stop: '#94a3b8', trip: 'dc2626' }), noCheck);
    expect(project.theme.colors).toMatchObject({ run: 'green', stop: '#94a3b8', trip: '#dc2626' });
  });

  // The stub check would accept these colours, so only the switch can keep them out. `enabled` is
  // read by truthiness here, unlike the pixel shift, where 0 leaves it on. Switching the colours
  // off is a normal choice and gives no warning.
  it.each([
    ['switched off', { enabled: false, run: '#000000', stop: '#ffffff', trip: '#ff0000' }],
    ['enabled 0', { enabled: 0, run: '#000000', stop: '#ffffff', trip: '#ff0000' }],
  ])('ignores colours that are %s', (_name, colours) => {
    const { project, warnings } = load(station(colours), noCheck);
    expect(project.theme.colors.run).toBe('#16a34a');
    expect(warnings).toEqual([]);
  });

  // A missing check counts as a refusal, not as consent. These are the same colours as above with
  // the switch on, so the warning is the only sign of why the screen keeps its theme.
  it('does not apply unchecked colours when no check is loaded', () => {
    const { project, warnings } = load(station({ enabled: true, run: '#000000', stop: '#ffffff', trip: '#ff0000' }));
    expect(project.theme.colors.run).toBe('#16a34a');
    expect(warnings).toEqual(["The station's machine colours are not used: the widget library that checks them is not loaded."]);
  });

  // The fixture gathers input that tempts code to write in place: colours without "#", a bit
  // number as text, a setpoint to be filled and a sketch page to be removed from the list. The
  // clone taken beforehand shows any such write.
  it('never changes the record it is given', () => {
    const raw = station({ enabled: true, run: '22c55e', stop: '64748b', trip: 'ef4444' });
    raw.tags = [{ id: 'A', name: 'A', status: '3', sp: { on: true } }];
    raw.pages.push({ id: 'sk', name: 'Sketch', kind: 'sketch', width: 1, height: 1, widgets: [] });
    const before = structuredClone(raw);
    const { project } = load(raw, noCheck);
    expect(raw).toEqual(before);
    // Equal content is not enough. If the result shared the theme or a page with the input, a
    // later change to the restored project would reach the caller's record.
    expect(project.theme).not.toBe(raw.theme);
    expect(project.pages[0]).not.toBe(raw.pages[0]);
  });
});

describe('restoreProject leaves out keys that reach a prototype', () => {
  it('drops "__proto__" and "constructor" keys anywhere and says so', () => {
    // `JSON.parse` is needed because it creates an own key named "__proto__", as a project file
    // would. In an object literal the same key would set the prototype, and the test would check
    // nothing.
    const raw = JSON.parse(
      '{"__proto__": {"polluted": 1}, "pages": [{"id": "p", "name": "P", "width": 1, "height": 1, "widgets": [{"id": "w", "type": "motor", "props": {"constructor": {"prototype": {"x": 1}}}}]}], "tags": [], "theme": {"colors": {}}, "options": {}, "meta": {}}',
    );
    const { project, warnings } = load(raw);
    // A plain copy by assignment could set the prototype of the restored project through that key.
    // This line checks the project itself, and the `polluted` line below checks the prototype
    // shared by ordinary objects.
    expect(Object.getPrototypeOf(project)).toBe(Object.prototype);
    expect(Object.keys(project.pages[0]!.widgets[0]!.props!)).toEqual([]);
    expect(({} as Rec).polluted).toBeUndefined();
    // Two such keys at different depths give one warning, so a file full of them does not flood
    // the list.
    expect(warnings).toEqual(['Keys named "__proto__", "constructor" or "prototype" were left out of the project.']);
  });
});

describe('restoreProject warns of references the project does not have', () => {
  // A broken reference never refuses the project; each row loads and gives exactly one warning. A
  // tag is named with its id in brackets only when its name differs, as in "Fan" (A), while the
  // tag whose name and id are both "A" appears once.
  it.each([
    ['a widget bound to a missing tag', withWidgets([{ id: 'm1', type: 'motor', tagId: 'NOPE' }]), 'Widget "m1" of page "intake" is bound to the tag "NOPE", which the project does not have.'],
    ['a navigate action to a missing page', withWidgets([{ id: 'b', type: 'rect', action: { type: 'navigate', target: 'silos' } }]), 'Widget "b" of page "intake" leads to the page "silos", which the project does not have.'],
    ['a page link to a missing page', withWidgets([{ id: 'l', type: 'pagelink', props: { page: 'silos' } }]), 'Widget "l" of page "intake" leads to the page "silos", which the project does not have.'],
    ['a trend pen of a missing tag', withWidgets([{ id: 't', type: 'trend', props: { pen2: 'TT9' } }]), 'Widget "t" of page "intake" draws the tag "TT9", which the project does not have.'],
    ['an unknown action', withWidgets([{ id: 'm', type: 'motor', action: { type: 'jog' } }]), 'Widget "m" of page "intake" has the action "jog", which is unknown; a click opens its device dialog.'],
    ['two widgets with one id', withWidgets([{ id: 'm', type: 'motor' }, { id: 'm', type: 'pump' }]), 'Page "intake" has two widgets with the id "m"; clicks and drawings of the two can mix up.'],
    ['two tags with one id', withTags([{ id: 'A', name: 'One' }, { id: 'A', name: 'Two' }]), 'Two or more tags have the id "A"; the last of them is used.'],
    ['suppression by a missing tag', withTags([{ id: 'A', name: 'Fan', alarm: { suppressBy: 'B' } }]), 'The alarms of the tag "Fan" (A) are suppressed by the tag "B", which the project does not have.'],
    ['a template that is missing', withTags([{ id: 'A', name: 'A', tpl: { id: 'mot', prefix: 'M1', member: 'run' } }]), 'The tag "A" belongs to the template "mot", which the project does not have.'],
  ])('%s', (_name, raw, warning) => {
    expect(load(raw).warnings).toEqual([warning]);
  });

  // Several references point forward: page "a" links to "b" and tag "M" names "S" before either is
  // listed. Ids must therefore be collected in full before references are checked. An empty `pen2`
  // means no pen and not a missing tag, and the calculation names its tags both bare and in
  // braces.
  it('finds nothing to say about references that resolve', () => {
    const raw = base({
      pages: [
        { id: 'a', name: 'A', width: 10, height: 10, widgets: [{ id: 'l', type: 'pagelink', props: { page: 'b' } }, { id: 'm', type: 'motor', tagId: 'M' }] },
        { id: 'b', name: 'B', width: 10, height: 10, widgets: [{ id: 't', type: 'trend', props: { pen1: 'M', pen2: '' } }, { id: 'n', type: 'rect', action: { type: 'navigate', target: 'a' } }] },
      ],
      tags: [{ id: 'M', name: 'M', alarm: { suppressBy: 'S' } }, { id: 'S', name: 'S' }, { id: 'C', name: 'C', calc: { expr: 'M + {S}' } }],
    });
    expect(load(raw).warnings).toEqual([]);
  });
});

describe('restoreProject checks the live-data layout', () => {
  // A further PLC that is listed and switched on. Its presence alone changes the outcome of some
  // checks, such as the one on main-PLC bits below.
  const p2 = { id: 'p2', reads: [[0, 16]] };

  // Words are kept under a text key, with a unit or a further PLC as prefix. Unit 1 of the main
  // PLC and a PLC called "U1" both give "U1:D100", so one value would overwrite the other. Keys
  // are compared in upper case, hence "p2:d100" meets "P2:D100". A float32 at D100 also takes
  // D101, so its second word has to be compared too.
  it.each([
    ['a further PLC id that looks like a unit prefix', [{ id: 'A', name: 'A', register: 'D100', unit: 1 }, { id: 'B', name: 'B', register: 'D100', plc: 'U1' }], [{ id: 'U1', reads: [[0, 8]] }], 'The tags "A" and "B" read different PLC words that share the key "U1:D100", so both may show the same value; change a PLC id, a unit or a register.'],
    ['a main register text that names a further PLC', [{ id: 'A', name: 'A', register: 'D100', plc: 'P2' }, { id: 'B', name: 'B', register: 'p2:d100' }], [{ id: 'P2', reads: [[0, 8]] }], 'The tags "A" and "B" read different PLC words that share the key "P2:D100", so both may show the same value; change a PLC id, a unit or a register.'],
    ['the second word of a wide value', [{ id: 'A', name: 'A', register: 'D100', format: 'float32', plc: 'U1' }, { id: 'B', name: 'B', register: 'D101', unit: 1 }], [{ id: 'U1', reads: [[0, 8]] }], 'The tags "A" and "B" read different PLC words that share the key "U1:D101", so both may show the same value; change a PLC id, a unit or a register.'],
  ])('warns of word keys that alias: %s', (_name, tags, plcs, warning) => {
    expect(load(withTags(tags, { connection: { plcs } })).warnings).toEqual([warning]);
  });

  // Sharing a key is harmless when both tags mean the same word: "%d100" and "D100" are one
  // register. Different units or PLCs get different prefixes and therefore do not meet at all. A
  // check on the register text alone would warn here wrongly.
  it.each([
    ['the same register on two tags', [{ id: 'A', name: 'A', register: 'D100' }, { id: 'B', name: 'B', register: '%d100' }]],
    ['one register on two units', [{ id: 'A', name: 'A', register: 'D100', unit: 1 }, { id: 'B', name: 'B', register: 'D100', unit: 2 }]],
    ['one register on two PLCs', [{ id: 'A', name: 'A', register: 'D100' }, { id: 'B', name: 'B', register: 'D100', plc: 'p2' }]],
  ])('says nothing of %s', (_name, tags) => {
    expect(load(withTags(tags, { connection: { plcs: [p2] } })).warnings).toEqual([]);
  });

  // Keys that start with "@", "#" or "=" belong to the station itself, so such a register would
  // show an internal value as if it came from the plant. The register is removed, not just
  // reported. The warning quotes it as typed and then in upper case, the form in which words are
  // looked up.
  it.each([
    ['the main link word', '@'],
    ['a further link word', '@p2'],
    ['an offset word', '#p2'],
    ['a calculated value', '=A'],
  ])('drops a register that would read %s', (_name, register) => {
    const { project, warnings } = load(withTags([{ id: 'B', name: 'B', register }], { connection: { plcs: [p2] } }));
    expect(project.tags[0]!.register).toBeUndefined();
    expect(warnings).toEqual([`The register "${register}" of the tag "B" would read the station's own word "${register.toUpperCase()}" instead of a PLC word, so the tag shows no value.`]);
  });

  // The limit applies only while a further PLC is being read; with none, or with it switched off,
  // bit 950 passes. Bits count from 0, so 919 is the last of 920. The base is added first: trip
  // 900 with a base of 20 gives 920, one too far, yet the warning names the 900 that the user
  // typed.
  it.each([
    ['beyond the main block with a further PLC', { status: 950 }, [p2], ['The status bit 950 of the tag "M" lies beyond the 920 bits read from the main PLC, so it shows no data.']],
    ['the last bit of the main block', { status: 919, trip: 0 }, [p2], []],
    ['beyond the main block with a base added', { trip: 900 }, [p2], ['The trip bit 900 of the tag "M" lies beyond the 920 bits read from the main PLC, so it shows no data.']],
    ['beyond the main block with no further PLC', { status: 950 }, [], []],
    ['beyond the main block with the further PLC switched off', { status: 950 }, [{ ...p2, disabled: true }], []],
  ])('main-PLC bits: %s', (_name, bits, plcs, warnings) => {
    const connection = { tripBase: 20, plcs };
    expect(load(withTags([{ id: 'M', name: 'M', ...bits }], { connection })).warnings).toEqual(warnings);
  });

  // Both tags show no data, but the remedy differs, so the sentences do too: one PLC has to be
  // added to the connection, the other switched on.
  it.each([
    ['a PLC the connection does not list', 'p9', 'The tag "F" belongs to the PLC "p9", which the connection does not list, so it shows no data.'],
    ['a PLC that is switched off', 'p3', 'The tag "F" belongs to the PLC "p3", which is switched off, so it shows no data.'],
  ])('warns of a tag of %s', (_name, plc, warning) => {
    const connection = { plcs: [p2, { id: 'p3', disabled: true, reads: [[0, 8]] }] };
    expect(load(withTags([{ id: 'F', name: 'F', plc }], { connection })).warnings).toEqual([warning]);
  });

  // `sources` is optional, and the layout rules are known only through it. Without it the same
  // project gives no warnings and even the register "@" stays; with it, the unlisted PLC of "F"
  // and the register of "G" give one warning each.
  it('leaves the layout checks out without the layout module, whose fallback reads every tag from the main PLC', () => {
    const raw = withTags([{ id: 'F', name: 'F', plc: 'p9' }, { id: 'G', name: 'G', register: '@' }]);
    const r = restoreProject(raw);
    expect(r.ok && [r.warnings, r.project.tags[1]!.register]).toEqual([[], '@']);
    expect(load(raw).warnings).toHaveLength(2);
  });

  // The file alone has no further PLC, so bit 950 is fine. The station's connection adds one,
  // which brings the limit of 920 bits into force. Checking only the project's own connection
  // would miss what this station really reads.
  it("checks against the station's connection laid over the project's", () => {
    const raw = withTags([{ id: 'M', name: 'M', status: 950 }]);
    expect(load(raw).warnings).toEqual([]);
    expect(load(raw, { connection: { plcs: [p2] } }).warnings).toEqual([
      'The status bit 950 of the tag "M" lies beyond the 920 bits read from the main PLC, so it shows no data.',
    ]);
  });

  // An entry without an id is skipped with a warning, while an entry that is no record at all
  // refuses the project. Of two PLCs with one id the first is read, the reverse of tags with one
  // id, where the last is used.
  it.each([
    ['a further PLC without id', [{ reads: [] }], 'Further PLC 1 has no id and is not read.'],
    ['two further PLCs with one id', [p2, p2], 'Two further PLCs have the id "p2"; only the first is read.'],
  ])('warns of %s', (_name, plcs, warning) => {
    expect(load(base({ connection: { plcs } })).warnings).toEqual([warning]);
  });

  // Numeric texts become numbers, also inside the nested `plc` record, so the port does too. A
  // text that is no number is kept, not dropped as in a widget, because fields such as `host` are
  // meant to be text.
  it('reads connection numbers given as text and keeps other texts for the layout', () => {
    const c = load(base({ connection: { statusBase: '16', manualOffset: 'none', plc: { port: '502', host: '10.0.0.5' } } })).project.connection;
    expect(c).toEqual({ statusBase: 16, manualOffset: 'none', plc: { port: 502, host: '10.0.0.5' } });
  });
});
