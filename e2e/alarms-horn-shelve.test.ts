// Protects the horn and the shelve across the windows of one station: the real back end and page
// server, the PLC simulator over loopback, and headless Chromium with a main window and a
// follower. With the horn at "high", a medium alarm leaves the main window's Web Audio silent and a
// high one sounds it (the follower never sounds); a 30-minute shelve sent by the follower, on a
// station whose operators may shelve, reaches the main window through the station, and when the
// main window's clock has run 30 minutes on, the shelve runs out and its end is in the station's
// journal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuendrixBridge } from '../app/common/channels';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import type { Simulator } from '../app/sim/index';
import { DEFAULT_SECURITY_SETTINGS, saveSettings } from '../app/backend/security/settings';
import { openStore } from '../app/backend/store/index';
import { closeBrowser, startStationOnSimulator, storedJournal, type SimulatedStation, type TestStation, type TestWindow, until, whenProjectShown } from './harness';

// the page globals, as the windows have them (the callbacks of page.evaluate run in the page)
declare const HMIRuntime: HMIRuntimeApi;
declare const quendrix: QuendrixBridge;

const FAN_TRIP = 1;
const PUMP_TRIP = 3;
const SHELVE_MS = 30 * 60_000;

// counts the beeps a page's horn starts: every beep is one oscillator of the page's own Web Audio
/** The station's journal, up to two hours ahead: the main window's clock runs ahead. */
const stored = () => storedJournal(station, 2 * 3_600_000);

const COUNT_BEEPS = `
  window.__beeps = 0;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () { window.__beeps++; return create.call(this); };
`;

function project(port: number): unknown {
  return {
    meta: { plant: 'Horn test mill' },
    theme: { name: 'dark', dark: true, colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' } },
    options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true, alarmHorn: 'high' },
    pages: [
      {
        id: 'intake',
        name: 'Intake',
        width: 400,
        height: 300,
        widgets: [
          { id: 'fan', type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' },
          { id: 'pump', type: 'pump', x: 200, y: 20, w: 80, h: 80, tagId: 'P' },
        ],
      },
    ],
    tags: [
      { id: 'F', name: 'Intake fan', status: 0, trip: FAN_TRIP, priority: 'high' },
      { id: 'P', name: 'Water pump', status: 2, trip: PUMP_TRIP, priority: 'medium' },
    ],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

let sim: Simulator;
let station: TestStation;
let plant: SimulatedStation;
let main: TestWindow;
let follower: TestWindow;


function raised(page: Page, key: string): Promise<unknown> {
  return page.waitForFunction((k) => HMIRuntime.alarmList().some((r) => r.key === k && r.active), key, { timeout: 15_000 });
}

function horn(page: Page): Promise<{ beeps: number; sounding: boolean }> {
  return page.evaluate(() => ({ beeps: (window as unknown as { __beeps: number }).__beeps, sounding: HMIRuntime.hornSounding() }));
}

function shelvedUntil(page: Page, key: string): Promise<number> {
  return page.evaluate((k) => HMIRuntime.alarmState().find((r) => r.key === k)?.shelvedUntil ?? 0, key);
}

/** Operators may shelve on this station (a right's lowest role is a station setting): the follower's shelve goes on. */
async function operatorsShelve(dir: string): Promise<void> {
  const store = openStore(dir);
  try {
    await store.write(() => saveSettings(store, { ...DEFAULT_SECURITY_SETTINGS, rights: { shelve: 'operator' } }));
  } finally {
    store.dispose();
  }
}

beforeAll(async () => {
  plant = await startStationOnSimulator(project, { prepareData: operatorsShelve });
  ({ sim, station } = plant);
  // the main window's clock runs as usual until the test moves it on
  main = await station.openWindow(0, COUNT_BEEPS, (context) => context.clock.install());
  await whenProjectShown(main.page);
  follower = await station.openWindow(1, COUNT_BEEPS);
  await whenProjectShown(follower.page);
});

afterAll(async () => {
  await plant?.close();
  await closeBrowser();
});

describe('the horn at "high"', () => {
  it('stays silent for a medium alarm', async () => {
    sim.tables.coils[PUMP_TRIP] = 1;
    await raised(main.page, 'trip:P');
    // the main window's clock moves on by more than the time between two beeps
    await main.page.clock.runFor(2_000);
    expect(await horn(main.page)).toEqual({ beeps: 0, sounding: false });
  });

  it('sounds for a high alarm, on the main window only', async () => {
    sim.tables.coils[FAN_TRIP] = 1;
    await raised(main.page, 'trip:F');
    await until(async () => (await horn(main.page)).beeps >= 2, 10_000, 'a second beep');
    expect((await horn(main.page)).sounding).toBe(true);
    await raised(follower.page, 'trip:F');
    expect(await horn(follower.page)).toEqual({ beeps: 0, sounding: false });
  });
});

describe('a 30-minute shelve', () => {
  it('sent by the follower is in force on the main window, and runs out there with its end journaled', async () => {
    const until30 = await follower.page.evaluate((ms) => {
      const end = Date.now() + ms;
      quendrix.displays.sync({ op: 'shelve', key: 'trip:F', until: end });
      return end;
    }, SHELVE_MS);
    await until(async () => (await shelvedUntil(main.page, 'trip:F')) === until30, 10_000, 'the shelve on the main window');

    await main.page.clock.fastForward(SHELVE_MS + 2_000);
    await until(async () => (await shelvedUntil(main.page, 'trip:F')) === 0, 10_000, 'the end of the shelve');
    // the window hands its journal to the station every 5 s of its own clock
    await main.page.clock.runFor(5_000);
    await until(async () => (await stored()).some((e) => e.kind === 'unshelve'), 20_000, 'the end of the shelve in the station journal');
    const ends = (await stored()).filter((e) => e.kind === 'unshelve');
    expect(ends.map((e) => [e.source, e.text])).toEqual([['Intake fan', 'Intake fan tripped']]);
  });
});
