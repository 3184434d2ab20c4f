// Protects FINS/TCP and SLMP against outside peers and decoders: omron-fins (a client we did not
// write) reads and writes the simulator's FINS face; the station's own FINS frames, made a capture
// by text2pcap, decode in tshark's FINS dissector with the values sent; mcprotocol (an SLMP client we
// did not write) reads the simulator's SLMP face; and the station reads and commands the demo plant
// over SLMP on TCP and on UDP.
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error the FINS client ships no types
import fins from 'omron-fins';
// @ts-expect-error the SLMP client ships no types
import McProtocol from 'mcprotocol';
import type { PlcConfig } from '../app/common/project';
import { startSimulator, type Simulator } from '../app/sim/index';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, relayTo, type Cleanups, type Relayed } from './plc-peers.fixture';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function simulator(): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: PEER_TAGS }, wander: false, startDelayMs: 50, faces: { slmp: 0, fins: 0 } });
  cleanups.push(() => sim.close());
  sim.tables.holding[100] = 4321;
  return sim;
}
const face = (sim: Simulator, protocol: string) => sim.faces.find((f) => f.protocol === protocol)!;

const station = (plc: PlcConfig) => plcStation(cleanups, plc, PEER_TAGS, 500);

describe('omron-fins against the simulator', () => {
  it('reads DM words and writes the W bit that starts a machine, whose CIO bit it then reads', async () => {
    const sim = await simulator();
    const client = fins.FinsClient(face(sim, 'fins').port, '127.0.0.1', { protocol: 'tcp', timeout: 5000 });
    cleanups.push(() => client.disconnect());
    // the client counts itself connected only after its open event has run
    await new Promise<void>((resolve, reject) => (client.once('open', () => setImmediate(resolve)), client.once('error', reject)));
    const call = (method: 'read' | 'write', ...args: unknown[]) =>
      new Promise<{ response: { endCode: string; values?: number[] } }>((resolve, reject) => client[method](...args, (error: unknown, msg: never) => (error ? reject(error) : resolve(msg))));
    expect((await call('read', 'D100', 2)).response.values).toEqual([4321, 0]);
    expect((await call('write', 'W0.03', [true])).response.endCode).toBe('0000');
    await until(() => sim.tables.coils[0] === 1, 10_000, 'the machine running');
    expect(((await call('read', 'CIO0', 1)).response.values![0]! & 1)).toBe(1);
  });
});

describe('the station’s FINS frames in tshark', () => {
  it('decode as FINS/TCP: the node handshake, memory area reads, and the command as a W bit write', async () => {
    const sim = await simulator();
    const log: Relayed[] = [];
    const relay = await relayTo(cleanups, face(sim, 'fins').port!, log);
    const s = station({ protocol: 'fins', host: '127.0.0.1', port: relay, pollMs: 100 });
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.word('100')).toBe(4321);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    await until(() => s.bits()[0] === 1, 10_000, 'the running bit');
    const out = await decodeRelayed(log, 9600, ['-T', 'fields', '-E', 'separator=;', '-e', 'omron.tcp.command', '-e', 'omron.command', '-e', 'omron.memory.area.read', '-e', 'omron.memory.address', '-e', 'omron.memory.address.bits', '-e', 'omron.memory.numitems', '-e', 'omron.command.data', '-e', 'omron.response.code', '-e', 'omron.response.data']);
    const rows = out.trim().split('\n').map((line) => line.split(';'));
    expect(rows[0]![0]).toBe('0x00000000'); // node address data send, client to server
    expect(rows[1]![0]).toBe('0x00000001'); // and the server's answer
    // DM100 read as one word, and the answer that brought 4321
    expect(rows.some((r) => r[1] === '0x0101' && r[2] === '0x82' && r[3] === '0x0064' && r[5] === '1')).toBe(true);
    expect(rows.some((r) => r[1] === '0x0101' && r.at(-1) === '10e1')).toBe(true);
    // the start command: W0.03 (coil 8192 + 3) written on, as one bit
    const writes = rows.filter((r) => r[1] === '0x0102');
    expect(writes.map((r) => r.slice(2, 7))).toEqual([['0x31', '0x0000', '0x03', '1', '01'], ['', '', '', '', '']]);
    expect(writes[1]![7]).toMatch(/^0x0+$/); // answered with a normal end code
  });
});

describe('SLMP', () => {
  it('mcprotocol, an outside 3E client, reads the simulator’s devices', async () => {
    const sim = await simulator();
    sim.tables.coils[3] = 1;
    // the client writes its progress to the console whatever it is told
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    cleanups.push(() => quiet.mockRestore());
    const conn = new McProtocol();
    cleanups.push(() => conn.dropConnection());
    await new Promise<void>((resolve, reject) =>
      conn.initiateConnection({ port: face(sim, 'melsec').port, host: '127.0.0.1', ascii: false, frame: '3E', plcType: 'Q', silent: true }, (error: unknown) => (error ? reject(error) : resolve())),
    );
    conn.setTranslationCB((name: string) => name);
    conn.addItems(['D100', 'Y3', 'M3']);
    const values = await new Promise<Record<string, unknown>>((resolve) => conn.readAllItems((_bad: boolean, v: Record<string, unknown>) => resolve(v)));
    expect(values).toEqual({ D100: 4321, Y3: true, M3: false });
  });

  it.each(['tcp', 'udp'] as const)('the station reads and commands the plant over %s', async (transport) => {
    const sim = await simulator();
    const f = face(sim, 'melsec');
    const s = station({ protocol: 'melsec', transport, host: '127.0.0.1', port: transport === 'udp' ? f.udpPort : f.port, pollMs: 100 });
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.word('100')).toBe(4321);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    expect(sim.tables.coils[8192 + 3]).toBe(1); // M3
    await until(() => s.bits()[0] === 1, 10_000, 'the running bit on Y0');
    expect(await s.call('plc:test', { protocol: 'melsec', transport, host: '127.0.0.1', port: transport === 'udp' ? f.udpPort : f.port })).toMatchObject({ ok: true, points: 910, ranges: ['Y0-Y143', 'M0-M809'] });
  });
});
