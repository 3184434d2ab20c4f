// The historian: a history query of a year of one-second samples of 8 plant channels thinned to
// 1,200 points each (the History tab's year), and the cost of one sample (a poll of the historian)
// at 2,000 tags, half of them measured values that move with their process noise and half machine
// states that change now and then. The data are a plant's: register counts scaled to engineering
// units (a level that fills and empties, a motor current that follows its machine, a temperature
// that drifts with the day, a flow with its setpoint steps), drawn from the benchmarks' generator.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLOCK_POINTS, Historian } from '../app/backend/station/historian/index';
import { openStore, type Store } from '../app/backend/store/index';
import { layout } from '../app/shared/plc-sources';
import { median } from './figures';
import { random } from './random';

const YEAR_MS = 365 * 86_400_000;
const CHANNELS = 8;
const POINTS = 1200;
const QUERY_GOAL_MS = 100;
const TAGS = 2000;
/** 1 % of the default 5 s between two samples */
const SAMPLE_GOAL_MS = 50;

/** The benchmarks' one generator, as a plain function of [0, 1). */
function generator(seed: number): () => number {
  return random(seed).next;
}

/** One plant signal per kind: the next register count from the last, at second `s`. */
type Signal = (s: number, last: number, random: () => number) => number;
const SIGNALS: Signal[] = [
  // silo level in 0.1 %: fills for 5 h, empties for 3 h
  (s, last, r) => Math.max(0, Math.min(1000, last + ((s % 28_800) < 18_000 ? 0.05 : -0.09) * 10 + (r() - 0.5) * 2)),
  // motor current in 0.1 A: 0 when stopped (stops for an hour in every 6), about 320 when running
  (s, _last, r) => ((s % 21_600) < 3_600 ? 0 : 320 + (r() - 0.5) * 40),
  // temperature in 0.1 °C: drifts with the day
  (s, _last, r) => 210 + 40 * Math.sin((2 * Math.PI * s) / 86_400) + (r() - 0.5) * 6,
  // intake flow in 0.1 t/h: follows a setpoint that steps every 4 h
  (s, last, r) => last + ((400 + 50 * ((Math.floor(s / 14_400) % 3) - 1)) - last) * 0.2 + (r() - 0.5) * 15,
  // suction pressure in Pa
  (_s, last, r) => last + (1100 - last) * 0.1 + (r() - 0.5) * 40,
  // water flow in 0.1 l/min, off at night
  (s, last, r) => ((s % 86_400) < 21_600 ? 0 : last + (180 - last) * 0.3 + (r() - 0.5) * 8),
  // energy meter in 0.1 kWh: only ever climbs
  (_s, last, r) => last + (r() < 0.3 ? 1 : 0),
  // vibration in 0.01 mm/s with a rare spike
  (_s, _last, r) => (r() < 0.00001 ? 900 : 120 + (r() - 0.5) * 30),
];
const SCALES = [0.1, 0.1, 0.1, 0.1, 1, 0.1, 0.1, 0.01];

/** Fills a year of one-second samples per channel through the historian's own block packing. */
async function fillYear(store: Store, historian: Historian, end: number): Promise<number> {
  const keys = Array.from({ length: CHANNELS }, (_, i) => `ch${i}`);
  let ids: number[] = [];
  await store.write(() => (ids = historian.data.channelIds(keys)));
  const seconds = YEAR_MS / 1000;
  const start = end - YEAR_MS;
  let points = 0;
  for (let c = 0; c < CHANNELS; c++) {
    const draw = generator(1000 + c);
    const signal = SIGNALS[c]!;
    let count = signal(0, 500, draw);
    let lastValue = NaN;
    const t: number[] = [];
    const v: number[] = [];
    for (let s = 0; s < seconds; s++) {
      count = signal(s, count, draw);
      // the PLC's register holds whole counts; the station stores a change only
      const value = Math.round(Math.round(count) * SCALES[c]! * 1000) / 1000;
      if (value === lastValue) continue;
      lastValue = value;
      t.push(start + s * 1000);
      v.push(value);
      if (t.length === BLOCK_POINTS) {
        const block = { t: t.splice(0), v: v.splice(0) };
        await store.write(() => historian.data.putBlock(ids[c]!, block));
        points += block.t.length;
      }
    }
    if (t.length > 0) await store.write(() => historian.data.putBlock(ids[c]!, { t: t.splice(0), v: v.splice(0) }));
    points += t.length;
  }
  return points;
}

async function yearQuery(dir: string): Promise<void> {
  const store = openStore(dir);
  const end = Date.now();
  const historian = new Historian({ store, log: () => {}, plant: () => null, live: () => null });
  try {
    const began = performance.now();
    const points = await fillYear(store, historian, end);
    const size = statSync(join(dir, 'station.db')).size + (statSync(join(dir, 'station.db-wal'), { throwIfNoEntry: false })?.size ?? 0);
    console.log(`  generated a year of one-second samples of ${CHANNELS} plant channels: ${(points / 1e6).toFixed(1)} M stored changes, ${(size / 1e6).toFixed(0)} MB, in ${((performance.now() - began) / 1000).toFixed(1)} s`);
    const keys = Array.from({ length: CHANNELS }, (_, i) => `ch${i}`);
    const times: number[] = [];
    let answered = 0;
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      const { series } = historian.query(keys, end - YEAR_MS, end, POINTS);
      times.push(performance.now() - t0);
      answered = Math.max(...Object.values(series).map((s) => s.length));
    }
    console.log(`  history query, a year of ${CHANNELS} channels thinned to ${POINTS} points: first ${times[0]!.toFixed(1)} ms, median ${median(times.slice(1)).toFixed(1)} ms (goal: under ${QUERY_GOAL_MS} ms; at most ${answered} points a channel)`);
    const day: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      historian.query(keys, end - 86_400_000, end, 2 * 860);
      day.push(performance.now() - t0);
    }
    console.log(`  history query, 24 hours of ${CHANNELS} channels thinned to ${2 * 860} points (the History tab's day): median ${median(day).toFixed(1)} ms (goal: under ${QUERY_GOAL_MS} ms)`);
  } finally {
    historian.dispose();
    store.dispose();
  }
}

async function samples(dir: string): Promise<void> {
  const store = openStore(dir);
  const tags: Record<string, unknown>[] = [];
  for (let i = 0; i < TAGS / 2; i++) tags.push({ id: `V${i}`, name: `Value ${i}`, kind: 'analog', register: String(i), scale: 0.1 });
  for (let i = 0; i < TAGS / 2; i++) tags.push({ id: `M${i}`, name: `Machine ${i}`, status: 2 * i, trip: 2 * i + 1 });
  const words: Record<string, number> = {};
  const bits = new Uint8Array(TAGS);
  const noise = generator(7);
  const live = { bits, word: (key: string) => words[key], mainLink: true, layout: layout({ plc: { reads: [[0, TAGS]] } }) };
  const clock = { now: Date.now() };
  const historian = new Historian({ store, log: () => {}, now: () => clock.now, plant: () => ({ tags, intervalSec: 5 }), live: () => live });
  try {
    for (let i = 0; i < TAGS / 2; i++) words[String(i)] = Math.floor(noise() * 1000);
    const times: number[] = [];
    for (let poll = 0; poll < 300; poll++) {
      // each measured value moves by its noise; about one machine in 200 starts or stops
      for (let i = 0; i < TAGS / 2; i++) words[String(i)] = Math.max(0, words[String(i)]! + Math.round((noise() - 0.5) * 6));
      for (let i = 0; i < TAGS; i += 2) if (noise() < 0.005) bits[i] = bits[i] ? 0 : 1;
      clock.now += 5000;
      const t0 = performance.now();
      await historian.sample();
      times.push(performance.now() - t0);
    }
    const sorted = [...times].sort((a, b) => a - b);
    // the floor of any durable write on this disk: an empty write, committed and synced
    const empty: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      await store.write(() => historian.data.markAlive(clock.now));
      empty.push(performance.now() - t0);
    }
    console.log(`  historian write per poll at ${TAGS} tags (${TAGS / 2} values moving, ${TAGS / 2} machine states): median ${median(times).toFixed(2)} ms, p99 ${sorted[Math.floor(sorted.length * 0.99)]!.toFixed(2)} ms (goal: under ${SAMPLE_GOAL_MS} ms, 1 % of the default interval; a durable write of nothing takes ${median(empty).toFixed(2)} ms here)`);
    const id = historian.data.knownIds(['V0'])[0]!;
    await store.write(() => {
      const rows = [];
      for (let i = 0; i < BLOCK_POINTS; i++) rows.push({ channel: id, t: clock.now + 5000 * (i + 1), v: i / 10 });
      historian.data.append(rows);
    });
    const t0 = performance.now();
    await store.write(() => historian.data.pack(id));
    console.log(`  packing one channel's block of ${BLOCK_POINTS} points: ${(performance.now() - t0).toFixed(2)} ms (at most 16 a poll)`);
  } finally {
    historian.dispose();
    store.dispose();
  }
}

/** Prints the historian's figures. */
export default async function historianBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quendrix-historian-bench-'));
  try {
    await samples(join(dir, 'samples'));
    await yearQuery(join(dir, 'year'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
