// An alarm record's text in the screen language, for display only: the journal and the records
// keep the English text as raised. A tag's own translations come first, then the fixed words
// ("tripped", "HIGH", "LOW") and the numbers in the language's form.
import type { Tag } from '../../../common/project';
import type { AlarmRecord } from '../../../shared/alarm-engine';
import { translate } from '../core/format';
import { localeGlobal } from '../core/globals';

/** What a tag's translation offers the alarm texts. */
interface TagWords {
  name?: string;
  i18n?: Tag['i18n'];
}

const NUMBER = /-?\d+(?:\.\d+)?/g;

/** The record's text in the screen language, for display only (the journal keeps the English). */
export function localAlarmText(record: Pick<AlarmRecord, 'key' | 'text'>, lang: string, tag?: TagWords | null): string {
  let text = record.text;
  if (lang === 'en' || lang === '') return text;
  const tr = tag && tag.i18n && typeof tag.i18n === 'object' ? tag.i18n[lang] : undefined;
  if (tr && typeof tr.alarm === 'string' && tr.alarm !== '' && record.key.startsWith('trip:')) return tr.alarm;
  if (tr && typeof tr.name === 'string' && tr.name !== '' && tag && typeof tag.name === 'string' && tag.name !== '') {
    text = text.split(tag.name).join(tr.name);
  }
  if (text.endsWith(' tripped')) text = `${text.slice(0, -' tripped'.length)} ${translate(lang, 'tripped')}`;
  text = text.replace(' HIGH  ', () => ` ${translate(lang, 'HIGH')}  `);
  text = text.replace(' LOW  ', () => ` ${translate(lang, 'LOW')}  `);
  const locale = localeGlobal() as { mark?: (lang: string, s: string) => string } | undefined;
  const gap = text.indexOf('  ', 1);
  if (locale && typeof locale.mark === 'function' && gap >= 1) {
    const mark = locale.mark;
    text = text.slice(0, gap) + text.slice(gap).replace(NUMBER, (n) => mark(lang, n));
  }
  return text;
}
