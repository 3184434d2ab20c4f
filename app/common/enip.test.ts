// Protects the EtherNet/IP and CIP decoders that the station's driver and the simulator's face
// share: good frames decode as built, and every truncated, lengthened or bit-flipped frame is
// refused (null), never a crash or a value.
import { describe, expect, it } from 'vitest';
import {
  CIP_DINT,
  CIP_DWORD,
  CIP_READ_TAG,
  CIP_REAL,
  ENIP_SEND_RR_DATA,
  decodeCipAnswer,
  decodeEnip,
  decodeMultipleAnswer,
  decodeSendRRData,
  decodeTagPath,
  decodeTagValues,
  decodeUnconnectedSend,
  encodeCipAnswer,
  encodeEnip,
  encodeMultiple,
  encodeSendRRData,
  encodeTagValues,
  enipTag,
} from './enip';
import { flips, longer, truncations } from './frame-faults.fixture';

/**
 * 61.5 is exact as a 32-bit float, so it compares equal after the round trip; 0.1 would not.
 */
const VALUES = encodeTagValues(CIP_REAL, [61.5]);
const ANSWER = encodeCipAnswer(CIP_READ_TAG, 0, VALUES);
const RR = encodeSendRRData(ANSWER);
/**
 * Each layer wraps the last: 6 bytes of values, a 10-byte answer, 26 bytes of SendRRData, a
 * 50-byte frame.
 */
const FRAME = encodeEnip(ENIP_SEND_RR_DATA, 0x1234, 0, new Uint8Array(8), RR);
const MULTIPLE = encodeMultiple([ANSWER, encodeCipAnswer(CIP_READ_TAG, 0, encodeTagValues(CIP_DINT, [-70000]))]);

describe('encapsulation and common packet format', () => {
  it('a SendRRData answer decodes down to its tag value', () => {
    const frame = decodeEnip(FRAME)!;
    expect(frame).toMatchObject({ command: ENIP_SEND_RR_DATA, session: 0x1234, status: 0 });
    const answer = decodeCipAnswer(decodeSendRRData(frame.data)!)!;
    expect(decodeTagValues(answer.data, 1)).toEqual({ type: CIP_REAL, values: [61.5] });
    expect(decodeMultipleAnswer(MULTIPLE)?.map((a) => decodeTagValues(a.data, 1)?.values[0])).toEqual([61.5, -70000]);
  });

  // Bytes 2 and 3 hold the data length, which must equal the bytes after the header.
  it.each([...truncations(FRAME), longer(FRAME), ...flips(FRAME, [2, 3])] as [string, Uint8Array][])('a frame %s is refused', (_name, frame) => {
    expect(decodeEnip(frame)).toBeNull();
  });

  // Byte 6 is the item count, byte 10 the null item's length, bytes 14 and 15 the data item's
  // length.
  it.each([...truncations(RR).slice(1), longer(RR), ...flips(RR, [6, 10, 14, 15])] as [string, Uint8Array][])('SendRRData data %s is refused', (_name, data) => {
    expect(decodeSendRRData(data)).toBeNull();
  });

  // Cuts stop at 6 bytes because the last answer runs to the end of the data: cut to 20, it would
  // still decode, only without values. Offset 6 flipped to 7 is in range, but the byte there lacks
  // the answer bit.
  it.each([...truncations(MULTIPLE).slice(1, 7), ...flips(MULTIPLE, [0, 2, 4])] as [string, Uint8Array][])('a Multiple Service answer %s is refused', (_name, data) => {
    expect(decodeMultipleAnswer(data)).toBeNull();
  });

  // The DWORD row keeps two of its four value bytes, so the length check refuses it.
  it.each([...truncations(VALUES), longer(VALUES), ['another type than sent', encodeTagValues(CIP_DWORD, [1]).subarray(0, 4)]] as [string, Uint8Array][])('tag values %s are refused', (_name, data) => {
    expect(decodeTagValues(data, 1)).toBeNull();
  });

  it('a Message Router answer without its answer bit, or cut in its status, is refused', () => {
    expect(decodeCipAnswer(Buffer.from([0x4c, 0, 0, 0]))).toBeNull();
    // Size 1 promises a two-byte status word, but one byte follows.
    expect(decodeCipAnswer(Buffer.from([0xcc, 0, 0, 1, 0]))).toBeNull();
  });

  it('paths and unconnected sends that do not add up are refused', () => {
    expect(decodeTagPath(Buffer.from([0x91, 5, 0x41, 0x42]))).toBeNull();
    expect(decodeTagPath(Buffer.from([0x20, 0x02]))).toBeNull();
    // The 0 after the odd-length name is its pad byte.
    expect(decodeTagPath(Buffer.from([0x91, 3, 0x41, 0x42, 0x43, 0, 0x28, 7]))).toEqual([{ kind: 'symbol', name: 'ABC' }, { kind: 'element', index: 7 }]);
    // The 9 is left over after the one-word route.
    expect(decodeUnconnectedSend(Buffer.from([0x0a, 0x05, 4, 0, 1, 2, 3, 4, 1, 0, 1, 0, 9]))).toBeNull();
  });
});

describe('enipTag', () => {
  it.each([
    ['100', 'HMI_Registers[100]'],
    ['Tank_Level', 'Tank_Level'],
    ['Line.Speed', 'Line.Speed'],
  ])('%s reads %s', (register, tag) => {
    expect(enipTag(register)).toBe(tag);
  });
});
