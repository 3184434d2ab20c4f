// Sign-in to the SCADA server the project's commands go to. The password field is emptied at
// every opening and every closing, so a typed password never waits in a hidden dialog.
import { bridge, shell } from './state';
import { toast } from './toast';

/** Ms after the dialog shows before the user-name field takes the focus. */
export const FOCUS_DELAY_MS = 40;

function parts() {
  return {
    dialog: document.getElementById('qx-login'),
    form: document.getElementById('qx-login-form') as HTMLFormElement | null,
    server: document.getElementById('qx-login-server'),
    user: document.getElementById('qx-user') as HTMLInputElement | null,
    pass: document.getElementById('qx-pass') as HTMLInputElement | null,
    message: document.getElementById('qx-login-msg'),
  };
}

function say(text: string, error: boolean): void {
  const { message } = parts();
  if (!message) return;
  message.textContent = text;
  message.className = error ? 'qx-msg is-error' : 'qx-msg';
}

/** Hides the sign-in dialog and forgets the password typed into it. */
export function hideSignIn(): void {
  const { dialog, pass } = parts();
  if (pass) pass.value = '';
  if (dialog) dialog.hidden = true;
}

/** Opens the sign-in dialog for the SCADA server of the applied project. */
export function signIn(): void {
  if (!shell.scadaBase) {
    toast('Load a project first', true);
    return;
  }
  const { dialog, server, user, pass } = parts();
  if (!dialog) return;
  if (server) server.textContent = shell.scadaBase;
  if (pass) pass.value = '';
  say('', false);
  dialog.hidden = false;
  setTimeout(() => user?.focus(), FOCUS_DELAY_MS);
}

async function submit(event: Event): Promise<void> {
  event.preventDefault();
  const { user, pass } = parts();
  const b = bridge();
  if (!b || !user || !pass) return;
  const username = user.value.trim();
  const password = pass.value;
  say('Signing in…', false);
  const answer = await b.login(shell.scadaBase, username, password);
  if (!answer?.ok) {
    // a failed attempt keeps the dialog but not the password
    pass.value = '';
    say(answer?.error || 'Sign-in failed.', true);
    return;
  }
  hideSignIn();
  const named = typeof answer.user?.username === 'string' && answer.user.username ? answer.user.username : username;
  toast(`Signed in as ${named}`);
}

/** Wires the dialog's form and its Cancel button (once per page). */
export function wireSignIn(): void {
  const { form } = parts();
  if (!form) return;
  form.addEventListener('submit', (event) => void submit(event));
  document.getElementById('qx-login-cancel')?.addEventListener('click', hideSignIn);
}
