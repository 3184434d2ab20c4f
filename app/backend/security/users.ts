// The station accounts in the station database: each with its role, its salted password hash, its
// earlier hashes for the reuse rule, its wrong tries and lock-out, and whether it still has its
// built-in default password or must choose a new one. Every function that writes runs inside a
// write of the store.
import type { RoleId } from '../../common/security';
import { isRole } from '../../shared/roles';
import type { Store } from '../store/index';

/** The built-in administrator account. */
export const ADMIN_NAME = 'admin';
/** Its display name. */
export const ADMIN_DISPLAY = 'Administrator';

/** One station account as stored. */
export interface Account {
  name: string;
  display: string;
  role: RoleId;
  lang: string;
  disabled: boolean;
  /** the salted scrypt hash of the password */
  secret: string;
  /** the account still has its built-in default password */
  isDefault: boolean;
  /** must choose a new password at its next sign-in */
  mustChange: boolean;
  /** ms since the epoch */
  changedAt: number;
  /** wrong tries since the last good one */
  failed: number;
  /** ms since the epoch; 0 = not locked */
  lockedUntil: number;
  lastLogin: number | null;
}

interface Row {
  name: string;
  display: string;
  role: string;
  lang: string;
  disabled: number;
  secret: string;
  is_default: number;
  must_change: number;
  changed_at: number;
  failed: number;
  locked_until: number;
  last_login: number | null;
}

function account(row: Row): Account {
  return {
    name: row.name,
    display: row.display,
    // a role that is none of the four holds Operator's rights at most
    role: isRole(row.role) ? row.role : 'operator',
    lang: row.lang,
    disabled: row.disabled !== 0,
    secret: row.secret,
    isDefault: row.is_default !== 0,
    mustChange: row.must_change !== 0,
    changedAt: row.changed_at,
    failed: row.failed,
    lockedUntil: row.locked_until,
    lastLogin: row.last_login,
  };
}

/** Every account in the order shown. */
export function accounts(store: Store): Account[] {
  return store.read(() => store.statement<Row>('SELECT * FROM users ORDER BY position, name').all()).map(account);
}

/** One account by its sign-in name (letters of either case); null when there is none. */
export function accountNamed(store: Store, name: string): Account | null {
  const row = store.read(() => store.statement<Row>('SELECT * FROM users WHERE name = ?').get(name));
  return row ? account(row) : null;
}

/** Adds the built-in admin account with the default PIN's hash when the station has no account yet. */
export function ensureAdmin(store: Store, defaultSecret: string, now: number): boolean {
  const count = store.statement<{ n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
  if (count > 0) return false;
  store
    .statement('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, 1, 0, ?, 0)')
    .run(ADMIN_NAME, ADMIN_DISPLAY, 'admin', defaultSecret, now);
  return true;
}

/** A wrong try: counts it, and locks the account once the count reaches `attempts` (0 = never). Answers the lock's end, or 0. */
export function countFailure(store: Store, name: string, attempts: number, lockMs: number, now: number): number {
  const row = store.statement<{ failed: number }>('SELECT failed FROM users WHERE name = ?').get(name);
  if (!row) return 0;
  const failed = row.failed + 1;
  const lockedUntil = attempts > 0 && failed >= attempts ? now + lockMs : 0;
  // a lock starts the count again, so that after it runs out the account has its tries anew
  store.statement('UPDATE users SET failed = ?, locked_until = ? WHERE name = ?').run(lockedUntil > 0 ? 0 : failed, lockedUntil, name);
  return lockedUntil;
}

/** A good sign-in: the wrong tries are forgotten and the time noted. */
export function countSuccess(store: Store, name: string, now: number): void {
  store.statement('UPDATE users SET failed = 0, locked_until = 0, last_login = ? WHERE name = ?').run(now, name);
}

/** The earlier hashes of an account, newest first. */
export function earlierSecrets(store: Store, name: string, limit: number): string[] {
  if (limit <= 0) return [];
  return store.read(() => store.statement<{ secret: string }>('SELECT secret FROM password_history WHERE name = ? ORDER BY id DESC LIMIT ?').all(name, limit)).map((r) => r.secret);
}

/** Sets a new password hash; the old one goes into the history, of which `keep` are kept. */
export function setSecret(store: Store, name: string, secret: string, flags: { isDefault: boolean; mustChange: boolean }, keep: number, now: number): void {
  const old = store.statement<{ secret: string }>('SELECT secret FROM users WHERE name = ?').get(name);
  if (!old) return;
  store.statement('INSERT INTO password_history (name, secret, at) VALUES (?, ?, ?)').run(name, old.secret, now);
  store
    .statement('DELETE FROM password_history WHERE name = ? AND id NOT IN (SELECT id FROM password_history WHERE name = ? ORDER BY id DESC LIMIT ?)')
    .run(name, name, Math.max(0, keep));
  store
    .statement('UPDATE users SET secret = ?, is_default = ?, must_change = ?, changed_at = ?, failed = 0, locked_until = 0 WHERE name = ?')
    .run(secret, flags.isDefault ? 1 : 0, flags.mustChange ? 1 : 0, now, name);
}

/** The admin account back on its default password (the owner's recovery): enabled, Administrator, unlocked. */
export function restoreAdmin(store: Store, defaultSecret: string, keep: number, now: number): void {
  const exists = store.statement('SELECT name FROM users WHERE name = ?').get(ADMIN_NAME);
  if (!exists) {
    const position = store.statement<{ p: number | null }>('SELECT MAX(position) AS p FROM users').get()!.p ?? -1;
    store
      .statement('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, 1, 1, ?, ?)')
      .run(ADMIN_NAME, ADMIN_DISPLAY, 'admin', defaultSecret, now, position + 1);
    return;
  }
  setSecret(store, ADMIN_NAME, defaultSecret, { isDefault: true, mustChange: true }, keep, now);
  store.statement("UPDATE users SET disabled = 0, role = 'admin' WHERE name = ?").run(ADMIN_NAME);
}
