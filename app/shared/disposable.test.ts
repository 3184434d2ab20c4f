// Protects what stops the station's sockets, timers and listeners: reverse order, once only, a
// late start stopped at once, and one failing stop not keeping the others running.
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './disposable';

describe('DisposableStore', () => {
  it('stops in reverse order, once, and stops at once what is added afterwards', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['second', 'first', 'late']);
    expect(store.isDisposed).toBe(true);
  });

  it('stops the others when one fails, then throws the first failure', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('a')));
    store.add(toDisposable(() => { throw new Error('b failed'); }));
    store.add(toDisposable(() => { throw new Error('c failed'); }));
    expect(() => store.dispose()).toThrow('c failed');
    expect(order).toEqual(['a']);
  });

  it('stops one item on delete and not again at the end', () => {
    let stops = 0;
    const store = new DisposableStore();
    const item = store.add(toDisposable(() => stops++));
    store.delete(item);
    store.dispose();
    expect(stops).toBe(1);
  });
});
