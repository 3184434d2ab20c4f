// IEC 60870-5-104, monitor only: on each new connection STARTDT, a general interrogation and a
// counter interrogation; the connection counts as up only once the interrogation has ended, so
// that every value shown comes from this connection. Then the outstation's spontaneous changes keep
// the station's image of its points. Sequence numbers are checked on every frame: an I-frame out
// of order, an acknowledgement of something never sent, a malformed frame or a t1 expiry ends the
// connection, and the link opens a new one with a fresh interrogation. Nothing is ever sent to the
// outstation but the protocol's own frames: commands are refused before they reach the driver.
import { connect, type Socket } from 'node:net';
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, ReadRange } from '../../common/project';
import { rangesOf } from '../../shared/plc-sources';
import {
  COT_ACTIVATION,
  COT_ACTIVATION_CON,
  COT_ACTIVATION_TERM,
  C_CI_NA_1,
  C_IC_NA_1,
  IEC104_K,
  IEC104_MODULO,
  IEC104_T1_MS,
  IEC104_T2_MS,
  IEC104_T3_MS,
  IEC104_W,
  QCC_GENERAL,
  QOI_STATION,
  QUALITY_INVALID,
  U_STARTDT_ACT,
  U_STARTDT_CON,
  U_TESTFR_ACT,
  U_TESTFR_CON,
  apduLength,
  decodeApdu,
  decodeAsdu,
  encodeI,
  encodeS,
  encodeU,
  iec104Address,
  qualifierAsdu,
  type InfoObject,
} from '../../common/iec104';
import type { BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordAddress } from './driver';
import { planWords, unreadableRange } from './device-plan';
import { PlcError } from './errors';
import { socketFailure } from './frame-link';
import type { RegisterWord } from './modbus-tcp';

/** The default IEC 104 port. */
export const IEC104_PORT = 2404;

/** The timers of one connection, ms (tests shorten them). */
export interface Iec104Timers {
  readonly t1: number;
  readonly t2: number;
  readonly t3: number;
}

const STANDARD_TIMERS: Iec104Timers = { t1: IEC104_T1_MS, t2: IEC104_T2_MS, t3: IEC104_T3_MS };

function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/** The common and originator addresses of a PLC's settings, clamped as the form clamps them. */
export function iec104Addresses(cfg: PlcConfig): { common: number; originator: number } {
  return { common: clampWhole(cfg['iec104CommonAddress'], 1, 65535, 1), originator: clampWhole(cfg['iec104Originator'], 0, 255, 0) };
}

/** The IOA of a read range's first point: coil n is IOA n+1; "IOA5" names the IOA itself. */
function firstIoa(device: unknown): number | null {
  if (typeof device === 'number' || /^\s*\d+\s*$/.test(String(device ?? ''))) {
    const coil = Number(device);
    return Number.isInteger(coil) && coil >= 0 && coil < 0xffffff ? coil + 1 : null;
  }
  return typeof device === 'string' && /^\s*%?IOA/i.test(device) ? iec104Address(device) : null;
}

/** The read plan of an outstation: bits by IOA (coil n = IOA n+1), registers as IOAs. */
export function planIec104(reads: readonly ReadRange[], words: readonly RegisterWord[]): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  for (const place of places) {
    const ioa = place.area === undefined ? firstIoa(place.device) : null;
    if (ioa === null || ioa + place.count - 1 > 0xffffff) {
      problems.push(unreadableRange(place, 'IEC 104'));
      continue;
    }
    bits.push({ area: 'coil', device: 'IOA', start: ioa, count: place.count, position: place.position, label: `IOA${ioa}-IOA${ioa + place.count - 1}` });
  }
  const points = planWords(words, 'IEC 104', (register) => {
    const ioa = iec104Address(register);
    return ioa === null ? null : { device: 'IOA', address: ioa };
  }, warnings);
  return { length: last ? last.position + last.bits : 0, bits, words: points, warnings, problems };
}

/** A point as last reported: its value, or NaN when the outstation marked it invalid. */
interface Point {
  value: number;
  on: boolean;
}

/** Whether seq lies in the window from `from` to `to` (inclusive), modulo 2^15. */
function inWindow(seq: number, from: number, to: number): boolean {
  return (seq - from + IEC104_MODULO) % IEC104_MODULO <= (to - from + IEC104_MODULO) % IEC104_MODULO;
}

/** One connection to an outstation. */
export class Iec104Driver implements PlcDriver {
  private socket: Socket | null = null;
  private pending: Buffer | null = null;
  private readonly points = new Map<number, Point>();
  private readonly addresses: { common: number; originator: number };
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  /** V(S), V(R), the last of our I-frames the outstation acknowledged, I-frames received and not yet acknowledged */
  private sent = 0;
  private received = 0;
  private acked = 0;
  private unacked = 0;
  private t1: ReturnType<typeof setTimeout> | null = null;
  private t1Test: ReturnType<typeof setTimeout> | null = null;
  private t2: ReturnType<typeof setTimeout> | null = null;
  private t3: ReturnType<typeof setTimeout> | null = null;
  private started: (() => void) | null = null;
  private interrogated: (() => void) | null = null;
  private failed: ((error: PlcError) => void) | null = null;
  private open = false;
  private closed = false;

  constructor(
    private readonly target: DriverTarget,
    private readonly timers: Iec104Timers = STANDARD_TIMERS,
  ) {
    this.addresses = iec104Addresses(target.settings);
  }

  connect(): Promise<void> {
    if (this.closed) return Promise.reject(new PlcError('offline'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new PlcError('timeout')), this.target.timeoutMs);
      this.failed = (error) => {
        clearTimeout(timer);
        reject(error);
      };
      const socket = connect(this.target.port, this.target.host);
      this.socket = socket;
      socket.setNoDelay(true);
      socket.on('data', (chunk: Buffer) => this.take(chunk));
      socket.on('error', (error) => this.fail(new PlcError(socketFailure(error))));
      socket.on('close', () => this.fail(new PlcError('offline', 'connection closed')));
      socket.once('connect', () => {
        this.started = () => {
          clearTimeout(timer);
          // the interrogations: values count only once the general one has ended
          this.interrogated = () => {
            this.interrogated = null;
            this.failed = null;
            if (this.closed) return reject(new PlcError('offline'));
            this.open = true;
            resolve();
          };
          const wait = setTimeout(() => this.fail(new PlcError('timeout', 'no end of the general interrogation')), this.timers.t1);
          const done = this.interrogated;
          this.interrogated = () => (clearTimeout(wait), done());
          this.sendI(qualifierAsdu(C_IC_NA_1, COT_ACTIVATION, QOI_STATION, this.addresses.originator, this.addresses.common));
          this.sendI(qualifierAsdu(C_CI_NA_1, COT_ACTIVATION, QCC_GENERAL, this.addresses.originator, this.addresses.common));
        };
        this.write(encodeU(U_STARTDT_ACT));
      });
    });
  }

  readRanges(target: ReadTarget): Promise<void> {
    if (!this.open || this.closed) return Promise.reject(new PlcError('offline'));
    const bits = target.bits;
    for (const span of this.target.plan.bits) {
      for (let i = 0, p = span.position; i < span.count; i++, p++) bits[p] = this.points.get(span.start + i)?.on ? 1 : 0;
    }
    const words = this.target.plan.words;
    for (let i = 0; i < words.length; i++) target.words[i] = this.points.get(words[i]!.address)?.value ?? NaN;
    return Promise.resolve();
  }

  writeCoil(): Promise<void> {
    return Promise.reject(new PlcError('exception', 'monitor only'));
  }

  writeRegisters(): Promise<void> {
    return Promise.reject(new PlcError('exception', 'monitor only'));
  }

  readRegisters(point: WordAddress, count: number): Promise<number[]> {
    if (!this.open) return Promise.reject(new PlcError('offline'));
    return Promise.resolve(Array.from({ length: count }, (_, i) => this.points.get(point.address + i)?.value ?? NaN));
  }

  close(): void {
    this.end(new PlcError('offline', 'closed'), false);
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  /** The connection failed: while connecting the attempt is rejected, once up the listeners are told. */
  private fail(error: PlcError): void {
    this.end(error, true);
  }

  private end(error: PlcError, tell: boolean): void {
    if (this.closed) return;
    this.closed = true;
    const wasOpen = this.open;
    this.open = false;
    for (const t of [this.t1, this.t1Test, this.t2, this.t3]) if (t) clearTimeout(t);
    this.t1 = this.t1Test = this.t2 = this.t3 = null;
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners('close');
    socket?.on('error', () => undefined);
    socket?.destroy();
    const failed = this.failed;
    this.failed = null;
    failed?.(error);
    if (tell && wasOpen) for (const listener of [...this.lostListeners]) listener(error);
    this.lostListeners.clear();
  }

  private write(frame: Buffer): void {
    this.socket?.write(frame);
  }

  private sendI(asdu: Buffer): void {
    if ((this.sent - this.acked + IEC104_MODULO) % IEC104_MODULO >= IEC104_K) return this.fail(new PlcError('out-of-sync', 'k frames unacknowledged'));
    this.write(encodeI(this.sent, this.received, asdu));
    this.sent = (this.sent + 1) % IEC104_MODULO;
    // our acknowledgement went with it
    this.unacked = 0;
    if (this.t2) clearTimeout(this.t2);
    this.t2 = null;
    this.t1 ??= setTimeout(() => this.fail(new PlcError('timeout', 't1: an I-frame was not acknowledged')), this.timers.t1);
  }

  /** The outstation acknowledged our I-frames up to `receive`; one we never sent is out of step. */
  private acknowledge(receive: number): boolean {
    if (!inWindow(receive, this.acked, this.sent)) {
      this.fail(new PlcError('out-of-sync', 'acknowledgement of a frame never sent'));
      return false;
    }
    this.acked = receive;
    if (this.acked === this.sent && this.t1) {
      clearTimeout(this.t1);
      this.t1 = null;
    }
    return true;
  }

  /** Idle for t3: a test frame, which must be confirmed within t1. */
  private idle(): void {
    if (this.t3) clearTimeout(this.t3);
    this.t3 = setTimeout(() => {
      this.t3 = null;
      this.write(encodeU(U_TESTFR_ACT));
      this.t1Test ??= setTimeout(() => this.fail(new PlcError('timeout', 't1: the test frame was not confirmed')), this.timers.t1);
    }, this.timers.t3);
  }

  private take(chunk: Buffer): void {
    if (this.closed) return;
    let data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = null;
    this.idle();
    while (data.length > 0 && !this.closed) {
      const length = apduLength(data);
      if (length < 0) return this.fail(new PlcError('out-of-sync', 'not an APDU'));
      if (length === 0) {
        this.pending = Buffer.from(data);
        return;
      }
      const frame = decodeApdu(data.subarray(0, length));
      data = data.subarray(length);
      if (!frame) return this.fail(new PlcError('out-of-sync', 'malformed APDU'));
      switch (frame.format) {
        case 'U':
          if (frame.fn === U_STARTDT_CON) {
            const started = this.started;
            this.started = null;
            started?.();
          } else if (frame.fn === U_TESTFR_ACT) this.write(encodeU(U_TESTFR_CON));
          else if (frame.fn === U_TESTFR_CON && this.t1Test) {
            clearTimeout(this.t1Test);
            this.t1Test = null;
          }
          break;
        case 'S':
          if (!this.acknowledge(frame.receive)) return;
          break;
        case 'I': {
          if (frame.send !== this.received) return this.fail(new PlcError('out-of-sync', `I-frame ${frame.send} where ${this.received} was due`));
          this.received = (this.received + 1) % IEC104_MODULO;
          if (!this.acknowledge(frame.receive)) return;
          if (++this.unacked >= IEC104_W) this.sendS();
          else this.t2 ??= setTimeout(() => this.sendS(), this.timers.t2);
          const asdu = decodeAsdu(frame.asdu);
          if (!asdu) return this.fail(new PlcError('out-of-sync', 'malformed ASDU'));
          if (asdu.common !== this.addresses.common && asdu.common !== 0xffff) break;
          this.apply(asdu.type, asdu.cause, asdu.negative, asdu.objects);
          break;
        }
      }
    }
  }

  private sendS(): void {
    if (this.t2) clearTimeout(this.t2);
    this.t2 = null;
    if (this.closed || this.unacked === 0) return;
    this.unacked = 0;
    this.write(encodeS(this.received));
  }

  private apply(type: number, cause: number, negative: boolean, objects: readonly InfoObject[] | null): void {
    if (type === C_IC_NA_1) {
      if (cause === COT_ACTIVATION_CON && negative) this.fail(new PlcError('exception', 'general interrogation refused'));
      else if (cause === COT_ACTIVATION_TERM) this.interrogated?.();
      return;
    }
    if (!objects || type === C_CI_NA_1) return;
    for (const o of objects) {
      if (o.kind === 'qualifier') continue;
      const valid = (o.quality & QUALITY_INVALID) === 0;
      // a single point that is on, or a double point that is ON; an invalid one is neither, and has no value
      this.points.set(o.ioa, { value: valid ? o.value : NaN, on: valid && (o.kind === 'double' ? o.value === 2 : o.kind === 'single' ? o.value === 1 : false) });
    }
  }
}

/** The driver factory for IEC 104. */
export function iec104Driver(target: DriverTarget): PlcDriver {
  return new Iec104Driver(target);
}
