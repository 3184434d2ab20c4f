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

/**
 * The journal's linked entries are deleted from the oldest place on, up to the newest place before
 * which every entry is older than the cutoff, so the entries kept stay one unbroken chain; that link
 * is recorded with the chain's end first, so the check knows the oldest entry kept follows it.
 */
async function pruneJournal(store: Store, cutoff: number): Promise<number> {
  const chain = store.chain;
  const upTo = store.read(() => {
    const keptFrom = store.statement<{ seq: number | null }>('SELECT MIN(seq) AS seq FROM journal WHERE seq IS NOT NULL AND t >= ?').get(cutoff)?.seq ?? null;
    const newest = store.statement<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM journal WHERE seq IS NOT NULL').get()?.seq ?? null;
    const last = keptFrom !== null ? keptFrom - 1 : newest;
    if (last === null || last < 1) return null;
    return store.statement<{ seq: number; mac: string }>('SELECT seq, mac FROM journal WHERE seq <= ? AND mac IS NOT NULL ORDER BY seq DESC LIMIT 1').get(last) ?? null;
  });
  if (upTo && chain) chain.trim(upTo);
  let total = 0;
  const deleteUpTo = upTo ? upTo.seq : 0;
  for (;;) {
    const n = await store.write(
      () =>
        store
          .statement('DELETE FROM journal WHERE id IN (SELECT id FROM journal WHERE (seq IS NULL AND t < ?) OR seq <= ? LIMIT ?)')
          .run(cutoff, deleteUpTo, PRUNE_BATCH).changes,
    );
    total += n;
    if (n < PRUNE_BATCH) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Deletes the journal entries and history samples older than the settings keep, as of `now`. */
export async function pruneByAge(store: Store, historian: HistorianStore | null, keep: Pick<StationOwnSettings, 'journalDays' | 'historyDays'>, now: number): Promise<Pruned> {
  const journalCutoff = now - keep.journalDays * DAY_MS;
  const historyCutoff = now - keep.historyDays * DAY_MS;
  const journal = await pruneJournal(store, journalCutoff);
  const history = await inBatches(store, 'DELETE FROM history WHERE id IN (SELECT id FROM history WHERE t < ? ORDER BY t LIMIT ?)', historyCutoff);
  const packed = historian ? await store.write(() => historian.prune(historyCutoff)) : 0;
  return { journal, history, historian: packed };
}
