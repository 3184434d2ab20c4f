// Protects the maintenance lock actions of the device dialog: a lock needs the same password
// twice, an unlock its password, a forced unlock a confirmation in danger style and the lockForce
// right; the station's answer replaces the locks map (and a push does too), its refusal and its
// need reach the operator, and nothing is asked without the operate right.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HMIRuntimeApi } from '../index';
import { LOCK_TEXT } from './locks';
import { dialog, el, frame, g, HOOKS, installPlc, message, plant, runtimeOnce, settle, widget } from './device.fixture';

/**
 * One runtime serves the whole file, so every test loads its own plant into it and tears it down
 * afterwards.
 */
let R: HMIRuntimeApi;

beforeAll(async () => {
  R = await runtimeOnce();
});

/** A fake locks hook: the map it lists, the actions asked, the answer it gives and the push it offers. */
function locksHook(map: Record<string, unknown> = {}) {
  // Tests keep this object and change it later. `act` looks up `h.answer` on each call, so an
  // answer replaced after the hook is installed still counts.
  const h = {
    acts: [] as [string, string, string][],
    // The answer carries the whole map, not a change to it: locking M1 gives a map with M1 alone,
    // while an unlock or a force gives an empty one.
    answer: (op: string, id: string): Promise<unknown> =>
      Promise.resolve({ ok: true, locks: op === 'lock' ? { [id]: { by: 'anna', at: 0 } } : {} }),
    // A placeholder until a subscriber calls `onState`, which puts the subscriber's callback here.
    push: (_m: unknown) => {},
  };
  g.__HMI_LOCKS__ = {
    list: () => Promise.resolve(map),
    onState: (cb: (m: unknown) => void) => (h.push = cb),
    act: (op: string, id: string, password: string) => (h.acts.push([op, id, password]), h.answer(op, id)),
  };
  return h;
}

/** A fake message box: prompts answer in turn; what each box was asked is kept. */
function boxes(answers: (string | null | boolean)[]) {
  // Prompts and confirms draw from one queue in the order they are asked. When it runs out, a
  // prompt gets null, the same as a cancel, and a confirm gets false.
  const asked: Record<string, unknown>[] = [];
  g.UIDialog = {
    isOpen: () => false,
    prompt: (o: Record<string, unknown>) => (asked.push(o), Promise.resolve(answers.shift() ?? null)),
    confirm: (o: Record<string, unknown>) => (asked.push(o), Promise.resolve(answers.shift() === true)),
  };
  return asked;
}

beforeEach(async () => {
  // `settle` waits on promise turns and not on timers, so it still works with the clock faked.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="hmi-root"></div>';
  installPlc();
});

afterEach(async () => {
  // The order matters: the dialog closes while its runtime is in force, then the runtime is torn
  // down, and the hooks go last so that both steps still run with them in place.
  (await dialog()).close();
  R.teardown();
  for (const k of HOOKS) delete g[k];
  vi.useRealTimers();
});

async function openMotor(): Promise<void> {
  // The tests install their hooks before calling this. The frame has to follow the load, because
  // it goes to the callback handed to the feed's `start`; the settling then lets the listed locks
  // arrive before the dialog opens.
  R.load(plant());
  frame();
  await settle();
  (await dialog()).open(await widget('m1'));
}

describe('askMaintenanceLock', () => {
  it('locks with the same password typed twice and shows the station’s map at once', async () => {
    const h = locksHook();
    const asked = boxes(['abcd', 'abcd']);
    await openMotor();
    await (await dialog()).pressLock();
    // Two boxes lead to a single request: the passwords are compared before the station is asked,
    // and it gets the password once.
    expect(h.acts).toEqual([['lock', 'M1', 'abcd']]);
    expect(asked.map((a) => [a.title, a.label, a.ok, a.type])).toEqual([
      ['Lock Motor one for maintenance', 'New lock password (at least 4 characters)', 'Next', 'password'],
      ['Lock Motor one', 'Lock password', 'Lock', 'password'],
    ]);
    expect(message()).toEqual(['ok', 'Motor one is locked for maintenance.']);
    // No push was sent here, so the disabled button and the class on the widget come from the map
    // in the answer alone.
    expect(el<HTMLButtonElement>('hmi-btn-start').disabled).toBe(true);
    expect(document.querySelector('.hw[data-id="m1"]')!.classList.contains('hmi-locked')).toBe(true);
  });

  // A null answer stands for a cancelled box. Cancelling leaves the message line empty, while a
  // mismatch has its own sentence.
  it.each<[string, (string | null)[], string]>([
    ['two different passwords lock nothing and say so', ['abcd', 'abce'], LOCK_TEXT.differ],
    ['a cancel at the first box', [null], ''],
    ['a cancel at the second box', ['abcd', null], ''],
  ])('%s', async (_name, answers, shown) => {
    const h = locksHook();
    boxes(answers);
    await openMotor();
    await (await dialog()).pressLock();
    expect(h.acts).toEqual([]);
    expect(message()[1]).toBe(shown);
  });

  it('unlocks a locked machine with its password', async () => {
    const h = locksHook({ M1: { by: 'anna', at: 0 } });
    const asked = boxes(['abcd']);
    await openMotor();
    // The same press as in the locking test; M1 being in the map already is what turns it into an
    // unlock, with one box instead of two.
    await (await dialog()).pressLock();
    expect(h.acts).toEqual([['unlock', 'M1', 'abcd']]);
    expect(asked[0]).toMatchObject({ title: 'Unlock Motor one', label: 'Lock password', ok: 'Unlock', type: 'password' });
    // The time is matched loosely, so the test does not depend on how the date is written.
    expect(String(asked[0]!.message)).toMatch(/^Locked for maintenance by anna since .+\.$/);
    expect(message()).toEqual(['ok', 'Motor one is unlocked.']);
    // The unlock is answered with an empty map, which drops M1 and enables the button again.
    expect(el<HTMLButtonElement>('hmi-btn-start').disabled).toBe(false);
  });

  it('asks nothing without the operate right, and offers the sign-in', async () => {
    const h = locksHook();
    const asked = boxes(['abcd', 'abcd']);
    const needs: string[] = [];
    // Only `operate` is refused. The passwords are queued all the same, so the empty `asked` shows
    // that the right is checked before the first box.
    g.__HMI_CAN__ = (r: string) => r !== 'operate';
    g.__HMI_NEED__ = (r: string) => needs.push(r);
    await openMotor();
    await (await dialog()).pressLock();
    expect([asked, h.acts, needs]).toEqual([[], [], ['operate']]);
  });

  // Each row gives the station's answer, the message expected and the rights asked for. With a
  // `need`, the operator gets both the sentence and the sign-in; a rejected call shows its error
  // text after "Failed: ".
  it.each<[string, () => Promise<unknown>, [string, string], string[]]>([
    ['a refusal shows the station’s sentence', () => Promise.resolve({ ok: false, error: 'Wrong lock password.' }), ['error', 'Wrong lock password.'], []],
    ['a refusal without one', () => Promise.resolve({ ok: false }), ['error', LOCK_TEXT.refused], []],
    ['a refusal with a need asks for that sign-in', () => Promise.resolve({ ok: false, need: 'operate', error: 'Sign in.' }), ['error', 'Sign in.'], ['operate']],
    ['a failed call', () => Promise.reject(new Error('socket closed')), ['error', 'Failed: socket closed'], []],
  ])('%s', async (_name, answer, shown, needs) => {
    const h = locksHook({ M1: { by: 'anna', at: 0 } });
    h.answer = answer;
    const asked: string[] = [];
    g.__HMI_NEED__ = (r: string) => asked.push(r);
    boxes(['abcd']);
    await openMotor();
    await (await dialog()).pressLock();
    expect(message()).toEqual(shown);
    expect(asked).toEqual(needs);
  });
});

describe('askForceUnlock', () => {
  it('forces the lock open with an empty password after a danger confirmation', async () => {
    const h = locksHook({ M1: { by: 'anna', at: 0 } });
    g.__HMI_CAN__ = () => true;
    const asked = boxes([true]);
    await openMotor();
    // This goes through the button itself. A click returns no promise to wait for, hence the
    // settling before the checks.
    el('hmi-lock-force').click();
    await settle();
    expect(asked[0]).toMatchObject({ danger: true, title: 'Force unlock Motor one?', message: 'Remove the lock anna set, without its password?', ok: 'Force unlock' });
    expect(h.acts).toEqual([['force', 'M1', '']]);
  });

  // Each row leaves one obstacle: the first has every right but answers no, the second has a yes
  // waiting but lacks `lockForce`.
  it.each<[string, ((r: string) => boolean) | undefined, boolean[]]>([
    ['a no at the confirmation', () => true, [false]],
    ['someone without lockForce', (r) => r !== 'lockForce', [true]],
  ])('does nothing after %s', async (_name, can, answers) => {
    const h = locksHook({ M1: { by: 'anna', at: 0 } });
    if (can) g.__HMI_CAN__ = can;
    boxes(answers);
    await openMotor();
    // Calling the method directly tests its own check, whatever state the button is in.
    await (await dialog()).pressForceUnlock();
    expect(h.acts).toEqual([]);
  });
});

describe('the station’s pushes', () => {
  it('replace the locks map and repaint the open dialog', async () => {
    const h = locksHook();
    await openMotor();
    // Nothing is awaited after the push, so the repaint has to happen within the call.
    h.push({ M1: { by: 'ben', at: 0 } });
    expect(el('hmi-lock-text').textContent).toMatch(/^LOCKED for maintenance by ben/);
    // A payload that is not a map counts as no locks: ben's lock goes and the text for an unlocked
    // machine returns.
    h.push('not a map');
    expect(el('hmi-lock-text').textContent).toBe('Working on this machine? Lock it so no HMI can command it.');
  });
});
