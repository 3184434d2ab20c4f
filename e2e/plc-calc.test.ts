// Protects the calculated tags the station supplies, end to end: the back end opens the demo mill's
// project file, polls the simulator playing it, and every window's frames carry the silo stock's
// "=STOCK" word with the value the two silo levels give, which the pages' own decoding reads back
// unchanged; a level that moves moves the stock, and a lost PLC leaves the stock without a value.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveFrame } from '../app/common/live-frame';
import type { Tag } from '../app/common/project';
import { rawValue } from '../app/shared/plc-sources';
import { build, type Backend } from '../app/backend/index';
import { startSimulator, type Simulator } from '../app/sim/index';
import { DEMO_PROJECT, until } from './harness';

interface DemoProject {
  connection: { plc: { port: number; pollMs: number } };
  tags: Tag[];
}

let sim: Simulator;
let backend: Backend;
let dataDir: string;
let tags: Tag[];
const frames: LiveFrame[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as DemoProject;
  project.connection.plc.port = sim.port;
  project.connection.plc.pollMs = 100;
  tags = project.tags;
  dataDir = mkdtempSync(join(tmpdir(), 'quendrix-calc-'));
  const path = join(dataDir, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  backend = build({ dataDir, projectPath: path, log: () => undefined });
  backend.router.onPush((e) => {
    if (e.channel === 'plc:data' && e.to === 'w1') frames.push(e.payload as unknown as LiveFrame);
  });
});

afterAll(async () => {
  backend?.dispose();
  await sim?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The word map as a page's adapter holds it after every frame so far (NaN travels as null on the socket). */
function words(): Record<string, number | null> {
  let keys: string[] = [];
  const map: Record<string, number | null> = {};
  for (const [, packed, kind] of frames) {
    if (kind === 'k') {
      keys = packed.keys;
      for (const key of Object.keys(map)) delete map[key];
      keys.forEach((key, i) => (map[key] = packed.vals[i]!));
    } else if (kind === 'v') packed.forEach((v, i) => (map[keys[i]!] = v));
    else if (kind === 'd') packed.i.forEach((at, j) => (map[keys[at]!] = packed.v[j]!));
  }
  return JSON.parse(JSON.stringify(map)) as Record<string, number | null>;
}

/** The stock as a page shows it: the decoded word times the tag's scale, at the thousandth. */
function stockOnPage(): number | undefined {
  const stock = tags.find((t) => t.id === 'STOCK')!;
  const raw = rawValue(words(), stock);
  return raw === undefined ? undefined : Math.floor(raw * (stock.scale || 1) * 1000 + 0.5) / 1000;
}

describe('the demo mill\'s silo stock', () => {
  it('arrives in the frames as five tonnes per percent of each silo level', async () => {
    expect(await backend.callAs({ windowId: 'w1' }, 'plc:start', null)).toEqual({ ok: true });
    // the simulator starts the silos at 55 % and 30 %
    await until(() => words()['=STOCK'] === 425);
    expect(frames[0]![2]).toBe('k');
    expect(words()).toMatchObject({ '@': 1, '103': 550, '104': 300 });
    expect(stockOnPage()).toBe(425);
  });

  it('follows a level that moves', async () => {
    sim.tables.holding[103] = 612; // 61.2 %
    await until(() => words()['=STOCK'] === 456);
    expect(frames.at(-1)![2]).not.toBe('k');
    expect(stockOnPage()).toBe(456);
  });

  it('has no value once the PLC is lost', async () => {
    await sim.close();
    await until(() => words()['@'] === 0);
    expect(words()['=STOCK']).toBeNull();
    expect(stockOnPage()).toBeUndefined();
  });
});
