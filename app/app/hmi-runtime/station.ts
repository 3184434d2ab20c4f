// The station services of a load: the journal and history queues with their flush to the
// station, the run-hour counters and their save, the read-back of journal, history and counters
// at load, the "Station started" entry, maintenance locks and the flush at page hide.
//
// Every answer that arrives later is checked against the load generation that asked for it, so
// that an answer of an earlier load is never applied to the project in force. Counters are saved
// only after their read-back has answered with the station's counters: saving sooner would
// overwrite the station's stored run hours with the few seconds counted in this page.
import type {
  HistorySample,
  JournalEntry,
  LocksHook,
  MaintenanceLocks,
  RunCounters,
  StationHook,
} from '../../common/host-hooks';
import { hook } from './globals';
import { plantTitle, rt } from './state';

/** Journal entries kept in memory, newest first. */
export const JOURNAL_MAX = 500;
/** Samples kept in the trend buffer. */
export const TREND_MAX = 20000;
/** Journal read back at load: the last 48 hours. */
export const JOURNAL_BACK_MS = 48 * 3600000;
/** History read back at load without a historian: the last 24 hours. */
export const HISTORY_BACK_MS = 24 * 3600000;
/** Points asked of the historian per pen at load. */
export const HISTORIAN_POINTS = 1200;
export const FLUSH_MS = 5000;
export const COUNTERS_MS = 60000;

/** The station-side state of the load in force. */
export const station = {
  hook: undefined as StationHook | undefined,
  /** in-memory journal, newest first */
  journal: [] as JournalEntry[],
  /** how many journal entries this load wrote (they stay ahead of those read back) */
  written: 0,
  journalQueue: [] as JournalEntry[],
  historyQueue: [] as HistorySample[],
  trend: [] as HistorySample[],
  counters: {} as RunCounters,
  countersChanged: false,
  /** the counters' read-back answered: only then may the counters be saved */
  countersRead: false,
  locks: {} as MaintenanceLocks,
  lockedIds: new Set<string>(),
};

let onRefresh: () => void = () => {};
let onTrendData: () => void = () => {};
let sampleHistory: () => void = () => {};
let stopHorn: () => void = () => {};
let pageHide: (() => void) | null = null;

/** Wires the station services to the rest of the runtime (once, by the runtime's entry). */
export function setStationActions(a: {
  refresh(): void;
  trendData(): void;
  sampleHistory(): void;
  stopHorn(): void;
}): void {
  onRefresh = a.refresh;
  onTrendData = a.trendData;
  sampleHistory = a.sampleHistory;
  stopHorn = a.stopHorn;
}

/** Tag ids locked for maintenance (read by the refresh pass). */
export function lockedTags(): ReadonlySet<string> {
  return station.lockedIds;
}

function setLocks(map: unknown): void {
  const ok = map !== null && typeof map === 'object' && !Array.isArray(map);
  station.locks = ok ? (map as MaintenanceLocks) : {};
  station.lockedIds = new Set(Object.keys(station.locks));
}

/** Writes a journal entry: at the head of the journal and, unless a follower's automatic entry, queued. */
export function journalAdd(
  kind: string,
  entry: { source: string; text: string; priority?: string; user?: string; t?: number },
): JournalEntry {
  const e: JournalEntry = { ...entry, t: typeof entry.t === 'number' ? entry.t : Date.now(), kind };
  station.journal.unshift(e);
  if (station.journal.length > JOURNAL_MAX) station.journal.length = JOURNAL_MAX;
  station.written++;
  if (station.hook && !(rt.follower && !e.user)) station.journalQueue.push(e);
  return e;
}

/** Hands both queues to the station (each emptied first); without the hook they are just emptied. */
export function flushStation(): void {
  const journal = station.journalQueue;
  const history = station.historyQueue;
  station.journalQueue = [];
  station.historyQueue = [];
  const h = station.hook;
  if (!h || typeof h.append !== 'function') return;
  if (journal.length > 0) h.append('journal', journal);
  if (history.length > 0) h.append('history', history);
}

/** Saves the counters when they changed, never on a follower and never before their read-back answered. */
export function storeCounters(): void {
  const h = station.hook;
  if (!h || typeof h.saveCounters !== 'function' || rt.follower) return;
  if (!station.countersChanged || !station.countersRead) return;
  station.countersChanged = false;
  h.saveCounters(station.counters);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Merges the station's counters with what this page counted since the load. */
export function mergeCounters(stored: unknown, now = Date.now()): void {
  if (!isRecord(stored)) return;
  for (const [id, raw] of Object.entries(stored)) {
    if (!isRecord(raw) || id === '__proto__') continue;
    const mine = station.counters[id];
    const since = typeof raw.since === 'number' && raw.since > 0 ? raw.since : (mine?.since ?? now);
    station.counters[id] = { runMs: num(raw.runMs) + (mine?.runMs ?? 0), starts: num(raw.starts) + (mine?.starts ?? 0), since };
  }
}

/** Merges the station's journal (oldest first) behind the entries this load wrote. */
export function mergeJournal(list: unknown): void {
  if (!Array.isArray(list)) return;
  const mine = station.journal.slice(0, station.written);
  const loaded = (list.filter(isRecord) as JournalEntry[]).slice().reverse();
  station.journal = mine.concat(loaded).slice(0, JOURNAL_MAX);
}

function trendPens(): { pens: string[]; spanMs: number } {
  const pens = new Set<string>();
  let spanMs = 0;
  for (const page of rt.project!.pages) {
    for (const w of page.widgets) {
      if (w.type !== 'trend') continue;
      const props = w.props ?? {};
      for (const k of ['pen1', 'pen2', 'pen3', 'pen4']) {
        const id = props[k];
        if (typeof id === 'string' && rt.tagsById.has(id)) pens.add(id);
      }
      const span = Number(props.spanMin);
      spanMs = Math.max(spanMs, Math.max(1, Number.isFinite(span) && span > 0 ? span : 15) * 60000);
    }
  }
  return { pens: [...pens], spanMs };
}

function addTrend(samples: HistorySample[]): void {
  if (samples.length === 0) return;
  const all = samples.concat(station.trend);
  station.trend = all.length > TREND_MAX ? all.slice(all.length - TREND_MAX) : all;
  onTrendData();
}

function readHistory(h: StationHook, current: () => boolean): void {
  const now = Date.now();
  const historian = h.historian;
  let asked: Promise<unknown> | null = null;
  if (historian && typeof historian.query === 'function') {
    const { pens, spanMs } = trendPens();
    if (pens.length === 0) return;
    asked = Promise.resolve(historian.query(pens, now - spanMs, now, HISTORIAN_POINTS)).then((answer) => {
      const series = isRecord(answer) && isRecord(answer.series) ? answer.series : {};
      const out: HistorySample[] = [];
      for (const [key, points] of Object.entries(series)) {
        if (!Array.isArray(points)) continue;
        for (const p of points) {
          if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') continue;
          out.push({ t: p[0], v: { [key]: p[1] } });
        }
      }
      out.sort((a, b) => a.t - b.t);
      return out;
    });
  } else if (typeof h.query === 'function') {
    asked = Promise.resolve(h.query('history', now - HISTORY_BACK_MS, now, TREND_MAX)).then((list) =>
      Array.isArray(list) ? (list.filter(isRecord) as HistorySample[]) : [],
    );
  }
  asked?.then(
    (samples) => {
      if (current()) addTrend(samples as HistorySample[]);
    },
    () => {},
  );
}

/** Starts the station services of a load (step 17 of the load). */
export function startStation(): void {
  const gen = rt.generation;
  const current = (): boolean => gen === rt.generation && rt.project !== null;
  const h = hook<StationHook>('__HMI_STATION__');
  station.hook = h && typeof h === 'object' ? h : undefined;
  station.journal = [];
  station.written = 0;
  station.journalQueue = [];
  station.historyQueue = [];
  station.trend = [];
  station.counters = {};
  station.countersChanged = false;
  station.countersRead = !station.hook || typeof station.hook.counters !== 'function';
  rt.live.forceFull = true;

  const project = rt.project!;
  const interval = Math.max(1, Number(project.history?.intervalSec) || 5) * 1000;
  const timers = [
    setInterval(() => sampleHistory(), interval),
    setInterval(() => flushStation(), FLUSH_MS),
    setInterval(() => storeCounters(), COUNTERS_MS),
  ];
  rt.stop.stationTimers = () => timers.forEach((t) => clearInterval(t));

  const s = station.hook;
  if (s) {
    try {
      readHistory(s, current);
    } catch {
      // a station that cannot answer leaves the trend buffer as it is
    }
    if (typeof s.counters === 'function') {
      Promise.resolve()
        .then(() => s.counters())
        .then(
          (stored) => {
            if (!current() || !isRecord(stored)) return;
            mergeCounters(stored);
            station.countersRead = true;
          },
          () => {},
        );
    }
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
      onRefresh();
    };
    try {
      if (typeof locks.onState === 'function') locks.onState(take);
      if (typeof locks.list === 'function') Promise.resolve(locks.list()).then(take, () => {});
    } catch {
      // a locks hook that fails leaves no machine locked
    }
  }

  if (pageHide) window.removeEventListener('pagehide', pageHide);
  pageHide = () => {
    flushStation();
    station.countersChanged = true;
    storeCounters();
  };
  window.addEventListener('pagehide', pageHide);
}

/** Stops the station services of the load in force (teardown): timers, flush, counters, horn. */
export function stopStation(): void {
  if (!rt.stop.stationTimers) return;
  rt.stop.stationTimers();
  rt.stop.stationTimers = null;
  flushStation();
  storeCounters();
  stopHorn();
}
