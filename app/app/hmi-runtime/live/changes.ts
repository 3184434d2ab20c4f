// The change detector: works out which tags a frame can have touched, so that the alarm pass and
// the run-hour count look only at those. An index (bit position → tags, word key → tags) is built
// on full passes; a rotating slice of one twentieth of the tags per pass catches what the index
// cannot see (words a host changes in place without saying so, calculated values). A change of
// the picture's shape (link flag, a new or lost word key, a link, offset or no-data word, another
// bit count) makes the pass full.
//
// The hot path allocates nothing: the answer's tag list is reused, and tags are taken once per
// pass by a stamp per tag position.
import type { Tag } from '../../../common/project';

/** The detector's answer: a full pass (every tag), or the tags to look at. Valid until the next `detect`. */
export interface ChangeSet {
  all: boolean;
  tags: readonly Tag[];
}

/** What the detector reads of the live picture at one pass. */
export interface LiveInput {
  /** every tag of the project, in project order */
  tags: readonly Tag[];
  bits: ArrayLike<number>;
  words: Readonly<Record<string, unknown>>;
  link: boolean;
  /** word keys the host reported changed since the last pass (in the same word map record) */
  pending: readonly string[];
  /** a full pass is asked for (load, teardown, a new connection, the alarm pass) */
  forceFull: boolean;
}

/** Where a tag's data lies: called for every tag on each full pass, when the index is rebuilt. */
export interface TagPlaces {
  /** bit positions (status, trip, manual, or a tag's analog position), any below 0 ignored */
  bits(tag: Tag, into: number[]): void;
  /** word keys (the register, and the next one for a wide format) */
  words(tag: Tag, into: string[]): void;
}

/** Share of the tags visited by the rotating slice at each pass. */
export const SLICE_PARTS = 20;

function sameValue(a: unknown, b: unknown): boolean {
  // NaN is the same as NaN: a word that stays NaN is no change
  return a === b || (a !== a && b !== b);
}

function shapeKey(key: string): boolean {
  const c = key.charCodeAt(0);
  // a link, an offset, or a mark of bits that have no data: each can change many tags at once
  return c === 64 /* @ */ || c === 35 /* # */ || c === 33 /* ! */;
}

const EMPTY: readonly number[] = [];

/** One change detector per load (its state is the previous picture, the index and the slice). */
export class ChangeDetector {
  private prevBits: ArrayLike<number> | null = null;
  private prevWords: Readonly<Record<string, unknown>> | null = null;
  private prevLink = false;
  private prevKeyCount = 0;
  /** bit position → tag positions */
  private byBit: (number[] | undefined)[] = [];
  /** word key → tag positions */
  private byWord = new Map<string, number[]>();
  private indexedTags: readonly Tag[] | null = null;
  private slicePos = 0;
  private stamp = new Uint32Array(0);
  private mark = 0;
  private readonly list: Tag[] = [];
  private readonly answer: ChangeSet = { all: true, tags: EMPTY as unknown as Tag[] };
  private readonly scratchBits: number[] = [];
  private readonly scratchWords: string[] = [];

  constructor(private readonly places: TagPlaces) {}

  /** Forgets the previous picture and the index: the next pass is full. */
  reset(): void {
    this.prevBits = null;
    this.prevWords = null;
    this.indexedTags = null;
    this.byBit = [];
    this.byWord = new Map();
    this.slicePos = 0;
  }

  /** The tags that changed since the last pass (see the file's opening comment). */
  detect(input: LiveInput): ChangeSet {
    const tags = input.tags;
    const bits = input.bits;
    const words = input.words;
    let full =
      input.forceFull ||
      input.link !== this.prevLink ||
      this.prevBits === null ||
      this.prevWords === null ||
      this.indexedTags !== tags;
    this.nextMark(tags.length);
    this.list.length = 0;
    if (!full) {
      const prevWords = this.prevWords!;
      if (words === prevWords) {
        const pending = input.pending;
        for (let i = 0; i < pending.length; i++) {
          const key = pending[i]!;
          if (shapeKey(key)) {
            full = true;
            break;
          }
          this.addWord(key, tags);
        }
      } else {
        let count = 0;
        for (const key in words) {
          count++;
          const v = words[key];
          const was = prevWords[key];
          if (sameValue(v, was)) continue;
          if (shapeKey(key) || (was === undefined && !Object.prototype.hasOwnProperty.call(prevWords, key))) {
            full = true;
            break;
          }
          this.addWord(key, tags);
        }
        if (!full && count !== this.prevKeyCount) full = true;
      }
    }
    if (!full && bits !== this.prevBits) {
      const prev = this.prevBits!;
      const n = bits.length;
      if (n !== prev.length) full = true;
      else {
        const byBit = this.byBit;
        const indexed = byBit.length < n ? byBit.length : n;
        let i = 0;
        if (bits instanceof Uint8Array && prev instanceof Uint8Array && bits.byteOffset % 4 === 0 && prev.byteOffset % 4 === 0) {
          // typed frames: four bits compared at a time, each differing group looked at bit by bit
          const words = indexed >> 2;
          const a = new Uint32Array(bits.buffer, bits.byteOffset, words);
          const b = new Uint32Array(prev.buffer, prev.byteOffset, words);
          for (let w = 0; w < words; w++) {
            if (a[w] === b[w]) continue;
            for (let k = w << 2, end = k + 4; k < end; k++) {
              if (bits[k] !== prev[k] && byBit[k] !== undefined) this.addAll(byBit[k]!, tags);
            }
          }
          i = words << 2;
        }
        for (; i < indexed; i++) {
          if (bits[i] !== prev[i] && byBit[i] !== undefined) this.addAll(byBit[i]!, tags);
        }
      }
    }
    this.prevBits = bits;
    this.prevWords = words;
    this.prevLink = input.link;
    const answer = this.answer;
    if (full) {
      this.rebuild(tags, words, bits.length);
      answer.all = true;
      answer.tags = tags;
      return answer;
    }
    const count = tags.length;
    const n = Math.ceil(count / SLICE_PARTS);
    if (this.slicePos >= count) this.slicePos = 0;
    const end = Math.min(count, this.slicePos + n);
    for (let i = this.slicePos; i < end; i++) this.take(i, tags);
    this.slicePos += n;
    answer.all = false;
    answer.tags = this.list;
    return answer;
  }

  private nextMark(count: number): void {
    if (this.stamp.length < count) this.stamp = new Uint32Array(count);
    this.mark++;
    if (this.mark === 0xffffffff) {
      this.stamp.fill(0);
      this.mark = 1;
    }
  }

  private take(i: number, tags: readonly Tag[]): void {
    if (this.stamp[i] === this.mark) return;
    this.stamp[i] = this.mark;
    this.list.push(tags[i]!);
  }

  private addAll(positions: readonly number[], tags: readonly Tag[]): void {
    for (let i = 0; i < positions.length; i++) this.take(positions[i]!, tags);
  }

  private addWord(key: string, tags: readonly Tag[]): void {
    const positions = this.byWord.get(key);
    if (positions) this.addAll(positions, tags);
  }

  private rebuild(tags: readonly Tag[], words: Readonly<Record<string, unknown>>, bitCount: number): void {
    const byBit: (number[] | undefined)[] = [];
    const byWord = new Map<string, number[]>();
    const bitsOf = this.scratchBits;
    const wordsOf = this.scratchWords;
    for (let t = 0; t < tags.length; t++) {
      bitsOf.length = 0;
      wordsOf.length = 0;
      this.places.bits(tags[t]!, bitsOf);
      this.places.words(tags[t]!, wordsOf);
      for (const b of bitsOf) {
        // a position beyond the array never changes; a longer array makes the next pass full
        if (!(b >= 0) || !Number.isInteger(b) || b >= bitCount) continue;
        while (byBit.length <= b) byBit.push(undefined);
        (byBit[b] ??= []).push(t);
      }
      for (const k of wordsOf) {
        if (k === '') continue;
        let list = byWord.get(k);
        if (!list) byWord.set(k, (list = []));
        list.push(t);
      }
    }
    this.byBit = byBit;
    this.byWord = byWord;
    this.indexedTags = tags;
    this.prevKeyCount = Object.keys(words).length;
  }
}
