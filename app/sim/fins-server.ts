// The simulator's FINS/TCP face: the node-address handshake (each connection gets a client node of its
// own), then memory area reads and writes served from the simulator's Modbus tables by the station's
// device map (CIO word w = coils 16w-16w+15 for w below 512, W word w = coils 8192 + 16w…, DM word
// n = holding register n). Other areas are answered with an error end code, as a PLC does.
import { createServer, type Server, type Socket } from 'node:net';
import { ByteCursor } from '../common/byte-cursor';
import {
  FINS_AREAS,
  FINS_BAD_ADDRESS,
  FINS_COIL_WORDS,
  FINS_FRAME,
  FINS_HEADER,
  FINS_ICF_ANSWER,
  FINS_MAGIC,
  FINS_MAX_WORDS,
  FINS_MEMORY,
  FINS_NODE_ANSWER,
  FINS_NODE_REQUEST,
  FINS_READ,
  FINS_TCP_HEADER,
  FINS_WRITE,
  FINS_W_COIL,
} from '../common/fins';
import type { ClientWrite, ModbusTables } from './modbus-server';

/** The simulated PLC's own node number. */
export const SIM_FINS_NODE = 1;
/** FINS/TCP error code for a command the server does not know. */
const UNKNOWN_COMMAND = 0x00000003;

/** The coil of bit 0 of word `word` of an area, or -1 when the area's words are not coils here. */
function coilOf(areaName: string, word: number): number {
  if (word >= FINS_COIL_WORDS) return -1;
  if (areaName === 'CIO') return word * 16;
  if (areaName === 'W') return FINS_W_COIL + word * 16;
  return -1;
}

function tcpFrame(command: number, error: number, body: Uint8Array): Buffer {
  const out = Buffer.alloc(FINS_TCP_HEADER + body.length);
  out.writeUInt32BE(FINS_MAGIC, 0);
  out.writeUInt32BE(8 + body.length, 4);
  out.writeUInt32BE(command, 8);
  out.writeUInt32BE(error, 12);
  out.set(body, FINS_TCP_HEADER);
  return out;
}

/** The answer to one FINS command frame (the bytes after the TCP header); null when it is not a memory area command. */
export function answerFins(tables: ModbusTables, fins: Uint8Array, onWrite: (write: ClientWrite) => void): Buffer | null {
  const c = new ByteCursor(fins);
  const head = c.take(FINS_HEADER);
  const mrc = c.u8();
  const src = c.u8();
  if (!head || mrc !== FINS_MEMORY || (src !== FINS_READ && src !== FINS_WRITE)) return null;
  // the answer goes back the other way: source and destination swapped, the same service ID
  const answer = (end: number, data: Uint8Array = new Uint8Array(0)): Buffer => {
    const out = Buffer.alloc(FINS_HEADER + 4 + data.length);
    out.set([0xc0 | FINS_ICF_ANSWER, 0x00, 0x02, head[6]!, head[7]!, head[8]!, head[3]!, head[4]!, head[5]!, head[9]!, mrc, src], 0);
    out.writeUInt16BE(end, 12);
    out.set(data, 14);
    return tcpFrame(FINS_FRAME, 0, out);
  };
  const code = c.u8();
  const word = c.u16be();
  const bit = c.u8();
  const count = c.u16be();
  if (code === null || word === null || bit === null || count === null || count < 1 || count > FINS_MAX_WORDS) return answer(FINS_BAD_ADDRESS);
  const area = Object.values(FINS_AREAS).find((a) => a.word === code || a.bit === code);
  const bitAccess = area !== undefined && area.bit === code;
  if (!area || (area.name !== 'DM' && coilOf(area.name, word + Math.ceil((bit + count) / 16) - 1) < 0) || (area.name === 'DM' && bitAccess)) return answer(FINS_BAD_ADDRESS);
  if (area.name === 'DM' && word + count > FINS_AREAS.DM!.words) return answer(FINS_BAD_ADDRESS);
  const first = area.name === 'DM' ? word : coilOf(area.name, word) + bit;
  if (src === FINS_READ) {
    if (bitAccess) return answer(0, Uint8Array.from({ length: count }, (_, i) => tables.coils[first + i]!));
    const data = Buffer.alloc(count * 2);
    for (let i = 0; i < count; i++) {
      let v = 0;
      if (area.name === 'DM') v = tables.holding[first + i]!;
      else for (let b = 0; b < 16; b++) v |= (tables.coils[first + i * 16 + b] ? 1 : 0) << b;
      data.writeUInt16BE(v, i * 2);
    }
    return answer(0, data);
  }
  const data = c.take(c.remaining)!;
  if (data.length !== (bitAccess ? count : count * 2)) return answer(FINS_BAD_ADDRESS);
  if (bitAccess) {
    for (let i = 0; i < count; i++) tables.coils[first + i] = data[i] ? 1 : 0;
    onWrite({ table: 'coils', address: first, count });
  } else if (area.name === 'DM') {
    for (let i = 0; i < count; i++) tables.holding[first + i] = (data[i * 2]! << 8) | data[i * 2 + 1]!;
    onWrite({ table: 'holding', address: first, count });
  } else {
    for (let i = 0; i < count * 16; i++) tables.coils[first + i] = ((((data[(i >> 4) * 2]! << 8) | data[(i >> 4) * 2 + 1]!) >> (i & 15)) & 1);
    onWrite({ table: 'coils', address: first, count: count * 16 });
  }
  return answer(0);
}

/** A running FINS/TCP face. */
export interface FinsServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Serves the tables over FINS/TCP on `host`:`port` (0 picks a free port). */
export async function serveFins(tables: ModbusTables, options: { host?: string; port?: number; onWrite?: (write: ClientWrite) => void }): Promise<FinsServer> {
  const host = options.host ?? '127.0.0.1';
  const onWrite = options.onWrite ?? (() => undefined);
  const sockets = new Set<Socket>();
  const nodes = new Set<number>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    let node = 0;
    let pending: Buffer | null = null;
    socket.on('data', (chunk: Buffer) => {
      let data = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = null;
      while (data.length >= 8) {
        if (data.readUInt32BE(0) !== FINS_MAGIC) return void socket.destroy();
        const size = 8 + data.readUInt32BE(4);
        if (size < FINS_TCP_HEADER || size > 4096) return void socket.destroy();
        if (data.length < size) break;
        const command = data.readUInt32BE(8);
        if (command === FINS_NODE_REQUEST && size === 20) {
          // node 0 asks for one; a free one from 2 up (the server is node 1)
          const asked = data.readUInt32BE(16);
          node = asked > 0 && asked < 255 && asked !== SIM_FINS_NODE ? asked : [...Array(252).keys()].map((i) => i + 2).find((n) => !nodes.has(n)) ?? 254;
          nodes.add(node);
          const body = Buffer.alloc(8);
          body.writeUInt32BE(node, 0);
          body.writeUInt32BE(SIM_FINS_NODE, 4);
          socket.write(tcpFrame(FINS_NODE_ANSWER, 0, body));
        } else if (command === FINS_FRAME && node > 0) {
          const answer = answerFins(tables, data.subarray(FINS_TCP_HEADER, size), onWrite);
          socket.write(answer ?? tcpFrame(FINS_FRAME, UNKNOWN_COMMAND, new Uint8Array(0)));
        } else return void socket.destroy();
        data = data.subarray(size);
      }
      if (data.length > 0) pending = Buffer.from(data);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      sockets.delete(socket);
      nodes.delete(node);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => (server.off('error', reject), resolve()));
  });
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        server.close(() => done());
      }),
  };
}
