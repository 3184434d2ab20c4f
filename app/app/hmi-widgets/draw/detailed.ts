// Detailed machine artwork of fixed proportions, scaled into the box: `blower2`, a centrifugal fan
// with its scroll housing, bolted face ring and a turning twelve-blade impeller on a base with legs
// and a name plate, coloured by a palette; and `silo2`, a cylindrical bin with a domed roof and a
// cone, green as drawn or in a colour of its palette (red while its high-level sensor is set).
import type { RenderContext, RenderView } from '../types';
import { hexColour, shade, tint } from '../kit/colour';
import { linearGradient, type GradientStop } from '../kit/defs';
import { equipSize } from '../kit/display';
import { esc, num } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { machineColour, stateColour, themeColour } from '../kit/look';
import { partContext, partOverride, spinAnim } from '../kit/motion';
import { drawManualFrame, drawNamePlate } from '../kit/plates';
import { circle, ellipse, line, path, polygon, rect } from '../kit/shapes';
import { drawText } from '../kit/text';

/** A radial gradient under a scoped id; in the drawing's units when a centre and radius are given, else over what it paints. */
function radial(context: RenderContext, name: string, stops: readonly GradientStop[], at?: { cx: number; cy: number; r: number }): string {
  let body = '';
  for (const [offset, colour, opacity] of stops) {
    body += `<stop offset="${num(offset, 4)}" stop-color="${esc(colour)}"${opacity === undefined ? '' : ` stop-opacity="${num(opacity, 3)}"`}/>`;
  }
  const geometry = at ? ` gradientUnits="userSpaceOnUse" cx="${num(at.cx)}" cy="${num(at.cy)}" r="${num(at.r)}"` : '';
  return `<radialGradient id="${scopedId(context, name)}"${geometry}>${body}</radialGradient>`;
}

/** A drop-shadow filter under a scoped id. */
function dropShadow(context: RenderContext, name: string, dy: number, blur: number, colour: string, opacity: number): string {
  return (
    `<filter id="${scopedId(context, name)}" x="-20%" y="-20%" width="140%" height="150%">` +
    `<feDropShadow dx="0" dy="${num(dy)}" stdDeviation="${num(blur)}" flood-color="${colour}" flood-opacity="${num(opacity)}"/></filter>`
  );
}

// ---- blower2 ----

/** The five colours of the fan. */
export interface BlowerSet {
  bodyLight: string;
  bodyMid: string;
  bodyDark: string;
  impellerLight: string;
  impellerDark: string;
}

const BLOWER_SETS: Readonly<Record<'run' | 'trip' | 'offline' | 'stop', BlowerSet>> = {
  run: { bodyLight: '#d9fbe4', bodyMid: '#2fbf71', bodyDark: '#0c6b36', impellerLight: '#27b463', impellerDark: '#0a4d27' },
  trip: { bodyLight: '#fff3c4', bodyMid: '#f3c516', bodyDark: '#8a6d06', impellerLight: '#d9ae0e', impellerDark: '#6e5706' },
  offline: { bodyLight: '#e9edf1', bodyMid: '#98a4b0', bodyDark: '#4a545e', impellerLight: '#8a96a2', impellerDark: '#39424d' },
  stop: { bodyLight: '#ffd9d4', bodyMid: '#e04b3a', bodyDark: '#7c1410', impellerLight: '#c93a2c', impellerDark: '#5a0e0a' },
};

/** The fan's colours: by palette (the machine colour for `theme` and `state`, else the artwork's own by state), then the housing and impeller overrides. */
export function blowerColours(view: RenderView, context: RenderContext, housing: string | null, impeller: string | null): BlowerSet {
  const palette = view.props.palette;
  let set: BlowerSet;
  if (palette === 'theme' || palette === 'state') {
    const c = machineColour(context);
    set = { bodyLight: tint(c, 0.78), bodyMid: c, bodyDark: shade(c, 0.45), impellerLight: shade(c, 0.85), impellerDark: shade(c, 0.38) };
  } else {
    switch (context.state) {
      case 'run':
      case 'trip':
      case 'offline':
        set = BLOWER_SETS[context.state];
        break;
      default:
        set = BLOWER_SETS.stop;
    }
  }
  if (housing) set = { ...set, bodyLight: tint(housing, 0.78), bodyMid: housing, bodyDark: shade(housing, 0.45) };
  if (impeller) set = { ...set, impellerLight: impeller, impellerDark: shade(impeller, 0.45) };
  return set;
}

/** Centre of the scroll, face ring and impeller, artwork units. */
const CX = 360;
const CY = 250;

/** A point at `radius` and `degrees` clockwise from straight up about the centre. */
function onCircle(radius: number, degrees: number): [number, number] {
  const t = (degrees * Math.PI) / 180;
  return [CX + radius * Math.sin(t), CY - radius * Math.cos(t)];
}

/** An arc about the centre from one angle to the other (clockwise from straight up, turning clockwise). */
function arc(radius: number, from: number, to: number): string {
  const [x1, y1] = onCircle(radius, from);
  const [x2, y2] = onCircle(radius, to);
  return `M${num(x1)} ${num(y1)}A${radius} ${radius} 0 ${to - from > 180 ? 1 : 0} 1 ${num(x2)} ${num(y2)}`;
}

/** A crescent across the top: an arc of `radius` from −60° to 60° and back along a flatter arc of `back`. */
function crescent(radius: number, back: number): string {
  const [x1, y1] = onCircle(radius, -60);
  const [x2, y2] = onCircle(radius, 60);
  return `M${num(x1)} ${num(y1)}A${radius} ${radius} 0 0 1 ${num(x2)} ${num(y2)}A${back} ${back} 0 0 0 ${num(x1)} ${num(y1)}Z`;
}

/**
 * The scroll housing: the duct rises on the left from x 95 to 225 up to y 40; the volute of
 * radius 205 runs from where the duct's right wall meets it, over the top and round the right and
 * the bottom, and its lower left side curves back into the duct.
 */
const HOUSING = (() => {
  const joinY = CY - Math.sqrt(205 * 205 - (CX - 225) * (CX - 225));
  const [ex, ey] = onCircle(205, 240);
  return `M95 40H225V${num(joinY)}A205 205 0 1 1 ${num(ex)} ${num(ey)}C130 340 95 300 95 230Z`;
})();
/** One blade pointing straight up from the centre: 26 wide at radius 36, 36 wide at its tip, an arc of radius 118. */
const BLADE = (() => {
  const tip = CY - Math.sqrt(118 * 118 - 18 * 18);
  const root = CY - Math.sqrt(36 * 36 - 13 * 13);
  return `M${CX - 13} ${num(root)}L${CX - 18} ${num(tip)}A118 118 0 0 1 ${CX + 18} ${num(tip)}L${CX + 13} ${num(root)}Z`;
})();

/** `blower2`: the detailed fan, 640 × 560 units, scaled into the box. */
export function renderBlower2(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const widget = { props };
  const housing = partOverride(widget, context, 'housing');
  const impeller = partOverride(widget, context, 'impeller');
  const ring = partOverride(widget, context, 'ring');
  const frame = partOverride(widget, context, 'frame');
  const plate = partOverride(widget, context, 'plate');
  const set = blowerColours(view, context, hexColour(housing.color), hexColour(impeller.color));
  const frameColour = hexColour(frame.color);
  const leg = frameColour ? shade(frameColour, 0.7) : '#7d8fa0';

  const a = props.showName !== false ? h - 14 : h;
  const k = Math.max(0, equipSize(context, Math.min(w / 640, a / 560)));
  const tx = (w - 640 * k) / 2;
  const ty = (a - 560 * k) / 2;
  const id = (name: string) => scopedId(context, 'b2' + name);
  const url = (name: string) => scopedUrl(context, 'b2' + name);
  const steelLight = { fill: url('steelLight'), stroke: '#5b6771', strokeWidth: 1.5 };

  const defs =
    '<defs>' +
    linearGradient(context, 'b2steelLight', [[0, '#f4f7fa'], [1, '#aebbc7']]) +
    linearGradient(context, 'b2steel', [[0, '#cfd8e0'], [1, '#8496a5']]) +
    linearGradient(context, 'b2feet', [[0, '#6e7f8d'], [1, '#465462']]) +
    linearGradient(context, 'b2legs', [[0, tint(leg, 0.3)], [0.5, leg], [1, shade(leg, 0.75)]], true) +
    linearGradient(context, 'b2ring', [[0, '#f0f4f8'], [1, '#9fadb9']]) +
    radial(context, 'b2body', [[0, set.bodyLight], [0.55, set.bodyMid], [1, set.bodyDark]], { cx: CX, cy: CY, r: 330 }) +
    radial(context, 'b2gloss', [[0, '#ffffff', 0.4], [0.6, '#ffffff', 0]], { cx: 290, cy: 150, r: 280 }) +
    radial(context, 'b2boltFill', [[0, '#fdfeff'], [1, '#8d9caa']]) +
    radial(context, 'b2recess', [[0, '#454e58'], [0.6, '#262c33'], [1, '#101419']]) +
    radial(context, 'b2bladeFill', [[0, set.impellerLight], [1, set.impellerDark]]) +
    radial(context, 'b2rim', [[0, '#000000', 0], [0.75, '#000000', 0], [1, '#000000', 0.45]]) +
    dropShadow(context, 'b2shadow', 8, 10, '#0f172a', 0.3) +
    `<path id="${id('housing')}" d="${HOUSING}"/>` +
    `<g id="${id('bolt')}">${circle(0, 0, 7, { fill: url('boltFill'), stroke: '#4a5560', strokeWidth: 1.2 })}` +
    `${circle(-2.2, -2.2, 2, { fill: '#ffffff', opacity: 0.8 })}</g>` +
    `<path id="${id('blade')}" d="${BLADE}" fill="${url('bladeFill')}" stroke="#000000" stroke-opacity="0.33" stroke-width="1.5"/>` +
    '</defs>';

  let art = '';
  if (props.showFrame !== false && !frame.hidden) {
    art +=
      ellipse(330, 537, 270, 16, { fill: '#0b1220', opacity: 0.18 }) +
      polygon([[78, 512], [148, 512], [138, 548], [88, 548]], { fill: url('feet') }) +
      polygon([[492, 512], [562, 512], [552, 548], [502, 548]], { fill: url('feet') }) +
      rect(118, 280, 46, 194, 0, { fill: url('legs') }) +
      rect(478, 362, 46, 112, 0, { fill: url('legs') }) +
      rect(56, 470, 528, 14, 0, steelLight) +
      rect(64, 482, 512, 32, 0, { fill: url('steel'), stroke: '#46525e', strokeWidth: 1.5 });
    if (props.showPlate !== false && !plate.hidden) {
      const caption = typeof context.text === 'string' && context.text !== '' ? context.text : 'BLOWER';
      art += drawText(320, 504, caption.toUpperCase(), 16, '#eef2f6', { anchor: 'middle', weight: 600, spacing: 2 });
    }
  }

  art +=
    `<g filter="${url('shadow')}"><use href="#${id('housing')}" fill="${url('body')}" stroke="#0f172a" stroke-opacity="0.28" stroke-width="2"/></g>` +
    `<use href="#${id('housing')}" fill="${url('gloss')}"/>` +
    path(crescent(196, 220), { fill: '#ffffff', opacity: 0.7 }) +
    path(arc(201, -85, -15), { stroke: '#ffffff', strokeWidth: 5, opacity: 0.5 }) +
    path(arc(205, 105, 165), { stroke: '#000000', strokeWidth: 6, opacity: 0.25 }) +
    path(arc(190, 55, 115), { stroke: '#ffffff', strokeWidth: 10, opacity: 0.25, extra: ' stroke-linecap="round"' }) +
    rect(103, 52, 14, 140, 0, { fill: '#ffffff', opacity: 0.3 }) +
    line(95, 95, 225, 95, { stroke: '#0f172a', strokeWidth: 2, opacity: 0.18 }) +
    line(95, 150, 225, 150, { stroke: '#0f172a', strokeWidth: 2, opacity: 0.18 }) +
    rect(83, 14, 154, 26, 0, steelLight) +
    line(83, 41, 237, 41, { stroke: '#0f172a', strokeWidth: 2, opacity: 0.35 });

  if (!ring.hidden) {
    let bolts = '';
    for (let i = 0; i < 10; i++) {
      const [x, y] = onCircle(151, 36 * i);
      bolts += `<use href="#${id('bolt')}" x="${num(x)}" y="${num(y)}"/>`;
    }
    art +=
      circle(CX, CY, 170, { fill: url('ring'), stroke: '#6b7a88', strokeWidth: 2 }) +
      circle(CX, CY, 169, { stroke: '#f8fafc', strokeWidth: 2, opacity: 0.55 }) +
      circle(CX, CY, 133, { stroke: '#55606b', strokeWidth: 2, opacity: 0.6 }) +
      bolts;
  }

  art +=
    circle(CX, CY, 128, { fill: url('recess'), stroke: '#2b333c', strokeWidth: 3 }) +
    circle(CX, CY, 122, { stroke: '#000000', strokeWidth: 8, opacity: 0.5 });

  if (!impeller.hidden) {
    let blades = '';
    for (let i = 0; i < 12; i++) blades += `<use href="#${id('blade')}"${i === 0 ? '' : ` transform="rotate(${30 * i} ${CX} ${CY})"`}/>`;
    art +=
      circle(CX, CY, 120, { fill: set.impellerDark }) +
      `<g>${blades}${spinAnim(partContext(context, impeller), CX, CY, 1.5)}</g>` +
      circle(CX, CY, 36, { fill: url('bladeFill') }) +
      circle(CX, CY, 120, { fill: url('rim') }) +
      path(crescent(116, 140), { fill: '#ffffff', opacity: 0.16 }) +
      ellipse(CX - 16, CY - 18, 16, 10, { fill: '#ffffff', opacity: 0.5 });
  }

  return (
    defs +
    `<g transform="translate(${num(tx, 3)} ${num(ty, 3)}) scale(${num(k, 5)})">${art}</g>` +
    drawManualFrame({ w, h: a }, context) +
    drawNamePlate(view, context, h - 2, 9.5)
  );
}

// ---- silo2 ----

/** The shell colour of `silo2`: the override; else by palette; null for the artwork's own greens. */
export function siloShell(view: RenderView, context: RenderContext, override: string | null): string | null {
  if (override) return override;
  switch (view.props.palette) {
    case 'level':
      return context.state === 'trip' ? (hexColour(view.props.highColor) ?? '#cc2b2b') : null;
    case 'state':
      return stateColour(context);
    case 'theme': {
      const casing = hexColour(context.livery?.casing);
      return casing ?? themeColour(context, 'run');
    }
    default:
      return null;
  }
}

const SILO_OUTLINE = '#032415';
const SILO_METAL_LINE = '#222a33';
const SILO_METAL: readonly GradientStop[] = [[0, '#55606c'], [0.2, '#98a4b0'], [0.5, '#dfe6ec'], [0.8, '#98a4b0'], [1, '#55606c']];

/** `silo2`: the detailed bin, 105 × 130 units, scaled into the box; no motion and no manual frame. */
export function renderSilo2(view: RenderView, context: RenderContext): string {
  const { w, h, props } = view;
  const widget = { props };
  const shell = partOverride(widget, context, 'shell');
  const lamp = partOverride(widget, context, 'lamp');
  const u = siloShell(view, context, hexColour(shell.color));
  const named = props.showName !== false;
  const onTop = props.nameTop === true;
  const area = named ? h - 13 : h;
  const top = named && onTop ? 13 : 0;
  const k = Math.max(0, equipSize(context, Math.min(w / 105, area / 130)));
  const tx = (w - 105 * k) / 2;
  const ty = top + (area - 130 * k) / 2;
  const url = (name: string) => scopedUrl(context, 's2' + name);

  const cylinder: GradientStop[] = u
    ? [[0, shade(u, 0.35)], [0.15, shade(u, 0.62)], [0.45, u], [0.55, u], [0.85, shade(u, 0.62)], [1, shade(u, 0.35)]]
    : [[0, '#05492c'], [0.15, '#0c7a4b'], [0.45, '#35d086'], [0.55, '#35d086'], [0.85, '#0c7a4b'], [1, '#05492c']];
  const cone: GradientStop[] = u ? [[0, shade(u, 0.62)], [1, shade(u, 0.25)]] : [[0, '#0c7a4b'], [1, '#04301b']];
  const defs =
    '<defs>' +
    linearGradient(context, 's2cylinder', cylinder, true) +
    linearGradient(context, 's2cone', cone) +
    linearGradient(context, 's2metal', SILO_METAL, true) +
    dropShadow(context, 's2shadow', 2, 2.5, '#000000', 0.45) +
    '</defs>';
  const shellPaint = { fill: url('cylinder'), stroke: SILO_OUTLINE, strokeWidth: 0.8 };
  const metal = { fill: url('metal'), stroke: SILO_METAL_LINE, strokeWidth: 0.5 };

  let seams = '';
  for (const y of [41, 62]) {
    seams += line(15, y, 90, y, { stroke: '#000000', strokeWidth: 0.8, opacity: 0.3 }) + line(15, y + 1.2, 90, y + 1.2, { stroke: '#ffffff', strokeWidth: 0.5, opacity: 0.25 });
  }
  let rimBolts = '';
  for (let i = 0; i < 5; i++) rimBolts += circle(21 + i * 15.75, 20, 0.8, { fill: SILO_METAL_LINE });
  const body =
    `<g filter="${url('shadow')}">` +
    polygon([[15, 84], [90, 84], [52.5, 114]], { fill: url('cone'), stroke: SILO_OUTLINE, strokeWidth: 0.8 }) +
    line(22, 86, 50, 109, { stroke: '#ffffff', strokeWidth: 0.8, opacity: 0.25 }) +
    rect(43.5, 112, 18, 8, 0, { fill: url('cone'), stroke: SILO_OUTLINE, strokeWidth: 0.6 }) +
    rect(15, 20, 75, 64, 0, shellPaint) +
    seams +
    path('M15 20Q52.5 -8 90 20Z', shellPaint) +
    path('M24 15Q38 8.5 54 8', { stroke: '#ffffff', strokeWidth: 1.2, opacity: 0.45, extra: ' stroke-linecap="round"' }) +
    rect(13, 18, 79, 4, 0, metal) +
    rimBolts +
    rect(21, 24, 9, 56, 0, { fill: '#ffffff', opacity: 0.16 }) +
    '</g>' +
    rect(37.5, 120, 30, 4, 0, metal) +
    circle(41, 122, 0.8, { fill: SILO_METAL_LINE }) +
    circle(64, 122, 0.8, { fill: SILO_METAL_LINE });

  const lampDot =
    props.showLamp === true && !lamp.hidden
      ? circle(tx + 105 * k - 4, ty + 8, 3.2, { fill: stateColour(context), stroke: '#0f172a', strokeWidth: 0.6 })
      : '';
  return (
    defs +
    `<g transform="translate(${num(tx, 3)} ${num(ty, 3)}) scale(${num(k, 5)})">${body}</g>` +
    lampDot +
    drawNamePlate(view, context, onTop ? 10 : h - 2, 9)
  );
}
