// Protects several displays on a real X server: a virtual X display (Xvfb) with two screens of
// different sizes, the station opening its own Chromium windows on it as it does at a plant PC.
// The multiple-displays dialog lists both screens; applying a two-display layout opens a follower
// window on the second screen showing its page; an acknowledgement in the follower shows in the
// main window. The windows are reached through their browsers' debugging ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import { closeBrowser, startStationOnSimulator, until, whenProjectShown, type SimulatedStation } from './harness';

/**
 * Defined by the station page, not by this test process, so the name may be used only inside
 * functions handed to evaluate or waitForFunction, which run in the browser.
 */
declare const HMIRuntime: HMIRuntimeApi;

/**
 * Position in this list is the X screen number. The sizes must differ, because the test tells
 * which screen a window is on by its screen.width and screen.height.
 */
const SCREENS = ['1280x800x24', '1024x768x24'];
/**
 * Used twice and must agree: as the trip address of tag F in the project, and as the coil the test
 * sets in the simulator.
 */
const TRIP_BIT = 1;
const WAIT = { timeout: 20_000 };

/**
 * Both pages show the same tag F, so a single trip concerns both windows. Page order matters:
 * Silos is index 1, the value the follower's currentPage must reach.
 */
function project(port: number): unknown {
  const fan = (id: string) => ({ id, type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' });
  return {
    meta: { plant: 'Two display mill' },
    theme: {
      name: 'light', dark: false, background: '#e2e8f0', panel: '#ffffff', text: '#0f172a', accent: '#2563eb',
      colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' },
    },
    options: { showHeader: true, showAlarmBanner: true },
    pages: [
      { id: 'intake', name: 'Intake', width: 400, height: 300, widgets: [fan('fan1')] },
      { id: 'silos', name: 'Silos', width: 400, height: 300, widgets: [fan('fan2')] },
    ],
    tags: [{ id: 'F', name: 'Intake fan', status: 0, trip: TRIP_BIT, priority: 'high' }],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

let xvfb: ChildProcess | null = null;
let display = '';
let plant: SimulatedStation;
const browsers: Browser[] = [];

/** Starts Xvfb on a free display; it names the display on a pipe once it is ready. */
function startXvfb(): Promise<string> {
  // The first outcome settles the promise, so an exit after the display number has arrived changes
  // nothing here.
  return new Promise((done, fail) => {
    // The fourth stdio entry is descriptor 3 in the child, which is where -displayfd 3 writes. The
    // screen list expands to -screen 0 1280x800x24 -screen 1 1024x768x24.
    const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', ...SCREENS.flatMap((s, i) => ['-screen', String(i), s])], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    // Kept before the server is ready, so afterAll can kill it even when startup fails.
    xvfb = child;
    let text = '';
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`Xvfb ended (${code}) before it was ready`)));
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces; the newline marks its end. For example "99\n" gives
      // ":99".
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
  });
}

/** The station page of the window a browser profile holds, through that browser's debugging port. */
async function stationPage(profile: string): Promise<Page> {
  const portFile = join(profile, 'DevToolsActivePort');
  // With debugging port 0 Chromium picks a free port and writes it as the first line of this file.
  // Waiting for the newline avoids reading half a number.
  await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 20_000, `the debugging port of ${profile}`);
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // Registered before the wait below, so the connection is closed even if the page never appears.
  browsers.push(browser);
  return until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/station.html')), 20_000, 'the station page');
}

beforeAll(async () => {
  display = await startXvfb();
  plant = await startStationOnSimulator(project, {
    windows: { env: { ...process.env, DISPLAY: display }, browserArgs: ['--remote-debugging-port=0', '--disable-gpu'] },
  });
}, 60_000);

afterAll(async () => {
  // A window that is already gone must not stop the remaining cleanup. The X server goes last
  // because the windows live on it.
  for (const b of browsers) await b.close().catch(() => {});
  await plant?.close();
  await closeBrowser();
  xvfb?.removeAllListeners('exit');
  xvfb?.kill();
});

describe('two displays under X11', () => {
  it('opens a follower on the second screen showing its page, and an acknowledgement there shows in the main window', async () => {
    const { station, sim } = plant;
    const main = await stationPage(join(station.dataDir, 'windows', 'display-0'));
    await whenProjectShown(main, 20_000);
    expect(await main.evaluate(() => [screen.width, screen.height])).toEqual([1280, 800]);
    expect(await station.backend.callAs({ windowId: station.shell.main.id, slot: 0 }, 'security:login', 'admin', '1357')).toMatchObject({ ok: true });

    await main.evaluate(() => (window as unknown as { Quendrix: { openDisplays(): Promise<void> } }).Quendrix.openDisplays());
    const rows = main.locator('#qx-displays tbody tr');
    // count() reads once without waiting, so the second row has to be there first.
    await rows.nth(1).waitFor(WAIT);
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('this window');
    expect(await rows.nth(1).textContent()).toContain('1024 × 768');
    await rows.nth(1).locator('select').selectOption({ label: 'Silos' });
    await main.locator('#qx-displays-apply').click();
    await main.waitForFunction(() => document.getElementById('qx-toast')?.textContent === 'Plant spread over 2 displays', undefined, WAIT);

    const follower = await stationPage(join(station.dataDir, 'windows', 'display-1'));
    await whenProjectShown(follower, 20_000);
    expect(await follower.evaluate(() => [screen.width, screen.height])).toEqual([1024, 768]);
    expect(await follower.evaluate(() => document.body.classList.contains('qx-follower'))).toBe(true);
    // The follower may still be changing page, so this polls; the main window must have stayed on
    // Intake, index 0.
    await follower.waitForFunction(() => HMIRuntime.currentPage() === 1, undefined, WAIT);
    expect(await main.evaluate(() => HMIRuntime.currentPage())).toBe(0);

    sim.tables.coils[TRIP_BIT] = 1;
    // The flag goes in as an argument because the inner function runs in the browser, where this
    // closure does not exist.
    const tripped = (acked: boolean) => (page: Page) =>
      page.waitForFunction((a) => HMIRuntime.alarmList().some((r) => r.key === 'trip:F' && r.active && r.acked === a), acked, WAIT);
    // Both windows must list the trip as unacknowledged first; otherwise the follower might
    // acknowledge before it has the alarm.
    await Promise.all([tripped(false)(main), tripped(false)(follower)]);
    await follower.evaluate(() => HMIRuntime.acknowledgeAll());
    // The coil is still 1, so the alarm stays active and only its acknowledged state changes.
    await tripped(true)(main);
  }, 90_000);
});
