// A Modbus TCP server written on node:net: the four tables in flat typed arrays, frames parsed in
// place from the socket's bytes and answered at once. Client libraries' own servers answer a few
// hundred requests a second; a simulator that a bench polls must answer tens of thousands.
import { createServer, type Server, type Socket } from 'node:net';
import { MAX_ADDRESS, MAX_READ_COILS, MAX_READ_REGISTERS, MAX_WRITE_COILS, MAX_WRITE_REGISTERS } from '../common/modbus';

/** Bytes of the MBAP header. */
const MBAP = 7;
/** Largest MBAP length field: the unit byte and a PDU of at most 253 bytes. */
const MAX_LENGTH = 254;

/** Modbus exception codes. */
export const ILLEGAL_FUNCTION = 1;
export const ILLEGAL_ADDRESS = 2;
export const ILLEGAL_VALUE = 3;

const KNOWN_FUNCTIONS = new Set([1, 2, 3, 4, 5, 6, 15, 16]);

/** The four Modbus tables. */
export interface ModbusTables {
  readonly coils: Uint8Array;
  readonly inputs: Uint8Array;
  readonly holding: Uint16Array;
  readonly inputRegisters: Uint16Array;
}

/** A write that a client made: coils or holding registers from `address`, `count` of them. */
export interface ClientWrite {
  readonly table: 'coils' | 'holding';
  readonly address: number;
  readonly count: number;
}

/** Fresh, zeroed tables. */
export function newTables(): ModbusTables {
  return {
    coils: new Uint8Array(MAX_ADDRESS + 1),
    inputs: new Uint8Array(MAX_ADDRESS + 1),
    holding: new Uint16Array(MAX_ADDRESS + 1),
    inputRegisters: new Uint16Array(MAX_ADDRESS + 1),
  };
}

function exception(header: Buffer, fc: number, code: number): Buffer {
  const out = Buffer.allocUnsafe(MBAP + 2);
  header.copy(out, 0, 0, MBAP);
  out.writeUInt16BE(3, 4);
  out[7] = fc | 0x80;
  out[8] = code;
  return out;
}

/**
 * Answers one request PDU (function code first) against the tables; `frame` holds the MBAP header
 * at `at`. Returns the whole answer frame.
 */
export function answer(tables: ModbusTables, frame: Buffer, at: number, pduLength: number, onWrite: (write: ClientWrite) => void): Buffer {
  const header = frame.subarray(at, at + MBAP);
  const p = at + MBAP;
  const fc = frame[p]!;
  if (!KNOWN_FUNCTIONS.has(fc)) return exception(header, fc, ILLEGAL_FUNCTION);
  if (pduLength < 5) return exception(header, fc, ILLEGAL_VALUE);
  const address = frame.readUInt16BE(p + 1);
  const value = frame.readUInt16BE(p + 3);
  switch (fc) {
    case 1:
    case 2: {
      if (value < 1 || value > MAX_READ_COILS) return exception(header, fc, ILLEGAL_VALUE);
      if (address + value - 1 > MAX_ADDRESS) return exception(header, fc, ILLEGAL_ADDRESS);
      const table = fc === 1 ? tables.coils : tables.inputs;
      const bytes = (value + 7) >> 3;
      const out = Buffer.alloc(MBAP + 2 + bytes);
      header.copy(out, 0, 0, MBAP);
      out.writeUInt16BE(3 + bytes, 4);
      out[7] = fc;
      out[8] = bytes;
      for (let i = 0; i < value; i++) if (table[address + i]) out[9 + (i >> 3)]! |= 1 << (i & 7);
      return out;
    }
    case 3:
    case 4: {
      if (value < 1 || value > MAX_READ_REGISTERS) return exception(header, fc, ILLEGAL_VALUE);
      if (address + value - 1 > MAX_ADDRESS) return exception(header, fc, ILLEGAL_ADDRESS);
      const table = fc === 3 ? tables.holding : tables.inputRegisters;
      const out = Buffer.allocUnsafe(MBAP + 2 + value * 2);
      header.copy(out, 0, 0, MBAP);
      out.writeUInt16BE(3 + value * 2, 4);
      out[7] = fc;
      out[8] = value * 2;
      for (let i = 0; i < value; i++) out.writeUInt16BE(table[address + i]!, 9 + i * 2);
      return out;
    }
    case 5: {
      if (value !== 0xff00 && value !== 0) return exception(header, fc, ILLEGAL_VALUE);
      tables.coils[address] = value === 0xff00 ? 1 : 0;
      onWrite({ table: 'coils', address, count: 1 });
      return Buffer.from(frame.subarray(at, at + MBAP + 5));
    }
    case 6: {
      tables.holding[address] = value;
      onWrite({ table: 'holding', address, count: 1 });
      return Buffer.from(frame.subarray(at, at + MBAP + 5));
    }
    case 15:
    case 16: {
      const bytes = frame[p + 5];
      if (bytes === undefined || pduLength < 6 + bytes) return exception(header, fc, ILLEGAL_VALUE);
      const limit = fc === 15 ? MAX_WRITE_COILS : MAX_WRITE_REGISTERS;
      const need = fc === 15 ? (value + 7) >> 3 : value * 2;
      if (value < 1 || value > limit || bytes !== need) return exception(header, fc, ILLEGAL_VALUE);
      if (address + value - 1 > MAX_ADDRESS) return exception(header, fc, ILLEGAL_ADDRESS);
      if (fc === 15) {
        for (let i = 0; i < value; i++) tables.coils[address + i] = (frame[p + 6 + (i >> 3)]! >> (i & 7)) & 1;
        onWrite({ table: 'coils', address, count: value });
      } else {
        for (let i = 0; i < value; i++) tables.holding[address + i] = frame.readUInt16BE(p + 6 + i * 2);
        onWrite({ table: 'holding', address, count: value });
      }
      const out = Buffer.allocUnsafe(MBAP + 5);
      frame.copy(out, 0, at, at + MBAP + 5);
      out.writeUInt16BE(6, 4);
      return out;
    }
    default:
      return exception(header, fc, ILLEGAL_FUNCTION);
  }
}

/** A running server. */
export interface ModbusServer {
  readonly host: string;
  readonly port: number;
  /** Clients connected now. */
  clients(): number;
  /** Connections accepted since the server started (a client that reconnects counts again). */
  connections(): number;
  /** Stops listening and drops every client; resolves when closed. */
  close(): Promise<void>;
}

/** Serves the tables on `host`:`port` (0 picks a free port). */
export function serveModbus(tables: ModbusTables, options: { host?: string; port?: number; onWrite?: (write: ClientWrite) => void }): Promise<ModbusServer> {
  const host = options.host ?? '127.0.0.1';
  const onWrite = options.onWrite ?? (() => undefined);
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    accepted++;
    socket.setNoDelay(true);
    let pending: Buffer | null = null;
    socket.on('data', (chunk: Buffer) => {
      const data = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = null;
      let at = 0;
      const answers: Buffer[] = [];
      while (data.length - at >= MBAP + 1) {
        const length = data.readUInt16BE(at + 4);
        if (data.readUInt16BE(at + 2) !== 0 || length < 2 || length > MAX_LENGTH) {
          // not Modbus TCP: a PLC drops such a client
          socket.destroy();
          return;
        }
        if (data.length - at < 6 + length) break;
        answers.push(answer(tables, data, at, length - 1, onWrite));
        at += 6 + length;
      }
      if (at < data.length) pending = Buffer.from(data.subarray(at));
      if (answers.length === 1) socket.write(answers[0]!);
      else if (answers.length > 1) socket.write(Buffer.concat(answers));
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        host,
        port,
        clients: () => sockets.size,
        connections: () => accepted,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            sockets.clear();
            server.close(() => done());
          }),
      });
    });
  });
}
