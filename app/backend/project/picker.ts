// The file chooser behind `openDialog`: the system's own chooser when one is installed and a
// display is there to show it on, else a box drawn in the asking window in which the person
// types the file's path.
import { execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import type { Disposable } from '../../shared/disposable';
import type { WindowBoxes } from './boxes';

/** The person's choice: a path, a cancel, or why no chooser could be shown. */
export type PickResult = { path: string } | { canceled: true } | { unavailable: true };

/** Chooses a project file for a window. */
export type FilePicker = (windowId: string, startFolder: string | null) => Promise<PickResult>;

/** A system chooser: its program and how to ask it for one project file. */
interface SystemChooser {
  program: string;
  args(startFolder: string | null): string[];
}

const CHOOSERS: readonly { name: string; args(startFolder: string | null): string[] }[] = [
  {
    name: 'zenity',
    args: (folder) => [
      '--file-selection',
      '--title=Open project',
      '--file-filter=Plant projects | *.hmiproj *.HMIPROJ *.hmi *.HMI *.json *.JSON',
      ...(folder ? [`--filename=${folder.endsWith('/') ? folder : `${folder}/`}`] : []),
    ],
  },
  { name: 'kdialog', args: (folder) => ['--title', 'Open project', '--getopenfilename', folder ?? '.', '*.hmiproj *.hmi *.json|Plant projects'] },
];

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The system chooser of this PC, or null where there is none or no display to show it on. */
export function findSystemChooser(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): SystemChooser | null {
  if (platform !== 'linux' && platform !== 'freebsd') return null;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  for (const chooser of CHOOSERS) {
    const program = onPath(chooser.name, env);
    if (program) return { program, args: chooser.args };
  }
  return null;
}

/** The box drawn in the window when there is no system chooser. */
export function pathBox(startFolder: string | null) {
  return {
    type: 'question' as const,
    title: 'Open project',
    message: 'Type the full path of the plant project file (.hmiproj, .hmi or .json).',
    buttons: ['Open', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
    // the field starts in the folder of the project in force, so only the file name is left to type
    input: { label: 'Project file', value: startFolder ? (startFolder.endsWith(sep) ? startFolder : startFolder + sep) : '', maxLength: 1024 },
  };
}

/** Makes the family's file picker; its Disposable ends a system chooser still open. */
export function makeFilePicker(boxes: WindowBoxes, chooser: SystemChooser | null): { pick: FilePicker } & Disposable {
  const running = new Set<ChildProcess>();
  const viaSystem = (system: SystemChooser, startFolder: string | null) =>
    new Promise<PickResult>((settle) => {
      const child = execFile(system.program, system.args(startFolder), { encoding: 'utf8', windowsHide: true }, (error, stdout) => {
        running.delete(child);
        const path = String(stdout ?? '').replace(/\r?\n$/, '');
        // the chooser answers 1 when the person closes it; any other failure counts as no choice too
        settle(!error && path ? { path } : { canceled: true });
      });
      running.add(child);
    });
  return {
    async pick(windowId, startFolder) {
      if (chooser) return viaSystem(chooser, startFolder);
      if (!boxes.canAsk(windowId)) return { unavailable: true };
      const answer = await boxes.ask(windowId, pathBox(startFolder));
      const typed = answer?.response === 0 ? (answer.value ?? '').trim() : '';
      return typed ? { path: typed } : { canceled: true };
    },
    dispose() {
      for (const child of running) child.kill();
      running.clear();
    },
  };
}
