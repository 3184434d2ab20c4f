// Protects the remote-monitoring dialog: the state line in its five forms, the info list, the
// pairing link for any form of the phone app's address with the code in upper case, the countdown
// and its end, the remote tap set and cleared by every status whether the dialog is open or not,
// phones paired before opening not counted as new, Turn on and Turn off with their sentences (a
// refusal never reported as "Off here"), a failed rename shown as a failure, and station texts
// written as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteStatus } from '../../common/remote';
import {
  closeRemote,
  countdownText,
  dateAndTime,
  helpAddress,
  infoRows,
  NO_PHONE,
  openRemote,
  pairingLink,
  paintRemote,
  QR_DARK,
  resetRemote,
  secondsLeft,
  stateLine,
  wireRemote,
} from './remote';
import { applyProject } from './start';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * The non-null assertion means a missing id does not fail here but at the first property read on
 * the null result, so a misspelt id shows up as a TypeError in the test that uses it.
 */
const el = (id: string) => document.getElementById(id)!;
/**
 * Gives null while the toast element is hidden, so a test can tell "no toast was shown" apart from
 * leftover or empty text in an element that stays in the page.
 */
const toastText = () => (el('qx-toast').hidden ? null : el('qx-toast').textContent);
const tap = () => (globalThis as { __HMI_TAP__?: unknown }).__HMI_TAP__;

/**
 * Both enabled and registered are true because paintRemote shows the pairing area on the two
 * together. The sync time is fixed in UTC while the page prints local time, so expectations on it
 * go through dateAndTime instead of a literal text that would hold in one time zone.
 */
const ON: RemoteStatus = { ok: true, enabled: true, registered: true, name: 'Mill north', link: { ok: true, watchers: 0 }, sync: { state: 'done', at: Date.UTC(2026, 2, 4, 9, 5), photos: 3 }, appUrl: 'https://relay.test/app/' };
/**
 * The empty name matters: openRemote then falls through to the project's plant or name. The empty
 * link and sync stand for a station that has no news of either.
 */
const OFF: RemoteStatus = { ok: true, enabled: false, registered: false, name: '', link: {}, sync: {} };

describe('stateLine', () => {
  // The rows follow the order in which stateLine decides: enabled first, then a server stop, then
  // the link flag. The last row carries ok false together with a disabled reason, so it would read
  // "On, but not connected" if the link flag were tested before the stop. A link without an ok
  // value gives the waiting form.
  it.each<[string, RemoteStatus, string, string]>([
    ['off', OFF, 'off', 'Off'],
    ['on without link news', { enabled: true, link: {} }, 'wait', 'On — connecting…'],
    ['connected, nobody watching', ON, 'on', 'On — connected. No phone is watching right now.'],
    ['connected, one phone', { enabled: true, link: { ok: true, watchers: 1 } }, 'on', 'On — connected. 1 phone watching now.'],
    ['connected, three phones', { enabled: true, link: { ok: true, watchers: 3 } }, 'on', 'On — connected. 3 phones watching now.'],
    ['not connected', { enabled: true, link: { ok: false, error: 'The relay service could not be reached.' } }, 'bad', 'On, but not connected: The relay service could not be reached. Retrying by itself.'],
    ['not connected, no reason', { enabled: true, link: { ok: false } }, 'bad', 'On, but not connected: no reply Retrying by itself.'],
    ['stopped by the server', { enabled: true, link: { ok: false, disabled: 'Licence ended.' } }, 'bad', 'Stopped by the server: Licence ended.'],
  ])('%s', (_name, status, kind, text) => expect(stateLine(status)).toEqual({ kind, text }));
});

describe('infoRows', () => {
  it.each<[string, RemoteStatus['sync'], string]>([
    ['sending', { state: 'busy' }, 'sending…'],
    ['up to date', { state: 'done', at: ON.sync!.at, photos: 3 }, `up to date (${dateAndTime(ON.sync!.at)}, 3 photos)`],
    ['a problem', { state: 'error', error: 'The relay service refused the request.' }, 'problem — The relay service refused the request.'],
    ['no project yet', {}, 'waiting for a project'],
  ])('screens on the server: %s', (_name, sync, text) => {
    // Spreading ON keeps enabled and appUrl, so one field varies per row. The phone app row keeps
    // its "/app/" because infoRows strips the scheme alone; helpAddress is the function that also
    // drops that ending.
    expect(infoRows({ ...ON, sync })).toEqual([['Screens on the server', text], ['Phone app', 'relay.test/app/']]);
  });

  it('shows nothing while off, and a missing time as a dash', () => {
    expect(infoRows(OFF)).toEqual([]);
    expect(dateAndTime(undefined)).toBe('—');
    // The time is built from local parts, so the expected text holds in any time zone. With no
    // HMILocale set by this test, the built-in day.month.year form applies, and month index 0 must
    // come out as 01.
    expect(dateAndTime(new Date(2026, 0, 2, 7, 4).getTime())).toBe('02.01.2026 07:04');
  });
});

describe('the pairing link and its help', () => {
  it.each([
    ['ending in /app/', 'https://relay.test/app/', 'https://relay.test/app/#/pair/K7Q2-MX4P'],
    ['ending in /app', 'https://relay.test/app', 'https://relay.test/app/#/pair/K7Q2-MX4P'],
    ['ending in neither', 'https://relay.test', 'https://relay.test/#/pair/K7Q2-MX4P'],
    ['ending in two slashes', 'https://relay.test//', 'https://relay.test/#/pair/K7Q2-MX4P'],
  ])('a base %s gets exactly one "/" before "#/pair/" and the code in upper case', (_name, base, link) => {
    expect(pairingLink(base, 'k7q2-mx4p')).toBe(link);
  });

  // A port and any path other than a closing "/app/" must stay, since the user types this address
  // into a browser: "/phone/" is kept in the second row.
  it.each([
    ['https://relay.test/app/', 'relay.test'],
    ['http://relay.test:8443/phone/', 'relay.test:8443/phone/'],
  ])('names %s as %s in the help', (base, shown) => expect(helpAddress(base)).toBe(shown));
});

describe('the countdown', () => {
  // Part seconds round up, so 400 ms still shows 0:01 and the code does not look expired before
  // its end; a time already past is held at 0 instead of going negative. 61 s splits into 1 minute
  // and a remainder of 1, padded to "01".
  it.each([
    [61_000, 61, '1:01'],
    [9_000, 9, '0:09'],
    [600_000, 600, '10:00'],
    [400, 1, '0:01'],
    [-5_000, 0, '0:00'],
  ])('%i ms before the end: %i s, shown %s', (ms, seconds, text) => {
    expect(secondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds);
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('the dialog', () => {
  let fake: ReturnType<typeof fakeBridge>;
  let confirmAnswer: boolean;
  let confirms: Record<string, unknown>[];
  let drawn: [string, unknown][];

  // Fake timers are installed before anything can start an interval, and the clock is fixed so
  // that expiry times made from Date.now() and the countdown read the same clock. Advancing the
  // timers moves both together.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 4, 10, 0, 0));
    stationBody();
    // The dialog's state lives in the module and outlasts a test. Without this reset, wireRemote
    // would find the parts already built and skip building, leaving them tied to the previous
    // test's elements instead of the new body.
    resetRemote();
    fake = fakeBridge();
    confirmAnswer = true;
    confirms = [];
    drawn = [];
    // The confirm stub reads confirmAnswer when it is called, so a test may change the answer
    // after opening. It records the options and the QR stub records the link and colours, which
    // lets tests check what was asked and drawn without a real dialog or encoder.
    setGlobals({
      quendrix: fake.bridge,
      HMIRuntime: fakeRuntime(2).runtime,
      UIDialog: { confirm: (options: Record<string, unknown>) => (confirms.push(options), Promise.resolve(confirmAnswer)) },
      HMIQR: { svg: (text: string, colours: unknown) => (drawn.push([text, colours]), '<svg viewBox="0 0 41 41"><path d="M4 4h1v1h-1z"/></svg>') },
    });
    // Answers are functions looked up by channel name, so a test can swap one midway and the next
    // call gets the new reply. An empty phone list is the default, which makes any "Phone paired"
    // toast the result of a test's own change.
    fake.answers.set('remote.status', () => ON);
    fake.answers.set('remote.devices', () => ({ ok: true, devices: [] }));
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, because it clears the phone list and
    // countdown intervals, and those belong to the fake clock.
    resetRemote();
    clearGlobals();
    vi.useRealTimers();
  });

  // Wiring asks for the status once and opening asks again, so two status calls have been made
  // when this returns. The phone list has been read as well if the status was on, which sets the
  // baseline for spotting new phones.
  async function open(): Promise<void> {
    wireRemote();
    await settle();
    await openRemote();
    await settle();
  }

  // The dialog is wired but not opened here, which shows that the tap depends on statuses alone.
  // paintRemote sets it before it looks at the built parts.
  it('sets the remote tap from the first status, forwards each pass, and clears it on a push that says off, dialog closed', async () => {
    wireRemote();
    await settle();
    expect(el('qx-remote').hidden).toBe(true);
    const forward = tap() as (bits: number[], up: boolean, label: string) => void;
    expect(typeof forward).toBe('function');
    forward([1, 0, 1, 1, 0, 0], true, 'ONLINE');
    expect(fake.named('remote.frame')).toEqual([[[1, 0, 1, 1, 0, 0], true, 'ONLINE']]);
    fake.pushTo('remote.onState', OFF);
    expect(tap()).toBeNull();
    fake.pushTo('remote.onState', ON);
    expect(typeof tap()).toBe('function');
    // A push without a status object is ignored, so the forwarder from the last ON must survive.
    // Treating it as off would silently stop the phones' picture.
    fake.pushTo('remote.onState', undefined);
    expect(typeof tap()).toBe('function');
  });

  it('opens with the status painted, the name from the status, else the plant, else the project’s name', async () => {
    await open();
    expect(el('qx-remote').hidden).toBe(false);
    expect(el('qx-remote-state').textContent).toBe('On — connected. No phone is watching right now.');
    expect(el('qx-remote-state').dataset.kind).toBe('on');
    expect((el('qx-remote-name') as HTMLInputElement).value).toBe('Mill north');
    expect(el('qx-remote-toggle').textContent).toBe('Turn off');
    expect(el('qx-remote-toggle').className).toContain('qx-danger');
    expect(el('qx-remote-pair-area').hidden).toBe(false);
    expect(el('qx-remote-resync').hidden).toBe(false);
    expect(el('qx-remote-phones').textContent).toBe(NO_PHONE);
    closeRemote();
    // The saved status name outranks the project, so the plant can show up only once the status is
    // OFF with its empty name. The later project has no plant, which leaves its own name as the
    // last choice.
    applyProject({ ok: true, project: projectOf(2, { meta: { plant: 'Harrowgate', name: 'mill-v3' } }), path: '/p.json' });
    fake.answers.set('remote.status', () => OFF);
    await openRemote();
    expect((el('qx-remote-name') as HTMLInputElement).value).toBe('Harrowgate');
    expect(el('qx-remote-toggle').textContent).toBe('Turn on');
    expect(el('qx-remote-pair-area').hidden).toBe(true);
    expect(el('qx-remote-resync').hidden).toBe(true);
    expect(el('qx-remote-info').hidden).toBe(true);
    closeRemote();
    applyProject({ ok: true, project: projectOf(2, { meta: { name: 'mill-v3' } }), path: '/p.json' });
    await openRemote();
    expect((el('qx-remote-name') as HTMLInputElement).value).toBe('mill-v3');
  });

  // The displayed code keeps the case the bridge returned while the link uses capitals, so the two
  // expectations differ on purpose. The link's base comes from the appUrl of the last painted
  // status.
  it('pairs: the code as given, its link in the QR code, the countdown, and the code box hidden at 0', async () => {
    await open();
    fake.answers.set('remote.pair', () => ({ ok: true, code: 'k7q2-mx4p', expires: new Date(Date.now() + 61_000).toISOString() }));
    el('qx-remote-pair').click();
    await settle();
    expect(el('qx-remote-code').textContent).toBe('k7q2-mx4p');
    expect(drawn).toEqual([['https://relay.test/app/#/pair/K7Q2-MX4P', { dark: QR_DARK }]]);
    expect(el('qx-remote-qr').hidden).toBe(false);
    expect(el('qx-remote-qr').style.width).toBe('168px');
    expect(el('qx-remote-codebox').hidden).toBe(false);
    // showCode takes one countdown step itself, so the full time is visible at once and not after
    // the first second.
    expect(el('qx-remote-left').textContent).toBe('1:01');
    expect(el('qx-remote-help').textContent).toContain('open relay.test in its browser. It works once, for 1:01.');
    // 61 s less 52 s leaves 9 s, shown as 0:09; the next 9 s bring it to 0, and that step clears
    // the interval and hides the code box.
    vi.advanceTimersByTime(52_000);
    expect(el('qx-remote-left').textContent).toBe('0:09');
    vi.advanceTimersByTime(9_000);
    expect(el('qx-remote-codebox').hidden).toBe(true);
  });

  it('keeps the code and hides the QR box when the encoder refuses the link; a refused code says why', async () => {
    await open();
    // The encoder is looked up at each drawing, so replacing the global after opening takes
    // effect. Its exception is caught in showCode, and the code can still be typed by hand, which
    // is why the countdown must go on.
    setGlobals({ HMIQR: { svg: () => { throw new Error('Too long for a QR code here (1200 bytes)'); } } });
    fake.answers.set('remote.pair', () => ({ ok: true, code: 'ABCD-EFGH', expires: new Date(Date.now() + 600_000).toISOString() }));
    el('qx-remote-pair').click();
    await settle();
    expect(el('qx-remote-qr').hidden).toBe(true);
    expect(el('qx-remote-code').textContent).toBe('ABCD-EFGH');
    expect(el('qx-remote-left').textContent).toBe('10:00');
    fake.answers.set('remote.pair', () => ({ ok: false, error: 'The relay service could not be reached.' }));
    el('qx-remote-pair').click();
    await settle();
    expect(toastText()).toBe('The relay service could not be reached.');
  });

  // The first list after opening finds listed at −1 and just records the count, here 1. A later
  // list announces a phone when the count grows while a countdown runs: 1 against 1 stays silent,
  // 2 against 1 toasts the last phone in the list.
  it('counts no phone paired before opening as new, and toasts the one paired while a code counts down', async () => {
    fake.answers.set('remote.devices', () => ({ ok: true, devices: [{ id: 'a', name: 'Old phone', paired: 1, lastSeen: 2 }] }));
    await open();
    expect(toastText()).toBeNull();
    fake.answers.set('remote.pair', () => ({ ok: true, code: 'ABCD-EFGH', expires: new Date(Date.now() + 600_000).toISOString() }));
    el('qx-remote-pair').click();
    await settle();
    // This equals the listing period, so exactly one timed list runs; settling afterwards lets its
    // awaited answer arrive before the toast is read.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(toastText()).toBeNull();
    // The second name looks like markup, so the checks below can tell text from HTML: had it been
    // parsed, an img element would be found in the list and the bold text would be empty.
    fake.answers.set('remote.devices', () => ({ ok: true, devices: [{ id: 'a', name: 'Old phone' }, { id: 'b', name: '<img src=x onerror=alert(1)>' }] }));
    vi.advanceTimersByTime(5000);
    await settle();
    expect(toastText()).toBe('Phone paired: <img src=x onerror=alert(1)>');
    expect(el('qx-remote-codebox').hidden).toBe(true);
    expect(el('qx-remote-phones').querySelector('img')).toBeNull();
    expect(el('qx-remote-phones').querySelectorAll('li b')[1]!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('removes a phone after a danger confirmation, and says so or why not', async () => {
    fake.answers.set('remote.devices', () => ({ ok: true, devices: [{ id: 'a', name: 'Ana’s phone', paired: 1, lastSeen: 2 }] }));
    await open();
    fake.answers.set('remote.removeDevice', () => ({ ok: true }));
    (el('qx-remote-phones').querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(confirms.at(-1)).toEqual({ title: 'Remove Ana’s phone?', message: 'It stops seeing this station at once.', ok: 'Remove', danger: true });
    expect(fake.named('remote.removeDevice')).toEqual([['a']]);
    expect(toastText()).toBe('Ana’s phone removed');
    fake.answers.set('remote.removeDevice', () => ({ ok: false }));
    // The button is looked up again because the list is rebuilt after a successful removal and the
    // earlier node is gone. The stub still lists the same phone, so there is a button to press.
    (el('qx-remote-phones').querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(toastText()).toBe('Could not remove it');
  });

  // A refusal and a rejected request both leave the toast hidden and write to the message line;
  // the rejection carries no sentence for the user, so the fallback appears. On success the
  // returned status is painted directly, and its empty link gives the connecting form.
  it.each<[string, () => unknown, string | null, string, boolean]>([
    ['a refusal shows the sentence in the message line', () => ({ ok: false, error: 'Internet services are Off at this station.' }), null, 'Internet services are Off at this station.', false],
    ['a request that fails shows the fallback', () => Promise.reject(new Error('gone')), null, 'Could not turn it on.', false],
    ['success toasts and paints the answer', () => ({ ok: true, status: { ...ON, link: {} } }), 'Remote monitoring is on', '', true],
  ])('Turn on: %s', async (_name, answer, toast, message, painted) => {
    fake.answers.set('remote.status', () => OFF);
    await open();
    fake.answers.set('remote.enable', answer);
    // The field is filled after opening because openRemote writes the name itself and would
    // overwrite an earlier value.
    (el('qx-remote-name') as HTMLInputElement).value = 'Mill east';
    el('qx-remote-toggle').click();
    await settle();
    expect(fake.named('remote.enable')).toEqual([['Mill east']]);
    expect(toastText()).toBe(toast);
    expect(el('qx-remote-msg').textContent).toBe(message);
    expect(el('qx-remote-state').textContent).toBe(painted ? 'On — connecting…' : 'Off');
    expect((el('qx-remote-toggle') as HTMLButtonElement).disabled).toBe(false);
  });

  // turnOff tells three outcomes apart: remoteCleared true means off everywhere, ok true without
  // it means off at this station alone, and anything else means still on. The last row has ok
  // false, so it must end in the message line with no toast.
  it.each<[string, unknown, string | null, boolean, string]>([
    ['cleared at the server', { ok: true, remoteCleared: true }, 'Remote monitoring is off', false, ''],
    ['off here only', { ok: true, remoteCleared: false, error: 'The relay service could not be reached.' }, 'Off here; the server could not be reached to clear it (The relay service could not be reached.)', true, ''],
    ['refused for want of a right: never “Off here”', { ok: false, error: 'Sign in as someone allowed to do this.', need: 'settings' }, null, false, 'Sign in as someone allowed to do this.'],
  ])('Turn off: %s', async (_name, answer, toast, errorStyle, message) => {
    await open();
    fake.answers.set('remote.disable', () => answer);
    el('qx-remote-toggle').click();
    await settle();
    expect(confirms.at(-1)).toEqual({
      title: 'Turn off remote monitoring?',
      message: 'Every paired phone is removed, and this station’s screens and photos are deleted from the server.',
      ok: 'Turn off',
      danger: true,
    });
    expect(toastText()).toBe(toast);
    expect(el('qx-toast').classList.contains('is-error')).toBe(errorStyle);
    expect(el('qx-remote-msg').textContent).toBe(message);
    // Two of these calls come from wiring and opening; the third is turnOff asking for the real
    // state afterwards, also after a refusal, so that the dialog shows what holds now and not what
    // was requested.
    expect(fake.named('remote.status').length).toBeGreaterThanOrEqual(3);
  });

  it('Turn off answered Cancel sends nothing', async () => {
    await open();
    confirmAnswer = false;
    el('qx-remote-toggle').click();
    await settle();
    expect(fake.named('remote.disable')).toEqual([]);
  });

  it.each<[string, () => unknown, string | null, string]>([
    ['renamed', () => ({ ok: true }), 'Name updated on the phones', ''],
    ['refused', () => ({ ok: false, error: 'The relay service could not be reached.' }), null, 'The relay service could not be reached.'],
    ['a request that fails', () => Promise.reject(new Error('gone')), null, 'Could not change the name on the phones.'],
  ])('a name change while on: %s', async (_name, answer, toast, message) => {
    await open();
    fake.answers.set('remote.rename', answer);
    const name = el('qx-remote-name') as HTMLInputElement;
    name.value = 'Mill south';
    // Setting a value from script fires no change event, so the test sends it by hand to reach the
    // rename handler.
    name.dispatchEvent(new Event('change'));
    await settle();
    expect(fake.named('remote.rename')).toEqual([['Mill south']]);
    expect(toastText()).toBe(toast);
    expect(el('qx-remote-msg').textContent).toBe(message);
  });

  it('a name change while off stays here until Turn on; Send screens again toasts at once', async () => {
    fake.answers.set('remote.status', () => OFF);
    await open();
    const name = el('qx-remote-name') as HTMLInputElement;
    name.value = 'Mill south';
    name.dispatchEvent(new Event('change'));
    await settle();
    expect(fake.named('remote.rename')).toEqual([]);
    // Painting ON directly switches the remembered status and shows the resend button without
    // another round through the bridge.
    paintRemote(ON);
    el('qx-remote-resync').click();
    // No settling comes before this check: the toast is raised without waiting for the bridge's
    // reply, so it confirms the request and not its delivery.
    expect(toastText()).toBe('Sending the screens to the phones…');
    expect(fake.named('remote.resync')).toEqual([[]]);
  });

  it('Close stops the phone list and the countdown', async () => {
    await open();
    fake.answers.set('remote.pair', () => ({ ok: true, code: 'ABCD-EFGH', expires: new Date(Date.now() + 600_000).toISOString() }));
    el('qx-remote-pair').click();
    await settle();
    // The count is taken after opening and pairing, so any later increase can come only from a
    // timer that survived Close. The 20 s below span four listing periods, which would add four
    // calls.
    const listed = fake.named('remote.devices').length;
    el('qx-remote-close').click();
    expect(el('qx-remote').hidden).toBe(true);
    expect(el('qx-remote-codebox').hidden).toBe(true);
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(fake.named('remote.devices').length).toBe(listed);
  });
});
