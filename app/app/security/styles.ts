// The security module's style sheet, added once to the page head: the sign-in chip and its menu,
// the PIN pad, tabs, tables, notes and boxes that Sign in and the administration dialogs share.

export const SECURITY_CSS = `
.sec-chip{position:fixed;right:12px;bottom:12px;z-index:900;display:inline-flex;align-items:center;gap:8px;min-height:32px;padding:4px 12px;border:1px solid rgba(148,163,184,.5);border-radius:999px;background:var(--hmi-panel,#1e293b);color:var(--hmi-text,#e2e8f0);font:13px/1.2 var(--hmi-font,Inter,system-ui,sans-serif);cursor:pointer}
.sec-chip[hidden]{display:none}
.hmi-headright .sec-chip{position:static;min-height:40px}
.sec-chip .sec-dot{width:10px;height:10px;border-radius:50%;background:#94a3b8;flex:none}
.sec-chip.is-in .sec-dot{background:#22c55e}
.sec-chip.is-warn .sec-dot{background:#f59e0b}
.sec-chip small{opacity:.75;font-size:11px}
.sec-menu{position:fixed;z-index:901;min-width:220px;padding:6px 0;border:1px solid rgba(148,163,184,.5);border-radius:10px;background:var(--hmi-panel,#1e293b);color:var(--hmi-text,#e2e8f0);box-shadow:0 10px 30px rgba(0,0,0,.35);font:13px/1.3 var(--hmi-font,Inter,system-ui,sans-serif)}
.sec-menu[hidden]{display:none}
.sec-menu .who{padding:6px 14px 8px;border-bottom:1px solid rgba(148,163,184,.3);margin-bottom:4px}
.sec-menu .who small{display:block;opacity:.75;font-size:11px;margin-top:2px}
.sec-menu button{display:block;width:100%;padding:7px 14px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:pointer}
.sec-menu button:hover,.sec-menu button:focus-visible{background:rgba(148,163,184,.18)}
.sec-pad{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin:8px 0}
.sec-pad button{min-height:48px;font-size:20px;border-radius:8px}
.sec-tabs{display:flex;gap:4px;margin:0 0 10px;border-bottom:1px solid rgba(148,163,184,.35)}
.sec-tabs button{padding:6px 12px;border:0;border-bottom:2px solid transparent;background:none;color:inherit;font:inherit;cursor:pointer}
.sec-tabs button.is-on{border-bottom-color:var(--hmi-accent,#38bdf8);font-weight:600}
.sec-table{width:100%;border-collapse:collapse}
.sec-table th,.sec-table td{padding:5px 6px;border-bottom:1px solid rgba(148,163,184,.25);text-align:left;vertical-align:middle}
.sec-notice{margin:0 0 10px;padding:8px 10px;border:1px solid rgba(148,163,184,.4);border-left:4px solid #38bdf8;border-radius:6px;white-space:pre-line}
.sec-warn,.sec-ok,.sec-bad{margin:0 0 10px;padding:8px 10px;border-radius:6px}
.sec-warn{background:rgba(245,158,11,.15);border:1px solid #f59e0b}
.sec-ok{background:rgba(34,197,94,.15);border:1px solid #22c55e}
.sec-bad{background:rgba(239,68,68,.15);border:1px solid #ef4444}
.sec-grid2{display:grid;grid-template-columns:1fr 1fr;gap:8px 12px}
.sec-acts{display:flex;flex-wrap:wrap;gap:4px}
.sec-acts .qx-btn{padding:3px 8px;font-size:12px}
#sec-modal .qx-modal-body{max-height:72vh;overflow:auto}
.sec-pane{display:flex;flex-direction:column;gap:8px}
.sec-pane h4{margin:10px 0 2px;font-size:14px}
.sec-pane small{opacity:.75;font-size:12px}
.sec-pane textarea{width:100%;box-sizing:border-box;font:inherit;padding:6px 8px}
.qx-check{display:flex;align-items:center;gap:6px;font-size:13px}
`;
