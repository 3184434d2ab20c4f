// The live-data layout of every PLC of a connection and the decoding of register words. The pages
// publish it as the page global HMIPlcSources and the back end imports it, so the frames the back end
// packs and the positions the pages read are computed by the same code. Pure: no DOM, no globals, and
// no operation changes its arguments.

import type {
  BitField,
  CommandTarget,
  CoilBits,
  LayoutTag,
  PlcSource,
  RangePlace,
  SourceLayout,
  WordMap,
} from '../common/plc-layout';
import type { ConnectionConfig, ExtraPlc, ExtraPlcProtocol, NumberText, PlcConfig, ReadRange, TagFormat } from '../common/project';

export type { BitField, CommandTarget, CoilBits, LayoutTag, PlcSource, RangePlace, SourceLayout, WordMap };

/** Read list of a main PLC without one: coils 0-99 and 8192-9001 (104 and 816 bits in the array). */
export const DEFAULT_READS: readonly ReadRange[] = [
  [0, 100],
  [8192, 810],
];

/** Word formats with the label a form shows for each, in list order. */
export const FORMATS: readonly (readonly [TagFormat, string])[] = [
  ['', '16-bit (signed as set)'],
  ['int16', '16-bit signed'],
  ['uint16', '16-bit unsigned'],
  ['int32', '32-bit signed'],
  ['uint32', '32-bit unsigned'],
  ['float32', '32-bit float (energy meters)'],
  ['native', 'As the PLC types it (Logix DINT / REAL tags, BACnet and IEC 104 values)'],
];

/** Protocols a further PLC may use. */
export const EXTRA_PROTOCOLS: readonly ExtraPlcProtocol[] = ['modbus', 'modbus-rtu', 'melsec', 's7', 'enip', 'fins', 'bacnet', 'iec104'];

/** Formats that take two registers. */
export const WIDE_FORMATS: readonly TagFormat[] = ['int32', 'uint32', 'float32'];

/** Default number added to a manual bit number to address its mode coil. */
export const DEFAULT_MANUAL_OFFSET = 300;

const MAIN_NAME = 'Main PLC';

// A number from a number or a numeric text; `fallback` for anything else.
function numberOr(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

// A bit or coil number of a tag: a whole number of 0 or more, else -1 (no such signal).
function pointOf(v: unknown): number {
  const n = numberOr(v, -1);
  return n >= 0 && Number.isInteger(n) ? n : -1;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

// The id of a tag's further PLC, "" for the main PLC.
function plcIdOf(tag: LayoutTag): string {
  return textOf(tag.plc);
}

// A boolean that is off by default: off when absent, false, 0 or "".
function isOn(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

// Count of one read range: the number of points, or 0 when absent, below 1 or not a finite number.
function countOf(range: unknown): number {
  let count: unknown;
  if (Array.isArray(range)) count = range[1];
  else if (isRecord(range)) count = range.count ?? range.qty;
  else return 0;
  const n = numberOr(count, 0);
  return n >= 1 ? Math.ceil(n) : 0;
}

/** Bits a read list occupies: each range's count rounded up to a multiple of 8; counts below 1 add nothing; no list gives 0. */
export function scanLength(reads: readonly unknown[] | null | undefined): number {
  if (!Array.isArray(reads)) return 0;
  let bits = 0;
  for (let i = 0; i < reads.length; i++) bits += Math.ceil(countOf(reads[i]) / 8) * 8;
  return bits;
}

/** Where each read range of a list lies in its source's block (bits from the block's start); skipped ranges are left out. */
export function rangesOf(reads: readonly ReadRange[] | null | undefined): RangePlace[] {
  const places: RangePlace[] = [];
  if (!Array.isArray(reads)) return places;
  let position = 0;
  for (const range of reads) {
    const count = countOf(range);
    if (count === 0) continue;
    const bits = Math.ceil(count / 8) * 8;
    let device: NumberText | undefined;
    let area: string | undefined;
    if (Array.isArray(range)) device = range[0];
    else {
      device = range.device ?? range.start;
      area = typeof range.area === 'string' && range.area !== '' ? range.area : undefined;
    }
    places.push({ range, device, area, count, position, bits });
    position += bits;
  }
  return places;
}

/** The main PLC's read list: its own when that is a non-empty list, else `DEFAULT_READS`. */
export function mainReads(connection: ConnectionConfig | null | undefined): readonly ReadRange[] {
  const plc = isRecord(connection) && isRecord(connection.plc) ? connection.plc : undefined;
  const reads = plc?.reads;
  return Array.isArray(reads) && reads.length > 0 ? reads : DEFAULT_READS;
}

/** The first id "p2", "p3", … that no further PLC of the connection uses. */
export function newId(connection: ConnectionConfig | null | undefined): string {
  const used = new Set<string>();
  const plcs = isRecord(connection) && Array.isArray(connection.plcs) ? connection.plcs : [];
  for (const entry of plcs) if (isRecord(entry)) used.add(textOf(entry.id));
  let n = 2;
  while (used.has('p' + n)) n++;
  return 'p' + n;
}

function sourceOfSettings(id: string, name: string, cfg: PlcConfig | ExtraPlc, bases: Record<string, unknown>, offset: number, length: number): PlcSource {
  return {
    id,
    name,
    cfg,
    main: id === '',
    offset,
    length,
    statusBase: numberOr(bases.statusBase, 0),
    tripBase: numberOr(bases.tripBase, 0),
    manualBase: numberOr(bases.manualBase, 0),
    commandOffset: numberOr(bases.commandOffset, 0),
    // absent gives the default; present but not a number counts as 0
    manualOffset: bases.manualOffset === undefined || bases.manualOffset === null ? DEFAULT_MANUAL_OFFSET : numberOr(bases.manualOffset, 0),
  };
}

/**
 * The layout of a connection: the main PLC from bit 0, then each further PLC that has an id and is
 * not disabled, each right after the previous one. `byId` has no inherited keys, so any PLC id is safe.
 */
export function layout(connection: ConnectionConfig | null | undefined): SourceLayout {
  const conn: Record<string, unknown> = isRecord(connection) ? connection : {};
  const mainCfg = (isRecord(conn.plc) ? conn.plc : {}) as PlcConfig;
  const mainName = typeof mainCfg.name === 'string' && mainCfg.name !== '' ? mainCfg.name : MAIN_NAME;
  const main = sourceOfSettings('', mainName, mainCfg, conn, 0, scanLength(mainReads(connection)));
  const list: PlcSource[] = [main];
  const byId = Object.create(null) as Record<string, PlcSource>;
  byId[''] = main;
  let length = main.length;
  const plcs = Array.isArray(conn.plcs) ? conn.plcs : [];
  for (const entry of plcs) {
    if (!isRecord(entry)) continue;
    const id = textOf(entry.id);
    if (id === '' || isOn(entry.disabled)) continue;
    const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : id;
    const source = sourceOfSettings(id, name, entry as ExtraPlc, entry, length, scanLength(entry.reads as unknown[]));
    list.push(source);
    // the first entry of an id wins, as in connectionFor
    if (!(id in byId)) byId[id] = source;
    length += source.length;
  }
  return { list, byId, length };
}

/** The tag's source: the one whose id is the tag's `plc`, else the main one. */
export function sourceOf(layout: SourceLayout, tag: LayoutTag): PlcSource {
  const id = plcIdOf(tag);
  return (id !== '' && layout.byId[id]) || layout.byId[''] || layout.list[0]!;
}

// The source's base for a bit field; undefined for any other name.
function baseOf(field: string): 'statusBase' | 'tripBase' | 'manualBase' | undefined {
  if (field === 'status') return 'statusBase';
  if (field === 'trip') return 'tripBase';
  if (field === 'manual') return 'manualBase';
  return undefined;
}

/**
 * Index in the bit array of a tag's status, trip or manual bit, or −1 when the tag has none or the
 * bit lies outside its PLC's block. A main-PLC bit is checked against the main block only while
 * further PLCs follow it, so that it never reads another PLC's bits.
 */
export function bitIndex(layout: SourceLayout, tag: LayoutTag, field: BitField): number {
  const base = baseOf(field);
  if (base === undefined) return -1;
  const n = pointOf(tag[field]);
  if (n < 0) return -1;
  const source = sourceOf(layout, tag);
  const sum = n + source[base];
  if (source.main) {
    if (layout.list.length > 1 && (sum < 0 || sum >= source.length)) return -1;
    return sum;
  }
  return sum >= 0 && sum < source.length ? source.offset + sum : -1;
}

/** A bit of the array: 1 when set, 0 for a clear bit and for an index of −1, below 0 or beyond the array. */
export function bitAt(bits: CoilBits | null | undefined, index: number): 0 | 1 {
  if (!bits || index < 0 || index >= bits.length) return 0;
  return bits[index] ? 1 : 0;
}

/**
 * The coil of a tag's command, relative to its PLC's command area, and the PLC it goes to. With the
 * mode flag: the manual number plus `manualOffset`; else the command number plus `commandOffset`
 * (a section's command number as it is). −1 when the tag has no such number.
 */
export function commandOf(layout: SourceLayout, tag: LayoutTag, mode?: boolean): CommandTarget {
  const source = sourceOf(layout, tag);
  let coil: number;
  if (mode) {
    const n = pointOf(tag.manual);
    coil = n < 0 ? -1 : n + source.manualOffset;
  } else {
    const n = pointOf(tag.command);
    coil = n < 0 ? -1 : tag.kind === 'group' ? n : n + source.commandOffset;
  }
  return { plc: source.id, coil };
}

/**
 * A connection record for one further PLC, as the tag status view names its addresses: its bases and
 * offsets, `source` "plc" and a copy of its entry as `plc`. Without an id, or for an unknown id, the
 * connection itself.
 */
export function connectionFor(connection: ConnectionConfig, plcId?: string | null): ConnectionConfig {
  const id = textOf(plcId);
  if (id === '' || !isRecord(connection) || !Array.isArray(connection.plcs)) return connection;
  for (const entry of connection.plcs) {
    if (!isRecord(entry) || textOf(entry.id) !== id) continue;
    const bases = sourceOfSettings(id, id, entry, entry, 0, 0);
    return {
      statusBase: bases.statusBase,
      tripBase: bases.tripBase,
      manualBase: bases.manualBase,
      commandOffset: bases.commandOffset,
      manualOffset: bases.manualOffset,
      source: 'plc',
      plc: { ...entry, reads: Array.isArray(entry.reads) ? entry.reads : [] },
    };
  }
  return connection;
}

// Register text trimmed, in capitals, with one leading "%" removed.
function cleanRegister(register: unknown): string {
  const text = textOf(register).trim().toUpperCase();
  return text.startsWith('%') ? text.slice(1) : text;
}

// The Modbus unit of a tag when it is a whole number from 0 to 255, else -1.
function unitOf(tag: LayoutTag): number {
  const n = numberOr(tag.unit, -1);
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : -1;
}

/** A register as its PLC names it: trimmed, in capitals, without a leading "%", with "U<unit>:" before it for a unit 0-255; "" when empty. */
export function localRegister(tag: LayoutTag, register?: unknown): string {
  const text = cleanRegister(register === undefined ? tag.register : register);
  if (text === '') return '';
  const unit = unitOf(tag);
  return unit >= 0 ? `U${unit}:${text}` : text;
}

/**
 * The word-map key of a tag's register (or of `register` read for that tag): `localRegister` with
 * "<plc id>:" before it for a further PLC's tag; "" when the tag has no register. The back end packs
 * each word under this key and the pages read it from there.
 */
export function wordKey(tag: LayoutTag, register?: unknown): string {
  const local = localRegister(tag, register);
  if (local === '') return '';
  const plc = plcIdOf(tag);
  return plc !== '' ? `${plc}:${local}` : local;
}

/** Word-map key of a further PLC's link (the number 1 means up). */
export function linkKey(plcId: string): string {
  return '@' + plcId;
}

/**
 * The link a tag follows: "" for a tag of the main PLC (whose link is the host's link flag), else
 * the word-map key of its further PLC's link (the number 1 means up).
 */
export function linkKeyOf(tag: LayoutTag): string {
  const plc = plcIdOf(tag);
  return plc === '' ? '' : linkKey(plc);
}

/** Word-map key of a further PLC's offset in the bit array as the host states it. */
export function offsetKey(plcId: string): string {
  return '#' + plcId;
}

/**
 * Word-map key that marks bits a PLC refused to read: "!" and the bit-array index of the first of
 * them. Its value is how many bits from there have no data; 0 once they are read again.
 */
export function noDataKey(index: number): string {
  return '!' + index;
}

/**
 * Word-map key of a PLC's count of refused reads: "!@" and its id ("!@" for the main PLC). Above 0,
 * the PLC answers but refuses part of what is read from it.
 */
export function refusingKey(plcId: string): string {
  return '!@' + plcId;
}

/**
 * The bits a word map marks as no data: pairs of first index and count, flat ([first, count, …]),
 * in key order; empty when the PLCs refuse nothing.
 */
export function noDataSpans(words: Readonly<Record<string, unknown>> | null | undefined): number[] {
  const spans: number[] = [];
  if (!words) return spans;
  for (const key in words) {
    if (key.charCodeAt(0) !== 33 /* ! */ || key.charCodeAt(1) === 64 /* @ */) continue;
    const first = Number(key.slice(1));
    const count = words[key];
    if (Number.isInteger(first) && first >= 0 && typeof count === 'number' && count > 0) spans.push(first, count);
  }
  return spans;
}

/** Whether a bit-array index lies in one of the no-data spans (`noDataSpans`). */
export function inNoData(spans: readonly number[], index: number): boolean {
  for (let i = 0; i < spans.length; i += 2) if (index >= spans[i]! && index < spans[i]! + spans[i + 1]!) return true;
  return false;
}

/**
 * Whether a word of the map is one its PLC refused or could not read: present, but no number (a
 * frame carries the back end's NaN as null). A word that is absent is merely not known.
 */
export function refusedWord(words: Readonly<Record<string, unknown>> | null | undefined, key: string): boolean {
  if (!words || key === '' || !Object.prototype.hasOwnProperty.call(words, key)) return false;
  const w = words[key];
  return w === null || (typeof w === 'number' && w !== w);
}

/** Whether the word map says the PLC answers but refuses part of what is read from it. */
export function refusing(words: Readonly<Record<string, unknown>> | null | undefined, plcId: string): boolean {
  const n = words ? words[refusingKey(plcId)] : undefined;
  return typeof n === 'number' && n > 0;
}

/** Word-map key of a calculated tag's value (engineering units). */
export function calcKey(tagId: string): string {
  return '=' + tagId;
}

// Adds 1 to a run of digits, keeping its length unless it overflows ("0099" -> "0100", "99" -> "100").
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String.fromCharCode(out[i]!.charCodeAt(0) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

const DEVICE_REGISTER = /^(ZR|SD|TN|CN|D|R)(\d+)$/;

/**
 * The address of the register after `register`: digits plus 1 keeping leading zeros ("0099" → "0100"),
 * D, R, ZR, SD, TN or CN registers plus 1 without leading zeros ("D199" → "D200"), anything else "".
 */
export function nextRegister(register: unknown): string {
  const text = cleanRegister(register);
  if (/^\d+$/.test(text)) return incrementDigits(text);
  const m = DEVICE_REGISTER.exec(text);
  if (!m) return '';
  const digits = m[2]!.replace(/^0+(?=\d)/, '');
  return m[1]! + incrementDigits(digits);
}

/** Whether the tag's format takes two registers. */
export function isWide(tag: LayoutTag): boolean {
  return tag.format === 'int32' || tag.format === 'uint32' || tag.format === 'float32';
}

/** The tag's registers in `localRegister` form: one, two for a wide format whose next register exists, none without a register. */
export function registersOf(tag: LayoutTag): string[] {
  const first = localRegister(tag);
  if (first === '') return [];
  if (!isWide(tag)) return [first];
  const next = nextRegister(tag.register);
  return next === '' ? [first] : [first, localRegister(tag, next)];
}

// A word of the map as a finite number, else NaN.
function wordOf(words: Readonly<Record<string, unknown>>, key: string): number {
  const w = words[key];
  if (typeof w === 'number') return w;
  if (typeof w === 'string' && w.trim() !== '') return Number(w);
  return NaN;
}

// one scratch word for reading a 32-bit pattern as a single-precision float
const FLOAT_VIEW = new DataView(new ArrayBuffer(4));

/**
 * A tag's raw value from the word map (before its scale), or undefined when there is none: a
 * calculated tag's "=" word divided by its scale; else its register word decoded by its format,
 * wide formats from two words in the tag's word order.
 */
export function rawValue(words: Readonly<Record<string, unknown>> | null | undefined, tag: LayoutTag | null | undefined): number | undefined {
  if (!words || !tag) return undefined;
  if (isRecord(tag.calc) && tag.calc.expr) {
    const v = wordOf(words, '=' + textOf(tag.id));
    if (!Number.isFinite(v)) return undefined;
    const scale = numberOr(tag.scale, 1);
    // the runtime multiplies by the scale, which gives the calculated value back
    return v / (scale === 0 ? 1 : scale);
  }
  const key = wordKey(tag);
  if (key === '') return undefined;
  const w = wordOf(words, key);
  if (!Number.isFinite(w)) return undefined;
  const format = tag.format;
  if (format === 'int32' || format === 'uint32' || format === 'float32') {
    const next = nextRegister(tag.register);
    if (next === '') return undefined;
    const w2 = wordOf(words, wordKey(tag, next));
    if (!Number.isFinite(w2)) return undefined;
    const loHi = tag.wordOrder === 'lo-hi';
    const high = (loHi ? w2 : w) & 0xffff;
    const low = (loHi ? w : w2) & 0xffff;
    const pattern = high * 65536 + low;
    if (format === 'uint32') return pattern;
    if (format === 'int32') return pattern > 2147483647 ? pattern - 4294967296 : pattern;
    FLOAT_VIEW.setUint32(0, pattern);
    const f = FLOAT_VIEW.getFloat32(0);
    return Number.isFinite(f) ? f : undefined;
  }
  if (format === 'native' || format === 'uint16') return w;
  if (format === 'int16') return w > 32767 ? w - 65536 : w;
  return w > 32767 && tag.signed !== false ? w - 65536 : w;
}

/** Whether the tag's PLC is online: a further PLC's tag while its link word holds 1; a main-PLC tag by the main link flag. */
export function online(words: Readonly<Record<string, unknown>> | null | undefined, tag: LayoutTag, mainLink: boolean): boolean {
  const key = linkKeyOf(tag);
  if (key === '') return Boolean(mainLink);
  return !!words && words[key] === 1;
}
