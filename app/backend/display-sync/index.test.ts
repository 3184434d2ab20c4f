// Protects display sync in the back end: a message reaches every window but its sender; an
// operator action (acknowledge, silence, shelve, run-hour reset) goes on only from a window whose
// session holds its right, and a refused one changes nothing; the main window's whole alarm state
// is kept, brought up to date by what passes by, and handed to a window that loads and asks.
import { describe, expect, it } from 'vitest';
import type { RightId } from '../../common/security';
import { Router, type PushEvent } from '../router';
import { keptEntry, register } from './index';

/**
 * The default sender in `send`. A whole state from this window is kept, while one from `FOLLOWER`
 * is only passed on.
 */
const MAIN = { windowId: 'w-main', slot: 0 };
const FOLLOWER = { windowId: 'w-two', slot: 1 };

/**
 * Builds a router with just this family on it. `rights` is keyed by window id: a window not listed
 * holds all three rights, while one listed with an empty array holds none, since `??` falls back
 * only when the entry is absent.
 */
function station(rights: Partial<Record<string, readonly RightId[]>> = {}) {
  const router = new Router(() => {});
  const pushes: PushEvent[] = [];
  router.onPush((e) => pushes.push(e));
  register(router, { log: () => {} });
  router.useAccess({ can: (right, ctx) => (rights[ctx.windowId] ?? ['ack', 'shelve', 'resetHours']).includes(right), user: () => 'kim' });
  const send = (message: Record<string, unknown>, ctx = MAIN) => router.deliver('display:sync', [message], ctx);
  return { router, pushes, send };
}

const active = { key: 'trip:M', active: true, acked: false, shelvedUntil: 0, tagId: 'M', source: 'Motor', text: 'Motor tripped', priority: 'high', raisedAt: 1000, clearedAt: 0 };
/**
 * No longer active but not yet acknowledged, so an acknowledgement is the last thing it waits for;
 * the test of passing acknowledgements relies on this.
 */
const cleared = { key: 'trip:N', active: false, acked: false, shelvedUntil: 0, tagId: 'N', source: 'Fan', text: 'Fan tripped', priority: 'low', raisedAt: 500, clearedAt: 900 };

describe('the relay', () => {
  it('hands a message to every window but its sender', () => {
    const { pushes, send } = station();
    send({ op: 'ack', keys: ['trip:M'] }, FOLLOWER);
    expect(pushes).toEqual([{ channel: 'display:sync', payload: [{ op: 'ack', keys: ['trip:M'] }], to: { except: 'w-two' } }]);
  });

  // The third column is the full set of rights the sending window holds, and the last is both the
  // expected result of `deliver` and whether the message is pushed on.
  it.each<[string, Record<string, unknown>, RightId[], boolean]>([
    ['an acknowledgement needs the ack right', { op: 'ack', keys: ['trip:M'] }, ['shelve', 'resetHours'], false],
    ['a silence needs the ack right', { op: 'silence' }, ['shelve'], false],
    ['a shelve needs the shelve right', { op: 'shelve', key: 'trip:M', until: 5 }, ['ack'], false],
    ['a run-hour reset needs its right', { op: 'reset', id: 'M', since: 1 }, ['ack', 'shelve'], false],
    ['a reset with it goes on', { op: 'reset', id: 'M', since: 1 }, ['resetHours'], true],
    ['a hello needs none', { op: 'hello' }, [], true],
    ['a whole state needs none', { op: 'state', alarms: [] }, [], true],
  ])('%s', (_name, message, held, goes) => {
    const { pushes, send } = station({ 'w-two': held });
    expect(send(message, FOLLOWER)).toBe(goes);
    // Compares by identity, so only the sent message itself counts as relayed and any other push
    // is ignored.
    expect(pushes.some((p) => p.payload[0] === message)).toBe(goes);
  });
});

describe('the kept alarm state', () => {
  // Returns only what is addressed to the asking window by its id; the relayed hello has an
  // `except` target and is filtered out. The list is emptied in place because the router's
  // listener holds this same array.
  const hello = (s: ReturnType<typeof station>, ctx = MAIN) => {
    s.pushes.length = 0;
    s.send({ op: 'hello' }, ctx);
    return s.pushes.filter((p) => p.to === ctx.windowId).map((p) => p.payload[0]);
  };

  it('answers a hello with nothing until the main window has sent a state', () => {
    const s = station();
    expect(hello(s)).toEqual([]);
    // the hello itself still goes to the other windows, which answer with theirs
    expect(s.pushes).toEqual([{ channel: 'display:sync', payload: [{ op: 'hello' }], to: { except: 'w-main' } }]);
  });

  // The second state replaces the first as a whole. The follower's empty list comes last, so the
  // answers would be empty if it were kept.
  it('keeps the main window’s last state and hands it to a window that loads, main or follower', () => {
    const s = station();
    s.send({ op: 'state', alarms: [active] });
    s.send({ op: 'state', alarms: [active, cleared] });
    // a follower's answer to a hello is relayed, never kept
    s.send({ op: 'state', alarms: [] }, FOLLOWER);
    expect(hello(s)).toEqual([{ op: 'state', alarms: [active, cleared] }]);
    expect(hello(s, FOLLOWER)).toEqual([{ op: 'state', alarms: [active, cleared] }]);
  });

  // The acknowledgement marks both entries. `cleared` is then inactive and acknowledged, so it
  // leaves the kept state, while `active` stays with its shelve time of 9000. The refused shelve
  // would have turned that into 1.
  it('follows the acknowledgements and shelves that pass by, from any window with the right', () => {
    const s = station({ 'w-three': [] });
    s.send({ op: 'state', alarms: [active, cleared] });
    s.send({ op: 'ack', keys: ['trip:M', 'trip:N'] }, FOLLOWER);
    s.send({ op: 'shelve', key: 'trip:M', until: 9000 }, FOLLOWER);
    // refused: changes nothing
    s.send({ op: 'shelve', key: 'trip:M', until: 1 }, { windowId: 'w-three', slot: 2 });
    expect(hello(s)).toEqual([{ op: 'state', alarms: [{ ...active, acked: true, shelvedUntil: 9000 }] }]);
  });

  // An empty state is still a state: the hello gets one message with an empty list, unlike the
  // case where nothing was ever sent and no message comes.
  it('answers a whole state the main window sent empty as empty', () => {
    const s = station();
    s.send({ op: 'state', alarms: [active] });
    s.send({ op: 'state', alarms: [] });
    expect(hello(s)).toEqual([{ op: 'state', alarms: [] }]);
  });
});

describe('keptEntry', () => {
  // In the second row `acked` and `shelvedUntil` have the wrong type and fall back to false and 0,
  // whereas the bad `raisedAt` and `text` are left out, as is the unknown `extra`. Without a
  // usable key the whole entry is null.
  it.each<[string, unknown, unknown]>([
    ['a whole entry as it is', active, active],
    ['only the fields of an entry, each of its own type', { key: 'k', acked: 'yes', shelvedUntil: 'soon', raisedAt: NaN, text: 5, extra: { big: 1 } }, { key: 'k', acked: false, shelvedUntil: 0 }],
    ['nothing without a text key', { key: 7, acked: true }, null],
    ['nothing for an empty key', { key: '' }, null],
    ['nothing for a list', ['trip:M'], null],
  ])('%s', (_name, raw, want) => {
    expect(keptEntry(raw)).toEqual(want);
  });
});
