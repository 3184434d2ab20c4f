// Protects remote monitoring as a person meets it, in headless Chromium: the real station on the
// PLC simulator playing the demo mill, the relay stand-in on loopback over HTTPS with a test
// certificate authority the station trusts, and a phone (a second browser context) on the relay's
// phone page. Turn on connects; the pairing QR code, photographed and read back by zbarimg, gives
// exactly the pairing link for any form of the phone app's address; a phone opening the link is
// named within one 5 s round of the phone list and the code goes, while a phone paired before the
// dialog opened is not counted; a machine started at the plant shows running on the phone, and no
// frame reaches the relay while nobody watches; the relay holds no PLC address; Remove ends the
// phone's stream; a relay that went away shows and comes back by itself, and a rename meanwhile
// fails with its sentence; Turn off leaves nothing at the relay and clears the remote tap.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveRelaySetting } from '../app/backend/remote/index';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import { makeAuthority, makeCertificate } from '../app/backend/thin/certificate';
import { startSimulator, type Simulator } from '../app/sim/index';
import { startRelay, type Relay } from '../app/sim/relay/index';
import { BUILD, buildIfMissing, closeBrowser, DEMO_PROJECT, REPO, sharedBrowser, startTestStation, until, type TestStation, type TestWindow } from './harness';

const run = promisify(execFile);
const WAIT = { timeout: 15_000 };
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

let folder: string;
let sim: Simulator;
let relay: Relay;
let ca: string;
let station: TestStation;
let main: TestWindow;
let phoneContext: BrowserContext;
/** the watchers the relay counted for the station as each frame arrived */
const watchersAtFrames: number[] = [];
let framesFromPage = 0;

/** The demo mill on the simulator's port, polled often, with its photographs beside it. */
function demoOn(simPort: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = simPort;
  project.connection.plc.pollMs = 100;
  cpSync(join(REPO, 'app', 'demo', 'images'), join(folder, 'images'), { recursive: true });
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

const page = (): Page => main.page;
const stateLine = () => page().locator('#qx-remote-state').textContent();
const toastSays = (text: string) => page().locator('#qx-toast:not([hidden])', { hasText: text }).waitFor(WAIT);
const beltSays = (p: Page, word: string) => p.waitForFunction((w) => document.querySelector('[data-id="bc1"]')?.getAttribute('aria-label')?.includes(w), word, WAIT);

/** Answers the message box on screen with the button of that text. */
async function answerBox(button: string): Promise<void> {
  await page().locator('#uid-card').waitFor(WAIT);
  await page().locator('#uid-card .uid-btn', { hasText: button }).click();
}

/** Pairs a phone over HTTPS with a code, as a phone would (the test authority trusted). */
function pairByHand(code: string, name: string): Promise<number> {
  return new Promise((done, fail) => {
    const body = JSON.stringify({ code, name });
    const req = request(`${relay.origin}/v1/phone/pair`, { method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Presses Pair a phone and answers the code shown. */
async function pairCode(): Promise<string> {
  const before = await page().locator('#qx-remote-code').textContent();
  await page().click('#qx-remote-pair');
  await page().waitForFunction((old) => {
    const code = document.getElementById('qx-remote-code')?.textContent ?? '';
    return code !== '' && code !== old && !document.getElementById('qx-remote-codebox')!.hidden;
  }, before, WAIT);
  return (await page().locator('#qx-remote-code').textContent())!;
}

/** The QR box photographed and read back by zbarimg. */
async function readQr(): Promise<string> {
  const file = join(folder, `qr-${Date.now()}.png`);
  await page().locator('#qx-remote-qr').screenshot({ path: file });
  const { stdout } = await run('zbarimg', ['--raw', '-q', file], { timeout: 10_000 });
  return stdout.replace(/\n$/, '');
}

beforeAll(async () => {
  buildIfMissing('app/phone.js', 'app/phone/index.html', 'app/quendrix.js');
  folder = mkdtempSync(join(tmpdir(), 'quendrix-remote-phone-'));
  const authority = await makeAuthority('Quendrix test relay authority');
  ca = authority.cert;
  const caFile = join(folder, 'relay-ca.pem');
  writeFileSync(caFile, authority.cert);
  const server = await makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now(), authority);
  relay = await startRelay({ tls: { cert: server.cert, key: server.key }, pagesDir: join(BUILD, 'app') });
  relay.onFrame((id) => watchersAtFrames.push(relay.watchers(id)));
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  station = await startTestStation({
    projectPath: demoOn(sim.port),
    remote: { retry: { firstMs: 100, maxMs: 500 } },
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        const secret = await hashPassword('adas-pass-3');
        await store.write((db) => {
          saveRelaySetting(store, { mode: 'own', relay: relay.origin, relayCa: caFile });
          db.prepare('INSERT INTO users (name, display, role, secret, changed_at, position) VALUES (?, ?, ?, ?, 0, 1)').run('ada', 'Ada Moss', 'admin', secret);
        });
      } finally {
        store.dispose();
      }
    },
  });
  station.backend.router.onMessage('remote:frame', () => void framesFromPage++);
  // the window's timers on the test clock: the phone list's 5 s round runs when the test moves it on
  main = await station.openWindow(0, undefined, (context) => context.clock.install());
  await page().waitForFunction(() => (window as unknown as { HMIRuntime?: { pageCount(): number } }).HMIRuntime?.pageCount() ?? 0 > 0, undefined, WAIT);
  phoneContext = await (await sharedBrowser()).newContext({ ignoreHTTPSErrors: true, userAgent: ANDROID, viewport: { width: 412, height: 860 } });
});

afterAll(async () => {
  await phoneContext?.close();
  await station?.close();
  await closeBrowser();
  await relay?.close();
  await sim?.close().catch(() => {});
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('remote monitoring from the station window to a phone', () => {
  let phone: Page;
  let firstCode = '';
  const phoneProblems: string[] = [];

  it('turns on from the dialog and connects; the remote tap is set only from then on', async () => {
    expect(await page().evaluate(() => quendrix!.security.login('ada', 'adas-pass-3'))).toMatchObject({ ok: true });
    expect(await page().evaluate(() => (window as unknown as { __HMI_TAP__?: unknown }).__HMI_TAP__ ?? null)).toBeNull();
    station.backend.router.push('quendrix', [{ command: 'remote' }], main.window.id);
    await page().locator('#qx-remote:not([hidden])').waitFor(WAIT);
    expect(await stateLine()).toBe('Off');
    expect(await page().inputValue('#qx-remote-name')).toBe('Harrowgate Flour Mill');
    await page().click('#qx-remote-toggle');
    await toastSays('Remote monitoring is on');
    await page().locator('#qx-remote-state', { hasText: 'On — connected. No phone is watching right now.' }).waitFor(WAIT);
    expect(await page().evaluate(() => typeof (window as unknown as { __HMI_TAP__?: unknown }).__HMI_TAP__)).toBe('function');
  });

  it.each([
    ['ending in "/app/"', '/app/', '/app/'],
    ['ending in "/app"', '/app', '/app/'],
    ['ending in neither', '', '/'],
  ])('the QR code of a phone app address %s reads back as exactly the pairing link', async (_name, tail, linkTail) => {
    relay.appUrl = relay.origin + tail;
    const code = await pairCode();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(await readQr()).toBe(`${relay.origin}${linkTail}#/pair/${code.toUpperCase()}`);
    relay.appUrl = `${relay.origin}/app/`;
    firstCode = code;
  });

  it('names a phone that opens the pairing link within one round of the list and hides the code; one paired before opening is not counted', async () => {
    // a phone paired with the code on show, before the dialog opens again
    expect(await pairByHand(firstCode, 'Old phone')).toBe(200);
    await page().click('#qx-remote-close');
    station.backend.router.push('quendrix', [{ command: 'remote' }], main.window.id);
    await page().locator('#qx-remote-phones li', { hasText: 'Old phone' }).waitFor(WAIT);
    await page().locator('#qx-toast').evaluate((t) => ((t as HTMLElement).hidden = true));
    const code = await pairCode();
    phone = await phoneContext.newPage();
    phone.on('pageerror', (error) => phoneProblems.push(error.message));
    phone.on('console', (message) => {
      // a source map the relay does not serve is no fault of the page
      if (message.type() === 'error' && !/\.map\b/.test(message.text())) phoneProblems.push(message.text());
    });
    await phone.goto(`${relay.origin}/app/#/pair/${code}`);
    await phone.locator('#ph-bar:not([hidden])').waitFor(WAIT);
    expect(await phone.evaluate(() => location.hash)).toBe('#/');
    expect(await page().locator('#qx-toast').isHidden()).toBe(true);
    await page().clock.runFor(5_000);
    await toastSays('Phone paired: Chrome on Android');
    expect(await page().locator('#qx-remote-codebox').isHidden()).toBe(true);
    await page().locator('#qx-remote-phones li', { hasText: 'Chrome on Android' }).waitFor(WAIT);
  });

  it('shows a machine started at the plant running on the phone; no frame reached the relay while nobody watched', async () => {
    await phone.locator('#ph-live[data-kind="on"]').waitFor(WAIT);
    expect(await phone.locator('#ph-station').textContent()).toBe('Harrowgate Flour Mill');
    await beltSays(phone, 'Stopped');
    sim.tables.coils[2] = 1; // the belt's running signal, as the PLC reports it
    await beltSays(phone, 'Running');
    sim.tables.coils[2] = 0;
    await beltSays(phone, 'Stopped');
    expect(phoneProblems).toEqual([]);
    expect(framesFromPage).toBeGreaterThan(0);
    expect(watchersAtFrames.length).toBeGreaterThan(0);
    expect(watchersAtFrames.every((n) => n >= 1)).toBe(true);
  });

  it('the relay holds no PLC address, port or connection of the station', () => {
    const held = JSON.stringify(relay.held());
    for (const word of ['"host"', '127.0.0.1', `"port":${sim.port}`, '"connection"', '"protocol"', '"unitId"', '"pollMs"']) expect(held).not.toContain(word);
  });

  it('Remove ends that phone’s stream at once', async () => {
    await page().locator('#qx-remote-phones li', { hasText: 'Chrome on Android' }).locator('button').click();
    await answerBox('Remove');
    await toastSays('Chrome on Android removed');
    await phone.locator('#ph-notice:not([hidden])', { hasText: 'This phone was removed' }).waitFor(WAIT);
  });

  it('shows a relay that went away, fails a rename meanwhile with its sentence, and connects again by itself', async () => {
    await relay.stop();
    await page().waitForFunction(() => /^On, but not connected: .+ Retrying by itself\.$/.test(document.getElementById('qx-remote-state')!.textContent ?? ''), undefined, WAIT);
    expect(await page().locator('#qx-remote-state').getAttribute('data-kind')).toBe('bad');
    await page().fill('#qx-remote-name', 'Harrowgate south');
    await page().locator('#qx-remote-name').dispatchEvent('change');
    await page().locator('#qx-remote-msg.is-error', { hasText: 'The relay service could not be reached.' }).waitFor(WAIT);
    expect(await page().locator('#qx-toast').textContent()).not.toBe('Name updated on the phones');
    await relay.start();
    await page().locator('#qx-remote-state', { hasText: 'On — connected.' }).waitFor(WAIT);
  });

  it('Turn off leaves nothing of the station at the relay and clears the remote tap', async () => {
    await page().click('#qx-remote-toggle');
    await answerBox('Turn off');
    await toastSays('Remote monitoring is off');
    expect(relay.held()).toEqual([]);
    expect(await stateLine()).toBe('Off');
    expect(await page().evaluate(() => (window as unknown as { __HMI_TAP__?: unknown }).__HMI_TAP__)).toBeNull();
  });
});
