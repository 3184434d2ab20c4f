// The station services of a load: the event journal with its flush to the station, run hours and
// starts with their save, history sampling into the trend buffer and the station's history, the
// read-back of journal, history and counters at load, the "Station started" entry, maintenance
// locks, the reset and the run-hours CSV, and the flush at page hide.
//
// Every answer that arrives later is checked against the load that asked for it, so that an
// answer of an earlier load is never applied to the project in force. Counters are saved only
// after their read-back has answered with the station's counters (a failed read is asked again
// at the next save time): saving sooner would put the few seconds counted in this page in place
// of the station's stored run hours. A batch the station does not take goes again with the next
// flush; the ids of entries and samples let the station drop what it already wrote. The queues
// outlive a load: what an earlier load queued and the station has not yet taken still goes.
//
// At page hide the bridge carries what is sent by a beacon, which outlives the page; a beacon
// carries little, so the queues go in small batches, journal first.
import type {
  HistorySample,
  JournalEntry,
  LocksHook,
  MaintenanceLock,
  MaintenanceLocks,
  RunCounters,
  StationHook,
} from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import { hook, localeGlobal } from '../core/globals';
import { checkRight, currentUser, sendSync } from '../core/host';
import { DisposableStore, interval, listen, type Disposable } from '../core/lifecycle';
import { plantTitle, type Runtime } from '../core/runtime';
import {
  countersAnswer,
  countStep,
  fileWord,
  mergeStored,
  plainCsvRow,
  resetText,
  runHoursCsv,
  type CountingPass,
  type CountingProbe,
  type CountingState,
} from './counters';
import { historianSamples, prependSamples, pushSample, storedSamples, takeSample, trendPens, TREND_MAX } from './history';
import { HISTORY_QUEUE_MAX, JOURNAL_MAX, JOURNAL_QUEUE_MAX, Outbox, RecordIds, SEND_WAIT_MS } from './journal';

export { JOURNAL_MAX, TREND_MAX };
/** Journal read back at load: the last 48 hours. */
export const JOURNAL_BACK_MS = 48 * 3600000;
/** History read back at load without a historian: the last 24 hours. */
export const HISTORY_BACK_MS = 24 * 3600000;
/** Points asked of the historian per pen at load. */
export const HISTORIAN_POINTS = 1200;
/** Journal and history handed to the station every (ms). */
export const FLUSH_MS = 5000;
/** Run-hour counters saved every (ms). */
export const COUNTERS_MS = 60000;

/** What the station services keep for the page's life: the queues for the station and the record ids. */
export class StationQueues {
  /** entries and samples waiting for the station, until it takes them */
  readonly journalOut = new Outbox<JournalEntry>(JOURNAL_QUEUE_MAX);
  readonly historyOut = new Outbox<HistorySample>(HISTORY_QUEUE_MAX);
  readonly ids = new RecordIds();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function sendQuietly(send: () => unknown): void {
  try {
    const answer = send();
    if (answer && typeof (answer as { then?: unknown }).then === 'function') (answer as Promise<unknown>).catch(() => {});
  } catch {
    // the page is going away: what could not go stays queued in case it is shown again
  }
}

function appendOf(h: StationHook | undefined): ((kind: 'journal' | 'history', list: unknown[]) => unknown) | null {
  if (!h || typeof h.append !== 'function') return null;
  return (kind, list) => (h.append as (k: string, l: unknown[]) => unknown)(kind, list);
}

/** The station services of one load. */
export class StationServices implements CountingState, Disposable {
  /** the station hook taken at load, or none */
  hook: StationHook | undefined = undefined;
  /** in-memory journal, newest first */
  journal: JournalEntry[] = [];
  /** how many journal entries this load wrote (they stay ahead of those read back) */
  written = 0;
  /** trend buffer, in time order */
  trend: HistorySample[] = [];
  /** pen tags of the project's trend widgets, worked out at the first sample of a load */
  pens: string[] | null = null;
  counters: RunCounters = {};
  countersChanged = false;
  /** the counters' read-back answered: only then may the counters be saved */
  countersRead = false;
  /** per machine: the counting start last read, begun or saved here */
  sinceSeen = new Map<string, number>();
  known = new Map<string, boolean>();
  running = new Set<string>();
  lastStep: number | null = null;
  locks: MaintenanceLocks = {};
  lockedIds: ReadonlySet<string> = new Set<string>();
  /** the counters' read-back under way: its token (0 none) and when it was asked (ms) */
  private readonly countersAsk = { token: 0, at: 0 };
  private readonly timers = new DisposableStore();
  private readonly probe: CountingProbe;

  constructor(
    private readonly rt: Runtime,
    private readonly queues: StationQueues,
  ) {
    const plant = rt.plant;
    this.probe = {
      get linkUp(): boolean {
        return rt.live.link;
      },
      get layoutAvailable(): boolean {
        return plant.layout() !== null;
      },
      online: (tag: Tag): boolean => plant.online(tag),
      running: (tag: Tag): boolean => plant.bit(plant.bitIndex(tag, 'status')) === 1,
    };
  }

  get journalOut(): Outbox<JournalEntry> {
    return this.queues.journalOut;
  }

  get historyOut(): Outbox<HistorySample> {
    return this.queues.historyOut;
  }

  /** Starts the station services of a load (after page 0 is shown, before the feed connects). */
  start(): void {
    const rt = this.rt;
    const current = (): boolean => rt.answersCount();
    const h = hook<StationHook>('__HMI_STATION__');
    this.hook = h && typeof h === 'object' ? h : undefined;
    const s = this.hook;
    this.countersRead = !s || typeof s.counters !== 'function';
    rt.live.forceFull = true;

    const project = rt.project!;
    const timers = this.timers;
    timers.add(interval(() => this.sampleHistory(), project.history.intervalSec * 1000));
    timers.add(interval(() => this.flush(), FLUSH_MS));
    timers.add(
      interval(() => {
        // a read-back that failed is asked again; the counters are saved only once it answered
        if (s && !this.countersRead) this.askCounters(s, current);
        else this.storeCounters();
      }, COUNTERS_MS),
    );

    if (s) {
      try {
        this.readHistory(s, current);
      } catch {
        // a station that cannot answer leaves the trend buffer as it is
      }
      this.askCounters(s, current);
      if (typeof s.query === 'function') {
        const now = Date.now();
        Promise.resolve()
          .then(() => s.query('journal', now - JOURNAL_BACK_MS, now, JOURNAL_MAX))
          .then(
            (list) => {
              if (current()) this.mergeJournal(list);
            },
            () => {},
          );
      }
    }

    this.journalAdd('system', { source: 'Station', text: `Station started: ${plantTitle(project, 'project')}` });

    this.setLocks({});
    const locks = hook<LocksHook>('__HMI_LOCKS__');
    if (locks && typeof locks === 'object') {
      const take = (map: unknown): void => {
        if (!current()) return;
        this.setLocks(map);
        rt.parts.refresh.run();
      };
      try {
        if (typeof locks.onState === 'function') locks.onState(take);
        if (typeof locks.list === 'function') Promise.resolve(locks.list()).then(take, () => {});
      } catch {
        // a locks hook that fails leaves no machine locked
      }
    }

    rt.lingering.add(
      listen(window, 'pagehide', () => {
        this.flushLeaving();
        this.countersChanged = true;
        this.storeCounters();
      }),
    );
  }

  /** Teardown of a running load: the timers stop, the queues are flushed and the counters saved. */
  dispose(): void {
    if (!this.rt.running) return;
    this.timers.dispose();
    this.flush();
    this.storeCounters();
  }

  /** The trend buffer, oldest first (read by the refresh pass for trend widgets). */
  trendBuffer(): readonly HistorySample[] {
    return this.trend;
  }

  /** Tag ids locked for maintenance (read by the refresh pass). */
  lockedTags(): ReadonlySet<string> {
    return this.lockedIds;
  }

  /** The maintenance lock of a tag, or null. */
  lockOf(tagId: string | undefined): MaintenanceLock | null {
    if (!tagId || !Object.prototype.hasOwnProperty.call(this.locks, tagId)) return null;
    return this.locks[tagId] ?? null;
  }

  /** Replaces the locks map whole (anything but a record counts as empty). */
  setLocks(map: unknown): void {
    this.locks = isRecord(map) ? (map as MaintenanceLocks) : {};
    this.lockedIds = new Set(Object.keys(this.locks));
  }

  /** Writes a journal entry: at the head of the journal and, unless a follower's automatic entry, queued. */
  journalAdd(kind: string, entry: { source: string; text: string; priority?: string; user?: string; t?: number }): JournalEntry {
    const e: JournalEntry = { ...entry, t: typeof entry.t === 'number' ? entry.t : Date.now(), kind, id: this.queues.ids.next() };
    this.journal.unshift(e);
    if (this.journal.length > JOURNAL_MAX) this.journal.length = JOURNAL_MAX;
    this.written++;
    if (this.hook && !(this.rt.follower && !e.user)) this.journalOut.push(e);
    this.rt.parts.panel.journalChanged();
    return e;
  }

  /**
   * Hands both queues to the station; without the hook they are just emptied. A batch the station
   * does not take goes back to the front of its queue for the next flush.
   */
  flush(): void {
    const append = appendOf(this.hook);
    if (!append) {
      this.journalOut.clear();
      this.historyOut.clear();
      return;
    }
    const now = Date.now();
    this.journalOut.flush((batch) => append('journal', batch), now, SEND_WAIT_MS);
    this.historyOut.flush((batch) => append('history', batch), now, SEND_WAIT_MS);
  }

  /** Saves the counters when they changed, never on a follower and never before their read-back answered. */
  storeCounters(): void {
    const h = this.hook;
    if (!h || typeof h.saveCounters !== 'function' || this.rt.follower) return;
    if (!this.countersChanged || !this.countersRead) return;
    this.countersChanged = false;
    this.markMovedStarts();
    sendQuietly(() => h.saveCounters(this.counters));
  }

  /** Merges the station's counters with what this page counted since the load. */
  mergeCounters(stored: unknown, now = Date.now()): boolean {
    const map = countersAnswer(stored);
    if (!map) return false;
    mergeStored(this.counters, map, now);
    for (const id of Object.keys(this.counters)) this.sinceSeen.set(id, this.counters[id]!.since);
    return true;
  }

  /** Merges the station's journal (oldest first) behind the entries this load wrote, each entry once. */
  mergeJournal(list: unknown): void {
    if (!Array.isArray(list)) return;
    const mine = this.journal.slice(0, this.written);
    const ids = new Set<unknown>();
    for (const e of mine) if (typeof e.id === 'string') ids.add(e.id);
    const loaded: JournalEntry[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i] as unknown;
      if (!isRecord(e)) continue;
      // an entry this page wrote and already flushed comes back with the read; it is shown once
      if (typeof e.id === 'string' && ids.has(e.id)) continue;
      loaded.push(e as JournalEntry);
    }
    this.journal = mine.concat(loaded).slice(0, JOURNAL_MAX);
  }

  /** The run-hour count of one refresh pass, over the change detector's result (after the alarm pass). */
  countRunHours(pass: CountingPass): void {
    const rt = this.rt;
    if (!rt.running || !rt.project) return;
    countStep(this, pass, this.probe, Date.now());
  }

  /** For the self-check: the run-hour count's running set and last running states. */
  runState(): { running: ReadonlySet<string>; known: ReadonlyMap<string, boolean> } {
    return { running: this.running, known: this.known };
  }

  /** One history sample (the sampling timer): trend buffer, the station's history, then the trends redrawn. */
  sampleHistory(): void {
    const rt = this.rt;
    const project = rt.project;
    if (!project || !rt.running) return;
    if (!rt.live.link && rt.plant.layout() === null) return;
    const h = this.hook;
    const stationLogging = h !== undefined && !rt.follower && !h.historian;
    if (this.pens === null) this.pens = trendPens(project.pages, rt.tagsById).pens;
    const { station: full, trend } = takeSample(project.tags, this.pens, rt.tagsById, stationLogging, (tag) => rt.plant.value(tag), Date.now());
    if (!full && !trend) return;
    if (trend) pushSample(this.trend, trend);
    if (full) this.historyOut.push({ ...full, id: this.queues.ids.next() });
    rt.parts.refresh.redrawTrends();
  }

  /**
   * Resets a machine's run hours and starts after the operator confirms: journals it once, saves
   * the counters and tells the other displays. The counter carries `resetAt`, which tells the
   * station that this counter replaces its stored one although it is smaller.
   */
  async resetRunHours(id: string): Promise<boolean> {
    const rt = this.rt;
    if (!rt.running || rt.connection.readOnly === true) return false;
    if (!checkRight('resetHours')) return false;
    const tag = rt.tagsById.get(id);
    if (!tag) return false;
    const message = `Reset run hours and starts for ${tag.name}?`;
    const detail = 'Use this after a maintenance service.';
    let yes = false;
    const dialog = (globalThis as { UIDialog?: { confirm?(o: unknown): Promise<boolean> } }).UIDialog;
    try {
      if (dialog && typeof dialog.confirm === 'function') {
        yes = (await dialog.confirm({ title: 'Reset run hours?', message, detail, ok: 'Reset', danger: true })) === true;
      } else {
        yes = window.confirm(`${message}\n${detail}`);
      }
    } catch {
      yes = false;
    }
    if (!yes || !rt.isCurrent() || !rt.running) return false;
    const now = Date.now();
    this.journalAdd('reset', { source: tag.name, text: resetText(this.counters[id]), user: currentUser() });
    this.counters[id] = { runMs: 0, starts: 0, since: now, resetAt: now };
    this.countersChanged = true;
    this.storeCounters();
    sendSync({ op: 'reset', id, since: now });
    rt.parts.alarms.repaintPanel();
    return true;
  }

  /** A counter reset that another display made: zero from `since`, no journal entry (it journaled there). */
  applyCounterReset(id: string, since: number): void {
    if (!this.rt.tagsById.has(id)) return;
    this.counters[id] = { runMs: 0, starts: 0, since, resetAt: since };
    this.countersChanged = true;
    this.storeCounters();
  }

  /** The run-hours CSV of the project in force in the screen language's forms (no byte-order mark). */
  runHoursText(): string {
    const rt = this.rt;
    const project = rt.project;
    if (!project) return '';
    const locale = localeGlobal();
    const lang = rt.lang;
    const row =
      locale && typeof locale.csvRow === 'function'
        ? (cells: readonly unknown[]) => locale.csvRow!(lang, cells)
        : plainCsvRow;
    return runHoursCsv(project.tags, this.counters, row);
  }

  /**
   * The run-hours export: the station saves it (`saveText`; its answer is given back, for the caller
   * to show), else the page offers it as a download with a byte-order mark. Needs the `export` right.
   */
  exportRunHours(): Promise<unknown> | null {
    const project = this.rt.project;
    if (!project || !checkRight('export')) return null;
    const word = fileWord(project.meta);
    const text = this.runHoursText();
    const h = this.hook;
    if (h && typeof h.saveText === 'function') {
      const save = h.saveText;
      // the station's answer is the caller's to show
      return Promise.resolve().then(() => save.call(h, `${word}-run-hours`, text));
    }
    const bom = localeGlobal()?.BOM ?? '\uFEFF';
    const url = URL.createObjectURL(new Blob([bom + text], { type: 'text/csv' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = `${word}-run-hours.csv`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return null;
  }

  /** The flush while the page goes away: everything queued, in batches a beacon carries, journal first. */
  private flushLeaving(): void {
    const append = appendOf(this.hook);
    if (!append) return;
    for (const batch of this.journalOut.leavingBatches()) sendQuietly(() => append('journal', batch));
    for (const batch of this.historyOut.leavingBatches()) sendQuietly(() => append('history', batch));
  }

  /**
   * A counter's `since` moves only with a reset. One that moved although nobody here marked it (a
   * reset another display made, put in place by the display sync) gets the reset marker, so the
   * station takes it although it is smaller than its stored one.
   */
  private markMovedStarts(): void {
    const seen = this.sinceSeen;
    for (const id of Object.keys(this.counters)) {
      const c = this.counters[id]!;
      const before = seen.get(id);
      if (before !== undefined && before !== c.since && typeof c.resetAt !== 'number') c.resetAt = c.since;
      seen.set(id, c.since);
    }
  }

  /** Asks the station's counters, unless an ask is still under way (and not yet given up). */
  private askCounters(h: StationHook, current: () => boolean): void {
    if (this.countersRead || typeof h.counters !== 'function') return;
    const ask = this.countersAsk;
    const now = Date.now();
    if (ask.token !== 0 && now - ask.at < SEND_WAIT_MS) return;
    const token = (ask.token = (ask.token % 1e9) + 1);
    ask.at = now;
    const done = (): void => {
      if (ask.token === token) ask.token = 0;
    };
    Promise.resolve()
      .then(() => h.counters())
      .then(
        (answer) => {
          // any ask of this load may answer: nothing was saved meanwhile, so each holds the same
          // counters; the first good answer is merged, and only once
          if (this.countersRead || !current()) return;
          done();
          if (this.mergeCounters(answer)) {
            this.countersRead = true;
            ask.token = 0;
          }
        },
        () => {
          if (ask.token === token) done();
        },
      );
  }

  private readHistory(h: StationHook, current: () => boolean): void {
    const rt = this.rt;
    const now = Date.now();
    const historian = h.historian;
    let asked: Promise<HistorySample[]> | null = null;
    if (historian && typeof historian.query === 'function') {
      const { pens, spanMs } = trendPens(rt.project!.pages, rt.tagsById);
      if (pens.length === 0) return;
      asked = Promise.resolve()
        .then(() => historian.query(pens, now - spanMs, now, HISTORIAN_POINTS))
        .then(historianSamples);
    } else if (typeof h.query === 'function') {
      asked = Promise.resolve()
        .then(() => h.query('history', now - HISTORY_BACK_MS, now, TREND_MAX))
        .then(storedSamples);
    }
    asked?.then(
      (samples) => {
        if (!current() || samples.length === 0) return;
        this.trend = prependSamples(this.trend, samples);
        rt.parts.refresh.redrawTrends();
      },
      () => {},
    );
  }
}
