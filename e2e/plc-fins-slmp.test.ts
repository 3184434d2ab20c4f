// Protects FINS/TCP and SLMP against outside peers and decoders: omron-fins (a client we did not
// write) reads and writes the simulator's FINS face; the station's own FINS frames, made a capture
// by text2pcap, decode in tshark's FINS dissector with the values sent; mcprotocol (an SLMP client we
// did not write) reads the simulator's SLMP face; and the station reads and commands the demo plant
// over SLMP on TCP and on UDP.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error the FINS client ships no types
import fins from 'omron-fins';
// @ts-expect-error the SLMP client ships no types
import McProtocol from 'mcprotocol';
import type { LiveFrame, PlcStatus } from '../app/common/live-frame';
import type { PlcConfig, Tag } from '../app/common/project';
import { build } from '../app/backend/index';
import { register } from '../app/backend/plc/index';
import { startSimulator, type Simulator } from '../app/sim/index';
import { until } from './harness';

const run = promisify(execFile);
const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;
const TAGS = [tag({ id: 'elevator', status: 0, trip: 1, command: 3 }), tag({ id: 'level', kind: 'analog', register: '100' })];

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function simulator(): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, project: { connection: {}, tags: TAGS }, wander: false, startDelayMs: 50, faces: { slmp: 0, fins: 0 } });
  cleanups.push(() => sim.close());
  sim.tables.holding[100] = 4321;
  return sim;
}
const face = (sim: Simulator, protocol: string) => sim.faces.find((f) => f.protocol === protocol)!;

function station(plc: PlcConfig) {
  const pushes: { channel: string; payload: readonly unknown[] }[] = [];
  const backend = build({ dataDir: '.', log: () => undefined, families: [{ name: 'plc', register: (router) => register(router, { log: () => undefined, plant: () => ({ connection: { source: 'plc', plc }, tags: TAGS }), timeoutMs: 500 }) }] });
  backend.router.onPush((e) => pushes.push({ channel: e.channel, payload: e.payload }));
  cleanups.push(() => backend.dispose());
  const frames = (): LiveFrame[] => pushes.filter((p) => p.channel === 'plc:data').map((p) => p.payload as unknown as LiveFrame);
  return {
    state: (): string | undefined => (pushes.filter((p) => p.channel === 'plc:status').at(-1)?.payload[0] as PlcStatus | undefined)?.state,
    bits: (): ArrayLike<number> => frames().at(-1)?.[0] ?? [],
    word: (key: string): number | undefined => {
      const k = [...frames()].reverse().find((f) => f[2] === 'k')?.[1] as { keys: string[]; vals: number[] } | undefined;
      return k ? k.vals[k.keys.indexOf(key)] : undefined;
    },
    call: (channel: string, ...args: unknown[]) => backend.router.call(channel as never, args as never, { windowId: 'w1' }) as Promise<Record<string, unknown>>,
  };
}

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
    const log: { out: boolean; bytes: Buffer }[] = [];
    const relay = await relayTo(face(sim, 'fins').port!, log);
    const s = station({ protocol: 'fins', host: '127.0.0.1', port: relay, pollMs: 100 });
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 10_000, 'the link up');
    expect(s.word('100')).toBe(4321);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    await until(() => s.bits()[0] === 1, 10_000, 'the running bit');
    const dump = log.map((e) => `${e.out ? 'O' : 'I'}\n000000 ${[...e.bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ')}\n`).join('');
    const out = await decode(dump, ['-T', 'fields', '-E', 'separator=;', '-e', 'omron.tcp.command', '-e', 'omron.command', '-e', 'omron.memory.area.read', '-e', 'omron.memory.address', '-e', 'omron.memory.address.bits', '-e', 'omron.memory.numitems', '-e', 'omron.command.data', '-e', 'omron.response.code', '-e', 'omron.response.data']);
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

/** A TCP relay to `port` that logs each chunk and its direction. */
async function relayTo(port: number, log: { out: boolean; bytes: Buffer }[]): Promise<number> {
  const sockets: Socket[] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.push(client, upstream);
    client.on('data', (d) => (log.push({ out: true, bytes: Buffer.from(d) }), upstream.write(d)));
    upstream.on('data', (d) => (log.push({ out: false, bytes: Buffer.from(d) }), client.write(d)));
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => (sockets.forEach((x) => x.destroy()), server.close(() => r()))));
  return (server.address() as { port: number }).port;
}

/** Turns a text2pcap hex dump (O: station to PLC on FINS port 9600) into a capture and decodes it with tshark. */
async function decode(dump: string, tsharkArgs: string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qx-pcap-'));
  writeFileSync(join(dir, 'frames.txt'), dump);
  await run('text2pcap', ['-q', '-D', '-T', '50000,9600', join(dir, 'frames.txt'), join(dir, 'frames.pcap')]);
  const { stdout } = await run('tshark', ['-r', join(dir, 'frames.pcap'), ...tsharkArgs], { timeout: 20_000 });
  return stdout;
}
