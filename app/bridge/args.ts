// The window's command-line values as the bridge reads them, once, when it is made.

const PERF_OFF = '--hmi-perf-off=';
const DISPLAY_SLOT = '--hmi-display-slot=';

/** The first `--hmi-perf-off=` value with every character but a to z, comma and plus removed; empty without one. */
export function readPerfOff(argv: readonly string[]): string {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(PERF_OFF));
  return arg === undefined ? '' : arg.slice(PERF_OFF.length).replace(/[^a-z,+]/g, '');
}

/**
 * The first `--hmi-display-slot=` value: the text up to the next `=`, read from its leading digits
 * (a sign allowed) as a base-10 whole number; 0 when that gives none, when it is below 0, or
 * without the switch.
 */
export function readDisplaySlot(argv: readonly string[]): number {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(DISPLAY_SLOT));
  if (arg === undefined) return 0;
  const value = arg.slice(arg.indexOf('=') + 1).split('=')[0];
  const digits = /^[+-]?\d+/.exec(value);
  if (!digits) return 0;
  const slot = Number(digits[0]);
  return Number.isSafeInteger(slot) && slot > 0 ? slot : 0;
}

/** The window's command-line values as the shell hands them to the page: `arg` entries of the page address. */
export function argvFromAddress(search: string): string[] {
  return new URLSearchParams(search).getAll('arg');
}
