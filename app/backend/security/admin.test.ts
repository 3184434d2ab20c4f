// Protects Users and security at the back end: every operation is refused by the router without the
// `users` right and changes nothing; accounts are added, saved, given a temporary password,
// unlocked and removed with their input checked, journaled under the administrator's name and
// followed at once by their sessions; the last enabled Administrator can never be removed, disabled
// or demoted, even by two requests at once; the `users` right stays Administrator's whatever a
// rights map says; the policy, notice and sign-in with this computer's accounts are stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_NEEDED } from '../../common/answers';
import type { AdminAnswer, AdminView, SecurityState } from '../../common/security';
import { Router } from '../router';
import { openStore, type Store } from '../store/index';
import { SECURITY_TEXT, register } from './index';
import { hashPassword } from './password';
import { DEFAULT_SECURITY_SETTINGS, storedSettings } from './settings';
import { TestClock } from './test-clock.fixture';

/**
 * Each test drives a freshly registered security family through the router, as a page would, with
 * its own data folder, store and test clock. Sessions belong to windows: the administrator works
 * in one, and the account being changed signs in at another, so a test can change an account in
 * the first window and see the effect in the second. Outcomes are read back through the view, the
 * session state and the journal rather than from the planning code. The setup leaves two accounts,
 * the built-in admin and the operator kim.
 */
const PIN = DEFAULT_SECURITY_SETTINGS.adminDefaultPin;

let dir: string;
let store: Store;
let router: Router;
let clock: TestClock;
let family: ReturnType<typeof register>;

const adminWindow = { windowId: 'w-admin' };
const other = { windowId: 'w-other' };

/**
 * Writes the row straight into the store, so the account exists without an administration request
 * or the journal entry that goes with it. The password is hashed before the write starts, because
 * the write callback runs synchronously. Accounts made here share position 5.
 */
async function addUser(name: string, role: string, password: string): Promise<void> {
  const secret = await hashPassword(password);
  await store.write((db) => db.prepare('INSERT INTO users (name, display, role, secret, changed_at, position) VALUES (?, ?, ?, ?, ?, 5)').run(name, name.toUpperCase(), role, secret, clock.t));
}

/**
 * Calls as the administrator's window unless a test passes another context; the cast only tells
 * TypeScript the answer's shape and checks nothing.
 */
const admin = (operation: string, data: unknown = null, ctx = adminWindow) => router.call('security:admin', [operation, data], ctx) as Promise<AdminAnswer>;
const view = async () => (await admin('view')).view as AdminView;
/**
 * Goes through the administration view, so it works only while the administrator's window is still
 * signed in; an account that is gone gives undefined.
 */
const user = async (name: string) => (await view()).users!.find((u) => u.name === name);
const stateOf = (ctx = other) => router.call('security:state', [], ctx) as Promise<SecurityState>;
/**
 * Oldest first, so `at(-1)` is the newest entry and `slice(-3)` the last three.
 */
const journal = () => store.read((db) => db.prepare("SELECT text, user_name FROM journal WHERE kind = 'security' ORDER BY id").all()) as { text: string; user_name: string }[];

// The family must be ready before the first request. The administrator then replaces the default
// PIN, which also signs the window in, and every later call through `admin` depends on that
// session.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-admin-'));
  store = openStore(dir);
  router = new Router(() => undefined);
  clock = new TestClock();
  family = register(router, { store: store, log: () => undefined, clock });
  await family.ready;
  // the built-in admin has chosen a password of its own and is signed in at its window
  expect(await router.call('security:password', ['admin', PIN, 'admins-own-9'], adminWindow)).toEqual({ ok: true });
  await addUser('kim', 'operator', 'kims-pass-1');
});
// Taken down in the reverse order of the setup: the family uses the store, and the store keeps its
// files in the folder.
afterEach(() => {
  family.dispose();
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the users right', () => {
  // Removing `admin` would also break the rule of the last Administrator, yet the answer expected
  // is the missing right, so the right is judged before the data.
  it.each([
    ['view', null],
    ['save', { isNew: true, name: 'eve', display: 'Eve', role: 'admin', password: 'eves-pass-1' }],
    ['delete', { name: 'admin' }],
    ['rights', { rights: { operate: 'admin' } }],
    ['level', { level: 'standard' }],
  ])('refuses %s without it and changes nothing', async (operation, data) => {
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    // Counted through the administrator's window, since kim cannot open the view.
    const before = (await view()).users!.length;
    expect(await admin(operation, data, other)).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'users' });
    expect((await view()).users!).toHaveLength(before);
    // The count of accounts covers the save and delete cases; the stored settings cover the rights
    // and level cases.
    expect(storedSettings(store)).toEqual(DEFAULT_SECURITY_SETTINGS);
  });
});

describe('accounts', () => {
  it('adds an account with a temporary password that must be changed at its first sign-in', async () => {
    const answer = await admin('save', { isNew: true, name: ' eve ', display: ' Eve Stone ', role: 'supervisor', password: 'eves-temp-1' });
    expect(answer.ok).toBe(true);
    // The blanks around name and display are gone. With kim at position 5 the new account gets 6,
    // which puts it last in the view.
    expect(answer.view?.users?.at(-1)).toMatchObject({ name: 'eve', display: 'Eve Stone', role: 'supervisor', mustChange: true, isDefault: false, disabled: false });
    expect(journal().at(-1)).toEqual({ text: 'User eve added as Supervisor', user_name: 'admin' });
    expect(await router.call('security:login', ['eve', 'eves-temp-1'], other)).toEqual({ ok: true, mustChange: true, reason: SECURITY_TEXT.mustChangeTemporary });
    // The whole journal is searched as one string, so a password in any text or name field would
    // be found.
    expect(JSON.stringify(journal())).not.toContain('eves-temp-1');
  });

  // Rows with `isNew` reach the adding of an account, the others the saving of an existing one.
  // KIM finds the stored kim, and the refusal gives the stored spelling. Under the default policy
  // the shortest password has 4 characters, so `ab` fails; a name shown may have 100 characters,
  // so 101 is one too many.
  it.each([
    ['a name taken in another case', { isNew: true, name: 'KIM', display: '', role: 'operator', password: 'abcd1234' }, SECURITY_TEXT.userExists('kim')],
    ['a name with a blank', { isNew: true, name: 'a b', display: '', role: 'operator', password: 'abcd1234' }, SECURITY_TEXT.badUserName],
    ['an unknown role', { isNew: true, name: 'eve', display: '', role: 'root', password: 'abcd1234' }, SECURITY_TEXT.badRole],
    ['no temporary password', { isNew: true, name: 'eve', display: '', role: 'operator', password: '' }, SECURITY_TEXT.noTemporary],
    ['a temporary password shorter than the rule', { isNew: true, name: 'eve', display: '', role: 'operator', password: 'ab' }, SECURITY_TEXT.tooShort(4)],
    ['the default PIN as temporary password', { name: 'kim', display: 'Kim', role: 'operator', disabled: false, password: PIN }, SECURITY_TEXT.defaultPin],
    ['an unknown account', { name: 'nobody', display: 'N', role: 'operator', disabled: false }, SECURITY_TEXT.noSuchUser('nobody')],
    ['an unknown language', { name: 'kim', display: 'Kim', role: 'operator', disabled: false, lang: 'xx' }, SECURITY_TEXT.badLang],
    ['a name shown of 101 characters', { name: 'kim', display: 'k'.repeat(101), role: 'operator', disabled: false }, SECURITY_TEXT.badDisplay],
  ])('refuses %s', async (_name, data, error) => {
    expect(await admin('save', data)).toEqual({ ok: false, error });
  });

  it('saves name shown, role and language, and the signed-in session takes the new role at once', async () => {
    // Signing in before the change matters: the session starts with the old role, and no second
    // sign-in happens before the new rights are checked.
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    expect((await stateOf()).rights.shelve).toBe(false);
    const answer = await admin('save', { name: 'kim', display: 'Kim Berg', role: 'supervisor', disabled: false, lang: 'de' });
    expect(answer.view?.users?.find((u) => u.name === 'kim')).toMatchObject({ display: 'Kim Berg', role: 'supervisor', lang: 'de' });
    const state = await stateOf();
    expect(state.session).toMatchObject({ display: 'Kim Berg', role: 'supervisor' });
    expect(state.rights.shelve).toBe(true);
    // One save that changes three fields writes three entries, in the order name shown, role,
    // language.
    expect(journal().slice(-3).map((e) => e.text)).toEqual(['User kim is shown as Kim Berg', 'User kim is now Supervisor', 'User kim works in de']);
  });

  it('signs a disabled or removed account out at once', async () => {
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    // The display sent equals the stored one, so being disabled is the sole change of this save.
    await admin('save', { name: 'kim', display: 'KIM', role: 'operator', disabled: true });
    expect((await stateOf()).session).toBeNull();
    expect(await router.call('security:login', ['kim', 'kims-pass-1'], other)).toEqual({ ok: false, error: SECURITY_TEXT.disabled });
    // Enabling the account does not bring the old session back, so kim signs in again before the
    // removal is tried on a live session.
    await admin('save', { name: 'kim', display: 'KIM', role: 'operator', disabled: false });
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    await admin('delete', { name: 'kim' });
    expect((await stateOf()).session).toBeNull();
    expect(await user('kim')).toBeUndefined();
    expect(journal().map((e) => e.text)).toEqual(expect.arrayContaining(['User kim disabled', 'User kim enabled', 'User kim removed', 'Signed out: the account was disabled or removed']));
  });

  it('sets a temporary password and unlocks a locked account', async () => {
    // Five wrong passwords reach the lockout of the default policy; they come from the other
    // window and leave the administrator signed in.
    for (let i = 0; i < 5; i++) await router.call('security:login', ['kim', `guess-${i}`], other);
    expect((await user('kim'))?.locked).toBe(true);
    await admin('unlock', { name: 'kim' });
    expect((await user('kim'))?.locked).toBe(false);
    // A password sent with a save of an existing account replaces the old one, and the sign-in
    // below must then ask for a new one.
    expect((await admin('save', { name: 'kim', display: 'KIM', role: 'operator', disabled: false, password: 'kims-temp-2' })).ok).toBe(true);
    expect(await router.call('security:login', ['kim', 'kims-temp-2'], other)).toMatchObject({ ok: true, mustChange: true });
    expect(journal().map((e) => e.text)).toEqual(expect.arrayContaining(['User kim unlocked', 'Temporary password set for kim']));
  });
});

describe('the last enabled Administrator', () => {
  // At this point kim is an operator, so `admin` is the sole enabled Administrator and each of the
  // three ways to lose it must be refused.
  it.each([
    ['removed', 'delete', { name: 'admin' }],
    ['disabled', 'save', { name: 'admin', display: 'Administrator', role: 'admin', disabled: true }],
    ['demoted', 'save', { name: 'admin', display: 'Administrator', role: 'engineer', disabled: false }],
  ])('is never %s', async (_name, operation, data) => {
    expect(await admin(operation, data)).toEqual({ ok: false, error: SECURITY_TEXT.lastAdmin });
    expect(await user('admin')).toMatchObject({ role: 'admin', disabled: false });
  });

  it('may go once another is enabled, but two removals at once leave one', async () => {
    await addUser('ann', 'admin', 'anns-pass-1');
    // Both requests start with two enabled Administrators. The first finds a count of 2 and
    // removes `admin`; the second is planned after that, finds 1 and must leave ann in place.
    // Judged side by side, both would have seen 2 and the station would have none.
    const [first, second] = await Promise.all([admin('delete', { name: 'admin' }), admin('delete', { name: 'ann' })]);
    expect([first.ok, second.ok]).toEqual([true, false]);
    expect(second.error).toBe(SECURITY_TEXT.lastAdmin);
    // An enabled Administrator account is not enough: this window has no session until the sign-in
    // on the next line.
    expect((await router.call('security:admin', ['view', null], { windowId: 'w-ann' })).ok).toBe(false);
    expect(await router.call('security:login', ['ann', 'anns-pass-1'], { windowId: 'w-ann' })).toEqual({ ok: true });
    expect((await router.call('security:admin', ['view', null], { windowId: 'w-ann' })).view?.users?.map((u) => u.name)).toEqual(['ann', 'kim']);
  });
});

describe('settings', () => {
  it('moves the lowest role of rights, keeps `users` Administrator’s, and refuses an unknown right', async () => {
    // The `users` entry is skipped without a refusal, so the other two still take effect and the
    // journal text names just those two.
    const answer = await admin('rights', { rights: { shelve: 'operator', export: 'supervisor', users: 'operator' } });
    expect(journal().at(-1)!.text).toBe('Lowest roles changed: Shelve alarms: Operator; Export the journal, history and figures: Supervisor');
    const rights = answer.view!.rights!;
    expect(rights.find((r) => r.id === 'shelve')?.role).toBe('operator');
    expect(rights.find((r) => r.id === 'users')?.role).toBe('admin');
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    // As an operator kim gains shelving, now open to operators, but not the export, whose lowest
    // role is supervisor.
    expect((await stateOf()).rights).toMatchObject({ shelve: true, export: false, users: false });
    // An unknown right is refused by name, unlike the fixed one, which is passed over.
    expect(await admin('rights', { rights: { teleport: 'admin' } })).toEqual({ ok: false, error: SECURITY_TEXT.unknownRight('teleport') });
  });

  it('stores the policy, its idle times reaching the sessions signed in, and refuses a negative number', async () => {
    // Signed in before the policy changes, so the new idle time has to reach a session that
    // already exists.
    await router.call('security:login', ['kim', 'kims-pass-1'], other);
    const policy = { ...DEFAULT_SECURITY_SETTINGS.policy, minLength: 8, lockoutMinutes: 0, idle: { operator: 5, supervisor: 15, engineer: 15, admin: 10 } };
    expect((await admin('policy', { policy })).view?.policy).toEqual(policy);
    expect((await stateOf()).idleMinutes).toBe(5);
    // Exactly 5 minutes, the operator's new limit, already ends the session. The administrator's
    // limit is 10, so that window can still send the next request.
    clock.advance(5 * 60_000);
    expect((await stateOf()).session).toBeNull();
    // Zero was accepted above for the lockout minutes; -1 is the first whole number out of range.
    expect(await admin('policy', { policy: { ...policy, history: -1 } })).toEqual({ ok: false, error: SECURITY_TEXT.badPolicy });
  });

  it('stores the notice and sign-in with this computer’s accounts', async () => {
    // One character over the limit of 1000.
    expect(await admin('notice', { on: true, text: 'x'.repeat(1001) })).toEqual({ ok: false, error: SECURITY_TEXT.noticeTooLong(1000) });
    expect((await admin('notice', { on: true, text: 'Authorised staff only.' })).view?.notice).toEqual({ on: true, text: 'Authorised staff only.', max: 1000 });
    expect((await stateOf()).notice).toBe('Authorised staff only.');
    // The group name comes back without the blanks around it.
    const windows = (await admin('windows', { windows: { enabled: false, groups: { admin: ' plant-admins ', operator: '' } } })).view?.windows;
    expect(windows).toMatchObject({ enabled: false, groups: { admin: 'plant-admins' } });
    // A line break inside a group name is refused, even though the rest of the request is well
    // formed.
    expect(await admin('windows', { windows: { enabled: true, groups: { admin: 'a\nb' } } })).toEqual({ ok: false, error: SECURITY_TEXT.badGroup });
  });
});
