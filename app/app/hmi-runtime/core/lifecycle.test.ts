// Protects what teardown relies on: a store stops what it holds newest first and only once, one
// that throws does not keep the rest running, and a start that comes after its owner stopped is
// stopped at once; a slot stops what it held when it takes another.
import { describe, expect, it } from 'vitest';
import { DisposableStore, Slot, toDisposable } from './lifecycle';

function noting(log: string[], name: string) {
  return toDisposable(() => log.push(name));
}

describe('DisposableStore', () => {
  it('stops newest first, once, and stops at once what comes after', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(noting(log, 'a'));
    store.add(noting(log, 'b'));
    store.dispose();
    store.dispose();
    store.add(noting(log, 'late'));
    expect(log).toEqual(['b', 'a', 'late']);
  });

  it('stops the others when one throws, then throws the first error', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(noting(log, 'a'));
    store.add({ dispose: () => { throw new Error('broken'); } });
    store.add(noting(log, 'c'));
    expect(() => store.dispose()).toThrow('broken');
    expect(log).toEqual(['c', 'a']);
  });
});

describe('Slot', () => {
  it('stops what it held when it takes another, and nothing it has let go of', () => {
    const log: string[] = [];
    const slot = new Slot();
    slot.set(noting(log, 'first'));
    slot.set(noting(log, 'second'));
    expect([log, slot.active]).toEqual([['first'], true]);
    slot.release();
    slot.dispose();
    expect([log, slot.active]).toEqual([['first'], false]);
  });
});
