// Protects sign-in at the station: the built-in admin and the recovery credential at first start,
// wrong passwords counted to a lock-out that runs out, no session before a forced change, the
// password rules and their history, idle sign-out on the family's clock, sessions kept to their
// window, replays only of known commands to the asking window, and a journal that names each
// attempt but never holds a password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_NEEDED } from '../../common/answers';
import type { SecurityState } from '../../common/security';
import { Router, type PushEvent } from '../router';
import { openStore, type Store } from '../store/index';
import { NO_OS_ACCOUNTS, type OsAccounts } from './os-accounts';
import { DEFAULT_SECURITY_SETTINGS, saveSettings, type SecuritySettings } from './settings';
import { SECURITY_TEXT, register, recoveryLine } from './index';
import { TestClock } from './test-clock.fixture';

/**
 * Read from the defaults so that the tests follow a changed default PIN. This holds as long as no
 * test passes its own adminDefaultPin to start.
 */
const PIN = DEFAULT_SECURITY_SETTINGS.adminDefaultPin;


let dir: string;
let store: Store;
let router: Router;
let clock: TestClock;
let pushes: PushEvent[];
let announced: string[];
/**
 * Set by start alone, unlike the variables above, which beforeEach renews. A test must therefore
 * await start before it calls a channel of the family.
 */
let family: ReturnType<typeof register>;

const w1 = { windowId: 'w1' };
const w2 = { windowId: 'w2' };

/**
 * The settings must be stored before register, because the family reads them once in its
 * constructor. The merge is shallow: a policy given here replaces the whole default policy, so
 * callers spread the default one into theirs. Without settings nothing is saved, and a second
 * start finds the store as the first one left it.
 */
async function start(settings?: Partial<SecuritySettings>, os: OsAccounts = NO_OS_ACCOUNTS): Promise<void> {
  if (settings) await store.write(() => saveSettings(store, { ...DEFAULT_SECURITY_SETTINGS, ...settings }));
  // NO_OS_ACCOUNTS as the default keeps the family from loading the accounts of the computer that
  // runs the tests. The announce callback is the one way a test gets the recovery credential in
  // clear.
  family = register(router, { store, log: () => undefined, clock, announce: (line) => announced.push(line), os });
  // ready also settles when the first start fails, since the family catches that error and logs
  // it. The log does nothing here, so such a failure shows up in a later expectation, not on this
  // line.
  await family.ready;
}

/**
 * Ordered by id so that at(-1) is the newest entry. Signatures are journaled under another kind
 * and do not appear here.
 */
function journal(): { text: string; user_name: string | null }[] {
  return store.read((db) => db.prepare("SELECT text, user_name FROM journal WHERE kind = 'security' ORDER BY id").all() as { text: string; user_name: string | null }[]);
}

/**
 * Asking has a side effect: the family remembers the window and pushes later changes to it. A test
 * that counts pushes must take into account which windows have asked before.
 */
const stateOf = (ctx = w1) => router.call('security:state', [], ctx) as Promise<SecurityState>;

/** Adds a station account with a password, as an administrator would. */
async function addUser(name: string, role: string, password: string): Promise<void> {
  const { hashPassword } = await import('./password');
  // Hashed before the write, because hashing is asynchronous and the statement needs the finished
  // hash.
  const secret = await hashPassword(password);
  // changed_at comes from the test clock, so the password's age starts at zero. The columns not
  // named here keep the defaults of the table.
  await store.write((db) => db.prepare('INSERT INTO users (name, display, role, secret, changed_at, position) VALUES (?, ?, ?, ?, ?, 1)').run(name, name.toUpperCase(), role, secret, clock.t));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-security-'));
  store = openStore(dir);
  router = new Router(() => undefined);
  // Time stands still until a test advances it, which is what lets the tests expect exact values
  // for lockedFor and the idle limit.
  clock = new TestClock();
  pushes = [];
  announced = [];
  router.onPush((event) => pushes.push(event));
});
afterEach(() => {
  // The family goes first, as it still holds idle timers and uses the store; the store then closes
  // its database before the folder is removed, since some systems refuse to delete an open file.
  // The optional call covers a test that failed before start had set the family.
  family?.dispose();
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('first start', () => {
  it('makes the admin account with the default PIN and one recovery credential, shown once and kept only as a hash', async () => {
    await start();
    expect(announced).toHaveLength(1);
    // The credential stands at the very end of the line, so the length of the line made with an
    // empty credential is where it begins.
    const credential = announced[0]!.slice(recoveryLine('').length);
    expect(credential).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
    const secrets = store.read((db) => db.prepare('SELECT value FROM security_secrets').all()) as { value: string }[];
    expect(secrets.some((s) => s.value.includes(credential))).toBe(false);
    family.dispose();
    // a second start keeps both
    await start();
    // The list was not emptied between the two starts, so a length of still 1 means that the
    // second start found the stored hash and announced nothing.
    expect(announced).toHaveLength(1);
    const state = await stateOf();
    expect(state.users).toEqual([{ name: 'admin', display: 'Administrator', role: 'admin' }]);
    expect(state.defaultsInUse).toEqual(['admin']);
    // At the default level, open, the default PIN signs in without a forced change; level standard
    // behaves differently, as a later test shows.
    expect(await router.call('security:login', ['admin', PIN], w1)).toEqual({ ok: true });
  });
});

describe('sign-in and lock-out', () => {
  beforeEach(() => start());

  it('locks an account after five wrong passwords, refuses even the right one while locked, and lets it in once the lock ran out', async () => {
    await addUser('kim', 'operator', 'kims-pass-1');
    for (let i = 1; i <= 4; i++) expect(await router.call('security:login', ['kim', `guess-${i}`], w1)).toEqual({ ok: false, error: SECURITY_TEXT.wrongPassword });
    // The fifth try is the one that reaches the limit, and it is answered as locked at once, with
    // the full 15 minutes, which are 900 seconds.
    expect(await router.call('security:login', ['kim', 'guess-5'], w1)).toEqual({ ok: false, error: SECURITY_TEXT.locked, lockedFor: 15 * 60 });
    clock.advance(60_000);
    // The lock is checked before the password, so the right one is refused too. One of the 15
    // minutes has passed, which leaves 840 seconds, and this try does not extend the lock.
    expect(await router.call('security:login', ['kim', 'kims-pass-1'], w1)).toEqual({ ok: false, error: SECURITY_TEXT.locked, lockedFor: 14 * 60 });
    // Now exactly 15 minutes have passed since the lock. An account counts as locked while its end
    // lies after the present time, so at the very end it is free again.
    clock.advance(14 * 60_000);
    expect(await router.call('security:login', ['kim', 'kims-pass-1'], w1)).toEqual({ ok: true });
    const texts = journal().filter((e) => e.user_name === 'kim').map((e) => e.text);
    // Five, not six: the try during the lock is journaled as locked, while the fifth wrong one has
    // both its own entry and the lock's.
    expect(texts.filter((t) => t === 'Sign-in refused: wrong password')).toHaveLength(5);
    expect(texts).toContain('Account locked after 5 wrong passwords');
    expect(texts).toContain('Sign-in refused: the account is locked');
    expect(texts.at(-1)).toBe('Signed in (Operator)');
    expect(JSON.stringify(journal())).not.toMatch(/guess-|kims-pass/);
  });

  it('answers an unknown account as a wrong password and does not journal the name typed', async () => {
    expect(await router.call('security:login', ['S3cret-typed-as-name', 'x'], w1)).toEqual({ ok: false, error: SECURITY_TEXT.wrongPassword });
    expect(journal().at(-1)).toEqual({ text: 'Sign-in refused: no such account', user_name: null });
    expect(JSON.stringify(journal())).not.toContain('S3cret');
  });

  it('keeps a session to its window: the other window holds only what nobody signed in holds', async () => {
    await addUser('sue', 'supervisor', 'sues-pass-1');
    await router.call('security:login', ['sue', 'sues-pass-1'], w1);
    const [one, two] = [await stateOf(w1), await stateOf(w2)];
    expect(one.session).toMatchObject({ name: 'sue', role: 'supervisor', roleLabel: 'Supervisor', method: 'local' });
    expect(one.rights.shelve).toBe(true);
    expect(two.session).toBeNull();
    expect(two.rights).toMatchObject({ operate: true, shelve: false, users: false });
    // The test registers no handler for this channel, so the refusal comes from the router's
    // rights check, which asks the family about the window.
    expect(await router.call('alarms:oos', ['k', true, 'r', 't', null], w2)).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'oos' });
    // the closed window's session ends with it
    router.windowClosed('w1');
    expect((await stateOf(w1)).session).toBeNull();
  });
});

describe('forced change and password rules', () => {
  it('at level standard opens no session for the default PIN until a new password is saved', async () => {
    await start({ level: 'standard' });
    const answer = await router.call('security:login', ['admin', PIN], w1);
    expect(answer).toEqual({ ok: true, mustChange: true, reason: SECURITY_TEXT.mustChangeDefault });
    expect((await stateOf()).session).toBeNull();
    // At level standard a window without a session holds no right to operate, unlike at level
    // open.
    expect((await stateOf()).rights.operate).toBe(false);
    expect(await router.call('security:password', ['admin', PIN, 'new-admin-7'], w1)).toEqual({ ok: true });
    const state = await stateOf();
    expect(state.session?.name).toBe('admin');
    expect(state.defaultsInUse).toEqual([]);
    // The change signs this window in and pushes its state, then pushes once more to all known
    // windows, so the test asks for at least one push and not for an exact number.
    expect(pushes.filter((p) => p.channel === 'security:state' && p.to === 'w1').length).toBeGreaterThan(0);
  });

  // Each row changes one rule and leaves the others at their defaults, and its new password must
  // get past the rules checked earlier: length, then letters and digits, then the default PIN,
  // then reuse.
  it.each([
    ['too short', { minLength: 8 }, 'abc12', SECURITY_TEXT.tooShort(8)],
    ['an empty length never allows an empty password', { minLength: 0 }, '', SECURITY_TEXT.tooShort(1)],
    ['letters and digits required', { requireMix: true }, 'onlyletters', SECURITY_TEXT.needMix],
    ['the current password again', {}, 'kims-pass-1', SECURITY_TEXT.reused],
    ['the built-in default PIN', {}, PIN, SECURITY_TEXT.defaultPin],
  ])('refuses a new password that is %s', async (_name, policy, fresh, error) => {
    await start({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy, ...policy } });
    await addUser('kim', 'operator', 'kims-pass-1');
    expect(await router.call('security:password', ['kim', 'kims-pass-1', fresh], w1)).toEqual({ ok: false, error });
    // The old password must still work, which shows that a refused change has stored nothing.
    expect(await router.call('security:login', ['kim', 'kims-pass-1'], w1)).toEqual({ ok: true });
  });

  it('refuses the last passwords again and keeps only as many as the rule says', async () => {
    await start({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy, history: 2 } });
    await addUser('kim', 'operator', 'pass-a1');
    for (const [old, fresh] of [['pass-a1', 'pass-b2'], ['pass-b2', 'pass-c3']]) expect(await router.call('security:password', ['kim', old, fresh], w1)).toEqual({ ok: true });
    // The current password is pass-c3 and the history of two holds pass-a1 and pass-b2, so pass-a1
    // is refused. The refusal leaves pass-c3 in force, which is why the next line still gives it
    // as the old password.
    expect(await router.call('security:password', ['kim', 'pass-c3', 'pass-a1'], w1)).toEqual({ ok: false, error: SECURITY_TEXT.reused });
    expect(await router.call('security:password', ['kim', 'pass-c3', 'pass-d4'], w1)).toEqual({ ok: true });
    // pass-a1 has left the history of two
    expect(await router.call('security:password', ['kim', 'pass-d4', 'pass-a1'], w1)).toEqual({ ok: true });
  });

  it('locks out after five wrong lock-outs of 0 minutes all the same, for at least a minute', async () => {
    await start({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy, lockoutMinutes: 0 } });
    for (let i = 0; i < 5; i++) await router.call('security:login', ['admin', 'wrong'], w1);
    // The stored 0 takes effect as one minute, hence 60 seconds. The clock has not moved since the
    // lock.
    expect(await router.call('security:login', ['admin', PIN], w1)).toMatchObject({ ok: false, lockedFor: 60 });
  });
});

describe('idle sign-out', () => {
  it('signs a supervisor out after the set minutes without input, and input puts it off', async () => {
    await start();
    await addUser('sue', 'supervisor', 'sues-pass-1');
    await router.call('security:login', ['sue', 'sues-pass-1'], w1);
    expect((await stateOf()).idleMinutes).toBe(15);
    clock.advance(10 * 60_000);
    await router.call('security:activity', [], w1);
    // Minute 20 after the sign-in. The timer set for minute 15 found input only 5 minutes old and
    // set itself again for minute 25, so the session is still there.
    clock.advance(10 * 60_000);
    expect((await stateOf()).session?.name).toBe('sue');
    // Emptied so that the push found below is the one of the sign-out and not an earlier one from
    // the sign-in.
    pushes.length = 0;
    clock.advance(5 * 60_000);
    const pushed = pushes.find((p) => p.channel === 'security:state' && p.to === 'w1');
    expect((pushed?.payload[0] as SecurityState).session).toBeNull();
    expect(journal().at(-1)).toMatchObject({ text: 'Signed out after 15 min without input', user_name: 'sue' });
  });
});

describe('owner’s recovery', () => {
  it('restores the admin default PIN with the credential, forces a change, and waits after five wrong ones', async () => {
    await start();
    const credential = announced[0]!.slice(recoveryLine('').length);
    // The admin first gets a password of its own, so that the PIN working again further down can
    // only come from the recovery.
    await router.call('security:password', ['admin', PIN, 'admin-own-1'], w1);
    for (let i = 0; i < 4; i++) expect(await router.call('security:recover', ['WRONG-ONE'], w2)).toEqual({ ok: false, error: SECURITY_TEXT.recoverWrong });
    // typed in lower case with blanks, it is still the credential
    expect(await router.call('security:recover', [credential.toLowerCase().replace(/-/g, ' ')], w2)).toEqual({ ok: true, defaultPassword: PIN });
    // The forced change applies even at level open, because the recovery marks the account itself
    // as having to change its password.
    expect(await router.call('security:login', ['admin', PIN], w2)).toEqual({ ok: true, mustChange: true, reason: SECURITY_TEXT.mustChangeDefault });
    for (let i = 0; i < 5; i++) await router.call('security:recover', ['WRONG-ONE'], w2);
    // Even the right credential is refused during the wait. The clock has not moved since the
    // fifth wrong one, so all 15 minutes are left.
    expect(await router.call('security:recover', [credential], w2)).toEqual({ ok: false, error: SECURITY_TEXT.recoverWait(15) });
    expect(JSON.stringify(journal())).not.toContain(credential);
  });
});

describe('security:run', () => {
  it.each([
    ['a dialog command, to the asking window only', 'api-admin', null, true],
    ['a command that is not replayed', 'reload', null, false],
    ['a name that is no command', 'rm -rf', null, false],
  ])('%s', async (_name, command, payload, replayed) => {
    await start();
    const answer = await router.call('security:run', [command, payload], w1);
    const menu = pushes.filter((p) => p.channel === 'quendrix');
    if (replayed) {
      expect(answer).toEqual({ ok: true });
      // The null payload is left out of the pushed command; sent along as null, it would make this
      // comparison fail.
      expect(menu).toEqual([{ channel: 'quendrix', payload: [{ command }], to: 'w1' }]);
    } else {
      expect(answer).toEqual({ ok: false, error: SECURITY_TEXT.runUnknown });
      expect(menu).toEqual([]);
    }
  });
});

describe('accounts of this computer', () => {
  const os = (groups: string[]): OsAccounts => ({
    available: true,
    current: 'pat',
    // Knows lee alone, so the row for the current user, pat, passes only if that path skips the
    // password check.
    check: async (account, password) => account === 'lee' && password === 'lees-os-pass',
    groupsOf: async () => groups,
  });

  it.each([
    ['the user at this computer, by the highest of its groups', null, '', ['hmi-operators', 'hmi-engineers'], { ok: true }, 'engineer'],
    ['another account with its password', 'lee', 'lees-os-pass', ['hmi-supervisors'], { ok: true }, 'supervisor'],
    ['another account with a wrong password', 'lee', 'nope', ['hmi-admins'], { ok: false, error: SECURITY_TEXT.osWrong }, null],
    ['an account in none of the groups', 'lee', 'lees-os-pass', ['staff'], { ok: false, error: SECURITY_TEXT.osNoRole }, null],
  ])('signs in %s', async (_name, account, password, groups, answer, role) => {
    await start({ windows: { enabled: true, groups: DEFAULT_SECURITY_SETTINGS.windows.groups } }, os(groups));
    expect((await stateOf()).windows).toEqual({ available: true, current: 'pat' });
    expect(await router.call('security:windows', [account, password], w1)).toEqual(answer);
    const session = (await stateOf()).session;
    // A refused sign-in leaves no session, and the fallback turns that into the null its row
    // expects.
    expect(session?.role ?? null).toBe(role);
    if (role) expect(session?.method).toBe('windows');
  });

  it('is not offered while switched off, whatever the system could check', async () => {
    await start({ windows: { enabled: false, groups: DEFAULT_SECURITY_SETTINGS.windows.groups } }, os(['hmi-admins']));
    expect((await stateOf()).windows.available).toBe(false);
    // A null account stands for the current user, who needs no password, so here the switch in the
    // settings is all that refuses.
    expect(await router.call('security:windows', [null, ''], w1)).toEqual({ ok: false, error: SECURITY_TEXT.osUnavailable });
  });
});

describe('security:admin', () => {
  it('answers the view only with the `users` right, and a level change reaches every window and the journal', async () => {
    await start();
    await addUser('sue', 'supervisor', 'sues-pass-1');
    await router.call('security:login', ['sue', 'sues-pass-1'], w1);
    expect(await router.call('security:admin', ['view', null], w1)).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'users' });
    await router.call('security:login', ['admin', PIN], w2);
    const view = (await router.call('security:admin', ['view', null], w2)) as { ok: boolean; view: { level: string; rights: { id: string; role: string }[] } };
    expect(view.ok).toBe(true);
    expect(view.view.level).toBe('open');
    expect(view.view.rights.find((r) => r.id === 'users')?.role).toBe('admin');
    // Emptied so that the pushes counted below come from the level change alone. The refused
    // 'strict' must add none, as it is turned down before anything is stored.
    pushes.length = 0;
    expect(await router.call('security:admin', ['level', { level: 'strict' }], w2)).toEqual({ ok: false, error: SECURITY_TEXT.unknownLevel });
    expect((await router.call('security:admin', ['level', { level: 'standard' }], w2)).ok).toBe(true);
    // Exactly one push for each window, though w1 and w2 never asked for their state: the push at
    // their sign-in made them known to the family.
    expect(pushes.filter((p) => p.channel === 'security:state').map((p) => p.to).sort()).toEqual(['w1', 'w2']);
    expect(journal().at(-1)).toEqual({ text: 'Security level changed to Standard', user_name: 'admin' });
    // nobody signed in at a third window now holds nothing
    expect((await stateOf({ windowId: 'w3' })).rights.operate).toBe(false);
  });
});

describe('the rights map', () => {
  it('moves the lowest role of a right, but never grants `users` to anyone but an Administrator', async () => {
    await start({ rights: { shelve: 'operator', users: 'operator' } });
    const rights = (await stateOf()).rights;
    // Nobody is signed in here. At level open such a window has the operator's rights, so lowering
    // shelve to that role is enough to grant it.
    expect(rights.shelve).toBe(true);
    expect(rights.users).toBe(false);
    expect(await router.call('security:admin', ['view', null], w1)).toMatchObject({ ok: false, need: 'users' });
  });
});
