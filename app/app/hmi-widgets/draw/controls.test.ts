// Protects the controls an operator presses: the colour a command button and a section button show
// for each state, tone and palette, the command a section button offers (START, STOP or TRIPPED),
// where the manual switch's knob stands, the screen link's fallback text, the raised button's
// geometry, and that the high-performance look draws button and section with their flat face.
import { describe, expect, it } from 'vitest';
import { shade } from '../kit/colour';
import { HMIWidgets } from '../index';
import type { RenderContext } from '../types';
import { drawRaisedButton, renderButton, renderGroup, renderPagelink, renderToggle } from './controls';
import { DARK, LIGHT, STATES, drawContext, numbers, parse, view, type Draw, type State } from './widgets.fixture';

/**
 * Fixes the widget id to `c1`, which is why the selectors below look for ids such as `xc1_btn` and
 * `xc1_sh`. `more` is spread last, so a test can replace any field, the uid included.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'c1', ...more });
}

/** The raised button's parts: gradient stops, body, lip, gloss and its texts. */
function raised(markup: string) {
  // Relies on paint order: the direct child rects come out as body, lip, gloss, so reordering them
  // in `drawRaisedButton` makes these names point at the wrong shapes. `:scope >` leaves out
  // anything nested inside `defs`.
  const svg = parse(markup);
  const stops = Array.from(svg.querySelectorAll('#xc1_btn stop')).map((s) => s.getAttribute('stop-color'));
  const [body, lip, gloss] = Array.from(svg.querySelectorAll(':scope > rect'));
  const texts = Array.from(svg.querySelectorAll(':scope > text'));
  return { svg, stops, body: body!, lip: lip!, gloss: gloss!, texts };
}

describe('drawRaisedButton', () => {
  // The columns are width, height, second line, corner radius, then [y, size] of the caption and
  // of the second line. At 140 × 48 the radius is min(9, 48 / 4) = 9, the caption sits at 0.63 ×
  // 48 = 30.24 and its size 0.38 × 48 = 18.24 is cut to 15. At 200 × 60 with a second line the
  // caption moves up to 0.44 × 60 = 26.4, and the second line sits at 0.78 × 60 = 46.8 with 0.24 ×
  // 60 = 14.4 cut to 12.
  it.each<[string, number, number, string | undefined, number, [number, number], [number, number] | null]>([
    ['a default button: one line at 0.63 h, size kept to 15', 140, 48, undefined, 9, [30.24, 15], null],
    ['a default section: two lines, caption at 0.44 h', 200, 60, 'START', 9, [26.4, 15], [46.8, 12]],
    ['a flat button: radius h / 4, caption size kept to 10', 100, 20, undefined, 5, [12.6, 10], null],
    ['a flat section: second line size kept to 9', 100, 30, 'STOP', 7.5, [13.2, 10], [23.4, 9]],
    ['an empty second line draws one line', 140, 48, '', 9, [30.24, 15], null],
  ])('%s', (_name, w, h, second, r, [captionY, captionSize], secondLine) => {
    const { body, lip, gloss, texts } = raised(drawRaisedButton(view('button', w, h), context('stop'), '#111111', '#222222', '#333333', 'GO', second));
    // The body stops at h - 2, while the lip in the stripe colour runs from h - 4 to h - 1.5, so
    // the lip covers the body's lower edge and sticks out 0.5 below it.
    expect(numbers(body, 'x', 'y', 'width', 'height', 'rx')).toEqual([1, 1, w - 2, h - 3, r]);
    expect(body.getAttribute('fill')).toBe('url(#xc1_btn)');
    expect(body.getAttribute('filter')).toBe('url(#xc1_sh)');
    expect(numbers(lip, 'x', 'y', 'width', 'height', 'rx')).toEqual([1, h - 4, w - 2, 2.5, 1.2]);
    expect(lip.getAttribute('fill')).toBe('#333333');
    // The expected height is rounded to two decimals to match the number as it reads back from the
    // markup; at h = 48 it is 0.42 × 48 = 20.16.
    expect(numbers(gloss, 'x', 'y', 'width', 'height')).toEqual([2.5, 2.5, w - 5, Math.round(0.42 * h * 100) / 100]);
    expect(Number(gloss.getAttribute('rx'))).toBeCloseTo(0.8 * r, 2);
    expect(gloss.getAttribute('fill')).toBe('rgba(255,255,255,0.18)');
    expect(texts[0]?.textContent).toBe('GO');
    expect(numbers(texts[0], 'x', 'y', 'font-size', 'font-weight', 'letter-spacing')).toEqual([w / 2, captionY, captionSize, 800, 1]);
    expect(texts[0]?.getAttribute('fill')).toBe('#ffffff');
    // An empty second line counts as no second line: the row with '' expects the same caption
    // place and size as the row with undefined, and a single text.
    if (secondLine) {
      expect(texts[1]?.textContent).toBe(second);
      expect(numbers(texts[1], 'x', 'y', 'font-size', 'font-weight', 'letter-spacing')).toEqual([w / 2, ...secondLine, 700, 1.4]);
      expect(texts[1]?.getAttribute('fill')).toBe('rgba(255,255,255,0.86)');
    } else {
      expect(texts).toHaveLength(1);
    }
  });

  // The colours are passed in ready made, so the stops must come back untouched; the shading is
  // done by the callers, `renderButton` and `renderGroup`.
  it('ramps the gradient from the top colour to the bottom colour', () => {
    const { stops } = raised(drawRaisedButton(view('button', 140, 48), context('stop'), '#111111', '#222222', '#333333', 'GO'));
    expect(stops).toEqual(['#111111', '#222222']);
  });
});

describe('button', () => {
  // Goes through `renderButton`, so tone, state and binding decide the three colours that the
  // raised button receives.
  const draw = (props: Record<string, unknown>, ctx: RenderContext) => raised(renderButton(view('button', 140, 48, props), ctx));

  it.each(STATES)('tone auto in %s follows the state colour', (state) => {
    const c = LIGHT[state];
    const { stops, lip } = draw({ tone: 'auto' }, context(state));
    // The lower stop is the plain colour and the upper one is darkened to 0.85 of it; the lip uses
    // 0.55. A section uses 0.82 and 0.5 instead, so the two sets of factors can't be shared.
    expect(stops).toEqual([shade(c, 0.85), c]);
    expect(lip.getAttribute('fill')).toBe(shade(c, 0.55));
  });

  // An unbound button ignores its state, which the row handing it `run` with `bound: false`
  // proves. A fixed tone is looked up before the binding and the state, so `green` stays green
  // even when tripped, while a name that isn't in the tone table falls through to the state
  // colour.
  it.each<[string, Record<string, unknown>, RenderContext, string]>([
    ['an unbound button shows the stop colour', {}, context('stop', { bound: false }), LIGHT.stop],
    ['an unbound button shows the stop colour whatever state it is handed', {}, context('run', { bound: false }), LIGHT.stop],
    ['an absent tone follows the state', {}, context('run'), LIGHT.run],
    ['an unknown tone follows the state', { tone: 'purple' }, context('trip'), LIGHT.trip],
    ['a dark theme state colour', {}, context('run', { colors: { ...DARK } }), DARK.run],
    ['green is fixed, whatever the state', { tone: 'green' }, context('trip'), '#16a34a'],
    ['red', { tone: 'red' }, context('run'), '#dc2626'],
    ['teal', { tone: 'teal' }, context('stop'), '#0891b2'],
    ['grey', { tone: 'grey' }, context('manual'), '#64748b'],
  ])('%s', (_name, props, ctx, c) => {
    // The rows name just the base colour, because the upper stop follows from it.
    expect(draw(props, ctx).stops).toEqual([shade(c, 0.85), c]);
  });

  it.each<[string, unknown, string]>([
    ['its text', 'STOP', 'STOP'],
    ['an absent text', undefined, 'BUTTON'],
    ['an empty text', '', 'BUTTON'],
    ['a null text', null, 'BUTTON'],
    ['a number as text', 5, '5'],
    ['lower case as written', 'Start feed', 'Start feed'],
  ])('caption from %s', (_name, text, caption) => {
    // For the absent case the key is left out of the props altogether, which is a different input
    // from the null row; both must end in the fallback. The caption is compared as a whole list,
    // so a stray second line on a plain button would fail here too.
    const { texts } = draw(text === undefined ? {} : { text }, context('stop'));
    expect(texts.map((t) => t.textContent)).toEqual([caption]);
  });
});

describe('group', () => {
  // Under `plant` there are two colours, green for `run` and red for the other states, so a trip
  // is told apart by its text alone. Under `theme` the trip gets its own colour, and `manual` and
  // `offline` fall back to the stop colour instead of their own state colours.
  it.each<[string, State, string, string]>([
    ['plant, tripped: red with TRIPPED', 'trip', 'plant', '#d92d20'],
    ['plant, manual: red with START', 'manual', 'plant', '#d92d20'],
    ['plant, stopped: red with START', 'stop', 'plant', '#d92d20'],
    ['plant, without data: red with START', 'offline', 'plant', '#d92d20'],
    ['plant, running: green with STOP', 'run', 'plant', '#1b9e4b'],
    ['an unknown palette colours as plant', 'run', 'rainbow', '#1b9e4b'],
    ['theme, manual: the theme stop colour', 'manual', 'theme', LIGHT.stop],
    ['theme, without data: the theme stop colour', 'offline', 'theme', LIGHT.stop],
    ['theme, tripped: the theme trip colour', 'trip', 'theme', LIGHT.trip],
    ['theme, running: the theme run colour', 'run', 'theme', LIGHT.run],
  ])('%s', (_name, state, palette, c) => {
    // The label is given in mixed case so that the expected PADDY SECTION shows the capitals being
    // made by the drawing.
    const { stops, lip, texts } = raised(renderGroup(view('group', 200, 60, { palette, label: 'Paddy section' }), context(state)));
    expect(stops).toEqual([shade(c, 0.82), c]);
    expect(lip.getAttribute('fill')).toBe(shade(c, 0.5));
    // The second line depends on the state and not on the palette. It offers the command a press
    // would give, so a running section reads STOP and a manual or offline one reads START.
    const second = state === 'trip' ? 'TRIPPED' : state === 'run' ? 'STOP' : 'START';
    expect(texts.map((t) => t.textContent)).toEqual(['PADDY SECTION', second]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no label', {}, 'SECTION'],
    ['an empty label', { label: '' }, 'SECTION'],
    ['a label in capitals', { label: 'Cleaning 2' }, 'CLEANING 2'],
  ])('caption with %s', (_name, props, caption) => {
    // `texts[0]` is the section's name because the caption is drawn before the command line.
    const { texts } = raised(renderGroup(view('group', 200, 60, props), context('stop')));
    expect(texts[0]?.textContent).toBe(caption);
  });
});

describe('toggle', () => {
  // The first direct rect is the track and the second is the knob. The knob has to be drawn after
  // the track to lie on top of it, so this order is part of what is drawn.
  function toggle(ctx: RenderContext, w = 130, h = 46, props: Record<string, unknown> = {}) {
    const svg = parse(renderToggle(view('toggle', w, h, props), ctx));
    const [track, knob] = Array.from(svg.querySelectorAll(':scope > rect'));
    return { track: track!, knob: knob!, label: svg.querySelector(':scope > text')! };
  }

  // The switch is on when the state is `manual` or the separate manual bit is true. The bit
  // matters because a machine can run or trip while in manual, and its state then no longer says
  // so.
  it.each<[string, RenderContext, boolean]>([
    ['state manual', context('manual'), true],
    ['running with the manual bit set', context('run', { manual: true }), true],
    ['tripped with the manual bit set', context('trip', { manual: true }), true],
    ['running without the manual bit', context('run', { manual: false }), false],
    ['stopped', context('stop'), false],
    ['without data', context('offline'), false],
  ])('%s', (_name, ctx, on) => {
    const { track, knob } = toggle(ctx);
    // t = min(0.42 w, 58) = 54.6, a = min(0.56 h, 24) = 24, at (70.4, 11)
    expect(numbers(track, 'x', 'y', 'width', 'height', 'rx')).toEqual([70.4, 11, 54.6, 24, 12]);
    expect(track.getAttribute('fill')).toBe(on ? LIGHT.manual : '#cbd5e1');
    expect(track.getAttribute('filter')).toBe('url(#xc1_sh)');
    // The knob is 24 - 5 = 19 across and keeps 2.5 from the track's edge. Off, it starts at 70.4 +
    // 2.5 = 72.9; on, it starts at 70.4 + 54.6 - 24 + 2.5 = 103.5.
    expect(numbers(knob, 'x', 'y', 'width', 'height', 'rx')).toEqual([on ? 103.5 : 72.9, 13.5, 19, 19, 9.5]);
    expect(knob.getAttribute('fill')).toBe('#ffffff');
  });

  // The last two columns are the track box and the label size. For 300 × 46, 0.42 × 300 = 126 is
  // cut to 58, so x = 300 - 58 - 5 = 237, and the label is 0.3 × 46 = 13.8. For 100 × 20 the track
  // is 42 × 11.2 at y = (20 - 11.2) / 2 = 4.4, and the label's 6 is raised to 10.
  it.each<[string, number, number, [number, number, number, number], number]>([
    ['a wide switch keeps its track to 58', 300, 46, [237, 11, 58, 24], 13.8],
    ['a low switch: track 0.56 h high, label kept to 10', 100, 20, [53, 4.4, 42, 11.2], 10],
    ['a tall switch: track kept to 24 high, label to 14', 130, 80, [70.4, 28, 54.6, 24], 14],
  ])('%s', (_name, w, h, at, size) => {
    const { track, label } = toggle(context('stop'), w, h);
    expect(numbers(track, 'x', 'y', 'width', 'height')).toEqual(at);
    expect(numbers(label, 'x', 'y', 'font-size', 'font-weight', 'letter-spacing')).toEqual([5, Math.round(0.62 * h * 100) / 100, size, 700, 0.8]);
  });

  // The two greys swap places between the themes. They hang on the `dark` flag and not on the
  // theme's state colours, so the same palette is used in both rows.
  it.each<[string, boolean, string, string]>([
    ['light', false, '#475569', '#cbd5e1'],
    ['dark', true, '#cbd5e1', '#475569'],
  ])('%s theme: label and off track colours', (_name, dark, labelColour, trackColour) => {
    // The state must be one where the switch is off, since an on track takes the manual colour in
    // either theme.
    const { track, label } = toggle(context('stop', { dark }));
    expect(label.getAttribute('fill')).toBe(labelColour);
    expect(track.getAttribute('fill')).toBe(trackColour);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['its label', { label: 'LOCAL' }, 'LOCAL'],
    ['no label', {}, 'MANUAL'],
    ['an empty label', { label: '' }, 'MANUAL'],
  ])('shows %s', (_name, props, text) => {
    expect(toggle(context('stop'), 130, 46, props).label.textContent).toBe(text);
  });
});

describe('pagelink', () => {
  // The chevron is the direct child path, and the card is the direct child rect; the defaults
  // match the 170 × 46 box that the card's expected numbers are worked out from.
  function link(ctx: RenderContext, props: Record<string, unknown> = {}, w = 170, h = 46) {
    const svg = parse(renderPagelink(view('pagelink', w, h, props), ctx));
    return { card: svg.querySelector(':scope > rect')!, text: svg.querySelector(':scope > text')!, chevron: svg.querySelector(':scope > path')! };
  }

  it.each<[string, Record<string, unknown>, string]>([
    ['its text', { text: 'Cleaning' }, 'Cleaning'],
    ['an empty text shows Screen', { text: '' }, 'Screen'],
    ['an absent text shows Screen', {}, 'Screen'],
  ])('%s', (_name, props, shown) => {
    expect(link(context('stop'), props).text.textContent).toBe(shown);
  });

  // The accent colours the outline, text and chevron, but not the card's fill: the violet accent
  // still gets the teal wash, because the fill depends on `dark` alone. An empty accent counts as
  // none.
  it.each<[string, Partial<RenderContext>, string, string]>([
    ['light theme in its accent', { accent: '#7c3aed' }, '#7c3aed', 'rgba(8,145,178,0.08)'],
    ['dark theme in its accent', { accent: '#38bdf8', dark: true }, '#38bdf8', 'rgba(56,189,248,0.12)'],
    ['no accent: teal', {}, '#0891b2', 'rgba(8,145,178,0.08)'],
    ['an empty accent: teal', { accent: '' }, '#0891b2', 'rgba(8,145,178,0.08)'],
  ])('%s', (_name, more, c, fill) => {
    const { card, text, chevron } = link(context('stop', more));
    // The card is inset by 1 on each side, 170 - 2 = 168 by 46 - 2 = 44, which leaves room for the
    // 1.5 wide outline that straddles its edge.
    expect(numbers(card, 'x', 'y', 'width', 'height', 'rx', 'stroke-width')).toEqual([1, 1, 168, 44, 7, 1.5]);
    expect([card.getAttribute('fill'), card.getAttribute('stroke'), card.getAttribute('filter')]).toEqual([fill, c, 'url(#xc1_sh)']);
    expect(text.getAttribute('fill')).toBe(c);
    expect(chevron.getAttribute('stroke')).toBe(c);
  });

  // The size is 0.34 h held between 11 and 15: 46 gives 15.64 and is cut to 15, 20 gives 6.8 and
  // is raised to 11, and 38 gives 12.92 and passes unchanged.
  it.each<[string, number, number, number]>([
    ['default size', 170, 46, 15],
    ['low: text kept to 11', 170, 20, 11],
    ['mid height: 0.34 h', 170, 38, 12.92],
  ])('text and chevron at %s', (_name, w, h, size) => {
    const { text, chevron } = link(context('stop'), {}, w, h);
    // The text is centred 6 left of the middle, since the chevron takes up room at the right edge.
    expect(numbers(text, 'x', 'y', 'font-size', 'font-weight')).toEqual([w / 2 - 6, Math.round(0.63 * h * 100) / 100, size, 600]);
    expect(text.getAttribute('text-anchor')).toBe('middle');
    // The chevron is centred on the card's height and points right. At 170 × 46 it starts at (152,
    // 19), has its tip at (157, 23) and ends at (152, 27).
    const [x, y] = [w - 18, h / 2 - 4];
    expect(chevron.getAttribute('d')).toBe(`M${x} ${y}L${x + 5} ${y + 4}L${x} ${y + 8}`);
    expect([chevron.getAttribute('fill'), chevron.getAttribute('stroke-width'), chevron.getAttribute('stroke-linecap'), chevron.getAttribute('stroke-linejoin')]).toEqual([
      'none',
      '1.8',
      'round',
      'round',
    ]);
  });
});

describe('shadow of every control', () => {
  const CONTROLS: [string, Draw][] = [
    ['button', renderButton],
    ['group', renderGroup],
    ['toggle', renderToggle],
    ['pagelink', renderPagelink],
  ];
  // Doubles the list, so each control is drawn once per theme; the dark theme needs the stronger
  // opacity of 0.55.
  it.each(CONTROLS.flatMap(([type, draw]) => [[type, draw, false, 0.22] as const, [type, draw, true, 0.55] as const]))(
    '%s (dark %s): the scoped drop shadow at opacity %s',
    (type, draw, dark, opacity) => {
      const svg = parse(draw(view(type, 120, 40), context('run', { dark })));
      const shadow = svg.querySelector('filter#xc1_sh feDropShadow');
      expect(numbers(shadow, 'dx', 'dy', 'stdDeviation', 'flood-opacity')).toEqual([0, 1.4, 1.6, opacity]);
      // Exactly one shape may carry the shadow: the button body, the switch track or the link
      // card. A lip, gloss or knob that also carried it would cast a second one inside the
      // control.
      expect(svg.querySelectorAll('[filter="url(#xc1_sh)"]')).toHaveLength(1);
    },
  );
});

describe('controls through the render entry', () => {
  // The theme's colours are copied into a new object, so the contexts built from it don't share
  // the theme's own table.
  const hp = { hp: true, colors: { ...HMIWidgets.THEMES.isa101!.colors } };

  // These cases go through the public `render` and not the drawing functions, because the choice
  // of the flat face and the grey filter is made there. Button and section swap to the flat face,
  // while switch and link keep their drawing and are greyed as a whole.
  it.each<[string, Partial<RenderContext>, boolean, boolean]>([
    ['button', {}, false, false],
    ['group', {}, false, false],
    ['button', hp, true, false],
    ['group', hp, true, false],
    ['toggle', hp, false, true],
    ['pagelink', hp, false, true],
  ])('%s (%o): flat face %s, grey %s', (type, more, flat, grey) => {
    const markup = HMIWidgets.render({ id: 'c1', type, w: 140, h: 48, props: {} }, context('stop', { bound: type !== 'pagelink', ...more }));
    const svg = parse(markup);
    expect(markup).not.toContain('hmi-pending');
    // The gradient `btn` is made by the raised button alone, so its absence stands for the flat
    // face. Switch and link never have it, hence the extra check on the type.
    expect(svg.querySelector('#xc1_btn') !== null).toBe(!flat && (type === 'button' || type === 'group'));
    expect(svg.querySelector('[filter="url(#xc1_grey)"]') !== null).toBe(grey);
  });

  // Counterpart of the stopped rows above: with the same look and the same types, a trip must lift
  // the grey filter so that the colours show.
  it.each(['toggle', 'pagelink'])('%s keeps its colours in the high-performance look when tripped', (type) => {
    const markup = HMIWidgets.render({ id: 'c1', type, w: 140, h: 48, props: {} }, context('trip', hp));
    expect(parse(markup).querySelector('[filter="url(#xc1_grey)"]')).toBeNull();
  });
});
