// A raw value stored into the 16-bit register words of a tag's format and word order: the inverse
// of the pages' decoding (rawValue of the PLC layout module). The station writes setpoints with it
// and the PLC simulator stores its values with it, so both place words as the pages read them.
import type { LayoutTag } from './plc-layout';

// one scratch word for the single-precision pattern
const FLOAT_VIEW = new DataView(new ArrayBuffer(4));

/**
 * The register words (0-65535 each, first register first) that hold `raw` (the value before the
 * tag's scale) in the tag's `format`, `signed` and `wordOrder`; whole formats take the nearest whole
 * number. Null when the value does not fit the format (or is not a finite number).
 */
export function encodeRaw(raw: number, tag: LayoutTag): number[] | null {
  if (!Number.isFinite(raw)) return null;
  const lowFirst = tag.wordOrder === 'lo-hi';
  const pair = (high: number, low: number): number[] => (lowFirst ? [low, high] : [high, low]);
  switch (tag.format) {
    case 'int32':
    case 'uint32': {
      const n = Math.round(raw);
      const fits = tag.format === 'int32' ? n >= -2147483648 && n <= 2147483647 : n >= 0 && n <= 4294967295;
      if (!fits) return null;
      const pattern = n >>> 0;
      return pair(pattern >>> 16, pattern & 0xffff);
    }
    case 'float32': {
      FLOAT_VIEW.setFloat32(0, raw);
      if (!Number.isFinite(FLOAT_VIEW.getFloat32(0))) return null;
      return pair(FLOAT_VIEW.getUint16(0), FLOAT_VIEW.getUint16(2));
    }
    case 'uint16':
    case 'native': {
      const n = Math.round(raw);
      return n >= 0 && n <= 65535 ? [n] : null;
    }
    default: {
      // "int16", and the empty format signed as the tag says
      const n = Math.round(raw);
      const signed = tag.format === 'int16' || tag.signed !== false;
      if (signed ? n < -32768 || n > 32767 : n < 0 || n > 65535) return null;
      return [n & 0xffff];
    }
  }
}
