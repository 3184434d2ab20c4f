// Protects the lives of browser sessions and the hold on failed sign-ins, on a test clock: a
// session ends after its lifetime even while it watches, after its idle time only when it holds no
// stream, and a person's oldest ends beyond the sessions allowed; failures are held back per
// address and per name typed, and the hold runs out.
import { describe, expect, it } from 'vitest';
import { TestClock } from '../security/test-clock.fixture';
import { BrowserSessions, IDLE_MS, LIFETIME_MS, SWEEP_MS, type EndReason } from './sessions';
import { HOLD_MS, MAX_FAILURES, SignInThrottle } from './throttle';

/**
 * Each call builds its own clock and table, so no test sees another's sessions. The end callback
 * notes address and reason in the order sessions end, which is why the tests tell sessions apart
 * by address.
 */
function sessions(perPerson = 3) {
  const clock = new TestClock();
  const ended: [string, EndReason][] = [];
  const table = new BrowserSessions(clock, () => perPerson, (s, why) => ended.push([s.addr, why]));
  return { clock, ended, table };
}

describe('BrowserSessions', () => {
  it('names each session by 256 random bits and keeps only their hash', () => {
    const { table } = sessions();
    const a = table.open('ana', 'Ana', '10.0.0.5');
    const b = table.open('ana', 'Ana', '10.0.0.6');
    expect(Buffer.from(a.id, 'base64url')).toHaveLength(32);
    expect(a.id).not.toBe(b.id);
    expect(JSON.stringify(table.list())).not.toContain(a.id);
    expect(table.find(a.id)).toBe(a.session);
    // The lookup hashes the id's text, not its decoded bytes. 32 bytes fill 43 base64url
    // characters and leave the last two bits of the final one unused, so swapping a final A for B
    // decodes to the same bytes and must still miss.
    expect(table.find(a.id.slice(0, -1) + (a.id.endsWith('A') ? 'B' : 'A'))).toBeNull();
  });

  it.each([
    ['idle without a stream', 0, IDLE_MS + SWEEP_MS, 'expired'],
    ['idle while a stream is open', 1, IDLE_MS + SWEEP_MS, null],
    ['at the end of its lifetime, though watching', 1, LIFETIME_MS + SWEEP_MS, 'expired'],
  ])('ends a session %s: %s', (_name, streams, wait, why) => {
    const { clock, ended, table } = sessions();
    const { id, session } = table.open('ana', 'Ana', '10.0.0.5');
    for (let i = 0; i < streams; i++) table.streamOpened(session);
    // The extra SWEEP_MS leaves room for a sweep at or after the limit.
    clock.advance(wait);
    // Checked before find, which would itself end an expired session and so hide a sweep that
    // never ran.
    expect(ended).toEqual(why ? [['10.0.0.5', why]] : []);
    expect(table.find(id) === null).toBe(why !== null);
  });

  it('counts idle time from the last stream closing', () => {
    const { clock, ended, table } = sessions();
    const { session } = table.open('ana', 'Ana', '10.0.0.5');
    table.streamOpened(session);
    clock.advance(IDLE_MS * 2);
    table.streamClosed(session);
    // The stream closed at 60 minutes, so this reaches 89, one minute short of the 30 idle
    // minutes; the next step goes to 91, past the sweep that ends the session.
    clock.advance(IDLE_MS - SWEEP_MS);
    expect(ended).toEqual([]);
    clock.advance(2 * SWEEP_MS);
    expect(ended).toEqual([['10.0.0.5', 'expired']]);
  });

  it('ends the oldest sessions of a person beyond the limit, names of either case alike, others untouched', () => {
    const { ended, table } = sessions(2);
    table.open('ana', 'Ana', 'first');
    table.open('bo', 'Bo', 'other');
    table.open('ANA', 'Ana', 'second');
    table.open('ana', 'Ana', 'third');
    // At the third sign-in ana holds three sessions against a limit of two, so one goes: the first
    // in the map's insertion order. Counting bo's session too would have ended two.
    expect(ended).toEqual([['first', 'replaced']]);
    expect(table.list().map((s) => s.addr)).toEqual(['other', 'second', 'third']);
  });

  it('ends every session once at a kick', () => {
    const { ended, table } = sessions();
    const { session } = table.open('ana', 'Ana', 'a');
    table.open('bo', 'Bo', 'b');
    expect(table.endAll('kicked')).toBe(2);
    // A session already ended answers false and doesn't reach the callback again, so the list
    // below holds one entry for each session.
    expect(table.end(session, 'signedOut')).toBe(false);
    expect(ended).toEqual([
      ['a', 'kicked'],
      ['b', 'kicked'],
    ]);
  });
});

describe('SignInThrottle', () => {
  it('holds back an address or a name after the failures, and lets them try again when the hold has run out', () => {
    const clock = new TestClock();
    const throttle = new SignInThrottle(clock.now);
    const keys = SignInThrottle.keys('10.0.0.5', 'Ana');
    // Stops one short of MAX_FAILURES; the next failure is the one that answers true and starts
    // the hold.
    for (let i = 1; i < MAX_FAILURES; i++) expect(throttle.failed(keys)).toBe(false);
    expect(throttle.heldFor(keys)).toBe(0);
    expect(throttle.failed(keys)).toBe(true);
    expect(throttle.heldFor(keys)).toBe(HOLD_MS);
    // the same name from another address, and another name from the same address, wait too
    expect(throttle.heldFor(SignInThrottle.keys('10.0.0.6', 'ana '))).toBe(HOLD_MS);
    expect(throttle.heldFor(SignInThrottle.keys('10.0.0.5', 'bo'))).toBe(HOLD_MS);
    // Neither this address nor this name has failed, which shows that failures are not counted
    // across everyone.
    expect(throttle.heldFor(SignInThrottle.keys('10.0.0.6', 'bo'))).toBe(0);
    // Exactly HOLD_MS is enough. The failure after it answers false, so the old count no longer
    // weighs.
    clock.advance(HOLD_MS);
    expect(throttle.heldFor(keys)).toBe(0);
    expect(throttle.failed(keys)).toBe(false);
  });

  it('forgets a name’s failures at a good sign-in, not the address’s', () => {
    const clock = new TestClock();
    const throttle = new SignInThrottle(clock.now);
    const keys = SignInThrottle.keys('10.0.0.5', 'ana');
    for (let i = 1; i < MAX_FAILURES; i++) throttle.failed(keys);
    throttle.succeeded(keys);
    expect(throttle.failed(SignInThrottle.keys('10.0.0.9', 'ana'))).toBe(false);
    expect(throttle.failed(SignInThrottle.keys('10.0.0.5', 'bo'))).toBe(true);
  });
});
