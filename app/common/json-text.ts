// JSON text from outside (a project file, a peer) read the one safe way: a leading byte-order mark
// skipped, as editors on Windows write one, and keys that could reach an object's prototype dropped
// wherever they stand.

/** Keys left out of every record read from outside JSON. */
export const REFUSED_JSON_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** The value of a JSON text, without a leading byte-order mark and without refused keys; throws a SyntaxError on text that is not JSON. */
export function parseJsonText(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return JSON.parse(body, (key, value: unknown) => (REFUSED_JSON_KEYS.has(key) ? undefined : value));
}
