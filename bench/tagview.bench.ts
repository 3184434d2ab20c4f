// Refresh pass with the tag status view open: the demo mill's tags copied line after line to 6,000
// tags, in headless Chromium, fed as the station's adapter feeds the runtime (a new bit array and
// the same word map changed in place with its changed keys), 2 % of the tags changing per frame
// from a seeded 32-bit generator. Prints the median pass (the cards' states and counts of all
// 6,000 tags, and the cards shown that changed), the same pass until the next frame is painted
// (style, layout and paint of the cards), a pass with nothing changed, and, in the same run, a
// paint of the first 300 cards from nothing, which every pass would cost without the paint keys.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { generator, plantData, positionOf, tagPlant } from '../e2e/tag-plant.fixture';
import { CHROMIUM_ARGS, findChromium, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { median } from './figures';

const TAGS = 6000;
const CHANGED = 0.02;
const FRAMES = 200;
const PAINTED = 40;
const FRESH = 15;

export default async function tagViewBench(): Promise<void> {
  const root = join(__dirname, '..');
  const plant = tagPlant(TAGS);
  const random = generator(11);
  const data = plantData(plant, random);
  const tags = (plant.project as { tags: { status?: number; trip?: number; register?: string }[] }).tags;
  // the frames, drawn before the run: per frame the bit positions flipped and the registers changed
  const frames: { flips: number[]; words: [string, number][] }[] = [];
  for (let f = 0; f < FRAMES + PAINTED + 30; f++) {
    const flips: number[] = [];
    const words: [string, number][] = [];
    for (let k = 0; k < TAGS * CHANGED; k++) {
      const t = tags[Math.floor(random() * tags.length)]!;
      if (t.register !== undefined) words.push([t.register, Math.floor(random() * 600)]);
      else if (t.status !== undefined) flips.push(positionOf(random() < 0.9 || t.trip === undefined ? t.status : t.trip, plant.lines));
    }
    frames.push({ flips, words });
  }
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.url}/fixtures/runtime-host.html`);
    await page.evaluate((input) => {
      (window as unknown as { benchInput: unknown }).benchInput = input;
    }, { project: plant.project, bits: data.bits, words: data.words, frames });
    // written as page text: the bench runner's transform would add helpers the page lacks
    const figures = (await page.evaluate(`(async () => {
      const { project, bits: first, words, frames } = window.benchInput;
      const FRAMES = ${FRAMES}, PAINTED = ${PAINTED}, FRESH = ${FRESH};
      let feed = null;
      window.__HMI_PLC__ = { start(onFrame) { feed = { onFrame }; } };
      window.HMIRuntime.load(project);
      let bits = Uint8Array.from(first);
      feed.onFrame(bits, words, null);
      window.HMIRuntime.showTags(true);
      const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
      await nextFrame();
      let at = 0;
      const frame = () => {
        const f = frames[at++];
        bits = bits.slice();
        for (const p of f.flips) bits[p] ^= 1;
        const changed = [];
        for (const [key, v] of f.words) { words[key] = v; changed.push(key); }
        const t0 = performance.now();
        feed.onFrame(bits, words, changed);
        return performance.now() - t0;
      };
      for (let i = 0; i < 30; i++) frame();
      const passes = [];
      for (let i = 0; i < FRAMES; i++) {
        passes.push(frame());
        if (i % 20 === 19) await nextFrame();
      }
      // a pass and the frame that shows it: from the frame's arrival to the next frame painted
      const painted = [];
      for (let i = 0; i < PAINTED; i++) {
        await nextFrame();
        const t0 = performance.now();
        frame();
        await nextFrame();
        painted.push(performance.now() - t0);
      }
      const still = [];
      for (let b = 0; b < 20; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) feed.onFrame(bits.slice(), words, []);
        still.push((performance.now() - t0) / 20);
      }
      // the first 300 cards painted from nothing: the view hidden and shown again
      const fresh = [];
      for (let r = 0; r < FRESH; r++) {
        window.HMIRuntime.showTags(false);
        await nextFrame();
        const t0 = performance.now();
        window.HMIRuntime.showTags(true);
        await nextFrame();
        fresh.push(performance.now() - t0);
      }
      const cards = document.querySelectorAll('.hmi-tv-card').length;
      window.HMIRuntime.teardown();
      return { passes, painted, still, fresh, cards };
    })()`)) as { passes: number[]; painted: number[]; still: number[]; fresh: number[]; cards: number };
    const pass = median(figures.passes);
    const fresh = median(figures.fresh);
    console.log(
      `refresh pass with the tag view open (${TAGS} tags, ${figures.cards} cards shown, ${CHANGED * 100} % of tags changing per frame): ` +
        `${pass.toFixed(3)} ms median of ${FRAMES} (target under 4 ms, the plant screen's pass)`,
    );
    console.log(
      `the same pass until its frame is painted (style, layout and paint of the changed cards): ${median(figures.painted).toFixed(2)} ms median of ${PAINTED} ` +
        `(target under 16.7 ms, one frame at 60 Hz)`,
    );
    console.log(`refresh pass with the tag view open and nothing changed: ${median(figures.still).toFixed(3)} ms (median of 20 batches of 20; target under 4 ms)`);
    console.log(
      `the 300 cards painted from nothing and shown, same run: ${fresh.toFixed(2)} ms median of ${FRESH}; ` +
        `a pass that repaints only what changed is ${(fresh / median(figures.painted)).toFixed(1)}x faster (target at least 3x)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
