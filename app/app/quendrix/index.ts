// The station page's shell script: publishes `Quendrix`, starts the page in the main window or a
// follower window, asks the back end for the project and hands it to the runtime, and owns the
// welcome screen, the drop of a project file, the SCADA-server sign-in, the toast, the Escape
// key, the docking into the runtime's header and the out-of-service hook.
// The only file that assigns the global.
import { startDocking } from './dock';
import { wireDrop } from './drop';
import { onEscape } from './keys';
import { signIn, wireSignIn } from './login';
import { loadFollowerProject, loadProject, openProjectDialog, reload } from './start';
import { bridge, displaySlot, shell } from './state';

/** The page global `Quendrix`. */
export interface QuendrixApi {
  /** opens the sign-in to the SCADA server */
  signIn(): void;
  /** opens the kept project's file again, or the file chooser when none is kept */
  reload(): Promise<void>;
}

export const Quendrix: QuendrixApi = { signIn, reload };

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

function startMain(): void {
  document.getElementById('qx-open')?.addEventListener('click', () => void openProjectDialog());
  wireSignIn();
  document.getElementById('qx-about-close')?.addEventListener('click', () => {
    const about = document.getElementById('qx-about');
    if (about) about.hidden = true;
  });
  wireDrop();
  bridge()?.onCommand((command) => {
    switch (command) {
      case 'reload':
        void reload();
        return;
      case 'sign-in':
        signIn();
        return;
      default:
        return;
    }
  });
  startDocking();
  void loadProject();
}

function start(): void {
  if (displaySlot() >= 1) startFollower();
  else startMain();
}

(globalThis as { Quendrix?: QuendrixApi }).Quendrix = Quendrix;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
document.addEventListener('keydown', onEscape);
void bridge()
  ?.info()
  .then(
    (info) => {
      const internet = isRecord(info) ? info.internet : undefined;
      if (isRecord(internet) && typeof internet.phoneApp === 'string' && internet.phoneApp) shell.phoneApp = internet.phoneApp;
    },
    () => {},
  );
