// Station diagnostics: the figures an engineer looks at first, gathered when asked. The PLC links
// come from the plc family's own channels, the windows from the shell, the rest from the system.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store/index';
import { megabytes } from './checks';

/** One row: label, value and level (absent: ok). */
export type DiagRow = [label: string, value: string, level?: 'warn' | 'bad'];
export interface DiagSection {
  title: string;
  rows: DiagRow[];
}

/** What the diagnostics read. */
export interface DiagFacts {
  dataDir: string;
  /** free bytes of the data folder, null when unknown, and the station alarm's threshold */
  free: number | null;
  minFree: number;
  /** ms since the back end started */
  uptimeMs: number;
  /** answers of `plc:status` and `plc:sources` */
  plcStatus: unknown;
  plcSources: unknown;
  /** the windows of the station; null without a shell */
  windows: { slot: number; connected: boolean }[] | null;
  stationAlarms: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bytes of the store's files (the database and its write-ahead log). */
export async function storeBytes(dataDir: string): Promise<number> {
  let total = 0;
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
    try {
      total += (await stat(join(dataDir, name))).size;
    } catch {
      // a file that is not there counts nothing
    }
  }
  return total;
}

function duration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  return days > 0 ? `${days} d ${hours} h` : `${hours} h ${minutes % 60} min`;
}

function plcRows(status: unknown, sources: unknown): DiagRow[] {
  const plcs = isRecord(status) && Array.isArray(status.plcs) ? status.plcs.filter(isRecord) : [];
  const rates = new Map<string, number>();
  for (const s of Array.isArray(sources) ? sources.filter(isRecord) : []) {
    if (typeof s.id === 'string' && typeof s.pollMs === 'number') rates.set(s.id, s.pollMs);
  }
  if (plcs.length === 0) {
    const state = isRecord(status) && typeof status.state === 'string' ? status.state : 'stopped';
    return [['PLC links', state === 'stopped' ? 'not polling (no window shows the plant)' : state, state === 'error' ? 'bad' : undefined]];
  }
  return plcs.map((p) => {
    const state = typeof p.state === 'string' ? p.state : 'unknown';
    const rate = typeof p.id === 'string' ? rates.get(p.id) : undefined;
    const every = rate ? ` · polled every ${rate} ms (${Math.round((10_000 / rate)) / 10} a second)` : '';
    const why = typeof p.error === 'string' && p.error ? ` · ${p.error}` : '';
    const level = state === 'online' ? undefined : state === 'connecting' ? 'warn' : 'bad';
    return [typeof p.name === 'string' && p.name ? p.name : String(p.id ?? 'PLC'), `${state}${every}${why}`, level] as DiagRow;
  });
}

/** The sections of the diagnostics. */
export async function diagnostics(facts: DiagFacts): Promise<DiagSection[]> {
  const memory = process.memoryUsage();
  const station: DiagRow[] = [
    ['Running for', duration(facts.uptimeMs)],
    ['Data folder', facts.dataDir],
    facts.free === null
      ? ['Free space', 'unknown', 'warn']
      : ['Free space', `${megabytes(facts.free)} MB`, facts.free < facts.minFree ? 'bad' : undefined],
    ['Store size', `${megabytes(await storeBytes(facts.dataDir))} MB`],
    ['Memory of the back end', `${megabytes(memory.rss)} MB`],
    ['Station alarms', String(facts.stationAlarms), facts.stationAlarms > 0 ? 'warn' : undefined],
  ];
  const sections: DiagSection[] = [
    { title: 'Station', rows: station },
    { title: 'PLC links', rows: plcRows(facts.plcStatus, facts.plcSources) },
  ];
  if (facts.windows) {
    sections.push({
      title: 'Windows',
      rows: facts.windows.map((w) => [
        w.slot === 0 ? 'Main window' : `Follower window ${w.slot}`,
        w.connected ? 'connected' : 'not connected',
        w.connected ? undefined : 'warn',
      ]),
    });
  }
  return sections;
}
