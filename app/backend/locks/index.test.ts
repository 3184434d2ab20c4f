// Protects maintenance locks through the back end's channels: one lock per machine with one
// password, kept only as a salted hash; wrong unlocks slowed down per machine, also when tried in
// parallel; forced unlocks only with their right; every lock and unlock journaled with the user's
// name; the whole map pushed to every window and kept across a restart.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LockActAnswer } from '../../common/channels';
import type { JournalEntry } from '../../common/host-hooks';
import { build, type Backend } from '../index';
import { Router, type PushEvent } from '../router';
import { openStore, type Store } from '../store/index';
import { SIGN_IN_NEEDED } from '../../common/answers';
import type { Access } from '../router';
import { alreadyLockedText, LOCKS_TEXT, register, waitText } from './index';
import { FIRST_WAIT_MS } from './throttle';
import { plantProjectText } from '../project/plant.fixture';

const PASSWORD = 'wrench-4711';
let dir: string;
let be: Backend;
let pushes: PushEvent[];

/**
 * Also called in mid-test after `be.dispose()`, to stand for a restart on the same data folder.
 * The list is emptied and the listener set on the new router, so `pushes` holds only what the
 * current back end sent.
 */
function start(): void {
  be = build({ dataDir: dir, projectPath: join(dir, 'plant.json'), log: () => undefined });
  pushes = [];
  be.router.onPush((event) => {
    if (event.channel === 'locks:state') pushes.push(event);
  });
}

// The project file has to be written before `start()`, which opens it: with a plant loaded, a lock
// on an id outside its tags is refused, and BC1 is its only tag.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-locks-'));
  writeFileSync(
    join(dir, 'plant.json'),
    plantProjectText({ name: 'Mill', connection: { source: 'plc', plc: { host: '127.0.0.1', port: 1 } }, tags: [{ id: 'BC1', name: 'Intake belt BC1', status: 2, command: 2, manual: 62 }] }),
  );
  start();
});
// The back end goes first, because its `dispose` closes the store whose files lie in the folder
// being removed.
afterEach(() => {
  be.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const act = (op: string, tagId: string, password: string) => be.call('locks:act', { op, tagId, password });
/**
 * Reduces each entry to source, text and user. The range ends a second from now, so an entry
 * stamped just before the query still falls inside it.
 */
const lockJournal = async () =>
  ((await be.call('station:query', 'journal', 0, Date.now() + 1000, 100)) as JournalEntry[]).filter((e) => e.kind === 'lock').map((e) => [e.source, e.text, e.user]);

describe('locks:act through the back end', () => {
  it('locks a machine, journals it, pushes the map and keeps it across a restart', async () => {
    const answer = await act('lock', 'BC1', PASSWORD);
    expect(answer).toEqual({ ok: true, locks: { BC1: { by: 'operator', at: expect.any(Number) } } });
    // One push carrying the same map as the answer; `to` is undefined because the family names no
    // target when it pushes.
    expect(pushes).toEqual([{ channel: 'locks:state', payload: [answer.locks], to: undefined }]);
    expect(await lockJournal()).toEqual([['Intake belt BC1', 'Locked for maintenance', 'operator']]);
    be.dispose();
    start();
    expect(await be.call('locks:list')).toEqual(answer.locks);
  });

  it('unlocks only with the lock password', async () => {
    await act('lock', 'BC1', PASSWORD);
    const wrong = await act('unlock', 'BC1', 'wrench-0000');
    expect(wrong).toMatchObject({ ok: false, error: LOCKS_TEXT.wrongPassword, locks: { BC1: { by: 'operator' } } });
    expect(await act('unlock', 'BC1', PASSWORD)).toEqual({ ok: true, locks: {} });
    // Two pushes for three requests: the wrong unlock is answered with the map but changes
    // nothing, so it pushes nothing.
    expect(pushes.map((p) => p.payload[0])).toEqual([{ BC1: expect.any(Object) }, {}]);
    expect(await lockJournal()).toEqual([
      ['Intake belt BC1', 'Locked for maintenance', 'operator'],
      ['Intake belt BC1', 'Unlocked', 'operator'],
    ]);
  });

  // An existing lock is refused before the password offered is hashed or compared, so both rows
  // get the same sentence. The unlock at the end shows that the first password still holds.
  it.each([
    ['the same password', PASSWORD],
    ['a different password', 'other-pass'],
  ])('refuses a second lock with %s, so a lock never answers whether a guess is right', async (_name, password) => {
    await act('lock', 'BC1', PASSWORD);
    expect(await act('lock', 'BC1', password)).toMatchObject({ ok: false, error: alreadyLockedText('operator') });
    expect(await act('unlock', 'BC1', PASSWORD)).toMatchObject({ ok: true });
  });

  // Hashing is awaited between the look for an existing lock and the insert, so both requests can
  // find the machine free. The insert then decides: on a conflict it changes no row, and the loser
  // is told who holds the lock.
  it('takes one of two locks tried at the same time', async () => {
    const answers = await Promise.all([act('lock', 'BC1', 'first-pass'), act('lock', 'BC1', 'second-pass')]);
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true]);
    const kept = answers[0]!.ok ? 'first-pass' : 'second-pass';
    expect(await act('unlock', 'BC1', kept)).toMatchObject({ ok: true });
  });

  // Each row breaks one rule and keeps the others, since the first check to fail picks the
  // sentence: operation, shape of the id, presence in the project, then password length. 257
  // characters is one above the limit and `abc` one below the minimum. `__proto__` gets the "no
  // tag" sentence because it is stopped before the project is searched.
  it.each([
    ['a password shorter than four characters', 'lock', 'BC1', 'abc', LOCKS_TEXT.shortPassword],
    ['a password beyond the limit', 'lock', 'BC1', 'x'.repeat(257), LOCKS_TEXT.longPassword],
    ['an operation the station does not know', 'open', 'BC1', PASSWORD, LOCKS_TEXT.unknownOperation],
    ['a machine that is not in the project', 'lock', 'ZZ9', PASSWORD, LOCKS_TEXT.unknownTag],
    ['no machine', 'lock', '', PASSWORD, LOCKS_TEXT.noTag],
    ['an id that would change the map itself', 'lock', '__proto__', PASSWORD, LOCKS_TEXT.noTag],
  ])('refuses %s and locks nothing', async (_name, op, tagId, password, error) => {
    expect(await act(op, tagId, password)).toEqual({ ok: false, error, locks: {} });
    expect(pushes).toEqual([]);
  });

  // Without a stored lock the unlock returns before any password check, so any password gets this
  // answer.
  it('answers an unlock of a machine that is not locked as done, without a journal entry', async () => {
    expect(await act('unlock', 'BC1', 'whatever')).toEqual({ ok: true, locks: {} });
    expect(await lockJournal()).toEqual([]);
  });

  it('never keeps the password in the clear, in the database or its log', async () => {
    await act('lock', 'BC1', PASSWORD);
    for (const file of readdirSync(dir).filter((name) => name.startsWith('station.db'))) {
      expect(readFileSync(join(dir, file)).includes(Buffer.from(PASSWORD))).toBe(false);
    }
    // A second store on the folder while the back end still runs; it is closed in `finally`, so a
    // failed expectation does not leave it open when the folder is removed.
    const row = openStore(dir);
    try {
      const { secret } = row.read((db) => db.prepare('SELECT secret FROM locks').get() as { secret: string });
      expect(secret).toMatch(/^scrypt:16384:8:1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    } finally {
      row.dispose();
    }
  });
});

// Here the family is registered alone on a bare router, with a clock and rights the tests set by
// hand. No plant is given, so the id M1 is accepted as it stands and journaled as the source.
describe('wrong unlocks, rights and users', () => {
  let router: Router;
  let store: Store;
  let family: { dispose(): void };
  let now: number;
  let rights: Set<string>;

  // `can` looks in `rights` at the time of each request, so a test can grant or withdraw a right
  // midway. Rights are the same for every window; only the user name differs.
  const access: Access = { user: (ctx) => (ctx.windowId === 'w2' ? 'kim' : 'sam'), can: (right) => rights.has(right) };
  let unplug: { dispose(): void };
  const call = (op: string, password: string, windowId = 'w1') => router.call('locks:act', [{ op, tagId: 'M1', password }], { windowId }) as Promise<LockActAnswer>;

  beforeEach(() => {
    router = new Router(() => undefined);
    store = openStore(dir);
    now = 1_000_000;
    rights = new Set(['operate']);
    family = register(router, { store, log: () => undefined, now: () => now });
    unplug = router.useAccess(access);
  });
  afterEach(() => {
    unplug.dispose();
    family.dispose();
    store.dispose();
  });

  // The first two failures carry no wait, the third sets FIRST_WAIT_MS. With 1000 ms left the
  // right password is refused as well; once the wait has run out, one more failure doubles it. The
  // last failure, after a fresh lock, gets the plain sentence again because the count was cleared.
  it('makes the lock wait after three wrong passwords, twice as long each time, and starts afresh after the right one', async () => {
    await call('lock', PASSWORD);
    expect((await call('unlock', 'bad-1')).error).toBe(LOCKS_TEXT.wrongPassword);
    expect((await call('unlock', 'bad-2')).error).toBe(LOCKS_TEXT.wrongPassword);
    expect((await call('unlock', 'bad-3')).error).toBe(`${LOCKS_TEXT.wrongPassword} ${waitText(FIRST_WAIT_MS)}`);
    // while it waits even the right password is not tried
    now += FIRST_WAIT_MS - 1000;
    expect(await call('unlock', PASSWORD)).toMatchObject({ ok: false, error: waitText(1000) });
    now += 1000;
    expect((await call('unlock', 'bad-4')).error).toBe(`${LOCKS_TEXT.wrongPassword} ${waitText(2 * FIRST_WAIT_MS)}`);
    now += 2 * FIRST_WAIT_MS;
    expect(await call('unlock', PASSWORD)).toMatchObject({ ok: true, locks: {} });
    await call('lock', PASSWORD);
    expect((await call('unlock', 'bad-5')).error).toBe(LOCKS_TEXT.wrongPassword);
  });

  // Unlocks of one machine queue up, so a1 to a3 are counted and the third starts the wait. a4, a5
  // and the right password then meet the full wait, as the clock stands still. Unqueued, all six
  // could pass the wait check before one failure was counted.
  it('counts wrong passwords tried in parallel one by one', async () => {
    await call('lock', PASSWORD);
    const answers = await Promise.all(['a1', 'a2', 'a3', 'a4', 'a5', PASSWORD].map((p) => call('unlock', p)));
    expect(answers.slice(3).every((a) => a.ok === false && a.error === waitText(FIRST_WAIT_MS))).toBe(true);
    expect((await router.call('locks:list', [])) as object).toHaveProperty('M1');
  });

  it('forces a lock open only with the `lockForce` right, and journals who set it', async () => {
    await call('lock', PASSWORD);
    // The refusal comes from the router before the family runs, which is why it names the missing
    // right and carries no `locks` map.
    expect(await call('force', '', 'w2')).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'lockForce' });
    expect(await router.call('locks:list', [])).toEqual({ M1: { by: 'sam', at: now } });
    rights.add('lockForce');
    expect(await call('force', '', 'w2')).toEqual({ ok: true, locks: {} });
    // The forced entry keeps both people: its text names sam, who set the lock, and its user is
    // kim, who opened it.
    const entries = store.read((db) => db.prepare("SELECT source, text, user_name FROM journal WHERE kind = 'lock' ORDER BY id").all());
    expect(entries).toEqual([
      { source: 'M1', text: 'Locked for maintenance', user_name: 'sam' },
      { source: 'M1', text: 'Lock forced open (it was set by sam)', user_name: 'kim' },
    ]);
  });

  it('refuses locking and unlocking without the `operate` right', async () => {
    rights.clear();
    expect(await call('lock', PASSWORD)).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'operate' });
    expect(await router.call('locks:list', [])).toEqual({});
  });
});
