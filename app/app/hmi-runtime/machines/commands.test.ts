// Protects the command path to the PLC: the refusals in their order (each journaled, nothing sent),
// the coil and PLC of each command, the right each command asks for, the operator's words for the
// station's refusals, a locked machine refused locally (also on a SCADA server, which the station
// never sees), the SCADA server's HTTP command with its answers, and the device password never
// reaching a message or the journal.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HMIRuntimeApi } from '../index';
import { COMMAND_TEXT, commandErrorText, httpCommandUrl, safeFailure, type Command } from './commands';
import { commandJournal, dialog, frame, g, HOOKS, host, installPlc, message, plant, runtimeOnce, settle, widget } from './device.fixture';

let R: HMIRuntimeApi;

// The runtime is obtained a single time and shared by every case below, so a case starts clean
// only because beforeEach and afterEach reset the page, the timers, the loaded plant and the host
// hooks around it.
beforeAll(async () => {
  R = await runtimeOnce();
});

// Runs before any plant is loaded: the fake clock has to be in place before the runtime or a
// command sets a timer, and the page root is rebuilt so that a dialog left in the body by the last
// case is gone.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="hmi-root"></div>';
  installPlc();
});

// Teardown comes first, while the hooks and the fake clock the case ran with are still there.
// HOOKS has to name each global hook a case sets: a leftover `__HMI_CAN__` or `__HMI_HTTP__` would
// change the rights or the send path of the next case.
afterEach(async () => {
  R.teardown();
  for (const k of HOOKS) delete g[k];
  vi.useRealTimers();
});

function loadPlant(over: Parameters<typeof plant>[0] = {}): void {
  R.load(plant(over));
  frame();
}

describe('sendCommand refusals', () => {
  // Each row gets past the checks before its own. `m1` has a coil, so only readOnly can stop it;
  // `sec` has a command coil but no manual bit, and `bare` has no command coil, so both stop at
  // the check for what the command needs, before locks and rights are looked at.
  it.each<[string, Parameters<typeof plant>[0], string, Command, string]>([
    ['monitoring only', { connection: { readOnly: true } }, 'm1', 'start', COMMAND_TEXT.monitoringOnly],
    ['a mode command to a tag without a manual bit', {}, 'sec', 'manual', COMMAND_TEXT.noModeBit],
    ['a start to a tag without a command coil', {}, 'bare', 'start', COMMAND_TEXT.noCoil],
  ])('%s: refused, journaled, nothing sent', async (_name, over, id, command, error) => {
    loadPlant(over);
    const answer = await (await dialog()).send(await widget(id), command, '');
    expect(answer).toEqual({ ok: false, error });
    expect(host.sent).toEqual([]);
    // A journal row reads source, text, user, so index 1 is the text. The last row is taken
    // because finish() writes the refusal before the answer comes back.
    expect((await commandJournal()).at(-1)?.[1]).toBe(`${command.toUpperCase()} refused: ${error}`);
  });

  it('a widget with no tag is refused with the no-tag sentence', async () => {
    // With no tag there is no tag name to journal, so the source falls back to the widget's
    // caption, here "Spare". No user hook is set, which gives "operator" in the last column.
    loadPlant({ widgets: [{ id: 'w', type: 'motor', x: 0, y: 0, w: 10, h: 10, name: 'Spare' }] });
    expect(await (await dialog()).send(await widget('w'), 'start', '')).toEqual({ ok: false, error: COMMAND_TEXT.noTag });
    expect(await commandJournal()).toEqual([['Spare', `START refused: ${COMMAND_TEXT.noTag}`, 'operator']]);
  });

  it('a right refused asks for a sign-in with that right, and sends nothing', async () => {
    const asked: string[] = [];
    // Only `operate` is denied, the right commandRight() picks for starting a machine that is not
    // a section. The exact match on `asked` below also proves that the sign-in is requested once,
    // not once per check.
    g.__HMI_CAN__ = (right: string) => right !== 'operate';
    g.__HMI_NEED__ = (right: string) => asked.push(right);
    loadPlant();
    expect(await (await dialog()).send(await widget('m1'), 'start', '')).toEqual({ ok: false, error: COMMAND_TEXT.signIn });
    expect([asked, host.sent]).toEqual([['operate'], []]);
  });

  it('a locked machine is refused before anything is sent, naming who locked it', async () => {
    // The lock list is keyed by tag id, the key sendCommand passes to lockOf(), and not by the
    // widget's id `m1`.
    g.__HMI_LOCKS__ = { list: () => Promise.resolve({ M1: { by: 'anna', at: 0 } }), onState() {}, act: () => Promise.resolve({ ok: true }) };
    loadPlant();
    // The list arrives through a promise. Without this wait the command could run before the lock
    // is known and would be sent.
    await settle();
    // Stop is refused as well as start: the lock check makes no exception by command. `m1` has
    // both a command coil and a manual bit, so all four commands get as far as that check.
    for (const command of ['start', 'stop', 'manual', 'auto'] as const) {
      const answer = await (await dialog()).send(await widget('m1'), command, '');
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain('anna');
    }
    expect(host.sent).toEqual([]);
  });
});

describe('sendCommand to the host PLC feed', () => {
  // The rows fit a machine with command 3 and manual bit 2: manual goes to 2 + 300 = 302, or 2 +
  // 100 = 102 with the connection's own offset, and a command offset of 5 turns 3 into 8. The
  // section keeps coil 20 despite the same offset, and asks for `section` although the command is
  // a plain start.
  it.each<[string, Record<string, unknown>, string, Command, { coil: number; on: boolean }, string]>([
    ['start of a machine', {}, 'm1', 'start', { coil: 3, on: true }, 'operate'],
    ['stop of a machine', {}, 'm1', 'stop', { coil: 3, on: false }, 'operate'],
    ['manual: the manual bit plus 300', {}, 'm1', 'manual', { coil: 302, on: true }, 'mode'],
    ['auto switches the mode coil off', {}, 'm1', 'auto', { coil: 302, on: false }, 'mode'],
    ['the command offset moves a machine', { commandOffset: 5 }, 'm1', 'start', { coil: 8, on: true }, 'operate'],
    ['but never a section', { commandOffset: 5 }, 'sec', 'start', { coil: 20, on: true }, 'section'],
    ['the connection’s manual offset', { manualOffset: 100 }, 'm1', 'manual', { coil: 102, on: true }, 'mode'],
  ])('%s', async (_name, connection, id, command, target, right) => {
    const asked: string[] = [];
    // The comma expression records the right and then grants it, so the case sees which right was
    // asked for while the command still goes through.
    g.__HMI_CAN__ = (r: string) => (asked.push(r), true);
    loadPlant({ connection });
    expect(await (await dialog()).send(await widget(id), command, '4711')).toEqual({ ok: true });
    // Comparing the whole list proves one send per command, with the password handed over
    // unchanged and the empty id of the main PLC.
    expect(host.sent).toEqual([{ ...target, password: '4711', plc: '' }]);
    expect(asked).toEqual([right]);
  });

  it('journals a sent command under the signed-in user, and "operator" for an empty name', async () => {
    loadPlant();
    // The user hook is swapped between two sends on the same loaded plant, so the name has to be
    // read anew for each journal entry and not kept from loading.
    g.__HMI_USER__ = () => 'maria';
    await (await dialog()).send(await widget('m1'), 'start', '');
    g.__HMI_USER__ = () => '';
    await (await dialog()).send(await widget('m1'), 'stop', '');
    expect(await commandJournal()).toEqual([
      ['Motor one', 'START sent', 'maria'],
      ['Motor one', 'STOP sent', 'operator'],
    ]);
  });

  // The sentences here match none of the rules in commandErrorText(), so they come through as
  // written. A cancelled signature is an ordinary refusal: it is journaled, and `canceled` is not
  // passed on, since that flag is kept for a command that was only armed.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['a refusal with a need asks for that sign-in', () => Promise.resolve({ ok: false, need: 'operate', error: 'Sign in first.' }), 'Sign in first.', ['operate']],
    ['a refusal without a sentence', () => Promise.resolve({ ok: false }), COMMAND_TEXT.refused, []],
    ['a cancelled signature', () => Promise.resolve({ ok: false, canceled: true, error: 'Not signed.' }), 'Not signed.', []],
    ['a call that fails', () => Promise.reject(new Error('bridge closed')), 'Command failed: bridge closed', []],
    ['an answer that is no record', () => Promise.resolve(null), COMMAND_TEXT.refused, []],
  ])('%s', async (_name, answer, error, needs) => {
    const asked: string[] = [];
    g.__HMI_NEED__ = (r: string) => asked.push(r);
    loadPlant();
    // The cast lets the table hand over answers that break the hook's type, such as null or a
    // record without an error, which sendCommand must turn into a refusal instead of throwing.
    host.answer = answer as typeof host.answer;
    expect(await (await dialog()).send(await widget('m1'), 'start', '')).toEqual({ ok: false, error });
    expect(asked).toEqual(needs);
    expect((await commandJournal()).at(-1)?.[1]).toBe(`START refused: ${error}`);
  });

  it('with two-press confirmation a widget only arms the dialog and journals nothing', async () => {
    // Confirmation is checked after the lock but before the right, so arming asks for no sign-in.
    // The send passes no `confirmed` option, which makes it a first press.
    loadPlant({ options: { confirmCommands: true } });
    expect(await (await dialog()).send(await widget('m1'), 'start', '')).toEqual({ ok: false, canceled: true });
    expect(host.sent).toEqual([]);
    expect(await commandJournal()).toEqual([]);
    expect(message()).toEqual(['arm', 'Press START again to confirm.']);
  });

  it('a refusal of a command given from the plant screen opens the dialog with its sentence', async () => {
    loadPlant();
    host.answer = () => Promise.resolve({ ok: false, error: 'Password rejected by PLC' });
    // The dialog is closed when the command is given, so finish() has to open it before it writes
    // the message; in the other order the sentence would have no line to appear on.
    await (await dialog()).send(await widget('m1'), 'start', '');
    expect(document.getElementById('hmi-dialog')!.hidden).toBe(false);
    expect(message()).toEqual(['error', COMMAND_TEXT.wrongPassword]);
  });
});

describe('commandErrorText', () => {
  // Matching is by lower-cased substring, so "PASSWORD REJECTED for coil 3" still hits the first
  // rule. Text that no rule knows, like the lock sentence, must come back unchanged because it
  // already tells the operator who to ask.
  it.each([
    ['PASSWORD REJECTED for coil 3', COMMAND_TEXT.wrongPassword],
    ['plc-auth password file missing', COMMAND_TEXT.noPasswordFile],
    ['Auth check failed', COMMAND_TEXT.noPasswordFile],
    ['No password entry for M3', COMMAND_TEXT.noPasswordEntry],
    ['Commands disabled by setting', COMMAND_TEXT.commandsDisabled],
    ['PLC not connected', COMMAND_TEXT.notConnected],
    // the first rule that matches decides
    ['password rejected: not connected', COMMAND_TEXT.wrongPassword],
    ['Locked for maintenance by anna.', 'Locked for maintenance by anna.'],
  ])('%s', (error, shown) => {
    expect(commandErrorText(error)).toBe(shown);
  });
});

describe('sendCommand to a SCADA server', () => {
  const base = 'http://scada.example/api';
  // `extra` is spread last so that a case can override the address. The fixture's PLC hook is
  // installed here too; the `scada` source is what steers the command to HTTP instead.
  const scada = (extra: Record<string, unknown> = {}) => ({ connection: { source: 'scada', wsUrl: 'ws://127.0.0.1:1/ws', httpBase: base, ...extra } });

  it('GETs the base, startcoil or stopcoil, the coil and the password URL-encoded', async () => {
    const asked: string[] = [];
    g.__HMI_HTTP__ = (url: string) => (asked.push(url), Promise.resolve({ status: 200, body: 'OK' }));
    R.load(plant(scada()));
    expect(await (await dialog()).send(await widget('m1'), 'start', '12 3/4')).toEqual({ ok: true });
    expect(await (await dialog()).send(await widget('m1'), 'stop', '')).toEqual({ ok: true });
    // The slash in the password becomes %2F and so stays inside the last path segment. An empty
    // password still leaves the trailing slash, so the address keeps its shape.
    expect(asked).toEqual([`${base}/startcoil/3/12%203%2F4`, `${base}/stopcoil/3/`]);
  });

  // The last column counts calls of the sign-in hook: 401 and 403 make one, other failures none.
  // The password sent is 9911, so the rows that quote it or the address must shrink to the plain
  // sentence, while the timeout text holds neither and is shown whole.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['401 asks the host to sign in', () => Promise.resolve({ status: 401 }), COMMAND_TEXT.notAuthorised, 1],
    ['403 asks the host to sign in', () => Promise.resolve({ status: 403 }), COMMAND_TEXT.notAuthorised, 1],
    ['a server error', () => Promise.resolve({ status: 500 }), 'Server replied 500', 0],
    ['status 0', () => Promise.resolve({ status: 0 }), 'Server replied nothing', 0],
    ['no status at all', () => Promise.resolve({}), 'Server replied nothing', 0],
    ['a failure naming the address', () => Promise.reject(new Error(`GET ${base}/startcoil/3/9911 failed`)), COMMAND_TEXT.failed, 0],
    ['a failure naming the password', () => Promise.reject(new Error('bad path 9911')), COMMAND_TEXT.failed, 0],
    ['another failure', () => Promise.reject(new Error('The server did not answer in time.')), 'The server did not answer in time.', 0],
    ['a failure without a message', () => Promise.reject(new Error('')), COMMAND_TEXT.failed, 0],
  ])('%s', async (_name, answer, error, signIns) => {
    let auth = 0;
    g.__HMI_ON_AUTH__ = () => auth++;
    g.__HMI_HTTP__ = answer;
    R.load(plant(scada()));
    expect(await (await dialog()).send(await widget('m1'), 'start', '9911')).toEqual({ ok: false, error });
    expect(auth).toBe(signIns);
    // The journal is searched as one string, so a leak in the source or user column would fail the
    // case as well as one in the text.
    const journal = JSON.stringify(await commandJournal());
    expect(journal).not.toContain('9911');
    expect(journal).not.toContain('scada.example');
  });

  it('without a server address nothing is sent and the operator reads why', async () => {
    const asked: string[] = [];
    g.__HMI_HTTP__ = (url: string) => (asked.push(url), Promise.resolve({ status: 200 }));
    // The address is checked before the URL is built or the HTTP hook is looked up, which is why
    // `asked` stays empty.
    R.load(plant(scada({ httpBase: '' })));
    expect(await (await dialog()).send(await widget('m1'), 'start', '')).toEqual({ ok: false, error: COMMAND_TEXT.noServer });
    expect(asked).toEqual([]);
  });

  it('a locked machine is refused before any request goes to the server', async () => {
    const asked: string[] = [];
    g.__HMI_HTTP__ = (url: string) => (asked.push(url), Promise.resolve({ status: 200 }));
    g.__HMI_LOCKS__ = { list: () => Promise.resolve({ M1: { by: 'anna', at: 0 } }), onState() {}, act: () => Promise.resolve({ ok: true }) };
    R.load(plant(scada()));
    // As with the PLC feed, the lock list must have arrived before the command is given.
    await settle();
    expect((await (await dialog()).send(await widget('m1'), 'start', '')).ok).toBe(false);
    expect(asked).toEqual([]);
  });

  it('without the host hook the web view GETs with credentials', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    // A real Response is returned because webViewGet() reads both its status and its text. Its 10
    // s abort timer runs on the fake clock, so it cannot fire during the case.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (calls.push([url, init]), Promise.resolve(new Response('OK', { status: 200 }))));
    R.load(plant(scada()));
    expect(await (await dialog()).send(await widget('m1'), 'start', '')).toEqual({ ok: true });
    expect(calls[0]![0]).toBe(`${base}/startcoil/3/`);
    expect(calls[0]![1]?.credentials).toBe('include');
    // afterEach removes only the hooks and the fake timers, so the replaced fetch has to be put
    // back here.
    vi.unstubAllGlobals();
  });
});

describe('httpCommandUrl and safeFailure', () => {
  it('encodes every character of the password that would change the path', () => {
    // Dots are left as they are by encodeURIComponent; it is the encoded slash that stops `..`
    // from becoming a path segment of its own, and the encoded ? and # that keep the rest from
    // turning into a query or fragment.
    expect(httpCommandUrl('http://s', 7, false, '../a?b#c')).toBe('http://s/stopcoil/7/..%2Fa%3Fb%23c');
  });

  // The password `p/` differs from its encoded form `p%2F`, so the third row passes only if the
  // encoded form is looked for too: "bad p%2F" contains neither the raw password nor the base.
  it.each([
    ['the whole address', 'failed: http://s/startcoil/1/p%2F', 'Command failed.'],
    ['the base', 'cannot reach http://s', 'Command failed.'],
    ['the encoded password', 'bad p%2F', 'Command failed.'],
    ['nothing of it', 'timed out', 'timed out'],
  ])('a message naming %s', (_name, text, shown) => {
    expect(safeFailure(text, 'http://s/startcoil/1/p%2F', 'http://s', 'p/')).toBe(shown);
  });
});
