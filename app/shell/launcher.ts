// Opens the station's windows: Chromium (or Chrome) in app mode on a window's launch address,
// with its own profile folder, audio without a user gesture (the horn) and no background
// throttling of timers. The browser is the one a setting names, else the first found on PATH.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { toDisposable, type Disposable } from '../shared/disposable';

/** Browser names looked for on PATH, in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The environment variable that may name the browser. */
export const BROWSER_ENV = 'QUENDRIX_BROWSER';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to open windows with: the setting, else the environment variable, else the first on PATH; null when none. */
export function findBrowser(setting: string | undefined, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const named = setting || env[BROWSER_ENV];
  if (named) return named.includes('/') || named.includes('\\') ? (isExecutable(named) ? named : null) : onPath(named, env, platform);
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  return null;
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const exts = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether windows can be shown: on Linux a display server must be named. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Where a window opens: the X display of its screen, and its place and size on that screen (pixels). */
export interface WindowPlace {
  xDisplay: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The browser's command line for one window. `--no-sandbox` only when running as root, where Chromium needs it. */
export function browserArgs(address: string, profileDir: string, isRoot: boolean, place?: WindowPlace | null, extra: readonly string[] = []): string[] {
  const args = [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (isRoot) args.push('--no-sandbox');
  if (place) {
    args.push(`--window-position=${place.x},${place.y}`);
    if (place.width > 0 && place.height > 0) args.push(`--window-size=${place.width},${place.height}`);
  }
  args.push(...extra);
  return args;
}

/** A browser window process. */
export interface LaunchedWindow extends Disposable {
  readonly child: ChildProcess;
  /** settles once the browser process has ended */
  readonly exited: Promise<void>;
}

/** Starts one window (on a place when given); `onExit` is told when its browser process ends. */
export function launchWindow(browser: string, address: string, profileDir: string, onExit: () => void, place?: WindowPlace | null, extra: readonly string[] = []): LaunchedWindow {
  mkdirSync(profileDir, { recursive: true });
  const isRoot = process.getuid?.() === 0;
  const env = place?.xDisplay ? { ...process.env, DISPLAY: place.xDisplay } : process.env;
  const child = spawn(browser, browserArgs(address, profileDir, isRoot, place, extra), { stdio: 'ignore', env });
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  child.on('error', onExit);
  child.on('exit', onExit);
  const stop = toDisposable(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  });
  return { child, exited, dispose: () => stop.dispose() };
}
