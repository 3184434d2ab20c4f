// Protects the project family: a missing, unreadable or broken file gives a clear sentence and
// keeps the project in force; the station's own records travel with every loaded project and are
// laid over the project's for the PLC links without ever copying a prototype key; the other
// windows are told to load a newly opened project; the file chooser's cancel is `canceled`, and
// the box drawn in a window is answered only by that window; a dropped file is kept as a copy in
// the data folder under a safe name, never over an earlier one.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoadedProject } from '../../common/loaded-project';
import { build, type Backend, type CallContext, type PushEvent } from '../index';
import { PROJECT_TEXT } from './errors';
import { droppedName, keepDroppedCopy, layOver, connectionInForce, register, type ProjectDeps, type ProjectFamily } from './index';
import { parseProject } from './read';
import type { FilePicker } from './picker';
import { plantProject } from './plant.fixture';
import { MAX_PROJECT_DEPTH } from '../../shared/project-restore';
import { impossibleRange } from '../plc/errors';

/**
 * Drives the project requests through a backend that `start` builds with the project family alone,
 * calling its channels as one of two windows and reading project files written to a temporary
 * folder. The variables here are shared by the tests and renewed around each one: `start` fills
 * `family` and lets `pushes` collect, so it has to run before a test uses `family!`. Parsing,
 * merging, naming and drop-copy tests call their functions directly and need no backend. Table
 * rows hand over functions wherever they need `dir`, because the tables are built before
 * `beforeEach` has set it.
 */
let dir: string;
/**
 * Null while no backend runs, so the clean-up also works after tests that never call `start`.
 */
let backend: Backend | null = null;
/**
 * Caught while the backend registers it, because `plant()`, `current()` and `onPlantChanged()` are
 * asked on the family itself and not through a channel.
 */
let family: ProjectFamily | null = null;
/**
 * Pushed events in the order they went out, with their addressee in `to`, so a test can check who
 * was told as well as what.
 */
let pushes: PushEvent[] = [];

const MAIN: CallContext = { windowId: 'w-main' };
const FOLLOWER: CallContext = { windowId: 'w-follower' };
/**
 * The connection carries an `httpBase` and a PLC read list on purpose: the merge tests check that
 * fields the station does not name survive.
 */
const PROJECT = plantProject({ meta: { plant: 'Mill' }, pages: [{ id: 'p1', name: 'Intake', width: 800, height: 600, widgets: [] }], tags: [{ id: 't1' }], connection: { source: 'plc', httpBase: 'http://a', plc: { host: '10.0.0.1', reads: [[0, 16]] } } });

/**
 * Gives back the full path, since `openPath` refuses a relative one. Works only once `dir` is set,
 * so inside a test or a function called from one.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Meant to be called once per test: `backend` holds just the latest one, and that is the one
 * `afterEach` disposes.
 */
function start(deps: Partial<ProjectDeps> = {}): Backend {
  backend = build({
    dataDir: dir,
    log: () => {},
    families: [
      {
        name: 'project',
        // The listener is attached before the family registers, so a push sent during registration
        // would be recorded too. `deps` is spread last and can replace the silent log.
        register: (router) => {
          router.onPush((event) => pushes.push(event));
          family = register(router, { log: () => {}, ...deps });
          return family;
        },
      },
    ],
  });
  return backend;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-project-'));
  pushes = [];
});

// The backend is disposed before its data folder is removed, so it is not left running on a folder
// that is gone.
afterEach(() => {
  backend?.dispose();
  backend = null;
  family = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('project requests', () => {
  it('answers reason none without a project, for the main window and a follower', async () => {
    const be = start();
    expect(await be.callAs(MAIN, 'quendrix:project')).toMatchObject({ ok: false, reason: 'none' });
    expect(await be.callAs(FOLLOWER, 'displays:project')).toMatchObject({ ok: false, reason: 'none' });
  });

  it('answers the start project with the station records, and a follower its own screen', async () => {
    const path = file('mill.json', JSON.stringify(PROJECT));
    const be = start({
      projectPath: path,
      // The station's connection travels beside the project and is not merged into it: the
      // expected answer holds `PROJECT` with its own connection unchanged, and the station's as a
      // separate field.
      station: () => ({ connection: { source: 'server', wsUrl: 'ws://b' }, display: { animSpeed: 2 } }),
      screenFor: (ctx) => (ctx.windowId === FOLLOWER.windowId ? { page: 'Intake' } : undefined),
    });
    // `toEqual` compares the whole answer, so a `screen` meant for the follower would fail here if
    // it reached the main window.
    expect(await be.callAs(MAIN, 'quendrix:project')).toEqual({
      ok: true,
      project: PROJECT,
      connection: { source: 'server', wsUrl: 'ws://b' },
      display: { animSpeed: 2 },
      path,
    });
    expect(await be.callAs(FOLLOWER, 'displays:project')).toMatchObject({ ok: true, screen: { page: 'Intake' } });
  });

  it('without station display settings sends no display, and an empty station connection', async () => {
    const be = start({ projectPath: file('mill.json', JSON.stringify(PROJECT)) });
    const answer = await be.callAs(MAIN, 'quendrix:project');
    expect(answer.connection).toEqual({});
    // Looks for the key itself, as a `display` that is present but undefined would pass a
    // comparison of values.
    expect('display' in answer).toBe(false);
  });

  it('a start file that is missing says so, and a retry opens it once it is there', async () => {
    const path = join(dir, 'later.json');
    const be = start({ projectPath: path });
    expect(await be.callAs(MAIN, 'quendrix:project')).toEqual({ ok: false, reason: 'error', error: PROJECT_TEXT.notFound(path) });
    // A start file that failed leaves no project in force; the next request after the file is
    // written has to read it afresh.
    expect(family!.plant()).toBeNull();
    writeFileSync(path, JSON.stringify(PROJECT));
    expect(await be.callAs(MAIN, 'quendrix:project')).toMatchObject({ ok: true, path });
    expect(family!.plant()?.tags).toEqual([{ id: 't1' }]);
  });
});

describe('the PLC that plays the start project', () => {
  const SIM = { host: '127.0.0.1', port: 40123 };
  // A failed answer has no project and gives undefined here, so the test fails on the comparison
  // instead of throwing.
  const connectionOf = (answer: LoadedProject) => answer.project?.connection;

  it('takes the place of the file\'s PLC address at start, on reload and for the PLC links; other projects keep theirs', async () => {
    const demo = file('demo.json', JSON.stringify(PROJECT));
    const other = file('other.json', JSON.stringify(PROJECT));
    const be = start({ projectPath: demo, startPlc: SIM });
    const played = { ...PROJECT.connection.plc, ...SIM };
    expect(connectionOf(await be.callAs(MAIN, 'quendrix:project'))).toEqual({ ...PROJECT.connection, plc: played });
    // Checked beside the answer to the window because the PLC links take their connection from
    // `plant()`; the two must name the same PLC.
    expect(family!.plant()?.connection.plc).toEqual(played);
    // another project goes to its own PLC; opening the start file again goes back to the simulator
    expect(connectionOf(await be.callAs(MAIN, 'quendrix:openPath', other))).toEqual(PROJECT.connection);
    expect(family!.plant()?.connection.plc).toEqual(PROJECT.connection.plc);
    expect(connectionOf(await be.callAs(MAIN, 'quendrix:openPath', demo))).toEqual({ ...PROJECT.connection, plc: played });
    // the file itself is not changed
    expect(JSON.parse(readFileSync(demo, 'utf8'))).toEqual(PROJECT);
  });

  // `plantProject()` has no connection, so the result is the simulator's address alone, with no
  // read list made up for it.
  it('gives a start project without a connection one to the simulator', async () => {
    const be = start({ projectPath: file('bare.json', JSON.stringify(plantProject())), startPlc: SIM });
    expect(connectionOf(await be.callAs(MAIN, 'quendrix:project'))).toEqual({ plc: SIM });
  });
});

describe('openPath', () => {
  // Each row makes its path when the test runs, and its sentence function then receives that path.
  // In the Modbus row the range starts at 0 and is 1e9 long, so it ends at 0 + 1e9 - 1 =
  // 999999999, past 65535. The deep row puts 10,000 brackets into finished text in place of "X",
  // so the depth limit meets it before any parsing.
  it.each<[string, () => string, (path: string) => string]>([
    ['a missing file', () => join(dir, 'gone.json'), (p) => PROJECT_TEXT.notFound(p)],
    ['a folder', () => (mkdirSync(join(dir, 'plant.json')), join(dir, 'plant.json')), (p) => PROJECT_TEXT.isFolder(p)],
    ['text that is not JSON', () => file('broken.hmiproj', '{"pages": ['), () => PROJECT_TEXT.notJson('broken.hmiproj')],
    ['JSON that is a list', () => file('list.json', '[1,2]'), () => PROJECT_TEXT.notProject('list.json')],
    ['a record without pages', () => file('nopages.hmi', '{"tags": []}'), () => PROJECT_TEXT.notProject('nopages.hmi')],
    ['pages that are not a list', () => file('odd.json', '{"pages": {}}'), () => PROJECT_TEXT.notProject('odd.json')],
    ['a file of another kind', () => file('plant.txt', JSON.stringify(PROJECT)), () => PROJECT_TEXT.wrongType],
    ['a relative path', () => 'plant.json', () => PROJECT_TEXT.notFullPath],
    ['a path of ten million characters', () => `/${'a'.repeat(10_000_000)}.json`, () => PROJECT_TEXT.pathTooLong],
    // what the station page would refuse at load is refused here, with the page's own sentences
    ['a project without theme', () => file('theme.json', JSON.stringify({ ...PROJECT, theme: undefined })), () => PROJECT_TEXT.refused('theme.json', ['It has no theme.'], 0)],
    ['a tag without id', () => file('tag.json', JSON.stringify({ ...PROJECT, tags: [{ name: 'Elevator' }] })), () => PROJECT_TEXT.refused('tag.json', ['Tag 1 ("Elevator") has no id.'], 0)],
    ['a null among the further PLCs', () => file('null.json', JSON.stringify({ ...PROJECT, connection: { plcs: [null] } })), () => PROJECT_TEXT.refused('null.json', ['Further PLC 1 of the connection is not a record.'], 0)],
    ['a read range no Modbus PLC has', () => file('range.json', JSON.stringify({ ...PROJECT, connection: { plc: { reads: [[0, 1e9]] } } })), () => PROJECT_TEXT.refused('range.json', [impossibleRange(0, 1e9, 'Modbus', 'it would end at address 999999999, past the last address, 65535')], 0)],
    ['valid JSON nested 10,000 deep', () => file('deep.json', JSON.stringify({ ...PROJECT, library: 'X' }).replace('"X"', '['.repeat(10_000) + ']'.repeat(10_000))), () => PROJECT_TEXT.tooDeep('deep.json', MAX_PROJECT_DEPTH)],
  ])('refuses %s with a sentence and keeps the project in force', async (_name, make, sentence) => {
    const good = file('good.json', JSON.stringify(PROJECT));
    const be = start({ projectPath: good });
    const path = make();
    const answer = await be.callAs(MAIN, 'quendrix:openPath', path);
    expect(answer).toEqual({ ok: false, reason: 'error', error: sentence(path) });
    // Guards against a sentence that repeats its input: the path of ten million characters must
    // not come back inside the error.
    expect(String(answer.error).length).toBeLessThan(400);
    expect(await be.callAs(MAIN, 'quendrix:project')).toMatchObject({ ok: true, path: good });
    // A refused open must stay unseen by the other windows; a reload push here would make them
    // load again for nothing.
    expect(pushes).toEqual([]);
  });

  // The ending is compared in lower case, and `parseProject` cuts a leading U+FEFF, which
  // `JSON.parse` would otherwise reject as a syntax error.
  it.each([
    ['an upper-case ending', 'Plant.JSON', JSON.stringify(PROJECT)],
    ['a byte-order mark', 'bom.hmiproj', `\uFEFF${JSON.stringify(PROJECT)}`],
  ])('opens a file with %s', async (_name, name, text) => {
    const be = start();
    const path = file(name, text);
    expect(await be.callAs(MAIN, 'quendrix:openPath', path)).toMatchObject({ ok: true, path, project: PROJECT });
  });

  it('tells the other windows to load the new project, and the PLC links that it changed', async () => {
    const be = start();
    let changes = 0;
    family!.onPlantChanged(() => changes++);
    await be.callAs(MAIN, 'quendrix:openPath', file('a.json', JSON.stringify(PROJECT)));
    expect(changes).toBe(1);
    // The asking window is left out because it already receives the project as the answer to its
    // call.
    expect(pushes).toEqual([{ channel: 'quendrix', payload: [{ command: 'display-reload' }], to: { except: MAIN.windowId } }]);
    expect(await be.callAs(FOLLOWER, 'displays:project')).toMatchObject({ ok: true });
  });

  it('applies opens in the order they were asked', async () => {
    const be = start();
    const first = file('first.json', JSON.stringify({ ...PROJECT, meta: { plant: 'First' } }));
    const second = file('second.json', JSON.stringify({ ...PROJECT, meta: { plant: 'Second' } }));
    // The second open is asked while the first is still pending, so whichever file is read sooner,
    // the one asked for last must end up in force.
    await Promise.all([be.callAs(MAIN, 'quendrix:openPath', first), be.callAs(MAIN, 'quendrix:openPath', second)]);
    expect(family!.current()?.path).toBe(second);
  });
});

describe('prototype keys', () => {
  it('are dropped when a project is read, at every depth', () => {
    // The keys are spliced into the text because `__proto__` in an object literal sets the
    // prototype and would never reach `JSON.stringify`. `JSON.parse` does create it as an ordinary
    // key, which the reviver then drops at the top level and inside the page.
    const text = JSON.stringify(plantProject()).replace('"pages":[{', '"prototype":{"z":3},"__proto__":{"polluted":true},"pages":[{"__proto__":{"x":1},"constructor":{"y":2},');
    const read = parseProject(text, 'p.json');
    expect(read.ok).toBe(true);
    const project = (read as { project: Record<string, unknown> }).project;
    expect(Object.keys(project)).toEqual(Object.keys(plantProject()));
    expect(Object.keys((project.pages as object[])[0]!)).toEqual(['id', 'name', 'width', 'height', 'widgets']);
    // A fresh object would show `polluted` if the key had reached the prototype that plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The first row goes through `JSON.parse` to get `__proto__` as an own key; written as a literal
  // it would leave nothing for the merge to drop.
  it.each([
    ['__proto__', JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')],
    ['constructor', { constructor: { prototype: { polluted: true } }, a: 1 }],
    ['prototype', { prototype: { polluted: true }, a: 1 }],
  ])('a station record with %s is merged without it', (key, over) => {
    const merged = layOver({ b: 2 }, over);
    expect(merged).toEqual({ b: 2, a: 1 });
    // `Object.hasOwn` is needed because `constructor` is inherited by every plain object, so an
    // `in` test would be true even after a correct merge.
    expect(Object.hasOwn(merged, key)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('connectionInForce', () => {
  // Station settings reach the links by two ways: `connection` is laid over field by field, and
  // `plc` over the project's PLC. In the last row the host changes, port 5020 is added and reads
  // [[0, 16]] remains, so the station can move a PLC without repeating its read list.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no station settings keep the project’s', {}, PROJECT.connection],
    ['station fields win field by field', { connection: { httpBase: 'http://b', readOnly: true } }, { ...PROJECT.connection, httpBase: 'http://b', readOnly: true }],
    [
      'the station’s PLC link lies over the project’s and keeps its read list',
      { plc: { host: '10.0.0.9', port: 5020 } },
      { ...PROJECT.connection, plc: { host: '10.0.0.9', port: 5020, reads: [[0, 16]] } },
    ],
  ])('%s', (_name, station, expected) => {
    expect(connectionInForce(PROJECT.connection, station)).toEqual(expected);
  });
});

describe('openDialog', () => {
  // The three outcomes of a chooser: canceled is no error and carries no sentence, unavailable
  // does, and a chosen path goes through the same checks as `openPath`.
  it.each<[string, () => FilePicker, () => Record<string, unknown>]>([
    ['a closed chooser answers canceled', () => async () => ({ canceled: true }), () => ({ ok: false, canceled: true })],
    ['no chooser gives a sentence', () => async () => ({ unavailable: true }), () => ({ ok: false, reason: 'error', error: PROJECT_TEXT.noChooser })],
    [
      'a chosen broken file gives its sentence',
      () => async () => ({ path: join(dir, 'none.json') }),
      () => ({ ok: false, reason: 'error', error: PROJECT_TEXT.notFound(join(dir, 'none.json')) }),
    ],
  ])('%s', async (_name, picker, expected) => {
    const be = start({ picker: picker() });
    expect(await be.callAs(MAIN, 'quendrix:openDialog')).toEqual(expected());
  });

  it('without a system chooser asks the window itself, and only that window answers', async () => {
    const path = file('picked.json', JSON.stringify(PROJECT));
    const be = start();
    // The window has to report `ui:ready` first; without it the request ends in the `noChooser`
    // sentence, as the next test shows.
    be.router.deliver('ui:ready', [], MAIN);
    const answer = be.callAs(MAIN, 'quendrix:openDialog');
    // The answer stays pending until the box is answered, so it is not awaited yet; one turn of
    // the event loop lets the box be pushed.
    await new Promise((r) => setTimeout(r, 0));
    const box = pushes.find((p) => p.channel === 'ui:box')!;
    expect(box.to).toBe(MAIN.windowId);
    const [boxId, options] = box.payload as [string, { input?: unknown; buttons?: string[] }];
    expect(options.buttons).toEqual(['Open', 'Cancel']);
    // Carries the right box id from the wrong window and comes first, so if it were accepted the
    // path of the real answer below would lose.
    be.router.deliver('ui:box-result', [boxId, 0, '/etc/passwd.json'], FOLLOWER);
    // Button 0 is Open, and the blanks around the typed path must be trimmed for it to open.
    be.router.deliver('ui:box-result', [boxId, 0, `  ${path} `], MAIN);
    expect(await answer).toMatchObject({ ok: true, path });
  });

  it('a window that cannot show boxes gets a sentence, and Cancel in the box answers canceled', async () => {
    const be = start();
    expect(await be.callAs(MAIN, 'quendrix:openDialog')).toMatchObject({ ok: false, error: PROJECT_TEXT.noChooser });
    be.router.deliver('ui:ready', [], MAIN);
    const answer = be.callAs(MAIN, 'quendrix:openDialog');
    await new Promise((r) => setTimeout(r, 0));
    const [boxId] = pushes.find((p) => p.channel === 'ui:box')!.payload as [string];
    // Button 1 is Cancel, by its place in the list ['Open', 'Cancel'].
    be.router.deliver('ui:box-result', [boxId, 1, ''], MAIN);
    expect(await answer).toEqual({ ok: false, canceled: true });
  });
});

describe('dropped files', () => {
  // Folder parts go with either kind of slash, leading dots are removed and unfit characters each
  // become an underscore: in mill<1>;rm.json the <, > and ; give mill_1__rm.json. Null means
  // refused, for a wrong ending or no name before it.
  it.each<[string, string | null]>([
    ['Plant.JSON', 'Plant.JSON'],
    ['../../etc/mill.hmiproj', 'mill.hmiproj'],
    ['C:\\plants\\mill.hmi', 'mill.hmi'],
    ['..hidden.json', 'hidden.json'],
    ['mill<1>;rm.json', 'mill_1__rm.json'],
    ['plant.txt', null],
    ['.json', null],
    ['', null],
  ])('%j is kept as %j', (name, expected) => {
    expect(droppedName(name)).toBe(expected);
  });

  it('keeps each drop as its own copy in the data folder', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(PROJECT));
    const first = await keepDroppedCopy(dir, 'Plant.json', bytes);
    const second = await keepDroppedCopy(dir, 'Plant.json', new TextEncoder().encode(JSON.stringify(plantProject({ meta: { plant: 'Other' } }))));
    expect(first.ok && second.ok).toBe(true);
    const paths = [first, second].map((r) => (r as { path: string }).path);
    // The same name is dropped twice with different contents; the first copy must keep its own
    // text, which is read back below.
    expect(paths[0]).not.toBe(paths[1]);
    expect(readdirSync(join(dir, 'dropped')).sort()).toHaveLength(2);
    expect(readFileSync(paths[0]!, 'utf8')).toBe(JSON.stringify(PROJECT));
    expect(paths.every((p) => p.startsWith(join(dir, 'dropped')) && p.endsWith('-Plant.json'))).toBe(true);
  });

  it.each([
    ['a file of another kind', 'notes.txt', '{"pages":[]}', PROJECT_TEXT.wrongType],
    ['contents that are not JSON, named as dropped', 'Plant.json', '{"pages":', PROJECT_TEXT.notJson('Plant.json')],
    ['a record without pages', 'Plant.hmi', '{}', PROJECT_TEXT.notProject('Plant.hmi')],
  ])('refuses %s and keeps nothing', async (_name, name, text, error) => {
    expect(await keepDroppedCopy(dir, name, new TextEncoder().encode(text))).toEqual({ ok: false, error });
    // Even the `dropped` folder must be absent, so the contents have to be checked before anything
    // is created.
    expect(readdirSync(dir)).toEqual([]);
  });
});
