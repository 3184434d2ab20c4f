// Protects the station's menu as an operator uses it, in headless Chromium against the real back
// end and the PLC simulator playing the demo mill: the station starts with no failed request for
// any script or style; every item of the menu bar, and each command the back end pushes without
// one, reaches its handler and has its effect on the page or the back end; a dialog the station
// does not have yet says so; the animation speed changes without a new load of the plant.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { ADMIN_OWNERS, NOT_YET } from '../app/app/quendrix/menu';
import { DEMO_PROJECT, buildIfMissing, closeBrowser, startTestStation, storedJournal, whenProjectShown, type TestStation, type TestWindow } from './harness';

/**
 * Shared by the Playwright waits and `expect.poll`, which both take their limit in milliseconds as
 * `timeout`.
 */
const WAIT = { timeout: 10_000 };

let folder: string;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;
/**
 * Script and style requests that went wrong, gathered by the listeners set up in `beforeAll` and
 * read by the first test. It must be empty there.
 */
const failed: string[] = [];

/**
 * Writes a copy of the demo project that points at the simulator's port, polls every 100 ms and
 * leaves the original untouched. `folder` must exist before the call. Later tests expect this same
 * file name, in the About dialog and as the source of a second project.
 */
function demoOn(port: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = port;
  project.connection.plc.pollMs = 100;
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

/** Chooses a menu item as a person does: its menu's title, then the item. */
async function choose(page: Page, menu: number, item: string): Promise<void> {
  // The menu is given by its position counted from 0, so 1 is the second title on the bar.
  await page.locator(`#qx-menubar-title-${menu}`).click();
  // `exact` is needed because Playwright otherwise matches a name as part of a longer one, without
  // regard to case, and a short item such as 2× could then find more than one.
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Waits for the toast to read a text. */
function toastSays(page: Page, text: string): Promise<unknown> {
  // The callback runs in the page and cannot see the test's variables, so the text goes in as an
  // argument. A hidden toast does not count, even when it still holds the right words.
  return page.waitForFunction((t) => {
    const toast = document.getElementById('qx-toast');
    return toast && !toast.hidden && toast.textContent === t;
  }, text, WAIT);
}

/** Waits until the runtime's operations that the menu reaches (and that draw nothing of their own yet) were called so, then forgets the calls. */
async function runtimeCalled(page: Page, calls: [string, unknown[]][]): Promise<void> {
  // The whole list is compared, names and arguments together, so an additional call, a missing one
  // or a wrong tab name fails here. Polling allows for the time between the click and the call.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls), WAIT).toEqual(calls);
  // Emptied after the comparison, so that the next menu item is judged by its own calls alone.
  await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.splice(0));
}

/**
 * Loading a project writes a journal entry that begins with these words, so the count tells
 * whether the plant was loaded anew.
 */
const startedEntries = async () => (await storedJournal(station)).filter((e) => e.text.startsWith('Station started')).length;

beforeAll(async () => {
  buildIfMissing('app/quendrix.js', 'app/i18n.js', 'app/i18n-table.js', 'main.js');
  folder = mkdtempSync(join(tmpdir(), 'quendrix-menu-'));
  // The simulator starts first because the project file needs its port, and the station needs that
  // file.
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  station = await startTestStation({ projectPath: demoOn(sim.port) });
  main = await station.openWindow(0, undefined, async (context) => {
    // Fires when a request gets no complete answer. A 404 or 500 is a finished response to
    // Playwright and does not come through here, which is why the `response` listener below checks
    // the status as well.
    context.on('requestfailed', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) failed.push(`${request.url()} failed`);
    });
    context.on('response', (response) => {
      const type = response.request().resourceType();
      if (['script', 'stylesheet'].includes(type) && response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
    });
  });
  await whenProjectShown(main.page);
  // the operations of the tag view, the alarm panel and the reconnect are watched where they are reached
  await main.page.evaluate(() => {
    // The wrappers go in after the project is shown, when `HMIRuntime` exists. They live on this
    // page's window, so a browser reload would drop them together with `__calls`.
    const w = window as unknown as { __calls: [string, unknown[]][]; HMIRuntime: Record<string, (...a: unknown[]) => unknown> };
    w.__calls = [];
    for (const name of ['showTags', 'openAlarms', 'reconnect']) {
      const own = w.HMIRuntime[name]!;
      w.HMIRuntime[name] = (...args: unknown[]) => {
        w.__calls.push([name, args]);
        // The real operation still runs, with its own `this`, arguments and result, so watching it
        // does not change what the page does.
        return own.apply(w.HMIRuntime, args);
      };
    }
  });
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  // A simulator that fails to close must not keep the temporary folder from being removed.
  await sim?.close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

describe('the station page starts', () => {
  it('with every script and style sheet the page lists', async () => {
    // Waiting for the header gives the page time to fetch and run its scripts before the list of
    // failures is read.
    await main.page.locator('#hmi-root .hmi-header').waitFor(WAIT);
    expect(failed).toEqual([]);
    // Keeps the names that are missing from the window, so an empty list means they are all there.
    // This catches a script that arrived but stopped before publishing its global, which `failed`
    // would not show.
    const globals = await main.page.evaluate(() => ['HMII18nTable', 'HMII18n', 'SecurityUI', 'Quendrix', 'UIDialog'].filter((g) => !(g in window)));
    expect(globals).toEqual([]);
    // Compared as a complete sorted list: adding an operation to `Quendrix` needs a change here
    // too.
    expect(await main.page.evaluate(() => Object.keys((window as unknown as { Quendrix: object }).Quendrix).sort())).toEqual(['openConnection', 'openDisplays', 'openReports', 'reload', 'signIn']);
  });
});

describe('the menu bar', () => {
  // A function and not a value, because this block's body runs while tests are collected, before
  // `beforeAll` has set `main`.
  const page = () => main.page;
  const current = () => page().evaluate(() => (window as unknown as { HMIRuntime: { currentPage(): number } }).HMIRuntime.currentPage());
  /** A dialog shows; Escape hides it again. */
  const dialogShows = async (id: string) => {
    // The selector matches only while the `hidden` attribute is off, so a dialog that is in the
    // page but not opened does not pass.
    await page().locator(`#${id}:not([hidden])`).waitFor(WAIT);
    await page().keyboard.press('Escape');
    await page().locator(`#${id}`).waitFor({ state: 'hidden', ...WAIT });
  };

  // The rows share one page and run in order: Next screen goes from page 0 to 1, and Previous
  // screen needs that 1 to come back to 0. A row that opens a dialog also closes it, to leave the
  // menu bar free for the next row.
  it.each<[string, number, string, () => Promise<unknown>]>([
    ['Next screen shows the next page', 1, 'Next screen', () => expect.poll(current, WAIT).toBe(1)],
    ['Previous screen shows the page before', 1, 'Previous screen', () => expect.poll(current, WAIT).toBe(0)],
    ['Tag status reaches the runtime', 1, 'Tag status', () => runtimeCalled(page(), [['showTags', []]])],
    ['Alarms and events… opens the panel on its alarms tab', 1, 'Alarms and events…', () => runtimeCalled(page(), [['openAlarms', ['alarms']]])],
    ['History… opens the panel on the history tab', 1, 'History…', () => runtimeCalled(page(), [['openAlarms', ['history']]])],
    ['Run hours… opens the panel on the run hours', 1, 'Run hours…', () => runtimeCalled(page(), [['openAlarms', ['equipment']]])],
    ['Reconnect now connects again and says so', 0, 'Reconnect now', async () => {
      await toastSays(page(), 'Reconnecting…');
      await runtimeCalled(page(), [['reconnect', []]]);
    }],
    ['Display settings… opens its dialog', 1, 'Display settings…', () => dialogShows('qx-display')],
    ['Equipment photos… opens its dialog', 1, 'Equipment photos…', () => dialogShows('qx-media')],
    ['Connection settings… opens its dialog', 0, 'Connection settings…', () => dialogShows('qx-conn')],
    ['Remote monitoring (phones)… opens its dialog, which its Close button closes', 0, 'Remote monitoring (phones)…', async () => {
      await page().locator('#qx-remote:not([hidden])').waitFor(WAIT);
      await page().click('#qx-remote-close');
      await page().locator('#qx-remote').waitFor({ state: 'hidden', ...WAIT });
    }],
    ['Reports and alerts… says the station does not have it yet', 0, 'Reports and alerts…', () => toastSays(page(), NOT_YET.reports!).then(() => {})],
    ['Read-only API… says the station does not have it yet', 0, 'Read-only API (MES / ERP)…', () => toastSays(page(), ADMIN_OWNERS['api-admin']![1]).then(() => {})],
    ['Project versions… says the station does not have it yet', 0, 'Project versions…', () => toastSays(page(), ADMIN_OWNERS.versions![1]).then(() => {})],
    ['Sign in to SCADA server… needs a project that names one', 0, 'Sign in to SCADA server…', () => toastSays(page(), 'Load a project first').then(() => {})],
    ['Reload project opens the file again', 0, 'Reload project', () => toastSays(page(), 'Project reloaded').then(() => {})],
    ['Sign in… opens the station’s sign-in', 0, 'Sign in…', async () => {
      // This dialog is found by class. Cancel is clicked after Escape has been pressed, so the row
      // passes only if the dialog stays open on Escape; otherwise the click would find no button
      // and time out.
      await page().locator('.qx-modal:not([hidden])').waitFor(WAIT);
      await page().keyboard.press('Escape');
      await page().locator('.qx-modal-card button', { hasText: 'Cancel' }).click();
    }],
    ['About Quendrix shows the version and where the settings are', 2, 'About Quendrix', async () => {
      await page().locator('#qx-about:not([hidden])').waitFor(WAIT);
      // Labels and values come in page order, so they alternate and the first two entries are one
      // pair. The two paths depend on temporary folders and are looked for anywhere in the list.
      const pairs = await page().locator('#qx-about-list dt, #qx-about-list dd').allTextContents();
      expect(pairs.slice(0, 2)).toEqual(['Version', '0.1.0']);
      expect(pairs).toContain(station.dataDir);
      expect(pairs).toContain(join(folder, 'hmi-project.json'));
      await page().locator('#qx-about-close').click();
    }],
    ['Multiple displays… lists the displays of this PC', 1, 'Multiple displays…', async () => {
      await page().locator('#qx-displays:not([hidden])').waitFor(WAIT);
      // The number of displays depends on the machine running the test, so only a lower bound can
      // hold.
      expect(await page().locator('#qx-displays tbody tr').count()).toBeGreaterThanOrEqual(1);
      await page().locator('#qx-displays-cancel').click();
    }],
  ])('%s', async (_name, menu, item, effect) => {
    await choose(page(), menu, item);
    await effect();
  });

  it('Animation speed 2× redraws the plant at that speed without loading it again', async () => {
    // Taken before the command, as the figure the later count has to equal.
    const before = await startedEntries();
    await choose(main.page, 1, '2×');
    await toastSays(main.page, 'Animation speed 2×');
    expect(await startedEntries()).toBe(before);
    expect(await main.page.locator('.hmi-tab').count()).toBe(3);
  });

  it('Station diagnostics… asks for a sign-in without the right, and shows the PLC link once someone allowed is signed in', async () => {
    // Nobody may be signed in at this point. The sign-in row above keeps to that by cancelling its
    // dialog.
    await choose(main.page, 2, 'Station diagnostics…');
    await main.page.locator('.qx-modal:not([hidden])').waitFor(WAIT);
    expect(await main.page.locator('#qx-sdiag').isHidden()).toBe(true);
    await main.page.locator('.qx-modal-card button', { hasText: 'Cancel' }).click();
    // Signs in directly at the back end under this window's id, so the right belongs to the window
    // whose menu is used next and no form has to be filled in.
    expect(await station.backend.callAs({ windowId: main.window.id, slot: 0 }, 'security:login', 'admin', '1357')).toMatchObject({ ok: true });
    await choose(main.page, 2, 'Station diagnostics…');
    await main.page.locator('#qx-sdiag:not([hidden]) .qx-sdiag-table').first().waitFor(WAIT);
    const heads = await main.page.locator('#qx-sdiag-body h3').allTextContents();
    expect(heads).toEqual(expect.arrayContaining(['Station', 'PLC links', 'Windows']));
    // The text is read again until the link shows as online, since the dialog's first content may
    // come before that. `undefined` fills the argument slot; without it Playwright would take
    // `WAIT` as the callback's argument and not as its options.
    await main.page.waitForFunction(() => /online/.test(document.getElementById('qx-sdiag-body')?.textContent ?? ''), undefined, WAIT);
    // Matches a line such as "As of 14:05:09 — refreshed every 2 s", with two digits in each part
    // of the time.
    expect(await main.page.locator('#qx-sdiag-at').textContent()).toMatch(/^As of \d\d:\d\d:\d\d — refreshed every 2 s$/);
    await main.page.locator('#qx-sdiag-close').click();
    expect(await main.page.locator('#qx-sdiag').isHidden()).toBe(true);
  });
});

describe('commands the back end sends without a menu item', () => {
  // Sends to this one window by its id. Without a payload the key is left out altogether, so the
  // page gets `{ command }` and not a payload of undefined.
  const push = (command: string, payload?: unknown) =>
    station.backend.router.push('quendrix', [payload === undefined ? { command } : { command, payload }], main.window.id);

  it('open-path opens the project named', async () => {
    // Only the plant name differs from the first project, so the PLC port stays valid and the
    // title alone tells which one is loaded. The tests after this one run on the second project.
    const other = JSON.parse(readFileSync(join(folder, 'hmi-project.json'), 'utf8')) as { meta: { plant: string } };
    other.meta.plant = 'Second Mill';
    const path = join(folder, 'second.json');
    writeFileSync(path, JSON.stringify(other));
    push('open-path', path);
    await main.page.waitForFunction(() => document.title === 'Second Mill', undefined, WAIT);
  });

  it.each([
    ['open-path with a file that is not there shows the station’s sentence', 'open-path', '/no/such/plant.json', 'No project file was found at /no/such/plant.json.'],
    ['signed-out tells the person', 'signed-out', undefined, 'Signed out'],
  ])('%s', async (_name, command, payload, sentence) => {
    push(command, payload);
    await toastSays(main.page, sentence);
  });

  it('a page step that is no number goes one page on', async () => {
    // Starting from page 0 makes the result definite: `next` is not a number, counts as one step,
    // and 0 + 1 gives page 1.
    await main.page.evaluate(() => (window as unknown as { HMIRuntime: { showPage(i: number): void } }).HMIRuntime.showPage(0));
    push('page', 'next');
    await main.page.waitForFunction(() => (window as unknown as { HMIRuntime: { currentPage(): number } }).HMIRuntime.currentPage() === 1, undefined, WAIT);
  });
});
