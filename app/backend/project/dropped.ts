// A project file dropped onto a window has no path in a browser: the page sends its contents, and
// the station keeps them as a copy in its data folder, which is then opened like any project file.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_TEXT } from './errors';
import { MAX_PROJECT_BYTES, hasProjectExtension, parseProject } from './read';

/** The folder of the data folder that holds dropped projects. */
export const DROPPED_FOLDER = 'dropped';

/**
 * The base name a dropped file is kept under: the name's last segment, with every character
 * that is not a letter, digit, blank, dot, hyphen or underscore made an underscore, and no
 * leading dots. Null when nothing usable is left or the name has no project file ending.
 */
export function droppedName(name: string): string | null {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[^\p{L}\p{N} ._-]/gu, '_').replace(/^[.\s]+/, '').slice(-120);
  if (!clean || !hasProjectExtension(clean)) return null;
  return clean;
}

function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/** What keeping a dropped file gives: the copy's full path, or a sentence for the person. */
export type KeepResult = { ok: true; path: string } | { ok: false; error: string };

/**
 * Keeps a dropped project's contents under the data folder; the copy never overwrites an earlier
 * one. Contents that are not a plant project are refused with the sentence of opening them.
 */
export async function keepDroppedCopy(dataDir: string, name: string, contents: Uint8Array, now = new Date()): Promise<KeepResult> {
  const base = droppedName(name);
  if (!base) return { ok: false, error: PROJECT_TEXT.wrongType };
  if (contents.byteLength > MAX_PROJECT_BYTES) return { ok: false, error: PROJECT_TEXT.tooLarge(base) };
  // a file that is no project is refused under the name the person dropped, and never kept
  const read = parseProject(new TextDecoder().decode(contents), base);
  if (!read.ok) return read;
  const folder = join(dataDir, DROPPED_FOLDER);
  const path = join(folder, `${stamp(now)}-${randomBytes(3).toString('hex')}-${base}`);
  try {
    await mkdir(folder, { recursive: true });
    // written whole under a temporary name first, so a reader never sees half a copy
    const partial = `${path}.partial`;
    await writeFile(partial, contents, { flag: 'wx' });
    await rename(partial, path);
    return { ok: true, path };
  } catch {
    return { ok: false, error: PROJECT_TEXT.noCopy };
  }
}
