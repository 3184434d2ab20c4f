// The one place that turns outside text and numbers into markup: every text, colour and number a
// drawing writes passes through here, so a project file can never inject markup or script.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text escaped for markup and attribute values; null or absent gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * A finite number from outside input: numbers as they stand, numeric text read as a number,
 * anything else (NaN, Infinity, words, records) the fallback.
 */
export function finite(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A number as markup text, rounded to `digits` decimals without trailing zeros; never NaN or Infinity. */
export function num(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return '0';
  // most coordinates are whole: their text is the same without rounding or trimming (String(-0) is "0")
  if (Number.isInteger(value)) return String(value);
  const text = value.toFixed(digits);
  if (text.indexOf('.') < 0) return text === '-0' ? '0' : text;
  let end = text.length;
  while (text.charCodeAt(end - 1) === 48 /* 0 */) end--;
  if (text.charCodeAt(end - 1) === 46 /* . */) end--;
  const trimmed = end === text.length ? text : text.slice(0, end);
  return trimmed === '-0' ? '0' : trimmed;
}

/** One attribute as markup: ` name="value"` with the value escaped; nothing for null, absent or "". */
export function attr(name: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = typeof value === 'number' ? num(value) : esc(value);
  return ` ${name}="${text}"`;
}

/** A duration in seconds as markup text, with three decimals (the motion of the drawings). */
export function seconds(value: number): string {
  return (Number.isFinite(value) && value > 0 ? value : 0.001).toFixed(3) + 's';
}
