// Protects Connection settings, Display settings and Equipment photos in headless Chromium against
// the real station and the PLC simulator: nobody without the right stores anything; Apply sends no
// station-link request while both link modes are off; an empty password field keeps the stored one
// and the typed one is nowhere in clear in the data folder or the log; the rules' starts need the
// danger confirmation; the animation speed outlives a reload; a slider dragged while an acknowledged
// alarm stands leaves it acknowledged, the horn silent and the journal without a second start; a
// held stepper steps nine times in a second of the page's clock; the photos line counts what is
// missing, a chosen folder is served and, once removed, warned about.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import type { QuendrixBridge } from '../app/common/channels';
import { SIGN_IN_NEEDED } from '../app/common/answers';
import type { Simulator } from '../app/sim/index';
import { closeBrowser, startStationOnSimulator, storedJournal, until, whenProjectShown, type SimulatedStation, type TestStation, type TestWindow } from './harness';

/**
 * These two declarations only give types to the functions handed to page.evaluate. Those functions
 * run inside the window, where the globals exist; using either name directly in the test's own
 * process would throw a ReferenceError.
 */
declare const HMIRuntime: HMIRuntimeApi;
declare const quendrix: QuendrixBridge;

/**
 * Used twice, and the two uses must agree: as the trip address of the tag in the project, and as
 * the index of the simulator coil a test sets to raise that trip.
 */
const FAN_TRIP = 1;
const SERVER_PASSWORD = 'mes-Typed-9931';

/**
 * The widgets are chosen for the tests below. The fan is the one machine with a tag, so it is the
 * one that can raise an alarm; the three equipment widgets give the photos test its count. Adding
 * or removing an equipment widget here changes the sentence and the file list expected there.
 */
function project(port: number): unknown {
  return {
    meta: { plant: 'Settings test mill' },
    theme: { name: 'light', dark: false, colors: { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626', manual: '#f97316', offline: '#94a3b8' } },
    options: { showHeader: true, showAlarmBanner: true, alarmHorn: 'high' },
    display: { equipScale: 1 },
    pages: [
      {
        id: 'intake',
        name: 'Intake',
        width: 800,
        height: 300,
        widgets: [
          { id: 'fan', type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' },
          { id: 'g', type: 'equipment', x: 200, y: 20, w: 120, h: 100, props: { base: 'grader' } },
          { id: 's', type: 'equipment', x: 340, y: 20, w: 120, h: 100, props: { base: 'sifter', hasTrip: false } },
          { id: 'v', type: 'equipment', x: 480, y: 20, w: 120, h: 100, props: { base: 'vt' } },
        ],
      },
    ],
    tags: [{ id: 'F', name: 'Intake fan', status: 0, trip: FAN_TRIP, command: 0, priority: 'high' }],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

/**
 * One station and one window serve the whole file, and the tests depend on their order: sign-in,
 * stored settings and page state carry over from one test to the next.
 */
let plant: SimulatedStation;
let sim: Simulator;
let station: TestStation;
let win: TestWindow;
/** what reached the station link's apply */
const linkApplied: unknown[] = [];

const $value = (id: string) => win.page.locator(`#${id}`).inputValue();
/**
 * Answers for this instant and does not wait, so the dialog must already have been waited for.
 */
const shown = (id: string) => win.page.locator(`#${id}`).isVisible();
/**
 * Asks the back end directly and not through the window, so it shows what the station holds,
 * whatever the form displays.
 */
const settings = () => station.backend.call('quendrix:settings', null);

/** Every file of a folder and its subfolders, as text, for looking for a secret. */
function folderText(dir: string): string {
  // latin1 turns each byte into one character, so binary files can be searched too and an ASCII
  // password in them is still found. The newline between files keeps the end of one and the start
  // of the next from forming a false match.
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) => (statSync(path).isDirectory() ? folderText(path) : readFileSync(path).toString('latin1')))
    .join('\n');
}

async function openConnection(): Promise<void> {
  await win.page.evaluate(() => (window as unknown as { Quendrix: { openConnection(): Promise<void> } }).Quendrix.openConnection());
  await win.page.locator('#qx-conn').waitFor({ state: 'visible' });
}

/**
 * Returns after the click, not after the settings are stored. Each caller waits for its own
 * outcome: the error message, or the dialog hiding.
 */
async function apply(): Promise<void> {
  await win.page.locator('#qx-conn-form button[type=submit]').click();
}

beforeAll(async () => {
  plant = await startStationOnSimulator(project);
  ({ sim, station } = plant);
  // Records each request and answers ok, so an empty linkApplied later means that no request
  // arrived, not that one failed.
  station.backend.router.handle('link:apply', ([linkSettings]) => {
    linkApplied.push(linkSettings);
    return { ok: true };
  });
  // The clock is installed on the browser context before the page loads, so the page's scripts
  // take their timers from it from the start. It runs on by itself until a test moves or pauses
  // it.
  win = await station.openWindow(0, undefined, (context) => context.clock.install());
  await whenProjectShown(win.page);
});

// The optional call matters when beforeAll failed before plant was set: the browser is still
// closed, and the first error is not hidden by a second one.
afterAll(async () => {
  await plant?.close();
  await closeBrowser();
});

describe('Connection settings', () => {
  // Has to stay first: it needs a window where nobody has signed in, and it ends by signing in the
  // administrator whom the later tests rely on.
  it('refuses a person without the right with the sentence, and stores nothing', async () => {
    const before = await settings();
    await openConnection();
    // Makes a real change to the form, so the comparison at the end would notice if the refused
    // Apply had stored it.
    await win.page.locator('#qx-conn-kiosk').check();
    await apply();
    await win.page.locator('#qx-conn-msg.is-error').waitFor();
    expect(await win.page.locator('#qx-conn-msg').textContent()).toBe(SIGN_IN_NEEDED);
    expect(await shown('qx-conn')).toBe(true);
    expect(await settings()).toEqual(before);
    await win.page.locator('#qx-conn-cancel').click();
    // someone allowed signs in at this window for the rest
    expect(await win.page.evaluate(() => quendrix.security.login('admin', '1357'))).toMatchObject({ ok: true });
  });

  // Each row is a title and the steps to run; the shared body below runs the steps and then puts
  // the dialog away.
  it.each<[string, () => Promise<void>]>([
    [
      'a new station shows the rules defaults: stops allowed, starts not, acting as Supervisor',
      async () => {
        await openConnection();
        expect([await win.page.locator('#qx-conn-rules-stop').isChecked(), await win.page.locator('#qx-conn-rules-start').isChecked(), await $value('qx-conn-role')]).toEqual([true, false, 'supervisor']);
      },
    ],
    [
      'the sections follow the source: the SCADA fields and the device password only for a SCADA server',
      async () => {
        await openConnection();
        expect([await shown('qx-conn-plc'), await shown('qx-conn-scada'), await shown('qx-conn-devpass-row')]).toEqual([true, false, false]);
        await win.page.locator('#qx-conn-source-server').check();
        expect([await shown('qx-conn-plc'), await shown('qx-conn-scada'), await shown('qx-conn-devpass-row')]).toEqual([false, true, true]);
      },
    ],
    [
      'refusing the rules confirmation leaves starts off; OK keeps them, and nothing is stored before Apply',
      async () => {
        await openConnection();
        const before = await settings();
        await win.page.locator('#qx-conn-rules-start').check();
        await win.page.locator('.uid-card').getByText('Let rules start machines?').waitFor();
        await win.page.locator('.uid-card button', { hasText: 'Cancel' }).click();
        // The box is unticked only some time after Cancel is answered, so this polls instead of
        // reading once.
        await until(async () => !(await win.page.locator('#qx-conn-rules-start').isChecked()), 5_000, 'starts unticked');
        await win.page.locator('#qx-conn-rules-start').check();
        await win.page.locator('.uid-card button', { hasText: 'Allow starts' }).click();
        // Waits for the confirmation to leave the page, so the tick is read after the answer has
        // been dealt with.
        await win.page.locator('#uid-wrap').waitFor({ state: 'detached' });
        expect(await win.page.locator('#qx-conn-rules-start').isChecked()).toBe(true);
        expect(await settings()).toEqual(before);
      },
    ],
    [
      'Apply with both link modes off sends no station-link request, stores the settings and reconnects the project',
      async () => {
        await openConnection();
        await win.page.locator('#qx-conn-fullscreen').check();
        await apply();
        await win.page.locator('#qx-conn').waitFor({ state: 'hidden' });
        await win.page.locator('#qx-toast', { hasText: 'Connection updated — reconnecting' }).waitFor();
        // Checked after the toast, when Apply has finished; earlier, an empty list would prove
        // nothing. The list is never cleared, so a request from any earlier case would fail here
        // too.
        expect(linkApplied).toEqual([]);
        expect(await settings()).toMatchObject({ fullscreen: true, connection: { source: 'plc' }, plc: { host: '127.0.0.1', port: sim.port } });
        expect(station.backend.settings!.windowSwitches()).toEqual(['--start-fullscreen']);
      },
    ],
    [
      'an OPC UA password typed once is kept by an Apply with the field empty, and is nowhere in clear',
      async () => {
        await openConnection();
        // the fields show while the switch is on; the server itself stays off (no port of this machine is taken)
        await win.page.locator('#qx-conn-opc-on').check();
        await win.page.locator('#qx-conn-opc-user').fill('mes');
        await win.page.locator('#qx-conn-opc-pass').fill(SERVER_PASSWORD);
        await win.page.locator('#qx-conn-opc-on').uncheck();
        await apply();
        await win.page.locator('#qx-conn').waitFor({ state: 'hidden' });
        // Kept for comparison after the second Apply: the same hash then shows that the empty
        // field neither erased the password nor replaced it.
        const hash = station.backend.settings!.opcuaServer().passwordHash;
        expect(hash).toMatch(/^scrypt:/);
        await openConnection();
        await win.page.locator('#qx-conn-opc-on').check();
        // The user name comes back into the form but the password does not, so the Apply that
        // follows really sends an empty field.
        expect(await $value('qx-conn-opc-pass')).toBe('');
        expect(await $value('qx-conn-opc-user')).toBe('mes');
        await win.page.locator('#qx-conn-opc-on').uncheck();
        await apply();
        await win.page.locator('#qx-conn').waitFor({ state: 'hidden' });
        expect(station.backend.settings!.opcuaServer()).toMatchObject({ enabled: false, username: 'mes', passwordHash: hash });
        // The password is looked for in three places: the files on disk, what the station logged
        // or printed, and the settings as the window itself receives them.
        expect(folderText(station.dataDir)).not.toContain(SERVER_PASSWORD);
        expect([...station.logged, ...station.printed].join('\n')).not.toContain(SERVER_PASSWORD);
        expect(JSON.stringify(await win.page.evaluate(() => quendrix.settings()))).not.toContain(SERVER_PASSWORD);
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
    // Some cases finish with the dialog still open. Hiding it directly, without Cancel or Apply,
    // lets the next case's wait for a visible dialog mean that it was opened again.
    await win.page.evaluate(() => {
      document.getElementById('qx-conn')!.hidden = true;
    });
  });
});

describe('Display settings', () => {
  it('a slider dragged with an acknowledged alarm standing keeps it acknowledged, the horn silent, and journals no second start', async () => {
    sim.tables.coils[FAN_TRIP] = 1;
    await win.page.waitForFunction(() => HMIRuntime.alarmList().some((r) => r.key === 'trip:F' && r.active), undefined, { timeout: 15_000 });
    await win.page.evaluate(() => HMIRuntime.acknowledgeAll());
    await until(() => win.page.evaluate(() => !HMIRuntime.hornSounding() && HMIRuntime.alarmState().every((r) => r.acked)), 10_000, 'the alarm acknowledged');
    // the window hands its journal to the station every 5 s of its own clock
    await win.page.clock.runFor(6_000);
    const starts = async () => (await storedJournal(station, 3_600_000)).filter((e) => e.text.startsWith('Station started')).length;
    // The baseline must already include the first start. If it were counted as 0 and that entry
    // arrived late, it would look like a second start.
    await until(async () => (await starts()) >= 1, 10_000, 'the start in the station journal');
    const startsBefore = await starts();
    // The drawing before the drag, kept to prove that the slider took effect; without that, an
    // unchanged alarm state would say nothing.
    const before = await win.page.locator('.hw[data-id="fan"]').innerHTML();
    station.backend.router.push('quendrix', [{ command: 'display' }]);
    await win.page.locator('#qx-display').waitFor({ state: 'visible' });
    // a drag moves the slider and raises its input events
    await win.page.evaluate(() => {
      // Setting value from a script raises no event, so each step dispatches its own input event,
      // bubbling as a real one does for listeners further up.
      const slider = document.getElementById('qx-display-captionScale') as HTMLInputElement;
      for (const value of ['1.2', '1.4', '1.6']) {
        slider.value = value;
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    await win.page.clock.runFor(200);
    await until(async () => (await win.page.locator('.hw[data-id="fan"]').innerHTML()) !== before, 5_000, 'the fan’s name drawn at the new size');
    // Both answers are read in one call, so they describe the same moment.
    expect(await win.page.evaluate(() => ({ acked: HMIRuntime.alarmState().every((r) => r.acked), horn: HMIRuntime.hornSounding() }))).toEqual({ acked: true, horn: false });
    // Six seconds pass another five-second handover, so a second start, had there been one, would
    // be on its way to the station before the count.
    await win.page.clock.runFor(6_000);
    await win.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await starts()).toBe(startsBefore);
    await win.page.locator('#qx-display-cancel').click();
  });

  it('a stepper held for one second steps once at the press and eight more times', async () => {
    station.backend.router.push('quendrix', [{ command: 'display' }]);
    await win.page.locator('#qx-display').waitFor({ state: 'visible' });
    // A known starting value makes the sum checkable: 20, plus one step at the press and eight
    // repeats, gives 29.
    await win.page.locator('#qx-display-bucketPitch').fill('20');
    const more = win.page.locator('.qx-step[data-field="bucketPitch"][data-dir="1"]');
    // the page's clock stands still while held, so real time that passes between the steps of the
    // test (long on a busy machine) adds no step
    await win.page.clock.pauseAt((await win.page.evaluate(() => Date.now())) + 1_000);
    // No pointerup follows yet, so the button counts as held while the clock is moved by exactly
    // one second.
    await more.dispatchEvent('pointerdown');
    await win.page.clock.runFor(1_000);
    await more.dispatchEvent('pointerup');
    expect(await $value('qx-display-bucketPitch')).toBe('29');
    // The window is shared, so a clock left paused would stop the page's timers for the tests that
    // follow.
    await win.page.clock.resume();
    await win.page.locator('#qx-display-cancel').click();
  });

  it('the animation speed set from the menu outlives a reload of the window', async () => {
    station.backend.router.push('quendrix', [{ command: 'anim-speed', payload: 2.5 }]);
    // Reloading before the speed is stored could lose it, and the test would then fail for its
    // timing alone.
    await until(async () => (await settings()).display?.animSpeed === 2.5, 5_000, 'the speed stored');
    await win.page.reload();
    await whenProjectShown(win.page);
    station.backend.router.push('quendrix', [{ command: 'display' }]);
    await win.page.locator('#qx-display').waitFor({ state: 'visible' });
    expect(await $value('qx-display-animSpeed')).toBe('2.5');
    await win.page.locator('#qx-display-cancel').click();
  });
});

describe('Equipment photos', () => {
  it('counts what is missing, serves a chosen folder, and warns once that folder is removed', async () => {
    const projectFolder = dirname(station.backend.project!.current()!.path);
    const images = join(projectFolder, 'images');
    mkdirSync(images, { recursive: true });
    // Each of the three machines needs a run and a stop picture, six in all. The grader gets both,
    // the sifter only run and the vt only stop, which leaves sifter-stop and vt-run missing. The
    // text 'auto' marks these files apart from the one in the chosen folder.
    for (const name of ['grader-run.jpeg', 'grader-stop.jpeg', 'sifter-run.jpeg', 'vt-stop.jpeg']) writeFileSync(join(images, name), 'auto');
    station.backend.router.push('quendrix', [{ command: 'media' }]);
    await win.page.locator('#qx-media').waitFor({ state: 'visible' });
    expect(await win.page.locator('#qx-media-photos').textContent()).toBe('2 of 6 missing, for 3 machines');
    expect(await win.page.locator('#qx-media-list li').allTextContents()).toEqual(['sifter-stop.jpeg', 'vt-run.jpeg']);

    const chosen = join(projectFolder, 'chosen');
    mkdirSync(chosen);
    writeFileSync(join(chosen, 'grader-run.jpeg'), 'chosen');
    await win.page.locator('#qx-media-choose').click();
    // no system chooser here: the station asks in the window for the folder's path
    await win.page.locator('#uid-input').fill(chosen);
    await win.page.locator('.uid-card button', { hasText: 'Choose' }).click();
    await win.page.locator('#qx-toast', { hasText: `Reading photographs from ${chosen}` }).waitFor();
    expect(await win.page.locator('#qx-media-how').textContent()).toBe('chosen on this station');
    // The same file name exists in both folders with different text, so reading 'chosen' proves
    // which folder was served.
    const served = await win.page.evaluate(() => fetch('images/grader-run.jpeg').then((r) => r.text()));
    expect(served).toBe('chosen');

    // The folder goes while it is still the station's choice; the dialog is then closed and opened
    // again before the warning is expected.
    rmSync(chosen, { recursive: true });
    await win.page.locator('#qx-media-close').click();
    station.backend.router.push('quendrix', [{ command: 'media' }]);
    await win.page.locator('#qx-media').waitFor({ state: 'visible' });
    await win.page.locator('#qx-media-msg.is-warn').waitFor();
    expect(await win.page.locator('#qx-media-msg').textContent()).toBe(
      `The folder chosen here is gone (${chosen}), so the Quendrix is guessing again. Choose it afresh, or leave it — nothing else breaks.`,
    );
    // With the choice gone, the folder shown is the images folder beside the project, which still
    // exists.
    expect(await win.page.locator('#qx-media-folder').textContent()).toBe(images);
  });
});
