// Protects the host adapter: the hooks are bound to the bridge as the runtime expects, with
// missing families giving null hooks; signed requests go through the real signature dialog and a
// cancel sends nothing more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Signature } from '../common/answers';
import type { QuendrixBridge } from '../common/channels';
import { run as signRun } from './security/esign-ui';
import { NO_BRIDGE, STATION_LOST_LABEL, installHostHooks, type AdapterScope } from './quendrix-boot';

// ---------------------------------------------------------------------------------------------
// The hooks against a bridge that records what it is asked.

type Handler = (...values: unknown[]) => void;

/**
 * A bridge double and what a test needs to steer it. `handlers` lets a test play the back end by
 * calling a subscribed callback, `calls` holds the requests in the order they were made, and
 * `answers` decides what a request resolves to. The last two are keyed or tagged by dotted names
 * such as `plc.start`.
 */
interface FakeBridge {
  bridge: QuendrixBridge;
  handlers: Map<string, Handler>;
  /**
   * Requests only: subscribing through `onData`, `onSync` and the like leaves no entry here, so
   * exact comparisons need not allow for it.
   */
  calls: [string, unknown[]][];
  answers: Map<string, (args: unknown[]) => unknown>;
}

const FAMILIES = ['plc', 'recipes', 'locks', 'station', 'displays'] as const;

/**
 * Builds a bridge without the families named in `omit`. Their keys are left out entirely, so the
 * adapter reads `undefined` for them. `perfOff`, `displaySlot` and `httpGet` are there in every
 * case.
 */
function fakeBridge(omit: readonly string[] = [], perfOff = ''): FakeBridge {
  const handlers = new Map<string, Handler>();
  const calls: [string, unknown[]][] = [];
  const answers = new Map<string, (args: unknown[]) => unknown>();
  const member = (name: string) => (...args: unknown[]) => {
    calls.push([name, args]);
    // Looked up at call time, so a test may set an answer after the bridge is built and the hooks
    // are installed. Without one, a request resolves to `{ ok: true }`.
    const answer = answers.get(name);
    return Promise.resolve(answer ? answer(args) : { ok: true });
  };
  // Keeps one handler per name: a second subscription displaces the first, and the returned
  // function removes whichever handler is there at that moment.
  const subscription = (name: string) => (handler: Handler) => {
    handlers.set(name, handler);
    return () => handlers.delete(name);
  };
  const families: Record<string, Record<string, unknown>> = {
    plc: {
      start: member('plc.start'), stop: member('plc.stop'), command: member('plc.command'), setpoints: member('plc.setpoints'),
      write: member('plc.write'), onData: subscription('plc.onData'), onStatus: subscription('plc.onStatus'),
    },
    recipes: Object.fromEntries(['list', 'preview', 'download', 'undoPreview', 'undo', 'save', 'remove'].map((m) => [m, member(`recipes.${m}`)])),
    locks: { list: member('locks.list'), act: member('locks.act'), onState: subscription('locks.onState') },
    station: {
      ...Object.fromEntries(['append', 'query', 'counters', 'saveCounters', 'exportCsv', 'exportPdf'].map((m) => [m, member(`station.${m}`)])),
      historian: { query: member('historian.query'), catalog: member('historian.catalog') },
    },
    displays: { sync: member('displays.sync'), onSync: subscription('displays.onSync') },
  };
  const bridge: Record<string, unknown> = { perfOff, displaySlot: 0, httpGet: member('httpGet') };
  // Leaves `bridge[family]` unset rather than null, which is what the adapter's `bridge?.station`
  // and `bridge?.locks` checks have to cope with.
  for (const family of FAMILIES) if (!omit.includes(family)) bridge[family] = families[family];
  return { bridge: bridge as unknown as QuendrixBridge, handlers, calls, answers };
}

/**
 * Installs the hooks on a fresh scope, so tests share no adapter state. `extra` goes in before the
 * install because the adapter subscribes to the link event while installing; an `addEventListener`
 * added afterwards would not be used. A null `fake` leaves `quendrix` unset.
 */
function scopeWith(fake: FakeBridge | null, extra: Partial<AdapterScope> = {}): AdapterScope {
  const scope: AdapterScope = { ...extra };
  if (fake) scope.quendrix = fake.bridge;
  installHostHooks(scope);
  return scope;
}

const names = (fake: FakeBridge) => fake.calls.map(([name]) => name);

afterEach(() => {
  // The signature dialog is mounted in the shared document. One left open would satisfy the next
  // test's wait for `#qx-sign` before that test's own dialog exists.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('installHostHooks', () => {
  // Each row checks only the hooks it names. Null and absent differ: the adapter assigns null to
  // the station and locks hooks when their family is missing, but does not assign the sync hook at
  // all.
  it.each<[string, string[], Record<string, 'null' | 'set' | 'absent'>]>([
    ['every family present', [], { __HMI_STATION__: 'set', __HMI_LOCKS__: 'set', __HMI_SYNC__: 'set', __HMI_PLC__: 'set' }],
    ['no station family gives a null station hook', ['station'], { __HMI_STATION__: 'null', __HMI_LOCKS__: 'set' }],
    ['no locks family gives a null locks hook', ['locks'], { __HMI_LOCKS__: 'null', __HMI_STATION__: 'set' }],
    ['no displays family: no sync hook', ['displays'], { __HMI_SYNC__: 'absent', __HMI_PLC__: 'set' }],
  ])('%s', (_name, omit, expected) => {
    const fake = fakeBridge(omit);
    const scope = scopeWith(fake);
    expect(scope.__HMI_MANUAL_BOOT__).toBe(true);
    for (const [hook, how] of Object.entries(expected)) {
      const value = scope[hook];
      if (how === 'null') expect(value).toBeNull();
      else if (how === 'absent') expect(value).toBeUndefined();
      else expect(value).toBeTruthy();
    }
    // The sync subscription is made during install, before the runtime has called any hook.
    expect(fake.handlers.has('displays.onSync')).toBe(!omit.includes('displays'));
  });

  it.each([
    ['the bridge value', fakeBridge([], 'motion,+flow'), 'motion,+flow'],
    ['empty text without a bridge', null, ''],
  ])('__HMI_PERF_OFF__ is %s', (_name, fake, expected) => {
    expect(scopeWith(fake).__HMI_PERF_OFF__).toBe(expected);
  });

  // The `k` frame brings keys and values, and the runtime gets null as its list of changes. The
  // `v` frame brings values alone, matched to the earlier keys by position: `[2]` becomes `a: 2`
  // with `['a']` as the changed words.
  it('hands each frame to the runtime with the adapter map and the changed keys; 5 coil bits unchanged', () => {
    const fake = fakeBridge();
    const scope = scopeWith(fake);
    const frames: unknown[][] = [];
    const statuses: unknown[] = [];
    scope.__HMI_PLC__!.start((...args) => frames.push(args), (status) => statuses.push(status));
    expect(fake.calls).toEqual([['plc.start', []]]);
    const onData = fake.handlers.get('plc.onData')!;
    const lost = [1, 0, 1, 0, 1];
    onData(lost, { keys: ['a'], vals: [1] }, 'k');
    onData(lost, [2], 'v');
    // `toBe` checks identity: the coil bits are passed on without a copy, and both frames carry
    // the same word map, updated in place. The map's values are therefore checked only after the
    // second frame.
    expect(frames[0]![0]).toBe(lost);
    expect(frames[0]![2]).toBeNull();
    expect(frames[1]![1]).toBe(frames[0]![1]);
    expect(frames[1]![2]).toEqual(['a']);
    expect({ ...(frames[1]![1] as object) }).toEqual({ a: 2 });
    fake.handlers.get('plc.onStatus')!({ state: 'connecting' });
    expect(statuses).toEqual([{ state: 'connecting' }]);
  });

  // The unpacker's state belongs to the install, not to a start. The `v` frame after the second
  // start can be read only with the key list of the `k` frame before it, and since `a` was already
  // 1 the list of changes is empty.
  it('keeps the key list and map across a second start, whose callbacks replace the first', () => {
    const fake = fakeBridge();
    const scope = scopeWith(fake);
    const first = vi.fn();
    const second = vi.fn();
    scope.__HMI_PLC__!.start(first, () => {});
    fake.handlers.get('plc.onData')!(new Uint8Array(16), { keys: ['a'], vals: [1] }, 'k');
    scope.__HMI_PLC__!.start(second, () => {});
    fake.handlers.get('plc.onData')!(new Uint8Array(16), [1], 'v');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(expect.any(Uint8Array), expect.objectContaining({ a: 1 }), []);
  });

  it('shows a lost station link as a lost PLC link at once, drops frames meanwhile, and asks for frames again when it is back', () => {
    const fake = fakeBridge();
    // Takes the place of the page's own event target, so the link can drop and return without
    // touching the global object.
    const events = new EventTarget();
    const scope = scopeWith(fake, { addEventListener: (type, listener) => events.addEventListener(type, listener) });
    const link = (open: boolean) => events.dispatchEvent(new CustomEvent('quendrix-link', { detail: { open } }));
    const frames: unknown[][] = [];
    const statuses: unknown[] = [];
    // The adapter begins with the link taken as open, so this event changes nothing. The same
    // check makes the repeated `link(false)` below report the loss once.
    link(true);
    scope.__HMI_PLC__!.start((...args) => frames.push(args), (status) => statuses.push(status));
    link(false);
    link(false);
    expect(statuses).toEqual([{ state: 'error', label: STATION_LOST_LABEL }]);
    // a frame or status that was under way when the link went is not shown as live
    fake.handlers.get('plc.onData')!(new Uint8Array(16), { keys: ['a'], vals: [1] }, 'k');
    fake.handlers.get('plc.onStatus')!({ state: 'online' });
    expect(frames).toEqual([]);
    link(true);
    expect(statuses.slice(1)).toEqual([{ state: 'connecting' }]);
    // One request from the runtime's start and one from the link's return; the repeated and the
    // initial link events send none.
    expect(names(fake)).toEqual(['plc.start', 'plc.start']);
    fake.handlers.get('plc.onData')!(new Uint8Array(16), { keys: ['a'], vals: [2] }, 'k');
    expect(frames).toHaveLength(1);
  });

  // The loss is remembered even while no runtime has started, since no callback exists yet to
  // receive it.
  it('a runtime that starts while the station link is lost is told so at once', () => {
    const events = new EventTarget();
    const scope = scopeWith(fakeBridge(), { addEventListener: (type, listener) => events.addEventListener(type, listener) });
    events.dispatchEvent(new CustomEvent('quendrix-link', { detail: { open: false } }));
    const status = vi.fn();
    scope.__HMI_PLC__!.start(() => {}, status);
    expect(status).toHaveBeenCalledWith({ state: 'error', label: STATION_LOST_LABEL });
  });

  // The status has no label here, unlike a lost station link. The command resolves with a refusal
  // instead of rejecting, so the caller needs no separate error path.
  it('without a bridge shows the link as lost and refuses commands with a sentence', async () => {
    const scope = scopeWith(null);
    const status = vi.fn();
    scope.__HMI_PLC__!.start(() => {}, status);
    expect(status).toHaveBeenCalledWith({ state: 'error' });
    expect(await scope.__HMI_PLC__!.command(1, true, '', '')).toEqual({ ok: false, error: NO_BRIDGE });
    expect(scope.__HMI_STATION__).toBeNull();
  });

  // `saveText` and `exportCsv` share one bridge member and differ only in the request's shape.
  // `exportPdf` passes on just `from` and `to`, which is why `extra` must not arrive.
  it('maps the station hook onto the station family, saveText and exportPdf included', () => {
    const fake = fakeBridge();
    const station = scopeWith(fake).__HMI_STATION__!;
    station.append('journal', []);
    station.query('journal', 1, 2, 500);
    station.saveText!('run-hours', 'a;b');
    station.exportPdf!({ from: 1, to: 2, extra: 'dropped' } as { from: number; to: number });
    station.exportCsv({ kind: 'journal', from: 1, to: 2, name: 'j' });
    expect(fake.calls).toEqual([
      ['station.append', ['journal', []]],
      ['station.query', ['journal', 1, 2, 500]],
      ['station.exportCsv', [{ name: 'run-hours', text: 'a;b' }]],
      ['station.exportPdf', [{ from: 1, to: 2 }]],
      ['station.exportCsv', [{ kind: 'journal', from: 1, to: 2, name: 'j' }]],
    ]);
    expect(station.historian).toBe((fake.bridge.station as unknown as { historian: unknown }).historian);
  });

  // The runtime is looked up for each message, so it may load after the hooks are set. A message
  // that comes earlier is dropped, not kept for later.
  it('sends sync messages and hands the others’ to applySync only while the runtime offers it', () => {
    const fake = fakeBridge();
    const scope = scopeWith(fake);
    scope.__HMI_SYNC__!({ op: 'silence' });
    expect(fake.calls).toEqual([['displays.sync', [{ op: 'silence' }]]]);
    const onSync = fake.handlers.get('displays.onSync')!;
    expect(() => onSync({ op: 'silence' })).not.toThrow();
    const applySync = vi.fn();
    scope.HMIRuntime = { applySync };
    onSync({ op: 'ack', keys: ['k'] });
    expect(applySync).toHaveBeenCalledWith({ op: 'ack', keys: ['k'] });
  });

  it('asks the shell to sign in only once the shell exists', () => {
    const scope = scopeWith(fakeBridge());
    expect(() => scope.__HMI_ON_AUTH__!()).not.toThrow();
    const signIn = vi.fn();
    scope.Quendrix = { signIn };
    scope.__HMI_ON_AUTH__!();
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('signed requests', () => {
  const SIGNATURE: Signature = { name: 'ann', password: 'pw', meaning: 'Approved', reason: '' };
  const needs = () => ({ ok: false, needSignature: { what: 'Start M1', meanings: ['Approved'] } });

  // Each row gives the hook call, the bridge member it must reach and the arguments expected
  // there. The signature is the last argument in every case, null on the first attempt.
  it.each<[string, (scope: AdapterScope) => Promise<unknown>, string, (sig: Signature | null) => unknown[]]>([
    ['command', (s) => s.__HMI_PLC__!.command(3, true, '', ''), 'plc.command', (sig) => [3, true, '', '', sig]],
    ['write', (s) => s.__HMI_PLC__!.write!('t1', 5), 'plc.write', (sig) => ['t1', 5, sig]],
    ['recipe download', (s) => s.__HMI_PLC__!.recipes!.download('r1', 2), 'recipes.download', (sig) => ['r1', 2, sig]],
    ['recipe undo', (s) => s.__HMI_PLC__!.recipes!.undo('u1'), 'recipes.undo', (sig) => ['u1', sig]],
  ])('a %s asked to sign goes again with the signature', async (_name, act, member, args) => {
    const fake = fakeBridge();
    // Answers by the last argument: null asks for a signature, anything else succeeds. This makes
    // the request go exactly twice.
    fake.answers.set(member, ([...a]) => (a[a.length - 1] === null ? needs() : { ok: true }));
    const scope = scopeWith(fake, { HMISign: { run: signRun } });
    // Not awaited yet: the promise settles only once the dialog is submitted, which happens
    // further down.
    const pending = act(scope);
    await vi.waitFor(() => expect(document.getElementById('qx-sign')).not.toBeNull());
    const dialog = document.getElementById('qx-sign')!;
    const inputs = dialog.querySelectorAll<HTMLInputElement>('input');
    inputs[0]!.value = SIGNATURE.name;
    inputs[1]!.value = SIGNATURE.password;
    // `requestSubmit` fires the form's submit event, which a plain `submit()` would skip. The test
    // fills in only name and password; the expected signature also holds the one offered meaning
    // and an empty reason.
    dialog.querySelector('form')!.requestSubmit();
    expect(await pending).toEqual({ ok: true });
    expect(fake.calls.map(([, a]) => a)).toEqual([args(null), args(SIGNATURE)]);
  });

  it('a command whose signature is cancelled answers "Not signed." and sends nothing more', async () => {
    const fake = fakeBridge();
    // Asks for a signature whatever it is sent, so any repeat after the cancel would show up as a
    // second `plc.command`.
    fake.answers.set('plc.command', needs);
    const scope = scopeWith(fake, { HMISign: { run: signRun } });
    const pending = scope.__HMI_PLC__!.command(3, false, 'pw', 'p2');
    await vi.waitFor(() => expect(document.getElementById('qx-sign')).not.toBeNull());
    const cancel = Array.from(document.querySelectorAll<HTMLButtonElement>('#qx-sign button')).find((b) => b.textContent === 'Cancel')!;
    cancel.click();
    expect(await pending).toEqual({ ok: false, canceled: true, error: 'Not signed.' });
    expect(names(fake)).toEqual(['plc.command']);
  });

  // With no signing function on the scope, the back end's demand for a signature comes back to the
  // caller unchanged and no dialog or retry follows.
  it('without HMISign the request is made once with no signature', async () => {
    const fake = fakeBridge();
    fake.answers.set('plc.command', needs);
    const scope = scopeWith(fake);
    expect(await scope.__HMI_PLC__!.command(3, true, '', '')).toEqual(needs());
    expect(fake.calls).toEqual([['plc.command', [3, true, '', '', null]]]);
  });
});
