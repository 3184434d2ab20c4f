// Protects the alarms an operator relies on across a reload of the main window: the real back end
// and page server, the PLC simulator over loopback, and headless Chromium with a main window and a
// follower. A trip that cleared unacknowledged is still there to acknowledge after the main window
// reloads, with its times, and an alarm still active keeps the time it was raised; every window
// shows the same counts, a window opened later too; the header's button and the alarm banner are
// named by the summary; a shelve sent straight on the bridge by a window whose session lacks the
// right reaches no other window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuendrixBridge } from '../app/common/channels';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import type { Simulator } from '../app/sim/index';
import { closeBrowser, startStationOnSimulator, type SimulatedStation, type TestStation, type TestWindow, until, untilEqual, whenProjectShown } from './harness';

declare const HMIRuntime: HMIRuntimeApi;
declare const quendrix: QuendrixBridge;

const FAN_TRIP = 1;
const DUST_TRIP = 3;

function project(port: number): unknown {
  return {
    meta: { plant: 'Reload test mill' },
    theme: {
      name: 'light', dark: false, background: '#e2e8f0', panel: '#ffffff', text: '#0f172a', accent: '#2563eb',
      colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' },
    },
    options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true },
    pages: [{
      id: 'intake', name: 'Intake', width: 600, height: 300,
      widgets: [
        { id: 'fan', type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' },
        { id: 'dust', type: 'motor', x: 140, y: 20, w: 80, h: 80, tagId: 'D' },
        { id: 'banner', type: 'alarmbanner', x: 20, y: 200, w: 520, h: 52, props: { text: 'NO ACTIVE ALARMS' } },
      ],
    }],
    tags: [
      { id: 'F', name: 'Intake fan', status: 0, trip: FAN_TRIP, priority: 'high' },
      { id: 'D', name: 'Dust fan', status: 2, trip: DUST_TRIP, priority: 'medium' },
    ],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

let plant: SimulatedStation;
let sim: Simulator;
let station: TestStation;
let main: TestWindow;
let follower: TestWindow;

type Alarm = { key: string; active: boolean; acked: boolean; raisedAt: number; clearedAt: number; shelvedUntil: number };

function alarmsOf(page: Page): Promise<Record<string, Alarm>> {
  return page.evaluate(() =>
    Object.fromEntries(HMIRuntime.alarmList().map((a) => [a.key, { key: a.key, active: a.active, acked: a.acked, raisedAt: a.raisedAt, clearedAt: a.clearedAt, shelvedUntil: a.shelvedUntil }])),
  );
}

/** Waits until a window holds exactly these alarms, each as (active, acked). */
function untilAlarms(page: Page, want: Record<string, [boolean, boolean]>, what: string): Promise<void> {
  return untilEqual(
    async () => Object.fromEntries(Object.values(await alarmsOf(page)).map((a) => [a.key, [a.active, a.acked]])),
    want,
    15_000,
    what,
  );
}

function buttonText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.hmi-alarmcount .hmi-ac-count')?.textContent ?? '');
}

beforeAll(async () => {
  plant = await startStationOnSimulator(project);
  ({ sim, station } = plant);
  main = await station.openWindow(0);
  await whenProjectShown(main.page);
  follower = await station.openWindow(1);
  await whenProjectShown(follower.page);
});

afterAll(async () => {
  await plant?.close();
  await closeBrowser();
});

describe('alarms across a reload of the main window', () => {
  let before: Record<string, Alarm>;

  it('trips two fans and clears one, unacknowledged, in both windows', async () => {
    sim.tables.coils[FAN_TRIP] = 1;
    sim.tables.coils[DUST_TRIP] = 1;
    for (const w of [main, follower]) await untilAlarms(w.page, { 'trip:F': [true, false], 'trip:D': [true, false] }, 'both trips');
    sim.tables.coils[FAN_TRIP] = 0;
    for (const w of [main, follower]) await untilAlarms(w.page, { 'trip:F': [false, false], 'trip:D': [true, false] }, 'the fan cleared');
    before = await alarmsOf(main.page);
    expect(before['trip:F']!.clearedAt).toBeGreaterThanOrEqual(before['trip:F']!.raisedAt);
  });

  it('after the reload the cleared alarm is still to be acknowledged with its times, and the active one keeps its time', async () => {
    await main.page.reload();
    await whenProjectShown(main.page);
    await untilAlarms(main.page, { 'trip:F': [false, false], 'trip:D': [true, false] }, 'the alarms back after the reload');
    // the active alarm is raised again by the reloaded window: wait for the time it takes over
    await untilEqual(async () => (await alarmsOf(main.page))['trip:D']!.raisedAt, before['trip:D']!.raisedAt, 15_000, 'the dust fan’s raise time');
    const after = await alarmsOf(main.page);
    expect([after['trip:F']!.raisedAt, after['trip:F']!.clearedAt]).toEqual([before['trip:F']!.raisedAt, before['trip:F']!.clearedAt]);
  });

  it('Reload project keeps them too, with their times', async () => {
    await main.page.evaluate(() => (window as unknown as { Quendrix: { reload(): void } }).Quendrix.reload());
    await until(() => main.page.evaluate(() => document.querySelector('#qx-toast')?.textContent === 'Project reloaded'), 15_000, 'the reload');
    await untilAlarms(main.page, { 'trip:F': [false, false], 'trip:D': [true, false] }, 'the alarms after Reload project');
    await untilEqual(async () => (await alarmsOf(main.page))['trip:D']!.raisedAt, before['trip:D']!.raisedAt, 15_000, 'the dust fan’s raise time');
    expect((await alarmsOf(main.page))['trip:F']!.raisedAt).toBe(before['trip:F']!.raisedAt);
  });

  it('shows the same counts in every window, a window opened later too', async () => {
    const late = await station.openWindow(2);
    await whenProjectShown(late.page);
    for (const w of [main, follower, late]) await untilEqual(() => buttonText(w.page), '1 alarm \u00B7 2 unack', 15_000, 'the counts');
    await late.close();
  });

  it('names the alarm button’s alarm apart from its count, and the banner by the summary', async () => {
    const label = await main.page.getAttribute('.hmi-alarmcount', 'aria-label');
    expect(label).toMatch(/^1 alarm · 2 unack: (Intake fan|Dust fan) tripped$/);
    await untilEqual(() => main.page.getAttribute('.hw[data-id="banner"]', 'aria-label'), '1 alarm · 2 unack: Dust fan tripped', 15_000, 'the banner’s name');
  });

  it('takes no shelve sent on the bridge by a window whose session lacks the right', async () => {
    // at security level open nobody signed in may acknowledge, but shelving needs a supervisor.
    // The follower sends both straight on its bridge, past its page's own check; the
    // acknowledgement after the shelve shows that the main window has seen whatever came before it
    await follower.page.evaluate(() => {
      quendrix.displays.sync({ op: 'shelve', key: 'trip:D', until: Date.now() + 3_600_000 });
      quendrix.displays.sync({ op: 'ack', keys: ['trip:F'] });
    });
    await untilAlarms(main.page, { 'trip:D': [true, false] }, 'the acknowledgement');
    expect((await alarmsOf(main.page))['trip:D']!.shelvedUntil).toBe(0);
    await until(() => station.logged.some((l) => l.includes('display:sync') && l.includes('"shelve"')), 10_000, 'the refusal in the station log');
  });
});
