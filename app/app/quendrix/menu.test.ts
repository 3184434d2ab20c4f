// Protects the main window's menu commands: each reaches its handler, a command that needs a
// project says "Open a project first" without one, the animation speed is held in range and
// redrawn without a new load, a page step that is no number is one step, and a dialog this
// station does not have yet says so instead of doing nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_OWNERS, NOT_YET, OPEN_A_PROJECT_FIRST, animSpeedOf, dispatchMenuCommand, pageStepOf } from './menu';
import { applyProject } from './start';
import { shell } from './state';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * Gives null while the toast is hidden, so a test can tell "nothing was said" from any text still
 * left in the hidden element.
 */
const toastText = () => (document.getElementById('qx-toast')!.hidden ? null : document.getElementById('qx-toast')!.textContent);

beforeEach(() => stationBody());
afterEach(() => clearGlobals());

/**
 * Sets the globals before applying the project, because the shell finds its bridge and runtime
 * through them. Applying counts as the first load, so later tests read one load as "no reload" and
 * two as "another project was applied".
 */
function withProject(pages = 4) {
  const fake = fakeBridge();
  fake.answers.set('settings', () => ({ ok: true }));
  const rt = fakeRuntime(pages);
  setGlobals({ quendrix: fake.bridge, HMIRuntime: rt.runtime });
  applyProject({ ok: true, project: projectOf(pages, { display: { animSpeed: 1, equipScale: 1.2 } }), path: '/p/mill.json' });
  return { fake, ...rt };
}

describe('animSpeedOf', () => {
  // The clamp is min(4, max(0.25, n)), so 10 gives 4 and -2 gives 0.25. Zero is caught before the
  // clamp and gives normal speed 1, not the lowest speed. Numeric text counts as a number.
  it.each<[unknown, number]>([
    [10, 4],
    [0.1, 0.25],
    [-2, 0.25],
    ['fast', 1],
    [0, 1],
    [undefined, 1],
    ['1.5', 1.5],
  ])('%s gives %s', (payload, speed) => expect(animSpeedOf(payload)).toBe(speed));
});

describe('pageStepOf', () => {
  // Fractions are cut toward zero, so 2.7 steps 2. NaN has the type number, so it is the finite
  // check that turns it into one step.
  it.each<[unknown, number]>([
    [1, 1],
    [-1, -1],
    ['-2', -2],
    ['next', 1],
    [undefined, 1],
    [Number.NaN, 1],
    [2.7, 2],
  ])('%s steps %s', (payload, step) => expect(pageStepOf(payload)).toBe(step));
});

describe('the page command', () => {
  // The columns are the page on show, the payload and the page expected. With four pages the
  // target is held between 0 and 3, so 0 - 1 gives 0 and 3 + 1 gives 3.
  it.each<[string, number, unknown, number]>([
    ['-1 on page 0 stays on page 0', 0, -1, 0],
    ['+1 on the last page stays there', 3, 1, 3],
    ['+1 after the operator chose the third tab shows the fourth page', 2, 1, 3],
    ['a step that is no number goes one page on, never to no page', 1, 'abc', 2],
  ])('%s', (_name, onShow, payload, expected) => {
    const { runtime, state } = withProject(4);
    // Moves the page on the runtime directly, as an operator's tab click would, without going
    // through stepPage. The step has to start from the runtime's current page, so 2 + 1 gives 3.
    runtime.showPage(onShow);
    dispatchMenuCommand('page', payload);
    expect(state.page).toBe(expected);
    // The shell's own page index must follow too, since stepPage falls back on it when a runtime
    // cannot tell its current page.
    expect(shell.pageIndex).toBe(expected);
  });
});

describe('anim-speed', () => {
  it('redraws through the display-only update, stores only animSpeed and tells the speed', async () => {
    const { fake, state } = withProject();
    dispatchMenuCommand('anim-speed', 1.5);
    await settle();
    // The single load is the one from withProject; a second would mean the speed change had loaded
    // the project again.
    expect(state.loads).toHaveLength(1);
    // The runtime gets the whole merged display, so equipScale 1.2 survives, while the settings
    // call below carries only the changed key.
    expect(state.displayUpdates).toEqual([{ display: { animSpeed: 1.5, equipScale: 1.2 } }]);
    expect(fake.named('settings')).toEqual([[{ display: { animSpeed: 1.5 } }]]);
    expect(toastText()).toBe('Animation speed 1.5×');
  });
});

describe('commands that need a project', () => {
  // The payload 2 matters to anim-speed alone. The empty call list shows that the check for a held
  // project comes before anything is asked of the bridge.
  it.each(['display', 'anim-speed', 'media', 'reports', 'displays'])('%s without a project shows "Open a project first"', async (command) => {
    const fake = fakeBridge();
    setGlobals({ quendrix: fake.bridge, HMIRuntime: fakeRuntime().runtime });
    dispatchMenuCommand(command, 2);
    await settle();
    expect(toastText()).toBe(OPEN_A_PROJECT_FIRST);
    expect(fake.calls.map(([n]) => n)).toEqual([]);
  });
});

describe('commands of the runtime', () => {
  // The columns are command, payload, the runtime calls expected and the toast, where null means
  // that none appears. Without a payload, alarms opens the "alarms" view.
  it.each<[string, unknown, [string, unknown[]][], string | null]>([
    ['reconnect', undefined, [['reconnect', []]], 'Reconnecting…'],
    ['tags', undefined, [['showTags', []]], null],
    ['alarms', undefined, [['openAlarms', ['alarms']]], null],
    ['alarms', 'history', [['openAlarms', ['history']]], null],
  ])('%s with %s reaches the runtime', (command, payload, calls, toast) => {
    const { state } = withProject();
    // Hidden by hand so that a toast raised while the project was applied cannot be taken for the
    // command's own.
    document.getElementById('qx-toast')!.hidden = true;
    dispatchMenuCommand(command, payload);
    expect(state.calls).toEqual(calls);
    expect(toastText()).toBe(toast);
  });

  // Only a bridge is set here. For reconnect the silence matters: "Reconnecting…" may appear only
  // after a runtime has been found.
  it.each(['reconnect', 'page', 'tags', 'alarms'])('%s without a runtime does nothing', (command) => {
    setGlobals({ quendrix: fakeBridge().bridge });
    expect(() => dispatchMenuCommand(command, 1)).not.toThrow();
    expect(toastText()).toBeNull();
  });
});

describe('open-path', () => {
  // The last column counts loads including the one from withProject: 1 means the old project
  // stayed, 2 means the new one was applied.
  it.each([
    ['a refusal shows the back end’s sentence and keeps the project', { ok: false, error: 'No project file was found at /x.json.' }, 'No project file was found at /x.json.', 1],
    ['a refusal without a sentence shows the fallback', { ok: false }, 'Could not open that file', 1],
    ['a project that opens is applied', { ok: true, project: projectOf(2), path: '/x.json' }, null, 2],
  ])('%s', async (_name, answer, toast, loads) => {
    const { fake, state } = withProject();
    document.getElementById('qx-toast')!.hidden = true;
    fake.answers.set('openPath', () => answer);
    dispatchMenuCommand('open-path', '/x.json');
    await settle();
    expect(fake.named('openPath')).toEqual([['/x.json']]);
    expect(toastText()).toBe(toast);
    expect(state.loads).toHaveLength(loads);
  });
});

describe('dialogs this station does not have yet', () => {
  it.each([
    ['reports', NOT_YET.reports],
    ['api-admin', ADMIN_OWNERS['api-admin']![1]],
    ['retire', ADMIN_OWNERS.retire![1]],
  ])('%s says so in one sentence', (command, sentence) => {
    withProject();
    dispatchMenuCommand(command, undefined);
    expect(toastText()).toBe(sentence);
  });

  it('an administration command whose dialog script is on the page is left to that script', () => {
    withProject();
    document.getElementById('qx-toast')!.hidden = true;
    const script = document.createElement('script');
    // The raw src attribute is compared, either as the bare file name or as the end of a path
    // after a slash, so this short form matches the owner "api-ui".
    script.setAttribute('src', 'api-ui.js');
    document.body.appendChild(script);
    dispatchMenuCommand('api-admin', undefined);
    expect(toastText()).toBeNull();
  });

  it.each(['', 'no-such-command', 'security-signin', 'display-reload'])('a command the shell does not own (%s) changes nothing', (command) => {
    const { fake, state } = withProject();
    document.getElementById('qx-toast')!.hidden = true;
    // Taken after withProject, so bridge calls made while applying the project are not charged to
    // the command.
    const asked = fake.calls.length;
    dispatchMenuCommand(command, undefined);
    expect(toastText()).toBeNull();
    expect(fake.calls.length).toBe(asked);
    expect(state.loads).toHaveLength(1);
  });
});

describe('the shell’s settings dialogs', () => {
  it.each([
    ['connection', 'qx-conn'],
    ['display', 'qx-display'],
    ['media', 'qx-media'],
  ])('%s opens %s', async (command, id) => {
    const { fake } = withProject();
    fake.answers.set('mediaInfo', () => ({ ok: true, bases: 0 }));
    dispatchMenuCommand(command, undefined);
    // The dispatcher hands back no promise, and the media dialog is shown only after its folder
    // answer has been painted, so the test has to let pending work finish first.
    await settle();
    await settle();
    expect(document.getElementById(id)!.hidden).toBe(false);
  });

  // No settling is needed: the project check and its toast run synchronously, before either dialog
  // is opened.
  it.each(['display', 'media'])('%s without a project says "Open a project first" and opens nothing', (command) => {
    setGlobals({ quendrix: fakeBridge().bridge });
    dispatchMenuCommand(command, undefined);
    expect(toastText()).toBe(OPEN_A_PROJECT_FIRST);
    expect(document.getElementById(command === 'display' ? 'qx-display' : 'qx-media')!.hidden).toBe(true);
  });
});

describe('project-retry and signed-out', () => {
  it('project-retry asks for the project only while none is held', async () => {
    const { fake } = withProject();
    dispatchMenuCommand('project-retry', undefined);
    // The first retry ran with a project held and must ask nothing. Clearing it lets the second
    // through, which makes exactly one request.
    shell.kept = null;
    dispatchMenuCommand('project-retry', undefined);
    await settle();
    expect(fake.named('project')).toHaveLength(1);
  });

  it('signed-out tells the person', () => {
    withProject();
    dispatchMenuCommand('signed-out', undefined);
    expect(toastText()).toBe('Signed out');
  });
});
