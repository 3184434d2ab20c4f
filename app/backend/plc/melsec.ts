// MELSEC SLMP (MC protocol) in 3E frames, binary code, over TCP or UDP: batch reads and writes of
// bit and word devices, with the route fields of the PLC's settings. Station coil numbers follow the
// FX5 default assignment: coil 0 = Y0, coil 8192 = M0. 3E frames carry no request number, so each
// answer is checked field by field against the request just sent (subheader, route, length), and a
// timeout ends the socket: over UDP a late answer would otherwise pass for the next one's.
import type { PlcConfig } from '../../common/project';
import { ByteCursor } from '../../common/byte-cursor';
import { modbusAddress } from '../../common/modbus';
import {
  SLMP_ANSWER,
  SLMP_BITS,
  SLMP_CPU_IO,
  SLMP_DEVICES,
  SLMP_HEADER,
  SLMP_MAX_NUMBER,
  SLMP_MAX_WORDS,
  SLMP_M_COIL,
  SLMP_READ,
  SLMP_REQUEST,
  SLMP_WORDS,
  SLMP_WRITE,
  slmpCoil,
  slmpDevice,
  slmpName,
} from '../../common/slmp';
import type { DriverTarget, PlcDriver, ReadPlan, WordAddress } from './driver';
import { DeviceDriver, type DeviceAnswer, type DeviceCodec } from './device-driver';
import { planDevices, splitCoils, type DeviceNaming } from './device-plan';
import type { FrameLength } from './frame-link';
import type { RegisterWord } from './modbus-tcp';

/** The default SLMP port. */
export const SLMP_PORT = 5000;

/** The route of a request: network, PC, station (multidrop) numbers; 0 / 255 / 0 reach the CPU the cable is in. */
export interface SlmpRoute {
  readonly network: number;
  readonly pcNo: number;
  readonly station: number;
}

function byteOr(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : fallback;
}

/** The route of a PLC's settings, with the form's defaults. */
export function slmpRoute(cfg: PlcConfig): SlmpRoute {
  return { network: byteOr(cfg['network'], 0, 239), pcNo: byteOr(cfg['pcNo'], 255, 255), station: byteOr(cfg['station'], 0, 255) };
}

const radixOf = (cfg: PlcConfig): number => (cfg.xyRadix === 16 ? 16 : 8);

/** How SLMP names its devices: coil numbers split at M0, device texts in the CPU's X/Y radix, digits as D registers. */
export const SLMP_NAMING: DeviceNaming = {
  protocol: 'SLMP',
  bits(device, count, cfg) {
    const coil = modbusAddress(device);
    if (coil !== null) return splitCoils(coil, count, SLMP_M_COIL, 'Y', 'M', SLMP_MAX_NUMBER);
    const named = slmpDevice(device, radixOf(cfg));
    if (!named || !named.device.bits || named.number + count - 1 > SLMP_MAX_NUMBER) return null;
    return [{ device: named.device.name, start: named.number, count }];
  },
  word(register, cfg) {
    const number = modbusAddress(register);
    if (number !== null) return { device: 'D', address: number };
    const named = slmpDevice(register, radixOf(cfg));
    return named && !named.device.bits ? { device: named.device.name, address: named.number } : null;
  },
  name: (device, bit, cfg) => slmpName(SLMP_DEVICES[device]!, bit, radixOf(cfg)),
};

/** The read plan of a MELSEC PLC. */
export function planSlmp(reads: Parameters<typeof planDevices>[0], words: readonly RegisterWord[], cfg: PlcConfig): ReadPlan {
  return planDevices(reads, words, cfg, SLMP_NAMING);
}

/** The device bit of a station coil number on a MELSEC PLC, as the coil number itself; null when it has none. */
export function slmpCoilAddress(_cfg: PlcConfig, coil: number): number | null {
  return slmpCoil(coil) ? coil : null;
}

/** The monitoring timer of a request: how long the PLC may take, in units of 250 ms. */
export function monitoringTimer(timeoutMs: number): number {
  return Math.min(0xffff, Math.max(1, Math.ceil(timeoutMs / 250)));
}

/**
 * One 3E binary request: subheader, route, request data length, monitoring timer, command,
 * subcommand, device number (three bytes), device code, points, and the data to write.
 */
export function slmpRequest(route: SlmpRoute, timer: number, command: number, subcommand: number, code: number, number: number, points: number, data?: Uint8Array): Buffer {
  const extra = data?.length ?? 0;
  const out = Buffer.alloc(21 + extra);
  out.writeUInt16LE(SLMP_REQUEST, 0);
  out[2] = route.network;
  out[3] = route.pcNo;
  out.writeUInt16LE(SLMP_CPU_IO, 4);
  out[6] = route.station;
  out.writeUInt16LE(12 + extra, 7);
  out.writeUInt16LE(timer, 9);
  out.writeUInt16LE(command, 11);
  out.writeUInt16LE(subcommand, 13);
  out.writeUIntLE(number, 15, 3);
  out[18] = code;
  out.writeUInt16LE(points, 19);
  if (data) out.set(data, 21);
  return out;
}

/** Where a 3E answer ends in a TCP stream: its header and the data length it gives. */
export const slmpFrameLength: FrameLength = (bytes) => {
  if (bytes.length >= 2 && bytes.readUInt16LE(0) !== SLMP_ANSWER) return -1;
  return bytes.length < SLMP_HEADER ? 0 : SLMP_HEADER + bytes.readUInt16LE(7);
};

/**
 * The data of a 3E answer to a request on `route` that must bring `dataBytes` bytes: `refused` for
 * an error end code; null when the frame is malformed, comes from another route, or its length does
 * not fit the request.
 */
export function slmpAnswer(frame: Uint8Array, route: SlmpRoute, dataBytes: number): DeviceAnswer {
  const c = new ByteCursor(frame);
  if (c.u16le() !== SLMP_ANSWER || c.u8() !== route.network || c.u8() !== route.pcNo || c.u16le() !== SLMP_CPU_IO || c.u8() !== route.station) return null;
  const length = c.u16le();
  if (length === null || length !== c.remaining || length < 2) return null;
  const end = c.u16le();
  if (end !== 0) return 'refused';
  const data = c.take(dataBytes);
  return data && c.remaining === 0 ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : null;
}

/** The SLMP codec of one connection. */
export function slmpCodec(target: DriverTarget): DeviceCodec {
  const cfg = target.settings;
  const route = slmpRoute(cfg);
  const timer = monitoringTimer(target.timeoutMs);
  return {
    transport: { kind: cfg['transport'] === 'udp' ? 'udp' : 'tcp', host: target.host, port: target.port, frameLength: slmpFrameLength },
    maxWords: SLMP_MAX_WORDS,
    readRequest: (read) => slmpRequest(route, timer, SLMP_READ, SLMP_WORDS, SLMP_DEVICES[read.device]!.code, read.start, read.words),
    coilRequest(coil, on) {
      const bit = slmpCoil(coil);
      // bit units: one point in the high nibble of one byte
      return bit ? slmpRequest(route, timer, SLMP_WRITE, SLMP_BITS, bit.device.code, bit.number, 1, Uint8Array.of(on ? 0x10 : 0x00)) : null;
    },
    wordsRequest(point: WordAddress, values, count) {
      const device = point.device ? SLMP_DEVICES[point.device] : undefined;
      if (!device || device.bits || count < 1 || count > SLMP_MAX_WORDS) return null;
      if (!values) return slmpRequest(route, timer, SLMP_READ, SLMP_WORDS, device.code, point.address, count);
      const data = Buffer.alloc(values.length * 2);
      values.forEach((v, i) => data.writeUInt16LE(v & 0xffff, i * 2));
      return slmpRequest(route, timer, SLMP_WRITE, SLMP_WORDS, device.code, point.address, values.length, data);
    },
    answer: (frame, dataBytes) => slmpAnswer(frame, route, dataBytes),
    word: (data, i) => data.readUInt16LE(i * 2),
  };
}

/** The driver factory for MELSEC SLMP. */
export function melsecDriver(target: DriverTarget): PlcDriver {
  return new DeviceDriver(target, slmpCodec(target));
}
