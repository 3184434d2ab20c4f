// Refresh pass: a page of the demo mill's own widget mix (see plant.ts) at 300, 3,000 and 10,000
// widgets, in headless Chromium, fed by a host feed as the station's adapter feeds it (a new bit
// array each frame, the same word map changed in place with its changed keys), a third of the
// machines running. Times the pass (the feed's frame call, which runs it whole) with 2 % of the
// tags changing per frame, with nothing changing, and, in the same page and run, every widget
// drawn again and written whole (render, markup, motion composited and put in phase).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median, report, spread } from './figures';
import { generatePlant, PlantLive, type FrameChanges } from './plant';
import { random } from './random';

const SIZES = [300, 3000, 10_000];
const CHANGED = 0.02;
const RUNNING = 1 / 3;
const WARM_FRAMES = 30;
/** frames timed at each size */
const FRAMES: Record<number, number> = { 300: 300, 3000: 300, 10000: 150 };
/** passes with nothing changed, timed in batches (the page clock is coarse) */
const STILL_BATCHES = 40;
const STILL_PER_BATCH = 50;
const FULL_RUNS: Record<number, number> = { 300: 7, 3000: 7, 10000: 3 };
/**
 * passes between two animation frames the page is given to draw; a drawn frame of the largest
 * page takes seconds (see frame.bench.ts), so it draws less often
 */
const DRAW_EVERY: Record<number, number> = { 300: 10, 3000: 30, 10000: 75 };

interface PageFigures {
  passes: number[];
  still: number[];
  full: number[];
  redrawn: number;
  widgets: number;
  drawnWidgets: number;
}

/** What the page runs; written as page text, because the bench runner's transform would add helpers the page lacks. */
const PAGE_SCRIPT = `async ({ project, bits0, words0, warm, frames, stillBatches, stillPerBatch, fullRuns, drawEvery }) => {
  let feed = null;
  window.__HMI_PLC__ = { start(onFrame, onStatus) { feed = { onFrame, onStatus }; }, stop() {} };
  const R = window.HMIRuntime;
  const lib = window.HMIWidgets;
  const render = lib.render;
  let renders = 0;
  const lastDrawn = new Map();
  lib.render = (w, c) => { renders++; lastDrawn.set(w.id, [w, c]); return render(w, c); };
  R.load(project);
  let bits = Uint8Array.from(bits0);
  const words = Object.assign({}, words0);
  feed.onFrame(bits, words, null);
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  await nextFrame(); await nextFrame();
  const pass = (f) => {
    bits = bits.slice();
    const changed = [];
    for (const [i, v] of f.bits) bits[i] = v;
    for (const [k, v] of f.words) { words[k] = v; changed.push(k); }
    const t0 = performance.now();
    feed.onFrame(bits, words, changed);
    return performance.now() - t0;
  };
  for (const f of warm) pass(f);
  await nextFrame();
  renders = 0;
  const passes = [];
  for (let i = 0; i < frames.length; i++) {
    passes.push(pass(frames[i]));
    if (i % drawEvery === drawEvery - 1) await nextFrame();
  }
  const redrawn = renders / frames.length;
  const still = [];
  await nextFrame();
  for (let b = 0; b < stillBatches; b++) {
    const copies = [];
    for (let i = 0; i < stillPerBatch; i++) copies.push(bits.slice());
    const t0 = performance.now();
    for (let i = 0; i < stillPerBatch; i++) feed.onFrame(copies[i], words, []);
    still.push((performance.now() - t0) / stillPerBatch);
  }
  // every widget drawn again with the context it was last drawn with, written whole, its motion
  // composited at its rate and the page's clocks aligned once: a screen without render keys
  lib.render = render;
  const els = Array.from(document.querySelectorAll('.hmi-canvas > .hw'));
  const full = [];
  await nextFrame();
  for (let r = 0; r < fullRuns; r++) {
    const t0 = performance.now();
    const align = [];
    for (const el of els) {
      const drawn = lastDrawn.get(el.dataset.id);
      if (!drawn) continue;
      const svg = el.querySelector('svg');
      svg.innerHTML = render(drawn[0], drawn[1]);
      const rate = drawn[0].type === 'flowline' || drawn[0].type === 'flowpipe' ? 10 : 20;
      if (lib.compositeAnimations(svg, rate, { deferAlign: true }) > 0) align.push(svg);
    }
    lib.alignClocks(align, { fresh: true });
    full.push(performance.now() - t0);
  }
  R.teardown();
  return { passes, still, full, redrawn, widgets: els.length, drawnWidgets: lastDrawn.size };
}`;

async function measure(size: number, url: string, browser: import('playwright-core').Browser): Promise<PageFigures & { lines: number; tags: number; changes: number }> {
  const plant = generatePlant(size);
  const live = new PlantLive(plant, random(0x5eed + size), RUNNING);
  const bits0 = Array.from(live.bits);
  const words0 = { ...live.words };
  const warm: FrameChanges[] = [];
  for (let i = 0; i < WARM_FRAMES; i++) warm.push(live.frame(CHANGED));
  const frames: FrameChanges[] = [];
  let changes = 0;
  for (let i = 0; i < FRAMES[size]!; i++) {
    const f = live.frame(CHANGED);
    changes += f.bits.length + f.words.length;
    frames.push(f);
  }
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.goto(url);
    const fn = `(${PAGE_SCRIPT})(${JSON.stringify({ project: plant.project, bits0, words0, warm, frames, stillBatches: STILL_BATCHES, stillPerBatch: STILL_PER_BATCH, fullRuns: FULL_RUNS[size], drawEvery: DRAW_EVERY[size] })})`;
    const figures = (await page.evaluate(fn)) as PageFigures;
    return { ...figures, lines: plant.lines, tags: plant.tags.length, changes: changes / frames.length };
  } finally {
    await page.close();
  }
}

export default async function refreshBench(): Promise<void> {
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const size of SIZES) {
      const f = await measure(size, `${server.url}/fixtures/runtime-host.html`, browser);
      const pass = median(f.passes);
      const still = median(f.still);
      const full = median(f.full);
      console.log(`  -- ${f.widgets} widgets of the demo mix (${f.lines} mill lines, ${f.tags} tags), a third of the machines running`);
      report(`refresh pass, ${CHANGED * 100} % of tags changing (${f.changes.toFixed(0)} bits and words a frame)`, `${spread(f.passes, 3)}, ${f.redrawn.toFixed(1)} widgets redrawn a frame`, size === 3000 ? '< 4 ms' : undefined, size === 3000 ? pass < 4 : undefined);
      report('refresh pass, nothing changed', `${spread(f.still, 3)} (batches of ${STILL_PER_BATCH})`, size >= 3000 ? '< 0.3 ms' : undefined, size >= 3000 ? still < 0.3 : undefined);
      report('every widget drawn again and written whole, same page', `${spread(f.full, 1)}; the pass is ${(full / pass).toFixed(1)}x faster`);
      if (f.drawnWidgets < f.widgets) console.log(`  note: ${f.widgets - f.drawnWidgets} widgets were never drawn`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
