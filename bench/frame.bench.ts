// The whole frame in headless Chromium: not only the refresh pass's script, but the style, layout,
// paint and compositing that follow it until the next frame, read from the DevTools metrics and
// from a trace of the timeline (timeline.ts). Two pages:
// - 3,000 widgets of the demo mill's mix (plant.ts), fed as the station feeds it (a frame every
//   500 ms, the demo's poll period, with 2 % of the tags changing), with a third of the machines
//   running and with none;
// - the demo mill itself on the real station, against the simulator playing it, left alone with no
//   alarm and with one unacknowledged trip showing (the banner and the header's alarm button blink).
// Each with the display speed-ups as a station starts by default (automatic: off on a 60 Hz
// display) and forced on (`+tick,+layers,+isolate`).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startStaticServer } from '../e2e/fixtures/browser.mjs';
import { closeBrowser, startTestStation, whenProjectShown } from '../e2e/harness';
import { startSimulator } from '../app/sim/index';
import { median, percentile, report } from './figures';
import { DEMO_PROJECT, demoProject, generatePlant, PlantLive, type FrameChanges } from './plant';
import { random } from './random';
import { feedPage } from './page-feed';
import { metricsWindow, traceWindow, CATEGORIES, type MetricsWindow, type TraceWindow } from './timeline';

const WIDGETS = 3000;
const CHANGED = 0.02;
/** ms between two data frames: the demo PLC's poll period */
const FRAME_MS = 500;
/** ms a page settles after load before it is measured (the display-rate probe runs at 1.5 s) */
const SETTLE_MS = 2500;
const WINDOW_MS = 2500;
const METRIC_WINDOWS = 3;
const TRACE_WINDOWS = 2;
const SWITCHES = [
  ['speed-ups as started by default (automatic)', ''],
  ['speed-ups forced on (+tick,+layers,+isolate)', '+tick,+layers,+isolate'],
] as const;

/** The EL1 elevator's trip coil on the demo PLC: a critical trip. */
const EL1_TRIP_COIL = 33;

interface Measured {
  metrics: MetricsWindow[];
  traces: TraceWindow[];
}

async function measure(browser: Browser, page: Page): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: Measured = { metrics: [], traces: [] };
  for (let i = 0; i < METRIC_WINDOWS; i++) out.metrics.push(await metricsWindow(cdp, WINDOW_MS));
  for (let i = 0; i < TRACE_WINDOWS; i++) out.traces.push(await traceWindow(browser, page, WINDOW_MS));
  await cdp.detach();
  return out;
}

const pct = (v: number): string => `${(v * 100).toFixed(1)} %`;

/** Prints a measured page: busy share (metrics), frames and the time by category (traces). */
function print(label: string, m: Measured, goals: { fps?: number; busy?: number }): void {
  const busy = m.metrics.map((w) => w.busy);
  const b = median(busy);
  report(
    `${label}, main thread busy`,
    `${pct(b)} (${pct(Math.min(...busy))}-${pct(Math.max(...busy))} over ${busy.length} windows of ${WINDOW_MS / 1000} s; its CPU time ${pct(median(m.metrics.map((w) => w.cpu)))}; script ${pct(median(m.metrics.map((w) => w.script)))}, style ${pct(median(m.metrics.map((w) => w.style)))}, layout ${pct(median(m.metrics.map((w) => w.layout)))})`,
    goals.busy !== undefined ? `< ${goals.busy * 100} %` : undefined,
    goals.busy !== undefined ? b < goals.busy : undefined,
  );
  const frames = m.traces.map((t) => t.mainFrames);
  const fps = median(frames);
  const drawn = median(m.traces.map((t) => t.drawn));
  report(`${label}, frames a second`, `${fps.toFixed(1)} main-thread frames (${Math.min(...frames).toFixed(1)}-${Math.max(...frames).toFixed(1)}), ${drawn.toFixed(1)} drawn by the compositor`, goals.fps !== undefined ? `>= ${goals.fps}` : undefined, goals.fps !== undefined ? fps >= goals.fps : undefined);
  const t = m.traces[m.traces.length - 1]!;
  const parts = CATEGORIES.map((c) => `${c} ${t.perSecond[c].toFixed(0)}`).join(', ');
  const frame = CATEGORIES.map((c) => `${c} ${t.perFrame[c].toFixed(1)}`).join(', ');
  report(`${label}, traced main thread`, `${pct(t.busy)} busy; ms a second: ${parts}; ms a frame: ${frame}`);
  const data = m.traces.flatMap((w) => w.dataFrames);
  if (data.length > 0) {
    const whole = data.map((d) => d.pass + d.render);
    report(`${label}, one data frame on the main thread (its pass's task, then the task that paints it)`, `median ${median(whole).toFixed(1)} ms (pass ${median(data.map((d) => d.pass)).toFixed(1)}, drawing ${median(data.map((d) => d.render)).toFixed(1)}), p90 ${percentile(whole, 0.9).toFixed(1)} ms, n ${data.length}`);
  }
}

/** The generated page on the runtime's host page, fed by a timer in the page. */
async function generatedPage(browser: Browser, url: string, running: number, perfOff: string): Promise<{ m: Measured; passes: number[]; perf: unknown }> {
  const plant = generatePlant(WIDGETS);
  const live = new PlantLive(plant, random(0xf4a3e + Math.round(running * 100)), running);
  const bits0 = Array.from(live.bits);
  const words0 = { ...live.words };
  const total = Math.ceil((SETTLE_MS + (METRIC_WINDOWS + TRACE_WINDOWS) * (WINDOW_MS + 500)) / FRAME_MS) + 10;
  const frames: FrameChanges[] = [];
  for (let i = 0; i < total; i++) frames.push(live.frame(CHANGED));
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.goto(url);
    await feedPage(page, { project: plant.project, bits0, words0, frames, frameMs: FRAME_MS, perfOff });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate('window.benchPasses.length = 0');
    const m = await measure(browser, page);
    const passes = (await page.evaluate('window.benchPasses')) as number[];
    const perf = await page.evaluate('window.__HMI_PERF_STATE__');
    await page.evaluate('clearInterval(window.benchFeed); HMIRuntime.teardown()');
    return { m, passes, perf };
  } finally {
    await page.close();
  }
}

/** The demo mill on the real station against its simulator: no alarm, then one unacknowledged trip. */
async function demoStation(perfOff: string): Promise<{ quiet: Measured; trip: Measured; perf: unknown }> {
  const sim = await startSimulator({ port: 0, project: DEMO_PROJECT });
  const folder = mkdtempSync(join(tmpdir(), 'quendrix-frame-bench-'));
  const project = demoProject();
  const connection = project.connection as Record<string, unknown>;
  project.connection = { ...connection, plc: { ...(connection.plc as Record<string, unknown>), host: sim.host, port: sim.port } };
  const projectPath = join(folder, 'hmi-project.json');
  writeFileSync(projectPath, JSON.stringify(project));
  const station = await startTestStation({ projectPath, perfOff: perfOff || undefined });
  try {
    const { page, context } = await station.openWindow(0);
    await whenProjectShown(page);
    await page.waitForFunction(() => document.querySelector('.hmi-pill.hmi-pill-on') !== null, undefined, { timeout: 15_000 });
    await page.waitForTimeout(SETTLE_MS);
    const browser = context.browser()!;
    const quiet = await measure(browser, page);
    sim.tables.coils[EL1_TRIP_COIL] = 1;
    await page.waitForFunction(() => (window as unknown as { HMIRuntime: { alarmList(): unknown[] } }).HMIRuntime.alarmList().length > 0, undefined, { timeout: 10_000 });
    await page.waitForTimeout(1000);
    const trip = await measure(browser, page);
    const perf = await page.evaluate('window.__HMI_PERF_STATE__');
    return { quiet, trip, perf };
  } finally {
    await station.close();
    await sim.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function frameBench(): Promise<void> {
  const root = join(__dirname, '..');
  const server = await startStaticServer({ '/app/': join(root, 'build', 'app'), '/fixtures/': join(root, 'e2e', 'fixtures') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const [label, perfOff] of SWITCHES) {
      for (const running of [1 / 3, 0]) {
        const { m, passes, perf } = await generatedPage(browser, `${server.url}/fixtures/runtime-host.html`, running, perfOff);
        const third = running > 0;
        console.log(`  -- ${WIDGETS} widgets of the demo mix, ${third ? 'a third' : 'none'} of the machines running, a frame every ${FRAME_MS} ms with ${CHANGED * 100} % of ${third ? 'the tags' : 'the values'} changing; ${label} (state ${JSON.stringify(perf)})`);
        if (passes.length > 0) report('refresh pass of each data frame (script only)', `median ${median(passes).toFixed(1)} ms, p90 ${percentile(passes, 0.9).toFixed(1)} ms, n ${passes.length}`);
        print('whole page', m, third ? { fps: 30, busy: 0.5 } : {});
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  try {
    for (const [label, perfOff] of SWITCHES) {
      const { quiet, trip, perf } = await demoStation(perfOff);
      console.log(`  -- the demo mill's first page on the station, the simulator playing the mill; ${label} (state ${JSON.stringify(perf)})`);
      print('no alarm', quiet, {});
      print('one unacknowledged trip (banner and header blinking)', trip, { busy: 0.05 });
    }
  } finally {
    await closeBrowser();
  }
}
