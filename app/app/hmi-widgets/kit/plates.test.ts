// Protects the manual frame, the name plate and the status LED: the marks that tell an operator
// a machine is in manual, what it is called and what state it is in.
import { describe, expect, it } from 'vitest';
import type { RenderContext, RenderView } from '../types';
import { drawLed, drawManualFrame, drawNamePlate } from './plates';

/**
 * One parser serves every test here, since parseFromString builds a new document on each call and
 * keeps no state between calls.
 */
const parser = new DOMParser();
/**
 * The drawing functions return bare fragments, and drawLed even returns two sibling circles, so
 * they need a single root that declares the SVG namespace. Parsing as XML is strict: an unescaped
 * `&` or a stray quote ends in an error document rather than being repaired.
 */
function parse(markup: string): Element {
  return parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml').documentElement;
}
function view(w: number, props: Record<string, unknown> = {}): RenderView {
  return { type: 'motor', w, h: 80, props, style: {} };
}

describe('drawManualFrame', () => {
  // The last two columns are whether the frame is drawn and whether it blinks. They differ only in
  // the third row, where the outline stays but gets no animation; in the last row `hp` returns an
  // empty string before `animate` is looked at.
  it.each([
    ['not manual', { manual: false }, false, false],
    ['manual with animation on', { manual: true, animate: true }, true, true],
    ['manual with the project animation off', { manual: true, animate: false }, true, false],
    ['manual in the high-performance look', { manual: true, animate: true, hp: true }, false, false],
  ])('%s', (_name, context: RenderContext, drawn, blinks) => {
    const root = parse(drawManualFrame({ w: 100, h: 60 }, context));
    // When nothing is drawn the root has no text element, so the optional chain gives undefined
    // and the comparison is false instead of throwing.
    expect(root.querySelector('text')?.textContent === 'MAN').toBe(drawn);
    const blink = root.querySelector('animate');
    expect(blink !== null).toBe(blinks);
    if (blink) expect([blink.getAttribute('dur'), blink.hasAttribute('data-hmi-slow')]).toEqual(['1.400s', true]);
  });

  // On this box the outline would be 0 - 2 = -2 wide and high without its clamp, and browsers
  // reject negative sizes.
  it('keeps its sizes at 0 or above on a zero box', () => {
    const root = parse(drawManualFrame({ w: 0, h: 0 }, { manual: true }));
    for (const rect of Array.from(root.querySelectorAll('rect'))) {
      expect(Number(rect.getAttribute('width'))).toBeGreaterThanOrEqual(0);
      expect(Number(rect.getAttribute('height'))).toBeGreaterThanOrEqual(0);
    }
  });

  it('paints in the theme manual colour', () => {
    const root = parse(drawManualFrame({ w: 100, h: 60 }, { manual: true, colors: { manual: '#123456' } }));
    // The first rect is the wash, which carries the colour as its fill; the second is the outline,
    // with fill "none" and the colour in its stroke.
    expect(root.querySelector('rect')!.getAttribute('fill')).toBe('#123456');
  });
});

describe('drawNamePlate', () => {
  function pill(markup: string): number {
    return Number(parse(markup).querySelector('rect')!.getAttribute('width'));
  }

  // The caption has 10 characters. At size 20 the pill is 10 × 20 × 0.62 + 20 = 144 px and is not
  // cut. Without nameSize, 50 / 11 is raised to 8.5, giving 52.7 + 8.5 = 61.2 px, which is cut to
  // 50.
  it.each([
    ['nameSize 20 makes the plate wider than a 50 px widget', { nameSize: 20 }, (w: number) => w > 50],
    ['without nameSize it is cut to the widget width', {}, (w: number) => w === 50],
  ])('%s', (_name, props, check) => {
    expect(check(pill(drawNamePlate(view(50, props), { text: 'ELEVATOR 1' }, 76)))).toBe(true);
  });

  it.each([
    ['showName false', view(100, { showName: false }), { text: 'M1' }],
    ['an empty caption', view(100), { text: '' }],
    ['no caption', view(100), {}],
  ])('draws nothing for %s', (_name, v, context) => {
    expect(drawNamePlate(v, context, 76)).toBe('');
  });

  // Traced: 60 / 11 = 5.45 becomes 8.5, and 400 / 11 = 36.4 becomes 12. A caller's size skips that
  // clamp, and the scale is applied last, so 10 × 2 = 20.
  it.each([
    ['w / 11 clamped up to 8.5', 60, undefined, {}, '8.5'],
    ['w / 11 clamped down to 12', 400, undefined, {}, '12'],
    ['the size given by the caller', 100, 9.5, {}, '9.5'],
    ['scaled by captionScale, itself kept to 0.6..2', 100, 10, { captionScale: 5 }, '20'],
  ])('font size: %s', (_name, w, size, display, expected) => {
    const text = parse(drawNamePlate(view(w), { text: 'M1', display }, 76, size)).querySelector('text')!;
    expect(text.getAttribute('font-size')).toBe(expected);
  });

  it.each([
    ['light theme default ink', { text: 'M1' }, '#475569', '600'],
    ['dark theme default ink', { text: 'M1', dark: true }, '#e2e8f0', '600'],
    ['the theme text colour, not bold', { text: 'M1', labelColor: '#101010', display: { captionBold: false } }, '#101010', '500'],
  ])('caption: %s', (_name, context: RenderContext, fill, weight) => {
    const text = parse(drawNamePlate(view(100), context, 76)).querySelector('text')!;
    expect([text.getAttribute('fill'), text.getAttribute('font-weight')]).toEqual([fill, weight]);
  });

  it('writes a hostile caption as text', () => {
    const root = parse(drawNamePlate(view(100), { text: '<b onclick="x">M&1</b>' }, 76));
    // textContent gives the decoded characters back, so equality shows that escaping lost nothing,
    // while the next check shows that no element was created from the caption.
    expect(root.querySelector('text')!.textContent).toBe('<b onclick="x">M&1</b>');
    expect(root.querySelector('b')).toBeNull();
  });
});

describe('drawLed', () => {
  it.each([
    ['manual shows the manual colour', { state: 'manual', colors: { manual: '#0000ff' } }, '#0000ff'],
    ['trip shows the trip colour', { state: 'trip', colors: { trip: '#ff0000' } }, '#ff0000'],
  ])('%s', (_name, context: RenderContext, fill) => {
    // Document order matters: the LED body comes first and its white glint second, so the glint is
    // painted on top.
    const circles = parse(drawLed(context, 10, 10, 5)).querySelectorAll('circle');
    expect(circles[0]!.getAttribute('fill')).toBe(fill);
    expect(circles[1]!.getAttribute('fill')).toBe('#ffffff');
  });

  it('draws nothing on a panel twin (noLed)', () => {
    expect(drawLed({ noLed: true }, 10, 10, 5)).toBe('');
  });
});
