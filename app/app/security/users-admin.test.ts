// Protects the page's Users and security: what each tab shows of the back end's view, exactly what
// each button sends (and what it never sends), the confirmations before a level change, a removal
// and a temporary password, the tab kept between paints, a refusal shown without losing what was
// typed, the result of the journal check and the protection of each link, and names escaped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminUser, AdminView, NeedRequest } from '../../common/security';
import { SecurityModal } from './modal';
import { UsersAdmin, auditResult, protection } from './users-admin';

/**
 * `over` is spread last, so a test names just the fields it cares about. Expected payloads
 * elsewhere lean on the rest: a user given no display or role is sent as `Kim` and `operator`.
 */
const user = (over: Partial<AdminUser>): AdminUser => ({ name: 'kim', display: 'Kim', role: 'operator', lang: '', disabled: false, locked: false, isDefault: false, mustChange: false, ...over });

/**
 * Builds a new object on each call, so a change to one view can't reach the next. `over` replaces
 * whole top-level keys without merging, so an override of `windows` or `notice` must bring all its
 * fields. By default row 0 is the admin with a default password and row 1 is kim; the row numbers
 * given to `button` are positions in `users`.
 */
function adminView(over: Partial<AdminView> = {}): AdminView {
  return {
    levels: { open: { label: 'Basic' }, standard: { label: 'Standard' } },
    level: 'open',
    users: [user({ name: 'admin', display: 'Administrator', role: 'admin', isDefault: true }), user({})],
    rights: [
      { id: 'shelve', label: 'Shelve alarms', role: 'supervisor', defaultRole: 'supervisor' },
      { id: 'users', label: 'Users and security, and the administration', role: 'admin', defaultRole: 'admin' },
    ],
    policy: { minLength: 4, maxAgeDays: 0, history: 3, lockoutAttempts: 5, lockoutMinutes: 15, requireMix: false, forceChange: true, idle: { supervisor: 15 } },
    notice: { on: false, text: '', max: 1000 },
    windows: { platform: true, enabled: true, groups: { admin: 'hmi-admins' }, current: 'pat' },
    ...over,
  };
}

let sent: [string, unknown][];
/**
 * Looked up at call time by the stub, so a test may swap it halfway, after a paint and before a
 * click.
 */
let answer: (operation: string, data: unknown) => unknown;
let needs: NeedRequest[];
let confirmations: Record<string, unknown>[];
let confirmYes: boolean;
let promptText: string | null;
let admin: UsersAdmin;
let modal: SecurityModal;

/**
 * The cast hides a missing element: the result is then null at run time, which the check for
 * `sec-r-users` relies on.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Lets ten rounds of promise callbacks run, enough for the stubs below, which settle without
 * timers. Work behind a `setTimeout` would not have run when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Queried anew on each call, so an assertion after a repaint reads the element now in the page.
 */
const message = () => document.querySelector('#sec-modal .qx-modal-msg') as HTMLElement;
/**
 * Null when the row doesn't offer that action, which is how the tests check that a button is
 * absent.
 */
const button = (row: number, act: string) => document.querySelector(`[data-act="${act}"][data-row="${row}"]`) as HTMLButtonElement | null;
/**
 * Finds the tab by its exact visible text, with entities already decoded, so `&` is written
 * plainly. A label that matches no tab throws at the click.
 */
const showTab = async (label: string) => {
  (Array.from(document.querySelectorAll('.sec-tabs button')).find((b) => b.textContent === label) as HTMLButtonElement).click();
  await flush();
};
/**
 * Drops the plain reads of the view, so the assertions compare what the buttons send and don't
 * depend on how often the dialog reloads.
 */
const operations = () => sent.filter(([op]) => op !== 'view');

// Everything is rebuilt for each test, the page body first, so the modal, the chosen tab and the
// recorded calls start fresh.
beforeEach(async () => {
  document.body.innerHTML = '';
  sent = [];
  needs = [];
  confirmations = [];
  confirmYes = true;
  promptText = 'temp-pass-1';
  // The default answer accepts every operation and carries a view, so it serves both a first load
  // and a save.
  answer = () => ({ ok: true, view: adminView() });
  // Stands in for the page's dialogs. `confirm` and `prompt` record into the same list, so
  // `confirmations[0]` may be either kind, in the order they were asked.
  (globalThis as Record<string, unknown>).UIDialog = {
    confirm: async (o: Record<string, unknown>) => {
      confirmations.push(o);
      return confirmYes;
    },
    prompt: async (o: Record<string, unknown>) => {
      confirmations.push(o);
      return promptText;
    },
  };
  // The languages offered in the lists. A select takes a value set by script only if it has that
  // option, so the codes used in the tests must be here.
  (globalThis as Record<string, unknown>).HMII18nTable = { LANGS: [['en', 'English'], ['de', 'Deutsch']] };
  modal = new SecurityModal(document, () => undefined);
  const security = {
    admin: async (operation: string, data: unknown) => {
      // Missing data is stored as null, so each entry is a full pair.
      sent.push([operation, data ?? null]);
      return answer(operation, data);
    },
    verifyAudit: async () => ({ ok: true, checked: 12, unchained: 0, broken: [] }),
    links: async () => [{ link: 'Mill PLC', what: 'Live data', network: 'shared', encrypted: true, note: 'Modbus TCP' }],
  };
  // `need` just records the request, so a refusal can be checked without a sign-in dialog. The `as
  // never` cast lets three stubbed calls pass for the whole `security` family.
  admin = new UsersAdmin({ modal, security: security as never, need: (r) => needs.push(r) });
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).UIDialog;
  delete (globalThis as Record<string, unknown>).HMII18nTable;
});

describe('opening', () => {
  // `then` carries the command that `SecurityPage.command` answers by opening this dialog.
  // `SecurityPage.need` keeps it as the pending command, and `afterSignIn` hands it to the back
  // end to run, so the dialog comes back after the sign-in.
  it('asks for a sign-in with the users right when the view is refused, and replays the dialog after it', async () => {
    answer = () => ({ ok: false, error: 'Sign in as someone allowed to do this.', need: 'users' });
    admin.open();
    await flush();
    expect(needs).toEqual([{ right: 'users', text: 'Sign in as someone allowed to do this.', then: 'security-admin' }]);
    expect(modal.isOpen).toBe(false);
  });

  it('paints the warning, the level and the five tabs, Users first', async () => {
    admin.open('The default passwords are still in use for: admin. Change them when you can.');
    await flush();
    expect(document.querySelector('#sec-modal-head')?.textContent).toBe('Users and security');
    // The child selector matters: the default view has an admin with a default password, so the
    // Users pane shows a `.sec-warn` of its own, and this must match the one passed to `open`.
    expect(document.querySelector('.qx-modal-body > .sec-warn')?.textContent).toContain('still in use for: admin');
    expect(Array.from(document.querySelectorAll('.sec-tabs button')).map((b) => b.textContent)).toEqual(['Users', 'Rights', 'Passwords & log-off', 'Windows / AD', 'Audit & links']);
    expect(document.querySelector('.sec-tabs .is-on')?.textContent).toBe('Users');
    expect($<HTMLSelectElement>('sec-level').value).toBe('open');
  });
});

describe('the Users tab', () => {
  // All three accounts have a default password. b is disabled and so left out of the warning,
  // while c is locked yet still named. In the state column, disabled and locked both win over the
  // default password, so c reads `locked`.
  it('names only enabled accounts with a default password, and shows the first state that applies', async () => {
    admin.paint(adminView({ users: [user({ name: 'a', isDefault: true }), user({ name: 'b', isDefault: true, disabled: true }), user({ name: 'c', isDefault: true, locked: true })] }));
    expect(document.querySelector('.sec-pane .sec-warn')?.textContent).toBe('Default passwords in use: a, c. Fine to start with; change them before the station goes into production (IEC 62443 SR 1.5).');
    const states = Array.from(document.querySelectorAll('.sec-table tbody tr')).map((tr) => tr.children[4]!.textContent);
    expect(states).toEqual(['default password', 'disabled', 'locked']);
    expect(button(2, 'unlock')).not.toBeNull();
    expect(button(0, 'unlock')).toBeNull();
    expect(button(1, 'toggle')?.textContent).toBe('Enable');
  });

  it('saves row 3 with its own language, the station’s as empty, and Disable without language or password', async () => {
    const users = [user({ name: 'a' }), user({ name: 'b' }), user({ name: 'c', lang: 'de' }), user({ name: 'd', lang: 'de', display: 'Dee' })];
    // The answer repeats the four users. The default answer has two, and a repaint from it would
    // leave no rows 2 and 3 for the later clicks.
    answer = () => ({ ok: true, view: adminView({ users }) });
    admin.paint(adminView({ users }));
    $<HTMLSelectElement>('sec-lang-3').value = 'en';
    $('sec-disp-3').value = 'Dee Stone';
    $<HTMLSelectElement>('sec-role-3').value = 'engineer';
    button(3, 'save')!.click();
    await flush();
    // The empty value means the station's language. It must be sent as an empty string, because
    // leaving `lang` out is what Disable does, and c would then have no request to drop `de`.
    $<HTMLSelectElement>('sec-lang-2').value = '';
    button(2, 'save')!.click();
    await flush();
    button(1, 'toggle')!.click();
    await flush();
    expect(operations()).toEqual([
      ['save', { name: 'd', display: 'Dee Stone', role: 'engineer', disabled: false, lang: 'en' }],
      ['save', { name: 'c', display: 'Kim', role: 'operator', disabled: false, lang: '' }],
      ['save', { name: 'b', display: 'Kim', role: 'operator', disabled: true }],
    ]);
    expect(message().textContent).toBe('Saved.');
  });

  it('sets a temporary password only when one is typed, and removes only after the danger confirmation', async () => {
    admin.paint(adminView());
    // An empty text and a null from the prompt are both tried, and neither may send a save; the
    // third try, with a text, sends exactly one.
    promptText = '';
    button(1, 'password')!.click();
    await flush();
    promptText = null;
    button(1, 'password')!.click();
    await flush();
    expect(operations()).toEqual([]);
    promptText = 'kims-temp-1';
    button(1, 'password')!.click();
    await flush();
    expect(operations()).toEqual([['save', { name: 'kim', display: 'Kim', role: 'operator', disabled: false, password: 'kims-temp-1' }]]);
    expect(message().textContent).toBe('Temporary password set.');
    expect(confirmations[0]).toMatchObject({ title: 'Temporary password', type: 'password', ok: 'Set password' });
    confirmYes = false;
    button(1, 'remove')!.click();
    await flush();
    // Still the one save from the password step: the declined confirmation added nothing.
    expect(operations()).toHaveLength(1);
    confirmYes = true;
    button(1, 'remove')!.click();
    await flush();
    expect(operations().at(-1)).toEqual(['delete', { name: 'kim' }]);
    expect(confirmations.at(-1)).toEqual({ title: 'Remove kim?', message: 'Their entries in the journal stay.', ok: 'Remove user', danger: true });
  });

  it('adds a user with name and display trimmed and the password as typed; a refusal keeps what was typed', async () => {
    admin.paint(adminView());
    // Refuses just the save and accepts anything else, so a reload of the view would succeed and
    // could wipe the form; the last assertion would catch that.
    answer = (op) => (op === 'save' ? { ok: false, error: 'There is already a user named kim.' } : { ok: true, view: adminView() });
    $('sec-n-name').value = ' kim ';
    $('sec-n-disp').value = ' Kim B ';
    $<HTMLSelectElement>('sec-n-role').value = 'supervisor';
    $('sec-n-pass').value = ' pass 1 ';
    $('sec-n-add').click();
    await flush();
    expect(operations()).toEqual([['save', { isNew: true, name: 'kim', display: 'Kim B', role: 'supervisor', password: ' pass 1 ' }]]);
    expect(message().textContent).toBe('There is already a user named kim.');
    expect(message().classList.contains('is-error')).toBe(true);
    // The spaces are still there, so the field was neither repainted nor overwritten with the
    // trimmed name that was sent.
    expect($('sec-n-name').value).toBe(' kim ');
  });

  // Name and display together hold `'`, `<`, `>`, `"` and `&`. The display sits in an input's
  // value, where an unescaped quote would cut it short; the name sits inside a `b`, where an
  // unescaped tag would create the nested `b` that the last line looks for.
  it('escapes all five characters of names from outside', async () => {
    admin.paint(adminView({ users: [user({ name: `o'neil<b>`, display: `"Bob" & 'Al'` })] }));
    expect(document.querySelector('.sec-table tbody b')?.textContent).toBe(`o'neil<b>`);
    expect($('sec-disp-0').value).toBe(`"Bob" & 'Al'`);
    expect(document.querySelectorAll('.sec-table tbody b b')).toHaveLength(0);
  });
});

describe('the security level', () => {
  it('asks before it changes, with the detail for Standard; declining puts the list back and sends nothing', async () => {
    admin.paint(adminView());
    const select = $<HTMLSelectElement>('sec-level');
    confirmYes = false;
    select.value = 'standard';
    // Setting `value` from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(confirmations[0]).toEqual({
      title: 'Change the security level?',
      message: 'New level: Standard.',
      detail: 'Everyone will sign in; default passwords must be changed at the next sign-in.',
      ok: 'Change level',
    });
    // The list already showed `standard` when the question came up, so declining has to set it
    // back to the level in force.
    expect(select.value).toBe('open');
    expect(operations()).toEqual([]);
    confirmYes = true;
    select.value = 'standard';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(operations()).toEqual([['level', { level: 'standard' }]]);
  });
});

describe('the other tabs', () => {
  // The warning belongs to a single paint: switching tabs repaints without it. The second `paint`
  // names no tab and still shows Rights, because the instance remembers the choice.
  it('keeps the tab chosen for the next paint, without the warning', async () => {
    admin.paint(adminView(), 'a warning');
    await showTab('Rights');
    expect(document.querySelector('.sec-tabs .is-on')?.textContent).toBe('Rights');
    expect(document.querySelector('.qx-modal-body > .sec-warn')).toBeNull();
    admin.paint(adminView());
    expect(admin.shownTab).toBe('rights');
  });

  it('Rights: the users right has no list and is never sent', async () => {
    admin.paint(adminView());
    await showTab('Rights');
    const rows = Array.from(document.querySelectorAll('.sec-table tbody tr'));
    // Row 1 is the `users` right, shown as plain text where the other right has a list. The
    // payload below therefore holds `shelve` alone.
    expect(rows[1]!.children[1]!.textContent).toBe('Administrator');
    expect($('sec-r-users')).toBeNull();
    $<HTMLSelectElement>('sec-r-shelve').value = 'operator';
    $('sec-r-save').click();
    await flush();
    expect(operations()).toEqual([['rights', { rights: { shelve: 'operator' } }]]);
  });

  // The view gives idle minutes for the supervisor only, so the other roles show and send 0.
  // Lockout minutes start at 15; emptying the field sends the number 0, not an empty string or the
  // old value.
  it('Passwords & log-off: an empty field sends 0, the idle minutes of every role and the notice as typed', async () => {
    admin.paint(adminView());
    await showTab('Passwords & log-off');
    expect($('sec-i-supervisor').value).toBe('15');
    expect($('sec-i-admin').value).toBe('0');
    $('sec-p-lock').value = '';
    $('sec-p-mix').checked = true;
    $('sec-p-save').click();
    await flush();
    expect(operations()[0]).toEqual([
      'policy',
      { policy: { minLength: 4, maxAgeDays: 0, history: 3, lockoutAttempts: 5, lockoutMinutes: 0, requireMix: true, forceChange: true, idle: { operator: 0, supervisor: 15, engineer: 0, admin: 0 } } },
    ]);
    // The tab is opened again after the save, so the notice fields are filled in on a fresh paint.
    // The line break in the text must survive, and the length limit comes from `notice.max`.
    await showTab('Passwords & log-off');
    $('sec-n-on').checked = true;
    $<HTMLTextAreaElement>('sec-n-text').value = 'Staff only.\nAll actions are recorded.';
    $('sec-n-save').click();
    await flush();
    expect(operations()[1]).toEqual(['notice', { on: true, text: 'Staff only.\nAll actions are recorded.' }]);
    expect($<HTMLTextAreaElement>('sec-n-text').maxLength).toBe(1000);
  });

  it('Windows / AD: only its note where the platform has none; else the groups as typed', async () => {
    admin.paint(adminView({ windows: { platform: false, enabled: false, groups: {}, current: '' } }));
    await showTab('Windows / AD');
    expect(document.querySelector('.sec-pane')?.textContent).toBe('Windows and domain sign-in are available when Quendrix runs on Windows.');
    // No tab click is needed here, since the paint keeps the Windows tab. The view names a group
    // for admin only; roles without one are sent as empty strings.
    admin.paint(adminView());
    $('sec-w-engineer').value = 'plant-engineers';
    $('sec-w-on').checked = false;
    $('sec-w-save').click();
    await flush();
    expect(operations()).toEqual([['windows', { windows: { enabled: false, groups: { operator: '', supervisor: '', engineer: 'plant-engineers', admin: 'hmi-admins' } } }]]);
  });

  it('Audit & links: checks the journal on request and lists each link with its protection', async () => {
    admin.paint(adminView());
    await showTab('Audit & links');
    // The links arrive through a promise, which the flush inside `showTab` has let settle.
    expect(document.getElementById('sec-links')?.querySelector('td b')?.textContent).toBe('Mill PLC');
    $('sec-a-verify').click();
    // Checked before any flush: the click handler must write this text at once, while the answer
    // is still pending.
    expect($('sec-a-out').textContent).toBe('Checking…');
    await flush();
    expect($('sec-a-out').textContent).toBe('Intact: 12 lines checked.');
  });
});

describe('auditResult and protection', () => {
  const problem = (line: number) => ({ day: '2025-03-14', line, why: `why ${line}` });
  // With five problems the count says 5, but the text lists the first three, which keeps the line
  // short when many lines are broken.
  it.each([
    ['an intact chain', { ok: true, checked: 12, unchained: 0, broken: [] }, 'Intact: 12 lines checked.'],
    ['an intact chain with older lines', { ok: true, checked: 12, unchained: 3, broken: [] }, 'Intact: 12 lines checked, 3 from before the chain.'],
    ['five problems, three listed', { ok: false, checked: 9, unchained: 0, broken: [1, 2, 3, 4, 5].map(problem) }, '5 problem(s): 2025-03-14 line 1: why 1; 2025-03-14 line 2: why 2; 2025-03-14 line 3: why 3'],
    ['a check that failed', null, '0 problem(s): '],
  ])('%s', (_name, answer, text) => {
    const host = document.createElement('div');
    host.innerHTML = auditResult(answer);
    expect(host.textContent).toBe(text);
    // The box is green only when the answer says ok; a null answer takes the red one.
    expect(host.firstElementChild!.className).toBe(answer && (answer as { ok: boolean }).ok ? 'sec-ok' : 'sec-bad');
  });

  // An own network or this computer passes even unencrypted, while a shared network stays amber
  // even when encrypted. Encryption decides only where the network is empty.
  it.each([
    ['own', false, '✔ own network', false],
    ['local', false, '✔ this computer', false],
    ['shared', true, 'shared network', true],
    ['routed', false, 'behind a router', true],
    ['unknown', false, 'not known', true],
    ['', true, '✔ encrypted', false],
    ['', false, 'not encrypted', true],
  ] as const)('a link on %j, encrypted %s, shows %j', (network, encrypted, text, amber) => {
    const host = document.createElement('div');
    host.innerHTML = protection({ link: 'x', what: '', network, encrypted, note: '' });
    expect(host.textContent).toBe(text);
    // The amber cases are told apart by a `b` element, so the markup is part of what is checked
    // here, besides the text.
    expect(host.querySelector('b') !== null).toBe(amber);
  });
});
