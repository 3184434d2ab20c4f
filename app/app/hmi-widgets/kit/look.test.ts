// Protects the colour lookups: which colour a machine takes for its state, and the fallbacks.
import { describe, expect, it } from 'vitest';
import { COLORS } from '../themes';
import { bodyTone, machineColour, softTone, stateColour, themeColour } from './look';

/**
 * The five colours all differ, so a lookup of the wrong state cannot pass by chance.
 */
const colours = { run: '#00aa00', stop: '#999999', trip: '#ff0000', manual: '#0000ff', offline: '#333333' };

describe('state colours', () => {
  it.each([
    ['run', '#00aa00', '#00aa00'],
    ['trip', '#ff0000', '#ff0000'],
    ['offline', '#333333', '#333333'],
    ['manual shows the manual colour on a lamp, the stop colour on a body', '#0000ff', '#999999'],
    ['an unknown state draws as stopped', '#999999', '#999999'],
  ])('%s', (state, lamp, body) => {
    // The first word of the title is the state under test, so the last row runs with the state
    // `an`, which matches no case and falls to the stop colour.
    const context = { state: state.split(' ')[0], colors: colours };
    expect(stateColour(context)).toBe(lamp);
    expect(machineColour(context)).toBe(body);
  });

  // A missing table and an empty string both count as no colour of one's own.
  it.each([
    ['a missing record', {}],
    ['an empty colour', { colors: { run: '' } }],
  ])('falls back to the light theme for %s', (_name, context) => {
    expect(themeColour(context, 'run')).toBe(COLORS.run);
  });
});

describe('tones', () => {
  // `f` is the share of the colour that remains: the light default keeps 0.18, so 0.2 comes out
  // slightly stronger. The dark default scales 227 by 0.34 to 77, which is `4d`.
  it.each([
    ['light with the default', false, undefined, '#faf2e1'],
    ['light with 0.2', false, 0.2, '#f9f1de'],
    ['dark with the default', true, undefined, '#4d3e1e'],
  ])('softTone %s', (_name, dark, f, expected) => {
    expect(softTone({ dark }, '#e3b758', f)).toBe(expected);
  });

  it.each([
    [false, true, '#ffffff'],
    [false, false, '#dbe3ec'],
    [true, true, '#3b4a63'],
    [true, false, '#22304a'],
  ])('bodyTone dark %s top %s', (dark, top, expected) => {
    expect(bodyTone({ dark }, top)).toBe(expected);
  });
});
