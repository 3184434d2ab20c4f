// Protects electronic signatures at the back end: the router asks for a signature before the handler
// runs, by the station's policy for each signed action; a signature without the verifier the policy
// asks for, with a wrong password, a missing meaning, one person twice, or a person without the
// right is refused with a sentence the signature dialog asks again on, and the action does not run;
// wrong passwords count toward the lock-out; a good signature runs the action and journals both
// names, the meaning and the reason, never a password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Signature } from '../../common/answers';
import type { PlcWriteRequest, SignatureMode, SignedAction } from '../../common/channels';
import { refusesSignatureText } from '../../shared/signature-refusals';
import { Router } from '../router';
import { openStore, type Store } from '../store/index';
import { SECURITY_TEXT, register } from './index';
import { hashPassword } from './password';
import { DEFAULT_SECURITY_SETTINGS, saveSettings } from './settings';
import { TestClock } from './test-clock.fixture';

let dir: string;
let store: Store;
let router: Router;
let family: ReturnType<typeof register>;
/**
 * Requests that reached the `plc:write` handler of the running test. An empty list is the proof
 * that a refused action did not run.
 */
let writes: PlcWriteRequest[];

const w1 = { windowId: 'w1' };

/**
 * Each test calls this first with the modes it needs; an action left out keeps its delivered mode.
 * The settings are saved before the family is registered, and level `standard` gives a window
 * without a sign-in no rights, hence the sign-in at the end.
 */
async function start(signatures: Partial<Record<SignedAction, SignatureMode>>): Promise<void> {
  await store.write(() => saveSettings(store, { ...DEFAULT_SECURITY_SETTINGS, level: 'standard', signatures }));
  // the built-in admin first, then the people of the plant
  family = register(router, { store: store, log: () => undefined, clock: new TestClock(Date.now()) });
  await family.ready;
  // Name, display name and role. Setpoints are delivered to supervisors and above, so maria is the
  // person without the right, while dis has the role but a disabled account.
  const people: [string, string, string][] = [
    ['maria', 'Maria Lund', 'operator'],
    ['sue', 'Sue Park', 'supervisor'],
    ['tom', 'Tom Weir', 'supervisor'],
    ['dis', 'Dis Abled', 'supervisor'],
  ];
  for (const [name, display, role] of people) {
    // Hashed as in production, so signing runs the real password check; each password is the name
    // followed by the same ending, which the journal test searches for.
    const secret = await hashPassword(`${name}-pass-1`);
    await store.write((db) =>
      db.prepare('INSERT INTO users (name, display, role, secret, changed_at, position, disabled) VALUES (?, ?, ?, ?, ?, 1, ?)').run(name, display, role, secret, Date.now(), name === 'dis' ? 1 : 0),
    );
  }
  // Echoes the value asked for, so an answer with `readBack` 55 can only come from a write of 55
  // that got past the signature check.
  router.handle('plc:write', ([request]) => {
    writes.push(request);
    return { ok: true, readBack: request.value };
  });
  // the window is signed in by someone allowed to change setpoints; the signature is asked whoever that is
  expect(await router.call('security:login', ['sue', 'sue-pass-1'], w1)).toEqual({ ok: true });
}

/**
 * By default a good signature by sue without a verifier: enough for mode `sign`, too little for
 * `verify`. Fields in `over` replace the defaults.
 */
const sig = (over: Partial<Signature> = {}): Signature => ({ name: 'sue', password: 'sue-pass-1', meaning: 'Performed', reason: 'batch 42', ...over });
const write = (signature: Signature | null) => router.call('plc:write', [{ tagId: 'sp1', value: 55, sig: signature }], w1);
const journal = (kind: string) =>
  store.read((db) => db.prepare('SELECT source, text, user_name FROM journal WHERE kind = ? ORDER BY id').all(kind)) as { source: string; text: string; user_name: string | null }[];

// A fresh folder, database and router for each test, so wrong tries, locks and journal rows of one
// test cannot change the counts of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-signatures-'));
  store = openStore(dir);
  router = new Router(() => undefined);
  writes = [];
});
// Taken down in reverse order of use: the family works on the store, and the store keeps its files
// in the folder removed last.
afterEach(() => {
  family?.dispose();
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the signature policy', () => {
  it('asks nothing of an action whose policy is off', async () => {
    await start({ setpoint: 'off' });
    expect(await write(null)).toEqual({ ok: true, readBack: 55 });
    expect(journal('esign')).toEqual([]);
  });

  it('asks for a signature before the handler runs, naming the action and its meanings', async () => {
    await start({ setpoint: 'verify' });
    expect(await write(null)).toEqual({
      ok: false,
      error: SECURITY_TEXT.signatureNeeded,
      needSignature: { mode: 'verify', what: 'Setpoint sp1 to 55', meanings: ['Performed', 'Approved'] },
    });
    expect(writes).toEqual([]);
  });

  it('refuses a signed setpoint without the verifier the policy asks for; with both it runs and journals both names', async () => {
    await start({ setpoint: 'verify' });
    // Without a verifier name the check stops before any password is looked at, so this refusal
    // counts no wrong try against sue.
    expect(await write(sig())).toEqual({ ok: false, error: SECURITY_TEXT.verifyNeeded });
    expect(writes).toEqual([]);
    expect(await write(sig({ verifier: 'tom', verifierPassword: 'tom-pass-1' }))).toEqual({ ok: true, readBack: 55 });
    expect(writes).toHaveLength(1);
    expect(journal('esign')).toEqual([
      { source: 'Setpoint sp1 to 55', text: 'Signed by Sue Park (sue) as “Performed”; reason: batch 42; verified by Tom Weir (tom)', user_name: 'sue' },
    ]);
    // Searches every journal row of every kind, not just the signatures, for the ending shared by
    // the passwords of all four people.
    expect(JSON.stringify(store.read((db) => db.prepare('SELECT * FROM journal').all()))).not.toMatch(/-pass-1/);
  });

  // Each row spoils one part of a signature that would otherwise pass. The password of dis is
  // right, so that refusal comes from the disabled account; `SUE` shows that names are compared
  // without regard to case.
  it.each<[string, Partial<Signature>, string]>([
    ['no name', { name: ' ' }, SECURITY_TEXT.signTypeName],
    ['no password', { password: '' }, SECURITY_TEXT.signTypeName],
    ['no meaning', { meaning: '  ' }, SECURITY_TEXT.signMeaning],
    ['a reason over 200 characters', { reason: 'x'.repeat(201) }, SECURITY_TEXT.signReasonLong(200)],
    ['a wrong password', { password: 'guess' }, SECURITY_TEXT.signWrong],
    ['an unknown signer', { name: 'nobody' }, SECURITY_TEXT.signWrong],
    ['a disabled signer', { name: 'dis', password: 'dis-pass-1' }, SECURITY_TEXT.signDisabled],
    ['a signer still on the built-in default password', { name: 'admin', password: DEFAULT_SECURITY_SETTINGS.adminDefaultPin }, SECURITY_TEXT.signOwnPassword],
    ['a signer without the right', { name: 'maria', password: 'maria-pass-1' }, SECURITY_TEXT.signNoRight('Maria Lund')],
    ['the signer as verifier', { verifier: 'SUE', verifierPassword: 'sue-pass-1' }, SECURITY_TEXT.verifySame],
    ['a verifier with a wrong password', { verifier: 'tom', verifierPassword: 'guess' }, SECURITY_TEXT.verifyWrong],
    ['a verifier without the right', { verifier: 'maria', verifierPassword: 'maria-pass-1' }, SECURITY_TEXT.verifyNoRight('Maria Lund')],
  ])('refuses %s, asking again, and runs nothing', async (_name, over, error) => {
    await start({ setpoint: 'verify' });
    // `over` is spread last so that a row can replace tom as verifier as well as change the
    // signer's fields.
    const answer = await write(sig({ verifier: 'tom', verifierPassword: 'tom-pass-1', ...over }));
    expect(answer).toEqual({ ok: false, error });
    // The dialog asks again only on sentences it recognises, so a reworded refusal that it no
    // longer knows fails here.
    expect(refusesSignatureText(error)).toBe(true);
    expect(writes).toEqual([]);
    expect(journal('esign')).toEqual([]);
  });

  it('counts wrong signature passwords toward the lock-out and journals each try', async () => {
    await start({ setpoint: 'sign' });
    // The delivered policy locks at 5 wrong passwords: tries 1 to 4 answer “wrong”, and the fifth
    // already answers “locked”.
    for (let i = 0; i < 4; i++) expect(await write(sig({ name: 'tom', password: `guess-${i}` }))).toEqual({ ok: false, error: SECURITY_TEXT.signWrong });
    expect(await write(sig({ name: 'tom', password: 'guess-5' }))).toEqual({ ok: false, error: SECURITY_TEXT.signLocked });
    // The right password is refused too while the lock holds; otherwise a guesser could carry on
    // and notice the hit.
    expect(await write(sig({ name: 'tom', password: 'tom-pass-1' }))).toEqual({ ok: false, error: SECURITY_TEXT.signLocked });
    // the lock holds for the sign-in too
    expect(await router.call('security:login', ['tom', 'tom-pass-1'], { windowId: 'w2' })).toMatchObject({ ok: false, error: SECURITY_TEXT.locked });
    // Only tom's rows are kept, so entries about other accounts cannot alter the count.
    const tries = journal('security').filter((e) => e.user_name === 'tom').map((e) => e.text);
    expect(tries.filter((t) => t === 'Signature refused: wrong password')).toHaveLength(5);
    expect(tries).toContain('Account locked after 5 wrong passwords');
    expect(writes).toEqual([]);
  });

  it('asks one signer under the sign policy and ignores no signature on calls from inside the station', async () => {
    await start({ setpoint: 'sign' });
    // In mode `sign` the verifier fields are not looked at, so the journal text below has no
    // “verified by” part.
    expect(await write(sig({ verifier: undefined }))).toEqual({ ok: true, readBack: 55 });
    expect(journal('esign')[0]!.text).toBe('Signed by Sue Park (sue) as “Performed”; reason: batch 42');
    // No window is passed, which marks a call from inside the station: it runs although the mode
    // is `sign` and the signature is null.
    expect(await router.call('plc:write', [{ tagId: 'sp1', value: 60, sig: null }])).toEqual({ ok: true, readBack: 60 });
  });
});
