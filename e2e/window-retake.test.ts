// Protects a window whose page is opened a second time (its address in a second tab, as a
// duplicated tab would be): while the newer page has the window's socket, the earlier one shows at
// once that it is not live (its link pill and the plant's link widget lost, no value, no "Online"),
// and once the newer page has gone it takes its socket back by itself and is live again, without
// a reload. Runs the real station on the demo mill and the PLC simulator.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATION_LOST_LABEL } from '../app/app/quendrix-boot';
import { startSimulator, type Simulator } from '../app/sim/index';
import { DEMO_PROJECT, closeBrowser, startTestStation, whenProjectShown, type TestStation, type TestWindow } from './harness';

let folder: string;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;

/** What the first page shows of its link: the pill's text and look, the link widget's name and the intake rate's. */
function linkShown(page: Page) {
  return page.evaluate(() => {
    const pill = document.querySelector('.hmi-pill');
    return {
      pill: pill?.textContent ?? '',
      on: pill?.classList.contains('hmi-pill-on') ?? false,
      rate: document.querySelector('[data-id="ft1"]')?.textContent ?? '',
      kept: (window as unknown as { kept?: number }).kept,
    };
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-retake-'));
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = sim.port;
  project.connection.plc.pollMs = 100;
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  // the window counts as closed soon after its socket goes, so a page that came back only by a
  // reload would show here
  station = await startTestStation({ projectPath: path, windowGoneMs: 300 });
  main = await station.openWindow();
  await whenProjectShown(main.page);
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await sim?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a window opened a second time', () => {
  it('shows the loss at once while the newer page lives, and is live again by itself once it has gone', async () => {
    const page = main.page;
    sim.tables.holding[100] = 400; // the intake rate, 40.0 t/h
    await page.waitForFunction(() => document.querySelector('.hmi-pill-on') && /40/.test(document.querySelector('[data-id="ft1"]')?.textContent ?? ''), undefined, { timeout: 10_000 });
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

    const second = await main.context.newPage();
    await second.goto(page.url());
    await second.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, { timeout: 10_000 });

    // within one second of the newer page taking the window: no "Online", no value
    await page.waitForFunction((label) => document.querySelector('.hmi-pill')?.textContent === label, STATION_LOST_LABEL, { timeout: 1_000 });
    const lost = await linkShown(page);
    expect(lost.on).toBe(false);
    expect(await page.locator('[data-id="ft1"]').getAttribute('aria-label')).toContain('Unavailable');
    expect(await page.locator('[data-id="in-link"]').innerHTML()).not.toMatch(/ONLINE/i);

    await second.close();
    // within five seconds of the newer page going: live again, the same page (no reload)
    await page.waitForFunction(() => document.querySelector('.hmi-pill-on') && /40/.test(document.querySelector('[data-id="ft1"]')?.textContent ?? ''), undefined, { timeout: 5_000 });
    const back = await linkShown(page);
    expect(back.pill).toBe('Online');
    expect(back.kept).toBe(1);
  });
});
