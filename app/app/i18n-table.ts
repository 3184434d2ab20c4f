// The translation table's page script, published as `HMII18nTable`. This build carries the
// languages but no translations yet: every lookup gives the English text back, so the pages that
// use the table show English until the table's words arrive.
import type { LanguageCode } from '../common/channels';

/** The station's languages with their names, English first. */
export const LANGS: readonly (readonly [LanguageCode, string])[] = [
  ['en', 'English'],
  ['hi', 'हिन्दी (Hindi)'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['es', 'Español'],
  ['it', 'Italiano'],
  ['pl', 'Polski'],
  ['nl', 'Nederlands'],
];

const codes = LANGS.map(([code]) => code);

/** The page global `HMII18nTable`. */
export interface HMII18nTableApi {
  readonly LANGS: typeof LANGS;
  readonly codes: readonly LanguageCode[];
  readonly TABLE: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly PREFIX: Readonly<Record<string, readonly (readonly [string, string])[]>>;
  /** the text in a language; the English text itself while the table holds no words */
  t(lang: unknown, text: unknown): unknown;
}

export const HMII18nTable: HMII18nTableApi = Object.freeze({
  LANGS,
  codes,
  TABLE: Object.freeze(Object.fromEntries(codes.map((c) => [c, Object.freeze({})]))),
  PREFIX: Object.freeze(Object.fromEntries(codes.map((c) => [c, Object.freeze([])]))),
  t: (_lang: unknown, text: unknown) => text,
});

(globalThis as { HMII18nTable?: HMII18nTableApi }).HMII18nTable = HMII18nTable;
