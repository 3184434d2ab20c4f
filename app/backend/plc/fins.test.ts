// Protects the FINS/TCP codec: the node-address handshake both ways, memory area requests byte for
// byte, answers that must carry the request's service ID, nodes, codes and exactly the data asked
// for (anything else is no answer), and the device map: coil 0 = CIO 0.00, coil 8192 = W0.00,
// registers as DM words.
import { describe, expect, it } from 'vitest';
import { flips, longer, truncations } from '../../common/frame-faults.fixture';
import { compileDeviceReads } from './device-plan';
import { finsAnswer, finsCodec, finsFrameLength, finsNodeRequest, finsNodes, finsRequest, planFins } from './fins';

/**
 * Node's hex decoding stops at the first character that is not a hex digit, so the spaces that
 * group a frame's fields must go first or the frame would be cut short without an error.
 */
const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const NODES = { client: 0xef, server: 0x01 };

describe('the node-address handshake', () => {
  it('asks with node 0 so that the PLC gives this connection its node', () => {
    // The length field 0x0c counts the 12 bytes after itself: command 0, error 0 and the client
    // node, sent as 0.
    expect(finsNodeRequest().toString('hex')).toBe('46494e530000000c000000000000000000000000');
  });

  // Each failing row spoils one thing in the first frame. The cut one still claims 0x10 bytes
  // after its length field but carries 12.
  it.each<[string, string, { client: number; server: number } | null]>([
    ['the PLC’s answer', '46494e53 00000010 00000001 00000000 000000ef 00000001', NODES],
    ['an error code instead', '46494e53 00000010 00000001 00000021 000000ef 00000001', null],
    ['another command', '46494e53 00000010 00000003 00000000 000000ef 00000001', null],
    ['client node 0', '46494e53 00000010 00000001 00000000 00000000 00000001', null],
    ['a cut frame', '46494e53 00000010 00000001 00000000 000000ef', null],
  ])('%s', (_name, frame, nodes) => expect(finsNodes(hex(frame))).toEqual(nodes));
});

describe('memory area requests and answers', () => {
  it('a read of DM100, one word, to the PLC’s node from ours', () => {
    // The length 0x1a is 26: 8 bytes of command and error, 10 of FINS header ending in service ID
    // 07, and 8 of request (0101, area 82, word 0064, bit 00, count 0001).
    expect(finsRequest(NODES, 7, 0x01, 0x82, 100, 0, 1).toString('hex')).toBe('46494e530000001a0000000200000000' + '800002000100' + '00ef0007' + '0101820064000001');
  });

  it('the codec writes a coil as one bit of CIO or W and reads bits as whole words', () => {
    // Coil 8212 is bit 20 of W, so W1.04. Its 8 bits end at W1.11, which is why a single word
    // covers them.
    const plan = planFins([[8192 + 20, 8]], [], {});
    const codec = finsCodec({ host: 'plc', port: 9600, unitId: 1, timeoutMs: 1000, settings: { protocol: 'fins' }, plan });
    const [read] = compileDeviceReads(plan, 999);
    // Offset 28 skips the 16-byte TCP header, the 10-byte FINS header and the 2-byte command code,
    // leaving area, word, bit and count.
    expect(codec.readRequest(read!).subarray(28).toString('hex')).toBe('b10001000001'); // W1, one word
    expect(codec.coilRequest(8192 + 20, true)!.subarray(28).toString('hex')).toBe('310001040001' + '01'); // W1.04 on
    // 35 is 2 × 16 + 3, hence word 0002 and bit 03.
    expect(codec.coilRequest(35, false)!.subarray(28).toString('hex')).toBe('300002030001' + '00'); // CIO 2.03 off
    expect(codec.coilRequest(16384, true)).toBeNull();
  });

  const answer = (sid: string, end: string, data: string, client = 'ef', server = '01'): Buffer => {
    // The client node comes before the server's here, the reverse of a request, because the answer
    // travels the other way.
    const body = hex(`c0 00 02 00 ${client} 00 00 ${server} 00 ${sid} 0101 ${end} ${data}`);
    // The length is worked out from the body, so a case with less data still has a consistent
    // frame and must be turned down for its word count.
    const head = hex(`46494e53 ${(8 + body.length).toString(16).padStart(8, '0')} 00000002 00000000`);
    return Buffer.concat([head, body]);
  };

  it('an answer to its request gives its words, big-endian', () => {
    const data = finsAnswer(answer('07', '0000', '1234abcd'), NODES, 7, 0x01, 4);
    expect((data as Buffer).readUInt16BE(0)).toBe(0x1234);
    expect((data as Buffer).readUInt16BE(2)).toBe(0xabcd);
    // 16 bytes of TCP header, 10 of FINS header, 2 of command, 2 of end code and 4 of data make
    // 34.
    expect(finsFrameLength(answer('07', '0000', '1234abcd'))).toBe(34);
  });

  // Data bytes 30-33 are not among the flipped offsets: a changed word there still forms a
  // well-formed answer.
  it.each([...truncations(answer('07', '0000', '1234abcd')), longer(answer('07', '0000', '1234abcd')), ...flips(answer('07', '0000', '1234abcd'), [0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 15, 20, 23, 25, 26, 27])])(
    'an answer %s is no answer, never a value',
    (_name, frame) => {
      expect(finsAnswer(frame, NODES, 7, 0x01, 4)).toBeNull();
    },
  );

  // 'refused' means the answer belongs to the request but carries an error code; null means it
  // does not fit the request at all.
  it.each<[string, Buffer, 'refused' | null | 'data']>([
    ['an address range error', answer('07', '1103', ''), 'refused'],
    ['a non-fatal CPU error flag alone', answer('07', '0040', '1234abcd'), 'data'],
    ['another request’s service ID (a late answer)', answer('06', '0000', '1234abcd'), null],
    ['fewer words than asked', answer('07', '0000', '1234'), null],
    ['from another node', answer('07', '0000', '1234abcd', 'ef', '02'), null],
    ['a command, not an answer', Buffer.from(answer('07', '0000', '1234abcd')).fill(0x80, 16, 17), null],
  ])('%s', (_name, frame, expected) => {
    const got = finsAnswer(frame, NODES, 7, 0x01, 4);
    expect(got instanceof Buffer ? 'data' : got).toBe(expected);
  });
});

describe('planFins', () => {
  it('places coil numbers on CIO and W words, splitting a range at 8192', () => {
    // Coils 8190-8193 straddle the border: 8190 is 511 × 16 + 14, so two bits stay in CIO and the
    // other two restart at W0.00.
    const plan = planFins([[0, 100], [8190, 4]], [], {});
    expect(plan.bits.map((b) => [b.device, b.start, b.count, b.label])).toEqual([
      ['CIO', 0, 100, 'CIO0.00-CIO6.03'],
      ['CIO', 8190, 2, 'CIO511.14-CIO511.15'],
      ['W', 0, 2, 'W0.00-W0.01'],
    ]);
  });

  it('reads area words named in a range, and registers as DM words', () => {
    const plan = planFins([['W10', 16], ['H2', 8], ['DM5', 8]], [
      { key: 'D100', register: 'D100', unit: null },
      { key: '42', register: '42', unit: null },
      { key: 'CIO20', register: 'CIO20', unit: null },
      { key: 'Q1', register: 'Q1', unit: null },
    ], {});
    // A named word starts at its number times 16, so W10 gives bit 160 and H2 gives 32.
    expect(plan.bits.map((b) => [b.device, b.start])).toEqual([['W', 160], ['H', 32]]);
    expect(plan.words.map((w) => [w.device, w.address])).toEqual([['DM', 100], ['DM', 42], ['CIO', 20]]);
    // DM is accepted for registers but not as a bit range, so DM5 becomes a problem and adds no
    // span to the bits.
    expect(plan.problems).toEqual([expect.stringContaining('The read range "DM5" with 8 points cannot be read over FINS')]);
    expect(plan.warnings).toEqual([expect.stringContaining('Q1')]);
  });
});
