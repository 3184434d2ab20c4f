// Protects the station-alarm strip: the first alarm with the count of the others, a dimmed strip
// without Acknowledge once nothing waits, a painting that keeps working while the strip is moved,
// and an acknowledgement whose refusal shows its reasons, or its sentence, or asks for a sign-in.
import { createLocale } from '../../shared/locale-format';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StationAlarm } from '../../common/station-settings';
import { acknowledge, detailText, paintStationAlarms, resetStationAlarms, wireStationAlarms } from './station-alarms';
import { clearGlobals, fakeBridge, setGlobals, settle, stationBody } from './station-page.fixture';

const strip = () => document.getElementById('qx-salarm')!;
const text = () => strip().querySelector('.qx-salarm-text')!.textContent;
/**
 * Found by its label, because Details… and Acknowledge carry the same classes.
 */
const ackButton = () => Array.from(strip().querySelectorAll('button')).find((b) => b.textContent === 'Acknowledge')!;

function alarm(over: Partial<StationAlarm> = {}): StationAlarm {
  // By default an alarm that waits: neither acknowledged nor remote. A test overrides just the
  // fields it is about.
  return { id: 'disk', shape: '▲', priority: 'high', text: 'Disk space is low.', active: true, acked: false, ackedBy: '', remote: false, since: 0, ...over };
}

let fake: ReturnType<typeof fakeBridge>;

// The order matters: wiring needs both the strip's element and the bridge in place, and returns
// without doing anything if either is absent. The reset drops the strip and list that the module
// holds from the test before.
beforeEach(() => {
  stationBody();
  resetStationAlarms();
  fake = fakeBridge();
  setGlobals({ quendrix: fake.bridge });
  wireStationAlarms();
});
afterEach(() => clearGlobals());

describe('paintStationAlarms', () => {
  // The count leaves out the alarm on show, so three alarms give `+2`, set off by two spaces.
  it.each([
    ['one alarm shows no count', [alarm()], 'Disk space is low.'],
    ['three alarms count the two others', [alarm(), alarm({ id: 'clock' }), alarm({ id: 'store' })], 'Disk space is low.  (+2 more)'],
  ])('%s', (_name, list, shown) => {
    paintStationAlarms(list);
    expect(strip().hidden).toBe(false);
    expect(text()).toBe(shown);
    expect(ackButton().hidden).toBe(false);
  });

  // Both lists leave nothing waiting. The remote alarm is unacknowledged, yet `unacknowledged`
  // skips it, so the count is 0 as well.
  it.each([
    ['every alarm acknowledged', [alarm({ acked: true, ackedBy: 'ann' }), alarm({ id: 'b', acked: true })]],
    ['only remote alarms', [alarm({ remote: true })]],
  ])('%s: the strip stays, dimmed, without Acknowledge', (_name, list) => {
    paintStationAlarms(list);
    expect(strip().hidden).toBe(false);
    expect(strip().classList.contains('is-dim')).toBe(true);
    expect(ackButton().hidden).toBe(true);
  });

  // Only `medium` and `low` keep their own look. An unfamiliar word is drawn as `high`, so it
  // cannot appear less urgent than it may be.
  it.each([
    ['medium', 'medium'],
    ['low', 'low'],
    ['critical', 'high'],
    ['warning', 'high'],
  ])('a first alarm of priority %s draws the %s look', (priority, look) => {
    paintStationAlarms([alarm({ priority })]);
    expect(strip().dataset.priority).toBe(look);
  });

  it('an empty or missing list hides the strip', () => {
    // Painted once beforehand, so the hidden state below comes from the missing list and not from
    // the page's starting markup.
    paintStationAlarms([alarm()]);
    paintStationAlarms(undefined);
    expect(strip().hidden).toBe(true);
  });

  it('paints the push while the strip stands elsewhere in the page', () => {
    const header = document.createElement('header');
    document.getElementById('hmi-root')!.appendChild(header);
    header.after(strip());
    // Calls the handler that `wireStationAlarms` subscribed, as a push would. It paints through
    // the references taken when the strip was built, so the move does not matter.
    fake.subscribers.get('health.onAlarms')![0]!([alarm({ text: 'The clock jumped.' })]);
    expect(text()).toBe('The clock jumped.');
  });
});

describe('acknowledge', () => {
  const toast = () => document.getElementById('qx-toast')!;

  it('asks for every station alarm and leaves the strip to the next push', async () => {
    paintStationAlarms([alarm()]);
    // An empty `need` list is no obstacle: its length is 0, so the code goes on to `ok` and ends
    // without a toast.
    fake.answers.set('health.ack', () => ({ ok: true, need: [] }));
    ackButton().click();
    await settle();
    expect(fake.named('health.ack')).toEqual([['*']]);
    // The button stays because only a painting changes the strip, and no push has come since the
    // click.
    expect(ackButton().hidden).toBe(false);
    expect(toast().hidden).toBe(true);
  });

  // A `need` list is looked at before `ok` and joined with spaces; `error` is used only when there
  // are no reasons.
  it.each([
    ['reasons that stand in the way', { ok: false, need: ['The backup is running.', 'Try again soon.'] }, 'The backup is running. Try again soon.'],
    ['a refusal with a sentence and no reasons', { ok: false, error: 'The station store is closed.' }, 'The station store is closed.'],
  ])('shows %s in an error toast, the strip as it was', async (_name, answer, shown) => {
    paintStationAlarms([alarm()]);
    fake.answers.set('health.ack', () => answer);
    await acknowledge();
    expect(toast().textContent).toBe(shown);
    expect(toast().className).toBe('qx-toast is-error');
    expect(text()).toBe('Disk space is low.');
  });

  it('a refusal for want of a right asks for a sign-in', async () => {
    const asked: string[] = [];
    setGlobals({ __HMI_NEED__: (right: string) => asked.push(right) });
    // Here `need` is a string, the name of a right, not a list of reasons. It goes to the
    // `__HMI_NEED__` hook, and the sentence is then not shown in a toast.
    fake.answers.set('health.ack', () => ({ ok: false, error: 'Sign in as someone allowed to do this.', need: 'ack' }));
    await acknowledge();
    expect(asked).toEqual(['ack']);
  });
});

describe('detailText', () => {
  it('gives one block per alarm with who acknowledged, whether cleared and since when', () => {
    setGlobals({ HMILocale: createLocale() });
    // Months count from 0, so 4 is May, and the expected text puts the day first. The date is
    // built in local time, so the test does not depend on the machine's time zone.
    const since = new Date(2025, 4, 6, 7, 8, 9).getTime();
    // The second alarm is acknowledged with an empty `ackedBy`, which prints as `?`, and is no
    // longer active, which adds `(cleared)`. The first is active and unacknowledged, so it gets
    // neither note.
    expect(detailText([alarm({ since }), alarm({ shape: '◆', priority: 'medium', text: 'The clock jumped.', active: false, acked: true, since })])).toBe(
      '▲ HIGH\nDisk space is low.\nsince 06/05/2025 07:08:09\n\n◆ MEDIUM (acknowledged by ?) (cleared)\nThe clock jumped.\nsince 06/05/2025 07:08:09',
    );
  });
});
