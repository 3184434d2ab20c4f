// The page script of the number, date and CSV forms: publishes them as the page global HMILocale, a
// plain object, so that the runtime can write `current` when the screen language changes.
import { createLocale, type HMILocaleApi } from '../shared/locale-format';

(globalThis as { HMILocale?: HMILocaleApi }).HMILocale = createLocale();
