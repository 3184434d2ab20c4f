// The live picture of every PLC together (one bit array, one key list of words) and the frames
// packed from it for the windows: a `k` frame for a window that has no key list yet or whose keys
// changed, then only what changed since the last push, as `d` (few words) or `v` (most words).
import type { LiveFrame } from '../../common/live-frame';

/** A window that receives frames. */
export interface FrameWindow {
  readonly id: string;
  /** the key list version this window holds; -1 before its first `k` frame */
  keysVersion: number;
}

/** The station's live picture, written by the polls and packed into frames once per flush. */
export class LivePicture {
  /** coil bits of every source, at their layout offsets */
  readonly bits: Uint8Array;
  /** word keys in key-list order, and their values */
  readonly keys: string[] = [];
  readonly values: number[] = [];
  private readonly slots = new Map<string, number>();
  private version = 0;
  /** whether the bits are worth sending (false: every PLC is lost, frames carry no bits) */
  linked = false;

  // what the windows in step were last sent
  private readonly sentBits: Uint8Array;
  private sentValues: number[] = [];
  private sentLinked = false;
  private sentVersion = -1;
  private readonly changed: number[] = [];

  constructor(length: number) {
    this.bits = new Uint8Array(length);
    this.sentBits = new Uint8Array(length);
  }

  /** The key list's version; it grows whenever a key is added. */
  get keysVersion(): number {
    return this.version;
  }

  /** The slot of a word key, adding it to the key list when new. */
  slot(key: string): number {
    let at = this.slots.get(key);
    if (at === undefined) {
      at = this.keys.length;
      this.keys.push(key);
      this.values.push(0);
      this.slots.set(key, at);
      this.version++;
    }
    return at;
  }

  /** The value of a key, or undefined when the key is not in the list. */
  get(key: string): number | undefined {
    const at = this.slots.get(key);
    return at === undefined ? undefined : this.values[at];
  }

  /** Sets a word by key (adding the key when new). */
  set(key: string, value: number): void {
    this.values[this.slot(key)] = value;
  }

  /** The full frame that starts a window's key list. */
  keyFrame(): LiveFrame {
    return [this.linked ? this.bits.slice() : [], { keys: this.keys.slice(), vals: this.values.slice() }, 'k'];
  }

  /**
   * Pushes to each window what changed since the last flush (nothing when nothing changed), or a
   * `k` frame to a window whose key list is not the current one. One frame is packed per flush and
   * shared by the windows in step.
   */
  flush(windows: Iterable<FrameWindow>, push: (windowId: string, frame: LiveFrame) => void): void {
    let delta: LiveFrame | null = null;
    const keysMoved = this.sentVersion !== this.version;
    if (!keysMoved) {
      const changed = this.changed;
      changed.length = 0;
      const values = this.values;
      const sent = this.sentValues;
      for (let i = 0; i < values.length; i++) if (!Object.is(values[i], sent[i])) changed.push(i);
      let bitsMoved = this.linked !== this.sentLinked;
      if (!bitsMoved && this.linked) {
        const bits = this.bits;
        const sentBits = this.sentBits;
        for (let i = 0; i < bits.length; i++) {
          if (bits[i] !== sentBits[i]) {
            bitsMoved = true;
            break;
          }
        }
      }
      if (bitsMoved || changed.length > 0) {
        const coils = this.linked ? this.bits.slice() : [];
        if (changed.length * 2 > values.length) delta = [coils, values.slice(), 'v'];
        else {
          const v = new Array<number>(changed.length);
          for (let j = 0; j < changed.length; j++) v[j] = values[changed[j]!]!;
          delta = [coils, { i: changed.slice(), v }, 'd'];
        }
      }
    }
    let key: LiveFrame | null = null;
    for (const w of windows) {
      if (w.keysVersion !== this.version) {
        key ??= this.keyFrame();
        push(w.id, key);
        w.keysVersion = this.version;
      } else if (delta) push(w.id, delta);
    }
    this.sentBits.set(this.bits);
    this.sentValues = this.values.slice();
    this.sentLinked = this.linked;
    this.sentVersion = this.version;
  }
}
