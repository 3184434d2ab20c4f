// Small helpers the benchmarks share for their figures: medians, percentiles and the spread of a
// list of measurements, and the line that sets a figure beside its goal.

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The value below which `p` (0-1) of the measurements lie, by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]!;
}

/** The middle value of a list of measurements (the upper middle for an even count). */
export function median(values: readonly number[]): number {
  const s = sorted(values);
  return s[Math.floor(s.length / 2)]!;
}

/** "median (p25-p75, n runs)" of ms figures, with the decimals given. */
export function spread(values: readonly number[], decimals = 2, unit = 'ms'): string {
  const f = (v: number): string => v.toFixed(decimals);
  return `${f(median(values))} ${unit} (quartiles ${f(percentile(values, 0.25))}-${f(percentile(values, 0.75))}, n ${values.length})`;
}

/** A figure's verdict against its goal: "met" or "MISSED". */
export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** Prints one figure with its goal beside it. */
export function report(label: string, figure: string, goal?: string, met?: boolean): void {
  const tail = goal === undefined ? '' : `   [goal ${goal}: ${met === undefined ? 'no verdict' : verdict(met)}]`;
  console.log(`  ${label}: ${figure}${tail}`);
}
