// Protects the SVG symbol: the placeholder of an empty widget, the fit of the file's view box
// (missing, written with commas, empty, off the origin), its recolouring modes, part overrides on
// the file's own elements, the spin gate, the cleaning of what the file must not run, and that two
// symbols of one file on one page share no ids, classes or style rules.
import { describe, expect, it } from 'vitest';
import { HMIWidgets } from '../index';
import { renderSvgSymbol, symbolViewBox, svgSymbolParts } from './svgsymbol';
import { LIGHT, drawContext, parse, view, type State } from './widgets.fixture';

/**
 * Draws at 150 × 150 in state run unless told otherwise. The name band takes 14 px, so the symbol
 * area is 136 px high. The uid s1 ends up in the group's class and in the prefix xs1_ of ids and
 * classes.
 */
const draw = (svg: string, props: Record<string, unknown> = {}, state: State = 'run', w = 150, h = 150) =>
  renderSvgSymbol(view('svgsymbol', w, h, { svg, ...props }), drawContext(state, { text: 'SYM', uid: 's1' }));
/**
 * Picks the symbol's own outer group by its class. An empty file yields the placeholder without
 * such a group, so this helper fits only cases that pass a file.
 */
const group = (markup: string) => parse(markup).querySelector(':scope > g.hmi-x-s1')!;

describe('symbolViewBox', () => {
  it.each([
    ['none', '<svg><rect/></svg>', [0, 0, 100, 100]],
    ['commas', '<svg viewBox="0,0,48,48"/>', [0, 0, 48, 48]],
    ['signs, decimals and exponents', `<svg viewBox='-5 -.5 1e2 +2.5E1'/>`, [-5, -0.5, 100, 25]],
    ['width 0 keeps its origin', '<svg viewBox="3 4 0 10"/>', [3, 4, 100, 100]],
    ['not four numbers', '<svg viewBox="0 0 10"/>', [0, 0, 100, 100]],
  ])('%s', (_name, svg, expected) => {
    // When width or height is not above 0, both become 100 and only the origin survives: 3 4 0 10
    // gives 3 4 100 100, so the valid height 10 is dropped too.
    expect(symbolViewBox(svg)).toEqual(expected);
  });
});

describe('SVG symbol', () => {
  // Two blanks count as no file because the text is trimmed before the check. The dashed frame is
  // inset 1 px on each side, hence 136 − 2 = 134 for its height.
  it('shows the placeholder and the name plate without a file', () => {
    const markup = draw('  ');
    expect(markup).toContain('>Choose an SVG</text>');
    expect(parse(markup).querySelector('rect')!.getAttribute('height')).toBe('134');
    expect(markup).toContain('>SYM</text>');
  });

  it('fits a view box off the origin whole and centred above the name band', () => {
    // area 136 high, k = 1.36: the symbol is 136 px square with 7 px on each side
    const transform = group(draw('<svg viewBox="-50 -50 100 100"><rect/></svg>')).getAttribute('transform');
    // The origin is subtracted after scaling: x = 7 + 50 × 1.36 = 75 and y = 0 + 50 × 1.36 = 68.
    // Leaving that step out would draw three quarters of the symbol outside its area.
    expect(transform).toBe('translate(75 68) scale(1.36)');
  });

  it('lays out a file without a view box as 0 0 100 100', () => {
    // Without the name plate the whole 150 px height is used, so the assumed 100 × 100 box scales
    // by 1.5 and leaves no margin.
    expect(group(draw('<svg><rect/></svg>', { showName: false })).getAttribute('transform')).toBe('translate(0 0) scale(1.5)');
  });

  it.each([
    ['flat turns a gradient fill into the flat colour', { recolour: 'flat' }, '<path fill="url(#g)"/>', 'fill', LIGHT.run],
    ['flat keeps none', {}, '<path fill="none"/>', 'fill', 'none'],
    ['stroke keeps the file fills', { recolour: 'stroke' }, '<path fill="#abcdef" stroke="#000"/>', 'fill', '#abcdef'],
    ['stroke outlines in the machine colour', { recolour: 'stroke' }, '<path fill="#abcdef" stroke="#000"/>', 'stroke', LIGHT.run],
    ['none keeps the file colours', { recolour: 'none' }, '<path fill="#abcdef"/>', 'fill', '#abcdef'],
  ])('recolour: %s', (_name, props, element, attribute, expected) => {
    // The second row passes no recolour prop and so also covers the default, which is flat. In
    // stroke mode no fill colour is handed to the recolouring, which is why the file's fill
    // survives there.
    expect(parse(draw(`<svg>${element}</svg>`, props)).querySelector('path')!.getAttribute(attribute)).toBe(expected);
  });

  it('hides the element an override names by its id, and an override that names nothing changes nothing', () => {
    const file = '<svg><g id="rotor"><rect/></g></svg>';
    // The override key is the id as written in the file, while the drawn element carries the
    // prefixed id: overrides run before the ids are scoped, and in the opposite order #rotor would
    // match nothing.
    expect(parse(draw(file, { parts: { '#rotor': { hidden: true } } })).querySelector('#xs1_rotor')!.getAttribute('style')).toBe('display:none');
    expect(draw(file, { parts: { '#stator': { hidden: true } } })).toBe(draw(file));
  });

  it('turns only while the motion gate is open, about the view box centre', () => {
    const file = '<svg viewBox="0 0 40 20"><rect/></svg>';
    // Spin alone is not enough: the prop must be true and the motion gate open, and state stop
    // closes it.
    expect(draw(file, { spin: true }, 'stop')).not.toContain('animateTransform');
    // The three numbers are the start angle and the centre, 0 + 40 / 2 = 20 and 0 + 20 / 2 = 10.
    // They are in view box units because the animation sits inside the scaled group.
    expect(parse(draw(file, { spin: true })).querySelector('animateTransform')!.getAttribute('from')).toBe('0 20 10');
  });

  it('draws a file with a script and an onclick without them', () => {
    const markup = draw('<svg><script>alert(1)</script><rect onclick="alert(1)" width="5" height="5"/></svg>');
    expect(markup).not.toMatch(/script|onclick/);
    // Only the handler attribute goes; the rectangle that carried it must still be drawn.
    expect(parse(markup).querySelector('rect[width="5"]')).not.toBeNull();
  });

  it('ties the file ids, classes and style to the widget, so two symbols of one file share none', () => {
    const file = '<svg><style>.hot{fill:#f00} rect{stroke:#000}</style><defs><linearGradient id="g"/></defs><rect class="hot" fill="url(#g)"/></svg>';
    const first = renderSvgSymbol(view('svgsymbol', 150, 150, { svg: file, recolour: 'none' }), drawContext('run', { uid: 'a' }));
    // The same file text comes from the cache of cleaned files on this second call. Scoping must
    // therefore work on a copy of the cached markup, or the first widget's prefix would show up
    // here.
    const second = renderSvgSymbol(view('svgsymbol', 150, 150, { svg: file, recolour: 'none' }), drawContext('run', { uid: 'b' }));
    expect(first).toContain('<linearGradient id="xa_g"/>');
    expect(first).toContain('class="xa_hot" fill="url(#xa_g)"');
    // A class selector gets both the root class and the prefix, while an element selector such as
    // rect has no name to prefix and is confined by the root class alone.
    expect(first).toContain('<style>.hmi-x-a .xa_hot{fill:#f00}.hmi-x-a rect{stroke:#000}</style>');
    expect(second).toContain('<linearGradient id="xb_g"/>');
    expect(second).not.toMatch(/xa_/);
  });

  it('lists the parts of its own file for the editor', () => {
    const widget = { id: 's', type: 'svgsymbol', props: { svg: '<svg><path id="a"/><path class="pipe wide"/><path/></svg>' } };
    // An id gives the key #a, and an element with several classes is listed under its first one.
    // The bare path has neither and is left out.
    expect(svgSymbolParts(widget).map((p) => p.key)).toEqual(['#a', '.pipe']);
    // The registry must lead to the same list, since it is asked by widget type.
    expect(HMIWidgets.partsFor(widget).map((p) => p.key)).toEqual(['#a', '.pipe']);
  });
});
