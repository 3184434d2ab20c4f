// The top-level `info` and `quit`: what this station is and where its files are (About, the
// welcome screen's hint), and the request that ends the station.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { failure, NOT_OFFERED } from '../../common/answers';
import type { StationInfo } from '../../common/station-settings';
import { DisposableStore, type Disposable } from '../../shared/disposable';
import type { HostSlot } from '../host';
import type { LogLine, Router } from '../router';

/** What the family needs. */
export interface InfoDeps {
  readonly dataDir: string;
  readonly log: LogLine;
  /** the project in force */
  readonly project?: { current(): { path: string } | null };
  /** the folders where a project file opens on its own at start */
  readonly projectFolders?: readonly string[];
  readonly host?: HostSlot;
  /** ends the station (its windows and its process); absent where nothing may end it */
  readonly quit?: () => void;
}

/** The folders looked in, upward from this module, for the station's package file. */
function packageCandidates(): string[] {
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  const found: string[] = [];
  let dir = here;
  for (let i = 0; i < 5; i++) {
    found.push(join(dir, 'package.json'));
    dir = dirname(dir);
  }
  return found;
}

/** The station's version, from its package file; "unknown" when none is found. */
export async function stationVersion(candidates = packageCandidates()): Promise<string> {
  for (const path of candidates) {
    try {
      const record = JSON.parse(await readFile(path, 'utf8')) as { name?: unknown; version?: unknown };
      if (record.name === 'quendrix' && typeof record.version === 'string') return record.version;
    } catch {
      // not this folder
    }
  }
  return 'unknown';
}

/** Registers `quendrix:info` and `quendrix:quit`. */
export function register(router: Router, deps: InfoDeps): Disposable {
  const store = new DisposableStore();
  let version: Promise<string> | null = null;
  store.add(
    router.handle('quendrix:info', async (): Promise<StationInfo> => {
      version ??= stationVersion();
      const held = deps.project?.current() ?? null;
      const engine = deps.host?.get()?.engine() ?? null;
      return {
        ok: true,
        version: await version,
        ...(held ? { projectPath: held.path, mediaDir: dirname(held.path) } : {}),
        userData: deps.dataDir,
        shell: { name: 'Node.js', version: process.versions.node },
        ...(engine ? { engine: { ...engine } } : {}),
        projectFolders: [...(deps.projectFolders ?? [])],
      };
    }),
  );
  store.add(
    router.handle('quendrix:quit', () => {
      const quit = deps.quit;
      if (!quit) return failure(NOT_OFFERED);
      // answered first, so the window hears it before the station closes it
      setImmediate(() => {
        deps.log('station: quit was asked for');
        quit();
      });
      return { ok: true };
    }),
  );
  return store;
}
