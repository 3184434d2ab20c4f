// A check of every frame an S7 CPU sends, in front of the S7 client's own parser: TPKT and COTP
// lengths, the S7 header's parameter and data lengths against the frame, and the data items of a
// read answer against its item count. The client's parser takes a frame whose lengths do not add up
// as an answer; here such a frame ends the connection as out of step instead.
import { Duplex } from 'node:stream';
import { connect, type Socket } from 'node:net';
import { ByteCursor } from '../../common/byte-cursor';

/** Bytes of a TPKT header, and of a frame at most. */
const TPKT = 4;
const MAX_FRAME = 8192;
/** COTP data transfer, and the S7 header's protocol id. */
const COTP_DT = 0xf0;
const S7_PROTOCOL = 0x32;

/** Whether the data items of a read answer add up to its data: each a return code, transport size, length and data, odd data filled to even but after the last. */
function readItemsFit(c: ByteCursor, count: number): boolean {
  for (let i = 0; i < count; i++) {
    const code = c.u8();
    const size = c.u8();
    const length = c.u16be();
    if (code === null || size === null || length === null) return false;
    // BIT, BYTE/WORD/DWORD and INT give their length in bits; the others in bytes
    const bytes = size === 0x03 || size === 0x04 || size === 0x05 ? (size === 0x03 ? length : length / 8) : length;
    if (!Number.isInteger(bytes) || !c.take(bytes)) return false;
    if (i < count - 1 && bytes % 2 === 1 && c.u8() === null) return false;
  }
  return c.remaining === 0;
}

/** Whether one whole frame from a CPU holds together. */
export function s7FrameFits(frame: Uint8Array): boolean {
  const c = new ByteCursor(frame);
  if (c.u8() !== 3 || c.u8() !== 0 || c.u16be() !== frame.length) return false;
  const li = c.u8();
  const type = c.u8();
  if (li === null || type === null || li < 1 || TPKT + 1 + li > frame.length) return false;
  if (type !== COTP_DT) return TPKT + 1 + li === frame.length;
  if (li !== 2 || c.u8() === null) return false;
  if (c.remaining === 0) return true;
  if (c.u8() !== S7_PROTOCOL) return false;
  const rosctr = c.u8();
  if (rosctr === null || c.take(4) === null) return false; // redundancy id, PDU reference
  const paramLength = c.u16be();
  const dataLength = c.u16be();
  if (paramLength === null || dataLength === null) return false;
  if ((rosctr === 2 || rosctr === 3) && c.take(2) === null) return false; // error class and code
  if (c.remaining !== paramLength + dataLength) return false;
  if (rosctr === 3 && paramLength === 2) {
    const fn = c.u8();
    const count = c.u8();
    if (fn === 0x04) return readItemsFit(new ByteCursor(c.take(dataLength)!), count ?? -1);
    if (fn === 0x05) return dataLength === count;
  }
  return true;
}

/** A socket to the CPU whose frames reach the S7 client only when they hold together. */
export class S7FrameGuard extends Duplex {
  private pending = Buffer.alloc(0);

  constructor(private readonly socket: Socket) {
    super();
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('end', () => this.push(null));
    socket.on('close', () => this.destroy());
    socket.on('error', (error) => this.destroy(error));
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.socket.write(chunk, done);
  }

  override _read(): void {}

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }

  private receive(chunk: Buffer): void {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    while (data.length >= TPKT) {
      const length = data.readUInt16BE(2);
      if (data[0] !== 3 || length < TPKT + 3 || length > MAX_FRAME) return this.outOfStep();
      if (data.length < length) break;
      const frame = data.subarray(0, length);
      if (!s7FrameFits(frame)) return this.outOfStep();
      this.push(Buffer.from(frame));
      data = data.subarray(length);
    }
    this.pending = Buffer.from(data);
  }

  private outOfStep(): void {
    this.pending = Buffer.alloc(0);
    this.destroy(Object.assign(new Error('an S7 frame whose lengths do not add up'), { code: 'ERR_UNEXPECTED_RESPONSE' }));
  }
}

/** Opens a TCP connection to the CPU behind a frame guard; resolves once connected. */
export function guardedSocket(host: string, port: number): Promise<S7FrameGuard> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    socket.setNoDelay(true);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(new S7FrameGuard(socket));
    });
  });
}
