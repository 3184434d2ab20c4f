// Registering SVG components: each becomes the widget type `lib:` + id (with its panel twin),
// keeping the newer of two versions, its embedded images turned into object URLs; and the
// operations the editor and the runtime ask of the registered library.
import { finite } from '../kit/escape';
import { projectWidgets, recordOf } from '../kit/records';
import { photoState, revokeUrl } from '../photos/state';
import { packNames } from '../photos/colours';
import { MOTION, SHOW_NAME, select } from '../props';
import { registerType, unregisterType } from '../registry';
import { scanParts } from '../svg/parts';
import { idsOf } from '../svg/markup';
import { LIB_PREFIX, makePanelTwin, machineType, PM_PREFIX, sourceType } from '../twins';
import type { PartSpec, PropSpec, Widget } from '../types';
import { componentFit, nameBand, renderComponent } from './draw';
import { parseComponent } from './parse';
import { componentStore, type ComponentRecord } from './store';

const FIT = select('fit', 'stretch', 'Fit', [['stretch', 'Fill the box (stretch)'], ['proportional', 'Keep proportions']]);
const PALETTE = select('palette', 'component', 'Colouring', [['component', 'Component colours'], ['theme', 'Theme state colours'], ['artwork', 'Original artwork']]);


function revokeAll(component: ComponentRecord): void {
  for (const url of component.urls) revokeUrl(url);
  for (const urls of Object.values(component.variantUrls)) for (const url of urls) revokeUrl(url);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The markup with each Base64 image it embeds made an object URL (kept in `urls`); one that does not decode stays. */
function embedImages(markup: string, urls: string[]): string {
  if (typeof atob !== 'function' || typeof Blob !== 'function' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return markup;
  return markup.replace(/(\shref=")(data:(image\/[a-z0-9.+-]+);base64,([^"]*))(")/gi, (whole, open: string, data: string, type: string, base64: string, close: string) => {
    try {
      const url = URL.createObjectURL(new Blob([bytesOf(base64.replace(/\s+/g, ''))], { type: type.toLowerCase() }));
      urls.push(url);
      if (photoState.keepSources) photoState.sources.set(url, data);
      return open + url + close;
    } catch {
      return whole;
    }
  });
}

/** The object URLs that stand in the background layer: from the start tag with id `bgLayer` to the next group end. */
function fixedUrlsOf(markup: string, urls: readonly string[]): string[] {
  const start = markup.search(/\sid="bgLayer"/);
  if (start < 0) return [];
  const end = markup.indexOf('</g>', start);
  const layer = markup.slice(start, end < 0 ? markup.length : end);
  return urls.filter((url) => layer.includes(url));
}

/** The component's parts: one per behaviour, then the scanned parts that are no behaviour target; made once. */
function partsOf(component: ComponentRecord): PartSpec[] {
  component.parts ??= [
    ...component.behaviours.map((b) => ({ key: b.target, label: b.label ?? b.target, tag: '', color: b.tint || b.fill, motion: true, hide: true })),
    ...scanParts(component.inner).filter((part) => !component.targets.includes(part.key)),
  ];
  return component.parts.map((part) => ({ ...part }));
}

function registerTypes(component: ComponentRecord): void {
  const id = component.id;
  const props: PropSpec[] = [SHOW_NAME, FIT];
  if (component.behaviours.some((b) => b.tint || b.fill)) props.push(PALETTE);
  if (component.behaviours.some((b) => b.motion !== undefined)) props.push(...MOTION);
  const type = registerType({
    type: LIB_PREFIX + id,
    label: component.label,
    group: component.category,
    bind: true,
    size: [component.size[0], component.size[1]],
    library: true,
    componentId: id,
    props,
    parts: () => {
      const current = componentStore.get(id);
      return current ? partsOf(current) : [];
    },
    render: (view, context) => {
      const current = componentStore.get(id);
      return current ? renderComponent(current, view, context) : '';
    },
  });
  registerType(makePanelTwin(type));
}

/**
 * Registers a component file; null when it is no component. A registered component of the same
 * id stays when its `updated` is the greater text (unless forced), and always when the file is the
 * same (taking the new `updated`); else the new one replaces it and its object URLs go.
 */
export function registerComponent(svg: unknown, options?: { updated?: unknown; force?: unknown } | null): ComponentRecord | null {
  const parsed = parseComponent(svg);
  if (!parsed) return null;
  const updated = options?.updated === undefined || options.updated === null ? '' : String(options.updated);
  const source = svg as string;
  const held = componentStore.get(parsed.id);
  if (held) {
    if (held.source === source) {
      if (updated !== '') held.updated = updated;
      return held;
    }
    if (options?.force !== true && held.updated !== '' && updated !== '' && held.updated > updated) return held;
    revokeAll(held);
  }
  const urls: string[] = [];
  const inner = embedImages(parsed.inner, urls);
  const component: ComponentRecord = {
    ...parsed,
    inner,
    updated,
    source,
    urls,
    packs: packNames(inner),
    fixedUrls: fixedUrlsOf(inner, urls),
    ids: idsOf(inner),
    targets: parsed.behaviours.map((b) => b.target),
    parts: null,
    variants: {},
    variantUrls: {},
  };
  photoState.signature = null;
  // a replaced component leaves the order of registration as it was
  componentStore.set(component.id, component);
  registerTypes(component);
  return component;
}

/** Removes a component, its type and that type's twin, and lets go of its object URLs; false when none was registered. */
export function unregisterComponent(id: unknown): boolean {
  const component = typeof id === 'string' ? componentStore.get(id) : undefined;
  if (!component) return false;
  revokeAll(component);
  componentStore.delete(component.id);
  unregisterType(LIB_PREFIX + component.id);
  unregisterType(PM_PREFIX + LIB_PREFIX + component.id);
  photoState.signature = null;
  return true;
}

/** Registers each entry {svg, updated} of a project's library; the number of entries that gave a component. */
export function registerLibrary(library: unknown): number {
  const entries = recordOf(library);
  if (!entries) return 0;
  let count = 0;
  for (const entry of Object.values(entries)) {
    const record = recordOf(entry);
    if (!record || typeof record.svg !== 'string') continue;
    if (registerComponent(record.svg, { updated: record.updated })) count++;
  }
  return count;
}

/** The components a project's widgets use, each {svg, updated} from the registered copy, else from the project's library. */
export function libraryFor(project: unknown): Record<string, { svg: string; updated: string }> {
  const out: Record<string, { svg: string; updated: string }> = {};
  const library = recordOf(recordOf(project)?.library);
  for (const widget of projectWidgets(project)) {
    const type = machineType(widget);
    if (!type.startsWith(LIB_PREFIX)) continue;
    const id = type.slice(LIB_PREFIX.length);
    if (Object.prototype.hasOwnProperty.call(out, id)) continue;
    const held = componentStore.get(id);
    const stored = library && Object.prototype.hasOwnProperty.call(library, id) ? recordOf(library[id]) : null;
    if (held) out[id] = { svg: held.source, updated: held.updated };
    else if (stored && typeof stored.svg === 'string') out[id] = { svg: stored.svg, updated: typeof stored.updated === 'string' ? stored.updated : '' };
  }
  return out;
}

/** Every registered component, for the palette. */
export function components(): { id: string; type: string; label: string; category: string; updated: string }[] {
  return [...componentStore.values()].map((c) => ({ id: c.id, type: LIB_PREFIX + c.id, label: c.label, category: c.category, updated: c.updated }));
}

/** The id, view box (a copy) and ports of a registered component type; null for any other key. */
export function componentInfo(type: unknown): { id: string; viewBox: [number, number, number, number]; ports: Record<string, [number, number]> | null } | null {
  if (typeof type !== 'string' || !type.startsWith(LIB_PREFIX)) return null;
  const component = componentStore.get(type.slice(LIB_PREFIX.length));
  if (!component) return null;
  const ports = component.ports ? Object.fromEntries(Object.entries(component.ports).map(([name, [x, y]]) => [name, [x, y] as [number, number]])) : null;
  return { id: component.id, viewBox: [...component.viewBox], ports };
}

/** The page point of a view-box point of a component widget, fitted as its drawing is (the name band taken off when asked); null for none. */
export function componentPoint(widget: Widget | null | undefined, x: unknown, y: unknown, withName?: unknown): { x: number; y: number } | null {
  const type = sourceType(widget?.type);
  const component = type.startsWith(LIB_PREFIX) ? componentStore.get(type.slice(LIB_PREFIX.length)) : undefined;
  const px = finite(x, NaN);
  const py = finite(y, NaN);
  if (!widget || !component || !Number.isFinite(px) || !Number.isFinite(py)) return null;
  const props = recordOf(widget.props) ?? {};
  const w = Math.max(1, finite(widget.w, 1));
  const h = Math.max(1, finite(widget.h, 1));
  const area = withName === true && props.showName !== false ? h - nameBand(props) : h;
  const fit = componentFit(component.viewBox, w, area, props.fit);
  return { x: finite(widget.x, 0) + fit.x + px * fit.sx, y: finite(widget.y, 0) + fit.y + py * fit.sy };
}
