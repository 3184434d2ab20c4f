// Protects the plain shapes: the panel's card and title band (and the card alone without a title),
// the outlines kept inside the box for any stroke width, the fallback colours of each theme, the
// lines of a text block and where they sit, and the image's aspect handling and placeholder.
import { describe, expect, it } from 'vitest';
import { renderEllipse, renderImage, renderPanel, renderRect, renderText } from './shapes';
import { drawContext, numbers, parse, view } from './widgets.fixture';

/**
 * Both contexts take the same arguments except `dark`, so a difference in output between them
 * comes from the theme alone. The uid `s1` shows up again in the expected filter id `xs1_sh`.
 */
const light = drawContext('stop', { uid: 's1', bound: false });
const dark = drawContext('stop', { uid: 's1', bound: false, dark: true });

describe('renderPanel', () => {
  // The last column has two roles: it is the expected text, and null means that neither the text
  // nor the band path may be drawn. The empty and the absent title both become "" in `textOf`, so
  // they take the same branch.
  it.each([
    ['a title draws the band, the rule and the title in capitals', { title: 'Cleaning' }, 'CLEANING'],
    ['an empty title draws the card alone', { title: '' }, null],
    ['an absent title draws the card alone', {}, null],
  ])('%s', (_name, props, title) => {
    // The accent differs from the renderer's fallback `#0891b2`, so the title's fill can match
    // only if the context's accent was used.
    const svg = parse(renderPanel(view('panel', 340, 220, props), { ...light, accent: '#7c3aed' }));
    const card = svg.querySelector(':scope > rect')!;
    // The card sits 1 px inside the box on every side: 340 - 2 = 338 and 220 - 2 = 218. With no
    // `radius` prop the default applies, here 10.
    expect(numbers(card, 'x', 'y', 'width', 'height', 'rx', 'stroke-width')).toEqual([1, 1, 338, 218, 10, 1.4]);
    expect(card.getAttribute('filter')).toBe('url(#xs1_sh)');
    // The filter must be defined in the same markup under the id the card refers to, otherwise the
    // reference points at nothing.
    expect(svg.querySelector('#xs1_sh')).not.toBeNull();
    const text = svg.querySelector('text');
    expect(text?.textContent ?? null).toBe(title);
    expect(svg.querySelector('path') !== null).toBe(title !== null);
    if (text) {
      expect(numbers(text, 'x', 'y', 'font-size', 'font-weight', 'letter-spacing')).toEqual([12, 17.68, 12, 700, 1.2]);
      expect(text.getAttribute('fill')).toBe('#7c3aed');
      // The rule lies on the band's lower edge, y 27, and spans the card from 1 to w - 1 = 339.
      expect(numbers(svg.querySelector('line'), 'x1', 'y1', 'x2', 'y2', 'stroke-width')).toEqual([1, 27, 339, 27, 1.6]);
    }
  });

  it('rounds only the band top corners by the radius', () => {
    const svg = parse(renderPanel(view('panel', 200, 100, { title: 'T', radius: 8 }), light));
    const band = svg.querySelector('path')!;
    // With r = 8 and w = 200 the arcs begin and end at r + 1 = 9, the top edge runs to 200 - 1 - 8
    // = 191 and the right side is at 199. Both sides drop straight to y 27, so the lower corners
    // stay square where the band meets the rule.
    expect(band.getAttribute('d')).toBe('M1 27V9A8 8 0 0 1 9 1H191A8 8 0 0 1 199 9V27Z');
    expect([band.getAttribute('fill'), band.getAttribute('opacity')]).toEqual(['#0891b2', '0.14']);
  });

  it.each([
    ['light', light, {}, 'rgba(255,255,255,0.75)', '#e2e8f0'],
    ['dark', dark, {}, 'rgba(30,41,59,0.55)', '#334155'],
    ['its own style', light, { fill: '#101010', stroke: '#202020' }, '#101010', '#202020'],
  ])('card colours: %s', (_name, context, style, fill, stroke) => {
    const card = parse(renderPanel(view('panel', 340, 220, {}, style), context)).querySelector('rect')!;
    expect([card.getAttribute('fill'), card.getAttribute('stroke')]).toEqual([fill, stroke]);
  });
});

describe('renderRect and renderEllipse', () => {
  // A stroke is centred on its outline, so the rectangle moves in by half the width and shrinks by
  // the whole: width 10 gives x 5 and 160 - 10 = 150. At 400 the position still moves to 200 while
  // the size is held at 0; at -4 the width is first raised to 0.
  it.each([
    ['the default outline of 2', {}, [1, 1, 158, 98]],
    ['an outline of 10', { strokeWidth: 10 }, [5, 5, 150, 90]],
    ['an outline wider than the box draws no negative size', { strokeWidth: 400 }, [200, 200, 0, 0]],
    ['a negative outline counts as none', { strokeWidth: -4 }, [0, 0, 160, 100]],
  ])('rect keeps %s inside the box', (_name, style, box) => {
    const r = parse(renderRect(view('rect', 160, 100, {}, style), light)).querySelector('rect')!;
    expect(numbers(r, 'x', 'y', 'width', 'height')).toEqual(box);
  });

  it.each([
    ['light', light, 'rgba(148,163,184,0.12)', '#cbd5e1', '#475569'],
    ['dark', dark, 'rgba(148,163,184,0.10)', '#475569', '#cbd5e1'],
  ])('rect colours and label in %s', (_name, context, fill, stroke, ink) => {
    const svg = parse(renderRect(view('rect', 160, 100, { label: 'Bin <1>' }, { fontSize: 20 }), context));
    const r = svg.querySelector('rect')!;
    expect([r.getAttribute('fill'), r.getAttribute('stroke'), r.getAttribute('rx')]).toEqual([fill, stroke, '6']);
    const label = svg.querySelector('text')!;
    expect(label.textContent).toBe('Bin <1>');
    // The baseline follows the font size: 20 + 6 = 26, while x stays at 10.
    expect(numbers(label, 'x', 'y', 'font-size')).toEqual([10, 26, 20]);
    expect(label.getAttribute('fill')).toBe(ink);
  });

  it('rect without a label draws no text', () => {
    expect(renderRect(view('rect', 160, 100, { label: '' }), light)).not.toContain('<text');
  });

  // The centre never moves; only the radii give way to the outline: 130 / 2 - 6 / 2 = 62 and 100 /
  // 2 - 6 / 2 = 47. The fallback fill is the same in both themes, so only the stroke expected
  // below belongs to the dark one.
  it.each([
    ['the default outline', {}, [65, 50, 64, 49], 'rgba(148,163,184,0.12)'],
    ['an outline of 6 and its own fill', { strokeWidth: 6, fill: '#abcdef' }, [65, 50, 62, 47], '#abcdef'],
    ['an outline wider than the box', { strokeWidth: 500 }, [65, 50, 0, 0], 'rgba(148,163,184,0.12)'],
  ])('ellipse with %s', (_name, style, geometry, fill) => {
    const e = parse(renderEllipse(view('ellipse', 130, 100, {}, style), dark)).querySelector('ellipse')!;
    expect(numbers(e, 'cx', 'cy', 'rx', 'ry')).toEqual(geometry);
    expect([e.getAttribute('fill'), e.getAttribute('stroke')]).toEqual([fill, '#475569']);
  });
});

describe('renderText', () => {
  const lines = (markup: string) => Array.from(parse(markup).querySelectorAll('text'));

  // At the default size 18 the line step is 1.2 * 18 = 21.6 and the baseline shift 0.35 * 18 =
  // 6.3. Three lines in a height of 40 start at (40 - 43.2) / 2 + 6.3 = 4.7, so the middle one
  // lands on 26.3, exactly where a single line sits.
  it.each([
    ['one line sits on the middle', 'Intake', 1, [20 + 0.35 * 18]],
    ['two line feeds draw three lines centred as a block', 'A\nB\nC', 3, [(40 - 2 * 21.6) / 2 + 6.3, (40 - 2 * 21.6) / 2 + 6.3 + 21.6, (40 - 2 * 21.6) / 2 + 6.3 + 43.2]],
    ['a Windows line end leaves no blank behind', 'A\r\nB', 2, [(40 - 21.6) / 2 + 6.3, (40 - 21.6) / 2 + 6.3 + 21.6]],
  ])('%s', (_name, text, count, baselines) => {
    const drawn = lines(renderText(view('text', 220, 40, { text }), light));
    expect(drawn).toHaveLength(count);
    drawn.forEach((t, i) => expect(Number(t.getAttribute('y'))).toBeCloseTo(baselines[i]!, 2));
    // Splitting "A\r\nB" at the line feed leaves "A\r", so the count alone would not reveal a
    // carriage return that was kept.
    expect(drawn.every((t) => !(t.textContent ?? '').includes('\r'))).toBe(true);
  });

  // The side inset is 2, hence 2 on the left and 220 - 2 = 218 on the right; centred text ignores
  // it and uses 220 / 2 = 110.
  it.each([
    ['left by default', {}, 'start', 2],
    ['center', { align: 'center' }, 'middle', 110],
    ['right', { align: 'right' }, 'end', 218],
    ['an unknown alignment as left', { align: 'justify' }, 'start', 2],
  ])('anchors %s', (_name, props, anchor, x) => {
    const [t] = lines(renderText(view('text', 220, 40, { text: 'A', ...props }), light));
    expect([t!.getAttribute('text-anchor'), Number(t!.getAttribute('x'))]).toEqual([anchor, x]);
  });

  // Capitals also set the letter spacing to 1, whereas bold changes the weight alone.
  it.each([
    ['plain', {}, {}, 'Feed', '400', '0', '#0f172a', '18'],
    ['bold capitals', { bold: true, caps: true }, {}, 'FEED', '700', '1', '#0f172a', '18'],
    ['own colour and size', {}, { color: '#ff0000', fontSize: 30 }, 'Feed', '400', '0', '#ff0000', '30'],
  ])('%s', (_name, props, style, content, weight, spacing, fill, size) => {
    const [t] = lines(renderText(view('text', 220, 40, { text: 'Feed', ...props }, style), light));
    expect([t!.textContent, t!.getAttribute('font-weight'), t!.getAttribute('letter-spacing'), t!.getAttribute('fill'), t!.getAttribute('font-size')]).toEqual([
      content,
      weight,
      spacing,
      fill,
      size,
    ]);
  });

  // Absent text becomes "", and splitting that yields one empty line, so a text element still
  // exists to be read here.
  it('draws in the dark theme ink and shows absent text as nothing', () => {
    const [t] = lines(renderText(view('text', 220, 40, {}), dark));
    expect([t!.textContent, t!.getAttribute('fill')]).toEqual(['', '#e2e8f0']);
  });
});

describe('renderImage', () => {
  // `constructor` is inherited by every plain object, so a bare lookup in the aspect table would
  // return a function instead of falling back. The own-key check in `renderImage` is what this row
  // holds in place.
  it.each([
    ['contain by default', {}, 'xMidYMid meet'],
    ['cover crops', { fit: 'cover' }, 'xMidYMid slice'],
    ['fill stretches', { fit: 'fill' }, 'none'],
    ['an unknown fit contains', { fit: 'zoom' }, 'xMidYMid meet'],
    ['a fit named like a record key contains', { fit: 'constructor' }, 'xMidYMid meet'],
  ])('%s', (_name, props, aspect) => {
    const image = parse(renderImage(view('image', 180, 130, { src: 'media/mill.png', ...props }), light)).querySelector('image')!;
    expect(image.getAttribute('href')).toBe('media/mill.png');
    expect(numbers(image, 'x', 'y', 'width', 'height')).toEqual([0, 0, 180, 130]);
    expect(image.getAttribute('preserveAspectRatio')).toBe(aspect);
  });

  it.each([
    ['light', light, '#cbd5e1'],
    ['dark', dark, '#475569'],
  ])('without src draws the dashed placeholder (%s)', (_name, context, stroke) => {
    const svg = parse(renderImage(view('image', 180, 130, { src: '' }), context));
    expect(svg.querySelector('image')).toBeNull();
    const box = svg.querySelector('rect')!;
    expect([box.getAttribute('stroke'), box.getAttribute('stroke-dasharray')]).toEqual([stroke, '6 5']);
    const label = svg.querySelector('text')!;
    expect([label.textContent, label.getAttribute('text-anchor'), label.getAttribute('fill')]).toEqual(['No image', 'middle', '#94a3b8']);
    // The label is anchored at the centre of the box: 180 / 2 = 90 and 130 / 2 = 65.
    expect(numbers(label, 'x', 'y', 'font-size')).toEqual([90, 65, 12]);
  });

  // An unescaped quote would end `href` early and turn the rest into an `onload` attribute. The
  // second assertion shows that escaping loses nothing: the parsed value equals the given text.
  it('keeps a hostile src inside its attribute', () => {
    const svg = parse(renderImage(view('image', 180, 130, { src: 'x.png" onload="alert(1)' }), light));
    const image = svg.querySelector('image')!;
    expect(image.getAttribute('onload')).toBeNull();
    expect(image.getAttribute('href')).toBe('x.png" onload="alert(1)');
  });
});
