// Protects motion compositing: every composited animation lasts whole frames of the shared grid,
// the conversions keep what the drawing meant, what CSS cannot express stays as SVG animation,
// and alignment puts the library's animations, and only those, on one clock: by start times of 0,
// or, for animations just written, by a delay of minus the start frame they share.
import { afterEach, describe, expect, it } from 'vitest';
import { alignClocks, compositeAnimations, durationOf, installMotionCss, MOTION_CSS, restartAnimations, slowRate, steppedTiming } from './motion';

describe('steppedTiming', () => {
  // The expected strings follow from whole-millisecond frames: fps 20 gives 50 ms, so 1.2 s is 24
  // frames. The duration is then rewritten as frames × frame length, which is why 0.725 s (14.5
  // frames, rounded to 15) becomes 750 ms and 1 s at fps 30 becomes 30 × 33 = 990 ms. A pulse has
  // two keyframe intervals and CSS applies steps() to each one, so its frame count must be even
  // and only half of it is written: 0.95 s is 19 frames, raised to 20, written as 10 steps.
  it.each([
    ['a 1.2 s spin at fps 20: 24 steps of 50 ms', 'hmi-spin', 1.2, 20, 'hmi-spin 1200ms steps(24, end) infinite'],
    ['a 0.01 s spin at fps 20: never fewer than 2 steps', 'hmi-spin', 0.01, 20, 'hmi-spin 100ms steps(2, end) infinite'],
    ['a 1 s blink at fps 20: 20 frames, 10 steps in each half of the pulse', 'hmi-pulse', 1, 20, 'hmi-pulse 1000ms steps(10, end) infinite'],
    ['a blink of an odd frame count rounds to an even one, halves up', 'hmi-pulse', 0.95, 20, 'hmi-pulse 1000ms steps(10, end) infinite'],
    ['a 0.01 s blink at fps 20: one frame in each half', 'hmi-pulse', 0.01, 20, 'hmi-pulse 100ms steps(1, end) infinite'],
    ['a one-interval fade steps once per frame', 'hmi-fade', 0.5, 20, 'hmi-fade 500ms steps(10, end) infinite'],
    ['frames are whole ms: fps 30 gives 33 ms frames', 'hmi-travel', 1, 30, 'hmi-travel 990ms steps(30, end) infinite'],
    ['halves round up: 0.725 s at fps 20 is 15 steps', 'hmi-dash', 0.725, 20, 'hmi-dash 750ms steps(15, end) infinite'],
    ['fps 0 runs linear', 'hmi-spin', 1.2, 0, 'hmi-spin 1.2s linear infinite'],
    ['fps 60 runs linear', 'hmi-spin', 1.2, 60, 'hmi-spin 1.2s linear infinite'],
    ['a negative fps runs linear', 'hmi-spin', 1.2, -5, 'hmi-spin 1.2s linear infinite'],
  ])('%s', (_name, keyframe, duration, fps, expected) => {
    expect(steppedTiming(keyframe, duration, fps)).toBe(expected);
  });
});

describe('slowRate', () => {
  // The expected rates fit a slow frame near 250 ms made of whole normal frames, at least one. At
  // fps 20 that is 5 × 50 = 250 ms, so 4 per second; at fps 10, 2.5 frames round up to 3 × 100 =
  // 300 ms; at fps 30, 8 × 33 = 264 ms. At fps 5 and 1 a single frame is already 200 or 1000 ms
  // long, so the rate stays as it is.
  it.each([
    [20, 4],
    [10, 1000 / 300],
    [30, 1000 / 264],
    [60, 4],
    [0, 4],
    [5, 5],
    [1, 1],
  ])('fps %s gives %s', (fps, expected) => {
    expect(slowRate(fps)).toBeCloseTo(expected, 6);
  });
});

/**
 * The markup goes through the HTML parser, not the XML one, so serialising it again writes
 * `<rect></rect>` for `<rect/>`. The drawing is attached to the document and stays there until the
 * cleanup after the test.
 */
function drawing(markup: string): SVGSVGElement {
  const holder = document.createElement('div');
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${markup}</svg>`;
  document.body.appendChild(holder);
  return holder.querySelector('svg')!;
}

// The head is emptied as well as the body, because a motion style element left there would make
// the next installMotionCss call return false.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('durationOf', () => {
  it.each([
    ['seconds with the unit', '1.2s', 1.2],
    ['a bare number as seconds', '0.8', 0.8],
    ['milliseconds (a user SVG may write them)', '500ms', 0.5],
    ['minutes', '0.5min', 30],
    ['hours', '1h', 3600],
    ['blanks around it', ' 2s ', 2],
    ['indefinite is no duration', 'indefinite', NaN],
    ['a clock value is not read', '00:01', NaN],
    ['absent', null, NaN],
  ])('%s', (_name, dur, expected) => {
    const element = document.createElementNS('http://www.w3.org/2000/svg', 'animate');
    // A null row leaves the attribute off altogether, which is a different case from an empty or
    // unreadable value.
    if (dur !== null) element.setAttribute('dur', dur);
    // Rounding to nine decimals removes floating-point noise from the unit conversions. NaN passes
    // through toFixed and Number unchanged, and toEqual treats NaN as equal to itself.
    expect(Number(durationOf(element).toFixed(9))).toEqual(expected);
  });
});

describe('compositeAnimations converts', () => {
  // Each row gives only the style properties that matter to it, at 50 ms frames. The angle is `to`
  // minus `from`, so 360 to 0 gives -360deg, and the swell factor is the ratio 5 / 2 = 2.5. The
  // slow blink shows the other grid: 1400 / 250 = 5.6 rounds to 6 frames, so it lasts 1500 ms with
  // 3 steps in each half.
  it.each([
    [
      'a rotation about its centre',
      '<g id="p"><animateTransform attributeName="transform" type="rotate" from="0 30 40" to="360 30 40" dur="1.2s" repeatCount="indefinite"/></g>',
      { '--hmi-deg': '360deg', 'transform-origin': '30px 40px', 'will-change': 'transform', animation: 'hmi-spin 1200ms steps(24, end) infinite' },
    ],
    [
      'a counter-clockwise rotation',
      '<g id="p"><animateTransform attributeName="transform" type="rotate" from="360,5,6" to="0,5,6" dur="3s"/></g>',
      { '--hmi-deg': '-360deg', 'transform-origin': '5px 6px' },
    ],
    [
      'a travel, missing numbers counting as 0',
      '<g id="p"><animateTransform attributeName="transform" type="translate" from="0" to="12 -4" dur="0.7s"/></g>',
      { '--hmi-dx': '12px', '--hmi-dy': '-4px', animation: 'hmi-travel 700ms steps(14, end) infinite' },
    ],
    [
      'a swell of a circle',
      '<circle id="p" r="2"><animate attributeName="r" from="2" to="5" dur="1s"/></circle>',
      { '--hmi-k': '2.5000', animation: 'hmi-swell 1000ms steps(20, end) infinite' },
    ],
    [
      'a blink of values',
      '<rect id="p"><animate attributeName="opacity" values="1; 0.25 ;1" dur="1s"/></rect>',
      { '--hmi-o1': '1', '--hmi-o2': '0.25', animation: 'hmi-pulse 1000ms steps(10, end) infinite' },
    ],
    [
      'a slow blink at the slow rate: 1.4 s is 6 frames of 250 ms, 3 in each half',
      '<rect id="p"><animate attributeName="opacity" values="1;0.25;1" dur="1.400s" data-hmi-slow="1"/></rect>',
      { animation: 'hmi-pulse 1500ms steps(3, end) infinite' },
    ],
    [
      'a fade from and to',
      '<rect id="p"><animate attributeName="opacity" from="1" to="0.2" dur="0.5s"/></rect>',
      { '--hmi-o1': '1', '--hmi-o2': '0.2', animation: 'hmi-fade 500ms steps(10, end) infinite' },
    ],
    [
      'a dash slide',
      '<path id="p"><animate attributeName="stroke-dashoffset" from="16" to="0" dur="0.8s"/></path>',
      { '--hmi-df': '16', '--hmi-dt': '0', animation: 'hmi-dash 800ms steps(16, end) infinite' },
    ],
  ])('%s', (_name, markup, expected) => {
    const svg = drawing(markup);
    expect(compositeAnimations(svg, 20)).toBe(1);
    const part = svg.querySelector('#p') as SVGElement;
    for (const [property, value] of Object.entries(expected)) expect(part.style.getPropertyValue(property)).toBe(value);
    // The SVG animation has to go once its CSS counterpart is in place, otherwise both would drive
    // the same element.
    expect(svg.querySelector('animate, animateTransform')).toBeNull();
  });

  // The factor is relative to the start radius, here 4 / 2 = 2. Had the circle kept its own radius
  // of 9, it would swell from 9 to 18 instead of from 2 to 4. The class makes the scaling work
  // from the circle's own centre.
  it('sets the swelling element to its start radius and the swell class', () => {
    const svg = drawing('<circle id="p" r="9"><animate attributeName="r" from="2" to="4" dur="1s"/></circle>');
    compositeAnimations(svg, 20);
    const circle = svg.querySelector('#p')!;
    expect([circle.getAttribute('r'), circle.classList.contains('hmi-swell')]).toEqual(['2', true]);
  });

  it('counts every conversion of a drawing', () => {
    const svg = drawing(
      '<g><animateTransform attributeName="transform" type="rotate" from="0 1 1" to="360 1 1" dur="1s"/></g>' +
        '<rect><animate attributeName="opacity" values="1;0.3;1" dur="1s"/></rect>' +
        '<path><animate attributeName="stroke-dashoffset" from="8" to="0" dur="1s"/></path>',
    );
    expect(compositeAnimations(svg, 10)).toBe(3);
  });
});

describe('compositeAnimations leaves in place', () => {
  // Each row lacks something a conversion needs. A radius of 0 has no ratio to scale by, and a
  // frozen animation ends and holds its last value while the conversions repeat for ever. A CSS
  // transform would replace the element's own transform attribute, so the summed row would lose
  // its translate(10 0).
  it.each([
    ['a keyframed transform (values)', '<g><animateTransform attributeName="transform" type="rotate" values="0;90;0" dur="1s"/></g>'],
    ['a scale transform', '<g><animateTransform attributeName="transform" type="scale" from="1" to="2" dur="1s"/></g>'],
    ['a transform without a duration above 0', '<g><animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="0s"/></g>'],
    [
      'a summed transform on an element with its own transform',
      '<g transform="translate(10 0)"><animateTransform attributeName="transform" type="rotate" from="0 5 5" to="360 5 5" dur="1s" additive="sum"/></g>',
    ],
    ['an animate that freezes', '<rect><animate attributeName="opacity" from="1" to="0" dur="1s" fill="freeze"/></rect>'],
    ['a swell from radius 0', '<circle r="0"><animate attributeName="r" from="0" to="5" dur="1s"/></circle>'],
    ['an opacity with one value and no from/to', '<rect><animate attributeName="opacity" values="1" dur="1s"/></rect>'],
    ['a dash slide without from', '<path><animate attributeName="stroke-dashoffset" to="0" dur="1s"/></path>'],
    ['an animation of another attribute', '<rect><animate attributeName="width" from="1" to="5" dur="1s"/></rect>'],
    ['motion along a path', '<g><animateMotion path="M0 0H10" dur="1s"/></g>'],
    ['a set', '<rect><set attributeName="fill" to="red"/></rect>'],
  ])('%s', (_name, markup) => {
    const svg = drawing(markup);
    // The snapshot is taken from the parsed drawing and not from the row's markup, because the
    // parser's serialisation differs from the source text even when nothing was converted.
    const before = svg.innerHTML;
    expect(compositeAnimations(svg, 20)).toBe(0);
    expect(svg.innerHTML).toBe(before);
  });

  // The counterpart of the summed row above: with no transform of its own to add to, summing and
  // replacing give the same picture.
  it('converts a summed transform on an element without a transform of its own', () => {
    const svg = drawing('<g><animateTransform attributeName="transform" type="rotate" from="0 5 5" to="360 5 5" dur="1s" additive="sum"/></g>');
    expect(compositeAnimations(svg, 20)).toBe(1);
  });

  it.each([[null], [undefined]])('returns 0 for a missing element (%s)', (svg) => {
    expect(compositeAnimations(svg, 20)).toBe(0);
  });

  it('returns 0 and changes nothing for a drawing without animations', () => {
    const svg = drawing('<rect width="5" height="5"/>');
    expect(compositeAnimations(svg, 20)).toBe(0);
    expect(svg.innerHTML).toBe('<rect width="5" height="5"></rect>');
  });
});

/**
 * Only the three fields these tests need: the name tells library animations from the page's, the
 * target places them in a drawing, and the start time is the value that alignment writes.
 */
interface FakeAnimation {
  animationName: string;
  startTime: number | null;
  effect: { target: Element };
}

function fakeAnimations(root: Element | Document, list: FakeAnimation[]): void {
  // The method is set on this one object, so other elements are unaffected. It hands out the same
  // list objects every time, which lets a test read back the start times written to them.
  (root as unknown as { getAnimations: () => FakeAnimation[] }).getAnimations = () => list;
}

describe('restart and alignment', () => {
  // A final start time of 500 means the animation was never touched. Linear rates have no frame
  // grid to share, so fps 0 and 60 skip the restart; with deferAlign the caller has to run
  // alignClocks afterwards.
  it.each([
    ['a stepped rate restarts the drawing', 20, {}, 0],
    ['fps 0 makes no restart', 0, {}, 500],
    ['fps 60 makes no restart', 60, {}, 500],
    ['deferAlign leaves it to alignClocks', 20, { deferAlign: true }, 500],
  ])('%s', (_name, fps, options, startTime) => {
    const svg = drawing('<g id="p"><animateTransform attributeName="transform" type="rotate" from="0 1 1" to="360 1 1" dur="1s"/></g>');
    const animation: FakeAnimation = { animationName: 'hmi-spin', startTime: 500, effect: { target: svg.querySelector('#p')! } };
    fakeAnimations(svg, [animation]);
    compositeAnimations(svg, fps, options);
    expect(animation.startTime).toBe(startTime);
  });

  it('restarts only the library animations', () => {
    const svg = drawing('<g id="p"></g>');
    const own: FakeAnimation = { animationName: 'hmi-pulse', startTime: 40, effect: { target: svg } };
    const page: FakeAnimation = { animationName: 'page-glow', startTime: 40, effect: { target: svg } };
    fakeAnimations(svg, [own, page]);
    restartAnimations(svg);
    expect([own.startTime, page.startTime]).toEqual([0, 40]);
  });

  it('aligns the animations inside the given elements from one listing of the document', () => {
    const a = drawing('<g id="a"><rect/></g>');
    const b = drawing('<g id="b"><rect/></g>');
    const other = drawing('<g id="c"></g>');
    const inA: FakeAnimation = { animationName: 'hmi-spin', startTime: 130, effect: { target: a.querySelector('rect')! } };
    const inB: FakeAnimation = { animationName: 'hmi-dash', startTime: 260, effect: { target: b.querySelector('rect')! } };
    const elsewhere: FakeAnimation = { animationName: 'hmi-spin', startTime: 90, effect: { target: other.querySelector('g')! } };
    // The name is "spin" without the library's prefix and the target lies inside an aligned
    // drawing, so only the name can keep this animation out. The one called `elsewhere` is the
    // reverse: a library name on a target outside both elements.
    const notOurs: FakeAnimation = { animationName: 'spin', startTime: 90, effect: { target: a.querySelector('rect')! } };
    let listings = 0;
    (document as unknown as { getAnimations: () => FakeAnimation[] }).getAnimations = () => {
      listings++;
      return [inA, inB, elsewhere, notOurs];
    };
    try {
      alignClocks([a, b]);
    } finally {
      // The stub must be removed even when alignClocks throws, since the next test depends on a
      // document that cannot list its animations.
      delete (document as unknown as { getAnimations?: unknown }).getAnimations;
    }
    expect([inA.startTime, inB.startTime, elsewhere.startTime, notOurs.startTime]).toEqual([0, 0, 90, 90]);
    // Two elements but one listing: the document is asked once and the result is sorted out by
    // target, so the number of listings does not grow with the number of drawings.
    expect(listings).toBe(1);
  });

  it('restarts each element when the document cannot list its animations', () => {
    const a = drawing('<g id="a"></g>');
    const animation: FakeAnimation = { animationName: 'hmi-travel', startTime: 70, effect: { target: a } };
    fakeAnimations(a, [animation]);
    alignClocks([a]);
    expect(animation.startTime).toBe(0);
  });

  it.each([[[]], [null]])('does nothing for %j', (elements) => {
    expect(() => alignClocks(elements as Element[] | null)).not.toThrow();
  });
});

describe('alignment of animations just written', () => {
  /** A probe as the page starts it: its start time is known once the coming frame has begun. */
  function stubProbe(start: number | null) {
    const probe = { startTime: null as number | null, cancelled: false, ready: Promise.resolve() as Promise<unknown>, cancel() { this.cancelled = true; } };
    let begin: () => void = () => {};
    // The executor runs at once, so `begin` is already the resolver when this statement ends. The
    // start time is set inside the chained step, so whoever waits on `ready` finds it filled in,
    // and until then it reads null as on a pending animation.
    probe.ready = new Promise<void>((done) => (begin = done)).then(() => {
      probe.startTime = start;
    });
    const root = document.documentElement as unknown as { animate?: unknown };
    // Every call returns the same probe object, so a test can check afterwards whether the code
    // under test cancelled it.
    root.animate = () => probe;
    let listings = 0;
    (document as unknown as { getAnimations: () => never[] }).getAnimations = () => {
      listings++;
      return [];
    };
    return {
      probe,
      // A function rather than the number itself, because a plain property would keep the count of
      // 0 from the moment the stub was made.
      listings: () => listings,
      /** the coming frame begins: the probe's start time is known */
      async frame() {
        begin();
        await probe.ready;
        // One more microtask turn, so that work chained on `ready` by the code under test is done
        // before the assertions run.
        await Promise.resolve();
      },
    };
  }

  afterEach(() => {
    // Deleting the own properties uncovers whatever the environment provides, so no later test
    // meets a stubbed probe or listing.
    delete (document.documentElement as unknown as { animate?: unknown }).animate;
    delete (document as unknown as { getAnimations?: unknown }).getAnimations;
    document.body.innerHTML = '';
  });

  function drawn(markup: string): SVGSVGElement {
    const svg = drawing(markup);
    // appendChild moves the drawing out of its holder to sit directly under the body; it does not
    // copy it.
    document.body.appendChild(svg);
    return svg;
  }

  it('gives every library animation inside, and the elements themselves, a delay of minus their shared start frame, without listing', async () => {
    const probe = stubProbe(1234.5);
    // Three cases in one drawing: a library animation, a foreign one and an element with none.
    // Only the first may receive a delay.
    const a = drawn('<g id="spin" style="animation: hmi-spin 1200ms steps(24, end) infinite"></g><g id="own" style="animation: glow 1s infinite"></g><rect id="still"/>');
    const box = document.createElement('div');
    box.innerHTML = '<svg><g id="blink" style="animation: hmi-pulse 1000ms steps(10, end) infinite"></g></svg>';
    document.body.appendChild(box);
    // An HTML container is passed next to an SVG, so the search has to reach animations nested
    // below either kind of element.
    alignClocks([a, box], { fresh: true });
    const delay = (el: Element | null) => (el as HTMLElement).style.getPropertyValue('animation-delay');
    // Nothing may be written yet, because the shared start frame is unknown until the probe
    // reports it.
    expect(delay(a.querySelector('#spin'))).toBe('');
    await probe.frame();
    // An animation that starts at 1234.5 ms with a delay of -1234.5 ms is in the same phase as one
    // started at 0, so it agrees with animations aligned by start time. The passed elements get
    // the delay although they carry no animation here.
    expect([delay(a.querySelector('#spin')), delay(box.querySelector('#blink')), delay(box), delay(a)]).toEqual(['-1234.5ms', '-1234.5ms', '-1234.5ms', '-1234.5ms']);
    expect([delay(a.querySelector('#own')), delay(a.querySelector('#still'))]).toEqual(['', '']);
    expect(probe.listings()).toBe(0);
    expect(probe.probe.cancelled).toBe(true);
  });

  // The first row has a usable start time of 1000, so only the removal can explain the empty
  // delay. In the second the start time stays null, and no delay can be worked out from it.
  it.each([
    ['a drawing removed before its first frame is left alone', 1000, true, ''],
    ['a probe that never started leaves the phase as it was', null, false, ''],
  ])('%s', async (_name, start, remove, expected) => {
    const probe = stubProbe(start);
    const a = drawn('<g id="spin" style="animation: hmi-spin 1200ms steps(24, end) infinite"></g>');
    const spin = a.querySelector('#spin') as SVGElement;
    alignClocks([a], { fresh: true });
    // The removal falls between the request and the frame. `spin` was looked up earlier, so it can
    // still be inspected after its drawing has left the document.
    if (remove) a.remove();
    await probe.frame();
    expect(spin.style.getPropertyValue('animation-delay')).toBe(expected);
  });

  it('without the marking the document is listed and start times are set to 0', () => {
    const a = drawing('<g id="a"><rect/></g>');
    const inA: FakeAnimation = { animationName: 'hmi-spin', startTime: 130, effect: { target: a.querySelector('rect')! } };
    const probe = stubProbe(5);
    // This must come after stubProbe, which installs its own empty listing on the document and
    // would otherwise overwrite this one.
    (document as unknown as { getAnimations: () => FakeAnimation[] }).getAnimations = () => [inA];
    alignClocks([a]);
    expect(inA.startTime).toBe(0);
    // A used probe ends up cancelled, as the first test of this group shows, so an uncancelled one
    // indicates that this path went through the listing instead.
    expect(probe.probe.cancelled).toBe(false);
  });
});

describe('installMotionCss', () => {
  it('adds one style element at the end of the head; a second call returns false', () => {
    // The meta element gives the head some content, so being the last child really shows that the
    // style was appended and not put first.
    document.head.appendChild(document.createElement('meta'));
    expect(installMotionCss(document)).toBe(true);
    expect(installMotionCss(document)).toBe(false);
    const styles = document.querySelectorAll('#hmi-motion-css');
    expect(styles).toHaveLength(1);
    expect(document.head.lastElementChild).toBe(styles[0]);
    expect(styles[0]!.textContent).toBe(MOTION_CSS);
  });

  it('adds to the root element of a document without a head', () => {
    // A document with an svg root has no head, as with a standalone SVG file, so the root element
    // is the only place left for the style.
    const doc = document.implementation.createDocument('http://www.w3.org/2000/svg', 'svg', null);
    expect(installMotionCss(doc)).toBe(true);
    expect(doc.documentElement.lastElementChild!.id).toBe('hmi-motion-css');
  });

  it('holds every keyframe and the swell class', () => {
    // The opening brace is part of the match, so a keyframe whose name merely begins with one of
    // these would not pass.
    for (const name of ['hmi-travel', 'hmi-spin', 'hmi-swell', 'hmi-pulse', 'hmi-fade', 'hmi-dash']) expect(MOTION_CSS).toContain(`@keyframes ${name}{`);
    expect(MOTION_CSS).toContain('.hmi-swell{transform-box:fill-box;transform-origin:center}');
  });
});
