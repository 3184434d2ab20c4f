// Shared helpers of the browser tests: start the real station back end and its page server
// in-process on a free port (with the families a test chooses), and open station windows in
// headless Chromium, each in its own browser context as each real window has its own profile; or
// open a bare page with some of the built page scripts, for tests of one script on its own; or
// serve built pages and fixtures from a small static server (the gallery, the runtime's host page).
// The waits every browser test uses are here too: a poll for a condition or a value, and a page's own
// animation time; time itself a test moves on with the page's test clock, never by sleeping.
// Finding and launching Chromium and the static server live in fixtures/browser.mjs, which the
// scripts run by node share. Run after the build (`node scripts/build.mjs`): the pages are the built ones.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build, type Backend, type BuildOptions } from '../app/backend/index';
import { HostSlot } from '../app/backend/host';
import type { JournalEntry } from '../app/common/host-hooks';
import { startShell, stationHooks, type Shell, type ShellOptions, type StationWindow } from '../app/shell/index';
import { startSimulator, type Simulator, type SimulatorOptions } from '../app/sim/index';
import { launchChromium, startStaticServer, type StaticServer } from './fixtures/browser.mjs';

export { CHROMIUM_ARGS, GALLERY, findChromium, openGallery, startStaticServer, type StaticServer } from './fixtures/browser.mjs';

/** The repository's root folder. */
export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The build folder the station serves its pages from. */
export const BUILD = join(REPO, 'build');
/** The demo plant project. */
export const DEMO_PROJECT = join(REPO, 'app', 'demo', 'hmi-project.json');

let browser: Promise<Browser> | null = null;

/** One headless Chromium for the test file (started on first use). */
export function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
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

/** The e2e fixtures folder (the runtime's host page and test project). */
export const FIXTURES = join(REPO, 'e2e', 'fixtures');

/** Runs the build when any of the named files (relative to build/) is missing, so a test file can run on its own. */
export function buildIfMissing(...files: string[]): void {
  if (files.some((file) => !existsSync(join(BUILD, file)))) {
    execFileSync(process.execPath, [join(REPO, 'scripts', 'build.mjs')], { cwd: REPO });
  }
}

/** Serves the whole build folder at the root (the gallery and its scripts) on a loopback port. */
export function serveBuild(): Promise<StaticServer> {
  return startStaticServer({ '/': BUILD });
}

/** Serves the built page scripts under /app/ and the e2e fixtures under /fixtures/ (the runtime's host page). */
export function serveRuntimeHost(): Promise<StaticServer> {
  return startStaticServer({ '/app/': join(BUILD, 'app'), '/fixtures/': FIXTURES });
}

/** The runtime's host page among the fixtures (served by serveRuntimeHost). */
export const RUNTIME_HOST = '/fixtures/runtime-host.html';

/** Opens a page of the shared browser (in its own context) on the runtime's host page of a server. */
export async function openRuntimeHost(server: StaticServer, viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await sharedBrowser()).newPage({ viewport });
  await page.goto(`${server.url}${RUNTIME_HOST}`);
  return page;
}

/** Polls a probe every 50 ms until it answers a truthy value and returns it; throws after ms, naming what it waited for. */
export async function until<T>(probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, ms = 10_000, what = 'the condition'): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Polls a probe (as `until` does) until its value deeply equals `expected`; after ms it throws,
 * naming what it waited for, with the last value seen and the one wanted.
 */
export async function untilEqual<T>(probe: () => Promise<T> | T, expected: T, ms = 10_000, what = 'the value'): Promise<void> {
  let last: T | undefined;
  try {
    await until(async () => isDeepStrictEqual((last = await probe()), expected), ms, what);
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}: last ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)}`);
  }
}

/**
 * Waits until an animation of the page (of the element `selector` names and its subtree, when
 * given) has run for `ms` of its own time: a sign of time passed that the page itself gives.
 */
export function whenAnimated(page: Page, ms: number, selector?: string, timeout = 10_000): Promise<unknown> {
  return page.waitForFunction(
    ([t, sel]) => {
      const root = sel ? document.querySelector(sel) : document;
      const list = root === null ? [] : root instanceof Document ? root.getAnimations() : root.getAnimations({ subtree: true });
      return list.some((a) => typeof a.currentTime === 'number' && a.currentTime >= t);
    },
    [ms, selector ?? null] as const,
    { timeout },
  );
}

/** Waits until a station window's runtime shows a project (at least one page). */
export function whenProjectShown(page: Page, timeout = 15_000): Promise<unknown> {
  return page.waitForFunction(() => {
    const runtime = (window as unknown as { HMIRuntime?: { pageCount(): number } }).HMIRuntime;
    return runtime !== undefined && runtime.pageCount() > 0;
  }, undefined, { timeout });
}

/** The station's journal as its store holds it, oldest first, up to `aheadMs` past now. */
export async function storedJournal(station: TestStation, aheadMs = 60_000, limit = 500): Promise<JournalEntry[]> {
  const answer = await station.backend.call('station:query', 'journal', 0, Date.now() + aheadMs, limit);
  return Array.isArray(answer) ? (answer as JournalEntry[]) : [];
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
   * bridge socket is open. `initScript` runs in the page before any of its own scripts;
   * `prepare` gets the context before the page opens (to install a test clock, say).
   */
  openWindow(slot?: number, initScript?: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<TestWindow>;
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
  /** prepares the new data folder before the back end opens it (stored settings, accounts) */
  prepareData?: (dataDir: string) => void | Promise<void>;
  /** the clock of sessions and lock-outs (a test clock) */
  securityClock?: BuildOptions['securityClock'];
  /** what the station watches about itself */
  health?: BuildOptions['health'];
  /** the times of remote monitoring (how soon the relay is tried again) */
  remote?: BuildOptions['remote'];
  /** a folder for the data folder (such as a small file system of the test's own); a new temporary folder when absent */
  dataDir?: string;
  /** the shell's windows: shown by the browser on the environment's display (default: none, the test opens its own) */
  windows?: { env: NodeJS.ProcessEnv; browserArgs?: readonly string[] };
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
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quendrix-e2e-'));
  const host = new HostSlot();
  const logged: string[] = [];
  const printed: string[] = [];
  const log = (line: string) => logged.push(line);
  await options.prepareData?.(dataDir);
  const backend = build({
    dataDir,
    projectPath: options.projectPath,
    perfOff: options.perfOff,
    pagesDir: join(BUILD, 'app'),
    log,
    families: options.families,
    securityClock: options.securityClock,
    announce: (line) => printed.push(line),
    host,
    health: options.health,
    remote: options.remote,
  });
  const shell = await startShell({
    ...stationHooks(backend),
    backend,
    buildDir: BUILD,
    dataDir,
    noWindow: !options.windows,
    env: options.windows?.env,
    browserArgs: options.windows?.browserArgs,
    perfOff: options.perfOff,
    ...(options.mediaRoot ? { mediaRoot: options.mediaRoot, mediaPrefix: () => [] } : {}),
    print: (line) => printed.push(line),
    log,
    windowGoneMs: options.windowGoneMs ?? 300,
  });
  const unhost = host.set(shell.host);
  const windows: TestWindow[] = [];
  let mainUsed = false;

  const openWindow = async (slot = 0, initScript?: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<TestWindow> => {
    let window: StationWindow;
    let address: string;
    if (slot === 0 && !mainUsed) {
      mainUsed = true;
      window = shell.main;
      address = shell.mainAddress;
    } else ({ window, address } = shell.openWindow(slot));
    const context = await (await sharedBrowser()).newContext();
    if (initScript) await context.addInitScript(initScript);
    if (prepare) await prepare(context);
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
      unhost.dispose();
      await shell.dispose();
      backend.dispose();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A station whose plant project talks to a PLC simulator on loopback, and what stops both. */
export interface SimulatedStation {
  /** plays no plant of its own: the test sets its coils and registers */
  readonly sim: Simulator;
  readonly station: TestStation;
  close(): Promise<void>;
}

/** Writes the project `projectFor` gives for a running simulator's port and starts a station on it; a failed start stops the simulator. */
async function stationOn(sim: Simulator, projectFor: (port: number) => unknown, options: Omit<TestStationOptions, 'projectPath'>): Promise<SimulatedStation> {
  const folder = mkdtempSync(join(tmpdir(), 'quendrix-project-'));
  const stop = async (): Promise<void> => {
    await sim.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const projectPath = join(folder, 'hmi-project.json');
    writeFileSync(projectPath, JSON.stringify(projectFor(sim.port)));
    const station = await startTestStation({ ...options, projectPath });
    return {
      sim,
      station,
      async close() {
        await station.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Starts a PLC simulator, writes the project `projectFor` gives for its port, and starts a station on that project. */
export async function startStationOnSimulator(projectFor: (port: number) => unknown, options: Omit<TestStationOptions, 'projectPath'> = {}): Promise<SimulatedStation> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: [] }, wander: false });
  return stationOn(sim, projectFor, options);
}

/**
 * Starts the PLC simulator playing the demo mill, and a station on the demo project pointed at it
 * and polling it every 100 ms.
 */
export async function startDemoOnSimulator(options: Omit<TestStationOptions, 'projectPath'> = {}, simulator: Omit<SimulatorOptions, 'port' | 'project'> = {}): Promise<SimulatedStation> {
  const sim = await startSimulator({ wander: false, ...simulator, port: 0, project: DEMO_PROJECT });
  return stationOn(
    sim,
    (port) => {
      const project = JSON.parse(readFileSync(DEMO_PROJECT, 'utf8')) as { connection: { plc: { port: number; pollMs: number } } };
      project.connection.plc.port = port;
      project.connection.plc.pollMs = 100;
      return project;
    },
    options,
  );
}

/** Exchanges a window's launch address for its session cookie, as a browser would (for tests of the socket's checks). */
export async function sessionCookie(address: string): Promise<string | null> {
  const response = await fetch(address, { redirect: 'manual' });
  const cookie = response.headers.get('set-cookie');
  return cookie ? cookie.split(';')[0] : null;
}
