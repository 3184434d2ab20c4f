// Display settings preview: a move of a Display settings slider on the demo mill's first page, put
// on the screen through the runtime's display-only update (every widget drawn again at the new
// size), from the update to the next frame painted, in headless Chromium; beside it, in the same
// page and run, a full load of the same project with that display, from `load` to the next frame
// painted (what the preview would cost, and reset, without the display-only update). Prints medians
// and quartiles with the goals beside them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median, report, spread } from './figures';

const RUNS = 25;
/** A slider must follow the hand: the screen shows the new value within about three frames at 60 Hz. */
const PREVIEW_GOAL_MS = 50;

export default async function displayBench(): Promise<void> {
  const root = join(__dirname, '..');
  const project = JSON.parse(readFileSync(join(root, 'app', 'demo', 'hmi-project.json'), 'utf8')) as Record<string, unknown>;
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    await page.evaluate((p) => {
      (window as unknown as { benchProject: unknown }).benchProject = p;
    }, project);
    // written as page text: the bench runner's transform would add helpers the page lacks
    const figures = (await page.evaluate(`(async () => {
      const R = window.HMIRuntime;
      const base = window.benchProject;
      const painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const scales = [0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2];
      R.load(structuredClone(base));
      await painted();
      const preview = [], load = [], previewScript = [], loadScript = [];
      const widgets = document.querySelectorAll('.hmi-canvas > .hw').length;
      for (let i = 0; i < ${RUNS}; i++) {
        const display = { ...(base.display || {}), equipScale: scales[i % scales.length], captionScale: scales[(i + 3) % scales.length] };
        const t0 = performance.now();
        R.updateDisplay({ display });
        previewScript.push(performance.now() - t0);
        await painted();
        preview.push(performance.now() - t0);
        const copy = structuredClone(base);
        copy.display = display;
        const t1 = performance.now();
        R.load(copy);
        loadScript.push(performance.now() - t1);
        await painted();
        load.push(performance.now() - t1);
      }
      R.teardown();
      return { preview, load, previewScript, loadScript, widgets };
    })()`)) as { preview: number[]; load: number[]; previewScript: number[]; loadScript: number[]; widgets: number };
    const ratio = median(figures.load) / median(figures.preview);
    report(`slider move to the redrawn demo page through the display-only update (${figures.widgets} widgets), to the next frame painted`, spread(figures.preview), `at most ${PREVIEW_GOAL_MS} ms`, median(figures.preview) <= PREVIEW_GOAL_MS);
    report('full load of the same project with that display, to the next frame painted', spread(figures.load));
    report('of which the script: the display-only update', spread(figures.previewScript));
    report('of which the script: the full load', spread(figures.loadScript));
    report('display-only update against the full load', `${ratio.toFixed(1)}× faster`, 'faster than a load', ratio > 1);
  } finally {
    await browser.close();
    await server.close();
  }
}
