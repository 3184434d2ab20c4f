// Refresh pass: a page of the demo mill's own widget mix (see plant.ts) at 300, 3,000 and 10,000
// widgets, in headless Chromium, fed by a host feed as the station's adapter feeds it (a new bit
// array each frame, the same word map changed in place with its changed keys), a third of the
// machines running. Times the pass (the feed's frame call, which runs it whole) with 2 % of the
// tags changing per frame, with nothing changing, and, in the same page and run, every widget
// drawn again and written whole (render, markup, motion composited and put in phase). Then the
// drawing time per widget of single types, the detailed and panel-board ones beside the simple
// blower and conveyor.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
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

/** The types whose drawing time is printed one by one: the simple blower and conveyor, then the artwork and panel-board types beside them. */
const TYPE_FIGURES = ['blower', 'conveyor', 'elevator3', 'conveyor2', 'blower2', 'silo2', 'pb-plate', 'pb-picture', 'pb-meter'];
/** Budget of one redrawn widget: a pass redraws about 60 widgets (2 % of 3,000) in its 4 ms. */
const WIDGET_BUDGET_US = 66;

/**
 * Drawing time per widget of each type at its default size and props (a panel picture of the
 * detailed blower), the machine states turning over: the markup alone (`render`); the markup
 * written into a widget's svg and composited, as a refresh pass does; and until the frame that
 * shows it is painted (with software raster, so the figure follows the box's pixels).
 */
async function typeFigures(page: Page): Promise<void> {
  const rows = (await page.evaluate(`(async () => {
    const TYPES = ${JSON.stringify(TYPE_FIGURES)}, MARKUP = 2000, DRAWN = 300, RUNS = 5;
    const lib = window.HMIWidgets;
    const theme = lib.THEMES.dark;
    const states = ['run', 'stop', 'trip', 'manual', 'offline'];
    const median = (v) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const context = (i) => ({ state: states[i % 5], bound: true, manual: i % 5 === 3, value: 40 + (i % 20), text: 'Machine ' + i, colors: { ...theme.colors }, dark: true, labelColor: theme.text, livery: { ...theme.livery }, animate: true, animSpeed: 1, display: {} });
    const out = [];
    document.body.innerHTML = '';
    for (const type of TYPES) {
      const spec = lib.get(type);
      const [w, h] = spec.size;
      const props = { ...lib.defaultProps(type), ...(type === 'pb-picture' ? { of: 'blower2' } : {}) };
      const widgets = Array.from({ length: MARKUP }, (_, i) => ({ id: type + '_' + i, type, w, h, props }));
      const markup = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        for (let i = 0; i < MARKUP; i++) lib.render(widgets[i], context(i + r));
        markup.push(((performance.now() - t0) * 1000) / MARKUP);
      }
      const written = [];
      const drawn = [];
      for (let r = 0; r < RUNS; r++) {
        const host = document.createElement('div');
        document.body.appendChild(host);
        await new Promise((done) => requestAnimationFrame(done));
        const t0 = performance.now();
        const svgs = [];
        for (let i = 0; i < DRAWN; i++) {
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.setAttribute('viewBox', '0 0 ' + w + ' ' + h);
          svg.setAttribute('width', String(w));
          svg.setAttribute('height', String(h));
          svg.innerHTML = lib.render(widgets[i], context(i + r));
          host.appendChild(svg);
          lib.compositeAnimations(svg, 20, { deferAlign: true });
          svgs.push(svg);
        }
        lib.alignClocks(svgs);
        const t1 = performance.now();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        written.push(((t1 - t0) * 1000) / DRAWN);
        drawn.push(((performance.now() - t0) * 1000) / DRAWN);
        host.remove();
      }
      out.push([type, w, h, median(markup), median(written), median(drawn)]);
    }
    return out;
  })()`)) as [string, number, number, number, number, number][];
  const yardstick = rows[0]!;
  const perPixel = (row: (typeof rows)[number]) => (row[5] * 10_000) / (row[1] * row[2]);
  for (const row of rows) {
    const [type, w, h, markup, written, drawn] = row;
    console.log(
      `drawing one ${type} widget (${w} × ${h}): markup ${markup.toFixed(1)} µs (target under ${WIDGET_BUDGET_US} µs, one redrawn widget's share of a 4 ms pass); ` +
        `written and composited ${written.toFixed(0)} µs, on screen with style, layout and paint ${(drawn / 1000).toFixed(2)} ms, ` +
        `${(perPixel(row) / 1000).toFixed(2)} ms per 10,000 px of box (goal: no more per pixel than the simple ${yardstick[0]}, ` +
        `${(perPixel(yardstick) / 1000).toFixed(2)} ms); medians of 5 runs of 300`,
    );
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
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    try {
      await page.goto(`${server.url}/fixtures/runtime-host.html`);
      await typeFigures(page);
    } finally {
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
