// The traditional artwork machines kept for old projects: `elevator3`, a tall bucket elevator whose
// shaft is washed in the state colour while its two bucket strands travel, and `conveyor2`, a long
// belt conveyor whose bed takes the state colour while its slats travel along the top and bottom.
// Both fit fixed artwork (traditional-artwork.ts) into the box the same way, colour it by the old
// plant colours, the theme or as drawn, and light a round lamp inside the artwork while in manual.
// Each strand is one group shifted by exactly one pitch and restarted: it holds enough copies one
// pitch apart that the restart cannot be seen.
import type { RenderContext, RenderView } from '../types';
import { hexColour } from '../kit/colour';
import { linearGradient, type GradientStop } from '../kit/defs';
import { equipSize } from '../kit/display';
import { esc, num } from '../kit/escape';
import { scopedId, scopedUrl } from '../kit/ids';
import { machineColour, themeColour } from '../kit/look';
import { motionOn, partContext, partOverride, speedOf, travelAnim, type ResolvedPart } from '../kit/motion';
import { drawNamePlate } from '../kit/plates';
import { circle, path, rect } from '../kit/shapes';
import { LEGACY_COLORS } from '../themes';
import * as art from './traditional-artwork';

/** Arguments each path command takes, as x or y coordinates. */
const COMMAND_ARGS: Readonly<Record<string, string>> = { M: 'xy', L: 'xy', H: 'x', V: 'y', Q: 'xyxy', C: 'xyxyxy', Z: '' };
const TOKEN = /[MLHVQCZ]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g;

/**
 * Path data in fractions (or in any units) turned into the drawing's units: each x times `sx`
 * plus `dx`, each y times `sy` plus `dy`. Knows the absolute commands M, L, H, V, Q, C and Z.
 */
export function scalePath(d: string, sx: number, sy: number, dx = 0, dy = 0): string {
  let out = '';
  let args = '';
  let i = 0;
  for (const token of d.match(TOKEN) ?? []) {
    const op = COMMAND_ARGS[token];
    if (op !== undefined) {
      out += token;
      args = op;
      i = 0;
      continue;
    }
    if (args === '') continue;
    const value = Number(token);
    out += (i === 0 ? '' : ' ') + (args[i % args.length] === 'x' ? num(value * sx + dx, 3) : num(value * sy + dy, 3));
    i++;
  }
  return out;
}

const E3 = art.ELEVATOR3_BOX;
/** How much the inner layer of the elevator is stretched vertically. */
const E3_STRETCH = art.ELEVATOR3_PITCH / art.ELEVATOR3_INNER_PITCH;
const innerPath = (d: string) => scalePath(d, E3.width, E3.height / E3_STRETCH);
const outerPath = (d: string) => scalePath(d, E3.width, E3.height);
const bucketPath = (d: string) => scalePath(d, 1, 1 / E3_STRETCH);

// The outlines in their drawing units, made once.
const E3_PATHS = {
  casing: innerPath(art.E3_CASING),
  belt: innerPath(art.E3_BELT),
  notches: innerPath(art.E3_BELT_NOTCHES),
  shaft: innerPath(art.E3_SHAFT),
  bootBucket: innerPath(art.E3_BOOT_BUCKET),
  headBucket: innerPath(art.E3_HEAD_BUCKET),
  shadows: art.E3_CHUTE_SHADOWS.map(([d, fill, opacity]) => [innerPath(d), fill, opacity] as const),
  base: innerPath(art.E3_BASE),
  hood: innerPath(art.E3_HOOD),
  boot: innerPath(art.E3_BOOT),
  panel: outerPath(art.E3_PANEL),
  bucketUp: bucketPath(art.E3_BUCKET_UP),
  bucketDown: bucketPath(art.E3_BUCKET_DOWN),
};

const C2 = art.CONVEYOR2_BOX;
const C2_LEGS = art.C2_LEGS.map((d) => scalePath(d, C2.width, C2.height));

/** The colour of a part override, only when it is a six-digit colour. */
function overrideColour(part: ResolvedPart): string | null {
  return hexColour(part.color);
}

/** The main colour (shaft overlay, bed): the override, else by palette: as drawn, the theme's, or the old plant colours. */
export function mainColour(view: RenderView, context: RenderContext, override: string | null): string {
  if (override) return override;
  switch (view.props.palette) {
    case 'artwork':
      return LEGACY_COLORS.run;
    case 'theme':
      return machineColour(context);
    default:
      switch (context.state) {
        case 'trip':
        case 'run':
        case 'offline':
          return LEGACY_COLORS[context.state];
        default:
          return LEGACY_COLORS.stop;
      }
  }
}

/** The manual lamp: the override, else the manual colour while in manual, else the old offline grey. */
export function lampColour(view: RenderView, context: RenderContext, override: string | null): string {
  if (override) return override;
  const manual = typeof context.manual === 'boolean' ? context.manual : context.state === 'manual';
  if (!manual) return LEGACY_COLORS.offline;
  return view.props.palette === 'theme' ? themeColour(context, 'manual') : LEGACY_COLORS.manual;
}

/** Where the artwork sits in the box: scale and offset, and the name plate's baseline. */
export interface ArtworkFit {
  k: number;
  tx: number;
  ty: number;
  baseline: number;
}

/**
 * The fit shared by both: with the name plate the area is h − 14 high from the top band (name on
 * top) or from 0; the artwork is centred in it at the smaller scale, times the display's `equipScale`.
 */
export function fitArtwork(view: RenderView, context: RenderContext, box: art.ArtworkBox, topBand: number, topBaseline: number): ArtworkFit {
  const { w, h, props } = view;
  const named = props.showName !== false;
  const onTop = props.nameTop === true;
  const area = named ? h - 14 : h;
  const top = named && onTop ? topBand : 0;
  const k = Math.max(0, equipSize(context, Math.min(w / box.width, area / box.height)));
  return { k, tx: (w - box.width * k) / 2, ty: top + (area - box.height * k) / 2, baseline: onTop ? topBaseline : h - 3 };
}

/** What sets the two types apart besides their artwork. */
interface TraditionalType {
  /** the main-colour part and the two strands (the first rising or running right) */
  parts: readonly [main: string, first: string, second: string];
  box: art.ArtworkBox;
  /** height of the top band and the name plate's baseline with the name on top, px */
  topBand: number;
  topBaseline: number;
  /** prefix of the artwork's ids */
  prefix: string;
}

const ELEVATOR3: TraditionalType = { parts: ['casing', 'bucketsUp', 'bucketsDown'], box: E3, topBand: 15, topBaseline: 11, prefix: 'e3' };
const CONVEYOR2: TraditionalType = { parts: ['bed', 'beltTop', 'beltBottom'], box: C2, topBand: 14, topBaseline: 10, prefix: 'c2' };

/** The overrides, colours, fit and id maker of one drawing. */
function prepare(view: RenderView, context: RenderContext, type: TraditionalType) {
  const widget = { props: view.props };
  const [main, first, second] = type.parts;
  const lamp = partOverride(widget, context, 'lamp');
  return {
    up: partOverride(widget, context, first),
    down: partOverride(widget, context, second),
    lamp,
    m: mainColour(view, context, overrideColour(partOverride(widget, context, main))),
    lampFill: lampColour(view, context, overrideColour(lamp)),
    fit: fitArtwork(view, context, type.box, type.topBand, type.topBaseline),
    id: (name: string) => scopedId(context, type.prefix + name),
  };
}

/** One strand: a group under its scoped id holding the copies, shifted by (dx, dy) per cycle while its part moves. */
function strand(context: RenderContext, id: string, part: ResolvedPart, copies: string, dx: number, dy: number, cycle: number): string {
  if (part.hidden) return '';
  const own = partContext(context, part);
  // the pitch is written as the copies are placed, to three decimals, so a cycle ends exactly where the next begins
  const shift = motionOn(own) ? travelAnim(dx, dy, cycle / speedOf(own), 3) : '';
  return `<g id="${scopedId(context, id)}">${copies}${shift}</g>`;
}

function group(view: RenderView, context: RenderContext, fit: ArtworkFit, inner: string): string {
  const opacity = context.state === 'offline' ? ' opacity="0.55"' : '';
  return (
    `<g transform="translate(${num(fit.tx, 3)} ${num(fit.ty, 3)}) scale(${num(fit.k, 5)})"${opacity}>${inner}</g>` +
    drawNamePlate(view, context, fit.baseline, 9.5)
  );
}

function gradientDefs(context: RenderContext, entries: readonly (readonly [string, readonly GradientStop[], boolean])[]): string {
  let out = '';
  for (const [name, stops, horizontal] of entries) out += linearGradient(context, name, stops, horizontal);
  return out;
}

/** `elevator3`: the traditional elevator artwork, its shaft in the main colour and both strands travelling. */
export function renderElevator3(view: RenderView, context: RenderContext): string {
  const { up, down, lamp, m, lampFill, fit, id } = prepare(view, context, ELEVATOR3);
  const url = (name: string) => scopedUrl(context, 'e3' + name);
  const gold = { fill: url('gold'), stroke: '#5e4008', strokeWidth: 0.8 };

  const defs =
    '<defs>' +
    gradientDefs(context, [
      ['e3navy', art.NAVY, true],
      ['e3chrome', art.CHROME, true],
      ['e3gold', art.GOLD, true],
      ['e3steel', art.BRUSHED_STEEL, true],
    ]) +
    `<linearGradient id="${id('panelGold')}" x1="0" y1="0" x2="1" y2="1">` +
    art.PANEL_GOLD.map(([offset, colour]) => `<stop offset="${num(offset, 4)}" stop-color="${esc(colour)}"/>`).join('') +
    '</linearGradient>' +
    `<path id="${id('bucketUp')}" d="${E3_PATHS.bucketUp}" fill="${url('gold')}" stroke="#5e4008" stroke-width="0.8"/>` +
    `<path id="${id('bucketDown')}" d="${E3_PATHS.bucketDown}" fill="${url('gold')}" stroke="#5e4008" stroke-width="0.8"/>` +
    '</defs>';

  const copies = (name: string, x: number, top: number): string => {
    let out = '';
    for (let i = 0; i < art.ELEVATOR3_BUCKETS; i++) {
      const y = (top * E3.height + i * art.ELEVATOR3_PITCH) / E3_STRETCH;
      out += `<use href="#${id(name)}" x="${num(x * E3.width, 3)}" y="${num(y, 3)}"/>`;
    }
    return out;
  };
  const pitch = art.ELEVATOR3_INNER_PITCH;
  const cycle = art.ELEVATOR3_CYCLE;

  let shadows = '';
  for (const [d, fill, opacity] of E3_PATHS.shadows) shadows += path(d, { fill, extra: ` fill-opacity="${num(opacity)}"` });

  const inner =
    `<g transform="scale(1 ${num(E3_STRETCH, 6)})">` +
    path(E3_PATHS.casing, { fill: url('navy') }) +
    path(E3_PATHS.belt, { fill: url('chrome') }) +
    path(E3_PATHS.notches, { fill: '#303545' }) +
    `<path id="${id('path1251')}" d="${E3_PATHS.shaft}" fill="${esc(m)}" fill-opacity="0.7" opacity="0.85" fill-rule="evenodd"/>` +
    path(E3_PATHS.bootBucket, gold) +
    strand(context, 'e3g21', down, copies('bucketDown', art.E3_DOWN_STRAND.x, art.E3_DOWN_STRAND.top), 0, pitch, cycle) +
    strand(context, 'e3g20', up, copies('bucketUp', art.E3_UP_STRAND.x, art.E3_UP_STRAND.top), 0, -pitch, cycle) +
    path(E3_PATHS.headBucket, gold) +
    `<g opacity="0.9">${shadows}</g>` +
    path(E3_PATHS.base, { fill: '#080c18', extra: ' fill-opacity="0.65"' }) +
    path(E3_PATHS.hood, { fill: url('steel'), stroke: '#c8971e', strokeWidth: 1.2 }) +
    path(E3_PATHS.boot, { fill: url('steel'), stroke: '#c8971e', strokeWidth: 1.2 }) +
    '</g>';
  const lampMark = lamp.hidden
    ? ''
    : `<circle id="${id('manualbit')}" cx="${num(art.E3_LAMP.cx * E3.width, 3)}" cy="${num(art.E3_LAMP.cy * E3.height, 3)}" ` +
      `r="${num(art.E3_LAMP.r * E3.width, 3)}" fill="${esc(lampFill)}" stroke="#d4a830" stroke-width="0.28"/>`;
  const plate = path(E3_PATHS.panel, { fill: url('panelGold'), stroke: '#d4a830', strokeWidth: 1 });
  return defs + group(view, context, fit, inner + lampMark + plate);
}

/** `conveyor2`: the traditional conveyor artwork, clipped to its box, its bed in the main colour and both strands travelling. */
export function renderConveyor2(view: RenderView, context: RenderContext): string {
  const { up: top, down: bottom, lamp, m, lampFill, fit, id } = prepare(view, context, CONVEYOR2);
  const outline = art.C2_OUTLINE;
  const direction = view.props.reverse === true ? -1 : 1;

  const slats = (y: number, pitch: number): string => {
    let out = '';
    for (let i = 0; i < art.CONVEYOR2_SLATS; i++) {
      out += rect(art.C2_SLAT.x + i * pitch, y, art.C2_SLAT.width, art.C2_SLAT.height, art.C2_SLAT.rx, {
        fill: art.C2_SLAT_FILL,
        stroke: outline,
        strokeWidth: 3,
      });
    }
    return out;
  };

  const b = art.C2_BED;
  let legs = '';
  for (const d of C2_LEGS) legs += path(d, { fill: '#9d9d9d', stroke: outline, strokeWidth: 2.3 });
  let rollers = '';
  for (const x of art.C2_ROLLERS_X) rollers += circle(x * C2.width, art.C2_DISC_Y * C2.height, art.C2_DISC_R, { fill: '#ffffff', stroke: outline, strokeWidth: 2.8 });
  const lampMark = lamp.hidden
    ? ''
    : `<circle id="${id('manualbit')}" cx="${num(art.C2_LAMP_X * C2.width, 3)}" cy="${num(art.C2_DISC_Y * C2.height, 3)}" r="${num(art.C2_DISC_R)}" ` +
      `fill="${esc(lampFill)}" stroke="${outline}" stroke-width="2.8"/>`;

  const defs = `<defs><clipPath id="${id('clip')}">${rect(0, 0, C2.width, C2.height, 0, { fill: '#ffffff' })}</clipPath></defs>`;
  const inner =
    `<g clip-path="${scopedUrl(context, 'c2clip')}">` +
    `<rect id="${id('rect607')}" x="${num(b.x * C2.width, 3)}" y="${num(b.y * C2.height, 3)}" width="${num(b.width * C2.width, 3)}" ` +
    `height="${num(b.height * C2.height, 3)}" rx="${num((b.height * C2.height) / 2, 3)}" fill="${esc(m)}" stroke="${outline}" stroke-width="2.8"/>` +
    legs +
    lampMark +
    rollers +
    strand(context, 'c2g826', bottom, slats(art.C2_RETURN_TOP, art.CONVEYOR2_RETURN_PITCH), -direction * art.CONVEYOR2_RETURN_PITCH, 0, art.CONVEYOR2_CYCLE) +
    strand(context, 'c2g819', top, slats(art.C2_CARRY_TOP, art.CONVEYOR2_CARRY_PITCH), direction * art.CONVEYOR2_CARRY_PITCH, 0, art.CONVEYOR2_CYCLE) +
    '</g>';
  return defs + group(view, context, fit, inner);
}
