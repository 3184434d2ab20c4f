// A Modbus TCP server of the tests, written on node:net: it answers reads and writes of coils and
// holding registers from its own tables, and a control switch makes it misbehave on chosen reads the
// way real PLCs and gateways do: an exception code, an answer of the wrong length, from another
// unit, or to another function. Each connection answers its requests in order, with their own
// transaction numbers.
import { createServer, type Server, type Socket } from 'node:net';

/** How the server misbehaves on a read it is told to refuse. */
export type FailureMode = { exception: number } | 'length' | 'unit' | 'function';

/** Which reads a failure applies to: a function code and the addresses it touches. */
export interface ReadMatch {
  /** 1 coils, 2 inputs, 3 holding registers, 4 input registers */
  readonly fc: 1 | 2 | 3 | 4;
  /** first and last address (inclusive) of the range; a read that overlaps it is refused */
  readonly from: number;
  readonly to: number;
}

/** The server, its tables and its switch. */
export interface FakeModbus {
  readonly port: number;
  /** coils and discrete inputs (one table), 0 or 1 each */
  readonly coils: Uint8Array;
  /** holding and input registers (one table) */
  readonly registers: Uint16Array;
  /** From now on, reads that match are answered so; `null` takes the failure away. */
  fail(match: ReadMatch, mode: FailureMode | null): void;
  /** Takes every failure away. */
  heal(): void;
  /** Reads answered so far, by function code. */
  readonly reads: Record<number, number>;
  close(): Promise<void>;
}

const MBAP = 7;

/** Starts the server on a free loopback port. */
export async function startFakeModbus(): Promise<FakeModbus> {
  const coils = new Uint8Array(65536);
  const registers = new Uint16Array(65536);
  const failures = new Map<string, { match: ReadMatch; mode: FailureMode }>();
  const reads: Record<number, number> = {};
  const sockets = new Set<Socket>();

  const failureOf = (fc: number, start: number, count: number): FailureMode | null => {
    const last = start + count - 1;
    for (const { match, mode } of failures.values()) if (match.fc === fc && start <= match.to && last >= match.from) return mode;
    return null;
  };

  /** The PDU that answers one request (function code first), or null to stay silent. */
  const answer = (pdu: Buffer): { pdu: Buffer; unitShift: number } | null => {
    const fc = pdu[0]!;
    if (fc >= 1 && fc <= 4 && pdu.length >= 5) {
      const start = pdu.readUInt16BE(1);
      const count = pdu.readUInt16BE(3);
      reads[fc] = (reads[fc] ?? 0) + 1;
      const bits = fc === 1 || fc === 2;
      const mode = failureOf(fc, start, count);
      if (mode && typeof mode === 'object') return { pdu: Buffer.from([fc | 0x80, mode.exception]), unitShift: 0 };
      const size = bits ? Math.ceil(count / 8) : count * 2;
      const extra = mode === 'length' ? (bits ? 1 : 2) : 0;
      const out = Buffer.alloc(2 + size + extra);
      out[0] = mode === 'function' ? (fc === 1 ? 2 : fc === 2 ? 1 : fc === 3 ? 4 : 3) : fc;
      out[1] = size + extra;
      if (bits) for (let i = 0; i < count; i++) if (coils[(start + i) & 0xffff]) out[2 + (i >> 3)]! |= 1 << (i & 7);
      if (!bits) for (let i = 0; i < count; i++) out.writeUInt16BE(registers[(start + i) & 0xffff]!, 2 + 2 * i);
      return { pdu: out, unitShift: mode === 'unit' ? 1 : 0 };
    }
    if (fc === 5 && pdu.length >= 5) {
      coils[pdu.readUInt16BE(1)] = pdu.readUInt16BE(3) === 0xff00 ? 1 : 0;
      return { pdu: Buffer.from(pdu.subarray(0, 5)), unitShift: 0 };
    }
    if (fc === 6 && pdu.length >= 5) {
      registers[pdu.readUInt16BE(1)] = pdu.readUInt16BE(3);
      return { pdu: Buffer.from(pdu.subarray(0, 5)), unitShift: 0 };
    }
    if (fc === 16 && pdu.length >= 6) {
      const start = pdu.readUInt16BE(1);
      const count = pdu.readUInt16BE(3);
      for (let i = 0; i < count && 6 + 2 * i + 1 < pdu.length; i++) registers[(start + i) & 0xffff] = pdu.readUInt16BE(6 + 2 * i);
      return { pdu: Buffer.from(pdu.subarray(0, 5)), unitShift: 0 };
    }
    return { pdu: Buffer.from([fc | 0x80, 1]), unitShift: 0 };
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= MBAP) {
        const length = pending.readUInt16BE(4);
        if (pending.length < 6 + length) return;
        const frame = pending.subarray(0, 6 + length);
        pending = pending.subarray(6 + length);
        const reply = answer(frame.subarray(MBAP));
        if (!reply) continue;
        const head = Buffer.alloc(MBAP);
        frame.copy(head, 0, 0, 4); // transaction and protocol numbers as asked
        head.writeUInt16BE(reply.pdu.length + 1, 4);
        head[6] = (frame[6]! + reply.unitShift) & 0xff;
        socket.write(Buffer.concat([head, reply.pdu]));
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const key = (m: ReadMatch) => `${m.fc}:${m.from}:${m.to}`;
  return {
    port,
    coils,
    registers,
    reads,
    fail(match, mode) {
      if (mode === null) failures.delete(key(match));
      else failures.set(key(match), { match, mode });
    },
    heal: () => failures.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
