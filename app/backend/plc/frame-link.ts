// One socket to a PLC whose protocol this station frames itself (SLMP, FINS): a TCP stream cut into
// frames by the protocol's length field, or UDP datagrams, one request in flight at a time, every
// request under its own timeout and settled once. A timeout, a stray frame or a closed socket ends
// the socket for good: the link (link.ts) then opens a new one, so that a late answer can never
// pass for the next request's.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import type { Disposable } from '../../shared/disposable';
import { PlcError, type PlcErrorKind } from './errors';

/** Where a frame ends: the length of the whole frame at the start of `bytes`, 0 when more bytes are needed, -1 when they cannot begin a frame. */
export type FrameLength = (bytes: Buffer) => number;

/** How to reach the PLC and how its answers are framed. */
export interface FrameTransport {
  readonly kind: 'tcp' | 'udp';
  readonly host: string;
  readonly port: number;
  readonly frameLength: FrameLength;
}

/** Largest frame accepted from a PLC, bytes; anything longer is not an answer. */
export const MAX_FRAME_BYTES = 8192;

/** The kind of a socket failure. */
export function socketFailure(error: unknown): PlcErrorKind {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL'].includes(code)) return 'refused';
  if (code === 'ETIMEDOUT') return 'timeout';
  return 'offline';
}

interface Waiting {
  resolve(frame: Buffer): void;
  reject(error: PlcError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A socket that exchanges one request frame for one answer frame at a time. */
export class FrameLink {
  private tcp: Socket | null = null;
  private udp: UdpSocket | null = null;
  private pending: Buffer | null = null;
  private waiting: Waiting | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;
  private closed = false;
  private readonly lostListeners = new Set<(error: PlcError) => void>();

  constructor(private readonly transport: FrameTransport) {}

  get isOpen(): boolean {
    return this.open && !this.closed;
  }

  /** Opens the socket (a TCP connection, or a UDP socket bound to the PLC's address) within `timeoutMs`. */
  connect(timeoutMs: number): Promise<void> {
    if (this.closed) return Promise.reject(new PlcError('offline'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => fail(new PlcError('timeout')), timeoutMs);
      const fail = (error: PlcError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.close(error);
        reject(error);
      };
      const done = (): void => {
        if (settled) return;
        if (this.closed) return fail(new PlcError('offline'));
        settled = true;
        clearTimeout(timer);
        this.open = true;
        resolve();
      };
      const { host, port } = this.transport;
      if (this.transport.kind === 'udp') {
        const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
        this.udp = socket;
        socket.on('message', (message) => this.take(message, true));
        socket.on('error', (error) => (this.open ? this.close(new PlcError(socketFailure(error))) : fail(new PlcError(socketFailure(error)))));
        socket.connect(port, host, done);
        return;
      }
      const socket = connect(port, host);
      this.tcp = socket;
      socket.setNoDelay(true);
      socket.once('connect', done);
      socket.on('data', (chunk: Buffer) => this.take(chunk, false));
      socket.on('error', (error) => (this.open ? this.close(new PlcError(socketFailure(error))) : fail(new PlcError(socketFailure(error)))));
      socket.on('close', () => this.close(new PlcError('offline', 'connection closed')));
    });
  }

  /** Runs jobs one after another, so that one request is in flight. */
  serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Sends one request and waits for its answer frame; call it inside `serial`. A timeout closes the socket. */
  exchange(request: Uint8Array, timeoutMs: number): Promise<Buffer> {
    if (!this.isOpen) return Promise.reject(new PlcError('offline'));
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => this.close(new PlcError('timeout')), timeoutMs);
      timer.unref?.();
      this.waiting = { resolve, reject, timer };
      if (this.udp) this.udp.send(request);
      else this.tcp?.write(request);
    });
  }

  /** Tells once when the open socket fails. */
  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  /** A frame that does not answer the request in flight: the socket is out of step and ends. */
  outOfSync(): PlcError {
    const error = new PlcError('out-of-sync');
    this.close(error);
    return error;
  }

  /** Closes the socket: what waits is rejected with `error`, and when it was open the listeners are told once. */
  close(error: PlcError = new PlcError('offline', 'closed')): void {
    if (this.closed) return;
    this.closed = true;
    const wasOpen = this.open;
    this.open = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.tcp?.removeAllListeners('close');
    this.tcp?.on('error', () => undefined);
    this.tcp?.destroy();
    this.tcp = null;
    if (this.udp) {
      const udp = this.udp;
      this.udp = null;
      udp.removeAllListeners('message');
      udp.on('error', () => undefined);
      try {
        udp.close();
      } catch {
        // a socket that never bound has nothing to close
      }
    }
    if (wasOpen) for (const listener of [...this.lostListeners]) listener(error);
    this.lostListeners.clear();
  }

  /** Bytes from the PLC: whole frames answer the request in flight; anything else ends the socket. */
  private take(chunk: Buffer, datagram: boolean): void {
    if (this.closed) return;
    let data = datagram ? chunk : this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = null;
    while (data.length > 0) {
      const length = this.transport.frameLength(data);
      if (length < 0 || length > MAX_FRAME_BYTES || (datagram && length !== data.length)) {
        this.outOfSync();
        return;
      }
      if (length === 0) {
        if (datagram) return void this.outOfSync();
        if (data.length > MAX_FRAME_BYTES) return void this.outOfSync();
        this.pending = Buffer.from(data);
        return;
      }
      const frame = data.subarray(0, length);
      data = data.subarray(length);
      const waiting = this.waiting;
      if (!waiting) {
        // an answer nobody asked for: over UDP a stray datagram is dropped, over TCP the stream is out of step
        if (datagram) return;
        this.outOfSync();
        return;
      }
      this.waiting = null;
      clearTimeout(waiting.timer);
      waiting.resolve(Buffer.from(frame));
    }
  }
}
