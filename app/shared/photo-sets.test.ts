// Protects the photo-set table the widget library and the back end share: which files a project's
// machines want (the equipment photo's set and its default, "-run" and "-stop" needed, "-trip" only
// where the widget may show it; the colour sorter and the retired panel photos only "-stop"; a panel
// twin like its machine), each file once, with the project's image extension.
import { describe, expect, it } from 'vitest';
import { photoUse, projectPhotos } from './photo-sets';

const project = (widgets: unknown[], media?: unknown) => ({ media, pages: [{ widgets: widgets.slice(0, 2) }, { widgets: widgets.slice(2) }] });

describe('photoUse', () => {
  it.each<[string, unknown, unknown, ReturnType<typeof photoUse>]>([
    ['an equipment photo without a base shows the default set', 'equipment', {}, { stem: 'dstoner', run: true, trip: true }],
    ['an empty base is the default set too', 'equipment', { base: '' }, { stem: 'dstoner', run: true, trip: true }],
    ['hasTrip false never shows a trip photo', 'equipment', { base: 'grader', hasTrip: false }, { stem: 'grader', run: true, trip: false }],
    ['a panel twin shows its machine’s photos', 'pm:equipment', { base: 'vt' }, { stem: 'vt', run: true, trip: true }],
    ['the colour sorter shows sortex, stopped', 'sortex', {}, { stem: 'sortex', run: false, trip: false }],
    ['a retired panel photo shows its own set, stopped', 'still-silo2', {}, { stem: 'silo2', run: false, trip: false }],
    ['a drawn machine shows none', 'motor', {}, null],
    ['a key that is no text shows none', 7, {}, null],
  ])('%s', (_name, type, props, expected) => expect(photoUse(type, props)).toEqual(expected));
});

describe('projectPhotos', () => {
  it('counts each set once, with what its widgets need between them', () => {
    const wants = projectPhotos(
      project([
        { type: 'equipment', props: { base: 'sifter', hasTrip: false } },
        { type: 'motor' },
        { type: 'equipment', props: { base: 'sifter' } },
        { type: 'sortex' },
        { type: 'still-vibro' },
      ]),
    );
    expect(wants.stems).toEqual(['sifter', 'sortex', 'vibro']);
    expect(wants.required).toEqual(['sifter-run.jpeg', 'sifter-stop.jpeg', 'sortex-stop.jpeg', 'vibro-stop.jpeg']);
    expect(wants.optional).toEqual(['sifter-trip.jpeg']);
  });

  it('names files with the project’s image extension', () => {
    expect(projectPhotos(project([{ type: 'equipment' }], { ext: 'png' })).required).toEqual(['dstoner-run.png', 'dstoner-stop.png']);
  });

  it.each([null, {}, { pages: 'x' }, { pages: [{ widgets: [null, 3] }] }])('a record that is no project (%j) wants nothing', (raw) => {
    expect(projectPhotos(raw)).toEqual({ stems: [], required: [], optional: [] });
  });
});
