// Run-hour counters in the station database. A machine's run time and start count never go down
// when a page saves its counters: a save keeps the larger of the stored and the sent figures, so a
// page that saves old or partial counters (a failed read-back, a second window, a reload) cannot
// wipe hours. The only way down is an explicit reset: a counter that carries `resetAt` (the time of
// its reset, ms) later than the last reset the station applied to that machine replaces the stored
// one whole.
import type { RunCounter, RunCounters } from '../../common/host-hooks';
import type { Store } from './database';

/** A counter checked and ready to be merged. */
export interface CounterRow {
  tag: string;
  runMs: number;
  starts: number;
  since: number;
  /** the reset this counter comes from (ms); 0 when it carries none */
  resetAt: number;
}

/** Longest tag id kept (characters). */
export const MAX_TAG_ID_LENGTH = 200;

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

/** The counters of a page's map; entries that are not counters are counted, not kept. */
export function readCounters(map: Record<string, unknown>): { rows: CounterRow[]; refused: number } {
  const rows: CounterRow[] = [];
  let refused = 0;
  for (const [tag, value] of Object.entries(map)) {
    if (tag === '' || tag.length > MAX_TAG_ID_LENGTH || UNSAFE_KEYS.has(tag) || !isRecord(value)) {
      refused++;
      continue;
    }
    const runMs = count(value.runMs);
    const starts = count(value.starts);
    const since = count(value.since);
    const resetAt = value.resetAt === undefined || value.resetAt === null ? 0 : count(value.resetAt);
    if (runMs === null || starts === null || since === null || resetAt === null) {
      refused++;
      continue;
    }
    rows.push({ tag, runMs, starts, since, resetAt });
  }
  return { rows, refused };
}

interface StoredCounter {
  tag: string;
  run_ms: number;
  starts: number;
  since: number;
  reset_at: number;
}

/** Merges counters inside the caller's write (the rule at the top of this file). */
export function mergeCounters(store: Store, rows: readonly CounterRow[]): void {
  const get = store.statement<StoredCounter>('SELECT * FROM counters WHERE tag = ?');
  const put = store.statement('INSERT OR REPLACE INTO counters (tag, run_ms, starts, since, reset_at) VALUES (?, ?, ?, ?, ?)');
  for (const row of rows) {
    const stored = get.get(row.tag);
    if (!stored || row.resetAt > stored.reset_at) {
      put.run(row.tag, row.runMs, row.starts, row.since, Math.max(row.resetAt, stored?.reset_at ?? 0));
    } else {
      put.run(row.tag, Math.max(stored.run_ms, row.runMs), Math.max(stored.starts, row.starts), stored.since, stored.reset_at);
    }
  }
}

/** Every stored counter by tag id; `resetAt` is given when the counter comes from a reset. */
export function storedCounters(store: Store): RunCounters {
  const rows = store.read(() => store.statement<StoredCounter>('SELECT * FROM counters ORDER BY tag').all());
  const map: RunCounters = {};
  for (const row of rows) {
    const counter: RunCounter = { runMs: row.run_ms, starts: row.starts, since: row.since };
    if (row.reset_at > 0) counter.resetAt = row.reset_at;
    map[row.tag] = counter;
  }
  return map;
}
