// Protects the page's side of sign-in: the hooks before and after the first state, the chip's
// looks, the remembered action replayed once after a sign-in, the locked-account sentence, the PIN
// pad, the checks made before anything is sent, the forced change's Cancel and the activity reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecurityState } from '../../common/security';
import { refusalText } from './signin';
import { start, type SecurityPage } from './security-ui';

type Answer = Record<string, unknown>;

/**
 * Builds a whole state for a test: level `standard`, nobody signed in, one local account. `over`
 * is spread last and replaces whole fields without merging into them, so `state({ rights: {
 * shelve: true } })` no longer holds `operate`.
 */
function state(over: Partial<SecurityState> = {}): SecurityState {
  return {
    level: 'standard',
    session: null,
    user: 'operator',
    rights: { operate: true },
    roleLabel: 'Not signed in',
    defaultsInUse: [],
    idleMinutes: 0,
    users: [{ name: 'kim', display: 'Kim Berg', role: 'operator' }],
    windows: { available: false, current: '' },
    notice: '',
    ...over,
  };
}

/**
 * The literal types kept by `as const` let this object, and spreads of it, pass as the session of
 * a SecurityState.
 */
const kim = { name: 'kim', display: 'Kim Berg', role: 'operator' as const, roleLabel: 'Operator', method: 'local' as const };

/**
 * What the fake back end answers with. The bridge reads `current` and `login` at the moment of
 * each call, so a test may change them between two steps and the next call sees the new value.
 */
let current: SecurityState;
let login: Answer;
/**
 * The handler the page handed to `onState`; calling it plays the back end announcing a new state.
 * It is null until a page has subscribed.
 */
let push: ((s: unknown) => void) | null;
let calls: { channel: string; args: unknown[] }[];
let page: SecurityPage;

/**
 * Stands in for the back end the page talks to. Each `security` call except `onState` is noted
 * with its channel and arguments before it is answered, so a test can check what was sent and also
 * that nothing was.
 */
function bridge() {
  // pages of earlier tests still listen on the window: each bridge writes to its own test's list
  const own = calls;
  // `answer` is a function, not a value, so it is evaluated per call. If it yields a promise,
  // `Promise.resolve` hands that same promise on, which is how a test can keep the state call
  // pending for good.
  const ask = (channel: string, answer: () => unknown) => (...args: unknown[]) => {
    own.push({ channel, args });
    return Promise.resolve(answer());
  };
  return {
    onCommand: () => () => {},
    security: {
      state: ask('state', () => current),
      activity: ask('activity', () => ({ ok: true })),
      login: ask('login', () => login),
      windows: ask('windows', () => ({ ok: false, error: 'No.' })),
      logout: ask('logout', () => ({ ok: true })),
      password: ask('password', () => ({ ok: true })),
      recover: ask('recover', () => ({ ok: false, error: 'That is not it.' })),
      admin: ask('admin', () => ({ ok: true, view: { levels: { open: { label: 'Basic' }, standard: { label: 'Standard' } }, level: 'open' } })),
      run: ask('run', () => ({ ok: true })),
      onState: (handler: (s: unknown) => void) => {
        push = handler;
        return () => {};
      },
    },
  };
}

/**
 * Lets chains of settled promises run on, ten turns deep, without touching timers. It therefore
 * works under fake timers too, and never makes a delayed step such as the 300 ms one happen.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const g = globalThis as Record<string, unknown>;
/**
 * Looks the page's globals up at every call instead of keeping them, so a test gets the hooks as
 * they stand at that moment.
 */
const hooks = () => ({ can: g.__HMI_CAN__ as (r: string) => boolean, user: g.__HMI_USER__ as () => string, need: g.__HMI_NEED__ as (r: string) => void });
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const sent = (channel: string) => calls.filter((c) => c.channel === channel);
const message = () => document.querySelector('#sec-modal .qx-modal-msg') as HTMLElement;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * `requestSubmit` fires the submit event, which the modal's listener turns into its submit action;
 * `form.submit()` would skip that listener.
 */
const submitForm = () => (document.querySelector('#sec-modal form') as HTMLFormElement).requestSubmit();

// The order matters at the end: `bridge()` captures the `calls` array it finds, so the fresh array
// has to be in place first, or the new page would write into the previous test's list.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  current = state();
  login = { ok: true };
  push = null;
  calls = [];
  g.quendrix = bridge();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.quendrix;
});

/**
 * Starts a page and waits until the first state has been taken in. Set `current` before calling
 * this when the test depends on the starting state.
 */
async function started(): Promise<SecurityPage> {
  page = start(document)!;
  await flush();
  return page;
}

describe('hooks and chip', () => {
  it('grants everything and names "operator" before the first state, with an empty chip', () => {
    current = new Promise(() => {}) as unknown as SecurityState; // the state never answers
    page = start(document)!;
    expect(hooks().can('operate')).toBe(true);
    expect(hooks().user()).toBe('operator');
    expect((g.SecurityUI as { state(): unknown }).state()).toBeNull();
    expect(page.chip.hidden).toBe(false);
    expect(page.chip.textContent).toBe('');
  });

  // Columns: name, state, whether the chip is hidden, its classes, its text. Whitespace is
  // stripped from both texts before comparing, and the text of a hidden chip is not compared. In
  // the amber row the display name and the role label are both "Administrator", yet the word is
  // expected only once.
  it.each([
    ['open without a session: hidden', state({ level: 'open', roleLabel: 'Operator' }), true, 'sec-chip', ''],
    ['open with a session: shown', state({ level: 'open', session: kim, user: 'kim' }), false, 'sec-chip is-in', 'Kim BergOperator'],
    ['admin with default passwords: amber', state({ session: { ...kim, name: 'admin', role: 'admin', display: 'Administrator', roleLabel: 'Administrator' }, defaultsInUse: ['admin'] }), false, 'sec-chip is-in is-warn', 'Administrator'],
    ['standard without a session: asks to sign in', state(), false, 'sec-chip', 'Not signed inSign in'],
  ])('%s', async (_name, s, hidden, classes, text) => {
    current = s;
    await started();
    expect(page.chip.hidden).toBe(hidden);
    expect(page.chip.className).toBe(classes);
    if (!hidden) expect(page.chip.textContent!.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('refuses a right the state does not hold and follows pushed states', async () => {
    await started();
    expect(hooks().can('operate')).toBe(true);
    // A right missing from `rights` counts as refused once a state is there, unlike the time
    // before the first state, when everything is granted.
    expect(hooks().can('shelve')).toBe(false);
    push!(state({ session: kim, user: 'kim', rights: { shelve: true } }));
    expect(hooks().can('shelve')).toBe(true);
    expect(hooks().user()).toBe('kim');
  });

  it.each([
    ['a Windows session: no password change', { ...kim, method: 'windows' as const }, { users: true }, ['Sign out', 'Sign in as someone else…', 'Users and security…']],
    ['no `users` right: no Users and security', kim, {}, ['Sign out', 'Change my password…', 'Sign in as someone else…']],
  ])('chip menu with %s', async (_name, session, rights, entries) => {
    current = state({ session, rights, idleMinutes: 15 });
    await started();
    click(page.chip);
    const menu = document.querySelector('.sec-menu') as HTMLElement;
    expect(menu.hidden).toBe(false);
    expect(Array.from(menu.querySelectorAll('button')).map((b) => b.textContent)).toEqual(entries);
    expect(menu.querySelector('.who small')!.textContent).toContain('signs out after 15 min idle');
    // The event bubbles, so a listener on the body or anything above it hears this press outside
    // the menu.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.hidden).toBe(true);
  });
});

describe('need and the replay', () => {
  // The first request remembers `api-admin`; the second comes through the page hook, which carries
  // neither text nor command. So the sentence falls back to "This", and the sign-in that follows
  // must run nothing.
  it('opens Sign in for `lockForce` with the sentence on "This" and forgets a remembered action', async () => {
    await started();
    (g.SecurityUI as { need(r: unknown): void }).need({ right: 'users', text: 'x', then: 'api-admin' });
    hooks().need('lockForce');
    await flush();
    expect(document.querySelector('#sec-modal .sec-warn')!.textContent).toBe('This needs someone allowed to do it to sign in.');
    submitForm();
    await flush();
    expect(sent('run')).toEqual([]);
  });

  it('runs the refused command once after the next sign-in, and not after the one after', async () => {
    await started();
    (g.SecurityUI as { need(r: unknown): void }).need({ right: 'users', text: 'Sign in as an administrator.', then: 'api-admin' });
    await flush();
    submitForm();
    await flush();
    expect(sent('run')).toEqual([{ channel: 'run', args: ['api-admin', null] }]);
    // A second sign-in with no new request: the count staying at 1 shows the command was dropped
    // when it was used.
    await page.signIn();
    submitForm();
    await flush();
    expect(sent('run')).toHaveLength(1);
  });

  // The later request replaces the earlier one as a whole. Keeping the old `then` beside the new
  // right would run a command the person was no longer asked about.
  it('replays nothing when a later request without a command replaced the first', async () => {
    await started();
    page.need({ right: 'users', then: 'api-admin' });
    page.need({ right: 'operate' });
    await flush();
    submitForm();
    await flush();
    expect(sent('run')).toEqual([]);
  });

  it('opens Users and security 300 ms after an admin signs in with default passwords in use', async () => {
    vi.useFakeTimers();
    await started();
    // Changed without a push, so the page can learn of the admin session only by asking for the
    // state again in `afterSignIn`.
    current = state({ session: { ...kim, role: 'admin' }, defaultsInUse: ['admin', 'sue'] });
    await page.afterSignIn();
    // Checks both sides of the delay: nothing at 299 ms, the admin view requested at 300 ms. The
    // flush then lets its answer be drawn.
    vi.advanceTimersByTime(299);
    expect(sent('admin')).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(document.querySelector('#sec-modal .sec-warn')!.textContent).toBe('The default passwords are still in use for: admin, sue. Change them when you can.');
  });
});

describe('Sign in', () => {
  // Seconds are rounded up to whole minutes, so nobody is told to come back too early: 61 s gives
  // 2, 60 s gives 1, and 1 s gives 1 rather than 0.
  it.each([
    [61, '2'],
    [60, '1'],
    [1, '1'],
  ])('a lock of %i s asks to wait %s min', (lockedFor, minutes) => {
    expect(refusalText({ ok: false, error: 'Locked.', lockedFor })).toBe(`Locked. Try again in ${minutes} min.`);
  });

  // A `lockedFor` of 0 adds no waiting time, and a refusal without an error, or no answer at all,
  // gets the general sentence.
  it.each([
    ['no lock', { ok: false, error: 'Wrong.', lockedFor: 0 }, 'Wrong.'],
    ['no error', { ok: false }, 'Not signed in.'],
    ['no answer', null, 'Not signed in.'],
  ])('a refusal with %s', (_name, answer, text) => {
    expect(refusalText(answer)).toBe(text);
  });

  it('types with the PIN pad, takes back from an empty field harmlessly, and submits with ✓', async () => {
    await started();
    await page.signIn();
    const key = (k: string) => click(document.querySelector(`.sec-pad button[data-key="${k}"]`));
    key('⌫');
    expect($('sec-pass').value).toBe('');
    // Typing 1357, taking back the 7 and adding 9 leaves 1359. The name sent with it, `kim`, comes
    // from the user list, which the test leaves untouched.
    for (const k of ['1', '3', '5', '7', '⌫', '9']) key(k);
    expect($('sec-pass').value).toBe('1359');
    key('✓');
    await flush();
    expect(sent('login')).toEqual([{ channel: 'login', args: ['kim', '1359'] }]);
    expect($('sec-modal').hidden).toBe(true);
  });

  it('asks for the account on the Windows tab when only blanks were typed, and sends nothing', async () => {
    current = state({ windows: { available: true, current: 'pat' } });
    await started();
    await page.signIn();
    click(document.querySelector('.sec-tabs button[data-tab="windows"]'));
    expect($('sec-winpane').hidden).toBe(false);
    $('sec-winuser').value = '   ';
    submitForm();
    await flush();
    expect(message().textContent).toBe('Enter the account, or use the Windows user at this PC.');
    expect(message().classList.contains('is-error')).toBe(true);
    expect(sent('windows')).toEqual([]);
  });

  it('shows no tabs where accounts of this computer are not offered', async () => {
    await started();
    await page.signIn();
    expect(document.querySelector('.sec-tabs')).toBeNull();
    expect($('sec-winpane')).toBeNull();
  });

  // `ok: true` together with `mustChange` is not yet a finished sign-in: the remembered command
  // must not run at that point, nor after Cancel and a later plain sign-in. In between, two new
  // passwords differing in the last character are stopped in the page, before the `password`
  // channel is used.
  it('opens the forced change with the reason; its Cancel forgets the remembered action and signs nobody in', async () => {
    login = { ok: true, mustChange: true, reason: 'Choose your own.' };
    await started();
    page.need({ right: 'users', then: 'api-admin' });
    await flush();
    $('sec-pass').value = '1357';
    submitForm();
    await flush();
    expect(document.querySelector('#sec-modal-head')!.textContent).toBe('Choose a new password');
    expect(document.querySelector('#sec-modal .sec-warn')!.textContent).toBe('Choose your own.');
    $('sec-new').value = 'abc-123x';
    $('sec-new2').value = 'abc-123y';
    submitForm();
    await flush();
    expect(message().textContent).toBe('The two new passwords differ.');
    expect(sent('password')).toEqual([]);
    click(Array.from(document.querySelectorAll('#sec-modal .qx-modal-foot button')).find((b) => b.textContent === 'Cancel')!);
    login = { ok: true };
    await page.signIn();
    submitForm();
    await flush();
    expect(sent('run')).toEqual([]);
  });

  it('sends the forced change with the password typed at sign-in', async () => {
    login = { ok: true, mustChange: true, reason: '' };
    await started();
    await page.signIn();
    $('sec-pass').value = '1357';
    submitForm();
    await flush();
    $('sec-new').value = 'abc-123x';
    $('sec-new2').value = 'abc-123x';
    submitForm();
    await flush();
    // The old password is not asked for a second time: the 1357 typed in Sign in travels on as the
    // second argument.
    expect(sent('password')).toEqual([{ channel: 'password', args: ['kim', '1357', 'abc-123x'] }]);
  });

  it('keeps the notice’s line breaks above the form', async () => {
    current = state({ notice: 'One\nTwo\nThree' });
    await started();
    await page.signIn();
    expect($('sec-notice').textContent).toBe('One\nTwo\nThree');
  });
});

describe('activity', () => {
  it('reports input at most once every 20 s while someone is signed in, and never while nobody is', async () => {
    let now = 1_000_000;
    await started();
    // Replaces the page's clock, so the 20 s spacing is measured in the test's own time, which
    // moves 1 s per key press.
    (page as unknown as { clock: () => number }).clock = () => now;
    for (let i = 0; i < 60; i++, now += 1000) window.dispatchEvent(new Event('keydown'));
    expect(sent('activity')).toEqual([]);
    push!(state({ session: kim }));
    // Sixty presses cover seconds 0 to 59, so with 20 s between reports at most three fit, for
    // example at 0, 20 and 40.
    for (let i = 0; i < 60; i++, now += 1000) window.dispatchEvent(new Event('keydown'));
    expect(sent('activity').length).toBeGreaterThan(0);
    expect(sent('activity').length).toBeLessThanOrEqual(3);
  });
});

describe('Users and security', () => {
  it.each([
    ['declined: the list goes back and nothing is sent', false, 'open', []],
    ['confirmed: the new level is sent', true, 'standard', [['level', { level: 'standard' }]]],
  ])('asks before the security level changes, %s', async (_name, yes, shown, sentLevels) => {
    const confirm = vi.fn(async () => yes);
    g.UIDialog = { confirm };
    await started();
    page.admin();
    await flush();
    const select = $<HTMLSelectElement>('sec-level');
    expect(select.value).toBe('open');
    select.value = 'standard';
    // Setting a select's value from script fires no event, so the change has to be announced by
    // hand.
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Change the security level?', message: 'New level: Standard.', ok: 'Change level', detail: 'Everyone will sign in; default passwords must be changed at the next sign-in.' }));
    // The first `admin` call is the one that loads the view, hence `slice(1)`; what remains is
    // what the change itself sent.
    expect(sent('admin').slice(1).map((c) => c.args)).toEqual(sentLevels);
    if (!yes) expect($<HTMLSelectElement>('sec-level').value).toBe(shown);
    delete g.UIDialog;
  });
});

describe('the security modal', () => {
  it('gives the focus to the user list in Sign in, and a press on the backdrop keeps the remembered action', async () => {
    vi.useFakeTimers();
    await started();
    page.need({ right: 'users', then: 'api-admin' });
    // 50 ms is past the modal's 40 ms focus delay, and the async form also lets promises settle
    // between timers, which the opening of Sign in needs.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement?.id).toBe('sec-user');
    // Dispatched on the modal's root itself, so the event's target is the root and counts as a
    // press outside the card. Closing this way empties the form but keeps the remembered command,
    // unlike Cancel in the forced change, so the next sign-in still runs it.
    $('sec-modal').dispatchEvent(new Event('pointerdown'));
    expect($('sec-modal').hidden).toBe(true);
    await page.signIn();
    submitForm();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('run')).toEqual([{ channel: 'run', args: ['api-admin', null] }]);
  });
});
