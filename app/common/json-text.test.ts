// Protects the reading of outside JSON text: a byte-order mark does not make a file unreadable,
// prototype keys are dropped at every depth, and text that is not JSON is refused.
import { describe, expect, it } from 'vitest';
import { MAX_JSON_NESTING, jsonNesting, parseJsonText } from './json-text';

describe('parseJsonText', () => {
  it.each<[string, string, unknown]>([
    ['plain JSON', '{"a":1}', { a: 1 }],
    ['a text that begins with a byte-order mark', '\ufeff{"a":[1,2]}', { a: [1, 2] }],
    ['prototype keys at every depth', '{"__proto__":{"x":1},"b":{"constructor":{"y":2},"prototype":3,"c":4}}', { b: { c: 4 } }],
  ])('reads %s', (_name, text, value) => {
    const parsed = parseJsonText(text);
    expect(parsed).toEqual(value);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{pages:'],
    ['an empty text', ''],
    ['a mark alone', '\ufeff'],
    // deeper than the key filter's walk could follow: refused, not a stack overflow
    ['a list nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('reads a text nested just as deep as it allows', () => {
    const depth = MAX_JSON_NESTING;
    expect(() => parseJsonText('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
  });
});

describe('jsonNesting', () => {
  it.each<[string, string, number]>([
    ['a flat record', '{"a":1}', 1],
    ['records in lists', '[{"a":[1,{"b":2}]}]', 4],
    ['brackets inside strings', '{"a":"[[[{{"}', 1],
    ['an escaped quote inside a string', '{"a":"\\"[[[","b":[1]}', 2],
    ['no nesting at all', '42', 0],
  ])('%s', (_name, text, depth) => {
    expect(jsonNesting(text, 100)).toBe(depth);
  });

  it('stops counting once past the limit', () => {
    expect(jsonNesting('['.repeat(10_000), 64)).toBe(65);
  });
});
