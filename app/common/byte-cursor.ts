// Reading a binary frame field by field: every read checks the bytes that remain and answers null
// when the frame is too short, so that a codec turns any malformed frame into null and never reads
// past its end. Pure; imports nothing.

/** A read position in a byte array. */
export class ByteCursor {
  private at: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.at = start;
  }

  /** Bytes not read yet. */
  get remaining(): number {
    return this.end - this.at;
  }

  /** The position of the next byte. */
  get position(): number {
    return this.at;
  }

  u8(): number | null {
    if (this.end - this.at < 1) return null;
    return this.bytes[this.at++]!;
  }

  u16le(): number | null {
    if (this.end - this.at < 2) return null;
    const v = this.bytes[this.at]! | (this.bytes[this.at + 1]! << 8);
    this.at += 2;
    return v;
  }

  u16be(): number | null {
    if (this.end - this.at < 2) return null;
    const v = (this.bytes[this.at]! << 8) | this.bytes[this.at + 1]!;
    this.at += 2;
    return v;
  }

  u24le(): number | null {
    if (this.end - this.at < 3) return null;
    const v = this.bytes[this.at]! | (this.bytes[this.at + 1]! << 8) | (this.bytes[this.at + 2]! << 16);
    this.at += 3;
    return v;
  }

  u32be(): number | null {
    if (this.end - this.at < 4) return null;
    const b = this.bytes;
    const v = b[this.at]! * 0x1000000 + ((b[this.at + 1]! << 16) | (b[this.at + 2]! << 8) | b[this.at + 3]!);
    this.at += 4;
    return v;
  }

  /** The next `n` bytes (a view, not a copy), or null when fewer remain. */
  take(n: number): Uint8Array | null {
    if (n < 0 || this.end - this.at < n) return null;
    const view = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return view;
  }
}
