// Protects the out-of-service map: a change is stored with its journal entry before it is answered,
// survives a restart, reaches every window as the whole map, needs a reason to take an alarm out
// and the `oos` right, and stamps the user of the calling window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JournalEntry, OutOfServiceMap } from '../../common/host-hooks';
import { build, type Backend } from '../index';
import { Router, type PushEvent } from '../router';
import { openStore } from '../store/index';
import { SIGN_IN_NEEDED } from '../../common/answers';
import { ALARMS_TEXT, register } from './index';

let dir: string;
let be: Backend;
let pushes: PushEvent[];

/**
 * Rebuilds the back end on whatever `dir` already holds and gives it a fresh, empty push list. A
 * test simulates a restart by disposing `be` and calling this again without changing `dir`.
 */
function start(): void {
  be = build({ dataDir: dir, log: () => undefined });
  pushes = [];
  be.router.onPush((event) => pushes.push(event));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-alarms-'));
  start();
});
// The back end is disposed before its data directory is deleted, so nothing still works on files
// that are going away.
afterEach(() => {
  be.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps four fields of each journal row and drops the rest, such as the time, so tests can compare
 * whole entries exactly. The upper bound lies one second ahead so that an entry written in the
 * same millisecond still falls inside the range.
 */
const journal = async () => ((await be.call('station:query', 'journal', 0, Date.now() + 1000, 100)) as JournalEntry[]).map(({ kind, source, text, user }) => ({ kind, source, text, user }));

describe('alarms:oos', () => {
  // The reason is sent with blanks at both ends and comes back trimmed, while the double space
  // inside the alarm text stays, since only the ends are cut. The journal text is the two joined
  // as `text: reason`.
  it('takes an alarm out of service, journals it, pushes the map to every window and keeps it across a restart', async () => {
    const answer = await be.call('alarms:oos', 'hi:T1', true, '  sensor replaced  ', 'Tank T1 HIGH  81 > 80', null);
    expect(answer.ok).toBe(true);
    const map = answer.oos as OutOfServiceMap;
    expect(map).toEqual({ 'hi:T1': { text: 'Tank T1 HIGH  81 > 80', reason: 'sensor replaced', by: 'operator', at: expect.any(Number) } });
    expect(pushes).toEqual([{ channel: 'alarms:oos', payload: [map], to: undefined }]);
    expect(await journal()).toEqual([{ kind: 'oos', source: 'Alarms', text: 'Tank T1 HIGH  81 > 80: sensor replaced', user: 'operator' }]);
    // After this the answer can only come from what was stored in `dir`. Comparing with the
    // earlier map also checks that `at` is read back and not stamped anew.
    be.dispose();
    start();
    expect(await be.call('alarms:oosList')).toEqual(map);
  });

  it('returns an alarm to service with an `ins` entry naming the text it was taken out with', async () => {
    await be.call('alarms:oos', 'tag:P1', true, 'pump removed', 'Pump P1', null);
    // Drops the push of the set-up call, so the check below sees only the push of the return.
    pushes.length = 0;
    // A blank reason passes here because one is needed only for taking an alarm out. The text is
    // blank too, so `Pump P1` in the `ins` entry has to come from the stored row, which is read
    // before it is deleted.
    expect(await be.call('alarms:oos', 'tag:P1', false, '', '', null)).toEqual({ ok: true, oos: {} });
    expect(pushes).toEqual([{ channel: 'alarms:oos', payload: [{}], to: undefined }]);
    expect((await journal()).map((e) => [e.kind, e.text])).toEqual([
      ['oos', 'Pump P1: pump removed'],
      ['ins', 'Pump P1'],
    ]);
  });

  it('takes the key as the text when no text is known', async () => {
    const answer = await be.call('alarms:oos', 'trip:M1', true, 'r', '', null);
    expect((answer.oos as OutOfServiceMap)['trip:M1']!.text).toBe('trip:M1');
  });

  // With no stored row the write reports no change, which skips both the journal entry and the
  // push, yet the caller still gets `ok` with the current map.
  it('answers a return of an alarm that is in service without a journal entry or a push', async () => {
    expect(await be.call('alarms:oos', 'hi:X', false, '', 'X', null)).toEqual({ ok: true, oos: {} });
    expect(pushes).toEqual([]);
    expect(await journal()).toEqual([]);
  });

  // Each row fails a check made before the store is written. The blank key and blank reason are
  // empty once trimmed, and 1001 characters is one more than `MAX_TEXT_LENGTH` allows.
  it.each([
    ['a blank reason', 'hi:T1', true, '   ', ALARMS_TEXT.noReason],
    ['an empty key', ' ', true, 'r', ALARMS_TEXT.noKey],
    ['a key that would change the map itself', '__proto__', true, 'r', ALARMS_TEXT.noKey],
    ['a reason beyond the limit', 'hi:T1', true, 'r'.repeat(1001), ALARMS_TEXT.tooLong],
  ])('refuses %s and changes nothing', async (_name, key, flag, reason, error) => {
    expect(await be.call('alarms:oos', key, flag, reason, 'text', null)).toEqual({ ok: false, error });
    expect(await be.call('alarms:oosList')).toEqual({});
    expect(pushes).toEqual([]);
  });
});

describe('rights and user', () => {
  it('is refused by the router without the `oos` right and stamps the session user of the calling window', async () => {
    const router = new Router(() => undefined);
    const store = openStore(dir);
    const family = register(router, { store, log: () => undefined });
    // Window `w1` is `sam` and holds only `oos`; every other caller is `guest` with no rights.
    const access = router.useAccess({ user: (ctx) => (ctx.windowId === 'w1' ? 'sam' : 'guest'), can: (right, ctx) => right === 'oos' && ctx.windowId === 'w1' });
    try {
      expect(await router.call('alarms:oos', ['hi:T1', true, 'r', 't', null], { windowId: 'w2' })).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'oos' });
      // The empty map shows that the refused call never reached the store; listing itself needs no
      // right.
      expect(await router.call('alarms:oosList', [])).toEqual({});
      const answer = await router.call('alarms:oos', ['hi:T1', true, 'r', 't', null], { windowId: 'w1' });
      expect((answer as { oos: OutOfServiceMap }).oos['hi:T1']!.by).toBe('sam');
    } finally {
      // The store goes last because the family's handlers use it. The `finally` releases all three
      // even when an expectation fails, before `afterEach` deletes the directory.
      access.dispose();
      family.dispose();
      store.dispose();
    }
  });
});
