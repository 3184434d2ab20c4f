// What the back end asks of the desktop shell that shows its windows: the displays of the PC,
// the station's windows, follower windows placed on displays, and the web engine. The shell
// starts after the back end is built, so the back end is handed a slot that the shell fills.
import { toDisposable, type Disposable } from '../shared/disposable';

/** One display of the PC, with its place on the desktop. */
export interface Monitor {
  /** stable while the display stays connected where it is */
  id: number;
  /** its number as shown to people, from 1 */
  n: number;
  primary: boolean;
  label: string;
  /** pixels */
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The displays of the PC and what the desktop allows. */
export interface MonitorList {
  monitors: Monitor[];
  /** the desktop runs without an X server */
  wayland: boolean;
  /** the station can switch to X11 by restarting */
  canX11: boolean;
}

/** One window of the station as the shell knows it. */
export interface HostWindow {
  id: string;
  slot: number;
  /** its page has its bridge socket open */
  connected: boolean;
  /** the display it was opened on; null when the shell did not place it (no window shown) */
  monitor: number | null;
}

/** A follower window's place: its display slot (1 and up) and the display it shows on. */
export interface Placement {
  slot: number;
  monitor: number;
}

/** The shell as the back end sees it. */
export interface StationHost {
  monitors(): Promise<MonitorList>;
  windows(): HostWindow[];
  /**
   * Opens, moves and closes follower windows so that exactly the given slots have one, each on its
   * display. Answers the ids of the follower windows that stayed where they were.
   */
  placeFollowers(placements: readonly Placement[]): string[];
  /** Closes every window and opens them again: the main window on `main` (null: the shell's choice) and the followers. */
  restartWindows(main: number | null, followers: readonly Placement[]): Promise<void>;
  /** Shows each display's number on that display for a moment. */
  identify(monitors: readonly Monitor[]): void;
  /** the web engine that shows the windows, when known */
  engine(): { name: string; version: string } | null;
  /** Opens an https address in a browser window of its own; answers false where no window can be shown. */
  openAddress?(address: string): boolean;
}

/** The place where the shell puts itself once it runs; the families read it when they need the shell. */
export class HostSlot {
  private host: StationHost | null = null;
  private readonly listeners = new Set<(host: StationHost) => void>();

  get(): StationHost | null {
    return this.host;
  }

  /** Puts the shell in; disposing takes it out again. */
  set(host: StationHost): Disposable {
    this.host = host;
    for (const listener of [...this.listeners]) listener(host);
    return toDisposable(() => {
      if (this.host === host) this.host = null;
    });
  }

  /** Tells when a shell is put in. */
  onSet(listener: (host: StationHost) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
