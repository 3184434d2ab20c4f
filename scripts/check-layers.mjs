// Checks the direction of imports between the layers: a table of which folder may import which,
// and whether only as types. Prints each crossing import with its file and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_SCRIPTS } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The shared layer (app/shared/): pure modules that the pages, the bridge and Node code all import
// as values, so that both sides run one and the same code (the PLC layout; the number, date and CSV
// forms; the journal's kinds; the merging of records; the bridge's wire codec). Like common, a
// shared module uses no DOM, reads or writes no global at import, and takes only types from common;
// tsconfig.pages.json and tsconfig.node.json both type-check it, so neither DOM nor Node slips in.

// layer of a repo-relative path, or null when the path is outside the checked layers
function layerOf(path) {
  const p = path.split(sep).join('/');
  if (p.startsWith('app/common/')) return 'common';
  if (p.startsWith('app/shared/')) return 'shared';
  if (p.startsWith('app/app/')) return 'pages';
  if (p === 'app/bridge.ts' || p.startsWith('app/bridge/')) return 'bridge';
  if (p.startsWith('app/backend/')) return 'backend';
  if (p.startsWith('app/shell/')) return 'shell';
  if (p.startsWith('app/sim/')) return 'sim';
  if (p === 'app/main.ts') return 'main';
  return null;
}

// from layer -> to layer -> 'value' (any import) | 'type' (import type only); missing means forbidden
const RULES = {
  common: { common: 'value' },
  shared: { shared: 'value', common: 'type' },
  pages: { pages: 'value', shared: 'value', common: 'type' },
  bridge: { bridge: 'value', shared: 'value', common: 'type' },
  backend: { backend: 'value', common: 'value', shared: 'value' },
  shell: { shell: 'value', backend: 'value', common: 'value', shared: 'value' },
  sim: { sim: 'value', common: 'value', shared: 'value' },
  main: { main: 'value', backend: 'value', shell: 'value', sim: 'value', common: 'value', shared: 'value' },
};

// A shared module that is a page script of its own (a script of the station page carries its name,
// such as plc-sources, published as HMIPlcSources) is reached by the other page scripts through its
// page global: imported as a value it would be bundled a second time, beside the global that
// everything else reads. Only its own page entry may import it; tests and fixtures are not bundled.
const PUBLISHED = new Map();
for (const script of PAGE_SCRIPTS) {
  const path = `app/shared/${script.name}.ts`;
  if (existsSync(join(root, path))) PUBLISHED.set(path, script);
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) yield path;
  }
}

function resolveTarget(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  let target = resolve(dirname(fromFile), spec);
  if (!/\.(ts|json)$/.test(target)) {
    try {
      if (statSync(target).isDirectory()) target = join(target, 'index.ts');
      else target += '.ts';
    } catch {
      target += '.ts';
    }
  }
  return relative(root, target);
}

const problems = [];
for (const file of files(join(root, 'app'))) {
  const rel = relative(root, file);
  const from = layerOf(rel);
  if (!from) continue;
  const isTest = /\.test\.ts$/.test(rel);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const typeOnly = Boolean(m[2]);
    const spec = m[3] ?? m[4];
    if (spec.startsWith('node:') || !spec.startsWith('.')) {
      // packages: pages, the bridge, the shared modules and common use none (tests may use their runner)
      const browserSide = ['pages', 'bridge', 'shared', 'common'].includes(from);
      if (browserSide && !typeOnly && !(isTest && !spec.startsWith('node:'))) {
        problems.push(`${rel}: imports the package "${spec}", which this layer may not use`);
      }
      continue;
    }
    const target = resolveTarget(file, spec);
    const to = target && layerOf(target);
    if (!to) continue;
    const allowed = RULES[from][to];
    if (!allowed && !(isTest && from === to)) problems.push(`${rel}: imports ${target} (${from} may not import ${to})`);
    else if (allowed === 'type' && !typeOnly) problems.push(`${rel}: imports ${target} as a value (${from} may import ${to} as types only)`);
    const script = PUBLISHED.get(target.split(sep).join('/'));
    const bundled = (from === 'pages' || from === 'bridge') && !isTest && !/\.fixture\.ts$/.test(rel);
    if (script && bundled && !typeOnly && script.entry !== rel.split(sep).join('/')) {
      problems.push(`${rel}: imports ${target} as a value, which is the page script ${script.name} of its own (reach it through its page global)`);
    }
  }
}

if (problems.length) {
  console.error('Imports that cross a layer the wrong way:');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
