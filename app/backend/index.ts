// The station back end without its servers: `build` makes the router and every family, opens no
// port and starts no window, so tests reach every channel in-process. The families are listed
// once, in FAMILIES; a new family adds one line there. `build` opens the store of the data folder
// once and hands it, with the project in force, to every family through its deps: no family finds
// another by itself.
import { DisposableStore, NO_DISPOSABLE, type Disposable } from '../shared/disposable';
import type { ChannelAnswer, RequestArgs, RequestChannel } from '../common/channels';
import { INTERNAL, Router, type CallContext, type LogLine } from './router';
import { register as registerPlc, type PlcFamilyHandle } from './plc/index';
import { register as registerSettings, type SettingsFamily } from './settings/index';
import { register as registerOpcuaServer } from './opcua-server/index';
import { register as registerStation } from './station/index';
import { register as registerAlarms } from './alarms/index';
import { commandLockRefusal, register as registerLocks } from './locks/index';
import { register as registerProject, type Plant, type PlcAddress, type ProjectFamily } from './project/index';
import { register as registerScada } from './scada/index';
import { register as registerSecurity, type SecurityClock } from './security/index';
import { register as registerThin } from './thin/index';
import { tryOpenStore, type Store } from './store/index';
import { register as registerDisplays } from './displays/index';
import { HEALTH_DEFAULTS, register as registerHealth, type HealthSettings } from './health/index';
import { register as registerInfo } from './info/index';
import { register as registerRemote, type RemoteTimes } from './remote/index';
import type { HostSlot } from './host';

export { Router, INTERNAL, type CallContext, type LogLine, type PushEvent, type PushTarget } from './router';

/** What `build` is given. */
export interface BuildOptions {
  /** the station's data folder (stores and settings); created by the caller */
  dataDir: string;
  /** the plant project file to open; absent for the demo plant or none */
  projectPath?: string;
  /** the PLC that plays `projectPath` (the demo plant's simulator), in place of the file's own PLC address */
  startPlc?: PlcAddress;
  /** the `--hmi-perf-off=` switch the station was started with, as given; absent when none */
  perfOff?: string;
  /** the folder of the built pages (build/app), which the browser server serves; absent: it serves no page */
  pagesDir?: string;
  /** the station log; defaults to standard error */
  log?: LogLine;
  /** shows a line to whoever started the station (the recovery credential at first start); nothing when absent */
  announce?: (line: string) => void;
  /** the clock of sessions and lock-outs; the system's when absent (tests pass a test clock) */
  securityClock?: SecurityClock;
  /** where the shell puts itself once it runs (its windows and displays); none without a shell */
  host?: HostSlot;
  /** what the station watches about itself; the defaults where absent */
  health?: Partial<HealthSettings>;
  /** the folders where a project file opens on its own at start (named on the welcome screen) */
  projectFolders?: readonly string[];
  /** ends the station; absent where nothing may end it */
  quit?: () => void;
  /** the times of remote monitoring (pauses before the relay is tried again); the defaults where absent */
  remote?: Partial<RemoteTimes>;
  /** the families to build; defaults to FAMILIES (tests pass their own list) */
  families?: readonly Family[];
}

/** What every family gets besides the router. */
export interface BackendDeps {
  readonly options: Readonly<BuildOptions>;
  readonly log: LogLine;
  /**
   * The store of the data folder, shared by every family: opened when a family first asks, closed
   * after the last family stopped; null when it cannot be opened (the fault is logged once).
   */
  store(): Store | null;
  /** the plant project in force, held by the project family when the list built it before this one; else null */
  readonly project: ProjectFamily | null;
  /** the station's own settings, held by the settings family when the list built it before this one; else null */
  readonly settings: SettingsFamily | null;
  /** the PLC links' live picture for the station's own readers, when the list built the plc family before this one; else null */
  readonly plc: PlcFamilyHandle | null;
}

/** What a family may hold for the families after it. */
export interface Held {
  project: ProjectFamily | null;
  settings: SettingsFamily | null;
  plc: PlcFamilyHandle | null;
}

/** One back-end family: registers its channels and returns what stops it. */
export interface Family {
  readonly name: string;
  register(router: Router, deps: BackendDeps): Disposable;
}

/** A family whose registration is what the families after it get as `deps[holds]`. */
export interface Holder<K extends keyof Held> extends Family {
  readonly holds: K;
  register(router: Router, deps: BackendDeps): NonNullable<Held[K]>;
}

function holder<K extends keyof Held>(name: string, holds: K, register: (router: Router, deps: BackendDeps) => NonNullable<Held[K]>): Holder<K> {
  return { name, holds, register };
}

function holds(family: Family): family is Holder<keyof Held> {
  return typeof (family as Partial<Holder<keyof Held>>).holds === 'string';
}

/** The plant of the project in force, or null without a project. */
function plantOf(project: ProjectFamily | null): () => Plant | null {
  return () => project?.plant() ?? null;
}

/** The project family, on the project file the station was started with. */
const PROJECT = holder('project', 'project', (router, deps) => registerProject(router, { log: deps.log, projectPath: deps.options.projectPath, startPlc: deps.options.startPlc }));

/** The station's own settings, beside the project they lend their connection and display to. */
const SETTINGS = holder('settings', 'settings', (router, { log, store, project, options }) => registerSettings(router, { store: store(), dataDir: options.dataDir, log, project }));

/** The PLC links, on the plant of the project in force. */
const PLC = holder('plc', 'plc', (router, { log, store, project, settings, options }) => {
  const plant = plantOf(project);
  return registerPlc(router, {
    log,
    dataDir: options.dataDir,
    plant,
    onPlantChanged: project ? (listener) => project.onPlantChanged(listener) : undefined,
    setpointsEnabled: () => settings?.current().setpoints?.enabled === true,
    // a locked machine's command and mode coils are refused before anything reaches the PLC
    guard: { command: (request) => commandLockRefusal(store(), plant(), request) },
  });
});

/** Every family of the station, in the order they start (they stop in reverse). */
export const FAMILIES: readonly Family[] = [
  PROJECT,
  {
    name: 'security',
    // after the project: the station's links are those of the plant in force
    register: (router, { log, store, options, project }) =>
      registerSecurity(router, {
        store: store(),
        log,
        announce: options.announce,
        clock: options.securityClock,
        dataDir: options.dataDir,
        connection: () => project?.plant()?.connection ?? null,
      }),
  },
  SETTINGS,
  PLC,
  {
    name: 'opcua-server',
    register: (router, { log, settings, plc, project, options }) =>
      settings && plc ? registerOpcuaServer(router, { log, dataDir: options.dataDir, settings, plc, project }) : NO_DISPOSABLE,
  },
  { name: 'station', register: (router, { log, store, options, project, plc }) => registerStation(router, { store: store(), dataDir: options.dataDir, log, project, plc }) },
  { name: 'alarms', register: (router, { log, store }) => registerAlarms(router, { store: store(), log }) },
  { name: 'locks', register: (router, { log, store, project }) => registerLocks(router, { store: store(), log, plant: plantOf(project) }) },
  { name: 'scada', register: (router, { log, project }) => registerScada(router, { log, connection: () => project?.plant()?.connection ?? null }) },
  { name: 'displays', register: (router, { log, project, options }) => registerDisplays(router, { dataDir: options.dataDir, log, host: options.host, project }) },
  {
    name: 'health',
    register: (router, { log, store, project, options }) =>
      registerHealth(router, { dataDir: options.dataDir, log, settings: { ...HEALTH_DEFAULTS, ...options.health }, store: store(), project: project ?? undefined, host: options.host }),
  },
  {
    name: 'info',
    register: (router, { log, project, options }) =>
      registerInfo(router, { dataDir: options.dataDir, log, project: project ?? undefined, projectFolders: options.projectFolders, host: options.host, quit: options.quit }),
  },
  {
    name: 'thin',
    register: (router, { log, store, project, options }) =>
      registerThin(router, { store: store(), log, dataDir: options.dataDir, pagesDir: options.pagesDir, project, clock: options.securityClock }),
  },
  {
    name: 'remote',
    register: (router, { log, store, project, options }) => registerRemote(router, { store: store(), log, dataDir: options.dataDir, project, times: options.remote, host: options.host }),
  },
];

/** The built back end. */
export interface Backend {
  readonly router: Router;
  readonly options: Readonly<BuildOptions>;
  /** the plant project in force, when the family list holds one */
  readonly project: ProjectFamily | null;
  /** the station's own settings, when the family list holds them */
  readonly settings: SettingsFamily | null;
  /** Asks a request in-process; resolves with the answer, never rejects. */
  call<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<ChannelAnswer<C>>;
  /** Asks a request as a given window would. */
  callAs<C extends RequestChannel>(ctx: CallContext, channel: C, ...args: RequestArgs<C>): Promise<ChannelAnswer<C>>;
  /** Adds something to stop with the back end (before the families stop). */
  add<T extends Disposable>(item: T): T;
  /** Stops every family in reverse order, then closes the store; idempotent. */
  dispose(): void;
}

/** Builds the back end: the router and every family, without opening a port. */
export function build(options: BuildOptions): Backend {
  const log: LogLine = options.log ?? ((line) => console.error(line));
  const frozen = Object.freeze({ ...options });
  const router = new Router(log);
  const families = new DisposableStore();
  let opened: { store: Store | null } | null = null;
  const store = (): Store | null => {
    opened ??= { store: tryOpenStore(frozen.dataDir, log) };
    return opened.store;
  };
  // the store closes after every family has stopped, whichever family opened it
  const closeStore = () => opened?.store?.dispose();
  const held: Held = { project: null, settings: null, plc: null };
  try {
    for (const family of options.families ?? FAMILIES) {
      const deps: BackendDeps = Object.freeze({ options: frozen, log, store, ...held });
      const made = families.add(family.register(router, deps));
      if (holds(family)) (held as Record<keyof Held, unknown>)[family.holds] = made;
    }
  } catch (err) {
    try {
      families.dispose();
    } finally {
      closeStore();
    }
    throw err;
  }
  const late = new DisposableStore();
  return {
    router,
    options: frozen,
    project: held.project,
    settings: held.settings,
    call: (channel, ...args) => router.call(channel, args, INTERNAL),
    callAs: (ctx, channel, ...args) => router.call(channel, args, ctx),
    add: (item) => late.add(item),
    dispose() {
      try {
        late.dispose();
      } finally {
        try {
          families.dispose();
        } finally {
          closeStore();
        }
      }
    },
  };
}
