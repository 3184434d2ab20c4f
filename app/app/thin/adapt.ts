// The project as a browser shows it: its media from the station's browser server, always in light
// colours on white, with no page backgrounds of its own.

/** The widget library's light theme colours that a dark project takes. */
export interface LightColours {
  text: string;
  grid: string;
  accent: string;
}

/** Where a browser finds the project's media. */
export const MEDIA_PREFIX = '/thin/media/';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page title of a project: its plant, else its name, else "Quendrix". */
export function titleOf(project: Record<string, unknown>): string {
  const meta = isRecord(project.meta) ? project.meta : {};
  for (const value of [meta.plant, meta.name]) if (typeof value === 'string' && value.trim()) return value;
  return 'Quendrix';
}

/** A copy of the project adapted to the browser; the record given is not changed. */
export function adaptProject(project: Record<string, unknown>, light: LightColours | null): Record<string, unknown> {
  const media = { ...(isRecord(project.media) ? project.media : {}), prefix: MEDIA_PREFIX };
  const theme: Record<string, unknown> = { ...(isRecord(project.theme) ? project.theme : {}) };
  if (theme.dark === true) {
    theme.dark = false;
    if (light) Object.assign(theme, { text: light.text, grid: light.grid, accent: light.accent });
  }
  theme.background = '#ffffff';
  theme.panel = '#ffffff';
  const pages = Array.isArray(project.pages)
    ? project.pages.map((page: unknown) => {
        if (!isRecord(page)) return page;
        const { background: _background, ...rest } = page;
        return rest;
      })
    : project.pages;
  return { ...project, media, theme, pages };
}
