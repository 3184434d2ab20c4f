// Protects the panel board at true scale: the plate's holes from the panel geometry with their
// legends and printed sizes (a text "1" meaning one button, numbers that are not numbers printing
// the default), the names, the meter's cut-out and band, and the panel picture: its placement by
// scale and mirror, the editor's picture, the twin before the type, and the placeholder for an
// `of` that names nothing or a panel-board type (which would otherwise draw itself without end).
import { afterEach, describe, expect, it } from 'vitest';
import { HMIWidgets } from '../index';
import { registerType, unregisterType } from '../registry';
import type { RenderContext, Widget } from '../types';
import { pictureTransform } from './panel-board';
import { drawContext, numbers, parse } from './widgets.fixture';

/**
 * Overrides in `more` are spread last, so a case can blank the caption or add a `picture`. The
 * caption is in mixed case on purpose of the checks: the plate and meter must turn it into
 * capitals, while a machine's name plate keeps it as written.
 */
function context(more: Partial<RenderContext> = {}): RenderContext {
  return drawContext('stop', { uid: 'p1', text: 'Mill start', bound: false, _motion: false, ...more });
}
/**
 * Draws through the public render call, not the renderer itself. Width and height left out come
 * from the registered type, so the type must be registered before its size is read.
 */
const draw = (type: string, props: Record<string, unknown> = {}, ctx: RenderContext = context(), w?: number, h?: number) => {
  const size = HMIWidgets.get(type)!.size;
  const widget: Widget = { id: 'p1', type, w: w ?? size[0], h: h ?? size[1], props };
  return parse(HMIWidgets.render(widget, ctx));
};
/**
 * Texts come back in document order. For a plate that is legend then size for each hole, with the
 * name last; an empty legend or name adds no entry.
 */
const texts = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('text')).map((t) => t.textContent);
/**
 * The white fill picks out the holes and skips the ink-filled dot of r 1.4 at each centre.
 */
const holes = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll('circle[fill="#ffffff"]')).map((c) => numbers(c, 'cx', 'cy', 'r'));

describe('pb-plate', () => {
  it('default 165 × 122: holes of r 22.64 at (41.16, 57.34) and (123.84, 57.34), OFF and ON above, 23MM inside, the name in capitals below', () => {
    const svg = draw('pb-plate');
    // At 50 px per inch a 23 mm hole is 23 × 50 / 25.4 = 45.28 px across, hence r 22.64. The
    // centres stand 82.68 px apart, evenly about the middle, 82.5.
    expect(holes(svg)).toEqual([[41.16, 57.34, 22.64], [123.84, 57.34, 22.64]]);
    expect(texts(svg)).toEqual(['OFF', '23MM', 'ON', '23MM', 'MILL START']);
    // legends at y − r − 7, sizes at y + 0.55 r, the name at h − 0.6 z (z = 12.2); one decimal
    const [off, size, , , name] = Array.from(svg.querySelectorAll('text'));
    // Here y is 57.34 − 22.64 − 7 = 27.7, and x 41.16 is rounded to 41.2 because the plate writes
    // text positions to one decimal; font sizes do not get that rounding.
    expect(numbers(off, 'x', 'y', 'font-size')).toEqual([41.2, 27.7, 12.2]);
    expect(numbers(size, 'x', 'y', 'font-size')).toEqual([41.2, 69.8, 7.24]);
    expect(numbers(name, 'x', 'y')).toEqual([82.5, 114.7]);
    expect(svg.querySelector('text')?.getAttribute('font-family')).toBe('Arial, sans-serif');
    // The border is 2 wide and centred on its rect, so an inset of 1 keeps its outer edge on the
    // box.
    expect(numbers(svg.querySelector('rect'), 'x', 'y', 'width', 'height', 'stroke-width')).toEqual([1, 1, 163, 120, 2]);
  });

  // An empty legend is treated differently by hole count: with one hole it falls back to OFF, with
  // two it stays blank, so one side can be left unmarked. Only an absent legend gets its default
  // in both cases.
  it.each<[string, Record<string, unknown>, (string | null)[]]>([
    ['buttons as the text "1": one hole with the left legend', { buttons: '1', left: 'RESET' }, ['RESET', '23MM']],
    ['one hole with an empty left legend says OFF', { buttons: '1', left: '' }, ['OFF', '23MM']],
    ['one hole without a left legend says OFF', { buttons: 1 }, ['OFF', '23MM']],
    ['two holes: an empty right legend shows none over the right hole', { right: '' }, ['OFF', '23MM', '23MM']],
    ['two holes: an empty left legend shows none over the left hole', { left: '' }, ['23MM', 'ON', '23MM']],
    ['buttons of any other value: two holes', { buttons: 'x' }, ['OFF', '23MM', 'ON', '23MM']],
    ['holes of 30 mm print 30MM', { holeMm: 30 }, ['OFF', '30MM', 'ON', '30MM']],
    ['a hole size that is no number prints the default 23MM', { holeMm: 'abc' }, ['OFF', '23MM', 'ON', '23MM']],
  ])('%s', (_name, props, expected) => {
    // The caption is blanked so that no name follows the holes' texts in the expected lists.
    expect(texts(draw('pb-plate', props, context({ text: '' })))).toEqual(expected);
  });

  it('one hole sits at the middle of the width; holes of 30 mm 60 apart have r 29.53 and stand 118.11 apart', () => {
    expect(holes(draw('pb-plate', { buttons: '1' }))).toEqual([[82.5, 57.34, 22.64]]);
    // Two such holes span 118.11 + 2 × 29.53 = 177.17 px, more than the default width of 165, so
    // this case uses a box 200 wide.
    const [a, b] = holes(draw('pb-plate', { holeMm: 30, pitchMm: 60 }, context(), 200, 122));
    expect(a![2]).toBe(29.53);
    // Both centres are read from rounded attributes, so their distance is compared to one decimal.
    expect(b![0]! - a![0]!).toBeCloseTo(60 * (50 / 25.4), 1);
  });

  it.each<[string, Record<string, unknown>, Partial<RenderContext>, string | undefined]>([
    ['the label in capitals', { label: 'Horn test' }, {}, 'HORN TEST'],
    ['without a label: the caption in capitals', {}, {}, 'MILL START'],
    ['an empty label: the caption', { label: '' }, {}, 'MILL START'],
    ['neither: no name', {}, { text: '' }, undefined],
  ])('%s', (_name, props, more, expected) => {
    // Two holes write four texts, which puts the name at index 4; without a name that entry is
    // undefined.
    expect(texts(draw('pb-plate', props, context(more)))[4]).toBe(expected);
  });

  it('a negative hole size draws no negative radius', () => {
    const svg = draw('pb-plate', { holeMm: -10 });
    for (const circle of Array.from(svg.querySelectorAll('circle'))) expect(Number(circle.getAttribute('r'))).toBeGreaterThanOrEqual(0);
  });
});

describe('pb-meter', () => {
  it('default 256 × 295: cut-out 179.13 at (38.43, 40.23), band 35.4, frame #1d4ed8, 91MMx91MM, the name in capitals in the band', () => {
    const svg = draw('pb-meter', { label: 'Load' });
    // The rects are told apart by paint order alone: frame, cut-out, then band.
    const [frame, cut, band] = Array.from(svg.querySelectorAll('rect'));
    expect(numbers(frame, 'x', 'y', 'width', 'height')).toEqual([0, 0, 256, 259.6]);
    expect(frame?.getAttribute('fill')).toBe('#1d4ed8');
    // 91 mm is 179.13 px. The cut-out is centred in the frame above the band, not in the whole
    // box: (256 − 179.13) / 2 = 38.43 and (259.6 − 179.13) / 2 = 40.23.
    expect(numbers(cut, 'x', 'y', 'width', 'height')).toEqual([38.43, 40.23, 179.13, 179.13]);
    expect(numbers(band, 'y', 'height')).toEqual([259.6, 35.4]);
    expect(texts(svg)).toEqual(['91MMx91MM', 'LOAD']);
    const [size, name] = Array.from(svg.querySelectorAll('text'));
    expect(numbers(size, 'y', 'font-size')).toEqual([133.8, 16.12]);
    // Half the band is 17.7, capped at 16 for the name. Its baseline is 295 − 17.7 + 0.36 × 16 =
    // 283.06.
    expect(numbers(name, 'y', 'font-size')).toEqual([283.06, 16]);
    expect(name?.getAttribute('fill')).toBe('#ffffff');
  });

  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['96 mm prints 96MMx96MM', { cutMm: 96 }, 295, '96MMx96MM', '#1d4ed8'],
    ['a cut-out that is no number prints the default', { cutMm: 'abc' }, 295, '91MMx91MM', '#1d4ed8'],
    ['its own six-digit frame colour', { frame: '#16a34a' }, 295, '91MMx91MM', '#16a34a'],
    ['a frame colour that is no six-digit colour takes the default', { frame: 'red" onload="x' }, 295, '91MMx91MM', '#1d4ed8'],
  ])('%s', (_name, props, h, size, frame) => {
    const svg = draw('pb-meter', props, context(), 256, h);
    expect(texts(svg)[0]).toBe(size);
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe(frame);
  });

  it('a low box keeps a name band of at least 18 and a name of at least size 8', () => {
    const svg = draw('pb-meter', {}, context(), 140, 100);
    const band = Array.from(svg.querySelectorAll('rect'))[2];
    // 0.12 × 100 is only 12, so the floor of 18 applies and the band starts at 82. The name takes
    // half the band, 9, which is already above its own floor of 8.
    expect(numbers(band, 'y', 'height')).toEqual([82, 18]);
    expect(Number(svg.querySelectorAll('text')[1]?.getAttribute('font-size'))).toBe(9);
  });
});

describe('pb-picture', () => {
  // The picture is wrapped in a group even when it has no transform, and that group comes before
  // any name plate, so the first direct child is the one to check.
  const group = (svg: SVGSVGElement) => svg.querySelector(':scope > g')!;

  // SVG applies the rightmost transform first: the picture is scaled about (w / 2, h), then
  // mirrored. For half size the shift is 75 × 0.5 = 37.5 and 130 × 0.5 = 65.
  it.each<[string, number, number, number, boolean, string]>([
    ['half size stands on the middle of the bottom edge', 150, 130, 0.5, false, 'translate(37.5 65) scale(0.5)'],
    ['mirrored about the vertical centre line', 150, 130, 1, true, 'translate(150 0) scale(-1 1)'],
    ['mirrored and doubled', 100, 80, 2, true, 'translate(100 0) scale(-1 1) translate(-50 -80) scale(2)'],
    ['full size and not mirrored: none', 150, 130, 1, false, ''],
  ])('transform: %s', (_name, w, h, f, flip, expected) => {
    expect(pictureTransform(w, h, f, flip)).toBe(expected);
  });

  // The `scale` prop is a percentage, but the editor's scale is a factor. A `picture` in the
  // context replaces both `scale` and `flip`, even without an image; the machine of `of` is then
  // still drawn. A null expectation means the group carries no transform attribute.
  it.each<[string, Record<string, unknown>, Partial<RenderContext>, string | null]>([
    ['scale 50 draws half size', { of: 'motor', scale: 50 }, {}, 'translate(37.5 65) scale(0.5)'],
    ['scale 0 draws full size', { of: 'motor', scale: 0 }, {}, null],
    ['a scale that is no number draws full size', { of: 'motor', scale: 'abc' }, {}, null],
    ['flip faces the other way', { of: 'motor', flip: true }, {}, 'translate(150 0) scale(-1 1)'],
    ['flip as the text "true" does not', { of: 'motor', flip: 'true' }, {}, null],
    ["the editor's placement wins: factor 0.5, mirrored", { of: 'motor', scale: 100 }, { picture: { scale: 0.5, flip: true } }, 'translate(150 0) scale(-1 1) translate(37.5 65) scale(0.5)'],
    ["the editor's factor 0 is full size", { of: 'motor' }, { picture: { scale: 0 } }, null],
    ["the editor's factor is at least 0.05", { of: 'motor' }, { picture: { scale: 0.001 } }, 'translate(71.25 123.5) scale(0.05)'],
  ])('%s', (_name, props, more, transform) => {
    expect(group(draw('pb-picture', props, context(more))).getAttribute('transform')).toBe(transform);
  });

  it('draws the machine of `of` with this widget\'s view and context: its caption and name plate', () => {
    const svg = draw('pb-picture', { of: 'motor' });
    expect(group(svg).querySelector('text')?.textContent).toBe('Mill start');
    // `showName` is set on the picture but obeyed by the motor, since the picture's props are
    // handed on to the machine it draws.
    expect(texts(draw('pb-picture', { of: 'motor', showName: false }))).toEqual([]);
  });

  describe('with a twin registered', () => {
    // The registry is shared by the tests, so both keys are removed even when a case fails
    // halfway.
    afterEach(() => {
      unregisterType('pm:pbtestmachine');
      unregisterType('pbtestmachine');
    });

    it('prefers the twin of the type, else the type itself', () => {
      registerType({ type: 'pbtestmachine', label: 'Test', render: () => '<rect class="own"/>' });
      expect(draw('pb-picture', { of: 'pbtestmachine' }).querySelector('.own')).not.toBeNull();
      // The twin is added after a first draw, which shows that the lookup happens on each render
      // and not once per type.
      registerType({ type: 'pm:pbtestmachine', label: 'Test', render: () => '<rect class="twin"/>' });
      const svg = draw('pb-picture', { of: 'pbtestmachine' });
      expect([svg.querySelector('.twin') !== null, svg.querySelector('.own')]).toEqual([true, null]);
    });
  });

  // The prefix test runs on the source type of `of`, so a twin key such as `pm:pb-picture` is
  // refused as well.
  it.each<[string, unknown]>([
    ['no type', undefined],
    ['a type that is not registered', 'nothing'],
    ['itself', 'pb-picture'],
    ['another panel-board type', 'pb-plate'],
    ['a panel twin key of a panel-board type', 'pm:pb-picture'],
    ['not a text', 42],
  ])('an `of` of %s shows the "Choose a picture" placeholder', (_name, of) => {
    const svg = draw('pb-picture', { of });
    expect(texts(svg)).toEqual(['Choose a picture']);
    const frame = svg.querySelector('rect');
    expect(numbers(frame, 'x', 'y', 'width', 'height', 'rx')).toEqual([1, 1, 148, 128, 6]);
    expect([frame?.getAttribute('stroke'), frame?.getAttribute('stroke-dasharray')]).toEqual(['#94a3b8', '6 4']);
  });

  it("the editor's picture: whole, centred, on the bottom, over h − 16 with a caption; the name plate outside the transform", () => {
    const svg = draw('pb-picture', { of: 'motor', scale: 50 }, context({ picture: { href: 'media/pump.png' } }));
    const image = group(svg).querySelector('image');
    expect([image?.getAttribute('href'), image?.getAttribute('preserveAspectRatio')]).toEqual(['media/pump.png', 'xMidYMax meet']);
    expect(numbers(image, 'x', 'y', 'width', 'height')).toEqual([0, 0, 150, 114]);
    // The widget's scale of 50 is ignored here: the editor's picture gives no scale, which counts
    // as full size.
    expect(group(svg).getAttribute('transform')).toBeNull();
    const plate = svg.querySelector(':scope > g[pointer-events="none"] text');
    expect(plate?.textContent).toBe('Mill start');
    // The plate is asked for at h − 3 = 127; the rest is the text's baseline shift.
    expect(Number(plate?.getAttribute('y'))).toBeCloseTo(127 + 0.18 * 12, 2);
    // With no caption there is no plate to make room for, so the image keeps the full 130. No `of`
    // is needed, because an image address is handled first.
    expect(numbers(draw('pb-picture', {}, context({ text: '', picture: { href: 'a.png' } })).querySelector('image'), 'height')).toEqual([130]);
  });
});
