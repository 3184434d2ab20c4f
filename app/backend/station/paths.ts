// Confining a name that comes from a page or a project to one folder and its base name: exports,
// media and reports all go through `confine`.
import { basename, join, resolve, sep } from 'node:path';

/** Longest base name kept (characters, before the extension). */
export const MAX_NAME_LENGTH = 120;

const WINDOWS_DEVICES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// control characters and what Windows does not allow in a file name
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/**
 * The base name of `name` made safe for a file: only its last path part, without control
 * characters, the marks Windows refuses, or leading and trailing dots and blanks, and not a device
 * name. Null when nothing usable is left.
 */
export function baseNameOf(name: string): string | null {
  const last = basename(name.replace(/\\/g, '/'));
  let cleaned = last.replace(UNSAFE_CHARACTERS, '-').replace(/^[.\s]+|[.\s]+$/g, '');
  if (cleaned.length > MAX_NAME_LENGTH) cleaned = cleaned.slice(0, MAX_NAME_LENGTH).replace(/[.\s]+$/g, '');
  if (cleaned === '') return null;
  if (WINDOWS_DEVICES.test(cleaned)) cleaned = '_' + cleaned;
  return cleaned;
}

/**
 * The path of `name` inside `base`: its safe base name with `extension` added unless it already
 * ends so (letters of either case). Null when the name leaves nothing usable.
 */
export function confine(base: string, name: string, extension = ''): string | null {
  let file = baseNameOf(name);
  if (file === null) return null;
  if (extension && !file.toLowerCase().endsWith(extension.toLowerCase())) file += extension;
  const folder = resolve(base);
  const path = resolve(join(folder, file));
  // the base name has no separators left, so this holds; checked once more because it guards the disk
  if (!path.startsWith(folder + sep)) return null;
  return path;
}
