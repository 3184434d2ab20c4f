// What the operator is told after a click that asked the station to do something: the station's
// refusal or failure as its sentence (a refusal for want of a right also offers a sign-in), or
// where an export was saved. Nothing the station answers is dropped: a broken promise says that
// the station did not answer. The sentence goes to the line the caller names (the alarm panel's
// message line) or, without one, to the runtime's notice at the foot of the window.
import { askSignIn } from './host';

/** How long the notice at the foot of the window stays (ms). */
export const NOTICE_MS = 6000;

/** The sentence of a station that did not answer at all. */
export const NO_ANSWER = 'The station did not answer. Try again.';

/** Where a sentence goes: a line element, or none for the window's notice. */
export type NoticeLine = HTMLElement | null;

/** Shows a sentence on the line (or the window's notice), in the error look when asked. */
export function tell(text: string, error: boolean, line: NoticeLine = null): void {
  let el = line;
  if (!el) {
    el = document.getElementById('hmi-notice');
    if (!el) {
      el = document.createElement('div');
      el.id = 'hmi-notice';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      document.body.append(el);
    }
    // the element keeps its own hide timer, so a new sentence shows for the whole time again
    if (el.dataset.timer) clearTimeout(Number(el.dataset.timer));
    const shown = el;
    el.dataset.timer = String(
      setTimeout(() => {
        shown.hidden = true;
        delete shown.dataset.timer;
      }, NOTICE_MS),
    );
  }
  el.textContent = text;
  el.hidden = text === '';
  el.classList.toggle('is-error', error);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Waits for a station answer and tells the operator what came of it: a refusal or failure as the
 * station's sentence (with a sign-in offered for a missing right), a saved file as
 * "Saved as <name> in the station's exports folder.", a cancelled signature as nothing more.
 * Answers whether the request was done.
 */
export async function report(answer: unknown, line: NoticeLine = null, done?: string): Promise<boolean> {
  let a: unknown;
  try {
    a = await answer;
  } catch {
    tell(NO_ANSWER, true, line);
    return false;
  }
  if (!isRecord(a)) {
    // a host that answers nothing says nothing more
    if (a === undefined) {
      if (done) tell(done, false, line);
      return true;
    }
    tell(NO_ANSWER, true, line);
    return false;
  }
  if (a.ok === false) {
    const need = typeof a.need === 'string' ? a.need : Array.isArray(a.need) && typeof a.need[0] === 'string' ? a.need[0] : '';
    if (need) askSignIn(need);
    const error = typeof a.error === 'string' && a.error !== '' ? a.error : 'The station could not do that.';
    tell(error, true, line);
    return false;
  }
  if (done) tell(done, false, line);
  else if (typeof a.name === 'string' && a.name !== '') tell(`Saved as ${a.name} in the station's exports folder.`, false, line);
  return true;
}
