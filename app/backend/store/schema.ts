// The station database's schema, as a list of migrations: the database's `user_version` is the
// number of migrations applied. A migration is never changed once released; a change of the schema
// is one more entry at the end.

/** Migrations in order; entry i brings the schema from version i to version i + 1. */
export const MIGRATIONS: readonly string[] = [
  // 1: journal, history samples, run-hour counters, alarms out of service, maintenance locks
  `CREATE TABLE journal (
     id INTEGER PRIMARY KEY,
     t INTEGER NOT NULL,
     kind TEXT NOT NULL,
     source TEXT NOT NULL,
     text TEXT NOT NULL,
     priority TEXT,
     user_name TEXT,
     uid TEXT UNIQUE
   );
   CREATE INDEX journal_by_time ON journal (t, id);
   CREATE TABLE history (
     id INTEGER PRIMARY KEY,
     t INTEGER NOT NULL,
     v TEXT NOT NULL,
     uid TEXT UNIQUE
   );
   CREATE INDEX history_by_time ON history (t, id);
   CREATE TABLE counters (
     tag TEXT PRIMARY KEY,
     run_ms INTEGER NOT NULL,
     starts INTEGER NOT NULL,
     since INTEGER NOT NULL,
     reset_at INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE out_of_service (
     alarm_key TEXT PRIMARY KEY,
     text TEXT NOT NULL,
     at INTEGER NOT NULL,
     taken_by TEXT NOT NULL,
     reason TEXT NOT NULL
   );
   CREATE TABLE locks (
     tag TEXT PRIMARY KEY,
     locked_by TEXT NOT NULL,
     at INTEGER NOT NULL,
     secret TEXT NOT NULL
   );`,
  // 2: station accounts with salted password hashes, their earlier hashes, the security settings
  // and the security secrets (hashes only)
  `CREATE TABLE users (
     name TEXT PRIMARY KEY COLLATE NOCASE,
     display TEXT NOT NULL,
     role TEXT NOT NULL,
     lang TEXT NOT NULL DEFAULT '',
     disabled INTEGER NOT NULL DEFAULT 0,
     secret TEXT NOT NULL,
     is_default INTEGER NOT NULL DEFAULT 0,
     must_change INTEGER NOT NULL DEFAULT 0,
     changed_at INTEGER NOT NULL,
     failed INTEGER NOT NULL DEFAULT 0,
     locked_until INTEGER NOT NULL DEFAULT 0,
     last_login INTEGER,
     position INTEGER NOT NULL
   );
   CREATE TABLE password_history (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL COLLATE NOCASE,
     secret TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX password_history_by_name ON password_history (name, id);
   CREATE TABLE security_settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE security_secrets (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // 3: the journal's keyed hash chain: each entry written from now on gets its place in the chain
  // and its link (entries written before stay without, and count as older than the chain)
  `ALTER TABLE journal ADD COLUMN seq INTEGER;
   ALTER TABLE journal ADD COLUMN mac TEXT;
   CREATE UNIQUE INDEX journal_by_seq ON journal (seq);`,
];

/** The schema version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
