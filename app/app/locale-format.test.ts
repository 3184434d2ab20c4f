// Protects the page global HMILocale: published by its page script, with the shared module's own
// forms, and a `current` that the runtime can write when the screen language changes.
import { describe, expect, it } from 'vitest';
import * as forms from '../shared/locale-format';
import type { HMILocaleApi } from '../shared/locale-format';
import './locale-format';

const locale = (globalThis as { HMILocale?: HMILocaleApi }).HMILocale!;

describe('the HMILocale page global', () => {
  it('starts in English with the eight languages and the byte-order mark', () => {
    expect(locale.current).toBe('en');
    expect(locale.LANGS).toEqual(['en', 'hi', 'de', 'fr', 'es', 'it', 'pl', 'nl']);
    expect(locale.BOM).toBe('\uFEFF');
  });

  it.each(['decimalComma', 'mark', 'fixed', 'value', 'num', 'parse', 'time', 'date', 'dateTime', 'csvSep', 'csvCell', 'csvRow'] as const)(
    'publishes the shared %s itself, not a second copy',
    (name) => {
      expect(locale[name]).toBe(forms[name]);
    },
  );

  it('keeps current writable for the runtime', () => {
    locale.current = 'de';
    expect(locale.current).toBe('de');
    locale.current = 'en';
  });
});
