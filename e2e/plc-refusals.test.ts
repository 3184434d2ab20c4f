// Protects what an operator sees of a PLC that refuses part of what the station reads: against a
// Modbus TCP server of the tests that answers one read range and one register with an exception
// (codes 1 to 4 and 11), an answer of the wrong length, from another unit or to another function,
// the real station shows that range's machines and that value as no data at once (never a 0 or a
// stopped machine), the pill and the link status say the PLC refuses part of its plan and name the
// range, no alarm is cleared by it, and the good answer brings the true values back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlcStatusAnswer } from '../app/common/channels';
import { closeBrowser, startTestStation, untilEqual, type TestStation, type TestWindow } from './harness';
import { startFakeModbus, type FailureMode, type FakeModbus, type ReadMatch } from './fake-modbus.fixture';

declare const HMIRuntime: import('../app/app/hmi-runtime/index').HMIRuntimeApi;

/** Coils 0-15 (the feed motor) and 100-115 (the elevator), and register 100 (the intake rate). */
function mill(port: number): Record<string, unknown> {
  return {
    meta: { plant: 'Refusing mill' },
    theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316' } },
    options: { showHeader: true, showConnectionPill: true, showAlarmBanner: true, pixelShift: { enabled: false } },
    tags: [
      { id: 'M1', name: 'Feed motor', status: 0, trip: 1 },
      // bit 16 of the PLC's block is the first coil of the second range, coil 100
      { id: 'EL2', name: 'Elevator EL2', status: 16, trip: 17 },
      { id: 'FT1', name: 'Intake rate', kind: 'analog', register: '100', scale: 0.1, units: 't/h', hi: 100 },
    ],
    pages: [
      {
        id: 'intake',
        name: 'Intake',
        width: 800,
        height: 300,
        widgets: [
          { id: 'm1', type: 'motor', x: 20, y: 20, w: 110, h: 86, tagId: 'M1' },
          { id: 'el2', type: 'elevator', x: 180, y: 20, w: 120, h: 240, tagId: 'EL2' },
          { id: 'ft1', type: 'value', x: 360, y: 20, w: 180, h: 60, tagId: 'FT1', props: { label: 'Intake rate', units: 't/h', decimals: 1 } },
        ],
      },
    ],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100, reads: [[0, 16], [100, 16]] } },
  };
}

const ELEVATOR_COILS: ReadMatch = { fc: 1, from: 100, to: 115 };
const RATE_REGISTER: ReadMatch = { fc: 3, from: 100, to: 100 };

let plc: FakeModbus;
let station: TestStation;
let win: TestWindow;
let folder: string;

const aria = (id: string) => win.page.locator(`.hw[data-id="${id}"]`).getAttribute('aria-label');
/** The value display's figure: its last text. */
const figure = (id: string) => win.page.evaluate((i) => Array.from(document.querySelectorAll(`.hw[data-id="${i}"] text`)).pop()?.textContent ?? null, id);
const pill = () => win.page.locator('.hmi-pill').textContent();
const activeAlarms = () => win.page.evaluate(() => HMIRuntime.alarmState().filter((a) => a.active).map((a) => a.key).sort());

/** Starts recording every state the elevator and every figure the value display show, from now on. */
function recordShown(): Promise<void> {
  return win.page.evaluate(() => {
    const g = window as unknown as { __shown: string[] };
    g.__shown = [];
    const el2 = document.querySelector('.hw[data-id="el2"]')!;
    const ft1 = document.querySelector('.hw[data-id="ft1"]')!;
    new MutationObserver(() => {
      g.__shown.push(el2.getAttribute('aria-label') ?? '', Array.from(ft1.querySelectorAll('text')).pop()?.textContent ?? '');
    }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  });
}
const shown = () => win.page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

/** The plant as it truly stands: the motor runs, the elevator is tripped, the intake runs at 110 t/h. */
async function goodPlant(rate: number): Promise<void> {
  plc.heal();
  plc.coils[0] = 1;
  plc.coils[101] = 1;
  plc.registers[100] = rate * 10;
  await untilEqual(() => aria('el2'), 'Elevator EL2, Tripped');
  await untilEqual(() => figure('ft1'), `${rate.toFixed(1)} t/h`);
  await untilEqual(() => pill(), 'Online');
}

beforeAll(async () => {
  plc = await startFakeModbus();
  folder = mkdtempSync(join(tmpdir(), 'quendrix-refusals-'));
  const projectPath = join(folder, 'hmi-project.json');
  writeFileSync(projectPath, JSON.stringify(mill(plc.port)));
  station = await startTestStation({ projectPath });
  win = await station.openWindow();
  await goodPlant(110);
  await untilEqual(() => activeAlarms(), ['hi:FT1', 'trip:EL2'], 10_000, 'the trip and the high intake alarms');
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await plc?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a PLC that refuses one read range and one register', () => {
  it.each<[string, FailureMode, string]>([
    ['exception 1 (illegal function)', { exception: 1 }, 'exception 1, illegal function'],
    ['exception 2 (illegal data address)', { exception: 2 }, 'exception 2, illegal data address'],
    ['exception 3 (illegal data value)', { exception: 3 }, 'exception 3, illegal data value'],
    ['exception 4 (device failure)', { exception: 4 }, 'exception 4, device failure'],
    ['exception 11 (gateway target failed to respond)', { exception: 11 }, 'exception 11, gateway target failed to respond'],
    ['an answer of the wrong length', 'length', 'an answer of the wrong length'],
    ['an answer from another unit', 'unit', 'an answer from another unit'],
    ['an answer to another function', 'function', 'an answer to another function'],
  ])('%s: its machines and value show no data, no alarm clears, and the good answer brings the true values back', async (_name, mode, why) => {
    const alarmsBefore = await activeAlarms();
    await recordShown();
    plc.fail(ELEVATOR_COILS, mode);
    plc.fail(RATE_REGISTER, mode);
    await untilEqual(() => aria('el2'), 'Elevator EL2, Unavailable');
    await untilEqual(() => figure('ft1'), '— — —');
    await untilEqual(() => pill(), 'Online, part refused');
    // what the PLC still gives is shown as it is
    expect(await aria('m1')).toBe('Feed motor, Running');
    expect(await activeAlarms()).toEqual(alarmsBefore);
    // no frame in between showed the blanked bits or words as a plant that stands still
    expect((await shown()).filter((text) => /, Stopped$|^0\.0 t\/h$/.test(text))).toEqual([]);
    const status = (await station.backend.call('plc:status')) as PlcStatusAnswer;
    expect(status.plcs?.[0]).toMatchObject({ state: 'partial', error: expect.stringContaining(`coils 100-115 (${why})`) });
    expect(status.plcs?.[0]?.error).toContain(`holding registers 100-100 (${why})`);
    expect(station.logged.some((line) => line.includes('refuses part of its read plan') && line.includes('coils 100-115'))).toBe(true);

    await goodPlant(112);
    expect(await activeAlarms()).toEqual(alarmsBefore);
    expect(((await station.backend.call('plc:status')) as PlcStatusAnswer).plcs?.[0]?.state).toBe('online');
  });
});
