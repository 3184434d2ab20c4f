// Protects commands to the plant end to end, in headless Chromium against the real station back
// end and the PLC simulator playing the demo mill with the two-press confirmation on: a click on a
// machine opens its device dialog, a confirmed START runs the machine on the PLC and is journaled
// under the person signed in, an unconfirmed press lapses after 4 s, a machine that cannot start
// gets the not-confirmed warning after 6 s, a machine locked for maintenance refuses every command
// from the dialog, its widgets and the bridge while its coil stays as it was, and a stopped PLC
// shows "NO PLC DATA" until the link returns. On a SCADA server source the command goes as the
// server's HTTP request with the device password in its path, which never reaches the journal or
// the station log, and a locked machine is refused in the page, so the server never hears of it.
// The main window runs on the test clock: the 4 s and 6 s of the dialog pass when the test moves
// the clock on, and each is checked from both sides.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { QuendrixBridge } from '../app/common/channels';
import type { JournalEntry } from '../app/common/host-hooks';
import { startSimulator, type Simulator } from '../app/sim/index';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import { closeBrowser, DEMO_PROJECT, startTestStation, type TestStation, type TestWindow, until } from './harness';

const WAIT = { timeout: 15_000 };
/** A window hands its journal to the station every 5 s of its clock. */
const FLUSH_MS = 5_000;
/** Command coils start here on the demo mill's PLC. */
const COMMAND_BASE = 8192;

let folder: string;
let sim: Simulator;
let port: number;
let station: TestStation;
let main: TestWindow;

/** The demo mill on the simulator's port with the two-press confirmation on. */
function demoOn(simPort: number): string {
  const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } }; options: Record<string, unknown> };
  project.connection.plc.port = simPort;
  project.connection.plc.pollMs = 100;
  project.options.confirmCommands = true;
  const path = join(folder, 'hmi-project.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

const message = (page: Page) => page.locator('#hmi-dialog-msg');
const badge = (page: Page) => page.locator('#hmi-dialog-state');

/** Clicks a widget of the plant screen as the operator would (the click reaches its element). */
async function clickWidget(page: Page, id: string): Promise<void> {
  await page.locator(`.hw[data-id="${id}"]`).dispatchEvent('click');
}

async function openDialog(page: Page, id: string, title: string): Promise<void> {
  await clickWidget(page, id);
  await page.locator('#hmi-dialog:not([hidden])').waitFor(WAIT);
  expect(await page.locator('#hmi-dialog-title').textContent()).toBe(title);
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('#hmi-dlg-close2').click();
  await page.locator('#hmi-dialog').waitFor({ ...WAIT, state: 'hidden' });
}

/** Holds the window's clock: from now on the page's timers run only as far as the test moves it. */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/** The station's journal, an hour ahead: the window's clock runs ahead by what the tests moved it on. */
async function journal(): Promise<JournalEntry[]> {
  const answer = await station.backend.router.call('station:query', ['journal', 0, Date.now() + 3_600_000, 500] as never, { windowId: main.window.id });
  return Array.isArray(answer) ? (answer as JournalEntry[]) : [];
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-commands-'));
  sim = await startSimulator({ port: 0, project: DEMO_PROJECT, wander: false, startDelayMs: 300 });
  port = sim.port;
  station = await startTestStation({
    projectPath: demoOn(port),
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        const secret = await hashPassword('marias-pass-5');
        await store.write((db) => db.prepare("INSERT INTO users (name, display, role, secret, changed_at, position) VALUES ('maria', 'Maria Lund', 'operator', ?, 0, 0)").run(secret));
      } finally {
        store.dispose();
      }
    },
  });
  main = await station.openWindow(0, undefined, (context) => context.clock.install());
  await main.page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
  // the person signed in at the window, whose name the station journals
  expect(await main.page.evaluate(() => quendrix!.security.login('maria', 'marias-pass-5'))).toEqual({ ok: true });
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  await sim?.close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

describe('commands from the device dialog', () => {
  it('a click on a machine opens its dialog; START pressed twice runs it on the PLC and is journaled under the user', async () => {
    const page = main.page;
    sim.tables.coils[4] = 1; // the chain conveyor the elevator discharges into runs, so the elevator may start
    await openDialog(page, 'el1', 'Intake elevator EL1');
    expect(await badge(page).textContent()).toBe('STOPPED');
    await page.locator('#hmi-btn-start').click();
    expect(await message(page).textContent()).toBe('Press START again to confirm.');
    expect(sim.tables.coils[COMMAND_BASE + 3]).toBe(0);
    await page.locator('#hmi-btn-start').click();
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'PLC confirms START.', undefined, WAIT);
    expect(sim.tables.coils[COMMAND_BASE + 3]).toBe(1);
    expect(await badge(page).textContent()).toBe('RUNNING');
    expect(await page.locator('.hw[data-id="el1"]').getAttribute('aria-label')).toContain('Running');
    await page.clock.runFor(FLUSH_MS);
    const entry = await until(async () => (await journal()).find((e) => e.kind === 'command' && e.text === 'START sent'), 15_000);
    expect(entry).toMatchObject({ source: 'Intake elevator EL1', user: 'maria' });
    await closeDialog(page);
    sim.tables.coils[4] = 0;
  });

  it('a single press lapses after 4 s and sends nothing', async () => {
    const page = main.page;
    await openDialog(page, 'el1', 'Intake elevator EL1');
    await holdClock(page);
    try {
      await page.locator('#hmi-btn-stop').click();
      expect(await page.locator('#hmi-btn-stop').getAttribute('class')).toContain('is-armed');
      await page.clock.runFor(3_900);
      expect(await page.locator('#hmi-btn-stop').getAttribute('class')).toContain('is-armed');
      expect(await message(page).textContent()).toBe('Press STOP again to confirm.');
      await page.clock.runFor(200);
      await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === '', undefined, WAIT);
      expect(await page.locator('#hmi-btn-stop').getAttribute('class')).not.toContain('is-armed');
    } finally {
      await page.clock.resume();
    }
    expect(sim.tables.coils[COMMAND_BASE + 3]).toBe(1);
    await closeDialog(page);
  });

  it('a machine that does not start gets the not-confirmed warning after 6 s', async () => {
    const page = main.page;
    sim.tables.coils[34] = 1; // the chain conveyor's trip input: the PLC will not start it
    await openDialog(page, 'cc1', 'Chain conveyor CC1');
    await page.waitForFunction(() => document.getElementById('hmi-dialog-state')?.textContent === 'TRIPPED', undefined, WAIT);
    await holdClock(page);
    try {
      await page.locator('#hmi-btn-start').click();
      await page.locator('#hmi-btn-start').click();
      await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent?.startsWith('START sent'), undefined, WAIT);
      await page.clock.runFor(5_900);
      expect(await message(page).textContent()).toBe('START sent — waiting for the PLC…');
      await page.clock.runFor(200);
      await page.waitForFunction(
        () => document.getElementById('hmi-dialog-msg')?.textContent === 'START was sent, but the PLC has not confirmed it. Check the interlocks and the machine.',
        undefined,
        WAIT,
      );
    } finally {
      await page.clock.resume();
    }
    expect(await message(page).getAttribute('class')).toContain('is-warn');
    sim.tables.coils[34] = 0;
    await closeDialog(page);
  });
});

describe('a machine locked for maintenance', () => {
  it('is locked from its dialog with a password typed twice, and then refuses every command', async () => {
    const page = main.page;
    await openDialog(page, 'bc1', 'Intake belt BC1');
    await page.locator('#hmi-lock-btn').click();
    for (const ok of ['Next', 'Lock']) {
      await page.locator('#uid-input').fill('4711');
      await page.locator('.uid-btn', { hasText: ok }).click();
    }
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'Intake belt BC1 is locked for maintenance.', undefined, WAIT);
    expect(await page.locator('#hmi-lock-text').textContent()).toMatch(/^LOCKED for maintenance by /);
    for (const id of ['#hmi-btn-start', '#hmi-btn-stop']) expect(await page.locator(id).isDisabled()).toBe(true);
    expect(await page.locator('#hmi-seg button').evaluateAll((list) => list.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    await closeDialog(page);
    await page.waitForFunction(() => document.querySelector('.hw[data-id="bc1"]')?.classList.contains('hmi-locked'), undefined, WAIT);

    // the belt's own START button on the plant screen: refused here, shown in the dialog
    await clickWidget(page, 'bc1-start');
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent?.startsWith('Locked for maintenance by '), undefined, WAIT);
    await closeDialog(page);

    // straight through the bridge, past the page: the station refuses it too
    const answer = await page.evaluate(() => (window as unknown as { quendrix: QuendrixBridge }).quendrix.plc.command(2, true));
    expect(answer.ok).toBe(false);
    // a command the station does take, sent after it on the same link: once its coil has changed on
    // the PLC, a write of the refused one would have arrived before it
    await page.evaluate(() => (window as unknown as { quendrix: QuendrixBridge }).quendrix.plc.command(3, false));
    await until(() => sim.tables.coils[COMMAND_BASE + 3] === 0, 10_000, "the elevator's stop on the PLC");
    expect([sim.tables.coils[COMMAND_BASE + 2], sim.tables.coils[2]]).toEqual([0, 0]);
    await page.clock.runFor(FLUSH_MS);
    const refused = await until(async () => (await journal()).find((e) => e.kind === 'command' && e.source === 'Intake belt BC1' && e.text.startsWith('START refused: Locked')), 15_000);
    expect(refused.user).toBe('maria');
  });

  it('is unlocked with its password and then starts again', async () => {
    const page = main.page;
    await openDialog(page, 'bc1', 'Intake belt BC1');
    await page.locator('#hmi-lock-btn').click();
    await page.locator('#uid-input').fill('4711');
    await page.locator('.uid-btn', { hasText: 'Unlock' }).click();
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'Intake belt BC1 is unlocked.', undefined, WAIT);
    expect(await page.locator('#hmi-btn-start').isDisabled()).toBe(false);
    await closeDialog(page);
  });
});

describe('the PLC link lost', () => {
  it('shows "NO PLC DATA" with every command disabled, and clears by itself when the link returns', async () => {
    const page = main.page;
    await openDialog(page, 'el1', 'Intake elevator EL1');
    await sim.close();
    await page.waitForFunction(() => document.getElementById('hmi-dialog-state')?.textContent === 'NO PLC DATA', undefined, WAIT);
    expect(await message(page).textContent()).toBe('No data from the PLC. Commands are paused until the link is back.');
    for (const id of ['#hmi-btn-start', '#hmi-btn-stop']) expect(await page.locator(id).isDisabled()).toBe(true);
    expect(await page.locator('#hmi-t-link .hmi-tile-value').textContent()).toBe('NO DATA');
    sim = await startSimulator({ port, project: DEMO_PROJECT, wander: false, startDelayMs: 300 });
    await page.waitForFunction(() => document.getElementById('hmi-dialog-state')?.textContent === 'STOPPED', undefined, { timeout: 30_000 });
    expect(await message(page).textContent()).toBe('');
    expect(await page.locator('#hmi-btn-start').isDisabled()).toBe(false);
  });
});

/** A SCADA server on loopback: coil states over WebSocket, commands as GET startcoil and stopcoil. */
interface TestScada {
  readonly port: number;
  /** the command paths asked, as they arrived */
  readonly asked: string[];
  close(): Promise<void>;
}

async function startScada(): Promise<TestScada> {
  const bits = new Array<number>(100).fill(0);
  const asked: string[] = [];
  const sockets = new Set<WebSocket>();
  const send = () => sockets.forEach((ws) => ws.send(JSON.stringify(bits)));
  const server: Server = createServer((req, res) => {
    const m = /^\/api\/(startcoil|stopcoil)\/(\d+)\/([^/]*)$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    asked.push(req.url!);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('OK');
    // the demo mill's coils: a start runs the machine whose running bit has the coil's number
    setTimeout(() => {
      bits[Number(m[2])] = m[1] === 'startcoil' ? 1 : 0;
      send();
    }, 200);
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.send(JSON.stringify(bits));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const timer = setInterval(send, 1000);
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    close: async () => {
      clearInterval(timer);
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

describe('commands to a SCADA server', () => {
  let scada: TestScada;
  let server: TestStation;
  let page: Page;
  const PASSWORD = '12/34';

  const serverJournal = async (): Promise<JournalEntry[]> => {
    const answer = await server.backend.router.call('station:query', ['journal', 0, Date.now() + 3_600_000, 500] as never, { windowId: 'none' });
    return Array.isArray(answer) ? (answer as JournalEntry[]) : [];
  };

  beforeAll(async () => {
    scada = await startScada();
    const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: Record<string, unknown>; options: Record<string, unknown> };
    project.connection = { source: 'scada', wsUrl: `ws://127.0.0.1:${scada.port}/ws`, httpBase: `http://127.0.0.1:${scada.port}/api`, requirePassword: true };
    // one press sends: these tests are about the server's path and the password, not the confirmation
    project.options.confirmCommands = false;
    const dir = mkdtempSync(join(folder, 'scada-'));
    writeFileSync(join(dir, 'hmi-project.json'), JSON.stringify(project));
    server = await startTestStation({ projectPath: join(dir, 'hmi-project.json') });
    page = (await server.openWindow(0, undefined, (context) => context.clock.install())).page;
    await page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
  });

  afterAll(async () => {
    await server?.close();
    await scada?.close();
  });

  it('sends START with the device password in the path, and keeps the password out of journal and log', async () => {
    await openDialog(page, 'el1', 'Intake elevator EL1');
    await page.locator('#hmi-pass').fill(PASSWORD);
    await page.locator('#hmi-btn-start').click();
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'PLC confirms START.', undefined, WAIT);
    expect(scada.asked).toEqual([`/api/startcoil/3/${encodeURIComponent(PASSWORD)}`]);
    await page.clock.runFor(FLUSH_MS);
    const entry = await until(async () => (await serverJournal()).find((e) => e.kind === 'command' && e.text === 'START sent'), 15_000);
    expect(entry.source).toBe('Intake elevator EL1');
    const everything = JSON.stringify(await serverJournal()) + server.logged.join('\n');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'startcoil']) expect(everything).not.toContain(secret);
    await closeDialog(page);
  });

  it('refuses a locked machine in the page: the server never hears of the command', async () => {
    await page.evaluate(() => (window as unknown as { HMIRuntime: { setConnection(p: unknown): void } }).HMIRuntime.setConnection({ requirePassword: false }));
    await page.waitForFunction(() => document.querySelector('.hmi-pill-on') !== null, undefined, WAIT);
    await openDialog(page, 'bc1', 'Intake belt BC1');
    await page.locator('#hmi-lock-btn').click();
    for (const ok of ['Next', 'Lock']) {
      await page.locator('#uid-input').fill('4711');
      await page.locator('.uid-btn', { hasText: ok }).click();
    }
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'Intake belt BC1 is locked for maintenance.', undefined, WAIT);
    await closeDialog(page);
    const before = scada.asked.length;
    await clickWidget(page, 'bc1-start');
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent?.startsWith('Locked for maintenance by '), undefined, WAIT);
    await closeDialog(page);
    // a command the page does send after it: once the server has it, it has nothing before it
    await openDialog(page, 'el1', 'Intake elevator EL1');
    await page.locator('#hmi-btn-stop').click();
    await page.waitForFunction(() => document.getElementById('hmi-dialog-msg')?.textContent === 'PLC confirms STOP.', undefined, WAIT);
    expect(scada.asked.slice(before)).toEqual(['/api/stopcoil/3/']);
    await closeDialog(page);
  });
});
