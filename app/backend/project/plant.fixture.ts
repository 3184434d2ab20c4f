// The least a plant project holds that the station's check accepts (a page with its size, a theme
// with colours, screen options, a meta record and a tag list), for tests that need a project file.

/** A valid plant project with `extra` laid over it key by key. */
export function plantProject<T extends Record<string, unknown>>(extra: T = {} as T): Record<string, unknown> & T {
  return {
    meta: { plant: 'Test mill' },
    theme: { colors: { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' } },
    options: {},
    tags: [],
    pages: [{ id: 'p', name: 'Plant', width: 800, height: 600, widgets: [] }],
    ...extra,
  };
}

/** The text of a valid plant project file. */
export function plantProjectText(extra: Record<string, unknown> = {}): string {
  return JSON.stringify(plantProject(extra));
}
