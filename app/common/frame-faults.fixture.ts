// Faulty copies of a good frame for the decoders' tables: every shorter prefix, one byte more, and
// single bits flipped in the fields that hold the frame together.

/** Every prefix of a frame shorter than the frame, named by its length. */
export function truncations(frame: Uint8Array): [string, Uint8Array][] {
  return Array.from({ length: frame.length }, (_, n) => [`cut to ${n} bytes`, frame.slice(0, n)] as [string, Uint8Array]);
}

/** The frame with one byte more at its end. */
export function longer(frame: Uint8Array): [string, Uint8Array] {
  const out = new Uint8Array(frame.length + 1);
  out.set(frame);
  return ['one byte too long', out];
}

/** The frame with bit 0 and bit 7 flipped, one at a time, in each of the byte positions given. */
export function flips(frame: Uint8Array, positions: readonly number[]): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  for (const at of positions) {
    for (const bit of [0, 7]) {
      const copy = Uint8Array.from(frame);
      copy[at]! ^= 1 << bit;
      out.push([`bit ${bit} of byte ${at} flipped`, copy]);
    }
  }
  return out;
}
