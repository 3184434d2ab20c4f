// Protects the formatting rules every part of the runtime shares: value texts with and without
// the localisation global, times, the clock text, the caption rule, and escaping that keeps
// project text (tag names, journal text) from breaking out of an attribute.
import { afterEach, describe, expect, it } from 'vitest';
import type { Widget } from '../../../common/widget';
import {
  alarmValueText,
  caption,
  clockText,
  escape,
  eventTime,
  fixed,
  hours,
  localNumberRead,
  readNumber,
  tagValueText,
  translate,
  valueText,
} from './format';

const g = globalThis as unknown as Record<string, unknown>;

// Several tests below rely on the plain fallback forms, so a global installed by one test must not
// remain for the next.
afterEach(() => {
  delete g.HMILocale;
  delete g.HMII18nTable;
});

// Both kinds of quote are escaped because the text may stand in an attribute written with either.
describe('escape', () => {
  it.each([
    ['brackets and ampersand', '<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['a double quote that would end an attribute', 'Pump "A" onmouseover="x()"', 'Pump &quot;A&quot; onmouseover=&quot;x()&quot;'],
    ['a single quote that would end an attribute', "Mill's feed' onclick='x()", 'Mill&#39;s feed&#39; onclick=&#39;x()'],
    ['absent text', undefined, ''],
    ['a number', 12.5, '12.5'],
  ])('%s', (_name, input, out) => {
    expect(escape(input)).toBe(out);
  });

  it('keeps a hostile name inside its attribute when parsed', () => {
    const div = document.createElement('div');
    // A real parse shows more than comparing strings: had a quote ended the attribute, `onclick`
    // would exist on the element. The two attributes use different quotes to try both cases.
    div.innerHTML = `<span title="${escape('x" onclick="alert(1)')}" data-n='${escape("y' autofocus='")}'></span>`;
    const span = div.firstElementChild!;
    expect(span.getAttribute('onclick')).toBeNull();
    expect(span.getAttribute('title')).toBe('x" onclick="alert(1)');
    expect(span.getAttribute('data-n')).toBe("y' autofocus='");
  });
});

// Blank text and `true` must give null, although JavaScript's own conversion would make them 0 and
// 1, which would pass for real readings.
describe('readNumber and localNumberRead', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['12.5', 12.5],
    [7, 7],
    [Infinity, null],
    ['abc', null],
    [true, null],
  ])('readNumber(%j) is %j', (v, out) => {
    expect(readNumber(v)).toBe(out);
  });

  // Without the global a single comma is taken as the decimal mark; "1,5,5" has two and is refused
  // rather than read in part.
  it.each([
    [' 12,5 ', 12.5],
    ['1,5,5', null],
    ['', null],
    ['-3', -3],
  ])('without the locale global, "%s" reads as %j', (s, out) => {
    expect(localNumberRead('de', s)).toBe(out);
  });

  it('uses the locale parse when loaded', () => {
    g.HMILocale = { parse: (lang: string, s: string) => (lang === 'de' && s === '1.234,5' ? 1234.5 : null) };
    expect(localNumberRead('de', '1.234,5')).toBe(1234.5);
  });
});

// The decimals depend on the size, whatever the sign: none at 1000, one at 100, and at most two
// below that, with trailing zeros dropped. So 100 gives "100.0", but 99.999 is still below 100
// when the form is chosen and rounds to "100".
describe('value texts without the locale global', () => {
  it.each([
    [null, '—'],
    [NaN, '—'],
    [1234.56, '1235'],
    [-1000.4, '-1000'],
    [100, '100.0'],
    [99.999, '100'],
    [12.5, '12.5'],
    [3, '3'],
    [0.125, '0.13'],
  ])('valueText(%j) is %s', (v, out) => {
    expect(valueText('en', v as number | null)).toBe(out);
  });

  // Units follow a blank and are left out when there is no value, so a dash never carries a unit.
  it.each([
    [{ units: 'kW' }, 12.5, '12.5 kW'],
    [{ units: 'kW' }, null, '—'],
    [{}, 250.25, '250.3'],
    [{ units: '%' }, 12.1, '12.1 %'],
  ])('tag %j with %j shows the alarm form %s', (tag, v, out) => {
    expect(tagValueText('en', tag, v)).toBe(out);
    expect(alarmValueText(tag, v)).toBe(out);
  });

  // Alarm texts are stored and journaled in English, so they keep the decimal point whatever the
  // screen language; only the tag's value on the screen follows the locale.
  it('gives the locale value with units when the global is loaded, alarm texts stay in point form', () => {
    g.HMILocale = { value: (_: string, v: number) => String(v).replace('.', ',') };
    expect(tagValueText('de', { units: 'bar' }, 2.5)).toBe('2,5 bar');
    expect(tagValueText('de', { units: 'bar' }, null)).toBe('—');
    expect(alarmValueText({ units: 'bar' }, 2.5)).toBe('2.5 bar');
  });

  it('fixed falls back to the number with that many decimals', () => {
    expect(fixed('en', 2.345, 1)).toBe('2.3');
    expect(fixed('en', NaN, 1)).toBe('');
  });
});

// Two decimals below 10 hours and one from there on, chosen before rounding: 9.999 h gives
// "10.00", while exactly 10 h (36,000,000 ms) gives "10.0".
describe('hours', () => {
  it.each([
    [0, '0.00'],
    [12.34 * 3600000, '12.3'],
    [9.999 * 3600000, '10.00'],
    [36000000, '10.0'],
    [1.5 * 3600000, '1.50'],
  ])('%d ms is %s h', (ms, out) => {
    expect(hours(ms)).toBe(out);
  });
});

describe('times', () => {
  // Months count from 0, so 10 is November and the date reads 03/11, day first. Building it from
  // local parts keeps the expected texts the same in every time zone.
  const t = new Date(2026, 10, 3, 4, 5, 9).getTime();
  it('writes event times with and without the date', () => {
    expect(eventTime('en', t)).toBe('04:05:09');
    expect(eventTime('en', t, true)).toBe('03/11 04:05:09');
  });
  it('uses the locale time when loaded', () => {
    g.HMILocale = { time: (lang: string, _ms: number, d: boolean) => `${lang}:${d}` };
    expect(eventTime('nl', t, true)).toBe('nl:true');
  });
  it('writes the clock with two blanks between date and time', () => {
    expect(clockText(t)).toBe('03-11-2026  04:05:09');
  });
});

// Each row removes the source that won in the row before. The tag has no French name, so "fr"
// falls back to the name as configured.
describe('caption', () => {
  const tag = { name: 'Mill', i18n: { de: { name: 'Mühle' } } };
  const w = (over: Partial<Widget>): Widget => ({ id: 'w', type: 'motor', ...over });
  it.each([
    ['the name override wins', w({ name: 'A', props: { nameOverride: 'Override' } }), 'en', 'Override'],
    ['then the widget name', w({ name: 'A' }), 'de', 'A'],
    ['then the tag name in the screen language', w({}), 'de', 'Mühle'],
    ['then the tag name', w({}), 'fr', 'Mill'],
  ])('%s', (_n, widget, lang, out) => {
    expect(caption(widget, tag, lang)).toBe(out);
  });
  it('is empty without a tag or names', () => {
    expect(caption(w({}), null, 'en')).toBe('');
  });
});

describe('translate', () => {
  it('gives the text itself without a table, and the table lookup with one', () => {
    expect(translate('de', 'More screens')).toBe('More screens');
    // The fake table changes German only, so the brackets prove that the language is passed on
    // with the text.
    g.HMII18nTable = { t: (lang: string, s: string) => (lang === 'de' ? `[${s}]` : s) };
    expect(translate('de', 'More screens')).toBe('[More screens]');
  });
});
