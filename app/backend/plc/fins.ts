// Omron FINS over TCP: the node-address handshake on each new connection, then memory area reads
// and writes (bits as whole CIO and W words, registers as DM words). Each answer must carry the
// request's service ID, the nodes of the handshake, the request's codes and exactly the data asked
// for; anything else ends the connection.
import type { PlcConfig } from '../../common/project';
import { ByteCursor } from '../../common/byte-cursor';
import { modbusAddress } from '../../common/modbus';
import {
  FINS_AREAS,
  FINS_COIL_WORDS,
  FINS_FRAME,
  FINS_HEADER,
  FINS_ICF_ANSWER,
  FINS_ICF_COMMAND,
  FINS_MAGIC,
  FINS_MAX_WORDS,
  FINS_MEMORY,
  FINS_NODE_ANSWER,
  FINS_NODE_REQUEST,
  FINS_READ,
  FINS_TCP_HEADER,
  FINS_WRITE,
  FINS_W_COIL,
  finsCoil,
  finsName,
  finsWord,
} from '../../common/fins';
import type { DriverTarget, PlcDriver, ReadPlan, WordAddress } from './driver';
import { DeviceDriver, type DeviceAnswer, type DeviceCodec } from './device-driver';
import { planDevices, splitCoils, type DeviceNaming } from './device-plan';
import { PlcError } from './errors';
import type { FrameLength } from './frame-link';
import type { RegisterWord } from './modbus-tcp';

/** The default FINS/TCP port. */
export const FINS_PORT = 9600;

/** How FINS names the station's devices: coil numbers split at W0.00, area words, digits as DM words. */
export const FINS_NAMING: DeviceNaming = {
  protocol: 'FINS',
  bits(device, count) {
    const coil = modbusAddress(device);
    if (coil !== null) return splitCoils(coil, count, FINS_W_COIL, 'CIO', 'W', FINS_COIL_WORDS * 16 - 1);
    const named = finsWord(device);
    if (!named || named.area.name === 'DM' || named.word * 16 + count > named.area.words * 16) return null;
    return [{ device: named.area.name, start: named.word * 16, count }];
  },
  word(register) {
    const number = modbusAddress(register);
    if (number !== null) return number < FINS_AREAS.DM!.words ? { device: 'DM', address: number } : null;
    const named = finsWord(register);
    return named ? { device: named.area.name, address: named.word } : null;
  },
  name: (device, bit) => finsName(device, bit),
};

/** The read plan of a FINS PLC. */
export function planFins(reads: Parameters<typeof planDevices>[0], words: readonly RegisterWord[], cfg: PlcConfig): ReadPlan {
  return planDevices(reads, words, cfg, FINS_NAMING);
}

/** The area bit of a station coil number on a FINS PLC, as the coil number itself; null when it has none. */
export function finsCoilAddress(_cfg: PlcConfig, coil: number): number | null {
  return finsCoil(coil) ? coil : null;
}

/** Where a FINS/TCP frame ends: the length its header gives after the first eight bytes. */
export const finsFrameLength: FrameLength = (bytes) => {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) !== FINS_MAGIC) return -1;
  return bytes.length < 8 ? 0 : 8 + bytes.readUInt32BE(4);
};

/** A FINS/TCP frame: the header with `command` and the body after it. */
export function finsTcp(command: number, body: Uint8Array): Buffer {
  const out = Buffer.alloc(FINS_TCP_HEADER + body.length);
  out.writeUInt32BE(FINS_MAGIC, 0);
  out.writeUInt32BE(8 + body.length, 4);
  out.writeUInt32BE(command, 8);
  out.writeUInt32BE(0, 12);
  out.set(body, FINS_TCP_HEADER);
  return out;
}

/** The client's node-address request: node 0, so that the PLC gives this connection a node of its own. */
export function finsNodeRequest(): Buffer {
  return finsTcp(FINS_NODE_REQUEST, new Uint8Array(4));
}

/** The nodes the PLC's answer to the node-address request gives: the client's and its own; null for anything else. */
export function finsNodes(frame: Uint8Array): { client: number; server: number } | null {
  const c = new ByteCursor(frame);
  if (c.u32be() !== FINS_MAGIC || c.u32be() !== 16 || c.u32be() !== FINS_NODE_ANSWER || c.u32be() !== 0) return null;
  const client = c.u32be();
  const server = c.u32be();
  if (client === null || server === null || client < 1 || client > 254 || server > 254 || c.remaining !== 0) return null;
  return { client, server };
}

/** One memory area request: the FINS header to `server` from `client`, the service ID, the codes and the parameters. */
export function finsRequest(nodes: { client: number; server: number }, sid: number, sub: number, areaCode: number, word: number, bit: number, count: number, data?: Uint8Array): Buffer {
  const body = Buffer.alloc(FINS_HEADER + 8 + (data?.length ?? 0));
  body.set([FINS_ICF_COMMAND, 0x00, 0x02, 0x00, nodes.server, 0x00, 0x00, nodes.client, 0x00, sid, FINS_MEMORY, sub, areaCode], 0);
  body.writeUInt16BE(word, 13);
  body[15] = bit;
  body.writeUInt16BE(count, 16);
  if (data) body.set(data, 18);
  return finsTcp(FINS_FRAME, body);
}

/**
 * The data of a FINS/TCP answer to request `sid` (codes 01 `sub`) that must bring `dataBytes` bytes:
 * `refused` for an error end code (relay and CPU-error flags aside); null for any other frame.
 */
export function finsAnswer(frame: Uint8Array, nodes: { client: number; server: number }, sid: number, sub: number, dataBytes: number): DeviceAnswer {
  const c = new ByteCursor(frame);
  if (c.u32be() !== FINS_MAGIC) return null;
  const length = c.u32be();
  if (length === null || length !== c.remaining || c.u32be() !== FINS_FRAME || c.u32be() !== 0) return null;
  const icf = c.u8();
  if (icf === null || (icf & FINS_ICF_ANSWER) === 0) return null;
  c.take(3); // RSV, GCT, DNA
  if (c.u8() !== nodes.client) return null;
  c.take(2); // DA2, SNA
  if (c.u8() !== nodes.server) return null;
  c.take(1); // SA2
  if (c.u8() !== sid || c.u8() !== FINS_MEMORY || c.u8() !== sub) return null;
  const main = c.u8();
  const detail = c.u8();
  if (main === null || detail === null) return null;
  if ((main & 0x7f) !== 0 || (detail & 0x3f) !== 0) return 'refused';
  const data = c.take(dataBytes);
  return data && c.remaining === 0 ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : null;
}

/** The FINS codec of one connection: its nodes from the handshake and its running service ID. */
export function finsCodec(target: DriverTarget): DeviceCodec {
  let nodes = { client: 0, server: 0 };
  let sid = 0;
  let sub = FINS_READ;
  const next = (code: number): number => {
    sid = (sid + 1) & 0xff;
    sub = code;
    return sid;
  };
  return {
    transport: { kind: 'tcp', host: target.host, port: target.port, frameLength: finsFrameLength },
    maxWords: FINS_MAX_WORDS,
    async handshake(exchange) {
      const given = finsNodes(await exchange(finsNodeRequest()));
      if (!given) throw new PlcError('refused', 'node address refused');
      nodes = given;
    },
    readRequest(read) {
      const area = FINS_AREAS[read.device]!;
      const word = read.bits > 0 ? read.start >> 4 : read.start;
      return finsRequest(nodes, next(FINS_READ), FINS_READ, area.word, word, 0, read.words);
    },
    coilRequest(coil, on) {
      const bit = finsCoil(coil);
      return bit ? finsRequest(nodes, next(FINS_WRITE), FINS_WRITE, bit.area.bit, bit.word, bit.bit, 1, Uint8Array.of(on ? 1 : 0)) : null;
    },
    wordsRequest(point: WordAddress, values, count) {
      const area = point.device ? FINS_AREAS[point.device] : undefined;
      if (!area || count < 1 || count > FINS_MAX_WORDS || point.address + count > area.words) return null;
      if (!values) return finsRequest(nodes, next(FINS_READ), FINS_READ, area.word, point.address, 0, count);
      const data = Buffer.alloc(values.length * 2);
      values.forEach((v, i) => data.writeUInt16BE(v & 0xffff, i * 2));
      return finsRequest(nodes, next(FINS_WRITE), FINS_WRITE, area.word, point.address, 0, values.length, data);
    },
    answer: (frame, dataBytes) => finsAnswer(frame, nodes, sid, sub, dataBytes),
    word: (data, i) => data.readUInt16BE(i * 2),
  };
}

/** The driver factory for FINS/TCP. */
export function finsDriver(target: DriverTarget): PlcDriver {
  return new DeviceDriver(target, finsCodec(target));
}
