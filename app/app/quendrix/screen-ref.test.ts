// Protects how the shell finds a window's first page and lays the station's records over the
// project's: by id, then name, then index, else page 0; prototype keys never copied.
import { describe, expect, it } from 'vitest';
import { layOver, pageIndexOf } from './merge';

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
});

describe('layOver', () => {
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['station fields win, the others stay', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ['a missing base gives a copy of the station record', undefined, { b: 3 }, { b: 3 }],
    ['a list is no record', { a: 1 }, [1, 2], { a: 1 }],
    ['__proto__ is not copied', { a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}'), { a: 1 }],
    ['constructor and prototype are not copied', { constructor: 1, a: 1 }, { prototype: { x: 1 }, b: 2 }, { a: 1, b: 2 }],
  ])('%s', (_name, base, over, expected) => {
    const merged = layOver(base, over);
    expect(merged).toEqual(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copies, so a change to the result leaves the project untouched', () => {
    const project = { animSpeed: 1 };
    layOver(project, { animSpeed: 2 }).animSpeed = 3;
    expect(project).toEqual({ animSpeed: 1 });
  });
});
