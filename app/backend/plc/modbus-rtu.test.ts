// Protects Modbus RTU and ASCII beyond the serial port itself (e2e/plc-serial.test.ts meets real
// ports): only a serial line is ever opened, the timeout grows with the frames' time on the wire,
// PLCs behind one gateway share one connection and never overlap on it, and an ASCII answer with a
// bad LRC, from another unit or of another function is a failed read, never values.
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asciiFrame, asciiPayload } from '../../common/modbus';
import type { PlcConfig } from '../../common/project';
import { PlcError, plcErrorText, PLC_ERROR_TEXT } from './errors';
import { failureKind } from './modbus-line';
import { ModbusLines, modbusRtuDriver, serialPathProblem, wireTime } from './modbus-rtu';
import { planModbus, rtuBytes } from './modbus-tcp';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('serialPathProblem', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qx-serial-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, '{}');
  it.each<[string, string, NodeJS.Platform, string | null]>([
    ['a file', file, 'linux', 'not-serial'],
    ['a folder', dir, 'linux', 'not-serial'],
    ['a character device that is no line', '/dev/null', 'linux', 'not-serial'],
    ['the terminal itself', '/dev/tty', 'linux', 'not-serial'],
    ['a path that does not exist (an adapter unplugged)', join(dir, 'ttyUSB0'), 'linux', 'port-missing'],
    ['a relative path', 'ttyS0', 'linux', 'not-serial'],
    ['COM3 on Windows', 'COM3', 'win32', null],
    ['a device path of COM10 on Windows', '\\\\.\\COM10', 'win32', null],
    ['a file on Windows', 'C:\\plant\\settings.json', 'win32', 'not-serial'],
  ])('%s', async (_name, path, platform, expected) => {
    expect(await serialPathProblem(path, platform)).toBe(expected);
  });
});

describe('what a serial port’s opening failure says', () => {
  // the serial library names the cause only in its message; each becomes our sentence with the port
  it.each<[string, string, string]>([
    ['no right to the device', 'Error: Permission denied, cannot open /dev/ttyUSB0', 'No permission to open the COM port /dev/ttyUSB0: the station’s user must be allowed to use serial ports (on Linux, the dialout group).'],
    ['another program holds it', 'Error Resource temporarily unavailable Cannot lock port', 'The COM port /dev/ttyUSB0 is in use by another program.'],
    ['it has gone', 'Error: No such file or directory, cannot open /dev/ttyUSB0', 'The COM port /dev/ttyUSB0 was not found: is the adapter plugged in?'],
    ['Windows: access denied, which it answers for a port open elsewhere', 'Opening COM3: Access denied', 'The COM port /dev/ttyUSB0 is in use by another program.'],
  ])('%s', (_name, message, sentence) => {
    expect(plcErrorText(new PlcError(failureKind(new Error(message)), undefined, '/dev/ttyUSB0'))).toBe(sentence);
  });
});

describe('wireTime', () => {
  it.each<[string, PlcConfig, number, number]>([
    ['125 registers at 9600 8N1 in RTU take about 0.3 s', { baudRate: 9600 }, 270, 300],
    ['the same at 115200 take about 25 ms', { baudRate: 115200 }, 20, 30],
    ['7E1 ASCII takes twice the characters', { baudRate: 9600, dataBits: 7, parity: 'even', stopBits: 1, framing: 'ascii' }, 540, 600],
  ])('%s', (_name, cfg, low, high) => {
    const [out, back] = rtuBytes('holding', 125);
    const ms = wireTime(cfg)(out, back);
    expect(ms).toBeGreaterThanOrEqual(low);
    expect(ms).toBeLessThanOrEqual(high);
  });
});

/** A transparent RS-485 gateway on loopback with one ASCII slave behind it, answering as `reply` says. */
async function asciiGateway(reply: (request: Uint8Array) => string | null): Promise<{ port: number; connections: () => number; overlaps: () => number }> {
  let connections = 0;
  let inFlight = 0;
  let overlaps = 0;
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    connections++;
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      for (let end = text.indexOf('\r\n'); end >= 0; end = text.indexOf('\r\n')) {
        const request = asciiPayload(text.slice(1, end))!;
        text = text.slice(end + 2);
        if (++inFlight > 1) overlaps++;
        // the slave answers on the next turn of the loop, as a line would after its frame time
        setImmediate(() => {
          inFlight--;
          const answer = reply(request);
          if (answer !== null) socket.write(answer, 'latin1');
        });
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), server.close(() => r()))));
  return { port: (server.address() as { port: number }).port, connections: () => connections, overlaps: () => overlaps };
}

/** A register answer (function 3) of `unit` with `values`. */
function registers(unit: number, values: number[], fc = 3): Uint8Array {
  return Uint8Array.from([unit, fc, values.length * 2, ...values.flatMap((v) => [v >> 8, v & 0xff])]);
}

function driverOn(lines: ModbusLines, port: number, unitId: number) {
  const plan = planModbus([], [{ key: '100', register: '100', unit: null }]);
  const d = modbusRtuDriver(lines)({ host: '127.0.0.1', port, unitId, plan, timeoutMs: 300, settings: { protocol: 'modbus-rtu', link: 'tcp', framing: 'ascii', baudRate: 115200 } });
  cleanups.push(() => d.close());
  return { d, target: { bits: new Uint8Array(0), words: new Float64Array(1) } };
}

describe('Modbus ASCII through a gateway', () => {
  it('two PLCs on one line share its connection and take turns on it', async () => {
    const gateway = await asciiGateway((request) => asciiFrame(registers(request[0]!, [request[0]! * 100])));
    const lines = new ModbusLines();
    const a = driverOn(lines, gateway.port, 1);
    const b = driverOn(lines, gateway.port, 2);
    await Promise.all([a.d.connect(), b.d.connect()]);
    await Promise.all([a.d.readRanges(a.target), b.d.readRanges(b.target), a.d.readRanges(a.target), b.d.readRanges(b.target)]);
    expect([a.target.words[0], b.target.words[0]]).toEqual([100, 200]);
    expect(gateway.connections()).toBe(1);
    expect(gateway.overlaps()).toBe(0);
    a.d.close();
    expect(lines.size).toBe(1); // b still uses it
    b.d.close();
    expect(lines.size).toBe(0);
  });

  // a line without request numbers may be carrying a late answer to an earlier request: the line
  // is out of step, and is opened afresh rather than taken as one refused read
  it.each<[string, (request: Uint8Array) => string]>([
    ['a bad LRC', (r) => asciiFrame(registers(r[0]!, [42])).replace(/..\r\n$/, '00\r\n')],
    ['another unit', (r) => asciiFrame(registers(r[0]! + 1, [42]))],
    ['another function', (r) => asciiFrame(registers(r[0]!, [42], 4))],
    ['a wrong length', (r) => asciiFrame(registers(r[0]!, [42, 43]))],
  ])('%s is a failed read, never values', async (_name, reply) => {
    const gateway = await asciiGateway(reply);
    const { d, target } = driverOn(new ModbusLines(), gateway.port, 1);
    await d.connect();
    target.words[0] = -1;
    const failure = await d.readRanges(target).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect([PLC_ERROR_TEXT['out-of-sync'], PLC_ERROR_TEXT.timeout]).toContain(plcErrorText(failure));
    expect(target.words[0]).toBe(-1);
  });
});
