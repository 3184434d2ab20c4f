// Thinning a channel's points to what a chart can draw: the range is cut into equal buckets, two
// points a bucket, and each bucket keeps its least and its greatest value at their own times, so a
// spike of one sample stays visible however long the range (an average would flatten it). Points
// are stored as changes, so a value holds until the next point: a bucket without points adds
// nothing (the chart carries the value on), and the value in force at the start of the range is
// given at the range's start. A point without a value starts a gap, answered as one null.
import type { Points } from './codec';

/** One answered point: time in ms, value or null (a gap begins). */
export type SeriesPoint = [number, number | null];

/**
 * Thins points (in time order, all within from … to) to at most `maxPoints` (at least 2). `carried`
 * is the value in force at `from` (the last point before it), or undefined when there is none.
 */
export function thinPoints(points: Points, from: number, to: number, maxPoints: number, carried?: number | null): SeriesPoint[] {
  const out: SeriesPoint[] = [];
  const buckets = Math.max(1, Math.floor(maxPoints / 2));
  const span = to - from;
  if (!(span >= 0)) return out;
  const n = points.t.length;
  // the value in force so far: undefined before anything is known, null inside a gap
  let state: number | null | undefined = carried;
  let lastNull = false;
  let i = 0;
  for (let b = 0; b < buckets; b++) {
    const start = from + (span * b) / buckets;
    const end = b === buckets - 1 ? Infinity : from + (span * (b + 1)) / buckets;
    let lo = -1;
    let hi = -1;
    let loV = Infinity;
    let hiV = -Infinity;
    let firstNull = -1;
    // the carried value counts as a value at the range's start
    const carriedHere = b === 0 && typeof state === 'number';
    if (carriedHere) {
      loV = hiV = state as number;
      lo = hi = -2;
    }
    for (; i < n && points.t[i]! < end; i++) {
      const v = points.v[i];
      if (v === null || v === undefined) {
        if (firstNull < 0) firstNull = i;
        state = null;
        continue;
      }
      state = v;
      if (v < loV) {
        loV = v;
        lo = i;
      }
      if (v > hiV) {
        hiV = v;
        hi = i;
      }
    }
    if (lo !== -1) {
      const tLo = lo === -2 ? from : points.t[lo]!;
      const tHi = hi === -2 ? from : points.t[hi]!;
      if (lo === hi || tLo === tHi) out.push([tLo, loV]);
      else if (tLo < tHi) out.push([tLo, loV], [tHi, hiV]);
      else out.push([tHi, hiV], [tLo, loV]);
      lastNull = false;
      continue;
    }
    // no value in this bucket: a gap that began here (or at the end of the bucket before) is marked once
    if (state === null && !lastNull && out.length > 0) {
      out.push([firstNull >= 0 ? points.t[firstNull]! : start, null]);
      lastNull = true;
    }
  }
  return out;
}
