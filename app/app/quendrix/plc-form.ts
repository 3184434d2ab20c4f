// The PLC connection form: the section of Connection settings that edits one PlcConfig. It is built
// once into the element it is mounted in, filled from the stored settings at each opening, read back
// into a PlcConfig with the defaults, keeps the port in step with the protocol, offers the PC's COM
// ports, and tests a connection (reads only) through the back end before anything is stored.
import type { PlcConfig } from '../../common/project';
import {
  BAUD_RATES,
  DEFAULT_BAUD,
  FRAME_CODES,
  NUMBER_FIELDS,
  OPCUA_MODES,
  OPCUA_NAMESPACE,
  OPCUA_PATTERNS,
  POLL_DEFAULT_MS,
  POLL_MAX_MS,
  POLL_MIN_MS,
  POLL_STEP_MS,
  PROTOCOL_CHOICES,
  defaultPort,
  frameCode,
  frameOf,
  protocolOf,
  readWhole,
  type NumberFieldName,
} from '../../shared/plc-config';

/** What the form asks of the back end: the `test` and `ports` members of the bridge's `plc` family. */
export interface PlcFormBridge {
  /**
   * The answer is typed `unknown` because it comes from outside the form: `testAnswerLine` checks
   * each field before using it. A rejected promise is also handled, its message going to the test
   * line.
   */
  test(config: PlcConfig): Promise<unknown>;
  /**
   * Optional because the ports are only suggestions for the COM port field. Without this member
   * the user can still type a path by hand.
   */
  ports?(): Promise<unknown>;
}

/** The mounted form. */
export interface PlcForm {
  /** Fills every field from the merged PLC settings by the fill defaults; asks for the COM ports on a Modbus RTU line. */
  fill(cfg: PlcConfig | null | undefined): void;
  /** The PlcConfig of the chosen protocol, by the read rules. */
  read(): PlcConfig;
  /** Whether the form is on a COM-port line (Modbus RTU with the line "COM port on this PC"). */
  serial(): boolean;
  /** Runs Test connection, as the button does; resolves when the answer is shown. */
  test(): Promise<void>;
  /** Puts the test line back to its plain note. */
  resetTestLine(): void;
}

/** What the form is given when it is mounted. */
export interface PlcFormOptions {
  /** the bridge's `plc` family; absent outside the station (Test then has no back end) */
  bridge?: () => PlcFormBridge | undefined;
  /** called when a test starts (the dialog's tested flag) */
  onTestStarted?: () => void;
}

/** The plain text of the test line. */
export const TEST_NOTE = 'Reads only — nothing is written to the PLC.';

/** The form's sentences. */
export const PLC_FORM_TEXT = {
  chooseComPort: 'Choose the COM port first.',
  enterEndpoint: 'Enter the server’s endpoint first (opc.tcp://…).',
  enterAddress: 'Enter the PLC’s IP address first.',
  noReply: 'No reply.',
} as const;

/**
 * These go into the markup unescaped, so a new note must hold no `<` or `&`. `melsecRoute` is kept
 * apart from `melsec` because it is placed below the Route fieldset rather than under the
 * transport row.
 */
const NOTES = {
  rtu: 'A Delta DVP’s RS-485 port starts as ASCII, 9600, 7 E 1, station 1. An RS-485 to Ethernet gateway must be in transparent (raw) mode, not in Modbus TCP mode.',
  bacnet:
    'BACnet/IP on UDP port 47808, read only: start, stop and setpoints are refused. Status bits are binary objects: coil 0 = BI0, coil 8192 = BV0, or reads such as BV0:64. An analog tag’s register is an object (AI3, AV12, MSV2) with the format “As the PLC types it”. The network stays 0 for a device on this IP network; for one on MS/TP behind a BACnet router, give the router’s address as the PLC address, with the device’s network number and MAC.',
  iec104:
    'IEC 60870-5-104 on TCP port 2404, monitor only: start, stop and setpoints are refused. On connect the station sends a general interrogation and a counter interrogation, then follows the outstation’s spontaneous changes. Coil n is information object address n+1 (a single point that is on, or a double point that is ON); an analog tag’s register is an IOA (IOA1001) with the format “As the PLC types it”. A point marked invalid reads as no value. A second common address on the same outstation is another PLC source.',
  s7: 'Rack 0, slot 1 for S7-1200, S7-1500 and S7-200 SMART; slot 2 for an S7-300. PUT/GET access must be permitted on an S7-1200/1500, and optimized block access switched off on every DB that the screen reads. Coil 0 = Q0.0, coil 8192 = M0.0; analog values are words (MW10, IW64, DB5.DBW20, VW100).',
  melsec:
    'The PLC needs an SLMP connection in binary code on this port and transport (in GX Works3 under Module Parameter, Ethernet Port, External Device Configuration).',
  melsecRoute: 'The route stays 0 / 255 / 0 to talk to the CPU that the cable is plugged into. Coil numbers follow the FX5 default assignment: coil 0 = Y0, coil 8192 = M0.',
} as const;

/**
 * One list drives the OPC UA name inputs, their ids, `fill` and `read`, so the three stay in step.
 * A key added here also needs its default in `OPCUA_PATTERNS`.
 */
const PATTERN_KEYS = ['status', 'trip', 'manual', 'command'] as const;

/**
 * Turns value and text pairs into option markup without escaping either. Inside `mountPlcForm` the
 * parameter of the same name hides this helper, so it can be called only at module level.
 */
function options(list: readonly (readonly [string, string])[]): string {
  return list.map(([value, text]) => `<option value="${value}">${text}</option>`).join('');
}

/**
 * With a field name the limits come from `NUMBER_FIELDS`; with null they are left out and the
 * caller supplies its own through `attrs`, which must start with a space. The limits only guide
 * the browser's stepping and validity state: a number typed outside them still reaches `read`.
 */
function numberInput(id: string, field: NumberFieldName | null, attrs = ''): string {
  const f = field ? NUMBER_FIELDS[field] : null;
  return `<input id="${id}" type="number" inputmode="numeric"${f ? ` min="${f.min}" max="${f.max}" step="1"` : ''}${attrs}>`;
}

/**
 * The id sits on the label rather than on the control, so caption and input can be hidden
 * together, as `visibleParts` does with the poll and second path rows. Wrapping the control ties
 * the caption to it without a `for` attribute.
 */
function row(id: string, label: string, control: string): string {
  return `<label class="qx-field" id="${id}"><span>${label}</span>${control}</label>`;
}

/**
 * The leading space matters, since `numberInput` appends this straight after the previous
 * attribute. Both polling inputs share it, the ordinary one and the OPC UA one.
 */
const POLL_ATTRS = ` min="${POLL_MIN_MS}" max="${POLL_MAX_MS}" step="${POLL_STEP_MS}"`;

// Every text here is our own and holds no markup character, so the markup is built as it stands.
const MARKUP = [
  row('qx-plc-protocol-row', 'Protocol', `<select id="qx-plc-protocol">${options(PROTOCOL_CHOICES.map((p) => [p.value, p.label] as const))}</select>`),
  `<div id="qx-plc-rtu">`,
  row('qx-plc-link-row', 'Line', `<select id="qx-plc-link">${options([['serial', 'COM port on this PC'], ['tcp', 'RS-485 gateway (Ethernet)']])}</select>`),
  row('qx-plc-framing-row', 'Framing', `<select id="qx-plc-framing">${options([['rtu', 'RTU'], ['ascii', 'ASCII']])}</select>`),
  `<p class="qx-note" id="qx-plc-rtu-note">${NOTES.rtu}</p>`,
  `</div>`,
  `<div id="qx-plc-serial">`,
  row('qx-plc-path-row', 'COM port', `<input id="qx-plc-path" type="text" list="qx-plc-ports" autocomplete="off"><datalist id="qx-plc-ports"></datalist>`),
  row('qx-plc-baud-row', 'Baud', `<select id="qx-plc-baud">${options(BAUD_RATES.map((b) => [String(b), String(b)] as const))}</select>`),
  row('qx-plc-frame-row', 'Data / parity / stop', `<select id="qx-plc-frame">${options(FRAME_CODES.map((c) => [c, c] as const))}</select>`),
  `</div>`,
  `<div id="qx-plc-address">`,
  row('qx-plc-host-row', 'PLC IP address', `<input id="qx-plc-host" type="text" autocomplete="off" spellcheck="false">`),
  row('qx-plc-port-row', 'Port', numberInput('qx-plc-port', 'port')),
  `</div>`,
  row('qx-plc-poll-row', 'Read every (ms)', numberInput('qx-plc-poll', null, POLL_ATTRS)),
  row('qx-plc-host2-row', 'Second path to the PLC (optional)', `<input id="qx-plc-host2" type="text" autocomplete="off" spellcheck="false">`),
  `<div id="qx-plc-modbus">`,
  row('qx-plc-unit-row', 'Unit ID', numberInput('qx-plc-unit', 'unitId')),
  row(
    'qx-plc-family-row',
    'PLC family',
    `<select id="qx-plc-family">${options([['', 'Any Modbus PLC — coil and register numbers as written'], ['delta-dvp', 'Delta DVP — M100, Y17, D100; coil 0 = Y0, coil 8192 = M0']])}</select>`,
  ),
  `</div>`,
  `<div id="qx-plc-bacnet">`,
  row('qx-plc-bacnet-device-row', 'Device instance', numberInput('qx-plc-bacnet-device', 'bacnetDevice', ' placeholder="any"')),
  row('qx-plc-bacnet-net-row', 'Network (via a router)', numberInput('qx-plc-bacnet-net', 'bacnetNet')),
  row('qx-plc-bacnet-mac-row', 'MAC behind the router', `<input id="qx-plc-bacnet-mac" type="text" autocomplete="off" spellcheck="false">`),
  `<p class="qx-note">${NOTES.bacnet}</p>`,
  `</div>`,
  `<div id="qx-plc-iec104">`,
  row('qx-plc-iec-ca-row', 'Common address', numberInput('qx-plc-iec-ca', 'iec104CommonAddress')),
  row('qx-plc-iec-oa-row', 'Originator address', numberInput('qx-plc-iec-oa', 'iec104Originator')),
  `<p class="qx-note">${NOTES.iec104}</p>`,
  `</div>`,
  `<div id="qx-plc-s7">`,
  row('qx-plc-rack-row', 'Rack', numberInput('qx-plc-rack', 'rack')),
  row('qx-plc-slot-row', 'Slot', numberInput('qx-plc-slot', 'slot')),
  row('qx-plc-conn-row', 'Connection type', `<select id="qx-plc-conn">${options([['1', 'PG (programming device)'], ['2', 'OP (operator panel)'], ['3', 'S7 basic']])}</select>`),
  `<p class="qx-note">${NOTES.s7}</p>`,
  `</div>`,
  `<div id="qx-plc-melsec">`,
  row('qx-plc-transport-row', 'Transport', `<select id="qx-plc-transport">${options([['tcp', 'TCP'], ['udp', 'UDP']])}</select>`),
  `<p class="qx-note">${NOTES.melsec}</p>`,
  row(
    'qx-plc-radix-row',
    'CPU family (X/Y numbering)',
    `<select id="qx-plc-radix">${options([['8', 'FX5 — X and Y in octal'], ['16', 'iQ-R, Q, L — X and Y in hexadecimal']])}</select>`,
  ),
  `<fieldset class="qx-route"><legend>Route</legend>`,
  row('qx-plc-network-row', 'Network no.', numberInput('qx-plc-network', 'network')),
  row('qx-plc-pcno-row', 'PC no.', numberInput('qx-plc-pcno', 'pcNo')),
  row('qx-plc-station-row', 'Station no.', numberInput('qx-plc-station', 'station')),
  `</fieldset>`,
  `<p class="qx-note">${NOTES.melsecRoute}</p>`,
  `</div>`,
  `<div id="qx-plc-opcua">`,
  row('qx-plc-opc-endpoint-row', 'Server endpoint', `<input id="qx-plc-opc-endpoint" type="text" autocomplete="off" spellcheck="false" placeholder="opc.tcp://">`),
  row('qx-plc-opc-poll-row', 'Publish every (ms)', numberInput('qx-plc-opc-poll', null, POLL_ATTRS)),
  row('qx-plc-opc-ns-row', 'Namespace URI', `<input id="qx-plc-opc-ns" type="text" autocomplete="off" spellcheck="false">`),
  row('qx-plc-opc-security-row', 'Security', `<select id="qx-plc-opc-security">${options(OPCUA_MODES.map((m) => [m, m] as const))}</select>`),
  row('qx-plc-opc-user-row', 'User name (blank = anonymous)', `<input id="qx-plc-opc-user" type="text" autocomplete="off">`),
  row('qx-plc-opc-pass-row', 'Password', `<input id="qx-plc-opc-pass" type="password" autocomplete="new-password" placeholder="unchanged">`),
  `<fieldset class="qx-patterns"><legend>Node names</legend>`,
  ...PATTERN_KEYS.map((k) => row(`qx-plc-opc-${k}-row`, k[0]!.toUpperCase() + k.slice(1), `<input id="qx-plc-opc-${k}" type="text" autocomplete="off" spellcheck="false">`)),
  `</fieldset>`,
  `</div>`,
  `<div class="qx-test"><button type="button" id="qx-plc-test">Test connection</button><p id="qx-test-out" class="qx-test-out" role="status">${TEST_NOTE}</p></div>`,
].join('');

/** Which parts show for a protocol and line (serial: Modbus RTU on a COM port of this PC). */
export function visibleParts(protocol: string, serial: boolean): Record<string, boolean> {
  // `serial` may be true only together with `modbus-rtu`, because the address and second path
  // parts are hidden on that flag alone. For example, `modbus-rtu` with serial true shows the RTU,
  // serial, poll and Modbus parts; with serial false the serial part gives way to the address and
  // second path.
  const rtu = protocol === 'modbus-rtu';
  const opcua = protocol === 'opcua';
  // Each key is an element id in the markup, and the same keys must come back for every protocol:
  // `mountPlcForm` takes its list of parts from a single call, and a part missing there would
  // never be shown or hidden.
  return {
    'qx-plc-rtu': rtu,
    'qx-plc-serial': rtu && serial,
    'qx-plc-address': !opcua && !serial,
    'qx-plc-poll-row': !opcua,
    'qx-plc-host2-row': !opcua && !serial,
    'qx-plc-modbus': protocol === 'modbus' || rtu,
    'qx-plc-bacnet': protocol === 'bacnet',
    'qx-plc-iec104': protocol === 'iec104',
    'qx-plc-s7': protocol === 's7',
    'qx-plc-melsec': protocol === 'melsec',
    'qx-plc-opcua': opcua,
  };
}

/**
 * Null and arrays also have the type `object`, so both are ruled out here before a caller reads
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A stored 0 is kept, since only the type and finiteness are tested: `numberText(0, 255)` gives
 * "0", while NaN, a missing value or the string "5" gives "255". Stored numbers are not checked
 * against a range.
 */
const numberText = (value: unknown, fallback: number): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : String(fallback));

/** Builds the form into `host` and returns its operations. */
export function mountPlcForm(host: HTMLElement, options: PlcFormOptions = {}): PlcForm {
  // Replaces whatever the host element held. It has to run before the lookups below, which expect
  // the new elements to exist.
  host.innerHTML = MARKUP;
  // Looks inside `host` rather than the whole document, so the form need not be attached to the
  // page yet. The `!` means that an id absent from the markup shows up only as a null error at its
  // first use.
  const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => host.querySelector<T>(`#${id}`)!;
  const protocolSelect = el<HTMLSelectElement>('qx-plc-protocol');
  const linkSelect = el<HTMLSelectElement>('qx-plc-link');
  const portField = el('qx-plc-port');
  const testButton = el<HTMLButtonElement>('qx-plc-test');
  const testLine = el<HTMLParagraphElement>('qx-test-out');
  const datalist = el<HTMLDataListElement>('qx-plc-ports');
  // The arguments do not matter here, since only the keys are taken. The elements are looked up
  // once and reused at each visibility change.
  const parts = Object.keys(visibleParts('modbus', false)).map((id) => [id, el<HTMLElement>(id)] as const);
  // Number of the latest request for COM ports; an answer compares its own number with this one to
  // learn whether it is still current.
  let portsAsked = 0;

  const value = (id: string): string => el<HTMLInputElement | HTMLSelectElement>(id).value;
  // Assigning a value from script fires no `change` event, so `fill` must refresh the visible
  // parts itself. A select given a value that is not among its options ends up with nothing
  // chosen, which is why `fill` maps stored values to known ones first.
  const set = (id: string, v: string): void => void (el<HTMLInputElement | HTMLSelectElement>(id).value = v);
  // `??` replaces only a missing result, so a typed 0 stays 0 instead of turning into the
  // fallback.
  const whole = (id: string, fallback: number): number => readWhole(value(id)) ?? fallback;
  // Keeps a number within both limits: `clamp(70000, 1, 65535)` gives 65535 and `clamp(0, 1,
  // 65535)` gives 1.
  const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));
  // The line select keeps its value while it is hidden, so the protocol must be tested too;
  // otherwise a form on another protocol would count as a COM-port line.
  const isSerial = (): boolean => protocolSelect.value === 'modbus-rtu' && linkSelect.value === 'serial';

  // Uses `textContent`, so a message from the back end appears literally and is not parsed as
  // markup. The whole class name is replaced, which removes the look of the previous result.
  const showLine = (line: string, look: 'plain' | 'ok' | 'bad'): void => {
    testLine.textContent = line;
    testLine.className = look === 'plain' ? 'qx-test-out' : `qx-test-out is-${look}`;
  };

  // Hiding a part leaves its inputs untouched: values typed for one protocol are still there when
  // the user switches away and back. `read` therefore selects fields by protocol, not by what the
  // inputs hold.
  const applyVisibility = (): void => {
    const shown = visibleParts(protocolSelect.value, isSerial());
    for (const [id, part] of parts) part.hidden = !shown[id];
  };

  // Starts the request and returns at once, so filling the form never waits for it. A rejected
  // request is ignored and the suggestions stay as they were.
  const askPorts = (): void => {
    const plc = options.bridge?.();
    if (!plc?.ports) return;
    // Taken before the call so that each request has its own number. If request 1 answers after
    // request 2 was started, 1 no longer equals `portsAsked` and its list is dropped.
    const asked = ++portsAsked;
    plc.ports().then(
      (list) => {
        // a later ask wins over an answer that arrives after it
        if (asked !== portsAsked || !Array.isArray(list)) return;
        // Cleared only once a current and valid list has arrived, so the earlier suggestions
        // remain until there is something to replace them.
        datalist.replaceChildren();
        for (const p of list) {
          // One malformed entry is passed over without losing the others.
          if (!isRecord(p) || typeof p.path !== 'string') continue;
          const option = document.createElement('option');
          option.value = p.path;
          option.textContent = text(p.manufacturer);
          datalist.append(option);
        }
      },
      () => undefined,
    );
  };

  // Runs when the user changes the protocol, not when `fill` sets it, so a stored port is never
  // replaced during filling.
  const protocolChanged = (): void => {
    const next = protocolSelect.value;
    // A number input reports an empty value when its text is not a number, so such text counts as
    // an empty port in the test below.
    const typed = readWhole(portField.value);
    // a port of the user's own stays; an empty one or another protocol's default follows the protocol
    if (portField.value.trim() === '' || (typed !== null && PROTOCOL_CHOICES.some((p) => p.value !== next && p.port === typed))) {
      // The port is moved even if the user typed it on purpose, when it happens to equal the
      // default of another protocol; a number that is no protocol's default stays.
      portField.value = String(defaultPort(next));
    }
    // Asked even while the line is set to the gateway: changing the line later only refreshes
    // visibility, so the list has to be requested here.
    if (next === 'modbus-rtu') askPorts();
    // An earlier test result belongs to the previous protocol, so it is cleared.
    showLine(TEST_NOTE, 'plain');
    applyVisibility();
  };

  // Sets the inputs of every protocol, not just the stored one, so nothing typed at an earlier
  // opening is left behind. Stored data is checked value by value because its declared type does
  // not prove its content.
  const fill = (raw: PlcConfig | null | undefined): void => {
    const cfg: PlcConfig = isRecord(raw) ? raw : {};
    // Settled first because the default port and the endpoint field below depend on it.
    const protocol = protocolOf(cfg.protocol);
    protocolSelect.value = protocol;
    set('qx-plc-host', text(cfg.host));
    set('qx-plc-host2', text(cfg.host2));
    set('qx-plc-port', numberText(cfg.port, defaultPort(protocol)));
    // `pollMs` is one setting with two inputs, this one and the OPC UA "Publish every" input; both
    // are filled, and `read` uses the one that belongs to the chosen protocol.
    set('qx-plc-poll', numberText(cfg.pollMs, POLL_DEFAULT_MS));
    set('qx-plc-unit', numberText(cfg.unitId, NUMBER_FIELDS.unitId.fallback));
    set('qx-plc-family', cfg.family === 'delta-dvp' ? 'delta-dvp' : '');
    set('qx-plc-link', cfg.link === 'tcp' ? 'tcp' : 'serial');
    set('qx-plc-framing', cfg.framing === 'ascii' ? 'ascii' : 'rtu');
    set('qx-plc-path', text(cfg.path));
    // The select offers only the listed rates, so a stored rate outside the list is shown as the
    // default.
    set('qx-plc-baud', BAUD_RATES.includes(cfg.baudRate as number) ? String(cfg.baudRate) : String(DEFAULT_BAUD));
    // Joins data bits, parity and stop bits into the single code that the select offers; `read`
    // splits it again with `frameOf`.
    set('qx-plc-frame', frameCode(cfg));
    set('qx-plc-rack', numberText(cfg.rack, NUMBER_FIELDS.rack.fallback));
    set('qx-plc-slot', numberText(cfg.slot, NUMBER_FIELDS.slot.fallback));
    set('qx-plc-conn', [1, 2, 3].includes(cfg.connType as number) ? String(cfg.connType) : '1');
    // No default number is filled in: an unset device leaves the input blank, where the
    // placeholder says "any". A stored 0 is a number and is shown as 0.
    set('qx-plc-bacnet-device', typeof cfg.bacnetDevice === 'number' ? String(cfg.bacnetDevice) : '');
    set('qx-plc-bacnet-net', numberText(cfg.bacnetNet, NUMBER_FIELDS.bacnetNet.fallback));
    set('qx-plc-bacnet-mac', text(cfg.bacnetMac));
    set('qx-plc-iec-ca', numberText(cfg.iec104CommonAddress, NUMBER_FIELDS.iec104CommonAddress.fallback));
    set('qx-plc-iec-oa', numberText(cfg.iec104Originator, NUMBER_FIELDS.iec104Originator.fallback));
    set('qx-plc-transport', cfg.transport === 'udp' ? 'udp' : 'tcp');
    set('qx-plc-radix', cfg.xyRadix === 16 ? '16' : '8');
    set('qx-plc-network', numberText(cfg.network, NUMBER_FIELDS.network.fallback));
    set('qx-plc-pcno', numberText(cfg.pcNo, NUMBER_FIELDS.pcNo.fallback));
    set('qx-plc-station', numberText(cfg.station, NUMBER_FIELDS.station.fallback));
    // The endpoint and the PLC address share the `host` setting, so it is shown as an endpoint
    // only when the stored protocol is OPC UA; an address from another protocol would make no
    // sense here.
    set('qx-plc-opc-endpoint', protocol === 'opcua' ? text(cfg.host) : '');
    set('qx-plc-opc-poll', numberText(cfg.pollMs, POLL_DEFAULT_MS));
    // The type is tested instead of the content, so a namespace that was stored blank stays blank
    // and only a missing one gets the default. The node names below follow the same rule.
    set('qx-plc-opc-ns', typeof cfg.namespaceUri === 'string' ? cfg.namespaceUri : OPCUA_NAMESPACE);
    set('qx-plc-opc-security', cfg.securityMode === 'Sign' || cfg.securityMode === 'SignAndEncrypt' ? cfg.securityMode : 'None');
    set('qx-plc-opc-user', text(cfg.username));
    // a stored password is never shown again
    set('qx-plc-opc-pass', '');
    const patterns = isRecord(cfg.patterns) ? cfg.patterns : {};
    for (const k of PATTERN_KEYS) set(`qx-plc-opc-${k}`, typeof patterns[k] === 'string' ? (patterns[k] as string) : OPCUA_PATTERNS[k]);
    if (protocol === 'modbus-rtu') askPorts();
    showLine(TEST_NOTE, 'plain');
    // Comes after the protocol and line selects are set, since it reads both.
    applyVisibility();
  };

  // Returns a new object holding the common settings and those of the chosen protocol only. It
  // does not insist on an address or a COM port; `test` checks for these.
  const read = (): PlcConfig => {
    const protocol = protocolSelect.value;
    // A blank interval becomes the default, and one below the minimum is raised to it.
    const pollMs = (id: string): number => Math.max(POLL_MIN_MS, whole(id, POLL_DEFAULT_MS));
    if (protocol === 'opcua') {
      // Any mode other than None is paired with the policy Basic256Sha256 in the result; the form
      // has no separate input for the policy.
      const mode = value('qx-plc-opc-security');
      // A blank password leaves the key out of the result instead of returning an empty one, in
      // line with the "unchanged" placeholder. It is not trimmed, unlike the user name, because
      // spaces may be part of a password.
      const password = value('qx-plc-opc-pass');
      const patterns: Record<string, string> = {};
      for (const k of PATTERN_KEYS) patterns[k] = value(`qx-plc-opc-${k}`).trim();
      return {
        protocol,
        host: value('qx-plc-opc-endpoint').trim(),
        pollMs: pollMs('qx-plc-opc-poll'),
        namespaceUri: value('qx-plc-opc-ns').trim(),
        securityMode: mode,
        securityPolicy: mode === 'None' ? 'None' : 'Basic256Sha256',
        username: value('qx-plc-opc-user').trim(),
        ...(password ? { password } : {}),
        patterns,
      };
    }
    // Host, second path and port are read even on a COM-port line, where their inputs are hidden,
    // so the result keeps the values they hold.
    const cfg: PlcConfig = {
      protocol,
      host: value('qx-plc-host').trim(),
      host2: value('qx-plc-host2').trim(),
      port: whole('qx-plc-port', defaultPort(protocol)),
      pollMs: pollMs('qx-plc-poll'),
    };
    switch (protocol) {
      case 'modbus':
      case 'modbus-rtu':
        cfg.unitId = whole('qx-plc-unit', NUMBER_FIELDS.unitId.fallback);
        cfg.family = value('qx-plc-family');
        if (protocol === 'modbus-rtu') {
          // The opposite of `frameCode` in `fill`: one code becomes the three settings that are
          // stored separately.
          const frame = frameOf(value('qx-plc-frame'));
          cfg.link = value('qx-plc-link');
          cfg.framing = value('qx-plc-framing');
          cfg.path = value('qx-plc-path').trim();
          cfg.baudRate = whole('qx-plc-baud', DEFAULT_BAUD);
          cfg.dataBits = frame.dataBits;
          cfg.parity = frame.parity;
          cfg.stopBits = frame.stopBits;
        }
        break;
      case 's7':
        cfg.rack = whole('qx-plc-rack', NUMBER_FIELDS.rack.fallback);
        cfg.slot = whole('qx-plc-slot', NUMBER_FIELDS.slot.fallback);
        cfg.connType = whole('qx-plc-conn', NUMBER_FIELDS.connType.fallback);
        break;
      case 'bacnet':
        // Read without a fallback, so that a blank input stays distinct from device 0.
        cfg.bacnetDevice = readWhole(value('qx-plc-bacnet-device'));
        cfg.bacnetNet = whole('qx-plc-bacnet-net', NUMBER_FIELDS.bacnetNet.fallback);
        cfg.bacnetMac = value('qx-plc-bacnet-mac').trim();
        break;
      case 'iec104':
        // These two are forced into range here, whatever was typed: a common address of 0 becomes
        // 1, and an originator of 300 becomes 255. A blank input gives 1 and 0.
        cfg.iec104CommonAddress = clamp(whole('qx-plc-iec-ca', 1), 1, 65535);
        cfg.iec104Originator = clamp(whole('qx-plc-iec-oa', 0), 0, 255);
        break;
      case 'melsec':
        cfg.transport = value('qx-plc-transport');
        // The select holds text but the setting is a number, and `fill` compares it with the
        // number 16, so it is converted here.
        cfg.xyRadix = value('qx-plc-radix') === '16' ? 16 : 8;
        cfg.network = whole('qx-plc-network', NUMBER_FIELDS.network.fallback);
        cfg.pcNo = whole('qx-plc-pcno', NUMBER_FIELDS.pcNo.fallback);
        cfg.station = whole('qx-plc-station', NUMBER_FIELDS.station.fallback);
        break;
      default:
        break;
    }
    return cfg;
  };

  // Tests what the form shows now, not what is stored, so unsaved edits are covered. The early
  // returns for missing input happen before the button is disabled and before `onTestStarted`, so
  // a refused attempt does not count as a started test.
  const test = async (): Promise<void> => {
    const cfg = read();
    if (isSerial()) {
      if (!cfg.path) return showLine(PLC_FORM_TEXT.chooseComPort, 'bad');
      // On a COM-port line the path stands in for the host, which lets the check below pass and
      // gives the progress line a name to show. This changes only the copy made for the test;
      // `read` itself leaves `host` alone.
      cfg.host = cfg.path as string;
    }
    const opcua = cfg.protocol === 'opcua';
    if (!cfg.host) return showLine(opcua ? PLC_FORM_TEXT.enterEndpoint : PLC_FORM_TEXT.enterAddress, 'bad');
    testButton.disabled = true;
    options.onTestStarted?.();
    showLine(opcua ? `Connecting to ${cfg.host}…` : `Connecting to ${cfg.host}:${String(cfg.port)}…`, 'plain');
    try {
      // Fetched at each test, and inside the `try`, so a missing bridge ends in the same "No
      // reply." line as a failed call.
      const plc = options.bridge?.();
      if (!plc) throw new Error(PLC_FORM_TEXT.noReply);
      const answer = await plc.test(cfg);
      const [line, look] = testAnswerLine(answer, opcua);
      showLine(line, look);
    } catch (error) {
      // Shows the error's own message if there is one; a rejection with something other than an
      // Error, or with an empty message, becomes "No reply."
      showLine(error instanceof Error && error.message ? error.message : PLC_FORM_TEXT.noReply, 'bad');
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled once the call has
      // ended.
      testButton.disabled = false;
    }
  };

  protocolSelect.addEventListener('change', protocolChanged);
  linkSelect.addEventListener('change', applyVisibility);
  testButton.addEventListener('click', () => void test());
  // Gives a form with defaults and the right parts showing before the caller fills it. It must
  // follow the definitions above, since `fill` uses them.
  fill({});

  return { fill, read, serial: isSerial, test, resetTestLine: () => showLine(TEST_NOTE, 'plain') };
}

/** The test line for a `plc:test` answer, and its style. */
export function testAnswerLine(answer: unknown, opcua: boolean): [string, 'ok' | 'bad'] {
  // An answer that is not an object is treated as an empty one, so it falls through to "No reply."
  // instead of throwing.
  const a = isRecord(answer) ? answer : {};
  const error = (): string => (typeof a.error === 'string' && a.error ? a.error : PLC_FORM_TEXT.noReply);
  // A missing or non-finite count is printed as 0, which keeps the sentence whole.
  const n = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0');
  if (opcua) {
    if (a.ok !== true) return [error(), 'bad'];
    // A connection with missing nodes still reads as connected but gets the bad look. For example,
    // ok with 40 ms, 12 nodes, 3 on and `bad` holding "M1" gives "Connected in 40 ms. 12 nodes
    // subscribed, 3 on; not found: M1."
    const bad = Array.isArray(a.bad) ? a.bad.filter((x): x is string => typeof x === 'string') : [];
    const found = bad.length > 0 ? `; not found: ${bad.join(', ')}` : '; every node found';
    return [`Connected in ${n(a.ms)} ms. ${n(a.nodes)} nodes subscribed, ${n(a.on)} on${found}.`, bad.length > 0 ? 'bad' : 'ok'];
  }
  // Looked at before `ok`, so that when one of two paths fails the line still tells which one and
  // why.
  if (Array.isArray(a.paths)) {
    const texts = a.paths.map((p, i) => {
      const path = isRecord(p) ? p : {};
      // Each path is judged by its own `ok`: one that read 64 points in 12 ms says so, while the
      // other shows its error text, or "No reply." if it has none.
      const said = path.ok === true ? `read ${n(path.points)} points in ${n(path.ms)} ms` : typeof path.error === 'string' && path.error ? path.error : PLC_FORM_TEXT.noReply;
      return `Path ${i + 1} (${text(path.host)}): ${said}`;
    });
    // The look and the closing sentence follow the overall `ok`, not the results of the single
    // paths.
    return [texts.join('  ·  ') + (a.ok === true ? '. Both paths answer.' : ''), a.ok === true ? 'ok' : 'bad'];
  }
  if (a.ok !== true) return [error(), 'bad'];
  // Entries that are not strings are dropped before joining. With 64 points, the range "0-63", 12
  // ms and 5 on, the line reads "Connected. Read 64 points (0-63) in 12 ms; 5 are on."
  const ranges = Array.isArray(a.ranges) ? a.ranges.filter((r): r is string => typeof r === 'string') : [];
  return [`Connected. Read ${n(a.points)} points (${ranges.join(', ')}) in ${n(a.ms)} ms; ${n(a.on)} are on.`, 'ok'];
}
