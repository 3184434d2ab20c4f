// Protects an alarm's text in the screen language: a tag's own translations, the fixed words and
// the numbers in the language's form, and the English text as raised without them.
import { afterEach, describe, expect, it } from 'vitest';
import { localAlarmText } from './texts';

describe('alarm texts in the screen language', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.HMILocale;
    delete g.HMII18nTable;
  });
  // Has a name and an alarm text in German and nothing in French, so the rows can show each source
  // of the text separately.
  const tag = { name: 'Tank', i18n: { de: { name: 'Behälter', alarm: 'Behälter gestört' } } };
  const words: Record<string, string> = { HIGH: 'HOCH', LOW: 'TIEF', tripped: 'ausgelöst' };

  // The two blanks before the numbers matter: the number forms are applied only from that gap on,
  // so digits in a tag's name stay as they are. The fake word table ignores the language, which is
  // why the French row shows "TIEF".
  it.each([
    ['English keeps the raised text', 'en', { key: 'hi:T', text: 'Tank HIGH  81.5 > 80' }, tag, 'Tank HIGH  81.5 > 80'],
    ['a trip alarm takes the translation\'s alarm text whole', 'de', { key: 'trip:T', text: 'Tank tripped' }, tag, 'Behälter gestört'],
    ['a HIGH alarm takes the translated name, word and decimal mark', 'de', { key: 'hi:T', text: 'Tank HIGH  81.5 > 80.25' }, tag, 'Behälter HOCH  81,5 > 80,25'],
    ['a trip without alarm text translates the name and the word', 'de', { key: 'trip:T', text: 'Tank tripped' }, { name: 'Tank', i18n: { de: { name: 'Tankwagen' } } }, 'Tankwagen ausgelöst'],
    ['a tag without translation keeps its name', 'fr', { key: 'lo:T', text: 'Tank LOW  2.5 < 3' }, tag, 'Tank TIEF  2,5 < 3'],
    ['the link alarm has no tag', 'de', { key: 'sys:link', text: 'PLC communication lost' }, null, 'PLC communication lost'],
  ])('%s', (_name, lang, record, t, want) => {
    g.HMII18nTable = { t: (_l: string, s: string) => words[s] ?? s };
    // Called once for each number found, so replacing the first point is enough: "81.5 > 80.25"
    // becomes "81,5 > 80,25".
    g.HMILocale = { mark: (_l: string, s: string) => s.replace('.', ',') };
    expect(localAlarmText(record, lang, t)).toBe(want);
  });

  it('leaves the words and numbers without the translation table and number forms', () => {
    // The tag's own translation comes with the project and needs neither global, so the name still
    // changes.
    expect(localAlarmText({ key: 'hi:T', text: 'Tank HIGH  81.5 > 80' }, 'de', tag)).toBe('Behälter HIGH  81.5 > 80');
  });
});
