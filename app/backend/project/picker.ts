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

/** Chooses a project file (or, as a folder picker, a folder) for a window. */
export type FilePicker = (windowId: string, startFolder: string | null) => Promise<PickResult>;

/** A system chooser: its program and how to ask it for one project file, or for one folder. */
interface SystemChooser {
  program: string;
  args(startFolder: string | null): string[];
  folderArgs(startFolder: string | null): string[];
}

const slashed = (folder: string) => (folder.endsWith('/') ? folder : `${folder}/`);

const CHOOSERS: readonly (Omit<SystemChooser, 'program'> & { name: string })[] = [
  {
    name: 'zenity',
    args: (folder) => [
      '--file-selection',
      '--title=Open project',
      '--file-filter=Plant projects | *.hmiproj *.HMIPROJ *.hmi *.HMI *.json *.JSON',
      ...(folder ? [`--filename=${slashed(folder)}`] : []),
    ],
    folderArgs: (folder) => ['--file-selection', '--directory', '--title=Photo folder', ...(folder ? [`--filename=${slashed(folder)}`] : [])],
  },
  {
    name: 'kdialog',
    args: (folder) => ['--title', 'Open project', '--getopenfilename', folder ?? '.', '*.hmiproj *.hmi *.json|Plant projects'],
    folderArgs: (folder) => ['--title', 'Photo folder', '--getexistingdirectory', folder ?? '.'],
  },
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
    if (program) return { program, args: chooser.args, folderArgs: chooser.folderArgs };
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

/** The box drawn in the window to choose the photo folder when there is no system chooser. */
export function folderBox(startFolder: string | null) {
  return {
    type: 'question' as const,
    title: 'Photo folder',
    message: 'Type the full path of the folder that holds the machine photographs.',
    buttons: ['Choose', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
    input: { label: 'Folder', value: startFolder ?? '', maxLength: 1024 },
  };
}

/** Makes the family's file and folder pickers; its Disposable ends a system chooser still open. */
export function makeFilePicker(boxes: WindowBoxes, chooser: SystemChooser | null): { pick: FilePicker; pickFolder: FilePicker } & Disposable {
  const running = new Set<ChildProcess>();
  const viaSystem = (args: string[]) =>
    new Promise<PickResult>((settle) => {
      const child = execFile(args[0]!, args.slice(1), { encoding: 'utf8', windowsHide: true }, (error, stdout) => {
        running.delete(child);
        const path = String(stdout ?? '').replace(/\r?\n$/, '');
        // the chooser answers 1 when the person closes it; any other failure counts as no choice too
        settle(!error && path ? { path } : { canceled: true });
      });
      running.add(child);
    });
  const viaBox = async (windowId: string, box: ReturnType<typeof pathBox> | ReturnType<typeof folderBox>): Promise<PickResult> => {
    if (!boxes.canAsk(windowId)) return { unavailable: true };
    const answer = await boxes.ask(windowId, box);
    const typed = answer?.response === 0 ? (answer.value ?? '').trim() : '';
    return typed ? { path: typed } : { canceled: true };
  };
  return {
    pick: (windowId, startFolder) => (chooser ? viaSystem([chooser.program, ...chooser.args(startFolder)]) : viaBox(windowId, pathBox(startFolder))),
    pickFolder: (windowId, startFolder) => (chooser ? viaSystem([chooser.program, ...chooser.folderArgs(startFolder)]) : viaBox(windowId, folderBox(startFolder))),
    dispose() {
      for (const child of running) child.kill();
      running.clear();
    },
  };
}
