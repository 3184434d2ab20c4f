// Motion of one widget after it is drawn: the moving part of the drawing can be moved into a layer
// of its own laid over the still part, so that the still part is not repainted at every motion
// step, and a tripped machine's blink is put in phase with every other one.

/** SMIL animation elements: their parent is what moves. */
const SMIL = new Set(['animate', 'animateTransform', 'animateMotion', 'set']);

function ownAnimation(el: Element): boolean {
  // most nodes of a drawing carry no style of their own: no need to read one
  if (!el.hasAttribute('style')) return false;
  const style = (el as Element & { style?: CSSStyleDeclaration }).style;
  if (!style) return false;
  const name = style.animationName || style.animation;
  return typeof name === 'string' && name !== '' && name.trim().split(/\s+/)[0] !== 'none';
}

/** What may be animated: SMIL elements, and nodes with a style of their own (in document order). */
const CANDIDATES = 'animate, animateTransform, animateMotion, set, [style]';

/** The first animated node of a drawing in document order, or null. */
export function firstAnimated(svg: Element): Element | null {
  if (SMIL.has(svg.localName)) return svg.parentElement;
  if (ownAnimation(svg)) return svg;
  // the selector engine finds the few candidates without a script step per node of the drawing
  const candidates = svg.querySelectorAll(CANDIDATES);
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i]!;
    if (SMIL.has(el.localName)) return el.parentElement;
    if (ownAnimation(el)) return el;
  }
  return null;
}

function staticBefore(el: Element): boolean {
  for (let s = el.previousElementSibling; s; s = s.previousElementSibling) {
    if (s.localName !== 'defs' && s.localName !== 'style') return true;
  }
  return false;
}

function shallowCopy(el: Element): Element {
  const copy = el.cloneNode(false) as Element;
  copy.removeAttribute('id');
  return copy;
}

/**
 * Splits a drawing at its animated node: the node and everything after it (level by level up to
 * the drawing) move into a copy of their ancestors, inserted right after the drawing. Answers the
 * copy, or null when nothing still lies under the motion (no split is worth it).
 */
export function splitDrawing(svg: Element, animated: Element): Element | null {
  const chain: Element[] = [];
  for (let p = animated.parentElement; p && p !== svg; p = p.parentElement) chain.unshift(p);
  if (!staticBefore(animated) && !chain.some(staticBefore)) return null;
  const top = shallowCopy(svg);
  top.classList.add('hw-motion');
  const copies: Element[] = [top];
  for (const level of chain) {
    const copy = shallowCopy(level);
    copies[copies.length - 1]!.append(copy);
    copies.push(copy);
  }
  // deepest level: the animated node and every node after it
  const deepest = copies[copies.length - 1]!;
  for (let node: Node | null = animated; node; ) {
    const next: Node | null = node.nextSibling;
    deepest.append(node);
    node = next;
  }
  // each level above: every node after the ancestor that leads down
  for (let i = chain.length - 1; i >= 0; i--) {
    const into = copies[i]!;
    for (let node: Node | null = chain[i]!.nextSibling; node; ) {
      const next: Node | null = node.nextSibling;
      into.append(node);
      node = next;
    }
  }
  svg.after(top);
  return top;
}

/** Which speed-ups the isolation applies (the performance switches of the load). */
export interface IsolateSwitches {
  layers: boolean;
  isolate: boolean;
}

/**
 * Moving-layer isolation after a draw: clears the element's rendering hint, then either splits
 * the moving part into an overlay (answered, with the hint "transform" when `layers` is on) or
 * gives the widget element itself the hint. Answers the overlay, or null.
 */
export function isolateMotion(el: HTMLElement, svg: Element, switches: IsolateSwitches): Element | null {
  if (el.style.willChange !== '') el.style.willChange = '';
  // with neither speed-up on, what moves changes nothing
  if (!switches.isolate && !switches.layers) return null;
  const animated = firstAnimated(svg);
  if (!animated) return null;
  if (switches.isolate && animated !== svg) {
    const overlay = splitDrawing(svg, animated);
    if (overlay) {
      if (switches.layers) (overlay as SVGElement).style.willChange = 'transform';
      return overlay;
    }
  }
  if (switches.layers) el.style.willChange = 'transform';
  return null;
}

/** Sets every running library animation ("hmi-" names) of the element's subtree to start at 0. */
export function blinkInPhase(el: Element): void {
  const withAnimations = el as Element & { getAnimations?: (options?: { subtree?: boolean }) => Animation[] };
  if (typeof withAnimations.getAnimations !== 'function') return;
  for (const a of withAnimations.getAnimations({ subtree: true })) {
    const name = (a as Animation & { animationName?: string }).animationName;
    if (typeof name === 'string' && name.startsWith('hmi-') && a.playState === 'running') a.startTime = 0;
  }
}
