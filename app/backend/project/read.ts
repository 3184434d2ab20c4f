// Reading a plant project file: one JSON record with a list of pages. A file that is missing,
// unreadable, too large or not a project gives one of our sentences, never a library's message.
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import { jsonNesting } from '../../common/json-text';
import { REFUSED_KEYS } from '../../shared/record-merge';
import { MAX_PROJECT_DEPTH } from '../../shared/project-restore';
import { projectProblem } from './check';
import { PROJECT_TEXT } from './errors';

/** Longest path the station takes for a project file (characters). */
export const MAX_PATH_CHARS = 4096;

/** The largest project file the station reads (bytes). */
export const MAX_PROJECT_BYTES = 64 * 1024 * 1024;

/** The file name endings of plant projects, in lower case. */
export const PROJECT_EXTENSIONS = ['.hmiproj', '.hmi', '.json'] as const;

/** A project record as read from a file and passed by the station's check; the page normalises it again at load. */
export type ProjectRecord = Record<string, unknown> & { pages: unknown[] };

/** What reading a project file gives: the record, or a sentence for the person. */
export type ReadResult = { ok: true; project: ProjectRecord } | { ok: false; error: string };

/** Whether a file name ends in a project file's ending, in any letter case. */
export function hasProjectExtension(name: string): boolean {
  const ending = extname(name).toLowerCase();
  return (PROJECT_EXTENSIONS as readonly string[]).includes(ending);
}

/**
 * Parses a project's text and runs the station's check on it (the one the page runs at load, and
 * the PLCs' read plans). Keys that could reach an object's prototype (`__proto__`, `constructor`,
 * `prototype`) are dropped wherever they stand; a byte-order mark is skipped; nesting deeper than
 * a project has is refused before the text is parsed.
 */
export function parseProject(text: string, name: string): ReadResult {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (jsonNesting(body, MAX_PROJECT_DEPTH) > MAX_PROJECT_DEPTH) return { ok: false, error: PROJECT_TEXT.tooDeep(name, MAX_PROJECT_DEPTH) };
  let raw: unknown;
  try {
    raw = JSON.parse(body, (key, value: unknown) => (REFUSED_KEYS.has(key) ? undefined : value));
  } catch {
    return { ok: false, error: PROJECT_TEXT.notJson(name) };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || !Array.isArray((raw as { pages?: unknown }).pages)) {
    return { ok: false, error: PROJECT_TEXT.notProject(name) };
  }
  const problem = projectProblem(name, raw);
  if (problem) return { ok: false, error: problem };
  return { ok: true, project: raw as ProjectRecord };
}

/** Checks a path that a page or a menu hands over: a full path to a file with a project's ending. */
export function checkProjectPath(path: string): string | null {
  if (path.length > MAX_PATH_CHARS) return PROJECT_TEXT.pathTooLong;
  if (!isAbsolute(path)) return PROJECT_TEXT.notFullPath;
  if (!hasProjectExtension(path)) return PROJECT_TEXT.wrongType;
  return null;
}

/** Reads and parses a project file. Never throws. */
export async function readProjectFile(path: string): Promise<ReadResult> {
  const name = basename(path);
  try {
    const info = await stat(path);
    if (info.isDirectory()) return { ok: false, error: PROJECT_TEXT.isFolder(path) };
    if (info.size > MAX_PROJECT_BYTES) return { ok: false, error: PROJECT_TEXT.tooLarge(name) };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { ok: false, error: PROJECT_TEXT.notFound(path) };
    return { ok: false, error: PROJECT_TEXT.unreadable(path) };
  }
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { ok: false, error: code === 'ENOENT' ? PROJECT_TEXT.notFound(path) : PROJECT_TEXT.unreadable(path) };
  }
  return parseProject(text, name);
}
