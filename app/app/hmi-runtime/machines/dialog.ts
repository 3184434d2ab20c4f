// The device dialog's element, kept for the page's life, and its keys: Escape closes it and Tab
// and Shift+Tab stay inside its card, while it is the topmost modal (a signature or sign-in dialog
// opened over it owns the keys until it closes). What the dialog shows and does is the device
// dialog's own module; this file gives it its element and its keys.
import { ownsKeys, trapFocus } from '../../ui/modal-stack';

export { trapFocus };

/** The device dialog's element for the page's life, with the keys of an open dialog. */
export class DialogShell {
  private dialog: HTMLElement | null = null;
  private keysWired = false;
  private onClose: () => void = () => {};

  /**
   * The device dialog element: the page's own `hmi-dialog`, or a hidden one made at the end of
   * the body; `onClose` is what Escape runs while it is open.
   */
  ensure(onClose: () => void): HTMLElement {
    this.onClose = onClose;
    if (this.dialog && this.dialog.isConnected) return this.dialog;
    let el = document.getElementById('hmi-dialog');
    if (!el) {
      el = document.createElement('div');
      el.id = 'hmi-dialog';
      el.hidden = true;
      document.body.append(el);
    }
    el.classList.add('hmi-dialog');
    this.dialog = el;
    if (!this.keysWired) {
      this.keysWired = true;
      document.addEventListener('keydown', (e) => this.dialogKey(e));
    }
    return el;
  }

  private dialogKey(e: KeyboardEvent): void {
    const el = this.dialog;
    // a modal opened over the device dialog owns the keys until it closes
    if (!el || el.hidden || !ownsKeys(el)) return;
    if (e.key === 'Escape') {
      this.onClose();
      return;
    }
    if (e.key === 'Tab') {
      const card = el.querySelector('.hmi-dialog-card') as HTMLElement | null;
      if (card) trapFocus(card, e);
    }
  }
}
