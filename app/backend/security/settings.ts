// The security settings of the station: the level in force, the password and log-off policy, the
// lowest role of each right, the sign-in notice, sign-in with accounts of the operating system,
// the admin account's default PIN and the signature each signed action asks for. Kept as one
// record in the station database; a stored record is read over the defaults field by field, so a
// damaged or older record never weakens what it cannot name.
import { SIGNED_ACTIONS, type SignatureMode, type SignedAction } from '../../common/channels';
import { parseJsonText } from '../../common/json-text';
import type { PasswordPolicy as PolicyRecord, RightId, RoleId } from '../../common/security';
import { ROLES, isRole } from '../../shared/roles';
import type { Store } from '../store/index';

/** The password and log-off policy as the station keeps it: every rule present (the record Users and security shows). */
export type PasswordPolicy = Required<PolicyRecord> & { idle: Partial<Record<RoleId, number>> };

/** The security settings as stored. */
export interface SecuritySettings {
  /** `open`: nobody signed in holds Operator's rights; `standard`: everyone signs in */
  level: SecurityLevel;
  policy: PasswordPolicy;
  /** the lowest role allowed each right, where it differs from the delivered one */
  rights: Partial<Record<RightId, RoleId>>;
  notice: { on: boolean; text: string };
  /** sign-in with an account of this computer's operating system, the role from its groups */
  windows: { enabled: boolean; groups: Partial<Record<RoleId, string>> };
  /** the built-in admin account's password at first start and after the owner's recovery */
  adminDefaultPin: string;
  /** the signature each signed action asks for, where it differs from the delivered mode */
  signatures: Partial<Record<SignedAction, SignatureMode>>;
}

/** The security levels, in the order offered, with their labels. */
export const LEVELS = { open: { label: 'Basic' }, standard: { label: 'Standard' } } as const;
export type SecurityLevel = keyof typeof LEVELS;

/** The longest sign-in notice (characters). */
export const NOTICE_MAX = 1000;

/** The standard sign-in notice, shown when the notice is on and its text is empty. */
export const STANDARD_NOTICE = 'This station controls a plant. Sign in only with your own account; what you do here is recorded under your name.';

/** The delivered settings; a new station starts with these. */
export const DEFAULT_SECURITY_SETTINGS: SecuritySettings = Object.freeze({
  level: 'open',
  policy: Object.freeze({
    minLength: 4, // characters: 4 allows PINs
    maxAgeDays: 0,
    history: 3,
    lockoutAttempts: 5,
    lockoutMinutes: 15,
    requireMix: false,
    forceChange: true,
    idle: Object.freeze({ operator: 0, supervisor: 15, engineer: 15, admin: 10 }), // minutes
  }),
  rights: Object.freeze({}),
  notice: Object.freeze({ on: false, text: '' }),
  windows: Object.freeze({ enabled: true, groups: Object.freeze({ operator: 'hmi-operators', supervisor: 'hmi-supervisors', engineer: 'hmi-engineers', admin: 'hmi-admins' }) }),
  adminDefaultPin: '1357',
  signatures: Object.freeze({}),
}) as SecuritySettings;

const MODES: readonly SignatureMode[] = ['off', 'sign', 'verify'];

/** The signature a signed action asks for now. */
export function signatureMode(settings: SecuritySettings, action: SignedAction): SignatureMode {
  return settings.signatures[action] ?? SIGNED_ACTIONS[action].mode;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function whole(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function byRole<T>(value: unknown, read: (v: unknown) => T | undefined): Partial<Record<RoleId, T>> {
  const out: Partial<Record<RoleId, T>> = {};
  if (!isRecord(value)) return out;
  for (const role of ROLES) {
    const v = read(value[role]);
    if (v !== undefined) out[role] = v;
  }
  return out;
}

/** A policy read from outside over a base policy, field by field. */
export function readPolicy(raw: unknown, base: PasswordPolicy): PasswordPolicy {
  const r = isRecord(raw) ? raw : {};
  return {
    minLength: whole(r.minLength, base.minLength, 256),
    maxAgeDays: whole(r.maxAgeDays, base.maxAgeDays, 36500),
    history: whole(r.history, base.history, 50),
    lockoutAttempts: whole(r.lockoutAttempts, base.lockoutAttempts, 1000),
    lockoutMinutes: whole(r.lockoutMinutes, base.lockoutMinutes, 100000),
    requireMix: flag(r.requireMix, base.requireMix),
    forceChange: flag(r.forceChange, base.forceChange),
    idle: isRecord(r.idle) ? byRole(r.idle, (v) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100000 ? v : undefined)) : { ...base.idle },
  };
}

/** A settings record read from outside over the defaults, field by field. */
export function readSettings(raw: unknown): SecuritySettings {
  const d = DEFAULT_SECURITY_SETTINGS;
  const r = isRecord(raw) ? raw : {};
  const notice = isRecord(r.notice) ? r.notice : {};
  const windows = isRecord(r.windows) ? r.windows : {};
  const rights: Partial<Record<RightId, RoleId>> = {};
  if (isRecord(r.rights)) for (const [id, role] of Object.entries(r.rights)) if (isRole(role)) rights[id as RightId] = role;
  const pin = r.adminDefaultPin;
  const signatures: Partial<Record<SignedAction, SignatureMode>> = {};
  if (isRecord(r.signatures)) {
    for (const action of Object.keys(SIGNED_ACTIONS) as SignedAction[]) {
      const mode = r.signatures[action];
      if (typeof mode === 'string' && (MODES as readonly string[]).includes(mode)) signatures[action] = mode as SignatureMode;
    }
  }
  return {
    level: typeof r.level === 'string' && Object.hasOwn(LEVELS, r.level) ? (r.level as SecurityLevel) : d.level,
    policy: readPolicy(r.policy, d.policy),
    rights,
    notice: {
      on: flag(notice.on, d.notice.on),
      text: typeof notice.text === 'string' ? notice.text.slice(0, NOTICE_MAX) : d.notice.text,
    },
    windows: {
      enabled: flag(windows.enabled, d.windows.enabled),
      groups: isRecord(windows.groups) ? byRole(windows.groups, (v) => (typeof v === 'string' ? v : undefined)) : { ...d.windows.groups },
    },
    adminDefaultPin: typeof pin === 'string' && pin.length > 0 && pin.length <= 256 ? pin : d.adminDefaultPin,
    signatures,
  };
}

/**
 * The rules as they act: an empty length never allows an empty password, and a lock-out with
 * tries above 0 lasts at least one minute.
 */
export function effectivePolicy(policy: PasswordPolicy): PasswordPolicy {
  return {
    ...policy,
    minLength: Math.max(1, policy.minLength),
    lockoutMinutes: policy.lockoutAttempts > 0 ? Math.max(1, policy.lockoutMinutes) : policy.lockoutMinutes,
  };
}

const SETTINGS_KEY = 'settings';

/** The stored settings, over the defaults. */
export function storedSettings(store: Store): SecuritySettings {
  const row = store.read(() => store.statement<{ value: string }>('SELECT value FROM security_settings WHERE key = ?').get(SETTINGS_KEY));
  if (!row) return readSettings(undefined);
  try {
    return readSettings(parseJsonText(row.value));
  } catch {
    return readSettings(undefined);
  }
}

/** Stores the whole settings record (inside a write of the store). */
export function saveSettings(store: Store, settings: SecuritySettings): void {
  store.statement('INSERT INTO security_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(SETTINGS_KEY, JSON.stringify(settings));
}
