// Protects the security check and the station's links against the real station: a fresh station
// flags its default password, which passes once it is changed; weak settings, a broken journal chain,
// a key others can read, ports open to other computers (read from the system's own tables), plain
// links through a router and a station run as root are each found, most serious first; each link is
// judged by where its host is; and the journal check answers only with the `users` right.
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/project';
import type { AuditCheck, LinkEntry } from '../../common/security';
import { Router } from '../router';
import { CHAIN_FOLDER, CHAIN_TEXT, DATABASE_FILE, insertJournal, openStore, stationEntry, type Store } from '../store/index';
import { CHECKS, ownListeners, runSecurityCheck, supportUntil, type CheckInputs, type CheckReport } from './check';
import { register } from './index';
import { networkOf, stationLinks, type Interfaces } from './links';
import { DEFAULT_SECURITY_SETTINGS, type SecuritySettings } from './settings';
import { TestClock } from './test-clock.fixture';

let dir: string;
let store: Store;

// Each test gets its own folder and database, because several tests edit journal rows or change
// file permissions and would otherwise spoil the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-check-'));
  store = openStore(dir);
});
afterEach(() => {
  // The store is disposed of before its folder is deleted, so the database is not removed while
  // the store still uses it.
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the security check of a fresh station', () => {
  it('flags the default password first, and passes that check once the password is changed', async () => {
    const router = new Router(() => undefined);
    // The empty listener list stands in for the real sockets of the test process, whose open ports
    // would otherwise add findings that vary by machine.
    const family = register(router, { store: store, log: () => undefined, clock: new TestClock(), dataDir: dir, listeners: async () => [] });
    try {
      await family.ready;
      // One window id goes with every call, so the sign-in below counts for the later calls. The
      // first run comes before it and is refused.
      const w = { windowId: 'w' };
      expect(await router.call('security-check:run', [], w)).toMatchObject({ ok: false, need: 'users' });
      expect(await router.call('security:login', ['admin', DEFAULT_SECURITY_SETTINGS.adminDefaultPin], w)).toEqual({ ok: true });
      const fresh = (await router.call('security-check:run', [], w)) as CheckReport;
      expect(fresh.checked).toContain(CHECKS.defaults);
      // Index 0 holds even if other high findings follow: the default-password check runs first,
      // and sorting by level keeps the order within a level.
      expect(fresh.findings[0]).toMatchObject({ level: 'high', title: 'Default password in use: admin', ref: 'IEC 62443-3-3 SR 1.5' });
      expect(await router.call('security:password', ['admin', DEFAULT_SECURITY_SETTINGS.adminDefaultPin, 'admins-own-9'], w)).toEqual({ ok: true });
      const after = (await router.call('security-check:run', [], w)) as CheckReport;
      expect(after.checked).toContain(CHECKS.defaults);
      expect(after.findings.filter((f) => f.title.startsWith('Default password'))).toEqual([]);
      // Compared with the first run rather than with zero, since file permissions on the test
      // machine may add high findings of their own. The drop is exactly one because all accounts
      // with a default password share a single finding.
      expect(after.counts.high).toBe(fresh.counts.high - 1);
      // The end of support is recomputed from the report's own release day and years, so a new
      // release day needs no change here, while the five years are pinned.
      expect(after.support).toEqual({ until: supportUntil(after.support.released, after.support.years), years: 5, released: after.support.released, contact: expect.any(String), policy: expect.any(String) });
    } finally {
      family.dispose();
    }
  });
});

describe('runSecurityCheck', () => {
  // A baseline that raises no finding. Overrides replace whole top-level fields, so a row that
  // passes its own policy must repeat minLength 8, or the short-password finding would appear as
  // well.
  const settings = (over: Partial<SecuritySettings> = {}): SecuritySettings => ({
    ...DEFAULT_SECURITY_SETTINGS,
    level: 'standard',
    notice: { on: true, text: '' },
    policy: { ...DEFAULT_SECURITY_SETTINGS.policy, minLength: 8 },
    ...over,
  });
  // With a null store the default-password and journal-chain checks are skipped. An empty listener
  // list still counts as checked, whereas null would leave that check out. Root is fixed to false,
  // so the account running the tests does not matter.
  const inputs = (over: Partial<CheckInputs> = {}): CheckInputs => ({ store: null, settings: settings(), dataDir: dir, links: [], listeners: [], runsAsRoot: false, now: 0, ...over });
  const titles = async (over: Partial<CheckInputs>) => (await runSecurityCheck(inputs(over))).findings.map((f) => `${f.level}: ${f.title}`);
  // a data folder set up well: the database for the station's account alone
  beforeEach(() => chmodSync(join(dir, DATABASE_FILE), 0o600));

  it('finds nothing on a station set up well, and says which checks ran', async () => {
    const report = await runSecurityCheck(inputs());
    expect(report.findings).toEqual([]);
    expect(report.counts).toEqual({ high: 0, medium: 0, low: 0 });
    expect(report.checked).toEqual(expect.arrayContaining([CHECKS.level, CHECKS.lockout, CHECKS.listeners, CHECKS.account]));
  });

  it.each<[string, Partial<CheckInputs>, string]>([
    ['level Basic', { settings: settings({ level: 'open' }) }, 'medium: Nobody needs to sign in to operate the plant'],
    ['short passwords', { settings: settings({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy } }) }, 'low: Passwords may have as few as 4 characters'],
    ['no lock-out', { settings: settings({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy, minLength: 8, lockoutAttempts: 0 } }) }, 'medium: Wrong passwords never lock an account'],
    ['no idle sign-out for administrators', { settings: settings({ policy: { ...DEFAULT_SECURITY_SETTINGS.policy, minLength: 8, idle: { engineer: 15 } } }) }, 'low: Administrators are never signed out when idle'],
    ['no sign-in notice', { settings: settings({ notice: { on: false, text: '' } }) }, 'low: No sign-in notice'],
    ['a port open to every network', { listeners: [{ address: '0.0.0.0', port: 4840 }, { address: '127.0.0.1', port: 5000 }] }, 'medium: The station listens on every network of this computer on port 4840'],
    ['a plain PLC link behind a router', { links: [{ link: 'Mill PLC', what: 'Live data', network: 'routed', encrypted: false, note: 'Modbus TCP to 10.9.0.4:502' }] }, 'medium: Mill PLC runs unencrypted behind a router'],
    ['a station run as root', { runsAsRoot: true }, 'medium: The station runs as the system’s administrator (root)'],
  ])('finds %s', async (_name, over, finding) => {
    expect(await titles(over)).toEqual([finding]);
  });

  it('finds a database other accounts can read', async () => {
    // The check masks the mode with 0o006, the bits for other accounts: 0o644 leaves 0o004 and is
    // reported. Group access alone, as in 0o640, leaves 0 and is not.
    chmodSync(join(dir, DATABASE_FILE), 0o644);
    expect(await titles({})).toEqual(['medium: Other accounts of this computer can read the station’s database']);
  });

  it('lists the most serious first, and finds a broken journal chain and a key others can read', async () => {
    await store.write(() => insertJournal(store, [1, 2, 3].map((i) => stationEntry({ t: i, kind: 'system', source: 'Station', text: `e${i}` }))));
    // A second connection changes the middle entry behind the store's back, so the text no longer
    // fits what the chain recorded for it.
    const db = new Database(join(dir, DATABASE_FILE));
    db.prepare("UPDATE journal SET text = 'x' WHERE text = 'e2'").run();
    db.close();
    // Masked with 0o077 this leaves 0o055, so the folder alone is enough for the finding and the
    // key file's own mode is not looked at.
    chmodSync(join(dir, CHAIN_FOLDER), 0o755);
    const report = await runSecurityCheck(inputs({ store: store, settings: settings({ level: 'open' }) }));
    // The medium finding for level Basic is added before both high ones, so this order proves the
    // sort. The chain stays ahead of the key because it is checked earlier.
    expect(report.findings.map((f) => f.level)).toEqual(['high', 'high', 'medium']);
    expect(report.findings[0]!.title).toBe('The event journal’s chain is broken');
    expect(report.findings[0]!.why).toContain(CHAIN_TEXT.edited);
    expect(report.findings[1]!.title).toBe('Other accounts of this computer can read the journal key');
    expect(report.counts).toEqual({ high: 2, medium: 1, low: 0 });
  });
});

describe('ownListeners', () => {
  let server: Server;
  afterEach(() => new Promise<void>((done) => server.close(() => done())));

  it('reads the sockets this process listens on from the system', async (context) => {
    server = createServer();
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((done) => server.listen(0, '0.0.0.0', done));
    const port = (server.address() as { port: number }).port;
    const found = await ownListeners();
    // Null means the system has no /proc/self/fd to read, as outside Linux, so the test is skipped
    // there instead of failing.
    if (found === null) return context.skip();
    // Only membership is checked, since the test process may listen on other sockets too.
    expect(found).toContainEqual({ address: '0.0.0.0', port });
  });
});

describe('stationLinks', () => {
  const interfaces: Interfaces = {
    eth0: [{ address: '192.168.10.5', netmask: '255.255.255.0', family: 'IPv4', mac: '', internal: false, cidr: '192.168.10.5/24' }],
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '', internal: true, cidr: '127.0.0.1/8' }],
  };

  it.each([
    ['127.0.0.1', 'local'],
    ['localhost', 'local'],
    ['::1', 'local'],
    ['192.168.10.40', 'unknown'],
    ['::ffff:192.168.10.40', 'unknown'],
    ['10.9.0.4', 'routed'],
    ['plc-3.plant', 'unknown'],
  ])('judges a host %s as %s', (host, network) => {
    expect(networkOf(host, interfaces)).toBe(network);
  });

  it('lists the windows, each PLC and a SCADA server by their protection', () => {
    const plc = { source: 'plc', plc: { name: 'Mill PLC', host: '10.9.0.4', port: 502 }, plcs: [{ id: 'p2', name: 'Dryer', link: 'serial', path: '/dev/ttyS1', protocol: 'modbus-rtu' }] } as ConnectionConfig;
    // Keyed by link name, so two links of the same name would collapse into one.
    const byName = (links: LinkEntry[]) => Object.fromEntries(links.map((l) => [l.link, [l.network, l.encrypted, l.note]]));
    expect(byName(stationLinks(plc, interfaces))).toEqual({
      'Station windows': ['local', false, expect.any(String)],
      'Mill PLC': ['routed', false, 'Modbus TCP to 10.9.0.4:502'],
      Dryer: ['own', false, 'Modbus RTU on the serial line /dev/ttyS1'],
    });
    const server = { source: 'server', wsUrl: 'wss://scada.plant/ws', httpBase: 'http://192.168.10.8/api' } as ConnectionConfig;
    // An encrypted link carries an empty network, as its place no longer matters. The notes keep
    // scheme and host but drop the path, so /ws and /api are gone.
    expect(byName(stationLinks(server, interfaces))).toMatchObject({
      'SCADA server (live data)': ['', true, 'wss://scada.plant'],
      'SCADA server (commands)': ['unknown', false, 'http://192.168.10.8'],
    });
  });
});

describe('security:verifyAudit', () => {
  it('answers only with the users right, and reports an entry edited in the database', async () => {
    const router = new Router(() => undefined);
    const family = register(router, { store: store, log: () => undefined, clock: new TestClock() });
    try {
      await family.ready;
      const w = { windowId: 'w' };
      expect(await router.call('security:verifyAudit', [], w)).toMatchObject({ ok: false, need: 'users' });
      await router.call('security:login', ['admin', DEFAULT_SECURITY_SETTINGS.adminDefaultPin], w);
      const intact = (await router.call('security:verifyAudit', [], w)) as AuditCheck;
      expect(intact).toMatchObject({ ok: true, unchained: 0, broken: [] });
      // Without this, an empty journal would pass as intact and prove nothing.
      expect(intact.checked).toBeGreaterThan(0);
      const db = new Database(join(dir, DATABASE_FILE));
      // The sign-in above wrote the entry changed here, so this edit depends on that call having
      // come first.
      db.prepare("UPDATE journal SET text = 'Signed in (Operator)' WHERE text LIKE 'Signed in%'").run();
      db.close();
      const broken = (await router.call('security:verifyAudit', [], w)) as AuditCheck;
      expect(broken.ok).toBe(false);
      // One altered entry gives one problem; the entries after it are not reported as broken too.
      expect(broken.broken!.map((p) => p.why)).toEqual([CHAIN_TEXT.edited]);
    } finally {
      family.dispose();
    }
  });
});
