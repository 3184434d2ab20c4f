// The simulator's SLMP face: 3E binary frames over TCP and UDP, batch reads and writes in bit and word
// units, served from the simulator's Modbus tables by the station's device map (Y n = coil n, M n =
// coil 8192 + n, X n = input n, D n = holding register n). Anything else is answered with an error
// end code, as a PLC does.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { ByteCursor } from '../common/byte-cursor';
import { MAX_ADDRESS } from '../common/modbus';
import { SLMP_ANSWER, SLMP_BAD_COMMAND, SLMP_BAD_DEVICE, SLMP_BITS, SLMP_DEVICES, SLMP_HEADER, SLMP_MAX_BITS, SLMP_MAX_WORDS, SLMP_M_COIL, SLMP_READ, SLMP_REQUEST, SLMP_WORDS, SLMP_WRITE } from '../common/slmp';
import type { ClientWrite, ModbusTables } from './modbus-server';

const CODE = Object.fromEntries(Object.values(SLMP_DEVICES).map((d) => [d.code, d.name])) as Record<number, string>;

/** Where device `name` number `n` lives in the tables, or null when the simulator does not serve it. */
function home(name: string, n: number): { table: 'coils' | 'inputs' | 'holding'; address: number } | null {
  const at = (table: 'coils' | 'inputs' | 'holding', address: number) => (address <= MAX_ADDRESS ? { table, address } : null);
  switch (name) {
    case 'Y':
      return n < SLMP_M_COIL ? at('coils', n) : null;
    case 'M':
      return at('coils', SLMP_M_COIL + n);
    case 'X':
      return at('inputs', n);
    case 'D':
      return at('holding', n);
    default:
      return null;
  }
}

function answerFrame(request: Uint8Array, endCode: number, data: Uint8Array = new Uint8Array(0)): Buffer {
  const out = Buffer.alloc(SLMP_HEADER + 2 + data.length);
  out.writeUInt16LE(SLMP_ANSWER, 0);
  // the route comes back as it was asked: network, PC, I/O, station
  out.set(request.subarray(2, 7), 2);
  out.writeUInt16LE(2 + data.length, 7);
  out.writeUInt16LE(endCode, 9);
  out.set(data, 11);
  return out;
}

/** Answers one 3E request frame against the tables; null when the bytes are not a 3E request at all. */
export function answerSlmp(tables: ModbusTables, frame: Uint8Array, onWrite: (write: ClientWrite) => void): Buffer | null {
  const c = new ByteCursor(frame);
  if (c.u16le() !== SLMP_REQUEST) return null;
  c.take(5);
  const length = c.u16le();
  if (length === null || length !== c.remaining || length < 12) return null;
  c.u16le(); // monitoring timer
  const command = c.u16le()!;
  const sub = c.u16le()!;
  const number = c.u24le()!;
  const name = CODE[c.u8()!];
  const points = c.u16le()!;
  if ((command !== SLMP_READ && command !== SLMP_WRITE) || (sub !== SLMP_WORDS && sub !== SLMP_BITS)) return answerFrame(frame, SLMP_BAD_COMMAND);
  const device = name ? SLMP_DEVICES[name]! : null;
  const bitUnits = sub === SLMP_BITS;
  if (!device || (bitUnits && !device.bits) || points < 1 || points > (bitUnits ? SLMP_MAX_BITS : SLMP_MAX_WORDS)) return answerFrame(frame, SLMP_BAD_DEVICE);
  const count = bitUnits || !device.bits ? points : points * 16;
  const first = home(device.name, number);
  const last = home(device.name, number + count - 1);
  if (!first || !last || first.table !== last.table) return answerFrame(frame, SLMP_BAD_DEVICE);
  const table = tables[first.table];
  const a = first.address;
  if (command === SLMP_READ) {
    if (bitUnits) {
      const data = new Uint8Array(Math.ceil(points / 2));
      for (let i = 0; i < points; i++) if (table[a + i]) data[i >> 1]! |= i & 1 ? 0x01 : 0x10;
      return answerFrame(frame, 0, data);
    }
    const data = Buffer.alloc(points * 2);
    for (let i = 0; i < points; i++) {
      let v = 0;
      if (device.bits) for (let b = 0; b < 16; b++) v |= (table[a + i * 16 + b] ? 1 : 0) << b;
      else v = table[a + i]!;
      data.writeUInt16LE(v, i * 2);
    }
    return answerFrame(frame, 0, data);
  }
  const data = c.take(c.remaining)!;
  if (data.length !== (bitUnits ? Math.ceil(points / 2) : points * 2) || first.table === 'inputs') return answerFrame(frame, SLMP_BAD_DEVICE);
  for (let i = 0; i < count; i++) {
    if (bitUnits) table[a + i] = (data[i >> 1]! >> (i & 1 ? 0 : 4)) & 1;
    else if (device.bits) table[a + i] = ((data[(i >> 4) * 2]! | (data[(i >> 4) * 2 + 1]! << 8)) >> (i & 15)) & 1;
    else table[a + i] = data[i * 2]! | (data[i * 2 + 1]! << 8);
  }
  onWrite({ table: first.table === 'coils' ? 'coils' : 'holding', address: a, count });
  return answerFrame(frame, 0);
}

/** A running SLMP face. */
export interface SlmpServer {
  readonly tcpPort: number;
  readonly udpPort: number;
  close(): Promise<void>;
}

/** Serves the tables over SLMP on TCP and UDP at `host` (port 0 picks a free one, the same number for both when it can). */
export async function serveSlmp(tables: ModbusTables, options: { host?: string; port?: number; onWrite?: (write: ClientWrite) => void }): Promise<SlmpServer> {
  const host = options.host ?? '127.0.0.1';
  const onWrite = options.onWrite ?? (() => undefined);
  const sockets = new Set<Socket>();
  const tcp: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    let pending: Buffer | null = null;
    socket.on('data', (chunk: Buffer) => {
      let data = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = null;
      while (data.length >= SLMP_HEADER) {
        const size = SLMP_HEADER + data.readUInt16LE(7);
        if (data.length < size) break;
        const answer = answerSlmp(tables, data.subarray(0, size), onWrite);
        if (!answer) return void socket.destroy();
        socket.write(answer);
        data = data.subarray(size);
      }
      if (data.length > 0) pending = Buffer.from(data);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(options.port ?? 0, host, () => (tcp.off('error', reject), resolve()));
  });
  const tcpPort = (tcp.address() as { port: number }).port;
  const bindUdp = (port: number): Promise<UdpSocket | null> =>
    new Promise((resolve) => {
      const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
      socket.once('error', () => (socket.close(), resolve(null)));
      socket.bind(port, host, () => resolve(socket));
    });
  // the same number as the TCP port when it is free for UDP too, else any free one
  const udp = (await bindUdp(tcpPort)) ?? (await bindUdp(0));
  if (!udp) {
    tcp.close();
    throw new Error('no UDP port is free');
  }
  udp.on('error', () => undefined);
  udp.on('message', (message, from) => {
    const answer = answerSlmp(tables, message, onWrite);
    if (answer) udp.send(answer, from.port, from.address);
  });
  const udpPort = udp.address().port;
  return {
    tcpPort,
    udpPort,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        udp.close();
        tcp.close(() => done());
      }),
  };
}
