// QR Code encoder (ISO/IEC 18004): byte mode, error-correction level M, versions 1 to 25.
// Publishes the page global `HMIQR`; the same three operations are this module's exports.

/** The page global `HMIQR`. */
export interface HMIQRApi {
  matrix: typeof matrix;
  svg: typeof svg;
  fill: typeof fill;
}

/** Colours of a drawn symbol (CSS colour texts). */
export interface QRColours {
  dark?: string;
  light?: string;
}

/** Options of `fill`: colours and the least number of device pixels per module. */
export interface QRFillOptions extends QRColours {
  minPx?: number;
}

/** Highest version offered. */
export const MAX_VERSION = 25;
/** Quiet zone around the symbol, in modules. */
export const QUIET_ZONE = 4;
const DEFAULT_MIN_PX = 3; // device pixels per module

/** Level M error-correction blocks of one version. */
export interface BlockRow {
  /** error-correction codewords per block */
  ec: number;
  /** blocks of group 1 and their data codewords */
  blocks1: number;
  data1: number;
  /** blocks of group 2, each one data codeword longer than group 1 */
  blocks2: number;
}

// [ec per block, group 1 blocks, group 1 data codewords, group 2 blocks], versions 1 to 25 at level M
const BLOCKS_M: ReadonlyArray<readonly [number, number, number, number]> = [
  [10, 1, 16, 0], [16, 1, 28, 0], [26, 1, 44, 0], [18, 2, 32, 0], [24, 2, 43, 0],
  [16, 4, 27, 0], [18, 4, 31, 0], [22, 2, 38, 2], [22, 3, 36, 2], [26, 4, 43, 1],
  [30, 1, 50, 4], [22, 6, 36, 2], [22, 8, 37, 1], [24, 4, 40, 5], [24, 5, 41, 5],
  [28, 7, 45, 3], [28, 10, 46, 1], [26, 9, 43, 4], [26, 3, 44, 11], [26, 3, 41, 13],
  [26, 17, 42, 0], [28, 17, 46, 0], [28, 4, 47, 14], [28, 6, 45, 14], [28, 8, 47, 13],
];

/** The level M block row of a version (1 to 25). */
export function blockRow(version: number): BlockRow {
  const row = BLOCKS_M[version - 1];
  if (!row) throw new RangeError(`No QR version ${version}`);
  return { ec: row[0], blocks1: row[1], data1: row[2], blocks2: row[3] };
}

/** Data codewords of a version at level M. */
export function dataCapacity(version: number): number {
  const r = blockRow(version);
  return r.blocks1 * r.data1 + r.blocks2 * (r.data1 + 1);
}

/** Bits of the byte-mode length field: 8 up to version 9, 16 from version 10. */
export function lengthBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** Modules a side of a version, without quiet zone. */
export function symbolSize(version: number): number {
  return 17 + 4 * version;
}

/** The smallest version whose capacity holds `byteCount` bytes in byte mode, or 0 when none does. */
export function chooseVersion(byteCount: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    if (dataCapacity(v) * 8 >= 4 + lengthBits(v) + 8 * byteCount) return v;
  }
  return 0;
}

// ---- Reed-Solomon over GF(256), primitive polynomial 0x11D ----

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!;
}

const generators = new Map<number, Uint8Array>();

/** Generator polynomial of degree n, the product of (x - α^i) for i from 0 to n - 1; coefficients from the highest power, leading 1 left out. */
export function generator(degree: number): Uint8Array {
  let g = generators.get(degree);
  if (g) return g;
  const poly = new Uint8Array(degree + 1);
  poly[0] = 1;
  for (let i = 0; i < degree; i++) {
    // multiply by (x + α^i); minus is plus in GF(2^8)
    const root = EXP[i]!;
    for (let j = i + 1; j >= 1; j--) poly[j] = poly[j]! ^ gfMul(poly[j - 1]!, root);
  }
  g = poly.subarray(1);
  generators.set(degree, g);
  return g;
}

/** Error-correction codewords of one block: the remainder of data × x^n divided by the generator of degree n. */
export function ecCodewords(data: ArrayLike<number>, degree: number): Uint8Array {
  const g = generator(degree);
  const rem = new Uint8Array(degree);
  for (let i = 0; i < data.length; i++) {
    const factor = data[i]! ^ rem[0]!;
    rem.copyWithin(0, 1);
    rem[degree - 1] = 0;
    if (factor !== 0) for (let j = 0; j < degree; j++) rem[j] = rem[j]! ^ gfMul(g[j]!, factor);
  }
  return rem;
}

// ---- codewords ----

/** The data codewords (mode, length, bytes, terminator, pads) of `bytes` for a version. */
export function dataCodewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = dataCapacity(version);
  const out = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, count: number): void => {
    for (let i = count - 1; i >= 0; i--) {
      if ((value >>> i) & 1) out[bit >>> 3] = out[bit >>> 3]! | (0x80 >>> (bit & 7));
      bit++;
    }
  };
  put(0b0100, 4);
  put(bytes.length, lengthBits(version));
  for (let i = 0; i < bytes.length; i++) put(bytes[i]!, 8);
  bit += Math.min(4, capacity * 8 - bit); // terminator, or fewer zero bits when less room is left
  let at = (bit + 7) >>> 3; // zero bits up to a whole byte
  for (let pad = 0xec; at < capacity; at++, pad ^= 0xec ^ 0x11) out[at] = pad;
  return out;
}

/** All codewords of a version in the order they are placed: data interleaved by block, then error correction. */
export function interleave(data: Uint8Array, version: number): Uint8Array {
  const r = blockRow(version);
  const count = r.blocks1 + r.blocks2;
  const blocks: Uint8Array[] = [];
  const ecs: Uint8Array[] = [];
  let at = 0;
  for (let b = 0; b < count; b++) {
    const len = r.data1 + (b < r.blocks1 ? 0 : 1);
    const block = data.subarray(at, at + len);
    at += len;
    blocks.push(block);
    ecs.push(ecCodewords(block, r.ec));
  }
  const out = new Uint8Array(data.length + count * r.ec);
  let o = 0;
  for (let i = 0; i <= r.data1; i++) {
    for (let b = 0; b < count; b++) if (i < blocks[b]!.length) out[o++] = blocks[b]![i]!;
  }
  for (let i = 0; i < r.ec; i++) for (let b = 0; b < count; b++) out[o++] = ecs[b]![i]!;
  return out;
}

// ---- symbol ----

/** Centre positions of the alignment patterns of a version, ascending (none for version 1). */
export function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const size = symbolSize(version);
  const n = Math.floor(version / 7) + 2;
  const step = 2 * Math.ceil((4 * version + 4) / (2 * n - 2));
  const out = [6];
  for (let k = 0; k < n - 1; k++) out.push(size - 7 - k * step);
  return out.sort((a, b) => a - b);
}

/** The 18-bit version information of a version from 7: the version and its BCH remainder (generator 0x1F25). */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

/** The 15-bit format information of level M with a mask: BCH remainder (generator 0x537), XOR 0x5412. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask; // level M is 00
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** Whether the mask flips the module at column x, row y. */
export function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0: return (x + y) % 2 === 0;
    case 1: return y % 2 === 0;
    case 2: return x % 3 === 0;
    case 3: return (x + y) % 3 === 0;
    case 4: return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5: return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6: return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    case 7: return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
    default: throw new RangeError(`No QR mask ${mask}`);
  }
}

/** A symbol under construction: modules and which of them belong to a pattern, row-major (index y × size + x). */
interface Grid {
  size: number;
  dark: Uint8Array;
  fixed: Uint8Array;
}

function set(grid: Grid, x: number, y: number, dark: boolean): void {
  const i = y * grid.size + x;
  grid.dark[i] = dark ? 1 : 0;
  grid.fixed[i] = 1;
}

/** The function patterns of a version (finders, timing, alignment, version information, dark module) with the format areas reserved. */
function patterns(version: number): Grid {
  const size = symbolSize(version);
  const grid: Grid = { size, dark: new Uint8Array(size * size), fixed: new Uint8Array(size * size) };
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        set(grid, x, y, d !== 2 && d !== 4);
      }
    }
  }
  for (let i = 8; i <= size - 9; i++) {
    set(grid, i, 6, i % 2 === 0);
    set(grid, 6, i, i % 2 === 0);
  }
  const at = alignmentPositions(version);
  const last = at.length - 1;
  for (let a = 0; a <= last; a++) {
    for (let b = 0; b <= last; b++) {
      if ((a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) set(grid, at[a]! + dx, at[b]! + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(grid, a, b, on);
      set(grid, b, a, on);
    }
  }
  placeFormat(grid, 0); // reserves the areas; each mask writes its own bits
  set(grid, 8, size - 8, true);
  return grid;
}

function placeFormat(grid: Grid, mask: number): void {
  const size = grid.size;
  const bits = formatBits(mask);
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(grid, 8, i, bit(i));
  set(grid, 8, 7, bit(6));
  set(grid, 8, 8, bit(7));
  set(grid, 7, 8, bit(8));
  for (let i = 9; i <= 14; i++) set(grid, 14 - i, 8, bit(i));
  for (let i = 0; i <= 7; i++) set(grid, size - 1 - i, 8, bit(i));
  for (let i = 8; i <= 14; i++) set(grid, 8, size - 15 + i, bit(i));
}

/** The data bit per module (1 for a dark bit), in placement order, for the modules no pattern holds. */
function placeData(base: Grid, codewords: Uint8Array): Uint8Array {
  const { size, fixed } = base;
  const bits = new Uint8Array(size * size);
  const total = codewords.length * 8;
  let k = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is skipped
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let j = 0; j < 2; j++) {
        const i = y * size + right - j;
        if (fixed[i]) continue;
        if (k < total) bits[i] = (codewords[k >>> 3]! >>> (7 - (k & 7))) & 1;
        k++;
      }
    }
  }
  return bits;
}

function withMask(base: Grid, bits: Uint8Array, mask: number): Grid {
  const grid: Grid = { size: base.size, dark: base.dark.slice(), fixed: base.fixed };
  const size = base.size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (!base.fixed[i]) grid.dark[i] = bits[i]! ^ (maskBit(mask, x, y) ? 1 : 0);
    }
  }
  placeFormat(grid, mask);
  return grid;
}

/** Penalty score of a whole symbol of `size` modules a side, row-major 0/1; lower is better. */
export function penalty(flat: ArrayLike<number>, size: number): number {
  const at = (x: number, y: number): number => flat[y * size + x]!;
  let score = 0;
  // runs of five or more, rows then columns
  for (let line = 0; line < 2; line++) {
    for (let a = 0; a < size; a++) {
      let run = 0;
      let colour = -1;
      for (let b = 0; b < size; b++) {
        const m = line === 0 ? at(b, a) : at(a, b);
        if (m === colour) run++;
        else {
          if (run >= 5) score += 3 + run - 5;
          colour = m;
          run = 1;
        }
      }
      if (run >= 5) score += 3 + run - 5;
    }
  }
  // 2×2 blocks of one colour
  for (let y = 0; y < size - 1; y++) {
    for (let x = 0; x < size - 1; x++) {
      const m = at(x, y);
      if (m === at(x + 1, y) && m === at(x, y + 1) && m === at(x + 1, y + 1)) score += 3;
    }
  }
  // finder-like 1:1:3:1:1 with four light modules on either side (outside counts as light)
  for (let line = 0; line < 2; line++) {
    for (let a = 0; a < size; a++) {
      const m = (b: number): number => (b < 0 || b >= size ? 0 : line === 0 ? at(b, a) : at(a, b));
      for (let b = 0; b + 7 <= size; b++) {
        if (!(m(b) && !m(b + 1) && m(b + 2) && m(b + 3) && m(b + 4) && !m(b + 5) && m(b + 6))) continue;
        const before = !m(b - 1) && !m(b - 2) && !m(b - 3) && !m(b - 4);
        const after = !m(b + 7) && !m(b + 8) && !m(b + 9) && !m(b + 10);
        if (before || after) score += 40;
      }
    }
  }
  // balance of dark and light
  let dark = 0;
  const total = size * size;
  for (let i = 0; i < total; i++) dark += flat[i]!;
  score += 10 * Math.floor(Math.abs(dark * 100 - 50 * total) / (5 * total));
  return score;
}

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The symbol of a text with everything known about it: version, mask and modules. */
export interface QRSymbol {
  version: number;
  mask: number;
  size: number;
  /** rows of booleans, true for dark, without quiet zone */
  modules: boolean[][];
}

/** Encodes a text, choosing the smallest version and the best mask; throws the too-long error past version 25. */
export function encode(text: string, forceMask?: number): QRSymbol {
  const bytes = utf8(String(text));
  const version = chooseVersion(bytes.length);
  if (version === 0) throw new Error(`Too long for a QR code here (${bytes.length} bytes)`);
  const codewords = interleave(dataCodewords(bytes, version), version);
  const base = patterns(version);
  const bits = placeData(base, codewords);
  let best: Grid | null = null;
  let bestMask = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    if (forceMask !== undefined && mask !== forceMask) continue;
    const grid = withMask(base, bits, mask);
    const score = penalty(grid.dark, grid.size);
    if (score < bestScore) {
      best = grid;
      bestMask = mask;
      bestScore = score;
    }
  }
  const size = base.size;
  const chosen = best!; // at least one mask was tried
  const modules: boolean[][] = [];
  for (let y = 0; y < size; y++) {
    const row: boolean[] = new Array(size);
    for (let x = 0; x < size; x++) row[x] = chosen.dark[y * size + x] === 1;
    modules.push(row);
  }
  return { version, mask: bestMask, size, modules };
}

/** Which modules of a version belong to a function pattern or the format areas (rows of booleans). */
export function functionModules(version: number): boolean[][] {
  const grid = patterns(version);
  const out: boolean[][] = [];
  for (let y = 0; y < grid.size; y++) out.push(Array.from(grid.fixed.subarray(y * grid.size, (y + 1) * grid.size), (v) => v === 1));
  return out;
}

// ---- the three operations ----

/** The chosen symbol of a text as rows of booleans, true for dark, without quiet zone. */
export function matrix(text: string): boolean[][] {
  return encode(text).modules;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function colourOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function draw(text: string, colours?: QRColours): { markup: string; full: number } {
  const modules = matrix(text);
  const full = modules.length + 2 * QUIET_ZONE;
  const light = escapeAttribute(colourOf(colours?.light, '#fff'));
  const dark = escapeAttribute(colourOf(colours?.dark, '#000'));
  let d = '';
  for (let y = 0; y < modules.length; y++) {
    const row = modules[y]!;
    for (let x = 0; x < row.length; x++) if (row[x]) d += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
  }
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">` +
    `<rect x="0" y="0" width="${full}" height="${full}" fill="${light}"/>` +
    `<path fill="${dark}" d="${d}"/></svg>`;
  return { markup, full };
}

/** The symbol as an SVG document: a quiet zone of four modules, light background, one dark path. */
export function svg(text: string, colours?: QRColours): string {
  return draw(text, colours).markup;
}

/** Device pixels per module for a device pixel ratio: the larger of `minPx` (whole, 3 when absent) and 2.5 × ratio rounded up. */
export function modulePixels(ratio: number, minPx?: number): number {
  const least = typeof minPx === 'number' && Number.isFinite(minPx) && minPx > 0 ? Math.ceil(minPx) : DEFAULT_MIN_PX;
  return Math.max(least, Math.ceil(2.5 * ratio));
}

/** Draws the symbol into an element, sized so that each module covers a whole number of device pixels. */
export function fill(element: HTMLElement, text: string, options?: QRFillOptions): void {
  const { markup, full } = draw(text, options);
  const ratio = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const cssPx = (full * modulePixels(ratio, options?.minPx)) / ratio;
  element.innerHTML = markup;
  const drawn = element.firstElementChild;
  if (drawn) {
    drawn.setAttribute('width', '100%');
    drawn.setAttribute('height', '100%');
  }
  element.style.width = `${cssPx}px`;
  element.style.height = `${cssPx}px`;
}

const api: HMIQRApi = { matrix, svg, fill };
globalThis.HMIQR = api;
