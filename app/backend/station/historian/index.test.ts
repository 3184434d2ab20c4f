// Protects the historian on the real station database: the channels a project's tags give, values
// read from the live picture as the pages decode them, only changes stored, a restart marked as
// the start of a gap, points packed into blocks read back the same as rows, and a year of samples
// answered within the points asked with its spike kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layout } from '../../../shared/plc-sources';
import { openStore, type Store } from '../../store/index';
import type { PictureView } from './channels';
import { BLOCK_POINTS, channelsOf, Historian, type HistorianDeps } from './index';

let dir: string;
let store: Store;
// A fresh database per test matters because channel ids, stored points and the time of the last
// sample live in it, and the constructor reads them back as a previous run's history.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-historian-'));
  store = openStore(dir);
});
afterEach(() => {
  // The store lets go of its files before the directory goes; some platforms refuse to delete a
  // file that is still open.
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * M1 has both a register and status bits, so it gives two channels. S1 has a status too but, as a
 * group, gives none, and Q1 is dropped by `log: false`.
 */
const TAGS = [
  { id: 'M1', name: 'Mixer', status: 0, trip: 1, manual: 2, register: '40001', scale: 0.1, units: 'A' },
  { id: 'T1', name: 'Tank level', kind: 'analog', register: '40002', units: '%' },
  { id: 'S1', name: 'Intake section', kind: 'group', status: 5 },
  { id: 'Q1', name: 'Quiet', register: '40003', log: false },
  { id: 'C1', name: 'Sum', calc: { expr: '[T1] + 1' } },
];

describe('channelsOf', () => {
  it('gives a value channel per tag with a value and a state channel per machine, leaving out tags not logged', () => {
    expect(channelsOf(TAGS).map((c) => [c.key, c.name, c.units, c.kind])).toEqual([
      ['M1', 'Mixer', 'A', 'a'],
      ['M1#s', 'Mixer (state)', '', 'd'],
      ['T1', 'Tank level', '%', 'a'],
      ['C1', 'Sum', '', 'a'],
    ]);
  });
});

/** A live picture the test sets: the main PLC's bits and words. */
function picture(): PictureView & { words: Record<string, number>; bits: Uint8Array; mainLink: boolean } {
  // `word` reads this same object, so a register a test sets later is seen by the next sample.
  const words: Record<string, number> = {};
  const view = { bits: new Uint8Array(16), words, mainLink: true, layout: layout({}), word: (key: string) => words[key] };
  return view;
}

function historian(live: PictureView | null, clock: { now: number }, tags: readonly unknown[] = TAGS): Historian {
  // The clock only stamps the samples. The sampling timer runs on real time at 60 s, so the tests
  // call `sample` themselves.
  const deps: HistorianDeps = { store, log: () => {}, now: () => clock.now, plant: () => ({ tags, intervalSec: 60 }), live: () => live };
  return new Historian(deps);
}

describe('Historian', () => {
  it('reads values and machine states as the pages do, and stores only what changed', async () => {
    const live = picture();
    const clock = { now: 1_000_000 };
    const h = historian(live, clock);
    try {
      // Scaled by M1's 0.1, 123 reads as 12.3. The word 65535 below is taken as signed 16-bit,
      // hence -1 for T1.
      live.words['40001'] = 123;
      live.words['40002'] = 65535;
      live.bits[0] = 1;
      await h.sample();
      clock.now += 60_000;
      // The trip bit adds 2 to the running 1, so the state goes from 1 to 3 while the two values
      // hold.
      live.bits[1] = 1;
      await h.sample();
      clock.now += 60_000;
      // Nothing differs from the last stored values here, so this sample adds no point.
      await h.sample();
      // C1 has a channel but never a value, and a null with nothing before it is not stored. Q1
      // has no channel id at all. Both answer an empty list.
      const { series } = h.query(['M1', 'M1#s', 'T1', 'C1', 'Q1'], 0, clock.now, 100);
      expect(series).toEqual({
        M1: [[1_000_000, 12.3]],
        'M1#s': [
          [1_000_000, 1],
          [1_060_000, 3],
        ],
        T1: [[1_000_000, -1]],
        C1: [],
        Q1: [],
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the interval timer running against a
      // disposed store.
      h.dispose();
    }
  });

  it('stores a value that goes away as the start of a gap', async () => {
    const live = picture();
    const clock = { now: 5_000 };
    const h = historian(live, clock);
    try {
      live.words['40002'] = 40;
      await h.sample();
      clock.now = 6_000;
      live.mainLink = false;
      await h.sample();
      clock.now = 7_000;
      // The value is 40 again, but the last one stored is now null, so it counts as a change and
      // closes the gap.
      live.mainLink = true;
      await h.sample();
      expect(h.query(['T1'], 0, 8_000, 100).series.T1).toEqual([
        [5_000, 40],
        [6_000, null],
        [7_000, 40],
      ]);
    } finally {
      h.dispose();
    }
  });

  it('marks a restart as a gap after the last sample, so a held value is not drawn across it', async () => {
    const live = picture();
    const clock = { now: 10_000 };
    const first = historian(live, clock);
    live.words['40002'] = 7;
    await first.sample();
    clock.now = 20_000;
    // The value holds, so only the time of the sample is recorded. That moves the gap to 20_001;
    // from the stored point alone it would start at 10_001.
    await first.sample();
    first.dispose();
    clock.now = 500_000;
    // The gap is written by this constructor, not by the first historian's `dispose`. It also sets
    // the last value to null, so the 7 sampled next is stored again.
    const second = historian(live, clock);
    try {
      await second.sample();
      expect(second.query(['T1'], 0, 600_000, 100).series.T1).toEqual([
        [10_000, 7],
        [20_001, null],
        [500_000, 7],
      ]);
    } finally {
      second.dispose();
    }
  });

  it('answers the same points once they are packed into blocks, and the value in force before the range', async () => {
    const live = picture();
    const clock = { now: 0 };
    const h = historian(live, clock, [{ id: 'T1', name: 'Level', register: '40002' }]);
    try {
      for (let i = 0; i < 10; i++) {
        clock.now = i * 1000;
        live.words['40002'] = i * i;
        await h.sample();
      }
      const before = h.query(['T1'], 2500, 20_000, 1000);
      const id = h.data.knownIds(['T1'])[0]!;
      // Two packs of four make blocks of 0 to 3000 ms and 4000 to 7000 ms, leaving 8000 and 9000
      // as rows. The range starts inside the first block, so both its points and the value before
      // it come from unpacking.
      await store.write(() => {
        h.data.pack(id, 4);
        h.data.pack(id, 4);
      });
      expect(h.query(['T1'], 2500, 20_000, 1000)).toEqual(before);
      // The last point before 2500 is the one at 2000, with value 2 × 2 = 4, and it is answered at
      // the start of the range.
      expect(before.series.T1![0]).toEqual([2500, 4]);
    } finally {
      h.dispose();
    }
  });

  it('answers a year of samples within the points asked, with a spike of one sample kept', async () => {
    const h = historian(null, { now: 0 }, [{ id: 'F1', name: 'Flow', register: '40001' }]);
    try {
      // The constructor has already stored the project's channels, so the id exists before any
      // sample.
      const id = h.data.knownIds(['F1'])[0]!;
      const step = 60_000;
      const year = 365 * 86_400_000;
      const n = year / step;
      const spikeAt = 123_457;
      await store.write(() => {
        // Blocks are written directly, without sampling. At one point a minute a block spans about
        // 68 hours, more than the 14.6-hour bucket of this query, so blocks are unpacked and it is
        // the thinning that must keep the spike.
        for (let start = 0; start < n; start += BLOCK_POINTS) {
          const t: number[] = [];
          const v: (number | null)[] = [];
          for (let i = start; i < Math.min(n, start + BLOCK_POINTS); i++) {
            t.push(i * step);
            v.push(i === spikeAt ? 999 : 40 + ((i * 7919) % 100) / 10);
          }
          h.data.putBlock(id, { t, v });
        }
      });
      const series = h.query(['F1'], 0, year, 1200).series.F1!;
      expect(series.length).toBeLessThanOrEqual(1200);
      // The lower bound catches thinning that throws away far more than it needs to.
      expect(series.length).toBeGreaterThan(1000);
      expect(series).toContainEqual([spikeAt * step, 999]);
      // The generated values run from 40 to 49.9. A null among the points would count as 0 here
      // and fail too.
      expect(Math.min(...series.map((p) => p[1] as number))).toBe(40);
    } finally {
      h.dispose();
    }
  });

  it('reads a long range from its six-hour groups, keeps their spike, and sums a group up again after retention', async () => {
    const h = historian(null, { now: 0 }, [{ id: 'F1', name: 'Flow', register: '40001' }]);
    try {
      const id = h.data.knownIds(['F1'])[0]!;
      // two-second samples: a block spans about 2.3 hours, so a group sums up two or three blocks
      const step = 2000;
      const n = 30 * 43_200;
      await store.write(() => {
        for (let start = 0; start < n; start += BLOCK_POINTS) {
          const t: number[] = [];
          const v: number[] = [];
          for (let i = start; i < Math.min(n, start + BLOCK_POINTS); i++) {
            // One spike up and one down, since a summary keeps its greatest and least values
            // separately.
            t.push(i * step);
            v.push(i === 500_000 ? 500 : i === 1_000_000 ? -7 : 50 + (i % 10));
          }
          h.data.putBlock(id, { t, v });
        }
      });
      const end = n * step;
      // Sixty points over 30 days make buckets of one day, wider than a group, so the groups'
      // summaries answer without unpacking.
      const series = h.query(['F1'], 0, end, 60).series.F1!;
      expect(series.length).toBeLessThanOrEqual(60);
      expect(series).toContainEqual([500_000 * step, 500]);
      expect(series).toContainEqual([1_000_000 * step, -7]);
      // retention deletes the blocks up to the spike's; its group keeps a later block and is summed up from it
      const spikeBlockEnd = (Math.floor(500_000 / BLOCK_POINTS) + 1) * BLOCK_POINTS - 1;
      // `prune` deletes blocks whose last time is below the cutoff, so the extra 1 ms takes in the
      // block that ends exactly there.
      await store.write(() => h.data.prune(spikeBlockEnd * step + 1));
      const after = h.query(['F1'], 0, end, 60).series.F1!;
      // A group left as it was would still answer 500 at its old time, though the block holding it
      // is gone.
      expect(after.some((p) => p[1] === 500)).toBe(false);
      expect(after).toContainEqual([1_000_000 * step, -7]);
      // Ordinary samples run from 50 to 59, so 59 shows the greatest value was worked out from the
      // blocks that remain.
      expect(Math.max(...after.map((p) => p[1] as number))).toBe(59);
    } finally {
      h.dispose();
    }
  });
});
