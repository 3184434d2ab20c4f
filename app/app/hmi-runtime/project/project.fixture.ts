// Project records as a load restores them, for tests that hand tags or whole projects straight to
// the runtime's modules: every default filled, as the modules rely on.
import type { Project, Tag } from '../../../common/project';
import { restoreProject } from './restore';

/** The smallest record that restores: one empty page, no tags, a theme without colours. */
export function bareProject(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pages: [{ id: 'p', name: 'Main', width: 100, height: 100, widgets: [] }],
    tags: [],
    theme: { colors: {} },
    options: {},
    meta: {},
    ...over,
  };
}

/** A project as the load hands it on (throws when the record does not restore). */
export function restored(raw: Record<string, unknown>): Project {
  const result = restoreProject(raw);
  if (!result.ok) throw new Error(result.error);
  return result.project;
}

/** Tags as the load hands them on. */
export function restoredTags(raw: readonly Record<string, unknown>[]): Tag[] {
  return restored(bareProject({ tags: raw })).tags;
}

/** One tag as the load hands it on. */
export function restoredTag(raw: Record<string, unknown>): Tag {
  return restoredTags([raw])[0]!;
}
