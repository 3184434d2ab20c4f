// Protects the store's promise that an answered write survives a crash: a real back end runs in a
// child process and answers requests over its standard input and output; it is killed with SIGKILL
// the moment an answer arrives (while other writes may still be under way), started again on the
// same data folder, and must then hold everything it had answered, each batch whole or not at all.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The child: builds the back end on the data folder and answers one JSON request per line. */
const CHILD = `
import { createInterface } from 'node:readline';
import { build } from ${JSON.stringify(pathToFileURL(join(REPO, 'app', 'backend', 'index.ts')).href)};
const be = build({ dataDir: process.argv[2], log: () => undefined });
const lines = createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const { id, channel, args } = JSON.parse(line);
  const answer = await be.router.call(channel, args);
  process.stdout.write(JSON.stringify({ id, answer }) + '\\n');
});
process.stdout.write(JSON.stringify({ ready: true }) + '\\n');
`;

/**
 * Script and data share this one folder, and it outlives each child, so a second child finds what
 * the first one stored.
 */
let dir: string;
let script: string;

interface Child {
  process: ChildProcessWithoutNullStreams;
  ask(channel: string, args: unknown[]): Promise<unknown>;
  /** calls `listener` for every answer as it arrives */
  onAnswer(listener: (id: number, answer: unknown) => void): void;
  /**
   * Writes a request under an id the test picks and does not wait; the answer reaches the onAnswer
   * listeners.
   */
  send(id: number, channel: string, args: unknown[]): void;
  killed: Promise<void>;
}

/**
 * Resolves at the child's ready line, so requests start after the back end is built. Later lines
 * are answers, matched to requests by id because they may arrive out of order.
 */
function startChild(): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] });
  const listeners: ((id: number, answer: unknown) => void)[] = [];
  const waiting = new Map<number, (answer: unknown) => void>();
  // Ids for ask start far above those the tests pass to send (0 to 19, and 1), so the two cannot
  // be confused.
  let next = 1_000_000;
  const killed = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((ready, failed) => {
    child.once('error', failed);
    // After ready this rejection has no effect, since a promise settles once; a later SIGKILL
    // therefore does not fail the start.
    child.once('exit', (code, signal) => failed(new Error(`the back end ended before it was ready (${code ?? signal})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as { ready?: boolean; id?: number; answer?: unknown };
      if (message.ready) {
        const send = (id: number, channel: string, args: unknown[]) => child.stdin.write(JSON.stringify({ id, channel, args }) + '\n');
        ready({
          process: child,
          send,
          onAnswer: (listener) => listeners.push(listener),
          ask: (channel, args) =>
            new Promise((resolveAnswer) => {
              const id = next++;
              waiting.set(id, resolveAnswer);
              send(id, channel, args);
            }),
          killed,
        });
        return;
      }
      // Listeners run in the same turn as the line is read, so a kill is issued before a further
      // answer is handled. Ids from send have nobody waiting, hence the optional call.
      for (const listener of listeners) listener(message.id!, message.answer);
      waiting.get(message.id!)?.(message.answer);
    });
  });
}

/**
 * Waits for the exit, so this child has let go of the data folder before the next one opens it or
 * afterAll removes it.
 */
async function stop(child: Child): Promise<void> {
  child.process.stdin.end();
  child.process.kill('SIGTERM');
  await child.killed;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-crash-'));
  script = join(dir, 'backend-child.ts');
  writeFileSync(script, CHILD);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const BATCHES = 20;
const PER_BATCH = 100;
/**
 * Times run without gaps across batches: batch 0 covers 1,000,000 to 1,000,099 and batch 19 ends
 * at 1,001,999, well inside the 0 to 9,000,000 the query asks for. The id carries the batch number
 * back to the check.
 */
const batch = (b: number) => Array.from({ length: PER_BATCH }, (_, i) => ({ t: 1_000_000 + b * PER_BATCH + i, kind: 'system', source: 'Crash test', text: `batch ${b} entry ${i}`, id: `b${b}-${i}` }));

describe('a back end killed right after its answer', () => {
  it('still holds every journal batch it answered, each whole', async () => {
    const first = await startChild();
    const answered = new Set<number>();
    first.onAnswer((id, answer) => {
      if ((answer as { ok?: boolean }).ok !== true) return;
      answered.add(id);
      // Equality fires the kill once, at the tenth answer. Answers already in the pipe can still
      // be added afterwards, so the check below asks for at least ten.
      if (answered.size === BATCHES / 2) first.process.kill('SIGKILL');
    });
    // All twenty go out without waiting, so writes are likely to be pending at the kill.
    for (let b = 0; b < BATCHES; b++) first.send(b, 'station:append', ['journal', batch(b)]);
    await first.killed;
    expect(answered.size).toBeGreaterThanOrEqual(BATCHES / 2);

    const second = await startChild();
    try {
      const stored = (await second.ask('station:query', ['journal', 0, 9_000_000, 100_000])) as { id: string }[];
      const perBatch = new Map<number, number>();
      for (const e of stored) {
        const b = Number(/^b(\d+)-/.exec(e.id)![1]);
        perBatch.set(b, (perBatch.get(b) ?? 0) + 1);
      }
      for (const b of answered) expect(perBatch.get(b), `batch ${b} was answered`).toBe(PER_BATCH);
      // A batch stored but not answered is allowed, as long as all 100 entries are there; one cut
      // short, say at 57, fails.
      for (const count of perBatch.values()) expect(count).toBe(PER_BATCH);
    } finally {
      await stop(second);
    }
  });

  // Each row gives a write with its arguments, then the read and what it must return.
  // objectContaining leaves room for fields the test does not fix.
  it.each([
    ['run-hour counters', 'station:saveCounters', [{ M1: { runMs: 7200000, starts: 3, since: 5 } }], 'station:counters', [], { M1: { runMs: 7200000, starts: 3, since: 5 } }],
    ['an alarm out of service', 'alarms:oos', ['hi:T1', true, 'sensor out', 'Tank HIGH', null], 'alarms:oosList', [], { 'hi:T1': expect.objectContaining({ reason: 'sensor out' }) }],
    ['a maintenance lock', 'locks:act', [{ op: 'lock', tagId: 'M7', password: 'wrench-1' }], 'locks:list', [], { M7: expect.objectContaining({ by: 'operator' }) }],
  ])('still holds %s it answered', async (_name, channel, args, readChannel, readArgs, expected) => {
    const first = await startChild();
    first.onAnswer((id) => {
      if (id === 1) first.process.kill('SIGKILL');
    });
    first.send(1, channel, args);
    await first.killed;
    const second = await startChild();
    try {
      expect(await second.ask(readChannel, readArgs)).toEqual(expected);
    } finally {
      await stop(second);
    }
  });
});
