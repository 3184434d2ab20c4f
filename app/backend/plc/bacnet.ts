// BACnet/IP, read only, on the @bacnet-js/client stack: ReadPropertyMultiple of the present values
// of the binary objects behind the station's coils (coil n = BI n, coil 8192 + n = BV n, or reads
// such as BV0 with a count) and of the objects the registers name (AI3, AV12, MSV2), from a UDP
// port of the station's own. A device behind a BACnet router is reached by its network number and
// MAC. The device instance, when set, must answer at that address; empty takes the device there.
// Nothing is ever written: commands are refused before they reach the driver, and the driver itself
// refuses writes without sending.
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, ReadRange } from '../../common/project';
import { modbusAddress } from '../../common/modbus';
import { rangesOf } from '../../shared/plc-sources';
import { ANY_DEVICE, BACNET_TYPES, OBJECT_DEVICE, PROP_OBJECT_IDENTIFIER, PROP_PRESENT_VALUE, bacnetCoil, bacnetName, bacnetObject, type BacnetObject } from '../../common/bacnet';
import type { BitSpan, DriverTarget, PlcDriver, ReadPlan, ReadTarget, WordAddress } from './driver';
import { planWords, unreadableRange } from './device-plan';
import { PlcError, saying } from './errors';
import type { RegisterWord } from './modbus-tcp';

/** The default BACnet/IP port. */
export const BACNET_PORT = 47808;
/** Objects in one ReadPropertyMultiple, so that the answer fits one unsegmented APDU of 1476 bytes. */
export const BACNET_OBJECTS_PER_READ = 40;
/** The application tag of an error in a decoded answer. */
const TAG_ERROR = 105;

/** The MAC of a device behind a router as the settings give it: a number (an MS/TP address), or hexadecimal bytes joined by colons. */
export function bacnetMac(text: unknown): number[] | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const t = text.trim();
  if (/^\d{1,3}$/.test(t)) return Number(t) <= 255 ? [Number(t)] : null;
  if (/^[0-9a-f]{1,2}(:[0-9a-f]{1,2}){0,6}$/i.test(t)) return t.split(':').map((b) => parseInt(b, 16));
  return null;
}

/** The letters of a binary object type. */
function typeLetters(type: number): string {
  return Object.keys(BACNET_TYPES).find((k) => BACNET_TYPES[k] === type) ?? '';
}

/** The read plan of a BACnet device: coils as BI and BV objects, object-named ranges, registers as objects. */
export function planBacnet(reads: readonly ReadRange[], words: readonly RegisterWord[]): ReadPlan {
  const bits: BitSpan[] = [];
  const warnings: string[] = [];
  const problems: string[] = [];
  const places = rangesOf(reads);
  const last = places[places.length - 1];
  for (const place of places) {
    const coil = place.area === undefined ? modbusAddress(place.device) : null;
    const runs: BacnetObject[] = [];
    if (coil !== null) {
      // coils below 8192 are BI, from 8192 BV: a range across the split is read as both
      const first = bacnetCoil(coil);
      const split = coil < 8192 && coil + place.count > 8192 ? 8192 - coil : place.count;
      if (first) runs.push(first);
      if (split < place.count) runs.push({ type: BACNET_TYPES.BV!, instance: 0 });
      let position = place.position;
      runs.forEach((o, i) => {
        const count = i === 0 ? split : place.count - split;
        bits.push({ area: 'coil', device: typeLetters(o.type), start: o.instance, count, position, label: `${bacnetName(o)}-${bacnetName({ ...o, instance: o.instance + count - 1 })}` });
        position += count;
      });
      if (runs.length > 0) continue;
    }
    const named = place.area === undefined && coil === null ? bacnetObject(place.device) : null;
    if (!named || (named.type !== BACNET_TYPES.BI && named.type !== BACNET_TYPES.BV && named.type !== BACNET_TYPES.BO) || named.instance + place.count > ANY_DEVICE) {
      problems.push(unreadableRange(place, 'BACnet'));
      continue;
    }
    bits.push({ area: 'coil', device: typeLetters(named.type), start: named.instance, count: place.count, position: place.position, label: `${bacnetName(named)}-${bacnetName({ ...named, instance: named.instance + place.count - 1 })}` });
  }
  const points = planWords(words, 'BACnet', (register) => {
    const o = bacnetObject(register);
    return o ? { device: typeLetters(o.type), address: o.instance } : null;
  }, warnings);
  return { length: last ? last.position + last.bits : 0, bits, words: points, warnings, problems };
}

interface ApplicationValue {
  type: number;
  value: unknown;
}

interface BacnetClientLike {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  readProperty(receiver: object, objectId: BacnetObject, propertyId: number): Promise<{ objectId: BacnetObject; values: ApplicationValue[] }>;
  readPropertyMultiple(receiver: object, specs: object[]): Promise<{ values: { objectId: BacnetObject; values: { id?: number; property?: { id: number }; value: ApplicationValue[] }[] }[] }>;
  close(): void;
}

/** One object the poll reads, and where its value goes: a bit place, or a word index. */
interface Read {
  readonly object: BacnetObject;
  readonly position: number;
  readonly word: number;
}

/** A number from a decoded value: booleans and enumerations as 0 and 1 and up, reals as they are; NaN for an error. */
function numberOf(values: readonly ApplicationValue[] | undefined): number {
  const v = values?.[0];
  if (!v || v.type === TAG_ERROR) return NaN;
  if (typeof v.value === 'boolean') return v.value ? 1 : 0;
  return typeof v.value === 'number' && Number.isFinite(v.value) ? v.value : NaN;
}

function failureOf(error: unknown): PlcError {
  if (error instanceof PlcError) return error;
  const text = String((error as { message?: unknown } | null)?.message ?? '');
  if (/timeout/i.test(text)) return new PlcError('timeout');
  if (/BacnetError|BacnetAbort|BacnetReject/i.test(text)) return new PlcError('exception');
  if (/EADDRINUSE|EACCES/.test(text)) return new PlcError('refused', 'local port');
  return new PlcError('offline');
}

/** A BACnet device, read through a client of its own. */
export class BacnetDriver implements PlcDriver {
  private client: BacnetClientLike | null = null;
  private readonly receiver: { address: string; net?: number; adr?: number[] };
  private readonly chunks: Read[][];
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private closed = false;

  constructor(private readonly target: DriverTarget) {
    const cfg = target.settings;
    const net = typeof cfg['bacnetNet'] === 'number' && cfg['bacnetNet'] > 0 ? cfg['bacnetNet'] : 0;
    const mac = bacnetMac(cfg['bacnetMac']);
    const host = target.host.includes(':') ? `[${target.host}]` : target.host;
    this.receiver = { address: `${host}:${target.port}`, ...(net > 0 ? { net, adr: mac ?? [] } : {}) };
    const reads: Read[] = [];
    for (const span of target.plan.bits) {
      const type = BACNET_TYPES[span.device ?? 'BI']!;
      for (let i = 0; i < span.count; i++) reads.push({ object: { type, instance: span.start + i }, position: span.position + i, word: -1 });
    }
    target.plan.words.forEach((w, i) => reads.push({ object: { type: BACNET_TYPES[w.device ?? 'AV']!, instance: w.address }, position: -1, word: i }));
    this.chunks = [];
    for (let at = 0; at < reads.length; at += BACNET_OBJECTS_PER_READ) this.chunks.push(reads.slice(at, at + BACNET_OBJECTS_PER_READ));
  }

  async connect(): Promise<void> {
    const { default: Client } = (await import('@bacnet-js/client')) as unknown as { default: new (options: object) => BacnetClientLike };
    if (this.closed) throw new PlcError('offline');
    // a local port of the station's own (any free one), so that it never takes a BACnet port of this PC
    const client = new Client({ port: 0, interface: this.target.host.includes(':') ? '::' : '0.0.0.0', apduTimeout: this.target.timeoutMs });
    client.on('error', () => undefined);
    this.client = client;
    const device = this.target.settings['bacnetDevice'];
    const instance = typeof device === 'number' && Number.isInteger(device) ? device : ANY_DEVICE;
    try {
      // the device at the address names itself through the wildcard instance
      const answer = await client.readProperty(this.receiver, { type: OBJECT_DEVICE, instance: ANY_DEVICE }, PROP_OBJECT_IDENTIFIER);
      const seen = answer.values?.[0]?.value as BacnetObject | undefined;
      if (instance !== ANY_DEVICE && seen && seen.instance !== instance) {
        throw saying('refused', `The BACnet device at that address is device ${seen.instance}, not device ${instance}.`);
      }
    } catch (error) {
      this.close();
      throw failureOf(error);
    }
    if (this.closed) throw new PlcError('offline');
  }

  async readRanges(target: ReadTarget): Promise<void> {
    const client = this.client;
    if (!client || this.closed) throw new PlcError('offline');
    type Run = { position: number; bits: number; type: number; first: number; last: number };
    const refused: Run[] = [];
    let run: Run | null = null;
    for (const chunk of this.chunks) {
      let answer: Awaited<ReturnType<BacnetClientLike['readPropertyMultiple']>>;
      try {
        answer = await client.readPropertyMultiple(
          this.receiver,
          chunk.map((r) => ({ objectId: r.object, properties: [{ id: PROP_PRESENT_VALUE }] })),
        );
      } catch (error) {
        throw failureOf(error);
      }
      const results = answer?.values;
      // the answer must name the objects asked for, in order
      if (!Array.isArray(results) || results.length !== chunk.length) throw new PlcError('out-of-sync');
      for (let i = 0; i < chunk.length; i++) {
        const r = chunk[i]!;
        const got = results[i]!;
        if (got.objectId?.type !== r.object.type || got.objectId?.instance !== r.object.instance) throw new PlcError('out-of-sync');
        const value = numberOf(got.values?.find((v) => (v.id ?? v.property?.id) === PROP_PRESENT_VALUE)?.value);
        if (r.position >= 0) target.bits[r.position] = value === 1 ? 1 : 0;
        else target.words[r.word] = value;
        // an object the device answers with an error shows no data; neighbouring bits are told as one run
        if (value !== value) {
          if (r.position >= 0 && run && run.position + run.bits === r.position && run.type === r.object.type && run.last + 1 === r.object.instance) {
            run.bits++;
            run.last++;
          } else {
            if (run) refused.push(run);
            run = { position: Math.max(0, r.position), bits: r.position >= 0 ? 1 : 0, type: r.object.type, first: r.object.instance, last: r.object.instance };
          }
        }
      }
    }
    if (run) refused.push(run);
    for (const r of refused) {
      const name = (instance: number): string => bacnetName({ type: r.type, instance });
      target.refuse?.({ position: r.position, bits: r.bits, what: r.first === r.last ? name(r.first) : `${name(r.first)}-${name(r.last)}`, why: 'an error answer' });
    }
  }

  writeCoil(): Promise<void> {
    return Promise.reject(new PlcError('exception', 'read only'));
  }

  writeRegisters(): Promise<void> {
    return Promise.reject(new PlcError('exception', 'read only'));
  }

  async readRegisters(point: WordAddress, count: number): Promise<number[]> {
    const client = this.client;
    if (!client || count !== 1) throw new PlcError('offline');
    try {
      const answer = await client.readProperty(this.receiver, { type: BACNET_TYPES[point.device ?? 'AV']!, instance: point.address }, PROP_PRESENT_VALUE);
      return [numberOf(answer.values)];
    } catch (error) {
      throw failureOf(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const client = this.client;
    this.client = null;
    try {
      client?.close();
    } catch {
      // a socket that never bound has nothing to close
    }
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }
}

/** The driver factory for BACnet/IP. */
export function bacnetDriver(target: DriverTarget): PlcDriver {
  return new BacnetDriver(target);
}

/** BACnet coils are never commanded. */
export function bacnetCoilAddress(_cfg: PlcConfig, _coil: number): number | null {
  return null;
}
