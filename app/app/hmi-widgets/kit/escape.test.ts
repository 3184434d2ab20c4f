// Protects the one escaping and number path of all markup: a project text must never become
// markup, and no NaN or Infinity may reach an attribute.
import { describe, expect, it } from 'vitest';
import { attr, esc, finite, num, seconds } from './escape';

// esc replaces in a single pass, so the ampersands it writes are not escaped again within one
// call. A second call does escape them, which is why text must go through it exactly once.
describe('esc', () => {
  it.each([
    ['a less-than sign, an ampersand and double quotes', 'a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ['a single quote (attributes in either quoting)', "it's", 'it&#39;s'],
    ['a closing angle bracket', 'x>y', 'x&gt;y'],
    ['the number 0 as text', 0, '0'],
    ['null as empty text', null, ''],
    ['absent as empty text', undefined, ''],
    ['an already escaped text is escaped again, never decoded', '&amp;', '&amp;amp;'],
  ])('%s', (_name, input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});

// Only numbers and non-blank numeric text are read. A boolean or a record with valueOf would
// convert through Number(), so these rows guard the type checks that come first.
describe('finite', () => {
  it.each([
    ['a finite number stands', 12.5, 3, 12.5],
    ['numeric text is read', ' 12 ', 3, 12],
    ['NaN takes the fallback', NaN, 3, 3],
    ['Infinity takes the fallback', Infinity, 3, 3],
    ['words take the fallback', 'abc', 3, 3],
    ['empty text takes the fallback (Number("") would be 0)', '', 3, 3],
    ['a record takes the fallback', { valueOf: () => 5 }, 3, 3],
    ['a boolean takes the fallback', true, 3, 3],
  ])('%s', (_name, input, fallback, expected) => {
    expect(finite(input, fallback)).toBe(expected);
  });
});

// An undefined digits argument selects the default of two decimals. Trimming stops at the decimal
// point: 100.001 becomes 100.00 and then 100, not 1. The sign is checked after trimming, since
// -0.0001 first becomes -0.00 and then -0.
describe('num', () => {
  it.each([
    ['rounds to two decimals and drops trailing zeros', 1.23456, undefined, '1.23'],
    ['keeps whole numbers whole', 40, undefined, '40'],
    ['never writes -0', -0.0001, undefined, '0'],
    ['never writes NaN', NaN, undefined, '0'],
    ['never writes Infinity', -Infinity, undefined, '0'],
    ['honours the digits asked for', 0.12345, 4, '0.1235'],
    ['never writes -0 for a whole -0', -0, undefined, '0'],
    ['keeps the zeros of a whole part when the decimals round away', 100.001, undefined, '100'],
    ['trims only the trailing zeros of the decimals', 10.5, undefined, '10.5'],
    ['rounds up into the whole part', -3.999, undefined, '-4'],
    ['a negative that rounds to nothing at no decimals is 0', -0.4, 0, '0'],
    ['no decimals asked: rounded whole', 2.5, 0, '3'],
    ['a huge whole number as the language writes it', 1e21, undefined, '1e+21'],
  ])('%s', (_name, input, digits, expected) => {
    expect(num(input, digits)).toBe(expected);
  });
});

// attr brings its own leading blank, so an omitted attribute leaves no gap in the tag.
describe('attr and seconds', () => {
  it.each([
    ['escapes a hostile value', 'fill', 'red" onload="x', ' fill="red&quot; onload=&quot;x"'],
    ['writes a number through num', 'x', 1 / 3, ' x="0.33"'],
    ['leaves out an empty value', 'fill', '', ''],
    ['leaves out an absent value', 'fill', undefined, ''],
  ])('attr %s', (_name, name, value, expected) => {
    expect(attr(name, value)).toBe(expected);
  });

  // Unlike num, seconds keeps its trailing zeros, so 1.2 is written 1.200s. Zero and NaN both
  // become the smallest duration that three decimals can show.
  it.each([
    ['three decimals', 1.2, '1.200s'],
    ['a zero duration never reaches the markup as 0s', 0, '0.001s'],
    ['a non-finite duration neither', NaN, '0.001s'],
  ])('seconds %s', (_name, value, expected) => {
    expect(seconds(value)).toBe(expected);
  });
});
