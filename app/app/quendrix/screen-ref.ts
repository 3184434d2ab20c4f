// Finding the page a ScreenRef names.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The page index a ScreenRef resolves to among the pages: the first page whose id equals a
 * non-empty `pageId`; else the first whose name equals a non-empty `page`; else `pageIndex` when
 * it is a whole number from 0 to the page count less 1; else 0. The pages are the project file's
 * list as it came: an entry that is not a record matches nothing.
 */
export function pageIndexOf(screen: unknown, pages: readonly unknown[]): number {
  if (!isRecord(screen)) return 0;
  const { pageId, page, pageIndex } = screen;
  if (typeof pageId === 'string' && pageId !== '') {
    const at = pages.findIndex((p) => isRecord(p) && p.id === pageId);
    if (at >= 0) return at;
  }
  if (typeof page === 'string' && page !== '') {
    const at = pages.findIndex((p) => isRecord(p) && p.name === page);
    if (at >= 0) return at;
  }
  if (typeof pageIndex === 'number' && Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pages.length) return pageIndex;
  return 0;
}
