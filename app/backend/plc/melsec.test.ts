// Protects the SLMP codec against the public 3E binary reference frames (batch reads and writes in
// word and bit units, an error answer), the checks that keep a stray or malformed answer from ever
// becoming values, and the device plan: coil 0 = Y0, coil 8192 = M0, X/Y numbers in the CPU's radix.
import { describe, expect, it } from 'vitest';
import { flips, longer, truncations } from '../../common/frame-faults.fixture';
import { SLMP_BITS, SLMP_DEVICES, SLMP_READ, SLMP_WORDS, SLMP_WRITE } from '../../common/slmp';
import { compileDeviceReads } from './device-plan';
import { monitoringTimer, planSlmp, slmpAnswer, slmpCodec, slmpFrameLength, slmpRequest, slmpRoute } from './melsec';

/**
 * White space has to go first, because Buffer.from stops decoding hex at the first character that
 * is not a hex digit.
 */
const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
/**
 * The default route, seen in the frames below as the bytes 00 FF FF 03 00.
 */
const CPU = slmpRoute({});
const TIMER = monitoringTimer(4000); // 0x0010, as in the reference frames

describe('3E binary requests', () => {
  // Numbers travel low byte first. The length field counts from the timer on: 0C00 is 12 bytes for
  // a read, 0D00 is 13 with one byte of bit data, and 1200 is 18 with three words of data.
  it.each<[string, Buffer, string]>([
    ['batch read, word units, D100-D102', slmpRequest(CPU, TIMER, SLMP_READ, SLMP_WORDS, 0xa8, 100, 3), '500000FFFF03000C00100001040000640000A80300'],
    ['batch read, bit units, M100-M107', slmpRequest(CPU, TIMER, SLMP_READ, SLMP_BITS, 0x90, 100, 8), '500000FFFF03000C00100001040100640000900800'],
    ['batch write, bit units, M100 on', slmpRequest(CPU, TIMER, SLMP_WRITE, SLMP_BITS, 0x90, 100, 1, Uint8Array.of(0x10)), '500000FFFF03000D0010000114010064000090010010'],
    ['batch write, word units, D100-D102', slmpRequest(CPU, TIMER, SLMP_WRITE, SLMP_WORDS, 0xa8, 100, 3, hex('951902123011')), '500000FFFF030012001000011400006400' + '00A80300951902123011'],
    ['a route through network 2, PC 3, station 4', slmpRequest({ network: 2, pcNo: 3, station: 4 }, TIMER, SLMP_READ, SLMP_WORDS, 0xa8, 0, 1), '50000203FF03040C00100001040000000000A80100'],
  ])('%s', (_name, frame, expected) => {
    expect(frame.toString('hex').toUpperCase()).toBe(expected);
  });

  it('the codec reads bits in word units from a multiple of 16 and writes a coil in bit units', () => {
    const codec = slmpCodec({ host: 'plc', port: 5000, unitId: 1, timeoutMs: 4000, settings: { protocol: 'melsec' }, plan: planSlmp([[8192 + 100, 20]], [], {}) });
    const [read] = compileDeviceReads(planSlmp([[8192 + 100, 20]], [], {}), 960);
    // M100 to M119 is read from M96 (0x60), the multiple of 16 below it, and two words reach M127,
    // which covers the whole range.
    expect(codec.readRequest(read!).toString('hex').toUpperCase()).toBe('500000FFFF03000C00100001040000600000900200');
    expect(codec.coilRequest(8192 + 100, true)!.toString('hex').toUpperCase()).toBe('500000FFFF03000D0010000114010064000090010010');
    // Coil 5 lies below 8192, so it goes out as Y5 with device code 9D, and the data byte 00
    // switches it off.
    expect(codec.coilRequest(5, false)!.toString('hex').toUpperCase()).toBe('500000FFFF03000D001000011401000500009D010000');
    // A coil number outside the device plan yields no frame at all.
    expect(codec.coilRequest(-1, true)).toBeNull();
  });
});

describe('3E binary answers', () => {
  // The length field 0800 counts 8 bytes: two for the end code 0000 and six for the three words.
  const D100 = hex('D00000FFFF030008000000951902123011');
  it('the reference answer of D100-D102 gives its three words', () => {
    const data = slmpAnswer(D100, CPU, 6);
    expect(data).toBeInstanceOf(Buffer);
    expect([0, 1, 2].map((i) => (data as Buffer).readUInt16LE(i * 2))).toEqual([0x1995, 0x1202, 0x1130]);
    // The two extra bytes are the start of a following answer. The length comes from the frame's
    // own field, 9 header bytes + 8 = 17, and not from how much has arrived.
    expect(slmpFrameLength(Buffer.concat([D100, hex('D000')]))).toBe(D100.length);
  });

  it('an error end code is a refusal, not a lost link', () => {
    // The end code C051 decides before the data size is looked at: nine bytes follow it, not the
    // six asked for, and the result is still `refused`.
    expect(slmpAnswer(hex('D00000FFFF03000B0051C000FFFF030001040000'), CPU, 6)).toBe('refused');
  });

  // The last number is the count of data bytes the request expects; an answer must match it
  // exactly, neither fewer nor more.
  it.each<[string, Buffer, number]>([
    ['a request, not an answer', hex('500000FFFF030008000000951902123011'), 6],
    ['an answer from another route', hex('D00001FFFF030008000000951902123011'), 6],
    ['fewer words than asked (a late answer to another request)', hex('D00000FFFF0300060000009519021230'), 6],
    ['more words than asked', D100, 4],
    ['a length field that does not fit the frame', hex('D00000FFFF030009000000951902123011'), 6],
    ['a cut header', hex('D00000FFFF03'), 0],
  ])('%s is no answer', (_name, frame, bytes) => {
    expect(slmpAnswer(frame, CPU, bytes)).toBeNull();
  });

  // Bytes 0 to 8 hold the answer mark, the route and the length, and a change in any of them must
  // be caught. The data bytes are left out, as the frame has no checksum that could reveal a
  // change there.
  it.each([...truncations(D100), longer(D100), ...flips(D100, [0, 1, 2, 3, 4, 5, 6, 7, 8])])('the reference answer %s is no answer, never a value', (_name, frame) => {
    expect(slmpAnswer(frame, CPU, 6)).toBeNull();
  });

  // Bytes 9 and 10 are the end code, where anything but zero reads as an error reported by the
  // PLC.
  it.each(flips(D100, [9, 10]))('the reference answer with %s in its end code is a refusal', (_name, frame) => {
    expect(slmpAnswer(frame, CPU, 6)).toBe('refused');
  });

  it('a stream that does not begin with an answer is out of step', () => {
    // A wrong first byte gives -1, while a correct start that is too short to hold the length
    // field gives 0.
    expect(slmpFrameLength(hex('5000'))).toBe(-1);
    expect(slmpFrameLength(hex('D000'))).toBe(0);
  });
});

describe('planSlmp', () => {
  it('places coil numbers on Y and M, splitting a range at 8192, with their names in the CPU radix', () => {
    // The range of 4 from 8190 gives Y two bits and M two. It starts at position 104, the next
    // multiple of 8 after the first 100 bits, and its M part follows directly at 106. Y143 is 99
    // in octal.
    const plan = planSlmp([[0, 100], [8190, 4]], [], {});
    expect(plan.bits.map((b) => [b.device, b.start, b.count, b.position, b.label])).toEqual([
      ['Y', 0, 100, 0, 'Y0-Y143'],
      ['Y', 8190, 2, 104, 'Y17776-Y17777'],
      ['M', 0, 2, 106, 'M0-M1'],
    ]);
    expect(planSlmp([[0, 32]], [], { xyRadix: 16 }).bits[0]!.label).toBe('Y0-Y1F');
  });

  // The radix applies to X and Y only: X20 is 2 * 8 = 16 or 2 * 16 = 32, but B1F is 31 even with
  // radix 8. Lower case is accepted.
  it.each<[string, number, string, [string, number] | null]>([
    ['X20 in octal', 8, 'X20', ['X', 16]],
    ['X20 in hexadecimal', 16, 'X20', ['X', 32]],
    ['X8 is no octal number', 8, 'X8', null],
    ['B is always hexadecimal', 8, 'b1f', ['B', 31]],
    ['a word device is not a bit range', 8, 'D100', null],
  ])('a read range of %s', (_name, xyRadix, device, expected) => {
    const plan = planSlmp([[device, 8]], [], { xyRadix });
    expect(plan.bits[0] ? [plan.bits[0].device, plan.bits[0].start] : null).toEqual(expected);
    // Holds for the rejected devices too: a range that cannot be read keeps its 8 places in the
    // plan.
    expect(plan.length).toBe(8);
  });

  it('reads registers as D words (digits too), and warns about one it cannot name', () => {
    const plan = planSlmp([], [
      { key: 'D200', register: 'D200', unit: null },
      { key: '7', register: '7', unit: null },
      { key: 'W1F', register: 'W1F', unit: null },
      { key: 'MW10', register: 'MW10', unit: null },
    ], {});
    // A bare 7 becomes D7 and W1F is read as hexadecimal, 31. The register without a known device
    // is dropped while the other three stay in the plan.
    expect(plan.words.map((w) => [w.device, w.address])).toEqual([['D', 200], ['D', 7], ['W', 31]]);
    expect(plan.warnings).toEqual([expect.stringContaining('MW10')]);
    expect(SLMP_DEVICES.W!.code).toBe(0xb4);
  });
});
