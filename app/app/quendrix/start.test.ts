// Protects the station's start and project loading: the welcome screen's texts, the station's
// connection and display laid over the project's in memory, a reload that keeps the page on show,
// a follower opening on its own screen, and failures that leave the project on screen as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';
import { NO_PROJECT, WAITING, applyProject, loadFollowerProject, loadProject, openProjectDialog, reload } from './start';
import { shell, type LoadedProject } from './state';

/**
 * A missing element reads as undefined, which equals neither true, false nor an expected text, so
 * an assertion fails on a page that lacks the id.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const hidden = (id: string) => document.getElementById(id)?.hidden;

beforeEach(() => stationBody());
afterEach(() => clearGlobals());

describe('loadProject', () => {
  // Reason `none` picks the fixed text. Another failure gets the prefix and its own error, and an
  // absent error becomes `unknown error`, as in the third row.
  it.each<[string, LoadedProject, string]>([
    ['no project at the station', { ok: false, reason: 'none' }, NO_PROJECT],
    ['a broken project', { ok: false, reason: 'error', error: 'The file a.json is not a plant project.' }, 'Could not open the project: The file a.json is not a plant project.'],
    ['a failure without a sentence', { ok: false, reason: 'error' }, 'Could not open the project: unknown error'],
  ])('shows the welcome screen for %s', async (_name, answer, message) => {
    const fake = fakeBridge();
    fake.answers.set('project', () => answer);
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    await loadProject();
    expect(hidden('qx-welcome')).toBe(false);
    expect(text('qx-welcome-msg')).toBe(message);
  });

  it('applies a project: the welcome screen hides and the runtime loads it with the merged connection', async () => {
    const fake = fakeBridge();
    const project = projectOf(2, { connection: { source: 'plc', httpBase: 'http://project/' } });
    fake.answers.set('project', () => ({ ok: true, project, connection: { httpBase: 'http://station/' }, path: '/p/mill.json' }));
    const { runtime, state } = fakeRuntime();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime });
    // Shown first, so that the hidden state checked below can only come from `applyProject` hiding
    // it.
    document.getElementById('qx-welcome')!.hidden = false;
    await loadProject();
    expect(hidden('qx-welcome')).toBe(true);
    // The station's `httpBase` replaces the project's, while `source`, which the station does not
    // give, stays. `follower` is false because this window's slot is 0.
    expect(state.loads).toEqual([[project, { connection: { source: 'plc', httpBase: 'http://station/' }, follower: false }]]);
    expect(shell.scadaBase).toBe('http://station/');
    // No `settle` is needed: `greetSignedIn` runs at once up to its first await, so the call is
    // made before `applyProject` returns. It gets the merged base, not the project's own.
    expect(fake.named('whoami')).toEqual([['http://station/']]);
  });
});

describe('applyProject', () => {
  it('a station display with only animSpeed changes only that field, in memory', () => {
    const { runtime } = fakeRuntime();
    setGlobals({ quendrix: fakeBridge().bridge, HMIRuntime: runtime });
    const display = { equipScale: 1.2, captionScale: 0.9, animSpeed: 1, flashTrip: false };
    const project = projectOf(1, { display }) as ReturnType<typeof projectOf> & { display: Record<string, unknown> };
    applyProject({ ok: true, project, display: { animSpeed: 2.5 } });
    expect(project.display).toEqual({ equipScale: 1.2, captionScale: 0.9, animSpeed: 2.5, flashTrip: false });
    // `project.display` now points to the merged record. The object the project was built with
    // must keep its 1, so the merge may not write into its input.
    expect(display.animSpeed).toBe(1);
  });

  it.each([
    ['with a role', { username: 'ann', role: 'Engineer' }, 'Signed in as ann (Engineer)'],
    ['without a role', { username: 'ann' }, 'Signed in as ann'],
  ])('greets the person signed in at the SCADA server %s', async (_name, who, greeting) => {
    const fake = fakeBridge();
    fake.answers.set('whoami', () => who);
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    applyProject({ ok: true, project: projectOf(1) });
    // `applyProject` does not wait for the greeting, so the toast can be read only after the
    // pending promises have run.
    await settle();
    expect(text('qx-toast')).toBe(greeting);
  });

  it('says nothing when the SCADA server names nobody', async () => {
    const fake = fakeBridge();
    // A record without a `username` string ends the greeting before it reaches the toast.
    fake.answers.set('whoami', () => ({ ok: true }));
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    applyProject({ ok: true, project: projectOf(1) });
    await settle();
    expect(hidden('qx-toast')).toBe(true);
  });
});

describe('reload', () => {
  // After the title come the reloaded page count, the page on show before and the page expected
  // after. With 2 pages and page 3 noted, 3 < 2 fails, so `showPage` is not called and the shell's
  // index falls to 0.
  it.each<[string, number, number, number]>([
    ['keeps page 3 when the reloaded project still has it', 5, 3, 3],
    ['shows page 0 when the reloaded project has fewer pages', 2, 3, 0],
  ])('%s', async (_name, reloadedPages, onShow, expected) => {
    const fake = fakeBridge();
    fake.answers.set('openPath', () => ({ ok: true, project: projectOf(reloadedPages), path: '/p/mill.json' }));
    const { runtime, state } = fakeRuntime();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime });
    applyProject({ ok: true, project: projectOf(5), path: '/p/mill.json' });
    // Moves the runtime directly and leaves `shell.pageIndex` alone, so the reload has to learn
    // the page from `currentPage`, and must do so before `load` replaces the project.
    runtime.showPage(onShow);
    await reload();
    expect(fake.named('openPath')).toEqual([['/p/mill.json']]);
    expect(state.page).toBe(expected);
    expect(shell.pageIndex).toBe(expected);
    expect(text('qx-toast')).toBe('Project reloaded');
  });

  it.each([
    ['the back end’s sentence', { ok: false, error: 'No project file was found at /p/mill.json.' }, 'No project file was found at /p/mill.json.'],
    ['the fallback', { ok: false }, 'Could not reload'],
  ])('a failed reload shows %s and leaves the runtime as it was', async (_name, answer, sentence) => {
    const fake = fakeBridge();
    fake.answers.set('openPath', () => answer);
    const { runtime, state } = fakeRuntime();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime });
    applyProject({ ok: true, project: projectOf(3), path: '/p/mill.json' });
    await reload();
    // The single load is the one made by `applyProject` above; a failed answer returns before
    // anything is applied.
    expect(state.loads).toHaveLength(1);
    expect(text('qx-toast')).toBe(sentence);
    expect(document.getElementById('qx-toast')!.className).toBe('qx-toast is-error');
    // The earlier answer stays kept, so a later reload can ask for the same path again.
    expect(shell.kept?.path).toBe('/p/mill.json');
  });

  // Relies on `shell.kept` being null here. The shell object lives as long as the module, so a
  // project kept by an earlier test would send `reload` to `openPath` instead.
  it('without a kept project opens the file chooser', async () => {
    const fake = fakeBridge();
    fake.answers.set('openDialog', () => ({ ok: false, canceled: true }));
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    await reload();
    expect(fake.calls.map(([n]) => n)).toEqual(['openDialog']);
  });
});

describe('openProjectDialog', () => {
  // A cancel carries no `error`, which is all that tells it apart from a failure:
  // `openProjectDialog` does not look at `canceled`. A null in the last column means no toast.
  it.each<[string, LoadedProject, string | null]>([
    ['a cancel does nothing', { ok: false, canceled: true }, null],
    ['a failure shows its sentence', { ok: false, error: 'The file a.json is not a plant project.' }, 'The file a.json is not a plant project.'],
  ])('%s', async (_name, answer, toast) => {
    const fake = fakeBridge();
    fake.answers.set('openDialog', () => answer);
    const { runtime, state } = fakeRuntime();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime });
    await openProjectDialog();
    expect(state.loads).toHaveLength(0);
    if (toast === null) expect(hidden('qx-toast')).toBe(true);
    else expect(text('qx-toast')).toBe(toast);
  });
});

describe('a follower window', () => {
  it('waits for the main display while it has no project', async () => {
    const fake = fakeBridge(1);
    // The reason plays no part for a follower: an answer that is not ok gives the waiting text,
    // never the `NO_PROJECT` one.
    fake.answers.set('displays.project', () => ({ ok: false, reason: 'none' }));
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    await loadFollowerProject();
    expect(text('qx-welcome-msg')).toBe(WAITING);
  });

  it('opens on its own screen, as a follower, and asks nobody who is signed in', async () => {
    const fake = fakeBridge(2);
    // The screen has neither `pageId` nor `pageIndex`, so the name decides: `P2` is found at index
    // 2, which is below the count of 3, and `showPage(2)` follows.
    fake.answers.set('displays.project', () => ({ ok: true, project: projectOf(3), screen: { page: 'P2' } }));
    const { runtime, state } = fakeRuntime();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime });
    await loadFollowerProject();
    // Index 1 is the options argument of the first load. Slot 2 is at least 1, hence `follower:
    // true`.
    expect(state.loads[0]![1]).toEqual({ connection: {}, follower: true });
    expect(state.page).toBe(2);
    expect(shell.pageIndex).toBe(2);
    // Only slot 0 sends the greeting's request, so several windows do not each ask the server.
    expect(fake.named('whoami')).toEqual([]);
  });
});
