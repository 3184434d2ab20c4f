// A project file dropped onto the main window. The browser gives no path for a dropped file, so
// its contents go to the station, which keeps a copy in its data folder and names the copy's
// path; that path is then opened like any project file.
import { applyProject } from './start';
import { bridge } from './state';
import { toast } from './toast';

const PROJECT_FILE = /\.(hmi|hmiproj|json)$/i;

/** Whether a file name is a plant project's (.hmi, .hmiproj or .json, any letter case). */
export function isProjectFileName(name: string): boolean {
  return PROJECT_FILE.test(name);
}

/** Hands a dropped file's contents to the station; answers the copy's path, or a sentence. */
export async function pathOfDroppedFile(file: File): Promise<{ path: string } | { error: string }> {
  try {
    const response = await fetch(`drop?name=${encodeURIComponent(file.name)}`, {
      method: 'POST',
      body: file,
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const answer = (await response.json()) as { ok?: boolean; path?: unknown; error?: unknown };
    if (answer.ok && typeof answer.path === 'string') return { path: answer.path };
    return { error: typeof answer.error === 'string' && answer.error ? answer.error : 'Could not open that file' };
  } catch {
    return { error: 'Could not open that file' };
  }
}

/** Opens the first dropped file when it is a project file. */
export async function openDropped(files: ArrayLike<File> | null | undefined): Promise<void> {
  const file = files && files.length > 0 ? files[0] : undefined;
  if (!file) return;
  if (!isProjectFileName(file.name)) {
    toast('That is not an HMI project file', true);
    return;
  }
  const b = bridge();
  if (!b) return;
  const kept = await pathOfDroppedFile(file);
  if ('error' in kept) {
    toast(kept.error, true);
    return;
  }
  const answer = await b.openPath(kept.path);
  if (!answer?.ok) {
    toast(answer?.error || 'Could not open that file', true);
    return;
  }
  if (applyProject(answer)) toast(`Opened ${file.name}`);
}

/** Makes the whole window a drop target for project files (main window only). */
export function wireDrop(): void {
  window.addEventListener('dragover', (event) => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('drop', (event) => {
    event.preventDefault();
    void openDropped(event.dataTransfer?.files);
  });
}
