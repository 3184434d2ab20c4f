// The Modbus driver on the modbus-serial client, and Modbus TCP on it: the read plan is split into
// requests within the protocol's limits and sent on the PLC's line (modbus-line.ts), one request in
// flight at a time, every request under its own timeout; closing rejects whatever still waits.
import ModbusRTU from 'modbus-serial';
import type { Disposable } from '../../shared/disposable';
import type { BitArea, BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordAddress, WordPoint } from './driver';
import type { PlcConfig, ReadRange } from '../../common/project';
import { rangesOf } from '../../shared/plc-sources';
import { dvpBit, dvpCoil, dvpDeviceIndex, dvpRegister, type DvpBit } from './delta-dvp';
import { PlcError, impossibleRange, refusalReason, refusesOnly } from './errors';
import { ModbusLine, failureKind, plcErrorOf, type Done, type LineRequest } from './modbus-line';
import { wordGroups } from './word-groups';
import { MAX_ADDRESS, MAX_READ_COILS, MAX_READ_REGISTERS, MAX_WRITE_REGISTERS, modbusAddress } from '../../common/modbus';

/** Registers that may lie unused between two words and still be read in one request. */
export const WORD_GAP = 8;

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
  /** the request's range as people read it ("coils 8192-9001", "holding registers 100-107") */
  readonly label: string;
}

const AREA_OF_RANGE: Readonly<Record<string, BitArea>> = { input: 'input', holding: 'holding', inputreg: 'inputreg' };
const AREA_WORDS: Readonly<Record<BitArea, string>> = {
  coil: 'coils',
  input: 'inputs',
  holding: 'holding register bits',
  inputreg: 'input register bits',
};

/** A register word the live frame carries: its word key, register text and Modbus unit. */
export interface RegisterWord {
  readonly key: string;
  readonly register: string;
  readonly unit: number | null;
}

/** Whether a PLC's settings mark a Delta DVP, whose devices lie at their own Modbus addresses. */
export function isDeltaDvp(cfg: PlcConfig | null | undefined): boolean {
  return cfg?.family === 'delta-dvp';
}

/** The Modbus coil address of a station coil number on this PLC, or null when it has none. */
export function coilAddress(cfg: PlcConfig | null | undefined, coil: number): number | null {
  if (!isDeltaDvp(cfg)) return Number.isInteger(coil) && coil >= 0 && coil <= MAX_ADDRESS ? coil : null;
  const bit = dvpCoil(coil);
  return bit && bit.area === 'coil' ? bit.address : null;
}

/** Cuts `count` bits into spans of consecutive addresses; `at(i)` gives bit i's place, null where it has none. */
function spansOf(count: number, position: number, at: (i: number) => DvpBit | null, label: string): { spans: BitSpan[]; missing: number } {
  const spans: BitSpan[] = [];
  let missing = 0;
  let open: { area: BitArea; start: number; count: number; position: number } | null = null;
  for (let i = 0; i < count; i++) {
    const bit = at(i);
    if (!bit) {
      missing++;
      open = null;
      continue;
    }
    if (open && open.area === bit.area && open.start + open.count === bit.address) open.count++;
    else {
      open = { area: bit.area, start: bit.address, count: 1, position: position + i };
      spans.push(open as BitSpan);
    }
  }
  return { spans: spans.map((x) => ({ ...x, label })), missing };
}

/**
 * The read plan of one Modbus PLC: each read range at its position in the bit block (its count
 * rounded up to 8 bits, in list order) and each register word at its holding register. A Delta DVP
 * reads its coil numbers and device names (Y0, M100, D100) at the DVP's own addresses. A range that
 * does not lie whole within the PLC's addresses is a problem (the project is refused), never a
 * block of bits that would only ever read 0.
 */
export function planModbus(reads: readonly ReadRange[], words: readonly RegisterWord[], cfg?: PlcConfig | null): ReadPlan {
  const delta = isDeltaDvp(cfg);
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  // positions come from the layout module itself, so that they cannot drift from the pages' reading
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  const length = last ? last.position + last.bits : 0;
  for (const place of places) {
    const count = place.count;
    const refuse = (why: string): void => void problems.push(impossibleRange(place.device, count, 'Modbus', why));
    if (place.area !== undefined && !AREA_OF_RANGE[place.area]) {
      refuse(`its area ${JSON.stringify(place.area)} is none of "input", "holding" and "inputreg"`);
      continue;
    }
    const area: BitArea = (place.area && AREA_OF_RANGE[place.area]) || 'coil';
    const start = modbusAddress(place.device);
    if (delta && area === 'coil') {
      const name = typeof place.device === 'string' && start === null ? dvpDeviceIndex(place.device) : null;
      if (start === null && !name) {
        refuse('its start is neither a coil number nor a device of the PLC');
        continue;
      }
      // no device area of the PLC is that large: refused before its points are walked one by one
      if (count > MAX_ADDRESS + 1) {
        refuse('it has more points than the PLC has coils');
        continue;
      }
      const label = name ? `${String(place.device).trim().toUpperCase()} and on (${count})` : `coils ${start}-${start! + count - 1}`;
      const { spans, missing } = spansOf(count, place.position, (i) => (name ? dvpBit(name.letter, name.index + i) : dvpCoil(start! + i)), label);
      if (missing > 0) {
        refuse(`${missing} of its points lie outside the PLC's devices`);
        continue;
      }
      bits.push(...spans);
      continue;
    }
    if (start === null) {
      refuse('its start is not a Modbus address from 0 to 65535');
      continue;
    }
    const lastAddress = area === 'holding' || area === 'inputreg' ? start + Math.ceil(count / 16) - 1 : start + count - 1;
    if (lastAddress > MAX_ADDRESS) {
      refuse(`it would end at address ${lastAddress}, past the last address, ${MAX_ADDRESS}`);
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
    const address = (delta ? dvpRegister(word.register) : null) ?? modbusAddress(word.register);
    if (address === null) {
      warnings.push(`The register ${JSON.stringify(word.register)} cannot be read over Modbus; it shows no data.`);
      continue;
    }
    points.push({ key: word.key, unit: word.unit, area: 'holding', address });
  }
  return { length, bits, words: points, warnings, problems };
}

/** The label of one bit read: the span's own when the read is the whole span, else its addresses. */
function bitReadLabel(span: BitSpan, start: number, n: number): string {
  if (n === span.count && start === span.start) return span.label;
  if (span.area === 'coil' || span.area === 'input') return `${AREA_WORDS[span.area]} ${start}-${start + n - 1}`;
  const end = start * 16 + n - 1;
  return `${AREA_WORDS[span.area]} ${start}.0-${Math.floor(end / 16)}.${end % 16}`;
}

/** Splits a plan into requests within the protocol's limits; neighbouring words share a request. */
export function compileReads(plan: ReadPlan): ModbusRead[] {
  const out: ModbusRead[] = [];
  for (const span of plan.bits) {
    if (span.area === 'coil' || span.area === 'input') {
      for (let done = 0; done < span.count; done += MAX_READ_COILS) {
        const n = Math.min(MAX_READ_COILS, span.count - done);
        const start = span.start + done;
        out.push({ area: span.area, unit: null, start, count: n, position: span.position + done, bits: n, wordIndexes: [], wordOffsets: [], label: bitReadLabel(span, start, n) });
      }
    } else {
      const perRequest = MAX_READ_REGISTERS * 16;
      for (let done = 0; done < span.count; done += perRequest) {
        const n = Math.min(perRequest, span.count - done);
        const start = span.start + done / 16;
        out.push({ area: span.area, unit: null, start, count: Math.ceil(n / 16), position: span.position + done, bits: n, wordIndexes: [], wordOffsets: [], label: bitReadLabel(span, start, n) });
      }
    }
  }
  // words: by unit and area, in address order, merged across small gaps
  for (const g of wordGroups(plan.words, (w) => `${w.unit ?? ''}|${w.area}`, MAX_READ_REGISTERS, WORD_GAP)) {
    const label = `${g.first.area === 'holding' ? 'holding registers' : 'input registers'} ${g.start}-${g.start + g.count - 1}${g.first.unit === null ? '' : ` of unit ${g.first.unit}`}`;
    out.push({ area: g.first.area, unit: g.first.unit, start: g.start, count: g.count, position: 0, bits: 0, wordIndexes: g.indexes, wordOffsets: g.offsets, label });
  }
  return out;
}

export { failureKind };

/** Extra ms a request may take for its frames to cross a slow line: request and answer bytes in, ms out. */
export type WireTime = (requestBytes: number, answerBytes: number) => number;

/** Bytes of a request and of its answer in RTU framing (address, PDU, CRC). */
export function rtuBytes(kind: LineRequest, value: number | boolean | number[]): [number, number] {
  switch (kind) {
    case 'coil':
    case 'input':
      return [8, 5 + Math.ceil((value as number) / 8)];
    case 'holding':
    case 'inputreg':
      return [8, 5 + 2 * (value as number)];
    case 'coil-write':
      return [8, 8];
    case 'register-write': {
      const n = (value as number[]).length;
      return [n === 1 ? 8 : 9 + 2 * n, 8];
    }
  }
}

/** A Modbus PLC on a line: its unit, its read plan and its requests. */
export class ModbusDriver implements PlcDriver {
  private readonly reads: ModbusRead[];
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private lineWatch: Disposable | null = null;
  private open = false;
  private closed = false;

  constructor(
    protected readonly target: DriverTarget,
    private readonly line: ModbusLine,
    private readonly wire: WireTime = () => 0,
  ) {
    this.reads = compileReads(target.plan);
    line.acquire();
  }

  connect(): Promise<void> {
    if (this.closed) return Promise.reject(new PlcError('offline'));
    return this.line.connect(this.target.timeoutMs).then(() => {
      if (this.closed) throw new PlcError('offline');
      this.open = true;
      this.lineWatch = this.line.onLost((error) => this.drop(error));
    });
  }

  readRanges(target: ReadTarget): Promise<void> {
    return this.line.serial(
      () =>
        new Promise<void>((resolve, reject) => {
          const reads = this.reads;
          let at = 0;
          const next = (): void => {
            if (at === reads.length) return resolve();
            const read = reads[at++]!;
            this.send(read.unit, read.area, read.start, read.count, (error, answer) => {
              if (error) {
                // the PLC refused this read (an exception, or an answer that does not fit it):
                // what it would have read has no data, and the other reads go on
                if (refusesOnly(error)) {
                  this.blank(read, target);
                  target.refuse?.({ position: read.position, bits: read.bits, what: read.label, why: refusalReason(error as PlcError) });
                  return next();
                }
                return reject(error);
              }
              const data = answer!.data;
              if (read.bits > 0) {
                const bits = target.bits;
                if (read.area === 'coil' || read.area === 'input') {
                  for (let i = 0, p = read.position; i < read.bits; i++, p++) bits[p] = data[i] ? 1 : 0;
                } else {
                  for (let i = 0, p = read.position; i < read.bits; i++, p++) bits[p] = ((data[i >> 4] as number) >> (i & 15)) & 1;
                }
              } else {
                const words = target.words;
                const indexes = read.wordIndexes;
                const offsets = read.wordOffsets;
                for (let j = 0; j < indexes.length; j++) words[indexes[j]!] = data[offsets[j]!] as number;
              }
              next();
            });
          };
          next();
        }),
    );
  }

  writeCoil(coil: number, on: boolean): Promise<void> {
    return this.line.serial(() => this.ask(null, 'coil-write', coil, on)).then(() => undefined);
  }

  writeRegisters(point: WordAddress, values: readonly number[]): Promise<void> {
    if (point.area !== 'holding') return Promise.reject(new PlcError('exception', 'input registers cannot be written'));
    const list = values.slice(0, MAX_WRITE_REGISTERS);
    return this.line.serial(() => this.ask(point.unit, 'register-write', point.address, list)).then(() => undefined);
  }

  readRegisters(point: WordAddress, count: number): Promise<number[]> {
    return this.line.serial(() => this.ask(point.unit, point.area, point.address, count)).then((answer) => Array.from(answer.data as ArrayLike<number>));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    this.lineWatch?.dispose();
    this.lineWatch = null;
    this.line.release();
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  private blank(read: ModbusRead, target: ReadTarget): void {
    if (read.bits > 0) target.bits.fill(0, read.position, read.position + read.bits);
    for (const i of read.wordIndexes) target.words[i] = NaN;
  }

  private ask(unit: number | null, kind: LineRequest, address: number, value: number | boolean | number[]): Promise<{ data: ArrayLike<number | boolean> }> {
    return new Promise((resolve, reject) => this.send(unit, kind, address, value, (error, answer) => (error ? reject(error) : resolve(answer ?? { data: [] }))));
  }

  /** Sends one request on the line; a failure other than a refusal of the request itself loses this PLC's link. */
  private send(unit: number | null, kind: LineRequest, address: number, value: number | boolean | number[], done: Done): void {
    if (!this.open || this.closed) return done(new PlcError('offline'));
    const [out, back] = rtuBytes(kind, value);
    const timeoutMs = this.target.timeoutMs + this.wire(out, back);
    this.line.send(unit ?? this.target.unitId, kind, address, value, timeoutMs, (error, answer) => {
      if (!error) return done(null, answer);
      const failure = plcErrorOf(error);
      if (!refusesOnly(failure)) this.drop(failure);
      done(failure);
    });
  }

  /** This PLC's link failed: let go of the line, tell the listeners once. */
  private drop(error: PlcError): void {
    if (this.closed) return;
    const wasOpen = this.open;
    this.close();
    if (wasOpen) for (const listener of [...this.lostListeners]) listener(error);
  }
}

/** A Modbus TCP connection to one PLC, on a socket of its own. */
export class ModbusTcpDriver extends ModbusDriver {
  constructor(target: DriverTarget) {
    super(
      target,
      new ModbusLine((done) => {
        const client = new ModbusRTU();
        client.connectTCP(target.host, { port: target.port }, done);
        return client;
      }, 'socket', undefined, true),
    );
  }
}

/** The driver factory for Modbus TCP. */
export function modbusTcpDriver(target: DriverTarget): PlcDriver {
  return new ModbusTcpDriver(target);
}
