// Protects Modbus RTU and ASCII against real peers: pymodbus's serial server on one end of a socat
// pseudo-terminal pair (RTU, and ASCII as a Delta DVP's 7E1 line), which the station reads and
// commands, loses when the server dies and finds again when it returns; a COM port another program
// holds and an adapter unplugged and plugged in again; mbpoll in RTU mode against the simulator's
// serial face; and an RS-485 gateway (pymodbus's TCP server with its RTU framer), whose bytes
// tshark decodes as Modbus RTU.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlcConfig } from '../app/common/project';
import { ptyPair } from '../app/sim/faces';
import { startSimulator } from '../app/sim/index';
import { until } from './harness';
import { PEER_TAGS, decodeRelayed, plcStation, relayTo, stopChild as stop, type Cleanups, type Relayed } from './plc-peers.fixture';

/**
 * Resolves with stdout and stderr once the command exits with code 0; a non-zero exit or the
 * timeout rejects, which fails the test that awaits it.
 */
const run = promisify(execFile);

const cleanups: Cleanups = [];
// The splice empties the list, so nothing is closed a second time after the next test. Reversing
// it ends users before what they use: in a pty test the station goes first, then pymodbus, then
// the socat pair that was made before them.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Registers the pair's closing before handing it out, so callers only have to put pymodbus on the
 * sim end and the station on the other. Without socat it throws, so the test fails rather than
 * being skipped.
 */
async function pair(): Promise<{ sim: string; station: string }> {
  const p = await ptyPair();
  if (!p) throw new Error('socat is not installed (scripts/setup.sh installs it)');
  cleanups.push(() => p.close());
  return p;
}

// pymodbus's server on a serial path, or on TCP with its RTU framer (a transparent gateway); it
// holds coil 5 on and register 100 at 4321
const SERVER = [
  'import asyncio, sys',
  'from pymodbus.server import StartAsyncSerialServer, StartAsyncTcpServer',
  'from pymodbus.transaction import ModbusRtuFramer, ModbusAsciiFramer',
  'from pymodbus.datastore import ModbusSequentialDataBlock, ModbusSlaveContext, ModbusServerContext',
  'block = lambda: ModbusSequentialDataBlock(0, [0] * 10000)',
  'store = ModbusSlaveContext(di=block(), co=block(), hr=block(), ir=block(), zero_mode=True)',
  'store.setValues(1, 5, [1])',
  'store.setValues(3, 100, [4321])',
  'context = ModbusServerContext(slaves=store, single=True)',
  'framer = ModbusAsciiFramer if sys.argv[2] == "ascii" else ModbusRtuFramer',
  'if sys.argv[1] == "tcp":',
  '    asyncio.run(StartAsyncTcpServer(context=context, framer=framer, address=("127.0.0.1", int(sys.argv[3]))))',
  'else:',
  '    asyncio.run(StartAsyncSerialServer(context=context, framer=framer, port=sys.argv[1], baudrate=9600))',
].join('\n');

/**
 * With python3 -c the first extra argument is sys.argv[1]: a serial path or "tcp", then the
 * framing, then the port for TCP only. It returns as soon as the process is spawned, before the
 * server listens, so callers must poll for the first good answer instead of asserting at once.
 */
function pymodbus(...args: string[]): ChildProcess {
  const child = spawn('/usr/bin/python3', ['-c', SERVER, ...args], { stdio: 'ignore' });
  cleanups.push(() => stop(child));
  return child;
}

const station = (plc: PlcConfig) => plcStation(cleanups, plc, PEER_TAGS, 300);

describe('pymodbus’s serial server on a pty pair', () => {
  // a pty carries bytes without parity, and this machine's kernel refuses 7-bit settings on one, so
  // the server opens its end at 8N1 while the station asks for the Delta line's 7E1
  it.each<[string, 'rtu' | 'ascii', PlcConfig]>([
    ['RTU 8N1', 'rtu', { dataBits: 8, parity: 'none', stopBits: 1 }],
    ['ASCII 7E1', 'ascii', { dataBits: 7, parity: 'even', stopBits: 1 }],
  ])('%s: the station reads and commands it, loses it when the server dies and finds it again', async (_name, framing, frame) => {
    // The pair outlives both servers in this test: only pymodbus is stopped and started again, so
    // the station's own path stays open to it throughout.
    const ends = await pair();
    let server = pymodbus(ends.sim, framing);
    const s = station({ protocol: 'modbus-rtu', link: 'serial', framing, path: ends.station, host: ends.station, baudRate: 9600, unitId: 1, pollMs: 100, ...frame });
    await s.call('plc:start', null);
    // Coil 5 is one the server script sets at its start, so this wait ends only once a real answer
    // has arrived.
    await until(() => s.state() === 'online' && s.bits()[5] === 1, 20_000, 'the first read');
    expect(s.word('100')).toBe(4321);
    expect(await s.call('plc:command', { coil: 3, on: true, plc: '', sig: null })).toEqual({ ok: true });
    // The feed lays its read ranges end to end, so command coil 3 sits at 104 + 3 = 107, behind
    // the 104 points of the first range. pymodbus has no machine logic and merely stores the coil,
    // so the bit read back shows that the write arrived.
    await until(() => s.bits()[104 + 3] === 1, 10_000, 'the command coil read back');
    await stop(server);
    // The loss has to be seen before a new server starts; otherwise the wait for "online" below
    // could pass on the old state without any reconnection.
    await until(() => s.state() === 'error', 10_000, 'the link lost');
    server = pymodbus(ends.sim, framing);
    await until(() => s.state() === 'online', 20_000, 'the link back');
  });

  it('a test of the line reads without writing and names a port that is no serial line', async () => {
    const ends = await pair();
    pymodbus(ends.sim, 'rtu');
    const s = station({ protocol: 'modbus-rtu' });
    const cfg = { protocol: 'modbus-rtu', link: 'serial', framing: 'rtu', path: ends.station, host: ends.station, port: 502, reads: [[0, 8]] };
    // The server may still be starting, so a failed test answers null and is tried again; until
    // hands back the first answer that is ok.
    const answer = await until(async () => {
      const a = await s.call('plc:test', cfg);
      return a.ok === true ? a : null;
    }, 20_000, 'a test that reads');
    // The range [0, 8] covers coils 0 to 7, and of these only coil 5 was set by the server, hence
    // 8 points with 1 on.
    expect(answer).toMatchObject({ ok: true, points: 8, on: 1, ranges: ['coils 0-7'] });
    // An ordinary file exists and can be opened, so this checks that the station tells it from a
    // serial line rather than reporting a missing path.
    const dir = mkdtempSync(join(tmpdir(), 'qx-file-'));
    writeFileSync(join(dir, 'passwd'), 'root:x:0:0');
    expect(await s.call('plc:test', { ...cfg, path: join(dir, 'passwd'), host: join(dir, 'passwd') })).toMatchObject({ ok: false, error: `${join(dir, 'passwd')} is not a serial port.` });
  });
});

describe('the COM port itself', () => {
  it('a port another program holds is named as busy', async () => {
    const ends = await pair();
    // With autoOpen off, the port opens only through the explicit call below, whose callback turns
    // a failure into a rejected promise. The port is then held for the whole test, since
    // serialport locks a port it opens by default.
    const other = new SerialPort({ path: ends.station, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) => other.open((error) => (error ? reject(error) : resolve())));
    cleanups.push(() => new Promise<void>((done) => other.close(() => done())));
    const s = station({ protocol: 'modbus-rtu' });
    expect(await s.call('plc:test', { protocol: 'modbus-rtu', link: 'serial', path: ends.station, host: ends.station })).toMatchObject({
      ok: false,
      error: `The COM port ${ends.station} is in use by another program.`,
    });
  });

  it('an adapter unplugged loses the link, which comes back when the adapter returns', async () => {
    // the pair under fixed names stands for a USB adapter: ending socat removes both ends
    const dir = mkdtempSync(join(tmpdir(), 'qx-adapter-'));
    const ends = { sim: join(dir, 'plc'), station: join(dir, 'ttyUSB0') };
    // Both links must exist before this returns, because the server and the station open them by
    // name. Each call registers its own socat for cleanup, so the replacement adapter is stopped
    // too.
    const plug = async (): Promise<ChildProcess> => {
      const socat = spawn('socat', [`pty,raw,echo=0,link=${ends.sim}`, `pty,raw,echo=0,link=${ends.station}`], { stdio: 'ignore' });
      cleanups.push(() => stop(socat));
      await until(() => existsSync(ends.sim) && existsSync(ends.station), 10_000, 'the adapter');
      return socat;
    };
    let adapter = await plug();
    let server = pymodbus(ends.sim, 'rtu');
    const s = station({ protocol: 'modbus-rtu', link: 'serial', framing: 'rtu', path: ends.station, host: ends.station, pollMs: 100 });
    await s.call('plc:start', null);
    await until(() => s.state() === 'online', 20_000, 'the first read');
    // Ending socat removes both links, so the server's end is gone as well and it needs a fresh
    // process later.
    await stop(adapter);
    await stop(server);
    await until(() => s.state() === 'error', 10_000, 'the link lost');
    expect((await s.call('plc:status')).error).toBeDefined();
    // The adapter comes first: pymodbus opens its path when it starts, and that path exists again
    // only after plug has returned.
    adapter = await plug();
    server = pymodbus(ends.sim, 'rtu');
    await until(() => s.state() === 'online', 30_000, 'the link back once the adapter returns');
  });
});

describe('mbpoll against the simulator’s serial face', () => {
  it('reads its registers and writes the coil that starts a machine', async () => {
    const sim = await startSimulator({ port: 0, project: { connection: {}, tags: PEER_TAGS }, wander: false, startDelayMs: 50, faces: { serial: 'pty' } });
    cleanups.push(() => sim.close());
    const path = sim.faces[0]!.path!;
    sim.tables.holding[100] = 1234;
    // The -0 option makes references count from 0, so -r 100 means holding[100]; without it mbpoll
    // counts from 1 and would ask for address 99. The -1 option polls once and exits, which lets
    // the promise resolve.
    const mbpoll = (...args: string[]) => run('mbpoll', ['-m', 'rtu', '-b', '9600', '-P', 'none', '-a', '1', '-0', '-1', '-o', '2', ...args], { timeout: 10_000 });
    const { stdout } = await mbpoll('-t', '4', '-r', '100', '-c', '1', path);
    expect(stdout).toMatch(/\[100\]:\s+1234/);
    // A value after the device path turns the call into a write: coil 8192 + 3 = 8195 is set to 1.
    // The simulator answers with the running bit on coil 0, after its start delay, so the next
    // line polls for it.
    await mbpoll('-t', '0', '-r', String(8192 + 3), path, '1');
    await until(() => sim.tables.coils[0] === 1, 10_000, 'the machine running');
  });
});

describe('an RS-485 gateway in transparent mode', () => {
  it('carries RTU frames over TCP without MBAP, which tshark decodes as Modbus RTU', async () => {
    const gatewayPort = await freePort();
    pymodbus('tcp', 'rtu', String(gatewayPort));
    // a recording relay between the station and the gateway: what goes each way, in order
    const log: Relayed[] = [];
    // The station is given the relay's port rather than the gateway's, so its traffic lands in the
    // log on the way.
    const relay = await relayTo(cleanups, gatewayPort, log);
    const s = station({ protocol: 'modbus-rtu', link: 'tcp', framing: 'rtu', host: '127.0.0.1', port: relay, unitId: 1, pollMs: 100 });
    await s.call('plc:start', null);
    await until(() => s.bits()[5] === 1, 20_000, 'the first read through the gateway');
    expect(s.word('100')).toBe(4321);
    // The -d option replaces the Modbus/TCP dissector tshark would use on port 502, which expects
    // an MBAP header. CRC checking is switched on so that the status field is filled; the first
    // six relayed pieces are enough for the checks below.
    const fields = await decodeRelayed(log.slice(0, 6), 502, ['-d', 'tcp.port==502,mbrtu', '-o', 'mbrtu.crc_verification:TRUE', '-T', 'fields', '-e', 'mbrtu.unit_id', '-e', 'modbus.func_code', '-e', 'mbrtu.crc16.status', '-e', 'modbus.regval_uint16']);
    const rows = fields.trim().split('\n').map((line) => line.split('\t'));
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // Unit 1, function 1 (read coils) or 3 (read holding registers), and CRC status 1, which means
    // good. Requests and answers both have to pass.
    for (const row of rows) expect(row.slice(0, 3)).toEqual(['1', expect.stringMatching(/^(1|3)$/), '1']);
    // Requests carry no register value, so this row is an answer. tshark joins several values with
    // commas, so the exact match needs one that holds register 100 alone.
    expect(rows.some((row) => row[3] === '4321')).toBe(true);
  });
});

/**
 * Listening on port 0 lets the system pick an unused port. The socket is closed before the number
 * is returned because pymodbus must bind that port itself; nothing reserves it afterwards, so
 * start the server right away.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', () => done()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((done) => s.close(() => done()));
  return port;
}
