// The station services of a load: the event journal with its flush to the station, run hours and
// starts with their save, history sampling into the trend buffer and the station's history, the
// read-back of journal, history and counters at load, the "Station started" entry, maintenance
// locks, the reset and the run-hours CSV, and the flush at page hide.
//
// Every answer that arrives later is checked against the load generation that asked for it, so
// that an answer of an earlier load is never applied to the project in force. Counters are saved
// only after their read-back has answered with the station's counters (a failed read is asked
// again at the next save time): saving sooner would put the few seconds counted in this page in
// place of the station's stored run hours. A batch the station does not take goes again with the
// next flush; the ids of entries and samples let the station drop what it already wrote.
//
// At page hide the bridge carries what is sent by a beacon, which outlives the page; a beacon
// carries little, so the queues go in small batches, journal first.
import type {
  HistorySample,
  JournalEntry,
  LocksHook,
  MaintenanceLocks,
  RunCounters,
  StationHook,
} from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import {
  countersAnswer,
  countStep,
  fileWord,
  mergeStored,
  plainCsvRow,
  resetText,
  runHoursCsv,
  type CountingPass,
  type CountingState,
} from './counters';
import { hook, localeGlobal } from '../core/globals';
import {
  historianSamples,
  prependSamples,
  pushSample,
  storedSamples,
  takeSample,
  trendPens,
  TREND_MAX,
} from './history';
import { HISTORY_QUEUE_MAX, JOURNAL_MAX, JOURNAL_QUEUE_MAX, newRecordId, Outbox, SEND_WAIT_MS } from './journal';
import { DisposableStore, interval as every, listen } from '../core/lifecycle';
import { plantTitle, readBit, rt, sourceLayout, tagBitIndex, tagOnline, tagValue } from '../core/state';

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

/** The station-side state of the load in force. */
export const station = {
  hook: undefined as StationHook | undefined,
  /** in-memory journal, newest first */
  journal: [] as JournalEntry[],
  /** how many journal entries this load wrote (they stay ahead of those read back) */
  written: 0,
  /** entries and samples waiting for the station; kept across loads until the station takes them */
  journalOut: new Outbox<JournalEntry>(JOURNAL_QUEUE_MAX),
  historyOut: new Outbox<HistorySample>(HISTORY_QUEUE_MAX),
  /** trend buffer, in time order */
  trend: [] as HistorySample[],
  /** pen tags of the project's trend widgets, worked out at the first sample of a load */
  pens: null as string[] | null,
  counters: {} as RunCounters,
  countersChanged: false,
  /** the counters' read-back answered: only then may the counters be saved */
  countersRead: false,
  /** per machine: the counting start last read, begun or saved here */
  sinceSeen: new Map<string, number>(),
  known: new Map<string, boolean>(),
  running: new Set<string>(),
  lastStep: null as number | null,
  locks: {} as MaintenanceLocks,
  lockedIds: new Set<string>(),
};

/** The counters' read-back under way: its token (0 none) and when it was asked (ms). */
const countersAsk = { token: 0, at: 0 };

/** What the station services call in the rest of the runtime (wired once by the runtime's entry). */
export interface StationActions {
  refresh(): void;
  /** trend widgets redrawn (their render keys cleared) and a refresh pass */
  trendData(): void;
  stopHorn(): void;
  /** asks `__HMI_CAN__`, offering a sign-in on a refusal */
  checkRight(right: string): boolean;
  /** the signed-in user's name for journal entries */
  currentUser(): string;
  /** hands a SyncMessage to the other displays */
  sendSync(message: { op: 'reset'; id: string; since: number }): void;
  /** repaints an open Alarms and events panel */
  repaintPanel(): void;
}

const actions: StationActions = {
  refresh: () => {},
  trendData: () => {},
  stopHorn: () => {},
  // until wired, nothing guarded goes ahead
  checkRight: () => false,
  currentUser: () => 'operator',
  sendSync: () => {},
  repaintPanel: () => {},
};
const stationTimers = new DisposableStore();

/** Wires the station services to the rest of the runtime (once, by the runtime's entry). */
export function setStationActions(a: Partial<StationActions>): void {
  Object.assign(actions, a);
}

/** Tag ids locked for maintenance (read by the refresh pass). */
export function lockedTags(): ReadonlySet<string> {
  return station.lockedIds;
}

/** Replaces the locks map whole (anything but a record counts as empty). */
export function setLocks(map: unknown): void {
  const ok = map !== null && typeof map === 'object' && !Array.isArray(map);
  station.locks = ok ? (map as MaintenanceLocks) : {};
  station.lockedIds = new Set(Object.keys(station.locks));
}

/** Writes a journal entry: at the head of the journal and, unless a follower's automatic entry, queued. */
export function journalAdd(
  kind: string,
  entry: { source: string; text: string; priority?: string; user?: string; t?: number },
): JournalEntry {
  const e: JournalEntry = { ...entry, t: typeof entry.t === 'number' ? entry.t : Date.now(), kind, id: newRecordId() };
  station.journal.unshift(e);
  if (station.journal.length > JOURNAL_MAX) station.journal.length = JOURNAL_MAX;
  station.written++;
  if (station.hook && !(rt.follower && !e.user)) station.journalOut.push(e);
  return e;
}

function appendOf(h: StationHook | undefined): ((kind: 'journal' | 'history', list: unknown[]) => unknown) | null {
  if (!h || typeof h.append !== 'function') return null;
  return (kind, list) => (h.append as (k: string, l: unknown[]) => unknown)(kind, list);
}

/**
 * Hands both queues to the station; without the hook they are just emptied. A batch the station
 * does not take goes back to the front of its queue for the next flush.
 */
export function flushStation(): void {
  const append = appendOf(station.hook);
  if (!append) {
    station.journalOut.clear();
    station.historyOut.clear();
    return;
  }
  const now = Date.now();
  station.journalOut.flush((batch) => append('journal', batch), now, SEND_WAIT_MS);
  station.historyOut.flush((batch) => append('history', batch), now, SEND_WAIT_MS);
}

/** The flush while the page goes away: everything queued, in batches a beacon carries, journal first. */
function flushLeaving(): void {
  const append = appendOf(station.hook);
  if (!append) return;
  for (const batch of station.journalOut.leavingBatches()) sendQuietly(() => append('journal', batch));
  for (const batch of station.historyOut.leavingBatches()) sendQuietly(() => append('history', batch));
}

function sendQuietly(send: () => unknown): void {
  try {
    const answer = send();
    if (answer && typeof (answer as { then?: unknown }).then === 'function') (answer as Promise<unknown>).catch(() => {});
  } catch {
    // the page is going away: what could not go stays queued in case it is shown again
  }
}

/** Saves the counters when they changed, never on a follower and never before their read-back answered. */
export function storeCounters(): void {
  const h = station.hook;
  if (!h || typeof h.saveCounters !== 'function' || rt.follower) return;
  if (!station.countersChanged || !station.countersRead) return;
  station.countersChanged = false;
  markMovedStarts();
  sendQuietly(() => h.saveCounters(station.counters));
}

/**
 * A counter's `since` moves only with a reset. One that moved although nobody here marked it (a
 * reset another display made, put in place by the display sync) gets the reset marker, so the
 * station takes it although it is smaller than its stored one.
 */
function markMovedStarts(): void {
  const seen = station.sinceSeen;
  for (const id of Object.keys(station.counters)) {
    const c = station.counters[id]!;
    const before = seen.get(id);
    if (before !== undefined && before !== c.since && typeof c.resetAt !== 'number') c.resetAt = c.since;
    seen.set(id, c.since);
  }
}

function seeSince(): void {
  for (const id of Object.keys(station.counters)) station.sinceSeen.set(id, station.counters[id]!.since);
}

/** Merges the station's counters with what this page counted since the load. */
export function mergeCounters(stored: unknown, now = Date.now()): boolean {
  const map = countersAnswer(stored);
  if (!map) return false;
  mergeStored(station.counters, map, now);
  seeSince();
  return true;
}

/** Asks the station's counters, unless an ask is still under way (and not yet given up). */
function askCounters(h: StationHook, current: () => boolean): void {
  if (station.countersRead || typeof h.counters !== 'function') return;
  const now = Date.now();
  if (countersAsk.token !== 0 && now - countersAsk.at < SEND_WAIT_MS) return;
  const token = (countersAsk.token = (countersAsk.token % 1e9) + 1);
  countersAsk.at = now;
  const done = (): void => {
    if (countersAsk.token === token) countersAsk.token = 0;
  };
  Promise.resolve()
    .then(() => h.counters())
    .then(
      (answer) => {
        // any ask of this load may answer: nothing was saved meanwhile, so each holds the same
        // counters; the first good answer is merged, and only once
        if (station.countersRead || !current()) return;
        done();
        if (mergeCounters(answer)) {
          station.countersRead = true;
          countersAsk.token = 0;
        }
      },
      () => {
        if (countersAsk.token === token) done();
      },
    );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Merges the station's journal (oldest first) behind the entries this load wrote, each entry once. */
export function mergeJournal(list: unknown): void {
  if (!Array.isArray(list)) return;
  const mine = station.journal.slice(0, station.written);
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
  station.journal = mine.concat(loaded).slice(0, JOURNAL_MAX);
}

function readHistory(h: StationHook, current: () => boolean): void {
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
      station.trend = prependSamples(station.trend, samples);
      actions.trendData();
    },
    () => {},
  );
}

const liveProbe = {
  get linkUp(): boolean {
    return rt.live.link;
  },
  get layoutAvailable(): boolean {
    return sourceLayout() !== null;
  },
  online: (tag: Tag): boolean => tagOnline(tag),
  running: (tag: Tag): boolean => readBit(tagBitIndex(tag, 'status')) === 1,
};

/** The run-hour count of one refresh pass, over the change detector's result (after the alarm pass). */
export function countRunHours(pass: CountingPass): void {
  if (!rt.running || !rt.project) return;
  countStep(station as CountingState, pass, liveProbe, Date.now());
}

/** One history sample (the sampling timer): trend buffer, the station's history, then a refresh pass. */
export function sampleHistory(): void {
  const project = rt.project;
  if (!project || !rt.running) return;
  if (!rt.live.link && sourceLayout() === null) return;
  const h = station.hook;
  const stationLogging = Boolean(h) && !rt.follower && !h!.historian;
  if (station.pens === null) station.pens = trendPens(project.pages, rt.tagsById).pens;
  const { station: full, trend } = takeSample(project.tags, station.pens, rt.tagsById, stationLogging, tagValue, Date.now());
  if (!full && !trend) return;
  if (trend) pushSample(station.trend, trend);
  if (full) station.historyOut.push({ ...full, id: newRecordId() });
  actions.trendData();
}

/**
 * Resets a machine's run hours and starts after the operator confirms: journals it once, saves
 * the counters and tells the other displays. The counter carries `resetAt`, which tells the
 * station that this counter replaces its stored one although it is smaller.
 */
export async function resetRunHours(id: string): Promise<boolean> {
  if (!rt.running || rt.connection.readOnly === true) return false;
  if (!actions.checkRight('resetHours')) return false;
  const tag = rt.tagsById.get(id);
  if (!tag) return false;
  const self = rt;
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
  if (!yes || !self.isCurrent() || !self.running) return false;
  const now = Date.now();
  journalAdd('reset', { source: tag.name, text: resetText(station.counters[id]), user: actions.currentUser() });
  station.counters[id] = { runMs: 0, starts: 0, since: now, resetAt: now };
  station.countersChanged = true;
  storeCounters();
  actions.sendSync({ op: 'reset', id, since: now });
  actions.repaintPanel();
  return true;
}

/** A counter reset that another display made: zero from `since`, no journal entry (it journaled there). */
export function applyCounterReset(id: string, since: number): void {
  if (!rt.tagsById.has(id)) return;
  station.counters[id] = { runMs: 0, starts: 0, since, resetAt: since };
  station.countersChanged = true;
  storeCounters();
}

/** The run-hours CSV of the project in force in the screen language's forms (no byte-order mark). */
export function runHoursText(): string {
  const project = rt.project;
  if (!project) return '';
  const locale = localeGlobal();
  const lang = rt.lang;
  const row =
    locale && typeof locale.csvRow === 'function'
      ? (cells: readonly unknown[]) => locale.csvRow!(lang, cells)
      : plainCsvRow;
  return runHoursCsv(project.tags, station.counters, row);
}

/**
 * The run-hours export: the station saves it (`saveText`), else the page offers it as a download
 * with a byte-order mark. Needs the `export` right.
 */
export function exportRunHours(): boolean {
  const project = rt.project;
  if (!project || !actions.checkRight('export')) return false;
  const word = fileWord(project.meta);
  const text = runHoursText();
  const h = station.hook;
  if (h && typeof h.saveText === 'function') {
    sendQuietly(() => h.saveText!(`${word}-run-hours`, text));
    return true;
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
  return true;
}

/** Starts the station services of a load (step 17 of the load). */
export function startStation(): void {
  const self = rt;
  const current = (): boolean => self.answersCount();
  const h = hook<StationHook>('__HMI_STATION__');
  station.hook = h && typeof h === 'object' ? h : undefined;
  station.journal = [];
  station.written = 0;
  // what an earlier load queued and the station has not yet taken still goes
  station.trend = [];
  station.pens = null;
  station.counters = {};
  station.countersChanged = false;
  station.countersRead = !station.hook || typeof station.hook.counters !== 'function';
  countersAsk.token = 0;
  station.sinceSeen = new Map();
  station.known = new Map();
  station.running = new Set();
  station.lastStep = null;
  rt.live.forceFull = true;

  const project = rt.project!;
  const interval = Math.max(1, Number(project.history?.intervalSec) || 5) * 1000;
  const s = station.hook;
  stationTimers.add(every(() => sampleHistory(), interval));
  stationTimers.add(every(() => flushStation(), FLUSH_MS));
  stationTimers.add(
    every(() => {
      // a read-back that failed is asked again; the counters are saved only once it answered
      if (s && !station.countersRead) askCounters(s, current);
      else storeCounters();
    }, COUNTERS_MS),
  );
  rt.store.add(stationTimers);

  if (s) {
    try {
      readHistory(s, current);
    } catch {
      // a station that cannot answer leaves the trend buffer as it is
    }
    askCounters(s, current);
    if (typeof s.query === 'function') {
      const now = Date.now();
      Promise.resolve()
        .then(() => s.query('journal', now - JOURNAL_BACK_MS, now, JOURNAL_MAX))
        .then(
          (list) => {
            if (current()) mergeJournal(list);
          },
          () => {},
        );
    }
  }

  journalAdd('system', { source: 'Station', text: `Station started: ${plantTitle(project, 'project')}` });

  setLocks({});
  const locks = hook<LocksHook>('__HMI_LOCKS__');
  if (locks && typeof locks === 'object') {
    const take = (map: unknown): void => {
      if (!current()) return;
      setLocks(map);
      actions.refresh();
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
      flushLeaving();
      station.countersChanged = true;
      storeCounters();
    }),
  );
}

/** Stops the station services of the load in force (teardown): timers, flush, counters, horn. */
export function stopStation(): void {
  stationTimers.dispose();
  flushStation();
  storeCounters();
  actions.stopHorn();
}
