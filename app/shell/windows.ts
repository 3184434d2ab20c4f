// The station's windows as the back end knows them: each with its display slot, its command-line
// values, a one-time launch token and the secret of its session cookie. A window's page proves
// itself with the token once (in the launch address), then with the HttpOnly cookie it got for
// it, so that a reload still works and no other program or page can open a bridge socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** The name of the session cookie; its path is the window's own folder, so windows never share one. */
export const SESSION_COOKIE = 'qx_session';

/** One window of the station. */
export interface StationWindow {
  /** short id, also the window's path segment: /w/<id>/ */
  readonly id: string;
  /** 0 for the main window, 1 and up for follower windows */
  readonly slot: number;
  /** the window's command-line values as the page reads them */
  readonly argv: readonly string[];
}

interface WindowSecrets {
  window: StationWindow;
  launchToken: string | null;
  session: string;
}

/** A random secret of 32 bytes, as URL-safe text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The windows of the station and their secrets. */
export class WindowTable {
  private readonly windows = new Map<string, WindowSecrets>();
  private counter = 0;

  /** Opens a window record for a display slot; `perfOff` is the station's switch value as given, if any. */
  open(slot: number, perfOff?: string): StationWindow {
    const id = `w${++this.counter}${randomBytes(3).toString('hex')}`;
    const argv: string[] = [];
    if (slot > 0) argv.push(`--hmi-display-slot=${slot}`);
    if (perfOff !== undefined) argv.push(`--hmi-perf-off=${perfOff}`);
    const window: StationWindow = Object.freeze({ id, slot, argv: Object.freeze(argv) });
    this.windows.set(id, { window, launchToken: newSecret(), session: newSecret() });
    return window;
  }

  get(id: string): StationWindow | undefined {
    return this.windows.get(id)?.window;
  }

  list(): StationWindow[] {
    return [...this.windows.values()].map((w) => w.window);
  }

  /** The window's launch token while it is unused; null after the exchange. */
  launchToken(id: string): string | null {
    return this.windows.get(id)?.launchToken ?? null;
  }

  /** Exchanges a live launch token for the session secret (once); null for a wrong or used token. */
  exchange(id: string, token: string): string | null {
    const entry = this.windows.get(id);
    if (!entry || entry.launchToken === null || !sameSecret(entry.launchToken, token)) return null;
    entry.launchToken = null;
    return entry.session;
  }

  /** Whether one of the given session secrets is that of the open window `id`. */
  hasSession(id: string, sessions: readonly string[]): boolean {
    const entry = this.windows.get(id);
    return !!entry && sessions.some((s) => sameSecret(entry.session, s));
  }

  /** Forgets a window: its token and its cookie stop working. */
  close(id: string): boolean {
    return this.windows.delete(id);
  }
}

/** Every value of one cookie in a Cookie header (a browser may send several of one name). */
export function readCookies(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  if (!header) return values;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}
