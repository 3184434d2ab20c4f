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
