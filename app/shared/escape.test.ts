// Protects the escaping of text for markup: each of the five characters, the single quote that
// would end a single-quoted attribute value included, and nothing else changed.
import { describe, expect, it } from 'vitest';
import { escapeMarkup } from './escape';

describe('escapeMarkup', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['plain text – ünïcode', 'plain text – ünïcode'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('escapes %j as %j', (text, expected) => {
    expect(escapeMarkup(text)).toBe(expected);
  });
});
