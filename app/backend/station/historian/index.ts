// The station's historian: the channels of the project's tags, sampled by the back end from its own
// live picture at the project's history interval (a change is stored, a value that holds is not),
// read back thinned to the points a chart asks for, and exported as CSV for people. It keeps the
// PLC links running while it records, so history does not depend on a window being open. A
// restart marks the time it last sampled as the start of a gap in every channel that had a value,
// so a chart never draws a value across the time the station was down.
import type { Disposable } from '../../../shared/disposable';
import type { HistorianChannel, HistorianColumn, HistorianSeries } from '../../../common/host-hooks';
import type { LogLine } from '../../router';
import type { Store } from '../../store/index';
import { channelsOf, catalogOf, ChannelReader, type ChannelSpec, type PictureView } from './channels';
import { HistorianStore, BLOCK_POINTS, type LastPoint, type PointRow } from './store';
import { thinPoints, type SeriesPoint } from './thin';
import { describeFailure } from '../../store/failure';

export { channelsOf, catalogOf, STATE_KEY, STATE_NAME, STATE_MANUAL, STATE_RUNNING, STATE_TRIPPED, type ChannelSpec } from './channels';
export { HistorianStore, BLOCK_POINTS } from './store';
export { thinPoints, type SeriesPoint } from './thin';
export { encodePoints, decodePoints, type Points } from './codec';

/** Seconds between two samples when the project names none; the least allowed. */
export const DEFAULT_INTERVAL_S = 5;
export const MIN_INTERVAL_S = 1;
/** Points a query answers per channel at most, and at least. */
export const MAX_POINTS = 20000;
export const MIN_POINTS = 2;
/** Channels packed at most per sample, so a sample never waits long on packing. */
export const PACKS_PER_SAMPLE = 16;

/** What the historian needs of the rest of the back end. */
export interface HistorianDeps {
  readonly store: Store;
  readonly log: LogLine;
  /** the project's tags and its history interval (s), or null without a project */
  plant(): { tags: readonly unknown[]; intervalSec: unknown } | null;
  /** tells when the project changes */
  onPlantChanged?(listener: () => void): Disposable;
  /** the live picture (null while the PLC links do not run), and what keeps the links running */
  live(): PictureView | null;
  hold?(): Disposable;
  /** ms since the epoch */
  readonly now?: () => number;
}

/** The sampling interval of a project's history settings, in ms. */
export function intervalMs(intervalSec: unknown): number {
  const n = typeof intervalSec === 'number' ? intervalSec : typeof intervalSec === 'string' && intervalSec.trim() !== '' ? Number(intervalSec) : NaN;
  const s = Number.isFinite(n) && n > 0 ? n : DEFAULT_INTERVAL_S;
  return Math.max(MIN_INTERVAL_S, s) * 1000;
}

/** The points asked of one query, within what it answers. */
export function pointsAsked(points: number): number {
  return Math.min(MAX_POINTS, Math.max(MIN_POINTS, Math.floor(points)));
}

/** The historian of one back end. */
export class Historian implements Disposable {
  readonly data: HistorianStore;
  private channels: ChannelSpec[] = [];
  private ids: number[] = [];
  private reader = new ChannelReader([]);
  /** the last value stored per channel id (null: none), so only changes are written */
  private readonly last = new Map<number, number | null>();
  /** points waiting to be packed, per channel id */
  private readonly waiting = new Map<number, number>();
  private readonly values: (number | null)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private held: Disposable | null = null;
  private readonly watch: Disposable | null;
  private readonly now: () => number;
  private writing = false;
  private disposed = false;

  constructor(private readonly deps: HistorianDeps) {
    this.now = deps.now ?? Date.now;
    this.data = new HistorianStore(deps.store);
    let stored: Map<number, LastPoint>;
    try {
      stored = this.data.lastPoints();
      for (const [channel, n] of this.data.recentCounts()) this.waiting.set(channel, n);
    } catch (error) {
      deps.log(`historian: the stored history could not be read: ${describeFailure(error)}`);
      stored = new Map();
    }
    for (const [channel, point] of stored) this.last.set(channel, point.v);
    this.markRestart(stored);
    this.follow();
    this.watch = deps.onPlantChanged?.(() => this.follow()) ?? null;
  }

  /** The channels of the project in force. */
  catalog(): HistorianChannel[] {
    return catalogOf(this.channels);
  }

  /** Each channel's points with from ≤ t ≤ to, thinned to at most `points` (keys never recorded answer none). */
  query(keys: readonly string[], from: number, to: number, points: number): HistorianSeries {
    const series: Record<string, SeriesPoint[]> = Object.create(null) as Record<string, SeriesPoint[]>;
    const asked = pointsAsked(points);
    const bucketMs = (to - from) / Math.max(1, Math.floor(asked / 2));
    const ids = this.data.knownIds(keys);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const id = ids[i];
      if (id === undefined || to < from) {
        series[key] = [];
        continue;
      }
      const { points: found, carried } = this.data.range(id, from, to, bucketMs);
      series[key] = thinPoints(found, from, to, asked, carried);
    }
    return { series: { ...series } };
  }

  /** Every point of the columns' channels with from ≤ t ≤ to, one call per row in time order, each channel's value in force (null: none). */
  async eachRow(columns: readonly HistorianColumn[], from: number, to: number, row: (t: number, values: readonly (number | null)[]) => Promise<void> | void): Promise<number> {
    const ids = this.data.knownIds(columns.map((c) => c.key));
    // read a window at a time, so a long period never sits in memory whole
    const windowMs = 6 * 3600000;
    const values: (number | null)[] = columns.map(() => null);
    let rows = 0;
    let first = true;
    for (let start = from; start <= to; start += windowMs) {
      const end = Math.min(to, start + windowMs - 1);
      const lists = ids.map((id) => (id === undefined ? null : this.data.range(id, start, end, -1)));
      if (first) {
        lists.forEach((l, c) => (values[c] = l && typeof l.carried === 'number' ? l.carried : null));
        first = false;
      }
      const at = lists.map(() => 0);
      for (;;) {
        let t = Infinity;
        for (let c = 0; c < lists.length; c++) {
          const l = lists[c];
          if (l && at[c]! < l.points.t.length && l.points.t[at[c]!]! < t) t = l.points.t[at[c]!]!;
        }
        if (t === Infinity) break;
        for (let c = 0; c < lists.length; c++) {
          const l = lists[c];
          if (!l) continue;
          while (at[c]! < l.points.t.length && l.points.t[at[c]!] === t) values[c] = l.points.v[at[c]!++]!;
        }
        await row(t, values);
        rows++;
      }
      // the back end answers other requests between windows
      await new Promise((resolve) => setImmediate(resolve));
    }
    return rows;
  }

  /** How much the historian holds. */
  stats(): { channels: number; recorded: number; points: number; oldest: number | null; newest: number | null; intervalMs: number } {
    const s = this.data.stats();
    return { channels: this.channels.length, recorded: s.channels, points: s.points, oldest: s.oldest, newest: s.newest, intervalMs: this.interval };
  }

  /**
   * One sample: every channel's value from the live picture (none while the links do not run);
   * the values that changed are stored with the time, and a channel with a block's worth of points
   * gets them packed.
   */
  sample(): Promise<void> {
    if (this.disposed || this.writing || this.channels.length === 0) return Promise.resolve();
    const t = this.now();
    const live = this.deps.live();
    const values = this.values;
    if (live) this.reader.read(live, values);
    else {
      values.length = this.channels.length;
      values.fill(null);
    }
    const rows: PointRow[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      const id = this.ids[i]!;
      const v = values[i] ?? null;
      const before = this.last.get(id);
      if (before === v || (before === undefined && v === null)) continue;
      this.last.set(id, v);
      rows.push({ channel: id, t, v });
      this.waiting.set(id, (this.waiting.get(id) ?? 0) + 1);
    }
    const full: number[] = [];
    for (const [id, n] of this.waiting) {
      if (n >= BLOCK_POINTS) full.push(id);
      if (full.length >= PACKS_PER_SAMPLE) break;
    }
    this.writing = true;
    return this.deps.store
      .write(() => {
        this.data.append(rows);
        this.data.markAlive(t);
        for (const id of full) {
          if (this.data.pack(id)) this.waiting.set(id, (this.waiting.get(id) ?? BLOCK_POINTS) - BLOCK_POINTS);
        }
      })
      .catch((error: unknown) => {
        // what was not stored is stored with the next change; the last values are read again
        for (const row of rows) this.last.delete(row.channel);
        this.deps.log(`historian: a sample could not be stored: ${describeFailure(error)}`);
      })
      .finally(() => {
        this.writing = false;
      });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.watch?.dispose();
    this.stopTimer();
    this.held?.dispose();
    this.held = null;
  }

  private interval = DEFAULT_INTERVAL_S * 1000;

  /** Takes the channels and interval of the project in force and (re)starts the sampling. */
  private follow(): void {
    this.stopTimer();
    const plant = this.deps.plant();
    this.channels = plant ? channelsOf(plant.tags) : [];
    this.reader = new ChannelReader(this.channels);
    this.interval = intervalMs(plant?.intervalSec);
    try {
      const keys = this.channels.map((c) => c.key);
      let ids: number[] = [];
      // a write of its own, answered at once: the ids are needed before the first sample
      this.deps.store.write(() => (ids = this.data.channelIds(keys))).catch((error: unknown) => this.deps.log(`historian: channels could not be stored: ${describeFailure(error)}`));
      this.deps.store.flush();
      this.ids = ids;
    } catch (error) {
      this.deps.log(`historian: channels could not be stored: ${describeFailure(error)}`);
      this.ids = [];
    }
    if (this.ids.length !== this.channels.length) this.channels = [];
    if (this.channels.length === 0) {
      this.held?.dispose();
      this.held = null;
      return;
    }
    this.held ??= this.deps.hold?.() ?? null;
    this.timer = setInterval(() => void this.sample(), this.interval);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Marks the start of a gap, at the last sample before this start, in every channel whose last point has a value. */
  private markRestart(stored: Map<number, LastPoint>): void {
    let alive: number | null;
    try {
      alive = this.data.aliveAt();
    } catch {
      return;
    }
    if (alive === null) return;
    const rows: PointRow[] = [];
    for (const [channel, point] of stored) {
      if (point.v === null) continue;
      // just after the last sample: the point of that sample stays as it was
      rows.push({ channel, t: Math.max(alive, point.t) + 1, v: null });
      this.last.set(channel, null);
      this.waiting.set(channel, (this.waiting.get(channel) ?? 0) + 1);
    }
    if (rows.length === 0) return;
    this.deps.store.write(() => this.data.append(rows)).catch((error: unknown) => this.deps.log(`historian: the gap of a restart could not be marked: ${describeFailure(error)}`));
  }
}
