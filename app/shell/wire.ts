// The bridge's frames on the socket, back-end side; the page side (app/bridge/wire.ts) writes the
// same format. One JSON text per frame, its kind in `t`: from a page `q` request (with an id), `m`
// message, `menu` a menu item chosen; to a page `r` answer (the request's id), `p` push, `hello`
// the window's greeting, `bye` the window is being closed. Coil bits travel as typed byte arrays
// and an absent value in an argument list stays absent; records with `__proto__` or
// `constructor` keys are refused.

const BYTES = '$qx:u8';
const ABSENT = '$qx:absent';

/** The largest frame the back end reads from a page (characters; a dropped project file travels in one). */
export const MAX_FRAME = 64 * 1024 * 1024;

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value === undefined && Array.isArray(this)) return { [ABSENT]: 1 };
  return value;
}

function reviver(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new SyntaxError('refused key');
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1) {
      const v = value as Record<string, unknown>;
      if (keys[0] === BYTES && typeof v[BYTES] === 'string') return new Uint8Array(Buffer.from(v[BYTES], 'base64'));
      if (keys[0] === ABSENT) return undefined;
    }
  }
  return value;
}

/** A frame from a page, read. */
export type PageFrame =
  | { t: 'q'; id: number; c: unknown; a: unknown }
  | { t: 'm'; c: unknown; a: unknown }
  | { t: 'menu'; item: unknown };

/** Writes one frame; trailing absent values of a push are left off. */
export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(frame, replacer);
}

/** Reads one frame from a page; null when it is not one (not JSON, a refused key, an unknown kind, no id). */
export function decodePageFrame(text: string): PageFrame | { t: 'bad'; id?: number } {
  if (text.length > MAX_FRAME) return { t: 'bad' };
  let value: unknown;
  try {
    value = JSON.parse(text, reviver);
  } catch {
    return { t: 'bad' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { t: 'bad' };
  const frame = value as Record<string, unknown>;
  const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : undefined;
  switch (frame.t) {
    case 'q':
      return id === undefined ? { t: 'bad' } : { t: 'q', id, c: frame.c, a: frame.a };
    case 'm':
      return { t: 'm', c: frame.c, a: frame.a };
    case 'menu':
      return { t: 'menu', item: frame.item };
    default:
      return { t: 'bad', id };
  }
}

/** A value list without its trailing absent entries. */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return n === args.length ? (args as unknown[]) : args.slice(0, n);
}
