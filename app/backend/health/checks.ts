// The conditions the station watches about itself: the free space of its data folder, jumps of
// the system clock, and the open project file changing on disk. Each check reads the system and
// answers what it found; the family turns that into station alarms.
import { stat, statfs } from 'node:fs/promises';

/** Free bytes for the station on the file system of a folder; null when it cannot be read. */
export async function freeBytes(folder: string): Promise<number | null> {
  try {
    const info = await statfs(folder);
    return Number(info.bavail) * Number(info.bsize);
  } catch {
    return null;
  }
}

/** Whole megabytes (MiB) of a byte count, for sentences. */
export function megabytes(bytes: number): number {
  return Math.floor(bytes / (1024 * 1024));
}

/**
 * Watches the wall clock against the monotonic clock: a difference between how far each moved
 * since the last look means the system clock was set. Answers the jump in ms (positive forward).
 */
export class ClockWatch {
  private wall: number;
  private steady: number;

  constructor(
    private readonly now: () => number,
    private readonly monotonic: () => number,
  ) {
    this.wall = now();
    this.steady = monotonic();
  }

  /** The jump since the last look (0 when the clocks moved together), and a new starting point. */
  look(): number {
    const wall = this.now();
    const steady = this.monotonic();
    const jump = wall - this.wall - (steady - this.steady);
    this.wall = wall;
    this.steady = steady;
    return jump;
  }
}

/** A file's size and modification time, to tell that it changed; null when it is not there. */
export interface FileMark {
  size: number;
  mtimeMs: number;
}

export async function fileMark(path: string): Promise<FileMark | null> {
  try {
    const info = await stat(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

/** A duration in words, for the clock's sentence: seconds below two minutes, else minutes, else hours. */
export function durationText(ms: number): string {
  const s = Math.round(Math.abs(ms) / 1000);
  if (s < 120) return `${s} s`;
  const m = Math.round(s / 60);
  if (m < 120) return `${m} min`;
  return `${Math.round(m / 60)} h`;
}
