// Protects the promise that the page and the back end compute one and the same PLC layout: the built
// page script build/app/plc-sources.js is run as a page runs it (a bare global scope, no module
// system) and its answers are compared with the module the back end imports directly.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInContext, createContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import * as direct from '../app/shared/plc-sources';
import type { ConnectionConfig, Project } from '../app/common/project';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUNDLE = join(root, 'build', 'app', 'plc-sources.js');
const DEMO = join(root, 'app', 'demo', 'hmi-project.json');

/**
 * Taken from the direct import, so the compiler checks calls on the page script against the same
 * signatures; that the script really has these operations is checked at run time below.
 */
type Api = typeof direct;
let page: Api;

beforeAll(() => {
  // Builds only when the bundle is absent. An existing one is used as it stands, so after a change
  // to the shared module the build must run before this comparison means anything.
  if (!existsSync(BUNDLE)) execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' });
  // a page's global scope: nothing but the language's own objects
  const scope = createContext({});
  // Reaching for require, window or document while loading would throw here, as the context has
  // none of them. The script's global lands on the scope object, where the next line picks it up.
  runInContext(readFileSync(BUNDLE, 'utf8'), scope, { filename: 'plc-sources.js' });
  page = (scope as { HMIPlcSources?: Api }).HMIPlcSources!;
});

// Everything both sides derive from one connection and its tags, as plain JSON text.
function answers(api: Api, connection: ConnectionConfig, tags: readonly Record<string, unknown>[]): string {
  const l = api.layout(connection);
  const perTag = tags.map((tag) => {
    // Filled through the api's own wordKey and linkKey, so a difference in how keys are spelled
    // shows in the result too.
    const words: Record<string, number> = { '@': 1 };
    api.registersOf(tag).forEach((register, i) => {
      // Two registers hold 0x4048 and 0xf5c3, which read as a float32 with the high word first
      // give about 3.14. The second word has its top bit set, so signed and unsigned readings
      // differ when it is the high word.
      words[api.wordKey(tag, register)] = i === 0 ? 0x4048 : 0xf5c3;
    });
    const plc = typeof tag.plc === 'string' ? tag.plc : '';
    // Only a tag that names a further PLC gets a link entry; tags of the main connection go
    // without.
    if (plc) words[api.linkKey(plc)] = 1;
    return {
      source: api.sourceOf(l, tag).id,
      bits: (['status', 'trip', 'manual'] as const).map((field) => api.bitIndex(l, tag, field)),
      command: api.commandOf(l, tag, false),
      mode: api.commandOf(l, tag, true),
      key: api.wordKey(tag),
      registers: api.registersOf(tag),
      raw: api.rawValue(words, tag) ?? null,
      online: api.online(words, tag, true),
    };
  });
  // Text is compared because objects made in the other context have their own prototypes. Key
  // order counts, and undefined fields vanish, which is why a missing raw value is turned into
  // null above.
  return JSON.stringify({
    layout: l,
    ranges: l.list.map((s) => api.rangesOf(s.main ? api.mainReads(connection) : (s.cfg.reads ?? []))),
    further: (connection.plcs ?? []).map((p) => api.connectionFor(connection, p.id)),
    newId: api.newId(connection),
    perTag,
  });
}

/**
 * The second case mixes the accepted spellings: ranges as pairs, as device and count or as start
 * and qty, registers such as %mw10, 0099 and d199, and a tag on the disabled p3.
 */
const CONNECTIONS: [string, ConnectionConfig, Record<string, unknown>[]][] = [
  ['the default reads', {}, [{ id: 'm1', status: 3, trip: 104, command: 2, register: 'D100', format: 'float32' }]],
  [
    'further PLCs with units, bases and a disabled one',
    {
      statusBase: 4,
      commandOffset: 10,
      plc: { reads: [[0, 20], { device: 8192, count: 40 }] },
      plcs: [
        { id: 'p2', name: 'Dryer', reads: [{ start: 'D0', qty: 12, area: 'holding' }], tripBase: 1 },
        { id: 'p3', reads: [[0, 8]], disabled: true },
        { id: 'p4', reads: [[0, 30]], manualOffset: 50 },
      ],
    },
    [
      { id: 'a', status: 1, trip: 2, manual: 3, command: 4, register: '%mw10', unit: 2 },
      { id: 'b', plc: 'p2', status: 5, trip: 20, register: '0099', format: 'int32', wordOrder: 'lo-hi' },
      { id: 'c', plc: 'p4', kind: 'group', command: 7, manual: 1, register: 'd199', format: 'uint32', unit: 1 },
      { id: 'd', plc: 'p3', status: 70 },
    ],
  ],
];

describe('the built page script and the direct import', () => {
  it('publish the same operations', () => {
    // Catches an operation that one side lacks even if answers never calls it; sorting removes the
    // order of export.
    expect(Object.keys(page).sort()).toEqual(Object.keys(direct).sort());
  });

  it.each(CONNECTIONS)('compute one and the same layout for %s', (_name, connection, tags) => {
    expect(answers(page, connection, tags)).toBe(answers(direct, connection, tags));
  });

  it('compute one and the same layout for the demo plant', () => {
    const project = JSON.parse(readFileSync(DEMO, 'utf8')) as Project;
    const connection = project.connection ?? {};
    const tags = (project.tags ?? []) as unknown as Record<string, unknown>[];
    // With no tags the per-tag lists would be empty on both sides and agree without comparing
    // anything.
    expect(tags.length).toBeGreaterThan(0);
    expect(answers(page, connection, tags)).toBe(answers(direct, connection, tags));
  });
});
