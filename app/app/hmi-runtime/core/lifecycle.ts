// Whatever starts something returns what stops it: timers, listeners and observers are made as
// disposables and added to the store of their owner, which stops them all at once, newest first.
// Disposing twice is harmless. The pages take only types from app/common, so the store that the
// back end uses from there is written here again for the page scripts, with the same rules.
import type { Disposable } from '../../../common/disposable';

export type { Disposable };

/** A disposable that runs `stop` once. */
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

/**
 * Disposables stopped together, newest first, once. One added after the store was disposed is
 * disposed at once, so a late start never outlives its owner.
 */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  /** Adds one; answers it. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  /** Stops every one, newest first; one that throws does not keep the others running. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items;
    this.items = [];
    let failure: unknown = null;
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i]!.dispose();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}

/** One disposable at a time: setting another stops the one before. */
export class Slot implements Disposable {
  private item: Disposable | null = null;

  /** Whether something is held. */
  get active(): boolean {
    return this.item !== null;
  }

  /** Holds `item`, stopping what was held. */
  set(item: Disposable | null): void {
    const before = this.item;
    this.item = item;
    before?.dispose();
  }

  /** Forgets what is held without stopping it (it stopped by itself). */
  release(): void {
    this.item = null;
  }

  dispose(): void {
    this.set(null);
  }
}

/** A repeating timer (ms). */
export function interval(fn: () => void, ms: number): Disposable {
  const handle = setInterval(fn, ms);
  return toDisposable(() => clearInterval(handle));
}

/** A timer that runs once (ms). */
export function timeout(fn: () => void, ms: number): Disposable {
  const handle = setTimeout(fn, ms);
  return toDisposable(() => clearTimeout(handle));
}

/** An event listener. */
export function listen<E extends Event = Event>(
  target: EventTarget,
  type: string,
  fn: (e: E) => void,
  options?: boolean | AddEventListenerOptions,
): Disposable {
  const handler = fn as EventListener;
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}
