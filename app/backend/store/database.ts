/// <reference path="./better-sqlite3.d.ts" />
// The one SQLite database of the station's data folder. Opened in write-ahead-log mode with
// synchronous=FULL, so a write that has been answered as done survives a crash of the process and of
// the PC. All writes of the process go through one writer that applies them in arrival order; the
// writes that arrive within one turn of the event loop are committed together (one sync to disk for
// all of them), and each write has its own savepoint, so one failing write does not undo the others.
// A commit takes the database's write lock before its first read, so what a write reads (the newest
// link of the journal's chain) is still the newest when it writes.
import { describeFailure } from './failure';
import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { toDisposable, type Disposable } from '../../shared/disposable';
import { JournalChain } from './chain';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';

/** The database's file name in the data folder. */
export const DATABASE_FILE = 'station.db';

/** Ms a statement waits for another process's lock on the file before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** An open database connection (better-sqlite3). */
export type Db = Database;

/** Thrown when the database was written by a newer build than this one; never shown to a page. */
export class SchemaTooNew extends Error {
  constructor(found: number) {
    super(`the station database has schema version ${found}, newer than this build's ${SCHEMA_VERSION}`);
    this.name = 'SchemaTooNew';
  }
}

/** Thrown to writes that arrive after the store closed. */
export class StoreClosed extends Error {
  constructor() {
    super('the station store is closed');
    this.name = 'StoreClosed';
  }
}

interface PendingWrite {
  run(db: Db): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Brings the schema up to this build's version, one migration per transaction. */
export function migrate(db: Db): number {
  const found = Number(db.pragma('user_version', { simple: true }));
  if (found > SCHEMA_VERSION) throw new SchemaTooNew(found);
  for (let version = found; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return found;
}

/** Opens (and creates when missing) the database file of a data folder, with its pragmas and schema. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS });
  try {
    const mode = String(db.pragma('journal_mode = WAL', { simple: true })).toLowerCase();
    if (mode !== 'wal') throw new Error(`the database would not switch to write-ahead logging (${mode})`);
    // FULL: a commit returns only after the log is on disk, so an answered write is durable
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The station's store: one connection and its one writer. */
export class Store implements Disposable {
  private queue: PendingWrite[] = [];
  private scheduled = false;
  private closed = false;
  private readonly statements = new Map<string, Statement>();
  private readonly commitListeners = new Set<(failed: number, total: number) => void>();

  /** why the journal's chain could not be opened or its end written, for the station log; null when all is well */
  chainFault: string | null;

  /**
   * A store on an open connection. `chain` links the journal entries written through it; a store
   * without one (tests of the store alone) writes entries unlinked.
   */
  constructor(
    readonly db: Db,
    readonly chain: JournalChain | null = null,
    chainFault: string | null = null,
  ) {
    this.chainFault = chainFault;
  }

  /** Tells after every commit how many of its writes failed (all of them when the commit itself failed). */
  onCommit(listener: (failed: number, total: number) => void): Disposable {
    this.commitListeners.add(listener);
    return toDisposable(() => this.commitListeners.delete(listener));
  }

  private committed(failed: number, total: number): void {
    for (const listener of [...this.commitListeners]) {
      try {
        listener(failed, total);
      } catch {
        // a listener's fault never undoes a commit
      }
    }
  }

  /** Whether the store has been closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Queues a write; resolves with its result once it is committed to disk, or rejects with what it
   * threw (its own changes are then undone, the other writes of the same commit are kept). The
   * function must be synchronous.
   */
  write<T>(run: (db: Db) => T): Promise<T> {
    if (this.closed) return Promise.reject(new StoreClosed());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Reads after every write that arrived before it (a read that follows a write sees it). */
  read<T>(run: (db: Db) => T): T {
    if (this.closed) throw new StoreClosed();
    this.flush();
    return run(this.db);
  }

  /** A prepared statement, kept for the life of the connection. */
  statement<Row = unknown>(sql: string): Statement<Row> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Statement<Row>;
  }

  /** Commits every queued write in one transaction, in arrival order. */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    const outcomes: { ok: boolean; value: unknown }[] = new Array(batch.length);
    const commit = this.db.transaction(() => {
      for (let i = 0; i < batch.length; i++) {
        try {
          // a nested transaction is a savepoint: a throwing write undoes only its own changes
          outcomes[i] = { ok: true, value: this.db.transaction(batch[i]!.run)(this.db) };
        } catch (error) {
          outcomes[i] = { ok: false, value: error };
        }
      }
    });
    try {
      commit.immediate();
    } catch (error) {
      if (this.chain) this.chain.dirty = false;
      for (const pending of batch) pending.reject(error);
      this.committed(batch.length, batch.length);
      return;
    }
    if (this.chain?.dirty) this.moveChainEnd(this.chain);
    let failed = 0;
    for (let i = 0; i < batch.length; i++) {
      const outcome = outcomes[i]!;
      if (outcome.ok) batch[i]!.resolve(outcome.value);
      else {
        failed++;
        batch[i]!.reject(outcome.value);
      }
    }
    this.committed(failed, batch.length);
  }

  /** The chain's end follows the commit; a file that cannot be written is tried again at the next one. */
  private moveChainEnd(chain: JournalChain): void {
    try {
      chain.committed(this.db);
    } catch (error) {
      // the entries are committed and linked; only the end's file lags until the next commit
      this.chainFault = `the journal chain's end could not be written: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  /** Commits what is queued and closes the connection; idempotent. */
  dispose(): void {
    if (this.closed) return;
    try {
      this.flush();
    } finally {
      this.closed = true;
      this.statements.clear();
      this.db.close();
    }
  }
}

/**
 * Opens the store of a data folder (creating its database when missing) with its journal chain;
 * throws when the database cannot be opened. A chain that cannot be opened leaves the entries
 * unlinked, and the store says why.
 */
export function openStore(dataDir: string): Store {
  const path = resolve(dataDir);
  const db = openDatabase(path);
  try {
    return new Store(db, JournalChain.open(path, db));
  } catch (error) {
    return new Store(db, null, `the journal chain could not be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** `openStore`, or null when the database cannot be opened; the fault goes to the station log. */
export function tryOpenStore(dataDir: string, log: (line: string) => void): Store | null {
  try {
    return openStore(dataDir);
  } catch (error) {
    log(`station: the station's store could not be opened: ${describeFailure(error)}`);
    return null;
  }
}
