// SLMP (MC protocol, 3E frame, binary code) facts that the station's driver and the PLC simulator
// must agree on: the frame's fixed fields, the commands, the limits, the device codes and how a
// project names a device. Pure; imports nothing.

/** Subheader of a 3E request and of its answer (the bytes as sent: 50 00 and D0 00). */
export const SLMP_REQUEST = 0x0050;
export const SLMP_ANSWER = 0x00d0;
/** Module I/O number of the CPU that the cable is plugged into. */
export const SLMP_CPU_IO = 0x03ff;
/** Batch read and batch write, and their subcommands for word and bit units. */
export const SLMP_READ = 0x0401;
export const SLMP_WRITE = 0x1401;
export const SLMP_WORDS = 0x0000;
export const SLMP_BITS = 0x0001;
/** Most word points in one batch read or write. */
export const SLMP_MAX_WORDS = 960;
/** Most bit points in one batch write in bit units. */
export const SLMP_MAX_BITS = 7168;
/** Bytes before the request data length (subheader, network, PC, I/O, station, length). */
export const SLMP_HEADER = 9;
/** The station's coil number of M0 (coils below it are Y). */
export const SLMP_M_COIL = 8192;
/** End codes the simulator answers: the device or range is not served, the command is not known. */
export const SLMP_BAD_DEVICE = 0xc056;
export const SLMP_BAD_COMMAND = 0xc059;

/** How the numbers of a device are written: X and Y by the CPU's radix, some always in hexadecimal. */
type Radix = 'xy' | 'hex' | 'dec';

/** One device: its binary code, whether it holds bits or words, and how its numbers are written. */
export interface SlmpDevice {
  readonly name: string;
  readonly code: number;
  readonly bits: boolean;
  readonly radix: Radix;
}

/** The devices the station reads and writes, by name. */
export const SLMP_DEVICES: Readonly<Record<string, SlmpDevice>> = Object.fromEntries(
  (
    [
      ['X', 0x9c, true, 'xy'],
      ['Y', 0x9d, true, 'xy'],
      ['M', 0x90, true, 'dec'],
      ['L', 0x92, true, 'dec'],
      ['F', 0x93, true, 'dec'],
      ['V', 0x94, true, 'dec'],
      ['B', 0xa0, true, 'hex'],
      ['SM', 0x91, true, 'dec'],
      ['SB', 0xa1, true, 'hex'],
      ['TS', 0xc1, true, 'dec'],
      ['TC', 0xc0, true, 'dec'],
      ['CS', 0xc4, true, 'dec'],
      ['CC', 0xc3, true, 'dec'],
      ['D', 0xa8, false, 'dec'],
      ['W', 0xb4, false, 'hex'],
      ['R', 0xaf, false, 'dec'],
      ['ZR', 0xb0, false, 'dec'],
      ['SD', 0xa9, false, 'dec'],
      ['SW', 0xb5, false, 'hex'],
      ['TN', 0xc2, false, 'dec'],
      ['CN', 0xc5, false, 'dec'],
    ] as const
  ).map(([name, code, bits, radix]) => [name, { name, code, bits, radix }]),
);

/** Highest device number a 3E binary frame carries (three bytes). */
export const SLMP_MAX_NUMBER = 0xffffff;

/** The base a device's numbers are written in, with the CPU's X/Y radix (8 or 16). */
export function deviceBase(device: SlmpDevice, xyRadix: number): number {
  return device.radix === 'hex' ? 16 : device.radix === 'xy' ? (xyRadix === 16 ? 16 : 8) : 10;
}

/**
 * A device and its number from a project's text ("M100", "X17", "D200", "%W1F"; trimmed, any case,
 * one leading "%"), X and Y numbers read in the CPU's radix; null when the text names no device.
 */
export function slmpDevice(text: unknown, xyRadix: number): { device: SlmpDevice; number: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^([A-Z]{1,2})([0-9A-F]+)$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const device = SLMP_DEVICES[m[1]!];
  if (!device) return null;
  const base = deviceBase(device, xyRadix);
  const digits = m[2]!;
  if (!(base === 16 ? /^[0-9A-F]+$/ : base === 8 ? /^[0-7]+$/ : /^\d+$/).test(digits)) return null;
  const number = parseInt(digits, base);
  return number <= SLMP_MAX_NUMBER ? { device, number } : null;
}

/** A device number as people write it: the name and the number in its base (capitals for hexadecimal). */
export function slmpName(device: SlmpDevice, number: number, xyRadix: number): string {
  return `${device.name}${number.toString(deviceBase(device, xyRadix)).toUpperCase()}`;
}

/** The device bit of a station coil number: coil 0 = Y0, coil 8192 = M0; null for a negative or fractional coil. */
export function slmpCoil(coil: number): { device: SlmpDevice; number: number } | null {
  if (!Number.isInteger(coil) || coil < 0) return null;
  if (coil < SLMP_M_COIL) return { device: SLMP_DEVICES.Y!, number: coil };
  const number = coil - SLMP_M_COIL;
  return number <= SLMP_MAX_NUMBER ? { device: SLMP_DEVICES.M!, number } : null;
}
