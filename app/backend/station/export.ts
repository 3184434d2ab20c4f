// The station's CSV exports: the journal or the history samples of a period, and a finished text
// that a page made (the run hours). Each is saved into the exports folder of the data folder under
// the page's suggested name, confined to its base name; a name already taken gets "-2", "-3", ...
// so no earlier export is overwritten. A file is written beside its final name first and renamed
// when complete, so a half-written export never carries the final name.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { journalLabel } from '../../shared/journal-kinds';
import type { ExportColumn, HistorianColumn, JournalEntry } from '../../common/host-hooks';
import type { Historian } from './historian/index';
import { historyPage, journalPage, type PageCursor, type Store } from '../store/index';
import { BOM, csvLine, dateTime } from './csv';
import { confine } from './paths';

/** The exports folder's name in the data folder. */
export const EXPORTS_FOLDER = 'exports';

/** Records read from the store per step of an export; the back end answers other requests between steps. */
export const EXPORT_PAGE_SIZE = 5000;

/** Largest finished text saved (characters). */
export const MAX_TEXT_LENGTH = 50_000_000;

/** How many numbered names are tried before the export gives up. */
const MAX_NAME_TRIES = 1000;

/** The header of the journal CSV. */
export const JOURNAL_HEADER = ['Time', 'Event', 'Priority', 'Source', 'Message', 'User'] as const;

/** A saved export: its file name and full path. */
export interface SavedExport {
  name: string;
  path: string;
  rows: number;
}

/** Writes the parts of a file in turn; answers the number of data rows written. */
export type Writer = (write: (chunk: string | Uint8Array) => Promise<void>) => Promise<number>;

/** Takes the first free name of `path`, `path-2`, ... by creating it empty; answers the path taken. */
async function reserve(path: string): Promise<string> {
  const extension = extname(path);
  const stem = path.slice(0, path.length - extension.length);
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const candidate = n === 1 ? path : `${stem}-${n}${extension}`;
    try {
      const handle = await open(candidate, 'wx');
      await handle.close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free file name for ${basename(path)}`);
}

/** Saves a file into the exports folder under the suggested name (or the fallback). */
export async function saveExport(dataDir: string, suggested: string, fallback: string, extension: string, writer: Writer): Promise<SavedExport> {
  const folder = join(dataDir, EXPORTS_FOLDER);
  await mkdir(folder, { recursive: true });
  const target = confine(folder, suggested, extension) ?? confine(folder, fallback, extension)!;
  const path = await reserve(target);
  const part = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(part, 'wx');
    const file = handle;
    const rows = await writer(async (chunk) => {
      if (typeof chunk === 'string') await file.write(chunk, null, 'utf8');
      else await file.write(chunk);
    });
    await file.sync();
    await file.close();
    handle = null;
    await rename(part, path);
    return { name: basename(path), path, rows };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(part, { force: true }).catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The journal CSV writer for a period: header, then one row per entry, oldest first. */
export function journalCsv(store: Store, lang: string, from: number, to: number): Writer {
  return async (write) => {
    await write(BOM + csvLine(lang, JOURNAL_HEADER));
    let rows = 0;
    let cursor: PageCursor | null = null;
    do {
      const page: { entries: JournalEntry[]; next: PageCursor | null } = journalPage(store, from, to, cursor, EXPORT_PAGE_SIZE);
      let chunk = '';
      for (const e of page.entries) {
        chunk += csvLine(lang, [dateTime(lang, e.t), journalLabel(e.kind), e.priority ?? '', e.source, e.text, e.user ?? '']);
      }
      rows += page.entries.length;
      if (chunk) await write(chunk);
      cursor = page.next;
    } while (cursor);
    return rows;
  };
}

/** The history CSV writer: "Time" and one column per requested tag; samples holding none of them are left out. */
export function historyCsv(store: Store, lang: string, from: number, to: number, columns: readonly ExportColumn[]): Writer {
  return async (write) => {
    const header = ['Time', ...columns.map((c) => (c.units ? `${c.name} (${c.units})` : c.name))];
    await write(BOM + csvLine(lang, header));
    let rows = 0;
    let cursor: PageCursor | null = null;
    do {
      const page = historyPage(store, from, to, cursor, EXPORT_PAGE_SIZE);
      let chunk = '';
      for (const sample of page.samples) {
        const cells: unknown[] = [dateTime(lang, sample.t)];
        let any = false;
        for (const column of columns) {
          const value = Object.hasOwn(sample.v, column.id) ? sample.v[column.id] : undefined;
          if (value !== undefined) any = true;
          cells.push(value);
        }
        if (!any) continue;
        chunk += csvLine(lang, cells);
        rows++;
      }
      if (chunk) await write(chunk);
      cursor = page.next;
    } while (cursor);
    return rows;
  };
}

/** The writer of a finished text: a byte-order mark (unless the text has one) and the text as it is. */
export function textFile(text: string): Writer {
  return async (write) => {
    await write(text.startsWith(BOM) ? text : BOM + text);
    return 0;
  };
}

/**
 * The historian CSV writer: "Time" and one column per channel, a row at every time one of them
 * changed, each cell the channel's value in force then (empty while it has none).
 */
export function historianCsv(historian: Historian, lang: string, from: number, to: number, columns: readonly HistorianColumn[]): Writer {
  return async (write) => {
    const header = ['Time', ...columns.map((c) => (c.units ? `${c.name} (${c.units})` : c.name))];
    await write(BOM + csvLine(lang, header));
    let chunk = '';
    const cells: unknown[] = [];
    const rows = await historian.eachRow(columns, from, to, async (t, values) => {
      cells.length = 0;
      cells.push(dateTime(lang, t));
      for (const v of values) cells.push(v ?? undefined);
      chunk += csvLine(lang, cells);
      if (chunk.length > 1 << 16) {
        await write(chunk);
        chunk = '';
      }
    });
    if (chunk) await write(chunk);
    return rows;
  };
}
