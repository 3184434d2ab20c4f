// The toast: one short message near the bottom of the window, 4 s, a new one replacing the last.

/** How long a toast shows (ms). */
export const TOAST_MS = 4000;

let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows a toast; `error` gives it the error style. */
export function toast(text: string, error = false): void {
  const element = document.getElementById('qx-toast');
  if (!element) return;
  element.textContent = text;
  element.className = error ? 'qx-toast is-error' : 'qx-toast';
  element.hidden = false;
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    element.hidden = true;
  }, TOAST_MS);
}
