// JSON text from outside (a project file, a peer) read the one safe way: a leading byte-order mark
// skipped, as editors on Windows write one, nesting bounded before anything walks it, and keys that
// could reach an object's prototype dropped wherever they stand.

/** Keys left out of every record read from outside JSON. */
export const REFUSED_JSON_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Deepest nesting of records and lists `parseJsonText` reads (its key filter walks the value recursively). */
export const MAX_JSON_NESTING = 256;

/**
 * How deep the records and lists of a JSON text nest (brackets outside strings), counted up to
 * `limit` + 1 at most: a text past the limit is answered as soon as that is known, without
 * parsing it. The text need not be valid JSON.
 */
export function jsonNesting(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return deepest;
}

/**
 * The value of a JSON text, without a leading byte-order mark and without refused keys; throws a
 * SyntaxError on text that is not JSON or nests deeper than `MAX_JSON_NESTING`.
 */
export function parseJsonText(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (jsonNesting(body, MAX_JSON_NESTING) > MAX_JSON_NESTING) throw new SyntaxError('The JSON text nests too deep.');
  return JSON.parse(body, (key, value: unknown) => (REFUSED_JSON_KEYS.has(key) ? undefined : value));
}
