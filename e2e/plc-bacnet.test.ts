// Protects BACnet/IP against the simulator's own stack (the station's client library and the face
// share no code): the station reads binary and analog present values by ReadPropertyMultiple, a
// device behind the face's router by its network number and MAC, an object the device does not have
// shows no value, a start and a setpoint are refused with nothing on the wire, and every datagram
// decodes in tshark's bvlc, bacnet and bacapp dissectors with the values sent and no malformed warning.
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { PLC_TEXT } from '../app/backend/plc/errors';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, plcTag, udpRelayTo, type Cleanups, type Relayed } from './plc-peers.fixture';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const TAGS = [...PEER_TAGS, plcTag({ id: 'missing', kind: 'analog', register: 'AI999' }), plcTag({ id: 'flow', kind: 'analog', register: 'AI100', format: 'native' })];

async function simulator(): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: PEER_TAGS }, wander: false, startDelayMs: 50, faces: { bacnet: 0 } });
  cleanups.push(() => sim.close());
  sim.tables.holding[100] = 4321;
  sim.tables.coils[0] = 1;
  sim.tables.coils[8192 + 2] = 1;
  return sim;
}
const face = (sim: Simulator) => sim.faces.find((f) => f.protocol === 'bacnet')!;
const has = (x: string[], at: number, v: string): boolean => (x[at] ?? '').split(',').includes(v);

describe('BACnet/IP against the simulator’s device and router', () => {
  it('reads present values, shows a missing object as no value, refuses a start, and every datagram decodes in tshark', async () => {
    const sim = await simulator();
    const log: Relayed[] = [];
    const relay = await udpRelayTo(cleanups, face(sim).port!, log);
    const s = plcStation(cleanups, { protocol: 'bacnet', host: '127.0.0.1', port: relay, pollMs: 100, bacnetDevice: null, bacnetNet: 0, bacnetMac: '' }, TAGS, 2000);
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    await until(() => s.value('100') === 4321, 10_000, 'AV100');
    expect(s.value('AI100')).toBe(4321);
    expect(s.value('AI999')).toBeUndefined();
    expect(s.bits()[0]).toBe(1); // BI0
    expect(s.bits()[104 + 2]).toBe(1); // BV2, the second default range from coil 8192
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: false, error: PLC_TEXT.bacnetReadOnly });
    expect(await s.call('plc:write', { tagId: 'flow', value: 1, sig: null })).toMatchObject({ ok: false });
    await s.call('plc:stop', null);
    // nothing but the poll's own reads went out, before the refusals and after: every request the station sent is a read
    const sent = log.slice();
    const out = await decodeRelayed(sent, 47808, ['-Y', 'bvlc', '-T', 'fields', '-E', 'separator=;', '-e', 'bacapp.type', '-e', 'bacapp.confirmed_service', '-e', 'bacapp.objectType', '-e', 'bacapp.instance_number', '-e', 'bacapp.present_value.real', '-e', 'bacapp.present_value.enum_index', '-e', '_ws.malformed', '-e', 'udp.dstport'], true);
    const rows = out.trim().split('\n').map((l) => l.split(';'));
    expect(rows.length).toBe(sent.length);
    expect(rows.every((r) => !r[6])).toBe(true);
    // requests are ReadProperty (12) and ReadPropertyMultiple (14) only, never a write (15, 16)
    const requests = rows.filter((r) => r[0] === '0');
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r[1] === '12' || r[1] === '14')).toBe(true);
    // the analog value as sent: AV100 (type 2) = 4321
    expect(rows.some((r) => r[0] === '3' && has(r, 2, '2') && has(r, 3, '100') && has(r, 4, '4321'))).toBe(true);
  });

  it('reads the device behind the router by network and MAC, and refuses a device instance that is not there', async () => {
    const sim = await simulator();
    const log: Relayed[] = [];
    const relay = await udpRelayTo(cleanups, face(sim).port!, log);
    const routed = { protocol: 'bacnet', host: '127.0.0.1', port: relay, bacnetNet: sim.bacnet!.routedNet, bacnetMac: String(sim.bacnet!.routedMac[0]) };
    const s = plcStation(cleanups, { ...routed, pollMs: 100, bacnetDevice: 1002 }, TAGS, 2000);
    expect(await s.call('plc:test', { ...routed, bacnetDevice: 1002 })).toMatchObject({ ok: true, on: 2 });
    expect(await s.call('plc:test', { ...routed, bacnetDevice: 1001 })).toMatchObject({ ok: false, error: 'The BACnet device at that address is device 1002, not device 1001.' });
    const out = await decodeRelayed(log, 47808, ['-Y', 'bacnet', '-T', 'fields', '-E', 'separator=;', '-e', 'bacnet.dnet', '-e', 'bacnet.dadr_mstp', '-e', 'bacnet.snet', '-e', 'bacnet.sadr_mstp', '-e', '_ws.malformed'], true);
    const rows = out.trim().split('\n').map((l) => l.split(';'));
    expect(rows.some((r) => r[0] === '5' && r[1] === '10')).toBe(true); // to network 5, MAC 10
    expect(rows.some((r) => r[2] === '5' && r[3] === '10')).toBe(true); // from it, through the router
    expect(rows.every((r) => !r[4])).toBe(true);
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ['cut short', (b) => b.subarray(0, b.length - 3)],
    ['cut inside its header', (b) => b.subarray(0, 5)],
    ['with a BVLC length that is not its own', (b) => (b.writeUInt16BE(b.length + 4, 2), b)],
    ['with one byte too many', (b) => Buffer.concat([b, Buffer.of(0x3e)])],
    ['with a value tag whose length runs past the end', (b) => ((b[b.lastIndexOf(0x3e) + 1]! = 0x95), b)],
    ['with another invoke ID', (b) => ((b[7]! ^= 0x01), b)],
  ])('an answer %s is an error or no value, never a wrong value, and the station keeps running', async (_name, change) => {
    const sim = await simulator();
    // every ReadPropertyMultiple answer (complex ACK of service 14) is changed; the device probe passes
    const relay = await udpRelayTo(cleanups, face(sim).port!, [], (b) => (b.length > 9 && b[6] === 0x30 && b[8] === 14 ? change(b) : b));
    const s = plcStation(cleanups, { protocol: 'bacnet', host: '127.0.0.1', port: relay }, TAGS, 500);
    const answer = await s.call('plc:test', { protocol: 'bacnet', host: '127.0.0.1', port: relay, reads: [[0, 8]] });
    // BI0 is the only point on: an answer taken in part may lose it, never add one
    if (answer.ok) expect(answer.on).toBeLessThanOrEqual(1);
    else expect(answer.error).toEqual(expect.any(String));
    // the process lives on: a fresh test through an honest path still reads
    const honest = await udpRelayTo(cleanups, face(sim).port!, []);
    expect(await s.call('plc:test', { protocol: 'bacnet', host: '127.0.0.1', port: honest, reads: [[0, 8]] })).toMatchObject({ ok: true, on: 1 });
  });
});
