// Small fixtures the drawing tests share: a context as the render entry resolves it, a view, markup
// parsed as SVG (a test fails when its markup does not parse), and numeric attributes read back.
import { THEMES } from '../themes';
import type { MachineState, RenderContext, RenderView } from '../types';

/** A family's drawing, as the type table registers it. */
export type Draw = (view: RenderView, context: RenderContext) => string;
export type State = MachineState;

export const STATES: readonly State[] = ['run', 'stop', 'trip', 'manual', 'offline'];
export const LIGHT = THEMES.light!.colors;
export const DARK = THEMES.dark!.colors;

/** The resolved context of a bound widget in `state`: light theme, animation on, moving only while running. */
export function drawContext(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return {
    state,
    bound: true,
    manual: state === 'manual',
    colors: { ...LIGHT },
    uid: 'w1',
    animate: true,
    _motion: state === 'run',
    speed: 1,
    dark: false,
    ...more,
  };
}

/** The view of a widget of `type`, w × h px. */
export function view(type: string, w: number, h: number, props: Record<string, unknown> = {}, style: Record<string, unknown> = {}): RenderView {
  return { type, w, h, props, style };
}

/** Markup parsed inside an `svg` element; throws (failing the test) when it is not well-formed. */
export function parse(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`The markup does not parse: ${error.textContent ?? ''}`);
  return doc.documentElement as unknown as SVGSVGElement;
}

/** The named attributes of an element as numbers (NaN where absent). */
export function numbers(el: Element | null | undefined, ...names: string[]): number[] {
  return names.map((n) => Number(el?.getAttribute(n)));
}
