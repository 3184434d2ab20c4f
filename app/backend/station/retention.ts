// Keeping the journal and the history by age: what is older than the station's settings say is
// deleted a minute after start and then once an hour, a batch per write so the back end keeps answering.
import type { Store } from '../store/index';
import type { HistorianStore } from './historian/index';
import type { StationOwnSettings } from './settings';

/** Ms in a day. */
export const DAY_MS = 86400000;
/** Rows deleted per write. */
export const PRUNE_BATCH = 5000;
/** How often the retention runs (ms), and when it first runs after start. */
export const PRUNE_EVERY_MS = 3600000;
export const PRUNE_FIRST_MS = 60000;

/** What one run deleted. */
export interface Pruned {
  journal: number;
  history: number;
  historian: number;
}

async function inBatches(store: Store, sql: string, cutoff: number): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await store.write(() => store.statement(sql).run(cutoff, PRUNE_BATCH).changes);
    total += n;
    if (n < PRUNE_BATCH) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Deletes the journal entries and history samples older than the settings keep, as of `now`. */
export async function pruneByAge(store: Store, historian: HistorianStore | null, keep: Pick<StationOwnSettings, 'journalDays' | 'historyDays'>, now: number): Promise<Pruned> {
  const journalCutoff = now - keep.journalDays * DAY_MS;
  const historyCutoff = now - keep.historyDays * DAY_MS;
  const journal = await inBatches(store, 'DELETE FROM journal WHERE id IN (SELECT id FROM journal WHERE t < ? ORDER BY t LIMIT ?)', journalCutoff);
  const history = await inBatches(store, 'DELETE FROM history WHERE id IN (SELECT id FROM history WHERE t < ? ORDER BY t LIMIT ?)', historyCutoff);
  const packed = historian ? await store.write(() => historian.prune(historyCutoff)) : 0;
  return { journal, history, historian: packed };
}
