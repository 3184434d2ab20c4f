// Protects the station's CSV for people: the same cell rules as the pages' number forms (decimal
// mark, separator, quoting), and cells that a spreadsheet never runs as a formula.
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine, csvSep, dateTime } from './csv';

describe('csvCell', () => {
  it.each([
    ['a German decimal gets a comma and no quotes', 'de', 12.5, '12,5'],
    ['an English decimal keeps its point', 'en', 12.5, '12.5'],
    ['a figure rounded to text gets the comma too', 'de', '12.50', '12,50'],
    ['numbers are never grouped', 'de', 1234567.5, '1234567,5'],
    ['an English cell with the separator is quoted', 'en', 'a,b', '"a,b"'],
    ['a German cell with the separator is quoted', 'de', 'Motor; Nord', '"Motor; Nord"'],
    ['a comma is no separator in German', 'de', 'a,b', 'a,b'],
    ['quotes are doubled inside quotes', 'en', 'say "hi"', '"say ""hi"""'],
    ['a line break is quoted', 'en', 'a\r\nb', '"a\r\nb"'],
    ['a formula is kept as text', 'en', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading @ is kept as text', 'en', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading plus that is not a number is kept as text', 'en', '+cmd', "'+cmd"],
    ['a negative number stays a number', 'de', -3.25, '-3,25'],
    ['a negative number as text stays a number', 'en', '-12', '-12'],
    ['absent is empty', 'en', undefined, ''],
    ['not finite is empty', 'en', Number.NaN, ''],
    ['an unknown language is English', 'xx', 1.5, '1.5'],
  ])('%s', (_name, lang, value, cell) => {
    expect(csvCell(lang, value)).toBe(cell);
  });
});

// An absent last cell still leaves its separator, so the German row ends in "12,5;" and keeps
// three columns. 12,5 stays unquoted there because the comma does not separate cells.
describe('csvLine', () => {
  it.each([
    ['de', ['Motor; Nord', 12.5, undefined], '"Motor; Nord";12,5;\r\n'],
    ['en', ['a,b', 12.5], '"a,b",12.5\r\n'],
  ])('joins %s cells with the separator and ends with CR LF', (lang, cells, line) => {
    expect(csvLine(lang, cells)).toBe(line);
  });

  it.each([
    ['en', ','],
    ['hi', ','],
    ['de', ';'],
    ['fr', ';'],
    ['nl', ';'],
  ])('separator for %s', (lang, sep) => {
    expect(csvSep(lang)).toBe(sep);
  });
});

describe('dateTime', () => {
  // Months count from 0, so 10 is November. Building the time from local parts keeps the expected
  // texts valid in whatever time zone the tests run.
  const at = new Date(2026, 10, 23, 14, 5, 9).getTime(); // local time
  it.each([
    ['en', '23/11/2026 14:05:09'],
    ['de', '23.11.2026 14:05:09'],
    ['nl', '23-11-2026 14:05:09'],
  ])('%s', (lang, text) => {
    expect(dateTime(lang, at)).toBe(text);
  });
});
