// Protects the element ids of drawings: they must stay valid and distinct per widget, or one
// widget's gradient or clip path paints another widget.
import { describe, expect, it } from 'vitest';
import { cleanId, scopedId, scopedUrl } from './ids';

describe('cleanId', () => {
  // The text and number rows lose no characters, so they get no hash suffix; the absent id returns
  // before any cleaning.
  it.each([
    ['a clean id stands as it is', 'motor_1', 'motor_1'],
    ['an absent id gives w', undefined, 'w'],
    ['an empty id gives w', '', 'w'],
    ['a number id is read as text', 7, '7'],
  ])('%s', (_name, id, expected) => {
    expect(cleanId(id)).toBe(expected);
  });

  // Each pair comes down to the same base, as `m-1` and `m1` both do to `m1`, so only the hash
  // suffix separates them. In the last row `!` gives `w_` plus a hash, while the absent id stays
  // plain `w`.
  it.each([
    ['ids that differ only in punctuation', 'm-1', 'm1'],
    ['ids that differ only in the punctuation they lose', 'm-1', 'm.1'],
    ['ids made only of punctuation', '--', '---'],
    ['an id that cleans to w and the absent id', '!', undefined],
  ])('keeps %s apart', (_name, a, b) => {
    expect(cleanId(a)).not.toBe(cleanId(b));
  });

  // The suffix is base-36 text, so it fits the same pattern.
  it.each([['m-1'], ['a b/c'], ['Ünïcode'], ['<x>"\'']])('cleans %s to letters, digits and underscores only', (id) => {
    expect(cleanId(id)).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it('gives the same id each time (drawings must be repeatable)', () => {
    expect(cleanId('m-1')).toBe(cleanId('m-1'));
  });
});

describe('scoped ids', () => {
  // The uid goes in as it stands, so it has to be cleaned before it reaches the context.
  it('prefixes x, the uid and an underscore, and refers to it by url()', () => {
    expect(scopedId({ uid: 'm1' }, 'sh')).toBe('xm1_sh');
    expect(scopedUrl({ uid: 'm1' }, 'sh')).toBe('url(#xm1_sh)');
  });

  it('falls back to w when the context has no uid', () => {
    expect(scopedId({}, 'body')).toBe('xw_body');
  });
});
