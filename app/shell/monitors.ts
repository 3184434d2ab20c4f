// The displays of the PC, as X11 names them: every screen of the X display and every RandR monitor
// of each screen (`xrandr --screen N --listmonitors`). A window opens on a monitor through the X
// display of its screen and the monitor's place on that screen. Without an X server (a Wayland
// desktop, another system) the PC counts as one display of unknown size.
import { execFile } from 'node:child_process';
import type { Monitor, MonitorList } from '../backend/host';

/** A monitor with what the shell needs to open a window on it. */
export interface ShellMonitor extends Monitor {
  /** the X display of its screen, such as ":0.1"; empty without X */
  xDisplay: string;
}

/** The displays of the PC as the shell knows them. */
export interface ShellMonitorList extends MonitorList {
  monitors: ShellMonitor[];
}

/** Runs a program and answers its standard output, or null when it fails. */
export type Run = (program: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<string | null>;

/** The most X screens looked at. */
export const MAX_SCREENS = 8;
/** How long xrandr may take (ms). */
export const XRANDR_TIMEOUT_MS = 3000;

export const runProgram: Run = (program, args, env) =>
  new Promise((done) => {
    execFile(program, [...args], { env, timeout: XRANDR_TIMEOUT_MS, encoding: 'utf8' }, (err, stdout) => done(err ? null : stdout));
  });

/** The one display of a PC whose displays cannot be listed. */
export const ONE_DISPLAY: ShellMonitor = Object.freeze({ id: 0, n: 1, primary: true, label: 'Display', width: 0, height: 0, x: 0, y: 0, xDisplay: '' });

/** A stable id for a monitor from its screen and its name (31 bits, FNV-1a), so a layout finds it again. */
export function monitorId(screen: number, name: string): number {
  let h = 0x811c9dc5;
  for (const ch of `${screen}/${name}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}

const MONITOR_LINE = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;

/** The monitors of one screen from `xrandr --listmonitors`: name, flags, size and place. */
export function parseMonitors(text: string): { name: string; primary: boolean; width: number; height: number; x: number; y: number }[] {
  const found = [];
  for (const line of text.split('\n')) {
    const m = MONITOR_LINE.exec(line);
    if (!m) continue;
    found.push({ name: m[2]!, primary: m[1]!.includes('*'), width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) });
  }
  return found;
}

/** The X display without its screen number (":0.1" → ":0"). */
export function baseDisplay(display: string): string {
  return display.replace(/\.\d+$/, '');
}

/** Lists the displays of the PC. */
export async function listMonitors(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, run: Run = runProgram): Promise<ShellMonitorList> {
  const display = env.DISPLAY ?? '';
  const wayland = platform === 'linux' && !display && Boolean(env.WAYLAND_DISPLAY);
  if (platform !== 'linux' || !display) return { monitors: [{ ...ONE_DISPLAY }], wayland, canX11: false };
  const base = baseDisplay(display);
  const monitors: ShellMonitor[] = [];
  for (let screen = 0; screen < MAX_SCREENS; screen++) {
    const out = await run('xrandr', ['--screen', String(screen), '--listmonitors'], { ...env, DISPLAY: base });
    if (out === null) break;
    for (const m of parseMonitors(out)) {
      monitors.push({ id: monitorId(screen, m.name), n: monitors.length + 1, primary: m.primary, label: m.name, width: m.width, height: m.height, x: m.x, y: m.y, xDisplay: `${base}.${screen}` });
    }
  }
  if (monitors.length === 0) return { monitors: [{ ...ONE_DISPLAY, xDisplay: display }], wayland: false, canX11: false };
  if (!monitors.some((m) => m.primary)) monitors[0]!.primary = true;
  return { monitors, wayland: false, canX11: false };
}
