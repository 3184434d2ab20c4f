// Protects electronic signatures: a request the back end never asks to sign goes once and comes back
// unchanged; a `needSignature` answer shows the dialog and the same request goes again with the
// Signature exactly as typed; a refused signature asks again with the back end's error; a cancel
// answers "Not signed." without a second request; and the dialog's fields, checks and keys.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Signature } from '../../common/answers';
import { askSignature, REFUSAL_STARTS, refusesSignature, run, settleNeed } from './esign-ui';

/**
 * Open dialogs in document order, which nextDialog relies on to pick the newest.
 */
const dialogs = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.qx-modal'));
/**
 * Fails unless exactly one dialog is open, so a leftover or doubled dialog cannot pass unnoticed.
 */
const only = (): HTMLElement => {
  const all = dialogs();
  expect(all.length).toBe(1);
  return all[0]!;
};
const labels = (dialog: HTMLElement): string[] => Array.from(dialog.querySelectorAll('.qx-field > span'), (s) => s.textContent ?? '');
/**
 * Finds the field by its exact visible label, so a renamed label breaks the test here instead of
 * filling another field.
 */
const inputOf = (dialog: HTMLElement, label: string): HTMLInputElement => {
  const row = Array.from(dialog.querySelectorAll<HTMLLabelElement>('.qx-field')).find((r) => r.querySelector('span')?.textContent === label);
  return row!.querySelector('input')!;
};

/**
 * A key left out leaves its field as it is; an empty string clears it.
 */
interface Typed {
  name?: string;
  password?: string;
  meaning?: string;
  reason?: string;
  verifier?: string;
  verifierPassword?: string;
}

function type(dialog: HTMLElement, typed: Typed): void {
  const map: Array<[keyof Typed, string]> = [
    ['name', 'Name'], ['password', 'Password'], ['meaning', 'Meaning'], ['reason', 'Reason (optional)'],
    ['verifier', 'Verified by (another person)'], ['verifierPassword', 'Verifier’s password'],
  ];
  // The test is for undefined and not for truthiness, so `reason: ''` is written, while a missing
  // `meaning` keeps what the dialog filled in.
  for (const [key, label] of map) if (typed[key] !== undefined) inputOf(dialog, label).value = typed[key]!;
}

/**
 * requestSubmit runs the browser's field validation and fires the submit event, as a real click
 * would; form.submit() would skip both, and the tests for empty fields would prove nothing.
 */
function submit(dialog: HTMLElement): void {
  dialog.querySelector('form')!.requestSubmit(dialog.querySelector<HTMLButtonElement>('button[type="submit"]'));
}

/**
 * Waits for an exact number of open dialogs and returns the last. Use it after run(), which must
 * first await the request before a dialog can appear.
 */
async function nextDialog(count = 1): Promise<HTMLElement> {
  await vi.waitFor(() => expect(dialogs().length).toBe(count));
  return dialogs()[count - 1]!;
}

/** A request function that plays a list of answers and records the signatures it is given. */
function backEnd(...answers: unknown[]) {
  const given: Array<Signature | null> = [];
  const request = vi.fn(async (sig: Signature | null) => {
    // Recorded before the answer is taken, so `given` also counts requests for which no answer is
    // left; those get undefined.
    given.push(sig);
    return answers.shift();
  });
  return { request, given };
}

/**
 * There is no `mode` here, which means one signer; `verify` in the next constant adds the second
 * person's two fields.
 */
const NEED = { needSignature: { what: 'Start Elevator E1', meanings: ['Approved', 'Performed'] } };
const NEED_VERIFY = { needSignature: { mode: 'verify', what: 'Download recipe Wheat 2', meanings: ['Approved'] } };
const SIGNER: Typed = { name: 'anna', password: 'pw-1', meaning: 'Approved', reason: '' };

// Some tests leave a dialog open with its promise pending. Removing it keeps the counts in `only`
// and nextDialog right for the next test.
afterEach(() => {
  for (const d of dialogs()) d.remove();
  document.body.innerHTML = '';
});

describe('run', () => {
  // These cases fix what does not count as a need: a failed action, a null needSignature and an
  // answer that is no object all pass straight through.
  it.each([
    ['a plain success', { ok: true, done: 3 }],
    ['a failure of the action itself', { ok: false, error: 'The PLC is not connected.' }],
    ['a falsy needSignature', { ok: true, needSignature: null }],
    ['no answer at all', undefined],
    ['a null answer', null],
  ])('%s: one request, no dialog, the answer unchanged', async (_, answer) => {
    const { request, given } = backEnd(answer);
    const result = await run(request);
    // toBe compares identity, so a copy of the answer would fail even with equal contents.
    expect(result).toBe(answer);
    // The first request carries null, which tells the back end that no signature has been given
    // yet.
    expect(given).toEqual([null]);
    expect(dialogs()).toEqual([]);
  });

  it('one signer: the dialog asks four fields, and the same request goes again with the Signature as typed', async () => {
    const { request, given } = backEnd(NEED, { ok: true });
    const result = run(request);
    const dialog = await nextDialog();
    expect(dialog.id).toBe('qx-sign');
    expect(labels(dialog)).toEqual(['Name', 'Password', 'Meaning', 'Reason (optional)']);
    // textContent joins the bold action and the sentence after it with nothing between, hence
    // "E1Signed".
    expect(dialog.querySelector('.qx-sign-note')!.textContent).toBe('Start Elevator E1Signed with your name and password.');
    expect(dialog.querySelector('.qx-sign-note b')!.textContent).toBe('Start Elevator E1');
    // The spaces around name and password are deliberate: they must reach the back end untrimmed,
    // since a space can be part of a password.
    type(dialog, { name: ' anna ', password: ' pw ', meaning: 'Performed', reason: 'shift start' });
    submit(dialog);
    expect(await result).toEqual({ ok: true });
    expect(given).toEqual([null, { name: ' anna ', password: ' pw ', meaning: 'Performed', reason: 'shift start' }]);
    expect(dialogs()).toEqual([]);
  });

  it('verify: six fields and the verify sentence; the Signature carries all six', async () => {
    const { request, given } = backEnd(NEED_VERIFY, { ok: true });
    const result = run(request);
    const dialog = await nextDialog();
    expect(labels(dialog)).toEqual(['Name', 'Password', 'Meaning', 'Reason (optional)', 'Verified by (another person)', 'Verifier’s password']);
    expect(dialog.querySelector('.qx-sign-note')!.textContent).toContain('Signed by one person and verified by another.');
    type(dialog, { ...SIGNER, verifier: 'ben', verifierPassword: 'pw-2' });
    submit(dialog);
    await result;
    // Index 1 is the second request; index 0 is the unsigned one, which is null.
    expect(given[1]).toEqual({ name: 'anna', password: 'pw-1', meaning: 'Approved', reason: '', verifier: 'ben', verifierPassword: 'pw-2' });
  });

  it.each([
    ['Cancel', (d: HTMLElement) => Array.from(d.querySelectorAll('button')).find((b) => b.textContent === 'Cancel')!.click()],
    ['Escape in a field', (d: HTMLElement) => {
      // The event must bubble for a listener above the field to see it, and be cancelable for
      // defaultPrevented to become true.
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      inputOf(d, 'Password').dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }],
  ])('%s at the first ask: Not signed, and only the first request was made', async (_, close) => {
    // A success is queued as the second answer, so a request wrongly sent after the cancel would
    // change the result as well as `given`.
    const { request, given } = backEnd(NEED, { ok: true });
    const result = run(request);
    close(await nextDialog());
    // `canceled` lets a caller tell a person who declined from an action that failed.
    expect(await result).toEqual({ ok: false, canceled: true, error: 'Not signed.' });
    expect(given).toEqual([null]);
    expect(dialogs()).toEqual([]);
  });

  it('a refused signature asks again with the error, fields empty but Meaning, and the next signature goes with the same need', async () => {
    const { request, given } = backEnd(NEED, { ok: false, error: 'Signature refused: wrong name or password.' }, { ok: true, started: true });
    const result = run(request);
    let dialog = await nextDialog();
    expect(dialog.querySelector('.qx-modal-msg')!.textContent).toBe('');
    type(dialog, { ...SIGNER, meaning: 'Performed', reason: 'first try' });
    submit(dialog);
    // Waiting for the second request first ensures that the signature has been sent, so nextDialog
    // is not satisfied by the dialog that was just submitted.
    await vi.waitFor(() => expect(given.length).toBe(2));
    dialog = await nextDialog();
    expect(dialog.querySelector('.qx-modal-msg')!.textContent).toBe('Signature refused: wrong name or password.');
    // The refusal has no needSignature of its own, so the action shown again must come from the
    // first need.
    expect(dialog.querySelector('.qx-sign-note b')!.textContent).toBe('Start Elevator E1');
    expect(inputOf(dialog, 'Name').value).toBe('');
    expect(inputOf(dialog, 'Password').value).toBe('');
    expect(inputOf(dialog, 'Reason (optional)').value).toBe('');
    // Meaning keeps the choice just made, "Performed", and not the first suggestion, "Approved";
    // the name, password and reason have to be typed again.
    expect(inputOf(dialog, 'Meaning').value).toBe('Performed');
    type(dialog, { name: 'anna', password: 'pw-right' });
    submit(dialog);
    expect(await result).toEqual({ ok: true, started: true });
    // Three requests in order: unsigned, the refused password, then the new one. The refused
    // signature is not sent again.
    expect(given.map((g) => g?.password ?? null)).toEqual([null, 'pw-1', 'pw-right']);
  });

  // Only an error about the signature itself asks again. Here the signature was accepted and the
  // action failed, so asking once more would not help.
  it('a signed answer that fails for another reason is the result, with no new dialog', async () => {
    const failed = { ok: false, error: 'The PLC is not connected.' };
    const { request } = backEnd(NEED, failed);
    const result = run(request);
    const dialog = await nextDialog();
    type(dialog, SIGNER);
    submit(dialog);
    expect(await result).toBe(failed);
    expect(dialogs()).toEqual([]);
  });

  it('a second needSignature is returned as the result, with no second dialog', async () => {
    // The error begins with "Signature" as a refusal does, but the needSignature beside it makes
    // this a result. Without that rule a back end that keeps asking would keep the dialog coming
    // back.
    const again = { ok: false, error: 'Signature needed.', needSignature: { what: 'other' } };
    const { request } = backEnd(NEED, again);
    const result = run(request);
    const dialog = await nextDialog();
    type(dialog, SIGNER);
    submit(dialog);
    expect(await result).toBe(again);
    expect(dialogs()).toEqual([]);
  });

  it('a request that throws is not caught', async () => {
    // The first request fails before any dialog; the part below covers a failure after signing. In
    // both the caller gets the original error.
    await expect(run(() => Promise.reject(new Error('link down')))).rejects.toThrow('link down');
    const { request } = backEnd(NEED);
    // Implementations queued with mockImplementationOnce run before the one backEnd installed, so
    // its answer list is not used: the first call asks for a signature and the second throws.
    request.mockImplementationOnce(async () => NEED).mockImplementationOnce(async () => {
      throw new Error('gone');
    });
    const result = run(request);
    const dialog = await nextDialog();
    type(dialog, SIGNER);
    submit(dialog);
    await expect(result).rejects.toThrow('gone');
  });

  it('two runs asking at once show two dialogs, the later on top, each closing by itself', async () => {
    // `which` marks each answer, so a signature that settled the wrong run would show.
    const first = backEnd({ needSignature: { what: 'A', meanings: ['First meaning'] } }, { ok: true, which: 'A' });
    const second = backEnd({ needSignature: { what: 'B', meanings: ['Second meaning'] } }, { ok: true, which: 'B' });
    const a = run(first.request);
    // The first dialog must be on the page before the second run starts, or the order of the two
    // would be left to chance.
    await nextDialog(1);
    const b = run(second.request);
    const later = await nextDialog(2);
    const earlier = dialogs()[0]!;
    expect(earlier.querySelector('b')!.textContent).toBe('A');
    expect(later.querySelector('b')!.textContent).toBe('B');
    // compareDocumentPosition returns a bit mask, so the bit is tested with `&`. A dialog later in
    // the document is drawn over an earlier one of equal stacking.
    expect(earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // each Meaning field suggests its own meanings
    for (const [dialog, meaning] of [[earlier, 'First meaning'], [later, 'Second meaning']] as const) {
      // A `list` attribute refers to an id that is looked up in the whole document. If both
      // dialogs used the same id, the later field would get the earlier one's suggestions, so each
      // needs its own.
      const list = document.getElementById(inputOf(dialog, 'Meaning').getAttribute('list')!)!;
      expect(dialog.contains(list)).toBe(true);
      expect(Array.from(list.querySelectorAll('option'), (o) => o.value)).toEqual([meaning]);
    }
    // The later dialog is answered first, which shows that the earlier run goes on waiting and
    // keeps its dialog.
    type(later, SIGNER);
    submit(later);
    expect(await b).toEqual({ ok: true, which: 'B' });
    expect(dialogs()).toEqual([earlier]);
    type(earlier, SIGNER);
    submit(earlier);
    expect(await a).toEqual({ ok: true, which: 'A' });
  });
});

describe('refusesSignature', () => {
  // The table is built from REFUSAL_STARTS itself, so a start added there is tested without a
  // change here.
  it.each(REFUSAL_STARTS.map((start) => [start]))('an error beginning "%s" refuses the signature', (start) => {
    expect(refusesSignature({ ok: false, error: `${start} is not right.` })).toBe(true);
  });

  // Near misses: the start must open the text, `ok` must be false, no needSignature may be
  // present, and a bare string is no answer at all.
  it.each([
    ['another first word', { ok: false, error: 'The PLC refused the command.' }],
    ['the start in the middle', { ok: false, error: 'Wrong Signature.' }],
    ['ok true', { ok: true, error: 'Signature noted.' }],
    ['a second needSignature', { ok: false, error: 'Signature needed.', needSignature: {} }],
    ['no error', { ok: false }],
    ['not a record', 'Signature'],
  ])('%s does not', (_, answer) => {
    expect(refusesSignature(answer)).toBe(false);
  });
});

describe('the dialog', () => {
  it('starts empty whoever is signed in, with Meaning the first meaning, and gives the focus to Name after 30 ms', async () => {
    vi.useFakeTimers();
    try {
      // askSignature puts the dialog on the page before it returns, so `only` can look for it at
      // once without waiting.
      const asked = askSignature(settleNeed({ what: 'x', meanings: ['Approved', 'Reviewed'] }), '');
      const dialog = only();
      expect(inputOf(dialog, 'Name').value).toBe('');
      expect(inputOf(dialog, 'Password').value).toBe('');
      expect(inputOf(dialog, 'Meaning').value).toBe('Approved');
      // Checked before the clock moves, so the next check proves that the timer gave the focus.
      // With fake timers the 30 ms pass without real waiting.
      expect(document.activeElement).not.toBe(inputOf(dialog, 'Name'));
      vi.advanceTimersByTime(30);
      expect(document.activeElement).toBe(inputOf(dialog, 'Name'));
      dialog.querySelector<HTMLButtonElement>('button[type="button"]')!.click();
      // Cancel resolves to null and does not reject; run turns that into "Not signed.".
      expect(await asked).toBeNull();
    } finally {
      // Restored even when an expectation fails, because fake timers left on would disturb the
      // later tests.
      vi.useRealTimers();
    }
  });

  it('with no meanings, Meaning starts empty and must be typed', async () => {
    const asked = askSignature(settleNeed({ what: 'x', meanings: [] }), '');
    const dialog = only();
    expect(inputOf(dialog, 'Meaning').value).toBe('');
    type(dialog, { name: 'a', password: 'b' });
    submit(dialog);
    // The blocked submit leaves the dialog and its promise in place, so filling in Meaning and
    // submitting again settles the same `asked`.
    expect(dialogs().length).toBe(1);
    type(dialog, { meaning: 'Checked' });
    submit(dialog);
    expect(await asked).toEqual({ name: 'a', password: 'b', meaning: 'Checked', reason: '' });
  });

  it.each([
    ['Name', { password: 'b', meaning: 'm' }],
    ['Password', { name: 'a', meaning: 'm' }],
    ['the verifier', { ...SIGNER, verifierPassword: 'v' }],
    ['the verifier’s password', { ...SIGNER, verifier: 'v' }],
  ])('an empty %s blocks the submit', (_, typed) => {
    // The blocked submit never settles the promise, so it is not awaited; afterEach removes the
    // dialog.
    void askSignature(settleNeed({ mode: 'verify', what: 'x' }), '');
    const dialog = only();
    type(dialog, typed);
    submit(dialog);
    expect(dialogs().length).toBe(1);
  });

  it('Reason is optional and takes at most 200 characters', () => {
    void askSignature(settleNeed({}), '');
    const reason = inputOf(only(), 'Reason (optional)');
    expect(reason.required).toBe(false);
    // maxLength limits what a person types, not a value set by script, so the property is checked
    // and not a long text.
    expect(reason.maxLength).toBe(200);
  });

  it('the form and its fields offer no autofill', () => {
    void askSignature(settleNeed({ mode: 'verify' }), '');
    const dialog = only();
    expect(dialog.querySelector('form')!.getAttribute('autocomplete')).toBe('off');
    // Browsers may ignore `off` on a password field, whereas `new-password` asks them not to fill
    // in a saved one, so either value is accepted.
    for (const input of dialog.querySelectorAll('input')) expect(['off', 'new-password']).toContain(input.getAttribute('autocomplete'));
    expect(inputOf(dialog, 'Password').type).toBe('password');
    expect(inputOf(dialog, 'Verifier’s password').type).toBe('password');
  });

  it('shows the action and the error as text, never as markup', () => {
    // The texts would create an image, end an attribute or set italics if they were put into the
    // markup unescaped.
    void askSignature(settleNeed({ what: '<img src=x onerror=alert(1)>', meanings: ['"><b>'] }), '<i>refused</i>');
    const dialog = only();
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.qx-sign-note b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('.qx-modal-msg')!.textContent).toBe('<i>refused</i>');
    expect(inputOf(dialog, 'Meaning').value).toBe('"><b>');
  });

  // A need that is not a record becomes an empty one, the number 3 is dropped from the meanings,
  // and an unknown mode such as `dual` falls back to one signer.
  it.each([
    ['no record', null, { verify: false, what: '', meanings: [] }],
    ['verify', { mode: 'verify', what: 'W', meanings: ['a', 3, 'b'] }, { verify: true, what: 'W', meanings: ['a', 'b'] }],
    ['another mode is one signer', { mode: 'dual' }, { verify: false, what: '', meanings: [] }],
  ])('settleNeed: %s', (_, raw, settled) => {
    expect(settleNeed(raw)).toEqual(settled);
  });

  it('the page global offers run', () => {
    // The optional chaining makes a missing global fail as 'undefined' against 'function' instead
    // of throwing a TypeError.
    expect(typeof globalThis.HMISign?.run).toBe('function');
  });
});
