// The `settings` family: the station's own settings (StationSettings) behind `quendrix:settings`,
// kept in the station database one row per setting and read over DEFAULT_SETTINGS; the photo
// folder (`quendrix:mediaInfo`, `quendrix:pickMediaFolder`). A patch is checked whole before
// anything is stored (R6: unknown keys refused), then stored in one write and the settings in
// force replaced by a frozen copy; the connection and display merge field by field, every other
// key replaces its stored value. A typed password is never stored or read back as it stands: the
// PLC link's is sealed (it must be sent to the PLC again), the OPC UA server user's hashed; a patch
// without one keeps the stored one. The family lends the project family the station's view of the
// connection, display and PLC link, and tells its listeners which settings changed.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { failure } from '../../common/answers';
import type { MediaFolderAnswer, OpcuaServerSettings, PhotoFolderInfo, StationSettings, StationSettingsAnswer } from '../../common/station-settings';
import { parseJsonText } from '../../common/json-text';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { CallContext, LogLine, Router } from '../router';
import type { ProjectFamily, StationView } from '../project/index';
import { hashPassword } from '../security/index';
import type { Store } from '../store/index';
import { SETTING_KEYS, checkPatch, type CheckedPatch } from './check';
import { DEFAULT_SETTINGS, deepFreeze } from './defaults';
import { SETTINGS_TEXT } from './errors';
import { photoFolderInfo } from './media';
import { KEY_BYTES, KEY_FILE, seal, stationKey, unseal } from '../seal/index';

export { DEFAULT_SETTINGS, OPCUA_SERVER_PORT } from './defaults';
export { SETTINGS_TEXT } from './errors';
export { KEY_FILE } from '../seal/index';
export { prefixSegments } from './media';

/** Rows of the secrets, beside the settings' own rows. */
const PLC_PASSWORD_ROW = 'plc.password';
const OPCUA_PASSWORD_ROW = 'opcuaServer.password';

/** The settings whose stored record is merged with a patch field by field. */
const MERGED_KEYS: ReadonlySet<string> = new Set(['connection', 'display']);
/** The settings laid over their defaults field by field at every read. */
const DEFAULTED_RECORDS = ['opcuaServer', 'setpoints', 'rules'] as const;

/** The OPC UA server's settings as the server runs them: with the hash of its user's password. */
export type OpcuaServerConfig = Readonly<OpcuaServerSettings> & { readonly passwordHash?: string };

/** What the family needs. */
export interface SettingsDeps {
  readonly store: Store | null;
  readonly dataDir: string;
  readonly log: LogLine;
  /** the project in force (the photo folder is found beside it, and folders are picked through its chooser) */
  readonly project: ProjectFamily | null;
}

/** The family as the rest of the back end sees it. */
export interface SettingsFamily extends Disposable {
  /** the settings in force, over the defaults, frozen; no password is in it */
  current(): Readonly<StationSettings>;
  /** the OPC UA server's settings with its user's password hash */
  opcuaServer(): OpcuaServerConfig;
  /** tells which settings a stored patch changed */
  onChanged(listener: (keys: ReadonlySet<string>) => void): Disposable;
  /** the folder the photographs are read from now; null when there is none */
  photoFolder(): Promise<string | null>;
  /** the browser switches of the station's windows, applied at the next window launch */
  windowSwitches(): string[];
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The settings in force: the stored ones over the defaults (records of the defaults field by field). */
function overDefaults(stored: StationSettings): Readonly<StationSettings> {
  const out: Rec = { ...DEFAULT_SETTINGS, ...stored };
  for (const key of DEFAULTED_RECORDS) out[key] = { ...DEFAULT_SETTINGS[key], ...stored[key] };
  return deepFreeze(structuredClone(out)) as StationSettings;
}

/** The switches a window is launched with: full screen and kiosk mode. */
export function windowSwitches(settings: Readonly<StationSettings>): string[] {
  const out: string[] = [];
  if (settings.fullscreen === true) out.push('--start-fullscreen');
  if (settings.kiosk === true) out.push('--kiosk');
  return out;
}

class Settings {
  /** what is stored, without defaults */
  private stored: StationSettings = {};
  private inForce: Readonly<StationSettings> = overDefaults({});
  private plcSealed: string | null = null;
  /** the PLC link's password opened from its seal, for the link alone; null when none is stored or it does not open */
  private plcPassword: string | null = null;
  private opcuaHash: string | null = null;
  private readonly listeners = new Set<(keys: ReadonlySet<string>) => void>();
  /** the station's sealing key, once read or made */
  private key: Buffer | null = null;
  /** patches run one after another: a password is hashed before its write */
  private queue: Promise<unknown> = Promise.resolve();
  private folder: Promise<PhotoFolderInfo> | null = null;

  constructor(private readonly deps: SettingsDeps) {
    this.readStored();
  }

  current(): Readonly<StationSettings> {
    return this.inForce;
  }

  opcuaServer(): OpcuaServerConfig {
    const settings = this.inForce.opcuaServer ?? {};
    return this.opcuaHash ? { ...settings, passwordHash: this.opcuaHash } : settings;
  }

  /** The station's connection, display and PLC link for the project family; the PLC password opened for the link. */
  view(): StationView {
    const s = this.inForce;
    const view: StationView = {};
    if (s.connection) view.connection = { ...s.connection };
    if (s.display) view.display = structuredClone(s.display) as Rec;
    if (s.plc) {
      view.plc = structuredClone(s.plc) as Rec;
      if (this.plcPassword !== null) view.plc.password = this.plcPassword;
    }
    return view;
  }

  onChanged(listener: (keys: ReadonlySet<string>) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** `quendrix:settings`: null reads; a record patches. */
  answer(patch: Rec | null): Promise<StationSettingsAnswer> | StationSettingsAnswer {
    if (patch === null) return structuredClone(this.inForce) as StationSettingsAnswer;
    const checked = checkPatch(patch);
    if ('error' in checked) return failure(checked.error);
    return this.serial(() => this.store(checked));
  }

  mediaInfo(): Promise<PhotoFolderInfo> {
    // each ask looks at the disk again (a chosen folder may have gone); the media route shares the answer
    this.folder = photoFolderInfo(this.deps.project?.current() ?? null, this.inForce.mediaFolder ?? '');
    return this.folder;
  }

  async photoFolder(): Promise<string | null> {
    this.folder ??= photoFolderInfo(this.deps.project?.current() ?? null, this.inForce.mediaFolder ?? '');
    return (await this.folder).folder ?? null;
  }

  /** Forgets the photo folder found, so the next ask looks again (another project, another choice). */
  forgetFolder(): void {
    this.folder = null;
  }

  /** `quendrix:pickMediaFolder`: the person picks a folder in the window, which is stored as the chosen one. */
  async pickMediaFolder(ctx: CallContext): Promise<MediaFolderAnswer> {
    const project = this.deps.project;
    if (!project) return failure(SETTINGS_TEXT.pickUnavailable);
    const start = this.inForce.mediaFolder || (await this.photoFolder());
    const picked = await project.pickFolder(ctx, start);
    if ('canceled' in picked) return { ok: false, canceled: true };
    if ('unavailable' in picked) return failure(SETTINGS_TEXT.pickUnavailable);
    const folder = resolve(picked.path);
    const isDirectory = await stat(folder).then((s) => s.isDirectory(), () => false);
    if (!isDirectory) return failure(SETTINGS_TEXT.notAFolder);
    const answer = await this.serial(() => this.store({ settings: { mediaFolder: folder } }));
    return answer.ok === false ? answer : { ok: true, folder };
  }

  dispose(): void {
    this.listeners.clear();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Stores a checked patch in one write; the settings in force change only once it is on disk. */
  private async store(patch: CheckedPatch): Promise<StationSettingsAnswer> {
    const store = this.deps.store;
    if (!store) return failure(SETTINGS_TEXT.notStored);
    const next: StationSettings = { ...this.stored };
    const rows: [string, string][] = [];
    for (const [key, value] of Object.entries(patch.settings) as [keyof StationSettings, unknown][]) {
      const merged = MERGED_KEYS.has(key) && isRecord(this.stored[key]) ? { ...(this.stored[key] as Rec), ...(value as Rec) } : value;
      (next as Rec)[key] = merged;
      rows.push([key, JSON.stringify(merged)]);
    }
    let plcSealed = this.plcSealed;
    let opcuaHash = this.opcuaHash;
    try {
      if (patch.plcPassword !== undefined) {
        this.key ??= await stationKey(this.deps.dataDir);
        rows.push([PLC_PASSWORD_ROW, (plcSealed = seal(this.key, patch.plcPassword, PLC_PASSWORD_ROW))]);
      }
      if (patch.opcuaPassword !== undefined) rows.push([OPCUA_PASSWORD_ROW, (opcuaHash = await hashPassword(patch.opcuaPassword))]);
      await store.write((db) => {
        const upsert = db.prepare('INSERT INTO station_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
        for (const [key, value] of rows) upsert.run(key, value);
      });
    } catch (error) {
      // never the error itself: it may quote what was being written
      this.deps.log(`settings: the station's settings could not be stored (${error instanceof Error ? error.name : 'error'}).`);
      return failure(SETTINGS_TEXT.notStored);
    }
    this.stored = next;
    this.inForce = overDefaults(next);
    this.plcSealed = plcSealed;
    if (patch.plcPassword !== undefined) this.plcPassword = patch.plcPassword;
    this.opcuaHash = opcuaHash;
    const keys = new Set<string>(Object.keys(patch.settings));
    if (patch.plcPassword !== undefined) keys.add('plc');
    if (patch.opcuaPassword !== undefined) keys.add('opcuaServer');
    if (keys.has('mediaFolder')) this.forgetFolder();
    for (const listener of [...this.listeners]) {
      try {
        listener(keys);
      } catch (error) {
        this.deps.log(`settings: a listener for changed settings failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
    return { ok: true };
  }

  /** Reads the stored rows once at start; a row that does not pass the check is left out and named in the log. */
  private readStored(): void {
    const store = this.deps.store;
    if (!store) return;
    let rows: { key: string; value: string }[];
    try {
      rows = store.read(() => store.statement<{ key: string; value: string }>('SELECT key, value FROM station_settings').all());
    } catch (error) {
      this.deps.log(`settings: the stored settings could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const stored: StationSettings = {};
    for (const { key, value } of rows) {
      if (key === PLC_PASSWORD_ROW) this.plcSealed = value;
      else if (key === OPCUA_PASSWORD_ROW) this.opcuaHash = value;
      else if (SETTING_KEYS.has(key)) {
        let parsed: unknown;
        try {
          parsed = parseJsonText(value);
        } catch {
          parsed = undefined;
        }
        const checked = checkPatch({ [key]: parsed }, true);
        if ('error' in checked) this.deps.log(`settings: the stored setting "${key.slice(0, 40)}" was left out: ${checked.error}`);
        else Object.assign(stored, checked.settings);
      }
    }
    this.stored = stored;
    this.inForce = overDefaults(stored);
    if (this.plcSealed) this.plcPassword = this.openSealed(this.plcSealed);
  }

  /** Opens the stored PLC password with the station's key (read once at start); null when it does not open. */
  private openSealed(sealed: string): string | null {
    try {
      const key = readFileSync(join(this.deps.dataDir, KEY_FILE));
      if (key.length !== KEY_BYTES) return null;
      this.key = key;
      const opened = unseal(key, sealed, PLC_PASSWORD_ROW);
      if (opened === null) this.deps.log('settings: the stored PLC password does not open with this station’s key; type it again in Connection settings.');
      return opened;
    } catch {
      this.deps.log('settings: the stored PLC password could not be opened (the station key is missing); type it again in Connection settings.');
      return null;
    }
  }
}

/** Registers the family's channels and lends the project family the station's view; the answer stops both. */
export function register(router: Router, deps: SettingsDeps): SettingsFamily {
  const settings = new Settings(deps);
  const store = new DisposableStore();
  store.add(router.handle('quendrix:settings', ([patch]) => settings.answer(patch)));
  store.add(router.handle('quendrix:mediaInfo', () => settings.mediaInfo()));
  store.add(router.handle('quendrix:pickMediaFolder', (_args, ctx) => settings.pickMediaFolder(ctx)));
  if (deps.project) {
    const project = deps.project;
    store.add(project.useStation(() => settings.view(), (listener) => settings.onChanged(listener)));
    store.add(project.onPlantChanged(() => settings.forgetFolder()));
  }
  store.add(toDisposable(() => settings.dispose()));
  return {
    current: () => settings.current(),
    opcuaServer: () => settings.opcuaServer(),
    onChanged: (listener) => settings.onChanged(listener),
    photoFolder: () => settings.photoFolder(),
    windowSwitches: () => windowSwitches(settings.current()),
    dispose: () => store.dispose(),
  };
}
