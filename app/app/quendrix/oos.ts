// The out-of-service hook the runtime calls when the operator takes an alarm out of service or
// returns it, and the station's out-of-service map handed to the runtime at each load.
import type { Signature } from '../../common/answers';
import { bridge, pageGlobal, runtime, setHook, shell, type ShellRuntime } from './state';
import { toast } from './toast';

type Sign = { run<A>(request: (signature: Signature | null) => A | Promise<A>): Promise<unknown> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map in an `oosList` answer; null for a failure. */
export function oosMap(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || answer.ok === false) return null;
  return isRecord(answer.map) ? answer.map : answer;
}

/** `__HMI_OOS__`: checks the right, then asks the back end (signed when it asks for a signature). */
export function outOfService(key: string, outOfService: boolean, reason: string, text: string): void {
  const can = pageGlobal<(right: string) => boolean>('__HMI_CAN__');
  if (typeof can === 'function' && !can('oos')) {
    const need = pageGlobal<(right: string) => void>('__HMI_NEED__');
    if (typeof need === 'function') need('oos');
    return;
  }
  const alarms = bridge()?.alarms;
  if (!alarms) return;
  const request = (signature: Signature | null) => alarms.oos(key, outOfService, reason, text, signature);
  const sign = pageGlobal<Sign>('HMISign');
  const answer = sign && typeof sign.run === 'function' ? sign.run(request) : request(null);
  void Promise.resolve(answer).then((a) => {
    if (isRecord(a) && a.ok !== true && typeof a.error === 'string' && a.error) toast(a.error, true);
  });
}

/** At each load: the hook, the station's map, and (once per page) the push of later maps. */
export function installOutOfService(rt: ShellRuntime): void {
  const alarms = bridge()?.alarms;
  if (!alarms || typeof rt.setOutOfService !== 'function') return;
  setHook('__HMI_OOS__', outOfService);
  void alarms.oosList().then(
    (answer) => {
      const map = oosMap(answer);
      if (map) rt.setOutOfService?.(map);
    },
    () => {},
  );
  if (shell.oosSubscribed) return;
  shell.oosSubscribed = true;
  alarms.onOos((map) => {
    const now = runtime();
    if (now && typeof now.setOutOfService === 'function') now.setOutOfService(map);
  });
}
