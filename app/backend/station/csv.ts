// CSV for people in the station's language, exactly as the pages write it: the pages' own number,
// date and cell forms (byte-order mark, the language's separator and decimal mark, cells that a
// spreadsheet never runs as a formula), imported from the module they publish, with CR LF line ends.
import { csvRow } from '../../shared/locale-format';

export { BOM, csvCell, csvSep, dateTime } from '../../shared/locale-format';

/** Line end of every row, the last one too. */
export const CRLF = '\r\n';

/** One row with its CR LF. */
export function csvLine(lang: unknown, cells: readonly unknown[]): string {
  return csvRow(lang, cells) + CRLF;
}
