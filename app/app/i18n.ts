// The page translator's page script, published as `HMII18n`. This build shows the station page
// in English only: the language stays `en` and every text is left as it is.
import type { LanguageCode } from '../common/channels';

/** The page global `HMII18n`. */
export interface HMII18nApi {
  /** shows the page in a language; this build stays in English */
  setLanguage(code: unknown): void;
  language(): LanguageCode;
  t(text: unknown): unknown;
}

export const HMII18n: HMII18nApi = Object.freeze({
  setLanguage: () => {},
  language: (): LanguageCode => 'en',
  t: (text: unknown) => text,
});

(globalThis as { HMII18n?: HMII18nApi }).HMII18n = HMII18n;
