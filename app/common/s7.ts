// S7 facts that the station's driver and the PLC simulator must agree on: the memory areas, the
// station's device map (coils 0-1023 are Q0.0-Q127.7, coils 8192-16383 are M0.0-M1023.7), the
// TSAP of a rack, slot and connection type, and how a project names a bit or a word (Q4.0, M10.3,
// I0.7; MW10, IW64, QW2, DB5.DBW20, VW100 = DB1.DBW100, and a register of digits only n = DB1.DBW2n).
// Pure; imports nothing.

/** S7 area codes of the read and write services. */
export const S7_AREA = { I: 0x81, Q: 0x82, M: 0x83, DB: 0x84 } as const;
export type S7AreaName = keyof typeof S7_AREA;

/** The station's coil numbers of Q0.0 and M0.0, and how many coils each area takes. */
export const S7_Q_COILS = 1024;
export const S7_M_COIL = 8192;
export const S7_M_COILS = 8192;
/** The DB that V memory and registers of digits only lie in. */
export const S7_REGISTER_DB = 1;
/** Highest byte address the station names (the S7ANY pointer carries byte × 8 + bit in three bytes). */
export const S7_MAX_BYTE = 0x1fffff;

/** The remote TSAP of a CPU: connection type in the high byte, rack and slot in the low one. */
export function s7Tsap(rack: number, slot: number, connType: number): number {
  return ((connType & 0xff) << 8) | ((rack & 7) << 5) | (slot & 31);
}

/** A bit in an S7 area: byte and bit. */
export interface S7Bit {
  readonly area: S7AreaName;
  readonly db: number;
  readonly byte: number;
  readonly bit: number;
}

/** A 16-bit word in an S7 area (big-endian, at `byte` and the byte after). */
export interface S7Word {
  readonly area: S7AreaName;
  readonly db: number;
  readonly byte: number;
}

/** The bit of a station coil number: Q below 1024, M from 8192 to 16383; null for others. */
export function s7Coil(coil: number): S7Bit | null {
  if (!Number.isInteger(coil) || coil < 0) return null;
  if (coil < S7_Q_COILS) return { area: 'Q', db: 0, byte: coil >> 3, bit: coil & 7 };
  if (coil >= S7_M_COIL && coil < S7_M_COIL + S7_M_COILS) return { area: 'M', db: 0, byte: (coil - S7_M_COIL) >> 3, bit: coil & 7 };
  return null;
}

/** A bit address as a project writes it: I, Q or M, a byte, a point and a bit 0-7 ("Q4.0"; any case, one leading "%"). */
export function s7BitAddress(text: unknown): S7Bit | null {
  if (typeof text !== 'string') return null;
  const m = /^([IQM])(\d{1,7})\.([0-7])$/.exec(text.trim().toUpperCase().replace(/^%/, ''));
  if (!m) return null;
  const byte = Number(m[2]);
  return byte <= S7_MAX_BYTE ? { area: m[1] as S7AreaName, db: 0, byte, bit: Number(m[3]) } : null;
}

/** A word address as a project writes it: MW10, IW64, QW2, DB5.DBW20, VW100, or digits n (DB1.DBW2n); null otherwise. */
export function s7WordAddress(text: unknown): S7Word | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toUpperCase().replace(/^%/, '');
  let m = /^(\d{1,6})$/.exec(t);
  if (m) {
    const byte = Number(m[1]) * 2;
    return byte < S7_MAX_BYTE ? { area: 'DB', db: S7_REGISTER_DB, byte } : null;
  }
  m = /^([IQM])W(\d{1,7})$/.exec(t);
  if (m) {
    const byte = Number(m[2]);
    return byte < S7_MAX_BYTE ? { area: m[1] as S7AreaName, db: 0, byte } : null;
  }
  m = /^VW(\d{1,7})$/.exec(t);
  if (m) {
    const byte = Number(m[1]);
    return byte < S7_MAX_BYTE ? { area: 'DB', db: S7_REGISTER_DB, byte } : null;
  }
  m = /^DB(\d{1,5})\.DBW(\d{1,7})$/.exec(t);
  if (m) {
    const db = Number(m[1]);
    const byte = Number(m[2]);
    return db >= 1 && db <= 65535 && byte < S7_MAX_BYTE ? { area: 'DB', db, byte } : null;
  }
  return null;
}

/** A bit as people write it: "Q0.3", "M116.2". */
export function s7BitName(area: S7AreaName, bitNumber: number): string {
  return `${area}${bitNumber >> 3}.${bitNumber & 7}`;
}
