// Protects the PLC connection form: the port follows the protocol only while it is a default, the
// fill and read rules (frame codes, clamps, BACnet "any", the OPC UA record and its password), the
// parts shown per protocol and line, and Test connection with its checks and its three answer forms.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlcConfig } from '../../common/project';
import { PROTOCOL_CHOICES } from '../../shared/plc-config';
import { PLC_FORM_TEXT, TEST_NOTE, mountPlcForm, testAnswerLine, type PlcForm, type PlcFormBridge } from './plc-form';

let host: HTMLElement;
/**
 * Typed both as the form's bridge and as mocks, so a test can hand it to the form and still script
 * a single answer or inspect the calls.
 */
let bridge: PlcFormBridge & { test: ReturnType<typeof vi.fn>; ports: ReturnType<typeof vi.fn> };
let form: PlcForm;
/**
 * Counts how often the form reports that a test has started; a test stopped by a missing field
 * must leave it at 0.
 */
let tested: number;

/**
 * Searches inside the host only. The non-null assertion is for the compiler: a wrong id still
 * gives null and fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => host.querySelector<T>(`#${id}`)!;
/**
 * Text and class are read together because the class carries the verdict: is-ok, is-bad, or
 * neither while plain.
 */
const line = (): { text: string | null; cls: string } => ({ text: $('qx-test-out').textContent, cls: $('qx-test-out').className });
/**
 * Reads the element's own hidden flag and does not look at its ancestors, so each part has to be
 * named in the tables below.
 */
const shown = (id: string): boolean => !$(id).hidden;
/**
 * Setting a select's value from script fires no event, so the change event is sent by hand to make
 * the form react as it does to a person.
 */
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}
/**
 * Sends no event, so these tests also need the form to take field values at the moment it reads or
 * tests, not from earlier input events.
 */
function type(id: string, value: string): void {
  $(id).value = value;
}

beforeEach(() => {
  document.body.innerHTML = '<form id="host"></form>';
  host = document.getElementById('host')!;
  tested = 0;
  // The default answers are a successful test of zero points and one COM port. Tests that need a
  // failure or a delay override a single call.
  bridge = { test: vi.fn(async () => ({ ok: true, points: 0, ms: 1, on: 0, ranges: [] })), ports: vi.fn(async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }]) };
  // The bridge is passed as a function, and void keeps the counter's value from becoming the
  // callback's result.
  form = mountPlcForm(host, { bridge: () => bridge, onTestStarted: () => void tested++ });
});

describe('the protocol select', () => {
  // The expectation is built from the shared list, so a protocol added or moved there changes both
  // sides together, and the test guards order and labels rather than a fixed set.
  it('offers the nine protocols in order with their labels', () => {
    const opts = [...$<HTMLSelectElement>('qx-plc-protocol').options].map((o) => [o.value, o.textContent]);
    expect(opts).toEqual(PROTOCOL_CHOICES.map((p) => [p.value, p.label]));
  });

  // The columns are old protocol, port typed, new protocol and port expected. A port is replaced
  // when it is empty or the default of some protocol: 9600 under melsec gives way to 502, although
  // melsec's own default is 5000. Any other port, such as 1502, counts as the user's and stays.
  it.each([
    ['a default port follows the protocol', 'modbus', '502', 's7', '102'],
    ['a port of the user’s own stays', 'modbus', '1502', 's7', '1502'],
    ['an empty port takes the new default', 'modbus', '', 'fins', '9600'],
    ['another protocol’s default follows, not only the old one’s', 'melsec', '9600', 'modbus', '502'],
    ['Modbus TCP to RTU keeps 502, the default of both', 'modbus', '502', 'modbus-rtu', '502'],
  ])('%s', (_name, from, port, to, expected) => {
    form.fill({ protocol: from });
    // Typed after the fill, because filling writes the port field itself and would overwrite the
    // value under test.
    type('qx-plc-port', port);
    choose('qx-plc-protocol', to);
    expect($('qx-plc-port').value).toBe(expected);
  });

  it('a change puts the test line back to its plain note and asks for COM ports on Modbus RTU', async () => {
    // Seeds an old failed result so that the reset of both text and class can be seen.
    $('qx-test-out').textContent = 'old';
    $('qx-test-out').className = 'qx-test-out is-bad';
    choose('qx-plc-protocol', 'modbus-rtu');
    expect(line()).toEqual({ text: TEST_NOTE, cls: 'qx-test-out' });
    // The port list arrives through a promise, so the option appears some time after the change
    // event.
    await vi.waitFor(() => expect($('qx-plc-ports').querySelectorAll('option')).toHaveLength(1));
    const option = $<HTMLOptionElement>('qx-plc-ports').querySelector('option')!;
    // The option's value is the device path, which is what gets stored; the manufacturer is only
    // the text shown beside it.
    expect([option.value, option.textContent]).toEqual(['/dev/ttyUSB0', 'FTDI']);
  });
});

describe('fill and read', () => {
  // Each row fills a stored configuration and reads it straight back. Values the form does not
  // offer come back as a default, and a frame is replaced as a whole: 7N1 returns as 8N1, so the
  // data bits change from 7 to 8. Reading therefore does not always return what was stored.
  it.each<[string, PlcConfig, Partial<PlcConfig> | ((read: PlcConfig) => void)]>([
    ['a stored protocol outside the list shows Modbus TCP', { protocol: 'profibus', host: '10.0.0.5' }, { protocol: 'modbus', host: '10.0.0.5', port: 502, pollMs: 500, unitId: 1, family: '' }],
    ['a stored frame of 7N1, not offered, shows 8N1', { protocol: 'modbus-rtu', dataBits: 7, parity: 'none', stopBits: 1 }, { dataBits: 8, parity: 'none', stopBits: 1 }],
    ['7E1 is read back as 7 data bits, even parity, 1 stop bit', { protocol: 'modbus-rtu', dataBits: 7, parity: 'even', stopBits: 1, framing: 'ascii' }, { dataBits: 7, parity: 'even', stopBits: 1, framing: 'ascii' }],
    ['the line is a COM port unless stored as a gateway', { protocol: 'modbus-rtu', link: 'radio' }, { link: 'serial', framing: 'rtu', baudRate: 9600, path: '' }],
    ['a baud rate outside the list shows 9600', { protocol: 'modbus-rtu', baudRate: 1200 }, { baudRate: 9600 }],
    ['route fields default to 0 / 255 / 0 and the radix to 8', { protocol: 'melsec' }, { port: 5000, transport: 'tcp', xyRadix: 8, network: 0, pcNo: 255, station: 0 }],
    ['UDP and hexadecimal X/Y only when stored so', { protocol: 'melsec', transport: 'udp', xyRadix: 16 }, { transport: 'udp', xyRadix: 16 }],
    ['S7 fields take their defaults', { protocol: 's7' }, { rack: 0, slot: 1, connType: 1, port: 102 }],
    ['FINS and EtherNet/IP write no further fields', { protocol: 'fins', host: ' plc ' }, (r) => expect(Object.keys(r).sort()).toEqual(['host', 'host2', 'pollMs', 'port', 'protocol'])],
    ['BACnet "any" is a stored null or empty text', { protocol: 'bacnet', bacnetDevice: null }, { bacnetDevice: null, bacnetNet: 0, bacnetMac: '' }],
  ])('%s', (_name, stored, expected) => {
    form.fill(stored);
    const read = form.read();
    // toMatchObject ignores extra keys, so a row that must prove that no further fields are
    // written brings its own check of the exact key set.
    if (typeof expected === 'function') expected(read);
    else expect(read).toMatchObject(expected);
  });

  // Values typed over a filled form. Some fields are clamped: common address 0 becomes 1 and 70000
  // becomes 65535, originator 300 becomes 255, and a poll of 20 becomes 100. The unit is passed on
  // as typed, so -3 and 300 come through unchanged.
  it.each<[string, string, Record<string, string>, Partial<PlcConfig>]>([
    ['BACnet device typed 12 sends the number 12', 'bacnet', { 'qx-plc-bacnet-device': '12' }, { bacnetDevice: 12 }],
    ['BACnet device left empty sends null', 'bacnet', { 'qx-plc-bacnet-device': '' }, { bacnetDevice: null }],
    ['IEC 104 common address 0 is sent as 1, originator 300 as 255', 'iec104', { 'qx-plc-iec-ca': '0', 'qx-plc-iec-oa': '300' }, { iec104CommonAddress: 1, iec104Originator: 255 }],
    ['IEC 104 common address 70000 is sent as 65535', 'iec104', { 'qx-plc-iec-ca': '70000' }, { iec104CommonAddress: 65535 }],
    ['a number field’s whole number is read', 'modbus', { 'qx-plc-port': '1502', 'qx-plc-unit': '-3' }, { port: 1502, unitId: -3 }],
    ['a port field without a number takes the protocol’s default', 'fins', { 'qx-plc-port': 'abc' }, { port: 9600 }],
    ['Read every is at least 100, 500 without a number', 'modbus', { 'qx-plc-poll': '20' }, { pollMs: 100 }],
    ['Read every without a number is 500', 'modbus', { 'qx-plc-poll': '' }, { pollMs: 500 }],
    ['host and second path are trimmed', 'modbus', { 'qx-plc-host': ' 10.0.0.9 ', 'qx-plc-host2': ' 10.1.0.9:503 ' }, { host: '10.0.0.9', host2: '10.1.0.9:503' }],
    ['a unit beyond 255 is read as typed, for the back end to refuse', 'modbus', { 'qx-plc-unit': '300' }, { unitId: 300 }],
  ])('%s', (_name, protocol, typed, expected) => {
    // Filling with the protocol alone sets every other field to its default first, so a row has to
    // type only the field it is about.
    form.fill({ protocol });
    for (const [id, v] of Object.entries(typed)) type(id, v);
    expect(form.read()).toMatchObject(expected);
  });

  describe('OPC UA', () => {
    // The whole record is compared, so a port, second host or unit left over from the other
    // protocols would fail it. Only the trip pattern was stored; the other three come from the
    // defaults, and the mode Sign brings the policy Basic256Sha256.
    it('writes its own record: policy from the mode, the empty user name, no password when none is typed', () => {
      form.fill({ protocol: 'opcua', host: 'opc.tcp://srv:4840', securityMode: 'Sign', patterns: { trip: 'ns={ns};s={name}.Trip' } });
      expect(form.read()).toEqual({
        protocol: 'opcua',
        host: 'opc.tcp://srv:4840',
        pollMs: 500,
        namespaceUri: 'urn:norrance:plant-sim',
        securityMode: 'Sign',
        securityPolicy: 'Basic256Sha256',
        username: '',
        patterns: { status: 'ns={ns};s=Plant/{id}/Running', trip: 'ns={ns};s={name}.Trip', manual: 'ns={ns};s=Plant/{id}/Manual', command: 'ns={ns};s=Plant/{id}/Command' },
      });
    });

    it('sends a password only when one is typed, and never fills a stored one', () => {
      form.fill({ protocol: 'opcua', password: 'secret' });
      // The stored password stays out of the page. An empty field then means "none typed", and
      // read leaves the password out instead of sending an empty one.
      expect($('qx-plc-opc-pass').value).toBe('');
      type('qx-plc-opc-pass', 'new pass');
      // No security mode was stored here, so the policy is None, unlike the Sign case above.
      expect(form.read()).toMatchObject({ password: 'new pass', securityPolicy: 'None' });
    });

    // The stored host belongs to the protocol it was saved with, so switching to OPC UA does not
    // carry it into the endpoint field, even when it looks like an endpoint.
    it('the endpoint field is empty when the stored protocol is not OPC UA, even with a host', () => {
      form.fill({ protocol: 'modbus', host: 'opc.tcp://srv:4840' });
      choose('qx-plc-protocol', 'opcua');
      expect(form.read().host).toBe('');
    });
  });
});

describe('the parts shown', () => {
  // The last two columns list parts that must be shown and parts that must be hidden. For Modbus
  // RTU the line decides as well: a COM port shows the serial part, a gateway shows the address
  // and second path instead.
  it.each<[string, PlcConfig, string[], string[]]>([
    ['Modbus TCP', { protocol: 'modbus' }, ['qx-plc-address', 'qx-plc-host2-row', 'qx-plc-modbus', 'qx-plc-poll-row'], ['qx-plc-rtu', 'qx-plc-serial', 'qx-plc-opcua']],
    ['RTU on a COM port', { protocol: 'modbus-rtu' }, ['qx-plc-rtu', 'qx-plc-serial', 'qx-plc-modbus', 'qx-plc-poll-row'], ['qx-plc-address', 'qx-plc-host2-row']],
    ['RTU over a gateway', { protocol: 'modbus-rtu', link: 'tcp' }, ['qx-plc-rtu', 'qx-plc-address', 'qx-plc-host2-row'], ['qx-plc-serial']],
    ['MELSEC', { protocol: 'melsec' }, ['qx-plc-melsec', 'qx-plc-address'], ['qx-plc-modbus', 'qx-plc-s7']],
    ['OPC UA', { protocol: 'opcua' }, ['qx-plc-opcua'], ['qx-plc-address', 'qx-plc-poll-row', 'qx-plc-host2-row', 'qx-plc-modbus']],
    ['BACnet, IEC 104 and S7 each their own', { protocol: 'bacnet' }, ['qx-plc-bacnet'], ['qx-plc-iec104', 'qx-plc-s7', 'qx-plc-modbus']],
  ])('%s', (_name, cfg, on, off) => {
    form.fill(cfg);
    // The id is passed as the assertion's message so that a failure names the part, which a bare
    // true or false would not.
    for (const id of on) expect(shown(id), id).toBe(true);
    for (const id of off) expect(shown(id), id).toBe(false);
  });

  // The protocol stays the same here, so the line select needs its own change handling; otherwise
  // the serial part would stay on show for a gateway.
  it('switching the line re-runs the rules at once', () => {
    form.fill({ protocol: 'modbus-rtu' });
    choose('qx-plc-link', 'tcp');
    expect([shown('qx-plc-serial'), shown('qx-plc-address')]).toEqual([false, true]);
  });
});

describe('Test connection', () => {
  // Each kind of line has its own required field and sentence. A host of two spaces counts as
  // empty.
  it.each<[string, PlcConfig, Record<string, string>, string]>([
    ['a COM-port line without a port', { protocol: 'modbus-rtu' }, {}, PLC_FORM_TEXT.chooseComPort],
    ['OPC UA without an endpoint', { protocol: 'opcua' }, {}, PLC_FORM_TEXT.enterEndpoint],
    ['another protocol without an address', { protocol: 'fins' }, { 'qx-plc-host': '  ' }, PLC_FORM_TEXT.enterAddress],
  ])('%s stops with its sentence and sends nothing', async (_name, cfg, typed, sentence) => {
    form.fill(cfg);
    for (const [id, v] of Object.entries(typed)) type(id, v);
    await form.test();
    expect(line()).toEqual({ text: sentence, cls: 'qx-test-out is-bad' });
    // The check has to come before both the request and the started callback, so neither may have
    // happened.
    expect(bridge.test).not.toHaveBeenCalled();
    expect(tested).toBe(0);
  });

  it('a serial test says "Connecting to" the COM port and the port field, and sends the COM port as host', async () => {
    let answer!: (value: unknown) => void;
    // Holds the answer back so that the state in the middle of a test can be examined. The promise
    // runs its function at once, so the resolver is already set when it is called below.
    bridge.test.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    form.fill({ protocol: 'modbus-rtu', path: '/dev/ttyUSB1', port: 502 });
    // Not awaited on purpose: the progress line, the disabled button and the started callback must
    // all be in place before the first answer arrives.
    const running = form.test();
    expect(line()).toEqual({ text: 'Connecting to /dev/ttyUSB1:502…', cls: 'qx-test-out' });
    expect($<HTMLButtonElement>('qx-plc-test').disabled).toBe(true);
    expect(tested).toBe(1);
    // On a COM port the device path is sent as the host too, alongside its own path field.
    expect(bridge.test.mock.calls[0]![0]).toMatchObject({ host: '/dev/ttyUSB1', path: '/dev/ttyUSB1', link: 'serial' });
    answer({ ok: false, error: '/dev/ttyUSB1 is not a serial port.' });
    await running;
    expect(line()).toEqual({ text: '/dev/ttyUSB1 is not a serial port.', cls: 'qx-test-out is-bad' });
    expect($<HTMLButtonElement>('qx-plc-test').disabled).toBe(false);
  });

  // A rejected request must end like a refused one. If the button were not enabled again, the
  // person could not repeat the test.
  it('a failed request shows its message, bad, and gives the button back', async () => {
    bridge.test.mockRejectedValueOnce(new Error('The station back end did not answer.'));
    form.fill({ protocol: 'modbus', host: '10.0.0.2' });
    await form.test();
    expect(line()).toEqual({ text: 'The station back end did not answer.', cls: 'qx-test-out is-bad' });
    expect($<HTMLButtonElement>('qx-plc-test').disabled).toBe(false);
  });

  it('the button runs the test', async () => {
    form.fill({ protocol: 'modbus', host: '10.0.0.2' });
    $<HTMLButtonElement>('qx-plc-test').click();
    // A click gives no promise to await, so the test polls until the default successful answer has
    // been painted.
    await vi.waitFor(() => expect(line().cls).toBe('qx-test-out is-ok'));
  });
});

describe('testAnswerLine', () => {
  // The flag after the answer selects the OPC UA wording. The verdict can be stricter than the
  // answer's ok: OPC UA with names not found is bad although it connected, and with two paths one
  // failure makes the whole line bad even though the other path read its 8 points. A null answer
  // and a failure without a sentence both give "No reply."
  it.each<[string, unknown, boolean, string, 'ok' | 'bad']>([
    ['a plain answer', { ok: true, points: 910, ranges: ['coils 0-99', 'coils 8192-9001'], ms: 12, on: 3 }, false, 'Connected. Read 910 points (coils 0-99, coils 8192-9001) in 12 ms; 3 are on.', 'ok'],
    ['a failure with its sentence', { ok: false, error: 'The PLC did not answer in time.' }, false, 'The PLC did not answer in time.', 'bad'],
    ['a failure without one', { ok: false }, false, 'No reply.', 'bad'],
    ['no answer at all', null, false, 'No reply.', 'bad'],
    [
      'two paths, both up',
      { ok: true, paths: [{ host: '10.0.0.1', ok: true, points: 8, ms: 3 }, { host: '10.0.1.1', ok: true, points: 8, ms: 5 }] },
      false,
      'Path 1 (10.0.0.1): read 8 points in 3 ms  ·  Path 2 (10.0.1.1): read 8 points in 5 ms. Both paths answer.',
      'ok',
    ],
    [
      'two paths, the first down',
      { ok: false, paths: [{ host: '127.0.0.2', ok: false, error: 'The PLC refused the connection or cannot be reached.' }, { host: '127.0.0.1', ok: true, points: 8, ms: 2 }] },
      false,
      'Path 1 (127.0.0.2): The PLC refused the connection or cannot be reached.  ·  Path 2 (127.0.0.1): read 8 points in 2 ms',
      'bad',
    ],
    ['OPC UA, every node found', { ok: true, ms: 40, nodes: 12, on: 4, bad: [] }, true, 'Connected in 40 ms. 12 nodes subscribed, 4 on; every node found.', 'ok'],
    ['OPC UA, names not found', { ok: true, ms: 40, nodes: 10, on: 4, bad: ['a', 'b'] }, true, 'Connected in 40 ms. 10 nodes subscribed, 4 on; not found: a, b.', 'bad'],
  ])('%s', (_name, answer, opcua, text, look) => {
    expect(testAnswerLine(answer, opcua)).toEqual([text, look]);
  });
});
