// Which photographs a widget shows: the photo-set table of the widget types that draw a machine
// photograph (the equipment photo, the colour sorter and the retired panel photos, and their panel
// twins), read by the widget library to choose a photo and by the back end to count a project's
// photographs and find the missing ones. Pure: no DOM, no globals, the arguments are never changed.

/** The default set of the `equipment` type (also when its `base` is empty). */
export const DEFAULT_PHOTO_SET = 'dstoner';

/** Prefix of a panel twin's type key; a twin shows the photos of the type it copies. */
const TWIN_PREFIX = 'pm:';
/** Prefix of the retired panel photo types, whose set is the rest of their key. */
const STILL_PREFIX = 'still-';
/** The retired panel photo types. */
export const STILL_TYPES: readonly string[] = ['still-vibro', 'still-silo1', 'still-silo2', 'still-silo3', 'still-weighing', 'still-elevator'];

/** The photographs one widget shows: its set, whether it shows the "-run" photo, and whether it may show "-trip". */
export interface PhotoUse {
  readonly stem: string;
  readonly run: boolean;
  readonly trip: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The set of an `equipment` widget's props: its `base`, else the default set. */
export function equipmentSet(props: unknown): string {
  const base = isRecord(props) ? props.base : undefined;
  return typeof base === 'string' && base !== '' ? base : DEFAULT_PHOTO_SET;
}

/** The set a still photo type shows: `sortex` for the colour sorter, else the part of its key after "still-". */
export function stillSet(type: string): string {
  return type.startsWith(STILL_PREFIX) ? type.slice(STILL_PREFIX.length) : type;
}

/** The photographs a widget of this type and props shows; null for a type that shows none. */
export function photoUse(type: unknown, props: unknown): PhotoUse | null {
  if (typeof type !== 'string') return null;
  const key = type.startsWith(TWIN_PREFIX) ? type.slice(TWIN_PREFIX.length) : type;
  if (key === 'equipment') return { stem: equipmentSet(props), run: true, trip: !isRecord(props) || props.hasTrip !== false };
  if (key === 'sortex' || STILL_TYPES.includes(key)) return { stem: stillSet(key), run: false, trip: false };
  return null;
}

/** What a project wants of its photo folder: per set, the file names it needs and those it may use. */
export interface PhotoWants {
  /** sets in first-use order */
  readonly stems: readonly string[];
  /** file names without which a machine shows no photo ("-stop", and "-run" for equipment), in order */
  readonly required: readonly string[];
  /** "-trip" file names a machine shows when they are there */
  readonly optional: readonly string[];
}

/** The project's image extension: `media` `ext`, "jpeg" when absent or empty. */
export function imageExtension(project: unknown): string {
  const media = isRecord(project) && isRecord(project.media) ? project.media : {};
  return typeof media.ext === 'string' && media.ext !== '' ? media.ext : 'jpeg';
}

/** The photographs the project's widgets show, on every page, each file named once. */
export function projectPhotos(project: unknown): PhotoWants {
  const ext = imageExtension(project);
  const sets = new Map<string, { run: boolean; trip: boolean }>();
  const pages = isRecord(project) && Array.isArray(project.pages) ? project.pages : [];
  for (const page of pages) {
    const widgets = isRecord(page) && Array.isArray(page.widgets) ? page.widgets : [];
    for (const widget of widgets) {
      if (!isRecord(widget)) continue;
      const use = photoUse(widget.type, widget.props);
      if (!use) continue;
      const seen = sets.get(use.stem) ?? { run: false, trip: false };
      sets.set(use.stem, { run: seen.run || use.run, trip: seen.trip || use.trip });
    }
  }
  const required: string[] = [];
  const optional: string[] = [];
  for (const [stem, use] of sets) {
    if (use.run) required.push(`${stem}-run.${ext}`);
    required.push(`${stem}-stop.${ext}`);
    if (use.trip) optional.push(`${stem}-trip.${ext}`);
  }
  return { stems: [...sets.keys()], required, optional };
}
