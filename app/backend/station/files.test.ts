// Protects the folder rule of every file the station serves over HTTP: an address names a file
// below its folder or nothing, whatever it tries (steps out, hidden files, back slashes, links).
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { confineBelow } from './files';

const root = mkdtempSync(join(tmpdir(), 'quendrix-files-'));
const media = join(root, 'media');
mkdirSync(join(media, 'images'), { recursive: true });
writeFileSync(join(media, 'images', 'mill-run.jpeg'), 'jpeg');
writeFileSync(join(media, '.secret'), 'hidden');
writeFileSync(join(root, 'outside.txt'), 'outside');
symlinkSync(join(root, 'outside.txt'), join(media, 'images', 'escape.jpeg'));

describe('confineBelow', () => {
  it.each([
    ['a file in a subfolder', ['images', 'mill-run.jpeg'], join(media, 'images', 'mill-run.jpeg')],
    ['a step out of the folder', ['..', 'outside.txt'], null],
    ['a step out hidden in a segment', ['images', '..', '..', 'outside.txt'], null],
    ['a hidden file', ['.secret'], null],
    ['a back slash in a segment', ['images\\..\\..\\outside.txt'], null],
    ['a link that points outside', ['images', 'escape.jpeg'], null],
    ['a folder', ['images'], null],
    ['an empty segment', ['images', ''], null],
    ['nothing', [], null],
    ['a file that is not there', ['images', 'none.jpeg'], null],
  ])('answers %s', async (_name, segments, expected) => {
    expect(await confineBelow(media, segments)).toBe(expected);
  });
});
