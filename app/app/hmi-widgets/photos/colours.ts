// Which colours a machine photo is repainted in: the project's set, a widget's own, the pale set
// of panel drawings or the grey set of the high-performance look; and which widgets have photos.
import { componentStore } from '../components/store';
import { recordOf } from '../kit/records';
import { isTwin, LIB_PREFIX, sourceType } from '../twins';
import type { Widget } from '../types';
import { photoState, type PhotoColourSet } from './state';

/** The photo set stems the editor offers, in its order. */
export const IMAGE_SETS: readonly string[] = Object.freeze(['pcleaner', 'dstoner', 'challer', 'sap', 'vt', 'silke', 'sifter', 'grader', 'thingrader', 'jalleda']);
/** The default set of the `equipment` type. */
export const DEFAULT_SET = 'dstoner';
/** The colours photos take when nothing else is chosen. */
export const RECOLOR_DEFAULT: Readonly<Required<Pick<PhotoColourSet, 'green' | 'red' | 'yellow'>>> = Object.freeze({ green: '#16a34a', red: '#dc2626', yellow: '#ebb308' });
/** Panel drawings show machines without state colours. */
export const PALE_SET: Readonly<PhotoColourSet> = Object.freeze({ green: '#eef0f2', red: '#eef0f2', yellow: '#eef0f2' });
/** The grey copies of the high-performance look. */
export const GREY_SET: Readonly<PhotoColourSet> = Object.freeze({ grey: true });

const BANDS = ['green', 'red', 'yellow'] as const;


function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The name of a set's copies: "" for none, "grey" for the grey set, else its three colours in lower case. */
export function colourKey(set: Readonly<PhotoColourSet> | null | undefined): string {
  if (!set) return '';
  if (set.grey === true) return 'grey';
  return BANDS.map((band) => String(set[band] ?? '').toLowerCase()).join(',');
}

/** The project's photo colours from its media record: each colour it holds, else the default; null unless enabled. */
export function projectSetOf(project: unknown): PhotoColourSet | null {
  const recolor = recordOf(recordOf(recordOf(project)?.media)?.recolor);
  if (!recolor || recolor.enabled !== true) return null;
  return { green: text(recolor.green) ?? RECOLOR_DEFAULT.green, red: text(recolor.red) ?? RECOLOR_DEFAULT.red, yellow: text(recolor.yellow) ?? RECOLOR_DEFAULT.yellow };
}

/** The colours a widget's photos take: its own choice, the pale set on panels, else the project's; null for none. */
export function coloursFor(widget: Pick<Widget, 'type' | 'props'> | null | undefined): PhotoColourSet | null {
  const own = recordOf(widget?.props?.photoColors) ?? {};
  const use = text(own.use);
  if (widget && use === undefined && (isTwin(widget.type) || widget.type === 'pb-picture')) return PALE_SET;
  if (use === 'original') return null;
  const project = photoState.projectSet;
  if (use === 'own') {
    return {
      green: text(own.green) ?? project?.green ?? RECOLOR_DEFAULT.green,
      red: text(own.red) ?? project?.red ?? RECOLOR_DEFAULT.red,
      yellow: text(own.yellow) ?? project?.yellow ?? RECOLOR_DEFAULT.yellow,
    };
  }
  return project;
}

/** The colours of a widget's photo in a state: grey in a high-performance project, except tripped and on panels. */
export function photoColoursFor(widget: Pick<Widget, 'type' | 'props'>, state: unknown): PhotoColourSet | null {
  if (!photoState.hp || state === 'trip' || isTwin(widget.type) || widget.type === 'pb-picture') return coloursFor(widget);
  return GREY_SET;
}

/** Whether a type shows a photo per state: `equipment` (also as a twin) and components with state-shown elements. */
export function hasStatePhotos(type: unknown): boolean {
  const key = sourceType(type);
  if (key === 'equipment') return true;
  if (!key.startsWith(LIB_PREFIX)) return false;
  const component = componentStore.get(key.slice(LIB_PREFIX.length));
  return component !== undefined && component.behaviours.some((behaviour) => Array.isArray(behaviour.showOn));
}

/** The pack photo names (lower-case letters and digits, then -run, -stop or -trip) linked from SVG text, each once, in order. */
export function packNames(svg: unknown): string[] {
  if (typeof svg !== 'string') return [];
  const names = new Set<string>();
  for (const match of svg.matchAll(/\s(?:xlink:)?href\s*=\s*(["'])pack:([a-z0-9]+-(?:run|stop|trip))\1/g)) names.add(match[2]!);
  return [...names];
}
