// The device dialog's element, kept for the page's life, and its keys: Escape closes it and Tab
// and Shift+Tab stay inside its card, while it is the topmost modal (a signature or sign-in dialog
// opened over it owns the keys until it closes). What the dialog shows and does is the device
// dialog's own module; this file gives it its element and its keys.
import { ownsKeys, trapFocus } from '../../ui/modal-stack';

export { trapFocus };

let dialog: HTMLElement | null = null;
let keysWired = false;
let onClose: () => void = () => {};

/** Sets what closes the open device dialog (Escape, the close buttons). */
export function setDialogClose(fn: () => void): void {
  onClose = fn;
}

/** The device dialog element: the page's own `hmi-dialog`, or a hidden one made at the end of the body. */
export function ensureDialog(): HTMLElement {
  if (dialog && dialog.isConnected) return dialog;
  let el = document.getElementById('hmi-dialog');
  if (!el) {
    el = document.createElement('div');
    el.id = 'hmi-dialog';
    el.hidden = true;
    document.body.append(el);
  }
  el.classList.add('hmi-dialog');
  dialog = el;
  if (!keysWired) {
    keysWired = true;
    document.addEventListener('keydown', dialogKey);
  }
  return el;
}

function dialogKey(e: KeyboardEvent): void {
  const el = dialog;
  if (!el || el.hidden || !ownsKeys(el)) return;
  if (e.key === 'Escape') {
    onClose();
    return;
  }
  if (e.key === 'Tab') {
    const card = el.querySelector('.hmi-dialog-card') as HTMLElement | null;
    if (card) trapFocus(card, e);
  }
}
