// The `opcua-server` family: the station's own read-only OPC UA server, started, stopped or
// started again whenever its settings or the plant change (one change at a time, in order), and
// `opcua-server:status` with the stored settings (never the password), whether it runs, where and
// with how many clients. While it runs it keeps the PLC links going, so the plant is served with no
// window open.
import { join } from 'node:path';
import type { OpcuaServerStatus } from '../../common/station-settings';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { LogLine, Router } from '../router';
import type { PlcFamilyHandle } from '../plc/index';
import type { ProjectFamily } from '../project/index';
import { OPCUA_SERVER_PORT, type SettingsFamily } from '../settings/index';
import { startServer, type RunningServer, type ServerConfig } from './server';

/** The folder of the server's certificate stores below the data folder (beside the OPC UA client's `opcua/pki`). */
export const PKI_FOLDER = join('opcua', 'server');

/** What the family needs. */
export interface OpcuaServerDeps {
  readonly log: LogLine;
  readonly dataDir: string;
  readonly settings: SettingsFamily;
  readonly plc: PlcFamilyHandle;
  readonly project: ProjectFamily | null;
}

/** The server's configuration from the settings; null while it is off. */
function configOf(settings: SettingsFamily): ServerConfig | null {
  const s = settings.opcuaServer();
  if (s.enabled !== true) return null;
  return {
    port: typeof s.port === 'number' ? s.port : OPCUA_SERVER_PORT,
    // only an explicit true opens anonymous access
    anonymous: s.anonymous === true,
    secureOnly: s.secureOnly === true,
    username: typeof s.username === 'string' ? s.username : '',
    passwordHash: s.passwordHash ?? null,
  };
}

class OpcuaServerFamily implements Disposable {
  private running: { server: RunningServer; key: string; watch: Disposable } | null = null;
  /** changes run one after another, so the last one asked is the one in force */
  private chain: Promise<void> = Promise.resolve();
  /** counts plant changes: a new plant means a new address space */
  private plantVersion = 0;
  private disposed = false;

  constructor(private readonly deps: OpcuaServerDeps) {}

  /** Brings the server in line with the settings and the plant. */
  apply(): Promise<void> {
    this.chain = this.chain.then(() => this.bringInLine());
    return this.chain;
  }

  plantChanged(): void {
    this.plantVersion++;
    void this.apply();
  }

  status(): OpcuaServerStatus {
    const { passwordHash: _hash, ...settings } = this.deps.settings.opcuaServer();
    const running = this.running;
    // outside writes of setpoints are not offered by this station's server: it is read only
    const status: OpcuaServerStatus = { ok: true, settings: { ...settings, writes: false, writable: [] }, running: running !== null, sessions: running ? running.server.sessions() : 0 };
    if (running) status.endpoint = running.server.endpoint;
    return status;
  }

  dispose(): void {
    this.disposed = true;
    void this.apply();
  }

  private async bringInLine(): Promise<void> {
    const config = this.disposed ? null : configOf(this.deps.settings);
    const plant = this.deps.project?.plant() ?? null;
    const key = config && plant ? JSON.stringify([config, this.plantVersion]) : null;
    if (this.running && this.running.key === key) return;
    if (this.running) {
      const { server, watch } = this.running;
      this.running = null;
      watch.dispose();
      await server.stop().catch((error: unknown) => this.deps.log(`opcua: the OPC UA server did not stop cleanly: ${String(error)}`));
      this.deps.log('opcua: the OPC UA server stopped.');
    }
    if (!config || !key || !plant) return;
    const watch = this.deps.plc.hold();
    try {
      const server = await startServer(config, { tags: plant.tags, picture: () => this.deps.plc.live() }, join(this.deps.dataDir, PKI_FOLDER));
      this.running = { server, key, watch };
      this.deps.log(`opcua: the OPC UA server runs at ${server.endpoint}`);
    } catch (error) {
      watch.dispose();
      this.deps.log(`opcua: the OPC UA server could not start on port ${config.port}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Registers `opcua-server:status` and starts the server when the settings say so. */
export function register(router: Router, deps: OpcuaServerDeps): Disposable {
  const family = new OpcuaServerFamily(deps);
  const store = new DisposableStore();
  store.add(router.handle('opcua-server:status', () => family.status()));
  store.add(
    deps.settings.onChanged((keys) => {
      if (keys.has('opcuaServer')) void family.apply();
    }),
  );
  if (deps.project) store.add(deps.project.onPlantChanged(() => family.plantChanged()));
  store.add(toDisposable(() => family.dispose()));
  void family.apply();
  return store;
}
