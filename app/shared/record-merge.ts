// Laying the station's own records over the project's, field by field: the station page does it
// for the project it shows and the back end for the connection its PLC links run on, both through
// this one module. Keys that could reach an object's prototype are never copied, whatever record
// they come from. Pure: no DOM, no globals read or written, and the arguments are never changed.

/** Keys that are never copied from a project or a station record. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `base` with every own field of `over` laid over it, one level deep; refused keys skipped. */
export function layOver(base: unknown, over: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const source of [base, over]) {
    if (!isRecord(source)) continue;
    for (const key of Object.keys(source)) {
      if (REFUSED_KEYS.has(key)) continue;
      out[key] = source[key];
    }
  }
  return out;
}
