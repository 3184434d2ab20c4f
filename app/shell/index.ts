// The desktop shell layer: serves the station's windows from the built back end, carries the
// bridge over one socket per window, and opens a browser window per display slot; where no window
// can be shown it prints the station page's address.
import { join } from 'node:path';
import type { Backend } from '../backend/index';
import type { LogLine } from '../backend/router';
import { DisposableStore, type Disposable } from '../common/disposable';
import { findBrowser, hasDisplay, launchWindow } from './launcher';
import { STATION_MENUS, menuForPage } from './menu';
import { startPageServer } from './server';
import { BridgeSockets } from './sockets';
import { WindowTable, type StationWindow } from './windows';

export { STATION_CSP, MEDIA_PATH } from './server';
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
  /** the folder of the station's media (the `hmi:` addresses); null when none */
  mediaRoot?: () => string | null;
  /** writes a line to standard output (the station page's address) */
  print?: (line: string) => void;
  log?: LogLine;
  env?: NodeJS.ProcessEnv;
  /** how long a window may go without a socket before it counts as closed (ms) */
  windowGoneMs?: number;
}

/** The running shell. */
export interface Shell {
  readonly origin: string;
  readonly port: number;
  /** the main window (display slot 0) */
  readonly main: StationWindow;
  /** the main window's launch address as first made (its token works once) */
  readonly mainAddress: string;
  /** Makes a window for a display slot; launches it when windows can be shown. Answers its launch address. */
  openWindow(slot: number): { window: StationWindow; address: string; launched: boolean };
  /** Closes a window: its browser process, its socket and its session. */
  closeWindow(windowId: string): void;
  /** Whether a window's page has its bridge socket open. */
  isConnected(windowId: string): boolean;
  /** Listens for windows whose socket opened. */
  onConnected(listener: (windowId: string) => void): Disposable;
  windows(): StationWindow[];
  dispose(): Promise<void>;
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
      dataDir: options.dataDir,
      log,
    },
    options.port ?? 0,
  );

  const browser = options.noWindow ? null : findBrowser(options.browser, options.env ?? process.env);
  const canShow = !options.noWindow && browser !== null && hasDisplay(options.env ?? process.env);
  const launched = new Map<string, Disposable>();

  const closeWindow = (windowId: string) => {
    const process = launched.get(windowId);
    launched.delete(windowId);
    process?.dispose();
    if (windows.get(windowId)) {
      sockets.closeWindow(windowId);
      windows.close(windowId);
    }
  };

  const openWindow = (slot: number) => {
    const window = windows.open(slot, options.perfOff);
    const address = pages.launchAddress(window);
    if (canShow && browser) {
      const profile = join(options.dataDir, 'windows', `display-${slot}`);
      launched.set(window.id, launchWindow(browser, address, profile, () => closeWindow(window.id)));
    }
    return { window, address, launched: canShow };
  };

  const main = openWindow(0);
  if (!main.launched) {
    if (!options.noWindow) log(browser ? 'shell: no display to show a window on.' : 'shell: no Chromium or Chrome browser was found.');
    print(`Station page: ${main.address}`);
  }

  let stopped = false;
  return {
    origin: pages.origin,
    port: pages.port,
    main: main.window,
    mainAddress: main.address,
    openWindow,
    closeWindow,
    isConnected: (id) => sockets.isConnected(id),
    onConnected: (listener) => sockets.onConnected(listener),
    windows: () => windows.list(),
    async dispose() {
      if (stopped) return;
      stopped = true;
      // the windows flush what they hold at page hide before their browsers are stopped
      await sockets.sayGoodbye(FLUSH_WAIT_MS);
      for (const process of launched.values()) process.dispose();
      launched.clear();
      store.dispose();
      await pages.close();
    },
  };
}
