// Message boxes the back end asks a window for: pushed on `ui:box` only after that window said
// `ui:ready`, each answered on `ui:box-result` with the same id by that window alone.
import { DisposableStore, type Disposable } from '../../shared/disposable';
import type { Router } from '../router';

/** One box as the pages draw it (the fields this family uses). */
export interface BoxRequest {
  type?: 'info' | 'question' | 'warning' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  input?: { label?: string; value?: string; type?: string; maxLength?: number };
}

/** The person's answer: the button's position and the field's text when the box has one. */
export interface BoxAnswer {
  response: number;
  value?: string;
}

interface Waiting {
  windowId: string;
  settle(answer: BoxAnswer | null): void;
}

/** The boxes of this family, one id space of its own ("project-1", …). */
export class WindowBoxes implements Disposable {
  private readonly ready = new Set<string>();
  private readonly waiting = new Map<string, Waiting>();
  private readonly store = new DisposableStore();
  private next = 1;

  constructor(private readonly router: Router) {
    this.store.add(router.onMessage('ui:ready', (_args, ctx) => this.ready.add(ctx.windowId)));
    this.store.add(
      router.onMessage('ui:box-result', ([boxId, response, value], ctx) => {
        const key = String(boxId);
        const entry = this.waiting.get(key);
        // only the window that was asked answers its box
        if (!entry || entry.windowId !== ctx.windowId) return;
        this.waiting.delete(key);
        const position = typeof response === 'number' && Number.isInteger(response) ? response : -1;
        entry.settle(typeof value === 'string' ? { response: position, value } : { response: position });
      }),
    );
    this.store.add(router.onWindowClosed((windowId) => this.forget(windowId)));
  }

  /** Whether the window has said it can show boxes. */
  canAsk(windowId: string): boolean {
    return this.ready.has(windowId);
  }

  /** Asks the window for a box; null when it cannot show one or went away before answering. */
  ask(windowId: string, box: BoxRequest): Promise<BoxAnswer | null> {
    if (!this.ready.has(windowId)) return Promise.resolve(null);
    const id = `project-${this.next++}`;
    return new Promise((settle) => {
      this.waiting.set(id, { windowId, settle });
      this.router.push('ui:box', [id, { ...box } as Record<string, unknown>], windowId);
    });
  }

  dispose(): void {
    this.store.dispose();
    for (const entry of this.waiting.values()) entry.settle(null);
    this.waiting.clear();
    this.ready.clear();
  }

  private forget(windowId: string): void {
    this.ready.delete(windowId);
    for (const [id, entry] of this.waiting) {
      if (entry.windowId !== windowId) continue;
      this.waiting.delete(id);
      entry.settle(null);
    }
  }
}
