// The bridge's request round trip: page → back end → page over loopback, in headless Chromium
// against the real back end and page server; and a burst of requests in flight at once.
import type { Family } from '../app/backend/index';
import type { QuendrixBridge } from '../app/common/channels';
import { closeBrowser, startTestStation } from '../e2e/harness';

declare const quendrix: QuendrixBridge;

const ROUNDS = 2000;
const BURST = 1000;

const echo: Family = {
  name: 'bench-echo',
  register: (router) => router.handle('quendrix:info', () => ({ ok: true })),
};

export default async function bench(): Promise<void> {
  const station = await startTestStation({ families: [echo] });
  try {
    const { page } = await station.openWindow(0);
    const figures = await page.evaluate(
      async ({ rounds, burst }) => {
        for (let i = 0; i < 200; i++) await quendrix.info();
        const times = new Float64Array(rounds);
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          await quendrix.info();
          times[i] = performance.now() - t0;
        }
        times.sort();
        const t0 = performance.now();
        await Promise.all(Array.from({ length: burst }, () => quendrix.info()));
        const burstMs = performance.now() - t0;
        return { median: times[rounds >> 1], p95: times[Math.floor(rounds * 0.95)], burstMs };
      },
      { rounds: ROUNDS, burst: BURST },
    );
    console.log(`bridge request round trip (page → back end → page, loopback): median ${figures.median.toFixed(3)} ms, p95 ${figures.p95.toFixed(3)} ms over ${ROUNDS} requests`);
    console.log(`bridge burst: ${BURST} requests in flight at once answered in ${figures.burstMs.toFixed(1)} ms (${(BURST / (figures.burstMs / 1000)).toFixed(0)} requests/s)`);
  } finally {
    await station.close();
    await closeBrowser();
  }
}
