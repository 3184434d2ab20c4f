// Protects the photo machines: which photo file each state shows (the trip photo only when the set
// has one), where the photo, card, wash, lamp and name plate go, the fit, the spin gate, the
// knock-out and offline looks, the older widgets' card and lamp, and the still photos.
import { describe, expect, it } from 'vitest';
import { renderEquipment, renderSortex, renderStill } from './photos';
import { LIGHT, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The expected numbers below rest on this 150 × 130 box: with showName absent, 16 px go to the
 * name band, so the photo area is 150 × 114. Values in `more` are spread last and replace the
 * image defaults.
 */
const equipment = (props: Record<string, unknown>, state: State, more = {}) =>
  renderEquipment(view('equipment', 150, 130, props), drawContext(state, { text: 'DS-1', imagePrefix: 'images/', imageExt: 'jpeg', ...more }));
const photo = (markup: string) => parse(markup).querySelector('image')!;
const href = (markup: string) => photo(markup).getAttribute('href');

describe('equipment photo', () => {
  // An absent hasTrip still gives the trip photo, and false falls back to the stopped one. Manual
  // and offline show the stopped photo too.
  it.each([
    ['running', 'run', {}, 'images/dstoner-run.jpeg'],
    ['stopped', 'stop', {}, 'images/dstoner-stop.jpeg'],
    ['tripped with a trip photo (hasTrip absent)', 'trip', {}, 'images/dstoner-trip.jpeg'],
    ['tripped without a trip photo', 'trip', { hasTrip: false }, 'images/dstoner-stop.jpeg'],
    ['manual', 'manual', {}, 'images/dstoner-stop.jpeg'],
    ['offline', 'offline', {}, 'images/dstoner-stop.jpeg'],
    ['an empty set is the default set', 'run', { base: '' }, 'images/dstoner-run.jpeg'],
  ] as const)('shows the photo of its state: %s', (_name, state, props, expected) => {
    expect(href(equipment(props, state))).toBe(expected);
  });

  it('takes the project image prefix and extension', () => {
    expect(href(equipment({ base: 'grader' }, 'run', { imagePrefix: 'media/', imageExt: 'png' }))).toBe('media/grader-run.png');
    // An empty prefix is kept as it is, while an empty extension falls back to jpeg.
    expect(href(equipment({}, 'run', { imagePrefix: '', imageExt: '' }))).toBe('dstoner-run.jpeg');
  });

  // Without a background the `frame` prop decides, and it has to be exactly false to drop the
  // card. Once a background is given, `frame` is not read.
  it.each([
    ['a widget without background and frame draws a card', {}, true],
    ['frame false and no background draws the photo alone', { frame: false }, false],
    ['background card draws a card', { background: 'card' }, true],
    ['background transparent draws none', { background: 'transparent' }, false],
  ])('%s', (_name, props, card) => {
    const svg = parse(equipment(props, 'run'));
    // A direct child with rx 6 is the card; the clip rectangle has rx 4 and lies inside defs.
    const rect = svg.querySelector(':scope > rect[rx="6"]');
    expect(rect !== null).toBe(card);
    if (card) {
      // The card is inset by half of its 1.5 px outline so the stroke stays inside the box: 150 −
      // 1.5 = 148.5 and 114 − 1.5 = 112.5.
      expect(numbers(rect, 'x', 'y', 'width', 'height')).toEqual([0.75, 0.75, 148.5, 112.5]);
      expect(rect!.getAttribute('stroke')).toBe(LIGHT.run);
      // On a card the photo keeps 4 px of padding on each side: 150 − 8 = 142 and 114 − 8 = 106.
      expect(numbers(photo(equipment(props, 'run')), 'x', 'y', 'width', 'height')).toEqual([4, 4, 142, 106]);
    } else expect(numbers(photo(equipment(props, 'run')), 'x', 'y', 'width', 'height')).toEqual([0, 0, 150, 114]);
  });

  it('writes a widget own state colour only when it is six hex digits, else the theme colour', () => {
    const outline = (run: string) => parse(equipment({ background: 'card' }, 'run', { colors: { ...LIGHT, run } })).querySelector(':scope > rect[rx="6"]')!.getAttribute('stroke');
    // The second value is no colour and must not reach the stroke attribute, so the theme's run
    // colour takes its place.
    expect([outline('#123456'), outline('green;x:url(y)')]).toEqual(['#123456', LIGHT.run]);
  });

  it('puts a dark card in a dark theme', () => {
    expect(parse(equipment({ background: 'card' }, 'stop', { dark: true })).querySelector(':scope > rect[rx="6"]')!.getAttribute('fill')).toBe('#111c30');
  });

  it.each([
    ['contain keeps the whole photo', 'contain', 'xMidYMid meet'],
    ['cover fills the area and crops equally', 'cover', 'xMidYMid slice'],
  ])('fit: %s', (_name, fit, aspect) => {
    expect(photo(equipment({ fit }, 'run')).getAttribute('preserveAspectRatio')).toBe(aspect);
  });

  it('turns only while the motion gate is open, about the photo centre', () => {
    expect(equipment({ spin: true }, 'stop')).not.toContain('animateTransform');
    const turning = equipment({ spin: true, background: 'transparent' }, 'run');
    // The centre is that of the photo area, 114 / 2 = 57; half of the full box height would be 65
    // and the photo would wobble.
    expect(parse(turning).querySelector('animateTransform')!.getAttribute('from')).toBe('0 75 57');
    expect(parse(turning).querySelector('animateTransform')!.getAttribute('dur')).toBe('3.000s');
  });

  it.each([
    ['stopped', 'stop', LIGHT.stop, '0.14'],
    ['tripped', 'trip', LIGHT.trip, '0.26'],
    ['manual in the stop colour', 'manual', LIGHT.stop, '0.14'],
  ] as const)('washes the photo when %s', (_name, state, colour, opacity) => {
    // The wash is a direct child of the root, which tells it from the tint of the manual frame.
    // Manual takes the lighter 0.14 because only trip gets 0.26.
    const wash = parse(equipment({ wash: true, background: 'transparent' }, state)).querySelector(':scope > rect[pointer-events="none"]')!;
    expect([wash.getAttribute('fill'), wash.getAttribute('opacity')]).toEqual([colour, opacity]);
  });

  it('never washes a running machine', () => {
    // Any state other than trip would be washed at 0.14, so the absence of that value shows that
    // run is left out.
    expect(equipment({ wash: true }, 'run')).not.toContain('opacity="0.14"');
  });

  it.each([
    ['an older widget without showLed gets a lamp', {}, true],
    ['showLed false has none', { showLed: false }, false],
  ])('%s', (_name, props, lamp) => {
    const circle = parse(equipment(props, 'manual')).querySelector(':scope > circle');
    expect(circle !== null).toBe(lamp);
    if (lamp) {
      // The lamp is placed 11 px in from the corner of the photo area, not of the box: 150 − 11 =
      // 139 and 114 − 11 = 103.
      expect(numbers(circle, 'cx', 'cy', 'r')).toEqual([139, 103, 4.5]);
      expect(circle!.getAttribute('fill')).toBe(LIGHT.manual);
    }
  });

  it('draws the manual frame over the photo area and the name plate at h − 3', () => {
    const markup = equipment({}, 'manual');
    expect(markup).toContain('>MAN</text>');
    // The tint has to end at the photo area, 130 − 16 = 114, so that it does not cover the name
    // band.
    expect(parse(markup).querySelector('rect[opacity="0.16"]')!.getAttribute('height')).toBe('114');
    const caption = Array.from(parse(markup).querySelectorAll('text')).find((t) => t.textContent === 'DS-1')!;
    // The plate is given y = 130 − 3 = 127, and the text baseline lies 0.18 of the font size
    // lower. 150 / 11 is about 13.6 and is held to 12, so the baseline is 127 + 2.16 = 129.16.
    expect(Number(caption.getAttribute('y'))).toBeCloseTo(127 + 0.18 * Math.min(12, Math.max(8.5, 150 / 11)), 2);
  });

  it('knocks out white with a filter over the photo, and leaves the letterbox around it transparent', () => {
    const svg = parse(equipment({ background: 'knockout' }, 'run'));
    // an opaque pixel gets 1 − 0.333 (r + g + b); a transparent one (the letterbox) stays transparent
    expect(svg.querySelector('filter#xw1_ko feColorMatrix')!.getAttribute('values')).toBe('1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 -0.333 -0.333 -0.333 1 0');
    // The filter belongs on the image itself, because the surrounding group may carry the grey
    // filter of the offline look.
    expect(photo(equipment({ background: 'knockout' }, 'run')).getAttribute('filter')).toBe('url(#xw1_ko)');
  });

  it('shows an offline machine in full grey at 0.55', () => {
    // The look is on the group around the image; with spin on, one more group would stand between
    // the two.
    const group = photo(equipment({}, 'offline')).parentElement!;
    expect([group.getAttribute('filter'), group.getAttribute('opacity')]).toEqual(['url(#xw1_grey)', '0.55']);
  });
});

describe('still photos', () => {
  // The context is running on purpose: a still ignores the state and asks for the stopped photo.
  // The set name is the type key without "still-".
  it.each([
    ['sortex', renderSortex, 150, 102, 'images/sortex-stop.jpeg'],
    ['still-silo2', renderStill, 150, 166, 'images/silo2-stop.jpeg'],
    ['still-weighing', renderStill, 60, 186, 'images/weighing-stop.jpeg'],
  ] as const)('%s shows the stopped photo of its own set', (type, draw, w, h, expected) => {
    expect(href(draw(view(type, w, h), drawContext('run')))).toBe(expected);
  });

  // Stills read an absent showName the other way round from equipment: the band is cut off only
  // when the prop is exactly true, yet the plate is still drawn.
  it('shows the photo over the full height with the plate over its lower edge when showName is absent', () => {
    const markup = renderSortex(view('sortex', 150, 102), drawContext('stop', { text: 'Sorter' }));
    expect(photo(markup).getAttribute('height')).toBe('102');
    expect(markup).toContain('>Sorter</text>');
  });

  // With the band the photo height is 102 − 16 = 86.
  it.each([
    ['showName true leaves the name band', { showName: true }, '86', true],
    ['showName false has no plate', { showName: false }, '102', false],
  ])('%s', (_name, props, height, plate) => {
    const markup = renderSortex(view('sortex', 150, 102, props), drawContext('stop', { text: 'Sorter' }));
    expect([photo(markup).getAttribute('height'), markup.includes('>Sorter</text>')]).toEqual([height, plate]);
  });
});
