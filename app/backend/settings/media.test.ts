// Protects how the photo folder is found and what Equipment photos is told: the folder chosen here
// while it is there, else the project's media prefix folder or its own folder (the first that holds
// one of its photographs), a chosen folder that has gone marked as such, a media prefix that would
// leave the project's folder never followed, and the required photographs counted per set.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoFolderInfo, prefixSegments } from './media';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quendrix-media-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function photos(folder: string, names: string[]): string {
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(join(folder, name), 'x');
  return folder;
}

/** Three machines shown by photographs (run and stop each): six photographs wanted. */
const THREE_MACHINES = { pages: [{ widgets: [{ type: 'equipment', props: { base: 'grader' } }, { type: 'equipment', props: { base: 'sifter', hasTrip: false } }, { type: 'equipment', props: { base: 'vt' } }] }] };

describe('photoFolderInfo', () => {
  it('counts 2 of 6 missing for 3 machines in the media prefix folder', async () => {
    const images = photos(join(dir, 'images'), ['grader-run.jpeg', 'grader-stop.jpeg', 'sifter-run.jpeg', 'vt-stop.jpeg', 'grader-trip.jpeg']);
    const info = await photoFolderInfo({ path: join(dir, 'mill.json'), project: THREE_MACHINES }, '');
    expect(info).toMatchObject({ folder: images, usingChosen: false, chosenMissing: false, bases: 3, wanted: 6, found: 4 });
    // "-trip" is optional: never counted missing
    expect(info.missing).toEqual(['sifter-stop.jpeg', 'vt-run.jpeg']);
  });

  it('uses the chosen folder while it is there, and says so when it has gone', async () => {
    const chosen = photos(join(dir, 'chosen'), ['grader-run.jpeg']);
    photos(join(dir, 'images'), ['grader-stop.jpeg']);
    const held = { path: join(dir, 'mill.json'), project: THREE_MACHINES };
    expect(await photoFolderInfo(held, chosen)).toMatchObject({ folder: chosen, usingChosen: true, chosenMissing: false, found: 1 });
    rmSync(chosen, { recursive: true });
    expect(await photoFolderInfo(held, chosen)).toMatchObject({ folder: join(dir, 'images'), usingChosen: false, chosenMissing: true, chosen, found: 1 });
  });

  it('finds photographs in the project’s own folder when its prefix folder has none', async () => {
    photos(join(dir, 'images'), []);
    photos(dir, ['vt-stop.jpeg']);
    expect(await photoFolderInfo({ path: join(dir, 'mill.json'), project: THREE_MACHINES }, '')).toMatchObject({ folder: dir, found: 1 });
  });

  it('a project without photographs wants none and reads from its prefix folder', async () => {
    const images = photos(join(dir, 'images'), []);
    expect(await photoFolderInfo({ path: join(dir, 'mill.json'), project: { pages: [] } }, '')).toMatchObject({ folder: images, bases: 0, wanted: 0, found: 0, missing: [] });
  });

  it('without a project there is no folder', async () => {
    expect(await photoFolderInfo(null, '')).toMatchObject({ bases: 0, usingChosen: false });
    expect((await photoFolderInfo(null, '')).folder).toBeUndefined();
  });
});

describe('prefixSegments', () => {
  it.each<[string, unknown, string[]]>([
    ['the default prefix', {}, ['images']],
    ['a nested prefix', { media: { prefix: 'media/photos/' } }, ['media', 'photos']],
    ['a prefix that leaves the project folder', { media: { prefix: '../../etc/' } }, []],
    ['an absolute prefix', { media: { prefix: '/etc/' } }, []],
    ['a web address', { media: { prefix: 'https://cdn.example/x/' } }, []],
    ['the browser client’s own address', { media: { prefix: '/thin/media/' } }, []],
    ['no prefix', { media: { prefix: '' } }, []],
  ])('%s', (_name, project, expected) => expect(prefixSegments(project)).toEqual(expected));
});
