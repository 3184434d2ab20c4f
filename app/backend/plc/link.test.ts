// Protects link supervision: a lost link is raised at once, reconnects follow the back-off without
// end, a second path takes every other try, good data restarts the back-off, and nothing is left
// running after dispose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlcDriver } from './driver';
import { PlcError } from './errors';
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, backoffMs, parsePath, PlcLink, type LinkEvent, type LinkPath } from './link';

/** A driver whose connect outcome the test decides. */
class FakeDriver implements PlcDriver {
  /**
   * The listener PlcLink hands to onLost, kept so that a test can call it to play a dropped
   * connection. It is set only after a connect succeeds, and goes back to null when the link
   * disposes its watch.
   */
  lost: ((e: PlcError) => void) | null = null;
  closed = false;
  constructor(
    readonly path: LinkPath,
    private readonly outcome: () => boolean,
  ) {}
  connect(): Promise<void> {
    // The outcome is asked at the moment of connecting, not when the driver is made, so flipping
    // `up` between two tries changes the next one.
    return this.outcome() ? Promise.resolve() : Promise.reject(new PlcError('refused'));
  }
  readRanges(): Promise<void> {
    return Promise.resolve();
  }
  writeCoil(): Promise<void> {
    return Promise.resolve();
  }
  writeRegisters(): Promise<void> {
    return Promise.resolve();
  }
  readRegisters(): Promise<number[]> {
    return Promise.resolve([]);
  }
  close(): void {
    this.closed = true;
  }
  onLost(listener: (e: PlcError) => void) {
    this.lost = listener;
    return { dispose: () => (this.lost = null) };
  }
}

let up = true;
let made: FakeDriver[];
let events: LinkEvent[];
let link: PlcLink | null = null;
const A = { host: '10.0.0.1', port: 502 };
const B = { host: '10.0.1.1', port: 1502 };

function newLink(paths: LinkPath[]): PlcLink {
  const l = new PlcLink(paths, (path) => {
    // Every try to connect makes a new driver, so the length of `made` counts the tries and its
    // order shows the paths taken.
    const d = new FakeDriver(path, () => up);
    made.push(d);
    return d;
  });
  l.onState((e) => events.push(e));
  link = l;
  return l;
}

beforeEach(() => {
  vi.useFakeTimers();
  up = true;
  made = [];
  events = [];
});

afterEach(() => {
  link?.dispose();
  link = null;
  // Counted after dispose and before the real timers return: a reconnect still pending here would
  // mean that dispose left its timer running.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('backoffMs', () => {
  // The wait doubles per attempt: attempt 3 gives 500 * 8 = 4000 ms, while attempt 10 would give
  // 512000 and is held at 10000.
  it.each([
    [0, BACKOFF_FIRST_MS],
    [1, BACKOFF_FIRST_MS * 2],
    [3, BACKOFF_FIRST_MS * 8],
    [10, BACKOFF_MAX_MS],
    [10_000, BACKOFF_MAX_MS],
  ])('waits after try %i for %i ms', (attempt, ms) => {
    expect(backoffMs(attempt)).toBe(ms);
  });
});

describe('parsePath', () => {
  it.each([
    ['10.0.0.2', { host: '10.0.0.2', port: 502 }],
    [' plc-b:1502 ', { host: 'plc-b', port: 1502 }],
    ['[fe80::1]:503', { host: 'fe80::1', port: 503 }],
    ['fe80::1', { host: 'fe80::1', port: 502 }],
    ['::1', { host: '::1', port: 502 }],
    ['', null],
    ['host:99999', null],
  ])('reads %j', (text, path) => {
    expect(parsePath(text, 502)).toEqual(path);
  });
});

describe('PlcLink', () => {
  it('connects once however often it is started', async () => {
    const link = newLink([A]);
    link.start();
    link.start();
    // Advancing by 0 ms moves no clock time but lets the promise callbacks of connect run, which
    // is where the state changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(link.state).toBe('connected');
    expect(link.driver).toBe(made[0]);
  });

  it('raises lost at once when the driver drops, then reconnects after the first wait', async () => {
    const link = newLink([A]);
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    // Works once per driver, since the link disposes its watch while handling the loss and that
    // clears `lost`.
    made[0]!.lost!(new PlcError('offline'));
    expect(link.state).toBe('lost');
    expect(link.driver).toBeNull();
    expect(made[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS - 1);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(2);
    expect(events.map((e) => e.state)).toEqual(['connected', 'lost', 'connected']);
  });

  it('backs off between failed tries, and keeps trying', async () => {
    up = false;
    const link = newLink([A]);
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    const times: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 6; i++) {
      const n = made.length;
      // Steps of 100 ms divide every wait evenly, so each recorded time is exact.
      while (made.length === n) await vi.advanceTimersByTimeAsync(100);
      times.push(Date.now() - t0);
    }
    // Running sums of the waits 500, 1000, 2000, 4000, 8000 and 10000; the last would be 16000
    // without the cap.
    expect(times).toEqual([500, 1500, 3500, 7500, 15500, 25500]);
    expect(events.every((e) => e.state === 'lost' && e.reason === 'refused')).toBe(true);
  });

  it('takes the second path on every other try', async () => {
    up = false;
    const link = newLink([A, B]);
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    // 3500 ms is 500 + 1000 + 2000, just enough for three retries after the first try.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS * 7);
    expect(made.map((d) => d.path.host)).toEqual([A.host, B.host, A.host, B.host]);
  });

  it('starts the back-off afresh after good data', async () => {
    up = false;
    const link = newLink([A]);
    link.start();
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS * 3); // two failed tries behind
    up = true;
    // The wait now running is 500 * 4 = 2000 ms, so this advance ends exactly on the try that
    // succeeds.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS * 4);
    expect(link.state).toBe('connected');
    // Connecting alone does not reset the attempt count. Without this call the next wait would be
    // 4000 ms and the 500 ms advance below would bring no new driver.
    link.healthy();
    link.fail(new PlcError('timeout'));
    const n = made.length;
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS);
    expect(made.length).toBe(n + 1);
  });

  it('a failure reported twice raises lost once', async () => {
    const link = newLink([A]);
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    link.fail(new PlcError('timeout'));
    // Ignored because the state is already `lost`; handling it would start a second retry timer
    // and overwrite the handle of the first.
    link.fail(new PlcError('timeout'));
    expect(events.map((e) => [e.state, e.reason])).toEqual([['connected', undefined], ['lost', 'timeout']]);
  });

  it('closes a connection that completes after dispose', async () => {
    let finish: () => void = () => undefined;
    const own = new PlcLink([A], (path) => {
      const d = new FakeDriver(path, () => true);
      // Replaces connect with a promise that stays open until the test calls `finish`, so that
      // dispose can come in between.
      d.connect = () => new Promise<void>((resolve) => (finish = resolve));
      made.push(d);
      return d;
    });
    link = own;
    own.start();
    // No driver is current yet, so dispose has none to close; the connect callback must close it
    // when the promise resolves.
    own.dispose();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0]!.closed).toBe(true);
    expect(own.driver).toBeNull();
  });
});
