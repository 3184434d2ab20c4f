// Protects the displays family: the list marks the display this window is on and where the stored
// layout's rows are, Apply stores the layout and places one follower per further connected display
// (asking for a restart when the main window must move), a follower is given its row's page, a
// layout naming a display twice is refused, and the main window gets its last alarm state back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DisplayLayoutRow } from '../../common/displays';
import { HostSlot, type HostWindow, type Monitor, type Placement, type StationHost } from '../host';
import { Router, type PushEvent } from '../router';
import { LAYOUT_FILE, LAYOUT_TEXT, register, type DisplaysFamily } from './index';

const MONITORS: Monitor[] = [
  { id: 11, n: 1, primary: true, label: 'DP-1', width: 1920, height: 1080, x: 0, y: 0 },
  { id: 22, n: 2, primary: false, label: 'HDMI-1', width: 1280, height: 1024, x: 1920, y: 0 },
];

function fakeHost(windows: HostWindow[]) {
  const placed: Placement[][] = [];
  const restarts: [number | null, readonly Placement[]][] = [];
  const host: StationHost = {
    monitors: async () => ({ monitors: MONITORS, wayland: false, canX11: false }),
    windows: () => windows,
    placeFollowers: (p) => (placed.push([...p]), windows.filter((w) => w.slot > 0 && p.some((x) => x.slot === w.slot)).map((w) => w.id)),
    restartWindows: async (main, p) => void restarts.push([main, p]),
    identify: () => {},
    engine: () => null,
  };
  return { host, placed, restarts };
}

const row = (display: number, pageIndex: number): DisplayLayoutRow => ({ display, pageIndex, pageId: `p${pageIndex}`, page: `P${pageIndex}` });
const MAIN = { windowId: 'w1', slot: 0 };

let dir: string;
let router: Router;
let slot: HostSlot;
let family: DisplaysFamily;
let fake: ReturnType<typeof fakeHost>;
let pushes: PushEvent[];

const tick = () => new Promise((done) => setTimeout(done, 5));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-displays-'));
  router = new Router(() => {});
  pushes = [];
  router.onPush((e) => pushes.push(e));
  slot = new HostSlot();
  fake = fakeHost([{ id: 'w1', slot: 0, connected: true, monitor: 11 }]);
  family = register(router, { dataDir: dir, log: () => {}, host: slot });
  slot.set(fake.host);
  // the stored layout (none) is placed once the shell is in
  await tick();
  expect(fake.placed).toEqual([[]]);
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
    expect(fake.placed).toEqual([[{ slot: 2, monitor: 22 }]]);
    expect(JSON.parse(readFileSync(join(dir, LAYOUT_FILE), 'utf8')).rows).toHaveLength(3);
    expect(family.screenFor({ windowId: 'w9', slot: 2 })).toEqual({ pageId: 'p2', page: 'P2', pageIndex: 2 });
    expect(family.screenFor({ windowId: 'w9', slot: 1 })).toEqual({ pageId: 'p1', page: 'P1', pageIndex: 1 });
  });

  it('the empty layout closes every follower: back to one window', async () => {
    expect(await router.call('displays:apply', [[]], MAIN)).toEqual({ ok: true, restart: false, screens: [] });
    expect(fake.placed).toEqual([[]]);
  });

  it('a main display other than the main window’s asks for a restart and places nothing yet; the restart opens the windows there', async () => {
    const answer = await router.call('displays:apply', [[row(22, 1), row(11, 0)]], MAIN);
    expect(answer).toMatchObject({ ok: true, restart: true, screens: [22, 11] });
    expect(fake.placed).toEqual([]);
    await router.call('displays:restart', [], MAIN);
    await tick();
    expect(fake.restarts).toEqual([[22, [{ slot: 1, monitor: 11 }]]]);
  });

  it('a follower that stays on its display is told to load its new page', async () => {
    fake = fakeHost([{ id: 'w1', slot: 0, connected: true, monitor: 11 }, { id: 'w2', slot: 1, connected: true, monitor: 22 }]);
    slot.set(fake.host);
    await tick();
    await router.call('displays:apply', [[row(11, 0), row(22, 3)]], MAIN);
    expect(pushes.filter((p) => p.channel === 'quendrix')).toEqual([{ channel: 'quendrix', payload: [{ command: 'display-reload' }], to: 'w2' }]);
  });

  it.each([
    ['a display named twice', [row(11, 0), row(11, 1)], LAYOUT_TEXT.twice],
    ['a page index that is not whole', [{ ...row(11, 0), pageIndex: 1.5 }], LAYOUT_TEXT.badPage],
  ])('refuses %s and keeps the stored layout', async (_name, rows, sentence) => {
    expect(await router.call('displays:apply', [rows], MAIN)).toEqual({ ok: false, error: sentence });
    expect(fake.placed).toEqual([]);
  });

  it('the stored layout outlives the back end: the next start opens its followers', async () => {
    await router.call('displays:apply', [[row(11, 0), row(22, 1)]], MAIN);
    const next = fakeHost([]);
    const slot2 = new HostSlot();
    const again = register(new Router(() => {}), { dataDir: dir, log: () => {}, host: slot2 });
    slot2.set(next.host);
    await tick();
    expect(next.placed).toEqual([[{ slot: 1, monitor: 22 }]]);
    again.dispose();
  });
});

describe('the main window’s alarm state', () => {
  it('is kept as the main window last sent it and handed back when the main window says hello', () => {
    const state = { op: 'state', alarms: [{ key: 'hi:T1', acked: true, shelvedUntil: 0 }] };
    router.send('display:sync', [{ op: 'state', alarms: [] }], { windowId: 'w2', slot: 1 });
    router.send('display:sync', [state], MAIN);
    pushes.length = 0;
    router.send('display:sync', [{ op: 'hello' }], { windowId: 'w2', slot: 1 });
    expect(pushes).toEqual([]);
    router.send('display:sync', [{ op: 'hello' }], { windowId: 'w7', slot: 0 });
    expect(pushes).toEqual([{ channel: 'display:sync', payload: [state], to: 'w7' }]);
  });
});
