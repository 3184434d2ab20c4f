// The simulator's serial face: Modbus RTU and ASCII on a serial path (a COM port, or one end of a
// pseudo-terminal pair), answered from the same tables as its Modbus TCP face. Each frame is taken
// as ASCII when it begins with ":" and as RTU otherwise, so one line serves either framing. Frames
// with a bad CRC or LRC, and frames for another unit, get no answer, as on a real RS-485 line.
import { SerialPort } from 'serialport';
import { asciiFrame, asciiPayload, crc16 } from '../common/modbus';
import { answer, type ClientWrite, type ModbusTables } from './modbus-server';

/** Bytes after which an unreadable line is dropped and read afresh. */
const MAX_PENDING = 600;

/** The length of the RTU request at the start of `bytes`, 0 when more bytes are needed, -1 when its function is unknown. */
function rtuLength(bytes: Buffer): number {
  if (bytes.length < 2) return 0;
  const fc = bytes[1]!;
  if (fc >= 1 && fc <= 6) return 8;
  if (fc === 15 || fc === 16) return bytes.length < 7 ? 0 : 9 + bytes[6]!;
  return -1;
}

/** The answer (unit and PDU) to one request (unit and PDU), by the Modbus TCP face's own logic. */
function respond(tables: ModbusTables, request: Uint8Array, onWrite: (write: ClientWrite) => void): Buffer {
  const frame = Buffer.alloc(6 + request.length);
  frame.writeUInt16BE(request.length, 4);
  frame.set(request, 6);
  return answer(tables, frame, 0, request.length - 1, onWrite).subarray(6);
}

/** A running serial face. */
export interface SerialFace {
  readonly path: string;
  close(): Promise<void>;
}

/** What the serial face is given. */
export interface SerialFaceOptions {
  path: string;
  /** the unit it answers as; default 1 */
  unitId?: number;
  baudRate?: number;
  onWrite?: (write: ClientWrite) => void;
}

/** Opens `path` and serves the tables on it; resolves once the port is open. */
export async function serveSerial(tables: ModbusTables, options: SerialFaceOptions): Promise<SerialFace> {
  const unit = options.unitId ?? 1;
  const onWrite = options.onWrite ?? (() => undefined);
  const port = new SerialPort({ path: options.path, baudRate: options.baudRate ?? 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  let pending: Buffer = Buffer.alloc(0);
  const handle = (request: Uint8Array, ascii: boolean): void => {
    // unit 0 is a broadcast: its writes are done, never answered
    if (request[0] !== unit && request[0] !== 0) return;
    const reply = respond(tables, request, onWrite);
    if (request[0] === 0) return;
    if (ascii) port.write(asciiFrame(reply), 'latin1');
    else {
      const out = Buffer.alloc(reply.length + 2);
      reply.copy(out);
      out.writeUInt16LE(crc16(reply), reply.length);
      port.write(out);
    }
  };
  port.on('data', (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (pending.length > 0) {
      if (pending[0] === 0x3a) {
        const end = pending.indexOf('\r\n', 1, 'latin1');
        if (end < 0) break;
        const payload = asciiPayload(pending.toString('latin1', 1, end));
        pending = pending.subarray(end + 2);
        if (payload) handle(payload, true);
        continue;
      }
      const length = rtuLength(pending);
      if (length < 0) {
        pending = Buffer.alloc(0);
        break;
      }
      if (length === 0 || pending.length < length) break;
      const frame = pending.subarray(0, length);
      pending = pending.subarray(length);
      if (crc16(frame, 0, length - 2) !== frame.readUInt16LE(length - 2)) {
        // a broken frame: what follows cannot be trusted either
        pending = Buffer.alloc(0);
        break;
      }
      handle(frame.subarray(0, length - 2), false);
    }
    if (pending.length > MAX_PENDING) pending = Buffer.alloc(0);
  });
  port.on('error', () => undefined);
  return {
    path: options.path,
    close: () => new Promise<void>((done) => (port.isOpen ? port.close(() => done()) : done())),
  };
}
