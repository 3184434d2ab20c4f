// The records of users and security administration as the back end answers them (who is signed in
// and the sign-in's answer are in security.ts). Types only.
import type { AnswerFields } from './answers';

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
