// Escape hides the shell's own dialogs; a message box or the signature dialog takes its own
// Escape first, and a key another handler has taken is left alone.
import { hideSignIn } from './login';

/** The dialogs Escape hides, whichever are shown. */
export const ESCAPE_HIDES = ['qx-login', 'qx-conn', 'qx-about', 'qx-display', 'qx-media', 'qx-displays'] as const;

/** The document's Escape handler. */
export function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (const id of ESCAPE_HIDES) {
    const dialog = document.getElementById(id);
    if (!dialog || dialog.hidden) continue;
    if (id === 'qx-login') hideSignIn();
    else dialog.hidden = true;
  }
}
