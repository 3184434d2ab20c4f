// Protects the browser client as a person at an office PC meets it, in headless Chromium against
// the real station, its browser server and the PLC simulator playing the demo mill: sign in, the
// mill live, a machine started at the plant shows Running; seven tabs of one browser all get
// frames (the server speaks HTTP/2); nothing in the page sends anything that changes the plant and
// every write-like request is refused; an account on its default password and wrong passwords are
// refused, the latter held back; after a kick the stream ends and the session works no more.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import { freePort } from '../app/backend/thin/client.fixture';
import { THIN_TEXT } from '../app/backend/thin/errors';
import { DEFAULT_THIN_SETTINGS, saveThinSettings } from '../app/backend/thin/settings';
import { startSimulator, type Simulator } from '../app/sim/index';
import { LOCKS_AT_STATION, WATCH_ONLY } from '../app/app/thin/client';
import { buildIfMissing, closeBrowser, DEMO_PROJECT, REPO, sharedBrowser, startTestStation, until, type TestStation } from './harness';

const WAIT = { timeout: 15_000 };
/**
 * Where command coils start in the simulator's table: the command for coil 2 would land on coil
 * 8194.
 */
const COMMAND_BASE = 8192;

let folder: string;
let sim: Simulator;
let station: TestStation;
let port: number;
let origin: string;
let context: BrowserContext;

/** The demo mill on the simulator's port, polled often, with its photographs beside it. */
function demoOn(simPort: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
  project.connection.plc.port = simPort;
  project.connection.plc.pollMs = 100;
  // The project refers to pictures under images/, so they are copied next to the new project file;
  // the photograph fetched later comes from here.
  cpSync(join(REPO, 'app', 'demo', 'images'), join(folder, 'images'), { recursive: true });
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

/** A new tab of the test browser on the browser-access address. */
async function tab(): Promise<Page> {
  // The tab shares the context's cookies and so its session: while somebody is signed in it goes
  // live by itself, otherwise it shows the sign-in form.
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/**
 * Returns after the click without waiting for the outcome, so the caller must wait for the live
 * view or the refusal.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator('#tc-login:not([hidden])').waitFor(WAIT);
  await page.fill('#tc-user', user);
  await page.fill('#tc-pass', password);
  await page.click('#tc-go');
}

const live = (page: Page) => page.locator('#tc-live[data-kind="on"]').waitFor(WAIT);
/**
 * The word is passed as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const beltSays = (page: Page, word: string) =>
  page.waitForFunction((w) => document.querySelector('[data-id="bc1"]')?.getAttribute('aria-label')?.includes(w), word, WAIT);

beforeAll(async () => {
  buildIfMissing('app/thin.js', 'app/thin/index.html');
  folder = mkdtempSync(join(tmpdir(), 'quendrix-thin-'));
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false });
  port = await freePort();
  origin = `https://127.0.0.1:${port}`;
  station = await startTestStation({
    projectPath: demoOn(sim.port),
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        // Hashing is asynchronous and the write callback is not, so the hashes are ready before
        // the write begins.
        const own = await hashPassword('ana-pass-7');
        const pin = await hashPassword('1357');
        const ada = await hashPassword('ada-pass-9');
        await store.write((db) => {
          saveThinSettings(store, { ...DEFAULT_THIN_SETTINGS, enabled: true, host: '127.0.0.1', port });
          // The three numbers after each secret are is_default, changed_at and position. The first
          // account is an ordinary operator; admin has is_default 1 and is the one the browser
          // sign-in must refuse; ada is an administrator with is_default 0, used to open the
          // dialog at the station.
          db.prepare('INSERT INTO users (name, display, role, secret, is_default, changed_at, position) VALUES (?, ?, ?, ?, 0, 0, 1), (?, ?, ?, ?, 1, 0, 0), (?, ?, ?, ?, 0, 0, 2)').run(
            'ana', 'Ana Berg', 'operator', own, 'admin', 'Administrator', 'admin', pin, 'ada', 'Ada Moss', 'admin', ada,
          );
        });
      } finally {
        store.dispose();
      }
    },
  });
  // The station can be up before its browser server listens, so its state is polled; the first
  // page load would otherwise race it.
  await until(async () => ((await station.backend.call('thin:state')) as { status: { running: boolean } }).status.running, WAIT.timeout, 'the browser server');
  context = await (await sharedBrowser()).newContext({ ignoreHTTPSErrors: true });
});

afterAll(async () => {
  await context?.close();
  await station?.close();
  await closeBrowser();
  await sim?.close().catch(() => {});
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the browser client on the demo mill', () => {
  // Signed in by the first test and used that way until the last one ends its session, so these
  // tests cannot run alone or in another order.
  let page: Page;

  it('signs in and shows the mill live, read only, with a machine started at the plant shown as Running', async () => {
    page = await context.newPage();
    // The listeners are attached before the first load so that errors during loading count too;
    // the list is checked at the end.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      // a source map the station does not serve is no fault of the page
      if (message.type() === 'error' && !/\.map\b/.test(message.text())) problems.push(message.text());
    });
    await page.goto(`${origin}/`);
    expect(await page.title()).toBe('Quendrix');
    expect(await page.locator('#tc-station').textContent()).toMatch(/: sign in with your station account\.$/);
    await signIn(page, 'ana', 'ana-pass-7');
    await live(page);
    expect(await page.locator('.hmi-tab').allTextContents()).toEqual(['Intake', 'Cleaning', 'Silos']);
    expect(await page.title()).toBe('Harrowgate Flour Mill');
    expect(await page.locator('#tc-who').textContent()).toBe('Ana Berg');
    await beltSays(page, 'Stopped');
    sim.tables.coils[2] = 1; // the belt's running signal, as the PLC reports it
    await beltSays(page, 'Running');
    // The coil is put back so that the later tests find the belt stopped.
    sim.tables.coils[2] = 0;
    await beltSays(page, 'Stopped');
    // the page, the runtime and its photographs all run under the page's own policy, unrefused
    expect(problems).toEqual([]);
  });

  it('gets the project without a credential and its photographs from the media folder', async () => {
    // The requests run inside the page and so carry its session. no-store makes the project come
    // from the server and not the cache, and toEqual fails on a further field in media.
    const answer = await page.evaluate(async () => {
      const project = await (await fetch('/thin/api/project', { cache: 'no-store' })).json();
      const photo = await fetch('/thin/media/dstoner-run.jpeg');
      return { media: project.media, photo: photo.status, type: photo.headers.get('content-type') };
    });
    expect(answer).toEqual({ media: { prefix: 'images/', ext: 'jpeg' }, photo: 200, type: 'image/jpeg' });
  });

  it('sends nothing that changes the plant: commands and lock changes are refused in the page, and no command coil moves', async () => {
    // Collects whatever the page sends from here on other than GET. The list must still be empty
    // at the end, which shows that the refusals below come from the page and not from the station.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') posts.push(request.url());
    });
    await page.locator('[data-id="bc1"] .hw-hit, [data-id="bc1"]').first().click();
    await page.locator('#hmi-dialog:not([hidden])').waitFor(WAIT);
    expect(await page.locator('#hmi-dialog').textContent()).toContain('Monitoring only');
    // The buttons may be missing or hidden; where one is shown it is pressed, and must send
    // nothing.
    for (const id of ['hmi-btn-start', 'hmi-btn-stop']) {
      const button = page.locator(`#${id}`);
      if ((await button.count()) > 0 && (await button.isVisible())) await button.click();
    }
    await page.keyboard.press('Escape');
    // Calls the page's own command and lock functions directly, past the dialog, so a refusal
    // cannot be due to a missing button.
    const refused = await page.evaluate(async () => {
      const w = window as unknown as { __HMI_PLC__: { command(...a: unknown[]): Promise<{ error: string }> }; __HMI_LOCKS__: { act(...a: unknown[]): Promise<{ error: string }> } };
      return [(await w.__HMI_PLC__.command(2, true, '', '')).error, (await w.__HMI_LOCKS__.act('lock', 'BC1', 'x')).error];
    });
    expect(refused).toEqual([WATCH_ONLY, LOCKS_AT_STATION]);
    expect(posts).toEqual([]);
    expect(Array.from(sim.tables.coils.slice(COMMAND_BASE, COMMAND_BASE + 400)).every((c) => c === 0)).toBe(true);
  });

  it('is refused every write-like request to the station, with its session', async () => {
    const statuses = await page.evaluate(async () => {
      // The project and the photograph are served to GET in an earlier test, so their 405 is about
      // the method and not the path or the session.
      const tries: [string, string][] = [
        ['POST', '/thin/api/command'],
        ['PUT', '/thin/api/project'],
        ['DELETE', '/thin/api/me'],
        ['PATCH', '/thin/media/dstoner-run.jpeg'],
        ['POST', '/thin/api/stream'],
      ];
      const out: number[] = [];
      for (const [method, path] of tries) {
        const res = await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ coil: 2, on: true }) });
        out.push(res.status);
      }
      return out;
    });
    expect(statuses).toEqual([405, 405, 405, 405, 405]);
    expect(sim.tables.coils[COMMAND_BASE + 2]).toBe(0);
  });

  it('gives each of seven tabs of one browser its frames', async () => {
    // Browsers keep at most six HTTP/1.1 connections to one host, so with a lasting stream in each
    // tab the seventh would get nothing; over HTTP/2 they share one connection. Six more tabs join
    // the signed-in page.
    const tabs = [page];
    for (let i = 1; i < 7; i++) tabs.push(await tab());
    // All tabs are live before the coil changes, so each must get this change while the others
    // hold their streams.
    for (const t of tabs) await live(t);
    sim.tables.coils[2] = 1;
    for (const t of tabs) await beltSays(t, 'Running');
    sim.tables.coils[2] = 0;
    // slice(1) leaves the first page open for the next test.
    for (const t of tabs.slice(1)) await t.close();
  });

  it('shows the Administrator at the station who is watching, and signing every browser out ends the stream and the session', async () => {
    await live(page);
    const admin = await station.openWindow();
    const dialog = admin.page.locator('#qx-thin');
    await admin.page.evaluate(() => (window as unknown as { ThinUI: { open(): void } }).ThinUI.open());
    // nobody with the right is signed in at the station: the dialog asks for a sign-in
    await admin.page.locator('#sec-modal:not([hidden])').waitFor(WAIT);
    expect(await dialog.isHidden()).toBe(true);
    // evaluate waits for the login promise, so the second open runs with the right in place; the
    // first ended at the sign-in box.
    await admin.page.evaluate(() => (window as unknown as { quendrix: { security: { login(u: string, p: string): Promise<unknown> } } }).quendrix.security.login('ada', 'ada-pass-9'));
    await admin.page.evaluate(() => (window as unknown as { ThinUI: { open(): void } }).ThinUI.open());
    await admin.page.locator('#qx-thin-note').waitFor(WAIT);
    // textContent joins neighbouring elements without a space, so the address follows the colon
    // directly.
    expect(await admin.page.locator('#qx-thin-note').textContent()).toContain(`Running. Open one of these in a browser:https://127.0.0.1:${port}/`);
    expect(await admin.page.locator('#qx-thin tbody').textContent()).toContain('Ana Berg');
    await admin.page.click('#qx-thin-kick');
    await admin.page.waitForFunction(() => document.getElementById('qx-thin-msg')?.textContent === 'Signed out.', undefined, WAIT);
    expect(await admin.page.locator('#qx-thin tbody').textContent()).toBe('Nobody.');
    // The page returns to its form without a reload. The 401 below then shows that the station
    // ended the session too, not just the page.
    await page.locator('#tc-login:not([hidden])').waitFor(WAIT);
    expect(await page.locator('#tc-bar').isHidden()).toBe(true);
    const status = await page.evaluate(async () => (await fetch('/thin/api/project', { cache: 'no-store' })).status);
    expect(status).toBe(401);
    await admin.close();
  });
});

describe('refused sign-ins in the page', () => {
  it('refuses an account on its default password with its sentence, the password emptied and the button ready again', async () => {
    // The kick above ended the session the tabs share, so a new tab starts at the sign-in form.
    const page = await tab();
    await signIn(page, 'admin', '1357');
    await page.waitForFunction((s) => document.getElementById('tc-msg')?.textContent === s, THIN_TEXT.defaultPassword, WAIT);
    expect(await page.inputValue('#tc-pass')).toBe('');
    expect(await page.isEnabled('#tc-go')).toBe(true);
    await page.close();
  });

  it('says the same for a wrong password and an unknown name, and holds the tries back after five failures', async () => {
    const page = await tab();
    // Four failures for one account and one for an unknown name make five; the sixth try is held
    // back although its password is right.
    const tries: [string, string][] = [
      ['ana', 'wrong-1'],
      ['nobody', 'ana-pass-7'],
      ['ana', 'wrong-2'],
      ['ana', 'wrong-3'],
      ['ana', 'wrong-4'],
    ];
    for (const [user, password] of tries) {
      await signIn(page, user, password);
      await page.waitForFunction((s) => document.getElementById('tc-msg')?.textContent === s, THIN_TEXT.wrongPassword, WAIT);
      // The sentence is the same each time, so it is cleared, or the next wait would match the old
      // one before the new answer is in.
      await page.evaluate(() => (document.getElementById('tc-msg')!.textContent = ''));
    }
    await signIn(page, 'ana', 'ana-pass-7');
    await page.waitForFunction(() => document.getElementById('tc-msg')?.textContent?.startsWith('Too many failed sign-ins.'), undefined, WAIT);
    expect(await page.locator('#tc-bar').isHidden()).toBe(true);
    await page.close();
  });
});
