// The device dialog's element, kept for the page's life, and the focus trap that keeps Tab and
// Shift+Tab inside an open dialog card. What the dialog shows and does is the device dialog's
// own module; this file gives it its element and its keys.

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
    if (!el || el.hidden) return;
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

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';

function rendered(e: HTMLElement): boolean {
  if (e.hidden || e.closest('[hidden]')) return false;
  const style = getComputedStyle(e);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/**
 * Keeps Tab inside a dialog card: Shift+Tab from the first control, the card itself or outside
 * goes to the last; Tab from the last or outside goes to the first. Otherwise Tab moves as usual.
 */
export function trapFocus(card: HTMLElement, e: KeyboardEvent): void {
  const items = (Array.from(card.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (x) => !(x as HTMLButtonElement).disabled && rendered(x),
  );
  if (items.length === 0) return;
  const active = document.activeElement;
  const inside = active instanceof Node && card.contains(active) && active !== card;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (e.shiftKey) {
    if (!inside || active === first) {
      e.preventDefault();
      last.focus();
    }
  } else if (!inside || active === last) {
    e.preventDefault();
    first.focus();
  }
}
