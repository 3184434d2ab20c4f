// Refresh pass: a generated plant of 3,000 widgets on one page and 6,000 tags, in headless
// Chromium, fed by a host feed as the station's adapter feeds it (a new bit array, the same word
// map changed in place with its changed keys), 2 % of the tags changing per frame. Prints the
// median pass, a pass with nothing changed, and, in the same run, redrawing every widget of the
// page (render and write each drawing) for comparison; then the drawing time per widget of single
// types, the detailed and panel-board ones beside the simple blower and conveyor.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium as chromiumPath, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median } from './figures';

const WIDGETS = 3000;
const TAGS = 6000;
const CHANGED = 0.02;
const FRAMES = 300;
const FULL_RUNS = 9;
const TYPES = ['motor', 'pump', 'blower', 'valve', 'gate', 'lamp', 'motor', 'value'];

/** The bench plant: 3,000 widgets in a grid on one page, bound to the first 3,000 of 6,000 tags; every fourth tag has a register. */
export function generatePlant(): Record<string, unknown> {
  const tags = Array.from({ length: TAGS }, (_, i) => ({
    id: `T${i}`,
    name: `Machine ${i}`,
    status: i * 3,
    trip: i * 3 + 1,
    manual: i * 3 + 2,
    ...(i % 4 === 0 ? { register: String(40001 + i / 4), units: 'A' } : {}),
  }));
  const cols = 60;
  const widgets = Array.from({ length: WIDGETS }, (_, i) => ({
    id: `w${i}`,
    type: TYPES[i % TYPES.length],
    x: (i % cols) * 64,
    y: Math.floor(i / cols) * 44,
    w: 60,
    h: 40,
    tagId: `T${i}`,
  }));
  return {
    meta: { plant: 'Refresh bench plant' },
    theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316' } },
    options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true, showClock: true },
    connection: { source: 'plc' },
    tags,
    pages: [{ id: 'all', name: 'Whole plant', width: cols * 64, height: Math.ceil(WIDGETS / cols) * 44, widgets }],
  };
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    await page.evaluate((p) => {
      (window as unknown as { benchPlant: unknown }).benchPlant = p;
    }, generatePlant());
    // written as page text: the bench runner's transform would add helpers the page lacks
    const figures = (await page.evaluate(`(async () => {
      const TAGS = ${TAGS}, CHANGED = ${CHANGED}, FRAMES = ${FRAMES}, FULL_RUNS = ${FULL_RUNS};
      let feed = null;
      window.__HMI_PLC__ = { start(onFrame, onStatus) { feed = { onFrame, onStatus }; } };
      const plant = window.benchPlant;
      window.HMIRuntime.load(plant);
      let seed = 5;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
      let bits = new Uint8Array(TAGS * 3);
      const words = {};
      for (let i = 0; i < TAGS; i += 4) words[String(40001 + i / 4)] = 0;
      feed.onFrame(bits, words, null);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const frame = () => {
        bits = bits.slice();
        const changed = [];
        for (let k = 0; k < TAGS * CHANGED; k++) {
          const t = Math.floor(rnd() * TAGS);
          if (t % 4 === 0) {
            const key = String(40001 + t / 4);
            words[key] = Math.floor(rnd() * 1000);
            changed.push(key);
          } else bits[t * 3] ^= 1;
        }
        const t0 = performance.now();
        feed.onFrame(bits, words, changed);
        return performance.now() - t0;
      };
      const lib = window.HMIWidgets;
      const render = lib.render;
      const align = lib.alignClocks;
      let renders = 0;
      lib.render = (w, c) => { renders++; return render(w, c); };
      const run = async (count) => {
        const out = [];
        for (let i = 0; i < count; i++) {
          out.push(frame());
          if (i % 30 === 29) await new Promise((r) => requestAnimationFrame(r));
        }
        return out;
      };
      for (let i = 0; i < 30; i++) frame();
      renders = 0;
      const passes = await run(FRAMES);
      const redrawnPerFrame = renders / FRAMES;
      // the same frames with the library's clock alignment left out, then with its drawing made trivial:
      // what the pass costs beside the widget library's own work
      lib.alignClocks = () => {};
      const unaligned = await run(FRAMES / 3);
      lib.render = () => '<g></g>';
      const own = await run(FRAMES / 3);
      lib.render = (w, c) => render(w, c);
      lib.alignClocks = align;
      // a pass with nothing changed, timed in batches (the page clock is coarse)
      const still = [];
      for (let b = 0; b < 20; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 50; i++) feed.onFrame(bits.slice(), words, []);
        still.push((performance.now() - t0) / 50);
      }
      const full = [];
      lib.render = render;
      // every widget of the page drawn again, the way a screen without render keys would
      const els = Array.from(document.querySelectorAll('.hmi-canvas > .hw'));
      const byId = new Map(plant.pages[0].widgets.map((w) => [w.id, w]));
      const theme = plant.theme;
      for (let r = 0; r < FULL_RUNS; r++) {
        const t0 = performance.now();
        for (const el of els) {
          const w = byId.get(el.dataset.id);
          const svg = el.querySelector('svg');
          const i = Number(w.tagId.slice(1));
          const state = bits[i * 3 + 1] ? 'trip' : bits[i * 3] ? 'run' : 'stop';
          svg.innerHTML = render(w, { state, bound: true, colors: theme.colors, dark: true, animate: true, animSpeed: 1, text: w.id, uid: w.id, display: {} });
        }
        full.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(r));
      }
      window.HMIRuntime.teardown();
      return { passes, unaligned, own, still, full, redrawnPerFrame, widgets: els.length };
    })()`)) as { passes: number[]; unaligned: number[]; own: number[]; still: number[]; full: number[]; redrawnPerFrame: number; widgets: number };
    const pass = median(figures.passes);
    const full = median(figures.full);
    console.log(`refresh pass (${figures.widgets} widgets on one page, ${TAGS} tags, ${CHANGED * 100} % of tags changing per frame): ${pass.toFixed(3)} ms median of ${FRAMES} (target under 4 ms), ${figures.redrawnPerFrame.toFixed(1)} widgets redrawn per frame`);
    console.log(`refresh pass, same frames without the widget library's clock alignment: ${median(figures.unaligned).toFixed(3)} ms; with its drawing also made trivial (the pass's own work): ${median(figures.own).toFixed(3)} ms`);
    console.log(`refresh pass with nothing changed: ${median(figures.still).toFixed(3)} ms (median of 20 batches of 50; target under 0.3 ms)`);
    console.log(`redrawing every widget of the page, same run: ${full.toFixed(1)} ms median of ${FULL_RUNS}; the refresh pass is ${(full / pass).toFixed(1)}x faster (target at least 10x)`);
    await typeFigures(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
