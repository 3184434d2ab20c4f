// Protects the photo requests a project makes at load: which files and components are repainted in
// which colours (grey in the high-performance look), `done` reported once per request and silenced
// by a newer one, jobs shared and copies kept only while a request needs them, the copies a drawing
// then shows, component variants, and the wait of `whenRecolored`. The picture step itself is
// replaced by a stand-in (the browser tests run the real one).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepaintResult } from './repaint';
import type { PhotoColourSet } from './state';

/**
 * Every call to the replaced `repaintPicture`, in call order. `settle` is kept so that a test can
 * end a job by hand while `settleAtOnce` is false.
 */
const repaints: { url: string; set: PhotoColourSet; settle: (result: RepaintResult | null) => void }[] = [];
let made = 0;
let settleAtOnce = true;

// Vitest hoists this call, but the factory's function touches `repaints`, `made` and
// `settleAtOnce` only when a repaint is asked for. The modules are loaded by `await import`
// further down, after these variables exist.
vi.mock('./repaint', () => ({
  repaintPicture: (url: string, set: PhotoColourSet) =>
    new Promise<RepaintResult | null>((settle) => {
      repaints.push({ url, set, settle });
      // The counter gives every copy its own URL. It is not reset between tests, so a URL left
      // from an earlier test cannot equal a new one.
      if (settleAtOnce) settle({ url: `blob:copy/${++made}`, blob: new Blob(['copy']) });
    }),
}));

const { photoState } = await import('./state');
const { keepSources, photoUrl, recolorPhotos, sourceOf, whenRecolored } = await import('./recolor');
const { HMIWidgets } = await import('../index');
const { HOPPER } = await import('../components/components.fixture');

const GREEN = { enabled: true, green: '#0000ff', red: '#ff00ff', yellow: '#00ffff' };
/**
 * The colour key of `GREEN`: green, red and yellow joined by commas. Copies are stored under key,
 * bar and file URL, and component variants under the key alone, so lookups fail if the two
 * constants drift apart.
 */
const KEY = '#0000ff,#ff00ff,#00ffff';

function project(widgets: Record<string, unknown>[], more: Record<string, unknown> = {}): Record<string, unknown> {
  // `more` is spread last and replaces whole entries: `{ media: {} }` drops the project colours
  // too, while `{ theme: { hp: true } }` keeps them.
  return { pages: [{ id: 'p', widgets }], media: { recolor: GREEN }, theme: {}, ...more };
}

/** Runs a request and answers what `done` reported, once the request has settled. */
async function request(p: unknown, options: { prefix?: string } = { prefix: 'images/' }): Promise<boolean[]> {
  const reports: boolean[] = [];
  recolorPhotos(p, options, (changed) => reports.push(changed));
  await whenRecolored(1000);
  // With no jobs `whenRecolored` resolves at once, while `done` is reported from a promise
  // callback, so one more turn is left for it.
  await Promise.resolve();
  return reports;
}

const revoked: string[] = [];
beforeEach(() => {
  // Emptied in place, because the replaced `repaintPicture` pushes to this same array.
  repaints.length = 0;
  revoked.length = 0;
  settleAtOnce = true;
  URL.revokeObjectURL = (url: string) => revoked.push(url);
  photoState.copies.clear();
  photoState.pending.clear();
  // Without this, a test asking for the same files and colours as the one before would get `false`
  // and repaint nothing. `generation` is left to count on, so requests from earlier tests stay
  // silent.
  photoState.signature = null;
  photoState.projectSet = null;
  photoState.hp = false;
  keepSources(false);
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the component and its variants out of the store, which outlives a single test.
  HMIWidgets.unregisterComponent('hopper');
});

describe('recolorPhotos', () => {
  it('reports an empty request as done, then the same request as unchanged', async () => {
    const plain = project([{ id: 'e', type: 'equipment' }], { media: {} });
    expect(await request(plain)).toEqual([true]);
    const second: boolean[] = [];
    recolorPhotos(plain, { prefix: 'images/' }, (changed) => second.push(changed));
    // An unchanged signature is reported before `recolorPhotos` returns, so nothing is awaited
    // here.
    expect(second).toEqual([false]);
    expect(repaints).toEqual([]);
  });

  it('repaints the three photos of an equipment set once in the project colours, and a drawing shows the copies', async () => {
    const p = project([{ id: 'e', type: 'equipment', props: { base: 'grader' } }, { id: 'f', type: 'equipment', props: { base: 'grader' } }], { media: { recolor: GREEN, ext: 'png' } });
    expect(await request(p, { prefix: 'media/' })).toEqual([true]);
    // Two widgets with the same base add the same URLs to one group's set: three repaints, not
    // six.
    expect(repaints.map((r) => r.url).sort()).toEqual(['media/grader-run.png', 'media/grader-stop.png', 'media/grader-trip.png']);
    expect(repaints[0]!.set).toEqual({ green: '#0000ff', red: '#ff00ff', yellow: '#00ffff' });
    const context = { imagePrefix: 'media/', imageExt: 'png', _rc: KEY };
    expect(photoUrl(context, 'grader', 'run')).toMatch(/^blob:copy\//);
    // An empty colour key skips the lookup of copies, so the stored file is shown although a copy
    // exists.
    expect(photoUrl({ ...context, _rc: '' }, 'grader', 'run')).toBe('media/grader-run.png');
  });

  it('asks grey copies of the running and stopped photos in a high-performance project, and the trip photo in the widget colours', async () => {
    const p = project([{ id: 'e', type: 'equipment', props: { photoColors: { use: 'own', yellow: '#123456' } } }], { theme: { hp: true }, media: {} });
    await request(p);
    // The widget falls into two groups here: the grey set with run and stop, and its own colours
    // with trip alone.
    const asked = repaints.map((r) => `${r.url} ${r.set.grey ? 'grey' : r.set.yellow}`).sort();
    expect(asked).toEqual(['images/dstoner-run.jpeg grey', 'images/dstoner-stop.jpeg grey', 'images/dstoner-trip.jpeg #123456']);
  });

  it('in a high-performance project a running photo is shown as its grey copy without a second greyscale, unless washed', async () => {
    await request(project([{ id: 'e', type: 'equipment' }], { theme: { hp: true } }));
    const draw = (props: Record<string, unknown>, state: string) =>
      HMIWidgets.render({ id: 'e', type: 'equipment', w: 150, h: 130, props }, { state, hp: true, bound: true, imagePrefix: 'images/' });
    const running = draw({}, 'run');
    expect(running).toMatch(/<image href="blob:copy\//);
    expect(running).not.toContain('type="saturate"');
    expect(draw({ wash: true }, 'run')).toContain('type="saturate"');
    // tripped: the trip photo in the project colours, never grey
    expect(draw({}, 'trip')).toMatch(/<image href="blob:copy\/\d+"/);
    expect(draw({ photoColors: { use: 'original' } }, 'trip')).toContain('href="images/dstoner-trip.jpeg"');
  });

  it('silences the done of an older request, and shares a job both need', async () => {
    settleAtOnce = false;
    const older: boolean[] = [];
    const newer: boolean[] = [];
    recolorPhotos(project([{ id: 'e', type: 'equipment' }]), {}, (changed) => older.push(changed));
    recolorPhotos(project([{ id: 'e', type: 'equipment' }, { id: 'g', type: 'equipment', props: { base: 'sifter' } }]), {}, (changed) => newer.push(changed));
    // Three jobs for the first request and three for the second's `sifter`. The `dstoner` jobs are
    // found in `pending` by their id, otherwise there would be nine.
    expect(repaints.map((r) => r.url)).toHaveLength(6);
    for (const r of repaints) r.settle({ url: `blob:copy/${r.url}`, blob: new Blob([]) });
    await whenRecolored(1000);
    await Promise.resolve();
    // Both requests see their jobs end, but the first one's generation is no longer the latest, so
    // only the second reports.
    expect([older, newer]).toEqual([[], [true]]);
  });

  it('lets go of the copies a newer request no longer needs', async () => {
    await request(project([{ id: 'e', type: 'equipment' }]));
    const copy = photoUrl({ _rc: KEY }, 'dstoner', 'stop');
    // The colour key is unchanged, but copies are needed per key and file, so the `dstoner` ones
    // are revoked and deleted.
    await request(project([{ id: 'g', type: 'equipment', props: { base: 'sifter' } }]));
    expect(revoked).toContain(copy);
    expect(photoUrl({ _rc: KEY }, 'dstoner', 'stop')).toBe('images/dstoner-stop.jpeg');
  });

  it('keeps showing the stored file when a photo cannot be repainted', async () => {
    settleAtOnce = false;
    recolorPhotos(project([{ id: 'e', type: 'equipment' }]), {}, () => undefined);
    for (const r of repaints) r.settle(null);
    await whenRecolored(1000);
    expect(photoUrl({ _rc: KEY }, 'dstoner', 'run')).toBe('images/dstoner-run.jpeg');
  });

  it('remembers the encoded copies while sources are kept', async () => {
    // Must come before the request: a blob is remembered only at the moment its copy is made.
    keepSources(true);
    await request(project([{ id: 'e', type: 'equipment' }]));
    const copy = photoUrl({ _rc: KEY }, 'dstoner', 'run');
    expect(sourceOf(copy)).toBeInstanceOf(Blob);
    expect(sourceOf('blob:unknown')).toBeNull();
  });

  it('repaints a component: its pack photos, its images but the background layer, and its hex colours', async () => {
    let objects = 0;
    // Numbers the URLs made at registration, so the test can tell the background layer's image
    // (1), which keeps its URL, from the one that is repainted (2).
    URL.createObjectURL = () => `blob:embedded/${++objects}`;
    const component = HMIWidgets.registerComponent(HOPPER)!;
    await request(project([{ id: 'h', type: 'lib:hopper' }]));
    expect(repaints.map((r) => r.url).sort()).toEqual(['blob:embedded/2', 'images/hopper-run.jpeg', 'images/hopper-stop.jpeg']);
    const variant = component.variants[KEY]!;
    expect(variant).toContain('blob:embedded/1');
    expect(variant).not.toContain('blob:embedded/2');
    // The stroke comes from `recolorHexes`, which swaps a strong red for the set's red.
    expect(variant).toContain('stroke="#ff00ff"');
    expect(HMIWidgets.render({ id: 'h', type: 'lib:hopper', w: 200, h: 100 }, { state: 'run', imagePrefix: 'images/' })).toMatch(/href="blob:copy\/\d+"/);
  });
});

describe('whenRecolored', () => {
  it('resolves at once with nothing pending', async () => {
    await expect(whenRecolored()).resolves.toBeUndefined();
  });

  it('resolves after 30 s when a job never ends', async () => {
    // Set before the wait begins, since `whenRecolored` measures its limit with `Date.now()` as
    // well as polling with `setTimeout`.
    vi.useFakeTimers();
    settleAtOnce = false;
    recolorPhotos(project([{ id: 'e', type: 'equipment' }]), {}, () => undefined);
    let resolved = false;
    // 0 is not a positive limit, so the default of 30 000 ms applies.
    void whenRecolored(0).then(() => (resolved = true));
    // The poll at 29 900 ms is still under the limit. The next one, at 30 000 ms, reaches it and
    // resolves with the jobs still pending.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(resolved).toBe(true);
  });
});
