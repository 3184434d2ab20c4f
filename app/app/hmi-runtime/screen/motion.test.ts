// Protects moving-layer isolation: the moving part of a drawing (and what is painted above it)
// moves into an overlay laid over the still part, keeping the painting order, and no split is
// made when nothing still lies under the motion; also the rendering hints each switch gives.
import { describe, expect, it } from 'vitest';
import { firstAnimated, isolateMotion, splitDrawing } from './motion';

/**
 * The drawing is the host's only child, so a later count of the host's children tells whether an
 * overlay was inserted. The id `d` and the class `w` are there to show which parts of the root tag
 * a split copies: the class stays, the id goes.
 */
function drawing(inner: string): { el: HTMLElement; svg: SVGSVGElement } {
  const el = document.createElement('div');
  el.innerHTML = `<svg id="d" class="w" viewBox="0 0 10 10">${inner}</svg>`;
  document.body.append(el);
  return { el, svg: el.firstElementChild as SVGSVGElement };
}

/** The drawing's markup as tag names and ids, for compact comparison. */
function shape(node: Element): string {
  // Child elements are joined by spaces inside brackets, so `<g id="m"><animate/></g>` reads
  // `g#m(animate)`. Texts, classes and styles do not show.
  const kids = Array.from(node.children).map(shape).join(' ');
  const id = node.getAttribute('id') ? `#${node.getAttribute('id')}` : '';
  return kids ? `${node.localName}${id}(${kids})` : `${node.localName}${id}`;
}

describe('firstAnimated', () => {
  it.each([
    ['an SMIL element: its parent', '<g id="a"><rect/></g><g id="b"><animate/></g>', 'b'],
    ['an element whose own style names an animation', '<rect id="a"/><g id="s" style="animation: hmi-spin 1s infinite"/>', 's'],
    ['"none" is no animation', '<g id="n" style="animation: none"/><g id="b"><set/></g>', 'b'],
    ['none at all', '<rect/>', null],
    ['a style without an animation is passed over', '<rect id="p" style="fill: red"/><g id="b"><animate/></g>', 'b'],
    ['an animated ancestor comes before the SMIL inside it', '<g id="o" style="animation: hmi-spin 1s infinite"><g id="i"><animate/></g></g>', 'o'],
    ['document order across kinds: the earlier SMIL wins', '<g id="b"><animateTransform/></g><g id="s" style="animation: hmi-spin 1s infinite"/>', 'b'],
  ])('%s', (_n, inner, id) => {
    const { svg } = drawing(inner);
    // When nothing is animated the optional chain gives undefined, which `?? null` turns into the
    // null that row expects.
    expect(firstAnimated(svg)?.getAttribute('id') ?? null).toBe(id);
  });

  it('the drawing itself when its own style names an animation', () => {
    const { svg } = drawing('<g id="b"><animate/></g>');
    // The selector search finds only descendants, so the root's own style has to be tested before
    // it; otherwise the answer here would be `b`.
    svg.setAttribute('style', 'animation: hmi-pulse 1s infinite');
    expect(firstAnimated(svg)).toBe(svg);
  });
});

describe('splitDrawing', () => {
  // A null shape stands for no split. In the nested row the ancestors are `outer` and `mid`: `m`
  // and `after` go into the copy of `mid`, `above-mid` into the copy of `outer`, and `top`
  // straight into the copied root. In the first row `defs` and `style` do not count as still
  // content, and `top` is painted after the motion, not under it.
  it.each([
    ['nothing still under the motion: no split', '<defs/><style/><g id="m"><animate/></g><rect id="top"/>', null, null],
    [
      'a still body under a moving rotor: the rotor and everything above it move over',
      '<defs id="gr"/><rect id="body"/><g id="rotor"><animateTransform/></g><text id="label"/>',
      'svg#d(defs#gr rect#body)',
      'svg(g#rotor(animateTransform) text#label)',
    ],
    [
      'a nested motion: each level copied without ids, later nodes of each level moved',
      '<g id="outer"><rect id="still"/><g id="mid"><circle id="hub"/><g id="m"><animate/></g><path id="after"/></g><rect id="above-mid"/></g><text id="top"/>',
      'svg#d(g#outer(rect#still g#mid(circle#hub)))',
      'svg(g(g(g#m(animate) path#after) rect#above-mid) text#top)',
    ],
  ])('%s', (_n, inner, still, moving) => {
    const { el, svg } = drawing(inner);
    const animated = firstAnimated(svg)!;
    const overlay = splitDrawing(svg, animated);
    if (still === null) {
      expect(overlay).toBe(null);
      // The refusal comes before anything is copied or inserted, so the host still holds just the
      // drawing.
      expect(el.children).toHaveLength(1);
      return;
    }
    expect(shape(svg)).toBe(still);
    expect(shape(overlay!)).toBe(moving);
    expect(overlay!.classList.contains('hw-motion')).toBe(true);
    expect(overlay!.classList.contains('w')).toBe(true);
    expect(svg.nextElementSibling).toBe(overlay);
    // The copied root needs the same viewBox, or the moved nodes would be scaled differently from
    // the still part they were taken from.
    expect(overlay!.getAttribute('viewBox')).toBe('0 0 10 10');
  });
});

describe('isolateMotion', () => {
  // The still `rect` before the animated group is what makes a split possible.
  const SPLITTABLE = '<rect/><g><animate/></g>';
  // After the title come the switches, the markup, whether an overlay is expected, the hint left
  // on the widget element and the hint on the overlay, null where there is no overlay to look at.
  it.each([
    ['isolate and layers: an overlay with the hint', { isolate: true, layers: true }, SPLITTABLE, true, '', 'transform'],
    ['isolate only: an overlay, no hints', { isolate: true, layers: false }, SPLITTABLE, true, '', ''],
    ['layers only: the widget element gets the hint', { isolate: false, layers: true }, SPLITTABLE, false, 'transform', null],
    ['nothing to split, layers on: the element gets the hint', { isolate: true, layers: true }, '<g><animate/></g>', false, 'transform', null],
    ['no animation: no hint at all', { isolate: true, layers: true }, '<rect/>', false, '', null],
    ['neither switch: no split, and the old hint goes', { isolate: false, layers: false }, SPLITTABLE, false, '', null],
  ])('%s', (_n, switches, inner, split, elHint, overlayHint) => {
    const { el, svg } = drawing(inner);
    // Stands for a hint left by an earlier draw. Rows that expect an empty hint pass only if it is
    // cleared before the early returns, as in the rows without an animation or with both switches
    // off.
    el.style.willChange = 'transform';
    const overlay = isolateMotion(el, svg, switches);
    expect(overlay !== null).toBe(split);
    expect(el.style.willChange).toBe(elHint);
    if (overlay) expect((overlay as SVGElement).style.willChange).toBe(overlayHint);
  });
});
