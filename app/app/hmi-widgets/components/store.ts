// The page's registered SVG components, by component id. Only the component registration changes
// it; drawing, photo repainting and the palette read it.
import type { ViewBox } from '../svg/markup';
import type { PartSpec } from '../types';

/** The motions a component element may have while its machine moves. */
export type BehaviourMotion = 'travel' | 'spin' | 'pulse';

/** What one element of a component does with the machine state. */
export interface Behaviour {
  /** `#` + the id of the element it acts on */
  target: string;
  /** the part's label in the editor */
  label?: string;
  /** the target is a colour-matrix filter element painted with the state colour */
  tint: boolean;
  /** the target's fill and outline take the state colour */
  fill: boolean;
  /** the artwork's own colour */
  base?: string;
  /** the component's own colour for each state */
  colors?: Readonly<Record<string, string>>;
  motion?: BehaviourMotion;
  /** s of one cycle at speed 1; absent takes the motion's default */
  dur?: number;
  /** distance of `travel`, view-box units */
  dx: number;
  dy: number;
  /** centre of `spin`, view-box units */
  cx: number;
  cy: number;
  ccw: boolean;
  /** states in which the target is shown; absent shows it in every state */
  showOn?: readonly string[];
}

/** A component as its file describes it, with its cleaned markup. */
export interface ParsedComponent {
  id: string;
  label: string;
  category: string;
  description: string;
  version: string;
  /** default widget size [w, h], px */
  size: [number, number];
  viewBox: ViewBox;
  behaviours: Behaviour[];
  /** connection points by name, view-box units; null when the file names none */
  ports: Record<string, [number, number]> | null;
  /** the cleaned markup (classes already prefixed) */
  inner: string;
}

/** A registered component. */
export interface ComponentRecord extends ParsedComponent {
  /** the registration's time or version text; "" when none was given */
  updated: string;
  /** the file's text */
  source: string;
  /** object URLs made for its embedded images */
  urls: string[];
  /** its photo pack names */
  packs: string[];
  /** the object URLs of its background layer, never repainted */
  fixedUrls: string[];
  /** every element id of `inner`, as written */
  ids: string[];
  /** the behaviour targets */
  targets: string[];
  /** its parts, made on first use */
  parts: PartSpec[] | null;
  /** repainted markup by colour key */
  variants: Record<string, string>;
  /** the object URLs of each variant, by colour key */
  variantUrls: Record<string, string[]>;
}

/** The registered components by id, in registration order. */
export const componentStore = new Map<string, ComponentRecord>();
