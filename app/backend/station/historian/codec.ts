// The packed form of one block of a channel's points: times as growing steps from the block's
// start and values as steps of thousandths from the value before, each a variable-length whole
// number, so a block of plant values takes a few bytes a point. The runtime shows values rounded
// to the thousandth, which is what most points are; any other number is kept whole as a 64-bit
// float, and a point without a value (the PLC not delivering, the station stopped) as a mark.
//
// Point header: 0 = no value, 1 = a float follows, n ≥ 2 = the step (n − 2, zig-zag) in
// thousandths from the last value written as thousandths (0 before the first).

/** A channel's points in time order: times in ms since the epoch, values (null for none). */
export interface Points {
  t: number[];
  v: (number | null)[];
}

/** Largest magnitude of a value kept as thousandths (beyond it, as a float). */
const MAX_THOUSANDTHS = 2 ** 47;
const FORMAT = 1;

/** The thousandths of a value when it is exactly a number of thousandths within range, else null. */
function thousandthsOf(v: number): number | null {
  if (Object.is(v, -0)) return null;
  const k = Math.round(v * 1000);
  if (Math.abs(k) > MAX_THOUSANDTHS || k / 1000 !== v) return null;
  return k;
}

class Writer {
  private bytes = new Uint8Array(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  /** A whole number ≥ 0 below 2^53, seven bits a byte. */
  whole(n: number): void {
    this.room(8);
    while (n >= 128) {
      this.bytes[this.length++] = (n % 128) | 128;
      n = Math.floor(n / 128);
    }
    this.bytes[this.length++] = n;
  }

  float(v: number): void {
    this.room(8);
    new DataView(this.bytes.buffer).setFloat64(this.length, v, true);
    this.length += 8;
  }

  done(): Buffer {
    return Buffer.from(this.bytes.buffer, 0, this.length);
  }
}

/** Packs points whose times are at or after `t0` and never go back. */
export function encodePoints(points: Points, t0: number): Buffer {
  const w = new Writer();
  const n = points.t.length;
  w.whole(FORMAT);
  w.whole(n);
  let prevT = t0;
  let prevK = 0;
  for (let i = 0; i < n; i++) {
    const t = points.t[i]!;
    if (!(t >= prevT)) throw new Error('points must be in time order, at or after the block start');
    w.whole(t - prevT);
    prevT = t;
    const v = points.v[i];
    if (v === null || v === undefined || Number.isNaN(v)) {
      w.whole(0);
      continue;
    }
    const k = thousandthsOf(v);
    if (k === null) {
      w.whole(1);
      w.float(v);
      continue;
    }
    const step = k - prevK;
    w.whole((step >= 0 ? step * 2 : -step * 2 - 1) + 2);
    prevK = k;
  }
  return w.done();
}

/** Unpacks a block packed by `encodePoints` into `out` (appended); throws on a damaged block. */
export function decodePoints(data: Uint8Array, t0: number, out: Points = { t: [], v: [] }): Points {
  let at = 0;
  const whole = (): number => {
    let n = 0;
    let scale = 1;
    for (;;) {
      if (at >= data.length) throw new Error('the block ends in the middle of a number');
      const b = data[at++]!;
      n += (b & 127) * scale;
      if (b < 128) return n;
      scale *= 128;
      if (scale > 2 ** 56) throw new Error('a number of the block is too long');
    }
  };
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (whole() !== FORMAT) throw new Error('the block is of an unknown form');
  const n = whole();
  let t = t0;
  let k = 0;
  for (let i = 0; i < n; i++) {
    t += whole();
    const h = whole();
    out.t.push(t);
    if (h === 0) out.v.push(null);
    else if (h === 1) {
      if (at + 8 > data.length) throw new Error('the block ends in the middle of a value');
      out.v.push(view.getFloat64(at, true));
      at += 8;
    } else {
      const z = h - 2;
      k += z % 2 === 0 ? z / 2 : -(z + 1) / 2;
      out.v.push(k / 1000);
    }
  }
  return out;
}
