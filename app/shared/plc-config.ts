// The PLC connection settings as the connection form writes them and the back end checks them: the
// protocols with their default ports and labels, the serial frame codes, the limits of every number
// field, the whole-number reading of a form field, and the one check of a whole PlcConfig that the
// back end runs on every test and store. Pure: no DOM, no globals, the arguments are never changed.
import type { PlcConfig } from '../common/project';

/** One protocol of the form's select. */
export interface ProtocolChoice {
  readonly value: string;
  /** the protocol's default TCP or UDP port */
  readonly port: number;
  readonly label: string;
}

/** The nine protocols, in the order of the select. */
export const PROTOCOL_CHOICES: readonly ProtocolChoice[] = [
  { value: 'modbus', port: 502, label: 'Modbus TCP — any PLC with a Modbus server (Delta, Schneider, Mitsubishi…)' },
  { value: 'modbus-rtu', port: 502, label: 'Modbus RTU / ASCII on RS-485 — a COM port, or an RS-485 to Ethernet gateway' },
  { value: 'melsec', port: 5000, label: 'MELSEC (SLMP / MC protocol, 3E binary) — Mitsubishi FX5, iQ-R, Q, L' },
  { value: 's7', port: 102, label: 'Siemens S7 — S7-1200, S7-1500, S7-300/400, S7-200 SMART' },
  { value: 'enip', port: 44818, label: 'EtherNet/IP — Rockwell ControlLogix, CompactLogix (tags; coils in HMI_Coils)' },
  { value: 'fins', port: 9600, label: 'Omron FINS/TCP — CS1, CJ1/CJ2, CP1, NJ/NX' },
  { value: 'bacnet', port: 47808, label: 'BACnet/IP — building controllers, chillers, AHUs (read only; objects AI3, BV0)' },
  { value: 'iec104', port: 2404, label: 'IEC 60870-5-104 — substations, RTUs, utility gateways (monitor only; IOA1001)' },
  { value: 'opcua', port: 4840, label: 'OPC UA — any OPC UA server (PLC, gateway, SCADA)' },
];

/** The protocol a stored value stands for: itself when it is one of the nine, else `modbus`. */
export function protocolOf(value: unknown): string {
  return PROTOCOL_CHOICES.some((p) => p.value === value) ? (value as string) : 'modbus';
}

/** The default port of a protocol (of `modbus` for one outside the list). */
export function defaultPort(protocol: string): number {
  return (PROTOCOL_CHOICES.find((p) => p.value === protocol) ?? PROTOCOL_CHOICES[0]!).port;
}

/** Baud rates of a serial line. */
export const BAUD_RATES: readonly number[] = [4800, 9600, 19200, 38400, 57600, 115200];
/** Baud rate when none is given. */
export const DEFAULT_BAUD = 9600;

/** The serial frame codes: data bits, parity letter, stop bits. */
export const FRAME_CODES: readonly string[] = ['8N1', '8E1', '8O1', '8N2', '7E1', '7O1', '7N2'];

/** Parity by the letter of a frame code. */
const PARITY_OF: Readonly<Record<string, 'none' | 'even' | 'odd'>> = { N: 'none', E: 'even', O: 'odd' };

/** The serial frame of a code: {dataBits, parity, stopBits}; a code outside the list reads as 8N1. */
export function frameOf(code: string): { dataBits: number; parity: 'none' | 'even' | 'odd'; stopBits: number } {
  const c = FRAME_CODES.includes(code) ? code : '8N1';
  return { dataBits: Number(c[0]), parity: PARITY_OF[c[1]!]!, stopBits: Number(c[2]) };
}

/** The frame code of stored values: 7 data bits only when 7, E for even, O for odd, else N, 2 stop bits only when 2; 8N1 when that code is not offered. */
export function frameCode(cfg: Readonly<Record<string, unknown>>): string {
  const code = `${cfg.dataBits === 7 ? 7 : 8}${cfg.parity === 'even' ? 'E' : cfg.parity === 'odd' ? 'O' : 'N'}${cfg.stopBits === 2 ? 2 : 1}`;
  return FRAME_CODES.includes(code) ? code : '8N1';
}

/** Shortest and longest poll period the form offers, ms, and its step. */
export const POLL_MIN_MS = 100;
export const POLL_MAX_MS = 10_000;
export const POLL_STEP_MS = 50;
/** Poll period when none is given, ms. */
export const POLL_DEFAULT_MS = 500;

/** One number field: its label, limits and default. */
export interface NumberField {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

/** The number fields of the form, by PlcConfig key. */
export const NUMBER_FIELDS = {
  port: { label: 'Port', min: 1, max: 65535, fallback: 502 },
  pollMs: { label: 'Read every (ms)', min: POLL_MIN_MS, max: POLL_MAX_MS, fallback: POLL_DEFAULT_MS },
  unitId: { label: 'Unit ID', min: 0, max: 255, fallback: 1 },
  rack: { label: 'Rack', min: 0, max: 7, fallback: 0 },
  slot: { label: 'Slot', min: 0, max: 31, fallback: 1 },
  connType: { label: 'Connection type', min: 1, max: 3, fallback: 1 },
  bacnetDevice: { label: 'Device instance', min: 0, max: 4_194_302, fallback: 0 },
  bacnetNet: { label: 'Network (via a router)', min: 0, max: 65534, fallback: 0 },
  iec104CommonAddress: { label: 'Common address', min: 1, max: 65535, fallback: 1 },
  iec104Originator: { label: 'Originator address', min: 0, max: 255, fallback: 0 },
  network: { label: 'Network no.', min: 0, max: 239, fallback: 0 },
  pcNo: { label: 'PC no.', min: 0, max: 255, fallback: 255 },
  station: { label: 'Station no.', min: 0, max: 255, fallback: 0 },
} as const satisfies Record<string, NumberField>;

export type NumberFieldName = keyof typeof NUMBER_FIELDS;

/** Which number fields each protocol writes besides port and pollMs. */
const PROTOCOL_NUMBERS: Readonly<Record<string, readonly NumberFieldName[]>> = {
  modbus: ['unitId'],
  'modbus-rtu': ['unitId'],
  s7: ['rack', 'slot', 'connType'],
  bacnet: ['bacnetNet'],
  iec104: ['iec104CommonAddress', 'iec104Originator'],
  melsec: ['network', 'pcNo', 'station'],
};

/** OPC UA security modes and the default node-name patterns. */
export const OPCUA_MODES: readonly string[] = ['None', 'Sign', 'SignAndEncrypt'];
export const OPCUA_NAMESPACE = 'urn:norrance:plant-sim';
export const OPCUA_PATTERNS: Readonly<Record<'status' | 'trip' | 'manual' | 'command', string>> = {
  status: 'ns={ns};s=Plant/{id}/Running',
  trip: 'ns={ns};s=Plant/{id}/Tripped',
  manual: 'ns={ns};s=Plant/{id}/Manual',
  command: 'ns={ns};s=Plant/{id}/Command',
};

/** A tag's name as the {id} of a node-name pattern writes it: spaces and symbols as "_". */
export function opcuaNodeId(name: string): string {
  return name.replace(/[^A-Za-z0-9]/g, '_');
}

/** The node name of a pattern for a tag: {name} and {id} in place; {ns} stays for the namespace index, known once connected. */
export function opcuaNodeName(pattern: string, tagName: string): string {
  return pattern.replace(/\{name\}/g, tagName).replace(/\{id\}/g, opcuaNodeId(tagName));
}

/**
 * A form field's text as a whole number in base 10 from its start: leading spaces and a sign
 * allowed, anything after the digits ignored; null when the text holds no such number.
 */
export function readWhole(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/** Whether the PlcConfig is a serial Modbus line (RTU or ASCII on a COM port of this PC). */
export function isSerialLine(cfg: PlcConfig): boolean {
  return cfg.protocol === 'modbus-rtu' && cfg.link !== 'tcp';
}

function isWholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A host as a person types it: no blank or control character, at most 255 characters. */
function isHostText(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return value.length <= 255 && !/[\s\u0000-\u001f\u007f]/.test(value);
}

/** Whether a second path is "host" or "host:port" (an IPv6 address names its port inside brackets). */
function isSecondPath(text: string): boolean {
  const value = text.trim();
  if (!value) return true;
  if (!isHostText(value)) return false;
  if (!value.startsWith('[') && value.indexOf(':') !== value.lastIndexOf(':')) return true;
  const m = /^\[?([^\]]+?)\]?(?::(\d{1,5}))?$/.exec(value);
  return m !== null && (m[2] === undefined || isWholeIn(Number(m[2]), 1, 65535));
}

const range = (f: NumberField): string => `${f.label} must be a whole number from ${f.min} to ${f.max}.`;
const oneOf = (label: string, values: readonly (string | number)[]): string => `${label} must be one of ${values.join(', ')}.`;

/**
 * Checks a PlcConfig as a page sends it to be tested or stored: every field the form writes, when
 * present, must lie in the form's own range. Absent fields take their defaults; keys the form does
 * not write (the read list, the name, the command base) are carried through unchecked here.
 * Answers null when the record may be used, else a sentence naming the field.
 */
export function checkPlcConfig(cfg: Record<string, unknown>): string | null {
  const protocol = cfg.protocol;
  if (protocol !== undefined && !PROTOCOL_CHOICES.some((p) => p.value === protocol)) return 'The PLC protocol is not one this station knows.';
  const p = typeof protocol === 'string' ? protocol : 'modbus';
  for (const key of ['host', 'host2', 'path', 'family', 'bacnetMac', 'namespaceUri', 'username', 'password'] as const) {
    if (cfg[key] !== undefined && typeof cfg[key] !== 'string') return `${fieldLabel(key, p)} must be text.`;
  }
  if (typeof cfg.host === 'string' && p !== 'opcua' && !isHostText(cfg.host.trim())) return `${fieldLabel('host', p)} must not hold blanks.`;
  if (typeof cfg.host2 === 'string' && !isSecondPath(cfg.host2)) return 'Second path to the PLC must be an address, or an address and a port joined by a colon.';
  const numbers: NumberFieldName[] = p === 'opcua' ? ['pollMs'] : ['port', 'pollMs', ...(PROTOCOL_NUMBERS[p] ?? [])];
  for (const name of numbers) {
    const value = cfg[name];
    if (value === undefined) continue;
    if (!isWholeIn(value, NUMBER_FIELDS[name].min, NUMBER_FIELDS[name].max)) return range(NUMBER_FIELDS[name]);
  }
  if (p === 'modbus' || p === 'modbus-rtu') {
    if (cfg.family !== undefined && cfg.family !== '' && cfg.family !== 'delta-dvp') return 'PLC family must be any Modbus PLC or Delta DVP.';
  }
  if (p === 'modbus-rtu') {
    if (cfg.link !== undefined && cfg.link !== 'serial' && cfg.link !== 'tcp') return 'Line must be a COM port on this PC or an RS-485 gateway.';
    if (cfg.framing !== undefined && cfg.framing !== 'rtu' && cfg.framing !== 'ascii') return 'Framing must be RTU or ASCII.';
    if (cfg.baudRate !== undefined && !BAUD_RATES.includes(cfg.baudRate as number)) return oneOf('Baud', BAUD_RATES);
    const frame = [cfg.dataBits, cfg.parity, cfg.stopBits];
    if (frame.some((v) => v !== undefined)) {
      const code = `${String(cfg.dataBits ?? 8)}${({ none: 'N', even: 'E', odd: 'O' } as Record<string, string>)[String(cfg.parity ?? 'none')] ?? '?'}${String(cfg.stopBits ?? 1)}`;
      if (!FRAME_CODES.includes(code)) return oneOf('Data / parity / stop', FRAME_CODES);
    }
  }
  if (p === 'bacnet' && cfg.bacnetDevice !== undefined && cfg.bacnetDevice !== null && !isWholeIn(cfg.bacnetDevice, 0, NUMBER_FIELDS.bacnetDevice.max)) {
    return range(NUMBER_FIELDS.bacnetDevice);
  }
  if (p === 'melsec') {
    if (cfg.transport !== undefined && cfg.transport !== 'tcp' && cfg.transport !== 'udp') return 'Transport must be TCP or UDP.';
    if (cfg.xyRadix !== undefined && cfg.xyRadix !== 8 && cfg.xyRadix !== 16) return 'CPU family must number X and Y in octal (8) or hexadecimal (16).';
  }
  if (p === 'opcua') {
    if (cfg.securityMode !== undefined && !OPCUA_MODES.includes(cfg.securityMode as string)) return oneOf('Security', OPCUA_MODES);
    if (cfg.securityPolicy !== undefined && cfg.securityPolicy !== 'None' && cfg.securityPolicy !== 'Basic256Sha256') return 'The security policy must be None or Basic256Sha256.';
    const patterns = cfg.patterns;
    if (patterns !== undefined && (typeof patterns !== 'object' || patterns === null || Object.values(patterns).some((v) => typeof v !== 'string'))) {
      return 'Node names must be text.';
    }
  }
  return null;
}

/** The form's label of a text field, for sentences. */
function fieldLabel(key: string, protocol: string): string {
  switch (key) {
    case 'host':
      return protocol === 'opcua' ? 'Server endpoint' : 'PLC IP address';
    case 'host2':
      return 'Second path to the PLC';
    case 'path':
      return 'COM port';
    case 'family':
      return 'PLC family';
    case 'bacnetMac':
      return 'MAC behind the router';
    case 'namespaceUri':
      return 'Namespace URI';
    case 'username':
      return 'User name';
    default:
      return 'Password';
  }
}
