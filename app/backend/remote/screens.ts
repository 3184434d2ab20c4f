// What remote monitoring sends to the relay: the screens (the project without its connection, with
// no credential and no key that looks like a secret at any depth), the bit layout a phone needs to
// read the live bits (the read lists and bit bases of each PLC, never a host, port, user name or
// address), and the photos, taken only from the project's media folder.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { ConnectionConfig } from '../../common/project';
import { withoutCredentials } from '../project/index';

/** Photo files sent, by extension. */
export const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set(['.jpeg', '.jpg', '.png', '.webp', '.gif', '.svg']);
/** Limits of the photos sent: per file, all together (bytes), how many, and how deep below the media folder. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_PHOTOS_BYTES = 64 * 1024 * 1024;
export const MAX_PHOTOS = 500;
export const MAX_PHOTO_DEPTH = 4;

/** A photo name the relay takes: path parts of letters, digits, dots, dashes and underscores, none starting with a dot. */
const PHOTO_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;

/**
 * Key names that look like a secret wherever the word stands in them (beyond the credential names
 * the project's own stripping knows by their ending): passwords, pass phrases and codes, secrets,
 * tokens, credentials, API and private keys, cookies, sessions, PINs and authorisations.
 */
const SECRET_LOOKING = /pass(word|wd|phrase|code)|secret|token|credential|api[-_]?key|private[-_]?key|cookie|session[-_]?(id|key)|^pin$|[-_]pin$|pin[-_]?code|^auth(orization)?$|[-_]auth(orization)?$/i;
/** A camel-case PIN or authorisation at the end of a name (`devicePin`, `basicAuth`). */
const CAMEL_SECRET = /[a-z0-9](Pin|Auth|Authorization)$/;

/** Whether a field of the screens looks like a secret: its name says so and it carries a value (a flag names none). */
export function isSecretLooking(name: string, value: unknown): boolean {
  return typeof value !== 'boolean' && (SECRET_LOOKING.test(name) || CAMEL_SECRET.test(name));
}

function strip(value: unknown, depth: number): unknown {
  if (depth > 64 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => strip(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isSecretLooking(key, item)) continue;
    out[key] = strip(item, depth + 1);
  }
  return out;
}

/** The screens as they leave the station: a copy of the project without `connection`, credentials or secret-looking keys. */
export function screensOf(project: Record<string, unknown>): Record<string, unknown> {
  const { connection: _connection, ...rest } = project;
  return strip(withoutCredentials(rest), 0) as Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const BASES = ['statusBase', 'tripBase', 'manualBase', 'commandOffset', 'manualOffset'] as const;
const RANGE_FIELDS = ['device', 'start', 'count', 'qty', 'area'] as const;

function numberOrText(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= 40);
}

/** A read list with only what places its bits: the device (coil number or device letters), count and area. */
function readsOf(reads: unknown): unknown[] | undefined {
  if (!Array.isArray(reads)) return undefined;
  return reads.map((range) => {
    if (Array.isArray(range)) return range.slice(0, 2).map((v) => (numberOrText(v) ? v : 0));
    const out: Record<string, unknown> = {};
    if (isRecord(range)) for (const key of RANGE_FIELDS) if (numberOrText(range[key])) out[key] = range[key];
    return out;
  });
}

function basesOf(record: Record<string, unknown>, into: Record<string, unknown>): void {
  for (const key of BASES) if (typeof record[key] === 'number' && Number.isFinite(record[key])) into[key] = record[key];
}

/**
 * The bit layout of a connection for the phones: the main PLC's read list, the bit bases, and each
 * further PLC's id, whether it is left out, its read list and its bases. Nothing else of the
 * connection is kept, so the phones lay the live bits out exactly as the station does.
 */
export function layoutOf(connection: ConnectionConfig | null | undefined): Record<string, unknown> {
  const conn = isRecord(connection) ? connection : {};
  const out: Record<string, unknown> = {};
  basesOf(conn, out);
  const reads = isRecord(conn.plc) ? readsOf(conn.plc.reads) : undefined;
  out.plc = reads ? { reads } : {};
  if (Array.isArray(conn.plcs)) {
    out.plcs = conn.plcs.filter(isRecord).map((plc) => {
      const entry: Record<string, unknown> = { id: typeof plc.id === 'string' ? plc.id : String(plc.id ?? '') };
      if (plc.disabled === true) entry.disabled = true;
      const own = readsOf(plc.reads);
      if (own) entry.reads = own;
      basesOf(plc, entry);
      return entry;
    });
  }
  return out;
}

/** One photo to send: its name below the media folder (with "/") and its file. */
export interface PhotoFile {
  name: string;
  path: string;
  bytes: number;
}

/**
 * The photos of a media folder: image files below it (never through a link, never outside it),
 * within the limits, in name order. An unreadable folder gives none.
 */
export async function mediaPhotos(folder: string | null): Promise<PhotoFile[]> {
  if (!folder) return [];
  const found: PhotoFile[] = [];
  let total = 0;
  const walk = async (dir: string, depth: number): Promise<void> => {
    let names: string[];
    try {
      names = (await readdir(dir)).sort();
    } catch {
      return;
    }
    for (const entry of names) {
      if (found.length >= MAX_PHOTOS) return;
      const path = join(dir, entry);
      let info;
      try {
        info = await lstat(path);
      } catch {
        continue;
      }
      if (info.isSymbolicLink()) continue;
      if (info.isDirectory()) {
        if (depth < MAX_PHOTO_DEPTH) await walk(path, depth + 1);
        continue;
      }
      const name = relative(folder, path).split(sep).join('/');
      if (!info.isFile() || !PHOTO_EXTENSIONS.has(extname(entry).toLowerCase()) || !PHOTO_NAME.test(name) || name.length > 200) continue;
      if (info.size > MAX_PHOTO_BYTES || total + info.size > MAX_PHOTOS_BYTES) continue;
      total += info.size;
      found.push({ name, path, bytes: info.size });
    }
  };
  await walk(folder, 1);
  return found;
}

/** A photo's bytes, read afresh when it is sent. */
export function photoBytes(photo: PhotoFile): Promise<Buffer> {
  return readFile(photo.path);
}
