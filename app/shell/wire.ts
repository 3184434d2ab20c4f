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

const ABSENT_MARK = Object.freeze({ [ABSENT]: 1 });

/**
 * The value with typed bytes and absent list entries replaced by their marks; containers are
 * copied only where something was replaced, so a frame of plain values is written as it stands.
 */
function prepare(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const p = v === undefined ? ABSENT_MARK : typeof v === 'object' && v !== null ? prepare(v) : v;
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
      const p = prepare(v);
      if (p !== v) (copy ??= { ...record })[key] = p;
    }
    return copy ?? value;
  }
  return value;
}

/** Puts typed bytes and absent entries back, in place, and refuses `__proto__` and `constructor` keys. */
function revive(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' && v !== null) value[i] = revive(v);
    }
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    if (keys[0] === BYTES && typeof record[BYTES] === 'string') return new Uint8Array(Buffer.from(record[BYTES], 'base64'));
    if (keys[0] === ABSENT) return undefined;
  }
  for (const key of keys) {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('refused key');
    const v = record[key];
    if (typeof v === 'object' && v !== null) record[key] = revive(v);
  }
  return value;
}

/** A frame from a page, read. */
export type PageFrame =
  | { t: 'q'; id: number; c: unknown; a: unknown }
  | { t: 'm'; c: unknown; a: unknown }
  | { t: 'menu'; item: unknown };

/** Writes one frame. Trailing absent values are left off by the caller (trimArgs), so a list's length says what was passed. */
export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(prepare(frame));
}

/** Reads one frame from a page; null when it is not one (not JSON, a refused key, an unknown kind, no id). */
export function decodePageFrame(text: string): PageFrame | { t: 'bad'; id?: number } {
  if (text.length > MAX_FRAME) return { t: 'bad' };
  let value: unknown;
  try {
    value = revive(JSON.parse(text));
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
