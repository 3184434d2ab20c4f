// The display layout as this station stores it: one row per used display, the Main display's
// first, in `displays.json` of the data folder (never in the project file).
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DisplayLayoutRow } from '../../common/displays';
import { REFUSED_KEYS } from '../../shared/record-merge';

/** The layout's file in the data folder. */
export const LAYOUT_FILE = 'displays.json';

/** The most displays a layout may name. */
export const MAX_DISPLAYS = 16;

export const LAYOUT_TEXT = {
  twice: 'Each display can show one section only.',
  badPage: 'That layout names a page the station cannot read.',
  tooMany: `A layout may use at most ${MAX_DISPLAYS} displays.`,
  notSaved: 'The display layout could not be saved in the station’s data folder.',
} as const;

function isRow(value: unknown): value is DisplayLayoutRow {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return Number.isInteger(r.display) && Number.isInteger(r.pageIndex) && (r.pageIndex as number) >= 0 && typeof r.pageId === 'string' && typeof r.page === 'string';
}

/** What is wrong with a layout a page sends, or null when it can be stored. */
export function layoutProblem(rows: readonly DisplayLayoutRow[]): string | null {
  if (rows.length > MAX_DISPLAYS) return LAYOUT_TEXT.tooMany;
  if (!rows.every(isRow)) return LAYOUT_TEXT.badPage;
  if (new Set(rows.map((r) => r.display)).size !== rows.length) return LAYOUT_TEXT.twice;
  return null;
}

/** Copies of the rows with only their four fields. */
export function cleanRows(rows: readonly DisplayLayoutRow[]): DisplayLayoutRow[] {
  return rows.map((r) => ({ display: r.display, pageIndex: r.pageIndex, pageId: r.pageId, page: r.page }));
}

/** Reads the stored layout (at start); a missing or unreadable file is the empty layout. */
export function readLayout(dataDir: string): DisplayLayoutRow[] {
  const path = join(dataDir, LAYOUT_FILE);
  if (!existsSync(path)) return [];
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8'), (key, value: unknown) => (REFUSED_KEYS.has(key) ? undefined : value)) as { rows?: unknown };
    const rows = Array.isArray(raw.rows) ? raw.rows : [];
    return rows.every(isRow) && layoutProblem(rows) === null ? cleanRows(rows) : [];
  } catch {
    return [];
  }
}

/** Stores a layout: written beside and renamed into place, so a crash leaves the old or the new one whole. */
export async function writeLayout(dataDir: string, rows: readonly DisplayLayoutRow[]): Promise<void> {
  const path = join(dataDir, LAYOUT_FILE);
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ rows: cleanRows(rows) }, null, 2)}\n`, 'utf8');
  await rename(temporary, path);
}
