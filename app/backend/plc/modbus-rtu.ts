// Modbus RTU and ASCII: on a COM port of this PC through modbus-serial's serial transports (the
// serialport library), or through an RS-485 to Ethernet gateway in transparent mode, where RTU
// frames travel over TCP without the MBAP header (ASCII frames too, framed here). PLCs on one line
// share one opened port and queue on it; every request's timeout grows by the time its frames take
// on the wire at the line's baud rate.
import { EventEmitter } from 'node:events';
import { realpath, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import ModbusRTU from 'modbus-serial';
import type { PlcConfig } from '../../common/project';
import { asciiFrame, asciiPayload, crc16 } from '../../common/modbus';
import { DEFAULT_BAUD, frameOf, frameCode } from '../../shared/plc-config';
import type { DriverFactory, DriverTarget, PlcDriver } from './driver';
import { PlcError, type PlcErrorKind } from './errors';
import { ModbusLine, failureKind, type OpenClient } from './modbus-line';
import { ModbusDriver, type WireTime } from './modbus-tcp';

/** Character times of silence that end an RTU frame (and so part two frames). */
const RTU_GAP_CHARS = 3.5;

/** The serial settings of a line, with the form's defaults. */
export function lineSettings(cfg: PlcConfig): { baudRate: number; dataBits: 7 | 8; parity: 'none' | 'even' | 'odd'; stopBits: 1 | 2; ascii: boolean } {
  const frame = frameOf(frameCode(cfg));
  const baud = typeof cfg.baudRate === 'number' && cfg.baudRate > 0 ? cfg.baudRate : DEFAULT_BAUD;
  return { baudRate: baud, dataBits: frame.dataBits as 7 | 8, parity: frame.parity, stopBits: frame.stopBits as 1 | 2, ascii: cfg['framing'] === 'ascii' };
}

/**
 * The time a request and its answer take on the wire, ms: each byte a character of start, data,
 * parity and stop bits (ASCII sends two characters a byte, with ":", the LRC and CR LF), plus the
 * silence that ends each RTU frame. 125 registers at 9600 baud take about 0.3 s.
 */
export function wireTime(cfg: PlcConfig): WireTime {
  const s = lineSettings(cfg);
  const bitsPerChar = 1 + s.dataBits + (s.parity === 'none' ? 0 : 1) + s.stopBits;
  const msPerChar = (bitsPerChar * 1000) / s.baudRate;
  return (requestBytes, answerBytes) => {
    const chars = s.ascii ? 2 * (requestBytes - 1) + 3 + 2 * (answerBytes - 1) + 3 : requestBytes + answerBytes + 2 * RTU_GAP_CHARS;
    return Math.ceil(chars * msPerChar);
  };
}

/** Linux device majors of serial lines that are not in the kernel's tty class list: pseudo-terminal ends. */
const PTY_MAJORS = { first: 136, last: 143 };

/**
 * Why a COM-port path from a page may not be opened, or null when it names a serial port: on
 * Windows only COMn; elsewhere a character device, and on Linux one of the kernel's tty lines that
 * is not a virtual console or the terminal itself. A file is never opened as a port.
 */
export async function serialPathProblem(path: string, platform: NodeJS.Platform = process.platform): Promise<PlcErrorKind | null> {
  if (platform === 'win32') return /^(\\\\\.\\)?COM\d{1,3}$/i.test(path) ? null : 'not-serial';
  if (!path.startsWith('/')) return 'not-serial';
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return 'port-missing';
  }
  const info = await stat(real).catch(() => null);
  if (!info) return 'port-missing';
  if (!info.isCharacterDevice()) return 'not-serial';
  if (platform !== 'linux') return null;
  const major = (info.rdev >>> 8) & 0xfff;
  const minor = (info.rdev & 0xff) | ((info.rdev >>> 12) & 0xfff00);
  if (major >= PTY_MAJORS.first && major <= PTY_MAJORS.last) return null;
  // virtual consoles (4:0-63) and the terminal, console and pty master (5:x) are ttys but no lines
  if ((major === 4 && minor < 64) || major === 5) return 'not-serial';
  const subsystem = await realpath(`/sys/dev/char/${major}:${minor}/subsystem`).catch(() => '');
  return subsystem.endsWith('/tty') ? null : 'not-serial';
}

/**
 * A transport for the modbus-serial client that speaks Modbus ASCII over a TCP socket (an RS-485
 * gateway in transparent mode): it takes the client's RTU frames, sends them as ASCII, and hands
 * each answer back as an RTU frame, its CRC spoiled when the LRC was wrong so that the client
 * refuses it at once.
 */
export class AsciiTcpPort extends EventEmitter {
  private socket: Socket | null = null;
  private text = '';
  _transactionIdRead = 1;
  _transactionIdWrite = 1;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.socket !== null && !this.socket.destroyed && !this.socket.connecting;
  }

  open(callback: (error?: unknown) => void): void {
    const socket = connect(this.port, this.host);
    this.socket = socket;
    socket.setNoDelay(true);
    let opened = false;
    socket.once('connect', () => {
      opened = true;
      callback();
    });
    socket.on('data', (chunk: Buffer) => this.take(chunk.toString('latin1')));
    socket.on('error', (error) => (opened ? this.emit('error', error) : callback(error)));
    socket.on('close', () => opened && this.emit('close'));
  }

  write(frame: Buffer): void {
    // the client's RTU frame: unit, PDU, two CRC bytes
    this.socket?.write(asciiFrame(frame.subarray(0, frame.length - 2)), 'latin1');
  }

  close(callback?: (error?: unknown) => void): void {
    this.destroy();
    callback?.();
  }

  destroy(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private take(chunk: string): void {
    this.text += chunk;
    for (;;) {
      const start = this.text.indexOf(':');
      if (start < 0) {
        this.text = '';
        return;
      }
      const end = this.text.indexOf('\r\n', start);
      if (end < 0) {
        this.text = this.text.slice(start);
        return;
      }
      const body = this.text.slice(start + 1, end);
      this.text = this.text.slice(end + 2);
      const payload = asciiPayload(body);
      const bytes = payload ?? (/^[0-9A-Fa-f]{6,}$/.test(body) && body.length % 2 === 0 ? Buffer.from(body.slice(0, -2), 'hex') : null);
      if (!bytes) continue;
      const frame = Buffer.alloc(bytes.length + 2);
      frame.set(bytes);
      const crc = crc16(frame, 0, bytes.length);
      frame.writeUInt16LE(payload ? crc : crc ^ 0xffff, bytes.length);
      this.emit('data', frame);
    }
  }
}

/** The station's open Modbus lines that PLCs share, by the line they are on. */
export class ModbusLines {
  private readonly lines = new Map<string, ModbusLine>();

  /** The line of `key`, opened by `open` when there is none in use. */
  line(key: string, open: OpenClient, transport: 'socket' | 'port'): ModbusLine {
    const held = this.lines.get(key);
    if (held) return held;
    const line: ModbusLine = new ModbusLine(open, transport, () => {
      if (this.lines.get(key) === line) this.lines.delete(key);
    });
    this.lines.set(key, line);
    return line;
  }

  /** Lines in use now. */
  get size(): number {
    return this.lines.size;
  }
}

/** A Modbus PLC on a COM port: the port is checked to be a serial line before it is opened. */
class SerialModbusDriver extends ModbusDriver {
  override connect(): Promise<void> {
    const path = this.target.host;
    return serialPathProblem(path).then((problem) => {
      if (problem) {
        this.close();
        throw new PlcError(problem, undefined, path);
      }
      return super.connect().catch((error: unknown) => {
        const kind = error instanceof PlcError ? error.kind : failureKind(error);
        throw new PlcError(kind, undefined, kind.startsWith('port-') ? path : undefined);
      });
    });
  }
}

/** The driver factory for Modbus RTU and ASCII, on the lines the family holds. */
export function modbusRtuDriver(lines: ModbusLines): DriverFactory {
  return (target: DriverTarget): PlcDriver => {
    const cfg = target.settings;
    const s = lineSettings(cfg);
    const wire = wireTime(cfg);
    if (cfg.link === 'tcp') {
      const key = `tcp|${target.host}|${target.port}|${s.ascii ? 'ascii' : 'rtu'}`;
      const line = lines.line(
        key,
        (done) => {
          if (s.ascii) {
            const client = new ModbusRTU(new AsciiTcpPort(target.host, target.port) as never);
            client.open(done);
            return client;
          }
          const client = new ModbusRTU();
          // modbus-serial's telnet transport sends RTU frames as they are, the way a transparent gateway carries them
          client.connectTelnet(target.host, { port: target.port }, done);
          return client;
        },
        'socket',
      );
      return new ModbusDriver(target, line, wire);
    }
    const path = target.host;
    const options = { baudRate: s.baudRate, dataBits: s.dataBits, parity: s.parity, stopBits: s.stopBits };
    const key = `serial|${path}|${s.ascii ? 'ascii' : 'rtu'}|${s.baudRate}|${frameCode(cfg)}`;
    const line = lines.line(
      key,
      (done) => {
        const client = new ModbusRTU();
        if (s.ascii) client.connectAsciiSerial(path, options, done);
        else client.connectRTUBuffered(path, options, done);
        return client;
      },
      'port',
    );
    return new SerialModbusDriver(target, line, wire);
  };
}
