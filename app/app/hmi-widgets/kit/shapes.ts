// The drawing primitives of the symbols: rectangles, circles, ellipses, lines, polygons and paths
// with one paint record, every colour escaped and every number written by the kit's number helper.
// A size below 0 (a box smaller than its name band) draws as 0.
import { esc, num } from './escape';

/** Paint of one element: fill ("none" when absent), outline and further attributes, each escaped. */
export interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
  /** further attributes as markup, written after the paint (the caller's own, already escaped) */
  extra?: string;
}

/** A point in px of the widget's box. */
export type ShapePoint = readonly [number, number];

function paint(p: Paint): string {
  return (
    ` fill="${esc(p.fill ?? 'none')}"` +
    (p.stroke ? ` stroke="${esc(p.stroke)}" stroke-width="${num(p.strokeWidth ?? 1)}"` : '') +
    (p.opacity !== undefined ? ` opacity="${num(p.opacity, 3)}"` : '') +
    (p.extra ?? '')
  );
}

function element(open: string, inner: string, tag: string): string {
  return inner ? `${open}>${inner}</${tag}>` : `${open}/>`;
}

/** A rectangle at (x, y), w × h, corner radius rx (none at 0). */
export function rect(x: number, y: number, w: number, h: number, rx: number, p: Paint): string {
  const radius = rx > 0 ? ` rx="${num(rx)}"` : '';
  return `<rect x="${num(x)}" y="${num(y)}" width="${num(Math.max(0, w))}" height="${num(Math.max(0, h))}"${radius}${paint(p)}/>`;
}

/** A circle of radius r about (cx, cy), with optional animation inside. */
export function circle(cx: number, cy: number, r: number, p: Paint, inner = ''): string {
  return element(`<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(Math.max(0, r))}"${paint(p)}`, inner, 'circle');
}

/** An ellipse of radii rx, ry about (cx, cy). */
export function ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint): string {
  return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(Math.max(0, rx))}" ry="${num(Math.max(0, ry))}"${paint(p)}/>`;
}

/** A line from (x1, y1) to (x2, y2), with optional animation inside. */
export function line(x1: number, y1: number, x2: number, y2: number, p: Paint, inner = ''): string {
  return element(`<line x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"${paint(p)}`, inner, 'line');
}

/** A closed polygon through the points. */
export function polygon(points: readonly ShapePoint[], p: Paint): string {
  return `<polygon points="${points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')}"${paint(p)}/>`;
}

/** A path element; the path data is escaped. */
export function path(d: string, p: Paint): string {
  return `<path d="${esc(d)}"${paint(p)}/>`;
}

/** (dx, dy) turned clockwise on screen by `degrees`, then moved to (cx, cy). */
export function turned(cx: number, cy: number, dx: number, dy: number, degrees: number): [number, number] {
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
}
