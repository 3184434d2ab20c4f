// The bridge's request round trip: page → back end → page over loopback, in headless Chromium
// against the real back end and page server; a burst of requests in flight at once; and live
// frames pushed to a window.
import type { Family } from '../app/backend/index';
import type { QuendrixBridge } from '../app/common/channels';
import { closeBrowser, startTestStation } from '../e2e/harness';

/**
 * Declared for the type checker alone: the name is used just inside the `page.evaluate` callbacks,
 * which run in the window, not in this process.
 */
declare const quendrix: QuendrixBridge;

const ROUNDS = 2000;
const BURST = 1000;
const FRAMES = 2000;
const COILS = 920;
const CHANGED = 100;

/**
 * Resolver of the bench's `taken` promise; null until the push phase, so a `whoami` before then
 * only gets its answer.
 */
let framesTaken: (() => void) | null = null;

/**
 * Handlers that do next to no work, so the round trips time the bridge itself; `whoami` doubles as
 * the page's signal that the last frame arrived.
 */
const echo: Family = {
  name: 'bench-echo',
  register: (router) => {
    const subs = [
      router.handle('quendrix:info', () => ({ ok: true })),
      router.handle('quendrix:whoami', () => {
        framesTaken?.();
        return { ok: true };
      }),
    ];
    return { dispose: () => subs.forEach((s) => s.dispose()) };
  },
};

export default async function bench(): Promise<void> {
  const station = await startTestStation({ families: [echo] });
  try {
    const main = await station.openWindow(0);
    const { page } = main;
    const figures = await page.evaluate(
      async ({ rounds, burst }) => {
        // Unmeasured warm-up requests, kept out of `times`.
        for (let i = 0; i < 200; i++) await quendrix.info();
        const times = new Float64Array(rounds);
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          await quendrix.info();
          times[i] = performance.now() - t0;
        }
        // A typed array sorts numerically without a comparator; with 2000 rounds the median is
        // then index 1000 and p95 index 1900.
        times.sort();
        const t0 = performance.now();
        // Every request is started before any is awaited, unlike the one-at-a-time loop above.
        await Promise.all(Array.from({ length: burst }, () => quendrix.info()));
        const burstMs = performance.now() - t0;
        return { median: times[rounds >> 1], p95: times[Math.floor(rounds * 0.95)], burstMs };
      },
      { rounds: ROUNDS, burst: BURST },
    );
    // live frames: the back end pushes delta frames; the page tells when it has taken the last one
    await page.evaluate((frames) => {
      let n = 0;
      quendrix.plc.onData(() => {
        if (++n === frames) void quendrix.whoami();
      });
    }, FRAMES);
    const coils = new Uint8Array(COILS).map((_, i) => i & 1);
    const delta = { i: Array.from({ length: CHANGED }, (_, i) => i * 3), v: Array.from({ length: CHANGED }, (_, i) => i * 7) };
    // The executor runs at once, so `framesTaken` is set before the pushes begin.
    const taken = new Promise<void>((done) => (framesTaken = done));
    const t0 = performance.now();
    for (let i = 0; i < FRAMES; i++) station.backend.router.push('plc:data', [coils, delta, 'd'], main.window.id);
    await taken;
    // Includes the page's closing `whoami` request, spread over all 2000 frames in the per-frame
    // figure.
    const pushMs = performance.now() - t0;
    console.log(`bridge request round trip (page → back end → page, loopback): median ${figures.median.toFixed(3)} ms, p95 ${figures.p95.toFixed(3)} ms over ${ROUNDS} requests`);
    console.log(`bridge burst: ${BURST} requests in flight at once answered in ${figures.burstMs.toFixed(1)} ms (${(BURST / (figures.burstMs / 1000)).toFixed(0)} requests/s)`);
    console.log(`bridge live frames: ${FRAMES} pushes of ${COILS} coil bits and ${CHANGED} changed words taken by the page in ${pushMs.toFixed(1)} ms (${((pushMs * 1000) / FRAMES).toFixed(1)} µs per frame)`);
  } finally {
    await station.close();
    await closeBrowser();
  }
}
