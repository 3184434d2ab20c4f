// The station's data folder at start-up: made when missing, one folder at a time, and tried with a
// small write, so that a folder the station cannot use stops the start with one sentence instead
// of failing later in a store. Node's own recursive mkdir never returns on a path such as one under
// /proc (where every new folder answers "not found"), so the folders are made here one by one.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The sentences of the data folder check; functions take the folder's path. */
export const DATA_FOLDER_TEXT = {
  isFile: (dir: string) => `The data folder ${dir} cannot be used: it, or a folder above it, is a file.`,
  noPermission: (dir: string) => `The data folder ${dir} cannot be created: no permission to write there.`,
  notAllowed: (dir: string) => `The data folder ${dir} cannot be created: the system does not allow a folder there.`,
  notWritable: (dir: string) => `The data folder ${dir} cannot be used: the station cannot write in it.`,
} as const;

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/** Makes one folder whose parent exists; answers a sentence when it cannot be made. */
function makeOne(path: string, dir: string): string | null {
  try {
    mkdirSync(path);
    return null;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EEXIST') {
      try {
        return statSync(path).isDirectory() ? null : DATA_FOLDER_TEXT.isFile(dir);
      } catch {
        return DATA_FOLDER_TEXT.notAllowed(dir);
      }
    }
    if (code === 'ENOTDIR') return DATA_FOLDER_TEXT.isFile(dir);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return DATA_FOLDER_TEXT.noPermission(dir);
    return DATA_FOLDER_TEXT.notAllowed(dir);
  }
}

/** The folders from the first missing one down to `dir` itself, top first. */
function missingChain(dir: string): string[] | string {
  const chain: string[] = [];
  for (let path = dir; ; path = dirname(path)) {
    try {
      if (statSync(path).isDirectory()) return chain.reverse();
      return DATA_FOLDER_TEXT.isFile(dir);
    } catch (err) {
      if (codeOf(err) === 'ENOTDIR') return DATA_FOLDER_TEXT.isFile(dir);
      if (codeOf(err) !== 'ENOENT') return DATA_FOLDER_TEXT.notAllowed(dir);
    }
    chain.push(path);
    if (dirname(path) === path) return DATA_FOLDER_TEXT.notAllowed(dir);
  }
}

/**
 * Makes the data folder when missing and checks that the station can write in it. Answers null
 * when it can be used, else the sentence that says why not.
 */
export function prepareDataFolder(folder: string): string | null {
  const dir = resolve(folder);
  const chain = missingChain(dir);
  if (typeof chain === 'string') return chain;
  for (const path of chain) {
    const problem = makeOne(path, dir);
    if (problem) return problem;
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch {
    return DATA_FOLDER_TEXT.notWritable(dir);
  }
  try {
    rmSync(probe, { force: true });
  } catch {
    // a probe left behind does no harm
  }
  return null;
}
