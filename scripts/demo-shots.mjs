// Screenshots of the demo plant as an operator meets it: the station started on the demo mill
// with its simulator, both sections and a few valves started, and every page at the three common
// screen sizes, in the demo's own theme and in the high-performance theme. Writes one PNG per
// page, size and theme into the folder given (default build/demo-shots/), for a person to look at.
//   node scripts/demo-shots.mjs [folder]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/fixtures/browser.mjs';
import { buildAll } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [
  [1920, 1080],
  [1366, 768],
  [1280, 720],
];
const THEMES = ['demo', 'hp'];
/** What is started before the pictures: both sections, silo 1's inlet valve and the water pump (command numbers). */
const STARTS = [20, 21, 12, 16];
/** How long the plant runs before the first picture (ms): the sections' machines start one after another. */
const RUN_MS = 6_000;

const out = resolve(process.argv[2] ?? join(root, 'build', 'demo-shots'));
await buildAll({ quiet: true });
mkdirSync(out, { recursive: true });
const { startStation } = createRequire(import.meta.url)(join(root, 'build', 'main.js'));
const data = mkdtempSync(join(tmpdir(), 'quendrix-shots-'));
// the station looks for the demo plant from the repository's folder
process.chdir(root);
const station = await startStation({ port: 0, noWindow: true, help: false, data }, () => {}, () => {});
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: SIZES[0][0], height: SIZES[0][1] } });
  await page.goto(station.shell.mainAddress);
  await page.waitForFunction(() => window.HMIRuntime?.pageCount() > 0 && document.querySelector('.hmi-pill-on'), undefined, { timeout: 15_000 });
  // the PLC link opens once a window asks for live data
  for (const coil of STARTS) {
    const answer = await station.backend.call('plc:command', { coil, on: true, plc: '', sig: null });
    if (!answer.ok) console.error(`demo shots: command ${coil} was refused: ${answer.error}`);
  }
  await page.waitForTimeout(RUN_MS);
  for (const theme of THEMES) {
    if (theme === 'hp') {
      // the same plant loaded again in the high-performance theme, as an editor would export it
      await page.evaluate(async () => {
        const answer = await window.quendrix.project();
        const project = { ...answer.project, theme: { ...window.HMIWidgets.THEMES.isa101 } };
        window.HMIRuntime.load(project, { connection: { ...(project.connection ?? {}), ...(answer.connection ?? {}) } });
      });
      await page.waitForFunction(() => document.querySelector('.hmi-pill-on'), undefined, { timeout: 15_000 });
    }
    const pages = await page.evaluate(() => window.HMIRuntime.pageCount());
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      for (let index = 0; index < pages; index++) {
        await page.evaluate((i) => window.HMIRuntime.showPage(i), index);
        // two frames: the page is built, fitted and drawn
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const file = join(out, `${theme}-${width}x${height}-page${index}.png`);
        await page.screenshot({ path: file });
      }
    }
  }
  console.log(`Demo screenshots in ${out}`);
} finally {
  await browser.close();
  await station.dispose();
  rmSync(data, { recursive: true, force: true });
}
