// Several displays: the displays connected to the station PC, the stored layout (which page each
// display shows, the Main display's first) and the answer of applying a layout.

/** A reference to one page of a project: by id, else by name, else by index. */
export interface ScreenRef {
  pageId?: string;
  page?: string;
  pageIndex?: number;
}

/** One display connected to the PC. */
export interface DisplayInfo {
  /** the display's identifier, the same while it stays connected where it is */
  id: number;
  /** its number as shown to people, from 1 */
  n: number;
  /** the system's primary display */
  primary: boolean;
  /** the display the asking window is on */
  here: boolean;
  /** the display's name */
  label: string;
  /** pixels */
  width: number;
  height: number;
}

/** One entry of the stored layout, with the connected display it is on (absent when that display is not connected). */
export interface LayoutEntry extends ScreenRef {
  found?: number;
}

/** The answer of `displays:list`. */
export interface DisplayList {
  ok: true;
  displays: DisplayInfo[];
  /** the stored layout; the first entry is the Main display's */
  layout: LayoutEntry[];
  /** the desktop runs without an X server */
  wayland: boolean;
  /** the station can switch to X11 by restarting */
  canX11: boolean;
}

/** One row of a layout as `displays:apply` takes it: a used display and the page it shows. */
export interface DisplayLayoutRow {
  /** the display's `id` */
  display: number;
  /** index in the project's pages */
  pageIndex: number;
  /** the page's `id`, else the empty text */
  pageId: string;
  /** the page's `name`, else the empty text */
  page: string;
}

/** The answer of `displays:apply`. */
export interface DisplayApplyResult {
  ok: boolean;
  error?: string;
  need?: string;
  denied?: boolean;
  /** the station must restart its windows to spread over the displays */
  restart?: boolean;
  /** the displays in use (their ids) */
  screens?: number[];
  /** the page the asking window should show, when the layout names one */
  screen?: ScreenRef;
}
