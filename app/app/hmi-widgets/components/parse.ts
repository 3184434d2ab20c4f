// Reading an SVG component file: the JSON description in its `hmi-component` metadata (id, label,
// group, size, behaviours, ports) checked field by field, and its markup cleaned: the one SVG
// cleaner, then no metadata, titles or descriptions, and class names prefixed per component.
import { finite } from '../kit/escape';
import { recordOf } from '../kit/records';
import { readViewBox, type ViewBox } from '../svg/markup';
import { sanitiseSvg } from '../svg/sanitise';
import { scopeDrawing } from '../svg/scope';
import type { Behaviour, BehaviourMotion, ParsedComponent } from './store';

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const TARGET = /^#[A-Za-z0-9_.:-]+$/;
const PORT = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;
const MOTIONS: readonly BehaviourMotion[] = ['travel', 'spin', 'pulse'];
/** Only the first keys of a port record are looked at. */
const MAX_PORT_KEYS = 16;
/** The larger side of a size made from the view box, px. */
const SIZE_FROM_VIEW = 160;
const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);


function text(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The description's JSON object, or null: the metadata element with id hmi-component, bare JSON or inside CDATA. */
function description(svg: string): Record<string, unknown> | null {
  const match = /<metadata\b[^>]*?\sid\s*=\s*(["'])hmi-component\1[^>]*>([\s\S]*?)<\/metadata\s*>/i.exec(svg);
  if (!match) return null;
  let body = match[2]!.trim();
  const cdata = /^<!\[CDATA\[([\s\S]*?)\]\]>$/.exec(body);
  if (cdata) body = cdata[1]!.trim();
  try {
    // keys that could reach an object's prototype are left out wherever they stand
    return recordOf(JSON.parse(body, (key, value: unknown) => (REFUSED_KEYS.has(key) ? undefined : value)));
  } catch {
    return null;
  }
}

/** The view box of a component: that of its first `svg` start tag, [0, 0, 100, 100] when missing or empty. */
export function componentViewBox(svg: string): ViewBox {
  const tag = /<(?:svg:)?svg(?=[\s/>])[^>]*>/i.exec(svg)?.[0] ?? '';
  const box = readViewBox(/\sviewBox\s*=\s*(["'])([^"']*)\1/i.exec(tag)?.[2]);
  return box && box[2] > 0 && box[3] > 0 ? box : [0, 0, 100, 100];
}

function sizeOf(value: unknown, viewBox: ViewBox): [number, number] {
  if (Array.isArray(value) && value.length >= 2) {
    const w = finite(value[0], NaN);
    const h = finite(value[1], NaN);
    if (w > 0 && h > 0) return [Math.max(1, Math.round(w)), Math.max(1, Math.round(h))];
  }
  const [, , width, height] = viewBox;
  return [Math.round(Math.min(SIZE_FROM_VIEW, (SIZE_FROM_VIEW * width) / height)), Math.round(Math.min(SIZE_FROM_VIEW, (SIZE_FROM_VIEW * height) / width))];
}

function coloursOf(value: unknown): Record<string, string> | undefined {
  const record = recordOf(value);
  if (!record) return undefined;
  const out: Record<string, string> = {};
  for (const [state, colour] of Object.entries(record)) if (typeof colour === 'string') out[state] = colour;
  return out;
}

/** One behaviour as the file gives it, numbers made finite; null without a target of the form `#` + id. */
function behaviourOf(raw: unknown): Behaviour | null {
  const entry = recordOf(raw);
  if (!entry || typeof entry.target !== 'string' || !TARGET.test(entry.target)) return null;
  const motion = MOTIONS.find((m) => m === entry.motion);
  const dur = finite(entry.dur, NaN);
  const colors = coloursOf(entry.colors);
  return {
    target: entry.target,
    ...(typeof entry.label === 'string' && entry.label !== '' ? { label: entry.label } : {}),
    tint: entry.tint === true,
    fill: entry.fill === true,
    ...(typeof entry.base === 'string' ? { base: entry.base } : {}),
    ...(colors ? { colors } : {}),
    ...(motion ? { motion } : {}),
    ...(Number.isFinite(dur) ? { dur } : {}),
    dx: finite(entry.dx, 0),
    dy: finite(entry.dy, 0),
    cx: finite(entry.cx, 0),
    cy: finite(entry.cy, 0),
    ccw: entry.ccw === true,
    ...(Array.isArray(entry.showOn) ? { showOn: entry.showOn.filter((state): state is string => typeof state === 'string') } : {}),
  };
}

function portsOf(value: unknown): Record<string, [number, number]> | null {
  const record = recordOf(value);
  if (!record) return null;
  const ports: Record<string, [number, number]> = {};
  let any = false;
  for (const name of Object.keys(record).slice(0, MAX_PORT_KEYS)) {
    const point = record[name];
    if (!PORT.test(name) || !Array.isArray(point) || point.length < 2) continue;
    const x = finite(point[0], NaN);
    const y = finite(point[1], NaN);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    ports[name] = [x, y];
    any = true;
  }
  return any ? ports : null;
}

/** The class prefix of a component: k + its id with every character but letters, digits, `_` and `-` made `_`, then `-`. */
export function classPrefixOf(id: string): string {
  return 'k' + id.replace(/[^A-Za-z0-9_-]/g, '_') + '-';
}

/** The class of a component drawing's own group, to which its style rules are tied. */
export function styleRootOf(id: string): string {
  return 'hmi-k-' + id.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The markup of a component file cleaned: the one SVG cleaner (which leaves out metadata,
 * comments and script links), no titles or descriptions, classes and style rules its own.
 */
export function cleanComponentMarkup(svg: string, id: string): string {
  const markup = sanitiseSvg(svg).replace(/<(title|desc)\b[^>]*>[\s\S]*?<\/\1>|<(?:title|desc)\b[^>]*\/>/g, '');
  return scopeDrawing(markup, { root: styleRootOf(id), classPrefix: classPrefixOf(id) });
}

/** A component from its file, or null when the file has no readable description or its id breaks the rule. */
export function parseComponent(svg: unknown): ParsedComponent | null {
  if (typeof svg !== 'string') return null;
  const meta = description(svg);
  if (!meta || typeof meta.id !== 'string' || !ID.test(meta.id)) return null;
  const id = meta.id;
  const viewBox = componentViewBox(svg);
  const behaviours = Array.isArray(meta.behaviours) ? meta.behaviours.map(behaviourOf).filter((b): b is Behaviour => b !== null) : [];
  return {
    id,
    label: typeof meta.label === 'string' && meta.label !== '' ? meta.label : id,
    category: typeof meta.category === 'string' && meta.category !== '' ? meta.category : 'Components',
    description: text(meta.description, ''),
    version: text(meta.version, ''),
    size: sizeOf(meta.size, viewBox),
    viewBox,
    behaviours,
    ports: portsOf(meta.ports),
    inner: cleanComponentMarkup(svg, id),
  };
}
