// Protects how a raw value is stored into register words: every format in both word orders, the
// sign of 16-bit words, and a value that does not fit its format refused rather than wrapped.
import { describe, expect, it } from 'vitest';
import type { LayoutTag } from './plc-layout';
import { encodeRaw } from './register-words';

describe('encodeRaw', () => {
  it.each<[string, number, LayoutTag, number[] | null]>([
    ['a negative 16-bit value', -1, { format: '' }, [65535]],
    ['a fraction to the nearest whole word', 24.5, { format: '' }, [25]],
    ['a negative value in an unsigned word', -2, { format: '', signed: false }, null],
    ['an unsigned word above the signed range', 40000, { format: 'uint16' }, [40000]],
    ['a signed word above its range', 40000, { format: 'int16' }, null],
    ['a native value', 7, { format: 'native' }, [7]],
    ['int32 -1, high word first', -1, { format: 'int32' }, [65535, 65535]],
    ['uint32 70000 with the low word first', 70000, { format: 'uint32', wordOrder: 'lo-hi' }, [70000 & 0xffff, 1]],
    ['a negative uint32', -1, { format: 'uint32' }, null],
    ['float32 3.14, high word first', 3.14, { format: 'float32' }, [0x4048, 0xf5c3]],
    ['float32 3.14 with the low word first', 3.14, { format: 'float32', wordOrder: 'lo-hi' }, [0xf5c3, 0x4048]],
    ['a float too large for single precision', 1e39, { format: 'float32' }, null],
    ['a value that is not a number', NaN, { format: '' }, null],
  ])('stores %s', (_name, raw, tag, words) => {
    expect(encodeRaw(raw, tag)).toEqual(words);
  });
});
