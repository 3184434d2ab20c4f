// What starts something returns what stops it: sockets, timers, listeners, subscriptions and
// child processes are handed out as Disposables and kept in a store that stops them in reverse order.

/** Something that can be stopped; `dispose` may be called any number of times. */
export interface Disposable {
  dispose(): void;
}

/** Wraps a stop function as a Disposable that runs it at most once. */
export function toDisposable(stop: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      stop();
    },
  };
}

/** A Disposable that does nothing (for registrations that hold nothing). */
export const NO_DISPOSABLE: Disposable = Object.freeze({ dispose() {} });

/**
 * Holds Disposables and disposes them in reverse order of adding, once. Something added after the
 * store was disposed is disposed at once, so a late start never outlives its owner.
 */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  /** Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  /** Stops and forgets one item that this store holds. */
  delete(item: Disposable): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    item.dispose();
  }

  /** Disposes everything; one failing item does not keep the others running. The first error is thrown after all ran. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items;
    this.items = [];
    let first: unknown = null;
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i].dispose();
      } catch (err) {
        first ??= err;
      }
    }
    if (first !== null) throw first;
  }
}
