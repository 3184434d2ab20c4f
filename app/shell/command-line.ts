// The station's command line: what it takes, what it means, and where the data folder lies by
// default (a per-user folder of the operating system).
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';

/** What the station was started with. */
export interface StationArgs {
  /** the plant project file; absent for the demo plant */
  project?: string;
  /** the data folder; absent for the per-user default */
  data?: string;
  /** the page server's port; 0 for a free one */
  port: number;
  noWindow: boolean;
  /** the `--hmi-perf-off=` value as given, handed to every window; absent without the switch */
  perfOff?: string;
  help: boolean;
}

/** The help text of the station's command line. */
export const USAGE = `Usage: quendrix [options]

  --project FILE        open this plant project (default: the demo plant with its PLC simulator)
  --data DIR            the station's data folder (created on first start; default: a folder of this user)
  --port N              the port of the station's page server on 127.0.0.1 (default: a free port)
  --no-window           open no window; print the station page's address instead
  --hmi-perf-off=LIST   the display speed-ups of every window: a comma list of tick, layers and
                        isolate, each name turning that one off (+name forces it on), and slide,
                        which keeps flow lines from sliding (default: the speed-ups start off)
  --help                show this text
`;

function portOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** Reads the command line; answers a sentence for the person when it cannot be used. */
export function parseStationArgs(argv: readonly string[]): StationArgs | { error: string } {
  const args: StationArgs = { port: 0, noWindow: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (what: string): string | { error: string } => {
      if (inline !== undefined) return inline === '' ? { error: `${name} needs ${what}.` } : inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return { error: `${name} needs ${what}.` };
      i++;
      return next;
    };
    switch (name) {
      case '--project': {
        const v = value('a project file');
        if (typeof v !== 'string') return v;
        args.project = v;
        break;
      }
      case '--data': {
        const v = value('a folder');
        if (typeof v !== 'string') return v;
        args.data = v;
        break;
      }
      case '--port': {
        const v = value('a port number');
        if (typeof v !== 'string') return v;
        const port = portOf(v);
        if (port === null) return { error: `--port needs a whole number from 0 to 65535, not "${v}".` };
        args.port = port;
        break;
      }
      case '--no-window':
        if (inline !== undefined) return { error: '--no-window takes no value.' };
        args.noWindow = true;
        break;
      case '--hmi-perf-off':
        // the first one counts, as the pages read it
        args.perfOff ??= inline ?? '';
        break;
      case '--help':
      case '-h':
        args.help = true;
        break;
      default:
        return { error: `Unknown option "${arg}". Use --help to see the options.` };
    }
  }
  return args;
}

/** The per-user data folder: %APPDATA%\Quendrix on Windows, ~/Library/Application Support/Quendrix on macOS, else $XDG_DATA_HOME/quendrix or ~/.local/share/quendrix. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), 'Quendrix');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Quendrix');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'quendrix');
}
