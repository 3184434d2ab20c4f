// Protects the file chooser: the system's chooser is used only on a desktop with a display and
// only when it is installed; its path is taken as chosen, its close is a cancel; without it the
// window is asked with a box.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Router } from '../router';
import { WindowBoxes } from './boxes';
import { findSystemChooser, makeFilePicker, pathBox } from './picker';

/**
 * Holds the folders of the fake choosers, so one recursive removal clears them. No `zenity` lies
 * directly in it, which lets the "not installed" row use it as its PATH.
 */
const bin = mkdtempSync(join(tmpdir(), 'quendrix-chooser-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** A chooser program that prints `out` and ends with `code`, as zenity does. */
function chooser(out: string, code: number): string {
  // A folder of its own for each call keeps one fake from overwriting another; the folder is
  // returned, not the program, because callers pass it as PATH.
  const folder = mkdtempSync(join(bin, 'c-'));
  const path = join(folder, 'zenity');
  // `out` lands inside single quotes in the script, so it must not contain one. The newline
  // printed after it is the one `pick` strips from the path.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' '${out}'\nexit ${code}\n`);
  // The lookup tests for execute permission, so without this the fake would count as not
  // installed.
  chmodSync(path, 0o755);
  return folder;
}

describe('findSystemChooser', () => {
  // Made while the suite is collected, since the table below reads it before any test runs.
  const installed = chooser('', 0);
  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['installed, with a display', { PATH: installed, DISPLAY: ':0' }, 'linux', true],
    ['installed, with a Wayland display', { PATH: installed, WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['installed, without a display', { PATH: installed }, 'linux', false],
    ['not installed', { PATH: bin, DISPLAY: ':0' }, 'linux', false],
    ['another system', { PATH: installed, DISPLAY: ':0' }, 'win32', false],
  ])('%s', (_name, env, platform, found) => {
    expect(findSystemChooser(env, platform) !== null).toBe(found);
  });
});

describe('makeFilePicker', () => {
  it.each<[string, string, number, unknown]>([
    ['a chosen file is taken as chosen', '/plants/mill.hmiproj', 0, { path: '/plants/mill.hmiproj' }],
    ['a closed chooser is a cancel', '', 1, { canceled: true }],
  ])('with the system chooser, %s', async (_name, out, code, expected) => {
    const router = new Router(() => {});
    const boxes = new WindowBoxes(router);
    // PATH names only the fake's folder, so a chooser installed on the machine is never opened.
    const picker = makeFilePicker(boxes, findSystemChooser({ PATH: chooser(out, code), DISPLAY: ':0' }, 'linux'));
    expect(await picker.pick('w1', '/plants')).toEqual(expected);
    picker.dispose();
    boxes.dispose();
  });

  it('without one, a window that has not said it shows boxes cannot be asked', async () => {
    const router = new Router(() => {});
    const boxes = new WindowBoxes(router);
    expect(await makeFilePicker(boxes, null).pick('w1', null)).toEqual({ unavailable: true });
    boxes.dispose();
  });

  it('a window that goes away while its box is open counts as a cancel', async () => {
    const router = new Router(() => {});
    const boxes = new WindowBoxes(router);
    // Must come before `pick`, which checks `canAsk` at once and would otherwise answer
    // `unavailable`.
    router.deliver('ui:ready', [], { windowId: 'w1' });
    const pending = makeFilePicker(boxes, null).pick('w1', null);
    // `pick` runs up to its first await before returning, so the box has already been asked for
    // here.
    router.windowClosed('w1');
    expect(await pending).toEqual({ canceled: true });
    boxes.dispose();
  });

  it.each([
    ['/plants', '/plants/'],
    ['/plants/', '/plants/'],
    [null, ''],
  ])('the box for %j starts its field at %j', (folder, value) => {
    expect(pathBox(folder).input.value).toBe(value);
  });
});
