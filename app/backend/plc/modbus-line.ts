// One Modbus line: a modbus-serial client on one transport (a TCP socket, a COM port, a gateway's
// socket), with one request in flight at a time, every request under its own timeout and settled
// once. PLCs on one RS-485 line share its line: their requests queue on it, and it closes when the
// last of them lets go.
import type ModbusRTU from 'modbus-serial';
import type { Disposable } from '../../shared/disposable';
import type { BitArea } from './driver';
import { PlcError, exceptionError, type PlcErrorKind } from './errors';

/** The kinds of request a line sends. */
export type LineRequest = BitArea | 'coil-write' | 'register-write';

/** What one request's answer brings. */
export type Done = (error: unknown, data?: { data: ArrayLike<number | boolean> }) => void;

/** The callback side of the modbus-serial client, which takes the unit with each request. */
interface CallbackClient {
  writeFC1(unit: number, address: number, count: number, next: Done): void;
  writeFC2(unit: number, address: number, count: number, next: Done): void;
  writeFC3(unit: number, address: number, count: number, next: Done): void;
  writeFC4(unit: number, address: number, count: number, next: Done): void;
  writeFC5(unit: number, address: number, on: boolean, next: Done): void;
  writeFC6(unit: number, address: number, value: number, next: Done): void;
  writeFC16(unit: number, address: number, values: number[], next: Done): void;
}

/** Starts opening a transport: returns the client at once and calls `done` once it is open or failed. */
export type OpenClient = (done: (error?: unknown) => void) => ModbusRTU;

interface ModbusFailure {
  modbusCode?: unknown;
  errno?: unknown;
  code?: unknown;
  message?: unknown;
}

/** The kind of a modbus-serial, socket or serial-port failure. */
export function failureKind(error: unknown): PlcErrorKind {
  if (error instanceof PlcError) return error.kind;
  const e = (error ?? {}) as ModbusFailure;
  if (typeof e.modbusCode === 'number') return 'exception';
  const code = String(e.code ?? e.errno ?? '');
  const message = String(e.message ?? '');
  if (['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL'].includes(code)) return 'refused';
  if (code === 'ETIMEDOUT' || /timed out/i.test(message)) return 'timeout';
  // the serial library names what went wrong only in its message; Windows answers "Access denied"
  // for a COM port that another program has open
  if (/permission denied|EACCES/i.test(message)) return 'port-denied';
  if (/cannot lock|resource (temporarily )?unavailable|resource busy|EBUSY|access denied/i.test(message)) return 'port-busy';
  if (/no such file|ENOENT|cannot find the file/i.test(message)) return 'port-missing';
  // a whole answer (its frame and check sum sound) from another unit, to another function or of
  // another length: that one request was refused, the line itself is in step
  if (/^(data length error|unexpected data error)/i.test(message)) return 'mismatch';
  if (/crc|lrc|length|unexpected|address/i.test(message) && !/not open/i.test(message)) return 'out-of-sync';
  return 'offline';
}

/** What did not fit in an answer that does not fit its request, in the station's words. */
function mismatchDetail(message: string): string {
  if (/expected address/i.test(message)) return 'an answer from another unit';
  if (/expected code/i.test(message)) return 'an answer to another function';
  return 'an answer of the wrong length';
}

/** A modbus-serial, socket or serial-port failure as a PlcError: its kind, and an exception's code. */
export function plcErrorOf(error: unknown): PlcError {
  if (error instanceof PlcError) return error;
  const e = (error ?? {}) as ModbusFailure;
  if (typeof e.modbusCode === 'number') return exceptionError(e.modbusCode);
  const kind = failureKind(error);
  return kind === 'mismatch' ? new PlcError(kind, mismatchDetail(String(e.message ?? ''))) : new PlcError(kind);
}

/** The request in flight: what settles it, once. */
interface InFlight {
  done: Done | null;
}

/** A Modbus line and the PLCs that use it. */
export class ModbusLine {
  private client: ModbusRTU | null = null;
  private calls: CallbackClient | null = null;
  private opening: Promise<void> | null = null;
  private open = false;
  private closed = false;
  private users = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /** one request in flight at a time: a Modbus slave answers in order, and an RS-485 line carries one frame at a time */
  private inFlight: InFlight | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private watchdogMs = 0;
  private readonly lostListeners = new Set<(error: PlcError) => void>();

  constructor(
    private readonly openClient: OpenClient,
    /** a socket is destroyed at once; a COM port is closed, which releases its lock */
    private readonly transport: 'socket' | 'port',
    /** called once when the line has closed, so that a registry forgets it */
    private readonly onClosed: () => void = () => undefined,
    /**
     * whether every answer carries its request's own number (Modbus TCP): an answer that does not
     * fit its request then refuses that request only. On a line without (RTU, ASCII) it may be a
     * late answer to an earlier request, so the line is out of step and is opened afresh.
     */
    private readonly numbered = false,
  ) {}

  /** Whether the line is open now. */
  get isOpen(): boolean {
    return this.open && !this.closed;
  }

  /** A PLC starts using the line. */
  acquire(): void {
    this.users++;
  }

  /** A PLC lets go of the line; the last one closes it. */
  release(): void {
    if (this.users > 0) this.users--;
    if (this.users === 0) this.close(new PlcError('offline', 'closed'));
  }

  /** Opens the line once; every PLC that uses it waits for the same opening. */
  connect(timeoutMs: number): Promise<void> {
    if (this.closed) return Promise.reject(new PlcError('offline'));
    if (this.open) return Promise.resolve();
    this.opening ??= new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new PlcError('timeout')), timeoutMs);
      let settled = false;
      const fail = (error: PlcError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.close(error);
        reject(error);
      };
      try {
        this.client = this.openClient((error?: unknown) => {
          if (settled) return;
          if (error) return fail(new PlcError(failureKind(error)));
          if (this.closed) return fail(new PlcError('offline'));
          settled = true;
          clearTimeout(timer);
          this.open = true;
          const client = this.client!;
          client.on('close', () => this.close(new PlcError('offline', 'connection closed')));
          client.on('error', () => this.close(new PlcError('offline', 'transport error')));
          resolve();
        });
        this.calls = this.client as unknown as CallbackClient;
      } catch (error) {
        fail(new PlcError(failureKind(error)));
      }
    });
    return this.opening;
  }

  /** Runs jobs one after another, so that one request is in flight on the line. */
  serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Tells when the line itself fails (its socket or port closed); every PLC on it is then lost. */
  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  /** Sends one request to `unit` with its own timeout (ms); `done` is called once, with a PlcError on failure. */
  send(unit: number, kind: LineRequest, address: number, value: number | boolean | number[], timeoutMs: number, done: Done): void {
    const c = this.calls;
    if (!this.isOpen || !c) return done(new PlcError('offline'));
    const flight: InFlight = {
      done: (error, answer) => {
        flight.done = null;
        if (this.inFlight === flight) this.inFlight = null;
        if (!error) return done(null, answer);
        const failure = plcErrorOf(error);
        done(failure.kind === 'mismatch' && !this.numbered ? new PlcError('out-of-sync', failure.detail) : failure);
      },
    };
    this.inFlight = flight;
    // one timer for every request, restarted as each goes out (a new one only when the time differs);
    // when it fires between requests there is nothing to settle
    if (this.watchdog && this.watchdogMs === timeoutMs) this.watchdog.refresh();
    else {
      if (this.watchdog) clearTimeout(this.watchdog);
      this.watchdogMs = timeoutMs;
      this.watchdog = setTimeout(() => this.settle(new PlcError('timeout')), timeoutMs);
      this.watchdog.unref?.();
    }
    // settled after the transport's own handler returns: a transport that clears its expectations
    // after handing an answer over would otherwise clear those of the request sent next
    const reply: Done = (error, answer) => queueMicrotask(() => flight.done?.(error, answer));
    switch (kind) {
      case 'coil':
        return c.writeFC1(unit, address, value as number, reply);
      case 'input':
        return c.writeFC2(unit, address, value as number, reply);
      case 'holding':
        return c.writeFC3(unit, address, value as number, reply);
      case 'inputreg':
        return c.writeFC4(unit, address, value as number, reply);
      case 'coil-write':
        return c.writeFC5(unit, address, value as boolean, reply);
      case 'register-write': {
        const list = value as number[];
        return list.length === 1 ? c.writeFC6(unit, address, list[0]!, reply) : c.writeFC16(unit, address, list, reply);
      }
    }
  }

  /** Settles the request in flight (its timeout fired, or the line closed). */
  private settle(error: PlcError): void {
    const flight = this.inFlight;
    this.inFlight = null;
    flight?.done?.(error);
  }

  /** Closes the line: what waits is rejected, and when it was open its PLCs are told once. */
  close(error: PlcError): void {
    if (this.closed) return;
    this.closed = true;
    const wasOpen = this.open;
    this.open = false;
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.settle(error);
    const client = this.client;
    if (client) {
      const events = client as unknown as NodeJS.EventEmitter;
      events.removeAllListeners('close');
      events.removeAllListeners('error');
      // an error after close must not become an unhandled event
      client.on('error', () => undefined);
      try {
        if (this.transport === 'socket') client.destroy(() => undefined);
        else client.close(() => undefined);
      } catch {
        // a transport that never opened has nothing to close
      }
    }
    this.onClosed();
    if (wasOpen) for (const listener of [...this.lostListeners]) listener(error);
    this.lostListeners.clear();
  }
}
