// Protects the alarms panel on the demo mill end to end: the real back end and page server, the
// demo on the PLC simulator over loopback and headless Chromium, with an operator signed in. A
// trip set on the simulator sounds the horn; the header's alarm button opens the panel on its
// Alarms tab; "Ack" stops the horn, and after a second trip "Silence horn" stops it again; the
// Event journal tab then shows the trip and the acknowledgement as the station stored them, the
// acknowledgement with the operator's name. The window runs on the test clock.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import type { QuendrixBridge } from '../app/common/channels';
import { startSimulator, type Simulator } from '../app/sim/index';
import { closeBrowser, DEMO_PROJECT, startTestStation, storedJournal, type TestStation, type TestWindow, until } from './harness';

declare const HMIRuntime: HMIRuntimeApi;
declare const quendrix: QuendrixBridge;

const WAIT = { timeout: 15_000 };
/** Trip bits of the demo's intake elevator (critical) and intake belt (high). */
const ELEVATOR_TRIP = 33;
const BELT_TRIP = 32;

const COUNT_BEEPS = `
  window.__beeps = 0;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () { window.__beeps++; return create.call(this); };
`;

let folder: string;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;

function demoOn(port: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = port;
  project.connection.plc.pollMs = 100;
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

function horn(page: Page): Promise<{ beeps: number; sounding: boolean }> {
  return page.evaluate(() => ({ beeps: (window as unknown as { __beeps: number }).__beeps, sounding: HMIRuntime.hornSounding() }));
}

async function hornBeeps(page: Page, more: number): Promise<void> {
  const before = (await horn(page)).beeps;
  await until(async () => {
    await page.clock.runFor(1_300);
    return (await horn(page)).beeps >= before + more;
  }, 15_000, 'the horn');
}

const row = (page: Page, key: string) => page.locator(`#hmi-alarmpanel tr[data-key="${key}"]`);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-panel-'));
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  station = await startTestStation({
    projectPath: demoOn(sim.port),
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        const secret = await hashPassword('ivos-pass-7');
        await store.write((db) => db.prepare("INSERT INTO users (name, display, role, secret, changed_at, position) VALUES ('ivo', 'Ivo Marsh', 'operator', ?, 0, 0)").run(secret));
      } finally {
        store.dispose();
      }
    },
  });
  main = await station.openWindow(0, COUNT_BEEPS, (context) => context.clock.install());
  await main.page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
  expect(await main.page.evaluate(() => quendrix.security.login('ivo', 'ivos-pass-7'))).toEqual({ ok: true });
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await sim?.close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

describe('the alarms panel on the demo mill', () => {
  it('opens from the header on a trip that sounds the horn, and "Ack" stops the horn', async () => {
    const page = main.page;
    sim.tables.coils[ELEVATOR_TRIP] = 1;
    await page.waitForFunction(() => HMIRuntime.alarmList().some((r) => r.key === 'trip:EL1' && r.active), undefined, WAIT);
    await hornBeeps(page, 2);
    await page.locator('.hmi-alarmcount').click();
    await page.locator('#hmi-alarmpanel:not([hidden])').waitFor(WAIT);
    expect(await page.locator('#hmi-alarmpanel .hmi-ap-tab.is-on').textContent()).toBe('Alarms');
    await row(page, 'trip:EL1').waitFor(WAIT);
    expect(await row(page, 'trip:EL1').textContent()).toContain('ACTIVE · UNACK');
    await row(page, 'trip:EL1').locator('[data-act="ack"]').click();
    await page.waitForFunction(() => !HMIRuntime.hornSounding(), undefined, WAIT);
    expect(await row(page, 'trip:EL1').textContent()).not.toContain('UNACK');
  });

  it('"Silence horn" stops the horn of a second trip until the next alarm', async () => {
    const page = main.page;
    sim.tables.coils[BELT_TRIP] = 1;
    await page.waitForFunction(() => HMIRuntime.alarmList().some((r) => r.key === 'trip:BC1' && r.active), undefined, WAIT);
    await hornBeeps(page, 1);
    const silence = page.locator('#hmi-alarmpanel [data-act="silence"]');
    await expect.poll(() => silence.isEnabled()).toBe(true);
    await silence.click();
    await page.waitForFunction(() => !HMIRuntime.hornSounding(), undefined, WAIT);
    const after = (await horn(page)).beeps;
    await page.clock.runFor(5_000);
    expect(await horn(page)).toEqual({ beeps: after, sounding: false });
  });

  it('shows the trip and the acknowledgement with the operator in the Event journal tab', async () => {
    const page = main.page;
    // the window hands its journal to the station every 5 s of its clock
    await page.clock.runFor(5_000);
    await until(async () => (await storedJournal(station, 3_600_000)).some((e) => e.kind === 'ack'), 15_000, 'the acknowledgement in the store');
    await page.locator('#hmi-alarmpanel .hmi-ap-tab', { hasText: 'Event journal' }).click();
    const ack = page.locator('#hmi-alarmpanel tr.hmi-ap-ev-ack');
    await ack.first().waitFor(WAIT);
    const cells = await ack.first().locator('td').allTextContents();
    expect(cells.slice(1)).toEqual(['ACK', 'Intake elevator EL1', 'Intake elevator EL1 tripped', 'ivo']);
    const trip = page.locator('#hmi-alarmpanel tr.hmi-ap-ev-alarm', { hasText: 'Intake elevator EL1 tripped' });
    expect(await trip.count()).toBe(1);
    expect(await trip.locator('.hmi-ap-badge').textContent()).toBe('ALARM');
  });
});

