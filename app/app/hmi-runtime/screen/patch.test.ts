// Protects patching drawings in place: for every built-in type, a drawing patched from one state,
// value or text to another must be the same picture as the new markup written whole and
// composited (elements, attributes, texts and the composited motion), and markup the reader does
// not know must never be patched.
import { describe, expect, it } from 'vitest';
import { HMIWidgets } from '../../hmi-widgets/index';
import type { RenderContext, Theme } from '../../hmi-widgets/types';
import { pictureOf as canon } from '../../../../e2e/fixtures/picture';
import { decode, patchMarkup, patchState } from './patch';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The caller removes the surface when done. Markup set through innerHTML on an SVG element is
 * parsed as SVG content, so it needs no wrapping `svg` tag.
 */
function surface(): Element {
  const svg = document.createElementNS(SVG_NS, 'svg');
  document.body.append(svg);
  return svg;
}

/** The markup written whole and composited, as the refresh pass draws it. */
function fresh(markup: string, rate: number): Element {
  // The markup has to be in place before compositing, which works on the parsed animation
  // elements. Patched parts are later composited with the same rate and options, so that any
  // difference in the picture comes from the patch.
  const svg = surface();
  svg.innerHTML = markup;
  HMIWidgets.compositeAnimations(svg, rate, { deferAlign: true });
  return svg;
}

/**
 * Clock, time and series are fixed, so a change of markup between two steps comes from the step
 * alone. `over` is spread last and wins over the defaults. The default text holds quotes, an
 * ampersand and angle brackets, so its characters need escaping in markup.
 */
function context(theme: Theme, over: Partial<RenderContext>): RenderContext {
  return {
    state: 'stop',
    bound: true,
    value: 42,
    manual: false,
    text: 'M 12 "A" & <B>',
    hp: theme.hp === true,
    tagAlarm: null,
    range: { lo: 0, hi: 100, units: 'kg' },
    colors: { ...theme.colors },
    dark: theme.dark,
    accent: theme.accent,
    labelColor: theme.text,
    livery: { ...theme.livery },
    imagePrefix: 'images/',
    imageExt: 'jpeg',
    animate: true,
    animSpeed: 1,
    link: 'online',
    alarmCount: 0,
    alarmText: '',
    alarmUnacked: 0,
    alarmWorst: '',
    alarms: [],
    clock: '01-02-2026  03:04:05',
    display: {},
    flowSlide: true,
    now: 600_000,
    pens: [{ id: 't1', name: 'Flow', units: 'kg', value: 5, hi: 9, lo: 1 }],
    series: { t1: [[0, 1], [300_000, 5]] },
    ...over,
  };
}

/** Changes a running plant makes to one widget, in the order a screen meets them. */
const STEPS: readonly Partial<RenderContext>[] = [
  { state: 'stop' },
  { state: 'run' },
  { state: 'run', value: 57.25 },
  { state: 'trip' },
  { state: 'manual', manual: true },
  { state: 'offline', bound: true },
  { state: 'run', animSpeed: 2 },
  { state: 'stop', text: 'Renamed <one>' },
  { state: 'run', alarmCount: 3, alarmUnacked: 2, alarmWorst: 'high', alarmText: 'Level high' },
  { state: 'run', clock: '01-02-2026  03:04:06', now: 660_000, series: { t1: [[0, 1], [300_000, 5], [600_000, 7]] } },
  { state: 'stop', value: -3 },
];

const THEMES: readonly Theme[] = [HMIWidgets.THEMES.dark!, HMIWidgets.THEMES.isa101!];

describe('a drawing patched in place', () => {
  const types = HMIWidgets.list().filter((t) => !t.type.startsWith('lib:') && !t.type.startsWith('pm:'));

  it.each(types.map((t) => [t.type] as const))('%s: is the same picture as its new markup written whole', (type) => {
    let patched = 0;
    for (const theme of THEMES) {
      // Each theme and rate starts again from the first step on a new surface. With ten further
      // steps, two themes and two rates, a type goes through 40 changes.
      for (const rate of [60, 12]) {
        const widget = { id: 'w7', type, x: 0, y: 0, w: 90, h: 60, props: HMIWidgets.defaultProps(type) };
        const markup = HMIWidgets.render(widget, context(theme, STEPS[0]!));
        let svg = fresh(markup, rate);
        let state = patchState(svg, markup);
        // Each step is patched on top of the one before, so a wrong index or a leftover attribute
        // from one patch would show in a later comparison. The overrides themselves do not add up:
        // after the step with value 57.25, the trip step is back at 42.
        for (const step of STEPS.slice(1)) {
          const next = HMIWidgets.render(widget, context(theme, step));
          const animated = patchMarkup(state, next);
          // Null is an allowed answer here, for instance when a state adds elements. The drawing
          // is then written whole, and a new state is read because the old one points at elements
          // of the removed surface.
          if (animated === null) {
            svg.remove();
            svg = fresh(next, rate);
            state = patchState(svg, next);
          } else {
            // A reset part holds plain animation elements again. Without this call it would differ
            // from the composited whole drawing.
            for (const el of animated) HMIWidgets.compositeAnimations(el, rate, { deferAlign: true });
            const whole = fresh(next, rate);
            expect(canon(svg), `${type} to ${JSON.stringify(step)} at ${rate} fps`).toBe(canon(whole));
            whole.remove();
            patched++;
          }
        }
        svg.remove();
      }
    }
    // every drawing is patched at least once along the way, not only redrawn
    expect(patched).toBeGreaterThan(0);
  });

  it('patches a motor from stopped to running by its colours and its rotor alone', () => {
    const theme = HMIWidgets.THEMES.dark!;
    const widget = { id: 'm1', type: 'motor', x: 0, y: 0, w: 60, h: 40 };
    const stop = HMIWidgets.render(widget, context(theme, { state: 'stop' }));
    const run = HMIWidgets.render(widget, context(theme, { state: 'run' }));
    const svg = fresh(stop, 12);
    // Taken after compositing and compared after compositing again, so a newly added animation
    // element left in the tree would also fail the check below.
    const before = new Set(Array.from(svg.getElementsByTagName('*')));
    const animated = patchMarkup(patchState(svg, stop), run);
    // Only a part whose motion is reset is handed back; plain colour changes are written as
    // attributes and are not listed.
    expect(animated).toHaveLength(1);
    expect(HMIWidgets.compositeAnimations(animated![0]!, 12, { deferAlign: true })).toBe(1);
    // every element on screen is the one that was there: nothing was parsed again
    for (const el of Array.from(svg.getElementsByTagName('*'))) expect(before.has(el)).toBe(true);
    expect((animated![0] as SVGElement).style.animation).toContain('hmi-spin');
    svg.remove();
  });
});

describe('what is never patched', () => {
  /** Markup that differs from its twin only where {v} stands: 1 in the old, 2 in the new. */
  it.each([
    ['a comment', '<g fill="{v}"><!-- x --></g>'],
    ['an element outside the SVG set', '<g fill="{v}"><div>x</div></g>'],
    ['foreign content', '<g fill="{v}"><foreignObject><p>x</p></foreignObject></g>'],
    ['a style element', '<g fill="{v}"><style>g{fill:red}</style></g>'],
    ['a value in single quotes', "<g fill='{v}'/>"],
    ['an unclosed element', '<g fill="{v}"><rect/>'],
    ['a wrong end tag', '<g fill="{v}"></text>'],
    ['a text at the top level', '<g/>{v}'],
    ['a reference it does not know', '<text>&copy;{v}</text>'],
    ['a bare ampersand', '<text>R&D {v}</text>'],
    ['an animation with content', '<g fill="{v}"><animate attributeName="opacity"><g/></animate></g>'],
    ['a namespaced attribute that changes', '<use xlink:href="#a{v}"/>'],
    ['an element whose text and children change', '<text>{v}<tspan/></text>'],
    ['motion reset over motion that stays', '<g fill="{v}"><animate attributeName="opacity" dur="1s"/><g><animate attributeName="opacity" dur="2s"/></g></g>'],
  ])('%s', (_name, markup) => {
    // Filling the placeholder with 1 and 2 gives every row a real difference, so null cannot be
    // confused with a patch that had nothing to do.
    const was = markup.replaceAll('{v}', '1');
    const svg = surface();
    svg.innerHTML = was;
    // Read back from the surface because the parser may rewrite the markup, such as closing an
    // open element or changing the quotes.
    const before = svg.innerHTML;
    // Null comes about in two ways. A comment, an unknown element or a single quote leaves the
    // state without an index; a changed `xlink:href` or a text beside children is refused only
    // while the new markup is walked.
    expect(patchMarkup(patchState(svg, was), markup.replaceAll('{v}', '2'))).toBeNull();
    expect(svg.innerHTML).toBe(before);
    svg.remove();
  });

  it('a change of structure, leaving the screen as it was', () => {
    const a = '<g fill="red"><rect width="1"/></g>';
    const svg = surface();
    svg.innerHTML = a;
    const before = svg.innerHTML;
    // In the first of these the new width is already planned when the extra `rect` meets the old
    // closing tag. Steps are written only once the whole walk has succeeded, so that width must
    // not reach the screen.
    for (const b of ['<g fill="blue"><rect width="2"/><rect/></g>', '<g fill="blue"><circle r="2"/></g>', '<g fill="blue">x<rect/></g>', '<g fill="blue"/>']) {
      expect(patchMarkup(patchState(svg, a), b)).toBeNull();
      expect(svg.innerHTML).toBe(before);
    }
    svg.remove();
  });

  it('a surface that no longer holds what its markup says', () => {
    const svg = surface();
    svg.innerHTML = '<g><rect/></g>';
    // The first state finds a `rect` where its markup names a circle, the second finds one element
    // for two tags. Both lose their index, so a patch cannot write to the wrong element.
    expect(patchMarkup(patchState(svg, '<g><circle r="1"/></g>'), '<g><circle r="2"/></g>')).toBeNull();
    expect(patchMarkup(patchState(svg, '<g><rect/><rect/></g>'), '<g><rect/><rect x="1"/></g>')).toBeNull();
    svg.remove();
  });
});

describe('texts and values written by a patch', () => {
  it('are decoded as the parser decodes them', () => {
    // The ">" inside the quoted value must not end the tag: it counts only outside double quotes.
    const was = '<text x="1" data-a="0 > 1">0</text>';
    const next = `<text x="1" data-a="it's &quot;&lt;&gt;&amp;&#x41;&#39; > 2">5 &lt; 6 &amp; "7"</text>`;
    const svg = surface();
    svg.innerHTML = was;
    // An empty list means the patch was made and nothing needs compositing again, unlike null,
    // which is a refusal.
    expect(patchMarkup(patchState(svg, was), next)).toEqual([]);
    const whole = surface();
    whole.innerHTML = next;
    expect(canon(svg)).toBe(canon(whole));
    expect(svg.firstElementChild!.getAttribute('data-a')).toBe(`it's "<>&A' > 2`);
    svg.remove();
    whole.remove();
  });

  // Null marks text that is refused instead of guessed at: code zero, a surrogate half, a name
  // outside the small table, and a bare ampersand, where `a & b` has one "&" but no reference
  // matched.
  it.each([
    ['&amp;&lt;', '&<'],
    ['&#176;C', '\u00b0C'],
    ['&nbsp;', '\u00a0'],
    ['&#0;', null],
    ['&#xD800;', null],
    ['&copy;', null],
    ['a & b', null],
  ])('%s', (text, expected) => {
    expect(decode(text)).toBe(expected);
  });
});
