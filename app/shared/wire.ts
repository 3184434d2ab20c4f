// The bridge's frames on the socket, one codec for both ends: the page's bridge and the shell's
// sockets in the back end both write and read through this module, so the two cannot drift apart.
// Each frame is one JSON text whose `t` names its kind: from a page `q` request (with an id), `m`
// message, `menu` a menu item chosen; from the back end `r` answer (the request's id), `p` push,
// `hello` the window's greeting, `bye` the window is being closed, `reload` the page is to start
// afresh, `parked` a newer page of the window has the socket's pushes now, `resumed` this page has
// them again. Coil bits travel as typed byte arrays and an absent value in an argument list stays
// absent; records with `__proto__` or `constructor` keys, and nesting past a bound, are refused.
// Pure: no DOM, no Node, no globals read or written.

/**
 * Deepest nesting of records and lists a frame may carry: deeper than any project (which nests 64
 * levels at most) inside an answer, and shallow enough to be walked without running out of stack.
 */
export const MAX_FRAME_DEPTH = 128;

const BYTES = '$qx:u8';
const ABSENT = '$qx:absent';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
/** Character code of each base64 digit, by digit value. */
const DIGIT_CODES = new Uint8Array(64);
/** Value of each base64 digit, by character code below 128; 255 for a character that is no digit. */
const DIGIT_VALUES = new Uint8Array(128).fill(255);
for (let i = 0; i < 64; i++) {
  DIGIT_CODES[i] = ALPHABET.charCodeAt(i);
  DIGIT_VALUES[DIGIT_CODES[i]!] = i;
}
/** Characters turned into text per call (keeps the argument list of fromCharCode small). */
const TEXT_CHUNK = 0x8000;

/** Standard padded base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const codes = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[o++] = DIGIT_CODES[v >> 18]!;
    codes[o++] = DIGIT_CODES[(v >> 12) & 63]!;
    codes[o++] = DIGIT_CODES[(v >> 6) & 63]!;
    codes[o++] = DIGIT_CODES[v & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    codes[o++] = DIGIT_CODES[v >> 18]!;
    codes[o++] = DIGIT_CODES[(v >> 12) & 63]!;
    codes[o++] = two ? DIGIT_CODES[(v >> 6) & 63]! : PAD;
    codes[o++] = PAD;
  }
  let text = '';
  for (let k = 0; k < codes.length; k += TEXT_CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(k, k + TEXT_CHUNK) as unknown as number[]);
  }
  return text;
}

/** The bytes of standard padded base64 text; null when the text is not that (a stray character, a cut length). */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let pad = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === PAD) pad = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const digits = text.length - pad;
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  let v = 0;
  for (let i = 0; i < digits; i++) {
    const code = text.charCodeAt(i);
    const d = code < 128 ? DIGIT_VALUES[code]! : 255;
    if (d === 255) return null;
    v = (v << 6) | d;
    if ((i & 3) === 3) {
      bytes[o++] = v >> 16;
      bytes[o++] = (v >> 8) & 255;
      bytes[o++] = v & 255;
      v = 0;
    }
  }
  // the last group, short of its padded digits
  if (pad === 1) {
    bytes[o++] = v >> 10;
    bytes[o++] = (v >> 2) & 255;
  } else if (pad === 2) {
    bytes[o++] = v >> 4;
  }
  return bytes;
}

const ABSENT_MARK = Object.freeze({ [ABSENT]: 1 });

/**
 * The value with typed bytes and absent list entries replaced by their marks; containers are
 * copied only where something was replaced, so a frame of plain values is written as it stands.
 */
function prepare(value: unknown, depth = 0): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  // what the other end would refuse to read is not written (a cycle, too, ends here)
  if (typeof value === 'object' && value !== null && depth >= MAX_FRAME_DEPTH) throw new RangeError('nested too deep');
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const p = v === undefined ? ABSENT_MARK : typeof v === 'object' && v !== null ? prepare(v, depth + 1) : v;
      if (p !== v) (copy ??= value.slice())[i] = p;
    }
    return copy ?? value;
  }
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const record = value as Record<string, unknown>;
    let copy: Record<string, unknown> | null = null;
    for (const key of Object.keys(record)) {
      const v = record[key];
      if (typeof v !== 'object' || v === null) continue;
      const p = prepare(v, depth + 1);
      if (p !== v) (copy ??= { ...record })[key] = p;
    }
    return copy ?? value;
  }
  return value;
}

/**
 * Puts typed bytes and absent entries back, in place; throws on `__proto__` and `constructor` keys,
 * on bytes that are no base64 and on nesting deeper than `MAX_FRAME_DEPTH`.
 */
function revive(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_FRAME_DEPTH) throw new SyntaxError('nested too deep');
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' && v !== null) value[i] = revive(v, depth + 1);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    if (keys[0] === BYTES && typeof record[BYTES] === 'string') {
      const bytes = fromBase64(record[BYTES]);
      if (!bytes) throw new SyntaxError('bad bytes');
      return bytes;
    }
    if (keys[0] === ABSENT) return undefined;
  }
  for (const key of keys) {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('refused key');
    const v = record[key];
    if (typeof v === 'object' && v !== null) record[key] = revive(v, depth + 1);
  }
  return value;
}

/**
 * Writes one frame; throws on a value that cannot travel (nesting deeper than `MAX_FRAME_DEPTH`, a
 * cycle, a big integer). Trailing absent values are left off by the caller (trimArgs), so a list's
 * length says what was passed.
 */
export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(prepare(frame));
}

/** Reads one frame; null when it is not a JSON record, holds a refused key, bytes that are no base64 or nesting too deep. */
export function decodeFrame(text: string): Record<string, unknown> | null {
  try {
    const value = revive(JSON.parse(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The id of a frame that cannot be read as a whole (a refused key, bad bytes, nesting too deep),
 * so that its request can still be answered: the `id` of the JSON record it is, when that is a
 * whole number; undefined when the text is not a JSON record at all.
 */
export function frameId(text: string): number | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const id = (value as { id?: unknown }).id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** A value list without its trailing absent entries (the list itself when it has none). */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return n === args.length ? (args as unknown[]) : args.slice(0, n);
}
