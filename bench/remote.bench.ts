// Remote monitoring end to end: the demo mill on the simulator at its own poll rate, the station
// page in headless Chromium feeding the remote tap, the relay stand-in over HTTPS and WSS on
// loopback, and a phone page on the relay. Figures: how long a change at the PLC takes to show on
// the phone (median and 95th percentile over machines started and stopped at random moments), and
// how many frames a second the relay receives while a phone watches a busy plant, and while none
// does.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { saveRelaySetting } from '../app/backend/remote/index';
import { openStore } from '../app/backend/store/index';
import { makeAuthority, makeCertificate } from '../app/backend/thin/certificate';
import { startSimulator } from '../app/sim/index';
import { startRelay } from '../app/sim/relay/index';
import { BUILD, closeBrowser, DEMO_PROJECT, REPO, sharedBrowser, startTestStation, until } from '../e2e/harness';
import { median, percentile, report } from './figures';
import { random } from './random';

const CHANGES = 40;
const RATE_SECONDS = 10;
/** The demo's machines with their running bits (coil numbers). */
const MACHINES: readonly [id: string, coil: number][] = [['bc1', 2], ['el1', 3], ['cc1', 4]];

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quendrix-remote-bench-'));
  const authority = await makeAuthority('Bench relay authority');
  const caFile = join(folder, 'ca.pem');
  writeFileSync(caFile, authority.cert);
  const server = await makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now(), authority);
  const relay = await startRelay({ tls: { cert: server.cert, key: server.key }, pagesDir: join(BUILD, 'app') });
  const sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: true });
  // the demo mill as it comes, at its own poll rate, with its photographs
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs?: number } } };
  project.connection.plc.port = sim.port;
  const pollMs = project.connection.plc.pollMs ?? 500;
  cpSync(join(REPO, 'app', 'demo', 'images'), join(folder, 'images'), { recursive: true });
  writeFileSync(join(folder, 'hmi-project.json'), JSON.stringify(project));
  const station = await startTestStation({
    projectPath: join(folder, 'hmi-project.json'),
    prepareData: async (dir) => {
      const store = openStore(dir);
      await store.write(() => saveRelaySetting(store, { mode: 'own', relay: relay.origin, relayCa: caFile }));
      store.dispose();
    },
  });
  const rand = random(0x5eed_0127);
  try {
    await station.openWindow(0);
    await station.backend.call('remote:enable', 'Harrowgate Flour Mill');
    await until(async () => (await station.backend.call('remote:status')).link?.ok === true, 15_000, 'the relay link');
    await until(async () => (await station.backend.call('remote:status')).sync?.state === 'done', 15_000, 'the screens sent');

    // nobody watching: the relay hears nothing while the plant wanders
    const idleStart = relay.framesReceived;
    await new Promise((done) => setTimeout(done, 5_000));
    const idle = relay.framesReceived - idleStart;

    const code = await station.backend.call('remote:pair');
    const context = await (await sharedBrowser()).newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 860 } });
    const phone = await context.newPage();
    await phone.goto(`${relay.origin}/app/#/pair/${code.code}`);
    await phone.locator('#ph-live[data-kind="on"]').waitFor({ timeout: 15_000 });

    // frames a second while one phone watches the wandering plant and its machines starting and stopping
    const rateStart = relay.framesReceived;
    const rateT0 = performance.now();
    const churn = setInterval(() => {
      const [, coil] = MACHINES[rand.below(MACHINES.length)]!;
      sim.tables.coils[coil] = sim.tables.coils[coil] ? 0 : 1;
    }, 50);
    await new Promise((done) => setTimeout(done, RATE_SECONDS * 1000));
    clearInterval(churn);
    const rate = (relay.framesReceived - rateStart) / ((performance.now() - rateT0) / 1000);
    for (const [, coil] of MACHINES) sim.tables.coils[coil] = 0;

    // each change at the PLC, at a random moment of the poll, until the phone's machine shows it
    // as a text, so the page runs it exactly as written
    await phone.evaluate(`
      window.__seen = {};
      new MutationObserver(function (list) {
        for (const m of list) {
          const id = m.target.getAttribute('data-id');
          if (!id || m.attributeName !== 'aria-label') continue;
          if (!window.__seen[id]) window.__seen[id] = [];
          window.__seen[id].push(performance.timeOrigin + performance.now());
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    `);
    const delays: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      await new Promise((done) => setTimeout(done, rand.below(pollMs)));
      const [id, coil] = MACHINES[i % MACHINES.length]!;
      const word = sim.tables.coils[coil] ? 'Stopped' : 'Running';
      const seenOf = (): Promise<number[]> => phone.evaluate(`(window.__seen[${JSON.stringify(id)}] || []).slice()`);
      const seenBefore = (await seenOf()).length;
      const t0 = performance.timeOrigin + performance.now();
      sim.tables.coils[coil] = sim.tables.coils[coil] ? 0 : 1;
      await phone.waitForFunction(([w, s]) => document.querySelector(`[data-id="${w}"]`)?.getAttribute('aria-label')?.includes(s), [id, word] as const, { timeout: 15_000 });
      const seen = (await seenOf()).slice(seenBefore);
      delays.push(seen[seen.length - 1]! - t0);
    }
    await context.close();

    const p50 = median(delays);
    const p95 = percentile(delays, 0.95);
    const goalMs = pollMs + 250 + 250;
    report(
      `PLC change to phone page (demo mill, poll ${pollMs} ms, ${CHANGES} changes)`,
      `median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`,
      `p95 within one poll + one frame gap + 250 ms = ${goalMs} ms`,
      p95 <= goalMs,
    );
    report(`frames the relay receives while a phone watches (${RATE_SECONDS} s, poll ${pollMs} ms, plant wandering, machines switching every 50 ms)`, `${rate.toFixed(2)} frames/s`, 'at most 4 frames/s', rate <= 4.05);
    report('frames the relay receives while nobody watches (5 s)', `${idle}`, '0', idle === 0);
  } finally {
    await station.close();
    await closeBrowser();
    await relay.close();
    await sim.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
