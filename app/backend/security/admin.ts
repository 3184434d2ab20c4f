// Users and security: the administration view and every change it sends. Each operation is read
// from the page's record and checked here, then planned as one change: what to write into the store
// (together with its journal entries, in one write), the settings it puts in force, and the journal
// texts. The security family applies the plans one at a time, so the rule that the last enabled
// Administrator is never removed, disabled or demoted cannot be raced past.
import type { AdminView, RightId, RoleId } from '../../common/security';
import { LANGS } from '../../shared/locale-format';
import { ROLES, isRole, roleLabel } from '../../shared/roles';
import type { Store } from '../store/index';
import { SECURITY_JOURNAL, SECURITY_TEXT } from './errors';
import type { OsAccounts } from './os-accounts';
import { RIGHTS, FIXED_RIGHT, lowestRole } from './rights';
import { LEVELS, NOTICE_MAX, type PasswordPolicy, type SecurityLevel, type SecuritySettings } from './settings';
import { accountNamed, accounts, setSecret, type Account } from './users';

/** The longest name shown of an account (characters). */
export const MAX_DISPLAY_LENGTH = 100;
/** The longest group name (characters). */
export const MAX_GROUP_LENGTH = 256;

/** Sign-in names of station accounts: letters, digits, `._-`, beginning with a letter or a digit. */
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** One planned change of Users and security. */
export interface AdminChange {
  /** runs inside the write that also journals the change */
  write?: (store: Store) => void;
  /** the settings in force after the change */
  settings?: SecuritySettings;
  /** journal texts, each under the name of the administrator who made the change */
  journal: string[];
}

/** What planning needs: the store, the settings in force, the time and two password helpers. */
export interface PlanContext {
  /**
   * Planning reads from it; changes wait for the `write` of the plan.
   */
  readonly store: Store;
  /**
   * Plans copy these settings and change the copy, so a refused request leaves the ones in force
   * as they were.
   */
  readonly settings: SecuritySettings;
  /**
   * One moment for the whole plan, also stored as the time a password was set.
   */
  readonly now: number;
  /** the first password rule a temporary password breaks; null when it keeps them all */
  readonly passwordRule: (password: string) => string | null;
  /**
   * Hashing is asynchronous while `write` is synchronous, so a plan hashes first and hands the
   * finished secret to its write.
   */
  readonly hash: (password: string) => Promise<string>;
}

/** The administration view. */
export function adminView(store: Store | null, settings: SecuritySettings, os: OsAccounts, now: number): AdminView {
  // Fields are picked one by one, so a field added to an account does not reach the page by
  // itself. A lock is worked out from its end time: once that has passed, the account shows as
  // unlocked without any write. Without a store the list of users is empty, and an account that
  // has not signed in yet carries no `lastLogin` at all.
  return {
    levels: LEVELS,
    level: settings.level,
    users: (store ? accounts(store) : []).map((a) => ({
      name: a.name,
      display: a.display,
      role: a.role,
      lang: a.lang,
      disabled: a.disabled,
      locked: a.lockedUntil > now,
      isDefault: a.isDefault,
      mustChange: a.mustChange,
      ...(a.lastLogin !== null ? { lastLogin: a.lastLogin } : {}),
    })),
    rights: RIGHTS.map((r) => ({ id: r.id, label: r.label, role: lowestRole(r, settings), defaultRole: r.defaultRole })),
    policy: settings.policy,
    notice: { on: settings.notice.on, text: settings.notice.text, max: NOTICE_MAX },
    windows: { platform: os.available, enabled: settings.windows.enabled, groups: settings.windows.groups, current: os.current },
  };
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before a
 * field is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Enabled accounts with the role Administrator. */
function enabledAdmins(store: Store): number {
  // The count covers the whole table, including the account about to change; `lastAdminLost`
  // relies on that.
  return store.statement<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND disabled = 0").get()?.n ?? 0;
}

/** Whether a change of one account would leave the station without an enabled Administrator. */
function lastAdminLost(store: Store, account: Account, next: { role: RoleId; disabled: boolean } | null): boolean {
  // An account that is not an enabled Administrator adds nothing to the count, so changing it
  // cannot lose the last one.
  if (account.role !== 'admin' || account.disabled) return false;
  // `next` is null for a removal; otherwise an account that stays an enabled Administrator may
  // change freely.
  if (next && next.role === 'admin' && !next.disabled) return false;
  // The account itself is in the count. With admin and ann enabled the count is 2 and one may go;
  // after that it is 1, and the one left is kept.
  return enabledAdmins(store) <= 1;
}

/** The name shown, trimmed; or the refusal. */
function displayOf(raw: unknown, fallback: string): string | { error: string } {
  // A missing value is allowed and leads to the fallback; null or a number is refused.
  if (raw !== undefined && typeof raw !== 'string') return { error: SECURITY_TEXT.badRequest };
  // A text of blanks counts as missing: an existing account keeps the name it has, a new one is
  // shown under its sign-in name.
  const display = (raw ?? '').trim() || fallback;
  if (!display) return { error: SECURITY_TEXT.noDisplay };
  // Measured after trimming, so 100 characters pass and 101 do not.
  return display.length > MAX_DISPLAY_LENGTH ? { error: SECURITY_TEXT.badDisplay } : display;
}

/**
 * Plans a save of an existing account, or passes a new one on to `addUser`. A field left out keeps
 * its stored value. All checks come before the hash, and a string returned is the refusal, so
 * nothing is written unless the whole request holds.
 */
async function saveUser(data: Record<string, unknown>, c: PlanContext): Promise<AdminChange | string> {
  const store = c.store;
  if (typeof data.name !== 'string') return SECURITY_TEXT.badRequest;
  // Just the boolean true adds an account; any other value is taken as a save of an existing one.
  if (data.isNew === true) return addUser(data, c);
  const account = accountNamed(store, data.name);
  if (!account) return SECURITY_TEXT.noSuchUser(data.name);
  const display = displayOf(data.display, account.display);
  if (typeof display !== 'string') return display.error;
  // Null counts as left out here and keeps the role, while an unknown name is refused below.
  const role = data.role ?? account.role;
  if (!isRole(role)) return SECURITY_TEXT.badRole;
  if (data.disabled !== undefined && typeof data.disabled !== 'boolean') return SECURITY_TEXT.badRequest;
  const disabled = data.disabled ?? account.disabled;
  const lang = data.lang;
  // An empty string is accepted beside the known languages and stored as it is; a missing value
  // keeps the account's language.
  if (lang !== undefined && !(lang === '' || (typeof lang === 'string' && (LANGS as readonly string[]).includes(lang)))) return SECURITY_TEXT.badLang;
  if (data.password !== undefined && typeof data.password !== 'string') return SECURITY_TEXT.badRequest;
  const password = data.password as string | undefined;
  if (password !== undefined) {
    // An empty password is refused rather than read as no change; leaving the field out is the way
    // to keep the old password.
    const broken = password === '' ? SECURITY_TEXT.noTemporary : c.passwordRule(password);
    if (broken) return broken;
  }
  // The count is taken now but the write comes later, after a possible wait for the hash. It stays
  // true because plans are applied one at a time; planning two side by side would break the rule.
  if (lastAdminLost(store, account, { role, disabled })) return SECURITY_TEXT.lastAdmin;
  const secret = password !== undefined ? await c.hash(password) : null;
  // The stored spelling, so the journal and the UPDATE do not depend on how the request wrote the
  // name.
  const name = account.name;
  const journal: string[] = [];
  // Each entry is written only for a value that really differs. A save that changes nothing has an
  // empty journal but still runs its UPDATE with the same values.
  if (display !== account.display) journal.push(SECURITY_JOURNAL.userShownAs(name, display));
  if (role !== account.role) journal.push(SECURITY_JOURNAL.userRole(name, roleLabel(role)));
  if (disabled !== account.disabled) journal.push(disabled ? SECURITY_JOURNAL.userDisabled(name) : SECURITY_JOURNAL.userEnabled(name));
  if (typeof lang === 'string' && lang !== account.lang) journal.push(SECURITY_JOURNAL.userLang(name, lang));
  if (secret) journal.push(SECURITY_JOURNAL.userTemporary(name));
  const keep = c.settings.policy.history;
  return {
    journal,
    write: (s) => {
      // All four columns are set every time, which is why the values left out were filled from the
      // account above. The flag is stored as 1 or 0.
      s.statement('UPDATE users SET display = ?, role = ?, disabled = ?, lang = ? WHERE name = ?').run(display, role, disabled ? 1 : 0, typeof lang === 'string' ? lang : account.lang, name);
      // a temporary password: the person chooses their own at the next sign-in
      if (secret) setSecret(s, name, secret, { isDefault: false, mustChange: true }, keep, c.now);
    },
  };
}

/**
 * Adds an account. A name that is not a string becomes an empty one and fails the pattern, so it
 * needs no check of its own. The name is trimmed before the test, which turns ' eve ' into eve but
 * still refuses 'a b'.
 */
async function addUser(data: Record<string, unknown>, c: PlanContext): Promise<AdminChange | string> {
  const name = typeof data.name === 'string' ? data.name.trim() : '';
  if (!USER_NAME.test(name)) return SECURITY_TEXT.badUserName;
  const existing = accountNamed(c.store, name);
  // Answers with the stored spelling, so adding KIM beside kim names kim.
  if (existing) return SECURITY_TEXT.userExists(existing.name);
  const display = displayOf(data.display, name);
  if (typeof display !== 'string') return display.error;
  if (!isRole(data.role)) return SECURITY_TEXT.badRole;
  const role = data.role;
  // A new account cannot do without a password, so a missing one is refused here, whereas a save
  // of an existing account may leave it out.
  if (typeof data.password !== 'string' || data.password === '') return SECURITY_TEXT.noTemporary;
  const broken = c.passwordRule(data.password);
  if (broken) return broken;
  const secret = await c.hash(data.password);
  return {
    journal: [SECURITY_JOURNAL.userAdded(name, roleLabel(role))],
    write: (s) => {
      // Read inside the write, so it sees the table as it is at that moment. MAX over an empty
      // table is null, which gives -1 + 1 = 0; with 5 as the highest, the new account gets 6 and
      // stands last.
      const position = (s.statement<{ p: number | null }>('SELECT MAX(position) AS p FROM users').get()?.p ?? -1) + 1;
      // The two constants are `is_default` 0 and `must_change` 1: the password is not the default
      // one, but it has to be replaced by the person who signs in.
      s.statement('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, 0, 1, ?, ?)').run(name, display, role, secret, c.now, position);
    },
  };
}

/**
 * Finds the account a request names, or gives the refusal as a string; callers tell the two apart
 * by type.
 */
function named(data: unknown, c: PlanContext): Account | string {
  if (!isRecord(data) || typeof data.name !== 'string') return SECURITY_TEXT.badRequest;
  return accountNamed(c.store, data.name) ?? SECURITY_TEXT.noSuchUser(data.name);
}

function unlockUser(data: unknown, c: PlanContext): AdminChange | string {
  const account = named(data, c);
  if (typeof account === 'string') return account;
  return {
    journal: [SECURITY_JOURNAL.userUnlocked(account.name)],
    // The count of wrong passwords is cleared together with the lock, so earlier failures do not
    // carry over. An account that was not locked is treated the same way and journaled too.
    write: (s) => void s.statement('UPDATE users SET failed = 0, locked_until = 0 WHERE name = ?').run(account.name),
  };
}

function removeUser(data: unknown, c: PlanContext): AdminChange | string {
  const account = named(data, c);
  if (typeof account === 'string') return account;
  // Null stands for no account afterwards, so an enabled Administrator goes only while another one
  // remains.
  if (lastAdminLost(c.store, account, null)) return SECURITY_TEXT.lastAdmin;
  return {
    // the account's entries in the journal stay: they name it in their own field
    journal: [SECURITY_JOURNAL.userRemoved(account.name)],
    write: (s) => {
      // The history is keyed by name. Rows left behind would count against a later account that
      // takes the same name.
      s.statement('DELETE FROM password_history WHERE name = ?').run(account.name);
      s.statement('DELETE FROM users WHERE name = ?').run(account.name);
    },
  };
}

function changeLevel(data: unknown, c: PlanContext): AdminChange | string {
  const level = isRecord(data) ? data.level : undefined;
  // An own key is required, so an inherited name such as 'toString' does not pass as a level.
  if (typeof level !== 'string' || !Object.hasOwn(LEVELS, level)) return SECURITY_TEXT.unknownLevel;
  const next = level as SecurityLevel;
  return { settings: { ...c.settings, level: next }, journal: [SECURITY_JOURNAL.levelChanged(LEVELS[next].label)] };
}

/**
 * Changes the lowest roles of the rights named in the map and keeps the others. Work goes on in a
 * copy, so one unknown right or role refuses the whole map, including entries already read.
 */
function changeRights(data: unknown, c: PlanContext): AdminChange | string {
  const map = isRecord(data) ? data.rights : undefined;
  if (!isRecord(map)) return SECURITY_TEXT.badRequest;
  const rights: Partial<Record<RightId, RoleId>> = { ...c.settings.rights };
  const changes: string[] = [];
  for (const [id, role] of Object.entries(map)) {
    const entry = RIGHTS.find((r) => r.id === id);
    if (!entry) return SECURITY_TEXT.unknownRight(id);
    // the right of Users and security stays Administrator's alone, whatever a map says
    if (entry.id === FIXED_RIGHT) continue;
    if (!isRole(role)) return SECURITY_TEXT.badRole;
    // Compared with the role in force, default included, so sending the current role again is not
    // journaled.
    if (role !== lowestRole(entry, c.settings)) changes.push(`${entry.label}: ${roleLabel(role)}`);
    // Only departures from the default are kept. If a right defaults to supervisor and was lowered
    // to operator, sending supervisor removes the entry instead of storing it.
    if (role === entry.defaultRole) delete rights[entry.id];
    else rights[entry.id] = role;
  }
  // With nothing to report the journal stays empty, though the settings are still returned.
  return { settings: { ...c.settings, rights }, journal: changes.length > 0 ? [SECURITY_JOURNAL.rightsChanged(changes.join('; '))] : [] };
}

/** Whole numbers of the policy and their largest values. */
const POLICY_NUMBERS: readonly [keyof PasswordPolicy, number][] = [
  ['minLength', 256],
  ['maxAgeDays', 36500],
  ['history', 50],
  ['lockoutAttempts', 1000],
  ['lockoutMinutes', 100000],
];
/**
 * The limit for each role's idle minutes, kept apart from the table above because these sit in a
 * nested record.
 */
const MAX_IDLE_MINUTES = 100000;

/**
 * Accepts whole numbers from 0 to the maximum, both included. Fractions, NaN and numbers sent as
 * text such as '8' fail.
 */
function wholeUpTo(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function changePolicy(data: unknown, c: PlanContext): AdminChange | string {
  const raw = isRecord(data) ? data.policy : undefined;
  if (!isRecord(raw)) return SECURITY_TEXT.badRequest;
  // The idle times need a copy of their own: the outer spread would share the nested object, and
  // setting a role's minutes below would alter the policy in force even if a later value were
  // refused.
  const policy: PasswordPolicy = { ...c.settings.policy, idle: { ...c.settings.policy.idle } };
  for (const [key, max] of POLICY_NUMBERS) {
    // A number left out keeps its current value; null is not the same as left out and is refused
    // by the next check.
    if (raw[key] === undefined) continue;
    if (!wholeUpTo(raw[key], max)) return SECURITY_TEXT.badPolicy;
    // The cast is needed because `key` could be any field of the policy for the compiler, while
    // the table lists just numeric ones.
    (policy as unknown as Record<string, number>)[key] = raw[key];
  }
  for (const key of ['requireMix', 'forceChange'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'boolean') return SECURITY_TEXT.badRequest;
    policy[key] = raw[key];
  }
  if (raw.idle !== undefined) {
    if (!isRecord(raw.idle)) return SECURITY_TEXT.badRequest;
    // Walks the known roles instead of the keys sent, so an unknown role in the request is
    // ignored.
    for (const role of ROLES) {
      const minutes = raw.idle[role];
      if (minutes === undefined) continue;
      if (!wholeUpTo(minutes, MAX_IDLE_MINUTES)) return SECURITY_TEXT.badPolicy;
      policy.idle[role] = minutes;
    }
  }
  // Describes the whole policy as it will stand, not just what changed, so one journal entry can
  // be read alone. A role without an idle time is shown as 0.
  const summary = [
    `shortest ${policy.minLength}`,
    `change every ${policy.maxAgeDays} days`,
    `last ${policy.history} not reused`,
    `lock after ${policy.lockoutAttempts} wrong for ${policy.lockoutMinutes} min`,
    policy.requireMix ? 'letters and digits' : 'any characters',
    policy.forceChange ? 'default and temporary ones changed at sign-in' : 'default and temporary ones may stay',
    `idle sign-out ${ROLES.map((r) => `${roleLabel(r)} ${policy.idle[r] ?? 0}`).join(', ')} min`,
  ].join('; ');
  return { settings: { ...c.settings, policy }, journal: [SECURITY_JOURNAL.policyChanged(summary)] };
}

function changeNotice(data: unknown, c: PlanContext): AdminChange | string {
  // Both fields are required, since the notice is replaced as a whole; the text is kept as typed,
  // blanks included.
  if (!isRecord(data) || typeof data.on !== 'boolean' || typeof data.text !== 'string') return SECURITY_TEXT.badRequest;
  if (data.text.length > NOTICE_MAX) return SECURITY_TEXT.noticeTooLong(NOTICE_MAX);
  return { settings: { ...c.settings, notice: { on: data.on, text: data.text } }, journal: [SECURITY_JOURNAL.noticeChanged(data.on)] };
}

/**
 * Replaces the group map rather than merging it: a role left out loses its group, and a request
 * without `groups` clears them all.
 */
function changeOsSignIn(data: unknown, c: PlanContext): AdminChange | string {
  const windows = isRecord(data) ? data.windows : undefined;
  if (!isRecord(windows) || typeof windows.enabled !== 'boolean' || (windows.groups !== undefined && !isRecord(windows.groups))) return SECURITY_TEXT.badRequest;
  const raw = (windows.groups ?? {}) as Record<string, unknown>;
  const groups: Partial<Record<RoleId, string>> = {};
  for (const role of ROLES) {
    const group = raw[role];
    if (group === undefined) continue;
    // The length is checked before trimming, so blanks at the ends count towards the 256. Line
    // breaks and NUL are refused anywhere in the name, even at an end that trimming would remove.
    if (typeof group !== 'string' || group.length > MAX_GROUP_LENGTH || /[\r\n\0]/.test(group)) return SECURITY_TEXT.badGroup;
    // A blank group leaves the role out of the map, so { admin: ' plant-admins ', operator: '' }
    // becomes { admin: 'plant-admins' }.
    if (group.trim()) groups[role] = group.trim();
  }
  return { settings: { ...c.settings, windows: { enabled: windows.enabled, groups } }, journal: [SECURITY_JOURNAL.osChanged(windows.enabled)] };
}

/** Plans one operation of `security:admin`: the change, or the refusal sentence. */
export async function planAdmin(operation: string, data: unknown, c: PlanContext): Promise<AdminChange | string> {
  // Planning changes nothing itself: an object is a change for the caller to apply, a string is
  // the refusal to show.
  switch (operation) {
    case 'save':
      // Narrowed here because `saveUser` takes a record; the other planners check `data`
      // themselves.
      return isRecord(data) ? saveUser(data, c) : SECURITY_TEXT.badRequest;
    case 'unlock':
      return unlockUser(data, c);
    case 'delete':
      return removeUser(data, c);
    case 'level':
      return changeLevel(data, c);
    case 'rights':
      return changeRights(data, c);
    case 'policy':
      return changePolicy(data, c);
    case 'notice':
      return changeNotice(data, c);
    case 'windows':
      return changeOsSignIn(data, c);
    default:
      // The 'view' operation lands here as well, as it has no change to plan, so the caller has to
      // answer it beforehand.
      return SECURITY_TEXT.unknownOperation;
  }
}
