// IEC 60870-5-104 framing that the station's driver and the PLC simulator share, written from the
// public standard: the APCI (start byte, length and the I, S and U control fields), the ASDU header
// (type, variable structure qualifier, cause of transmission with the originator address, common
// address) and the monitor-direction information elements the station reads. Every decoder reads
// through one bounds-checked cursor and answers null for a frame that is short, long or does not
// add up. Pure; imports nothing but the cursor.
import { ByteCursor } from './byte-cursor';

/** First byte of every APDU, and the APCI's bytes after it (length, four control bytes). */
export const IEC104_START = 0x68;
/** Longest APDU length field: four control bytes and an ASDU of at most 249 bytes. */
export const IEC104_MAX_LENGTH = 253;
/** Timers (ms) and window sizes the station uses: t1 ack, t2 own ack, t3 idle test; k sent, w received before an ack. */
export const IEC104_T1_MS = 15_000;
export const IEC104_T2_MS = 10_000;
export const IEC104_T3_MS = 20_000;
export const IEC104_K = 12;
export const IEC104_W = 8;
/** Sequence numbers count modulo 2^15. */
export const IEC104_MODULO = 0x8000;

/** U-format functions (the first control byte). */
export const U_STARTDT_ACT = 0x07;
export const U_STARTDT_CON = 0x0b;
export const U_STOPDT_ACT = 0x13;
export const U_STOPDT_CON = 0x23;
export const U_TESTFR_ACT = 0x43;
export const U_TESTFR_CON = 0x83;
const U_FUNCTIONS = new Set([U_STARTDT_ACT, U_STARTDT_CON, U_STOPDT_ACT, U_STOPDT_CON, U_TESTFR_ACT, U_TESTFR_CON]);

/** Causes of transmission the station sends or looks for. */
export const COT_SPONTANEOUS = 3;
export const COT_ACTIVATION = 6;
export const COT_ACTIVATION_CON = 7;
export const COT_ACTIVATION_TERM = 10;
export const COT_INTERROGATED = 20;
export const COT_COUNTER_INTERROGATED = 37;
export const COT_UNKNOWN_TYPE = 44;

/** Type identifications. */
export const M_SP_NA_1 = 1;
export const M_DP_NA_1 = 3;
export const M_ST_NA_1 = 5;
export const M_BO_NA_1 = 7;
export const M_ME_NA_1 = 9;
export const M_ME_NB_1 = 11;
export const M_ME_NC_1 = 13;
export const M_IT_NA_1 = 15;
export const M_SP_TB_1 = 30;
export const M_DP_TB_1 = 31;
export const M_ST_TB_1 = 32;
export const M_BO_TB_1 = 33;
export const M_ME_TD_1 = 34;
export const M_ME_TE_1 = 35;
export const M_ME_TF_1 = 36;
export const M_IT_TB_1 = 37;
export const M_EI_NA_1 = 70;
export const C_IC_NA_1 = 100;
export const C_CI_NA_1 = 101;
/** Qualifier of a station (general) interrogation, and of a general counter request without freeze. */
export const QOI_STATION = 20;
export const QCC_GENERAL = 5;

/** The invalid bit of every quality descriptor (SIQ, DIQ, QDS, and the counter's sequence byte). */
export const QUALITY_INVALID = 0x80;

/** What an information element holds. */
export type PointKind = 'single' | 'double' | 'step' | 'bits' | 'normalized' | 'scaled' | 'float' | 'counter' | 'qualifier';

/** Element bytes (without the IOA) and the kind of every type the station reads; `time` adds a CP56Time2a. */
const TYPES: Readonly<Record<number, { kind: PointKind; bytes: number; time: boolean }>> = {
  [M_SP_NA_1]: { kind: 'single', bytes: 1, time: false },
  [M_DP_NA_1]: { kind: 'double', bytes: 1, time: false },
  [M_ST_NA_1]: { kind: 'step', bytes: 2, time: false },
  [M_BO_NA_1]: { kind: 'bits', bytes: 5, time: false },
  [M_ME_NA_1]: { kind: 'normalized', bytes: 3, time: false },
  [M_ME_NB_1]: { kind: 'scaled', bytes: 3, time: false },
  [M_ME_NC_1]: { kind: 'float', bytes: 5, time: false },
  [M_IT_NA_1]: { kind: 'counter', bytes: 5, time: false },
  [M_SP_TB_1]: { kind: 'single', bytes: 8, time: true },
  [M_DP_TB_1]: { kind: 'double', bytes: 8, time: true },
  [M_ST_TB_1]: { kind: 'step', bytes: 9, time: true },
  [M_BO_TB_1]: { kind: 'bits', bytes: 12, time: true },
  [M_ME_TD_1]: { kind: 'normalized', bytes: 10, time: true },
  [M_ME_TE_1]: { kind: 'scaled', bytes: 10, time: true },
  [M_ME_TF_1]: { kind: 'float', bytes: 12, time: true },
  [M_IT_TB_1]: { kind: 'counter', bytes: 12, time: true },
  [M_EI_NA_1]: { kind: 'qualifier', bytes: 1, time: false },
  [C_IC_NA_1]: { kind: 'qualifier', bytes: 1, time: false },
  [C_CI_NA_1]: { kind: 'qualifier', bytes: 1, time: false },
};

/** One APDU's control part: an I-frame with its ASDU, an S-frame, or a U-frame. */
export type Apdu =
  | { readonly format: 'I'; readonly send: number; readonly receive: number; readonly asdu: Uint8Array }
  | { readonly format: 'S'; readonly receive: number }
  | { readonly format: 'U'; readonly fn: number };

/** Where an APDU ends in a byte stream: its whole length, 0 when more bytes are needed, -1 when they cannot begin one. */
export function apduLength(bytes: Uint8Array): number {
  if (bytes.length < 1) return 0;
  if (bytes[0] !== IEC104_START) return -1;
  if (bytes.length < 2) return 0;
  const length = bytes[1]!;
  if (length < 4 || length > IEC104_MAX_LENGTH) return -1;
  return bytes.length < length + 2 ? 0 : length + 2;
}

/** Decodes one whole APDU; null when it is short, long or its control field is not one of the three formats. */
export function decodeApdu(frame: Uint8Array): Apdu | null {
  const c = new ByteCursor(frame);
  if (c.u8() !== IEC104_START) return null;
  const length = c.u8();
  if (length === null || length < 4 || length > IEC104_MAX_LENGTH || length !== c.remaining) return null;
  const c1 = c.u8()!;
  const c2 = c.u8()!;
  const c3 = c.u8()!;
  const c4 = c.u8()!;
  if ((c1 & 1) === 0) {
    if ((c3 & 1) !== 0 || length === 4) return null;
    return { format: 'I', send: (c1 | (c2 << 8)) >> 1, receive: (c3 | (c4 << 8)) >> 1, asdu: c.take(c.remaining)! };
  }
  if (length !== 4) return null;
  if ((c1 & 3) === 1) {
    if (c1 !== 1 || c2 !== 0 || (c3 & 1) !== 0) return null;
    return { format: 'S', receive: (c3 | (c4 << 8)) >> 1 };
  }
  if (!U_FUNCTIONS.has(c1) || c2 !== 0 || c3 !== 0 || c4 !== 0) return null;
  return { format: 'U', fn: c1 };
}

/** An I-frame carrying `asdu`. */
export function encodeI(send: number, receive: number, asdu: Uint8Array): Buffer {
  const out = Buffer.alloc(6 + asdu.length);
  out[0] = IEC104_START;
  out[1] = 4 + asdu.length;
  out.writeUInt16LE((send << 1) & 0xfffe, 2);
  out.writeUInt16LE((receive << 1) & 0xfffe, 4);
  out.set(asdu, 6);
  return out;
}

/** An S-frame acknowledging up to `receive`. */
export function encodeS(receive: number): Buffer {
  const out = Buffer.from([IEC104_START, 4, 1, 0, 0, 0]);
  out.writeUInt16LE((receive << 1) & 0xfffe, 4);
  return out;
}

/** A U-frame. */
export function encodeU(fn: number): Buffer {
  return Buffer.from([IEC104_START, 4, fn, 0, 0, 0]);
}

/** One information object as read: its address, value and quality bits. */
export interface InfoObject {
  readonly ioa: number;
  readonly kind: PointKind;
  /** single 0/1; double 0-3 (2 = ON); step -64..63; bits as unsigned; normalized as a fraction of 1; scaled, float and counter as sent; a qualifier's byte */
  readonly value: number;
  /** the quality byte (or the counter's sequence byte); QUALITY_INVALID marks an invalid value */
  readonly quality: number;
}

/** An ASDU's header and its objects; `objects` is null for a type this station does not read (its length cannot be checked). */
export interface Asdu {
  readonly type: number;
  readonly sequence: boolean;
  readonly cause: number;
  readonly negative: boolean;
  readonly test: boolean;
  readonly originator: number;
  readonly common: number;
  readonly objects: readonly InfoObject[] | null;
}

function element(c: ByteCursor, kind: PointKind, time: boolean): { value: number; quality: number } | null {
  let value: number;
  let quality: number;
  switch (kind) {
    case 'single':
    case 'double': {
      const b = c.u8();
      if (b === null) return null;
      value = kind === 'single' ? b & 1 : b & 3;
      quality = b & 0xf0;
      break;
    }
    case 'step': {
      const v = c.u8();
      const q = c.u8();
      if (v === null || q === null) return null;
      value = ((v & 0x7f) << 25) >> 25;
      quality = q;
      break;
    }
    case 'bits':
    case 'float':
    case 'counter': {
      const b = c.take(4);
      const q = c.u8();
      if (!b || q === null) return null;
      const view = new DataView(b.buffer, b.byteOffset, 4);
      value = kind === 'bits' ? view.getUint32(0, true) : kind === 'float' ? view.getFloat32(0, true) : view.getInt32(0, true);
      quality = q;
      break;
    }
    case 'normalized':
    case 'scaled': {
      const lo = c.u8();
      const hi = c.u8();
      const q = c.u8();
      if (lo === null || hi === null || q === null) return null;
      const raw = ((hi << 24) >> 16) | lo;
      value = kind === 'normalized' ? raw / 32768 : raw;
      quality = q;
      break;
    }
    case 'qualifier': {
      const b = c.u8();
      if (b === null) return null;
      value = b;
      quality = 0;
      break;
    }
  }
  if (time && !c.take(7)) return null;
  return { value, quality };
}

/** Decodes an ASDU; null when it is short, long, or its object count and type do not add up to its length. */
export function decodeAsdu(bytes: Uint8Array): Asdu | null {
  const c = new ByteCursor(bytes);
  const type = c.u8();
  const vsq = c.u8();
  const cot = c.u8();
  const originator = c.u8();
  const common = c.u16le();
  if (type === null || vsq === null || cot === null || originator === null || common === null) return null;
  const sequence = (vsq & 0x80) !== 0;
  const count = vsq & 0x7f;
  const cause = cot & 0x3f;
  if (count === 0 || cause === 0) return null;
  const head = { type, sequence, cause, negative: (cot & 0x40) !== 0, test: (cot & 0x80) !== 0, originator, common };
  const spec = TYPES[type];
  if (!spec) return { ...head, objects: null };
  const size = spec.bytes;
  const expected = sequence ? 3 + count * size : count * (3 + size);
  if (c.remaining !== expected) return null;
  const objects: InfoObject[] = [];
  let ioa = 0;
  for (let i = 0; i < count; i++) {
    if (!sequence || i === 0) {
      const a = c.u24le();
      if (a === null) return null;
      ioa = a;
    } else ioa++;
    const e = element(c, spec.kind, spec.time);
    if (!e) return null;
    objects.push({ ioa, kind: spec.kind, value: e.value, quality: e.quality });
  }
  return c.remaining === 0 ? { ...head, objects } : null;
}

/** The ASDU header bytes. */
function header(type: number, count: number, sequence: boolean, cause: number, originator: number, common: number, negative = false): Buffer {
  const out = Buffer.alloc(6);
  out[0] = type;
  out[1] = (sequence ? 0x80 : 0) | (count & 0x7f);
  out[2] = (cause & 0x3f) | (negative ? 0x40 : 0);
  out[3] = originator & 0xff;
  out.writeUInt16LE(common & 0xffff, 4);
  return out;
}

/** A command of the control direction that carries one qualifier byte at IOA 0 (interrogations). */
export function qualifierAsdu(type: number, cause: number, qualifier: number, originator: number, common: number, negative = false): Buffer {
  return Buffer.concat([header(type, 1, false, cause, originator, common, negative), Buffer.from([0, 0, 0, qualifier & 0xff])]);
}

/** One value as the simulator sends it. */
export interface PointValue {
  readonly ioa: number;
  readonly value: number;
  readonly quality: number;
}

/** Information objects of one monitor-direction type without time tag (one IOA each), in as few ASDUs as fit. */
export function monitorAsdus(type: number, cause: number, originator: number, common: number, points: readonly PointValue[]): Buffer[] {
  const spec = TYPES[type];
  if (!spec || spec.time) throw new Error(`no encoder for type ${type}`);
  const per = Math.min(127, Math.floor((IEC104_MAX_LENGTH - 4 - 6) / (3 + spec.bytes)));
  const out: Buffer[] = [];
  for (let at = 0; at < points.length; at += per) {
    const chunk = points.slice(at, at + per);
    const body = Buffer.alloc(chunk.length * (3 + spec.bytes));
    chunk.forEach((p, i) => {
      const o = i * (3 + spec.bytes);
      body.writeUIntLE(p.ioa, o, 3);
      const e = o + 3;
      switch (spec.kind) {
        case 'single':
        case 'double':
          body[e] = (p.value & (spec.kind === 'single' ? 1 : 3)) | (p.quality & 0xf0);
          break;
        case 'scaled':
        case 'normalized':
          body.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(spec.kind === 'normalized' ? p.value * 32768 : p.value))), e);
          body[e + 2] = p.quality;
          break;
        case 'float':
          body.writeFloatLE(p.value, e);
          body[e + 4] = p.quality;
          break;
        case 'counter':
          body.writeInt32LE(p.value | 0, e);
          body[e + 4] = p.quality;
          break;
        case 'bits':
          body.writeUInt32LE(p.value >>> 0, e);
          body[e + 4] = p.quality;
          break;
        case 'step':
          body[e] = p.value & 0x7f;
          body[e + 1] = p.quality;
          break;
        case 'qualifier':
          body[e] = p.value & 0xff;
          break;
      }
    });
    out.push(Buffer.concat([header(type, chunk.length, false, cause, originator, common), body]));
  }
  return out;
}

/** The IOA of a register or read-range text: "IOA1001" or digits; null otherwise. */
export function iec104Address(text: unknown): number | null {
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 && text <= 0xffffff ? text : null;
  if (typeof text !== 'string') return null;
  const m = /^(?:IOA)?(\d{1,8})$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const n = Number(m[1]);
  return n <= 0xffffff ? n : null;
}
