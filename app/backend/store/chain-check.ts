// The check of the journal's chain: walks the journal in the order it was written, page by page so
// the back end keeps answering meanwhile, and finds each entry whose link does not match its fields
// (edited), each gap in the places (deleted), entries that have no link where the chain had begun
// (added outside the station), and, against the recorded end, entries cut off at the end. Entries
// written before the chain began are counted apart. Each problem names the entry's day (the
// station's local date of its time) and its line in that day, in time order as the journal shows it.
import type { AuditCheck } from '../../common/security';
import type { ChainedFields } from './chain';
import type { Store } from './database';

/** One problem found: the entry's day, its line in that day and what is wrong. */
export interface AuditProblem {
  day: string;
  line: number;
  why: string;
}

/** The check's answer, every field present. */
export type ChainCheck = Required<Pick<AuditCheck, 'ok' | 'checked' | 'unchained'>> & { broken: AuditProblem[] };

/** Entries read per page of the walk. */
const PAGE_SIZE = 2000;
/** Problems listed at most; beyond them one line says how many more there are. */
export const MAX_PROBLEMS = 1000;

/** The check's sentences. */
export const CHAIN_TEXT = {
  edited: 'This entry was changed after the station wrote it.',
  missing: (n: number) => (n === 1 ? 'The entry before this one is missing.' : `${n} entries before this one are missing.`),
  outOfPlace: 'This entry is out of its place in the chain (copied or moved).',
  unlinked: 'This entry was not written by the station: it has no link in the chain.',
  damagedLink: 'This entry’s link in the chain was removed or damaged.',
  cutOff: (n: number) => (n === 1 ? 'The last entry is missing (cut off).' : `The last ${n} entries are missing (cut off).`),
  headMissing: 'The record of the chain’s end is missing, so entries cut off at the end cannot be found.',
  headChanged: 'The record of the chain’s end was changed, so entries cut off at the end cannot be found.',
  lost: 'The record of the chain’s end or the journal key was missing when the station started after this entry; entries cut off before then cannot be found.',
  noChain: 'The station could not open its journal key, so the chain cannot be checked. The fault has been written to the station log.',
  more: (n: number) => `${n} further problems are not listed.`,
} as const;

interface Row extends ChainedFields {
  id: number;
  user_name: string | null;
  seq: number | null;
  mac: string | null;
}

/** A problem before its day and line are known: at an entry, or just after it. */
interface Found {
  id: number;
  t: number;
  after?: boolean;
  why: string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The station's local date of a time, as YYYY-MM-DD. */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The line of an entry in its day: entries of that day up to it, in time order (ties in written order). */
function lineOf(store: Store, id: number, t: number): number {
  const row = store.read(() =>
    store.statement<{ n: number }>('SELECT COUNT(*) AS n FROM journal WHERE t >= ? AND (t < ? OR (t = ? AND id <= ?))').get(dayStart(t), t, t, id),
  );
  return row?.n ?? 0;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Checks the journal's chain; every entry is read, a page at a time. */
export async function checkJournalChain(store: Store, now: number = Date.now()): Promise<ChainCheck> {
  const chain = store.chain;
  const total = store.read(() => store.statement<{ n: number }>('SELECT COUNT(*) AS n FROM journal').get()?.n ?? 0);
  if (!chain) return { ok: false, checked: 0, unchained: total, broken: [{ day: localDay(now), line: 0, why: CHAIN_TEXT.noChain }] };
  // the recorded end is read first: entries written during the walk lie beyond it and are checked as they come
  const recorded = chain.readHead();
  const known = chain.knownEnd();
  const from = 'head' in recorded ? (recorded.head.from ?? 1) : (known?.from ?? 1);
  const found: Found[] = [];
  let extra = 0;
  const problem = (p: Found): void => {
    if (found.length < MAX_PROBLEMS) found.push(p);
    else extra++;
  };
  let checked = 0;
  let unchained = 0;
  /** the place and link of the entry before; a link of null when that entry's link was damaged */
  let previous: { seq: number; mac: string | null } | null = null;
  let last: { id: number; t: number } | null = null;
  let lostAt: { id: number; t: number } | null = null;
  const lost = 'head' in recorded ? recorded.head.lost : known?.lost;
  // entries the station deleted by age: the oldest entry kept follows the newest of them
  const trimmed = 'head' in recorded ? recorded.head.trimmed : known?.trimmed;
  let after = 0;
  for (;;) {
    const rows = store.read(() =>
      store.statement<Row>('SELECT id, t, kind, source, text, priority, user_name, uid, seq, mac FROM journal WHERE id > ? ORDER BY id LIMIT ?').all(after, PAGE_SIZE),
    );
    for (const row of rows) {
      last = { id: row.id, t: row.t };
      const at = { id: row.id, t: row.t };
      if (row.seq === null && row.mac === null) {
        if (previous) problem({ ...at, why: CHAIN_TEXT.unlinked });
        else unchained++;
        continue;
      }
      if (row.seq === null || !Number.isInteger(row.seq) || row.seq < 1) {
        problem({ ...at, why: CHAIN_TEXT.damagedLink });
        continue;
      }
      if (!previous && trimmed && row.seq <= trimmed.seq) {
        // deleted by age in a write that had not finished
        unchained++;
        continue;
      }
      const expected: number = (previous?.seq ?? trimmed?.seq ?? 0) + 1;
      const previousMac: string | null = previous ? previous.mac : (trimmed?.mac ?? '');
      if (row.seq < expected) {
        problem({ ...at, why: CHAIN_TEXT.outOfPlace });
        continue;
      }
      if (row.mac === null) problem({ ...at, why: CHAIN_TEXT.damagedLink });
      else if (row.seq > expected) problem({ ...at, why: CHAIN_TEXT.missing(row.seq - expected) });
      else if (row.seq >= from && previousMac !== null) {
        const fields: ChainedFields = { t: row.t, kind: row.kind, source: row.source, text: row.text, priority: row.priority, user: row.user_name, uid: row.uid };
        if (!chain.matches(previousMac, row.seq, fields, row.mac)) problem({ ...at, why: CHAIN_TEXT.edited });
      }
      // linked under a key the station no longer has: its place is followed, its link cannot be checked
      if (row.seq < from) unchained++;
      else checked++;
      if (lost !== undefined && row.seq === lost) lostAt = at;
      previous = { seq: row.seq, mac: row.mac };
    }
    if (rows.length < PAGE_SIZE) break;
    after = rows[rows.length - 1]!.id;
    await yieldTurn();
  }
  const end = Math.max('head' in recorded ? recorded.head.seq : 0, known?.seq ?? 0);
  const at = last ?? { id: 0, t: now };
  if (!('head' in recorded) && (recorded.problem === 'changed' || previous)) problem({ ...at, after: true, why: recorded.problem === 'changed' ? CHAIN_TEXT.headChanged : CHAIN_TEXT.headMissing });
  const kept = previous?.seq ?? trimmed?.seq ?? 0;
  if (end > kept) problem({ ...at, after: true, why: CHAIN_TEXT.cutOff(end - kept) });
  if (lost !== undefined) problem({ ...(lostAt ?? at), why: CHAIN_TEXT.lost });
  const broken: AuditProblem[] = found.map((p) => {
    const line = p.id === 0 ? 0 : lineOf(store, p.id, p.t) + (p.after ? 1 : 0);
    return { day: localDay(p.t), line, why: p.why };
  });
  if (extra > 0) broken.push({ day: localDay(now), line: 0, why: CHAIN_TEXT.more(extra) });
  return { ok: broken.length === 0, checked, unchained, broken };
}
