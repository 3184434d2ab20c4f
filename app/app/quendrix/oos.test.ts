// Protects the out-of-service hook: a refused right asks for a sign-in and sends nothing; an allowed
// change goes through the signature wrapper with every value; a refusal or a cancelled signature
// shows the station's sentence; the station's map reaches the runtime at each load, and the push
// of later maps is subscribed once per page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Signature } from '../../common/answers';
import { clearGlobals, fakeBridge, fakeRuntime, setGlobals, settle, stationBody } from './station-page.fixture';
import { installOutOfService, oosMap, outOfService } from './oos';

const SIG: Signature = { name: 'ann', password: 'pw', meaning: 'Approved', reason: 'sensor fault' };
let fake: ReturnType<typeof fakeBridge>;

beforeEach(() => {
  stationBody();
  fake = fakeBridge();
  // Neither a rights check nor a signature wrapper is set by default. The hook then treats the
  // change as allowed and sends it once with a null signature.
  setGlobals({ quendrix: fake.bridge });
});
afterEach(() => clearGlobals());

describe('__HMI_OOS__', () => {
  it('with the right refused asks for it and sends nothing', () => {
    const needed: string[] = [];
    // Refuses the "oos" right alone and records what is asked for, so the test sees both the name
    // checked and the name requested.
    setGlobals({ __HMI_CAN__: (right: string) => right !== 'oos', __HMI_NEED__: (right: string) => needed.push(right) });
    outOfService('trip:F', true, 'sensor fault', 'Fan tripped');
    expect(needed).toEqual(['oos']);
    expect(fake.calls).toEqual([]);
  });

  it('sends every value, first unsigned and then with the signature the wrapper gives', async () => {
    fake.answers.set('alarms.oos', () => ({ ok: true }));
    setGlobals({
      // Stands in for a wrapper that tries unsigned, waits, then repeats with a signature. The
      // comma expression returns the second answer, which is the one the hook inspects for an
      // error.
      __HMI_CAN__: () => true,
      HMISign: { run: async (request: (s: Signature | null) => Promise<unknown>) => (await request(null), request(SIG)) },
    });
    outOfService('trip:F', true, 'sensor fault', 'Fan tripped');
    await settle();
    // The signature is the fifth argument; the first four must be the same in both calls, or the
    // signed change would differ from the one first asked for.
    expect(fake.named('alarms.oos')).toEqual([
      ['trip:F', true, 'sensor fault', 'Fan tripped', null],
      ['trip:F', true, 'sensor fault', 'Fan tripped', SIG],
    ]);
    expect(document.getElementById('qx-toast')!.hidden).toBe(true);
  });

  // The hook looks only at ok and error, so the canceled flag makes no difference and both answers
  // show their sentence.
  it.each([
    ['a refusal', () => ({ ok: false, error: 'Only a supervisor may do that.' }), 'Only a supervisor may do that.'],
    ['a cancelled signature', () => ({ ok: false, canceled: true, error: 'Not signed.' }), 'Not signed.'],
  ])('shows %s as an error toast', async (_name, answer, sentence) => {
    fake.answers.set('alarms.oos', answer);
    outOfService('trip:F', false, '', 'trip:F');
    await settle();
    expect(document.getElementById('qx-toast')!.textContent).toBe(sentence);
    expect(document.getElementById('qx-toast')!.className).toBe('qx-toast is-error');
  });
});

describe('installOutOfService', () => {
  // An answer without a map field is taken as the map itself. Arrays are rejected explicitly,
  // since typeof would also call them objects.
  it.each<[string, unknown, unknown]>([
    ['a map', { 'trip:F': { text: 'Fan tripped' } }, { 'trip:F': { text: 'Fan tripped' } }],
    ['a map inside an answer', { ok: true, map: { a: { text: 'x' } } }, { a: { text: 'x' } }],
    ['a failure', { ok: false, error: 'no' }, null],
    ['no record', [1], null],
  ])('reads %s from oosList', (_name, answer, map) => {
    expect(oosMap(answer)).toEqual(map);
  });

  it('hands the station’s map at each load and subscribes the push once', async () => {
    fake.answers.set('alarms.oosList', () => ({ k: { text: 'x' } }));
    const { runtime, state } = fakeRuntime();
    setGlobals({ HMIRuntime: runtime });
    installOutOfService(runtime);
    // The second call plays a second project load: the map is fetched and handed over again, but
    // the flag kept in the shell stops a second subscription.
    installOutOfService(runtime);
    await settle();
    expect(state.outOfService).toEqual([{ k: { text: 'x' } }, { k: { text: 'x' } }]);
    expect(fake.subscribers.get('alarms.onOos')).toHaveLength(1);
    expect(typeof (globalThis as Record<string, unknown>).__HMI_OOS__).toBe('function');
    // The push handler looks up the current runtime when a map arrives rather than keeping the one
    // it was installed with, which is why HMIRuntime has to be set as a global above.
    fake.subscribers.get('alarms.onOos')![0]!({ later: { text: 'y' } });
    expect(state.outOfService.at(-1)).toEqual({ later: { text: 'y' } });
  });
});
