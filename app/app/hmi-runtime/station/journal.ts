// The event journal's own rules: the ids that make every entry and sample unique across windows
// and reloads, and the outbox that hands queued records to the station. A batch the station did
// not take (a refusal, a broken promise, no answer in time) goes back to the front of its queue
// and goes again with the next flush; the ids let the station drop what it had already written,
// so a retried batch is never stored twice. The kinds and their labels are in ../journal-kinds.ts,
// which the station's journal CSV shares.

/** Journal entries kept in memory, newest first. */
export const JOURNAL_MAX = 500;
/** Entries waiting for the station at most; beyond it the oldest are dropped. */
export const JOURNAL_QUEUE_MAX = 5000;
/** Samples waiting for the station at most (about 2.8 hours at 5 s); beyond it the oldest are dropped. */
export const HISTORY_QUEUE_MAX = 2000;
/** How long a handed batch may go unanswered before it counts as not taken (ms). */
export const SEND_WAIT_MS = 30000;
/** Text of one batch sent while the page goes away at most (a beacon carries little). */
export const LEAVING_BATCH_CHARS = 48000;

function pagePrefix(): string {
  const bytes = new Uint8Array(8);
  const c = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let hex = '';
  for (const b of bytes) hex += (b < 16 ? '0' : '') + b.toString(16);
  return hex;
}

/** The ids of one page's records: random per page, counted within it, so no two windows or loads share one. */
export class RecordIds {
  private readonly prefix = pagePrefix();
  private sequence = 0;

  /** A new record id. */
  next(): string {
    this.sequence++;
    return `${this.prefix}-${this.sequence.toString(36)}`;
  }
}

/**
 * Whether a station answer says the batch was not taken: a record with `ok` false. An answer that
 * counts `refused` entries took the rest; what it could not read it never will, so that batch is
 * not sent again.
 */
export function answerRefused(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const a = answer as { ok?: unknown; refused?: unknown };
  return a.ok === false && typeof a.refused !== 'number';
}

/** Records waiting for the station, oldest first, with the one batch under way. */
export class Outbox<T> {
  private queue: T[] = [];
  private inFlight: T[] | null = null;
  private sentAt = 0;

  constructor(private readonly max: number) {}

  /** Records waiting (not counting the batch under way). */
  get size(): number {
    return this.queue.length;
  }

  /** Whether a batch is under way. */
  get busy(): boolean {
    return this.inFlight !== null;
  }

  /** The waiting records, oldest first (a copy). */
  waiting(): T[] {
    return this.queue.slice();
  }

  /** Queues one record; beyond the bound the oldest falls off. */
  push(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.max) this.queue.splice(0, this.queue.length - this.max);
  }

  /** Forgets everything waiting; a batch under way still comes back if it is not taken. */
  clear(): void {
    this.queue = [];
  }

  /** Puts a batch that was not taken back in front of what waits, within the bound. */
  putBack(batch: readonly T[]): void {
    this.queue = batch.concat(this.queue);
    if (this.queue.length > this.max) this.queue.splice(0, this.queue.length - this.max);
  }

  /**
   * Hands what waits to `send` as one batch. While a batch is under way nothing more goes (its
   * answer decides first), unless it has gone unanswered for `waitMs`: then it counts as not
   * taken. The queue is swapped out before the call, so records written meanwhile go with the
   * next flush. A refusal, a broken promise or a throw puts the batch back in front; an answer
   * that comes after its batch was given up changes nothing. No timer is left running.
   */
  flush(send: (batch: T[]) => unknown, now = Date.now(), waitMs = SEND_WAIT_MS): void {
    if (this.inFlight !== null) {
      if (now - this.sentAt < waitMs) return;
      const stale = this.inFlight;
      this.inFlight = null;
      this.putBack(stale);
    }
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.inFlight = batch;
    this.sentAt = now;
    const settle = (taken: boolean): void => {
      if (this.inFlight !== batch) return;
      this.inFlight = null;
      if (!taken) this.putBack(batch);
    };
    let answer: unknown;
    try {
      answer = send(batch);
    } catch {
      settle(false);
      return;
    }
    if (answer !== null && typeof answer === 'object' && typeof (answer as { then?: unknown }).then === 'function') {
      (answer as Promise<unknown>).then(
        (value) => settle(!answerRefused(value)),
        () => settle(false),
      );
      return;
    }
    // a host that answers at once: its answer counts as it stands
    settle(!answerRefused(answer));
  }

  /**
   * While the page goes away: everything, the batch under way included (the ids make a second
   * copy harmless), in batches of at most `maxChars` of JSON text, oldest first. Nothing is
   * awaited and nothing leaves the queue, in case the page is kept and shown again.
   */
  leavingBatches(maxChars = LEAVING_BATCH_CHARS): T[][] {
    const all = (this.inFlight ?? []).concat(this.queue);
    const out: T[][] = [];
    let batch: T[] = [];
    let chars = 2;
    for (const item of all) {
      const size = JSON.stringify(item).length + 1;
      if (batch.length > 0 && chars + size > maxChars) {
        out.push(batch);
        batch = [];
        chars = 2;
      }
      batch.push(item);
      chars += size;
    }
    if (batch.length > 0) out.push(batch);
    return out;
  }
}
