// Protects the simulator's FINS face: memory area reads and writes of DM words and of CIO and W bits
// and words answer from the station's device map with the request's service ID and nodes swapped,
// writes reach the plant, and an area it does not serve gets an error end code.
import { describe, expect, it } from 'vitest';
import { answerFins } from './fins-server';
import { newTables, type ClientWrite } from './modbus-server';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
// the FINS header of a command from node 2 to node 1 with service ID 9, then the memory area codes
const command = (rest: string): Buffer => hex(`80 00 02 00 01 00 00 02 00 09 ${rest}`);
// what the answer's FINS part holds after the TCP header: header back to node 2, codes, end code, data
const answerOf = (b: Buffer | null): string | null => (b ? b.subarray(16).toString('hex') : null);

describe('answerFins', () => {
  const tables = newTables();
  tables.holding[100] = 4321;
  tables.coils.set([1, 0, 0, 1], 16 * 2); // CIO 2.00 and 2.03
  tables.coils[8192 + 20] = 1; // W1.04
  const writes: ClientWrite[] = [];
  const ask = (rest: string) => answerOf(answerFins(tables, command(rest), (w) => writes.push(w)));

  it.each<[string, string, string]>([
    ['DM100, one word', '0101 82 0064 00 0001', 'c000020002000001000901010000 10e1'.replace(/ /g, '')],
    ['CIO 2 as a word', '0101 b0 0002 00 0001', 'c0000200020000010009010100000009'],
    ['W1.04 as a bit', '0101 31 0001 04 0001', 'c000020002000001000901010000' + '01'],
    ['an H word, not served here', '0101 b2 0000 00 0001', 'c0000200020000010009010111' + '03'],
    ['a count of 0', '0101 82 0064 00 0000', 'c0000200020000010009010111' + '03'],
  ])('%s', (_name, rest, expected) => expect(ask(rest)).toBe(expected));

  it('writes of a W bit and of DM words land in the tables and reach the plant', () => {
    expect(ask('0102 31 0000 03 0001 01')).toBe('c0000200020000010009010200' + '00');
    expect(ask('0102 82 0064 00 0002 1234 abcd')).toBe('c0000200020000010009010200' + '00');
    expect(tables.coils[8192 + 3]).toBe(1);
    expect([tables.holding[100], tables.holding[101]]).toEqual([0x1234, 0xabcd]);
    expect(writes).toEqual([
      { table: 'coils', address: 8192 + 3, count: 1 },
      { table: 'holding', address: 100, count: 2 },
    ]);
  });

  it('a command that is no memory area command gets no answer of its own', () => {
    expect(answerFins(tables, command('0501'), () => undefined)).toBeNull();
  });
});
