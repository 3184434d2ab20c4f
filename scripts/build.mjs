// Builds the station: every page script to one browser script (IIFE) under build/app/, the
// bridge to build/app/bridge.js, the back end to build/main.js, and copies the pages' static files.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, statSync, copyFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');

// Page scripts in the station page's script order. `globalName` publishes a pure module's exports
// as its page global, so the module itself assigns no global (plc-sources is also imported by Node).
// locale-format's forms are pure and imported by Node too, but its global has a writable `current`,
// so a small page entry publishes a plain object built from them.
// An entry whose source does not exist yet is skipped.
export const PAGE_SCRIPTS = [
  { name: 'esign-ui', entry: 'app/app/security/esign-ui.ts' },
  { name: 'quendrix-boot', entry: 'app/app/quendrix-boot.ts' },
  { name: 'locale-format', entry: 'app/app/locale-format.ts' },
  { name: 'hmi-widgets', entry: 'app/app/hmi-widgets/index.ts' },
  { name: 'plc-sources', entry: 'app/shared/plc-sources.ts', globalName: 'HMIPlcSources' },
  { name: 'hmi-runtime', entry: 'app/app/hmi-runtime/index.ts' },
  { name: 'qr', entry: 'app/app/ui/qr.ts' },
  { name: 'i18n-table', entry: 'app/app/i18n-table.ts' },
  { name: 'i18n', entry: 'app/app/i18n.ts' },
  { name: 'ui-dialog', entry: 'app/app/ui/ui-dialog.ts' },
  { name: 'quendrix', entry: 'app/app/quendrix/index.ts' },
  { name: 'security-ui', entry: 'app/app/security/security-ui.ts' },
  // the administration dialogs, in the station page's order
  { name: 'thin-ui', entry: 'app/app/security/admin/thin-ui.ts' },
  { name: 'security-check-ui', entry: 'app/app/security/admin/security-check-ui.ts' },
  { name: 'thin', entry: 'app/app/thin/index.ts' },
  { name: 'phone', entry: 'app/app/phone/index.ts' },
  { name: 'gallery', entry: 'app/app/gallery/index.ts' },
];

const STATIC = /\.(html|css|svg|png|jpe?g|webp|woff2?|json|ico)$/i;

function copyStatic(from, to) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    if (statSync(source).isDirectory()) copyStatic(source, join(to, name));
    else if (STATIC.test(name)) {
      mkdirSync(to, { recursive: true });
      copyFileSync(source, join(to, name));
    }
  }
}

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  const pages = PAGE_SCRIPTS.filter((p) => existsSync(join(root, p.entry)));
  const common = { bundle: true, sourcemap: 'linked', logLevel: quiet ? 'error' : 'warning', absWorkingDir: root };
  await Promise.all([
    ...pages.map((p) =>
      build({
        ...common,
        entryPoints: [p.entry],
        outfile: join(out, 'app', `${p.name}.js`),
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
        ...(p.globalName ? { globalName: p.globalName } : {}),
      }),
    ),
    existsSync(join(root, 'app/bridge.ts')) &&
      build({
        ...common,
        entryPoints: ['app/bridge.ts'],
        outfile: join(out, 'app', 'bridge.js'),
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
      }),
    existsSync(join(root, 'app/main.ts')) &&
      build({
        ...common,
        entryPoints: ['app/main.ts'],
        outfile: join(out, 'main.js'),
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        packages: 'external',
      }),
    existsSync(join(root, 'app/sim/main.ts')) &&
      build({
        ...common,
        entryPoints: ['app/sim/main.ts'],
        outfile: join(out, 'sim.js'),
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        packages: 'external',
      }),
  ]);
  copyStatic(join(root, 'app', 'app'), join(out, 'app'));
  copyStatic(join(root, 'app', 'demo'), join(out, 'demo'));
  if (!quiet) console.log(`Built ${pages.length} page scripts and the back end in ${Date.now() - started} ms.`);
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  // `npm start -s` (npm's silent log level) prints no build line
  buildAll({ quiet: process.env.npm_config_loglevel === 'silent' }).catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
