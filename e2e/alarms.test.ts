// Protects the alarms across the windows of one station: the real back end and page server, the
// PLC simulator over loopback, and headless Chromium with a main window and a follower window.
// A trip set on the simulator raises the alarm in both windows; an acknowledgement in one shows
// in the other and reaches the station's journal store once; a follower opened later starts with the
// main window's acknowledgement. The two windows run on the test clock, which the test moves on
// where it would wait for their flushes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuendrixBridge } from '../app/common/channels';
import type { JournalEntry } from '../app/common/host-hooks';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import type { Simulator } from '../app/sim/index';
import { closeBrowser, startStationOnSimulator, storedJournal, type SimulatedStation, type TestStation, type TestWindow, until, whenProjectShown } from './harness';

// the page globals, as the windows have them (the callbacks of page.evaluate run in the page)
declare const HMIRuntime: HMIRuntimeApi;
declare const quendrix: QuendrixBridge;

const TRIP_BIT = 1;
/** A window hands its journal to the station every 5 s of its clock. */
const FLUSH_MS = 5_000;

/** The station's journal, an hour ahead: the windows' clocks run ahead by what the test moved them on. */
const stored = () => storedJournal(station, 3_600_000);

/** The station's journal as a window reads it through its own bridge, after everything it sent before. */
function readBy(page: Page): Promise<JournalEntry[]> {
  return page.evaluate(async () => {
    const answer = await quendrix.station.query('journal', 0, Date.now() + 3_600_000, 500);
    return Array.isArray(answer) ? (answer as JournalEntry[]) : [];
  });
}

function project(port: number): unknown {
  return {
    meta: { plant: 'Alarm test mill' },
    theme: {
      name: 'light', dark: false, background: '#e2e8f0', panel: '#ffffff', text: '#0f172a', accent: '#2563eb',
      colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' },
    },
    options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true },
    pages: [{ id: 'intake', name: 'Intake', width: 400, height: 300, widgets: [{ id: 'fan', type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' }] }],
    tags: [{ id: 'F', name: 'Intake fan', status: 0, trip: TRIP_BIT, priority: 'high' }],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

let sim: Simulator;
let station: TestStation;
let plant: SimulatedStation;
let main: TestWindow;
let follower: TestWindow;


/** The alarm of the fan in a window: whether it is there, active and acknowledged. */
function fanAlarm(page: Page): Promise<{ active: boolean; acked: boolean } | null> {
  return page.evaluate(() => {
    const a = HMIRuntime.alarmList().find((r) => r.key === 'trip:F');
    return a ? { active: a.active, acked: a.acked } : null;
  });
}

function waitForFan(page: Page, want: { active: boolean; acked: boolean }): Promise<unknown> {
  return page.waitForFunction(
    (w) => HMIRuntime.alarmList().some((r) => r.key === 'trip:F' && r.active === w.active && r.acked === w.acked),
    want,
    { timeout: 15_000 },
  );
}

function buttonText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.hmi-alarmcount .hmi-ac-count')?.textContent ?? '');
}

beforeAll(async () => {
  plant = await startStationOnSimulator(project);
  ({ sim, station } = plant);
  main = await station.openWindow(0, undefined, (context) => context.clock.install());
  await whenProjectShown(main.page);
  follower = await station.openWindow(1, undefined, (context) => context.clock.install());
  await whenProjectShown(follower.page);
});

afterAll(async () => {
  await plant?.close();
  await closeBrowser();
});

describe('alarms on two display windows', () => {
  it('raises a trip set on the simulator in both windows, with the alarm button', async () => {
    expect(await fanAlarm(main.page)).toBeNull();
    sim.tables.coils[TRIP_BIT] = 1;
    await Promise.all([waitForFan(main.page, { active: true, acked: false }), waitForFan(follower.page, { active: true, acked: false })]);
    expect([await buttonText(main.page), await buttonText(follower.page)]).toEqual(['1 alarm \u00B7 1 unack', '1 alarm \u00B7 1 unack']);
  });

  it('shows an acknowledgement made in one window in the other, and journals it once', async () => {
    await main.page.evaluate(() => HMIRuntime.acknowledgeAll());
    await waitForFan(follower.page, { active: true, acked: true });
    expect(await buttonText(follower.page)).toBe('1 alarm');
    await main.page.clock.runFor(FLUSH_MS);
    await until(async () => (await stored()).some((e) => e.kind === 'ack'), 10_000, 'the acknowledgement in the station journal');
    // one more flush of both windows: the follower must not hand in a second entry. Each window then
    // reads the journal on its own socket, behind whatever its flush sent
    await Promise.all([main.page.clock.runFor(FLUSH_MS), follower.page.clock.runFor(FLUSH_MS)]);
    for (const journal of [await readBy(follower.page), await readBy(main.page)]) {
      expect(journal.filter((e) => e.kind === 'ack').map((e) => [e.source, e.text, e.user])).toEqual([['Intake fan', 'Intake fan tripped', 'operator']]);
      expect(journal.filter((e) => e.kind === 'alarm').map((e) => e.text)).toEqual(['Intake fan tripped (first out)']);
    }
  });

  it('starts a follower opened later with the main window\'s acknowledgement', async () => {
    const late = await station.openWindow(2);
    await whenProjectShown(late.page);
    await waitForFan(late.page, { active: true, acked: true });
    expect(await buttonText(late.page)).toBe('1 alarm');
  });
});
