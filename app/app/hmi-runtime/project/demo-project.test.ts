// Protects the demo plant, the project that `npm start`, the simulator, the browser tests and the
// benches run: it loads through the normalisation with no error and no warning, uses only
// registered widget types with the props they declare, keeps every signal inside the main PLC's
// block without two machines sharing a bit, coil or register, and its pages, setpoints and recipes
// hang together.
import { beforeAll, describe, expect, it } from 'vitest';
import demo from '../../../demo/hmi-project.json';
import type { Project, Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import type { HMIWidgetsApi } from '../../hmi-widgets/index';
import * as sources from '../../../shared/plc-sources';
import { bitIndex, commandOf, layout, registersOf } from '../../../shared/plc-sources';
import { restoreProject } from './restore';

// props every widget may carry beside its type's own
const COMMON_PROPS = ['parts', 'photoColors', 'nameSize', 'nameOverride', 'hit', 'of', 'points', 'link', 'hops'];

/**
 * Filled once by beforeAll and then only read by the tests. They are still undefined while the
 * describe blocks are being collected, so nothing that builds a test list, such as it.each, may
 * use them.
 */
let widgets: HMIWidgetsApi;
let project: Project;
let warnings: string[];

beforeAll(async () => {
  // Imported for its side effect: loading the module puts HMIWidgets on globalThis, which the next
  // statement reads. The import has to finish before that read.
  await import('../../hmi-widgets/index');
  widgets = (globalThis as unknown as { HMIWidgets: HMIWidgetsApi }).HMIWidgets;
  // The loader is handed the widget library's own colour check, so the library must be loaded
  // before the project is restored.
  const r = restoreProject(demo, { stateColourProblem: widgets.stateColourProblem, sources });
  // Throwing here fails the tests with the loader's own message instead of a later error about an
  // undefined project.
  if (!r.ok) throw new Error(r.error);
  project = r.project;
  warnings = r.warnings;
});

/**
 * A function rather than a constant, because project has no value until beforeAll has run. Each
 * widget is paired with its page's id so that a failure can say where it is.
 */
const allWidgets = (): [string, Widget][] => project.pages.flatMap((p) => p.widgets.map((w) => [p.id, w] as [string, Widget]));
const tagsOf = (pred: (t: Tag) => boolean) => project.tags.filter(pred);

describe('the demo plant', () => {
  it('loads with no warning', () => {
    expect(warnings).toEqual([]);
  });

  it('reads live data from the PLC feed on the simulator port', () => {
    expect(project.connection.source).toBe('plc');
    // toMatchObject compares just these three settings, so the connection may carry others without
    // failing.
    expect(project.connection.plc).toMatchObject({ protocol: 'modbus', host: '127.0.0.1', port: 15020 });
  });

  it('is drawn with the built-in light theme as the editor copies it', () => {
    // The project holds its own copy of the theme, so a change to the library's light theme fails
    // here until the demo's copy is changed too.
    expect(project.theme).toEqual(widgets.THEMES.light);
  });

  it('uses only registered widget types, with the props each declares and values they allow', () => {
    // Problems are gathered and compared with an empty list at the end, so one run reports them
    // all rather than stopping at the first.
    const problems: string[] = [];
    for (const [page, w] of allWidgets()) {
      const type = widgets.get(w.type);
      if (!type) {
        problems.push(`${page}/${w.id}: unknown type ${w.type}`);
        continue;
      }
      if (type.bind && type.group === 'Equipment' && !w.tagId) problems.push(`${page}/${w.id}: an unbound machine`);
      for (const [key, value] of Object.entries(w.props ?? {})) {
        const declared = type.props.find((p) => p.key === key);
        if (!declared) {
          // The shared props are looked up only when the type does not declare the key; a declared
          // key is checked against its declaration even if it is also in the shared list.
          if (!COMMON_PROPS.includes(key)) problems.push(`${page}/${w.id}: ${w.type} declares no prop ${key}`);
          continue;
        }
        if (declared.type === 'bool' && typeof value !== 'boolean') problems.push(`${page}/${w.id}: ${key} is not a boolean`);
        // Options are pairs with the stored value first. The comparison is strict, so a number 1
        // would not match an option '1'.
        if (declared.type === 'select' && !declared.options!.some(([v]) => v === value)) problems.push(`${page}/${w.id}: ${key} ${String(value)} is no option`);
        // Both limits are inclusive, and a limit the type leaves out is not checked.
        if (declared.type === 'number' && (typeof value !== 'number' || (declared.min !== undefined && value < declared.min) || (declared.max !== undefined && value > declared.max))) {
          problems.push(`${page}/${w.id}: ${key} ${String(value)} is out of range`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('draws every widget in every machine state without a failure box', () => {
    const failed: string[] = [];
    for (const state of ['run', 'stop', 'trip', 'manual', 'offline']) {
      for (const [page, w] of allWidgets()) {
        const markup = widgets.render(w, { state, bound: Boolean(w.tagId), colors: project.theme.colors as Record<string, string>, display: project.display });
        // the library's boxes for a drawing that failed and for a type it does not know
        if (/class="hmi-(failed|unknown)"/.test(markup)) failed.push(`${page}/${w.id} ${state}`);
      }
    }
    expect(failed).toEqual([]);
  });

  it('links every page to every other page', () => {
    for (const page of project.pages) {
      const targets = page.widgets.filter((w) => w.type === 'pagelink').map((w) => w.props?.page);
      // Comparing sets lets a page link twice to the same target, but a missing target, a link to
      // the page itself or a link to an unknown page fails.
      expect(new Set(targets), page.id).toEqual(new Set(project.pages.map((p) => p.id).filter((id) => id !== page.id)));
    }
  });

  it('puts a machine, a section, a sensor, a level, a setpoint and a trend on its pages', () => {
    const bound = new Set(allWidgets().map(([, w]) => w.tagId));
    // A tag with its setpoint switched on counts as 'setpoint' whatever its kind, so each of the
    // other four kinds needs a bound tag that is not a setpoint.
    const kinds = new Set(tagsOf((t) => bound.has(t.id)).map((t) => (t.sp?.on ? 'setpoint' : t.kind)));
    expect([...kinds].sort()).toEqual(['analog', 'device', 'group', 'sensor', 'setpoint']);
    expect(allWidgets().some(([, w]) => w.type === 'trend')).toBe(true);
    expect(allWidgets().filter(([, w]) => w.props?.levelFromTag === true).length).toBeGreaterThan(0);
  });
});

describe('the demo plant on the PLC', () => {
  it('keeps every status, trip and manual bit inside the main block, each bit used once', () => {
    const sources = layout(project.connection);
    const seen = new Map<number, string>();
    const problems: string[] = [];
    for (const tag of project.tags) {
      for (const field of ['status', 'trip', 'manual'] as const) {
        if (tag[field] === undefined) continue;
        const index = bitIndex(sources, tag, field);
        if (index < 0 || index >= 100) problems.push(`${tag.id}.${field} lies outside coils 0-99`);
        // The map spans all tags and all three fields, so a tag whose own status and trip share a
        // bit is reported as well.
        if (seen.has(index)) problems.push(`${tag.id}.${field} shares bit ${index} with ${seen.get(index)}`);
        seen.set(index, `${tag.id}.${field}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('gives every machine and section its own command coil, and every manual bit its own mode coil, inside the command read range', () => {
    const sources = layout(project.connection);
    const coils = new Map<number, string>();
    for (const tag of tagsOf((t) => t.command !== undefined || t.manual !== undefined)) {
      // An undefined field gives false here and is skipped below. The last argument selects the
      // coil: false for the command, true for the manual mode.
      const targets = [tag.command !== undefined && commandOf(sources, tag, false), tag.manual !== undefined && commandOf(sources, tag, true)];
      for (const target of targets) {
        if (!target) continue;
        expect(target.plc).toBe('');
        // the command area starts at coil 8192 and its read range covers 810 coils
        expect(target.coil, tag.id).toBeGreaterThanOrEqual(0);
        expect(target.coil, tag.id).toBeLessThan(810);
        // Command and mode coils go into one map, so one machine's mode coil may not equal
        // another's command coil either. Coils count from the area's start: 0 is 8192 and the last
        // allowed, 809, is 9001.
        expect(coils.get(target.coil), `${tag.id} coil ${target.coil}`).toBeUndefined();
        coils.set(target.coil, tag.id);
      }
    }
    // Guards against passing with nothing checked, should no tag yield a coil.
    expect(coils.size).toBeGreaterThan(0);
  });

  it('reads every register word once, a wide value taking two', () => {
    const words = new Map<string, string>();
    for (const tag of tagsOf((t) => t.register !== undefined)) {
      for (const register of registersOf(tag)) {
        expect(words.get(register), `${tag.id} ${register}`).toBeUndefined();
        words.set(register, tag.id);
      }
    }
    // The worked case of a wide value: EM1 must hold both word 110 and the one after it.
    expect(words.get('110')).toBe('EM1');
    expect(words.get('111')).toBe('EM1');
  });

  it('calculates its silo stock from tags it has', () => {
    const stock = project.tags.find((t) => t.calc);
    // The text must match exactly, spaces included. With LT1 at 40 and LT2 at 60 it gives 200 +
    // 300 = 500.
    expect(stock?.calc?.expr).toBe('LT1 * 5 + LT2 * 5');
  });
});

describe('the demo setpoints and recipes', () => {
  // Taken from the raw JSON because it.each needs the list during collection, before beforeAll has
  // set project.
  const recipes = (demo as { recipes: { id: string; name: string; values: Record<string, number> }[] }).recipes;

  it('gives every setpoint limits, a largest change and a register to write', () => {
    for (const tag of tagsOf((t) => t.sp?.on === true)) {
      expect(tag.register, tag.id).toBeDefined();
      // A missing limit fails too, since the matcher accepts only numbers; equal limits fail
      // because the comparison is strict.
      expect(tag.sp!.min, tag.id).toBeLessThan(tag.sp!.max!);
      expect(tag.sp!.maxStep, tag.id).toBeGreaterThan(0);
    }
  });

  it.each(recipes.map((r) => [r.name, r] as const))('the recipe %s sets only setpoints, each within its limits', (_name, recipe) => {
    for (const [id, value] of Object.entries(recipe.values)) {
      const sp = project.tags.find((t) => t.id === id)?.sp;
      // Must come before the limit checks: an unknown tag id leaves sp undefined and stops here,
      // with the id in the message. A value equal to either limit passes.
      expect(sp?.on, id).toBe(true);
      expect(value, id).toBeGreaterThanOrEqual(sp!.min!);
      expect(value, id).toBeLessThanOrEqual(sp!.max!);
    }
  });
});
