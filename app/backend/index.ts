// The station back end without its servers: `build` makes the router and every family, opens no
// port and starts no window, so tests reach every channel in-process. The families are listed
// once, in FAMILIES; a new family adds one line there.
import { DisposableStore, type Disposable } from '../common/disposable';
import type { ChannelAnswer, RequestArgs, RequestChannel } from '../common/channels';
import { INTERNAL, Router, type CallContext, type LogLine } from './router';
import { lockGuard, register as registerPlcLinks, registerPlc } from './plc/index';
import { registerStation } from './station/index';
import { registerAlarms } from './alarms/index';
import { registerLocks } from './locks/index';
import { projectOf, registerProject, type PlcAddress } from './project/index';
import { registerScada } from './scada/index';
import { registerSecurity, type SecurityClock } from './security/index';
import { registerThin } from './thin/index';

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
  /** the families to build; defaults to FAMILIES (tests pass their own list) */
  families?: readonly Family[];
}

/** What every family gets besides the router. */
export interface BackendDeps {
  readonly options: Readonly<BuildOptions>;
  readonly log: LogLine;
}

/** One back-end family: registers its channels and returns what stops it. */
export interface Family {
  readonly name: string;
  register(router: Router, deps: BackendDeps): Disposable;
}

/** Every family of the station, in the order they start (they stop in reverse). */
export const FAMILIES: readonly Family[] = [
  { name: 'security', register: registerSecurity },
  { name: 'project', register: registerProject },
  { name: 'plc', register: (router, deps) => plcOnProject(router, deps) },
  { name: 'station', register: registerStation },
  { name: 'alarms', register: registerAlarms },
  { name: 'locks', register: registerLocks },
  { name: 'scada', register: registerScada },
  { name: 'thin', register: registerThin },
];

/** The PLC links run on the project family's plant when it is built, else on the start file. */
function plcOnProject(router: Router, deps: BackendDeps): Disposable {
  const project = projectOf(router);
  if (!project) return registerPlc(router, deps);
  return registerPlcLinks(router, {
    log: deps.log,
    plant: () => project.plant(),
    onPlantChanged: (listener) => project.onPlantChanged(listener),
    guard: lockGuard(deps.options.dataDir, () => project.plant(), deps.log),
  });
}

/** The built back end. */
export interface Backend {
  readonly router: Router;
  readonly options: Readonly<BuildOptions>;
  /** Asks a request in-process; resolves with the answer, never rejects. */
  call<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<ChannelAnswer<C>>;
  /** Asks a request as a given window would. */
  callAs<C extends RequestChannel>(ctx: CallContext, channel: C, ...args: RequestArgs<C>): Promise<ChannelAnswer<C>>;
  /** Adds something to stop with the back end (before the families stop). */
  add<T extends Disposable>(item: T): T;
  /** Stops every family in reverse order; idempotent. */
  dispose(): void;
}

/** Builds the back end: the router and every family, without opening a port. */
export function build(options: BuildOptions): Backend {
  const log: LogLine = options.log ?? ((line) => console.error(line));
  const frozen = Object.freeze({ ...options });
  const router = new Router(log);
  const store = new DisposableStore();
  const deps: BackendDeps = Object.freeze({ options: frozen, log });
  try {
    for (const family of options.families ?? FAMILIES) store.add(family.register(router, deps));
  } catch (err) {
    store.dispose();
    throw err;
  }
  const late = new DisposableStore();
  return {
    router,
    options: frozen,
    call: (channel, ...args) => router.call(channel, args, INTERNAL),
    callAs: (ctx, channel, ...args) => router.call(channel, args, ctx),
    add: (item) => late.add(item),
    dispose() {
      try {
        late.dispose();
      } finally {
        store.dispose();
      }
    },
  };
}
