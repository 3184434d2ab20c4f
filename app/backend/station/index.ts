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
import { hostname } from 'node:os';
import type { HistorianStats } from '../../common/channels';
import type { HistorianChannel, HistorianColumn, HistorianSeries } from '../../common/host-hooks';
import type { ProjectFamily } from '../project/index';
import type { LiveView } from '../plc/index';
import { STATION_TEXT } from './errors';
import { historianCsv, historyCsv, journalCsv, MAX_TEXT_LENGTH, saveExport, textFile } from './export';
import { Historian } from './historian/index';
import { journalPdf } from './pdf';
import { pruneByAge, PRUNE_EVERY_MS, PRUNE_FIRST_MS } from './retention';
import { readSettings } from './settings';
import { describeFailure } from '../store/failure';

export { confine, baseNameOf } from './paths';
export { FILE_TYPES, MEDIA_FILE, confineBelow } from './files';
export { STATION_TEXT } from './errors';
export { EXPORTS_FOLDER } from './export';
export { DEFAULT_SETTINGS, readSettings, writeSettings, checkSettingsPatch, type StationOwnSettings } from './settings';
export { Historian } from './historian/index';

/** What the family needs. */
export interface StationDeps {
  /** the station's store; null when it could not be opened (every request then answers so) */
  readonly store: Store | null;
  /** the data folder (its exports folder takes the exports) */
  readonly dataDir: string;
  /**
   * Takes the detail of failed writes and exports, the count of entries left out and what was
   * deleted by age; a failed call is answered with a fixed sentence from `STATION_TEXT`.
   */
  readonly log: LogLine;
  /** the station's language for CSV for people; the station setting when absent */
  readonly language?: () => string;
  /** ms since the epoch; the clock */
  readonly now?: () => number;
  /** the plant project in force: the historian's channels and interval, the plant's name */
  readonly project?: Pick<ProjectFamily, 'current' | 'plant' | 'onPlantChanged'> | null;
  /** the PLC links' live picture, which the historian samples, and what keeps the links running */
  readonly plc?: { live(): LiveView | null; hold(): Disposable } | null;
}

/** The file-name word of a plant: `plant`, else `name`, else "plant", runs of other than letters, digits, "_" and "-" made "-". */
export function fileWord(meta: unknown): string {
  // Anything but a record counts as having no names, which ends in "plant", and an empty `plant`
  // falls through to `name`. "Mill / North" becomes "Mill-North": a whole run of other characters
  // turns into a single "-", so the word is never empty.
  const m = isRecord(meta) ? meta : {};
  const word = (typeof m.plant === 'string' && m.plant) || (typeof m.name === 'string' && m.name) || 'plant';
  return word.replace(/[^A-Za-z0-9_-]+/g, '-');
}

/** The columns of a historian export, or null when the list is not one. */
function historianColumnsOf(value: unknown): HistorianColumn[] | null {
  // An empty list is a valid answer here and comes back as an empty array; the caller refuses it
  // with a sentence of its own.
  if (!Array.isArray(value)) return null;
  const columns: HistorianColumn[] = [];
  for (const c of value) {
    // One column without a usable key refuses the whole list, so an export cannot quietly lack a
    // column that was asked for. A missing name or unit is filled in instead, the name from the
    // key.
    if (!isRecord(c) || typeof c.key !== 'string' || c.key === '') return null;
    columns.push({ key: c.key, name: typeof c.name === 'string' && c.name !== '' ? c.name : c.key, units: typeof c.units === 'string' ? c.units : '' });
  }
  return columns;
}

/** Channels one query or export names at most. */
export const MAX_QUERY_KEYS = 200;


/**
 * Arrays are ruled out by hand because `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * NaN has to be stopped here: every comparison with it is false, so the later test `from > to`
 * would let it through.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The columns of a history export, or null when the list is not one. */
function columnsOf(value: unknown): ExportColumn[] | null {
  // Works by the same rules as `historianColumnsOf`, but a column is found by its `id`, the tag's
  // name within a history sample.
  if (!Array.isArray(value)) return null;
  const columns: ExportColumn[] = [];
  for (const c of value) {
    if (!isRecord(c) || typeof c.id !== 'string' || c.id === '') return null;
    columns.push({ id: c.id, name: typeof c.name === 'string' && c.name !== '' ? c.name : c.id, units: typeof c.units === 'string' ? c.units : '' });
  }
  return columns;
}

/**
 * Carries out the requests that `register` connects to the channels. Expected trouble is answered
 * as a failure value and not thrown. The store is borrowed: it may be null, and this class does
 * not close it.
 */
class StationFamily implements Disposable {
  private readonly now: () => number;
  /** the historian, on a store and a project; null without either */
  readonly historian: Historian | null;
  /**
   * Holds the historian as well as the pruning timers, so one dispose ends all the work that runs
   * by itself.
   */
  private readonly timers = new DisposableStore();
  /**
   * True from the start of a pruning run until it has ended, across its wait for the store.
   */
  private pruning = false;

  constructor(private readonly deps: StationDeps) {
    // One clock serves the historian, the pruning, the arrival times and the PDF heading, so a
    // clock passed in moves them all together.
    this.now = deps.now ?? Date.now;
    const store = deps.store;
    const project = deps.project;
    this.historian =
      store && project
        ? new Historian({
            store,
            log: deps.log,
            now: this.now,
            // Given as a function so that the historian can ask for the project in force whenever
            // it needs it. No project answers null; a project without a history section still
            // gives its tags, with the interval left undefined.
            plant: () => {
              const held = project.current();
              const history = held && isRecord(held.project.history) ? held.project.history : {};
              return held ? { tags: project.plant()?.tags ?? [], intervalSec: history.intervalSec } : null;
            },
            onPlantChanged: (listener) => project.onPlantChanged(listener),
            // Without PLC links the picture is null, and the historian is built all the same, so
            // stored data can still be queried.
            live: () => deps.plc?.live() ?? null,
            hold: deps.plc ? () => deps.plc!.hold() : undefined,
          })
        : null;
    if (this.historian) this.timers.add(this.historian);
    if (store) {
      // The promise is dropped on purpose: `prune` catches a failed run itself and logs it.
      const run = () => void this.prune();
      // the first run waits until the station has started up, when it is least busy
      const first = setTimeout(run, PRUNE_FIRST_MS);
      // The interval counts from construction, not from the first run.
      const every = setInterval(run, PRUNE_EVERY_MS);
      // Clearing the first timer after it has fired does nothing, so both can be cleared at any
      // time.
      this.timers.add(toDisposable(() => {
        clearTimeout(first);
        clearInterval(every);
      }));
    }
  }

  /** The station's language for what it writes for people. */
  private language(): string {
    // Looked up for each export and not kept, so a change of language needs no restart of the
    // family.
    return this.deps.language?.() ?? readSettings(this.deps.store).lang;
  }

  /** Deletes what is older than the station keeps (one run at a time). */
  async prune(): Promise<void> {
    const store = this.deps.store;
    // The flag is tested and set with no await between, so two timers cannot both get past this
    // line.
    if (!store || this.pruning) return;
    this.pruning = true;
    try {
      // The settings are read at each run, so a changed keeping time counts from the next one.
      // Without a historian, null stands in for its data.
      const pruned = await pruneByAge(store, this.historian?.data ?? null, readSettings(store), this.now());
      const total = pruned.journal + pruned.history + pruned.historian;
      if (total > 0) this.deps.log(`station: deleted by age ${pruned.journal} journal entries, ${pruned.history} history samples and ${pruned.historian} historian points`);
    } catch (error) {
      // A store closed while the run was waiting makes the deletion fail as part of shutting down,
      // so that case is not logged.
      if (!store.isClosed) this.deps.log(`station: old journal entries and history could not be deleted: ${describeFailure(error)}`);
    } finally {
      // Reset in `finally`, since a failed run would otherwise block every later one until a
      // restart.
      this.pruning = false;
    }
  }

  catalog(): HistorianChannel[] | Failure {
    // The historian is missing for one of two reasons: with a store in place it is the project,
    // otherwise the store. When both are missing the store is named. The other historian requests
    // decide in the same way.
    if (!this.historian) return failure(this.deps.store ? STATION_TEXT.noProject : STATION_TEXT.storeUnavailable);
    return this.historian.catalog();
  }

  historianQuery(keys: readonly string[], from: number, to: number, points: number): HistorianSeries | Failure {
    if (!this.historian) return failure(this.deps.store ? STATION_TEXT.noProject : STATION_TEXT.storeUnavailable);
    // Equal ends pass, so a query for a single moment is allowed.
    if (from > to) return failure(STATION_TEXT.badRange);
    // Exactly 200 keys are accepted and 201 are refused; the list is not shortened, which would
    // leave channels out unnoticed.
    if (keys.length > MAX_QUERY_KEYS) return failure(STATION_TEXT.tooManyKeys);
    return this.historian.query(keys, from, to, points);
  }

  stats(): HistorianStats | Failure {
    if (!this.historian) return failure(this.deps.store ? STATION_TEXT.noProject : STATION_TEXT.storeUnavailable);
    // The keeping time is a station setting that the historian's own figures do not include, so it
    // is added here.
    return { ok: true, ...this.historian.stats(), keepDays: readSettings(this.deps.store).historyDays };
  }

  async historianExport(request: Record<string, unknown>): Promise<ExportAnswer> {
    const historian = this.historian;
    if (!historian) return failure(this.deps.store ? STATION_TEXT.noProject : STATION_TEXT.storeUnavailable);
    const { from, to } = request;
    // The type is checked before the order, because `from > to` means nothing until both are
    // finite numbers.
    if (!finite(from) || !finite(to)) return failure(STATION_TEXT.badExport);
    if (from > to) return failure(STATION_TEXT.badRange);
    const columns = historianColumnsOf(request.columns);
    if (!columns) return failure(STATION_TEXT.badExport);
    if (columns.length === 0) return failure(STATION_TEXT.noColumns);
    if (columns.length > MAX_QUERY_KEYS) return failure(STATION_TEXT.tooManyKeys);
    // A name that is not text becomes empty, and the word "history" passed to `saveExport` is
    // there for a name that leaves nothing usable.
    const name = typeof request.name === 'string' ? request.name : '';
    return this.saved(saveExport(this.deps.dataDir, name, 'history', '.csv', historianCsv(historian, this.language(), from, to, columns)));
  }

  async exportPdf(request: Record<string, unknown>): Promise<ExportAnswer> {
    const store = this.deps.store;
    const { from, to } = request;
    if (!finite(from) || !finite(to)) return failure(STATION_TEXT.badExport);
    if (from > to) return failure(STATION_TEXT.badRange);
    // Checked after the period, so a malformed request hears about its own mistake even when there
    // is no store.
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    const settings = readSettings(store);
    const meta = this.deps.project?.current()?.project.meta;
    const m = isRecord(meta) ? meta : {};
    // Picks the plant in the same order as `fileWord`, but keeps its characters and may end up
    // empty, because this text is read in a heading and is no file name.
    const plant = (typeof m.plant === 'string' && m.plant) || (typeof m.name === 'string' && m.name) || '';
    // An unset station name is an empty text, which `||` replaces with the computer's name; `??`
    // would let the empty text through.
    const head = { station: settings.stationName || hostname(), plant, lang: this.language(), from, to, made: this.now() };
    // The file name comes from the project alone; a `name` in the request is not looked at.
    return this.saved(saveExport(this.deps.dataDir, `${fileWord(meta)}-journal`, 'journal', '.pdf', journalPdf(store, head)));
  }

  /**
   * Takes an export that is already under way and turns its outcome into an answer. The error goes
   * to the log, and the caller gets the general sentence without its detail.
   */
  private async saved(save: Promise<{ name: string; path: string; rows: number }>): Promise<ExportAnswer> {
    try {
      const done = await save;
      return { ok: true, name: done.name, path: done.path, rows: done.rows };
    } catch (error) {
      this.deps.log(`station: an export could not be written: ${describeFailure(error)}`);
      return failure(STATION_TEXT.exportFailed);
    }
  }

  dispose(): void {
    // Stops the historian and the pruning timers. The store stays open for its owner to close,
    // which should happen after this.
    this.timers.dispose();
  }

  /** `stamp`: the user put on entries that name one (the calling window's session user); null keeps theirs. */
  async append(kind: string, entries: readonly unknown[], stamp: string | null): Promise<AppendAnswer> {
    const store = this.deps.store;
    if (!store) return failure(STATION_TEXT.storeUnavailable);
    // Read once, so entries of one batch that bring no time all get the same arrival time.
    const now = this.now();
    // Each kind supplies its rows and a function that inserts them, so the writing, the failures
    // and the counts below are handled once for both.
    let read: { rows: unknown[]; refused: number };
    let write: () => { written: number; duplicates: number };
    if (kind === 'journal') {
      const journal = readJournalEntries(entries, now);
      // Rows without a user keep null, so an alarm raised by the plant is not put down to whoever
      // is logged in. With the stamp "admin", "boss" becomes "admin".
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
    // An empty batch, or one refused entirely, does not touch the store, and both counts stay 0.
    if (read.rows.length > 0) {
      try {
        // The answer waits for this write. When it fails, the sender is told `storeFailed` and can
        // send the same batch again, since entries already stored are counted as duplicates.
        done = await store.write(write);
      } catch (error) {
        this.deps.log(`station: ${kind} entries could not be written: ${describeFailure(error)}`);
        return failure(STATION_TEXT.storeFailed);
      }
    }
    // Reached after the good rows are stored, so `ok: false` comes with the counts of what got in:
    // one good and one bad entry answer written 1 and refused 1.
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
        // Merged, not overwritten, so a page that starts again from zero cannot lower the stored
        // hours; only a newer reset can.
        await store.write(() => mergeCounters(store, rows));
      } catch (error) {
        this.deps.log(`station: run-hour counters could not be written: ${describeFailure(error)}`);
        return failure(STATION_TEXT.storeFailed);
      }
    }
    // `saved` counts the counters handed to the merge, including those whose stored figures were
    // higher and stayed.
    if (refused > 0) return { ok: false, error: STATION_TEXT.someCountersRefused, saved: rows.length, refused };
    return { ok: true, saved: rows.length };
  }

  async export(request: Record<string, unknown>): Promise<ExportAnswer> {
    const store = this.deps.store;
    const lang = this.language();
    const name = typeof request.name === 'string' ? request.name : '';
    let save: Promise<{ name: string; path: string; rows: number }>;
    // Having the field decides the form of the request, whatever its value, so a `text` of
    // undefined is refused as a bad export and not taken for a period. This form needs no store.
    if (Object.hasOwn(request, 'text')) {
      if (typeof request.text !== 'string') return failure(STATION_TEXT.badExport);
      // Counts UTF-16 units as JavaScript does, not bytes of the file; a text of exactly the limit
      // passes.
      if (request.text.length > MAX_TEXT_LENGTH) return failure(STATION_TEXT.textTooLarge);
      save = saveExport(this.deps.dataDir, name, 'export', '.csv', textFile(request.text));
    } else {
      const { kind, from, to } = request;
      // A text that names no known kind is an unknown kind, while a missing or non-text one makes
      // the whole request malformed.
      if (kind !== 'journal' && kind !== 'history') return failure(typeof kind === 'string' ? STATION_TEXT.unknownKind : STATION_TEXT.badExport);
      if (!finite(from) || !finite(to)) return failure(STATION_TEXT.badExport);
      if (from > to) return failure(STATION_TEXT.badRange);
      if (!store) return failure(STATION_TEXT.storeUnavailable);
      if (kind === 'journal') {
        save = saveExport(this.deps.dataDir, name, 'journal', '.csv', journalCsv(store, lang, from, to));
      } else {
        // Null means a malformed list and an empty array a list with nothing in it; each gets its
        // own sentence.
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
      this.deps.log(`station: an export could not be written: ${describeFailure(error)}`);
      return failure(STATION_TEXT.exportFailed);
    }
  }
}

/** Registers the `station` family's channels on a given store. */
export function register(router: Router, deps: StationDeps): Disposable {
  const family = new StationFamily(deps);
  const store = new DisposableStore();
  // The family and its channels share one `DisposableStore`, so the returned disposable takes both
  // down and no handler is left calling a disposed family.
  store.add(family);
  store.add(router.handle('historian:catalog', () => family.catalog()));
  store.add(router.handle('historian:query', ([keys, from, to, points]) => family.historianQuery(keys, from, to, points)));
  store.add(router.handle('historian:stats', () => family.stats()));
  store.add(router.handle('historian:export', ([request]) => family.historianExport(request)));
  store.add(router.handle('journal:exportPdf', ([request]) => family.exportPdf(request)));
  // A call made inside the back end has no window behind it, so null leaves the names in its
  // entries as they are.
  const stampOf = (ctx: CallContext) => (ctx === INTERNAL ? null : router.userOf(ctx));
  // The user is looked up when the call arrives, before the write is awaited, so a login or logout
  // during the write does not change the stamp.
  store.add(router.handle('station:append', ([kind, entries], ctx) => family.append(kind, entries, stampOf(ctx))));
  store.add(router.handle('station:query', ([kind, from, to, limit]) => family.query(kind, from, to, limit)));
  store.add(router.handle('station:counters', () => family.counters()));
  store.add(router.handle('station:saveCounters', ([counters]) => family.saveCounters(counters)));
  store.add(router.handle('station:export', ([request]) => family.export(request)));
  return toDisposable(() => store.dispose());
}
