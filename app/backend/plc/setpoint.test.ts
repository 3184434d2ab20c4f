// Protects setpoint writes: the checks against limits and the largest step (also when the value now
// is unknown), and the register words of every format and word order.
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../common/project';
import { PLC_TEXT } from './errors';
import { checkSetpoint, encodeSetpoint } from './setpoint';

/**
 * Overrides are spread last, so each case names just the fields it tests. The base has no `sp`, so
 * a tag for `checkSetpoint` must bring its own or it gets `noLimits`.
 */
const tag = (t: Partial<Tag>): Tag => ({ id: 't', name: 't', kind: 'analog', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;

describe('checkSetpoint', () => {
  const sp = tag({ sp: { on: true, min: 10, max: 50, maxStep: 5 } });
  // Columns: name, tag, new value, value now, expected refusal or null. The limits are checked
  // before the step, so the limit rows keep their step within 5 (12 to 9.99 is 2.01) and can fail
  // on the limit alone; 20 to 25.01 is 5.01 and fails on the step.
  it.each<[string, Tag, number, number | undefined, string | null]>([
    ['a value inside the limits and the step', sp, 24, 20, null],
    ['the highest value itself', tag({ sp: { on: true, min: 10, max: 50 } }), 50, 20, null],
    ['a value below the lowest', sp, 9.99, 12, PLC_TEXT.belowMin],
    ['a value above the highest', sp, 50.01, 48, PLC_TEXT.aboveMax],
    ['a step just over the largest', sp, 25.01, 20, PLC_TEXT.stepTooLarge],
    ['a step of exactly the largest after decimal rounding', sp, 20.3, 15.3, null],
    ['a limited step while the value now is unknown', sp, 20, undefined, PLC_TEXT.currentUnknown],
    ['any step while the step is not limited', tag({ sp: { on: true, min: 0, max: 100, maxStep: 0 } }), 90, 1, null],
    ['a setpoint without a highest value', tag({ sp: { on: true, min: 0 } }), 5, 1, PLC_TEXT.noLimits],
    ['limits written as text', tag({ sp: { on: true, min: '0', max: '10' } as never }), 11, 1, PLC_TEXT.aboveMax],
    ['a value that is not a number', sp, NaN, 20, PLC_TEXT.badValue],
  ])('%s', (_name, t, value, current, problem) => {
    expect(checkSetpoint(t, value, current)).toBe(problem);
  });
});

describe('encodeSetpoint', () => {
  // The value is divided by the scale before encoding: 24.5 / 0.1 gives 245. Negatives are stored
  // as two's complement, so -2 becomes 65536 - 2 = 65534. 3.25 is 0x40500000 in single precision,
  // hence the words 0x4050 and 0; 1e39 exceeds that format's maximum of about 3.4e38 and gives
  // null.
  it.each<[string, Partial<Tag>, number, number[] | null]>([
    ['a scaled 16-bit value', { scale: 0.1 }, 24.5, [245]],
    ['a negative signed value', {}, -2, [65534]],
    ['a negative value in an unsigned word', { signed: false }, -2, null],
    ['an unsigned value above the signed range', { format: 'uint16' }, 40000, [40000]],
    ['a signed value above its range', { format: 'int16' }, 40000, null],
    ['int32 -1', { format: 'int32' }, -1, [65535, 65535]],
    ['uint32 with the low word first', { format: 'uint32', wordOrder: 'lo-hi' }, 65537, [1, 1]],
    ['float32 3.25, high word first', { format: 'float32' }, 3.25, [0x4050, 0]],
    ['float32 3.25 with the low word first', { format: 'float32', wordOrder: 'lo-hi' }, 3.25, [0, 0x4050]],
    ['a float too large for single precision', { format: 'float32' }, 1e39, null],
  ])('stores %s', (_name, t, value, words) => {
    // `toEqual` compares the words by content; `toBe` would fail on two separate arrays.
    expect(encodeSetpoint(tag(t), value)).toEqual(words);
  });
});
