// The `security` family: who is signed in at each window, what they may do, and the sign-in
// itself. Station accounts live in the station database with salted scrypt hashes; a session
// belongs to one window and ends at its sign-out, after the idle time of its role, or when its
// window closes. The family plugs the router's one rights check (every request's right, as the
// channel table declares it) and stamps the session's user on what the station journals. Every
// change of a window's session is pushed to that window as its SecurityState.
import { failure, type AnswerFields } from '../../common/answers';
import { SIGNED_ACTIONS, type MenuCommandName, type SignatureAsk, type SignedAction } from '../../common/channels';
import type { ConnectionConfig } from '../../common/project';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { AdminAnswer, AdminView, AuditCheck, LinkEntry, RecoverAnswer, RightId, RoleId, SecuritySession, SecurityState, SignInResult } from '../../common/security';
import type { SecurityCheckReport } from '../../common/admin-records';
import { ROLES, roleLabel } from '../../shared/roles';
import type { CallContext, LogLine, Router } from '../router';
import { checkJournalChain, insertJournal, stationEntry, type Store } from '../store/index';
import { JOURNAL_SOURCE, PASSWORD_REFUSALS, SECURITY_JOURNAL, SECURITY_TEXT, type PasswordPurpose } from './errors';
import { NO_OS_ACCOUNTS, isAccountName, osAccounts, type OsAccounts } from './os-accounts';
import { hashPassword, verifyPassword } from './password';
import { RECOVERY_KEYS, RECOVERY_LOCK_MS, RECOVERY_TRIES, newCredential, normalCredential, secret, setSecretValue } from './recovery';
import { highestRole, rightsOfRole, roleInForce } from './rights';
import { LEVELS, STANDARD_NOTICE, effectivePolicy, readSettings, saveSettings, signatureMode, storedSettings, type SecuritySettings } from './settings';
import { checkSignature, type Signer } from './signatures';
import { adminView, planAdmin } from './admin';
import { ownListeners, runSecurityCheck, type Listener } from './check';
import { stationLinks } from './links';
import { accountNamed, accounts, countFailure, countSuccess, earlierSecrets, ensureAdmin, restoreAdmin, setSecret, type Account } from './users';
import { describeFailure } from '../store/failure';

export { hashPassword, verifyPassword } from './password';
export { DEFAULT_SECURITY_SETTINGS, LEVELS, type SecuritySettings, type PasswordPolicy } from './settings';
export { RIGHTS } from './rights';
export { SECURITY_TEXT, SECURITY_JOURNAL } from './errors';
export { ADMIN_NAME } from './users';
export type { OsAccounts } from './os-accounts';

/** The longest password or PIN the station takes (characters). */
export const MAX_PASSWORD_LENGTH = 256;

/** The user of what the station journals for a window where nobody is signed in: the shared operator. */
export const SHARED_USER = 'operator';

/** The chip's label while nobody is signed in, by level. */
const NOBODY_LABEL: Record<string, string> = { open: 'Operator', standard: 'Not signed in' };

/** The menu commands that `security:run` opens again: those of the dialogs a refusal can interrupt. */
export const REPLAYABLE: ReadonlySet<MenuCommandName> = new Set<MenuCommandName>([
  'connection', 'display', 'media', 'remote', 'reports', 'displays', 'station-diag', 'tags', 'alarms',
  'security-signin', 'security-password', 'security-admin', 'api-admin', 'forward', 'internet-services',
  'opcua-writes', 'opcua-certs', 'plants', 'privacy-admin', 'retire', 'security-check', 'thin-admin', 'versions',
]);

/** The family's clock: the time and one-shot timers (tests pass their own). */
export interface SecurityClock {
  now(): number;
  /** runs `run` after `ms`; answers what cancels it */
  after(ms: number, run: () => void): () => void;
}

/** The system's clock. */
export const SYSTEM_CLOCK: SecurityClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, Math.min(ms, 2 ** 31 - 1));
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

/** What the family needs. */
export interface SecurityDeps {
  readonly store: Store | null;
  readonly log: LogLine;
  /** shows a line to whoever started the station (standard output): the recovery credential, once */
  readonly announce?: (line: string) => void;
  readonly clock?: SecurityClock;
  /** the accounts of this computer; loaded from the system when absent */
  readonly os?: OsAccounts | Promise<OsAccounts>;
  /** the station's data folder, whose files the security check looks at */
  readonly dataDir?: string;
  /** the connection of the plant in force, for the station's links; none when absent */
  readonly connection?: () => ConnectionConfig | null;
  /** the sockets this process listens on (the system's tables when absent) */
  readonly listeners?: () => Promise<Listener[] | null>;
}

/** The line that shows the recovery credential at first start. */
export function recoveryLine(credential: string): string {
  return `Owner’s recovery credential of this station (shown only now; give it to the plant owner): ${credential}`;
}

interface Session extends SecuritySession {
  lastInput: number;
  idleMinutes: number;
  cancelIdle: () => void;
}


/** A hash to check unknown accounts against, so an unknown name takes as long as a wrong password. */
const DUMMY_HASH = hashPassword('no such account');

/** The sign-in notice of the settings: empty when it is off, the standard one when on without a text. */
function noticeOf(settings: SecuritySettings): string {
  return settings.notice.on ? settings.notice.text || STANDARD_NOTICE : '';
}

/** The sign-in notice the station shows above every sign-in; empty when it is off or without a store. */
export function signInNotice(store: Store | null): string {
  return store ? noticeOf(storedSettings(store)) : '';
}

/** A station account as a sign-in from outside the station sees it once its password matched. */
export interface VerifiedAccount {
  name: string;
  display: string;
  role: RoleId;
  disabled: boolean;
  /** still on its built-in default password */
  isDefault: boolean;
  /** must choose a new password at its next sign-in (a temporary one) */
  mustChange: boolean;
  /** ms since the epoch; 0 = not locked */
  lockedUntil: number;
}

/**
 * Checks a station account's password for a sign-in that throttles its own tries (the browsers):
 * an unknown name takes as long as a wrong password, and a wrong try is not counted against the
 * account, so guesses from elsewhere on the network cannot lock the station's own sign-in. Answers
 * the account, or null for an unknown name or a wrong password alike.
 */
export async function verifyAccount(store: Store, name: string, password: string): Promise<VerifiedAccount | null> {
  const found = password.length <= MAX_PASSWORD_LENGTH ? accountNamed(store, name) : null;
  if (!found) {
    await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), await DUMMY_HASH);
    return null;
  }
  if (!(await verifyPassword(password, found.secret))) return null;
  const { display, role, disabled, isDefault, mustChange, lockedUntil } = found;
  return { name: found.name, display, role, disabled, isDefault, mustChange, lockedUntil };
}

class SecurityFamily implements Disposable {
  private readonly clock: SecurityClock;
  private settings: SecuritySettings;
  private readonly sessions = new Map<string, Session>();
  /** windows that have asked for their state: they get every change pushed */
  private readonly windows = new Set<string>();
  private os: OsAccounts = NO_OS_ACCOUNTS;
  /** changes of Users and security run one after another */
  private adminTurn: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** settles once the first start is done; sign-ins wait for it */
  readonly started: Promise<void>;

  constructor(
    private readonly router: Router,
    private readonly deps: SecurityDeps,
  ) {
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.settings = deps.store ? storedSettings(deps.store) : readSettings(undefined);
    if (deps.store?.chainFault) deps.log(`security: ${deps.store.chainFault}`);
    this.started = this.firstStart().catch((error: unknown) => deps.log(`security: the first start could not be completed: ${describeFailure(error)}`));
    void Promise.resolve(deps.os ?? osAccounts()).then((os) => {
      if (this.disposed) return;
      this.os = os;
      if (os.available) this.pushAll();
    });
  }

  /** First start: the built-in admin account with its default PIN, and the owner's recovery credential. */
  private async firstStart(): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    const now = this.clock.now();
    if (accounts(store).length === 0) {
      const pin = await hashPassword(this.settings.adminDefaultPin);
      await store.write(() => ensureAdmin(store, pin, now));
    }
    if (secret(store, RECOVERY_KEYS.hash) === null) {
      const credential = newCredential();
      const hash = await hashPassword(credential);
      const made = await store.write(() => {
        if (store.statement('SELECT key FROM security_secrets WHERE key = ?').get(RECOVERY_KEYS.hash)) return false;
        setSecretValue(store, RECOVERY_KEYS.hash, hash);
        insertJournal(store, [this.entry(now, SECURITY_JOURNAL.recoveryMade)]);
        return true;
      });
      if (made) this.deps.announce?.(recoveryLine(credential));
    }
    this.pushAll();
  }

  // -- the state ------------------------------------------------------------------------------

  /** The SecurityState of a window. */
  state(windowId: string): SecurityState {
    const settings = this.settings;
    const session = this.sessions.get(windowId) ?? null;
    const store = this.deps.store;
    const all = store ? accounts(store) : [];
    const notice = noticeOf(settings);
    return {
      level: settings.level,
      session: session ? { name: session.name, display: session.display, role: session.role, roleLabel: session.roleLabel, method: session.method } : null,
      user: session ? session.name : SHARED_USER,
      rights: this.rightsOf(windowId),
      roleLabel: NOBODY_LABEL[settings.level] ?? LEVELS[settings.level].label,
      defaultsInUse: all.filter((a) => a.isDefault && !a.disabled).map((a) => a.name),
      idleMinutes: session ? session.idleMinutes : 0,
      users: all.filter((a) => !a.disabled).map((a) => ({ name: a.name, display: a.display, role: a.role })),
      windows: { available: this.osAvailable(), current: this.os.current },
      notice,
    };
  }

  /** The rights of a window now: its session's role, else what nobody signed in holds at the level. */
  rightsOf(windowId: string): Record<RightId, boolean> {
    // without its store the station cannot tell who anyone is: nothing guarded goes ahead
    const role = this.deps.store ? roleInForce(this.sessions.get(windowId)?.role ?? null, this.settings) : null;
    return rightsOfRole(role, this.settings);
  }

  can(right: RightId, ctx: CallContext): boolean {
    return this.rightsOf(ctx.windowId)[right] === true;
  }

  user(ctx: CallContext): string {
    return this.sessions.get(ctx.windowId)?.name ?? SHARED_USER;
  }

  /** Answers a window's state and remembers the window for later pushes. */
  ask(ctx: CallContext): SecurityState {
    this.windows.add(ctx.windowId);
    return this.state(ctx.windowId);
  }

  private push(windowId: string): void {
    this.windows.add(windowId);
    this.router.push('security:state', [this.state(windowId)], windowId);
  }

  private pushAll(): void {
    for (const id of this.windows) this.router.push('security:state', [this.state(id)], id);
  }

  private osAvailable(): boolean {
    return this.settings.windows.enabled && this.os.available;
  }

  // -- sessions -------------------------------------------------------------------------------

  private open(windowId: string, who: { name: string; display: string; role: RoleId; method: 'local' | 'windows' }): void {
    this.end(windowId, null);
    const idleMinutes = this.settings.policy.idle[who.role] ?? 0;
    const session: Session = { ...who, roleLabel: roleLabel(who.role), lastInput: this.clock.now(), idleMinutes, cancelIdle: () => {} };
    this.sessions.set(windowId, session);
    this.armIdle(windowId, session);
  }

  /** Ends a window's session, journaled with `text` (none: not journaled). Answers whether there was one. */
  private end(windowId: string, text: string | null): boolean {
    const session = this.sessions.get(windowId);
    if (!session) return false;
    session.cancelIdle();
    this.sessions.delete(windowId);
    if (text) void this.journal(text, session.name);
    return true;
  }

  private armIdle(windowId: string, session: Session): void {
    session.cancelIdle();
    if (session.idleMinutes <= 0) return;
    const limit = session.idleMinutes * 60_000;
    const wait = Math.max(0, session.lastInput + limit - this.clock.now());
    session.cancelIdle = this.clock.after(wait, () => {
      if (this.sessions.get(windowId) !== session) return;
      if (this.clock.now() - session.lastInput < limit) return this.armIdle(windowId, session);
      this.end(windowId, SECURITY_JOURNAL.signedOutIdle(session.idleMinutes));
      this.push(windowId);
    });
  }

  activity(ctx: CallContext): AnswerFields {
    const session = this.sessions.get(ctx.windowId);
    if (session) session.lastInput = this.clock.now();
    return { ok: true };
  }

  logout(ctx: CallContext): AnswerFields {
    if (this.end(ctx.windowId, SECURITY_JOURNAL.signedOut)) this.push(ctx.windowId);
    return { ok: true };
  }

  windowClosed(windowId: string): void {
    this.end(windowId, SECURITY_JOURNAL.signedOutClosed);
    this.windows.delete(windowId);
  }

  // -- sign-in with a station account ---------------------------------------------------------

  /**
   * Checks an account's password with lock-out, for a sign-in, a signature or its verification: a
   * wrong one counts toward the lock-out either way. Answers the account, or the refusal.
   */
  private async checkPassword(store: Store, name: string, password: string, purpose: PasswordPurpose = 'signIn'): Promise<{ account: Account } | { refusal: SignInResult }> {
    const texts = PASSWORD_REFUSALS[purpose];
    const policy = effectivePolicy(this.settings.policy);
    const found = password.length <= MAX_PASSWORD_LENGTH ? accountNamed(store, name) : null;
    if (!found) {
      await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), await DUMMY_HASH);
      // the name typed is not journaled: it may be a password typed into the wrong field
      await this.journal(texts.journalNoAccount, null);
      return { refusal: { ok: false, error: texts.wrong } };
    }
    const now = this.clock.now();
    if (found.lockedUntil > now) {
      await this.journal(texts.journalLocked, found.name);
      return { refusal: this.lockedAnswer(found.lockedUntil, now, texts.locked) };
    }
    if (!(await verifyPassword(password, found.secret))) {
      const lockMs = policy.lockoutMinutes * 60_000;
      const until = await store.write(() => {
        const lockedUntil = countFailure(store, found.name, policy.lockoutAttempts, lockMs, now);
        insertJournal(store, [this.entry(now, texts.journalWrong, found.name)]);
        if (lockedUntil > 0) insertJournal(store, [this.entry(now, SECURITY_JOURNAL.lockedNow(policy.lockoutAttempts), found.name)]);
        return lockedUntil;
      });
      if (until > 0) return { refusal: this.lockedAnswer(until, now, texts.locked) };
      return { refusal: { ok: false, error: texts.wrong } };
    }
    if (found.disabled) {
      await this.journal(texts.journalDisabled, found.name);
      return { refusal: { ok: false, error: texts.disabled } };
    }
    return { account: found };
  }

  private lockedAnswer(until: number, now: number, error: string): SignInResult {
    return { ok: false, error, lockedFor: Math.max(1, Math.ceil((until - now) / 1000)) };
  }

  /** Why an account must choose a new password before it signs in; null when it need not. */
  private mustChangeReason(account: Account): string | null {
    const policy = this.settings.policy;
    if (account.mustChange) return account.isDefault ? SECURITY_TEXT.mustChangeDefault : SECURITY_TEXT.mustChangeTemporary;
    if (account.isDefault && policy.forceChange && this.settings.level !== 'open') return SECURITY_TEXT.mustChangeDefault;
    if (policy.maxAgeDays > 0 && this.clock.now() - account.changedAt > policy.maxAgeDays * 86_400_000) return SECURITY_TEXT.mustChangeOld;
    return null;
  }

  async login(name: string, password: string, ctx: CallContext): Promise<SignInResult> {
    await this.started;
    const store = this.deps.store;
    if (!store) return { ok: false, error: SECURITY_TEXT.storeUnavailable };
    const checked = await this.checkPassword(store, name, password);
    if ('refusal' in checked) return checked.refusal;
    const account = checked.account;
    const now = this.clock.now();
    const reason = this.mustChangeReason(account);
    if (reason) {
      // no session before the new password is saved: a Cancel there signs nobody in
      await store.write(() => {
        store.statement('UPDATE users SET failed = 0 WHERE name = ?').run(account.name);
        insertJournal(store, [this.entry(now, SECURITY_JOURNAL.mustChange, account.name)]);
      });
      return { ok: true, mustChange: true, reason };
    }
    await this.signIn(store, account, ctx.windowId, now);
    return { ok: true };
  }

  private async signIn(store: Store, account: Account, windowId: string, now: number): Promise<void> {
    this.end(windowId, SECURITY_JOURNAL.signedOut);
    this.open(windowId, { name: account.name, display: account.display, role: account.role, method: 'local' });
    await store.write(() => {
      countSuccess(store, account.name, now);
      insertJournal(store, [this.entry(now, SECURITY_JOURNAL.signedIn(roleLabel(account.role)), account.name)]);
    });
    this.push(windowId);
  }

  /** The first rule of length, letters and digits, and the default PIN that a password breaks (also a temporary one); null for none. */
  private plainRule(password: string): string | null {
    const policy = effectivePolicy(this.settings.policy);
    if (password.length < policy.minLength) return SECURITY_TEXT.tooShort(policy.minLength);
    if (password.length > MAX_PASSWORD_LENGTH) return SECURITY_TEXT.tooLong(MAX_PASSWORD_LENGTH);
    if (policy.requireMix && !(/\p{L}/u.test(password) && /\p{Nd}/u.test(password))) return SECURITY_TEXT.needMix;
    if (password === this.settings.adminDefaultPin) return SECURITY_TEXT.defaultPin;
    return null;
  }

  /** The first password rule a new password breaks; null when it keeps them all. */
  private async ruleBroken(account: Account, oldPassword: string, newPassword: string): Promise<string | null> {
    const policy = effectivePolicy(this.settings.policy);
    const plain = this.plainRule(newPassword);
    if (plain) return plain;
    if (newPassword === oldPassword) return SECURITY_TEXT.reused;
    for (const earlier of earlierSecrets(this.deps.store!, account.name, policy.history)) {
      if (await verifyPassword(newPassword, earlier)) return SECURITY_TEXT.reused;
    }
    return null;
  }

  /** `security:password`: the account's current password, then the new one under the rules; the window is then signed in with it. */
  async password(name: string, oldPassword: string, newPassword: string, ctx: CallContext): Promise<AnswerFields> {
    await this.started;
    const store = this.deps.store;
    if (!store) return failure(SECURITY_TEXT.storeUnavailable);
    const checked = await this.checkPassword(store, name, oldPassword);
    if ('refusal' in checked) return { ok: false, error: checked.refusal.error ?? SECURITY_TEXT.wrongPassword, ...(checked.refusal.lockedFor ? { lockedFor: checked.refusal.lockedFor } : {}) };
    const account = checked.account;
    const broken = await this.ruleBroken(account, oldPassword, newPassword);
    if (broken) {
      await this.journal(SECURITY_JOURNAL.changeRefused, account.name);
      return failure(broken);
    }
    const hash = await hashPassword(newPassword);
    const now = this.clock.now();
    const keep = this.settings.policy.history;
    await store.write(() => {
      setSecret(store, account.name, hash, { isDefault: false, mustChange: false }, keep, now);
      insertJournal(store, [this.entry(now, SECURITY_JOURNAL.passwordChanged, account.name)]);
    });
    const session = this.sessions.get(ctx.windowId);
    if (session && session.method === 'local' && session.name.toLowerCase() === account.name.toLowerCase()) this.push(ctx.windowId);
    else await this.signIn(store, { ...account, mustChange: false, isDefault: false }, ctx.windowId, now);
    this.pushAll();
    return { ok: true };
  }

  // -- sign-in with an account of this computer -----------------------------------------------

  async osSignIn(account: string | null, password: string, ctx: CallContext): Promise<SignInResult> {
    if (!this.osAvailable()) return { ok: false, error: SECURITY_TEXT.osUnavailable };
    const os = this.os;
    const current = account === null || account.trim() === '';
    const name = current ? os.current : account.trim();
    if (!name || !isAccountName(name)) return { ok: false, error: current ? SECURITY_TEXT.osUnavailable : SECURITY_TEXT.osWrong };
    // the user at this computer is the account that runs the station, whom the system has signed in already
    if (!current && !(await os.check(name, password))) {
      await this.journal(SECURITY_JOURNAL.osWrong, null);
      return { ok: false, error: SECURITY_TEXT.osWrong };
    }
    const role = await this.osRole(name);
    if (!role) {
      await this.journal(SECURITY_JOURNAL.osNoRole, name);
      return { ok: false, error: SECURITY_TEXT.osNoRole };
    }
    this.end(ctx.windowId, SECURITY_JOURNAL.signedOut);
    this.open(ctx.windowId, { name, display: name, role, method: 'windows' });
    await this.journal(SECURITY_JOURNAL.signedInOs(roleLabel(role)), name);
    this.push(ctx.windowId);
    return { ok: true };
  }

  /** The role an account of this computer takes: that of the highest role whose group it is in; null for none. */
  private async osRole(name: string): Promise<RoleId | null> {
    const groups = new Set(await this.os.groupsOf(name));
    return highestRole(ROLES.filter((r) => {
      const group = this.settings.windows.groups[r]?.trim();
      return !!group && groups.has(group);
    }));
  }

  // -- electronic signatures ------------------------------------------------------------------

  /** The signature policy for a signed call (the router asks before its handler runs). */
  sign(ask: SignatureAsk): Promise<AnswerFields | null> {
    return checkSignature(
      {
        mode: (action) => signatureMode(this.settings, action),
        signer: (name, password, purpose) => this.signer(name, password, purpose),
        holds: (role, rights) => {
          const held = rightsOfRole(role, this.settings);
          return rights.every((right) => held[right]);
        },
        journal: (source, text, user) => this.journalSigned(source, text, user),
      },
      ask,
    );
  }

  /** A signer or verifier: a station account checked with lock-out, else an account of this computer. */
  private async signer(name: string, password: string, purpose: 'sign' | 'verify'): Promise<Signer | string> {
    await this.started;
    const store = this.deps.store;
    if (!store) return SECURITY_TEXT.storeUnavailable;
    const texts = PASSWORD_REFUSALS[purpose];
    if (!accountNamed(store, name) && this.osAvailable() && isAccountName(name)) {
      if (!(await this.os.check(name, password))) {
        await this.journal(texts.journalWrong, null);
        return texts.wrong;
      }
      const role = await this.osRole(name);
      if (!role) return purpose === 'sign' ? SECURITY_TEXT.signNoRight(name) : SECURITY_TEXT.verifyNoRight(name);
      return { name, display: name, role };
    }
    const checked = await this.checkPassword(store, name, password, purpose);
    if ('refusal' in checked) return checked.refusal.error ?? texts.wrong;
    const account = checked.account;
    // a built-in, temporary or outdated password proves nobody: it must be changed first
    if (account.isDefault || this.mustChangeReason(account)) return purpose === 'sign' ? SECURITY_TEXT.signOwnPassword : SECURITY_TEXT.verifyOwnPassword;
    return { name: account.name, display: account.display, role: account.role };
  }

  /** Journals a good signature; a signature that cannot be journaled lets nothing go on, so this throws. */
  private async journalSigned(source: string, text: string, user: string): Promise<void> {
    const store = this.deps.store;
    if (!store) throw new Error('no store to journal the signature in');
    await store.write(() => insertJournal(store, [stationEntry({ t: this.clock.now(), kind: 'esign', source, text, user })]));
  }

  // -- the owner's recovery -------------------------------------------------------------------

  async recover(credential: unknown): Promise<RecoverAnswer> {
    await this.started;
    const store = this.deps.store;
    if (!store) return failure(SECURITY_TEXT.storeUnavailable);
    const hash = secret(store, RECOVERY_KEYS.hash);
    if (!hash) return failure(SECURITY_TEXT.recoverNone);
    const now = this.clock.now();
    const until = Number(secret(store, RECOVERY_KEYS.until) ?? 0);
    if (until > now) {
      await this.journal(SECURITY_JOURNAL.recoverWait, null);
      return failure(SECURITY_TEXT.recoverWait(Math.ceil((until - now) / 60_000)));
    }
    const typed = typeof credential === 'string' && credential.length <= 200 ? normalCredential(credential) : '';
    if (!typed || !(await verifyPassword(typed, hash))) {
      const failed = Number(secret(store, RECOVERY_KEYS.failed) ?? 0) + 1;
      await store.write(() => {
        setSecretValue(store, RECOVERY_KEYS.failed, String(failed >= RECOVERY_TRIES ? 0 : failed));
        if (failed >= RECOVERY_TRIES) setSecretValue(store, RECOVERY_KEYS.until, String(now + RECOVERY_LOCK_MS));
        insertJournal(store, [this.entry(now, SECURITY_JOURNAL.recoverWrong)]);
      });
      return failure(SECURITY_TEXT.recoverWrong);
    }
    const pin = await hashPassword(this.settings.adminDefaultPin);
    const keep = this.settings.policy.history;
    await store.write(() => {
      restoreAdmin(store, pin, keep, now);
      setSecretValue(store, RECOVERY_KEYS.failed, '0');
      insertJournal(store, [this.entry(now, SECURITY_JOURNAL.recovered)]);
    });
    this.pushAll();
    // the one who holds the owner's credential is told the default password to sign in with
    return { ok: true, defaultPassword: this.settings.adminDefaultPin };
  }

  // -- administration -------------------------------------------------------------------------

  /** `security:admin`: the view, and every change of Users and security, one at a time; the router has checked the `users` right. */
  admin(operation: string, payload: unknown, ctx: CallContext): Promise<AdminAnswer> {
    const turn = this.adminTurn.then(() => this.adminNow(operation, payload, ctx));
    this.adminTurn = turn.catch(() => undefined);
    return turn;
  }

  private view(): AdminView {
    return adminView(this.deps.store, this.settings, this.os, this.clock.now());
  }

  private async adminNow(operation: string, payload: unknown, ctx: CallContext): Promise<AdminAnswer> {
    await this.started;
    const store = this.deps.store;
    if (!store) return failure(SECURITY_TEXT.storeUnavailable);
    if (operation === 'view') return { ok: true, view: this.view() };
    const now = this.clock.now();
    const plan = await planAdmin(operation, payload, {
      store,
      settings: this.settings,
      now,
      passwordRule: (password) => this.plainRule(password),
      hash: hashPassword,
    });
    if (typeof plan === 'string') return failure(plan);
    const by = this.user(ctx);
    const next = plan.settings;
    try {
      await store.write(() => {
        plan.write?.(store);
        if (next) saveSettings(store, next);
        insertJournal(store, plan.journal.map((text) => this.entry(now, text, by)));
      });
    } catch (error) {
      this.deps.log(`security: a change of Users and security could not be stored: ${describeFailure(error)}`);
      return failure(SECURITY_TEXT.storeFailed);
    }
    if (next) this.settings = next;
    this.followAccounts();
    this.pushAll();
    return { ok: true, view: this.view() };
  }

  /**
   * After a change of accounts or settings, every session follows what is stored now: a removed or
   * disabled account is signed out, a new role or name takes effect at once, and the idle time of
   * the role is the policy's.
   */
  private followAccounts(): void {
    const store = this.deps.store;
    for (const [windowId, session] of [...this.sessions]) {
      if (session.method === 'windows') {
        if (!this.osAvailable()) this.end(windowId, SECURITY_JOURNAL.signedOutOs);
        else this.retime(windowId, session);
        continue;
      }
      const account = store ? accountNamed(store, session.name) : null;
      if (!account || account.disabled) {
        this.end(windowId, SECURITY_JOURNAL.signedOutAccount);
        continue;
      }
      session.role = account.role;
      session.roleLabel = roleLabel(account.role);
      session.display = account.display;
      this.retime(windowId, session);
    }
  }

  private retime(windowId: string, session: Session): void {
    const idle = this.settings.policy.idle[session.role] ?? 0;
    if (idle === session.idleMinutes) return;
    session.idleMinutes = idle;
    this.armIdle(windowId, session);
  }

  // -- the journal's chain, the links and the security check -------------------------------------

  async verifyAudit(): Promise<AuditCheck> {
    await this.started;
    const store = this.deps.store;
    if (!store) return { ok: false, checked: 0, unchained: 0, broken: [], error: SECURITY_TEXT.storeUnavailable };
    return checkJournalChain(store, this.clock.now());
  }

  links(): LinkEntry[] {
    return stationLinks(this.deps.connection?.() ?? null);
  }

  /** The signature each signed action asks for now. */
  signatures(): AnswerFields & { actions: unknown[] } {
    const actions = (Object.keys(SIGNED_ACTIONS) as SignedAction[]).map((action) => ({
      action,
      label: SIGNED_ACTIONS[action].label,
      mode: signatureMode(this.settings, action),
      defaultMode: SIGNED_ACTIONS[action].mode,
      meanings: [...SIGNED_ACTIONS[action].meanings],
    }));
    return { ok: true, actions };
  }

  async securityCheck(): Promise<SecurityCheckReport> {
    await this.started;
    return runSecurityCheck({
      store: this.deps.store,
      settings: this.settings,
      dataDir: this.deps.dataDir ?? '',
      links: this.links(),
      listeners: await (this.deps.listeners ?? ownListeners)(),
      runsAsRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      now: this.clock.now(),
    });
  }

  // -- replay ---------------------------------------------------------------------------------

  run(command: string, payload: unknown, ctx: CallContext): AnswerFields {
    if (!REPLAYABLE.has(command as MenuCommandName)) return failure(SECURITY_TEXT.runUnknown);
    this.router.push('quendrix', [payload === null || payload === undefined ? { command } : { command, payload }], ctx.windowId);
    return { ok: true };
  }

  // -- the journal ----------------------------------------------------------------------------

  private entry(t: number, text: string, user?: string | null) {
    return stationEntry({ t, kind: 'security', source: JOURNAL_SOURCE, text, ...(user ? { user } : {}) });
  }

  private async journal(text: string, user: string | null): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    try {
      await store.write(() => insertJournal(store, [this.entry(this.clock.now(), text, user)]));
    } catch (error) {
      this.deps.log(`security: a journal entry could not be written: ${describeFailure(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const session of this.sessions.values()) session.cancelIdle();
    this.sessions.clear();
  }
}

/** The family's public face for the back end and its tests. */
export interface Security extends Disposable {
  /** ready once the first start (admin account, recovery credential) is done */
  readonly ready: Promise<void>;
  state(windowId: string): SecurityState;
}

/** Registers the `security` family's channels and the router's rights check on a given store. */
export function register(router: Router, deps: SecurityDeps): Security {
  const family = new SecurityFamily(router, deps);
  const store = new DisposableStore();
  store.add(family);
  store.add(router.useAccess({ can: (right, ctx) => family.can(right, ctx), user: (ctx) => family.user(ctx), sign: (ask) => family.sign(ask) }));
  store.add(router.handle('security:state', (_args, ctx) => family.ask(ctx)));
  store.add(router.handle('security:activity', (_args, ctx) => family.activity(ctx)));
  store.add(router.handle('security:login', ([name, password], ctx) => family.login(name, password, ctx)));
  store.add(router.handle('security:windows', ([account, password], ctx) => family.osSignIn(account, password ?? '', ctx)));
  store.add(router.handle('security:logout', (_args, ctx) => family.logout(ctx)));
  store.add(router.handle('security:password', ([name, oldPassword, newPassword], ctx) => family.password(name, oldPassword, newPassword, ctx)));
  store.add(router.handle('security:recover', ([credential]) => family.recover(credential)));
  store.add(router.handle('security:admin', ([operation, payload], ctx) => family.admin(operation, payload, ctx)));
  store.add(router.handle('security:run', ([command, payload], ctx) => family.run(command, payload, ctx)));
  store.add(router.handle('security:verifyAudit', () => family.verifyAudit()));
  store.add(router.handle('security:links', () => family.links()));
  store.add(router.handle('security:signatures', () => family.signatures()));
  store.add(router.handle('security-check:run', () => family.securityCheck()));
  store.add(router.onWindowClosed((windowId) => family.windowClosed(windowId)));
  return Object.assign(toDisposable(() => store.dispose()), { ready: family.started, state: (windowId: string) => family.state(windowId) });
}
