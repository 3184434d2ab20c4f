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
