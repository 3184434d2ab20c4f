// The widget record: one drawn item of a page, as the editor writes it into the project file and
// as the runtime and the widget library read it. Types only; shared by pages and back end.

/** Machine state of a widget, as the runtime resolves it from its tag. */
export type MachineState = 'run' | 'stop' | 'trip' | 'manual' | 'offline';

/** A widget's own state colours, merged over the theme's (CSS colour text; empty keeps the theme's). */
export interface StateColors {
  run?: string;
  stop?: string;
  trip?: string;
  manual?: string;
  offline?: string;
}

/** Styling read by the shapes and text types (colours as CSS colour text, sizes in px). */
export interface WidgetStyle {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  fontSize?: number;
  color?: string;
  stateColors?: StateColors;
  [key: string]: unknown;
}

/** What a click on the widget does; `dialog` when absent. */
export type WidgetActionType = 'dialog' | 'navigate' | 'none' | 'toggle' | 'start' | 'stop';

/** A widget's click action; `target` is the page id for `navigate`. */
export interface WidgetAction {
  type?: WidgetActionType;
  target?: string;
  [key: string]: unknown;
}

/** What an override makes a part do: the drawing's own motion, none, or a motion of its own. */
export type PartMotion = 'inherit' | 'off' | 'spin' | 'spin-ccw' | 'up' | 'down' | 'left' | 'right' | 'pulse';

/**
 * Restyling of one part of a drawing, keyed by part key in `props.parts`, as the editor writes it:
 * the part's colour per machine state (a state without an entry keeps the drawing's colour), its
 * own motion (`inherit` when absent), its speed factor (1 when absent or not above 0), and
 * `hidden` true to hide it in every state.
 */
export interface PartOverride {
  colors?: StateColors;
  motion?: PartMotion;
  speed?: number;
  hidden?: boolean;
}

/**
 * Properties of a widget, by the keys its type declares, plus the common keys no type declares:
 * `parts`, `photoColors`, `nameSize` (px), `nameOverride`, `hit` (x0, y0, x1, y1 fractions of the box),
 * `of`, and the hidden flow-line keys `points`, `link`, `hops`.
 */
export interface WidgetProps {
  parts?: Record<string, PartOverride>;
  photoColors?: Record<string, unknown>;
  nameSize?: number;
  nameOverride?: string;
  hit?: [number, number, number, number];
  of?: string;
  points?: [number, number][];
  link?: Record<string, unknown>;
  hops?: unknown;
  [key: string]: unknown;
}

/** One element of a page's `widgets` list. Positions and sizes in px of the page; rotation in degrees clockwise. */
export interface Widget {
  /** unique in its page; element ids inside the drawing derive from it */
  id: string;
  /** a built-in type key, `lib:` + a component id, or `pm:` + a type key */
  type: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /** stacking order, ascending; absent counts as 0 */
  z?: number;
  /** degrees clockwise about the box's centre */
  rotation?: number;
  /** id of the bound tag; absent for unbound widgets */
  tagId?: string;
  /** the caption (name plate) */
  name?: string;
  props?: WidgetProps;
  style?: WidgetStyle;
  action?: WidgetAction;
}
