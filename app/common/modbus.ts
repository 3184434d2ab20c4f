// Modbus facts that the station's driver and the PLC simulator must agree on: the protocol's limits
// and how a project names a Modbus address. Pure; imports nothing.

/** Highest address of every Modbus table. */
export const MAX_ADDRESS = 65535;
/** Largest number of coils or discrete inputs in one read (function codes 1 and 2). */
export const MAX_READ_COILS = 2000;
/** Largest number of registers in one read (function codes 3 and 4). */
export const MAX_READ_REGISTERS = 125;
/** Largest number of coils in one write (function code 15). */
export const MAX_WRITE_COILS = 1968;
/** Largest number of registers in one write (function code 16). */
export const MAX_WRITE_REGISTERS = 123;
/** The Modbus TCP port. */
export const MODBUS_PORT = 502;

/**
 * The Modbus address of a device text or number as a project writes it: a whole number 0-65535, or
 * digits (trimmed, any case, one leading "%" allowed); null for anything else.
 */
export function modbusAddress(device: unknown): number | null {
  if (typeof device === 'number') return Number.isInteger(device) && device >= 0 && device <= MAX_ADDRESS ? device : null;
  if (typeof device !== 'string') return null;
  const text = device.trim().toUpperCase().replace(/^%/, '');
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ADDRESS ? n : null;
}

/** The Modbus RTU CRC-16 of `bytes` from `start` to `end` (polynomial 0xA001, first value 0xFFFF). */
export function crc16(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i]!;
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The Modbus ASCII LRC of `bytes` from `start` to `end`: the two's complement of their sum, one byte. */
export function lrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let sum = 0;
  for (let i = start; i < end; i++) sum = (sum + bytes[i]!) & 0xff;
  return (0x100 - sum) & 0xff;
}

/** An ASCII frame for the unit and PDU `bytes` (no check bytes): ":", hexadecimal pairs in capitals, the LRC, CR LF. */
export function asciiFrame(bytes: Uint8Array): string {
  let text = ':';
  for (let i = 0; i < bytes.length; i++) text += bytes[i]!.toString(16).padStart(2, '0').toUpperCase();
  return `${text}${lrc(bytes).toString(16).padStart(2, '0').toUpperCase()}\r\n`;
}

/**
 * The unit and PDU of one ASCII frame's text between ":" and CR LF: null when the text is not pairs of
 * hexadecimal digits or its LRC does not match.
 */
export function asciiPayload(text: string): Uint8Array | null {
  if (text.length < 6 || text.length % 2 !== 0 || !/^[0-9A-Fa-f]+$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return lrc(bytes, 0, bytes.length - 1) === bytes[bytes.length - 1] ? bytes.subarray(0, bytes.length - 1) : null;
}
