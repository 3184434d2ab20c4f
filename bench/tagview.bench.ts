// Refresh pass with the tag status view open: the benchmarks' plant (the demo mill's lines, 26
// pages of about 470 widgets, 6,006 tags), in headless Chromium on the runtime's host page, fed by a
// timer in the page as the station's adapter feeds it, a third of the machines running and 2 % of
// the tags changing per frame. Prints the pass as the page times it, and from a trace of the
// timeline the pass's task and the task that paints its changes (style, layout and paint of the
// cards); a pass with nothing changed; and, in the same run, the first 300 cards painted from
// nothing (F9), which each pass would cost if the view were repainted whole.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median, percentile, report, spread } from './figures';
import { generateProject, PlantLive, type FrameChanges } from './plant';
import { random } from './random';
import { feedPage } from './page-feed';
import { PASS_MARK, traceWindow, type TraceWindow } from './timeline';

const PAGES = 26;
const WIDGETS = 470;
const CHANGED = 0.02;
/** ms between two data frames: a fast PLC poll, so that a trace window holds many */
const FRAME_MS = 100;
const SETTLE_MS = 1500;
const WINDOW_MS = 3000;
const TRACES = 2;
/** the page's own budget for a pass and for the frame that shows it (ms) */
const PASS_GOAL = 4;
const FRAME_GOAL = 16.7;
/** the view shown on F9 with its first 300 cards: an answer to a key press that feels at once (ms) */
const SHOW_GOAL = 200;

/** Traced data frames: each pass's task and the task that painted it. */
async function traced(browser: Browser, page: Page): Promise<TraceWindow['dataFrames']> {
  const out: TraceWindow['dataFrames'] = [];
  for (let i = 0; i < TRACES; i++) out.push(...(await traceWindow(browser, page, WINDOW_MS)).dataFrames);
  return out;
}

function printFrames(label: string, data: TraceWindow['dataFrames'], goal: number, why: string): void {
  if (data.length === 0) {
    report(label, 'no traced frame');
    return;
  }
  const whole = data.map((d) => d.pass + d.render);
  report(
    label,
    `median ${median(whole).toFixed(1)} ms (its task ${median(data.map((d) => d.pass)).toFixed(1)}, then drawing ${median(data.map((d) => d.render)).toFixed(1)}), p90 ${percentile(whole, 0.9).toFixed(1)} ms, n ${data.length}`,
    `< ${goal} ms, ${why}`,
    median(whole) < goal,
  );
}

export default async function tagViewBench(): Promise<void> {
  const plant = generateProject(PAGES, WIDGETS);
  const tags = (plant.project.tags as unknown[]).length;
  const live = new PlantLive(plant, random(0x7a9), 1 / 3);
  const bits0 = Array.from(live.bits);
  const words0 = { ...live.words };
  const total = Math.ceil((SETTLE_MS + TRACES * (WINDOW_MS + 1000)) / FRAME_MS) + 60;
  const frames: FrameChanges[] = [];
  for (let i = 0; i < total; i++) frames.push(live.frame(CHANGED));
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    await feedPage(page, { project: plant.project, bits0, words0, frames, frameMs: FRAME_MS, after: 'HMIRuntime.showTags(true);' });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate('window.benchPasses.length = 0');
    const data = await traced(browser, page);
    const passes = (await page.evaluate('window.benchPasses')) as number[];
    await page.evaluate('clearInterval(window.benchFeed)');
    // a pass with nothing changed, timed in batches (the page clock is coarse)
    const still = (await page.evaluate(`(() => {
      const out = [];
      for (let b = 0; b < 20; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) window.benchFrame(window.benchBits().slice(), window.benchWords, []);
        out.push((performance.now() - t0) / 20);
      }
      return out;
    })()`)) as number[];
    const cards = (await page.evaluate(`document.querySelectorAll('.hmi-tv-card').length`)) as number;
    // the view hidden and shown again on a timer: every showing paints its cards from nothing
    await page.evaluate(`window.benchToggle = setInterval(() => {
      if (HMIRuntime.showTags()) performance.mark(${JSON.stringify(PASS_MARK)});
    }, 250)`);
    const fresh = (await traced(browser, page)).filter((d) => d.render > 0);
    await page.evaluate('clearInterval(window.benchToggle); HMIRuntime.teardown()');

    console.log(`  -- ${tags} tags on ${PAGES} pages, the tag status view open with ${cards} cards, ${CHANGED * 100} % of the tags changing every ${FRAME_MS} ms`);
    report('refresh pass with the tag view open, as the page times it', spread(passes, 3), `< ${PASS_GOAL} ms, the plant screen's pass`, median(passes) < PASS_GOAL);
    printFrames('one data frame on the main thread with the tag view open (the pass, then the task that paints the changed cards)', data, FRAME_GOAL, 'one frame at 60 Hz');
    report('refresh pass with the tag view open and nothing changed', spread(still, 3), `< ${PASS_GOAL} ms`, median(still) < PASS_GOAL);
    printFrames('the tag view shown with its 300 cards painted from nothing, same run (what each pass would cost without its paint keys)', fresh, SHOW_GOAL, 'a key press answered at once');
  } finally {
    await browser.close();
    await server.close();
  }
}
