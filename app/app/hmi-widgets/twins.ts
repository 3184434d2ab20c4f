// Panel twins: for every machine type a frozen copy `pm:` + type, always drawn as a stopped machine
// in pale colours, for panel drawings. Also the key operations of component and twin types.
import { get } from './registry';
import type { RenderContext, RenderView, Widget, WidgetType, WidgetTypeInput } from './types';

/** Prefix of a component type's key. */
export const LIB_PREFIX = 'lib:';
/** Prefix of a panel twin's key. */
export const PM_PREFIX = 'pm:';
/** The stop colour a twin draws in, unless the widget has its own. */
export const PANEL_STOP = '#c3ccd5';
/** Palette group of the twins (and the retired photo types); never shown in the palette. */
export const PANEL_MACHINES = 'Panel machines';

/** Props a twin leaves out: it never moves, lights or reads a level. */
const DROPPED: ReadonlySet<string> = new Set(['animate', 'animateOn', 'speed', 'speedFromValue', 'spin', 'wash', 'showLed', 'levelFromTag']);
/** Props a twin draws with whatever the widget holds. */
const FROZEN: Readonly<Record<string, unknown>> = Object.freeze({ showLed: false, spin: false, wash: false, animate: false, levelFromTag: false });
/** Props a twin forces for its type (left out of its props as well). */
const FORCED: Readonly<Record<string, Readonly<Record<string, unknown>>>> = Object.freeze({
  blower2: Object.freeze({ palette: 'theme' }),
  silo: Object.freeze({ showLevel: false }),
});

/** Whether a type key is a panel twin's. */
export function isTwin(type: unknown): boolean {
  return typeof type === 'string' && type.startsWith(PM_PREFIX);
}

/** The key a twin copies (the key itself for any other type); "" for no key. */
export function sourceType(type: unknown): string {
  if (typeof type !== 'string') return '';
  return type.startsWith(PM_PREFIX) ? type.slice(PM_PREFIX.length) : type;
}

/** The machine type a widget shows: a panel picture's `of`, a twin's source, else its own type; "" for none. */
export function machineType(widget: Pick<Widget, 'type' | 'props'> | null | undefined): string {
  if (!widget) return '';
  if (widget.type === 'pb-picture') return sourceType(widget.props?.of);
  return sourceType(widget.type);
}

/** The key of the twin of a type when that twin is registered and the type is no twin itself; else null. */
export function twinOf(type: unknown): string | null {
  if (typeof type !== 'string' || isTwin(type)) return null;
  return get(PM_PREFIX + type) ? PM_PREFIX + type : null;
}

function drawTwin(sourceKey: string, forced: Readonly<Record<string, unknown>>, view: RenderView, context: RenderContext): string {
  const source = get(sourceKey);
  if (!source) return '';
  const ownStop = view.style.stateColors?.stop;
  const colors = { ...(context.colors ?? {}) };
  // the pale stop colour goes on this copy only, never on the theme's or the library's table
  if (typeof ownStop !== 'string' || ownStop === '') colors.stop = PANEL_STOP;
  const frozen: RenderContext = { ...context, state: 'stop', manual: false, value: null, _motion: false, noLed: true, colors };
  return source.render({ ...view, type: sourceKey, props: { ...view.props, ...FROZEN, ...forced } }, frozen);
}

/** The twin of a registered type: stopped, unbound, retired, drawn by the source type's drawing as registered when it draws. */
export function makePanelTwin(source: WidgetType): WidgetTypeInput {
  const forced = FORCED[source.type] ?? {};
  return {
    type: PM_PREFIX + source.type,
    label: source.label,
    group: PANEL_MACHINES,
    bind: false,
    size: [source.size[0], source.size[1]],
    retired: true,
    twinOf: source.type,
    ...(source.library !== undefined ? { library: source.library } : {}),
    ...(source.componentId !== undefined ? { componentId: source.componentId } : {}),
    ...(source.parts !== undefined ? { parts: source.parts } : {}),
    props: source.props.filter((spec) => !DROPPED.has(spec.key) && !(spec.key in forced)),
    render: (view, context) => drawTwin(source.type, forced, view, context),
  };
}
