// Protects S7 and IEC 60870-5-104 against outside peers and decoders: the station reads Q/M bits and
// DB words from node-snap7's S7Server (a server we did not write) and commands an M bit, and its
// frames decode in tshark's s7comm dissector; against the simulator's own IEC 104 outstation the
// station reads single points and measured values after its interrogations, an invalid point shows
// no value, a start is refused with nothing on the wire, and every frame decodes in tshark's
// iec60870_104 dissector with the values sent and no malformed warning.
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { PLC_TEXT } from '../app/backend/plc/errors';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, relayTo, type Cleanups, type Relayed } from './plc-peers.fixture';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function simulator(faces: { s7?: number; iec104?: number }): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: PEER_TAGS }, wander: false, startDelayMs: 50, faces });
  cleanups.push(() => sim.close());
  sim.tables.holding[100] = 4321;
  return sim;
}
const face = (sim: Simulator, protocol: string) => sim.faces.find((f) => f.protocol === protocol)!;
const rows = (out: string): string[][] => out.trim().split('\n').filter(Boolean).map((line) => line.split(';'));

describe('S7 against node-snap7’s S7Server', () => {
  it('reads Q and M bits and a DB word, sets an M bit as a command, and every frame decodes as s7comm', async () => {
    const sim = await simulator({ s7: 0 });
    const s7 = face(sim, 's7');
    expect(s7.port, s7.where).toBeGreaterThan(0);
    sim.tables.coils[8192 + 5] = 1; // M0.5
    const log: Relayed[] = [];
    const relay = await relayTo(cleanups, s7.port!, log);
    const s = plcStation(cleanups, { protocol: 's7', host: '127.0.0.1', port: relay, pollMs: 100, rack: 0, slot: 1, connType: 1, reads: [[0, 16], [8192, 16]] }, PEER_TAGS, 2000);
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.word('100')).toBe(4321); // DB1.DBW200
    expect(s.bits()[16 + 5]).toBe(1);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    expect(sim.tables.coils[8192 + 3]).toBe(1); // M0.3
    await until(() => s.bits()[0] === 1, 10_000, 'the running bit on Q0.0');
    const out = await decodeRelayed(log, 102, ['-Y', 's7comm', '-T', 'fields', '-E', 'separator=;', '-e', 's7comm.header.rosctr', '-e', 's7comm.param.func', '-e', 's7comm.param.item.area', '-e', 's7comm.param.item.db', '-e', 's7comm.param.item.address.byte', '-e', 's7comm.param.item.address.bit', '-e', '_ws.malformed']);
    const r = rows(out);
    expect(r.some((x) => x[1] === '0xf0')).toBe(true); // setup communication
    expect(r.some((x) => x[1] === '0x04' && x[2]!.split(',').includes('0x84') && x[3]!.split(',').includes('1'))).toBe(true); // a DB1 read
    expect(r.some((x) => x[1] === '0x05' && x[2] === '0x83' && x[4] === '0' && x[5] === '3')).toBe(true); // M0.3 written
    expect(r.every((x) => !x[6])).toBe(true);
  });

  it('a CPU that refuses the job says access is refused, not that it timed out', async () => {
    const sim = await simulator({ s7: 0 });
    const log: Relayed[] = [];
    // the CPU's answer to every read job carries error class 0x81, code 0x04 (the job is not permitted)
    const relay = await relayTo(cleanups, face(sim, 's7').port!, log, (bytes, out) => {
      if (out || bytes.length < 19 || bytes[7] !== 0x32 || bytes[8] !== 0x03 || bytes[19] !== 0x04) return bytes;
      const copy = Buffer.from(bytes);
      copy[17] = 0x81;
      copy[18] = 0x04;
      return copy;
    });
    const s = plcStation(cleanups, { protocol: 's7', host: '127.0.0.1', port: relay }, PEER_TAGS, 2000);
    const answer = await s.call('plc:test', { protocol: 's7', host: '127.0.0.1', port: relay });
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('PUT/GET access must be permitted') });
  });
});

describe('S7 answers that do not fit their job', () => {
  /** A read job's answer (ACK_DATA of function 04) changed by `change`; every other frame as it is. */
  const readAnswer = (change: (b: Buffer) => Buffer) => (bytes: Buffer, out: boolean): Buffer =>
    !out && bytes.length > 21 && bytes[7] === 0x32 && bytes[8] === 0x03 && bytes[19] === 0x04 ? change(Buffer.from(bytes)) : bytes;
  it.each<[string, (b: Buffer) => Buffer]>([
    ['cut short', (b) => b.subarray(0, b.length - 3)],
    ['with one byte too many', (b) => ((b = Buffer.concat([b, Buffer.of(0)])), b.writeUInt16BE(b.length, 2), b)],
    ['with the PDU reference of another job', (b) => ((b[12]! ^= 0x40), b)],
    ['with one item more than asked', (b) => ((b[20]! += 1), b)],
    ['with a data length that does not match', (b) => ((b[24]! ^= 0x08), b)],
    ['with the parameter length of another answer', (b) => ((b[14]! ^= 0x01), b)],
  ])('an answer %s is an error, never a value', async (_name, change) => {
    const sim = await simulator({ s7: 0 });
    const relay = await relayTo(cleanups, face(sim, 's7').port!, [], readAnswer(change));
    const s = plcStation(cleanups, { protocol: 's7', host: '127.0.0.1', port: relay }, PEER_TAGS, 500);
    const answer = await s.call('plc:test', { protocol: 's7', host: '127.0.0.1', port: relay, reads: [[0, 16]] });
    expect(answer).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('IEC 60870-5-104 against the simulator’s outstation', () => {
  it('reads after its interrogations, shows an invalid point as no value, refuses a start, and decodes in tshark', async () => {
    const sim = await simulator({ iec104: 0 });
    sim.tables.coils[0] = 1;
    const log: Relayed[] = [];
    const relay = await relayTo(cleanups, face(sim, 'iec104').port!, log);
    const s = plcStation(cleanups, { protocol: 'iec104', host: '127.0.0.1', port: relay, pollMs: 100, iec104CommonAddress: 1 }, PEER_TAGS, 2000);
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.bits()[0]).toBe(1); // coil 0 = IOA 1, from the general interrogation
    expect(s.value('100')).toBe(4321); // IOA 100, a scaled value
    sim.tables.coils[2] = 1; // a spontaneous change
    await until(() => s.bits()[2] === 1, 10_000, 'the spontaneous single point');
    sim.iec104!.setInvalid(100, true);
    await until(() => s.value('100') === undefined, 10_000, 'the invalid value shown as none');
    sim.iec104!.setDouble(1);
    await until(() => s.bits()[0] === 1 && log.length > 0, 10_000, 'the double point ON');
    const before = log.filter((e) => e.out).length;
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: false, error: PLC_TEXT.iec104MonitorOnly });
    expect(await s.call('plc:write', { tagId: 'level', value: 1, sig: null })).toMatchObject({ ok: false });
    const out = await decodeRelayed(log, 2404, ['-Y', 'iec60870_104 || iec60870_asdu', '-T', 'fields', '-E', 'separator=;', '-e', 'iec60870_104.type', '-e', 'iec60870_asdu.typeid', '-e', 'iec60870_asdu.causetx', '-e', 'iec60870_asdu.ioa', '-e', 'iec60870_asdu.scalval', '-e', 'iec60870_asdu.siq.iv', '-e', '_ws.malformed']);
    const r = rows(out);
    const has = (x: string[], at: number, v: string): boolean => (x[at] ?? '').split(',').includes(v);
    // STARTDT act and con, then the general (100) and counter (101) interrogations, activated (cause 6)
    expect(r.filter((x) => has(x, 0, '0x00000003')).length).toBeGreaterThanOrEqual(2);
    expect(r.some((x) => has(x, 1, '100') && has(x, 2, '6'))).toBe(true);
    expect(r.some((x) => has(x, 1, '101') && has(x, 2, '6'))).toBe(true);
    // the interrogation's end (cause 10), and the measured value as sent: IOA 100, scaled 4321
    expect(r.some((x) => has(x, 1, '100') && has(x, 2, '10'))).toBe(true);
    expect(r.some((x) => has(x, 1, '11') && has(x, 3, '100') && has(x, 4, '4321'))).toBe(true);
    expect(r.every((x) => !x[6])).toBe(true);
    // nothing went out for the refused command and setpoint: only acknowledgements, if anything
    const after = log.filter((e) => e.out).slice(before);
    expect(after.every((e) => e.bytes.length === 6)).toBe(true);
  });
});
