// Colour lookups of every drawing: the resolved context's colours, falling back to the light theme's.
import { COLORS } from '../themes';
import type { RenderContext, StateColourTable } from '../types';
import { hexColour, shade, tint } from './colour';

/** The context's colour of that name, else the light theme's. */
export function themeColour(context: RenderContext, name: keyof StateColourTable | string): string {
  const own = context.colors?.[name];
  if (typeof own === 'string' && own !== '') return own;
  return (COLORS as unknown as Record<string, string>)[name] ?? COLORS.stop;
}

/** The colour of the context's state; any unknown state draws as stopped. */
export function stateColour(context: RenderContext): string {
  switch (context.state) {
    case 'run':
    case 'trip':
    case 'manual':
    case 'offline':
      return themeColour(context, context.state);
    default:
      return themeColour(context, 'stop');
  }
}

/** The machine's body colour: manual shows the stop colour (the manual frame marks manual instead). */
export function machineColour(context: RenderContext): string {
  return context.state === 'manual' ? themeColour(context, 'stop') : stateColour(context);
}

/** The machine colour as six hex digits: a widget's own colour (CSS text) only when it is one, else the light theme's. */
export function machineHex(context: RenderContext): string {
  return hexColour(machineColour(context)) ?? machineColour({ state: context.state });
}

/** A state colour softened toward the background, for fills behind symbols. */
export function softTone(context: RenderContext, colour: string, f?: number): string {
  if (context.dark) return shade(colour, f ?? 0.34);
  return tint(colour, f === undefined ? 0.82 : 1 - f);
}

/** Stops of the machine body gradient: the top stop when `top`, else the bottom one. */
export function bodyTone(context: RenderContext, top: boolean): string {
  if (context.dark) return top ? '#3b4a63' : '#22304a';
  return top ? '#ffffff' : '#dbe3ec';
}
