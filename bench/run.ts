// Runs every benchmark file of this folder (name.bench.ts) in turn; each prints its own figures.
// Never part of the tests.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

async function main(): Promise<void> {
  // A name stays when it contains at least one argument as a substring, so `store` picks
  // store.bench.ts; with no arguments all of them run. The sort fixes the order.
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
    .sort();
  let failed = 0;
  for (const name of files) {
    console.log(`# ${name}`);
    try {
      // import() takes a URL, and a Windows path with a drive letter would be read as an unknown
      // scheme.
      const module = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> | void };
      if (typeof module.default !== 'function') {
        console.log(`  (no default function to run)`);
        continue;
      }
      await module.default();
    } catch (err) {
      // Counting instead of rethrowing lets the remaining benchmarks run.
      failed++;
      console.log(`  failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
