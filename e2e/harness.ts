// Shared helpers of the browser tests: start the real station back end and its page server
// in-process on a free port (with the families a test chooses), and open station windows in
// headless Chromium, each in its own browser context as each real window has its own profile; or
// open a bare page with some of the built page scripts, for tests of one script on its own.
// Run after the build (`node scripts/build.mjs`): the windows load the built pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, type Backend, type BuildOptions } from '../app/backend/index';
import { startShell, type Shell, type ShellOptions, type StationWindow } from '../app/shell/index';

/** The repository's root folder. */
export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The build folder the station serves its pages from. */
export const BUILD = join(REPO, 'build');
/** The demo plant project. */
export const DEMO_PROJECT = join(REPO, 'app', 'demo', 'hmi-project.json');

/** Chromium's flags for headless tests on a machine without a network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium (or Chrome) on PATH; throws with a sentence when there is none. */
export function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium on PATH: run scripts/setup.sh first.');
}

let browser: Promise<Browser> | null = null;

/** One headless Chromium for the test file (started on first use). */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

/** Closes the shared browser (in afterAll). */
export async function closeBrowser(): Promise<void> {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
}

/**
 * Opens a page of the shared browser (in its own context) on the given markup, with the built page
 * scripts named (`build/app/<name>.js`) run in order after it, as the station page runs them.
 */
export async function openScriptPage(html: string, scripts: readonly string[], options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await sharedBrowser()).newPage(options);
  await page.setContent(html);
  for (const name of scripts) await page.addScriptTag({ content: readFileSync(join(BUILD, 'app', `${name}.js`), 'utf8') });
  return page;
}

/** One open station window in the test browser. */
export interface TestWindow {
  readonly window: StationWindow;
  readonly context: BrowserContext;
  readonly page: Page;
  /** the launch address the window was opened on */
  readonly address: string;
  close(): Promise<void>;
}

/** A station running for a test. */
export interface TestStation {
  readonly backend: Backend;
  readonly shell: Shell;
  readonly dataDir: string;
  readonly origin: string;
  /** the lines the station printed (its page address) */
  readonly printed: string[];
  /** the station log */
  readonly logged: string[];
  /**
   * Opens a window for a display slot (default 0) in its own browser context, and waits until its
   * bridge socket is open. `initScript` runs in the page before any of its own scripts.
   */
  openWindow(slot?: number, initScript?: string): Promise<TestWindow>;
  close(): Promise<void>;
}

/** What a test may choose of the station. */
export interface TestStationOptions {
  /** the back end's families; default the station's own (FAMILIES) */
  families?: BuildOptions['families'];
  projectPath?: string;
  perfOff?: string;
  mediaRoot?: ShellOptions['mediaRoot'];
  /** how long a window may go without a socket before it counts as closed (ms; default 300) */
  windowGoneMs?: number;
}

/** Waits until a window's bridge socket is open. */
function whenConnected(shell: Shell, windowId: string, timeoutMs = 15_000): Promise<void> {
  if (shell.isConnected(windowId)) return Promise.resolve();
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      sub.dispose();
      fail(new Error(`window ${windowId} did not open its bridge socket`));
    }, timeoutMs);
    const sub = shell.onConnected((id) => {
      if (id !== windowId) return;
      clearTimeout(timer);
      sub.dispose();
      done();
    });
  });
}

/** Starts the back end and its page server on a free loopback port; opens no window by itself. */
export async function startTestStation(options: TestStationOptions = {}): Promise<TestStation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendrix-e2e-'));
  const logged: string[] = [];
  const printed: string[] = [];
  const log = (line: string) => logged.push(line);
  const backend = build({ dataDir, projectPath: options.projectPath, perfOff: options.perfOff, log, families: options.families });
  const shell = await startShell({
    backend,
    buildDir: BUILD,
    dataDir,
    noWindow: true,
    perfOff: options.perfOff,
    mediaRoot: options.mediaRoot,
    print: (line) => printed.push(line),
    log,
    windowGoneMs: options.windowGoneMs ?? 300,
  });
  const windows: TestWindow[] = [];
  let mainUsed = false;

  const openWindow = async (slot = 0, initScript?: string): Promise<TestWindow> => {
    let window: StationWindow;
    let address: string;
    if (slot === 0 && !mainUsed) {
      mainUsed = true;
      window = shell.main;
      address = shell.mainAddress;
    } else ({ window, address } = shell.openWindow(slot));
    const context = await (await sharedBrowser()).newContext();
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    const connected = whenConnected(shell, window.id);
    await page.goto(address);
    await connected;
    const opened: TestWindow = {
      window,
      context,
      page,
      address,
      close: async () => {
        await context.close();
      },
    };
    windows.push(opened);
    return opened;
  };

  return {
    backend,
    shell,
    dataDir,
    origin: shell.origin,
    printed,
    logged,
    openWindow,
    async close() {
      for (const w of windows.splice(0)) await w.context.close().catch(() => {});
      await shell.dispose();
      backend.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Exchanges a window's launch address for its session cookie, as a browser would (for tests of the socket's checks). */
export async function sessionCookie(address: string): Promise<string | null> {
  const response = await fetch(address, { redirect: 'manual' });
  const cookie = response.headers.get('set-cookie');
  return cookie ? cookie.split(';')[0] : null;
}
