// The driver of a PLC whose protocol this station frames itself (SLMP, FINS): the read plan compiled
// into device reads, each sent on the PLC's socket (frame-link.ts) and its answer checked by the
// protocol's codec before a single value is taken; a refused request blanks what it would have read,
// an answer that does not fit the request ends the socket.
import type { Disposable } from '../../shared/disposable';
import type { DriverTarget, PlcDriver, ReadTarget, WordAddress } from './driver';
import { FrameLink, type FrameTransport } from './frame-link';
import { PlcError } from './errors';
import { blankDeviceRead, compileDeviceReads, takeDeviceRead, type DeviceRead } from './device-plan';

/** What an answer brings: its data bytes, `refused` for an error end code, or null when it does not answer the request. */
export type DeviceAnswer = Buffer | 'refused' | null;

/** One protocol's codec, for one connection (it may count its own request numbers). */
export interface DeviceCodec {
  readonly transport: FrameTransport;
  /** largest number of words one read may ask for */
  readonly maxWords: number;
  /** runs once on a fresh socket before any request (FINS's node-address handshake) */
  handshake?(exchange: (request: Uint8Array) => Promise<Buffer>): Promise<void>;
  /** the request that reads `words` words of a device from `start` (bit reads: the bit number of its first word) */
  readRequest(read: DeviceRead): Buffer;
  /** the request that writes one station coil, or null when the PLC has no such coil */
  coilRequest(coil: number, on: boolean): Buffer | null;
  /** the request that writes words from a device word, or that reads them back (`values` null) */
  wordsRequest(point: WordAddress, values: readonly number[] | null, count: number): Buffer | null;
  /** checks an answer against the request just sent and the data bytes it must carry */
  answer(frame: Buffer, dataBytes: number): DeviceAnswer;
  /** word `i` of an answer's data */
  word(data: Buffer, i: number): number;
}

/** A PLC on a socket of its own, spoken to through its protocol's codec. */
export class DeviceDriver implements PlcDriver {
  private readonly reads: DeviceRead[];
  private readonly link: FrameLink;
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private watch: Disposable | null = null;
  private closed = false;

  constructor(
    private readonly target: DriverTarget,
    private readonly codec: DeviceCodec,
  ) {
    this.reads = compileDeviceReads(target.plan, codec.maxWords);
    this.link = new FrameLink(codec.transport);
  }

  async connect(): Promise<void> {
    if (this.closed) throw new PlcError('offline');
    await this.link.connect(this.target.timeoutMs);
    if (this.codec.handshake) await this.codec.handshake((request) => this.link.exchange(request, this.target.timeoutMs));
    if (this.closed) throw new PlcError('offline');
    this.watch = this.link.onLost((error) => this.drop(error));
  }

  readRanges(target: ReadTarget): Promise<void> {
    return this.link.serial(async () => {
      const codec = this.codec;
      for (const read of this.reads) {
        const frame = await this.link.exchange(codec.readRequest(read), this.target.timeoutMs);
        const data = codec.answer(frame, read.words * 2);
        if (data === null) throw this.link.outOfSync();
        if (data === 'refused') {
          blankDeviceRead(read, target.bits, target.words);
          target.refuse?.({ position: read.position, bits: read.bits, what: read.label, why: 'an error end code' });
          continue;
        }
        takeDeviceRead(read, (i) => codec.word(data, i), target.bits, target.words);
      }
    });
  }

  writeCoil(coil: number, on: boolean): Promise<void> {
    const request = this.codec.coilRequest(coil, on);
    if (!request) return Promise.reject(new PlcError('exception', 'no such coil'));
    return this.link.serial(() => this.ask(request, 0)).then(() => undefined);
  }

  writeRegisters(point: WordAddress, values: readonly number[]): Promise<void> {
    const request = this.codec.wordsRequest(point, values, values.length);
    if (!request) return Promise.reject(new PlcError('exception', 'no such register'));
    return this.link.serial(() => this.ask(request, 0)).then(() => undefined);
  }

  readRegisters(point: WordAddress, count: number): Promise<number[]> {
    const request = this.codec.wordsRequest(point, null, count);
    if (!request) return Promise.reject(new PlcError('exception', 'no such register'));
    return this.link.serial(async () => {
      const data = await this.ask(request, count * 2);
      return Array.from({ length: count }, (_, i) => this.codec.word(data, i));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watch?.dispose();
    this.watch = null;
    this.link.close();
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  private async ask(request: Uint8Array, dataBytes: number): Promise<Buffer> {
    const frame = await this.link.exchange(request, this.target.timeoutMs);
    const data = this.codec.answer(frame, dataBytes);
    if (data === null) throw this.link.outOfSync();
    if (data === 'refused') throw new PlcError('exception');
    return data;
  }

  private drop(error: PlcError): void {
    if (this.closed) return;
    this.close();
    for (const listener of [...this.lostListeners]) listener(error);
  }
}
