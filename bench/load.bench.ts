// Project load: a generated plant of 50 pages and 5,000 widgets (2,000 tags), from `load` to
// page 0 drawn, in headless Chromium; beside it, a page change on the same project in the same
// run. Prints one line per figure (medians of several runs).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium as chromiumPath, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median } from './figures';

const PAGES = 50;
const WIDGETS_PER_PAGE = 100;
const TAGS = 2000;
const RUNS = 7;
const TYPES = ['motor', 'pump', 'blower', 'conveyor', 'elevator', 'tank', 'silo', 'valve', 'gate', 'lamp', 'value', 'text', 'rect'];

/** A plant project of the bench's size: pages of widgets in a grid, most bound to tags. */
export function generateProject(): Record<string, unknown> {
  const tags = Array.from({ length: TAGS }, (_, i) => ({
    id: `T${i}`,
    name: `Machine ${i}`,
    status: i * 3,
    trip: i * 3 + 1,
    manual: i * 3 + 2,
    command: i,
  }));
  const pages = Array.from({ length: PAGES }, (_, p) => ({
    id: `page${p}`,
    name: `Section ${p + 1}`,
    width: 1920,
    height: 1080,
    widgets: Array.from({ length: WIDGETS_PER_PAGE }, (_, i) => {
      const type = TYPES[(p + i) % TYPES.length]!;
      return {
        id: `w${p}_${i}`,
        type,
        x: (i % 10) * 190 + 10,
        y: Math.floor(i / 10) * 105 + 10,
        w: 170,
        h: 90,
        z: i % 3,
        ...(type === 'text' || type === 'rect' ? { props: { text: `Label ${i}` } } : { tagId: `T${(p * WIDGETS_PER_PAGE + i) % TAGS}` }),
      };
    }),
  }));
  return {
    meta: { plant: 'Bench plant' },
    theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316', offline: '#94a3b8' } },
    options: { showHeader: true, showAlarmBanner: true, showConnectionPill: true, showClock: true },
    connection: { source: 'plc' },
    tags,
    pages,
  };
}

export default async function loadBench(): Promise<void> {
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    const project = generateProject();
    await page.evaluate((p) => {
      (window as unknown as { benchProject: unknown }).benchProject = p;
    }, project);
    // written as page text: the bench runner's transform would add helpers the page lacks
    const figures = (await page.evaluate(`(async () => {
      const R = window.HMIRuntime;
      const p = window.benchProject;
      const load = [], painted = [], pageChange = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const copy = structuredClone(p);
        const t0 = performance.now();
        R.load(copy);
        const t1 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        load.push(t1 - t0);
        painted.push(performance.now() - t0);
        const t3 = performance.now();
        R.showPage(1 + (i % ${PAGES - 1}));
        pageChange.push(performance.now() - t3);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      R.teardown();
      const drawn = document.querySelectorAll('.hmi-canvas > .hw svg *').length;
      return { load, painted, pageChange, drawn };
    })()`)) as { load: number[]; painted: number[]; pageChange: number[]; drawn: number };
    console.log(`project load (${PAGES} pages, ${PAGES * WIDGETS_PER_PAGE} widgets, ${TAGS} tags), load to page 0 drawn: ${median(figures.load).toFixed(1)} ms (median of ${RUNS})`);
    console.log(`project load, load to the first frame painted: ${median(figures.painted).toFixed(1)} ms`);
    console.log(`page change on the same project (${WIDGETS_PER_PAGE} widgets built and drawn): ${median(figures.pageChange).toFixed(1)} ms`);
    if (figures.drawn === 0) console.log('warning: the last page drew no markup');
  } finally {
    await browser.close();
    await server.close();
  }
}
