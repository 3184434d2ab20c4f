// Modbus TCP driver on the modbus-serial client: the read plan is split into requests within the
// protocol's limits, one request is in flight at a time (a PLC answers in order), every request has
// its own timeout, and closing rejects whatever still waits.
import ModbusRTU from 'modbus-serial';
import type { Disposable } from '../../common/disposable';
import type { BitArea, BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordArea, WordPoint } from './driver';
import type { ReadRange } from '../../common/project';
import { rangesOf } from '../../app/plc-sources';
import { PlcError, type PlcErrorKind } from './errors';

/** Largest number of coils or discrete inputs in one read (function codes 1 and 2). */
export const MAX_READ_COILS = 2000;
/** Largest number of registers in one read (function codes 3 and 4). */
export const MAX_READ_REGISTERS = 125;
/** Largest number of registers in one write (function code 16). */
export const MAX_WRITE_REGISTERS = 123;
/** Highest address of every Modbus table. */
export const MAX_ADDRESS = 65535;
/** Registers that may lie unused between two words and still be read in one request. */
export const WORD_GAP = 8;
/** The Modbus TCP port. */
export const MODBUS_PORT = 502;

/** One read request of a compiled plan. */
export interface ModbusRead {
  readonly area: BitArea;
  readonly unit: number | null;
  readonly start: number;
  /** coils or inputs for bit areas read as bits, registers otherwise */
  readonly count: number;
  /** bit areas: position in the bit block of the first bit (register areas read as bits: of bit 0 of `start`) */
  readonly position: number;
  /** bits wanted from this request (bit reads only) */
  readonly bits: number;
  /** register reads for words: plan word indexes and their offsets from `start` */
  readonly wordIndexes: readonly number[];
  readonly wordOffsets: readonly number[];
}

const AREA_OF_RANGE: Readonly<Record<string, BitArea>> = { input: 'input', holding: 'holding', inputreg: 'inputreg' };
const AREA_WORDS: Readonly<Record<BitArea, string>> = {
  coil: 'coils',
  input: 'inputs',
  holding: 'holding register bits',
  inputreg: 'input register bits',
};

/** A Modbus address from a device text or number: digits only; null for anything else. */
export function modbusAddress(device: unknown): number | null {
  if (typeof device === 'number') return Number.isInteger(device) && device >= 0 && device <= MAX_ADDRESS ? device : null;
  if (typeof device !== 'string') return null;
  const text = device.trim().toUpperCase().replace(/^%/, '');
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ADDRESS ? n : null;
}

/** A register word the live frame carries: its word key, register text and Modbus unit. */
export interface RegisterWord {
  readonly key: string;
  readonly register: string;
  readonly unit: number | null;
}

/**
 * The read plan of one Modbus PLC: each read range at its position in the bit block (its count
 * rounded up to 8 bits, in list order) and each register word at its holding register.
 */
export function planModbus(reads: readonly ReadRange[], words: readonly RegisterWord[]): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  // positions come from the layout module itself, so that they cannot drift from the pages' reading
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  const length = last ? last.position + last.bits : 0;
  for (const place of places) {
    const area: BitArea = (place.area && AREA_OF_RANGE[place.area]) || 'coil';
    const start = modbusAddress(place.device);
    const count = place.count;
    const lastAddress = area === 'holding' || area === 'inputreg' ? (start ?? 0) + Math.ceil(count / 16) - 1 : (start ?? 0) + count - 1;
    if (start === null || lastAddress > MAX_ADDRESS || (place.area !== undefined && !AREA_OF_RANGE[place.area])) {
      warnings.push(`The read range ${JSON.stringify(place.device ?? null)} (${count}) cannot be read over Modbus; its bits stay 0.`);
      continue;
    }
    const end = area === 'coil' || area === 'input' ? start + count - 1 : start * 16 + count - 1;
    const label =
      area === 'coil' || area === 'input'
        ? `${AREA_WORDS[area]} ${start}-${end}`
        : `${AREA_WORDS[area]} ${start}.0-${Math.floor(end / 16)}.${end % 16}`;
    bits.push({ area, start, count, position: place.position, label });
  }
  const points: WordPoint[] = [];
  const seen = new Set<string>();
  for (const word of words) {
    if (seen.has(word.key)) continue;
    seen.add(word.key);
    const address = modbusAddress(word.register);
    if (address === null) {
      warnings.push(`The register ${JSON.stringify(word.register)} cannot be read over Modbus; it shows no value.`);
      continue;
    }
    points.push({ key: word.key, unit: word.unit, area: 'holding', address });
  }
  return { length, bits, words: points, warnings };
}

/** Splits a plan into requests within the protocol's limits; neighbouring words share a request. */
export function compileReads(plan: ReadPlan): ModbusRead[] {
  const out: ModbusRead[] = [];
  for (const span of plan.bits) {
    if (span.area === 'coil' || span.area === 'input') {
      for (let done = 0; done < span.count; done += MAX_READ_COILS) {
        const n = Math.min(MAX_READ_COILS, span.count - done);
        out.push({ area: span.area, unit: null, start: span.start + done, count: n, position: span.position + done, bits: n, wordIndexes: [], wordOffsets: [] });
      }
    } else {
      const perRequest = MAX_READ_REGISTERS * 16;
      for (let done = 0; done < span.count; done += perRequest) {
        const n = Math.min(perRequest, span.count - done);
        out.push({ area: span.area, unit: null, start: span.start + done / 16, count: Math.ceil(n / 16), position: span.position + done, bits: n, wordIndexes: [], wordOffsets: [] });
      }
    }
  }
  // words: by unit and area, in address order, merged across small gaps
  const groups = new Map<string, number[]>();
  plan.words.forEach((w, i) => {
    const id = `${w.unit ?? ''}|${w.area}`;
    const list = groups.get(id);
    if (list) list.push(i);
    else groups.set(id, [i]);
  });
  for (const indexes of groups.values()) {
    indexes.sort((a, b) => plan.words[a]!.address - plan.words[b]!.address);
    let group: number[] = [];
    const flush = (): void => {
      if (group.length === 0) return;
      const first = plan.words[group[0]!]!;
      const last = plan.words[group[group.length - 1]!]!;
      out.push({
        area: first.area,
        unit: first.unit,
        start: first.address,
        count: last.address - first.address + 1,
        position: 0,
        bits: 0,
        wordIndexes: group,
        wordOffsets: group.map((i) => plan.words[i]!.address - first.address),
      });
      group = [];
    };
    for (const i of indexes) {
      const w = plan.words[i]!;
      if (group.length > 0) {
        const first = plan.words[group[0]!]!;
        const prev = plan.words[group[group.length - 1]!]!;
        if (w.address - prev.address - 1 > WORD_GAP || w.address - first.address + 1 > MAX_READ_REGISTERS) flush();
      }
      group.push(i);
    }
    flush();
  }
  return out;
}

interface Pending {
  reject(error: PlcError): void;
}

interface ModbusFailure {
  modbusCode?: unknown;
  errno?: unknown;
  code?: unknown;
  message?: unknown;
}

/** The kind of a modbus-serial or socket failure. */
export function failureKind(error: unknown): PlcErrorKind {
  if (error instanceof PlcError) return error.kind;
  const e = (error ?? {}) as ModbusFailure;
  if (typeof e.modbusCode === 'number') return 'exception';
  const code = String(e.code ?? e.errno ?? '');
  if (['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL'].includes(code)) return 'refused';
  if (code === 'ETIMEDOUT' || /timed out/i.test(String(e.message ?? ''))) return 'timeout';
  if (/crc|length|unexpected|address/i.test(String(e.message ?? '')) && !/not open/i.test(String(e.message ?? ''))) return 'out-of-sync';
  return 'offline';
}

/** A Modbus TCP connection to one PLC. */
export class ModbusTcpDriver implements PlcDriver {
  private readonly client = new ModbusRTU();
  private readonly reads: ModbusRead[];
  private readonly pending = new Set<Pending>();
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;
  private closed = false;
  private currentUnit = -1;

  constructor(private readonly target: DriverTarget) {
    this.reads = compileReads(target.plan);
  }

  connect(): Promise<void> {
    if (this.closed) return Promise.reject(new PlcError('offline'));
    const attempt = this.timed(
      new Promise<void>((resolve, reject) => {
        this.client.connectTCP(this.target.host, { port: this.target.port }, (error?: unknown) => (error ? reject(error) : resolve()));
      }),
    ).then(() => {
      this.open = true;
      this.client.on('close', () => this.drop(new PlcError('offline', 'connection closed')));
      this.client.on('error', () => this.drop(new PlcError('offline', 'socket error')));
    });
    return attempt.catch((error: unknown) => {
      this.close();
      throw error instanceof PlcError ? error : new PlcError(failureKind(error));
    });
  }

  async readRanges(target: ReadTarget): Promise<void> {
    return this.serial(async () => {
      for (const read of this.reads) {
        let data: ArrayLike<number | boolean>;
        try {
          data = (await this.request(read.unit, () => this.callRead(read.area, read.start, read.count))).data;
        } catch (error) {
          if (error instanceof PlcError && error.kind === 'exception') {
            this.blank(read, target);
            continue;
          }
          throw error;
        }
        if (read.bits > 0) {
          if (read.area === 'coil' || read.area === 'input') {
            const bits = target.bits;
            for (let i = 0, p = read.position; i < read.bits; i++, p++) bits[p] = data[i] ? 1 : 0;
          } else {
            const bits = target.bits;
            for (let i = 0, p = read.position; i < read.bits; i++, p++) bits[p] = ((data[i >> 4] as number) >> (i & 15)) & 1;
          }
        } else {
          const words = target.words;
          for (let j = 0; j < read.wordIndexes.length; j++) words[read.wordIndexes[j]!] = data[read.wordOffsets[j]!] as number;
        }
      }
    });
  }

  writeCoil(coil: number, on: boolean): Promise<void> {
    return this.serial(() => this.request(null, () => this.client.writeCoil(coil, on))).then(() => undefined);
  }

  writeRegisters(point: { unit: number | null; area: WordArea; address: number }, values: readonly number[]): Promise<void> {
    if (point.area !== 'holding') return Promise.reject(new PlcError('exception', 'input registers cannot be written'));
    const list = [...values];
    return this.serial(() =>
      this.request<unknown>(point.unit, () =>
        list.length === 1 ? this.client.writeRegister(point.address, list[0]!) : this.client.writeRegisters(point.address, list.slice(0, MAX_WRITE_REGISTERS)),
      ),
    ).then(() => undefined);
  }

  readRegisters(point: { unit: number | null; area: WordArea; address: number }, count: number): Promise<number[]> {
    return this.serial(() => this.request(point.unit, () => this.callRead(point.area, point.address, count))).then((answer) => Array.from(answer.data as ArrayLike<number>));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    this.rejectPending(new PlcError('offline', 'closed'));
    const events = this.client as unknown as NodeJS.EventEmitter;
    events.removeAllListeners('close');
    events.removeAllListeners('error');
    // an error after close must not become an unhandled event
    this.client.on('error', () => undefined);
    try {
      this.client.destroy(() => undefined);
    } catch {
      // a client that never opened has nothing to destroy
    }
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  private callRead(area: BitArea, start: number, count: number): Promise<{ data: ArrayLike<number | boolean> }> {
    switch (area) {
      case 'coil':
        return this.client.readCoils(start, count);
      case 'input':
        return this.client.readDiscreteInputs(start, count);
      case 'holding':
        return this.client.readHoldingRegisters(start, count);
      case 'inputreg':
        return this.client.readInputRegisters(start, count);
    }
  }

  private blank(read: ModbusRead, target: ReadTarget): void {
    if (read.bits > 0) target.bits.fill(0, read.position, read.position + read.bits);
    for (const i of read.wordIndexes) target.words[i] = NaN;
  }

  /** Runs requests one after another, so that one request is in flight at a time. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One request with its unit, its timeout and its place among the pending ones. */
  private async request<T>(unit: number | null, send: () => Promise<T>): Promise<T> {
    if (!this.open || this.closed) throw new PlcError('offline');
    const id = unit ?? this.target.unitId;
    if (id !== this.currentUnit) {
      this.client.setID(id);
      this.currentUnit = id;
    }
    try {
      return await this.timed(send());
    } catch (error) {
      const failure = error instanceof PlcError ? error : new PlcError(failureKind(error));
      if (failure.kind !== 'exception') this.drop(failure);
      throw failure;
    }
  }

  /** Settles within the driver's time, else rejects with 'timeout'; close rejects it as 'offline'. */
  private timed<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        reject: (error) => {
          clearTimeout(timer);
          this.pending.delete(entry);
          reject(error);
        },
      };
      const timer = setTimeout(() => entry.reject(new PlcError('timeout')), this.target.timeoutMs);
      this.pending.add(entry);
      work.then(
        (value) => {
          if (!this.pending.delete(entry)) return;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (!this.pending.has(entry)) return;
          entry.reject(error instanceof PlcError ? error : new PlcError(failureKind(error)));
        },
      );
    });
  }

  private rejectPending(error: PlcError): void {
    for (const entry of [...this.pending]) entry.reject(error);
  }

  /** The connection failed: reject what waits, tell the listeners once, close. */
  private drop(error: PlcError): void {
    if (this.closed) return;
    const wasOpen = this.open;
    this.close();
    if (wasOpen) for (const listener of [...this.lostListeners]) listener(error);
  }
}

/** The driver factory for Modbus TCP. */
export function modbusTcpDriver(target: DriverTarget): PlcDriver {
  return new ModbusTcpDriver(target);
}
