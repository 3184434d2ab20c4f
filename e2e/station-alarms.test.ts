// Protects the station-alarm strip against a real condition, in headless Chromium: the station's
// data folder on a small file system of the test's own (a tmpfs) is filled past the station's
// threshold of free space; the strip shows the alarm under the plant's header, Details… lists it,
// Acknowledge dims the strip, and the strip goes once the space returns. Mounting needs root; where
// the test may not mount, it says so and does not run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { DEMO_PROJECT, closeBrowser, startTestStation, whenProjectShown, type TestStation, type TestWindow } from './harness';

const WAIT = { timeout: 10_000 };
const MB = 1024 * 1024;
/** the data folder's own file system, and the free space below which the station raises its alarm */
const TMPFS_MB = 32;
const THRESHOLD = 12 * MB;

let folder: string;
let mount: string;
let mounted = false;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;

function tryMount(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_MB}m,mode=0700`, 'tmpfs', mount], { stdio: 'ignore' });
    return true;
  } catch {
    console.log('station alarms: a tmpfs could not be mounted here (this needs root), so the free-space test does not run');
    return false;
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-salarms-'));
  mount = mkdtempSync(join(tmpdir(), 'quendrix-salarms-data-'));
  mounted = tryMount();
  if (!mounted) return;
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number } } };
  project.connection.plc.port = sim.port;
  writeFileSync(join(folder, 'hmi-project.json'), JSON.stringify(project));
  station = await startTestStation({ projectPath: join(folder, 'hmi-project.json'), dataDir: mount, health: { diskMinFreeBytes: THRESHOLD, checkEveryMs: 100 } });
  main = await station.openWindow();
  await whenProjectShown(main.page);
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await sim?.close().catch(() => {});
  if (mounted) execFileSync('umount', [mount]);
  rmSync(mount, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

describe('the station-alarm strip', () => {
  it('shows a data folder filled past the threshold, lists it, acknowledges it, and goes when the space returns', async (context) => {
    if (!mounted) context.skip();
    const page = main.page;
    const strip = page.locator('#qx-salarm');
    expect(await strip.isHidden()).toBe(true);

    const filler = join(mount, 'filler.bin');
    const free = Number(statfsSync(mount).bavail) * Number(statfsSync(mount).bsize);
    writeFileSync(filler, Buffer.alloc(free - 4 * MB));
    await page.waitForFunction(() => /data folder has only \d+ MB free/.test(document.getElementById('qx-salarm')?.textContent ?? ''), undefined, WAIT);
    expect(await strip.isVisible()).toBe(true);
    // docked as a band under the plant's header
    expect(await page.evaluate(() => document.getElementById('qx-salarm')?.previousElementSibling?.classList.contains('hmi-header'))).toBe(true);
    expect(await strip.locator('.qx-salarm-shape').textContent()).toBe('▲');

    await strip.getByRole('button', { name: 'Details…' }).click();
    const box = page.locator('.uid-card');
    await box.waitFor(WAIT);
    expect(await box.textContent()).toContain('1 station alarm(s)');
    expect(await box.textContent()).toContain('▲ HIGH');
    await page.keyboard.press('Escape');
    await box.waitFor({ ...WAIT, state: 'detached' });

    await strip.getByRole('button', { name: 'Acknowledge' }).click();
    await page.waitForFunction(() => document.getElementById('qx-salarm')?.classList.contains('is-dim'), undefined, WAIT);
    expect(await strip.getByRole('button', { name: 'Acknowledge' }).isHidden()).toBe(true);
    expect(await station.backend.call('salarms:list')).toEqual([expect.objectContaining({ id: 'disk', acked: true, ackedBy: 'operator', active: true })]);

    rmSync(filler);
    await strip.waitFor({ ...WAIT, state: 'hidden' });
    expect(await station.backend.call('salarms:list')).toEqual([]);
  });
});
