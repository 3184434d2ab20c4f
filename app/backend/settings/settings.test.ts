// Protects the station's own settings: they outlive the back end in the station database, a read is
// the stored record over the one set of defaults, a display or connection patch merges field by
// field while every other key replaces its value, anything the dialogs cannot write is refused
// whole with a sentence and nothing of it stored, a new PLC link changes the plant the links run
// on, a person without the right is refused by the router, and a typed password is never read back,
// handed to a page, logged or stored as it was typed (the PLC's sealed, the server user's hashed),
// while a patch without one keeps the stored one.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, FAMILIES, type Backend, type CallContext } from '../index';
import { openStore } from '../store/index';
import { plantProject } from '../project/plant.fixture';
import { verifyPassword } from '../security/index';
import { DEFAULT_SETTINGS, KEY_FILE, SETTINGS_TEXT, windowSwitches } from './index';

let dir: string;
let logged: string[];
const open: Backend[] = [];
const WINDOW: CallContext = { windowId: 'w-main', slot: 0 };
const PROJECT = plantProject({ meta: { plant: 'Mill' }, pages: [{ id: 'p', name: 'P', width: 400, height: 300, widgets: [] }], tags: [], connection: { source: 'plc', plc: { host: '10.0.0.1', port: 502, reads: [[0, 16]] } } });
const USED = new Set(['security', 'project', 'settings', 'plc']);

function start(): Backend {
  const projectPath = join(dir, 'mill.json');
  writeFileSync(projectPath, JSON.stringify(PROJECT));
  const be = build({ dataDir: dir, projectPath, log: (line) => logged.push(line), announce: () => {}, families: FAMILIES.filter((f) => USED.has(f.name)) });
  open.push(be);
  return be;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-settings-'));
  logged = [];
});

afterEach(() => {
  for (const be of open.splice(0)) be.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Every byte of the data folder's files, as text, for looking for a secret. */
function dataFolderText(): string {
  return readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

describe('reading and storing', () => {
  it('reads the defaults on a new station, and a stored patch after the back end starts again', async () => {
    const be = start();
    expect(await be.call('quendrix:settings', null)).toEqual(DEFAULT_SETTINGS);
    expect(await be.call('quendrix:settings', { kiosk: true, rules: { start: true, stop: false, role: 'engineer' } })).toEqual({ ok: true });
    be.dispose();
    const again = start();
    expect(await again.call('quendrix:settings', null)).toMatchObject({ kiosk: true, fullscreen: false, rules: { start: true, stop: false, role: 'engineer' } });
  });

  it('merges a display patch and a connection patch field by field; other keys replace their value', async () => {
    const be = start();
    await be.call('quendrix:settings', { display: { equipScale: 1.2, animSpeed: 2 }, connection: { source: 'server', wsUrl: 'ws://scada:8090', httpBase: 'http://scada:3000', requirePassword: false } });
    await be.call('quendrix:settings', { display: { animSpeed: 0.5 }, connection: { source: 'plc' }, rules: { role: 'operator' } });
    const read = await be.call('quendrix:settings', null);
    expect(read.display).toEqual({ equipScale: 1.2, animSpeed: 0.5 });
    // the link source sends only its source: the SCADA server's fields stay for a later switch back
    expect(read.connection).toEqual({ source: 'plc', wsUrl: 'ws://scada:8090', httpBase: 'http://scada:3000', requirePassword: false });
    expect(read.rules).toEqual({ stop: true, start: false, role: 'operator' });
  });

  it('hands every window its project with the station’s connection and display', async () => {
    const be = start();
    await be.call('quendrix:settings', { display: { animSpeed: 3 }, connection: { source: 'server', wsUrl: 'ws://scada:8090' } });
    expect(await be.callAs(WINDOW, 'quendrix:project')).toMatchObject({ ok: true, display: { animSpeed: 3 }, connection: { source: 'server', wsUrl: 'ws://scada:8090', requirePassword: true } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a key the station does not know', { theme: 'dark' }, SETTINGS_TEXT.unknownKey('theme')],
    ['a port outside 1 to 65535', { opcuaServer: { enabled: true, port: 70000 } }, SETTINGS_TEXT.port],
    ['a port that is text', { opcuaServer: { port: '4840' } }, SETTINGS_TEXT.port],
    ['a rule role the rules cannot act as', { rules: { role: 'admin' } }, SETTINGS_TEXT.role],
    ['a source the station does not have', { connection: { source: 'opc' } }, SETTINGS_TEXT.source],
    ['a SCADA address that is no WebSocket', { connection: { wsUrl: 'http://scada' } }, SETTINGS_TEXT.wsUrl],
    ['a commands address with another scheme', { connection: { httpBase: 'file:///etc' } }, SETTINGS_TEXT.httpBase],
    ['a display slider off its steps', { display: { equipScale: 1.01 } }, 'Symbol size must be a number from 0.6 to 1.4 in steps of 0.05.'],
    ['a machine colour that is not # and six digits', { display: { stateColors: { enabled: true, run: 'green' } } }, 'On must be a colour written as # and six hexadecimal digits.'],
    ['a PLC the connection form would refuse', { plc: { protocol: 'modbus', port: 0 } }, 'Port must be a whole number from 1 to 65535.'],
    ['a photo folder typed by a page', { mediaFolder: '/etc' }, SETTINGS_TEXT.mediaFolder],
    ['a language the station has not', { lang: 'xx' }, SETTINGS_TEXT.language],
    ['a switch that is not true or false', { kiosk: 'yes' }, SETTINGS_TEXT.flag('Kiosk mode')],
  ])('refuses %s with a sentence, and stores nothing of the patch', async (_name, patch, sentence) => {
    const be = start();
    const before = await be.call('quendrix:settings', null);
    expect(await be.call('quendrix:settings', { fullscreen: true, ...patch })).toEqual({ ok: false, error: sentence });
    expect(await be.call('quendrix:settings', null)).toEqual(before);
  });

  it('a new PLC link changes the plant the links run on; a display change does not', async () => {
    const be = start();
    let changes = 0;
    be.project!.onPlantChanged(() => changes++);
    await be.call('quendrix:settings', { display: { animSpeed: 2 } });
    expect(changes).toBe(0);
    await be.call('quendrix:settings', { plc: { protocol: 'modbus', host: '10.0.0.9', port: 1502 } });
    expect(changes).toBe(1);
    // the station's link over the project's: its own fields win, the project's read list stays
    expect(be.project!.plant()!.connection.plc).toMatchObject({ host: '10.0.0.9', port: 1502, reads: [[0, 16]] });
  });

  it('a stored row that no longer passes the check is left out and named in the log; another family’s row is left alone', async () => {
    const store = openStore(dir);
    await store.write((db) => db.prepare('INSERT INTO station_settings (key, value) VALUES (?, ?), (?, ?), (?, ?)').run('kiosk', '"yes"', 'fullscreen', 'true', 'journalDays', '30'));
    store.dispose();
    const be = start();
    const read = await be.call('quendrix:settings', null);
    expect(read).toMatchObject({ kiosk: false, fullscreen: true });
    expect(read).not.toHaveProperty('journalDays');
    expect(logged.filter((line) => line.includes('was left out'))).toEqual([expect.stringContaining('"kiosk" was left out')]);
  });

  it('full screen and kiosk mode become the switches of the next window', () => {
    expect(windowSwitches({ fullscreen: true, kiosk: true })).toEqual(['--start-fullscreen', '--kiosk']);
    expect(windowSwitches(DEFAULT_SETTINGS)).toEqual([]);
  });
});

describe('who may change the settings', () => {
  it('refuses a person without the right, stores nothing, and lets an administrator', async () => {
    const be = start();
    expect(await be.callAs(WINDOW, 'quendrix:settings', { kiosk: true })).toMatchObject({ ok: false, denied: true, need: 'settings' });
    expect(await be.callAs(WINDOW, 'quendrix:settings', { display: { animSpeed: 2 } })).toMatchObject({ ok: false, denied: true, need: 'display' });
    expect(await be.callAs(WINDOW, 'quendrix:settings', null)).toMatchObject({ kiosk: false });
    expect(await be.callAs(WINDOW, 'security:login', 'admin', '1357')).toMatchObject({ ok: true });
    expect(await be.callAs(WINDOW, 'quendrix:settings', { kiosk: true })).toEqual({ ok: true });
  });
});

describe('passwords', () => {
  const PLC_PASSWORD = 'plc-Secret-4711';
  const SERVER_PASSWORD = 'mes-Secret-0815';

  it('are never read back, handed to a window or stored as typed; a patch without one keeps the stored one', async () => {
    const be = start();
    await be.call('quendrix:settings', {
      plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', username: 'hmi', password: PLC_PASSWORD },
      opcuaServer: { enabled: false, username: 'mes', password: SERVER_PASSWORD },
    });
    // a second Apply with the fields left empty: no password key at all, and an empty one
    await be.call('quendrix:settings', { plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', username: 'hmi', password: '' }, opcuaServer: { enabled: false, username: 'mes' } });
    const read = JSON.stringify(await be.call('quendrix:settings', null));
    const loaded = JSON.stringify(await be.callAs(WINDOW, 'quendrix:project'));
    for (const text of [read, loaded, dataFolderText(), logged.join('\n')]) {
      expect(text).not.toContain(PLC_PASSWORD);
      expect(text).not.toContain(SERVER_PASSWORD);
    }
    // the PLC link still gets its password, opened from its seal; the server user's is a hash that checks
    expect(be.project!.plant()!.connection.plc).toMatchObject({ username: 'hmi', password: PLC_PASSWORD });
    const hash = be.settings!.opcuaServer().passwordHash!;
    expect(await verifyPassword(SERVER_PASSWORD, hash)).toBe(true);
    if (process.platform !== 'win32') expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    be.dispose();
    // and they are there after a restart
    const again = start();
    expect(again.project!.plant()!.connection.plc).toMatchObject({ password: PLC_PASSWORD });
    expect(await verifyPassword(SERVER_PASSWORD, again.settings!.opcuaServer().passwordHash!)).toBe(true);
  });

  it('a key file that is lost leaves the stored PLC password unusable, never a wrong one', async () => {
    const be = start();
    await be.call('quendrix:settings', { plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', password: PLC_PASSWORD } });
    be.dispose();
    rmSync(join(dir, KEY_FILE));
    const again = start();
    expect(again.project!.plant()!.connection.plc).not.toHaveProperty('password');
  });
});
