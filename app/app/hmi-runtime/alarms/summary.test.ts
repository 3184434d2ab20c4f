// Protects the alarm summary: its order, the figures alarm widgets get, the header's alarm button
// (count text, shape, colour, pulse, detail, tooltip, content rebuilt only on a change) and when
// the horn sounds: by level, silenced until the next new unshelved alarm, never on a follower or
// a monitoring-only display, and not for shelved alarms.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmRecord } from '../../../shared/alarm-engine';
import { bannerName, buttonView, hornWanted, summaryAlarms } from './summary';
import { alarms, audio, current, journal, loadFake, pass, setBit, T0 } from './alarms.fixture';

/**
 * Builds an active, unacknowledged, unshelved high alarm raised at time 0. The spread of `p` comes
 * last, so a case names just the fields it is about. The key doubles as tag, source and text, so
 * `rec('a')` reads "a tripped".
 */
function rec(key: string, p: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    key, tagId: key, source: key, text: `${key} tripped`, priority: 'high', active: true, raisedAt: 0, clearedAt: 0,
    acked: false, ackAt: 0, shelvedUntil: 0, section: '', firstOut: false, chattering: false, cause: '', consequence: '', action: '',
    ...p,
  };
}

// The clock is faked and set to the same instant before each test, so shelve times and the horn's
// beeps move only when a test moves them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Real timers come back even after a failed test, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('summaryAlarms', () => {
  // Shelving is judged against this time: a record shelved until 2000 is still hidden at 1000,
  // while one shelved until 500 has run out and counts again.
  const now = 1000;
  it.each([
    ['by priority rank first', [rec('a', { priority: 'low' }), rec('b', { priority: 'critical' }), rec('c', { priority: 'medium' })], false, ['b', 'c', 'a']],
    ['then newest raise first', [rec('a', { raisedAt: 1 }), rec('b', { raisedAt: 3 }), rec('c', { raisedAt: 2 })], false, ['b', 'c', 'a']],
    ['then in table order', [rec('a'), rec('b'), rec('c')], false, ['a', 'b', 'c']],
    ['without cleared acknowledged records', [rec('a', { active: false, acked: true }), rec('b', { active: false })], false, ['b']],
    ['without shelved ones unless asked', [rec('a', { shelvedUntil: 2000 }), rec('b', { shelvedUntil: 500 })], false, ['b']],
    ['with shelved ones when asked', [rec('a', { shelvedUntil: 2000 }), rec('b')], true, ['a', 'b']],
  ])('sorts and picks %s', (_name, records, includeShelved, keys) => {
    // Comparing keys in order checks both the choice of records and their sorting. With equal
    // ranks and raise times 1, 3 and 2 for a, b and c, the result is b, c, a.
    expect(summaryAlarms(includeShelved, now, records).map((r) => r.key)).toEqual(keys);
  });
});

describe('buttonView', () => {
  // Returns the record's own text, so `detail` shows which record was picked without involving any
  // translation.
  const local = (r: AlarmRecord) => r.text;
  it.each([
    ['nothing', [], { text: 'No alarms', shape: '', detail: '', colour: '', alarm: false, unack: false }],
    ['one active unacknowledged high alarm', [rec('a')], { text: '1 alarm \u00B7 1 unack', shape: '\u25B2', detail: 'a tripped', colour: '#ea580c', alarm: true, unack: true }],
    ['one active acknowledged alarm', [rec('a', { acked: true })], { text: '1 alarm', detail: '', alarm: true, unack: false }],
    ['a cleared unacknowledged alarm alone', [rec('a', { active: false })], { text: '1 to acknowledge', alarm: true, unack: true }],
    ['two active and a cleared one to acknowledge', [rec('a', { acked: true }), rec('b'), rec('c', { active: false })], { text: '2 alarms \u00B7 2 unack' }],
    ['a critical one first', [rec('a', { priority: 'critical' }), rec('b', { priority: 'low' })], { shape: '\u25A0', colour: '#dc2626' }],
    ['the newest unacknowledged as detail, the first on equal times', [rec('a', { raisedAt: 5 }), rec('b', { raisedAt: 9 }), rec('c', { raisedAt: 9 })], { detail: 'b tripped' }],
  ])('%s', (_name, list, want) => {
    // Matches only the fields a case lists, so a case can leave out what it doesn't test. In the
    // case with two active alarms and a cleared one, b and c are unacknowledged, hence "2 unack"
    // although c is no longer active.
    expect(buttonView(list, local, 'en')).toMatchObject(want);
  });
});

describe('bannerName', () => {
  // The columns are active count, unacknowledged count, first active text and expected name. An
  // empty summary must give null rather than "No alarms", because the banner is then named by its
  // own idle text.
  it.each([
    ['no alarm: its idle text names it', 0, 0, '', null],
    ['active alarms: the count and the first of them', 2, 1, 'Silo 1 high level LS2', '2 alarms \u00B7 1 unack: Silo 1 high level LS2'],
    ['active and acknowledged', 1, 0, 'Fan tripped', '1 alarm: Fan tripped'],
    ['only cleared alarms to acknowledge', 0, 3, '', '3 to acknowledge'],
  ])('%s', (_name, active, unacked, first, want) => {
    expect(bannerName(active, unacked, first, 'en')).toBe(want);
  });
});

describe('hornWanted', () => {
  // The columns after the list are level, silenced, monitoring only and expected result. An alarm
  // is heard when its priority rank is at or below the level: 1 lets high through but not medium,
  // 3 also lets low through, and -1 turns the horn off even for a critical alarm.
  it.each([
    ['a high alarm at level high', [rec('a')], 1, false, false, true],
    ['a medium alarm at level high', [rec('a', { priority: 'medium' })], 1, false, false, false],
    ['a low alarm at level all', [rec('a', { priority: 'low' })], 3, false, false, true],
    ['the horn off', [rec('a', { priority: 'critical' })], -1, false, false, false],
    ['silenced', [rec('a')], 3, true, false, false],
    ['monitoring only', [rec('a')], 3, false, true, false],
    ['only acknowledged alarms', [rec('a', { acked: true })], 3, false, false, false],
    ['only a cleared alarm to acknowledge', [rec('a', { active: false })], 3, false, false, false],
  ])('%s: %s', (_name, list, level, silenced, readOnly, want) => {
    expect(hornWanted(list, level, silenced, readOnly)).toBe(want);
  });
});

describe('the alarm button', () => {
  // Looked up at each use rather than stored, because each test loads its own runtime and the
  // button belongs to the current one.
  const button = () => current().frame.alarmButton!;

  it('shows one active unacknowledged high alarm, then loses the unack part and the pulse when acknowledged', () => {
    loadFake([{ id: 'M', name: 'Motor', trip: 1 }]);
    setBit(1, true);
    pass();
    expect(button().className).toBe('hmi-alarmcount is-alarm is-unack');
    expect(button().style.getPropertyValue('--hmi-alarm')).toBe('#ea580c');
    expect(button().querySelector('.hmi-ac-shape')!.getAttribute('aria-hidden')).toBe('true');
    expect([...button().children].map((e) => [e.className, e.textContent])).toEqual([
      ['hmi-ac-shape', '\u25B2'], ['hmi-ac-count', '1 alarm \u00B7 1 unack'], ['hmi-ac-text', 'Motor tripped'],
    ]);
    expect(button().title).toBe('1 alarm \u00B7 1 unack: Motor tripped');
    // its name keeps the count and the alarm apart
    expect(button().getAttribute('aria-label')).toBe('1 alarm \u00B7 1 unack: Motor tripped');
    // No pass follows: acknowledging has to refresh the button by itself.
    alarms().acknowledgeAll();
    // With nothing unacknowledged there is no detail, so the label is removed and the visible text
    // names the button again.
    expect(button().hasAttribute('aria-label')).toBe(false);
    expect(button().className).toBe('hmi-alarmcount is-alarm');
    expect(button().querySelector('.hmi-ac-count')!.textContent).toBe('1 alarm');
    expect(button().querySelector('.hmi-ac-text')).toBeNull();
    expect(button().title).toBe('Alarms, event journal, run hours and history');
  });

  it('reads "to acknowledge" for a cleared alarm alone, and "No alarms" once it is acknowledged', () => {
    loadFake([{ id: 'M', trip: 1 }]);
    setBit(1, true);
    pass();
    // The alarm clears without having been acknowledged, so it stays in the summary with an active
    // count of 0.
    setBit(1, false);
    pass();
    expect(button().querySelector('.hmi-ac-count')!.textContent).toBe('1 to acknowledge');
    alarms().acknowledgeAll();
    expect(button().textContent).toBe('No alarms');
    expect(button().className).toBe('hmi-alarmcount');
    expect(button().style.getPropertyValue('--hmi-alarm')).toBe('');
  });

  it('rebuilds its content only when shape, text or detail changed', () => {
    loadFake([{ id: 'M', trip: 1 }, { id: 'N', trip: 2 }]);
    setBit(1, true);
    pass();
    // Keeps the element itself, since a repaint replaces the spans with new ones: the same element
    // later proves that nothing was rebuilt, which equal text could not.
    const count = button().querySelector('.hmi-ac-count');
    pass();
    alarms().updateSummary();
    expect(button().querySelector('.hmi-ac-count')).toBe(count);
    setBit(2, true);
    pass();
    // The text went from one alarm to two, so the paint key differs and the span is a new one.
    expect(button().querySelector('.hmi-ac-count')).not.toBe(count);
  });

  it('shows the detail in the screen language', () => {
    loadFake([{ id: 'M', name: 'Motor', trip: 1, i18n: { de: { alarm: 'Motor gestört' } } }], { lang: 'de' });
    setBit(1, true);
    pass();
    expect(button().querySelector('.hmi-ac-text')!.textContent).toBe('Motor gestört');
  });

  it('hands alarm widgets the active texts without shelved ones, the unacknowledged count and the worst priority', () => {
    loadFake([{ id: 'A', trip: 1, priority: 'low' }, { id: 'B', trip: 2, priority: 'critical' }, { id: 'C', trip: 3 }]);
    for (const b of [1, 2, 3]) setBit(b, true);
    pass();
    alarms().shelve('trip:C', 30);
    const f = alarms().figures();
    expect([alarms().summary.activeTexts, f.unacked, f.worst, f.count, f.text]).toEqual([['B tripped', 'A tripped'], 2, 'critical', 2, 'B tripped']);
    // The events keep the raise of the shelved C: shelving takes an alarm out of the counts and
    // texts, not out of this list.
    expect(f.events.map((e) => [e.key, e.raised])).toEqual([['trip:C', true], ['trip:B', true], ['trip:A', true]]);
  });
});

describe('the horn', () => {
  it('does not sound for a medium alarm at level high, sounds for a high one, and silence holds until the next new alarm', () => {
    loadFake([{ id: 'A', trip: 1, priority: 'medium' }, { id: 'B', trip: 2 }, { id: 'C', trip: 3 }], { alarmHorn: 'high' });
    setBit(1, true);
    pass();
    expect(alarms().hornSounding()).toBe(false);
    setBit(2, true);
    pass();
    expect(alarms().hornSounding()).toBe(true);
    // Beeps are counted from here, so one already made when the horn started doesn't affect the
    // result.
    const beeps = audio.beeps;
    vi.advanceTimersByTime(2400);
    expect(audio.beeps - beeps).toBe(2);
    alarms().silence();
    expect(alarms().hornSounding()).toBe(false);
    expect(journal()).not.toContainEqual(expect.arrayContaining(['silence']));
    // A pass without a new raise must leave the silence in place; the raise of C below is what
    // ends it.
    pass();
    expect(alarms().hornSounding()).toBe(false);
    setBit(3, true);
    pass();
    expect(alarms().hornSounding()).toBe(true);
  });

  it('keeps silent when the new alarm is shelved', () => {
    loadFake([{ id: 'A', trip: 1 }], { alarmHorn: 'all' });
    setBit(1, true);
    pass();
    alarms().shelve('trip:A', 30);
    alarms().silence();
    setBit(1, false);
    pass();
    setBit(1, true);
    pass();
    // The flag is checked too, because a shelved alarm wouldn't sound anyway: a quiet horn alone
    // would not show that the raise left the silence in place.
    expect([alarms().summary.silenced, alarms().hornSounding()]).toEqual([true, false]);
  });

  it.each([
    ['a follower display', { follower: true }],
    ['a monitoring-only display', { readOnly: true }],
  ])('never sounds on %s', (_name, options) => {
    // A critical alarm at level all would sound on an ordinary display, so only the option under
    // test can keep it quiet.
    loadFake([{ id: 'A', trip: 1, priority: 'critical' }], { alarmHorn: 'all', ...options });
    setBit(1, true);
    pass();
    expect(alarms().hornSounding()).toBe(false);
  });

  it('stops when the last sounding alarm is shelved, and the alarm is back with an unshelve entry after 30 minutes', () => {
    loadFake([{ id: 'A', trip: 1 }], { alarmHorn: 'all' });
    setBit(1, true);
    pass();
    alarms().shelve('trip:A', 30);
    expect(alarms().hornSounding()).toBe(false);
    expect(current().frame.alarmButton!.textContent).toBe('No alarms');
    // Moves the clock without firing timers, so the pass below has to notice the expiry. A shelve
    // holds only while its end is later than now, so it is over at exactly 30 minutes.
    vi.setSystemTime(T0 + 30 * 60000);
    pass();
    expect(current().frame.alarmButton!.querySelector('.hmi-ac-count')!.textContent).toBe('1 alarm \u00B7 1 unack');
    expect(alarms().hornSounding()).toBe(true);
    // The unshelve entry carries no operator, since the time running out caused it and nobody
    // pressed anything.
    expect(journal().slice(-2)).toEqual([
      ['shelve', 'A tripped (for 30 min)', 'operator'],
      ['unshelve', 'A tripped', undefined],
    ]);
  });
});
