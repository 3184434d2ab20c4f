// @vitest-environment node
// Protects the one layout that the back end packs live frames by and the pages read them by, run here
// in plain Node as the back end imports it: where each PLC's bits lie, which position a tag's bit is,
// which coil a command goes to, the word keys, and the decoding of register words.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../common/project';
import {
  DEFAULT_READS,
  EXTRA_PROTOCOLS,
  FORMATS,
  bitAt,
  bitIndex,
  commandOf,
  connectionFor,
  isWide,
  layout,
  linkKeyOf,
  localRegister,
  mainReads,
  newId,
  nextRegister,
  online,
  rangesOf,
  rawValue,
  registersOf,
  scanLength,
  sourceOf,
  wordKey,
  type LayoutTag,
} from './plc-sources';

/**
 * Freezes the nested values first and then the value itself, and returns the same object so that
 * it can wrap a literal in place. Test modules run in strict mode, so a write to a frozen object
 * throws instead of being ignored. The recursion has no guard for cycles, so pass it plain
 * tree-shaped data.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

// main PLC on the default reads, then three further PLCs, one of them disabled
const MIXED: ConnectionConfig = {
  statusBase: 0,
  plcs: [
    { id: 'p2', reads: [[0, 16]], statusBase: 2 },
    { id: 'p3', reads: [[0, 64]], disabled: true },
    { id: 'p4', name: 'Dryer', reads: [{ device: 'D0', count: 9 }], commandOffset: 10, manualOffset: 50 },
  ],
};

describe('scanLength', () => {
  // Each range is rounded up to whole bytes on its own, before the sum. In the last row 3 bits
  // take 8 and 17 bits take 24, which gives 32; rounding the total of 20 once would give 24.
  // Counts may be numeric text, and a count below 1 or not finite adds nothing instead of spoiling
  // the sum.
  it.each<[string, unknown, number]>([
    ['the default reads: 104 + 816 bits', DEFAULT_READS, 920],
    ['no list', undefined, 0],
    ['an empty list', [], 0],
    ['a count rounds up to a whole byte', [[0, 1]], 8],
    ['counts below 1 add nothing', [[0, 0], [5, -3], [9, 0.5]], 0],
    ['a record with device and count', [{ device: 0, count: 9 }], 16],
    ['a record with start and a count as text', [{ start: 0, qty: '12' }], 16],
    ['a count that is not a number adds nothing', [[0, 'many'], [0, NaN], [0, Infinity]], 0],
    ['ranges follow each other', [[0, 3], { device: 'M0', count: 17, area: 'holding' }], 32],
  ])('%s', (_name, reads, bits) => {
    // The cast lets malformed read lists past the type check, since these rows are about stored
    // data that need not match the type.
    expect(scanLength(reads as never)).toBe(bits);
  });
});

describe('rangesOf', () => {
  // The first range has 100 bits but occupies 104, so positions 100 to 103 are padding and device
  // 8192 starts at 104. A tag's bit number counts positions in this packed block and not device
  // addresses.
  it('places the default command block at position 104', () => {
    const places = rangesOf(DEFAULT_READS);
    expect(places.map((p) => [p.device, p.count, p.position, p.bits])).toEqual([
      [0, 100, 0, 104],
      [8192, 810, 104, 816],
    ]);
  });

  // The range at 50 has no bits and leaves no entry, so X0 follows the first range at position 8,
  // the end of its padded byte. Its 9 bits then take 16. The area stays undefined where the range
  // names none.
  it('skips empty ranges without moving the ones after them and keeps the area', () => {
    const places = rangesOf([[0, 3], [50, 0], { start: 'X0', qty: 9, area: 'input' }]);
    expect(places.map((p) => [p.device, p.area, p.position, p.bits])).toEqual([
      [0, undefined, 0, 8],
      ['X0', 'input', 8, 16],
    ]);
  });
});

describe('mainReads', () => {
  // An empty list counts as no list. The main PLC therefore falls back to the default ranges in
  // both cases, unlike a further PLC, which then has no bits at all.
  it.each<[string, ConnectionConfig | undefined, unknown]>([
    ['no connection', undefined, DEFAULT_READS],
    ['no read list', { plc: {} }, DEFAULT_READS],
    ['an empty read list', { plc: { reads: [] } }, DEFAULT_READS],
    ['its own list', { plc: { reads: [[0, 16]] } }, [[0, 16]]],
  ])('%s', (_name, connection, reads) => {
    expect(mainReads(connection)).toEqual(reads);
  });
});

describe('layout', () => {
  // MIXED has no settings for the main PLC, so that one takes the default 920 bits. p2 follows at
  // 920 with 16 bits. p3 is disabled and reserves nothing, so its 64 bits do not push p4 away from
  // 936. p4 asks for 9 bits and gets 16. A further PLC without a name shows its id.
  it('places the main PLC from 0 and each further PLC right after the previous one, skipping disabled ones', () => {
    const l = layout(MIXED);
    expect(l.list.map((s) => [s.id, s.name, s.main, s.offset, s.length])).toEqual([
      ['', 'Main PLC', true, 0, 920],
      ['p2', 'p2', false, 920, 16],
      ['p4', 'Dryer', false, 936, 16],
    ]);
    // The total is 920 + 16 + 16, padding included.
    expect(l.length).toBe(952);
    expect(l.byId['p3']).toBeUndefined();
    // Identity matters here, not just equal content: an offset changed through byId must also show
    // in the list, because both hold the same object.
    expect(l.byId['p4']).toBe(l.list[2]);
    expect(l.byId['']).toBe(l.list[0]);
  });

  // In the second row 16 bits stay 16 and 4 bits round up to 8, which gives 24. With no further
  // PLCs the length of the whole layout equals that of the main block.
  it.each<[string, ConnectionConfig | undefined, number]>([
    ['no connection reads the default ranges', undefined, 920],
    ['the main PLC with its own reads', { plc: { reads: [[0, 16], [100, 4]] } }, 24],
    ['an empty read list falls back to the default ranges', { plc: { reads: [] } }, 920],
  ])('%s', (_name, connection, mainLength) => {
    const l = layout(connection);
    expect(l.list).toHaveLength(1);
    expect(l.list[0]!.length).toBe(mainLength);
    expect(l.length).toBe(mainLength);
  });

  // An absent or null manualOffset becomes 300, but one that is present and unreadable, such as
  // 'x', becomes 0. The other four numbers give 0 in either case. Numeric text is converted, so
  // later additions work on numbers and do not join strings.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['absent numbers', {}, { statusBase: 0, tripBase: 0, manualBase: 0, commandOffset: 0, manualOffset: 300 }],
    ['numbers as text', { statusBase: '5', tripBase: '7', manualBase: 1, commandOffset: '2', manualOffset: '20' }, { statusBase: 5, tripBase: 7, manualBase: 1, commandOffset: 2, manualOffset: 20 }],
    ['non-numeric values', { statusBase: 'x', tripBase: null, commandOffset: {}, manualOffset: 'x' }, { statusBase: 0, tripBase: 0, manualBase: 0, commandOffset: 0, manualOffset: 0 }],
    ['a null manual offset counts as absent', { manualOffset: null }, { manualOffset: 300 }],
  ])('bases and offsets of the main and a further PLC: %s', (_name, numbers, expected) => {
    // The same numbers are spread over the connection, where the main PLC takes them, and over the
    // entry of p2, so each row tests both kinds of source at once.
    const l = layout({ ...numbers, plcs: [{ id: 'p2', reads: [[0, 8]], ...numbers }] } as ConnectionConfig);
    // `toMatchObject` compares just the keys a row names, which lets the last row state the manual
    // offset alone.
    for (const source of l.list) expect(source).toMatchObject(expected);
  });

  // The refused entry comes first and p9 after it. Most of these entries ask for 8 bits, so p9 at
  // 920 and not 928 shows that a refused entry reserves no space as well as being absent from the
  // list.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { reads: [[0, 8]] }],
    ['an empty id', { id: '', reads: [[0, 8]] }],
    ['disabled', { id: 'p2', reads: [[0, 8]], disabled: true }],
    ['not a record', 'p2' as never],
  ])('leaves out a further PLC with %s', (_name, entry) => {
    const l = layout({ plcs: [entry, { id: 'p9', reads: [[0, 8]] }] } as ConnectionConfig);
    expect(l.list.map((s) => [s.id, s.offset])).toEqual([
      ['', 0],
      ['p9', 920],
    ]);
  });

  // The stored flag is judged by truthiness, so these falsy values keep the PLC in the layout, and
  // with it the offsets of the PLCs behind it.
  it.each([false, 0, '', null])('keeps a further PLC whose disabled is %s', (disabled) => {
    const l = layout({ plcs: [{ id: 'p2', reads: [[0, 8]], disabled }] } as ConnectionConfig);
    expect(l.list.map((s) => s.id)).toEqual(['', 'p2']);
  });

  // The default ranges belong to the main PLC alone. A further PLC without reads stays in the list
  // with length 0, so p8 starts at the same offset, 920. The id 7 becomes '7', the form in which
  // it is looked up.
  it('gives a further PLC without reads no bits, and a numeric id as text', () => {
    const l = layout({ plcs: [{ id: 7 as never }, { id: 'p8', reads: [[0, 8]] }] });
    expect(l.list.map((s) => [s.id, s.offset, s.length])).toEqual([
      ['', 0, 920],
      ['7', 920, 0],
      ['p8', 920, 8],
    ]);
  });

  // On an ordinary object, assigning to '__proto__' would set the prototype instead of adding an
  // entry, and looking up 'toString' would find an inherited function. The lookup by id must do
  // neither, because ids come from stored data.
  it('finds PLCs whose ids are the names of built-in object keys', () => {
    const l = layout({ plcs: [{ id: '__proto__', reads: [[0, 8]] }, { id: 'constructor', reads: [[0, 8]] }] });
    expect(l.byId['__proto__']?.offset).toBe(920);
    expect(l.byId['constructor']?.offset).toBe(928);
    expect(l.byId['toString']).toBeUndefined();
  });

  // Both entries keep their place in the packed bits, so the length is 920 + 8 + 16 = 944. The
  // lookup by id answers the first one, and its length of 8 is what limits the tags.
  it('lets the first entry of a repeated id take the tags', () => {
    const l = layout({ plcs: [{ id: 'p2', reads: [[0, 8]] }, { id: 'p2', reads: [[0, 16]] }] });
    expect(l.length).toBe(944);
    expect(l.byId['p2']!.length).toBe(8);
  });

  it('keeps the PLC settings of each source', () => {
    const l = layout({ plc: { host: '10.0.0.5', name: 'Mill PLC' }, plcs: MIXED.plcs });
    expect(l.list[0]!.cfg).toEqual({ host: '10.0.0.5', name: 'Mill PLC' });
    expect(l.list[0]!.name).toBe('Mill PLC');
    // Both indexes are 2 for different reasons: the list has the main PLC in front and lacks the
    // disabled p3, so p4 stands third in each. `toBe` requires the entry itself and not a copy.
    expect(l.list[2]!.cfg).toBe(MIXED.plcs![2]);
  });
});

describe('newId', () => {
  // The answer is the lowest free number from 2 up, not one more than the highest, so p3 alone
  // gives p2. The comparison is case-sensitive: 'P2' does not occupy 'p2'.
  it.each<[string, ConnectionConfig | undefined, string]>([
    ['no further PLCs', undefined, 'p2'],
    ['p2 and p3 used', { plcs: [{ id: 'p3' }, { id: 'p2' }] }, 'p4'],
    ['a gap is filled', { plcs: [{ id: 'p3' }] }, 'p2'],
    ['other ids do not count', { plcs: [{ id: 'dryer' }, { id: 'P2' }] }, 'p2'],
  ])('%s', (_name, connection, id) => {
    expect(newId(connection)).toBe(id);
  });
});

describe('sourceOf', () => {
  const l = layout(MIXED);
  // A tag whose PLC cannot be found is given to the main PLC, so callers get a source in each of
  // these cases and need no check for undefined. This also means that disabling a PLC makes its
  // tags use main-block bits.
  it.each<[string, LayoutTag, string]>([
    ['no plc: the main PLC', {}, ''],
    ['an empty plc: the main PLC', { plc: '' }, ''],
    ['a listed further PLC', { plc: 'p4' }, 'p4'],
    ['a disabled PLC: the main PLC', { plc: 'p3' }, ''],
    ['an unknown PLC: the main PLC', { plc: 'zz' }, ''],
    ['a built-in key: the main PLC', { plc: 'toString' }, ''],
  ])('%s', (_name, tag, id) => {
    expect(sourceOf(l, tag).id).toBe(id);
  });
});

describe('bitIndex', () => {
  // The three bases differ so that a mixed-up field shows in the result: bit 5 must give 15, 25 or
  // 35. There are no further PLCs here, which matters for the length check.
  const alone = layout({ statusBase: 10, tripBase: 20, manualBase: 30 });
  const mixed = layout(MIXED);

  // The index is the source's offset plus the base plus the tag's number. For p2, status 3 gives
  // 920 + 2 + 3 = 925, while status 14 gives 16 within the block, which equals its length, and so
  // -1. The main block is checked the same way once further PLCs exist, since 920 would otherwise
  // read the first bit of p2. Alone, it is not checked, and 2000 gives 2010.
  it.each<[string, ReturnType<typeof layout>, LayoutTag, 'status' | 'trip' | 'manual', number]>([
    ['main status plus its base', alone, { status: 5 }, 'status', 15],
    ['main trip plus its base', alone, { trip: 5 }, 'trip', 25],
    ['main manual plus its base', alone, { manual: 5 }, 'manual', 35],
    ['a bit number as text', alone, { status: '5' }, 'status', 15],
    ['the main PLC alone never checks its length', alone, { status: 2000 }, 'status', 2010],
    ['absent', alone, {}, 'status', -1],
    ['empty text', alone, { status: '' }, 'status', -1],
    ['null', alone, { status: null }, 'status', -1],
    ['negative', alone, { status: -1 }, 'status', -1],
    ['not a whole number', alone, { status: 2.5 }, 'status', -1],
    ['not a number', alone, { status: 'x' }, 'status', -1],
    ['the last bit of the main block with further PLCs', mixed, { status: 919 }, 'status', 919],
    ['a main bit beyond its block never reads a further PLC', mixed, { status: 920 }, 'status', -1],
    ['a further PLC bit plus its base and offset', mixed, { plc: 'p2', status: 3 }, 'status', 925],
    ['a further PLC bit beyond its length', mixed, { plc: 'p4', status: 20 }, 'status', -1],
    ['a further PLC bit at its length', mixed, { plc: 'p2', status: 14 }, 'status', -1],
    ['the last bit of the last PLC', mixed, { plc: 'p4', trip: 15 }, 'trip', 951],
    ['a tag of a disabled PLC reads the main block', mixed, { plc: 'p3', status: 4 }, 'status', 4],
  ])('%s', (_name, l, tag, field, index) => {
    expect(bitIndex(l, tag, field)).toBe(index);
  });

  // The tag does hold a command number, yet the field names given here still answer -1. A command
  // is a coil to write and has no position in the packed bits.
  it.each(['command', 'constructor', ''])('answers -1 for the field name %s', (field) => {
    expect(bitIndex(alone, { status: 1, command: 1 }, field as never)).toBe(-1);
  });

  // The offset is read from the source at each call, so a changed one takes effect at once: 2000 +
  // 0 + 1 = 2001. The limit is p4's own length of 16, not the layout's total of 952, or this index
  // would be refused.
  it('follows an offset that the host restates', () => {
    const l = layout(MIXED);
    l.byId['p4']!.offset = 2000;
    expect(bitIndex(l, { plc: 'p4', status: 1 }, 'status')).toBe(2001);
  });
});

describe('bitAt', () => {
  const bits = Uint8Array.from([0, 1, 1]);
  // Each index without a bit reads as 0 and not undefined. The -1 that bitIndex gives for an
  // absent or refused number can therefore be passed straight in. Index 3 is the first one past
  // this array of three.
  it.each<[string, number, number]>([
    ['a set bit', 1, 1],
    ['a clear bit', 0, 0],
    ['no bit', -1, 0],
    ['below 0', -5, 0],
    ['beyond the array', 3, 0],
  ])('%s', (_name, index, bit) => {
    expect(bitAt(bits, index)).toBe(bit);
  });

  // Null stands for having no bits at all, and it reads like a clear bit.
  it('reads 0 from no array', () => {
    expect(bitAt(null, 0)).toBe(0);
  });
});

describe('commandOf', () => {
  // The main offsets differ from p4's 10 and 50, and p2 sets none, so each expected coil shows
  // whose offset was added.
  const l = layout({ commandOffset: 100, manualOffset: 400, plcs: MIXED.plcs });
  // A machine's command 3 goes to 3 + 100, but a tag of kind 'group' keeps 3 without the offset.
  // The mode switch uses the manual number and ignores the command: 3 + 400 = 403. For p2 the
  // default manual offset applies, 2 + 300. A missing number gives exactly -1, so the offset must
  // not be added to it.
  it.each<[string, LayoutTag, boolean, { plc: string; coil: number }]>([
    ['a machine: command plus the offset', { command: 3 }, false, { plc: '', coil: 103 }],
    ['a section: its command as it is', { command: 3, kind: 'group' }, false, { plc: '', coil: 3 }],
    ['the mode switch: manual plus the manual offset', { manual: 3, command: 9 }, true, { plc: '', coil: 403 }],
    ['a further PLC: its own offsets and id', { plc: 'p4', command: 3 }, false, { plc: 'p4', coil: 13 }],
    ['a further PLC mode switch', { plc: 'p4', manual: 2 }, true, { plc: 'p4', coil: 52 }],
    ['a further PLC with the default manual offset', { plc: 'p2', manual: 2 }, true, { plc: 'p2', coil: 302 }],
    ['no command number', { status: 1 }, false, { plc: '', coil: -1 }],
    ['no manual number', { command: 1 }, true, { plc: '', coil: -1 }],
  ])('%s', (_name, tag, mode, target) => {
    expect(commandOf(l, tag, mode)).toEqual(target);
  });
});

describe('connectionFor', () => {
  // The result has the shape of a connection whose main PLC is the chosen one. The statusBase of 9
  // belongs to the real main PLC and must not carry over, so p2 gets 0. The text '4' becomes a
  // number among the bases but stays text in the copied entry, which also gains an empty read
  // list. The input is frozen, so adding that list to the original entry would throw.
  it('gives a further PLC its own bases, source "plc" and a copy of its entry', () => {
    const connection = deepFreeze<ConnectionConfig>({ statusBase: 9, plcs: [{ id: 'p2', host: 'a', tripBase: '4' as never }] });
    const one = connectionFor(connection, 'p2');
    expect(one).toEqual({
      statusBase: 0,
      tripBase: 4,
      manualBase: 0,
      commandOffset: 0,
      manualOffset: 300,
      source: 'plc',
      plc: { id: 'p2', host: 'a', tripBase: '4', reads: [] },
    });
    // The inner record must be a new object, so that a change to the result does not reach the
    // stored connection.
    expect(one.plc).not.toBe(connection.plcs![0]);
  });

  // Without a matching further PLC the very same object comes back, so a caller that changes the
  // answer changes its own connection.
  it.each<[string, string | undefined]>([
    ['no id', undefined],
    ['an empty id', ''],
    ['an unknown id', 'p7'],
  ])('answers the connection itself for %s', (_name, id) => {
    const connection: ConnectionConfig = { plcs: [{ id: 'p2' }] };
    expect(connectionFor(connection, id)).toBe(connection);
  });
});

describe('localRegister and wordKey', () => {
  // The two keys differ by the PLC prefix alone, and the order is PLC, unit, register, as in
  // 'p2:U1:D100'. Unit 0 is a real unit and keeps its prefix, while an empty, fractional or too
  // large one is dropped. Without a register both answers are empty, prefixes included, so a tag
  // with just a PLC and a unit never looks up 'p2:U1:'.
  it.each<[string, LayoutTag, unknown, string, string]>([
    ['trimmed, in capitals, without a leading %', { register: ' %mw10 ' }, undefined, 'MW10', 'MW10'],
    ['only one % goes', { register: '%%D1' }, undefined, '%D1', '%D1'],
    ['a unit prefix', { register: 'd100', unit: 3 }, undefined, 'U3:D100', 'U3:D100'],
    ['unit 0 has the prefix', { register: '40001', unit: 0 }, undefined, 'U0:40001', 'U0:40001'],
    ['unit 300 has none', { register: 'D100', unit: 300 }, undefined, 'D100', 'D100'],
    ['a unit as text', { register: 'D1', unit: '7' }, undefined, 'U7:D1', 'U7:D1'],
    ['an empty unit has none', { register: 'D1', unit: '' }, undefined, 'D1', 'D1'],
    ['a fractional unit has none', { register: 'D1', unit: 1.5 }, undefined, 'D1', 'D1'],
    ['a further PLC prefix', { register: 'd100', plc: 'p2' }, undefined, 'D100', 'p2:D100'],
    ['both prefixes', { register: 'D100', plc: 'p2', unit: 1 }, undefined, 'U1:D100', 'p2:U1:D100'],
    ['a register as a number', { register: 100 }, undefined, '100', '100'],
    ['a register given apart', { register: 'D100', plc: 'p2' }, 'd101', 'D101', 'p2:D101'],
    ['no register', { plc: 'p2', unit: 1 }, undefined, '', ''],
    ['a blank register', { register: '  ' }, undefined, '', ''],
  ])('%s', (_name, tag, register, local, key) => {
    // A register passed as the second argument replaces the tag's own, while undefined falls back
    // to the tag. The unit and the PLC are still taken from the tag.
    expect(localRegister(tag, register)).toBe(local);
    expect(wordKey(tag, register)).toBe(key);
  });
});

describe('nextRegister', () => {
  // A plain number keeps its leading zeros, so '0099' gives '0100', but a register with device
  // letters loses them: 'd0199' gives D200. The answer is empty for forms such as MW10 and X7,
  // which means that the second half of a 32-bit value has no known place.
  it.each<[unknown, string]>([
    ['100', '101'],
    ['0099', '0100'],
    ['99', '100'],
    ['0', '1'],
    [' %40001 ', '40002'],
    ['D199', 'D200'],
    ['d0199', 'D200'],
    ['D0', 'D1'],
    ['%D9', 'D10'],
    ['R7', 'R8'],
    ['ZR99', 'ZR100'],
    ['SD1', 'SD2'],
    ['TN5', 'TN6'],
    ['CN9', 'CN10'],
    ['99999999999999999999', '100000000000000000000'],
    ['MW10', ''],
    ['X7', ''],
    ['D', ''],
    ['D1.5', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives %s', (register, next) => {
    expect(nextRegister(register)).toBe(next);
  });
});

describe('isWide and registersOf', () => {
  // Whether a tag is wide depends on its format alone, even when it has no register. The list of
  // registers can therefore be shorter than two: MW10 as float32 is wide but gives one, because it
  // has no next register. The unit prefix is on both names, and the PLC prefix is on neither.
  it.each<[string, LayoutTag, boolean, string[]]>([
    ['a 16-bit tag reads one register', { register: 'D100' }, false, ['D100']],
    ['int32 reads two', { register: 'D100', format: 'int32' }, true, ['D100', 'D101']],
    ['uint32 reads two', { register: '0099', format: 'uint32' }, true, ['0099', '0100']],
    ['float32 with a unit', { register: 'd10', format: 'float32', unit: 2 }, true, ['U2:D10', 'U2:D11']],
    ['a further PLC tag keeps the local form', { register: 'D10', format: 'int32', plc: 'p2' }, true, ['D10', 'D11']],
    ['a wide format with no next register', { register: 'MW10', format: 'float32' }, true, ['MW10']],
    ['native is one register', { register: 'X', format: 'native' }, false, ['X']],
    ['no register', { format: 'int32' }, true, []],
  ])('%s', (_name, tag, wide, registers) => {
    expect(isWide(tag)).toBe(wide);
    expect(registersOf(tag)).toEqual(registers);
  });
});

// A value is found in three steps: the word key of the tag, a second word for wide formats, then
// the decoding by format. Any step that fails gives undefined, so a missing reading cannot be
// taken for 0.
describe('rawValue', () => {
  // 3.14 in single precision is the pattern 0x4048F5C3: high half 0x4048, low half 0xF5C3
  const PI_HIGH = 0x4048;
  const PI_LOW = 0xf5c3;

  // The first register is the high half unless wordOrder is 'lo-hi'. Words 1 and 0 thus give int32
  // 65536, or 1 when swapped. Each half is cut to its low 16 bits before joining: 0x10001 counts
  // as 1, so 65536 + 2 = 65538, and -1 counts as 65535. In a float the sign is the top bit of the
  // high half, which turns 0x4048 into 0xC048 for -3.14.
  it.each<[string, LayoutTag, Record<string, unknown>, number | undefined]>([
    ['float32, high half first', { register: 'D100', format: 'float32' }, { D100: PI_HIGH, D101: PI_LOW }, Math.fround(3.14)],
    ['float32 lo-hi with the halves the other way round', { register: 'D100', format: 'float32', wordOrder: 'lo-hi' }, { D100: PI_LOW, D101: PI_HIGH }, Math.fround(3.14)],
    ['float32 NaN gives none', { register: 'D100', format: 'float32' }, { D100: 0x7fc0, D101: 0 }, undefined],
    ['float32 infinity gives none', { register: 'D100', format: 'float32' }, { D100: 0x7f80, D101: 0 }, undefined],
    ['float32 negative', { register: '0099', format: 'float32' }, { '0099': 0xc048, '0100': PI_LOW }, Math.fround(-3.14)],
    ['int32 of 65535 and 65535 is -1', { register: 'D100', format: 'int32' }, { D100: 65535, D101: 65535 }, -1],
    ['int32 lowest', { register: 'D100', format: 'int32' }, { D100: 0x8000, D101: 0 }, -2147483648],
    ['int32 high word first', { register: 'D100', format: 'int32' }, { D100: 1, D101: 0 }, 65536],
    ['int32 lo-hi', { register: 'D100', format: 'int32', wordOrder: 'lo-hi' }, { D100: 1, D101: 0 }, 1],
    ['int32 from words given signed', { register: 'D100', format: 'int32' }, { D100: -1, D101: -1 }, -1],
    ['uint32 of 65535 and 65535', { register: 'D100', format: 'uint32' }, { D100: 65535, D101: 65535 }, 4294967295],
    ['uint32 halves taken as their low 16 bits', { register: 'D100', format: 'uint32' }, { D100: 0x10001, D101: 2 }, 65538],
    ['a wide format without its second word', { register: 'D100', format: 'int32' }, { D100: 1 }, undefined],
    ['a wide format with no next register', { register: 'MW10', format: 'uint32' }, { MW10: 1 }, undefined],
    ['a wide format of a further PLC with a unit', { register: 'D10', format: 'uint32', plc: 'p2', unit: 1 }, { 'p2:U1:D10': 0, 'p2:U1:D11': 7 }, 7],
    ['int16 above 32767 is negative', { register: 'D1', format: 'int16' }, { D1: 65535 }, -1],
    ['int16 at 32767', { register: 'D1', format: 'int16' }, { D1: 32767 }, 32767],
    ['uint16 as it is', { register: 'D1', format: 'uint16' }, { D1: 65535 }, 65535],
    ['native as it is', { register: 'D1', format: 'native', signed: false }, { D1: 123456.5 }, 123456.5],
    ['the empty format is signed', { register: 'D1' }, { D1: 40000 }, -25536],
    ['the empty format unsigned when signed is false', { register: 'D1', signed: false }, { D1: 40000 }, 40000],
    ['the empty format at 32768', { register: 'D1', format: '' }, { D1: 32768 }, -32768],
    ['a word as numeric text', { register: 'D1' }, { D1: '12' }, 12],
    ['a word that is not a number', { register: 'D1' }, { D1: 'x' }, undefined],
    ['a null word', { register: 'D1' }, { D1: null }, undefined],
    ['no such word', { register: 'D2' }, { D1: 1 }, undefined],
    ['no register', { status: 1 }, { D1: 1 }, undefined],
    ['a further PLC tag does not read the main PLC word', { register: 'D1', plc: 'p2' }, { D1: 1 }, undefined],
    ['a calculated tag divided by its scale', { id: 't1', calc: { expr: 'a+b' }, scale: 2, register: 'D1' }, { '=t1': 50, D1: 7 }, 25],
    ['a calculated tag with scale 0', { id: 't1', calc: { expr: 'a' }, scale: 0 }, { '=t1': 50 }, 50],
    ['a calculated tag without its word', { id: 't1', calc: { expr: 'a' }, register: 'D1' }, { D1: 7 }, undefined],
    ['a calculated tag with a word that is not finite', { id: 't1', calc: { expr: 'a' } }, { '=t1': Infinity }, undefined],
    ['calc without an expression reads its register', { id: 't1', calc: {}, register: 'D1' }, { '=t1': 50, D1: 7 }, 7],
    ['a word under a built-in key name', { register: 'constructor' }, {}, undefined],
  ])('%s', (_name, tag, words, value) => {
    // For one word, the empty format subtracts 65536 from 32768 upward, so 40000 gives -25536
    // unless signed is false. A calculated tag reads the word '=' plus its id and never falls back
    // to its register. That word is divided by the scale, 50 / 2 = 25, and a scale of 0 leaves it
    // at 50.
    expect(rawValue(words, tag)).toBe(value);
  });

  // The table compares with Math.fround(3.14), the nearest single-precision value. This test ties
  // the result to 3.14 itself, within the small error that the format leaves.
  it('reads 3.14 to single precision', () => {
    expect(rawValue({ D100: PI_HIGH, D101: PI_LOW }, { register: 'D100', format: 'float32' })).toBeCloseTo(3.14, 6);
  });

  // Both arguments may be null, before any words have come in or when no tag is chosen, and the
  // answer is undefined instead of an exception.
  it.each<[string, Record<string, unknown> | null, LayoutTag | null]>([
    ['no word map', null, { register: 'D1' }],
    ['no tag', { D1: 1 }, null],
  ])('gives none for %s', (_name, words, tag) => {
    expect(rawValue(words, tag)).toBeUndefined();
  });
});

describe('online', () => {
  // A further PLC is online only when its own link word is the number 1; the text '1', 0 or a
  // missing word count as down, whatever the main link flag says. The main PLC does the opposite:
  // it follows the flag and ignores the words, even one under '@'. No layout is passed in, so a
  // disabled PLC is judged by its word like any other.
  it.each<[string, Record<string, unknown> | null, LayoutTag, boolean, boolean]>([
    ['a further PLC with its link word 1', { '@p2': 1 }, { plc: 'p2' }, false, true],
    ['a further PLC with its link word 0', { '@p2': 0 }, { plc: 'p2' }, true, false],
    ['a further PLC with its link word as text', { '@p2': '1' }, { plc: 'p2' }, true, false],
    ['a further PLC without its link word', {}, { plc: 'p2' }, true, false],
    ['a further PLC without a word map', null, { plc: 'p2' }, true, false],
    ['a disabled or unknown PLC still follows its own link word', { '@p3': 1 }, { plc: 'p3' }, false, true],
    ['the main PLC follows the link flag when up', { '@': 0 }, {}, true, true],
    ['the main PLC follows the link flag when down', { '@p2': 1 }, { plc: '' }, false, false],
  ])('%s', (_name, words, tag, mainLink, expected) => {
    expect(online(words, tag, mainLink)).toBe(expected);
  });
});

describe('linkKeyOf', () => {
  // The empty key means that no word is involved and the link flag decides, so callers must test
  // for it before looking up a word.
  it.each<[string, LayoutTag, string]>([
    ['a main-PLC tag follows the link flag', {}, ''],
    ['an empty PLC id is the main PLC', { plc: '' }, ''],
    ['a further PLC\'s tag follows its link word', { plc: 'p2' }, '@p2'],
    ['a numeric PLC id names its link word as text', { plc: 7 as unknown as string }, '@7'],
  ])('%s', (_name, tag, key) => {
    expect(linkKeyOf(tag)).toBe(key);
  });

  // Feeds the key from one function into the other, so the two cannot drift apart in how they
  // write the '@' name.
  it('names the word that `online` reads', () => {
    const tag = { plc: 'p9' };
    expect(online({ [linkKeyOf(tag)]: 1 }, tag, false)).toBe(true);
  });
});

describe('constants', () => {
  // The empty format must stay first and the order is part of the contract, as the second check
  // reads float32 by its index, 5.
  it('lists the formats with their labels in form order', () => {
    expect(FORMATS.map(([value]) => value)).toEqual(['', 'int16', 'uint16', 'int32', 'uint32', 'float32', 'native']);
    expect(FORMATS[5]).toEqual(['float32', '32-bit float (energy meters)']);
  });

  // This list has eight entries where the connection form offers nine protocols: 'opcua' is
  // missing, so it is a choice for the main PLC alone.
  it('lists the protocols a further PLC may use', () => {
    expect(EXTRA_PROTOCOLS).toEqual(['modbus', 'modbus-rtu', 'melsec', 's7', 'enip', 'fins', 'bacnet', 'iec104']);
  });
});

describe('purity', () => {
  it('changes none of its arguments', () => {
    // The JSON round trip makes a separate copy to freeze. Freezing the spread object directly
    // would also freeze the entries it shares with MIXED, which other tests use.
    const connection = deepFreeze<ConnectionConfig>(JSON.parse(JSON.stringify({ ...MIXED, plc: { reads: [[0, 8]] } })));
    const tag = deepFreeze<LayoutTag>({ id: 't', plc: 'p2', status: 1, trip: 2, manual: 3, command: 4, register: 'D1', format: 'int32' });
    const words = deepFreeze({ 'p2:D1': 1, 'p2:D2': 2, '@p2': 1 });
    const l = layout(connection);
    // With all arguments frozen, a write to any of them throws, so running without an exception is
    // the proof here. The results are not looked at inside this block.
    expect(() => {
      scanLength(connection.plc!.reads);
      rangesOf(connection.plc!.reads);
      newId(connection);
      sourceOf(l, tag);
      bitIndex(l, tag, 'status');
      commandOf(l, tag, true);
      connectionFor(connection, 'p2');
      wordKey(tag);
      registersOf(tag);
      rawValue(words, tag);
      online(words, tag, true);
    }).not.toThrow();
    // Shows that the calls did real work on the frozen data: p2's words 1 and 2 join as 1 × 65536
    // + 2.
    expect(rawValue(words, tag)).toBe(65538);
  });

  it('computes the same layout each time from the same connection', () => {
    // Comparing the text also covers the order of the keys and of the list. The second layout
    // comes from a copy, so the result must depend on the content of the connection and not on
    // which object holds it.
    expect(JSON.stringify(layout(MIXED))).toBe(JSON.stringify(layout(JSON.parse(JSON.stringify(MIXED)))));
  });
});
