// Protects how windows are opened: which browser is chosen, when a window can be shown at all,
// and the flags each window's browser gets (its own profile, the horn's audio, no throttled
// timers, and the sandbox kept unless running as root).
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, hasDisplay } from './launcher';

/**
 * Makes a fresh folder to serve as a PATH entry, with one stub per name; called without names it
 * gives an empty folder. The tests compare only paths, so a stub needs no more than its first
 * line.
 */
function fakeBrowsers(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quendrix-browsers-'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // writeFileSync gives a new file no execute bit by default, so it is set separately to make
    // the stub look like a program.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('findBrowser', () => {
  // Made in the describe body and not in a beforeAll, because the table below reads these paths
  // while tests are collected.
  const both = fakeBrowsers('chromium', 'google-chrome');
  const chromeOnly = fakeBrowsers('google-chrome');
  const none = fakeBrowsers();

  // Every row but two has chromium on PATH or an empty folder first. The environment row names
  // google-chrome where chromium would otherwise win, and the last row shows that a missing named
  // browser gives null instead of falling back to PATH.
  it.each([
    ['chromium before chrome on PATH', undefined, { PATH: both }, join(both, 'chromium')],
    ['chrome when it is the only one', undefined, { PATH: `${none}:${chromeOnly}` }, join(chromeOnly, 'google-chrome')],
    ['nothing when there is none', undefined, { PATH: none }, null],
    ['the browser the setting names by path', join(chromeOnly, 'google-chrome'), { PATH: both }, join(chromeOnly, 'google-chrome')],
    ['the browser the environment names', undefined, { PATH: both, QUENDRIX_BROWSER: 'google-chrome' }, join(both, 'google-chrome')],
    ['nothing for a named browser that is not there', join(none, 'chromium'), { PATH: both }, null],
  ])('finds %s', (_name, setting, env, expected) => {
    // The platform is passed in, so the result does not hang on the system running the tests.
    expect(findBrowser(setting, env, 'linux')).toBe(expected);
  });
});

describe('hasDisplay', () => {
  it.each([
    ['Linux with an X display', { DISPLAY: ':0' }, 'linux', true],
    ['Linux with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['Linux without either', {}, 'linux', false],
    ['Windows', {}, 'win32', true],
  ] as const)('%s', (_name, env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

describe('browserArgs', () => {
  // Root is an argument here, so both cases run under whichever user starts the tests.
  it.each([
    ['a user', false],
    ['root', true],
  ])('opens the window in app mode with its own profile, the horn and running timers, as %s', (_name, isRoot) => {
    const args = browserArgs('http://127.0.0.1:1/w/a/launch?token=t', '/data/windows/display-0', isRoot);
    // arrayContaining leaves the order free and allows further flags; only the listed ones must be
    // present.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/w/a/launch?token=t',
        '--user-data-dir=/data/windows/display-0',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(isRoot);
  });

  // A width and height of 0 mean the size is unknown: the position is still given, but no
  // `--window-size=0,0`.
  it.each([
    ['a display of known size', { xDisplay: ':0.1', x: 1920, y: 0, width: 1280, height: 1024 }, ['--window-position=1920,0', '--window-size=1280,1024']],
    ['a display of unknown size', { xDisplay: '', x: 0, y: 0, width: 0, height: 0 }, ['--window-position=0,0']],
  ])('opens a window on %s at its place', (_name, place, expected) => {
    const args = browserArgs('http://x/', '/p', false, place);
    expect(args.filter((a) => a.startsWith('--window-'))).toEqual(expected);
  });
});
