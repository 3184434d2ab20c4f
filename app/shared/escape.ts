// Text for markup: the five characters that could end an element or an attribute value (`&`, `<`,
// `>`, `"` and `'`) written as references, so that a name, a sentence from the back end or a text
// from an outside system is always shown as text and never read as markup.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text escaped for markup and attribute values; null or absent gives "". */
export function escapeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
