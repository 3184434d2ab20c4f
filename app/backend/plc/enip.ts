// EtherNet/IP to a Logix controller: tag reads in unconnected messages, requests built with the
// st-ethernet-ip encoders (encapsulation, Unconnected Send, Message Router, EPATH segments) and sent
// on the station's own socket, because the library's controller always dials port 44818 and waits
// on events without checking what comes back; answers are decoded here by bounds-checked CIP
// decoders. Coil n is element n of the BOOL array HMI_Coils, read as whole DWORDs; a register is a
// tag (DINT or REAL, as the PLC types it); many reads share one Multiple Service Packet.
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, ReadRange } from '../../common/project';
import { modbusAddress } from '../../common/modbus';
import { rangesOf } from '../../shared/plc-sources';
import {
  CIP_DWORD,
  CIP_EMBEDDED_ERROR,
  CIP_MULTIPLE_SERVICE,
  CIP_OK,
  CIP_READ_MODIFY_WRITE,
  CIP_READ_TAG,
  CIP_UNCONNECTED_SEND,
  CIP_WRITE_TAG,
  ENIP_COILS_TAG,
  ENIP_REGISTER_SESSION,
  ENIP_SEND_RR_DATA,
  decodeCipAnswer,
  decodeEnip,
  decodeMultipleAnswer,
  decodeSendRRData,
  decodeTagValues,
  encodeMultiple,
  encodeTagValues,
  enipFrameLength,
  enipTag,
  isTagName,
  type CipAnswer,
} from '../../common/enip';
import type { BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordAddress } from './driver';
import { FrameLink } from './frame-link';
import { planWords, unreadableRange } from './device-plan';
import { PlcError } from './errors';
import type { RegisterWord } from './modbus-tcp';

/** The default EtherNet/IP port. */
export const ENIP_PORT = 44818;
/** Bytes a Multiple Service Packet's requests, and its answers, may take, under the unconnected message's 504. */
const PACKET_BYTES = 440;
/** DWORDs of HMI_Coils in one read. */
const MAX_DWORDS = 100;

/** The read plan of a Logix controller: coil ranges as elements of HMI_Coils, registers as tags. */
export function planEnip(reads: readonly ReadRange[], words: readonly RegisterWord[]): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  for (const place of places) {
    const coil = place.area === undefined ? modbusAddress(place.device) : null;
    if (coil === null) {
      problems.push(unreadableRange(place, 'EtherNet/IP'));
      continue;
    }
    bits.push({ area: 'coil', device: ENIP_COILS_TAG, start: coil, count: place.count, position: place.position, label: `${ENIP_COILS_TAG}[${coil}]-[${coil + place.count - 1}]` });
  }
  const points = planWords(words, 'EtherNet/IP', (register, index) => {
    const tag = enipTag(register);
    return isTagName(tag) ? { device: tag, address: index } : null;
  }, warnings);
  return { length: last ? last.position + last.bits : 0, bits, words: points, warnings, problems };
}

/** Station coils are elements of HMI_Coils: the coil number itself. */
export function enipCoilAddress(_cfg: PlcConfig, coil: number): number | null {
  return Number.isInteger(coil) && coil >= 0 && coil < 0x1000000 ? coil : null;
}

type Library = typeof import('st-ethernet-ip')['EthernetIP'];

/** One Read Tag of a poll: the tag, how many elements, and where its values go. */
interface TagRead {
  readonly request: Buffer;
  readonly count: number;
  /** bits: the first bit's number (a multiple of 32) in HMI_Coils, the wanted bits and their place */
  readonly firstBit: number;
  readonly from: number;
  readonly bits: number;
  readonly position: number;
  /** a word: its plan index, or -1 */
  readonly word: number;
  /** the tag and elements as people read them */
  readonly what: string;
}

/** A connection to one Logix controller. */
export class EnipDriver implements PlcDriver {
  private lib: Library | null = null;
  private readonly link: FrameLink;
  private session = 0;
  private packets: TagRead[][] = [];
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private watch: Disposable | null = null;
  private closed = false;

  constructor(private readonly target: DriverTarget) {
    // a header whose command is not one the station sends cannot begin an answer
    this.link = new FrameLink({
      kind: 'tcp',
      host: target.host,
      port: target.port,
      frameLength: (bytes) => (bytes.length >= 2 && bytes[0] !== ENIP_REGISTER_SESSION && bytes[0] !== ENIP_SEND_RR_DATA ? -1 : enipFrameLength(bytes)),
    });
  }

  async connect(): Promise<void> {
    if (this.closed) throw new PlcError('offline');
    this.lib = (await import('st-ethernet-ip')).EthernetIP;
    await this.link.connect(this.target.timeoutMs);
    const frame = decodeEnip(await this.link.serial(() => this.link.exchange(this.lib!.encapsulation.registerSession(), this.target.timeoutMs)));
    if (!frame || frame.command !== ENIP_REGISTER_SESSION || frame.status !== 0 || frame.session === 0) throw this.link.outOfSync();
    this.session = frame.session;
    this.packets = this.compile();
    if (this.closed) throw new PlcError('offline');
    this.watch = this.link.onLost((error) => this.drop(error));
  }

  /** The path of a tag name, segment by segment (symbols and element indexes). */
  private path(name: string): Buffer {
    const { DATA } = this.lib!.CIP.EPATH.segments;
    return Buffer.concat(name.split(/[.[\],]/).filter((s) => s.length > 0).map((s) => DATA.build(s)));
  }

  private readRequest(name: string, count: number): Buffer {
    const data = Buffer.alloc(2);
    data.writeUInt16LE(count, 0);
    return this.lib!.CIP.MessageRouter.build(CIP_READ_TAG, this.path(name), data);
  }

  /** The poll's reads, gathered into Multiple Service Packets that fit an unconnected message both ways. */
  private compile(): TagRead[][] {
    const reads: TagRead[] = [];
    for (const span of this.target.plan.bits) {
      let bit = span.start;
      let position = span.position;
      let left = span.count;
      while (left > 0) {
        const firstBit = bit - (bit % 32);
        const n = Math.min(left, MAX_DWORDS * 32 - (bit - firstBit));
        const dwords = Math.ceil((bit - firstBit + n) / 32);
        reads.push({ request: this.readRequest(`${ENIP_COILS_TAG}[${firstBit}]`, dwords), count: dwords, firstBit, from: bit - firstBit, bits: n, position, word: -1, what: `${ENIP_COILS_TAG}[${bit}]-[${bit + n - 1}]` });
        bit += n;
        position += n;
        left -= n;
      }
    }
    this.target.plan.words.forEach((w, i) => reads.push({ request: this.readRequest(w.device ?? '', 1), count: 1, firstBit: 0, from: 0, bits: 0, position: 0, word: i, what: w.device ?? '' }));
    const packets: TagRead[][] = [];
    let packet: TagRead[] = [];
    let out = 0;
    let back = 0;
    for (const r of reads) {
      const answer = 6 + 4 * r.count;
      if (packet.length > 0 && (out + r.request.length + 2 > PACKET_BYTES || back + answer + 2 > PACKET_BYTES)) {
        packets.push(packet);
        packet = [];
        out = back = 0;
      }
      packet.push(r);
      out += r.request.length + 2;
      back += answer + 2;
    }
    if (packet.length > 0) packets.push(packet);
    return packets;
  }

  /** Sends one CIP message in an unconnected send and decodes the answer; a frame that does not belong ends the socket. */
  private async ask(message: Buffer): Promise<CipAnswer> {
    const lib = this.lib!;
    const { PORT } = lib.CIP.EPATH.segments;
    const wrapped = lib.CIP.UnconnectedSend.build(message, PORT.build(1, 0), Math.max(100, this.target.timeoutMs));
    const frame = decodeEnip(await this.link.exchange(lib.encapsulation.sendRRData(this.session, wrapped, Math.ceil(this.target.timeoutMs / 1000)), this.target.timeoutMs));
    if (!frame || frame.command !== ENIP_SEND_RR_DATA || frame.session !== this.session) throw this.link.outOfSync();
    if (frame.status !== 0) throw new PlcError('exception', `encapsulation status ${frame.status}`);
    const data = decodeSendRRData(frame.data);
    const answer = data ? decodeCipAnswer(data) : null;
    // the connection manager answers itself when it cannot deliver the message
    if (answer && (answer.service & 0x7f) === CIP_UNCONNECTED_SEND && answer.status !== CIP_OK) throw new PlcError('exception', `status ${answer.status}`);
    if (!answer || (answer.service & 0x7f) !== message[0]) throw this.link.outOfSync();
    return answer;
  }

  readRanges(target: ReadTarget): Promise<void> {
    return this.link.serial(async () => {
      for (const packet of this.packets) {
        const answers = await this.answersOf(packet);
        for (let i = 0; i < packet.length; i++) this.take(packet[i]!, answers[i]!, target);
      }
    });
  }

  /** The answer of each read of a packet: one read alone, or a Multiple Service Packet's embedded answers. */
  private async answersOf(packet: readonly TagRead[]): Promise<CipAnswer[]> {
    if (packet.length === 1) return [await this.ask(packet[0]!.request)];
    const { LOGICAL } = this.lib!.CIP.EPATH.segments;
    const router = Buffer.concat([LOGICAL.build(LOGICAL.types.ClassID, 0x02), LOGICAL.build(LOGICAL.types.InstanceID, 0x01)]);
    const answer = await this.ask(this.lib!.CIP.MessageRouter.build(CIP_MULTIPLE_SERVICE, router, encodeMultiple(packet.map((r) => r.request))));
    if (answer.status !== CIP_OK && answer.status !== CIP_EMBEDDED_ERROR) throw new PlcError('exception', `status ${answer.status}`);
    const answers = decodeMultipleAnswer(answer.data);
    if (!answers || answers.length !== packet.length || answers.some((a) => (a.service & 0x7f) !== CIP_READ_TAG)) throw this.link.outOfSync();
    return answers;
  }

  /** One read's values into the poll's buffers; a refused read blanks what it would have brought. */
  private take(read: TagRead, answer: CipAnswer, target: ReadTarget): void {
    const values = answer.status === CIP_OK ? decodeTagValues(answer.data, read.count) : null;
    if (answer.status === CIP_OK && !values) throw this.link.outOfSync();
    if (!values || (read.bits > 0 && values.type !== CIP_DWORD)) {
      target.refuse?.({ position: read.position, bits: read.bits, what: read.what, why: values ? 'not a BOOL array' : `general status 0x${answer.status.toString(16).padStart(2, '0')}` });
    }
    if (read.bits > 0) {
      if (!values || values.type !== CIP_DWORD) {
        target.bits.fill(0, read.position, read.position + read.bits);
        return;
      }
      for (let j = 0, b = read.from, p = read.position; j < read.bits; j++, b++, p++) target.bits[p] = (values.values[b >> 5]! >>> (b & 31)) & 1;
      return;
    }
    target.words[read.word] = values ? values.values[0]! : NaN;
  }

  writeCoil(coil: number, on: boolean): Promise<void> {
    return this.link.serial(async () => {
      if (!this.lib) throw new PlcError('offline');
      const dword = coil - (coil % 32);
      const bit = (1 << (coil % 32)) >>> 0;
      const data = Buffer.alloc(10);
      data.writeUInt16LE(4, 0);
      data.writeUInt32LE(on ? bit : 0, 2);
      data.writeUInt32LE(on ? 0xffffffff : ~bit >>> 0, 6);
      const answer = await this.ask(this.lib.CIP.MessageRouter.build(CIP_READ_MODIFY_WRITE, this.path(`${ENIP_COILS_TAG}[${dword}]`), data));
      if (answer.status !== CIP_OK) throw new PlcError('exception', `status ${answer.status}`);
    });
  }

  writeRegisters(point: WordAddress, values: readonly number[]): Promise<void> {
    return this.link.serial(async () => {
      if (!this.lib || !point.device || values.length !== 1) throw new PlcError('exception', 'no such tag');
      // written in the tag's own type, which a read tells
      const read = await this.ask(this.readRequest(point.device, 1));
      const current = read.status === CIP_OK ? decodeTagValues(read.data, 1) : null;
      if (!current) throw new PlcError('exception', 'the tag cannot be read');
      const typed = encodeTagValues(current.type, [values[0]!]);
      const data = Buffer.alloc(4 + typed.length - 2);
      data.writeUInt16LE(current.type, 0);
      data.writeUInt16LE(1, 2);
      typed.copy(data, 4, 2);
      const answer = await this.ask(this.lib.CIP.MessageRouter.build(CIP_WRITE_TAG, this.path(point.device), data));
      if (answer.status !== CIP_OK) throw new PlcError('exception', `status ${answer.status}`);
    });
  }

  readRegisters(point: WordAddress, count: number): Promise<number[]> {
    return this.link.serial(async () => {
      if (!this.lib || !point.device || count !== 1) throw new PlcError('exception', 'no such tag');
      const answer = await this.ask(this.readRequest(point.device, 1));
      const values = answer.status === CIP_OK ? decodeTagValues(answer.data, 1) : null;
      if (!values) throw new PlcError('exception', 'the tag cannot be read');
      return values.values;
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

  private drop(error: PlcError): void {
    if (this.closed) return;
    this.close();
    for (const listener of [...this.lostListeners]) listener(error);
  }
}

/** The driver factory for EtherNet/IP. */
export function enipDriver(target: DriverTarget): PlcDriver {
  return new EnipDriver(target);
}
