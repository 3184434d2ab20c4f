// The simulator's S7 face: node-snap7's S7Server on loopback, at a port set through its LocalPort
// parameter, serving the plant's areas from the simulator's tables by the station's device map:
// Q byte b = coils 8b to 8b+7, M byte b = coils 8192+8b to 8192+8b+7, I = inputs, and DB1 the
// holding registers (word n at bytes 2n and 2n+1, high byte first). The server runs resourceless:
// every read and write reaches the tables at once, so no copy can fall behind. node-snap7 keeps
// its read-write hook in process-wide state, so one server object serves every start of the face
// in a process, one face at a time.
import { createServer } from 'node:net';
import { S7_AREA, S7_M_COIL, S7_REGISTER_DB } from '../common/s7';
import type { ClientWrite, ModbusTables } from './modbus-server';

interface SnapServer {
  SetResourceless(on: boolean): boolean;
  SetParam(param: number, value: number): boolean;
  StartTo(ip: string): boolean;
  Stop(): boolean;
  on(event: 'readWrite', listener: (sender: string, operation: number, tag: SnapTag, buffer: Buffer, done: (buffer?: Buffer) => void) => void): void;
  readonly LocalPort: number;
  readonly operationRead: number;
}

interface SnapTag {
  Area: number;
  DBNumber: number;
  Start: number;
  Size: number;
  WordLen: number;
}

/** snap7's word length of a bit access (its Start is then the bit number). */
const WORD_LEN_BIT = 1;

type Handler = (operation: number, tag: SnapTag, buffer: Buffer, done: (buffer?: Buffer) => void) => void;

/** The one server object of this process, and whether a face holds it now. */
let shared: { server: SnapServer; handler: Handler | null } | null = null;

async function snapServer(): Promise<{ server: SnapServer; handler: Handler | null } | null> {
  if (shared) return shared;
  let snap7: { S7Server: new () => SnapServer };
  try {
    const loaded = (await import('node-snap7')) as { default?: unknown };
    // a CommonJS module seen from an ES module comes as its default export
    snap7 = ((loaded as { S7Server?: unknown }).S7Server ? loaded : loaded.default) as { S7Server: new () => SnapServer };
  } catch {
    return null;
  }
  const server = new snap7.S7Server();
  server.SetResourceless(true);
  const holder: { server: SnapServer; handler: Handler | null } = { server, handler: null };
  // the worker thread waits for `done`: answer every event, also one that comes after the face closed
  server.on('readWrite', (_sender, operation, tag, buffer, done) => (holder.handler ? holder.handler(operation, tag, buffer, done) : done(buffer)));
  shared = holder;
  return holder;
}

/** A free TCP port on `host`. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** A running S7 face. */
export interface S7Face {
  readonly port: number;
  close(): Promise<void>;
}

/** Why the face could not start, when it could not. */
export class S7FaceError extends Error {
  constructor(readonly reason: 'missing' | 'busy' | 'start') {
    super(reason);
  }
}

/** The byte of an area as the tables hold it. */
function readByte(tables: ModbusTables, area: number, db: number, byte: number): number {
  const bits = (table: Uint8Array, first: number): number => {
    let v = 0;
    for (let i = 0; i < 8; i++) if (table[first + i]) v |= 1 << i;
    return v;
  };
  switch (area) {
    case S7_AREA.Q:
      return byte < S7_M_COIL / 8 ? bits(tables.coils, byte * 8) : 0;
    case S7_AREA.M:
      return S7_M_COIL + byte * 8 + 8 <= tables.coils.length ? bits(tables.coils, S7_M_COIL + byte * 8) : 0;
    case S7_AREA.I:
      return byte * 8 + 8 <= tables.inputs.length ? bits(tables.inputs, byte * 8) : 0;
    case S7_AREA.DB: {
      const word = byte >> 1;
      if (db !== S7_REGISTER_DB || word >= tables.holding.length) return 0;
      return byte & 1 ? tables.holding[word]! & 0xff : tables.holding[word]! >> 8;
    }
    default:
      return 0;
  }
}

/** Serves the tables over S7 (port 0 picks a free one). */
export async function serveS7(tables: ModbusTables, options: { host?: string; port?: number; onWrite: (write: ClientWrite) => void }): Promise<S7Face> {
  const holder = await snapServer();
  if (!holder) throw new S7FaceError('missing');
  if (holder.handler) throw new S7FaceError('busy');
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort(host));
  const { server } = holder;
  holder.handler = (operation, tag, buffer, done) => {
    const bit = tag.WordLen === WORD_LEN_BIT;
    if (operation === server.operationRead) {
      for (let i = 0; i < buffer.length; i++) {
        if (bit) {
          const n = tag.Start + i;
          buffer[i] = (readByte(tables, tag.Area, tag.DBNumber, n >> 3) >> (n & 7)) & 1;
        } else buffer[i] = readByte(tables, tag.Area, tag.DBNumber, tag.Start + i);
      }
      return done(buffer);
    }
    write(tables, tag, buffer, bit, options.onWrite);
    done();
  };
  server.SetParam(server.LocalPort, port);
  if (!server.StartTo(host)) {
    holder.handler = null;
    throw new S7FaceError('start');
  }
  let closed = false;
  return {
    port,
    close: async () => {
      if (closed) return;
      closed = true;
      server.Stop();
      holder.handler = null;
    },
  };
}

/** A client's write into the tables, and the plant told of it. */
function write(tables: ModbusTables, tag: SnapTag, data: Buffer, bit: boolean, onWrite: (write: ClientWrite) => void): void {
  if (tag.Area === S7_AREA.Q || tag.Area === S7_AREA.M) {
    const base = tag.Area === S7_AREA.M ? S7_M_COIL : 0;
    const first = bit ? tag.Start : tag.Start * 8;
    const count = bit ? data.length : data.length * 8;
    if (tag.Area === S7_AREA.Q && first + count > S7_M_COIL) return;
    if (base + first + count > tables.coils.length) return;
    for (let i = 0; i < count; i++) tables.coils[base + first + i] = bit ? data[i]! & 1 : (data[i >> 3]! >> (i & 7)) & 1;
    onWrite({ table: 'coils', address: base + first, count });
    return;
  }
  if (tag.Area === S7_AREA.DB && tag.DBNumber === S7_REGISTER_DB && !bit) {
    const start = tag.Start;
    for (let i = 0; i < data.length; i++) {
      const word = (start + i) >> 1;
      if (word >= tables.holding.length) return;
      const v = tables.holding[word]!;
      tables.holding[word] = (start + i) & 1 ? (v & 0xff00) | data[i]! : (v & 0xff) | (data[i]! << 8);
    }
    const from = start >> 1;
    onWrite({ table: 'holding', address: from, count: ((start + data.length + 1) >> 1) - from });
  }
}
