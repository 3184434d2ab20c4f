// The formatting and lookup rules that every part of the runtime shares: translation of fixed
// texts, number reading, value texts, times, the clock text, the widget caption and escaping.
// Each rule uses the localisation globals in the screen language when they are loaded, else the
// plain fallback written here, so a standalone page shows the same values in English.
import type { Widget } from '../../../common/widget';
import { alarmValueText } from '../../../shared/alarm-engine';
import { i18nTableGlobal, localeGlobal } from './globals';

export { alarmValueText };

/** What the caption and value rules read of a tag. */
export interface TagText {
  name?: string;
  units?: string;
  i18n?: Record<string, { name?: string; alarm?: string } | undefined>;
}

const DASH = '\u2014';

/** A fixed English text in the screen language; the text itself without a translation table. */
export function translate(lang: string, text: string): string {
  const table = i18nTableGlobal();
  if (table && typeof table.t === 'function') {
    const out = table.t(lang, text);
    if (typeof out === 'string') return out;
  }
  return text;
}

/** A number from a field that may hold a number or a text; null when absent, empty or not finite. */
export function readNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = typeof v === 'number' ? v : Number(v.trim() === '' ? NaN : v);
  return Number.isFinite(n) ? n : null;
}

/** A number a person typed: the locale's parse, else the text trimmed with its first comma as the point. */
export function localNumberRead(lang: string, s: string): number | null {
  const locale = localeGlobal();
  if (locale && typeof locale.parse === 'function') return locale.parse(lang, s);
  const t = String(s ?? '').trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function isValue(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A plant value: "—" for none; 0 decimals from 1000 (absolute), 1 from 100, else up to 2. */
export function valueText(lang: string, v: number | null | undefined): string {
  if (!isValue(v)) return DASH;
  const locale = localeGlobal();
  if (locale && typeof locale.value === 'function') return locale.value(lang, v);
  return alarmValueText(null, v);
}

/** A tag's value with its units; without the localisation global the alarm value text. */
export function tagValueText(lang: string, tag: TagText | null | undefined, v: number | null | undefined): string {
  const locale = localeGlobal();
  if (!locale || typeof locale.value !== 'function') return alarmValueText(tag, v);
  const text = valueText(lang, v);
  return tag && tag.units && isValue(v) ? `${text} ${tag.units}` : text;
}

/** A number with exactly `decimals` decimals, in the screen language's form when it is loaded. */
export function fixed(lang: string, v: number, decimals: number): string {
  const locale = localeGlobal();
  if (locale && typeof locale.fixed === 'function') return locale.fixed(lang, v, decimals);
  if (!isValue(v)) return '';
  return v.toFixed(Math.max(0, Math.min(10, Math.trunc(decimals) || 0)));
}

/** A duration in ms as hours: 2 decimals under 10 hours, else 1 (always with a point). */
export function hours(ms: number): string {
  const h = (Number.isFinite(ms) ? ms : 0) / 3600000;
  return ms < 36000000 ? h.toFixed(2) : h.toFixed(1);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time "HH:MM:SS", preceded by "DD/MM " when the date is asked for. */
export function eventTime(lang: string, ms: number, withDate = false): string {
  const locale = localeGlobal();
  if (locale && typeof locale.time === 'function') return locale.time(lang, ms, withDate);
  const d = new Date(ms);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return withDate ? `${two(d.getDate())}/${two(d.getMonth() + 1)} ${time}` : time;
}

/** The header clock and clock widgets: "DD-MM-YYYY  HH:MM:SS" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return (
    `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}  ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A widget's caption: its name override, its name, the tag's translated name, the tag's name, else "". */
export function caption(widget: Widget, tag: TagText | null | undefined, lang: string): string {
  const override = text(widget.props?.nameOverride);
  if (override) return override;
  const name = text(widget.name);
  if (name) return name;
  if (!tag) return '';
  const translated = tag.i18n && typeof tag.i18n === 'object' ? text(tag.i18n[lang]?.name) : '';
  return translated || text(tag.name);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text made safe for markup, in element content and in quoted attributes alike: `&`, `<`, `>`,
 * `"` and `'` become character references (tag names, search text and journal text reach
 * attributes, where the quotes matter as much as the brackets).
 */
export function escape(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
