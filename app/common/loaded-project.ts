// The back end's answer to every request that yields a project, as the station page reads it. Types only.
import type { AnswerFields } from './answers';

/** A reference to one page of a project: by id, else by name, else by index (from 0). */
export interface ScreenRef {
  pageId?: string;
  page?: string;
  pageIndex?: number;
}

/**
 * A plant project as it travels to a page: the file's record, checked only to hold a list of
 * pages; the runtime's restore fills and checks the rest.
 */
export interface ProjectRecord {
  pages: unknown[];
  [key: string]: unknown;
}

/** The answer of `project`, `openPath`, `openDialog` and `project` of the displays family. */
export interface LoadedProject extends AnswerFields {
  /** when not ok: `none` means the station has no project yet; anything else is a failure */
  reason?: string;
  project?: ProjectRecord;
  /** the station's own connection settings; each field present wins over the project's */
  connection?: Record<string, unknown>;
  /** the station's own display settings; each field present wins over the project's */
  display?: Record<string, unknown>;
  /** the page this window shows first (follower windows) */
  screen?: ScreenRef;
  /** the project file's path on disk; sent back to reload */
  path?: string;
}
