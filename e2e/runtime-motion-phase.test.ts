// Protects the phase of machine motion on a plant screen in a real browser: machines that start
// running, or trip, in different refresh passes move and blink in step with those that started
// earlier (one frame grid for the whole screen), while the pass aligns only what it drew. Runs
// against build/ (after `node scripts/build.mjs`).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, openRuntimeHost, serveRuntimeHost, until, whenAnimated, type StaticServer } from './harness';

declare const HMIRuntime: import('../app/app/hmi-runtime/index').HMIRuntimeApi | undefined;

const MACHINES = 3;

function plant(): Record<string, unknown> {
  return {
    meta: { plant: 'Phase mill' },
    theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316' } },
    options: { showHeader: true },
    connection: { source: 'plc' },
    tags: Array.from({ length: MACHINES }, (_, i) => ({ id: `M${i}`, name: `Motor ${i}`, status: i * 3, trip: i * 3 + 1, manual: i * 3 + 2 })),
    pages: [
      {
        id: 'p',
        name: 'Mill',
        width: 400,
        height: 120,
        widgets: Array.from({ length: MACHINES }, (_, i) => ({ id: `m${i}`, type: 'motor', x: i * 110, y: 10, w: 100, h: 80, tagId: `M${i}` })),
      },
    ],
  };
}

let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await serveRuntimeHost();
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

beforeEach(async () => {
  await page?.close();
  page = await openRuntimeHost(server, { width: 800, height: 400 });
  await page.evaluate((project) => {
    const w = window as unknown as Record<string, unknown>;
    w.__HMI_PLC__ = {
      start(onFrame: unknown) {
        w.__feed = onFrame;
      },
    };
    HMIRuntime!.load(project);
  }, plant());
});

/** Sends a frame with the given coil bits set. */
async function frame(set: number[]): Promise<void> {
  await page.evaluate((on) => {
    const bits = new Array(3 * 3).fill(0);
    for (const b of on) bits[b] = 1;
    (window as unknown as { __feed(bits: number[], words: unknown): void }).__feed(bits, {});
  }, set);
}

/** Lets the page draw a number of frames. */
async function frames(n: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
  }, n);
}

/**
 * Per machine, the library animations of its box (its own and its drawing's) by name, each as the
 * step it shows (its progress), read at the same moment, over several frames; also their start times.
 */
async function steps(ids: string[]): Promise<{ shown: Record<string, number | null>[][]; starts: number[] }> {
  return page.evaluate(async (list) => {
    const shown: Record<string, number | null>[][] = [];
    const starts = new Set<number>();
    for (let f = 0; f < 6; f++) {
      await new Promise((done) => requestAnimationFrame(done));
      shown.push(
        list.map((id) => {
          const out: Record<string, number | null> = {};
          const box = document.querySelector(`.hw[data-id="${id}"]`)!;
          for (const a of box.getAnimations({ subtree: true })) {
            const name = (a as CSSAnimation).animationName;
            if (!name?.startsWith('hmi-')) continue;
            const progress = a.effect!.getComputedTiming().progress ?? null;
            out[`${name}#${Object.keys(out).length}`] = progress === null ? null : Math.round(progress * 1e6) / 1e6;
            if (typeof a.startTime === 'number') starts.add(Math.round(a.startTime));
          }
          return out;
        }),
      );
    }
    return { shown, starts: [...starts] };
  }, ids);
}

describe('machines started apart', () => {
  it.each([
    // name, bits of the first machines, bits of the machine that follows later, what is compared
    ['a machine that starts later spins in step with those already running', [0, 3], [0, 3, 6]],
    ['a machine that trips later blinks in step with one already tripped', [1], [1, 4]],
  ])('%s', async (_name, first, later) => {
    await frame(first);
    await frames(4);
    // the first machines' motion has run a while before the next one starts
    await whenAnimated(page, 130);
    await frame(later);
    const ids = later.map((bit) => `m${Math.floor(bit / 3)}`);
    // the late one's own start differs: only its phase may match
    await until(async () => (await steps(ids)).starts.length > 1);
    await frames(3);
    const { shown } = await steps(ids);
    for (const moment of shown) {
      expect(Object.keys(moment[0]!).length).toBeGreaterThan(0);
      for (const other of moment.slice(1)) expect(other).toEqual(moment[0]);
    }
  });
});
