// One row of a display layout as `displays:apply` takes it and the station stores it: a used
// display and the page it shows (the Main display's row first).

/** One row of a layout. */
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
