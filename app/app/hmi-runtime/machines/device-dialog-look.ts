// The device dialog card's own look: a light card whatever the screen's theme, its header band in
// the badge state's colour, the message line's kinds, the armed pulse and the trip blink, all held
// still when the web view asks for reduced motion. It comes with the runtime's script, so that the
// dialog looks the same in the station page, the browser client and a standalone page.

/** Id of the style element that carries the look. */
export const LOOK_ID = 'hmi-dialog-look';

/** The card's style sheet. */
export const DIALOG_CSS = `
.hmi-dialog-card {
  --hmi-dlg-tone: #64748b;
  position: relative; width: min(560px, calc(100vw - 24px)); max-height: calc(100vh - 24px); overflow: auto;
  background: #ffffff; color: #0f172a; border-radius: 14px; box-shadow: 0 24px 60px rgba(15, 23, 42, 0.35);
  font: 14px/1.4 var(--font-ui, system-ui, sans-serif); color-scheme: light; outline: none;
  animation: hmi-dlg-in 160ms ease-out;
}
@keyframes hmi-dlg-in { from { transform: translateY(8px) scale(0.98); opacity: 0; } to { transform: none; opacity: 1; } }
.hmi-dialog-card.is-locked { box-shadow: 0 0 0 3px #dc2626, 0 24px 60px rgba(15, 23, 42, 0.35); }
.hmi-dlg-head { display: flex; align-items: center; gap: 12px; padding: 16px 18px 14px; background: #f8fafc;
  border-bottom: 4px solid var(--hmi-dlg-tone); border-radius: 14px 14px 0 0; }
.hmi-dlg-headtext { flex: 1; min-width: 0; }
.hmi-dlg-kicker { font-size: 11px; font-weight: 600; letter-spacing: 0.08em; text-transform: uppercase; color: #64748b; }
.hmi-dialog-title { margin: 2px 0 0; font-size: 19px; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hmi-dlg-badge { display: inline-flex; align-items: center; gap: 6px; padding: 4px 10px; border-radius: 999px;
  background: var(--hmi-dlg-tone); color: #ffffff; font-weight: 700; font-size: 12px; letter-spacing: 0.04em; white-space: nowrap; }
.hmi-dlg-dot { width: 8px; height: 8px; border-radius: 50%; background: currentColor; }
.hmi-dlg-badge.is-blink .hmi-dlg-dot { animation: hmi-dlg-blink 1s steps(1, end) infinite; }
@keyframes hmi-dlg-blink { 0% { opacity: 1; } 50% { opacity: 0.25; } }
.hmi-dialog-close, .hmi-dlg-close2, .hmi-lock-btn, .hmi-lock-force {
  font: inherit; border: 1px solid #cbd5e1; background: #ffffff; color: #0f172a; border-radius: 8px; padding: 6px 12px; cursor: pointer; }
.hmi-dialog-close:hover, .hmi-dlg-close2:hover, .hmi-lock-btn:hover { background: #f1f5f9; }
.hmi-dlg-tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; padding: 14px 18px 4px; }
.hmi-tile { border: 1px solid #e2e8f0; border-radius: 10px; padding: 8px 10px; background: #f8fafc; min-width: 0; }
.hmi-tile-label { display: block; font-size: 11px; color: #64748b; }
.hmi-tile-value { display: block; font-weight: 700; font-size: 14px; overflow-wrap: anywhere; }
.hmi-tile.is-good .hmi-tile-value { color: #15803d; }
.hmi-tile.is-warn .hmi-tile-value { color: #b45309; }
.hmi-tile.is-info .hmi-tile-value { color: #1d4ed8; }
.hmi-tile.is-bad .hmi-tile-value { color: #b91c1c; }
.hmi-dlg-lock { display: flex; align-items: center; gap: 10px; margin: 10px 18px 0; padding: 8px 10px; border-radius: 10px;
  background: #f1f5f9; border: 1px solid #e2e8f0; }
.hmi-dlg-lock[hidden], .hmi-dlg-mode[hidden], .hmi-dlg-fpsec[hidden], .hmi-dlg-cmds[hidden], .hmi-dialog-pass-row[hidden],
.hmi-lock-btn[hidden], .hmi-lock-force[hidden] { display: none; }
.hmi-dialog-card.is-locked .hmi-dlg-lock { background: #fef2f2; border-color: #fecaca; color: #991b1b; font-weight: 600; }
.hmi-lock-icon { flex: none; fill: currentColor; stroke: currentColor; }
.hmi-lock-text { flex: 1; min-width: 0; }
.hmi-lock-force { border-color: #dc2626; color: #b91c1c; }
.hmi-dlg-mode { padding: 12px 18px 0; }
.hmi-seg { display: inline-flex; border: 1px solid #cbd5e1; border-radius: 10px; overflow: hidden; }
.hmi-seg-btn { font: inherit; font-weight: 600; border: 0; background: #ffffff; color: #334155; padding: 7px 18px; cursor: pointer; }
.hmi-seg-btn + .hmi-seg-btn { border-left: 1px solid #cbd5e1; }
.hmi-seg-btn.is-selected { background: #1d4ed8; color: #ffffff; }
.hmi-dlg-cmdsec { padding: 12px 18px 0; }
.hmi-dlg-cmds { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.hmi-btn { display: flex; flex-direction: column; align-items: center; gap: 2px; font: inherit; border-radius: 12px; padding: 12px 10px;
  border: 2px solid transparent; color: #ffffff; cursor: pointer; }
.hmi-btn-word { font-size: 18px; font-weight: 800; letter-spacing: 0.06em; }
.hmi-btn-small { font-size: 12px; opacity: 0.9; }
.hmi-btn-start { background: #16a34a; }
.hmi-btn-stop { background: #dc2626; }
.hmi-btn.is-pressed { filter: saturate(0.55); opacity: 0.8; }
.hmi-btn:disabled, .hmi-seg-btn:disabled { background: #e2e8f0; color: #94a3b8; cursor: not-allowed; filter: none; opacity: 1; }
.hmi-seg-btn.is-selected:disabled { background: #94a3b8; color: #ffffff; }
.hmi-btn.is-armed, .hmi-seg-btn.is-armed { outline: 3px solid #2563eb; outline-offset: 2px; animation: hmi-dlg-armed 0.9s ease-in-out infinite; }
@keyframes hmi-dlg-armed { 50% { outline-color: rgba(37, 99, 235, 0.25); } }
.hmi-btn:focus-visible, .hmi-seg-btn:focus-visible, .hmi-dialog-card button:focus-visible, .hmi-pass:focus-visible {
  outline: 3px solid #0f172a; outline-offset: 2px; box-shadow: 0 0 0 5px #ffffff; }
.hmi-dialog-pass-row { display: grid; gap: 4px; margin-top: 10px; }
.hmi-dialog-pass-row label { font-weight: 600; font-size: 13px; }
.hmi-pass { font: inherit; padding: 7px 10px; border: 1px solid #cbd5e1; border-radius: 8px; background: #ffffff; color: #0f172a; }
.hmi-pass-hint { color: #64748b; font-size: 12px; }
.hmi-dialog-msg { margin-top: 10px; font-size: 13px; }
.hmi-dialog-msg:empty { display: none; margin: 0; }
.hmi-dialog-msg.is-ok, .hmi-dialog-msg.is-arm, .hmi-dialog-msg.is-busy { display: flex; align-items: center; gap: 8px; }
.hmi-dialog-msg.is-ok { color: #15803d; }
.hmi-dialog-msg.is-ok::before, .hmi-dialog-msg.is-arm::before { content: ''; width: 8px; height: 8px; border-radius: 50%; background: currentColor; flex: none; }
.hmi-dialog-msg.is-arm, .hmi-dialog-msg.is-busy { color: #1d4ed8; }
.hmi-dialog-msg.is-arm::before { animation: hmi-dlg-blink 0.9s steps(1, end) infinite; }
.hmi-dialog-msg.is-busy::before { content: ''; width: 10px; height: 10px; border-radius: 50%; border: 2px solid currentColor;
  border-right-color: transparent; flex: none; animation: hmi-dlg-spin 0.8s linear infinite; }
@keyframes hmi-dlg-spin { to { transform: rotate(360deg); } }
.hmi-dialog-msg.is-warn { padding: 8px 10px; border-radius: 8px; background: #fffbeb; border-left: 4px solid #d97706; color: #92400e; }
.hmi-dialog-msg.is-error { padding: 8px 10px; border-radius: 8px; background: #fef2f2; border-left: 4px solid #dc2626; color: #991b1b; }
.hmi-dlg-fpsec, .hmi-dlg-metasec { padding: 12px 18px 0; }
.hmi-dlg-fp-title, .hmi-dlg-meta-title { margin: 0 0 6px; font-size: 12px; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; color: #475569; }
.hmi-sig { display: flex; gap: 10px; padding: 5px 0; border-bottom: 1px solid #f1f5f9; font-size: 13px; }
.hmi-sig-name { flex: 1; min-width: 0; }
.hmi-sig-addr { color: #64748b; font-family: ui-monospace, monospace; font-size: 12px; }
.hmi-sig-val { font-weight: 700; min-width: 72px; text-align: right; color: #94a3b8; }
.hmi-sig.is-good .hmi-sig-val { color: #15803d; }
.hmi-sig.is-warn .hmi-sig-val { color: #b45309; }
.hmi-sig.is-info .hmi-sig-val { color: #1d4ed8; }
.hmi-dlg-foot { display: flex; align-items: center; gap: 10px; padding: 14px 18px 16px; }
.hmi-dlg-foot-note { flex: 1; color: #64748b; font-size: 12px; }
@media (prefers-reduced-motion: reduce) {
  .hmi-dialog-card, .hmi-btn.is-armed, .hmi-seg-btn.is-armed, .hmi-dlg-badge.is-blink .hmi-dlg-dot,
  .hmi-dialog-msg.is-arm::before, .hmi-dialog-msg.is-busy::before { animation: none; }
}
`;

/** Puts the card's style sheet into the document once. */
export function installDialogLook(doc: Document): void {
  // The element's id is the only record that the look is installed, so the check holds per
  // document: a second document gets its own copy, and repeated calls on the same one do nothing.
  // It also means that an existing element is never refreshed. After a change to DIALOG_CSS in a
  // running page, the old element has to be removed before a new call takes effect. Rebuilding the
  // body, as the command tests do, leaves a style element in the head alone.
  if (doc.getElementById(LOOK_ID)) return;
  // The element is made by the document passed in and not by the global one, so the function also
  // works for a document other than the one the script runs in. Until it is appended it is
  // detached: it styles nothing, and getElementById does not find it. Nothing between here and the
  // append waits, so two calls cannot interleave and both get past the check above.
  const style = doc.createElement('style');
  // This is the id the check at the top looks for. Without it each call would add another full
  // copy of the sheet. The copies would look the same on screen, but they would pile up and move
  // the card's rules behind any sheet added in between, changing which of two equally specific
  // rules wins.
  style.id = LOOK_ID;
  // Order inside the sheet matters, since many selectors tie in specificity. The disabled rule
  // must follow `.is-pressed` to clear its filter and opacity, and the reduced-motion block must
  // stay last to switch off the animations set above it. The `[hidden]` rules are needed because a
  // `display: flex` or `grid` of the sheet's own beats the browser's default for hidden elements.
  // Header band and badge both read `--hmi-dlg-tone`, so one property recolours them together. The
  // card's width is the smaller of 560px and the window less 24px: 376px in a 400px window.
  style.textContent = DIALOG_CSS;
  // The root element is the fallback for a document without a head; a style element applies there
  // as well. Appending puts the sheet after those already in the head, so at equal specificity the
  // card's rules win over earlier ones, while a sheet added later to the head can still override
  // them. The text is set before this step, so the card's rules take effect in one go and the
  // dialog is not drawn with half of its look.
  (doc.head ?? doc.documentElement).append(style);
}
