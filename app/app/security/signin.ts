// The sign-in dialogs in the security modal: Sign in with a station account (user list, password
// or PIN with its pad) or an account of this computer, the forced choice of a new password, Change
// my password and the owner's recovery of the administrator password. The back end checks every
// password and rule; these dialogs only ask and show its answers, and end a success in the
// after-sign-in step.
import type { QuendrixBridge } from '../../common/channels';
import type { SecurityState } from '../../common/security';
import { roleLabel } from '../../shared/roles';
import { MESSAGE_LINE, esc, type SecurityModal } from './modal';

/** What the dialogs need of the security module. */
export interface SignInHost {
  readonly modal: SecurityModal;
  readonly security: QuendrixBridge['security'];
  state(): SecurityState | null;
  /** keeps a state the back end answered, as a push would */
  keep(state: unknown): SecurityState | null;
  clearPending(): void;
  afterSignIn(): Promise<void>;
}

/** Ms after a successful recovery before Sign in opens again. */
export const RECOVERY_REOPEN_MS = 1600;

const SIGN_IN_WIDTH = 420;
const RECOVERY_WIDTH = 440;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error line of a refused sign-in: the error, and the minutes to wait when the account is locked. */
export function refusalText(answer: unknown): string {
  const a = isRecord(answer) ? answer : {};
  const error = typeof a.error === 'string' && a.error ? a.error : 'Not signed in.';
  const locked = typeof a.lockedFor === 'number' && a.lockedFor > 0 ? a.lockedFor : 0;
  return locked > 0 ? `${error} Try again in ${Math.ceil(locked / 60)} min.` : error;
}

function field(id: string, label: string, type: 'text' | 'password', extra = ''): string {
  const auto = type === 'password' ? 'new-password' : 'off';
  return `<label class="qx-field" for="${id}"><span>${esc(label)}</span><input id="${id}" type="${type}" autocomplete="${auto}" spellcheck="false" autocapitalize="off"${extra} /></label>`;
}

const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', '✓'];

/** Opens Sign in, built from a fresh state; `warning` goes above it in an amber box. */
export async function openSignIn(host: SignInHost, warning?: string): Promise<void> {
  let state: SecurityState | null;
  try {
    state = host.keep(await host.security.state());
  } catch {
    state = host.state();
  }
  const users = state?.users ?? [];
  const windows = state?.windows?.available === true ? state.windows : null;
  const current = windows?.current ?? '';
  const parts: string[] = [];
  if (state?.notice) parts.push(`<div class="sec-notice" id="sec-notice" role="note">${esc(state.notice)}</div>`);
  if (warning) parts.push(`<div class="sec-warn">${esc(warning)}</div>`);
  if (windows) {
    parts.push('<div class="sec-tabs" role="tablist"><button type="button" class="is-on" data-tab="local">Station account</button><button type="button" data-tab="windows">Windows account</button></div>');
  }
  const options = users.map((u) => `<option value="${esc(u.name)}">${esc(`${u.display} — ${roleLabel(u.role)}`)}</option>`).join('');
  parts.push(
    '<div id="sec-localpane">' +
      `<label class="qx-field" for="sec-user"><span>User</span><select id="sec-user">${options}</select></label>` +
      field('sec-pass', 'Password or PIN', 'password') +
      `<div class="sec-pad">${PAD_KEYS.map((k) => `<button type="button" class="qx-btn" data-key="${k}">${k}</button>`).join('')}</div>` +
      '<a href="#" id="sec-forgot">Forgot the administrator password?</a>' +
      '</div>',
  );
  if (windows) {
    parts.push(
      '<div id="sec-winpane" hidden>' +
        `<p class="qx-note">Sign in as the Windows user already at this PC (${esc(current)}), or with another Windows or domain account. The role comes from the account’s groups (Users and security ▸ Windows).</p>` +
        `<button type="button" class="qx-btn qx-primary" id="sec-wincur">${esc(`Use ${current}`)}</button>` +
        field('sec-winuser', 'Other account (DOMAIN\\user or user@domain)', 'text') +
        field('sec-winpass', 'Password', 'password') +
        '</div>',
    );
  }
  parts.push(MESSAGE_LINE);
  let mode: 'local' | 'windows' = 'local';
  const { modal, security } = host;

  const outcome = async (answer: unknown): Promise<void> => {
    if (!isRecord(answer) || answer.ok !== true) {
      modal.message(refusalText(answer), true);
      return;
    }
    modal.close();
    await host.afterSignIn();
  };
  const windowsSignIn = async (account: string | null, password: string): Promise<void> => {
    modal.message('Checking with Windows…');
    let answer: unknown;
    try {
      answer = await security.windows(account, password);
    } catch {
      answer = null;
    }
    // the forced change is only for station accounts: a `mustChange` here is the plain outcome
    await outcome(answer);
  };
  const submit = async (): Promise<void> => {
    if (mode === 'windows') {
      const account = (modal.field('sec-winuser')?.value ?? '').trim();
      if (account === '') {
        modal.message('Enter the account, or use the Windows user at this PC.', true);
        return;
      }
      await windowsSignIn(account, modal.field('sec-winpass')?.value ?? '');
      return;
    }
    const name = modal.field<HTMLSelectElement>('sec-user')?.value ?? '';
    const password = modal.field('sec-pass')?.value ?? '';
    let answer: unknown;
    try {
      answer = await security.login(name, password);
    } catch {
      answer = null;
    }
    if (isRecord(answer) && answer.ok === true && answer.mustChange === true) {
      openForcedChange(host, name, password, typeof answer.reason === 'string' ? answer.reason : '');
      return;
    }
    await outcome(answer);
  };

  modal.open({
    title: 'Sign in',
    body: parts.join(''),
    width: SIGN_IN_WIDTH,
    buttons: [
      { label: 'Cancel', action: () => (host.clearPending(), modal.close()) },
      { label: 'Sign in', primary: true, submit: true },
    ],
    submit: () => void submit(),
  });

  const body = modal.body;
  for (const tab of Array.from(body.querySelectorAll<HTMLButtonElement>('.sec-tabs button'))) {
    tab.addEventListener('click', () => {
      mode = tab.dataset.tab === 'windows' ? 'windows' : 'local';
      for (const t of Array.from(body.querySelectorAll('.sec-tabs button'))) t.classList.toggle('is-on', t === tab);
      const local = modal.field('sec-localpane');
      const win = modal.field('sec-winpane');
      if (local) local.hidden = mode !== 'local';
      if (win) win.hidden = mode !== 'windows';
    });
  }
  for (const key of Array.from(body.querySelectorAll<HTMLButtonElement>('.sec-pad button'))) {
    key.addEventListener('click', () => {
      const pass = modal.field('sec-pass');
      if (!pass) return;
      const k = key.dataset.key;
      if (k === '✓') void submit();
      else if (k === '⌫') pass.value = pass.value.slice(0, -1);
      else pass.value += k;
    });
  }
  modal.field('sec-wincur')?.addEventListener('click', () => void windowsSignIn(null, ''));
  modal.field('sec-forgot')?.addEventListener('click', (event) => {
    event.preventDefault();
    openRecovery(host);
  });
}

/** The two new-password fields and the message line. */
function newPasswordFields(): string {
  return field('sec-new', 'New password', 'password') + field('sec-new2', 'New password again', 'password');
}

/** Sends a password change after the check that the two new fields agree. */
async function sendChange(host: SignInHost, name: string, oldPassword: string): Promise<void> {
  const { modal } = host;
  const fresh = modal.field('sec-new')?.value ?? '';
  if (fresh !== (modal.field('sec-new2')?.value ?? '')) {
    modal.message('The two new passwords differ.', true);
    return;
  }
  let answer: unknown;
  try {
    answer = await host.security.password(name, oldPassword, fresh);
  } catch {
    answer = null;
  }
  if (!isRecord(answer) || answer.ok !== true) {
    modal.message(isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'The password was not changed.', true);
    return;
  }
  modal.close();
  await host.afterSignIn();
}

/** "Choose a new password": the account and the password typed at sign-in are held only while it is open. */
export function openForcedChange(host: SignInHost, name: string, typed: string, reason: string): void {
  host.modal.open({
    title: 'Choose a new password',
    body: (reason ? `<div class="sec-warn">${esc(reason)}</div>` : '') + newPasswordFields() + MESSAGE_LINE,
    width: SIGN_IN_WIDTH,
    buttons: [
      { label: 'Cancel', action: () => (host.clearPending(), host.modal.close()) },
      { label: 'Save', primary: true, submit: true },
    ],
    submit: () => void sendChange(host, name, typed),
  });
}

/** "Change my password", for the person signed in; Sign in when nobody is. */
export function openChangePassword(host: SignInHost): void {
  const session = host.state()?.session;
  if (!session) {
    void openSignIn(host);
    return;
  }
  host.modal.open({
    title: 'Change my password',
    body: field('sec-old', 'Current password', 'password') + newPasswordFields() + MESSAGE_LINE,
    width: SIGN_IN_WIDTH,
    buttons: [
      { label: 'Cancel', action: () => (host.clearPending(), host.modal.close()) },
      { label: 'Save', primary: true, submit: true },
    ],
    submit: () => void sendChange(host, session.name, host.modal.field('sec-old')?.value ?? ''),
  });
}

/** "Reset the administrator password" with the owner's recovery credential; the back end alone checks it. */
export function openRecovery(host: SignInHost): void {
  const { modal } = host;
  const submit = async (): Promise<void> => {
    let answer: unknown;
    try {
      answer = await host.security.recover(modal.field('sec-key')?.value ?? '');
    } catch {
      answer = null;
    }
    if (!isRecord(answer) || answer.ok !== true) {
      modal.message(isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'The administrator password was not reset.', true);
      return;
    }
    const pin = typeof answer.defaultPassword === 'string' ? answer.defaultPassword : '';
    modal.message(`Done: sign in as admin with ${pin} and choose a new password.`);
    setTimeout(() => void openSignIn(host), RECOVERY_REOPEN_MS);
  };
  modal.open({
    title: 'Reset the administrator password',
    body:
      '<p class="qx-note">The plant owner holds this station’s owner’s recovery credential. With it, the admin account gets its built-in default password back, to be changed at the next sign-in.</p>' +
      field('sec-key', 'Owner’s recovery credential', 'text') +
      MESSAGE_LINE,
    width: RECOVERY_WIDTH,
    buttons: [
      { label: 'Cancel' },
      { label: 'Reset', primary: true, submit: true },
    ],
    submit: () => void submit(),
  });
}
