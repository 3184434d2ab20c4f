// The event journal of a period as a PDF for people: the station's name, the plant, the period
// and when it was made at the top of every page, then one line per entry (time, event, source,
// message, user) oldest first, and "Page n of m" at the foot. Times and dates are in the station's
// language. The PDF's built-in fonts carry Western European letters; any other character is
// written as "?" rather than as a wrong glyph.
import PDFDocument from 'pdfkit';
import { journalLabel } from '../../shared/journal-kinds';
import { dateTime } from '../../shared/locale-format';
import { journalPage, type PageCursor, type Store } from '../store/index';
import type { Writer } from './export';

/** Entries read from the store per step. */
const PAGE_ROWS = 2000;

/** What heads the PDF. */
export interface JournalPdfHead {
  station: string;
  plant: string;
  lang: string;
  from: number;
  to: number;
  made: number;
}

// Windows-1252 beyond Latin-1's printable range: what the built-in fonts can show
const CP1252 = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** The text with every character the built-in fonts cannot show replaced by "?" (line breaks become blanks). */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 10 || c === 13 || c === 9) out += ' ';
    else if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || CP1252.has(ch)) out += ch;
    else out += '?';
  }
  return out;
}

const COLUMNS = [
  { title: 'Time', width: 92 },
  { title: 'Event', width: 70 },
  { title: 'Source', width: 90 },
  { title: 'Message', width: 190 },
  { title: 'User', width: 73 },
] as const;

/** The writer of a period's journal PDF; answers the number of entries. */
export function journalPdf(store: Store, head: JournalPdfHead): Writer {
  return async (write) => {
    const doc = new PDFDocument({ size: 'A4', margin: 40, bufferPages: true, info: { Title: `Event journal ${pdfText(head.plant)}`, Author: pdfText(head.station), Producer: 'Quendrix' } });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise<void>((resolve, reject) => {
      doc.on('end', () => resolve());
      doc.on('error', reject);
    });
    const left = doc.page.margins.left;
    const bottom = () => doc.page.height - doc.page.margins.bottom - 20;
    const header = (): void => {
      doc.font('Helvetica-Bold').fontSize(14).text('Event journal', left, doc.page.margins.top);
      doc.font('Helvetica').fontSize(9);
      doc.text(`Station: ${pdfText(head.station)}`);
      doc.text(`Plant: ${pdfText(head.plant)}`);
      doc.text(`Period: ${dateTime(head.lang, head.from)} – ${dateTime(head.lang, head.to)}`);
      doc.text(`Made: ${dateTime(head.lang, head.made)}`);
      doc.moveDown(0.5);
      row(COLUMNS.map((c) => c.title), true);
    };
    const row = (cells: readonly string[], bold = false): void => {
      doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(8);
      const heights = cells.map((cell, i) => doc.heightOfString(cell, { width: COLUMNS[i]!.width - 4 }));
      const height = Math.max(...heights) + 3;
      if (doc.y + height > bottom()) {
        doc.addPage();
        header();
        doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(8);
      }
      const y = doc.y;
      let x = left;
      cells.forEach((cell, i) => {
        doc.text(cell, x, y, { width: COLUMNS[i]!.width - 4 });
        x += COLUMNS[i]!.width;
      });
      doc.x = left;
      doc.y = y + height;
    };
    header();
    let entries = 0;
    let cursor: PageCursor | null = null;
    do {
      const page: ReturnType<typeof journalPage> = journalPage(store, head.from, head.to, cursor, PAGE_ROWS);
      for (const e of page.entries) {
        row([dateTime(head.lang, e.t), journalLabel(e.kind), pdfText(e.source), pdfText(e.text), pdfText(e.user ?? '')]);
        entries++;
      }
      cursor = page.next;
      if (cursor) await new Promise((resolve) => setImmediate(resolve));
    } while (cursor);
    if (entries === 0) doc.font('Helvetica').fontSize(9).text('No events in this period.', left);
    const range = doc.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      doc.switchToPage(range.start + i);
      // the foot lies in the margin: with the margin kept, writing there would start a new page
      const margin = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      doc.font('Helvetica').fontSize(8).text(`Page ${i + 1} of ${range.count}`, left, doc.page.height - margin + 10, { lineBreak: false });
      doc.page.margins.bottom = margin;
    }
    doc.end();
    await ended;
    await write(Buffer.concat(chunks));
    return entries;
  };
}
