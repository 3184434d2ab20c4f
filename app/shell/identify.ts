// Identify displays: a small window with the display's number on each display for a moment, and
// the web engine's name and version as the browser states them.
import { join } from 'node:path';
import { launchWindow, type LaunchedWindow } from './launcher';
import { runProgram, type Run, type ShellMonitor } from './monitors';

/** How long each display shows its number (ms). */
export const IDENTIFY_MS = 3000;

/** The page of one display's number: a data address, so it needs no server and holds no powers. */
export function identifyPage(n: number): string {
  const html = `<!doctype html><title>Display ${n}</title><body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#0f766e;color:#fff;font:700 40vh system-ui,sans-serif">${n}</body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Opens the number window on every display and closes each after IDENTIFY_MS. */
export function identifyDisplays(browser: string, monitors: readonly ShellMonitor[], profileRoot: string, launch: typeof launchWindow = launchWindow): void {
  for (const m of monitors) {
    const width = m.width > 0 ? Math.min(420, m.width) : 420;
    const height = m.height > 0 ? Math.min(320, m.height) : 320;
    const place = { xDisplay: m.xDisplay, x: m.x + Math.max(0, Math.round((m.width - width) / 2)), y: m.y + Math.max(0, Math.round((m.height - height) / 2)), width, height };
    let window: LaunchedWindow | null = null;
    window = launch(browser, identifyPage(m.n), join(profileRoot, `identify-${m.n}`), () => {}, place);
    const timer = setTimeout(() => window?.dispose(), IDENTIFY_MS);
    timer.unref?.();
  }
}

/** The browser's name and version from `--version` ("Chromium 120.0.6099.224 built on …"); null when it does not say. */
export function parseEngine(text: string): { name: string; version: string } | null {
  const m = /(Chromium|Google Chrome|Chrome)\D*?(\d+(?:\.\d+)+)/.exec(text);
  return m ? { name: m[1] === 'Chromium' ? 'Chromium' : 'Chrome', version: m[2]! } : null;
}

/** Asks the browser for its version once. */
export async function engineOf(browser: string, run: Run = runProgram): Promise<{ name: string; version: string } | null> {
  const out = await run(browser, ['--version'], process.env);
  return out ? parseEngine(out) : null;
}
