// The desktop shell layer: serves the station's windows from the built back end, carries the
// bridge over one socket per window, and opens a browser window per display slot, each on its
// display; where no window can be shown it prints the station page's address. It offers the back
// end its displays and windows (StationHost).
import { join } from 'node:path';
import type { Backend } from '../backend/index';
import { prefixSegments } from '../backend/settings/index';
import type { LogLine } from '../backend/router';
import { DisposableStore, type Disposable } from '../shared/disposable';
import type { Placement, StationHost } from '../backend/host';
import { engineOf, identifyDisplays } from './identify';
import { findBrowser, hasDisplay, launchWindow, type LaunchedWindow, type WindowPlace } from './launcher';
import { listMonitors, type ShellMonitor, type ShellMonitorList } from './monitors';
import { STATION_MENUS, menuForPage } from './menu';
import { socketOrigin, startPageServer } from './server';
import { BridgeSockets } from './sockets';
import { WindowTable, type StationWindow } from './windows';

export { MEDIA_CSP, MEDIA_PATH, STATION_CSP, socketOrigin, stationCsp } from './server';
export type { StationWindow } from './windows';

/** How long the station waits for its windows to flush and leave when it stops (ms). */
export const FLUSH_WAIT_MS = 2_000;

/** What the shell is given. */
export interface ShellOptions {
  backend: Backend;
  /** the build folder (holds app/ with the built pages) */
  buildDir: string;
  /** the station's data folder; browser profiles go below it */
  dataDir: string;
  /** the page server's port; 0 or absent for a free one */
  port?: number;
  /** never open a window; print the address instead */
  noWindow?: boolean;
  /** the browser named by a setting */
  browser?: string;
  /** the `--hmi-perf-off=` value the station was started with, as given */
  perfOff?: string;
  /** the folder the photographs are read from (the `hmi:` addresses); null when none */
  mediaRoot?: () => string | null | Promise<string | null>;
  /** the project's media prefix as folder segments, stripped from the addresses of photographs */
  mediaPrefix?: () => readonly string[];
  /** switches for each window at its launch, as the station's settings have them then (full screen, kiosk) */
  windowSwitches?: () => readonly string[];
  /**
   * the WebSocket address of the SCADA server the project in force reads, or null (the station
   * page may connect only there and to the station); by default the back end's project in force
   */
  scadaSocket?: () => string | null;
  /** writes a line to standard output (the station page's address) */
  print?: (line: string) => void;
  log?: LogLine;
  env?: NodeJS.ProcessEnv;
  /** how long a window may go without a socket before it counts as closed (ms) */
  windowGoneMs?: number;
  /** the display the main window opens on (a display id of the stored layout); the browser's choice when absent or not connected */
  mainMonitor?: number | null;
  /** more switches for every browser window the shell opens (tests) */
  browserArgs?: readonly string[];
}

/** The running shell. */
export interface Shell {
  readonly origin: string;
  readonly port: number;
  /** the main window (display slot 0); another one after the windows were opened again */
  readonly main: StationWindow;
  /** the main window's launch address as first made (its token works once) */
  readonly mainAddress: string;
  /** the displays and windows as the back end asks for them */
  readonly host: StationHost;
  /** Makes a window for a display slot; launches it when windows can be shown (on a display when given). Answers its launch address. */
  openWindow(slot: number, monitor?: ShellMonitor | null): { window: StationWindow; address: string; launched: boolean };
  /** Closes a window: its browser process, its socket and its session. */
  closeWindow(windowId: string): void;
  /** Whether a window's page has its bridge socket open. */
  isConnected(windowId: string): boolean;
  /**
   * The project in force changed: a window whose station page allows another SCADA server's
   * socket than the project now reads starts its page afresh, under the policy that allows it.
   */
  projectChanged(): void;
  /** Listens for windows whose socket opened. */
  onConnected(listener: (windowId: string) => void): Disposable;
  windows(): StationWindow[];
  dispose(): Promise<void>;
}

/**
 * What the shell takes from the back end's settings: the photographs of the project in force (the
 * folder chosen on this station, else the one found beside the project, under the project's media
 * prefix) and the switches of full screen and kiosk mode as they stand when a window opens.
 */
export function stationHooks(backend: Backend): Pick<ShellOptions, 'mediaRoot' | 'mediaPrefix' | 'windowSwitches'> {
  return {
    mediaRoot: () => backend.settings?.photoFolder() ?? null,
    mediaPrefix: () => prefixSegments(backend.project?.current()?.project),
    windowSwitches: () => backend.settings?.windowSwitches() ?? [],
  };
}

/** The WebSocket address of the SCADA server the back end's project in force reads (its connection with the station's laid over it), or null when it reads PLCs. */
export function scadaSocketOf(backend: Backend): string | null {
  const connection = backend.project?.plant()?.connection;
  return connection && connection.source !== 'plc' && typeof connection.wsUrl === 'string' ? connection.wsUrl : null;
}

/** Starts the page server, the bridge sockets and the main window. */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const log: LogLine = options.log ?? ((line) => console.error(line));
  const print = options.print ?? ((line) => console.log(line));
  const { router } = options.backend;
  const store = new DisposableStore();
  const windows = new WindowTable();
  const sockets = store.add(new BridgeSockets({ router, log, menu: menuForPage(STATION_MENUS), goneAfterMs: options.windowGoneMs }));

  const pages = await startPageServer(
    {
      windows,
      sockets,
      pagesDir: join(options.buildDir, 'app'),
      mediaRoot: options.mediaRoot ?? (() => null),
      mediaPrefix: options.mediaPrefix,
      scadaSocket: () => socketOrigin((options.scadaSocket ?? (() => scadaSocketOf(options.backend)))()),
      dataDir: options.dataDir,
      log,
    },
    options.port ?? 0,
  );

  const env = options.env ?? process.env;
  const browser = options.noWindow ? null : findBrowser(options.browser, env);
  const canShow = !options.noWindow && browser !== null && hasDisplay(env);
  const launched = new Map<string, LaunchedWindow>();
  /** the display each window was opened on */
  const placed = new Map<string, number>();
  /** the follower window of each display slot */
  const followers = new Map<number, string>();
  let monitors: ShellMonitorList = await listMonitors(env);
  const engine = browser ? await engineOf(browser) : null;

  const closeWindow = (windowId: string) => {
    const process = launched.get(windowId);
    launched.delete(windowId);
    placed.delete(windowId);
    for (const [slot, id] of followers) if (id === windowId) followers.delete(slot);
    process?.dispose();
    if (windows.get(windowId)) {
      sockets.closeWindow(windowId);
      windows.close(windowId);
    }
  };

  /** Lets a window flush what it holds, then closes it. */
  const leaveWindow = async (windowId: string) => {
    await sockets.sayGoodbye(FLUSH_WAIT_MS, windowId);
    closeWindow(windowId);
  };

  const placeOf = (monitor: ShellMonitor | null | undefined): WindowPlace | null =>
    monitor && monitor.width > 0 ? { xDisplay: monitor.xDisplay, x: monitor.x, y: monitor.y, width: monitor.width, height: monitor.height } : null;

  const openWindow = (slot: number, monitor?: ShellMonitor | null) => {
    const window = windows.open(slot, options.perfOff);
    const address = pages.launchAddress(window);
    if (monitor) placed.set(window.id, monitor.id);
    if (canShow && browser) {
      const profile = join(options.dataDir, 'windows', `display-${slot}`);
      const switches = [...(options.windowSwitches?.() ?? []), ...(options.browserArgs ?? [])];
      launched.set(window.id, launchWindow(browser, address, profile, () => closeWindow(window.id), placeOf(monitor), switches));
    }
    return { window, address, launched: canShow };
  };

  const monitorById = (id: number | null | undefined) => (id === null || id === undefined ? undefined : monitors.monitors.find((m) => m.id === id));
  const primary = () => monitors.monitors.find((m) => m.primary) ?? monitors.monitors[0];

  const openMain = (monitorId: number | null | undefined) => {
    const opened = openWindow(0, monitorById(monitorId) ?? (canShow ? primary() : undefined));
    if (!opened.launched) {
      if (!options.noWindow) log(browser ? 'shell: no display to show a window on.' : 'shell: no Chromium or Chrome browser was found.');
      print(`Station page: ${opened.address}`);
    }
    return opened;
  };

  const openFollower = (placement: Placement) => {
    const opened = openWindow(placement.slot, monitorById(placement.monitor));
    followers.set(placement.slot, opened.window.id);
    if (!opened.launched) print(`Station page (display slot ${placement.slot}): ${opened.address}`);
  };

  let main = openMain(options.mainMonitor);
  let mainWindow = main.window;

  const host: StationHost = {
    async monitors() {
      monitors = await listMonitors(env);
      return monitors;
    },
    windows: () =>
      windows.list().map((w) => ({ id: w.id, slot: w.slot, connected: sockets.isConnected(w.id), monitor: placed.get(w.id) ?? null })),
    placeFollowers(placements) {
      const kept: string[] = [];
      const wanted = new Map(placements.map((p) => [p.slot, p]));
      for (const [slot, id] of [...followers]) {
        const want = wanted.get(slot);
        if (want && placed.get(id) === want.monitor && windows.get(id)) {
          kept.push(id);
          wanted.delete(slot);
        } else {
          followers.delete(slot);
          void leaveWindow(id);
        }
      }
      for (const placement of wanted.values()) openFollower(placement);
      return kept;
    },
    async restartWindows(mainMonitor, placements) {
      await sockets.sayGoodbye(FLUSH_WAIT_MS);
      for (const w of windows.list()) closeWindow(w.id);
      main = openMain(mainMonitor);
      mainWindow = main.window;
      for (const placement of placements) openFollower(placement);
    },
    identify(list) {
      if (!canShow || !browser) return;
      const shown = list.map((m) => monitorById(m.id)).filter((m): m is ShellMonitor => m !== undefined);
      identifyDisplays(browser, shown, join(options.dataDir, 'windows'));
    },
    engine: () => engine,
    openAddress(address) {
      if (!canShow || !browser || !/^https:\/\//i.test(address)) return false;
      const id = `address-${launched.size}-${Date.now()}`;
      launched.set(id, launchWindow(browser, address, join(options.dataDir, 'windows', 'addresses'), () => launched.delete(id), null, options.browserArgs));
      return true;
    },
  };

  const projectChanged = () => {
    for (const id of pages.staleWindows()) sockets.reload(id);
  };
  const project = options.backend.project;
  if (project) store.add(project.onPlantChanged(projectChanged));

  let stopped = false;
  return {
    origin: pages.origin,
    port: pages.port,
    get main() {
      return mainWindow;
    },
    mainAddress: main.address,
    host,
    openWindow,
    closeWindow,
    isConnected: (id) => sockets.isConnected(id),
    projectChanged,
    onConnected: (listener) => sockets.onConnected(listener),
    windows: () => windows.list(),
    async dispose() {
      if (stopped) return;
      stopped = true;
      // the windows flush what they hold at page hide before their browsers are stopped
      await sockets.sayGoodbye(FLUSH_WAIT_MS);
      // the browsers are waited for (a little), so their profile folders are no longer written to
      const ended = [...launched.values()].map((process) => process.exited);
      for (const process of launched.values()) process.dispose();
      launched.clear();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all(ended), new Promise((done) => (timer = setTimeout(done, FLUSH_WAIT_MS)))]);
      clearTimeout(timer);
      store.dispose();
      await pages.close();
    },
  };
}
