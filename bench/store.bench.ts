// The station store: journal appends per second through `station:append` (each answered only once
// durable), beside raw better-sqlite3 inserts with the same sync setting in the same run; and the
// reads of a busy plant's year of journal: the 48-hour read-back at load, the journal tab's 48 hours
// and a 48-hour CSV export.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../app/backend/index';
import { openStore } from '../app/backend/store/index';

const DAY_MS = 86_400_000;
/** Journal entries per day of the generated busy plant. */
const ENTRIES_PER_DAY = 10_000;
const DAYS = 365;
const KINDS = ['alarm', 'clear', 'ack', 'command', 'system', 'shelve', 'setpoint'];

/**
 * Everything but the time follows from `i`, so runs are comparable. For i = 15: kind 'clear' (15 %
 * 7 = 1), Machine 15, priority 'high' and user 'operator', as 15 divides by both 3 and 5.
 */
function entry(t: number, i: number): Record<string, unknown> {
  return { t, kind: KINDS[i % KINDS.length], source: `Machine ${i % 250}`, text: `Machine ${i % 250} event number ${i}`, priority: i % 3 === 0 ? 'high' : undefined, user: i % 5 === 0 ? 'operator' : undefined };
}

function perSecond(count: number, ms: number): string {
  return (count / (ms / 1000)).toFixed(0);
}

async function appends(dir: string): Promise<void> {
  const be = build({ dataDir: dir, log: () => undefined });
  // One clock for the whole function: each entry, the raw inserts included, takes the next
  // millisecond. The roughly 26,000 entries span about 26 s, so starting a day back keeps them all
  // in the past.
  let t = Date.now() - DAY_MS;
  try {
    for (const [label, size, parallel] of [
      ['one entry per append, one at a time', 1, 1],
      ['one entry per append, 16 windows at once', 1, 16],
      ['50 entries per append (a 5 s flush), one at a time', 50, 1],
    ] as const) {
      const rounds = size === 1 ? 2000 : 400;
      const began = performance.now();
      // `r` counts appends, not batches. 2000 divides evenly by 16 (125 batches), so `rounds`
      // equals the calls really made; a `parallel` that doesn't divide it would send more than the
      // printed rate counts.
      for (let r = 0; r < rounds; r += parallel) {
        const calls = [];
        for (let p = 0; p < parallel; p++) calls.push(be.call('station:append', 'journal', Array.from({ length: size }, (_, i) => entry(t++, i))));
        await Promise.all(calls);
      }
      const ms = performance.now() - began;
      console.log(`  appends, ${label}: ${perSecond(rounds, ms)} appends/s (${perSecond(rounds * size, ms)} entries/s)`);
    }
  } finally {
    be.dispose();
  }
  // the raw library, one durable insert per transaction, as the lower bound of a durable append
  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at each commit; NORMAL would leave that to checkpoints, and the
  // figure would no longer be for durable inserts.
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE j (t INTEGER, kind TEXT, source TEXT, text TEXT, priority TEXT, user_name TEXT)');
  const insert = raw.prepare('INSERT INTO j VALUES (?, ?, ?, ?, ?, ?)');
  const rounds = 2000;
  const began = performance.now();
  for (let i = 0; i < rounds; i++) {
    const e = entry(t++, i);
    // With no transaction open, each run commits on its own and so pays for its own sync.
    insert.run(e.t, e.kind, e.source, e.text, e.priority ?? null, e.user ?? null);
  }
  console.log(`  raw better-sqlite3, one durable insert at a time: ${perSecond(rounds, performance.now() - began)} inserts/s`);
  raw.close();
}

async function yearOfJournal(dir: string): Promise<void> {
  // Taken once, so the generated year and the 48-hour windows queried later end at the same
  // instant.
  const now = Date.now();
  const start = now - DAYS * DAY_MS;
  const total = ENTRIES_PER_DAY * DAYS;
  const store = openStore(dir);
  const generated = performance.now();
  try {
    const db = store.db;
    const insert = db.prepare('INSERT INTO journal (t, kind, source, text, priority, user_name) VALUES (?, ?, ?, ?, ?, ?)');
    // 86,400,000 / 10,000 = 8640 ms between entries, so the last one lies 8640 ms before `now`.
    const step = DAY_MS / ENTRIES_PER_DAY;
    // One transaction per chunk means one commit for up to 200,000 rows; a commit per row would
    // make generating the year far slower.
    const chunk = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const e = entry(Math.round(start + i * step), i);
        insert.run(e.t, e.kind, e.source, e.text, e.priority ?? null, e.user ?? null);
      }
    });
    // 3,650,000 entries make 19 chunks, the last cut by Math.min to 50,000.
    for (let i = 0; i < total; i += 200_000) chunk(i, Math.min(total, i + 200_000));
  } finally {
    store.dispose();
  }
  console.log(`  generated a year of a busy plant's journal: ${total} entries (${ENTRIES_PER_DAY} a day) in ${((performance.now() - generated) / 1000).toFixed(1)} s`);

  const be = build({ dataDir: dir, log: () => undefined });
  try {
    // The last two days hold 2 × 10,000 generated entries, so the 20000 limit just covers them
    // while 500 cuts the result short.
    const from = now - 2 * DAY_MS;
    for (const [label, limit] of [
      ['48-hour read-back at load (newest 500)', 500],
      ['48-hour journal tab (newest 20000)', 20000],
    ] as const) {
      // An untimed first query, so that the cost of a cold first read stays out of the average of
      // the 20 timed ones.
      await be.call('station:query', 'journal', from, now, limit);
      const runs = 20;
      const began = performance.now();
      let rows = 0;
      for (let i = 0; i < runs; i++) rows = ((await be.call('station:query', 'journal', from, now, limit)) as unknown[]).length;
      console.log(`  ${label}: ${((performance.now() - began) / runs).toFixed(2)} ms per query (${rows} entries)`);
    }
    // Timed once, after the queries above have already read the same 48 hours.
    const began = performance.now();
    const saved = (await be.call('station:export', { kind: 'journal', from, to: now, name: 'bench-48h' })) as { rows?: number };
    console.log(`  48-hour journal CSV export: ${(performance.now() - began).toFixed(0)} ms (${saved.rows ?? 0} rows)`);
  } finally {
    be.dispose();
  }
}

/** Prints the store's figures. */
export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quendrix-store-bench-'));
  try {
    // Each part gets its own folder, so the appended entries don't add to the year's journal. They
    // run one after the other, so neither disturbs the other's timings.
    await appends(join(dir, 'appends'));
    await yearOfJournal(join(dir, 'year'));
  } finally {
    // Runs after a failure too, and only once both parts have closed their databases in their own
    // finally blocks.
    rmSync(dir, { recursive: true, force: true });
  }
}
