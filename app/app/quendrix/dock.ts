// Docking: the station-alarm strip goes under the runtime's header (or floats in the body
// without one), and the sign-in chip goes to the header's right end. One pass does both moves,
// at start and after every change of the children of the runtime host or of the body.

/**
 * One docking pass. The strip is held by reference: when the runtime rebuilds its host the
 * strip leaves the document with the old header and is placed again by this pass.
 */
export function dockPass(root: HTMLElement, strip: HTMLElement, doc: Document = document): void {
  let header: Element | null = null;
  for (const child of Array.from(root.children)) {
    if (child.classList.contains('hmi-header')) {
      header = child;
      break;
    }
  }
  if (header) {
    if (header.nextElementSibling !== strip) header.after(strip);
  } else if (strip.parentElement !== doc.body) {
    doc.body.insertBefore(strip, root.parentElement === doc.body ? root : null);
  }
  const chip = doc.querySelector('.sec-chip');
  if (!chip) return;
  const right = root.querySelector('.hmi-headright');
  if (right) {
    if (chip.parentElement !== right) right.appendChild(chip);
  } else if (chip.parentElement !== doc.body) {
    doc.body.appendChild(chip);
  }
}

/** Runs the pass now and after every change of the host's or the body's children; null without both elements. */
export function startDocking(doc: Document = document): MutationObserver | null {
  const root = doc.getElementById('hmi-root');
  const strip = doc.getElementById('qx-salarm');
  if (!root || !strip) return null;
  dockPass(root, strip, doc);
  const observer = new MutationObserver(() => dockPass(root, strip, doc));
  observer.observe(root, { childList: true });
  observer.observe(doc.body, { childList: true });
  return observer;
}
