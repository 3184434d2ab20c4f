// Protects the station database's promises: write-ahead log with full sync, the schema brought up
// once and a newer schema refused, one writer that applies writes in arrival order (one failing
// write undoing only itself), and reads that see every earlier write. (That the back end opens one
// store per data folder for all its families: ../index.test.ts.)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, SchemaTooNew, Store, StoreClosed } from './database';
import { SCHEMA_VERSION } from './schema';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('opens in write-ahead-log mode with full sync and the current schema', () => {
    const db = openDatabase(dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite answers with the number of the level, not with its name.
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  it('keeps what was written when opened again, without running the migrations twice', () => {
    const first = openDatabase(dir);
    first.prepare("INSERT INTO journal (t, kind, source, text) VALUES (1, 'system', 'Station', 'kept')").run();
    first.close();
    // The stored version now equals `SCHEMA_VERSION`, so the loop in `migrate` has nothing to run.
    const second = openDatabase(dir);
    try {
      expect(second.prepare('SELECT text FROM journal').all()).toEqual([{ text: 'kept' }]);
    } finally {
      second.close();
    }
  });

  it('refuses a database written by a newer build and leaves it untouched', () => {
    // Makes a file that holds nothing but a version number one above this build's, which is all
    // `migrate` looks at before it refuses.
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(SchemaTooNew);
    const again = new Database(join(dir, DATABASE_FILE));
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    again.close();
  });
});

describe('Store', () => {
  let store: Store;
  beforeEach(() => {
    // Opened without a chain, so `flush` records no end and these tests depend on the writer
    // alone.
    store = new Store(openDatabase(dir));
  });
  // `dispose` may run twice, so a test can close the store itself.
  afterEach(() => store.dispose());

  // Goes through `store.read`, which first commits what is queued; ordering by `id` shows the
  // order in which the rows were inserted.
  const texts = () => store.read((db) => db.prepare('SELECT text FROM journal ORDER BY id').all().map((r) => (r as { text: string }).text));
  // Resolves with the number of rows changed, which is 1 for a committed insert.
  const insert = (text: string) => store.write((db) => db.prepare("INSERT INTO journal (t, kind, source, text) VALUES (1, 'system', 'S', ?)").run(text).changes);

  it('applies writes in the order they arrive', async () => {
    // The four writes are queued before the event loop turns, so they share one commit and the
    // order is that of the queue.
    await Promise.all(['a', 'b', 'c', 'd'].map(insert));
    expect(texts()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('undoes only the write that throws; the others of the same commit are kept', async () => {
    // Inserts before it throws, so there is a change for the savepoint to undo. This write enters
    // the queue first, and the two inserts below join the same batch in the same turn.
    const failing = store.write((db) => {
      db.prepare("INSERT INTO journal (t, kind, source, text) VALUES (1, 'system', 'S', 'undone')").run();
      throw new Error('boom');
    });
    const results = await Promise.allSettled([insert('before'), failing, insert('after')]);
    // `allSettled` lists results in the order of the array it was given, not in the order of the
    // queue.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(texts()).toEqual(['before', 'after']);
  });

  it('lets a read that follows a write see it before the write was answered', () => {
    // The promise is not awaited: `read` flushes the queue itself. The flush already scheduled
    // then finds the queue empty and returns.
    void insert('queued');
    expect(texts()).toEqual(['queued']);
  });

  it('refuses writes once closed, after committing what was queued', async () => {
    const queued = insert('last');
    // Nothing was awaited since the insert, so it is still queued here; `dispose` has to commit it
    // before closing the connection.
    store.dispose();
    await expect(queued).resolves.toBe(1);
    await expect(insert('late')).rejects.toBeInstanceOf(StoreClosed);
    // Needs a connection of its own, because the store's is closed; it shows that the queued row
    // reached the file and the late one did not.
    const db = openDatabase(dir);
    expect(db.prepare('SELECT text FROM journal').all()).toEqual([{ text: 'last' }]);
    db.close();
  });
});
