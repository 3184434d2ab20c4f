// Protects the station's PLC link against real peers over loopback: mbpoll as an outside Modbus
// client of the simulator, the pymodbus server as a PLC the station polls and commands, the
// simulator going away and coming back, and a server that accepts but never answers.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveFrame, PlcStatus } from '../app/common/live-frame';
import type { ConnectionConfig, Tag } from '../app/common/project';
import { startSimulator, type Simulator } from '../app/sim/index';
import { build, type Backend } from '../app/backend/index';
import { PLC_ERROR_TEXT } from '../app/backend/plc/errors';
import { register } from '../app/backend/plc/index';
import { until } from './harness';

/**
 * Promise form of execFile: it rejects on a non-zero exit or a timeout, so a failed mbpoll run
 * fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * The spread of t comes last, so a field given by the caller wins over its default; name falls
 * back to the id.
 */
const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;
/**
 * status and trip are bit positions in the frame's coil block, while command 3 is an offset from
 * coil 8192: the tests find it at 8192 + 3 = 8195.
 */
const TAGS = [tag({ id: 'elevator', status: 0, trip: 1, command: 3 }), tag({ id: 'level', kind: 'analog', register: '100' })];

const cleanups: (() => unknown)[] = [];
// splice(0) empties the shared list, so the next test starts with its own. Running it in reverse,
// one at a time, disposes a station before the simulator or server it polls, because the station
// was registered later.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Listens on port 0 to let the system pick a number, and reads the address before closing because
 * a closed server has none. It returns after the close has finished, so the caller can listen on
 * that port itself.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', () => done()));
  const address = s.address();
  await new Promise<void>((done) => s.close(() => done()));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A station back end with only the plc family, reading `connection`, and the pushes it made. */
function station(connection: ConnectionConfig, tags: Tag[] = TAGS) {
  const pushes: { channel: string; payload: readonly unknown[] }[] = [];
  const backend: Backend = build({
    dataDir: '.',
    log: () => undefined,
    families: [{ name: 'plc', register: (router) => register(router, { log: () => undefined, plant: () => ({ connection, tags }), timeoutMs: 400 }) }],
  });
  // Subscribed before any test calls plc:start, so the first status and the first key frame are
  // recorded too.
  backend.router.onPush((e) => pushes.push({ channel: e.channel, payload: e.payload }));
  cleanups.push(() => backend.dispose());
  // Filters the recorded pushes anew on each call, so a condition polled by until sees frames that
  // arrived since the last look.
  const frames = (): LiveFrame[] => pushes.filter((p) => p.channel === 'plc:data').map((p) => p.payload as unknown as LiveFrame);
  return {
    backend,
    frames,
    statuses: (): PlcStatus[] => pushes.filter((p) => p.channel === 'plc:status').map((p) => p.payload[0] as PlcStatus),
    /** the coil bits of the last frame */
    bits: (): ArrayLike<number> => frames().at(-1)?.[0] ?? [],
    call: (channel: string, ...args: unknown[]) => backend.router.call(channel as never, args as never, { windowId: 'w1' }) as Promise<Record<string, unknown>>,
  };
}

/** mbpoll against a loopback port: reads `count` values of a table from `address`, or writes values there. */
async function mbpoll(port: number, table: 0 | 1 | 3 | 4, address: number, countOrValues: number | number[]): Promise<number[]> {
  // -0 makes addresses count from 0 as on the wire, -1 polls once and exits, and -o 2 gives up on
  // an answer after two seconds. Tables 0, 1, 3 and 4 are coils, discrete inputs, input registers
  // and holding registers.
  const args = ['-m', 'tcp', '-p', String(port), '-0', '-1', '-t', String(table), '-r', String(address), '-o', '2'];
  // Values after the host turn the run into a write; without them -c sets how many to read.
  if (Array.isArray(countOrValues)) args.push('127.0.0.1', ...countOrValues.map(String));
  else args.push('-c', String(countOrValues), '127.0.0.1');
  const { stdout } = await run('mbpoll', args, { timeout: 10_000 });
  // Takes the value from each result line: "[100]: 1234" gives 1234. Output without such lines
  // gives an empty array.
  return [...stdout.matchAll(/^\[(\d+)\]:\s+(-?\d+)/gm)].map((m) => Number(m[2]));
}

/**
 * The cleanup holds this very instance, even when a test later puts another into its variable. A
 * test that closes its simulator itself therefore has close called twice on it.
 */
async function simulator(port = 0): Promise<Simulator> {
  const sim = await startSimulator({ port, project: { connection: {}, tags: TAGS }, wander: false, startDelayMs: 50 });
  cleanups.push(() => sim.close());
  return sim;
}

describe('with mbpoll as an outside client of the simulator', () => {
  it('mbpoll reads what the simulator holds and its writes start the simulated machine', async () => {
    const sim = await simulator();
    sim.tables.holding[100] = 1234;
    expect(await mbpoll(sim.port, 4, 100, 1)).toEqual([1234]);
    // Coil 8195 is the elevator's command; the simulator answers it by setting status coil 0,
    // which the next line waits for.
    await mbpoll(sim.port, 0, 8192 + 3, [1]);
    await until(() => sim.tables.coils[0] === 1);
    // Running is 1 and trip is 0.
    expect(await mbpoll(sim.port, 0, 0, 2)).toEqual([1, 0]);
  });

  it('the frames reflect a coil that mbpoll writes, and a station command reaches the coil mbpoll reads', async () => {
    const sim = await simulator();
    const s = station({ source: 'plc', plc: { host: '127.0.0.1', port: sim.port, pollMs: 100 } });
    await s.call('plc:start', null);
    // Each read range is padded to whole bytes: 100 coils take 13 bytes or 104 bits, and the 810
    // coils of 8192-9001 take 102 bytes or 816 bits, 920 in all.
    await until(() => s.bits().length === 920);
    await mbpoll(sim.port, 0, 1, [1]); // the elevator's trip bit
    await until(() => s.bits()[1] === 1);
    // The trip is taken back before the command, so the machine is not tripped when it is told to
    // start.
    await mbpoll(sim.port, 0, 1, [0]);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    expect(await mbpoll(sim.port, 0, 8192 + 3, 1)).toEqual([1]);
    await until(() => s.bits()[0] === 1); // the machine's running bit came after its start delay
  });
});

describe('when the PLC goes away', () => {
  it('the link turns lost within a poll or two and comes back without a restart', async () => {
    // A fixed port lets the second simulator listen where the station is still polling.
    const port = await freePort();
    let sim = await simulator(port);
    const pollMs = 500; // the demo plant's rate
    const s = station({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs } });
    await s.call('plc:start', null);
    await until(() => s.statuses().at(-1)?.state === 'online');
    // Coil 7 belongs to no tag, so seeing it set proves that frames carry this simulator's table.
    sim.tables.coils[7] = 1;
    await until(() => s.bits()[7] === 1);
    await sim.close();
    // the socket's close is noticed at once; a poll or two is all the wait allowed
    await until(() => s.statuses().at(-1)?.state === 'error', 2 * pollMs + 500);
    // The last frame must have shrunk from 920 bits, so coil 7 is no longer shown from the old
    // data.
    expect(s.bits().length).toBeLessThanOrEqual(5);
    expect((await s.call('plc:status')).error).toBe(PLC_ERROR_TEXT.offline);
    sim = await simulator(port);
    // Coil 9 was not set in the first simulator, so its bit can't come from an old frame.
    sim.tables.coils[9] = 1;
    await until(() => s.statuses().at(-1)?.state === 'online', 15_000);
    await until(() => s.bits()[9] === 1);
    expect(s.bits().length).toBe(920);
  });

  it('a server that accepts but never answers hangs neither the poll nor a request', async () => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()));
    // A server's close waits for its open connections to end, so the held sockets are destroyed
    // first.
    cleanups.push(() => new Promise<void>((done) => (sockets.forEach((x) => x.destroy()), silent.close(() => done()))));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const s = station({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs: 100 } });
    await s.call('plc:start', null);
    await until(() => s.statuses().at(-1)?.state === 'error');
    expect((await s.call('plc:status')).error).toBe(PLC_ERROR_TEXT.timeout);
    // a request answers instead of waiting for the silent server (the race only guards against a hang)
    const hang = new Promise((resolve) => setTimeout(() => resolve('no answer'), 5000));
    const answer = await Promise.race([s.call('plc:command', { coil: 3, on: true, plc: '', sig: null }), hang]);
    expect(answer).toMatchObject({ ok: false });
    // One range of 8 coils from address 0.
    const test = await s.call('plc:test', { host: '127.0.0.1', port, reads: [[0, 8]] });
    expect(test).toMatchObject({ ok: false, error: PLC_ERROR_TEXT.timeout });
  });
});

describe('with the pymodbus server as the PLC', () => {
  // Each block holds addresses 0-9999, enough for the read up to 9001. Function codes 1 and 3
  // choose the table, so coil 5 starts as 1 and holding register 100 as 4321.
  const SERVER = [
    'import asyncio, sys',
    'from pymodbus.server import StartAsyncTcpServer',
    'from pymodbus.datastore import ModbusSequentialDataBlock, ModbusSlaveContext, ModbusServerContext',
    'block = lambda: ModbusSequentialDataBlock(0, [0] * 10000)',
    'store = ModbusSlaveContext(di=block(), co=block(), hr=block(), ir=block(), zero_mode=True)',
    'store.setValues(1, 5, [1])',
    'store.setValues(3, 100, [4321])',
    'asyncio.run(StartAsyncTcpServer(context=ModbusServerContext(slaves=store, single=True), address=("127.0.0.1", int(sys.argv[1]))))',
  ].join('\n');

  async function pymodbus(): Promise<number> {
    const port = await freePort();
    const child: ChildProcess = spawn('/usr/bin/python3', ['-c', SERVER, String(port)], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    // A process that has already ended emits no further exit event, so that case resolves at once;
    // otherwise the listener is attached before the kill.
    cleanups.push(() => new Promise<void>((done) => (child.exitCode !== null ? done() : (child.once('exit', () => done()), child.kill()))));
    await until(
      async () => {
        // the Debian package's server needs python3-serial-asyncio (only recommended by python3-pymodbus)
        if (child.exitCode !== null) throw new Error(`the pymodbus server stopped: ${stderr.trim().split('\n').at(-1) ?? ''}`);
        return new Promise<boolean>((resolve) => {
          // A probe connection: accepted means the server listens, refused gives false and another
          // try.
          const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
          socket.on('error', () => resolve(false));
        });
      },
      15_000,
      'the pymodbus server to listen',
    );
    return port;
  }

  it('the station polls and commands it as it does the simulator', async () => {
    const port = await pymodbus();
    const s = station({ source: 'plc', plc: { host: '127.0.0.1', port, pollMs: 100 } });
    await s.call('plc:start', null);
    await until(() => s.bits()[5] === 1);
    // Looks for a key frame because the other kinds carry values without their keys; keys and vals
    // share their index.
    const k = s.frames().find((f) => f[2] === 'k')!;
    const words = k[1] as { keys: string[]; vals: number[] };
    expect(words.vals[words.keys.indexOf('100')]).toBe(4321);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    expect(await mbpoll(port, 0, 8192 + 3, 1)).toEqual([1]);
    await until(() => s.bits()[104 + 3] === 1); // the command coil lies in the default read of 8192-9001
    // 910 points are 100 + 810 coils without the padding; the two that are on are coil 5 and the
    // command coil just written.
    expect(await s.call('plc:test', { host: '127.0.0.1', port })).toMatchObject({ ok: true, points: 910, on: 2 });
  });
});
