// The station's command: builds the back end, starts the page server and the bridge, opens the
// main window (or prints its address), and, with no project named, plays the demo plant on the
// PLC simulator.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build, type Backend } from './backend/index';
import { PROJECT_TEXT, hasProjectExtension, projectOf, readProjectFile } from './backend/project/index';
import { DisposableStore, toDisposable } from './common/disposable';
import { USAGE, defaultDataDir, parseStationArgs, type StationArgs } from './shell/command-line';
import { startShell, type Shell } from './shell/index';
import { demoProjectPath, startSimulator } from './sim/index';

/** The build folder this back end serves the pages from (build/ beside build/main.js; from the sources, the repo's build/). */
function buildDir(): string {
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  if (existsSync(join(here, 'app', 'bridge.js'))) return here;
  return resolve(here, '..', 'build');
}

/** A start that cannot go on: its sentence is for the person who started the station. */
export class StartError extends Error {}

/** The data folder, created when missing; a StartError says why it cannot be used. */
function makeDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new StartError(`The data folder ${dataDir} cannot be used: it, or a folder above it, is a file.`);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new StartError(`The data folder ${dataDir} cannot be created: no permission to write there.`);
    throw new StartError(`The data folder ${dataDir} cannot be created.`);
  }
}

/** A running station. */
export interface Station {
  backend: Backend;
  shell: Shell;
  dispose(): Promise<void>;
}

/**
 * The demo plant: with no project named, the station opens the demo project and starts the PLC
 * simulator that plays it, on the project's own PLC port.
 */
async function startDemo(store: DisposableStore, log: (line: string) => void): Promise<string | undefined> {
  const project = demoProjectPath();
  if (!project) {
    log('station: the demo plant was not found; starting without a project.');
    return undefined;
  }
  try {
    // every face at once, so that switching the protocol in Connection settings runs the demo on it
    const simulator = await startSimulator({ project, faces: { slmp: 0, fins: 0, serial: 'pty' } });
    store.add(toDisposable(() => void simulator.close()));
    log(`station: the demo plant's PLC simulator listens on ${simulator.host}:${simulator.port}.`);
    for (const face of simulator.faces) log(`station: the demo plant's PLC simulator also serves ${face.where}.`);
  } catch {
    log("station: the demo plant's PLC simulator could not start (is its port in use?); the station goes on without it.");
  }
  return project;
}

/** Starts the station from its command-line values. */
export async function startStation(args: StationArgs, log: (line: string) => void = (l) => console.error(l)): Promise<Station> {
  const dataDir = resolve(args.data ?? defaultDataDir());
  makeDataDir(dataDir);
  if (args.project) {
    // a project named on the command line that cannot be opened stops the start with its reason
    // the same file kinds as Open project… and Reload take, so a started project can be reloaded
    if (!hasProjectExtension(args.project)) throw new StartError(`The station could not open the project: ${PROJECT_TEXT.wrongType}`);
    const read = await readProjectFile(resolve(args.project));
    if (!read.ok) throw new StartError(`The station could not open the project: ${read.error}`);
  }
  const store = new DisposableStore();
  let shell: Shell;
  let backend: Backend;
  try {
    const projectPath = args.project ? resolve(args.project) : await startDemo(store, log);
    backend = store.add(build({ dataDir, projectPath, perfOff: args.perfOff, log, announce: (line) => console.log(line) }));
    shell = await startShell({
      backend,
      buildDir: buildDir(),
      dataDir,
      port: args.port,
      noWindow: args.noWindow,
      perfOff: args.perfOff,
      // the pictures of the project in force, which changes when another project is opened
      mediaRoot: () => {
        const held = projectOf(backend.router)?.current();
        return held ? dirname(held.path) : null;
      },
      log,
    });
  } catch (err) {
    // what did start (the simulator, the stores) stops again, so the process can end
    store.dispose();
    throw err;
  }
  return {
    backend,
    shell,
    async dispose() {
      await shell.dispose();
      store.dispose();
    },
  };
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
