// The simulator's BACnet/IP face, written from the public encodings (the station's client library
// and this face share no code, so each checks the other): one UDP port with a device of its own and
// a router with one network behind it, on which a second device answers at its MAC; both serve the
// plant: BI n = coil n, BV n = coil 8192 + n, AI n and AV n = holding register n as a Real, MSV n
// = holding register n. Only the points the project reads exist; any other object answers
// unknown-object. ReadProperty and ReadPropertyMultiple of any property are answered with the
// present value or the object's identifier; other services are rejected (the face is read only).
import { createSocket, type Socket } from 'node:dgram';
import {
  BACNET_BV_COIL,
  BACNET_TYPES,
  ERROR_CLASS_OBJECT,
  ERROR_CLASS_PROPERTY,
  ERROR_UNKNOWN_OBJECT,
  ERROR_UNKNOWN_PROPERTY,
  OBJECT_DEVICE,
  PROP_OBJECT_IDENTIFIER,
  PROP_PRESENT_VALUE,
  REJECT_UNRECOGNIZED_SERVICE,
  SERVICE_READ_PROPERTY,
  SERVICE_READ_PROPERTY_MULTIPLE,
  applicationValue,
  closing,
  complexAck,
  contextObject,
  contextUnsigned,
  decodeBacnetFrame,
  decodeConfirmedRequest,
  decodeReadProperty,
  decodeReadPropertyMultiple,
  encodeBacnetFrame,
  errorPdu,
  opening,
  rejectPdu,
  type BacnetObject,
} from '../common/bacnet';
import type { Iec104Points } from './iec104-server';
import type { ModbusTables } from './modbus-server';

/** Where the devices of the face answer. */
export interface BacnetFaceOptions {
  host?: string;
  port?: number;
  points: Iec104Points;
  /** the device instance on this IP network (default 1001) */
  device?: number;
  /** the network behind the router, the MAC and device instance on it (default 5, [10], 1002) */
  routedNet?: number;
  routedMac?: readonly number[];
  routedDevice?: number;
}

/** A running BACnet face. */
export interface BacnetServer {
  readonly port: number;
  readonly routedNet: number;
  readonly routedMac: readonly number[];
  close(): Promise<void>;
}

/** Serves the tables over BACnet/IP. */
export async function serveBacnet(tables: ModbusTables, options: BacnetFaceOptions): Promise<BacnetServer> {
  const host = options.host ?? '127.0.0.1';
  const localDevice = options.device ?? 1001;
  const routedNet = options.routedNet ?? 5;
  const routedMac = options.routedMac ?? [10];
  const routedDevice = options.routedDevice ?? 1002;
  const coils = new Set<number>();
  for (const [start, count] of options.points.coils) for (let c = start; c < start + count; c++) coils.add(c);
  const registers = new Set(options.points.registers);

  /** The present value of an object, how it is typed, or null when the device has no such object. */
  const present = (o: BacnetObject, device: number): Buffer | null => {
    switch (o.type) {
      case OBJECT_DEVICE:
        return o.instance === device ? applicationValue('object', o) : null;
      case BACNET_TYPES.BI:
        return coils.has(o.instance) && o.instance < BACNET_BV_COIL ? applicationValue('enumerated', tables.coils[o.instance]!) : null;
      case BACNET_TYPES.BV:
        return coils.has(BACNET_BV_COIL + o.instance) ? applicationValue('enumerated', tables.coils[BACNET_BV_COIL + o.instance]!) : null;
      case BACNET_TYPES.AI:
      case BACNET_TYPES.AV:
        return registers.has(o.instance) ? applicationValue('real', (tables.holding[o.instance]! << 16) >> 16) : null;
      case BACNET_TYPES.MSV:
        return registers.has(o.instance) ? applicationValue('unsigned', tables.holding[o.instance]!) : null;
      default:
        return null;
    }
  };
  const property = (o: BacnetObject, id: number, device: number): Buffer | [number, number] => {
    const value = present(o, device);
    if (!value) return [ERROR_CLASS_OBJECT, ERROR_UNKNOWN_OBJECT];
    if (id === PROP_OBJECT_IDENTIFIER) return applicationValue('object', o);
    if (id === PROP_PRESENT_VALUE || o.type === OBJECT_DEVICE) return value;
    return [ERROR_CLASS_PROPERTY, ERROR_UNKNOWN_PROPERTY];
  };
  /** The wildcard device instance names the device that answers. */
  const own = (o: BacnetObject, device: number): BacnetObject => (o.type === OBJECT_DEVICE && o.instance === 4194303 ? { type: OBJECT_DEVICE, instance: device } : o);

  const answer = (apdu: Uint8Array, device: number): Buffer | null => {
    const request = decodeConfirmedRequest(apdu);
    if (!request) return null;
    if (request.service === SERVICE_READ_PROPERTY_MULTIPLE) {
      const specs = decodeReadPropertyMultiple(request.data);
      if (!specs) return rejectPdu(request.invokeId, 0);
      const parts: Buffer[] = [];
      for (const spec of specs) {
        const o = own(spec.object, device);
        parts.push(contextObject(0, o), opening(1));
        for (const id of spec.properties) {
          parts.push(contextUnsigned(2, id));
          const v = property(o, id, device);
          if (Buffer.isBuffer(v)) parts.push(opening(4), v, closing(4));
          else parts.push(opening(5), applicationValue('enumerated', v[0]), applicationValue('enumerated', v[1]), closing(5));
        }
        parts.push(closing(1));
      }
      return complexAck(request.invokeId, request.service, Buffer.concat(parts));
    }
    if (request.service === SERVICE_READ_PROPERTY) {
      const read = decodeReadProperty(request.data);
      if (!read) return rejectPdu(request.invokeId, 0);
      const o = own(read.object, device);
      const v = property(o, read.property, device);
      if (!Buffer.isBuffer(v)) return errorPdu(request.invokeId, request.service, v[0], v[1]);
      return complexAck(request.invokeId, request.service, Buffer.concat([contextObject(0, o), contextUnsigned(1, read.property), opening(3), v, closing(3)]));
    }
    // writes and every other service: this read-only plant does not serve them
    return rejectPdu(request.invokeId, REJECT_UNRECOGNIZED_SERVICE);
  };

  const socket: Socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
  socket.on('message', (message, from) => {
    const frame = decodeBacnetFrame(message);
    if (!frame || frame.network) return;
    const route = frame.route;
    let reply: Buffer | null = null;
    if (route.dnet === undefined) {
      const apdu = answer(frame.apdu, localDevice);
      if (apdu) reply = encodeBacnetFrame(apdu);
    } else if (route.dnet === routedNet && route.dadr && route.dadr.length === routedMac.length && route.dadr.every((b, i) => b === routedMac[i])) {
      // the router passes the request to the device behind it, and its answer back with the source's network and MAC
      const apdu = answer(frame.apdu, routedDevice);
      if (apdu) reply = encodeBacnetFrame(apdu, routedNet, Uint8Array.from(routedMac));
    }
    if (reply) socket.send(reply, from.port, from.address);
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, host, () => (socket.off('error', reject), resolve()));
  });
  return {
    port: socket.address().port,
    routedNet,
    routedMac,
    close: () => new Promise<void>((done) => socket.close(() => done())),
  };
}
