// BACnet/IP facts that the station's driver and the PLC simulator must agree on: the object types
// the station reads, the station's device map (coil n below 8192 = BI n, coil 8192 + n = BV n; a
// register is an object such as AI3, AV12 or MSV2, digits only n = AV n), and, for the simulator's
// own stack written from the public encodings, the BVLC, NPDU and APDU framing with the few
// services it answers. Every decoder reads through one bounds-checked cursor and answers null for
// a short, long or inconsistent frame. Pure; imports nothing but the cursor.
import { ByteCursor } from './byte-cursor';

/** Object types by the letters a project writes. */
export const BACNET_TYPES: Readonly<Record<string, number>> = { AI: 0, AO: 1, AV: 2, BI: 3, BO: 4, BV: 5, MSI: 13, MSO: 14, MSV: 19 };
export const OBJECT_DEVICE = 8;
/** Properties and services. */
export const PROP_PRESENT_VALUE = 85;
export const PROP_OBJECT_IDENTIFIER = 75;
export const SERVICE_READ_PROPERTY = 12;
export const SERVICE_READ_PROPERTY_MULTIPLE = 14;
export const SERVICE_WHO_IS = 8;
export const SERVICE_I_AM = 0;
/** Error class object (1) with unknown-object (31) and unknown-property (32); services: unrecognized-service (5 in reject reasons). */
export const ERROR_CLASS_OBJECT = 1;
export const ERROR_CLASS_PROPERTY = 2;
export const ERROR_UNKNOWN_OBJECT = 31;
export const ERROR_UNKNOWN_PROPERTY = 32;
export const REJECT_UNRECOGNIZED_SERVICE = 9;
/** The wildcard device instance. */
export const ANY_DEVICE = 4194303;
/** The station coil number of BV0. */
export const BACNET_BV_COIL = 8192;

/** An object: type and instance. */
export interface BacnetObject {
  readonly type: number;
  readonly instance: number;
}

/** An object as a project writes it: "AI3", "BV12", "MSV2" (any case, one leading "%"), digits only n = AV n; null otherwise. */
export function bacnetObject(text: unknown): BacnetObject | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const t = String(text).trim().toUpperCase().replace(/^%/, '');
  const digits = /^(\d{1,7})$/.exec(t);
  if (digits) {
    const n = Number(digits[1]);
    return n < ANY_DEVICE ? { type: BACNET_TYPES.AV!, instance: n } : null;
  }
  const m = /^([A-Z]{2,3})(\d{1,7})(?::\d+)?$/.exec(t);
  if (!m || BACNET_TYPES[m[1]!] === undefined) return null;
  const instance = Number(m[2]);
  return instance < ANY_DEVICE ? { type: BACNET_TYPES[m[1]!]!, instance } : null;
}

/** The binary object of a station coil number: BI n below 8192, BV n from 8192. */
export function bacnetCoil(coil: number): BacnetObject | null {
  if (!Number.isInteger(coil) || coil < 0) return null;
  return coil < BACNET_BV_COIL ? { type: BACNET_TYPES.BI!, instance: coil } : coil - BACNET_BV_COIL < ANY_DEVICE ? { type: BACNET_TYPES.BV!, instance: coil - BACNET_BV_COIL } : null;
}

/** An object as people write it: "BV12". */
export function bacnetName(o: BacnetObject): string {
  const letters = Object.keys(BACNET_TYPES).find((k) => BACNET_TYPES[k] === o.type) ?? `type${o.type}-`;
  return `${letters}${o.instance}`;
}

/** The BVLC header byte and the functions the simulator answers. */
export const BVLC_TYPE = 0x81;
export const BVLC_UNICAST = 0x0a;
export const BVLC_BROADCAST = 0x0b;

/** The routing part of an NPDU: destination and source network and MAC, when present. */
export interface NpduRoute {
  readonly dnet?: number;
  readonly dadr?: Uint8Array;
  readonly snet?: number;
  readonly sadr?: Uint8Array;
  readonly expectingReply: boolean;
}

/** One BACnet/IP frame: its route and its APDU bytes (a network-layer message has none). */
export interface BacnetFrame {
  readonly bvlc: number;
  readonly route: NpduRoute;
  readonly network: boolean;
  readonly apdu: Uint8Array;
}

/** Decodes a BVLC frame with its NPDU; null when it is short, long or its lengths do not add up. */
export function decodeBacnetFrame(bytes: Uint8Array): BacnetFrame | null {
  const c = new ByteCursor(bytes);
  if (c.u8() !== BVLC_TYPE) return null;
  const bvlc = c.u8();
  const length = c.u16be();
  if (bvlc === null || length === null || length !== bytes.length || (bvlc !== BVLC_UNICAST && bvlc !== BVLC_BROADCAST)) return null;
  if (c.u8() !== 0x01) return null;
  const control = c.u8();
  if (control === null || (control & 0x50) !== 0) return null;
  let dnet: number | undefined;
  let dadr: Uint8Array | undefined;
  let snet: number | undefined;
  let sadr: Uint8Array | undefined;
  if (control & 0x20) {
    const net = c.u16be();
    const len = c.u8();
    if (net === null || len === null) return null;
    const adr = c.take(len);
    if (!adr) return null;
    dnet = net;
    dadr = Uint8Array.from(adr);
  }
  if (control & 0x08) {
    const net = c.u16be();
    const len = c.u8();
    if (net === null || len === null || len === 0) return null;
    const adr = c.take(len);
    if (!adr) return null;
    snet = net;
    sadr = Uint8Array.from(adr);
  }
  if (control & 0x20 && c.u8() === null) return null; // hop count
  const network = (control & 0x80) !== 0;
  if (network) {
    if (c.u8() === null) return null; // the message type
  }
  const apdu = c.take(c.remaining)!;
  if (!network && apdu.length === 0) return null;
  return { bvlc, route: { dnet, dadr, snet, sadr, expectingReply: (control & 0x04) !== 0 }, network, apdu: Uint8Array.from(apdu) };
}

/** A BVLC unicast frame around an NPDU with `route`'s source (a routed answer) and the APDU. */
export function encodeBacnetFrame(apdu: Uint8Array, snet?: number, sadr?: Uint8Array): Buffer {
  const npdu = snet !== undefined && sadr ? Buffer.concat([Buffer.from([0x01, 0x08, snet >> 8, snet & 0xff, sadr.length]), Buffer.from(sadr)]) : Buffer.from([0x01, 0x00]);
  const out = Buffer.alloc(4 + npdu.length + apdu.length);
  out[0] = BVLC_TYPE;
  out[1] = BVLC_UNICAST;
  out.writeUInt16BE(out.length, 2);
  npdu.copy(out, 4);
  out.set(apdu, 4 + npdu.length);
  return out;
}

/** A confirmed request: its invoke ID, service and service data. */
export interface ConfirmedRequest {
  readonly invokeId: number;
  readonly service: number;
  readonly data: Uint8Array;
}

/** Decodes a confirmed request APDU (unsegmented); null for any other or malformed APDU. */
export function decodeConfirmedRequest(apdu: Uint8Array): ConfirmedRequest | null {
  const c = new ByteCursor(apdu);
  const first = c.u8();
  if (first === null || first >> 4 !== 0 || (first & 0x08) !== 0) return null;
  if (c.u8() === null) return null; // max segments and max APDU
  const invokeId = c.u8();
  const service = c.u8();
  if (invokeId === null || service === null) return null;
  return { invokeId, service, data: Uint8Array.from(c.take(c.remaining)!) };
}

/** One tag of the BACnet encoding: its number, class (context or application) and content, or an opening or closing tag. */
export interface BacnetTag {
  readonly number: number;
  readonly context: boolean;
  readonly kind: 'value' | 'open' | 'close';
  readonly content: Uint8Array;
}

/** Reads one tag; null when the bytes end inside it. */
export function readTag(c: ByteCursor): BacnetTag | null {
  const b = c.u8();
  if (b === null) return null;
  let number = b >> 4;
  const context = (b & 0x08) !== 0;
  if (number === 15) {
    const n = c.u8();
    if (n === null) return null;
    number = n;
  }
  const lvt = b & 0x07;
  if (context && lvt === 6) return { number, context, kind: 'open', content: new Uint8Array(0) };
  if (context && lvt === 7) return { number, context, kind: 'close', content: new Uint8Array(0) };
  if (!context && number === 1) return { number, context, kind: 'value', content: Uint8Array.of(lvt) }; // Boolean: the value in the length bits
  let length = lvt;
  if (lvt === 5) {
    const n = c.u8();
    if (n === null) return null;
    length = n === 254 ? (c.u16be() ?? -1) : n === 255 ? (c.u32be() ?? -1) : n;
  }
  const content = c.take(length);
  return content ? { number, context, kind: 'value', content: Uint8Array.from(content) } : null;
}

/** An unsigned number of 1 to 4 bytes, big-endian; null for another length. */
export function unsignedOf(content: Uint8Array): number | null {
  if (content.length < 1 || content.length > 4) return null;
  let v = 0;
  for (const b of content) v = v * 256 + b;
  return v;
}

/** An object identifier's four bytes. */
export function objectOf(content: Uint8Array): BacnetObject | null {
  const v = content.length === 4 ? unsignedOf(content) : null;
  return v === null ? null : { type: Math.floor(v / 0x400000), instance: v % 0x400000 };
}

/** The request of a ReadPropertyMultiple: each object with its property ids; null when malformed. */
export function decodeReadPropertyMultiple(data: Uint8Array): { object: BacnetObject; properties: number[] }[] | null {
  const c = new ByteCursor(data);
  const out: { object: BacnetObject; properties: number[] }[] = [];
  while (c.remaining > 0) {
    const id = readTag(c);
    const object = id && id.context && id.number === 0 && id.kind === 'value' ? objectOf(id.content) : null;
    const open = readTag(c);
    if (!object || !open || open.kind !== 'open' || open.number !== 1) return null;
    const properties: number[] = [];
    for (;;) {
      const t = readTag(c);
      if (!t) return null;
      if (t.kind === 'close' && t.number === 1) break;
      if (t.kind !== 'value' || !t.context) return null;
      if (t.number === 0) {
        const p = unsignedOf(t.content);
        if (p === null) return null;
        properties.push(p);
      } else if (t.number !== 1) return null; // an array index is taken as read
    }
    if (properties.length === 0) return null;
    out.push({ object, properties });
  }
  return out.length > 0 ? out : null;
}

/** The request of a ReadProperty: object and property; null when malformed. */
export function decodeReadProperty(data: Uint8Array): { object: BacnetObject; property: number } | null {
  const c = new ByteCursor(data);
  const id = readTag(c);
  const p = readTag(c);
  const object = id && id.context && id.number === 0 && id.kind === 'value' ? objectOf(id.content) : null;
  const property = p && p.context && p.number === 1 && p.kind === 'value' ? unsignedOf(p.content) : null;
  if (!object || property === null) return null;
  if (c.remaining > 0) {
    const index = readTag(c);
    if (!index || !index.context || index.number !== 2 || c.remaining > 0) return null;
  }
  return { object, property };
}

/** A tag's first byte(s) with its length. */
function tagHead(number: number, context: boolean, length: number): Buffer {
  const n = number < 15 ? number << 4 : 0xf0;
  const extra = number < 15 ? [] : [number];
  const b = n | (context ? 0x08 : 0);
  if (length < 5) return Buffer.from([b | length, ...extra]);
  if (length < 254) return Buffer.from([b | 5, ...extra, length]);
  return Buffer.from([b | 5, ...extra, 254, length >> 8, length & 0xff]);
}

/** An unsigned number in as few bytes as it needs. */
function unsignedBytes(v: number): Buffer {
  const out: number[] = [];
  let x = Math.max(0, Math.floor(v));
  do {
    out.unshift(x & 0xff);
    x = Math.floor(x / 256);
  } while (x > 0);
  return Buffer.from(out);
}

export const contextUnsigned = (number: number, v: number): Buffer => {
  const b = unsignedBytes(v);
  return Buffer.concat([tagHead(number, true, b.length), b]);
};
export const contextObject = (number: number, o: BacnetObject): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(o.type * 0x400000 + o.instance);
  return Buffer.concat([tagHead(number, true, 4), b]);
};
export const opening = (number: number): Buffer => Buffer.from([(number << 4) | 0x0e]);
export const closing = (number: number): Buffer => Buffer.from([(number << 4) | 0x0f]);

/** A value as an application tag: a Real for analog objects, an Enumerated for binary ones, an Unsigned for multi-state ones. */
export function applicationValue(kind: 'real' | 'enumerated' | 'unsigned' | 'object', value: number | BacnetObject): Buffer {
  if (kind === 'object') {
    const b = Buffer.alloc(4);
    const o = value as BacnetObject;
    b.writeUInt32BE(o.type * 0x400000 + o.instance);
    return Buffer.concat([tagHead(12, false, 4), b]);
  }
  if (kind === 'real') {
    const b = Buffer.alloc(4);
    b.writeFloatBE(value as number);
    return Buffer.concat([tagHead(4, false, 4), b]);
  }
  const b = unsignedBytes(value as number);
  return Buffer.concat([tagHead(kind === 'enumerated' ? 9 : 2, false, b.length), b]);
}

/** An application-tagged error class and code. */
export function errorValues(errorClass: number, errorCode: number): Buffer {
  return Buffer.concat([applicationValue('enumerated', errorClass), applicationValue('enumerated', errorCode)]);
}

/** A complex ACK APDU. */
export function complexAck(invokeId: number, service: number, data: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([0x30, invokeId, service]), Buffer.from(data)]);
}

/** An error APDU. */
export function errorPdu(invokeId: number, service: number, errorClass: number, errorCode: number): Buffer {
  return Buffer.concat([Buffer.from([0x50, invokeId, service]), errorValues(errorClass, errorCode)]);
}

/** A reject APDU. */
export function rejectPdu(invokeId: number, reason: number): Buffer {
  return Buffer.from([0x60, invokeId, reason]);
}
