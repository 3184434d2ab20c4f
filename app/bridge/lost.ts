// The notice the shell layer lays over a window whose socket to the station is gone. The page keeps
// what it last drew, so without it a station that has stopped would look like a live plant. Kept
// apart from the page's own elements (its id begins `qx-station-lost`).

/** How long the socket may be gone before the notice shows (ms): a short drop passes unseen. */
export const LOST_NOTICE_MS = 3_000;

/** The notice's sentence. */
export const LOST_TEXT = 'The station is not answering. What this window shows is not live.';
/** Its second line, while the window keeps trying. */
export const LOST_DETAIL = 'Reconnecting…';

const ID = 'qx-station-lost';

const STYLE =
  'position:fixed;inset:0;z-index:2147483600;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
  'gap:8px;background:rgba(15,23,42,.72);color:#fff;font:600 18px/1.4 system-ui,sans-serif;text-align:center;padding:24px';

/** Covers the window with the notice (once). */
export function showStationLost(doc: Document): HTMLElement {
  const earlier = doc.getElementById(ID);
  if (earlier) return earlier;
  const notice = doc.createElement('div');
  notice.id = ID;
  notice.setAttribute('role', 'alert');
  notice.setAttribute('style', STYLE);
  const text = doc.createElement('div');
  text.textContent = LOST_TEXT;
  const detail = doc.createElement('div');
  detail.textContent = LOST_DETAIL;
  detail.setAttribute('style', 'font-weight:400;font-size:14px;opacity:.85');
  notice.append(text, detail);
  doc.body.appendChild(notice);
  return notice;
}
