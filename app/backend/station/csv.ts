// CSV for people in the station's language, as the pages write it: a byte-order mark, the
// language's separator and decimal mark, CR LF line ends, and cells that a spreadsheet never runs as
// a formula. The forms are the pages' number and date forms; the back end cannot load page code, so
// this file keeps its own copy of the two small tables and of the cell rule.
import type { LanguageCode } from '../../common/channels';

/** Byte-order mark written before the text of every CSV file for people. */
export const BOM = '\uFEFF';

/** Line end of every row, the last one too. */
export const CRLF = '\r\n';

/** Languages that write a decimal comma (and so separate CSV cells with ";"). */
const DECIMAL_COMMA: ReadonlySet<string> = new Set<LanguageCode>(['de', 'fr', 'es', 'it', 'pl', 'nl']);

/** The mark between day, month and year, per language. */
const DATE_MARK: Readonly<Record<LanguageCode, string>> = { en: '/', hi: '/', de: '.', fr: '/', es: '/', it: '/', pl: '.', nl: '-' };

const DECIMAL_TEXT = /^-?\d+\.\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@]/;

function langOf(lang: unknown): LanguageCode {
  return typeof lang === 'string' && Object.hasOwn(DATE_MARK, lang) ? (lang as LanguageCode) : 'en';
}

/** The CSV separator: ";" where the language writes a decimal comma, else ",". */
export function csvSep(lang: unknown): string {
  return DECIMAL_COMMA.has(langOf(lang)) ? ';' : ',';
}

/**
 * One cell: numbers in their shortest exact text with the language's decimal mark, never grouped;
 * text a spreadsheet would run as a formula (a leading =, +, - or @ that is not a number) kept as
 * text by a leading '; quoted when it holds the separator, a quote, CR or LF.
 */
export function csvCell(lang: unknown, v: unknown): string {
  let text: string;
  if (v === undefined || v === null) text = '';
  else if (typeof v === 'number') text = Number.isFinite(v) ? String(v) : '';
  else text = String(v);
  if (DECIMAL_COMMA.has(langOf(lang)) && DECIMAL_TEXT.test(text)) text = text.replace('.', ',');
  if (FORMULA_START.test(text) && !NUMBER_TEXT.test(text)) text = "'" + text;
  const sep = csvSep(lang);
  if (text.indexOf(sep) >= 0 || /["\r\n]/.test(text)) return '"' + text.replace(/"/g, '""') + '"';
  return text;
}

/** One row with its CR LF. */
export function csvLine(lang: unknown, cells: readonly unknown[]): string {
  const sep = csvSep(lang);
  let row = '';
  for (let i = 0; i < cells.length; i++) row += (i > 0 ? sep : '') + csvCell(lang, cells[i]);
  return row + CRLF;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Day, month, full year and the 24-hour time in the station's local time ("23.11.2026 14:05:09" in German). */
export function dateTime(lang: unknown, ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const m = DATE_MARK[langOf(lang)];
  return `${two(d.getDate())}${m}${two(d.getMonth() + 1)}${m}${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
