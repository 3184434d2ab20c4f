// The records of sign-in and rights that the pages and the back end share: who is signed in at a
// window (SecurityState, SecuritySession), the rights by id, a request to sign in for a right
// (NeedRequest) and the answer of a sign-in (SignInResult). The back end decides every right; the
// pages only mirror its answers.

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

/** One station account as Users and security shows it. */
export type AdminUser = {
  name: string;
  display: string;
  role: RoleId;
  /** a language code, or empty for the station's language */
  lang: string;
  disabled: boolean;
  locked: boolean;
  /** the account still has its built-in default password */
  isDefault: boolean;
  /** must choose a new password at its next sign-in */
  mustChange: boolean;
  /** ms since the epoch; absent when never signed in */
  lastLogin?: number;
};

/** One right as Users and security shows it. */
export type RightEntry = { id: RightId; label: string; role: RoleId; defaultRole: RoleId };

/** The password and log-off policy, as the station keeps it and Users and security shows and sends it. */
export type PasswordPolicy = {
  /** shortest password (characters) */
  minLength: number;
  /** days after which a password must be changed; 0 = never */
  maxAgeDays: number;
  /** how many earlier passwords may not be used again */
  history: number;
  /** wrong tries after which an account locks; 0 = never */
  lockoutAttempts: number;
  /** how long it stays locked (minutes) */
  lockoutMinutes: number;
  /** letters and digits required */
  requireMix: boolean;
  /** default and temporary passwords must be changed at sign-in */
  forceChange: boolean;
  /** minutes without input before each role is signed out; 0 or missing = never */
  idle: Partial<Record<RoleId, number>>;
};

/** The view of every answer of `security:admin`. */
export type AdminView = {
  /** the levels offered, in order, each with its label */
  levels: Record<string, { label: string }>;
  level: string;
  users: AdminUser[];
  rights: RightEntry[];
  policy: PasswordPolicy;
  notice: { on: boolean; text: string; max: number };
  /** sign-in with this computer's accounts: `platform` where it can be offered, the group of each role */
  windows: { platform: boolean; enabled: boolean; groups: Partial<Record<RoleId, string>>; current: string };
};

/** One problem the check of the journal's chain found: the entry's day and its line in that day. */
export type AuditProblem = { day: string; line: number; why: string };

/** The answer of `security:verifyAudit`. */
export type AuditCheck = {
  /** true when the chain is intact */
  ok: boolean;
  /** entries whose link was checked */
  checked: number;
  /** entries older than the chain */
  unchained: number;
  broken: AuditProblem[];
  error?: string;
};

/** How a link of the station is protected: by the network it runs on, or (empty) by its encryption. */
export type LinkNetwork = 'own' | 'local' | 'shared' | 'routed' | 'unknown' | '';

/** One entry of the answer of `security:links`. */
export type LinkEntry = { link: string; what: string; network: LinkNetwork; encrypted: boolean; note: string };

/** One finding of the security check, most serious first. */
export type SecurityFinding = { level: 'high' | 'medium' | 'low'; title: string; why: string; fix: string; ref: string };

/** The answer of `security-check:run`. */
export type SecurityCheckReport = {
  ok: boolean;
  error?: string;
  findings: SecurityFinding[];
  counts: { high: number; medium: number; low: number };
  /** the names of the checks that ran */
  checked: string[];
  /** ms since the epoch */
  at: number;
  support: { until: string; years: number; released: string; contact: string; policy: string };
};
