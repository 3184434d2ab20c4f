// Protects the PLC connection form in the real station page and over the real bridge: a test needs
// someone with the right to change the station settings; Test connection against the simulator
// shows the read line and the PLC saw reads only; a second path that answers beside a first that is
// down gives the two-path line in the bad style; and settings a page could send that no form allows
// each get a sentence from the back end.
import { build as bundle } from 'esbuild';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../app/backend/security/password';
import { openStore } from '../app/backend/store/index';
import { startSimulator, type Simulator } from '../app/sim/index';
import { REPO, buildIfMissing, startTestStation, type TestStation, type TestWindow } from './harness';

let sim: Simulator;
let station: TestStation;
let win: TestWindow;
/** function codes of the Modbus requests that reached the simulator through the relay */
const functions: number[] = [];
let relayPort = 0;
const sockets: Socket[] = [];
let relay: Server;

beforeAll(async () => {
  buildIfMissing('app/quendrix.js');
  sim = await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false });
  sim.tables.coils[3] = 1;
  sim.tables.coils[8192 + 7] = 1;
  relay = createServer((client) => {
    const upstream = connect(sim.port, '127.0.0.1');
    sockets.push(client, upstream);
    client.on('data', (d: Buffer) => {
      // MBAP header of 7 bytes, then the function code; requests may arrive several to a chunk
      for (let at = 0; at + 8 <= d.length; at += 6 + d.readUInt16BE(at + 4)) functions.push(d[at + 7]!);
      upstream.write(d);
    });
    upstream.on('data', (d) => client.write(d));
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
  relayPort = (relay.address() as { port: number }).port;
  station = await startTestStation({
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        const secret = await hashPassword('erik-pass-77');
        await store.write((db) => db.prepare("INSERT INTO users (name, display, role, secret, changed_at, position) VALUES ('erik', 'Erik Sand', 'engineer', ?, 0, 0)").run(secret));
      } finally {
        store.dispose();
      }
    },
  });
  win = await station.openWindow();
  // the form as a page module, mounted into the station page the way the connection dialog will
  const script = await bundle({ entryPoints: [`${REPO}/app/app/quendrix/plc-form.ts`], bundle: true, format: 'iife', globalName: 'PlcFormUnderTest', write: false, platform: 'browser' });
  await win.page.evaluate(script.outputFiles[0]!.text);
  await win.page.evaluate(() => {
    const host = document.createElement('form');
    host.id = 'plc-form-under-test';
    document.body.append(host);
    const g = globalThis as unknown as { PlcFormUnderTest: { mountPlcForm: (h: HTMLElement, o: unknown) => unknown }; quendrix: { plc: unknown }; form: unknown };
    g.form = g.PlcFormUnderTest.mountPlcForm(host, { bridge: () => g.quendrix.plc });
  });
});

afterAll(async () => {
  await station?.close();
  sockets.forEach((s) => s.destroy());
  await new Promise<void>((r) => (relay ? relay.close(() => r()) : r()));
  await sim?.close();
});

/** The bridge members these tests call from the page. */
interface Bridged {
  quendrix: { plc: { test(c: unknown): Promise<unknown> }; security: { login(u: string, p: string): Promise<unknown> } };
}

/** Fills the form, presses Test connection and waits for the line to leave its "Connecting" text. */
async function test(cfg: Record<string, unknown>): Promise<{ text: string; className: string }> {
  return win.page.evaluate(async (c) => {
    const form = (globalThis as unknown as { form: { fill(c: unknown): void } }).form;
    form.fill(c);
    const line = document.getElementById('qx-test-out')!;
    (document.getElementById('qx-plc-test') as HTMLButtonElement).click();
    await new Promise<void>((resolve) => {
      const done = (): boolean => !line.textContent!.startsWith('Connecting to');
      if (done()) return resolve();
      new MutationObserver((_m, observer) => done() && (observer.disconnect(), resolve())).observe(line, { childList: true, characterData: true, subtree: true });
    });
    return { text: line.textContent!, className: line.className };
  }, cfg);
}

describe('Test connection in the station page', () => {
  it('is refused until someone with the right to change the station settings signs in', async () => {
    const refused = await win.page.evaluate((port) => (globalThis as unknown as Bridged).quendrix.plc.test({ protocol: 'modbus', host: '127.0.0.1', port }), relayPort);
    expect(refused).toMatchObject({ ok: false, need: 'settings' });
    expect(functions).toEqual([]);
    expect(await win.page.evaluate(() => (globalThis as unknown as Bridged).quendrix.security.login('erik', 'erik-pass-77'))).toEqual({ ok: true });
  });

  it('reads the default ranges and says so, and the PLC saw only reads', async () => {
    const shown = await test({ protocol: 'modbus', host: '127.0.0.1', port: relayPort });
    expect(shown.className).toBe('qx-test-out is-ok');
    expect(shown.text).toMatch(/^Connected\. Read 910 points \(coils 0-99, coils 8192-9001\) in \d+ ms; 2 are on\.$/);
    expect(functions.length).toBeGreaterThan(0);
    expect(functions.every((fc) => fc >= 1 && fc <= 4)).toBe(true);
  });

  it('with the first path down and the second answering, shows both paths in the bad style', async () => {
    // nothing listens on 127.0.0.2 at the simulator's port
    const shown = await test({ protocol: 'modbus', host: '127.0.0.2', port: sim.port, host2: `127.0.0.1:${sim.port}` });
    expect(shown.className).toBe('qx-test-out is-bad');
    expect(shown.text).toMatch(/^Path 1 \(127\.0\.0\.2\): The PLC refused the connection or cannot be reached\.  ·  Path 2 \(127\.0\.0\.1\): read 910 points in \d+ ms$/);
  });
});

describe('settings no form allows, sent over the bridge', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a file as the COM port', { protocol: 'modbus-rtu', link: 'serial', path: '/etc/passwd', host: '/etc/passwd' }, '/etc/passwd is not a serial port.'],
    ['port 0', { protocol: 'modbus', host: '127.0.0.1', port: 0 }, 'Port must be a whole number from 1 to 65535.'],
    ['unit 300', { protocol: 'modbus', host: '127.0.0.1', unitId: 300 }, 'Unit ID must be a whole number from 0 to 255.'],
    ['a poll of 50 ms', { protocol: 'melsec', host: '127.0.0.1', pollMs: 50 }, 'Read every (ms) must be a whole number from 100 to 10000.'],
    ['a protocol the station does not know', { protocol: 'profinet', host: '127.0.0.1' }, 'The PLC protocol is not one this station knows.'],
  ])('%s', async (_name, cfg, sentence) => {
    const answer = await win.page.evaluate((c) => (globalThis as unknown as Bridged).quendrix.plc.test(c), cfg);
    expect(answer).toMatchObject({ ok: false, error: sentence });
  });
});
