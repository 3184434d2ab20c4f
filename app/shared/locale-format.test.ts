// Protects the forms people read and type in each station language: decimal and thousands marks,
// rounding on the exact binary value, what a typed number means (and when it is ambiguous), local
// dates and times, and CSV cells that spreadsheets read as numbers and never run as formulas.
import { describe, expect, it } from 'vitest';
import {
  BOM,
  LANGS,
  createLocale,
  csvCell,
  csvRow,
  csvSep,
  date,
  dateTime,
  decimalComma,
  fixed,
  mark,
  num,
  parse,
  time,
  value,
  type LanguageCode,
} from './locale-format';

/**
 * Thousands mark of French. Written as an escape because in an editor it looks like an ordinary
 * blank, and a mix-up with the Polish mark below would go unnoticed.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('the published object', () => {
  // The order matters beyond the select lists: the `mark` table below pairs its columns with
  // `LANGS` by position.
  it('lists the eight languages in their fixed order, the byte-order mark, and starts in English', () => {
    expect(LANGS).toEqual(['en', 'hi', 'de', 'fr', 'es', 'it', 'pl', 'nl']);
    expect(BOM).toBe('\uFEFF');
    const locale = createLocale();
    expect(locale.current).toBe('en');
    // `current` is still `en` here, yet the result is German: the forms follow the language passed
    // in and do not read `current`.
    expect(locale.num('de', 1234.5)).toBe('1.234,5');
  });

  it('sets no page global when loaded, so the back end can import it', () => {
    // `in` asks whether the property exists, so even a global set to `undefined` would fail this.
    expect('HMILocale' in globalThis).toBe(false);
  });
});

describe('decimalComma and csvSep', () => {
  // The separator follows from the decimal mark: with a decimal comma, a comma between cells would
  // split 12,5 into two cells. The last two rows fall back to English.
  it.each<[LanguageCode | string | undefined, boolean, string]>([
    ['en', false, ','],
    ['hi', false, ','],
    ['de', true, ';'],
    ['fr', true, ';'],
    ['es', true, ';'],
    ['it', true, ';'],
    ['pl', true, ';'],
    ['nl', true, ';'],
    ['xx', false, ','],
    [undefined, false, ','],
  ])('%s writes a decimal comma: %s, separator %s', (lang, comma, sep) => {
    expect(decimalComma(lang)).toBe(comma);
    expect(csvSep(lang)).toBe(sep);
  });
});

// Digits are grouped from the right, so 23456 is cut into 456 and then 23. Spanish and Polish
// leave four digits ungrouped and start at five, which is why 1234.5 and 23456 are both listed.
// Only the leading number is rewritten: in "1.5e3" the "e3" is carried over as it stands, and
// "n/a" has no leading number and comes back unchanged.
describe('mark', () => {
  // [text, en, hi, de, fr, es, it, pl, nl]
  it.each([
    ['1234.5', '1234.5', '1234.5', '1.234,5', `1${NNBSP}234,5`, '1234,5', '1.234,5', '1234,5', '1.234,5'],
    ['23456', '23456', '23456', '23.456', `23${NNBSP}456`, '23.456', '23.456', `23${NBSP}456`, '23.456'],
    ['-2345678.25', '-2345678.25', '-2345678.25', '-2.345.678,25', `-2${NNBSP}345${NNBSP}678,25`, '-2.345.678,25', '-2.345.678,25', `-2${NBSP}345${NBSP}678,25`, '-2.345.678,25'],
    ['1234 kg', '1234 kg', '1234 kg', '1.234 kg', `1${NNBSP}234 kg`, '1234 kg', '1.234 kg', '1234 kg', '1.234 kg'],
    ['999', '999', '999', '999', '999', '999', '999', '999', '999'],
    ['0.5', '0.5', '0.5', '0,5', '0,5', '0,5', '0,5', '0,5', '0,5'],
    ['n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a'],
    ['1.5e3', '1.5e3', '1.5e3', '1,5e3', '1,5e3', '1,5e3', '1,5e3', '1,5e3', '1,5e3'],
  ])('%s in every language', (text, ...expected) => {
    // The first column is the input and the rest are collected in `LANGS` order, so a change to
    // that order must be made in the rows too.
    expect(LANGS.map((lang) => mark(lang, text))).toEqual(expected);
  });
});

describe('fixed', () => {
  // 0.125 is held exactly in binary, so it is a true half and becomes 0.13, while 1.005 is stored
  // slightly below the half and becomes 1.00. The decimals are truncated before use: 1.9 counts as
  // 1, and a missing count turns into NaN and then 0. Blank text needs its own rows because
  // `Number('')` is 0, which would put a zero in an empty input box.
  it.each<[string, LanguageCode, unknown, number | undefined, string]>([
    ['an exact half rounds away from zero', 'en', 0.125, 2, '0.13'],
    ['1.005 lies below the half in binary', 'en', 1.005, 2, '1.00'],
    ['a negative half rounds away from zero', 'en', -2.5, 0, '-3'],
    ['more than ten decimals are clamped to ten', 'de', 3, 12, '3,0000000000'],
    ['a fractional count is truncated', 'en', 1.26, 1.9, '1.3'],
    ['a missing count gives no decimals', 'en', 7.6, undefined, '8'],
    ['a negative count gives no decimals', 'en', 7.4, -3, '7'],
    ['a comma language is never grouped', 'de', 12345.678, 1, '12345,7'],
    ['a numeric text is accepted', 'fr', '12.5', 2, '12,50'],
    ['an empty text gives nothing', 'en', '', 2, ''],
    ['a blank text gives nothing', 'en', '  ', 2, ''],
    ['no value gives nothing', 'en', undefined, 2, ''],
    ['a non-numeric text gives nothing', 'en', 'abc', 2, ''],
    ['infinity gives nothing', 'en', Infinity, 2, ''],
    ['NaN gives nothing', 'de', NaN, 2, ''],
  ])('%s', (_name, lang, v, decimals, expected) => {
    expect(fixed(lang, v, decimals)).toBe(expected);
  });
});

describe('value', () => {
  // The number of decimals is chosen from the size before rounding. 99.999 is below 100, so it
  // becomes "100.00" and is trimmed to "100", whereas 100 itself takes the one-decimal form, which
  // is not trimmed. In the same way 999.96 gives "1000.0" but 1000 gives "1000". Marks are applied
  // last, so German groups the digit that rounding added: "1.000,0".
  it.each<[string, LanguageCode, number | undefined, string]>([
    ['100 keeps one decimal', 'en', 100, '100.0'],
    ['100 in German', 'de', 100, '100,0'],
    ['99.999 rounds to a bare 100', 'en', 99.999, '100'],
    ['999.96 rounds up into four digits', 'en', 999.96, '1000.0'],
    ['999.96 in German is grouped', 'de', 999.96, '1.000,0'],
    ['1000 in English', 'en', 1000, '1000'],
    ['1000 in Spanish is not grouped', 'es', 1000, '1000'],
    ['1000 in German is grouped', 'de', 1000, '1.000'],
    ['trailing zeros go', 'en', 12.5, '12.5'],
    ['a then-bare point goes', 'en', 3, '3'],
    ['a small negative keeps its sign', 'en', -0.001, '-0'],
    ['no value is a dash', 'en', undefined, '\u2014'],
    ['NaN is a dash', 'de', NaN, '\u2014'],
    ['negative thousands in Dutch', 'nl', -12345.6, '-12.346'],
  ])('%s', (_name, lang, v, expected) => {
    expect(value(lang, v)).toBe(expected);
  });

});

describe('num', () => {
  // -0.001 becomes "-0.00", is trimmed to "-0" and then loses its sign; `value` keeps that sign
  // for the same input. Trimming is skipped when no decimals are asked for, and the zero of 120
  // must stay.
  it.each<[string, LanguageCode, number | undefined, number | undefined, string]>([
    ['two decimals by default, trimmed', 'en', 12.5, undefined, '12.5'],
    ['minus zero becomes zero', 'en', -0.001, 2, '0'],
    ['minus zero with no decimals becomes zero', 'en', -0.4, 0, '0'],
    ['no decimals are not trimmed', 'en', 120, 0, '120'],
    ['marks applied', 'de', 1234.5678, 3, '1.234,568'],
    ['absent is a dash', 'en', undefined, 2, '\u2014'],
    ['infinity is a dash', 'en', -Infinity, 2, '\u2014'],
  ])('%s', (_name, lang, v, decimals, expected) => {
    expect(num(lang, v, decimals)).toBe(expected);
  });

  // Unlike `fixed`, which clamps a bad count, `num` throws. NaN is caught because the test is
  // written as "not within 0 to 100"; comparing for below 0 or above 100 would let it through.
  it.each([-1, 101, NaN])('refuses %s decimals with an error', (decimals) => {
    expect(() => num('en', 1, decimals)).toThrow(RangeError);
  });
});

describe('parse', () => {
  // With both marks present, the later one is the decimal mark and may occur once, and the digits
  // before it must be in proper groups. "1.234,5" therefore becomes "1234.5", while "1.23,5" is
  // refused. "1234,567" is clear in every language because a first group has at most three digits.
  // "1e999" has a valid form but overflows to Infinity, hence null.
  it.each<[string, unknown, number | null]>([
    ['both marks, comma last', '1.234,5', 1234.5],
    ['both marks, point last', '1,234.5', 1234.5],
    ['several groups', '9.876.543,21', 9876543.21],
    ['badly grouped before the decimal mark', '1.23,5', null],
    ['a four-digit first group', '1234.567,8', null],
    ['the decimal mark twice', '1,234.567.8', null],
    ['one mark repeated, grouped', '7.654.321', 7654321],
    ['one mark repeated, grouped with commas', '7,654,321', 7654321],
    ['one mark repeated, not grouped', '1,2,3', null],
    ['points not grouped', '12.5.6', null],
    ['comma decimal', '12,5', 12.5],
    ['point decimal', '12.5', 12.5],
    ['not three digits after the mark', '1234,567', 1234.567],
    ['a blank as grouping', '1 234,5', 1234.5],
    ['a no-break space as grouping', `1${NBSP}234,5`, 1234.5],
    ['a narrow no-break space as grouping', `1${NNBSP}234,5`, 1234.5],
    ['an apostrophe as grouping', "1'234.5", 1234.5],
    ['a plus sign', '+5', 5],
    ['a bare trailing point', '5.', 5],
    ['a leading point', '.5', 0.5],
    ['a leading comma', ',5', 0.5],
    ['an exponent', '1e5', 100000],
    ['a comma with an exponent', '1,5e3', 1500],
    ['grouping with an empty fraction', '1.234,', 1234],
    ['an overflowing exponent', '1e999', null],
    ['blanks only', '   ', null],
    ['empty', '', null],
    ['absent', undefined, null],
    ['a unit', '12 kg', null],
    ['a second sign', '--5', null],
    ['a currency mark', '€5', null],
    ['a number as such', 42.5, 42.5],
    ['a non-finite number', Infinity, null],
  ])('%s (%s) in every language', (_name, s, expected) => {
    // The language is consulted only when a single mark occurs once, and none of these inputs has
    // the one-to-three digits, mark, three digits form that is refused there.
    for (const lang of LANGS) expect(parse(lang, s)).toBe(expected);
  });

  // one mark once, as a thousands group: refused where the language would not write it as a decimal
  it.each<[string, string, number | null]>([
    ['1,234', 'en', null],
    ['12,345', 'en', null],
    ['0,001', 'en', null],
    ['1,234', 'hi', null],
    ['1,234', 'de', 1.234],
    ['1.234', 'en', 1.234],
    ['1.234', 'de', null],
    ['123.456', 'de', null],
    ['-1.234', 'de', null],
    ['1.234', 'pl', null],
    ['1,234', 'fr', 1.234],
    ['1,234', 'xx', null],
  ])('%s in %s', (s, lang, expected) => {
    // Refusing beats guessing, since a wrong reading would be off by a factor of a thousand.
    // "1,234" in German is 1.234 because the comma is its decimal mark; in English the same text
    // gives null. "xx" takes the English marks.
    expect(parse(lang, s)).toBe(expected);
  });
});

// The instant is built from local parts, with months counted from 0, and read back with local
// getters, so the expected texts do not depend on the machine's time zone. In the short form only
// German puts a point after the month; Polish shares the date mark but not that point.
describe('time, date and dateTime', () => {
  // 23 November 2026, 14:05:09 local time
  const at = new Date(2026, 10, 23, 14, 5, 9).getTime();
  // [lang, time with date, date]
  it.each<[LanguageCode, string, string]>([
    ['en', '23/11 14:05:09', '23/11/2026'],
    ['hi', '23/11 14:05:09', '23/11/2026'],
    ['de', '23.11. 14:05:09', '23.11.2026'],
    ['fr', '23/11 14:05:09', '23/11/2026'],
    ['es', '23/11 14:05:09', '23/11/2026'],
    ['it', '23/11 14:05:09', '23/11/2026'],
    ['pl', '23.11 14:05:09', '23.11.2026'],
    ['nl', '23-11 14:05:09', '23-11-2026'],
  ])('%s', (lang, withDate, day) => {
    expect(time(lang, at)).toBe('14:05:09');
    expect(time(lang, at, true)).toBe(withDate);
    expect(date(lang, at)).toBe(day);
    // Joins the full date and the bare clock, not the short date that `time` can add.
    expect(dateTime(lang, at)).toBe(`${day} 14:05:09`);
  });

  it('pads each part to two digits on the 24-hour clock', () => {
    const early = new Date(2026, 0, 5, 3, 4, 7).getTime();
    expect(time('en', early, true)).toBe('05/01 03:04:07');
    // Passes a `Date` where the other calls pass milliseconds; both are accepted.
    expect(date('de', new Date(2026, 0, 5))).toBe('05.01.2026');
  });

  // Infinity also makes an invalid `Date`. `dateTime` has to test for the empty date, or it would
  // return a lone blank.
  it.each([NaN, Infinity])('gives nothing for the instant %s', (ms) => {
    expect(time('en', ms)).toBe('');
    expect(date('en', ms)).toBe('');
    expect(dateTime('en', ms)).toBe('');
  });
});

describe('csvCell', () => {
  // Numbers use JavaScript's own text, which sets the exponent limits at 1e21 and below 1e-6. The
  // decimal mark is changed before the quoting test, and German 12,5 stays unquoted because its
  // separator is ";". Text is converted only when it is digits, a point and digits, so "1.5e3"
  // keeps its point.
  it.each<[string, LanguageCode, unknown, string]>([
    ['absent is empty', 'en', undefined, ''],
    ['null is empty', 'de', null, ''],
    ['a non-finite number is empty', 'en', NaN, ''],
    ['shortest exact text', 'en', 0.1 + 0.2, '0.30000000000000004'],
    ['minus zero is 0', 'en', -0, '0'],
    ['large numbers in plain digits', 'en', 1e20, '100000000000000000000'],
    ['the exponent form from 1e21', 'en', 1e21, '1e+21'],
    ['the exponent form below 1e-6', 'en', 1e-7, '1e-7'],
    ['a decimal comma for numbers', 'de', 12.5, '12,5'],
    ['a decimal comma for a figure already in text', 'fr', '12.5', '12,5'],
    ['a negative figure in text', 'nl', '-3.25', '-3,25'],
    ['never grouped', 'de', 1234567.5, '1234567,5'],
    ['text with the separator is quoted', 'en', 'a,b', '"a,b"'],
    ['a comma is no separator in German', 'de', 'a,b', 'a,b'],
    ['a semicolon is quoted in German', 'de', 'Motor; Nord', '"Motor; Nord"'],
    ['quotes are doubled', 'en', 'the "main" belt', '"the ""main"" belt"'],
    ['a line feed is quoted', 'en', 'two\nlines', '"two\nlines"'],
    ['a carriage return is quoted', 'en', 'two\rlines', '"two\rlines"'],
    ['an exponent text keeps its point', 'de', '1.5e3', '1.5e3'],
    ['a boolean is its text', 'en', true, 'true'],
  ])('%s', (_name, lang, v, expected) => {
    expect(csvCell(lang, v)).toBe(expected);
  });

  // a spreadsheet runs a cell that begins with = + - @ as a formula; numbers must stay numbers
  it.each<[string, LanguageCode, unknown, string]>([
    ['an equals sign', 'en', '=1+2', "'=1+2"],
    ['a plus sign', 'en', '+cmd|calc', "'+cmd|calc"],
    ['a minus sign', 'en', '-2+3', "'-2+3"],
    ['an at sign', 'en', '@SUM(A1)', "'@SUM(A1)"],
    ['a formula with the separator is still quoted', 'en', '=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ['a lone minus', 'de', '-', "'-"],
    ['a negative number stays a number', 'en', -12.5, '-12.5'],
    ['a negative number in German stays a number', 'de', -12.5, '-12,5'],
    ['a negative figure in text stays a number', 'en', '-3', '-3'],
    ['a negative exponent number stays a number', 'en', -1e-7, '-1e-7'],
    ['a signed figure stays a number', 'en', '+5', '+5'],
    ['a minus inside text is left alone', 'en', 'Line 2-3', 'Line 2-3'],
  ])('%s', (_name, lang, v, expected) => {
    // The apostrophe is added before quoting, so in the HYPERLINK row it ends up inside the
    // quotes. The number test accepts either decimal mark because -12.5 has already become "-12,5"
    // in German when it runs. "-2+3" starts like a number but is not one as a whole, so it gets
    // the apostrophe.
    expect(csvCell(lang, v)).toBe(expected);
  });
});

describe('an unknown or absent language', () => {
  const at = new Date(2026, 10, 23, 14, 5, 9).getTime();
  // The inputs are picked so that another language would show: sizes that some languages group,
  // both ambiguous typed forms, and a row whose cells hold both separators.
  const uses: [string, (lang: string | undefined) => unknown][] = [
    ['decimalComma', (lang) => decimalComma(lang)],
    ['mark', (lang) => mark(lang, '-12345.5 kg')],
    ['fixed', (lang) => fixed(lang, 1234.5, 2)],
    ['value', (lang) => [value(lang, 0.5), value(lang, 100), value(lang, 1234.56), value(lang, 99999)]],
    ['num', (lang) => num(lang, 12345.678, 1)],
    ['parse', (lang) => [parse(lang, '1,234'), parse(lang, '1.234'), parse(lang, '12,5')]],
    ['time', (lang) => time(lang, at, true)],
    ['date', (lang) => date(lang, at)],
    ['dateTime', (lang) => dateTime(lang, at)],
    ['csvSep', (lang) => csvSep(lang)],
    ['csvCell', (lang) => csvCell(lang, 12.5)],
    ['csvRow', (lang) => csvRow(lang, ['a;b', 'c,d', 1.5])],
  ];
  it.each(uses)('behaves as English in %s', (_name, use) => {
    // Compares with the English result instead of fixed texts, so it holds if the English forms
    // change. "EN" shows that codes are case-sensitive. "toString" is a name every plain object
    // inherits, so a lookup without an own-property check would find a function instead of number
    // marks. `toEqual` is needed because some uses return arrays.
    for (const lang of ['zz', 'EN', '', undefined, 'toString']) expect(use(lang)).toEqual(use('en'));
  });
});

describe('csvRow', () => {
  // [lang, row of "Motor; Nord", 12.5 and nothing]
  it.each<[LanguageCode, string]>([
    ['en', 'Motor; Nord,12.5,'],
    ['hi', 'Motor; Nord,12.5,'],
    ['de', '"Motor; Nord";12,5;'],
    ['fr', '"Motor; Nord";12,5;'],
    ['es', '"Motor; Nord";12,5;'],
    ['it', '"Motor; Nord";12,5;'],
    ['pl', '"Motor; Nord";12,5;'],
    ['nl', '"Motor; Nord";12,5;'],
  ])('%s', (lang, expected) => {
    // The absent last cell still leaves its separator, so the row keeps its number of columns.
    // "Motor; Nord" is quoted only where ";" separates cells.
    expect(csvRow(lang, ['Motor; Nord', 12.5, undefined])).toBe(expected);
  });

  it('quotes a cell holding the English separator', () => {
    expect(csvRow('en', ['a,b', 12.5])).toBe('"a,b",12.5');
  });

  it('gives an empty row for no cells', () => {
    // No cells means no separator and no line ending either; ending the line is left to the
    // caller.
    expect(csvRow('de', [])).toBe('');
  });
});
