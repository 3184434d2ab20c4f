// Protects the sealing of the station's secrets: a sealed text opens only with the station's own key
// and for the field it was sealed for, an altered one never opens into something else, and the key
// file is made once, readable by the station's account alone, and never overwritten.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE, SecretBox } from './secrets';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quendrix-secrets-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SecretBox', () => {
  it('opens what it sealed, again after a restart, and never shows the secret in the sealed text', () => {
    const sealed = new SecretBox(dir).seal('plc.password', 'pa55-wörd');
    expect(sealed).not.toContain('pa55');
    expect(new SecretBox(dir).open('plc.password', sealed)).toBe('pa55-wörd');
    // the same secret sealed twice reads differently (a fresh nonce each time)
    expect(new SecretBox(dir).seal('plc.password', 'pa55-wörd')).not.toBe(sealed);
  });

  it.each<[string, (sealed: string) => [field: string, text: string]]>([
    ['for another field', (s) => ['opcuaServer.password', s]],
    ['with a byte of the cipher text changed', (s) => ['plc.password', s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2)]],
    ['cut short', (s) => ['plc.password', s.split(':').slice(0, 4).join(':')]],
    ['that is no sealed text at all', () => ['plc.password', 'pa55-word']],
  ])('does not open a text %s', (_name, change) => {
    const box = new SecretBox(dir);
    const [field, text] = change(box.seal('plc.password', 'pa55-word'));
    expect(box.open(field, text)).toBeNull();
  });

  it('does not open under another station’s key', () => {
    const sealed = new SecretBox(dir).seal('plc.password', 'x');
    rmSync(join(dir, KEY_FILE));
    new SecretBox(dir).seal('other', 'y');
    expect(new SecretBox(dir).open('plc.password', sealed)).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('keeps its key file readable by the station’s account only, and puts that right when it was widened', () => {
    const box = new SecretBox(dir);
    box.seal('f', 'v');
    const path = join(dir, KEY_FILE);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const key = readFileSync(path);
    chmodSync(path, 0o644);
    new SecretBox(dir).open('f', box.seal('f', 'v'));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path).equals(key)).toBe(true);
  });
});
