// The one rule for keys when modal dialogs stand over each other: the topmost open modal owns Tab
// and Escape, whichever opened first. Each page script that shows a modal (the device dialog, the
// signature dialog, the security modal, the administration dialogs) keeps Tab inside its card only
// while its modal is the topmost one, and leaves the keys alone otherwise. Topmost is the highest
// stacking layer on the page, and of two on one layer the later in the document.

/** The elements that are modal dialogs on the station page, each a full-window backdrop. */
export const MODAL_SELECTOR = '.qx-modal, .qx-dialog, .hmi-dialog, .uid-wrap';

/** The controls that Tab stops at. */
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';

function rendered(e: Element): boolean {
  if ((e as HTMLElement).hidden || e.closest('[hidden]')) return false;
  const style = getComputedStyle(e);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function layer(e: Element): number {
  const z = parseInt(getComputedStyle(e).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The topmost open modal of a document; null when none is open. */
export function topmostModal(doc: Document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topLayer = -Infinity;
  for (const modal of Array.from(doc.querySelectorAll<HTMLElement>(MODAL_SELECTOR))) {
    if (!rendered(modal)) continue;
    const z = layer(modal);
    // the list is in document order: on an equal layer the later one lies on top
    if (z >= topLayer) {
      top = modal;
      topLayer = z;
    }
  }
  return top;
}

/** Whether a modal is the one that owns the keys now. */
export function ownsKeys(modal: HTMLElement): boolean {
  return topmostModal(modal.ownerDocument) === modal;
}

/**
 * Keeps Tab inside a dialog card: Shift+Tab from the first control, the card itself or outside
 * goes to the last; Tab from the last or outside goes to the first. Otherwise Tab moves as usual.
 */
export function trapFocus(card: HTMLElement, e: KeyboardEvent): void {
  const items = Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((x) => !(x as HTMLButtonElement).disabled && rendered(x));
  if (items.length === 0) return;
  const active = card.ownerDocument.activeElement;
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

/**
 * Keeps Tab inside the card of a modal while that modal is the topmost one. Answers what stops it.
 */
export function holdFocus(modal: HTMLElement, card: HTMLElement): () => void {
  const doc = modal.ownerDocument;
  const key = (e: KeyboardEvent): void => {
    if (e.key === 'Tab' && !e.defaultPrevented && ownsKeys(modal)) trapFocus(card, e);
  };
  doc.addEventListener('keydown', key);
  return () => doc.removeEventListener('keydown', key);
}
