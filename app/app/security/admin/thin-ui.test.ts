// Protects the Browser access dialog: it exists only with its bridge family and opens on its
// command at once; a refused state hides it and asks for a sign-in with the right and the command
// to run again; the note says where to open the server (one line per address, or the status host)
// or why it did not start, with the watching-only sentences; Save and apply sends the trimmed
// fields and the numbers and shows the outcome; Sign every browser out goes at once; every text from
// the back end is escaped.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ThinView } from '../../../common/admin-records';
import type { QuendrixBridge } from '../../../common/channels';
import { addressLine, installThinUI, paintView, type ThinDialog } from './thin-ui';

/**
 * The spread is shallow, so a key in `over` replaces the whole default object: a test that passes
 * `status: { running: true, watching: [] }` gets no host, port or fingerprint, and paintView must
 * cope with the gaps.
 */
const view = (over: Partial<ThinView> = {}): ThinView => ({
  ok: true,
  settings: { enabled: true, host: '0.0.0.0', port: 8443, maxClients: 10, perPerson: 3, certFile: '', keyFile: '' },
  status: { running: true, host: '0.0.0.0', port: 8443, fingerprint: 'AB:CD', error: null, watching: [] },
  addresses: ['192.0.2.10', '192.0.2.11'],
  ...over,
});

/**
 * Each entry is read when its channel is called, so a test can replace one after the dialog is
 * built and before it opens or clicks.
 */
let answers: { state: unknown; apply: unknown; kick: unknown };
let sent: { channel: string; args: unknown[] }[];
let needs: unknown[];
/**
 * The handlers the dialog registers through onCommand; calling them plays a menu command.
 */
let commands: ((command: string) => void)[];
let dialog: ThinDialog;
let scope: { quendrix?: QuendrixBridge; SecurityUI?: { need(r: unknown): void }; ThinUI?: { open(): void } };

/**
 * The faked answers are resolved promises, whose callbacks run as microtasks. A zero timeout fires
 * after those, so the dialog has painted by the time this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * innerHTML gives the note as the browser serialises it, so escaped text still reads `&lt;` here,
 * and each `<br>` starts a new array entry.
 */
const note = () => el('qx-thin-note').innerHTML.split('<br>');

// The dialog uses fixed element ids, so the body is emptied first; otherwise getElementById could
// find the previous test's dialog.
beforeEach(() => {
  document.body.innerHTML = '';
  answers = { state: view(), apply: view(), kick: view() };
  sent = [];
  needs = [];
  commands = [];
  // The call is recorded synchronously, before the promise settles, so `sent` keeps the order in
  // which the dialog asked.
  const ask = (channel: 'state' | 'apply' | 'kick') => (...args: unknown[]) => {
    sent.push({ channel, args });
    return Promise.resolve(answers[channel]);
  };
  scope = {
    quendrix: {
      thin: { state: ask('state'), apply: ask('apply'), kick: ask('kick') },
      // installThinUI ignores the returned unsubscribe function, so an empty one will do.
      onCommand: (handler: (command: string) => void) => {
        commands.push(handler);
        return () => {};
      },
    } as unknown as QuendrixBridge,
    SecurityUI: { need: (request) => needs.push(request) },
  };
  // The result is null only when the bridge has no `thin`, which this scope has, so the assertion
  // holds.
  dialog = installThinUI(scope as never, document)!;
});

describe('the dialog', () => {
  it('is not built without its bridge family', () => {
    // beforeEach has already built a dialog; without this line the last expectation would find
    // that one.
    document.body.innerHTML = '';
    // This bridge can deliver commands but has no `thin`, so installThinUI returns before it
    // registers a handler or publishes ThinUI.
    const bare = { quendrix: { onCommand: () => () => {} } as unknown as QuendrixBridge } as { ThinUI?: unknown };
    expect(installThinUI(bare as never, document)).toBeNull();
    expect(bare.ThinUI).toBeUndefined();
    expect(document.getElementById('qx-thin')).toBeNull();
  });

  it('is built once, hidden, and opens at once on its command, empty until the answer, with one Close button', async () => {
    const root = el('qx-thin');
    expect(root.hidden).toBe(true);
    expect(root.querySelector('.qx-modal-card')!.className).toBe('qx-modal-card qx-wide');
    expect(root.querySelector('.qx-modal-head')!.textContent).toBe('Browser access (thin clients)');
    commands.forEach((c) => c('thin-admin'));
    expect(root.hidden).toBe(false);
    // open() shows the frame before it asks for the state, and the answer can only arrive in a
    // later microtask, so the dialog is visible and empty here.
    expect(el('qx-thin-body').innerHTML).toBe('');
    await flush();
    expect(el('qx-thin-on')).not.toBeNull();
    const buttons = Array.from(root.querySelectorAll('.qx-modal-foot button'));
    // The whole list is compared because Save and Sign out belong to the painted body; only Close
    // sits in the foot, where it works before any answer has come.
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([['Close', 'qx-btn qx-primary']]);
    (buttons[0] as HTMLButtonElement).click();
    expect(root.hidden).toBe(true);
    // Closing must also empty the body, so the next opening starts blank instead of showing old
    // settings.
    expect(el('qx-thin-body').innerHTML).toBe('');
  });

  it('hides at a refusal and asks for a sign-in with the right users and its command', async () => {
    answers.state = { ok: false, error: 'Sign in as someone allowed to do this.', need: 'users' };
    scope.ThinUI!.open();
    await flush();
    expect(el('qx-thin').hidden).toBe(true);
    // `then` carries the dialog's own command, so that a successful sign-in can open the dialog
    // again.
    expect(needs).toEqual([{ right: 'users', text: 'Sign in as someone allowed to do this.', then: 'thin-admin' }]);
  });

  it('repaints from a fresh answer at a second opening, with nothing doubled', async () => {
    scope.ThinUI!.open();
    await flush();
    scope.ThinUI!.open();
    await flush();
    expect(document.querySelectorAll('#qx-thin-on')).toHaveLength(1);
    // The state is asked for at each opening and not cached, while assigning innerHTML replaces
    // the earlier fields.
    expect(sent.filter((s) => s.channel === 'state')).toHaveLength(2);
  });
});

describe('painting', () => {
  // Tests the markup alone: there is no frame, and the buttons have no listeners.
  function paint(v: ThinView): void {
    document.body.innerHTML = `<div id="b">${paintView(v)}</div>`;
  }

  it('shows one address line per address with the status port, then the fingerprint and the watching-only sentences', () => {
    // The status port 9443 differs from the 8443 in the settings, which shows that the lines use
    // the port the server reports and not the stored one.
    paint(view({ status: { running: true, host: '0.0.0.0', port: 9443, fingerprint: 'AB:CD', error: null, watching: [] } }));
    const lines = note();
    expect(lines.slice(0, 4)).toEqual(['Running. Open one of these in a browser:', '<code>https://192.0.2.10:9443/</code>', '<code>https://192.0.2.11:9443/</code>', 'Certificate SHA-256: AB:CD']);
    expect(lines[4]).toMatch(/^Watching only: nothing can be started, stopped or changed from a browser\./);
  });

  it('shows the status host when there are no addresses', () => {
    // With an empty address list paintView falls back to a single line made from `status.host`.
    paint(view({ addresses: [], status: { running: true, host: '10.1.1.5', port: 8443, fingerprint: 'AB', error: null, watching: [] } }));
    expect(note()[1]).toBe('<code>https://10.1.1.5:8443/</code>');
  });

  it.each([
    ['not running with an error', { running: false, error: 'The port 8443 is in use by another program.' }, 'Could not start: The port 8443 is in use by another program.'],
    ['not running', { running: false, error: null }, 'Off.'],
  ])('says %s', (_name, status, first) => {
    // The case is spread last, so its `running` and `error` complete the common status. An error
    // is only looked at when the server is not running, and a null one gives "Off.".
    paint(view({ status: { host: '0.0.0.0', port: 8443, fingerprint: '', watching: [], ...status } }));
    expect(note()[0]).toBe(first);
    expect(note()[1]).toMatch(/^Watching only:/);
  });

  it('shows 1 session per person when the settings lack it, and the fields as stored', () => {
    // perPerson is left out on purpose: `s.perPerson || 1` turns a missing value, and also 0, into
    // 1.
    paint(view({ settings: { enabled: false, host: '10.0.0.1', port: 8443, maxClients: 4, certFile: 'C:\\pki\\cert.pem', keyFile: 'k.pem' } }));
    expect(el<HTMLInputElement>('qx-thin-per').value).toBe('1');
    expect(el<HTMLInputElement>('qx-thin-on').checked).toBe(false);
    expect([el<HTMLInputElement>('qx-thin-host').value, el<HTMLInputElement>('qx-thin-cert').value, el<HTMLInputElement>('qx-thin-key').value]).toEqual(['10.0.0.1', 'C:\\pki\\cert.pem', 'k.pem']);
    expect(el('qx-thin-per').closest('label')!.title).toBe('Signing in again past this ends the person’s oldest browser session');
    expect(el('qx-thin-host').getAttribute('spellcheck')).toBe('false');
  });

  it('lists who is watching, and one row "Nobody." when nobody is', () => {
    paint(view({ status: { running: true, watching: [{ user: '<Ana>', addr: '10.0.0.5', since: 0 }] } }));
    const cells = Array.from(document.querySelectorAll('tbody td')).map((td) => td.innerHTML);
    // The third cell is a local date and time that depends on the machine, so only the first two
    // are compared.
    expect(cells.slice(0, 2)).toEqual(['<b>&lt;Ana&gt;</b>', '10.0.0.5']);
    paint(view());
    const row = document.querySelector('tbody td')!;
    expect([row.textContent, row.getAttribute('colspan')]).toEqual(['Nobody.', '3']);
  });

  it('escapes every text from the back end', () => {
    // The host tries to end the `value` attribute with a quote and add an element. Once escaped,
    // the parser decodes it back, so the field holds the original characters.
    paint(view({ settings: { host: '"><img src=x>' }, status: { running: false, error: '<b>bad</b>' } }));
    expect(document.querySelector('img')).toBeNull();
    expect(el<HTMLInputElement>('qx-thin-host').value).toBe('"><img src=x>');
    expect(note()[0]).toBe('Could not start: &lt;b&gt;bad&lt;/b&gt;');
  });

  // An IPv6 host contains colons, so without brackets its last group could not be told from the
  // port.
  it.each([
    ['192.0.2.10', 'https://192.0.2.10:8443/'],
    ['fd00::5', 'https://[fd00::5]:8443/'],
  ])('writes the address of %s as %s', (host, line) => {
    expect(addressLine(host, 8443)).toBe(line);
  });
});

describe('Save and apply and Sign every browser out', () => {
  // Opening through the dialog and waiting for the paint matters, because paint() is what attaches
  // the Save and Sign out listeners.
  async function opened(): Promise<void> {
    dialog.open();
    await flush();
  }
  const line = () => el('qx-thin-msg');

  it('sends the tick, the trimmed address and paths and the three numbers, and says Applied.', async () => {
    await opened();
    el<HTMLInputElement>('qx-thin-host').value = ' 10.0.0.2 ';
    // Field values are strings, and save() converts them with Number. The two limits not typed
    // here come back from the painted fields as 10 and 3.
    el<HTMLInputElement>('qx-thin-port').value = '9443';
    el<HTMLInputElement>('qx-thin-cert').value = ' /pki/c.pem ';
    el<HTMLInputElement>('qx-thin-key').value = ' /pki/k.pem ';
    el('qx-thin-save').click();
    // The message is set before the request is awaited, so it can be read straight after the
    // click.
    expect(line().textContent).toBe('Applying…');
    await flush();
    expect(sent.at(-1)).toEqual({
      channel: 'apply',
      args: [{ enabled: true, host: '10.0.0.2', port: 9443, maxClients: 10, perPerson: 3, certFile: '/pki/c.pem', keyFile: '/pki/k.pem' }],
    });
    expect([line().textContent, line().style.color]).toEqual(['Applied.', '']);
  });

  // The first two cases return before take(), so the typed fields stay and no sign-in is asked
  // for. The third is an ok answer: it is painted first, then its status error is shown.
  it.each([
    ['a refusal with its sentence', { ok: false, error: 'The port must be a whole number from 1 to 65535.' }, 'The port must be a whole number from 1 to 65535.'],
    ['a refusal without one', { ok: false }, 'Could not apply.'],
    ['a start that failed', view({ status: { running: false, error: 'The port 9443 is in use by another program.' } }), 'The port 9443 is in use by another program.'],
  ])('shows %s in red', async (_name, answer, said) => {
    await opened();
    answers.apply = answer;
    el('qx-thin-save').click();
    await flush();
    // The browser reads a hex colour back as decimal rgb: dc is 220 and 26 is 38.
    expect([line().textContent, line().style.color]).toEqual([said, 'rgb(220, 38, 38)']);
    expect(el('qx-thin').hidden).toBe(false);
  });

  it('signs every browser out without a question and paints the answer', async () => {
    // Only the state answer lists Ana; the kick answer has nobody. "Nobody." therefore proves that
    // the table was repainted from the kick answer.
    answers.state = view({ status: { running: true, watching: [{ user: 'Ana', addr: '10.0.0.5', since: 0 }] } });
    await opened();
    el('qx-thin-kick').click();
    await flush();
    expect(sent.at(-1)).toEqual({ channel: 'kick', args: [] });
    expect(document.querySelector('tbody td')!.textContent).toBe('Nobody.');
    expect(line().textContent).toBe('Signed out.');
  });
});
