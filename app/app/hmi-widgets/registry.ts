// The registry of widget types, keyed by type key. `defs` is the live record: callers see later
// registrations (components, panel twins) without asking again.
import type { PaletteGroup, PartSpec, Widget, WidgetType, WidgetTypeInput } from './types';

/** The live registry: {type key: WidgetType}, in registration order. */
export const defs: Record<string, WidgetType> = Object.create(null) as Record<string, WidgetType>;

/** Stores a type under its key, filling group "Shapes", size [120, 80] and props [] where absent; replaces a type of the same key. */
export function registerType(input: WidgetTypeInput): WidgetType {
  const type: WidgetType = {
    ...input,
    group: input.group ?? 'Shapes',
    size: input.size ?? [120, 80],
    props: input.props ?? [],
  };
  defs[type.type] = type;
  return type;
}

/** Removes a type; false when none was registered under the key. */
export function unregisterType(key: string): boolean {
  if (!(key in defs)) return false;
  delete defs[key];
  return true;
}

/** The type registered under a key, or null. */
export function get(type: unknown): WidgetType | null {
  return typeof type === 'string' && type in defs ? defs[type]! : null;
}

/** Every registered type in registration order, retired and library types included. */
export function list(): WidgetType[] {
  return Object.values(defs);
}

const FIRST = 'Equipment';
const LAST = ['Piping', 'Shapes', 'Indicators', 'Controls'];

/** The editor's palette: groups of the types that are not retired, Equipment first, the common groups last, empty groups left out. */
export function groups(): PaletteGroup[] {
  const byName = new Map<string, WidgetType[]>();
  for (const type of list()) {
    if (type.retired) continue;
    const items = byName.get(type.group);
    if (items) items.push(type);
    else byName.set(type.group, [type]);
  }
  const middle = [...byName.keys()].filter((name) => name !== FIRST && !LAST.includes(name)).sort();
  const order = [FIRST, ...middle, ...LAST];
  const out: PaletteGroup[] = [];
  for (const name of order) {
    const items = byName.get(name);
    if (items && items.length > 0) out.push({ name, items });
  }
  return out;
}

/** A deep copy of a plain value (defaults are plain data: texts, numbers, lists of points). */
export function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = copyValue(inner);
    return out as T;
  }
  return value;
}

/** {key: default} of the type's props that declare a default, as fresh copies; {} for an unknown type. */
export function defaultProps(type: unknown): Record<string, unknown> {
  const entry = get(type);
  const out: Record<string, unknown> = {};
  if (!entry) return out;
  for (const spec of entry.props) if ('default' in spec && spec.default !== undefined) out[spec.key] = copyValue(spec.default);
  return out;
}

/** The parts a widget may restyle: the type's parts operation for this widget, or its list; [] otherwise. */
export function partsFor(widget: Widget | null | undefined): PartSpec[] {
  const entry = widget ? get(widget.type) : null;
  if (!entry || !entry.parts) return [];
  if (typeof entry.parts === 'function') {
    try {
      const parts = entry.parts(widget!);
      return Array.isArray(parts) ? parts : [];
    } catch {
      return [];
    }
  }
  return entry.parts.map((p) => ({ ...p }));
}
