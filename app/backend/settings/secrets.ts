// Secrets the station must use again in the clear (the password it signs in to the PLC's OPC UA
// server with) are sealed at rest with AES-256-GCM under a key of this station: 32 random bytes in
// a file of the data folder that only the station's account may read (mode 0600), made at the
// first seal. A sealed text names the field it belongs to as authenticated data, so it cannot be
// moved to another field; a text sealed under another key, or altered, does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The key file's name in the data folder. */
export const KEY_FILE = 'station.key';
/** The key's length and the nonce's (bytes). */
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
/** How a sealed text begins. */
const SEALED_PREFIX = 'aes-256-gcm:v1:';

/** Seals and opens the station's secrets with its key file. */
export class SecretBox {
  private key: Buffer | null = null;

  constructor(private readonly dataDir: string) {}

  /** The sealed form of a secret for a field: nonce, tag and cipher text in base64. */
  seal(field: string, secret: string): string {
    const key = this.keyFor(true)!;
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(Buffer.from(field, 'utf8'));
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return SEALED_PREFIX + [nonce, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join(':');
  }

  /** The secret of a sealed text for a field; null when it does not open (another key, altered, not sealed). */
  open(field: string, sealed: string): string | null {
    if (!sealed.startsWith(SEALED_PREFIX)) return null;
    const parts = sealed.slice(SEALED_PREFIX.length).split(':');
    if (parts.length !== 3) return null;
    const key = this.keyFor(false);
    if (!key) return null;
    try {
      const [nonce, tag, body] = parts.map((p) => Buffer.from(p, 'base64')) as [Buffer, Buffer, Buffer];
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(Buffer.from(field, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /** The station's key: read from its file (its mode put back to 0600), made when `make` and there is none. */
  private keyFor(make: boolean): Buffer | null {
    if (this.key) return this.key;
    const path = join(this.dataDir, KEY_FILE);
    try {
      const key = readFileSync(path);
      if (key.length !== KEY_BYTES) return null;
      if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      this.key = key;
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !make) return null;
    }
    const key = randomBytes(KEY_BYTES);
    try {
      // 'wx': a key another process made meanwhile is never overwritten, but read
      writeFileSync(path, key, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.keyFor(false);
      throw error;
    }
    this.key = key;
    return key;
  }
}
