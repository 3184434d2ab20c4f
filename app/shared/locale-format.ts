// Number, date, time and CSV forms for people, per station language. Files that machines read
// never go through here: they stay ISO 8601 in UTC with a decimal point. The pages publish these
// forms as the page global HMILocale (app/app/locale-format.ts) and the back end imports this module
// for its CSV files, so both write one and the same forms. Pure: no DOM, no globals read or
// written, and no operation changes its arguments.

import type { LanguageCode } from '../common/channels';

export type { LanguageCode };

/** The language codes in the order of every language list and select. */
export const LANGS: readonly LanguageCode[] = ['en', 'hi', 'de', 'fr', 'es', 'it', 'pl', 'nl'];

/** The name each language is shown under, by code. */
export const LANG_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  hi: 'हिन्दी (Hindi)',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  pl: 'Polski',
  nl: 'Nederlands',
};

/** Byte-order mark written before the text of every CSV file for people. */
export const BOM = '\uFEFF';

/** Number marks of one language: decimal mark, thousands mark, and whether 4-digit integers are grouped. */
export interface NumberMarks {
  readonly decimal: '.' | ',';
  readonly thousands: string;
  readonly group4: boolean;
}

/** Number marks per language. Languages with a decimal point are never grouped. */
export const NUM: Readonly<Record<LanguageCode, NumberMarks>> = {
  en: { decimal: '.', thousands: ',', group4: false },
  hi: { decimal: '.', thousands: ',', group4: false },
  de: { decimal: ',', thousands: '.', group4: true },
  fr: { decimal: ',', thousands: '\u202F', group4: true },
  es: { decimal: ',', thousands: '.', group4: false },
  it: { decimal: ',', thousands: '.', group4: true },
  pl: { decimal: ',', thousands: '\u00A0', group4: false },
  nl: { decimal: ',', thousands: '.', group4: true },
};

/** The mark between day, month and year, per language. */
export const DATE: Readonly<Record<LanguageCode, string>> = {
  en: '/',
  hi: '/',
  de: '.',
  fr: '/',
  es: '/',
  it: '/',
  pl: '.',
  nl: '-',
};

const NO_VALUE = '\u2014';

/** The language code itself when known, else `en` (absent and unknown codes behave as English). */
export function langOf(lang: unknown): LanguageCode {
  return typeof lang === 'string' && Object.prototype.hasOwnProperty.call(NUM, lang) ? (lang as LanguageCode) : 'en';
}

/** True when the language writes a decimal comma. */
export function decimalComma(lang: unknown): boolean {
  return NUM[langOf(lang)].decimal === ',';
}

const LEADING_NUMBER = /^(-?)(\d+)(?:\.(\d+))?([\s\S]*)$/;

/** Rewrites English-digit text ("-1234.5 kg") with the language's decimal and thousands marks. */
export function mark(lang: unknown, s: string): string {
  const text = typeof s === 'string' ? s : String(s ?? '');
  const marks = NUM[langOf(lang)];
  if (marks.decimal === '.') return text;
  const m = LEADING_NUMBER.exec(text);
  if (!m) return text;
  const [, sign, integer, fraction, rest] = m as unknown as [string, string, string, string | undefined, string];
  let grouped = integer;
  if (integer.length > 4 || (marks.group4 && integer.length > 3)) {
    grouped = '';
    for (let end = integer.length; end > 0; end -= 3) {
      const start = Math.max(0, end - 3);
      grouped = integer.slice(start, end) + (grouped ? marks.thousands + grouped : '');
    }
  }
  return sign + grouped + (fraction !== undefined ? marks.decimal + fraction : '') + rest;
}

// A finite number from a number or a numeric text; null otherwise.
function finiteOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    if (v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Input-box text: exactly `decimals` decimals (truncated, clamped to 0..10), the language's decimal mark, never grouped; "" for no finite number. */
export function fixed(lang: unknown, v: unknown, decimals?: number): string {
  const n = finiteOf(v);
  if (n === null) return '';
  let d = Math.trunc(Number(decimals));
  if (!Number.isFinite(d) || d < 0) d = 0;
  if (d > 10) d = 10;
  // toFixed rounds the exact binary value to the nearest, a half away from zero
  const text = n.toFixed(d);
  return decimalComma(lang) ? text.replace('.', ',') : text;
}

// Drops trailing zeros of a fraction and then a bare point ("12.50" -> "12.5", "3.00" -> "3").
function trimFraction(text: string): string {
  if (text.indexOf('.') < 0) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** A plant-screen value: no decimals from 1000, one from 100, else up to two; "—" for no finite number. */
export function value(lang: unknown, v: number | null | undefined): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return NO_VALUE;
  const size = Math.abs(v);
  const text = size >= 1000 ? v.toFixed(0) : size >= 100 ? v.toFixed(1) : trimFraction(v.toFixed(2));
  return mark(lang, text);
}

/** A number with at most `decimals` decimals (default 2; 0..100, else a RangeError); "—" for no finite number. */
export function num(lang: unknown, v: number | null | undefined, decimals?: number): string {
  const asked = decimals === undefined ? 2 : Number(decimals);
  if (!(asked >= 0 && asked <= 100)) throw new RangeError('The number of decimals must be from 0 to 100.');
  const d = Math.trunc(asked);
  if (typeof v !== 'number' || !Number.isFinite(v)) return NO_VALUE;
  let text = v.toFixed(d);
  if (d > 0) text = trimFraction(text);
  if (text === '-0') text = '0';
  return mark(lang, text);
}

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Whether `text` is an optional sign, 1-3 digits, then one or more groups of `groupMark` and 3 digits.
function properlyGrouped(text: string, groupMark: string): boolean {
  const g = groupMark === '.' ? '\\.' : ',';
  return new RegExp(`^[+-]?\\d{1,3}(?:${g}\\d{3})+$`).test(text);
}

/** The number a person typed, either mark accepted as the decimal mark; null when empty, malformed or ambiguous. */
export function parse(lang: unknown, s: unknown): number | null {
  if (typeof s === 'number') return Number.isFinite(s) ? s : null;
  let text = (s === undefined || s === null ? '' : String(s)).trim().replace(/[\s']/g, '');
  if (text === '') return null;
  const commas = text.split(',').length - 1;
  const points = text.split('.').length - 1;
  if (commas > 0 && points > 0) {
    const decimalMark = text.lastIndexOf(',') > text.lastIndexOf('.') ? ',' : '.';
    const groupMark = decimalMark === ',' ? '.' : ',';
    if ((decimalMark === ',' ? commas : points) !== 1) return null;
    const at = text.lastIndexOf(decimalMark);
    const integer = text.slice(0, at);
    const fraction = text.slice(at + 1);
    if (!properlyGrouped(integer, groupMark) || !/^\d*$/.test(fraction)) return null;
    text = integer.split(groupMark).join('') + '.' + fraction;
  } else if (commas > 1 || points > 1) {
    const only = commas > 1 ? ',' : '.';
    if (!properlyGrouped(text, only)) return null;
    text = text.split(only).join('');
  } else if (commas === 1 || points === 1) {
    const only = commas === 1 ? ',' : '.';
    const g = only === '.' ? '\\.' : ',';
    // "1,234" could be a thousand or one point two: refuse what the language would not write
    if (only !== NUM[langOf(lang)].decimal && new RegExp(`^[+-]?\\d{1,3}${g}\\d{3}$`).test(text)) return null;
    text = text.replace(only, '.');
  }
  if (!PLAIN_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function instant(ms: number | Date): Date | null {
  const d = new Date(ms instanceof Date ? ms.getTime() : Number(ms));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "HH:MM:SS" on the 24-hour clock in local time; with `withDate`, day and month first ("23.11. 14:05:09" in German). "" for no valid instant. */
export function time(lang: unknown, ms: number | Date, withDate?: boolean): string {
  const d = instant(ms);
  if (!d) return '';
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  if (!withDate) return clock;
  const code = langOf(lang);
  const m = DATE[code];
  return `${two(d.getDate())}${m}${two(d.getMonth() + 1)}${code === 'de' ? '.' : ''} ${clock}`;
}

/** Day, month and full year in local time with the language's date mark ("23.11.2026"). "" for no valid instant. */
export function date(lang: unknown, ms: number | Date): string {
  const d = instant(ms);
  if (!d) return '';
  const m = DATE[langOf(lang)];
  return `${two(d.getDate())}${m}${two(d.getMonth() + 1)}${m}${d.getFullYear()}`;
}

/** `date`, one blank, then `time` without the date. "" for no valid instant. */
export function dateTime(lang: unknown, ms: number | Date): string {
  const day = date(lang, ms);
  return day ? `${day} ${time(lang, ms)}` : '';
}

/** The CSV list separator: ";" where the language writes a decimal comma, else ",". */
export function csvSep(lang: unknown): string {
  return decimalComma(lang) ? ';' : ',';
}

const DECIMAL_TEXT = /^-?\d+\.\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@]/;

/**
 * One CSV cell for people: numbers in their shortest exact text with the language's decimal mark,
 * never grouped; quoted when it holds the separator, a quote, CR or LF. Text that a spreadsheet
 * would run as a formula (a leading =, +, - or @ that is not a number) is kept as text by a leading '.
 */
export function csvCell(lang: unknown, v: unknown): string {
  let text: string;
  if (v === undefined || v === null) text = '';
  else if (typeof v === 'number') text = Number.isFinite(v) ? String(v) : '';
  else text = String(v);
  if (decimalComma(lang) && DECIMAL_TEXT.test(text)) text = text.replace('.', ',');
  if (FORMULA_START.test(text) && !NUMBER_TEXT.test(text)) text = "'" + text;
  const sep = csvSep(lang);
  if (text.indexOf(sep) >= 0 || /["\r\n]/.test(text)) return '"' + text.replace(/"/g, '""') + '"';
  return text;
}

/** The cells of one CSV row joined by the language's separator; no line ending. */
export function csvRow(lang: unknown, cells: readonly unknown[]): string {
  if (!Array.isArray(cells)) return '';
  const sep = csvSep(lang);
  let row = '';
  for (let i = 0; i < cells.length; i++) row += (i > 0 ? sep : '') + csvCell(lang, cells[i]);
  return row;
}

/** The page global `HMILocale`: the forms above plus the screen's language in `current`. */
export interface HMILocaleApi {
  readonly LANGS: readonly LanguageCode[];
  readonly BOM: string;
  /** The screen's language; written only by the runtime when the screen language changes. */
  current: LanguageCode;
  decimalComma: typeof decimalComma;
  mark: typeof mark;
  fixed: typeof fixed;
  value: typeof value;
  num: typeof num;
  parse: typeof parse;
  time: typeof time;
  date: typeof date;
  dateTime: typeof dateTime;
  csvSep: typeof csvSep;
  csvCell: typeof csvCell;
  csvRow: typeof csvRow;
}

/** A fresh `HMILocale` object with `current` "en". */
export function createLocale(): HMILocaleApi {
  return {
    LANGS,
    BOM,
    current: 'en',
    decimalComma,
    mark,
    fixed,
    value,
    num,
    parse,
    time,
    date,
    dateTime,
    csvSep,
    csvCell,
    csvRow,
  };
}
