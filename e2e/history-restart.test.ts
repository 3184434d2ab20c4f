// Protects the station's history across a restart: the real back end records a level from the PLC
// simulator with no window open (the historian keeps the PLC link up itself); the station is then
// stopped and started again on the same data folder, and the window that opens draws the trend's
// earlier values at once, from the historian, before its own sampling has run (its clock is held).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistorianSeries } from '../app/common/host-hooks';
import { startSimulator, type Simulator } from '../app/sim/index';
import { closeBrowser, startTestStation, type TestStation, until, whenProjectShown } from './harness';
import { writeFileSync } from 'node:fs';

const LEVEL_REGISTER = 100;

function project(port: number): unknown {
  return {
    meta: { plant: 'History test mill' },
    theme: { name: 'light', dark: false, background: '#e2e8f0', panel: '#ffffff', text: '#0f172a', accent: '#2563eb', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' } },
    options: { showHeader: true, showConnectionPill: true },
    history: { intervalSec: 1 },
    pages: [{ id: 'silo', name: 'Silo', width: 600, height: 300, widgets: [{ id: 'lvl', type: 'trend', x: 10, y: 10, w: 500, h: 250, props: { title: 'Silo level', pen1: 'L1', spanMin: 15 } }] }],
    tags: [{ id: 'L1', name: 'Silo level', kind: 'analog', register: String(LEVEL_REGISTER), units: '%' }],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

let folder: string;
let sim: Simulator;
let first: TestStation;
let second: TestStation;

/** When the test began: the range asked of the historian starts here. */
const began = Date.now();

/** The level's points as a station's historian answers them since the test began. */
async function levels(station: TestStation): Promise<(number | null)[]> {
  const answer = (await station.backend.call('historian:query', ['L1'], began, Date.now() + 60_000, 1000)) as HistorianSeries;
  return (answer.series?.L1 ?? []).map((p) => p[1]);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-history-'));
  sim = await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false });
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project(sim.port)));
  first = await startTestStation({ projectPath: path });
  for (const level of [10, 20, 30]) {
    sim.tables.holding[LEVEL_REGISTER] = level;
    await until(async () => (await levels(first)).includes(level), 15_000, `the level ${level} in the historian`);
  }
  // the first station stops; its data folder is what the second one starts on
  first.backend.dispose();
  await first.shell.dispose();
  const data = join(folder, 'data');
  cpSync(first.dataDir, data, { recursive: true });
  second = await startTestStation({ projectPath: path, prepareData: (dir) => cpSync(data, dir, { recursive: true }) });
});

afterAll(async () => {
  await second?.close();
  await first?.close();
  await closeBrowser();
  await sim?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('history across a restart', () => {
  it('was recorded with no window open, and ends at the stop with a gap', async () => {
    // the restarted station goes on recording after the gap
    expect((await levels(second)).slice(0, 4)).toEqual([10, 20, 30, null]);
  });

  it('draws the trend\'s earlier values at once in a window of the restarted station', async () => {
    const window = await second.openWindow(0, undefined, async (context) => {
      await context.clock.install();
      await context.clock.pauseAt(Date.now() + 60_000);
    });
    await whenProjectShown(window.page);
    const ys = await window.page.waitForFunction(() => {
      const line = document.querySelector('.hw[data-id="lvl"] polyline');
      const points = line?.getAttribute('points')?.trim().split(/\s+/) ?? [];
      const ys = new Set(points.map((p) => p.split(',')[1]));
      return ys.size >= 3 ? ys.size : false;
    }, undefined, { timeout: 15_000 });
    expect(await ys.jsonValue()).toBeGreaterThanOrEqual(3);
  });
});
