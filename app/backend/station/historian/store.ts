// The historian in the station database. A channel's points are stored as changes: the newest as
// rows (`historian_recent`), and once a channel has a block's worth, the oldest are packed into one
// block (`historian_data`) with its summary (`historian_blocks`: first and last time, least and
// greatest value with their times, the last value). A range is read at the resolution asked: a
// block that lies inside the range and spans no more than one bucket gives only its summary, any
// other block is unpacked, so a long range reads a few summaries per bucket and a short one the
// points themselves. Blocks are summed up again per six hours (`historian_groups`), so a range of
// a year reads a few hundred groups a channel rather than every block.
import type { Store } from '../../store/index';
import { decodePoints, encodePoints, type Points } from './codec';

/** Points of a channel packed into one block. */
export const BLOCK_POINTS = 4096;
/** Span of a group of blocks (ms): a block belongs to the group its first point lies in. */
export const GROUP_MS = 6 * 3600000;

/** One point to append: a channel's id, the time (ms) and the value (null: none). */
export interface PointRow {
  channel: number;
  t: number;
  v: number | null;
}

/** A channel's last stored point. */
export interface LastPoint {
  t: number;
  v: number | null;
}

interface BlockRow {
  t0: number;
  t1: number;
  n: number;
  lo: number | null;
  lo_t: number | null;
  hi: number | null;
  hi_t: number | null;
  last: number | null;
  last_t: number;
}

function valueOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The station database's historian tables. */
export class HistorianStore {
  constructor(readonly store: Store) {}

  /** The ids of channel keys, adding the keys not stored yet (inside a write). */
  channelIds(keys: readonly string[]): number[] {
    const store = this.store;
    const get = store.statement<{ id: number }>('SELECT id FROM historian_channels WHERE key = ?');
    const add = store.statement('INSERT INTO historian_channels (key) VALUES (?)');
    return keys.map((key) => {
      const row = get.get(key);
      return row ? row.id : Number(add.run(key).lastInsertRowid);
    });
  }

  /** The ids of stored channel keys (a read); undefined for a key never recorded. */
  knownIds(keys: readonly string[]): (number | undefined)[] {
    const get = this.store.statement<{ id: number }>('SELECT id FROM historian_channels WHERE key = ?');
    return this.store.read(() => keys.map((key) => get.get(key)?.id));
  }

  /** Appends points inside a write; a second point of a channel at the same ms replaces the first. */
  append(rows: readonly PointRow[]): void {
    const put = this.store.statement('INSERT OR REPLACE INTO historian_recent (channel, t, v) VALUES (?, ?, ?)');
    for (const row of rows) put.run(row.channel, Math.round(row.t), row.v);
  }

  /** Points waiting to be packed, by channel. */
  recentCounts(): Map<number, number> {
    const rows = this.store.read(() =>
      this.store.statement<{ channel: number; n: number }>('SELECT channel, COUNT(*) AS n FROM historian_recent GROUP BY channel').all(),
    );
    return new Map(rows.map((r) => [r.channel, r.n]));
  }

  /** Every channel's last stored point, by channel id. */
  lastPoints(): Map<number, LastPoint> {
    const store = this.store;
    const out = new Map<number, LastPoint>();
    store.read(() => {
      // SQLite gives the other columns of the row that holds the MAX
      const blocks = store.statement<{ channel: number; t: number; v: number | null }>(
        'SELECT channel, MAX(last_t) AS t, last AS v FROM historian_blocks GROUP BY channel',
      );
      for (const r of blocks.iterate()) out.set(r.channel, { t: r.t, v: valueOf(r.v) });
      const recent = store.statement<{ channel: number; t: number; v: number | null }>('SELECT channel, MAX(t) AS t, v FROM historian_recent GROUP BY channel');
      for (const r of recent.iterate()) {
        const known = out.get(r.channel);
        if (!known || r.t >= known.t) out.set(r.channel, { t: r.t, v: valueOf(r.v) });
      }
    });
    return out;
  }

  /**
   * Packs a channel's oldest BLOCK_POINTS waiting points into one block (inside a write); answers
   * whether a block was packed.
   */
  pack(channel: number, size = BLOCK_POINTS): boolean {
    const store = this.store;
    const rows = store
      .statement<{ t: number; v: number | null }>('SELECT t, v FROM historian_recent WHERE channel = ? ORDER BY t LIMIT ?')
      .all(channel, size);
    if (rows.length < size) return false;
    const points: Points = { t: rows.map((r) => r.t), v: rows.map((r) => valueOf(r.v)) };
    this.putBlock(channel, points);
    store.statement('DELETE FROM historian_recent WHERE channel = ? AND t <= ?').run(channel, rows[rows.length - 1]!.t);
    return true;
  }

  /** Stores points (in time order) as one block with its summary, inside a write. */
  putBlock(channel: number, points: Points): void {
    const n = points.t.length;
    if (n === 0) return;
    const t0 = points.t[0]!;
    let lo: number | null = null;
    let hi: number | null = null;
    let loT: number | null = null;
    let hiT: number | null = null;
    for (let i = 0; i < n; i++) {
      const v = points.v[i];
      if (v === null || v === undefined) continue;
      if (lo === null || v < lo) {
        lo = v;
        loT = points.t[i]!;
      }
      if (hi === null || v > hi) {
        hi = v;
        hiT = points.t[i]!;
      }
    }
    const store = this.store;
    store
      .statement('INSERT OR REPLACE INTO historian_blocks (channel, t0, t1, n, lo, lo_t, hi, hi_t, last, last_t) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(channel, t0, points.t[n - 1]!, n, lo, loT, hi, hiT, points.v[n - 1] ?? null, points.t[n - 1]!);
    store.statement('INSERT OR REPLACE INTO historian_data (channel, t0, points) VALUES (?, ?, ?)').run(channel, t0, encodePoints(points, t0));
    store
      .statement(
        `INSERT INTO historian_groups (channel, g, t0, t1, lo, lo_t, hi, hi_t, last, last_t) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (channel, g) DO UPDATE SET
           lo_t = CASE WHEN excluded.lo IS NOT NULL AND (lo IS NULL OR excluded.lo < lo) THEN excluded.lo_t ELSE lo_t END,
           lo = CASE WHEN excluded.lo IS NOT NULL AND (lo IS NULL OR excluded.lo < lo) THEN excluded.lo ELSE lo END,
           hi_t = CASE WHEN excluded.hi IS NOT NULL AND (hi IS NULL OR excluded.hi > hi) THEN excluded.hi_t ELSE hi_t END,
           hi = CASE WHEN excluded.hi IS NOT NULL AND (hi IS NULL OR excluded.hi > hi) THEN excluded.hi ELSE hi END,
           last = CASE WHEN excluded.last_t >= last_t THEN excluded.last ELSE last END,
           last_t = MAX(last_t, excluded.last_t),
           t0 = MIN(t0, excluded.t0),
           t1 = MAX(t1, excluded.t1)`,
      )
      .run(channel, Math.floor(t0 / GROUP_MS), t0, points.t[n - 1]!, lo, loT, hi, hiT, points.v[n - 1] ?? null, points.t[n - 1]!);
  }

  /** Sums up a group again from its blocks (inside a write), or deletes it when none is left. */
  private regroup(channel: number, g: number): void {
    const store = this.store;
    store.statement('DELETE FROM historian_groups WHERE channel = ? AND g = ?').run(channel, g);
    const blocks = store
      .statement<BlockRow>('SELECT t0, t1, n, lo, lo_t, hi, hi_t, last, last_t FROM historian_blocks WHERE channel = ? AND t0 >= ? AND t0 < ? ORDER BY t0')
      .all(channel, g * GROUP_MS, (g + 1) * GROUP_MS);
    if (blocks.length === 0) return;
    let lo: BlockRow | null = null;
    let hi: BlockRow | null = null;
    for (const b of blocks) {
      if (b.lo !== null && (lo === null || b.lo < lo.lo!)) lo = b;
      if (b.hi !== null && (hi === null || b.hi > hi.hi!)) hi = b;
    }
    const lastBlock = blocks[blocks.length - 1]!;
    store
      .statement('INSERT INTO historian_groups (channel, g, t0, t1, lo, lo_t, hi, hi_t, last, last_t) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(channel, g, blocks[0]!.t0, Math.max(...blocks.map((b) => b.t1)), lo?.lo ?? null, lo?.lo_t ?? null, hi?.hi ?? null, hi?.hi_t ?? null, lastBlock.last, lastBlock.last_t);
  }

  /**
   * A channel's points with from ≤ t ≤ to in time order, and the value in force at `from` (the last
   * point before it; undefined when there is none). A block that lies inside the range and spans at
   * most `bucketMs` gives its least and greatest values at their times (and its closing null), not
   * its every point; a negative `bucketMs` always unpacks.
   */
  range(channel: number, from: number, to: number, bucketMs: number): { points: Points; carried: number | null | undefined } {
    const store = this.store;
    return store.read(() => {
      const packed: Points = { t: [], v: [] };
      const blocks = (rows: readonly BlockRow[]): void => {
        for (const b of rows) {
          if (b.t1 - b.t0 <= bucketMs && b.t0 >= from && b.t1 <= to) summaryPoints(b, packed);
          else {
            const points = this.blockPoints(channel, b.t0);
            for (let i = 0; i < points.t.length; i++) {
              const t = points.t[i]!;
              if (t < from || t > to) continue;
              packed.t.push(t);
              packed.v.push(points.v[i]!);
            }
          }
        }
      };
      if (bucketMs >= GROUP_MS) {
        // a group that lies inside the range and spans no more than a bucket stands for its blocks
        const inGroup = store.statement<BlockRow>('SELECT t0, t1, n, lo, lo_t, hi, hi_t, last, last_t FROM historian_blocks WHERE channel = ? AND t1 >= ? AND t0 >= ? AND t0 < ? ORDER BY t0');
        const groups = store
          .statement<BlockRow & { g: number }>('SELECT g, t0, t1, 0 AS n, lo, lo_t, hi, hi_t, last, last_t FROM historian_groups WHERE channel = ? AND g >= ? AND g <= ? ORDER BY g')
          .all(channel, Math.floor(from / GROUP_MS) - 1, Math.floor(to / GROUP_MS));
        for (const group of groups) {
          if (group.t1 < from || group.t0 > to) continue;
          if (group.t1 - group.t0 <= bucketMs && group.t0 >= from && group.t1 <= to) summaryPoints(group, packed);
          else blocks(inGroup.all(channel, from, group.g * GROUP_MS, (group.g + 1) * GROUP_MS));
        }
      } else {
        blocks(store.statement<BlockRow>('SELECT t0, t1, n, lo, lo_t, hi, hi_t, last, last_t FROM historian_blocks WHERE channel = ? AND t1 >= ? AND t0 <= ? ORDER BY t0').all(channel, from, to));
      }
      const recent = store.statement<{ t: number; v: number | null }>('SELECT t, v FROM historian_recent WHERE channel = ? AND t >= ? AND t <= ? ORDER BY t').all(channel, from, to);
      const points = mergePoints(packed, { t: recent.map((r) => r.t), v: recent.map((r) => valueOf(r.v)) });
      return { points, carried: this.carried(channel, from) };
    });
  }

  /** The value of a channel's last point before `t`, or undefined when it has none (within a read). */
  private carried(channel: number, t: number): number | null | undefined {
    const store = this.store;
    const recent = store.statement<{ t: number; v: number | null }>('SELECT t, v FROM historian_recent WHERE channel = ? AND t < ? ORDER BY t DESC LIMIT 1').get(channel, t);
    const block = store
      .statement<BlockRow>('SELECT t0, t1, n, lo, lo_t, hi, hi_t, last, last_t FROM historian_blocks WHERE channel = ? AND t0 < ? ORDER BY t0 DESC LIMIT 1')
      .get(channel, t);
    let fromBlock: LastPoint | undefined;
    if (block) {
      if (block.t1 < t) fromBlock = { t: block.last_t, v: valueOf(block.last) };
      else {
        const points = this.blockPoints(channel, block.t0);
        for (let i = points.t.length - 1; i >= 0; i--) {
          if (points.t[i]! < t) {
            fromBlock = { t: points.t[i]!, v: points.v[i]! };
            break;
          }
        }
      }
    }
    if (recent && (!fromBlock || recent.t >= fromBlock.t)) return valueOf(recent.v);
    return fromBlock ? fromBlock.v : undefined;
  }

  private blockPoints(channel: number, t0: number): Points {
    const row = this.store.statement<{ points: Uint8Array }>('SELECT points FROM historian_data WHERE channel = ? AND t0 = ?').get(channel, t0);
    return row ? decodePoints(row.points, t0) : { t: [], v: [] };
  }

  /** The time the historian last sampled, or null. */
  aliveAt(): number | null {
    return this.store.read(() => this.store.statement<{ t: number }>('SELECT t FROM historian_alive WHERE id = 1').get()?.t ?? null);
  }

  /** Records the time of a sample (inside a write). */
  markAlive(t: number): void {
    this.store.statement('INSERT OR REPLACE INTO historian_alive (id, t) VALUES (1, ?)').run(Math.round(t));
  }

  /** Deletes what is older than `cutoff` (ms), inside a write; a block goes once its last point is. Answers the points deleted. */
  prune(cutoff: number): number {
    const store = this.store;
    const blocks = store.statement<{ n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM historian_blocks WHERE t1 < ?').get(cutoff)?.n ?? 0;
    store.statement('DELETE FROM historian_data WHERE (channel, t0) IN (SELECT channel, t0 FROM historian_blocks WHERE t1 < ?)').run(cutoff);
    // the groups that lose blocks are summed up again from what is left of them
    const touched = store.statement<{ channel: number; g: number }>('SELECT DISTINCT channel, t0 / ? AS g FROM historian_blocks WHERE t1 < ?').all(GROUP_MS, cutoff);
    store.statement('DELETE FROM historian_blocks WHERE t1 < ?').run(cutoff);
    for (const { channel, g } of touched) this.regroup(channel, Math.floor(g));
    const rows = store.statement('DELETE FROM historian_recent WHERE t < ?').run(cutoff).changes;
    return blocks + rows;
  }

  /** How much is stored: channels, points, the oldest and newest times (null when none). */
  stats(): { channels: number; points: number; oldest: number | null; newest: number | null } {
    const store = this.store;
    return store.read(() => {
      const channels = store.statement<{ n: number }>('SELECT COUNT(*) AS n FROM historian_channels').get()?.n ?? 0;
      const b = store.statement<{ n: number | null; lo: number | null; hi: number | null }>('SELECT SUM(n) AS n, MIN(t0) AS lo, MAX(t1) AS hi FROM historian_blocks').get();
      const r = store.statement<{ n: number; lo: number | null; hi: number | null }>('SELECT COUNT(*) AS n, MIN(t) AS lo, MAX(t) AS hi FROM historian_recent').get();
      const los = [b?.lo, r?.lo].filter((x): x is number => typeof x === 'number');
      const his = [b?.hi, r?.hi].filter((x): x is number => typeof x === 'number');
      return {
        channels,
        points: (b?.n ?? 0) + (r?.n ?? 0),
        oldest: los.length ? Math.min(...los) : null,
        newest: his.length ? Math.max(...his) : null,
      };
    });
  }
}

/** A block's summary as points: its least and greatest value at their times, then its closing null. */
function summaryPoints(b: BlockRow, out: Points): void {
  const lo = valueOf(b.lo);
  const hi = valueOf(b.hi);
  if (lo !== null && hi !== null && b.lo_t !== null && b.hi_t !== null) {
    if (b.lo_t === b.hi_t) {
      out.t.push(b.lo_t);
      out.v.push(lo);
    } else if (b.lo_t < b.hi_t) {
      out.t.push(b.lo_t, b.hi_t);
      out.v.push(lo, hi);
    } else {
      out.t.push(b.hi_t, b.lo_t);
      out.v.push(hi, lo);
    }
  }
  if (b.last === null) {
    out.t.push(b.last_t);
    out.v.push(null);
  }
}

/** Two lists of points in time order merged into one (the first wins a tie). */
export function mergePoints(a: Points, b: Points): Points {
  if (b.t.length === 0) return a;
  if (a.t.length === 0 || a.t[a.t.length - 1]! <= b.t[0]!) {
    for (let i = 0; i < b.t.length; i++) {
      a.t.push(b.t[i]!);
      a.v.push(b.v[i]!);
    }
    return a;
  }
  const out: Points = { t: [], v: [] };
  let i = 0;
  let j = 0;
  while (i < a.t.length || j < b.t.length) {
    if (j >= b.t.length || (i < a.t.length && a.t[i]! <= b.t[j]!)) {
      out.t.push(a.t[i]!);
      out.v.push(a.v[i++]!);
    } else {
      out.t.push(b.t[j]!);
      out.v.push(b.v[j++]!);
    }
  }
  return out;
}
