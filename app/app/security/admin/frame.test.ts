// Protects the frame of the administration dialogs: nothing is built without the bridge family;
// the modal is built once with its ids and its foot; a refusal hides the dialog and asks for a
// sign-in with the dialog's command to run again (the back end's sentence, else "Not allowed"); a
// request that fails outright shows its message in red where the dialog asks for it; opening twice
// repaints from a fresh answer without duplicates; closing empties the body; Escape does not close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NeedRequest } from '../../../common/security';
import { AdminDialog, ERROR_COLOUR, esc, startAdminDialog, type AdminDialogSpec } from './frame';

let needs: NeedRequest[];
let commands: ((command: string, payload: unknown) => void)[];
/**
 * Answers for coming state requests, used up in order; each is a function, so a rejection is
 * created only when it is asked for.
 */
let answers: (() => Promise<unknown>)[];
const g = globalThis as Record<string, unknown>;
/**
 * The command listener drops the promise of `open`, so a test cannot await it and lets ten rounds
 * of callbacks pass instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function spec(over: Partial<AdminDialogSpec> = {}): AdminDialogSpec {
  return {
    command: 'api-admin',
    id: 'qx-test',
    title: 'Test dialog',
    buttons: (dialog) => [{ label: 'Close', primary: true, action: () => dialog.close() }],
    right: 'users',
    // Takes the next queued answer, or an ok one with the single row "one" when the queue is
    // empty; the last pair of brackets calls whichever was chosen.
    state: () => (answers.shift() ?? (() => Promise.resolve({ ok: true, rows: ['one'] })))(),
    paint: (dialog, answer) => {
      dialog.body.innerHTML = (answer.rows as string[]).map((r) => `<p class="row">${esc(r)}</p>`).join('');
    },
    ...over,
  };
}

beforeEach(() => {
  document.body.innerHTML = '';
  needs = [];
  commands = [];
  answers = [];
  // The stub has only the `api` family, which lets one test ask for a family that is absent.
  // Handlers go into `commands`, so a test plays the menu by calling them.
  g.quendrix = { api: {}, onCommand: (handler: (command: string, payload: unknown) => void) => commands.push(handler) };
  // The dialog looks this up at the moment of a refusal, so the stub only has to exist by then.
  g.SecurityUI = { need: (r: NeedRequest) => needs.push(r) };
});
afterEach(() => {
  delete g.quendrix;
  delete g.SecurityUI;
});

const root = () => document.getElementById('qx-test')!;

describe('startAdminDialog', () => {
  it('builds nothing and subscribes to nothing without its bridge family', () => {
    expect(startAdminDialog(spec(), 'thin')).toBeNull();
    expect(root()).toBeNull();
    expect(commands).toHaveLength(0);
  });

  it('builds the modal once, hidden, with its card, body, message line and buttons, and opens on its command only', async () => {
    const dialog = startAdminDialog(spec({ buttons: (d) => [{ label: 'Cancel', action: () => d.close() }, { label: 'Save', primary: true, action: () => undefined }] }), 'api')!;
    expect(root().hidden).toBe(true);
    expect(root().className).toBe('qx-modal');
    expect(root().querySelector('.qx-modal-card')?.className).toBe('qx-modal-card qx-wide');
    expect(root().querySelector('.qx-modal-head')?.textContent).toBe('Test dialog');
    expect(document.getElementById('qx-test-body')).not.toBeNull();
    const foot = root().querySelector('.qx-modal-foot')!;
    // The message line has an id and the buttons have none, so each child is named by its id or
    // else its label, and the order of the foot is checked too.
    expect(Array.from(foot.children).map((c) => c.id || c.textContent)).toEqual(['qx-test-msg', 'Cancel', 'Save']);
    expect(document.getElementById('qx-test-msg')?.className).toBe('qx-sub');
    // Another dialog's command reaches the same listener and must not open this one.
    commands[0]!('display', null);
    await flush();
    expect(dialog.isOpen).toBe(false);
    commands[0]!('api-admin', null);
    await flush();
    expect(dialog.isOpen).toBe(true);
    expect(root().querySelectorAll('.row')).toHaveLength(1);
  });
});

describe('AdminDialog', () => {
  // Builds the dialog directly, without a menu subscription, so a test calls `open` itself and can
  // await it. The bridge is read on each call, after beforeEach has set it.
  const make = (over: Partial<AdminDialogSpec> = {}) => new AdminDialog(document, spec(over), g.quendrix as never);

  it.each([
    ['the back end’s sentence', { ok: false, error: 'Sign in as someone allowed to do this.', need: 'users' }, 'Sign in as someone allowed to do this.'],
    ['"Not allowed" without one', { ok: false }, 'Not allowed'],
  ])('hides on a refusal and asks for a sign-in with %s and its command', async (_name, answer, text) => {
    // Shown before the answer arrives, so being closed afterwards proves that the refusal hid it.
    const dialog = make({ shownAtOnce: true });
    answers.push(() => Promise.resolve(answer));
    await dialog.open();
    expect(dialog.isOpen).toBe(false);
    expect(needs).toEqual([{ right: 'users', text, then: 'api-admin' }]);
  });

  it('takes the right of a refusal from the answer where the dialog says so, and changes nothing without one', async () => {
    // The answer's own right wins: need "display" gives "display", and an answer without one would
    // give "settings".
    const dialog = make({ right: (a) => (typeof a.need === 'string' ? a.need : 'settings') });
    answers.push(() => Promise.resolve({ ok: false, need: 'display' }));
    await dialog.open();
    expect(needs[0]!.right).toBe('display');
    // With a null right the refusal is ignored, so the dialog stays as `shownAtOnce` left it. The
    // id differs because the first dialog is still in the document.
    const plants = make({ right: null, shownAtOnce: true, id: 'qx-plants' });
    answers.push(() => Promise.resolve({ ok: false }));
    await plants.open();
    expect(plants.isOpen).toBe(true);
    // Still the one request from the first dialog.
    expect(needs).toHaveLength(1);
  });

  it('shows a request that fails outright in red where it asks for that, and nothing otherwise', async () => {
    const quiet = make();
    answers.push(() => Promise.reject(new Error('The station back end did not answer.')));
    await quiet.open();
    expect(quiet.isOpen).toBe(false);
    // Both dialogs use the id qx-test; with the first left in place, the lookup below would find
    // its message line instead.
    document.body.innerHTML = '';
    const loud = make({ showsFailure: true });
    answers.push(() => Promise.reject(new Error('The station back end did not answer.')));
    await loud.open();
    expect(loud.isOpen).toBe(true);
    const line = document.getElementById('qx-test-msg')!;
    expect(line.textContent).toBe('The station back end did not answer.');
    // The style reads back in rgb form: dc is 220 and 26 is 38, the same colour as the constant.
    expect(line.style.color).toBe('rgb(220, 38, 38)');
    expect(ERROR_COLOUR).toBe('#dc2626');
    // An empty text also resets the colour, so the next plain message is not red.
    loud.message('');
    expect(line.style.color).toBe('');
  });

  it('repaints from a fresh answer when opened twice, paints only the latest, and empties the body when closed', async () => {
    const dialog = make();
    let release: (v: unknown) => void = () => undefined;
    // The first answer is held back until `release` is called, while the second comes at once.
    answers.push(() => new Promise((resolve) => (release = resolve)));
    answers.push(() => Promise.resolve({ ok: true, rows: ['second'] }));
    // `open` asks for the state before its first await, so this opening takes the held answer and
    // the next one takes "second".
    const first = dialog.open();
    await dialog.open();
    // The older answer arrives last; its generation is 1 while the dialog is at 2, so it is
    // dropped instead of painting over "second".
    release({ ok: true, rows: ['first'] });
    await first;
    expect(Array.from(root().querySelectorAll('.row')).map((r) => r.textContent)).toEqual(['second']);
    // The event bubbles, so a listener on the document would also see it.
    root().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.isOpen).toBe(true);
    // The spec's only button is Close, so the first match is the right one.
    (root().querySelector('.qx-btn') as HTMLButtonElement).click();
    expect(dialog.isOpen).toBe(false);
    expect(document.getElementById('qx-test-body')!.innerHTML).toBe('');
  });

  it('escapes the five characters of outside text', async () => {
    const dialog = make();
    answers.push(() => Promise.resolve({ ok: true, rows: [`<img src=x onerror='alert(1)'> & "q"`] }));
    await dialog.open();
    const row = root().querySelector('.row')!;
    // The text must arrive as text: no element is created from it, and it reads back unchanged.
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toBe(`<img src=x onerror='alert(1)'> & "q"`);
    expect(esc(`'`)).toBe('&#39;');
  });
});
