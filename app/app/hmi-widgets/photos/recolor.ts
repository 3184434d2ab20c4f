// Machine photos and their repainted copies: which file a drawing shows for a state, and the
// repainting a project asks for at load, each distinct file repainted once per colour set and
// kept as an object URL for as long as a request needs it.
import { componentStore, type ComponentRecord } from '../components/store';
import { projectWidgets, recordOf } from '../kit/records';
import { LIB_PREFIX, machineType } from '../twins';
import type { RenderContext } from '../types';
import { coloursFor, colourKey, DEFAULT_SET, GREY_SET, hasStatePhotos, photoColoursFor, projectSetOf } from './colours';
import { recolorHexes } from './pixels';
import { repaintPicture, type RepaintResult } from './repaint';
import { photoState, revokeUrl, type PhotoColourSet } from './state';

const SUFFIXES = ['-run', '-stop', '-trip'] as const;
/** How often `whenRecolored` looks again, and how long it waits at most by default (ms). */
const POLL_MS = 100;
const WAIT_MS = 30_000;


/** The stored file of a photo name (its suffix included) for a context: media prefix + name + "." + extension. */
function fileUrl(context: RenderContext, name: string): string {
  const prefix = typeof context.imagePrefix === 'string' ? context.imagePrefix : 'images/';
  const ext = typeof context.imageExt === 'string' && context.imageExt !== '' ? context.imageExt : 'jpeg';
  return prefix + name + '.' + ext;
}

function copyOf(context: RenderContext, file: string): string | undefined {
  const key = context._rc ?? '';
  return key === '' ? undefined : photoState.copies.get(key + '|' + file);
}

/**
 * The photo of a set for a state: `-run` running, `-trip` tripped (unless the set has no trip
 * photo), else `-stop`; its repainted copy for the context's colour key once made. A grey copy
 * marks the context's `_greyPhoto`.
 */
export function photoUrl(context: RenderContext, stem: string, state: unknown, hasTrip?: unknown): string {
  const suffix = state === 'run' ? '-run' : state === 'trip' && hasTrip !== false ? '-trip' : '-stop';
  const file = fileUrl(context, stem + suffix);
  const copy = copyOf(context, file);
  if (copy && context._rc === 'grey') context._greyPhoto = true;
  return copy ?? file;
}

/** The photo a component links as "pack:" + name, or its repainted copy for the context's colour key. */
export function packPhotoUrl(context: RenderContext, name: string): string {
  const file = fileUrl(context, name);
  return copyOf(context, file) ?? file;
}

function remember(result: RepaintResult): void {
  if (photoState.keepSources) photoState.sources.set(result.url, result.blob);
}

/** One colour set's part of a request: the files to repaint and the components to repaint. */
interface Group {
  set: Readonly<PhotoColourSet>;
  urls: Set<string>;
  components: Set<string>;
}

function gather(project: unknown, prefix: string, ext: string): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const view of projectWidgets(project)) {
    const type = machineType(view);
    if (!hasStatePhotos(type)) continue;
    const jobs: [PhotoColourSet | null, readonly string[]][] =
      photoColoursFor(view, 'stop')?.grey === true
        ? [[GREY_SET, ['-run', '-stop']], [coloursFor(view), ['-trip']]]
        : [[coloursFor(view), SUFFIXES]];
    for (const [set, suffixes] of jobs) {
      if (!set) continue;
      const key = colourKey(set);
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { set, urls: new Set(), components: new Set() }));
      if (type === 'equipment') {
        const base = typeof view.props.base === 'string' && view.props.base !== '' ? view.props.base : DEFAULT_SET;
        for (const suffix of suffixes) group.urls.add(prefix + base + suffix + '.' + ext);
        continue;
      }
      const id = type.slice(LIB_PREFIX.length);
      const component = componentStore.get(id);
      if (!component) continue;
      for (const name of component.packs) if (suffixes.some((suffix) => name.endsWith(suffix))) group.urls.add(prefix + name + '.' + ext);
      group.components.add(id);
    }
  }
  return groups;
}

function signatureOf(groups: Map<string, Group>): string {
  const keys = [...groups.keys()].sort();
  return JSON.stringify(keys.map((key) => [key, [...groups.get(key)!.urls].sort(), [...groups.get(key)!.components].sort()]));
}

/** Lets go of the copies and component variants the request no longer needs. */
function forget(groups: Map<string, Group>): void {
  const needed = new Set<string>();
  for (const [key, group] of groups) for (const url of group.urls) needed.add(key + '|' + url);
  for (const [id, url] of [...photoState.copies]) {
    if (needed.has(id)) continue;
    revokeUrl(url);
    photoState.copies.delete(id);
  }
  for (const component of componentStore.values()) {
    for (const key of Object.keys(component.variants)) {
      if (groups.get(key)?.components.has(component.id)) continue;
      for (const url of component.variantUrls[key] ?? []) revokeUrl(url);
      delete component.variants[key];
      delete component.variantUrls[key];
    }
  }
}

/** Repaints a component's images (but its background layer's) and its hex colours, and keeps the result as its variant. */
async function makeVariant(component: ComponentRecord, key: string, set: Readonly<PhotoColourSet>): Promise<void> {
  const images = component.urls.filter((url) => !component.fixedUrls.includes(url));
  const copies = await Promise.all(images.map((url) => repaintPicture(url, set)));
  let markup = component.inner;
  const made: string[] = [];
  images.forEach((url, i) => {
    const copy = copies[i];
    if (!copy) return;
    remember(copy);
    markup = markup.split(url).join(copy.url);
    made.push(copy.url);
  });
  markup = recolorHexes(markup, set);
  // a component replaced or removed meanwhile keeps nothing of this
  if (componentStore.get(component.id) !== component) {
    made.forEach(revokeUrl);
    return;
  }
  component.variants[key] = markup;
  component.variantUrls[key] = made;
}

/** Runs a job once under its id: a job already running is shared; it is forgotten when it settles. */
function runJob(id: string, work: () => Promise<void>): Promise<unknown> {
  const running = photoState.pending.get(id);
  if (running) return running;
  const job = work()
    .catch(() => undefined)
    .finally(() => photoState.pending.delete(id));
  photoState.pending.set(id, job);
  return job;
}

/**
 * (Re)starts the repainting a project asks for. `done`(changed) is called once: false when the
 * request is the one last made, true when the copies of a new request are ready. A later call
 * silences the `done` of an earlier one; the earlier one's jobs still fill the copies.
 */
export function recolorPhotos(project: unknown, options?: { prefix?: unknown } | null, done?: ((changed: boolean) => void) | null): void {
  const report = (changed: boolean) => {
    try {
      done?.(changed);
    } catch {
      // the caller's own failure is not the repainting's
    }
  };
  const record = recordOf(project) ?? {};
  const media = recordOf(record.media) ?? {};
  photoState.projectSet = projectSetOf(record);
  photoState.hp = recordOf(record.theme)?.hp === true;
  const prefix = typeof options?.prefix === 'string' ? options.prefix : typeof media.prefix === 'string' && media.prefix !== '' ? media.prefix : 'images/';
  const ext = typeof media.ext === 'string' && media.ext !== '' ? media.ext : 'jpeg';

  const groups = gather(record, prefix, ext);
  const signature = signatureOf(groups);
  if (signature === photoState.signature) {
    report(false);
    return;
  }
  photoState.signature = signature;
  const generation = ++photoState.generation;
  forget(groups);

  const waits: Promise<unknown>[] = [];
  for (const [key, group] of groups) {
    for (const url of group.urls) {
      const id = key + '|' + url;
      if (photoState.copies.has(id)) continue;
      waits.push(
        runJob(id, async () => {
          const copy = await repaintPicture(url, group.set);
          if (!copy) return;
          remember(copy);
          photoState.copies.set(id, copy.url);
        }),
      );
    }
    for (const componentId of group.components) {
      const component = componentStore.get(componentId);
      if (!component || component.variants[key] !== undefined) continue;
      waits.push(runJob(key + '|lib:' + componentId, () => makeVariant(component, key, group.set)));
    }
  }
  void Promise.all(waits).then(() => {
    if (generation === photoState.generation) report(true);
  });
}

/** Resolves when no repainting job is pending (looked at at once, then every 100 ms), or after `ms` (30 000 when absent or 0). */
export function whenRecolored(ms?: unknown): Promise<void> {
  const limit = typeof ms === 'number' && ms > 0 ? ms : WAIT_MS;
  const started = Date.now();
  return new Promise((resolve) => {
    const look = () => {
      if (photoState.pending.size === 0 || Date.now() - started >= limit) resolve();
      else setTimeout(look, POLL_MS);
    };
    look();
  });
}

/** From now on (or no longer) remember the data each new object URL is made from. */
export function keepSources(flag: unknown): void {
  photoState.keepSources = flag === true;
}

/** The data an object URL was made from, while sources are kept; else null. */
export function sourceOf(url: unknown): Blob | string | null {
  return typeof url === 'string' ? (photoState.sources.get(url) ?? null) : null;
}
