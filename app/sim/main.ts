// The simulator's command line: `node build/sim.js [--port N] [--project FILE] [--slmp N] [--fins N] [--serial PATH] [--s7 N] [--iec104 N] [--opcua N …]`.
import { startSimulator } from './index';

/**
 * Turns the command line into options, starts the simulator with them and leaves it running until
 * a signal, or the loss of a parent's channel, stops it. parseArgs does no I/O and returns a bad
 * word as an error sentence; main prints that sentence and hands good options to startSimulator.
 * The process exits with 2 for a refused command line, 1 for a failed start and 0 after an
 * ordinary stop.
 */
const USAGE = [
  'Usage: sim [--port N] [--project FILE] [--slmp N] [--fins N] [--serial PATH] [--s7 N] [--enip N] [--iec104 N] [--bacnet N] [--opcua N] [--opcua-pki DIR] [--opcua-user NAME:PASSWORD]',
  '  --port N        Modbus TCP port on 127.0.0.1 (default: the project PLC port)',
  '  --project FILE  plant project to play (default: the demo plant)',
  '  --slmp N        also serve SLMP (3E binary) on TCP and UDP port N (0: a free one)',
  '  --fins N        also serve FINS/TCP on port N (0: a free one)',
  '  --serial PATH   also serve Modbus RTU and ASCII on a serial port ("pty": a new pseudo-terminal pair)',
  '  --s7 N          also serve S7 (node-snap7) on port N (0: a free one)',
  '  --iec104 N      also serve IEC 60870-5-104 on port N (0: a free one)',
  '  --enip N        also serve EtherNet/IP on port N (0: a free one)',
  '  --bacnet N      also serve BACnet/IP on UDP port N (0: a free one), with a router and a device behind it',
  '  --opcua N       also serve OPC UA on port N (0: a free one)',
  '  --opcua-pki DIR the OPC UA server certificate folder (default: a new one each start)',
  '  --opcua-user NAME:PASSWORD  a user the OPC UA server takes besides anonymous (repeatable)',
].join('\n');

/** What a command line asks for. */
export interface SimArgs {
  port?: number;
  project?: string;
  /**
   * Undefined means the option was not given, which differs from 0, a valid value that asks for a
   * free port.
   */
  slmp?: number;
  fins?: number;
  serial?: string;
  s7?: number;
  iec104?: number;
  bacnet?: number;
  enip?: number;
  opcua?: number;
  opcuaPki?: string;
  opcuaUsers?: Record<string, string>;
  help?: boolean;
}

/** The options of a command line, or an error sentence. */
export function parseArgs(argv: readonly string[]): SimArgs | { error: string } {
  const out: SimArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Only the first = separates name and value, so --opcua-user=ann:a=b keeps ann:a=b whole.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Without an inline value this advances the loop's own index to consume the next word, so a
    // branch may call it only once. An empty inline value, as in --port=, stays an empty string
    // and does not swallow the next word.
    const value = (): string | undefined => inline ?? argv[++i];
    if (name === '--help' || name === '-h') out.help = true;
    else if (name === '--port' || name === '--slmp' || name === '--fins' || name === '--s7' || name === '--iec104' || name === '--bacnet' || name === '--enip' || name === '--opcua') {
      const text = value();
      const port = Number(text);
      // The test for missing text is needed because Number('') is 0, which would pass as a request
      // for a free port. A word such as abc becomes NaN and fails isInteger.
      if (!text || !Number.isInteger(port) || port < 0 || port > 65535) return { error: `The port "${text ?? ''}" is not a TCP port.` };
      // The name without its dashes is used as the field name, so an option joins this branch only
      // if it is spelled exactly like its SimArgs field.
      out[name.slice(2) as 'port' | 'slmp' | 'fins' | 's7' | 'iec104' | 'bacnet' | 'enip' | 'opcua'] = port;
    } else if (name === '--opcua-pki') {
      const text = value();
      if (!text) return { error: 'Name the folder after --opcua-pki.' };
      out.opcuaPki = text;
    } else if (name === '--opcua-user') {
      const text = value() ?? '';
      const at = text.indexOf(':');
      // Refuses both a missing colon (-1) and an empty name (0). The password may be empty or hold
      // colons itself: ann:x:y gives user ann the password x:y.
      if (at < 1) return { error: 'Give the user as NAME:PASSWORD after --opcua-user.' };
      (out.opcuaUsers ??= {})[text.slice(0, at)] = text.slice(at + 1);
    } else if (name === '--serial') {
      const text = value();
      if (!text) return { error: 'Name the serial port after --serial.' };
      out.serial = text;
    } else if (name === '--project') {
      const text = value();
      if (!text) return { error: 'Name the project file after --project.' };
      out.project = text;
    } else return { error: `Unknown option "${arg}".` };
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if ('error' in args) {
    console.error(args.error);
    console.error(USAGE);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  try {
    const sim = await startSimulator({ port: args.port, project: args.project, faces: { slmp: args.slmp, fins: args.fins, serial: args.serial, s7: args.s7, iec104: args.iec104, bacnet: args.bacnet, enip: args.enip, opcua: args.opcua, opcuaPki: args.opcuaPki, opcuaUsers: args.opcuaUsers } });
    console.log(`PLC simulator: Modbus TCP on ${sim.host}:${sim.port}`);
    for (const face of sim.faces) console.log(`PLC simulator: ${face.where}`);
    const stop = (): void => void sim.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // started by a station with a channel to it: it ends when the station does, however the station ends
    if (process.connected) process.on('disconnect', stop);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(code === 'EADDRINUSE' ? 'The port is already in use.' : code === 'ENOENT' ? 'The project file was not found.' : 'The simulator could not start: the project file could not be read.');
    process.exit(1);
  }
}

// The typeof test keeps this line from throwing where require does not exist, as in an ES module.
if (typeof require !== "undefined" && require.main === module) void main();
