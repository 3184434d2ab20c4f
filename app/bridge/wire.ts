// The bridge's frames on the socket, page side. Each frame is one JSON text whose `t` names its
// kind: `q` request (with an id), `m` message, `menu` a menu item chosen; from the back end `r`
// answer (same id), `p` push, `hello` the window's greeting, `bye` the window is being closed.
// Coil bits travel as typed byte arrays and an absent value in an argument list stays absent;
// records with `__proto__` or `constructor` keys are refused. The shell's side
// (app/shell/wire.ts) writes the same format.

const BYTES = '$qx:u8';
const ABSENT = '$qx:absent';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const ABSENT_MARK = Object.freeze({ [ABSENT]: 1 });

/**
 * The value with typed bytes and absent list entries replaced by their marks; containers are
 * copied only where something was replaced, so a frame of plain values is written as it stands.
 */
function prepare(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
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
    if (keys[0] === BYTES && typeof record[BYTES] === 'string') return fromBase64(record[BYTES]);
    if (keys[0] === ABSENT) return undefined;
  }
  for (const key of keys) {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('refused key');
    const v = record[key];
    if (typeof v === 'object' && v !== null) record[key] = revive(v);
  }
  return value;
}

/** Writes one frame. Trailing absent arguments are left off, so the list's length says what was passed. */
export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(prepare(frame));
}

/** Reads one frame; null when it is not a JSON record or holds a refused key. */
export function decodeFrame(text: string): Record<string, unknown> | null {
  try {
    const value = revive(JSON.parse(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An argument list without its trailing absent entries. */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n);
}
