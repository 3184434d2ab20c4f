// Read plans of PLCs that name their memory by device (SLMP's Y, M and D, FINS's CIO, W and DM):
// each read range at its place in the bit block, resolved to device bits, and each register word to
// a device word; then the requests that read them, bits as whole words of their device (16 bits a
// word, from a multiple of 16), within the protocol's largest read and merged across small gaps.
import type { PlcConfig, ReadRange } from '../../common/project';
import { rangesOf } from '../../shared/plc-sources';
import type { BitSpan, ReadPlan, WordPoint } from './driver';
import type { RegisterWord } from './modbus-tcp';
import { impossibleRange } from './errors';
import { wordGroups } from './word-groups';

/** Registers that may lie unused between two words and still be read in one request. */
export const DEVICE_WORD_GAP = 8;

/** A run of device bits: `count` bits of `device` from bit number `start`. */
export interface DeviceBits {
  readonly device: string;
  readonly start: number;
  readonly count: number;
}

/** How one protocol names its devices. */
export interface DeviceNaming {
  /** the protocol's name in warnings */
  readonly protocol: string;
  /** the device bits of a read range's `count` points from its first device (a coil number or a device text), or null when it names none */
  bits(device: unknown, count: number, cfg: PlcConfig): DeviceBits[] | null;
  /** the device word of a register text, or null */
  word(register: string, cfg: PlcConfig): { device: string; address: number } | null;
  /** a device bit as people write it */
  name(device: string, bit: number, cfg: PlcConfig): string;
}

/** The sentence that refuses a read range a protocol cannot read: one that names an area it does not have, or points outside its devices. */
export function unreadableRange(place: { device?: unknown; count: number; area?: string }, protocol: string): string {
  const why = place.area !== undefined ? `it names the area ${JSON.stringify(place.area)}, which ${protocol} does not have` : "it does not lie within the PLC's devices";
  return impossibleRange(place.device, place.count, protocol, why);
}

/**
 * The word points of a plan's register words: each word key once, at the device and address that
 * `at` gives for its register (the running point count as `index`), or a warning for a register the
 * protocol cannot name.
 */
export function planWords(words: readonly RegisterWord[], protocol: string, at: (register: string, index: number) => { device: string; address: number } | null, warnings: string[]): WordPoint[] {
  const points: WordPoint[] = [];
  const seen = new Set<string>();
  for (const w of words) {
    if (seen.has(w.key)) continue;
    seen.add(w.key);
    const place = at(w.register, points.length);
    if (!place) {
      warnings.push(`The register ${JSON.stringify(w.register)} cannot be read over ${protocol}; it shows no data.`);
      continue;
    }
    points.push({ key: w.key, unit: null, area: 'holding', address: place.address, device: place.device });
  }
  return points;
}

/** The read plan of one PLC that names its devices. */
export function planDevices(reads: readonly ReadRange[], words: readonly RegisterWord[], cfg: PlcConfig, naming: DeviceNaming): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  const length = last ? last.position + last.bits : 0;
  for (const place of places) {
    const runs = place.area === undefined ? naming.bits(place.device, place.count, cfg) : null;
    if (!runs) {
      problems.push(unreadableRange(place, naming.protocol));
      continue;
    }
    let position = place.position;
    for (const run of runs) {
      const label = `${naming.name(run.device, run.start, cfg)}-${naming.name(run.device, run.start + run.count - 1, cfg)}`;
      bits.push({ area: 'coil', device: run.device, start: run.start, count: run.count, position, label });
      position += run.count;
    }
  }
  const points = planWords(words, naming.protocol, (register) => naming.word(register, cfg), warnings);
  return { length, bits, words: points, warnings, problems };
}

/** One request of a compiled device plan: `words` words of `device` from `start`. */
export interface DeviceRead {
  readonly device: string;
  /** bit reads: the bit number of the first word's bit 0 (a multiple of 16); word reads: the first word's address */
  readonly start: number;
  readonly words: number;
  /** bit reads: how many bits are wanted, from which bit of the first word, to which place of the bit block */
  readonly bits: number;
  readonly skip: number;
  readonly position: number;
  /** word reads: plan word indexes and their offsets from `start` */
  readonly wordIndexes: readonly number[];
  readonly wordOffsets: readonly number[];
  /** the request's range as people read it */
  readonly label: string;
}

/** Splits a device plan into requests of at most `maxWords` words each. */
export function compileDeviceReads(plan: ReadPlan, maxWords: number): DeviceRead[] {
  const out: DeviceRead[] = [];
  const perRequest = maxWords * 16;
  for (const span of plan.bits) {
    const device = span.device ?? '';
    let first = span.start;
    let position = span.position;
    let left = span.count;
    while (left > 0) {
      const start = first - (first % 16);
      const skip = first - start;
      const n = Math.min(left, perRequest - skip);
      const label = n === span.count ? span.label : `${span.label}, ${n} of its points from point ${position - span.position}`;
      out.push({ device, start, words: Math.ceil((skip + n) / 16), bits: n, skip, position, wordIndexes: [], wordOffsets: [], label });
      first += n;
      position += n;
      left -= n;
    }
  }
  for (const g of wordGroups(plan.words, (w) => w.device ?? '', maxWords, DEVICE_WORD_GAP)) {
    const device = g.first.device ?? '';
    const label = `${device}${g.start}-${device}${g.start + g.count - 1}`;
    out.push({ device, start: g.start, words: g.count, bits: 0, skip: 0, position: 0, wordIndexes: g.indexes, wordOffsets: g.offsets, label });
  }
  return out;
}

/** Copies the words one request read into the poll's buffers; `word(i)` is the i-th word of the answer. */
export function takeDeviceRead(read: DeviceRead, word: (i: number) => number, bits: Uint8Array, values: Float64Array): void {
  if (read.bits > 0) {
    for (let j = 0, b = read.skip, p = read.position; j < read.bits; j++, b++, p++) bits[p] = (word(b >> 4) >> (b & 15)) & 1;
    return;
  }
  const indexes = read.wordIndexes;
  const offsets = read.wordOffsets;
  for (let j = 0; j < indexes.length; j++) values[indexes[j]!] = word(offsets[j]!);
}

/** Blanks what a refused request would have read: its bits 0, its words without a value. */
export function blankDeviceRead(read: DeviceRead, bits: Uint8Array, values: Float64Array): void {
  if (read.bits > 0) bits.fill(0, read.position, read.position + read.bits);
  for (const i of read.wordIndexes) values[i] = NaN;
}

/** Splits `count` station coil numbers from `coil` at `split` into the two device areas on either side of it. */
export function splitCoils(coil: number, count: number, split: number, below: string, above: string, aboveMax: number): DeviceBits[] | null {
  if (!Number.isInteger(coil) || coil < 0) return null;
  const runs: DeviceBits[] = [];
  const end = coil + count;
  if (coil < split) runs.push({ device: below, start: coil, count: Math.min(end, split) - coil });
  if (end > split) {
    const from = Math.max(coil, split) - split;
    if (from + (end - Math.max(coil, split)) - 1 > aboveMax) return null;
    runs.push({ device: above, start: from, count: end - Math.max(coil, split) });
  }
  return runs;
}
