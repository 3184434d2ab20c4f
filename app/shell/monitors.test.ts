// Protects the listing of the PC's displays: every RandR monitor of every X screen with its size,
// place and the X display to open a window on, ids that stay the same for the same screen and name,
// a primary display always, and one display of unknown size where X cannot be asked.
import { describe, expect, it } from 'vitest';
import { ONE_DISPLAY, baseDisplay, listMonitors, monitorId, parseMonitors, type Run } from './monitors';

const SCREEN_0 = 'Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 1280/338x1024/270+1920+56  HDMI-1\n';
const SCREEN_1 = 'Monitors: 1\n 0: +screen 1024/271x768/203+0+0  screen\n';

/** xrandr answering for the screens it has; the others fail as xrandr does. */
function xrandr(screens: string[]): { run: Run; asked: string[][] } {
  const asked: string[][] = [];
  const run: Run = async (_program, args, env) => {
    asked.push([env.DISPLAY ?? '', ...args]);
    return screens[Number(args[1])] ?? null;
  };
  return { run, asked };
}

describe('parseMonitors', () => {
  it('reads each monitor line with its flags, size and place', () => {
    expect(parseMonitors(SCREEN_0)).toEqual([
      { name: 'DP-1', primary: true, width: 1920, height: 1080, x: 0, y: 0 },
      { name: 'HDMI-1', primary: false, width: 1280, height: 1024, x: 1920, y: 56 },
    ]);
    expect(parseMonitors('Monitors: 0\n')).toEqual([]);
  });
});

describe('listMonitors', () => {
  it('lists the monitors of every screen, numbered in order, each with its screen’s X display', async () => {
    const { run, asked } = xrandr([SCREEN_0, SCREEN_1]);
    const list = await listMonitors({ DISPLAY: ':5.0' }, 'linux', run);
    expect(asked.map((a) => a.slice(0, 3))).toEqual([[':5', '--screen', '0'], [':5', '--screen', '1'], [':5', '--screen', '2']]);
    expect(list.monitors.map((m) => [m.n, m.label, m.primary, m.xDisplay, m.x, m.width])).toEqual([
      [1, 'DP-1', true, ':5.0', 0, 1920],
      [2, 'HDMI-1', false, ':5.0', 1920, 1280],
      [3, 'screen', false, ':5.1', 0, 1024],
    ]);
    expect(new Set(list.monitors.map((m) => m.id)).size).toBe(3);
    expect(list.wayland).toBe(false);
  });

  it('makes the first display primary when none says so', async () => {
    const { run } = xrandr([SCREEN_1, SCREEN_1]);
    const list = await listMonitors({ DISPLAY: ':7' }, 'linux', run);
    expect(list.monitors.map((m) => m.primary)).toEqual([true, false]);
  });

  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['a Wayland desktop without an X server', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['another system', { DISPLAY: ':0' }, 'win32', false],
    ['an X server that xrandr cannot ask', { DISPLAY: ':9' }, 'linux', false],
  ])('%s counts as one display of unknown size', async (_name, env, platform, wayland) => {
    const list = await listMonitors(env, platform, xrandr([]).run);
    expect(list.monitors).toEqual([expect.objectContaining({ id: ONE_DISPLAY.id, n: 1, primary: true, width: 0, height: 0 })]);
    expect(list.wayland).toBe(wayland);
  });
});

describe('monitorId', () => {
  it('is the same for the same screen and name, and differs across screens', () => {
    expect(monitorId(0, 'DP-1')).toBe(monitorId(0, 'DP-1'));
    expect(monitorId(0, 'screen')).not.toBe(monitorId(1, 'screen'));
    expect(monitorId(3, 'HDMI-2')).toBeGreaterThanOrEqual(0);
    expect(baseDisplay(':0.1')).toBe(':0');
  });
});
