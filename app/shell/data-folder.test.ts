// Protects the start-up check of the data folder: a folder that can be used is made (with the
// folders above it), and one that cannot (a file in the way, a place the system refuses) gives its
// sentence at once, never a hang.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER_TEXT, prepareDataFolder } from './data-folder';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quendrix-data-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('prepareDataFolder', () => {
  it.each([
    ['a folder that is there', () => dir],
    ['a missing folder, with the folders above it', () => join(dir, 'a', 'b', 'station')],
  ])('makes and accepts %s, leaving nothing in it', (_name, path) => {
    const folder = path();
    expect(prepareDataFolder(folder)).toBeNull();
    expect(statSync(folder).isDirectory()).toBe(true);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each<[string, () => string, (folder: string) => string]>([
    ['a file in its place', () => (writeFileSync(join(dir, 'taken'), ''), join(dir, 'taken')), DATA_FOLDER_TEXT.isFile],
    ['a file above it', () => (writeFileSync(join(dir, 'taken'), ''), join(dir, 'taken', 'station')), DATA_FOLDER_TEXT.isFile],
  ])('refuses %s', (_name, path, sentence) => {
    const folder = path();
    expect(prepareDataFolder(folder)).toBe(sentence(folder));
  });

  // where the system refuses new folders (Linux's /proc), Node's own recursive mkdir never returns
  it.runIf(existsSync('/proc/self'))('refuses a folder the system does not allow, and a folder it cannot write in', () => {
    expect(prepareDataFolder('/proc/quendrix-data/station')).toBe(DATA_FOLDER_TEXT.notAllowed('/proc/quendrix-data/station'));
    expect(prepareDataFolder('/proc')).toBe(DATA_FOLDER_TEXT.notWritable('/proc'));
  });
});
