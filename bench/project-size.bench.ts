// Project size: how long the station takes to show a project as large as it accepts (the page and
// widget limits of the project check), from `load` to the first frame painted in headless Chromium,
// and half that size beside it; and how long the back end's check of such a project takes in Node.
// The plants are the demo mill's own pages copied line by line (see plant.ts). The limits stand
// where showing the project would take longer than the goal.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium as chromiumPath, startStaticServer } from '../e2e/fixtures/browser.mjs';
import * as plcLayout from '../app/shared/plc-sources';
import { MAX_PAGES, MAX_WIDGETS_PER_PAGE, restoreProject } from '../app/shared/project-restore';
import { median, verdict } from './figures';
import { generateProject } from './plant';

/** Longest a project as large as the station accepts may take to show (ms). */
const GOAL_MS = 10_000;
/** Widgets on each page of the project with the most pages. */
const WIDGETS_ON_MANY_PAGES = 20;
const RUNS = 3;

export default async function projectSizeBench(): Promise<void> {
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const cases: [string, number, number, boolean][] = [
    [`${MAX_PAGES / 2} pages of ${WIDGETS_ON_MANY_PAGES} widgets`, MAX_PAGES / 2, WIDGETS_ON_MANY_PAGES, false],
    [`${MAX_PAGES} pages of ${WIDGETS_ON_MANY_PAGES} widgets (the page limit)`, MAX_PAGES, WIDGETS_ON_MANY_PAGES, true],
    [`one page of ${MAX_WIDGETS_PER_PAGE / 2} widgets`, 1, MAX_WIDGETS_PER_PAGE / 2, false],
    [`one page of ${MAX_WIDGETS_PER_PAGE} widgets (the widget limit)`, 1, MAX_WIDGETS_PER_PAGE, true],
  ];
  try {
    for (const [what, pages, widgets, atLimit] of cases) {
      const plant = generateProject(pages, widgets);
      const text = JSON.stringify(plant.project);
      // the back end's check: the project as read from its file, through the page's own check
      const checks: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const raw: unknown = JSON.parse(text);
        const t0 = performance.now();
        const result = restoreProject(raw, { sources: plcLayout });
        checks.push(performance.now() - t0);
        if (!result.ok) throw new Error(`the generated plant was refused: ${result.error}`);
      }
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(`${server.url}/fixtures/runtime-host.html`);
      await page.evaluate((t) => void ((window as unknown as { benchText: string }).benchText = t), text);
      const painted: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // written as page text: the bench runner's transform would add helpers the page lacks
        painted.push(
          (await page.evaluate(`(async () => {
            const R = window.HMIRuntime;
            const p = JSON.parse(window.benchText);
            const t0 = performance.now();
            R.load(p);
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            return performance.now() - t0;
          })()`)) as number,
        );
      }
      await page.evaluate(() => (window as unknown as { HMIRuntime: { teardown(): void } }).HMIRuntime.teardown());
      await page.close();
      const shown = median(painted);
      const goal = atLimit ? ` (goal: under ${GOAL_MS} ms at the limit: ${verdict(shown < GOAL_MS)})` : '';
      console.log(`project of ${what}, ${plant.widgets} widgets and ${plant.tags.length} live tags, ${(text.length / 1e6).toFixed(1)} MB: load to the first frame painted ${shown.toFixed(0)} ms${goal}; the back end's check ${median(checks).toFixed(0)} ms (median of ${RUNS})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
