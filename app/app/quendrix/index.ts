// The station page's shell script: publishes `Quendrix`, starts the page in the main window or a
// follower window, asks the back end for the project and hands it to the runtime, and owns the
// welcome screen, the drop of a project file, the SCADA-server sign-in, the menu commands, the
// station-alarm strip, station diagnostics, about, remote monitoring, multiple displays, the
// toast, the Escape key, the docking into the runtime's header and the out-of-service hook.
// The only file that assigns the global.
import { wireAbout } from './about';
import { startDocking } from './dock';
import { wireDiagnostics } from './diagnostics';
import { openDisplays, wireDisplays } from './displays';
import { wireDrop } from './drop';
import { onEscape } from './keys';
import { signIn, wireSignIn } from './login';
import { dispatchMenuCommand, openReports } from './menu';
import { wireRemote } from './remote';
import { openConnection, wireConnection } from './connection';
import { wireDisplaySettings } from './display-settings';
import { wireMedia } from './media';
import { loadFollowerProject, loadProject, openProjectDialog, reload, showProjectPlaces } from './start';
import { wireStationAlarms } from './station-alarms';
import { bridge, displaySlot, shell } from './state';

/** The page global `Quendrix`. */
export interface QuendrixApi {
  /** opens the sign-in to the SCADA server */
  signIn(): void;
  /** opens the kept project's file again, or the file chooser when none is kept */
  reload(): Promise<void>;
  /** opens connection settings */
  openConnection(): Promise<void>;
  /** opens multiple displays ("Open a project first" without a project) */
  openDisplays(): Promise<void>;
  /** opens reports and alerts ("Open a project first" without a project) */
  openReports(): void;
}

export const Quendrix: QuendrixApi = { signIn, reload, openConnection, openDisplays, openReports };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function startFollower(): void {
  document.body.classList.add('qx-follower');
  wireSignIn();
  bridge()?.onCommand((command) => {
    if (command === 'display-reload') void loadFollowerProject();
  });
  void loadFollowerProject();
}

/** The main window's start, in its order; dialogs this station does not have yet have nothing to wire. */
function startMain(): void {
  document.getElementById('qx-open')?.addEventListener('click', () => void openProjectDialog());
  wireSignIn();
  wireConnection();
  wireAbout();
  wireDisplaySettings();
  wireMedia();
  wireRemote();
  wireDisplays();
  wireDrop();
  bridge()?.onCommand(dispatchMenuCommand);
  wireStationAlarms();
  wireDiagnostics();
  startDocking();
  void loadProject();
}

function start(): void {
  if (displaySlot() >= 1) startFollower();
  else startMain();
}

/** What the station's `info` tells the page at start: the phone app's base and where a project opens on its own. */
function takeInfo(info: unknown): void {
  if (!isRecord(info)) return;
  const internet = info.internet;
  if (isRecord(internet) && typeof internet.phoneApp === 'string' && internet.phoneApp) shell.phoneApp = internet.phoneApp;
  if (Array.isArray(info.projectFolders)) {
    const folders = info.projectFolders.filter((f): f is string => typeof f === 'string' && f !== '');
    const show = () => showProjectPlaces(folders);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show, { once: true });
    else show();
  }
}

(globalThis as { Quendrix?: QuendrixApi }).Quendrix = Quendrix;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
document.addEventListener('keydown', onEscape);
void bridge()
  ?.info()
  .then(takeInfo, () => {});
