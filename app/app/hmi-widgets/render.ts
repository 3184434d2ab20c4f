// The render entry: resolves what a drawing needs (view, merged state colours, motion gate, speed)
// and draws one widget as SVG markup. It never throws: an unknown type and a failing drawing each
// give a visible box instead.
import { esc, finite, num } from './kit/escape';
import { drawAlarmMark, drawRangeMarks, drawStateBox, hpFace } from './kit/hp';
import { displaySetting } from './kit/display';
import { cleanId, scopedId, scopedUrl } from './kit/ids';
import { coloursFor, colourKey, photoColoursFor } from './photos/colours';
import { get } from './registry';
import { COLORS } from './themes';
import type { RenderContext, RenderView, Widget, WidgetProps, WidgetStyle, WidgetType } from './types';

const STATE_KEYS = ['run', 'stop', 'trip', 'manual', 'offline'] as const;
/** Types that keep their colours in the high-performance look. */
const NEVER_GREY: ReadonlySet<string> = new Set(['legend', 'alarmbanner', 'alarmlist', 'link']);

function record<T extends object>(value: unknown): T {
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T;
}

function rawSize(widget: Widget | null | undefined): [number, number] {
  return [Math.max(0, finite(widget?.w, 0)), Math.max(0, finite(widget?.h, 0))];
}

/** The box of a type key that is not registered: pale red, outlined, with "? " and the key. */
export function unknownBox(widget: Widget | null | undefined): string {
  const [w, h] = rawSize(widget);
  return (
    `<g class="hmi-unknown"><rect x="0" y="0" width="${num(w)}" height="${num(h)}" fill="rgba(220, 38, 38, 0.14)" stroke="#dc2626"/>` +
    `<text x="6" y="18" font-size="12" fill="#dc2626" font-family="inherit">? ${esc(widget?.type)}</text></g>`
  );
}

/** The box of a drawing that failed. */
export function failureBox(widget: Widget | null | undefined): string {
  const [w, h] = rawSize(widget);
  return `<rect class="hmi-failed" x="0" y="0" width="${num(w)}" height="${num(h)}" fill="rgba(220, 38, 38, 0.2)"/>`;
}

/** Numeric keys every widget may carry in `props` and `style`, besides its type's numeric props. */
const COMMON_NUMERIC_PROPS = ['nameSize'];
const NUMERIC_STYLE = ['strokeWidth', 'fontSize'];

/** How the numeric keys of a record are mended: the keys, each one's fallback, and which keep an empty value. */
interface NumericKeys {
  keys: readonly string[];
  fallbacks: readonly unknown[];
  /** true where an empty value ("" or null) means something to the drawing and reaches it as it stands */
  keepEmpty: readonly boolean[];
}

/**
 * A copy of `values` in which each listed key that is present but not a finite number is made one:
 * numeric text is read, anything else (words, null from a NaN saved as JSON) takes the fallback
 * or is dropped when there is none. An empty value of a key that keeps it is left for the drawing.
 * The record itself is never changed; it is handed back as it stands when nothing needed mending.
 */
function coerceNumbers<T extends Record<string, unknown>>(values: T, numeric: NumericKeys): T {
  let out: T | null = null;
  const { keys, fallbacks, keepEmpty } = numeric;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (!(key in values)) continue;
    const value = values[key];
    if (value === undefined || (typeof value === 'number' && Number.isFinite(value))) continue;
    if (keepEmpty[i] === true && (value === '' || value === null)) continue;
    out ??= { ...values };
    const fallback = fallbacks[i];
    const coerced = finite(value, typeof fallback === 'number' ? fallback : NaN);
    if (Number.isFinite(coerced)) (out as Record<string, unknown>)[key] = coerced;
    else delete out[key];
  }
  return out ?? values;
}

const NUMERIC_STYLE_KEYS: NumericKeys = { keys: NUMERIC_STYLE, fallbacks: [], keepEmpty: [] };
const numericSpecs = new WeakMap<WidgetType, NumericKeys>();

/** The widget's props with every numeric prop of its type (and `nameSize`) made a finite number, or an empty value its declaration gives a meaning. */
export function coerceProps(type: WidgetType, props: WidgetProps): WidgetProps {
  let specs = numericSpecs.get(type);
  if (!specs) {
    const numeric = type.props.filter((spec) => spec.type === 'number');
    specs = {
      keys: [...numeric.map((spec) => spec.key), ...COMMON_NUMERIC_PROPS],
      fallbacks: [...numeric.map((spec) => spec.default), ...COMMON_NUMERIC_PROPS.map(() => undefined)],
      keepEmpty: [...numeric.map((spec) => spec.empty !== undefined), ...COMMON_NUMERIC_PROPS.map(() => false)],
    };
    numericSpecs.set(type, specs);
  }
  return coerceNumbers(props, specs);
}

/** The view a drawing reads: size (each at least 1 px), style, props and type key. */
export function viewOf(widget: Widget, type: WidgetType): RenderView {
  return {
    w: Math.max(1, finite(widget.w, 1)),
    h: Math.max(1, finite(widget.h, 1)),
    style: coerceNumbers(record<WidgetStyle>(widget.style), NUMERIC_STYLE_KEYS),
    props: coerceProps(type, record<WidgetProps>(widget.props)),
    type: type.type,
  };
}

/** Whether the widget's motion runs: animation on, the `animate` prop not false, and the state matching `animateOn`. */
export function motionGate(context: RenderContext, props: WidgetProps): boolean {
  if (context.animate !== true || props.animate === false) return false;
  const on = props.animateOn ?? 'run';
  const state = context.state;
  if (on === 'always') return state !== 'offline';
  if (on === 'any') return state === 'run' || state === 'manual';
  return state === on;
}

/** The effective speed: the project's animation speed × the `speed` prop × the analog value's factor. */
export function speedFactor(context: RenderContext, props: WidgetProps): number {
  const base = typeof context.animSpeed === 'number' && Number.isFinite(context.animSpeed) && context.animSpeed !== 0 ? context.animSpeed : 1;
  const own = typeof props.speed === 'number' && Number.isFinite(props.speed) && props.speed > 0 ? props.speed : 1;
  let speed = base * own;
  const value = context.value;
  if (props.speedFromValue === true && typeof value === 'number' && Number.isFinite(value)) {
    speed *= Math.min(4, Math.max(0.15, value / 50));
  }
  return speed;
}

function mergedColours(context: RenderContext, style: WidgetStyle): RenderContext['colors'] {
  const colours = context.colors ?? (COLORS as RenderContext['colors']);
  const own = style.stateColors;
  if (!own || typeof own !== 'object') return colours;
  const merged = { ...colours };
  for (const key of STATE_KEYS) {
    const value = (own as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') merged[key] = value;
  }
  return merged;
}

/**
 * The drawing in a full greyscale filter. The filter's region is set in the box's own units: the
 * box with a margin on every side for what a drawing reaches beyond its box (name plates, hops,
 * end arrows, a turned arrow). A region measured from the drawing's bounding box would be empty
 * for a straight horizontal or vertical line, which the browser then does not draw at all.
 */
function greyscale(context: RenderContext, view: RenderView, markup: string): string {
  const { w, h } = view;
  const margin = Math.min(Math.max(w, h) / 2, 60) + 10;
  return (
    `<defs><filter id="${scopedId(context, 'grey')}" color-interpolation-filters="sRGB" filterUnits="userSpaceOnUse" ` +
    `x="${num(-margin)}" y="${num(-margin)}" width="${num(w + 2 * margin)}" height="${num(h + 2 * margin)}">` +
    `<feColorMatrix type="saturate" values="0"/></filter></defs>` +
    `<g filter="${scopedUrl(context, 'grey')}">${markup}</g>`
  );
}

/**
 * Where the state box's top edge stands: 2 px from the top, or below the name plate of a drawing
 * that puts its plate along the top of its box (the types with a `nameTop` prop, when it is on),
 * so that the box never covers the machine's name. The plate's foot lies about 15 px down at the
 * usual caption size, and further with the caption scale.
 */
function stateBoxTop(type: WidgetType, view: RenderView, context: RenderContext): number {
  const spec = type.props.find((p) => p.key === 'nameTop');
  if (!spec || (view.props.nameTop ?? spec.default) !== true) return 2;
  if (view.props.showName === false || context.text === undefined || context.text === null || context.text === '') return 2;
  return 12 + 5 * displaySetting(context, 'captionScale', 1, 0.6, 2);
}

/** Markup of one widget for a box of its own size. Fills `colors`, `uid`, `_rc`, `_greyPhoto`, `_motion` and `speed` on the context. */
export function render(widget: Widget, context?: RenderContext | null): string {
  try {
    const type = get(widget?.type);
    if (!type) return unknownBox(widget);
    const view = viewOf(widget, type);
    const ctx: RenderContext = context && typeof context === 'object' ? context : {};
    ctx.colors = mergedColours(ctx, view.style);
    ctx.uid = cleanId(widget.id);
    ctx._rc = colourKey(ctx.hp ? photoColoursFor(widget, ctx.state) : coloursFor(widget));
    ctx._greyPhoto = false as boolean;
    ctx._motion = motionGate(ctx, view.props);
    ctx.speed = speedFactor(ctx, view.props);

    const face = ctx.hp ? hpFace(view, ctx) : null;
    let markup = face ?? type.render(view, ctx);
    if (typeof markup !== 'string') return failureBox(widget);
    if (ctx.hp) {
      const keepColour =
        ctx.state === 'trip' ||
        face !== null ||
        NEVER_GREY.has(type.type) ||
        (type.type === 'equipment' && ctx._greyPhoto === true && view.props.wash !== true);
      if (!keepColour) markup = greyscale(ctx, view, markup);
      markup += drawRangeMarks(view, ctx);
      if ((type.group === 'Equipment' || type.type.startsWith('lib:')) && type.bind !== false) markup += drawStateBox(view, ctx, stateBoxTop(type, view, ctx));
      markup += drawAlarmMark(view, ctx);
    }
    return markup;
  } catch {
    return failureBox(widget);
  }
}
