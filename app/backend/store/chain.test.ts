// Protects the journal's chain: an untouched journal verifies; an entry edited, deleted, added or cut
// off in the database with another connection (as someone with a database tool would) is found and
// named by its day and line; the recorded end kept apart finds entries cut off at the end, also
// after a restart, and its own loss is reported for good; entries from before the chain count apart;
// entries that two writers append at once form one chain; and the key never reaches the database.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAIN_FOLDER, HEAD_FILE, JournalChain, KEY_FILE } from './chain';
import { CHAIN_TEXT, MAX_PROBLEMS, checkJournalChain, localDay } from './chain-check';
import { DATABASE_FILE, Store, openDatabase, openStore } from './database';
import { insertJournal, stationEntry } from './journal';
import { MIGRATIONS } from './schema';
import { DAY_MS, pruneByAge } from '../station/retention';

let dir: string;
let opened: Store | null;

/**
 * Entry `i` lies `i` seconds after 08:00 local time, so a test's entries share one local day and
 * `localDay(T0)` is the day expected for each problem found.
 */
const T0 = new Date(2025, 2, 14, 8, 0, 0).getTime();
/**
 * Carries no `uid`, so the same entry written twice is stored twice and takes two places in the
 * chain; a test that needs an entry recognised as sent again adds a `uid` itself.
 */
const entry = (i: number, t = T0 + i * 1000) => stationEntry({ t, kind: 'system', source: 'Station', text: `entry ${i}` });

/**
 * Awaits every write, so each entry is committed on its own and the recorded end moves with it.
 * Started at 1 on a fresh store, entry `i` gets place `i`, which the expected line numbers below
 * rely on.
 */
async function write(store: Store, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) await store.write(() => insertJournal(store, [entry(i)]));
}

/** Changes the database as another program would, with its own connection. */
function tamper(sql: string, ...params: unknown[]): void {
  // Goes past the store's writer, so no link is made or renewed and the recorded end does not
  // move. It works while the store is still open, because the connection is closed again before
  // the next check reads.
  const db = new Database(join(dir, DATABASE_FILE));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

function reopen(): Store {
  // The old store goes first, so that its queued writes are committed and the new one reads the
  // key and the end from their files rather than from memory.
  opened?.dispose();
  opened = openStore(dir);
  return opened;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-chain-'));
  opened = openStore(dir);
});
afterEach(() => {
  opened?.dispose();
  opened = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('checkJournalChain', () => {
  it('verifies an untouched journal, entries of one write and of one commit alike', async () => {
    const store = opened!;
    await write(store, 1, 5);
    // The three writes are queued in one turn and committed in one transaction. Each has its own
    // savepoint and must see the link that the write before it made in the same, still open,
    // transaction.
    await Promise.all([6, 7, 8].map((i) => store.write(() => insertJournal(store, [entry(i)]))));
    // Both copies of entry 9 lack a `uid` and both count: 5 + 3 + 3 = 11 entries checked.
    await store.write(() => insertJournal(store, [entry(9), entry(10), entry(9)]));
    expect(await checkJournalChain(store)).toEqual({ ok: true, checked: 11, unchained: 0, broken: [] });
    // an entry sent again is kept once and takes no place in the chain
    await store.write(() => insertJournal(store, [{ ...entry(11), uid: 'i:page-1' }, { ...entry(11), uid: 'i:page-1' }]));
    expect(await checkJournalChain(store)).toMatchObject({ ok: true, checked: 12 });
  });

  it.each([
    ['a middle entry edited', () => tamper("UPDATE journal SET text = 'nothing happened' WHERE text = 'entry 5'"), [{ line: 5, why: CHAIN_TEXT.edited }]],
    ['a middle entry given another user', () => tamper("UPDATE journal SET user_name = 'someone' WHERE text = 'entry 5'"), [{ line: 5, why: CHAIN_TEXT.edited }]],
    ['a middle entry moved to another time', () => tamper('UPDATE journal SET t = t - 500 WHERE text = ?', 'entry 5'), [{ line: 5, why: CHAIN_TEXT.edited }]],
    ['a middle entry deleted', () => tamper("DELETE FROM journal WHERE text = 'entry 5'"), [{ line: 5, why: CHAIN_TEXT.missing(1) }]],
    ['two entries deleted and the places renumbered', () => {
      tamper("DELETE FROM journal WHERE text IN ('entry 4', 'entry 5')");
      tamper('UPDATE journal SET seq = seq - 2 WHERE seq > 5');
    }, [...[4, 5, 6, 7, 8].map((line): { line: number; why: string } => ({ line, why: CHAIN_TEXT.edited })), { line: 9, why: CHAIN_TEXT.cutOff(2) }]],
    ['the first entry deleted', () => tamper("DELETE FROM journal WHERE text = 'entry 1'"), [{ line: 1, why: CHAIN_TEXT.missing(1) }]],
    ['the last three cut off', () => tamper('DELETE FROM journal WHERE seq > 7'), [{ line: 8, why: CHAIN_TEXT.cutOff(3) }]],
    ['an entry added with another tool', () => tamper("INSERT INTO journal (t, kind, source, text) VALUES (?, 'system', 'Station', 'forged')", T0 + 4500), [{ line: 5, why: CHAIN_TEXT.unlinked }]],
    ['a link copied onto another entry', () => tamper("UPDATE journal SET mac = (SELECT mac FROM journal WHERE seq = 2) WHERE seq = 3"), [3, 4].map((line) => ({ line, why: CHAIN_TEXT.edited }))],
    ['a link removed', () => tamper('UPDATE journal SET mac = NULL WHERE seq = 6'), [{ line: 6, why: CHAIN_TEXT.damagedLink }]],
  ])('finds %s', async (_name, change, problems) => {
    const store = opened!;
    await write(store, 1, 10);
    change();
    const check = await checkJournalChain(store);
    expect(check.ok).toBe(false);
    // The day is added here because it is the same for every row. The comparison is exact, so a
    // change that raises additional problems fails as well.
    expect(check.broken).toEqual(problems.map((p) => ({ day: localDay(T0), ...p })));
  });

  it('finds entries cut off at the end after a restart, by the recorded end kept apart from the database', async () => {
    await write(opened!, 1, 6);
    opened!.dispose();
    opened = null;
    tamper('DELETE FROM journal WHERE seq > 4');
    const store = reopen();
    expect((await checkJournalChain(store)).broken).toEqual([{ day: localDay(T0), line: 5, why: CHAIN_TEXT.cutOff(2) }]);
    // the chain goes on after its recorded end, so the gap stays in view
    await write(store, 7, 7);
    // `previous` prefers the known end at 6 to the newest row at 4, so the new entry takes place
    // 7. With an entry behind them, the same two places now count as missing from the middle
    // instead of cut off.
    expect((await checkJournalChain(store)).broken).toEqual([{ day: localDay(T0), line: 5, why: CHAIN_TEXT.missing(2) }]);
  });

  it('reports a recorded end that was edited, and one lost while the station was stopped, for good', async () => {
    await write(opened!, 1, 3);
    const head = join(dir, CHAIN_FOLDER, HEAD_FILE);
    const recorded = JSON.parse(readFileSync(head, 'utf8')) as { seq: number };
    // The tag is an HMAC over the end's fields. With `seq` changed and the old tag kept,
    // `readHead` answers `changed`, although the entries themselves still match.
    writeFileSync(head, JSON.stringify({ ...recorded, seq: 2 }));
    expect((await checkJournalChain(opened!)).broken.map((p) => p.why)).toEqual([CHAIN_TEXT.headChanged]);
    opened!.dispose();
    opened = null;
    unlinkSync(head);
    const store = reopen();
    // On reopening, the end is missing while the journal holds place 3, so `lost: 3` is recorded.
    // These two writes move the end to 5, and `committed` carries `lost` along, so the report must
    // outlive them.
    await write(store, 4, 5);
    const check = await checkJournalChain(store);
    expect(check).toMatchObject({ ok: false, checked: 5 });
    expect(check.broken).toEqual([{ day: localDay(T0), line: 3, why: CHAIN_TEXT.lost }]);
  });

  it('counts the entries from before the chain apart and links the new ones', async () => {
    // The store opened by `beforeEach` already has the current schema, a key and the chain's
    // folder, so the test starts over in an empty folder.
    opened!.dispose();
    opened = null;
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'quendrix-chain-'));
    // a station database as the build before the chain wrote it
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.exec(MIGRATIONS[0]!);
    raw.exec(MIGRATIONS[1]!);
    // Tells `migrate` that the first two migrations are done, so reopening starts with the one at
    // index 2.
    raw.pragma('user_version = 2');
    for (const i of [1, 2]) raw.prepare("INSERT INTO journal (t, kind, source, text) VALUES (?, 'system', 'Station', ?)").run(T0 + i, `old ${i}`);
    raw.close();
    const store = reopen();
    await write(store, 3, 4);
    // The old rows have no `seq`, and `newestLink` skips them. The first new entry therefore
    // starts the chain at place 1, and no lost end is recorded.
    expect(await checkJournalChain(store)).toEqual({ ok: true, checked: 2, unchained: 2, broken: [] });
  });

  it('verifies after the station deleted old entries by age, and still finds one deleted by hand among those kept', async () => {
    const store = opened!;
    await write(store, 1, 10);
    // entry 4 is written late with an earlier time: the oldest places go, up to the first place kept
    await store.write(() => insertJournal(store, [entry(11, T0 + 2500)]));
    // Puts the age limit at T0 + 6 s. Entries 1 to 5 are older and go; entry 6, exactly at the
    // limit, stays. The late entry, at 2.5 s, is older too but holds place 11, behind the first
    // place kept, so it stays: 5 deleted, 6 left.
    const now = T0 + 6000 + 30 * DAY_MS;
    expect(await pruneByAge(store, null, { journalDays: 30, historyDays: 30 }, now)).toEqual({ journal: 5, history: 0, historian: 0 });
    expect(await checkJournalChain(store)).toEqual({ ok: true, checked: 6, unchained: 0, broken: [] });
    tamper("DELETE FROM journal WHERE text = 'entry 8'");
    // Checked after a reopening, so the record of what was deleted by age has to come back from
    // the end's file. Only the gap at place 8 may be reported, not places 1 to 5.
    expect((await checkJournalChain(reopen())).broken.map((p) => p.why)).toEqual([CHAIN_TEXT.missing(1)]);
  });

  it('lists at most its limit and says how many more there are', async () => {
    const store = opened!;
    const rows = Array.from({ length: MAX_PROBLEMS + 5 }, (_, i) => entry(i));
    await store.write(() => insertJournal(store, rows));
    tamper("UPDATE journal SET text = 'x'");
    const check = await checkJournalChain(store);
    // The extra item is the closing line that counts the problems left out, here 5.
    expect(check.broken).toHaveLength(MAX_PROBLEMS + 1);
    expect(check.broken.at(-1)!.why).toBe(CHAIN_TEXT.more(5));
  });
});

describe('the journal key', () => {
  it('lives in its own file readable only by the station, never in the database', async () => {
    await write(opened!, 1, 3);
    // Closing the last connection moves the write-ahead log into the database file, so reading
    // that one file below covers the entries just written.
    opened!.dispose();
    opened = null;
    const keyFile = join(dir, CHAIN_FOLDER, KEY_FILE);
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask picks the permission bits of the group and of all others; none may be set.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    expect(statSync(join(dir, CHAIN_FOLDER)).mode & 0o077).toBe(0);
    const database = readFileSync(join(dir, DATABASE_FILE));
    // Looks for the key both as the hex text its file holds and as the 32 raw bytes.
    expect(database.includes(key)).toBe(false);
    expect(database.includes(Buffer.from(key, 'hex'))).toBe(false);
  });
});

describe('two writers', () => {
  // The worker's script repeats the field order of `linkOf` by hand. A change to the fields a link
  // covers must be made there too, or the check reports the worker's entries as edited.
  it('that append at once to one database form one chain', async () => {
    // the second writer runs in a thread of its own with its own connection, as a second process would
    const worker = new Worker(
      `const Database = require('better-sqlite3');
       const { workerData, parentPort } = require('node:worker_threads');
       const { createHmac } = require('node:crypto');
       const { readFileSync } = require('node:fs');
       const db = new Database(workerData.file, { timeout: 5000 });
       const key = Buffer.from(readFileSync(workerData.key, 'utf8').trim(), 'hex');
       parentPort.postMessage('ready');
       for (let i = 0; i < 200; i++) {
         db.transaction(() => {
           const last = db.prepare('SELECT seq, mac FROM journal WHERE seq IS NOT NULL ORDER BY seq DESC LIMIT 1').get();
           const seq = (last ? last.seq : 0) + 1;
           const row = [${T0}, 'system', 'Other', 'other ' + i, null, null, null];
           const mac = createHmac('sha256', key).update(JSON.stringify([last ? last.mac : '', seq, ...row])).digest('base64url');
           db.prepare('INSERT INTO journal (t, kind, source, text, priority, user_name, uid, seq, mac) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...row, seq, mac);
         }).immediate();
       }
       db.close();`,
      { eval: true, workerData: { file: join(dir, DATABASE_FILE), key: join(dir, CHAIN_FOLDER, KEY_FILE) } },
    );
    // Waits until the worker has its connection and the key, so that both sides write during the
    // same stretch of time.
    await new Promise((resolve) => worker.once('message', resolve));
    const store = opened!;
    // Listens before the writes start, because the worker may exit while they are awaited, and a
    // missed `exit` would leave this promise pending.
    const done = new Promise((resolve, reject) => {
      worker.once('exit', resolve);
      worker.once('error', reject);
    });
    // All 200 writes are queued in one turn and share one commit, while the worker takes the write
    // lock anew for each of its entries.
    for (let i = 0; i < 200; i++) void store.write(() => insertJournal(store, [entry(i)]));
    // Queued last in the same batch, this empty write is answered only after the 200 before it.
    await store.write(() => undefined);
    await done;
    const check = await checkJournalChain(store);
    expect(check).toEqual({ ok: true, checked: 400, unchained: 0, broken: [] });
  });
});

describe('JournalChain.open', () => {
  it('keeps the key a second opening finds, and refuses a damaged one', () => {
    // A second connection beside the store from `beforeEach`, which has already made the key.
    // `JournalChain.open` is called directly because `openStore` would turn its error into a
    // `chainFault`.
    const db = openDatabase(dir);
    try {
      const keyFile = join(dir, CHAIN_FOLDER, KEY_FILE);
      const before = readFileSync(keyFile, 'utf8');
      JournalChain.open(dir, db);
      expect(readFileSync(keyFile, 'utf8')).toBe(before);
      // Read as hex, this gives a single byte instead of 32, and the length check refuses it.
      writeFileSync(keyFile, 'abc');
      expect(() => JournalChain.open(dir, db)).toThrow(/damaged/);
    } finally {
      db.close();
    }
  });
});
