// Protects EtherNet/IP against the simulator's own CIP face (the station's encoders come from
// st-ethernet-ip, the face is written from the public encodings): the station reads HMI_Coils bits
// and DINT and REAL tags as the PLC types them, a start sets the coil's element by Read Modify
// Write, a tag the controller does not have shows no value, and every frame decodes in tshark's enip
// and cip dissectors with the values sent and no malformed warning.
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../app/sim/index';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, plcTag, relayTo, type Cleanups, type Relayed } from './plc-peers.fixture';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const TAGS = [
  ...PEER_TAGS,
  plcTag({ id: 'total', kind: 'analog', register: 'Flow_Total', format: 'native' }),
  plcTag({ id: 'temp', kind: 'analog', register: 'Dryer_Temp', format: 'native' }),
  plcTag({ id: 'gone', kind: 'analog', register: 'Not_There', format: 'native' }),
];

async function simulator(): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: PEER_TAGS }, wander: false, startDelayMs: 50, faces: { enip: 0 } });
  cleanups.push(() => sim.close());
  sim.tables.holding[100] = 4321;
  sim.enip!.setTag('Flow_Total', 'DINT', -70000);
  sim.enip!.setTag('Dryer_Temp', 'REAL', 61.5);
  return sim;
}

describe('EtherNet/IP against the simulator’s CIP face', () => {
  it('reads coils and typed tags, commands by Read Modify Write, and every frame decodes as enip and cip', async () => {
    const sim = await simulator();
    sim.tables.coils[8192 + 9] = 1;
    const log: Relayed[] = [];
    const relay = await relayTo(cleanups, sim.faces.find((f) => f.protocol === 'enip')!.port!, log);
    const s = plcStation(cleanups, { protocol: 'enip', host: '127.0.0.1', port: relay, pollMs: 100 }, TAGS, 2000);
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.value('100')).toBe(4321); // HMI_Registers[100]
    expect(s.value('FLOW_TOTAL')).toBe(-70000);
    expect(s.value('DRYER_TEMP')).toBe(61.5);
    expect(s.value('NOT_THERE')).toBeUndefined();
    expect(s.bits()[104 + 9]).toBe(1);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    expect(sim.tables.coils[8192 + 3]).toBe(1);
    await until(() => s.bits()[0] === 1, 10_000, 'the running bit');
    await s.call('plc:stop', null);
    const out = await decodeRelayed(log.slice(), 44818, ['-Y', 'enip', '-T', 'fields', '-E', 'separator=;', '-e', 'enip.command', '-e', 'cip.service', '-e', 'cip.symbol', '-e', 'cip.genstat', '-e', '_ws.malformed']);
    const rows = out.trim().split('\n').map((l) => l.split(';'));
    expect(rows.some((r) => r[0] === '0x0065')).toBe(true); // register session
    expect(rows.some((r) => r[1]?.split(',').includes('0x4c') && r[2]?.includes('Flow_Total'))).toBe(true);
    expect(rows.some((r) => r[1]?.split(',').includes('0x4e') && r[2]?.includes('HMI_Coils'))).toBe(true);
    expect(rows.every((r) => !r[4])).toBe(true);
  });
});
