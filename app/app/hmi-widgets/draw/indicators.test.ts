// Protects the indicators an operator reads the plant from: the lamp and value in the state
// colour, the figure of a value (decimals, marks of the screen language, state words, no value
// yet), the bar graph's level on its scale, the alarm banner's count, colour and ring, the link's
// words, colour and ring, the alarm list's rows, cut names and idle text, the legend's link row and
// the clock's placement; and that a value asked for impossible decimals fails to the failure box.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mark } from '../../../shared/locale-format';
import { shade, tint } from '../kit/colour';
import { HMIWidgets } from '../index';
import type { AlarmEventView, RenderContext } from '../types';
import {
  cutName,
  eventTime,
  nameLimit,
  renderAlarmbanner,
  renderAlarmlist,
  renderBargraph,
  renderClock,
  renderLamp,
  renderLegend,
  renderLink,
  renderValue,
  valueFigure,
} from './indicators';
import { DARK, LIGHT, STATES, drawContext, numbers, parse, view, type State } from './widgets.fixture';

/**
 * The uid `i1` fixes the scoped ids that later checks name, such as `url(#xi1_sh)`, `#xi1_bar` and
 * `#xi1_ab`; changing it breaks those lookups. `more` is spread last, so a test can replace the
 * uid, the text or any other field.
 */
function context(state: State, more: Partial<RenderContext> = {}): RenderContext {
  return drawContext(state, { uid: 'i1', text: 'Flow 1', ...more });
}
/**
 * Base for the widgets drawn here without a tag: banner, link, alarm list, legend and clock. The
 * state is `stop`, so a run or trip colour found in their markup comes from the alarms or the link
 * and not from the context's state.
 */
const unbound = (more: Partial<RenderContext> = {}) => context('stop', { bound: false, text: '', ...more });
/**
 * Returns the texts in document order and at any depth, name plates in groups included. Tests that
 * pick the first or last entry therefore depend on the drawing order.
 */
const texts = (markup: string) => Array.from(parse(markup).querySelectorAll('text'));

afterEach(() => {
  // The screen language is set by stubbing the global `HMILocale`. Without this reset the stub
  // would outlive its test, and later figures would be written with the marks of the language
  // stubbed last.
  vi.unstubAllGlobals();
});

describe('renderLamp', () => {
  it.each(STATES.map((s) => [s] as const))('%s: the lamp in the state colour, outlined in its shade', (state) => {
    // `:scope >` takes only direct children of the svg, so a circle inside a group is not counted.
    // The destructuring below relies on the drawing order: bezel, then lamp, then glint on top.
    const circles = parse(renderLamp(view('lamp', 52, 52), context(state))).querySelectorAll(':scope > circle');
    const [bezel, lamp, glint] = Array.from(circles);
    expect(lamp!.getAttribute('fill')).toBe(LIGHT[state]);
    expect(lamp!.getAttribute('stroke')).toBe(shade(LIGHT[state], 0.6));
    expect(bezel!.getAttribute('filter')).toBe('url(#xi1_sh)');
    expect(glint!.getAttribute('opacity')).toBe('0.55');
  });

  // With the plate the body is 52 − 14 = 38 high, so the centre is at 19 and the radius is 0.42 ×
  // 38 = 15.96. Without it the body is 52, giving 26 and 21.84. The bezel is 1.16 times the lamp
  // radius: 18.51 and 25.33.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['with the name plate: body h − 14', {}, [26, 19, 15.96, 18.51]],
    ['without it: the whole height', { showName: false }, [26, 26, 21.84, 25.33]],
  ])('%s', (_name, props, [cx, cy, r, bezel]) => {
    const svg = parse(renderLamp(view('lamp', 52, 52, props), context('run')));
    const [b, lamp] = Array.from(svg.querySelectorAll(':scope > circle'));
    expect(numbers(lamp, 'cx', 'cy', 'r')).toEqual([cx, cy, r]);
    expect(Number(b!.getAttribute('r'))).toBeCloseTo(bezel!, 2);
    // The plate's text sits inside a group, which is what `g text` looks for. A missing element
    // becomes null, so the same line proves both that the plate is there and that it is gone.
    expect(svg.querySelector('g text')?.textContent ?? null).toBe(props.showName === false ? null : 'Flow 1');
  });

  // A height of 6 less the 14 of the name band is −8, and 0.42 times that would be a radius of
  // −3.36, which SVG does not accept. The pattern searches the whole markup, so the bezel and
  // glint are covered as well as the lamp.
  it('a box lower than the name band draws no negative radius', () => {
    expect(renderLamp(view('lamp', 52, 6), context('run'))).not.toMatch(/r="-/);
  });
});

describe('valueFigure', () => {
  // The rounding rows work on the stored binary number. 2.5 and 1.25 are exact halves and move
  // away from zero, to 3 and 1.3, while 1.005 is stored slightly below its half and gives 1.00.
  // Decimals of 1.9 count as 1.
  it.each<[string, Record<string, unknown>, Partial<RenderContext>, string]>([
    ['no value yet shows 0 with its units', { units: 'kg' }, { value: null }, '0 kg'],
    ['an absent value shows 0', {}, { value: undefined }, '0'],
    ['a NaN value shows as no value, never NaN', { decimals: 1 }, { value: NaN }, '0.0'],
    ['exactly the decimals asked for', { decimals: 2 }, { value: 3 }, '3.00'],
    ['an exact half rounds away from zero', { decimals: 0 }, { value: 2.5 }, '3'],
    ['a negative half too', { decimals: 0 }, { value: -2.5 }, '-3'],
    ['1.005 lies below the half in binary', { decimals: 2 }, { value: 1.005 }, '1.00'],
    ['fractional decimals count whole', { decimals: 1.9 }, { value: 1.25 }, '1.3'],
    ['state source: running', { source: 'state' }, { state: 'run' }, 'RUNNING'],
    ['state source: offline', { source: 'state', units: 'kg' }, { state: 'offline' }, '— — —'],
    ['state source: an unknown state', { source: 'state' }, { state: 'paused' }, '—'],
  ])('%s', (_name, props, more, expected) => {
    // The default value 5 is replaced even by an explicit `undefined`, because spreading copies
    // the key. In the state rows the 5 stays in place, which proves that the state word wins over
    // a number that is present.
    expect(valueFigure(view('value', 165, 60, props), context('run', { value: 5, ...more }))).toBe(expected);
  });

  it.each([
    ['German', 'de', '1.234,50'],
    ['English', 'en', '1234.50'],
    ['Hindi', 'hi', '1234.50'],
  ])('2 decimals of 1234.5 on a %s screen', (_name, current, expected) => {
    // The language reaches `valueFigure` through this global and not through an argument. German
    // swaps the decimal mark and groups thousands; the English and Hindi rows expect a point and
    // no grouping.
    vi.stubGlobal('HMILocale', { current, mark });
    expect(valueFigure(view('value', 165, 60, { decimals: 2, units: 't/h' }), context('run', { value: 1234.5 }))).toBe(`${expected} t/h`);
  });

  it.each([
    ['negative decimals', -1],
    ['more than 100 decimals', 101],
  ])('%s cannot be drawn: the render entry shows its failure box', (_name, decimals) => {
    // Two layers are checked. `valueFigure` lets the error out, and `HMIWidgets.render` turns the
    // same error into markup holding `hmi-failed`, so one badly set widget yields a box in place
    // of an exception.
    expect(() => valueFigure(view('value', 165, 60, { decimals }), context('run'))).toThrow();
    const markup = HMIWidgets.render({ id: 'v', type: 'value', w: 165, h: 60, props: { decimals } }, context('run'));
    expect(markup).toContain('hmi-failed');
  });
});

describe('renderValue', () => {
  // The last two columns are the baseline as a share of the height and the font size. At height 60
  // a labelled card has its figure at 0.83 × 60 = 49.8 in size 24; without a label it moves up to
  // 0.66 × 60 = 39.6 and grows to 30.
  it.each([
    ['its own label', { label: 'Intake' }, 'Flow 1', 'INTAKE', 0.83, 24],
    ['the caption as label', {}, 'Flow 1', 'FLOW 1', 0.83, 24],
    ['no label at all', {}, '', null, 0.66, 30],
  ])('with %s', (_name, props, text, label, y, size) => {
    // The figure is drawn last, so it is taken from the end whether or not a label precedes it.
    // With a null value it reads `0 kg`, since this context is `stop` and not `offline`.
    const drawn = texts(renderValue(view('value', 165, 60, { ...props, units: 'kg' }), context('stop', { text, value: null })));
    const figure = drawn[drawn.length - 1]!;
    expect(figure.textContent).toBe('0 kg');
    expect(figure.getAttribute('fill')).toBe(LIGHT.stop);
    // The x of 153 is the width 165 less a margin of 12, and the text is anchored at its end, so a
    // longer figure grows to the left. The product is rounded to two decimals to drop any
    // floating-point tail before the exact comparison.
    expect(numbers(figure, 'x', 'y', 'font-size')).toEqual([153, Math.round(y * 60 * 100) / 100, size]);
    expect(figure.getAttribute('text-anchor')).toBe('end');
    expect(drawn.length === 2 ? drawn[0]!.textContent : null).toBe(label);
  });

  it.each([
    ['value', 'value', (v: ReturnType<typeof view>, c: ReturnType<typeof context>) => renderValue(v, c), '— — —'],
    ['bar graph', 'bargraph', (v: ReturnType<typeof view>, c: ReturnType<typeof context>) => renderBargraph(v, c), '—'],
  ])('a %s whose tag has no data shows no figure, never a 0 or its design value', (_name, type, draw, word) => {
    // The preview of 65 is a trap: a bar graph with no value normally prints it, as a later table
    // shows, but in the offline state it must not pass for a reading.
    const v = view(type, 165, 160, { units: 'kg', decimals: 1, preview: 65 });
    const figures = texts(draw(v, context('offline', { text: 'Intake', value: null }))).map((t) => t.textContent);
    expect(figures).toContain(word);
    // Neither the caption `Intake` nor the units contain a digit, so a digit in any text can only
    // come from a figure.
    expect(figures.some((f) => /\d/.test(f ?? ''))).toBe(false);
  });

  it.each([
    ['light', false, '#ffffff', '#e2e8f0', '#64748b'],
    ['dark', true, '#0b1220', '#334155', '#94a3b8'],
  ])('card and label colours (%s); the state bar in the state colour', (_name, isDark, fill, stroke, ink) => {
    const colours = isDark ? DARK : LIGHT;
    // The colour set is passed along with the `dark` flag because the two are separate inputs: the
    // flag selects the card and label colours, while the bar takes its colour from the set.
    const svg = parse(renderValue(view('value', 165, 60, { label: 'L' }), context('trip', { dark: isDark, colors: { ...colours } })));
    const [card, bar] = Array.from(svg.querySelectorAll(':scope > rect'));
    expect([card!.getAttribute('fill'), card!.getAttribute('stroke')]).toEqual([fill, stroke]);
    expect(numbers(bar, 'x', 'y', 'width', 'height', 'rx')).toEqual([1, 1, 4, 58, 2]);
    expect(bar!.getAttribute('fill')).toBe(colours.trip);
    expect(svg.querySelector('text')!.getAttribute('fill')).toBe(ink);
  });
});

describe('the value card in the high-performance look', () => {
  /** The band a text's glyphs take: from its cap height above the baseline to its descenders below. */
  const band = (text: Element) => {
    // Glyph heights are estimated from the font size, as the parsed markup has no measured text
    // boxes. For a baseline of 49.8 and size 24 the band runs from 49.8 − 18 = 31.8 to 49.8 + 5.28
    // = 55.08, which leaves less than 5 units below it in a card 60 high.
    const [y, size] = numbers(text, 'y', 'font-size') as [number, number];
    return { top: y - 0.75 * size, bottom: y + 0.22 * size };
  };

  it.each([
    [165, 60, 'Intake'],
    [165, 60, ''],
    [120, 48, 'Rate'],
    [200, 90, 'Rate'],
  ])('%i × %i with label "%s": the figure stands between the label and the normal range, covering neither', (w, h, label) => {
    // The card is drawn through the render entry with a context written out by hand, without the
    // fixture's uid or colours.
    const markup = HMIWidgets.render(
      { id: 'v', type: 'value', w, h, props: { label, units: 'kg' } },
      { hp: true, state: 'run', bound: true, value: 35, text: '', range: { lo: 5, hi: 55, units: 'kg' } },
    );
    const drawn = texts(markup);
    const figure = band(drawn.find((t) => t.textContent === '35 kg')!);
    // The range is found by its en dash. If its wording changed, `find` would return undefined and
    // `band` would throw, so the test cannot pass without having compared anything.
    const range = band(drawn.find((t) => t.textContent!.includes('5–55'))!);
    expect(figure.bottom).toBeLessThanOrEqual(range.top);
    // y grows downwards, so a bottom not greater than the next top means that the texts do not
    // overlap; touching is allowed. The label is searched in capitals because the card prints it
    // so, and the row without a label skips this step.
    if (label) expect(band(drawn.find((t) => t.textContent === label.toUpperCase())!).bottom).toBeLessThanOrEqual(figure.top);
  });

  it('keeps its usual figure where no range is written (a state source, or no range)', () => {
    const figureOf = (props: Record<string, unknown>, range: RenderContext['range']) =>
      numbers(texts(HMIWidgets.render({ id: 'v', type: 'value', w: 165, h: 60, props }, { hp: true, state: 'run', bound: true, value: 1, range })).at(-1)!, 'y', 'font-size');
    // 49.8 and 24 are the labelled placement of the ordinary card, 0.83 × 60 and 24. The first
    // case has a range but reads its state, the second has a numeric source but no range; either
    // one is enough to leave the figure where it was.
    expect(figureOf({ label: 'L', source: 'state' }, { lo: 1, hi: 2, units: '' })).toEqual([49.8, 24]);
    expect(figureOf({ label: 'L' }, null)).toEqual([49.8, 24]);
  });
});

describe('renderBargraph', () => {
  // Full travel of the bar with a name plate: a box of 185 less 36 gives 149. The scale starts at
  // y = 5, so its foot lies at 154.
  const H = 185 - 36;
  function level(props: Record<string, unknown>, more: Partial<RenderContext> = {}) {
    const svg = parse(renderBargraph(view('bargraph', 64, 185, props), context('run', more)));
    const [track, bar] = Array.from(svg.querySelectorAll(':scope > rect'));
    // Only direct child texts are considered and the last one is the value, which keeps text
    // inside groups out of the result.
    const figure = Array.from(svg.querySelectorAll(':scope > text')).at(-1)!;
    return { svg, track: track!, bar: bar!, figure: figure.textContent };
  }

  // The fraction is (value − min) / (max − min), held between 0 and 1, and the printed number is
  // not clamped. On the reversed scale (25 − 100) / (0 − 100) = 0.75. Equal limits give 0 in place
  // of a division by zero. Rounding differs from `valueFigure`: −12.5 prints −12 here, while −2.5
  // there gives −3.
  it.each<[string, Record<string, unknown>, RenderContext['value'], number, string]>([
    ['the value on the default scale', {}, 40, 0.4, '40'],
    ['no value shows the design value', { preview: 65 }, null, 0.65, '65'],
    ['min equal to max shows an empty bar', { min: 50, max: 50 }, 70, 0, '70'],
    ['a value above the range fills to the top but prints itself', { max: 100 }, 137.4, 1, '137'],
    ['a value below the range shows an empty bar', {}, -12.5, 0, '-12'],
    ['halves round up', {}, 44.5, 0.445, '45'],
    ['a scale upside down', { min: 100, max: 0 }, 25, 0.75, '25'],
  ])('%s', (_name, props, value, fraction, figure) => {
    const drawn = level(props, { value });
    expect(Number(drawn.bar.getAttribute('height'))).toBeCloseTo(H * fraction, 1);
    // The bar stands on the foot of the scale, so y and height must change together. At 40 the
    // height is 149 × 0.4 = 59.6 and y is 5 + 149 × 0.6 = 94.4, which add up to 154.
    expect(Number(drawn.bar.getAttribute('y'))).toBeCloseTo(5 + H * (1 - fraction), 1);
    expect(drawn.figure).toBe(figure);
  });

  it('draws the track, level gradient, ticks and value where they belong', () => {
    const { svg, track, bar } = level({}, { value: 50 });
    // The track takes 0.2 to 0.8 of the width 64, so x is 12.8 and the width 38.4. The bar is
    // inset by 2 on both sides: 14.8 and 34.4.
    expect(numbers(track, 'x', 'y', 'width', 'height', 'rx')).toEqual([12.8, 5, 38.4, H, 4]);
    expect(numbers(bar, 'x', 'width', 'rx')).toEqual([14.8, 34.4, 2.5]);
    expect(bar.getAttribute('fill')).toBe('url(#xi1_bar)');
    const stops = Array.from(svg.querySelectorAll('#xi1_bar stop')).map((s) => s.getAttribute('stop-color'));
    expect(stops).toEqual([tint(LIGHT.run, 0.3), LIGHT.run]);
    const ticks = Array.from(svg.querySelectorAll(':scope > line')).map((l) => Number(l.getAttribute('y1')));
    // Ticks divide the scale into fifths and leave out both ends, so four remain: 34.8, 64.6, 94.4
    // and 124.2.
    expect(ticks).toEqual([1, 2, 3, 4].map((k) => Math.round((5 + (H * k) / 5) * 100) / 100));
    const value = Array.from(svg.querySelectorAll(':scope > text')).at(-1)!;
    expect(numbers(value, 'x', 'y', 'font-size')).toEqual([32, 5 + H + 15, 11.5]);
  });

  it('without the name plate the bar is 24 shorter than the box', () => {
    const { track } = level({ showName: false }, { value: 50 });
    expect(Number(track.getAttribute('height'))).toBe(185 - 24);
  });
});

describe('renderAlarmbanner', () => {
  function banner(more: Partial<RenderContext>, props: Record<string, unknown> = {}, isDark = false) {
    const svg = parse(renderAlarmbanner(view('alarmbanner', 520, 52, props), unbound({ dark: isDark, colors: { ...(isDark ? DARK : LIGHT) }, ...more })));
    const card = svg.querySelector(':scope > rect')!;
    // An active alarm draws a `!` before the message, so the message is taken from the end. The
    // ring is the only circle looked for inside a group; null means that none was drawn.
    const line = Array.from(svg.querySelectorAll(':scope > text')).at(-1)!;
    return { svg, card, line, ring: svg.querySelector('g > circle') };
  }

  // An acknowledged count is treated strictly: only a known 0 stops the ring, and a missing count
  // keeps it, so incomplete data does not look like an acknowledged alarm. An unknown priority
  // falls back to the trip colour for the same kind of reason.
  it.each<[string, Partial<RenderContext>, Record<string, unknown>, string, string, boolean]>([
    ['one high alarm with no text', { alarmCount: 1, alarmWorst: 'high', alarmText: '', alarmUnacked: 1 }, {}, '1 ACTIVE ALARM', '#ea580c', true],
    ['three alarms with the first text', { alarmCount: 3, alarmWorst: 'critical', alarmText: 'Elevator 1 tripped', alarmUnacked: 2 }, {}, '3 ACTIVE ALARMS  —  Elevator 1 tripped', '#dc2626', true],
    ['every alarm acknowledged stops the ring', { alarmCount: 2, alarmWorst: 'low', alarmUnacked: 0 }, {}, '2 ACTIVE ALARMS', '#0891b2', false],
    ['no unacknowledged count keeps the ring', { alarmCount: 1, alarmWorst: 'medium' }, {}, '1 ACTIVE ALARM', '#ca8a04', true],
    ['an unknown priority shows the trip colour', { alarmCount: 1, alarmWorst: 'urgent', alarmUnacked: 1 }, {}, '1 ACTIVE ALARM', LIGHT.trip, true],
    ['no alarms: the idle text in the run colour', { alarmCount: 0 }, { text: 'All quiet' }, 'All quiet', LIGHT.run, false],
    ['no alarms and an empty idle text', {}, { text: '' }, 'NO ACTIVE ALARMS', LIGHT.run, false],
  ])('%s', (_name, more, props, text, colour, ringing) => {
    const { svg, card, line, ring } = banner(more, props);
    expect(line.textContent).toBe(text);
    expect(card.getAttribute('stroke')).toBe(colour);
    expect(line.getAttribute('fill')).toBe(shade(colour, 0.85));
    expect(ring !== null).toBe(ringing);
    // The `!` must appear exactly when alarms are active. The idle text `NO ACTIVE ALARMS` also
    // contains the searched words, hence the second condition.
    expect(svg.querySelector(':scope > text')!.textContent === '!').toBe(text.includes('ACTIVE ALARM') && !text.startsWith('NO'));
  });

  it('the ring grows from 0.2 h to 0.42 h while it fades from 0.8 to 0 over 1.2 s', () => {
    const { ring } = banner({ alarmCount: 1, alarmWorst: 'high', alarmUnacked: 1 });
    // The radius animation belongs to the circle, while the fade below belongs to its parent
    // group. With a height of 52 the radii are 0.2 × 52 = 10.4 and 0.42 × 52 = 21.84.
    const grow = ring!.querySelector('animate')!;
    expect([grow.getAttribute('attributeName'), grow.getAttribute('from'), grow.getAttribute('to'), grow.getAttribute('dur')]).toEqual(['r', '10.4', '21.84', '1.200s']);
    const fade = ring!.parentElement!.querySelector(':scope > animate')!;
    expect([fade.getAttribute('attributeName'), fade.getAttribute('from'), fade.getAttribute('to'), fade.getAttribute('dur')]).toEqual(['opacity', '0.8', '0', '1.200s']);
    expect([ring!.getAttribute('fill'), ring!.getAttribute('stroke-width')]).toEqual(['none', '2']);
  });

  it.each([
    ['light: a pale wash of the colour', false, [[tint('#ea580c', 0.9), null], [tint('#ea580c', 0.8), null]], 0.85],
    // a wash toward white would be the colour itself in the dark, and its text unreadable
    ['dark: the colour faint over the page', true, [['#ea580c', '0.08'], ['#ea580c', '0.02']], 1.1],
  ])('card gradient and text colour in %s', (_name, isDark, expected, factor) => {
    const { svg, line } = banner({ alarmCount: 1, alarmWorst: 'high', alarmUnacked: 0 }, {}, isDark);
    const stops = Array.from(svg.querySelectorAll('#xi1_ab stop')).map((s) => [s.getAttribute('stop-color'), s.getAttribute('stop-opacity')]);
    // In light mode the stops carry no opacity attribute, so null is expected; in dark mode the
    // colour is unchanged and only the opacity makes it faint.
    expect(stops).toEqual(expected);
    expect(svg.querySelector('#xi1_ab')!.getAttribute('x2')).toBe('1');
    expect(line.getAttribute('fill')).toBe(shade('#ea580c', factor));
    // Placement follows the height 52 alone: x is 0.95 × 52 = 49.4, y is 0.63 × 52 = 32.76 and the
    // size is 0.34 × 52 = 17.68.
    expect(numbers(line, 'x', 'y', 'font-size')).toEqual([49.4, 32.76, 17.68]);
  });
});

describe('renderLink', () => {
  // One table serves both the two-line and the lamp-only drawing, so the two cannot disagree about
  // a link's colour. A missing or unknown word counts as connecting and so does not claim a
  // working link.
  const LINKS: [string, string | undefined, string, keyof typeof LIGHT][] = [
    ['online', 'online', 'ONLINE', 'run'],
    ['connecting', 'connecting', 'CONNECTING…', 'manual'],
    ['an absent link as connecting', undefined, 'CONNECTING…', 'manual'],
    ['an unknown word as connecting', 'rebooting', 'CONNECTING…', 'manual'],
    ['plc-lost', 'plc-lost', 'PLC NOT RESPONDING', 'trip'],
    ['bad-url', 'bad-url', 'BAD SERVER ADDRESS', 'trip'],
    ['offline', 'offline', 'NO CONNECTION', 'trip'],
  ];

  it.each(LINKS)('two lines, %s: the words and lamp in the link colour, a ring unless online', (_name, link, words, colour) => {
    const svg = parse(renderLink(view('link', 230, 46), unbound({ link })));
    const [label, state] = Array.from(svg.querySelectorAll(':scope > text'));
    expect([label!.textContent, state!.textContent]).toEqual(['PLC LINK', words]);
    expect(state!.getAttribute('fill')).toBe(LIGHT[colour]);
    const lamp = svg.querySelector(':scope > circle')!;
    expect(numbers(lamp, 'cx', 'cy', 'r')).toEqual([17, 23, 9]);
    expect([lamp.getAttribute('fill'), lamp.getAttribute('stroke')]).toEqual([LIGHT[colour], shade(LIGHT[colour], 0.65)]);
    expect(svg.querySelector(':scope > rect')!.getAttribute('stroke')).toBe(LIGHT[colour]);
    // The ring marks everything except `online`, so the connecting rows ring too, although their
    // colour is the manual one and not the trip one.
    expect(svg.querySelector('g > circle') !== null).toBe(link !== 'online');
  });

  it.each(LINKS)('lamp only, %s: the LED in the link colour at the centre', (_name, link, _words, colour) => {
    const svg = parse(renderLink(view('link', 230, 46, { compact: true }), unbound({ link })));
    expect(svg.querySelector('text')).toBeNull();
    const led = svg.querySelector('circle')!;
    // The LED is centred in the 230 × 46 box at 115, 23, and its radius is 0.3 × 46 = 13.8.
    expect(numbers(led, 'cx', 'cy', 'r')).toEqual([115, 23, 13.8]);
    expect(led.getAttribute('fill')).toBe(LIGHT[colour]);
  });

  it('with the project animation off there is no ring, even with the link lost', () => {
    // The link is lost here, which would draw a ring in the tests above; `animate: false` alone
    // has to remove it.
    expect(parse(renderLink(view('link', 230, 46), unbound({ link: 'plc-lost', animate: false }))).querySelector('g > circle')).toBeNull();
  });

  it('the ring grows from the lamp radius to 2.1 times it over 1.3 s', () => {
    const grow = parse(renderLink(view('link', 230, 46), unbound({ link: 'offline' }))).querySelector('g > circle > animate')!;
    expect([grow.getAttribute('from'), grow.getAttribute('to'), grow.getAttribute('dur')]).toEqual(['9', '18.9', '1.300s']);
  });

  // Each row takes away the stronger source. The last one uses an empty string, which must count
  // as no colour; otherwise the label would get an empty fill.
  it.each([
    ['style colour first', { color: '#111111' }, { labelColor: '#222222' }, '#111111'],
    ['then the theme text colour', {}, { labelColor: '#222222' }, '#222222'],
    ['else slate', {}, { labelColor: '' }, '#475569'],
  ])('label colour: %s', (_name, style, more, ink) => {
    const label = parse(renderLink(view('link', 230, 46, { label: 'Mill' }, style), unbound({ link: 'online', ...more }))).querySelector('text')!;
    expect([label.textContent, label.getAttribute('fill')]).toEqual(['Mill', ink]);
  });

  it.each([
    ['a low box keeps the size at 11', 20, 11],
    ['a tall box keeps it at 16', 60, 16],
  ])('one line: %s, the state words 0.5 z after the label', (_name, h, z) => {
    // Label and state are tspans of one text, so the state follows the label at whatever width the
    // font gives it. The gap scales with the size: 5.5 at size 11 and 8 at size 16.
    const text = parse(renderLink(view('link', 230, h, { oneLine: true }), unbound({ link: 'plc-lost' }))).querySelector(':scope > text')!;
    expect(numbers(text, 'font-size', 'font-weight')).toEqual([z, 800]);
    const [label, state] = Array.from(text.querySelectorAll('tspan'));
    expect([label!.textContent, state!.textContent, Number(state!.getAttribute('dx'))]).toEqual(['PLC LINK', 'PLC NOT RESPONDING', 0.5 * z]);
    expect(state!.getAttribute('fill')).toBe(LIGHT.trip);
  });
});

describe('renderAlarmlist', () => {
  // Built from local date parts, month 11 being December, so the expected `09:05:07` holds in
  // whatever time zone the tests run.
  const T0 = new Date(2026, 11, 30, 9, 5, 7).getTime();
  const raise = (name: string, priority = 'high', at = T0): AlarmEventView => ({ key: name, name, at, raised: true, priority });
  const clear = (name: string, at = T0): AlarmEventView => ({ key: name, name, at, raised: false, priority: 'high' });
  // Each drawn event has one dot that is a direct child of the svg, so counting these circles
  // counts the rows.
  const rows = (markup: string) => Array.from(parse(markup).querySelectorAll(':scope > circle'));

  it.each<[string, Record<string, unknown>, AlarmEventView[], number, string | null]>([
    ['rows 0 shows one row', { rows: 0 }, [raise('A'), raise('B')], 1, null],
    ['negative rows show one row', { rows: -3 }, [raise('A'), raise('B')], 1, null],
    ['the events are cut to the rows', { rows: 2 }, [raise('A'), raise('B'), raise('C')], 2, null],
    ['only clears with showCleared false show the idle text', { showCleared: false }, [clear('A'), clear('B')], 0, 'No events recorded'],
    ['no events show the own idle text', { idle: 'Quiet' }, [], 0, 'Quiet'],
    ['an empty idle text shows the standard one', { idle: '' }, [], 0, 'No events recorded'],
  ])('%s', (_name, props, alarms, count, idle) => {
    const markup = renderAlarmlist(view('alarmlist', 388, 150, props), unbound({ alarms }));
    expect(rows(markup)).toHaveLength(count);
    if (idle !== null) {
      const text = parse(markup).querySelector('text')!;
      expect([text.textContent, text.getAttribute('text-anchor')]).toEqual([idle, 'middle']);
    }
  });

  it('showCleared false skips the clears and still fills the rows', () => {
    // The clears must be dropped before the list is cut to its rows. Filtering first leaves B, D,
    // E and shows B and D; cutting first would keep A and B and show B alone.
    const markup = renderAlarmlist(view('alarmlist', 388, 150, { rows: 2, showCleared: false }), unbound({ alarms: [clear('A'), raise('B'), clear('C'), raise('D'), raise('E')] }));
    // Times are anchored at their end and names are not, so this filter leaves the names.
    expect(texts(markup).filter((t) => t.getAttribute('text-anchor') !== 'end').map((t) => t.textContent)).toEqual(['B', 'D']);
  });

  it('draws a raise and a clear as the operator reads them', () => {
    const svg = parse(renderAlarmlist(view('alarmlist', 388, 150), unbound({ alarms: [raise('Silo high', 'critical'), clear('Motor 2')], labelColor: '#123456' })));
    const [first, second] = Array.from(svg.querySelectorAll(':scope > circle'));
    expect(first!.getAttribute('fill')).toBe('#dc2626');
    expect(second!.getAttribute('fill')).toBe(LIGHT.run);
    // Each row draws its name and then its time, so the third text is the second row's name.
    const [name1, time1, name2] = Array.from(svg.querySelectorAll(':scope > text'));
    expect([name1!.textContent, name1!.getAttribute('font-weight'), name1!.getAttribute('fill')]).toEqual(['Silo high', '700', '#123456']);
    expect([name2!.textContent, name2!.getAttribute('font-weight'), name2!.getAttribute('fill')]).toEqual(['Motor 2  cleared', '500', '#64748b']);
    expect([time1!.textContent, time1!.getAttribute('text-anchor'), time1!.getAttribute('x')]).toEqual(['09:05:07', 'end', '384']);
    // L = 30, z = 12: dot at (10.8, m), name at (22.8, m + 4.08); the second row has its band
    expect(numbers(first, 'cx', 'cy', 'r')).toEqual([10.8, 15, 4.08]);
    expect(numbers(name1, 'x', 'y', 'font-size')).toEqual([22.8, 19.08, 12]);
    // This is the first direct rect in the markup and it starts at y = 30, the second row, so no
    // band precedes it for the first row.
    expect(numbers(svg.querySelector(':scope > rect'), 'x', 'y', 'width', 'height')).toEqual([0, 30, 388, 30]);
    expect(svg.querySelector(':scope > rect')!.getAttribute('fill')).toBe('rgba(148,163,184,.08)');
  });

  it('a 200-wide box at size 12 cuts names to 17 characters (16 and "…")', () => {
    // The limit includes the ellipsis, so 17 means 16 characters of the name and one mark.
    expect(nameLimit(200, 12)).toBe(17);
    const name = 'Cleaning section 2 aspirator fan';
    const [label] = texts(renderAlarmlist(view('alarmlist', 200, 150), unbound({ alarms: [raise(name)] })));
    expect(label!.textContent).toBe(name.slice(0, 16) + '…');
  });

  // The limit is inclusive: four characters fit in 4, and only a longer name loses its end. Each
  // emoji takes two UTF-16 units, so a plain slice to 3 units would end in half a pair; the
  // expected text shows that whole characters are counted.
  it.each([
    ['a short name stays whole', 'Fan', 4, 'Fan'],
    ['a name of exactly the limit stays whole', 'Fans', 4, 'Fans'],
    ['a narrow box still shows four characters', 'Elevator', nameLimit(10, 12), 'Ele…'],
    ['a character outside the basic plane is never split', '😀😀😀😀😀', 4, '😀😀😀…'],
  ])('cutName: %s', (_name, name, limit, expected) => {
    expect(cutName(name, limit)).toBe(expected);
  });

  // The second time, 1e20 ms, lies beyond the 8.64e15 ms a JavaScript `Date` can hold, so its
  // parts would be NaN; dashes are expected in their place.
  it.each([
    ['a time without an event time is the paint time', undefined, new Date(2026, 0, 2, 3, 4, 5).getTime(), '03:04:05'],
    ['a time past what a clock can show', 1e20, 0, '--:--:--'],
  ])('%s', (_name, at, now, expected) => {
    // The cast lets the row with `at` undefined through, which the event type does not allow but
    // received data may contain. `now` from the context then supplies the time.
    const alarms = [{ key: 'a', name: 'A', raised: true, priority: 'high', at } as unknown as AlarmEventView];
    const [, time] = texts(renderAlarmlist(view('alarmlist', 388, 150), unbound({ alarms, now })));
    expect(time!.textContent).toBe(expected);
    expect(eventTime(new Date(2026, 5, 1, 23, 59, 9).getTime())).toBe('23:59:09');
  });
});

describe('renderLegend', () => {
  // The `?` is dropped because it is a mark belonging to the link row and not a row's words.
  const words = (markup: string) => texts(markup).filter((t) => t.textContent !== '?').map((t) => t.textContent);

  // A missing or empty link adds no row here, whereas `renderLink` shows a missing link as
  // connecting. Any other word except `online` adds the fifth row.
  it.each<[string, string | undefined, string[]]>([
    ['online: four rows', 'online', ['Running', 'Stopped', 'Tripped', 'Manual']],
    ['the link lost adds the fifth row', 'plc-lost', ['Running', 'Stopped', 'Tripped', 'Manual', 'No PLC link']],
    ['connecting adds it too', 'connecting', ['Running', 'Stopped', 'Tripped', 'Manual', 'No PLC link']],
    ['an empty link shows four rows', '', ['Running', 'Stopped', 'Tripped', 'Manual']],
    ['no link shows four rows', undefined, ['Running', 'Stopped', 'Tripped', 'Manual']],
  ])('%s', (_name, link, expected) => {
    expect(words(renderLegend(view('legend', 210, 148), unbound({ link })))).toEqual(expected);
  });

  it('places the rows on their pitch, each dot in its theme colour', () => {
    const svg = parse(renderLegend(view('legend', 210, 148), unbound({ link: 'offline', dark: true, colors: { ...DARK } })));
    const dots = Array.from(svg.querySelectorAll(':scope > circle'));
    // The pitch depends on the number of rows: (148 − 18) / 5 = 26 with the link row present. The
    // dots sit in the middle of their rows, at 27, 53, 79, 105 and 131.
    const p = (148 - 18) / 5;
    expect(dots.map((d) => Number(d.getAttribute('cy')))).toEqual([0, 1, 2, 3, 4].map((i) => Math.round((14 + p * i + p / 2) * 100) / 100));
    expect(dots.slice(0, 4).map((d) => d.getAttribute('fill'))).toEqual([DARK.run, DARK.stop, DARK.trip, DARK.manual]);
    expect(dots[0]!.getAttribute('stroke')).toBe(shade(DARK.run, 0.6));
    expect([dots[4]!.getAttribute('fill'), dots[4]!.getAttribute('r')]).toEqual(['#ffffff', '7']);
    // `texts` takes markup, so the parsed svg is turned back into a string and parsed again.
    expect(texts(svg.outerHTML).find((t) => t.textContent === 'Running')!.getAttribute('fill')).toBe('#cbd5e1');
  });
});

describe('renderClock', () => {
  // A margin of 4 is kept at either side: x is 220 − 4 = 216 for the right, 4 for the left and 110
  // for the centre. The anchor has to change with x, or the text would run out of the box.
  it.each([
    ['right by default', {}, 'end', 216],
    ['left', { align: 'left' }, 'start', 4],
    ['center', { align: 'center' }, 'middle', 110],
    ['an unknown alignment as left, as a text does', { align: 'top' }, 'start', 4],
  ])('%s', (_name, props, anchor, x) => {
    const [t] = texts(renderClock(view('clock', 220, 44, props), unbound({ clock: '30-12-2026  06:00:00' })));
    expect([t!.getAttribute('text-anchor'), Number(t!.getAttribute('x'))]).toEqual([anchor, x]);
    expect(t!.textContent).toBe('30-12-2026  06:00:00');
    // Both values follow the height 44: the baseline is 0.68 × 44 = 29.92 and the size 0.46 × 44 =
    // 20.24.
    expect(numbers(t, 'y', 'font-size', 'font-weight')).toEqual([29.92, 20.24, 600]);
  });

  it.each([
    ['no clock yet shows the dashes', {}, '--/--/---- --:--:--', '#475569'],
    ['its own colour', { color: '#00ff00' }, '--/--/---- --:--:--', '#00ff00'],
  ])('%s', (_name, style, text, fill) => {
    // At height 20 the same share would give 0.46 × 20 = 9.2, so the expected 12 shows the lower
    // limit of the size.
    const [t] = texts(renderClock(view('clock', 220, 20, {}, style), unbound({ clock: '' })));
    expect([t!.textContent, t!.getAttribute('fill'), t!.getAttribute('font-size')]).toEqual([text, fill, '12']);
  });
});
