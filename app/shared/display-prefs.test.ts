// Protects the display settings' one check and the sliders' snapping: a stored value is always one a
// slider can hold, steps like 0.05 survive floating point, and a page's record with anything the
// dialog cannot write (a value off the range or the steps, another font, a three-digit colour, a
// field the dialog has not) is refused with a sentence that names it.
import { describe, expect, it } from 'vitest';
import { DISPLAY_SLIDERS, checkDisplayPrefs, snapToSlider } from './display-prefs';

describe('snapToSlider', () => {
  // Each row follows one path: read a number, hold it inside the range, round to whole steps from
  // the minimum. For 1.4 on `animSpeed`, (1.4 - 0.25) / 0.25 = 4.6 rounds to 5 steps, giving 0.25
  // + 5 * 0.25 = 1.5. For 30.6 on `bucketPitch`, 18.6 steps from 12 become 19, so 31. `toBe`
  // allows no tolerance, so the 1.15 row passes only because the result is cut to four decimals.
  it.each<[string, keyof typeof DISPLAY_SLIDERS, unknown, number]>([
    ['a value above the range is held at its top', 'equipScale', 2, 1.4],
    ['a value below the range is held at its bottom', 'animSpeed', 0.1, 0.25],
    ['a value between steps goes to the nearest step', 'animSpeed', 1.4, 1.5],
    ['a fifth-hundredth step is exact, not 1.1500000000000001', 'captionScale', 1.15, 1.15],
    ['a whole-number slider rounds', 'bucketPitch', 30.6, 31],
    ['numeric text counts as its number', 'motionFps', '45', 45],
    ['no number takes the fallback', 'flowFps', 'fast', 10],
    ['absent takes the fallback', 'equipScale', undefined, 1],
  ])('%s', (_name, field, value, expected) => expect(snapToSlider(DISPLAY_SLIDERS[field], value)).toBe(expected));
});

describe('checkDisplayPrefs', () => {
  // The values sit on edges on purpose: `captionScale` and `flowFps` at their minimum, `motionFps`
  // at its maximum. A check that took 0 or `false` for absent would not test them. The font is the
  // stored family list, not the text shown, and `run` is in capitals because both cases of
  // hexadecimal digits are accepted.
  const whole = {
    equipScale: 1.05,
    bucketPitch: 45,
    captionScale: 0.7,
    captionFont: 'Arial, Helvetica, sans-serif',
    captionBold: false,
    flashTrip: true,
    stateMarks: false,
    motionFps: 60,
    flowFps: 0,
    animSpeed: 3.75,
    stateColors: { enabled: true, run: '#16A34A', stop: '#94a3b8', trip: '#dc2626' },
  };

  it('takes a whole record as the dialog writes it, and a record of one field', () => {
    expect(checkDisplayPrefs(whole)).toBeNull();
    // Absent fields are skipped, so a partial record may be stored.
    expect(checkDisplayPrefs({ animSpeed: 1.5 })).toBeNull();
  });

  // The check stops at its first failure, so each record holds a single fault and the order of the
  // checks cannot change the sentence. Speed 1.1 is 3.4 steps from 0.25 and snaps to 1, which
  // differs from 1.1. Text such as '20' is refused here although `snapToSlider` would convert it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a size off its range', { equipScale: 1.5 }, 'Symbol size must be a number from 0.6 to 1.4 in steps of 0.05.'],
    ['a speed between steps', { animSpeed: 1.1 }, 'Animation speed must be a number from 0.25 to 4 in steps of 0.25.'],
    ['a rate that is text', { motionFps: '20' }, 'Motion must be a number from 5 to 60 in steps of 1.'],
    ['a rate that is not finite', { flowFps: Number.NaN }, 'Flow lines must be a number from 0 to 60 in steps of 1.'],
    ['a font the dialog does not offer', { captionFont: 'Comic Sans MS' }, 'Font must be one of the fonts offered.'],
    ['a switch that is not true or false', { stateMarks: 'yes' }, 'State marks must be on or off.'],
    ['a colour in three digits', { stateColors: { enabled: true, run: '#0f0' } }, 'On must be a colour written as # and six hexadecimal digits.'],
    ['a colour that is CSS', { stateColors: { trip: 'red' } }, 'Trip must be a colour written as # and six hexadecimal digits.'],
    ['a colour that carries markup', { stateColors: { stop: '#000000"><script>' } }, 'Off must be a colour written as # and six hexadecimal digits.'],
    ['colours that are not a record', { stateColors: 'blue' }, 'Machine colours must be a record.'],
    ['a colour field the dialog has not', { stateColors: { manual: '#123456' } }, 'Machine colours have no field "manual".'],
    ['a field the dialog has not', { fitToWindow: true }, 'Display settings have no field "fitToWindow".'],
  ])('refuses %s', (_name, display, sentence) => expect(checkDisplayPrefs(display)).toBe(sentence));
});
