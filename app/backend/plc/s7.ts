// Siemens S7 over ISO-on-TCP on the @st-one-io/nodes7 client: the remote TSAP from the rack, slot
// and connection type; bits read as whole bytes of I, Q and M and words as bytes of their area,
// packed into read jobs that fit the PDU size the CPU negotiated, request and answer both. A CPU
// that refuses access (PUT/GET not permitted, an optimized DB) says so in its own words; an item
// the CPU does not have reads as no data.
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, ReadRange } from '../../common/project';
import { modbusAddress } from '../../common/modbus';
import { rangesOf } from '../../shared/plc-sources';
import { S7_AREA, S7_M_COIL, S7_M_COILS, S7_Q_COILS, s7BitAddress, s7BitName, s7Coil, s7Tsap, s7WordAddress, type S7AreaName } from '../../common/s7';
import type { BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordAddress } from './driver';
import { planWords, splitCoils, unreadableRange } from './device-plan';
import { wordGroups } from './word-groups';
import { PlcError, type PlcErrorKind } from './errors';
import { socketFailure } from './frame-link';
import { guardedSocket, type S7FrameGuard } from './s7-frames';
import type { RegisterWord } from './modbus-tcp';

/** The exports of a CommonJS package as a dynamic import gives them: itself, or its default export seen from an ES module. */
function commonJs<T>(loaded: unknown, member: string): T {
  const m = loaded as Record<string, unknown>;
  return (m[member] !== undefined ? m : m['default']) as T;
}

/** The default ISO-on-TCP port. */
export const S7_PORT = 102;
/** PDU size assumed until the CPU's own is known, bytes (the smallest a CPU offers). */
export const S7_MIN_PDU = 240;
/** Bytes a read job's request takes before its items, and per item (S7ANY pointer). */
const REQUEST_HEAD = 12;
const REQUEST_ITEM = 12;
/** Bytes an answer takes before its items, and per item before its data (plus a fill byte after odd data). */
const ANSWER_HEAD = 14;
const ANSWER_ITEM = 4;
/** Unused bytes that may lie between two words and still be read in one item. */
const WORD_GAP_BYTES = 16;

/** nodes7's transport sizes and item return codes. */
const TRANSPORT_BIT = 1;
const TRANSPORT_BYTE = 2;
const DATA_BIT = 3;
const DATA_BYTE = 4;
const ITEM_OK = 0xff;
const ITEM_ACCESS_FAULT = 0x03;

const whole = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;

/** The remote TSAP of a PLC's settings (rack 0, slot 1, PG when absent). */
export function s7TsapOf(cfg: PlcConfig): number {
  return s7Tsap(whole(cfg['rack'], 0, 7, 0), whole(cfg['slot'], 0, 31, 1), whole(cfg['connType'], 1, 3, 1));
}

/** The device of a word: "I", "Q", "M" or "DB" and its number. */
function deviceOf(area: S7AreaName, db: number): string {
  return area === 'DB' ? `DB${db}` : area;
}

function areaOf(device: string): { area: S7AreaName; db: number } {
  return device.startsWith('DB') ? { area: 'DB', db: Number(device.slice(2)) } : { area: device as S7AreaName, db: 0 };
}

/** The read plan of an S7 CPU: coils split into Q and M, ranges named by I/Q/M bit, registers as words. */
export function planS7(reads: readonly ReadRange[], words: readonly RegisterWord[]): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  for (const place of places) {
    const refuse = (): void => void problems.push(unreadableRange(place, 'S7'));
    if (place.area !== undefined) {
      refuse();
      continue;
    }
    const coil = modbusAddress(place.device);
    const named = coil === null ? s7BitAddress(place.device) : null;
    const runs =
      coil !== null
        ? splitCoils(coil, place.count, S7_M_COIL, 'Q', 'M', S7_M_COILS - 1)
        : named
          ? [{ device: named.area, start: named.byte * 8 + named.bit, count: place.count }]
          : null;
    if (!runs || runs.some((r) => r.device === 'Q' && r.start + r.count > S7_Q_COILS && coil !== null)) {
      refuse();
      continue;
    }
    let position = place.position;
    for (const run of runs) {
      const area = run.device as S7AreaName;
      bits.push({ area: 'coil', device: area, start: run.start, count: run.count, position, label: `${s7BitName(area, run.start)}-${s7BitName(area, run.start + run.count - 1)}` });
      position += run.count;
    }
  }
  const points = planWords(words, 'S7', (register) => {
    const at = s7WordAddress(register);
    return at ? { device: deviceOf(at.area, at.db), address: at.byte } : null;
  }, warnings);
  return { length: last ? last.position + last.bits : 0, bits, words: points, warnings, problems };
}

/** The bit of a station coil number on an S7 CPU, as the coil number itself; null when it has none. */
export function s7CoilAddress(_cfg: PlcConfig, coil: number): number | null {
  return s7Coil(coil) ? coil : null;
}

/** One item of a read job: bytes of an area, and what to take from them. */
export interface S7Item {
  readonly area: S7AreaName;
  readonly db: number;
  readonly byte: number;
  readonly bytes: number;
  /** bit reads: the first wanted bit's number in the area, how many, and their place in the bit block */
  readonly bit: number;
  readonly bits: number;
  readonly position: number;
  /** word reads: plan word indexes and their byte offsets in the item */
  readonly wordIndexes: readonly number[];
  readonly wordOffsets: readonly number[];
}

/** An item as people read it: "M0.0-M101.1", "DB5 bytes 20-21". */
export function s7ItemName(item: S7Item): string {
  if (item.bits > 0) return `${s7BitName(item.area, item.bit)}-${s7BitName(item.area, item.bit + item.bits - 1)}`;
  return `${item.area === 'DB' ? `DB${item.db}` : item.area} bytes ${item.byte}-${item.byte + item.bytes - 1}`;
}

/** Splits a plan into items of at most `maxBytes` each. */
export function s7Items(plan: ReadPlan, maxBytes: number): S7Item[] {
  const items: S7Item[] = [];
  for (const span of plan.bits) {
    const { area, db } = areaOf(span.device ?? 'M');
    let bit = span.start;
    let position = span.position;
    let left = span.count;
    while (left > 0) {
      const byte = bit >> 3;
      const n = Math.min(left, maxBytes * 8 - (bit & 7));
      items.push({ area, db, byte, bytes: ((bit & 7) + n + 7) >> 3, bit, bits: n, position, wordIndexes: [], wordOffsets: [] });
      bit += n;
      position += n;
      left -= n;
    }
  }
  // words by area, in byte order, neighbours sharing an item across a few unused bytes
  for (const g of wordGroups(plan.words, (w) => w.device ?? '', maxBytes - 1, WORD_GAP_BYTES + 1)) {
    const { area, db } = areaOf(g.first.device ?? '');
    items.push({ area, db, byte: g.start, bytes: g.count + 1, bit: 0, bits: 0, position: 0, wordIndexes: g.indexes, wordOffsets: g.offsets });
  }
  return items;
}

/** Packs items into read jobs whose request and answer both fit `pdu` bytes. */
export function s7Jobs(items: readonly S7Item[], pdu: number): S7Item[][] {
  const jobs: S7Item[][] = [];
  let job: S7Item[] = [];
  let answer = ANSWER_HEAD;
  for (const item of items) {
    const size = ANSWER_ITEM + item.bytes + 1;
    if (job.length > 0 && (answer + size > pdu || REQUEST_HEAD + REQUEST_ITEM * (job.length + 1) > pdu)) {
      jobs.push(job);
      job = [];
      answer = ANSWER_HEAD;
    }
    job.push(item);
    answer += size;
  }
  if (job.length > 0) jobs.push(job);
  return jobs;
}

/** The kind of a failure the S7 client reports. */
export function s7FailureKind(error: unknown): PlcErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  // a number is the CPU's own error class and code on the job (PUT/GET not permitted, say)
  if (typeof code === 'number') return 'access';
  switch (code) {
    case 'ERR_TIMEOUT':
      return 'timeout';
    case 'ERR_UNEXPECTED_RESPONSE':
    case 'ERR_ILLEGAL_STATE':
      return 'out-of-sync';
    case 'ERR_NOT_CONNECTED':
    case 'ERR_INTERRUPTED':
      return 'offline';
    default:
      return typeof code === 'string' && code.startsWith('E') && !code.startsWith('ERR_') ? socketFailure(error) : 'out-of-sync';
  }
}

interface IsoClient {
  connect(done: () => void): void;
  once(event: 'error', listener: (error: unknown) => void): void;
  off(event: 'error', listener: (error: unknown) => void): void;
}

interface S7Result {
  returnCode: number;
  data: Buffer;
}

interface S7EndpointLike {
  on(event: string, listener: (...args: unknown[]) => void): void;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  readonly pduSize: number | null;
  readVars(items: object[]): Promise<S7Result[]>;
  writeVars(items: object[]): Promise<S7Result[]>;
  removeAllListeners(): void;
}

/** A connection to one S7 CPU. */
export class S7Driver implements PlcDriver {
  private endpoint: S7EndpointLike | null = null;
  private jobs: S7Item[][] = [];
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  /** the kind of the last error the client reported, so that a dropped job says why */
  private lastKind: PlcErrorKind | null = null;
  private open = false;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly target: DriverTarget) {}

  async connect(): Promise<void> {
    if (this.closed) throw new PlcError('offline');
    const { S7Endpoint } = commonJs<{ S7Endpoint: new (opts: object) => S7EndpointLike }>(await import('@st-one-io/nodes7'), 'S7Endpoint');
    if (this.closed) throw new PlcError('offline');
    const { ISOOnTCPClient } = commonJs<{ ISOOnTCPClient: new (stream: S7FrameGuard, opts: object) => IsoClient }>(await import('iso-on-tcp'), 'ISOOnTCPClient');
    const tsap = { srcTSAP: 0x0100, dstTSAP: s7TsapOf(this.target.settings), forceClose: true };
    // the CPU's frames pass the frame guard before the client's parser sees them
    const transport = async (): Promise<IsoClient> => {
      const iso = new ISOOnTCPClient(await guardedSocket(this.target.host, this.target.port), tsap);
      await new Promise<void>((resolve, reject) => {
        iso.once('error', reject);
        iso.connect(() => (iso.off('error', reject), resolve()));
      });
      return iso;
    };
    const endpoint = new S7Endpoint({ customTransport: transport, autoReconnect: 0, s7ConnOpts: { timeout: this.target.timeoutMs } });
    this.endpoint = endpoint;
    endpoint.on('error', (error) => {
      this.lastKind = s7FailureKind(error);
      if (this.open) this.drop(new PlcError(this.lastKind));
    });
    endpoint.on('disconnect', () => {
      if (this.open) this.drop(new PlcError(this.lastKind ?? 'offline', 'connection closed'));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        endpoint.connect(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new PlcError('timeout')), this.target.timeoutMs))),
      ]);
    } catch (error) {
      this.close();
      throw error instanceof PlcError ? error : new PlcError(s7FailureKind(error));
    } finally {
      clearTimeout(timer);
    }
    if (this.closed) throw new PlcError('offline');
    const pdu = endpoint.pduSize ?? S7_MIN_PDU;
    this.jobs = s7Jobs(s7Items(this.target.plan, pdu - ANSWER_HEAD - ANSWER_ITEM - 1), pdu);
    this.open = true;
  }

  readRanges(target: ReadTarget): Promise<void> {
    return this.serial(async () => {
      const endpoint = this.live();
      for (const job of this.jobs) {
        const results = await this.ask(() =>
          endpoint.readVars(job.map((item) => ({ area: S7_AREA[item.area], db: item.db, transport: TRANSPORT_BYTE, address: item.byte, length: item.bytes }))),
        );
        if (results.length !== job.length) throw this.outOfStep();
        for (let j = 0; j < job.length; j++) {
          const item = job[j]!;
          const result = results[j]!;
          if (result.returnCode === ITEM_ACCESS_FAULT) throw new PlcError('access');
          const data = result.data;
          if (result.returnCode !== ITEM_OK || !Buffer.isBuffer(data)) {
            // an area or DB the CPU does not have: its bits 0, its words without a value
            if (item.bits > 0) target.bits.fill(0, item.position, item.position + item.bits);
            for (const i of item.wordIndexes) target.words[i] = NaN;
            target.refuse?.({ position: item.position, bits: item.bits, what: s7ItemName(item), why: `return code 0x${result.returnCode.toString(16).padStart(2, '0')}` });
            continue;
          }
          if (data.length !== item.bytes) throw this.outOfStep();
          if (item.bits > 0) {
            for (let b = 0, n = item.bit - item.byte * 8, p = item.position; b < item.bits; b++, n++, p++) target.bits[p] = (data[n >> 3]! >> (n & 7)) & 1;
          }
          for (let k = 0; k < item.wordIndexes.length; k++) target.words[item.wordIndexes[k]!] = data.readUInt16BE(item.wordOffsets[k]!);
        }
      }
    });
  }

  writeCoil(coil: number, on: boolean): Promise<void> {
    const bit = s7Coil(coil);
    if (!bit) return Promise.reject(new PlcError('exception', 'no such coil'));
    return this.serial(async () => {
      const endpoint = this.live();
      const results = await this.ask(() =>
        endpoint.writeVars([{ area: S7_AREA[bit.area], db: 0, transport: TRANSPORT_BIT, address: bit.byte * 8 + bit.bit, length: 1, dataTransport: DATA_BIT, data: Buffer.of(on ? 1 : 0) }]),
      );
      this.checkWrite(results);
    });
  }

  writeRegisters(point: WordAddress, values: readonly number[]): Promise<void> {
    const data = Buffer.alloc(values.length * 2);
    values.forEach((v, i) => data.writeUInt16BE(v & 0xffff, i * 2));
    const { area, db } = areaOf(point.device ?? '');
    if (!(area in S7_AREA)) return Promise.reject(new PlcError('exception', 'no such register'));
    return this.serial(async () => {
      const endpoint = this.live();
      const results = await this.ask(() =>
        endpoint.writeVars([{ area: S7_AREA[area], db, transport: TRANSPORT_BYTE, address: point.address, length: data.length, dataTransport: DATA_BYTE, data }]),
      );
      this.checkWrite(results);
    });
  }

  readRegisters(point: WordAddress, count: number): Promise<number[]> {
    const { area, db } = areaOf(point.device ?? '');
    if (!(area in S7_AREA)) return Promise.reject(new PlcError('exception', 'no such register'));
    return this.serial(async () => {
      const endpoint = this.live();
      const results = await this.ask(() => endpoint.readVars([{ area: S7_AREA[area], db, transport: TRANSPORT_BYTE, address: point.address, length: count * 2 }]));
      const r = results[0];
      if (!r || results.length !== 1) throw this.outOfStep();
      if (r.returnCode === ITEM_ACCESS_FAULT) throw new PlcError('access');
      if (r.returnCode !== ITEM_OK) throw new PlcError('exception');
      if (r.data.length !== count * 2) throw this.outOfStep();
      return Array.from({ length: count }, (_, i) => r.data.readUInt16BE(i * 2));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    const endpoint = this.endpoint;
    this.endpoint = null;
    if (endpoint) {
      endpoint.disconnect().catch(() => undefined);
      endpoint.removeAllListeners();
      endpoint.on('error', () => undefined);
    }
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  private checkWrite(results: readonly S7Result[]): void {
    if (results.length !== 1) throw this.outOfStep();
    const code = results[0]!.returnCode;
    if (code === ITEM_ACCESS_FAULT) throw new PlcError('access');
    if (code !== ITEM_OK) throw new PlcError('exception');
  }

  private live(): S7EndpointLike {
    if (!this.open || this.closed || !this.endpoint) throw new PlcError('offline');
    return this.endpoint;
  }

  /** Runs one job of the client; its failure is mapped to a kind, and one that leaves the link unusable drops it. */
  private async ask<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await job();
    } catch (error) {
      const kind = this.lastKind && (error as { code?: unknown })?.code === 'ERR_INTERRUPTED' ? this.lastKind : s7FailureKind(error);
      const failure = new PlcError(kind);
      this.drop(failure);
      throw failure;
    }
  }

  private outOfStep(): PlcError {
    const error = new PlcError('out-of-sync');
    this.drop(error);
    return error;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private drop(error: PlcError): void {
    if (this.closed) return;
    const wasOpen = this.open;
    this.close();
    if (wasOpen) for (const listener of [...this.lostListeners]) listener(error);
  }
}

/** The driver factory for S7. */
export function s7Driver(target: DriverTarget): PlcDriver {
  return new S7Driver(target);
}
