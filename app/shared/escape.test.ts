// @vitest-environment jsdom
// Protects the escaping of text for markup: each of the five characters, in text and in an
// attribute value, and nothing else changed.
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

  it("keeps a single-quoted attribute value closed", () => {
    const host = document.createElement('div');
    host.innerHTML = `<span title='${escapeMarkup("x' onclick='alert(1)")}'></span>`;
    const span = host.firstElementChild!;
    expect(span.getAttribute('onclick')).toBeNull();
    expect(span.getAttribute('title')).toBe("x' onclick='alert(1)");
  });
});
