// The simulator's EtherNet/IP face, written from the public encodings (the station's encoders come
// from st-ethernet-ip and its decoders are its own, so each side checks the other): sessions, and
// SendRRData with a Message Router request, directly or in an Unconnected Send, answering Read Tag,
// Write Tag, Read Modify Write Tag and Multiple Service Packet on the station's device map:
// HMI_Coils is a BOOL array on the coils (read as DWORDs), HMI_Registers an INT array on the
// holding registers, and the project's named registers are DINT or REAL tags a test may set.
import { createServer, type Server, type Socket } from 'node:net';
import {
  CIP_DINT,
  CIP_DWORD,
  CIP_EMBEDDED_ERROR,
  CIP_INT,
  CIP_MULTIPLE_SERVICE,
  CIP_OK,
  CIP_PATH_SEGMENT_ERROR,
  CIP_PATH_UNKNOWN,
  CIP_READ_MODIFY_WRITE,
  CIP_READ_TAG,
  CIP_REAL,
  CIP_SERVICE_UNSUPPORTED,
  CIP_UNCONNECTED_SEND,
  CIP_WRITE_TAG,
  ENIP_COILS_TAG,
  ENIP_HEADER,
  ENIP_REGISTERS_TAG,
  ENIP_REGISTER_SESSION,
  ENIP_SEND_RR_DATA,
  ENIP_UNREGISTER_SESSION,
  decodeCipRequest,
  decodeEnip,
  decodeMultipleRequest,
  decodeSendRRData,
  decodeTagPath,
  decodeTagValues,
  decodeUnconnectedSend,
  encodeCipAnswer,
  encodeEnip,
  encodeMultiple,
  encodeSendRRData,
  encodeTagValues,
  enipFrameLength,
} from '../common/enip';
import type { ClientWrite, ModbusTables } from './modbus-server';

/** A running EtherNet/IP face. */
export interface EnipServer {
  readonly port: number;
  /** Sets a named tag's type (DINT or REAL) and value. */
  setTag(name: string, type: 'DINT' | 'REAL', value: number): void;
  close(): Promise<void>;
}

/** Serves the tables over EtherNet/IP at `host` (port 0 picks a free one). */
export async function serveEnip(tables: ModbusTables, options: { host?: string; port?: number; onWrite: (write: ClientWrite) => void }): Promise<EnipServer> {
  // Keyed by lower-case name, so clients may write a tag's name in any case. These values live
  // apart from the tables, and writing one does not call onWrite.
  const named = new Map<string, { type: number; value: number }>();
  // Holds every open connection, registered or not, so that close can end them.
  const sessions = new Set<Socket>();
  // Shared by all connections, so each registration gets a handle of its own. It starts above 0
  // because a connection's session of 0 means not registered yet.
  let nextSession = 0x1000;

  /** One Message Router request answered against the tables. */
  const serve = (bytes: Uint8Array): Buffer => {
    const request = decodeCipRequest(bytes);
    // The request could not be decoded, so there is no service code to echo in the answer.
    if (!request) return encodeCipAnswer(0x7f, CIP_PATH_SEGMENT_ERROR);
    const { service } = request;
    if (service === CIP_MULTIPLE_SERVICE) {
      const inner = decodeMultipleRequest(request.data);
      if (!inner) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
      // Each inner request is put back into its byte form and goes through serve again, in order.
      // The path length counts 16-bit words, so a path of 12 bytes is sent as 6.
      const answers = inner.map((r) => serve(Buffer.concat([Buffer.from([r.service, r.path.length / 2]), Buffer.from(r.path), Buffer.from(r.data)])));
      // Byte 2 of an answer is its status. One failed request marks the whole packet, but the
      // others are still carried out and every answer is returned.
      return encodeCipAnswer(service, answers.some((a) => a[2] !== CIP_OK) ? CIP_EMBEDDED_ERROR : CIP_OK, encodeMultiple(answers));
    }
    if (service === CIP_UNCONNECTED_SEND) {
      const embedded = decodeUnconnectedSend(request.data);
      // The embedded request's own answer goes back as it is, without a wrapper for the
      // Unconnected Send.
      return embedded ? serve(embedded.message) : encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
    }
    const path = decodeTagPath(request.path);
    if (!path || path[0]!.kind !== 'symbol') return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
    const name = path[0]!.name;
    // A tag named without an element means its first one, so HMI_Registers and HMI_Registers[0]
    // read alike.
    const index = path[1]?.kind === 'element' ? path[1].index : 0;
    if (path.length > 2) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
    // The first two bytes, low byte first, mean different things by service: the element count of
    // a read, the mask size of a read-modify-write, the type code of a write. Shorter data gives
    // 0, which both array reads refuse.
    const count = request.data.length >= 2 ? request.data[0]! | (request.data[1]! << 8) : 0;
    if (name.toLowerCase() === ENIP_COILS_TAG.toLowerCase()) {
      // a BOOL array: reads and writes by whole DWORDs from a multiple of 32
      if (index % 32 !== 0) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
      if (service === CIP_READ_TAG) {
        if (count < 1 || index + count * 32 > tables.coils.length) return encodeCipAnswer(service, CIP_PATH_UNKNOWN);
        const words: number[] = [];
        for (let d = 0; d < count; d++) {
          let v = 0;
          // Bit b of word d is coil index + d * 32 + b: with index 32, bit 3 of word 1 is coil 67.
          for (let b = 0; b < 32; b++) if (tables.coils[index + d * 32 + b]) v |= 1 << b;
          // Setting bit 31 makes the number negative in JavaScript; the unsigned shift turns
          // -2147483648 back into 2147483648.
          words.push(v >>> 0);
        }
        return encodeCipAnswer(service, CIP_OK, encodeTagValues(CIP_DWORD, words));
      }
      if (service === CIP_READ_MODIFY_WRITE) {
        // The data is exactly 2 bytes of mask size, 4 of OR mask and 4 of AND mask, so one request
        // changes one DWORD.
        if (request.data.length !== 10 || count !== 4 || index + 32 > tables.coils.length) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
        const view = Buffer.from(request.data);
        const or = view.readUInt32LE(2);
        const and = view.readUInt32LE(6);
        for (let b = 0; b < 32; b++) {
          const was = tables.coils[index + b]! & 1;
          // To set only the coil at bit 5, a client sends OR 0x20 and AND 0xffffffff; to clear it,
          // OR 0 and AND 0xffffffdf. A bit with OR 0 and AND 1 keeps its value.
          tables.coils[index + b] = ((or >>> b) & 1) | (was & ((and >>> b) & 1));
        }
        // Called once the table holds the new bits, and for all 32 coils, including those the
        // masks left alone.
        options.onWrite({ table: 'coils', address: index, count: 32 });
        return encodeCipAnswer(service, CIP_OK);
      }
      return encodeCipAnswer(service, CIP_SERVICE_UNSUPPORTED);
    }
    if (name.toLowerCase() === ENIP_REGISTERS_TAG.toLowerCase()) {
      if (service === CIP_READ_TAG) {
        if (count < 1 || index + count > tables.holding.length) return encodeCipAnswer(service, CIP_PATH_UNKNOWN);
        // Registers are stored unsigned but INT is signed, so the shifts turn 65535 into -1. The
        // write below masks with 0xffff to go the other way.
        return encodeCipAnswer(service, CIP_OK, encodeTagValues(CIP_INT, Array.from(tables.holding.subarray(index, index + count), (w) => (w << 16) >> 16)));
      }
      if (service === CIP_WRITE_TAG) {
        // A write carries type, count, then values, while decodeTagValues takes the type directly
        // followed by the values. Bytes 2 and 3 are therefore cut out and passed as the count.
        const values = request.data.length >= 4 && (request.data[0]! | (request.data[1]! << 8)) === CIP_INT ? decodeTagValues(Buffer.concat([Buffer.from(request.data.subarray(0, 2)), Buffer.from(request.data.subarray(4))]), request.data[2]! | (request.data[3]! << 8)) : null;
        // The range is checked before the first register changes, so a refused write leaves the
        // table as it was.
        if (!values || index + values.values.length > tables.holding.length) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
        values.values.forEach((v, i) => (tables.holding[index + i] = v & 0xffff));
        options.onWrite({ table: 'holding', address: index, count: values.values.length });
        return encodeCipAnswer(service, CIP_OK);
      }
      return encodeCipAnswer(service, CIP_SERVICE_UNSUPPORTED);
    }
    const tag = named.get(name.toLowerCase());
    // Named tags are single values: an element index on one is answered like an unknown name.
    if (!tag || path.length > 1) return encodeCipAnswer(service, CIP_PATH_UNKNOWN);
    if (service === CIP_READ_TAG) return encodeCipAnswer(service, CIP_OK, encodeTagValues(tag.type, [tag.value]));
    if (service === CIP_WRITE_TAG) {
      const type = request.data.length >= 4 ? request.data[0]! | (request.data[1]! << 8) : 0;
      // A write must use the tag's own type; a REAL sent to a DINT tag is refused and not
      // converted.
      const values = type === tag.type ? decodeTagValues(Buffer.concat([Buffer.from(request.data.subarray(0, 2)), Buffer.from(request.data.subarray(4))]), 1) : null;
      if (!values) return encodeCipAnswer(service, CIP_PATH_SEGMENT_ERROR);
      tag.value = values.values[0]!;
      return encodeCipAnswer(service, CIP_OK);
    }
    return encodeCipAnswer(service, CIP_SERVICE_UNSUPPORTED);
  };

  const server: Server = createServer((socket) => {
    sessions.add(socket);
    socket.setNoDelay(true);
    let pending: Buffer | null = null;
    let session = 0;
    socket.on('data', (chunk: Buffer) => {
      let data = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = null;
      // TCP keeps no frame boundaries, so a chunk may hold several frames or part of one. Of a
      // 28-byte frame followed by 10 bytes of the next, the first is answered and the 10 bytes
      // wait in pending.
      while (data.length >= ENIP_HEADER) {
        const size = enipFrameLength(data);
        if (data.length < size) break;
        const frame = decodeEnip(data.subarray(0, size));
        data = data.subarray(size);
        if (!frame) return void socket.destroy();
        if (frame.command === ENIP_REGISTER_SESSION) {
          // Registering again on the same connection replaces the handle, and requests with the
          // old one then close the connection.
          session = nextSession++;
          socket.write(encodeEnip(ENIP_REGISTER_SESSION, session, 0, frame.context, frame.data));
        } else if (frame.command === ENIP_UNREGISTER_SESSION) return void socket.end();
        else if (frame.command === ENIP_SEND_RR_DATA) {
          // A client that never registered may send session 0, which equals the initial value, so
          // 0 is refused separately.
          if (frame.session !== session || session === 0) return void socket.destroy();
          const message = decodeSendRRData(frame.data);
          if (!message) return void socket.destroy();
          socket.write(encodeEnip(ENIP_SEND_RR_DATA, session, 0, frame.context, encodeSendRRData(serve(message))));
        } else socket.write(encodeEnip(frame.command, frame.session, 0x01, frame.context, new Uint8Array(0)));
      }
      if (data.length > 0) pending = Buffer.from(data);
    });
    // A socket error without a listener would be thrown and could end the process. Destroying the
    // socket leads to its close event, which removes it from the set.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sessions.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects serveEnip. The listener is taken off
    // once the server listens.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => (server.off('error', reject), resolve()));
  });
  return {
    port: (server.address() as { port: number }).port,
    setTag: (name, type, value) => void named.set(name.toLowerCase(), { type: type === 'REAL' ? CIP_REAL : CIP_DINT, value }),
    close: () =>
      new Promise<void>((done) => {
        // The server's close calls back only when no connection is left, so a client that stays
        // connected would hold it up unless its socket is destroyed first.
        for (const s of sessions) s.destroy();
        sessions.clear();
        server.close(() => done());
      }),
  };
}

