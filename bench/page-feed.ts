// The live feed of a bench page: the runtime's host page loads a generated plant and a timer in the
// page hands it one prepared frame of changes after another, as the station's adapter feeds the
// runtime (a new bit array, the same word map changed in place with its changed keys), marking and
// timing each pass. The page keeps `window.benchPasses` (ms per pass), `window.benchFeed` (the
// timer) and `window.benchFrame(bits, words, changed)` (the runtime's feed).
import type { Page } from 'playwright-core';
import type { FrameChanges } from './plant';
import { PASS_MARK } from './timeline';

/** What the page is fed. */
export interface FeedInput {
  project: unknown;
  bits0: readonly number[];
  words0: Readonly<Record<string, number>>;
  frames: readonly FrameChanges[];
  /** ms between two frames */
  frameMs: number;
  /** the performance switches of the load, when given */
  perfOff?: string;
  /** page text run after the load and the first frame (before the timer starts) */
  after?: string;
}

/** Loads the plant in the page and starts its feed. */
export async function feedPage(page: Page, input: FeedInput): Promise<void> {
  const { after = '', ...data } = input;
  // written as page text: the bench runner's transform would add helpers the page lacks
  await page.evaluate(`((a) => {
    if (a.perfOff !== undefined) window.__HMI_PERF_OFF__ = a.perfOff;
    let feed = null;
    window.__HMI_PLC__ = { start(onFrame) { feed = onFrame; }, stop() {} };
    HMIRuntime.load(a.project);
    let bits = Uint8Array.from(a.bits0);
    const words = Object.assign({}, a.words0);
    feed(bits, words, null);
    window.benchFrame = (b, w, c) => feed(b, w, c);
    window.benchBits = () => bits;
    window.benchWords = words;
    ${after}
    window.benchPasses = [];
    let next = 0;
    window.benchFeed = setInterval(() => {
      const f = a.frames[next++];
      if (!f) return;
      bits = bits.slice();
      const changed = [];
      for (const [i, v] of f.bits) bits[i] = v;
      for (const [k, v] of f.words) { words[k] = v; changed.push(k); }
      performance.mark(a.mark);
      const t0 = performance.now();
      feed(bits, words, changed);
      window.benchPasses.push(performance.now() - t0);
    }, a.frameMs);
  })(${JSON.stringify({ ...data, mark: PASS_MARK })})`);
}
