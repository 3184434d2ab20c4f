// Protects the simulator's SLMP face against the public 3E binary reference frames: reads in word
// and bit units answer with the tables' values, writes land in the tables and tell the plant, and
// devices or commands it does not serve get an error end code, as a PLC gives.
import { describe, expect, it } from 'vitest';
import { answerSlmp } from './slmp-server';
import { newTables, type ClientWrite } from './modbus-server';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const show = (b: Buffer | null): string | null => (b ? b.toString('hex').toUpperCase() : null);

describe('answerSlmp', () => {
  const tables = newTables();
  tables.holding.set([0x1995, 0x1202, 0x1130], 100);
  tables.coils.set([0, 0, 0, 1, 0, 0, 1, 1], 8192 + 100); // M100-M107
  const writes: ClientWrite[] = [];
  const ask = (request: string) => show(answerSlmp(tables, hex(request), (w) => writes.push(w)));

  it.each<[string, string, string]>([
    ['D100-D102 in word units', '500000FFFF03000C00100001040000640000A80300', 'D00000FFFF030008000000951902123011'],
    ['M100-M107 in bit units', '500000FFFF03000C00100001040100640000900800', 'D00000FFFF030006000000000100 11'.replace(/ /g, '')],
    ['M100-M115 as one word', '500000FFFF03000C00100001040000640000900100', 'D00000FFFF030004000000C800'],
    ['an unknown device code', '500000FFFF03000C00100001040000640000CC0100', 'D00000FFFF03000200' + '56C0'],
    ['an unknown command', '500000FFFF03000C00100002040000640000A80100', 'D00000FFFF03000200' + '59C0'],
    ['the route comes back as asked', '50000203FF03040C00100001040000640000A80100', 'D0000203FF030404000000' + '9519'],
  ])('%s', (_name, request, answer) => expect(ask(request)).toBe(answer));

  it('writes in bit and word units land in the tables and reach the plant', () => {
    writes.length = 0;
    expect(ask('500000FFFF03000D0010000114010005000090010010')).toBe('D00000FFFF030002000000'); // M5 on
    expect(ask('500000FFFF0300120010000114000064000 0A80300 3412 7856 BC9A'.replace(/ /g, ''))).toBe('D00000FFFF030002000000');
    expect(tables.coils[8192 + 5]).toBe(1);
    expect([...tables.holding.subarray(100, 103)]).toEqual([0x1234, 0x5678, 0x9abc]);
    expect(writes).toEqual([
      { table: 'coils', address: 8192 + 5, count: 1 },
      { table: 'holding', address: 100, count: 3 },
    ]);
  });

  it('bytes that are no 3E request get no answer', () => {
    expect(ask('D00000FFFF030002000000')).toBeNull();
    expect(ask('500000FFFF03000C0010')).toBeNull();
  });
});
