// Laying the station's records over the project's, and finding the page a ScreenRef names.

/** Keys that are never copied from a project or a station record. */
const REFUSED = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `base` with every own field of `over` laid over it; `__proto__`, `constructor` and `prototype` are skipped. */
export function layOver(base: unknown, over: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const source of [base, over]) {
    if (!isRecord(source)) continue;
    for (const key of Object.keys(source)) if (!REFUSED.has(key)) out[key] = source[key];
  }
  return out;
}

/**
 * The page index a ScreenRef resolves to among the pages: the first page whose id equals a
 * non-empty `pageId`; else the first whose name equals a non-empty `page`; else `pageIndex` when
 * it is a whole number from 0 to the page count less 1; else 0.
 */
export function pageIndexOf(screen: unknown, pages: readonly { id?: unknown; name?: unknown }[]): number {
  if (!isRecord(screen)) return 0;
  const { pageId, page, pageIndex } = screen;
  if (typeof pageId === 'string' && pageId !== '') {
    const at = pages.findIndex((p) => p.id === pageId);
    if (at >= 0) return at;
  }
  if (typeof page === 'string' && page !== '') {
    const at = pages.findIndex((p) => p.name === page);
    if (at >= 0) return at;
  }
  if (typeof pageIndex === 'number' && Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pages.length) return pageIndex;
  return 0;
}
