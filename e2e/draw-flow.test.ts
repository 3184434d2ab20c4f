// Protects the motion of flow dashes in a real browser: a running flow line, pipe or flow pipe,
// drawn by the built library and composited at the flow frame rate as the runtime does, moves its
// dashes by exactly one pitch per cycle, so the picture at the end of a cycle is the picture at 0
// (no visible jump when the loop starts again), while half a cycle or one step earlier it is not. Covers the sliding
// copies, the dash-offset fallback, reversed flow, the air product, a heavy line, corners and hops.
// Runs against build/ (after `node scripts/build.mjs`).
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HMIWidgetsApi } from '../app/app/hmi-widgets/index';
import { GALLERY, buildIfMissing, closeBrowser, openGallery, serveBuild, sharedBrowser, type StaticServer } from './harness';

type PageGlobals = { HMIWidgets: HMIWidgetsApi };

/** How many times smaller than one step of motion the rasterizer's rounding between two equal pictures stays. */
const NOISE_RATIO = 20;
/** The display's default flow frame rate (steps a second). */
const FLOW_FPS = 10;

let server: StaticServer;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  buildIfMissing(GALLERY, 'app/hmi-widgets.js');
  server = await serveBuild();
  page = await (await sharedBrowser()).newPage({ viewport: { width: 900, height: 700 }, deviceScaleFactor: 1 });
  page.on('pageerror', (error) => errors.push(error.message));
  // the gallery page loads the built library under the station's content security policy
  await openGallery(page, server.url, 'looks=light&types=junction');
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

interface Drawn {
  /** CSS animations on the frame grid inside the drawing */
  animations: number;
  /** SVG animation elements left running on the SVG clock */
  smil: number;
  /** distinct cycle lengths of those animations, ms */
  cycles: number[];
}

/** Draws one running widget into a fresh box on the page, composited at the flow rate. */
async function drawRunning(id: string, type: string, w: number, h: number, props: Record<string, unknown>, flowSlide: boolean): Promise<Drawn> {
  return page.evaluate(
    ({ id, type, w, h, props, flowSlide, fps }) => {
      const library = (globalThis as unknown as PageGlobals).HMIWidgets;
      const theme = library.THEMES.light!;
      const holder = document.createElement('div');
      holder.style.cssText = 'position:fixed;left:20px;top:20px;background:#ffffff;padding:10px';
      holder.id = 'holder-' + id;
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.id = id;
      svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(h));
      svg.innerHTML = library.render(
        { id, type, w, h, props: { ...library.defaultProps(type), ...props } },
        { state: 'run', bound: true, animate: true, animSpeed: 1, colors: { ...theme.colors }, dark: false, flowSlide, display: {} },
      );
      holder.appendChild(svg);
      document.body.appendChild(holder);
      library.compositeAnimations(svg, fps);
      const animations = svg.getAnimations({ subtree: true });
      const cycles = new Set(animations.map((a) => Number(a.effect?.getComputedTiming().duration)));
      return { animations: animations.length, smil: svg.querySelectorAll('animate, animateTransform').length, cycles: [...cycles] };
    },
    { id, type, w, h, props, flowSlide, fps: FLOW_FPS },
  );
}

/**
 * A picture of the drawing with every animation in it held at time t (ms) of its first cycle.
 * At t = one cycle each animation shows its end value (a repeating animation would wrap to its
 * start there and prove nothing): the dashes moved by one whole cycle, before the loop restarts.
 */
async function pictureAt(id: string, t: number): Promise<Buffer> {
  await page.evaluate(
    ({ id, t }) => {
      for (const animation of document.getElementById(id)!.getAnimations({ subtree: true })) {
        animation.pause();
        animation.effect?.updateTiming({ iterations: 1, fill: 'forwards' });
        animation.currentTime = t;
      }
    },
    { id, t },
  );
  return page.locator(`#holder-${id}`).screenshot();
}

async function removeDrawing(id: string): Promise<void> {
  await page.evaluate((id) => document.getElementById('holder-' + id)?.remove(), id);
}

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced), as RGBA bytes. */
function pixels(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const channels = png[25] === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const line = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= channels ? line[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      line[x] = (value + [0, a, b, (a + b) >> 1, paeth][filter]!) & 255;
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) out[(y * width + x) * 4 + k] = k < channels ? line[x * channels + k]! : 255;
    }
    prev.set(line);
  }
  return { width, height, rgba: out };
}

/** How much two pictures of the same size differ: the sum over all pixels of the largest channel difference. */
function difference(a: Buffer, b: Buffer): number {
  const pa = pixels(a).rgba;
  const pb = pixels(b).rgba;
  let sum = 0;
  for (let i = 0; i < pa.length; i += 4) {
    sum += Math.max(Math.abs(pa[i]! - pb[i]!), Math.abs(pa[i + 1]! - pb[i + 1]!), Math.abs(pa[i + 2]! - pb[i + 2]!));
  }
  return sum;
}

const ROUTE = { points: [[0.05, 0.25], [0.55, 0.25], [0.55, 0.75], [0.95, 0.75]], hops: [[0.3, 0.25]] };

describe('flow dashes move exactly one pitch per cycle', () => {
  it.each<[string, string, number, number, Record<string, unknown>, boolean]>([
    ['a flow line with sliding dashes, round a corner and over a hop', 'flowline', 320, 120, ROUTE, true],
    ['a reversed flow line with sliding dashes', 'flowline', 320, 120, { ...ROUTE, reverse: true }, true],
    ['a flow line with dash-offset motion (sliding switched off)', 'flowline', 320, 120, ROUTE, false],
    ['a reversed flow line with dash-offset motion', 'flowline', 320, 120, { ...ROUTE, reverse: true }, false],
    ['an air line with sliding dashes', 'flowline', 320, 120, { ...ROUTE, product: 'air' }, true],
    ['an air line with dash-offset motion', 'flowline', 320, 120, { ...ROUTE, product: 'air' }, false],
    ['a heavy flow line (weight 12)', 'flowline', 320, 120, { ...ROUTE, weight: 12 }, true],
    ['a horizontal pipe', 'pipe', 300, 30, {}, true],
    ['a reversed vertical pipe', 'pipe', 30, 200, { orientation: 'v', reverse: true }, true],
    ['a flow pipe at right angles', 'flowpipe', 300, 120, { points: [[0.05, 0.2], [0.5, 0.8], [0.95, 0.5]], routing: 'orthogonal' }, true],
  ])('%s', async (name, type, w, h, props, flowSlide) => {
    const id = 'flow' + name.replace(/[^a-z0-9]/gi, '');
    const drawn = await drawRunning(id, type, w, h, props, flowSlide);
    // every moving piece runs on the frame grid with one and the same cycle
    expect(drawn.animations).toBeGreaterThan(0);
    expect(drawn.smil).toBe(0);
    expect(drawn.cycles).toHaveLength(1);
    const cycle = drawn.cycles[0]!;
    expect(cycle % (1000 / FLOW_FPS)).toBe(0);
    const start = await pictureAt(id, 0);
    const half = await pictureAt(id, Math.round(cycle / 2 / 100) * 100);
    const lastStep = await pictureAt(id, cycle - 1000 / FLOW_FPS);
    const full = await pictureAt(id, cycle);
    const step = difference(lastStep, start);
    // the pictures in between do move, so the comparison below is not of a picture that never changes
    expect(step).toBeGreaterThan(0);
    expect(difference(half, start)).toBeGreaterThan(0);
    // identical up to the rasterizer's own rounding (a dash phase carried round a curve or a joint
    // can shade an anti-aliased edge pixel a little differently); dashes that moved even a pixel
    // more or less than one pitch differ by as much as one step of the motion does
    expect(difference(full, start) * NOISE_RATIO).toBeLessThan(step);
    await removeDrawing(id);
  });

  it('left no page error', () => {
    expect(errors).toEqual([]);
  });
});
