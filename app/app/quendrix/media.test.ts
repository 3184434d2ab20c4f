// Protects Equipment photos in the real station page: what the folder line, the way it was found and
// the photos line say for each PhotoFolderInfo ("2 of 6 missing, for 3 machines", one machine in the
// singular, a project without photographs and no list), the warning of a chosen folder that has
// gone, and that choosing a folder or finding it again reloads the project, paints afresh and
// toasts, also when the reload fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_TEXT, openMedia, photosLine, wireMedia } from './media';
import { applyProject } from './start';
import { clearGlobals, fakeBridge, fakeRuntime, projectOf, setGlobals, settle, stationBody } from './station-page.fixture';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Gives null for a hidden toast, so text left over in the element cannot pass for a message on
 * screen.
 */
const toastText = () => ($('qx-toast').hidden ? null : $('qx-toast').textContent);

beforeEach(() => stationBody());
afterEach(() => clearGlobals());

/**
 * Prepares a page with one project already applied; the given info answers each `mediaInfo` call
 * of the test. The fake bridge and the runtime's recorded state are returned together for the
 * checks.
 */
function setUp(info: Record<string, unknown>) {
  const fake = fakeBridge();
  fake.answers.set('mediaInfo', () => info);
  fake.answers.set('settings', () => ({ ok: true }));
  const rt = fakeRuntime(1);
  setGlobals({ quendrix: fake.bridge, HMIRuntime: rt.runtime });
  // This first application counts as one runtime load, so later checks start from one, not zero.
  // Its path is the one a reload is expected to open again.
  applyProject({ ok: true, project: projectOf(1), path: '/plant/mill.json' });
  wireMedia();
  return { fake, ...rt };
}

describe('photosLine', () => {
  // In the first row 6 wanted less 4 found gives "2 of 6", and `bases` supplies the number of
  // machines. One base takes the singular, and zero gives the sentence for a project without
  // photographs, with the plain look.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['some missing', { bases: 3, wanted: 6, found: 4, missing: ['a-run.jpeg', 'b-stop.jpeg'] }, '2 of 6 missing, for 3 machines', 'warn'],
    ['one machine, all found', { bases: 1, wanted: 2, found: 2, missing: [] }, 'all 2 found, for 1 machine', 'ok'],
    ['no photographs', { bases: 0, wanted: 0, found: 0, missing: [] }, MEDIA_TEXT.noPhotos, 'plain'],
  ])('%s', (_name, info, text, look) => expect(photosLine(info)).toEqual({ text, look }));
});

describe('the dialog', () => {
  it('lists the missing photographs under the naming note', async () => {
    setUp({ ok: true, folder: '/plant/images', usingChosen: false, bases: 3, wanted: 6, found: 4, missing: ['grader-run.jpeg', 'vt-stop.jpeg'] });
    await openMedia();
    expect($('qx-media').hidden).toBe(false);
    // A folder that is present but not chosen by hand is reported with the `found` text.
    expect([$('qx-media-folder').textContent, $('qx-media-how').textContent, $('qx-media-photos').textContent]).toEqual(['/plant/images', MEDIA_TEXT.found, '2 of 6 missing, for 3 machines']);
    expect($('qx-media-missing').hidden).toBe(false);
    expect([...$('qx-media-list').children].map((li) => li.textContent)).toEqual(['grader-run.jpeg', 'vt-stop.jpeg']);
  });

  it('warns that a chosen folder has gone, and shows no list for a project without photographs', async () => {
    // The info carries a chosen path but no `folder`, so the folder line falls back to its "none"
    // text while the warning still names the path that has gone.
    setUp({ ok: true, chosen: '/mnt/usb/photos', chosenMissing: true, usingChosen: false, bases: 0, wanted: 0, found: 0, missing: [] });
    await openMedia();
    expect($('qx-media-msg').textContent).toBe(MEDIA_TEXT.gone('/mnt/usb/photos'));
    // A vanished folder is shown as a warning, not with the error look used for failures.
    expect($('qx-media-msg').className).toBe('qx-msg is-warn');
    expect([$('qx-media-folder').textContent, $('qx-media-how').textContent]).toEqual([MEDIA_TEXT.none, MEDIA_TEXT.nothing]);
    expect($('qx-media-missing').hidden).toBe(true);
  });

  it('Choose folder… reloads the project and toasts the folder after painting again', async () => {
    // The info keeps answering `/a` even after the choice, so the toast checked at the end must
    // take `/mnt/photos` from the picker's answer.
    const { fake, state } = setUp({ ok: true, folder: '/a', usingChosen: true, bases: 0 });
    fake.answers.set('pickMediaFolder', () => ({ ok: true, folder: '/mnt/photos' }));
    fake.answers.set('openPath', () => ({ ok: true, project: projectOf(1), path: '/plant/mill.json' }));
    await openMedia();
    $('qx-media-choose').click();
    // A click gives no promise to await, so the test settles twice to let the choice, the reload,
    // the repaint and the toast follow one another.
    await settle();
    await settle();
    expect(fake.named('openPath')).toEqual([['/plant/mill.json']]);
    // One load comes from `setUp` and the second from the reload.
    expect(state.loads).toHaveLength(2);
    // The first call is the opening of the dialog, the second the repaint after the reload.
    expect(fake.named('mediaInfo')).toHaveLength(2);
    expect(toastText()).toBe(MEDIA_TEXT.reading('/mnt/photos'));
  });

  it('Find automatically clears the chosen folder; a failed reload keeps the runtime and still paints and toasts', async () => {
    const { fake, state } = setUp({ ok: true, bases: 0 });
    // Makes the reload fail, so the load count below stays at the one from `setUp`.
    fake.answers.set('openPath', () => ({ ok: false, error: 'gone' }));
    await openMedia();
    $('qx-media-auto').click();
    await settle();
    await settle();
    // The setting is sent once and holds only the folder, leaving other settings out of the call.
    expect(fake.named('settings')).toEqual([[{ mediaFolder: '' }]]);
    expect(state.loads).toHaveLength(1);
    expect(fake.named('mediaInfo')).toHaveLength(2);
    // The last toast is the one for automatic search, even though the reload answered with the
    // error "gone".
    expect(toastText()).toBe(MEDIA_TEXT.automatic);
  });

  it('a cancelled choice changes nothing', async () => {
    const { fake } = setUp({ ok: true, bases: 0 });
    // A cancelled picker also answers with `ok: false`, so `canceled` is what sets it apart from a
    // failure; the message line must stay empty and no reload may start.
    fake.answers.set('pickMediaFolder', () => ({ ok: false, canceled: true }));
    await openMedia();
    $('qx-media-choose').click();
    await settle();
    expect(fake.named('openPath')).toEqual([]);
    expect($('qx-media-msg').textContent).toBe('');
  });
});
