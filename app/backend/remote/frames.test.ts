// Protects the live bits for the phones: nothing goes while no phone watches; a phone that starts
// watching gets the state at once; a burst of passes becomes at most one frame per gap carrying
// the newest state; an unchanged state is not sent again; a lost link goes as the pill's text.
import { describe, expect, it } from 'vitest';
import { FrameCoalescer, frameText, type FrameClock } from './frames';

/**
 * Tests the frame sending on a clock moved by hand, so gaps of 250 ms pass without waiting.
 * `advance` runs due timers in order of time, including ones set by a callback on the way, with
 * `t` standing at each timer's own moment. `coalescer` joins this clock to a list of sent texts
 * and a link that can be closed, and the tests compare that list with what `frameText` gives for
 * the expected state.
 */
function testClock() {
  const timers: { at: number; run: () => void }[] = [];
  const clock: FrameClock & { t: number; advance(ms: number): void } = {
    t: 0,
    now: () => clock.t,
    setTimeout(run, ms) {
      const timer = { at: clock.t + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    advance(ms) {
      const end = clock.t + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        clock.t = next.at;
        next.run();
      }
      clock.t = end;
    },
  };
  return clock;
}

/**
 * Eight bits with the named positions set: bits(1, 7) gives 0,1,0,0,0,0,0,1, which travels as
 * '01000001'.
 */
const bits = (...on: number[]) => Array.from({ length: 8 }, (_, i) => (on.includes(i) ? 1 : 0));

function coalescer() {
  const clock = testClock();
  const sent: string[] = [];
  let open = true;
  // A closed link returns false and records nothing, which is how the coalescer learns that a
  // frame was not taken.
  const c = new FrameCoalescer((text) => (open ? (sent.push(text), true) : false), 250, clock);
  return { c, clock, sent, close: () => (open = false), open: () => (open = true) };
}

describe('frameText', () => {
  it.each([
    ['bits of a live link', bits(1, 7), true, 'ONLINE', { t: 'frame', ok: true, d: '01000001' }],
    ['a link that is down', bits(1), false, 'PLC LOST', { t: 'frame', ok: false, label: 'PLC LOST' }],
    ['five bits or fewer (the link is lost)', [1, 0, 1, 0, 1], true, 'CONNECTING', { t: 'frame', ok: false, label: 'CONNECTING' }],
    ['no bits at all', null, true, 'OFFLINE', { t: 'frame', ok: false, label: 'OFFLINE' }],
  ])('%s', (_name, b, up, label, expected) => expect(JSON.parse(frameText(b, up, label))).toEqual(expected));
});

describe('FrameCoalescer', () => {
  it('sends nothing while no phone watches, then the newest state at once when one starts', () => {
    const { c, sent } = coalescer();
    c.take(bits(0), true, 'ONLINE');
    c.take(bits(2), true, 'ONLINE');
    expect(sent).toEqual([]);
    c.setWatching(true);
    expect(sent).toEqual([frameText(bits(2), true, 'ONLINE')]);
  });

  it('turns a burst of passes into one frame per gap with the newest state, and sends no unchanged state', () => {
    const { c, clock, sent } = coalescer();
    c.setWatching(true);
    c.take(bits(0), true, 'ONLINE');
    for (let i = 1; i <= 20; i++) {
      clock.advance(10);
      c.take(bits(i % 8), true, 'ONLINE');
    }
    // Twenty steps of 10 ms make 200 ms, still inside the gap, so only the first frame has gone.
    expect(sent).toEqual([frameText(bits(0), true, 'ONLINE')]);
    // Reaches 250 ms: one frame goes, with the last state taken, bit 20 % 8 = 4.
    clock.advance(50);
    expect(sent).toEqual([frameText(bits(0), true, 'ONLINE'), frameText(bits(20 % 8), true, 'ONLINE')]);
    c.take(bits(20 % 8), true, 'ONLINE');
    clock.advance(1000);
    expect(sent).toHaveLength(2);
  });

  it('stops when the last phone goes, and a frame the link could not take goes again with the next change', () => {
    const { c, clock, sent, close, open } = coalescer();
    c.setWatching(true);
    c.take(bits(1), true, 'ONLINE');
    c.setWatching(false);
    clock.advance(500);
    c.take(bits(2), true, 'ONLINE');
    clock.advance(500);
    // Only bits(1) went out; the pass taken while nobody watched must not be sent, however long
    // the clock runs.
    expect(sent).toHaveLength(1);
    c.setWatching(true);
    close();
    clock.advance(300);
    c.take(bits(3), true, 'ONLINE');
    open();
    clock.advance(300);
    c.take(bits(4), true, 'ONLINE');
    // Looks at the last frame only, leaving open how many were sent after the link came back.
    expect(sent.at(-1)).toBe(frameText(bits(4), true, 'ONLINE'));
  });
});
