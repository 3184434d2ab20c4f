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

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value === undefined && Array.isArray(this)) return { [ABSENT]: 1 };
  return value;
}

function reviver(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new SyntaxError('refused key');
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1) {
      const v = value as Record<string, unknown>;
      if (keys[0] === BYTES && typeof v[BYTES] === 'string') return fromBase64(v[BYTES]);
      if (keys[0] === ABSENT) return undefined;
    }
  }
  return value;
}

/** Writes one frame. Trailing absent arguments are left off, so the list's length says what was passed. */
export function encodeFrame(frame: Record<string, unknown>): string {
  return JSON.stringify(frame, replacer);
}

/** Reads one frame; null when it is not a JSON record or holds a refused key. */
export function decodeFrame(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text, reviver);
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
