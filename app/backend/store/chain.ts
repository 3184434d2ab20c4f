// The journal's keyed hash chain. Every entry the station writes gets the next place in the chain
// (`seq`) and a link (`mac`): an HMAC-SHA256, under a key of this station, of the link before it and
// the entry's own fields. The key lives in a file of its own, readable only by the station's account,
// never in the database and never sent to a page; the chain's end (the newest committed link) is kept
// in a second file, apart from the journal. So an entry edited in the database no longer matches its
// link, a deleted one leaves a gap in the places, and entries cut off at the end fall short of the
// recorded end. The links are made inside the write that inserts the entries, on the newest link the
// database holds, and the writer takes the database's write lock before it reads it, so entries that
// arrive together, or from two processes, never fork the chain.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database';
import type { JournalRow } from './journal';

/** The folder of the data folder that holds the key and the chain's end. */
export const CHAIN_FOLDER = 'journal-chain';
/** The key's file and the end's file in it. */
export const KEY_FILE = 'key';
export const HEAD_FILE = 'head';
/** Bytes of the key. */
const KEY_BYTES = 32;

/** One link of the chain: the entry's place and its HMAC. */
export interface ChainLink {
  seq: number;
  mac: string;
}

/**
 * The chain's end as its file records it: the newest committed link; `lost` the place of the newest
 * entry when the station found the end (or its key) missing at a start, after which entries cut off
 * before that start cannot be ruled out; `from` the first place linked under the present key;
 * `trimmed` the link of the newest entry the station itself deleted by age, which the oldest entry
 * kept follows.
 */
export interface ChainHead extends ChainLink {
  lost?: number;
  from?: number;
  trimmed?: ChainLink;
}

/** The fields of an entry that its link covers: all it holds but its row id and its link. */
export type ChainedFields = JournalRow;

/** The link of an entry at `seq` after the link `previous` (empty text for the first). */
export function linkOf(key: Buffer, previous: string, seq: number, row: ChainedFields): string {
  return createHmac('sha256', key)
    .update(JSON.stringify([previous, seq, row.t, row.kind, row.source, row.text, row.priority, row.user, row.uid]))
    .digest('base64url');
}

function headTag(key: Buffer, head: ChainHead): string {
  return createHmac('sha256', key)
    .update(JSON.stringify(['head', head.seq, head.mac, head.lost ?? null, head.from ?? null, head.trimmed?.seq ?? null, head.trimmed?.mac ?? null]))
    .digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The newest link the database holds; null before the first chained entry. */
export function newestLink(db: Db): ChainLink | null {
  return (db.prepare('SELECT seq, mac FROM journal WHERE seq IS NOT NULL ORDER BY seq DESC LIMIT 1').get() as ChainLink | undefined) ?? null;
}

/** The key of a data folder: read, or made at random when there is none (answers whether it was made). */
function loadKey(folder: string): { key: Buffer; made: boolean } {
  const path = join(folder, KEY_FILE);
  try {
    return { key: Buffer.from(readFileSync(path, 'utf8').trim(), 'hex'), made: false };
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  try {
    // `wx`: a key another process made meanwhile is kept, never replaced
    writeFileSync(path, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return { key, made: true };
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    return { key: Buffer.from(readFileSync(path, 'utf8').trim(), 'hex'), made: false };
  }
}

/** What the end's file holds: the end, none (`missing`), or one whose tag does not match (`changed`). */
type HeadRead = { head: ChainHead } | { problem: 'missing' | 'changed' };

/** The chain of one data folder's journal. */
export class JournalChain {
  /** the newest link committed, or the recorded end when the database holds less (entries cut off) */
  private end: ChainHead | null;
  /** whether a write of this commit linked an entry */
  dirty = false;

  private constructor(
    private readonly key: Buffer,
    private readonly folder: string,
    end: ChainHead | null,
  ) {
    this.end = end;
  }

  /**
   * Opens the chain of a data folder on its database: the key (made at the first start), and the
   * recorded end. An end (or a key) found missing while the journal holds linked entries is recorded
   * as lost at the newest of them, so that the check keeps saying so. Throws when the files cannot be used.
   */
  static open(dataDir: string, db: Db): JournalChain {
    const folder = join(dataDir, CHAIN_FOLDER);
    const { key, made } = loadKey(folder);
    if (key.length !== KEY_BYTES) throw new Error(`the journal key in ${folder} is damaged`);
    const chain = new JournalChain(key, folder, null);
    const newest = newestLink(db);
    const read = chain.readHead();
    if ('head' in read) chain.end = read.head;
    else if (newest || read.problem === 'changed') {
      const at = newest?.seq ?? 0;
      chain.end = { seq: at, mac: newest?.mac ?? '', lost: at, ...(made ? { from: at + 1 } : {}) };
      chain.writeHead();
    }
    return chain;
  }

  /** The recorded end as its file holds it now. */
  readHead(): HeadRead {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(join(this.folder, HEAD_FILE), 'utf8'));
    } catch (error) {
      return { problem: errorCode(error) === 'ENOENT' ? 'missing' : 'changed' };
    }
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!whole(r.seq) || typeof r.mac !== 'string' || typeof r.tag !== 'string') return { problem: 'changed' };
    if ((r.lost !== undefined && !whole(r.lost)) || (r.from !== undefined && !whole(r.from))) return { problem: 'changed' };
    const t = (typeof r.trimmed === 'object' && r.trimmed !== null ? r.trimmed : null) as Record<string, unknown> | null;
    if (r.trimmed !== undefined && (!t || !whole(t.seq) || typeof t.mac !== 'string')) return { problem: 'changed' };
    const head: ChainHead = {
      seq: r.seq as number,
      mac: r.mac,
      ...(r.lost !== undefined ? { lost: r.lost as number } : {}),
      ...(r.from !== undefined ? { from: r.from as number } : {}),
      ...(t ? { trimmed: { seq: t.seq as number, mac: t.mac as string } } : {}),
    };
    return sameText(headTag(this.key, head), r.tag) ? { head } : { problem: 'changed' };
  }

  /** The end the station knows in this process (fresher than its file by at most one write). */
  knownEnd(): ChainHead | null {
    return this.end ? { ...this.end } : null;
  }

  /** The link the next entry follows (inside the write that inserts it). */
  previous(db: Db): ChainLink | null {
    const newest = newestLink(db);
    // entries cut off while the station runs: the chain goes on from its known end, so the gap shows
    if (this.end && (!newest || this.end.seq > newest.seq)) return { seq: this.end.seq, mac: this.end.mac };
    return newest;
  }

  /** The link of an entry that follows `previous`. */
  next(previous: ChainLink | null, row: ChainedFields): ChainLink {
    const seq = (previous?.seq ?? 0) + 1;
    return { seq, mac: linkOf(this.key, previous?.mac ?? '', seq, row) };
  }

  /** Whether a stored link is the one the entry's fields and the link before it give. */
  matches(previous: string, seq: number, row: ChainedFields, mac: string): boolean {
    return sameText(linkOf(this.key, previous, seq, row), mac);
  }

  /** After a commit that linked entries: the end moves to the newest link stored and goes to its file. */
  committed(db: Db): void {
    this.dirty = false;
    const newest = newestLink(db);
    if (!newest || (this.end && newest.seq <= this.end.seq)) return;
    this.end = { ...this.end, seq: newest.seq, mac: newest.mac };
    this.writeHead();
  }

  /**
   * Records that the station is about to delete by age every linked entry up to `link` (the newest
   * of them). Recorded before the delete, so the check takes the oldest entry kept as following it,
   * and entries at or before it still present as waiting for that delete.
   */
  trim(link: ChainLink): void {
    if (!this.end || (this.end.trimmed && this.end.trimmed.seq >= link.seq)) return;
    this.end = { ...this.end, trimmed: { seq: link.seq, mac: link.mac } };
    this.writeHead();
  }

  private writeHead(): void {
    if (!this.end) return;
    const path = join(this.folder, HEAD_FILE);
    const temporary = `${path}.${process.pid}.tmp`;
    // written whole and renamed over the old one, so a crash leaves the old end or the new one
    writeFileSync(temporary, JSON.stringify({ ...this.end, tag: headTag(this.key, this.end) }), { mode: 0o600 });
    renameSync(temporary, path);
  }
}
