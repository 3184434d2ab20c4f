// The event journal and the history samples in the station database. Entries come from the pages
// (the runtime's queue) and from the station's own families (locks, out of service, ...). A page's
// entry may carry an `id`; without one its content is its identity. Either way a batch that is sent
// again adds nothing, so a retried flush never writes an entry twice.
import { createHash } from 'node:crypto';
import type { HistorySample, JournalEntry } from '../../common/host-hooks';
import type { Store } from './database';

/** Longest text kept in one field of an entry (characters). */
export const MAX_FIELD_LENGTH = 10000;
/** Longest entry id (characters). */
export const MAX_ID_LENGTH = 200;
/** Most records one query answers. */
export const MAX_QUERY_LIMIT = 100000;

/** An entry checked and ready to be written; `uid` null for the station's own entries. */
export interface JournalRow {
  t: number;
  kind: string;
  source: string;
  text: string;
  priority: string | null;
  user: string | null;
  uid: string | null;
}

/** A history sample checked and ready to be written. */
export interface HistoryRow {
  t: number;
  v: string;
  uid: string;
}

/** What was read from a list sent by a page: the rows to write and how many entries were unusable. */
export interface ReadRows<R> {
  rows: R[];
  refused: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldText(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_FIELD_LENGTH ? value : null;
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' && value.length <= MAX_FIELD_LENGTH ? value : undefined;
}

function timeOf(value: unknown, now: number): number | null {
  if (value === undefined || value === null) return now;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
}

function digest(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/**
 * The identity of each entry of a batch: its own id ("i:" + id) or, without one, its content with
 * the number of identical entries before it in the batch ("c:" + digest), so that two equal entries
 * of one batch are both kept and a batch sent twice is kept once.
 */
function identities<T>(items: readonly T[], own: (item: T) => string | null, content: (item: T) => readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = own(item);
    if (id !== null) return 'i:' + id;
    const key = digest(content(item));
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return `c:${key}:${n}`;
  });
}

/** Journal entries from a page's list: a missing time becomes `now`; unusable entries are counted, not kept. */
export function readJournalEntries(list: readonly unknown[], now: number): ReadRows<JournalRow> {
  const rows: Omit<JournalRow, 'uid'>[] = [];
  const ids: (string | null)[] = [];
  let refused = 0;
  for (const item of list) {
    if (!isRecord(item)) {
      refused++;
      continue;
    }
    const t = timeOf(item.t, now);
    const kind = fieldText(item.kind);
    const source = item.source === undefined ? '' : fieldText(item.source);
    const text = item.text === undefined ? '' : fieldText(item.text);
    const priority = optionalText(item.priority);
    const user = optionalText(item.user);
    const id = item.id === undefined ? null : typeof item.id === 'string' && item.id !== '' && item.id.length <= MAX_ID_LENGTH ? item.id : undefined;
    if (t === null || !kind || source === null || text === null || priority === undefined || user === undefined || id === undefined) {
      refused++;
      continue;
    }
    rows.push({ t, kind, source, text, priority, user });
    ids.push(id);
  }
  const uids = identities(
    rows.map((row, i) => ({ row, id: ids[i]! })),
    (x) => x.id,
    (x) => [x.row.t, x.row.kind, x.row.source, x.row.text, x.row.priority, x.row.user],
  );
  return { rows: rows.map((row, i) => ({ ...row, uid: uids[i]! })), refused };
}

/** History samples from a page's list: `t` and a map of finite numbers (other values are dropped). */
export function readHistorySamples(list: readonly unknown[], now: number): ReadRows<HistoryRow> {
  const samples: { t: number; v: Record<string, number>; id: string | null }[] = [];
  let refused = 0;
  for (const item of list) {
    const t = isRecord(item) ? timeOf(item.t, now) : null;
    if (!isRecord(item) || t === null || !isRecord(item.v)) {
      refused++;
      continue;
    }
    const v: Record<string, number> = {};
    for (const [key, value] of Object.entries(item.v)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      if (typeof value === 'number' && Number.isFinite(value)) v[key] = value;
    }
    const id = typeof item.id === 'string' && item.id !== '' && item.id.length <= MAX_ID_LENGTH ? item.id : null;
    samples.push({ t, v, id });
  }
  const uids = identities(samples, (s) => s.id, (s) => [s.t, s.v]);
  return { rows: samples.map((s, i) => ({ t: s.t, v: JSON.stringify(s.v), uid: uids[i]! })), refused };
}

/** What a write of rows did. */
export interface Written {
  written: number;
  duplicates: number;
}

/**
 * Writes journal rows inside the caller's write; rows whose identity is already stored are skipped.
 * Each row written takes the next link of the store's journal chain.
 */
export function insertJournal(store: Store, rows: readonly JournalRow[]): Written {
  const insert = store.statement(
    'INSERT INTO journal (t, kind, source, text, priority, user_name, uid, seq, mac) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
  );
  const chain = store.chain;
  let previous = chain && rows.length > 0 ? chain.previous(store.db) : null;
  let written = 0;
  for (const row of rows) {
    const link = chain ? chain.next(previous, row) : null;
    const changes = insert.run(row.t, row.kind, row.source, row.text, row.priority, row.user, row.uid, link?.seq ?? null, link?.mac ?? null).changes;
    written += changes;
    // a row already stored takes no place in the chain
    if (changes > 0 && chain && link) {
      previous = link;
      chain.dirty = true;
    }
  }
  return { written, duplicates: rows.length - written };
}

/** Writes history rows inside the caller's write; samples already stored are skipped. */
export function insertHistory(store: Store, rows: readonly HistoryRow[]): Written {
  const insert = store.statement('INSERT INTO history (t, v, uid) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING');
  let written = 0;
  for (const row of rows) written += insert.run(row.t, row.v, row.uid).changes;
  return { written, duplicates: rows.length - written };
}

/** One entry the station writes itself (locks, out of service, ...), with the time `t`. */
export function stationEntry(entry: { t: number; kind: string; source: string; text: string; priority?: string; user?: string }): JournalRow {
  return {
    t: Math.round(entry.t),
    kind: entry.kind,
    source: entry.source,
    text: entry.text,
    priority: entry.priority ?? null,
    user: entry.user ?? null,
    uid: null,
  };
}

interface JournalRecord {
  id: number;
  t: number;
  kind: string;
  source: string;
  text: string;
  priority: string | null;
  user_name: string | null;
  uid: string | null;
}

function toEntry(row: JournalRecord): JournalEntry {
  const entry: JournalEntry = { t: row.t, kind: row.kind, source: row.source, text: row.text };
  if (row.priority !== null) entry.priority = row.priority;
  if (row.user_name !== null) entry.user = row.user_name;
  if (row.uid !== null && row.uid.startsWith('i:')) entry.id = row.uid.slice(2);
  return entry;
}

function limitOf(limit: number): number {
  return Math.max(0, Math.min(MAX_QUERY_LIMIT, Math.floor(limit)));
}

/** The newest `limit` entries with from ≤ t ≤ to, oldest first. */
export function queryJournal(store: Store, from: number, to: number, limit: number): JournalEntry[] {
  const n = limitOf(limit);
  if (n === 0 || to < from) return [];
  const rows = store.read(() =>
    store.statement<JournalRecord>('SELECT * FROM journal WHERE t >= ? AND t <= ? ORDER BY t DESC, id DESC LIMIT ?').all(from, to, n),
  );
  const entries = new Array<JournalEntry>(rows.length);
  for (let i = 0; i < rows.length; i++) entries[rows.length - 1 - i] = toEntry(rows[i]!);
  return entries;
}

/** The newest `limit` samples with from ≤ t ≤ to, oldest first. */
export function queryHistory(store: Store, from: number, to: number, limit: number): HistorySample[] {
  const n = limitOf(limit);
  if (n === 0 || to < from) return [];
  const rows = store.read(() =>
    store.statement<{ t: number; v: string }>('SELECT t, v FROM history WHERE t >= ? AND t <= ? ORDER BY t DESC, id DESC LIMIT ?').all(from, to, n),
  );
  const samples = new Array<HistorySample>(rows.length);
  for (let i = 0; i < rows.length; i++) samples[rows.length - 1 - i] = { t: rows[i]!.t, v: JSON.parse(rows[i]!.v) as Record<string, number> };
  return samples;
}

/** Where a paged read goes on: after the record at time `t` with row id `id`. */
export interface PageCursor {
  t: number;
  id: number;
}

/**
 * One page of entries with from ≤ t ≤ to after the cursor, oldest first, at most `size`; for exports
 * that must not hold the whole range in memory or block the back end while they read it.
 */
export function journalPage(store: Store, from: number, to: number, after: PageCursor | null, size: number): { entries: JournalEntry[]; next: PageCursor | null } {
  const rows = store.read(() =>
    after
      ? store
          .statement<JournalRecord>('SELECT * FROM journal WHERE (t > ? OR (t = ? AND id > ?)) AND t <= ? ORDER BY t, id LIMIT ?')
          .all(after.t, after.t, after.id, to, size)
      : store.statement<JournalRecord>('SELECT * FROM journal WHERE t >= ? AND t <= ? ORDER BY t, id LIMIT ?').all(from, to, size),
  );
  const last = rows[rows.length - 1];
  return { entries: rows.map(toEntry), next: last && rows.length === size ? { t: last.t, id: last.id } : null };
}

/** One page of history samples, as `journalPage`. */
export function historyPage(store: Store, from: number, to: number, after: PageCursor | null, size: number): { samples: HistorySample[]; next: PageCursor | null } {
  type Row = { id: number; t: number; v: string };
  const rows = store.read(() =>
    after
      ? store.statement<Row>('SELECT id, t, v FROM history WHERE (t > ? OR (t = ? AND id > ?)) AND t <= ? ORDER BY t, id LIMIT ?').all(after.t, after.t, after.id, to, size)
      : store.statement<Row>('SELECT id, t, v FROM history WHERE t >= ? AND t <= ? ORDER BY t, id LIMIT ?').all(from, to, size),
  );
  const last = rows[rows.length - 1];
  return {
    samples: rows.map((r) => ({ t: r.t, v: JSON.parse(r.v) as Record<string, number> })),
    next: last && rows.length === size ? { t: last.t, id: last.id } : null,
  };
}
