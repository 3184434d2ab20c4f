// Project load: a generated plant of 50 pages of 100 widgets each, every page two lines of the demo
// mill (its own widget mix, props, names, lines and alarm settings, see plant.ts), from `load` to
// page 0 drawn, in headless Chromium; beside it, a page change on the same project in the same
// run. Prints one line per figure (medians of several runs).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium as chromiumPath, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median } from './figures';
import { generateProject } from './plant';

const PAGES = 50;
const WIDGETS_PER_PAGE = 100;
const RUNS = 7;

export default async function loadBench(): Promise<void> {
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    const plant = generateProject(PAGES, WIDGETS_PER_PAGE);
    const project = plant.project;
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
    console.log(`project load (${PAGES} pages, ${plant.widgets} widgets of the demo mix, ${plant.tags.length} tags), load to page 0 drawn: ${median(figures.load).toFixed(1)} ms (median of ${RUNS})`);
    console.log(`project load, load to the first frame painted: ${median(figures.painted).toFixed(1)} ms`);
    console.log(`page change on the same project (${WIDGETS_PER_PAGE} widgets built and drawn): ${median(figures.pageChange).toFixed(1)} ms`);
    if (figures.drawn === 0) console.log('warning: the last page drew no markup');
  } finally {
    await browser.close();
    await server.close();
  }
}
