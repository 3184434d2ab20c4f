// FINS/TCP facts that the station's driver and the PLC simulator must agree on: the TCP header and
// its commands, the memory-area commands, the area codes of CS/CJ-series CPUs, the limits, and the
// station's device map: coil 0 = CIO 0.00 (coils 0-8191 are CIO 0-511), coil 8192 = W0.00 (coils
// 8192-16383 are W0-W511), and a register of digits only is a DM word. Pure; imports nothing.

/** "FINS" at the start of every FINS/TCP frame. */
export const FINS_MAGIC = 0x46494e53;
/** Bytes of the FINS/TCP header (magic, length, command, error code). */
export const FINS_TCP_HEADER = 16;
/** FINS/TCP commands: node address from the client, node addresses from the server, a FINS frame. */
export const FINS_NODE_REQUEST = 0;
export const FINS_NODE_ANSWER = 1;
export const FINS_FRAME = 2;
/** Bytes of a FINS frame's header (ICF to SID). */
export const FINS_HEADER = 10;
/** Memory area read and write (main and sub request codes). */
export const FINS_MEMORY = 0x01;
export const FINS_READ = 0x01;
export const FINS_WRITE = 0x02;
/** ICF of a command that wants an answer, and the answer bit. */
export const FINS_ICF_COMMAND = 0x80;
export const FINS_ICF_ANSWER = 0x40;
/** Most words in one memory area read or write. */
export const FINS_MAX_WORDS = 999;
/** End code the simulator answers for an area or address it does not serve. */
export const FINS_BAD_ADDRESS = 0x1103;
/** The station's coil number of W0.00 (coils below it are CIO). */
export const FINS_W_COIL = 8192;
/** Words of the CIO and W areas that station coils reach. */
export const FINS_COIL_WORDS = 512;

/** One memory area: its bit and word area codes (CS/CJ series) and how many words it has. */
export interface FinsArea {
  readonly name: string;
  readonly bit: number;
  readonly word: number;
  readonly words: number;
}

/** The areas the station reads and writes, by name. */
export const FINS_AREAS: Readonly<Record<string, FinsArea>> = {
  CIO: { name: 'CIO', bit: 0x30, word: 0xb0, words: 6144 },
  W: { name: 'W', bit: 0x31, word: 0xb1, words: 512 },
  H: { name: 'H', bit: 0x32, word: 0xb2, words: 1536 },
  A: { name: 'A', bit: 0x33, word: 0xb3, words: 960 },
  DM: { name: 'DM', bit: 0x02, word: 0x82, words: 32768 },
};

/** An area word from a project's text: "CIO12", "W3", "H0", "A100", "D100" or "DM100" (trimmed, any case, one leading "%"); null otherwise. */
export function finsWord(text: unknown): { area: FinsArea; word: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(CIO|DM|D|W|H|A)(\d+)$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const area = FINS_AREAS[m[1] === 'D' ? 'DM' : m[1]!]!;
  const word = Number(m[2]);
  return word < area.words ? { area, word } : null;
}

/** The area bit of a station coil number: coils 0-8191 are CIO 0.00-511.15, 8192-16383 are W0.00-W511.15. */
export function finsCoil(coil: number): { area: FinsArea; word: number; bit: number } | null {
  if (!Number.isInteger(coil) || coil < 0 || coil >= FINS_W_COIL + FINS_COIL_WORDS * 16) return null;
  const area = coil < FINS_W_COIL ? FINS_AREAS.CIO! : FINS_AREAS.W!;
  const n = coil < FINS_W_COIL ? coil : coil - FINS_W_COIL;
  return { area, word: n >> 4, bit: n & 15 };
}

/** An area bit as people write it: "CIO12.05", "W0.00". */
export function finsName(area: string, bit: number): string {
  return `${area}${bit >> 4}.${String(bit & 15).padStart(2, '0')}`;
}
