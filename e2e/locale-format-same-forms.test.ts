// Protects the promise that the pages and the back end write one and the same number, date and CSV
// forms: the built page script build/app/locale-format.js is run as a page runs it (a bare global
// scope, no module system); it must publish HMILocale alone, with a `current` the runtime can write,
// and answer as the module the back end imports directly, down to the station's own CSV lines.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import * as direct from '../app/shared/locale-format';
import type { HMILocaleApi } from '../app/shared/locale-format';
import { csvLine, dateTime as stationDateTime } from '../app/backend/station/csv';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUNDLE = join(root, 'build', 'app', 'locale-format.js');

let scope: Record<string, unknown>;
let page: HMILocaleApi;

beforeAll(() => {
  if (!existsSync(BUNDLE)) execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' });
  // a page's global scope: nothing but the language's own objects
  scope = createContext({});
  runInContext(readFileSync(BUNDLE, 'utf8'), scope, { filename: 'locale-format.js' });
  page = scope.HMILocale as HMILocaleApi;
});

const LANGS = [...direct.LANGS, 'xx', undefined];
// 23 November 2026, 14:05:09 local time, and a winter night
const TIMES = [new Date(2026, 10, 23, 14, 5, 9).getTime(), new Date(2027, 0, 5, 3, 4, 7).getTime()];
const NUMBERS = [0, -0, 0.125, 1.005, -2.5, 12.5, 99.999, 100, 999.96, 1000, 1234.5678, -12345.6, 1e21, 1e-7, Number.NaN, Infinity];
const TYPED = ['1.234,5', '1,234.5', '1,234', '1.234', '12,5', '1 234,5', "1'234.5", '1e5', '1,2,3', '   ', '12 kg', 42.5];
const CELLS = ['Motor; Nord', 'a,b', 'the "main" belt', 'two\r\nlines', '=1+2', '-3', '12.5', 12.5, -3.25, undefined, null, true];

// Everything a language's forms give for the inputs above, as plain JSON text.
function answers(api: HMILocaleApi): string {
  return JSON.stringify(
    LANGS.map((lang) => ({
      decimalComma: api.decimalComma(lang),
      mark: ['1234.5', '-2345678.25', '1234 kg', 'n/a'].map((s) => api.mark(lang, s)),
      fixed: NUMBERS.map((v) => [api.fixed(lang, v, 2), api.fixed(lang, v, 12)]),
      value: NUMBERS.map((v) => api.value(lang, v)),
      num: NUMBERS.map((v) => [api.num(lang, v), api.num(lang, v, 0)]),
      parse: TYPED.map((s) => api.parse(lang, s)),
      time: TIMES.map((t) => [api.time(lang, t), api.time(lang, t, true), api.date(lang, t), api.dateTime(lang, t)]),
      csvSep: api.csvSep(lang),
      csvRow: api.csvRow(lang, CELLS),
    })),
  );
}

describe('the built locale-format page script', () => {
  it('publishes HMILocale as its only global', () => {
    expect(Object.keys(scope)).toEqual(['HMILocale']);
  });

  it('publishes every operation of a locale the module builds, starting in English', () => {
    expect(Object.keys(page).sort()).toEqual(Object.keys(direct.createLocale()).sort());
    expect(page.current).toBe('en');
    expect(page.BOM).toBe(direct.BOM);
    expect([...page.LANGS]).toEqual([...direct.LANGS]);
  });

  it('lets the runtime write the screen language', () => {
    page.current = 'de';
    expect(page.current).toBe('de');
    page.current = 'en';
  });

  it('answers as the module the back end imports', () => {
    expect(answers(page)).toBe(answers(direct.createLocale()));
  });

  it.each(LANGS)('writes the same CSV line and time as the station in %s', (lang) => {
    expect(csvLine(lang, CELLS)).toBe(page.csvRow(lang, CELLS) + '\r\n');
    for (const t of TIMES) expect(stationDateTime(lang, t)).toBe(page.dateTime(lang, t));
  });
});
