// The widget gallery: every registered type in every machine state and each look, drawn by the
// published library exactly as a page draws it (render, then motion compositing and alignment).
// Used by the browser tests and for screenshots. Query: looks=light,dark,hp; types=motor,pump;
// fps=20 (0 for free-running motion); full=1 for real sizes; props=empty for widgets without props.
import type { RenderContext, Theme, WidgetType } from '../hmi-widgets/types';

/**
 * This order is the order of the figures in every row, and the tuple also gives `contextFor` its
 * state type.
 */
const STATES = ['run', 'stop', 'trip', 'manual', 'offline'] as const;
/**
 * The keys are the words `looks=` takes and also the default order. `theme` is the key into the
 * library's THEMES, which can differ from the look's own key, as `hp` shows.
 */
const LOOKS: Readonly<Record<string, { title: string; theme: string }>> = {
  light: { title: 'Light', theme: 'light' },
  dark: { title: 'Dark', theme: 'dark' },
  hp: { title: 'High performance', theme: 'isa101' },
};
const DISPLAY_MAX = 180;
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * `types` null means no filter, while an empty list matches no type at all.
 */
interface GalleryOptions {
  looks: string[];
  types: string[] | null;
  fps: number;
  full: boolean;
  emptyProps: boolean;
}

function readOptions(search: string): GalleryOptions {
  const query = new URLSearchParams(search);
  const list = (key: string): string[] | null => {
    const value = query.get(key);
    // An absent or empty parameter gives null, so the caller's default applies. A value of only
    // commas gives an empty list instead, and then nothing is drawn.
    return value ? value.split(',').map((v) => v.trim()).filter((v) => v !== '') : null;
  };
  // Only an absent `fps` takes the default here. `fps=` converts to 0, and `fps=abc` or `fps=-5`
  // falls back to 20 in the check below.
  const fps = Number(query.get('fps') ?? 20);
  return {
    looks: (list('looks') ?? Object.keys(LOOKS)).filter((look) => look in LOOKS),
    types: list('types'),
    fps: Number.isFinite(fps) && fps >= 0 ? fps : 20,
    full: query.get('full') === '1',
    emptyProps: query.get('props') === 'empty',
  };
}

/** The context a page would hand the library for one widget in a state and look. */
function contextFor(theme: Theme, type: WidgetType, state: (typeof STATES)[number]): RenderContext {
  // Only an explicit `bind: false` makes a type unbound. Such a widget gets state `stop` and a
  // null value in all five figures, though the link and alarm fields still follow the figure's
  // state.
  const bound = type.bind !== false;
  const hp = theme.hp === true;
  // The value 62 lies inside the 20 to 80 range. Colours and livery are spread into new objects,
  // so replacing an entry in one context leaves the theme shared by the other figures unchanged.
  return {
    state: bound ? state : 'stop',
    bound,
    value: state === 'offline' || !bound ? null : 62,
    manual: bound && state === 'manual',
    text: type.label,
    hp,
    tagAlarm: hp && state === 'trip' ? { priority: 'critical', unacked: true } : hp && state === 'manual' ? { priority: 'medium', unacked: false } : null,
    range: hp ? { lo: 20, hi: 80, units: '' } : null,
    colors: { ...theme.colors },
    dark: theme.dark,
    accent: theme.accent,
    labelColor: theme.text,
    livery: { ...theme.livery },
    imagePrefix: 'images/',
    imageExt: 'jpeg',
    animate: true,
    animSpeed: 1,
    link: state === 'offline' ? 'plc-lost' : 'online',
    alarmCount: state === 'trip' ? 1 : 0,
    alarmText: state === 'trip' ? 'Elevator 1 tripped' : '',
    alarmUnacked: state === 'trip' ? 1 : 0,
    alarmWorst: state === 'trip' ? 'critical' : '',
    alarms: [],
    clock: '30-12-2026  06:00:00',
    display: {},
    flowSlide: true,
  };
}

function heading(tag: 'h2' | 'h3', text: string, detail?: string): HTMLElement {
  const element = document.createElement(tag);
  // The text must be set before the detail is appended, because setting `textContent` removes
  // existing children.
  element.textContent = text;
  if (detail) {
    const small = document.createElement('small');
    small.textContent = detail;
    element.appendChild(small);
  }
  return element;
}

/** Draws the gallery into `root`; returns the drawn widget elements. */
function draw(root: HTMLElement, options: GalleryOptions): SVGSVGElement[] {
  const library = globalThis.HMIWidgets;
  if (!library) {
    root.textContent = 'The widget library did not load.';
    return [];
  }
  library.installMotionCss(document);
  // Rows follow the library's order, not the query's, and names the library doesn't list have no
  // effect.
  const types = library.list().filter((type) => !options.types || options.types.includes(type.type));
  const drawn: SVGSVGElement[] = [];
  for (const look of options.looks) {
    const theme = library.THEMES[LOOKS[look]!.theme]!;
    const section = document.createElement('section');
    section.className = 'look';
    section.dataset.look = look;
    section.style.background = theme.background;
    section.style.color = theme.text;
    section.style.fontFamily = theme.font;
    section.appendChild(heading('h2', `${LOOKS[look]!.title} (${theme.name})`));
    for (const type of types) {
      const row = document.createElement('div');
      row.className = 'type';
      row.dataset.type = type.type;
      row.appendChild(heading('h3', type.label, type.type + (type.retired ? ' · retired' : '')));
      for (const state of STATES) {
        const [w, h] = type.size;
        // Shrinks the longer side to DISPLAY_MAX but never enlarges: 360 by 120 gives k = 0.5 and
        // 180 by 60, while 100 by 50 stays as it is. The viewBox keeps the full size, so the
        // drawing scales as a whole.
        const k = options.full ? 1 : Math.min(1, DISPLAY_MAX / Math.max(w, h));
        const figure = document.createElement('figure');
        // An svg made with plain `createElement` would be an unknown HTML element and would not
        // draw.
        const svg = document.createElementNS(SVG_NS, 'svg');
        svg.setAttribute('class', 'widget');
        svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
        svg.setAttribute('width', String(Math.round(w * k)));
        svg.setAttribute('height', String(Math.round(h * k)));
        svg.dataset.type = type.type;
        svg.dataset.state = state;
        svg.dataset.look = look;
        // Look, type and state together keep the id distinct across the page's figures.
        const widget = {
          id: `${look}_${type.type}_${state}`,
          type: type.type,
          w,
          h,
          name: type.label,
          props: options.emptyProps ? {} : library.defaultProps(type.type),
          style: {},
        };
        svg.innerHTML = library.render(widget, contextFor(theme, type, state));
        figure.appendChild(svg);
        const caption = document.createElement('figcaption');
        caption.textContent = state;
        figure.appendChild(caption);
        row.appendChild(figure);
        drawn.push(svg);
      }
      section.appendChild(row);
    }
    root.appendChild(section);
  }
  // Runs once every section is in `root`. Alignment is deferred for each widget and then done in
  // one call over the whole set.
  for (const svg of drawn) library.compositeAnimations(svg, options.fps, { deferAlign: true });
  library.alignClocks(drawn);
  return drawn;
}

const root = document.getElementById('gallery');
if (root) {
  const drawn = draw(root, readOptions(location.search));
  // Set only after the synchronous draw returns, so its presence marks the end of drawing. One
  // look with one type gives "5", and a library that did not load gives "0".
  document.body.dataset.ready = String(drawn.length);
}
