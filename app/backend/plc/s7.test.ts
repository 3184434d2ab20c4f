// Protects the S7 read plan and its packing: coils land on Q and M by the station's map, ranges named
// by I/Q/M bit, words of every area; reads are split so that request and answer of every job fit the
// PDU size the CPU negotiated; and the frame guard refuses frames whose lengths do not add up.
import { describe, expect, it } from 'vitest';
import { planS7, s7Items, s7Jobs, s7TsapOf } from './s7';
import { s7FrameFits } from './s7-frames';

describe('planS7', () => {
  it('splits coil numbers into Q and M, reads I/Q/M bit ranges, and words of every area', () => {
    const plan = planS7(
      [[0, 100], [8192, 810], { device: 'I2.3', count: 5 }, [1000, 100]],
      ['MW10', 'IW64', 'DB5.DBW20', 'VW100', '7', 'XW1'].map((r) => ({ key: r, register: r, unit: null })),
    );
    expect(plan.bits.map((b) => b.label)).toEqual(['Q0.0-Q12.3', 'M0.0-M101.1', 'I2.3-I2.7']);
    expect(plan.problems).toEqual(["The read range 1000 with 100 points cannot be read over S7: it does not lie within the PLC's devices."]);
    expect(plan.warnings).toEqual(['The register "XW1" cannot be read over S7; it shows no data.']);
    expect(plan.words.map((w) => [w.device, w.address])).toEqual([
      ['M', 10],
      ['I', 64],
      ['DB5', 20],
      ['DB1', 100],
      ['DB1', 14],
    ]);
  });

  it.each([
    [{}, 0x0101],
    [{ rack: 0, slot: 2, connType: 2 }, 0x0202],
    [{ rack: 1, slot: 3, connType: 3 }, 0x0323],
  ])('the TSAP of %o is %s', (cfg, tsap) => {
    expect(s7TsapOf(cfg)).toBe(tsap);
  });
});

describe('s7Jobs', () => {
  it.each([240, 480, 960])('every job fits a PDU of %s bytes both ways', (pdu) => {
    const plan = planS7([[0, 1024], [8192, 8192]], Array.from({ length: 200 }, (_, i) => ({ key: `w${i}`, register: `DB${1 + (i % 3)}.DBW${i * 40}`, unit: null })));
    const items = s7Items(plan, pdu - 19);
    const jobs = s7Jobs(items, pdu);
    for (const job of jobs) {
      expect(12 + 12 * job.length).toBeLessThanOrEqual(pdu);
      expect(14 + job.reduce((n, i) => n + 4 + i.bytes + 1, 0)).toBeLessThanOrEqual(pdu);
    }
    // every bit and every word is read once
    expect(items.reduce((n, i) => n + i.bits, 0)).toBe(1024 + 8192);
    expect(items.flatMap((i) => i.wordIndexes).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});

describe('s7FrameFits', () => {
  // the answer of a read of one byte: TPKT, COTP DT, ACK_DATA header, function 04 with one item, the item
  const good = Buffer.from('0300001a02f0803203000000010002000500000401ff04000801', 'hex');
  it('takes a read answer whose lengths add up', () => {
    expect(good.length).toBe(good.readUInt16BE(2));
    expect(s7FrameFits(good)).toBe(true);
  });
  it.each<[string, (b: Buffer) => Buffer]>([
    ['a TPKT length that is not the frame’s', (b) => (b.writeUInt16BE(b.length + 1, 2), b)],
    ['a data length that is not what follows', (b) => ((b[16]! += 1), b)],
    ['an item count above the items', (b) => ((b[20]! += 1), b)],
    ['an item length above its data', (b) => ((b[24]! = 0x10), b)],
    ['another protocol than S7', (b) => ((b[7]! = 0x33), b)],
  ])('refuses %s', (_name, change) => {
    expect(s7FrameFits(change(Buffer.from(good)))).toBe(false);
  });
});
