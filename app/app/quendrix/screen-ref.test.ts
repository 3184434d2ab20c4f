// Protects how the shell finds a window's first page: by id, then name, then index, else page 0.
import { describe, expect, it } from 'vitest';
import { pageIndexOf } from './screen-ref';

/**
 * Three pages, so the indexes in range are 0 to 2. Matching is exact, so `Silos` can match only a
 * name and `silos` only an id, which lets a row show which field decided.
 */
const PAGES = [
  { id: 'intake', name: 'Intake' },
  { id: 'clean', name: 'Cleaning' },
  { id: 'silos', name: 'Silos' },
];

describe('pageIndexOf', () => {
  it.each<[string, unknown, number]>([
    ['an id no page has, with a name that one has, resolves by name', { pageId: 'nope', page: 'Silos' }, 2],
    ['the id wins over the name', { pageId: 'clean', page: 'Silos' }, 1],
    ['an empty id falls through to the name', { pageId: '', page: 'Cleaning' }, 1],
    ['an index equal to the page count resolves to 0', { pageIndex: 3 }, 0],
    ['an index in range is used', { pageIndex: 2 }, 2],
    ['a negative index resolves to 0', { pageIndex: -1 }, 0],
    ['a fractional index resolves to 0', { pageIndex: 1.5 }, 0],
    ['an unknown name falls through to the index', { page: 'Mill', pageIndex: 1 }, 1],
    ['an empty ScreenRef resolves to 0', {}, 0],
    ['no ScreenRef resolves to 0', null, 0],
  ])('%s', (_name, screen, expected) => {
    expect(pageIndexOf(screen, PAGES)).toBe(expected);
  });

  it('passes over entries of the file that are not pages, without failing', () => {
    // Entries that are not records match nothing but still count as positions: null is 0 and 7 is
    // 1, so the answer is 2, an index into the list as it came.
    expect(pageIndexOf({ pageId: 'silos' }, [null, 7, { id: 'silos' }])).toBe(2);
    expect(pageIndexOf({ page: 'Silos' }, [null, { name: 'Silos' }])).toBe(1);
  });
});
