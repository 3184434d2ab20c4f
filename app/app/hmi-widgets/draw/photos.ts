// Machines shown by a photograph: the equipment photo of its state (on a card or free-standing,
// turning, washed by state, with a status lamp), the colour sorter and the retired panel photos.
import { esc, num } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { machineHex } from '../kit/look';
import { motionOn, spinAnim } from '../kit/motion';
import { drawLed, drawManualFrame, drawNamePlate } from '../kit/plates';
import { shadowFilter } from '../kit/defs';
import { DEFAULT_SET } from '../photos/colours';
import { photoUrl } from '../photos/recolor';
import type { RenderContext, RenderView } from '../types';

/** Height of the name band below a photo, px. */
const NAME_BAND = 16;
/** One turn of a spinning photo at speed 1, s. */
const SPIN_PERIOD = 3;

type Background = 'card' | 'transparent' | 'knockout';

/** The background of an equipment photo; older widgets without one draw a card unless their `frame` was off. */
function backgroundOf(props: RenderView['props']): Background {
  const value = props.background;
  if (value === undefined || value === null || value === '') return props.frame === false ? 'transparent' : 'card';
  return value === 'card' || value === 'knockout' ? value : 'transparent';
}

function image(href: string, x: number, y: number, w: number, h: number, fit: string, extra = ''): string {
  return (
    `<image href="${esc(href)}" x="${num(x)}" y="${num(y)}" width="${num(Math.max(0, w))}" height="${num(Math.max(0, h))}" ` +
    `preserveAspectRatio="xMidYMid ${fit === 'cover' ? 'slice' : 'meet'}"${extra}/>`
  );
}

/** An equipment photo: the photo of the machine's state, on a white (dark: navy) card or free-standing. */
export function renderEquipment(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const c = machineHex(context);
  const a = props.showName !== false ? h - NAME_BAND : h;
  const background = backgroundOf(props);
  const card = background === 'card';
  const p = card ? 4 : 0;
  const offline = context.state === 'offline';

  let defs = shadowFilter(context);
  if (background === 'knockout') {
    // white becomes transparent, dark parts stay: alpha = its own alpha − 0.333 (r + g + b), which
    // is 1 − 0.333 (r + g + b) on the photo and leaves the letterbox around it transparent
    defs +=
      `<filter id="${scopedId(context, 'ko')}" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">` +
      `<feColorMatrix type="matrix" values="1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 -0.333 -0.333 -0.333 1 0"/></filter>`;
  }
  if (offline) defs += `<filter id="${scopedId(context, 'grey')}" color-interpolation-filters="sRGB"><feColorMatrix type="saturate" values="0"/></filter>`;
  if (card) defs += `<clipPath id="${scopedId(context, 'clip')}"><rect x="${num(p)}" y="${num(p)}" width="${num(Math.max(0, w - 2 * p))}" height="${num(Math.max(0, a - 2 * p))}" rx="4"/></clipPath>`;

  let out = `<defs>${defs}</defs>`;
  if (card) {
    out +=
      `<rect x="0.75" y="0.75" width="${num(Math.max(0, w - 1.5))}" height="${num(Math.max(0, a - 1.5))}" rx="6" ` +
      `fill="${context.dark ? '#111c30' : '#ffffff'}" stroke="${esc(c)}" stroke-width="1.5" filter="${scopedUrl(context, 'sh')}"/>`;
  }
  const href = photoUrl(context, typeof props.base === 'string' && props.base !== '' ? props.base : DEFAULT_SET, context.state, props.hasTrip);
  const fit = props.fit === 'cover' ? 'cover' : 'contain';
  let photo = image(href, p, p, w - 2 * p, a - 2 * p, fit, background === 'knockout' ? ` filter="${scopedUrl(context, 'ko')}"` : '');
  if (props.spin === true && motionOn(context)) photo = `<g>${photo}${spinAnim(context, w / 2, a / 2, SPIN_PERIOD)}</g>`;
  const look = offline ? ` filter="${scopedUrl(context, 'grey')}" opacity="0.55"` : '';
  const clip = card ? ` clip-path="${scopedUrl(context, 'clip')}"` : '';
  out += `<g${clip}${look}>${photo}</g>`;
  if (props.wash === true && context.state !== 'run') {
    out +=
      `<rect x="${num(p)}" y="${num(p)}" width="${num(Math.max(0, w - 2 * p))}" height="${num(Math.max(0, a - 2 * p))}" ` +
      `fill="${esc(c)}" opacity="${context.state === 'trip' ? '0.26' : '0.14'}" pointer-events="none"/>`;
  }
  if (props.showLed !== false) out += drawLed(context, w - 11, a - 11, 4.5);
  return out + drawManualFrame({ w, h: a }, context) + drawNamePlate(view, context, h - 3);
}

function drawStill(view: RenderView, context: RenderContext, set: string): string {
  const { w, h } = view;
  const a = view.props.showName === true ? h - NAME_BAND : h;
  return image(photoUrl(context, set, 'stop', false), 0, 0, w, a, 'contain') + drawNamePlate(view, context, h - 3);
}

/** The colour sorter: always the stopped photo of the set `sortex`. */
export function renderSortex(view: RenderView, context: RenderContext): string {
  return drawStill(view, context, 'sortex');
}

/** A retired panel photo: the stopped photo of the set named after "still-" in its key. */
export function renderStill(view: RenderView, context: RenderContext): string {
  return drawStill(view, context, view.type.startsWith('still-') ? view.type.slice('still-'.length) : view.type);
}
