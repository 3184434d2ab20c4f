// Protects the journal, run hours and history of a station page end to end: the real back end with
// its SQLite store, the page server and bridge, the PLC simulator over loopback and headless
// Chromium. Entries written while the store cannot be written arrive once it can, each exactly
// once; what a page holds when it is reloaded reaches the store by the page-hide beacon; stored
// run hours survive a failed read-back followed by a reload; a page that stalls 20 s adds no more
// than 5 s; and the run-hours CSV saved by the station has the German forms. The window runs on the
// test clock, which the tests move on where the page would otherwise be waited for: its flushes,
// its counting and its stall happen when the test says, not after seconds of waiting.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { build as bundle } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JournalEntry, RunCounters } from '../app/common/host-hooks';
import type { HMIRuntimeApi } from '../app/app/hmi-runtime/index';
import { FAMILIES, type Family } from '../app/backend/index';
import { startSimulator, type Simulator } from '../app/sim/index';
import { closeBrowser, REPO, startTestStation, storedJournal, type TestStation, type TestWindow, until } from './harness';

// the page global, as the window has it (the callbacks of page.evaluate run in the page)
declare const HMIRuntime: HMIRuntimeApi;

const MOTOR_BIT = 0;

function project(port: number, plant = 'Journal test mill'): Record<string, unknown> {
  return {
    meta: { plant },
    theme: {
      name: 'light', dark: false, background: '#e2e8f0', panel: '#ffffff', text: '#0f172a', accent: '#2563eb',
      colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' },
    },
    options: { showHeader: true, showConnectionPill: true },
    pages: [{ id: 'intake', name: 'Intake', width: 400, height: 300, widgets: [{ id: 'fan', type: 'motor', x: 20, y: 20, w: 80, h: 80, tagId: 'F' }] }],
    tags: [
      { id: 'F', name: 'Intake fan', status: MOTOR_BIT },
    ],
    connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } },
  };
}

/** The station's own families, with the counters read-back failing while `countersDown` is set. */
let countersDown = false;
/** The counters read-backs the station has answered with its counters. */
let countersAnswered = 0;
/** The family's own counters answer, beside the one the pages get. */
let storedCounters: () => unknown = () => ({});
const families: Family[] = FAMILIES.map((family) =>
  family.name !== 'station'
    ? family
    : {
        name: family.name,
        register: (router, deps) =>
          family.register(
            new Proxy(router, {
              get(target, key, receiver) {
                if (key !== 'handle') return Reflect.get(target, key, receiver);
                return (channel: string, handler: (...a: unknown[]) => unknown) => {
                  if (channel !== 'station:counters') return target.handle(channel as 'station:counters', handler as never);
                  storedCounters = () => handler([]);
                  const failing = (...a: unknown[]) => {
                    if (countersDown) return { ok: false, error: 'The station store is not available.' };
                    countersAnswered++;
                    return handler(...a);
                  };
                  return target.handle('station:counters', failing as never);
                };
              },
            }),
            deps,
          ),
      },
);

let sim: Simulator;
let station: TestStation;
let folder: string;
let main: TestWindow;

function whenLoaded(page: Page, plant = 'Journal test mill'): Promise<unknown> {
  return page.waitForFunction((p) => typeof HMIRuntime !== 'undefined' && HMIRuntime.pageCount() > 0 && document.title === p, plant, { timeout: 15_000 });
}

/** The page hands its journal to the station every 5 s of its clock. */
const FLUSH_MS = 5_000;

/** The station's journal; the page's clock runs ahead of the station's by what the tests moved it on. */
function journal(): Promise<JournalEntry[]> {
  return storedJournal(station, 3_600_000, 5000);
}

/** Moves the window's clock on by one flush period: what the page has queued goes to the station. */
function flush(): Promise<void> {
  return main.page.clock.runFor(FLUSH_MS);
}

/** Waits until the fan shows as running on the window's screen. */
function whenRunning(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelector('.hw[data-id="fan"]')?.getAttribute('aria-label')?.includes('Running') === true, undefined, { timeout: 15_000 });
}

/** Waits until the station has answered the counters read-back of the load now on screen. */
async function whenCountersRead(before: number): Promise<void> {
  await until(() => countersAnswered > before, 15_000, 'the counters read-back');
}

async function counters(): Promise<RunCounters> {
  return (await storedCounters()) as RunCounters;
}

/** Reloads the window's page and waits until the project is on screen again. */
async function reload(window: TestWindow): Promise<void> {
  await window.page.reload();
  await whenLoaded(window.page);
}

beforeAll(async () => {
  sim = await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false });
  folder = mkdtempSync(join(tmpdir(), 'quendrix-journal-'));
  const projectPath = join(folder, 'hmi-project.json');
  writeFileSync(projectPath, JSON.stringify(project(sim.port)));
  station = await startTestStation({ projectPath, families });
  main = await station.openWindow(0, undefined, (context) => context.clock.install());
  await whenLoaded(main.page);
});

afterAll(async () => {
  await station?.close();
  await sim?.close();
  await closeBrowser();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the journal of a station page', () => {
  it('hands its entries to the store, and those written while the store cannot be written arrive after, each once', async () => {
    await flush();
    await until(async () => (await journal()).some((e) => e.text === 'Station started: Journal test mill'), 15_000, 'the start entry in the store');
    // another program holds the database's write lock: every write of the station fails
    const blocker = new Database(join(station.dataDir, 'station.db'));
    blocker.exec('BEGIN EXCLUSIVE');
    try {
      for (const plant of ['Locked out one', 'Locked out two']) {
        await main.page.evaluate((p) => {
          HMIRuntime.load(p);
        }, project(sim.port, plant));
      }
      await flush();
      await until(async () => station.logged.some((line) => line.includes('journal entries could not be written')), 30_000, 'a refused write');
    } finally {
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    await flush();
    await until(async () => (await journal()).some((e) => e.text === 'Station started: Locked out two'), 30_000, 'the entries after the lock');
    // two more flushes, then an entry of its own after them: once it is stored, whatever those
    // flushes sent is stored too (the station writes in arrival order), and nothing arrived twice
    await flush();
    await flush();
    await main.page.evaluate((p) => {
      HMIRuntime.load(p);
    }, project(sim.port, 'After the lock'));
    await flush();
    await until(async () => (await journal()).some((e) => e.text === 'Station started: After the lock'), 15_000, 'an entry sent after those flushes');
    const all = await journal();
    const texts = all.map((e) => e.text).filter((t) => t.startsWith('Station started: Locked out'));
    expect(texts).toEqual(['Station started: Locked out one', 'Station started: Locked out two']);
    const ids = all.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    await main.page.evaluate((p) => {
      HMIRuntime.load(p);
    }, project(sim.port));
  }, 90_000);

  it('hands what it holds to the store by the beacon when the page is reloaded', async () => {
    await main.page.evaluate((p) => {
      HMIRuntime.load(p);
    }, project(sim.port, 'Just before the reload'));
    // what the page hands `navigator.sendBeacon` while it goes away, kept where the next page finds it
    await main.page.evaluate(() => {
      const send = navigator.sendBeacon.bind(navigator);
      navigator.sendBeacon = (url, body) => {
        const taken = send(url, body);
        sessionStorage.setItem('beacons', JSON.stringify([...JSON.parse(sessionStorage.getItem('beacons') ?? '[]'), { url, taken, body: String(body) }]));
        return taken;
      };
    });
    // well within the 5 s between two flushes
    await reload(main);
    await until(async () => (await journal()).some((e) => e.text === 'Station started: Just before the reload'), 10_000, 'the entry sent at page hide');
    const beacons = (await main.page.evaluate(() => JSON.parse(sessionStorage.getItem('beacons') ?? '[]'))) as { url: string; taken: boolean; body: string }[];
    const append = beacons.find((b) => b.body.includes('station:append') && b.body.includes('Just before the reload'));
    expect(append).toMatchObject({ taken: true });
    expect(new URL(append!.url).pathname).toBe(`/w/${main.window.id}/beacon`);
  }, 30_000);
});

describe('run hours of a station page', () => {
  it('keeps the stored counters through a failed read-back, and counts on from them after a reload', async () => {
    const since = Date.UTC(2025, 2, 1);
    // a reset marker makes the station take these figures over what the page saved before
    await station.backend.call('station:saveCounters', { F: { runMs: 7_200_000, starts: 3, since, resetAt: Date.now() } });
    countersDown = true;
    await reload(main);
    sim.tables.coils[MOTOR_BIT] = 1;
    await whenRunning(main.page);
    await main.page.clock.runFor(3_000);
    // the page counted, but never read the stored counters: nothing may be saved over them
    await reload(main);
    expect((await counters()).F).toMatchObject({ runMs: 7_200_000, starts: 3, since });
    countersDown = false;
    const asked = countersAnswered;
    await reload(main);
    await whenCountersRead(asked);
    await whenRunning(main.page);
    await main.page.clock.runFor(3_000);
    await reload(main);
    const after = (await counters()).F!;
    expect(after.runMs).toBeGreaterThan(7_200_000 + 1_000);
    expect(after.runMs).toBeLessThan(7_200_000 + 60_000);
    expect(after).toMatchObject({ starts: 3, since });
    sim.tables.coils[MOTOR_BIT] = 0;
  }, 60_000);

  it('adds no more than 5 s of run time for a page that stalled 20 s', async () => {
    sim.tables.coils[MOTOR_BIT] = 1;
    let asked = countersAnswered;
    await reload(main);
    await whenCountersRead(asked);
    await whenRunning(main.page);
    asked = countersAnswered;
    await reload(main);
    const pageNow = () => main.page.evaluate(() => Date.now());
    // from the load on: all the page's own counting lies within `ran`, however slow the machine
    const started = await pageNow();
    const before = (await counters()).F!.runMs;
    await whenCountersRead(asked);
    await whenRunning(main.page);
    await main.page.clock.runFor(1_000);
    // the page's clock jumps 20 s, as for a stalled thread or a suspended PC: its timers fire once, late
    await main.page.clock.fastForward(20_000);
    await main.page.clock.runFor(1_000);
    const ran = (await pageNow()) - started;
    await reload(main);
    const added = (await counters()).F!.runMs - before;
    expect(added).toBeGreaterThanOrEqual(5_000);
    expect(added).toBeLessThanOrEqual(ran - 20_000 + 5_000 + 2_000);
    sim.tables.coils[MOTOR_BIT] = 0;
  }, 60_000);

  it('saves a run-hours CSV that opens with the station language’s forms', async () => {
    // the run-hours table's export, as its button runs it: the runtime's CSV through the page's
    // number forms to the station's saveText
    const probe = await bundle({
      stdin: {
        contents: `
          import { runHoursCsv } from './counters';
          globalThis.__runHoursProbe = async (tags) => {
            const station = globalThis.__HMI_STATION__;
            const locale = globalThis.HMILocale;
            const text = runHoursCsv(tags, await station.counters(), (cells) => locale.csvRow(locale.current, cells));
            return station.saveText('Journal-test-mill-run-hours', text);
          };`,
        resolveDir: resolve(REPO, 'app/app/hmi-runtime/station'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
    });
    await main.page.evaluate(() => HMIRuntime.setLanguage('de'));
    // the station page's policy admits only its own script files: the probe goes in by evaluation
    await main.page.evaluate(probe.outputFiles[0]!.text);
    const answer = await main.page.evaluate(
      (tags) => (globalThis as unknown as { __runHoursProbe(t: unknown): Promise<unknown> }).__runHoursProbe(tags),
      (project(sim.port).tags as unknown[]),
    );
    expect(answer).toMatchObject({ ok: true });
    const folder = join(station.dataDir, 'exports');
    const file = readdirSync(folder).find((name) => name.startsWith('Journal-test-mill-run-hours'))!;
    const bytes = readFileSync(join(folder, file));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('Equipment;Run hours;Starts;Counting since');
    expect(lines[1]).toMatch(/^Intake fan;2,\d\d;3;2025-03-01$/);
    expect(lines.slice(2)).toEqual(['']);
    await main.page.evaluate(() => HMIRuntime.setLanguage('en'));
  }, 30_000);
});
