// The benchmarks' one random source: mulberry32, a 32-bit generator written in integer
// arithmetic (Math.imul and unsigned shifts), so that no step loses precision in floating point
// and its period is the full 2^32. Seeded, so that two runs draw the same frames.

/** A seeded generator. */
export interface Random {
  /** a number in [0, 1) */
  next(): number;
  /** a whole number in [0, n) */
  below(n: number): number;
}

/** The generator seeded with a 32-bit value. */
export function random(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (n) => Math.floor(next() * n) };
}
