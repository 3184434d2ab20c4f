// Protects the live feed end to end: the real station back end polls the simulator playing the
// demo plant, a station page in headless Chromium receives typed coil bits and key lists through
// the bridge, its command reaches the PLC, a reload starts afresh without reconnecting the PLC,
// and closing the page leaves the one link to the station's history, which stopping the station
// closes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuendrixBridge } from '../app/common/channels';
import { startSimulator, type Simulator } from '../app/sim/index';
import { closeBrowser, DEMO_PROJECT, startTestStation, type TestStation, type TestWindow, until } from './harness';

interface SeenFrame {
  typed: boolean;
  length: number;
  kind: string;
  bits: number[];
}

let sim: Simulator;
let station: TestStation;
let page: TestWindow;

/** Subscribes the page to the feed and starts it, as the host adapter does. */
function startFeed(w: TestWindow): Promise<unknown> {
  return w.page.evaluate(() => {
    const q = (window as unknown as { quendrix: QuendrixBridge }).quendrix;
    const g = window as unknown as { __frames: SeenFrame[]; __status: string[] };
    g.__frames = [];
    g.__status = [];
    q.plc.onData((coils, _words, kind) => {
      const list = Array.from(coils ?? []);
      g.__frames.push({ typed: coils instanceof Uint8Array, length: list.length, kind: kind ?? 'absent', bits: list.slice(0, 32) });
    });
    q.plc.onStatus((s) => g.__status.push(s.state));
    return q.plc.start();
  });
}

const frames = (w: TestWindow): Promise<SeenFrame[]> => w.page.evaluate(() => (window as unknown as { __frames: SeenFrame[] }).__frames);

beforeAll(async () => {
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = sim.port;
  project.connection.plc.pollMs = 100;
  const path = join(mkdtempSync(join(tmpdir(), 'quendrix-plc-')), 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  station = await startTestStation({ projectPath: path });
  page = await station.openWindow();
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await sim?.close();
});

describe('the live feed in a station page', () => {
  it('starts with a key frame of typed coil bits for the whole layout, then only changes', async () => {
    expect(await startFeed(page)).toEqual({ ok: true });
    const first = await until(async () => (await frames(page))[0]);
    expect(first).toMatchObject({ typed: true, length: 920, kind: 'k' });
    sim.tables.coils[25] = 1; // the intake pit's level switch
    const next = await until(async () => (await frames(page)).find((f) => f.kind !== 'k' && f.bits[25] === 1));
    expect(next.kind).toBe('d');
  });

  it('sends a command from the page to the PLC, and the machine runs', async () => {
    sim.tables.coils[4] = 1; // the chain conveyor the elevator discharges into runs, so the elevator may start
    const answer = await page.page.evaluate(() => (window as unknown as { quendrix: QuendrixBridge }).quendrix.plc.command(3, true));
    expect(answer).toEqual({ ok: true });
    expect(sim.tables.coils[8192 + 3]).toBe(1);
    await until(async () => (await frames(page)).some((f) => f.bits[3] === 1));
  });

  it('a reload starts the feed afresh with a key frame and keeps the one PLC connection', async () => {
    const connections = sim.connections();
    await page.page.reload();
    await until(() => station.shell.isConnected(page.window.id));
    await startFeed(page);
    const first = await until(async () => (await frames(page))[0]);
    expect(first).toMatchObject({ typed: true, length: 920, kind: 'k' });
    expect([sim.clients(), sim.connections()]).toEqual([1, connections]);
  });

  it('keeps the one PLC link for the station\'s history when the last page goes away, and closes it with the station', async () => {
    const connections = sim.connections();
    await page.close();
    await until(() => !station.shell.isConnected(page.window.id));
    const closed = Date.now();
    // a change made after the page went away reaches the station's history, over the same link
    sim.tables.coils[25] = 0;
    await until(async () => {
      const { series } = (await station.backend.call('historian:query', ['LS1#s'], closed - 600_000, Date.now() + 60_000, 100)) as { series: Record<string, [number, number | null][]> };
      return (series['LS1#s'] ?? []).some(([t, v]) => t >= closed && v === 0);
    }, 15_000, 'the level switch\'s change in the history');
    expect([sim.clients(), sim.connections()]).toEqual([1, connections]);
    await station.close();
    await until(() => sim.clients() === 0);
  });
});
