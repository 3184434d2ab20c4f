// The page's one record of machine-photo repainting: what the last request asked for, the copies
// made so far and the jobs still running. Only the photo and component modules change it.

/** Colours that replace a photo's green, red and yellow paint (six digits, `#` optional), or the grey set. */
export interface PhotoColourSet {
  green?: string;
  red?: string;
  yellow?: string;
  grey?: boolean;
}

/** The repainting state of the page. */
export interface PhotoState {
  /** object URL of each repainted copy, by job id (colour key, a bar, the file URL) */
  readonly copies: Map<string, string>;
  /** jobs still running, by job id; each settles, never fails */
  readonly pending: Map<string, Promise<unknown>>;
  /** the signature of the last request; null makes the next request run again */
  signature: string | null;
  /** number of the latest request: an older request no longer reports */
  generation: number;
  /** the project's photo colours, or null when the project has none */
  projectSet: PhotoColourSet | null;
  /** the project's theme is the high-performance one */
  hp: boolean;
  /** remember the data each new object URL was made from (the editor asks for it) */
  keepSources: boolean;
  /** the data an object URL was made from, while kept */
  readonly sources: Map<string, Blob | string>;
}

/** The page's repainting state. */
export const photoState: PhotoState = {
  copies: new Map(),
  pending: new Map(),
  signature: null,
  generation: 0,
  projectSet: null,
  hp: false,
  keepSources: false,
  sources: new Map(),
};

/** Lets go of an object URL and what it was made from. */
export function revokeUrl(url: string): void {
  photoState.sources.delete(url);
  try {
    URL.revokeObjectURL(url);
  } catch {
    // a page without object URLs made none
  }
}
