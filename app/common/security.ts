// The records of sign-in and rights that the pages and the back end share: who is signed in at a
// window (SecurityState, SecuritySession), the rights by id, a request to sign in for a right
// (NeedRequest), the answer of a sign-in (SignInResult), and what users and security administration
// answers (AdminView and the journal's check). The back end decides every right; the pages only
// mirror its answers.
import type { AnswerFields } from './answers';

/** The four roles, in rising order. */
export type RoleId = 'operator' | 'supervisor' | 'engineer' | 'admin';

/** Every right the station knows. */
export type RightId =
  | 'operate'
  | 'mode'
  | 'section'
  | 'ack'
  | 'shelve'
  | 'resetHours'
  | 'export'
  | 'display'
  | 'settings'
  | 'setpoint'
  | 'recipe'
  | 'recipeEdit'
  | 'lockForce'
  | 'oos'
  | 'users'
  | 'plcAddresses'
  | 'project';

/** Who is signed in at a window. */
export type SecuritySession = {
  /** the account's sign-in name */
  name: string;
  /** the name shown */
  display: string;
  role: RoleId;
  roleLabel: string;
  /** `local` for a station account, `windows` for an account of the operating system */
  method: 'local' | 'windows';
};

/** One station account as Sign in lists it. */
export type SignInAccount = { name: string; display: string; role: RoleId };

/** The state of one window: pushed on `security:state` on every change and answered to the request. */
export type SecurityState = {
  /** the security level in force: `open` (no sign-in needed for Operator's rights) or `standard` */
  level: string;
  session: SecuritySession | null;
  /** the user name the runtime puts into the journal entries it writes */
  user: string;
  rights: Partial<Record<RightId, boolean>>;
  /** the chip's label while nobody is signed in */
  roleLabel: string;
  /** accounts that still have their built-in default password */
  defaultsInUse: string[];
  /** minutes without input before the session is signed out; 0 = never */
  idleMinutes: number;
  users: SignInAccount[];
  windows: { available: boolean; current: string };
  /** the sign-in notice; empty = none */
  notice: string;
};

/** A request to sign in for a right, and the menu command to run again afterwards. */
export type NeedRequest = {
  right: string;
  text?: string;
  then?: string;
  payload?: unknown;
};

/** The answer of `security:login` and `security:windows`. */
export type SignInResult = {
  ok: boolean;
  /** the station account must choose a new password now */
  mustChange?: boolean;
  reason?: string;
  error?: string;
  /** seconds until a locked account may try again */
  lockedFor?: number;
};

/** The answer of `security:recover`: on success, the admin account's default password to sign in with. */
export interface RecoverAnswer extends AnswerFields {
  defaultPassword?: string;
}

/** A station account as the administration lists it. */
export interface AdminUser {
  name: string;
  display: string;
  role: string;
  /** a language code, or empty for the station's language */
  lang?: string;
  disabled?: boolean;
  locked?: boolean;
  /** still has its built-in default password */
  isDefault?: boolean;
  mustChange?: boolean;
  /** ms since the epoch */
  lastLogin?: number | null;
}

/** A right and the lowest role allowed it. */
export interface RightEntry {
  id: string;
  label: string;
  role: string;
  defaultRole?: string;
}

/** Password and log-off rules. */
export interface PasswordPolicy {
  minLength?: number;
  /** 0 = never */
  maxAgeDays?: number;
  history?: number;
  /** 0 = never */
  lockoutAttempts?: number;
  lockoutMinutes?: number;
  requireMix?: boolean;
  forceChange?: boolean;
  /** role id → minutes without input before sign-out; 0 or missing = never */
  idle?: Record<string, number>;
}

/** Users and security as one view (the `view` of every `security:admin` answer). */
export interface AdminView {
  /** level key → its label, in order */
  levels?: Record<string, { label: string }>;
  level?: string;
  users?: AdminUser[];
  rights?: RightEntry[];
  policy?: PasswordPolicy;
  notice?: { on?: boolean; text?: string; max?: number };
  windows?: { platform?: boolean; enabled?: boolean; groups?: Record<string, string>; current?: string };
}

/** The answer of `security:admin`. */
export interface AdminAnswer extends AnswerFields {
  view?: AdminView;
}

/** The answer of `security:verifyAudit`: the journal's chain checked. */
export interface AuditCheck extends AnswerFields {
  checked?: number;
  /** lines older than the chain */
  unchained?: number;
  broken?: { day: string; line: number; why: string }[];
}

/** One of the station's network links and its protection (`security:links`). */
export interface LinkEntry {
  link: string;
  what: string;
  /** `own`, `local`, `shared`, `routed`, `unknown`, or empty when the protection is the encryption */
  network: string;
  encrypted: boolean;
  note?: string;
}
