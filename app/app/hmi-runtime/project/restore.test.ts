// Protects the runtime's side of the project check: what the page holds (the widget library's
// colour check, the layout module's page global) is what the shared check runs with.
import { afterEach, describe, expect, it } from 'vitest';
import * as sources from '../../../shared/plc-sources';
import { restoreProject } from './restore';

const g = globalThis as unknown as Record<string, unknown>;

const project = (extra: Record<string, unknown>) => ({
  pages: [{ id: 'p', name: 'P', width: 100, height: 100, widgets: [] }],
  theme: { colors: { run: '#16a34a', stop: '#94a3b8', trip: '#dc2626' } },
  options: {},
  meta: {},
  ...extra,
});

afterEach(() => {
  // A global left behind would change what the next restore checks with.
  delete g.HMIWidgets;
  delete g.HMIPlcSources;
});

describe('restoreProject in a page', () => {
  it("checks the station's machine colours with the widget library's check", () => {
    let seen: unknown;
    // The comma expression keeps the argument and answers an empty text, with which the restore
    // still succeeds.
    g.HMIWidgets = { stateColourProblem: (c: unknown) => ((seen = c), '') };
    const r = restoreProject(project({ tags: [], display: { stateColors: { enabled: true, run: '#000000', stop: '#ffffff', trip: '#ff0000' } } }));
    // The check gets the three colours alone, without the `enabled` flag.
    expect(seen).toEqual({ run: '#000000', stop: '#ffffff', trip: '#ff0000' });
    expect(r.ok && r.project.theme.colors.trip).toBe('#ff0000');
  });

  it('checks the live-data layout with the page global HMIPlcSources', () => {
    const tags = [{ id: 'far', name: 'Far', plc: 'p9', status: 1 }];
    // This restore must come before the global is set.
    const without = restoreProject(project({ tags }));
    g.HMIPlcSources = sources;
    const withLayout = restoreProject(project({ tags }));
    expect(without.ok && without.warnings).toEqual([]);
    expect(withLayout.ok && withLayout.warnings).toEqual([expect.stringContaining('which the connection does not list')]);
  });
});
