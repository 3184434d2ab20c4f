// Protects the displays family: the list marks the display this window is on and where the stored
// layout's rows are, Apply stores the layout and places one follower per further connected display
// (asking for a restart when the main window must move), a follower is given its row's page, a
// layout naming a display twice is refused; display sync reaches the other windows, an operator
// action only from a session with its right, and a window that loads gets the main window's last
// alarm state back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DisplayLayoutRow } from '../../common/displays';
import { HostSlot, type HostWindow, type Monitor, type Placement, type StationHost } from '../host';
import { Router, type PushEvent } from '../router';
import type { RightId } from '../../common/security';
import { keptEntry } from './alarm-state';
import { LAYOUT_FILE, LAYOUT_TEXT, register, type DisplaysFamily } from './index';

/**
 * Layout rows, `found` and placements name a display by `id`, not by `n`: 11 and 22 here. The
 * tests use 99 for a display that is not connected.
 */
const MONITORS: Monitor[] = [
  { id: 11, n: 1, primary: true, label: 'DP-1', width: 1920, height: 1080, x: 0, y: 0 },
  { id: 22, n: 2, primary: false, label: 'HDMI-1', width: 1280, height: 1024, x: 1920, y: 0 },
];

/**
 * Records calls instead of opening windows. `windows` is handed back as given, so a placement adds
 * no window to it, and `monitorOfSlot` sees just what the test put in.
 */
function fakeHost(windows: HostWindow[]) {
  const placed: Placement[][] = [];
  const restarts: [number | null, readonly Placement[]][] = [];
  const host: StationHost = {
    monitors: async () => ({ monitors: MONITORS, wayland: false, canX11: false }),
    windows: () => windows,
    // The comma expression first records a copy of the placements, then answers the ids of
    // follower windows whose slot is among them. `apply` sends `display-reload` to those ids. With
    // w2 on slot 1 and a placement for slot 1 the answer is `['w2']`; with the main window alone
    // it is empty.
    placeFollowers: (p) => (placed.push([...p]), windows.filter((w) => w.slot > 0 && p.some((x) => x.slot === w.slot)).map((w) => w.id)),
    restartWindows: async (main, p) => void restarts.push([main, p]),
    identify: () => {},
    engine: () => null,
  };
  return { host, placed, restarts };
}

/**
 * A row's place in the array, not anything in the row, decides its slot: index 0 is the main
 * window, index k the follower on slot k.
 */
const row = (display: number, pageIndex: number): DisplayLayoutRow => ({ display, pageIndex, pageId: `p${pageIndex}`, page: `P${pageIndex}` });
const MAIN = { windowId: 'w1', slot: 0 };

let dir: string;
let router: Router;
let slot: HostSlot;
let family: DisplaysFamily;
let fake: ReturnType<typeof fakeHost>;
let pushes: PushEvent[];

/**
 * `placeStored` and `restart` run without being awaited by their callers, so a test must let the
 * timers and promises run before it looks at what the fake recorded.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-displays-'));
  router = new Router(() => {});
  pushes = [];
  router.onPush((e) => pushes.push(e));
  slot = new HostSlot();
  // The main window stands on display 11, so a layout whose first row is 11 leaves it in place,
  // while one that begins with 22 needs a restart.
  fake = fakeHost([{ id: 'w1', slot: 0, connected: true, monitor: 11 }]);
  family = register(router, { dataDir: dir, log: () => {}, host: slot });
  // The host goes in after `register`, because the `onSet` handler that starts `placeStored` is
  // added there.
  slot.set(fake.host);
  // the stored layout (none) is placed once the shell is in
  await tick();
  expect(fake.placed).toEqual([[]]);
  // Emptied in place: the fake's closure keeps pushing to this same array. Without this the
  // start's `[]` would precede the placements each test expects.
  fake.placed.length = 0;
});
afterEach(() => {
  family.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('displays:list', () => {
  it('first use: every display, this window’s marked here, and no layout', async () => {
    const list = await router.call('displays:list', [], MAIN);
    expect(list).toEqual({
      ok: true,
      displays: [
        { id: 11, n: 1, primary: true, here: true, label: 'DP-1', width: 1920, height: 1080 },
        { id: 22, n: 2, primary: false, here: false, label: 'HDMI-1', width: 1280, height: 1024 },
      ],
      layout: [],
      wayland: false,
      canX11: false,
    });
  });

  it('marks where each stored row is, and leaves out `found` for a display not connected', async () => {
    await router.call('displays:apply', [[row(11, 0), row(99, 1), row(22, 2)]], MAIN);
    const list = await router.call('displays:list', [], MAIN);
    // The `in` check narrows the answer's type; an answer without a layout would yield `false` and
    // fail the comparison.
    expect('layout' in list && list.layout).toEqual([
      { pageId: 'p0', page: 'P0', pageIndex: 0, found: 11 },
      { pageId: 'p1', page: 'P1', pageIndex: 1 },
      { pageId: 'p2', page: 'P2', pageIndex: 2, found: 22 },
    ]);
  });
});

describe('displays:apply', () => {
  it('stores the layout and places a follower on each further connected display, its slot its row', async () => {
    const answer = await router.call('displays:apply', [[row(11, 0), row(99, 1), row(22, 2)]], MAIN);
    expect(answer).toEqual({ ok: true, restart: false, screens: [11, 22], screen: { pageId: 'p0', page: 'P0', pageIndex: 0 } });
    // Row 1 names display 99, so slot 1 is skipped and not filled by the next row: display 22
    // stays on slot 2, which keeps slot and row index equal for `screenFor`.
    expect(fake.placed).toEqual([[{ slot: 2, monitor: 22 }]]);
    expect(JSON.parse(readFileSync(join(dir, LAYOUT_FILE), 'utf8')).rows).toHaveLength(3);
    expect(family.screenFor({ windowId: 'w9', slot: 2 })).toEqual({ pageId: 'p2', page: 'P2', pageIndex: 2 });
    // `screenFor` looks at the stored rows alone, so slot 1 has its page even while display 99 is
    // not connected.
    expect(family.screenFor({ windowId: 'w9', slot: 1 })).toEqual({ pageId: 'p1', page: 'P1', pageIndex: 1 });
  });

  it('the empty layout closes every follower: back to one window', async () => {
    // With no first row there is no main display to compare, so `restart` is false and the answer
    // carries no `screen`; the empty placement list still goes to the shell.
    expect(await router.call('displays:apply', [[]], MAIN)).toEqual({ ok: true, restart: false, screens: [] });
    expect(fake.placed).toEqual([[]]);
  });

  it('a main display other than the main window’s asks for a restart and places nothing yet; the restart opens the windows there', async () => {
    const answer = await router.call('displays:apply', [[row(22, 1), row(11, 0)]], MAIN);
    // `screens` follows the order of the rows, not that of the monitors: 22 comes first.
    expect(answer).toMatchObject({ ok: true, restart: true, screens: [22, 11] });
    expect(fake.placed).toEqual([]);
    // The call is answered before `setImmediate` runs the restart, hence the tick below. `restart`
    // takes no layout and works from the rows the apply has just stored.
    await router.call('displays:restart', [], MAIN);
    await tick();
    expect(fake.restarts).toEqual([[22, [{ slot: 1, monitor: 11 }]]]);
  });

  it('a follower that stays on its display is told to load its new page', async () => {
    fake = fakeHost([{ id: 'w1', slot: 0, connected: true, monitor: 11 }, { id: 'w2', slot: 1, connected: true, monitor: 22 }]);
    slot.set(fake.host);
    await tick();
    await router.call('displays:apply', [[row(11, 0), row(22, 3)]], MAIN);
    // Filtered by channel because `display:sync` uses the same push stream. The main window gets
    // no reload command: its new page comes in the answer's `screen`.
    expect(pushes.filter((p) => p.channel === 'quendrix')).toEqual([{ channel: 'quendrix', payload: [{ command: 'display-reload' }], to: 'w2' }]);
  });

  it.each([
    ['a display named twice', [row(11, 0), row(11, 1)], LAYOUT_TEXT.twice],
    ['a page index that is not whole', [{ ...row(11, 0), pageIndex: 1.5 }], LAYOUT_TEXT.badPage],
  ])('refuses %s and keeps the stored layout', async (_name, rows, sentence) => {
    expect(await router.call('displays:apply', [rows], MAIN)).toEqual({ ok: false, error: sentence });
    // `layoutProblem` is asked before anything is written or placed, so a refusal leaves the shell
    // untouched.
    expect(fake.placed).toEqual([]);
  });

  it('the stored layout outlives the back end: the next start opens its followers', async () => {
    await router.call('displays:apply', [[row(11, 0), row(22, 1)]], MAIN);
    const next = fakeHost([]);
    const slot2 = new HostSlot();
    // A second router, host slot and family share only the data directory with the first, so the
    // rows can have come from nowhere but the file. `apply` awaits the write, so it is complete by
    // now.
    const again = register(new Router(() => {}), { dataDir: dir, log: () => {}, host: slot2 });
    slot2.set(next.host);
    await tick();
    expect(next.placed).toEqual([[{ slot: 1, monitor: 22 }]]);
    again.dispose();
  });
});

describe('display sync', () => {
  const FOLLOWER = { windowId: 'w2', slot: 1 };
  // Every field is filled, so comparing whole entries also shows that `keptEntry` drops none of
  // them on the way through.
  const active = { key: 'trip:M', active: true, acked: false, shelvedUntil: 0, tagId: 'M', source: 'Motor', text: 'Motor tripped', priority: 'high', raisedAt: 1000, clearedAt: 0 };
  const cleared = { key: 'trip:N', active: false, acked: false, shelvedUntil: 0, tagId: 'N', source: 'Fan', text: 'Fan tripped', priority: 'low', raisedAt: 500, clearedAt: 900 };
  const send = (message: Record<string, unknown>, ctx: { windowId: string; slot: number } = MAIN) => router.deliver('display:sync', [message], ctx);
  /** What a window that says hello is handed back. */
  const hello = (ctx: { windowId: string; slot: number } = MAIN) => {
    pushes.length = 0;
    send({ op: 'hello' }, ctx);
    // The answer to a hello is addressed to the window's id, whereas the relay is addressed to `{
    // except: id }`, so this filter keeps the answer and leaves the relay out.
    return pushes.filter((p) => p.to === ctx.windowId).map((p) => p.payload[0]);
  };

  it('hands a message to every window but its sender', () => {
    send({ op: 'ack', keys: ['trip:M'] }, FOLLOWER);
    expect(pushes).toEqual([{ channel: 'display:sync', payload: [{ op: 'ack', keys: ['trip:M'] }], to: { except: 'w2' } }]);
  });

  it.each<[string, Record<string, unknown>, RightId[], boolean]>([
    ['an acknowledgement needs the ack right', { op: 'ack', keys: ['trip:M'] }, ['shelve', 'resetHours'], false],
    ['a silence needs the ack right', { op: 'silence' }, ['shelve'], false],
    ['a shelve needs the shelve right', { op: 'shelve', key: 'trip:M', until: 5 }, ['ack'], false],
    ['a run-hour reset needs its right', { op: 'reset', id: 'M', since: 1 }, ['ack', 'shelve'], false],
    ['a reset with it goes on', { op: 'reset', id: 'M', since: 1 }, ['resetHours'], true],
    ['a hello needs none', { op: 'hello' }, [], true],
    ['a whole state needs none', { op: 'state', alarms: [] }, [], true],
  ])('relays only from a session with the right: %s', (_name, message, held, goes) => {
    router.useAccess({ can: (right) => held.includes(right), user: () => 'kim' });
    expect(send(message, FOLLOWER)).toBe(goes);
    // Compared by identity: the relay passes on the very object that was sent, not a copy.
    expect(pushes.some((p) => p.payload[0] === message)).toBe(goes);
  });

  it('answers a hello with nothing until the main window has sent a state, and passes the hello on', () => {
    expect(hello()).toEqual([]);
    expect(pushes).toEqual([{ channel: 'display:sync', payload: [{ op: 'hello' }], to: { except: 'w1' } }]);
  });

  it('keeps the main window’s last state and hands it to a window that loads, main or follower', () => {
    send({ op: 'state', alarms: [active] });
    send({ op: 'state', alarms: [active, cleared] });
    // a follower's answer to a hello is relayed, never kept
    send({ op: 'state', alarms: [] }, FOLLOWER);
    // A new window id on slot 0 stands for the main window loaded again; the state belongs to the
    // back end, not to the window that sent it.
    expect(hello({ windowId: 'w7', slot: 0 })).toEqual([{ op: 'state', alarms: [active, cleared] }]);
    expect(hello(FOLLOWER)).toEqual([{ op: 'state', alarms: [active, cleared] }]);
  });

  it('follows the acknowledgements and shelves that pass, and not a refused one', () => {
    router.useAccess({ can: (_right, ctx) => ctx.windowId !== 'w3', user: () => 'kim' });
    send({ op: 'state', alarms: [active, cleared] });
    send({ op: 'ack', keys: ['trip:M', 'trip:N'] }, FOLLOWER);
    send({ op: 'shelve', key: 'trip:M', until: 9000 }, FOLLOWER);
    // Were this refused shelve to reach the kept state, its 1 would replace the 9000 set just
    // before.
    send({ op: 'shelve', key: 'trip:M', until: 1 }, { windowId: 'w3', slot: 2 });
    // The acknowledgement treats its two keys differently: trip:M is active and stays with `acked`
    // true, trip:N is already cleared and is removed.
    expect(hello()).toEqual([{ op: 'state', alarms: [{ ...active, acked: true, shelvedUntil: 9000 }] }]);
  });

  it('answers a whole state the main window sent empty as empty', () => {
    send({ op: 'state', alarms: [active] });
    send({ op: 'state', alarms: [] });
    // An empty state differs from none: `take` marks the state as known even for an empty list, so
    // the window is told there are no alarms instead of hearing nothing.
    expect(hello()).toEqual([{ op: 'state', alarms: [] }]);
  });
});

describe('keptEntry', () => {
  // In the second case 'yes' is not `true` and gives false, 'soon' is no number and gives 0, while
  // the optional fields with a wrong type (NaN, 5) are left out, as is the unknown `extra`.
  it.each<[string, unknown, unknown]>([
    ['a whole entry as it is', { key: 'k', active: false, acked: true, shelvedUntil: 3, tagId: 'T', source: 'S', text: 'x', priority: 'low', raisedAt: 1, clearedAt: 2 }, { key: 'k', active: false, acked: true, shelvedUntil: 3, tagId: 'T', source: 'S', text: 'x', priority: 'low', raisedAt: 1, clearedAt: 2 }],
    ['only the fields of an entry, each of its own type', { key: 'k', acked: 'yes', shelvedUntil: 'soon', raisedAt: NaN, text: 5, extra: { big: 1 } }, { key: 'k', acked: false, shelvedUntil: 0 }],
    ['nothing without a text key', { key: 7, acked: true }, null],
    ['nothing for an empty key', { key: '' }, null],
    ['nothing for a list', ['trip:M'], null],
  ])('%s', (_name, raw, want) => {
    expect(keptEntry(raw)).toEqual(want);
  });
});
