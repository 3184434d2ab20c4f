// Display-setting lookups: numbers the station's display settings may override.
import type { RenderContext } from '../types';

/**
 * The context's `display[key]` as a number; `fallback` when it is not a finite number above 0;
 * else clamped to lo..hi when those are given.
 */
export function displaySetting(context: RenderContext, key: string, fallback: number, lo?: number, hi?: number): number {
  const raw = context.display ? context.display[key] : undefined;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(value) || value <= 0) return fallback;
  let result = value;
  if (lo !== undefined && result < lo) result = lo;
  if (hi !== undefined && result > hi) result = hi;
  return result;
}

/** A symbol size scaled by the display setting `equipScale` (0.5 to 1.6). */
export function equipSize(context: RenderContext, size: number): number {
  return size * displaySetting(context, 'equipScale', 1, 0.5, 1.6);
}
