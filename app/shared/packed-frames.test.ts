// Protects the frame unpacker: it keeps one word map whose identity the runtime relies on, reports
// exactly the words that changed, and empties itself on any frame it cannot read (a position
// outside the key list never becomes a word).
import { describe, expect, it } from 'vitest';
import { packedState, takePacked, type PackedState } from './packed-frames';

/**
 * `changed` null is the answer for a new map, where every word counts as changed; an empty list
 * means the frame was read and altered nothing. `sameMap` compares the map just before and just
 * after this one frame.
 */
type Step = [packed: unknown, kind: unknown, changed: string[] | null, words: Record<string, unknown>, sameMap: boolean];

/**
 * The steps share one state, so a `v` or `d` frame is read against the key list left by the frames
 * before it. The default argument makes a fresh state per call, which keeps the table's cases
 * independent.
 */
function play(steps: readonly Step[], state: PackedState = packedState()): void {
  for (const [packed, kind, changed, words, sameMap] of steps) {
    // Taken before the call, because takePacked may put another object into `state.words`.
    const before = state.words;
    expect(takePacked(state, packed, kind)).toEqual(changed);
    // The spread compares own keys and values only. toEqual tells -0 from 0 and takes NaN as equal
    // to NaN, which the NaN row needs.
    expect({ ...state.words }).toEqual(words);
    expect(state.words === before).toBe(sameMap);
  }
}

describe('takePacked', () => {
  // In the row of odd positions, two keys allow only 0 and 1, so just the last entry passes; its
  // value is taken from the same index, 4, giving b = 8.
  it.each<[string, Step[]]>([
    [
      'k starts a key list, v reports only changed words on the same map, d reports every listed word',
      [
        [{ keys: ['a', 'b'], vals: [1, 2] }, 'k', null, { a: 1, b: 2 }, false],
        [[1, 3], 'v', ['b'], { a: 1, b: 3 }, true],
        [[1, 3], 'v', [], { a: 1, b: 3 }, true],
        [{ i: [0], v: [1] }, 'd', ['a'], { a: 1, b: 3 }, true],
      ],
    ],
    [
      'a v frame longer than the key list empties the map and drops the list, so a d frame empties it again',
      [
        [{ keys: ['a', 'b'], vals: [1, 2] }, 'k', null, { a: 1, b: 2 }, false],
        [[1, 2, 3], 'v', null, {}, false],
        [{ i: [0], v: [9] }, 'd', null, {}, false],
      ],
    ],
    [
      'v and d frames before any key list leave an empty map',
      [
        [[1], 'v', null, {}, false],
        [{ i: [0], v: [1] }, 'd', null, {}, false],
      ],
    ],
    [
      'NaN over NaN is no change, -0 over 0 is one',
      [
        [{ keys: ['a', 'b'], vals: [Number.NaN, 0] }, 'k', null, { a: Number.NaN, b: 0 }, false],
        [[Number.NaN, -0], 'v', ['b'], { a: Number.NaN, b: -0 }, true],
      ],
    ],
    [
      'd positions outside the key list, fractional or not numbers are skipped, never stored as "undefined"',
      [
        [{ keys: ['a', 'b'], vals: [1, 2] }, 'k', null, { a: 1, b: 2 }, false],
        [{ i: [-1, 2, 1.5, '0', 1], v: [7, 7, 7, 7, 8] }, 'd', ['b'], { a: 1, b: 8 }, true],
      ],
    ],
    [
      'a k frame without a key list is unreadable and empties the map',
      [
        [{ keys: ['a'], vals: [1] }, 'k', null, { a: 1 }, false],
        [{ vals: [1] }, 'k', null, {}, false],
      ],
    ],
    [
      'a v frame that is not a list empties the map',
      [
        [{ keys: ['a'], vals: [1] }, 'k', null, { a: 1 }, false],
        [{ 0: 1 }, 'v', null, {}, false],
      ],
    ],
  ])('%s', (_name, steps) => play(steps));

  it('makes a whole word map with no kind the word map itself; a list with no kind gives an empty map', () => {
    const state = packedState();
    const whole = { 'D100': 5 };
    // The object is adopted without copying, and the key list is dropped, so a later `v` or `d`
    // frame needs a new `k` first.
    expect(takePacked(state, whole, undefined)).toBeNull();
    expect(state.words).toBe(whole);
    expect(state.keys).toBeNull();
    expect(takePacked(state, [1, 2], undefined)).toBeNull();
    expect(state.words).not.toBe(whole);
    expect({ ...state.words }).toEqual({});
  });

  it('keeps a key named __proto__ as a plain word without touching any prototype', () => {
    const state = packedState();
    // On an ordinary object, assigning 4 to `__proto__` would be ignored and the key lost.
    takePacked(state, { keys: ['__proto__', 'x'], vals: [4, 5] }, 'k');
    expect(Object.keys(state.words)).toEqual(['__proto__', 'x']);
    expect(state.words['__proto__']).toBe(4);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(takePacked(state, [6, 5], 'v')).toEqual(['__proto__']);
  });
});
