// Protects the station page as a new operator meets it, in headless Chromium against the real
// back end and the PLC simulator playing the demo mill: the mill is drawn, a machine started at
// the plant shows "Running", a stopped PLC shows the link lost, a broken project file (chosen or
// dropped) gives a clear error and keeps the plant on screen, a station without a project shows
// the welcome screen, and a follower window offers no Open project… and never lets a dropped
// file replace its page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { closeBrowser, DEMO_PROJECT, startTestStation, type TestStation, type TestWindow } from './harness';

const WAIT = { timeout: 10_000 };

/**
 * The tests below share this one station and window and run in order, each starting from the state
 * the last one left: the title is read before a dropped project renames the plant, and the
 * simulator is closed in the last test of the first group.
 */
let folder: string;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;

/** The demo mill on the simulator's port, polled often so the test does not wait on the poll. */
function demoOn(port: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = port;
  project.connection.plc.pollMs = 100;
  // Needs folder to be set. The reload and drop tests build this same name again from folder to
  // reach the file.
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

const toastText = (page: Page) => page.locator('#qx-toast:not([hidden])');

/** Drops a file with the given name and text onto the page, as a person dragging it from a folder would. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  // A DataTransfer lives in the browser and cannot be serialised to Node, so it is built in the
  // page and passed to the events by handle. The type is JSON whatever the name, so the plant.txt
  // case differs from an accepted file by name and content, not by type.
  const transfer = await page.evaluateHandle(
    ([fileName, contents]) => {
      const data = new DataTransfer();
      data.items.add(new File([contents], fileName, { type: 'application/json' }));
      return data;
    },
    [name, text] as const,
  );
  // Both events bubble from the body, so listeners on the document or window get them too, in the
  // order a real drag gives them.
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-station-'));
  // Port 0 lets the system choose a free port, so the simulator must be up before demoOn can write
  // its port into the project.
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  station = await startTestStation({ projectPath: demoOn(sim.port) });
  main = await station.openWindow();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The simulator has usually been closed by
  // the lost-link test already, so a failure of this second close is ignored.
  await station?.close();
  await closeBrowser();
  await sim?.close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

describe('the station page with the demo mill', () => {
  it('draws the mill: its header, its pages as tabs and page 0, with no welcome screen', async () => {
    const page = main.page;
    // isHidden, allTextContents and title answer at once without waiting, so the drawn header is
    // awaited first.
    await page.locator('#hmi-root .hmi-header').waitFor(WAIT);
    expect(await page.locator('#qx-welcome').isHidden()).toBe(true);
    expect(await page.locator('.hmi-tab').allTextContents()).toEqual(['Intake', 'Cleaning', 'Silos']);
    expect(await page.title()).toBe('Harrowgate Flour Mill');
    await page.locator('[data-id="bc1"]').waitFor({ ...WAIT, state: 'attached' });
  });

  it('shows a machine started at the plant as Running', async () => {
    const page = main.page;
    const belt = page.locator('[data-id="bc1"]');
    // The pill is awaited so that the label read next comes from a station in touch with the PLC.
    // The undefined fills the argument slot, as the options come third.
    await page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
    expect(await belt.getAttribute('aria-label')).toContain('Stopped');
    const began = Date.now();
    // The simulator runs in the test's own process, so its coil table is written directly and a
    // later poll picks the value up. The coil stays at 1 for the tests after this one.
    sim.tables.coils[2] = 1; // the belt's running signal, as the PLC reports it
    await page.waitForFunction(() => document.querySelector('[data-id="bc1"]')?.getAttribute('aria-label')?.includes('Running'), undefined, WAIT);
    console.log(`station: "Running" shown ${Date.now() - began} ms after the PLC reported it`);
  });

  it('keeps the plant on screen when the project file has gone bad and is reloaded from the menu', async () => {
    const page = main.page;
    const path = join(folder, 'hmi-project.json');
    // The good text is put back in finally even when a check fails, because the dropped-project
    // test parses this same file.
    const good = readFileSync(path, 'utf8');
    writeFileSync(path, '{"pages": [');
    try {
      await page.click('#qx-menubar-title-0');
      await page.getByRole('menuitem', { name: 'Reload project' }).click();
      await page.waitForFunction(() => !document.getElementById('qx-toast')?.hidden, undefined, WAIT);
      expect(await page.locator('#qx-toast').getAttribute('class')).toBe('qx-toast is-error');
      expect(await page.locator('#qx-toast').textContent()).toBe('The file hmi-project.json is not a plant project: it is not valid JSON.');
      expect(await page.locator('.hmi-tab').count()).toBe(3);
      expect(await page.locator('#qx-welcome').isHidden()).toBe(true);
    } finally {
      writeFileSync(path, good);
    }
  });

  it.each([
    ['a dropped file that is not JSON', 'Plant.json', 'not json', 'The file Plant.json is not a plant project: it is not valid JSON.'],
    ['a dropped file of another kind', 'plant.txt', '{}', 'That is not an HMI project file'],
  ])('keeps the plant on screen for %s', async (_name, fileName, text, sentence) => {
    const page = main.page;
    await dropFile(page, fileName, text);
    // Waiting for the exact sentence matters, since the toast of an earlier test may still be
    // showing and its visibility would prove nothing.
    await page.waitForFunction((s) => document.getElementById('qx-toast')?.textContent === s, sentence, WAIT);
    expect(await page.locator('#qx-toast').getAttribute('class')).toBe('qx-toast is-error');
    expect(page.url()).toContain('/station.html');
    expect(await page.locator('.hmi-tab').count()).toBe(3);
  });

  it('opens a dropped project from the copy the station keeps in its data folder', async () => {
    const page = main.page;
    const project = JSON.parse(readFileSync(join(folder, 'hmi-project.json'), 'utf8')) as { meta: { plant: string } };
    project.meta.plant = 'Dropped Mill';
    // The file differs from the one on screen in its plant name, so the title shows that the
    // dropped copy was loaded. It keeps the simulator's port, so the lost-link test further down
    // still works with it.
    await dropFile(page, 'Dropped.HMIPROJ', JSON.stringify(project));
    await page.waitForFunction(() => document.getElementById('qx-toast')?.textContent === 'Opened Dropped.HMIPROJ', undefined, WAIT);
    await page.waitForFunction(() => document.title === 'Dropped Mill', undefined, WAIT);
    const held = station.backend.call('quendrix:project');
    // Either slash fits, and a non-empty prefix and a hyphen must precede the name:
    // dropped/17-Dropped.HMIPROJ matches, dropped/Dropped.HMIPROJ does not.
    expect((await held).path).toMatch(/[\\/]dropped[\\/][^\\/]+-Dropped\.HMIPROJ$/);
  });

  it('Escape with a message box open closes only the box; a second Escape hides the dialog under it', async () => {
    const page = main.page;
    // The dialog is shown by clearing its hidden flag. The promise from alert is dropped, as
    // evaluate would wait for a returned one and the test might not get to press Escape.
    await page.evaluate(() => {
      document.getElementById('qx-about')!.hidden = false;
      void (window as unknown as { UIDialog: { alert(text: string): Promise<unknown> } }).UIDialog.alert('Box over the dialog');
    });
    await page.locator('.uid-card').waitFor(WAIT);
    await page.keyboard.press('Escape');
    // The box must be gone before the dialog is checked, or the check could run before the first
    // Escape has taken effect.
    await page.locator('.uid-card').waitFor({ ...WAIT, state: 'detached' });
    expect(await page.locator('#qx-about').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#qx-about').isHidden()).toBe(true);
  });

  it('shows the link lost when the PLC stops answering', async () => {
    const page = main.page;
    await page.locator('.hmi-pill-on').waitFor(WAIT);
    await sim.close();
    await page.locator('.hmi-pill-bad').waitFor(WAIT);
    expect(await page.locator('.hmi-pill-bad').textContent()).toBe('PLC lost');
  });
});

describe('a follower window', () => {
  it('offers no Open project…, and a dropped file leaves its page in place', async () => {
    const follower = await station.openWindow(1);
    const page = follower.page;
    await page.locator('#hmi-root .hmi-header').waitFor(WAIT);
    expect(await page.evaluate(() => document.body.classList.contains('qx-follower'))).toBe(true);
    expect(await page.locator('#qx-open').isVisible()).toBe(false);
    // a listener after the page's own sees whether the browser's handling was stopped
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // defaultPrevented is copied into text when the event arrives, and the list hangs on window
      // so that later evaluate calls can read it.
      window.addEventListener('drop', (e) => seen.push(`drop ${e.defaultPrevented}`));
      window.addEventListener('keydown', (e) => seen.push(`key ${e.key} ${e.defaultPrevented}`));
    });
    await dropFile(page, 'Other.json', '{"pages": []}');
    await page.keyboard.press('Control+o');
    await page.waitForFunction(() => (window as unknown as { __seen: string[] }).__seen.length >= 2, undefined, WAIT);
    // Pressing Control+o also gives a keydown for Control itself, which is filtered out: a list of
    // drop, key Control and key o leaves two entries.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.filter((s) => !s.startsWith('key Control')))).toEqual([
      'drop true',
      'key o true',
    ]);
    expect(page.url()).toContain('/station.html');
    expect(await page.locator('#qx-toast').isHidden()).toBe(true);
    await follower.close();
  });
});

describe('a station without a project', () => {
  it('shows the welcome screen, and Open project… asks for the file in the window', async () => {
    const bare = await startTestStation();
    try {
      const w = await bare.openWindow();
      await w.page.locator('#qx-welcome:not([hidden])').waitFor(WAIT);
      expect(await w.page.locator('#qx-welcome-msg').textContent()).toBe('No project is loaded yet.');
      expect(await w.page.locator('#qx-open').isVisible()).toBe(true);
      expect(await w.page.locator('.qx-welcome-hint code').allTextContents()).toEqual(['.hmiproj', 'hmi-project.json', 'Quendrix.exe']);
      // the chooser: a box in the window where the path is typed; a broken file gives its sentence
      const broken = join(folder, 'broken.hmiproj');
      writeFileSync(broken, '{"pages": [');
      await w.page.click('#qx-open');
      // A locator is looked up afresh on each use, so this one also finds the field of the second
      // box.
      const field = w.page.locator('.uid-card input');
      await field.waitFor(WAIT);
      await field.fill(broken);
      await w.page.keyboard.press('Enter');
      await w.page.waitForFunction(() => !document.getElementById('qx-toast')?.hidden, undefined, WAIT);
      expect(await w.page.locator('#qx-toast').textContent()).toBe('The file broken.hmiproj is not a plant project: it is not valid JSON.');
      expect(await w.page.locator('#qx-welcome').isVisible()).toBe(true);
      // and a good one opens
      await w.page.click('#qx-open');
      await field.waitFor(WAIT);
      await field.fill(DEMO_PROJECT);
      await w.page.keyboard.press('Enter');
      await w.page.locator('#hmi-root .hmi-header').waitFor(WAIT);
      expect(await w.page.locator('#qx-welcome').isHidden()).toBe(true);
    } finally {
      await bare.close();
    }
  });
});
