// The simulator's IEC 60870-5-104 face, written from the public standard (the station's driver and
// this face share only the byte layout, so each checks the other): an outstation that answers
// STARTDT, test frames, a general interrogation (every point, cause 20) and a counter interrogation,
// then sends each change spontaneously (cause 3). Coil n is the single point at IOA n+1; a holding
// register the project reads is a scaled measured value at its own number as IOA. A test may mark a
// point invalid, or make it a double point.
import { createServer, type Server, type Socket } from 'node:net';
import {
  COT_ACTIVATION,
  COT_ACTIVATION_CON,
  COT_ACTIVATION_TERM,
  COT_INTERROGATED,
  COT_SPONTANEOUS,
  COT_UNKNOWN_TYPE,
  C_CI_NA_1,
  C_IC_NA_1,
  IEC104_K,
  IEC104_MODULO,
  M_DP_NA_1,
  M_ME_NB_1,
  M_SP_NA_1,
  QUALITY_INVALID,
  U_STARTDT_ACT,
  U_STARTDT_CON,
  U_STOPDT_ACT,
  U_STOPDT_CON,
  U_TESTFR_ACT,
  U_TESTFR_CON,
  apduLength,
  decodeApdu,
  decodeAsdu,
  encodeI,
  encodeS,
  encodeU,
  monitorAsdus,
  qualifierAsdu,
  type PointValue,
} from '../common/iec104';
import type { ModbusTables } from './modbus-server';

/** Which points the face serves: coil ranges (single points at IOA coil+1) and holding registers (measured values). */
export interface Iec104Points {
  readonly coils: readonly (readonly [start: number, count: number])[];
  readonly registers: readonly number[];
}

/** A running IEC 104 face. */
export interface Iec104Server {
  readonly port: number;
  /** Marks a point invalid (or valid again); it is sent spontaneously. */
  setInvalid(ioa: number, invalid: boolean): void;
  /** Serves a point as a double point (ON when its coil is on, OFF otherwise). */
  setDouble(ioa: number): void;
  /** Connections accepted since the start. */
  connections(): number;
  close(): Promise<void>;
}

interface Served {
  readonly ioa: number;
  readonly type: number;
  read(): number;
  last: number;
}

/** One outstation connection: its sequence numbers and what waits for the master's acknowledgement. */
class Session {
  sent = 0;
  received = 0;
  acked = 0;
  started = false;
  readonly queue: Buffer[] = [];
  pending: Buffer | null = null;

  constructor(readonly socket: Socket) {}

  /** Sends an I-frame, or queues it while k frames wait for an acknowledgement. */
  send(asdu: Buffer): void {
    this.queue.push(asdu);
    this.flush();
  }

  flush(): void {
    while (this.queue.length > 0 && (this.sent - this.acked + IEC104_MODULO) % IEC104_MODULO < IEC104_K) {
      this.socket.write(encodeI(this.sent, this.received, this.queue.shift()!));
      this.sent = (this.sent + 1) % IEC104_MODULO;
    }
  }
}

/** Serves the tables over IEC 104 at `host` (port 0 picks a free one). */
export async function serveIec104(tables: ModbusTables, options: { host?: string; port?: number; points: Iec104Points; common?: number; scanMs?: number }): Promise<Iec104Server> {
  const common = options.common ?? 1;
  const invalid = new Set<number>();
  const doubles = new Set<number>();
  const served = new Map<number, Served>();
  for (const [start, count] of options.points.coils) {
    for (let c = start; c < start + count && c < tables.coils.length; c++) {
      const ioa = c + 1;
      served.set(ioa, { ioa, type: M_SP_NA_1, read: () => tables.coils[c]!, last: -1 });
    }
  }
  for (const r of options.points.registers) {
    if (r < 0 || r >= tables.holding.length) continue;
    served.set(r, { ioa: r, type: M_ME_NB_1, read: () => (tables.holding[r]! << 16) >> 16, last: NaN });
  }
  const typeOf = (s: Served): number => (s.type === M_SP_NA_1 && doubles.has(s.ioa) ? M_DP_NA_1 : s.type);
  const valueOf = (s: Served): PointValue => {
    const v = s.read();
    const type = typeOf(s);
    return { ioa: s.ioa, value: type === M_DP_NA_1 ? (v ? 2 : 1) : v, quality: invalid.has(s.ioa) ? QUALITY_INVALID : 0 };
  };
  /** The ASDUs of a set of points, grouped by type. */
  const asdus = (list: readonly Served[], cause: number): Buffer[] => {
    const byType = new Map<number, PointValue[]>();
    for (const s of list) {
      const type = typeOf(s);
      const values = byType.get(type) ?? [];
      values.push(valueOf(s));
      byType.set(type, values);
    }
    return [...byType].flatMap(([type, values]) => monitorAsdus(type, cause, 0, common, values));
  };

  const sessions = new Set<Session>();
  let accepted = 0;
  const answer = (session: Session, frame: Buffer): boolean => {
    const apdu = decodeApdu(frame);
    if (!apdu) return false;
    if (apdu.format === 'U') {
      if (apdu.fn === U_STARTDT_ACT) {
        session.socket.write(encodeU(U_STARTDT_CON));
        session.started = true;
      } else if (apdu.fn === U_STOPDT_ACT) {
        session.socket.write(encodeU(U_STOPDT_CON));
        session.started = false;
      } else if (apdu.fn === U_TESTFR_ACT) session.socket.write(encodeU(U_TESTFR_CON));
      return true;
    }
    if (!((apdu.receive - session.acked + IEC104_MODULO) % IEC104_MODULO <= (session.sent - session.acked + IEC104_MODULO) % IEC104_MODULO)) return false;
    session.acked = apdu.receive;
    if (apdu.format === 'S') {
      session.flush();
      return true;
    }
    if (apdu.send !== session.received || !session.started) return false;
    session.received = (session.received + 1) % IEC104_MODULO;
    session.socket.write(encodeS(session.received));
    const asdu = decodeAsdu(apdu.asdu);
    if (!asdu) return false;
    if (asdu.type === C_IC_NA_1 && asdu.cause === COT_ACTIVATION && asdu.common === common) {
      session.send(qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_CON, asdu.objects![0]!.value, asdu.originator, common));
      for (const a of asdus([...served.values()], COT_INTERROGATED)) session.send(a);
      session.send(qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_TERM, asdu.objects![0]!.value, asdu.originator, common));
    } else if (asdu.type === C_CI_NA_1 && asdu.cause === COT_ACTIVATION && asdu.common === common) {
      // the plant keeps no integrated totals: confirmed and ended at once
      session.send(qualifierAsdu(C_CI_NA_1, COT_ACTIVATION_CON, asdu.objects![0]!.value, asdu.originator, common));
      session.send(qualifierAsdu(C_CI_NA_1, COT_ACTIVATION_TERM, asdu.objects![0]!.value, asdu.originator, common));
    } else {
      // anything else (a command among them) is not served by this monitor-only outstation
      const echo = Buffer.from(apdu.asdu);
      echo[2] = COT_UNKNOWN_TYPE | 0x40;
      session.send(echo);
    }
    session.flush();
    return true;
  };

  const server: Server = createServer((socket) => {
    accepted++;
    const session = new Session(socket);
    sessions.add(session);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      let data = session.pending ? Buffer.concat([session.pending, chunk]) : chunk;
      session.pending = null;
      while (data.length > 0) {
        const length = apduLength(data);
        if (length < 0) return void socket.destroy();
        if (length === 0) {
          session.pending = Buffer.from(data);
          return;
        }
        if (!answer(session, data.subarray(0, length))) return void socket.destroy();
        data = data.subarray(length);
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => (server.off('error', reject), resolve()));
  });

  // spontaneous changes: what moved since the last scan goes to every started connection
  const scan = (): void => {
    const changed: Served[] = [];
    for (const s of served.values()) {
      const v = s.read();
      if (!Object.is(v, s.last)) {
        s.last = v;
        changed.push(s);
      }
    }
    if (changed.length === 0) return;
    const frames = asdus(changed, COT_SPONTANEOUS);
    for (const session of sessions) if (session.started) for (const f of frames) session.send(f);
  };
  for (const s of served.values()) s.last = s.read();
  const timer = setInterval(scan, options.scanMs ?? 100);
  timer.unref();
  const spontaneous = (ioa: number): void => {
    const s = served.get(ioa);
    if (!s) return;
    const frames = asdus([s], COT_SPONTANEOUS);
    for (const session of sessions) if (session.started) for (const f of frames) session.send(f);
  };
  return {
    port: (server.address() as { port: number }).port,
    setInvalid(ioa, on) {
      if (on) invalid.add(ioa);
      else invalid.delete(ioa);
      spontaneous(ioa);
    },
    setDouble(ioa) {
      doubles.add(ioa);
      spontaneous(ioa);
    },
    connections: () => accepted,
    close: () =>
      new Promise<void>((done) => {
        clearInterval(timer);
        for (const s of sessions) s.socket.destroy();
        sessions.clear();
        server.close(() => done());
      }),
  };
}
