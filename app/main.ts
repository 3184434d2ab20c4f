// The station's command: builds the back end, starts the page server and the bridge, opens the
// main window (or prints its address) and the follower windows of the stored display layout. With
// no project named, a project file `hmi-project.json` in the working folder or the data folder
// opens on its own; with none there, the station plays the demo plant on the PLC simulator.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build, type Backend } from './backend/index';
import { readLayout } from './backend/displays/index';
import { HostSlot } from './backend/host';
import { PROJECT_TEXT, hasProjectExtension, readProjectFile, type PlcAddress } from './backend/project/index';
import { DisposableStore, toDisposable, type Disposable } from './shared/disposable';
import { USAGE, defaultDataDir, parseStationArgs, type StationArgs } from './shell/command-line';
import { prepareDataFolder } from './shell/data-folder';
import { startShell, type Shell } from './shell/index';
import { listMonitors } from './shell/monitors';
import { demoProjectPath, startSimulator, type Simulator } from './sim/index';

/** The build folder this back end serves the pages from (build/ beside build/main.js; from the sources, the repo's build/). */
function buildDir(): string {
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  if (existsSync(join(here, 'app', 'bridge.js'))) return here;
  return resolve(here, '..', 'build');
}

/** A start that cannot go on: its sentence is for the person who started the station. */
export class StartError extends Error {}

/** A running station. */
export interface Station {
  backend: Backend;
  shell: Shell;
  dispose(): Promise<void>;
}

/**
 * The demo plant: with no project named, the station opens the demo project and starts the PLC
 * simulator that plays it, on a free port that the station hands to the project it loads. The
 * port the file names is never used, so a device listening there gets no connection.
 */
async function startDemo(store: DisposableStore, log: (line: string) => void, print: (line: string) => void, dataDir: string): Promise<{ path: string; plc: PlcAddress } | undefined> {
  const path = demoProjectPath();
  if (!path) {
    log('station: the demo plant was not found; starting without a project.');
    return undefined;
  }
  let simulator: Simulator;
  try {
    // every face at once, so that switching the protocol in Connection settings runs the demo on it
    simulator = await startSimulator({ project: path, port: 0, faces: { slmp: 0, fins: 0, serial: 'pty', s7: 0, enip: 0, iec104: 0, bacnet: 0 } });
  } catch {
    throw new StartError("The demo plant's PLC simulator could not start, so the station does not open the demo plant.");
  }
  store.add(toDisposable(() => void simulator.close()));
  print(`PLC simulator: Modbus TCP on ${simulator.host}:${simulator.port}`);
  for (const face of simulator.faces) print(`PLC simulator: ${face.where}`);
  store.add(startOpcuaDemo(path, join(dataDir, 'demo-opcua'), log, print));
  return { path, plc: { host: simulator.host, port: simulator.port } };
}

/**
 * The demo plant's OPC UA face: a simulator process of its own (the OPC UA stack takes seconds to
 * start, which the station's own start does not wait for), playing the same plant, its server
 * certificate kept in the data folder. Its line is printed when it listens; it ends with the station,
 * also one that ends without stopping (its channel to the station closes).
 */
function startOpcuaDemo(project: string, pki: string, log: (line: string) => void, print: (line: string) => void): Disposable {
  const sim = join(buildDir(), 'sim.js');
  if (!existsSync(sim)) return toDisposable(() => undefined);
  const child = spawn(process.execPath, [sim, '--port', '0', '--project', project, '--opcua', '0', '--opcua-pki', pki], { stdio: ['ignore', 'pipe', 'ignore', 'ipc'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    const line = /^PLC simulator: (OPC UA .*)$/m.exec(out);
    if (line) {
      print(`PLC simulator: ${line[1]}`);
      out = '';
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
    }
  });
  child.on('error', () => log('station: the demo plant’s OPC UA face could not start.'));
  return toDisposable(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  });
}

/** The name of a project file that opens on its own when it stands in one of the station's folders. */
export const BESIDE_NAME = 'hmi-project.json';

/** The folders where a project file opens on its own at start: the working folder, then the data folder. */
export function projectFolders(dataDir: string, cwd = process.cwd()): string[] {
  return [...new Set([resolve(cwd), resolve(dataDir)])];
}

/** The first `hmi-project.json` that stands in one of the folders; undefined when none does. */
export function projectBeside(folders: readonly string[]): string | undefined {
  for (const folder of folders) {
    const path = join(folder, BESIDE_NAME);
    if (existsSync(path)) return path;
  }
  return undefined;
}

/** Starts the station from its command-line values. */
export async function startStation(
  args: StationArgs,
  log: (line: string) => void = (l) => console.error(l),
  print: (line: string) => void = (l) => console.log(l),
): Promise<Station> {
  const dataDir = resolve(args.data ?? defaultDataDir());
  const folderProblem = prepareDataFolder(dataDir);
  if (folderProblem) throw new StartError(folderProblem);
  if (args.project) {
    // a project named on the command line that cannot be opened stops the start with its reason;
    // the same file kinds as Open project… and Reload take, so a started project can be reloaded
    // (a missing file is said to be missing, whatever its name)
    if (!existsSync(resolve(args.project))) throw new StartError(`The station could not open the project: ${PROJECT_TEXT.notFound(resolve(args.project))}`);
    if (!hasProjectExtension(args.project)) throw new StartError(`The station could not open the project: ${PROJECT_TEXT.wrongType}`);
    const read = await readProjectFile(resolve(args.project));
    if (!read.ok) throw new StartError(`The station could not open the project: ${read.error}`);
  }
  const store = new DisposableStore();
  const folders = projectFolders(dataDir);
  const beside = args.project ? undefined : projectBeside(folders);
  const host = new HostSlot();
  let shell: Shell;
  let backend: Backend;
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    void station.dispose().finally(() => process.exit(0));
  };
  try {
    if (beside) print(`Project: ${beside}`);
    const demo = args.project || beside ? undefined : await startDemo(store, log, print, dataDir);
    const projectPath = args.project ? resolve(args.project) : (beside ?? demo?.path);
    backend = store.add(
      build({ dataDir, projectPath, startPlc: demo?.plc, perfOff: args.perfOff, pagesDir: join(buildDir(), 'app'), log, announce: print, host, projectFolders: folders, quit }),
    );
    // the main window opens on the Main display of the stored layout when that display is connected
    const layoutMain = readLayout(dataDir)[0]?.display;
    const mainMonitor = layoutMain !== undefined && (await listMonitors()).monitors.some((m) => m.id === layoutMain) ? layoutMain : null;
    shell = await startShell({
      backend,
      buildDir: buildDir(),
      dataDir,
      port: args.port,
      noWindow: args.noWindow,
      perfOff: args.perfOff,
      // the pictures of the project in force, which changes when another project is opened
      print,
      mediaRoot: () => {
        const held = backend.project?.current();
        return held ? dirname(held.path) : null;
      },
      log,
      mainMonitor,
    });
    store.add(host.set(shell.host));
  } catch (err) {
    // what did start (the simulator, the stores) stops again, so the process can end
    store.dispose();
    throw err;
  }
  const station: Station = {
    backend,
    shell,
    async dispose() {
      await shell.dispose();
      store.dispose();
    },
  };
  return station;
}

async function main(): Promise<void> {
  const args = parseStationArgs(process.argv.slice(2));
  if ('error' in args) {
    console.error(args.error);
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    process.stdout.write(USAGE);
    return;
  }
  let station: Station;
  try {
    station = await startStation(args);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    console.error(
      err instanceof StartError
        ? err.message
        : code === 'EADDRINUSE'
          ? `The port ${args.port} is in use by another program. Choose another with --port, or leave it out for a free one.`
          : `The station could not start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exitCode = 1;
    return;
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void station.dispose().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (typeof require !== 'undefined' && require.main === module) void main();
