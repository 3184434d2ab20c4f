// Whatever starts something returns what stops it: timers, listeners and observers are made as
// disposables and added to the store of their owner, which stops them all at once, newest first.
// Disposing twice is harmless. The store itself is the one the back end uses too.
import { toDisposable, type Disposable } from '../../../shared/disposable';

export { DisposableStore, toDisposable, type Disposable } from '../../../shared/disposable';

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
