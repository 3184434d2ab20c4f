// Motion compositing: turns the SVG animations of a drawing into CSS animations of transform,
// opacity and dash offset, timed in whole frames of one shared grid and started at time 0, so
// every moving part of the screen changes on the same ticks without repainting the drawing.

/** The library's keyframes and the swell class, driven by custom properties set per element. */
export const MOTION_CSS = [
  '@keyframes hmi-travel{from{transform:translate(0,0)}to{transform:translate(var(--hmi-dx,0px),var(--hmi-dy,0px))}}',
  '@keyframes hmi-spin{from{transform:rotate(0deg)}to{transform:rotate(var(--hmi-deg,360deg))}}',
  '@keyframes hmi-swell{from{transform:scale(1)}to{transform:scale(var(--hmi-k,2))}}',
  '@keyframes hmi-pulse{0%,100%{opacity:var(--hmi-o1,1)}50%{opacity:var(--hmi-o2,0.3)}}',
  '@keyframes hmi-fade{from{opacity:var(--hmi-o1,1)}to{opacity:var(--hmi-o2,0)}}',
  '@keyframes hmi-dash{from{stroke-dashoffset:var(--hmi-df,0)}to{stroke-dashoffset:var(--hmi-dt,0)}}',
  '.hmi-swell{transform-box:fill-box;transform-origin:center}',
].join('\n');

/** Id of the style element that holds the keyframes. */
export const MOTION_CSS_ID = 'hmi-motion-css';

/** Puts the keyframes into the page once; false when there is no document or they are already there. */
export function installMotionCss(doc?: Document | null): boolean {
  const target = doc ?? (typeof document !== 'undefined' ? document : null);
  if (!target || typeof target.getElementById !== 'function') return false;
  if (target.getElementById(MOTION_CSS_ID)) return false;
  const parent = target.head ?? target.documentElement;
  if (!parent) return false;
  const style = target.createElement('style');
  style.id = MOTION_CSS_ID;
  style.textContent = MOTION_CSS;
  parent.appendChild(style);
  return true;
}

/**
 * Keyframes with more than one interval: a CSS timing function applies to each interval between
 * keyframes, so steps(n) on the three-keyframe pulse would step twice as often as the frame grid.
 * Their frame count is kept a multiple of the intervals, and the steps are given per interval.
 */
const INTERVALS: Readonly<Record<string, number>> = { 'hmi-pulse': 2 };

/** A CSS animation value lasting whole frames of the grid (at least two), stepped on frame boundaries. */
export function steppedTiming(keyframe: string, duration: number, fps: number): string {
  if (!(typeof fps === 'number' && fps > 0) || fps >= 60) return `${keyframe} ${duration}s linear infinite`;
  const frame = Math.round(1000 / fps);
  const intervals = INTERVALS[keyframe] ?? 1;
  const frames = Math.max(2, Math.round((1000 * duration) / frame));
  const n = intervals * Math.max(1, Math.round(frames / intervals));
  return `${keyframe} ${n * frame}ms steps(${n / intervals}, end) infinite`;
}

/** The slow blink rate: about four changes a second, on a whole multiple of the base frame. */
export function slowRate(fps: number): number {
  const frame = fps > 0 && fps < 60 ? Math.round(1000 / fps) : 50;
  const k = Math.max(1, Math.round(250 / frame));
  return 1000 / (frame * k);
}

/** Options of `compositeAnimations`. */
export interface CompositeOptions {
  /** leave the phase alignment to one later `alignClocks` call */
  deferAlign?: boolean;
}

type Styled = Element & { style: CSSStyleDeclaration };

function styledParent(element: Element): Styled | null {
  const parent = element.parentElement as Styled | null;
  return parent && parent.style && typeof parent.style.setProperty === 'function' ? parent : null;
}

const CLOCK_UNITS: Readonly<Record<string, number>> = { h: 3600, min: 60, s: 1, ms: 0.001 };

/** The `dur` of an animation element in seconds: a number with an optional h, min, s or ms; NaN otherwise. */
export function durationOf(element: Element): number {
  const match = /^\s*([+]?\d*\.?\d+(?:e[+-]?\d+)?)\s*(h|min|s|ms)?\s*$/i.exec(element.getAttribute('dur') ?? '');
  if (!match) return NaN;
  return Number(match[1]) * CLOCK_UNITS[(match[2] ?? 's').toLowerCase()]!;
}

function numbers(text: string | null): number[] {
  if (!text) return [];
  return text
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map(Number);
}

function at(list: number[], index: number): number {
  const value = list[index];
  return value === undefined || !Number.isFinite(value) ? 0 : value;
}

function setAnimation(element: Styled, value: string): void {
  element.style.setProperty('animation', value);
}

/**
 * Converts the animations of one widget's drawing to composited CSS animations; returns how many
 * it converted (0 for a missing element). What it cannot express stays as SVG animation.
 */
export function compositeAnimations(svg: Element | null | undefined, fps: number, options: CompositeOptions = {}): number {
  if (!svg || typeof svg.querySelectorAll !== 'function') return 0;
  let count = 0;
  for (const element of Array.from(svg.querySelectorAll('animateTransform'))) {
    const parent = styledParent(element);
    if (!parent || element.hasAttribute('values')) continue;
    // A summed transform on an element with its own transform would lose that transform as CSS.
    if (element.getAttribute('additive') === 'sum' && parent.hasAttribute('transform')) continue;
    const duration = durationOf(element);
    if (!(duration > 0)) continue;
    const from = numbers(element.getAttribute('from'));
    const to = numbers(element.getAttribute('to'));
    const type = element.getAttribute('type');
    if (type === 'translate') {
      parent.style.setProperty('--hmi-dx', `${at(to, 0) - at(from, 0)}px`);
      parent.style.setProperty('--hmi-dy', `${at(to, 1) - at(from, 1)}px`);
      setAnimation(parent, steppedTiming('hmi-travel', duration, fps));
    } else if (type === 'rotate') {
      parent.style.setProperty('--hmi-deg', `${at(to, 0) - at(from, 0)}deg`);
      parent.style.setProperty('transform-origin', `${at(from, 1)}px ${at(from, 2)}px`);
      setAnimation(parent, steppedTiming('hmi-spin', duration, fps));
    } else continue;
    parent.style.setProperty('will-change', 'transform');
    element.remove();
    count++;
  }
  for (const element of Array.from(svg.querySelectorAll('animate'))) {
    const parent = styledParent(element);
    if (!parent || element.getAttribute('fill') === 'freeze') continue;
    const duration = durationOf(element);
    if (!(duration > 0)) continue;
    const values = (element.getAttribute('values') ?? '')
      .split(';')
      .map((v) => v.trim())
      .filter((v) => v !== '');
    const from = element.getAttribute('from');
    const to = element.getAttribute('to');
    const name = element.getAttribute('attributeName');
    if (name === 'r') {
      const r0 = Number(from);
      const r1 = Number(to);
      if (from === null || to === null || !Number.isFinite(r0) || !Number.isFinite(r1) || !(r0 > 0)) continue;
      parent.setAttribute('r', String(r0));
      parent.classList.add('hmi-swell');
      parent.style.setProperty('--hmi-k', (r1 / r0).toFixed(4));
      setAnimation(parent, steppedTiming('hmi-swell', duration, fps));
    } else if (name === 'opacity') {
      const rate = element.hasAttribute('data-hmi-slow') ? slowRate(fps) : fps;
      if (values.length >= 2) {
        parent.style.setProperty('--hmi-o1', values[0]!);
        parent.style.setProperty('--hmi-o2', values[1]!);
        setAnimation(parent, steppedTiming('hmi-pulse', duration, rate));
      } else if (from !== null && to !== null) {
        parent.style.setProperty('--hmi-o1', from);
        parent.style.setProperty('--hmi-o2', to);
        setAnimation(parent, steppedTiming('hmi-fade', duration, rate));
      } else continue;
    } else if (name === 'stroke-dashoffset') {
      if (from === null || to === null) continue;
      parent.style.setProperty('--hmi-df', from);
      parent.style.setProperty('--hmi-dt', to);
      setAnimation(parent, steppedTiming('hmi-dash', duration, fps));
    } else continue;
    element.remove();
    count++;
  }
  if (count > 0 && fps > 0 && fps < 60 && !options.deferAlign) restartAnimations(svg);
  return count;
}

function isLibraryAnimation(animation: Animation): boolean {
  const name = (animation as Animation & { animationName?: string }).animationName;
  return typeof name === 'string' && name.startsWith('hmi-');
}

/** Sets every running library animation in the element's subtree to start at the document's time origin. */
export function restartAnimations(element: Element): void {
  const withAnimations = element as Element & { getAnimations?: (options?: { subtree?: boolean }) => Animation[] };
  if (typeof withAnimations.getAnimations !== 'function') return;
  for (const animation of withAnimations.getAnimations({ subtree: true })) {
    if (isLibraryAnimation(animation)) animation.startTime = 0;
  }
}

/** Options of `alignClocks`. */
export interface AlignOptions {
  /**
   * The caller has just written every library animation inside the given elements (and the
   * elements' own): they all start at the coming frame. They are then put in phase without
   * listing the document's animations, which on a large page costs tens of ms at every call.
   */
  fresh?: boolean;
}

/** Length of the probe animation, ms: only its start time is read. */
const PROBE_MS = 1000;

function ownsLibraryAnimation(element: Element): element is Styled {
  const style = (element as Partial<Styled>).style;
  if (!style || typeof style.setProperty !== 'function') return false;
  const name = style.animationName || style.animation;
  return typeof name === 'string' && name.startsWith('hmi-');
}

/**
 * Animations written in one task all start at the same frame, and so does an animation the
 * script starts in that task: its start time S, read once it is known, is theirs. A delay of
 * minus S then gives each of them the phase it would have with a start time of 0.
 */
function alignFresh(elements: ArrayLike<Element>, doc: Document): void {
  const owners: Styled[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (!element) continue;
    // the element's own animation may come from a class; a delay without one does nothing
    if ((element as Partial<Styled>).style) owners.push(element as Styled);
    const inside = element.querySelectorAll('[style*="hmi-"]');
    for (let k = 0; k < inside.length; k++) {
      const owner = inside[k]!;
      if (ownsLibraryAnimation(owner)) owners.push(owner);
    }
  }
  const root = doc.documentElement as (HTMLElement & { animate?: HTMLElement['animate'] }) | null;
  if (owners.length === 0 || !root || typeof root.animate !== 'function') return;
  const probe = root.animate(null, { duration: PROBE_MS });
  probe.ready.then(
    () => {
      const start = probe.startTime;
      probe.cancel();
      if (typeof start !== 'number' || !Number.isFinite(start)) return;
      const delay = `${-start}ms`;
      for (let i = 0; i < owners.length; i++) {
        const owner = owners[i]!;
        if (owner.isConnected) owner.style.setProperty('animation-delay', delay);
      }
    },
    () => {
      // a probe cancelled with its page leaves nothing to align
    },
  );
}

/**
 * Puts every library animation inside the given elements into phase: by one listing of the
 * document's animations, each set to start at time 0, or, for animations the caller has just
 * written (`fresh`), by the start frame they share.
 */
export function alignClocks(elements: ArrayLike<Element> | null | undefined, options: AlignOptions = {}): void {
  if (!elements || elements.length === 0) return;
  const first = elements[0];
  const doc = first?.ownerDocument as (Document & { getAnimations?: () => Animation[] }) | undefined;
  if (options.fresh && doc && typeof (doc.documentElement as Partial<HTMLElement> | null)?.animate === 'function') {
    alignFresh(elements, doc);
    return;
  }
  if (!doc || typeof doc.getAnimations !== 'function') {
    for (let i = 0; i < elements.length; i++) if (elements[i]) restartAnimations(elements[i]!);
    return;
  }
  const marked = new Set<Element>();
  for (let i = 0; i < elements.length; i++) if (elements[i]) marked.add(elements[i]!);
  for (const animation of doc.getAnimations()) {
    if (!isLibraryAnimation(animation) || animation.startTime === 0) continue;
    const effect = animation.effect as KeyframeEffect | null;
    for (let node: Element | null = effect?.target ?? null; node; node = node.parentElement) {
      if (marked.has(node)) {
        animation.startTime = 0;
        break;
      }
    }
  }
}
