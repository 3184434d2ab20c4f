// Protects the plc family's window handling through the router, with a PLC played in-process:
// a key frame for every start without a reconnect, a new key list for every window when the
// plant changes, and no timer or link left once the last window stops. (Against the simulator
// over loopback: e2e/plc-family.test.ts.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveFrame } from '../../common/live-frame';
import type { Tag } from '../../common/project';
import { Router } from '../router';
import type { DriverTarget, PlcDriver, ReadTarget } from './driver';
import { register, type PlcDeps } from './index';
import { coilAddress, planModbus } from './modbus-tcp';
import type { PlantInput, ProtocolEntry } from './poll';

const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, kind: 'motor', format: '', signed: true, scale: 1, units: '', deadband: 0, priority: 'high', alarm: {}, log: true, ...t }) as Tag;

let connects = 0;
let closes = 0;
let units: number[] = [];
/**
 * The planning and coil functions are the real Modbus ones; only the driver is replaced, so the
 * keys and word order in the frames come from production code.
 */
const protocols: Record<string, ProtocolEntry> = {
  modbus: {
    port: 502,
    plan: planModbus,
    coil: coilAddress,
    // The comma expression notes the unit id before it returns the driver, so `units` gains one
    // entry per driver made, whether the poll or a connection test made it.
    driver: (target: DriverTarget): PlcDriver => (units.push(target.unitId), {
      connect: async () => void connects++,
      readRanges: async (into: ReadTarget) => {
        into.bits[1] = 1;
        // Words are filled in plan order, as `readRanges` requires: with register 3 as the only
        // planned word, index 0 becomes 7 and shows up as the last value of the key frame.
        target.plan.words.forEach((_w, i) => (into.words[i] = 7));
      },
      writeCoil: async () => undefined,
      writeRegisters: async () => undefined,
      readRegisters: async () => [],
      close: () => void closes++,
      onLost: () => ({ dispose: () => undefined }),
    }),
  },
};

let router: Router;
let pushes: { channel: string; payload: readonly unknown[]; to: unknown }[];
let plant: PlantInput;
/**
 * Holds the family's own listener, so calling it plays a plant change. Disposing the family sets
 * it back to null.
 */
let changed: (() => void) | null;
let family: { dispose(): void } | null;

/**
 * `deps` is spread last, so a test can replace any default. The default `plant` reads the variable
 * at each call, so a test must assign the new plant before it calls `changed`.
 */
function start(deps: Partial<PlcDeps> = {}): void {
  family = register(router, {
    log: () => undefined,
    plant: () => plant,
    onPlantChanged: (listener) => ((changed = listener), { dispose: () => (changed = null) }),
    protocols,
    ...deps,
  });
}

const frames = (to: string): LiveFrame[] => pushes.filter((p) => p.channel === 'plc:data' && p.to === to).map((p) => p.payload as unknown as LiveFrame);
const call = (channel: string, windowId: string, ...args: unknown[]) => router.call(channel as never, args as never, { windowId });

beforeEach(() => {
  // Fake timers go in before any poll starts, so that its timers can be advanced and counted.
  vi.useFakeTimers();
  connects = 0;
  closes = 0;
  units = [];
  router = new Router(() => undefined);
  pushes = [];
  router.onPush((e) => pushes.push({ channel: e.channel, payload: e.payload, to: e.to }));
  plant = { connection: { plc: { host: 'plc', pollMs: 100, reads: [[0, 8]] } }, tags: [tag({ id: 'a', status: 1, register: '3' })] };
  changed = null;
  family = null;
});

afterEach(() => {
  // Disposed while the fake timers are still installed, since the timers the poll has to clear
  // belong to them.
  family?.dispose();
  vi.useRealTimers();
});

describe('the plc family', () => {
  it('gives every start its own key frame and connects the PLC once', async () => {
    start();
    await call('plc:start', 'w1', null);
    // Zero milliseconds is enough for the connect and the first read to finish. Until then the
    // source is still connecting and a start is answered with a status only; afterwards each start
    // gets its key frame at once.
    await vi.advanceTimersByTimeAsync(0);
    await call('plc:start', 'w1', null);
    await call('plc:start', 'w2', null);
    expect(frames('w1').map((f) => f[2])).toEqual(['k', 'k']);
    expect(frames('w2').map((f) => f[2])).toEqual(['k']);
    expect(frames('w2')[0]![1]).toEqual({ keys: ['@', '!@', '3'], vals: [1, 0, 7] });
    expect(connects).toBe(1);
  });

  it('tests a PLC at the same device address the poll reads it at, also when the address is written as text', async () => {
    plant = { connection: { plc: { host: 'plc', unitId: '7' as never, reads: [[0, 8]] } }, tags: [] };
    start();
    await call('plc:start', 'w1', null);
    expect(await call('plc:test', 'w1', null)).toMatchObject({ ok: true });
    // One entry is the poll's driver and the other the test's own; both must have turned the text
    // '7' into the number 7.
    expect(units).toEqual([7, 7]);
  });

  it('lists the serial ports as path and maker', async () => {
    start();
    const ports = (await call('plc:ports', 'w1')) as unknown as { path: unknown; manufacturer: unknown }[];
    expect(Array.isArray(ports)).toBe(true);
    // An empty list passes as well, which is what a PC without serial ports or without the serial
    // library answers.
    for (const p of ports) expect([typeof p.path, typeof p.manufacturer]).toEqual(['string', 'string']);
  });

  it('sends each window its status when it starts', async () => {
    start();
    await call('plc:start', 'w1', null);
    const status = pushes.find((p) => p.channel === 'plc:status' && p.to === 'w1');
    expect(status?.payload).toEqual([{ state: 'connecting' }]);
  });

  it('rebuilds the links when the plant changes and gives every window a new key list', async () => {
    start();
    await call('plc:start', 'w1', null);
    await vi.advanceTimersByTimeAsync(0);
    plant = { connection: plant.connection, tags: [tag({ id: 'a', register: '3' }), tag({ id: 'b', register: '4' })] };
    changed!();
    await vi.advanceTimersByTimeAsync(0);
    const last = frames('w1').at(-1)!;
    expect(last[2]).toBe('k');
    expect((last[1] as { keys: string[] }).keys).toEqual(['@', '!@', '3', '4']);
    // The rebuild closes the old link once and opens a second one, even though only the tags
    // changed.
    expect([connects, closes]).toEqual([2, 1]);
  });

  it('leaves no timer and no link once the last window stops', async () => {
    start();
    await call('plc:start', 'w1', null);
    await call('plc:start', 'w2', null);
    await vi.advanceTimersByTimeAsync(350);
    await call('plc:stop', 'w1');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    router.windowClosed('w2');
    // No time is advanced after the window closes, so the count reaches zero only if stopping
    // cancels the timers.
    expect(vi.getTimerCount()).toBe(0);
    expect(closes).toBe(1);
  });

  it('answers a start without a project, tells the window the link is down, and starts when a project comes', async () => {
    let current: PlantInput | null = null;
    start({ plant: () => current });
    // The start is refused, yet the window stays registered; that is why the later plant change
    // finds it and opens the link without a second start.
    expect(await call('plc:start', 'w1', null)).toMatchObject({ ok: false });
    expect(pushes.find((p) => p.channel === 'plc:status')?.payload).toEqual([{ state: 'error' }]);
    current = plant;
    changed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(connects).toBe(1);
    expect(frames('w1').map((f) => f[2])).toEqual(['k']);
  });
});
