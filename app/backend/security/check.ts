// The security check: what still weakens this station, most serious first, each finding with why it
// matters, where to change it and the clause it answers to. Every check looks at the real station:
// its accounts and security settings, the journal's chain and key, the files of the data folder,
// the sockets this process listens on, the links of the plant in force and the account the station
// runs as. Nothing here changes a setting.
import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecurityCheckReport } from '../../common/admin-records';
import type { LinkEntry } from '../../common/security';
import { CHAIN_FOLDER, DATABASE_FILE, KEY_FILE, checkJournalChain, type Store } from '../store/index';
import type { SecuritySettings } from './settings';
import { accounts } from './users';

/** This version's security support: its release, how many years it gets security updates, where to report. */
export const SUPPORT = {
  released: '2026-12-01',
  years: 5,
  contact: 'the supplier of this station, through its security contact',
  policy: 'coordinated disclosure: reports are answered within 10 working days and published once a fix is out',
} as const;

/** The last day of security updates: the release day `years` later. */
export function supportUntil(released: string, years: number): string {
  const [y, m, d] = released.split('-').map(Number) as [number, number, number];
  return `${y + years}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** One finding, every field present. */
export interface SecurityFinding {
  level: 'high' | 'medium' | 'low';
  title: string;
  why: string;
  fix: string;
  /** a clause of a standard; empty when none */
  ref: string;
}

/** The report as the check builds it. */
export type CheckReport = SecurityCheckReport & {
  findings: SecurityFinding[];
  counts: { high: number; medium: number; low: number };
  checked: string[];
  at: number;
  support: { until: string; years: number; released: string; contact: string; policy: string };
};

/** A socket this process listens on. */
export interface Listener {
  address: string;
  port: number;
}

/** What the check looks at. */
export interface CheckInputs {
  readonly store: Store | null;
  readonly settings: SecuritySettings;
  /** the station's data folder; empty when not known (its files are then not looked at) */
  readonly dataDir: string;
  readonly links: readonly LinkEntry[];
  /** the sockets this process listens on; null where the system does not tell */
  readonly listeners: readonly Listener[] | null;
  /** whether the station runs as the system's administrator */
  readonly runsAsRoot: boolean;
  readonly now: number;
}

/** The station's check names, in the order they run. */
export const CHECKS = {
  defaults: 'default passwords',
  level: 'security level',
  passwords: 'password rules',
  lockout: 'lock-out',
  idle: 'idle sign-out',
  notice: 'sign-in notice',
  chain: 'journal chain',
  key: 'journal key',
  files: 'data folder',
  listeners: 'open ports',
  links: 'plant links',
  account: 'station account',
} as const;

const LEVEL_ORDER = { high: 0, medium: 1, low: 2 } as const;

/** Reads a hexadecimal socket address of /proc/net/tcp or tcp6 (each 32-bit word in host order, little-endian here). */
function procAddress(hex: string): string {
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words.flatMap((w) => (w.match(/../g) ?? []).reverse().map((b) => parseInt(b, 16)));
  if (bytes.length === 4) return bytes.join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  const text = groups.join(':');
  if (text === '0:0:0:0:0:0:0:0') return '::';
  if (text === '0:0:0:0:0:0:0:1') return '::1';
  return text.replace(/^0:0:0:0:0:ffff:/, '::ffff:');
}

/** The TCP sockets this process listens on, from the system's own tables; null where there are none to read. */
export async function ownListeners(): Promise<Listener[] | null> {
  let inodes: Set<string>;
  try {
    const fds = await readdir('/proc/self/fd');
    const targets = await Promise.all(fds.map((fd) => readlink(join('/proc/self/fd', fd)).catch(() => '')));
    inodes = new Set(targets.map((t) => /^socket:\[(\d+)\]$/.exec(t)?.[1]).filter((x): x is string => !!x));
  } catch {
    return null;
  }
  const found: Listener[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // columns: sl, local address, remote address, state (0A = listening), ..., inode (the tenth)
      if (cols.length < 10 || cols[3] !== '0A' || !inodes.has(cols[9]!)) continue;
      const [address, port] = cols[1]!.split(':') as [string, string];
      found.push({ address: procAddress(address), port: parseInt(port, 16) });
    }
  }
  return found;
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');
}

/** Whether others than the owner may read or write a file or folder; null when it cannot be looked at. */
async function openToOthers(path: string, mask: number): Promise<boolean | null> {
  try {
    return ((await stat(path)).mode & mask) !== 0;
  } catch {
    return null;
  }
}

/** Runs every check and builds the report. */
export async function runSecurityCheck(inputs: CheckInputs): Promise<CheckReport> {
  const findings: SecurityFinding[] = [];
  const checked: string[] = [];
  const add = (level: SecurityFinding['level'], title: string, why: string, fix: string, ref = ''): void => void findings.push({ level, title, why, fix, ref });
  const { store, settings } = inputs;
  const policy = settings.policy;

  if (store) {
    checked.push(CHECKS.defaults);
    const defaults = accounts(store).filter((a) => a.isDefault && !a.disabled).map((a) => a.name);
    if (defaults.length > 0) {
      add('high', `Default password in use: ${defaults.join(', ')}`, 'Anyone who knows the built-in default password can sign in as this account, Administrator included.', 'Sign in as the account and choose a password of its own (Station ▸ Change my password…), or give it a temporary one in Users and security ▸ Users.', 'IEC 62443-3-3 SR 1.5');
    }
  }

  checked.push(CHECKS.level);
  if (settings.level === 'open') {
    add('medium', 'Nobody needs to sign in to operate the plant', 'At level Basic everyone at this station may do what an Operator may, and the journal cannot name who did it.', 'Users and security ▸ Security level: Standard, with one account per person.', 'IEC 62443-3-3 SR 1.1');
  }

  checked.push(CHECKS.passwords);
  if (policy.minLength < 8) {
    add('low', `Passwords may have as few as ${Math.max(1, policy.minLength)} characters`, 'Short passwords and PINs are guessed quickly by someone at the station.', 'Users and security ▸ Passwords & log-off: Shortest password 8 or more.', 'IEC 62443-3-3 SR 1.7');
  }

  checked.push(CHECKS.lockout);
  if (policy.lockoutAttempts === 0) {
    add('medium', 'Wrong passwords never lock an account', 'Without a lock-out, passwords can be tried one after another until one fits.', 'Users and security ▸ Passwords & log-off: Lock an account after 5 wrong tries.', 'IEC 62443-3-3 SR 1.11');
  }

  checked.push(CHECKS.idle);
  const neverOut = (['engineer', 'admin'] as const).filter((role) => !(policy.idle[role] ?? 0));
  if (neverOut.length > 0) {
    add('low', `${neverOut.map((r) => (r === 'admin' ? 'Administrators' : 'Engineers')).join(' and ')} are never signed out when idle`, 'A station left signed in keeps their rights for whoever comes by.', 'Users and security ▸ Passwords & log-off: Auto log-off after 10 to 15 minutes for these roles.', 'IEC 62443-3-3 SR 2.5');
  }

  checked.push(CHECKS.notice);
  if (!settings.notice.on) {
    add('low', 'No sign-in notice', 'A notice above every sign-in tells each person that the station controls a plant and records what they do.', 'Users and security ▸ Passwords & log-off ▸ Sign-in notice: show it.', 'IEC 62443-3-3 SR 1.12');
  }

  if (store) {
    checked.push(CHECKS.chain);
    const audit = await checkJournalChain(store, inputs.now);
    if (!audit.ok) {
      const first = audit.broken[0];
      add('high', 'The event journal’s chain is broken', `${audit.broken.length} problem(s)${first ? `, the first on ${first.day} line ${first.line}: ${first.why}` : ''}`, 'Users and security ▸ Audit & links ▸ Check the journal lists each; find out who changed the station’s database.', 'IEC 62443-3-3 SR 3.9');
    }
  }

  if (inputs.dataDir) {
    checked.push(CHECKS.key);
    const keyFolder = join(inputs.dataDir, CHAIN_FOLDER);
    const keyOpen = (await openToOthers(keyFolder, 0o077)) || (await openToOthers(join(keyFolder, KEY_FILE), 0o077));
    if (keyOpen) {
      add('high', 'Other accounts of this computer can read the journal key', 'With the key, anyone could rewrite the event journal so that the check of its chain no longer shows it.', `Let only the station’s account read the folder ${keyFolder} (its permissions 700, the key file’s 600).`, 'IEC 62443-3-3 SR 3.9');
    }

    checked.push(CHECKS.files);
    const databaseOpen = await openToOthers(join(inputs.dataDir, DATABASE_FILE), 0o006);
    if (databaseOpen) {
      add('medium', 'Other accounts of this computer can read the station’s database', 'It holds the journal, the history and the password hashes of the station accounts.', `Let only the station’s account read the data folder ${inputs.dataDir} (permissions 700).`, 'IEC 62443-3-3 SR 4.1');
    }
  }

  if (inputs.listeners) {
    checked.push(CHECKS.listeners);
    const open = [...new Map(inputs.listeners.filter((l) => !isLoopback(l.address)).map((l) => [`${l.address}:${l.port}`, l])).values()];
    for (const l of open) {
      const where = l.address === '0.0.0.0' || l.address === '::' ? 'on every network of this computer' : `on ${l.address}`;
      add('medium', `The station listens ${where} on port ${l.port}`, 'Other computers can reach this port; each open port is a way in to be kept up to date and guarded.', 'Where other computers need not reach it, turn that service off in its dialog, or keep the port closed in this computer’s firewall.', 'IEC 62443-3-3 SR 5.1');
    }
  }

  checked.push(CHECKS.links);
  for (const link of inputs.links) {
    if (link.encrypted || link.network === 'local' || link.network === 'own') continue;
    if (link.network === 'routed' || link.network === 'shared') {
      add('medium', `${link.link} runs unencrypted ${link.network === 'routed' ? 'behind a router' : 'on a shared network'}`, `${link.what} can be read and changed on the way (${link.note}).`, 'Keep the plant’s devices on a network of their own, or reach them through an encrypted tunnel; for a SCADA server use https:// and wss:// addresses in Connection settings.', 'IEC 62443-3-3 SR 5.1');
    }
  }

  checked.push(CHECKS.account);
  if (inputs.runsAsRoot) {
    add('medium', 'The station runs as the system’s administrator (root)', 'A fault in the station or in a library it uses would give full control of this computer.', 'Start the station under an account of its own without administrator rights.', 'IEC 62443-3-3 SR 2.1');
  }

  findings.sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level]);
  const counts = { high: 0, medium: 0, low: 0 };
  for (const f of findings) counts[f.level]++;
  return {
    ok: true,
    findings,
    counts,
    checked,
    at: inputs.now,
    support: { until: supportUntil(SUPPORT.released, SUPPORT.years), years: SUPPORT.years, released: SUPPORT.released, contact: SUPPORT.contact, policy: SUPPORT.policy },
  };
}
