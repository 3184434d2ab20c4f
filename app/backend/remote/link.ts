// The live link to the relay: one WebSocket over TLS (the relay's certificate verified as for every
// request), on which the relay says how many phones watch, or that it stopped this station, and the
// station sends its frames. It connects again by itself with a growing pause while it is wanted, and
// a link that stops answering pings is dropped and made again.
import WebSocket from 'ws';
import type { Disposable } from '../../shared/disposable';
import { parseJsonText } from '../../common/json-text';
import type { RelayTarget } from './egress';
import type { RelayFault } from './errors';
import { faultOf, trustOf } from './relay-http';

/** Pauses between attempts (ms): the first, and the longest it grows to. */
export interface RetryTimes {
  firstMs: number;
  maxMs: number;
}

/** ms between pings on an open link, and ms within which an answer must come. */
export const PING_MS = 20_000;
export const HANDSHAKE_MS = 10_000;

/** What the link tells its owner. */
export interface LinkEvents {
  /** open: phones watching now and the phone app's address */
  up(watchers: number, appUrl: string): void;
  watchers(count: number): void;
  /** the relay stopped this station, for this reason */
  disabled(reason: string): void;
  /** the link is down (it tries again by itself) */
  down(fault: RelayFault): void;
  /** the relay does not know this station's credential (it does not try again) */
  unknown(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pause before attempt `n` (from 0): doubling from the first, held at the longest. */
export function retryPause(times: RetryTimes, n: number): number {
  return Math.min(times.maxMs, times.firstMs * 2 ** Math.min(n, 20));
}

/** The live link of one registration. */
export class RelayLink implements Disposable {
  private socket: WebSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ping: ReturnType<typeof setInterval> | null = null;
  private attempts = 0;
  private stopped = false;
  private open = false;
  /** the relay said it stopped this station: the close that follows is no news */
  private disabledNow = false;

  constructor(
    private readonly target: RelayTarget,
    private readonly credential: string,
    private readonly events: LinkEvents,
    private readonly retry: RetryTimes,
  ) {
    void this.connect();
  }

  /** Whether frames can go now. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Sends one text when the link is open; answers whether it went. */
  send(text: string): boolean {
    if (!this.open || !this.socket) return false;
    this.socket.send(text);
    return true;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const ca = await trustOf(this.target);
    if (this.stopped) return;
    if (typeof ca === 'object') return this.lost('ca-file');
    const url = new URL('v1/station/link', this.target.base);
    url.protocol = 'wss:';
    const socket = new WebSocket(url, {
      headers: { authorization: `Bearer ${this.credential}` },
      handshakeTimeout: HANDSHAKE_MS,
      maxPayload: 64 * 1024,
      ...(ca ? { ca } : {}),
    });
    this.socket = socket;
    let fault: RelayFault = 'unreachable';
    let unknown = false;
    socket.on('unexpected-response', (_req, res) => {
      if (res.statusCode === 401) unknown = true;
      else fault = 'refused';
      res.resume();
      socket.terminate();
    });
    socket.on('error', (error) => {
      fault = /handshake/i.test(error.message) ? 'timeout' : faultOf(error);
    });
    socket.on('message', (data) => this.take(String(data)));
    socket.on('pong', () => {
      alive = true;
    });
    let alive = true;
    socket.on('open', () => {
      this.ping = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_MS);
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      if (this.ping) clearInterval(this.ping);
      this.ping = null;
      if (this.stopped) return;
      if (unknown) {
        this.stopped = true;
        this.events.unknown();
        return;
      }
      if (this.disabledNow) {
        this.disabledNow = false;
        return this.again();
      }
      this.lost(fault);
    });
  }

  private take(text: string): void {
    let message: unknown;
    try {
      message = parseJsonText(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.t === 'hello') {
      this.open = true;
      this.attempts = 0;
      this.events.up(typeof message.watchers === 'number' ? message.watchers : 0, typeof message.appUrl === 'string' ? message.appUrl : '');
    } else if (message.t === 'watchers' && typeof message.n === 'number') this.events.watchers(message.n);
    else if (message.t === 'disabled') {
      this.open = false;
      this.disabledNow = true;
      // a stopped station asks again only at the longest pause
      this.attempts = 64;
      this.events.disabled(typeof message.reason === 'string' && message.reason ? message.reason : '');
    }
  }

  private lost(fault: RelayFault): void {
    this.events.down(fault);
    this.again();
  }

  private again(): void {
    if (this.stopped) return;
    const pause = retryPause(this.retry, this.attempts++);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, pause);
  }

  dispose(): void {
    this.stopped = true;
    this.open = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.ping) clearInterval(this.ping);
    this.ping = null;
    const socket = this.socket;
    this.socket = null;
    socket?.terminate();
  }
}
