// The indicators of a page: status lamp, value display, bar graph, alarm banner, connection
// status, alarm list, state legend and date / time. They show what the runtime filled into the
// context (machine state, value, alarm summary and events, link state, clock).
import type { AlarmEventView, RenderContext, RenderView } from '../types';
import { shade, tint } from '../kit/colour';
import { linearGradient, shadowFilter, type GradientStop } from '../kit/defs';
import { esc, finite, num, seconds } from '../kit/escape';
import { scopedUrl } from '../kit/ids';
import { stateColour, themeColour } from '../kit/look';
import { drawLed, drawNamePlate } from '../kit/plates';
import { circle, line, rect } from '../kit/shapes';
import { drawText, localiseNumber } from '../kit/text';
import { ALARMLIST_IDLE, ALARMLIST_ROWS, BANNER_IDLE, BAR_MAX, BAR_MIN, BAR_PREVIEW, CLOCK_ALIGN, LINK_LABEL, VALUE_DECIMALS } from '../props';
import { anchorFor, colourOr, textOf } from './shapes';

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** A finite number from the context, else null. */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Colours of the alarm priorities on the indicators. */
export const PRIORITY_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  critical: '#dc2626',
  high: '#ea580c',
  medium: '#ca8a04',
  low: '#0891b2',
});

/** The colour of an alarm priority; any other priority shows the theme's trip colour. */
export function priorityColour(context: RenderContext, priority: unknown): string {
  if (typeof priority === 'string' && Object.prototype.hasOwnProperty.call(PRIORITY_COLOURS, priority)) return PRIORITY_COLOURS[priority]!;
  return themeColour(context, 'trip');
}

/** Words of the value display's `state` source. */
export const STATE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  run: 'RUNNING',
  stop: 'STOPPED',
  trip: 'TRIPPED',
  manual: 'MANUAL',
  offline: '— — —',
});

/** A link state: its words and the theme colour it shows in. */
interface LinkRow {
  words: string;
  colour: 'run' | 'manual' | 'trip';
}

/** The link states; an absent or unknown state shows as connecting. */
export const LINK_STATES: Readonly<Record<string, LinkRow>> = Object.freeze({
  online: { words: 'ONLINE', colour: 'run' },
  partial: { words: 'PART REFUSED', colour: 'manual' },
  connecting: { words: 'CONNECTING…', colour: 'manual' },
  'plc-lost': { words: 'PLC NOT RESPONDING', colour: 'trip' },
  'bad-url': { words: 'BAD SERVER ADDRESS', colour: 'trip' },
  offline: { words: 'NO CONNECTION', colour: 'trip' },
});

/** The row of the context's link state. */
export function linkRow(context: RenderContext): LinkRow {
  const link = context.link;
  if (typeof link === 'string' && Object.prototype.hasOwnProperty.call(LINK_STATES, link)) return LINK_STATES[link]!;
  return LINK_STATES.connecting!;
}

/**
 * A ring about (cx, cy) that grows from r0 to r1 while fading from 0.8 to 0, repeating. The fade
 * sits on a group of its own: one element carries one composited animation, so the swell on the
 * circle and the fade on its group both survive compositing.
 */
function ring(cx: number, cy: number, r0: number, r1: number, colour: string, width: number, period: number): string {
  const dur = seconds(period);
  return (
    `<g opacity="0.8" pointer-events="none"><animate attributeName="opacity" from="0.8" to="0" dur="${dur}" repeatCount="indefinite"/>` +
    `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(Math.max(0, r0))}" fill="none" stroke="${esc(colour)}" stroke-width="${num(width)}" vector-effect="non-scaling-stroke">` +
    `<animate attributeName="r" from="${num(Math.max(0, r0))}" to="${num(Math.max(0, r1))}" dur="${dur}" repeatCount="indefinite"/></circle></g>`
  );
}

/** `lamp`: a lamp in the state colour in a bezel, with a highlight and the name plate below. */
export function renderLamp(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const b = view.props.showName === false ? h : h - 14;
  const r = Math.max(0, 0.42 * Math.min(w, b));
  const cy = b / 2;
  const c = stateColour(context);
  return (
    `<defs>${shadowFilter(context)}</defs>` +
    circle(w / 2, cy, 1.16 * r, {
      fill: dark ? '#0b1220' : '#e2e8f0',
      stroke: dark ? '#334155' : '#cbd5e1',
      strokeWidth: 1.2,
      extra: ` filter="${scopedUrl(context, 'sh')}"`,
    }) +
    circle(w / 2, cy, r, { fill: c, stroke: shade(c, 0.6), strokeWidth: 1.2 }) +
    circle(w / 2 - 0.3 * r, cy - 0.34 * r, 0.3 * r, { fill: '#ffffff', opacity: 0.55 }) +
    drawNamePlate(view, context, h - 1, 9)
  );
}

/**
 * The figure of a value display: the state word for source `state`, else the value (0 when absent)
 * with exactly `decimals` decimals in the screen language's marks, then the units. A tag that has
 * no data (state `offline`) shows the no-data word, never a 0 in place of what was not read. A
 * count of decimals below 0 or above 100 cannot be written and throws (the render entry shows its
 * failure box).
 */
export function valueFigure(view: RenderView, context: RenderContext): string {
  const { props } = view;
  if (props.source === 'state') {
    const state = context.state;
    return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_WORDS, state) ? STATE_WORDS[state]! : '—';
  }
  const decimals = finite(props.decimals, VALUE_DECIMALS.default);
  if (decimals < 0 || decimals > 100) throw new RangeError('A value display cannot show that many decimals.');
  if (context.state === 'offline' && finiteOrNull(context.value) === null) return STATE_WORDS.offline!;
  // a NaN or infinite value is no reading: it shows as no value yet
  const value = finiteOrNull(context.value) ?? 0;
  const units = textOf(props.units);
  return localiseNumber(value.toFixed(decimals)) + (units !== '' ? ' ' + units : '');
}

/** `value`: a card with a state bar, an optional label and the figure in the state colour. */
export function renderValue(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const dark = context.dark === true;
  const c = stateColour(context);
  const label = textOf(props.label) || textOf(context.text);
  let out =
    `<defs>${shadowFilter(context)}</defs>` +
    rect(1, 1, w - 2, h - 2, 7, {
      fill: dark ? '#0b1220' : '#ffffff',
      stroke: dark ? '#334155' : '#e2e8f0',
      strokeWidth: 1.3,
      extra: ` filter="${scopedUrl(context, 'sh')}"`,
    }) +
    rect(1, 1, 4, h - 2, 2, { fill: c });
  if (label !== '') {
    out += drawText(12, 0.36 * h, label.toUpperCase(), Math.max(9, 0.22 * h), dark ? '#94a3b8' : '#64748b', { weight: 600, spacing: 0.6 });
  }
  const withLabel = label !== '';
  // the high-performance look writes the normal range along the card's foot (at h - 5): the
  // figure then stands above that line, a little smaller, so neither covers the other
  const rangeLine = context.hp === true && context.range != null && props.source !== 'state';
  let baseline = (withLabel ? 0.83 : 0.66) * h;
  let size = Math.max(14, (withLabel ? 0.4 : 0.5) * h);
  if (rangeLine) {
    // the range text's cap height above h - 5, and the figure's descenders above that
    const rangeTop = h - 5 - 0.75 * clamp(0.17 * h, 8.5, 11);
    size = Math.max(12, (withLabel ? 0.34 : 0.45) * h);
    baseline = rangeTop - 0.22 * size - 1;
  }
  out += drawText(w - 12, baseline, valueFigure(view, context), size, c, { anchor: 'end', weight: 700 });
  return out;
}

/** The fraction 0..1 of a bar graph's scale that `v` fills; 0 when the scale is empty. */
export function barFraction(v: number, min: number, max: number): number {
  if (max === min) return 0;
  return clamp((v - min) / (max - min), 0, 1);
}

/** `bargraph`: a track with a level in the state colour, four ticks, the value and the name plate. */
export function renderBargraph(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const dark = context.dark === true;
  const c = stateColour(context);
  // a tag with no data fills no level and prints no figure: the design value is for the editor only
  const noData = context.state === 'offline' && finiteOrNull(context.value) === null;
  const v = finiteOrNull(context.value) ?? (noData ? NaN : finite(props.preview, BAR_PREVIEW.default));
  const fraction = noData ? 0 : barFraction(v, finite(props.min, BAR_MIN.default), finite(props.max, BAR_MAX.default));
  const H = Math.max(0, h - (props.showName === false ? 24 : 36));
  let out =
    `<defs>${shadowFilter(context)}${linearGradient(context, 'bar', [
      [0, tint(c, 0.3)],
      [1, c],
    ])}</defs>` +
    rect(0.2 * w, 5, 0.6 * w, H, 4, {
      fill: dark ? '#0b1220' : '#f1f5f9',
      stroke: dark ? '#334155' : '#cbd5e1',
      strokeWidth: 1.2,
      extra: ` filter="${scopedUrl(context, 'sh')}"`,
    }) +
    rect(0.2 * w + 2, 5 + H * (1 - fraction), 0.6 * w - 4, H * fraction, 2.5, { fill: scopedUrl(context, 'bar') });
  for (let k = 1; k <= 4; k++) {
    const y = 5 + (H * k) / 5;
    out += line(0.2 * w, y, 0.32 * w, y, { stroke: dark ? '#475569' : '#94a3b8', strokeWidth: 1 });
  }
  out += drawText(w / 2, 5 + H + 15, noData ? '—' : String(Math.round(v)), 11.5, dark ? '#cbd5e1' : '#334155', { anchor: 'middle', weight: 700 });
  return out + drawNamePlate(view, context, h - 2, 9);
}

/** The alarm banner's text: the count of active alarms and the first alarm's text, else the idle text. */
export function bannerText(view: RenderView, context: RenderContext): string {
  const n = finite(context.alarmCount, 0);
  if (n > 0) {
    const first = textOf(context.alarmText);
    return `${num(n)} ACTIVE ALARM${n > 1 ? 'S' : ''}` + (first !== '' ? '  —  ' + first : '');
  }
  return textOf(view.props.text) || BANNER_IDLE.default;
}

/** `alarmbanner`: a card in the worst alarm's colour (the run colour when none is active), a dot with a ring while unacknowledged, and the text. */
export function renderAlarmbanner(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const n = finite(context.alarmCount, 0);
  const a = n > 0 ? priorityColour(context, context.alarmWorst) : themeColour(context, 'run');
  const unacked = finiteOrNull(context.alarmUnacked);
  // light: a pale wash of the colour; dark: the colour itself, faint over the dark page. A dark wash
  // that tints toward white would be the colour itself, and the text in it could not be read
  const wash: readonly GradientStop[] = dark
    ? [
        [0, a, 0.08],
        [1, a, 0.02],
      ]
    : [
        [0, tint(a, 0.9)],
        [1, tint(a, 0.8)],
      ];
  let out =
    `<defs>${shadowFilter(context)}${linearGradient(context, 'ab', wash, true)}</defs>` +
    rect(1, 1, w - 2, h - 2, 7, { fill: scopedUrl(context, 'ab'), stroke: a, strokeWidth: 1.8, extra: ` filter="${scopedUrl(context, 'sh')}"` }) +
    circle(0.52 * h, h / 2, 0.2 * h, { fill: a });
  if (n > 0 && (unacked === null || unacked > 0)) out += ring(0.52 * h, h / 2, 0.2 * h, 0.42 * h, a, 2, 1.2);
  if (n > 0) out += drawText(0.52 * h, h / 2 + 0.11 * h, '!', 0.28 * h, '#ffffff', { anchor: 'middle', weight: 800 });
  out += drawText(0.95 * h, 0.63 * h, bannerText(view, context), Math.max(12, 0.34 * h), shade(a, dark ? 1.1 : 0.85), { weight: 700, spacing: 0.8 });
  return out;
}

/** `link`: the live-data link's state as a lamp alone, or as a card with the lamp, the label and the state words. */
export function renderLink(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const row = linkRow(context);
  const a = themeColour(context, row.colour);
  // the kit's LED in the state whose theme colour is the link's colour
  if (props.compact === true) return drawLed({ ...context, state: row.colour }, w / 2, h / 2, 0.3 * Math.min(w, h));
  const s = Math.min(9, 0.22 * h);
  let out =
    rect(0.75, 0.75, w - 1.5, h - 1.5, 6, { fill: 'rgba(148,163,184,.10)', stroke: a, strokeWidth: 1.4 }) +
    circle(s + 8, h / 2, s, { fill: a, stroke: shade(a, 0.65), strokeWidth: 0.26 * s });
  if (context.link !== 'online' && context.animate === true) out += ring(s + 8, h / 2, s, 2.1 * s, a, 1.4, 1.3);
  const x = 2 * s + 16;
  const label = textOf(props.label) || LINK_LABEL.default;
  const ink = colourOr(view.style.color, colourOr(context.labelColor, '#475569'));
  if (props.oneLine === true) {
    const z = clamp(0.42 * h, 11, 16);
    return (
      out +
      `<text x="${num(x)}" y="${num(h / 2 + 0.36 * z)}" font-size="${num(z)}" font-weight="800" letter-spacing="0.4" ` +
      `font-family="inherit" pointer-events="none"><tspan fill="${esc(ink)}">${esc(label)}</tspan>` +
      `<tspan dx="${num(0.5 * z)}" fill="${esc(a)}">${esc(row.words)}</tspan></text>`
    );
  }
  const z = clamp(0.26 * h, 8.5, 11);
  return (
    out +
    drawText(x, 0.44 * h, label, z, ink, { weight: 700, spacing: 0.6 }) +
    drawText(x, 0.78 * h, row.words, 1.02 * z, a, { weight: 800 })
  );
}

/** Two digits of a clock field. */
function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** HH:MM:SS in local time of a time in ms; "--:--:--" for a time no clock can show. */
export function eventTime(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '--:--:--';
  return two(date.getHours()) + ':' + two(date.getMinutes()) + ':' + two(date.getSeconds());
}

/** The longest name an alarm list row shows in a box w wide at size z, in characters. */
export function nameLimit(w: number, z: number): number {
  return Math.max(4, Math.floor((w - 1.9 * z - 4.4 * z - 6) / (0.56 * z)));
}

/** A name cut to at most `limit` characters: a longer one keeps limit − 1 and gets "…". */
export function cutName(name: string, limit: number): string {
  const chars = Array.from(name);
  return chars.length > limit ? chars.slice(0, limit - 1).join('') + '…' : name;
}

/** The events an alarm list shows: newest first, without clears unless shown, at most `rows`. */
export function listedEvents(view: RenderView, context: RenderContext, rows: number): AlarmEventView[] {
  const all = Array.isArray(context.alarms) ? context.alarms : [];
  const shown: AlarmEventView[] = [];
  const withCleared = view.props.showCleared !== false;
  for (let i = 0; i < all.length && shown.length < rows; i++) {
    const event = all[i];
    if (!event || typeof event !== 'object') continue;
    if (!withCleared && event.raised === false) continue;
    shown.push(event);
  }
  return shown;
}

/** `alarmlist`: the latest alarm raises and clears as rows of a dot, the name and the time; the idle text without any. */
export function renderAlarmlist(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const R = Math.max(1, finite(view.props.rows, ALARMLIST_ROWS.default));
  const L = h / R;
  const z = clamp(0.52 * L, 8, 12);
  const muted = dark ? '#94a3b8' : '#64748b';
  const events = listedEvents(view, context, R);
  if (events.length === 0) {
    const idle = textOf(view.props.idle) || ALARMLIST_IDLE.default;
    return drawText(w / 2, h / 2 + 0.35 * z, idle, 1.05 * z, dark ? '#64748b' : '#94a3b8', { anchor: 'middle' });
  }
  const limit = nameLimit(w, z);
  const now = finiteOrNull(context.now) ?? Date.now();
  let out = '';
  for (let i = 0; i < events.length; i++) {
    const event = events[i]!;
    const raise = event.raised !== false;
    const y = i * L;
    const m = y + L / 2;
    if (i % 2 === 1) out += rect(0, y, w, L, 0, { fill: dark ? 'rgba(148,163,184,.06)' : 'rgba(148,163,184,.08)' });
    out += circle(0.9 * z, m, 0.34 * z, { fill: raise ? priorityColour(context, event.priority) : themeColour(context, 'run') });
    const name = cutName(textOf(event.name), limit) + (raise ? '' : '  cleared');
    out += drawText(1.9 * z, m + 0.34 * z, name, z, raise ? colourOr(context.labelColor, '#0f172a') : muted, { weight: raise ? 700 : 500 });
    out += drawText(w - 4, m + 0.34 * z, eventTime(finiteOrNull(event.at) ?? now), 0.92 * z, muted, { anchor: 'end' });
  }
  return out;
}

const LEGEND_STATES = [
  ['run', 'Running'],
  ['stop', 'Stopped'],
  ['trip', 'Tripped'],
  ['manual', 'Manual'],
] as const;

/** `legend`: the four state colours with their words, and a "No PLC link" row while the link is not online. */
export function renderLegend(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const linkRowShown = typeof context.link === 'string' && context.link !== '' && context.link !== 'online';
  const rows = linkRowShown ? 5 : 4;
  const p = (h - 18) / rows;
  const ink = dark ? '#cbd5e1' : '#475569';
  let out =
    `<defs>${shadowFilter(context)}</defs>` +
    rect(1, 1, w - 2, h - 2, 8, {
      fill: dark ? 'rgba(11,18,32,0.7)' : '#ffffff',
      stroke: dark ? '#334155' : '#e2e8f0',
      strokeWidth: 1.3,
      extra: ` filter="${scopedUrl(context, 'sh')}"`,
    });
  for (let i = 0; i < rows; i++) {
    const y = 14 + p * i + p / 2;
    const state = LEGEND_STATES[i];
    if (state) {
      const colour = themeColour(context, state[0]);
      out += circle(22, y, 7.5, { fill: colour, stroke: shade(colour, 0.6), strokeWidth: 1.2 });
      out += drawText(42, y + 4.5, state[1], 13, ink, { weight: 600 });
    } else {
      out += circle(22, y, 7, { fill: '#ffffff', stroke: '#94a3b8', strokeWidth: 1.5 });
      out += drawText(22, y + 4, '?', 11, '#475569', { anchor: 'middle', weight: 700 });
      out += drawText(42, y + 4.5, 'No PLC link', 13, ink, { weight: 600 });
    }
  }
  return out;
}

/** `clock`: the runtime's local date and time, else a placeholder of dashes. */
export function renderClock(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const align = view.props.align === undefined ? CLOCK_ALIGN.default : view.props.align;
  const { anchor, x } = anchorFor(align, w, 4);
  const text = textOf(context.clock) || '--/--/---- --:--:--';
  const colour = colourOr(view.style.color, context.dark ? '#cbd5e1' : '#475569');
  return drawText(x, 0.68 * h, text, Math.max(12, 0.46 * h), colour, { anchor, weight: 600 });
}
