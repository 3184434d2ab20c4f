// PLC address naming: turns a position in a PLC's bit block, or a command coil, into the name a PLC
// engineer knows (Y12, M116, Q0.3, 4X:101.2, CIO0.05), from the connection's read list and a small
// device table per protocol. Pure: no DOM, no globals; nothing here changes its arguments.
import type { ConnectionConfig, PlcConfig } from '../common/project';
import { rangesOf } from './plc-sources';

/** The names of one PLC's addresses, made from its connection. */
export interface PlcAddressMap {
  /** the connection's `source` is "plc": the station reads the PLC itself */
  readonly direct: boolean;
  /** the protocol's label ("Modbus TCP", "Siemens S7", …; "SCADA server" when not direct) */
  readonly protocol: string;
  /** where the PLC is: host and port, serial port and baud rate, or the server's address */
  readonly where: string;
  /** plain Modbus (not a Delta DVP): positions carry their coil numbers */
  readonly modbus: boolean;
  /** the address name of a position in the PLC's bit block, or "" */
  at(position: number): string;
  /** the coil number of a position in a coil read block, or −1 */
  coilAt(position: number): number;
  /** a command coil's address name ("" for none) and its position in the bit block (−1: not read) */
  coil(coil: number): { name: string; coil: number; position: number };
}

/** How a protocol writes its device bits. */
type Naming = 's7' | 'fins' | 'plain';

/** One row of a device table: coils `from` to `from + count − 1` are bits 0… of `device`. */
interface DeviceRow {
  readonly from: number;
  readonly count: number;
  readonly device: string;
}

/** Coils of command and coil-read addresses, per family of PLC. */
export const DEVICE_TABLES: Readonly<Record<'s7' | 'dvp' | 'fins' | 'other', readonly DeviceRow[]>> = {
  s7: [
    { from: 0, count: 1024, device: 'Q' },
    { from: 8192, count: 8192, device: 'M' },
  ],
  dvp: [
    { from: 0, count: 256, device: 'Y' },
    { from: 8192, count: 4096, device: 'M' },
  ],
  // coils 0-8191 are CIO 0.00-511.15 and 8192-16383 are W0.00-W511.15, as the FINS driver maps them
  fins: [
    { from: 0, count: 8192, device: 'CIO' },
    { from: 8192, count: 8192, device: 'W' },
  ],
  other: [
    { from: 0, count: 1024, device: 'Y' },
    { from: 8192, count: 7680, device: 'M' },
  ],
};

/** Protocol labels of a direct connection; an unknown protocol shows as written. */
const LABELS: Readonly<Record<string, string>> = {
  modbus: 'Modbus TCP',
  'modbus-rtu': 'Modbus RTU',
  melsec: 'MELSEC SLMP',
  s7: 'Siemens S7',
  fins: 'Omron FINS/TCP',
  enip: 'EtherNet/IP',
  bacnet: 'BACnet/IP',
  iec104: 'IEC 60870-5-104',
  opcua: 'OPC UA',
};

/** Word areas of an Omron PLC whose bits a read may name by word ("W10"). */
const FINS_BIT_AREAS = new Set(['CIO', 'W', 'H', 'A']);

/** Modbus areas read bit by bit, with the prefix of their address names. */
const AREA_PREFIX: Readonly<Record<string, string>> = { input: '1X:', holding: '4X:', inputreg: '3X:' };

/** One read range as a named block of the bit block. */
type Block =
  | { kind: 'area'; position: number; count: number; prefix: string; start: number; bitwise: boolean }
  | { kind: 'coil'; position: number; count: number; start: number }
  | { kind: 'device'; position: number; count: number; device: string; start: number }
  | { kind: 'none'; position: number; count: number };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A whole number of 0 or more from a number or digits, else null. */
function whole(v: unknown): number | null {
  const t = text(v).trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** What the naming of one PLC depends on. */
interface Rules {
  naming: Naming;
  rows: readonly DeviceRow[];
  /** radix of X and Y numbers: 8 or 16 */
  radix: number;
}

function rulesOf(plc: PlcConfig): Rules {
  const protocol = text(plc.protocol) || 'modbus';
  const dvp = (protocol === 'modbus' || protocol === 'modbus-rtu') && plc.family === 'delta-dvp';
  // a Delta DVP writes its X and Y in octal whatever the radix says
  const radix = plc.xyRadix === 16 && !dvp ? 16 : 8;
  if (protocol === 's7') return { naming: 's7', rows: DEVICE_TABLES.s7, radix };
  if (protocol === 'fins') return { naming: 'fins', rows: DEVICE_TABLES.fins, radix };
  return { naming: 'plain', rows: dvp ? DEVICE_TABLES.dvp : DEVICE_TABLES.other, radix };
}

/** The name of bit `n` of a device: S7 byte.bit, FINS word.bit (two digits), else the number (X and Y in the radix). */
export function deviceBitName(device: string, n: number, naming: Naming, radix: number): string {
  if (naming === 's7') return `${device}${Math.floor(n / 8)}.${n % 8}`;
  if (naming === 'fins') return `${device}${n >> 4}.${String(n & 15).padStart(2, '0')}`;
  const xy = device === 'X' || device === 'Y';
  return device + (xy ? n.toString(radix).toUpperCase() : String(n));
}

function coilName(coil: number, rules: Rules): string {
  if (!Number.isInteger(coil) || coil < 0) return '';
  for (const row of rules.rows) {
    if (coil >= row.from && coil < row.from + row.count) return deviceBitName(row.device, coil - row.from, rules.naming, rules.radix);
  }
  return '';
}

/** A device read's block, or null when the device names none of the forms the naming knows. */
function deviceBlock(device: string, position: number, count: number, rules: Rules): Block | null {
  const t = device.trim().toUpperCase().replace(/^%/, '');
  if (rules.naming === 's7') {
    const m = /^([IQM])(\d+)\.([0-7])$/.exec(t);
    if (m) return { kind: 'device', position, count, device: m[1]!, start: 8 * Number(m[2]) + Number(m[3]) };
  }
  const m = /^([A-Z]+)([0-9A-F]*)$/.exec(t);
  if (!m) return null;
  let letters = m[1]!;
  let digits = m[2]!;
  // X and Y in hexadecimal: "XA0" is X number A0, not device "XA"
  if (rules.naming === 'plain' && rules.radix === 16 && (letters[0] === 'X' || letters[0] === 'Y') && /^[A-F]*$/.test(letters.slice(1))) {
    digits = letters.slice(1) + digits;
    letters = letters[0]!;
  }
  if (digits === '') return null;
  if (rules.naming === 'fins' && FINS_BIT_AREAS.has(letters) && /^\d+$/.test(digits)) {
    // an area named by word: its bits are read whole words at a time
    return { kind: 'device', position, count, device: letters, start: 16 * Number(digits) };
  }
  const base = (letters === 'X' || letters === 'Y') && rules.naming === 'plain' ? rules.radix : 10;
  const valid = base === 16 ? /^[0-9A-F]+$/ : base === 8 ? /^[0-7]+$/ : /^\d+$/;
  if (!valid.test(digits)) return null;
  return { kind: 'device', position, count, device: letters, start: parseInt(digits, base) };
}

function blocksOf(plc: PlcConfig, rules: Rules): Block[] {
  const blocks: Block[] = [];
  for (const place of rangesOf(Array.isArray(plc.reads) ? plc.reads : [])) {
    const { position, count } = place;
    const prefix = place.area === undefined ? undefined : AREA_PREFIX[place.area];
    const start = whole(place.device);
    if (prefix !== undefined) {
      blocks.push(start === null ? { kind: 'none', position, count } : { kind: 'area', position, count, prefix, start, bitwise: place.area !== 'input' });
      continue;
    }
    if (start !== null) {
      blocks.push({ kind: 'coil', position, count, start });
      continue;
    }
    blocks.push(deviceBlock(text(place.device), position, count, rules) ?? { kind: 'none', position, count });
  }
  return blocks;
}

function blockAt(blocks: readonly Block[], position: number): Block | null {
  for (const b of blocks) if (position >= b.position && position < b.position + b.count) return b;
  return null;
}

function whereOf(connection: ConnectionConfig, plc: PlcConfig, direct: boolean): string {
  if (!direct) return text(connection.wsUrl);
  if (text(plc.protocol) === 'modbus-rtu' && plc.link !== 'tcp') {
    const baud = typeof plc.baudRate === 'number' && Number.isFinite(plc.baudRate) ? plc.baudRate : 9600;
    return `${text(plc.path)} ${baud}`;
  }
  const port = text(plc.port);
  return port === '' ? text(plc.host) : `${text(plc.host)}:${port}`;
}

function labelOf(plc: PlcConfig, direct: boolean): string {
  if (!direct) return 'SCADA server';
  const protocol = text(plc.protocol) || 'modbus';
  const label = LABELS[protocol] ?? protocol;
  const dvp = (protocol === 'modbus' || protocol === 'modbus-rtu') && plc.family === 'delta-dvp';
  return dvp ? `${label} (Delta DVP)` : label;
}

/**
 * The address names of a connection's PLC (the main one; a further PLC's through a connection made
 * for it, marked `source` "plc"). Only a direct connection's read list names positions; without one
 * no position has a name.
 */
export function plcAddressMap(connection: ConnectionConfig | null | undefined): PlcAddressMap {
  const conn: ConnectionConfig = isRecord(connection) ? connection : {};
  const plc: PlcConfig = isRecord(conn.plc) ? conn.plc : {};
  const direct = conn.source === 'plc';
  const rules = rulesOf(plc);
  const blocks = direct ? blocksOf(plc, rules) : [];
  const protocol = text(plc.protocol) || 'modbus';
  const dvp = plc.family === 'delta-dvp';
  return {
    direct,
    protocol: labelOf(plc, direct),
    where: whereOf(conn, plc, direct),
    modbus: direct && (protocol === 'modbus' || protocol === 'modbus-rtu') && !dvp,
    at(position) {
      const b = blockAt(blocks, position);
      if (!b) return '';
      const e = position - b.position;
      switch (b.kind) {
        case 'area':
          return b.bitwise ? `${b.prefix}${b.start + Math.floor(e / 16) + 1}.${e % 16}` : `${b.prefix}${b.start + e + 1}`;
        case 'coil':
          return coilName(b.start + e, rules);
        case 'device':
          return deviceBitName(b.device, b.start + e, rules.naming, rules.radix);
        case 'none':
          return '';
      }
    },
    coilAt(position) {
      const b = blockAt(blocks, position);
      return b && b.kind === 'coil' ? b.start + position - b.position : -1;
    },
    coil(coil) {
      let position = -1;
      for (const b of blocks) {
        if (b.kind === 'coil' && coil >= b.start && coil < b.start + b.count) {
          position = b.position + coil - b.start;
          break;
        }
      }
      return { name: coilName(coil, rules), coil, position };
    },
  };
}
