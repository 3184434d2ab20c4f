// Protects the IEC 104 codec that the station's driver and the simulator's outstation share: good
// APDUs and ASDUs decode to what was encoded, and every truncated, lengthened or bit-flipped frame
// is refused (null), never a crash or a value.
import { describe, expect, it } from 'vitest';
import {
  COT_INTERROGATED,
  C_IC_NA_1,
  M_DP_NA_1,
  M_ME_NB_1,
  M_ME_NC_1,
  M_SP_NA_1,
  QUALITY_INVALID,
  U_STARTDT_ACT,
  apduLength,
  decodeApdu,
  decodeAsdu,
  encodeI,
  encodeS,
  encodeU,
  iec104Address,
  monitorAsdus,
  qualifierAsdu,
} from './iec104';
import { flips, longer, truncations } from './frame-faults.fixture';

/**
 * Two points fit in one ASDU, so index 0 holds everything: 6 header bytes plus 2 × 4 object bytes
 * (3 of IOA, 1 of value and quality) make 14.
 */
const SINGLE = monitorAsdus(M_SP_NA_1, COT_INTERROGATED, 0, 1, [
  { ioa: 1, value: 1, quality: 0 },
  { ioa: 2, value: 0, quality: QUALITY_INVALID },
])[0]!;
const FRAME = encodeI(5, 3, SINGLE);

describe('APDUs', () => {
  it('I, S and U frames decode to their sequence numbers and function', () => {
    expect(decodeApdu(FRAME)).toMatchObject({ format: 'I', send: 5, receive: 3 });
    // 0x7fff is the highest 15-bit sequence number; shifted left by one it becomes 0xfffe, which
    // fills the field and keeps the low bit clear as the decoder demands.
    expect(decodeApdu(encodeS(0x7fff))).toEqual({ format: 'S', receive: 0x7fff });
    expect(decodeApdu(encodeU(U_STARTDT_ACT))).toEqual({ format: 'U', fn: U_STARTDT_ACT });
    // The length byte is 18, so the first frame ends at 18 + 2 = 20 whatever follows it in the
    // stream.
    expect(apduLength(Buffer.concat([FRAME, encodeS(1)]))).toBe(FRAME.length);
    expect(apduLength(FRAME.subarray(0, 1))).toBe(0);
  });

  // Start and length bytes can be checked against the frame itself, but a changed sequence bit can
  // still give a valid frame: first control byte 10 turned into 8 reads as send 4. The handwritten
  // frames have a correct length, so only the control-field rules can refuse them.
  it.each([
    ...truncations(FRAME),
    longer(FRAME),
    ...flips(FRAME, [0, 1]),
    ['an S-frame with a second control byte', Buffer.from([0x68, 4, 1, 1, 0, 0])],
    ['a U-frame of two functions at once', Buffer.from([0x68, 4, 0x0b | 0x40, 0, 0, 0])],
    ['a U-frame that carries an ASDU', Buffer.concat([Buffer.from([0x68, 5, 0x07, 0, 0, 0]), Buffer.from([1])])],
    ['an I-frame without an ASDU', Buffer.from([0x68, 4, 0, 0, 0, 0])],
    ['an I-frame whose receive field has its low bit set', Buffer.from([0x68, 5, 0, 0, 1, 0, 9])],
  ] as [string, Uint8Array][])('%s is refused', (_name, frame) => {
    expect(decodeApdu(frame)).toBeNull();
  });
});

describe('ASDUs', () => {
  // -1234 travels as 0x2e, 0xfb and tests the sign extension: -1280 + 46. IOA 70000 needs the
  // third address byte, and 61.5 is exact in 32 bits, so strict equality holds.
  it.each([
    ['single points with quality', SINGLE, [{ ioa: 1, kind: 'single', value: 1, quality: 0 }, { ioa: 2, kind: 'single', value: 0, quality: QUALITY_INVALID }]],
    ['a double point ON', monitorAsdus(M_DP_NA_1, 3, 0, 1, [{ ioa: 7, value: 2, quality: 0 }])[0]!, [{ ioa: 7, kind: 'double', value: 2, quality: 0 }]],
    ['a negative scaled value', monitorAsdus(M_ME_NB_1, 3, 0, 1, [{ ioa: 1001, value: -1234, quality: 0 }])[0]!, [{ ioa: 1001, kind: 'scaled', value: -1234, quality: 0 }]],
    ['a float', monitorAsdus(M_ME_NC_1, 3, 0, 1, [{ ioa: 70000, value: 61.5, quality: 0 }])[0]!, [{ ioa: 70000, kind: 'float', value: 61.5, quality: 0 }]],
  ] as [string, Buffer, object[]][])('%s decode as sent', (_name, asdu, objects) => {
    expect(decodeAsdu(asdu)?.objects).toEqual(objects);
  });

  it('an interrogation carries its qualifier, cause, originator and common address', () => {
    expect(decodeAsdu(qualifierAsdu(C_IC_NA_1, 6, 20, 7, 300))).toMatchObject({ type: C_IC_NA_1, cause: 6, originator: 7, common: 300, objects: [{ ioa: 0, value: 20 }] });
  });

  it('a type the station does not read decodes its header only', () => {
    // An unlisted type returns before the length check, hence null objects rather than a null
    // ASDU.
    expect(decodeAsdu(Buffer.from([45, 1, 6, 0, 1, 0, 1, 0, 0, 1]))).toMatchObject({ type: 45, objects: null });
  });

  // Byte 1 holds the object count and sequence bit. With 8 object bytes present, count 3 would
  // need 12, and the sequence bit would need 3 + 2 = 5.
  it.each([...truncations(SINGLE), longer(SINGLE), ...flips(SINGLE, [1]), ['no objects', Buffer.from([1, 0, 20, 0, 1, 0])], ['cause 0', Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0, 1])]] as [
    string,
    Uint8Array,
  ][])('%s is refused', (_name, asdu) => {
    expect(decodeAsdu(asdu)).toBeNull();
  });
});

describe('iec104Address', () => {
  // 16777216 is 2^24: its eight digits pass the pattern, and the 24-bit range check refuses it.
  it.each([
    ['IOA1001', 1001],
    ['%ioa7', 7],
    ['1001', 1001],
    ['IOA', null],
    ['IOA16777216', null],
    ['MW10', null],
  ] as [string, number | null][])('%s', (text, ioa) => {
    expect(iec104Address(text)).toBe(ioa);
  });
});
