// Where the station reads its machine photographs from: the folder chosen on this station while it
// is there; else found automatically beside the project file (its media prefix folder, then the
// project's own folder), the first that holds a photograph the project shows. Also which of the
// photographs the project's machines want are missing there.
import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { PhotoFolderInfo } from '../../common/station-settings';
import { projectPhotos } from '../../shared/photo-sets';

/** The project a photo folder is found for: its file and its record. */
export interface PhotoProject {
  path: string;
  project: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function namesIn(folder: string): Promise<Set<string>> {
  try {
    return new Set(await readdir(folder));
  } catch {
    return new Set();
  }
}

/** The project's media prefix as folder segments below its file's folder; [] for none, a web address or one that leaves the folder. */
export function prefixSegments(project: unknown): string[] {
  const media = isRecord(project) && isRecord(project.media) ? project.media : {};
  const prefix = typeof media.prefix === 'string' ? media.prefix : 'images/';
  if (prefix === '' || /^[a-z][a-z0-9+.-]*:/i.test(prefix) || isAbsolute(prefix) || prefix.startsWith('/') || prefix.startsWith('\\')) return [];
  const segments = prefix.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  return segments.some((s) => s === '..') ? [] : segments;
}

/** The folders tried automatically, in order: the media prefix folder, then the project file's folder. */
function candidates(held: PhotoProject): string[] {
  const base = resolve(dirname(held.path));
  const segments = prefixSegments(held.project);
  const out = segments.length > 0 ? [join(base, ...segments)] : [];
  out.push(base);
  return out.filter((folder) => folder === base || folder.startsWith(base + sep));
}

/**
 * The photo folder and what it holds of the project's photographs: `chosen` is the folder chosen on
 * this station (empty text for none).
 */
export async function photoFolderInfo(held: PhotoProject | null, chosen: string): Promise<PhotoFolderInfo> {
  const wants = projectPhotos(held?.project);
  const info: PhotoFolderInfo = { ok: true, usingChosen: false, chosenMissing: false, bases: wants.stems.length, wanted: wants.required.length, found: 0, missing: [] };
  if (chosen) info.chosen = chosen;
  let folder: string | null = null;
  if (chosen && (await isFolder(chosen))) {
    folder = chosen;
    info.usingChosen = true;
  } else {
    if (chosen) info.chosenMissing = true;
    const tried = held ? candidates(held) : [];
    for (const candidate of tried) {
      const names = await namesIn(candidate);
      if ([...wants.required, ...wants.optional].some((name) => names.has(name))) {
        folder = candidate;
        break;
      }
    }
    // a project without photographs (or none there yet) reads from its prefix folder when there is one
    if (!folder && tried.length > 1 && (await isFolder(tried[0]!))) folder = tried[0]!;
  }
  if (folder) info.folder = folder;
  const names = folder ? await namesIn(folder) : new Set<string>();
  info.missing = wants.required.filter((name) => !names.has(name));
  info.found = wants.required.length - info.missing.length;
  return info;
}
