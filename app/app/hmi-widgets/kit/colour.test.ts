// Protects the colour arithmetic every drawing uses for outlines and soft fills.
import { describe, expect, it } from 'vitest';
import { channels, hexColour, shade, tint } from './colour';

// The calls sit inside the table, so they run while the rows are built and each row only compares
// strings. With the default 0.45, #ff8000 gives 255 × 0.45 = 114.75, rounded to 115 (73), and 128
// × 0.45 = 57.6, rounded to 58 (3a).
describe('tint and shade', () => {
  it.each([
    ['shade of #ff8000 with the default factor', shade('#ff8000'), '#733a00'],
    ['tint of black with 0.5', tint('#000000', 0.5), '#808080'],
    ['tint of an unreadable colour counts as grey 136', tint('red'), '#dbdbdb'],
    ['tint of an absent colour counts as #888888', tint(undefined, 0.5), '#c4c4c4'],
    ['capitals and a missing # are read', shade('FF8000'), '#733a00'],
    ['three-digit colours are not read', shade('#f80', 1), '#888888'],
    ['a factor above 1 clamps each channel to 255', tint('#102030', 2), '#ffffff'],
    ['a negative factor clamps each channel to 0', shade('#102030', -1), '#000000'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Mixed case in one colour shows that each pair is read as hexadecimal whatever its case: 0a, 0B
  // and 0c give 10, 11 and 12.
  it('reads channels of a six-digit colour', () => {
    expect(channels('#0a0B0c')).toEqual([10, 11, 12]);
  });
});

// Unlike channels, which falls back to grey, hexColour answers null, so the caller can tell a
// refusal from a colour. Accepted digits keep their case.
describe('hexColour', () => {
  it.each<[string, unknown, string | null]>([
    ['six digits with # stand', '#1d4ED8', '#1d4ED8'],
    ['a missing # is added', '90ee90', '#90ee90'],
    ['blanks around are dropped', ' #cc2b2b ', '#cc2b2b'],
    ['three digits are refused', '#f00', null],
    ['a colour name is refused', 'red', null],
    ['markup is refused', 'red" onload="alert(1)', null],
    ['a reference is refused', 'url(#x)', null],
    ['a number is refused', 0xff0000, null],
    ['absent is refused', undefined, null],
  ])('%s', (_name, input, expected) => {
    expect(hexColour(input)).toBe(expected);
  });
});
