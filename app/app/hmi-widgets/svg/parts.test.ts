// Protects the parts of user SVG drawings: which elements the editor lists, how a widget's part
// overrides land in the markup for the machine's state (colour, hiding, a motion of its own), and
// the flat and outline recolouring of an SVG symbol.
import { describe, expect, it } from 'vitest';
import { drawContext } from '../draw/widgets.fixture';
import { findElement } from './markup';
import { applyPartOverrides, recolourSvg, scanSvgParts, setElementAttrs } from './parts';

describe('scanSvgParts', () => {
  it('lists an element by its id, else by its first class, and skips one with neither', () => {
    const parts = scanSvgParts('<svg><path id="a" d="M0 0"/><path class="pipe wide" d="M1 1"/><path d="M2 2"/></svg>');
    // The expected list also fixes the order, which follows the start tags in the markup. From
    // `pipe wide` just the first class becomes a key, and the third path ends with an empty key,
    // which the length test in scanParts rejects.
    expect(parts).toEqual([
      { key: '#a', label: '#a', tag: 'path', color: true, motion: true, hide: true },
      { key: '.pipe', label: '.pipe', tag: 'path', color: true, motion: true, hide: true },
    ]);
  });

  // Each row meets a different filter. `defs` and `linearGradient` are not in the drawable set,
  // while `RECT` is matched in lower case. An empty id gives at most the bare key `#`, too short
  // to list. The prefix is part of the key, so `.belt` and `#belt` are two parts although the
  // names are equal. The rect inside the script has to be gone before the scan, because scanParts
  // itself knows nothing about nesting.
  it.each([
    ['elements that are not drawable', '<svg><defs id="d"><linearGradient id="g"/></defs><RECT id="r"/></svg>', ['#r']],
    ['an empty id and a blank class', '<svg><rect id=""/><rect class="  "/><circle id="c"/></svg>', ['#c']],
    ['a key already listed', '<svg><rect class="belt"/><rect class="belt"/><g id="belt"/></svg>', ['.belt', '#belt']],
    ['elements of a script', '<svg><script><rect id="s"/></script><rect id="t"/></svg>', ['#t']],
  ])('skips %s', (_name, svg, keys) => {
    expect(scanSvgParts(svg).map((p) => p.key)).toEqual(keys);
  });

  it('stops after 80 parts', () => {
    // Ninety distinct ids, ten above the limit, so that duplicates cannot be what shortens the
    // list.
    const svg = `<svg>${Array.from({ length: 90 }, (_, i) => `<rect id="r${i}"/>`).join('')}</svg>`;
    expect(scanSvgParts(svg)).toHaveLength(80);
  });
});

describe('applyPartOverrides', () => {
  // Two rects share the class `belt` to show that an override reaches the first match and leaves
  // the second alone. The text is already in the form writeTag gives, so a tag rewritten with
  // nothing set compares equal to it.
  const markup = '<g id="rotor"><rect class="belt" style="opacity:1"/><rect class="belt"/></g><circle id="lamp" r="2"/>';
  // The centre values turn up in the expected motions: `cx` and `cy` as the pivot `50 40`, `amt`
  // as the travel of 10. The cast lets rows pass values the prop types would refuse.
  const apply = (parts: Record<string, unknown>, state: 'run' | 'trip' | 'stop' = 'run') =>
    applyPartOverrides(markup, { props: { parts: parts as never } }, drawContext(state), { cx: 50, cy: 40, amt: 10 });

  it('colours a part only in the states its override names', () => {
    expect(apply({ '#lamp': { colors: { trip: '#ff0000' } } }, 'trip')).toContain('<circle id="lamp" r="2" fill="#ff0000" stroke="#ff0000"/>');
    // With no colour for this state, no hiding and no motion, the override is skipped before any
    // element is looked up.
    expect(apply({ '#lamp': { colors: { trip: '#ff0000' } } }, 'run')).toBe(markup);
  });

  it.each([
    ['a motion of off and nothing else adds nothing', { '#rotor': { motion: 'off' } }, markup],
    ['a key that names no element changes nothing', { '#nothing': { hidden: true } }, markup],
    ['a colour that is no six-digit colour is not written', { '#lamp': { colors: { run: 'red" onclick="x' } } }, markup],
  ])('%s', (_name, parts, expected) => {
    expect(apply(parts)).toBe(expected);
  });

  it('hides a part whose element already has a style, replacing it', () => {
    // The style is replaced whole, not merged, so `opacity:1` goes as well.
    expect(apply({ '.belt': { hidden: true } })).toContain('<rect class="belt" style="display:none"/><rect class="belt"/>');
  });

  it('gives a part its own motion as its first child about the centre, opening a self-closing element', () => {
    const out = apply({ '#lamp': { motion: 'spin', speed: 2 } });
    expect(out).toContain('<circle id="lamp" r="2"><animateTransform attributeName="transform" type="rotate" from="0 50 40" to="360 50 40" dur="1.500s" repeatCount="indefinite"/></circle>');
    // A group with content already has its end tag, so the motion is placed straight after the
    // start tag and no closing tag is added. Upward travel is negative in SVG, hence `0 -10`.
    expect(apply({ '#rotor': { motion: 'up' } })).toContain('<g id="rotor"><animateTransform attributeName="transform" type="translate" from="0 0" to="0 -10"');
  });

  it('moves no part while the machine does not move', () => {
    expect(apply({ '#lamp': { motion: 'pulse' } }, 'stop')).toBe(markup);
  });
});

describe('setElementAttrs and findElement', () => {
  it('sets attributes on the first element of an id, replacing one of the same name in any case', () => {
    // Both rects match, since attribute names are compared in lower case, and the first one wins.
    // The replaced attribute keeps its written name `FILL`; a second `fill` beside it would be a
    // duplicate to an HTML parser, which keeps the first.
    const out = setElementAttrs('<rect ID="x" FILL="#000"/><rect id="x"/>', 'x', { fill: '#fff' });
    expect(out).toBe('<rect ID="x" FILL="#fff"/><rect id="x"/>');
  });

  it('escapes what it writes and finds an element by an id with markup characters', () => {
    // The id is stored escaped in the markup. findElement escapes the wanted name before
    // comparing, so callers pass it unescaped, as `a&b`.
    const markup = '<g id="a&amp;b"/>';
    expect(findElement(markup, true, 'a&b')?.tag).toBe('g');
    expect(setElementAttrs(markup, 'a&b', { 'data-x': '"<>' })).toBe('<g id="a&amp;b" data-x="&quot;&lt;&gt;"/>');
  });
});

describe('recolourSvg', () => {
  // The columns are the name, markup, fill, stroke and result. An undefined colour leaves existing
  // paints of that kind alone and puts `none` on the wrapping group, which is how unfilled shapes
  // stay unfilled in outline mode. The `animate` row matters because `fill="freeze"` is no paint:
  // overwriting it would change how the animation ends.
  it.each([
    ['flat turns a gradient reference into the flat colour', '<rect fill="url(#g)"/>', '#123456', '#123456', '<g fill="#123456" stroke="#123456"><rect fill="#123456"/></g>'],
    ['a fill or outline of none stays in every mode', '<rect fill="none" stroke="NONE"/>', '#123456', '#123456', '<g fill="#123456" stroke="#123456"><rect fill="none" stroke="NONE"/></g>'],
    ['outline mode keeps fills and leaves unfilled shapes unfilled', '<rect fill="#abcdef" stroke="#000"/><path d="M0 0"/>', undefined, '#123456', '<g fill="none" stroke="#123456"><rect fill="#abcdef" stroke="#123456"/><path d="M0 0"/></g>'],
    ['style declarations are recoloured, none kept', '<rect style="fill:#000;stroke:none;opacity:1"/>', '#123456', '#654321', '<g fill="#123456" stroke="#654321"><rect style="fill:#123456;stroke:none;opacity:1"/></g>'],
    ['an animation keeps how it ends', '<rect><animate attributeName="opacity" fill="freeze" dur="1s"/></rect>', '#123456', '#123456', '<g fill="#123456" stroke="#123456"><rect><animate attributeName="opacity" fill="freeze" dur="1s"/></rect></g>'],
    ['a colour that is no six-digit colour is taken as none given', '<rect fill="#000"/>', 'red;x:url(y)', undefined, '<g fill="none" stroke="none"><rect fill="#000"/></g>'],
  ])('%s', (_name, markup, fill, stroke, expected) => {
    expect(recolourSvg(markup, fill, stroke)).toBe(expected);
  });
});
