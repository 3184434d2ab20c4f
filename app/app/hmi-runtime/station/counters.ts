// Run hours and starts of every machine: the counting step of each refresh pass, the merge of the
// station's stored counters with what a page counted before they arrived, the reset text and the
// run-hours CSV. Pure functions over the counting state; the station services bind them to the
// runtime and its hooks.
import type { RunCounter, RunCounters } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import { hours } from '../core/format';

/** Largest run time one counting step adds (ms): a stalled page adds no more than this. */
export const MAX_STEP_MS = 5000;

/** What counting keeps between passes. */
export interface CountingState {
  counters: RunCounters;
  /** the counters differ from what the station last got */
  countersChanged: boolean;
  /** per machine: true running, false stopped; absent: not known */
  known: Map<string, boolean>;
  /** the machines counted as running */
  running: Set<string>;
  /** time of the previous counting step (ms), or null before the first */
  lastStep: number | null;
}

/** A fresh counting state (a load). */
export function emptyCounting(): CountingState {
  return { counters: {}, countersChanged: false, known: new Map(), running: new Set(), lastStep: null };
}

/** The tags a pass looks at: `all` true on a full pass. */
export interface CountingPass {
  all: boolean;
  tags: ArrayLike<Tag>;
}

/** How counting reads the live picture. */
export interface CountingProbe {
  /** the main data source delivers */
  linkUp: boolean;
  /** a PLC source layout is at hand */
  layoutAvailable: boolean;
  /** the tag's PLC delivers */
  online(tag: Tag): boolean;
  /** the tag's status bit is set */
  running(tag: Tag): boolean;
}

/** A tag that is counted: one with a status bit that is neither a section nor a measured value. */
export function isMachineTag(tag: Tag): boolean {
  return typeof tag.status === 'number' && tag.status >= 0 && tag.kind !== 'group' && tag.kind !== 'analog';
}

function counterOf(state: CountingState, id: string, now: number): RunCounter {
  let c = state.counters[id];
  if (!c) {
    c = { runMs: 0, starts: 0, since: now };
    state.counters[id] = c;
  }
  return c;
}

/**
 * One counting step: run time (at most MAX_STEP_MS since the previous step) to every machine of
 * the running set, and a start only for a rise from a known stop, so the first sight of a running
 * machine after a load, or after its PLC comes back, counts no start.
 */
export function countStep(state: CountingState, pass: CountingPass, probe: CountingProbe, now: number): void {
  // a clock set back counts nothing rather than taking run time away
  const elapsed = state.lastStep === null ? 0 : Math.max(0, Math.min(MAX_STEP_MS, now - state.lastStep));
  state.lastStep = now;
  if (!probe.linkUp && !probe.layoutAvailable) {
    state.known.clear();
    state.running.clear();
    return;
  }
  if (pass.all) state.running.clear();
  const tags = pass.tags;
  for (let i = 0; i < tags.length; i++) {
    const tag = tags[i]!;
    if (!isMachineTag(tag)) continue;
    const id = tag.id;
    if (!probe.online(tag)) {
      state.known.delete(id);
      state.running.delete(id);
      continue;
    }
    const running = probe.running(tag);
    const counter = counterOf(state, id, now);
    if (running && state.known.get(id) === false) {
      counter.starts++;
      state.countersChanged = true;
    }
    state.known.set(id, running);
    if (running) state.running.add(id);
    else state.running.delete(id);
  }
  if (elapsed > 0 && state.running.size > 0) {
    for (const id of state.running) counterOf(state, id, now).runMs += elapsed;
    state.countersChanged = true;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The counters map of a `counters` answer, or null when the answer is a failure (a refusal with
 * `ok` false, or no record at all): only a real map may be merged and later saved over the
 * station's own.
 */
export function countersAnswer(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || answer.ok === false) return null;
  if (answer.ok === true && isRecord(answer.counters)) return answer.counters;
  return answer;
}

/**
 * Merges the station's stored counters into those counted in the page since the load: run time
 * and starts add up, `since` is the stored one, else the page's, else now. A counter reset in the
 * page meanwhile is kept as it is. Counters of tags that this project lacks are kept, so saving the
 * map never drops another project's machines.
 */
export function mergeStored(counters: RunCounters, stored: Record<string, unknown>, now: number): void {
  for (const id of Object.keys(stored)) {
    const raw = stored[id];
    if (!isRecord(raw) || id === '__proto__') continue;
    const mine = Object.prototype.hasOwnProperty.call(counters, id) ? counters[id] : undefined;
    // a reset made here before the read-back answered stands, unless the station knows a later one
    if (mine && typeof mine.resetAt === 'number' && !(typeof raw.resetAt === 'number' && raw.resetAt > mine.resetAt)) continue;
    const since = typeof raw.since === 'number' && Number.isFinite(raw.since) && raw.since > 0 ? raw.since : (mine?.since ?? now);
    counters[id] = { runMs: count(raw.runMs) + (mine?.runMs ?? 0), starts: Math.floor(count(raw.starts)) + (mine?.starts ?? 0), since };
  }
}

/** The journal text of a reset, hours with a decimal point. */
export function resetText(counter: RunCounter | undefined): string {
  return `Run hours reset at ${hours(counter?.runMs ?? 0)} h, ${counter?.starts ?? 0} starts`;
}

/** The file name word of a project: plant, else name, else "plant", other runs of characters made "-". */
export function fileWord(meta: { plant?: unknown; name?: unknown } | undefined): string {
  const plant = typeof meta?.plant === 'string' ? meta.plant : '';
  const name = typeof meta?.name === 'string' ? meta.name : '';
  return (plant || name || 'plant').replace(/[^A-Za-z0-9_-]+/g, '-');
}

/** The UTC calendar date of a time, year-month-day. */
export function isoDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return d.toISOString().slice(0, 10);
}

const FORMULA_START = /^[=+\-@]/;
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * One CSV cell when the language forms are not loaded: quoted when it holds a comma, a quote or a
 * line break, quotes doubled; text a spreadsheet would run as a formula is kept as text by a
 * leading ', as the language forms do.
 */
export function plainCsvCell(v: unknown): string {
  let text = v === undefined || v === null ? '' : typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v);
  if (FORMULA_START.test(text) && !NUMBER_TEXT.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Writes one row of cells: the language's row form when given, else plain cells joined by ",". */
export type RowWriter = (cells: readonly unknown[]) => string;

/** The plain row form: cells through `plainCsvCell`, joined by ",". */
export function plainCsvRow(cells: readonly unknown[]): string {
  return cells.map(plainCsvCell).join(',');
}

/**
 * The run-hours CSV: a header row, then every machine tag in project order with its name, hours
 * (point form, which the language's cells turn into its decimal mark), starts and the UTC date
 * counting began (empty without a counter). Every row ends with CR LF, the last one too.
 */
export function runHoursCsv(tags: readonly Tag[], counters: RunCounters, row: RowWriter): string {
  let text = row(['Equipment', 'Run hours', 'Starts', 'Counting since']) + '\r\n';
  for (const tag of tags) {
    if (!isMachineTag(tag)) continue;
    const c = Object.prototype.hasOwnProperty.call(counters, tag.id) ? counters[tag.id] : undefined;
    text += row([tag.name, hours(c?.runMs ?? 0), c?.starts ?? 0, c ? isoDate(c.since) : '']) + '\r\n';
  }
  return text;
}
