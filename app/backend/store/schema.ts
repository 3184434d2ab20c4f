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
  // 3: the historian (channels by key; each channel's newest points as rows, older ones packed in
  // blocks with their least, greatest and last values, and those summed up per six hours), the
  // station's own settings, and the time the historian last sampled (so a restart can mark the gap
  // since)
  `CREATE TABLE historian_channels (
     id INTEGER PRIMARY KEY,
     key TEXT NOT NULL UNIQUE
   );
   CREATE TABLE historian_recent (
     channel INTEGER NOT NULL,
     t INTEGER NOT NULL,
     v REAL,
     PRIMARY KEY (channel, t)
   ) WITHOUT ROWID;
   CREATE TABLE historian_blocks (
     channel INTEGER NOT NULL,
     t0 INTEGER NOT NULL,
     t1 INTEGER NOT NULL,
     n INTEGER NOT NULL,
     lo REAL,
     lo_t INTEGER,
     hi REAL,
     hi_t INTEGER,
     last REAL,
     last_t INTEGER NOT NULL,
     PRIMARY KEY (channel, t0)
   ) WITHOUT ROWID;
   CREATE TABLE historian_data (
     channel INTEGER NOT NULL,
     t0 INTEGER NOT NULL,
     points BLOB NOT NULL,
     PRIMARY KEY (channel, t0)
   );
   CREATE TABLE historian_groups (
     channel INTEGER NOT NULL,
     g INTEGER NOT NULL,
     t0 INTEGER NOT NULL,
     t1 INTEGER NOT NULL,
     lo REAL,
     lo_t INTEGER,
     hi REAL,
     hi_t INTEGER,
     last REAL,
     last_t INTEGER NOT NULL,
     PRIMARY KEY (channel, g)
   ) WITHOUT ROWID;
   CREATE TABLE historian_alive (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     t INTEGER NOT NULL
   );
   CREATE TABLE station_settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // 4: the journal's keyed hash chain: each entry written from now on gets its place in the chain
  // and its link (entries written before stay without, and count as older than the chain)
  `ALTER TABLE journal ADD COLUMN seq INTEGER;
   ALTER TABLE journal ADD COLUMN mac TEXT;
   CREATE UNIQUE INDEX journal_by_seq ON journal (seq);`,
];

/** The schema version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
