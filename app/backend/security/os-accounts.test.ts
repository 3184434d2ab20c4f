// Protects sign-in with an account of this computer against the real system: PAM checks the
// password (a right one passes, a wrong or empty one does not), the groups come from the system,
// and names that could be read as options or reach a shell are never passed on. The checks with a
// real account run only as root, which may add a throw-away account and remove it again.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAccountName, osAccounts, type OsAccounts } from './os-accounts';

describe('isAccountName', () => {
  it.each([
    ['a plain name', 'kim', true],
    ['a domain form', 'MILL\\kim', true],
    ['a mail form', 'kim@mill.local', true],
    ['an option', '-G', false],
    ['a shell word', 'kim;reboot', false],
    ['a blank inside', 'kim berg', false],
    ['nothing', '', false],
  ])('%s', (_name, name, ok) => {
    expect(isAccountName(name)).toBe(ok);
  });
});

const root = process.getuid?.() === 0;
const account = `qx${randomBytes(4).toString('hex')}`;
const group = `${account}-eng`;
const password = `Os-${randomBytes(6).toString('hex')}`;
let os: OsAccounts;

describe.skipIf(!root)('an account of this computer (as root)', () => {
  beforeAll(async () => {
    os = await osAccounts();
    if (!os.available) return;
    execFileSync('groupadd', [group]);
    execFileSync('useradd', ['-M', '-N', '-G', group, account]);
    execFileSync('chpasswd', [], { input: `${account}:${password}\n` });
  });
  afterAll(() => {
    if (!os?.available) return;
    try {
      execFileSync('userdel', [account]);
    } finally {
      execFileSync('groupdel', [group]);
    }
  });

  it('has its password checked by PAM and its groups read from the system', async (ctx) => {
    if (!os.available) return ctx.skip();
    expect(await os.check(account, password)).toBe(true);
    expect(await os.check(account, `${password}x`)).toBe(false);
    expect(await os.check(account, '')).toBe(false);
    expect(await os.groupsOf(account)).toContain(group);
    expect(await os.groupsOf('-a')).toEqual([]);
  });
});
