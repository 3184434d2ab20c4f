// Marks that many drawings share: the manual-mode frame, the name plate and the status LED.
import type { RenderContext, RenderView } from '../types';
import { shade } from './colour';
import { displaySetting } from './display';
import { esc, finite, num } from './escape';
import { stateColour, themeColour } from './look';
import { blinkAnim } from './motion';

/** Manual frame over a box: a soft wash, a blinking outline and a MAN tag; nothing unless manual, or in the high-performance look. */
export function drawManualFrame(box: { w: number; h: number }, context: RenderContext): string {
  if (!context.manual || context.hp) return '';
  const w = finite(box.w, 0);
  const h = finite(box.h, 0);
  const m = esc(themeColour(context, 'manual'));
  const blink = context.animate ? blinkAnim(1.4, true) : '';
  const t = Math.min(26, 0.42 * w);
  const a = Math.min(13, 0.3 * h);
  return (
    `<g pointer-events="none">` +
    `<rect x="0" y="0" width="${num(Math.max(0, w))}" height="${num(Math.max(0, h))}" rx="4" fill="${m}" opacity="0.16"/>` +
    `<rect x="1" y="1" width="${num(Math.max(0, w - 2))}" height="${num(Math.max(0, h - 2))}" rx="4" fill="none" stroke="${m}" stroke-width="2">${blink}</rect>` +
    `<rect x="${num(w - t - 2)}" y="2" width="${num(Math.max(0, t))}" height="${num(Math.max(0, a))}" rx="3" fill="${m}"/>` +
    `<text x="${num(w - t / 2 - 2)}" y="${num(0.8 * a + 2)}" text-anchor="middle" font-size="${num(Math.max(0, 0.68 * a))}" ` +
    `font-weight="800" letter-spacing="0.4" fill="#ffffff" font-family="inherit" pointer-events="none">MAN</text>` +
    `</g>`
  );
}

/** Name plate: the caption in a pill centred in the width, its baseline at `baseline`; nothing when hidden or empty. */
export function drawNamePlate(view: RenderView, context: RenderContext, baseline: number, size?: number): string {
  if (view.props.showName === false) return '';
  const text = typeof context.text === 'string' ? context.text : context.text == null ? '' : String(context.text);
  if (text === '') return '';
  const nameSize = finite(view.props.nameSize, 0);
  let s = nameSize > 0 ? nameSize : typeof size === 'number' && Number.isFinite(size) ? size : Math.min(12, Math.max(8.5, view.w / 11));
  s *= displaySetting(context, 'captionScale', 1, 0.6, 2);
  const p = 0.5 * s;
  let pill = Array.from(text).length * s * 0.62 + 2 * p;
  if (!(nameSize > 0)) pill = Math.min(pill, view.w);
  const y = finite(baseline, view.h);
  const dark = context.dark === true;
  const fill = dark ? 'rgba(15, 23, 42, 0.65)' : 'rgba(255, 255, 255, 0.86)';
  const outline = dark ? 'rgba(148, 163, 184, 0.35)' : 'rgba(203, 213, 225, 0.9)';
  const ink = context.labelColor || (dark ? '#e2e8f0' : '#475569');
  const bold = context.display?.captionBold === false ? 500 : 600;
  const font = typeof context.display?.captionFont === 'string' && context.display.captionFont !== '' ? context.display.captionFont : 'inherit';
  return (
    `<g pointer-events="none">` +
    `<rect x="${num((view.w - pill) / 2)}" y="${num(y - s)}" width="${num(Math.max(0, pill))}" height="${num(1.45 * s)}" ` +
    `rx="${num(0.5 * s)}" fill="${fill}" stroke="${outline}" stroke-width="0.6"/>` +
    `<text x="${num(view.w / 2)}" y="${num(y + 0.18 * s)}" text-anchor="middle" font-size="${num(s)}" font-weight="${bold}" ` +
    `letter-spacing="0.2" fill="${esc(ink)}" font-family="${esc(font)}" pointer-events="none">${esc(text)}</text>` +
    `</g>`
  );
}

/** Status LED in the state colour with a glint; nothing when the context has `noLed`. */
export function drawLed(context: RenderContext, cx: number, cy: number, r: number): string {
  if (context.noLed) return '';
  const colour = stateColour(context);
  return (
    `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(Math.max(0, r))}" fill="${esc(colour)}" ` +
    `stroke="${esc(shade(colour, 0.6))}" stroke-width="${num(0.28 * r)}"/>` +
    `<circle cx="${num(cx - 0.28 * r)}" cy="${num(cy - 0.3 * r)}" r="${num(Math.max(0, 0.32 * r))}" fill="#ffffff" opacity="0.6"/>`
  );
}
