// The tag status view's place in the screen frame. The view itself (its cards, chips, search and
// address naming) is built by its own module; until then the view is never shown, the page keys
// and the tabs treat it as hidden, and `showTags` answers false.

let shown = false;

/** Whether the tag status view is shown now. */
export function tagViewShown(): boolean {
  return shown;
}

/** Whether the project offers the view (only `tagPage` false turns it off) and it is built. */
export function tagViewOffered(): boolean {
  return false;
}

/** Builds the switch and the view at frame build (after an earlier one is removed). */
export function buildTagView(): void {
  shown = false;
}

/** Shows or hides the view (toggles without an argument); answers whether it is shown. */
export function showTags(on?: boolean): boolean {
  if (!tagViewOffered()) return false;
  shown = on === undefined ? !shown : on;
  return shown;
}

/** Hides the view when it is shown (a tab or menu choice of a page). */
export function hideTags(): void {
  if (shown) showTags(false);
}

/** Repaints the view after the address detail changed. */
export function repaintTagView(): void {}
