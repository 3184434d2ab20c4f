// Protects frame packing: a window gets a full key frame first and after every change of keys,
// then only what changed (as positions, or every value when most changed), nothing when nothing
// changed, and a frame without coil bits while every PLC is lost.
import { describe, expect, it } from 'vitest';
import type { LiveFrame } from '../../common/live-frame';
import { LivePicture, type FrameWindow } from './frames';

/**
 * Builds a picture of eight coil bits whose keys take slots in the order given, so '@' is slot 0
 * and 'c' is slot 3. `linked` has to be set because a new picture starts unlinked and would send
 * no bits. The window starts at version -1, which makes the first flush a `k` frame; tests of
 * later changes flush once beforehand.
 */
function setup(keys: string[] = ['@', 'a', 'b', 'c', 'd']): { picture: LivePicture; windows: FrameWindow[]; sent: [string, LiveFrame][]; flush(): [string, LiveFrame][] } {
  const picture = new LivePicture(8);
  for (const k of keys) picture.set(k, 0);
  picture.linked = true;
  const windows: FrameWindow[] = [{ id: 'w1', keysVersion: -1 }];
  const sent: [string, LiveFrame][] = [];
  return {
    picture,
    windows,
    sent,
    flush() {
      // `sent` grows over the whole test; cutting it at the old length returns just the frames
      // this flush pushed.
      const before = sent.length;
      picture.flush(windows, (id, frame) => sent.push([id, frame]));
      return sent.slice(before);
    },
  };
}

describe('LivePicture.flush', () => {
  it('starts a window with a key frame holding every key, value and bit', () => {
    const t = setup();
    t.picture.bits[2] = 1;
    t.picture.set('a', 7);
    const [[id, frame]] = t.flush() as [[string, LiveFrame]];
    expect(id).toBe('w1');
    expect(frame[2]).toBe('k');
    expect(frame[1]).toEqual({ keys: ['@', 'a', 'b', 'c', 'd'], vals: [0, 7, 0, 0, 0] });
    expect([...(frame[0] as Uint8Array)]).toEqual([0, 0, 1, 0, 0, 0, 0, 0]);
  });

  it('pushes nothing when nothing changed', () => {
    const t = setup();
    t.flush();
    expect(t.flush()).toEqual([]);
  });

  // With five keys, one changed word gives 1 * 2 > 5, which is false, so a `d` frame; three give 3
  // * 2 > 5, so a `v` frame with all five values. The -0 case holds because values are compared
  // with Object.is, which tells -0 from 0.
  it.each<[string, (p: LivePicture) => void, LiveFrame[1], 'd' | 'v']>([
    ['one changed word as its position', (p) => p.set('c', 5), { i: [3], v: [5] }, 'd'],
    ['only bits changed as an empty change list', (p) => (p.bits[0] = 1), { i: [], v: [] }, 'd'],
    ['most words changed as every value', (p) => ['a', 'b', 'c'].forEach((k, n) => p.set(k, n + 1)), [0, 1, 2, 3, 0], 'v'],
    ['-0 where 0 was as a change', (p) => p.set('a', -0), { i: [1], v: [-0] }, 'd'],
  ])('packs %s', (_name, change, words, kind) => {
    const t = setup();
    t.flush();
    change(t.picture);
    const frames = t.flush();
    expect(frames).toHaveLength(1);
    expect(frames[0]![1][1]).toEqual(words);
    expect(frames[0]![1][2]).toBe(kind);
    expect((frames[0]![1][0] as Uint8Array).length).toBe(8);
  });

  // A `!==` comparison would resend a NaN word on each flush, as NaN is unequal to itself;
  // Object.is treats the two as the same.
  it('does not count NaN over NaN as a change', () => {
    const t = setup();
    t.picture.set('a', NaN);
    t.flush();
    t.picture.set('a', NaN);
    expect(t.flush()).toEqual([]);
  });

  it('sends a new key frame to every window when a key is added', () => {
    const t = setup();
    t.windows.push({ id: 'w2', keysVersion: -1 });
    t.flush();
    // A new key raises the list version, so both windows fall behind and no delta is packed.
    t.picture.set('e', 1);
    const frames = t.flush();
    expect(frames.map(([id, f]) => [id, f[2]])).toEqual([
      ['w1', 'k'],
      ['w2', 'k'],
    ]);
  });

  it('gives a window that joins later its key frame while the others get the change', () => {
    const t = setup();
    t.flush();
    t.windows.push({ id: 'w2', keysVersion: -1 });
    t.picture.set('b', 9);
    const frames = t.flush();
    expect(frames.map(([id, f]) => [id, f[2]])).toEqual([
      ['w1', 'd'],
      ['w2', 'k'],
    ]);
    // The key frame is taken from the current values, so the late window already has the 9 in slot
    // 2, the slot of 'b'.
    expect((frames[1]![1][1] as { vals: number[] }).vals[2]).toBe(9);
  });

  it('carries no coil bits while every PLC is lost, and all bits again when one is back', () => {
    const t = setup();
    t.picture.set('@', 1);
    t.flush();
    t.picture.linked = false;
    // Only slot 0 differs from the last flush, hence the one-entry change list below.
    t.picture.set('@', 0);
    const lost = t.flush();
    expect(lost[0]![1][0]).toEqual([]);
    expect(lost[0]![1][1]).toEqual({ i: [0], v: [0] });
    t.picture.linked = true;
    t.picture.set('@', 1);
    const back = t.flush();
    expect((back[0]![1][0] as Uint8Array).length).toBe(8);
  });

  it('hands each frame its own copy of the bits', () => {
    const t = setup();
    const [[, frame]] = t.flush() as [[string, LiveFrame]];
    t.picture.bits[0] = 1;
    expect((frame[0] as Uint8Array)[0]).toBe(0);
  });
});
