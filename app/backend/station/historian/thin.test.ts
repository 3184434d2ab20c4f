// Protects the thinning of a channel for a chart: never more points than asked, each bucket's
// least and greatest value kept at their own times (a one-sample spike survives what an average
// would flatten), the value in force at the start given at the start, and one null where a gap
// begins.
import { describe, expect, it } from 'vitest';
import type { Points } from './codec';
import { thinPoints } from './thin';

function series(n: number, value: (i: number) => number | null, step = 1000, t0 = 0): Points {
  const p: Points = { t: [], v: [] };
  for (let i = 0; i < n; i++) {
    p.t.push(t0 + i * step);
    p.v.push(value(i));
  }
  return p;
}

describe('thinPoints', () => {
  it.each([
    [1200, 100_000],
    [1000, 3_600],
    [7, 50],
    [2, 10],
  ])('answers at most %i points for %i samples', (asked, n) => {
    const p = series(n, (i) => Math.sin(i / 7) * 10);
    expect(thinPoints(p, 0, (n - 1) * 1000, asked).length).toBeLessThanOrEqual(asked);
  });

  it('keeps a spike of one sample, which the average of its bucket would lose', () => {
    const n = 100_000;
    const p = series(n, (i) => (i === 54_321 ? 90 : 20 + (i % 3) * 0.1));
    const out = thinPoints(p, 0, (n - 1) * 1000, 1200);
    expect(out).toContainEqual([54_321_000, 90]);
    const bucket = n / 600;
    const average = (90 + 20.1 * (bucket - 1)) / bucket;
    expect(average).toBeLessThan(21);
  });

  it('gives each bucket its least and greatest value in time order', () => {
    const p: Points = { t: [0, 1, 2, 3, 10, 11, 12], v: [5, 9, 1, 4, 7, 3, 8] };
    expect(thinPoints(p, 0, 19, 4)).toEqual([
      [1, 9],
      [2, 1],
      [11, 3],
      [12, 8],
    ]);
  });

  it('gives the value in force at the start at the start, and nothing for a value that holds', () => {
    expect(thinPoints({ t: [], v: [] }, 1000, 5000, 100, 5)).toEqual([[1000, 5]]);
    expect(thinPoints({ t: [3000], v: [6] }, 1000, 5000, 100, 5)).toEqual([
      [1000, 5],
      [3000, 6],
    ]);
  });

  it('marks a gap once, where it begins, and goes on with the value after it', () => {
    const p: Points = { t: [0, 100, 200, 900], v: [4, 5, null, 6] };
    const out = thinPoints(p, 0, 999, 20);
    expect(out).toEqual([
      [0, 4],
      [100, 5],
      [200, null],
      [900, 6],
    ]);
  });

  it('answers nothing for a channel with no points and nothing in force', () => {
    expect(thinPoints({ t: [], v: [] }, 0, 1000, 100)).toEqual([]);
    expect(thinPoints({ t: [], v: [] }, 0, 1000, 100, null)).toEqual([]);
  });
});
