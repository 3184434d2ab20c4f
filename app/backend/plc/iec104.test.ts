// Protects the IEC 104 driver's link rules against a scripted outstation: values count only once a
// fresh general interrogation has ended, an I-frame out of order, an acknowledgement of a frame never
// sent, a malformed ASDU, an unconfirmed test frame and an interrogation never acknowledged (t1)
// each end the connection with their kind, and an invalid point reads as no value.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  COT_ACTIVATION_CON,
  COT_ACTIVATION_TERM,
  COT_INTERROGATED,
  C_CI_NA_1,
  C_IC_NA_1,
  M_ME_NB_1,
  M_SP_NA_1,
  QUALITY_INVALID,
  U_STARTDT_ACT,
  U_STARTDT_CON,
  U_TESTFR_ACT,
  apduLength,
  decodeApdu,
  encodeI,
  encodeS,
  encodeU,
  monitorAsdus,
  qualifierAsdu,
} from '../../common/iec104';
import type { PlcError } from './errors';
import { Iec104Driver, planIec104 } from './iec104';

/** A scripted outstation: it confirms STARTDT, and `script` decides what follows each I-frame it gets. */
interface Outstation {
  readonly port: number;
  /** I-frames sent so far (the next N(S)) and I-frames received (the next N(R)) */
  sent: number;
  /**
   * Raised before `script` runs, so a reply built there already acknowledges the frame that caused
   * it.
   */
  received: number;
  /**
   * Writes to the latest connection; before a driver has connected it does nothing.
   */
  send(frame: Buffer): void;
  /**
   * Copies of all frames received, in order of arrival, whatever their format.
   */
  readonly frames: Buffer[];
}

const servers: Server[] = [];
afterEach(async () => {
  // The close callback waits until the server's connections have ended, so each test must leave
  // its driver closed or its connection failed.
  for (const s of servers.splice(0)) await new Promise<void>((r) => s.close(() => r()));
});

/**
 * Listens on a free local port and answers STARTDT itself, leaving replies to I-frames to
 * `script`. With `confirmTests` false a test frame goes unanswered, which is how the t1 case is
 * set up.
 */
async function outstation(script: (o: Outstation, type: number) => void, confirmTests = true): Promise<Outstation> {
  let socket: Socket | null = null;
  const o: Outstation = { port: 0, sent: 0, received: 0, frames: [], send: (f) => socket?.write(f) };
  const server = createServer((s) => {
    socket = s;
    let pending = Buffer.alloc(0);
    s.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // One TCP chunk may hold several APDUs or part of one: the loop takes whole frames while a
      // length is found and leaves the rest in `pending` for the next chunk.
      for (let n = apduLength(pending); n > 0; n = apduLength(pending)) {
        const frame = pending.subarray(0, n);
        pending = pending.subarray(n);
        o.frames.push(Buffer.from(frame));
        const apdu = decodeApdu(frame)!;
        if (apdu.format === 'U' && apdu.fn === U_STARTDT_ACT) s.write(encodeU(U_STARTDT_CON));
        if (apdu.format === 'U' && apdu.fn === U_TESTFR_ACT && confirmTests) s.write(encodeU(0x83));
        if (apdu.format === 'I') {
          o.received++;
          script(o, apdu.asdu[0]!);
        }
      }
    });
    s.on('error', () => undefined);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Object.assign fills the port into the same object the script receives, so test and script
  // share one set of counters.
  return Object.assign(o, { port: (server.address() as { port: number }).port });
}

/** The outstation's I-frame with its own numbers. */
const iframe = (o: Outstation, asdu: Buffer): Buffer => encodeI(o.sent++, o.received, asdu);

/** A well-behaved interrogation: confirmed, one single point on at IOA 1 and a value at IOA 100, ended. */
function interrogation(o: Outstation, type: number, valueQuality = 0): void {
  // The frames must be sent in the order they are built, since each `iframe` call uses up the next
  // send number: on a fresh connection these four carry 0, 1, 2 and 3.
  if (type === C_IC_NA_1) {
    o.send(iframe(o, qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_CON, 20, 0, 1)));
    o.send(iframe(o, monitorAsdus(M_SP_NA_1, COT_INTERROGATED, 0, 1, [{ ioa: 1, value: 1, quality: 0 }])[0]!));
    o.send(iframe(o, monitorAsdus(M_ME_NB_1, COT_INTERROGATED, 0, 1, [{ ioa: 100, value: 250, quality: valueQuality }])[0]!));
    o.send(iframe(o, qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_TERM, 20, 0, 1)));
  } else if (type === C_CI_NA_1) o.send(iframe(o, qualifierAsdu(C_CI_NA_1, COT_ACTIVATION_TERM, 5, 0, 1)));
}

/**
 * Eight coils from 0 and one word. IOA 1 lands in `bits[0]` and IOA 100 in `words[0]`, as the
 * tests below read them.
 */
const plan = planIec104([[0, 8]], [{ key: '100', register: 'IOA100', unit: null }]);
/**
 * Short, so that the timeout cases end quickly; t2 stays below t1, as IEC 104 requires.
 */
const TIMERS = { t1: 300, t2: 100, t3: 150 };
function driver(port: number): Iec104Driver {
  return new Iec104Driver({ host: '127.0.0.1', port, unitId: 1, plan, timeoutMs: 1000, settings: { iec104CommonAddress: 1 } }, TIMERS);
}
/**
 * Registers its listener when called, so call it before sending the fault whose loss is awaited.
 */
const lost = (d: Iec104Driver): Promise<PlcError> => new Promise((resolve) => d.onLost(resolve));

describe('the IEC 104 link', () => {
  it('is up only once the general interrogation has ended, and reads what it brought', async () => {
    // Held in an object because TypeScript would narrow a plain variable, assigned only inside the
    // callback, to null at the call below.
    const ended: { send: (() => void) | null } = { send: null };
    const o = await outstation((o, type) => {
      if (type !== C_IC_NA_1) return interrogation(o, type);
      o.send(iframe(o, monitorAsdus(M_SP_NA_1, COT_INTERROGATED, 0, 1, [{ ioa: 1, value: 1, quality: 0 }])[0]!));
      // The frame is built when this is called, not here, so it takes the send and receive numbers
      // current at that moment.
      ended.send = () => o.send(iframe(o, qualifierAsdu(C_IC_NA_1, COT_ACTIVATION_TERM, 20, 0, 1)));
    });
    const d = driver(o.port);
    let up = false;
    const connected = d.connect().then(() => (up = true));
    // Once `send` is set, the outstation has written its point but not the termination, so
    // `connect` must still be waiting.
    while (!ended.send) await new Promise((r) => setTimeout(r, 5));
    expect(up).toBe(false);
    ended.send();
    await connected;
    const target = { bits: new Uint8Array(plan.length), words: new Float64Array(1) };
    await d.readRanges(target);
    expect(target.bits[0]).toBe(1);
    d.close();
  });

  it('reads an invalid value as no value', async () => {
    // Only the value at IOA 100 gets the invalid quality; the single point stays valid.
    const o = await outstation((o, type) => interrogation(o, type, QUALITY_INVALID));
    const d = driver(o.port);
    await d.connect();
    const target = { bits: new Uint8Array(plan.length), words: new Float64Array(1) };
    await d.readRanges(target);
    // A new Float64Array holds 0, so NaN here shows that the driver wrote the slot rather than
    // skipped it.
    expect(target.words[0]).toBeNaN();
    d.close();
  });

  // Each fault is built from the live counters after a good interrogation, so just one thing is
  // wrong at a time: a send number five too high, an acknowledgement three beyond what the driver
  // has sent, or a bad ASDU in a correctly numbered frame.
  it.each<[string, (o: Outstation) => Buffer, string]>([
    ['an I-frame out of order', (o) => encodeI(o.sent + 5, o.received, monitorAsdus(M_SP_NA_1, 3, 0, 1, [{ ioa: 1, value: 0, quality: 0 }])[0]!), 'out-of-sync'],
    ['an acknowledgement of a frame never sent', (o) => encodeS(o.received + 3), 'out-of-sync'],
    ['a malformed ASDU', (o) => encodeI(o.sent++, o.received, Buffer.from([1, 2, 3, 0, 1, 0, 1, 0, 0, 1])), 'out-of-sync'],
  ])('%s ends the connection', async (_name, fault, kind) => {
    const o = await outstation(interrogation);
    const d = driver(o.port);
    await d.connect();
    // The listener goes in after the connection is up and before the fault is sent, so the loss
    // seen is the one the fault causes.
    const gone = lost(d);
    o.send(fault(o));
    expect((await gone).kind).toBe(kind);
  });

  it('an interrogation the outstation never acknowledges fails the connection at t1', async () => {
    // STARTDT is still confirmed by the helper, so the driver gets as far as its interrogation,
    // which then receives neither an I-frame nor an S-frame in return.
    const o = await outstation(() => undefined);
    await expect(driver(o.port).connect()).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('a test frame the outstation does not confirm within t1 ends the connection', async () => {
    const o = await outstation((o, type) => {
      interrogation(o, type);
      // Without this acknowledgement an unacknowledged I-frame could run into t1 as well, and the
      // timeout would not prove anything about the test frame.
      o.send(encodeS(o.received)); // our I-frames acknowledged
    }, false);
    const d = driver(o.port);
    await d.connect();
    expect((await lost(d)).kind).toBe('timeout');
    // Shows that a test frame did go out, so the timeout above was not reached without one.
    expect(o.frames.some((f) => decodeApdu(f)?.format === 'U' && (decodeApdu(f) as { fn: number }).fn === U_TESTFR_ACT)).toBe(true);
  });

  it('refuses commands and writes without sending anything', async () => {
    const o = await outstation(interrogation);
    const d = driver(o.port);
    await d.connect();
    // Counted after connecting, as the handshake and interrogation have already added frames.
    const before = o.frames.length;
    // Both methods are called without arguments: the refusal does not depend on what would be
    // written.
    await expect(d.writeCoil()).rejects.toMatchObject({ kind: 'exception' });
    await expect(d.writeRegisters()).rejects.toMatchObject({ kind: 'exception' });
    expect(o.frames.length).toBe(before);
    d.close();
  });
});
