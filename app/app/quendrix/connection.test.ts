// Protects Connection settings in the real station page: each opening fills the dialog afresh from
// the back end (with or without a project, the station link's client mode choosing its source),
// the sections follow the source and the OPC UA switch, Apply checks the address first, sends the
// station link only when a link mode is or was on, stores the settings (an empty password field
// sends none) and applies the project again with the new connection; a refusal keeps the dialog
// open with its sentence; the rules' starts need the danger confirmation and stay off without a box
// to ask in; Cancel after a PLC test restarts the live feed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONN_TEXT, RULES_CONFIRM, applyConnection, cancelConnection, connectionTested, connectionVisibility, opcuaNote, openConnection, wireConnection } from './connection';
import { applyProject } from './start';
import { shell } from './state';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * The cast is unchecked: an id that is not on the page gives null, and the test then fails where
 * it reads a property.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Null stands for a hidden toast, so text left in a hidden element does not count as a message
 * shown.
 */
const toastText = () => ($('qx-toast').hidden ? null : $('qx-toast').textContent);
const message = () => ({ text: $('qx-conn-msg').textContent, error: $('qx-conn-msg').classList.contains('is-error') });

beforeEach(() => stationBody());
afterEach(() => clearGlobals());

/** A bridge whose settings read answers `stored`, whose patches succeed, and whose link is off. */
function station(stored: Record<string, unknown> = {}, options: { link?: unknown; status?: unknown } = {}) {
  // One channel both reads and writes: a call without an argument gets the stored settings, a call
  // with a patch gets a success. Tests that need a refusal replace this answer after opening.
  const fake = fakeBridge();
  fake.answers.set('settings', (patch) => (patch ? { ok: true } : stored));
  fake.answers.set('link.state', () => options.link ?? { mode: 'off', port: 4850 });
  fake.answers.set('link.apply', () => ({ ok: true }));
  fake.answers.set('plc.opcuaServerStatus', () => options.status ?? { ok: true, settings: { enabled: false, port: 4840, anonymous: false }, running: false, sessions: 0 });
  const rt = fakeRuntime(3);
  // The bridge has to be in place before `wireConnection`, which subscribes to the link's pushes
  // while it builds the dialog and does not do so again for the same form.
  setGlobals({ quendrix: fake.bridge, HMIRuntime: rt.runtime });
  wireConnection();
  // Reads carry no argument and are filtered out. Each entry left is a call's argument list, so
  // the first patch is `patches()[0]![0]`.
  return { fake, ...rt, patches: () => fake.named('settings').filter(([p]) => p) as [Record<string, any>][] };
}

/**
 * `openConnection` does not wait for the OPC UA status, so its fields may be filled after the
 * promise resolves. Settling here keeps that late fill from overwriting what a test types next.
 */
async function open(): Promise<void> {
  await openConnection();
  await settle();
}

async function apply(): Promise<void> {
  await applyConnection();
  await settle();
}

describe('connectionVisibility', () => {
  // The OPC UA fields follow their switch alone, whatever the source. The device password row and
  // the locks note are opposites: the row shows for a SCADA server, the note for the other two
  // sources.
  it.each<[string, 'plc' | 'server' | 'link', boolean, string[]]>([
    ['straight to the PLC', 'plc', false, ['qx-conn-plc', 'qx-conn-link-server', 'qx-conn-locks-note']],
    ['through a SCADA server, with the OPC UA server on', 'server', true, ['qx-conn-scada', 'qx-conn-opc-fields', 'qx-conn-devpass-row']],
    ['from a server station', 'link', false, ['qx-conn-link-client', 'qx-conn-locks-note']],
  ])('%s shows only its own sections', (_name, source, opcua, shown) => {
    const visible = Object.entries(connectionVisibility(source, opcua))
      .filter(([, on]) => on)
      .map(([id]) => id);
    // Both lists are sorted because only membership matters, not the order of the keys in the
    // returned record.
    expect(visible.sort()).toEqual(shown.sort());
  });
});

describe('opcuaNote', () => {
  const tail = CONN_TEXT.certificates;
  // Zero sessions end the address with a full stop, while two add the client count before it. The
  // setpoint sentence needs both `writes` set to true and a list that is not empty; its number is
  // the length of that list, here 2.
  it.each<[string, Record<string, unknown>, string]>([
    ['not running', { running: false }, CONN_TEXT.readOnly + tail],
    ['running without clients', { running: true, endpoint: 'opc.tcp://pc:4840/', sessions: 0 }, `Running at opc.tcp://pc:4840/. ${CONN_TEXT.readOnly}${tail}`],
    ['running with clients', { running: true, endpoint: 'opc.tcp://pc:4840/', sessions: 2 }, `Running at opc.tcp://pc:4840/ — 2 client(s) connected. ${CONN_TEXT.readOnly}${tail}`],
    [
      'with writable setpoints',
      { running: false, settings: { writes: true, writable: ['a', 'b'] } },
      'Machine states and analog values under Objects/Plant; 2 setpoint(s) writable by station accounts on encrypted connections (Station ▸ OPC UA writes). Nothing outside can start or stop a machine.' + tail,
    ],
  ])('%s', (_name, status, note) => expect(opcuaNote(status)).toBe(note));
});

describe('opening', () => {
  it('with no project fills the form from the station settings alone, the rules absent by their rules', async () => {
    station({ connection: { source: 'server', wsUrl: 'ws://scada:8090', httpBase: 'http://scada:3000' }, plc: { protocol: 's7', host: '10.0.0.5' } });
    await open();
    expect($('qx-conn').hidden).toBe(false);
    expect($('qx-conn-source-server').checked).toBe(true);
    expect([$('qx-conn-ws').value, $('qx-conn-http').value]).toEqual(['ws://scada:8090', 'http://scada:3000']);
    expect($<HTMLSelectElement>('qx-plc-protocol').value).toBe('s7');
    // `requirePassword` is absent from the stored connection, and only an explicit false unticks
    // the box.
    expect($('qx-conn-devpass').checked).toBe(true);
    // Absent rules are read in opposite directions: stopping is on unless stored as false,
    // starting is off unless stored as true, and a role outside the known three becomes
    // supervisor.
    expect([$('qx-conn-rules-stop').checked, $('qx-conn-rules-start').checked, $<HTMLSelectElement>('qx-conn-role').value]).toEqual([true, false, 'supervisor']);
    expect($('qx-conn-scada').hidden).toBe(false);
    expect($('qx-conn-plc').hidden).toBe(true);
  });

  it('lays the station’s connection over the loaded project’s, and fills the OPC UA server from its status', async () => {
    station({ plc: { port: 1502 } }, { status: { ok: true, settings: { enabled: true, port: 4841, anonymous: false, secureOnly: true, username: 'mes' }, running: true, endpoint: 'opc.tcp://pc:4841/', sessions: 1 } });
    applyProject({ ok: true, project: projectOf(2, { connection: { source: 'plc', plc: { host: '10.1.1.1', port: 502 } } }), connection: {}, path: '/m.json' });
    await open();
    expect($('qx-conn-source-plc').checked).toBe(true);
    expect([$('qx-plc-host').value, $('qx-plc-port').value]).toEqual(['10.1.1.1', '1502']);
    expect([$('qx-conn-opc-on').checked, $('qx-conn-opc-port').value, $('qx-conn-opc-anon').checked, $('qx-conn-opc-secure').checked, $('qx-conn-opc-user').value]).toEqual([true, '4841', false, true, 'mes']);
    expect($('qx-conn-opc-note').textContent).toContain('Running at opc.tcp://pc:4841/ — 1 client(s) connected.');
    expect($('qx-conn-opc-fields').hidden).toBe(false);
  });

  it('chooses the server-station source for a client station, and still opens when the link state fails', async () => {
    const { fake } = station({}, { link: { mode: 'client', host: 'srv' } });
    await open();
    expect($('qx-conn-source-link').checked).toBe(true);
    // Hidden by hand, so that finding it visible later proves the second opening showed it.
    $('qx-conn').hidden = true;
    fake.answers.set('link.state', () => Promise.reject(new Error('gone')));
    fake.answers.set('plc.opcuaServerStatus', () => ({ ok: false, error: 'x' }));
    $('qx-conn-opc-port').value = '4999';
    await open();
    expect($('qx-conn').hidden).toBe(false);
    // a failed status leaves the OPC UA fields as they were
    expect($('qx-conn-opc-port').value).toBe('4999');
  });
});

describe('Apply', () => {
  it('with both link modes off sends no link request, stores the patch (no password when the field is empty), and no project means no reconnect toast', async () => {
    const { fake, patches, state } = station({ plc: { host: '10.0.0.5' } });
    await open();
    // Setting `checked` from a script fires no change event, so the section stays hidden; Apply
    // still sees the tick because it reads the boxes themselves.
    $('qx-conn-opc-on').checked = true;
    $('qx-conn-opc-user').value = ' mes ';
    await apply();
    expect(fake.named('link.apply')).toEqual([]);
    const [[patch]] = patches();
    // Port 4840 was filled in from the status at opening, `secureOnly` is false because the status
    // lacks it, and the user name loses its surrounding spaces.
    expect(patch.opcuaServer).toEqual({ enabled: true, port: 4840, anonymous: false, secureOnly: false, username: 'mes' });
    // The device password setting is sent although its row is hidden for the PLC source: hiding a
    // section does not drop its values.
    expect(patch.connection).toEqual({ source: 'plc', wsUrl: '', httpBase: '', requirePassword: true });
    expect(patch.plc).toMatchObject({ protocol: 'modbus', host: '10.0.0.5' });
    expect(patch.rules).toEqual({ stop: true, start: false, role: 'supervisor' });
    expect($('qx-conn').hidden).toBe(true);
    expect(toastText()).toBeNull();
    expect(state.loads).toHaveLength(0);
  });

  it('sends a typed OPC UA password, and only then', async () => {
    const { patches } = station({ plc: { host: '10.0.0.5' } });
    await open();
    // Typed after opening, because filling the OPC UA fields empties the password each time.
    $('qx-conn-opc-pass').value = 'pw';
    await apply();
    expect(patches()[0]![0].opcuaServer.password).toBe('pw');
  });

  it('with a project applies it again with the new connection, keeping the page, and says so', async () => {
    const { state } = station({ plc: { host: '10.0.0.5' } });
    applyProject({ ok: true, project: projectOf(3, { connection: { source: 'plc' } }), connection: {}, path: '/m.json' });
    await open();
    $('qx-conn-source-server').checked = true;
    $('qx-conn-ws').value = ' ws://scada:8090 ';
    await apply();
    // The first load comes from `applyProject` in the test, the second from Apply. Its second
    // argument carries the trimmed address.
    expect(state.loads).toHaveLength(2);
    // the device password is in force as the dialog showed it
    expect(state.loads[1]![1]).toMatchObject({ connection: { source: 'server', wsUrl: 'ws://scada:8090', requirePassword: true } });
    expect(shell.kept!.connection).toMatchObject({ source: 'server', requirePassword: true });
    expect(toastText()).toBe(CONN_TEXT.updated);
  });

  // The stored settings are empty, so each row supplies just enough to reach one check. For a
  // serial line the COM port is checked before the address, since a chosen port also serves as the
  // host when none is given.
  it.each<[string, Record<string, string>, string]>([
    ['a COM-port line without a COM port', { 'qx-plc-protocol': 'modbus-rtu', 'qx-plc-link': 'serial', 'qx-plc-path': '' }, CONN_TEXT.chooseComPort],
    ['a PLC without an address', { 'qx-plc-protocol': 'modbus', 'qx-plc-host': '' }, CONN_TEXT.enterAddress],
    ['an OPC UA PLC without an endpoint', { 'qx-plc-protocol': 'opcua', 'qx-plc-opc-endpoint': '' }, CONN_TEXT.enterEndpoint],
  ])('stops at %s with its sentence and sends nothing', async (_name, fields, sentence) => {
    const { fake, patches } = station();
    await open();
    for (const [id, value] of Object.entries(fields)) {
      $<HTMLInputElement | HTMLSelectElement>(id).value = value;
      // The event lets the form react to each value as if a person had changed it; the protocol
      // comes first in every row.
      $(id).dispatchEvent(new Event('change'));
    }
    await apply();
    expect(message()).toEqual({ text: sentence, error: true });
    expect(patches()).toEqual([]);
    // The address checks run before the link request and the settings patch, so a stop here leaves
    // nothing half applied.
    expect(fake.named('link.apply')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['denied for want of a right', { ok: false, denied: true, need: 'settings', error: 'Station settings needs someone allowed to do it to sign in.' }],
    ['refused for a value', { ok: false, error: 'Port must be a whole number from 1 to 65535.' }],
  ])('a patch %s keeps the dialog open with the sentence, and applies nothing', async (_name, answer) => {
    const { fake, state } = station({ plc: { host: '10.0.0.5' } });
    applyProject({ ok: true, project: projectOf(1), path: '/m.json' });
    await open();
    // Replaced only after opening, so the dialog was filled from the normal answer and just the
    // patch is refused.
    fake.answers.set('settings', (patch) => (patch ? answer : {}));
    await apply();
    expect(message()).toEqual({ text: answer.error, error: true });
    expect($('qx-conn').hidden).toBe(false);
    expect(state.loads).toHaveLength(1);
  });

  it('from a server station: the link first, then only the options and the PLC source', async () => {
    const { fake, patches } = station({}, { link: { mode: 'off', port: 4850, name: 'Office' } });
    await open();
    $('qx-conn-source-link').checked = true;
    await apply();
    // The host is empty because a link that is off reports none; port and name are carried over
    // from the state read at opening.
    expect(fake.named('link.apply')).toEqual([[{ mode: 'client', host: '', port: 4850, code: '', name: 'Office' }]]);
    // No PLC or OPC UA values are sent, and the stored source is `plc`, since the client role
    // lives in the link. No address was entered either: this path leaves Apply before the address
    // check.
    expect(patches()[0]![0]).toEqual({ connection: { source: 'plc' }, fullscreen: false, kiosk: false, setpoints: { enabled: false }, rules: { stop: true, start: false, role: 'supervisor' } });
    expect(toastText()).toBe(CONN_TEXT.joiningServer);
  });

  it('a refused link shows its sentence and stores nothing', async () => {
    const { fake, patches } = station();
    // A refusal without a sentence of its own, so the general one has to appear.
    fake.answers.set('link.apply', () => ({ ok: false }));
    await open();
    $('qx-conn-source-link').checked = true;
    await apply();
    expect(message()).toEqual({ text: CONN_TEXT.notChanged, error: true });
    expect(patches()).toEqual([]);
  });

  it('a client station switched to the PLC sets the link off, stores the settings and closes with no further step', async () => {
    const { fake, patches, state } = station({ plc: { host: '10.0.0.5' } }, { link: { mode: 'client', port: 4850, name: 'Office' } });
    applyProject({ ok: true, project: projectOf(1), path: '/m.json' });
    await open();
    $('qx-conn-source-plc').checked = true;
    await apply();
    // The new mode is off, but the request is still sent because the old mode was not; it is
    // skipped only when both are off.
    expect(fake.named('link.apply')).toEqual([[{ mode: 'off', port: 4850, name: 'Office' }]]);
    expect(patches()).toHaveLength(1);
    expect($('qx-conn').hidden).toBe(true);
    // Still the one load from the test's own `applyProject`: leaving client mode returns before
    // the project would be applied again.
    expect(state.loads).toHaveLength(1);
  });
});

describe('the rules confirmation', () => {
  const tick = async () => {
    $('qx-conn-rules-start').checked = true;
    // A script's tick raises no change event by itself, and the listener does not wait for the
    // question, hence the dispatch and then the settling.
    $('qx-conn-rules-start').dispatchEvent(new Event('change'));
    await settle();
  };

  it.each<[string, unknown, boolean]>([
    ['OK keeps starts ticked', true, true],
    ['anything else unticks them', false, false],
  ])('%s, and stores nothing before Apply', async (_name, answer, ticked) => {
    const { patches } = station();
    const asked: unknown[] = [];
    // The box is looked up at the moment of ticking, so it can be set after the dialog is built.
    // It records the options and then resolves to the row's answer; only true itself keeps the
    // tick.
    setGlobals({ UIDialog: { confirm: (options: unknown) => (asked.push(options), Promise.resolve(answer)) } });
    await open();
    await tick();
    expect(asked).toEqual([RULES_CONFIRM]);
    expect($('qx-conn-rules-start').checked).toBe(ticked);
    expect(patches()).toEqual([]);
  });

  it('fails closed without a box to ask in', async () => {
    // `station` sets no `UIDialog`, so there is nothing to ask and the tick is taken back.
    station();
    await open();
    await tick();
    expect($('qx-conn-rules-start').checked).toBe(false);
  });
});

describe('Cancel', () => {
  it('after a PLC test applies the project again, which restarts its feed; without one it only hides', async () => {
    const { fake, state } = station({ plc: { host: '10.0.0.5' } });
    fake.answers.set('plc.test', () => ({ ok: true, points: 1, ranges: [], ms: 1, on: 0 }));
    applyProject({ ok: true, project: projectOf(1), path: '/m.json' });
    await open();
    cancelConnection();
    // No test was run, so the project is not loaded a second time.
    expect(state.loads).toHaveLength(1);
    await open();
    $('qx-plc-test').click();
    await settle();
    expect(connectionTested()).toBe(true);
    cancelConnection();
    expect(state.loads).toHaveLength(2);
    // Cancel clears the flag as well, so one PLC test leads to one renewed load and not to another
    // at the next Cancel.
    expect(connectionTested()).toBe(false);
    expect($('qx-conn').hidden).toBe(true);
  });
});
