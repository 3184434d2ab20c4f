// Protects the reading of outside JSON text: a byte-order mark does not make a file unreadable,
// prototype keys are dropped at every depth, and text that is not JSON is refused.
import { describe, expect, it } from 'vitest';
import { parseJsonText } from './json-text';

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

  it.each([['text that is not JSON', '{pages:'], ['an empty text', ''], ['a mark alone', '\ufeff']])('refuses %s', (_name, text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});
