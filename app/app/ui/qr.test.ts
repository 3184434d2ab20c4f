// Protects the QR encoder's tables and symbol layout against the published values of ISO/IEC 18004
// (block structure, alignment centres, version and format information, Reed-Solomon remainders),
// its choice of version and mask, and the sizes and markup of what it draws. Whether a code scans is
// proven in the browser tests with zbarimg.
import { afterEach, describe, expect, it } from 'vitest';
import {
  alignmentPositions, blockRow, chooseVersion, dataCapacity, dataCodewords, ecCodewords, encode, fill, formatBits,
  functionModules, interleave, lengthBits, matrix, MAX_VERSION, modulePixels, penalty, svg, symbolSize, utf8, versionBits,
} from './qr';

/**
 * Holds 1 to 25 in order. A version v therefore sits at index v - 1 in the tables that start at
 * version 1.
 */
const versions = Array.from({ length: MAX_VERSION }, (_, i) => i + 1);

// total codewords per version (data + error correction), from the standard's capacity table
const TOTAL_CODEWORDS = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346, 404, 466, 532, 581, 655, 733, 815, 901, 991, 1085, 1156, 1258, 1364, 1474, 1588];
// data codewords at level M, from the same table
const DATA_M = [16, 28, 44, 64, 86, 108, 124, 154, 182, 216, 254, 290, 334, 365, 415, 453, 507, 563, 627, 669, 714, 782, 860, 914, 1000];
// remainder bits left over after the last codeword
const REMAINDER_BITS = [0, 7, 7, 7, 7, 7, 0, 0, 0, 0, 0, 0, 0, 3, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4];
/**
 * Each row gives the coordinates used on both axes, so [6, 18] stands for pairs such as (18, 18).
 * Rows are compared as whole arrays, so they must stay ascending. Version 1 has an empty row.
 */
const ALIGNMENT: number[][] = [
  [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50], [6, 30, 54],
  [6, 32, 58], [6, 34, 62], [6, 26, 46, 66], [6, 26, 48, 70], [6, 26, 50, 74], [6, 30, 54, 78], [6, 30, 56, 82],
  [6, 30, 58, 86], [6, 34, 62, 90], [6, 28, 50, 72, 94], [6, 26, 50, 74, 98], [6, 30, 54, 78, 102], [6, 28, 54, 80, 106],
  [6, 32, 58, 84, 110],
];
/**
 * Starts at version 7, the first that patterns() gives version information, so the index is v - 7.
 * The bits above the lowest twelve are the version itself: 0x07c94 >>> 12 is 7.
 */
const VERSION_INFO = [0x07c94, 0x085bc, 0x09a99, 0x0a4d3, 0x0bbf6, 0x0c762, 0x0d847, 0x0e60d, 0x0f928, 0x10b78, 0x1145d,
  0x12a17, 0x13532, 0x149a6, 0x15683, 0x168c9, 0x177ec, 0x18ec4, 0x191e1];
/**
 * The index is the mask number. For mask 0 the data bits and their remainder are all zero, so just
 * the final XOR with 0x5412 is left.
 */
const FORMAT_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];

/**
 * Turns rows into the row-major 0/1 array that penalty() reads, with module (x, y) at y × size +
 * x.
 */
const flat = (rows: boolean[][]): Uint8Array => Uint8Array.from(rows.flat(), (b) => (b ? 1 : 0));

describe('block structure at level M', () => {
  it.each(versions)('version %i: data and error-correction codewords fill the symbol', (v) => {
    const r = blockRow(v);
    expect(dataCapacity(v)).toBe(DATA_M[v - 1]);
    // Every block has the same number of error-correction codewords, whichever group it is in.
    // Version 10 gives 216 + (4 + 1) × 26 = 346.
    expect(dataCapacity(v) + (r.blocks1 + r.blocks2) * r.ec).toBe(TOTAL_CODEWORDS[v - 1]);
    // every module outside the patterns carries a codeword bit, or one of the few remainder bits
    const free = functionModules(v).flat().filter((f) => !f).length;
    // The format areas count as function modules because patterns() reserves them, so they are not
    // free. Version 2 has 25 × 25 = 625 modules, of which 8 × 44 + 7 = 359 must be free.
    expect(free).toBe(8 * TOTAL_CODEWORDS[v - 1]! + REMAINDER_BITS[v - 1]!);
  });

  // The rows stand for a single block, two block lengths, and the last row of the table. Group 2
  // blocks hold one codeword more than data1, so version 25 has 8 × 47 + 13 × 48 = 1000 data
  // codewords.
  it.each([
    [1, { ec: 10, blocks1: 1, data1: 16, blocks2: 0 }],
    [10, { ec: 26, blocks1: 4, data1: 43, blocks2: 1 }],
    [25, { ec: 28, blocks1: 8, data1: 47, blocks2: 13 }],
  ])('version %i has the telling row', (v, row) => {
    expect(blockRow(v)).toEqual(row);
  });

  // These are the nearest numbers on either side of the range. They index the table at -1 and 25,
  // where there is no row.
  it.each([0, 26])('version %i does not exist', (v) => {
    expect(() => blockRow(v)).toThrow(RangeError);
  });
});

describe('patterns', () => {
  it.each(versions)('version %i: alignment centres', (v) => {
    expect(alignmentPositions(v)).toEqual(ALIGNMENT[v - 1]);
  });

  it.each(versions.filter((v) => v >= 7))('version %i: version information', (v) => {
    expect(versionBits(v)).toBe(VERSION_INFO[v - 7]);
  });

  it.each(FORMAT_M.map((bits, mask) => [mask, bits] as const))('mask %i: format information', (mask, bits) => {
    expect(formatBits(mask)).toBe(bits);
  });
});

describe('Reed-Solomon', () => {
  // The codewords go straight into ecCodewords, so it does not matter that their texts are in
  // modes dataCodewords does not produce. Sixteen data codewords with ten for correction are the
  // one block of version 1.
  it.each([
    // the alphanumeric "HELLO WORLD" and the numeric "01234567" at 1-M, worked examples of the standard's tutorials
    ['HELLO WORLD', [0x20, 0x5b, 0x0b, 0x78, 0xd1, 0x72, 0xdc, 0x4d, 0x43, 0x40, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11],
      [0xc4, 0x23, 0x27, 0x77, 0xeb, 0xd7, 0xe7, 0xe2, 0x5d, 0x17]],
    ['01234567', [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11],
      [0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]],
  ])('%s: the known remainder', (_, data, ec) => {
    expect(Array.from(ecCodewords(data, 10))).toEqual(ec);
  });
});

describe('chooseVersion and byte counts', () => {
  // The edges follow from 4 mode bits, the length field and 8 bits a byte. In version 1, 14 bytes
  // take 4 + 8 + 112 = 124 of 128 bits and 15 take 132. In version 25, 997 bytes take 4 + 16 +
  // 7976 = 7996 of 8000 and 998 take 8004, hence the answer 0.
  it.each([
    ['the empty text', 0, 1],
    ['14 bytes fit version 1', 14, 1],
    ['15 bytes need version 2', 15, 2],
    ['180 bytes fit version 9', 180, 9],
    ['181 bytes need version 10', 181, 10],
    ['a 50-byte pairing link', 50, 4],
    ['997 bytes fit version 25', 997, 25],
    ['998 bytes fit nothing', 998, 0],
  ])('%s', (_, bytes, version) => {
    expect(chooseVersion(bytes)).toBe(version);
  });

  it.each([
    [9, 8],
    [10, 16],
  ])('version %i has a %i-bit length field', (v, bits) => {
    expect(lengthBits(v)).toBe(bits);
  });

  // The version must follow from the UTF-8 bytes, not from the text's length: seven é are 7
  // characters but 14 bytes, which just fill version 1.
  it.each([
    ['é counts two bytes', 'é'.repeat(7), 14, 1],
    ['é past the edge of version 1', `x${'é'.repeat(7)}`, 15, 2],
    ['€ counts three bytes', `${'€'.repeat(4)}ab`, 14, 1],
    ['€ past the edge of version 1', `${'€'.repeat(5)}`, 15, 2],
  ])('%s', (_, text, bytes, version) => {
    expect(utf8(text).length).toBe(bytes);
    expect(matrix(text).length).toBe(symbolSize(version));
  });

  it('the empty text gives a 21 × 21 symbol', () => {
    const m = matrix('');
    expect(m.length).toBe(21);
    expect(m.every((row) => row.length === 21)).toBe(true);
  });

  it('997 bytes give version 25 and 998 bytes fail naming 998', () => {
    expect(matrix('a'.repeat(997)).length).toBe(117);
    expect(() => matrix('a'.repeat(998))).toThrow('Too long for a QR code here (998 bytes)');
    // The message has to name bytes: 333 characters of three bytes each are 999.
    expect(() => svg('€'.repeat(333))).toThrow('Too long for a QR code here (999 bytes)');
  });
});

/** Reads a bit stream back: mode, count, bytes, and what follows them. */
function readBack(codewords: Uint8Array, version: number): { mode: number; bytes: number[]; tail: number[] } {
  // The read position is shared by all calls of take, so the fields must be taken in stream order.
  let bit = 0;
  const take = (n: number): number => {
    let v = 0;
    // Reads the highest bit of each codeword first, the order in which put() writes. A value may
    // span two codewords: in version 1 the length field starts at bit 4 and ends in the second
    // codeword.
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((codewords[bit >>> 3]! >>> (7 - (bit & 7))) & 1);
    return v;
  };
  const mode = take(4);
  // The width of the count depends on the version, so reading with another version than the one
  // written would shift every later field.
  const count = take(lengthBits(version));
  const bytes = Array.from({ length: count }, () => take(8));
  // For 14 bytes in version 1, 4 + 8 + 112 = 124 bits are read by now, so the terminator takes the
  // last four of 128.
  const terminator = Math.min(4, codewords.length * 8 - bit);
  expect(take(terminator)).toBe(0);
  while (bit % 8) expect(take(1)).toBe(0);
  return { mode, bytes, tail: Array.from(codewords.subarray(bit >>> 3)) };
}

describe('dataCodewords', () => {
  // The pads are what the capacity leaves over. Ten bytes in version 1 take 4 + 8 + 80 + 4 = 96
  // bits, or 12 of 16 codewords, leaving four pads. In version 10, 181 bytes take 184 of 216,
  // leaving 32.
  it.each([
    ['full to the last bit but four (14 bytes, v1)', 14, 1, []],
    ['one pad (13 bytes, v1)', 13, 1, [0xec]],
    ['pads alternate from 0xEC (10 bytes, v1)', 10, 1, [0xec, 0x11, 0xec, 0x11]],
    ['16-bit length field (181 bytes, v10)', 181, 10, Array.from({ length: 32 }, (_, i) => (i % 2 ? 0x11 : 0xec))],
    ['the last four bits are the terminator (997 bytes, v25)', 997, 25, []],
  ])('%s', (_, count, version, pads) => {
    // The step 37 is odd, so the values run through all 256 bytes before repeating (11, 48, 85 and
    // so on), and a lost or swapped neighbour shows in the comparison.
    const bytes = Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 0xff);
    const read = readBack(dataCodewords(bytes, version), version);
    expect(read.mode).toBe(0b0100);
    expect(read.bytes).toEqual(Array.from(bytes));
    expect(read.tail).toEqual(pads);
  });
});

describe('interleave', () => {
  it('takes one data codeword of each block in turn, the longer blocks last, then the error correction', () => {
    // Version 10 has 216 data codewords, fewer than 256, so each one equals its own index and the
    // output shows where it came from.
    const data = Uint8Array.from({ length: dataCapacity(10) }, (_, i) => i & 0xff);
    const out = interleave(data, 10); // four blocks of 43 and one of 44
    expect(out.length).toBe(346);
    // The first five values are the starts of the blocks, 43 apart; the sixth is the second
    // codeword of the first block.
    expect(Array.from(out.subarray(0, 6))).toEqual([0, 43, 86, 129, 172, 1]);
    expect(out[214]).toBe(214); // the fifth block's 43rd codeword closes the 43rd round
    expect(out[215]).toBe(215); // only the long block has a 44th
    const ecFirst = ecCodewords(data.subarray(0, 43), 26);
    const ecSecond = ecCodewords(data.subarray(43, 86), 26);
    // Error correction starts right after the 216 data codewords. With five blocks a round, the
    // first block's second codeword is at 216 + 5 = 221.
    expect([out[216], out[217], out[221]]).toEqual([ecFirst[0], ecSecond[0], ecFirst[1]]);
  });
});

/** The format bits as read from the two copies of a symbol. */
function formatCopies(m: boolean[][]): [number, number] {
  const size = m.length;
  const b = (x: number, y: number): number => (m[y]![x] ? 1 : 0);
  let first = 0;
  let second = 0;
  // Entry i is the column and row of bit i, lowest bit first. The path skips (8, 6) and (6, 8),
  // which belong to the timing lines.
  const firstAt: Array<[number, number]> = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
  firstAt.forEach(([x, y], i) => (first |= b(x, y) << i));
  for (let i = 0; i <= 7; i++) second |= b(size - 1 - i, 8) << i;
  // The first row here is size - 7. The module just above it, at size - 8, is the dark module and
  // carries no format bit.
  for (let i = 8; i <= 14; i++) second |= b(8, size - 15 + i) << i;
  return [first, second];
}

describe('the symbol', () => {
  // In byte counts these texts reach versions 1, 1, 4, 10, 19 and 25, so symbols with and without
  // alignment patterns and version information are covered. The fifth has 240 characters but 600
  // bytes.
  const texts = ['', 'A', 'https://app.example.invalid/#/pair/K7Q2-MX4P-9ZTR', 'x'.repeat(200), 'é€'.repeat(120), 'z'.repeat(997)];

  it.each(texts.map((t) => [t.length, t] as const))('text of %i characters: finders, timing, dark module, both format copies', (_, text) => {
    const s = encode(text);
    const m = s.modules;
    const size = m.length;
    for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= size || y >= size) continue;
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          // By distance from the centre: 0 and 1 are the dark core, 2 a light ring, 3 the dark
          // ring, and 4 the light separator, which is partly outside the symbol and skipped there.
          expect(m[y]![x], `finder module ${x},${y}`).toBe(d !== 2 && d !== 4);
        }
      }
    }
    // The alternation also holds where alignment patterns lie on the timing lines: their centres
    // are at even positions, so centre and outer ring are dark and the ring between is light.
    for (let i = 8; i <= size - 9; i++) {
      expect(m[6]![i]).toBe(i % 2 === 0);
      expect(m[i]![6]).toBe(i % 2 === 0);
    }
    expect(m[size - 8]![8]).toBe(true);
    const [first, second] = formatCopies(m);
    // Fails if a symbol keeps the mask 0 bits that patterns() writes as a reservation, whenever
    // another mask is chosen.
    expect(first).toBe(formatBits(s.mask));
    expect(second).toBe(first);
  });

  it.each([7, 12, 25])('version %i carries its version information in both corners', (v) => {
    // The most one-byte characters the version can hold. For version 7 that is (992 - 4 - 8) / 8 =
    // 122.5, rounded down to 122, more than version 6 can take, so encode must pick 7.
    const count = Math.floor((dataCapacity(v) * 8 - 4 - lengthBits(v)) / 8);
    const m = matrix('q'.repeat(count));
    expect(m.length).toBe(symbolSize(v));
    const size = m.length;
    let topRight = 0;
    let bottomLeft = 0;
    for (let i = 0; i < 18; i++) {
      // Bit i lies in row floor(i / 3) and column size - 11 + i % 3, next to the finder's
      // separator. The other corner swaps row and column.
      topRight |= (m[Math.floor(i / 3)]![size - 11 + (i % 3)] ? 1 : 0) << i;
      bottomLeft |= (m[size - 11 + (i % 3)]![Math.floor(i / 3)] ? 1 : 0) << i;
    }
    expect(topRight).toBe(VERSION_INFO[v - 7]);
    expect(bottomLeft).toBe(VERSION_INFO[v - 7]);
  });

  it.each(texts.slice(0, 5).map((t) => [t.length, t] as const))('text of %i characters: the chosen mask scores lowest, the lower number on a tie', (_, text) => {
    const chosen = encode(text);
    const scores = Array.from({ length: 8 }, (_, mask) => {
      const s = encode(text, mask);
      return penalty(flat(s.modules), s.size);
    });
    const lowest = Math.min(...scores);
    // indexOf finds the first of equal scores, which matches encode: it replaces its best mask on
    // a strictly lower score.
    expect(chosen.mask).toBe(scores.indexOf(lowest));
  });

  it('a forced mask is named by the format bits', () => {
    const a = encode('mask test', 0).modules;
    const b = encode('mask test', 5).modules;
    const [fa] = formatCopies(a);
    const [fb] = formatCopies(b);
    expect([fa, fb]).toEqual([FORMAT_M[0], FORMAT_M[5]]);
  });
});

describe('penalty', () => {
  // The size is taken from the number of rows, so each row must have as many characters as there
  // are rows.
  const grid = (rows: string[]): [Uint8Array, number] => [Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0)), rows.length];

  // In the last case 28 of 49 modules are dark, about 57.1 %. That is 7.1 from half and so one
  // whole step of five, giving 5 + 10 = 15.
  it.each([
    // 5 rows and 5 columns of one run (3 each), 16 blocks (3 each), all one colour (10 × 10)
    ['all dark 5 × 5', grid(['#####', '#####', '#####', '#####', '#####']), 30 + 48 + 100],
    ['all light 5 × 5', grid(['.....', '.....', '.....', '.....', '.....']), 30 + 48 + 100],
    ['checkerboard: nothing to score', grid(['#.#.#.', '.#.#.#', '#.#.#.', '.#.#.#', '#.#.#.', '.#.#.#']), 0],
    // the finder-like row with light beyond both edges counts once; 26 of 49 dark is within 5 % of half
    ['finder-like row counted once', grid(['#.###.#', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#']), 40],
    // a run of 7 in the top row scores 3 + 2; the rest is a checkerboard that leaves no block or run
    ['a run of seven', grid(['#######', '#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.']), 5 + 10 * Math.floor(Math.abs((28 * 100) / 49 - 50) / 5)],
  ])('%s', (_, [cells, size], score) => {
    expect(penalty(cells, size)).toBe(score);
  });
});

describe('svg', () => {
  it('draws black modules on white without colours, with a quiet zone of four', () => {
    const text = svg('');
    // 29 is the 21 modules of version 1 plus four on each side, so the first finder corner is
    // drawn at 4, 4.
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 29 29" shape-rendering="crispEdges">/);
    expect(text).toContain('<rect x="0" y="0" width="29" height="29" fill="#fff"/>');
    expect(text).toContain('<path fill="#000" d="M4 4h1v1h-1z');
  });

  it('draws each dark module as a unit square, row by row', () => {
    const text = svg('row order');
    const d = /d="([^"]*)"/.exec(text)![1]!;
    let expected = '';
    // The path is compared as one text, so the order of the squares matters as well as their
    // places.
    matrix('row order').forEach((row, y) => row.forEach((dark, x) => dark && (expected += `M${x + 4} ${y + 4}h1v1h-1z`)));
    expect(d).toBe(expected);
  });

  it.each([
    ['given colours', { dark: '#123456', light: 'rgb(1, 2, 3)' }, 'fill="#123456"', 'fill="rgb(1, 2, 3)"'],
    ['a colour cannot break out of its attribute', { dark: '#000" onload="x' }, 'fill="#000&#34; onload=&#34;x"', 'fill="#fff"'],
  ])('%s', (_, colours, dark, light) => {
    const text = svg('colours', colours);
    expect(text).toContain(`<path ${dark}`);
    expect(text).toContain(`<rect x="0" y="0" width="29" height="29" ${light}/>`);
  });
});

describe('fill', () => {
  // Read before any test replaces the global and put back after each one. The property stays
  // configurable so that the next test can define it again.
  const original = globalThis.devicePixelRatio;
  afterEach(() => {
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: original, configurable: true, writable: true });
  });

  // The text has 52 bytes and needs version 4, so the drawing is 33 + 8 = 41 modules wide. At
  // ratio 2, 2.5 × 2 gives 5 device pixels a module, and 41 × 5 / 2 = 102.5.
  it.each([
    ['ratio 1, no minPx: 3 px a module', 1, undefined, 41 * 3],
    ['ratio 2: 5 device pixels, 102.5 CSS pixels', 2, undefined, 102.5],
    ['ratio 1.5: 4 device pixels', 1.5, undefined, (41 * 4) / 1.5],
    ['minPx above the ratio rule', 1, 6, 41 * 6],
    ['a fractional minPx is rounded up to whole pixels', 1, 4.2, 41 * 5],
    ['no ratio on the page counts as 1', undefined, undefined, 41 * 3],
  ])('%s', (_, ratio, minPx, width) => {
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: ratio, configurable: true, writable: true });
    const el = document.createElement('div');
    fill(el, 'https://app.example.invalid/#/pair/K7Q2-MX4P-9ZTR-AB', minPx === undefined ? undefined : { minPx });
    expect(el.style.width).toBe(`${width}px`);
    expect(el.style.height).toBe(`${width}px`);
    expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 41 41');
    expect(el.querySelector('path')?.getAttribute('fill')).toBe('#000');
  });

  // Ratio 3 shows the rounding up: 2.5 × 3 = 7.5 becomes 8.
  it.each([
    [1, 3],
    [2, 5],
    [3, 8],
  ])('ratio %i gives %i device pixels a module', (ratio, px) => {
    expect(modulePixels(ratio)).toBe(px);
  });

  it('the page global offers the three operations', () => {
    // Importing the module is what sets the global. The names are sorted so that the order of the
    // object's keys does not matter.
    expect(Object.keys(globalThis.HMIQR ?? {}).sort()).toEqual(['fill', 'matrix', 'svg']);
  });
});
