// Sign-in with an account of this computer's operating system, in place of a Windows or domain
// account: the operating system checks the password through PAM (the station never sees a stored
// hash and never reads the system's password files), and the account's role comes from its
// groups. Where no PAM module can be loaded, sign-in with such accounts is not available.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { userInfo } from 'node:os';
import { join } from 'node:path';

/** Checks a password of an account of this computer: true when good, false when not. */
export type PasswordCheck = (account: string, password: string) => Promise<boolean>;

/** What the station can do with the accounts of this computer. */
export interface OsAccounts {
  /** whether passwords of this computer's accounts can be checked here */
  readonly available: boolean;
  /** the account that runs the station (the user at this computer) */
  readonly current: string;
  check: PasswordCheck;
  /** the names of the account's groups; empty when it has none or is unknown */
  groupsOf(account: string): Promise<string[]>;
}

/** Account names the station passes on to the system: letters, digits and `._-`, with one domain part (`DOMAIN\\user` or `user@domain`); never starting with `-`. */
const ACCOUNT_NAME = /^(?:[A-Za-z0-9_][A-Za-z0-9._-]{0,63}\\)?[A-Za-z0-9_][A-Za-z0-9._-]{0,63}(?:@[A-Za-z0-9][A-Za-z0-9.-]{0,127})?$/;

/** Whether a text may name an account of this computer. */
export function isAccountName(name: string): boolean {
  return ACCOUNT_NAME.test(name);
}

interface PamModule {
  authenticate(user: string, password: string, done: (error?: unknown) => void, options?: { serviceName?: string }): void;
}

/** The PAM module, or null when it is not installed or could not be built. */
async function loadPam(): Promise<PamModule | null> {
  try {
    // a native module: loaded with require, which also works where this file runs as an ES module
    const base = typeof __filename === 'string' ? __filename : join(process.cwd(), 'index.js');
    const mod = createRequire(base)('authenticate-pam') as PamModule;
    return typeof mod.authenticate === 'function' ? mod : null;
  } catch {
    return null;
  }
}

/** The groups of an account as `id -Gn` names them. */
function systemGroups(account: string): Promise<string[]> {
  if (!isAccountName(account)) return Promise.resolve([]);
  return new Promise((done) => {
    // the name is checked above and passed as one argument, never through a shell
    execFile('id', ['-Gn', '--', account], { timeout: 5000 }, (error, stdout) => done(error ? [] : String(stdout).trim().split(/\s+/).filter(Boolean)));
  });
}

function currentAccount(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

/** Accounts of this computer that cannot be checked: sign-in with them is not available. */
export const NO_OS_ACCOUNTS: OsAccounts = Object.freeze({
  available: false,
  current: '',
  check: () => Promise.resolve(false),
  groupsOf: () => Promise.resolve([]),
});

/** The accounts of this computer as the station uses them; PAM's `login` service checks the passwords. */
export async function osAccounts(): Promise<OsAccounts> {
  const pam = await loadPam();
  return {
    available: pam !== null,
    current: currentAccount(),
    check: (account, password) =>
      !pam || !isAccountName(account) || password === ''
        ? Promise.resolve(false)
        : new Promise((done) => pam.authenticate(account, password, (error) => done(!error), { serviceName: 'login' })),
    groupsOf: systemGroups,
  };
}
