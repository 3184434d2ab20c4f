// Protects the drop of a project file on the main window: only the first file counts; a name
// that is not a project's is refused before anything is sent; the station's copy path is opened;
// every failure shows the station's sentence or the fallback and changes nothing on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDropped } from './drop';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

/**
 * The text is never read by `openDropped`, which decides on the name alone and passes the contents
 * on.
 */
const file = (name: string, text = '{"pages":[]}') => new File([text], name, { type: 'application/json' });
const toast = () => document.getElementById('qx-toast')!;

let fake: ReturnType<typeof fakeBridge>;
let runtime: ReturnType<typeof fakeRuntime>;
/**
 * What the stubbed upload received, emptied before each test; the rejecting stub further down
 * records nothing here.
 */
let posted: { url: string; name: string }[];

/**
 * Replaces `fetch` with one that records the request and then answers. The name comes from the
 * uploaded file itself, so it can be compared with the one encoded in the address. A bare `json`
 * method is enough because `pathOfDroppedFile` reads nothing else of the response.
 */
function answerUploads(answer: (name: string) => unknown): void {
  vi.stubGlobal('fetch', async (url: string, init: { body: File }) => {
    posted.push({ url, name: init.body.name });
    return { json: async () => answer(init.body.name) };
  });
}

// Sets up a drop that succeeds at every step; a failure case then needs to replace just one
// answer.
beforeEach(() => {
  stationBody();
  posted = [];
  fake = fakeBridge();
  runtime = fakeRuntime();
  setGlobals({ quendrix: fake.bridge, HMIRuntime: runtime.runtime });
  // The copy's path differs from the dropped name, which lets a test tell whether `openPath` got
  // the station's path or the original name.
  answerUploads((name) => ({ ok: true, path: `/data/dropped/20261230-1-${name}` }));
  fake.answers.set('openPath', () => ({ ok: true, project: projectOf(2), path: '/data/dropped/copy.json' }));
});
afterEach(() => {
  clearGlobals();
  vi.unstubAllGlobals();
});

describe('openDropped', () => {
  // The three names cover each accepted ending, two of them with capitals, since the pattern
  // ignores letter case.
  it.each([['Plant.JSON'], ['mill.hmiproj'], ['old.HMI']])('opens %s from the station’s copy', async (name) => {
    await openDropped([file(name)]);
    expect(posted).toEqual([{ url: `drop?name=${encodeURIComponent(name)}`, name }]);
    expect(fake.named('openPath')).toEqual([[`/data/dropped/20261230-1-${name}`]]);
    expect(runtime.state.loads).toHaveLength(1);
    // The toast names the dropped file, not the copy: for `mill.hmiproj` it reads "Opened
    // mill.hmiproj" although the opened path ends in `20261230-1-mill.hmiproj`.
    expect(toast().textContent).toBe(`Opened ${name}`);
  });

  it('opens only the first of two dropped files', async () => {
    await openDropped([file('first.json'), file('second.json')]);
    expect(posted.map((p) => p.name)).toEqual(['first.json']);
  });

  it.each<[string, ArrayLike<File> | null]>([
    ['no files', []],
    ['no file list', null],
  ])('does nothing for %s', async (_name, files) => {
    // Both an empty list and null leave no first file, so the function returns before its name
    // check and shows no refusal either.
    await openDropped(files);
    expect(posted).toEqual([]);
    expect(toast().hidden).toBe(true);
  });

  it('refuses plant.txt before sending anything', async () => {
    await openDropped([file('plant.txt')]);
    expect(posted).toEqual([]);
    expect(toast().textContent).toBe('That is not an HMI project file');
    expect(toast().className).toBe('qx-toast is-error');
  });

  // The first two rows break the upload, the last two the opening of the copy. A rejected `fetch`
  // is caught and turned into the fallback sentence, so its own "network" text never reaches the
  // toast.
  it.each<[string, () => void, string]>([
    ['the station refuses the contents', () => answerUploads(() => ({ ok: false, error: 'The file a.json is not a plant project: it is not valid JSON.' })), 'The file a.json is not a plant project: it is not valid JSON.'],
    ['the upload fails', () => vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('network'))), 'Could not open that file'],
    ['opening the copy fails without a sentence', () => fake.answers.set('openPath', () => ({ ok: false })), 'Could not open that file'],
    ['opening the copy fails with one', () => fake.answers.set('openPath', () => ({ ok: false, error: 'The file is too large.' })), 'The file is too large.'],
  ])('when %s shows its sentence and keeps the project on screen', async (_name, arrange, sentence) => {
    // Runs after the shared setup, so its stub or answer replaces the successful one.
    arrange();
    await openDropped([file('a.json')]);
    await settle();
    expect(toast().textContent).toBe(sentence);
    expect(toast().className).toBe('qx-toast is-error');
    // A failed step returns before `applyProject`, which is why the runtime sees no load at all.
    expect(runtime.state.loads).toHaveLength(0);
  });
});
