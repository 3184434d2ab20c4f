// The controls: command button, section start/stop, manual switch and screen link. They only show
// state; what a press does belongs to the runtime. Button and section share the raised button.
// In the high-performance look the render entry draws button and section with their flat face.
import type { RenderContext, RenderView } from '../types';
import { shade } from '../kit/colour';
import { linearGradient, shadowFilter } from '../kit/defs';
import { esc, num } from '../kit/escape';
import { scopedUrl } from '../kit/ids';
import { stateColour, themeColour } from '../kit/look';
import { rect } from '../kit/shapes';
import { drawText } from '../kit/text';

/** The fixed colours of the button tones; `auto` (and any other value) follows the state. */
export const BUTTON_TONES: Readonly<Record<string, string>> = Object.freeze({
  green: '#16a34a',
  red: '#dc2626',
  teal: '#0891b2',
  grey: '#64748b',
});

/** The `plant` colours of a section: green while running, red otherwise. */
export const PLANT_SECTION = Object.freeze({ run: '#1b9e4b', other: '#d92d20' });

/** The colour of a screen link without a theme accent. */
const LINK_COLOUR = '#0891b2';

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A prop as caption text: the fallback when absent or empty. */
function caption(value: unknown, fallback: string): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? fallback : text;
}

/** The `defs` block of a control: the shadow, and whatever gradients it adds. */
function controlDefs(context: RenderContext, more = ''): string {
  return `<defs>${shadowFilter(context)}${more}</defs>`;
}

/**
 * The raised button of `button` and `group`: a gradient body with the shadow, a lip in the stripe
 * colour, a gloss and a white caption, with an optional second line below it.
 */
export function drawRaisedButton(
  view: RenderView,
  context: RenderContext,
  top: string,
  bottom: string,
  stripe: string,
  text: string,
  second?: string,
): string {
  const { w, h } = view;
  const r = Math.min(9, h / 4);
  const withLine = typeof second === 'string' && second !== '';
  const gradient = linearGradient(context, 'btn', [
    [0, top],
    [1, bottom],
  ]);
  let out =
    controlDefs(context, gradient) +
    rect(1, 1, w - 2, h - 3, r, { fill: scopedUrl(context, 'btn'), extra: ` filter="${scopedUrl(context, 'sh')}"` }) +
    rect(1, h - 4, w - 2, 2.5, 1.2, { fill: stripe }) +
    rect(2.5, 2.5, w - 5, 0.42 * h, 0.8 * r, { fill: 'rgba(255,255,255,0.18)' }) +
    drawText(w / 2, withLine ? 0.44 * h : 0.63 * h, text, clamp(h * (withLine ? 0.28 : 0.38), 10, 15), '#ffffff', {
      anchor: 'middle',
      weight: 800,
      spacing: 1,
    });
  if (withLine) {
    out += drawText(w / 2, 0.78 * h, second, clamp(0.24 * h, 9, 12), 'rgba(255,255,255,0.86)', { anchor: 'middle', weight: 700, spacing: 1.4 });
  }
  return out;
}

/** The colour of a button by its `tone`: a fixed tone, else the state colour (the stop colour while unbound). */
export function buttonColour(view: RenderView, context: RenderContext): string {
  const tone = view.props.tone;
  if (typeof tone === 'string' && Object.prototype.hasOwnProperty.call(BUTTON_TONES, tone)) return BUTTON_TONES[tone]!;
  return context.bound === false ? themeColour(context, 'stop') : stateColour(context);
}

/** The colour of a section by its `palette`: theme state colours, or the plant's green and red. */
export function groupColour(view: RenderView, context: RenderContext): string {
  const running = context.state === 'run';
  if (view.props.palette === 'theme') return themeColour(context, context.state === 'trip' ? 'trip' : running ? 'run' : 'stop');
  return running ? PLANT_SECTION.run : PLANT_SECTION.other;
}

/** `button`: a raised button in its tone with its text. */
export function renderButton(view: RenderView, context: RenderContext): string {
  const c = buttonColour(view, context);
  return drawRaisedButton(view, context, shade(c, 0.85), c, shade(c, 0.55), caption(view.props.text, 'BUTTON'));
}

/** `group`: a raised button with the section's name in capitals and the command a press gives (or TRIPPED). */
export function renderGroup(view: RenderView, context: RenderContext): string {
  const c = groupColour(view, context);
  const line = context.state === 'trip' ? 'TRIPPED' : context.state === 'run' ? 'STOP' : 'START';
  return drawRaisedButton(view, context, shade(c, 0.82), c, shade(c, 0.5), caption(view.props.label, 'SECTION').toUpperCase(), line);
}

/** `toggle`: a label and a switch track whose knob stands right (in the manual colour) while in manual. */
export function renderToggle(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const dark = context.dark === true;
  const on = context.state === 'manual' || context.manual === true;
  const t = Math.min(0.42 * w, 58);
  const a = Math.min(0.56 * h, 24);
  const x = w - t - 5;
  const y = (h - a) / 2;
  const track = on ? themeColour(context, 'manual') : dark ? '#475569' : '#cbd5e1';
  const knob = a - 5;
  return (
    controlDefs(context) +
    drawText(5, 0.62 * h, caption(view.props.label, 'MANUAL'), clamp(0.3 * h, 10, 14), dark ? '#cbd5e1' : '#475569', { weight: 700, spacing: 0.8 }) +
    rect(x, y, t, a, a / 2, { fill: track, extra: ` filter="${scopedUrl(context, 'sh')}"` }) +
    rect(on ? x + t - a + 2.5 : x + 2.5, y + 2.5, knob, knob, knob / 2, { fill: '#ffffff' })
  );
}

/** `pagelink`: a card outlined in the accent colour with its text and a chevron. */
export function renderPagelink(view: RenderView, context: RenderContext): string {
  const { w, h } = view;
  const c = typeof context.accent === 'string' && context.accent !== '' ? context.accent : LINK_COLOUR;
  const fill = context.dark === true ? 'rgba(56,189,248,0.12)' : 'rgba(8,145,178,0.08)';
  const x = w - 18;
  const y = h / 2 - 4;
  return (
    controlDefs(context) +
    rect(1, 1, w - 2, h - 2, 7, { fill, stroke: c, strokeWidth: 1.5, extra: ` filter="${scopedUrl(context, 'sh')}"` }) +
    drawText(w / 2 - 6, 0.63 * h, caption(view.props.text, 'Screen'), clamp(0.34 * h, 11, 15), c, { anchor: 'middle', weight: 600 }) +
    `<path d="M${num(x)} ${num(y)}L${num(x + 5)} ${num(y + 4)}L${num(x)} ${num(y + 8)}" fill="none" stroke="${esc(c)}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}
