// Protects the marks of the high-performance look: where the state box, alarm mark and range
// marks stand, and what they say, since an operator reads state from them instead of colour.
import { describe, expect, it } from 'vitest';
import type { RenderContext, RenderView } from '../types';
import { drawAlarmMark, drawHpPlate, drawRangeMarks, drawStateBox, hpFace, tagRange } from './hp';

/**
 * Style stays empty here, so the expectations below rest on type, size, props and context alone.
 */
function view(type: string, w: number, h: number, props: Record<string, unknown> = {}): RenderView {
  return { type, w, h, props, style: {} };
}

const parser = new DOMParser();
/**
 * The svg wrapper gives fragments with several top-level elements one root and puts them in the
 * SVG namespace. Reading textContent on that root joins all the text the markup holds.
 */
function parse(markup: string): Element {
  return parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml').documentElement;
}

// A range needs at least one usable limit; otherwise the result is null rather than a record with
// two nulls. Empty text counts as unset and not as 0, and numeric text such as '80' becomes a
// number.
describe('tagRange', () => {
  it.each([
    ['no tag', null, null],
    ['neither limit', { lo: '', hi: null }, null],
    ['both limits', { lo: 10, hi: '80', units: 'kg' }, { lo: 10, hi: 80, units: 'kg' }],
    ['a lower limit only', { lo: 5 }, { lo: 5, hi: null, units: '' }],
    ['a limit that is not finite counts as unset', { lo: 'abc', hi: Infinity }, null],
    ['units that are a number become text', { hi: 3, units: 7 }, { lo: null, hi: 3, units: '7' }],
  ])('%s', (_name, tag, expected) => {
    expect(tagRange(tag)).toEqual(expected);
  });
});

describe('drawStateBox', () => {
  // The columns are state, manual bit, width, expected words and x of the first box. RUN, gap and
  // M take 31 + 4 + 14 = 49 px, so at width 60 the row is centred at (60 − 49) / 2 = 5.5. At width
  // 40 centring would give −4.5, and the row starts at 1 instead.
  it.each([
    ['run with the manual bit at w 120', 'run', true, 120, ['RUN', 'M'], 2],
    ['run with the manual bit at w 60', 'run', true, 60, ['RUN', 'M'], 5.5],
    ['run with the manual bit at w 40', 'run', true, 40, ['RUN', 'M'], 1],
    ['stop alone', 'stop', false, 120, ['STOP'], 2],
    ['trip shows no word box', 'trip', false, 120, [], null],
    ['trip with the manual bit shows the M box alone', 'trip', true, 120, ['M'], 2],
    ['manual state shows the M box', 'manual', false, 120, ['M'], 2],
  ])('%s', (_name, state, manual, w, words, firstX) => {
    const markup = drawStateBox(view('motor', w, 80), { state, manual, bound: true });
    const root = parse(markup);
    expect(Array.from(root.querySelectorAll('text')).map((t) => t.textContent)).toEqual(words);
    // A null firstX stands for no markup at all, so the rows without words must give the empty
    // string and not an empty group.
    if (firstX === null) expect(markup).toBe('');
    else expect(Number(root.querySelector('rect')!.getAttribute('x'))).toBe(firstX);
  });

  it('draws nothing for an unbound widget', () => {
    expect(drawStateBox(view('motor', 120, 80), { state: 'run', bound: false })).toBe('');
  });

  // The second x follows from the first box: 2 + 31 + 4 = 37.
  it('makes the RUN box 31 wide, the M box 14 and the gap 4', () => {
    const rects = parse(drawStateBox(view('motor', 120, 80), { state: 'run', manual: true, bound: true })).querySelectorAll('rect');
    expect(rects[0]!.getAttribute('width')).toBe('31');
    expect(rects[1]!.getAttribute('x')).toBe('37');
    expect(rects[1]!.getAttribute('width')).toBe('14');
  });
});

describe('drawAlarmMark', () => {
  // Shape and number differ along with the fill, so the priority can be read without colour. An
  // unknown priority is still drawn, with the mark of the lowest.
  it.each([
    ['critical', 'rect', '1', '#d92d20'],
    ['high', 'polygon', '2', '#f97316'],
    ['medium', 'polygon', '3', '#facc15'],
    ['low', 'circle', '4', '#c084fc'],
    ['urgent (unknown) as low', 'circle', '4', '#c084fc'],
  ])('%s', (priority, shape, number, fill) => {
    // The row's name doubles as input: its first word is the priority, so 'urgent (unknown) as
    // low' passes 'urgent'.
    const root = parse(drawAlarmMark(view('motor', 120, 80), { tagAlarm: { priority: priority.split(' ')[0]!, unacked: false } }));
    const mark = root.querySelector('.hmi-alarm-mark')!;
    expect(mark.querySelector(shape)!.getAttribute('fill')).toBe(fill);
    expect(mark.querySelector('text')!.textContent).toBe(number);
    expect(mark.querySelector('animate')).toBeNull();
  });

  // The box is only 12 px wide, which brings the left limit of 10 into play.
  it('blinks while unacknowledged, and stands at least 10 from the left', () => {
    const root = parse(drawAlarmMark(view('lamp', 12, 12), { tagAlarm: { priority: 'low', unacked: true } }));
    expect(root.querySelector('circle')!.getAttribute('cx')).toBe('10');
    expect(root.querySelector('animate')!.getAttribute('values')).toBe('1;0.25;1');
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments. The second
  // row shows that unacked alone draws nothing.
  it.each([[null], [{ priority: '', unacked: true }]])('draws nothing without a priority (%j)', (tagAlarm) => {
    expect(drawAlarmMark(view('motor', 120, 80), { tagAlarm })).toBe('');
  });

  // Since unknown priorities are drawn too, their text can reach the markup and has to be escaped
  // there.
  it('escapes a hostile priority in its attribute', () => {
    expect(drawAlarmMark(view('motor', 120, 80), { tagAlarm: { priority: '"><script>', unacked: false } })).not.toContain('<script>');
  });
});

describe('drawRangeMarks', () => {
  // A null limit means that side is open; the marks show it as an ellipsis in text or as the end
  // of the scale on a bar.
  const range = (lo: number | null, hi: number | null, units = ''): RenderContext => ({ range: { lo, hi, units } });

  it.each([
    ['a value 120 wide without the word Normal', 120, '10–… kg'],
    ['a value 150 wide with the word Normal first', 150, 'Normal 10–… kg'],
  ])('%s', (_name, w, text) => {
    expect(parse(drawRangeMarks(view('value', w, 60), range(10, null, 'kg'))).textContent).toBe(text);
  });

  // The tag says kg and the widget says t/h, so the two sources of units cannot be mistaken for
  // each other.
  it('takes the units prop of a value over the range units', () => {
    expect(parse(drawRangeMarks(view('value', 120, 60, { units: 't/h' }), range(1, 2, 'kg'))).textContent).toBe('1–2 t/h');
  });

  it('draws nothing for a value showing state text, or for other types', () => {
    expect(drawRangeMarks(view('value', 120, 60, { source: 'state' }), range(1, 2))).toBe('');
    expect(drawRangeMarks(view('motor', 120, 60), range(1, 2))).toBe('');
  });

  // The path runs from the upper limit's y to the lower limit's y. With the name shown the bar
  // spans y 5 to 154, 149 px: 40 % lies at 154 − 59.6 = 94.4 and 20 % at 154 − 29.8 = 124.2. With
  // the name hidden it ends at 166, so 50 % lies at 166 − 80.5 = 85.5 and the missing lower limit
  // at 166.
  it.each([
    ['min 0 and max 0 spans the whole bar', { min: 0, max: 0 }, range(20, 40), 'M56 5H51V154H56'],
    ['a bracket between 20 % and 40 % of 0..100', {}, range(20, 40), 'M56 94.4H51V124.2H56'],
    ['missing limits take the ends of the scale', { showName: false }, range(null, 50), 'M56 85.5H51V166H56'],
  ])('bargraph: %s', (_name, props, context, d) => {
    expect(parse(drawRangeMarks(view('bargraph', 60, 185, props), context)).querySelector('path')!.getAttribute('d')).toBe(d);
  });

  // Hiding the level text removes only the words; the bracket path must remain in all three rows.
  it.each([
    ['tank with its level text', 'tank', {}, '20–80 %'],
    ['silo with its level text', 'silo', {}, '20–80 %'],
    ['silo without level text when showLevel is false', 'silo', { showLevel: false }, ''],
  ])('%s', (_name, type, props, text) => {
    const root = parse(drawRangeMarks(view(type, 130, 180, { levelFromTag: true, ...props }), range(20, 80)));
    expect(root.querySelector('path')).not.toBeNull();
    expect(root.textContent).toBe(text);
  });

  // Type, size and range match the tank row above, so the missing levelFromTag alone accounts for
  // the empty result.
  it('draws no vessel marks unless the level comes from the tag', () => {
    expect(drawRangeMarks(view('tank', 130, 180), range(20, 80))).toBe('');
  });
});

describe('high-performance faces', () => {
  // The group rows leave bound out and still expect a state line, whereas the button with bound
  // false has none. A tripped group names its state but offers no action. The last column expects
  // a second rect, which only the running rows have.
  it.each([
    ['a bound running button', 'button', { text: 'FEED' }, { state: 'run', bound: true }, ['FEED', 'Running'], true],
    ['an unbound button has no state line', 'button', {}, { state: 'stop', bound: false }, ['BUTTON'], false],
    ['a stopped group offers START', 'group', { label: 'paddy section' }, { state: 'stop' }, ['PADDY SECTION', 'Stopped · START'], false],
    ['a running group offers STOP', 'group', {}, { state: 'run' }, ['SECTION', 'Running · STOP'], true],
    ['a tripped group says Tripped', 'group', {}, { state: 'trip' }, ['SECTION', 'Tripped'], false],
  ])('%s', (_name, type, props, context, texts, bar) => {
    const root = parse(hpFace(view(type, 200, 60, props), context)!);
    expect(Array.from(root.querySelectorAll('text')).map((t) => t.textContent)).toEqual(texts);
    expect(root.querySelectorAll('rect').length).toBe(bar ? 2 : 1);
  });

  // Null, not empty text, tells the caller that the type has no such face.
  it('has no face for other types', () => {
    expect(hpFace(view('motor', 100, 80), {})).toBeNull();
  });

  // The trip colour is given through the context, so the stroke must come from its colors. The
  // first rect is the plate itself.
  it('outlines a tripped plate in the trip colour, 2.5 wide', () => {
    const plate = parse(drawHpPlate(view('button', 140, 48), { colors: { trip: '#aa0000' } }, 'X', 'Tripped', false, true)).querySelector('rect')!;
    expect([plate.getAttribute('stroke'), plate.getAttribute('stroke-width')]).toEqual(['#aa0000', '2.5']);
  });
});
