// Protects the router's promises to the pages: every channel answers once with a plain record,
// wrong arguments never reach a handler, a failing handler answers our sentence and the next
// request still works, and pushes and window closes reach their listeners.
import { describe, expect, it, vi } from 'vitest';
import { BAD_ARGUMENTS, HANDLER_FAILED, NOT_OFFERED, SIGN_IN_NEEDED } from '../common/answers';
import { CHANNELS, CHANNEL_GUARDS, MESSAGE_GUARDS, channelHasKind, type ChannelGuard, type ChannelName, type MessageChannel, type RequestChannel } from '../common/channels';
import type { RightId } from '../common/security';
import { RIGHTS } from './security/index';
import { build } from './index';
import { Router, type PushEvent } from './router';

/**
 * A router whose log lines go nowhere, for tests that don't look at the log.
 */
const quiet = () => new Router(() => {});
const ctx = { windowId: 'w1' };

describe('Router requests', () => {
  it('answers every request channel of the table with the not-offered sentence until a family handles it', async () => {
    const router = quiet();
    // The filter keeps the order of the table, and toEqual compares lists in order, so
    // `requestChannels` must follow the table's order too.
    const names = (Object.keys(CHANNELS) as ChannelName[]).filter((c) => channelHasKind(c, 'request'));
    expect(router.requestChannels).toEqual(names);
    for (const name of names) {
      const answer = await router.dispatch(name, [], ctx);
      // a channel with required arguments refuses the empty list before it looks for a handler
      expect([NOT_OFFERED, BAD_ARGUMENTS]).toContain((answer as { error: string }).error);
    }
    // The loop would also pass if every channel answered BAD_ARGUMENTS. This channel takes no
    // arguments, so an empty list is valid and the not-offered answer has to appear.
    expect(await router.dispatch('quendrix:project', [], ctx)).toEqual({ ok: false, error: NOT_OFFERED });
  });

  // Each row breaks the argument shape of its channel. The `null` setpoint stands for NaN or
  // Infinity, since JSON writes both as null.
  it.each([
    ['a command record without its switch flag', 'plc:command', [{ coil: 3, plc: '', sig: null }]],
    ['a coil given as text', 'plc:command', [{ coil: '3', on: true, plc: '', sig: null }]],
    ['a signature that is not a record', 'plc:command', [{ coil: 3, on: true, plc: '', sig: 'me' }]],
    ['a signature without its password', 'recipes:download', ['r1', 2, { name: 'a', meaning: 'm', reason: '' }]],
    ['too many arguments', 'quendrix:project', [1]],
    ['a missing required argument', 'quendrix:openPath', []],
    ['a setpoint value that is not finite', 'plc:write', [{ tagId: 't', value: null, sig: null }]],
    ['a list where a record belongs', 'quendrix:settings', [[1, 2]]],
    ['a lock request whose tag id is a number', 'locks:act', [{ op: 'lock', tagId: 1, password: '' }]],
  ])('refuses %s without calling the handler', async (_name, channel, args) => {
    const router = quiet();
    const handler = vi.fn(() => ({ ok: true }));
    // The cast only satisfies the type checker; at run time the handler is registered on the row's
    // own channel.
    router.handle(channel as 'plc:command', handler);
    expect(await router.dispatch(channel, args, ctx)).toEqual({ ok: false, error: BAD_ARGUMENTS });
    expect(handler).not.toHaveBeenCalled();
  });

  // The counterpart of the refusals: optional parts may be null, and `whoami` may leave its
  // argument out altogether. A check made too strict fails here.
  it.each([
    ['the command record the bridge sends for coil and flag only', 'plc:command', [{ coil: 3, on: true, plc: '', sig: null }]],
    ['a command with a full signature', 'plc:command', [{ coil: 3, on: false, password: 'x', plc: 'p2', sig: { name: 'a', password: 'b', meaning: 'm', reason: '' } }]],
    ['settings read with null', 'quendrix:settings', [null]],
    ['whoami without a base', 'quendrix:whoami', []],
    ['recipe download with no signature', 'recipes:download', ['r1', 2, null]],
  ])('passes %s to the handler unchanged', async (_name, channel, args) => {
    const router = quiet();
    const handler = vi.fn(() => ({ ok: true }));
    router.handle(channel as 'plc:command', handler);
    expect(await router.dispatch(channel, args, ctx)).toEqual({ ok: true });
    // A handler receives the arguments as one list, not spread, with the caller's context second.
    expect(handler).toHaveBeenCalledWith(args, ctx);
  });

  // Only `ok: false` and a text are asked for, so the rows don't fix which sentence is given. A
  // throw or rejection from dispatch would fail the test at the await.
  it.each([
    ['a name that is no channel', 'plc:explode', []],
    ['a push-only channel', 'plc:data', []],
    ['a message channel', 'ui:ready', []],
    ['a name that is not text', 42, []],
    ['arguments that are not a list', 'quendrix:project', { 0: 1 }],
  ])('answers a request on %s with a failure, never a throw', async (_name, channel, args) => {
    const answer = (await quiet().dispatch(channel, args, ctx)) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(typeof answer.error).toBe('string');
  });

  // The three failures take different ways out of a handler: a throw during the call, a promise
  // that rejects, and a thrown value with no `message`. The router has to catch around both the
  // call and the await, and must not count on getting an Error.
  it.each([
    ['throws at once', () => { throw new Error('ECONNRESET secret-pass'); }],
    ['rejects later', async () => { throw new TypeError('cannot read x of undefined'); }],
    ['throws a value that is no error', () => { throw 'boom'; }],
  ])('answers our sentence when a handler %s, logs it, and keeps answering', async (_name, failing) => {
    const lines: string[] = [];
    const router = new Router((line) => lines.push(line));
    router.handle('quendrix:info', failing as () => never);
    router.handle('quendrix:project', () => ({ ok: true, path: 'mill.json' }));
    const answer = await router.call('quendrix:info', []);
    expect(answer).toEqual({ ok: false, error: HANDLER_FAILED });
    // The handler's own words must stay out of the answer, as they can hold a password such as the
    // one in the first row. The log is checked only for the channel's name.
    expect(JSON.stringify(answer)).not.toMatch(/ECONNRESET|undefined|boom/);
    expect(lines.join('\n')).toMatch(/quendrix:info/);
    expect(await router.call('quendrix:project', [])).toEqual({ ok: true, path: 'mill.json' });
  });

  it('refuses a second handler for one channel and gives the default answer back after dispose', async () => {
    const router = quiet();
    const first = router.handle('quendrix:info', () => ({ ok: true }));
    expect(() => router.handle('quendrix:info', () => ({ ok: true }))).toThrow(/already has a handler/);
    first.dispose();
    // Disposing twice must be harmless. After it the channel is free again, which the new
    // registration below proves.
    first.dispose();
    expect(await router.call('quendrix:info', [])).toEqual({ ok: false, error: NOT_OFFERED });
    router.handle('quendrix:info', () => ({ ok: true, again: 1 }));
    expect(await router.call('quendrix:info', [])).toEqual({ ok: true, again: 1 });
  });

  // `undefined` from a handler becomes an empty record, so the caller still gets an object.
  it('answers an empty record when a handler answers nothing', async () => {
    const router = quiet();
    router.handle('displays:identify', () => undefined as never);
    expect(await router.call('displays:identify', [])).toEqual({});
  });
});

describe('Router messages, pushes and windows', () => {
  it('hands a message to every handler in turn, past one that throws, and drops one of the wrong shape', () => {
    const router = quiet();
    const seen: unknown[] = [];
    // The throwing handler is registered first on purpose: the second sees the message only if the
    // router catches each handler's error by itself.
    router.onMessage('ui:box-result', () => { throw new Error('no'); });
    router.onMessage('ui:box-result', (args, from) => seen.push([args, from.windowId]));
    expect(router.deliver('ui:box-result', [7, 1, 'text'], ctx)).toBe(true);
    // The refused deliveries differ: a number where text belongs, a record in place of the
    // argument list, and a request channel used for a message. Each returns false, and `seen`
    // keeps its single entry.
    expect(router.deliver('ui:box-result', [7, 1, 42], ctx)).toBe(false);
    expect(router.deliver('ui:box-result', { 0: 7 }, ctx)).toBe(false);
    expect(router.deliver('plc:command', [], ctx)).toBe(false);
    expect(seen).toEqual([[[7, 1, 'text'], 'w1']]);
  });

  it('tells push listeners the channel, the values and the target, past a listener that throws', () => {
    const router = quiet();
    const events: PushEvent[] = [];
    router.onPush(() => { throw new Error('socket gone'); });
    const sub = router.onPush((e) => events.push(e));
    router.push('plc:status', [{ state: 'online' }], 'w2');
    router.push('display:sync', [{ kind: 'ack' }], { except: 'w1' });
    // Disposed before the `lang` push, so two events are expected from three pushes. They also
    // show both forms of target, one window's id or all but one.
    sub.dispose();
    router.push('lang', ['de']);
    expect(events).toEqual([
      { channel: 'plc:status', payload: [{ state: 'online' }], to: 'w2' },
      { channel: 'display:sync', payload: [{ kind: 'ack' }], to: { except: 'w1' } },
    ]);
  });

  // Only `w3` is recorded, because `w4` closes after the listener was disposed.
  it('tells window-closed listeners until they are disposed', () => {
    const router = quiet();
    const closed: string[] = [];
    const sub = router.onWindowClosed((id) => closed.push(id));
    router.windowClosed('w3');
    sub.dispose();
    router.windowClosed('w4');
    expect(closed).toEqual(['w3']);
  });
});

describe('build', () => {
  it('registers the given families, calls in-process and stops them in reverse order', async () => {
    const order: string[] = [];
    const family = (name: string) => ({
      name,
      register(router: Router) {
        // Only family `a` takes a channel; `b` is there to make the stop order visible.
        const handle = name === 'a' ? router.handle('quendrix:info', () => ({ ok: true, from: name })) : null;
        return { dispose: () => { handle?.dispose(); order.push(name); } };
      },
    });
    const be = build({ dataDir: '.', families: [family('a'), family('b')], log: () => {} });
    expect(await be.call('quendrix:info')).toEqual({ ok: true, from: 'a' });
    // The build takes arguments one by one, where the router takes a list. The path is a valid
    // argument for this channel, so the answer is not-offered and not bad arguments.
    expect(await be.callAs({ windowId: 'w9' }, 'quendrix:openPath', 'x.hmiproj')).toEqual({ ok: false, error: NOT_OFFERED });
    be.dispose();
    // A second dispose must do nothing, or `order` would hold the names twice.
    be.dispose();
    expect(order).toEqual(['b', 'a']);
  });

  it('stops the families already started when one fails to register', () => {
    const stopped: string[] = [];
    const good = { name: 'good', register: () => ({ dispose: () => stopped.push('good') }) };
    // `good` comes first in the list, so it is already running when this one throws. build has to
    // dispose it and still pass the original error on.
    const bad = { name: 'bad', register: (): never => { throw new Error('bad family'); } };
    expect(() => build({ dataDir: '.', families: [good, bad], log: () => {} })).toThrow('bad family');
    expect(stopped).toEqual(['good']);
  });
});

describe('rights in the router', () => {
  // The channels whose guard is not an open mark, taken from the table itself and used below for
  // the channels that must never become open.
  const guarded = (Object.keys(CHANNEL_GUARDS) as RequestChannel[]).filter((c) => !('open' in CHANNEL_GUARDS[c]));

  it('has a guard for every request channel: an open mark with its reason, or rights the station knows', () => {
    const known = new Set(RIGHTS.map((r) => r.id));
    // Both lists are sorted, so the guard table may have its own order, but a channel missing from
    // either side fails.
    expect(Object.keys(CHANNEL_GUARDS).sort()).toEqual([...quiet().requestChannels].sort());
    for (const channel of Object.keys(CHANNEL_GUARDS) as RequestChannel[]) {
      const guard = CHANNEL_GUARDS[channel] as ChannelGuard<readonly unknown[]>;
      if ('open' in guard) {
        expect(guard.open, channel).not.toBe('');
        continue;
      }
      const right = guard.right;
      // A guard names its rights as one id, as a record with `among`, or as a list. The text case
      // must be tested first, because `in` throws on a string.
      const rights = typeof right === 'string' ? [right] : 'among' in right ? right.among : right;
      for (const id of rights) expect(known.has(id), `${channel} needs ${id}`).toBe(true);
    }
  });

  it('has a guard for every message channel, and drops a message whose sender lacks its right before any handler', () => {
    const messages = (Object.keys(CHANNELS) as ChannelName[]).filter((c) => channelHasKind(c, 'message'));
    expect(Object.keys(MESSAGE_GUARDS).sort()).toEqual(messages.sort());
    const router = quiet();
    const seen: unknown[] = [];
    router.onMessage('display:sync', ([m]) => seen.push(m));
    // Access refuses every right here, so whatever still reaches the handler needed none.
    router.useAccess({ can: () => false, user: () => 'kim' });
    // The right depends on the message and not on the channel alone: `ack` is dropped, while
    // `hello` on the same channel goes through.
    expect(router.deliver('display:sync' satisfies MessageChannel, [{ op: 'ack', keys: ['a'] }], ctx)).toBe(false);
    expect(router.deliver('display:sync', [{ op: 'hello' }], ctx)).toBe(true);
    // send takes no sender, so no right is asked and `silence` arrives although access refuses
    // everything.
    router.send('display:sync', [{ op: 'silence' }]);
    expect(seen).toEqual([{ op: 'hello' }, { op: 'silence' }]);
  });

  // Written out by hand and not derived from the table, so changing one of these guards to an open
  // mark fails here.
  it.each([
    'plc:command', 'plc:write', 'plc:test', 'recipes:download', 'recipes:undo', 'recipes:save', 'recipes:remove', 'locks:act',
    'alarms:oos', 'security:admin', 'link:apply', 'forward:apply', 'versions:confirm', 'station:retire', 'displays:apply',
  ])('guards %s, which changes the plant or the station', (channel) => {
    expect(guarded).toContain(channel);
  });

  it('answers `need` before the handler runs, says `denied` for a refused change of settings, and lets internal calls through', async () => {
    const router = quiet();
    const handler = vi.fn(() => ({ ok: true }));
    router.handle('quendrix:settings', handler);
    // The user holds `display` alone. The same channel then refuses a change of `plc`, which needs
    // `settings`, and takes one of `display`, so the guard looks at the arguments.
    router.useAccess({ can: (right) => right === 'display', user: () => 'kim' });
    expect(await router.dispatch('quendrix:settings', [{ plc: {} }], ctx)).toEqual({ ok: false, error: SIGN_IN_NEEDED, need: 'settings', denied: true });
    // This has to stand before the next dispatch, which does reach the handler.
    expect(handler).not.toHaveBeenCalled();
    expect(await router.dispatch('quendrix:settings', [{ display: {} }], ctx)).toEqual({ ok: true });
    expect(await router.dispatch('quendrix:settings', [null], ctx)).toEqual({ ok: true });
    // The very change refused above succeeds here, because `call` comes from inside the program
    // and carries no window to check.
    expect(await router.call('quendrix:settings', [{ plc: {} }])).toEqual({ ok: true });
    expect(router.userOf(ctx)).toBe('kim');
  });

  // When the plant returns null for a coil, one right is not enough: holding `operate` and `mode`
  // is refused, and adding `section` lets the command through.
  it.each([
    ['a machine’s command coil', ['operate'], ['operate'], true],
    ['a mode coil without the mode right', ['mode'], ['operate'], false],
    ['a coil no tag has, which needs every command right', null, ['operate', 'mode'], false],
    ['a coil no tag has, with every command right', null, ['operate', 'mode', 'section'], true],
  ])('asks the plant which right %s needs', async (_name, fact, held, goes) => {
    const router = quiet();
    router.handle('plc:command', () => ({ ok: true }));
    // The router learns the needed right from these facts at the time of the request, so the same
    // command record gives a different result in each row.
    router.useFacts({ commandRight: () => fact as RightId[] | null });
    router.useAccess({ can: (right) => (held as string[]).includes(right), user: () => 'kim' });
    const answer = await router.dispatch('plc:command', [{ coil: 3, on: true, plc: '', sig: null }], ctx);
    // The handler answers ok and the record has a valid shape, so a false here can only come from
    // the rights check.
    expect((answer as { ok: boolean }).ok).toBe(goes);
  });
});
