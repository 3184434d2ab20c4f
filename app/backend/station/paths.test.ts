// Protects the one confinement of names from pages and projects: whatever the name, the path stays
// a file directly inside its folder, and a name that leaves nothing usable is refused.
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseNameOf, confine } from './paths';

/**
 * Made absolute here because `confine` resolves its folder too; a relative base would not equal
 * the paths it returns.
 */
const base = resolve('exports-folder');

// The device prefix goes on before the extension: `CON` becomes `_CON`, then `_CON.csv`.
describe('confine', () => {
  it.each([
    ['a plain name gets its extension', 'Mill-events', '.csv', 'Mill-events.csv'],
    ['an extension already there is not doubled, in any case', 'plant.CSV', '.csv', 'plant.CSV'],
    ['a climb out of the folder keeps only the last part', '../../etc/passwd', '.csv', 'passwd.csv'],
    ['a Windows path keeps only the last part', 'C:\\Users\\x\\evil', '.csv', 'evil.csv'],
    ['an absolute path keeps only the last part', '/tmp/abs', '', 'abs'],
    ['marks Windows refuses become hyphens', 'a<b>c:d"e|f?g*h', '', 'a-b-c-d-e-f-g-h'],
    ['control characters become hyphens', 'line\nbreak\u0000x', '', 'line-break-x'],
    ['leading dots cannot make a hidden file', '...hidden', '.csv', 'hidden.csv'],
    ['a device name is not taken as the device', 'CON', '.csv', '_CON.csv'],
    ['a device name with an extension neither', 'nul.txt', '', '_nul.txt'],
  ])('%s', (_name, name, extension, file) => {
    const path = confine(base, name, extension);
    expect(path).toBe(join(base, file));
    expect(dirname(path!)).toBe(base);
  });

  // `../` has the base name `..`, and stripping its dots leaves an empty string, which gives null.
  it.each([
    ['an empty name', ''],
    ['only dots', '..'],
    ['only blanks and dots', ' . . '],
    ['a folder climb alone', '../'],
  ])('refuses %s', (_name, name) => {
    // An extension is passed on purpose: emptiness is decided before it is added, or the result
    // would be a file named just `.csv`.
    expect(confine(base, name, '.csv')).toBeNull();
  });

  // Calls `baseNameOf` directly because the limit leaves out the extension; through `confine`,
  // `.csv` would make it 124 characters.
  it('cuts a very long name to its limit', () => {
    expect(baseNameOf('x'.repeat(500))!.length).toBe(120);
  });
});
