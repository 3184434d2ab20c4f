// The security module of the station page: keeps the page's copy of who is signed in and what they
// may do (the SecurityState the back end sends), answers the runtime's user and rights hooks, draws
// the sign-in chip with its menu, reports user activity for the back end's idle sign-out, and after
// a refusal asks someone allowed to sign in, then has the back end run the refused menu command
// again. The back end checks every right itself; this module only mirrors it. Publishes `SecurityUI`.
import type { QuendrixBridge } from '../../common/channels';
import type { NeedRequest, SecurityState } from '../../common/security';
import { SecurityModal, esc } from './modal';
import { openChangePassword, openSignIn, type SignInHost } from './signin';
import { SECURITY_CSS } from './styles';
import { UsersAdmin } from './users-admin';

/** The page global `SecurityUI`. */
export interface SecurityUIApi {
  signIn(text?: string): void;
  admin(warning?: string): void;
  need(request: NeedRequest): void;
  state(): SecurityState | null;
}

/** The phrase of each right that has one; the sentence of a sign-in is the phrase and NEED_TAIL. */
export const RIGHT_PHRASES: Readonly<Record<string, string>> = {
  operate: 'Starting or stopping a machine',
  mode: 'Manual / auto',
  section: 'Starting or stopping a section',
  ack: 'Acknowledging alarms',
  shelve: 'Shelving alarms',
  resetHours: 'Resetting run hours',
  export: 'Exporting',
  display: 'Display settings',
  settings: 'Station settings',
  setpoint: 'Changing setpoints',
  recipe: 'Downloading a recipe',
  recipeEdit: 'Editing recipes',
};
const NEED_TAIL = ' needs someone allowed to do it to sign in.';

/** The sentence of a sign-in for a right; a right without a phrase takes "This". */
export function needSentence(right: string): string {
  return (Object.hasOwn(RIGHT_PHRASES, right) ? RIGHT_PHRASES[right] : 'This') + NEED_TAIL;
}

/** Ms between two activity reports at most. */
export const ACTIVITY_EVERY_MS = 20_000;
/** Ms after a sign-in before the default-password warning opens Users and security. */
export const DEFAULTS_WARNING_MS = 300;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A SecurityState from a push or an answer; null when it is not one. */
export function readState(value: unknown): SecurityState | null {
  if (!isRecord(value) || typeof value.level !== 'string') return null;
  return value as unknown as SecurityState;
}

/** The module's state for one page. */
export class SecurityPage implements SignInHost {
  private current: SecurityState | null = null;
  private pending: { then: string; payload: unknown } | null = null;
  private lastReport = 0;
  readonly chip: HTMLButtonElement;
  private readonly menu: HTMLElement;
  readonly modal: SecurityModal;
  private readonly usersAdmin: UsersAdmin;

  constructor(
    private readonly doc: Document,
    readonly security: QuendrixBridge['security'],
    private readonly clock: () => number = () => Date.now(),
  ) {
    const style = doc.createElement('style');
    style.id = 'sec-style';
    style.textContent = SECURITY_CSS;
    doc.head.appendChild(style);

    const chip = doc.createElement('button');
    chip.type = 'button';
    chip.className = 'sec-chip';
    chip.title = 'Who is signed in at this station';
    chip.addEventListener('click', () => (this.current?.session ? this.toggleMenu() : void this.signIn()));
    doc.body.appendChild(chip);
    this.chip = chip;

    const menu = doc.createElement('div');
    menu.className = 'sec-menu';
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    doc.body.appendChild(menu);
    this.menu = menu;

    this.modal = new SecurityModal(doc, () => this.closeMenu());
    this.usersAdmin = new UsersAdmin(this);
  }

  state(): SecurityState | null {
    return this.current;
  }

  /** Keeps a state, paints the chip and passes the address right to the runtime. */
  keep(value: unknown): SecurityState | null {
    const state = readState(value);
    if (!state) return this.current;
    this.current = state;
    this.paint();
    const runtime = (globalThis as { HMIRuntime?: { setAddressDetail?: (on: boolean) => void } }).HMIRuntime;
    if (isRecord(state.rights) && runtime && typeof runtime.setAddressDetail === 'function') runtime.setAddressDetail(state.rights.plcAddresses === true);
    return state;
  }

  // -- hooks ----------------------------------------------------------------------------------

  user(): string {
    return this.current ? this.current.user : 'operator';
  }

  can(right: string): boolean {
    if (!this.current) return true;
    const rights = this.current.rights as Record<string, unknown> | undefined;
    return isRecord(rights) && Object.hasOwn(rights, right) && rights[right] === true;
  }

  // -- sign-in for a right --------------------------------------------------------------------

  need(request: NeedRequest): void {
    const r = isRecord(request) ? request : ({} as NeedRequest);
    this.pending = typeof r.then === 'string' && r.then ? { then: r.then, payload: r.payload ?? null } : null;
    void this.signIn(typeof r.text === 'string' && r.text ? r.text : undefined);
  }

  signIn(warning?: string): Promise<void> {
    return openSignIn(this, warning);
  }

  clearPending(): void {
    this.pending = null;
  }

  /** After every successful sign-in and password change: the new state, the refused command again, the default-password warning. */
  async afterSignIn(): Promise<void> {
    try {
      this.keep(await this.security.state());
    } catch {
      // the push brings the state as well
    }
    const pending = this.pending;
    this.pending = null;
    if (pending && typeof this.security.run === 'function') void this.security.run(pending.then, pending.payload).catch(() => {});
    const state = this.current;
    if (state?.session?.role === 'admin' && state.defaultsInUse.length > 0) {
      const warning = `The default passwords are still in use for: ${state.defaultsInUse.join(', ')}. Change them when you can.`;
      setTimeout(() => this.admin(warning), DEFAULTS_WARNING_MS);
    }
  }

  /** Users and security: asks the back end for its view; a refusal asks for a sign-in with the right `users`. */
  admin(warning?: string): void {
    this.usersAdmin.open(warning);
  }

  // -- the chip and its menu ------------------------------------------------------------------

  paint(): void {
    const state = this.current;
    const chip = this.chip;
    if (!state) return;
    const session = state.session;
    chip.hidden = state.level === 'open' && !session;
    const warn = !!session && session.role === 'admin' && state.defaultsInUse.length > 0;
    chip.className = `sec-chip${session ? ' is-in' : ''}${warn ? ' is-warn' : ''}`;
    const main = session ? session.display : state.roleLabel;
    const small = session ? (session.roleLabel !== session.display ? session.roleLabel : '') : 'Sign in';
    chip.innerHTML = `<span class="sec-dot"></span><span class="sec-name">${esc(main)}</span>${small ? ` <small>${esc(small)}</small>` : ''}`;
    if (!session) this.closeMenu();
  }

  private toggleMenu(): void {
    if (!this.menu.hidden) return this.closeMenu();
    const state = this.current;
    const session = state?.session;
    if (!state || !session) return;
    const details = [session.roleLabel, session.method === 'windows' ? 'Windows account' : 'station account'];
    let line = details.join(' · ');
    if (state.idleMinutes > 0) line += ` · signs out after ${state.idleMinutes} min idle`;
    const entries: [string, () => void][] = [['Sign out', () => void this.security.logout().catch(() => {})]];
    if (session.method === 'local') entries.push(['Change my password…', () => openChangePassword(this)]);
    entries.push(['Sign in as someone else…', () => void this.signIn()]);
    if (state.rights.users === true) entries.push(['Users and security…', () => this.admin()]);
    const menu = this.menu;
    menu.innerHTML = `<div class="who"><b>${esc(session.display)}</b><small>${esc(line)}</small></div>`;
    for (const [label, run] of entries) {
      const item = this.doc.createElement('button');
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.textContent = label;
      item.addEventListener('click', () => {
        this.closeMenu();
        run();
      });
      menu.appendChild(item);
    }
    const rect = this.chip.getBoundingClientRect();
    const view = this.doc.defaultView;
    const right = Math.max(0, Math.round((view?.innerWidth ?? rect.right) - rect.right));
    menu.style.right = `${right}px`;
    if (this.chip.closest('.hmi-headright')) {
      menu.style.top = `${Math.round(rect.bottom + 6)}px`;
      menu.style.bottom = '';
    } else {
      menu.style.bottom = `${Math.round((view?.innerHeight ?? rect.bottom) - rect.top + 6)}px`;
      menu.style.top = '';
    }
    menu.hidden = false;
    // only the first press after opening is watched: outside the menu and the chip it closes the menu
    this.doc.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Node | null;
        if (target && (menu.contains(target) || this.chip.contains(target))) return;
        this.closeMenu();
      },
      { capture: true, once: true },
    );
  }

  closeMenu(): void {
    this.menu.hidden = true;
  }

  /** One input of the person: reported at most once every ACTIVITY_EVERY_MS while someone is signed in. */
  input(): void {
    if (!this.current?.session) return;
    const now = this.clock();
    if (now - this.lastReport <= ACTIVITY_EVERY_MS) return;
    this.lastReport = now;
    void this.security.activity().catch(() => {});
  }

  /** A menu command pushed on the `quendrix` channel; the module takes only its own. */
  command(command: string, payload: unknown): void {
    switch (command) {
      case 'security-signin':
        void this.signIn();
        return;
      case 'security-password':
        openChangePassword(this);
        return;
      case 'security-admin':
        this.admin();
        return;
      case 'security-need':
        if (isRecord(payload) && typeof payload.right === 'string') this.need(payload as NeedRequest);
        return;
      default:
        return;
    }
  }
}

const INPUTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** Starts the module on the page; nothing when the bridge has no `security` family. */
export function start(doc: Document = document): SecurityPage | null {
  const bridge = (globalThis as { quendrix?: QuendrixBridge }).quendrix;
  const security = bridge?.security;
  if (!bridge || !security) return null;
  const g = globalThis as Record<string, unknown>;
  let page: SecurityPage | null = null;
  g.__HMI_USER__ = () => (page ? page.user() : 'operator');
  g.__HMI_CAN__ = (right: string) => (page ? page.can(right) : true);
  g.__HMI_NEED__ = (right: string) => page?.need({ right, text: needSentence(right) });
  page = new SecurityPage(doc, security);
  const p = page;
  security.onState((state) => void p.keep(state));
  void security.state().then(
    (state) => void p.keep(state),
    () => {},
  );
  const view = doc.defaultView ?? window;
  // seen before the page's own handlers, and never blocking them
  for (const type of INPUTS) view.addEventListener(type, () => p.input(), { capture: true, passive: true });
  bridge.onCommand((command, payload) => p.command(command, payload));
  const api: SecurityUIApi = {
    signIn: (text) => void p.signIn(typeof text === 'string' && text ? text : undefined),
    admin: (warning) => p.admin(typeof warning === 'string' && warning ? warning : undefined),
    need: (request) => p.need(request),
    state: () => p.state(),
  };
  g.SecurityUI = api;
  return p;
}

if (typeof document !== 'undefined') start();
