// Protects the operator actions on alarms and the sync between display windows: rights and the
// user in the journal, what each action sends, what each received message does (never journaled,
// never sent on, applied also on a monitoring-only display), the remembered state of another
// display with its 30 s freshness, the follower's ask for the whole state, and the 1 s re-check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkRight, currentUser, sendSync } from '../core/host';
import { alarms, current, journal, loadFake, pass, setBit, T0 } from './alarms.fixture';

const g = globalThis as Record<string, unknown>;
/**
 * The hooks a test may install on the global object. All are removed after each test, since a hook
 * left behind would change the rights, the user or the messages of the next one.
 */
const HOOKS = ['__HMI_CAN__', '__HMI_NEED__', '__HMI_USER__', '__HMI_SYNC__'];
/** what the window sent of its operators' actions and asks */
let sent: unknown[] = [];
/** the whole alarm states it sent */
let states: { op: 'state'; alarms: Record<string, unknown>[] }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at T0 unless a test moves it, so acknowledge, shelve and raise times
  // can be compared exactly.
  vi.setSystemTime(T0);
  sent = [];
  states = [];
  // Whole states go to their own list because the main window also sends one whenever its alarms
  // change. Mixed into `sent`, they would break the exact comparisons of what an operator action
  // sends.
  g.__HMI_SYNC__ = (m: { op?: string }) => (m.op === 'state' ? states.push(m as (typeof states)[number]) : sent.push(m));
});
afterEach(() => {
  for (const h of HOOKS) delete g[h];
  vi.useRealTimers();
});

/** Two tripped machines, M (bit 1) and N (bit 2), raised in one pass. */
function twoTripped(options: Parameters<typeof loadFake>[1] = {}): void {
  // A second call within a test loads the project afresh, which is how one test plays first the
  // main window and then a follower. M has no priority of its own and gets "high".
  loadFake([{ id: 'M', name: 'Motor', trip: 1 }, { id: 'N', name: 'Fan', trip: 2, priority: 'critical' }], options);
  setBit(1, true);
  setBit(2, true);
  // Setting the bits alone raises nothing; the records appear when the pass reads them.
  pass();
}

describe('checkRight and currentUser', () => {
  // The last column lists the rights for which a sign-in was requested. It stays empty when the
  // right is granted, so a permitted action never prompts the operator.
  it.each([
    ['no hook grants every right', undefined, true, []],
    ['a yes', () => true, true, []],
    ['a no offers a sign-in for the right', () => false, false, ['ack']],
    ['a hook that throws refuses and offers a sign-in', () => {
      throw new Error('broken');
    }, false, ['ack']],
  ])('%s', (_name, can, ok, needs) => {
    const asked: string[] = [];
    // Installed only when the row has one, so the first row really runs without the hook.
    if (can) g.__HMI_CAN__ = can;
    g.__HMI_NEED__ = (r: string) => asked.push(r);
    expect([checkRight('ack'), asked]).toEqual([ok, needs]);
  });

  // The journal needs some user for each action, so a missing, empty or failing answer becomes
  // "operator" instead of a blank or an error.
  it.each([
    ['no hook', undefined, 'operator'],
    ['an empty answer', () => '', 'operator'],
    ['no answer', () => undefined, 'operator'],
    ['a hook that throws', () => {
      throw new Error('x');
    }, 'operator'],
    ['a name', () => 'ann', 'ann'],
  ])('answers the user for %s', (_name, user, want) => {
    if (user) g.__HMI_USER__ = user;
    expect(currentUser()).toBe(want);
  });

  // An operator action calls this after changing the alarms here, so an error from the hook must
  // not reach the action.
  it('ignores a sync hook that throws', () => {
    g.__HMI_SYNC__ = () => {
      throw new Error('closed');
    };
    expect(() => sendSync({ op: 'silence' })).not.toThrow();
  });
});

describe('acknowledge', () => {
  it('journals each alarm with the user, sends the whole list acted on, deletes what is no longer active', () => {
    twoTripped();
    g.__HMI_USER__ = () => 'ann';
    // N is acknowledged while still active, so its record stays. M then clears unacknowledged and
    // also stays, waiting for the second call.
    alarms().acknowledge(['trip:N'], false);
    setBit(1, false);
    pass();
    // Drops the message of the first acknowledgement, so that only the second call is compared.
    sent = [];
    alarms().acknowledge(['trip:M', 'trip:N', 'trip:X'], false);
    // N appears once, although it is in both calls: an alarm already acknowledged is not journaled
    // again. The unknown key trip:X gives no entry either.
    expect(journal().filter((e) => e[0] === 'ack')).toEqual([['ack', 'Fan tripped', 'ann'], ['ack', 'Motor tripped', 'ann']]);
    // The keys go out as they were passed in, with the one already acknowledged and the one
    // unknown here, because another display may hold those alarms in a different state.
    expect(sent).toEqual([{ op: 'ack', keys: ['trip:M', 'trip:N', 'trip:X'] }]);
    // M was no longer active, so acknowledging it ended it; N is still tripped and keeps its
    // record.
    expect([...alarms().engine.records.keys()]).toEqual(['trip:N']);
    expect(alarms().engine.records.get('trip:N')).toMatchObject({ acked: true, ackAt: T0 });
  });

  it('sends and journals nothing when nothing was acknowledged', () => {
    twoTripped();
    alarms().acknowledgeAll();
    // The first call did acknowledge both alarms and sent its message; only the second, which
    // finds nothing left to do, is checked.
    sent = [];
    const before = current().parts.station.journal.length;
    alarms().acknowledgeAll();
    expect([sent, current().parts.station.journal.length]).toEqual([[], before]);
  });

  it('acknowledges shelved alarms too with "Acknowledge all"', () => {
    twoTripped();
    alarms().shelve('trip:M', 60);
    alarms().acknowledgeAll();
    expect([...alarms().engine.records.values()].map((r) => r.acked)).toEqual([true, true]);
  });

  // Each row takes away one of the two conditions and leaves the other met: first the right is
  // refused on a normal display, then it is granted on a read-only one.
  it.each([
    ['without the right', { can: false }, {}],
    ['on a monitoring-only display', { can: true }, { readOnly: true }],
  ])('does nothing %s', (_name, { can }, options) => {
    twoTripped(options);
    g.__HMI_CAN__ = () => can;
    // Raising the two alarms has already written to the journal, so its length is compared and not
    // its emptiness.
    const before = current().parts.station.journal.length;
    alarms().acknowledgeAll();
    expect([sent, current().parts.station.journal.length, [...alarms().engine.records.values()].some((r) => r.acked)]).toEqual([[], before, false]);
  });
});

describe('shelve and silence', () => {
  it('shelves for minutes and unshelves with 0, each journaled with the user and sent', () => {
    twoTripped();
    g.__HMI_USER__ = () => 'bob';
    alarms().shelve('trip:M', 480);
    // 480 minutes are 28,800,000 ms, added to the T0 of the stopped clock.
    expect(alarms().engine.records.get('trip:M')!.shelvedUntil).toBe(T0 + 480 * 60000);
    alarms().shelve('trip:M', 0);
    expect(alarms().engine.records.get('trip:M')!.shelvedUntil).toBe(0);
    expect(journal().slice(-2)).toEqual([['shelve', 'Motor tripped (for 480 min)', 'bob'], ['unshelve', 'Motor tripped', 'bob']]);
    // The message carries the end time and not the minutes, so a display that receives it later
    // still ends the shelving at the same moment. An end time of 0 means not shelved.
    expect(sent).toEqual([{ op: 'shelve', key: 'trip:M', until: T0 + 480 * 60000 }, { op: 'shelve', key: 'trip:M', until: 0 }]);
  });

  it.each([
    ['without the right', () => false, {}, 'trip:M'],
    ['on a monitoring-only display', () => true, { readOnly: true }, 'trip:M'],
    ['without a record of the key', () => true, {}, 'trip:X'],
  ])('shelves nothing %s', (_name, can, options, key) => {
    twoTripped(options);
    g.__HMI_CAN__ = can;
    const before = current().parts.station.journal.length;
    alarms().shelve(key, 30);
    // The record of M is checked in the third row too: a key without a record must not shelve
    // another alarm.
    expect([sent, current().parts.station.journal.length, alarms().engine.records.get('trip:M')!.shelvedUntil]).toEqual([[], before, 0]);
  });

  it('silences the horn with the ack right, sends it, journals nothing', () => {
    twoTripped({ alarmHorn: 'all' });
    expect(alarms().hornSounding()).toBe(true);
    // Grants the "ack" right alone, so the test fails if silencing asks for a right of its own.
    g.__HMI_CAN__ = (r: string) => r === 'ack';
    const before = current().parts.station.journal.length;
    alarms().silence();
    expect([alarms().hornSounding(), alarms().summary.silenced, sent, current().parts.station.journal.length]).toEqual([false, true, [{ op: 'silence' }], before]);
  });

  it('keeps the horn sounding when the right is refused', () => {
    twoTripped({ alarmHorn: 'all' });
    g.__HMI_CAN__ = () => false;
    alarms().silence();
    expect([alarms().hornSounding(), sent]).toEqual([true, []]);
  });
});

describe('applySync', () => {
  // The right belongs to the display where the operator acted, which sends nothing when it is
  // refused. Checking it again here would leave the windows different, and sending the message on
  // would make them echo each other.
  it('acknowledges from another display without a journal entry, without sending on, also when monitoring only', () => {
    twoTripped({ readOnly: true });
    g.__HMI_CAN__ = () => false;
    const before = current().parts.station.journal.length;
    alarms().applySync({ op: 'ack', keys: ['trip:M'] });
    expect([alarms().engine.records.get('trip:M')!.acked, current().parts.station.journal.length, sent]).toEqual([true, before, []]);
  });

  // The last two columns are the expected shelve time of M and whether the horn is silenced. The
  // text "soon" does not read as a number, so the time falls back to 0, which unshelves.
  it.each([
    ['a shelve sets the time without journal or right', { op: 'shelve', key: 'trip:M', until: T0 + 5000 }, T0 + 5000, false],
    ['a shelve with an unreadable time unshelves', { op: 'shelve', key: 'trip:M', until: 'soon' }, 0, false],
    ['a silence silences', { op: 'silence' }, 0, true],
    ['an ack without a list changes nothing', { op: 'ack' }, 0, false],
    ['an unknown message is ignored', { op: 'explode', key: 'trip:M' }, 0, false],
  ])('%s', (_name, message, shelvedUntil, silenced) => {
    twoTripped({ alarmHorn: 'all' });
    g.__HMI_CAN__ = () => false;
    const before = current().parts.station.journal.length;
    alarms().applySync(message);
    // The horn is expected to sound unless silenced, even in the row that shelves M, because N is
    // still unshelved and unacknowledged.
    expect([alarms().engine.records.get('trip:M')!.shelvedUntil, alarms().summary.silenced, alarms().hornSounding(), current().parts.station.journal.length, sent]).toEqual([
      shelvedUntil, silenced, !silenced, before, [],
    ]);
  });

  it('resets a machine\'s run hours without a journal entry and ignores an unknown tag', () => {
    twoTripped();
    // Seeded with values other than 0, so that the reset is visible. The new start time comes from
    // the message, T0 - 10, and not from this window's clock.
    current().parts.station.counters.M = { runMs: 5000, starts: 3, since: 1 };
    alarms().applySync({ op: 'reset', id: 'M', since: T0 - 10 });
    alarms().applySync({ op: 'reset', id: 'Q', since: T0 });
    // The message for Q must not create a counter for a tag the project does not have.
    expect(Object.keys(current().parts.station.counters)).toEqual(['M']);
    expect(current().parts.station.counters.M).toMatchObject({ runMs: 0, starts: 0, since: T0 - 10 });
    expect(current().parts.station.countersChanged).toBe(true);
    expect(journal()).not.toContainEqual(expect.arrayContaining(['reset']));
  });

  it('does nothing without a loaded project', () => {
    twoTripped();
    // Stopped only after the alarms were raised, so the record exists and could be acknowledged if
    // the message were applied.
    current().running = false;
    alarms().applySync({ op: 'ack', keys: ['trip:M'] });
    expect(alarms().engine.records.get('trip:M')!.acked).toBe(false);
  });

  it.each([null, 'ack', 42, ['ack']])('ignores the message %j', (message) => {
    twoTripped();
    expect(() => alarms().applySync(message)).not.toThrow();
  });
});

describe('the remembered state of another display', () => {
  // The state arrives at T0, before the alarm exists here, and can only be remembered. `afterMs`
  // is then its age when the alarm is raised, to be held against the 30,000 ms of REMOTE_FRESH_MS.
  function stateThenRaise(afterMs: number): void {
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }]);
    alarms().applySync({ op: 'state', alarms: [{ key: 'trip:M', acked: true, shelvedUntil: T0 + 3600000 }] });
    vi.setSystemTime(T0 + afterMs);
    setBit(1, true);
    pass();
  }

  it('makes an alarm raised 20 s later arrive acknowledged and shelved, without "(active at start)"', () => {
    stateThenRaise(20000);
    // `ackAt` is T0, when the state arrived, and not T0 + 20000, when the record was raised. The
    // shelve time is taken over because it still lies in the future.
    expect(alarms().engine.records.get('trip:M')).toMatchObject({ acked: true, ackAt: T0, shelvedUntil: T0 + 3600000 });
    expect(journal()).toEqual([['alarm', 'Motor tripped', undefined]]);
  });

  it('is ignored 40 s later', () => {
    stateThenRaise(40000);
    expect(alarms().engine.records.get('trip:M')).toMatchObject({ acked: false, shelvedUntil: 0 });
    expect(journal()).toEqual([['alarm', 'Motor tripped (active at start)', undefined]]);
    // A stale state is deleted when it is looked up, so it cannot affect a later raise of the same
    // alarm.
    expect(alarms().remote.has('trip:M')).toBe(false);
  });

  it('acknowledges an existing record at once and reads at most 2000 entries', () => {
    twoTripped();
    const filler = Array.from({ length: 2000 }, (_, i) => ({ key: `x${i}`, acked: true }));
    // The list has 2002 entries. The first 2000 are M and the fillers x0 to x1998; N, the last
    // one, is cut off and stays unacknowledged.
    alarms().applySync({ op: 'state', alarms: [{ key: 'trip:M', acked: true, shelvedUntil: 0 }, ...filler, { key: 'trip:N', acked: true }] });
    expect([alarms().engine.records.get('trip:M')!.acked, alarms().engine.records.get('trip:N')!.acked]).toEqual([true, false]);
    expect(alarms().remote.size).toBe(2000);
  });

  it('skips entries without a text key', () => {
    twoTripped();
    // One entry has a number as its key, one is a bare text and one has no key; each is dropped
    // before anything is remembered.
    alarms().applySync({ op: 'state', alarms: [{ key: 7, acked: true }, 'trip:M', { acked: true }] });
    expect(alarms().remote.size).toBe(0);
  });
});

describe('whole alarm state', () => {
  // The entry a window sends for an active alarm, with `over` replacing single fields. Cutting
  // five characters removes "trip:", so the helper suits trip keys only.
  const entry = (key: string, over: Record<string, unknown>) => ({ key, active: true, acked: false, shelvedUntil: 0, tagId: key.slice(5), raisedAt: T0, clearedAt: 0, ...over });

  it('every window asks after its load; each window with alarms answers with its whole state', () => {
    twoTripped({ follower: true });
    alarms().announceLoad();
    expect(sent).toEqual([{ op: 'hello' }]);
    twoTripped();
    alarms().acknowledge(['trip:N'], false);
    sent = [];
    // Raising and acknowledging have already sent whole states; without clearing them the answer
    // to "hello" could not be compared alone.
    states = [];
    alarms().announceLoad();
    expect(sent).toEqual([{ op: 'hello' }]);
    alarms().applySync({ op: 'hello' });
    expect(states).toEqual([{
      op: 'state',
      alarms: [
        entry('trip:M', { source: 'Motor', text: 'Motor tripped', priority: 'high' }),
        entry('trip:N', { acked: true, source: 'Fan', text: 'Fan tripped', priority: 'critical' }),
      ],
    }]);
    // a follower answers too: a main window that loads again hears what the followers hold
    twoTripped({ follower: true });
    states = [];
    alarms().applySync({ op: 'hello' });
    expect(states.map((m) => m.alarms.map((a) => a.key))).toEqual([['trip:M', 'trip:N']]);
  });

  it('a window with no alarms answers nothing', () => {
    loadFake([{ id: 'M', trip: 1 }]);
    alarms().applySync({ op: 'hello' });
    expect(states).toEqual([]);
  });

  // What counts is a change of the whole state, not a pass. Before the first pass the main window
  // does not know its alarms yet, and an empty state sent then could be mistaken for a plant
  // without alarms.
  it('the main window sends its whole state at each change once it has seen the plant; a follower never does', () => {
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }]);
    alarms().updateSummary();
    expect(states).toEqual([]);
    pass();
    setBit(1, true);
    pass();
    // A second pass with nothing changed must not send the state again.
    pass();
    expect(states.map((m) => m.alarms.map((a) => [a.active, a.acked]))).toEqual([[[true, false]]]);
    alarms().acknowledge(['trip:M'], false);
    vi.setSystemTime(T0 + 1000);
    setBit(1, false);
    pass();
    // Three changes give three states: raised, acknowledged, then an empty list, because an
    // acknowledged alarm is removed once it clears.
    expect(states.map((m) => m.alarms.map((a) => [a.active, a.acked]))).toEqual([[[true, false]], [[true, true]], []]);
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }], { follower: true });
    setBit(1, true);
    pass();
    // Still the three states of the main window; the follower raised an alarm and added none.
    expect(states).toHaveLength(3);
  });

  it('the answer, applied on the follower, acknowledges what the main display acknowledged', () => {
    twoTripped();
    alarms().acknowledge(['trip:N'], false);
    alarms().applySync({ op: 'hello' });
    // The last one is the answer to "hello"; earlier ones were sent at the changes before it.
    const answer = states.at(-1);
    twoTripped({ follower: true });
    alarms().applySync(answer);
    expect([alarms().engine.records.get('trip:M')!.acked, alarms().engine.records.get('trip:N')!.acked]).toEqual([false, true]);
  });

  it('a window that loads again keeps the time of an alarm still active, and its acknowledgement', () => {
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }, { id: 'N', name: 'Fan', trip: 2 }]);
    // Both entries arrive before the bits are set, as after a reload. The raise at T0 + 2000 finds
    // them 2 s old, and since their raise times are earlier, those replace the new one.
    alarms().applySync({ op: 'state', alarms: [entry('trip:M', { raisedAt: T0 - 600000 }), entry('trip:N', { raisedAt: T0 - 5000, acked: true })] });
    vi.setSystemTime(T0 + 2000);
    setBit(1, true);
    setBit(2, true);
    pass();
    expect(alarms().engine.records.get('trip:M')).toMatchObject({ raisedAt: T0 - 600000, acked: false });
    expect(alarms().engine.records.get('trip:N')).toMatchObject({ raisedAt: T0 - 5000, acked: true });
  });

  // An alarm raised 90 s and cleared 60 s before the load and never acknowledged, which meets
  // every condition for coming back. Each refused row below spoils one of them.
  const cleared = (over: Record<string, unknown> = {}) =>
    entry('trip:M', { active: false, source: 'Motor', text: 'Motor tripped', priority: 'critical', raisedAt: T0 - 90000, clearedAt: T0 - 60000, ...over });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['an unacknowledged cleared alarm comes back with its times', cleared(), 0, true],
    ['an acknowledged one does not', cleared({ acked: true }), 0, false],
    ['nor one of a tag by another name (another project)', cleared({ source: 'Pump' }), 0, false],
    ['nor one of a tag this project lacks', cleared({ key: 'trip:Q', tagId: 'Q' }), 0, false],
    ['nor one without its times', cleared({ raisedAt: 0 }), 0, false],
    ['nor one that arrives 40 s after the load', cleared(), 40000, false],
  ])('%s', (_name, e, afterMs, back) => {
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }]);
    // The project was loaded at T0, so `afterMs` is the time since the load; 40,000 ms lies beyond
    // the 30,000 ms of RESTORE_MS.
    vi.setSystemTime(T0 + afterMs);
    alarms().applySync({ op: 'state', alarms: [e] });
    const r = alarms().engine.records.get(String(e.key));
    if (!back) {
      expect(r).toBeUndefined();
      return;
    }
    // Text, priority and times come from the entry; the tag itself is configured without a
    // priority.
    expect(r).toMatchObject({ active: false, acked: false, raisedAt: T0 - 90000, clearedAt: T0 - 60000, text: 'Motor tripped', priority: 'critical', source: 'Motor' });
    expect(current().frame.alarmButton!.querySelector('.hmi-ac-count')!.textContent).toBe('1 to acknowledge');
    // it is not journaled again, and acknowledging it deletes it
    expect(journal()).toEqual([]);
    alarms().acknowledge(['trip:M'], false);
    expect(alarms().engine.records.size).toBe(0);
  });
});

describe('out of service and the 1 s re-check', () => {
  it('raises an on-delayed alarm through the re-check timer and stops the timer when nothing is pending', () => {
    loadFake([{ id: 'M', trip: 1, alarm: { onDelayS: 3 } }]);
    setBit(1, true);
    // This pass only starts the 3 s delay: no record yet, but one timer is waiting.
    pass();
    expect(alarms().engine.records.size).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    // No further pass is made, so only the timer's own re-checks can raise the alarm.
    vi.advanceTimersByTime(3000);
    expect(alarms().engine.records.get('trip:M')!.active).toBe(true);
    expect(current().frame.alarmButton!.querySelector('.hmi-ac-count')!.textContent).toBe('1 alarm \u00B7 1 unack');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the station\'s map and removes the alarm at once; anything but a record empties it', () => {
    twoTripped();
    // The map is keyed by the tag, "tag:M", while the alarm it takes away is "trip:M".
    alarms().setOutOfService({ 'tag:M': { text: 'Motor tripped', at: T0, by: 'ann', reason: 'repair' } });
    expect([...alarms().engine.records.keys()]).toEqual(['trip:N']);
    expect(current().frame.alarmButton!.querySelector('.hmi-ac-count')!.textContent).toBe('1 alarm \u00B7 1 unack');
    alarms().setOutOfService([1, 2]);
    expect(alarms().engine.outOfService).toEqual({});
    // M is still tripped, so it is raised again as soon as the map is empty. It now comes after N
    // because its record is a new one.
    expect([...alarms().engine.records.keys()]).toEqual(['trip:N', 'trip:M']);
  });
});
