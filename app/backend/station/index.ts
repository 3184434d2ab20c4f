// The `station` family: the event journal, the history samples and the run-hour counters that the
// runtime hands the station, read back at every load, and the CSV exports of the journal, the
// history and a finished text. An append is answered only once its entries are on disk; a batch
// sent twice is kept once. A journal entry from a window that names a user is stamped with the
// window's session user, whatever name the page sent.
import { failure, type Failure } from '../../common/answers';
import type { AppendAnswer, ExportAnswer, SaveCountersAnswer, StationQueryAnswer } from '../../common/channels';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { ExportColumn, RunCounters } from '../../common/host-hooks';
import { INTERNAL, type CallContext, type LogLine, type Router } from '../router';
import {
  insertHistory,
  insertJournal,
  mergeCounters,
  queryHistory,
  queryJournal,
  readCounters,
  readHistorySamples,
  readJournalEntries,
  storedCounters,
  type Store,
} from '../store/index';
import { STATION_TEXT } from './errors';
import { historyCsv, journalCsv, MAX_TEXT_LENGTH, saveExport, textFile } from './export';

export { confine, baseNameOf } from './paths';
export { FILE_TYPES, MEDIA_FILE, confineBelow } from './files';
export { STATION_TEXT } from './errors';
export { EXPORTS_FOLDER } from './export';

/** What the family needs. */
export interface StationDeps {
  /** the station's store; null when it could not be opened (every request then answers so) */
  readonly store: Store | null;
  /** the data folder (its exports folder takes the exports) */
  readonly dataDir: string;
  readonly log: LogLine;
  /** the station's language for CSV for people; English when absent */
  readonly language?: () => string;
  /** ms since the epoch; the clock */
  readonly now?: () => number;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The columns of a history export, or null when the list is not one. */
function columnsOf(value: unknown): ExportColumn[] | null {
  if (!Array.isArray(value)) return null;
  const columns: ExportColumn[] = [];
  for (const c of value) {
    if (!isRecord(c) || typeof c.id !== 'string' || c.id === '') return null;
    columns.push({ id: c.id, name: typeof c.name === 'string' && c.name !== '' ? c.name : c.id, units: typeof c.units === 'string' ? c.units : '' });
  }
  return columns;
}

class StationFamily {
  private readonly now: () => number;

  constructor(private readonly deps: StationDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** `stamp`: the user put on entries that name one (the calling window's session user); null keeps theirs. */
  async append(kind: string, entries: readonly unknown[], stamp: string | null): Promise<AppendAnswer> {
    const store = this.deps.store;
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    const now = this.now();
    let read: { rows: unknown[]; refused: number };
    let write: () => { written: number; duplicates: number };
    if (kind === 'journal') {
      const journal = readJournalEntries(entries, now);
      if (stamp !== null) for (const row of journal.rows) if (row.user !== null) row.user = stamp;
      read = journal;
      write = () => insertJournal(store, journal.rows);
    } else if (kind === 'history') {
      const history = readHistorySamples(entries, now);
      read = history;
      write = () => insertHistory(store, history.rows);
    } else {
      return failure(STATION_TEXT.unknownKind);
    }
    let done = { written: 0, duplicates: 0 };
    if (read.rows.length > 0) {
      try {
        done = await store.write(write);
      } catch (error) {
        this.deps.log(`station: ${kind} entries could not be written: ${describe(error)}`);
        return failure(STATION_TEXT.storeFailed);
      }
    }
    if (read.refused > 0) {
      this.deps.log(`station: ${read.refused} ${kind} entries could not be read and were left out`);
      return { ok: false, error: STATION_TEXT.someRefused, ...done, refused: read.refused };
    }
    return { ok: true, ...done };
  }

  query(kind: string, from: number, to: number, limit: number): StationQueryAnswer {
    const store = this.deps.store;
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    if (kind === 'journal') return queryJournal(store, from, to, limit);
    if (kind === 'history') return queryHistory(store, from, to, limit);
    return failure(STATION_TEXT.unknownKind);
  }

  counters(): RunCounters | Failure {
    const store = this.deps.store;
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    return storedCounters(store);
  }

  async saveCounters(map: Record<string, unknown>): Promise<SaveCountersAnswer> {
    const store = this.deps.store;
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    const { rows, refused } = readCounters(map);
    if (rows.length > 0) {
      try {
        await store.write(() => mergeCounters(store, rows));
      } catch (error) {
        this.deps.log(`station: run-hour counters could not be written: ${describe(error)}`);
        return failure(STATION_TEXT.storeFailed);
      }
    }
    if (refused > 0) return { ok: false, error: STATION_TEXT.someCountersRefused, saved: rows.length, refused };
    return { ok: true, saved: rows.length };
  }

  async export(request: Record<string, unknown>): Promise<ExportAnswer> {
    const store = this.deps.store;
    const lang = this.deps.language?.() ?? 'en';
    const name = typeof request.name === 'string' ? request.name : '';
    let save: Promise<{ name: string; path: string; rows: number }>;
    if (Object.hasOwn(request, 'text')) {
      if (typeof request.text !== 'string') return failure(STATION_TEXT.badExport);
      if (request.text.length > MAX_TEXT_LENGTH) return failure(STATION_TEXT.textTooLarge);
      save = saveExport(this.deps.dataDir, name, 'export', '.csv', textFile(request.text));
    } else {
      const { kind, from, to } = request;
      if (kind !== 'journal' && kind !== 'history') return failure(typeof kind === 'string' ? STATION_TEXT.unknownKind : STATION_TEXT.badExport);
      if (!finite(from) || !finite(to)) return failure(STATION_TEXT.badExport);
      if (from > to) return failure(STATION_TEXT.badRange);
      if (!store) return failure(STATION_TEXT.storeUnavailable);
      if (kind === 'journal') {
        save = saveExport(this.deps.dataDir, name, 'journal', '.csv', journalCsv(store, lang, from, to));
      } else {
        const columns = columnsOf(request.columns);
        if (!columns) return failure(STATION_TEXT.badExport);
        if (columns.length === 0) return failure(STATION_TEXT.noColumns);
        save = saveExport(this.deps.dataDir, name, 'history', '.csv', historyCsv(store, lang, from, to, columns));
      }
    }
    try {
      const saved = await save;
      return { ok: true, name: saved.name, path: saved.path, rows: saved.rows };
    } catch (error) {
      this.deps.log(`station: an export could not be written: ${describe(error)}`);
      return failure(STATION_TEXT.exportFailed);
    }
  }
}

/** Registers the `station` family's channels on a given store. */
export function register(router: Router, deps: StationDeps): Disposable {
  const family = new StationFamily(deps);
  const store = new DisposableStore();
  const stampOf = (ctx: CallContext) => (ctx === INTERNAL ? null : router.userOf(ctx));
  store.add(router.handle('station:append', ([kind, entries], ctx) => family.append(kind, entries, stampOf(ctx))));
  store.add(router.handle('station:query', ([kind, from, to, limit]) => family.query(kind, from, to, limit)));
  store.add(router.handle('station:counters', () => family.counters()));
  store.add(router.handle('station:saveCounters', ([counters]) => family.saveCounters(counters)));
  store.add(router.handle('station:export', ([request]) => family.export(request)));
  return toDisposable(() => store.dispose());
}
