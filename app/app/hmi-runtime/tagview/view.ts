// The tag status view's place in the screen frame. The view itself (its cards, chips, search and
// address naming) is not built yet; until it is, the view is never shown, the page keys and the
// tabs treat it as hidden, and `showTags` answers false.
import type { Disposable } from '../core/lifecycle';

/** The tag status view of one load. */
export class TagView implements Disposable {
  private shown = false;

  /** Whether the tag status view is shown now. */
  isShown(): boolean {
    return this.shown;
  }

  /** Whether the project offers the view (only `tagPage` false turns it off) and it is built. */
  offered(): boolean {
    return false;
  }

  /** Builds the switch and the view at frame build. */
  build(): void {
    this.shown = false;
  }

  /** Shows or hides the view (toggles without an argument); answers whether it is shown. */
  show(on?: boolean): boolean {
    if (!this.offered()) return false;
    this.shown = on === undefined ? !this.shown : on;
    return this.shown;
  }

  /** Hides the view when it is shown (a tab or menu choice of a page). */
  hide(): void {
    if (this.shown) this.show(false);
  }

  /** Repaints the view (the address detail changed, or a refresh pass while it is shown). */
  repaint(): void {}

  dispose(): void {}
}
