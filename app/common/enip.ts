// EtherNet/IP and CIP facts that the station's driver and the PLC simulator must agree on, written
// from the public encodings: the encapsulation header, the common packet format of SendRRData, the
// Message Router request and answer, Unconnected Send, EPATH segments, and the Logix tag services
// the station uses (Read Tag, Read Modify Write Tag, Multiple Service Packet) with their data types.
// The station's device map: coil n is element n of the BOOL array HMI_Coils; a register is a tag
// name (a DINT or REAL read as the PLC types it), digits only n is element n of the INT array
// HMI_Registers. Every decoder reads through one bounds-checked cursor and answers null for a
// short, long or inconsistent frame. Pure; imports nothing but the cursor.
import { ByteCursor } from './byte-cursor';

/** Encapsulation commands and the header's size. */
export const ENIP_HEADER = 24;
export const ENIP_REGISTER_SESSION = 0x65;
export const ENIP_UNREGISTER_SESSION = 0x66;
export const ENIP_SEND_RR_DATA = 0x6f;
export const ENIP_LIST_IDENTITY = 0x63;
/** Common packet format item types: null address, unconnected data. */
export const CPF_NULL = 0x0000;
export const CPF_UNCONNECTED = 0x00b2;
/** CIP services. */
export const CIP_READ_TAG = 0x4c;
export const CIP_WRITE_TAG = 0x4d;
export const CIP_READ_MODIFY_WRITE = 0x4e;
export const CIP_MULTIPLE_SERVICE = 0x0a;
export const CIP_UNCONNECTED_SEND = 0x52;
/** General status codes the face answers: success, path segment error, path destination unknown, partial transfer, service not supported, embedded service error. */
export const CIP_OK = 0x00;
export const CIP_PATH_SEGMENT_ERROR = 0x04;
export const CIP_PATH_UNKNOWN = 0x05;
export const CIP_SERVICE_UNSUPPORTED = 0x08;
export const CIP_EMBEDDED_ERROR = 0x1e;
export const CIP_TOO_MUCH_DATA = 0x15;
/** Logix data types. */
export const CIP_BOOL = 0xc1;
export const CIP_SINT = 0xc2;
export const CIP_INT = 0xc3;
export const CIP_DINT = 0xc4;
export const CIP_REAL = 0xca;
export const CIP_DWORD = 0xd3;
/** The tags of the station's device map. */
export const ENIP_COILS_TAG = 'HMI_Coils';
export const ENIP_REGISTERS_TAG = 'HMI_Registers';
/** Largest CIP message in an unconnected send, bytes. */
export const CIP_MAX_MESSAGE = 504;

/** An encapsulation header and its data. */
export interface EnipFrame {
  readonly command: number;
  readonly session: number;
  readonly status: number;
  readonly context: Uint8Array;
  readonly data: Uint8Array;
}

/** Where an encapsulation frame ends in a TCP stream: 0 when more bytes are needed. */
export function enipFrameLength(bytes: Uint8Array): number {
  if (bytes.length < ENIP_HEADER) return 0;
  return ENIP_HEADER + (bytes[2]! | (bytes[3]! << 8));
}

/** Decodes one whole encapsulation frame; null when its length does not match or it is short. */
export function decodeEnip(bytes: Uint8Array): EnipFrame | null {
  const c = new ByteCursor(bytes);
  const command = c.u16le();
  const length = c.u16le();
  const session = u32le(c);
  const status = u32le(c);
  const context = c.take(8);
  const options = u32le(c);
  if (command === null || length === null || session === null || status === null || !context || options === null || length !== c.remaining) return null;
  return { command, session, status, context: Uint8Array.from(context), data: Uint8Array.from(c.take(length)!) };
}

function u32le(c: ByteCursor): number | null {
  const lo = c.u16le();
  const hi = c.u16le();
  return lo === null || hi === null ? null : hi * 0x10000 + lo;
}

/** An encapsulation frame. */
export function encodeEnip(command: number, session: number, status: number, context: Uint8Array, data: Uint8Array): Buffer {
  const out = Buffer.alloc(ENIP_HEADER + data.length);
  out.writeUInt16LE(command, 0);
  out.writeUInt16LE(data.length, 2);
  out.writeUInt32LE(session >>> 0, 4);
  out.writeUInt32LE(status >>> 0, 8);
  out.set(context.subarray(0, 8), 12);
  out.set(data, ENIP_HEADER);
  return out;
}

/** The unconnected data item of a SendRRData's common packet format; null when the items do not add up. */
export function decodeSendRRData(data: Uint8Array): Uint8Array | null {
  const c = new ByteCursor(data);
  if (u32le(c) === null || c.u16le() === null) return null; // interface handle, timeout
  const count = c.u16le();
  if (count === null || count < 2 || count > 8) return null;
  let unconnected: Uint8Array | null = null;
  for (let i = 0; i < count; i++) {
    const type = c.u16le();
    const length = c.u16le();
    if (type === null || length === null) return null;
    const item = c.take(length);
    if (!item) return null;
    if (type === CPF_UNCONNECTED) unconnected = Uint8Array.from(item);
  }
  return c.remaining === 0 ? unconnected : null;
}

/** SendRRData's data: interface handle 0, timeout 0, a null address item and an unconnected data item. */
export function encodeSendRRData(message: Uint8Array): Buffer {
  const out = Buffer.alloc(16 + message.length);
  out.writeUInt16LE(2, 6);
  out.writeUInt16LE(CPF_NULL, 8);
  out.writeUInt16LE(CPF_UNCONNECTED, 12);
  out.writeUInt16LE(message.length, 14);
  out.set(message, 16);
  return out;
}

/** A Message Router answer: its service (the request's with the answer bit), general status, extended status words and data. */
export interface CipAnswer {
  readonly service: number;
  readonly status: number;
  readonly extended: readonly number[];
  readonly data: Uint8Array;
}

/** Decodes a Message Router answer; null when short or not an answer. */
export function decodeCipAnswer(bytes: Uint8Array): CipAnswer | null {
  const c = new ByteCursor(bytes);
  const service = c.u8();
  const reserved = c.u8();
  const status = c.u8();
  const size = c.u8();
  if (service === null || reserved === null || status === null || size === null || (service & 0x80) === 0) return null;
  const extended: number[] = [];
  for (let i = 0; i < size; i++) {
    const w = c.u16le();
    if (w === null) return null;
    extended.push(w);
  }
  return { service, status, extended, data: Uint8Array.from(c.take(c.remaining)!) };
}

/** A Message Router answer. */
export function encodeCipAnswer(service: number, status: number, data: Uint8Array = new Uint8Array(0), extended: readonly number[] = []): Buffer {
  const out = Buffer.alloc(4 + extended.length * 2 + data.length);
  out[0] = service | 0x80;
  out[2] = status;
  out[3] = extended.length;
  extended.forEach((w, i) => out.writeUInt16LE(w, 4 + i * 2));
  out.set(data, 4 + extended.length * 2);
  return out;
}

/** A Message Router request: service, path and data. */
export interface CipRequest {
  readonly service: number;
  readonly path: Uint8Array;
  readonly data: Uint8Array;
}

/** Decodes a Message Router request; null when short. */
export function decodeCipRequest(bytes: Uint8Array): CipRequest | null {
  const c = new ByteCursor(bytes);
  const service = c.u8();
  const words = c.u8();
  if (service === null || words === null || (service & 0x80) !== 0) return null;
  const path = c.take(words * 2);
  if (!path) return null;
  return { service, path: Uint8Array.from(path), data: Uint8Array.from(c.take(c.remaining)!) };
}

/** One segment of a tag's path: a symbol or an element index. */
export type TagSegment = { readonly kind: 'symbol'; readonly name: string } | { readonly kind: 'element'; readonly index: number };

/** Decodes a path of symbolic and element segments; null for any other segment or a short one. */
export function decodeTagPath(path: Uint8Array): TagSegment[] | null {
  const c = new ByteCursor(path);
  const out: TagSegment[] = [];
  while (c.remaining > 0) {
    const type = c.u8()!;
    if (type === 0x91) {
      const n = c.u8();
      if (n === null) return null;
      const name = c.take(n);
      if (!name || (n & 1 && c.u8() === null)) return null;
      out.push({ kind: 'symbol', name: Buffer.from(name).toString('latin1') });
    } else if (type === 0x28) {
      const i = c.u8();
      if (i === null) return null;
      out.push({ kind: 'element', index: i });
    } else if (type === 0x29) {
      if (c.u8() === null) return null;
      const i = c.u16le();
      if (i === null) return null;
      out.push({ kind: 'element', index: i });
    } else if (type === 0x2a) {
      if (c.u8() === null) return null;
      const i = u32le(c);
      if (i === null) return null;
      out.push({ kind: 'element', index: i });
    } else return null;
  }
  return out.length > 0 ? out : null;
}

/** The embedded message and route of an Unconnected Send's data; null when its lengths do not add up. */
export function decodeUnconnectedSend(data: Uint8Array): { message: Uint8Array; route: Uint8Array } | null {
  const c = new ByteCursor(data);
  if (c.u8() === null || c.u8() === null) return null; // priority and time tick, timeout ticks
  const size = c.u16le();
  if (size === null) return null;
  const message = c.take(size);
  if (!message) return null;
  if (size & 1 && c.u8() === null) return null;
  const words = c.u8();
  if (words === null || c.u8() === null) return null;
  const route = c.take(words * 2);
  return route && c.remaining === 0 ? { message: Uint8Array.from(message), route: Uint8Array.from(route) } : null;
}

/** The embedded messages of a Multiple Service Packet's data, each decoded by `decode`; null when the offsets do not add up or one does not decode. */
function decodeMultiple<T>(data: Uint8Array, decode: (bytes: Uint8Array) => T | null): T[] | null {
  const c = new ByteCursor(data);
  const count = c.u16le();
  if (count === null || count === 0) return null;
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const o = c.u16le();
    if (o === null) return null;
    offsets.push(o);
  }
  const out: T[] = [];
  for (let i = 0; i < count; i++) {
    const from = offsets[i]!;
    const to = i + 1 < count ? offsets[i + 1]! : data.length;
    if (from < 2 + 2 * count || to > data.length || to <= from) return null;
    const message = decode(data.subarray(from, to));
    if (!message) return null;
    out.push(message);
  }
  return out;
}

/** The embedded answers of a Multiple Service Packet answer's data; null when the offsets do not add up. */
export function decodeMultipleAnswer(data: Uint8Array): CipAnswer[] | null {
  return decodeMultiple(data, decodeCipAnswer);
}

/** The embedded requests of a Multiple Service Packet request's data; null when the offsets do not add up. */
export function decodeMultipleRequest(data: Uint8Array): CipRequest[] | null {
  return decodeMultiple(data, decodeCipRequest);
}

/** A Multiple Service Packet's data around embedded messages (requests or answers). */
export function encodeMultiple(parts: readonly Uint8Array[]): Buffer {
  const head = 2 + 2 * parts.length;
  const out = Buffer.alloc(head + parts.reduce((n, p) => n + p.length, 0));
  out.writeUInt16LE(parts.length, 0);
  let at = head;
  parts.forEach((p, i) => {
    out.writeUInt16LE(at, 2 + i * 2);
    out.set(p, at);
    at += p.length;
  });
  return out;
}

/** The values of a Read Tag answer's data: its type, then `count` values; null when the length does not fit the type. */
export function decodeTagValues(data: Uint8Array, count: number): { type: number; values: number[] } | null {
  const c = new ByteCursor(data);
  const type = c.u16le();
  if (type === null) return null;
  const size = type === CIP_BOOL || type === CIP_SINT ? 1 : type === CIP_INT ? 2 : type === CIP_DINT || type === CIP_REAL || type === CIP_DWORD ? 4 : 0;
  if (size === 0 || c.remaining !== size * count) return null;
  const bytes = c.take(c.remaining)!;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const o = i * size;
    values.push(
      type === CIP_BOOL ? (view.getUint8(o) ? 1 : 0) : type === CIP_SINT ? view.getInt8(o) : type === CIP_INT ? view.getInt16(o, true) : type === CIP_DINT ? view.getInt32(o, true) : type === CIP_REAL ? view.getFloat32(o, true) : view.getUint32(o, true),
    );
  }
  return { type, values };
}

/** A Read Tag answer's data: the type and the values. */
export function encodeTagValues(type: number, values: readonly number[]): Buffer {
  const size = type === CIP_BOOL || type === CIP_SINT ? 1 : type === CIP_INT ? 2 : 4;
  const out = Buffer.alloc(2 + size * values.length);
  out.writeUInt16LE(type, 0);
  values.forEach((v, i) => {
    const o = 2 + i * size;
    if (type === CIP_BOOL) out[o] = v ? 0xff : 0;
    else if (type === CIP_SINT) out.writeInt8(v, o);
    else if (type === CIP_INT) out.writeInt16LE(((v << 16) >> 16), o);
    else if (type === CIP_DINT) out.writeInt32LE(v | 0, o);
    else if (type === CIP_REAL) out.writeFloatLE(v, o);
    else out.writeUInt32LE(v >>> 0, o);
  });
  return out;
}

/** A register's tag and element: "HMI_Registers" and n for digits only, else the tag name as written (members and elements kept). */
export function enipTag(register: string): string {
  const t = register.trim().replace(/^%/, '');
  return /^\d{1,5}$/.test(t) ? `${ENIP_REGISTERS_TAG}[${Number(t)}]` : t;
}

/** Whether a text is a Logix tag name the station reads: letters, digits, underscores, members and element indexes. */
export function isTagName(text: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*(\[\d{1,7}\])?(\.[A-Za-z_][A-Za-z0-9_]*(\[\d{1,7}\])?)*$/.test(text) && text.length <= 200;
}
