// Link supervision for every driver: connect, notice a lost link at once, and reconnect by itself
// with back-off, alternating between the PLC's paths. Nothing here waits on the event loop: a PLC
// that is down costs a timer, never a blocked back end.
import type { Disposable } from '../../shared/disposable';
import type { PlcDriver } from './driver';
import { PlcError, plcErrorKind, type PlcErrorKind } from './errors';

/** First wait before a reconnect, ms. */
export const BACKOFF_FIRST_MS = 500;
/** Longest wait between two reconnects, ms. */
export const BACKOFF_MAX_MS = 10_000;

/** `connecting`: no connection yet; `connected`: a driver is open; `lost`: it failed and a reconnect is due. */
export type LinkState = 'connecting' | 'connected' | 'lost';

/** One way to reach the PLC. */
export interface LinkPath {
  readonly host: string;
  readonly port: number;
}

/** What a link reports on every change of its state. */
export interface LinkEvent {
  readonly state: LinkState;
  /** why the link is lost (state `lost`) */
  readonly reason?: PlcErrorKind;
  /** the path in use or last tried */
  readonly path: LinkPath;
}

/** The wait before reconnect number `attempt` (0 for the first), ms: doubling from the first wait up to the longest. */
export function backoffMs(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 20));
}

/** Splits "host" or "host:port" of a second path; the port defaults to the first path's. */
export function parsePath(text: string, defaultPort: number): LinkPath | null {
  const value = text.trim();
  if (!value) return null;
  // an IPv6 address names its port only inside brackets: "[fe80::1]:503"; bare, it is all host
  if (!value.startsWith('[') && value.indexOf(':') !== value.lastIndexOf(':')) return { host: value, port: defaultPort };
  const m = /^\[?([^\]]+?)\]?(?::(\d{1,5}))?$/.exec(value);
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : defaultPort;
  if (!(port >= 1 && port <= 65535)) return null;
  return { host: m[1]!, port };
}

/** A supervised link to one PLC. */
export class PlcLink implements Disposable {
  private current: PlcDriver | null = null;
  private lostWatch: Disposable | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private pathIndex = 0;
  private disposed = false;
  private started = false;
  private _state: LinkState = 'connecting';
  private readonly listeners = new Set<(event: LinkEvent) => void>();

  constructor(
    private readonly paths: readonly LinkPath[],
    private readonly makeDriver: (path: LinkPath) => PlcDriver,
  ) {
    if (paths.length === 0) throw new Error('a PLC link needs at least one path');
  }

  get state(): LinkState {
    return this._state;
  }

  /** The open driver, or null while connecting or lost. */
  get driver(): PlcDriver | null {
    return this.current;
  }

  get path(): LinkPath {
    return this.paths[this.pathIndex]!;
  }

  /** Starts connecting; a second call does nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.connect();
  }

  /** Reports every change of state; returns what stops the reports. */
  onState(listener: (event: LinkEvent) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }

  /** The data behind the link is good: the next loss starts the back-off afresh. */
  healthy(): void {
    this.attempt = 0;
  }

  /** A request on the open driver failed for the link: close it, raise `lost` and reconnect later. */
  fail(error: unknown): void {
    if (this.disposed || this._state === 'lost') return;
    this.closeDriver();
    this.lose(plcErrorKind(error));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.closeDriver();
    this.listeners.clear();
  }

  private connect(): void {
    this.retry = null;
    if (this.disposed) return;
    const path = this.path;
    let driver: PlcDriver;
    try {
      driver = this.makeDriver(path);
    } catch {
      this.lose('refused');
      return;
    }
    driver.connect().then(
      () => {
        if (this.disposed) {
          driver.close();
          return;
        }
        this.current = driver;
        this.lostWatch = driver.onLost((error) => {
          if (this.current !== driver) return;
          this.closeDriver();
          this.lose(error.kind);
        });
        this.setState({ state: 'connected', path });
      },
      (error: unknown) => {
        driver.close();
        if (this.disposed) return;
        this.lose(error instanceof PlcError ? error.kind : 'refused');
      },
    );
  }

  private lose(reason: PlcErrorKind): void {
    const path = this.path;
    this.setState({ state: 'lost', reason, path });
    // the next try goes the other way when the PLC has a second path
    this.pathIndex = (this.pathIndex + 1) % this.paths.length;
    const wait = backoffMs(this.attempt++);
    this.retry = setTimeout(() => this.connect(), wait);
  }

  private closeDriver(): void {
    this.lostWatch?.dispose();
    this.lostWatch = null;
    const driver = this.current;
    this.current = null;
    driver?.close();
  }

  private setState(event: LinkEvent): void {
    this._state = event.state;
    for (const listener of [...this.listeners]) listener(event);
  }
}
