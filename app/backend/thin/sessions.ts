// The browser sessions: one per signed-in browser, named by 256 random bits that only its
// HttpOnly cookie carries (the station keeps their SHA-256, not the value). A session ends at its
// sign-out, when an Administrator signs every browser out, when its person signs in from more
// browsers than allowed (the oldest goes), when the server stops, and when it expires: after
// LIFETIME_MS in all, or after IDLE_MS with no stream open and no request.
import { createHash, randomBytes } from 'node:crypto';
import type { SecurityClock } from '../security/index';

/** How long a session lasts at most (ms): a long shift; then the person signs in again. */
export const LIFETIME_MS = 12 * 3_600_000;
/** How long a session lasts without an open stream or a request (ms). */
export const IDLE_MS = 30 * 60_000;
/** How often sessions are checked for expiry (ms). */
export const SWEEP_MS = 60_000;
/** Random bytes of a session id. */
export const SESSION_BYTES = 32;

/** Why a session ended (the `why` of the stream's `bye`). */
export type EndReason = 'signedOut' | 'kicked' | 'expired' | 'replaced' | 'stopped';

/** One signed-in browser. */
export interface BrowserSession {
  /** SHA-256 of the session id: the key the station keeps */
  readonly key: string;
  /** the account's sign-in name */
  readonly name: string;
  /** the name shown */
  readonly display: string;
  /** the browser's address */
  readonly addr: string;
  /** ms since the epoch */
  readonly since: number;
  lastSeen: number;
  /** event streams open now */
  streams: number;
}

function keyOf(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

/** The sessions of the browser server. */
export class BrowserSessions {
  private readonly sessions = new Map<string, BrowserSession>();
  private cancelSweep: (() => void) | null = null;

  constructor(
    private readonly clock: SecurityClock,
    private readonly perPerson: () => number,
    private readonly onEnd: (session: BrowserSession, why: EndReason) => void,
  ) {}

  /** Opens a session for an account; answers it with its id (for the cookie only). Ends the person's oldest beyond the limit. */
  open(name: string, display: string, addr: string): { id: string; session: BrowserSession } {
    const id = randomBytes(SESSION_BYTES).toString('base64url');
    const now = this.clock.now();
    const session: BrowserSession = { key: keyOf(id), name, display, addr, since: now, lastSeen: now, streams: 0 };
    this.sessions.set(session.key, session);
    const own = [...this.sessions.values()].filter((s) => s.name.toLowerCase() === name.toLowerCase());
    for (const old of own.slice(0, Math.max(0, own.length - Math.max(1, this.perPerson())))) this.end(old, 'replaced');
    this.armSweep();
    return { id, session };
  }

  /** The live session of a cookie's value; null when there is none or it has expired (then it ends). */
  find(id: string | null | undefined): BrowserSession | null {
    if (!id || id.length > 128) return null;
    const session = this.sessions.get(keyOf(id));
    if (!session) return null;
    if (this.expired(session, this.clock.now())) {
      this.end(session, 'expired');
      return null;
    }
    session.lastSeen = this.clock.now();
    return session;
  }

  /** Whether a session is still live. */
  isLive(session: BrowserSession): boolean {
    return this.sessions.get(session.key) === session;
  }

  /** A stream of the session opened. */
  streamOpened(session: BrowserSession): void {
    session.streams++;
    session.lastSeen = this.clock.now();
  }

  /** A stream of the session closed: its idle time counts from now when it was the last. */
  streamClosed(session: BrowserSession): void {
    session.streams = Math.max(0, session.streams - 1);
    session.lastSeen = this.clock.now();
  }

  /** Ends one session; answers whether it was live. */
  end(session: BrowserSession, why: EndReason): boolean {
    if (!this.isLive(session)) return false;
    this.sessions.delete(session.key);
    this.onEnd(session, why);
    if (this.sessions.size === 0) this.stopSweep();
    return true;
  }

  /** Ends every session; answers how many there were. */
  endAll(why: EndReason): number {
    const all = [...this.sessions.values()];
    for (const session of all) this.end(session, why);
    return all.length;
  }

  /** The live sessions, oldest first. */
  list(): BrowserSession[] {
    return [...this.sessions.values()];
  }

  dispose(): void {
    this.stopSweep();
    this.sessions.clear();
  }

  private expired(session: BrowserSession, now: number): boolean {
    if (now - session.since >= LIFETIME_MS) return true;
    return session.streams === 0 && now - session.lastSeen >= IDLE_MS;
  }

  private armSweep(): void {
    if (this.cancelSweep) return;
    this.cancelSweep = this.clock.after(SWEEP_MS, () => {
      this.cancelSweep = null;
      const now = this.clock.now();
      for (const session of [...this.sessions.values()]) if (this.expired(session, now)) this.end(session, 'expired');
      if (this.sessions.size > 0) this.armSweep();
    });
  }

  private stopSweep(): void {
    this.cancelSweep?.();
    this.cancelSweep = null;
  }
}
