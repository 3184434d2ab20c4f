// Drawing a component widget: the artwork (or its repainted variant) scaled into the box, its pack
// photos, the widget's part overrides, each behaviour's visibility, colour and motion for the
// machine's state, ids tied to the widget, then the manual frame and the name plate.
import { channels, hexColour } from '../kit/colour';
import { esc, finite, num } from '../kit/escape';
import { machineColour, stateColour } from '../kit/look';
import { motionOn, partContext, partMotion, partOverride, pulseAnim, rotateAnim, speedOf, travelAnim, type PartCentre, type ResolvedPart } from '../kit/motion';
import { drawManualFrame, drawNamePlate } from '../kit/plates';
import { packPhotoUrl } from '../photos/recolor';
import type { ViewBox } from '../svg/markup';
import { applyPartOverrides, setElementAttrs } from '../svg/parts';
import { scopeDrawing } from '../svg/scope';
import type { RenderContext, RenderView, WidgetProps } from '../types';
import { styleRootOf } from './parse';
import type { Behaviour, ComponentRecord } from './store';

/** The least height of the name band below a component, px. */
const NAME_BAND = 14;
/** A cycle at speed 1 (s) when the behaviour gives none, and the shortest one. */
const SPIN_SECONDS = 3;
const MOTION_SECONDS = 0.7;
const SHORTEST_SECONDS = 0.05;

/** Height of the name band: 14, or 1.45 × the fixed name size + 2 when that is more. */
export function nameBand(props: WidgetProps): number {
  const size = finite(props.nameSize, 0);
  return size > 0 ? Math.max(NAME_BAND, 1.45 * size + 2) : NAME_BAND;
}

/** How a view box is fitted into w × area: scales and offsets, px. */
export interface Fit {
  sx: number;
  sy: number;
  x: number;
  y: number;
}

/** The view box stretched into w × area, or scaled evenly (`proportional`), centred. */
export function componentFit(viewBox: ViewBox, w: number, area: number, fit: unknown): Fit {
  const [vx, vy, vw, vh] = viewBox;
  let sx = w / vw;
  let sy = area / vh;
  if (fit === 'proportional') sx = sy = Math.min(sx, sy);
  return { sx, sy, x: (w - vw * sx) / 2 - vx * sx, y: (area - vh * sy) / 2 - vy * sy };
}

/** The colour-matrix values that paint a filter's input with a colour, keeping its luminance. */
export function tintMatrix(colour: string): string {
  const [r, g, b] = channels(colour);
  const row = (c: number) => `${num((c / 255) * 0.2126, 5)} ${num((c / 255) * 0.7152, 5)} ${num((c / 255) * 0.0722, 5)} 0 0`;
  return `${row(r)} ${row(g)} ${row(b)} 0 0 0 1 0`;
}

/** The state colour a behaviour paints with: the override's, the palette's, the widget's own, the component's; null for none. */
export function behaviourColour(behaviour: Behaviour, view: RenderView, context: RenderContext, override: ResolvedPart): string | null {
  const own = hexColour(override.color);
  if (own) return own;
  const palette = view.props.palette;
  if (palette === 'artwork') return hexColour(behaviour.base);
  const state = typeof context.state === 'string' ? context.state : 'stop';
  const widget = hexColour(view.style.stateColors?.[state as keyof NonNullable<RenderView['style']['stateColors']>]);
  if (widget) return widget;
  const theme = () => hexColour(behaviour.fill ? machineColour(context) : stateColour(context));
  if (palette === 'theme') return theme();
  const colours = behaviour.colors ?? {};
  return hexColour(colours[state]) ?? (state === 'manual' ? hexColour(colours.stop) : null) ?? hexColour(behaviour.base) ?? theme();
}

function behaviourMotion(behaviour: Behaviour, override: ResolvedPart, context: RenderContext, centre: PartCentre): string {
  if (!behaviour.motion) return override.motion !== 'inherit' ? partMotion(override, context, centre) : '';
  if (override.motion !== 'inherit' && override.motion !== 'off') return partMotion(override, context, centre);
  if (override.motion === 'off' || !motionOn(partContext(context, override))) return '';
  const speed = speedOf(context) * override.speed;
  const duration = Math.max(SHORTEST_SECONDS, behaviour.dur ?? (behaviour.motion === 'spin' ? SPIN_SECONDS : MOTION_SECONDS)) / speed;
  switch (behaviour.motion) {
    case 'travel':
      return travelAnim(behaviour.dx, behaviour.dy, duration);
    case 'spin':
      return rotateAnim(behaviour.cx, behaviour.cy, duration, behaviour.ccw);
    case 'pulse':
      return pulseAnim(duration);
  }
}

function applyBehaviour(markup: string, behaviour: Behaviour, view: RenderView, context: RenderContext, centre: PartCentre): string {
  const override = partOverride(view, context, behaviour.target);
  const shown = !override.hidden && (!behaviour.showOn || behaviour.showOn.includes(String(context.state)));
  if (!shown) return setElementAttrs(markup, behaviour.target.slice(1), { display: 'none' });
  const set: Record<string, string> = {};
  if (behaviour.tint || behaviour.fill) {
    const colour = behaviourColour(behaviour, view, context, override);
    if (colour && behaviour.tint) set.values = tintMatrix(colour);
    if (colour && behaviour.fill) set.fill = set.stroke = colour;
  }
  return setElementAttrs(markup, behaviour.target.slice(1), set, behaviourMotion(behaviour, override, context, centre));
}

const idSets = new WeakMap<ComponentRecord, ReadonlySet<string>>();

/** A component widget's drawing. */
export function renderComponent(component: ComponentRecord, view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const caption = typeof context.text === 'string' ? context.text : '';
  const area = props.showName !== false && caption !== '' ? h - nameBand(props) : h;
  const fit = componentFit(component.viewBox, w, area, props.fit);
  const [vx, vy, vw, vh] = component.viewBox;
  const centre: PartCentre = { cx: vx + vw / 2, cy: vy + vh / 2, amt: 0.22 * Math.max(vw, vh) };

  const key = context._rc ?? '';
  let markup = key !== '' && component.variants[key] !== undefined ? component.variants[key]! : component.inner;
  markup = markup.replace(/(\shref=")pack:([a-z0-9]+-(?:run|stop|trip))(")/g, (_whole, open: string, name: string, close: string) => open + esc(packPhotoUrl(context, name)) + close);
  markup = applyPartOverrides(markup, view, context, centre, new Set(component.targets));
  for (const behaviour of component.behaviours) markup = applyBehaviour(markup, behaviour, view, context, centre);
  let ids = idSets.get(component);
  if (!ids) idSets.set(component, (ids = new Set(component.ids)));
  markup = scopeDrawing(markup, { ids, idPrefix: `x${context.uid || 'w'}_` });
  return (
    `<g class="${styleRootOf(component.id)}" transform="translate(${num(fit.x)} ${num(fit.y)}) scale(${num(fit.sx, 5)} ${num(fit.sy, 5)})">${markup}</g>` +
    drawManualFrame({ w, h: area }, context) +
    drawNamePlate(view, context, h - 2, 9.5)
  );
}
