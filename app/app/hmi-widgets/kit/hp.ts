// Marks of the high-performance look: the flat faces of the button and group types, the RUN/STOP/M
// state box, the alarm-priority mark, the normal-range marks and the normal range of a tag.
import type { RenderContext, RenderView, TagRange } from '../types';
import { esc, finite, num } from './escape';
import { themeColour } from './look';
import { blinkAnim } from './motion';
import { drawText, localiseNumber } from './text';

/** Fixed colours of the high-performance marks. */
export const HP = Object.freeze({ ink: '#1f1f1f', dark: '#2b2f33', light: '#eceef0', muted: '#4b5258', plate: '#5f6b76' });

/** State words of the flat faces. */
export const STATE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  run: 'Running',
  stop: 'Stopped',
  trip: 'Tripped',
  manual: 'Manual',
  offline: 'No data',
});

/**
 * The union is closed, so the switch in `drawAlarmMark` needs no default; under strict checks a
 * fifth shape leaves its `shape` variable unassigned and fails the type check until it gets a
 * case.
 */
type Shape = 'square' | 'triangle' | 'diamond' | 'circle';

/** Alarm-priority marks: number, fill and shape; an unknown priority draws as `low`. */
export const ALARM_MARKS: Readonly<Record<string, Readonly<{ number: number; fill: string; shape: Shape }>>> = Object.freeze({
  critical: Object.freeze({ number: 1, fill: '#d92d20', shape: 'square' as Shape }),
  high: Object.freeze({ number: 2, fill: '#f97316', shape: 'triangle' as Shape }),
  medium: Object.freeze({ number: 3, fill: '#facc15', shape: 'diamond' as Shape }),
  low: Object.freeze({ number: 4, fill: '#c084fc', shape: 'circle' as Shape }),
});

/**
 * The upper bound is applied last, so `hi` wins if the bounds ever cross. NaN passes straight
 * through, so callers must pass finite numbers.
 */
function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/**
 * Unset values are turned away before the number is read, so that an empty field cannot pass as a
 * limit of 0. The NaN fallback keeps an unusable value apart from a genuine 0, and the last check
 * turns it into null.
 */
function limit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = finite(value, NaN);
  return Number.isFinite(n) ? n : null;
}

/** The normal range of a tag: its `lo` and `hi` as finite numbers (null when unset), and units; null when both are unset. */
export function tagRange(tag: unknown): TagRange | null {
  if (!tag || typeof tag !== 'object') return null;
  const record = tag as Record<string, unknown>;
  const lo = limit(record.lo);
  const hi = limit(record.hi);
  // One limit is enough for a range: `{ lo: 10 }` gives `lo` 10 and `hi` null, which `rangeText`
  // writes with an ellipsis and `drawRangeMarks` draws up to the end of the scale.
  if (lo === null && hi === null) return null;
  return { lo, hi, units: record.units === null || record.units === undefined ? '' : String(record.units) };
}

/** The flat face that replaces the button and group drawings in the high-performance look. */
export function drawHpPlate(view: RenderView, context: RenderContext, caption: string, stateLine: string, running: boolean, tripped: boolean): string {
  const { w, h } = view;
  const trip = esc(themeColour(context, 'trip'));
  // The sizes are held at 0 or more because SVG does not accept a negative width or height. The
  // corner radius follows low plates: 4 at a height of 20, and 6 from a height of 30 upward.
  let out =
    `<rect x="1" y="1" width="${num(Math.max(0, w - 2))}" height="${num(Math.max(0, h - 2))}" rx="${num(Math.min(6, h / 5))}" ` +
    `fill="${HP.light}" stroke="${tripped ? trip : HP.plate}" stroke-width="${tripped ? '2.5' : '1.5'}"/>`;
  // The bar at the left edge tells running from stopped without relying on colour, and keeps a
  // height of at least 1 on very low plates.
  if (running) out += `<rect x="5" y="5" width="6" height="${num(Math.max(1, h - 10))}" rx="2" fill="${HP.dark}"/>`;
  const withLine = stateLine !== '';
  // The caption makes room for the state line: at a height of 40 its baseline is 17.6 with size
  // 11.2, while a plate without the line puts it at 25.2 with size 15 (15.2, clamped).
  out += drawText(w / 2, withLine ? 0.44 * h : 0.63 * h, caption, clamp(h * (withLine ? 0.28 : 0.38), 10, 15), HP.ink, { anchor: 'middle', weight: 800 });
  if (withLine) {
    out += drawText(w / 2, 0.8 * h, stateLine, clamp(0.24 * h, 9, 12), tripped ? themeColour(context, 'trip') : HP.muted, { anchor: 'middle', weight: 700 });
  }
  return out;
}

/** The high-performance face of `button` or `group`, or null for any other type. */
export function hpFace(view: RenderView, context: RenderContext): string | null {
  const state = typeof context.state === 'string' ? context.state : 'stop';
  const running = state === 'run';
  const tripped = state === 'trip';
  if (view.type === 'button') {
    const caption = textProp(view.props.text) || 'BUTTON';
    // An unbound button gets no state line, and neither does a bound one in a state without a
    // word, so its caption takes the centred place. The running bar and trip outline still follow
    // the state.
    const line = context.bound ? STATE_WORDS[state] ?? '' : '';
    return drawHpPlate(view, context, caption, line, running, tripped);
  }
  if (view.type === 'group') {
    const caption = (textProp(view.props.label) || 'SECTION').toUpperCase();
    // A group writes its line whether bound or not, and an unknown state reads as stopped. The
    // word after the dot is the opposite of the present state, so `run` gives "Running · STOP" and
    // `manual` gives "Manual · START"; a trip offers neither.
    const line = tripped ? 'Tripped' : (STATE_WORDS[state] ?? 'Stopped') + ' · ' + (running ? 'STOP' : 'START');
    return drawHpPlate(view, context, caption, line, running, tripped);
  }
  return null;
}

/**
 * Only null and undefined become empty text, so a caption of 0 is kept as "0" and passes the `||`
 * fallbacks of the callers.
 */
function textProp(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The RUN/STOP/M state box at the top left, its top edge at `top` (2, or below a name plate that
 * the drawing puts along its top); nothing unless the context is bound.
 */
export function drawStateBox(view: RenderView, context: RenderContext, top = 2): string {
  if (!context.bound) return '';
  // Trip and offline have no word here, so they draw nothing unless `manual` is set, which then
  // shows the M box alone. A running context with `manual` set shows both boxes.
  const word = context.state === 'run' ? 'RUN' : context.state === 'stop' ? 'STOP' : '';
  const manualBox = context.state === 'manual' || context.manual === true;
  if (!word && !manualBox) return '';
  const wordWidth = word ? 7 * word.length + 10 : 0;
  // The total width is needed before drawing in order to centre the boxes. The 18 is the gap of 4
  // plus the M box of 14, so RUN (31 wide) with M takes 49.
  const d = wordWidth + (word && manualBox ? 18 : manualBox ? 14 : 0);
  // Narrow drawings centre the boxes: at width 60, RUN with M starts at 5.5. At width 40 the
  // centred start would be negative, so it is held at 1.
  let x = view.w < 90 ? Math.max(1, (view.w - d) / 2) : 2;
  let out = '<g class="hmi-hp-state" pointer-events="none">';
  const y = top;
  if (word) {
    const run = word === 'RUN';
    out +=
      `<rect x="${num(x)}" y="${num(y)}" width="${num(wordWidth)}" height="14" rx="2" fill="${run ? HP.dark : HP.light}" stroke="${HP.dark}" stroke-width="1.2"/>` +
      drawText(x + wordWidth / 2, y + 10.5, word, 9.5, run ? '#ffffff' : HP.ink, { anchor: 'middle', weight: 700 });
    // This gap of 4 must agree with the 18 counted in `d`, or the pair is no longer centred.
    x += wordWidth + 4;
  }
  if (manualBox) {
    out +=
      `<rect x="${num(x)}" y="${num(y)}" width="14" height="14" fill="#ffffff" stroke="${HP.ink}" stroke-width="1.4"/>` +
      drawText(x + 7, y + 10.5, 'M', 9.5, HP.ink, { anchor: 'middle', weight: 800 });
  }
  return out + '</g>';
}

/** The alarm-priority mark at the top right; blinks while unacknowledged. Nothing without a priority. */
export function drawAlarmMark(view: RenderView, context: RenderContext): string {
  const alarm = context.tagAlarm;
  if (!alarm || !alarm.priority) return '';
  const priority = String(alarm.priority);
  // An unknown priority such as `urgent` takes the circle numbered 4, while `data-priority` still
  // carries its own text.
  const mark = ALARM_MARKS[priority] ?? ALARM_MARKS.low!;
  // The widest shapes reach 10 to each side of `x`, so this keeps them inside the right edge, and
  // inside the left edge on drawings narrower than 20.
  const x = Math.max(10, view.w - 10);
  // The blink does not pass through `motionOn` or the machine's speed, so a stopped machine's
  // alarm blinks too. It sits inside the shape element only, which leaves the number steadily
  // readable.
  const blink = alarm.unacked ? blinkAnim(1) : '';
  const paint = `fill="${mark.fill}" stroke="#111" stroke-width="1.5"`;
  let shape: string;
  switch (mark.shape) {
    case 'square':
      shape = `<rect x="${num(x - 9)}" y="1" width="18" height="18" ${paint}>${blink}</rect>`;
      break;
    case 'triangle':
      shape = `<polygon points="${num(x)},0 ${num(x + 10)},19 ${num(x - 10)},19" ${paint}>${blink}</polygon>`;
      break;
    case 'diamond':
      shape = `<polygon points="${num(x)},0 ${num(x + 10)},10 ${num(x)},20 ${num(x - 10)},10" ${paint}>${blink}</polygon>`;
      break;
    case 'circle':
      shape = `<circle cx="${num(x)}" cy="10" r="9" ${paint}>${blink}</circle>`;
      break;
  }
  return (
    `<g class="hmi-alarm-mark" data-priority="${esc(priority)}" pointer-events="none">` +
    shape +
    drawText(x, mark.shape === 'triangle' ? 16 : 14, String(mark.number), 11, '#111', { anchor: 'middle', weight: 700, font: 'Arial' }) +
    '</g>'
  );
}

function rangeText(range: TagRange, units: string): string {
  const lo = range.lo === null ? '…' : localiseNumber(String(range.lo));
  const hi = range.hi === null ? '…' : localiseNumber(String(range.hi));
  return lo + '–' + hi + (units ? ' ' + units : '');
}

/**
 * `missing` is the end of the scale that an open limit extends to, and also avoids a division by
 * zero on an empty scale. On a scale of 0 to 200, 80 gives 0.4 and 250 is held at 1.
 */
function fraction(value: number | null, min: number, max: number, missing: number): number {
  if (value === null) return missing;
  if (max === min) return missing;
  return clamp((value - min) / (max - min), 0, 1);
}

/**
 * SVG y grows downward, so the fractions are inverted: with top 5, height 100 and limits 0.2 and
 * 0.8, the bracket runs from y 25 down to y 85.
 */
function bracket(x: number, top: number, height: number, loFraction: number, hiFraction: number): string {
  const yHi = top + height * (1 - hiFraction);
  const yLo = top + height * (1 - loFraction);
  return `<path d="M${num(x + 5)} ${num(yHi)}H${num(x)}V${num(yLo)}H${num(x + 5)}" fill="none" stroke="${HP.ink}" stroke-width="1.6"/>`;
}

/** The normal-range marks of the value, bar graph, tank and silo types; nothing for other types. */
export function drawRangeMarks(view: RenderView, context: RenderContext): string {
  const range = context.range;
  if (!range) return '';
  const { w, h, props } = view;
  switch (view.type) {
    case 'value': {
      if (props.source === 'state') return '';
      // The widget's own units win over the tag's; empty text counts as unset.
      const units = textProp(props.units) || range.units;
      const text = (w >= 150 ? 'Normal ' : '') + rangeText(range, units);
      return drawText(12, h - 5, text, clamp(0.17 * h, 8.5, 11), HP.muted, { anchor: 'start', weight: 600 });
    }
    case 'bargraph': {
      const min = finite(props.min, 0);
      const max = finite(props.max, 100);
      const lo = min === max ? 0 : fraction(range.lo, min, max, 0);
      const hi = min === max ? 1 : fraction(range.hi, min, max, 1);
      // An absent `showName` counts as shown, so the taller reserve applies unless it is exactly
      // false: a height of 120 leaves 84, or 96 without the name.
      const height = Math.max(0, h - (props.showName === false ? 24 : 36));
      return bracket(0.8 * w + 3, 5, height, lo, hi);
    }
    case 'tank':
    case 'silo': {
      // The limits belong to the tag, so they are marked only when the level is taken from it.
      if (props.levelFromTag !== true) return '';
      const b = props.showName === false ? h : h - 15;
      const silo = view.type === 'silo';
      const x = silo ? 0.9 * w : 0.88 * w + 3;
      const top = silo ? 0.04 * b : 0.07 * b;
      const height = Math.max(0, silo ? 0.62 * b : 0.8 * b);
      const line = top + (silo ? 0.55 : 0.5) * height + 14;
      // Limits are read as percentages of the full height whatever the units of the range, so a
      // `lo` of 20 sits at 0.2. The text below writes % for the same reason.
      const lo = range.lo === null ? 0 : clamp(range.lo / 100, 0, 1);
      const hi = range.hi === null ? 1 : clamp(range.hi / 100, 0, 1);
      // The arms reach 5 to the right of `x`, so the cap keeps them 2 inside the edge: a tank 60
      // wide takes 53 instead of 55.8.
      let out = bracket(Math.min(w - 7, x), top, height, lo, hi);
      if (!silo || props.showLevel !== false) {
        out += drawText(w / 2, line, rangeText(range, '%'), 9.5, HP.ink, { anchor: 'middle', weight: 600 });
      }
      return out;
    }
    default:
      return '';
  }
}
