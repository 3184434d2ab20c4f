// Files given out over HTTP from a folder: the path below the folder that an address names, never
// outside it, and the content type of each kind of file. The station page's server and the
// browser server both serve their pages and the project's media through these.
import { realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/** Content types by file extension (lower case, with its dot). */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The files a media path gives out: pictures, sounds and fonts (a media folder may also hold the project file). */
export const MEDIA_FILE = /\.(svg|png|jpe?g|webp|gif|ico|woff2?|mp3|wav)$/i;

/**
 * The path of a file below a folder from the segments of an address, or null when a segment
 * would leave the folder or name something hidden. Symbolic links that point outside are refused.
 */
export async function confineBelow(root: string, segments: readonly string[]): Promise<string | null> {
  if (segments.length === 0) return null;
  for (const segment of segments) {
    if (!segment || segment.startsWith('.') || /[\\/\0:]/.test(segment)) return null;
  }
  try {
    const base = await realpath(root);
    const target = await realpath(resolve(base, ...segments));
    if (!target.startsWith(base + sep)) return null;
    return (await stat(target)).isFile() ? target : null;
  } catch {
    return null;
  }
}
