// Protects the change detector: the tags a frame can have touched reach the alarm pass and the
// run-hour count, a change of the picture's shape makes the pass full, and the rotating slice
// visits every tag within twenty passes whatever the index misses.
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../../common/project';
import { ChangeDetector, SLICE_PARTS, type LiveInput, type TagPlaces } from './changes';

/** Tag i: status bit 2i, trip bit 2i+1, register "R<i>"; a tag with `analog` and no register maps its analog position. */
function makeTags(n: number): Tag[] {
  // Each call returns a new array, and the detector compares tag lists by identity, so a second
  // list with equal contents still makes a pass full.
  return Array.from({ length: n }, (_, i) => ({ id: `T${i}`, name: `Tag ${i}`, status: 2 * i, trip: 2 * i + 1, register: `R${i}` }) as Tag);
}

const places: TagPlaces = {
  bits(tag, into) {
    // A tag without a status or trip bit pushes -1, which the detector's rebuild skips.
    into.push(typeof tag.status === 'number' ? tag.status : -1, typeof tag.trip === 'number' ? tag.trip : -1);
    if (!tag.register && typeof tag.analog === 'number') into.push(tag.analog);
  },
  words(tag, into) {
    if (tag.register) into.push(String(tag.register));
  },
};

function words(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const w: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) w[`R${i}`] = i;
  // The result is a new record each time, which sends the detector into its key-by-key comparison.
  // An overridden key keeps its place in the key order; an added one comes last.
  return { ...w, ...over };
}

/** A detector after its first (full) pass over `n` tags, with helpers to run later passes. */
function primed(n: number, first: Partial<LiveInput> = {}) {
  const tags = makeTags(n);
  const d = new ChangeDetector(places);
  const base: LiveInput = { tags, bits: new Array(2 * n).fill(0), words: words(n), link: true, pending: [], forceFull: false, ...first };
  // A full pass leaves the slice position alone, so the first later pass starts its slice at T0.
  const firstPass = d.detect(base);
  let last = base;
  const pass = (over: Partial<LiveInput>) => {
    // Whatever a pass does not override keeps its identity, so `pass({})` hands over the same
    // tags, bits and words. Reported keys and the force flag hold for one pass and are cleared
    // here.
    last = { ...last, pending: [], forceFull: false, ...over };
    const c = d.detect(last);
    // The ids are copied out because the detector reuses its answer and its tag list at the next
    // `detect`.
    return { all: c.all, ids: c.tags.map((t) => t.id) };
  };
  return { d, tags, firstPass, base, pass, input: () => last };
}

/** Ids of the slice a pass takes, given the slice position (n tags, one twentieth each pass). */
function slice(n: number, at: number): string[] {
  const size = Math.ceil(n / SLICE_PARTS);
  return Array.from({ length: Math.min(size, n - at) }, (_, k) => `T${at + k}`);
}

describe('full passes', () => {
  it('the first pass is full and answers every tag', () => {
    const p = primed(4);
    expect(p.firstPass.all).toBe(true);
    expect(p.firstPass.tags).toBe(p.tags);
  });

  // A case gets the primed helpers so that it can hand over the previous record itself. The
  // missing R3 shows only in the key count, 39 against 40, because the loop over the new map meets
  // no changed value.
  it.each<[string, (p: ReturnType<typeof primed>) => Partial<LiveInput>]>([
    ['the force-full flag', () => ({ forceFull: true })],
    ['the link flag going off', () => ({ link: false })],
    ['a new tag list (another project)', () => ({ tags: makeTags(40) })],
    ['a new word map with a key the previous one lacked', () => ({ words: words(40, { R99: 1 }) })],
    ['a new word map with a key less', () => ({ words: (({ R3: _gone, ...rest }) => rest)(words(40)) })],
    ['a new word map whose main link word changed', (p) => ({ words: { ...p.input().words, '@': 0 } })],
    ['a new word map whose further PLC offset word appeared', () => ({ words: words(40, { '#p2': 920 }) })],
    ['a reported "@" key in the same record', (p) => ({ pending: ['R1', '@p2'], words: p.input().words })],
    ['a reported "#" key in the same record', (p) => ({ pending: ['#p2'], words: p.input().words })],
    ['a new bit array of another length', () => ({ bits: new Array(81).fill(0) })],
  ])('%s makes the pass full', (_name, change) => {
    const p = primed(40);
    expect(p.pass(change(p)).all).toBe(true);
  });

  it('a full pass rebuilds the index: a word key that came with it is watched from then on', () => {
    const p = primed(3, { tags: [...makeTags(2), { id: 'X', name: 'X', register: 'R9' } as Tag] });
    expect(p.pass({ words: words(2, { R9: 5 }) }).all).toBe(true);
    // R9 goes from 5 to 6 and is known on both sides, so the index gives X; the slice of ceil(3 /
    // 20) = 1 tag then adds T0.
    expect(p.pass({ words: words(2, { R9: 6 }) })).toEqual({ all: false, ids: ['X', 'T0'] });
  });
});

describe('changed words and bits', () => {
  // 40 tags: the slice takes 2 tags a pass, starting at T0
  it('a new word map in which only values changed adds just the tags under those keys, then the slice', () => {
    const p = primed(40);
    // T12 comes before T30 because tags are found in the map's key order, not in the order of the
    // overrides.
    expect(p.pass({ words: words(40, { R30: 7, R12: 1 }) })).toEqual({ all: false, ids: ['T12', 'T30', ...slice(40, 0)] });
  });

  it('a word that stays NaN is no change', () => {
    const p = primed(40, { words: words(40, { R30: NaN }) });
    expect(p.pass({ words: words(40, { R30: NaN }) })).toEqual({ all: false, ids: slice(40, 0) });
  });

  it('the same record with reported keys adds their tags without comparing the record', () => {
    const p = primed(40);
    const same = p.input().words as Record<string, unknown>;
    same.R20 = 99;
    same.R21 = 99;
    // R20 changed as well but is not reported, so T20 stays out. `R_unknown` has no index entry
    // and adds nothing.
    expect(p.pass({ words: same, pending: ['R21', 'R_unknown'] })).toEqual({ all: false, ids: ['T21', ...slice(40, 0)] });
  });

  it('the same record changed in place without reported keys is seen only by the slice', () => {
    const p = primed(40);
    const same = p.input().words as Record<string, unknown>;
    // T39 lies in the last slice, positions 38 and 39, so at two tags a pass its turn comes in the
    // twentieth pass.
    same.R39 = 1234;
    expect(p.pass({ words: same })).toEqual({ all: false, ids: slice(40, 0) });
  });

  it('a new bit array adds the tags of every bit that differs, each tag once', () => {
    const p = primed(40);
    const bits = new Array(80).fill(0);
    bits[50] = 1; // T25 status
    bits[51] = 1; // T25 trip
    bits[5] = 1; // T2 trip
    expect(p.pass({ bits })).toEqual({ all: false, ids: ['T2', 'T25', ...slice(40, 0)] });
  });

  it('a tag found by a word and again by a bit and the slice is answered once, in the order found', () => {
    const p = primed(40);
    const bits = new Array(80).fill(0);
    bits[0] = 1;
    // The word finds T0 first; its stamp then makes the bit and the slice skip it, which leaves
    // only T1 for the slice to add.
    expect(p.pass({ words: words(40, { R0: 5 }), bits })).toEqual({ all: false, ids: ['T0', 'T1'] });
  });

  it('the same bit array again is not compared', () => {
    const p = primed(40);
    const bits = p.input().bits as number[];
    // The detector keeps a reference to this array, not a copy, so previous and current are one
    // object and T30 is not found.
    bits[60] = 1;
    expect(p.pass({ bits })).toEqual({ all: false, ids: slice(40, 0) });
  });

  it('an analog position of a tag without a register is indexed in the bit array', () => {
    const tags = [...makeTags(2), { id: 'A', name: 'Analog', analog: 7 } as Tag];
    const p = primed(3, { tags, bits: new Array(10).fill(0) });
    const bits = new Array(10).fill(0);
    bits[7] = 42;
    expect(p.pass({ bits }).ids[0]).toBe('A');
  });

  it.each([
    ['the first bit', [0], ['T0']],
    ['two bits of one group of four', [5, 6], ['T2', 'T3']],
    ['the last bit of the last whole group of four', [79], ['T39']],
    ['a bit in the tail after the last whole group', [82], ['T41']],
  ])('a typed bit array: %s', (_n, set, ids) => {
    // Of 83 bits, 83 >> 2 = 20 whole groups cover positions 0 to 79, and 80 to 82 are compared
    // singly. T41's trip position, 83, lies beyond the array and is not indexed.
    const p = primed(42, { bits: new Uint8Array(83) });
    const bits = new Uint8Array(83);
    for (const i of set) bits[i] = 1;
    const tail = new Uint8Array(84);
    expect(p.pass({ bits }).ids.slice(0, ids.length)).toEqual(ids);
    // an array of another length is a shape change
    expect(p.pass({ bits: tail }).all).toBe(true);
  });

  it('a typed bit array that does not start on a four-byte boundary is compared bit by bit', () => {
    // The view starts at byte 1 and holds 80 bits. A Uint32Array cannot be laid over such an
    // offset (it throws a RangeError), so the detector must take the single-bit loop.
    const p = primed(40, { bits: new Uint8Array(new ArrayBuffer(81), 1) });
    const bits = new Uint8Array(new ArrayBuffer(81), 1);
    bits[42] = 1;
    expect(p.pass({ bits }).ids[0]).toBe('T21');
  });
});

describe('the rotating slice', () => {
  it('with 45 tags covers 3 tags a pass, so every tag is visited within 15 passes', () => {
    const p = primed(45);
    const seen = new Set<string>();
    const sizes: number[] = [];
    for (let i = 0; i < 15; i++) {
      const { ids } = p.pass({});
      sizes.push(ids.length);
      ids.forEach((id) => seen.add(id));
    }
    expect(sizes).toEqual(new Array(15).fill(3));
    expect(seen.size).toBe(45);
    // and it starts over
    expect(p.pass({}).ids).toEqual(['T0', 'T1', 'T2']);
  });

  it('a tag list that is not a multiple of the slice wraps back to the first tag', () => {
    const p = primed(21);
    const passes = Array.from({ length: 12 }, () => p.pass({}).ids);
    // The eleventh slice starts at 20 and is cut to one tag instead of being filled up from the
    // front; the position then stands at 22, past the end, and goes back to 0.
    expect(passes[10]).toEqual(['T20']);
    expect(passes[11]).toEqual(['T0', 'T1']);
  });

  it('no tags: passes answer nothing and are not full', () => {
    const p = primed(0);
    expect(p.pass({})).toEqual({ all: false, ids: [] });
  });
});

describe('reset', () => {
  it('forgets the previous picture: the next pass is full', () => {
    const p = primed(40);
    // The input stays the same after this, so only the forgotten picture can make the next pass
    // full.
    p.d.reset();
    expect(p.pass({}).all).toBe(true);
  });
});
