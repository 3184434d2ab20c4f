// Modbus addresses of a Delta DVP controller. The station numbers a DVP's coils as its own
// screens do (coil 0 = Y0, coil 8192 = M0) and its registers by device name (D100); the DVP
// serves each device type at its own Modbus address block.

/** A DVP device bit: the Modbus table it is read from and its address. */
export interface DvpBit {
  readonly area: 'coil' | 'input';
  readonly address: number;
}

/** Device blocks of a DVP's bits: letter, how its numbers are written, how many, first Modbus address. */
const BIT_BLOCKS: readonly { letter: string; octal: boolean; from: number; count: number; address: number; area: 'coil' | 'input' }[] = [
  { letter: 'S', octal: false, from: 0, count: 1024, address: 0x0000, area: 'coil' },
  { letter: 'X', octal: true, from: 0, count: 256, address: 0x0400, area: 'input' },
  { letter: 'Y', octal: true, from: 0, count: 256, address: 0x0500, area: 'coil' },
  { letter: 'T', octal: false, from: 0, count: 256, address: 0x0600, area: 'coil' },
  { letter: 'M', octal: false, from: 0, count: 1536, address: 0x0800, area: 'coil' },
  { letter: 'M', octal: false, from: 1536, count: 2560, address: 0xb000, area: 'coil' },
  { letter: 'C', octal: false, from: 0, count: 256, address: 0x0e00, area: 'coil' },
];

/** D registers: first number, how many, first Modbus holding register. */
const D_BLOCKS: readonly { from: number; count: number; address: number }[] = [
  { from: 0, count: 4096, address: 0x1000 },
  { from: 4096, count: 7904, address: 0x9000 },
];

/** The station's coil number of M0 on a DVP. */
export const DVP_M_COIL = 8192;

/** The Modbus address of DVP device `letter` bit number `n` (its index, not its written name), or null. */
function bitOf(letter: string, n: number): DvpBit | null {
  for (const b of BIT_BLOCKS) if (b.letter === letter && n >= b.from && n < b.from + b.count) return { area: b.area, address: b.address + n - b.from };
  return null;
}

/** The DVP bit of a station coil number (0-255: Y0-Y377; 8192 on: M0-M4095), or null. */
export function dvpCoil(coil: number): DvpBit | null {
  if (!Number.isInteger(coil)) return null;
  if (coil >= 0 && coil < 256) return bitOf('Y', coil);
  if (coil >= DVP_M_COIL) return bitOf('M', coil - DVP_M_COIL);
  return null;
}

/** Letter and bit index of a device name such as "Y17" (octal for X and Y) or "M100", or null. */
export function dvpDeviceIndex(text: string): { letter: string; index: number } | null {
  const m = /^([SXYTMC])(\d+)$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const letter = m[1]!;
  const octal = letter === 'X' || letter === 'Y';
  if (octal && /[89]/.test(m[2]!)) return null;
  const index = parseInt(m[2]!, octal ? 8 : 10);
  return bitOf(letter, index) ? { letter, index } : null;
}

/** The DVP bit of a device letter and index, or null past its block. */
export function dvpBit(letter: string, index: number): DvpBit | null {
  return bitOf(letter, index);
}

/** The Modbus holding register of a D register name ("D100"), or null. */
export function dvpRegister(text: string): number | null {
  const m = /^D(\d+)$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const n = Number(m[1]);
  for (const b of D_BLOCKS) if (n >= b.from && n < b.from + b.count) return b.address + n - b.from;
  return null;
}
