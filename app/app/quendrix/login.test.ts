// Protects the SCADA-server sign-in: nothing opens before a project names the server; the password
// field is empty at every opening, whatever closed the dialog before (Cancel, Escape, a failed
// attempt); the answer's user name, else the typed one, is greeted; the user name goes trimmed and
// the password exactly as typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearGlobals, fakeBridge, setGlobals, settle, stationBody } from './station-page.fixture';
import { onEscape } from './keys';
import { hideSignIn, signIn, wireSignIn } from './login';
import { shell } from './state';

/**
 * Elements are looked up at each call, so no test holds on to one from a page set up earlier.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const pass = () => $<HTMLInputElement>('qx-pass');
const user = () => $<HTMLInputElement>('qx-user');
const form = () => $<HTMLFormElement>('qx-login-form');

let fake: ReturnType<typeof fakeBridge>;

// The page must be in place before `wireSignIn`, which returns without wiring anything when it
// finds no form. Wiring the same form twice would send each sign-in twice.
beforeEach(() => {
  stationBody();
  fake = fakeBridge();
  setGlobals({ quendrix: fake.bridge });
  wireSignIn();
});
afterEach(() => clearGlobals());

/**
 * Sets the server address directly instead of applying a project; `signIn` opens nothing while it
 * is empty.
 */
function open(): void {
  shell.scadaBase = 'http://scada.local/api/';
  signIn();
}

describe('signIn', () => {
  it('before any project is applied says "Load a project first" and opens nothing', () => {
    signIn();
    expect($('qx-login').hidden).toBe(true);
    expect($('qx-toast').textContent).toBe('Load a project first');
    expect($('qx-toast').className).toBe('qx-toast is-error');
  });

  it('shows the server, an empty message line, and focuses the user name', async () => {
    // Leaves a message from an earlier attempt, so the empty line checked below shows that opening
    // clears it.
    $('qx-login-msg').textContent = 'old';
    open();
    expect($('qx-login').hidden).toBe(false);
    expect($('qx-login-server').textContent).toBe('http://scada.local/api/');
    expect($('qx-login-msg').textContent).toBe('');
    // Focus arrives 40 ms after opening (`FOCUS_DELAY_MS`), so the test waits 60 ms; a longer
    // delay there needs a longer wait here.
    await new Promise((r) => setTimeout(r, 60));
    expect(document.activeElement).toBe(user());
  });

  // The rows reach the emptied field by different routes: Cancel and Escape go through
  // `hideSignIn`, while a failed attempt empties it in the submit handler and leaves the dialog
  // open.
  it.each<[string, () => Promise<void> | void]>([
    ['Cancel', () => $('qx-login-cancel').click()],
    ['Escape', () => onEscape(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'a failed attempt',
      async () => {
        fake.answers.set('login', () => ({ ok: false, error: 'Wrong user name or password.' }));
        form().requestSubmit();
        await settle();
        expect($('qx-login').hidden).toBe(false);
        expect($('qx-login-msg').textContent).toBe('Wrong user name or password.');
        expect($('qx-login-msg').className).toBe('qx-msg is-error');
      },
    ],
    ['an earlier close by the page', () => hideSignIn()],
  ])('the password is empty at the next opening after %s', async (_name, close) => {
    open();
    user().value = 'ann';
    pass().value = 'secret';
    // Awaited because the failed attempt has to wait for the login answer; the other rows finish
    // at once.
    await close();
    // Checked before reopening, since `signIn` empties the field too and would hide a close that
    // left the password behind.
    expect(pass().value).toBe('');
    open();
    expect(pass().value).toBe('');
  });
});

describe('submitting', () => {
  it.each<[string, unknown, string]>([
    ['an answer without user greets the typed name', { ok: true }, 'Signed in as ann'],
    ['an answer with a user greets that name', { ok: true, user: { username: 'Ann Smith' } }, 'Signed in as Ann Smith'],
  ])('%s', async (_name, answer, greeting) => {
    fake.answers.set('login', () => answer);
    open();
    // Spaces surround both values on purpose: `"  ann "` must reach the station as `"ann"`, while
    // `" pw "` keeps its spaces because they may belong to the password.
    user().value = '  ann ';
    pass().value = ' pw ';
    form().requestSubmit();
    // The handler writes this sentence before it waits for the login answer, so it has to be
    // checked ahead of `settle`.
    expect($('qx-login-msg').textContent).toBe('Signing in…');
    await settle();
    expect(fake.named('login')).toEqual([['http://scada.local/api/', 'ann', ' pw ']]);
    expect($('qx-login').hidden).toBe(true);
    expect(pass().value).toBe('');
    expect($('qx-toast').textContent).toBe(greeting);
  });

  it('a failure without a sentence says "Sign-in failed."', async () => {
    // With neither a user nor an error in the answer, the message line falls back to its fixed
    // sentence.
    fake.answers.set('login', () => ({ ok: false }));
    open();
    user().value = 'ann';
    pass().value = 'pw';
    form().requestSubmit();
    await settle();
    expect($('qx-login-msg').textContent).toBe('Sign-in failed.');
  });

  it('both fields are required before the form submits', () => {
    open();
    expect(user().required && pass().required).toBe(true);
    // `requestSubmit` runs the browser's field validation, unlike `submit`, so the empty password
    // stops the submit event and the handler never calls `login`.
    form().requestSubmit();
    expect(fake.named('login')).toEqual([]);
  });
});
