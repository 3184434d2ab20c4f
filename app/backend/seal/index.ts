// Secrets at rest: a credential the station must keep and use again (a peer's token, a service
// password) is stored sealed with AES-256-GCM under the station's own key, a random 32-byte file in
// the data folder readable by the station's account only. A sealed text names what it holds (its
// context), so one sealed field cannot be swapped for another; a text that was changed, sealed
// under another key or for another context does not open. Nothing here logs or throws a secret.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The station's key file in the data folder. */
export const KEY_FILE = 'station-seal.key';
/** Bytes of the key (AES-256). */
export const KEY_BYTES = 32;
/** How a sealed text begins (the form's version). */
export const SEALED_PREFIX = 'seal1:';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Seals and opens texts under one station's key. */
export interface Sealer {
  /** the text sealed for its context: `seal1:` and base64 of nonce, tag and cipher text */
  seal(plain: string, context: string): string;
  /** the text again, or null when it does not open (changed, another key, another context, not sealed) */
  unseal(sealed: string, context: string): string | null;
}

/** Seals a text with a 32-byte key for a context (a fresh random nonce each time). */
export function seal(key: Buffer, plain: string, context: string): string {
  if (key.length !== KEY_BYTES) throw new Error('a sealing key has 32 bytes');
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Opens a sealed text with its key and context; null when it does not open. */
export function unseal(key: Buffer, sealed: string, context: string): string | null {
  if (key.length !== KEY_BYTES || typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The station's sealing key: the key file of the data folder, made the first time (written beside
 * with mode 0600 and linked into place; of two starts at once the first key in place wins and both
 * read it). A key file of the wrong size is a fault of the folder and throws.
 */
export async function stationKey(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, KEY_FILE);
  try {
    return checked(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const spare = `${path}.${randomBytes(4).toString('hex')}`;
  await writeFile(spare, randomBytes(KEY_BYTES), { mode: 0o600 });
  await chmod(spare, 0o600).catch(() => {});
  // a hard link puts the whole file in place at once, and fails when another start put its key first
  await link(spare, path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  await unlink(spare).catch(() => {});
  return checked(await readFile(path));
}

function checked(key: Buffer): Buffer {
  if (key.length !== KEY_BYTES) throw new Error(`the station's key file ${KEY_FILE} is damaged`);
  return key;
}

/** A sealer on the station's key of a data folder. */
export async function stationSealer(dataDir: string): Promise<Sealer> {
  const key = await stationKey(dataDir);
  return {
    seal: (plain, context) => seal(key, plain, context),
    unseal: (sealed, context) => unseal(key, sealed, context),
  };
}
