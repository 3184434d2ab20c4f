// Live data: one frame of 10,000 coil bits and 2,000 words, 2 % of them changed, unpacked into the
// word map and its changed keys (the host adapter's `v` frame) and run through the change
// detector over the tags that read them. Beside it, in the same run, the naive way: comparing
// every word and bit of the frame with the previous one. Prints one line per figure (medians).
import type { Tag } from '../app/common/project';
import { ChangeDetector, type TagPlaces } from '../app/app/hmi-runtime/live/changes';
import * as sources from '../app/shared/plc-sources';
import { packedState, takePacked } from '../app/shared/packed-frames';
import { median } from './figures';
import { random } from './random';

const BITS = 10_000;
const WORDS = 2_000;
const CHANGED = 0.02;
const FRAMES = 2_000;

export default async function liveBench(): Promise<void> {
  // machines: status, trip and manual bits, 3 bits each; measured values: one register each
  const machines = Math.floor(BITS / 3);
  const tags: Tag[] = [];
  for (let i = 0; i < machines; i++) tags.push({ id: `M${i}`, name: `Machine ${i}`, status: 3 * i, trip: 3 * i + 1, manual: 3 * i + 2 } as Tag);
  for (let i = 0; i < WORDS; i++) tags.push({ id: `V${i}`, name: `Value ${i}`, register: String(40001 + i) } as Tag);
  const layout = sources.layout({ source: 'plc', reads: [[0, BITS]] } as never);
  const places: TagPlaces = {
    bits(tag, into) {
      into.push(sources.bitIndex(layout, tag, 'status'), sources.bitIndex(layout, tag, 'trip'), sources.bitIndex(layout, tag, 'manual'));
    },
    words(tag, into) {
      if (tag.register) into.push(sources.wordKey(tag));
    },
  };
  const detector = new ChangeDetector(places);
  const state = packedState();
  const keys = Array.from({ length: WORDS }, (_, i) => sources.wordKey({ register: String(40001 + i) }));
  takePacked(state, { keys, vals: new Array(WORDS).fill(0) }, 'k');
  const rnd = random(11);
  let bits = new Uint8Array(BITS);
  let values = new Array<number>(WORDS).fill(0);
  const pending: string[] = [];
  const input = { tags, bits: bits as ArrayLike<number>, words: state.words as Readonly<Record<string, unknown>>, link: true, pending, forceFull: false };
  detector.detect(input);

  const unpack: number[] = [];
  const detect: number[] = [];
  const naive: number[] = [];
  let looked = 0;
  let prevBits = bits;
  let prevValues = values;
  for (let f = 0; f < FRAMES; f++) {
    // the frame as the back end sends it: a new bit array and one value per key
    bits = bits.slice();
    values = values.slice();
    for (let k = 0; k < BITS * CHANGED; k++) bits[rnd.below(BITS)] ^= 1;
    for (let k = 0; k < WORDS * CHANGED; k++) values[rnd.below(WORDS)] = rnd.below(65536);

    const t0 = performance.now();
    const changed = takePacked(state, values, 'v');
    const t1 = performance.now();
    pending.length = 0;
    if (changed) for (const key of changed) pending.push(key);
    input.bits = bits;
    input.words = state.words;
    const set = detector.detect(input);
    const t2 = performance.now();
    looked += set.tags.length;
    unpack.push(t1 - t0);
    detect.push(t2 - t1);

    // the naive way: every bit and every word compared with the previous frame's
    const t3 = performance.now();
    let differ = 0;
    for (let i = 0; i < BITS; i++) if (bits[i] !== prevBits[i]) differ++;
    for (let i = 0; i < WORDS; i++) if (values[i] !== prevValues[i]) differ++;
    naive.push(performance.now() - t3 + (differ < 0 ? 1 : 0));
    prevBits = bits;
    prevValues = values;
  }
  const u = median(unpack);
  const d = median(detect);
  console.log(`live frame (${BITS} bits, ${WORDS} words, ${CHANGED * 100} % changed): unpack ${u.toFixed(4)} ms, change detection ${d.toFixed(4)} ms, together ${(u + d).toFixed(4)} ms (median of ${FRAMES}; target under 0.2 ms)`);
  console.log(`live frame: tags handed to the alarm pass and run-hour count per frame ${(looked / FRAMES).toFixed(0)} of ${tags.length} (changed tags and the rotating twentieth)`);
  console.log(`live frame, baseline in the same run: comparing every bit and word ${median(naive).toFixed(4)} ms (finds what changed, but not the tags)`);
}
