// Protects secrets at rest: a sealed text opens only with its own key and context and unchanged,
// never shows the secret in its sealed form, and the station's key file is made once, readable by
// the station's account only, and shared by two starts at once.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE, SEALED_PREFIX, seal, stationKey, stationSealer, unseal } from './index';

/**
 * One random key serves every sealing case, so a case differs from the working one just in the
 * argument it changes. The key file cases run against a real temporary folder, held in a variable
 * the clean-up hook reads. Two calls started together stand in for two starts of the station at
 * once.
 */
const key = randomBytes(32);
const SECRET = 'relay-credential-4f9a';

describe('seal and unseal', () => {
  it('opens what it sealed, with a fresh nonce each time and no trace of the secret', () => {
    const a = seal(key, SECRET, 'remote');
    const b = seal(key, SECRET, 'remote');
    expect(a).not.toBe(b);
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toContain(SECRET);
    // Base64 would hide a secret stored in clear, so the decoded bytes are searched too; latin1
    // turns each byte into one character.
    expect(Buffer.from(a.slice(SEALED_PREFIX.length), 'base64').toString('latin1')).not.toContain(SECRET);
    expect(unseal(key, a, 'remote')).toBe(SECRET);
    expect(unseal(key, seal(key, '', 'remote'), 'remote')).toBe('');
  });

  const sealed = seal(key, SECRET, 'remote');
  // The cipher text comes last, so flipping one bit of the last byte leaves prefix, nonce and tag
  // intact, and the refusal must come from the tag check.
  const flipped = (() => {
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
    raw[raw.length - 1]! ^= 1;
    return SEALED_PREFIX + raw.toString('base64');
  })();
  // The cut text keeps 14 base64 characters after the prefix, which give 10 bytes, fewer than the
  // 28 of nonce and tag.
  it.each([
    ['another key', randomBytes(32), sealed, 'remote'],
    ['another context', key, sealed, 'mail'],
    ['a changed cipher text', key, flipped, 'remote'],
    ['a text never sealed', key, SECRET, 'remote'],
    ['a cut text', key, sealed.slice(0, 20), 'remote'],
    ['a key of the wrong size', randomBytes(16), sealed, 'remote'],
  ])('does not open with %s', (_name, k, text, context) => {
    expect(unseal(k, text, context)).toBeNull();
  });
});

describe('stationKey', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('makes the key file once, mode 0600, and two starts at once share one key', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-seal-'));
    const [a, b] = await Promise.all([stationKey(dir), stationKey(dir)]);
    expect(a.equals(b)).toBe(true);
    expect(a.length).toBe(32);
    if (process.platform !== 'win32') expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect((await stationKey(dir)).equals(readFileSync(join(dir, KEY_FILE)))).toBe(true);
    const sealer = await stationSealer(dir);
    // A second sealer reads the key file again, so opening works across restarts.
    expect((await stationSealer(dir)).unseal(sealer.seal(SECRET, 'remote'), 'remote')).toBe(SECRET);
  });

  it('refuses a damaged key file rather than making a new key that would lose every sealed secret', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-seal-'));
    // Five bytes instead of 32.
    writeFileSync(join(dir, KEY_FILE), 'short');
    await expect(stationKey(dir)).rejects.toThrow(/damaged/);
  });
});
