// Who is signed in and what they may do, sign-in answers, and the records of users and security
// administration, as the back end answers them. Types only.
import type { AnswerFields } from './answers';

/** Who is signed in at a window. */
export interface SecuritySession {
  /** the account's sign-in name */
  name: string;
  /** the name shown */
  display: string;
  /** one of the four role ids */
  role: string;
  roleLabel?: string;
  /** `local` for a station account, `windows` for an operating-system account */
  method?: string;
}

/** The station's security state for a window (`security:state` and its push). */
export interface SecurityState extends AnswerFields {
  /** the security level in force; the pages know `open` and `standard` */
  level?: string;
  session?: SecuritySession | null;
  /** the user name the runtime journals */
  user?: string;
  /** right id → allowed now */
  rights?: Record<string, boolean>;
  /** the chip's label while nobody is signed in */
  roleLabel?: string;
  /** accounts that still have their built-in default password */
  defaultsInUse?: string[];
  /** minutes without input before the back end signs out; 0 = never */
  idleMinutes?: number;
  /** the station accounts offered in Sign in, in order */
  users?: { name: string; display: string; role: string }[];
  windows?: { available?: boolean; current?: string };
  /** the notice shown above Sign in; empty = none */
  notice?: string;
}

/** The answer of `security:login` and `security:windows`. */
export interface SignInResult extends AnswerFields {
  /** the station account must choose a new password now */
  mustChange?: boolean;
  /** the sentence above the forced change */
  reason?: string;
  /** seconds until a locked account may try again */
  lockedFor?: number;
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
